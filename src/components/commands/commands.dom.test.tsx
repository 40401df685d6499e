// @vitest-environment jsdom
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type CommandId } from "../../lib/commands/table";
import { CommandPalette } from "./command-palette";
import { CommandTooltip } from "./command-tooltip";
import { KeyCaps } from "./key-caps";
import { CommandProvider, useCommand, useCommands } from "./command-provider";
import { ShortcutsDialog } from "./shortcuts-dialog";

// Mounts the command provider, palette, shortcuts dialog, key caps and tooltip in jsdom and checks
// them through the DOM. Most tests render Harness, which registers one command per entry, then
// fire keydown events and read back the open dialogs or the runnable list. The key events bubble
// up from the body or a field, and fireEvent's return value tells whether the default was
// prevented. The setup here runs once, and everything set on the document element or body outlives
// a test's unmount, so tests that change it must put it back.
beforeAll(() => {
  // jsdom lacks the layout APIs that the filtered list calls.
  globalThis.ResizeObserver ??= class {
    /**
     * A stub that reports no sizes, so no test may rest on measured layout. The ??= keeps a real
     * implementation where the environment has one.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Element.prototype.scrollIntoView ??= function () {};
  // Fixes "mod" to Ctrl: the expected labels such as "Ctrl K" and the ctrlKey presses below depend
  // on it.
  document.documentElement.dataset.platform = "linux";
});

afterEach(() => {
  // Unmounting also ends the provider's key handling, so one test's commands can't answer the next
  // test's keys.
  cleanup();
  // Done here and not at the end of the test, so that real timers return even after a failed
  // assertion.
  vi.useRealTimers();
});

/**
 * One component per command, because a hook can't be called in a loop of changing length. Mounting
 * registers the id and unmounting takes it away; leaving enabled out passes undefined, which lets
 * the hook's own default apply.
 */
function Registers({ id, run, enabled }: { id: CommandId; run: () => void; enabled?: boolean }) {
  useCommand(id, run, enabled);
  return null;
}

/**
 * Puts the provider's runnable ids into the DOM as one string. The ids hold no spaces, so a test
 * can split the text again.
 */
function Runnable() {
  const { runnable } = useCommands();
  return <output data-testid="runnable">{runnable.join(" ")}</output>;
}

const projects = [
  { name: "alpha", path: "/home/dev/work/alpha" },
  { name: "beta", path: "/srv/code/beta" },
];

/**
 * Gives each entry of commands its own Registers under one provider. The plain input is there as a
 * target for keys typed into a text field; the cast is needed because Object.entries widens the
 * ids to string.
 */
function Harness({ commands = {}, onSelectRepo = () => {} }: { commands?: Partial<Record<CommandId, () => void>>; onSelectRepo?: (p: (typeof projects)[number]) => void }) {
  return (
    <CommandProvider>
      {Object.entries(commands).map(([id, run]) => (
        <Registers key={id} id={id as CommandId} run={run} />
      ))}
      <input aria-label="Search field" />
      <Runnable />
      <CommandPalette repos={projects} onSelectRepo={onSelectRepo} />
      <ShortcutsDialog />
    </CommandProvider>
  );
}

/**
 * Returns false when a listener called preventDefault, true when the default stays. So false means
 * the key was taken, and true means the browser would still act on it.
 */
const key = (k: string, mods: Partial<KeyboardEventInit> = {}, target: Element = document.body) => fireEvent.keyDown(target, { key: k, ...mods });
const modK = (target?: Element) => key("k", { ctrlKey: true }, target);
/**
 * Gives null while the dialog is closed instead of throwing, so the same helper serves checks for
 * open and for closed.
 */
const palette = () => screen.queryByRole("dialog", { name: "Command palette" });
const shortcuts = () => screen.queryByRole("dialog", { name: "Keyboard shortcuts" });

describe("keys anywhere in the window", () => {
  it("runs chords and completes a two-key sequence within the wait", () => {
    const activity = vi.fn();
    const next = vi.fn();
    render(<Harness commands={{ "view.activity": activity, "file.next": next }} />);
    expect(key("g")).toBe(false); // held as pending: its default is prevented
    expect(key("a")).toBe(false);
    expect(activity).toHaveBeenCalledTimes(1);
    // A single key right after a finished sequence shows that nothing is left pending from "g a".
    key("j");
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("drops the pending first key after 1000 ms", () => {
    // Must come before the first key press, since that press starts the wait; a timer set on the
    // real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const activity = vi.fn();
    const files = vi.fn();
    // "a" alone is no command; "f" would only run after a pending "g".
    render(<Harness commands={{ "view.activity": activity, "review.files": files }} />);
    key("g");
    // One millisecond short of the limit, so "g" is still pending and the next "a" completes the
    // sequence. The void makes the callback return undefined, as act expects of a synchronous one.
    act(() => void vi.advanceTimersByTime(999));
    key("a");
    expect(activity).toHaveBeenCalledTimes(1);
    key("g");
    // Exactly at the limit the wait is over: "f" then finds no pending "g", runs nothing and keeps
    // its default.
    act(() => void vi.advanceTimersByTime(1000));
    expect(key("f")).toBe(true);
    expect(files).not.toHaveBeenCalled();
  });

  it("runs a held-down key or chord once", () => {
    const next = vi.fn();
    render(<Harness commands={{ "file.next": next }} />);
    key("j");
    for (let i = 0; i < 5; i++) key("j", { repeat: true });
    expect(next).toHaveBeenCalledTimes(1);
    modK();
    // The number of repeats must be odd. If each one toggled the palette, the four presses would
    // go open, closed, open, closed, and the check below would fail; with two repeats it would end
    // open and hide the error.
    for (let i = 0; i < 3; i++) key("k", { ctrlKey: true, repeat: true });
    expect(palette()).not.toBeNull();
  });

  it.each([
    ["Ctrl+C", "c", { ctrlKey: true }],
    ["a letter no command takes", "x", {}],
    ["a second key that completes nothing", "z", {}],
  ])("keeps the default of %s", (_name, k, mods) => {
    render(<Harness commands={{ "file.next": vi.fn() }} />);
    // True means the default is untouched, so that Ctrl+C, for one, still copies.
    expect(key(k, mods)).toBe(true);
  });

  it("ignores a key another listener already handled", () => {
    const next = vi.fn();
    render(<Harness commands={{ "file.next": next }} />);
    // Built by hand because it has to be handled before it is dispatched. preventDefault takes
    // effect only on a cancelable event, and bubbles lets it travel up from the body; without the
    // earlier handling, "j" would run file.next.
    const event = new KeyboardEvent("keydown", { key: "j", bubbles: true, cancelable: true });
    event.preventDefault();
    document.body.dispatchEvent(event);
    expect(next).not.toHaveBeenCalled();
  });

  it('opens the palette with "mod+k" typed in a text input, and types "?" there', () => {
    render(<Harness />);
    const field = screen.getByRole("textbox", { name: "Search field" });
    // Shift+? would open the shortcuts dialog elsewhere, but in a text field it is a character to
    // type, so its default must stay.
    expect(key("?", { shiftKey: true }, field)).toBe(true);
    expect(shortcuts()).toBeNull();
    modK(field);
    expect(palette()).not.toBeNull();
  });

  it('closes the palette with "mod+k" but leaves the shortcuts dialog alone', async () => {
    const settings = vi.fn();
    render(<Harness commands={{ "settings.open": settings }} />);
    modK();
    expect(palette()).not.toBeNull();
    // The open dialog marks the body as scroll locked, and the presses that follow are judged
    // under that mark.
    expect(document.body.hasAttribute("data-scroll-locked")).toBe(true);
    // Under the palette's scroll lock only its own chord is considered.
    expect(key(",", { ctrlKey: true })).toBe(true);
    expect(settings).not.toHaveBeenCalled();
    // Sent from the palette's own input, where focus is while it is open, so the closing chord
    // must work from a text field too.
    modK(screen.getByRole("combobox"));
    // The wait is also needed for the next step: "?" is not considered while the palette's lock
    // holds.
    await waitFor(() => expect(palette()).toBeNull());

    key("?", { shiftKey: true });
    expect(shortcuts()).not.toBeNull();
    // The palette's chord neither opens the palette over another dialog nor closes that dialog.
    modK();
    expect(palette()).toBeNull();
    expect(shortcuts()).not.toBeNull();
    // Plain keys wait while the dialog is open.
    key("?", { shiftKey: true });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });
});

describe("registering commands", () => {
  // Two entries for the same id that can come and go separately. A hidden one leaves null in its
  // place, so the other keeps its position and React does not remount it, which would register it
  // anew and change the order under test.
  function Two({ showFirst, showSecond, first, second }: { showFirst: boolean; showSecond: boolean; first: () => void; second: () => void }) {
    return (
      <CommandProvider>
        {showFirst ? <Registers id="review.lens" run={first} /> : null}
        {showSecond ? <Registers id="review.lens" run={second} /> : null}
        <Runnable />
        <RunButton id="review.lens" />
      </CommandProvider>
    );
  }

  // Runs a command through the context instead of a key. The id in the label lets a test tell
  // several of these buttons apart.
  function RunButton({ id }: { id: CommandId }) {
    const { run } = useCommands();
    return <button onClick={() => run(id)}>run {id}</button>;
  }

  it("uses the later screen's entry, and keeps it when the earlier screen goes away", () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Two showFirst showSecond={false} first={first} second={second} />);
    // The second entry mounts after the first is already registered, which makes it the later one.
    view.rerender(<Two showFirst showSecond first={first} second={second} />);
    fireEvent.click(screen.getByRole("button"));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    // The first entry's cleanup must remove only its own registration. Removing by id alone would
    // drop the second one as well, and the click below would run nothing.
    view.rerender(<Two showFirst={false} showSecond first={first} second={second} />);
    expect(screen.getByTestId("runnable").textContent).toContain("review.lens");
    fireEvent.click(screen.getByRole("button"));
    expect(second).toHaveBeenCalledTimes(2);

    view.rerender(<Two showFirst={false} showSecond={false} first={first} second={second} />);
    expect(screen.getByTestId("runnable").textContent).not.toContain("review.lens");
    // With both entries gone the click is a quiet no-op: the count stays at 2 and nothing throws.
    fireEvent.click(screen.getByRole("button"));
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("runs the newest function a screen passed, follows enabled, and does nothing for a disabled or missing id", () => {
    function Screen() {
      const [count, setCount] = useState(0);
      const [enabled, setEnabled] = useState(true);
      // The function closes over count, so each render passes a new one. If the provider kept the
      // first, both presses of "j" would set 0 + 1 and the count would stop at 1 instead of
      // reaching 2.
      useCommand("file.next", () => setCount(count + 1), enabled);
      return (
        <>
          <span data-testid="count">{count}</span>
          <button onClick={() => setEnabled(!enabled)}>toggle</button>
          <RunButton id="file.next" />
          <RunButton id="review.map" />
        </>
      );
    }
    render(
      <CommandProvider>
        <Screen />
        <Runnable />
      </CommandProvider>,
    );
    // Sorted because order is not the point here. The two ids besides file.next come from the
    // provider itself.
    expect(screen.getByTestId("runnable").textContent?.split(" ").sort()).toEqual(["file.next", "palette.open", "shortcuts.open"]);
    key("j");
    key("j");
    expect(screen.getByTestId("count").textContent).toBe("2");

    fireEvent.click(screen.getByRole("button", { name: "toggle" }));
    expect(screen.getByTestId("runnable").textContent).not.toContain("file.next");
    // Three ways to reach nothing: the key of a disabled command, a direct run of that command,
    // and a run of an id that was not registered. The count has to stay at 2 after all of them.
    key("j");
    fireEvent.click(screen.getByRole("button", { name: "run file.next" }));
    fireEvent.click(screen.getByRole("button", { name: "run review.map" }));
    expect(screen.getByTestId("count").textContent).toBe("2");
  });

  it("holds only the built-in commands while no screen registered any, and none after the provider ends", () => {
    const view = render(<Harness />);
    expect(screen.getByTestId("runnable").textContent).toBe("palette.open shortcuts.open");
    view.unmount();
    // The default is no longer prevented, which shows that the key listener went away with the
    // provider.
    expect(key("k", { ctrlKey: true })).toBe(true);
  });
});

describe("the command palette", () => {
  beforeEach(() => {
    // The body is not replaced between tests. A lock mark left on it would make the provider pass
    // over keys other than the palette's chord.
    document.body.removeAttribute("data-scroll-locked");
  });

  // Needs an open palette. Title and key caps run together in textContent, so Activity with the
  // keys G A reads "ActivityG A", and a project reads as its name followed by its path.
  const rows = () => within(palette()!).queryAllByRole("option").map((row) => row.textContent);

  it("lists the runnable commands by group in table order, never itself, then the projects", () => {
    // Passed in another order than expected below: settings.open comes first here but is listed
    // after Activity, so the order can't come from registration.
    render(<Harness commands={{ "settings.open": vi.fn(), "review.today": vi.fn(), "view.activity": vi.fn(), "theme.dark": vi.fn() }} />);
    modK();
    const dialog = palette()!;
    const headings = [...dialog.querySelectorAll("[cmdk-group-heading]")].map((h) => h.textContent);
    expect(headings).toEqual(["Go to", "Review", "App", "Projects"]);
    expect(rows()).toEqual(["ActivityG A", "SettingsCtrl ,", "Review today", "Keyboard shortcuts?", "Theme: dark", "alpha/home/dev/work/alpha", "beta/srv/code/beta"]);
    // The title is there for screen readers only, yet it must exist, since it gives the dialog the
    // name that palette() searches for.
    expect(within(dialog).getByText("Command palette").closest(".sr-only")).not.toBeNull();
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe("Run a command or open a project");
    expect(within(dialog).getByRole("combobox")).toHaveProperty("placeholder", "Type a command or a project");
    expect(within(dialog).queryByRole("button", { name: "Close" })).toBeNull();
    expect(dialog.textContent).toMatch(/↑ ↓ move.*↵ run.*Esc close/);
  });

  it("lists a command only while a screen has it registered and enabled", () => {
    function Toggle() {
      const [on, setOn] = useState(false);
      // Starts out disabled, so the command is declared by a mounted screen but must not be listed
      // yet.
      useCommand("settings.open", () => {}, on);
      return <button onClick={() => setOn(true)}>enable</button>;
    }
    render(
      <CommandProvider>
        <Toggle />
        <CommandPalette repos={[]} onSelectRepo={() => {}} />
      </CommandProvider>,
    );
    modK();
    expect(rows()).toEqual(["Keyboard shortcuts?"]);
    expect(palette()!.querySelector("[cmdk-group-heading]")?.textContent).toBe("App");
    // The open modal hides the rest of the page from the accessibility tree, so the query needs
    // hidden: true. The act call flushes the state change before the rows are read.
    act(() => screen.getByRole("button", { name: "enable", hidden: true }).click());
    // The list follows registrations while the palette is open, and the new row takes its place by
    // group, ahead of the App row.
    expect(rows()).toEqual(["SettingsCtrl ,", "Keyboard shortcuts?"]);
  });

  it("filters by title, finds a project by its name, and says when nothing matches", async () => {
    const user = userEvent.setup();
    render(<Harness commands={{ "review.today": vi.fn(), "review.since_saved": vi.fn(), "checkpoint.create": vi.fn() }} />);
    modK();
    const input = within(palette()!).getByRole("combobox");
    await user.type(input, "review");
    // checkpoint.create is registered too but drops out, because the typed word is not in its
    // title.
    expect(rows()).toEqual(["Review since you last saved", "Review today"]);
    await user.clear(input);
    await user.type(input, "beta");
    expect(rows()).toEqual(["beta/srv/code/beta"]);
    await user.clear(input);
    await user.type(input, "qqqzz");
    expect(rows()).toEqual([]);
    expect(within(palette()!).getByText("No command or project matches.")).toBeTruthy();
  });

  it("runs a chosen command once, only after the palette has closed", async () => {
    const user = userEvent.setup();
    // Starts as null so that "never ran" can't pass for "ran while closed", which is false.
    let paletteWasOpen: boolean | null = null;
    const save = vi.fn(() => {
      // Looks at the DOM at the moment the command runs; a check made afterwards could not tell
      // which came first.
      paletteWasOpen = palette() !== null;
    });
    render(<Harness commands={{ "checkpoint.create": save }} />);
    modK();
    // Neither word occurs in the id checkpoint.create, so the row is found by its title.
    await user.type(within(palette()!).getByRole("combobox"), "save snap");
    await user.keyboard("{Enter}");
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(paletteWasOpen).toBe(false);
    expect(palette()).toBeNull();

    // Closing without a choice runs nothing.
    modK();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(palette()).toBeNull());
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("opens another dialog from a row after the palette is gone, and hands a chosen project over", async () => {
    const user = userEvent.setup();
    const onSelectRepo = vi.fn();
    render(<Harness onSelectRepo={onSelectRepo} />);
    modK();
    // Matched by a pattern because the row's accessible name can hold the key cap as well as the
    // title.
    await user.click(within(palette()!).getByRole("option", { name: /Keyboard shortcuts/ }));
    await waitFor(() => expect(shortcuts()).not.toBeNull());
    // Checked as soon as the second dialog shows, so the two modals are not open on top of each
    // other.
    expect(palette()).toBeNull();
    // Has to be closed before the next chord, which does nothing while this dialog is open.
    await user.click(within(shortcuts()!).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(shortcuts()).toBeNull());

    modK();
    await user.click(within(palette()!).getByRole("option", { name: /alpha/ }));
    await waitFor(() => expect(onSelectRepo).toHaveBeenCalledWith(projects[0]));
    expect(onSelectRepo).toHaveBeenCalledTimes(1);
  });
});

describe("the shortcuts dialog", () => {
  it("lists every command with keys by area, registered or not, and closes", async () => {
    const user = userEvent.setup();
    // No commands are passed, so the rows below can't depend on what a screen has registered.
    render(<Harness />);
    key("?", { shiftKey: true });
    const dialog = shortcuts()!;
    expect(within(dialog).getByText("opens the command palette.", { exact: false }).textContent).toBe("Ctrl K opens the command palette.");
    // A section element has the region role only when it has an accessible name, so this also
    // checks that each heading is tied to its section.
    const sections = within(dialog).getAllByRole("region");
    expect(sections.map((s) => document.getElementById(s.getAttribute("aria-labelledby") ?? "")?.textContent)).toEqual([
      "Everywhere",
      "Files",
      "Lens",
      "Map",
      "Lists",
      "Writing",
    ]);
    const rowsOf = (name: string) => within(within(dialog).getByRole("region", { name })).getAllByRole("row").map((row) => row.textContent);
    expect(rowsOf("Lens")).toEqual(["Next stepJ", "Previous stepK"]);
    expect(rowsOf("Writing")).toEqual(["Save a comment, or sendCtrl ↵", "Close without savingEsc"]);
    expect(rowsOf("Everywhere")[0]).toBe("Command paletteCtrl K");
    // The total over the six areas. Giving keys to another command in the table, or taking them
    // away, changes this number.
    expect(sections.flatMap((s) => within(s).getAllByRole("row"))).toHaveLength(26);

    await user.keyboard("{Escape}");
    await waitFor(() => expect(shortcuts()).toBeNull());
  });
});

describe("key caps and the command tooltip", () => {
  afterEach(() => {
    // The rows below change the platform on the document element, which cleanup() does not reset.
    document.documentElement.dataset.platform = "linux";
  });

  it.each([
    ["linux", ["mod+k"], "Ctrl K"],
    ["darwin", ["mod+k"], "⌘ K"],
    ["win32", ["g", "a"], "G A"],
  ])("on %s shows %j as one kbd per glyph", (platform, keys, text) => {
    document.documentElement.dataset.platform = platform;
    const { container } = render(<KeyCaps keys={keys} />);
    const group = container.querySelector('[data-slot="kbd-group"]')!;
    expect(group.textContent).toBe(text);
    // The expected count comes from the text itself: "Ctrl K" splits into two parts, so two caps.
    // This works as long as no glyph contains a space.
    expect(group.querySelectorAll('[data-slot="kbd"]')).toHaveLength(text.split(" ").length);
  });

  it("shows the label and, for a command with keys, its key caps", async () => {
    render(
      <>
        <CommandTooltip label="Settings" command="settings.open" side="right">
          <button>gear</button>
        </CommandTooltip>
        <CommandTooltip label="All snapshots" command="history.open">
          <button>history</button>
        </CommandTooltip>
      </>,
    );
    // Keyboard focus opens the tooltip, so the test needs no pointer.
    act(() => screen.getByRole("button", { name: "gear" }).focus());
    const content = await waitFor(() => document.querySelector('[data-slot="tooltip-content"]')!);
    expect(content.getAttribute("data-side")).toBe("right");
    expect(content.textContent).toContain("SettingsCtrl ,");
    expect(content.querySelector('[data-slot="kbd-group"]')).not.toBeNull();

    act(() => screen.getByRole("button", { name: "history" }).focus());
    // The assertion sits inside the wait so that it is retried until the second tooltip has
    // replaced the first.
    await waitFor(() => expect(document.querySelector('[data-slot="tooltip-content"]')?.textContent).toContain("All snapshots"));
    // Only valid after that wait, as the first tooltip's caps could still be in the document
    // before it. history.open has no keys, so its label stands alone.
    expect(document.querySelector('[data-slot="tooltip-content"] [data-slot="kbd-group"]')).toBeNull();
  });
});
