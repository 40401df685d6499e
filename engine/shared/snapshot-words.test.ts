// How snapshots are named, how review ranges and list rows are cut, in a fixed time zone.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import {
  describeSnapshot,
  formatSnapshotDate,
  presetBound,
  rangeOfIndexes,
  sessionStartIndex,
  shortHash,
  snapshotTitle,
  stripStamp,
  type SnapshotDescription,
} from "./snapshot-kinds.js";
import {
  diffRequestOf,
  projectActivity,
  rangeFacts,
  refreshedRange,
  selectionKey,
  sessionOfSnapshots,
  snapshotListRows,
  strictDistance,
  type ActivitySession,
  type ActivitySnapshot,
  type ReviewSelection,
} from "./activity.js";

const STAMP = "2025-03-07 10:00:00";

describe("describeSnapshot and stripStamp", () => {
  // The last column keeps the leading emoji that the title drops. "Restored from:" must fill its
  // line, so the trailing "by you" loses the hash. "Batched Changes - later - more" is written,
  // since the automatic kind needs " @ ", but stripStamp also accepts " - " and cuts at the first
  // one. "@ noon" stays because no engine phrase precedes it.
  it.each<[string, string, SnapshotDescription, string]>([
    [`🎯 Initial Tandrel Snapshot\n\n📁 3 files tracked`, "Tandrel", { title: "First snapshot", cause: "Project added", ai: false }, "🎯 Initial Tandrel Snapshot"],
    [`📸 Tandrel Auto-Snapshot @ ${STAMP}`, "Tandrel", { title: "Automatic snapshot", cause: null, ai: false }, "📸 Tandrel Auto-Snapshot"],
    [`Batched Changes @ ${STAMP}`, "Tandrel", { title: "Automatic snapshot", cause: null, ai: false }, "Batched Changes"],
    [`🤖 AI-Assisted Changes @ ${STAMP}\n\nfiles`, "Tandrel", { title: "Automatic snapshot", cause: "While your assistant was active", ai: true }, "🤖 AI-Assisted Changes"],
    [`✋ Manual Checkpoint @ ${STAMP}`, "Tandrel", { title: "Saved snapshot", cause: "You", ai: false }, "✋ Manual Checkpoint"],
    [`✋ Manual AI-Assisted Checkpoint @ ${STAMP}`, "Tandrel", { title: "Saved snapshot", cause: "Saved by your assistant", ai: true }, "✋ Manual AI-Assisted Checkpoint"],
    ["✋ Before the refactor", "Tandrel", { title: "Before the refactor", cause: "You", ai: false }, "✋ Before the refactor"],
    [`💾 Pre-restore backup before abcdef12 - ${STAMP}`, "Tandrel", { title: "Before restoring abcdef1", cause: "Restore", ai: false }, "💾 Pre-restore backup before abcdef12"],
    [`💾 Pre-restore backup - ${STAMP}`, "Tandrel", { title: "Before a restore", cause: "Restore", ai: false }, "💾 Pre-restore backup"],
    [`🔄 Post-restore snapshot @ ${STAMP}\n\nRestored from: 0123456789ab`, "Tandrel", { title: "Restored 0123456", cause: "Restore", ai: false }, "🔄 Post-restore snapshot"],
    [`🔄 Post-restore snapshot @ ${STAMP}\n\nRestored from: 0123456789ab by you`, "Tandrel", { title: "Restored a snapshot", cause: "Restore", ai: false }, "🔄 Post-restore snapshot"],
    ["Fix the parser\n\nlonger words", "Ada", { title: "Fix the parser", cause: "Saved by Ada", ai: true }, "Fix the parser"],
    ["Fix the parser @ noon", "Tandrel", { title: "Fix the parser @ noon", cause: "Saved by your assistant", ai: true }, "Fix the parser @ noon"],
    ["Batched Changes - later - more", "Ada", { title: "Batched Changes", cause: "Saved by Ada", ai: true }, "Batched Changes"],
  ])("%j", (message, author, description, stripped) => {
    expect(describeSnapshot(message, author)).toEqual(description);
    expect(stripStamp(message)).toBe(stripped);
  });

  it("a message of 300 kB and many lines is titled by its first line; the title ignores the author", () => {
    // A length of exactly 300,000 shows both that the second line is left out and that a long
    // title is not shortened.
    const long = `${"x".repeat(300_000)}\nsecond line`;
    expect(snapshotTitle(long)).toHaveLength(300_000);
    expect(snapshotTitle("✋ Ship it")).toBe("Ship it");
    expect(shortHash("abc")).toBe("abc");
    expect(shortHash("0123456789")).toBe("0123456");
  });

  // The expected texts are Berlin time and depend on the zone set at the top: 23:30 UTC on 31
  // December is 00:30 in the next year. Texts that parse to no time come back unchanged, the empty
  // one included.
  it.each([
    ["2025-03-04 05:06:07 +0100", "Mar 4, 2025 05:06"],
    ["2025-12-31T23:30:00Z", "Jan 1, 2026 00:30"],
    ["last Tuesday", "last Tuesday"],
    ["", ""],
  ])("formatSnapshotDate %j", (date, text) => {
    expect(formatSnapshotDate(date)).toBe(text);
  });
});

