// A project's activity: the feed of assistant sessions, runs of automatic snapshots and saved
// snapshots, grouped by day, with the card on top. The window imports this module unchanged, so it
// must stay free of node imports and of any clock of its own: the present moment is passed in.
import { differenceInCalendarDays, format } from "date-fns";
import { presetRange, rangeBetween, rangeKey, snapshotKindOf, snapshotTime } from "./snapshot-kinds.js";
import type { RangeContext, ReviewRange, ReviewRangePreset } from "./snapshot-kinds.js";
import { plural } from "./text.js";

/** One entry of a project's snapshot log, newest first. */
export interface ActivitySnapshot {
  hash: string;
  parent: string | null;
  author: string;
  date: string;
  message: string;
}

/** One assistant session of the project, as the sessions database lists it. */
export interface ActivitySession {
  id: string;
  status: string;
  startedAt: string;
  endedAt: string | null;
  commitHash: string | null;
  aiTool: string;
  description: string;
}

/** The sessions the user has reviewed, and the moment from which reviews are tracked. */
export interface ReviewedSessions {
  since: string;
  sessions: ReadonlySet<string> | readonly string[];
}

export type ActivityRow =
  | { kind: "session"; session: ActivitySession; range: ReviewRange<ActivitySnapshot> | null; reviewed: boolean }
  | { kind: "yours"; range: ReviewRange<ActivitySnapshot>; whileActive: boolean }
  | { kind: "saved"; commit: ActivitySnapshot; range: ReviewRange<ActivitySnapshot> };

export type ActivityTop =
  | { kind: "working"; session: ActivitySession }
  | { kind: "finished"; row: Extract<ActivityRow, { kind: "session" }> }
  | { kind: "watching" }
  | { kind: "idle"; last: ActivitySnapshot };

export interface ActivityDay {
  label: string;
  rows: ActivityRow[];
}

export interface ActivityModel {
  top: ActivityTop;
  days: ActivityDay[];
}

/** A moment as callers pass it: a date, milliseconds since the epoch, or an ISO 8601 text. */
export type Moment = Date | number | string;

export const REVIEW_SESSION_LABEL = "Review session";

/** The most whole minutes between two automatic snapshots of one run. */
export const RUN_GAP_MINUTES = 60;

/** Milliseconds since the epoch of a moment; NaN when it names none. */
export function momentMs(moment: Moment | null | undefined): number {
  if (moment instanceof Date) return moment.getTime();
  if (typeof moment === "number") return moment;
  if (typeof moment !== "string") return Number.NaN;
  // git's ISO-like dates and ISO 8601 texts alike, read as the snapshot ranges read them.
  return snapshotTime(moment);
}

function isActive(session: ActivitySession): boolean {
  return session.status === "active";
}

/** The assistant's name as the feed shows it. */
export function assistantDisplayName(name: string | null | undefined): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? "Your assistant" : trimmed;
}

/** The title that names a session everywhere: "Claude Code's session · "fix the build"". */
export function sessionTitle(session: Pick<ActivitySession, "aiTool" | "description">): string {
  const title = `${assistantDisplayName(session.aiTool)}'s session`;
  const description = typeof session.description === "string" ? session.description.trim() : "";
  return description === "" ? title : `${title} \u00b7 "${description}"`;
}

/** Reviewed when marked so, or when it ended before reviews began to be tracked. */
export function isSessionReviewed(session: ActivitySession, reviewed: ReviewedSessions): boolean {
  const ids = reviewed.sessions;
  const marked = ids instanceof Set ? ids.has(session.id) : (ids as readonly string[]).includes(session.id);
  if (marked) return true;
  if (isActive(session)) return false;
  return momentMs(session.endedAt ?? session.startedAt) < momentMs(reviewed.since);
}

/** "Today", "Yesterday", a weekday within the week, else the date ("Mar 7", or "Mar 7, 2024"). */
export function dayLabel(moment: Moment, now: Moment): string {
  return dayLabeller(now)(moment);
}

/**
 * `dayLabel` against one clock, for many moments: the label of each local day is worded once.
 * Two moments get one label exactly when they lie on the same local day.
 */
export function dayLabeller(now: Moment): (moment: Moment) => string {
  const nowMs = momentMs(now);
  const labels = new Map<number, string>();
  return (moment) => {
    const at = momentMs(moment);
    if (Number.isNaN(at) || Number.isNaN(nowMs)) return "";
    const date = new Date(at);
    const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
    let label = labels.get(day);
    if (label === undefined) {
      label = wordDay(at, nowMs);
      labels.set(day, label);
    }
    return label;
  };
}

function wordDay(at: number, nowMs: number): string {
  const days = differenceInCalendarDays(nowMs, at);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days >= 2 && days <= 6) return format(at, "EEEE");
  return new Date(at).getFullYear() === new Date(nowMs).getFullYear() ? format(at, "MMM d") : format(at, "MMM d, yyyy");
}

