import type { Snapshot, NameStatusEntry } from "../shared/records.js";
export type { Snapshot, NameStatusEntry } from "../shared/records.js";
// The formats the git layer asks git to print its logs and listings in, and their parsers. Each
// parser takes git's output exactly as it prints it (NUL-separated, from `-z` or `%x00`), so the
// tests feed them what a real git printed.

/** One entry of the project's short status. */
export interface StatusEntry {
  /** "XY path" as git's short status writes it. */
  entry: string;
  path: string;
  /** For a rename or copy, the old path. */
  previousPath: string | null;
}

/** The log arguments of the snapshot log: hash and parent, author, date and message, NUL-separated. */
export const SNAPSHOT_LOG_FORMAT: readonly string[] = Object.freeze(["-z", "--pretty=format:%H %P%x00%an%x00%ad%x00%B", "--date=iso"]);

/**
 * Parses the snapshot log. A record cut short (fewer than its four pieces) ends the list; it is
 * reported through `onIncomplete` with its index.
 */
export function parseSnapshotLog(output: string, onIncomplete: (index: number) => void = () => undefined): Snapshot[] {
  if (output.trim() === "") return [];
  const pieces = output.split("\0");
  const snapshots: Snapshot[] = [];
  for (let i = 0; i < pieces.length; i += 4) {
    if (i + 4 > pieces.length) {
      onIncomplete(i);
      break;
    }
    const [hashes, author, date, message] = pieces.slice(i, i + 4);
    const [hash, parent] = hashes.trim().split(" ");
    snapshots.push({
      hash,
      parent: parent ? parent : null,
      author: author === "" ? "Unknown" : author,
      date,
      message: message.trim() === "" ? "No message" : message.trim(),
    });
  }
  return snapshots;
}

/** The format line that starts each commit of a per-snapshot numstat log. */
export const STATS_LOG_FORMAT = "--format=%x00commit %H";

const COMMIT_MARK = /^commit ([0-9a-f]{40}|[0-9a-f]{64})$/;

/** Parses a numstat log written with `STATS_LOG_FORMAT` into each commit's numstat text (NUL-separated). */
export function parseStatsLog(output: string): Map<string, string> {
  const numstats = new Map<string, string>();
  let current: string | null = null;
  let numstat: string[] = [];
  const close = () => {
    if (current !== null) numstats.set(current, numstat.join("\0"));
  };
  for (const piece of output.split("\0")) {
    const mark = COMMIT_MARK.exec(piece);
    if (mark) {
      close();
      current = mark[1];
      numstat = [];
    } else if (current !== null) {
      numstat.push(piece);
    }
  }
  close();
  return numstats;
}

/** Parses `diff --name-status -z`: a letter, then the path (a rename or copy: the old path, then the new). */
export function parseNameStatus(output: string): NameStatusEntry[] {
  const pieces = output.split("\0");
  const entries: NameStatusEntry[] = [];
  let i = 0;
  while (i < pieces.length && pieces[i] !== "") {
    const letter = pieces[i].charAt(0);
    i += 1;
    let previousPath: string | null = null;
    if (letter === "R" || letter === "C") {
      previousPath = pieces[i] ?? "";
      i += 1;
    }
    if (i >= pieces.length) break;
    entries.push({ letter, path: pieces[i], previousPath });
    i += 1;
  }
  return entries;
}

/** Parses `diff --name-status -z --diff-filter=R` into path at the base to path at the head. */
export function parseRenames(output: string): Map<string, string> {
  const pieces = output.split("\0");
  const renames = new Map<string, string>();
  for (let i = 0; i + 2 < pieces.length && pieces[i].startsWith("R"); i += 3) {
    renames.set(pieces[i + 1], pieces[i + 2]);
  }
  return renames;
}

/** Parses `status --porcelain=v1 -z`: "XY path" entries, a rename or copy followed by its old path. */
export function parseStatusEntries(output: string): StatusEntry[] {
  const pieces = output.split("\0");
  const entries: StatusEntry[] = [];
  for (let i = 0; i < pieces.length; i += 1) {
    const entry = pieces[i];
    if (entry === "") continue;
    let previousPath: string | null = null;
    if ((entry[0] === "R" || entry[0] === "C") && i + 1 < pieces.length) {
      i += 1;
      previousPath = pieces[i];
    }
    entries.push({ entry, path: entry.slice(3), previousPath });
  }
  return entries;
}
