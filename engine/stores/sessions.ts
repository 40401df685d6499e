// The sessions database: the coding assistants' sessions per project, kept in sessions.db in
// the storage folder. While a project has an active session its automatic snapshots wait.
//
// Times are stored as UTC text in SQLite's own form "YYYY-MM-DD HH:MM:SS" (what
// CURRENT_TIMESTAMP writes), so text order is time order; everything handed back to callers is
// ISO 8601 in UTC with milliseconds. Every statement binds its values.
import Database from "better-sqlite3";
import { join } from "node:path";
import { createLogger, errorMessage } from "../logger.js";
import { rootSlot } from "./root.js";
import { ensureStorageDir } from "./storage.js";
import type { SessionStatus, SessionRecord, ActiveSession } from "../shared/records.js";
export type { SessionStatus, SessionRecord, ActiveSession } from "../shared/records.js";

const log = createLogger("session-manager");

export const SESSIONS_DB_FILE = "sessions.db";

/** A session is quiet too long when neither a file change nor a call came for this long. */
export const ACTIVITY_TIMEOUT_MS = 30 * 60 * 1000;
/** A session ends when its assistant has not called for this long, whatever the files do. */
export const CALL_TIMEOUT_MS = 120 * 60 * 1000;
export const DEFAULT_SESSION_LIMIT = 200;

export type SessionEndStatus = Exclude<SessionStatus, "active">;

/** Whether a session end was written; a failed write leaves the session active. */
export type SessionEndResult = { ok: true } | { ok: false; error: string };

export interface SessionManagerOptions {
  /** The clock every stamp, start, end and expiry test reads; the system clock by default. */
  now?: () => Date;
}

interface SessionRow {
  id: string;
  repo_path: string;
  ai_tool: string;
  description: string | null;
  status: string;
  started_at: string | null;
  ended_at: string | null;
  commit_hash: string | null;
}

/** A date as SQLite's UTC text "YYYY-MM-DD HH:MM:SS" (milliseconds dropped). */
export function toSqlTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error("Not a valid date");
  return date.toISOString().slice(0, 19).replace("T", " ");
}

const SQL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d+)?Z?$/;

/** A stored time as ISO 8601 UTC with milliseconds. */
export function fromSqlTime(value: string): string {
  const match = SQL_TIME.exec(value);
  if (match) {
    const fraction = (match[3] ?? ".000").slice(1).padEnd(3, "0").slice(0, 3);
    return `${match[1]}T${match[2]}.${fraction}Z`;
  }
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? value : parsed.toISOString();
}

function optionalTime(value: string | null): string | null {
  return value === null ? null : fromSqlTime(value);
}

/** The id of a session: the assistant's name in lower case, blanks as hyphens, and the start. */
export function sessionIdFor(aiTool: string, start: Date): string {
  return `${aiTool.toLowerCase().replace(/\s+/g, "-")}-${start.getTime()}`;
}

function asStatus(value: string): SessionStatus {
  return value === "completed" || value === "expired" ? value : "active";
}

function toRecord(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    status: asStatus(row.status),
    startedAt: row.started_at === null ? "" : fromSqlTime(row.started_at),
    endedAt: optionalTime(row.ended_at),
    commitHash: row.commit_hash,
    aiTool: row.ai_tool,
    description: row.description ?? "",
  };
}

function recordTime(value: string, what: string, id: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new Error(`The ${what} of session ${id} is not a date: ${value}`);
  return toSqlTime(date);
}

const ROW_COLUMNS = "id, repo_path, ai_tool, description, status, started_at, ended_at, commit_hash";

/**
 * The sessions database of one storage folder: opened (the folder created first when missing) at
 * the first call, closed once at quit. A run that never opened it has nothing to close.
 */
export interface SessionsDatabase {
  (): SessionManager;
  /** The database's file, `sessions.db` in the storage folder. */
  readonly file: string;
  close(): void;
}

export function sessionsDatabaseIn(storageDir: string): SessionsDatabase {
  let manager: SessionManager | null = null;
  const open = () => (manager ??= SessionManager.open(ensureStorageDir(storageDir)));
  return Object.assign(open, { file: join(storageDir, SESSIONS_DB_FILE), close: () => manager?.close() });
}

/** The sessions database the composition root built. */
export const rootSessions = rootSlot<SessionsDatabase>();

export class SessionManager {
  /** The session manager of the composition root, opened on sessions.db at the first call. */
  static getInstance(): SessionManager {
    return rootSessions.get()();
  }

  /** Closes the root's session manager when this run opened it; a run that never opened it has nothing to close. */
  static closeShared(): void {
    rootSessions.peek()?.close();
  }

