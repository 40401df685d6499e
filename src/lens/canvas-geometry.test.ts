/*
 * Pins the canvas arithmetic and the card label text with small literal inputs and exact expected
 * values. The tables go from bare geometry (paths, offsets, arrowheads, text fit) through camera
 * framing and visibility to the node and edge records handed to the surface. The builders `box`,
 * `layer`, `card` and `flow` make plain fixtures that hold no shared mutable state, so the tests
 * can run in any order. Many expected numbers depend on the margin, zoom limits and strip height
 * in the geometry module, so changing one of those constants means working them out again here.
 */
import { describe, expect, it } from "vitest";
import {
  arrowedFlow,
  dotsPath,
  fittingCluster,
  flowPath,
  frameTarget,
  isClearlyVisible,
  labelPoint,
  landingName,
  landingWidth,
  lensEdges,
  lensNodes,
  pacedOffsets,
  shownParts,
  surelyFits,
  type Box,
} from "./canvas-geometry";
import { cardLabel } from "./card-label";

/**
 * The default of 100 by 40 enters many expected centres and bounds below; changing it breaks the
 * cluster, camera and node expectations.
 */
const box = (x: number, y: number, width = 100, height = 40): Box => ({ x, y, width, height });

describe("flow paths and label points", () => {
  it.each([
    { points: [], path: "", label: { x: 0, y: 0 } },
    { points: [{ x: 5, y: 5 }], path: "M 5 5", label: { x: 0, y: 0 } },
    { points: [{ x: 0, y: 0 }, { x: 10, y: 4 }], path: "M 0 0 L 10 4", label: { x: 5, y: 2 } },
    // The longest segment is the second; of two equally long ones the first wins.
    { points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 30 }, { x: 40, y: 30 }], path: "M 0 0 L 10 0 L 10 30 L 40 30", label: { x: 10, y: 15 } },
    { points: [{ x: -2.5, y: 1 }, { x: 7.5, y: 1 }, { x: 7.5, y: 11 }], path: "M -2.5 1 L 7.5 1 L 7.5 11", label: { x: 2.5, y: 1 } },
  ])("$path", ({ points, path, label }) => {
    expect(flowPath(points)).toBe(path);
    // With fewer than two points the segment loop never runs, so the label stays at 0, 0 even when
    // the single point is 5, 5.
    expect(labelPoint(points)).toEqual(label);
  });
});

describe("a travelling dot's pace", () => {
  const at = (x: number, y: number) => ({ x, y });
  it.each([
    // Ten units, then thirty: the dot passes the bend a quarter of the way through.
    { points: [at(0, 0), at(10, 0), at(10, 30)], offsets: [0, 0.25, 1] },
    // A segment of no length takes no time.
    { points: [at(0, 0), at(0, 0), at(0, 8), at(6, 8)], offsets: [0, 0, 8 / 14, 1] },
    // A path of no length at all shares the time evenly.
    { points: [at(3, 3), at(3, 3), at(3, 3)], offsets: [0, 0.5, 1] },
  ])("$offsets", ({ points, offsets }) => {
    const paced = pacedOffsets(points);
    // Repeated points must survive, because the offsets are matched to the points by index.
    expect(paced.map((entry) => entry.point)).toEqual(points);
    // Compared loosely because the shares come from division. The last offset is set to 1
    // outright, so summing the lengths can't leave it slightly short.
    paced.forEach((entry, i) => expect(entry.offset).toBeCloseTo(offsets[i]!));
  });
});

