/*
 * Pins down the numbers the map's geometry produces: ring sizes, offsets, label boxes, tie-breaks
 * and the order of results. Each test builds a small map from parallel arrays, lays an overlay on
 * it where one is needed, runs one of the pure functions and compares positions or symbol indexes.
 * Overlay tests go through resolveOverlay first, because the group and layout functions take its
 * resolved form and not the raw range. Results are cached by object identity, so a case that needs
 * a fresh computation must pass a new map or overlay object. Symbols are named by index, and
 * smaller y means higher on screen.
 */
import { describe, expect, it } from "vitest";
import type { CodeMap, DependencyFact, RangeOverlay } from "../../services/code-graph/records";
import {
  capSymbols,
  changeGroups,
  focusLayout,
  ghostLayers,
  groupRadius,
  labelBox,
  layerGroups,
  layoutFor,
  nearestSymbol,
  placeLabels,
  resolveOverlay,
  ringLayout,
  ringRadius,
  symbolGrid,
  type MapLabel,
} from "./layouts";
import { areasOfPath, placeInArea } from "../components/panel-kit";
import { makeMap } from "./map-fixtures";

/** Every text is 6 pixels per character wide. */
const measure = (text: string) => text.length * 6;

/**
 * The default commit equals the map's own, which makes resolveOverlay try dots before keys;
 * passing another `map` in the shape reverses that. Every call returns a new object, so no earlier
 * result is found in the cache for it.
 */
function overlayOf(map: CodeMap, shape: Partial<RangeOverlay> = {}): RangeOverlay {
  return { version: 1, map: map.commit, items: [], callers: [], ...shape };
}

/**
 * There is no `beside` by default, so an item whose key and dot are both unknown has nowhere to go
 * and counts as missing instead of becoming loose.
 */
const item = (key: string, change: RangeOverlay["items"][number]["change"], more: Partial<RangeOverlay["items"][number]> = {}) => ({
  key,
  change,
  name: key,
  path: "src/a.ts",
  ...more,
});

function distance(layout: { x: Float32Array; y: Float32Array }, a: number, b: number): number {
  return Math.hypot(layout.x[a] - layout.x[b], layout.y[a] - layout.y[b]);
}

describe("focus layout", () => {
  // A ring of radius 56 + 26 × ring takes floor(1.45 × radius / 15) symbols: 5 at 56, 7 at 82, 10
  // at 108 and 12 at 134. The ring at 160 could take 15, but only 14 of the capped 48 are left.
  it("50 callers: 48 shown on five rings of 5, 7, 10, 12 and 14, labelled with both numbers; 3 callers with one", () => {
    for (const [callers, text, rings] of [
      [50, "Called by · 48 of 50", [5, 7, 10, 12, 14]],
      [3, "Called by · 3", [3]],
    ] as const) {
      // Calls are flat pairs, caller first and callee second, so every other symbol calls symbol
      // 0.
      const calls = Array.from({ length: callers }, (_, i) => [i + 1, 0]).flat();
      // The callers live in a second file, so symbol 0 has no file companions and "Called by"
      // stays the only label.
      const files = [0, ...Array.from({ length: callers }, () => 1)];
      const map = makeMap({ files, paths: ["src/a.ts", "src/b.ts"], calls });
      const focus = focusLayout(map, layoutFor(map, "areas", null), 0);
      expect(focus.labels.map((label) => label.text)).toEqual([text]);
      // The added one is the centre, which is a member of its own focus.
      expect(focus.members.size).toBe(rings.reduce((a, b) => a + b, 0) + 1);
      const byRing = new Map<number, number>();
      for (const s of focus.members) {
        if (s === 0) continue;
        // Inverts radius = 56 + 26 × ring. Rounding is needed because the positions are stored as
        // 32-bit floats and the distance is not exact.
        const ring = Math.round((distance(focus, s, 0) - 56) / 26);
        byRing.set(ring, (byRing.get(ring) ?? 0) + 1);
        // The fan spans at most 1.45 radians, 0.725 to either side of straight left, so no caller
        // can swing past the centre.
        expect(focus.x[s]).toBeLessThan(focus.x[0]);
      }
      expect([...byRing.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n)).toEqual(rings);
      // The label stands over the shown callers, 24 above the highest of them.
      const least = Math.min(...[...focus.members].filter((s) => s !== 0).map((s) => focus.y[s]));
      expect(focus.labels[0].y).toBeCloseTo(least - 24, 4);
    }
  });

  it("callers left, callees right, the rest of the file above; a symbol alone has no labels and a padded point as bounds", () => {
    // Symbol 2 calls 0 and 0 calls 3, both from the other file; symbols 1 and 4 share the file of
    // 0 and have no call with it, which leaves them for the third group.
    const map = makeMap({ files: [0, 0, 1, 1, 0], paths: ["src/a.ts", "src/b.ts"], calls: [2, 0, 0, 3] });
    const focus = focusLayout(map, layoutFor(map, "areas", null), 0);
    expect(focus.labels.map((label) => label.text)).toEqual(["Called by · 1", "Calls · 1", "In the same file · 2"]);
    expect(focus.x[2]).toBeLessThan(focus.x[0]);
    expect(focus.x[3]).toBeGreaterThan(focus.x[0]);
    expect(focus.y[1]).toBeLessThan(focus.y[0]);
    const alone = makeMap({ files: [0, 1], paths: ["src/a.ts", "src/b.ts"] });
    const lone = focusLayout(alone, layoutFor(alone, "areas", null), 0);
    expect(lone.labels).toEqual([]);
    expect([...lone.members]).toEqual([0]);
    // With no groups the bounds hold just the centre at (0, 0), padded by 90 sideways and 30 up
    // and down.
    expect(lone.bounds).toEqual({ x0: -90, y0: -30, x1: 90, y1: 30 });
  });
});

