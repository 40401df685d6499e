// What a crash (a kill -9 or a power loss in the middle of a git run) leaves in a history, and
// how the next start and the next polls get the project recording again.
import "../../test/engine-fixtures.js";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { lines, snapshotCount } from "../../test/projects-fixtures.js";
import { shutdownPolling } from "../engine.js";
import { initRepository } from "../projects/preparation.js";
import { CommitOrchestrator } from "./commit-orchestrator.js";
import { RepositoryPoller } from "./project-poll.js";

shutdownPolling();
const poller = new RepositoryPoller(new CommitOrchestrator(), initRepository);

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
    for (const lock of ["index.lock", "HEAD.lock", `${branch}.lock`, "config.lock"]) {
      writeFileSync(join(history, lock), "DIRC partial");
    }
    writeFiles(path, { "b.txt": lines(40) });
    expect(await poller.pollRepository(path)).toBe(true);
    expect(snapshotCount(path)).toBe(2);
    expect(historyGit(path, "show", "--name-only", "--format=", "HEAD").trim()).toBe("b.txt");
  });
});
