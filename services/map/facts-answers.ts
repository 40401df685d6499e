// What an assistant's hooks learn about the code around them, from the kept code map and the
// facts worker: who uses what a read file defines, what an edit changed and who depends on it,
// and the line where each dependent uses what it depends on.
import { GRAPH_FILE_MAX_BYTES } from "../../engine/git/blobs.js";
import { createLogger, errorMessage } from "../http/engine-deps.js";
import { compareStrings } from "../code-graph/records.js";
import { codeContext, dependentsOf, type Dependent, type MapIndex } from "../code-graph/map/query.js";
import type { Rule } from "../code-graph/lens/rule-checks.js";
import type { DependentLines, DependentLinesInput, EditFacts, EditFactsInput, EditSymbol } from "../workers/facts-protocol.js";
import type { CodeContextSource } from "./snapshot-files.js";

const log = createLogger("dependent-uses");

/** Used symbols listed per read file; dependents listed per breaking symbol. */
export const READ_USED_SYMBOLS = 6;
export const BREAKING_DEPENDENTS = 8;

/** The facts worker as these answers use it. */
export interface FactsWorker {
  editFacts(input: EditFactsInput, deadline?: number): Promise<EditFacts>;
  dependentLines(input: DependentLinesInput, deadline?: number): Promise<DependentLines>;
}

/** The longest use line answered, in characters. */
export const USE_LINE_CHARS = 160;

/** A dependent's line as answered: trimmed, and when longer than 160 characters its first 159 and "…". */
export function useLineText(line: string): string {
  const text = line.trim();
  return text.length > USE_LINE_CHARS ? `${text.slice(0, USE_LINE_CHARS - 1)}…` : text;
}

/** Whether an edit breaks a symbol: removed, its header changed, or no longer exported. */
export function breaksSymbol(symbol: { delta: string; signature: boolean; wasExported: boolean; exported: boolean }): boolean {
  return symbol.delta === "removed" || symbol.signature || (symbol.wasExported && !symbol.exported);
}

export type Use = { line: number; text: string } | { changedSince: true };

// ---------------------------------------------------------------------------------------------
// Symbols by place

const places = new WeakMap<MapIndex, Map<string, number[]>>();
const placeKey = (path: string, name: string, kind: string) => `${path}\u0000${name}\u0000${kind}`;

/** The symbols of the index at a file path, name and kind; the table is built once per index. */
export function symbolsAt(index: MapIndex, path: string, name: string, kind: string): readonly number[] {
  let table = places.get(index);
  if (table === undefined) {
    table = new Map();
    const { symbols, files } = index.map;
    for (let i = 0; i < symbols.key.length; i++) {
      const key = placeKey(files[symbols.file[i]], symbols.name[i], symbols.kind[i]);
      const list = table.get(key);
      if (list) list.push(i);
      else table.set(key, [i]);
    }
    places.set(index, table);
  }
  return table.get(placeKey(path, name, kind)) ?? [];
}

// ---------------------------------------------------------------------------------------------
// Use lines

/** Targets (symbols of the index) with the dependents whose use is wanted. */
export interface UseGroup {
  targets: readonly number[];
  dependents: readonly Dependent[];
}

type SymbolDependent = Extract<Dependent, { symbol: unknown }>;

/**
 * The use of each dependent of the groups: the smallest line of its file where it uses one of
 * its group's targets, or `changedSince` when its file on disk is no longer the map's snapshot.
 * None when the lines can't be read or the timeout passes first; the dependents go without them.
 */
