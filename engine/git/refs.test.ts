/*
 * Exercises the application's own refs and lens notes against real git repositories, checking
 * results mostly through direct git commands rather than through the code under test. Each test
 * builds its own project, so refs and notes start out absent. Writes are checked for parentage,
 * kept files, queueing and refusal when the ref has moved; reads are checked at their size caps
 * and with a missing object. State shared by the whole process, the search path and the stderr
 * spy, has to be put back after use.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { execFileSync } from "node:child_process";
import { chmodSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { historyGitInput, makeHistory, snapshot } from "../../test/git-read-fixtures.js";
import { snapshotCount } from "../../test/projects-fixtures.js";
import { GitOperations, readRefFiles } from "./index.js";
import { historyDir } from "./process.js";

const REF = "refs/tandrel/comments";

/** The files of a ref's commit: name to text. */
function refTree(project: string, ref: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Without `-r` a folder would show up as one name, so this listing covers the top level only.
  for (const line of historyGit(project, "ls-tree", "--name-only", ref).split("\n").filter(Boolean)) {
    files[line] = historyGit(project, "show", `${ref}:${line}`);
  }
  return files;
}

function historyWithSnapshot(): { project: string; ops: GitOperations; head: string } {
  const project = makeHistory();
  const head = snapshot(project, "first", { "a.txt": "a\n" });
  return { project, ops: new GitOperations(project), head };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Runs `step` with a `git` first on the search path that, at the first `hash-object` run, moves
 * the ref to `target` the way another process would, before running the real git.
 */
async function withRefMovedAtFirstObject(project: string, ref: string, target: string, step: () => Promise<unknown>): Promise<void> {
  // The real path is resolved before the search path changes; a plain `git` inside the shim would
  // find the shim again and never end.
  const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
  const shim = tempDir("git-race-");
  const moved = join(shim, "moved");
  const history = JSON.stringify(historyDir(project));
  // The marker file is created before the ref moves, so later `hash-object` runs skip the branch
  // and the ref moves once. Every call, the first included, then goes on to the real git with its
  // arguments intact.
  writeFileSync(
    join(shim, "git"),
    `#!/bin/sh\ncase " $* " in *" hash-object "*) if [ ! -e '${moved}' ]; then : > '${moved}'; ${realGit} --git-dir=${history} update-ref ${ref} ${target}; fi;; esac\nexec ${realGit} "$@"\n`,
  );
  chmodSync(join(shim, "git"), 0o755);
  const path = process.env.PATH;
  process.env.PATH = `${shim}:${path}`;
  try {
    await step();
  } finally {
    // The search path belongs to the whole process, so it is restored even when the step throws;
    // otherwise later tests would still run the shim.
    process.env.PATH = path;
  }
}

describe("writing files to an application ref", () => {
  it("chains one commit per write, keeps files a write leaves out and replaces those it names", async () => {
    const { project, ops } = historyWithSnapshot();
    expect(ops.getRefVersion(REF)).toBeNull();

    const first = await ops.writeRefFiles(REF, new Map([["a.json", "{\"a\":1}"]]), "Write a");
    expect(ops.getRefVersion(REF)).toBe(first);
    // `--parents` prints a commit followed by its parents, so a line holding only the commit's own
    // hash proves that the first write made a root commit.
    expect(historyGit(project, "rev-list", "--parents", "-n", "1", first).trim()).toBe(first);
    expect(historyGit(project, "log", "-1", "--format=%an|%cn|%B", first).trim()).toBe("Tandrel|Tandrel|Write a");

    const second = await ops.writeRefFiles(REF, { "b.json": "{\"b\":2}" }, "Write b");
    expect(refTree(project, REF)).toEqual({ "a.json": "{\"a\":1}", "b.json": "{\"b\":2}" });
    expect(historyGit(project, "rev-parse", `${second}^`).trim()).toBe(first);

    await ops.writeRefFiles(REF, { "a.json": "{\"a\":3}" }, "Rewrite a");
    expect(refTree(project, REF)).toEqual({ "a.json": "{\"a\":3}", "b.json": "{\"b\":2}" });
    // The snapshots' branch is untouched.
    expect(snapshotCount(project)).toBe(1);
  });

  it("runs two writes of one ref queued at once one after the other", async () => {
    const { project, ops } = historyWithSnapshot();
    // The second write goes through another `GitOperations` because the queue is looked up by
    // history folder and ref, not by instance. Run side by side, both writes could read an absent
    // ref, and the later `update-ref` would then be refused.
    const [one, two] = await Promise.all([
      ops.writeRefFiles(REF, { "one.json": "1" }, "one"),
      new GitOperations(project).writeRefFiles(REF, { "two.json": "2" }, "two"),
    ]);
    expect(historyGit(project, "rev-parse", `${two}^`).trim()).toBe(one);
    expect(Object.keys(refTree(project, REF))).toEqual(["one.json", "two.json"]);
  });

  it("fails when the ref moved after it was read, leaving the other writer's commit", async () => {
    const { project, ops } = historyWithSnapshot();
    const first = await ops.writeRefFiles(REF, { "a.json": "mine" }, "mine");
    const tree = historyGit(project, "rev-parse", `${first}^{tree}`).trim();
    // The outside commit reuses the tree of `first`, so the file still reads "mine" afterwards and
    // only the ref's hash tells the two commits apart.
    const outside = historyGit(project, "commit-tree", tree, "-p", first, "-m", "outside").trim();

    // Another process moves the ref while this write makes its objects.
    await withRefMovedAtFirstObject(project, REF, outside, () =>
      expect(ops.writeRefFiles(REF, { "a.json": "lost" }, "late")).rejects.toThrow(),
    );
    // The write read `first` as the version before making its blob, and the shim moved the ref
    // during that step. `update-ref` is given `first` as the expected old value, finds `outside`
    // and refuses.
    expect(ops.getRefVersion(REF)).toBe(outside);
    expect(refTree(project, REF)).toEqual({ "a.json": "mine" });

    // A ref that did not exist when it was read must not exist at the move either.
    await withRefMovedAtFirstObject(project, "refs/tandrel/docs", outside, () =>
      expect(ops.writeRefFiles("refs/tandrel/docs", { "overview.json": "{}" }, "docs")).rejects.toThrow(),
    );
    // Here the write read no version and so passed the all-zero hash, which demands that the ref
    // not exist. The shim had created it by then, so the outside commit stays.
    expect(ops.getDocsVersion()).toBe(outside);
  });

  // The third name would end its own entry at the NUL and add a second one, `b.json`, to the tree
  // listing. Names are checked before anything is queued, so the ref stays absent.
  it.each(["", "dir/a.json", "a.json\u0000100644 blob x\tb.json"])("refuses the file name %j", async (name) => {
    const { ops } = historyWithSnapshot();
    await expect(ops.writeRefFiles(REF, { [name]: "x" }, "bad")).rejects.toThrow("Not a file name Tandrel keeps");
    expect(ops.getRefVersion(REF)).toBeNull();
  });
});

describe("reading a ref's files", () => {
  it("keeps top-level blobs the test accepts within the cap, warning once per skipped entry", async () => {
    const { project, ops } = historyWithSnapshot();
    const cap = 16;
    const version = await ops.writeRefFiles(
      REF,
      { "comment-1.json": "x".repeat(cap), "comment-2.json": "y".repeat(cap + 1), "other.txt": "z", "send-1.json": "s" },
      "files",
    );
    // Add a folder by hand: the writer never makes one.
    const blob = historyGitInput(project, "inner", "hash-object", "-w", "--stdin").trim();
    const sub = historyGitInput(project, `100644 blob ${blob}\tinner.json\n`, "mktree").trim();
    // `ls-tree` output has the format `mktree` reads, so the extra folder is one more line. Its
    // name passes the reader's name test, which leaves the entry type as the only ground for
    // skipping it.
    const top = historyGit(project, "ls-tree", version).trim() + `\n040000 tree ${sub}\tcomment-9.json\n`;
    const tree = historyGitInput(project, top, "mktree").trim();
    const commit = historyGit(project, "commit-tree", tree, "-m", "folder").trim();

    // The spy both captures the warnings and keeps them out of the test output. It must be in
    // place before the read starts.
    const warn = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const files = await readRefFiles(project, commit, (name) => /^(comment|send)-\d+\.json$/.test(name), cap, "review comments");
    const warnings = warn.mock.calls.map(([text]) => String(text)).filter((text) => text.includes("no file this app reads"));
    warn.mockRestore();

    expect(files).toEqual([
      { path: "comment-1.json", content: "x".repeat(cap) },
      { path: "send-1.json", content: "s" },
    ]);
    // Three entries are skipped for three reasons: `comment-2.json` has 17 bytes against a cap of
    // 16, `comment-9.json` is a folder, and `other.txt` fails the name test. `comment-1.json`, at
    // exactly 16, is kept.
    expect(warnings).toHaveLength(3);
    for (const name of ["comment-2.json", "comment-9.json", "other.txt"]) {
      expect(warnings.filter((line) => line.includes(`The review comments hold ${name}, which is no file this app reads`))).toHaveLength(1);
    }
  });
});

describe("reading an application ref whose blob is gone", () => {
  it("fails with the missing file's sentence instead of answering without it", async () => {
    const { project, ops } = historyWithSnapshot();
    const version = await ops.writeRefFiles(REF, { "comment-1.json": "{}", "comment-2.json": "[]" }, "files");
    const object = historyGit(project, "rev-parse", `${version}:comment-2.json`).trim();
    // A loose object lies in a folder named by the first two digits of its hash, in a file named
    // by the rest. Deleting it leaves the tree still naming a blob that is gone.
    rmSync(join(project, ".tandrel.git", "objects", object.slice(0, 2), object.slice(2)));

    await expect(readRefFiles(project, version, () => true, 1024, "review comments")).rejects.toThrow(
      `The history is missing comment-2.json (${object})`,
    );
  });
});

/** Adds `count` snapshots to the branch and a lens note on each, in one fast-import run. */
function notedSnapshots(project: string, count: number): void {
  const parts: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    // `data` takes a byte count, which equals the string length here because the text is plain
    // ASCII: `s10` gives 3. The marks let the notes below refer to commits whose hashes are not
    // known yet.
    parts.push("commit refs/heads/main", `mark :${i}`, `committer Test <t@example.invalid> ${1700000000 + i} +0000`, `data ${`s${i}`.length}`, `s${i}`);
    // Only the first commit names its parent: fast-import does not continue an existing branch by
    // itself, while later commits follow the tip it is already tracking.
    if (i === 1) parts.push("from refs/heads/main^0");
  }
  parts.push("commit refs/notes/tandrel-lens", "committer Tandrel <t@example.invalid> 1800000000 +0000", "data 5", "notes");
  for (let i = 1; i <= count; i += 1) {
    const note = `note ${i}`;
    parts.push(`N inline :${i}`, `data ${note.length}`, note);
  }
  historyGitInput(project, parts.join("\n") + "\n", "fast-import", "--quiet");
}

