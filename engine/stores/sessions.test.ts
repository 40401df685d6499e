/*
 * Exercises SessionManager on real SQLite files, with a clock that the tests move by hand, so
 * expiry and ordering need no waiting. Most tests open a manager in a fresh temporary folder, act
 * through its methods and read the result back through others. Where the methods can't show or
 * cause a state, a second connection to the same file inspects the schema, adds a failing trigger
 * or drops the table. The last group instead goes through the shared instance in the storage
 * folder and closes it itself.
 */
import Database from "better-sqlite3";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { storageDir } from "./storage.js";
import { SessionManager, type SessionRecord } from "./sessions.js";

/**
 * The 250 milliseconds are there to be lost: the database stores 09:05:03, and times read back end
 * in .000Z.
 */
const START = Date.parse("2025-03-07T09:05:03.250Z");
const MINUTE = 60_000;

const opened: SessionManager[] = [];
afterEach(() => {
  // Taking the managers out with splice empties the list, so the next test's clean-up doesn't
  // close them again.
  for (const manager of opened.splice(0)) manager.close();
});

/** A manager over a fresh sessions.db whose clock the test moves. */
function openManager(folder = tempDir("sessions-")) {
  // The clock is an object so that the manager's callback sees each change. The at helper sets an
  // offset from START rather than adding to the last one: at(5 minutes) and then at(9 minutes)
  // means nine minutes in, not fourteen.
  const clock = { now: START };
  const manager = SessionManager.open(folder, { now: () => new Date(clock.now) });
  opened.push(manager);
  return { manager, clock, folder, at: (ms: number) => (clock.now = START + ms) };
}

function schemaOf(file: string) {
  // A separate read-only connection sees what is really in the file, not what the manager
  // believes.
  const db = new Database(file, { readonly: true });
  try {
    const columns = (db.prepare("PRAGMA table_info(sessions)").all() as { name: string }[]).map((c) => c.name);
    const indexes = (db.prepare("PRAGMA index_list(sessions)").all() as { name: string }[]).map((i) => i.name);
    return { columns, indexes };
  } finally {
    db.close();
  }
}

