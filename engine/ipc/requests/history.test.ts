/*
 * Sends the history requests through their channels against real git histories in temporary
 * folders, and compares the whole answers, refusals included. The setup writes the list of
 * projects that decides which histories may be read, and takes three snapshots whose hashes the
 * later blocks share. The blocks cover reading, refusals, the cache of change counts, and the
 * usage events sent when a lens or a map is opened. Tests run in order on the same project, so one
 * that marks its history as unchecked has to clear that again before the next.
 */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LENS_UNAVAILABLE, MAP_UNAVAILABLE } from "../../../test/services-fixtures.js";
import { makeProject } from "../../../test/fixtures.js";
import { gitRunsOf } from "../../../test/git-runs.js";
import { makeHistory, snapshot } from "../../../test/git-read-fixtures.js";
import { startUsageReceiver, takeEvents, type ReceivedEvent, type UsageReceiver } from "../../../test/usage-fixtures.js";
import { GitOperations, type ChangeStats } from "../../git/index.js";
import { NOT_CHECKED_YET, clearHistoryState, setHistoryState } from "../../git/trust.js";
import { clearChannels, invokeChannel } from "../channels.js";
import { REPOS_FILE, writeJsonFile } from "../../stores/storage.js";
import { STATS_CACHE_LIMIT, forgetProjectStats, statsThroughCache } from "../../git/stats-cache.js";
import { registerHistoryRequests } from "./history.js";

/**
 * Replaces the whole list rather than adding to it, so a test that needs one more project must
 * name the usual three as well.
 */
function list(...paths: string[]): void {
  writeJsonFile(REPOS_FILE, paths.map((path) => ({ name: path.split("/").pop(), path })));
}

// A listed project with three snapshots, an unlisted one with a history, a listed folder
// without a history and a listed folder that is gone.
let project = "";
let unlisted = "";
let bare = "";
let gone = "";
let first = "";
let second = "";
let third = "";

beforeAll(async () => {
  // Starts from an empty channel table, so the answers come from the handlers registered on the
  // next line.
  clearChannels();
  registerHistoryRequests();
  // Asked before the list is written: with no project listed the sum is 0, not a failure.
  expect(await invokeChannel("get-snapshot-count")).toBe(0);

  project = makeHistory();
  // The first line ends in CRLF and the second in LF. Later tests rely on this to check that diffs
  // and file texts come out with LF alone.
  first = snapshot(project, "🎯 Initial Tandrel Snapshot", { "a.txt": "one\r\ntwo\n" });
  // Against the first snapshot, a.txt loses "one" with its CRLF and gains "one" with LF and
  // "three": two additions and one deletion. The binary b.bin counts as a file but adds no lines,
  // which gives the 2, 2 and 1 expected by the cache tests.
  second = snapshot(project, "📸 Tandrel Auto-Snapshot @ 2025-03-04 10:00:00", { "a.txt": "one\ntwo\nthree\n", "b.bin": Buffer.from([0, 1, 2]) });
  // c.txt gets exactly the text a.txt had, and a.txt is deleted in the same snapshot, so git sees
  // a pure rename: one file, no lines added or deleted.
  third = snapshot(project, "✋ Rename", { "c.txt": "one\ntwo\nthree\n" }, ["a.txt"]);
  unlisted = makeHistory();
  snapshot(unlisted, "first", { "x.txt": "x\n" });
  bare = makeProject();
  // The parent folder exists but gone is not created, so the list holds a path with nothing behind
  // it.
  gone = join(makeProject(), "gone");
  list(project, bare, gone);
});

