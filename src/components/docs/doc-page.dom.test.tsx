// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Toaster } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AreaFacts, DocPageWords, OverviewFacts, ShownDocPageFacts } from "../../lib/docs";
import { areaFacts, overviewFacts, words } from "./doc-fixtures";
import { DocPage, type DocPageProps } from "./doc-page";

// Renders DocPage from fixture records and checks its state line, its words, the prompt to copy
// and the facts. The page helper fills in the props a test leaves out and hands back the mock
// handlers, while area, overview and counted wrap the fixtures in the shapes the page takes.
// Unmounting after each test matters because screen searches the whole document.
afterEach(cleanup);

/**
 * The strings in goneLinks have the form "name in file"; a linked run that matches one loses its
 * link.
 */
const counted = (count: number, goneLinks: string[] = []): DocPageWords["since"] => ({ kind: "counted", changes: { count, goneLinks } });

/**
 * The given props come last, so a test can replace a default, even with null. The returned
 * handlers are the defaults, and stay uncalled when a test passes its own.
 */
function page(props: Partial<DocPageProps> & { page: ShownDocPageFacts }) {
  const handlers = { onSymbol: vi.fn(), onArea: vi.fn(), onChanges: vi.fn() };
  const view = render(<DocPage words={null} rules={[]} prompt="Document checkout in Tandrel" {...handlers} {...props} />);
  return { ...handlers, view };
}

const area = (over: Partial<AreaFacts> = {}): ShownDocPageFacts => ({ kind: "area", facts: areaFacts(over) });
/**
 * Summaries are given as a plain object for short tests and turned into the Map from area id to
 * summary that the page reads.
 */
const overview = (over: Partial<OverviewFacts> = {}, summaries: Record<string, string> = {}): ShownDocPageFacts => ({
  kind: "overview",
  facts: overviewFacts(over),
  summaries: new Map(Object.entries(summaries)),
});

describe("the state line", () => {
  // The rows cover the singular, the thousands separator and precedence: in the last one 3 changes
  // are counted, but a page gone from the map says so instead.
  it.each<[string, ShownDocPageFacts, DocPageWords | null, string]>([
    ["no words in the map", area(), null, "No words yet"],
    ["no words out of the map", { kind: "gone", id: "old" }, null, "This area is no longer in the map"],
    ["counting", area(), words({ kind: "counting" }), "Counting the changes since these words…"],
    ["failed", area(), words({ kind: "failed", error: "git broke" }), "Couldn't count the changes since these words: git broke"],
    ["current", area(), words(counted(0)), "Current"],
    ["behind by 1", area(), words(counted(1)), "1 change since these words"],
    ["behind by 1,204", area(), words(counted(1204)), "1,204 changes since these words"],
    ["a gone page with words", { kind: "gone", id: "old" }, words(counted(3)), "This area is no longer in the map"],
  ])("%s", (_case, facts, given, line) => {
    const { view } = page({ page: facts, words: given });
    expect(view.container.querySelector("[data-slot=doc-since]")!.textContent).toBe(line);
  });

  it("behind is a link when the pane gives the changes, plain text when it gives none", () => {
    const { onChanges, view } = page({ page: area(), words: words(counted(1)) });
    fireEvent.click(screen.getByRole("button", { name: "1 change since these words" }));
    expect(onChanges).toHaveBeenCalledTimes(1);
    // The first page has to go, or its button would still be found by the query after the second
    // render.
    view.unmount();
    page({ page: area(), words: words(counted(1)), onChanges: null });
    expect(screen.queryByRole("button", { name: "1 change since these words" })).toBeNull();
    expect(screen.getByText("1 change since these words")).toBeTruthy();
  });
});

