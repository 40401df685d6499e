// What changed in a documentation page's part of the code since its words were written: the
// symbols the range changed there (cosmetic changes count for nothing), the dependency facts that
// name it, and the links of the words that no longer lead anywhere; for the Overview also the
// areas and layers that came and went.
import { bestAreasForPath } from "../map/best-areas.js";
import {
  compareStrings,
  isCosmeticOverlayChange,
  pieceKey,
  type CodeMap,
  type DependencyFact,
  type DocWords,
  type OverlayChange,
  type RangeOverlay,
} from "../records.js";

/** A range laid on a map: the overlay, its dependency facts and what links may name at the head. */
export interface SinceRange {
  map: CodeMap;
  overlay: RangeOverlay;
  facts: readonly DependencyFact[];
  targets: { symbols: ReadonlySet<string>; areas: ReadonlySet<string> };
}

export interface DocChanges {
  count: number;
  symbols: Array<{ name: string; path: string; change: OverlayChange }>;
  facts: DependencyFact[];
  goneLinks: string[];
}

export interface OverviewChanges extends DocChanges {
  areas: { added: string[]; removed: string[] };
  layers: { added: string[]; removed: string[] };
}

type Item = RangeOverlay["items"][number];

// The items' areas, worked out once per overlay.
const itemAreas = new WeakMap<RangeOverlay, Map<Item, number | null>>();

function areasOfItems(range: SinceRange): Map<Item, number | null> {
  let held = itemAreas.get(range.overlay);
  if (held !== undefined) return held;
  const { map } = range;
  const byKey = new Map<string, number>();
  map.symbols.key.forEach((key, i) => byKey.set(key, i));
  held = new Map();
  for (const item of range.overlay.items) {
    const at = byKey.get(item.dot ?? item.key) ?? (item.beside !== undefined ? byKey.get(item.beside.home) : undefined);
    if (at !== undefined) held.set(item, map.symbols.area[at]);
    else {
      const folders = item.path.split("/").slice(0, -1);
      const best = bestAreasForPath(map.areas, folders);
      held.set(item, best.length === 1 ? best[0] : null);
    }
  }
  itemAreas.set(range.overlay, held);
  return held;
}

function counted(items: Iterable<Item>): DocChanges["symbols"] {
  const list: DocChanges["symbols"] = [];
  for (const item of items) if (!isCosmeticOverlayChange(item.change)) list.push({ name: item.name, path: item.path, change: item.change });
  return list;
}

function goneLinks(words: DocWords, targets: SinceRange["targets"]): string[] {
  const gone: string[] = [];
  for (const paragraph of words.body) {
    for (const piece of paragraph) {
      const key = pieceKey(piece);
      if (key === null || gone.includes(key)) continue;
      const holds = piece.symbol !== undefined ? targets.symbols.has(key) : targets.areas.has(piece.area!);
      if (!holds) gone.push(key);
    }
  }
  return gone;
}

/** The changes of one area's page since its words. */
export function areaChangesSince(range: SinceRange, areaId: string, words: DocWords): DocChanges {
  const index = range.map.areas.findIndex((area) => area.id === areaId);
  const areas = areasOfItems(range);
  const symbols = counted(range.overlay.items.filter((item) => index !== -1 && areas.get(item) === index));
  const facts = range.facts.filter((fact) => fact.level === "area" && (fact.from.id === areaId || fact.to.id === areaId));
  const gone = goneLinks(words, range.targets);
  return { count: symbols.length + facts.length + gone.length, symbols, facts, goneLinks: gone };
}

/** The changes of the Overview since its words; areas and layers measured against `then`. */
export function overviewChangesSince(range: SinceRange, then: { areas: readonly string[]; layers: readonly string[] }, words: DocWords): OverviewChanges {
  const symbols = counted(range.overlay.items);
  const facts = range.facts.filter((fact) => fact.level === "layer");
  const gone = goneLinks(words, range.targets);
  const diff = (now: readonly string[], was: readonly string[]) => ({ added: now.filter((id) => !was.includes(id)), removed: was.filter((id) => !now.includes(id)) });
  const areas = diff(
    range.map.areas.map((area) => area.id),
    then.areas,
  );
  const layers = diff(
    range.map.layers.map((layer) => layer.name),
    then.layers,
  );
  const count = symbols.length + facts.length + gone.length + areas.added.length + areas.removed.length + layers.added.length + layers.removed.length;
  return { count, symbols, facts, goneLinks: gone, areas, layers };
}

/** The areas a range changed (cosmetic changes left out): most changed symbols first, then the map's order. */
export function changedAreas(range: SinceRange): CodeMap["areas"] {
  const areas = areasOfItems(range);
  const counts = new Map<number, number>();
  for (const item of range.overlay.items) {
    const area = areas.get(item);
    if (area === null || area === undefined || isCosmeticOverlayChange(item.change)) continue;
    counts.set(area, (counts.get(area) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0] || compareStrings(range.map.areas[a[0]].id, range.map.areas[b[0]].id))
    .map(([index]) => range.map.areas[index]);
}
