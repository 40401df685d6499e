/*
 * Runs the review store against real folders on disk and checks both what it answers and what it
 * leaves in its JSON files. The pure map functions for viewed marks come first, then the viewed
 * record, the tracking moment and the reviewed sessions, which build on them. Tests work on a
 * store with its own storage folder, fake analytics and a fake first-review flag, while one
 * sessions database is shared by the whole run. A second store opened on the same folder holds
 * nothing in memory, so what it answers comes from disk. Write failures are provoked by putting a
 * plain file where a folder belongs.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { SessionManager } from "../../engine/stores/sessions.js";
import { tempDir } from "../../test/fixtures.js";
import { ReviewStore, type ReviewStoreOptions } from "./store.js";
import { applyViewed, viewedMapOf, viewedRecordOf, viewedStateOf, type ViewedMap } from "../../engine/shared/viewed-marks.js";

const sessionsFolder = tempDir("sessions-");
const sessions = SessionManager.open(sessionsFolder);
afterAll(() => sessions.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps expected error logs out of the test output by swallowing stderr; the `afterEach` above
 * puts the real `write` back, so a test has to call this itself.
 */
const quiet = () => vi.spyOn(process.stderr, "write").mockImplementation(() => true);
const record = (map: ViewedMap) => viewedRecordOf(map);
const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

/**
 * Options are spread last, so a test can replace any default, such as the clock or the sessions
 * lookup. `sent` collects the usage events in the order the store reports them.
 */
function newStore(options: ReviewStoreOptions = {}) {
  const folder = tempDir("storage-");
  const sent: { event: string; properties: Record<string, unknown> }[] = [];
  let reviewedOnce = false;
  const store = new ReviewStore({
    folder,
    sessions: () => sessions,
    // The first call sets the flag and answers true, since an assignment yields its value; later
    // calls answer false. The flag belongs to one `newStore` call, so tests don't affect each
    // other's `is_first`.
    noteFirstReview: () => (reviewedOnce ? false : (reviewedOnce = true)),
    capture: (event, properties) => sent.push({ event, properties }),
    ...options,
  });
  return { store, folder, sent };
}

describe("viewed marks", () => {
  const at = (...blobs: (string | null)[]) => blobs.map((blob) => ({ path: "a.ts", blob }));

  it("move a re-marked blob to the end and tell viewed from changed", () => {
    // Marks A, B, then A again, each step starting from the map before: [A], [A, B], then [B, A],
    // because a repeated blob moves to the end instead of being listed twice.
    const map = [at("A"), at("B"), at("A")].reduce<ViewedMap>((m, files) => applyViewed(m, files, true), new Map());
    expect(record(map)).toEqual({ "a.ts": ["B", "A"] });
    expect(viewedStateOf(map, { path: "a.ts", blob: "A" })).toBe("viewed");
    expect(viewedStateOf(map, { path: "a.ts", blob: "B" })).toBe("viewed");
    expect(viewedStateOf(map, { path: "a.ts", blob: "C" })).toBe("changed");
    expect(viewedStateOf(map, { path: "b.ts", blob: "A" })).toBeUndefined();
    // The record form the window holds answers alike.
    expect(viewedStateOf(record(map), { path: "a.ts", blob: "C" })).toBe("changed");
    // A plain object inherits `constructor` from its prototype, so a bare property lookup would
    // find something for this path. The answer has to come from the record's own keys.
    expect(viewedStateOf(record(map), { path: "constructor", blob: "A" })).toBeUndefined();
  });

  it("keep the last 8 blobs of a path", () => {
    const blobs = ["b1", "b2", "b3", "b4", "b5", "b6", "b7", "b8", "b9"];
    // Nine blobs go in with one call, so the limit has to hold within a call too: b1, the oldest,
    // drops out and b2 to b9 stay.
    const map = applyViewed(new Map(), at(...blobs), true);
    expect(map.get("a.ts")).toEqual(blobs.slice(1));
  });

  it("store a removed file as the id removed and drop a path whose last id is unmarked", () => {
    const map = applyViewed(new Map([["a.ts", ["A"]]]), [{ path: "gone.ts", blob: null }], true);
    expect(record(map)).toEqual({ "a.ts": ["A"], "gone.ts": ["removed"] });
    expect(viewedStateOf(map, { path: "gone.ts", blob: null })).toBe("viewed");
    const unmarked = applyViewed(map, at("A"), false);
    expect(record(unmarked)).toEqual({ "gone.ts": ["removed"] });
    // The map passed in is unchanged after the unmarking. The store depends on this: it computes
    // the next map before writing, and must still hold the old one if the write fails.
    expect(record(map)).toEqual({ "a.ts": ["A"], "gone.ts": ["removed"] });
  });

  it("keep the order of paths that look like numbers through the record form", () => {
    const map = applyViewed(new Map(), [{ path: "b", blob: "1" }, { path: "10", blob: "2" }, { path: "2", blob: "3" }], true);
    // A plain object lists integer-like keys first and in ascending order (2, 10, b), whatever the
    // order of insertion. The round trip is therefore compared sorted, as strings, and only the
    // map itself is checked for insertion order.
    expect([...viewedMapOf(viewedRecordOf(map)).keys()].sort()).toEqual(["10", "2", "b"]);
    expect([...map.keys()]).toEqual(["b", "10", "2"]);
  });
});

