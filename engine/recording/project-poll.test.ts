/*
 * Drives RepositoryPoller one poll at a time against project folders on disk, their histories and
 * the sessions database. Results are read from outside the poller: snapshot counts and staged
 * names from the history, session stamps from sessions.db, and the true, false or ENOENT with
 * which a poll settles. The tests of waiting work hold the project's lock open with a promise,
 * queue work, change the sessions or the project list, and only then release it, so the checks
 * made under the lock decide the outcome. The session manager is shared, so a test ends the
 * session it starts.
 */
import "../../test/engine-fixtures.js";
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { historyGit, makeProject, tempDir, writeFiles } from "../../test/fixtures.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { CommitOrchestrator } from "./commit-orchestrator.js";
import { NOT_CHECKED_YET, historyStateOf, setHistoryState } from "../git/trust.js";
import { withRepoLock } from "../projects/lock.js";
import { RepositoryPoller } from "./project-poll.js";
import { getAllRepositories, repositoryExists, writeProjectList } from "../projects/registry.js";
import { initListedRepository, initRepository } from "../projects/preparation.js";
import { shutdownPolling } from "../engine.js";
import { SessionManager } from "../stores/sessions.js";
import { historyDir } from "../git/process.js";
import { removeDirectory, storageDir } from "../stores/storage.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

shutdownPolling();
/**
 * isListed answers true here because these projects are never put on the project list; with the
 * real lookup a poll would return false once it held the lock.
 */
const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);

/**
 * The preparation already takes the first snapshot, so tests that start here count from 1.
 */
async function preparedProject(files: Record<string, string> = { "a.txt": lines(3) }): Promise<string> {
  const path = makeProject(files);
  expect((await initRepository(path)).initialized).toBe(true);
  return path;
}

/** What the sessions database holds for the project's sessions. */
function lastActivity(path: string): (string | null)[] {
  // Reads the stored column directly, one entry per session of the project; it stays null until a
  // poll touches the session.
  const db = new Database(join(storageDir, "sessions.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT last_activity FROM sessions WHERE repo_path = ?").all(path) as {
      last_activity: string | null;
    }[];
    return rows.map((row) => row.last_activity);
  } finally {
    db.close();
  }
}

/**
 * Names left in the history's index without a snapshot. An empty answer after a held poll shows
 * that it returned before staging.
 */
const staged = (path: string) => historyGit(path, "diff", "--cached", "--name-only").trim();

describe("a poll", () => {
  it("records 30 changed lines as a snapshot; nothing changed, or only ignored files, records none", async () => {
    const path = await preparedProject();
    expect(await poller.pollRepository(path)).toBe(true);
    // These 40 lines are more than the 30 that earn a snapshot below, so the count staying at 1
    // comes from the folder being ignored and not from too small a change.
    writeFiles(path, { "node_modules/dep/index.js": lines(40) });
    expect(await poller.pollRepository(path)).toBe(true);
    expect(snapshotCount(path)).toBe(1);

    writeFiles(path, { "notes.md": lines(30) });
    expect(await poller.pollRepository(path)).toBe(true);
    expect(snapshotCount(path)).toBe(2);
    expect(historyGit(path, "show", "--name-only", "--format=", "HEAD").trim()).toBe("notes.md");
  });

  it("fails for a missing folder with its sentence and ENOENT", async () => {
    // Only the parent folder is created. With no session and no folder, the poll throws before it
    // looks at the history state or takes the lock.
    const path = join(tempDir("gone-"), "project");
    await expect(poller.pollRepository(path)).rejects.toMatchObject({
      message: `The folder ${path} is missing. Tandrel records it again once it is back.`,
      code: "ENOENT",
    });
  });

  it("prepares a project not yet checked since start, once its folder is back", async () => {
    const path = makeProject({ "a.txt": "a\n" });
    const away = `${path}-away`;
    renameSync(path, away);
    setHistoryState(path, NOT_CHECKED_YET);
    // The folder check comes before the preparation, so this failure leaves the state at
    // NOT_CHECKED_YET and a later poll still prepares the project.
    await expect(poller.pollRepository(path)).rejects.toMatchObject({ code: "ENOENT" });
    expect(historyStateOf(path)).toBe(NOT_CHECKED_YET);

    renameSync(away, path);
    expect(await poller.pollRepository(path)).toBe(true);
    expect(historyStateOf(path)).toBeNull();
    // The single snapshot is the one the preparation makes; the poll goes on to stage afterwards
    // and finds nothing further to record.
    expect(snapshotCount(path)).toBe(1);
  });
});

