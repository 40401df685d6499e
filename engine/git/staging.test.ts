/*
 * Runs the staging, ignoring, committing and restoring of a history against real git and real
 * files, then reads the results back from disk and from the history. Nearly all tests go through
 * `GitOperations`, which hands on to the staging functions; only the rewriting of a single ignore
 * rule is called directly. Most start from a project whose history is already created, with or
 * without a first snapshot, because an unborn history takes other paths when unstaging and when
 * its head is asked for. Projects are made inside the tests, but the user's git configuration is
 * shared through the home folder and is removed after each test.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { git, historyGit, makeProject, tempDir, writeFiles } from "../../test/fixtures.js";
import { openedHistory } from "../../test/git-read-fixtures.js";
import { GitOperations } from "./operations.js";
import { CantReadFileError, MAX_IGNORE_FILE_BYTES, toExcludeRule } from "./staging.js";

/** A project (with the given files) whose history exists, optionally with a first snapshot. */
const history = openedHistory;

/** What the staging service does at every poll: stage, then take out what the rules cover. */
async function stageLikeAPoll(ops: GitOperations): Promise<string[]> {
  // The order matters: `ignoredOf` is asked about paths that are already staged. Staging alone is
  // not enough, since git's exclude rules don't hold back files that are already tracked.
  await ops.stageAllChanges();
  const covered = await ops.ignoredOf(ops.getStagedFiles());
  await ops.unstageFiles([...covered]);
  return ops.getStagedFiles().sort();
}

/** Every file under a folder with the SHA-1 of its bytes (and link targets), for before/after checks. */
function fingerprint(folder: string): Record<string, string> {
  // Links are recorded by their target text and not followed, so a link back to a folder can't
  // make the walk loop or count files twice. Empty folders leave no entry.
  const out: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isSymbolicLink()) out[relative(folder, full)] = `-> ${readlinkSync(full)}`;
      else out[relative(folder, full)] = createHash("sha1").update(readFileSync(full)).digest("hex");
    }
  };
  walk(folder);
  return out;
}

/**
 * The path is worked out at each call, so it follows the HOME in force at that moment. The removal
 * is forced because most tests never write the file.
 */
const globalConfig = (): string => join(process.env.HOME as string, ".gitconfig");
afterEach(() => rmSync(globalConfig(), { force: true }));

describe("toExcludeRule", () => {
  // A trailing slash doesn't count as a slash inside: "build/" is tested as "build" and stays as
  // it is, while "docs/api/" is tested as "docs/api" and gets the prefix. A "!" is set aside first
  // and put back in front of the prefix. Comments return before the slash test, so "# a/comment"
  // is left alone.
  it.each([
    ["build/", "build/"],
    ["docs/api", "**/docs/api"],
    ["docs/api/", "**/docs/api/"],
    ["/dist", "/dist"],
    ["/dist/out", "/dist/out"],
    ["!src/keep.txt", "!**/src/keep.txt"],
    ["!keep.txt", "!keep.txt"],
    ["*.log", "*.log"],
    ["  node_modules/  \r", "node_modules/"],
    ["a/b\r", "**/a/b"],
    ["# a/comment", "# a/comment"],
    ["   ", ""],
    ["", ""],
  ])("%j -> %j", (line, rule) => {
    expect(toExcludeRule(line)).toBe(rule);
  });
});

