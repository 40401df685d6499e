// Assistant sessions end to end, against the real service on loopback, real projects with their
// histories and the real sessions database.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CommitOrchestrator } from "../../engine/recording/commit-orchestrator.js";
import { RepositoryPoller } from "../../engine/recording/project-poll.js";
import { shutdownPolling } from "../../engine/engine.js";
import { initRepository } from "../../engine/projects/preparation.js";
import { exampleBuiltMarker, exampleDir, exampleProjectPath } from "../../engine/projects/registry.js";
import "../../test/engine-fixtures.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { gitCommandsOf } from "../../test/git-runs.js";
import { call } from "../../test/http-fixtures.js";
import { change, listedProject } from "../../test/history-actions-fixtures.js";
import { snapshotCount } from "../../test/projects-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { reviewedSince } from "../review/store.js";
import { useSessionContext } from "./context.js";
import { announcementsDone, endExpiredSessions, latestSessionRange, onSessionEnded, sessionRange as sessionRangeOf, type SessionEnd } from "./sessions.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

// The tests poll by hand through `poller`; a poll in the background could take a snapshot of its
// own and upset the counts.
shutdownPolling();
const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);
/**
 * Filled by the one listener added in `beforeAll` and emptied by `announced()`. All tests share
 * it, so ends left in it would show up in the next test that looks.
 */
const ended: SessionEnd[] = [];
let port = 0;
let usage: UsageReceiver;

beforeAll(async () => {
  // As the application does at start: sessions that end from now on are not yet reviewed.
  reviewedSince();
  usage = await startUsageReceiver();
  onSessionEnded((end) => ended.push(end));
  // Port 0 lets the system pick a free port; the helpers below read `port` at each call, after
  // this has set it.
  port = (await startSessionApi(0)) ?? 0;
});

afterAll(async () => {
  // The service stops first, so that no request is still running when the usage receiver and the
  // shared database close.
  await stopSessionApi();
  await usage.close();
  SessionManager.closeShared();
});

/**
 * The spaces around the description are there on purpose: the first test expects it stored
 * trimmed.
 */
const start = (repoPath: string, aiTool = "Claude Code") =>
  call(port, "/api/session/start", { body: { repoPath, aiTool, description: " tidy the parser " } });
/**
 * With no hash given the key is left out of the body altogether, which is how an assistant that
 * names no snapshot calls.
 */
const end = (sessionId: unknown, commitHash?: string) =>
  call(port, "/api/session/end", { body: commitHash === undefined ? { sessionId } : { sessionId, commitHash } });
const head = (project: string) => historyGit(project, "rev-parse", "HEAD").trim();
const sessionEvents = () => takeEvents(usage, (event) => event.event.startsWith("ai_session_"));

/** Waits until the clock has passed into the next whole second. */
function nextSecond(): Promise<void> {
  // At 340 ms into a second this waits 1000 - 340 + 5 = 665 ms; the 5 ms put the wake-up past the
  // boundary rather than on it.
  return new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 5));
}

async function announced(): Promise<SessionEnd[]> {
  // An end queues its announcement before the route answers, so after an awaited `end` this wait
  // covers it. The splice then empties the list, and the next call sees new ends only.
  await announcementsDone();
  return ended.splice(0);
}

