/*
 * Checks the map painter without a real canvas: small maps are laid out, made into a frame and
 * painted onto a context that records the draws. A test then looks for its subject among the
 * records by colour, alpha, width or path, so the expected values depend on the state the context
 * had at each fill or stroke. Some tests skip the canvas and read the marks, dot layers, label
 * positions or tones directly. Most expected numbers follow from the fixture, where symbol i is
 * keyed `s` plus i and areas stand 50 apart on one row.
 */
import { describe, expect, it } from "vitest";
import type { CodeMap, RangeOverlay } from "../../services/code-graph/records";
import { focusLayout, layoutFor, resolveOverlay } from "./layouts";
import { makeMap } from "./map-fixtures";
import {
  dotLayers,
  fillLayers,
  fillTones,
  frameContext,
  groupLabel,
  mapPalettes,
  MapPainter,
  marksOf,
  shownCalls,
  type MapFrame,
  type MapTones,
  type PaintContext,
} from "./painter";

/**
 * Each tone is a different letter, so a recorded colour tells which tone was used.
 */
const TONES: MapTones = { label: "L", frame: "F", muted: "M", success: "S", warning: "W", destructive: "D" };

/**
 * One fill or stroke with the context's state at that moment. Fills have width 0, so a search by
 * width finds outlines and lines alone.
 */
interface Stroke {
  kind: "stroke" | "fill";
  colour: string;
  alpha: number;
  width: number;
  dash: number[];
  /** The segments of the path since its beginPath: moveTo, lineTo, arc and curve calls. */
  path: Array<[string, ...number[]]>;
}

/** A 2D context that records what it is asked to draw; text is 6 pixels per character. */
class RecordingContext {
  /**
   * Names of the noted methods in call order. Path segments, `measureText` and property changes
   * leave no entry here, which is what lets the last test compare frames of different sizes.
   */
  calls: string[] = [];
  strokes: Stroke[] = [];
  texts: Array<{ kind: "fill" | "stroke"; text: string; x: number; y: number; align: string; font: string; alpha: number; colour: string }> = [];
  globalAlpha = 1;
  fillStyle = "";
  strokeStyle = "";
  lineWidth = 1;
  lineJoin: CanvasLineJoin = "miter";
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  private dash: number[] = [];
  private path: Stroke["path"] = [];
  private note(name: string) {
    this.calls.push(name);
  }
  /**
   * `save` and `restore` are noted but keep no state: alpha, colours and dash stay as last set
   * until the painter sets them again.
   */
  save() { this.note("save"); }
  restore() { this.note("restore"); }
  clearRect() { this.note("clearRect"); }
  /**
   * `translate` and `scale` do not change later coordinates, so paths and texts are recorded as
   * passed, before the camera is applied.
   */
  translate() { this.note("translate"); }
  scale() { this.note("scale"); }
  beginPath() {
    this.note("beginPath");
    // A new array, not an emptied one: the strokes already recorded hold the old array and would
    // lose their segments.
    this.path = [];
  }
  moveTo(x: number, y: number) { this.path.push(["moveTo", x, y]); }
  lineTo(x: number, y: number) { this.path.push(["lineTo", x, y]); }
  arc(x: number, y: number, r: number) { this.path.push(["arc", x, y, r]); }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) { this.path.push(["curve", cx, cy, x, y]); }
  setLineDash(dash: number[]) {
    this.note("setLineDash");
    this.dash = dash;
  }
  fill() {
    this.note("fill");
    // The path is held by reference, so a fill and a stroke of one path share the array, and
    // segments added before the next `beginPath` show up in both.
    this.strokes.push({ kind: "fill", colour: this.fillStyle, alpha: this.globalAlpha, width: 0, dash: this.dash, path: this.path });
  }
  stroke() {
    this.note("stroke");
    this.strokes.push({ kind: "stroke", colour: this.strokeStyle, alpha: this.globalAlpha, width: this.lineWidth, dash: this.dash, path: this.path });
  }
  fillText(text: string, x: number, y: number) {
    this.note("fillText");
    this.texts.push({ kind: "fill", text, x, y, align: this.textAlign, font: this.font, alpha: this.globalAlpha, colour: this.fillStyle });
  }
  strokeText(text: string, x: number, y: number) {
    this.note("strokeText");
    this.texts.push({ kind: "stroke", text, x, y, align: this.textAlign, font: this.font, alpha: this.globalAlpha, colour: this.strokeStyle });
  }
  measureText(text: string) {
    return { width: text.length * 6 } as TextMetrics;
  }
  arcs(stroke: Stroke) {
    return stroke.path.filter((segment) => segment[0] === "arc");
  }
}