  /** A session manager of its own over sessions.db in `folder`. */
  static open(folder: string, options: SessionManagerOptions = {}): SessionManager {
    return new SessionManager(join(folder, SESSIONS_DB_FILE), options);
  }

  readonly dbPath: string;
  private readonly db: Database.Database;
  private readonly now: () => Date;

  private constructor(dbPath: string, options: SessionManagerOptions = {}) {
    this.dbPath = dbPath;
    this.now = options.now ?? (() => new Date());
    this.db = new Database(dbPath);
    try {
      this.createSchema();
    } catch (error) {
      log.error("Failed to initialize database", error);
      try {
        this.db.close();
      } catch {
        // The open failure is the one to report.
      }
      throw error;
    }
    log.info(`Session manager initialized with database at ${dbPath}`);
  }

  private createSchema(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      repo_path TEXT NOT NULL,
      ai_tool TEXT NOT NULL,
      description TEXT,
      status TEXT DEFAULT 'active',
      started_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      ended_at TIMESTAMP,
      commit_hash TEXT
    )`);
    this.db.exec("CREATE INDEX IF NOT EXISTS idx_active ON sessions(status)");
    this.db.exec("CREATE INDEX IF NOT EXISTS idx_repo ON sessions(repo_path)");
    const columns = new Set(
      (this.db.prepare("PRAGMA table_info(sessions)").all() as { name: string }[]).map((c) => c.name),
    );
    // Columns added after the first release; older files gain them with null in every row.
    for (const column of ["last_activity", "last_call"]) {
      if (!columns.has(column)) this.db.exec(`ALTER TABLE sessions ADD COLUMN ${column} TIMESTAMP`);
    }
  }

  /** Starts an active session of `aiTool` in the project and answers its id. */
  startSession(repoPath: string, aiTool: string, description?: string | null): string {
    let start = this.now();
    let id = sessionIdFor(aiTool, start);
    try {
      // Two starts of one assistant in one millisecond: the later takes the next free millisecond.
      const taken = this.db.prepare("SELECT 1 FROM sessions WHERE id = ?");
      while (taken.get(id) !== undefined) {
        start = new Date(start.getTime() + 1);
        id = sessionIdFor(aiTool, start);
      }
      this.db
        .prepare(
          "INSERT INTO sessions (id, repo_path, ai_tool, description, status, started_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(id, repoPath, aiTool, description ?? null, "active", toSqlTime(start));
    } catch (error) {
      log.error("Failed to start session", error);
      throw new Error(errorMessage(error), { cause: error });
    }
    log.info(`Session started: ${id} for ${repoPath}`);
    return id;
  }

  /** Inserts a whole session as it happened (both times given; milliseconds are dropped). */
  recordSession(repoPath: string, record: SessionRecord): void {
    const startedAt = recordTime(record.startedAt, "start", record.id);
    const endedAt = record.endedAt === null ? null : recordTime(record.endedAt, "end", record.id);
    this.db
      .prepare(
        `INSERT INTO sessions (id, repo_path, ai_tool, description, status, started_at, ended_at, commit_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        record.id,
        repoPath,
        record.aiTool,
        record.description,
        record.status,
        startedAt,
        endedAt,
        record.commitHash || null,
      );
  }

  /** The project and assistant of a session while it is active, else null. */
  activeSession(id: string): { repoPath: string; aiTool: string } | null {
    const row = this.db
      .prepare("SELECT repo_path, ai_tool FROM sessions WHERE id = ? AND status = ?")
      .get(id, "active") as { repo_path: string; ai_tool: string } | undefined;
    return row ? { repoPath: row.repo_path, aiTool: row.ai_tool } : null;
  }

  /**
   * Ends an active session with the snapshot that holds its work (null for none or an empty
   * hash). A session that has already ended keeps its first end.
   */
  endSession(id: string, commitHash?: string | null, status: SessionEndStatus = "completed"): SessionEndResult {
    try {
      this.db
        .prepare("UPDATE sessions SET status = ?, ended_at = ?, commit_hash = ? WHERE id = ? AND status = ?")
        .run(status, toSqlTime(this.now()), commitHash || null, id, "active");
      log.info(`Session ${status}: ${id}`);
      return { ok: true };
    } catch (error) {
      log.error("Failed to end session", error);
      return { ok: false, error: errorMessage(error) };
    }
  }

  /** Whether the project has an active session; false when the database can't be read. */
  hasActiveSessions(repoPath: string): boolean {
    try {
      const row = this.db
        .prepare("SELECT 1 FROM sessions WHERE repo_path = ? AND status = ? LIMIT 1")
        .get(repoPath, "active");
      return row !== undefined;
    } catch (error) {
      log.error("Failed to check sessions", error);
      return false;
    }
  }

  /** The project's newest session, active or ended, or null. */
  latestSession(repoPath: string): SessionRecord | null {
    return this.sessions(repoPath, 1)[0] ?? null;
  }

  /** The project's sessions, newest first (of two started in one second, the later row first). */
  sessions(repoPath: string, limit = DEFAULT_SESSION_LIMIT): SessionRecord[] {
    const cap = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_SESSION_LIMIT;
    const rows = this.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM sessions WHERE repo_path = ? ORDER BY started_at DESC, rowid DESC LIMIT ?`,
      )
      .all(repoPath, cap) as SessionRow[];
    return rows.map(toRecord);
  }

  /** One session of the project, whatever its status, or null. */
  session(repoPath: string, id: string): SessionRecord | null {
    const row = this.db
      .prepare(`SELECT ${ROW_COLUMNS} FROM sessions WHERE repo_path = ? AND id = ?`)
      .get(repoPath, id) as SessionRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** Deletes every session row of the project. */
  cleanupRepository(repoPath: string): void {
    try {
      this.db.prepare("DELETE FROM sessions WHERE repo_path = ?").run(repoPath);
      log.info(`Cleaned up sessions for ${repoPath}`);
    } catch (error) {
      log.error("Failed to cleanup sessions", error);
    }
  }

  /** A change of the project's files: stamps its active sessions as active now. */
  touch(repoPath: string): void {
    this.stamp(repoPath, "UPDATE sessions SET last_activity = ? WHERE repo_path = ? AND status = ?", 1);
  }

  /** A call of the project's assistant: stamps its active sessions as active and called now. */
  assistantCalled(repoPath: string): void {
    this.stamp(
      repoPath,
      "UPDATE sessions SET last_activity = ?, last_call = ? WHERE repo_path = ? AND status = ?",
      2,
    );
  }

  private stamp(repoPath: string, sql: string, times: number): void {
    try {
      const now = toSqlTime(this.now());
      this.db.prepare(sql).run(...Array<string>(times).fill(now), repoPath, "active");
    } catch (error) {
      log.error(`Failed to stamp the session of ${repoPath}`, error);
    }
  }

  /**
   * The ids of the active sessions due to end: no file change and no call for 30 minutes, or
   * no call for 120 minutes (the start counts for a stamp not yet made).
   */
  expiredSessions(): string[] {
    const now = this.now().getTime();
    const quietSince = toSqlTime(new Date(now - ACTIVITY_TIMEOUT_MS));
    const silentSince = toSqlTime(new Date(now - CALL_TIMEOUT_MS));
    const rows = this.db
      .prepare(
        `SELECT id FROM sessions WHERE status = ?
           AND (COALESCE(last_activity, started_at) < ? OR COALESCE(last_call, started_at) < ?)
         ORDER BY started_at, rowid`,
      )
      .all("active", quietSince, silentSince) as { id: string }[];
    return rows.map((row) => row.id);
  }

  /** Every active session of every project, newest start first. */
  getAllActiveSessions(): ActiveSession[] {
    try {
      const rows = this.db
        .prepare(`SELECT ${ROW_COLUMNS} FROM sessions WHERE status = ? ORDER BY started_at DESC, rowid DESC`)
        .all("active") as SessionRow[];
      const now = this.now().getTime();
      return rows.map((row) => {
        const startedAt = row.started_at === null ? "" : fromSqlTime(row.started_at);
        const started = Date.parse(startedAt);
        return {
          id: row.id,
          aiTool: row.ai_tool,
          repoPath: row.repo_path,
          description: row.description,
          startedAt,
          duration: Number.isNaN(started) ? 0 : Math.max(0, Math.floor((now - started) / 1000)),
        };
      });
    } catch (error) {
      log.error("Failed to get active sessions", error);
      return [];
    }
  }

  /** The number of active sessions of all projects; 0 when the database can't be read. */
  getActiveSessionsCount(): number {
    try {
      const row = this.db.prepare("SELECT COUNT(*) AS count FROM sessions WHERE status = ?").get("active") as {
        count: number;
      };
      return row.count;
    } catch (error) {
      log.error("Failed to count active sessions", error);
      return 0;
    }
  }

  /** Closes the database; the engine's database is not opened again afterwards. */
  close(): void {
    try {
      this.db.close();
      log.info("Session database closed");
    } catch (error) {
      log.error("Failed to close database", error);
    }
  }
}
