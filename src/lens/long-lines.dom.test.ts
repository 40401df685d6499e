// @vitest-environment jsdom
// Cutting the lens code views' long lines: the diff of two file versions made on stand-ins, with
// the hunks of the whole versions (a change past the cut still a change), line ends and character
// counts kept; a patch's body lines numbered on their side; the pieces a whole line is laid out in.
import { parseDiffFromFile } from "@pierre/diffs";
import { describe, expect, it } from "vitest";
import { excerptPatch } from "./excerpt";
import { CUT_MARK, LONG_LINE_CHARS, WHOLE_LINE_PIECE, cutPatchLines, linePieces, standInLongLines } from "./long-lines";

/**
 * The tail comes after the run of x, so two long lines of this kind share their first characters
 * and differ only past the cut.
 */
const long = (n: number, tail = "") => "x".repeat(n) + tail;
const count = (lines: string[]) => lines.reduce((sum, line) => sum + line.length, 0);

/** What the files view draws of two versions: the diff of the stand-ins, drawn cut. */
function drawn(before: string | null, after: string | null) {
  // Follows the order the code needs: stand in, diff the shorter versions, then restore that same
  // diff. `restore` finds its lines by the positions recorded while standing in, so it fits only
  // the diff of these two versions.
  const stoodIn = standInLongLines(before, after);
  const file = (contents: string | null) => (contents === null ? null : { name: "a.min.js", contents });
  return { ...stoodIn, diff: stoodIn.restore(parseDiffFromFile(file(stoodIn.before), file(stoodIn.after))) };
}

describe("standInLongLines", () => {
  it("leaves versions without long lines as they are", () => {
    // A line of exactly `LONG_LINE_CHARS` is not long. The whole text still exceeds that length,
    // so the early return on short texts does not apply and the check of each line is what
    // decides.
    const [before, after] = [`a\n${long(LONG_LINE_CHARS)}\n`, `b\n${long(LONG_LINE_CHARS)}\n`];
    const { diff, long: cut } = drawn(before, after);
    expect(cut).toEqual([]);
    expect(diff).toEqual(parseDiffFromFile({ name: "a.min.js", contents: before }, { name: "a.min.js", contents: after }));
  });

  it.each([
    { end: "\n", name: "line feeds" },
    { end: "\r\n", name: "CRLF ends" },
  ])("diffs the long lines as the whole ones and draws them cut ($name)", ({ end }) => {
    const oldLong = long(LONG_LINE_CHARS * 3, "old");
    const newLong = long(LONG_LINE_CHARS * 3, "new");
    const kept = long(LONG_LINE_CHARS * 2, "kept");
    const before = ["short", oldLong, kept, "same"].join(end) + end;
    const after = ["short", newLong, kept, "same", long(LONG_LINE_CHARS + 1)].join(end) + end;
    const { diff, long: cut, before: shorter } = drawn(before, after);
    expect(shorter!.length).toBeLessThan(3 * LONG_LINE_CHARS);
    // The texts carry no carriage return even with CRLF ends, since the line end is taken off
    // before a line is measured and kept.
    expect(cut).toEqual([
      { side: "base", line: 2, text: oldLong },
      { side: "base", line: 3, text: kept },
      { side: "head", line: 2, text: newLong },
      { side: "head", line: 3, text: kept },
      { side: "head", line: 5, text: long(LONG_LINE_CHARS + 1) },
    ]);
    const cutLine = long(LONG_LINE_CHARS) + CUT_MARK + end;
    expect(diff.deletionLines).toEqual([`short${end}`, cutLine, cutLine, `same${end}`]);
    expect(diff.additionLines).toEqual([`short${end}`, cutLine, cutLine, `same${end}`, cutLine]);
    expect([diff.deletionCharacterCount, diff.additionCharacterCount]).toEqual([count(diff.deletionLines), count(diff.additionLines)]);
    // The same hunks as the whole versions give: line 2 changed past the cut, 3 kept, 5 added.
    const whole = parseDiffFromFile({ name: "a.min.js", contents: before }, { name: "a.min.js", contents: after });
    expect(diff.hunks).toEqual(whole.hunks);
  });

  // A missing version stays null and records no cuts, so only the side that exists contributes
  // lines.
  it.each([
    { name: "an added file", before: null, after: `${long(LONG_LINE_CHARS + 1)}\n`, sides: ["head"] },
    { name: "a removed file", before: `${long(LONG_LINE_CHARS + 1)}\n`, after: null, sides: ["base"] },
  ])("cuts $name", ({ before, after, sides }) => {
    const { diff, long: cut } = drawn(before, after);
    expect(cut.map((line) => line.side)).toEqual(sides);
    expect([...diff.deletionLines, ...diff.additionLines]).toEqual([long(LONG_LINE_CHARS) + CUT_MARK + "\n"]);
  });
});