/**
 * A new recorder per call, so the records belong to one frame.
 */
function paint(frame: MapFrame): RecordingContext {
  const ctx = new RecordingContext();
  MapPainter(ctx as unknown as PaintContext, frame);
  return ctx;
}

/**
 * `more` is spread last and wins over the defaults, including the positions, which is how the
 * focus test puts its own `x` and `y` in.
 */
function frameOf(map: CodeMap, more: Partial<MapFrame> = {}): MapFrame {
  // The overlay has to reach the layout too, not just the frame, so that positions and ghosts are
  // worked out for the same range.
  const layout = layoutFor(map, "areas", more.overlay ?? null);
  return {
    x: layout.x,
    y: layout.y,
    ghosts: layout.ghosts,
    camera: { x: 50, y: 0, k: 1 },
    moving: false,
    dark: false,
    tones: TONES,
    map,
    overlay: null,
    chosenItem: null,
    focus: null,
    process: null,
    shown: null,
    groups: null,
    width: 400,
    height: 300,
    ...more,
  };
}

/** A map of 100 symbols whose link counts are 0 to 99: symbol i stands in the call list i times. */
function rampMap(): CodeMap {
  const calls: number[] = [];
  // The list is read in pairs, so its length must be even: 0 + 1 + … + 99 = 4950 entries, or 2475
  // calls.
  for (let s = 0; s < 100; s++) for (let i = 0; i < s; i++) calls.push(s);
  return makeMap({ symbols: 100, calls });
}

/**
 * Carries the map's own commit, and `shape` may replace any field.
 */
const overlayOf = (map: CodeMap, shape: Partial<RangeOverlay>): RangeOverlay => ({ version: 1, map: map.commit, items: [], callers: [], ...shape });

describe("marks", () => {
  it("links 0 to 99: hubs from 97, nine glow from 91, busy from 74; no links: all quiet at 2.2; no symbols: thresholds of 1", () => {
    const ramp = marksOf(rampMap());
    expect([...ramp.links].slice(0, 3)).toEqual([0, 1, 2]);
    const tierOf = (s: number) => ramp.tier[s];
    // As symbol i has i links, a threshold can be read straight off the symbol index.
    expect([96, 97, 98, 99].map(tierOf)).toEqual(["busy", "hub", "hub", "hub"]);
    expect([73, 74].map(tierOf)).toEqual(["quiet", "busy"]);
    // Each glow flag is 0 or 1, so the sum is the number of glowing symbols: 91 to 99, hubs
    // included.
    expect([...ramp.glows].reduce((a, b) => a + b, 0)).toBe(9);
    expect(ramp.glows[91]).toBe(1);
    expect(ramp.radius[99]).toBe(10);
    const quiet = marksOf(makeMap({ symbols: 5 }));
    expect(quiet.tier).toEqual(Array(5).fill("quiet"));
    expect([...quiet.glows]).toEqual([0, 0, 0, 0, 0]);
    // The radii are held in single precision, where 2.2 has no exact value; comparing with plain
    // 2.2 would fail.
    expect([...quiet.radius]).toEqual(Array(5).fill(Math.fround(2.2)));
    const empty = makeMap({ symbols: 0 });
    expect(marksOf(empty).thresholds).toEqual({ hub: 1, glow: 1, busy: 1 });
    const ctx = paint(frameOf(empty));
    expect(ctx.strokes).toEqual([]);
  });
});

