// @vitest-environment jsdom
// Cutting the lens code views' long lines: a diff parsed from two file versions, a change past the
// cut still a change, line ends kept, character counts kept in step, a patch's body lines numbered
// on their side, and the pieces a whole line is laid out in.
import { parseDiffFromFile } from "@pierre/diffs";
import { describe, expect, it } from "vitest";
import { excerptPatch } from "./excerpt";
import { CUT_MARK, LONG_LINE_CHARS, WHOLE_LINE_PIECE, cutDiffLines, cutPatchLines, linePieces } from "./long-lines";

const long = (n: number, tail = "") => "x".repeat(n) + tail;
const count = (lines: string[]) => lines.reduce((sum, line) => sum + line.length, 0);

describe("cutDiffLines", () => {
  it("leaves a diff without long lines as it is", () => {
    const diff = parseDiffFromFile({ name: "a.ts", contents: `a\n${long(LONG_LINE_CHARS)}\n` }, { name: "a.ts", contents: `b\n${long(LONG_LINE_CHARS)}\n` });
    expect(cutDiffLines(diff)).toEqual({ diff, long: [] });
  });

  it.each([
    { end: "\n", name: "line feeds" },
    { end: "\r\n", name: "CRLF ends" },
  ])("cuts the long lines of both versions, a change past the cut still a change ($name)", ({ end }) => {
    const before = ["short", long(LONG_LINE_CHARS * 3, "old"), "same"].join(end) + end;
    const after = ["short", long(LONG_LINE_CHARS * 3, "new"), "same", long(LONG_LINE_CHARS + 1)].join(end) + end;
    const parsed = parseDiffFromFile({ name: "a.min.js", contents: before }, { name: "a.min.js", contents: after });
    const { diff, long: cut } = cutDiffLines(parsed);
    expect(cut).toEqual([
      { side: "base", line: 2, text: long(LONG_LINE_CHARS * 3, "old") },
      { side: "head", line: 2, text: long(LONG_LINE_CHARS * 3, "new") },
      { side: "head", line: 4, text: long(LONG_LINE_CHARS + 1) },
    ]);
    expect(diff.deletionLines[1]).toBe(long(LONG_LINE_CHARS) + CUT_MARK + end);
    expect(diff.additionLines[3]).toBe(long(LONG_LINE_CHARS) + CUT_MARK + end);
    expect(diff.additionLines[0]).toBe(`short${end}`);
    expect([diff.deletionCharacterCount, diff.additionCharacterCount]).toEqual([count(diff.deletionLines), count(diff.additionLines)]);
    // The hunks found on the whole lines stand: line 2 is changed, line 4 added.
    expect(diff.hunks).toEqual(parsed.hunks);
    expect(parsed.additionLines[1]).toBe(long(LONG_LINE_CHARS * 3, "new") + end);
  });
});

describe("cutPatchLines", () => {
  it("cuts long body lines of an excerpt's patch and numbers them on their side", () => {
    const patch = excerptPatch("dist/app.min.js", [
      { kind: "same", base: 4, head: 7, text: "start" },
      { kind: "removed", base: 5, head: null, text: long(LONG_LINE_CHARS * 2) },
      { kind: "added", base: null, head: 8, text: long(LONG_LINE_CHARS + 5) },
      { kind: "same", base: 6, head: 9, text: long(LONG_LINE_CHARS + 1) },
      { kind: "added", base: null, head: 10, text: long(LONG_LINE_CHARS) },
    ]);
    const { patch: cut, long: lines } = cutPatchLines(patch);
    expect(lines).toEqual([
      { side: "base", line: 5, text: long(LONG_LINE_CHARS * 2) },
      { side: "head", line: 8, text: long(LONG_LINE_CHARS + 5) },
      { side: "head", line: 9, text: long(LONG_LINE_CHARS + 1) },
    ]);
    expect(cut.split("\n")).toEqual([
      "diff --git a/dist/app.min.js b/dist/app.min.js",
      "--- a/dist/app.min.js",
      "+++ b/dist/app.min.js",
      "@@ -4,3 +7,4 @@",
      " start",
      `-${long(LONG_LINE_CHARS)}${CUT_MARK}`,
      `+${long(LONG_LINE_CHARS)}${CUT_MARK}`,
      ` ${long(LONG_LINE_CHARS)}${CUT_MARK}`,
      `+${long(LONG_LINE_CHARS)}`,
      "",
    ]);
  });

  it("leaves a patch without long lines as it is", () => {
    const patch = excerptPatch("a.ts", [{ kind: "added", base: null, head: 1, text: long(LONG_LINE_CHARS) }]);
    expect(cutPatchLines(patch)).toEqual({ patch, long: [] });
  });
});

describe("linePieces", () => {
  it.each([
    { name: "no blank: pieces of the full size", text: long(WHOLE_LINE_PIECE * 2 + 7), sizes: [WHOLE_LINE_PIECE, WHOLE_LINE_PIECE, 7] },
    { name: "a semicolon near the end: the piece ends after it", text: long(WHOLE_LINE_PIECE - 10) + ";" + long(100), sizes: [WHOLE_LINE_PIECE - 9, 100] },
    { name: "a blank too far back: the full size", text: long(100) + " " + long(WHOLE_LINE_PIECE), sizes: [WHOLE_LINE_PIECE, 101] },
    { name: "short", text: "var a=1;", sizes: [8] },
    { name: "empty", text: "", sizes: [] },
  ])("$name", ({ text, sizes }) => {
    const pieces = linePieces(text);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(pieces.join("")).toBe(text);
  });
});
