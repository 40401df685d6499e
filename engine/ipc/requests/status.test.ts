// Project status and the polling status, through their request channels.
import "../../../test/engine-fixtures.js";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory } from "../../../test/commit-fixtures.js";
import { makeProject } from "../../../test/fixtures.js";
import { listedProject } from "../../../test/history-actions-fixtures.js";
import { NOT_CHECKED_YET, clearHistoryState, setHistoryState } from "../../git/trust.js";
import { invokeChannel } from "../channels.js";
import { getAllRepositories } from "../../projects/registry.js";
import { registerRepoStatusRequests } from "./status.js";

// The tests go through `invokeChannel`, so the handlers have to be registered first, once for the
// whole file.
beforeAll(() => {
  registerRepoStatusRequests();
});

const status = (path: unknown) => invokeChannel("repo:status", path);

describe("repo:status", () => {
  it("answers for any path; snapshots are counted in listed histories that can be used now", async () => {
    const project = await listedProject({ "a.txt": "a\n" });
    const unlisted = projectWithEmptyHistory();
    // The parent folder is made, but "gone" inside it is not, so the path is well formed and still
    // fails the existence check.
    const gone = join(makeProject(), "gone");
    // `isPolling` is fixed at false because nothing here starts the polling loop. `toEqual` also
    // rejects an `error` text, so a matching row means the status body did not fail.
    const row = (path: string, exists: boolean, hasHiddenGit: boolean, snapshotCount: number) => ({
      exists,
      hasHiddenGit,
      isPolling: false,
      snapshotCount,
      path,
    });

    expect(await status(gone)).toEqual(row(gone, false, false, 0));
    expect(await status(project)).toEqual(row(project, true, true, 1));
    // `hasHiddenGit` comes from the disk and holds for an unlisted folder too; the count stays 0
    // because `readsProject` decides whether it is taken.
    expect(await status(unlisted)).toEqual(row(unlisted, true, true, 0));

    // The project that just counted 1 now has to answer 0, with both folder flags still true: the
    // history is there but may not be used yet.
    setHistoryState(project, NOT_CHECKED_YET);
    try {
      expect(await status(project)).toEqual(row(project, true, true, 0));
    } finally {
      // Clears the state even when the expectation fails, so it doesn't carry over into later
      // tests.
      clearHistoryState(project);
    }
  });

  it("answers the fallback record with the error for a request without a path", async () => {
    // A failed request is still answered with a full record instead of a rejection, so the caller
    // can read the same fields plus `error`.
    expect(await status(undefined)).toMatchObject({ exists: false, hasHiddenGit: false, snapshotCount: 0, error: "A project folder is required" });
  });
});

describe("repo:get-global-polling-status", () => {
  it("answers the polling loop's status", async () => {
    // The expected count is read from the registry here, so projects listed by earlier tests don't
    // upset it.
    expect(await invokeChannel("repo:get-global-polling-status")).toEqual({
      isActive: false,
      interval: 5000,
      repositoryCount: getAllRepositories().length,
      failing: [],
      preparing: [],
    });
  });
});