describe("the words", () => {
  it("links lead to their symbol or area; a link gone from the code is plain text and listed", () => {
    // Three runs carry a link: two to symbols and one to an area. "charge" is the one also named
    // as gone below.
    const body = [
      [
        { text: "Calls " },
        { text: "total", symbol: { name: "total", file: "src/checkout/total.ts" } },
        { text: " and " },
        { text: "charge", symbol: { name: "charge", file: "src/pay.ts" } },
        { text: " in " },
        { text: "the database", area: "db" },
      ],
    ];
    const { onSymbol, onArea, view } = page({ page: area(), words: words(counted(1, ["charge in src/pay.ts"]), body) });
    // The search is narrowed to the words because the facts have buttons for the same symbol and
    // area.
    const wordsBox = view.container.querySelector("[data-slot=doc-words]") as HTMLElement;
    // Two buttons from three linked runs: "charge" stays readable but can't be followed.
    expect(within(wordsBox).getAllByRole("button").map((b) => b.textContent)).toEqual(["total", "the database"]);
    fireEvent.click(within(wordsBox).getByRole("button", { name: "total" }));
    fireEvent.click(within(wordsBox).getByRole("button", { name: "the database" }));
    expect(onSymbol).toHaveBeenCalledWith({ file: "src/checkout/total.ts", name: "total" });
    expect(onArea).toHaveBeenCalledWith("db");
    expect(screen.getByText("Linked names no longer in the code")).toBeTruthy();
    expect(screen.getAllByText("charge in src/pay.ts")[0].className).toContain("font-mono");
  });

  it("words written as markup are drawn as text; a time that is no date shows as it came", () => {
    // Two odd inputs at once: text that looks like markup, and a time that can't be parsed as a
    // date.
    const { view } = page({ page: area(), words: words(counted(0), [[{ text: "<img src=x onerror=alert(1)><b>bold</b>" }]], "last Tuesday") });
    // No element may come out of the text; the next check finds the same characters shown
    // literally.
    expect(view.container.querySelector("img, b")).toBeNull();
    expect(screen.getByText("<img src=x onerror=alert(1)><b>bold</b>")).toBeTruthy();
    // The commit id is cut to its first seven characters.
    expect(screen.getByText(`Words by Claude Code at 0123456, last Tuesday`)).toBeTruthy();
  });

  it("the summary leads, and the words' date is in the local medium style", () => {
    const { view } = page({ page: area(), words: words(counted(0)) });
    const paragraphs = view.container.querySelectorAll("[data-slot=doc-words] p");
    expect([...paragraphs].map((p) => p.textContent)).toEqual(["Takes the order's money.", "Plain."]);
    // Worked out with the locale and time zone of the machine running the test, since a
    // written-out date would fail elsewhere.
    const date = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" }).format(new Date("2026-03-04T10:00:00.000Z"));
    expect(screen.getByText(`Words by Claude Code at 0123456, ${date}`)).toBeTruthy();
  });

  it("a gone page with words shows them and no facts", () => {
    const { view } = page({ page: { kind: "gone", id: "old" }, words: words(counted(0)) });
    // A gone page has no facts and so no label; its id serves as the heading.
    expect(screen.getByRole("heading", { name: "old" })).toBeTruthy();
    expect(screen.getByText("Takes the order's money.")).toBeTruthy();
    expect(view.container.textContent).not.toMatch(/Facts at/);
    expect(view.container.querySelector("[data-slot=area-facts], [data-slot=overview-facts]")).toBeNull();
  });
});

