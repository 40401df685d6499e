// The code map drawn from real code graphs: areas by folder, packing, places kept across builds,
// links, processes and the stored form.
import { describe, expect, it } from "vitest";
import { buildCodeGraph, type CodeGraphFile } from "../build-graph.js";
import { readCodeMap, type CodeMap } from "../records.js";
import { buildCodeLinks } from "./build-links.js";
import { AREA_MAX_SYMBOLS, buildMap, mapInputOf, type BuildMapOptions } from "./build-map.js";
import { storedCodeMap } from "./code-map.js";
import { layersOf } from "./layers.js";
import { spiralPoint, spiralRadius } from "./spiral.js";

/**
 * The spread comes last, so a test overrides just the fields it names. `previous: null` means that
 * nothing is kept and the areas are packed afresh, and `repo` shows up again as the label of the
 * root's area.
 */
const options = (extra: Partial<BuildMapOptions> = {}): BuildMapOptions => ({ repo: "shop", commit: "c1", processes: [], previous: null, labels: "contents", ...extra });

/** A TypeScript project of `count` files in nested folders, each with four functions calling the next file's. */
function project(count: number, folders = ["src/api", "src/api/routes", "src/db", "src/ui/views", "lib", "tools"]): CodeGraphFile[] {
  // A file adds five symbols to the map: `run`, `help`, `Box`, its method `open`, and `shown`.
  // `hidden` is a module variable that is not exported, so it is left out. The counts the tests
  // expect rest on this five, so a change to the content below shifts them.
  return Array.from({ length: count }, (_, i) => {
    const folder = folders[i % folders.length];
    // The last file wraps around to file 0, so the imports and calls form one closed ring, and
    // neighbours in the ring sit in neighbouring entries of `folders`.
    const next = (i + 1) % count;
    const nextFolder = folders[next % folders.length];
    const depth = folder.split("/").length;
    // One `../` per folder level climbs to the project's root before going down again:
    // `src/api/f0.ts` has depth 2 and imports `../../src/api/routes/f1`. With a wrong depth the
    // import would name no file of the project.
    const up = "../".repeat(depth);
    return {
      path: `${folder}/f${i}.ts`,
      content: [
        `import { run${next} } from "${up}${nextFolder}/f${next}";`,
        `export function run${i}() {\n  return help${i}() + run${next}();\n}`,
        `function help${i}() {\n  return ${i};\n}`,
        `export class Box${i} {\n  open() {\n    return run${i}();\n  }\n}`,
        `const hidden${i} = 1;`,
        `export const shown${i} = hidden${i};`,
      ].join("\n"),
    };
  });
}

async function mapOf(files: CodeGraphFile[], extra: Partial<BuildMapOptions> = {}): Promise<CodeMap> {
  const graph = await buildCodeGraph(files);
  return buildMap(mapInputOf(graph), options(extra));
}

/**
 * A Fisher-Yates shuffle over a copy, driven by a fixed seed instead of `Math.random`, so a
 * failing order comes back on the next run.
 */
