// Removing a project, on real folders and histories. The stores reached through the review state
// and code insight ports are replaced here only to make each cleanup step fail on its own.
import "../../../test/engine-fixtures.js";
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { codeInsight, installCodeInsight } from "../../ports/code-insight.js";
import { installReviewState, reviewState } from "../../ports/review-state.js";
import { historyGit, makeProject, tempDir } from "../../../test/fixtures.js";
import { listedProject, listProject, recordSession } from "../../../test/history-actions-fixtures.js";
import { folderDigest, ownRepository, snapshotCount } from "../../../test/projects-fixtures.js";
import { invokeChannel } from "../channels.js";
import { withRepoLock } from "../../projects/lock.js";
import { exampleBuiltMarker, exampleProjectPath, getAllRepositories } from "../../projects/registry.js";
import { initRepository } from "../../projects/preparation.js";
import { SessionManager } from "../../stores/sessions.js";
import { REPOS_FILE, storageDir } from "../../stores/storage.js";
import { getTagManager } from "../../stores/tags.js";
import { cleanGitignoreEntries, LIST_NOT_WRITTEN, NO_PROJECT } from "../../actions/remove-project.js";
import { registerRepoCleanupRequests } from "./remove.js";
import { registerRepoBackupRestoreRequests } from "./restore.js";

/**
 * The replaced steps read the two flags when they are called, so a test can switch a failure on
 * for one removal without installing the ports again. The arrays collect paths across the whole
 * run, so a test that compares one exactly must empty it first.
 */
const seams = vi.hoisted(() => ({ failReviewed: false, failMap: false, lastSessionCleared: [] as string[], forgotten: [] as string[] }));

beforeAll(() => {
  // The stores are reached through their ports: replace the three cleanup steps over what
  // start-up installed.
  installReviewState({
    ...reviewState(),
    // With the flag off this does nothing at all, so these tests say nothing about reviewed
    // sessions really being deleted.
    forgetReviewed: async () => {
      if (seams.failReviewed) throw new Error("the reviewed sessions could not be deleted");
    },
    clearLastSession: async (path: string) => {
      seams.lastSessionCleared.push(path);
    },
  });
  installCodeInsight({
    ...codeInsight(),
    // The path is recorded before the throw, so `forgotten` shows that the step was reached even
    // when it then failed.
    forgetProject: async (path: string) => {
      seams.forgotten.push(path);
      if (seams.failMap) throw new Error("the map could not be deleted");
    },
  });
  registerRepoCleanupRequests();
});

type Answer = Record<string, unknown>;
/**
 * Calls go through the registered channel, not straight to the action, so the answers checked here
 * include the form that a thrown failure gets in `removalAnswer`.
 */
const remove = (...args: unknown[]) => invokeChannel("repo:remove-completely", ...args) as Promise<Answer>;
const listed = (project: string) => getAllRepositories().some((entry) => entry.path === project);
/**
 * The order matters: `toEqual` compares arrays by position, and this is the order in which the
 * file cleanup takes its steps.
 */
const ALL_DETAILS = ["Removed .tandrel.git directory", "Removed .tandrel-ignore file", "Cleaned .tandrel.git entry from .gitignore"];
/**
 * `files` stands for whether file deletion was asked for, not for what was found to delete: the
 * removal of a project whose folder is gone expects the long sentence too.
 */
const removedMessage = (project: string, files = true) =>
  `Project "${basename(project)}" has been completely removed${files ? " and all Tandrel files have been cleaned up" : ""}`;

/** A listed project with its own git repository, tags and a session row. */
async function fullProject(): Promise<string> {
  // The one line in `.gitignore` is the user's. A removal has to give back exactly these bytes
  // after taking out what the preparation added.
  const project = makeProject({ "src/a.ts": "export const a = 1;\n", ".gitignore": "node_modules\n" });
  ownRepository(project);
  // Checked here so that a failed preparation shows up at once, and not later as a confusing
  // result of the removal.
  expect((await initRepository(project)).initialized).toBe(true);
  listProject(project);
  getTagManager().updateTags(project, "abc1234", ["release"]);
  recordSession(project, { id: `claude-code-${basename(project)}` });
  return project;
}