/**
 * Each entry's parent is the hash of the entry after it, so the rows must be given newest first.
 * The oldest gets "p0" instead of null, which lets a test see when a base was taken from a parent.
 */
function logOf(...entries: [hash: string, message: string, date: string][]): ActivitySnapshot[] {
  return entries.map(([hash, message, date], i) => ({ hash, parent: entries[i + 1]?.[0] ?? "p0", author: "Tandrel", date, message }));
}
/**
 * The stamp only completes the phrase that the kind is read from. An entry's time comes from its
 * date field, so all entries can share one stamp.
 */
const AUTO = `📸 Tandrel Auto-Snapshot @ ${STAMP}`;
const AI = `🤖 AI-Assisted Changes @ ${STAMP}`;
const INITIAL = "🎯 Initial Tandrel Snapshot";
/**
 * Early evening on 7 March in Berlin, which makes entries of the 7th "Today" and those of the 6th
 * "Yesterday".
 */
const NOW = new Date("2025-03-07T18:00:00+01:00");
const NONE_REVIEWED = { since: "2020-01-01T00:00:00.000Z", sessions: [] };

/**
 * The empty start parses to no time. sessionStartIndex does not read it, but a session whose range
 * is to be cut needs a real startedAt, since no entry compares as earlier than an invalid time.
 */
function session(fields: Partial<ActivitySession>): ActivitySession {
  return { id: "s1", status: "completed", startedAt: "", endedAt: null, commitHash: null, aiTool: "Claude Code", description: "", ...fields };
}

describe("ranges by index", () => {
  // There is no initial snapshot here, so the floor is the log's length, 3. In UTC the entries lie
  // at 11:00, 10:00 and 9:00, which is how the session ends below are written.
  const log = logOf(["h3", AUTO, "2025-03-07 12:00:00 +0100"], ["h2", "✋ saved", "2025-03-07 11:00:00 +0100"], ["h1", AUTO, "2025-03-07 10:00:00 +0100"]);

  it("cuts start to end with the entry at the end as base, or the oldest entry's parent", () => {
    expect(rangeOfIndexes(log, 0, 1)).toMatchObject({ base: "h2", head: "h3" });
    // An end equal to the log's length has no entry to serve as base, so the oldest entry's parent
    // is used.
    expect(rangeOfIndexes(log, 1, 3)).toMatchObject({ base: "p0", head: "h2", snapshots: [{ hash: "h2" }, { hash: "h1" }] });
    expect(rangeOfIndexes(log, 2, 2)).toBeNull();
    // A start of -1 is what sessionStartIndex returns when it finds nothing; it must give null
    // rather than count from the end as slice would.
    expect(rangeOfIndexes(log, -1, 2)).toBeNull();
    expect(presetBound(log, 1, (entry) => entry.message.startsWith("✋"))).toBe(1);
    // The stop test never holds, so the answer is the floor: the index of the initial snapshot,
    // not the length of 4.
    expect(presetBound([...log, ...logOf(["h0", INITIAL, "2025-03-07 09:00:00 +0100"])], 0, () => false)).toBe(3);
  });

  // The order of the rules shows in the numbers. The active session has commit h1 at index 2 and
  // still gives 0. The session ending at 9:00 UTC would give 2 by time, since h1 was taken at that
  // instant, but its commit h2 wins with 1. Only when "gone" matches nothing does the end time
  // decide.
  it.each([
    ["an active session starts at the top", session({ status: "active", commitHash: "h1" }), 0],
    ["an ended session at its end snapshot, by prefix", session({ commitHash: "h2", endedAt: "2025-03-07T09:00:00Z" }), 1],
    ["an end snapshot not in the log falls back to the newest before the end", session({ commitHash: "gone", endedAt: "2025-03-07T09:30:00Z" }), 2],
    ["no end snapshot and no end", session({ commitHash: "gone" }), -1],
    ["an end before every snapshot", session({ endedAt: "2025-03-07T08:00:00Z" }), -1],
  ])("sessionStartIndex: %s", (_name, record, index) => {
    expect(sessionStartIndex(log, record)).toBe(index);
  });
});

