// @vitest-environment jsdom
// The Lens panel's lens answer against a fake bridge: answers of an older range dropped, a
// rejection as a failure with no polls, the words and rules polls asking again with refresh, a
// failing refresh keeping the shown lens, and the counts of an idle lens; then a pick of lines
// anchored by the diff's rule, and a failing comment save keeping the composer.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LensReply } from "./use-lens-answer";
import type { ReviewRange } from "../../engine/shared/snapshot-kinds";
import { installFakeBridge, type BridgeMethodName } from "../../test/fake-bridge";
import { fixtureLens } from "../dev/lens-fixture";
import { POLL_INTERVAL_MS } from "../lib/api";
import { fileDiffOf } from "./files-view";
import { COMPOSER_NOTE_ID, linesOfPick, useLensLineNotes } from "./lens-line-notes";
import type { LensStepFile } from "./types";
import { useLensAnswer } from "./use-lens-answer";

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be made in
 * vi.hoisted to exist by then. It is a function with methods because sonner's toast can be called
 * either way.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

const BASE = "b".repeat(40);
const HEAD = "c".repeat(40);
const LATER = "d".repeat(40);

/**
 * Builds a new object at each call, so a test can pass an equal range under another identity. Its
 * single snapshot is the snapshotCount of 1 in the expected requests.
 */
const rangeOf = (base: string | null, head: string): ReviewRange => ({ base, head, snapshots: [{ hash: head, parent: base, date: "2026-01-01T00:00:00Z", message: "x" }] });

/**
 * r1 and n1 are also what the fake polls answer while nothing has moved; a test provokes a refresh
 * by making the two differ. The given fields are spread last, so they win over the defaults.
 */
function success(fields: Partial<Extract<LensReply, { success: true }>> = {}): LensReply {
  return { success: true, lens: fixtureLens(), rules: null, rulesVersion: "r1", notesVersion: "n1", ...fields };
}

/**
 * Hands out the promise's own resolve, so a test decides when and in which order requests are
 * answered. The executor runs inside the constructor, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const count = (calls: Array<[BridgeMethodName, unknown[]]>, method: BridgeMethodName) => calls.filter(([name]) => name === method).length;
/**
 * A refresh is a repo.lens call as well, so count includes it; this one takes only the calls whose
 * request has refresh set to true.
 */
const refreshes = (calls: Array<[BridgeMethodName, unknown[]]>) => calls.filter(([name, args]) => name === "repo.lens" && (args[0] as { refresh?: boolean }).refresh === true).length;

// Unmounting comes first, while the clock and the bridge of the test still stand, so that no
// mounted hook outlives them. clearAllMocks empties the calls of the shared toast, and
// restoreAllMocks puts back the spies on console and document.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.tandrelApi;
});

