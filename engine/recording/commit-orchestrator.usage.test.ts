// Usage reports of snapshots, sent to a receiver on 127.0.0.1. This file starts usage
// analytics in its own process, so it is kept apart from the other orchestrator tests.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reportSettingsSaved, usageDataActive } from "../stores/analytics.js";
import { CommitOrchestrator, NothingChangedError } from "./commit-orchestrator.js";
import { FileStagingService, type FilterResult } from "./file-staging.js";
import { GitOperations } from "../git/index.js";
import { withRepoLock } from "../projects/lock.js";
import { readSettings, type Settings } from "../stores/settings.js";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";
import { historyGit, writeFiles } from "../../test/fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { testSettings } from "../../test/store-fixtures.js";

const MINUTE = 60_000;
let receiver: UsageReceiver;

beforeAll(async () => {
  receiver = await startUsageReceiver();
  // With usage data off, reportAutoSnapshot clears its sums and returns, so the expectations of
  // sent events further down depend on this being true first.
  expect(usageDataActive()).toBe(true);
});

afterAll(async () => {
  await receiver.close();
});

/** The `snapshot_created` events received up to now, once everything captured before has arrived. */
async function snapshotEvents(): Promise<Record<string, unknown>[]> {
  // Events are taken, so a later call does not answer them again. The tests call this once before
  // the action they check, to leave earlier events out of their result.
  const created = await takeEvents(receiver, (e) => e.event === "snapshot_created");
  return created.map((e) => e.properties);
}

/**
 * Keeps the five compared properties, so that toEqual can match an event exactly whatever else it
 * carries.
 */
const counts = (event: Record<string, unknown>) => ({
  trigger: event.trigger,
  snapshot_count: event.snapshot_count,
  files_changed_count: event.files_changed_count,
  lines_changed_count: event.lines_changed_count,
  is_ai_session: event.is_ai_session,
});

/**
 * Made-up names are enough here, because reportAutoSnapshot reads just the number of files and the
 * line total and touches no repository.
 */
const staged = (files: number, lines: number): FilterResult => ({
  validFiles: Array.from({ length: files }, (_, i) => `f${i}.ts`),
  ignoredFiles: [],
  totalLines: lines,
});

describe("reportAutoSnapshot", () => {
  it("reports the first snapshot of a key at once and sums the rest into the first one 10 minutes later", async () => {
    const clock = { now: Date.UTC(2025, 2, 7, 9, 0, 0) };
    const start = clock.now;
    const orchestrator = new CommitOrchestrator({ settings: testSettings(), now: () => clock.now });
    await snapshotEvents();

    // Each row is minute, AI state and staged changes. Without AI, minute 0 is reported at once,
    // since reportedAt starts at 0. Minutes 1, 5 and 9.99 wait, the last at 599,400 ms, and minute
    // 10 reaches exactly 600,000 ms. It sends 4 snapshots, 2+3+4+5 = 14 files and 20+30+40+50 =
    // 140 lines. The AI key keeps its own interval, which starts at minute 1.
    const plan: [number, boolean, FilterResult][] = [
      [0, false, staged(1, 10)],
      [1, false, staged(2, 20)],
      [1, true, staged(5, 50)],
      [5, false, staged(3, 30)],
      [9.99, false, staged(4, 40)],
      [10, false, staged(5, 50)],
      [10, true, staged(1, 1)],
    ];
    for (const [minute, ai, result] of plan) {
      clock.now = start + minute * MINUTE;
      orchestrator.reportAutoSnapshot("/p", result, ai);
    }
    // Each event travels in its own request, so their arrival order is not asserted.
    const reported = (await snapshotEvents()).map(counts);
    // The length check is needed because arrayContaining below would let extra events pass.
    expect(reported).toHaveLength(3);
    expect(reported).toEqual(
      expect.arrayContaining([
        { trigger: "auto", snapshot_count: 1, files_changed_count: 1, lines_changed_count: 10, is_ai_session: false },
        { trigger: "auto", snapshot_count: 1, files_changed_count: 5, lines_changed_count: 50, is_ai_session: true },
        { trigger: "auto", snapshot_count: 4, files_changed_count: 14, lines_changed_count: 140, is_ai_session: false },
      ]),
    );
    // The AI key was reported at minute 1, so its second snapshot waits.
    expect(orchestrator.unreported.get("/p\0true")).toEqual({ count: 1, files: 1, lines: 1, reportedAt: start + MINUTE });
  });

  it("drops every sum while usage data is off, and starts from zero when it is on again", async () => {
    const clock = { now: Date.UTC(2025, 2, 7, 12, 0, 0) };
    const orchestrator = new CommitOrchestrator({ settings: testSettings(), now: () => clock.now });
    orchestrator.reportAutoSnapshot("/q", staged(1, 1), false);
    clock.now += MINUTE;
    // One minute after the first report, so these 2 files stay in the map as an unsent sum.
    orchestrator.reportAutoSnapshot("/q", staged(2, 2), false);
    await snapshotEvents();

    const on: Settings = await readSettings();
    // Differs from the settings read in one switch, so passing the pair on turns usage data off,
    // and the reverse order below turns it on again.
    const off = { ...on, analytics: { ...on.analytics, enabled: false } } as Settings;
    reportSettingsSaved(on, off);
    clock.now += MINUTE;
    // The call made while usage data is off is what empties the map; its own 3 files are not
    // counted either.
    orchestrator.reportAutoSnapshot("/q", staged(3, 3), false);
    expect(orchestrator.unreported.size).toBe(0);

    reportSettingsSaved(off, on);
    clock.now += MINUTE;
    // Three minutes after the first report this would still wait if reportedAt had survived. The
    // clearing removed the whole entry, so the key counts as new and is sent at once, with 4 files
    // and not 2+3+4 = 9.
    orchestrator.reportAutoSnapshot("/q", staged(4, 4), false);
    expect((await snapshotEvents()).map(counts)).toEqual([
      { trigger: "auto", snapshot_count: 1, files_changed_count: 4, lines_changed_count: 4, is_ai_session: false },
    ]);
  });
});

