// A preparation leaves the main process free while git runs: at adding a project, at a start
// and while it repairs a history, none of its git runs goes through the synchronous runner.
import "../../test/engine-fixtures.js";
import { execFileSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { gitCommandsOf } from "../../test/git-runs.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { shutdownPolling } from "../engine.js";
import { spawnProcessSync } from "../git/spawn.js";
import { APP_IDENTITY } from "../git/support.js";
import { NOT_CHECKED_YET, setHistoryState } from "../git/trust.js";
import { CommitOrchestrator } from "../recording/commit-orchestrator.js";
import { RepositoryPoller } from "../recording/project-poll.js";
import { initRepository } from "./preparation.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

vi.mock("../git/spawn.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../git/spawn.js")>();
  return { ...original, spawnProcessSync: vi.fn(original.spawnProcessSync) };
});

shutdownPolling();
const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);

afterEach(() => vi.mocked(spawnProcessSync).mockClear());

/** A project whose history holds two snapshots, the second made by a poll. */
async function matureProject(): Promise<string> {
  const path = makeProject({ "a.txt": lines(3) });
  expect((await initRepository(path)).initialized).toBe(true);
  writeFiles(path, { "b.txt": lines(40) });
  expect(await poller.pollRepository(path)).toBe(true);
  expect(snapshotCount(path)).toBe(2);
  return path;
}

describe("no synchronous git in a preparation", () => {
  it("of a new project, which takes its first snapshot", async () => {
    const path = makeProject({ "a.txt": lines(3) });
    expect(await initRepository(path)).toMatchObject({ initialized: true, initialSnapshotFiles: 1 });
    expect(spawnProcessSync).not.toHaveBeenCalled();
  });

  it.each([
    ["a healthy history", (_path: string) => {}, 2],
    [
      "a history whose newest objects the disk never received, repaired back to its first snapshot",
      (path: string) => {
        const lost = ["HEAD", "HEAD^{tree}", "HEAD:b.txt"].map((object) => historyGit(path, "rev-parse", object).trim());
        for (const hash of lost) writeFileSync(join(path, ".tandrel.git", "objects", hash.slice(0, 2), hash.slice(2)), "");
      },
      1,
    ],
  ])("at the next start, of %s", async (_case, damage, snapshots) => {
    const path = await matureProject();
    damage(path);
    vi.mocked(spawnProcessSync).mockClear();
    setHistoryState(path, NOT_CHECKED_YET);
    expect(await initRepository(path)).toEqual({ initialized: true, setAside: null });
    expect(spawnProcessSync).not.toHaveBeenCalled();
    expect(snapshotCount(path)).toBe(snapshots);
  });
});

describe("a preparation asked while another runs", () => {
  it("by a poll or a session's end while start-up prepares the project: the history is checked once", async () => {
    const { writeProjectList } = await import("./registry.js");
    const { initListedRepository, prepareDeferredHistory } = await import("./preparation.js");
    const path = await matureProject();
    writeProjectList([{ name: "mature", path }]);
    setHistoryState(path, NOT_CHECKED_YET);
    const log = vi.spyOn(process.stdout, "write");
    try {
      const [startUp, poll] = await Promise.all([initListedRepository(path), prepareDeferredHistory(path)]);
      expect(startUp.initialized && poll.initialized).toBe(true);
      expect(log.mock.calls.filter(([text]) => String(text).includes(`Repository initialized: ${path}`))).toHaveLength(1);
      // Asked again with the history checked, start-up's own preparation still runs.
      await initListedRepository(path);
      expect(log.mock.calls.filter(([text]) => String(text).includes(`Repository initialized: ${path}`))).toHaveLength(2);
    } finally {
      log.mockRestore();
      writeProjectList([]);
    }
  });
});

describe("the next start's preparation of a history that already holds snapshots", () => {
  it("runs git only for the trust check's configuration keys and one read of the identity", async () => {
    const path = await matureProject();
    setHistoryState(path, NOT_CHECKED_YET);
    const runs = await gitCommandsOf(() => initRepository(path));
    expect(runs.map((run) => run.slice(0, 2).join(" "))).toEqual(["config --file", "config -z"]);
  });

  // The identity counts when set at any level of git's configuration, as git itself reads it.
  it.each([
    ["set in the history", ["Ann", "ann@example.invalid"], null, ["Ann", "ann@example.invalid"]],
    ["empty in the history", ["", ""], null, ["Tandrel", APP_IDENTITY.GIT_AUTHOR_EMAIL]],
    ["missing, the e-mail set in the user's configuration", null, "[user]\n\temail = me@example.invalid\n", ["Tandrel", null]],
  ] as const)("keeps an identity %s, and writes only what git finds nowhere", async (_case, own, global, expected) => {
    const path = await matureProject();
    const config = join(path, ".tandrel.git", "config");
    historyGit(path, "config", "--unset-all", "user.name");
    historyGit(path, "config", "--unset-all", "user.email");
    if (own) {
      historyGit(path, "config", "user.name", own[0]);
      historyGit(path, "config", "user.email", own[1]);
    }
    const globalFile = join(process.env.HOME as string, ".gitconfig");
    if (global) writeFileSync(globalFile, global);
    try {
      setHistoryState(path, NOT_CHECKED_YET);
      expect((await initRepository(path)).initialized).toBe(true);
    } finally {
      if (global) rmSync(globalFile);
    }
    const read = (key: string) => execFileSync("git", ["config", "--file", config, "--get", key], { encoding: "utf8" }).trim() || null;
    const readOrNone = (key: string) => {
      try {
        return read(key);
      } catch {
        return null;
      }
    };
    expect([readOrNone("user.name"), readOrNone("user.email")]).toEqual(expected);
  });
});
