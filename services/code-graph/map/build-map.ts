// The code map of a snapshot: its symbols gathered into areas by folder (12 to 600 symbols an
// area), the areas packed as circles without overlap, each symbol at a spiral place inside its
// area, with the calls, the links between areas and the processes as indexes.
//
// Deterministic: the same graph, in any order, gives the same map. Given the map drawn before,
// every area that is still there keeps its centre and every symbol still in the same area keeps
// its place, so the map a user knows does not move under them.
import type { CodeGraph } from "../build-graph.js";
import type { CallProperties } from "../graph.js";
import { compareStrings, NODE_LABEL_TO_KIND, NON_SYMBOL_KINDS, nodeKey, type CodeMap, type SymbolKind } from "../records.js";
import { uniqueSuffixes } from "../../../engine/shared/text.js";
import { dirOf } from "../resolve/paths.js";
import { ROOT } from "./home.js";
import { layersOf } from "./layers.js";
import { AREA_EDGE_MARGIN, spiralPoint, spiralRadius } from "./spiral.js";

/** The fewest symbols an area of its own holds; a smaller folder joins its parent's area. */
export const AREA_MIN_SYMBOLS = 12;
/** The most symbols one area holds; a larger folder is split by its files. */
export const AREA_MAX_SYMBOLS = 600;
/** Calls less sure than this are not drawn on the map. */
export const MAP_CALL_CONFIDENCE = 0.5;

/** One symbol of the map's input. */
export interface MapSymbol {
  key: string;
  name: string;
  kind: string;
  path: string;
  line: number;
}

/** What a map is drawn from: the symbols, every path of the code, and the links between them. */
export interface MapInput {
  symbols: MapSymbol[];
  paths: string[];
  /** Caller key, callee key. */
  calls: Array<[string, string]>;
  /** Importing path, imported path, whether only types are imported. */
  imports: Array<[string, string, boolean]>;
  /** Importing path, imported symbol's key, whether only its type is imported. */
  symbolImports: Array<[string, string, boolean]>;
  /** Inheriting key, inherited key. */
  inherits: Array<[string, string]>;
}

export interface BuildMapOptions {
  repo: string;
  commit: string;
  processes: Array<{ label: string; steps: string[] }>;
  previous: CodeMap | null;
  labels: "contents";
}

const KIND_OF = NODE_LABEL_TO_KIND as Readonly<Record<string, SymbolKind | undefined>>;

/** The symbol kind of a node label when the node is a symbol, else null. */
export function symbolKindOf(label: string): SymbolKind | null {
  const kind = KIND_OF[label];
  if (kind === undefined || kind === "file" || kind === "folder" || NON_SYMBOL_KINDS.has(kind)) return null;
  return kind;
}

/** The key of a graph node that is a symbol: its file, qualified name and kind. */
export function symbolKeyOf(node: CodeGraph["nodes"][number]): string | null {
  const kind = symbolKindOf(node.label);
  if (kind === null) return null;
  const { filePath, qualifiedName, name } = node.properties;
  return nodeKey(filePath, qualifiedName || name, kind);
}

/**
 * The map's input from a code graph: every symbol but properties and module variables that are
 * not exported; the paths of the graph's files and `extraPaths` (the manifests read with them);
 * calls of confidence 0.5 and up, imports between files and inheritance between symbols.
 */