describe("writing the ignore rules", () => {
  it("writes the history line and the rewritten rules, alike for LF and CR LF, and only when they change", async () => {
    const bare = await history({ "a.txt": "a\n" }, false);
    // An absent ignore file reads as empty text, which still splits into one empty line. That line
    // and the closing newline give the two line ends after the history rule.
    expect(readFileSync(bare.excludeFile, "utf8")).toBe("/.tandrel.git/\n\n");

    const lf = await history({ ".tandrel-ignore": "*.log\ndocs/api\n!src/keep.txt\n" }, false);
    const crlf = await history({ ".tandrel-ignore": "*.log\r\ndocs/api\r\n!src/keep.txt\r\n" }, false);
    // The rules' own last newline leaves an empty piece after the split, hence the blank line at
    // the end here too.
    const expected = "/.tandrel.git/\n*.log\n**/docs/api\n!**/src/keep.txt\n\n";
    expect(readFileSync(lf.excludeFile, "utf8")).toBe(expected);
    expect(readFileSync(crlf.excludeFile, "utf8")).toBe(expected);

    // Unchanged rules write nothing: the file is the same one (a rewrite renames a new file in).
    const before = statSync(lf.excludeFile).ino;
    lf.applyIgnoreRules();
    expect(statSync(lf.excludeFile).ino).toBe(before);
    writeFileSync(join(lf.repoPath, ".tandrel-ignore"), "*.tmp\n");
    lf.applyIgnoreRules();
    expect(readFileSync(lf.excludeFile, "utf8")).toBe("/.tandrel.git/\n*.tmp\n\n");
    expect(existsSync(`${lf.excludeFile}.lock`)).toBe(false);
  });

  it("replaces a link standing at info/exclude and leaves its target alone", async () => {
    const ops = await history({ ".tandrel-ignore": "*.log\n" }, false);
    const target = join(tempDir("target-"), "elsewhere");
    writeFileSync(target, "untouched\n");
    // The comparison reads through the link and finds other text, so a write follows. Renaming the
    // lock file over the path replaces the link itself, where writing to the path would have
    // changed the target.
    unlinkSync(ops.excludeFile);
    symlinkSync(target, ops.excludeFile);
    ops.applyIgnoreRules();
    expect(readFileSync(target, "utf8")).toBe("untouched\n");
    expect(readFileSync(ops.excludeFile, "utf8")).toBe("/.tandrel.git/\n*.log\n\n");
  });

  it("never brings a removed history folder back", async () => {
    const ops = await history({ "a.txt": "a\n" });
    // The info folder is made without its parents, so a missing history folder fails the write
    // instead of being created. The error already comes from the attributes file, which is written
    // before the rules.
    rmSync(ops.tandrelDir, { recursive: true });
    expect(() => ops.applyIgnoreRules()).toThrow(/history folder .* is missing/);
    expect(existsSync(ops.tandrelDir)).toBe(false);
  });

  it("a missing info folder inside an existing history is created", async () => {
    const ops = await history({ "a.txt": "a\n" });
    rmSync(join(ops.tandrelDir, "info"), { recursive: true });
    ops.applyIgnoreRules();
    expect(readFileSync(ops.excludeFile, "utf8")).toBe("/.tandrel.git/\n\n");
  });

  // Each row holds a name, a way to make the bad file and the reason expected in the message. The
  // FIFO would hang a plain open, the device would never stop giving bytes, and the large file is
  // just one byte over the limit.
  const unreadable: [string, (file: string) => void, string][] = [
    ["a FIFO", (file) => execFileSync("mkfifo", [file]), "it is not a regular file"],
    ["a link to a device", (file) => symlinkSync("/dev/zero", file), "it is not a regular file"],
    ["a folder", (file) => mkdirSync(file), "it is a folder, not a file"],
    ["too large", (file) => writeFileSync(file, "#".repeat(MAX_IGNORE_FILE_BYTES + 1)), "it is larger than 64 MiB"],
  ];

  it.each(unreadable)("a .tandrel-ignore that is %s is not read and nothing is staged", async (_kind, make, why) => {
    const ops = await history({ "a.txt": "a\n" });
    const ignoreFile = join(ops.repoPath, ".tandrel-ignore");
    make(ignoreFile);
    writeFileSync(join(ops.repoPath, "a.txt"), "changed\n");
    // The real message goes on with advice on how to mend the file. Matching a text with toThrow
    // looks for a part of the message, so this beginning is enough.
    const sentence = `Tandrel can't read ${ignoreFile}: ${why}.`;

    const warnings = vi.spyOn(process.stderr, "write");
    try {
      await expect(ops.stageAllChanges()).rejects.toThrow(sentence);
      await expect(ops.stageAllChanges()).rejects.toThrow(sentence);
      const warned = () => warnings.mock.calls.filter(([text]) => String(text).includes(sentence)).length;
      // One warning for the state, not one per poll.
      expect(warned()).toBe(1);
      // The rules are applied before git adds anything, so a refused ignore file leaves the edit
      // of a.txt unstaged.
      expect(ops.getStagedFiles()).toEqual([]);

      // Once the file is fine staging goes on; a later breakage warns again.
      rmSync(ignoreFile, { recursive: true });
      // A successful read also forgets the remembered sentence. Without that, the same breakage
      // below would count as already reported and stay silent.
      await ops.stageAllChanges();
      expect(ops.getStagedFiles()).toEqual(["a.txt"]);
      make(ignoreFile);
      await expect(ops.stageAllChanges()).rejects.toThrow(sentence);
      expect(warned()).toBe(2);
    } finally {
      warnings.mockRestore();
    }
  });
});

