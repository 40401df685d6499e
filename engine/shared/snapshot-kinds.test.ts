/*
 * Checks how snapshot messages are classified and how review ranges are cut from a newest-first
 * log. The first table feeds each message to snapshotKindOf and holds the three yes/no helpers to
 * the same answer. The range tests mostly share one six-entry log and write their expectations as
 * indices into it, so adding or moving a row there changes the expected numbers. The current time
 * is passed in as a fixed value, so no result depends on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  PRESET_TITLES,
  isInitialSnapshot,
  isSystemSnapshot,
  isWrittenSnapshot,
  presetRange,
  rangeBetween,
  rangeKey,
  rangeStartsInLog,
  snapshotKindOf,
  type LogEntry,
  type RangeSession,
  type SnapshotKind,
} from "./snapshot-kinds.js";

describe("snapshot kinds", () => {
  // Many rows are near misses. A hand without its space, a lower-case prefix, extra words after
  // the initial title and a leading line feed all read as written. The hyphen in "a-b" falls
  // outside the letters, digits and underscore allowed in a restore id. "✋ Batched Changes @" is
  // automatic, not named, because the automatic row is tried before the named one.
  it.each<[string, SnapshotKind]>([
    ["🎯 Initial Tandrel Snapshot\n\n📅 Created: 2025-03-04", "initial"],
    ["Initial Tandrel Snapshot", "initial"],
    ["🎯 Initial Tandrel Snapshot again", "written"],
    ["📸 Tandrel Auto-Snapshot @ 2025-03-04 10:00:00", "automatic"],
    ["Batched Changes @ 2025-03-04", "automatic"],
    ["🤖 AI-Assisted Changes @ 2025-03-04 10:00:00", "ai-automatic"],
    ["✋ Manual Checkpoint @ 2025-03-04 10:00:00", "checkpoint"],
    ["✋ Fix the login form", "named"],
    ["✋ Before going back to the session", "named"],
    ["✋Fix the login form", "written"],
    ["✋ Manual AI-Assisted Checkpoint @ 2025-03-04", "ai-checkpoint"],
    ["✋ Batched Changes @ 2025-03-04", "automatic"],
    ["Manual AI-Assisted Checkpoint @ 2025-03-04", "ai-checkpoint"],
    ["💾 Pre-restore backup - 2025-03-04 10:00:00", "before-restore"],
    ["Pre-restore backup before abc_12 - 2025-03-04", "before-restore"],
    ["Pre-restore backup before a-b - 2025-03-04", "written"],
    ["🔄 Post-restore snapshot @ 2025-03-04", "after-restore"],
    ["tandrel auto-snapshot @ 2025", "written"],
    ["\nTandrel Auto-Snapshot @ 2025-03-04", "written"],
    ["Refactor the parser", "written"],
    ["", "written"],
  ])("%j reads as %s", (message, kind) => {
    expect(snapshotKindOf(message)).toBe(kind);
    expect(isInitialSnapshot(message)).toBe(kind === "initial");
    expect(isWrittenSnapshot(message)).toBe(kind === "written");
    // The system kinds are spelled out instead of taken from SYSTEM_KINDS, so a change to that
    // list shows up here. It matters to ranges too: the since_checkpoint cut stops at the first
    // kind outside this list.
    expect(isSystemSnapshot(message)).toBe(["initial", "automatic", "ai-automatic", "before-restore", "after-restore"].includes(kind));
  });
});

// A made log, newest first; each entry's parent is the entry below it.
function gitDate(d: Date): string {
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, "0");
  // getTimezoneOffset is positive west of UTC, the reverse of git's sign, hence the negation: -60
  // becomes 60 and is written "+0100". In UTC the result is -0, which is not below zero, so the
  // sign stays "+".
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`
  );
}

/**
 * Months count from 0, so 2 is March. These are local times and gitDate writes the local offset,
 * so the midnight of "today" falls between the same entries in whatever zone the tests run.
 */
