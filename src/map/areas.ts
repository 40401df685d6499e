// Where a file path lies among a code map's areas, and a point kept inside an area: the layouts
// place the changed items that are no longer on the map with them.
import type { CodeMap } from "../../services/code-graph/records.js";
import { AREA_EDGE_MARGIN } from "../../services/code-graph/map/spiral.js";
import { bestAreasForPath } from "./indexes.js";

/** Per file path, the first symbol (in the map's order) that lies in it and is not skipped. */
export function firstSymbolOfFile(map: CodeMap, skip?: ReadonlySet<number>): Map<string, number> {
  const first = new Map<string, number>();
  const { file } = map.symbols;
  for (let s = 0; s < file.length; s++) {
    if (skip?.has(s)) continue;
    const path = map.files[file[s]];
    if (path !== undefined && !first.has(path)) first.set(path, s);
  }
  return first;
}

/**
 * A lookup from a file path to its candidate areas: the area of the file's first symbol when the
 * file has one, else the areas that best hold its folder, worked out once per folder.
 */
export function areasOfPath(map: CodeMap): (path: string) => readonly number[] {
  const first = firstSymbolOfFile(map);
  const byFolder = new Map<string, number[]>();
  return (path) => {
    const symbol = first.get(path);
    if (symbol !== undefined) return [map.symbols.area[symbol]];
    const parts = path.split("/").slice(0, -1);
    const folder = parts.join("/");
    let areas = byFolder.get(folder);
    if (!areas) {
      areas = bestAreasForPath(map.areas, parts);
      byFolder.set(folder, areas);
    }
    return areas;
  };
}

/** A point of an area at an offset from its centre, drawn in so that it stays inside the area's edge. */
export function placeInArea(area: { x: number; y: number; r: number }, dx: number, dy: number): { x: number; y: number } {
  const limit = Math.max(0, area.r - AREA_EDGE_MARGIN);
  const length = Math.hypot(dx, dy);
  if (length > limit * (1 + 1e-9) && length > 0) {
    const scale = limit / length;
    return { x: area.x + dx * scale, y: area.y + dy * scale };
  }
  return { x: area.x + dx, y: area.y + dy };
}
