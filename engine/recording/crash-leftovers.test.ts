// What a crash (a kill -9 or a power loss in the middle of a git run) leaves in a history, and
// how the next start and the next polls get the project recording again.
import "../../test/engine-fixtures.js";
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { shutdownPolling } from "../engine.js";
import { GitOperations } from "../git/operations.js";
import { DOCS_REF } from "../git/process.js";
import { killRunningChildren, runningChildren } from "../git/spawn.js";
import { NOT_CHECKED_YET, setHistoryState } from "../git/trust.js";
import { initRepository } from "../projects/preparation.js";
import { CommitOrchestrator } from "./commit-orchestrator.js";
import { PollingOrchestrator } from "./polling-loop.js";
import { RepositoryPoller } from "./project-poll.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

// With the engine's own polling shut down, a snapshot here comes from a poll or preparation the
// test itself starts, which is what lets the tests expect exact snapshot counts.
shutdownPolling();
const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);

/**
 * Preparation already records a first snapshot of `files`, so a project from here starts at a
 * count of 1, and the first edit a poll records makes it 2.
 */
async function preparedProject(files: Record<string, string> = { "a.txt": lines(3) }): Promise<string> {
  const path = makeProject(files);
  expect((await initRepository(path)).initialized).toBe(true);
  return path;
}

describe("leftover locks", () => {
  it("cost no poll: the first poll after the crash records the edit", async () => {
    const path = await preparedProject();
    const history = join(path, ".tandrel.git");
    // What git killed mid-commit leaves: a half-written index and the ref locks.
    const branch = historyGit(path, "symbolic-ref", "HEAD").trim();
    // `branch` is the full ref name (refs/heads/...), so its lock lands beside the ref file
    // itself. Git takes a lock by creating the file and gives up if it exists: index.lock would
    // stop the add, the HEAD and branch locks the commit, config.lock any change of the
    // configuration.
    for (const lock of ["index.lock", "HEAD.lock", `${branch}.lock`, "config.lock"]) {
      writeFileSync(join(history, lock), "DIRC partial");
    }
    // Forty new lines are enough for a poll to commit at once; a much smaller edit would only stay
    // staged, and the count below would not move.
    writeFiles(path, { "b.txt": lines(40) });
    // Nothing prepares the project again in between, so the locks have to be dealt with within
    // this one poll.
    expect(await poller.pollRepository(path)).toBe(true);
    expect(snapshotCount(path)).toBe(2);
    // The empty `--format=` drops the commit header and leaves only the names of the files the
    // snapshot changed.
    expect(historyGit(path, "show", "--name-only", "--format=", "HEAD").trim()).toBe("b.txt");
  });
});

/** A project whose history holds `count` snapshots made by polls, each adding a file of 30 lines. */
async function matureProject(count: number): Promise<string> {
  const path = await preparedProject();
  // Counting starts at 2 because preparation made snapshot 1. A `count` of 3 therefore adds f2.txt
  // and f3.txt, one poll each, and f3.txt belongs to the newest snapshot alone.
  for (let n = 2; n <= count; n++) {
    writeFiles(path, { [`f${n}.txt`]: lines(30, `v${n}`) });
    expect(await poller.pollRepository(path)).toBe(true);
  }
  expect(snapshotCount(path)).toBe(count);
  return path;
}

/** The project is prepared as at the next start. */
async function restart(path: string): Promise<boolean> {
  // The test process lives on through the "crash", so what it concluded about this history earlier
  // is reset; otherwise preparation could rely on a check made before the damage.
  setHistoryState(path, NOT_CHECKED_YET);
  return (await initRepository(path)).initialized;
}

/** What `git fsck` reports besides dangling objects (which a moved-back head leaves). */
function fsckProblems(path: string): string[] {
  // spawnSync doesn't throw when git exits with a failure, so the status can join the report: a
  // whole history gives an empty list, and a failing run gives at least its "exit" entry even if
  // it printed nothing.
  const result = spawnSync("git", [`--git-dir=${join(path, ".tandrel.git")}`, "fsck", "--no-progress"], { encoding: "utf8" });
  return `${result.stdout}\n${result.stderr}`
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.startsWith("dangling "))
    .concat(result.status === 0 ? [] : [`exit ${result.status}`]);
}

