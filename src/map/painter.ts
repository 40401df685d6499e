// One frame of the code map on a 2D canvas: the rings of a range's areas, the call edges or the
// links between areas, a range's dependency links, a chosen process's path, the symbols as dots in
// layers of colour, the selection ring and the labels. Each layer of dots and each class of edge
// is one path and one fill or stroke, so the number of canvas calls does not grow with the map.
// Nothing is kept between frames beyond caches of data derived from the records.
import { overlayChangeKind, isCosmeticOverlayChange, type CodeMap, type OverlayChange } from "../../services/code-graph/records.js";
import { CHANGE_TONE_KINDS, changeTones, type Tone } from "../components/change-tones.js";
import type { MapCamera, Point } from "./camera.js";
import { callIndex, linkCounts, linkOrder, symbolCount } from "./indexes.js";
import {
  placeLabels,
  type MapFocus,
  type MapLabel,
  type MapLayoutGroup,
  type PlacedLabel,
  type ResolvedItem,
  type ResolvedOverlay,
  type TextMeasure,
} from "./layouts.js";

export interface MapTones {
  label: string;
  frame: string;
  muted: string;
  success: string;
  warning: string;
  destructive: string;
}

export interface MapPalette {
  hub: string;
  busy: string;
  quiet: string;
  edge: string;
}

export const mapPalettes: Readonly<Record<"light" | "dark", MapPalette>> = {
  light: {
    hub: "oklch(42.4% 0.199 265.638)",
    busy: "oklch(48.8% 0.243 264.376)",
    quiet: "oklch(62.3% 0.214 259.815)",
    edge: "oklch(54.6% 0.245 262.881)",
  },
  dark: {
    hub: "oklch(80.9% 0.105 251.813)",
    busy: "oklch(62.3% 0.214 259.815)",
    quiet: "oklch(54.6% 0.245 262.881)",
    edge: "oklch(62.3% 0.214 259.815)",
  },
};

/**
 * Input for one frame. The arrays x and y are indexed by symbol number and hold world units, while
 * width and height are in the canvas's own drawing units. The map, overlay, process and shown
 * objects serve as cache keys by identity, so changing one in place would leave stale derived data
 * behind; pass a new object instead. A null shown means every symbol is drawn, and a null overlay,
 * focus, process or groups switches that mode off.
 */
export interface MapFrame {
  x: ArrayLike<number>;
  y: ArrayLike<number>;
  ghosts: readonly Point[];
  camera: MapCamera;
  /**
   * While true, the call edges, area links, glows and dot outlines are skipped, which keeps frames
   * cheap during movement.
   */
  moving: boolean;
  dark: boolean;
  tones: MapTones;
  map: CodeMap;
  overlay: ResolvedOverlay | null;
  /**
   * Index into the overlay's loose items, not a symbol number; a focus takes precedence over it
   * when the selection ring is drawn.
   */
  chosenItem: number | null;
  focus: MapFocus | null;
  process: readonly number[] | null;
  shown: ReadonlySet<number> | null;
  groups: readonly MapLayoutGroup[] | null;
  width: number;
  height: number;
}

/** The canvas calls the painter makes: a 2D context, or a recording stand-in in tests. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "clearRect"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "quadraticCurveTo"
  | "fill"
  | "stroke"
  | "setLineDash"
  | "fillText"
  | "strokeText"
  | "measureText"
> & {
  globalAlpha: number;
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

// ---------------------------------------------------------------------------------------------
// Tones

const TONE_VARIABLES: Readonly<Record<keyof MapTones, string>> = {
  label: "--foreground",
  frame: "--muted",
  muted: "--muted-foreground",
  success: "--success",
  warning: "--warning",
  destructive: "--destructive",
};

/** The map's colours from the theme variables of an element's computed style. */
export function readTones(element: Element): MapTones {
  const style = getComputedStyle(element);
  // An undefined custom property reads as an empty string, which fillTones later replaces;
  // trimming makes a value of mere whitespace count as empty too.
  const read = (name: keyof MapTones) => style.getPropertyValue(TONE_VARIABLES[name]).trim();
  return {
    label: read("label"),
    frame: read("frame"),
    muted: read("muted"),
    success: read("success"),
    warning: read("warning"),
    destructive: read("destructive"),
  };
}

/** Empty tones filled: the label colour falls back to "currentColor", the frame to transparent, the rest to the label colour. */
export function fillTones(tones: MapTones): MapTones {
  const label = tones.label || "currentColor";
  return {
    label,
    frame: tones.frame || "transparent",
    muted: tones.muted || label,
    success: tones.success || label,
    warning: tones.warning || label,
    destructive: tones.destructive || label,
  };
}

// ---------------------------------------------------------------------------------------------
// Marks

export type MapTier = "hub" | "busy" | "quiet";

export interface MapMarks {
  links: Uint32Array;
  /** World units per symbol. */
  radius: Float32Array;
  tier: MapTier[];
  /** 1 for a symbol that glows. */
  glows: Uint8Array;
  thresholds: { hub: number; glow: number; busy: number };
}

/**
 * Keyed weakly by the map object, so the marks live as long as the map does and a new map object
 * gets fresh ones.
 */
const marksCache = new WeakMap<CodeMap, MapMarks>();

/**
 * Per symbol its links, dot radius, tier and glow. A share's threshold is the link count the top
 * share of symbols reaches, at least 1; a map without symbols has thresholds of 1 too.
 */
