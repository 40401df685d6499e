// Questions about a map built from a real code graph: dependents, the summary, an area's view,
// the context of files and symbols, and the documentation pages' facts and links.
import { describe, expect, it } from "vitest";
import { buildCodeGraph } from "../build-graph.js";
import { areaPageFacts, overviewFacts } from "../docs/facts.js";
import { docTargets, keepKnownLinks } from "../docs/words.js";
import { byCountThenValue } from "../lens/tally.js";
import { buildCodeLinks } from "./build-links.js";
import { buildMap, mapInputOf } from "./build-map.js";
import { MAX_TARGETS, QUERY_CAPS, SUMMARY_MAX_CHARS, areaView, codeContext, dependentsOf, indexMap, mapSummary, type MapIndex } from "./query.js";

/** Twelve-symbol folders so that each is an area: a store in db, its users in api and ui. */
function padding(prefix: string): string {
  // The prefix keeps names distinct between folders. Nothing calls these functions, so they add
  // symbols to an area without adding dependents.
  return Array.from({ length: 12 }, (_, i) => `export function ${prefix}${i}() {}\n`).join("");
}

async function index(): Promise<MapIndex> {
  // The tests count on these uses: `save` is called by three functions in two other files, `check`
  // only from its own file, and `Row` is reached only through a type import.
  const graph = await buildCodeGraph([
    { path: "src/db/store.ts", content: `export function save() {\n  return check();\n}\nfunction check() {\n  return 1;\n}\n` },
    { path: "src/db/pad.ts", content: padding("db") },
    { path: "src/api/route.ts", content: `import { save } from "../db/store";\nexport function post() {\n  return save();\n}\n` },
    { path: "src/api/pad.ts", content: padding("api") },
    { path: "src/ui/form.ts", content: `import { save } from "../db/store";\nexport function submit() {\n  return save();\n}\nexport function again() {\n  return save();\n}\n` },
    { path: "src/ui/types.ts", content: `import type { Row } from "../db/row";\nexport type Shown = Row;\n` },
    { path: "src/ui/pad.ts", content: padding("ui") },
    { path: "src/db/row.ts", content: "export interface Row {}\n" },
  ]);
  const map = buildMap(mapInputOf(graph), { repo: "shop", commit: "c1", processes: [], previous: null, labels: "contents" });
  // Links name symbols by key, and `indexMap` skips a pair whose key the map lacks, so map and
  // links must come from the same graph.
  return indexMap(map, buildCodeLinks(graph, map));
}

/**
 * The key must match exactly. A missing one gives -1, for which `dependentsOf` answers no
 * dependents, so an expected empty answer proves something only if the key exists.
 */
const at = (i: MapIndex, key: string) => i.map.symbols.key.indexOf(key);

describe("dependentsOf", () => {
  it("lists symbol users outside the set and their files, importers counted under the call, by area", async () => {
    const i = await index();
    const save = at(i, "src/db/store.ts::save::function");
    const { dependents, dependentsByArea } = dependentsOf(i, new Set([save]), 8);
    // The area with more dependents comes first: ui has two, api one. Within a file, line order
    // puts `submit` before `again`. Both calling files also import `save`, but that way is dropped
    // because each already holds a calling symbol; otherwise they would be listed again as files.
    expect(dependents.items).toEqual([
      { symbol: expect.objectContaining({ name: "submit", file: "src/ui/form.ts", area: "ui" }), how: ["calls"] },
      { symbol: expect.objectContaining({ name: "again", file: "src/ui/form.ts", area: "ui" }), how: ["calls"] },
      { symbol: expect.objectContaining({ name: "post", file: "src/api/route.ts", area: "api" }), how: ["calls"] },
    ]);
    expect(dependents.total).toBe(3);
    expect(dependentsByArea).toEqual([
      { area: "ui", count: 2 },
      { area: "api", count: 1 },
    ]);
    // The limit cuts only the listed items; the total is taken before the cut and stays 3.
    expect(dependentsOf(i, new Set([save]), 1).dependents).toMatchObject({ items: [expect.anything()], total: 3 });
  });

  it("answers no dependents for a symbol used only in its own file, and files that import types", async () => {
    const i = await index();
    // `save` does call `check`, but from the same file, and such uses are skipped.
    expect(dependentsOf(i, new Set([at(i, "src/db/store.ts::check::function")]), 8).dependents).toEqual({ items: [], total: 0 });
    const row = dependentsOf(i, new Set([at(i, "src/db/row.ts::Row::interface")]), 8);
    // No symbol of types.ts is linked to `Row`, so the file itself stands as the dependent.
    expect(row.dependents.items).toEqual([{ file: "src/ui/types.ts", area: "ui", how: ["imports types"] }]);
  });

  it("orders by count, then by value", () => {
    expect(byCountThenValue([{ v: "b", count: 1 }, { v: "c", count: 2 }, { v: "a", count: 1 }], (e) => e.v).map((e) => e.v)).toEqual(["c", "a", "b"]);
  });
});

