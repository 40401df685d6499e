// What the Files view works out of the reading order: halves, the reading set and progress, the
// next step of the review, the summary bar's texts and the moves between files.
import type { DiffAnswer } from "../../../engine/ipc/contract";
import { selectionKey, type ReviewSelection } from "../../../engine/shared/activity";
import { plural } from "../../../engine/shared/text";
import { FOLD_ORDER, type FoldKind, type ReadingEntry } from "../../../services/code-graph/lens/reading-order";
import { errorText } from "../../lib/logger";
import { parseDiffFiles, type DiffFile } from "./diff-files";

export type ReadingHalf = "read" | "else";
export const HALF_TITLES: Readonly<Record<ReadingHalf, string>> = { read: "Read first", else: "Everything else" };
export const FOLD_NAMES: Readonly<Record<FoldKind, string>> = {
  lockfile: "lockfile",
  generated: "generated file",
  snapshot: "snapshot file",
  binary: "binary file",
  mode: "mode change",
  large: "large diff",
};
export const READING_PATH_CHARS = 32;

/**
 * Only "viewed" counts as read in this module. "changed" and null are both treated as still to
 * read by the counts and by the moves between files.
 */
export type FileViewed = "viewed" | "changed" | null;
export type ViewedOf = (path: string) => FileViewed;

/**
 * Folded entries land in the else half too, along with tests, other and quiet ones, so the two
 * halves together cover the whole list.
 */
export const halfOf = (entry: ReadingEntry): ReadingHalf => (entry.group === "read" ? "read" : "else");

/**
 * `read` and `of` count the reading set alone, and `others` is what the list holds beyond it, so
 * `of + others` equals the number of entries.
 */
export interface ReviewProgress {
  read: number;
  of: number;
  others: number;
  done: boolean;
}

export type ReviewAction = "start" | "next" | "update" | "mark" | "wait" | "back" | "send";

/** The read entries when there are any, else every entry that is not folded. */
export function readingSet(entries: readonly ReadingEntry[]): ReadingEntry[] {
  // The fallback drops folded entries, so a list made up solely of folded files gives an empty
  // set. Callers have to cope with that case.
  const read = entries.filter((entry) => entry.group === "read");
  return read.length > 0 ? read : entries.filter((entry) => entry.group !== "folded");
}

/**
 * With five entries, two of them in the read group and one of those viewed, this gives read 1, of
 * 2, others 3 and done false. An empty set would pass `read === set.length` as 0 === 0, so the
 * caller decides that case through `emptyDone`.
 */
export function reviewProgress(entries: readonly ReadingEntry[], viewedOf: ViewedOf, emptyDone = false): ReviewProgress {
  const set = readingSet(entries);
  const read = set.filter((entry) => viewedOf(entry.file.path) === "viewed").length;
  return { read, of: set.length, others: entries.length - set.length, done: set.length === 0 ? emptyDone : read === set.length };
}

export function nextReviewAction({
  progress,
  started,
  drafts,
  session,
  reviewed,
  moved,
}: {
  progress: ReviewProgress;
  started: boolean;
  drafts: number;
  session: { status: string } | null;
  reviewed: boolean;
  moved: boolean;
}): ReviewAction {
  // The order of these checks is the priority: unsent drafts win over newer snapshots, and those
  // win over closing the review. `reviewed` is tested before the session's status, so an active
  // session already marked gives "back", not "wait".
  if (progress.done) {
    if (drafts > 0) return "send";
    if (moved) return "update";
    if (session === null || reviewed) return "back";
    if (session.status === "active") return "wait";
    return "mark";
  }
  // `started` matters just while nothing is read. Once one file of the set is viewed, the step is
  // "next" even if the review was never started explicitly.
  if (progress.read === 0 && !started) return "start";
  return "next";
}

const changedLines = (entry: ReadingEntry) => entry.file.additions + entry.file.deletions;
const grouped = (n: number) => n.toLocaleString("en-US");

/**
 * `files` and `parts` count folded entries, while `viewed`, `toView`, `lines` and `linesToRead`
 * leave them out. The numbers therefore need not add up to `files`.
 */
export interface ReadingSummary {
  files: number;
  parts: { half: ReadingHalf; text: string }[];
  viewed: number;
  toView: number;
  lines: number;
  linesToRead: number;
}

export function readingSummary(entries: readonly ReadingEntry[], viewedOf: ViewedOf): ReadingSummary {
  const read = entries.filter((entry) => halfOf(entry) === "read").length;
  const others = entries.length - read;
  const parts: ReadingSummary["parts"] = [];
  if (read > 0) parts.push({ half: "read", text: `${HALF_TITLES.read} · ${read}` });
  if (others > 0) parts.push({ half: "else", text: `${HALF_TITLES.else} · ${others}` });
  let viewed = 0;
  let toView = 0;
  let lines = 0;
  let linesToRead = 0;
  for (const entry of entries) {
    if (entry.group === "folded") continue;
    toView += 1;
    lines += changedLines(entry);
    if (viewedOf(entry.file.path) === "viewed") viewed += 1;
    else linesToRead += changedLines(entry);
  }
  return { files: entries.length, parts, viewed, toView, lines, linesToRead };
}

