/*
 * Feeds a before and an after set of source files, held as path-to-text records, through lensOf
 * and checks the review lens that comes back. Small handwritten sources pin exact results: step
 * order, grouping into cards, folding, hashes and placement on a map. The package projects and the
 * seeded edits are too varied for exact expectations, so there the tests check that the document
 * is valid and that a second run gives an equal result. A lens can be null when no code changed,
 * so a test either unwraps it through lensIn or handles null itself. The tests share only
 * constants and the source record read from disk, which no edit mutates.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { lensOf } from "../test-support/lenses.js";
import { PROJECTS } from "../test-support/projects.js";
import { FOLDED_TITLE, MAX_CHANGED_CARDS, type ReviewLensOutput } from "./draw-review-lens.js";
import { nodeKey } from "../records.js";
import { mapOf } from "../test-support/maps.js";
import { checkLensDocument, type LensDocument } from "./review-lens.js";

/**
 * Unwraps a lens that must exist. The null check comes first so that a missing lens fails there,
 * and the validity check compares with an empty problem list so that a failure prints the problems
 * found.
 */
function lensIn(output: ReviewLensOutput): LensDocument {
  expect(output.lens).not.toBeNull();
  expect(checkLensDocument(output.lens)).toEqual([]);
  return output.lens!;
}

/**
 * Steps hold card ids, not names, so each id is looked up in lens.components before the name is
 * compared. The result is the first matching step, or -1 when no step holds a card of that name.
 */
const stepOfCard = (lens: LensDocument, name: string) => lens.steps.findIndex((step) => step.components.some((id) => lens.components.find((c) => c.id === id)?.name === name));

const PARSE = `export function parseUser(text: string) {\n  return JSON.parse(text);\n}\n`;
const LOGIN = `import { parseUser } from "./parse";\n\nexport function login(raw: string) {\n  const user = parseUser(raw);\n  return user;\n}\n`;

