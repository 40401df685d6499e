// @vitest-environment jsdom
// The diff list's parsing and helpers over real git patches: names of sections without ---/+++
// lines (binaries, renames, mode changes, empty files) read from their own section, binary marks
// per section, quoted names, and the path, label, status, region, counter and scroll helpers.
import { chmodSync, rmSync } from "node:fs";
import { join } from "node:path";
import { renderHook } from "@testing-library/react";
import { parsePatchFiles } from "@pierre/diffs";
import { describe, expect, it } from "vitest";
import { git, makeProject, writeFiles } from "../../../test/fixtures";
import {
  currentFileAt,
  fileLabel,
  fitPath,
  NO_FILE_IN_PATCH,
  parseDiffFiles,
  patchFileDiffs,
  treeStatuses,
  unchangedRegions,
  useChangeCounter,
  type DiffFile,
} from "./diff-files";

/** How the history diffs two snapshots: paths unquoted where git allows, renames found. */
const DIFF_ARGS = ["-c", "core.quotePath=false", "diff", "--no-color", "--no-textconv", "--no-ext-diff", "-M", "--src-prefix=a/", "--dst-prefix=b/"];

/** A binary of its own: git finds no rename between two of them with different seeds. */
const binary = (seed: number, size = 12) => Buffer.from(Array.from({ length: size }, (_, index) => (index === 1 ? 0 : (seed * 31 + index * 7) % 256)));

/** The patch of one commit that does `change` to a project holding `before`. */
function patchOf(before: Record<string, string | Buffer>, change: (dir: string) => void): string {
  // Two commits are needed because the diff runs from HEAD~1 to HEAD; the second add -A stages
  // removed files as well, so deletions reach the patch.
  const dir = makeProject(before);
  git(dir, "init", "-q");
  git(dir, "add", "-A");
  git(dir, "commit", "-qm", "before");
  change(dir);
  git(dir, "add", "-A");
  git(dir, "commit", "-qm", "after");
  return git(dir, ...DIFF_ARGS, "HEAD~1", "HEAD");
}

const summary = (files: DiffFile[]) => files.map((file) => ({ path: file.path, status: file.status, binary: file.binary, label: fileLabel(file), counts: [file.additions, file.deletions] }));