describe("a session by its assistant", () => {
  it("holds snapshots back while files change, then snapshots the session's edits once and announces it once", async () => {
    const project = await listedProject({ "src/parser.ts": "export const a = 1;\n" });
    // Takes the events sent so far and drops them, so that the check at the end of the test sees
    // this session's alone.
    await sessionEvents();
    const started = await start(project);
    expect(started).toMatchObject({ status: 200, json: { success: true, sessionId: expect.stringMatching(/^claude-code-\d+$/) } });
    expect(started.json).not.toHaveProperty("openComments");
    const id = started.json.sessionId as string;
    expect(SessionManager.getInstance().session(project, id)?.description).toBe("tidy the parser");
    // Snapshot times are whole seconds: the session's edits land in a later second than its start.
    await nextSecond();

    change(project, { "src/parser.ts": `${"export const b = 2;\n".repeat(40)}`, "src/lexer.ts": "export {};\n" });
    expect(await poller.pollRepository(project)).toBe(false);
    expect(await poller.pollRepository(project)).toBe(false);
    // The one snapshot is the project's initial one: neither poll added another while the session
    // was active.
    expect(snapshotCount(project)).toBe(1);

    const answer = await end(id);
    expect(answer.status).toBe(200);
    expect(snapshotCount(project)).toBe(2);
    // `toEqual` also rules out further keys. The sentence about the first review appears only
    // while no session has been reviewed, so a test that marks one reviewed before this point
    // would change the text.
    expect(answer.json).toEqual({
      success: true,
      commit: head(project),
      review: `Open ${project.split("/").pop()} in Tandrel, then Review session. It's your first: Tandrel shows a short guide.`,
    });
    expect(historyGit(project, "log", "-1", "--format=%s")).toMatch(/AI-Assisted Changes @ /);
    expect(await announced()).toEqual([{ repoPath: project, sessionId: id, aiTool: "Claude Code", files: 2 }]);
    // The base is the initial snapshot and the head the one the end took, so the range holds
    // exactly the session's edits.
    expect(await latestSessionRange(project)).toEqual({ base: historyGit(project, "rev-parse", "HEAD~1").trim(), head: head(project) });

    // Ended already: success alone, nothing announced, nothing snapshotted.
    expect(await end(id)).toMatchObject({ status: 200, json: { success: true } });
    // `endAssistantSession` finds no active session and answers null, so the route adds neither
    // `commit` nor `review`.
    expect((await end(id)).json).toEqual({ success: true });
    expect(await announced()).toEqual([]);
    expect(snapshotCount(project)).toBe(2);
    // Three calls to end gave a single ended event. The started event carries no `ended_by` or
    // `has_snapshot`, hence the undefined values.
    expect((await sessionEvents()).map((e) => [e.event, e.properties.ai_tool, e.properties.ended_by, e.properties.has_snapshot])).toEqual([
      ["ai_session_started", "Claude Code", undefined, undefined],
      ["ai_session_ended", "Claude Code", "assistant", true],
    ]);
  });

  it("reads the project's log once for the end's answer and its announcement", async () => {
    const project = await listedProject({ "src/parser.ts": "export const a = 1;\n" });
    const id = (await start(project)).json.sessionId as string;
    await nextSecond();
    change(project, { "src/parser.ts": "export const a = 2;\n" });
    let answer: Awaited<ReturnType<typeof end>> | undefined;
    // The announcement runs from a queue and may outlast the answer. Waiting for it inside the
    // callback keeps its git commands among those collected.
    const commands = await gitCommandsOf(async () => {
      answer = await end(id);
      await announcementsDone();
    });
    expect(answer?.json).toMatchObject({ success: true, review: expect.stringContaining("Review session") });
    expect(await announced()).toEqual([{ repoPath: project, sessionId: id, aiTool: "Claude Code", files: 1 }]);
    // One read of the project's newest snapshots (the end snapshot's own look at the newest one aside).
    expect(commands.filter((command) => command[0] === "log" && command.includes("-n"))).toHaveLength(1);
  });

  it("does not announce a session that changed no file, and answers the newest snapshot", async () => {
    const project = await listedProject({ "a.txt": "a\n" });
    const id = (await start(project)).json.sessionId;
    const answer = await end(id);
    // With nothing to snapshot, the end still answers the newest hash. The session's range is
    // empty, so its file count is 0, which stops the announcement, and no review is offered.
    expect(answer.json).toEqual({ success: true, commit: head(project) });
    expect(snapshotCount(project)).toBe(1);
    expect(await announced()).toEqual([]);
  });

  // A name needs 7 to 40 hexadecimal digits: the first case is the shortest allowed, "a" is
  // hexadecimal but too short, and the last has the right form but names nothing in this project.
  it.each([
    ["the newest snapshot by a short hash", (newest: string) => newest.slice(0, 7), true],
    ["one letter", () => "a", false],
    ["a hash of no snapshot of the project", () => "0123456789abcdef0123456789abcdef01234567", false],
  ])("stores a named end snapshot only when it is one of the project's: %s", async (_case, name, kept) => {
    const project = await listedProject({ "a.txt": "a\n" });
    const newest = head(project);
    const id = (await start(project)).json.sessionId as string;
    // This unsnapshotted edit tells the outcomes apart: an accepted name leaves it alone and the
    // count stays 1, while a refused name has it snapshotted and the count becomes 2.
    change(project, { "b.txt": "b\n" });
    const answer = await end(id, name(newest));
    const stored = SessionManager.getInstance().session(project, id)?.commitHash;
    if (kept) {
      expect(answer.json.commit).toBe(newest);
      expect(snapshotCount(project)).toBe(1);
    } else {
      // As for no name: the edits are snapshotted and that snapshot is the end.
      expect(snapshotCount(project)).toBe(2);
      expect(answer.json.commit).toBe(head(project));
    }
    // The full hash is stored even when the assistant named only its first 7 digits.
    expect(stored).toBe(answer.json.commit);
    // Empties the list, so that this case's end isn't found by a later test.
    await announced();
  });

  it("answers 500 when the end can't be written, keeps the session active and its snapshot, and a second end finishes it", async () => {
    const project = await listedProject({ "a.txt": "a\n" });
    const id = (await start(project)).json.sessionId as string;
    change(project, { "b.txt": "b\n" });
    await sessionEvents();
    const db = new Database(SessionManager.getInstance().dbPath);
    // Set through a second connection to the same database file, the trigger refuses just the
    // update that ends a session. Starting, reading and snapshotting still work, and its text
    // comes back as the write's error.
    db.exec("CREATE TRIGGER refuse_end BEFORE UPDATE OF status ON sessions BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const logged: string[] = [];
    // The log lines are collected here instead of being printed, so that the test can count how
    // often the failure was logged.
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    });
    try {
      const failed = await end(id);
      expect(failed.status).toBe(500);
      expect(failed.json).toEqual({ success: false, error: `Couldn't end session ${id}: disk is full. It is still active: end it again.` });
      // The route's failure is logged once, by the service's error handler, in the route's words.
      expect(logged.filter((line) => line.includes("[session-api]"))).toEqual([
        expect.stringContaining(`[ERROR] [session-api] API end session error: Couldn't end session ${id}: disk is full.`),
      ]);
    } finally {
      stderr.mockRestore();
      // The database is shared with the tests that follow; with the trigger left in place none of
      // them could end a session.
      db.exec("DROP TRIGGER refuse_end");
      db.close();
    }
    expect(SessionManager.getInstance().activeSession(id)).not.toBeNull();
    // The snapshot is taken before the row is written, so it stays although the end failed.
    expect(snapshotCount(project)).toBe(2);
    const edits = head(project);
    // The announcement and the usage event both come after the check of the write, so a refused
    // end reaches neither.
    expect(await announced()).toEqual([]);
    expect(await sessionEvents()).toEqual([]);

    // The edits are already in a snapshot, so the second end takes no new one: it answers the same
    // hash, the count stays 2, and `b.txt` still counts as the session's file.
    const finished = await end(id);
    expect(finished.json).toMatchObject({ success: true, commit: edits });
    expect(snapshotCount(project)).toBe(2);
    expect(await announced()).toEqual([expect.objectContaining({ sessionId: id, files: 1 })]);
  });
});

