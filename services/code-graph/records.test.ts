/*
 * Pins how stored code graph values are read, refused and put into words. The code map cases share
 * one path: `storedMap` builds a valid draft, a case's `change` breaks it, and `checkCodeMap` or
 * `readCodeMap` judges the result. Problems are compared as whole lists, so their wording, order
 * and number are all part of the contract. The later groups run small tables of inputs through the
 * change kind, dependency, documentation and general helpers, mostly at the points where one
 * branch gives way to another.
 */
import { describe, expect, it } from "vitest";
import { DOC_LIMITS } from "./docs/words.js";
import {
  cached,
  changeKindOf,
  checkCodeMap,
  compareStrings,
  dependencyKey,
  dependencySentence,
  DocRecordSchema,
  docState,
  DocWordsSchema,
  evidenceSentence,
  isCosmeticOverlayChange,
  NODE_LABEL_TO_KIND,
  NON_SYMBOL_KINDS,
  overlayChangeKind,
  pieceKey,
  readCodeMap,
} from "./records.js";

// A loose draft, so that each case can break the map in its own way.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Draft = Record<string, any>;

/** A readable stored map of two symbols in one file, keys stored apart; `change` edits a copy. */
function storedMap(change: (map: Draft) => void = () => {}): Draft {
  const map: Draft = {
    version: 1,
    repo: "shop",
    commit: "abc",
    bounds: { x0: 0, y0: 0, x1: 10, y1: 10 },
    files: ["src/x"],
    layers: [{ id: "l0", name: "core", kind: "code" }],
    areas: [{ id: "a0", label: "src", path: "src", x: 1, y: 1, r: 2, files: 1, count: 2 }],
    symbols: { name: ["a", "b"], kind: ["function", "class"], file: [0, 0], line: [1, 5], area: [0, 0], layer: [0, 0], x: [0, 1], y: [0, 1] },
    keys: [[1, "custom"]],
    calls: [0, 1],
    areaLinks: [[0, 0, 1]],
    processes: [{ label: "flow", steps: [0, 1] }],
  };
  // Edits the draft in place and ignores what the callback returns, which is why cases can be bare
  // assignments, a `delete` or a `push`.
  change(map);
  return map;
}

