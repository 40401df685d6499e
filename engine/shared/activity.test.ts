// The activity model over made logs and sessions, in a fixed time zone.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import {
  assistantDisplayName,
  dayLabel,
  isSessionReviewed,
  projectActivity,
  REVIEW_SESSION_LABEL,
  activityRowTime,
  sessionTitle,
} from "./activity.js";
import type { ActivityRow, ActivitySession, ActivitySnapshot } from "./activity.js";

/**
 * projectActivity takes a snapshot's kind from its message alone, so these texts decide whether an
 * entry joins a run, makes a saved row or makes no row.
 */
const AUTO = "\u{1F4F8} Tandrel Auto-Snapshot @ 2025";
const AI = "\u{1F916} AI-Assisted Changes @ 2025";
const INITIAL = "\u{1F3AF} Initial Tandrel Snapshot\n\n\u{1F4C1} 3 files tracked";
const CHECKPOINT = "\u270b Manual Checkpoint @ 2025";

// Newest first, like the snapshot log. Dates are written as git writes them, with their offset.
function logOf(...entries: [hash: string, message: string, date: string][]): ActivitySnapshot[] {
  // Each entry's parent is the one after it, and the last has none: for h2, h1, h0 the parents are
  // h1, h0 and null.
  return entries.map(([hash, message, date], i) => ({
    hash,
    parent: entries[i + 1]?.[0] ?? null,
    author: "Tandrel",
    date,
    message,
  }));
}

/**
 * By default a completed session from 09:00 to 10:00 Berlin time with no snapshot of its own; a
 * test overrides just the fields it is about.
 */
function session(fields: Partial<ActivitySession>): ActivitySession {
  return {
    id: "claude-code-1",
    status: "completed",
    startedAt: "2025-03-07T08:00:00.000Z",
    endedAt: "2025-03-07T09:00:00.000Z",
    commitHash: null,
    aiTool: "Claude Code",
    description: "",
    ...fields,
  };
}

/**
 * Friday, 18:00 in Berlin, which is 17:00 UTC. Sessions below are written in UTC and snapshots
 * mostly at +01:00, so add an hour to a session's times to compare them.
 */
const NOW = new Date("2025-03-07T18:00:00+01:00");
/**
 * No session is marked, and tracking starts long before the sessions that use this, so none counts
 * as reviewed by its age.
 */
const NONE_REVIEWED = { since: "2020-01-01T00:00:00.000Z", sessions: new Set<string>() };

const kinds = (rows: ActivityRow[]) => rows.map((row) => row.kind);
const heads = (rows: ActivityRow[]) => rows.map((row) => row.range?.head ?? null);
const allRows = (model: ReturnType<typeof projectActivity>) => model.days.flatMap((day) => day.rows);

describe("runs of automatic snapshots", () => {
  // The gap is cut to whole minutes and must exceed 60 to end a run: 60 minutes 59 seconds counts
  // as 60 and stays, 61 minutes splits.
  it.each([
    ["60 minutes 59 seconds apart stay one run", "2025-03-07 11:00:59 +0100", 1],
    ["61 minutes apart make two", "2025-03-07 11:01:00 +0100", 2],
  ])("%s", (_name, newer, rowCount) => {
    const log = logOf(["h2", AUTO, newer], ["h1", AUTO, "2025-03-07 10:00:00 +0100"], ["h0", INITIAL, "2025-03-07 09:00:00 +0100"]);
    const rows = allRows(projectActivity(log, [], NONE_REVIEWED, NOW));
    expect(kinds(rows)).toEqual(Array(rowCount).fill("yours"));
    // A range's base is the parent of its oldest snapshot, here h0 below h1. The initial snapshot
    // itself adds no row.
    if (rowCount === 1) expect(rows[0].range).toMatchObject({ base: "h0", head: "h2" });
  });

  it("breaks at local midnight and where automatic and AI-assisted snapshots meet", () => {
    // All gaps are two minutes or less, so time never splits these. h4 and h3 differ in kind, h3
    // and h2 lie on either side of Berlin's midnight, and h2 with h1 forms one run whose base is
    // null because h1 has no parent.
    const log = logOf(
      ["h4", AI, "2025-03-07 00:02:00 +0100"],
      ["h3", AUTO, "2025-03-07 00:01:00 +0100"],
      ["h2", AUTO, "2025-03-06 23:59:30 +0100"],
      ["h1", AUTO, "2025-03-06 23:58:30 +0100"],
    );
    const model = projectActivity(log, [], NONE_REVIEWED, NOW);
    expect(model.days.map((day) => day.label)).toEqual(["Today", "Yesterday"]);
    const rows = allRows(model);
    expect(heads(rows)).toEqual(["h4", "h3", "h2"]);
    expect(rows.map((row) => (row.kind === "yours" ? row.whileActive : null))).toEqual([true, false, false]);
    expect(rows[2].range).toMatchObject({ base: null, head: "h2" });
  });

  it("a midnight in UTC that is not local midnight does not break a run", () => {
    // In Berlin these are 01:30 and 00:50 on March 7, the same local day and 40 minutes apart.
    const log = logOf(["h2", AUTO, "2025-03-07 00:30:00 +0000"], ["h1", AUTO, "2025-03-06 23:50:00 +0000"]);
    expect(allRows(projectActivity(log, [], NONE_REVIEWED, NOW))).toHaveLength(1);
  });
});