describe("the prompt", () => {
  // Removes the property that a test defined on navigator, so that the fake clipboard does not
  // reach later tests. It relies on configurable: true below, without which the delete would fail.
  afterEach(() => Reflect.deleteProperty(navigator, "clipboard"));

  // Each clipboard is a function, so the rejected promise is made only when the button is clicked
  // and its failure can be handled.
  it.each([
    ["a clipboard that takes it", () => Promise.resolve(), "Copied", null],
    ["a clipboard that refuses", () => Promise.reject(new Error("Write permission denied.")), "Couldn't copy the prompt", "Write permission denied."],
  ])("with %s", async (_case, writeText, title, sentence) => {
    const written = vi.fn((_text: string) => writeText());
    Object.defineProperty(navigator, "clipboard", { value: { writeText: written }, configurable: true });
    // The messages are toasts, drawn by this component and not by the page, so without it there
    // would be nothing to find.
    render(<Toaster />);
    page({ page: area(), asker: "Claude Code" });
    expect(screen.getByText("Ask Claude Code to write this page:")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    // Polls, because the message comes only after the clipboard's promise has settled.
    expect(await screen.findByText(title)).toBeTruthy();
    if (sentence) expect(screen.getByText(sentence)).toBeTruthy();
    // The prompt is handed over in full in both cases, also when the clipboard then refuses it.
    expect(written).toHaveBeenCalledWith("Document checkout in Tandrel");
  });

  it("addresses your agent unless told otherwise", () => {
    page({ page: area() });
    expect(screen.getByText("Ask your agent to write this page:")).toBeTruthy();
  });
});

describe("the facts", () => {
  it("an area's facts: counts, layers, links, processes and the most depended on", () => {
    // Five processes are listed out of a total of 12, which gives the "and 7 more" checked at the
    // end.
    const { onArea, onSymbol, view } = page({ page: area({ processes: { items: ["a", "b", "c", "d", "e"], total: 12 } }) });
    expect(screen.getByRole("heading", { name: "Checkout" })).toBeTruthy();
    expect(screen.getByText("src/checkout").className).toContain("font-mono");
    // The label follows its number: 1 gives "file", 12 gives "symbols".
    expect([...view.container.querySelectorAll("dl div")].map((d) => d.textContent)).toEqual(["file1", "symbols12"]);
    expect(screen.getByText("web, api")).toBeTruthy();
    expect(screen.getByText("Facts at 0123456")).toBeTruthy();
    // The fixture has no areas on that side, and an empty list drops its heading too.
    expect(screen.queryByText("Depended on by")).toBeNull();
    // The accessible name carries the count, so a screen reader hears the number along with the
    // area.
    fireEvent.click(screen.getByRole("button", { name: "Database, 3 links" }));
    expect(onArea).toHaveBeenCalledWith("db");
    fireEvent.click(screen.getByRole("button", { name: "total, 4 dependents" }));
    expect(onSymbol).toHaveBeenCalledWith({ file: "src/checkout/total.ts", name: "total" });
    expect(screen.getByText("and 7 more")).toBeTruthy();
  });

  it("an area that depends on no other shows no Depends on", () => {
    page({ page: area({ dependsOn: [] }) });
    expect(screen.queryByText("Depends on")).toBeNull();
  });

  it("the Overview: its counts, each area over its summary or its path, all 500 of them", () => {
    const items = Array.from({ length: 500 }, (_, i) => ({ id: `a${i}`, label: `Area ${i}`, path: `src/a${i}` }));
    // The counts are given in full because an override replaces the whole object. Only a1 gets a
    // summary.
    const { onArea, view } = page({ page: overview({ areas: { items, total: 500 }, counts: { files: 1, symbols: 1204, areas: 500, processes: 1 } }, { a1: "The second one" }) });
    expect([...view.container.querySelectorAll("dl div")].map((d) => d.textContent)).toEqual(["file1", "symbols1,204", "areas500", "process1"]);
    const buttons = view.container.querySelectorAll("[data-area]");
    expect(buttons).toHaveLength(500);
    // Area 0 has no summary and falls back to its path, while Area 1 shows its summary instead.
    expect([buttons[0].textContent, buttons[1].textContent]).toEqual(["Area 0src/a0", "Area 1The second one"]);
    // Clicking the last of the 500 shows that the far end of the list works as well as the start.
    fireEvent.click(buttons[499]);
    expect(onArea).toHaveBeenCalledWith("a499");
    // As many items as the total, so there is no remainder to mention.
    expect(view.container.textContent).not.toMatch(/and \d+ more/);
  });

  it("the user's rules that concern the area, with their reasons", () => {
    page({ page: area(), rules: [{ line: 2, text: "src/checkout never src/admin", because: "admins pay elsewhere" }, { line: 5, text: "src/checkout only src/db", because: null }] });
    expect(screen.getByText("Your rules")).toBeTruthy();
    expect(screen.getByText("because admins pay elsewhere")).toBeTruthy();
    // Two rules but one reason: a null reason leaves out the word "because" as well.
    expect(screen.getAllByText(/^because/)).toHaveLength(1);
  });
});
