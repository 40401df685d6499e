// What made each snapshot (its kind, read from the first line of its message) and how review
// ranges are cut out of a newest-first snapshot log. The window imports this module unchanged,
// so both processes give the same kind for every message and the same range for every log:
// keep it free of node imports, clocks and files.
import { format } from "date-fns";

export type SnapshotKind =
  | "initial"
  | "automatic"
  | "ai-automatic"
  | "checkpoint"
  | "named"
  | "ai-checkpoint"
  | "before-restore"
  | "after-restore"
  | "written";

/** The kinds of the snapshots the application takes by itself. */
export const SYSTEM_KINDS: readonly SnapshotKind[] = ["initial", "automatic", "ai-automatic", "before-restore", "after-restore"];

const HAND = "\u270B ";

/** One row of the kinds table: the kind and its test of the first line. */
interface KindRow {
  kind: SnapshotKind;
  /** Tested on the first line with its leading non-letters skipped (or, for `raw`, on the line itself). */
  matches: (line: string) => boolean;
  raw?: boolean;
}

/** The kinds table, tried in order; the first row that matches gives the kind. */
export const KIND_TABLE: readonly KindRow[] = [
  { kind: "initial", matches: (line) => line === "Initial Tandrel Snapshot" },
  {
    kind: "automatic",
    matches: (line) => line.startsWith("Tandrel Auto-Snapshot @ ") || line.startsWith("Batched Changes @ "),
  },
  { kind: "ai-automatic", matches: (line) => line.startsWith("AI-Assisted Changes @ ") },
  { kind: "checkpoint", matches: (line) => line.startsWith("Manual Checkpoint @ ") },
  {
    kind: "named",
    raw: true,
    matches: (line) => {
      if (!line.startsWith(HAND)) return false;
      const rest = line.slice(HAND.length);
      return !rest.startsWith("Manual Checkpoint @ ") && !rest.startsWith("Manual AI-Assisted Checkpoint @ ");
    },
  },
  { kind: "ai-checkpoint", matches: (line) => line.startsWith("Manual AI-Assisted Checkpoint @ ") },
  {
    kind: "before-restore",
    matches: (line) => line.startsWith("Pre-restore backup - ") || /^Pre-restore backup before [A-Za-z0-9_]+ - /.test(line),
  },
  { kind: "after-restore", matches: (line) => line.startsWith("Post-restore snapshot @ ") },
];

/** The kind of a snapshot by the first line of its message. */
export function snapshotKindOf(message: string): SnapshotKind {
  const text = typeof message === "string" ? message : "";
  const feed = text.indexOf("\n");
  const line = feed === -1 ? text : text.slice(0, feed);
  // Leading non-letters: everything before the first Unicode letter (emoji, digits, marks, blanks).
  const words = line.replace(/^\P{L}*/u, "");
  for (const row of KIND_TABLE) {
    if (row.matches(row.raw ? line : words)) return row.kind;
  }
  return "written";
}

export function isSystemSnapshot(message: string): boolean {
  return SYSTEM_KINDS.includes(snapshotKindOf(message));
}

export function isInitialSnapshot(message: string): boolean {
  return snapshotKindOf(message) === "initial";
}

export function isWrittenSnapshot(message: string): boolean {
  return snapshotKindOf(message) === "written";
}

/** How every screen names one snapshot: its headline, who or what made it, and whether an assistant did. */
export interface SnapshotDescription {
  title: string;
  cause: string | null;
  ai: boolean;
}

/** The author name the engine writes its own snapshots under. */
export const ENGINE_AUTHOR = "Tandrel";

function firstLine(message: string): string {
  const text = typeof message === "string" ? message : "";
  const feed = text.indexOf("\n");
  return feed === -1 ? text : text.slice(0, feed);
}

/** The first 7 characters of a hash (shorter texts unchanged). */
export function shortHash(hash: string): string {
  return typeof hash === "string" ? hash.slice(0, 7) : "";
}

// The engine's phrases that a time stamp follows: the shortest prefix that ends in one of them,
// then " @ " or " - " and the stamp.
const STAMPED =
  /^(.*?(?:Auto-Snapshot|Batched Changes|AI-Assisted Changes|Manual AI-Assisted Checkpoint|Manual Checkpoint|Post-restore snapshot|Pre-restore backup before [A-Za-z0-9_]+|Pre-restore backup)) [@-] .*$/;

/** The first line of a message without the engine's time-stamp tail. */
export function stripStamp(message: string): string {
  const line = firstLine(message);
  const m = STAMPED.exec(line);
  return m ? m[1] : line;
}