describe("drawReviewLens", () => {
  it("tells a callee's step before its caller's, with one flow and an excerpt over the first changed line", async () => {
    const before = { "src/parse.ts": PARSE, "src/login.ts": LOGIN };
    const after = {
      "src/parse.ts": PARSE.replace("return JSON.parse(text);", "const value = JSON.parse(text);\n  return value;"),
      "src/login.ts": LOGIN.replace("return user;", "return user ?? null;"),
    };
    const lens = lensIn(await lensOf(before, after));
    // Context cards are dropped because only the changed symbols are under test, and the names are
    // sorted so that the check does not depend on card order.
    expect(lens.components.filter((card) => !card.context).map((card) => card.name).sort()).toEqual(["login", "parseUser"]);
    expect(lens.flows).toHaveLength(1);
    expect(lens.flows[0].label).toBe("calls parseUser");
    expect(stepOfCard(lens, "parseUser")).toBeLessThan(stepOfCard(lens, "login"));
    const step = lens.steps[stepOfCard(lens, "parseUser")];
    expect(step.excerpt).not.toBeNull();
    // The excerpt names its symbol by position in the step's own symbols list, not by id or name.
    const symbol = step.symbols[step.excerpt!.symbol];
    expect(symbol.name).toBe("parseUser");
    // The first changed line is line 2; the excerpt starts at most two above it, within the symbol.
    expect(step.excerpt!.lines.start).toBe(1);
    expect(step.excerpt!.lines.end).toBeGreaterThanOrEqual(2);
    // The body is a list of pieces, some of which carry a card reference. The first such piece
    // must show the callee's name as its text.
    expect(step.body?.find((piece) => piece.card !== undefined)?.text).toBe("parseUser");
    expect(step.frame.width).toBeGreaterThanOrEqual(560);
    expect(step.frame.height).toBeGreaterThanOrEqual(360);
  });

  it("makes one card of a class with two changed methods, and at most 24 cards of 30 changed files", async () => {
    const klass = `export class Store {\n  get(id: string) {\n    return id;\n  }\n  put(id: string) {\n    return id;\n  }\n}\n`;
    // The g flag matters: without it only get would change, and the card would not have two
    // changed methods to gather.
    const lens = lensIn(await lensOf({ "src/store.ts": klass }, { "src/store.ts": klass.replace(/return id;/g, "return id.trim();") }));
    expect(lens.components).toHaveLength(1);
    expect(lens.components[0]).toMatchObject({ name: "Store", kind: "class", delta: "modified" });
    expect(lens.components[0].symbols.map((s) => s.name)).toEqual(["Store.get", "Store.put"]);

    // Builds 30 files spread over six folders by i % 6, so src/part0 holds f0, f6, f12, f18 and
    // f24. With edit set, the f and g functions return i + 1 instead of i while h stays the same,
    // which gives two changed symbols per file.
    const many = (edit: boolean) =>
      Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`src/part${i % 6}/f${i}.ts`, `export function f${i}() {\n  return ${edit ? i + 1 : i};\n}\nexport function g${i}() {\n  return ${edit ? i + 1 : i};\n}\nexport function h${i}() {\n  return ${i};\n}\n`]));
    const wide = lensIn(await lensOf(many(false), many(true)));
    expect(wide.components.length).toBeLessThanOrEqual(MAX_CHANGED_CARDS);
    // 60 symbols, 30 files: told by area, one card per folder.
    expect(wide.components.map((card) => card.key).sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `area:src/part${i}`));
  });

  it("lists a gained call as an added row and a lost one as a removed row", async () => {
    // The helpers are identical on both sides, so main's swapped call is the only code change.
    const helpers = `export function a() {\n  return 1;\n}\nexport function b() {\n  return 2;\n}\n`;
    const before = { "src/h.ts": helpers, "src/main.ts": `import { a } from "./h";\nexport function main() {\n  return a();\n}\n` };
    const after = { "src/h.ts": helpers, "src/main.ts": `import { b } from "./h";\nexport function main() {\n  return b();\n}\n` };
    const lens = lensIn(await lensOf(before, after));
    const rows = lens.steps.flatMap((step) => step.calls ?? []).flatMap((tree) => tree.rows);
    // Each row is flattened to depth, name and delta, so a call made by main reads as depth 1.
    // arrayContaining accepts further rows and any order, so this pins the three rows but not
    // their sequence.
    expect(rows.map((row) => `${row.depth} ${row.name} ${row.delta}`)).toEqual(expect.arrayContaining(["0 main unchanged", "1 a removed", "1 b added"]));
  });

  it("lets a test ride its subject's step and folds comment-only changes", async () => {
    // The test file has only a top-level call and no function of its own. In other.ts the comment
    // moves from above the function into its body while the code stays the same.
    const before = { "src/total.ts": `export function total(n: number) {\n  return n;\n}\n`, "src/total.test.ts": `import { total } from "./total";\ntotal(1);\n`, "src/other.ts": `// one\nexport function other() {\n  return 1;\n}\n` };
    const after = {
      "src/total.ts": `export function total(n: number) {\n  return n * 2;\n}\n`,
      "src/total.test.ts": `import { total } from "./total";\ntotal(2);\n`,
      "src/other.ts": `export function other() {\n  // two\n  return 1;\n}\n`,
    };
    const lens = lensIn(await lensOf(before, after));
    const totalStep = lens.steps[stepOfCard(lens, "total")];
    expect(totalStep.tests).toEqual(["src/total.test.ts"]);
    // The test file is listed on its subject's step and must not also appear as a card.
    expect(lens.components.some((card) => card.path === "src/total.test.ts")).toBe(false);
    const folded = lens.steps.find((step) => step.title === FOLDED_TITLE);
    expect(folded?.folded).toBe(true);
    expect(folded?.components.map((id) => lens.components.find((c) => c.id === id)?.name)).toEqual(["other"]);
  });

  it("answers a null lens for no changed code, with the rule check of the rules given", async () => {
    const files = { "src/a.ts": `export function a() {\n  return 1;\n}\n` };
    // The spread gives a new record with equal contents, so nothing differs between the sides. The
    // rules result must still arrive without a lens: the empty rule list comes back as 0 and the
    // file part comes back as given.
    const output = await lensOf(files, { ...files }, { rules: { rules: [], file: { added: ["x never depends on y"], removed: [] } } });
    expect(output.lens).toBeNull();
    expect(output.rules).toEqual({ rules: 0, matches: [], file: { added: ["x never depends on y"], removed: [] } });
  });

  it("keeps a card's hash while only its comments change, and moves it when its code does", async () => {
    const code = `export function f() {\n  return 1;\n}\n`;
    // Every variant is compared with the same base and keeps the x line, so only f and the
    // comments differ. Unchanged code would give a null lens with no card to read, which is why
    // the hashes of edited variants are compared with each other and not with the base.
    const hashOf = async (after: string) => lensIn(await lensOf({ "a.ts": `${code}export const x = 1;\n` }, { "a.ts": after })).components[0].hash;
    const commented = await hashOf(`// note\n${code.replace("return 1;", "return 1; // one")}export const x = 1;\n`);
    // Only the indentation differs here, so an equal hash shows that neither whitespace nor
    // comments feed into it.
    const reindented = await hashOf(`${code.replace("  return 1;", "      return 1;")}export const x = 1;\n`);
    const changed = await hashOf(`${code.replace("return 1;", "return 2;")}export const x = 1;\n`);
    expect(commented).toMatch(/^[0-9a-f]{16}$/);
    expect(commented).toBe(reindented);
    expect(changed).not.toBe(commented);
  });

  it("draws a valid lens, the same twice, for every package project from nothing and after an edit", async () => {
    for (const [name, files] of Object.entries(PROJECTS)) {
      // A null before stands for no earlier version, so the whole project counts as new.
      const first = await lensOf(null, files);
      expect(checkLensDocument(first.lens), name).toEqual([]);
      expect(await lensOf(null, files)).toEqual(first);
      const paths = Object.keys(files).sort();
      // Drops the file whose path sorts last; a project with a single file becomes empty.
      const removed = Object.fromEntries(Object.entries(files).filter(([path]) => path !== paths[paths.length - 1]));
      // Doubles every newline, which shifts line numbers throughout the file while the statements
      // stay the same.
      const spaced = Object.fromEntries(Object.entries(files).map(([path, text]) => [path, text.replace(/\n/g, "\n\n")]));
      for (const after of [removed, spaced]) {
        const edited = await lensOf(files, after);
        // Null is accepted because an edit that only adds blank lines may leave no changed code to
        // tell.
        if (edited.lens !== null) expect(checkLensDocument(edited.lens), name).toEqual([]);
      }
    }
  });
});