function shuffled<T>(items: readonly T[], seed = 7): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe("buildMap", () => {
  it("reads as a map, round-trips through its stored form, and is the same for shuffled files", async () => {
    const files = project(60);
    const map = await mapOf(files);
    expect(readCodeMap(map)).toEqual(map);
    // Going through JSON text drops undefined fields and leaves plain data, as a map read back
    // from storage would be.
    const stored = JSON.parse(JSON.stringify(storedCodeMap(map)));
    expect(stored.symbols.key).toBeUndefined();
    // Only the methods' keys differ from the default key of file, name and kind.
    expect(stored.keys.every(([, key]: [number, string]) => key.includes(".open::method"))).toBe(true);
    expect(readCodeMap(stored)).toEqual(map);
    // This holds because `buildMap` sorts symbols, paths and calls before it assigns indexes or
    // places; a step that followed the graph's own order would break it.
    expect(await mapOf(shuffled(files))).toEqual(map);
  });

  it("leaves out properties and module variables that are not exported, and keeps sure calls only", async () => {
    const map = await mapOf(project(12));
    expect(map.symbols.key).toContain("lib/f4.ts::shown4::variable");
    expect(map.symbols.key).not.toContain("lib/f4.ts::hidden4::variable");
    // `map.calls` is one flat array of symbol indexes, the caller at `2 * p` and its callee at `2
    // * p + 1`, hence half as many calls as entries.
    const calls = Array.from({ length: map.calls.length / 2 }, (_, p) => `${map.symbols.name[map.calls[2 * p]]}>${map.symbols.name[map.calls[2 * p + 1]]}`);
    expect(calls).toEqual(expect.arrayContaining(["run0>help0", "run0>run1", "open>run0"]));
  });

  it("gathers small folders into their parents and names areas by their shortest unique suffix", async () => {
    // Six folders of 10 files each: 60 symbols a folder, all areas of their own except none.
    const map = await mapOf(project(60));
    // Each folder holds 10 files and so 50 symbols, well over the minimum of 12, which is why
    // `src/api/routes` does not join `src/api`. `src` and `src/ui` have no symbols of their own
    // and get no area.
    expect(map.areas.map((area) => [area.id, area.label])).toEqual([
      ["lib", "lib"],
      ["src/api", "api"],
      ["src/api/routes", "routes"],
      ["src/db", "db"],
      ["src/ui/views", "views"],
      ["tools", "tools"],
    ]);
    // A project of two files: too small for folders, all in the root's area named by the project.
    const small = await mapOf(project(2, ["a/b", "c"]));
    // Five symbols a folder is under 12, so `a/b` joins `a`, and `a` and `c` join the root. The
    // root has no parent to join and keeps its area of 10 symbols despite the minimum.
    expect(small.areas.map((area) => [area.id, area.label, area.files, area.count])).toEqual([[".", "shop", 2, small.symbols.key.length]]);
  });

  it("splits a folder over 600 symbols by its files", async () => {
    const map = await mapOf(project(160, ["big"]));
    // 160 files make 800 symbols. The first part closes at 120 files, exactly 600 symbols, and the
    // other 40 files go to the second. The first part keeps the folder's plain id; later ones add
    // `//` and their number.
    expect(map.areas.map((area) => area.id)).toEqual(["big", "big//2"]);
    expect(map.areas.map((area) => area.label)).toEqual(["big", "big (2)"]);
    expect(Math.max(...map.areas.map((area) => area.count))).toBeLessThanOrEqual(AREA_MAX_SYMBOLS);
  });

  it("packs the areas of a 300-file project without overlap, each symbol inside its area", async () => {
    const folders = Array.from({ length: 30 }, (_, i) => `pkg${i % 5}/mod${i}`);
    const map = await mapOf(project(300, folders));
    expect(map.areas.length).toBeGreaterThan(10);
    for (const [i, a] of map.areas.entries()) {
      expect(a.r).toBeCloseTo(spiralRadius(a.count));
      // Slicing from `i + 1` compares each pair of areas once and no area with itself.
      for (const b of map.areas.slice(i + 1)) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.r + b.r);
    }
    map.symbols.key.forEach((_, i) => {
      const area = map.areas[map.symbols.area[i]];
      expect(Math.hypot(map.symbols.x[i] - area.x, map.symbols.y[i] - area.y)).toBeLessThan(area.r);
      expect(map.symbols.x[i]).toBeGreaterThanOrEqual(map.bounds.x0);
      expect(map.symbols.y[i]).toBeLessThanOrEqual(map.bounds.y1);
    });
  });

  it("keeps every kept area's centre and every kept symbol's place after one file added and one removed", async () => {
    const files = project(120);
    const before = await mapOf(files);
    // The change stays inside `src/db`, which goes from 100 symbols to 96. It remains far above
    // the minimum, so the folder keeps its area and the area its id, by which the earlier centre
    // is found.
    const changed = [...files.filter((file) => file.path !== "src/db/f2.ts"), { path: "src/db/new.ts", content: "export function fresh() {\n  return 1;\n}\n" }];
    const after = await mapOf(changed, { previous: before, commit: "c2" });
    for (const area of after.areas) {
      const old = before.areas.find((candidate) => candidate.id === area.id);
      // If an area has no counterpart, `old` is undefined and the comparison fails, instead of
      // throwing on `old.x`. Exact equality is fair, as kept centres are copied and not computed
      // again.
      expect(old && [old.x, old.y]).toEqual([area.x, area.y]);
    }
    let kept = 0;
    after.symbols.key.forEach((key, i) => {
      const j = before.symbols.key.indexOf(key);
      if (j === -1) return;
      kept += 1;
      expect([after.symbols.x[i], after.symbols.y[i]]).toEqual([before.symbols.x[j], before.symbols.y[j]]);
    });
    // Without this count the loop above would pass even if no key matched. Of 600 symbols, the
    // five of `src/db/f2.ts` are gone.
    expect(kept).toBe(before.symbols.key.length - 5);
    // The new symbol takes a spiral place no kept symbol holds.
    const fresh = after.symbols.key.indexOf("src/db/new.ts::fresh::function");
    const area = after.areas[after.symbols.area[fresh]];
    const places = after.symbols.key.map((_, i) => `${after.symbols.x[i].toFixed(6)},${after.symbols.y[i].toFixed(6)}`);
    expect(new Set(places).size).toBe(places.length);
    const offset = { x: after.symbols.x[fresh] - area.x, y: after.symbols.y[fresh] - area.y };
    // The 100 old symbols filled the first 100 spiral places, so `fresh` lands on one of the five
    // that `f2.ts` left, and 200 candidates are plenty. The tolerance absorbs the rounding from
    // adding the centre and subtracting it again.
    expect(Array.from({ length: 200 }, (_, k) => spiralPoint(k)).some((p) => Math.abs(p.x - offset.x) < 1e-9 && Math.abs(p.y - offset.y) < 1e-9)).toBe(true);
  });

  it("counts directed links between areas and maps processes to indexes", async () => {
    const graph = await buildCodeGraph(project(60));
    // The middle step names a key that is not on the map. It is dropped while the steps around it
    // keep their order; a process left with no steps would vanish altogether.
    const map = buildMap(mapInputOf(graph), options({ processes: [{ label: "Run", steps: ["lib/f4.ts::run4::function", "gone::x::function", "tools/f5.ts::run5::function"] }] }));
    expect(map.processes).toEqual([{ label: "Run", steps: [map.symbols.key.indexOf("lib/f4.ts::run4::function"), map.symbols.key.indexOf("tools/f5.ts::run5::function")] }]);
    const id = (index: number) => map.areas[index].id;
    const links = map.areaLinks.map(([a, b, n]) => [id(a), id(b), n]);
    // lib's files call and import those of tools; the links go one way around the ring of folders.
    expect(links).toContainEqual(["lib", "tools", expect.any(Number)]);
    // Files in `tools` are followed in the ring by files in `src/api`, so nothing leads from
    // `tools` back to `lib`. A link here would mean that direction was lost.
    expect(links.some(([a, b]) => a === "tools" && b === "lib")).toBe(false);
  });

  it("reaches the map whole for a path holding a tab or a line break", async () => {
    const map = await mapOf([
      { path: "odd\tname/a.ts", content: "export function a() {}\n" },
      { path: "line\nbreak.ts", content: "export function b() {}\n" },
    ]);
    expect(map.files).toEqual(["line\nbreak.ts", "odd\tname/a.ts"]);
    expect(readCodeMap(JSON.parse(JSON.stringify(storedCodeMap(map))))).toEqual(map);
  });
});

