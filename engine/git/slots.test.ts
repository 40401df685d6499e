/*
 * Checks that runs stay within the slot limit, first on a private Slots with timed jobs, then on
 * the shared gitSlots through real git commands.
 */
import { describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";
import { GitOperations } from "./operations.js";
import { Slots, gitSlots } from "./slots.js";

describe("git slots", () => {
  it("run at most their limit at once, each job in turn, and pass on failures", async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const job = (fail: boolean) => async () => {
      running++;
      most = Math.max(most, running);
      // Starts come a turn apart, so without this wait no two jobs would overlap and `most` would
      // stay at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      if (fail) throw new Error("no");
      return "yes";
    };
    const answers = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => slots.run(job(n === 3))));
    expect(answers.map((a) => a.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(most).toBe(2);
    // A slot kept by the failed third job would leave this at 1.
    expect(slots.active).toBe(0);
  });

  it("bound the history's asynchronous git runs", async () => {
    const { project } = projectWithSnapshot({ "a.txt": "one\n" });
    const git = new GitOperations(project);
    const limit = gitSlots.limit;
    gitSlots.limit = 2;
    // The peak only ever grows, so a higher one left by earlier runs would hide this test's own.
    gitSlots.peak = 0;
    try {
      const heads = await Promise.all(Array.from({ length: 8 }, () => git.runGitAsync(["rev-parse", "HEAD"])));
      expect(new Set(heads).size).toBe(1);
      expect(gitSlots.peak).toBe(2);
    } finally {
      gitSlots.limit = limit;
    }
  });
});