describe("map questions", () => {
  it("summarises the map in less than 20 KB", async () => {
    const i = await index();
    const summary = mapSummary(i);
    expect(summary).toMatchObject({ repo: "shop", commit: "c1", areas: { total: 3 } });
    // All three areas are present, so the loop that shortens the list to fit the limit has cut
    // none. Sorting here keeps the check free of the summary's own order, which goes by symbol
    // count.
    expect(summary.areas.items.map((area) => area.label).sort()).toEqual(["api", "db", "ui"]);
    expect(JSON.stringify(summary).length).toBeLessThan(SUMMARY_MAX_CHARS);
    expect(QUERY_CAPS.listed).toBe(20);
  });

  // `findArea` strips trailing slashes, then tries labels before paths, so "src/db/" is looked up
  // as "src/db" and matches by path.
  it.each([
    ["its label", "db"],
    ["its folder path", "src/db"],
    ["its folder path with a slash", "src/db/"],
  ])("views an area by %s", async (_how, text) => {
    const view = areaView(await index(), text);
    expect(view).toMatchObject({ found: true, id: "src/db", label: "db", path: "src/db" });
    // The expectation above does not narrow the type; this check does, giving access to the fields
    // of a found area.
    if (!view.found) throw new Error("not found");
    expect(view.dependedOnBy.map((area) => area.label).sort()).toEqual(["api", "ui"]);
    // The most used symbol leads: `save` has 3 outside users and `Row` has 1. Symbols with none,
    // such as `check`, are left out of the list.
    expect(view.symbols.items[0]).toMatchObject({ name: "save", dependents: 3 });
  });

  it("answers an unknown area text with the near names", async () => {
    // Near names are areas whose label or path contains the text in any case; only db has a "d" in
    // either.
    expect(areaView(await index(), "d")).toEqual({ found: false, asked: "d", near: { items: [{ label: "db", path: "src/db" }], total: 1 } });
    expect(areaView(await index(), "nowhere")).toMatchObject({ found: false, near: { total: 0 } });
  });

  it("answers each kind of context target", async () => {
    const i = await index();
    // The last argument matters only for files the map lacks: README.md is in it and becomes
    // "not-code", gone.ts is not and becomes "missing".
    const context = codeContext(
      i,
      { files: ["src/api/route.ts", "README.md", "gone.ts"], symbols: [{ name: "save" }, { name: "post", file: "src/api/route.ts" }, { name: "nothing" }] },
      new Set(["src/api/route.ts", "README.md"]),
    );
    // Files are answered before symbols, each in the order asked. The layer is "server" because
    // `api` is a runtime folder word, and the ui and api folders together hold over half of the
    // code.
    expect(context.targets).toEqual([
      { kind: "file", file: "src/api/route.ts", area: "api", layer: "server" },
      { kind: "not-code", file: "README.md" },
      { kind: "missing", file: "gone.ts" },
      { kind: "symbol", symbol: expect.objectContaining({ name: "save", file: "src/db/store.ts", area: "db" }), dependents: expect.objectContaining({ total: 3 }) },
      { kind: "symbol", symbol: expect.objectContaining({ name: "post" }), dependents: { items: [], total: 0 } },
      { kind: "unknown-symbol", name: "nothing", file: null },
    ]);
    // Together, save and post: post is in the set, so only the ui's two callers are left.
    expect(context.landing?.dependents.total).toBe(2);
    expect(MAX_TARGETS).toBe(10);
  });
});

describe("documentation facts and links", () => {
  it("gives the Overview's facts and an area's, none for an area the map lacks", async () => {
    const i = await index();
    expect(overviewFacts(i)).toMatchObject({
      at: "c1",
      counts: { files: i.map.files.length, symbols: i.map.symbols.key.length, areas: 3, processes: 0 },
      areas: { total: 3 },
      processes: { total: 0 },
    });
    // Two db symbols are used from outside, `save` and `Row`, hence the total of 2. The neighbours
    // are matched in any order.
    expect(areaPageFacts(i, "src/db")).toMatchObject({
      label: "db",
      folder: "src/db",
      dependsOn: [],
      dependedOnBy: expect.arrayContaining([expect.objectContaining({ label: "ui" }), expect.objectContaining({ label: "api" })]),
      mostDepended: { items: [{ symbol: { name: "save", file: "src/db/store.ts" }, dependents: 3 }, expect.anything()], total: 2 },
    });
    expect(areaPageFacts(i, "src/none")).toBeNull();
  });

  it("keeps the links that name known targets and drops the others, once each", () => {
    const targets = docTargets([{ file: "src/a.ts", name: "run" }], ["src"]);
    const words = {
      summary: "S",
      body: [[{ text: "run", symbol: { name: "run", file: "src/a.ts" } }, { text: "gone", symbol: { name: "old", file: "src/a.ts" } }], [{ text: "area", area: "lib" }, { text: "again", area: "lib" }, { text: "src", area: "src" }]],
    };
    const { words: kept, dropped } = keepKnownLinks(words, targets);
    // The area "lib" is linked twice but reported once.
    expect(dropped).toEqual(["old in src/a.ts", "area lib"]);
    // A dropped link loses only its target and keeps its text, so the sentence still reads whole;
    // known links pass through unchanged.
    expect(kept.body).toEqual([[words.body[0][0], { text: "gone" }], [{ text: "area" }, { text: "again" }, words.body[1][2]]]);
  });
});
