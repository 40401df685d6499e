// A project's activity: the feed of assistant sessions, runs of automatic snapshots and saved
// snapshots, grouped by day, with the card on top. The window imports this module unchanged, so it
// must stay free of node imports and of any clock of its own: the present moment is passed in.
import { presetRange, rangeBetween, snapshotKindOf, snapshotTime } from "./snapshot-kinds.js";
import type { ReviewRange } from "./snapshot-kinds.js";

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

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY_MS = 86_400_000;
const RUN_GAP_MINUTES = 60;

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
export function isReviewedSession(session: ActivitySession, reviewed: ReviewedSessions): boolean {
  const ids = reviewed.sessions;
  const marked = ids instanceof Set ? ids.has(session.id) : (ids as readonly string[]).includes(session.id);
  if (marked) return true;
  if (isActive(session)) return false;
  return momentMs(session.endedAt ?? session.startedAt) < momentMs(reviewed.since);
}

function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/** "Today", "Yesterday", a weekday within the week, else the date ("Mar 7", or "Mar 7, 2024"). */
export function dayLabel(moment: Moment, now: Moment): string {
  const at = momentMs(moment);
  const nowMs = momentMs(now);
  if (Number.isNaN(at) || Number.isNaN(nowMs)) return "";
  const days = localDayNumber(nowMs) - localDayNumber(at);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  const date = new Date(at);
  if (days >= 2 && days <= 6) return WEEKDAYS[date.getDay()];
  const short = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return date.getFullYear() === new Date(nowMs).getFullYear() ? short : `${short}, ${date.getFullYear()}`;
}

/** The moment a row stands at in the feed. */
export function rowTime(row: ActivityRow, now: Moment): Date {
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
    const row = { kind: "session" as const, session, range, reviewed: isReviewedSession(session, reviewed) };
    for (const snapshot of range?.snapshots ?? []) sessionHashes.add(snapshot.hash);
    sessionRows.push(row);
    rows.push(row);
  }

  let run: { snapshot: ActivitySnapshot; kind: string; ms: number }[] = [];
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
    if (run.length > 0) {
      const last = run[run.length - 1];
      const gapMinutes = Math.floor(Math.abs(last.ms - ms) / 60_000);
      if (
        !belongs ||
        kind !== last.kind ||
        dayLabel(last.ms, nowDate) !== dayLabel(ms, nowDate) ||
        gapMinutes > RUN_GAP_MINUTES
      ) {
        closeRun();
      }
    }
    if (belongs) {
      run.push({ snapshot, kind, ms });
      continue;
    }
    if (kind === "initial" || inSession) continue;
    const range = rangeBetween(log, snapshot.hash, snapshot.hash);
    if (range) rows.push({ kind: "saved", commit: snapshot, range });
  }
  closeRun();

  // Array.prototype.sort is stable: rows of the same moment keep the order they were made in.
  const timed = rows.map((row) => ({ row, ms: rowTime(row, nowDate).getTime() }));
  timed.sort((a, b) => b.ms - a.ms);

  const days: ActivityDay[] = [];
  for (const { row, ms } of timed) {
    const label = dayLabel(ms, nowDate);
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