const now = new Date(2025, 2, 7, 12, 0, 0);
const at = (day: number, hour: number) => new Date(2025, 2, day, hour, 0, 0);

function makeLog(rows: Array<[string, Date]>, oldestParent: string | null = null): LogEntry[] {
  // Row 0 becomes "01" twenty times over: 40 characters, the length at which sessionStartIndex
  // looks a hash up whole before trying it as a prefix.
  const hashes = rows.map((_, i) => (i + 1).toString(16).padStart(2, "0").repeat(20));
  return rows.map(([message, date], i) => ({
    hash: hashes[i],
    parent: i + 1 < rows.length ? hashes[i + 1] : oldestParent,
    date: gitDate(date),
    message,
  }));
}

/**
 * The cuts rest on three places here: midnight lies between 2 and 3, the saves are 2 and 4, and
 * the initial snapshot at 5 is the floor no preset range except "custom" may include.
 */
const log = makeLog([
  ["📸 Tandrel Auto-Snapshot @ today 10", at(7, 10)], // 0
  ["🤖 AI-Assisted Changes @ today 9", at(7, 9)], // 1
  ["✋ Fix the login form", at(7, 8)], // 2
  ["📸 Tandrel Auto-Snapshot @ yesterday", at(6, 18)], // 3
  ["✋ Manual Checkpoint @ yesterday", at(6, 17)], // 4
  ["🎯 Initial Tandrel Snapshot", at(6, 16)], // 5
]);
const h = (i: number) => log[i].hash;
/**
 * Positions are found by hash in the full log, so a range cut from log.slice(2) is reported as [2,
 * 3] although presetRange saw those entries at 0 and 1.
 */
const indices = (range: { snapshots: LogEntry[] } | null) =>
  range === null ? null : range.snapshots.map((s) => log.findIndex((e) => e.hash === s.hash));

/**
 * A completed session from 8:00 to 9:00 today. The given fields are spread last, so a null passed
 * by a case replaces the default.
 */
const ended = (fields: Partial<RangeSession>): RangeSession => ({
  status: "completed",
  startedAt: at(7, 8).toISOString(),
  endedAt: at(7, 9).toISOString(),
  commitHash: null,
  ...fields,
});

