// Finding areas, symbols and loose overlay items by name: one prepared text per map, scanned
// for the query instead of every name, names met at most once, stopping once the room is filled.
import type { CodeMap } from "../../services/code-graph/records.js";
import { linkOrder } from "./indexes.js";
import type { MapSelection } from "./selection.js";

export const SEARCH_MIN_CHARS = 2;
export const SEARCH_MAX_HITS = 10;

export interface SearchIndex {
  /** The lower-cased names in link order, each after a line feed. */
  text: string;
  /** Where each name (by its place in the link order) begins in `text`. */
  starts: Uint32Array;
  order: Uint32Array;
}

const indexCache = new WeakMap<CodeMap, SearchIndex>();

export function searchIndex(map: CodeMap): SearchIndex {
  const held = indexCache.get(map);
  if (held) return held;
  const order = linkOrder(map);
  const starts = new Uint32Array(order.length);
  const parts: string[] = [];
  let at = 0;
  for (let i = 0; i < order.length; i++) {
    // A line feed inside a name would read as the start of another: it stands as a blank.
    const name = map.symbols.name[order[i]].toLowerCase().replaceAll("\n", " ");
    starts[i] = at + 1;
    parts.push(name);
    at += name.length + 1;
  }
  const index = { text: parts.length ? `\n${parts.join("\n")}` : "", starts, order };
  indexCache.set(map, index);
  return index;
}

/** The last name that begins at or before a place in the text. */
function nameAt(starts: Uint32Array, place: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= place) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Areas, then symbols and loose items whose names start with the query, then those holding it; at most ten. */
export function searchMap(map: CodeMap, looseNames: readonly string[], query: string): MapSelection[] {
  const q = query.trim().toLowerCase();
  if (q.length < SEARCH_MIN_CHARS || q.includes("\n")) return [];
  const areas: MapSelection[] = [];
  map.areas.forEach((area, i) => {
    if (area.label.toLowerCase().includes(q) || area.path.toLowerCase().includes(q)) areas.push({ kind: "area", area: i });
  });
  const room = SEARCH_MAX_HITS - areas.length;
  if (room <= 0) return areas.slice(0, SEARCH_MAX_HITS);
  const { text, starts, order } = searchIndex(map);
  const starting: MapSelection[] = [];
  const needle = `\n${q}`;
  for (let place = text.indexOf(needle); place >= 0 && starting.length < room; place = text.indexOf(needle, place + 1)) {
    starting.push({ kind: "symbol", symbol: order[nameAt(starts, place + 1)] });
  }
  const holding: MapSelection[] = [];
  if (starting.length < room) {
    let from = 0;
    while (holding.length < room) {
      const place = text.indexOf(q, from);
      if (place < 0) break;
      const name = nameAt(starts, place);
      if (place !== starts[name]) holding.push({ kind: "symbol", symbol: order[name] });
      from = name + 1 < starts.length ? starts[name + 1] : text.length;
    }
  }
  const looseStarting: MapSelection[] = [];
  const looseHolding: MapSelection[] = [];
  looseNames.forEach((name, item) => {
    if (name.startsWith(q)) {
      if (looseStarting.length < room) looseStarting.push({ kind: "item", item });
    } else if (name.includes(q) && looseHolding.length < room) looseHolding.push({ kind: "item", item });
  });
  return [...areas, ...starting, ...looseStarting, ...holding, ...looseHolding].slice(0, SEARCH_MAX_HITS);
}
