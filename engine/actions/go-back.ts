// Going back to before an assistant's session: every file the session changed or deleted is written
// back as the session's base holds it, every file it added is deleted, the rest is left alone. The
// moment before and the result are each saved as a snapshot; the history is never rewritten.
import { lstatSync, readdirSync, rmdirSync, statSync, unlinkSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { reviewState } from "../ports/review-state.js";
import { FileStagingService } from "../recording/file-staging.js";
import { GitOperations, isGitFolderName, sameFolderTest } from "../git/index.js";
import { historyDir } from "../git/process.js";
import { withRepoLock } from "../projects/lock.js";
import { errorMessage } from "../logger.js";
import { readOnlyProject, unlistedProject, unreadableProject } from "../projects/registry.js";
import { SessionManager } from "../stores/sessions.js";
import { isAbsentError, lstatOrNull } from "../stores/storage.js";
import { sessionTitle } from "../shared/activity.js";
import { presetRange, rangeStartsInLog } from "../shared/snapshot-kinds.js";
import type { GoBackPlan, GoBackPlanAnswer, GoBackAnswer } from "../shared/records.js";
import { Refusal } from "../shared/refusal.js";
export type { GoBackPlan, GoBackPlanAnswer, GoBackAnswer } from "../shared/records.js";

/** How many of the newest snapshots going back looks through for a session's start. */
export const GO_BACK_WINDOW = 1000;

export type PlanLists = Omit<GoBackPlan, "editedAfter">;

export interface GoBackTarget {
  id: string;
  base: string | null;
  head: string;
  title: string;
}

/** Does a path reach the project's `.git` folder or its history folder. */
export type FolderTest = (path: string) => boolean;

export const FIRST_SNAPSHOT_REFUSAL =
  "This session started with Tandrel's first snapshot of the project: going back would delete every file, so it isn't offered.";
export const ACTIVE_SESSION_REFUSAL = "Your assistant is working in this project: go back once its session ends.";

const notAFile = (path: string) => `Tandrel won't write ${path}: it isn't a file of the project.`;
const linkOnTheWay = (path: string) => `Tandrel won't write ${path}: a link is on its way.`;
const unsavedEdits = (path: string) =>
  `${path} has edits Tandrel can't save (an ignored file, or one too large), so it won't go back: they would be lost.`;

/** The session to go back before, or the sentence that refuses it. */
export async function goBackTarget(repoPath: string, sessionId: unknown): Promise<GoBackTarget | string> {
  const readOnly = readOnlyProject(repoPath);
  if (readOnly) return readOnly;
  const unreadable = unreadableProject(repoPath);
  if (unreadable) return unreadable;

  const session = typeof sessionId === "string" ? SessionManager.getInstance().session(repoPath, sessionId) : null;
  if (!session) return `No session ${String(sessionId)} in this project`;

  const log = await new GitOperations(repoPath).commitLogAsync(GO_BACK_WINDOW);
  const range = presetRange(log, { preset: "ai_session" }, { session, now: new Date() });
  if (!range) return "This session changed no file to go back on.";
  if (!rangeStartsInLog(log, range, GO_BACK_WINDOW)) {
    return "Tandrel can't see where this session started: it began before the newest 1000 snapshots.";
  }
  return { id: session.id, base: range.base, head: range.head, title: sessionTitle(session) };
}

/** The three lists of going back, from git's name-status between the session's base and head. */
export async function planFromNameStatus(git: GitOperations, base: string, head: string): Promise<PlanLists> {
  const back: string[] = [];
  const returning: string[] = [];
  const removed: string[] = [];
  for (const entry of await git.nameStatus(base, head)) {
    if (entry.letter === "D") returning.push(entry.path);
    else if (entry.letter === "A" || entry.letter === "C" || entry.letter === "R") removed.push(entry.path);
    else back.push(entry.path);
    if (entry.letter === "R" && entry.previousPath !== null) returning.push(entry.previousPath);
  }
  return { back: back.sort(), returning: returning.sort(), removed: removed.sort() };
}

/** The test for the project's `.git` and history folders, each only when it exists. */
export function gitFolderTest(repoPath: string): FolderTest {
  const tests: FolderTest[] = [];
  for (const folder of [join(repoPath, ".git"), historyDir(repoPath)]) {
    if (existsFollowing(folder)) tests.push(sameFolderTest(folder));
  }
  return (path) => tests.some((test) => test(path));
}

function existsFollowing(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return isAbsentError(error) || code === "ELOOP";
}

/** Why Tandrel won't write a path of the plan (not a plain file path of the project, or a link on its way). */
export function writePathProblem(repoPath: string, folderTest: FolderTest, path: string): string | null {
  const segments = path.split(/[/\\]/);
  if (
    isAbsolute(path) ||
    segments.some((segment) => segment === "" || segment === "." || segment === ".." || isGitFolderName(segment))
  ) {
    return notAFile(path);
  }
  for (let count = 1; count <= segments.length; count++) {
    const leading = join(repoPath, ...segments.slice(0, count));
    if (!existsFollowing(leading)) break;
    if (folderTest(leading)) return notAFile(path);
    if (count < segments.length && lstatSync(leading).isSymbolicLink()) return linkOnTheWay(path);
  }
  return null;
}

/** Files below a folder at any depth (links included, never followed), project-relative with "/". */
function filesBelow(folder: string, rel: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const entryRel = `${rel}/${entry.name}`;
    if (entry.isDirectory()) files.push(...filesBelow(join(folder, entry.name), entryRel));
    else files.push(entryRel);
  }
  return files;
}

