// @vitest-environment jsdom
// Comment anchors in the diff: a selection of lines as anchor lines (unchanged lines picked on the
// old side move to the head), the anchor's snapshot and path, and which comments a file shows.
import { describe, expect, it } from "vitest";
import type { SelectedLineRange } from "@pierre/diffs";
import type { CommentAnchor } from "../../../engine/shared/records";
import { anchorForLines, commentOnFile, linesOfSelection } from "./diff-comments";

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
  const renamed = { path: "src/new.ts", previousPath: "src/old.ts" };
  const bounds = { base: "b1", head: "h1" };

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
