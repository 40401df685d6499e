/*
 * Drives CommitOrchestrator on project histories built by the fixtures, then reads the outcome
 * back from git: head, message, author and the kind derived from the message. Three routes to a
 * commit are covered: a manual checkpoint, which takes the project's lock itself, and a poll's
 * processChanges and a session's snapshotSessionEdits, which the tests run inside withRepoLock.
 * Clock values are mostly set relative to the last commit's git time, because the wait for small
 * changes depends on that distance. Tests that change saved settings put them back at their end.
 */
import "../../test/engine-fixtures.js";
import { snapshotTimestamp } from "../shared/time.js";
import { describe, expect, it } from "vitest";
import { CommitOrchestrator, NothingChangedError } from "./commit-orchestrator.js";
import { FileStagingService, type FilterResult } from "./file-staging.js";
import { GitOperations } from "../git/index.js";
import { withRepoLock } from "../projects/lock.js";
import { updateSettings } from "../stores/settings.js";
import { snapshotKindOf } from "../shared/snapshot-kinds.js";
import { projectWithEmptyHistory, projectWithSnapshot, storedMessage } from "../../test/commit-fixtures.js";
import { historyGit, writeFiles } from "../../test/fixtures.js";
import { lines } from "../../test/projects-fixtures.js";
import { testSettings } from "../../test/store-fixtures.js";

/**
 * Trimmed, so it can be compared with the hash the orchestrator returns.
 */
const head = (project: string) => historyGit(project, "rev-parse", "HEAD").trim();
/**
 * Git gives %ct in whole seconds; the factor turns it into the milliseconds the test clock uses.
 */
const commitTime = (project: string) => Number(historyGit(project, "log", "-1", "--format=%ct").trim()) * 1000;
const authorOf = (project: string) => historyGit(project, "log", "-1", "--format=%an").trim();
/**
 * %B is the whole raw message; the kind is worked out from that text.
 */
const kind = (project: string) => snapshotKindOf(historyGit(project, "log", "-1", "--format=%B"));

/** An orchestrator whose clock the test sets. */
function orchestratorAt(start: number) {
  // An object and not a number, so that a test's assignment to `clock.now` reaches the
  // orchestrator's closure.
  const clock = { now: start };
  const orchestrator = new CommitOrchestrator({ settings: testSettings(), now: () => clock.now });
  // A saved commit strategy reaches it as the engine's composition root plugs it in.
  testSettings().registerSettingsHooks({ initializeEngine: () => orchestrator.initializeEngine() });
  return { orchestrator, clock };
}

/** Stages the project as a poll would, under its lock, and hands the result to `processChanges`. */
async function poll(orchestrator: CommitOrchestrator, project: string): Promise<FilterResult> {
  // Staging and processing share one hold of the lock, so no other locked work can alter the index
  // between the two.
  return withRepoLock(project, async () => {
    const git = new GitOperations(project);
    const result = await new FileStagingService().stageChanges(git);
    // Without valid files processChanges is not called at all, so such a poll cannot commit.
    if (result.validFiles.length > 0) await orchestrator.processChanges(git, result);
    // The staging result comes back whether or not a commit followed; tests compare heads to tell
    // the two apart.
    return result;
  });
}