describe("staging with ignore rules", () => {
  it("takes out what the rules cover, tracked, deleted or brought back by .gitignore, and never the history", async () => {
    const ops = await history({ "app.ts": "one\n", "secret.env": "key=1\n", "gone.env": "key=2\n" });
    // The "!secret.env" in .gitignore outranks the history's exclude file while git adds, so
    // secret.env does get staged. The later check runs with the info folder as its work tree,
    // where the project's .gitignore has no say, and so still finds the file covered.
    writeFiles(ops.repoPath, {
      ".tandrel-ignore": "*.env\ndocs/api\n/top.log\n",
      ".gitignore": "!secret.env\n",
      "app.ts": "two\n",
      "secret.env": "key=3\n",
      "new.env": "key=4\n",
      "pkg/docs/api/index.md": "# api\n",
      "pkg/top.log": "kept: the rule is tied to the top\n",
      "top.log": "left out\n",
    });
    // The deletion is staged like any change and then unstaged, because "*.env" covers the path
    // even though the file is gone.
    unlinkSync(join(ops.repoPath, "gone.env"));

    expect(await stageLikeAPoll(ops)).toEqual([".gitignore", ".tandrel-ignore", "app.ts", "pkg/top.log"]);
    await ops.commit("Second");
    const files = historyGit(ops.repoPath, "ls-tree", "-r", "--name-only", "HEAD").trim().split("\n");
    // The tracked secret stays as first recorded; the deleted one is still in the snapshot.
    expect(files.sort()).toEqual([".gitignore", ".tandrel-ignore", "app.ts", "gone.env", "pkg/top.log", "secret.env"]);
    expect(historyGit(ops.repoPath, "show", "HEAD:secret.env")).toBe("key=1\n");
    expect(files.some((file) => file.startsWith(".tandrel.git"))).toBe(false);
  });

  it("ignoredOf of no paths answers the empty set", async () => {
    const ops = new GitOperations(makeProject());
    // No history exists here, so any git run would fail.
    expect(await ops.ignoredOf([])).toEqual(new Set());
  });

  it("unstages literally, before and after the first snapshot, in batches", async () => {
    for (const snapshot of [false, true]) {
      // Read as a pattern, "a*.txt" would match ab.txt too. That ab.txt stays staged shows that
      // the name is taken literally.
      const ops = await history({ "a*.txt": "star\n", "ab.txt": "ab\n", "keep.txt": "k\n" }, snapshot);
      // 2000 paths of 20 bytes take three runs of git.
      const many = Array.from({ length: snapshot ? 2000 : 20 }, (_, i) => `many/f${String(i).padStart(8, "0")}.txt`);
      writeFiles(ops.repoPath, Object.fromEntries([...many, "a*.txt", "ab.txt"].map((p) => [p, `${p} changed\n`])));
      await ops.stageAllChanges();
      await ops.unstageFiles(["a*.txt", ...many]);
      // Without a snapshot every file in the index is new, so keep.txt counts as staged. With one,
      // keep.txt equals its recorded version and drops out of the list.
      expect(ops.getStagedFiles().sort()).toEqual(snapshot ? ["ab.txt"] : ["ab.txt", "keep.txt"]);
      await ops.unstageFiles([]);
    }
  });
});

