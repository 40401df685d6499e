// Where every symbol of a code map stands in each arrangement (areas, layers, change) and around
// a focused symbol; a range laid on the map; which symbols are drawn when a map is too large; the
// grid of symbol positions for hit tests and the collision grid of labels. Pure computation over
// records that never change: results are cached in WeakMaps keyed by the records they came from.
import {
  isCosmeticOverlayChange,
  type CodeMap,
  type DependencyFacts,
  type OverlayChange,
  type RangeOverlay,
} from "../../services/code-graph/records.js";
import type { RuleCheck } from "../../services/code-graph/lens/rule-checks.js";
import { spiralPoint, spiralRadius } from "../../services/code-graph/map/spiral.js";
import { CHANGE_TONE_KINDS, changeTones, type Tone } from "../components/change-tones.js";
import { areasOfPath, placeInArea } from "./areas.js";
import { boundsOf, type Box, type Point } from "./camera.js";
import {
  bestAreasForPath,
  byLinks,
  callersAndCallees,
  insertTop,
  linkCounts,
  linkOrder,
  pathParts,
  ROOT_PATH,
  symbolCount,
  symbolsOfFile,
} from "./indexes.js";

export type MapView = "areas" | "layers" | "change";

export interface MapLayoutGroup {
  label: string;
  x: number;
  y: number;
  /** The direction, in radians, in which its label sits. */
  out: number;
  /** How far from the centre its label sits. */
  reach: number;
  r: number;
  /** Members plus ghosts. */
  n: number;
  tone: Tone | null;
}

export interface MapLayout {
  x: Float32Array;
  y: Float32Array;
  /** One place per loose overlay item, by its ghost number. */
  ghosts: Point[];
  bounds: Box;
  /** Null in the areas view. */
  groups: MapLayoutGroup[] | null;
}

/** A group while it is being filled. */
export interface MapGroup {
  label: string;
  tone: Tone | null;
  /** Symbol indexes in link order. */
  members: number[];
  /** Loose item numbers. */
  ghosts: number[];
}

export interface MapFocus {
  x: Float32Array;
  y: Float32Array;
  /** The centre and every placed symbol. */
  members: Set<number>;
  center: number;
  /** One label per group shown, in world units. */
  labels: Array<{ text: string; x: number; y: number }>;
  bounds: Box;
}

export interface ResolvedItem {
  key: string;
  change: OverlayChange;
  name: string;
  path: string;
  /** The symbol it landed on; null for a loose item. */
  at: number | null;
  x: number;
  y: number;
  area: number;
  /** A loose item's number among the loose items. */
  ghost?: number;
}

export type DependencyLinkKind = "both" | "new" | "gone";

export interface ResolvedOverlay {
  /** The commit the overlay was computed for. */
  laidOn: string;
  items: ResolvedItem[];
  loose: ResolvedItem[];
  changeAt: Map<number, OverlayChange>;
  byArea: Map<number, ResolvedItem[]>;
  callers: number[];
  calling: Set<number>;
  areas: { touched: number[]; quiet: number[]; reached: number[] };
  missing: { items: number; callers: number };
  dependencies: { facts: DependencyFacts; lit: Array<{ from: number; to: number; kind: DependencyLinkKind }> };
  rules: RuleCheck | null;
}

export type LabelAlign = "left" | "center" | "right";

export interface MapLabel {
  /** Split into lines at line feeds. */
  text: string;
  x: number;
  y: number;
  align: LabelAlign;
  size: number;
  weight: number;
  mono: boolean;
  colour: string;
  alpha: number;
  forced: boolean;
}

export interface PlacedLabel {
  text: string;
  font: string;
  x: number;
  y: number;
  align: LabelAlign;
  colour: string;
  alpha: number;
  /** The distance between its lines. */
  step: number;
}

export type TextMeasure = (text: string, font: string) => number;

const numberText = new Intl.NumberFormat("en-US");

// ---------------------------------------------------------------------------------------------
// Focus