describe("useLensAnswer", () => {
  // The polls run on a fake clock that a test moves by whole periods. The second group stays on
  // real timers, since it waits with waitFor.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("keeps only the answer of the current range when answers come out of order", async () => {
    const first = deferred<LensReply>();
    const second = deferred<LensReply>();
    const bridge = installFakeBridge({
      "repo.lens": (request) => (request.head === HEAD ? first.promise : second.promise),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    const { result, rerender } = renderHook(({ range }) => useLensAnswer("/p", range, "custom"), { initialProps: { range: rangeOf(BASE, HEAD) } });
    expect(result.current).toBeNull();
    // The first request is still open when the range moves on, so two requests are now under way.
    rerender({ range: rangeOf(BASE, LATER) });
    // The title only marks which answer is shown; the cast lets it past the reply type.
    await act(async () => second.resolve(success({ title: "later" } as never)));
    expect(result.current).toMatchObject({ success: true, title: "later" });
    // The answer for HEAD arrives last, when its range is no longer the current one, and must not
    // replace the newer answer.
    await act(async () => first.resolve(success({ title: "older" } as never)));
    expect(result.current).toMatchObject({ success: true, title: "later" });
    expect(bridge.calls.filter(([name]) => name === "repo.lens").map(([, args]) => args[0])).toEqual([
      { repoPath: "/p", base: BASE, head: HEAD, preset: "custom", snapshotCount: 1 },
      { repoPath: "/p", base: BASE, head: LATER, preset: "custom", snapshotCount: 1 },
    ]);
    // A new object of the same range asks nothing again; null asks nothing and answers null.
    rerender({ range: rangeOf(BASE, LATER) });
    // The hook has to take a missing range at run time although this call's types don't allow one,
    // hence the cast.
    rerender({ range: null as unknown as ReviewRange });
    expect(result.current).toBeNull();
    // Still the two requests from before: neither the equal range nor the null one added a third.
    expect(count(bridge.calls, "repo.lens")).toBe(2);
  });

  it("turns a rejected request into a failure and polls nothing after it", async () => {
    const bridge = installFakeBridge({
      "repo.lens": () => {
        // The failure shown to the reader holds only the last part of this text; the words about
        // the remote method are stripped from it.
        throw new Error("Error invoking remote method 'repo:lens': Error: The graph worker stopped.");
      },
    });
    const { result } = renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    // An empty async act lets settled promises and the renders they cause run through without
    // moving the fake clock.
    await act(async () => {});
    expect(result.current).toEqual({ success: false, error: "The graph worker stopped." });
    await act(async () => vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
    // The whole call list is compared, so after three periods a single notes or rules read would
    // fail the test too.
    expect(bridge.calls.map(([name]) => name)).toEqual(["repo.lens"]);
  });

  it("asks again with refresh when new words arrive; a failing refresh keeps the lens and the next poll asks again", async () => {
    // The spy keeps the expected errors out of the test output and records them for the checks on
    // the logged text.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Taken from the front, one per refresh: a refusal, an answer whose notes version is null,
    // then one that has caught up with the polled n2. The order matters, and a fourth refresh
    // would find the list empty.
    const refreshAnswers: LensReply[] = [{ success: false, error: "The lens notes are locked." }, success({ notesVersion: null, title: "x" } as never), success({ notesVersion: "n2" })];
    const bridge = installFakeBridge({
      "repo.lens": (request) => (request.refresh ? refreshAnswers.shift()! : success()),
      "repo.lensNotes": () => ({ success: true, version: "n2" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    const { result } = renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    await act(async () => {});
    // The first poll reads at once: its new version asks again, and the refusal keeps the lens.
    expect(refreshes(bridge.calls)).toBe(1);
    // Still n1, so the refused answer didn't take the place of the lens; the polled n2 goes on
    // differing from it, which is what makes the next poll ask again.
    expect(result.current).toMatchObject({ success: true, notesVersion: "n1" });
    expect(error.mock.calls.some(([line, text]) => line === "[ERROR] [useLensAnswer] Error reading the Lens's new words:" && text === "The lens notes are locked.")).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(refreshes(bridge.calls)).toBe(2);
    // Unlike the refusal, this answer is a success and is adopted, null version included. Null
    // differs from n2 as well, so one more refresh follows.
    expect(result.current).toMatchObject({ success: true, notesVersion: null });
    // A null notes version is logged under the same line as a refusal, with a text of its own in
    // place of the host's error.
    expect(error.mock.calls.some(([line, text]) => line === "[ERROR] [useLensAnswer] Error reading the Lens's new words:" && text === "its notes could not be read")).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(refreshes(bridge.calls)).toBe(3);
    expect(result.current).toMatchObject({ success: true, notesVersion: "n2" });
    // The versions stand now: no more refreshes.
    await act(async () => vi.advanceTimersByTimeAsync(4 * POLL_INTERVAL_MS));
    expect(refreshes(bridge.calls)).toBe(3);
  });

  it("asks again when the rules move; a failed check logs and reads the version again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The fake bridge reads this variable at each call, so assigning it later acts as an edit of
    // the rules between two polls.
    let rules = "r1";
    const refreshAnswers: LensReply[] = [{ success: false, error: "The rules file is not valid." }, success({ rulesVersion: "r2" })];
    const bridge = installFakeBridge({
      "repo.lens": (request) => (request.refresh ? refreshAnswers.shift()! : success()),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: rules }),
    });
    const { result } = renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    await act(async () => {});
    // The first read has already happened and found r1, the version the answer holds, so nothing
    // is asked again.
    expect(refreshes(bridge.calls)).toBe(0);
    rules = "r2";
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(refreshes(bridge.calls)).toBe(1);
    // The refused check leaves both the lens and its old version r1 in place. As r1 still differs
    // from the polled r2, the next period brings the second refresh.
    expect(result.current).toMatchObject({ success: true, rulesVersion: "r1" });
    expect(error.mock.calls.some(([line, text]) => line === "[ERROR] [useLensAnswer] Error checking the range against the new rules:" && text === "The rules file is not valid.")).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    expect(refreshes(bridge.calls)).toBe(2);
    expect(result.current).toMatchObject({ success: true, rulesVersion: "r2" });
    await act(async () => vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
    // Answer and poll agree on r2 now, so three more periods add nothing.
    expect(refreshes(bridge.calls)).toBe(2);
  });

  it("asks once per polled rules version, also when the file moved again between the poll and the re-read", async () => {
    // The poll reads r2; the file is edited once more before the re-read, which answers r3.
    let polled = "r1";
    // The refreshed answer says r3 while the poll still holds r2. A hook that compared only those
    // two would see a difference after each render and ask without end.
    const bridge = installFakeBridge({
      "repo.lens": (request) => (request.refresh ? success({ rulesVersion: "r3" }) : success()),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: polled }),
    });
    const { result } = renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    await act(async () => {});
    polled = "r2";
    await act(async () => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    // Let every answer and render settle well inside one period: one re-read, not one per render.
    for (let i = 0; i < 20; i++) await act(async () => vi.advanceTimersByTimeAsync(10));
    // The 20 steps of 10 ms add up to 200 ms, well short of the next poll, so any second refresh
    // here would come from renders alone.
    expect(refreshes(bridge.calls)).toBe(1);
    expect(result.current).toMatchObject({ success: true, rulesVersion: "r3" });
    // The next poll reads the newest version, which the answer holds: nothing more is asked.
    polled = "r3";
    await act(async () => vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS));
    // The poll moves from r2 to r3, but the answer has held r3 since the first refresh, so a
    // changed poll alone is no reason to ask.
    expect(refreshes(bridge.calls)).toBe(1);
  });

  it("idle for 60 s with a lens shown: one lens request, one notes and one rules read per 5 s, none while hidden", async () => {
    const bridge = installFakeBridge({
      "repo.lens": () => success(),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    await act(async () => {});
    // Twelve periods of 5 s fit into 60 s; with the read at the start that makes 13 of each kind.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(count(bridge.calls, "repo.lens")).toBe(1);
    // The first reads at once, then one per period.
    expect(count(bridge.calls, "repo.lensNotes")).toBe(13);
    expect(count(bridge.calls, "repo.rulesVersion")).toBe(13);
    // Only the getter is replaced and no visibilitychange event is sent, so the counts stand still
    // only if the state is read when a poll comes due.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(count(bridge.calls, "repo.lensNotes")).toBe(13);
    expect(count(bridge.calls, "repo.rulesVersion")).toBe(13);
    // Puts the real getter back so that the page counts as it did before the spy.
    hidden.mockRestore();
  });

  // Notes belong to a shown lens, so a successful answer with a null lens must start no notes
  // poll; the bridge is given no handler for one.
  it("polls no words while the answer has no lens", async () => {
    const bridge = installFakeBridge({
      "repo.lens": () => success({ lens: null }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    const { result } = renderHook(() => useLensAnswer("/p", rangeOf(BASE, HEAD), "today"));
    await act(async () => {});
    await act(async () => vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS));
    expect(result.current).toMatchObject({ success: true, lens: null });
    expect(count(bridge.calls, "repo.lensNotes")).toBe(0);
  });
});

describe("line picks and the composer", () => {
  // Line 2 of the base is removed and two lines are added after line 4: base 5..8 reads as head 6..9.
  const file: LensStepFile = {
    path: "src/cart.ts",
    before: ["one", "two", "three", "four", "five", "six", "seven", "eight"].join("\n") + "\n",
    after: ["one", "three", "four", "new a", "new b", "five", "six", "seven", "eight"].join("\n") + "\n",
  };

  // A pick may run upwards, so 5 to 4 becomes 4-5. Base 5-6 lies after the two added lines and the
  // removed one, a net shift of one, and becomes head 6-7. Base 1-2 includes the removed line,
  // which has no place on the head, so the span stays where it was picked.
  it.each([
    { name: "a head span", pick: { start: { side: "head", line: 5 }, end: { side: "head", line: 4 } }, lines: { side: "head", start: 4, end: 5 } },
    { name: "a base span inside an unchanged stretch moves onto the head", pick: { start: { side: "base", line: 6 }, end: { side: "base", line: 5 } }, lines: { side: "head", start: 6, end: 7 } },
    { name: "a base span over the removed line stays on the base", pick: { start: { side: "base", line: 1 }, end: { side: "base", line: 2 } }, lines: { side: "base", start: 1, end: 2 } },
    { name: "an end on the other side anchors the start line alone", pick: { start: { side: "base", line: 2 }, end: { side: "head", line: 5 } }, lines: { side: "base", start: 2, end: 2 } },
  ] as const)("$name", ({ pick, lines }) => {
    // The rule reads the parsed diff of the full texts, the one without cut lines. The cast drops
    // the error form of LensStepFile, which fileDiffOf doesn't take.
    expect(linesOfPick(pick, fileDiffOf(file as Parameters<typeof fileDiffOf>[0]))).toEqual(lines);
  });

  it("opens the composer on a pick, saves with the narrowest symbol, and keeps the composer when the save fails", async () => {
    const lens = fixtureLens();
    // These spans cover both versions of the file in full, so the picked line lies inside Cart on
    // either side.
    lens.steps[0]!.symbols = [{ name: "Cart", delta: "modified", path: "src/cart.ts", basePath: null, base: { start: 1, end: 8 }, head: { start: 1, end: 9 } }];
    // Only the first save is answered, with a refusal given as a value and not as a rejected
    // promise.
    const save = vi.fn().mockResolvedValueOnce({ success: false, error: "The comments ref is locked." });
    const { result } = renderHook(() => useLensLineNotes(lens, { base: BASE, head: HEAD }, [], save));
    expect(result.current.notesFor(file)).toEqual([]);
    act(() => result.current.onPick!(file, { start: { side: "base", line: 5 }, end: { side: "base", line: 5 } }));
    await waitFor(() => expect(result.current.notesFor(file)).toHaveLength(1));
    const notes = result.current.notesFor(file);
    expect(notes).toEqual([{ id: COMPOSER_NOTE_ID, side: "head", line: 6 }]);
    // The hook returns the note as an element, so the test draws it by itself, without the diff
    // around it.
    const drawn = render(<>{result.current.renderNote(notes[0]!, file)}</>);
    expect(screen.getByRole("group", { name: "New comment" }).textContent).toContain("cart.ts:6");
    fireEvent.input(screen.getByRole("textbox"), { target: { value: "  Why five?  " } });
    // The diff may draw its notes afresh: the editor starts again from what was typed.
    drawn.unmount();
    render(<>{result.current.renderNote(notes[0]!, file)}</>);
    // The typed text outlives the unmounted editor, outer spaces included, so it must be kept
    // outside the drawn note.
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("  Why five?  ");
    fireEvent.click(screen.getByRole("button", { name: /save/i }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't save the comment", { description: "The comments ref is locked." }));
    // The body is trimmed only for the save. The snapshot is HEAD because the pick was moved to
    // the head side, although it was made on the base.
    expect(save).toHaveBeenCalledWith({ tag: "change", body: "Why five?", anchor: { snapshot: HEAD, path: "src/cart.ts", lines: { side: "head", start: 6, end: 6 }, symbol: "Cart" } });
    // After the refusal the editor still holds the untrimmed text, so the reader can try again
    // without typing it anew.
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("  Why five?  ");
    expect(result.current.notesFor(file)).toHaveLength(1);
  });

  it("offers no pick without a save, and still shows the comments on their lines", () => {
    const comment = { version: 1, id: 4, tag: "question", body: "Why?", status: "draft", created: "", updated: "", send: null, replies: [], since: null, anchor: { snapshot: BASE, path: "src/cart.ts", lines: { side: "base", start: 2, end: 2 }, symbol: null, quote: [] } } as const;
    const { result } = renderHook(() => useLensLineNotes(fixtureLens(), { base: BASE, head: HEAD }, [comment as never], null));
    // Without a save the callback is absent altogether, not a function that does nothing.
    expect(result.current.onPick).toBeUndefined();
    // The number 4 becomes the string "4", since note ids share one list with the composer's own
    // id.
    expect(result.current.notesFor(file)).toEqual([{ id: "4", side: "base", line: 2 }]);
    render(<>{result.current.renderNote({ id: "4", side: "base", line: 2 }, file)}</>);
    expect(screen.getByText("Why?")).toBeTruthy();
  });
});
