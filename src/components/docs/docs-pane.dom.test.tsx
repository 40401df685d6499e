// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Snapshot } from "../../../engine/shared/records";
import { installFakeBridge, type FakeAnswers, type FakeBridge } from "../../../test/fake-bridge";
import { makeMap } from "../../map/map-fixtures";
import type { DocPageKey, DocPageListItem } from "../../lib/docs";
import { useDocPage, useDocs, useMap, type DocsAnswer } from "../../lib/docs-hooks";
import { LensRangeHeader, SavedSnapshots } from "../review/lens-range";
import { areaFacts, overviewFacts, words } from "./doc-fixtures";
import { DocsNav, DocsPane, changesSelection, docStateText, docsPrompt, pageHead } from "./docs-pane";

/**
 * Writes the number in hex and pads it to the 40 digits of a full git hash, so hash(26) ends in
 * "1a" after 38 zeros. Snapshot numbers can thus be compared as hashes throughout the tests.
 */
const hash = (n: number) => n.toString(16).padStart(40, "0");
/** A log of `n` snapshots, newest (n) first. */
const logOf = (n: number, message = (i: number) => `Tandrel Auto-Snapshot @ ${i}`): Snapshot[] =>
  Array.from({ length: n }, (_, i) => {
    // Counts down from n: logOf(3) gives 3, 2, 1. The tests lean on this order, with the first
    // entry as the newest snapshot.
    const at = n - i;
    // Snapshot 1 is the root and has no parent. The day is capped at 9 because the text before it
    // already holds a zero, so snapshots 9 and 12 share a day; order comes from the place in the
    // log, not from the date.
    return { hash: hash(at), parent: at > 1 ? hash(at - 1) : null, author: "Ada", date: `2026-03-0${Math.min(9, at)} 10:00:00 +0000`, message: message(at) };
  });

/**
 * A one-symbol map in which just the commit varies, as that is what the hooks compare with the
 * newest snapshot.
 */
const mapAt = (commit: string) => ({ ...makeMap({ symbols: 1 }), commit });
const item = (key: DocPageKey, label: string, state: DocPageListItem["state"]): DocPageListItem => ({ key, label, state });
/**
 * One page in each of three states. The rail tests below depend on this order: Overview first,
 * Checkout in the middle, Database last.
 */
const PAGES = [item({ overview: true }, "Overview", { kind: "current" }), item({ area: "checkout" }, "Checkout", { kind: "behind", count: 3 }), item({ area: "db" }, "Database", { kind: "no-words" })];

/**
 * Replaced by the helper that opens each hook or pane, so calls must be read after that helper
 * ran.
 */
let bridge: FakeBridge;
/**
 * Gives the first argument of each request to one method, in the order they were made. It reads
 * the current bridge when called, so later requests show up in a later call.
 */
const calls = (method: string) => bridge.calls.filter(([name]) => name === method).map(([, args]) => args[0] as Record<string, unknown>);
/**
 * Puts an own property on the document, over the one jsdom defines, and marks it configurable so
 * that it can be set again. The event is sent by hand because changing the value alone tells no
 * listener.
 */
const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, "visibilityState", { value: hidden ? "hidden" : "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

beforeEach(() => vi.useFakeTimers());
// The tree is unmounted first, while fake timers and the bridge are still there for whatever the
// effects do on leaving. The visibility is set back without an event, since nothing is mounted to
// hear it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete window.tandrelApi;
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});