describe("repo:remove-completely", () => {
  it("removes the project, its records and Tandrel's files; its own files and .git stay", async () => {
    const project = await fullProject();
    // Taken after the preparation, so a difference later can come only from the removal.
    const ownGit = folderDigest(join(project, ".git"));
    // Without this check the comparison with `node_modules\n` after the removal would also pass if
    // the entry had never been written.
    expect(readFileSync(join(project, ".gitignore"), "utf8")).toContain(".tandrel.git");

    expect(await remove(project)).toEqual({
      success: true,
      repoName: basename(project),
      filesCleanedUp: true,
      cleanupDetails: ALL_DETAILS,
      message: removedMessage(project),
    });
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
    expect(existsSync(join(project, ".tandrel-ignore"))).toBe(false);
    expect(readFileSync(join(project, ".gitignore"), "utf8")).toBe("node_modules\n");
    expect(readFileSync(join(project, "src/a.ts"), "utf8")).toBe("export const a = 1;\n");
    expect(folderDigest(join(project, ".git"))).toEqual(ownGit);
    expect(listed(project)).toBe(false);
    expect(getTagManager().getTags(project)).toEqual({});
    expect(SessionManager.getInstance().sessions(project)).toEqual([]);
    expect(seams.lastSessionCleared).toContain(project);

    // A second removal finds no listed project. The action answers this refusal itself instead of
    // throwing, so it has no `message`, unlike a failure that passes through `removalAnswer`.
    expect(await remove(project)).toEqual({ success: false, error: NO_PROJECT });
  });

  it("calls the stores through their ports in the fixed order, after the list was written", async () => {
    const project = await fullProject();
    const calls: string[] = [];
    // Both ports are kept as they stand, with the replacements from `beforeAll`, so that the
    // `finally` block can put the same objects back.
    const review = reviewState();
    const insight = codeInsight();
    // What each store sees when it is called: the project unlisted, and the stores before it done.
    const seen = () => ({
      listed: listed(project),
      tags: Object.keys(getTagManager().getTags(project)).length,
      sessions: SessionManager.getInstance().sessions(project).length,
    });
    installReviewState({
      ...review,
      // `seen()` runs at the moment of the call, so its text freezes the state the step found.
      // Each call pushes two entries, a label and the path, and `void` drops the number that
      // `push` returns.
      forgetReviewed: async (path) => void calls.push(`forgetReviewed ${JSON.stringify(seen())}`, path),
      clearLastSession: async (path) => void calls.push("clearLastSession", path),
    });
    installCodeInsight({ ...insight, forgetProject: async (path) => void calls.push("forgetProject", path) });
    try {
      expect(await remove(project)).toMatchObject({ success: true });
    } finally {
      // If the recording ports stayed installed, the failure flags in `seams` would have no effect
      // in the tests that follow.
      installReviewState(review);
      installCodeInsight(insight);
    }
    // One flat list proves three things together: the order of the steps, that each ran once, and
    // that each got the project's path. The zeros show that tags and session rows were already
    // gone at the first port call.
    expect(calls).toEqual([
      `forgetReviewed ${JSON.stringify({ listed: false, tags: 0, sessions: 0 })}`,
      project,
      "clearLastSession",
      project,
      "forgetProject",
      project,
    ]);
  });

  it("with deleteFiles false leaves every file alone", async () => {
    const project = await fullProject();
    // The digest covers the project folder as a whole, so it would also show a change to the
    // history or to `.gitignore`.
    const before = folderDigest(project);
    expect(await remove(project, false)).toEqual({
      success: true,
      repoName: basename(project),
      filesCleanedUp: false,
      cleanupDetails: [],
      message: removedMessage(project, false),
    });
    expect(folderDigest(project)).toEqual(before);
    expect(listed(project)).toBe(false);
  });

  it("a project whose folder is gone is still removed", async () => {
    const project = await listedProject({ "a.txt": "a\n" });
    // Only the folder goes; the list still holds the project, and that entry is what the removal
    // has to be able to clear.
    rmSync(project, { recursive: true });
    expect(await remove(project)).toMatchObject({
      success: true,
      filesCleanedUp: false,
      cleanupDetails: ["The project folder no longer exists"],
      message: removedMessage(project),
    });
  });

  it("refuses what it can't remove and then touches nothing", async () => {
    // This failure carries the `message` that `removalAnswer` adds to what was thrown. The
    // refusals below are answers of the action and hold only `error`.
    expect(await remove()).toEqual({ success: false, error: "A project folder is required", message: "Couldn't remove the project completely" });
    mkdirSync(exampleProjectPath, { recursive: true });
    // Folder and marker both exist, so the example is refused although it is there on disk.
    writeFileSync(exampleBuiltMarker, "");
    expect(await remove(exampleProjectPath)).toEqual({ success: false, error: NO_PROJECT });

    const project = await fullProject();
    const before = folderDigest(project);
    // A folder at the name of the list's pending file makes writing the list fail. It has content,
    // so neither a plain unlink nor an rmdir could clear it out of the way.
    const blocker = join(storageDir, `.${basename(REPOS_FILE)}.${process.pid}.pending`);
    mkdirSync(join(blocker, "in-the-way"), { recursive: true });
    try {
      expect(await remove(project)).toEqual({ success: false, error: LIST_NOT_WRITTEN });
    } finally {
      // The name depends only on the process id, so a blocker left behind would also stop the list
      // from being written in later tests of this process.
      rmSync(blocker, { recursive: true });
    }
    // The list is written before anything else is touched. When that write fails, the project must
    // still be listed with its files and tags complete, so that the removal can be tried again.
    expect(listed(project)).toBe(true);
    expect(folderDigest(project)).toEqual(before);
    expect(getTagManager().getTags(project)).not.toEqual({});
  });

  it("each cleanup step fails on its own and the removal goes on", async () => {
    const project = await fullProject();
    // The same trick as for the list, here on the pending file of `tags.json`: together with the
    // two flags, the tags, sessions and map steps fail in one removal.
    const blocker = join(storageDir, `.tags.json.${process.pid}.pending`);
    mkdirSync(join(blocker, "in-the-way"), { recursive: true });
    seams.failReviewed = true;
    seams.failMap = true;
    // Earlier removals have added their paths, and the check below expects an empty array.
    seams.lastSessionCleared.length = 0;
    try {
      expect(await remove(project)).toMatchObject({ success: true, filesCleanedUp: true, cleanupDetails: ALL_DETAILS });
    } finally {
      rmSync(blocker, { recursive: true });
      seams.failReviewed = false;
      seams.failMap = false;
    }
    expect(listed(project)).toBe(false);
    // The session rows went before the failing step; Get started's part of it was skipped.
    expect(SessionManager.getInstance().sessions(project)).toEqual([]);
    // `clearLastSession` comes after `forgetReviewed` within one step, so the throw skips it.
    expect(seams.lastSessionCleared).toEqual([]);
  });

  it.each(["tags", "sessions", "map"])("when only the %s step fails, every other step still runs", async (failing) => {
    const project = await fullProject();
    const blocker = join(storageDir, `.tags.json.${process.pid}.pending`);
    // The blocker exists only in the tags case, which is why the clean-up below passes `force`:
    // without it `rmSync` would throw on the missing path in the other two cases.
    if (failing === "tags") mkdirSync(join(blocker, "in-the-way"), { recursive: true });
    seams.failReviewed = failing === "sessions";
    seams.failMap = failing === "map";
    seams.lastSessionCleared.length = 0;
    seams.forgotten.length = 0;
    try {
      expect(await remove(project)).toMatchObject({ success: true, filesCleanedUp: true, cleanupDetails: ALL_DETAILS });
    } finally {
      rmSync(blocker, { recursive: true, force: true });
      seams.failReviewed = false;
      seams.failMap = false;
    }
    // Read from disk and not through the tag manager, because the blocked write shows in the file:
    // the project's key stays there only when the tags step failed.
    const storedTags = JSON.parse(readFileSync(join(storageDir, "tags.json"), "utf8")) as Record<string, unknown>;
    expect(project in storedTags).toBe(failing === "tags");
    expect(SessionManager.getInstance().sessions(project)).toEqual([]);
    // Only a failure in the sessions step itself holds this call back; failing tags or a failing
    // map leave it with exactly one path.
    expect(seams.lastSessionCleared).toEqual(failing === "sessions" ? [] : [project]);
    // Holds in the map case too, since the replaced step records the path before it throws.
    expect(seams.forgotten).toEqual([project]);
    expect(listed(project)).toBe(false);
  });

  it("a deletion that fails stops the file cleanup there and answers the partly removed form", async () => {
    const project = await fullProject();
    // The ignore file gives way to a folder of the same name, which can't be deleted as a file.
    // The cleanup goes history, ignore file, `.gitignore`, so it fails at the second step: the
    // history is gone and the third step is never reached.
    rmSync(join(project, ".tandrel-ignore"));
    mkdirSync(join(project, ".tandrel-ignore"));
    writeFileSync(join(project, ".tandrel-ignore", "notes.md"), "a folder of the user's\n");

    const answer = await remove(project);
    expect(answer).toMatchObject({ success: false, partialSuccess: true, repoName: basename(project) });
    // The pattern ends at the first letter of the system's error, because the code for unlinking a
    // folder differs between platforms.
    expect(answer.error).toMatch(/^The project was removed, but its Tandrel files couldn't be deleted: E/);
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
    expect(readFileSync(join(project, ".tandrel-ignore", "notes.md"), "utf8")).toBe("a folder of the user's\n");
    expect(readFileSync(join(project, ".gitignore"), "utf8")).toContain(".tandrel.git");
    expect(listed(project)).toBe(false);
  });

  it("never deletes or writes through a link", async () => {
    const project = await fullProject();
    const outside = tempDir("outside-");
    writeFileSync(join(outside, "keep.txt"), "keep\n");
    // The target holds exactly the lines the cleanup looks for. If the link were followed, they
    // would be taken out and the digest of the outside folder would change.
    writeFileSync(join(outside, "gitignore"), "# Tandrel tracking directory (auto-added)\n.tandrel.git\n");
    rmSync(join(project, ".tandrel.git"), { recursive: true });
    symlinkSync(outside, join(project, ".tandrel.git"));
    rmSync(join(project, ".gitignore"));
    symlinkSync(join(outside, "gitignore"), join(project, ".gitignore"));
    const before = folderDigest(outside);

    expect(await remove(project)).toMatchObject({
      success: true,
      cleanupDetails: ["Removed .tandrel.git directory", "Removed .tandrel-ignore file"],
    });
    // `existsSync` follows links, and the target still exists, so false here means that the link
    // itself was deleted.
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
    expect(lstatSync(join(project, ".gitignore")).isSymbolicLink()).toBe(true);
    expect(folderDigest(outside)).toEqual(before);
  });

  it("deletes the history only once locked work on the project has finished", async () => {
    const project = await listedProject({ "a.txt": "a\n" });
    let release!: () => void;
    // `release` is set only once the lock runs this body. That is soon enough here, because the
    // loop below lets many turns pass before it is called.
    const held = withRepoLock(project, () => new Promise<void>((resolve) => (release = resolve)));
    const removal = remove(project);
    // Fifty turns of the event loop let the removal get as far as it can without the lock: the
    // project is already unlisted, but its history is still there.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(listed(project)).toBe(false);
    expect(statSync(join(project, ".tandrel.git")).isDirectory()).toBe(true);
    release();
    await held;
    expect(await removal).toMatchObject({ success: true, filesCleanedUp: true });
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
  });

  it("a restore queued before the removal finds the project gone once it holds the lock", async () => {
    // `beforeAll` registers only the removal, so the restore channel has to be added here.
    registerRepoBackupRestoreRequests();
    const project = await listedProject({ "a.txt": "a\n" });
    const first = historyGit(project, "rev-parse", "HEAD").trim();
    writeFileSync(join(project, "a.txt"), "edited\n");
    let release!: () => void;
    // The promise is made outside the locked body, so `release` is set at once. It is called below
    // without waiting a turn, when the body may not have started yet.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = withRepoLock(project, () => gate);
    // The order of these calls is the point: the restore queues for the lock first, the removal
    // second. The removal unlists the project without the lock, so the restore must look at the
    // list again when its turn comes.
    const restore = invokeChannel("repo:restore-checkpoint", project, first);
    const removal = remove(project);
    release();
    await held;
    expect(await restore).toMatchObject({ success: false, error: `Not a Tandrel project: ${project}` });
    expect(await removal).toMatchObject({ success: true, filesCleanedUp: true });
    expect(existsSync(join(project, ".tandrel.git"))).toBe(false);
    // Restoring the first snapshot would have written `a\n` over this edit.
    expect(readFileSync(join(project, "a.txt"), "utf8")).toBe("edited\n");
  });

  it("a save queued before the removal finds the project gone and writes nothing into the history left behind", async () => {
    registerRepoBackupRestoreRequests();
    const project = await listedProject({ "a.txt": "a\n" });
    const before = snapshotCount(project);
    writeFileSync(join(project, "a.txt"), "edited\n");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = withRepoLock(project, () => gate);
    const save = invokeChannel("repo:manual-checkpoint", project, "queued");
    // Files are kept this time, so the history survives the removal and its snapshots can be
    // counted afterwards.
    const removal = remove(project, false);
    release();
    await held;
    expect(await save).toEqual({ success: false, error: `Not a Tandrel project: ${project}`, message: "Couldn't save a snapshot" });
    expect(await removal).toMatchObject({ success: true, filesCleanedUp: false });
    expect(snapshotCount(project)).toBe(before);
  });
});

describe("cleanGitignoreEntries", () => {
  const entry = "# Tandrel tracking directory (auto-added)\n.tandrel.git\n";
  // Each case gives the text before and after. Blank lines just before Tandrel's, even one of two
  // spaces, go with them, so `*.log` ends the second file. In the fourth case `!.tandrel.git/keep`
  // goes because it contains `.tandrel.git`, and the comment line is recognised despite the spaces
  // around it. The lines that stay keep their own endings, as `dist\r\n` shows.
  it.each([
    ["only Tandrel's lines: left empty", entry, ""],
    ["user lines, then blank lines, then Tandrel's", `dist\n*.log\n\n  \n${entry}`, "dist\n*.log\n"],
    ["Tandrel's lines between the user's", `dist\n${entry}coverage\n`, "dist\ncoverage\n"],
    ["a user's own line holding .tandrel.git goes too", `dist\n!.tandrel.git/keep\n  # Tandrel - automated snapshots  \n`, "dist\n"],
    ["CR LF lines", `dist\r\n# Tandrel tracking directory (auto-added)\r\n.tandrel.git\r\n`, "dist\r\n"],
  ])("%s", (_name, text, cleaned) => {
    const file = join(tempDir("gi-"), ".gitignore");
    writeFileSync(file, text);
    const details: string[] = [];
    cleanGitignoreEntries(file, details);
    expect(readFileSync(file, "utf8")).toBe(cleaned);
    expect(details).toEqual(["Cleaned .tandrel.git entry from .gitignore"]);
  });

  it("leaves a file without Tandrel's lines, a missing file and a folder alone", () => {
    const folder = tempDir("gi-");
    const file = join(folder, ".gitignore");
    writeFileSync(file, "dist\n");
    // Equal text alone wouldn't show a rewrite with the same bytes; the unchanged modification
    // time does.
    const mtime = statSync(file).mtimeMs;
    const details: string[] = [];
    cleanGitignoreEntries(file, details);
    // Neither a missing path nor a folder may throw or add a detail.
    cleanGitignoreEntries(join(folder, "missing"), details);
    mkdirSync(join(folder, "dir"));
    cleanGitignoreEntries(join(folder, "dir"), details);
    expect(readFileSync(file, "utf8")).toBe("dist\n");
    expect(statSync(file).mtimeMs).toBe(mtime);
    expect(details).toEqual([]);
  });
});