describe("readCodeMap", () => {
  it("makes stored-apart keys whole and drops the stored list", () => {
    const map = readCodeMap(storedMap());
    // Symbol 0 has no stored key, so its key is joined from file path, name and kind. Symbol 1
    // would be `src/x::b::class`, but its stored entry replaces that.
    expect(map?.symbols.key).toEqual(["src/x::a::function", "custom"]);
    expect(map && "keys" in map).toBe(false);
    // The list is ordered, so it also fixes the order in which `checkCodeMap` lays out the fields
    // of the map it returns.
    expect(Object.keys(map!)).toEqual(["version", "repo", "commit", "bounds", "files", "layers", "areas", "symbols", "calls", "areaLinks", "processes"]);
  });

  it("reads a map whose keys are whole as it is", () => {
    const whole = storedMap((m) => {
      // The stored list has to go when whole keys come in, since a map with both forms is refused.
      delete m.keys;
      m.symbols.key = ["k1", "k2"];
    });
    expect(readCodeMap(whole)?.symbols.key).toEqual(["k1", "k2"]);
  });

  it("tells equal default keys apart with a stored key", () => {
    const twins = (keys: Array<[number, string]>) =>
      storedMap((m) => {
        // Both symbols now share file, name and kind, so both default to `src/x::a::function`.
        // Stored keys are put in before the uniqueness check, so one entry for symbol 1 is enough
        // to part them.
        m.symbols.kind = ["function", "function"];
        m.symbols.name = ["a", "a"];
        m.keys = keys;
      });
    expect(checkCodeMap(twins([])).problems).toEqual(["A symbol's key is held at two places"]);
    expect(readCodeMap(twins([[1, "other"]]))?.symbols.key).toEqual(["src/x::a::function", "other"]);
  });

  // Each row holds a label, an edit and the full list of problems it must give. One edit can give
  // two: with `layers` emptied, the symbols still name layer 0, which is past 0 places. Bad
  // indexes of one sort give one message, as the check stops at the first: `[0, 3, 5, 7]` reports
  // 3 and looks no further.
  const broken: Array<[string, (m: Draft) => void, string[]]> = [
    ["both key forms", (m) => (m.symbols.key = ["k1", "k2"]), ["A map holds its keys whole or stored apart, one of the two"]],
    ["neither key form", (m) => delete m.keys, ["A map holds its keys whole or stored apart, one of the two"]],
    [
      "columns of other lengths, in field order",
      (m) => {
        // `y` is broken before `kind`, yet `kind` is reported first, because the check walks the
        // columns in its own fixed order.
        m.symbols.y = [0];
        m.symbols.kind = ["function"];
      },
      ["Symbols' kind holds 1 values for 2 symbols", "Symbols' y holds 1 values for 2 symbols"],
    ],
    ["areas without layers", (m) => (m.layers = []), ["A map with areas holds no layer", "A symbol's layer names a place past the 0 the map holds"]],
    ["bounds that end first", (m) => (m.bounds.y1 = -1), ["The bounds end before they begin"]],
    ["an odd number of calls", (m) => (m.calls = [0, 1, 1]), ["Calls do not make pairs"]],
    ["calls past the symbols, told once", (m) => (m.calls = [0, 3, 5, 7]), ["A call names a place past the 2 the map holds"]],
    ["a stored key past the symbols", (m) => (m.keys = [[2, "k"]]), ["A stored key names a place past the 2 the map holds"]],
    ["a file past the files", (m) => (m.symbols.file = [0, 1]), ["A symbol's file names a place past the 1 the map holds"]],
    ["an area past the areas", (m) => (m.symbols.area = [1, 0]), ["A symbol's area names a place past the 1 the map holds"]],
    ["a layer past the layers", (m) => (m.symbols.layer = [0, 4]), ["A symbol's layer names a place past the 1 the map holds"]],
    ["an area link past the areas", (m) => (m.areaLinks = [[0, 1, 1]]), ["A link between areas names a place past the 1 the map holds"]],
    ["a process step past the symbols", (m) => (m.processes[0].steps = [2]), ["A process names a place past the 2 the map holds"]],
    ["a key held twice", (m) => (m.keys = [[1, "src/x::a::function"]]), ["A symbol's key is held at two places"]],
    ["an area id held twice", (m) => m.areas.push({ ...m.areas[0] }), ["An area's id is held by two areas"]],
    [
      "several faults, in the order checked",
      (m) => {
        // The single index 9 gives two problems: one value makes no pair, and 9 is past the 2
        // symbols. No key problem can join them, since keys are only built once the indexes hold.
        m.calls = [9];
        m.bounds.x1 = -5;
        m.areas.push({ ...m.areas[0] });
      },
      ["The bounds end before they begin", "Calls do not make pairs", "A call names a place past the 2 the map holds", "An area's id is held by two areas"],
    ],
  ];

  it.each(broken)("refuses %s", (_, change, problems) => {
    const value = storedMap(change);
    expect(checkCodeMap(value).problems).toEqual(problems);
    expect(readCodeMap(value)).toBeNull();
  });

  it("refuses calls of a three-symbol map that are odd or point past it", () => {
    const three = (calls: number[]) =>
      storedMap((m) => {
        // With three symbols, index 2 is in range, so `[0, 1, 2]` fails for its odd length alone,
        // and 3 is the first index past the end. The names differ, so the default keys do not
        // clash.
        m.symbols = { name: ["a", "b", "c"], kind: ["f", "f", "f"], file: [0, 0, 0], line: [1, 2, 3], area: [0, 0, 0], layer: [0, 0, 0], x: [0, 0, 0], y: [0, 0, 0] };
        m.keys = [];
        m.calls = calls;
      });
    expect(checkCodeMap(three([0, 1, 2])).problems).toEqual(["Calls do not make pairs"]);
    expect(checkCodeMap(three([0, 3])).problems).toEqual(["A call names a place past the 3 the map holds"]);
  });

  it.each([
    ["another version", (m: Draft) => (m.version = 2)],
    ["a negative line", (m: Draft) => (m.symbols.line = [-1, 0])],
    ["a fractional index", (m: Draft) => (m.calls = [0, 0.5])],
    ["a negative radius", (m: Draft) => (m.areas[0].r = -1)],
  ])("refuses a value off the schema: %s", (_, change) => {
    // These values fail in the schema, before the map's own checks run, and the problem text then
    // comes from zod. Only the null result is pinned.
    expect(readCodeMap(storedMap(change))).toBeNull();
  });

  it.each([null, 1, "map", []])("refuses %j", (value) => expect(readCodeMap(value)).toBeNull());
});