describe("parseDiffFiles over real git patches", () => {
  it("names each file as git does and marks binaries by their own section", () => {
    const patch = patchOf(
      {
        "old.bin": binary(1),
        "logo.png": binary(2),
        "moved from.txt": "one\ntwo\nthree\nfour\n",
        "run.sh": "echo hi\n",
        "src/cart.ts": "export const a = 1;\nexport const b = 2;\n",
      },
      (dir) => {
        rmSync(join(dir, "old.bin"));
        // Names holding ' and b/' test that a section is split by length, not by searching for a
        // separator. The empty file has no ---/+++ lines, so its name comes from the diff --git
        // line: 'empty and b/new.txt' is 19 characters, the text after 'diff --git ' is 43, and
        // (43 - 5) / 2 gives 19 back.
        writeFiles(dir, {
          "logo.png": binary(3),
          "logo and b/x.bin": binary(4),
          "empty and b/new.txt": "",
          "tab\there.txt": "tab\n",
          'quote"d.txt': "quoted\n",
          "café.md": "é\n",
          "src/cart.ts": "export const a = 1;\nexport const b = 3;\nexport const c = 4;\n",
        });
        git(dir, "mv", "moved from.txt", "moved to.txt");
        // A change of mode alone prints no hunks and no ---/+++ lines, yet the file must still be
        // listed as modified, with no label.
        chmodSync(join(dir, "run.sh"), 0o755);
      },
    );
    const files = parseDiffFiles(patch, "k");
    expect(files.map((file) => file.id)).toEqual(files.map((_, index) => `k:${index}`));
    expect(summary(files)).toEqual(
      expect.arrayContaining([
        { path: "café.md", status: "added", binary: false, label: "new", counts: [1, 0] },
        { path: "empty and b/new.txt", status: "added", binary: false, label: "new", counts: [0, 0] },
        { path: "logo and b/x.bin", status: "added", binary: true, label: "binary", counts: [0, 0] },
        { path: "logo.png", status: "modified", binary: true, label: "binary", counts: [0, 0] },
        { path: "moved to.txt", status: "renamed", binary: false, label: "renamed from moved from.txt", counts: [0, 0] },
        { path: "old.bin", status: "deleted", binary: true, label: "binary", counts: [0, 0] },
        { path: 'quote"d.txt', status: "added", binary: false, label: "new", counts: [1, 0] },
        { path: "run.sh", status: "modified", binary: false, label: null, counts: [0, 0] },
        { path: "src/cart.ts", status: "modified", binary: false, label: null, counts: [2, 1] },
        { path: "tab\there.txt", status: "added", binary: false, label: "new", counts: [1, 0] },
      ]),
    );
    // arrayContaining accepts extra entries and any order, so the length is what shows that no
    // further file was read.
    expect(files).toHaveLength(10);
    expect(files.find((file) => file.path === "run.sh")!.fileDiff.hunks).toHaveLength(0);
  });

  it("keeps a binary renamed and changed a binary, and a path holding ' and b/' named whole", () => {
    // Large and changed in a single byte, so git still sees a rename; with little in common the
    // two would come out as one deletion and one addition. The binary mark wins over the rename in
    // the label.
    const before = binary(5, 4000);
    const after = Buffer.from(before);
    after[2000] = (after[2000]! + 1) % 256;
    const patch = patchOf({ "art/a and b/pic.png": before }, (dir) => {
      rmSync(join(dir, "art/a and b/pic.png"));
      writeFiles(dir, { "art/pic and b/moved.png": after });
    });
    expect(summary(parseDiffFiles(patch, "k"))).toEqual([
      { path: "art/pic and b/moved.png", status: "renamed", binary: true, label: "binary", counts: [0, 0] },
    ]);
  });

  it("marks a binary binary when git quotes its name on the Binary files line", () => {
    const patch = patchOf({ "gone\tnow.bin": binary(7), "keep.txt": "one\n" }, (dir) => {
      rmSync(join(dir, "gone\tnow.bin"));
      writeFiles(dir, { "tab\tlogo.bin": binary(8), 'quote"d.bin': binary(9), "back\\slash.bin": binary(10) });
    });
    // Confirms that git did quote the name, since without the quotes this case would pass without
    // reaching the quoted form of the pattern.
    expect(patch).toContain('Binary files /dev/null and "b/tab\\tlogo.bin" differ');
    expect(summary(parseDiffFiles(patch, "k")).sort((a, b) => (a.path < b.path ? -1 : 1))).toEqual([
      { path: "back\\slash.bin", status: "added", binary: true, label: "binary", counts: [0, 0] },
      { path: "gone\tnow.bin", status: "deleted", binary: true, label: "binary", counts: [0, 0] },
      { path: 'quote"d.bin', status: "added", binary: true, label: "binary", counts: [0, 0] },
      { path: "tab\tlogo.bin", status: "added", binary: true, label: "binary", counts: [0, 0] },
    ]);
  });

  it.each([
    ["a blank patch", " \n\n", []],
    ["text without a file header", "hello\nworld\n", NO_FILE_IN_PATCH],
  ])("%s", (_name, patch, expected) => {
    if (typeof expected === "string") expect(() => parseDiffFiles(patch, "k")).toThrow(expected);
    else expect(parseDiffFiles(patch, "k")).toEqual(expected);
  });
});

/** A small seeded generator, so a failing case can be run again. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps state below 2147483648, so each result is at least 0 and below 1, and
    // floor(next() * n) stays inside an array of n. Seed 43 first gives 206527624, about 0.096,
    // which makes the first file 5 + floor(7.69) = 12 lines long.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Lines from a few shapes, so that changed runs of unequal length have near lines to pair. */