describe("areas of a path", () => {
  it("a file with a symbol answers that symbol's area even inside another area's folder; an offset stays inside the area", () => {
    // The one symbol of src/a.ts is in area 1, whose folder is lib, although the path itself lies
    // under src.
    const map = makeMap({ areas: [1], areaPaths: ["src", "lib"], paths: ["src/a.ts"] });
    const lookup = areasOfPath(map);
    expect([lookup("src/a.ts"), lookup("src/b.ts"), lookup("lib/x/y.ts")]).toEqual([[1], [0], [1]]);
    // An area of radius 4 has no room once 6 is kept free at its edge, so the offset collapses to
    // the centre.
    expect(placeInArea({ x: 5, y: 5, r: 4 }, 3, 3)).toEqual({ x: 5, y: 5 });
    expect(placeInArea({ x: 0, y: 0, r: 20 }, 6, 8)).toEqual({ x: 6, y: 8 });
    // The offset is 30 long and is shortened to 20 - 6 = 14, while (6, 8) above, 10 long, is kept
    // as it is.
    const far = placeInArea({ x: 0, y: 0, r: 20 }, 18, 24);
    expect(Math.hypot(far.x, far.y)).toBeCloseTo(14, 9);
  });
});

describe("a range laid on the map", () => {
  // Symbols 0 and 1 are in area 0 (src), 2 and 3 in area 1 (src/ui), and 4 in area 2 (lib). Symbol
  // 4 still belongs to the file src/ui/b.ts, so that file spans two areas.
  const twoAreas = () =>
    makeMap({ areas: [0, 0, 1, 1, 2], areaPaths: ["src", "src/ui", "lib"], paths: ["src/a.ts", "src/ui/b.ts"], files: [0, 0, 1, 1, 1] });

  it("on this very map an item is found by its dot first; laid on an older map by its key first", () => {
    const map = twoAreas();
    // Key and dot point at different symbols on purpose, so the result tells which of them was
    // tried first.
    const items = [item("s1", "code", { dot: "s2" })];
    expect(resolveOverlay(map, overlayOf(map, { items })).items[0].at).toBe(2);
    expect(resolveOverlay(map, overlayOf(map, { items, map: "older" })).items[0].at).toBe(1);
    // A key that is gone is found by its dot on an older map; neither found is missing.
    const gone = resolveOverlay(map, overlayOf(map, { map: "older", items: [item("x", "code", { dot: "s3" }), item("y", "code")] }));
    expect(gone.items.map((i) => i.at)).toEqual([3]);
    expect(gone.missing).toEqual({ items: 1, callers: 0 });
  });

  it("loose items land beside their home area, else the area of their path; with no area they are missing", () => {
    const map = twoAreas();
    const resolved = resolveOverlay(
      map,
      overlayOf(map, {
        items: [
          item("gone1", "removed", { beside: { home: "area-1", dx: 3, dy: 4 } }),
          item("gone2", "removed", { path: "src/ui/b.ts", beside: { home: "no such", dx: 100, dy: 0 } }),
          item("gone3", "removed", { path: "elsewhere/c.ts", beside: { home: "no such", dx: 0, dy: 0 } }),
        ],
      }),
    );
    // Ghost numbers follow the order in which items become loose; layouts use them as indexes into
    // `ghosts`. The first item's home is known, so its offset (3, 4) is added to that area's
    // centre at (50, 0).
    expect(resolved.loose.map((i) => [i.key, i.area, i.ghost, i.x, i.y])).toEqual([
      ["gone1", 1, 0, 53, 4],
      // Its file's first symbol lies in area 1; the offset is drawn in to the area's edge less 6.
      ["gone2", 1, 1, 64, 0],
      // No area holds "elsewhere": the root-less map has areas none lies above; the best share depth 0, the first is taken.
      ["gone3", 0, 2, 0, 0],
    ]);
    // With no areas both the home id and the path lookup come up empty, so the item is dropped and
    // counted instead of getting an invalid area index.
    const none = makeMap({ symbols: 1, areaPaths: [] });
    const lost = resolveOverlay(none, overlayOf(none, { items: [item("g", "removed", { beside: { home: "x", dx: 0, dy: 0 } })] }));
    expect([lost.items.length, lost.missing.items]).toEqual([0, 1]);
  });

  it("areas touched by running changes, quiet with cosmetic ones only, reached by callers alone", () => {
    const map = twoAreas();
    const resolved = resolveOverlay(
      map,
      overlayOf(map, {
        items: [item("s0", "code"), item("s2", "comments"), item("s3", "spacing")],
        callers: [{ key: "s4" }, { key: "s1" }, { key: "missing" }],
      }),
    );
    // One change that is not cosmetic makes an area touched. Area 0 also holds the caller s1, but
    // an area with items of its own is not listed as reached.
    expect(resolved.areas).toEqual({ touched: [0], quiet: [1], reached: [2] });
    // Callers keep the overlay's order and are not sorted by index.
    expect(resolved.callers).toEqual([4, 1]);
    expect(resolved.missing).toEqual({ items: 0, callers: 1 });
    expect([...resolved.changeAt]).toEqual([
      [0, "code"],
      [2, "comments"],
      [3, "spacing"],
    ]);
  });

  it("only area facts of a kind other than count whose two ends resolve to two areas are lit", () => {
    const map = twoAreas();
    const end = (id: string, path: string | null) => ({ id, label: id, path });
    const fact = (from: ReturnType<typeof end>, to: ReturnType<typeof end>, more: Partial<DependencyFact> = {}): DependencyFact => ({
      level: "area",
      kind: "new",
      from,
      to,
      before: 0,
      after: 1,
      evidence: [],
      ...more,
    });
    // An end resolves by area id first and by path only when the id is unknown. The path "src" is
    // refused even though area 0 has exactly that path, because src/ui lies below it and the end
    // could mean either.
    const cases: Array<[string, DependencyFact, boolean]> = [
      ["by id", fact(end("area-0", null), end("area-2", null)), true],
      ["by a path inside one area", fact(end("x", "lib/deep"), end("area-1", null)), true],
      ["a path above some area, named by no id", fact(end("x", "src"), end("area-2", null)), false],
      ["the root path, which several areas share at depth 0", fact(end("x", "."), end("area-2", null)), false],
      ["kind count", fact(end("area-0", null), end("area-2", null), { kind: "count" }), false],
      ["level layer", fact(end("area-0", null), end("area-2", null), { level: "layer" }), false],
      ["both ends in one area", fact(end("area-1", null), end("y", "src/ui/deeper")), false],
    ];
    for (const [name, one, drawn] of cases) {
      const resolved = resolveOverlay(map, overlayOf(map, { dependencies: { facts: [one], more: 0 } }));
      expect(resolved.dependencies.lit.length, name).toBe(drawn ? 1 : 0);
    }
    // An overlay without dependencies yields an empty record, so readers of `facts` need no null
    // check.
    expect(resolveOverlay(map, overlayOf(map)).dependencies.facts).toEqual({ facts: [], more: 0 });
  });
});