/** The moment a row stands at in the feed. */
export function activityRowTime(row: ActivityRow, now: Moment): Date {
  switch (row.kind) {
    case "saved":
      return new Date(momentMs(row.commit.date));
    case "yours":
      return new Date(momentMs(row.range.snapshots[0].date));
    case "session": {
      const newest = row.range?.snapshots[0];
      if (newest) return new Date(momentMs(newest.date));
      if (isActive(row.session)) return new Date(momentMs(now));
      return new Date(momentMs(row.session.endedAt ?? row.session.startedAt));
    }
  }
}

/** The activity model of a project from its log, its sessions (both newest first), what was reviewed and now. */
export function projectActivity(
  log: readonly ActivitySnapshot[],
  sessions: readonly ActivitySession[],
  reviewed: ReviewedSessions,
  now: Moment,
): ActivityModel {
  const nowDate = new Date(momentMs(now));
  const rows: ActivityRow[] = [];
  const sessionRows: Extract<ActivityRow, { kind: "session" }>[] = [];
  const sessionHashes = new Set<string>();

  for (const session of sessions) {
    const range = presetRange(log, { preset: "ai_session" }, { session, now: nowDate });
    const row = { kind: "session" as const, session, range, reviewed: isSessionReviewed(session, reviewed) };
    for (const snapshot of range?.snapshots ?? []) sessionHashes.add(snapshot.hash);
    sessionRows.push(row);
    rows.push(row);
  }

  const labelOf = dayLabeller(nowDate);
  // Each snapshot's time, read once: the walk, the row times and the day groups all use it.
  const times = new Map<ActivitySnapshot, number>();
  let run: { snapshot: ActivitySnapshot; kind: string; ms: number; label: string }[] = [];
  const closeRun = () => {
    if (run.length === 0) return;
    const newest = run[0];
    const oldest = run[run.length - 1];
    const range = rangeBetween(log, oldest.snapshot.hash, newest.snapshot.hash);
    if (range) rows.push({ kind: "yours", range, whileActive: newest.kind === "ai-automatic" });
    run = [];
  };

  for (const snapshot of log) {
    const kind = snapshotKindOf(snapshot.message);
    const inSession = sessionHashes.has(snapshot.hash);
    const belongs = (kind === "automatic" || kind === "ai-automatic") && !inSession;
    const ms = momentMs(snapshot.date);
    times.set(snapshot, ms);
    const label = labelOf(ms);
    if (run.length > 0) {
      const last = run[run.length - 1];
      const gapMinutes = Math.floor(Math.abs(last.ms - ms) / 60_000);
      if (
        !belongs ||
        kind !== last.kind ||
        last.label !== label ||
        gapMinutes > RUN_GAP_MINUTES
      ) {
        closeRun();
      }
    }
    if (belongs) {
      run.push({ snapshot, kind, ms, label });
      continue;
    }
    if (kind === "initial" || inSession) continue;
    const range = rangeBetween(log, snapshot.hash, snapshot.hash);
    if (range) rows.push({ kind: "saved", commit: snapshot, range });
  }
  closeRun();

  // Array.prototype.sort is stable: rows of the same moment keep the order they were made in.
  const timeOf = (row: ActivityRow): number => {
    const newest = row.kind === "saved" ? row.commit : row.range?.snapshots[0];
    const known = newest ? times.get(newest) : undefined;
    return known ?? activityRowTime(row, nowDate).getTime();
  };
  const timed = rows.map((row) => ({ row, ms: timeOf(row) }));
  timed.sort((a, b) => b.ms - a.ms);

  const days: ActivityDay[] = [];
  for (const { row, ms } of timed) {
    const label = labelOf(ms);
    const last = days[days.length - 1];
    if (last && last.label === label) last.rows.push(row);
    else days.push({ label, rows: [row] });
  }

  return { top: topCard(log, sessions, sessionRows), days };
}

function topCard(
  log: readonly ActivitySnapshot[],
  sessions: readonly ActivitySession[],
  sessionRows: Extract<ActivityRow, { kind: "session" }>[],
): ActivityTop {
  const working = sessions.find(isActive);
  if (working) return { kind: "working", session: working };
  const finished = sessionRows.find((row) => !isActive(row.session) && row.range !== null && !row.reviewed);
  if (finished) return { kind: "finished", row: finished };
  const newest = log[0];
  if (!newest || snapshotKindOf(newest.message) === "initial") return { kind: "watching" };
  return { kind: "idle", last: newest };
}

/** What a review shows the changed files of: one snapshot against its parent, or a range with its preset. */
export type ReviewSelection<S extends ActivitySnapshot = ActivitySnapshot> =
  | { kind: "snapshot"; commit: S }
  | { kind: "range"; range: ReviewRange<S>; preset: ReviewRangePreset };