describe("cutPatchLines", () => {
  it("cuts long body lines of an excerpt's patch and numbers them on their side", () => {
    // The hunk opens at base 4 and head 7, and a context line moves both counters on. After
    // "start" the removed line is base 5 and the added one head 8, which leaves the next context
    // line at base 6 and head 9.
    const patch = excerptPatch("dist/app.min.js", [
      { kind: "same", base: 4, head: 7, text: "start" },
      { kind: "removed", base: 5, head: null, text: long(LONG_LINE_CHARS * 2) },
      { kind: "added", base: null, head: 8, text: long(LONG_LINE_CHARS + 5) },
      { kind: "same", base: 6, head: 9, text: long(LONG_LINE_CHARS + 1) },
      { kind: "added", base: null, head: 10, text: long(LONG_LINE_CHARS) },
    ]);
    const { patch: cut, long: lines } = cutPatchLines(patch);
    // A long context line exists on both sides but is listed once, under its head number: 9, not
    // 6.
    expect(lines).toEqual([
      { side: "base", line: 5, text: long(LONG_LINE_CHARS * 2) },
      { side: "head", line: 8, text: long(LONG_LINE_CHARS + 5) },
      { side: "head", line: 9, text: long(LONG_LINE_CHARS + 1) },
    ]);
    // The leading mark does not count towards the length, so the last added line, 5,001 characters
    // with its plus sign, stays whole.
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
    // The headers push the patch over the limit, so its lines are really walked before the same
    // text is answered.
    const patch = excerptPatch("a.ts", [{ kind: "added", base: null, head: 1, text: long(LONG_LINE_CHARS) }]);
    expect(cutPatchLines(patch)).toEqual({ patch, long: [] });
  });
});

describe("linePieces", () => {
  // A piece end is looked for only in the last 400 characters. The semicolon is character 3,991,
  // so the first piece ends there; the blank at character 101 is out of reach, so 4,101 characters
  // split into 4,000 and 101. A rest that fits in one piece is taken without a search, and an
  // empty text gives no pieces.
  it.each([
    { name: "no blank: pieces of the full size", text: long(WHOLE_LINE_PIECE * 2 + 7), sizes: [WHOLE_LINE_PIECE, WHOLE_LINE_PIECE, 7] },
    { name: "a semicolon near the end: the piece ends after it", text: long(WHOLE_LINE_PIECE - 10) + ";" + long(100), sizes: [WHOLE_LINE_PIECE - 9, 100] },
    { name: "a blank too far back: the full size", text: long(100) + " " + long(WHOLE_LINE_PIECE), sizes: [WHOLE_LINE_PIECE, 101] },
    { name: "short", text: "var a=1;", sizes: [8] },
    { name: "empty", text: "", sizes: [] },
  ])("$name", ({ text, sizes }) => {
    const pieces = linePieces(text);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    // Joining the pieces gives back the text exactly: the blank or punctuation a piece ends on
    // stays in it.
    expect(pieces.join("")).toBe(text);
  });
});