const BEFORE_RESTORE = / before ([A-Za-z0-9_]+) - /;
const RESTORED_FROM = /^Restored from: ([A-Za-z0-9_]+)$/m;

/** The title, cause and assistant mark of a snapshot, by the kind of its message. */
export function describeSnapshot(message: string, author: string | null | undefined): SnapshotDescription {
  const line = firstLine(message);
  switch (snapshotKindOf(message)) {
    case "initial":
      return { title: "First snapshot", cause: "Project added", ai: false };
    case "automatic":
      return { title: "Automatic snapshot", cause: null, ai: false };
    case "ai-automatic":
      return { title: "Automatic snapshot", cause: "While your assistant was active", ai: true };
    case "checkpoint":
      return { title: "Saved snapshot", cause: "You", ai: false };
    case "named":
      return { title: line.slice(HAND.length), cause: "You", ai: false };
    case "ai-checkpoint":
      return { title: "Saved snapshot", cause: "Saved by your assistant", ai: true };
    case "before-restore": {
      const word = BEFORE_RESTORE.exec(line)?.[1];
      return { title: word ? `Before restoring ${shortHash(word)}` : "Before a restore", cause: "Restore", ai: false };
    }
    case "after-restore": {
      const word = RESTORED_FROM.exec(typeof message === "string" ? message : "")?.[1];
      return { title: word ? `Restored ${shortHash(word)}` : "Restored a snapshot", cause: "Restore", ai: false };
    }
    case "written": {
      const name = typeof author === "string" ? author : "";
      return { title: stripStamp(message), cause: name === ENGINE_AUTHOR ? "Saved by your assistant" : `Saved by ${name}`, ai: true };
    }
  }
}

/** A snapshot's headline, read from its message alone. */
export function snapshotTitle(message: string): string {
  return describeSnapshot(message, "").title;
}

/** A snapshot's date in local time as "Mar 4, 2025 05:06"; a text that is no date comes back as it is. */
export function formatSnapshotDate(date: string): string {
  const ms = snapshotTime(date);
  return Number.isNaN(ms) ? String(date) : format(ms, "MMM d, yyyy HH:mm");
}

export type ReviewRangePreset = "since_checkpoint" | "today" | "ai_session" | "custom";

/** Each preset's title; its keys are the only presets a request may name. */
export const PRESET_TITLES: Readonly<Record<ReviewRangePreset, string>> = {
  since_checkpoint: "Since you last saved",
  ai_session: "This AI session",
  today: "Today",
  custom: "Two snapshots",
};

export function isReviewRangePreset(value: unknown): value is ReviewRangePreset {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(PRESET_TITLES, value);
}

/** The fields of a snapshot log entry that ranges read. */
export interface LogEntry {
  hash: string;
  parent: string | null;
  date: string;
  message: string;
}

/** A run of consecutive log entries, newest first; `base` null means from the empty tree. */
export interface ReviewRange<S extends LogEntry = LogEntry> {
  base: string | null;
  head: string;
  snapshots: S[];
}

/** A request for a range: a preset, and for "custom" the two snapshots. */
export interface PresetRequest {
  preset: string;
  from?: string | null;
  to?: string | null;
}

/** The fields of an assistant session that its range reads. */
export interface RangeSession {
  status: string;
  startedAt: string;
  endedAt?: string | null;
  commitHash?: string | null;
}

export interface RangeContext {
  session: RangeSession | null;
  now: Date | number;
}

/** A range's key: the base (empty when null), two dots and the head. */
export function rangeKey(base: string | null | undefined, head: string): string {
  return `${base ?? ""}..${head}`;
}

const GIT_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/** A snapshot's time: git's ISO-like author date ("2025-03-04 05:06:07 +0100") as an instant in ms. */
export function snapshotTime(date: string): number {
  // The same dates are read again and again (each range, row and day of a log): each text once.
  const known = readTimes.get(date);
  if (known !== undefined) return known;
  const ms = readSnapshotTime(date);
  if (readTimes.size >= READ_TIMES_KEPT) readTimes.clear();
  readTimes.set(date, ms);
  return ms;
}

const READ_TIMES_KEPT = 20_000;
const readTimes = new Map<string, number>();

function readSnapshotTime(date: string): number {
  const m = GIT_DATE.exec(typeof date === "string" ? date.trim() : "");
  if (!m) return Date.parse(date);
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const zone = m[7];
  if (zone === undefined || zone === "Z") return utc;
  const digits = zone.replace(":", "");
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return utc - (digits[0] === "-" ? -1 : 1) * minutes * 60000;
}

// What the presets look up in a log, found once per log: the activity cuts a range per session.
// A log of another length is read again.
interface LogFacts {
  length: number;
  floor: number;
  positions: Map<string, number> | null;
}
const facts = new WeakMap<readonly LogEntry[], LogFacts>();