describe("the viewed record", () => {
  it("is written under the SHA-1 of the path, pair by pair, and read back as the same map", async () => {
    const { store, folder } = newStore();
    await store.markViewed("/p", [{ path: "a.ts", blob: "A" }, { path: "b.ts", blob: null }], true);
    // B is marked last but stands second in the file, because the pairs are written path by path,
    // each path's ids from oldest to newest.
    await store.markViewed("/p", [{ path: "a.ts", blob: "B" }], true);
    const file = join(folder, "viewed", `${sha1("/p")}.json`);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      version: 1,
      files: [["a.ts", "A"], ["a.ts", "B"], ["b.ts", "removed"]],
    });
    expect(readFileSync(file, "utf8")).toContain('\n  "files": [\n    [\n      "a.ts",');
    expect(record(new ReviewStore({ folder }).readViewed("/p"))).toEqual({ "a.ts": ["A", "B"], "b.ts": ["removed"] });
  });

  it("rebuilds a record of more than 8 ids of a path as the last 8", () => {
    const { store, folder } = newStore();
    // The store makes its folders only when it writes, so a test that plants a record has to make
    // the folder first.
    mkdirSync(join(folder, "viewed"));
    const files = Array.from({ length: 10 }, (_, i) => ["a.ts", `b${i}`]);
    writeFileSync(join(folder, "viewed", `${sha1("/p")}.json`), JSON.stringify({ version: 1, files }));
    // Reading replays the pairs one at a time as marks, so the limit of 8 applies on load too: of
    // b0 to b9, b2 to b9 remain.
    expect(store.readViewed("/p").get("a.ts")).toEqual(files.slice(2).map(([, id]) => id));
  });

  it.each([
    ["no JSON", "{ torn"],
    ["another version", JSON.stringify({ version: 2, files: [] })],
    ["pairs of three", JSON.stringify({ version: 1, files: [["a", "b", "c"]] })],
  ])("starts afresh from a record of %s", (_name, text) => {
    quiet();
    const { store, folder } = newStore();
    mkdirSync(join(folder, "viewed"));
    writeFileSync(join(folder, "viewed", `${sha1("/p")}.json`), text);
    expect(record(store.readViewed("/p"))).toEqual({});
  });

  it("lets concurrent marks of one project each build on the one before", async () => {
    const { store, folder } = newStore();
    // The 20 marks are started without waiting for one another. If two began from the same map,
    // the later write would lose the other's path and the size would fall below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.markViewed("/p", [{ path: `f${i}.ts`, blob: "A" }], true)));
    expect(store.readViewed("/p").size).toBe(20);
    expect(new ReviewStore({ folder }).readViewed("/p").size).toBe(20);
    // Temporary files must be gone once the writes have finished.
    expect(readdirSync(join(folder, "viewed")).filter((n) => n.endsWith(".pending"))).toEqual([]);
  });

  it("keeps the held map when the write fails", async () => {
    quiet();
    const { store, folder } = newStore();
    await store.markViewed("/p", [{ path: "a.ts", blob: "A" }], true);
    const viewed = join(folder, "viewed");
    rmSync(viewed, { recursive: true });
    // With a file at this path the folder can't be made, so the write fails before the new map
    // replaces the held one.
    writeFileSync(viewed, "a file where the folder belongs");
    await expect(store.markViewed("/p", [{ path: "a.ts", blob: "B" }], true)).rejects.toThrow("Couldn't keep what you viewed in /p");
    expect(record(store.readViewed("/p"))).toEqual({ "a.ts": ["A"] });
  });

  it("is forgotten after the marks asked for before, and a missing one is no error", async () => {
    const { store, folder } = newStore();
    const marking = store.markViewed("/p", [{ path: "a.ts", blob: "A" }], true);
    // Asked for while the mark may still be pending. The removal joins the same queue behind it;
    // deleting at once would let the mark write the record again afterwards.
    const forgetting = store.forgetViewed("/p");
    await marking;
    await forgetting;
    expect(existsSync(join(folder, "viewed", `${sha1("/p")}.json`))).toBe(false);
    expect(record(store.readViewed("/p"))).toEqual({});
    await expect(store.forgetViewed("/never")).resolves.toBeUndefined();
  });
});