const FOCUS_SPREAD = 1.45;
const FOCUS_FIRST_RING = 56;
const FOCUS_SPACING = 15;
const FOCUS_RING_STEP = 26;
const FOCUS_LABEL_LIFT = 24;
const FOCUS_PAD = { x: 90, y: 30 };

/** The symbols around `symbol` moved onto rings: its callers left, its callees right, the rest of its file above. */
export function focusLayout(map: CodeMap, layout: MapLayout, symbol: number): MapFocus {
  const { callers, callees } = callersAndCallees(map, symbol);
  const sameFile: number[] = [];
  const file = map.symbols.file[symbol];
  if (file !== undefined) {
    for (const s of symbolsOfFile(map, file)) if (s !== symbol && !callers.has(s) && !callees.has(s)) sameFile.push(s);
  }
  const compare = byLinks(linkCounts(map));
  const groups = [
    { label: "Called by", angle: Math.PI, cap: 48, candidates: callers },
    { label: "Calls", angle: 0, cap: 48, candidates: callees },
    { label: "In the same file", angle: -Math.PI / 2, cap: 30, candidates: sameFile },
  ];
  const x = Float32Array.from(layout.x);
  const y = Float32Array.from(layout.y);
  const cx = x[symbol] ?? 0;
  const cy = y[symbol] ?? 0;
  const members = new Set<number>([symbol]);
  const labels: MapFocus["labels"] = [];
  const points: Point[] = [{ x: cx, y: cy }];
  for (const group of groups) {
    const shown: number[] = [];
    let all = 0;
    for (const s of group.candidates) {
      all++;
      insertTop(shown, s, group.cap, compare);
    }
    if (shown.length === 0) continue;
    let next = 0;
    let sumX = 0;
    let leastY = Infinity;
    for (let ring = 0; next < shown.length; ring++) {
      const radius = FOCUS_FIRST_RING + FOCUS_RING_STEP * ring;
      const m = Math.min(Math.floor((FOCUS_SPREAD * radius) / FOCUS_SPACING), shown.length - next);
      const span = Math.min(FOCUS_SPREAD, ((m - 1) * FOCUS_SPACING) / radius);
      for (let j = 0; j < m; j++) {
        const s = shown[next++];
        const angle = m === 1 ? group.angle : group.angle + (j / (m - 1) - 0.5) * span;
        x[s] = cx + radius * Math.cos(angle);
        y[s] = cy + radius * Math.sin(angle);
        members.add(s);
        points.push({ x: x[s], y: y[s] });
        sumX += x[s];
        leastY = Math.min(leastY, y[s]);
      }
    }
    const text =
      shown.length < all
        ? `${group.label} · ${numberText.format(shown.length)} of ${numberText.format(all)}`
        : `${group.label} · ${numberText.format(all)}`;
    const label = { text, x: sumX / shown.length, y: leastY - FOCUS_LABEL_LIFT };
    labels.push(label);
    points.push(label);
  }
  return { x, y, members, center: symbol, labels, bounds: boundsOf(points, FOCUS_PAD) };
}

// ---------------------------------------------------------------------------------------------
// Overlay

const keyTables = new WeakMap<CodeMap, Map<string, number>>();

function keyTable(map: CodeMap): Map<string, number> {
  let table = keyTables.get(map);
  if (!table) {
    table = new Map();
    const { key } = map.symbols;
    for (let s = 0; s < key.length; s++) table.set(key[s], s);
    keyTables.set(map, table);
  }
  return table;
}

/** Whether a folder path is `folder` itself or lies inside it. */
function within(path: string, folder: string): boolean {
  return folder === ROOT_PATH || path === folder || path.startsWith(`${folder}/`);
}

/** The area a dependency end names: by id, else by a path that one area holds without lying above another. */
function endArea(map: CodeMap, end: { id: string; path: string | null }): number | null {
  const byId = map.areas.findIndex((area) => area.id === end.id);
  if (byId >= 0) return byId;
  const path = end.path;
  if (path === null) return null;
  if (map.areas.some((area) => area.path.startsWith(`${path}/`))) return null;
  const best = bestAreasForPath(map.areas, pathParts(path));
  if (best.length !== 1) return null;
  return within(path, map.areas[best[0]].path) ? best[0] : null;
}