export function mapInputOf(graph: CodeGraph, extraPaths: Iterable<string> = []): MapInput {
  const keyOf = new Map<string, string>();
  const pathOf = new Map<string, string>();
  const symbols: MapSymbol[] = [];
  const paths = new Set<string>(extraPaths);
  for (const node of graph.nodes) {
    const { filePath, name } = node.properties;
    if (node.label === "File") {
      paths.add(filePath);
      pathOf.set(node.id, filePath);
      continue;
    }
    const kind = symbolKindOf(node.label);
    if (kind === null || kind === "property") continue;
    if (kind === "variable" && node.properties.topLevel === true && node.properties.exported !== true) continue;
    const key = symbolKeyOf(node) as string;
    keyOf.set(node.id, key);
    const line = node.properties.startLine;
    symbols.push({ key, name, kind, path: filePath, line: typeof line === "number" && line >= 0 ? line : 0 });
  }
  const calls: Array<[string, string]> = [];
  const imports: Array<[string, string, boolean]> = [];
  const symbolImports: Array<[string, string, boolean]> = [];
  const inherits: Array<[string, string]> = [];
  for (const rel of graph.relationships) {
    if (rel.type === "CALLS") {
      const confidence = (rel.properties as CallProperties).confidence;
      const from = keyOf.get(rel.sourceId);
      const to = keyOf.get(rel.targetId);
      if (from !== undefined && to !== undefined && typeof confidence === "number" && confidence >= MAP_CALL_CONFIDENCE) calls.push([from, to]);
    } else if (rel.type === "IMPORTS") {
      const from = pathOf.get(rel.sourceId);
      const to = pathOf.get(rel.targetId);
      if (from !== undefined && to !== undefined) imports.push([from, to, rel.properties.typeOnly === true]);
    } else if (rel.type === "IMPORTS_SYMBOL") {
      const from = pathOf.get(rel.sourceId);
      const to = keyOf.get(rel.targetId);
      if (from !== undefined && to !== undefined) symbolImports.push([from, to, rel.properties.typeOnly === true]);
    } else if (rel.type === "EXTENDS" || rel.type === "IMPLEMENTS") {
      const from = keyOf.get(rel.sourceId);
      const to = keyOf.get(rel.targetId);
      if (from !== undefined && to !== undefined) inherits.push([from, to]);
    }
  }
  return { symbols, paths: [...paths].sort(compareStrings), calls, imports, symbolImports, inherits };
}

function folderOf(path: string): string {
  return dirOf(path) || ROOT;
}

function parentOf(folder: string): string {
  return folder === ROOT ? ROOT : folderOf(folder);
}

function depthOf(folder: string): number {
  return folder === ROOT ? 0 : folder.split("/").length;
}

interface AreaDraft {
  id: string;
  path: string;
  chunk: number;
  files: string[];
  symbols: MapSymbol[];
}