describe("SessionManager", () => {
  it("creates all columns and indexes, and adds the newer columns to an older table", () => {
    const fresh = openManager();
    expect(schemaOf(fresh.manager.dbPath).columns).toEqual([
      "id", "repo_path", "ai_tool", "description", "status", "started_at", "ended_at", "commit_hash",
      "last_activity", "last_call",
    ]);
    // Only containment is checked, because SQLite adds an index of its own for the text primary
    // key.
    expect(schemaOf(fresh.manager.dbPath).indexes).toEqual(expect.arrayContaining(["idx_active", "idx_repo"]));

    const folder = tempDir("old-");
    // This table lacks last_activity and last_call. CREATE TABLE IF NOT EXISTS leaves it as it is,
    // so only the ALTER TABLE step can supply them.
    const old = new Database(join(folder, "sessions.db"));
    old.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, repo_path TEXT NOT NULL, ai_tool TEXT NOT NULL,
      description TEXT, status TEXT DEFAULT 'active', started_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
      ended_at TIMESTAMP, commit_hash TEXT)`);
    // No status is given, so the column's default makes the row active, as the last check of this
    // test expects.
    old.prepare("INSERT INTO sessions (id, repo_path, ai_tool, started_at) VALUES (?, ?, ?, ?)").run(
      "cursor-1", "/p", "Cursor", "2025-01-01 10:00:00",
    );
    old.close();

    const { manager } = openManager(folder);
    // ALTER TABLE appends columns at the end, in the order the schema code adds them.
    expect(schemaOf(manager.dbPath).columns.slice(-2)).toEqual(["last_activity", "last_call"]);
    const check = new Database(manager.dbPath, { readonly: true });
    expect(check.prepare("SELECT last_activity, last_call FROM sessions").get()).toEqual({
      last_activity: null,
      last_call: null,
    });
    check.close();
    // The old row stays readable: its stored time has no fraction, so the conversion fills in .000
    // and marks it as UTC.
    expect(manager.session("/p", "cursor-1")).toMatchObject({ status: "active", startedAt: "2025-01-01T10:00:00.000Z" });
  });

  it("fails to open a file that is not a database, with the database's text", () => {
    const folder = tempDir("broken-");
    // Repeated well past the 100 bytes of an SQLite header, so the file has a full header to be
    // judged by.
    writeFileSync(join(folder, "sessions.db"), "not a database, just some text that is long enough ".repeat(20));
    const errors: string[] = [];
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (errors.push(String(chunk)), true));
    try {
      // The error is logged, the half-opened database closed, and the same error thrown on to the
      // caller.
      expect(() => SessionManager.open(folder)).toThrow("file is not a database");
    } finally {
      stderr.mockRestore();
    }
    expect(errors.join("")).toContain("Failed to initialize database: file is not a database");
  });

  it("starts, lists and ends a session, keeping the first end", () => {
    const { manager, at } = openManager();
    const id = manager.startSession("/work/app", "Claude  Code", "Fix the parser");
    // The run of two blanks becomes one hyphen, and the id keeps the full milliseconds that the
    // stored start drops.
    expect(id).toBe(`claude-code-${START}`);
    expect(manager.hasActiveSessions("/work/app")).toBe(true);
    expect(manager.activeSession(id)).toEqual({ repoPath: "/work/app", aiTool: "Claude  Code" });
    at(90_500);
    // Now is 09:06:33.750 and the stored start 09:05:03.000, so 90.75 seconds have passed, rounded
    // down to 90.
    expect(manager.getAllActiveSessions()).toEqual([
      {
        id,
        aiTool: "Claude  Code",
        repoPath: "/work/app",
        description: "Fix the parser",
        startedAt: "2025-03-07T09:05:03.000Z",
        duration: 90,
      },
    ]);
    expect(manager.getActiveSessionsCount()).toBe(1);

    at(5 * MINUTE);
    manager.endSession(id, "abc1234");
    at(9 * MINUTE);
    // The update matches only a row that is still active, so this second end changes nothing: the
    // time, hash and status of the first remain.
    manager.endSession(id, "def5678", "expired");
    const ended: SessionRecord = {
      id,
      status: "completed",
      startedAt: "2025-03-07T09:05:03.000Z",
      endedAt: "2025-03-07T09:10:03.000Z",
      commitHash: "abc1234",
      aiTool: "Claude  Code",
      description: "Fix the parser",
    };
    expect(manager.session("/work/app", id)).toEqual(ended);
    expect(manager.latestSession("/work/app")).toEqual(ended);
    expect(manager.activeSession(id)).toBeNull();
    expect(manager.hasActiveSessions("/work/app")).toBe(false);
    expect(manager.getActiveSessionsCount()).toBe(0);
  });

  // All three must end up as null, so that a reader has a single value to test for when no
  // snapshot was made.
  it.each([
    ["an empty hash", ""],
    ["no hash", undefined],
    ["null", null],
  ])("stores no snapshot when ending with %s", (_name, hash) => {
    const { manager } = openManager();
    const id = manager.startSession("/p", "Codex", null);
    manager.endSession(id, hash, "expired");
    // A description stored as null is read back as an empty string in a record; only the list of
    // active sessions passes the null through.
    expect(manager.session("/p", id)).toMatchObject({ status: "expired", commitHash: null, description: "" });
  });

  it("keeps names and paths with quotes and SQL in them as plain values", () => {
    const { manager } = openManager();
    const path = "/tmp/it's'; DROP TABLE sessions; --";
    const tool = `Bob's "tool"`;
    const id = manager.startSession(path, tool, "x'); DELETE FROM sessions; --");
    expect(manager.sessions(path)).toEqual([expect.objectContaining({ id, aiTool: tool })]);
    // Pasted into the SQL text, this condition would match every row; as a bound value it is just
    // a path that no session has.
    manager.cleanupRepository("/tmp/it's' OR '1'='1");
    expect(manager.hasActiveSessions(path)).toBe(true);
    manager.cleanupRepository(path);
    expect(manager.sessions(path)).toEqual([]);
  });

  it("gives a second start of the same assistant in the same millisecond the next free millisecond", () => {
    const { manager } = openManager();
    const first = manager.startSession("/p", "Cursor");
    // Lower-casing gives this name the same id as the first start. The id is the primary key of
    // the whole table, so another project doesn't prevent the clash.
    const second = manager.startSession("/q", "cursor");
    const third = manager.startSession("/r", "Cursor");
    const ms = Number(first.slice("cursor-".length));
    // The third start finds both the first and the second id taken and moves on by two
    // milliseconds.
    expect([first, second, third]).toEqual([`cursor-${ms}`, `cursor-${ms + 1}`, `cursor-${ms + 2}`]);
    expect(manager.activeSession(second)).toEqual({ repoPath: "/q", aiTool: "cursor" });
  });

  it("reports a session end the database refused, and leaves the session active", () => {
    const { manager } = openManager();
    const id = manager.startSession("/p", "Cursor");
    const other = new Database(manager.dbPath);
    // The trigger aborts every update of the table while leaving inserts and reads alone, so just
    // the writing of the end fails.
    other.exec("CREATE TRIGGER refuse_end BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    expect(manager.endSession(id, "abc1234")).toEqual({ ok: false, error: "disk is full" });
    expect(manager.activeSession(id)).not.toBeNull();
    other.exec("DROP TRIGGER refuse_end");
    other.close();
    // With the trigger gone the same call succeeds, which shows that a refused end can simply be
    // tried again.
    expect(manager.endSession(id, "abc1234")).toEqual({ ok: true });
    expect(manager.activeSession(id)).toBeNull();
  });

  it("lists a project's sessions newest first, the later row first within one second", () => {
    const { manager, at } = openManager();
    expect(manager.sessions("/p")).toEqual([]);
    expect(manager.latestSession("/p")).toBeNull();
    const first = manager.startSession("/p", "Cursor");
    // START plus 400 milliseconds is 09:05:03.650, the same stored second as the first start, so
    // the row order has to decide between the two.
    at(400);
    const second = manager.startSession("/p", "Windsurf");
    // The clock goes back to 09:04:03. This session gets a later row but an earlier start, and
    // must sort last: time comes first, row order only breaks ties.
    at(-MINUTE);
    const earlier = manager.startSession("/p", "Codex");
    manager.startSession("/other", "Cursor");
    expect(manager.sessions("/p").map((s) => s.id)).toEqual([second, first, earlier]);
    expect(manager.sessions("/p", 2).map((s) => s.id)).toEqual([second, first]);
    expect(manager.latestSession("/p")?.id).toBe(second);
  });

  it("records a whole past session with its times to the second", () => {
    const { manager } = openManager();
    const record: SessionRecord = {
      id: "claude-code-1",
      status: "completed",
      startedAt: "2025-02-01T08:00:00.789Z",
      endedAt: "2025-02-01T08:20:30.001Z",
      commitHash: "0123456789abcdef",
      aiTool: "Claude Code",
      description: "Example work",
    };
    // Milliseconds are cut off, not rounded: 08:00:00.789 is stored as 08:00:00, not 08:00:01.
    manager.recordSession("/example", record);
    expect(manager.session("/example", "claude-code-1")).toEqual({
      ...record,
      startedAt: "2025-02-01T08:00:00.000Z",
      endedAt: "2025-02-01T08:20:30.000Z",
    });
    // Times are converted before the insert runs, so a bad date throws without leaving a row.
    expect(() => manager.recordSession("/example", { ...record, id: "bad", startedAt: "yesterday" })).toThrow(
      "not a date",
    );
  });

  // Each case: stamps made at minutes after the start, then whether the session is due at a moment.
  const expiryCases: { name: string; stamps: [number, "touch" | "call"][]; at: number; due: boolean }[] = [
    { name: "no stamp, exactly 30 minutes", stamps: [], at: 30 * MINUTE, due: false },
    { name: "no stamp, 30 minutes and a second", stamps: [], at: 30 * MINUTE + 1000, due: true },
    {
      name: "calls every 10 minutes, 130 minutes in",
      stamps: Array.from({ length: 13 }, (_, i) => [(i + 1) * 10, "call"] as [number, "call"]),
      at: 130 * MINUTE,
      due: false,
    },
    {
      name: "file changes every 5 minutes, exactly 120 minutes",
      stamps: Array.from({ length: 24 }, (_, i) => [(i + 1) * 5, "touch"] as [number, "touch"]),
      at: 120 * MINUTE,
      due: false,
    },
    {
      name: "file changes every 5 minutes, 120 minutes and a second",
      stamps: Array.from({ length: 24 }, (_, i) => [(i + 1) * 5, "touch"] as [number, "touch"]),
      at: 120 * MINUTE + 1000,
      due: true,
    },
    { name: "one call, exactly 30 minutes later", stamps: [[20, "call"]], at: 50 * MINUTE, due: false },
    { name: "one call, 30 minutes and a second later", stamps: [[20, "call"]], at: 50 * MINUTE + 1000, due: true },
    {
      name: "a call, then file changes until exactly 120 minutes after the call",
      stamps: [[10, "call"], ...Array.from({ length: 24 }, (_, i) => [10 + (i + 1) * 5, "touch"] as [number, "touch"])],
      at: 130 * MINUTE,
      due: false,
    },
    {
      name: "a call, then file changes until 120 minutes after the call and a second",
      stamps: [[10, "call"], ...Array.from({ length: 24 }, (_, i) => [10 + (i + 1) * 5, "touch"] as [number, "touch"])],
      at: 130 * MINUTE + 1000,
      due: true,
    },
  ];

  // The limits are exact because the stamps and the cutoffs both drop milliseconds and the
  // comparison is strict. With no stamp, at 30 minutes the cutoff is 09:05:03, equal to the start,
  // so the session is not due; a second later it is 09:05:04 and the session is due.
  it.each(expiryCases)("expiry: $name", ({ stamps, at: moment, due }) => {
    const { manager, at } = openManager();
    const id = manager.startSession("/p", "Cursor");
    const ended = manager.startSession("/p", "Codex, ended");
    // An ended session in the same project must never be listed, however old it gets.
    manager.endSession(ended);
    for (const [minute, kind] of stamps) {
      at(minute * MINUTE);
      // A touch renews only the 30-minute limit, while a call renews that and the 120-minute one.
      // File changes alone therefore keep a session going for 120 minutes from its last call, or
      // from its start when there was none.
      if (kind === "touch") manager.touch("/p");
      else manager.assistantCalled("/p");
    }
    at(moment);
    expect(manager.expiredSessions()).toEqual(due ? [id] : []);
  });

  it("answers false and empty lists from a broken database", () => {
    const { manager } = openManager();
    manager.startSession("/p", "Cursor");
    const other = new Database(manager.dbPath);
    // Dropping the table under the open manager makes each later statement fail, which reaches the
    // error path of every method called below.
    other.exec("DROP TABLE sessions");
    other.close();
    expect(manager.hasActiveSessions("/p")).toBe(false);
    expect(manager.getAllActiveSessions()).toEqual([]);
    expect(manager.getActiveSessionsCount()).toBe(0);
    expect(() => manager.touch("/p")).not.toThrow();
    // The failure comes back as a result with ok false rather than as an exception.
    expect(() => manager.endSession("x")).not.toThrow();
  });
});

describe("SessionManager.getInstance", () => {
  it("opens sessions.db in the storage folder once, and tries again after a failed open", () => {
    const blocker = join(storageDir, "sessions.db");
    // A folder at the database's path makes the open fail without touching the manager's code.
    mkdirSync(blocker);
    expect(() => SessionManager.getInstance()).toThrow();
    rmSync(blocker, { recursive: true });

    // The shared manager is assigned only once an open has succeeded, so the failed attempt left
    // nothing behind and this call opens the file anew.
    const manager = SessionManager.getInstance();
    expect(manager.dbPath).toBe(blocker);
    expect(SessionManager.getInstance()).toBe(manager);
    // This manager isn't in the list that the clean-up closes, so the test closes it itself.
    manager.close();
  });
});