describe("sessions that end close together", () => {
  /**
   * Waits for the start of the clock's next second, so that one session's end and the next one's
   * start fall in the same second, as they do when an assistant goes straight on.
   */
  const startOfASecond = () => new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000)));
  type Ended = { repoPath: string; sessionId: string; files: number };

  // Each case runs its sessions and returns the ends it expects; the shared body then compares
  // them with the announcements and with the history itself.
  it.each<[string, () => Promise<Ended[]>]>([
    ["one after the other in one project", async () => {
      const project = await listedProject({ "a.txt": "a\n" });
      // Starting early in a second makes it likely that the first session's end and the second's
      // start share one. Without the wait in the start route, the second range would then take in
      // the first session's snapshot and count 2 files, `prices.txt` and `tea.txt`, instead of 1.
      await startOfASecond();
      const first = (await start(project, "Claude Code")).json.sessionId as string;
      change(project, { "prices.txt": "prices\n" });
      await end(first);
      const second = (await start(project, "Cursor")).json.sessionId as string;
      change(project, { "tea.txt": "tea\n" });
      await end(second);
      return [{ repoPath: project, sessionId: first, files: 1 }, { repoPath: project, sessionId: second, files: 1 }];
    }],
    ["at once in two projects", async () => {
      const shop = await listedProject({ "a.txt": "a\n" });
      const tea = await listedProject({ "a.txt": "a\n" });
      const [inShop, inTea] = await Promise.all([start(shop, "Claude Code"), start(tea, "Cursor")]);
      change(shop, { "prices.txt": "prices\n" });
      // Two files here against one in the other project, so that counts swapped between the two
      // sessions would show.
      change(tea, { "tea.txt": "tea\n", "cups.txt": "cups\n" });
      await Promise.all([end(inShop.json.sessionId), end(inTea.json.sessionId)]);
      return [
        { repoPath: shop, sessionId: inShop.json.sessionId as string, files: 1 },
        { repoPath: tea, sessionId: inTea.json.sessionId as string, files: 2 },
      ];
    }],
  ])("count only their own files: %s", async (_case, run) => {
    await announced();
    const expected = await run();
    const told = await announced();
    // Ends made at once may be announced in either order, so the contents are compared without
    // order, and the length rules out an extra announcement.
    expect(told).toHaveLength(expected.length);
    expect(told).toEqual(expect.arrayContaining(expected.map((one) => expect.objectContaining(one))));
    for (const { repoPath, sessionId, files } of expected) {
      const session = SessionManager.getInstance().session(repoPath, sessionId);
      const range = await sessionRangeOf(repoPath, session);
      expect(range?.head).toBe(session?.commitHash);
      // Git's own diff over the range checks the announced number by another way than the
      // service's count.
      expect(historyGit(repoPath, "diff", "--name-only", range!.base!, range!.head).trim().split("\n")).toHaveLength(files);
    }
  });
});