describe("committing", () => {
  it("refuses an empty snapshot unless allowed, and dates both author and committer", async () => {
    const ops = await history({ "a.txt": "a\n" });
    // The staged state equals the snapshot, so git exits with 1 and `commit` passes that failure
    // on.
    await expect(ops.commit("nothing")).rejects.toThrow(/Command failed with code 1/);
    // An empty author name or message is passed on, and git refuses it.
    await expect(ops.commit("no author", true, "")).rejects.toThrow(/^Command failed with code 128: .*empty ident name/);
    await expect(ops.commit("", true)).rejects.toThrow(/^Command failed with code 1: .*empty commit message/);
    await ops.commit("empty on purpose", true);
    writeFileSync(join(ops.repoPath, "a.txt"), "b\n");
    await ops.stageAllChanges();
    await ops.commit("dated", false, "Claude Code", new Date("2024-02-03T04:05:06.789Z"));
    // The newest commit comes first. The given author name changes only the author, the date goes
    // to both stamps, and its 789 milliseconds are lost because git keeps whole seconds.
    const fields = historyGit(ops.repoPath, "log", "-3", "--format=%an|%ae|%cn|%ce|%aI|%cI|%s").trim().split("\n");
    expect(fields[0]).toBe(
      "Claude Code|snapshots@tandrel.app|Tandrel|snapshots@tandrel.app|2024-02-03T04:05:06+00:00|2024-02-03T04:05:06+00:00|dated",
    );
    expect(fields[1]).toMatch(/^Tandrel\|snapshots@tandrel\.app\|Tandrel\|snapshots@tandrel\.app\|.*\|empty on purpose$/);
  });

  it("is not stopped by the user's own commit.gpgSign", async () => {
    // The program `false` does nothing but fail, so any commit that tries to sign fails with it.
    writeFileSync(globalConfig(), "[commit]\n\tgpgSign = true\n[gpg]\n\tprogram = false\n");
    // The user's setting is in force for ordinary commits...
    const own = makeProject();
    git(own, "init", "-q");
    git(own, "add", ".");
    expect(() => git(own, "commit", "-qm", "x")).toThrow();
    // ...but not for snapshots.
    const ops = await history({ "a.txt": "a\n" });
    // "N" is git's mark for a commit without a signature.
    expect(historyGit(ops.repoPath, "log", "--format=%G?|%s").trim()).toBe("N|Initial snapshot");
  });

  it("counts staged lines, with binary files and pure renames as 0", async () => {
    // The zero bytes make git treat bin.dat as binary. Its counts are then printed as "-", which
    // holds no leading digits and reads as 0.
    const ops = await history({ "a.txt": "1\n2\n3\n", "move.txt": "x\ny\nz\n", "bin.dat": Buffer.from([0, 1, 2, 0]) });
    expect(ops.getStagedLineCount()).toBe(0);
    writeFileSync(join(ops.repoPath, "a.txt"), "1\nchanged\n3\nadded\n");
    // Were the move not recognised as a rename, it would count three deleted and three added
    // lines, and the total below would be 9 instead of 3.
    renameSync(join(ops.repoPath, "move.txt"), join(ops.repoPath, "moved.txt"));
    writeFileSync(join(ops.repoPath, "bin.dat"), Buffer.from([0, 9, 9, 9, 0]));
    writeFileSync(join(ops.repoPath, "new.bin"), Buffer.from([0, 0, 7]));
    await ops.stageAllChanges();
    // a.txt: 2 added, 1 deleted; the rename and the binary files add nothing.
    expect(ops.getStagedLineCount()).toBe(3);
    expect(ops.getStagedFiles().sort()).toEqual(["a.txt", "bin.dat", "moved.txt", "new.bin"]);
    // A count git can't give reads as 0.
    expect(new GitOperations(makeProject()).getStagedLineCount()).toBe(0);
  });
});