describe("lens notes", () => {
  it("reads a note of exactly the cap and leaves one byte more out", async () => {
    const { project, ops, head } = historyWithSnapshot();
    const second = snapshot(project, "second", { "b.txt": "b\n" });
    for (const [snap, size] of [
      [head, 262144],
      [second, 262145],
    ] as const) {
      // Adding the note with `-C` stores the blob as it is. Passing the text as a message could
      // add a newline and push the note of 262144 bytes over the cap.
      const blob = historyGitInput(project, "n".repeat(size), "hash-object", "-w", "--stdin").trim();
      historyGit(project, "notes", "--ref=refs/notes/tandrel-lens", "add", "-f", "-C", blob, snap);
    }
    const blobs = await ops.lensNoteBlobs();
    // Listing does not look at sizes, so the oversized note appears here and is dropped only when
    // the texts are read.
    expect([...blobs.keys()].sort()).toEqual([head, second].sort());
    expect(await ops.readLensNotes([second, head], blobs)).toEqual(["n".repeat(262144)]);
    expect(await ops.readLensNoteAt(second)).toBe("");
    // Notes are keyed by full hashes, so the short one has to be resolved first. A hash that
    // resolves to nothing rejects, unlike a snapshot without a readable note, which gives an empty
    // text.
    expect((await ops.readLensNoteAt(head.slice(0, 8))).length).toBe(262144);
    await expect(ops.readLensNoteAt("0123456")).rejects.toThrow();
  });

  it("yields the notes newest first in batches of 100", async () => {
    const { project, ops } = historyWithSnapshot();
    expect(await ops.lensNoteBlobs()).toEqual(new Map());
    const none = [];
    for await (const batch of ops.lensNotesNewestFirst()) none.push(batch);
    expect(none).toEqual([]);

    notedSnapshots(project, 250);
    const batches: string[][] = [];
    for await (const batch of ops.lensNotesNewestFirst()) batches.push(batch);
    // The history has 251 snapshots, but the very first carries no note and is filtered out before
    // batching. The batches therefore hold notes 250 to 151, 150 to 51 and 50 to 1.
    expect(batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(batches[0][0]).toBe("note 250");
    expect(batches[2][49]).toBe("note 1");
  });

  it("updates a note one change at a time and writes nothing when the text stays", async () => {
    const { ops, head } = historyWithSnapshot();
    ops.writeLensNote(head, "start");
    const version = ops.getLensNotesVersion();
    expect(version).not.toBeNull();
    expect(await ops.updateLensNote(head, (old) => ({ text: old, answer: "same" }))).toBe("same");
    // An unchanged ref version shows that no notes commit was made, since any commit would have
    // moved the ref.
    expect(ops.getLensNotesVersion()).toBe(version);

    // The first change is async, yet the second must still see its result: the queue covers
    // reading, changing and writing together. If both read "start", one addition would be lost.
    await Promise.all([
      ops.updateLensNote(head, async (old) => ({ text: `${old}+one`, answer: 1 })),
      ops.updateLensNote(head, (old) => ({ text: `${old}+two`, answer: 2 })),
    ]);
    expect(await ops.readLensNoteAt(head)).toBe("start+one+two");
    expect(historyGit(ops.repoPath, "log", "-1", "--format=%an", "refs/notes/tandrel-lens").trim()).toBe("Tandrel");
  });
});
