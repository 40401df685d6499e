/*
 * Checks AISessionDetector against a clock the test moves by hand and against settings saved
 * through updateSettings. A table of cases saves its section, replays its snapshots through
 * trackChanges and asks detectAISession for one verdict. Two further tests follow longer
 * sequences: two projects recording side by side, and settings that change between two judgements.
 * Every test saves its own `aiIntegration` section before it asks, because the detector fetches
 * that section at the moment of judging.
 */
import { describe, expect, it } from "vitest";
import { AISessionDetector } from "./ai-detector.js";
import { updateSettings } from "../stores/settings.js";
import { testSettings } from "../../test/store-fixtures.js";

/**
 * In milliseconds, the unit of the detector's timestamps, so fractional offsets such as 4.9
 * minutes work too.
 */
const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 7 March 2025, 09:00 UTC. A fixed start keeps the
 * window arithmetic exact.
 */
const START = Date.UTC(2025, 2, 7, 9, 0, 0);

interface Case {
  name: string;
  /** The `aiIntegration` section to store (merged over the defaults), or null. */
  settings: Record<string, unknown> | null;
  /** Automatic snapshots: minutes after the start, and their staged paths. */
  snapshots: [number, string[]][];
  /** When the detector is asked, in minutes after the start (the last snapshot by default). */
  askAt?: number;
  /**
   * The answer expected from detectAISession.
   */
  burst: boolean;
}

/**
 * With these values a burst takes 3 distinct files, 3 snapshots and 2 kinds inside 5 minutes. Rows
 * spread this object and override the field they are about.
 */
const defaults = { enabled: true, detectionSensitivity: "medium" as const, sessionTimeoutMinutes: 5, minimumFilesForSession: 3 };
/**
 * One file per snapshot at minutes 0, 1 and 2, all inside the 5-minute window when asked at minute
 * 2. Paths after the third are ignored.
 */
const three = (paths: string[]): [number, string[]][] => [
  [0, [paths[0]]],
  [1, [paths[1]]],
  [2, [paths[2]]],
];

/**
 * File count, snapshot count and kinds must all reach their thresholds, so one shortfall is enough
 * for false. Both time limits exclude their own edge: with a 1-minute window asked at minute 1,
 * the record of minute 0 is out, which leaves two snapshots where three are needed. With
 * retention, recording at minute 11 drops what is not newer than minute 1, so a record of minute 0
 * goes and one of minute 2 stays, even under a 30-minute window.
 */
const cases: Case[] = [
  { name: "medium: three snapshots, three files, two kinds", settings: defaults, snapshots: three(["a.ts", "b.ts", "c.md"]), burst: true },
  { name: "medium: two snapshots are too few", settings: defaults, snapshots: [[0, ["a.ts", "b.ts"]], [1, ["c.md"]]], burst: false },
  { name: "medium: one kind is too few", settings: defaults, snapshots: three(["a.ts", "b.ts", "c.ts"]), burst: false },
  { name: "medium: two files are too few", settings: defaults, snapshots: three(["a.ts", "b.md", "a.ts"]), burst: false },
  {
    name: "medium with a base of 5 files needs 5",
    settings: { ...defaults, minimumFilesForSession: 5 },
    snapshots: three(["a.ts", "b.ts", "c.md"]),
    burst: false,
  },
  { name: "high: two snapshots, three files of one kind", settings: { ...defaults, detectionSensitivity: "high" }, snapshots: [[0, ["a.ts", "b.ts"]], [1, ["c.ts"]]], burst: true },
  { name: "high: still three distinct files", settings: { ...defaults, detectionSensitivity: "high" }, snapshots: [[0, ["a.ts"]], [1, ["b.ts"]]], burst: false },
  {
    name: "high with a base of 1 file takes the floor of 2",
    settings: { ...defaults, detectionSensitivity: "high", minimumFilesForSession: 1 },
    snapshots: [[0, ["a.ts"]], [1, ["b.ts"]]],
    burst: true,
  },
  {
    name: "low: five snapshots, five files, three kinds",
    settings: { ...defaults, detectionSensitivity: "low" },
    snapshots: [[0, ["a.ts"]], [1, ["b.ts"]], [2, ["c.md"]], [3, ["d.py"]], [4, ["e.ts"]]],
    burst: true,
  },
  {
    name: "low: four snapshots are too few",
    settings: { ...defaults, detectionSensitivity: "low" },
    snapshots: [[0, ["a.ts", "b.ts"]], [1, ["c.md"]], [2, ["d.py"]], [3, ["e.ts"]]],
    burst: false,
  },
  { name: "an unknown sensitivity reads as medium (burst)", settings: { ...defaults, detectionSensitivity: "extreme" }, snapshots: three(["a.ts", "b.ts", "c.md"]), burst: true },
  { name: "an unknown sensitivity reads as medium (one kind)", settings: { ...defaults, detectionSensitivity: "" }, snapshots: three(["a.ts", "b.ts", "c.ts"]), burst: false },
  {
    name: "a window of 0 minutes reads as 5",
    settings: { ...defaults, sessionTimeoutMinutes: 0, minimumFilesForSession: 0 },
    snapshots: [[0, ["a.ts"]], [2, ["b.ts"]], [4.9, ["c.md"]]],
    burst: true,
  },
  {
    name: "a record exactly one window old is outside it",
    settings: { ...defaults, sessionTimeoutMinutes: 1 },
    snapshots: [[0, ["a.ts"]], [0.5, ["b.ts"]], [1, ["c.md"]]],
    burst: false,
  },
  { name: "disabled", settings: { ...defaults, enabled: false }, snapshots: three(["a.ts", "b.ts", "c.md"]), burst: false },
  { name: "section null", settings: null, snapshots: three(["a.ts", "b.ts", "c.md"]), burst: false },
  {
    name: "one snapshot is never a burst",
    settings: { ...defaults, detectionSensitivity: "high" },
    snapshots: [[0, ["a.ts", "b.md", "c.py", "d.rs", "e.go"]]],
    burst: false,
  },
  {
    name: "a checkpoint 20 minutes after the last automatic snapshot",
    settings: defaults,
    snapshots: three(["a.ts", "b.ts", "c.md"]),
    askAt: 22,
    burst: false,
  },
  { name: "Makefile counts as a kind of its own", settings: defaults, snapshots: three(["a.ts", "b.ts", "Makefile"]), burst: true },
  { name: "extensions are compared in lower case", settings: defaults, snapshots: three(["a.ts", "b.TS", "c.Ts"]), burst: false },
  { name: "an empty extension is no kind", settings: defaults, snapshots: three(["a.ts", "b.ts", "notes."]), burst: false },
  {
    name: "records older than 10 minutes are dropped when the project records",
    settings: { ...defaults, sessionTimeoutMinutes: 30 },
    snapshots: [[0, ["a.ts"]], [2, ["b.ts"]], [11, ["c.md"]]],
    burst: false,
  },
  {
    name: "a window over 10 minutes sees what the last 10 minutes recorded",
    settings: { ...defaults, sessionTimeoutMinutes: 30 },
    snapshots: [[2, ["a.ts"]], [5, ["b.ts"]], [11, ["c.md"]]],
    burst: true,
  },
];