describe("a damaged history at the next start", () => {
  it("an index git can't read (zeroed) is rebuilt from the last snapshot and the project records again", async () => {
    const path = await matureProject(2);
    // A git index begins with the signature DIRC, so a file of zeros is refused as a whole rather
    // than read as an empty index.
    writeFileSync(join(path, ".tandrel.git", "index"), Buffer.alloc(4096));
    writeFiles(path, { "c.txt": lines(40) });
    expect(await poller.pollRepository(path)).toBe(true);
    // Two snapshots from before the damage and one for c.txt: the rebuilt index continues the old
    // history. One made anew could not reach 3 here.
    expect(snapshotCount(path)).toBe(3);
    expect(fsckProblems(path)).toEqual([]);
  });

  it.each([
    ["no objects folder", (history: string) => rmSync(join(history, "objects"), { recursive: true }), "its creation was interrupted: it has no objects folder"],
    ["no HEAD", (history: string) => rmSync(join(history, "HEAD")), "its creation was interrupted: it has no HEAD"],
    [
      "an emptied ref and no reflog",
      (history: string) => {
        // HEAD holds text such as "ref: refs/heads/x" and a newline. Dropping the five characters
        // of "ref: " and trimming leaves "refs/heads/x", which is also the path of the loose ref
        // file under the history.
        const branch = readFileSync(join(history, "HEAD"), "utf8").slice(5).trim();
        writeFileSync(join(history, branch), "");
        // With the reflog gone too, no record of the branch's last commit is left to restore it
        // from; the mature history further down keeps its reflog and is repaired instead.
        rmSync(join(history, "logs"), { recursive: true });
      },
      "none of its snapshots can be reached",
    ],
  ])("one left with %s is set aside and made anew, the reason logged", async (_case, damage, reason) => {
    const path = await preparedProject({ "a.txt": lines(3), "node_modules/x.js": "x\n" });
    damage(join(path, ".tandrel.git"));
    // The spy has no replacement behaviour, so output still reaches stderr while its calls are
    // recorded. It must be in place before preparation runs, and is restored even if an
    // expectation fails.
    const warnings = vi.spyOn(process.stderr, "write");
    let prepared: Awaited<ReturnType<typeof initRepository>>;
    try {
      // These are the steps of `restart`, written out because the whole result is needed:
      // `restart` passes on `initialized` alone and would lose `setAside`.
      setHistoryState(path, NOT_CHECKED_YET);
      prepared = await initRepository(path);
      expect(warnings.mock.calls.some(([text]) => String(text).includes(`Set aside a damaged history (${reason})`))).toBe(true);
    } finally {
      warnings.mockRestore();
    }
    expect(prepared).toMatchObject({ initialized: true, setAside: { reason } });
    expect(snapshotCount(path)).toBe(1);
    expect(historyGit(path, "ls-files").trim().split("\n")).toContain("a.txt");
  });

  it("a mature history whose branch ref a power loss emptied gets its head back from its reflog", async () => {
    const path = await matureProject(3);
    const history = join(path, ".tandrel.git");
    const head = historyGit(path, "rev-parse", "HEAD").trim();
    const branch = readFileSync(join(history, "HEAD"), "utf8").slice(5).trim();
    // Only the ref file is emptied. The commits and the reflog, whose entries carry the hashes the
    // branch has pointed to, stay as they were.
    writeFileSync(join(history, branch), "");
    expect(await restart(path)).toBe(true);
    expect(historyGit(path, "rev-parse", "HEAD").trim()).toBe(head);
    expect(readdirSync(history).some((name) => name.startsWith("untrusted-"))).toBe(false);
    writeFiles(path, { "d.txt": lines(40) });
    expect(await poller.pollRepository(path)).toBe(true);
    // The three old snapshots plus the one for d.txt. A history started over would hold only 2
    // here, so the count also proves that the old one was kept.
    expect(snapshotCount(path)).toBe(4);
    expect(fsckProblems(path)).toEqual([]);
  });

  it("after empty object files (a write that never reached the disk) the polls record the work tree again on a whole head", async () => {
    const path = await matureProject(3);
    const history = join(path, ".tandrel.git");
    // The newest snapshot's commit, its tree and its new file's content never reached the disk.
    const newest = historyGit(path, "rev-parse", "HEAD").trim();
    const parent = historyGit(path, "rev-parse", "HEAD~1").trim();
    const lost = [newest, historyGit(path, "rev-parse", "HEAD^{tree}").trim(), historyGit(path, "rev-parse", "HEAD:f3.txt").trim()];
    // A loose object lies under a folder named by the first two digits of its hash, in a file
    // named by the rest: ab12... is objects/ab/12...
    for (const hash of lost) writeFileSync(join(history, "objects", hash.slice(0, 2), hash.slice(2)), "");
    // Makes sure fsck does see this damage, as otherwise the empty report at the end would prove
    // nothing.
    expect(fsckProblems(path)).not.toEqual([]);

    expect(await restart(path)).toBe(true);
    expect(historyGit(path, "rev-parse", "HEAD").trim()).toBe(parent);
    // No edit is needed: with the head moved back to the parent, f3.txt is in the work tree but
    // not in the head, and its 30 lines are recorded again.
    expect(await poller.pollRepository(path)).toBe(true);
    // The same content has the same hash as the emptied blob, so reading it back shows that a
    // whole object has taken that file's place.
    expect(historyGit(path, "show", "HEAD:f3.txt")).toBe(lines(30, "v3"));
    expect(fsckProblems(path)).toEqual([]);
  });
});

