// The log and listing parsers, fed what a real git printed with the layer's own formats.
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { historyGit } from "../../test/fixtures.js";
import {
  SNAPSHOT_LOG_FORMAT,
  STATS_LOG_FORMAT,
  parseNameStatus,
  parseRenames,
  parseSnapshotLog,
  parseStatsLog,
  parseStatusEntries,
} from "./formats.js";

/**
 * Options for git itself, so they must be spread before the `commit` subcommand. They give the
 * commits an author without relying on the machine's configuration.
 */
const env = ["-c", "user.name=Ann Example", "-c", "user.email=ann@example.invalid"];

/** A history of three snapshots: a file added, one renamed and one edited, then one deleted with an empty message. */
function historyOfThree(): { project: string; hashes: string[] } {
  const project = projectWithEmptyHistory({ "a.txt": "one\ntwo\n", "b.txt": "bee\n" });
  historyGit(project, "add", "-A");
  historyGit(project, ...env, "commit", "-q", "-m", "First\n\nwith a body line");
  // The content stays the same, so git's rename detection pairs the two names, while the edit of
  // `b.txt` in the same snapshot gives the parsers a plain change next to a rename.
  renameSync(join(project, "a.txt"), join(project, "renamed.txt"));
  writeFileSync(join(project, "b.txt"), "bee\nmore\n");
  historyGit(project, "add", "-A");
  historyGit(project, ...env, "commit", "-q", "-m", "Second");
  rmSync(join(project, "b.txt"));
  historyGit(project, "add", "-A");
  historyGit(project, ...env, "commit", "-q", "--allow-empty-message", "-m", "");
  // `rev-list` prints the newest first: index 0 is the deletion, 1 the rename and edit, 2 the root
  // snapshot.
  const hashes = historyGit(project, "rev-list", "HEAD").trim().split("\n");
  return { project, hashes };
}

describe("git's output through the parsers", () => {
  it("reads the snapshot log: newest first, parents, author, date, message and the empty message", () => {
    const { project, hashes } = historyOfThree();
    const log = parseSnapshotLog(historyGit(project, "log", ...SNAPSHOT_LOG_FORMAT).trim());
    // The parser puts `No message` in place of the empty message, and `null` for the root's
    // parent, where git prints nothing after the hash.
    expect(log.map((snapshot) => [snapshot.hash, snapshot.parent, snapshot.author, snapshot.message])).toEqual([
      [hashes[0], hashes[1], "Ann Example", "No message"],
      [hashes[1], hashes[2], "Ann Example", "Second"],
      [hashes[2], null, "Ann Example", "First\n\nwith a body line"],
    ]);
    expect(log[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{4}$/);
    expect(parseSnapshotLog("")).toEqual([]);
  });

  it("reports a record cut short and keeps the whole ones", () => {
    const { project } = historyOfThree();
    const output = historyGit(project, "log", ...SNAPSHOT_LOG_FORMAT).trim();
    const cutAt: number[] = [];
    const pieces = output.split("\0");
    // Six pieces are one whole record of four and half of the next. At index 4 the parser would
    // need eight pieces, so it reports 4 and stops; the index counts pieces, not records.
    expect(parseSnapshotLog(pieces.slice(0, 6).join("\0"), (index) => cutAt.push(index))).toHaveLength(1);
    expect(cutAt).toEqual([4]);
  });

  it("splits a per-snapshot numstat log by commit", () => {
    const { project, hashes } = historyOfThree();
    // `--no-walk=unsorted` shows exactly the given commits in the given order, which the key
    // comparison below relies on, as a Map keeps its insertion order. `--root` asks for the first
    // snapshot's diff against nothing.
    const output = historyGit(project, "log", "--no-walk=unsorted", "--root", "-M", "-z", "--numstat", STATS_LOG_FORMAT, ...hashes);
    const byCommit = parseStatsLog(output);
    expect([...byCommit.keys()]).toEqual(hashes);
    // The deletion of b.txt (two lines) in the newest; the first adds both files.
    expect(byCommit.get(hashes[0])).toContain("0\t2\tb.txt");
    expect(byCommit.get(hashes[2])).toContain("2\t0\ta.txt");
  });

  it("reads name-status, renames and the porcelain status", () => {
    const { project, hashes } = historyOfThree();
    const [, second, first] = hashes;
    // git prints the rename as `R100`, `a.txt`, `renamed.txt`: the parser keeps only the letter,
    // drops the similarity score and takes the old path before the new one.
    expect(parseNameStatus(historyGit(project, "diff", "-M", "--name-status", "-z", first, second))).toEqual([
      { letter: "M", path: "b.txt", previousPath: null },
      { letter: "R", path: "renamed.txt", previousPath: "a.txt" },
    ]);
    // `--diff-filter=R` matters here: `parseRenames` walks in steps of three pieces and stops at
    // the first that doesn't start with `R`, so the `M` record of `b.txt` would end it with an
    // empty map.
    expect(parseRenames(historyGit(project, "diff", "-M", "-z", "--name-status", "--diff-filter=R", first, second))).toEqual(
      new Map([["a.txt", "renamed.txt"]]),
    );

    renameSync(join(project, "renamed.txt"), join(project, "moved.txt"));
    writeFileSync(join(project, "new file.txt"), "new\n");
    // Both names are added, so the index holds the deletion as well as the new file and git can
    // report them as one staged rename. `new file.txt` is left out on purpose to stay untracked.
    historyGit(project, "add", "moved.txt", "renamed.txt");
    const status = parseStatusEntries(historyGit(project, "status", "--porcelain=v1", "-z", "--untracked-files=all"));
    // The status lists a rename's new path first and its old path as the next piece, the reverse
    // of name-status. The path starts at character 3, after the two status letters and a space,
    // and `-z` leaves the name with a space unquoted.
    expect(status).toEqual(
      expect.arrayContaining([
        { entry: "R  moved.txt", path: "moved.txt", previousPath: "renamed.txt" },
        { entry: "?? new file.txt", path: "new file.txt", previousPath: null },
      ]),
    );
  });
});