describe("rows", () => {
  it("snapshots in a session's range show only in the session row; restores and saves make saved rows", () => {
    const log = logOf(
      ["h6", "\u{1F4CC} Post-restore snapshot @ 2025-03-07 15:00:00", "2025-03-07 15:00:00 +0100"],
      ["h5", "\u{1F512} Pre-restore backup before abcdef12 - 2025-03-07 14:59:00", "2025-03-07 14:59:00 +0100"],
      ["h4", AI, "2025-03-07 12:00:00 +0100"],
      ["h3", CHECKPOINT, "2025-03-07 11:30:00 +0100"],
      ["h2", AUTO, "2025-03-07 11:10:00 +0100"],
      ["h1", "\u270b my save", "2025-03-07 10:00:00 +0100"],
      ["h0", INITIAL, "2025-03-07 09:00:00 +0100"],
    );
    // From 11:05 to 12:00 in Berlin, so the session covers h2, h3 and h4 with h1 as its base. The
    // checkpoint h3 would otherwise have a saved row of its own.
    const ended = session({ startedAt: "2025-03-07T10:05:00.000Z", endedAt: "2025-03-07T11:00:00.000Z", commitHash: "h4" });
    const rows = allRows(projectActivity(log, [ended], NONE_REVIEWED, NOW));
    expect(kinds(rows)).toEqual(["saved", "saved", "session", "saved"]);
    expect(heads(rows)).toEqual(["h6", "h5", "h4", "h1"]);
    expect(rows[2].range).toMatchObject({ base: "h1", head: "h4" });
  });

  it("a session without a range stands at now while active, else at its end", () => {
    const log = logOf(["h1", "\u270b early", "2025-03-07 12:00:00 +0100"]);
    // Started at 17:00 Berlin time, after the only snapshot, so it has no range and its row takes
    // the present moment, 18:00.
    const active = session({ id: "a", status: "active", startedAt: "2025-03-07T16:00:00.000Z", endedAt: null });
    const ended = session({ id: "e", startedAt: "2025-02-20T08:00:00.000Z", endedAt: "2025-02-20T09:00:00.000Z" });
    const model = projectActivity(log, [active, ended], NONE_REVIEWED, NOW);
    const [first, second, third] = allRows(model);
    expect(first).toMatchObject({ kind: "session", range: null, session: { id: "a" } });
    expect(activityRowTime(first, NOW).getTime()).toBe(NOW.getTime());
    expect(second.kind).toBe("saved");
    expect(third).toMatchObject({ kind: "session", range: null, session: { id: "e" } });
    expect(activityRowTime(third, NOW).toISOString()).toBe("2025-02-20T09:00:00.000Z");
    expect(model.days.map((day) => day.label)).toEqual(["Today", "Feb 20"]);
  });

  it("rows of the same moment keep session rows first, then the log's order", () => {
    const log = logOf(["h2", "\u270b second", "2025-03-07 18:00:00 +0100"], ["h1", "\u270b first", "2025-03-07 18:00:00 +0100"]);
    // Starts one second after both snapshots, so it has no range and stands at NOW, the very
    // moment of the two saves. The stable sort then keeps the order in which rows were made:
    // sessions first, then the log.
    const active = session({ status: "active", startedAt: "2025-03-07T17:00:01.000Z", endedAt: null });
    const rows = allRows(projectActivity(log, [active], NONE_REVIEWED, NOW));
    expect(kinds(rows)).toEqual(["session", "saved", "saved"]);
    expect(heads(rows)).toEqual([null, "h2", "h1"]);
  });
});

