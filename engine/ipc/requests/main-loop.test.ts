// The window's frequent requests and a poll leave the main process free while git runs: none of
// them goes through the synchronous runner.
import "../../../test/engine-fixtures.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { writeFiles } from "../../../test/fixtures.js";
import { listedProject } from "../../../test/history-actions-fixtures.js";
import { lines } from "../../../test/projects-fixtures.js";
import { GitOperations } from "../../git/index.js";
import { shutdownPolling } from "../../engine.js";
import { initRepository } from "../../projects/preparation.js";
import { CommitOrchestrator } from "../../recording/commit-orchestrator.js";
import { RepositoryPoller } from "../../recording/project-poll.js";
import { invokeChannel } from "../channels.js";
import { registerHistoryRequests } from "./history.js";
import { registerRepoStatusRequests } from "./status.js";
import { testSettings, testSessions } from "../../../test/store-fixtures.js";
import * as spawnCore from "../../git/spawn.js";

// The polling loop is stopped up front, so the poll the test runs by hand is the one that makes
// the second snapshot.
shutdownPolling();
registerHistoryRequests();
registerRepoStatusRequests();

afterEach(() => vi.restoreAllMocks());

describe("no synchronous git", () => {
  it("in a poll that commits, the window's polled reads and the diff of a snapshot", async () => {
    const project = await listedProject({ "a.txt": lines(3) });
    // Every synchronous run of the spawn core, whichever runner started it; the watch sees one.
    const sync = vi.spyOn(spawnCore, "spawnProcessSync");
    // A call known to run git synchronously proves that the spy really sees such runs. Without it,
    // the final check would also pass with a spy that watched nothing.
    new GitOperations(project).getCurrentCommitHash();
    expect(sync).toHaveBeenCalledTimes(1);
    // Clears the count but keeps the spy in place, so the last assertion covers just the steps
    // from here on.
    sync.mockClear();
    const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);
    // Growing the file from 3 lines to 40 gives the poll something to commit. The log then holds
    // two snapshots: the one made when the project was listed and this one.
    writeFiles(project, { "a.txt": lines(40) });
    expect(await poller.pollRepository(project)).toBe(true);
    const log = (await invokeChannel("repo:log", project)) as { success: true; commits: { hash: string }[] };
    expect(log.commits).toHaveLength(2);
    expect(await invokeChannel("repo:status", project)).toMatchObject({ snapshotCount: 2 });
    expect(await invokeChannel("get-snapshot-count")).toBe(2);
    expect(await invokeChannel("repo:lens-notes", project)).toMatchObject({ success: true, version: null });
    expect(await invokeChannel("repo:first-snapshot", project)).toMatchObject({ success: true });
    // A selection with `snapshot` makes the handler look up the parent itself, so this covers the
    // parent lookup, the patch and the file list.
    expect(await invokeChannel("repo:diff", project, { snapshot: log.commits[0].hash })).toMatchObject({ success: true });
    expect(sync).not.toHaveBeenCalled();
  });
});
