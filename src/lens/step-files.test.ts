// A lens step's files as the review reads them: the order and base paths of the files a step
// names, twelve read one after another and the rest listed, unreadable files, no base, an abort
// between two files, and the narrowest symbol that holds a span of lines.
import { describe, expect, it } from "vitest";
import type { LensStepRecord, LensSymbol } from "../../services/code-graph/lens/review-lens";
import { fixtureLens } from "../dev/lens-fixture";
import { STEP_FILES_MAX, loadStepFiles, narrowestLensSymbol, stepFiles } from "./step-files";

/**
 * Forty characters each, like full commit hashes, with different first letters: the reader below
 * tags its calls and texts with that letter, so "b:" marks the base side and "c:" the head side.
 */
const BASE = "b".repeat(40);
const HEAD = "c".repeat(40);

/**
 * The name is the path with each non-word character turned into an underscore, so "src/new.ts"
 * becomes "src_new_ts". The given fields are spread last and override any default, including the
 * null base path.
 */
function symbol(path: string, fields: Partial<LensSymbol> = {}): LensSymbol {
  return { name: path.replace(/\W/g, "_"), delta: "modified", path, basePath: null, base: { start: 1, end: 5 }, head: { start: 1, end: 5 }, ...fields };
}

/**
 * Only the two fields the functions under test need, so no whole step has to be made up.
 */
function stepOf(symbols: LensSymbol[], excerpt: LensStepRecord["excerpt"] = null): Pick<LensStepRecord, "symbols" | "excerpt"> {
  return { symbols, excerpt };
}

describe("stepFiles", () => {
  it.each([
    { name: "no symbols", step: stepOf([]), files: [] },
    {
      name: "distinct paths in first order; the first base path of a path's symbols",
      step: stepOf([symbol("a.ts"), symbol("b.ts", { basePath: "old/b.ts" }), symbol("a.ts", { basePath: "old/a.ts" }), symbol("a.ts", { basePath: "older/a.ts" })]),
      files: [
        { path: "a.ts", basePath: "old/a.ts" },
        { path: "b.ts", basePath: "old/b.ts" },
      ],
    },
    {
      name: "the excerpt's file first, the others in their order",
      step: stepOf([symbol("a.ts"), symbol("b.ts"), symbol("c.ts"), symbol("b.ts")], { symbol: 2, side: "head", lines: { start: 1, end: 2 } }),
      files: [
        { path: "c.ts", basePath: null },
        { path: "a.ts", basePath: null },
        { path: "b.ts", basePath: null },
      ],
    },
    {
      name: "an excerpt naming no symbol changes nothing",
      step: stepOf([symbol("a.ts"), symbol("b.ts")], { symbol: 7, side: "head", lines: { start: 1, end: 2 } }),
      files: [
        { path: "a.ts", basePath: null },
        { path: "b.ts", basePath: null },
      ],
    },
  ])("$name", ({ step, files }) => {
    // In the second row a.ts has three symbols: the first has no base path, the next gives
    // "old/a.ts", and "older/a.ts" comes too late to count. In the third, the excerpt's symbol 2
    // is an index into the symbols, so c.ts moves to the front and the repeated b.ts adds nothing.
    // Index 7 is past the end of a list of two.
    expect(stepFiles(step)).toEqual(files);
  });
});