/** A selection's key: the snapshot's hash, or the range's key. */
export function selectionKey(selection: ReviewSelection): string {
  return selection.kind === "snapshot" ? selection.commit.hash : rangeKey(selection.range.base, selection.range.head);
}

/** What `repo:diff` is asked for a selection. */
export function diffRequestOf(selection: ReviewSelection): { snapshot: string } | { base: string | null; head: string } {
  return selection.kind === "snapshot" ? { snapshot: selection.commit.hash } : { base: selection.range.base, head: selection.range.head };
}

/** A newer cut of a preset's range over the current log, or null when there is none (or nothing moved). */
export function refreshedRange<S extends ActivitySnapshot>(
  selection: ReviewSelection<S>,
  log: readonly S[],
  context: RangeContext,
): ReviewRange<S> | null {
  if (selection.kind !== "range" || selection.preset === "custom") return null;
  const range = presetRange(log, { preset: selection.preset }, context);
  if (!range) return null;
  return range.base !== selection.range.base || range.head !== selection.range.head ? range : null;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The distance between two instants in one unit, rounded to the nearest whole: "42 seconds", "3 days", "1 year". */
export function strictDistance(fromMs: number, toMs: number): string {
  const span = Math.abs(toMs - fromMs);
  if (span < MINUTE) return plural(Math.round(span / SECOND), "second");
  if (span < HOUR) return plural(Math.round(span / MINUTE), "minute");
  if (span < DAY) return plural(Math.round(span / HOUR), "hour");
  if (span < 30 * DAY) return plural(Math.round(span / DAY), "day");
  if (span < 365 * DAY) {
    const months = Math.round(span / (30 * DAY));
    return months >= 12 ? plural(1, "year") : plural(months, "month");
  }
  return plural(Math.round(span / (365 * DAY)), "year");
}

/** The facts a range header shows, to be joined with " · ": its snapshot count, and for several the time they span. */
export function rangeFacts(range: ReviewRange<LogEntryLike>): string[] {
  const count = range.snapshots.length;
  const facts = [plural(count, "snapshot")];
  if (count > 1) {
    const newest = momentMs(range.snapshots[0].date);
    const oldest = momentMs(range.snapshots[count - 1].date);
    if (!Number.isNaN(newest) && !Number.isNaN(oldest)) facts.push(strictDistance(oldest, newest));
  }
  return facts;
}

type LogEntryLike = { hash: string; parent: string | null; date: string; message: string };

/** Which session each snapshot belongs to; where sessions' ranges overlap, the newer session keeps it. */
export function sessionOfSnapshots<S extends ActivitySnapshot, T extends ActivitySession>(
  log: readonly S[],
  sessions: readonly T[],
  now: Moment = Date.now(),
): Map<string, T> {
  const owners = new Map<string, T>();
  const context = { now: new Date(momentMs(now)) };
  for (const session of sessions) {
    const range = presetRange(log, { preset: "ai_session" }, { ...context, session });
    for (const snapshot of range?.snapshots ?? []) {
      if (!owners.has(snapshot.hash)) owners.set(snapshot.hash, session);
    }
  }
  return owners;
}

/** One row of the snapshot list: a day heading, a session heading or a snapshot. */
export type SnapshotListRow<S extends ActivitySnapshot = ActivitySnapshot, T extends ActivitySession = ActivitySession> =
  | { kind: "day"; label: string; count: number }
  | { kind: "session"; session: T; label: string; count: number }
  | { kind: "snapshot"; commit: S };

/** The snapshot list's rows: each snapshot under its day's heading and, in a session, under the session's. */
export function snapshotListRows<S extends ActivitySnapshot, T extends ActivitySession>(
  log: readonly S[],
  owners: ReadonlyMap<string, T>,
  now: Moment,
): SnapshotListRow<S, T>[] {
  const rows: SnapshotListRow<S, T>[] = [];
  let day: Extract<SnapshotListRow, { kind: "day" }> | null = null;
  let heading: Extract<SnapshotListRow<S, T>, { kind: "session" }> | null = null;
  const labelOf = dayLabeller(now);
  for (const commit of log) {
    const label = labelOf(commit.date);
    if (!day || day.label !== label) {
      day = { kind: "day", label, count: 0 };
      rows.push(day);
      heading = null;
    }
    day.count += 1;
    const session = owners.get(commit.hash);
    if (!session) heading = null;
    else if (!heading || heading.session !== session) {
      heading = { kind: "session", session, label: `${assistantDisplayName(session.aiTool)}'s session`, count: 0 };
      rows.push(heading);
    }
    if (heading) heading.count += 1;
    rows.push({ kind: "snapshot", commit });
  }
  return rows;
}

/** The words the review views give the rule and dependency sentences of the lens and the map. */
export const appRuleWords = { subject: "this change", edits: "edits" } as const;