describe("a flow's line and arrowhead", () => {
  const at = (x: number, y: number) => ({ x, y });
  it("points the head along the last segment and stops the line at its base", () => {
    // 20 px per stroke width at width 1: one unit is 1 px; the head is 5 long and 8 wide.
    expect(arrowedFlow([at(0, 0), at(100, 0)], 20, 1)).toEqual({ line: [at(0, 0), at(95, 0)], head: "M 95 -4 L 100 0 L 95 4 Z", outline: 1 });
    // Downwards, twice as wide a stroke: the head doubles.
    expect(arrowedFlow([at(0, 0), at(0, 10), at(0, 50)], 20, 2)).toEqual({ line: [at(0, 0), at(0, 10), at(0, 40)], head: "M 8 40 L 0 50 L -8 40 Z", outline: 2 });
  });
  it("looks past repeated last points, and cuts a last segment shorter than the head to nothing", () => {
    // The walk back from the tip skips the repeated 3, 0 and finds 0, 0, a length of 3. The line
    // is cut by min(5, 3) = 3, which puts its end on its own start, while the head keeps its full
    // length and so reaches back to x = -2.
    expect(arrowedFlow([at(0, 0), at(3, 0), at(3, 0)], 20, 1)).toEqual({ line: [at(0, 0), at(0, 0)], head: "M -2 -4 L 3 0 L -2 4 Z", outline: 1 });
  });
  it("points right when the path has no length", () => {
    // With no direction to take, the head falls back to 1, 0: its base lies 5 left of the tip at x
    // = -3, with corners 4 above and below y = 2.
    expect(arrowedFlow([at(2, 2), at(2, 2)], 20, 1).head).toBe("M -3 -2 L 2 2 L -3 6 Z");
  });
});

describe("surelyFits", () => {
  // The bound is characters × size × 1.25: "node12" needs 6 × 12 × 1.25 = 90 px of its 146, the
  // 25-character name 375.
  it.each([
    { text: "node12", room: 146, fontPx: 12, fits: true },
    { text: "formatPriceForTheCheckout", room: 146, fontPx: 12, fits: false },
    // Exactly at the bound: ten glyphs of 12 px at 1.25 em.
    { text: "abcdefghij", room: 150, fontPx: 12, fits: true },
    { text: "abcdefghij", room: 149, fontPx: 12, fits: false },
    { text: "", room: 0, fontPx: 12, fits: true },
  ])("$text in $room px", ({ text, room, fontPx, fits }) => expect(surelyFits(text, room, fontPx)).toBe(fits));
});

describe("the landing picture", () => {
  it.each([
    { dots: [], path: "" },
    { dots: [1, 2, 3.5, 4], path: "M1 2h0M3.5 4h0" },
    { dots: [1, 2, 3], path: "M1 2h0" },
  ])("dots $dots", ({ dots, path }) => expect(dotsPath(dots)).toBe(path));

  // A height of 300 at a 400 by 200 shape allows a width of 300 × 400 / 200 = 600. At a height of
  // 800 it would allow 1600, so the content's width of 500 caps it. A landing height of 0 skips
  // the division and takes the content's width.
  it.each([
    { content: { width: 0, height: 500 }, landing: { width: 400, height: 200 }, width: 900 },
    { content: { width: 1000, height: 300 }, landing: { width: 400, height: 200 }, width: 600 },
    { content: { width: 500, height: 800 }, landing: { width: 400, height: 200 }, width: 500 },
    { content: { width: 500, height: 800 }, landing: { width: 400, height: 0 }, width: 500 },
  ])("width in $content.width x $content.height", ({ content, landing, width }) => expect(landingWidth(content, landing)).toBe(width));

  const island = (id: string, touched: boolean, label: string | null = null) => ({ id, label, x: 0, y: 0, r: 1, touched });
  // In the last row "b" is touched but has no label: it counts towards the 4 yet isn't listed, so
  // only three names follow.
  it.each([
    { islands: [], name: "Where it lands: 0 of 0 areas touched" },
    { islands: ["a", "b", "c", "d", "e"].map((id) => island(id, false, id)), name: "Where it lands: 0 of 5 areas touched" },
    { islands: [island("a", true, "api"), island("b", true), island("c", true, "web"), island("d", true, "cli"), island("e", false, "x")], name: "Where it lands: 4 of 5 areas touched: api, web and cli" },
  ])("$name", ({ islands, name }) => expect(landingName({ islands })).toBe(name));
});