const resolvedCache = new WeakMap<CodeMap, WeakMap<RangeOverlay, ResolvedOverlay>>();

/** A range's overlay laid on one map: where each change lands, who calls it, which areas it touches. */
export function resolveOverlay(map: CodeMap, overlay: RangeOverlay): ResolvedOverlay {
  let perMap = resolvedCache.get(map);
  if (!perMap) {
    perMap = new WeakMap();
    resolvedCache.set(map, perMap);
  }
  const held = perMap.get(overlay);
  if (held) return held;
  const table = keyTable(map);
  // On the very map the overlay was computed for its dots are exact; on an older map keys travel better.
  const dotFirst = overlay.map === map.commit;
  const find = (entry: { key: string; dot?: string }): number | null => {
    const byDot = entry.dot === undefined ? undefined : table.get(entry.dot);
    const byKey = table.get(entry.key);
    return (dotFirst ? (byDot ?? byKey) : (byKey ?? byDot)) ?? null;
  };
  const areaCount = map.areas.length;
  const items: ResolvedItem[] = [];
  const loose: ResolvedItem[] = [];
  const changeAt = new Map<number, OverlayChange>();
  const byArea = new Map<number, ResolvedItem[]>();
  let areaLookup: ((path: string) => readonly number[]) | null = null;
  for (const item of overlay.items) {
    const at = find(item);
    let placed: ResolvedItem;
    if (at !== null) {
      placed = {
        key: item.key,
        change: item.change,
        name: item.name,
        path: item.path,
        at,
        x: map.symbols.x[at],
        y: map.symbols.y[at],
        area: map.symbols.area[at],
      };
      changeAt.set(at, item.change);
    } else {
      const beside = item.beside;
      if (!beside) continue;
      let area = map.areas.findIndex((candidate) => candidate.id === beside.home);
      if (area < 0) {
        areaLookup ??= areasOfPath(map);
        area = areaLookup(item.path)[0] ?? -1;
      }
      if (!(area >= 0 && area < map.areas.length)) continue;
      const place = placeInArea(map.areas[area], beside.dx, beside.dy);
      placed = { key: item.key, change: item.change, name: item.name, path: item.path, at: null, ...place, area, ghost: loose.length };
      loose.push(placed);
    }
    items.push(placed);
    const list = byArea.get(placed.area);
    if (list) list.push(placed);
    else byArea.set(placed.area, [placed]);
  }
  const callers: number[] = [];
  const calling = new Set<number>();
  for (const caller of overlay.callers) {
    const at = find(caller);
    if (at === null || calling.has(at)) continue;
    callers.push(at);
    calling.add(at);
  }
  const touched: number[] = [];
  const quiet: number[] = [];
  const reached: number[] = [];
  const callerAreas = new Set<number>();
  for (const s of callers) callerAreas.add(map.symbols.area[s]);
  for (let a = 0; a < areaCount; a++) {
    const held = byArea.get(a);
    if (held) (held.some((item) => !isCosmeticOverlayChange(item.change)) ? touched : quiet).push(a);
    else if (callerAreas.has(a)) reached.push(a);
  }
  const facts = overlay.dependencies ?? { facts: [], more: 0 };
  const lit: ResolvedOverlay["dependencies"]["lit"] = [];
  for (const fact of facts.facts) {
    if (fact.level !== "area" || fact.kind === "count") continue;
    const from = endArea(map, fact.from);
    const to = endArea(map, fact.to);
    if (from === null || to === null || from === to) continue;
    lit.push({ from, to, kind: fact.kind });
  }
  const resolved: ResolvedOverlay = {
    laidOn: overlay.map,
    items,
    loose,
    changeAt,
    byArea,
    callers,
    calling,
    areas: { touched, quiet, reached },
    missing: { items: overlay.items.length - items.length, callers: overlay.callers.length - callers.length },
    dependencies: { facts, lit },
    rules: (overlay.rules ?? null) as RuleCheck | null,
  };
  perMap.set(overlay, resolved);
  return resolved;
}

