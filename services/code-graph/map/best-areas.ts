// Which areas of a code map best hold a path: an area whose folder lies above the path beats one
// that does not, then the one that shares more leading folders with it. Shared by the lens
// drawing (for files the map does not know yet) and the window's map views.
// Window-safe: no Node built-ins, no grammars.

/** The root area's path: it has no folder components and lies above every path. */
export const ROOT_PATH = ".";

function componentsOf(path: string): string[] {
  if (path === ROOT_PATH || path === "") return [];
  return path.split("/");
}

/** The indexes, ascending, of the areas that best hold a path given as its folder components. */
export function bestAreasForPath(areas: ReadonlyArray<{ path: string }>, parts: readonly string[]): number[] {
  let best: number[] = [];
  let bestAbove = false;
  let bestDepth = -1;
  areas.forEach((area, index) => {
    const own = componentsOf(area.path);
    let at = 0;
    while (at < own.length && at < parts.length && own[at] === parts[at]) at++;
    const above = at === own.length;
    const depth = at;
    if (above === bestAbove && depth === bestDepth) best.push(index);
    else if ((above && !bestAbove) || (above === bestAbove && depth > bestDepth)) {
      best = [index];
      bestAbove = above;
      bestDepth = depth;
    }
  });
  return best;
}