describe("fittingCluster", () => {
  // A box is held when its centre lies within half of (window − box) of the window's centre. For
  // the largest set, a window centred on the card at x = 2000 allows (500 − 100) / 2 = 200
  // sideways, which the card at 2200 just meets. An oversized card gets a negative allowance, so
  // it isn't held even when the window is centred on itself.
  it.each([
    { name: "no boxes", boxes: [], window: { width: 500, height: 500 }, cluster: null },
    { name: "every box larger than the window", boxes: [box(0, 0, 600, 40), box(0, 100, 600, 40)], window: { width: 500, height: 500 }, cluster: null },
    {
      name: "an oversized card never counts",
      boxes: [box(0, 0, 100, 40), box(0, 0, 2000, 40)],
      window: { width: 500, height: 500 },
      cluster: box(0, 0, 100, 40),
    },
    {
      name: "the largest set",
      boxes: [box(0, 0), box(2000, 0), box(2200, 0), box(2100, 100)],
      window: { width: 500, height: 300 },
      cluster: { x: 2000, y: 0, width: 300, height: 140 },
    },
    { name: "the first of equal sets", boxes: [box(0, 0), box(150, 0), box(3000, 0), box(3150, 0)], window: { width: 400, height: 200 }, cluster: { x: 0, y: 0, width: 250, height: 40 } },
  ])("$name", ({ boxes, window, cluster }) => expect(fittingCluster(boxes, window)).toEqual(cluster));
});

describe("frameTarget", () => {
  const surface = { width: 1000, height: 600 };
  // The fit is min(1000 / 50, 600 / 20) × 0.9 = 18, clamped to 1.2. The 18 px subtracted from y is
  // half the 36 px strip, divided by the zoom to turn screen pixels into canvas units.
  it("shows a tiny frame at 1.2, centred below the layer strip", () => {
    expect(frameTarget(surface, box(100, 100, 50, 20), [])).toEqual({ x: 125, y: 110 - 18 / 1.2, zoom: 1.2 });
  });
  it("aims at 0.9 of the zoom that just fits", () => {
    const aim = frameTarget(surface, box(0, 0, 1000, 600), [])!;
    expect(aim.zoom).toBeCloseTo(0.9);
    expect(aim).toMatchObject({ x: 500, y: 300 - 18 / aim.zoom });
  });
  // The fit is 0.2 × 0.9 = 0.18, so the zoom is held at 0.8 and the window measures 900 / 0.8 =
  // 1125 by (540 − 36) / 0.8 = 630. The two cards near x = 4000 fit together and beat the lone one
  // at 0, 0; a card 4000 wide fits nowhere, which leaves the frame's own centre.
  it("below 0.8 aims at the cluster of changed cards at 0.8, else the frame", () => {
    const frame = box(0, 0, 5000, 3000);
    const changed = [box(0, 0), box(4000, 2000), box(4200, 2050)];
    expect(frameTarget(surface, frame, changed)).toEqual({ x: 4150, y: 2045 - 18 / 0.8, zoom: 0.8 });
    expect(frameTarget(surface, frame, [box(0, 0, 4000, 40)])).toEqual({ x: 2500, y: 1500 - 18 / 0.8, zoom: 0.8 });
  });
  // A side of 0 counts as an infinite ratio, so the other side decides the fit, and the clamp
  // brings an infinite result down to 1.2.
  it.each([
    { name: "a frame of zero width", frame: box(10, 10, 0, 40) },
    { name: "a frame of zero size", frame: box(10, 10, 0, 0) },
    { name: "a frame of zero height, changed cards larger than the window", frame: box(0, 0, 9000, 0), changed: [box(0, 0, 9000, 9000)] },
  ])("$name: a clamped zoom, never NaN or Infinity", ({ frame, changed = [] }) => {
    const aim = frameTarget(surface, frame, changed)!;
    for (const value of [aim.x, aim.y, aim.zoom]) expect(Number.isFinite(value)).toBe(true);
    expect(aim.zoom).toBeGreaterThanOrEqual(0.8);
    expect(aim.zoom).toBeLessThanOrEqual(1.2);
  });
  it("answers nothing for a surface without size", () => {
    expect(frameTarget({ width: 0, height: 600 }, box(0, 0), [])).toBeNull();
  });
});