describe("createManualCheckpoint", () => {
  it("fails with NothingChangedError and commits nothing when nothing changed", async () => {
    const { project } = projectWithSnapshot();
    const before = head(project);
    const { orchestrator } = orchestratorAt(Date.now());
    // Turns the rejection into a value, so both its class and its message can be checked. Had the
    // call succeeded, the class check would fail.
    const failure = await orchestrator.createManualCheckpoint(project).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NothingChangedError);
    expect((failure as Error).message).toBe("Nothing changed since the last snapshot");
    expect(head(project)).toBe(before);
  });

  it.each([
    [
      "three files",
      { "a.ts": lines(2), "b.rs": lines(3), "c.md": lines(1) },
      ["📝 Files Changed: TypeScript, Markdown", "📏 Impact: 6 lines changed", "📁 3 files modified"],
    ],
    ["one file of no known label", { "b.rs": lines(4) }, ["📝 Files Changed: Mixed files", "📏 Impact: 4 lines changed", "📁 1 files modified"]],
    ["one empty file", { "empty.ts": "" }, ["📝 Files Changed: TypeScript", "📏 Impact: 0 lines changed", "📁 1 files modified"]],
  ])("writes the five-line message for %s", async (_name, files, rest) => {
    const { project } = projectWithSnapshot();
    const now = Date.UTC(2025, 2, 7, 9, 5, 3);
    const { orchestrator } = orchestratorAt(now);
    writeFiles(project, files);
    const saved = await orchestrator.createManualCheckpoint(project);
    // The expected line count is parsed from the row's Impact text: 2 + 3 + 1 lines in the first
    // row give 6. Paths are expected sorted.
    expect(saved).toEqual({
      changedFiles: Object.keys(files).length,
      linesChanged: Number(/Impact: (\d+)/.exec(rest[1])![1]),
      isAISession: false,
      commit: head(project),
      paths: Object.keys(files).sort(),
    });
    // Header, empty line and the row's three lines make the five. In the first row b.rs has no
    // label and is left out of the types, yet it counts among files and lines.
    expect(storedMessage(project)).toBe([`✋ Manual Checkpoint @ ${snapshotTimestamp(new Date(now))}`, "", ...rest].join("\n"));
    expect(kind(project)).toBe("checkpoint");
    // No author was passed, so this is the default one.
    expect(authorOf(project)).toBe("Tandrel");
  });

  it("commits the given message whole under the given author", async () => {
    const { project } = projectWithSnapshot();
    const { orchestrator } = orchestratorAt(Date.now());
    writeFiles(project, { "src/app.ts": lines(3) });
    const message = "Add the login form\n\nThe form posts to /login and shows the error.";
    await orchestrator.createManualCheckpoint(project, { message, author: "Claude Code" }, true);
    expect(storedMessage(project)).toBe(message);
    expect(authorOf(project)).toBe("Claude Code");
    expect(kind(project)).toBe("written");

    // A further edit is needed, since a checkpoint of an unchanged project fails with
    // NothingChangedError.
    writeFiles(project, { "src/app.ts": lines(4) });
    await orchestrator.createManualCheckpoint(project, { message: "✋ Before the refactor" });
    // A given message that starts with the hand sign reads as "named", unlike the generated
    // header, which reads as "checkpoint".
    expect(kind(project)).toBe("named");
  });

  it("takes the project's lock itself: work queued after it sees its snapshot", async () => {
    const { project } = projectWithSnapshot();
    const { orchestrator } = orchestratorAt(Date.now());
    writeFiles(project, { "x.ts": lines(1) });
    // Deliberately not awaited: the next line has to ask for the lock while this checkpoint is
    // still under way.
    const checkpoint = orchestrator.createManualCheckpoint(project);
    const seenAfter = withRepoLock(project, async () => head(project));
    // The queued work saw the checkpoint's commit as head, so it ran after the checkpoint had
    // finished with the lock.
    expect(await seenAfter).toBe((await checkpoint).commit);
  });
});