describe("buildCodeLinks", () => {
  it("lists the map's symbols and its files, the calls, the imports and the layers", async () => {
    const graph = await buildCodeGraph([
      { path: "src/a.ts", content: `import type { T } from "./t";\nimport { b } from "./b";\nexport class A extends B0 {}\nexport function a(x: T) {\n  return b(x);\n}\nclass B0 {}\n` },
      { path: "src/b.ts", content: "export function b(x: unknown) {\n  return x;\n}\n" },
      { path: "src/t.ts", content: "export interface T {}\n" },
    ]);
    // The links are built from the same graph as the map, since `buildCodeLinks` keeps only calls
    // and inheritance whose two ends are both keys of the map.
    const map = buildMap(mapInputOf(graph), options());
    const links = buildCodeLinks(graph, map);
    // A file's key repeats its path where a symbol's key has the name, and its line is 0.
    expect(links.symbols).toContainEqual({ key: "src/a.ts::src/a.ts::file", name: "a.ts", kind: "file", path: "src/a.ts", line: 0 });
    expect(links.calls).toContainEqual(["src/a.ts::a::function", "src/b.ts::b::function"]);
    // Imports of a file and of the symbols they name.
    expect(links.imports).toEqual([
      ["src/a.ts::src/a.ts::file", "src/b.ts::b::function"],
      ["src/a.ts::src/a.ts::file", "src/b.ts::src/b.ts::file"],
    ]);
    // The type-only import gives two pairs, one to the file and one to the symbol it names, and
    // neither shows up in `imports`. The order is part of the check, as pairs are sorted by source
    // and then target.
    expect(links.typeImports).toEqual([
      ["src/a.ts::src/a.ts::file", "src/t.ts::T::interface"],
      ["src/a.ts::src/a.ts::file", "src/t.ts::src/t.ts::file"],
    ]);
    expect(links.inherits).toEqual([["src/a.ts::A::class", "src/a.ts::B0::class"]]);
    expect(links.layers.map((layer) => [layer.path, layer.id])).toEqual([
      ["src/a.ts", "none"],
      ["src/b.ts", "none"],
      ["src/t.ts", "none"],
    ]);
  });
});