describe("dot layers", () => {
  it("with a range: callers in the label tone at 0.8 of their radius, the rest muted; removed a destructive ring, added a success disc, comments a muted ring", () => {
    // One call, from s4 to s0, gives each of these two a single link. The overlay below changes
    // s0, s1 and s2 and names s4 as caller, which leaves s3 and s5 for the `rest` layer.
    const map = makeMap({ symbols: 6, calls: [4, 0] });
    const overlay = resolveOverlay(
      map,
      overlayOf(map, { items: [0, 1, 2].map((s, i) => ({ key: `s${s}`, change: (["removed", "added", "comments"] as const)[i], name: "n", path: "p" })), callers: [{ key: "s4" }] }),
    );
    const frame = frameOf(map, { overlay });
    const context = frameContext(frame);
    const layers = dotLayers(frame, context, fillTones(TONES));
    // Fills the layers in place, so the dots are read from `layers` after this call.
    fillLayers(frame, context, layers);
    const byName = new Map(layers.order.map((layer) => [layer.name, layer]));
    // The order matters on a canvas, where later draws cover earlier ones: glows come first and
    // changed items last. Item layers are named by tone and by whether they are rings.
    expect(layers.order.map((layer) => layer.name)).toEqual([
      "glow0", "glow1", "glow2", "dim", "rest", "quiet", "busy", "hub", "callers",
      "warning:true", "muted:true", "destructive:true", "success:false", "warning:false",
    ]);
    const callers = byName.get("callers")!;
    // Dots are flat triples of x, y and radius. Symbol 4 lies at x 4, and its one link makes the
    // radius 2.2 + 1.15 = 3.35 before the factor 0.8. The rounding comes before that factor, as
    // the base radius is single precision.
    expect([callers.colour, callers.alpha, callers.dots]).toEqual([
      "L",
      0.85,
      [4, 0, Math.fround(2.2 + 1.15) * 0.8],
    ]);
    // Each third number is an x, and here x equals the symbol index, so this lists symbols 3 and
    // 5.
    expect(byName.get("rest")!.dots.filter((_, i) => i % 3 === 0)).toEqual([3, 5]);
    expect([byName.get("destructive:true")!.ring, byName.get("destructive:true")!.dots[0]]).toEqual([true, 0]);
    expect([byName.get("success:false")!.ring, byName.get("success:false")!.colour, byName.get("success:false")!.dots[0]]).toEqual([false, "S", 1]);
    expect([byName.get("muted:true")!.ring, byName.get("muted:true")!.dots[0]]).toEqual([true, 2]);
    // Drawn: the ring is stroked 1.4 pixels wide, the disc filled and outlined in the frame tone.
    const ctx = paint(frame);
    expect(ctx.strokes.find((s) => s.colour === "D")).toMatchObject({ kind: "stroke", width: 1.4 });
    const disc = ctx.strokes.findIndex((s) => s.kind === "fill" && s.colour === "S");
    // The outline must be the very next draw after the disc.
    expect(ctx.strokes[disc + 1]).toMatchObject({ kind: "stroke", colour: "F", width: 1 });
  });

  it("a chosen process dims every other symbol and hides every call edge; moving skips glows, edges and outlines", () => {
    const map = rampMap();
    // These are exactly the three hubs of the ramp, so the hub layer keeps 3 dots and the other 97
    // go to `dim`.
    const process = [97, 98, 99];
    const frame = frameOf(map, { process, dark: true });
    const context = frameContext(frame);
    const layers = dotLayers(frame, context, fillTones(TONES));
    fillLayers(frame, context, layers);
    expect(layers.dim.dots.length / 3).toBe(97);
    expect(layers.tier.hub.dots.length / 3).toBe(3);
    expect(layers.glows.every((glow) => glow.dots.length === 0)).toBe(true);
    const ctx = paint(frame);
    // Call edges would add more strokes in the edge colour; the single one at 0.95 shows that they
    // are gone.
    expect(ctx.strokes.filter((s) => s.kind === "stroke" && s.colour === mapPalettes.dark.edge).map((s) => s.alpha)).toEqual([0.95]);
    const still = paint(frameOf(map, { dark: true }));
    // The glows use the hub colour too: three faint fills first, then the hub discs at full alpha.
    expect(still.strokes.filter((s) => s.colour === mapPalettes.dark.hub && s.kind === "fill").map((s) => s.alpha)).toEqual([0.08, 0.1, 0.12, 1]);
    const moving = paint(frameOf(map, { dark: true, moving: true }));
    // Edges and outlines would fail on the kind, glows on their alpha below 1.
    expect(moving.strokes.every((s) => s.kind === "fill" && s.alpha === 1)).toBe(true);
  });
});