// ---------------------------------------------------------------------------------------------
// Groups

/** Per loose item, the layer of its file, or the layer holding most of its area's symbols. */
export function ghostLayers(map: CodeMap, loose: readonly ResolvedItem[]): number[] {
  if (loose.length === 0) return [];
  const layerOfFile = new Map<string, number>();
  const { file, layer, area } = map.symbols;
  for (let s = 0; s < file.length; s++) layerOfFile.set(map.files[file[s]], layer[s]);
  const byArea = new Map<number, number>();
  const areaLayer = (a: number): number => {
    const held = byArea.get(a);
    if (held !== undefined) return held;
    const counts = new Map<number, number>();
    for (let s = 0; s < area.length; s++) if (area[s] === a) counts.set(layer[s], (counts.get(layer[s]) ?? 0) + 1);
    let best = 0;
    let most = -1;
    for (const [l, n] of counts) if (n > most || (n === most && l < best)) [best, most] = [l, n];
    byArea.set(a, best);
    return best;
  };
  return loose.map((item) => layerOfFile.get(item.path) ?? areaLayer(item.area));
}

function groupSize(group: MapGroup): number {
  return group.members.length + group.ghosts.length;
}

/** One group per layer, biggest first; a layer without a name is "All code". */
export function layerGroups(map: CodeMap, overlay: ResolvedOverlay | null): MapGroup[] {
  const groups: MapGroup[] = map.layers.map((layer) => ({ label: layer.name || "All code", tone: null, members: [], ghosts: [] }));
  const { layer } = map.symbols;
  for (const s of linkOrder(map)) groups[layer[s]]?.members.push(s);
  if (overlay) ghostLayers(map, overlay.loose).forEach((l, ghost) => groups[l]?.ghosts.push(ghost));
  return groups.map((group, i) => [group, i] as const).sort((a, b) => groupSize(b[0]) - groupSize(a[0]) || a[1] - b[1]).map(([g]) => g);
}

export const NOT_IN_CHANGE = "Not in this change";
export const DEPENDS_ON_CHANGE = "Depends on changed code";

/** One group per kind of change, then the callers of changed code, then everything else. */
export function changeGroups(map: CodeMap, overlay: ResolvedOverlay | null): MapGroup[] {
  const byChange = new Map<OverlayChange, MapGroup>();
  const groups: MapGroup[] = CHANGE_TONE_KINDS.map((change) => {
    const group: MapGroup = { label: changeTones[change].name, tone: changeTones[change].tone, members: [], ghosts: [] };
    byChange.set(change, group);
    return group;
  });
  const depends: MapGroup = { label: DEPENDS_ON_CHANGE, tone: null, members: [], ghosts: [] };
  const rest: MapGroup = { label: NOT_IN_CHANGE, tone: null, members: [], ghosts: [] };
  groups.push(depends, rest);
  for (const s of linkOrder(map)) {
    const change = overlay?.changeAt.get(s);
    if (change !== undefined) byChange.get(change)?.members.push(s);
    else if (overlay?.calling.has(s)) depends.members.push(s);
    else rest.members.push(s);
  }
  for (const item of overlay?.loose ?? []) byChange.get(item.change)?.ghosts.push(item.ghost ?? 0);
  return groups;
}

/** The radius of a group of n members and ghosts. */
export function groupRadius(n: number): number {
  return spiralRadius(n);
}

const RING_GAP = 56;

function ringFits(radii: readonly number[], radius: number): boolean {
  let sum = 0;
  for (const r of radii) sum += 2 * Math.asin(Math.min(1, (r + RING_GAP / 2) / radius));
  return sum <= 2 * Math.PI;
}

