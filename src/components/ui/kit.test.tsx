// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ResizableRail } from "./resizable";
import { DOCS_RAIL, FILES_RAIL } from "../panel-kit";
import { Sidebar, SidebarMenuButton, SidebarMenuSkeleton, SidebarProvider, SidebarRail, SidebarTrigger, skeletonWidth, useSidebar } from "./sidebar";
import { TooltipProvider } from "./overlays";
import { AppMark, StatusDot } from "./marks";
import { DropdownMenuItem, DropdownMenu, DropdownMenuContent, DropdownMenuTrigger, Tabs, TabsContent, TabsList, TabsTrigger } from "./menus";
import { Command, CommandDialog, CommandInput, CommandItem, CommandList } from "./command";
import { Switch } from "./fields";

// Renders the kit's components into jsdom and checks what a user or a stylesheet would see: roles,
// names, data attributes and inline widths. jsdom does no layout, so sizes are mocked or read from
// inline styles, and missing browser functions are stubbed before the tests run. The tests share
// one document, localStorage and window, so each kind of leftover is cleared by a hook. Unmounting
// after each test matters because screen searches the whole body, and a leftover button would make
// a getByRole query find two.
afterEach(cleanup);

// The command list measures itself and scrolls its highlight into view; jsdom has neither.
globalThis.ResizeObserver ??= class {
  /**
   * Nothing is ever reported, so code that waits for a size simply sees no change.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// Set on the prototype so that every element has it, and only if the environment lacks it.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

/**
 * Brings the hook's value into the DOM as text, where a test can read it. It has to be rendered
 * under SidebarProvider, which supplies the state.
 */
function State() {
  const { state } = useSidebar();
  return <span data-testid="state">{state}</span>;
}

/**
 * Builds the smallest tree in which the rail works and returns the rail with two readers for the
 * results.
 */
function renderSidebar(defaultOpen = true) {
  const view = render(
    <SidebarProvider defaultOpen={defaultOpen}>
      <Sidebar>
        <SidebarRail />
      </Sidebar>
      <State />
    </SidebarProvider>,
  );
  const container = view.container.querySelector("[data-slot=sidebar-container]") as HTMLElement;
  // jsdom would report a width of 0. The expected widths in the table below are this 256 plus the
  // pointer's offset, within the bounds.
  vi.spyOn(container, "getBoundingClientRect").mockReturnValue({ width: 256 } as DOMRect);
  const rail = screen.getByRole("button", { name: "Toggle Sidebar" });
  const wrapper = view.container.querySelector("[data-slot=sidebar-wrapper]") as HTMLElement;
  return {
    rail,
    // Both readers are functions, so each call reads the DOM as it is then, also after a press has
    // changed it.
    state: () => screen.getByTestId("state").textContent,
    // The width is a CSS variable set inline on the wrapper, so it can be read without layout.
    width: () => wrapper.style.getPropertyValue("--sidebar-width"),
  };
}

/** Presses the rail at 100, moves by each distance in turn, releases (or cancels) and clicks. */
function press(rail: HTMLElement, moves: number[], end: "release" | "cancel" = "release", button = 0) {
  // Button 0 is the main button. The same pointerId runs through the whole press, as it would for
  // one real pointer.
  fireEvent.pointerDown(rail, { button, clientX: 100, pointerId: 1 });
  // Each distance counts from the start at 100, not from the move before: 10, 60, 40 puts the
  // pointer at 110, 160 and 140, so the last offset is 40.
  for (const move of moves) fireEvent.pointerMove(rail, { clientX: 100 + move, pointerId: 1 });
  // With no moves, at(-1) is undefined and the release falls back to the starting point.
  if (end === "release") fireEvent.pointerUp(rail, { clientX: 100 + (moves.at(-1) ?? 0), pointerId: 1 });
  else fireEvent.pointerCancel(rail, { pointerId: 1 });
  // fireEvent sends only the event it is told to. A browser sends the click by itself after a
  // release, so it is sent by hand here; this is the event that a drag must keep from toggling the
  // sidebar.
  fireEvent.click(rail, { button });
}

describe("the sidebar rail", () => {
  // Start expanded or not, the moves, how the press ends, then state and width after.
  it.each<[string, boolean, number[], "release" | "cancel", string, string]>([
    ["a click collapses", true, [], "release", "collapsed", "256px"],
    ["a 2 px move still counts as a click", true, [2], "release", "collapsed", "256px"],
    ["a 2 px move to the left still counts as a click", true, [-2], "release", "collapsed", "256px"],
    ["a 3 px move resizes and does not toggle", true, [3], "release", "expanded", "259px"],
    ["a drag follows the pointer both ways", true, [10, 60, 40], "release", "expanded", "296px"],
    ["a drag past the bounds stops at them", true, [-200], "release", "expanded", "200px"],
    ["a drag back to under 3 px is still a drag", true, [10, 1], "release", "expanded", "257px"],
    ["a cancelled drag forgets it was a drag, so its click toggles", true, [40], "cancel", "collapsed", "296px"],
    ["a click while collapsed expands", false, [], "release", "expanded", "256px"],
    ["a drag while collapsed neither resizes nor toggles", false, [50], "release", "collapsed", "256px"],
  ])("%s", (_name, open, moves, end, state, width) => {
    // Each row gets a fresh sidebar, so every press starts from 256px.
    const sidebar = renderSidebar(open);
    press(sidebar.rail, moves, end);
    // State and width are checked together because a press can change either one. A move of -200
    // would give 56px and stops at 200px; the cancelled move of 40 keeps its 296px and still
    // collapses.
    expect(sidebar.state()).toBe(state);
    expect(sidebar.width()).toBe(width);
  });

  it("a press of another button starts no drag", () => {
    const sidebar = renderSidebar(true);
    // Button 2 is the secondary button. Had a drag begun, the move to 180 would be an offset of 80
    // and the width would no longer be 256px.
    fireEvent.pointerDown(sidebar.rail, { button: 2, clientX: 100 });
    fireEvent.pointerMove(sidebar.rail, { clientX: 180 });
    expect(sidebar.width()).toBe("256px");
  });

  it("tells what a click does in its title, and the Tab key skips it", () => {
    const sidebar = renderSidebar(true);
    expect(sidebar.rail.getAttribute("title")).toBe("Drag to resize, click to collapse");
    // A tabIndex of -1 takes the rail out of the Tab order but leaves it clickable.
    expect(sidebar.rail.tabIndex).toBe(-1);
    // A press without moves collapses the sidebar, and the title must then name the opposite
    // action.
    press(sidebar.rail, []);
    expect(sidebar.rail.getAttribute("title")).toBe("Click to expand");
  });
});

describe("the resizable side rail", () => {
  // The rail's width is kept in localStorage, which unmounting does not clear, so one test's width
  // would become the next one's start.
  beforeEach(() => localStorage.clear());

  // Reads the inline style, since jsdom has no measured width to offer.
  const railWidth = (view: ReturnType<typeof render>) =>
    (view.container.querySelector("[data-panel=rail]") as HTMLElement).style.width;

  // Stored text, the width shown, and the stored text after.
  it.each<[string | null, string, string | null]>([
    [null, "240px", null],
    ["0", "240px", "0"],
    ["wide", "240px", "wide"],
    ["300", "300px", "300"],
    ["120", "200px", "200"],
  ])("stored %j shows %s", (stored, shown, after) => {
    // The entry must be there before the render, as the first width shown already depends on it. A
    // null row skips this because setItem would store the text "null".
    if (stored !== null) localStorage.setItem(DOCS_RAIL.key, stored);
    const view = render(<ResizableRail width={DOCS_RAIL} rail={<nav>pages</nav>}>main</ResizableRail>);
    expect(railWidth(view)).toBe(shown);
    // Showing the default writes nothing, and unusable text such as "wide" stays as it was. A
    // usable number below the minimum is corrected in storage too: 120 becomes 200.
    expect(localStorage.getItem(DOCS_RAIL.key)).toBe(after);
  });

  it("a drag of the handle resizes the rail, keeps its minimum, and stores the width", () => {
    const view = render(<ResizableRail width={FILES_RAIL} rail={<nav>files</nav>}>main</ResizableRail>);
    const handle = screen.getByRole("separator");
    fireEvent.pointerDown(handle, { button: 0, clientX: 220 });
    fireEvent.pointerMove(handle, { clientX: 300.4 });
    fireEvent.pointerUp(handle, { clientX: 300.4 });
    // The shown width keeps the pointer's fraction, while storage gets the whole number.
    expect(railWidth(view)).toBe("300.4px");
    expect(localStorage.getItem(FILES_RAIL.key)).toBe("300");
    fireEvent.pointerDown(handle, { button: 0, clientX: 300 });
    // Pulls the pointer to the far left, well below the minimum, so the rail stops at 180px.
    fireEvent.pointerMove(handle, { clientX: 0 });
    expect(railWidth(view)).toBe("180px");
    // One arrow key step adds 16px, from 180 to 196. The void operator makes the callback return
    // nothing, because fireEvent returns a boolean and act expects no value or a promise.
    act(() => void fireEvent.keyDown(handle, { key: "ArrowRight" }));
    expect(railWidth(view)).toBe("196px");
  });

  it("the main panel keeps at least 360 px, and without a rail only it shows", () => {
    // No rail prop is passed, which leaves a single panel and no handle to drag.
    const view = render(<ResizableRail width={FILES_RAIL}>main</ResizableRail>);
    const panels = view.container.querySelectorAll("[data-slot=resizable-panel]");
    expect(panels).toHaveLength(1);
    expect((panels[0] as HTMLElement).style.minWidth).toBe("360px");
    expect(screen.queryByRole("separator")).toBeNull();
  });
});

describe("the kit's pieces", () => {
  it("a placeholder row's width follows its id: the same on every render, between 50 and 90 percent", () => {
    expect(skeletonWidth("")).toBe(50);
    // The character code of "a" is 97, and 97 % 41 is 15, which gives 65. A remainder by 41 lies
    // between 0 and 40, hence the range from 50 to 90.
    expect(skeletonWidth("a")).toBe(50 + (97 % 41));
    // These ids imitate the form of ids made by React's useId.
    const widths = Array.from({ length: 200 }, (_, i) => skeletonWidth(`:r${i}:`));
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...widths)).toBeLessThanOrEqual(90);
    // Long ids wrap to a signed 32-bit integer, also negative ones.
    expect(skeletonWidth("x".repeat(500))).toBe(skeletonWidth("x".repeat(500)));
    const view = render(
      <SidebarProvider>
        <SidebarMenuSkeleton showIcon />
      </SidebarProvider>,
    );
    const row = view.container.querySelector("[data-slot=sidebar-menu-skeleton]")!;
    const text = row.querySelector("[data-sidebar=menu-skeleton-text]") as HTMLElement;
    // Taken before the second render, to be compared with the value after it.
    const before = text.style.getPropertyValue("--skeleton-width");
    // The same tree is rendered again, so React keeps the component and its id; a random width
    // would differ here.
    view.rerender(
      <SidebarProvider>
        <SidebarMenuSkeleton showIcon />
      </SidebarProvider>,
    );
    expect(text.style.getPropertyValue("--skeleton-width")).toBe(before);
    expect(row.querySelector("[data-sidebar=menu-skeleton-icon]")).not.toBeNull();
  });

  it("marks its elements and variants", () => {
    const view = render(
      <>
        <StatusDot label="Watching" tone="success" pulse />
        <AppMark />
        <Switch size="sm" />
        <DropdownMenu open>
          <DropdownMenuTrigger>menu</DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuItem variant="destructive" inset>
              Remove
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </>,
    );
    // The label is a text node directly inside the outer span, so the query returns that span and
    // not the dot.
    expect(screen.getByText("Watching").getAttribute("data-slot")).toBe("status-dot");
    expect(view.container.querySelector("[data-slot=app-mark]")?.getAttribute("aria-hidden")).toBe("true");
    expect(view.container.querySelectorAll("[data-slot=app-mark] path")).toHaveLength(9);
    expect(view.container.querySelector("[data-slot=switch]")?.getAttribute("data-size")).toBe("sm");
    // The menu's content is rendered through a portal outside view.container, so it is looked up
    // through screen.
    const item = screen.getByRole("menuitem", { name: "Remove" });
    // For the inset only the attribute's presence is checked, as the style matches on presence
    // too.
    expect([item.getAttribute("data-slot"), item.getAttribute("data-variant"), item.hasAttribute("data-inset")]).toEqual(["dropdown-menu-item", "destructive", true]);
  });
});

