// @vitest-environment jsdom
// Comment anchors in the diff: a selection of lines as anchor lines (unchanged lines picked on the
// old side move to the head), the anchor's snapshot and path, which comments a file shows, and
// the hook that places them and runs the composer: head texts read once, late answers dropped.
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SelectedLineRange } from "@pierre/diffs";
import type { CommentAnchor, ReviewComment } from "../../../engine/shared/records";
import type { TandrelApi } from "../../lib/bridge";
import { anchorForLines, commentOnFile, linesOfSelection, useDiffComments, type SaveComment } from "./diff-comments";
import { parseDiffFiles } from "./diff-files";

/**
 * `vi.mock` is hoisted above the imports, so its factory can rely only on values made in
 * `vi.hoisted`. `toast` is called as a function and also has methods, hence `Object.assign`.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

// `cleanup` unmounts the hooks a test rendered. The recorded calls have to go too, since two tests
// look for a `toast.error` call and a leftover one could mislead them. The bridge is removed so
// that no test reads through the one before it.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.tandrelApi;
});

// Old lines 1..20 unchanged, then three lines deleted at old 21..23 and six added (new 21..26):
// unchanged old lines up to 20 keep their numbers; from old 24 on the new side runs 3 higher.
const fileDiff = {
  hunks: [
    {
      deletionStart: 18,
      deletionCount: 9,
      additionStart: 18,
      additionCount: 12,
      hunkContent: [
        { type: "context", lines: 3 },
        { type: "change", deletions: 3, additions: 6 },
        { type: "context", lines: 3 },
      ],
    },
  ],
} as never;

describe("linesOfSelection", () => {
  it.each<[string, SelectedLineRange, { side: string; start: number; end: number }]>([
    ["added lines 12 to 15 give head lines", { start: 12, end: 15, side: "additions" }, { side: "head", start: 12, end: 15 }],
    ["deleted lines 21 to 22 give base lines", { start: 22, end: 21, side: "deletions" }, { side: "base", start: 21, end: 22 }],
    ["unchanged old-side lines in a stretch running 3 higher give head lines 3 higher", { start: 24, end: 25, side: "deletions" }, { side: "head", start: 27, end: 28 }],
    ["unchanged old-side lines before the change keep their numbers", { start: 5, end: 6, side: "deletions" }, { side: "head", start: 5, end: 6 }],
    ["old-side lines spanning unchanged and deleted lines give base lines", { start: 19, end: 21, side: "deletions" }, { side: "base", start: 19, end: 21 }],
    ["a selection from the old side to the new side anchors its start alone", { start: 21, end: 23, side: "deletions", endSide: "additions" }, { side: "base", start: 21, end: 21 }],
    ["a selection without a side reads as the new side", { start: 3, end: 3 }, { side: "head", start: 3, end: 3 }],
  ])("%s", (_name, selection, expected) => {
    expect(linesOfSelection(selection, fileDiff)).toEqual(expected);
  });
});

describe("anchors and the comments a file shows", () => {
  // Renamed, so that a mix-up of the two paths shows: base lines have to take `previousPath`, head
  // lines `path`.
  const renamed = { path: "src/new.ts", previousPath: "src/old.ts" };
  const bounds = { base: "b1", head: "h1" };

  // In the last row there is no base snapshot to name, so the anchor takes the head and the new
  // path although its lines stay marked as base.
  it.each([
    ["a whole file names the head", renamed, bounds, null, { snapshot: "h1", path: "src/new.ts", lines: null, symbol: null }],
    ["base lines of a renamed file name the base and the old path", renamed, bounds, { side: "base", start: 30, end: 31 }, { snapshot: "b1", path: "src/old.ts", lines: { side: "base", start: 30, end: 31 }, symbol: null }],
    ["head lines name the head", renamed, bounds, { side: "head", start: 2, end: 4 }, { snapshot: "h1", path: "src/new.ts", lines: { side: "head", start: 2, end: 4 }, symbol: null }],
    ["from the empty tree every anchor names the head", renamed, { base: null, head: "h1" }, { side: "base", start: 1, end: 1 }, { snapshot: "h1", path: "src/new.ts", lines: { side: "base", start: 1, end: 1 }, symbol: null }],
  ] as const)("anchorForLines: %s", (_name, file, range, lines, expected) => {
    expect(anchorForLines(file, range, lines)).toEqual(expected);
  });

  const comment = (anchor: Partial<CommentAnchor>) => ({ anchor: { snapshot: "h1", path: "src/new.ts", lines: { side: "head" as const, start: 2, end: 3 }, symbol: null, quote: ["two", "three"], ...anchor } });
  it.each([
    ["head lines saved at the head", comment({}), bounds, null, true],
    ["head lines from an older head whose quote still stands", comment({ snapshot: "h0" }), bounds, "one\ntwo\nthree\n", true],
    ["head lines from an older head whose lines moved", comment({ snapshot: "h0" }), bounds, "one\nzero\ntwo\nthree\n", false],
    ["head lines from an older head without the head text", comment({ snapshot: "h0" }), bounds, null, false],
    ["head lines of another path", comment({ path: "src/other.ts" }), bounds, null, false],
    ["base lines at the review's base under the old path", comment({ snapshot: "b1", path: "src/old.ts", lines: { side: "base", start: 1, end: 1 } }), bounds, null, true],
    ["base lines at another base", comment({ snapshot: "b0", path: "src/old.ts", lines: { side: "base", start: 1, end: 1 } }), bounds, null, false],
    ["a whole-file comment", comment({ lines: null }), bounds, null, false],
  ] as const)("commentOnFile: %s", (_name, one, range, headText, shown) => {
    expect(commentOnFile(one, range, renamed, headText)).toBe(shown);
  });
});

describe("useDiffComments", () => {
  const patch = [
    "diff --git a/src/cart.ts b/src/cart.ts",
    "index 1111111..2222222 100644",
    "--- a/src/cart.ts",
    "+++ b/src/cart.ts",
    "@@ -1,3 +1,3 @@",
    " one",
    "-two",
    "+TWO",
    " three",
    "diff --git a/src/menu.ts b/src/menu.ts",
    "index 3333333..4444444 100644",
    "--- a/src/menu.ts",
    "+++ b/src/menu.ts",
    "@@ -1,2 +1,2 @@",
    "-tea",
    "+coffee",
    " cake",
    "",
  ].join("\n");
  // The second argument starts the file ids: src/cart.ts is k:0 and src/menu.ts is k:1, in patch
  // order.
  const files = parseDiffFiles(patch, "k");
  const bounds = { base: "b1", head: "h2" };
  // Counts on across the tests of this block, so ids are unique but depend on what ran before; the
  // tests compare with a comment's own `id`, not with fixed numbers.
  let nextId = 1;
  // The end line follows from the quote: start 2 with two quoted lines gives 2 + 2 - 1 = 3.
  const comment = (path: string, snapshot: string, start: number, quote: string[]): ReviewComment => ({
    version: 1,
    id: nextId++,
    tag: "question",
    body: "Why?",
    status: "draft",
    anchor: { snapshot, path, lines: { side: "head", start, end: start + quote.length - 1 }, quote, symbol: null },
    created: "2025-03-07T08:00:00.000Z",
    updated: "2025-03-07T08:00:00.000Z",
    send: null,
    replies: [],
  });

  /** A bridge whose file reads answer through `read`; every read is noted. */
  function readsThrough(read: (snapshot: string, path: string) => Promise<unknown>) {
    const reads: string[] = [];
    window.tandrelApi = {
      repo: {
        fileAt: (_repoPath: string, snapshot: string, path: string) => {
          // Noted before the answer, so a read that is still pending already counts.
          reads.push(`${snapshot}:${path}`);
          return read(snapshot, path);
        },
      },
    } as unknown as TandrelApi;
    // The live array, not a copy: later reads show up in what the test holds.
    return reads;
  }

  // `still`, `moved` and `unread` come from an older snapshot and need a head text; the first two
  // share src/cart.ts. `atHead` needs none, and `elsewhere` is on a path the patch doesn't have.
  // Five comments therefore make two reads.
  it("reads each needed head text once, places older comments whose lines still stand, and counts each file's changes", async () => {
    const reads = readsThrough(async (_snapshot, path) => (path === "src/cart.ts" ? { success: true, text: "one\nTWO\nthree\n" } : { success: false, error: "bad object" }));
    const still = comment("src/cart.ts", "h1", 2, ["TWO"]);
    const moved = comment("src/cart.ts", "h1", 1, ["TWO"]);
    const unread = comment("src/menu.ts", "h1", 1, ["coffee"]);
    const atHead = comment("src/menu.ts", "h2", 2, ["cake"]);
    const elsewhere = comment("docs/guide.md", "h1", 1, ["x"]);
    const { result, rerender } = renderHook(({ comments }) => useDiffComments({ repoPath: "/p", bounds, files, comments, save: null }), {
      initialProps: { comments: [still, moved, unread, atHead, elsewhere] },
    });
    // Before the head texts arrive only the comment written at the head shows.
    expect(result.current.notesOf("k:1").notes.map((note) => note.kind === "comment" && note.comment.id)).toEqual([atHead.id]);
    await waitFor(() => expect(result.current.notesOf("k:0").notes).toHaveLength(1));
    // The version goes up when a file's notes change: k:0 went from no notes to one. On k:1 the
    // note was there from the first render, so its version stays 0.
    expect(result.current.notesOf("k:0")).toMatchObject({ notes: [{ kind: "comment", side: "additions", lineNumber: 2, comment: { id: still.id } }], version: 1 });
    // The head text that failed counts as none: the older comment on that file stays out.
    expect(result.current.notesOf("k:1")).toMatchObject({ notes: [{ comment: { id: atHead.id } }], version: 0 });
    // Sorted because the order of the two reads isn't what is tested here.
    expect(reads.sort()).toEqual(["h2:src/cart.ts", "h2:src/menu.ts"]);
    // New comments on the same paths read nothing again.
    rerender({ comments: [still, moved, unread, atHead, elsewhere, comment("src/cart.ts", "h0", 2, ["TWO"])] });
    await waitFor(() => expect(result.current.notesOf("k:0").notes).toHaveLength(2));
    expect(result.current.notesOf("k:0").version).toBe(2);
    expect(reads).toHaveLength(2);
  });

  it("drops head texts that answer after the head changed, and reads them again at the new head", async () => {
    const answers: Record<string, (value: unknown) => void> = {};
    // Each promise stays open and its resolver is stored under the snapshot, so the test decides
    // when each head answers.
    const reads = readsThrough((snapshot) => new Promise((resolve) => (answers[snapshot] = resolve)));
    const older = comment("src/cart.ts", "h0", 2, ["TWO"]);
    const { result, rerender } = renderHook(({ head }) => useDiffComments({ repoPath: "/p", bounds: { base: "b1", head }, files, comments: [older], save: null }), {
      initialProps: { head: "h1" },
    });
    await waitFor(() => expect(reads).toEqual(["h1:src/cart.ts"]));
    rerender({ head: "h2" });
    await waitFor(() => expect(reads).toEqual(["h1:src/cart.ts", "h2:src/cart.ts"]));
    await act(async () => answers.h1!({ success: true, text: "one\nTWO\n" }));
    expect(result.current.notesOf("k:0").notes).toEqual([]);
    await act(async () => answers.h2!({ success: true, text: "one\nTWO\n" }));
    expect(result.current.notesOf("k:0").notes).toHaveLength(1);
  });

  it("keeps the quote of the lines the composer is on, saves through the anchor and keeps the composer when the save fails", async () => {
    // Resolvers are kept in the order of the reads, because both reads name the same snapshot and
    // path and couldn't be told apart by those.
    const answers: ((value: unknown) => void)[] = [];
    const reads = readsThrough(() => new Promise((resolve) => answers.push(resolve)));
    const saved: Parameters<SaveComment>[0][] = [];
    // Switched midway, so the same composer meets a refusal first and a success after it.
    let refuse = true;
    const save: SaveComment = async (one) => {
      saved.push(one);
      return refuse ? { success: false, error: "The comments ref is locked." } : { success: true, comment: comment("src/cart.ts", "h2", 2, ["TWO"]) };
    };
    const { result } = renderHook(() => useDiffComments({ repoPath: "/p", bounds, files, comments: [], save }));
    act(() => result.current.open("k:0", { start: 1, end: 1, side: "additions" }));
    // Replaces the composer opened just before, whose read is still pending.
    act(() => result.current.open("k:0", { start: 2, end: 3, side: "additions" }));
    // A null quote means the lines haven't been read yet. The composer's note hangs on the last
    // selected line, 3, not on the first.
    expect(result.current.composer).toEqual({ fileId: "k:0", lines: { side: "head", start: 2, end: 3 }, quote: null });
    expect(result.current.notesOf("k:0").notes).toEqual([{ kind: "composer", side: "additions", lineNumber: 3 }]);
    // The second read answers first; the first one's late answer is dropped.
    await act(async () => answers[1]!({ success: true, text: "one\nTWO\nthree\n" }));
    await act(async () => answers[0]!({ success: true, text: "ONE\n" }));
    expect(result.current.composer?.quote).toEqual(["TWO", "three"]);
    expect(reads).toEqual(["h2:src/cart.ts", "h2:src/cart.ts"]);

    let kept: boolean | undefined;
    // `kept` carries the result out of `act`. False tells the editor to keep its text, which fits
    // the composer still being open.
    await act(async () => void (kept = await result.current.saveComposer("question", "Why upper case?")));
    expect(kept).toBe(false);
    expect(toast.error).toHaveBeenCalledWith("Couldn't save the comment", { description: "The comments ref is locked." });
    expect(result.current.composer).not.toBeNull();
    refuse = false;
    await act(async () => void (kept = await result.current.saveComposer("question", "Why upper case?")));
    expect(kept).toBe(true);
    expect(result.current.composer).toBeNull();
    // The refused save and the repeated one carry the same anchor. It names the place only; the
    // quote isn't part of it.
    expect(saved.map((one) => one.anchor)).toEqual([
      { snapshot: "h2", path: "src/cart.ts", lines: { side: "head", start: 2, end: 3 }, symbol: null },
      { snapshot: "h2", path: "src/cart.ts", lines: { side: "head", start: 2, end: 3 }, symbol: null },
    ]);
  });

  it("opens on a whole file without reading; a quote that can't be read says so; without a save nothing opens", async () => {
    const reads = readsThrough(async () => ({ success: false, error: "bad object 1f2e" }));
    const save: SaveComment = async () => ({ success: false, error: "unused" });
    const { result } = renderHook(() => useDiffComments({ repoPath: "/p", bounds, files, comments: [], save }));
    // A whole file has no lines to quote, so the quote is an empty list at once, unlike the null
    // of a quote still to be read. With no line to hang on, the composer also gives the file no
    // note.
    act(() => result.current.open("k:1", null));
    expect(result.current.composer).toEqual({ fileId: "k:1", lines: null, quote: [] });
    expect(result.current.notesOf("k:1").notes).toEqual([]);
    expect(reads).toEqual([]);
    // The patch has no file k:9, so the call changes nothing and the composer stays on k:1.
    act(() => result.current.open("k:9", { start: 1, end: 1, side: "additions" }));
    expect(result.current.composer?.fileId).toBe("k:1");
    act(() => result.current.open("k:1", { start: 1, end: 1, side: "deletions" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't read the lines to quote", { description: "bad object 1f2e" }));
    expect(reads).toEqual(["b1:src/menu.ts"]);
    // A failed read doesn't close the composer; the quote just stays null.
    expect(result.current.composer).toEqual({ fileId: "k:1", lines: { side: "base", start: 1, end: 1 }, quote: null });

    const example = renderHook(() => useDiffComments({ repoPath: "/p", bounds, files, comments: [], save: null }));
    act(() => example.result.current.open("k:0", { start: 1, end: 1, side: "additions" }));
    expect(example.result.current.composer).toBeNull();
    // With no `save` and no open composer the answer is a plain false, not a rejection.
    expect(await example.result.current.saveComposer("question", "x")).toBe(false);
  });
});