describe("groups of the layers and change views", () => {
  it("one layer sits in the middle of the map's bounds, its label straight above; a layer without a name is All code", () => {
    const map = { ...makeMap({ symbols: 9 }), layers: [{ id: "l", name: "", kind: "folder" }] };
    const layout = layoutFor(map, "layers", null);
    // The layers view names no centre group, but a single group that isn't empty is taken as the
    // centre. No ring is then built, so the label's reach is just the group's own radius.
    expect(layout.groups).toEqual([{ label: "All code", x: 50, y: 50, out: -Math.PI / 2, reach: groupRadius(9), r: groupRadius(9), n: 9, tone: null }]);
    expect(layout.bounds).toEqual({ x0: 50 - groupRadius(9), y0: 50 - groupRadius(9), x1: 50 + groupRadius(9), y1: 50 + groupRadius(9) });
    // Identity matters here: calls without an overlay share one placeholder key, so the same map
    // and view give back the very same object.
    expect(layoutFor(map, "layers", null)).toBe(layout);
    expect(layoutFor(map, "areas", null)).not.toBe(layout);
  });

  it("layer groups by size, ties in layer order; loose items join their file's layer, else their area's most common one", () => {
    const base = makeMap({ files: [0, 0, 1, 1, 1], paths: ["src/a.ts", "src/b.ts"], areas: [0, 0, 0, 0, 0] });
    const map: CodeMap = {
      ...base,
      layers: ["ui", "core", "tests"].map((name) => ({ id: name, name, kind: "folder" })),
      symbols: { ...base.symbols, layer: [0, 0, 1, 1, 1] },
    };
    // The path of g1 has symbols, all in layer 0. The path of g2 has none, so its area decides:
    // area 0 holds two symbols of layer 0 and three of layer 1, which gives layer 1.
    const resolved = resolveOverlay(
      map,
      overlayOf(map, {
        items: [
          item("g1", "removed", { path: "src/a.ts", beside: { home: "area-0", dx: 0, dy: 0 } }),
          item("g2", "removed", { path: "src/none.ts", beside: { home: "area-0", dx: 0, dy: 0 } }),
        ],
      }),
    );
    expect(ghostLayers(map, resolved.loose)).toEqual([0, 1]);
    // Ghosts count towards size: core has 3 + 1 and ui 2 + 1. The empty group is kept here and
    // left out only when groupLayout places the groups.
    expect(layerGroups(map, resolved).map((g) => [g.label, g.members, g.ghosts])).toEqual([
      ["core", [2, 3, 4], [1]],
      ["ui", [0, 1], [0]],
      ["tests", [], []],
    ]);
  });

  it("the change view: one group per kind, callers, the rest in the middle and the first other group straight above", () => {
    const map = makeMap({ symbols: 6, calls: [1, 0, 2, 0] });
    const resolved = resolveOverlay(
      map,
      overlayOf(map, { items: [item("s0", "added"), item("s3", "comments")], callers: [{ key: "s1" }, { key: "s2" }] }),
    );
    // Groups without members stay in the list, so its order is fixed whatever the range contains.
    const groups = changeGroups(map, resolved);
    expect(groups.map((g) => g.label)).toEqual([
      "New",
      "Changed",
      "Same code, runs elsewhere",
      "Same code, exported differently",
      "Comments only",
      "Spacing only",
      "Removed",
      "Depends on changed code",
      "Not in this change",
    ]);
    // A symbol's own change is checked before its role as a caller, and a symbol with neither
    // falls to the last group.
    expect(groups.filter((g) => g.members.length > 0).map((g) => [g.label, g.tone, g.members])).toEqual([
      ["New", "success", [0]],
      ["Comments only", "muted", [3]],
      ["Depends on changed code", null, [1, 2]],
      ["Not in this change", null, [4, 5]],
    ]);
    // Four groups have members. The one labelled "Not in this change" becomes the centre, and the
    // other three go on the ring.
    const layout = layoutFor(map, "change", resolved);
    const [first, ...others] = layout.groups!;
    const rest = others.find((g) => g.label === "Not in this change")!;
    expect([rest.x, rest.y]).toEqual([50, 50]);
    expect(first.label).toBe("New");
    // The ring's starting angle is set back by half of the first group's share, so that group's
    // centre lands straight above the middle.
    expect(first.x).toBeCloseTo(50, 6);
    expect(first.y).toBeLessThan(50);
    expect(first.out).toBeCloseTo(-Math.PI / 2, 9);
    // The centre's label stands outside the ring.
    expect(rest.reach).toBeGreaterThan(Math.hypot(first.x - 50, first.y - 50));
  });

  it("ring radius: the start when it fits, else the fitting end of a halving search at most half a unit wide", () => {
    // Mirrors the ring's own test: a group takes an angle of 2 × asin((r + 28) / radius), where 28
    // is half the gap of 56, and all angles together may not exceed a full turn. The clamp to 1
    // keeps asin from giving NaN for a group wider than the ring.
    const fits = (radii: number[], radius: number) =>
      radii.reduce((sum, r) => sum + 2 * Math.asin(Math.min(1, (r + 28) / radius)), 0) <= 2 * Math.PI;
    expect(ringRadius([10, 10], 500)).toBe(500);
    expect(ringRadius([60, 10, 80, 35], 136)).toBe(136);
    for (const radii of [[20, 20, 20, 20, 20, 20], [60, 10, 80, 35, 70, 70, 90], Array.from({ length: 30 }, () => 16)]) {
      const radius = ringRadius(radii, Math.max(...radii) + 56);
      expect(fits(radii, radius)).toBe(true);
      // The search stops with its bounds at most 0.5 apart and returns the upper one. The lower
      // one is known not to fit, so half a unit less can't fit either.
      expect(fits(radii, radius - 0.5)).toBe(false);
    }
    // Four equal groups each take a quarter turn. The start radius 30 + 56 = 86 already fits, so
    // the second group's centre lies at angle 0, straight right.
    const places = ringLayout([30, 30, 30, 30], null, { x: 0, y: 0 });
    expect(places[0].x).toBeCloseTo(0, 9);
    expect(places[0].y).toBeLessThan(0);
    // Clockwise on screen: the second group lies right of the first.
    expect(places[1].x).toBeGreaterThan(0);
  });
});