describe("layers", () => {
  it.each([
    ["own packages", ["packages/a/package.json", "packages/a/x.ts", "packages/b/package.json", "packages/b/y.ts", "tools/z.ts"], ["packages/a", "packages/b", "."], "package"],
    ["runtime folders covering half the code", ["src/client/a.ts", "src/server/b.ts", "src/server/c.ts", "docs/d.ts"], ["client", "server", "other"], "runtime"],
    ["top folders", ["app/a.ts", "lib/b.ts", "main.ts"], [".", "app", "lib"], "folder"],
    ["one folder only", ["src/a.ts", "src/b.ts"], ["none"], "none"],
    ["more than eight top folders", Array.from({ length: 9 }, (_, i) => `f${i}/a.ts`), ["none"], "none"],
  ])("%s", (_name, paths, ids, kind) => {
    const { layers } = layersOf(paths);
    // Sets ignore order and repeats, so the rows may list their ids in any order.
    expect(new Set(layers.map((layer) => layer.id))).toEqual(new Set(ids));
    expect(layers.every((layer) => layer.kind === kind)).toBe(true);
  });

  it("runtime folders under half the code give way to the top folders", () => {
    // `client` and `server` hold two of the five files, short of half; in the table's runtime row
    // they hold three of four.
    const { layers, layerOf } = layersOf(["client/a.ts", "server/b.ts", "lib/c.ts", "lib/d.ts", "lib/e.ts"]);
    expect(layers.map((layer) => layer.id)).toEqual(["client", "lib", "server"]);
    // `layerOf` gives an index into `layers`, not an id.
    expect(layers[layerOf("lib/d.ts")].id).toBe("lib");
  });
});

describe("spiralPoint", () => {
  it("lays the first members at the known places", () => {
    const [a, b, c] = [0, 1, 2].map(spiralPoint);
    // The distances from the centre are about 4.243, 7.348 and 9.487, which is 6 times the root of
    // `k + 0.5`. Kept symbols block a spiral place only where their stored offset matches a point
    // of the current spiral, so a changed formula could put new symbols among old ones at places
    // that were never checked against each other.
    expect([a.x, a.y, b.x, b.y, c.x, c.y].map((v) => Number(v.toFixed(3)))).toEqual([4.243, 0, -5.419, 4.964, 0.829, -9.451]);
  });
});
