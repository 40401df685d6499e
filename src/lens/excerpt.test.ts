/*
 * Pins how a step's excerpt is cut, using small in-memory files and hand-made step records. The
 * first groups check the stages in the order the code runs them: lines taken from a text, the
 * numbered row diff, then the window around a span. The last group sends records through the whole
 * chain, reads the rows back as a patch and walks through the cases that end in null.
 */
import { describe, expect, it } from "vitest";
import type { LensStepRecord, LensSymbol } from "../../services/code-graph/lens/review-lens";
import { excerptFileError, excerptPatch, excerptWindow, fileLines, lineDiff, stepExcerpt, escapePatchPath, type ExcerptRow } from "./excerpt";
import type { LensStepFile } from "./types";

/**
 * Both spans start as null, so a case has lines only on the sides it names.
 */
const symbol = (extra: Partial<LensSymbol>): LensSymbol => ({ name: "total", delta: "modified", path: "src/cart.ts", basePath: null, head: null, base: null, ...extra });
type StepParts = Pick<LensStepRecord, "excerpt" | "symbols">;
const step = (symbols: LensSymbol[], excerpt: StepParts["excerpt"]): StepParts => ({ symbols, excerpt });
/**
 * The closing line feed adds no line: fileLines drops the empty piece after it, so n entries count
 * as n lines.
 */
const text = (lines: string[]) => lines.join("\n") + "\n";
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * One letter per row (a, r or s), so a row order reads as a short string such as "rr".
 */
const kinds = (rows: readonly ExcerptRow[]) => rows.map((row) => row.kind[0]).join("");

describe("fileLines", () => {
  // "a\nb\n" has two lines, so 2-3 gives null, while the second line of "a\n\n" is a real empty
  // one. An empty text still splits into one empty line, which is why 1-1 succeeds.
  it.each([
    { text: "a\nb\nc\n", span: { start: 2, end: 3 }, lines: ["b", "c"] },
    { text: "a\nb\nc", span: { start: 3, end: 3 }, lines: ["c"] },
    { text: "a\nb\n", span: { start: 2, end: 3 }, lines: null },
    { text: "a\n\n", span: { start: 2, end: 2 }, lines: [""] },
    { text: "", span: { start: 1, end: 1 }, lines: [""] },
  ])("$span.start-$span.end of $text", ({ text: source, span, lines }) => expect(fileLines(source, span)).toEqual(lines));
});

describe("lineDiff", () => {
  it("numbers each side from its start, removed rows before added ones in a replaced run", () => {
    // Each counter moves only on rows its side has: b and c take base to 13, x and y take head to
    // 23, and d gets both.
    const rows = lineDiff(["a", "b", "c", "d"], 10, ["a", "x", "y", "d"], 20)!;
    expect(rows).toEqual([
      { kind: "same", base: 10, head: 20, text: "a" },
      { kind: "removed", base: 11, head: null, text: "b" },
      { kind: "removed", base: 12, head: null, text: "c" },
      { kind: "added", base: null, head: 21, text: "x" },
      { kind: "added", base: null, head: 22, text: "y" },
      { kind: "same", base: 13, head: 23, text: "d" },
    ]);
  });
  it("with one side empty: the base as removed rows, then the head as added ones", () => {
    expect(kinds(lineDiff(["a", "b"], 1, [], 1)!)).toBe("rr");
    // An empty side skips the diff library and its edit limit, but the rows still count from the
    // given start, here 7.
    expect(lineDiff([], 1, ["a"], 7)).toEqual([{ kind: "added", base: null, head: 7, text: "a" }]);
  });
  it("gives up beyond 400 edits", () => {
    // With no line in common every line is an edit: 201 + 200 = 401 passes the limit, 200 + 200 =
    // 400 just meets it.
    expect(lineDiff(numbered("a", 201), 1, numbered("b", 200), 1)).toBeNull();
    expect(lineDiff(numbered("a", 200), 1, numbered("b", 200), 1)).toHaveLength(400);
  });
});

describe("excerptWindow", () => {
  it("reaches back over at most 3 rows of the other side before the span", () => {
    const rows = lineDiff(["keep", ...numbered("old", 5), "tail"], 1, ["keep", "new", "tail"], 1)!;
    // The row of "new" follows five rows without a head number; the walk back stops after three of
    // them, at old3. Forward it stops at once, because "tail" has a head number.
    const shown = excerptWindow(rows, "head", { start: 2, end: 2 });
    expect(shown.map((row) => row.text)).toEqual(["old3", "old4", "old5", "new"]);
  });
  it("shows no more than 24 rows for a 12-line span amid many removed lines", () => {
    const head = numbered("h", 12);
    const base = head.flatMap((line) => [`${line}a`, `${line}b`, line]);
    // All 36 diff rows would fit the window, as h1 is the third row and the two removed ones
    // before it are within reach. The cap cuts from the end, so h1a stays first.
    const shown = excerptWindow(lineDiff(base, 1, head, 1)!, "head", { start: 1, end: 12 });
    expect(shown).toHaveLength(24);
    expect(shown[0]).toMatchObject({ kind: "removed", text: "h1a" });
  });
  it("answers no rows when none lies in the span", () => {
    expect(excerptWindow(lineDiff(["a"], 1, ["b"], 1)!, "head", { start: 5, end: 6 })).toEqual([]);
  });
});