describe("a session start", () => {
  // The two spellings take different ways through `listedSpellingOf`: the slash goes when the path
  // is resolved, the link only when its real path is compared.
  it.each([
    ["a trailing slash", (project: string) => `${project}/`],
    ["a link to it", (project: string) => {
      const link = join(tempDir("links-"), "app");
      symlinkSync(project, link);
      return link;
    }],
  ])("refuses a listed project named by %s with the listed spelling", async (_case, spell) => {
    const project = await listedProject({ "a.txt": "a\n" });
    const answer = await start(spell(project));
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      success: false,
      error: `Tandrel lists this project as ${project}: start the session with exactly that path.`,
    });
    // The refusal came before any row was written under the listed path.
    expect(SessionManager.getInstance().hasActiveSessions(project)).toBe(false);
  });

  // A session's path need be neither listed nor present on disk; only a blank one is refused.
  it.each([
    ["a folder listed nowhere", () => tempDir("unlisted-"), 200],
    ["a path that does not exist", () => join(tempDir("gone-"), "nothing", "here"), 200],
    ["no path", () => "  ", 400],
  ])("answers %s with %i", async (_case, path, status) => {
    const answer = await start(path());
    expect(answer.status).toBe(status);
    // An unlisted path skips the comment count, so the id is the only key besides `success`. These
    // sessions are never ended and stay active for the tests below.
    if (status === 400) expect(answer.json.error).toBe("Missing required fields: repoPath, aiTool, description");
    else expect(answer.json).toEqual({ success: true, sessionId: expect.any(String) });
  });

  it("refuses the example project as read-only", async () => {
    mkdirSync(exampleProjectPath, { recursive: true });
    writeFileSync(exampleBuiltMarker, "");
    try {
      expect(await start(exampleProjectPath)).toMatchObject({ status: 400, json: { success: false, error: "The example is read-only." } });
    } finally {
      // The example's folder is a fixed place and not a temporary one of this test, so it is
      // removed even when the check fails.
      rmSync(exampleDir, { recursive: true, force: true });
    }
  });

  // Each row spoils one field: a tool name with nothing left once cleaned, a blank description,
  // and a path that isn't text.
  it.each([
    [{ repoPath: "/p", aiTool: "\u0007 ", description: "x" }],
    [{ repoPath: "/p", aiTool: "Cursor", description: " " }],
    [{ repoPath: 4, aiTool: "Cursor", description: "x" }],
  ])("refuses missing fields %j", async (body) => {
    const answer = await call(port, "/api/session/start", { body });
    expect(answer).toMatchObject({ status: 400, json: { success: false, error: "Missing required fields: repoPath, aiTool, description" } });
  });
});