describe("drawReviewLens on a map", () => {
  it("lays the range on an older map: a moved symbol at its old dot, a new one beside its file's first", async () => {
    const before = { "src/old/parse.ts": PARSE, "src/login.ts": LOGIN.replace("./parse", "./old/parse") };
    const after = {
      "src/new/parse.ts": PARSE.replace("return JSON.parse(text);", "return JSON.parse(text.trim());"),
      "src/login.ts": `${LOGIN.replace("./parse", "./new/parse")}export function logout() {\n  return null;\n}\n`,
    };
    // The map knows parseUser at its path before the move and has no entry for logout, so one
    // symbol must be traced back through the rename and the other needs a place found for it.
    const map = mapOf("m".repeat(40), [
      ["src/old/parse.ts", "parseUser", "function"],
      ["src/login.ts", "login", "function"],
    ]);
    const { lens } = await lensOf(before, after, { renames: { "src/old/parse.ts": "src/new/parse.ts" }, map });
    expect(checkLensDocument(lens)).toEqual([]);
    // Keyed by name, which works because the names in this fixture are unique; a repeated name
    // would overwrite the earlier item.
    const items = new Map(lens!.overlay!.items.map((item) => [item.name, item]));
    // The item carries the new path while its dot key is built from the old one, since the map was
    // drawn before the move. Without the renames option nothing in the call would state that link.
    expect(items.get("parseUser")).toMatchObject({ path: "src/new/parse.ts", dot: nodeKey("src/old/parse.ts", "parseUser", "function") });
    expect(items.get("logout")?.dot).toBeUndefined();
    expect(items.get("logout")?.beside?.home).toBe(nodeKey("src/login.ts", "login", "function"));
    expect(lens!.overlay!.map).toBe(map.commit);
    // Where it lands: both areas touched, a dot pair per symbol and a mark per changed symbol it found.
    const landing = lens!.landing!;
    expect(landing.islands.map((island) => [island.id, island.touched])).toEqual([["src/old", true], ["src", true]]);
    // The map holds two symbols and each takes two entries in the flat list, hence 4. The new
    // logout adds none.
    expect(landing.dots).toHaveLength(4);
    expect(landing.marks.length).toBeGreaterThanOrEqual(1);
    expect(landing.links).toEqual([{ from: "src/old", to: "src", count: 2 }]);
  });
});