export function marksOf(map: CodeMap): MapMarks {
  const held = marksCache.get(map);
  if (held) return held;
  const links = linkCounts(map);
  const n = links.length;
  // The copy matters: links is kept in the result and indexed by symbol, so sorting it in place
  // would assign counts to the wrong symbols. A typed array sorts numerically without a
  // comparator.
  const sorted = Uint32Array.from(links).sort();
  // With 100 symbols and a share of 0.02 this reads index 97 of the ascending counts, the third
  // highest. The floor of 1 keeps symbols without links out of the upper tiers on a sparse map.
  // Ties all pass: if every symbol has 3 links, each threshold is 3 and every symbol is a hub.
  const threshold = (share: number) => (n === 0 ? 1 : Math.max(1, sorted[n - 1 - Math.floor(share * n)]));
  const thresholds = { hub: threshold(0.02), glow: threshold(0.08), busy: threshold(0.25) };
  const radius = new Float32Array(n);
  const tier: MapTier[] = new Array(n);
  const glows = new Uint8Array(n);
  for (let s = 0; s < n; s++) {
    const count = links[s];
    // The square root damps high counts: 0 links give 2.2, 4 links give 4.5, and from 47 links on
    // the cap of 10 applies.
    radius[s] = Math.min(2.2 + 1.15 * Math.sqrt(count), 10);
    // The hub test must come first, because the hub threshold is at least as high as the busy one
    // and every hub would pass the busy test as well.
    tier[s] = count >= thresholds.hub ? "hub" : count >= thresholds.busy ? "busy" : "quiet";
    glows[s] = count >= thresholds.glow ? 1 : 0;
  }
  const marks = { links, radius, tier, glows, thresholds };
  marksCache.set(map, marks);
  return marks;
}

// ---------------------------------------------------------------------------------------------
// Derived sets

interface ShownData {
  map: CodeMap;
  byIndex: Uint32Array;
  byLinks: Uint32Array;
  calls: Uint32Array | null;
}

const shownCache = new WeakMap<ReadonlySet<number>, ShownData>();

function shownData(map: CodeMap, shown: ReadonlySet<number>): ShownData {
  const held = shownCache.get(shown);
  // One set can meet a different map, whose symbol numbers mean something else, so the entry
  // counts only for the map it was built from and is otherwise replaced.
  if (held && held.map === map) return held;
  const byIndex = Uint32Array.from(shown).sort();
  const byLinks = linkOrder(map).filter((s) => shown.has(s));
  const data = { map, byIndex, byLinks, calls: null };
  shownCache.set(shown, data);
  return data;
}

/** The call pairs drawn: null for all of them when every symbol is shown, else those between two shown symbols, ascending. */
export function shownCalls(map: CodeMap, shown: ReadonlySet<number> | null): Uint32Array | null {
  if (!shown) return null;
  const data = shownData(map, shown);
  if (data.calls) return data.calls;
  // Outgoing calls of symbol s sit at positions start[s] up to, but not including, start[s + 1].
  // Walking only the shown callers avoids scanning every pair of the map.
  const { out } = callIndex(map);
  const pairs: number[] = [];
  for (const s of data.byIndex) {
    for (let i = out.start[s]; i < out.start[s + 1]; i++) {
      const pair = out.calls[i];
      // Pair p occupies two slots of map.calls, the caller at 2p and the callee at 2p + 1. The
      // caller is shown by construction of the loop, so only the callee needs testing.
      if (shown.has(map.calls[2 * pair + 1])) pairs.push(pair);
    }
  }
  // The walk groups pairs by caller; sorting restores pair order. The result is stored on the
  // cached record, so later frames with the same set and map reuse it.
  data.calls = Uint32Array.from(pairs).sort();
  return data.calls;
}

const stepsCache = new WeakMap<readonly number[], Set<number>>();

/**
 * Turns a process's step list into a set for quick membership tests, cached by the identity of the
 * list so repeated frames do not rebuild it.
 */
function stepSet(steps: readonly number[]): Set<number> {
  let set = stepsCache.get(steps);
  if (!set) {
    set = new Set(steps);
    stepsCache.set(steps, set);
  }
  return set;
}

export interface ChangeEntry {
  item: ResolvedItem;
  /** The changed symbol, or null for a loose item. */
  symbol: number | null;
  cosmetic: boolean;
}

/**
 * Two levels, because the order depends on both the map's link counts and the overlay; both are
 * held weakly.
 */
const changeOrderCache = new WeakMap<CodeMap, WeakMap<ResolvedOverlay, ChangeEntry[]>>();

/** The changed symbols, then the loose items: running changes before cosmetic ones, more links first. */
export function changeOrder(map: CodeMap, overlay: ResolvedOverlay): ChangeEntry[] {
  let perMap = changeOrderCache.get(map);
  if (!perMap) {
    perMap = new WeakMap();
    changeOrderCache.set(map, perMap);
  }
  const held = perMap.get(overlay);
  if (held) return held;
  const links = linkCounts(map);
  const seen = new Set<number>();
  const entries: ChangeEntry[] = [];
  for (const item of overlay.items) {
    // Items without a symbol are left to the loose list below, and when several items resolve to
    // one symbol the first one stands for it.
    if (item.at === null || seen.has(item.at)) continue;
    seen.add(item.at);
    // The overlay's combined change for the symbol wins over the item's own, so the ranking agrees
    // with the change that fillLayers uses to colour the dot.
    entries.push({ item, symbol: item.at, cosmetic: isCosmeticOverlayChange(overlay.changeAt.get(item.at) ?? item.change) });
  }
  for (const item of overlay.loose) entries.push({ item, symbol: null, cosmetic: isCosmeticOverlayChange(item.change) });
  const linksOf = (entry: ChangeEntry) => (entry.symbol === null ? 0 : links[entry.symbol]);
  // Cosmetic or not decides first, so a running loose item comes before a cosmetic symbol. Loose
  // items count as 0 links, and since the sort is stable they follow symbols that also have 0.
  entries.sort((a, b) => Number(a.cosmetic) - Number(b.cosmetic) || linksOf(b) - linksOf(a));
  perMap.set(overlay, entries);
  return entries;
}