describe("failed snapshots", () => {
  const head = (project: string) => historyGit(project, "rev-parse", "HEAD").trim();
  // Compares the index with the newest snapshot, so a path is listed while its change is staged
  // but not committed.
  const stagedNames = (project: string) => historyGit(project, "diff", "--cached", "--name-only").trim();

  it("reports nothing for an automatic snapshot whose commit fails, and leaves its changes staged", async () => {
    const { project, committedAt } = projectWithSnapshot();
    const before = head(project);
    // An hour is past the 20-minute maximum interval, so the small change is let through to the
    // commit. Nearer to the snapshot, processChanges would skip it and return without an error.
    const orchestrator = new CommitOrchestrator({ settings: testSettings(), now: () => committedAt + 3_600_000 });
    await snapshotEvents();
    writeFiles(project, { "a.ts": "one\ntwo\n" });
    // processChanges takes no lock itself and expects its caller to hold the project's lock, from
    // staging to commit.
    const failure = await withRepoLock(project, async () => {
      const git = new GitOperations(project);
      const result = await new FileStagingService().stageChanges(git);
      // Another git holds the index: the commit cannot write it.
      writeFileSync(join(project, ".tandrel.git", "index.lock"), "");
      try {
        // Turns a rejection into a value and a success into null, which fails the Error check
        // below. The await matters: without it the finally block would remove index.lock while the
        // commit is still running.
        return await orchestrator.processChanges(git, result).then(() => null, (error: unknown) => error);
      } finally {
        rmSync(join(project, ".tandrel.git", "index.lock"));
      }
    });
    expect(failure).toBeInstanceOf(Error);
    expect(head(project)).toBe(before);
    expect(stagedNames(project)).toBe("a.ts");
    // A sent report also leaves an entry, with zero sums and its time, so an empty map shows that
    // reportAutoSnapshot was not reached after the failed commit.
    expect(orchestrator.unreported.size).toBe(0);
    expect(await snapshotEvents()).toEqual([]);
  });

  it("passes on a checkpoint's failed commit and reports nothing", async () => {
    const { project } = projectWithSnapshot();
    const before = head(project);
    const orchestrator = new CommitOrchestrator({ settings: testSettings() });
    await snapshotEvents();
    writeFiles(project, { "a.ts": "one\n" });
    // git refuses an empty commit message.
    const failure = await orchestrator.createManualCheckpoint(project, { message: "" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // NothingChangedError would mean that staging found nothing and the commit was not tried.
    expect(failure).not.toBeInstanceOf(NothingChangedError);
    expect(head(project)).toBe(before);
    expect(stagedNames(project)).toBe("a.ts");
    expect(await snapshotEvents()).toEqual([]);
  });
});

describe("checkpoint reports", () => {
  // Each row gives the title, the checkpoint options, the byAssistant flag and the properties
  // expected on top of the common ones. The flag alone picks the trigger, and ai_tool depends on
  // an author being given. The last author loses its outer spaces and is cut from 60 to 50
  // characters.
  it.each([
    ["the user's unnamed save", undefined, false, { trigger: "manual" }],
    ["the user's named save", { message: "✋ Before the refactor" }, false, { trigger: "manual" }],
    ["an assistant's save without an author", { message: "Refactor" }, true, { trigger: "ai_assistant" }],
    [
      "an assistant's save with an author",
      { message: "Refactor", author: `  ${"c".repeat(60)} ` },
      true,
      { trigger: "ai_assistant", ai_tool: "c".repeat(50) },
    ],
  ])("%s", async (_name, options, byAssistant, expected) => {
    const { project } = projectWithSnapshot();
    const orchestrator = new CommitOrchestrator({ settings: testSettings() });
    await snapshotEvents();
    // Two lines in a.ts and one in b.md make the 2 files and 3 lines expected below.
    writeFiles(project, { "a.ts": "one\ntwo\n", "b.md": "three\n" });
    // Called without withRepoLock, because the checkpoint takes the project's lock itself.
    await orchestrator.createManualCheckpoint(project, options, byAssistant);
    const [event, ...more] = await snapshotEvents();
    expect(more).toEqual([]);
    expect(event).toMatchObject({
      snapshot_count: 1,
      files_changed_count: 2,
      lines_changed_count: 3,
      is_ai_session: false,
      ...expected,
    });
    // toMatchObject ignores additional properties, so the absence of ai_tool needs its own check.
    expect("ai_tool" in event).toBe("ai_tool" in expected);
  });

  it("reports nothing for a checkpoint with nothing changed", async () => {
    const { project } = projectWithSnapshot();
    const orchestrator = new CommitOrchestrator({ settings: testSettings() });
    // The error is thrown before the commit and before the event is captured.
    await expect(orchestrator.createManualCheckpoint(project)).rejects.toThrow("Nothing changed since the last snapshot");
    expect(await snapshotEvents()).toEqual([]);
  });
});
