// Which documentation page a file of the docs ref holds, shared by the history layer that stores
// the pages and the window that names them.

/** The Overview page, or the page of one area by its id. */
export type DocPageKey = { overview: true } | { area: string };

/** The file name of a documentation page: "overview.json", or "area-" + the encoded area id + ".json". */
export function docPageFile(key: DocPageKey): string {
  return "overview" in key ? "overview.json" : `area-${encodeURIComponent(key.area)}.json`;
}

/** The page a file name holds, or null when the name is no page. */
export function docPageKeyOf(name: string): DocPageKey | null {
  if (name === "overview.json") return { overview: true };
  const match = /^area-(.*)\.json$/s.exec(name);
  if (!match) return null;
  try {
    return { area: decodeURIComponent(match[1]) };
  } catch {
    return null;
  }
}
