/*
 * Checks when staged lines become an automatic snapshot and the exact text of the message that
 * goes with it. Decisions are weighed against temporary project histories, with the clock set at a
 * chosen distance from the newest snapshot, so that both sides of a limit can be hit to the
 * millisecond. The message forms are mostly called directly with a fixed stamp and commit time,
 * and the last tests go through generateMessage to cover where the stamp and the commit time come
 * from. Unless a test loads settings, the built-in limits apply: 3 minutes, 20 minutes and 25
 * lines.
 */
import { describe, expect, it } from "vitest";
import { CommitDecisionEngine, CommitMessageGenerator, analyzeFileTypes } from "./commit-strategy.js";
import { updateSettings } from "../stores/settings.js";
import { projectWithEmptyHistory, projectWithSnapshot } from "../../test/commit-fixtures.js";
import { tempDir } from "../../test/fixtures.js";
import { testSettings } from "../../test/store-fixtures.js";

/**
 * Handed straight to the form methods, which copy it unchanged, so the expected texts do not
 * depend on how a clock is formatted.
 */
const STAMP = "2025-03-07 09:05:03";

/** An engine whose clock stands `ageMs` after `since`. */
function engineAt(since: number, ageMs: number): CommitDecisionEngine {
  // A negative ageMs puts the clock before the snapshot. The constructor does not read the
  // settings, so this engine decides by the built-in strategy.
  return new CommitDecisionEngine({ settings: testSettings(), now: () => since + ageMs });
}

describe("analyzeFileTypes", () => {
  // The extension is taken from the whole path. "weird." has nothing after its dot and falls back
  // to "unknown", while a path without a dot is its own extension. Counts go by category, so yml,
  // json and YAML add up to Config (3).
  it.each([
    [["a.ts", "b.ts", "c.md", "Makefile"], ["Documentation", "MAKEFILE", "TypeScript (2)"]],
    [["src/Makefile"], ["SRC/MAKEFILE"]],
    [["weird."], ["UNKNOWN"]],
    [["A.TSX", "b.jsx", "c.jsx"], ["React (2)", "React TS"]],
    [["x.yml", "y.json", "z.YAML", "w.zig"], ["Config (3)", "ZIG"]],
    [["lib.h", "lib.cpp", "run.ps1", "a.rs"], ["C/C++ (2)", "Rust", "Scripts"]],
    // Code-unit order: upper-case letters sort before lower-case ones, whatever the locale says.
    [["a.js", "b.jsonc"], ["JSONC", "JavaScript"]],
    [[], []],
  ])("%j gives %j", (paths, expected) => {
    expect(analyzeFileTypes(paths)).toEqual(expected);
  });

  it("does not take inherited object keys for categories", () => {
    // Every plain object inherits "constructor", so a bare index into the table would find a
    // function there; the own-key check gives the upper-case extension instead. "toString" is
    // lower-cased before the lookup.
    expect(analyzeFileTypes(["a.constructor", "b.toString"])).toEqual(["CONSTRUCTOR", "TOSTRING"]);
  });
});