describe("drawReviewLens over seeded edits of this project's sources", () => {
  const here = dirname(fileURLToPath(import.meta.url));
  const sources: Record<string, string> = {};
  // Sorted because pick chooses by index: a different directory order would make the same seed
  // edit different files.
  for (const name of readdirSync(here).sort()) {
    if (name.endsWith(".ts") && !name.includes(".test.") && !name.includes(".cases.")) sources[`services/code-graph/lens/${name}`] = readFileSync(join(here, name), "utf8");
  }
  const paths = Object.keys(sources);

  /** A small seeded generator, so the edits are the same at every run. */
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // The bitwise or wraps the sum to a signed 32-bit integer, and Math.imul multiplies in 32
      // bits, where a plain product could lose its low bits.
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift gives 0 to 4294967295, and dividing by one more than that keeps the
      // result below 1, so pick can never index past the end of a list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pick = <T,>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Changes one randomly picked line among those that match. With no match it appends a new
  // function instead, so the file still differs, and it takes no number from the generator. The
  // patterns must not carry the g flag, because test would then remember its position from one
  // line to the next.
  const editLine = (text: string, test: RegExp, next: () => number, change: (line: string) => string): string => {
    const lines = text.split("\n");
    const candidates = lines.flatMap((line, i) => (test.test(line) ? [i] : []));
    if (candidates.length === 0) return `${text}\nexport function added() {\n  return 1;\n}\n`;
    const at = pick(next, candidates);
    lines[at] = change(lines[at]);
    return lines.join("\n");
  };
  type Edit = (files: Record<string, string>, path: string, next: () => number) => { files: Record<string, string>; renames?: Record<string, string> };
  // Each edit returns a new record and leaves its input alone, since every round starts from the
  // same sources. The edited text need not compile.
  const EDITS: Record<string, Edit> = {
    // Only the declaration line changes, so callers elsewhere keep using the old name.
    rename: (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /function \w+\(/, next, (line) => line.replace(/function (\w+)\(/, "function $1Renamed(")) } }),
    move: (files, path) => {
      const moved = path.replace("/lens/", "/lens/moved/");
      // Takes the file out under its old path and puts the same text back under the new one. This
      // is the only edit that reports a rename, and imports are not rewritten.
      const { [path]: text, ...rest } = files;
      return { files: { ...rest, [moved]: text }, renames: { [path]: moved } };
    },
    "delete a call": (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /^\s+\w+\(.*\);$/, next, () => "") } }),
    "add a comment": (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /^\s+return /, next, (line) => `  // a seeded note\n${line}`) } }),
    reindent: (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /^\s+\S/, next, (line) => `  ${line}`) } }),
    // The pattern is anchored at column zero, so it finds only functions that are not exported
    // yet.
    export: (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /^function \w+/, next, (line) => `export ${line}`) } }),
    "add a method": (files, path, next) => ({ files: { ...files, [path]: editLine(files[path], /^(export )?class \w+.*\{$/, next, (line) => `${line}\n  seededMethod() {\n    return 1;\n  }`) } }),
  };

  it("gives a valid lens, the same twice, for each of 20 edits", async () => {
    // One generator serves all the rounds, so adding a draw or reordering the edits changes every
    // later pick.
    const next = random(34);
    const kinds = Object.keys(EDITS);
    for (let i = 0; i < 20; i++) {
      // Cycles through the seven kinds: 20 rounds run the first six three times and the last one
      // twice.
      const kind = kinds[i % kinds.length];
      // The path is drawn before the edit draws its line, and the edit always applies to the
      // original sources, so changes do not pile up from round to round.
      const { files, renames } = EDITS[kind](sources, pick(next, paths), next);
      const first = await lensOf(sources, files, { renames });
      if (first.lens !== null) expect(checkLensDocument(first.lens), `${i} ${kind}`).toEqual([]);
      // Every edit but a move changes code the lens tells.
      if (kind !== "move") expect(first.lens, `${i} ${kind}`).not.toBeNull();
      expect(await lensOf(sources, files, { renames }), `${i} ${kind}`).toEqual(first);
    }
  });
});