describe("drawn symbols and hit tests", () => {
  it("a map of 20,000 draws all; one more draws the best linked 20,000 and the extras not among them", () => {
    // The limit is inclusive, and null means no filtering at all, so callers must not read it as
    // an empty set.
    expect(capSymbols(makeMap({ symbols: 20000 }))).toBeNull();
    // Only the last symbol has links: it leads, then the others by index, and the highest of them is left out.
    const map = makeMap({ symbols: 20001, calls: [20000, 20000] });
    // Of the three extras only 19999 is new. A set keeps first insertion order, so adding 0 and
    // 20000 again moves neither of them.
    const shown = capSymbols(map, undefined, [0, 19999, 20000])!;
    expect(shown.size).toBe(20001);
    expect([...shown].slice(0, 2)).toEqual([20000, 0]);
    expect([...shown].at(-1)).toBe(19999);
    const plain = capSymbols(map)!;
    expect([plain.size, plain.has(0), plain.has(20000), plain.has(19999)]).toEqual([20000, true, true, false]);
  });

  it("the nearest symbol: the lower index among equal distances, none exactly at the radius, members only when given", () => {
    const xs = [10, 0, 20, 100];
    const ys = [0, 0, 0, 0];
    // With the default cell size of 14, x = 0 and x = 10 share a cell, while 20 and 100 each have
    // their own.
    const grid = symbolGrid(xs, ys);
    expect(nearestSymbol(grid, xs, ys, 10, 5, 20)).toBe(0);
    // 1 and 2 are 10 away from (10, 0) … once 0 is left out.
    expect(nearestSymbol(grid, xs, ys, 10, 0, 20, new Set([2, 1]))).toBe(1);
    // Symbol 2 is exactly 30 away. The best distance starts at the radius and must be beaten, and
    // the rule for ties applies only once something has been found.
    expect(nearestSymbol(grid, xs, ys, 50, 0, 30)).toBeNull();
    expect(nearestSymbol(grid, xs, ys, 70, 0, 30)).toBeNull();
    expect(nearestSymbol(grid, xs, ys, 70, 0, 30.01)).toBe(3);
    // A radius wider than the filled cells looks at every filled cell.
    expect(nearestSymbol(grid, xs, ys, 75, 0, 1e6)).toBe(3);
    // Symbols 2 and 3 are both 40 away, so the lower index wins.
    expect(nearestSymbol(grid, xs, ys, 60, 0, 1e6)).toBe(2);
    // The grid holds symbol 3 alone, so the nearer ones are never looked at. Its entries are still
    // indexes into the full position arrays, which must be passed unchanged.
    const subset = symbolGrid(xs, ys, [3]);
    expect(nearestSymbol(subset, xs, ys, 10, 0, 200)).toBe(3);
  });
});

