/*
 * Runs `GitOperations` against real git processes and histories in temporary folders, and checks
 * the naming and batching helpers exported beside it. Most cases take an opened history from
 * `projectWithHistory`, put something on disk (a lock, a damaged index, a configuration key), call
 * a method, then compare its answer with what is left in the history. The lock cases also depend
 * on which processes are alive, so they hold git on a FIFO to keep a run going for as long as they
 * need it. State shared by the whole process, such as PATH, the stderr spies, the running children
 * and the stored history state, is put back before the next case can see it.
 */
import { createHash } from "node:crypto";
import { execFileSync, spawn } from "node:child_process";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeProject, tempDir, writeFiles } from "../../test/fixtures.js";
import { openedHistory } from "../../test/git-read-fixtures.js";
import {
  GitOperations,
  batchByBytes,
  folderNameKey,
  isGitFolderName,
  isHistoryFolderName,
  normalizeNewlines,
  sameFolderTest,
} from "./operations.js";
import "./staging.js";
import { killRunningChildren, runningChildren } from "./spawn.js";
import { NOT_CHECKED_YET, clearHistoryState, setHistoryState } from "./trust.js";

/**
 * Computes git's blob id without git: SHA-1 over `blob <length>`, a NUL and the content. The
 * length counts UTF-8 bytes, not characters: "sôme text\n" has 10 characters but is hashed with
 * 11.
 */
function blobHash(text: string): string {
  const body = Buffer.from(text, "utf8");
  return createHash("sha1").update(`blob ${body.length}\0`).update(body).digest("hex");
}

/** A project with a history holding one snapshot of its files. */
function projectWithHistory(files: Record<string, string | Buffer> = { "a.txt": "one\n" }): Promise<GitOperations> {
  return openedHistory(files);
}

describe("constructing over a project", () => {
  let project = "";
  // Clears the state even when the case fails halfway. `project` is read when the hook runs, so it
  // is the folder the case assigned, not the empty initial value.
  afterEach(() => clearHistoryState(project));

  it("refuses while a history state is set, by the stored reason, and opens once it is cleared", () => {
    project = makeProject();
    const link = join(tempDir("links-"), "project");
    symlinkSync(project, link);

    setHistoryState(project, NOT_CHECKED_YET);
    expect(() => new GitOperations(project)).toThrow(
      `Tandrel is still checking the history of ${project}. Try again in a moment.`,
    );
    // A stored text other than the `NOT_CHECKED_YET` marker becomes the reason after the colon.
    // The sentence names the path as the caller spelled it.
    setHistoryState(project, "its history could not be prepared");
    // The state stored for the real folder also holds for a path spelled through a link.
    expect(() => new GitOperations(link)).toThrow(
      `Tandrel stopped using the history of ${link}: its history could not be prepared. It is checked again at the next start.`,
    );
    clearHistoryState(project);
    // The three paths are built on the spelling passed in, so opening through the link keeps the
    // link in them.
    const ops = new GitOperations(link);
    expect([ops.repoPath, ops.tandrelDir, ops.excludeFile]).toEqual([
      link,
      join(link, ".tandrel.git"),
      join(link, ".tandrel.git", "info", "exclude"),
    ]);
    // Nothing is created on disk by construction alone.
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
  });
});

