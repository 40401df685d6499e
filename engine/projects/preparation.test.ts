// A preparation leaves the main process free while git runs: at adding a project, at a start
// and while it repairs a history, none of its git runs goes through the synchronous runner.
import "../../test/engine-fixtures.js";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { shutdownPolling } from "../engine.js";
import { spawnProcessSync } from "../git/spawn.js";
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