describe("shouldCommit", () => {
  // One history serves the whole group, which works because these tests read it and add no
  // snapshots.
  const { project, committedAt } = projectWithSnapshot();

  // Columns are lines, age, decision and reason. The rules run in order: no lines, large change,
  // maximum interval, minimum interval. So 30 lines at 20 minutes gives the large-change reason
  // although both apply. Both intervals include their limit: 180,000 ms passes and 179,900 ms
  // waits. Seconds are cut toward zero, so 179.9 shows as 179 and -50.5 as -50.
  it.each([
    [0, 10_000, false, "No changes detected"],
    [25, 10_000, true, "Large change detected (25 >= 25 lines)"],
    [30, 1_200_000, true, "Large change detected (30 >= 25 lines)"],
    [24, 179_900, false, "Minimum interval not reached (179s < 180s)"],
    [24, 180_000, true, "Minimum interval passed (24 lines changed)"],
    [5, 1_199_999, true, "Minimum interval passed (5 lines changed)"],
    [5, 1_200_000, true, "Maximum interval reached (20 min)"],
    // A newest snapshot dated ahead of the clock: small changes wait.
    [5, -50_500, false, "Minimum interval not reached (-50s < 180s)"],
  ])("%i lines %i ms after the newest snapshot: %s", async (lines, age, commit, reason) => {
    const decision = await engineAt(committedAt, age).shouldCommit(project, lines);
    expect(decision).toEqual({ shouldCommit: commit, reason, lineCount: lines });
  });

  it.each([
    ["an empty history", () => projectWithEmptyHistory()],
    ["a folder without a history", () => tempDir("plain-")],
  ])("commits any change at once in %s", async (_what, make) => {
    const folder = make();
    const engine = new CommitDecisionEngine({ settings: testSettings() });
    // An empty history and a folder without one both end as null, which the decision treats as a
    // first snapshot.
    expect(await engine.getLastCommitTime(folder)).toBeNull();
    expect(await engine.shouldCommit(folder, 1)).toEqual({ shouldCommit: true, reason: "First snapshot", lineCount: 1 });
    // Zero lines are ruled out before the history is looked at, so this reason wins over "First
    // snapshot".
    expect((await engine.shouldCommit(folder, 0)).reason).toBe("No changes detected");
  });

  it("reads the newest snapshot's commit time in whole seconds", async () => {
    expect(await new CommitDecisionEngine({ settings: testSettings() }).getLastCommitTime(project)).toBe(committedAt);
  });

  it("answers with its decision the commit time it weighed, none when there are no lines", async () => {
    const engine = engineAt(committedAt, 200_000);
    expect(await engine.weighChanges(project, 5)).toEqual({
      decision: { shouldCommit: true, reason: "Minimum interval passed (5 lines changed)", lineCount: 5 },
      lastCommitTime: committedAt,
    });
    // The time is null although the project has a snapshot, because without lines the history is
    // not read.
    expect(await engine.weighChanges(project, 0)).toEqual({
      decision: { shouldCommit: false, reason: "No changes detected", lineCount: 0 },
      lastCommitTime: null,
    });
  });
});

describe("loadStrategy", () => {
  it("takes the stored numbers and keeps the built-in value for a stored value that is no number", async () => {
    const engine = new CommitDecisionEngine({ settings: testSettings() });
    // The cast lets values of the wrong type past the compiler, to stand for a damaged settings
    // section.
    expect(
      await updateSettings({
        commitStrategy: { minCommitInterval: 60_000, largeChangeThreshold: null, maxCommitInterval: "soon" },
      } as never),
    ).toBe(true);
    // Building the engine does not load the section, so the stored values take effect with this
    // call. Each key is judged alone: 60,000 is taken, while null and "soon" leave 25 and
    // 1,200,000 in place.
    await engine.loadStrategy();
    expect(engine.getStrategy()).toEqual({
      minCommitInterval: 60_000,
      maxCommitInterval: 1_200_000,
      largeChangeThreshold: 25,
    });
    // The answer is a copy.
    engine.getStrategy().minCommitInterval = 1;
    expect(engine.getStrategy().minCommitInterval).toBe(60_000);
  });
});