function factsOf(log: readonly LogEntry[]): LogFacts {
  const known = facts.get(log);
  if (known && known.length === log.length) return known;
  const index = log.findIndex((entry) => isInitialSnapshot(entry.message));
  const found = { length: log.length, floor: index === -1 ? log.length : index, positions: null };
  facts.set(log, found);
  return found;
}

/** The index of the initial snapshot, or the log's length. */
function floorOf(log: readonly LogEntry[]): number {
  return factsOf(log).floor;
}

/** The first index of a full hash. */
function positionOf(log: readonly LogEntry[], hash: string): number {
  const known = factsOf(log);
  if (!known.positions) {
    known.positions = new Map();
    for (let i = log.length - 1; i >= 0; i--) known.positions.set(log[i].hash, i);
  }
  return known.positions.get(hash) ?? -1;
}

const FULL_HASH = 40;

/**
 * Where a preset's range ends: the first entry from `from` on that meets `stop`, never below the
 * initial snapshot (which can be a range's base, never inside one).
 */
export function presetBound(log: readonly LogEntry[], from: number, stop: (entry: LogEntry) => boolean): number {
  const floor = floorOf(log);
  for (let i = Math.max(0, from); i < log.length; i++) {
    if (stop(log[i])) return Math.min(i, floor);
  }
  return floor;
}

/** The entries from `start` up to `end` (not included) as a range; its base is the entry at `end`, or the parent of the oldest. */
export function rangeOfIndexes<S extends LogEntry>(log: readonly S[], start: number, end: number): ReviewRange<S> | null {
  if (start < 0 || end <= start || start >= log.length) return null;
  const base = end >= log.length ? log[log.length - 1].parent : log[end].hash;
  return { base: base ?? null, head: log[start].hash, snapshots: log.slice(start, end) };
}

/** The "custom" cut: both snapshots included, whichever is newer; null when either is not in the log. */
export function rangeBetween<S extends LogEntry>(log: readonly S[], from: string, to: string): ReviewRange<S> | null {
  const a = log.findIndex((entry) => entry.hash === from);
  const b = log.findIndex((entry) => entry.hash === to);
  if (a === -1 || b === -1) return null;
  return rangeOfIndexes(log, Math.min(a, b), Math.max(a, b) + 1);
}

/** The index of a session's newest snapshot: the top while it runs, else its end snapshot or the newest before its end; -1 when none. */
export function sessionStartIndex(log: readonly LogEntry[], session: RangeSession): number {
  if (session.status === "active") return 0;
  const commit = session.commitHash;
  if (typeof commit === "string" && commit !== "") {
    // A full hash is looked up; a shorter one is a prefix, found by a walk.
    let index = commit.length >= FULL_HASH ? positionOf(log, commit) : -1;
    if (index === -1) index = log.findIndex((entry) => entry.hash.startsWith(commit));
    if (index !== -1) return index;
  }
  if (session.endedAt === null || session.endedAt === undefined) return -1;
  const ended = Date.parse(session.endedAt);
  return log.findIndex((entry) => snapshotTime(entry.date) <= ended);
}

/** The range a preset cuts from a newest-first log, or null when it has nothing to show. */
export function presetRange<S extends LogEntry>(
  log: readonly S[],
  request: PresetRequest,
  context: RangeContext,
): ReviewRange<S> | null {
  switch (request.preset) {
    case "since_checkpoint":
      return rangeOfIndexes(log, 0, presetBound(log, 1, (entry) => !isSystemSnapshot(entry.message)));
    case "today": {
      const midnight = new Date(context.now);
      midnight.setHours(0, 0, 0, 0);
      const limit = midnight.getTime();
      return rangeOfIndexes(log, 0, presetBound(log, 0, (entry) => snapshotTime(entry.date) < limit));
    }
    case "ai_session": {
      const session = context.session;
      if (!session) return null;
      const start = sessionStartIndex(log, session);
      if (start < 0) return null;
      const started = Date.parse(session.startedAt);
      return rangeOfIndexes(log, start, presetBound(log, start, (entry) => snapshotTime(entry.date) < started));
    }
    case "custom":
      if (typeof request.from !== "string" || typeof request.to !== "string") return null;
      return rangeBetween(log, request.from, request.to);
    default:
      return null;
  }
}

/** Whether a log read with a length limit of `window` shows where the range starts. */
export function rangeStartsInLog(log: readonly LogEntry[], range: { base: string | null }, window: number): boolean {
  return log.length < window || range.base === null || log.some((entry) => entry.hash === range.base);
}