describe("symbol kinds and changes", () => {
  it("holds the four non-symbol kinds", () => {
    expect([...NON_SYMBOL_KINDS].sort()).toEqual(["citation", "rationale", "table", "view"]);
    expect(NODE_LABEL_TO_KIND.TypeAlias).toBe("type_alias");
  });

  // A modified symbol without a stated change counts as `code`, while `unchanged` gives null even
  // when a change is stated.
  it.each([
    [{ delta: "modified" as const }, "code"],
    [{ delta: "modified" as const, change: "spacing" as const }, "spacing"],
    [{ delta: "unchanged" as const, change: "comments" as const }, null],
    [{ delta: "added" as const }, "code"],
    [{ delta: "removed" as const }, "code"],
  ])("changeKindOf %j is %s", (item, kind) => expect(changeKindOf(item)).toBe(kind));

  // Added and removed symbols have no change kind of their own and read as `code`, so they are not
  // cosmetic. Neither is `export`, though its code is the same.
  it.each([
    ["removed", "code", false],
    ["added", "code", false],
    ["spacing", "spacing", true],
    ["comments", "comments", true],
    ["export", "export", false],
  ] as const)("overlay change %s reads as %s, cosmetic %s", (change, kind, cosmetic) => {
    expect(overlayChangeKind(change)).toBe(kind);
    expect(isCosmeticOverlayChange(change)).toBe(cosmetic);
  });
});

describe("dependency sentences", () => {
  const end = (label: string) => ({ id: label, label, path: null });
  // The counts 2 and 5 show up in the `count` sentence only; the other kinds leave them out.
  const fact = (kind: "both" | "new" | "gone" | "count") => ({ level: "area" as const, kind, from: end("src/api"), to: end("src/db"), before: 2, after: 5, evidence: [] });

  it.each([
    ["new", "src/api depends on src/db for the first time"],
    ["gone", "src/api no longer depends on src/db"],
    ["both", "src/api and src/db now depend on each other"],
    ["count", "src/api → src/db: 2 → 5 links"],
  ] as const)("tells a %s fact", (kind, sentence) => expect(dependencySentence(fact(kind))).toBe(sentence));

  // The key leaves out the kind and the counts, so a `new` and a `gone` fact between the same ends
  // share it, while swapping the ends gives another.
  it("keys a fact by level and ends", () => expect(dependencyKey(fact("new"))).toBe("area:src/api:src/db"));

  // An end without a name is told by its path alone. A named end adds its line after a colon when
  // it has one, as in `A (a.ts:3)`.
  it.each([
    ["calls", { name: "pay", path: "a.ts", line: null }, { name: null, path: "b.ts", line: null }, "pay (a.ts) calls b.ts"],
    ["imports types", { name: "A", path: "a.ts", line: 3 }, { name: "B", path: "b.ts", line: 9 }, "A (a.ts:3) imports types from B (b.ts:9)"],
    ["inherits", { name: null, path: "a.ts", line: null }, { name: "B", path: "b.ts", line: 1 }, "a.ts inherits from B (b.ts:1)"],
    ["imports", { name: null, path: "a.ts", line: null }, { name: null, path: "b.ts", line: null }, "a.ts imports b.ts"],
  ] as const)("tells %s evidence", (how, from, to, sentence) => expect(evidenceSentence({ how, from, to })).toBe(sentence));
});