describe("an application ref whose newest objects a power loss took", () => {
  it("is moved back to its newest whole commit, and git fsck finds nothing but dangling objects", async () => {
    const path = await matureProject(2);
    const git = new GitOperations(path);
    const first = await git.writeRefFiles(DOCS_REF, { "overview.json": '{"v":1}' }, "First page");
    await git.writeRefFiles(DOCS_REF, { "overview.json": '{"v":2}' }, "Second page");
    // Only the content of the second page is lost; its commit and tree stay readable. Finding the
    // damage takes a look at everything the commit reaches, not at the commit alone.
    const blob = historyGit(path, "rev-parse", `${DOCS_REF}:overview.json`).trim();
    writeFileSync(join(path, ".tandrel.git", "objects", blob.slice(0, 2), blob.slice(2)), "");

    expect(await restart(path)).toBe(true);
    expect(historyGit(path, "rev-parse", DOCS_REF).trim()).toBe(first);
    expect(fsckProblems(path)).toEqual([]);
  });
});

describe("a first preparation that a crash cut short", () => {
  /** A project whose history was made but never configured, with the config.lock git left. */
  function interruptedProject(): string {
    const path = projectWithEmptyHistory({ "a.txt": lines(3), "node_modules/dep/index.js": lines(50), "debug.log": "x\n" });
    writeFileSync(join(path, ".tandrel.git", "config.lock"), "[core]\n");
    return path;
  }

  it("completes at the next start: the lock is removed, the ignore files written, node_modules left out", async () => {
    const path = interruptedProject();
    expect(await restart(path)).toBe(true);
    expect(existsSync(join(path, ".tandrel-ignore"))).toBe(true);
    expect(readFileSync(join(path, ".gitignore"), "utf8")).toContain(".tandrel.git");
    // debug.log is left out as well, and so are the two ignore files that preparation has just
    // written.
    expect(historyGit(path, "ls-files").trim()).toBe("a.txt");
  });

  it("writes the ignore files even while the configuration can't be written", async () => {
    const path = interruptedProject();
    // A live process holds the lock this time: it stays, and the configuration fails.
    const held = openSync(join(path, ".tandrel.git", "config.lock"), "r");
    try {
      expect(await restart(path)).toBe(false);
    } finally {
      closeSync(held);
    }
    // No preparation has run since the failed one, so these files were written by it, in spite of
    // its false result.
    expect(existsSync(join(path, ".tandrel-ignore"))).toBe(true);
    expect(readFileSync(join(path, ".gitignore"), "utf8")).toContain(".tandrel.git");
    // Polls go on, and leave out what the ignore file covers.
    expect(await poller.pollRepository(path)).toBe(true);
    expect(historyGit(path, "ls-files").trim()).toBe("a.txt");
  });
});

describe("special files in a history", () => {
  it.each(["HEAD", "index"])("a FIFO as its %s has the history set aside, and the new one records", async (name) => {
    const path = await preparedProject();
    const file = join(path, ".tandrel.git", name);
    rmSync(file);
    // Opening a FIFO to read blocks until something writes to it, so a check that simply read the
    // file would hang here instead of failing.
    execFileSync("mkfifo", [file]);
    setHistoryState(path, NOT_CHECKED_YET);
    expect(await initRepository(path)).toMatchObject({ initialized: true, setAside: { reason: `its ${name} is not a regular file` } });
    writeFiles(path, { "b.txt": lines(40) });
    expect(await poller.pollRepository(path)).toBe(true);
    expect(historyGit(path, "ls-files").trim().split("\n")).toEqual(["a.txt", "b.txt"]);
  });
});

describe("a FIFO .gitignore in one project", () => {
  it("doesn't hold another project's 40-line edit back; a stop ends its stuck git at once", async () => {
    const stuck = await preparedProject();
    const other = await preparedProject();
    rmSync(join(stuck, ".gitignore"));
    execFileSync("mkfifo", [join(stuck, ".gitignore")]);
    const loop = new PollingOrchestrator(poller, () => [
      { name: "stuck", path: stuck },
      { name: "other", path: other },
    ], testSettings());
    loop.pollingInterval = 100;
    loop.pollWaitMs = 300;
    loop.startGlobalPolling();
    try {
      // The stuck project's git add waits on the FIFO from the first pass on (it never ends of
      // itself: the bounds below only say how long a busy machine is given).
      await expect.poll(() => runningChildren().some((args) => args.includes(`--work-tree=${stuck}`)), { timeout: 20_000 }).toBe(true);
      // Written only once the stuck git is seen running, so this edit has to be recorded while the
      // other project is blocked.
      writeFiles(other, { "b.txt": lines(40) });
      await expect.poll(() => snapshotCount(other), { timeout: 30_000, interval: 50 }).toBe(2);
    } finally {
      // The loop stops before the children are killed, so that it doesn't start another git on the
      // FIFO afterwards. The finally keeps a failed expectation from leaving a blocked git behind.
      loop.shutdown();
      killRunningChildren();
    }
    await expect.poll(() => runningChildren().length, { timeout: 10_000 }).toBe(0);
  });
});