describe("the map hook", () => {
  // The stored map is of snapshot 1 and took `ms`; the newest is snapshot 2.
  function open(ms: number, answers: Partial<FakeAnswers> = {}) {
    // An "open" request gets the map of snapshot 1 whatever head it names, as a stored map would
    // be. Other requests get a map of the head they ask for. The ms value is the build time the
    // hook decides by.
    bridge = installFakeBridge({
      "repo.map": async (request) => ({ success: true, map: mapAt(request.why === "open" ? hash(1) : request.head), ms }),
      ...answers,
    });
    // The newest snapshot is a prop, so a test can let a new one arrive by drawing again with
    // hash(3).
    return renderHook(({ newest }) => useMap("/p", newest), { initialProps: { newest: hash(2) } });
  }

  it("a stored map of an older snapshot built in 2 s is shown, then the newest is asked for by itself", async () => {
    const { result } = open(2000);
    expect(result.current.result).toBeNull();
    // Advancing by zero runs the timers that are due and lets waiting promises settle. One such
    // turn takes the open answer and sends the follow request; the next one below draws its
    // answer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls("repo.map").map((c) => [c.head, c.why])).toEqual([
      [hash(2), "open"],
      [hash(2), "follow"],
    ]);
    // No update is offered here, because the hook is already fetching the newest map by itself.
    expect(result.current.update).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.result).toMatchObject({ success: true, map: { commit: hash(2) } });
    expect(result.current.redrawing).toBe(false);
  });

  it("built in 5 s it offers the update instead, redraws when taken, and follows nothing while hidden", async () => {
    const { result, rerender } = open(5000);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Just the open request went out: 5 s is too long to rebuild unasked, where 2 s in the test
    // before was not.
    expect(calls("repo.map")).toHaveLength(1);
    expect(result.current.update).toBeTypeOf("function");
    act(() => result.current.update!());
    // Checked before the timers move, while the update request is still on its way.
    expect(result.current.redrawing).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls("repo.map").map((c) => c.why)).toEqual(["open", "update"]);
    // The map now is of snapshot 2, the newest one, so there is nothing left to offer.
    expect(result.current.update).toBeUndefined();
    // Now a build of 5 s is known: a newer snapshot waits for the user, visible or not.
    setHidden(true);
    rerender({ newest: hash(3) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Still the open and the update request: snapshot 3 arrived and caused no third one.
    expect(calls("repo.map")).toHaveLength(2);
  });

  it("a quick map is not followed while the window is hidden, and is once it shows again", async () => {
    const { rerender } = open(100);
    await act(() => vi.advanceTimersByTimeAsync(0));
    setHidden(true);
    rerender({ newest: hash(3) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Taken after snapshot 3 arrived in a hidden window. Had the hook followed it there, that
    // request would be counted here and the slice below would come out empty, so one check covers
    // both halves of the rule.
    const before = calls("repo.map").length;
    act(() => setHidden(false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls("repo.map").slice(before).map((c) => [c.head, c.why])).toEqual([[hash(3), "follow"]]);
  });

  it("a failed or rejected map reads as a failed answer", async () => {
    // The bridge call itself rejects here rather than answering with success false. The hook has
    // to turn the thrown error into the failed shape, or the pane would have no message to show.
    const { result } = open(0, { "repo.map": async () => Promise.reject(new Error("The worker stopped")) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.result).toEqual({ success: false, error: "The worker stopped" });
  });
});

describe("the page list hook", () => {
  // Pages and version are functions, called anew at each request, so a test can change a variable
  // between two reads and have the next answer differ.
  function list(pages: () => DocPageListItem[], version: () => string | null = () => "v1", answers: Partial<FakeAnswers> = {}) {
    bridge = installFakeBridge({
      "repo.docs": async () => ({ success: true, version: version(), pages: pages() }),
      "repo.docsVersion": async () => ({ success: true, version: version() }),
      ...answers,
    });
    return renderHook(() => useDocs("/p", hash(2), true));
  }

  it("idle for 60 s with an unchanged version: one list read, one version read per 5 s, none while hidden", async () => {
    const { result } = list(() => PAGES);
    // Each act draws once it ends: the answer is drawn before the minute runs.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(result.current).toMatchObject({ success: true, version: "v1" });
    expect(calls("repo.docs")).toEqual([{ repoPath: "/p", newest: hash(2), why: "open" }]);
    // One read per 5 s over 60 s makes 12. The version stays at the "v1" the list came with, which
    // is why the list itself was read once.
    expect(calls("repo.docsVersion")).toHaveLength(12);
    setHidden(true);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // The same 12 after another minute: the hidden window added no reads.
    expect(calls("repo.docsVersion")).toHaveLength(12);
  });

  it("a page still counting is read again a second later; once none counts only the version moves it", async () => {
    let counting = true;
    let version = "v1";
    const { result } = list(
      () => [item({ area: "checkout" }, "Checkout", counting ? { kind: "counting" } : { kind: "current" })],
      () => version,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls("repo.docs")).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls("repo.docs")).toHaveLength(2);
    counting = false;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The third read is the one that finds the page current. It was still due, because the second
    // answer had the page counting.
    expect(calls("repo.docs")).toHaveLength(3);
    expect(result.current).toMatchObject({ pages: [{ state: { kind: "current" } }] });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Three more seconds would have brought three more reads had the quick reading gone on.
    expect(calls("repo.docs")).toHaveLength(3);
    version = "v2";
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // The fourth read comes from the version moving to "v2", noticed within one poll of 5 s. Reads
    // after the first give "refresh" as their reason, whether a count or the version caused them.
    expect(calls("repo.docs").map((c) => c.why)).toEqual(["open", "refresh", "refresh", "refresh"]);
  });

  it("a failed version read is logged and the next poll tries again", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    let fails = true;
    list(
      () => PAGES,
      () => "v1",
      {
        "repo.docsVersion": async () => (fails ? { success: false, error: "git is busy" } : { success: true, version: "v2" }),
      },
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // The failed answer holds a plain text, but what is logged is an Error. Only the first two
    // arguments are compared, so more may follow them.
    expect(error.mock.calls[0].slice(0, 2)).toEqual(["[ERROR] [useDocs] Error reading the docs pages' version:", expect.any(Error)]);
    fails = false;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // The second poll answers "v2" while the list in hand is of "v1", so the list is read once
    // more. One failure therefore does not end the polling.
    expect(calls("repo.docs")).toHaveLength(2);
    error.mockRestore();
  });
});

describe("the page hook", () => {
  it("reads the page again when the list's version or this page's state moves, not for another page's", async () => {
    bridge = installFakeBridge({ "repo.docPage": async () => ({ success: true, page: { kind: "gone", id: "checkout" }, words: null, rules: [] }) });
    // Builds a fresh list object at each call, so equal contents come under a new identity, as
    // they would from a real reading.
    const listOf = (version: string, checkout: DocPageListItem["state"], db: DocPageListItem["state"]): DocsAnswer => ({
      success: true,
      version,
      pages: [item({ area: "checkout" }, "Checkout", checkout), item({ area: "db" }, "Database", db)],
    });
    const { result, rerender } = renderHook(({ list, head }) => useDocPage("/p", head, { area: "checkout" }, list), {
      initialProps: { list: null as DocsAnswer | null, head: hash(2) },
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Without a list the hook waits: it has no version or page state yet to read the page for.
    expect(calls("repo.docPage")).toHaveLength(0);
    // The number is the count of page reads so far, not those of the step. The first list brings
    // one; a change of the other page brings none; this page's state and then the version bring
    // one each. A failed list brings a fourth, and the same failure in a new object adds nothing.
    const steps: Array<[DocsAnswer, number]> = [
      [listOf("v1", { kind: "counting" }, { kind: "no-words" }), 1],
      [listOf("v1", { kind: "counting" }, { kind: "current" }), 1],
      [listOf("v1", { kind: "behind", count: 2 }, { kind: "current" }), 2],
      [listOf("v2", { kind: "behind", count: 2 }, { kind: "current" }), 3],
      [{ success: false, error: "git is busy" }, 4],
      [{ success: false, error: "git is busy" }, 4],
    ];
    for (const [list, asked] of steps) {
      rerender({ list, head: hash(2) });
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(calls("repo.docPage")).toHaveLength(asked);
    }
    expect(result.current).toMatchObject({ success: true, page: { kind: "gone" } });
    // Another head shows nothing until its own answer comes.
    rerender({ list: listOf("v2", { kind: "current" }, { kind: "current" }), head: hash(3) });
    // Checked right after drawing, before the new answer can arrive: the page of the old head must
    // not stand under the new one, not even for a moment.
    expect(result.current).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ success: true });
  });
});

describe("the pane's pieces", () => {
  const log = logOf(6);

  // The quoted label appears only where id and folder differ, with the id in brackets to name the
  // area exactly. Where both are "src/db", or no facts are known, the id alone is enough.
  it.each<[string, DocPageKey, Parameters<typeof docsPrompt>[1], string]>([
    ["the Overview", { overview: true }, null, "Document this project in Tandrel"],
    ["an area whose id is not its folder", { area: "checkout" }, { label: "Checkout", folder: "src/checkout" }, 'Document the area "Checkout" (checkout) in Tandrel'],
    ["an area whose id is its folder", { area: "src/db" }, { label: "Database", folder: "src/db" }, "Document src/db in Tandrel"],
    ["an area whose facts are unknown", { area: "old" }, null, "Document old in Tandrel"],
  ])("docsPrompt of %s", (_case, key, facts, prompt) => {
    expect(docsPrompt(key, facts)).toBe(prompt);
  });

  // The range starts one snapshot after the words, since the words already describe their own:
  // written at 3 with the head at 6, it runs from 4 to 6, which is three snapshots. Without a
  // later snapshot, or with either end missing from the log, there is no range and the answer is
  // null.
  it.each<[string, string, string, ReturnType<typeof changesSelection>]>([
    ["words 3 snapshots behind the head", hash(3), hash(6), { preset: "custom", from: hash(4), to: hash(6) }],
    ["words at the head", hash(6), hash(6), null],
    ["words newer than the head", hash(5), hash(4), null],
    ["words not in the log", hash(99), hash(6), null],
    ["a head not in the log", hash(2), hash(99), null],
  ])("changesSelection of %s", (_case, at, head, selection) => {
    expect(changesSelection(log, at, head)).toEqual(selection);
  });

  // The head is whichever of the two commits is newer by its place in the log: 6 wins over 4 from
  // either side. A commit the log doesn't hold can't be placed, so the other one is taken, and
  // without a map the pinned head stands.
  it.each<[string, string | null, string | null, string | null]>([
    ["a map newer than the pinned head", hash(4), hash(6), hash(6)],
    ["a map older than the pinned head", hash(6), hash(4), hash(6)],
    ["a map not in the log", hash(4), hash(99), hash(4)],
    ["a pinned head not in the log", hash(99), hash(3), hash(3)],
    ["no map yet", hash(4), null, hash(4)],
  ])("pageHead with %s", (_case, pinned, mapCommit, head) => {
    expect(pageHead(log, pinned, mapCommit)).toBe(head);
  });

  // These texts are shorter than the ones on the page itself: the rail says "No longer in the map"
  // where the page says "This area is no longer in the map". The two counts check the singular and
  // the plural.
  it("the list's state texts", () => {
    expect(
      [{ kind: "no-words" }, { kind: "current" }, { kind: "behind", count: 1 }, { kind: "behind", count: 4 }, { kind: "not-in-map" }, { kind: "counting" }, { kind: "failed" }].map((state) =>
        docStateText(state as DocPageListItem["state"]),
      ),
    ).toEqual(["No words yet", "Current", "1 change since", "4 changes since", "No longer in the map", "Counting…", "Couldn't count"]);
  });

  it("saved snapshots: 5 saved give 3 and and 2 more; a range with none shows nothing", () => {
    // Snapshot 4 keeps the automatic message and the others have one of their own, which is what
    // makes them count as saved.
    const saved = logOf(7, (i) => (i === 4 ? `Tandrel Auto-Snapshot @ ${i}` : `Saved ${i}`));
    // The first six are snapshots 7 to 2. Without the automatic 4, five saved ones remain: 7, 6,
    // 5, 3 and 2. Three get a row, and the fourth row says "and 2 more".
    const range = { base: null, head: saved[0].hash, snapshots: saved.slice(0, 6) };
    const { container } = render(<LensRangeHeader range={range} />);
    const items = [...container.querySelectorAll("li")].map((li) => li.textContent);
    expect(items).toHaveLength(4);
    expect(items[0]).toMatch(/^“Saved 7” — Ada, /);
    expect(items[3]).toBe("and 2 more");
    expect(screen.getByRole("list", { name: "Saved snapshots here" })).toBeTruthy();
    // The header counts the automatic snapshot too, hence 6 here against 5 saved.
    expect(container.querySelector("p")!.textContent).toMatch(/^6 snapshots · /);
    cleanup();
    // Both messages are automatic, so not even an empty list or its label may be left in the
    // container.
    const none = render(<SavedSnapshots range={{ base: null, head: hash(1), snapshots: logOf(2) }} />);
    expect(none.container.innerHTML).toBe("");
  });
});

describe("the rail of pages", () => {
  function nav(page: DocPageKey = { overview: true }) {
    const onPage = vi.fn();
    render(<DocsNav result={{ success: true, version: "v1", pages: PAGES }} page={page} onPage={onPage} />);
    // The buttons are looked up anew at each call, so that a check after a key press sees the
    // current tab order.
    return { onPage, buttons: () => screen.getAllByRole("button") };
  }

  it("lists each page with its state, marks the shown one, and keeps one button in the tab order", () => {
    const { buttons } = nav({ area: "checkout" });
    // Label and state are separate texts in a row, and textContent joins them without a space.
    expect(buttons().map((b) => b.textContent)).toEqual(["OverviewCurrent", "Checkout3 changes since", "DatabaseNo words yet"]);
    expect(buttons().map((b) => b.getAttribute("aria-current"))).toEqual([null, "page", null]);
    // The one tab stop starts on the first row even though Checkout is the page shown; it is
    // aria-current that marks the shown page.
    expect(buttons().map((b) => b.tabIndex)).toEqual([0, -1, -1]);
    expect(screen.getByRole("navigation", { name: "Docs pages" })).toBeTruthy();
  });

  it("arrow keys, Home and End move the focus and open the page; Arrow Down on the last row stays and opens it again", () => {
    const { onPage, buttons } = nav();
    buttons()[0].focus();
    fireEvent.keyDown(buttons()[0], { key: "ArrowDown" });
    expect(document.activeElement).toBe(buttons()[1]);
    // The tab stop moved along with the focus. The page prop did not change, as the handler is a
    // mock, so the rail must keep this position itself.
    expect(buttons().map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    fireEvent.keyDown(buttons()[1], { key: "End" });
    fireEvent.keyDown(buttons()[2], { key: "ArrowDown" });
    expect(document.activeElement).toBe(buttons()[2]);
    // With Shift held the key is left alone, so it adds no entry to the calls checked below.
    fireEvent.keyDown(buttons()[2], { key: "ArrowDown", shiftKey: true });
    fireEvent.keyDown(buttons()[2], { key: "Home" });
    // Four opens from five keys: down to Checkout, End to Database, down again on the last row
    // opens Database once more, Shift with down does nothing, and Home goes to the Overview.
    expect(onPage.mock.calls.map(([key]) => key)).toEqual([{ area: "checkout" }, { area: "db" }, { area: "db" }, { overview: true }]);
  });

  it.each<[string, Parameters<typeof DocsNav>[0]["result"], string]>([
    ["while loading, four busy rows", null, ""],
    ["a failed list", { success: false, error: "The map is still drawing" }, "Couldn't list the pages: The map is still drawing"],
  ])("%s", (_case, result, text) => {
    const { container } = render(<DocsNav result={result} page={{ overview: true }} onPage={() => {}} />);
    // The row with a null result is still loading and is judged by its four skeletons; its
    // expected text is not used. The failed row is judged by the alert.
    if (result === null) expect(container.querySelectorAll("[aria-busy=true] [data-slot=skeleton]")).toHaveLength(4);
    else expect(screen.getByRole("alert").textContent).toBe(text);
  });
});

describe("the pane", () => {
  const repo = { name: "shop", path: "/p" } as Parameters<typeof DocsPane>[0]["repo"];

  // Opens the pane with a bridge that answers everything well; a test overrides just the answers
  // it is about. The map is of the head asked for and took 100 ms, so by default it is up to date
  // and no update is offered.
  function pane(answers: Partial<FakeAnswers>, page: DocPageKey = { area: "checkout" }, commits = logOf(6)) {
    bridge = installFakeBridge({
      "repo.map": async (request) => ({ success: true, map: mapAt(request.head), ms: 100 }),
      "repo.docs": async () => ({ success: true, version: "v1", pages: PAGES }),
      "repo.docPage": async () => ({ success: true, page: { kind: "area", facts: areaFacts() }, words: words({ kind: "counted", changes: { count: 3, goneLinks: [] } }, undefined), rules: [] }),
      "repo.docsVersion": async () => ({ success: true, version: "v1" }),
      ...answers,
    });
    const handlers = { onPage: vi.fn(), onShowMap: vi.fn(), onShowChanges: vi.fn() };
    const view = render(<DocsPane repo={repo} commits={commits} page={page} asker="Claude Code" {...handlers} />);
    return { ...handlers, view };
  }

  it("a page behind by 3 snapshots links the changes from the one after its words to the head", async () => {
    // The words are moved to snapshot 3 while the log ends at 6, so the count of 3 and the range
    // agree. The range is worked out from the record's own commit, not from the count.
    const { onShowChanges } = pane({
      "repo.docPage": async () => ({ success: true, page: { kind: "area", facts: areaFacts() }, words: { ...words({ kind: "counted", changes: { count: 3, goneLinks: [] } }), record: { ...words({ kind: "counting" }).record, at: hash(3) } }, rules: [] }),
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "3 changes since these words" }));
    expect(onShowChanges).toHaveBeenCalledWith({ preset: "custom", from: hash(4), to: hash(6) });
    // Exactly one read, already with the head from the log: the page is not asked for before that
    // head is settled.
    expect(calls("repo.docPage")).toEqual([{ repoPath: "/p", newest: hash(6), key: { area: "checkout" } }]);
  });

  it("asks for the list only once the map succeeded; a failed map is said in place of the page", async () => {
    pane({ "repo.map": async () => ({ success: false, error: "No code to map yet" }) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Title and error are separate elements, so their texts run together without a space.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't draw the map these pages are ofNo code to map yet");
    // The list is of a map, so a failed map must not lead to a request that has nothing to answer
    // from.
    expect(calls("repo.docs")).toEqual([]);
    // The list stays empty rather than loading for ever.
    const rail = screen.getByRole("navigation", { name: "Docs pages" });
    expect([rail.querySelectorAll("[data-slot=skeleton]").length, rail.querySelectorAll("button").length]).toEqual([0, 0]);
  });

  // An answer can fail in three ways: by saying so, by lacking what its kind needs, here the facts
  // of an area, or by a rejected call. Each has to end in the pane's own message instead of a
  // broken page.
  it.each<[string, Partial<FakeAnswers>, string]>([
    ["a page that fails", { "repo.docPage": async () => ({ success: false, error: "Not a snapshot: main" }) }, "Couldn't read this pageNot a snapshot: main"],
    ["a page of another shape", { "repo.docPage": async () => ({ success: true, page: { kind: "area" }, words: null, rules: [] }) }, "Couldn't read this page"],
    ["a rejected page", { "repo.docPage": async () => Promise.reject(new Error("Tandrel stopped")) }, "Couldn't read this pageTandrel stopped"],
  ])("%s is said in place", async (_case, answers, text) => {
    pane(answers);
    // Looked at before the timers run, while the page request has no answer yet.
    expect(screen.getByLabelText("Loading the page").getAttribute("aria-busy")).toBe("true");
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Compared by its beginning, because the row of another shape fixes just the title and leaves
    // the detail after it open.
    expect(screen.getByRole("alert").textContent!.startsWith(text)).toBe(true);
  });

  it("a symbol goes to the map, an area opens its page, and the prompt addresses the asker", async () => {
    // Null words bring up the prompt, and the facts beside it supply the symbol and the area
    // clicked below.
    const { onShowMap, onPage } = pane({
      "repo.docPage": async () => ({ success: true, page: { kind: "area", facts: areaFacts() }, words: null, rules: [] }),
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Ask Claude Code to write this page:")).toBeTruthy();
    expect(screen.getByText('Document the area "Checkout" (checkout) in Tandrel')).toBeTruthy();
    // The accessible name of such a row is its label, a comma and its detail, so these lookups
    // also check the counts.
    fireEvent.click(screen.getByRole("button", { name: "total, 4 dependents" }));
    fireEvent.click(screen.getByRole("button", { name: "Database, 3 links" }));
    expect(onShowMap).toHaveBeenCalledWith({ file: "src/checkout/total.ts", name: "total" });
    expect(onPage).toHaveBeenCalledWith({ area: "db" });
  });

  it("a newer snapshot offers the update, which moves the pages' head to it", async () => {
    // With a build time of 9 s the hook does not follow a newer snapshot by itself, which is what
    // makes the button appear.
    const { view } = pane({ "repo.map": async (request) => ({ success: true, map: mapAt(request.head), ms: 9000 }) }, { overview: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole("button", { name: "Newer snapshots: update" })).toBeNull();
    // Only the log grows, from 6 to 7 snapshots; repo and page stay the same, so the pane keeps
    // its pinned head until the button is pressed.
    view.rerender(<DocsPane repo={repo} commits={logOf(7)} page={{ overview: true }} onPage={() => {}} onShowMap={() => {}} onShowChanges={() => {}} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Newer snapshots: update" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The list was not read for snapshot 7 when it arrived, just after the update was taken.
    // Otherwise the pages would jump ahead of the map the user is looking at.
    expect(calls("repo.docs").map((c) => c.newest)).toEqual([hash(6), hash(7)]);
    expect(screen.queryByRole("button", { name: "Newer snapshots: update" })).toBeNull();
  });

  it("a project without snapshots shows no pane and asks nothing", async () => {
    const { view } = pane({}, { overview: true }, []);
    // Ten seconds would cover two polls of the version, so a timer started without a project head
    // would show up in the calls.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(view.container.innerHTML).toBe("");
    expect(bridge.calls).toEqual([]);
  });

  it("the Overview lists all its areas", async () => {
    // Enough areas to notice a list that is cut short or draws just the rows in view. The total
    // equals the number of items, so no "more" line is due.
    const items = Array.from({ length: 500 }, (_, i) => ({ id: `a${i}`, label: `Area ${i}`, path: `src/a${i}` }));
    pane({ "repo.docPage": async () => ({ success: true, page: { kind: "overview", facts: overviewFacts({ areas: { items, total: 500 } }), summaries: { a3: "Three" } }, words: null, rules: [] }) }, { overview: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(document.querySelectorAll("[data-area]")).toHaveLength(500);
    // Area 3 has a summary, which takes the place of its path "src/a3" under the label.
    expect(document.querySelector('[data-area="a3"]')!.textContent).toBe("Area 3Three");
  });
});