describe("reading a listed project's history", () => {
  // The third entry is the oldest snapshot, and its parent is null rather than an empty string or
  // a missing field.
  it("answers the log newest first and the counts", async () => {
    const log = (await invokeChannel("repo:log", project)) as { success: true; commits: Array<{ hash: string; parent: string | null }> };
    expect(log.success).toBe(true);
    expect(log.commits.map((c) => c.hash)).toEqual([third, second, first]);
    expect(log.commits[2].parent).toBeNull();
    expect(await invokeChannel("get-snapshot-count", project)).toBe(3);
    // The whole count sums the listed projects; the ones without a history count 0.
    expect(await invokeChannel("get-snapshot-count")).toBe(3);
    expect(await invokeChannel("repo:first-snapshot", project)).toMatchObject({
      success: true,
      snapshot: { hash: first, files: 1 },
    });
  });

  it("counts the first snapshot's files from its tree in two git runs, as its change counts do", async () => {
    const nested = makeHistory();
    // The four files include one two folders deep, a binary and an empty one. Counting top-level
    // entries or added lines would miss some of them.
    const root = snapshot(nested, "first", { "a.txt": "a\n", "src/deep/b.ts": "b\n", "img/c.bin": Buffer.from([0, 1]), "empty.txt": "" });
    snapshot(nested, "second", { "d.txt": "d\n" });
    list(project, bare, gone, nested);
    try {
      let answer: unknown;
      // gitRunsOf gives the git commands run during the callback, in order. The exact list makes
      // the test fail if the count starts to need a diff or one more run.
      const runs = await gitRunsOf(async () => (answer = await invokeChannel("repo:first-snapshot", nested)));
      expect(answer).toMatchObject({ success: true, snapshot: { hash: root, files: 4 } });
      expect(runs).toEqual(["log", "ls-tree"]);
      // The change counts get their number another way, so the two must be kept in agreement on
      // what a file of the first snapshot is.
      expect((await new GitOperations(nested).snapshotStats([root])).get(root)?.files).toBe(4);
    } finally {
      // Left in the list, nested would add its two snapshots to the whole count, which a later
      // test expects to be 0 while project waits for its check.
      list(project, bare, gone);
    }
  });

  it("answers the diff of a snapshot, of a range and of the first snapshot", async () => {
    // The first snapshot has no parent, so it is compared with nothing: base is null and every
    // line shows as added. The patch has no carriage return although a.txt was saved with one.
    const firstDiff = (await invokeChannel("repo:diff", project, { snapshot: first })) as Record<string, unknown>;
    expect(firstDiff).toMatchObject({ success: true, base: null, head: first });
    expect(firstDiff.patch).toContain("--- /dev/null");
    expect(firstDiff.patch).toContain("+one\n+two\n");
    expect(firstDiff.patch).not.toContain("\r");

    // The range spans two snapshots: a.txt was edited in the second and renamed in the third, and
    // shows as one renamed file under its new name. b.bin, untouched by the third, is still listed
    // as added.
    const range = (await invokeChannel("repo:diff", project, { base: first, head: third })) as {
      success: true;
      base: string;
      files: Array<{ path: string; status: string }>;
    };
    expect(range.base).toBe(first);
    expect(range.files.map((f) => [f.path, f.status])).toEqual(
      expect.arrayContaining([
        ["b.bin", "added"],
        ["c.txt", "renamed"],
      ]),
    );
    // This channel takes the project inside one object, where repo:diff takes it as a separate
    // argument.
    expect(await invokeChannel("repo:range-files", { repoPath: project, base: first, head: second })).toMatchObject({
      success: true,
      files: [{ path: "a.txt", status: "modified" }, { path: "b.bin", binary: true }],
    });
  });

  it("reads a file at a snapshot and at the snapshot before it", async () => {
    expect(await invokeChannel("repo:file-at", project, second, "a.txt")).toEqual({ success: true, text: "one\ntwo\nthree\n" });
    // The ~1 suffix names the snapshot before the given one, and this channel accepts it while
    // repo:diff refuses it. The text was saved with CRLF on its first line and is answered with
    // LF.
    expect(await invokeChannel("repo:file-at", project, `${second}~1`, "a.txt")).toEqual({ success: true, text: "one\ntwo\n" });
    // The third snapshot deleted a.txt. A file missing from an existing snapshot is a success with
    // null text; a missing snapshot, as below, is a failure.
    expect(await invokeChannel("repo:file-at", project, third, "a.txt")).toEqual({ success: true, text: null });
    // The first snapshot has no snapshot before it.
    expect(await invokeChannel("repo:file-at", project, `${first}~1`, "a.txt")).toMatchObject({ success: false });
  });

  it("answers the lens notes' version once a note is written", async () => {
    // No note has been written to this history yet, so the version is null. The test below this
    // line writes the first one.
    expect(await invokeChannel("repo:lens-notes", project)).toEqual({ success: true, version: null });
    new GitOperations(project).writeLensNote(third, "words");
    const after = (await invokeChannel("repo:lens-notes", project)) as { version: string };
    expect(after.version).toMatch(/^[0-9a-f]{40}$/);
  });

  it("answers the lens, overlay, reading facts and map with the services' failure", async () => {
    // The project and both hashes are valid, so these requests pass the checks tested under
    // refusals, and the failure comes from the services. It arrives as an answer with success
    // false, not as a rejected promise.
    const range = { repoPath: project, base: first, head: third };
    expect(await invokeChannel("repo:lens", { ...range, preset: "custom", snapshotCount: 2 })).toEqual({
      success: false,
      error: LENS_UNAVAILABLE,
    });
    expect(await invokeChannel("repo:overlay", range)).toEqual({ success: false, error: LENS_UNAVAILABLE });
    expect(await invokeChannel("repo:reading-facts", range)).toEqual({ success: false, error: LENS_UNAVAILABLE });
    expect(await invokeChannel("repo:map", { repoPath: project, head: third, why: "open" })).toEqual({
      success: false,
      error: MAP_UNAVAILABLE,
    });
  });
});