describe("isClearlyVisible", () => {
  const surface = { left: 0, top: 0, width: 800, height: 600 };
  const strip = { left: 0, top: 0, width: 800, height: 36 };
  // Overlap is tested with strict comparisons: a card whose top is at 36 shares only an edge with
  // the strip, while one at 20 lies under it.
  it.each([
    { name: "inside, under no cover", rect: { left: 100, top: 100, width: 50, height: 50 }, visible: true },
    { name: "touching the strip's edge only", rect: { left: 100, top: 36, width: 50, height: 50 }, visible: true },
    { name: "under the layer strip", rect: { left: 100, top: 20, width: 50, height: 50 }, visible: false },
    { name: "partly outside", rect: { left: 780, top: 100, width: 50, height: 50 }, visible: false },
  ])("$name", ({ rect, visible }) => expect(isClearlyVisible(rect, surface, [strip])).toBe(visible));
});

const layer = (id: string, name = id) => ({ id, name, kind: "folder" as const, box: box(0, 0, 500, 300) });
/**
 * `extra` is spread last, so a test can override any default, including `delta` and `path`.
 */
const card = (id: string, layerId: string, extra: Record<string, unknown> = {}) => ({
  id,
  key: id,
  hash: id,
  layer: layerId,
  kind: "function" as const,
  delta: "modified" as const,
  context: false,
  name: id,
  role: null,
  path: `src/${id}.ts`,
  symbols: [],
  reach: null,
  box: box(10, 20),
  ...extra,
});
const flow = (id: string, from: string, to: string) => ({ id, from, to, delta: "added" as const, kinds: [{ kind: "call" as const, count: 1, delta: "added" as const }], count: 1, label: "", points: [] });

describe("lens nodes and edges", () => {
  const lens = {
    layers: [layer("l1"), layer("l2"), layer("l3")],
    components: [card("a", "l1"), card("b", "l2"), card("c", "l3")],
    flows: [flow("f1", "a", "b"), flow("f2", "b", "c")],
  };
  it("a framed canvas shows the step's cards, flows and the layers that hold them", () => {
    // The step lists f2, but its target "c" isn't among the step's cards, so f2 is dropped rather
    // than left with a missing end; l3 goes because no shown card lies in it.
    const shown = shownParts(lens, { components: ["a", "b"], flows: ["f1", "f2"] }, true);
    expect(shown.components.map((c) => c.id)).toEqual(["a", "b"]);
    expect(shown.layers.map((l) => l.id)).toEqual(["l1", "l2"]);
    expect(shown.flows.map((f) => f.id)).toEqual(["f1"]);
    // Unframed, the step's lists are ignored and all three cards remain.
    expect(shownParts(lens, { components: ["a"], flows: [] }, false).components).toHaveLength(3);
  });
  it("bands lie beneath cards; edges end in a 14 px closed arrow", () => {
    const nodes = lensNodes(lens.layers.slice(0, 1), lens.components.slice(0, 1));
    expect(nodes).toMatchObject([
      { id: "layer:l1", type: "layer", zIndex: -1, selectable: false, focusable: false, width: 500, height: 300 },
      { id: "a", type: "card", position: { x: 10, y: 20 }, width: 100, height: 40 },
    ]);
    expect(lensEdges(lens.flows.slice(0, 1))).toMatchObject([{ id: "f1", type: "flow", source: "a", target: "b", markerEnd: { type: "arrowclosed", width: 14, height: 14 } }]);
  });
});

describe("cardLabel", () => {
  // Empty or null parts leave no stray comma. The "ctx" card keeps the default delta "modified"
  // yet reads "unchanged", so `context` takes precedence over the delta. The 500-character name
  // must come through unshortened.
  it.each([
    { component: card("save", "l", { role: "Writes the cart", reach: "still called by 2" }), label: "save, function, changed, in src/save.ts, still called by 2, Writes the cart" },
    { component: card("Cart", "l", { kind: "action", delta: "added" }), label: "Cart, server action, new, in src/Cart.ts" },
    { component: card("ctx", "l", { context: true, path: "", kind: "ipc" }), label: "ctx, IPC handler, unchanged" },
    { component: card("x".repeat(500), "l", { delta: "unchanged" }), label: `${"x".repeat(500)}, function, unchanged, in src/${"x".repeat(500)}.ts` },
  ])("$label", ({ component, label }) => expect(cardLabel(component)).toBe(label));
});