describe("CommitMessageGenerator", () => {
  const since = Date.UTC(2025, 2, 7, 9, 0, 0);

  // The minimum interval is compared in whole minutes, here 3. An age of 179,999 ms cuts to 2 and
  // gives the plain form; 180,000 ms gives 3 and the batched form. A null commit time counts as 0
  // minutes. The plain head ends in two line feeds and the next part begins with one, hence three
  // in a row. The impact line is dropped at 0 lines, and a single file is shown by its path.
  it.each([
    [
      "AI form, two files",
      () => new CommitMessageGenerator(engineAt(since, 0)).generateAISessionMessage(STAMP, ["TypeScript (2)"], 12, 2, ["a.ts", "b.ts"]),
      `🤖 AI-Assisted Changes @ ${STAMP}\n\n🔧 AI Tool Session Detected\n📝 Types: TypeScript (2)\n📏 Impact: 12 lines changed\n📁 2 files`,
    ],
    [
      "AI form, one binary file without lines",
      () => new CommitMessageGenerator(engineAt(since, 0)).generateAISessionMessage(STAMP, ["PNG"], 0, 1, ["logo.png"]),
      `🤖 AI-Assisted Changes @ ${STAMP}\n\n🔧 AI Tool Session Detected\n📝 Types: PNG\n📄 File: logo.png`,
    ],
    [
      "plain form for the first snapshot",
      () => new CommitMessageGenerator(engineAt(since, 0)).generateRegularMessage(STAMP, ["TypeScript"], 25, 1, ["src/a.ts"], null),
      `Tandrel Auto-Snapshot @ ${STAMP}\n\n\n📝 Changed: TypeScript\n📏 Impact: 25 lines changed\n📄 File: src/a.ts`,
    ],
    [
      "plain form within the minimum interval, no lines",
      () =>
        new CommitMessageGenerator(engineAt(since, 179_999)).generateRegularMessage(STAMP, ["Documentation", "TypeScript"], 0, 2, ["a.md", "b.ts"], since),
      `Tandrel Auto-Snapshot @ ${STAMP}\n\n\n📝 Changed: Documentation, TypeScript\n📁 2 files modified`,
    ],
    [
      "batched form once the minimum interval has passed",
      () =>
        new CommitMessageGenerator(engineAt(since, 180_000)).generateRegularMessage(STAMP, ["Documentation", "TypeScript"], 24, 2, ["a.md", "b.ts"], since),
      `📦 Batched Changes @ ${STAMP}\n\n⏰ Accumulated changes over 3 minutes\n📝 Changed: Documentation, TypeScript\n📏 Impact: 24 lines changed\n📁 2 files modified`,
    ],
    [
      "batched form counts whole minutes",
      () => new CommitMessageGenerator(engineAt(since, 20 * 60_000 + 59_999)).generateRegularMessage(STAMP, ["Go"], 5, 1, ["main.go"], since),
      `📦 Batched Changes @ ${STAMP}\n\n⏰ Accumulated changes over 20 minutes\n📝 Changed: Go\n📏 Impact: 5 lines changed\n📄 File: main.go`,
    ],
  ])("%s", (_name, write, expected) => {
    expect(write()).toBe(expected);
  });

  it("opens each form with the code points of its kind", () => {
    const generator = new CommitMessageGenerator(engineAt(since, 180_000));
    // Spreading the line splits it by code point, so an emoji that takes two UTF-16 units stays
    // whole. The space expected right after it shows that no variation selector follows the
    // symbol.
    const first = (text: string) => [...text.split("\n")[0]].slice(0, 2).map((c) => c.codePointAt(0));
    expect(first(generator.generateAISessionMessage(STAMP, [], 1, 1, ["a"]))).toEqual([0x1f916, 0x20]);
    expect(first(generator.generateRegularMessage(STAMP, [], 1, 1, ["a"], since))).toEqual([0x1f4e6, 0x20]);
    const batchedSecond = generator.generateRegularMessage(STAMP, [], 1, 1, ["a"], since).split("\n")[2];
    expect(batchedSecond.codePointAt(0)).toBe(0x23f0);
  });

  it("writes the stamp of its clock and the regular form by the history's newest snapshot", async () => {
    const { project, committedAt } = projectWithSnapshot();
    // 200,000 ms is 3.33 minutes, cut to 3, which just reaches the batched form.
    const clock = committedAt + 200_000;
    const generator = new CommitMessageGenerator(new CommitDecisionEngine({ settings: testSettings(), now: () => clock }));
    // With the last two arguments left out, the AI flag is false and the commit time is read from
    // the history.
    const message = await generator.generateMessage(project, ["a.ts", "b.md"], 3);
    const { snapshotTimestamp } = await import("../shared/time.js");
    expect(message.split("\n").slice(0, 3)).toEqual([
      `📦 Batched Changes @ ${snapshotTimestamp(new Date(clock))}`,
      "",
      "⏰ Accumulated changes over 3 minutes",
    ]);
    expect((await generator.generateMessage(project, ["a.ts"], 3, true)).startsWith("🤖 AI-Assisted Changes @ ")).toBe(true);
  });

  it("weighs a commit time it is given instead of reading the history", async () => {
    const { project, committedAt } = projectWithSnapshot();
    const generator = new CommitMessageGenerator(engineAt(committedAt, 60_000));
    // The history's own snapshot is one minute old; the given time is five minutes old.
    const given = await generator.generateMessage(project, ["a.ts"], 3, false, committedAt - 240_000);
    expect(given.split("\n")[2]).toBe("⏰ Accumulated changes over 5 minutes");
    // Null is a given answer, "no snapshot yet", and is not the same as leaving the argument out;
    // it leads to the plain form without a read.
    const none = await generator.generateMessage(project, ["a.ts"], 3, false, null);
    expect(none.split("\n")[0]).toMatch(/^Tandrel Auto-Snapshot @ /);
    // Here the history is read: one minute is below three, so the form is plain again.
    const read = await generator.generateMessage(project, ["a.ts"], 3);
    expect(read.split("\n")[0]).toMatch(/^Tandrel Auto-Snapshot @ /);
  });
});