describe("the tracking moment", () => {
  const moment = new Date("2026-03-07T10:11:12.345Z");

  it("is written once as a whole second and kept afterwards", () => {
    const { store, folder } = newStore({ now: () => moment });
    expect(store.reviewedSince()).toBe("2026-03-07T10:11:12.000Z");
    // This clock is months ahead, so the answer matches the first one only if it was read from the
    // file.
    const later = new ReviewStore({ folder, now: () => new Date("2027-01-01T00:00:00Z") });
    expect(later.reviewedSince()).toBe("2026-03-07T10:11:12.000Z");
    expect(JSON.parse(readFileSync(join(folder, "reviewed", "since.json"), "utf8"))).toEqual({
      version: 1,
      since: "2026-03-07T10:11:12.000Z",
    });
  });

  it("replaces a since.json that holds no date-time", () => {
    quiet();
    const { store, folder } = newStore({ now: () => moment });
    mkdirSync(join(folder, "reviewed"));
    writeFileSync(join(folder, "reviewed", "since.json"), JSON.stringify({ version: 1, since: "yesterday" }));
    expect(store.reviewedSince()).toBe("2026-03-07T10:11:12.000Z");
  });

  it("fails with its sentence when it can't be kept, and tries again at the next call", () => {
    quiet();
    const { store, folder } = newStore({ now: () => moment });
    writeFileSync(join(folder, "reviewed"), "a file where the folder belongs");
    expect(() => store.reviewedSince()).toThrow("Couldn't keep when Tandrel started marking sessions reviewed");
    rmSync(join(folder, "reviewed"));
    // The failed call held no moment, so once the obstacle is gone the next call goes through the
    // whole write again.
    expect(store.reviewedSince()).toBe("2026-03-07T10:11:12.000Z");
  });
});