export async function useLinesOf(
  source: CodeContextSource,
  facts: FactsWorker,
  index: MapIndex,
  snapshot: string,
  groups: readonly UseGroup[],
  timeout?: { deadline: number },
): Promise<Map<Dependent, Use> | null> {
  const kept: Array<{ dependent: SymbolDependent; key: string; targets: string[] }> = [];
  const targetFiles = new Set<string>();
  const dependentFiles = new Set<string>();
  for (const group of groups) {
    const targetKeys = group.targets.map((target) => index.map.symbols.key[target]);
    for (const target of group.targets) targetFiles.add(index.map.files[index.map.symbols.file[target]]);
    for (const dependent of group.dependents) {
      if (!("symbol" in dependent)) continue;
      const { file, name, kind, line } = dependent.symbol;
      const at = symbolsAt(index, file, name, kind).find((symbol) => index.map.symbols.line[symbol] === line);
      if (at === undefined) continue;
      kept.push({ dependent, key: index.map.symbols.key[at], targets: targetKeys });
      dependentFiles.add(file);
    }
  }
  const answer = new Map<Dependent, Use>();
  if (targetFiles.size === 0 || dependentFiles.size === 0) return answer;

  const work = (async () => {
    const readAt = async (paths: Iterable<string>) => new Map(await Promise.all([...paths].map(async (path) => [path, await source.fileAt(snapshot, path)] as const)));
    const [atSnapshot, onDisk, manifests] = await Promise.all([
      readAt(new Set([...targetFiles, ...dependentFiles])),
      Promise.all([...dependentFiles].map(async (path) => [path, await source.onDisk(path)] as const)).then((pairs) => new Map(pairs)),
      source.manifestsAt(snapshot),
    ]);
    const changed = new Set<string>();
    const lines = new Map<string, string[]>();
    for (const path of dependentFiles) {
      const was = atSnapshot.get(path) ?? null;
      if (was === null || was !== (onDisk.get(path) ?? null)) changed.add(path);
      else lines.set(path, was.split("\n"));
    }
    const files: DependentLinesInput["files"] = [];
    for (const path of new Set([...targetFiles, ...dependentFiles])) {
      const content = atSnapshot.get(path) ?? null;
      if (changed.has(path) && !targetFiles.has(path)) continue;
      if (content !== null && content.length <= GRAPH_FILE_MAX_BYTES) files.push({ path, content });
    }
    files.sort((a, b) => compareStrings(a.path, b.path));
    const found = await facts.dependentLines({ files, otherPaths: index.map.files, manifests: Object.fromEntries(manifests) }, timeout?.deadline);
    for (const { dependent, key, targets } of kept) {
      const path = dependent.symbol.file;
      if (changed.has(path)) {
        answer.set(dependent, { changedSince: true });
        continue;
      }
      let best: number | null = null;
      for (const target of targets) for (const line of found[`${key}->${target}`] ?? []) if (best === null || line < best) best = line;
      if (best !== null) answer.set(dependent, { line: best, text: useLineText(lines.get(path)?.[best - 1] ?? "") });
    }
    return answer;
  })().catch((error: unknown) => {
    log.warn(`Could not read where dependents use what they depend on, so they are listed without their lines: ${errorMessage(error)}`);
    return null;
  });
  if (timeout === undefined) return work;
  const left = timeout.deadline - Date.now();
  if (left <= 0) return null;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), left)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The dependents with their `use` where one was found. */
export function withUses<T extends Dependent>(items: readonly T[], uses: ReadonlyMap<Dependent, Use> | null): Array<T & { use?: Use }> {
  return items.map((item) => {
    const use = uses?.get(item);
    return use === undefined ? item : { ...item, use };
  });
}

// ---------------------------------------------------------------------------------------------
// Read facts

export type ReadFacts =
  | { file: string; onMap: false }
  | {
      file: string;
      onMap: true;
      area: string;
      layer: string;
      usedFrom: { items: Array<{ name: string; line: number; byArea: Array<{ area: string; count: number }> }>; total: number };
    };

/** What other areas use of a file's symbols, or `onMap` false for a file the map does not hold. */
export function readFactsOf(index: MapIndex, file: string): ReadFacts {
  const target = codeContext(index, { files: [file] }).targets[0];
  if (target?.kind !== "file") return { file, onMap: false };
  const at = index.fileIndex.get(file)!;
  const used: Array<{ name: string; line: number; total: number; byArea: Array<{ area: string; count: number }> }> = [];
  for (const symbol of index.fileSymbols[at]) {
    const byArea = dependentsOf(index, new Set([symbol]), 0).dependentsByArea.filter((entry) => entry.area !== target.area);
    const total = byArea.reduce((sum, entry) => sum + entry.count, 0);
    if (total > 0) used.push({ name: index.map.symbols.name[symbol], line: index.map.symbols.line[symbol], total, byArea });
  }
  used.sort((a, b) => b.total - a.total || a.line - b.line);
  return {
    file,
    onMap: true,
    area: target.area,
    layer: target.layer,
    usedFrom: { items: used.slice(0, READ_USED_SYMBOLS).map(({ name, line, byArea }) => ({ name, line, byArea })), total: used.length },
  };
}