describe("tabs", () => {
  it("arrow keys move the focus only; Enter chooses; a tab is tied to its panel", async () => {
    // user-event moves the real focus and sends whole key sequences, which a single fireEvent call
    // would not do.
    const user = userEvent.setup();
    render(
      <Tabs defaultValue="a">
        <TabsList variant="segmented">
          <TabsTrigger value="a">Activity</TabsTrigger>
          <TabsTrigger value="b">All snapshots</TabsTrigger>
        </TabsList>
        <TabsContent value="a">feed</TabsContent>
        <TabsContent value="b">list</TabsContent>
      </Tabs>,
    );
    const [first, second] = screen.getAllByRole("tab");
    // getByRole skips hidden elements and fails on more than one match, so this also shows that
    // only the chosen tab's panel is visible.
    expect(first.getAttribute("aria-controls")).toBe(screen.getByRole("tabpanel").id);
    await user.tab();
    expect(document.activeElement).toBe(first);
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(second);
    // Focus has moved to the second tab, but the first is still the chosen one until Enter is
    // pressed.
    expect(second.getAttribute("aria-selected")).toBe("false");
    await user.keyboard("{Enter}");
    expect(second.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel").textContent).toBe("list");
  });

  it("a standalone tab carries no link to a panel", () => {
    render(
      <Tabs value="unified">
        <TabsList variant="segmented">
          <TabsTrigger standalone value="unified">Unified</TabsTrigger>
          <TabsTrigger standalone value="split">Split</TabsTrigger>
        </TabsList>
      </Tabs>,
    );
    // Checks the chosen tab and the other one, since both would otherwise point to a panel that is
    // not there.
    for (const tab of screen.getAllByRole("tab")) expect(tab.hasAttribute("aria-controls")).toBe(false);
  });
});

describe("the filtered command list", () => {
  it.each(["j", "k", "n", "p"])("leaves Ctrl+%s to the window's commands; the arrow keys move the highlight", (key) => {
    render(
      <Command>
        <CommandInput placeholder="Type a command" />
        <CommandList>
          <CommandItem>Open settings</CommandItem>
          <CommandItem>Save snapshot</CommandItem>
        </CommandList>
      </Command>,
    );
    // cmdk marks the highlighted option with aria-selected; the result is undefined if no option
    // is highlighted.
    const selected = () => screen.getAllByRole("option").find((o) => o.getAttribute("aria-selected") === "true")?.textContent;
    const input = screen.getByPlaceholderText("Type a command");
    expect(selected()).toBe("Open settings");
    // Pressed on the first item, this catches a key that would move the highlight down. One that
    // moves it up could go nowhere from here.
    fireEvent.keyDown(input, { key, ctrlKey: true });
    expect(selected()).toBe("Open settings");
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(selected()).toBe("Save snapshot");
    // The same key is pressed again on the last item, where a move up would show. The two presses
    // together cover both directions for each letter.
    fireEvent.keyDown(input, { key, ctrlKey: true });
    expect(selected()).toBe("Save snapshot");
  });
});

describe("the command dialog", () => {
  // Keeps the dialog open whatever it asks for, as its change handler does nothing.
  function Palette({ showCloseButton }: { showCloseButton?: boolean }) {
    return (
      <CommandDialog open onOpenChange={() => undefined} showCloseButton={showCloseButton}>
        <CommandInput placeholder="Type a command" />
        <CommandList>
          <CommandItem>Open settings</CommandItem>
        </CommandList>
      </CommandDialog>
    );
  }

  // An undefined showCloseButton lets the component's default of true apply, so the first row
  // tests the default itself.
  it.each<[string, boolean | undefined, number]>([
    ["by default", undefined, 1],
    ["without its close button", false, 0],
  ])("names itself for screen readers and holds the list without padding, %s", (_name, showCloseButton, closeButtons) => {
    render(<Palette showCloseButton={showCloseButton} />);
    const dialog = screen.getByRole("dialog", { name: "Command Palette" });
    expect(dialog.getAttribute("data-slot")).toBe("dialog-content");
    // The description must exist for screen readers but lie inside the visually hidden wrapper.
    expect(screen.getByText("Search for a command to run...").closest(".sr-only")).not.toBeNull();
    expect(dialog.className).toContain("p-0");
    expect(dialog.querySelector("[data-slot=command] [data-slot=command-input-wrapper]")).not.toBeNull();
    // queryAllByRole returns an empty list when nothing matches, where getAllByRole would throw,
    // so one line serves both counts.
    expect(screen.queryAllByRole("button", { name: "Close" })).toHaveLength(closeButtons);
  });
});

describe("the sidebar menu button's tooltip", () => {
  afterEach(() => {
    // The fake is assigned straight to window, so no mock restore would remove it. The cast makes
    // the property optional, which TypeScript requires for delete.
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["shows while the sidebar is collapsed", false, false, true],
    ["does not show while it is expanded", true, false, false],
    ["does not show in the narrow form", false, true, false],
  ])("%s", async (_name, open, narrow, shown) => {
    // Has to be in place before the render. Only a max-width query matches, and only in the narrow
    // row, so other media queries get false.
    window.matchMedia = ((query: string) => ({
      matches: narrow && query.includes("max-width"),
      media: query,
      // No change is ever announced, so the form chosen at the start holds for the whole test.
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    render(
      <TooltipProvider>
        <SidebarProvider defaultOpen={open}>
          <Sidebar>
            <SidebarMenuButton tooltip="shop">shop</SidebarMenuButton>
          </Sidebar>
          <SidebarTrigger />
        </SidebarProvider>
      </TooltipProvider>,
    );
    // In the narrow form the sidebar's content has to be opened first. The wide rows skip the
    // click because it would flip the state they set through defaultOpen.
    if (narrow) fireEvent.click(screen.getByRole("button", { name: "Toggle Sidebar" }));
    // The tooltip has the same text as the button, so the selector limits the match to the button.
    const button = await screen.findByText("shop", { selector: "[data-slot=sidebar-menu-button]" });
    // Focus opens the tooltip without the delay that hovering has; act lets the resulting updates
    // finish before the check.
    act(() => button.focus());
    const content = document.querySelector("[data-slot=tooltip-content]") as HTMLElement | null;
    // The content is present in all three rows and only its hidden flag differs. This check makes
    // sure the next one reads a real element.
    expect(content).not.toBeNull();
    expect(content!.hidden).toBe(!shown);
  });
});
