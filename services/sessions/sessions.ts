// Ending assistant sessions, by their assistant or by the expiry sweep: the session's edits
// become one snapshot, the row ends, and the end is announced to its listeners one end at a
// time. Also the ranges of sessions and the review hint a session end answers.
import {
  AnalyticsEvents,
  analyticsToolName,
  cachedRangeStats,
  captureEvent,
  checkHistoryIfDeferred,
  createLogger,
  createSerialRunner,
  errorMessage,
  GitOperations,
  isInitialSnapshot,
  isSnapshotHash,
  listedProject,
  presetRange,
  projectActivity,
  rangeKey,
  repositoryExists,
  REVIEW_SESSION_LABEL,
  snapshotSessionEdits,
  snapshotTime,
  reviewState,
  unreadableProject,
  withRepoLock,
  type SessionEndStatus,
  type SessionRecord,
} from "../http/engine-deps.js";
import { Emitter, type Disposer } from "../../engine/shared/lifecycle.js";
import { now, sessionManager, sessionsDatabaseExists } from "./context.js";
import { noteLastSession, readReviewed, reviewedOnce } from "./stores.js";

const log = createLogger("session-api");

/** The sessions read for counting and for the activity: the newest this many. */
const SESSIONS_READ = 200;
/** The snapshots read for a session's range. */
const LOG_READ = 1000;

/** What each listener of ended sessions receives. */
export interface SessionEnd {
  repoPath: string;
  sessionId: string;
  aiTool: string;
  /** The number of files the session's range changed, or null when it could not be counted. */
  files: number | null;
}

export type SessionEndListener = (end: SessionEnd) => unknown;

export type EndReason = "completed" | "expired";

/** The project's newest snapshots, read at most once for everything one session's end tells. */
export type SnapshotLogRead = () => Promise<Awaited<ReturnType<GitOperations["commitLogAsync"]>>>;

/** A read of the project's newest snapshots that runs git the first time only. */
function snapshotLogOnce(repoPath: string): SnapshotLogRead {
  let read: ReturnType<SnapshotLogRead> | null = null;
  return () => (read ??= new GitOperations(repoPath).commitLogAsync(LOG_READ));
}

/** What an ended session answers: its project, its end snapshot and the one read of its log. */
export interface EndedSession {
  repoPath: string;
  head: string | null;
  /** The project's snapshots after the end, shared by the end's announcement and its review hint. */
  readLog: SnapshotLogRead;
}

/** The base and head of a session's snapshots. */
export interface SessionRange {
  base: string | null;
  head: string;
}

const listeners = new Emitter<SessionEnd>((error, end) => log.error(`A listener failed at the end of session ${end.sessionId}: ${errorMessage(error)}`));
const announcements = createSerialRunner();

/** Adds a listener of ended sessions; listeners are called in the order they were added. */
export function onSessionEnded(listener: SessionEndListener): Disposer {
  return listeners.on(listener);
}

/** Resolves once every announcement queued so far has run. */
export function announcementsDone(): Promise<void> {
  return announcements(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Ranges

/** The range of a session over the project's newest snapshots, or null. */
export async function sessionRange(
  repoPath: string,
  session: SessionRecord | null,
  readLog: SnapshotLogRead = snapshotLogOnce(repoPath),
): Promise<SessionRange | null> {
  if (!session) return null;
  const snapshots = await readLog();
  const range = presetRange(snapshots, { preset: "ai_session" }, { session, now: now() });
  return range ? { base: range.base, head: range.head } : null;
}

/** The range of the project's latest session, active or ended, or null. */
export function latestSessionRange(repoPath: string): Promise<SessionRange | null> {
  return sessionRange(repoPath, sessionManager().latestSession(repoPath));
}

/**
 * Waits, when needed, so that a session about to start in a listed project starts in a later
 * second than the project's newest snapshot. Session starts and snapshot times are both kept to
 * the whole second, and a session's range takes every snapshot from its start's second on: a
 * snapshot taken just before the start in the same second (the end of the session before, say)
 * would count as this session's work. The initial snapshot is never in a range and needs no wait.
 * Call it inside the project's lock, so that no snapshot comes between the look and the start.
 */
export async function waitPastNewestSnapshot(repoPath: string): Promise<void> {
  if (!repositoryExists(repoPath)) return;
  let newest: { date: string; message: string } | undefined;
  try {
    [newest] = await new GitOperations(repoPath).commitLogAsync(1);
  } catch {
    // A history that can't be read has no snapshot to tell apart from the session's.
    return;
  }
  if (!newest || isInitialSnapshot(newest.message)) return;
  const current = now().getTime();
  if (Math.floor(snapshotTime(newest.date) / 1000) !== Math.floor(current / 1000)) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 1000 - (current % 1000)));
}

// ---------------------------------------------------------------------------------------------
// The end snapshot

/**
 * The full hash of a snapshot named for a session's end when it is one of the project's: 7 to
 * 40 hexadecimal digits naming the newest snapshot or one before it; else null.
 */
export async function namedSessionSnapshot(repoPath: string, value: unknown): Promise<string | null> {
  if (!isSnapshotHash(value)) return null;
  try {
    const git = new GitOperations(repoPath);
    const full = (await git.resolveSnapshotAsync(value)).trim();
    const newest = await git.newestSnapshot();
    if (!isSnapshotHash(full) || newest === null) return null;
    return full === newest || (await git.isAncestorAsync(full, newest)) ? full : null;
  } catch {
    return null;
  }
}