/** Why a path of the plan clashes with what the user has put in its place now. */
export function folderConflict(repoPath: string, path: string, removed: ReadonlySet<string>): string | null {
  const segments = path.split("/");
  for (let count = 1; count < segments.length; count++) {
    const prefix = segments.slice(0, count).join("/");
    const stats = lstatOrNull(join(repoPath, prefix));
    if (!stats) return null;
    if (!stats.isDirectory() && !removed.has(prefix)) return `${prefix} is a file of yours now, where ${path}'s folder goes.`;
  }
  const stats = lstatOrNull(join(repoPath, path));
  if (!stats || !stats.isDirectory()) return null;
  const folderSentence = `${path} is a folder of yours now: going back would delete what is in it.`;
  if (removed.has(path)) return folderSentence;
  const kept = filesBelow(join(repoPath, path), path).some((file) => !removed.has(file));
  return kept ? folderSentence : null;
}

/** The first refusal of any path of the plan, or null when every path passes. */
export function planProblem(repoPath: string, plan: PlanLists): string | null {
  const folderTest = gitFolderTest(repoPath);
  const removed = new Set(plan.removed);
  for (const path of [...plan.back, ...plan.returning, ...plan.removed]) {
    const problem = writePathProblem(repoPath, folderTest, path) ?? folderConflict(repoPath, path, removed);
    if (problem) return problem;
  }
  return null;
}