describe("loadStepFiles", () => {
  /** A reader of "<snapshot>:<path>" texts that records its calls, with the paths that throw or are absent. */
  function reader(options: { throws?: string[]; absent?: string[]; onRead?: (path: string) => void } = {}) {
    const reads: string[] = [];
    // Reads under way now, with their highest number kept in most. That peak is how a test tells
    // whether files were read side by side.
    let open = 0;
    let most = 0;
    const read = async (snapshot: string, path: string) => {
      reads.push(`${snapshot.slice(0, 1)}:${path}`);
      open += 1;
      most = Math.max(most, open);
      // Giving way once keeps this read open while a second one started alongside it begins.
      // Without the pause each read would finish before the next, and the peak could never pass 1.
      await Promise.resolve();
      open -= 1;
      options.onRead?.(path);
      // Matched by the path alone, so it fails on either side, whereas an absent entry names its
      // side as well, as in "b:c.ts".
      if (options.throws?.includes(path)) throw new Error(`${path} can't be read`);
      if (options.absent?.includes(`${snapshot.slice(0, 1)}:${path}`)) return null;
      return `${snapshot.slice(0, 1)} ${path}`;
    };
    // The peak is handed out as a function because it grows after this return; a plain number
    // would stay at 0.
    return { read, reads, most: () => most };
  }

  it("reads 12 of 14 files as sequential pairs, the excerpt's file first, and lists the last two as too many", async () => {
    const paths = Array.from({ length: 14 }, (_, i) => `src/f${String(i + 1).padStart(2, "0")}.ts`);
    // Symbol 4 counts from zero, so the excerpt's file is src/f05.ts.
    const step = stepOf(paths.map((path) => symbol(path)), { symbol: 4, side: "head", lines: { start: 1, end: 2 } });
    const { read, reads, most } = reader();
    const files = await loadStepFiles(step, { base: BASE, head: HEAD }, read, new AbortController().signal);
    // f05 comes first, then f01 to f04 and f06 to f14. The first twelve places therefore end with
    // f12, which leaves f13 and f14 over the limit.
    expect(files.map((file) => file.path)).toEqual([paths[4], ...paths.slice(0, 4), ...paths.slice(5)]);
    expect(files.slice(0, STEP_FILES_MAX).every((file) => file.error === undefined)).toBe(true);
    expect(files[0]).toEqual({ path: "src/f05.ts", before: "b src/f05.ts", after: "c src/f05.ts" });
    expect(files.slice(STEP_FILES_MAX)).toEqual([
      { path: "src/f13.ts", error: "One of more than 12 files in this step: open it in Files" },
      { path: "src/f14.ts", error: "One of more than 12 files in this step: open it in Files" },
    ]);
    // Twelve files with two sides each make 24 reads, so the two files over the limit are never
    // read at all.
    expect(reads).toHaveLength(24);
    // Both sides of one file at once, never two files.
    expect(most()).toBe(2);
  });

  it("reads the base under the base path that a later symbol of the path gives, and names it as the previous path", async () => {
    const step = stepOf([symbol("src/new.ts", { basePath: null }), symbol("src/new.ts", { basePath: "src/old.ts" })]);
    const { read, reads } = reader();
    const files = await loadStepFiles(step, { base: BASE, head: HEAD }, read, new AbortController().signal);
    expect(files).toEqual([{ path: "src/new.ts", previousPath: "src/old.ts", before: "b src/old.ts", after: "c src/new.ts" }]);
    // Sorted because the two sides are read together, and which of them starts first is no part of
    // the rule.
    expect(reads.sort()).toEqual(["b:src/old.ts", "c:src/new.ts"]);
  });

  it("makes an unreadable file an error entry and still reads its neighbours; a file absent on a side is null there", async () => {
    const step = stepOf([symbol("a.ts"), symbol("b.ts", { basePath: "old-b.ts" }), symbol("c.ts")]);
    // Only the base read of b.ts fails, as its head is read under another path, yet the whole file
    // becomes an error entry. The absent base of c.ts is an ordinary answer and leaves its head
    // text in place.
    const { read } = reader({ throws: ["old-b.ts"], absent: ["b:c.ts"] });
    const files = await loadStepFiles(step, { base: BASE, head: HEAD }, read, new AbortController().signal);
    expect(files).toEqual([
      { path: "a.ts", before: "b a.ts", after: "c a.ts" },
      { path: "b.ts", previousPath: "old-b.ts", error: "old-b.ts can't be read" },
      { path: "c.ts", before: null, after: "c c.ts" },
    ]);
  });

  it("reads no base side when the range has no base", async () => {
    const { read, reads } = reader();
    const files = await loadStepFiles(stepOf([symbol("a.ts", { basePath: "z.ts" })]), { base: null, head: HEAD }, read, new AbortController().signal);
    // The previous path is still told though nothing was read under it; a missing base only makes
    // the before side null.
    expect(files).toEqual([{ path: "a.ts", previousPath: "z.ts", before: null, after: "c a.ts" }]);
    expect(reads).toEqual(["c:a.ts"]);
  });

  it("stops before the next file once the signal fires, rejecting with its reason", async () => {
    const controller = new AbortController();
    const reason = new Error("Another lens");
    // The hook runs while b.ts is being read, when both of its sides have already started. The
    // second side's abort changes nothing, since a signal keeps its first reason.
    const { read, reads } = reader({ onRead: (path) => path === "b.ts" && controller.abort(reason) });
    const step = stepOf([symbol("a.ts"), symbol("b.ts"), symbol("c.ts")]);
    // toBe asks for the very same object, so the reason must be passed on as it is and not wrapped
    // in another error.
    await expect(loadStepFiles(step, { base: BASE, head: HEAD }, read, controller.signal)).rejects.toBe(reason);
    // Cutting two characters removes the side's tag, so each path read shows up twice. The pair
    // for b.ts is complete, and c.ts was never begun.
    expect(reads.map((entry) => entry.slice(2))).toEqual(["a.ts", "a.ts", "b.ts", "b.ts"]);
  });
});

describe("narrowestLensSymbol", () => {
  const lens = fixtureLens();
  const outer = symbol("src/cart.ts", { name: "Cart", head: { start: 1, end: 40 }, base: { start: 1, end: 30 } });
  const inner = symbol("src/cart.ts", { name: "total", head: { start: 10, end: 20 }, base: null });
  const same = symbol("src/cart.ts", { name: "sameSize", head: { start: 12, end: 22 }, base: null });
  const moved = symbol("src/cart.ts", { name: "priceOf", basePath: "src/old-cart.ts", head: { start: 50, end: 60 }, base: { start: 5, end: 9 } });
  // The symbols are spread over two steps, so the search has to cross steps, and total comes
  // before sameSize in that order.
  const withSteps = { steps: [{ ...lens.steps[0]!, symbols: [outer, inner] }, { ...lens.steps[1]!, symbols: [same, moved] }] };

  it.each([
    { name: "the smallest span holding the lines", path: "src/cart.ts", lines: { side: "head", start: 12, end: 14 }, expected: "total" },
    { name: "the first in step order among equal spans", path: "src/cart.ts", lines: { side: "head", start: 12, end: 20 }, expected: "total" },
    { name: "lines past the inner span", path: "src/cart.ts", lines: { side: "head", start: 15, end: 22 }, expected: "sameSize" },
    { name: "base lines read the base path and base span", path: "src/old-cart.ts", lines: { side: "base", start: 6, end: 7 }, expected: "priceOf" },
    { name: "base lines on a path whose base path is null read its path", path: "src/cart.ts", lines: { side: "base", start: 2, end: 3 }, expected: "Cart" },
    { name: "symbols without a span on that side are left out", path: "src/cart.ts", lines: { side: "base", start: 31, end: 31 }, expected: null },
    { name: "another path", path: "src/other.ts", lines: { side: "head", start: 12, end: 14 }, expected: null },
  ] as const)("$name", ({ path, lines, expected }) => {
    expect(narrowestLensSymbol(withSteps, path, lines)).toBe(expected);
  });
});