/** The refusal of a session end the database did not take; the session stays active. */
function endNotWritten(sessionId: string, error: string): Error & { status: number } {
  const failure = new Error(
    `Couldn't end session ${sessionId}: ${error}. It is still active: end it again.`,
  ) as Error & { status: number };
  failure.status = 500;
  return failure;
}

/**
 * Ends an active session: its edits become the end snapshot (or the snapshot the assistant
 * named, when that is one of the project's), the row ends, and the end is announced. Answers
 * null when the session is not active. A failed write of the end throws, with the session left
 * active and nothing announced.
 */
export async function endAssistantSession(
  sessionId: string,
  commitHash?: string | null,
  reason: EndReason = "completed",
): Promise<EndedSession | null> {
  const manager = sessionManager();
  const started = manager.activeSession(sessionId);
  if (!started) return null;
  const { repoPath } = started;
  if (repositoryExists(repoPath)) await checkHistoryIfDeferred(repoPath);

  return withRepoLock(repoPath, async () => {
    const session = manager.activeSession(sessionId);
    if (!session) return null;
    const listed = repositoryExists(repoPath);
    let head: string | null = null;
    if (listed && typeof commitHash === "string" && commitHash !== "") {
      head = await namedSessionSnapshot(repoPath, commitHash);
      if (head === null) log.info(`Session ${sessionId} named ${commitHash}, which is no snapshot of ${repoPath}`);
    }
    if (listed && head === null) {
      try {
        head = await snapshotSessionEdits(repoPath);
      } catch (error) {
        log.error(`Couldn't snapshot the edits of session ${sessionId}: ${errorMessage(error)}`);
        head = null;
      }
    }
    const status: SessionEndStatus = reason === "expired" ? "expired" : "completed";
    const written = manager.endSession(sessionId, head, status);
    if (!written.ok) throw endNotWritten(sessionId, written.error);

    const readLog = snapshotLogOnce(repoPath);
    if (listed) void queueAnnouncement(repoPath, sessionId, session.aiTool, readLog);
    const hasSnapshot = listed && isSnapshotHash(head);
    if (hasSnapshot) {
      try {
        await reviewState().giveRepliesSnapshot(repoPath, head as string);
      } catch (error) {
        log.warn(`Couldn't hand snapshot ${head} to the replies of ${repoPath}: ${errorMessage(error)}`);
      }
    }
    captureEvent(AnalyticsEvents.AI_SESSION_ENDED, {
      ai_tool: analyticsToolName(session.aiTool),
      ended_by: reason === "expired" ? "timeout" : "assistant",
      has_snapshot: hasSnapshot,
    });
    return { repoPath, head, readLog };
  });
}

/** Ends every expired session, one after the other; a failure to read them fails the sweep. */
export async function endExpiredSessions(): Promise<void> {
  if (!sessionsDatabaseExists()) return;
  const expired = sessionManager().expiredSessions();
  for (const id of expired) {
    try {
      await endAssistantSession(id, null, "expired");
    } catch (error) {
      log.error(`Couldn't end the expired session ${id}: ${errorMessage(error)}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Announcements

function queueAnnouncement(repoPath: string, sessionId: string, aiTool: string, readLog: SnapshotLogRead): Promise<void> {
  return announcements(() => announceSessionEnd(repoPath, sessionId, aiTool, readLog)).catch((error: unknown) =>
    log.error(`Couldn't announce the end of session ${sessionId}: ${errorMessage(error)}`),
  );
}

async function countSessionFiles(repoPath: string, sessionId: string, readLog: SnapshotLogRead): Promise<number | null> {
  try {
    const session = sessionManager()
      .sessions(repoPath, SESSIONS_READ)
      .find((candidate) => candidate.id === sessionId);
    const range = await sessionRange(repoPath, session ?? null, readLog);
    if (!range) return 0;
    const stats = await cachedRangeStats(repoPath, [range]);
    return stats[rangeKey(range.base, range.head)]?.files ?? null;
  } catch (error) {
    log.warn(`Couldn't count the files session ${sessionId} changed: ${errorMessage(error)}`);
    return null;
  }
}

async function announceSessionEnd(repoPath: string, sessionId: string, aiTool: string, readLog: SnapshotLogRead): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  const files = await countSessionFiles(repoPath, sessionId, readLog);
  if (files === 0 || !repositoryExists(repoPath)) return;
  await noteLastSession(repoPath, sessionId);
  const end: SessionEnd = { repoPath, sessionId, aiTool, files };
  listeners.emit(end);
}

// ---------------------------------------------------------------------------------------------
// The review hint

/** Where the user reviews the session just ended, when it is the one the project page offers. */
export async function sessionReviewHint(
  repoPath: string,
  sessionId: string,
  readLog: SnapshotLogRead = snapshotLogOnce(repoPath),
): Promise<string | null> {
  try {
    const project = listedProject(repoPath);
    if (!project || unreadableProject(repoPath) !== undefined) return null;
    const snapshots = await readLog();
    const sessions = sessionManager().sessions(repoPath, SESSIONS_READ);
    const reviewed = await readReviewed(repoPath);
    const { top } = projectActivity(snapshots, sessions, reviewed, now());
    if (top.kind !== "finished" || top.row.session.id !== sessionId) return null;
    const hint = `Open ${project.name} in Tandrel, then ${REVIEW_SESSION_LABEL}.`;
    return (await reviewedOnce()) ? hint : `${hint} It's your first: Tandrel shows a short guide.`;
  } catch (error) {
    log.warn(`Couldn't read ${repoPath}'s snapshots to say where session ${sessionId} is reviewed: ${errorMessage(error)}`);
    return null;
  }
}
