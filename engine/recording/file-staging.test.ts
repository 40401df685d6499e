/*
 * Runs the staging service against real git histories and checks how snapshot times are written. A
 * staging test builds a project, changes its work tree or its rules, calls `stageChanges`, and
 * then compares two things: the returned lists and line count, and the index as git itself reports
 * it. The second check matters because a result could name a file as ignored while it is still
 * staged. The timestamp tests need no project.
 */
import { snapshotTimestamp } from "../shared/time.js";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { historyGit, makeProject, writeFiles } from "../../test/fixtures.js";
import { FileStagingService } from "./file-staging.js";
import { GitOperations } from "../git/index.js";

const service = new FileStagingService();
const IGNORE = "*.log\nbuild/\n";
const BINARY = Buffer.from([0, 1, 2, 3, 0, 255, 254, 0]);

/** A project with a history whose one snapshot holds `files`; `.tandrel-ignore` as given. */
async function projectWithSnapshot(files: Record<string, string | Buffer>, ignore = IGNORE) {
  const project = makeProject({ ...files, ".tandrel-ignore": ignore });
  const ops = new GitOperations(project);
  ops.initRepository();
  // The base snapshot takes everything, ignored files included, as a history written before
  // the rules existed would hold them.
  await ops.stageAllChanges();
  // `-f` adds paths even where an ignore rule covers them, so the base snapshot holds the logs and
  // build output that later changes touch.
  historyGit(project, "add", "-f", "--", ...Object.keys(files));
  await ops.commit("base");
  return { project, ops };
}

/** The paths staged in the history's index now. */
function staged(project: string): string[] {
  // With `-z` names come unquoted and each ends in a NUL, so the split leaves an empty last piece,
  // which the filter drops.
  return historyGit(project, "diff", "--cached", "--name-only", "-z").split("\0").filter(Boolean);
}

describe("FileStagingService.stageChanges", () => {
  it.each([
    {
      name: "nothing changed",
      change: () => {},
      result: { validFiles: [], ignoredFiles: [], totalLines: 0 },
    },
    {
      name: "only ignored files changed",
      change: (p: string) => writeFiles(p, { "debug.log": "new line\n", "build/out.js": "x\ny\n" }),
      result: { validFiles: [], ignoredFiles: ["build/out.js", "debug.log"], totalLines: 0 },
    },
    {
      name: "a binary file only",
      // Git gives no line counts for content it takes as binary, so the file is valid and staged
      // yet adds 0 lines.
      change: (p: string) => writeFiles(p, { "img/logo.bin": Buffer.from([9, 0, 9, 0, 9]) }),
      result: { validFiles: ["img/logo.bin"], ignoredFiles: [], totalLines: 0 },
    },
    {
      name: "an ignored file the history holds was deleted",
      // The deletion is unstaged like any other covered change, so the history goes on holding
      // old.log.
      change: (p: string) => rmSync(join(p, "old.log")),
      result: { validFiles: [], ignoredFiles: ["old.log"], totalLines: 0 },
    },
    {
      name: "text and ignored changes together count only the text",
      // Removed lines count too: "two" out, "TWO" and "four" in make 3. The five lines of
      // debug.log add nothing.
      change: (p: string) => writeFiles(p, { "src/a.txt": "one\nTWO\nthree\nfour\n", "debug.log": "a\nb\nc\nd\ne\n" }),
      result: { validFiles: ["src/a.txt"], ignoredFiles: ["debug.log"], totalLines: 3 },
    },
  ])("$name", async ({ change, result }) => {
    const { project, ops } = await projectWithSnapshot({
      "src/a.txt": "one\ntwo\nthree\n",
      "img/logo.bin": BINARY,
      "old.log": "kept by an older snapshot\n",
      "debug.log": "first line\n",
      "build/out.js": "x\n",
    });
    change(project);
    await expect(service.stageChanges(ops)).resolves.toEqual(result);
    expect(staged(project)).toEqual(result.validFiles);
  });

  it("unstages what new rules cover from a history without a snapshot", async () => {
    const project = makeProject({
      "README.md": "hello\n",
      "build/app.js": "compiled\n",
      "docs/run.log": "log\n",
      "z.txt": "a\nb\n",
    });
    const ops = new GitOperations(project);
    // Nothing is committed in this test, so there is no head whose version of a file could be put
    // back; unstaging has to take the entry out of the index.
    ops.initRepository();
    await ops.stageAllChanges();
    // The rules arrive after an earlier staging took everything.
    writeFiles(project, { ".tandrel-ignore": IGNORE, "late.log": "never staged\n" });
    // The 5 lines are two of .tandrel-ignore, one of README.md and two of z.txt. late.log is in
    // neither list, as `ignoredFiles` names only what was staged and taken out again.
    await expect(new FileStagingService().stageChanges(ops)).resolves.toEqual({
      validFiles: [".tandrel-ignore", "README.md", "z.txt"],
      ignoredFiles: ["build/app.js", "docs/run.log"],
      totalLines: 5,
    });
    expect(staged(project)).toEqual([".tandrel-ignore", "README.md", "z.txt"]);
  });
});

describe("snapshotTimestamp", () => {
  // Months count from 0 in the Date constructor, so 2 is March. The dates are built in local time,
  // and the 999 ms are cut off, not rounded up into the next year.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 3), "2025-03-07 09:05:03"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31 23:59:59"],
    [new Date(2025, 0, 1, 0, 0, 0), "2025-01-01 00:00:00"],
  ])("of %s is %s", (date, text) => {
    expect(snapshotTimestamp(date)).toBe(text);
  });

  it("reads now when given nothing", () => {
    expect(snapshotTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
