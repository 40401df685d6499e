/*
 * Fills the change-count cache for two projects, forgets one and asks for both again, with the log
 * of computations showing whose entry was gone.
 */
import { describe, expect, it } from "vitest";
import type { ChangeStats } from "../engine/git/index.js";
import { statsThroughCache } from "../engine/git/stats-cache.js";
import { forgetProject } from "./forget.js";

describe("forgetProject", () => {
  it("drops the project's cached change counts and no other project's", async () => {
    const asked: Array<[string, string[]]> = [];
    // The counter runs only for keys the cache lacks, so a cached answer adds nothing to the log.
    // The counts are equal either way, which is why the log decides the test.
    const counter = (project: string) => async (missing: string[]) => {
      asked.push([project, missing]);
      return missing.map((key): [string, ChangeStats] => [key, { files: 1, additions: 2, deletions: 0 }]);
    };
    const [gone, kept] = ["/made/up/removed", "/made/up/kept"];
    for (const project of [gone, kept]) await statsThroughCache(project, ["abcdef0"], counter(project));

    await forgetProject(gone);
    for (const project of [gone, kept]) {
      expect(await statsThroughCache(project, ["abcdef0"], counter(project))).toEqual({
        abcdef0: { files: 1, additions: 2, deletions: 0 },
      });
    }
    // Only the forgotten project's count was computed again.
    expect(asked).toEqual([
      [gone, ["abcdef0"]],
      [kept, ["abcdef0"]],
      [gone, ["abcdef0"]],
    ]);
  });
});