describe("top card", () => {
  const log = logOf(
    ["h2", AI, "2025-03-07 12:00:00 +0100"],
    ["h1", "\u270b before", "2025-03-07 10:00:00 +0100"],
    ["h0", INITIAL, "2025-03-07 09:00:00 +0100"],
  );
  // Runs from 11:30 to 12:00 in Berlin and ends with h2, so its range is h2 on top of h1.
  const finished = session({ id: "done", startedAt: "2025-03-07T10:30:00.000Z", endedAt: "2025-03-07T11:00:00.000Z", commitHash: "h2" });
  const active = session({ id: "busy", status: "active", startedAt: "2025-03-07T16:00:00.000Z", endedAt: null });

  // The rows follow the order of the choice: a working session wins over a finished one, then
  // comes the newest snapshot, unless it is missing or the initial one. The tracking case starts
  // one second after the session's end at 11:00:00 UTC, which is enough to count it as reviewed.
  it.each([
    ["an active session: working", log, [active, finished], NONE_REVIEWED, { kind: "working", session: { id: "busy" } }],
    ["an unreviewed finished session with a range", log, [finished], NONE_REVIEWED, { kind: "finished", row: { session: { id: "done" } } }],
    ["a session marked reviewed is passed over", log, [finished], { since: NONE_REVIEWED.since, sessions: ["done"] }, { kind: "idle", last: { hash: "h2" } }],
    ["a session that ended before reviews were tracked is passed over", log, [finished], { since: "2025-03-07T11:00:01.000Z", sessions: [] }, { kind: "idle" }],
    ["only the initial snapshot: watching", log.slice(2), [], NONE_REVIEWED, { kind: "watching" }],
    ["no snapshot at all: watching", [], [], NONE_REVIEWED, { kind: "watching" }],
  ])("%s", (_name, entries, sessions, reviewed, top) => {
    const model = projectActivity(entries as ActivitySnapshot[], sessions as ActivitySession[], reviewed, NOW);
    expect(model.top).toMatchObject(top);
  });

  it("the project with only its initial snapshot has no rows", () => {
    expect(projectActivity(log.slice(2), [], NONE_REVIEWED, NOW).days).toEqual([]);
  });
});

describe("texts", () => {
  // Days are counted by the calendar, not in spans of 24 hours. March 1 is six days back and still
  // a weekday name, February 28 is seven back and becomes a date, and another year adds the year.
  // March 9 lies ahead, a negative count, so it is worded as a date too.
  it.each([
    ["2025-03-07T00:00:00+01:00", "Today"],
    ["2025-03-06T23:59:59+01:00", "Yesterday"],
    ["2025-03-05T12:00:00+01:00", "Wednesday"],
    ["2025-03-01T12:00:00+01:00", "Saturday"],
    ["2025-02-28T12:00:00+01:00", "Feb 28"],
    ["2024-12-31T12:00:00+01:00", "Dec 31, 2024"],
    ["2025-03-09T12:00:00+01:00", "Mar 9"],
  ])("dayLabel of %s is %s", (moment, label) => {
    expect(dayLabel(new Date(moment), NOW)).toBe(label);
  });

  // Both fields are trimmed first, so one made of blanks counts as empty: the description is left
  // out and the tool's name falls back to "Your assistant".
  it.each([
    [{ aiTool: "Claude Code", description: "  " }, "Claude Code's session"],
    [{ aiTool: " Cursor ", description: " fix the build " }, 'Cursor\'s session \u00b7 "fix the build"'],
    [{ aiTool: "   ", description: "" }, "Your assistant's session"],
  ])("sessionTitle of %j", (fields, title) => {
    expect(sessionTitle(fields)).toBe(title);
  });

  it("names and labels", () => {
    expect(assistantDisplayName("")).toBe("Your assistant");
    expect(REVIEW_SESSION_LABEL).toBe("Review session");
    // It started years before tracking began, yet an active session is never reviewed by age: that
    // answer is given before any dates are compared.
    const active = session({ status: "active", endedAt: null, startedAt: "2019-01-01T00:00:00.000Z" });
    expect(isSessionReviewed(active, { since: "2025-01-01T00:00:00.000Z", sessions: [] })).toBe(false);
  });
});