describe("the check, active and stats routes", () => {
  it("answer the active sessions, the check decoding its path segment once more", async () => {
    // The percent sign matters: encoded only once, it would reach the route as a bare `%` followed
    // by a space, which can't be decoded and answers 400. Encoding twice below survives both
    // decodings.
    const project = join(tempDir("odd-"), "name with % sign");
    const id = (await start(project, "Cursor")).json.sessionId as string;
    const check = await call(port, `/api/session/check/${encodeURIComponent(encodeURIComponent(project))}`);
    expect(check.json).toEqual({ success: true, hasActiveSessions: true });
    const active = await call(port, "/api/session/active");
    // Sessions that earlier tests left active are listed as well, so this looks for its own among
    // them, and the count below is compared with the list's length instead of a fixed number.
    expect(active.json.sessions).toEqual(expect.arrayContaining([expect.objectContaining({ id, repoPath: project, aiTool: "Cursor" })]));
    const stats = await call(port, "/api/session/stats");
    expect(stats.json).toMatchObject({ success: true, activeCount: (active.json.sessions as unknown[]).length });
    await end(id);
    expect((await call(port, `/api/session/check/${encodeURIComponent(encodeURIComponent(project))}`)).json.hasActiveSessions).toBe(false);
  });
});

describe("the expiry sweep", () => {
  it("ends a session without calls for 121 minutes while its files kept changing, with ended_by timeout", async () => {
    const clock = { ms: Date.now() };
    // A database of its own keeps the sweep away from sessions that other tests left active in the
    // shared one.
    const manager = SessionManager.open(tempDir("sweep-"), { now: () => new Date(clock.ms) });
    // The manager and the session code must read the same clock: the manager judges expiry by it,
    // and ranges are worked out from `now()`.
    useSessionContext({ manager, now: () => new Date(clock.ms) });
    try {
      const project = await listedProject({ "a.txt": "a\n" });
      const kept = await listedProject({ "a.txt": "a\n" });
      const id = manager.startSession(project, "Codex", "long work");
      const fresh = manager.startSession(kept, "Codex", "new work");
      change(project, { "a.txt": "changed\n" });
      await sessionEvents();
      // Twelve rounds, from 10 to 120, move the clock by 120 minutes, and the minute added after
      // the loop makes 121. In each round `touch` notes file changes in one project and
      // `assistantCalled` a call in the other; only the call keeps a session from expiring.
      for (let minute = 10; minute <= 121; minute += 10) {
        clock.ms += 10 * 60_000;
        manager.touch(project);
        manager.assistantCalled(kept);
      }
      clock.ms += 60_000;
      await endExpiredSessions();
      expect(manager.session(project, id)).toMatchObject({ status: "expired", commitHash: head(project) });
      // Just as old as the expired session, but its last assistant call was a minute before the
      // sweep.
      expect(manager.activeSession(fresh)).not.toBeNull();
      expect(snapshotCount(project)).toBe(2);
      expect((await sessionEvents()).map((e) => e.properties)).toEqual([
        expect.objectContaining({ ai_tool: "Codex", ended_by: "timeout", has_snapshot: true }),
      ]);
      // This must be awaited before the context is put back: a queued announcement asks for the
      // session manager when it runs, and the shared one doesn't know this session.
      expect(await announced()).toEqual([{ repoPath: project, sessionId: id, aiTool: "Codex", files: 1 }]);
    } finally {
      // The application's own manager and clock return before this one closes, so that no later
      // call is handed a closed database.
      useSessionContext({ manager: null, now: null });
      manager.close();
    }
  });
});