/** The least ring radius, from `start` up to half a unit, on which groups of these radii fit side by side. */
export function ringRadius(radii: readonly number[], start: number): number {
  if (ringFits(radii, start)) return start;
  let low = start;
  let high = Math.max(start, 1) * 2;
  while (!ringFits(radii, high)) high *= 2;
  while (high - low > 0.5) {
    const middle = (low + high) / 2;
    if (ringFits(radii, middle)) high = middle;
    else low = middle;
  }
  return high;
}

export interface RingPlace {
  x: number;
  y: number;
  out: number;
  reach: number;
}

/** Each group's place: the centre group (if any) at the point, the others on a ring around it, the first straight above. */
export function ringLayout(radii: readonly number[], centre: number | null, point: Point): RingPlace[] {
  const places: RingPlace[] = radii.map((r) => ({ x: point.x, y: point.y, out: -Math.PI / 2, reach: r }));
  const ring = radii.map((_, i) => i).filter((i) => i !== centre);
  if (ring.length === 0) return places;
  const ringRadii = ring.map((i) => radii[i]);
  const o = Math.max(...ringRadii);
  const radius = ringRadius(ringRadii, centre === null ? o + RING_GAP : radii[centre] + o + 1.6 * RING_GAP);
  const halves = ringRadii.map((r) => Math.asin(Math.min(1, (r + RING_GAP / 2) / radius)));
  const spare = (2 * Math.PI - 2 * halves.reduce((a, b) => a + b, 0)) / ring.length;
  let angle = -Math.PI / 2 - halves[0] - spare / 2;
  ring.forEach((g, i) => {
    angle += halves[i] + spare / 2;
    places[g] = { x: point.x + radius * Math.cos(angle), y: point.y + radius * Math.sin(angle), out: angle, reach: radii[g] };
    angle += halves[i] + spare / 2;
    if (i === 0 && centre !== null) places[centre] = { ...places[centre], out: angle, reach: radius + o };
  });
  return places;
}

/** The layout of groups: each on a spiral around its place on the ring, its ghosts after its members. */
export function groupLayout(map: CodeMap, groups: readonly MapGroup[], centreLabel: string | null, ghostCount = 0): MapLayout {
  const x = Float32Array.from(map.symbols.x);
  const y = Float32Array.from(map.symbols.y);
  const ghosts: Point[] = Array.from({ length: ghostCount }, () => ({ x: 0, y: 0 }));
  const taken = groups.filter((group) => groupSize(group) > 0);
  let centre: number | null = taken.findIndex((group) => group.label === centreLabel);
  if (centre < 0) centre = taken.length === 1 ? 0 : null;
  const { bounds } = map;
  const middle = { x: (bounds.x0 + bounds.x1) / 2, y: (bounds.y0 + bounds.y1) / 2 };
  const radii = taken.map((group) => groupRadius(groupSize(group)));
  const places = ringLayout(radii, centre, middle);
  const laid: MapLayoutGroup[] = taken.map((group, g) => {
    const place = places[g];
    group.members.forEach((s, k) => {
      const offset = spiralPoint(k);
      x[s] = place.x + offset.x;
      y[s] = place.y + offset.y;
    });
    group.ghosts.forEach((ghost, k) => {
      const offset = spiralPoint(group.members.length + k);
      ghosts[ghost] = { x: place.x + offset.x, y: place.y + offset.y };
    });
    return { label: group.label, x: place.x, y: place.y, out: place.out, reach: place.reach, r: radii[g], n: groupSize(group), tone: group.tone };
  });
  const box =
    laid.length === 0
      ? { ...bounds }
      : {
          x0: Math.min(...laid.map((g) => g.x - g.r)),
          y0: Math.min(...laid.map((g) => g.y - g.r)),
          x1: Math.max(...laid.map((g) => g.x + g.r)),
          y1: Math.max(...laid.map((g) => g.y + g.r)),
        };
  return { x, y, ghosts, bounds: box, groups: laid };
}

const NO_OVERLAY = {};
const layoutCache = new WeakMap<CodeMap, WeakMap<object, Map<MapView, MapLayout>>>();

