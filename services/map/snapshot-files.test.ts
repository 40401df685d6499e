// Files of a project at snapshots and on disk, against a real history and a real folder.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { snapshot } from "../../test/git-read-fixtures.js";
import { gitRunsOf } from "../../test/git-runs.js";
import { tempDir } from "../../test/fixtures.js";
import { FACT_TEXT_CHARS, SnapshotFileReader, onDisk } from "./snapshot-files.js";

/**
 * Two snapshots that differ where the tests look: `src/a.ts` has CRLF line ends only in the first,
 * `notes.txt` is no code path, and `src/big.ts` comes with the second at FACT_TEXT_CHARS + 104
 * characters (3 before the x's, 100 extra, 1 line end), past the cut in `factText`.
 */
function project() {
  const folder = projectWithEmptyHistory({});
  const first = snapshot(folder, "first", {
    "package.json": `{ "name": "shop" }`,
    "src/a.ts": "export const a = 1;\r\n",
    "src/b.ts": "export const b = 2;\n",
    "notes.txt": "plain\r\ntext\n",
  });
  const second = snapshot(folder, "second", { "src/a.ts": "export const a = 3;\n", "src/big.ts": `// ${"x".repeat(FACT_TEXT_CHARS + 100)}\n` });
  return { folder, first, second };
}

describe("snapshot files", () => {
  it("lists a snapshot's code paths and manifests, holds the four pairs asked last and forgets a project's", async () => {
    const { folder, first, second } = project();
    const reader = new SnapshotFileReader();
    const files = await reader.snapshotFiles(folder, first);
    expect(files.paths).toEqual(["package.json", "src/a.ts", "src/b.ts"]);
    expect([...files.manifests]).toEqual([["package.json", `{ "name": "shop" }`]]);
    expect(await gitRunsOf(() => reader.snapshotFiles(folder, first))).toEqual([]);
    // Four other pairs push the first out.
    for (const other of ["HEAD", "HEAD~1", second, "HEAD^{commit}"]) await reader.snapshotFiles(folder, other);
    // The memo is keyed by the snapshot's text as given, so `HEAD` and `HEAD^{commit}` take
    // separate places even when they name one commit. `ls-tree` is the listing, `cat-file` the
    // read of the manifest.
    expect(await gitRunsOf(() => reader.snapshotFiles(folder, first))).toEqual(["ls-tree", "cat-file"]);
    reader.forgetProject(folder);
    // The reread above put the pair back in the memo, so without `forgetProject` this would run
    // nothing.
    expect(await gitRunsOf(() => reader.snapshotFiles(folder, first))).toEqual(["ls-tree", "cat-file"]);
    // A failed read is not held.
    await expect(reader.snapshotFiles(folder, "0".repeat(40))).rejects.toThrow();
    expect((await gitRunsOf(() => reader.snapshotFiles(folder, "0".repeat(40)).catch(() => null))).length).toBeGreaterThan(0);
  });

  it("serves the reads asked together with one blob read per snapshot", async () => {
    const { folder, first, second } = project();
    const reader = new SnapshotFileReader();
    const fileAt = reader.batchedFileAt(folder, new GitOperations(folder));
    let answers: Array<string | null> = [];
    // The first ask queues a microtask, and the other four join the queue before it runs because
    // they are made in one synchronous turn. Awaited one by one, each would be a batch of its own.
    const runs = await gitRunsOf(async () => {
      answers = await Promise.all([
        fileAt(first, "src/a.ts"),
        fileAt(first, "src/b.ts"),
        fileAt(second, "src/a.ts"),
        fileAt(second, "src/big.ts"),
        fileAt(first, "gone.ts"),
      ]);
    });
    expect(answers.slice(0, 3)).toEqual(["export const a = 1;\n", "export const b = 2;\n", "export const a = 3;\n"]);
    expect(answers[3]).toHaveLength(FACT_TEXT_CHARS);
    expect(answers[4]).toBeNull();
    // For each of the two snapshots, one read of manifests while listing and one of the texts
    // asked for, however many files that covers.
    expect(runs.filter((run) => run === "cat-file")).toHaveLength(2 + 2);
  });

  it("reads a file that is no code on its own, line ends as LF", async () => {
    const { folder, first } = project();
    const fileAt = new SnapshotFileReader().batchedFileAt(folder, new GitOperations(folder));
    expect(await fileAt(first, "notes.txt")).toBe("plain\ntext\n");
  });

  it("fails every ask of a snapshot that can't be listed", async () => {
    const { folder, first } = project();
    const fileAt = new SnapshotFileReader().batchedFileAt(folder, new GitOperations(folder));
    // Snapshots are served in the order first asked, so the failing one goes first: its error is
    // caught inside the loop and rejects its own asks, and the next snapshot is still read.
    const [bad, good] = await Promise.allSettled([fileAt("f".repeat(40), "src/a.ts"), fileAt(first, "src/a.ts")]);
    expect(bad.status).toBe("rejected");
    expect(good).toEqual({ status: "fulfilled", value: "export const a = 1;\n" });
  });
});

describe("files on disk", () => {
  const folder = tempDir("folder-");
  const outside = tempDir("outside-");
  writeFileSync(join(outside, "secret.txt"), "secret\n");
  mkdirSync(join(folder, "src"));
  writeFileSync(join(folder, "src", "a.ts"), "one\r\ntwo\n");
  writeFileSync(join(folder, "..notes"), "a file\n");
  // The path text stays inside the folder; comparing the real paths is what shows that the link
  // leaves it.
  symlinkSync(join(outside, "secret.txt"), join(folder, "leak.txt"));
  symlinkSync(join(folder, "src", "a.ts"), join(folder, "inside.ts"));

  it.each([
    ["a file in the project", "src/a.ts", "one\ntwo\n"],
    ["a top-level name that starts with two dots", "..notes", "a file\n"],
    ["a link that stays inside", "inside.ts", "one\ntwo\n"],
    ["a path out of the project", "../x", null],
    ["an absolute path outside", join(outside, "secret.txt"), null],
    ["a link inside that leads outside", "leak.txt", null],
    ["the folder itself", ".", null],
    ["a missing file", "src/none.ts", null],
  ])("%s", async (_name, path, expected) => {
    expect(await onDisk(folder, path)).toBe(expected);
  });

  it("throws any other failure", async () => {
    // `src` passes both folder tests and fails later, at open or read, past the block that turns
    // ENOENT and ENOTDIR into null.
    await expect(onDisk(folder, "src")).rejects.toThrow(/EISDIR/);
  });
});