describe("an active assistant session", () => {
  it("holds snapshots back and stamps the session only when a recorded file changed", async () => {
    const path = await preparedProject({ "a.txt": lines(3), ".tandrel-ignore": "*.log\n" });
    const sessions = SessionManager.getInstance();
    const id = sessions.startSession(path, "Claude Code", "work");

    // This change precedes the first fingerprint, so it can't stamp the session: noteChange needs
    // an earlier fingerprint to compare with. The second poll reads the same one, and debug.log is
    // ignored, so last_activity is still null after three polls.
    writeFiles(path, { "a.txt": lines(40) });
    expect(await poller.pollRepository(path)).toBe(false); // the first skip only reads a fingerprint
    expect(await poller.pollRepository(path)).toBe(false);
    writeFiles(path, { "debug.log": "noise\n" });
    expect(await poller.pollRepository(path)).toBe(false);
    expect(lastActivity(path)).toEqual([null]);

    // A new file that isn't ignored alters the fingerprint, and that difference is what makes
    // noteChange touch the session.
    writeFiles(path, { "b.txt": "b\n" });
    expect(await poller.pollRepository(path)).toBe(false);
    expect(lastActivity(path)).toEqual([expect.any(String)]);
    expect(snapshotCount(path)).toBe(1);
    expect(staged(path)).toBe("");

    sessions.endSession(id, null);
    // The changes held back during the session are recorded together by the first poll after it,
    // which takes the count from 1 to 2.
    expect(await poller.pollRepository(path)).toBe(true);
    expect(snapshotCount(path)).toBe(2);
  });

  // The session check runs before the folder check, and noteChange catches a failure to read the
  // status, so the result is false where a project without a session gives ENOENT.
  it("skips a project whose folder is missing instead of failing", async () => {
    const path = join(tempDir("gone-"), "project");
    const id = SessionManager.getInstance().startSession(path, "Codex", "x");
    expect(await poller.pollRepository(path)).toBe(false);
    SessionManager.getInstance().endSession(id, null);
  });

  it("that starts while the poll waits for the lock holds that poll back", async () => {
    const path = await preparedProject();
    writeFiles(path, { "a.txt": lines(40) });
    let release!: () => void;
    let holding!: () => void;
    const lockHeld = new Promise<void>((resolve) => (holding = resolve));
    const held = withRepoLock(path, () => {
      // By the time lockHeld lets the test go on, release is set too: the promise below runs its
      // executor in the same synchronous step as this call.
      holding();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await lockHeld;

    // An async method runs synchronously up to its first await, so this poll has passed its first
    // session check before the session below starts. Only the second check, made under the lock,
    // can hold it back.
    const poll = poller.pollRepository(path);
    const id = SessionManager.getInstance().startSession(path, "Cursor", "x");
    release();
    await held;

    expect(await poll).toBe(false);
    expect(staged(path)).toBe("");
    expect(snapshotCount(path)).toBe(1);
    SessionManager.getInstance().endSession(id, null);
    expect(existsSync(join(path, ".tandrel.git", "index.lock"))).toBe(false);
  });
});

describe("work queued behind a removal", () => {
  it("a poll and a deferred preparation find the project gone once they hold the lock, and bring no history back", async () => {
    const path = await preparedProject();
    const listing = writeProjectList([...getAllRepositories(), { name: "queued", path }]);
    expect(listing.ok).toBe(true);
    // Unlike the shared poller, this one asks the real project list, so taking the project off the
    // list is visible to it.
    const listedPoller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initListedRepository, repositoryExists, testSessions);
    writeFiles(path, { "b.txt": lines(40) });

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the lock busy until release is called, so the poll and the preparation are both
    // waiting when the list changes.
    const held = withRepoLock(path, () => gate);
    const poll = listedPoller.pollRepository(path);
    const preparation = initListedRepository(path);
    // A removal takes the project off the list first, then deletes its history under the lock.
    expect(writeProjectList(getAllRepositories().filter((project) => project.path !== path)).ok).toBe(true);
    const removal = withRepoLock(path, async () => removeDirectory(historyDir(path)));
    release();
    await held;

    // The project was listed when the poll was called; false comes from isListed being asked again
    // under the lock, before anything is staged.
    expect(await poll).toBe(false);
    expect(await preparation).toMatchObject({ initialized: false });
    expect(await removal).toBe(true);
    expect(existsSync(historyDir(path))).toBe(false);
    // Nothing queued after the removal recreates it either.
    expect(await listedPoller.pollRepository(path)).toBe(false);
    expect(await initListedRepository(path)).toMatchObject({ initialized: false });
    expect(existsSync(historyDir(path))).toBe(false);
  });
});