describe("automatic snapshots", () => {
  it("commits the first snapshot at once in the plain form, then waits for small changes until the minimum interval", async () => {
    const project = projectWithEmptyHistory({ "README.md": "hello\n" });
    const { orchestrator, clock } = orchestratorAt(Date.now());
    await poll(orchestrator, project);
    const first = head(project);
    // Taken before the clock moves on, to match the first snapshot's header.
    const stamp = snapshotTimestamp(new Date(clock.now));
    // The text handed to git has two empty lines after the first; git keeps one.
    expect(storedMessage(project)).toBe(
      `Tandrel Auto-Snapshot @ ${stamp}\n\n📝 Changed: Documentation\n📏 Impact: 1 lines changed\n📄 File: README.md`,
    );
    expect(kind(project)).toBe("automatic");

    // Later times count from the commit's own git time, so that the distances of 10 and 180
    // seconds are exact.
    const committedAt = commitTime(project);
    writeFiles(project, { "a.ts": lines(2), "b.ts": lines(3) });
    clock.now = committedAt + 10_000;
    const staged = await poll(orchestrator, project);
    expect(staged.totalLines).toBe(5);
    expect(head(project)).toBe(first);
    // The changes that wait stay staged in the index; they are not unstaged between polls.
    expect(historyGit(project, "diff", "--cached", "--name-only").trim().split("\n")).toEqual(["a.ts", "b.ts"]);

    // 180 seconds after the last commit the interval has passed, which the message reports as 3
    // minutes.
    clock.now = committedAt + 180_000;
    // Nothing new was written. The files staged earlier must still be in the staging result, or
    // processChanges would not run.
    await poll(orchestrator, project);
    expect(head(project)).not.toBe(first);
    expect(storedMessage(project)).toBe(
      `📦 Batched Changes @ ${snapshotTimestamp(new Date(clock.now))}\n\n⏰ Accumulated changes over 3 minutes\n` +
        "📝 Changed: TypeScript (2)\n📏 Impact: 5 lines changed\n📁 2 files modified",
    );
    // The batched header differs from the plain one but gives the same kind.
    expect(kind(project)).toBe("automatic");
  });

  it("commits a large change within the minimum interval in the plain form", async () => {
    const { project, committedAt } = projectWithSnapshot();
    // The same 10 seconds after a commit at which five lines had to wait above; here the 25 lines
    // make the difference.
    const { orchestrator } = orchestratorAt(committedAt + 10_000);
    writeFiles(project, { "big.py": lines(25) });
    await poll(orchestrator, project);
    expect(storedMessage(project).split("\n")[0]).toMatch(/^Tandrel Auto-Snapshot @ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("commits nothing for staged files without counted lines", async () => {
    const { project, committedAt } = projectWithSnapshot();
    const before = head(project);
    // A full hour after the last commit, so the minimum interval can't be what holds the commit
    // back.
    const { orchestrator } = orchestratorAt(committedAt + 3_600_000);
    writeFiles(project, { "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 0]) });
    const staged = await poll(orchestrator, project);
    // The file is valid and staged, but a binary file adds no lines to the total.
    expect(staged).toMatchObject({ validFiles: ["logo.png"], totalLines: 0 });
    expect(head(project)).toBe(before);
  });

  it("applies a saved commit strategy from the next poll", async () => {
    const { project, committedAt } = projectWithSnapshot();
    const { orchestrator } = orchestratorAt(committedAt + 10_000);
    expect(await updateSettings({ commitStrategy: { largeChangeThreshold: 10 } })).toBe(true);
    // No poll has run yet: saving the settings called the hook from orchestratorAt, which reloaded
    // the strategy.
    expect(orchestrator.commitDecisionEngine.getStrategy().largeChangeThreshold).toBe(10);
    // The threshold is inclusive, so exactly 10 lines are enough.
    expect(await orchestrator.commitDecisionEngine.shouldCommit(project, 10)).toMatchObject({
      shouldCommit: true,
      reason: "Large change detected (10 >= 10 lines)",
    });
    const before = head(project);
    writeFiles(project, { "ten.ts": lines(10) });
    await poll(orchestrator, project);
    expect(head(project)).not.toBe(before);
    // Puts 25 back, so that the 10 saved above does not carry over into later tests.
    expect(await updateSettings({ commitStrategy: { largeChangeThreshold: 25 } })).toBe(true);
  });

  it("marks a burst of automatic snapshots as AI-assisted", async () => {
    // High sensitivity asks for two snapshots and one kind, with the distinct-file threshold at
    // the configured minimum but no lower than 2.
    expect(await updateSettings({ aiIntegration: { enabled: true, detectionSensitivity: "high" } })).toBe(true);
    const { project, committedAt } = projectWithSnapshot();
    const { orchestrator, clock } = orchestratorAt(committedAt + 10_000);
    writeFiles(project, { "a.ts": lines(25) });
    await poll(orchestrator, project);
    // One recorded snapshot is never a burst, so the first commit keeps the plain header.
    expect(storedMessage(project).startsWith("Tandrel Auto-Snapshot @ ")).toBe(true);

    clock.now += 30_000;
    // With a.ts from the first snapshot these make three distinct files, which meets a minimum of
    // 3. The 25 + 1 lines are also large enough to commit after 30 seconds.
    writeFiles(project, { "b.ts": lines(25, "other"), "c.ts": lines(1) });
    await poll(orchestrator, project);
    // The verdict rests on both snapshots, but the message describes this one alone: 2 files and
    // 26 lines, without a.ts.
    expect(storedMessage(project).split("\n")).toEqual([
      `🤖 AI-Assisted Changes @ ${snapshotTimestamp(new Date(clock.now))}`,
      "",
      "🔧 AI Tool Session Detected",
      "📝 Types: TypeScript (2)",
      "📏 Impact: 26 lines changed",
      "📁 2 files",
    ]);
    expect(kind(project)).toBe("ai-automatic");
    expect(await updateSettings({ aiIntegration: { detectionSensitivity: "medium" } })).toBe(true);
  });
});

describe("snapshotSessionEdits", () => {
  it("answers the current head and commits nothing when nothing is staged", async () => {
    const { project } = projectWithSnapshot();
    const before = head(project);
    const { orchestrator } = orchestratorAt(Date.now());
    // The test holds the lock around the call, unlike with createManualCheckpoint.
    expect(await withRepoLock(project, () => orchestrator.snapshotSessionEdits(project))).toBe(before);
    expect(head(project)).toBe(before);
  });

  it("commits a session's one binary file at once in the AI form without an Impact line", async () => {
    const { project, committedAt } = projectWithSnapshot();
    // One second after the last commit, with a file that has no counted lines: an automatic poll
    // would leave it staged, but a session's edits are committed regardless.
    const { orchestrator, clock } = orchestratorAt(committedAt + 1_000);
    writeFiles(project, { "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 0]) });
    const hash = await withRepoLock(project, () => orchestrator.snapshotSessionEdits(project));
    expect(hash).toBe(head(project));
    expect(storedMessage(project)).toBe(
      `🤖 AI-Assisted Changes @ ${snapshotTimestamp(new Date(clock.now))}\n\n🔧 AI Tool Session Detected\n📝 Types: PNG\n📄 File: logo.png`,
    );
  });

  it("fails in a history without snapshots when nothing is staged", async () => {
    const project = projectWithEmptyHistory({});
    const { orchestrator } = orchestratorAt(Date.now());
    // There is no commit whose hash could be the answer, so the call rejects; which error it gives
    // is left open.
    await expect(withRepoLock(project, () => orchestrator.snapshotSessionEdits(project))).rejects.toThrow();
  });
});

describe("getFileTypes", () => {
  // One orchestrator serves all rows, as the labels are computed from the paths passed in.
  const { orchestrator } = orchestratorAt(0);
  it.each([
    [["a.ts", "b.rs", "c.md"], "TypeScript, Markdown"],
    [["b.rs"], "Mixed files"],
    [[], "Mixed files"],
    [["x.JSON", "y.tsx", "z.json", "w.jsx", "v.css", "u.html", "t.py", "s.js"], "JSON, React/TSX, React/JSX, CSS, HTML, Python, JavaScript"],
    [["Makefile", "ts", "a.constructor"], "TypeScript"],
  ])("%j gives %s", (paths, expected) => {
    // Labels come in order of first appearance and without repeats, so x.JSON and z.json give one
    // JSON. A bare name such as "ts" is looked up like an extension, while "constructor", a
    // property name that plain objects inherit, must give no label.
    expect(orchestrator.getFileTypes(paths)).toBe(expected);
  });
});