describe("runners", () => {
  it("pass a folder name with shell characters as plain text", async () => {
    const parent = tempDir("runners-");
    const project = join(parent, "we$(touch pwned)`id`'\"ird");
    mkdirSync(project);
    writeFiles(project, { "f.txt": "x\n" });
    const ops = new GitOperations(project);
    ops.initRepository();
    await ops.stageAllChanges();
    await ops.commit("first");
    expect(ops.runGit(["rev-parse", "--show-toplevel"])).toBe(project);
    expect(await ops.runGitAsync(["log", "--format=%s"])).toBe("first\n");
    // A shell would have created `pwned` in its working folder, so the project and its parent are
    // both looked at.
    expect(existsSync(join(parent, "pwned"))).toBe(false);
    expect(existsSync(join(project, "pwned"))).toBe(false);
  });

  it("runGitRaw keeps the output untouched, runGit trims it, and both report git's exit status", async () => {
    // The padding shows why file content has to go through `runGitRaw`: the trim in `runGit` also
    // eats leading blanks and final newlines that belong to the file.
    const ops = await projectWithHistory({ "a.txt": "  padded  \n\n" });
    expect(ops.runGitRaw(["show", "HEAD:a.txt"])).toBe("  padded  \n\n");
    expect(ops.runGit(["show", "HEAD:a.txt"])).toBe("padded");
    expect(ops.runGit(["hash-object", "--stdin"], undefined, "input text\n")).toBe(blobHash("input text\n"));
    let failure: unknown;
    // The error is caught by hand because its `status` field is what matters: with `-q`, git exits
    // with 1 and prints nothing.
    try {
      ops.runGit(["rev-parse", "--verify", "-q", "no-such-branch"]);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ status: 1 });
    expect(() => ops.runGit(["cat-file", "-p", "no-such-object"])).toThrow(/no-such-object/);
  });

  it("runGitAsync accepts the listed exit codes, reports others with git's error, and writes the input", async () => {
    const ops = await projectWithHistory();
    // An accepted exit code resolves with whatever was printed, here nothing, so a caller that
    // lists 1 has to read the empty text as "not found".
    await expect(ops.runGitAsync(["rev-parse", "--verify", "-q", "nope"], { exitCodes: [0, 1] })).resolves.toBe("");
    await expect(ops.runGitAsync(["cat-file", "-p", "nope"])).rejects.toThrow(/^git cat-file -p nope failed \(128\): fatal: /);
    expect(await ops.runGitAsync(["hash-object", "--stdin"], { input: "sôme text\n" })).toBe(`${blobHash("sôme text\n")}\n`);
    // Without input the standard input is closed at once: git reading it sees nothing.
    expect(await ops.runGitAsync(["hash-object", "--stdin"])).toBe(`${blobHash("")}\n`);
  });

  it("runGitAsync keeps characters split across chunks whole", async () => {
    // One ASCII byte first, so the 4-byte characters straddle the pipe's chunk boundaries.
    const text = "a" + "😀é".repeat(100_000) + "\n";
    // Each "😀é" pair takes 6 bytes, so the text is 600,002 bytes and arrives in several chunks.
    // With the leading "a", a cut at byte 65,536 falls three bytes into an emoji; without it, the
    // same cut would fall cleanly between two characters.
    const ops = await projectWithHistory({ "big.txt": text });
    expect(await ops.runGitAsync(["show", "HEAD:big.txt"])).toBe(text);
  });

  it("runGitAsync stops at maxChars and fails past 64 MiB only when no maxChars stopped it", async () => {
    const ops = await projectWithHistory({ "small.txt": "x\n" });
    const big = join(tempDir("big-"), "zeros");
    // One MiB above the cap, in single-byte characters so that bytes and characters count the
    // same.
    writeFileSync(big, Buffer.alloc(65 * 1024 * 1024, 0x30));
    // `-w` stores the blob in the history directly, with no need to stage or commit 65 MiB.
    const blob = ops.runGit(["hash-object", "-w", big]);

    // The limit ends the reading but is no exact length: text already received stays in the
    // answer, so even 0 yields some. A caller needing a strict maximum must cut the result itself.
    const first = await ops.runGitAsync(["cat-file", "blob", blob], { maxChars: 0 });
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(65 * 1024 * 1024);
    const capped = await ops.runGitAsync(["cat-file", "blob", blob], { maxChars: 1000 });
    expect(capped.length).toBeGreaterThan(1000);
    expect(capped.length).toBeLessThan(65 * 1024 * 1024);

    await expect(ops.runGitAsync(["cat-file", "blob", blob])).rejects.toThrow(
      `git cat-file blob ${blob} wrote more than 64 MiB`,
    );
    expect(() => ops.runGitRaw(["cat-file", "blob", blob])).toThrow(/more than 64 MiB/);
  });

  it("both runners pass on the start error when git is not on the search path", async () => {
    const ops = await projectWithHistory();
    const path = process.env.PATH;
    // The `bin` folder is never created, so the search for git finds nothing.
    process.env.PATH = join(tempDir("empty-"), "bin");
    try {
      expect(() => ops.runGit(["status"])).toThrow(expect.objectContaining({ code: "ENOENT" }));
      // The large input has no process to go to. The rejection must still be the start error, not
      // a failure of writing to the closed pipe.
      await expect(ops.runGitAsync(["status"], { input: "x".repeat(1_000_000) })).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      process.env.PATH = path;
    }
  });

  it("runGitAsync uses the given work tree but stays in the project folder", async () => {
    const ops = await projectWithHistory();
    const other = tempDir("tree-");
    expect((await ops.runGitAsync(["rev-parse", "--show-toplevel"], { workTree: other })).trim()).toBe(other);
  });
});

