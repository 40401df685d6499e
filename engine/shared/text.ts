// Small pure helpers that turn counts, name lists and history paths into the short texts the
// window and the tray show. Shared by the main process and the window unchanged, so this module
// imports nothing. Paths are the forward-slash paths of a history, relative to the project.

/** The count, a blank and the word, with an "s" unless the count is exactly 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** The part after the last "/" (the whole path when it has none). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The last "/" segment, or the whole path when that segment is empty (a path that ends in "/"). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || path;
}

/** The part before the last "/"; empty when there is none or the only one is the first character. */
export function dirName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "" : path.slice(0, slash);
}

/** The stem that pairs a test file with the file it tests: 'src/cart.test.py' and 'src/cart.py' give 'cart'. */
export function testStem(path: string): string {
  return baseName(path)
    .replace(/\.[^.]+$/, "")
    .replace(/^test_/, "")
    .replace(/(?:[._-](?:test|spec))+$/, "");
}

/** For each path, its shortest run of trailing segments that no other entry of the list shares. */
export function uniqueSuffixes(paths: readonly string[]): string[] {
  const split = paths.map((path) => path.split("/"));
  const suffix = (segments: string[], length: number) => segments.slice(Math.max(0, segments.length - length)).join("/");
  return split.map((segments, index) => {
    let length = 1;
    while (
      length < segments.length &&
      split.some((other, j) => j !== index && suffix(other, length) === suffix(segments, length))
    ) {
      length += 1;
    }
    return suffix(segments, length);
  });
}

/** How far a change reaches: "Imported by 2 files", "Reaches 3 symbols in 2 files", or null. */
export function reachText(reach: { symbols: number; files: number }): string | null {
  if (reach.symbols === 0 && reach.files === 0) return null;
  if (reach.symbols === 0) return `Imported by ${plural(reach.files, "file")}`;
  return `Reaches ${plural(reach.symbols, "symbol")} in ${plural(reach.files, "file")}`;
}

/**
 * The parts with their separators, in order, for joining or for showing as pieces:
 * 'a, b and c'; with further items 'a, b and 3 more'.
 */
export function listText<T>(parts: readonly T[], more: number): (T | string)[] {
  const out: (T | string)[] = [];
  parts.forEach((part, index) => {
    if (index > 0) out.push(more === 0 && index === parts.length - 1 ? " and " : ", ");
    out.push(part);
  });
  if (more !== 0 && parts.length > 0) out.push(` and ${more} more`);
  return out;
}

/** One text naming at most two of the names: 'a', 'a and b', 'a, b and 3 more'; null for none. */
export function namesText(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return listText(names.slice(0, 2), Math.max(0, names.length - 2)).join("");
}

/** "Runs in api and worker", or null when there are no names. */
export function runsInText(names: readonly string[]): string | null {
  const text = namesText(names);
  return text === null ? null : `Runs in ${text}`;
}

/** How a value that is not what was asked for reads in a refusal: a text as it is, anything else as JSON. */
export function shownValue(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