describe("review ranges", () => {
  // The save search begins at index 1, so a newest entry that is itself a save does not end its
  // own range. Session bounds are inclusive: with the unknown hash "deadbee", the 9:00 end picks
  // entry 1, and entry 2 at exactly 8:00 is kept because only earlier entries stop the cut. Where
  // the initial snapshot is the start, floor and start coincide and the result is null.
  it.each<[string, LogEntry[], Parameters<typeof presetRange>[1], RangeSession | null, number[] | null, string | null]>([
    ["since the last save: down to the newest earlier save", log, { preset: "since_checkpoint" }, null, [0, 1], h(2)],
    ["since the last save, newest is a save itself", log.slice(2), { preset: "since_checkpoint" }, null, [2, 3], h(4)],
    ["since the last save, stopped by a checkpoint", log.slice(3), { preset: "since_checkpoint" }, null, [3], h(4)],
    ["since the last save, newest is the initial snapshot", log.slice(5), { preset: "since_checkpoint" }, null, null, null],
    ["today: down to the first snapshot before midnight", log, { preset: "today" }, null, [0, 1, 2], h(3)],
    ["today, nothing since midnight", log.slice(3), { preset: "today" }, null, null, null],
    ["an active session starts at the newest", log, { preset: "ai_session" }, ended({ status: "active", endedAt: null }), [0, 1, 2], h(3)],
    ["an ended session by its short commit hash", log, { preset: "ai_session" }, ended({ commitHash: h(1).slice(0, 7) }), [1, 2], h(3)],
    ["an ended session by its end time", log, { preset: "ai_session" }, ended({ commitHash: "deadbee" }), [1, 2], h(3)],
    ["a session that ended before the log", log, { preset: "ai_session" }, ended({ endedAt: at(5, 9).toISOString(), commitHash: "deadbee" }), null, null],
    ["a session without commit and end", log, { preset: "ai_session" }, ended({ endedAt: null }), null, null],
    ["a session whose head is the initial snapshot", log, { preset: "ai_session" }, ended({ commitHash: h(5) }), null, null],
    ["no session", log, { preset: "ai_session" }, null, null, null],
    ["two snapshots, newer one last", log, { preset: "custom", from: h(4), to: h(1) }, null, [1, 2, 3, 4], h(5)],
    ["two snapshots, the same one", log, { preset: "custom", from: h(2), to: h(2) }, null, [2], h(3)],
    ["two snapshots: the first snapshot alone", log, { preset: "custom", from: h(5), to: h(5) }, null, [5], null],
    ["two snapshots, one not in the log", log, { preset: "custom", from: h(1), to: "ab".repeat(20) }, null, null, null],
    ["an unknown preset", log, { preset: "yesterday" }, null, null, null],
  ])("%s", (_name, entries, request, session, expected, base) => {
    const range = presetRange(entries, request, { session, now });
    expect(indices(range)).toEqual(expected);
    if (range) {
      expect(range.head).toBe(range.snapshots[0].hash);
      expect(range.base).toBe(base);
    }
  });

  it("gives nothing for an empty log, whatever the preset", () => {
    for (const preset of Object.keys(PRESET_TITLES)) {
      // An active session starts at index 0 even in an empty log. The bound is then 0 as well, and
      // a range whose end does not exceed its start is null.
      expect(presetRange([], { preset, from: h(0), to: h(0) }, { session: ended({ status: "active" }), now })).toBeNull();
    }
  });

  it("runs to the log's end with no save nor initial snapshot, the oldest entry's parent as base", () => {
    // Without an initial snapshot the floor is the log's length, so the cut takes both entries and
    // its base comes from the oldest one's parent field.
    const partial = makeLog(
      [
        ["📸 Tandrel Auto-Snapshot @ a", at(7, 10)],
        ["🤖 AI-Assisted Changes @ b", at(7, 9)],
      ],
      "cd".repeat(20),
    );
    const range = presetRange(partial, { preset: "since_checkpoint" }, { session: null, now });
    expect(range?.snapshots).toHaveLength(2);
    expect(range?.base).toBe("cd".repeat(20));
    expect(rangeBetween(partial, partial[1].hash, partial[0].hash)?.base).toBe("cd".repeat(20));

    // The initial snapshot is a system kind and does not stop the search, yet the floor of 1 keeps
    // it out of the range and makes it the base.
    const fresh = makeLog([
      ["📸 Tandrel Auto-Snapshot @ a", at(7, 10)],
      ["🎯 Initial Tandrel Snapshot", at(7, 9)],
    ]);
    const sinceStart = presetRange(fresh, { preset: "since_checkpoint" }, { session: null, now });
    expect(sinceStart?.snapshots.map((s) => s.hash)).toEqual([fresh[0].hash]);
    expect(sinceStart?.base).toBe(fresh[1].hash);
  });

  it("keys ranges and tells whether a log shows where a range starts", () => {
    expect(rangeKey(null, h(0))).toBe(`..${h(0)}`);
    expect(rangeKey(h(1), h(0))).toBe(`${h(1)}..${h(0)}`);
    expect(rangeStartsInLog(log, { base: h(3) }, 3)).toBe(true);
    expect(rangeStartsInLog(log, { base: "ab".repeat(20) }, 3)).toBe(false);
    // Six entries under a limit of 7 mean the log was not cut short, so the start counts as shown
    // even though this base is not in it.
    expect(rangeStartsInLog(log, { base: "ab".repeat(20) }, 7)).toBe(true);
    expect(rangeStartsInLog(log, { base: null }, 3)).toBe(true);
  });
});
