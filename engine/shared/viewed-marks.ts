// Which contents of a file the user marked viewed, and how a mark changes that. Shared by the main
// process and the window: plain functions over plain values, no imports.

/** The most blob ids kept per path; the oldest falls out first. */
export const VIEWED_IDS_MAX = 8;

/** The id that stands for a file's absence: a removed file viewed. */
export const REMOVED_ID = "removed";

/** Path to the blob ids it was marked viewed at, oldest first; a path with no id is not held. */
export type ViewedMap = ReadonlyMap<string, readonly string[]>;

/** The same as a record, as the requests answer it. */
export type ViewedRecord = Readonly<Record<string, readonly string[]>>;

/** A file to mark or to look up: its path and its blob, null for a file the range removed. */
export interface ViewedFile {
  path: string;
  blob: string | null;
}

export type ViewedState = "viewed" | "changed";

function idOf(file: ViewedFile): string {
  return file.blob ?? REMOVED_ID;
}

function idsAt(map: ViewedMap | ViewedRecord, path: string): readonly string[] | undefined {
  if (map instanceof Map) return map.get(path);
  const record = map as ViewedRecord;
  return Object.hasOwn(record, path) ? record[path] : undefined;
}

/**
 * "viewed" when the path's ids hold the file's blob (the removed id for a null blob), "changed"
 * when the path has ids but not this one, none when the path has none.
 */
export function viewedStateOf(map: ViewedMap | ViewedRecord, file: ViewedFile): ViewedState | undefined {
  const ids = idsAt(map, file.path);
  if (!ids || ids.length === 0) return undefined;
  return ids.includes(idOf(file)) ? "viewed" : "changed";
}

/**
 * The map after marking the files, in order, viewed or not: each file's id is taken out of its
 * path's list and, when viewed, appended at the end with only the last `VIEWED_IDS_MAX` kept; a
 * path whose list ends empty is dropped. The map given is not changed.
 */
export function applyViewed(map: ViewedMap, files: readonly ViewedFile[], viewed: boolean): Map<string, string[]> {
  const next = new Map<string, string[]>();
  for (const [path, ids] of map) next.set(path, [...ids]);
  for (const file of files) {
    const id = idOf(file);
    const ids = (next.get(file.path) ?? []).filter((held) => held !== id);
    if (viewed) ids.push(id);
    const kept = ids.slice(-VIEWED_IDS_MAX);
    if (kept.length === 0) next.delete(file.path);
    else next.set(file.path, kept);
  }
  return next;
}

/** The map as a record (for a request's answer). */
export function viewedRecordOf(map: ViewedMap): Record<string, string[]> {
  return Object.fromEntries([...map].map(([path, ids]) => [path, [...ids]]));
}

/** A record (a request's answer) as a map, in the record's order. */
export function viewedMapOf(record: ViewedRecord): Map<string, string[]> {
  return new Map(Object.entries(record).map(([path, ids]) => [path, [...ids]]));
}