describe("the history and its head", () => {
  it("creates a SHA-1 history without template files and tells unborn from committed", async () => {
    const ops = await history({ "a.txt": "a\n" }, false);
    expect(ops.runGit(["rev-parse", "--show-object-format"])).toBe("sha1");
    // No hooks or sample files appear because the template is empty. There is no index either, as
    // nothing has been staged yet; info comes from writing the attributes and rules.
    expect(readdirSync(ops.tandrelDir).sort()).toEqual(["HEAD", "config", "info", "objects", "refs"]);
    expect(readdirSync(join(ops.tandrelDir, "info")).sort()).toEqual(["attributes", "exclude"]);
    expect([ops.isUnborn(), ops.hasCommits()]).toEqual([true, false]);
    // HEAD names a branch that has no commit yet, so git can't resolve it. One form rejects and
    // the other throws.
    await expect(ops.getHeadCommit()).rejects.toThrow();
    expect(() => ops.getCurrentCommitHash()).toThrow();

    await ops.stageAllChanges();
    await ops.commit("first");
    const head = ops.getCurrentCommitHash();
    expect(head).toMatch(/^[0-9a-f]{40}$/);
    expect(await ops.getHeadCommit()).toBe(head);
    expect([ops.isUnborn(), ops.hasCommits()]).toEqual([false, true]);
    expect(ops.getStatus()).toBe("");
    writeFileSync(join(ops.repoPath, "a.txt"), "b\n");
    // Git prints " M a.txt" for a change that isn't staged. The answer is trimmed, so the leading
    // blank that marks the index column is gone.
    expect(ops.getStatus()).toBe("M a.txt");

    // A detached head is not unborn; a folder without a history is neither.
    ops.runGit(["checkout", "-q", "--detach"]);
    // A detached HEAD is no symbolic ref, so the first git call fails and the answer is false
    // before any branch is looked up. A folder without a history ends the same way.
    expect(ops.isUnborn()).toBe(false);
    const none = new GitOperations(makeProject());
    expect([none.isUnborn(), none.hasCommits()]).toEqual([false, false]);
  });

  it("writes chosen paths back literally", async () => {
    const ops = await history({ "a*.txt": "star\n", "ab.txt": "ab\n" });
    const first = ops.getCurrentCommitHash();
    writeFiles(ops.repoPath, { "a*.txt": "star 2\n", "ab.txt": "ab 2\n" });
    await ops.checkoutPaths(first, ["a*.txt"]);
    expect(readFileSync(join(ops.repoPath, "a*.txt"), "utf8")).toBe("star\n");
    expect(readFileSync(join(ops.repoPath, "ab.txt"), "utf8")).toBe("ab 2\n");
  });
});

describe("restoring a snapshot", () => {
  it("writes the snapshot's files back and leaves newer files in place", async () => {
    const ops = await history({ "a.txt": "old\n" });
    const first = ops.getCurrentCommitHash();
    writeFiles(ops.repoPath, { "a.txt": "new\n", "later.txt": "made after\n" });
    await ops.stageAllChanges();
    await ops.commit("second");
    // The checkout writes the paths that the old snapshot holds and deletes nothing, which is why
    // later.txt survives.
    ops.restoreFromCommit(first);
    expect(readFileSync(join(ops.repoPath, "a.txt"), "utf8")).toBe("old\n");
    expect(readFileSync(join(ops.repoPath, "later.txt"), "utf8")).toBe("made after\n");
  });

  /** A snapshot whose top level holds one more entry, a folder of that name. */
  function snapshotWithEntry(ops: GitOperations, name: string): string {
    // The snapshot is put together from git objects, without going through the index or the work
    // tree, so names can be used that an ordinary add might refuse. HEAD doesn't move; the crafted
    // commit is reached only by the returned hash.
    const blob = ops.runGit(["hash-object", "-w", "--stdin"], undefined, "[core]\n");
    const inner = ops.runGit(["mktree"], undefined, `100644 blob ${blob}\tconfig\n`);
    // The raw listing has to keep its last newline, or the added entry would run into the name
    // before it.
    const top = ops.runGitRaw(["ls-tree", "HEAD"]) + `040000 tree ${inner}\t${name}\n`;
    const tree = ops.runGit(["mktree"], undefined, top);
    return ops.runGit(["commit-tree", tree, "-p", "HEAD", "-m", "crafted"], {
      GIT_AUTHOR_NAME: "x", GIT_AUTHOR_EMAIL: "x@x", GIT_COMMITTER_NAME: "x", GIT_COMMITTER_EMAIL: "x@x",
    });
  }

  // The first three names differ from the history folder's by case, as a short name or by a
  // trailing dot, and some file systems treat such names as the same folder. "alias" looks nothing
  // like it and is refused because the link made below leads there.
  it.each([".TANDREL.GIT", "TANDRE~1.GIT", ".tandrel.git.", "alias"])(
    "refuses a snapshot holding %j and changes nothing",
    async (name) => {
      const ops = await history({ "a.txt": "old\n" });
      symlinkSync(ops.tandrelDir, join(ops.repoPath, "alias"));
      const crafted = snapshotWithEntry(ops, name);
      writeFileSync(join(ops.repoPath, "a.txt"), "edited\n");
      // Taken after the crafted objects are written, since those already change the history
      // folder. The comparison then shows only what the refused restore did.
      const before = { project: fingerprint(ops.repoPath) };
      expect(() => ops.restoreFromCommit(crafted)).toThrow(
        `Snapshot ${crafted.slice(0, 8)} holds "${name}", which would overwrite Tandrel's own history, so it can't be restored.`,
      );
      expect({ project: fingerprint(ops.repoPath) }).toEqual(before);
    },
  );
});