describe("edges", () => {
  // Two areas far apart, one call inside area 0 and one across.
  const twoAreas = () => {
    // Symbols 0 and 1 are in area 0 and symbol 2 in area 1, so call 0→1 stays inside and 1→2
    // crosses. The 40 on the area link is given by hand and not counted from these calls.
    const map = makeMap({ areas: [0, 0, 1], areaPaths: ["a", "b"], calls: [0, 1, 1, 2], areaLinks: [[0, 1, 40]] });
    return map;
  };
  const edgeStrokes = (ctx: RecordingContext) => ctx.strokes.filter((s) => s.colour === mapPalettes.light.edge);

  it("at 0.9 the calls between areas are drawn (0.16, and 0.16·0.35 with a range); at 0.5 the links between areas replace them", () => {
    const map = twoAreas();
    const at = (k: number, overlay: MapFrame["overlay"] = null) => edgeStrokes(paint(frameOf(map, { camera: { x: 1, y: 0, k }, overlay })));
    // The crossing call is a curve at 0.16; the call inside the area is a straight line at 0.34,
    // hence no curve segments.
    expect(at(0.9).map((s) => [s.alpha, s.path.filter((p) => p[0] === "curve").length])).toEqual([
      [0.16, 1],
      [0.34, 0],
    ]);
    const overlay = resolveOverlay(map, overlayOf(map, { items: [] }));
    // Even a range without items fades both kinds of edge. The products are written out because
    // `toEqual` compares floats exactly.
    expect(at(0.9, overlay).map((s) => s.alpha)).toEqual([0.16 * 0.35, 0.34 * 0.35]);
    // log2(40) = 5.3: step 3, 0.6 + 1.2 pixels wide.
    const half = at(0.5);
    // Widths are in map units, divided by the zoom to hold their size on screen: 1.8 / 0.5 = 3.6
    // for the area link. The inner call gets 0.8 · 1.4 = 1.12, since 0.7 / 0.5 is above 1.
    expect(half.map((s) => [s.alpha, s.path.length, s.width])).toEqual([
      [0.16, 2, (0.6 + 0.4 * 3) / 0.5],
      [0.34, 2, 0.8 * Math.max(1, 0.7 / 0.5)],
    ]);
  });

  it("a dependency both ways draws two curves bowing to opposite sides; gone is dashed; code changes light their edges", () => {
    const map = twoAreas();
    const end = (i: number) => ({ id: `area-${i}`, label: `a${i}`, path: null });
    const overlay = resolveOverlay(
      map,
      overlayOf(map, {
        items: [{ key: "s0", change: "code", name: "s0", path: "p" }],
        dependencies: {
          facts: [
            { level: "area", kind: "both", from: end(0), to: end(1), before: 1, after: 2, evidence: [] },
            { level: "area", kind: "gone", from: end(1), to: end(0), before: 1, after: 0, evidence: [] },
          ],
          more: 0,
        },
      }),
    );
    const ctx = paint(frameOf(map, { overlay, camera: { x: 25, y: 0, k: 2 } }));
    const both = ctx.strokes.find((s) => s.colour === "L" && s.kind === "stroke" && s.width === 1)!;
    // Index 2 of a curve segment is the y of its control point. Both areas lie at y 0, so its sign
    // tells the side the curve bows to.
    const bows = both.path.filter((p) => p[0] === "curve").map((p) => p[2]);
    expect(bows).toHaveLength(2);
    // A straight line would give a sign of 0 and fail here as well.
    expect(Math.sign(bows[0]) * Math.sign(bows[1])).toBe(-1);
    expect(ctx.strokes.find((s) => s.colour === "M" && s.dash.length > 0)!.dash).toEqual([3, 2]);
    // Of the two calls only 0→1 touches the changed s0, so a single curve is lit.
    const lit = ctx.strokes.find((s) => s.colour === "W" && s.kind === "stroke" && s.alpha === 0.22)!;
    expect(lit.path.filter((p) => p[0] === "curve")).toHaveLength(1);
  });

  it("shown calls are the pairs between two drawn symbols, by pair index; all when every symbol is drawn", () => {
    // The pairs are 0: 3→0, 1: 0→1, 2: 1→3 and 3: 2→0. Without symbol 2 the last one drops out,
    // and symbols 1 and 2 have no call between them. Null stands for no filtering, unlike the
    // empty result.
    const map = makeMap({ symbols: 4, calls: [3, 0, 0, 1, 1, 3, 2, 0] });
    expect(shownCalls(map, null)).toBeNull();
    expect([...shownCalls(map, new Set([3, 0, 1]))!]).toEqual([0, 1, 2]);
    expect([...shownCalls(map, new Set([2, 1]))!]).toEqual([]);
  });
});