describe("index lock and repair", () => {
  // With a scan that answers null, only the lock's age decides, and 9 and 11 minutes lie on either
  // side of `STALE_LOCK_MS`.
  it.each([
    [9, true],
    [11, false],
  ])("where open files can't be seen, an index.lock modified %i minutes ago is kept: %s", async (minutes, kept) => {
    const ops = await projectWithHistory();
    const lock = join(ops.tandrelDir, "index.lock");
    writeFileSync(lock, "");
    const when = new Date(Date.now() - minutes * 60_000);
    utimesSync(lock, when, when);
    const warnings = vi.spyOn(process.stderr, "write");
    try {
      ops.removeStaleIndexLock(() => null);
      const removed = warnings.mock.calls.some(([text]) => String(text).includes(`Removed stale git index.lock: ${lock}`));
      expect(removed).toBe(!kept);
    } finally {
      warnings.mockRestore();
    }
    expect(existsSync(lock)).toBe(kept);
  });

  // These cover the three places searched: the top of the history, `refs/`, and `objects/` outside
  // the two-digit hex folders. `info` and `pack` don't match that pattern, so they are walked.
  it.each([
    "index.lock",
    "config.lock",
    "HEAD.lock",
    "refs/heads/main.lock",
    "packed-refs.lock",
    "objects/maintenance.lock",
    "objects/info/commit-graphs/commit-graph-chain.lock",
    "objects/pack/multi-pack-index.lock",
  ])(
    "a fresh %s that no process holds (a git killed mid-run) is removed at once, logged",
    async (name) => {
      const ops = await projectWithHistory();
      const lock = join(ops.tandrelDir, name);
      mkdirSync(dirname(lock), { recursive: true });
      writeFileSync(lock, "");
      const warnings = vi.spyOn(process.stderr, "write");
      try {
        // No scan is passed, so /proc is read. Where it can't be, the same fresh lock would be
        // kept until it is old enough.
        ops.removeStaleIndexLock();
        const lines = warnings.mock.calls.filter(([text]) => String(text).includes(`Removed stale git ${basename(name)}: ${lock}`));
        expect(lines).toHaveLength(1);
      } finally {
        warnings.mockRestore();
      }
      expect(existsSync(lock)).toBe(false);
    },
  );

  it("a lock a live process holds open, or taken while this process's git runs on the history, is kept", async () => {
    const ops = await projectWithHistory();
    const lock = join(ops.tandrelDir, "index.lock");
    writeFileSync(lock, "");
    // The scan covers this process too, so a descriptor held by the test itself is enough to keep
    // the lock.
    const fd = openSync(lock, "r");
    try {
      ops.removeStaleIndexLock();
      expect(existsSync(lock)).toBe(true);
    } finally {
      closeSync(fd);
    }
    // A run of this process on the history (here one that waits to open a FIFO) may hold it too.
    const fifo = join(tempDir(), "fifo");
    // Opening a FIFO for reading blocks until a writer comes, so `hash-object` stays alive until
    // it is killed.
    execFileSync("mkfifo", [fifo]);
    const running = ops.runGitAsync(["hash-object", fifo]).catch(() => "");
    try {
      // Waits until the run is listed, since `removeStaleLocks` asks that list before it scans
      // anything. The descriptor is closed by now, so an open file no longer protects the lock.
      await vi.waitFor(() => expect(runningChildren().some((args) => args.includes("hash-object"))).toBe(true), { timeout: 10_000 });
      ops.removeStaleIndexLock();
      expect(existsSync(lock)).toBe(true);
    } finally {
      killRunningChildren();
      // The killed run must have settled before the last sweep, or it could still count as under
      // way and keep the lock.
      await running;
    }
    ops.removeStaleIndexLock();
    expect(existsSync(lock)).toBe(false);
  });

  it("a maintenance.lock left by a killed commit no longer keeps the history from being packed once swept", async () => {
    // Twenty different contents make twenty blobs, and the tree and commit bring the loose objects
    // above 20.
    const ops = await projectWithHistory(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}.txt`, `${i}\n`])));
    const git = (...args: string[]) => execFileSync("git", [`--git-dir=${ops.tandrelDir}`, ...args], { encoding: "utf8" });
    // If the `count:` line were missing this would be NaN, which fails both expectations instead
    // of passing unnoticed.
    const loose = () => Number(/^count: (\d+)$/m.exec(git("count-objects", "-v"))?.[1]);
    writeFileSync(join(ops.tandrelDir, "objects", "maintenance.lock"), "");
    git("maintenance", "run", "--task=gc");
    // git skips its maintenance for as long as the lock is there.
    expect(loose()).toBeGreaterThan(20);
    ops.removeStaleIndexLock();
    git("maintenance", "run", "--task=gc");
    expect(loose()).toBe(0);
  });

  it("a lock is kept while another process's git works in the history, and removed once it ended", async () => {
    const ops = await projectWithHistory();
    const lock = join(ops.tandrelDir, "index.lock");
    writeFileSync(lock, "");
    // Another program's git (not one this process started through its own runs), waiting on a FIFO.
    const fifo = join(tempDir(), "fifo");
    execFileSync("mkfifo", [fifo]);
    const other = spawn("git", [`--git-dir=${ops.tandrelDir}`, "hash-object", fifo], { stdio: "ignore" });
    // Listens right after the start, so an early exit can't be missed and leave the `finally`
    // waiting forever.
    const ended = new Promise((resolve) => other.once("exit", resolve));
    try {
      await vi.waitFor(() => expect(readFileSync(`/proc/${other.pid}/cmdline`, "utf8")).toContain("hash-object"), { timeout: 10_000 });
      // Proves that the list of own runs is not what keeps the lock: the scan has to find the
      // history's path in the other git's arguments.
      expect(runningChildren()).toEqual([]);
      ops.removeStaleIndexLock();
      expect(existsSync(lock)).toBe(true);
    } finally {
      other.kill("SIGKILL");
      await ended;
    }
    ops.removeStaleIndexLock();
    expect(existsSync(lock)).toBe(false);
  });

  it("a stale index.lock that can't be removed is logged and nothing is thrown", async () => {
    const ops = await projectWithHistory();
    const lock = join(ops.tandrelDir, "index.lock");
    // The top of the history is matched by name alone, so a folder called `index.lock` counts as a
    // lock. `unlinkSync` can't remove a folder, which sends it to the `failed` list.
    mkdirSync(lock);
    writeFileSync(join(lock, "inside"), "");
    const when = new Date(Date.now() - 60 * 60_000);
    utimesSync(lock, when, when);
    const warnings = vi.spyOn(process.stderr, "write");
    try {
      expect(() => ops.removeStaleIndexLock()).not.toThrow();
      expect(warnings.mock.calls.some(([text]) => String(text).includes("Could not check/remove index.lock: "))).toBe(true);
    } finally {
      warnings.mockRestore();
    }
    expect(existsSync(lock)).toBe(true);
  });

  it("a damaged index is rebuilt and staging goes on, with and without a snapshot", async () => {
    const withSnapshot = await projectWithHistory({ "a.txt": "one\n", "b.txt": "two\n" });
    const empty = new GitOperations(makeProject({ "a.txt": "one\n" }));
    empty.initRepository();
    for (const ops of [withSnapshot, empty]) {
      writeFileSync(join(ops.repoPath, "c.txt"), "three\n");
      // Only the four-byte signature of an index file, so git recognises the start and finds the
      // rest too short.
      writeFileSync(join(ops.tandrelDir, "index"), "DIRC");
      await ops.stageAllChanges();
    }
    // The index is rebuilt from the snapshot, so unchanged files don't show as staged. Without a
    // snapshot there is nothing to compare with and both files are listed.
    expect(withSnapshot.getStagedFiles()).toEqual(["c.txt"]);
    expect(empty.getStagedFiles().sort()).toEqual(["a.txt", "c.txt"]);
    expect(withSnapshot.isIndexCorruptionError(new Error("fatal: .../index: index file smaller than expected"))).toBe(true);
    // The same words as a bare string don't count: only an `Error` is examined.
    expect(withSnapshot.isIndexCorruptionError("index file smaller than expected")).toBe(false);
  });

  it.each([
    [
      "the index can't be removed",
      (ops: GitOperations) => {
        // A folder standing where the index file goes can't be removed or replaced by git.
        rmSync(join(ops.tandrelDir, "index"));
        mkdirSync(join(ops.tandrelDir, "index"));
      },
      /^Git index is corrupted and recovery failed: /,
    ],
    [
      "the fallback fails too",
      (ops: GitOperations) => writeFileSync(join(ops.tandrelDir, "config"), "[core\n"),
      /^Git index is corrupted and recovery failed: git update-index --refresh failed \(128\): /,
    ],
  ])("a repair that can't rebuild the index throws the repair sentence: %s", async (_case, damage, sentence) => {
    const ops = await projectWithHistory();
    damage(ops);
    expect(() => ops.recoverFromIndexCorruption()).toThrow(sentence);
  });
});

describe("configuration", () => {
  it("reads what git reads for the history and writes the history's own file", async () => {
    const ops = await projectWithHistory();
    expect(ops.getConfig("tandrel.unset")).toBeNull();
    ops.setConfig("user.name", "Someone");
    expect(ops.getConfig("user.name")).toBe("Someone");
    // Reads the file itself, because `getConfig` would give the same answer had the key gone into
    // the user's configuration.
    expect(readFileSync(join(ops.tandrelDir, "config"), "utf8")).toContain("name = Someone");
    // The user's own configuration is read too.
    const home = join(process.env.HOME as string, ".gitconfig");
    writeFileSync(home, "[tandrel]\n\tprobe = from-home\n");
    try {
      expect(ops.getConfig("tandrel.probe")).toBe("from-home");
    } finally {
      rmSync(home);
    }
  });
});

describe("layer helpers", () => {
  it("batchByBytes cuts by UTF-8 bytes plus one separator", () => {
    const a = "a".repeat(10_000);
    // Each name costs 10,001 bytes with its separator, so two need 20,002 and don't fit in 16,384.
    expect(batchByBytes([a, a, a], 16_384).map((g) => g.length)).toEqual([1, 1, 1]);
    const huge = "b".repeat(20_000);
    // A name longer than the limit gets a group of its own; it is neither dropped nor split.
    expect(batchByBytes([huge], 16_384)).toEqual([[huge]]);
    expect(batchByBytes([], 16_384)).toEqual([]);
    // "ab" and "cd" cost 3 bytes each and fill the limit of 6 exactly, which is still allowed.
    expect(batchByBytes(["ab", "cd", "ef"], 6)).toEqual([["ab", "cd"], ["ef"]]);
    // "é" is two bytes: "éé" plus separator is 5, so a second one does not fit in 9.
    expect(batchByBytes(["éé", "éé"], 9)).toEqual([["éé"], ["éé"]]);
    // At 20 bytes apiece 819 names fit, so 2000 split into 819, 819 and 362.
    expect(batchByBytes(Array.from({ length: 2000 }, () => "p".repeat(19)), 16_384)).toHaveLength(3);
  });

  it("normalizeNewlines turns CR LF and lone CR into LF", () => {
    // CR LF has to be taken as one break; turning each CR into LF separately would double the line
    // ends.
    expect(normalizeNewlines("a\r\nb\rc\n\r\n")).toBe("a\nb\nc\n\n");
  });

  // The accepted spellings are ones a file system may resolve to the same folder: other case,
  // trailing dots and blanks, a stream suffix, invisible characters, and short names with a digit
  // after the tilde.
  it.each([
    [".tandrel.git", true],
    [".TANDREL.GIT", true],
    [".tandrel.git. . ..", true],
    [".tandrel.git:stream", true],
    [".tandrel.git::$DATA", true],
    [".tan\u200Ddrel.git", true],
    ["\uFEFF.tandrel.git", true],
    ["TANDRE~1.GIT", true],
    ["tandre~27.git", true],
    ["tandrel.git", false],
    [".tandrel.gitx", false],
    [".tandrel", false],
    ["TANDRE~.GIT", false],
    ["TANDRE~1", false],
  ])("isHistoryFolderName(%j) is %s", (name, expected) => {
    expect(isHistoryFolderName(name)).toBe(expected);
  });

  // The history folder's name is accepted here as well, so this test covers more than `.git`
  // alone.
  it.each([
    [".git", true],
    [".Git", true],
    ["GIT~1", true],
    [".git.", true],
    [".git:x", true],
    [".tandrel.git", true],
    ["git", false],
    [".gitignore", false],
    ["git~", false],
  ])("isGitFolderName(%j) is %s", (name, expected) => {
    expect(isGitFolderName(name)).toBe(expected);
  });

  it("folderNameKey drops ignorable characters, streams, case and trailing dots and blanks", () => {
    // The stream goes first, leaving "Foo.Bar . " whose dots and blanks are then at the end.
    // Stripped in the other order, they would survive in the key.
    expect(folderNameKey("\u202AFoo.Bar . :zone")).toBe("foo.bar");
  });

  it("sameFolderTest follows links to the folder and answers false for paths that can't be followed", () => {
    const project = makeProject();
    const history = join(project, ".tandrel.git");
    mkdirSync(history);
    symlinkSync(history, join(project, "alias"));
    // A link to itself, which can't be resolved however often it is followed.
    symlinkSync(join(project, "loop"), join(project, "loop"));
    const reaches = sameFolderTest(history);
    expect(reaches(join(project, "alias"))).toBe(true);
    expect(reaches(join(project, "./.tandrel.git"))).toBe(true);
    expect(reaches(join(project, "README.md"))).toBe(false);
    expect(reaches(join(project, "missing"))).toBe(false);
    expect(reaches(join(project, "loop"))).toBe(false);
    // A path below a plain file fails differently from a missing one, yet must also answer false.
    expect(reaches(join(project, "README.md", "x"))).toBe(false);
    // The folder compared against must exist when the test is made; the failure comes from
    // `sameFolderTest` itself, not from the function it returns.
    expect(() => sameFolderTest(join(project, "missing"))).toThrow();
  });
});
