// Questions about a code map and its links: an index built once per map, the dependents of
// symbols, a summary of the whole map for an assistant, one area's view, and the context of
// asked files and symbols.
import { byCountThenValue } from "../lens/tally.js";
import { compareStrings, type CodeLinks, type CodeMap } from "../records.js";
import { ROOT } from "./home.js";

/** How many entries an answer lists of a kind before it only counts the rest. */
export const QUERY_CAPS = { listed: 20, dependents: 8 } as const;
/** The most files and symbols one context question may ask about. */
export const MAX_TARGETS = 10;
/** A map summary's JSON stays under this many characters. */
export const SUMMARY_MAX_CHARS = 20000;

export type Way = "calls" | "imports" | "imports types" | "inherits";

/** A map and its links, indexed for questions. */
export interface MapIndex {
  map: CodeMap;
  links: CodeLinks;
  /** The file index of each path. */
  fileIndex: ReadonlyMap<string, number>;
  /** The area of each file, or -1 for a file no area holds. */
  fileArea: readonly number[];
  /** The symbols of each file. */
  fileSymbols: readonly number[][];
  /** The symbol index of each key. */
  symbolIndex: ReadonlyMap<string, number>;
  /** For each symbol, the symbols that use it and how. */
  symbolUsers: ReadonlyArray<ReadonlyArray<{ symbol: number; how: Way }>>;
  /** For each symbol, the files that use it and how. */
  fileUsers: ReadonlyArray<ReadonlyArray<{ file: number; how: Way }>>;
}

const FILE_KEY = /^(.*)::\1::file$/s;

/** Indexes a map with its links. */
export function indexMap(map: CodeMap, links: CodeLinks): MapIndex {
  const fileIndex = new Map(map.files.map((path, i) => [path, i]));
  const symbolIndex = new Map(map.symbols.key.map((key, i) => [key, i]));
  const fileArea = map.files.map(() => -1);
  const fileSymbols: number[][] = map.files.map(() => []);
  map.symbols.file.forEach((file, i) => {
    fileSymbols[file].push(i);
    fileArea[file] = map.symbols.area[i];
  });
  const symbolUsers: Array<Array<{ symbol: number; how: Way }>> = map.symbols.key.map(() => []);
  const fileUsers: Array<Array<{ file: number; how: Way }>> = map.symbols.key.map(() => []);
  const bySymbols = (pairs: Array<[string, string]>, how: Way) => {
    for (const [from, to] of pairs) {
      const a = symbolIndex.get(from);
      const b = symbolIndex.get(to);
      if (a !== undefined && b !== undefined && a !== b) symbolUsers[b].push({ symbol: a, how });
    }
  };
  bySymbols(links.calls, "calls");
  bySymbols(links.inherits ?? [], "inherits");
  const fileOfKey = (key: string) => {
    const match = FILE_KEY.exec(key);
    return match ? fileIndex.get(match[1]) : undefined;
  };
  // A file uses the symbols its imports name; an import of a whole file names none.
  const byFiles = (pairs: Array<[string, string]>, how: Way) => {
    for (const [from, to] of pairs) {
      const file = fileOfKey(from);
      const symbol = symbolIndex.get(to);
      if (file === undefined || symbol === undefined || map.symbols.file[symbol] === file) continue;
      fileUsers[symbol].push({ file, how });
    }
  };
  byFiles(links.imports, "imports");
  byFiles(links.typeImports ?? [], "imports types");
  return { map, links, fileIndex, fileArea, fileSymbols, symbolIndex, symbolUsers, fileUsers };
}

function areaLabel(index: MapIndex, area: number): string {
  return area === -1 ? ROOT : index.map.areas[area].label;
}

function layerName(index: MapIndex, layer: number): string {
  return index.map.layers[layer]?.name ?? "";
}

/** One symbol as answers name it. */
export function symbolRecord(index: MapIndex, symbol: number) {
  const { symbols, files } = index.map;
  return {
    name: symbols.name[symbol],
    kind: symbols.kind[symbol],
    file: files[symbols.file[symbol]],
    line: symbols.line[symbol],
    area: areaLabel(index, symbols.area[symbol]),
    layer: layerName(index, symbols.layer[symbol]),
  };
}

export type Dependent =
  | { symbol: ReturnType<typeof symbolRecord>; how: Way[] }
  | { file: string; area: string; how: Way[] };

export interface DependentsAnswer {
  dependents: { items: Dependent[]; total: number };
  dependentsByArea: Array<{ area: string; count: number }>;
}

