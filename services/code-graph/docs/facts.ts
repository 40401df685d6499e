// The map's facts shown on documentation pages: the whole project's for the Overview, one
// area's for its page.
import { compareStrings } from "../records.js";
import { dependentsOf, listed, type MapIndex } from "../map/query.js";

/**
 * Turns layer positions into distinct names in code unit order. A position without a layer and a
 * layer with an empty name are both left out, and layers that share a name appear once.
 */
function layerNames(index: MapIndex, layers: Iterable<number>): string[] {
  const names = new Set<string>();
  for (const layer of layers) {
    const name = index.map.layers[layer]?.name ?? "";
    if (name !== "") names.add(name);
  }
  return [...names].sort(compareStrings);
}

/** The Overview's facts: the project's numbers, its layers, its areas and its processes. */
export function overviewFacts(index: MapIndex) {
  const { map } = index;
  // Sorts a copy, because other tables of the map refer to areas by their position in `map.areas`.
  // The largest area comes first, ties by label.
  const areas = [...map.areas].sort((a, b) => b.count - a.count || compareStrings(a.label, b.label));
  return {
    at: map.commit,
    counts: { files: map.files.length, symbols: map.symbols.key.length, areas: map.areas.length, processes: map.processes.length },
    layers: layerNames(index, map.layers.keys()).map((name) => ({ name })),
    areas: listed(areas.map((area) => ({ id: area.id, label: area.label, path: area.path }))),
    processes: listed(map.processes.map((process) => process.label)),
  };
}

/** One area's facts for its page, or null when the map holds no area of that id. */
export function areaPageFacts(index: MapIndex, areaId: string) {
  const { map } = index;
  // Callers know an area by its id, but the symbol and link tables hold its position, so that is
  // found first.
  const area = map.areas.findIndex((candidate) => candidate.id === areaId);
  if (area === -1) return null;
  const record = map.areas[area];
  // The area column is read by symbol number: with [2, 0, 2] and area 2 this gives the symbols 0
  // and 2.
  const symbols = map.symbols.area.flatMap((a, symbol) => (a === area ? [symbol] : []));
  const neighbour = (other: number, count: number) => ({ id: map.areas[other].id, label: map.areas[other].label, count });
  const byCount = (a: { count: number; label: string }, b: { count: number; label: string }) => b.count - a.count || compareStrings(a.label, b.label);
  // A link is source, target and count: for area 3, [3, 5, 7] becomes area 5 with count 7. Links
  // within the area are skipped.
  const dependsOn = map.areaLinks.filter(([a, b]) => a === area && b !== area).map(([, b, n]) => neighbour(b, n)).sort(byCount);
  const dependedOnBy = map.areaLinks.filter(([a, b]) => b === area && a !== area).map(([a, , n]) => neighbour(a, n)).sort(byCount);
  const steps = new Set(symbols);
  // Runs one dependents query per symbol, so the cost grows with the area. Symbols nothing depends
  // on are dropped; the line only settles ties within a file and is then removed.
  const mostDepended = symbols
    .map((symbol) => ({
      symbol: { name: map.symbols.name[symbol], file: map.files[map.symbols.file[symbol]] },
      dependents: dependentsOf(index, new Set([symbol]), 0).dependents.total,
      line: map.symbols.line[symbol],
    }))
    .filter((entry) => entry.dependents > 0)
    .sort((a, b) => b.dependents - a.dependents || compareStrings(a.symbol.file, b.symbol.file) || a.line - b.line)
    .map(({ symbol, dependents }) => ({ symbol, dependents }));
  return {
    at: map.commit,
    label: record.label,
    folder: record.path,
    files: record.files,
    symbols: record.count,
    layers: layerNames(index, symbols.map((symbol) => map.symbols.layer[symbol])),
    dependsOn,
    dependedOnBy,
    processes: listed(map.processes.filter((process) => process.steps.some((step) => steps.has(step))).map((process) => process.label)),
    mostDepended: listed(mostDepended),
  };
}