describe("detectAISession", () => {
  it.each(cases)("$name", async ({ settings, snapshots, askAt, burst }) => {
    // The cast lets rows store values the settings type may not admit, such as null or "extreme".
    // Expecting true makes a failed save show here and not as a wrong verdict below.
    expect(await updateSettings({ aiIntegration: settings } as never)).toBe(true);
    let now = START;
    // The closure reads `now` at call time, so assigning the variable moves the detector's clock.
    const detector = new AISessionDetector({ settings: testSettings(), now: () => now });
    for (const [minute, files] of snapshots) {
      // The clock moves first because trackChanges stamps the record with the current time.
      now = START + minute * MINUTE;
      detector.trackChanges("/p", files);
    }
    // For the row asked at minute 22 the window opens at minute 17, so the records of minutes 0 to
    // 2 no longer count.
    if (askAt !== undefined) now = START + askAt * MINUTE;
    expect(await detector.detectAISession("/p")).toBe(burst);
  });

  it("keeps projects apart: one project's records are trimmed only when it records", async () => {
    expect(await updateSettings({ aiIntegration: { ...defaults, sessionTimeoutMinutes: 30 } })).toBe(true);
    let now = START;
    const detector = new AISessionDetector({ settings: testSettings(), now: () => now });
    for (const [minute, files] of three(["a.ts", "b.ts", "c.md"])) {
      now = START + minute * MINUTE;
      detector.trackChanges("/b", files);
    }
    // At minute 20 the records of /b are past the 10-minute retention but inside the 30-minute
    // window. They survive because /a is the project that records here, and trackChanges filters
    // the list of its own project alone.
    now = START + 20 * MINUTE;
    detector.trackChanges("/a", ["x.ts"]);
    // A single record is below the minimum of two, whatever the thresholds.
    expect(await detector.detectAISession("/a")).toBe(false);
    expect(await detector.detectAISession("/b")).toBe(true);

    detector.clearChanges();
    // Clock and settings are as before, so the missing records alone turn the answer.
    expect(await detector.detectAISession("/b")).toBe(false);
  });

  it("reads the settings anew at every call", async () => {
    expect(await updateSettings({ aiIntegration: defaults })).toBe(true);
    const now = START;
    const detector = new AISessionDetector({ settings: testSettings(), now: () => now });
    // The three records share one timestamp and still count as three snapshots.
    for (const file of ["a.ts", "b.ts", "c.md"]) detector.trackChanges("/p", [file]);
    expect(await detector.detectAISession("/p")).toBe(true);
    expect(await updateSettings({ aiIntegration: { enabled: false } })).toBe(true);
    // Same detector, records and time as in the first judgement; a section cached by the detector
    // would still give true.
    expect(await detector.detectAISession("/p")).toBe(false);
  });
});
