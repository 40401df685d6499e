/*
 * Runs the functions that read snapshots out of git against histories created for each test, so
 * git's own output is what gets parsed. `makeHistory` sets up a project and `snapshot` commits
 * files to it, while `storeBlob` and `treeOf` write objects straight into the history where files
 * on disk would be too many or too large. The listing and reading functions then receive the
 * project through `gitRequestFor`, along with a commit or tree to list or the objects to read. The
 * last tests cover the path rules that decide which files a listing keeps, and the functions the
 * module passes on from others.
 */
import { symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { historyGit } from "../../test/fixtures.js";
import { historyGitInput, makeHistory, snapshot } from "../../test/git-read-fixtures.js";
import { codeInsight } from "../ports/code-insight.js";
import {
  GRAPH_MAX_FILES,
  OVERSIZED_BLOB_BYTES,
  listSnapshotBlobs,
  parseNumstat,
  readBlobs,
  sumNumstat,
} from "./blobs.js";
import { EMPTY_TREE, gitRequestFor } from "./process.js";

/**
 * `hash-object -w --stdin` stores the input as a blob and prints its id, without a file, an index
 * entry or a commit. The id can then be used in any number of tree entries.
 */
function storeBlob(project: string, content: string | Buffer): string {
  return historyGitInput(project, content, "hash-object", "-w", "--stdin").trim();
}

/** A tree holding `count` entries named by `name(i)`, all pointing at one blob. */
function treeOf(project: string, entries: Array<[string, string]>): string {
  // `mktree` reads one entry per line as mode, type, object, a tab and the name. It builds a
  // single level, so names must not contain a slash. The result is a tree id, not a commit, which
  // the listing accepts as well.
  const input = entries.map(([name, object]) => `100644 blob ${object}\t${name}`).join("\n") + "\n";
  return historyGitInput(project, input, "mktree").trim();
}

describe("parseNumstat and sumNumstat", () => {
  it("read git's numstat of renames, binary files and odd paths", () => {
    // The five lines of "old name.ts" return unchanged under "new name.ts" in the next snapshot,
    // which is what lets git pair the two as a rename.
    const project = makeHistory();
    const base = snapshot(project, "base", {
      "old name.ts": "one\ntwo\nthree\nfour\nfive\n",
      "keep.txt": "a\n",
      "gone.txt": "x\ny\n",
    });
    const head = snapshot(
      project,
      "head",
      {
        "new name.ts": "one\ntwo\nthree\nfour\nfive\n",
        "keep.txt": "a\nb\nc\n",
        "image.bin": Buffer.from([0, 1, 2, 0, 255]),
        "tab\there.txt": "t\n",
        "line\nfeed.txt": "l\n",
      },
      ["old name.ts", "gone.txt"],
    );
    // With `-z` git ends paths with a NUL and leaves them unquoted, so the tab and the line feed
    // inside names arrive as they are. A rename then carries its old and new paths as separate
    // fields, which the parser has to consume together.
    const text = historyGit(project, "diff", "-M", "--numstat", "-z", base, head);
    const entries = parseNumstat(text);
    expect(Object.fromEntries(entries)).toEqual({
      "new name.ts": { additions: 0, deletions: 0, binary: false },
      "keep.txt": { additions: 2, deletions: 0, binary: false },
      "image.bin": { additions: 0, deletions: 0, binary: true },
      "tab\there.txt": { additions: 1, deletions: 0, binary: false },
      "line\nfeed.txt": { additions: 1, deletions: 0, binary: false },
      "gone.txt": { additions: 0, deletions: 2, binary: false },
    });
    // A rename is one entry under its new path; a second one under the old path would count the
    // file twice.
    expect(entries.has("old name.ts")).toBe(false);
    // Additions are 2 for keep.txt (one line grown to three) plus 1 for each oddly named file,
    // making 4; the 2 deletions are those of gone.txt. The binary file and the rename add no lines
    // but still count among the 6 files.
    expect(sumNumstat(entries)).toEqual({ files: 6, additions: 4, deletions: 2 });
  });

  it("answer nothing for an empty listing", () => {
    const project = makeHistory();
    const head = snapshot(project, "one", { "a.ts": "a\n" });
    // Comparing a snapshot with itself prints nothing, so the parser is given empty text and must
    // not make an entry with an empty path out of it.
    const entries = parseNumstat(historyGit(project, "diff", "--numstat", "-z", head, head));
    expect(entries.size).toBe(0);
    expect(sumNumstat(entries)).toEqual({ files: 0, additions: 0, deletions: 0 });
  });
});

describe("listSnapshotBlobs", () => {
  it("lists code files and manifests, never links, submodules or other files", async () => {
    // exact.ts sits right at the size limit and is listed; over.ts is one byte larger and is
    // reported by path among the oversized. The upper-case extension of util.PY still counts as
    // code.
    const project = makeHistory({
      "src/a.ts": "export const a = 1;\n",
      "src/util.PY": "x = 1\n",
      "package.json": "{}\n",
      "README.md": "hello\n",
      "exact.ts": Buffer.alloc(OVERSIZED_BLOB_BYTES, "a"),
      "over.ts": Buffer.alloc(OVERSIZED_BLOB_BYTES + 1, "a"),
    });
    // The link has a code file's name, so only its mode in the tree can keep it out of the
    // listing.
    symlinkSync("src/a.ts", join(project, "link.ts"));
    const commit = snapshot(project, "files");
    // A submodule entry: the index names a commit at vendor/sub.ts.
    historyGit(project, "update-index", "--add", "--cacheinfo", `160000,${commit},vendor/sub.ts`);
    // Commits the index as it stands, because the submodule entry exists only there and has
    // nothing on disk behind it.
    historyGit(project, "commit", "-q", "-m", "with submodule");
    const head = historyGit(project, "rev-parse", "HEAD").trim();
    // Confirms that the commit really holds the submodule and the link; without them, their
    // absence from the listing would prove nothing.
    expect(historyGit(project, "ls-tree", "-r", head)).toMatch(/^160000 commit .*vendor\/sub\.ts$/m);
    expect(historyGit(project, "ls-tree", "-r", head)).toMatch(/^120000 blob .*link\.ts$/m);

    const listed = await listSnapshotBlobs(gitRequestFor(project), head);
    // Sizes are in bytes and include the final line feed: "{}" and a line feed make 3. The order
    // is that of the paths in the tree.
    expect(listed.blobs.map((blob) => [blob.path, blob.size])).toEqual([
      ["exact.ts", OVERSIZED_BLOB_BYTES],
      ["package.json", 3],
      ["src/a.ts", 20],
      ["src/util.PY", 6],
    ]);
    expect(listed.blobs[2].object).toBe(historyGit(project, "rev-parse", `${head}:src/a.ts`).trim());
    expect(listed.oversized).toEqual(["over.ts"]);
  });

  // Both limits count entries, not distinct objects: 64 entries pointing at the same 1 MiB blob
  // fill the 64 MB allowance, so a few stored blobs are enough for every case.
  it("holds to the file and byte limits", async () => {
    const project = makeHistory();
    const tiny = storeBlob(project, "x");
    const mebibyte = storeBlob(project, Buffer.alloc(1024 * 1024, "b"));
    const half = storeBlob(project, Buffer.alloc(512 * 1024, "c"));
    const oversized = storeBlob(project, Buffer.alloc(OVERSIZED_BLOB_BYTES + 1, "d"));
    const code = (count: number, object: string, prefix: string): Array<[string, string]> =>
      Array.from({ length: count }, (_, i) => [`${prefix}${i}.ts`, object]);

    // Each case gives either the error or the number of blobs expected. Reaching a limit exactly
    // is accepted and one more file or byte is refused. The message rounds the size: 64 MB plus
    // one byte reads as "64 MB of source, over 64 MB", and 64.5 MB reads as 65.
    const cases: Array<{ entries: Array<[string, string]>; error?: string; blobs?: number }> = [
      { entries: code(GRAPH_MAX_FILES, tiny, "f"), blobs: GRAPH_MAX_FILES },
      // Oversized files and files without code count toward nothing.
      {
        entries: [...code(GRAPH_MAX_FILES, tiny, "f"), ["over.ts", oversized], ["notes.md", tiny]],
        blobs: GRAPH_MAX_FILES,
      },
      {
        entries: code(GRAPH_MAX_FILES + 1, tiny, "f"),
        error: "This snapshot has too many files for the code graph: 20001, over 20000",
      },
      { entries: code(64, mebibyte, "m"), blobs: 64 },
      {
        entries: [...code(64, mebibyte, "m"), ["z.ts", tiny]],
        error: "This snapshot is too large for the code graph: 64 MB of source, over 64 MB",
      },
      {
        entries: [...code(64, mebibyte, "m"), ["z.ts", half]],
        error: "This snapshot is too large for the code graph: 65 MB of source, over 64 MB",
      },
    ];
    for (const { entries, error, blobs } of cases) {
      const listing = listSnapshotBlobs(gitRequestFor(project), treeOf(project, entries));
      if (error) await expect(listing).rejects.toThrow(error);
      else expect((await listing).blobs).toHaveLength(blobs!);
    }
  });

  it("fails with git's message for a snapshot the history lacks", async () => {
    const project = makeHistory();
    snapshot(project, "one", { "a.ts": "a\n" });
    // The text comes from git, which may word the failure either way, so both are accepted.
    await expect(listSnapshotBlobs(gitRequestFor(project), "0123456789abcdef0123456789abcdef01234567")).rejects.toThrow(
      /not a tree object|Not a valid object name/,
    );
    // A tree without files is an empty answer, unlike a missing one, which fails.
    await expect(listSnapshotBlobs(gitRequestFor(project), EMPTY_TREE)).resolves.toEqual({ blobs: [], oversized: [] });
  });
});

describe("readBlobs", () => {
  it("slices contents by bytes and decodes each as UTF-8", async () => {
    const project = makeHistory();
    // Each text defeats a shortcut in splitting the output. The first line's three characters take
    // 9 bytes but have a string length of 4, so slicing by length would cut it short; the second
    // contains a line shaped like an object header; the others are empty or lack a final line
    // feed.
    const texts = [
      "é€😀\r\nline two\r\n",
      "fake header\nabc blob 5\n",
      "",
      "no line feed at the end",
    ];
    const blobs = texts.map((text, i) => ({ path: `f${i}.ts`, object: storeBlob(project, text) }));
    // The byte 0xff cannot occur in UTF-8, so it is decoded to the replacement character U+FFFD
    // and the read does not fail.
    const broken = { path: "broken.ts", object: storeBlob(project, Buffer.from([0x61, 0xff, 0x62])) };
    // The first blob is asked for twice: answers follow the order of the request, and a repeated
    // entry gets its content again.
    const read = await readBlobs(gitRequestFor(project), [...blobs, broken, blobs[0]]);
    expect(read).toEqual([
      ...texts.map((content, i) => ({ path: `f${i}.ts`, content })),
      { path: "broken.ts", content: "a\ufffdb" },
      { path: "f0.ts", content: texts[0] },
    ]);
    await expect(readBlobs(gitRequestFor(project), [])).resolves.toEqual([]);
  });

  // A line break inside a name would turn one request into two wherever objects are asked for one
  // per line, shifting later answers onto the wrong paths. It has to fail like a missing object.
  it.each([
    ["an object the history lacks", "0123456789abcdef0123456789abcdef01234567"],
    ["a name holding a line break", "HEAD\nHEAD"],
  ])("fails naming the entry of %s, even after an earlier one was read", async (_, object) => {
    const project = makeHistory();
    const first = { path: "a.ts", object: storeBlob(project, "a\n") };
    const second = { path: "b.ts", object };
    // The valid entries around the bad one do not produce a partial result: the whole read
    // rejects, naming the path and the object asked for.
    await expect(readBlobs(gitRequestFor(project), [first, second, first])).rejects.toThrow(
      `The history is missing b.ts (${object})`,
    );
  });

  it("fails for an object that is no blob", async () => {
    const project = makeHistory();
    // The tree does exist in the history, yet it is reported in the same words as a missing
    // object, since only a blob has contents to return.
    const tree = treeOf(project, [["a.ts", storeBlob(project, "a\n")]]);
    await expect(readBlobs(gitRequestFor(project), [{ path: "dir", object: tree }])).rejects.toThrow(
      `The history is missing dir (${tree})`,
    );
  });
});

describe("code paths", () => {
  // The last extension of the file name decides, whatever its case. A name that is nothing but
  // ".ts" has no extension, and one on a folder, as in "src.ts/notes", does not count.
  it.each([
    ["src/App.TSX", "typescript"],
    ["lib/a.d.ts", "typescript"],
    ["x.cjs", "javascript"],
    ["tool.pyi", "python"],
    ["core/main.hh", "cpp"],
    ["build.kts", "kotlin"],
    ["Main.cs", "csharp"],
    ["README.md", null],
    [".ts", null],
    ["Makefile", null],
    ["src.ts/notes", null],
  ])("the language of %s is %s", (path, language) => {
    expect(codeInsight().getLanguageForFile(path)).toBe(language);
  });

  // The whole file name has to match, in whatever folder it lies, so neither a further suffix nor
  // a longer prefix passes. This is how package.json gets into a blob listing although it is not
  // code.
  it.each([
    ["package.json", true],
    ["packages/app/package.json", true],
    ["tsconfig.base.json", true],
    ["go.mod", true],
    ["package.json.bak", false],
    ["mypackage.json", false],
  ])("%s is a resolver manifest: %s", (path, manifest) => {
    expect(codeInsight().isResolverManifest(path)).toBe(manifest);
  });
});

describe("what the module hands on", () => {
  it("gives the worker processes and the main process the logger helpers and the git run they take from it", async () => {
    // Inside this test `process` is the imported module and hides Node's global of that name.
    const blobs = await import("./blobs.js");
    const logger = await import("../logger.js");
    const process = await import("./process.js");
    // `toBe` compares identity, so a wrapper that behaves the same would fail here.
    expect(blobs.createLogger).toBe(logger.createLogger);
    expect(blobs.errorMessage).toBe(logger.errorMessage);
    expect(blobs.logError).toBe(logger.logError);
    expect(blobs.codeGraphLogger).toBe(logger.codeGraphLogger);
    expect(blobs.runGitRequest).toBe(process.runGitRequest);
  });
});