// ---------------------------------------------------------------------------------------------
// Edit facts

/**
 * The input of an edit's facts: each asked path's text at `since` and on disk (a path either of
 * whose texts is over the graph's limit is skipped; one with neither is left out), every other
 * path at `since` and at the newest snapshot, the manifests at `since`, and the rules.
 */
export async function editFactsInput(source: CodeContextSource, since: string, paths: readonly string[], rules: Rule[]): Promise<{ input: EditFactsInput; skipped: string[] }> {
  const asked = [...new Set(paths)];
  const newest = await source.newest();
  const [texts, atSince, atNewest, manifests] = await Promise.all([
    Promise.all(asked.map(async (path) => ({ path, base: await source.fileAt(since, path), head: await source.onDisk(path) }))),
    source.pathsAt(since),
    newest === null || newest === since ? Promise.resolve([]) : source.pathsAt(newest),
    source.manifestsAt(since),
  ]);
  const skipped: string[] = [];
  const files: EditFactsInput["files"] = [];
  for (const file of texts) {
    if ((file.base?.length ?? 0) > GRAPH_FILE_MAX_BYTES || (file.head?.length ?? 0) > GRAPH_FILE_MAX_BYTES) skipped.push(file.path);
    else if (file.base !== null || file.head !== null) files.push(file);
  }
  const askedSet = new Set(asked);
  const otherPaths = [...new Set([...atSince, ...atNewest])].filter((path) => !askedSet.has(path)).sort(compareStrings);
  return { input: { files, otherPaths, manifests: Object.fromEntries(manifests), rules }, skipped };
}

export type EditSymbolFacts = EditSymbol & {
  dependentCount: number;
  dependentsByArea: Array<{ area: string; count: number }>;
  dependents?: { items: Array<Dependent & { use?: Use }>; total: number };
};

/** One changed symbol with its places on the map, whether the change breaks it, and its dependents. */
export function editSymbolFacts(index: MapIndex, symbol: EditSymbol): { facts: EditSymbolFacts; breaks: boolean; places: number[] } {
  const all = symbolsAt(index, symbol.path, symbol.name, symbol.kind);
  const line = symbol.baseLine ?? symbol.line;
  const onLine = all.filter((at) => index.map.symbols.line[at] === line);
  const at = onLine.length > 0 ? onLine : [...all];
  const breaks = breaksSymbol(symbol);
  const { dependents, dependentsByArea } = dependentsOf(index, new Set(at), BREAKING_DEPENDENTS);
  const facts: EditSymbolFacts = { ...symbol, dependentCount: dependents.total, dependentsByArea };
  if (breaks) facts.dependents = dependents;
  return { facts, breaks, places: at };
}

/** The edit's symbols with their dependents, and the use lines of the breaking ones' dependents. */
export async function editAnswerSymbols(
  source: CodeContextSource,
  facts: FactsWorker,
  index: MapIndex,
  snapshot: string,
  symbols: readonly EditSymbol[],
  deadline: number,
): Promise<EditSymbolFacts[]> {
  const rows = symbols.map((symbol) => editSymbolFacts(index, symbol));
  const groups = rows.filter((row) => row.breaks && row.facts.dependents!.items.length > 0).map((row) => ({ targets: row.places, dependents: row.facts.dependents!.items }));
  const uses = groups.length === 0 ? null : await useLinesOf(source, facts, index, snapshot, groups, { deadline });
  return rows.map(({ facts: row }) => (row.dependents === undefined ? row : { ...row, dependents: { items: withUses(row.dependents.items, uses), total: row.dependents.total } }));
}
