// Indexes derived from one code map record: link counts, the symbols in order of links, the calls
// from both ends, each area's best-linked symbols and neighbours, the symbols of each file.
// A map record never changes once it arrived, so every index is built on first use and kept in a
// WeakMap keyed by the record: it goes away with the record, and a new record starts afresh.
// Counts, offsets and orders are packed unsigned 32-bit arrays.
//
// A map's `calls` are symbol indexes taken two at a time (caller, callee): pair p is entries 2p
// and 2p + 1. A trailing odd entry is no pair, and a pair naming a symbol past the end is left out
// of every index.
import type { CodeMap } from "../../services/code-graph/records.js";

export { bestAreasForPath } from "../../services/code-graph/map/best-areas.js";

/** The symbols of one half of the call index: pair indexes grouped by symbol, with offsets. */
export interface CallHalf {
  /** symbol count + 1 offsets: symbol s's pairs stand in `calls` from start[s] to start[s + 1]. */
  start: Uint32Array;
  /** Call pair indexes, ascending within one symbol. */
  calls: Uint32Array;
}

export interface CallIndex {
  /** The pairs in which each symbol is the caller. */
  out: CallHalf;
  /** The pairs in which each symbol is the callee. */
  into: CallHalf;
}

export interface AreaLinkEntry {
  /** The other area's index (the area itself for a link of an area with itself). */
  other: number;
  /** The number of links. */
  n: number;
}

/** The number of symbols of a map. */
export function symbolCount(map: CodeMap): number {
  return map.symbols.key.length;
}

/** The number of whole call pairs of a map (a trailing odd entry is none). */
export function callPairCount(map: CodeMap): number {
  return map.calls.length >> 1;
}

/** Whether call pair p names two symbols the map holds. */
function pairHolds(calls: readonly number[], p: number, symbols: number): boolean {
  return calls[2 * p] < symbols && calls[2 * p + 1] < symbols;
}

/** Symbols grouped by a small index (a file, an area) in a given order, with offsets. */
interface Groups {
  start: Uint32Array;
  members: Uint32Array;
}

/** Groups `order`'s symbols by `groupOf`, keeping their order within a group; symbols of no group are left out. */
function groupSymbols(order: ArrayLike<number>, groupOf: readonly number[], groups: number): Groups {
  const start = new Uint32Array(groups + 1);
  let held = 0;
  for (let i = 0; i < order.length; i++) {
    const group = groupOf[order[i]];
    if (group < groups) {
      start[group + 1]++;
      held++;
    }
  }
  for (let g = 0; g < groups; g++) start[g + 1] += start[g];
  const next = start.slice(0, groups);
  const members = new Uint32Array(held);
  for (let i = 0; i < order.length; i++) {
    const symbol = order[i];
    const group = groupOf[symbol];
    if (group < groups) members[next[group]++] = symbol;
  }
  return { start, members };
}

function membersOf(groups: Groups, index: number): Uint32Array {
  if (!(index >= 0 && index < groups.start.length - 1)) return new Uint32Array(0);
  return groups.members.subarray(groups.start[index], groups.start[index + 1]);
}

// ---------------------------------------------------------------------------------------------
// Link counts and order

const countsCache = new WeakMap<CodeMap, Uint32Array>();
const orderCache = new WeakMap<CodeMap, Uint32Array>();

/** Per symbol, the number of call pairs it is in as caller plus those it is in as callee. */
export function linkCounts(map: CodeMap): Uint32Array {
  const held = countsCache.get(map);
  if (held) return held;
  const symbols = symbolCount(map);
  const counts = new Uint32Array(symbols);
  const { calls } = map;
  for (let p = 0, pairs = callPairCount(map); p < pairs; p++) {
    if (!pairHolds(calls, p, symbols)) continue;
    counts[calls[2 * p]]++;
    counts[calls[2 * p + 1]]++;
  }
  countsCache.set(map, counts);
  return counts;
}

/** The comparator of two symbols: more links first, then the lower index. */
export function byLinks(counts: ArrayLike<number>): (a: number, b: number) => number {
  return (a, b) => counts[b] - counts[a] || a - b;
}

/** Every symbol, by link count descending, then index ascending: a counting sort. */
export function linkOrder(map: CodeMap): Uint32Array {
  const held = orderCache.get(map);
  if (held) return held;
  const counts = linkCounts(map);
  let most = 0;
  for (let s = 0; s < counts.length; s++) if (counts[s] > most) most = counts[s];
  // Bucket b holds the symbols of count most - b; offsets[b] is where it begins.
  const offsets = new Uint32Array(most + 2);
  for (let s = 0; s < counts.length; s++) offsets[most - counts[s] + 1]++;
  for (let b = 1; b < offsets.length; b++) offsets[b] += offsets[b - 1];
  const order = new Uint32Array(counts.length);
  for (let s = 0; s < counts.length; s++) order[offsets[most - counts[s]]++] = s;
  orderCache.set(map, order);
  return order;
}

/**
 * Puts `value` into `list`, kept sorted by `compare` and at most `n` long: after every element it
 * does not sort strictly before; nothing happens when that place is `n` or beyond.
 */
export function insertTop<T>(list: T[], value: T, n: number, compare: (a: T, b: T) => number): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(value, list[middle]) < 0) high = middle;
    else low = middle + 1;
  }
  if (low >= n) return;
  list.splice(low, 0, value);
  if (list.length > n) list.length = n;
}

