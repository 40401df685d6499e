/*
 * Builds small maps with makeMap, runs the index functions on them and compares whole results, so
 * order is checked as well as content. Typed arrays are spread into plain arrays before
 * comparison. The cases go from empty or malformed maps through calls, link order and bounded
 * insertion to areas and files. Each case makes its own map, and because the indexes are cached
 * per map object, no case sees another's cached results.
 */
import { describe, expect, it } from "vitest";
import {
  byLinks,
  callIndex,
  callersAndCallees,
  insertTop,
  linkCounts,
  linkOrder,
  mostConnected,
  symbolsOfFile,
  talksTo,
} from "./indexes";
import { makeMap } from "./map-fixtures";

/**
 * toEqual ignores the order of a Set's members; spreading into an array makes insertion order part
 * of the check.
 */
const setOf = (set: ReadonlySet<number>) => [...set];

describe("map indexes of maps with little or bad in them", () => {
  it("a map with no symbols, no calls and no areas: every index is empty and nothing throws", () => {
    const map = makeMap({ symbols: 0, areaPaths: [], paths: [] });
    expect([...linkCounts(map)]).toEqual([]);
    expect([...linkOrder(map)]).toEqual([]);
    // Offsets number one more than the symbols, so even an empty map has the single entry 0.
    expect([...callIndex(map).out.start]).toEqual([0]);
    expect(setOf(callersAndCallees(map, 0).callers)).toEqual([]);
    expect([...mostConnected(map, 0, 5)]).toEqual([]);
    expect(talksTo(map, 0, 5)).toEqual([]);
    expect([...symbolsOfFile(map, 0)]).toEqual([]);
  });

  it("a map with no calls: counts are 0, the link order is the index order, nobody calls anybody", () => {
    const map = makeMap({ symbols: 4 });
    expect([...linkCounts(map)]).toEqual([0, 0, 0, 0]);
    // With no links there is one bucket, filled by ascending index.
    expect([...linkOrder(map)]).toEqual([0, 1, 2, 3]);
    for (let s = 0; s < 4; s++) {
      const { callers, callees } = callersAndCallees(map, s);
      expect([callers.size, callees.size]).toEqual([0, 0]);
    }
  });

  it("an odd last entry is no pair, and a pair naming a symbol past the end is left out of every index", () => {
    // Pairs: 0→1, 2→9 (past the end), 1→2, then a lone 0.
    const map = makeMap({ symbols: 3, calls: [0, 1, 2, 9, 1, 2, 0] });
    expect([...linkCounts(map)]).toEqual([1, 2, 1]);
    const { out, into } = callIndex(map);
    expect([...out.start]).toEqual([0, 1, 2, 2]);
    // Dropping a pair doesn't renumber the rest: 1→2 keeps pair index 2, which leads back to
    // entries 4 and 5 of calls.
    expect([...out.calls]).toEqual([0, 2]);
    expect([...into.start]).toEqual([0, 0, 1, 2]);
    expect([...into.calls]).toEqual([0, 2]);
    expect(setOf(callersAndCallees(map, 2).callers)).toEqual([1]);
  });
});

describe("callers and callees", () => {
  // Symbols 0 to 3; the calls given, the symbol asked, its callers and callees.
  it.each<[string, number[], number, number[], number[]]>([
    ["a call to itself is neither", [0, 0, 0, 1], 0, [], [1]],
    ["one that calls and is called back is a caller only", [0, 1, 1, 0], 0, [1], []],
    ["two pairs with the same ends list the caller once", [2, 0, 2, 0, 3, 0], 0, [2, 3], []],
    ["members follow the pairs' order", [0, 3, 2, 0, 0, 1, 1, 0], 0, [2, 1], [3]],
    ["a symbol past the end has none", [0, 1], 7, [], []],
  ])("%s", (_case, calls, symbol, callers, callees) => {
    const map = makeMap({ symbols: 4, calls });
    const answer = callersAndCallees(map, symbol);
    expect([setOf(answer.callers), setOf(answer.callees)]).toEqual([callers, callees]);
  });

  it("a self-call counts two links", () => {
    // Pair 0→0 raises symbol 0's count twice and 0→1 once more, giving 3, although
    // callersAndCallees skips self-calls.
    expect([...linkCounts(makeMap({ symbols: 2, calls: [0, 0, 0, 1] }))]).toEqual([3, 1]);
  });

  it("the last symbol asked is remembered per map record; another symbol or record is worked out anew", () => {
    const map = makeMap({ symbols: 3, calls: [0, 1, 1, 2] });
    const first = callersAndCallees(map, 1);
    expect(callersAndCallees(map, 1)).toBe(first);
    const other = callersAndCallees(map, 2);
    expect(setOf(other.callers)).toEqual([1]);
    // One answer is kept per map, so asking for symbol 2 replaced symbol 1's and a new object is
    // built.
    expect(callersAndCallees(map, 1)).not.toBe(first);
    // The copy shares the same arrays but is a different WeakMap key.
    const copy = { ...map };
    expect(callIndex(copy)).not.toBe(callIndex(map));
    expect(callIndex(map)).toBe(callIndex(map));
  });
});