export interface AreaOrder {
  order: number[];
  lit: Set<number>;
}

/**
 * A WeakMap key must be an object, so this one shared object stands in for a null overlay and lets
 * that case be cached as well.
 */
const NO_OVERLAY = {};
const areaOrderCache = new WeakMap<CodeMap, WeakMap<object, AreaOrder>>();

/** The areas by how much a range lit them (touched, reached, quiet), then by size; and the lit ones. */
export function areaOrder(map: CodeMap, overlay: ResolvedOverlay | null): AreaOrder {
  let perMap = areaOrderCache.get(map);
  if (!perMap) {
    perMap = new WeakMap();
    areaOrderCache.set(map, perMap);
  }
  const slot = overlay ?? NO_OVERLAY;
  const held = perMap.get(slot);
  if (held) return held;
  // The score starts as the area's symbol count, and the bonuses below are meant to dwarf it: an
  // area of 300 symbols that was touched scores 1,000,300, ahead of a reached one of 2,000 at
  // 502,000. The ranking by class holds as long as counts stay far below the 250,000 step.
  const score = map.areas.map((area) => area.count);
  const lit = new Set<number>();
  const add = (list: readonly number[], points: number) => {
    for (const a of list) {
      // An index past the end of the areas gets no score, so it cannot enter the order, though it
      // is still noted as lit.
      if (a < score.length) score[a] += points;
      lit.add(a);
    }
  };
  if (overlay) {
    add(overlay.areas.touched, 1_000_000);
    add(overlay.areas.reached, 500_000);
    add(overlay.areas.quiet, 250_000);
  }
  // Equal scores fall back to the area index, which keeps the label order the same from frame to
  // frame.
  const order = score.map((_, a) => a).sort((a, b) => score[b] - score[a] || a - b);
  const answer = { order, lit };
  perMap.set(slot, answer);
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Frame context and dot layers

export interface FrameContext {
  marks: MapMarks;
  blue: MapPalette;
  /** One screen pixel in world units. */
  px: number;
  inView(x: number, y: number, margin: number): boolean;
  crosses(x1: number, y1: number, x2: number, y2: number): boolean;
  drawn(symbol: number): boolean;
  changeAt: ReadonlyMap<number, OverlayChange>;
  steps: ReadonlySet<number> | null;
}

/**
 * Works out the visible world rectangle once and closes over it, so the tests for dots and edges
 * need no camera arithmetic. The camera's k is screen pixels per world unit and must be positive,
 * since the extents and px divide by it: 800 pixels at k 2 show 400 world units.
 */
export function frameContext(frame: MapFrame): FrameContext {
  const { camera, width, height, shown } = frame;
  const halfW = width / (2 * camera.k);
  const halfH = height / (2 * camera.k);
  const x0 = camera.x - halfW;
  const x1 = camera.x + halfW;
  const y0 = camera.y - halfH;
  const y1 = camera.y + halfH;
  return {
    marks: marksOf(frame.map),
    blue: frame.dark ? mapPalettes.dark : mapPalettes.light,
    px: 1 / camera.k,
    inView: (x, y, margin) => x >= x0 - margin && x <= x1 + margin && y >= y0 - margin && y <= y1 + margin,
    crosses: (ax, ay, bx, by) => {
      // Half the control point's offset is how far a quadratic curve strays from its chord, so the
      // strongest bow used here, 0.2, strays by a tenth of the length. Growing the bounding box by
      // that much keeps a curve whose chord lies just outside the view.
      const grow = Math.hypot(bx - ax, by - ay) / 10;
      return Math.min(ax, bx) - grow <= x1 && Math.max(ax, bx) + grow >= x0 && Math.min(ay, by) - grow <= y1 && Math.max(ay, by) + grow >= y0;
    },
    drawn: shown ? (s) => shown.has(s) : () => true,
    changeAt: frame.overlay?.changeAt ?? new Map(),
    steps: frame.process ? stepSet(frame.process) : null,
  };
}

/**
 * A batch of dots that share colour, opacity and style, drawn as one path. The scale multiplies
 * each symbol's radius when the dot is added, so the stored radii are final.
 */
export interface DotLayer {
  name: string;
  colour: string;
  alpha: number;
  scale: number;
  ring: boolean;
  /** x, y and radius of each dot, in world units. */
  dots: number[];
}

/**
 * Faint discs of shrinking size, laid over each other to imitate a soft halo without blur. Their
 * opacities build up inwards: where all three overlap the result is about 0.27, since 1 - 0.92 ×
 * 0.9 × 0.88 = 0.271.
 */
const GLOWS = [
  { scale: 2.6, alpha: 0.08 },
  { scale: 1.9, alpha: 0.1 },
  { scale: 1.4, alpha: 0.12 },
] as const;

function toneColour(tones: MapTones, tone: Tone): string {
  return tones[tone];
}

/** The change layers' keys in drawing order: ringed kinds first, then filled, each (tone, ring) once. */
const CHANGE_LAYER_KEYS: readonly string[] = (() => {
  const keys: string[] = [];
  for (const ring of [true, false]) {
    for (const kind of CHANGE_TONE_KINDS) {
      const { tone, ring: ringed } = changeTones[kind];
      const key = `${tone}:${ringed}`;
      if (ringed === ring && !keys.includes(key)) keys.push(key);
    }
  }
  return keys;
})();

export interface DotLayers {
  /** Every layer in drawing order. */
  order: DotLayer[];
  tier: Record<MapTier, DotLayer>;
  change: Map<string, DotLayer>;
  rest: DotLayer;
  callers: DotLayer;
  dim: DotLayer;
  glows: DotLayer[];
}

export function dotLayers(frame: MapFrame, context: FrameContext, tones: MapTones): DotLayers {
  // Each call makes a new empty dots array; layers belong to one frame and must not be reused, or
  // dots would pile up.
  const layer = (name: string, colour: string, alpha: number, scale: number, ring = false): DotLayer => ({ name, colour, alpha, scale, ring, dots: [] });
  const { blue } = context;
  const tier = { quiet: layer("quiet", blue.quiet, 1, 1), busy: layer("busy", blue.busy, 1, 1), hub: layer("hub", blue.hub, 1, 1) };
  const change = new Map<string, DotLayer>();
  for (const key of CHANGE_LAYER_KEYS) {
    const [tone, ring] = key.split(":");
    change.set(key, layer(key, toneColour(tones, tone as Tone), 1, 1, ring === "true"));
  }
  const rest = layer("rest", tones.muted, 0.4, 0.6);
  const callers = layer("callers", tones.label, 0.85, 0.8);
  // With an overlay the dimmed symbols turn small and grey like the unchanged rest; without one
  // they keep their size and the quiet blue.
  const dim = frame.overlay ? layer("dim", tones.muted, 0.1, 0.6) : layer("dim", blue.quiet, 0.1, 1);
  const glows = GLOWS.map((glow, i) => layer(`glow${i}`, blue.hub, glow.alpha, glow.scale));
  // Later layers paint over earlier ones: halos lie beneath everything, and changed symbols end on
  // top so that a crowd of unchanged dots cannot hide them.
  const order = [...glows, dim, rest, tier.quiet, tier.busy, tier.hub, callers, ...change.values()];
  return { order, tier, change, rest, callers, dim, glows };
}

/**
 * Must build the same string as the keys of the change layers, because fillLayers looks the layer
 * up by it and assumes that it exists.
 */
function changeLayerKey(change: OverlayChange): string {
  const { tone, ring } = changeTones[change];
  return `${tone}:${ring}`;
}

/** Puts every shown symbol (and the loose items) into its layer, leaving out dots outside the view. */
export function fillLayers(frame: MapFrame, context: FrameContext, layers: DotLayers): void {
  const { overlay, focus, x, y } = frame;
  const { marks, px, steps } = context;
  // A dot is at least 1.1 screen pixels in radius. At k 0.1 that is 11 world units, more than the
  // largest mark of 10, so far out the unscaled dots all have one size.
  const least = 1.1 * px;
  // Halos appear only in the plain, resting, dark view; an overlay, focus or process uses colour
  // and dimming to carry meaning instead.
  const glowing = frame.dark && !frame.moving && !overlay && !focus && !steps;
  const add = (target: DotLayer, s: number) => {
    const radius = Math.max(marks.radius[s] * target.scale, least);
    if (context.inView(x[s], y[s], radius)) target.dots.push(x[s], y[s], radius);
  };
  const place = (s: number) => {
    let target: DotLayer;
    // Focus and process are tested before the overlay, so a changed symbol outside them is dimmed
    // as well and loses its change colour.
    if ((focus && !focus.members.has(s)) || (steps && !steps.has(s))) target = layers.dim;
    else if (!overlay) target = layers.tier[marks.tier[s]];
    else {
      const change = overlay.changeAt.get(s);
      target = change !== undefined ? layers.change.get(changeLayerKey(change))! : overlay.calling.has(s) ? layers.callers : layers.rest;
    }
    add(target, s);
    if (glowing && marks.glows[s]) for (const glow of layers.glows) add(glow, s);
  };
  // A restricted set is walked in ascending symbol order, the same order as the full loop, so
  // overlapping dots in a layer do not depend on the set's insertion order.
  if (frame.shown) for (const s of shownData(frame.map, frame.shown).byIndex) place(s);
  else for (let s = 0, n = symbolCount(frame.map); s < n; s++) place(s);
  if (overlay && !focus && !steps) {
    for (const item of overlay.loose) {
      // The laid-out ghost position is preferred, with the item's own coordinates as the fallback.
      // Loose items are left out under a focus or process, since they belong to no symbol that
      // could be a member or a step.
      const ghost = frame.ghosts[item.ghost ?? 0] ?? item;
      if (context.inView(ghost.x, ghost.y, 3)) layers.change.get(changeLayerKey(item.change))!.dots.push(ghost.x, ghost.y, 3);
    }
  }
}

function drawLayer(ctx: PaintContext, layer: DotLayer, frame: MapFrame, context: FrameContext, tones: MapTones): void {
  const { dots } = layer;
  if (dots.length === 0) return;
  ctx.beginPath();
  for (let i = 0; i < dots.length; i += 3) {
    // An arc is joined to the current point by a line, so the pen first moves to the arc's start
    // at angle 0; without this, strokes would show lines from dot to dot.
    ctx.moveTo(dots[i] + dots[i + 2], dots[i + 1]);
    ctx.arc(dots[i], dots[i + 1], dots[i + 2], 0, 2 * Math.PI);
  }
  ctx.globalAlpha = layer.alpha;
  if (layer.ring) {
    ctx.strokeStyle = layer.colour;
    ctx.lineWidth = 1.4 * context.px;
    ctx.stroke();
    return;
  }
  ctx.fillStyle = layer.colour;
  ctx.fill();
  // The outline in the frame colour separates touching dots. It reuses the path just filled, and
  // the opacity test keeps it off the halos and the dimmed and unchanged dots, whose alphas are
  // 0.4 or less.
  if (!frame.moving && frame.camera.k > 0.6 && layer.alpha > 0.5) {
    ctx.strokeStyle = tones.frame;
    ctx.lineWidth = context.px;
    ctx.stroke();
  }
}

// ---------------------------------------------------------------------------------------------
// Lines

/** A link as a path segment: straight for curve 0, else bowed to the same side of its direction of travel. */
export function addCurve(ctx: PaintContext, x1: number, y1: number, x2: number, y2: number, curve: number): void {
  ctx.moveTo(x1, y1);
  if (curve === 0) {
    ctx.lineTo(x2, y2);
    return;
  }
  // The control point is the midpoint pushed sideways by curve times the length. From (0, 0) to
  // (10, 0) with 0.2 it is (5, -2); the way back gives (5, 2), so links in opposite directions bow
  // apart instead of covering each other.
  ctx.quadraticCurveTo((x1 + x2) / 2 + (y2 - y1) * curve, (y1 + y2) / 2 - (x2 - x1) * curve, x2, y2);
}

/**
 * Strokes the current path as one operation, so edges that cross within a path do not add up their
 * opacity. Widths are in world units while the camera transform is active; multiply by px for
 * screen pixels.
 */
function strokeWith(ctx: PaintContext, colour: string, alpha: number, width: number): void {
  ctx.strokeStyle = colour;
  ctx.globalAlpha = alpha;
  ctx.lineWidth = width;
  ctx.stroke();
}

function drawAreaRings(ctx: PaintContext, frame: MapFrame, context: FrameContext, tones: MapTones): void {
  const { overlay, map } = frame;
  if (!overlay || frame.focus || frame.groups) return;
  // Listed in drawing order: touched areas come last, so their stronger ring stays visible where
  // an area is in several lists or rings overlap.
  const rings: Array<[readonly number[], string, number, number]> = [
    [overlay.areas.reached, tones.label, 0.35, 1],
    [overlay.areas.quiet, tones.muted, 0.6, 1],
    [overlay.areas.touched, tones.warning, 0.85, 1.4],
  ];
  for (const [list, colour, alpha, width] of rings) {
    let any = false;
    ctx.beginPath();
    for (const a of list) {
      const area = map.areas[a];
      if (!area || !context.inView(area.x, area.y, area.r)) continue;
      ctx.moveTo(area.x + area.r, area.y);
      ctx.arc(area.x, area.y, area.r, 0, 2 * Math.PI);
      any = true;
    }
    if (any) strokeWith(ctx, colour, alpha, width * context.px);
  }
}

/** The scale below which the links between areas stand in for the calls between areas. */
export const AREA_LINKS_BELOW = 1;

/**
 * The area links use the areas' own centres, so they replace calls only in the plain map, not when
 * a focus or grouping is in force.
 */
function areaLinksReplace(frame: MapFrame): boolean {
  return frame.camera.k < AREA_LINKS_BELOW && !frame.focus && !frame.groups;
}

function drawAreaLinks(ctx: PaintContext, frame: MapFrame, context: FrameContext, alpha: number): void {
  const { areas, areaLinks } = frame.map;
  // Nine buckets by weight, one per line width, so that any number of links takes at most nine
  // strokes.
  const steps: Array<Array<[number, number]>> = Array.from({ length: 9 }, () => []);
  for (const [a, b, n] of areaLinks) {
    const from = areas[a];
    const to = areas[b];
    if (!from || !to || !context.crosses(from.x, from.y, to.x, to.y)) continue;
    // One step per doubling from 8 calls on: fewer than 8 fall into step 0, 8 to 15 into step 1,
    // and 1,024 or more into step 8. The widths run from 0.6 to 3.8 screen pixels.
    const step = Math.min(8, Math.max(0, Math.floor(Math.log2(n)) - 2));
    steps[step].push([a, b]);
  }
  steps.forEach((links, step) => {
    if (links.length === 0) return;
    ctx.beginPath();
    for (const [a, b] of links) addCurve(ctx, areas[a].x, areas[a].y, areas[b].x, areas[b].y, 0.2);
    strokeWith(ctx, context.blue.edge, alpha, (0.6 + 0.4 * step) * context.px);
  });
}

/**
 * Sorts the visible call pairs into three lists, then strokes each as one path: calls across areas
 * first, calls within an area next, highlighted calls on top. A process hides them all so that its
 * own path stands out.
 */
function drawCalls(ctx: PaintContext, frame: MapFrame, context: FrameContext, tones: MapTones): void {
  if (frame.process || frame.moving) return;
  const { map, x, y, focus, overlay } = frame;
  const { calls } = map;
  const area = map.symbols.area;
  const count = symbolCount(map);
  const replace = areaLinksReplace(frame);
  const lit: number[] = [];
  const inside: number[] = [];
  const across: number[] = [];
  const visit = (pair: number) => {
    const a = calls[2 * pair];
    const b = calls[2 * pair + 1];
    // Pairs naming a symbol beyond the symbol count are dropped, as they have no position to draw
    // from.
    if (!(a < count && b < count) || !context.crosses(x[a], y[a], x[b], y[b])) return;
    if (focus) {
      // Under a focus only calls that touch the centre are drawn, and both ends must be members;
      // calls between two neighbours are left out.
      if (focus.members.has(a) && focus.members.has(b) && (a === focus.center || b === focus.center)) lit.push(pair);
      return;
    }
    const ca = context.changeAt.get(a);
    const cb = context.changeAt.get(b);
    // A call is highlighted when either end has a change of the code kind, whichever areas it
    // joins. It is tested before the area split, so such calls remain even when area links replace
    // the ones across areas.
    if ((ca !== undefined && overlayChangeKind(ca) === "code") || (cb !== undefined && overlayChangeKind(cb) === "code")) lit.push(pair);
    else if (area[a] === area[b]) inside.push(pair);
    else if (!replace) across.push(pair);
  };
  const pairs = shownCalls(map, frame.shown);
  // A null list means nothing is filtered, so the pairs are counted from the array itself, two
  // slots to a pair.
  if (pairs) for (const pair of pairs) visit(pair);
  else for (let p = 0, n = calls.length >> 1; p < n; p++) visit(p);
  // An overlay fades the ordinary edges to about a third, so that its highlighted calls and
  // changed dots dominate.
  const m = overlay ? 0.35 : 1;
  const { px, blue } = context;
  if (replace) drawAreaLinks(ctx, frame, context, 0.16 * m);
  // From k 0.7 upwards the line is 0.8 world units wide and scales with the map. Below that it
  // grows with px to hold about 0.56 screen pixels: at k 0.35 it is 1.6 world units.
  const width = 0.8 * Math.max(1, 0.7 * px);
  const path = (list: readonly number[], curve: number) => {
    ctx.beginPath();
    for (const pair of list) {
      const a = calls[2 * pair];
      const b = calls[2 * pair + 1];
      addCurve(ctx, x[a], y[a], x[b], y[b], curve);
    }
  };
  if (across.length > 0) {
    path(across, 0.2);
    strokeWith(ctx, blue.edge, 0.16 * m, width);
  }
  if (inside.length > 0) {
    path(inside, 0);
    strokeWith(ctx, blue.edge, 0.34 * m, width);
  }
  if (lit.length > 0) {
    path(lit, 0.12);
    const alpha = focus ? 0.85 : frame.groups ? 0.1 : 0.22;
    strokeWith(ctx, focus ? blue.edge : tones.warning, alpha, (focus ? 1.4 : 0.7) * px);
  }
}

function drawDependencies(ctx: PaintContext, frame: MapFrame, context: FrameContext, tones: MapTones): void {
  const lit = frame.overlay?.dependencies.lit ?? [];
  if (lit.length === 0 || frame.focus || frame.groups) return;
  const { areas } = frame.map;
  const kinds: Array<["new" | "gone" | "both", string]> = [
    ["new", tones.success],
    ["gone", tones.muted],
    ["both", tones.label],
  ];
  for (const [kind, colour] of kinds) {
    // Links whose ends are not both known areas are skipped, since there is no centre to draw to.
    const links = lit.filter((link) => link.kind === kind && areas[link.from] && areas[link.to]);
    if (links.length === 0) continue;
    ctx.beginPath();
    for (const { from, to } of links) {
      addCurve(ctx, areas[from].x, areas[from].y, areas[to].x, areas[to].y, 0.2);
      // The return link bows to the other side, so a dependency in both directions shows as two
      // arcs.
      if (kind === "both") addCurve(ctx, areas[to].x, areas[to].y, areas[from].x, areas[from].y, 0.2);
    }
    // Dash lengths are scaled by px to look the same at every zoom. The pattern stays set on the
    // context, so it has to be cleared again or the process path and the rings drawn later would
    // be dashed too.
    if (kind === "gone") ctx.setLineDash([6 * context.px, 4 * context.px]);
    strokeWith(ctx, colour, 1, 2 * context.px);
    if (kind === "gone") ctx.setLineDash([]);
  }
}

function drawProcess(ctx: PaintContext, frame: MapFrame, context: FrameContext): void {
  if (!frame.process) return;
  // Steps that are unknown or not shown are removed before drawing, so the line runs straight from
  // the step before to the step after. With fewer than two left there is nothing to connect.
  const steps = frame.process.filter((s) => s < symbolCount(frame.map) && context.drawn(s));
  if (steps.length < 2) return;
  ctx.beginPath();
  ctx.moveTo(frame.x[steps[0]], frame.y[steps[0]]);
  for (let i = 1; i < steps.length; i++) ctx.lineTo(frame.x[steps[i]], frame.y[steps[i]]);
  strokeWith(ctx, context.blue.edge, 0.95, 2 * context.px);
}

function drawSelection(ctx: PaintContext, frame: MapFrame, context: FrameContext, tones: MapTones): void {
  let circle: [number, number, number] | null = null;
  if (frame.focus) {
    const c = frame.focus.center;
    // The ring sits 3 screen pixels outside the focused symbol's radius; a chosen loose item gets
    // a fixed 6 world units instead, twice its dot.
    circle = [frame.x[c], frame.y[c], context.marks.radius[c] + 3 * context.px];
  } else if (frame.chosenItem !== null) {
    const ghost = frame.ghosts[frame.chosenItem] ?? frame.overlay?.loose[frame.chosenItem];
    if (ghost) circle = [ghost.x, ghost.y, 6];
  }
  if (!circle) return;
  ctx.beginPath();
  ctx.moveTo(circle[0] + circle[2], circle[1]);
  ctx.arc(circle[0], circle[1], circle[2], 0, 2 * Math.PI);
  strokeWith(ctx, tones.label, 1, 2 * context.px);
}

// ---------------------------------------------------------------------------------------------
// Labels

export interface LabelFactory {
  toScreen(x: number, y: number): Point;
  onScreen(p: Point): boolean;
  label(text: string, at: Point, options?: Partial<MapLabel>): MapLabel;
  nameAt(text: string, x: number, y: number, r: number, options?: Partial<MapLabel>): MapLabel | null;
  name(symbol: number, options?: Partial<MapLabel>): MapLabel | null;
}

/**
 * Builds labels in screen pixels, not world units, because they are placed and drawn after the
 * camera transform is undone. Its conversion must match the transform that MapPainter sets: with
 * camera x 100, k 2 and width 800, world x 150 lands at 500.
 */
export function labelFactory(frame: MapFrame, context: FrameContext, tones: MapTones): LabelFactory {
  const { camera, width, height } = frame;
  const toScreen = (x: number, y: number) => ({ x: (x - camera.x) * camera.k + width / 2, y: (y - camera.y) * camera.k + height / 2 });
  const onScreen = (p: Point) => p.x > 0 && p.x < width && p.y > 0 && p.y < height;
  const label = (text: string, at: Point, options: Partial<MapLabel> = {}): MapLabel => ({
    text,
    x: at.x,
    y: at.y,
    align: "center",
    size: 12,
    weight: 500,
    mono: false,
    colour: tones.label,
    alpha: 1,
    forced: false,
    ...options,
  });
  const nameAt = (text: string, x: number, y: number, r: number, options: Partial<MapLabel> = {}) => {
    const p = toScreen(x, y);
    if (!onScreen(p)) return null;
    // The text starts 2 pixels beyond the dot's edge: a radius of 5 at k 2 gives 12 pixels from
    // the centre, to the left when the label is right-aligned.
    const gap = r * camera.k + 2;
    const at = { x: options.align === "right" ? p.x - gap : p.x + gap, y: p.y };
    return label(text, at, { size: 11, weight: 400, mono: true, align: "left", ...options });
  };
  // Gives null for a symbol that is not shown or whose centre is off screen, so callers can offer
  // any valid symbol and skip the nulls.
  const name = (symbol: number, options: Partial<MapLabel> = {}) =>
    context.drawn(symbol)
      ? nameAt(frame.map.symbols.name[symbol], frame.x[symbol], frame.y[symbol], context.marks.radius[symbol], options)
      : null;
  return { toScreen, onScreen, label, nameAt, name };
}

const GROUP_LABEL_FONT = '500 12px Geist, ui-sans-serif, system-ui, sans-serif';
const GROUP_LABEL_GAP = 14;

/**
 * A group's label: its anchor (world units) at the group's reach in its direction, and the label
 * relative to the anchor's screen point, split in two lines when one is wider than a third of the canvas.
 */
export function groupLabel(group: MapLayoutGroup, measure: TextMeasure, width: number, tones?: MapTones): { anchor: Point; label: MapLabel } {
  const anchor = { x: group.x + Math.cos(group.out) * group.reach, y: group.y + Math.sin(group.out) * group.reach };
  const line = `${group.label} · ${group.n.toLocaleString("en-US")}`;
  let text = line;
  let best = measure(line, GROUP_LABEL_FONT);
  if (best > width / 3) {
    // Tries each space as the break and keeps the one whose wider half is narrowest. Without a
    // space that helps, the text stays on one line even if it is too wide.
    for (let i = line.indexOf(" "); i >= 0; i = line.indexOf(" ", i + 1)) {
      const wider = Math.max(measure(line.slice(0, i), GROUP_LABEL_FONT), measure(line.slice(i + 1), GROUP_LABEL_FONT));
      if (wider < best) {
        best = wider;
        text = `${line.slice(0, i)}\n${line.slice(i + 1)}`;
      }
    }
  }
  const lines = text.split("\n").length;
  const cos = Math.cos(group.out);
  // Without tones the label still has its full geometry, but an empty colour, which suits callers
  // that only measure.
  const colour = tones ? (group.tone ? tones[group.tone] : tones.label) : "";
  const label: MapLabel = {
    text,
    x: cos * GROUP_LABEL_GAP,
    y: Math.sin(group.out) * (GROUP_LABEL_GAP + (lines - 1) * 7),
    align: cos > 0.35 ? "left" : cos < -0.35 ? "right" : "center",
    size: 12,
    weight: 500,
    mono: false,
    colour,
    alpha: 1,
    forced: true,
  };
  return { anchor, label };
}

const LABEL_BUDGET = 140;

/** Every label the frame offers, in the order they are placed. */
export function frameLabels(frame: MapFrame, context: FrameContext, tones: MapTones, measure: TextMeasure): MapLabel[] {
  const labels: MapLabel[] = [];
  const push = (label: MapLabel | null) => {
    if (label) labels.push(label);
  };
  const make = labelFactory(frame, context, tones);
  const { camera, focus, overlay, map } = frame;
  const k = camera.k;
  // A focus replaces the usual labels: the centre's name, the group captions and the members'
  // names are offered, and the function ends here.
  if (focus) {
    const c = focus.center;
    const p = make.toScreen(frame.x[c], frame.y[c]);
    const centreY = p.y - context.marks.radius[c] * k - 14;
    push(make.label(map.symbols.name[c], { x: p.x, y: centreY }, { size: 13, mono: true, weight: 500, forced: true }));
    for (const group of focus.labels) {
      const at = make.toScreen(group.x, group.y);
      // A caption is kept at least 16.5 pixels above the centre's name, (13 + 4 + 16) / 2, so the
      // two lines do not overlap when a group lies level with or below it.
      push(make.label(group.text, { x: at.x, y: Math.min(at.y, centreY - (13 + 4 + (12 + 4)) / 2) }, { colour: tones.muted, forced: true }));
    }
    for (const s of focus.members) {
      if (s === c) continue;
      const q = make.toScreen(frame.x[s], frame.y[s]);
      // Members left of the centre get their name on the left and the others on the right, so
      // names point outwards; the 4 pixel margin sends those nearly above or below to the right.
      push(make.name(s, { align: q.x < p.x - 4 ? "right" : "left" }));
    }
    return labels;
  }
  if (overlay && frame.chosenItem !== null) {
    const item = overlay.loose[frame.chosenItem];
    const ghost = frame.ghosts[frame.chosenItem] ?? item;
    if (item && ghost) push(make.nameAt(item.name, ghost.x, ghost.y, 6, { forced: true }));
  }
  if (frame.process) for (const s of frame.process) if (s < symbolCount(map)) push(make.name(s));
  if (overlay && k > 0.8) {
    // The limit counts labels actually made, so changes outside the view do not use it up and
    // panning brings up further names.
    const most = k > 2 ? 160 : 40;
    let made = 0;
    for (const entry of changeOrder(map, overlay)) {
      if (made >= most) break;
      const alpha = entry.cosmetic ? 0.6 : 0.95;
      let label: MapLabel | null = null;
      if (entry.symbol !== null) label = make.name(entry.symbol, { alpha });
      else if (!frame.process) {
        const ghost = frame.ghosts[entry.item.ghost ?? 0] ?? entry.item;
        label = make.nameAt(entry.item.name, ghost.x, ghost.y, 3, { alpha });
      }
      if (label) {
        labels.push(label);
        made++;
      }
    }
  }
  if (!frame.groups) {
    const { order, lit } = areaOrder(map, overlay);
    for (const a of order) {
      const area = map.areas[a];
      const r = area.r * k;
      const isLit = lit.has(a);
      // Unlit areas with a radius under 16 pixels are too small for a name; lit ones are named at
      // any size.
      if (r < 16 && !isLit) continue;
      const p = make.toScreen(area.x, area.y);
      // A lit area's name sits 10 pixels above its ring and an unlit one's in the middle. The
      // visibility test that follows uses this final point, not the area's centre.
      const at = isLit ? { x: p.x, y: p.y - r - 10 } : p;
      if (!make.onScreen(at)) continue;
      push(make.label(area.label, at, { size: r > 70 ? 13 : 12, alpha: !overlay || isLit ? 1 : 0.45 }));
    }
  } else {
    for (const group of frame.groups) {
      const { anchor, label } = groupLabel(group, measure, frame.width, tones);
      const p = make.toScreen(anchor.x, anchor.y);
      // The anchor is converted to the screen first and the label's offset added afterwards, so
      // the gap to the group stays the same at every zoom.
      labels.push({ ...label, x: p.x + label.x, y: p.y + label.y });
    }
  }
  if (k > 1.6) {
    const alpha = overlay ? 0.5 : 0.8;
    const order = frame.shown ? shownData(map, frame.shown).byLinks : linkOrder(map);
    // Close up, every symbol in view offers its name, most linked first, so that the earlier
    // places go to the better connected ones.
    for (const s of order) if (context.inView(frame.x[s], frame.y[s], 0)) push(make.name(s, { alpha }));
  }
  return labels;
}

function drawLabels(ctx: PaintContext, placed: readonly PlacedLabel[], tones: MapTones): void {
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  ctx.lineWidth = 4;
  ctx.strokeStyle = tones.frame;
  // The outline in the frame colour is drawn for all lines of a label before any text is filled;
  // done line by line, the outline of the second could cut into the letters of the first.
  for (const label of placed) {
    ctx.font = label.font;
    ctx.textAlign = label.align;
    ctx.globalAlpha = label.alpha;
    const lines = label.text.split("\n");
    // Centres the block of lines on the label's y: a single line sits at y itself, two lines half
    // a step above and below.
    const lineY = (i: number) => label.y + (i - (lines.length - 1) / 2) * label.step;
    lines.forEach((line, i) => ctx.strokeText(line, label.x, lineY(i)));
    ctx.fillStyle = label.colour;
    lines.forEach((line, i) => ctx.fillText(line, label.x, lineY(i)));
  }
}

/** A text measure over a canvas context. */
export function contextMeasure(ctx: PaintContext): TextMeasure {
  return (text, font) => {
    // Leaves the font set on the context, which is harmless because drawLabels sets its own font
    // for each label.
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** Draws one frame of the map; the context's transform already holds the device pixel ratio. */
export function MapPainter(ctx: PaintContext, frame: MapFrame): void {
  if (!(frame.width > 0 && frame.height > 0)) return;
  const tones = fillTones(frame.tones);
  const context = frameContext(frame);
  const layers = dotLayers(frame, context, tones);
  // Must run before the layers are drawn, since dotLayers creates them empty; the two are split so
  // that layers can be filled without a canvas.
  fillLayers(frame, context, layers);
  ctx.clearRect(0, 0, frame.width, frame.height);
  ctx.save();
  // Together these calls map a world point to (world - camera) * k + half the canvas. Saving first
  // keeps the transform already on the context, so that the restore returns to it.
  ctx.translate(frame.width / 2, frame.height / 2);
  ctx.scale(frame.camera.k, frame.camera.k);
  ctx.translate(-frame.camera.x, -frame.camera.y);
  drawAreaRings(ctx, frame, context, tones);
  drawCalls(ctx, frame, context, tones);
  drawDependencies(ctx, frame, context, tones);
  drawProcess(ctx, frame, context);
  for (const layer of layers.order) drawLayer(ctx, layer, frame, context, tones);
  drawSelection(ctx, frame, context, tones);
  // Ends world units: from here on sizes are screen pixels, so text is not scaled with the map.
  // Any labels come last and lie over all dots and lines.
  ctx.restore();
  const measure = contextMeasure(ctx);
  const placed = placeLabels(frameLabels(frame, context, tones, measure), frame.width, frame.height, measure, LABEL_BUDGET);
  drawLabels(ctx, placed, tones);
  // The labels are drawn outside the save and restore pair, so the last label's opacity would
  // otherwise remain on the context and fade whatever is drawn next.
  ctx.globalAlpha = 1;
}