// ---------------------------------------------------------------------------------------------
// Areas

const areaSymbolsCache = new WeakMap<CodeMap, Groups>();
const talksCache = new WeakMap<CodeMap, AreaLinkEntry[][]>();

/** The first `n` symbols of an area in link order. */
export function mostConnected(map: CodeMap, area: number, n: number): Uint32Array {
  let groups = areaSymbolsCache.get(map);
  if (!groups) {
    groups = groupSymbols(linkOrder(map), map.symbols.area, map.areas.length);
    areaSymbolsCache.set(map, groups);
  }
  const members = membersOf(groups, area);
  return members.subarray(0, Math.max(0, Math.min(n, members.length)));
}

/** The first `n` of an area's links to areas: {other, n}, most links first, ties in the map's order. */
export function talksTo(map: CodeMap, area: number, n: number): AreaLinkEntry[] {
  let lists = talksCache.get(map);
  if (!lists) {
    const areas = map.areas.length;
    lists = Array.from({ length: areas }, () => [] as AreaLinkEntry[]);
    for (const [a, b, count] of map.areaLinks) {
      if (!(a < areas && b < areas)) continue;
      lists[a].push({ other: b, n: count });
      if (a !== b) lists[b].push({ other: a, n: count });
    }
    for (const list of lists) list.sort((x, y) => y.n - x.n);
    talksCache.set(map, lists);
  }
  return (lists[area] ?? []).slice(0, Math.max(0, n));
}

// ---------------------------------------------------------------------------------------------
// Calls

const callCache = new WeakMap<CodeMap, CallIndex>();

/** The call pairs indexed by caller (`out`) and by callee (`into`): two linear passes. */
export function callIndex(map: CodeMap): CallIndex {
  const held = callCache.get(map);
  if (held) return held;
  const symbols = symbolCount(map);
  const pairs = callPairCount(map);
  const { calls } = map;
  const outStart = new Uint32Array(symbols + 1);
  const intoStart = new Uint32Array(symbols + 1);
  const end = 2 * pairs;
  let kept = 0;
  for (let i = 0; i < end; i += 2) {
    const caller = calls[i];
    const callee = calls[i + 1];
    if (caller >= symbols || callee >= symbols) continue;
    outStart[caller + 1]++;
    intoStart[callee + 1]++;
    kept++;
  }
  for (let s = 0; s < symbols; s++) {
    outStart[s + 1] += outStart[s];
    intoStart[s + 1] += intoStart[s];
  }
  const outNext = outStart.slice(0, symbols);
  const intoNext = intoStart.slice(0, symbols);
  const outCalls = new Uint32Array(kept);
  const intoCalls = new Uint32Array(kept);
  for (let i = 0; i < end; i += 2) {
    const caller = calls[i];
    const callee = calls[i + 1];
    if (caller >= symbols || callee >= symbols) continue;
    outCalls[outNext[caller]++] = i >> 1;
    intoCalls[intoNext[callee]++] = i >> 1;
  }
  const index = { out: { start: outStart, calls: outCalls }, into: { start: intoStart, calls: intoCalls } };
  callCache.set(map, index);
  return index;
}

export interface CallersAndCallees {
  callers: ReadonlySet<number>;
  callees: ReadonlySet<number>;
}

// The inspector asks again on every redraw of a selected symbol: the last answer per map is kept.
const lastAsked = new WeakMap<CodeMap, { index: number } & CallersAndCallees>();

/**
 * The symbols that call `symbol` and those it calls, in the order of the pairs; a symbol that
 * both calls it and is called by it is a caller only, and a call to itself is neither.
 */
export function callersAndCallees(map: CodeMap, symbol: number): CallersAndCallees {
  const last = lastAsked.get(map);
  if (last && last.index === symbol) return last;
  const callers = new Set<number>();
  const callees = new Set<number>();
  if (symbol >= 0 && symbol < symbolCount(map)) {
    const { out, into } = callIndex(map);
    const { calls } = map;
    for (let i = into.start[symbol]; i < into.start[symbol + 1]; i++) {
      const caller = calls[2 * into.calls[i]];
      if (caller !== symbol) callers.add(caller);
    }
    for (let i = out.start[symbol]; i < out.start[symbol + 1]; i++) {
      const callee = calls[2 * out.calls[i] + 1];
      if (callee !== symbol && !callers.has(callee)) callees.add(callee);
    }
  }
  const answer = { index: symbol, callers, callees };
  lastAsked.set(map, answer);
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Files

const fileCache = new WeakMap<CodeMap, Groups>();

/** The symbol indexes of a file index, ascending; empty when the file has none. */
export function symbolsOfFile(map: CodeMap, file: number): Uint32Array {
  let groups = fileCache.get(map);
  if (!groups) {
    const order = new Uint32Array(symbolCount(map));
    for (let s = 0; s < order.length; s++) order[s] = s;
    groups = groupSymbols(order, map.symbols.file, map.files.length);
    fileCache.set(map, groups);
  }
  return membersOf(groups, file);
}

// ---------------------------------------------------------------------------------------------
// Areas of a path

export { ROOT_PATH } from "../../services/code-graph/map/best-areas.js";

/** A folder path as its components; the root path has none. */
export function pathParts(path: string): string[] {
  return path === "." || path === "" ? [] : path.split("/");
}
