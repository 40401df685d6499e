/*
 * Puts questions about snapshots and the work tree to `GitOperations` on real temporary histories.
 * Fixtures write the snapshots and files, plain git calls supply many of the expected hashes, and
 * the answers are compared with them. Two rules run through the cases: an empty history gives null
 * or 0 while a broken one throws, and paths come back exactly as they are on disk. The
 * `unsavedAmong` tests first call `statusFingerprint`, since that puts the ignore rules in force.
 */
import { rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { historyGit, writeFiles } from "../../test/fixtures.js";
import { historyGitInput, makeHistory, manySnapshots, snapshot } from "../../test/git-read-fixtures.js";
import { GitOperations } from "./index.js";

/**
 * Makes a commit that no branch reaches: empty input to `mktree` gives an empty tree,
 * `commit-tree` wraps it without a parent, and `update-ref` points the given ref at it.
 */
function commitOnRef(project: string, ref: string): string {
  const tree = historyGitInput(project, "", "mktree").trim();
  const commit = historyGit(project, "commit-tree", tree, "-m", "app data").trim();
  historyGit(project, "update-ref", ref, commit);
  return commit;
}

describe("single snapshots", () => {
  it("resolves names, parents and ancestry", () => {
    const project = makeHistory();
    const first = snapshot(project, "one", { "a.ts": "a\n" });
    const second = snapshot(project, "two", { "a.ts": "b\n" });
    const git = new GitOperations(project);

    expect(git.resolveSnapshot(first.slice(0, 7))).toBe(first);
    expect(git.resolveSnapshot(`${second}~1`)).toBe(first);
    // A tree's hash names a real object, but `^{commit}` can't turn it into a commit, so it is
    // refused.
    expect(() => git.resolveSnapshot(historyGit(project, "rev-parse", `${second}^{tree}`).trim())).toThrow();
    // `rev-parse --verify` alone accepts a full 40-digit hash without looking it up; the
    // `^{commit}` suffix forces the lookup that fails here.
    expect(() => git.resolveSnapshot("0123456789abcdef0123456789abcdef01234567")).toThrow();

    expect(git.parentOf(second)).toBe(first);
    expect(git.parentOf(first)).toBeNull();
    expect(git.parentOf("nonsense")).toBeNull();
    expect(git.isRootCommit(first)).toBe(true);
    expect(git.isRootCommit(second)).toBe(false);
    // A failed lookup of `~1` counts as having no parent, so true doesn't prove that the snapshot
    // exists.
    expect(git.isRootCommit("nonsense")).toBe(true);

    expect(git.isAncestor(second, second)).toBe(true);
    expect(git.isAncestor(first, second)).toBe(true);
    expect(git.isAncestor(second, first)).toBe(false);
    // Exit status 1 alone means "not an ancestor"; an unknown hash ends with another status and is
    // rethrown, so it can't pass for false.
    expect(() => git.isAncestor("0123456789abcdef0123456789abcdef01234567", second)).toThrow();
  });

  it("refuses a prefix that two snapshots share", () => {
    const project = makeHistory();
    // Four hex digits allow 65,536 prefixes, and 1500 hashes form about 1.1 million pairs, so some
    // 17 shared prefixes are expected.
    manySnapshots(project, 1500);
    const hashes = historyGit(project, "rev-list", "HEAD").trim().split("\n");
    const seen = new Map<string, string>();
    // `Map.set` returns the map, which is truthy, so `!seen.set(...)` records a new prefix and is
    // false; `find` stops at the first prefix met before.
    const shared = hashes.map((hash) => hash.slice(0, 4)).find((prefix) => seen.has(prefix) || !seen.set(prefix, prefix));
    expect(shared).toBeDefined();
    expect(() => new GitOperations(project).resolveSnapshot(shared!)).toThrow();
  });

  it("counts and dates the snapshots", async () => {
    const project = makeHistory();
    manySnapshots(project, 1500);
    const hashes = historyGit(project, "rev-list", "HEAD").trim().split("\n");
    const git = new GitOperations(project);

    // `rev-list` prints the newest first, so index 1499 is the oldest. Its time is 1700000060, one
    // minute after the base used below.
    expect(await git.firstSnapshot()).toEqual({ hash: hashes[1499], date: "2023-11-14 22:14:20 +0000" });
    expect(await git.newestSnapshot()).toBe(hashes[0]);
    // The range leaves out its base: indexes 0 to 9 are counted and index 10 is not, which makes
    // 10.
    expect(await git.countBetween(hashes[10], hashes[0])).toBe(10);
    expect(await git.countBetween(hashes[0], hashes[0])).toBe(0);
    expect(await git.commitTime(hashes[1499])).toBe("2023-11-14T22:14:20+00:00");
    expect(git.getCommitCount()).toBe(1500);
    expect(git.getLastCommitTime()).toEqual(new Date((1700000000 + 1500 * 60) * 1000));
  });

  it("answers the empty forms in a history without a snapshot", async () => {
    const project = makeHistory();
    const git = new GitOperations(project);
    expect(await git.newestSnapshot()).toBeNull();
    expect(await git.firstSnapshot()).toBeNull();
    expect(git.getCommitCount()).toBe(0);
    expect(git.getLastCommitTime()).toBeNull();

    // Commits of the application's own refs are no snapshots.
    commitOnRef(project, "refs/tandrel/docs");
    // The docs ref lies outside `refs/heads/`, so the `--branches` check in `newestSnapshot` still
    // finds nothing and the answer stays null.
    expect(await git.newestSnapshot()).toBeNull();
    expect(await git.firstSnapshot()).toBeNull();
  });

  it("throws when the head does not resolve while a branch holds snapshots", async () => {
    const project = makeHistory();
    snapshot(project, "one", { "a.ts": "a\n" });
    // The head now names a branch without commits while the snapshot stays on its old branch.
    // Answering null here would make a damaged history look empty.
    historyGit(project, "symbolic-ref", "HEAD", "refs/heads/elsewhere");
    await expect(new GitOperations(project).newestSnapshot()).rejects.toThrow();
  });
});

describe("work-tree status", () => {
  it("reads entries unquoted, a new folder's file as its own entry and a staged rename with both names", async () => {
    const project = makeHistory();
    snapshot(project, "one", { "old name.txt": "same\n", "edit.txt": "a\n", "gone.txt": "g\n", "ünï.txt": "u\n" });
    // `git mv` stages the rename, hence `R` in the first status column; the later edits are
    // unstaged and show in the second.
    historyGit(project, "mv", "old name.txt", "new\nname.txt");
    writeFiles(project, { "edit.txt": "b\n", "fresh/deeper/file.ts": "f\n", "ünï.txt": "changed\n" });
    rmSync(join(project, "gone.txt"));
    const git = new GitOperations(project);

    expect(await git.statusEntries()).toEqual([
      { entry: " M edit.txt", path: "edit.txt", previousPath: null },
      { entry: " D gone.txt", path: "gone.txt", previousPath: null },
      { entry: "R  new\nname.txt", path: "new\nname.txt", previousPath: "old name.txt" },
      { entry: " M ünï.txt", path: "ünï.txt", previousPath: null },
      { entry: "?? fresh/deeper/file.ts", path: "fresh/deeper/file.ts", previousPath: null },
    ]);
    // A rename gives two paths, the new name and then the old one.
    expect(await git.unsavedPaths()).toEqual([
      "edit.txt",
      "gone.txt",
      "new\nname.txt",
      "old name.txt",
      "ünï.txt",
      "fresh/deeper/file.ts",
    ]);
  });

  it("changes the fingerprint exactly when a file the next snapshot records changes", async () => {
    const project = makeHistory();
    // `cache.log` is tracked before a rule covers it, so git status goes on reporting it and the
    // fingerprint has to drop it itself.
    snapshot(project, "one", { ".tandrel-ignore": "", "a.txt": "one\n", "cache.log": "old\n" });
    writeFileSync(join(project, ".tandrel-ignore"), "*.log\nbuild/\n");
    snapshot(project, "rules");
    const git = new GitOperations(project);
    // Setting the times by hand, in seconds, keeps the comparison independent of the clock and the
    // file system's time resolution.
    const at = (path: string, seconds: number) => utimesSync(join(project, path), seconds, seconds);

    const clean = await git.statusFingerprint();
    expect(clean).toBe("");
    writeFiles(project, { "a.txt": "two\n" });
    at("a.txt", 1700000000);
    const edited = await git.statusFingerprint();
    expect(edited).not.toBe(clean);
    expect(await git.statusFingerprint()).toBe(edited);

    // The same size written again: only the modification time tells.
    writeFiles(project, { "a.txt": "six\n" });
    // `two\n` and `six\n` are both 4 bytes with the same status entry, so the 100 seconds are the
    // sole difference.
    at("a.txt", 1700000100);
    const again = await git.statusFingerprint();
    expect(again).not.toBe(edited);

    // Files the ignore rules cover, tracked or not, leave it as it is.
    writeFiles(project, { "cache.log": "newer\n", "build/out.js": "x\n" });
    expect(await git.statusFingerprint()).toBe(again);

    rmSync(join(project, "a.txt"));
    const removed = await git.statusFingerprint();
    expect(removed).not.toBe(again);
    // A deleted file has no size or time to read, so `gone` takes their place.
    expect(removed).toContain("gone");
  });

  it("finds the unsaved among given paths, ignored ones included, in batches", async () => {
    const project = makeHistory();
    const many = Array.from({ length: 600 }, (_, i) => `many/file-${String(i).padStart(3, "0")}-padding-padding.txt`);
    snapshot(project, "one", {
      ".tandrel-ignore": "*.log\n",
      "clean.txt": "c\n",
      "a*.txt": "star\n",
      "ab.txt": "b\n",
      ...Object.fromEntries(many.map((path) => [path, "m\n"])),
    });
    // The changed files sit near both ends of the list, at 1 and 599, so losing a late batch would
    // show.
    writeFiles(project, { "ab.txt": "changed\n", "debug.log": "never saved\n", [many[599]]: "changed\n", [many[1]]: "changed\n" });
    const git = new GitOperations(project);
    await git.statusFingerprint(); // writes the ignore rules

    // `a*.txt` is a real file name here. Read as a pattern it would also match the changed
    // `ab.txt`, which must not appear.
    expect(await git.unsavedAmong(["clean.txt", "a*.txt", "debug.log", "missing.txt"])).toEqual(["debug.log"]);
    expect(await git.unsavedAmong(["ab.txt", ...many])).toEqual(["ab.txt", many[1], many[599]]);
    // Git status without paths would report the whole work tree, `ab.txt` included, so an empty
    // list must not end up as such a call.
    expect(await git.unsavedAmong([])).toEqual([]);
  });

  it("answers ignored files inside an ignored folder by their own paths", async () => {
    const project = makeHistory();
    snapshot(project, "one", { ".tandrel-ignore": "build/\n", "clean.txt": "c\n" });
    // `build/sub/deep.js` exists but is not asked for, so it must stay out of the answers.
    writeFiles(project, { "build/edited.js": "e\n", "build/sub/deep.js": "d\n" });
    const git = new GitOperations(project);
    await git.statusFingerprint(); // writes the ignore rules

    expect(await git.unsavedAmong(["build/edited.js", "build/out.js", "clean.txt"])).toEqual(["build/edited.js"]);
    expect(await git.unsavedAmong(["build/out.js"])).toEqual([]);
  });
});