/** The areas of the symbols: folders of 12 symbols or more, smaller ones joined to their parents, larger than 600 split. */
function draftAreas(symbols: readonly MapSymbol[], paths: readonly string[]): { areas: AreaDraft[]; areaOfPath: Map<string, number> } {
  const counts = new Map<string, number>();
  const folders = new Set<string>([ROOT]);
  const addFolder = (folder: string) => {
    for (let f = folder; !folders.has(f); f = parentOf(f)) folders.add(f);
  };
  for (const path of paths) addFolder(folderOf(path));
  for (const symbol of symbols) {
    const folder = folderOf(symbol.path);
    addFolder(folder);
    counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  // Deepest first: a folder too small for an area of its own hands its symbols to its parent.
  const order = [...folders].sort((a, b) => depthOf(b) - depthOf(a) || compareStrings(a, b));
  const joined = new Map<string, string>();
  for (const folder of order) {
    if (folder === ROOT) continue;
    const count = counts.get(folder) ?? 0;
    if (count >= AREA_MIN_SYMBOLS) continue;
    joined.set(folder, parentOf(folder));
    const parent = parentOf(folder);
    counts.set(parent, (counts.get(parent) ?? 0) + count);
  }
  const ownerOf = (folder: string): string => {
    let f = folder;
    while (joined.has(f)) f = joined.get(f) as string;
    return f;
  };

  const filesOf = new Map<string, Set<string>>();
  const symbolsOf = new Map<string, MapSymbol[]>();
  for (const path of paths) {
    const owner = ownerOf(folderOf(path));
    let files = filesOf.get(owner);
    if (!files) filesOf.set(owner, (files = new Set()));
    files.add(path);
  }
  for (const symbol of symbols) {
    const owner = ownerOf(folderOf(symbol.path));
    let list = symbolsOf.get(owner);
    if (!list) symbolsOf.set(owner, (list = []));
    list.push(symbol);
    let files = filesOf.get(owner);
    if (!files) filesOf.set(owner, (files = new Set()));
    files.add(symbol.path);
  }

  const areas: AreaDraft[] = [];
  const areaOfPath = new Map<string, number>();
  for (const folder of [...symbolsOf.keys()].sort(compareStrings)) {
    const held = symbolsOf.get(folder) as MapSymbol[];
    const files = [...(filesOf.get(folder) as Set<string>)].sort(compareStrings);
    const byFile = new Map<string, MapSymbol[]>(files.map((file) => [file, []]));
    for (const symbol of held) byFile.get(symbol.path)?.push(symbol);
    // A folder over the limit is split by its files, in path order; a file is never split.
    let chunk: AreaDraft | null = null;
    for (const file of files) {
      const own = byFile.get(file) as MapSymbol[];
      if (chunk === null || (chunk.symbols.length > 0 && chunk.symbols.length + own.length > AREA_MAX_SYMBOLS)) {
        const number: number = chunk === null ? 1 : chunk.chunk + 1;
        chunk = { id: number === 1 ? folder : `${folder}//${number}`, path: folder, chunk: number, files: [], symbols: [] };
        areas.push(chunk);
      }
      chunk.files.push(file);
      chunk.symbols.push(...own);
    }
  }
  areas.sort((a, b) => compareStrings(a.id, b.id));
  areas.forEach((area, index) => {
    for (const file of area.files) areaOfPath.set(file, index);
  });
  // Files of folders that hold no area of their own (no symbols in them or above) join none.
  return { areas, areaOfPath };
}

/** The areas' labels: the shortest folder suffix no other area shares, the root named by the project. */
function areaLabels(areas: readonly AreaDraft[], repo: string): string[] {
  const folders = [...new Set(areas.map((area) => area.path).filter((path) => path !== ROOT))];
  const unique = uniqueSuffixes(folders);
  const suffixes = new Map(folders.map((folder, i) => [folder, unique[i]]));
  return areas.map((area) => {
    const label = area.path === ROOT ? repo : (suffixes.get(area.path) as string);
    return area.chunk === 1 ? label : `${label} (${area.chunk})`;
  });
}

interface Circle {
  x: number;
  y: number;
  r: number;
}

const PLACE_ANGLES = 24;
const EPSILON = 1e-6;

/**
 * A grid of placed circles, for overlap checks that look only at near ones. A cell is as wide as
 * the largest circle's diameter and the margin, so every circle that can touch a new one stands
 * in the new one's cell or a neighbouring cell.
 */
class CircleGrid {
  private readonly cells = new Map<number, Circle[]>();
  readonly all: Circle[] = [];
  constructor(private readonly size: number) {}

  private static key(cx: number, cy: number): number {
    return (cx + 1048576) * 2097152 + (cy + 1048576);
  }

  add(circle: Circle): void {
    this.all.push(circle);
    const key = CircleGrid.key(Math.floor(circle.x / this.size), Math.floor(circle.y / this.size));
    const list = this.cells.get(key);
    if (list) list.push(circle);
    else this.cells.set(key, [circle]);
  }

  /** Whether a circle at (x, y) of radius r keeps the margin from every placed circle. */
  fits(x: number, y: number, r: number): boolean {
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    for (let i = cx - 1; i <= cx + 1; i += 1) {
      for (let j = cy - 1; j <= cy + 1; j += 1) {
        for (const other of this.cells.get(CircleGrid.key(i, j)) ?? []) {
          const gap = Math.hypot(other.x - x, other.y - y) - other.r - r - AREA_EDGE_MARGIN;
          if (gap < -EPSILON) return false;
        }
      }
    }
    return true;
  }
}

/**
 * Packs new circles beside the placed ones, largest first: each goes to the free place nearest
 * the centre among the places touching a placed circle. A placed circle with no free place left
 * around it is closed, and offers none to the (smaller) circles after it.
 */
function packAreas(radii: readonly number[], fixed: ReadonlyMap<number, { x: number; y: number }>): Circle[] {
  const largest = Math.max(1, ...radii);
  const grid = new CircleGrid(2 * largest + AREA_EDGE_MARGIN);
  const placed: Array<Circle | null> = radii.map(() => null);
  const open: Circle[] = [];
  const place = (index: number, circle: Circle) => {
    placed[index] = circle;
    grid.add(circle);
    open.push(circle);
  };
  for (const [index, centre] of [...fixed].sort((a, b) => a[0] - b[0])) place(index, { x: centre.x, y: centre.y, r: radii[index] });
  const order = radii
    .map((r, index) => ({ r, index }))
    .filter(({ index }) => !fixed.has(index))
    .sort((a, b) => b.r - a.r || a.index - b.index);
  for (const { r, index } of order) {
    let best: { x: number; y: number; d: number } | null = grid.all.length === 0 ? { x: 0, y: 0, d: 0 } : null;
    for (let o = 0; o < open.length && grid.all.length > 0; o += 1) {
      const other = open[o];
      const distance = other.r + r + AREA_EDGE_MARGIN;
      let free = false;
      for (let a = 0; a < PLACE_ANGLES; a += 1) {
        const angle = (a * 2 * Math.PI) / PLACE_ANGLES;
        const x = other.x + distance * Math.cos(angle);
        const y = other.y + distance * Math.sin(angle);
        if (!grid.fits(x, y, r)) continue;
        free = true;
        const d = Math.hypot(x, y);
        if (best === null || d < best.d) best = { x, y, d };
      }
      if (!free) {
        open.splice(o, 1);
        o -= 1;
      }
    }
    // With every placed circle closed, the new one goes past the outermost of them.
    if (best === null) {
      const reach = Math.max(...grid.all.map((c) => Math.hypot(c.x, c.y) + c.r));
      best = { x: reach + r + AREA_EDGE_MARGIN, y: 0, d: 0 };
    }
    place(index, { x: best.x, y: best.y, r });
  }
  return placed as Circle[];
}

function placeKey(x: number, y: number): string {
  return `${Math.round(x * 1e6)},${Math.round(y * 1e6)}`;
}

/** Builds the code map of a snapshot from its input. */
export function buildMap(input: MapInput, options: BuildMapOptions): CodeMap {
  // One symbol per key, in key order, whatever order the graph gave them in.
  const seen = new Set<string>();
  const symbolsIn = [...input.symbols]
    .sort((a, b) => compareStrings(a.key, b.key))
    .filter((symbol) => (seen.has(symbol.key) ? false : (seen.add(symbol.key), true)));
  const paths = [...new Set([...input.paths, ...symbolsIn.map((symbol) => symbol.path)])].sort(compareStrings);
  const { areas: drafts, areaOfPath } = draftAreas(symbolsIn, paths);
  const labels = areaLabels(drafts, options.repo);

  const weights = new Map<string, number>();
  for (const symbol of symbolsIn) weights.set(symbol.path, (weights.get(symbol.path) ?? 0) + 1);
  const layering = layersOf(paths, weights);

  // Areas kept from the map before keep their centres; the others are packed around them.
  const previous = options.previous;
  const previousArea = new Map((previous?.areas ?? []).map((area, index) => [area.id, { area, index }]));
  const radii = drafts.map((area) => spiralRadius(area.symbols.length));
  const fixed = new Map<number, { x: number; y: number }>();
  drafts.forEach((draft, index) => {
    const before = previousArea.get(draft.id);
    if (before) fixed.set(index, { x: before.area.x, y: before.area.y });
  });
  const circles = packAreas(radii, fixed);

  // The places of the symbols kept in the same area, by key.
  const keptPlace = new Map<string, { area: string; x: number; y: number }>();
  if (previous) {
    previous.symbols.key.forEach((key, i) => {
      const area = previous.areas[previous.symbols.area[i]];
      if (area) keptPlace.set(key, { area: area.id, x: previous.symbols.x[i], y: previous.symbols.y[i] });
    });
  }

  const fileIndex = new Map(paths.map((path, index) => [path, index]));
  const columns: CodeMap["symbols"] = { key: [], name: [], kind: [], file: [], line: [], area: [], layer: [], x: [], y: [] };
  drafts.forEach((draft, areaIndex) => {
    const centre = circles[areaIndex];
    const members = [...draft.symbols].sort(
      (a, b) => compareStrings(a.path, b.path) || a.line - b.line || compareStrings(a.name, b.name) || compareStrings(a.key, b.key),
    );
    // Spiral places taken by kept symbols; new symbols take the free ones from the centre out.
    const taken = new Set<string>();
    const kept = members.map((symbol) => {
      const place = keptPlace.get(symbol.key);
      if (!place || place.area !== draft.id || !fixed.has(areaIndex)) return null;
      taken.add(placeKey(place.x - centre.x, place.y - centre.y));
      return place;
    });
    let k = 0;
    members.forEach((symbol, i) => {
      let x: number;
      let y: number;
      const place = kept[i];
      if (place) {
        x = place.x;
        y = place.y;
      } else {
        let point = spiralPoint(k);
        while (taken.has(placeKey(point.x, point.y))) point = spiralPoint(++k);
        k += 1;
        x = centre.x + point.x;
        y = centre.y + point.y;
      }
      columns.key.push(symbol.key);
      columns.name.push(symbol.name);
      columns.kind.push(symbol.kind);
      columns.file.push(fileIndex.get(symbol.path) as number);
      columns.line.push(symbol.line);
      columns.area.push(areaIndex);
      columns.layer.push(layering.layerOf(symbol.path));
      columns.x.push(x);
      columns.y.push(y);
    });
  });

  const symbolIndex = new Map(columns.key.map((key, index) => [key, index]));
  const callPairs = new Set<string>();
  const calls: number[] = [];
  const links = new Map<string, number>();
  const link = (a: number | undefined, b: number | undefined) => {
    if (a === undefined || b === undefined || a === b) return;
    const key = `${a},${b}`;
    links.set(key, (links.get(key) ?? 0) + 1);
  };
  const sortedCalls = input.calls
    .map(([from, to]) => [symbolIndex.get(from), symbolIndex.get(to)] as const)
    .filter((pair): pair is readonly [number, number] => pair[0] !== undefined && pair[1] !== undefined)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  for (const [from, to] of sortedCalls) {
    const key = `${from},${to}`;
    if (callPairs.has(key)) continue;
    callPairs.add(key);
    calls.push(from, to);
    link(columns.area[from], columns.area[to]);
  }
  for (const [from, to] of input.imports) link(areaOfPath.get(from), areaOfPath.get(to));
  for (const [from, to] of input.inherits) {
    const a = symbolIndex.get(from);
    const b = symbolIndex.get(to);
    if (a !== undefined && b !== undefined) link(columns.area[a], columns.area[b]);
  }
  const areaLinks = [...links]
    .map(([key, count]): [number, number, number] => {
      const [a, b] = key.split(",").map(Number);
      return [a, b, count];
    })
    .sort((p, q) => p[0] - q[0] || p[1] - q[1]);

  const processes = options.processes
    .map((process) => ({
      label: process.label,
      steps: process.steps.map((key) => symbolIndex.get(key)).filter((index): index is number => index !== undefined),
    }))
    .filter((process) => process.steps.length > 0);

  const areas = drafts.map((draft, index) => ({
    id: draft.id,
    label: labels[index],
    path: draft.path,
    x: circles[index].x,
    y: circles[index].y,
    r: circles[index].r,
    files: draft.files.length,
    count: draft.symbols.length,
  }));
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const area of areas) {
    x0 = Math.min(x0, area.x - area.r);
    y0 = Math.min(y0, area.y - area.r);
    x1 = Math.max(x1, area.x + area.r);
    y1 = Math.max(y1, area.y + area.r);
  }
  columns.x.forEach((x, i) => {
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, columns.y[i]);
    y1 = Math.max(y1, columns.y[i]);
  });
  const bounds = areas.length === 0 ? { x0: 0, y0: 0, x1: 0, y1: 0 } : { x0, y0, x1, y1 };

  return {
    version: 1,
    repo: options.repo,
    commit: options.commit,
    bounds,
    files: paths,
    layers: areas.length === 0 && columns.key.length === 0 ? [] : layering.layers,
    areas,
    symbols: columns,
    calls,
    areaLinks,
    processes,
  };
}