/** The layout of a view, computed once per map, resolved overlay (or none) and view. */
export function layoutFor(map: CodeMap, view: MapView, overlay: ResolvedOverlay | null): MapLayout {
  let perMap = layoutCache.get(map);
  if (!perMap) {
    perMap = new WeakMap();
    layoutCache.set(map, perMap);
  }
  const slot = overlay ?? NO_OVERLAY;
  let views = perMap.get(slot);
  if (!views) {
    views = new Map();
    perMap.set(slot, views);
  }
  const held = views.get(view);
  if (held) return held;
  const ghostCount = overlay?.loose.length ?? 0;
  let layout: MapLayout;
  if (view === "areas") {
    layout = {
      x: Float32Array.from(map.symbols.x),
      y: Float32Array.from(map.symbols.y),
      ghosts: (overlay?.loose ?? []).map((item) => ({ x: item.x, y: item.y })),
      bounds: { ...map.bounds },
      groups: null,
    };
  } else if (view === "layers") {
    layout = groupLayout(map, layerGroups(map, overlay), null, ghostCount);
  } else {
    layout = groupLayout(map, changeGroups(map, overlay), NOT_IN_CHANGE, ghostCount);
  }
  views.set(view, layout);
  return layout;
}

// ---------------------------------------------------------------------------------------------
// Drawn symbols

export const SYMBOL_CAP = 20000;

/**
 * The symbols to draw, or null when all are: the `cap` best linked (more links first, the lower
 * index among equals) in link order, then the `extra` symbols not among them.
 */
export function capSymbols(map: CodeMap, cap = SYMBOL_CAP, extra: Iterable<number> = []): Set<number> | null {
  const count = symbolCount(map);
  if (count <= cap) return null;
  // The link order is a counting sort by links descending and index ascending, so its first `cap`
  // entries are those above the threshold count and the lowest indexes at it.
  const order = linkOrder(map);
  const shown = new Set<number>();
  for (let i = 0; i < cap; i++) shown.add(order[i]);
  for (const s of extra) if (s >= 0 && s < count) shown.add(s);
  return shown;
}

// ---------------------------------------------------------------------------------------------
// Hit tests

export interface SymbolGrid {
  cell: number;
  cells: Map<number, number[]>;
}

const CELL_ROW = 2 ** 26;

function cellKey(column: number, row: number): number {
  return column * CELL_ROW + row;
}

/** The symbols (all, or the given ones) by the cell of their position. */
export function symbolGrid(xs: ArrayLike<number>, ys: ArrayLike<number>, subset?: Iterable<number> | null, cell = 14): SymbolGrid {
  const cells = new Map<number, number[]>();
  const add = (s: number) => {
    const key = cellKey(Math.floor(xs[s] / cell), Math.floor(ys[s] / cell));
    const list = cells.get(key);
    if (list) list.push(s);
    else cells.set(key, [s]);
  };
  if (subset) for (const s of subset) add(s);
  else for (let s = 0; s < xs.length; s++) add(s);
  return { cell, cells };
}