describe("the project's own repository", () => {
  it("is byte-identical after staging, ignoring, committing, checking out and restoring", async () => {
    const project = makeProject({ "src/a.ts": "a\n", "notes.env": "n\n" });
    git(project, "init", "-q");
    git(project, "add", ".");
    git(project, "commit", "-qm", "project's own");
    // An old lock of the project's own repository is not the history's to remove.
    const lock = join(project, ".git", "index.lock");
    writeFileSync(lock, "");
    const old = new Date(Date.now() - 60 * 60_000);
    utimesSync(lock, old, old);
    // The lock is in place before this is taken, so removing it would show up as a difference at
    // the end.
    const own = fingerprint(join(project, ".git"));

    const ops = new GitOperations(project);
    ops.initRepository();
    writeFiles(project, { ".tandrel-ignore": "*.env\n" });
    await stageLikeAPoll(ops);
    await ops.commit("first");
    const first = ops.getCurrentCommitHash();
    writeFiles(project, { "src/a.ts": "b\n", "notes.env": "m\n" });
    // Four bytes are too short for a git index, so the next add fails. Staging then repairs the
    // history's index and adds once more, which brings the recovery under the same check.
    writeFileSync(join(ops.tandrelDir, "index"), "DIRC");
    await stageLikeAPoll(ops);
    await ops.commit("second");
    await ops.checkoutPaths(first, ["src/a.ts"]);
    ops.restoreFromCommit(first);

    expect(fingerprint(join(project, ".git"))).toEqual(own);
    const recorded = historyGit(project, "ls-tree", "-r", "--name-only", "HEAD").trim().split("\n");
    // notes.env was changed between the snapshots but is covered by "*.env", so neither of them
    // recorded it.
    expect(recorded.sort()).toEqual([".tandrel-ignore", "src/a.ts"]);
  });
});

describe("a file git can't read", () => {
  // Root can read a file whatever its mode, so the add would succeed there. The optional call
  // allows for platforms that have no getuid.
  it.skipIf(process.getuid?.() === 0)("fails staging with the sentence that names it", async () => {
    const ops = await history({ "a.txt": "a\n" });
    writeFileSync(join(ops.repoPath, "locked.txt"), "held\n");
    chmodSync(join(ops.repoPath, "locked.txt"), 0o000);
    try {
      // The catch turns the error into a plain value. Should staging succeed, the value is
      // undefined and the next check fails.
      const failure = await ops.stageAllChanges().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CantReadFileError);
      expect((failure as Error).message).toBe(
        "Tandrel can't read locked.txt: another program may be using it. Add the file, or its folder, to .tandrel-ignore in the project to leave it out of snapshots.",
      );
    } finally {
      chmodSync(join(ops.repoPath, "locked.txt"), 0o644);
    }
  });
});