describe("link order", () => {
  it("is the order of sorting with byLinks, on a map of many ties", () => {
    // A small fixed generator, so the case is the same on every run.
    let seed = 7;
    const next = (n: number) => {
      // The product can pass 2^53 and be rounded, but the rounding is the same on every run and
      // the seed stays an integer below 2147483648.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const symbols = 300;
    // About a third of the entries are folded onto symbols 0 to 9, so a few symbols gather many
    // links while the rest tie at low counts.
    const calls = Array.from({ length: 1200 }, () => next(symbols) % (next(3) === 0 ? 10 : symbols));
    const map = makeMap({ symbols, calls });
    const sorted = Array.from({ length: symbols }, (_, i) => i).sort(byLinks(linkCounts(map)));
    expect([...linkOrder(map)]).toEqual(sorted);
  });
});

describe("insertTop", () => {
  const descending = (a: number, b: number) => b - a;
  // The list, the value, the room, the list after.
  it.each<[string, number[], number, number, number[]]>([
    ["a full list and a value equal to its last stays", [9, 7, 5], 5, 3, [9, 7, 5]],
    ["a value that sorts before the last enters, the last leaves", [9, 7, 5], 6, 3, [9, 7, 6]],
    ["an equal value goes after its equals", [9, 7, 7, 5], 7, 5, [9, 7, 7, 7, 5]],
    ["a list with room takes a value at its end", [9], 1, 3, [9, 1]],
    ["no room takes nothing", [], 4, 0, []],
  ])("%s", (_case, list, value, n, after) => {
    // insertTop changes its list in place, so it works on a copy of the table's row.
    const held = [...list];
    insertTop(held, value, n, descending);
    expect(held).toEqual(after);
  });
});

describe("areas and files", () => {
  it("most connected lists an area's symbols in link order, cut at n", () => {
    const map = makeMap({ areas: [0, 1, 0, 0], areaPaths: ["a", "b"], calls: [3, 2, 3, 1, 0, 3] });
    // Counts: 0:1, 1:1, 2:1, 3:3.
    expect([...mostConnected(map, 0, 10)]).toEqual([3, 0, 2]);
    expect([...mostConnected(map, 0, 2)]).toEqual([3, 0]);
    expect([...mostConnected(map, 1, 10)]).toEqual([1]);
    expect([...mostConnected(map, 5, 10)]).toEqual([]);
  });

  it("talks to lists a link of an area with itself once, most links first, ties in the map's order", () => {
    const map = makeMap({ symbols: 0, areaPaths: ["a", "b", "c"], areaLinks: [[0, 0, 2], [0, 1, 5], [2, 0, 2], [1, 1, 9]] });
    // Areas 0 and 2 tie at 2 links and keep the order of areaLinks, since the sort is stable.
    expect(talksTo(map, 0, 10)).toEqual([
      { other: 1, n: 5 },
      { other: 0, n: 2 },
      { other: 2, n: 2 },
    ]);
    expect(talksTo(map, 0, 1)).toEqual([{ other: 1, n: 5 }]);
    expect(talksTo(map, 1, 10)).toEqual([
      { other: 1, n: 9 },
      { other: 0, n: 5 },
    ]);
  });

  it("the symbols of a file ascend; a file without symbols, or past the end, has none", () => {
    const map = makeMap({ files: [1, 0, 1, 1], paths: ["a.ts", "b.ts", "c.ts"] });
    // Offsets are 0, 1, 4, 4: file 1 spans 1 to 4, file 2 is empty, and file 3 fails the bounds
    // check.
    expect([...symbolsOfFile(map, 1)]).toEqual([0, 2, 3]);
    expect([...symbolsOfFile(map, 0)]).toEqual([1]);
    expect([...symbolsOfFile(map, 2)]).toEqual([]);
    expect([...symbolsOfFile(map, 3)]).toEqual([]);
  });
});