describe("refusals", () => {
  // Builds a request that is valid as it stands. A row replaces one field, so the sentence it gets
  // can be put down to that field.
  const lens = (fields: Record<string, unknown>) => ({ repoPath: project, base: first, head: third, preset: "today", snapshotCount: 1, ...fields });

  // Rows are functions because the table is built while tests are being collected, before
  // beforeAll fills in project and the hashes; plain values would capture the empty strings. The
  // hash abcdef0 is well formed, so the rows with an unlisted history show that the project is
  // refused first. The toString preset exists on every plain object's prototype, so a lookup that
  // includes inherited names would wrongly accept it.
  it.each<[string, () => [unknown[], string]]>([
    ["an unlisted history", () => [["repo:log", unlisted], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's diff", () => [["repo:diff", unlisted, { snapshot: "abcdef0" }], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's file", () => [["repo:file-at", unlisted, "abcdef0", "x.txt"], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's lens notes", () => [["repo:lens-notes", unlisted], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's first snapshot", () => [["repo:first-snapshot", unlisted], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's lens", () => [["repo:lens", lens({ repoPath: unlisted })], `Not a Tandrel project: ${unlisted}`]],
    ["an unlisted history's map", () => [["repo:map", { repoPath: unlisted, head: "abcdef0", why: "open" }], `Not a Tandrel project: ${unlisted}`]],
    ["no project at all", () => [["repo:log", undefined], "Not a Tandrel project: undefined"]],
    ["a listed folder that is gone", () => [["repo:log", gone], "The project's folder isn't there any more"]],
    ["a listed folder without history", () => [["repo:log", bare], "Tandrel's history of this project isn't there"]],
    ["the first snapshot of a gone folder", () => [["repo:first-snapshot", gone], `The project folder is gone: ${gone}`]],
    ["the first snapshot without history", () => [["repo:first-snapshot", bare], `Tandrel has no history for ${bare}`]],
    ["a head that is no hash", () => [["repo:diff", project, { base: null, head: "HEAD" }], "Not a snapshot: HEAD"]],
    ["a base that is an option", () => [["repo:diff", project, { base: "--output=x", head: third }], "Not a snapshot: --output=x"]],
    ["a snapshot given with its parent", () => [["repo:diff", project, { snapshot: `${third}~1` }], `Not a snapshot: ${third}~1`]],
    ["a revision that is no snapshot", () => [["repo:file-at", project, "main", "a.txt"], "Not a snapshot: main"]],
    ["no file", () => [["repo:file-at", project, third, ""], "No file given"]],
    ["a range's missing base", () => [["repo:range-files", { repoPath: project, head: third }], "Not a snapshot: undefined"]],
    ["an unknown preset", () => [["repo:lens", lens({ preset: "yesterday" })], "Not a choice of what to review: yesterday"]],
    ["a preset from the prototype", () => [["repo:lens", lens({ preset: "toString" })], "Not a choice of what to review: toString"]],
    ["a fractional count", () => [["repo:lens", lens({ snapshotCount: 2.5 })], "Not a snapshot count: 2.5"]],
    ["a negative count", () => [["repo:lens", lens({ snapshotCount: -1 })], "Not a snapshot count: -1"]],
    ["a map head that is no hash", () => [["repo:map", { repoPath: project, head: "nope", why: "open" }], "Not a snapshot: nope"]],
  ])("%s", async (_name, made) => {
    // Called inside the test, when the shared variables hold their values. The first item of a
    // request is its channel and the rest are its arguments.
    const [[channel, ...rest], error] = made() as [[string, ...unknown[]], string];
    expect(await invokeChannel(channel, ...rest)).toEqual({ success: false, error });
  });

  it("answers nothing but zeros and empty records for an unlisted history", async () => {
    // The hash is a real snapshot of that history, so the empty answers below are due to the
    // project not being listed. These three channels answer 0 or an empty record where the others
    // answer a sentence.
    const hash = snapshot(unlisted, "second", { "y.txt": "y\n" });
    expect(await invokeChannel("get-snapshot-count", unlisted)).toBe(0);
    expect(await invokeChannel("repo:snapshot-stats", unlisted, [hash])).toEqual({});
    expect(await invokeChannel("repo:range-stats", unlisted, [{ base: null, head: hash }])).toEqual({});
  });

  it("answers the history's own sentence while it waits for its check", async () => {
    // The state applies to project alone, but it is the one listed project with a history, so the
    // whole count drops from 3 to 0 as well.
    setHistoryState(project, NOT_CHECKED_YET);
    try {
      const sentence = `Tandrel is still checking the history of ${project}. Try again in a moment.`;
      expect(await invokeChannel("repo:lens", lens({}))).toEqual({ success: false, error: sentence });
      expect(await invokeChannel("repo:log", project)).toEqual({ success: false, error: sentence });
      expect(await invokeChannel("get-snapshot-count")).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests on project would get the
      // waiting sentence instead of their answers.
      clearHistoryState(project);
    }
  });
});

describe("the stats cache", () => {
  it("counts snapshots by full hash and ranges by key, leaving out what it can't use", async () => {
    expect(await invokeChannel("repo:snapshot-stats", project, ["nope", 42])).toEqual({});
    const stats = (await invokeChannel("repo:snapshot-stats", project, [second, third.slice(0, 7)])) as Record<string, ChangeStats>;
    // The short form is counted, but under the full hash only.
    expect(stats).toEqual({ [second]: { files: 2, additions: 2, deletions: 1 } });
    expect(await invokeChannel("repo:snapshot-stats", project, [third])).toEqual({ [third]: { files: 1, additions: 0, deletions: 0 } });

    // A range's key is base, two dots and head, with nothing before the dots when base is null.
    // The repeated range gives a single key. Counted from nothing to the second snapshot, a.txt
    // adds its three lines and b.bin none: 2 files, 3 additions.
    const ranges = (await invokeChannel("repo:range-stats", project, [
      { base: null, head: second },
      { base: first, head: third },
      { base: null, head: second },
    ])) as Record<string, ChangeStats>;
    expect(ranges).toEqual({
      [`..${second}`]: { files: 2, additions: 3, deletions: 0 },
      [`${first}..${third}`]: { files: 2, additions: 2, deletions: 1 },
    });
    expect(await invokeChannel("repo:range-stats", project, [])).toEqual({});
    // One unusable base empties the whole answer, including first..third, which was counted just
    // above.
    expect(await invokeChannel("repo:range-stats", project, [{ base: first, head: third }, { base: "x", head: third }])).toEqual({});
  });

  it("holds at most the limit per project, dropping the oldest keys after each batch", async () => {
    const asked: string[][] = [];
    // Notes which keys it was asked for, so the test can tell a held count from a computed one.
    const compute = async (missing: string[]) => {
      asked.push(missing);
      return missing.map((key, i): [string, ChangeStats] => [key, { files: i, additions: 0, deletions: 0 }]);
    };
    // One key more than the limit, so exactly one has to go.
    const keys = Array.from({ length: STATS_CACHE_LIMIT + 1 }, (_, i) => `k${i}`);
    // The counts come from compute, so the path serves only as a key and needs no folder. It also
    // keeps these entries apart from project's.
    const p = "/made/up/project";

    // k1 is asked for twice but computed once. k0 was computed too, yet it is missing from the
    // answer, because it was dropped as the oldest key once the batch was in.
    const answer = await statsThroughCache(p, [...keys, "k1"], compute);
    expect(Object.keys(answer)).toHaveLength(STATS_CACHE_LIMIT);
    expect(answer.k0).toBeUndefined();
    expect(asked).toEqual([keys]);

    // Held keys are answered without computing; a read does not keep a key from being dropped.
    expect(Object.keys(await statsThroughCache(p, ["k1", "k2"], compute))).toEqual(["k1", "k2"]);
    expect(asked).toHaveLength(1);
    // The cache is full, so this key pushes out the oldest one, k1, although k1 was read a moment
    // ago.
    await statsThroughCache(p, ["new"], compute);
    expect(asked[1]).toEqual(["new"]);
    await statsThroughCache(p, ["k1", "k2"], compute);
    // k1 has to be computed again while k2 was still held, so a batch asks compute for the missing
    // keys alone.
    expect(asked[2]).toEqual(["k1"]);

    forgetProjectStats(p);
    await statsThroughCache(p, ["k2"], compute);
    expect(asked[3]).toEqual(["k2"]);
  });

  it("keeps counting a project whose history folder went away without failing the request", async () => {
    const lost = makeHistory();
    const hash = snapshot(lost, "only", { "z.txt": "z\n" });
    list(project, bare, gone, lost);
    // This first request puts the count in the cache while the history can still be read.
    expect(await invokeChannel("repo:snapshot-stats", lost, [hash])).toEqual({ [hash]: { files: 1, additions: 1, deletions: 0 } });
    rmSync(join(lost, ".tandrel.git"), { recursive: true });
    // An empty folder takes the history's place, so the path exists but git can't read a
    // repository there.
    mkdirSync(join(lost, ".tandrel.git"));
    // Held counts are still answered; new ones fail alone and answer nothing.
    expect(await invokeChannel("repo:snapshot-stats", lost, [hash])).toEqual({ [hash]: { files: 1, additions: 1, deletions: 0 } });
    expect(await invokeChannel("repo:snapshot-stats", lost, ["abcdef0"])).toEqual({});
  });
});

describe("usage events of the lens and the map", () => {
  let receiver: UsageReceiver;

  beforeAll(async () => {
    receiver = await startUsageReceiver();
  });

  afterAll(async () => {
    await receiver.close();
  });

  /** The lens and map events received since the last call, once everything captured before has arrived. */
  function received(): Promise<ReceivedEvent[]> {
    return takeEvents(receiver, (e) => e.event === "lens_opened" || e.event === "map_opened");
  }

  it("reports a failed lens and map, but not a refreshed lens nor a followed map", async () => {
    // Takes away the events of earlier requests, so the list below holds what the four calls here
    // send.
    await received();
    const range = { repoPath: project, base: first, head: third };
    // The first lens and the first map count as opened. The lens with refresh and the map with why
    // set to follow are repeats of something already on screen, and send nothing.
    await invokeChannel("repo:lens", { ...range, preset: "since_checkpoint", snapshotCount: 2 });
    await invokeChannel("repo:lens", { ...range, preset: "today", snapshotCount: 1, refresh: true });
    await invokeChannel("repo:map", { repoPath: project, head: third, why: "open" });
    await invokeChannel("repo:map", { repoPath: project, head: third, why: "follow" });
    // Both openings fail for want of the services and are still reported, in the order they were
    // made, with counts of 0. draw_ms is a measured time, so only its type is checked, while
    // build_ms is exactly 0.
    expect(await received()).toEqual([
      {
        event: "lens_opened",
        properties: expect.objectContaining({
          preset: "since_checkpoint",
          snapshot_count: 2,
          files_changed_count: 0,
          draw_ms: expect.any(Number),
          outcome: "failed",
          words_source: null,
          component_count: 0,
          is_example: false,
        }),
      },
      {
        event: "map_opened",
        properties: expect.objectContaining({ outcome: "failed", build_ms: 0, symbol_count: 0, is_example: false }),
      },
    ]);
  });
});