describe("labels", () => {
  const label = (text: string, x: number, y: number, more: Partial<MapLabel> = {}): MapLabel => ({
    text,
    x,
    y,
    align: "left",
    size: 12,
    weight: 500,
    mono: false,
    colour: "c",
    alpha: 1,
    forced: false,
    ...more,
  });

  it("a label's font and box follow its size, weight, family, lines and alignment", () => {
    // Four characters make 24 pixels plus 4 of padding on each side, so 32 wide; the height is the
    // size plus 4, so 16, centred on y = 50.
    expect(labelBox(label("abcd", 100, 50), measure)).toEqual({
      font: "500 12px Geist, ui-sans-serif, system-ui, sans-serif",
      box: { x0: 100, y0: 42, x1: 132, y1: 58 },
    });
    // The longer line sets the width, 36 + 8 = 44, reaching left from x = 100. The second line
    // adds 11 + 2 to the height of 15, which gives 28.
    expect(labelBox(label("ab\nabcdef", 100, 50, { align: "right", mono: true, weight: 400, size: 11 }), measure)).toEqual({
      font: '400 11px "Geist Mono", ui-monospace, monospace',
      box: { x0: 56, y0: 50 - 28 / 2, x1: 100, y1: 50 + 28 / 2 },
    });
    expect(labelBox(label("ab", 100, 50, { align: "center" }), measure).box).toMatchObject({ x0: 90, x1: 110 });
  });

  it("forced labels are placed even over others and the edge; others skip overlaps and the margin; the 141st is not placed", () => {
    const placed = placeLabels(
      [label("free", 10, 100), label("over", 1, 0, { forced: true }), label("twin", 1, 0, { forced: true }), label("edge", 0, 50)],
      400,
      300,
      measure,
    );
    // Forced labels come first although "free" was passed before them. The returned x is where the
    // text starts, 4 inside the box, and "edge" is dropped because its box begins at 0, within the
    // margin of 2.
    expect(placed.map((p) => [p.text, p.x])).toEqual([
      ["over", 5],
      ["twin", 5],
      ["free", 14],
    ]);
    // Each box is 20 by 16 on a pitch of 40 by 30, so none overlap and all stay inside the canvas;
    // only the budget can hold one back.
    const grid = Array.from({ length: 150 }, (_, i) => label("ab", 10 + (i % 15) * 40, 20 + Math.floor(i / 15) * 30));
    expect(placeLabels(grid, 700, 400, measure).length).toBe(150);
    const budgeted = placeLabels([label("top", 300, 390, { forced: true }), ...grid], 700, 400, measure, 140);
    // The forced label doesn't use up the budget, so it comes on top of the 140 others.
    expect(budgeted.length).toBe(141);
    expect(budgeted.at(-1)!.y).toBe(grid[139].y);
    // The line step is the text size plus a gap of 2.
    expect(budgeted.map((p) => p.step)).toContain(14);
  });
});