describe("runs of automatic snapshots", () => {
  // 9:55 is 55 minutes after 9:00, while 10:57 is 62 minutes after 9:55. Each row is named by its
  // newest snapshot, hence "b" with 2, and the initial snapshot adds no row.
  it("9:00, 9:55 and 10:57 make two rows: 10:57 alone, then 9:00 to 9:55", () => {
    const log = logOf(
      ["c", AUTO, "2025-03-07 10:57:00 +0100"],
      ["b", AUTO, "2025-03-07 09:55:00 +0100"],
      ["a", AUTO, "2025-03-07 09:00:00 +0100"],
      ["i", INITIAL, "2025-03-07 08:00:00 +0100"],
    );
    const rows = projectActivity(log, [], NONE_REVIEWED, NOW).days.flatMap((day) => day.rows);
    expect(rows.map((row) => [row.range?.head, row.range?.snapshots.length])).toEqual([
      ["c", 1],
      ["b", 2],
    ]);
  });

  it("an AI-assisted snapshot between two automatic ones splits them into three rows", () => {
    // The three lie within two minutes, so the split comes from the kind in the middle and not
    // from the time between them.
    const log = logOf(["c", AUTO, "2025-03-07 10:02:00 +0100"], ["b", AI, "2025-03-07 10:01:00 +0100"], ["a", AUTO, "2025-03-07 10:00:00 +0100"]);
    expect(projectActivity(log, [], NONE_REVIEWED, NOW).days[0].rows).toHaveLength(3);
  });
});

describe("selections, refreshed ranges and facts", () => {
  const log = logOf(
    ["h3", AUTO, "2025-03-07 12:00:00 +0100"],
    ["h2", AUTO, "2025-03-07 11:00:00 +0100"],
    ["h1", "✋ saved", "2025-03-07 10:00:00 +0100"],
    ["h0", INITIAL, "2025-03-06 10:00:00 +0100"],
  );
  // The same log as it stood before h3 arrived, used to make a selection that has gone stale.
  const older = log.slice(1);
  // Dropping the last two entries removes the save h1 and the initial snapshot, which leaves what
  // came after the save. This holds only for logs that end in those two.
  const since = (entries: ActivitySnapshot[]): ReviewSelection => ({ kind: "range", preset: "since_checkpoint", range: { base: "h1", head: entries[0].hash, snapshots: entries.slice(0, -2) } });

  it("keys and diff requests", () => {
    expect(selectionKey({ kind: "snapshot", commit: log[0] })).toBe("h3");
    expect(selectionKey({ kind: "range", preset: "today", range: { base: null, head: "h3", snapshots: [] } })).toBe("..h3");
    expect(diffRequestOf({ kind: "snapshot", commit: log[0] })).toEqual({ snapshot: "h3" });
    expect(diffRequestOf(since(log))).toEqual({ base: "h1", head: "h3" });
  });

  // Null means the selection stays as it is. The custom range keeps head h2 although h3 is newer,
  // because its ends were chosen; the preset cut from the older log moves from h2 to h3.
  it.each([
    ["a snapshot selection", { kind: "snapshot", commit: log[0] } as ReviewSelection, null],
    ["a custom range", { kind: "range", preset: "custom", range: { base: "h1", head: "h2", snapshots: [] } } as ReviewSelection, null],
    ["a cut that did not move", since(log), null],
    ["a preset whose head moved", since(older), "h3"],
  ])("refreshedRange of %s", (_name, selection, head) => {
    // Optional chaining on a null range gives undefined, which is turned back into null to match
    // the table.
    expect(refreshedRange(selection, log, { session: null, now: NOW })?.head ?? null).toBe(head);
  });

  // One and a half units round up: 90 minutes to 2 hours, 36 hours to 2 days, and 45 days to 2
  // months of 30 days. 359 days is nearly twelve such months and reads as 1 year, not 12 months.
  it.each([
    [0, 45_400, "45 seconds"],
    [0, 59 * 60_000 + 29_000, "59 minutes"],
    [0, 90 * 60_000, "2 hours"],
    [0, 36 * 3_600_000, "2 days"],
    [0, 29 * 86_400_000, "29 days"],
    [0, 45 * 86_400_000, "2 months"],
    [0, 359 * 86_400_000, "1 year"],
    [0, 800 * 86_400_000, "2 years"],
  ])("strictDistance %i to %i is %s", (from, to, text) => {
    expect(strictDistance(from, to)).toBe(text);
  });

  it("rangeFacts counts snapshots, and spans only several", () => {
    expect(rangeFacts({ base: null, head: "h3", snapshots: log.slice(0, 1) })).toEqual(["1 snapshot"]);
    // The span runs from h3 at 12:00 to h1 at 10:00, the oldest snapshot inside the range.
    // Measured down to h0, it would be 26 hours.
    expect(rangeFacts({ base: null, head: "h3", snapshots: log.slice(0, 3) })).toEqual(["3 snapshots", "2 hours"]);
  });
});