function someLines(next: () => number, count: number): string[] {
  // Some shapes imitate patch syntax: a deleted '-- ' line is printed as '--- ', like a file
  // header, and another starts with the backslash of git's no-newline mark. A reader that judged
  // lines by their look alone would go wrong on them.
  const shapes = ["const total = items.length;", "  return value + 1;", "", "}", "-- ", "export function part() {", "\\ not a marker", "  total += item.price * item.count;"];
  return Array.from({ length: count }, () => `${shapes[Math.floor(next() * shapes.length)]}${next() < 0.5 ? "" : ` // ${Math.floor(next() * 5)}`}`);
}

/** A file's lines changed at random places: runs deleted, added, replaced by runs of another length. */
function edited(next: () => number, lines: string[]): string[] {
  const out = [...lines];
  // Counts down to 0, so there are one to six edits. Each removes up to three lines and inserts up
  // to four; the position may equal the length, which appends, and an edit that draws zero for
  // both leaves the lines as they are.
  for (let edit = Math.floor(next() * 6); edit >= 0; edit--) {
    const at = Math.floor(next() * (out.length + 1));
    out.splice(at, Math.floor(next() * 4), ...someLines(next, Math.floor(next() * 5)));
  }
  return out;
}

describe("the sections read beside the component's parser", () => {
  it("gives exactly the component's files for real git patches of every shape", () => {
    // One generator feeds all the files in turn, so one more or one fewer draw anywhere changes
    // the content of everything after it.
    const next = seeded(43);
    const before: Record<string, string> = {};
    const after: Record<string, string> = {};
    for (let index = 0; index < 60; index++) {
      const lines = someLines(next, 5 + Math.floor(next() * 80));
      const ending = index % 7 === 3 ? "\r\n" : "\n";
      const text = (all: string[], last: boolean) => all.join(ending) + (last ? ending : "");
      // The remainder of index by 5 sets the last line end: 0 and 3 have it on both sides, 1 lacks
      // it before, 2 lacks it after, 4 lacks it on both. Index 7 thus loses it with the change.
      before[`src/f${index}.ts`] = text(lines, index % 5 !== 1 && index % 5 !== 4);
      after[`src/f${index}.ts`] = text(edited(next, lines), index % 5 !== 2 && index % 5 !== 4);
    }
    after["src/new file.ts"] = "one\ntwo\n";
    before["src/gone.ts"] = "old\n";
    after["src/e\u0301t\u00e9.ts"] = "quoted by git\n";
    const patch = patchOf(before, (dir) => {
      // The map of new contents has no entry for this file, so it has to be removed by hand to
      // appear as deleted.
      rmSync(join(dir, "src/gone.ts"));
      writeFiles(dir, after);
    });
    expect(patch).toContain("\\ No newline at end of file");
    // The component's own parser is the expected value, cache keys included, so a file must carry
    // the key that parser would compose; the second key holds a space.
    for (const key of ["k", "other key"]) expect(patchFileDiffs(patch, key)).toEqual(parsePatchFiles(patch, { cacheKeyPrefix: key }).flatMap((one) => one.files));
    // Fewer and more lines of context, and the names and marks of the first patch of this file's tests.
    for (const context of ["-U0", "-U1", "-U8"]) {
      const dir = makeProject(before);
      git(dir, "init", "-q");
      git(dir, "add", "-A");
      git(dir, "commit", "-qm", "before");
      writeFiles(dir, after);
      // Nothing is staged after the writes, so this compares the work tree with the index: the
      // edited files show, while the untracked new ones don't. With -U0 the hunk of a pure
      // insertion has an old count of 0, and its old start names the line before.
      const other = git(dir, ...DIFF_ARGS, context);
      expect(patchFileDiffs(other, "k")).toEqual(parsePatchFiles(other, { cacheKeyPrefix: "k" }).flatMap((one) => one.files));
    }
  });

  it.each([
    ["a hunk that holds more lines than it says", "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1,1 +1,1 @@\n-a\n+b\n+c\n"],
    ["a hunk that holds fewer", "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1,2 +1,2 @@\n-a\n+b\n"],
    ["a blank line inside a hunk", "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1,2 +1,2 @@\n-a\n\n+b\n x\n"],
    ["a hunk line that is not one", "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1 +1 @@\n-a\n+b\n@@ bad @@\n+c\n"],
    ["a patch without a last line end", "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1 +1 @@\n-a\n+"],
    ["text before the first file", "a note\n\ndiff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1 +1,2 @@ head\n a\n+b\n\n"],
  ])("reads %s as the component does", (_name, patch) => {
    // Output of either reader on these malformed patches is silenced; finally puts console.error
    // back even when the expectation throws, so later tests still print.
    const errors = console.error;
    console.error = () => undefined;
    try {
      expect(patchFileDiffs(patch, "k")).toEqual(parsePatchFiles(patch, { cacheKeyPrefix: "k" }).flatMap((one) => one.files));
    } finally {
      console.error = errors;
    }
  });
});

describe("path, status and region helpers", () => {
  // For Item.tsx the budget of 30 leaves 22 for folders: 'src/…/' takes 6, 'list/' and 'review/'
  // bring it to 18, and 'components/' would make 29, so it is left out. With 15 of 20 characters
  // used by name-of-file.ts, even the first folder doesn't fit and '…/' stands alone.
  it.each([
    ["README.md", 30, "", "README.md"],
    ["a/b/c/d.ts", 30, "a/b/c/", "d.ts"],
    ["src/app/components/review/list/Item.tsx", 30, "src/…/review/list/", "Item.tsx"],
    ["averyveryverylongfolder/x/name-of-file.ts", 20, "…/", "name-of-file.ts"],
    ["docs/", 30, "", "docs/"],
  ])("fitPath(%s, %d)", (path, budget, dir, name) => {
    expect(fitPath(path, budget)).toEqual({ dir, name });
  });

  it.each([
    ["a deleted docs beside an added docs/index.md", [{ path: "docs", status: "deleted" }, { path: "docs/index.md", status: "added" }], ["docs/index.md"]],
    ["a deleted lib/util/a.ts beside an added lib/util", [{ path: "lib/util/a.ts", status: "deleted" }, { path: "lib/util", status: "added" }], ["lib/util"]],
    ["a path listed twice becomes modified", [{ path: "a.ts", status: "deleted" }, { path: "a.ts", status: "added" }], ["a.ts:modified"]],
  ] as const)("treeStatuses: %s", (_name, files, kept) => {
    const statuses = treeStatuses(files);
    expect(statuses.map((entry) => (kept.some((one) => one.includes(":")) ? `${entry.path}:${entry.status}` : entry.path))).toEqual(kept);
  });

  it("unchangedRegions of one hunk and of a file without hunks", () => {
    const hunk = {
      deletionStart: 5,
      deletionCount: 3,
      additionStart: 5,
      additionCount: 4,
      hunkContent: [
        { type: "context", lines: 1 },
        { type: "change", deletions: 0, additions: 1 },
        { type: "context", lines: 2 },
      ],
    };
    expect(unchangedRegions({ hunks: [hunk] } as never)).toEqual([
      { from: 1, to: 5, offset: 0 },
      { from: 6, to: Number.POSITIVE_INFINITY, offset: 1 },
    ]);
    expect(unchangedRegions({ hunks: [] })).toEqual([{ from: 1, to: Number.POSITIVE_INFINITY, offset: 0 }]);
  });

  it("useChangeCounter counts each key's changes and starts a returning key again", () => {
    const { result, rerender } = renderHook(({ texts }) => useChangeCounter(texts), { initialProps: { texts: new Map([["a", "x"], ["b", "y"]]) } });
    expect([...result.current]).toEqual([["a", 0], ["b", 0]]);
    rerender({ texts: new Map([["a", "x"], ["b", "z"]]) });
    expect([...result.current]).toEqual([["a", 0], ["b", 1]]);
    // Dropping b forgets its count, so on return it is a new key and gets 0 + 1 = 1, not 2.
    rerender({ texts: new Map([["a", "x"]]) });
    rerender({ texts: new Map([["a", "x"], ["b", "z"]]) });
    expect([...result.current]).toEqual([["a", 0], ["b", 1]]);
  });

  it.each([
    ["content shorter than the viewport", { height: 500, scrollHeight: 400 }, 0, null],
    ["scrolled to the bottom, the last file even when its top is below", { height: 500, scrollHeight: 2000 }, 1500, "c"],
    ["between the first and the second top", { height: 500, scrollHeight: 3000 }, 700, "a"],
    ["just past the second top", { height: 500, scrollHeight: 3000 }, 1000, "b"],
    ["a file whose top is unknown stops the walk", { height: 500, scrollHeight: 3000, unknown: "b" }, 1200, "a"],
  ])("currentFileAt: %s", (_name, view, scrollTop, expected) => {
    // At 1500 the view ends at 2000, the scroll height, so c is chosen though its top is 1900. At
    // 700 the walk stops at b, whose top is 1000, and at 1000 b is reached.
    const tops: Record<string, number> = { a: 0, b: 1000, c: 1900 };
    const files = [{ id: "a" }, { id: "b" }, { id: "c" }];
    const topOf = (id: string) => ("unknown" in view && view.unknown === id ? undefined : tops[id]);
    expect(currentFileAt(files, { ...view, topOf }, scrollTop)?.id ?? null).toBe(expected);
  });
});
