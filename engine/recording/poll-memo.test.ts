// What a poll reads again and what it reuses: the git runs of polls in each state, counted as
// processes, and the answers that must follow a change of the rules or of the head.
import "../../test/engine-fixtures.js";
import { appendFileSync, readdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { gitCommandsOf, gitRunsOf } from "../../test/git-runs.js";
import { commitTimeoutFor } from "../git/staging.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { shutdownPolling } from "../engine.js";
import { initRepository } from "../projects/preparation.js";
import { CommitOrchestrator } from "./commit-orchestrator.js";
import { RepositoryPoller } from "./project-poll.js";
import { CommitDecisionEngine } from "./commit-strategy.js";
import { headFromFiles } from "./poll-memo.js";
import { historyDir } from "../git/process.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

shutdownPolling();
const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);

/**
 * Sets the project's files an hour back, as files are that were not just written: git then
 * trusts their times and leaves an index it finds unchanged as it was.
 */
function age(path: string): void {
  const past = new Date(Date.now() - 3_600_000);
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    const full = join(entry.parentPath, entry.name);
    if (full.includes(".tandrel.git")) continue;
    utimesSync(full, past, past);
  }
}

/** Writes files and sets the project's files back (see `age`). */
function edit(path: string, files: Record<string, string>): void {
  writeFiles(path, files);
  age(path);
}

async function preparedProject(): Promise<string> {
  const path = makeProject({ "a.txt": lines(3), "b.txt": lines(2) });
  age(path);
  expect((await initRepository(path)).initialized).toBe(true);
  return path;
}

const staged = (path: string) => historyGit(path, "diff", "--cached", "--name-only").trim();

describe("the git runs of a poll", () => {
  it("unchanged, and with an edit waiting that did not change since, runs the add alone", async () => {
    const path = await preparedProject();
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add", "diff"]);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add"]);
    edit(path, { "c.txt": lines(4) });
    // The first poll of a new path asks which paths the rules cover and weighs it against the head.
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add", "diff", "check-ignore", "log"]);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add"]);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add"]);
    expect(staged(path)).toBe("c.txt");
    expect(snapshotCount(path)).toBe(1);
  });

  it("committing runs no git whose answer it has, and reads the new head once", async () => {
    const path = await preparedProject();
    await poller.pollRepository(path);
    edit(path, { "c.txt": lines(30) });
    const first = await gitRunsOf(() => poller.pollRepository(path));
    expect(first).toEqual(["add", "diff", "check-ignore", "log", "commit", "log"]);
    edit(path, { "c.txt": lines(60) });
    // The same path under the same rules, and the head this poll's own snapshot left.
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add", "diff", "commit", "log"]);
    expect(snapshotCount(path)).toBe(3);
    // The head moved since staging was last read: read once more, then reused.
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add", "diff"]);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add"]);
  });

  it("asks the rules again after .tandrel-ignore changed, though the staged tree did not", async () => {
    const path = await preparedProject();
    edit(path, { "notes.draft": "kept for now\n" });
    await poller.pollRepository(path);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toEqual(["add"]);
    expect(staged(path)).toBe("notes.draft");
    // .tandrel-ignore is itself left out of snapshots, so only the rules' text tells the change.
    appendFileSync(join(path, ".tandrel-ignore"), "*.draft\n");
    age(path);
    expect(await gitRunsOf(() => poller.pollRepository(path))).toContain("check-ignore");
    expect(staged(path)).toBe("");
  });

  it("reads the last snapshot's time again once the head moved without the poll", async () => {
    const path = await preparedProject();
    const engine = new CommitDecisionEngine({ settings: testSettings() });
    const before = await engine.getLastCommitTime(path);
    writeFiles(path, { "c.txt": "new\n" });
    historyGit(path, "add", "c.txt");
    process.env.GIT_COMMITTER_DATE = "@2000000000 +0000";
    try {
      historyGit(path, "-c", "user.name=T", "-c", "user.email=t@example.invalid", "commit", "-q", "-m", "later");
    } finally {
      delete process.env.GIT_COMMITTER_DATE;
    }
    const [head] = historyGit(path, "rev-parse", "HEAD").split("\n");
    expect(headFromFiles(historyDir(path))).toBe(head);
    let after: number | null = null;
    expect(await gitRunsOf(async () => (after = await engine.getLastCommitTime(path)))).toEqual(["log"]);
    expect(after).toBe(2_000_000_000_000);
    expect(before).not.toBe(after);
    expect(await gitRunsOf(() => engine.getLastCommitTime(path))).toEqual([]);
  });

  it("reads the head from packed refs, and an unborn branch as no snapshot", () => {
    const empty = makeProject();
    historyGit(empty, "init", "-q");
    expect(headFromFiles(historyDir(empty))).toBe("unborn");
    historyGit(empty, "add", "-A");
    historyGit(empty, "-c", "user.name=T", "-c", "user.email=t@example.invalid", "commit", "-q", "-m", "one");
    historyGit(empty, "pack-refs", "--all");
    expect(headFromFiles(historyDir(empty))).toBe(historyGit(empty, "rev-parse", "HEAD").trim());
  });
});

describe("the first snapshot", () => {
  it("stages once and commits quietly, counting no lines", async () => {
    const path = makeProject({ "a.txt": lines(3), "src/b.ts": lines(5) });
    const commands = await gitCommandsOf(async () => expect((await initRepository(path)).initialized).toBe(true));
    const diffs = commands.filter((words) => words[0] === "diff");
    expect(diffs.map((words) => words.slice(0, 3))).toEqual([["diff", "--cached", "--name-only"]]);
    expect(commands.find((words) => words[0] === "commit")?.slice(0, 2)).toEqual(["commit", "-q"]);
    expect(commands.some((words) => words.includes("--numstat"))).toBe(false);
    expect(snapshotCount(path)).toBe(1);
    expect(historyGit(path, "log", "-1", "--format=%B")).toContain("files tracked");
  });

  it.each([
    [0, 30_000],
    [1_000, 32_000],
    [200_000, 430_000],
  ])("of %i files may take %i ms to commit", (files, timeout) => {
    expect(commitTimeoutFor(files)).toBe(timeout);
  });
});