/** What going back would do, for the window's confirmation. */
export async function planGoingBack(repoPath: string, range: { base: string | null; head: string }): Promise<GoBackPlanAnswer> {
  if (range.base === null) return { success: false, error: FIRST_SNAPSHOT_REFUSAL };
  const base = range.base;
  try {
    const git = new GitOperations(repoPath);
    const [lists, newest, unsaved] = await Promise.all([
      planFromNameStatus(git, base, range.head),
      git.newestSnapshot(),
      git.unsavedPaths(),
    ]);
    const problem = planProblem(repoPath, lists);
    if (problem) return { success: false, error: problem };
    const changedAfter = newest === null || newest === range.head ? [] : await git.changedPaths(range.head, newest);
    const touched = new Set([...changedAfter, ...unsaved]);
    const editedAfter = [...new Set([...lists.back, ...lists.returning, ...lists.removed])].filter((path) => touched.has(path)).sort();
    return { success: true, plan: { ...lists, editedAfter } };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/** Stages the project and saves "✋ <words>" when a file `.tandrel-ignore` does not cover is staged. */
export async function saveIfChanged(git: GitOperations, words: string): Promise<boolean> {
  const staged = await new FileStagingService().stageChanges(git);
  if (staged.validFiles.length === 0) return false;
  await git.commit(`\u270b ${words}`);
  return true;
}

/** From the folder that held a path upwards, removes each folder while it is empty; never the project itself. */
export function removeEmptiedFolders(repoPath: string, path: string): void {
  const root = resolve(repoPath);
  let folder = dirname(resolve(root, path));
  for (;;) {
    const rel = relative(root, folder);
    if (rel === "" || rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return;
    try {
      rmdirSync(folder);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === "ENOENT" || code === "ENOTEMPTY" || code === "EEXIST" || code === "ENOTDIR") return;
      throw error;
    }
    folder = dirname(folder);
  }
}

function partwaySentence(text: string, title: string): string {
  const reason = text.endsWith(".") ? text.slice(0, -1) : text;
  return `Going back stopped partway: ${reason}. The moment before is saved as "Before going back to before ${title}".`;
}

/** Goes back to before a session under the project's lock, then marks the session reviewed. */
export async function goBackBeforeSession(
  repoPath: string,
  target: { base: string | null; head: string; sessionId: string; title: string },
): Promise<GoBackAnswer> {
  if (target.base === null) return { success: false, error: FIRST_SNAPSHOT_REFUSAL };
  const base = target.base;
  try {
    await withRepoLock(repoPath, async () => {
      // A removal may have run while this waited for the lock.
      const unlisted = unlistedProject(repoPath);
      if (unlisted) throw new Refusal("go-back", unlisted);
      if (SessionManager.getInstance().hasActiveSessions(repoPath)) throw new Refusal("go-back", ACTIVE_SESSION_REFUSAL);

      const git = new GitOperations(repoPath);
      const lists = await planFromNameStatus(git, base, target.head);
      const problem = planProblem(repoPath, lists);
      if (problem) throw new Refusal("go-back", problem);

      await saveIfChanged(git, `Before going back to before ${target.title}`);

      const unsaved = await git.unsavedAmong([...lists.back, ...lists.returning, ...lists.removed]);
      if (unsaved.length > 0) throw new Refusal("go-back", unsavedEdits(unsaved[0]));

      try {
        for (const path of lists.removed) {
          const refusal = writePathProblem(repoPath, gitFolderTest(repoPath), path);
          if (refusal) throw new Error(refusal);
          try {
            unlinkSync(join(repoPath, path));
          } catch (error) {
            if (!isAbsentError(error)) throw error;
          }
          removeEmptiedFolders(repoPath, path);
        }
        const written = [...lists.back, ...lists.returning];
        if (written.length > 0) await git.checkoutPaths(base, written);
        await saveIfChanged(git, `Back to before ${target.title}`);
      } catch (error) {
        throw new Error(partwaySentence(errorMessage(error), target.title));
      }
    });
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
  await reviewState().markSessionReviewed(repoPath, target.sessionId, "went_back");
  return { success: true };
}

/** The plan of going back before the project's session, or the sentence that refuses it. A git failure while reading the log throws. */
export async function planGoBack(repoPath: string, sessionId: string): Promise<GoBackPlanAnswer> {
  const target = await goBackTarget(repoPath, sessionId);
  if (typeof target === "string") return { success: false, error: target };
  return planGoingBack(repoPath, target);
}

/** Goes back before the project's session, or answers the sentence that refuses it. */
export async function goBack(repoPath: string, sessionId: string): Promise<GoBackAnswer> {
  const target = await goBackTarget(repoPath, sessionId);
  if (typeof target === "string") return { success: false, error: target };
  return goBackBeforeSession(repoPath, { base: target.base, head: target.head, sessionId: target.id, title: target.title });
}