/** The dependents of a set of symbols: who uses them from outside the set and their files, by area. */
export function dependentsOf(index: MapIndex, set: ReadonlySet<number>, limit: number): DependentsAnswer {
  const symbolWays = new Map<number, Set<Way>>();
  const fileWays = new Map<number, Set<Way>>();
  for (const target of set) {
    const home = index.map.symbols.file[target];
    for (const { symbol, how } of index.symbolUsers[target] ?? []) {
      // A use from the symbol's own file is no dependent: it is read and edited with it.
      if (set.has(symbol) || index.map.symbols.file[symbol] === home) continue;
      let ways = symbolWays.get(symbol);
      if (!ways) symbolWays.set(symbol, (ways = new Set()));
      ways.add(how);
    }
    for (const { file, how } of index.fileUsers[target] ?? []) {
      let ways = fileWays.get(file);
      if (!ways) fileWays.set(file, (ways = new Set()));
      ways.add(how);
    }
  }
  // A file that holds a symbol dependent or one of the set is counted through its symbols.
  const holding = new Set<number>();
  for (const symbol of [...symbolWays.keys(), ...set]) holding.add(index.map.symbols.file[symbol]);
  for (const [file, ways] of fileWays) {
    if (holding.has(file)) ways.delete("imports");
    if (ways.size === 0) fileWays.delete(file);
  }

  type Entry = { area: number; path: string; line: number; dependent: Dependent };
  const entries: Entry[] = [];
  const sortedWays = (ways: Set<Way>) => [...ways].sort(compareStrings);
  for (const [symbol, ways] of symbolWays) {
    const record = symbolRecord(index, symbol);
    entries.push({ area: index.map.symbols.area[symbol], path: record.file, line: record.line, dependent: { symbol: record, how: sortedWays(ways) } });
  }
  for (const [file, ways] of fileWays) {
    const area = index.fileArea[file];
    const path = index.map.files[file];
    entries.push({ area, path, line: 0, dependent: { file: path, area: areaLabel(index, area), how: sortedWays(ways) } });
  }
  const counts = new Map<number, number>();
  for (const entry of entries) counts.set(entry.area, (counts.get(entry.area) ?? 0) + 1);
  const byArea = byCountThenValue(
    [...counts].map(([area, count]) => ({ area, label: areaLabel(index, area), count })),
    (entry) => entry.label,
  );
  const place = new Map(byArea.map((entry, i) => [entry.area, i]));
  entries.sort(
    (a, b) => (place.get(a.area) as number) - (place.get(b.area) as number) || compareStrings(a.path, b.path) || a.line - b.line,
  );
  return {
    dependents: { items: entries.slice(0, Math.max(0, limit)).map((entry) => entry.dependent), total: entries.length },
    dependentsByArea: byArea.map((entry) => ({ area: entry.label, count: entry.count })),
  };
}

/** The links from an area to the others and to it, by count then label. */
function areaNeighbours(index: MapIndex, area: number) {
  const out: Array<{ id: string; label: string; count: number }> = [];
  const into: Array<{ id: string; label: string; count: number }> = [];
  for (const [a, b, count] of index.map.areaLinks) {
    if (a === area) out.push({ id: index.map.areas[b].id, label: index.map.areas[b].label, count });
    if (b === area) into.push({ id: index.map.areas[a].id, label: index.map.areas[a].label, count });
  }
  return { dependsOn: byCountThenValue(out, (entry) => entry.label), dependedOnBy: byCountThenValue(into, (entry) => entry.label) };
}

/** The first entries of a list, up to the cap, and how many it holds. */
export function listed<T>(items: readonly T[], cap: number = QUERY_CAPS.listed): { items: T[]; total: number } {
  return { items: items.slice(0, cap), total: items.length };
}