describe("documentation words", () => {
  const words = (summary: string, wordCount = 3) => ({ summary, body: [[{ text: Array(wordCount).fill("w").join(" ") }]] });

  it("trims the summary and counts the body's words against the limit", () => {
    expect(DocWordsSchema.parse(words("  A page  ")).summary).toBe("A page");
    // Trimming comes before the length check, so a summary of spaces becomes empty and is refused.
    expect(DocWordsSchema.safeParse(words("   ")).success).toBe(false);
    expect(DocWordsSchema.safeParse(words("x".repeat(DOC_LIMITS.summary + 1))).success).toBe(false);
    // The limit itself is allowed; one word more is refused, with exactly one issue.
    expect(DocWordsSchema.safeParse(words("ok", DOC_LIMITS.bodyWords)).success).toBe(true);
    const over = DocWordsSchema.safeParse(words("ok", DOC_LIMITS.bodyWords + 1));
    expect(over.error?.issues.map((issue) => issue.message)).toEqual([`The body holds at most ${DOC_LIMITS.bodyWords} words`]);
    // A body's inner list needs at least one piece.
    expect(DocWordsSchema.safeParse({ summary: "ok", body: [[]] }).success).toBe(false);
  });

  it("reads a stored page and refuses one without author or with a loose time", () => {
    // `at` may be any text that is not empty, but `time` must be an ISO date and time.
    const record = { version: 1, words: words("ok"), author: "Your assistant", at: "abc", time: "2026-01-02T03:04:05.678Z" };
    expect(DocRecordSchema.safeParse(record).success).toBe(true);
    expect(DocRecordSchema.safeParse({ ...record, author: "" }).success).toBe(false);
    expect(DocRecordSchema.safeParse({ ...record, time: "yesterday" }).success).toBe(false);
  });

  it.each([
    [{ text: "x", symbol: { name: "pay", file: "a.ts" } }, "pay in a.ts"],
    [{ text: "x", area: "a3" }, "area a3"],
    [{ text: "x" }, null],
  ])("pieceKey of %j is %s", (piece, key) => expect(pieceKey(piece)).toBe(key));

  // Being in the map is asked first, so a page outside it is `not-in-map` whatever its changes.
  // Null means there are no words yet, while a count of 0 means the words are up to date.
  it.each([
    [false, { count: 0 }, { kind: "not-in-map" }],
    [false, null, { kind: "not-in-map" }],
    [true, null, { kind: "no-words" }],
    [true, { count: 0 }, { kind: "current" }],
    [true, { count: 4 }, { kind: "behind", count: 4 }],
  ])("docState in map %s with %j", (inMap, changes, state) => expect(docState(inMap, changes)).toEqual(state));
});

describe("general operations", () => {
  it("compares by UTF-16 code units, not locale", () => {
    expect(compareStrings("B", "a")).toBe(-1);
    // The first unit of the pair is 0xD83D, below 0xFFFF, although the whole code point is the
    // higher of the two.
    expect(compareStrings("\u{1F600}", "\uFFFF")).toBe(-1); // a surrogate pair sorts below U+FFFF
    expect(compareStrings("é", "e")).toBe(1);
    expect(compareStrings("x", "x")).toBe(0);
  });

  it("makes a cached value once, also an undefined one", () => {
    const map = new Map<string, number | undefined>();
    let made = 0;
    const make = () => {
      made++;
      return undefined;
    };
    // `make` returns undefined, so a lookup that tested the value instead of the key's presence
    // would call it again and `made` would reach 2.
    cached(map, "k", make);
    cached(map, "k", make);
    expect(made).toBe(1);
    // A `WeakMap` serves as well, since only `get`, `has` and `set` are needed.
    expect(cached(new WeakMap<object, number>(), {}, () => 7)).toBe(7);
  });
});