/**
 * Walking FOLD_ORDER instead of the entries fixes the order of the kinds whatever order the files
 * come in, and kinds with no file are dropped.
 */
function foldCounts(entries: readonly ReadingEntry[]): string[] {
  return FOLD_ORDER.flatMap((kind) => {
    const n = entries.filter((entry) => entry.fold === kind).length;
    return n > 0 ? [plural(n, FOLD_NAMES[kind])] : [];
  });
}

/** The counts of the else half: tests, others, then each fold kind. */
export function elseCounts(entries: readonly ReadingEntry[]): string {
  const half = entries.filter((entry) => halfOf(entry) === "else");
  const tests = half.filter((entry) => entry.group === "tests").length;
  // Quiet files have no label of their own and are counted as "other".
  const others = half.filter((entry) => entry.group === "other" || entry.group === "quiet").length;
  const parts: string[] = [];
  if (tests > 0) parts.push(plural(tests, "test"));
  if (others > 0) parts.push(`${others} other`);
  parts.push(...foldCounts(half.filter((entry) => entry.group === "folded")));
  return parts.join(" · ");
}

/** The folded files summed up, or null when there are none. */
export function foldedSummary(entries: readonly ReadingEntry[]): string | null {
  const folded = entries.filter((entry) => entry.group === "folded");
  if (folded.length === 0) return null;
  const lines = folded.reduce((sum, entry) => sum + changedLines(entry), 0);
  const text = `${foldCounts(folded).join(", ")} folded`;
  // Folded files without counted lines leave the line part off. A total of 1200 reads "1,200
  // lines", with the grouping pinned to en-US whatever the user's locale.
  return lines === 0 ? text : `${text} · ${grouped(lines)} ${lines === 1 ? "line" : "lines"}`;
}

/** The next entry of the reading set after the path, wrapping round, that is not the path and not viewed. */
export function nextFileToRead(entries: readonly ReadingEntry[], path: string, viewedOf: ViewedOf): ReadingEntry | null {
  // Membership is by object identity, which works because readingSet filters the same entry
  // objects without copying them.
  const set = new Set(readingSet(entries));
  const at = entries.findIndex((entry) => entry.file.path === path);
  // From b in a, b, c the search order is c, a, b. An unknown path gives index -1, so the first
  // slice is the whole list and the second is empty, and the search begins at the top.
  const order = [...entries.slice(at + 1), ...entries.slice(0, at + 1)];
  return order.find((entry) => set.has(entry) && entry.file.path !== path && viewedOf(entry.file.path) !== "viewed") ?? null;
}

/** The first entry after the path's (from the start without one) that is not folded, not viewed and in the diff. */
export function nextUnviewedAfter(entries: readonly ReadingEntry[], path: string, viewedOf: ViewedOf, inDiff: ReadonlySet<string>): ReadingEntry | null {
  // Unlike nextFileToRead this does not wrap: after the last entry the answer is null. It also
  // looks beyond the reading set, at any unfolded entry.
  const at = entries.findIndex((entry) => entry.file.path === path);
  return entries.slice(at + 1).find((entry) => entry.group !== "folded" && viewedOf(entry.file.path) !== "viewed" && inDiff.has(entry.file.path)) ?? null;
}

/** The parsed files sorted by their place in the entries; paths the entries do not hold last, in patch order. */
export function inReadingOrder(files: readonly DiffFile[], entries: readonly ReadingEntry[]): DiffFile[] {
  const place = new Map(entries.map((entry, index) => [entry.file.path, index]));
  // Files without a place share Infinity, and the equality test sends them to the index
  // comparison. Subtracting first would give NaN for such a pair and leave their order undefined.
  return files
    .map((file, index) => ({ file, index, at: place.get(file.path) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at - b.at))
    .map((one) => one.file);
}

/**
 * A diff that is not there yet gives no files and no error, so callers can tell it from a failed
 * one, which carries the error text.
 */
export function diffFilesOf(diff: DiffAnswer | null, selection: ReviewSelection, onParseError?: (error: unknown) => void): { files: DiffFile[]; error: string | null } {
  if (diff === null) return { files: [], error: null };
  if (!diff.success) return { files: [], error: diff.error };
  // A patch that cannot be parsed becomes an error answer instead of breaking the caller's render.
  // `onParseError` receives the raw error, while the result holds its text.
  try {
    return { files: parseDiffFiles(diff.patch, selectionKey(selection)), error: null };
  } catch (error) {
    onParseError?.(error);
    return { files: [], error: errorText(error) };
  }
}