describe("labels and the frame", () => {
  it("with a focus the centre's name is placed over others and members left of it are right-aligned", () => {
    // Symbol 1 calls the centre and symbol 2 is called by it, which puts them on opposite sides.
    const map = makeMap({ symbols: 4, calls: [1, 0, 0, 2] });
    const layout = layoutFor(map, "areas", null);
    const focus = focusLayout(map, layout, 0);
    const ctx = paint(frameOf(map, { x: focus.x, y: focus.y, focus, camera: { x: 0, y: 0, k: 1 } }));
    // Label text may be recorded as a stroke as well as a fill; counting fills alone keeps the
    // "Called by" heading at one.
    const filled = ctx.texts.filter((t) => t.kind === "fill");
    expect(filled.find((t) => t.text === "s0")).toMatchObject({ align: "center", font: '500 13px "Geist Mono", ui-monospace, monospace' });
    expect(filled.find((t) => t.text === "s1")!.align).toBe("right");
    expect(filled.find((t) => t.text === "s2")!.align).toBe("left");
    expect(filled.filter((t) => t.text.startsWith("Called by"))).toHaveLength(1);
  });

  it("a group label wider than a third of the canvas splits at the blank giving the narrowest lines, the count below", () => {
    const measure = (text: string) => text.length * 6;
    // `out` is the angle at which the label leaves the group: 0 is to the right and -π/2 is up, as
    // canvas y grows downwards.
    const group = { label: "Same code, exported differently", x: 0, y: 0, out: 0, reach: 10, r: 10, n: 1200, tone: "warning" as const };
    // 39 characters at 6 pixels make 234, under a third of 1000, so the label stays on one line.
    expect(groupLabel(group, measure, 1000).label.text).toBe("Same code, exported differently · 1,200");
    // A third of 300 is 100, so the label must split. Breaking after "exported" gives two lines of
    // 19 characters, 114 pixels each; breaking after "code," would leave one of 168. There is one
    // break at most here, even though 114 is still over 100.
    const split = groupLabel(group, measure, 300, TONES);
    expect(split.label).toMatchObject({ text: "Same code, exported\ndifferently · 1,200", align: "left", colour: "W", x: 14, y: 0 });
    expect(split.anchor).toEqual({ x: 10, y: 0 });
    const above = groupLabel({ ...group, out: -Math.PI / 2 }, measure, 300);
    expect(above.label.align).toBe("center");
    // The same distance of 14 as to the right, plus 7 more for the two-line text, and negative
    // because it lies above.
    expect(above.label.y).toBeCloseTo(-(14 + 7), 9);
  });

  it("empty theme tones fall back to the label colour, a missing label colour to currentColor", () => {
    // With the label empty too, the tones that borrow from it end at `currentColor`. The frame
    // tone does not borrow and becomes transparent.
    expect(fillTones({ label: "", frame: "", muted: "", success: "", warning: "x", destructive: "" })).toEqual({
      label: "currentColor",
      frame: "transparent",
      muted: "currentColor",
      success: "currentColor",
      warning: "x",
      destructive: "currentColor",
    });
    expect(fillTones({ ...TONES, success: "" }).success).toBe("L");
  });

  it("the canvas calls of a frame do not grow with the symbols; a box 0 high paints nothing", () => {
    const callsFor = (symbols: number) => {
      const calls = Array.from({ length: symbols }, (_, i) => [i, (i * 7 + 1) % symbols]).flat();
      const map = makeMap({ symbols, calls });
      // The canvas grows with the map and the camera sits at its middle: symbols span about 1.2
      // pixels each in a width of 2 each, so all are in view at both sizes. Text calls are left
      // out, as the number of labels may differ.
      return paint(frameOf(map, { camera: { x: symbols / 2, y: 0, k: 1.2 }, width: symbols * 2 })).calls.filter((c) => !c.endsWith("Text"));
    };
    // Equal lists mean that symbols add segments to shared paths and not further fills or strokes.
    expect(callsFor(2000)).toEqual(callsFor(100));
    // Not even `save` or `clearRect` is called.
    expect(paint(frameOf(rampMap(), { height: 0 })).calls).toEqual([]);
  });
});