/** How many other files and symbols use each symbol, for the most used ones. */
function usedCounts(index: MapIndex, symbols: readonly number[]) {
  return symbols
    .map((symbol) => ({ symbol, count: dependentsOf(index, new Set([symbol]), 0).dependents.total }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count || index.map.symbols.line[a.symbol] - index.map.symbols.line[b.symbol] || a.symbol - b.symbol);
}

/** The whole map for an assistant, in less than 20 KB of JSON. */
export function mapSummary(index: MapIndex) {
  const { map } = index;
  const areas = map.areas
    .map((area, i) => ({ area, i }))
    .sort((a, b) => b.area.count - a.area.count || compareStrings(a.area.label, b.area.label))
    .map(({ area, i }) => {
      const { dependsOn } = areaNeighbours(index, i);
      return { label: area.label, path: area.path, files: area.files, symbols: area.count, dependsOn: dependsOn.slice(0, 3).map((entry) => entry.label) };
    });
  const summary = {
    repo: map.repo,
    commit: map.commit,
    files: map.files.length,
    symbols: map.symbols.key.length,
    calls: map.calls.length / 2,
    layers: map.layers.filter((layer) => layer.name !== "").map((layer) => layer.name),
    areas: listed(areas, areas.length),
    processes: listed(map.processes.map((process) => process.label)),
  };
  // Fewer areas listed until the summary fits.
  let shown = areas.length;
  while (shown > 0 && JSON.stringify(summary).length >= SUMMARY_MAX_CHARS) {
    shown = Math.floor(shown * 0.8);
    summary.areas = listed(areas, shown);
  }
  return summary;
}

/** The area a text names: by label, then by folder path, then by id. */
export function findArea(index: MapIndex, text: string): number {
  const wanted = text.trim().replace(/\/+$/, "") || ROOT;
  const { areas } = index.map;
  for (const test of [(a: (typeof areas)[number]) => a.label === wanted, (a: (typeof areas)[number]) => a.path === wanted, (a: (typeof areas)[number]) => a.id === wanted]) {
    const found = areas.findIndex(test);
    if (found !== -1) return found;
  }
  return -1;
}

/** One area for an assistant, named by its label or its folder; the near names when none fits. */
export function areaView(index: MapIndex, text: string) {
  const area = findArea(index, text);
  if (area === -1) {
    const lower = text.trim().toLowerCase();
    const near = index.map.areas.filter((a) => lower !== "" && (a.label.toLowerCase().includes(lower) || a.path.toLowerCase().includes(lower)));
    return { found: false as const, asked: text, near: listed(near.map((a) => ({ label: a.label, path: a.path }))) };
  }
  const record = index.map.areas[area];
  const files = index.map.files.filter((_, file) => index.fileArea[file] === area);
  const symbols = index.map.symbols.area.flatMap((a, symbol) => (a === area ? [symbol] : []));
  const used = usedCounts(index, symbols);
  const steps = new Set(symbols);
  const processes = index.map.processes.filter((process) => process.steps.some((step) => steps.has(step))).map((process) => process.label);
  return {
    found: true as const,
    id: record.id,
    label: record.label,
    path: record.path,
    files: listed(files),
    symbols: listed(used.map(({ symbol, count }) => ({ ...symbolRecord(index, symbol), dependents: count }))),
    ...areaNeighbours(index, area),
    processes: listed(processes),
  };
}

export type ContextTarget =
  | { kind: "symbol"; symbol: Omit<ReturnType<typeof symbolRecord>, "layer">; dependents: { items: Dependent[]; total: number } }
  | { kind: "file"; file: string; area: string; layer: string }
  | { kind: "not-code"; file: string }
  | { kind: "missing"; file: string }
  | { kind: "unknown-symbol"; name: string; file: string | null };

/**
 * The places of asked files and symbols on the map with their dependents. `present` holds the
 * asked files that the map's snapshot holds. A symbol asked by name alone answers every symbol
 * of that name; the landing gathers the dependents of all symbol targets together.
 */
export function codeContext(
  index: MapIndex,
  asked: { files?: readonly string[]; symbols?: ReadonlyArray<{ name: string; file?: string }> },
  present: ReadonlySet<string> = new Set(),
) {
  const targets: ContextTarget[] = [];
  const found = new Set<number>();
  for (const file of asked.files ?? []) {
    const at = index.fileIndex.get(file);
    if (at === undefined) targets.push({ kind: present.has(file) ? "not-code" : "missing", file });
    else targets.push({ kind: "file", file, area: areaLabel(index, index.fileArea[at]), layer: layerName(index, index.map.symbols.layer[index.fileSymbols[at][0]] ?? -1) });
  }
  for (const wanted of asked.symbols ?? []) {
    const name = wanted.name.trim();
    const file = wanted.file === undefined ? undefined : index.fileIndex.get(wanted.file);
    const matches = index.map.symbols.name.flatMap((n, symbol) =>
      n === name && (wanted.file === undefined || index.map.symbols.file[symbol] === file) ? [symbol] : [],
    );
    if (matches.length === 0) {
      targets.push({ kind: "unknown-symbol", name, file: wanted.file ?? null });
      continue;
    }
    for (const symbol of matches.slice(0, MAX_TARGETS)) {
      found.add(symbol);
      const { layer: _layer, ...record } = symbolRecord(index, symbol);
      targets.push({ kind: "symbol", symbol: record, dependents: dependentsOf(index, new Set([symbol]), QUERY_CAPS.dependents).dependents });
    }
  }
  const landing = found.size > 1 ? { dependents: dependentsOf(index, found, QUERY_CAPS.dependents).dependents } : null;
  return { targets, landing };
}