describe("stepExcerpt and its patch", () => {
  const head = text(["export function total() {", "  return 2;", "}"]);
  const base = text(["export function total() {", "  return 1;", "}"]);
  const file: LensStepFile = { path: "src/cart.ts", before: base, after: head };

  it("a symbol added in the change holds only added rows; the base range is 0,0", () => {
    // With no base span and no earlier text the base side is an empty list, and a range without
    // numbers is written as 0,0.
    const added = step([symbol({ delta: "added", head: { start: 1, end: 3 } })], { symbol: 0, side: "head", lines: { start: 1, end: 3 } });
    const excerpt = stepExcerpt(added, [{ path: "src/cart.ts", before: null, after: head }])!;
    expect(kinds(excerpt.rows)).toBe("aaa");
    expect(excerptPatch(excerpt.path, excerpt.rows)).toBe(
      "diff --git a/src/cart.ts b/src/cart.ts\n--- a/src/cart.ts\n+++ b/src/cart.ts\n@@ -0,0 +1,3 @@\n+export function total() {\n+  return 2;\n+}\n",
    );
  });

  it("a changed line shows as its removed and added rows, on the base side through the previous path", () => {
    const moved = step([symbol({ basePath: "src/old-cart.ts", base: { start: 1, end: 3 }, head: { start: 1, end: 3 } })], { symbol: 0, side: "base", lines: { start: 2, end: 2 } });
    const excerpt = stepExcerpt(moved, [{ path: "src/cart.ts", previousPath: "src/old-cart.ts", before: base, after: head }])!;
    expect(excerpt.path).toBe("src/old-cart.ts");
    expect(excerpt.rows.map((row) => [row.kind, row.text])).toEqual([
      ["removed", "  return 1;"],
      ["added", "  return 2;"],
    ]);
    expect(excerptPatch(excerpt.path, excerpt.rows)).toContain("@@ -2,1 +2,1 @@\n-  return 1;\n+  return 2;\n");
  });

  const both = symbol({ base: { start: 1, end: 3 }, head: { start: 1, end: 3 } });
  it.each([
    { name: "no excerpt", record: step([both], null), files: [file] },
    { name: "a symbol index that names no symbol", record: step([both], { symbol: 1, side: "head", lines: { start: 2, end: 2 } }), files: [file] },
    { name: "lines past the end", record: step([symbol({ base: { start: 1, end: 3 }, head: { start: 1, end: 9 } })], { symbol: 0, side: "head", lines: { start: 2, end: 2 } }), files: [file] },
    { name: "span lines that did not change", record: step([both], { symbol: 0, side: "head", lines: { start: 3, end: 3 } }), files: [file] },
    { name: "no file reads the path", record: step([both], { symbol: 0, side: "head", lines: { start: 2, end: 2 } }), files: [{ ...file, path: "src/other.ts" }] },
    { name: "only an error entry reads it", record: step([both], { symbol: 0, side: "head", lines: { start: 2, end: 2 } }), files: [{ path: "src/cart.ts", error: "too large" }] },
    {
      name: "more than 400 edits",
      record: step([symbol({ base: { start: 1, end: 300 }, head: { start: 1, end: 300 } })], { symbol: 0, side: "head", lines: { start: 1, end: 2 } }),
      files: [{ path: "src/cart.ts", before: text(numbered("a", 300)), after: text(numbered("b", 300)) }],
    },
  ])("$name: no excerpt", ({ record, files }) => expect(stepExcerpt(record, files)).toBeNull());

  it("the error entry of the excerpt's file", () => {
    const record = step([both], { symbol: 0, side: "head", lines: { start: 2, end: 2 } });
    const error = { path: "src/cart.ts", error: "could not be read" };
    // An error entry of another path is passed over, and the match is the very entry from the
    // list, not a copy.
    expect(excerptFileError(record, [{ path: "src/x.ts", error: "x" }, error, file])).toBe(error);
    expect(excerptFileError(record, [file])).toBeNull();
    expect(excerptFileError(step([both], null), [error])).toBeNull();
  });

  it.each([
    { path: "src/a\tb.ts", escaped: "src/a\\tb.ts" },
    { path: "C:\\dir\\x b/y", escaped: "C:\\\\dir\\\\x b/y" },
    { path: "line\r\nfeed", escaped: "line\\r\\nfeed" },
  ])("writes $escaped in the header lines", ({ path, escaped }) => {
    expect(escapePatchPath(path)).toBe(escaped);
    // A raw line feed in the path would split a header line and shift the three compared here.
    // Spaces, and " b/" within a path, are left as they are.
    const patch = excerptPatch(path, [{ kind: "added", base: null, head: 1, text: "x" }]);
    expect(patch.split("\n").slice(0, 3)).toEqual([`diff --git a/${escaped} b/${escaped}`, `--- a/${escaped}`, `+++ b/${escaped}`]);
  });

  it("three changed lines of a 30-line symbol make three removed and three added rows", () => {
    const rows = lineDiff(numbered("l", 30), 1, numbered("l", 30).map((line, i) => (i % 10 === 4 ? `${line}!` : line)), 1)!;
    expect(rows.filter((row) => row.kind !== "same")).toHaveLength(6);
  });
});