describe("snapshot list rows", () => {
  const log = logOf(
    ["h4", AI, "2025-03-07 12:00:00 +0100"],
    ["h3", AI, "2025-03-07 11:00:00 +0100"],
    ["h2", AUTO, "2025-03-07 10:00:00 +0100"],
    ["h1", AI, "2025-03-06 10:00:00 +0100"],
  );
  // By the session range rule this one holds h4 and h3, as h2 at 10:00 precedes its 10:30 start.
  // The overlapping session runs from h3 down to h1, so h3 is the snapshot both could claim.
  const newer = session({ id: "new", commitHash: "h4", startedAt: "2025-03-07T10:30:00+01:00", endedAt: "2025-03-07T12:10:00+01:00" });
  const overlapping = session({ id: "old", aiTool: " ", commitHash: "h3", startedAt: "2025-03-06T09:00:00+01:00", endedAt: "2025-03-07T11:10:00+01:00" });

  it("maps each snapshot to the newest session whose range holds it", () => {
    const owners = sessionOfSnapshots(log, [newer, overlapping]);
    // Spreading the map lists its entries in insertion order, so this checks the order of the
    // snapshots as well as their owners.
    expect([...owners].map(([hash, record]) => [hash, record.id])).toEqual([
      ["h4", "new"],
      ["h3", "new"],
      ["h2", "old"],
      ["h1", "old"],
    ]);
  });

  it("heads snapshots by day and by session, with the counts at the end of the pass", () => {
    const owners = sessionOfSnapshots(log, [newer]);
    // The rows are turned into text only after the list is complete, when each heading's count is
    // final.
    const rows = snapshotListRows(log, owners, NOW).map((row) =>
      row.kind === "snapshot" ? row.commit.hash : `${row.kind}:${row.label}:${row.count}`,
    );
    // Today's 3 includes the two snapshots under the session heading. h2 belongs to no session
    // here and follows them without a heading of its own.
    expect(rows).toEqual(["day:Today:3", "session:Claude Code's session:2", "h4", "h3", "h2", "day:Yesterday:1", "h1"]);
  });

  // Headings follow the order of the log: a change of day from one entry to the next opens a new
  // one, and the later "Today" entry is not gathered under the first.
  it("dates that do not descend make a second day row of the same label", () => {
    const jumbled = logOf(["b", AUTO, "2025-03-07 10:00:00 +0100"], ["a", AUTO, "2025-03-06 10:00:00 +0100"], ["c", AUTO, "2025-03-07 09:00:00 +0100"]);
    const days = snapshotListRows(jumbled, new Map(), NOW).filter((row) => row.kind === "day");
    expect(days.map((row) => row.kind === "day" && row.label)).toEqual(["Today", "Yesterday", "Today"]);
  });
});
