/*
 * Checks the reading order in Node, mostly against case tables that the Chromium test also runs.
 * The tables go from single path rules up to whole ordered lists, and each ordering case is run
 * again on a shuffled copy. The remaining tests use literal values for subjects, extensions and
 * kind ranks. The case tables are shared between tests, so no test may change them.
 */
import { describe, expect, it } from "vitest";
import { CLASSIFY_CASES, FOLD_CASES, ORDER_CASES, rangeFile, TEST_PATH_CASES } from "./reading-order.cases.js";
import { classifyFile, extensionOf, foldOf, isTestPath, readingOrder, testSubject, type ReadingFact } from "./reading-order.js";

const factsOf = (facts: readonly ReadingFact[]) => new Map(facts.map((fact) => [fact.path, fact]));

/** The same list in another order, the same each run. */
function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i--) {
    // The product stays far below 2^53, so the arithmetic is exact, and the seed never reaches 0.
    // The first step gives 117649; in a list of four, j is 117649 % 4 = 1, so items 3 and 1 swap.
    seed = (seed * 16807) % 2147483647;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe("reading order", () => {
  it.each(TEST_PATH_CASES)("isTestPath(%j) is %j", (path, expected) => {
    expect(isTestPath(path)).toBe(expected);
  });

  it.each(FOLD_CASES)("folds %s", (_name, file, fold) => {
    expect(foldOf(file)).toBe(fold);
  });

  it.each(CLASSIFY_CASES)("classifies %s", (_name, file, fact, group, label) => {
    // `fold` is expected to be null, so this table can hold no folded file. `subject` is null even
    // for tests, since only `readingOrder` fills it in.
    expect(classifyFile(file, fact)).toEqual({ file, group, label, fold: null, subject: null, fact });
  });

  it.each(ORDER_CASES)("orders %s, whatever the input order", (_name, files, facts, paths) => {
    const order = readingOrder(files, factsOf(facts));
    expect(order.map((entry) => entry.file.path)).toEqual(paths);
    expect(readingOrder(shuffled(files), factsOf(facts))).toEqual(order);
    // Every entry keeps its file and fact as given; only tests name a subject.
    for (const entry of order) {
      // `toContain` compares by identity, so a copied file object would fail here.
      expect(files).toContain(entry.file);
      expect(entry.fact).toBe(factsOf(facts).get(entry.file.path) ?? null);
      if (entry.group !== "tests") expect(entry.subject).toBeNull();
    }
  });

  it("names each test's subject and changes no input", () => {
    const input = ORDER_CASES[4]![1];
    const frozen = JSON.stringify(input);
    const tests = readingOrder(input).filter((entry) => entry.group === "tests");
    // total.test.ts shares no folder with either total.ts, so the smaller path, lib/total.ts,
    // wins. lib/total.test.js gets null because its language differs.
    expect(Object.fromEntries(tests.map((entry) => [entry.file.path, entry.subject]))).toEqual({
      "lib/total.test.ts": "lib/total.ts",
      "total.test.ts": "lib/total.ts",
      "src/cart/total.spec.ts": "src/cart/total.ts",
      "src/cart/total.test.ts": "src/cart/total.ts",
      "CartTests.cs": null,
      "lib/total.test.js": null,
    });
    expect(JSON.stringify(input)).toBe(frozen);
    expect(testSubject("src/cart/total.test.ts", ["lib/total.ts", "src/cart/total.ts"])).toBe("src/cart/total.ts");
    expect(testSubject("total.test.js", ["total.ts"])).toBeNull();
    // Neither file has a language, and two nulls count as the same language.
    expect(testSubject("docs/guide.test.md", ["guide.txt"])).toBe("guide.txt");
  });

  it.each([
    ["App.TSX", ".tsx"],
    [".env", ""],
    [".gitignore", ""],
    ["src/a.b/Makefile", ""],
    ["archive.tar.GZ", ".gz"],
  ])("extensionOf(%j) is %j", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });

  it("labels the kinds of a fact and leaves code with no fact unlabelled", () => {
    // By path alone a.ts would come first, so this order can only come from the kind's rank.
    const order = readingOrder([rangeFile("a.ts"), rangeFile("b.py")], factsOf([{ path: "b.py", kind: "export" }]));
    // Equal counts and sizes: the fact's kind ranks before no kind.
    expect(order.map((entry) => [entry.file.path, entry.label])).toEqual([
      ["b.py", "Export only"],
      ["a.ts", null],
    ]);
  });
});