/** The symbol nearest to (x, y) within `radius` (among `members` when given); the lower index among equals. */
export function nearestSymbol(
  grid: SymbolGrid,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  x: number,
  y: number,
  radius: number,
  members?: ReadonlySet<number> | null,
): number | null {
  let found: number | null = null;
  let best = radius;
  const look = (list: readonly number[]) => {
    for (const s of list) {
      if (members && !members.has(s)) continue;
      const distance = Math.hypot(xs[s] - x, ys[s] - y);
      if (distance < best || (distance === best && found !== null && s < found)) {
        found = s;
        best = distance;
      }
    }
  };
  const { cell, cells } = grid;
  const c0 = Math.floor((x - radius) / cell);
  const c1 = Math.floor((x + radius) / cell);
  const r0 = Math.floor((y - radius) / cell);
  const r1 = Math.floor((y + radius) / cell);
  if ((c1 - c0 + 1) * (r1 - r0 + 1) > cells.size) {
    for (const list of cells.values()) look(list);
  } else {
    for (let c = c0; c <= c1; c++) {
      for (let r = r0; r <= r1; r++) {
        const list = cells.get(cellKey(c, r));
        if (list) look(list);
      }
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Labels

const LABEL_PAD = 4;
const LINE_GAP = 2;
const LABEL_MARGIN = 2;
const LABEL_CELL = 64;
const SANS = "Geist, ui-sans-serif, system-ui, sans-serif";
const MONO = '"Geist Mono", ui-monospace, monospace';

/** A label's font and its box in screen pixels. */
export function labelBox(label: MapLabel, measure: TextMeasure): { font: string; box: Box } {
  const font = `${label.weight} ${label.size}px ${label.mono ? MONO : SANS}`;
  const lines = label.text.split("\n");
  let widest = 0;
  for (const line of lines) widest = Math.max(widest, measure(line, font));
  const width = widest + 2 * LABEL_PAD;
  const height = label.size + 4 + (lines.length - 1) * (label.size + LINE_GAP);
  const x0 = label.align === "center" ? label.x - width / 2 : label.align === "left" ? label.x : label.x - width;
  const y0 = label.y - height / 2;
  return { font, box: { x0, y0, x1: x0 + width, y1: y0 + height } };
}

export interface LabelGrid {
  covers(box: Box): boolean;
  add(box: Box): void;
}

/** A collision grid of 64-pixel cells over a canvas of `width` by `height`. */
export function labelGrid(width: number, height: number): LabelGrid {
  const columns = Math.max(1, Math.ceil(width / LABEL_CELL));
  const rows = Math.max(1, Math.ceil(height / LABEL_CELL));
  const cells: Box[][] = Array.from({ length: columns * rows }, () => []);
  const clamp = (value: number, most: number) => Math.min(most - 1, Math.max(0, Math.floor(value / LABEL_CELL)));
  const eachCell = (box: Box, visit: (list: Box[]) => boolean | void): boolean => {
    for (let c = clamp(box.x0, columns); c <= clamp(box.x1, columns); c++) {
      for (let r = clamp(box.y0, rows); r <= clamp(box.y1, rows); r++) if (visit(cells[r * columns + c])) return true;
    }
    return false;
  };
  return {
    covers: (box) =>
      eachCell(box, (list) => list.some((held) => held.x0 < box.x1 && box.x0 < held.x1 && held.y0 < box.y1 && box.y0 < held.y1)),
    add: (box) => {
      const outside =
        box.x1 <= LABEL_MARGIN || box.y1 <= LABEL_MARGIN || box.x0 >= width - LABEL_MARGIN || box.y0 >= height - LABEL_MARGIN;
      if (!outside) eachCell(box, (list) => void list.push(box));
    },
  };
}

/** The labels that fit without overlapping, forced ones first and always; at most `budget` others. */
export function placeLabels(
  labels: readonly MapLabel[],
  width: number,
  height: number,
  measure: TextMeasure,
  budget = Infinity,
): PlacedLabel[] {
  const grid = labelGrid(width, height);
  const placed: PlacedLabel[] = [];
  let left = budget;
  const ordered = [...labels.filter((label) => label.forced), ...labels.filter((label) => !label.forced)];
  for (const label of ordered) {
    if (!label.forced && left <= 0) break;
    const { font, box } = labelBox(label, measure);
    if (!label.forced) {
      const inMargin =
        box.x0 < LABEL_MARGIN || box.y0 < LABEL_MARGIN || box.x1 > width - LABEL_MARGIN || box.y1 > height - LABEL_MARGIN;
      if (inMargin || grid.covers(box)) continue;
      left--;
    }
    grid.add(box);
    const x = label.align === "center" ? label.x : label.align === "left" ? label.x + LABEL_PAD : label.x - LABEL_PAD;
    placed.push({ text: label.text, font, x, y: label.y, align: label.align, colour: label.colour, alpha: label.alpha, step: label.size + LINE_GAP });
  }
  return placed;
}
