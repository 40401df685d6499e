// Filter, textconv and external diff drivers of the user's own git configuration, named by the
// project's .gitattributes, never run on the history: snapshots hold the work tree's bytes.
import "../../test/engine-fixtures.js";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { historyGit, makeProject, tempDir, writeFiles } from "../../test/fixtures.js";
import { initRepository } from "../projects/preparation.js";
import { GitOperations } from "./index.js";

/**
 * Shared by both tests. Each driver below touches a file here when it runs, so the directory's
 * listing at the end of a test tells whether one did.
 */
const markers = tempDir("markers-");

/** A driver command that leaves a marker file named `name` and then does `then`. */
const marking = (name: string, then: string) => `sh -c 'touch ${markers}/${name}; ${then}' -`;

// Must run before the first git call of either test. The clean and smudge drivers also replace the
// content with text of their own, so a run would show in the stored or restored bytes as well as
// in the markers.
beforeAll(() => {
  // The test file's own HOME: this configuration is the user's global one for every git run here.
  const config = [
    '[filter "mark"]',
    `\tclean = ${marking("clean", "echo pointer-instead-of-the-file")}`,
    `\tsmudge = ${marking("smudge", "echo smudged")}`,
    "\trequired = true",
    '[diff "mark"]',
    `\ttextconv = ${marking("textconv", 'echo converted; cat "$1"')}`,
    "[diff]",
    `\texternal = ${markers}/external-diff`,
  ].join("\n");
  writeFileSync(join(homedir(), ".gitconfig"), `${config}\n`);
  // The script must be executable: git couldn't start it otherwise, and an absent marker would
  // prove nothing. It lives in `markers` under the name `external-diff` and touches `external`, so
  // the script's own name is the one entry expected there.
  writeFileSync(join(markers, "external-diff"), `#!/bin/sh\ntouch ${markers}/external\n`, { mode: 0o755 });
});

/**
 * The lines are numbered from 0, so `lines(3, "note")` is a prefix of `lines(5, "note")`: going
 * from one to the other adds `note 3` and `note 4` and deletes nothing.
 */
const lines = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}\n`).join("");

describe("the user's filter and diff drivers", () => {
  it("never run: snapshots, reads, counts and restores use the work tree's bytes", async () => {
    // Each file meets a different attribute: `data.dat` both the filter and the textconv,
    // `notes.txt` the textconv alone, and the last two are text that git is told not to diff as
    // text.
    const path = makeProject({
      ".gitattributes": "*.dat filter=mark diff=mark\n*.txt diff=mark\n*.bin binary\n*.nodiff -diff\n",
      "data.dat": "the real bytes\n",
      "notes.txt": lines(3, "note"),
      "image.bin": "not really binary\n",
      "table.nodiff": "plain text\n",
    });
    // Five files: the four with content plus `.gitattributes` itself.
    expect(await initRepository(path)).toMatchObject({ initialized: true, initialSnapshotFiles: 5 });
    // git ranks `info/attributes` above the project's `.gitattributes`, and `!filter` returns the
    // attribute to unspecified, so `filter=mark` no longer applies to any path. The `diff`
    // attributes aren't touched by this line, which is why `binary` and `-diff` still shape the
    // counts below.
    expect(readFileSync(join(path, ".tandrel.git", "info", "attributes"), "utf8")).toBe("* !filter\n");
    // `cat-file blob` prints the stored object unconverted, so this would show the clean driver's
    // `pointer-instead-of-the-file` had it run at staging.
    expect(historyGit(path, "cat-file", "blob", "HEAD:data.dat")).toBe("the real bytes\n");

    const git = new GitOperations(path);
    const first = git.getCurrentCommitHash();
    writeFiles(path, {
      "data.dat": "changed bytes\n",
      "notes.txt": lines(5, "note"),
      "image.bin": "still not binary\n",
      "table.nodiff": "more plain text\n",
    });
    await git.stageAllChanges();
    // 2 lines of data.dat, 2 of notes.txt; binary and -diff files count none.
    expect(git.getStagedLineCount()).toBe(4);
    await git.commit("second");
    const second = git.getCurrentCommitHash();

    const files = await git.rangeFiles(first, second);
    const counts = Object.fromEntries(files.map((file) => [file.path, [file.additions, file.deletions, file.binary]]));
    // `data.dat` has its one line replaced, hence 1 and 1. `.gitattributes` didn't change between
    // the snapshots and so must not appear.
    expect(counts).toEqual({
      "data.dat": [1, 1, false],
      "image.bin": [0, 0, true],
      "notes.txt": [2, 0, false],
      "table.nodiff": [0, 0, true],
    });
    // The same totals by two routes, since `first` is the parent of `second`: 1 + 2 additions and
    // 1 deletion. The two binary entries add to the file count but bring no lines.
    expect((await git.snapshotStats([second])).get(second)).toEqual({ files: 4, additions: 3, deletions: 1 });
    expect(await git.rangeStats([{ base: first, head: second }])).toEqual([{ files: 4, additions: 3, deletions: 1 }]);
    const patch = git.diffBetween(first, second);
    expect(patch).toContain("-the real bytes\n+changed bytes\n");
    // The textconv driver prints `converted` ahead of the content, so the word would turn up in
    // the patch if git had diffed the converted text.
    expect(patch).not.toContain("converted");
    expect(await git.getRangeDiff(first, second, [["notes.txt"]], 100_000)).toContain("+note 4\n");
    expect(await git.getFileAt(first, "data.dat")).toBe("the real bytes\n");

    // Both ways of writing the work tree are tried, a full restore and then a checkout of one
    // path. A smudge driver would have left `smudged` in the file in either case.
    git.restoreFromCommit(first);
    expect(readFileSync(join(path, "data.dat"), "utf8")).toBe("the real bytes\n");
    await git.checkoutPaths(second, ["data.dat"]);
    expect(readFileSync(join(path, "data.dat"), "utf8")).toBe("changed bytes\n");

    // Checked last, after staging, diffs, reads and restores, so that a marker from any of those
    // steps would show.
    expect(readdirSync(markers)).toEqual(["external-diff"]);
  });

  it("a history made before gets its attributes at the next staging and the next preparation", async () => {
    const path = makeProject({ ".gitattributes": "*.dat filter=mark\n", "data.dat": "bytes\n" });
    mkdirSync(join(path, ".tandrel.git"));
    const git = new GitOperations(path);
    // An empty `--template=` keeps git from copying its template files, so the history starts
    // without an `info/attributes`; the next check confirms that starting point.
    git.runGit(["init", "--template="]);
    expect(existsSync(join(path, ".tandrel.git", "info", "attributes"))).toBe(false);
    await git.stageAllChanges();
    expect(readFileSync(join(path, ".tandrel.git", "info", "attributes"), "utf8")).toBe("* !filter\n");
    // Nothing is committed yet, so `:data.dat` reads the blob from the index. Its raw bytes show
    // that the attributes were in force before the file was added, not merely written by the end
    // of the call.
    expect(historyGit(path, "cat-file", "blob", ":data.dat")).toBe("bytes\n");

    // A history with snapshots gets them back at its preparation, at every start.
    await git.commit("first");
    rmSync(join(path, ".tandrel.git", "info", "attributes"));
    // `toEqual` refuses extra fields, so this also checks that no `initialSnapshotFiles` is
    // reported for a history that already has a snapshot.
    expect(await initRepository(path)).toEqual({ initialized: true, setAside: null });
    expect(readFileSync(join(path, ".tandrel.git", "info", "attributes"), "utf8")).toBe("* !filter\n");
    expect(readdirSync(markers)).toEqual(["external-diff"]);
  });
});