describe("reviewed sessions", () => {
  it("marked twice are written twice and reported once", async () => {
    const { store, folder, sent } = newStore();
    const file = join(folder, "reviewed", `${sha1("/p")}.json`);
    const first = await store.markSessionReviewedNow("/p", "s1", "marked");
    // Deleting the record between the two marks shows that the second one writes the file even
    // though the set has not changed.
    rmSync(file);
    const second = await store.markSessionReviewedNow("/p", "s1", "sent");
    expect(first.sessions).toEqual(["s1"]);
    expect(second).toEqual(first);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ version: 1, sessions: ["s1"] });
    await store.markSessionReviewedNow("/p", "s2", "went_back");
    // The second mark of s1 sends nothing, as s1 was already in the set, so "sent" never appears.
    // By the time s2 is marked the first review has been noted, hence `is_first` false.
    expect(sent).toEqual([
      { event: "session_reviewed", properties: { how: "marked", is_first: true } },
      { event: "session_reviewed", properties: { how: "went_back", is_first: false } },
    ]);
    expect(new ReviewStore({ folder }).readReviewed("/p").sessions).toEqual(["s1", "s2"]);
  });

  it("keep the held set when the write fails", async () => {
    quiet();
    const { store, folder, sent } = newStore();
    await store.markSessionReviewedNow("/p", "s1", "marked");
    const since = store.reviewedSince();
    rmSync(join(folder, "reviewed"), { recursive: true });
    writeFileSync(join(folder, "reviewed"), "a file where the folder belongs");
    await expect(store.markSessionReviewedNow("/p", "s2", "marked")).rejects.toThrow("Couldn't keep the sessions reviewed in /p");
    expect(store.readReviewed("/p")).toEqual({ since, sessions: ["s1"] });
    expect(sent).toHaveLength(1);
  });

  it("are marked on their own only for a known session of the project that has ended", async () => {
    const { store, sent } = newStore();
    const project = "/work/p";
    sessions.recordSession(project, {
      id: "ended-1",
      status: "completed",
      startedAt: "2026-03-07T09:00:00.000Z",
      endedAt: "2026-03-07T10:00:00.000Z",
      commitHash: null,
      aiTool: "Codex",
      description: "",
    });
    const active = sessions.startSession(project, "Codex", "working");
    // Four cases that must be passed over silently: a session still active, an unknown id, an
    // ended session asked for under another project, and an id that is no string.
    await store.markSessionReviewed(project, active, "went_back");
    await store.markSessionReviewed(project, "unknown-1", "went_back");
    await store.markSessionReviewed("/work/other", "ended-1", "went_back");
    await store.markSessionReviewed(project, 42, "went_back");
    expect(store.readReviewed(project).sessions).toEqual([]);
    await store.markSessionReviewed(project, "ended-1", "went_back");
    expect(store.readReviewed(project).sessions).toEqual(["ended-1"]);
    // `is_first` is still true here, so the four attempts before did not use up the first review.
    expect(sent).toEqual([{ event: "session_reviewed", properties: { how: "went_back", is_first: true } }]);
  });

  it("never fail the caller that marks on its own", async () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const { store } = newStore({
      sessions: () => ({
        session: () => {
          throw new Error("database is locked");
        },
      }),
    });
    await expect(store.markSessionReviewed("/p", "s1", "sent")).resolves.toBeUndefined();
    expect(lines.join("")).toContain("Couldn't mark session s1 reviewed (sent): database is locked");
  });

  it("are forgotten with the project's record", async () => {
    const { store, folder } = newStore();
    await store.markSessionReviewedNow("/p", "s1", "marked");
    await store.forgetReviewed("/p");
    expect(existsSync(join(folder, "reviewed", `${sha1("/p")}.json`))).toBe(false);
    expect(store.readReviewed("/p").sessions).toEqual([]);
    // The tracking moment is shared by all projects in the folder, so forgetting one project must
    // leave it in place.
    expect(existsSync(join(folder, "reviewed", "since.json"))).toBe(true);
  });

  it("read as none from a record that can't be read now, and are read again once it can", async () => {
    quiet();
    const { store, folder } = newStore();
    // Another store writes the record, so that `store` holds nothing for the project and has to go
    // to the disk.
    await new ReviewStore({ folder }).markSessionReviewedNow("/p", "s1", "marked");
    const file = join(folder, "reviewed", `${sha1("/p")}.json`);
    const kept = readFileSync(file, "utf8");
    rmSync(file);
    // A folder at the record's path makes reading fail in a way that differs from a missing file,
    // which would simply count as no sessions.
    mkdirSync(file);
    expect(store.readReviewed("/p").sessions).toEqual([]);
    // The mark must fail rather than start from an empty set, which would replace the stored s1
    // with s2 alone.
    await expect(store.markSessionReviewedNow("/p", "s2", "marked")).rejects.toThrow();
    rmSync(file, { recursive: true });
    writeFileSync(file, kept);
    expect(store.readReviewed("/p").sessions).toEqual(["s1"]);
  });
});
