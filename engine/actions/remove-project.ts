// Removing a project: it leaves the projects list first, and only once that write succeeded are its
// records forgotten (tags, sessions, review state, code insight, in that order, each on its own)
// and, when asked, the files Tandrel put into the project folder deleted.
import { closeSync, constants, lstatSync, openSync, readFileSync, rmdirSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { updatePollingInterval } from "../engine.js";
import { historyDir, IGNORE_FILE_NAME } from "../git/process.js";
import { forgetProjectStats } from "../git/stats-cache.js";
import { createLogger, errorMessage } from "../logger.js";
import { codeInsight } from "../ports/code-insight.js";
import { reviewState } from "../ports/review-state.js";
import { GITIGNORE_ENTRY } from "../projects/ignore-files.js";
import { withRepoLock } from "../projects/lock.js";
import { getAllRepositories, writeProjectList, type Project } from "../projects/registry.js";
import { AnalyticsEvents, captureEvent } from "../stores/analytics.js";
import { SessionManager } from "../stores/sessions.js";
import { isAbsentError, lstatOrNull, pathExists, removeDirectory } from "../stores/storage.js";
import { getTagManager } from "../stores/tags.js";
import type { RemoveProjectResult } from "../shared/records.js";
export type { RemoveProjectResult } from "../shared/records.js";

const log = createLogger("repo-cleanup");

/** The comment lines of Tandrel's entries in a .gitignore (the first is the one preparation adds). */
const GITIGNORE_COMMENTS = [GITIGNORE_ENTRY[0], "# Tandrel - automated snapshots"];

export const NO_PROJECT = "Tandrel has no project at this folder";
export const LIST_NOT_WRITTEN = "Couldn't update the list of projects, so nothing was removed. Try again.";

/** A line Tandrel added to a project's .gitignore. */
export function isTandrelGitignoreLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.includes(".tandrel.git") || GITIGNORE_COMMENTS.includes(trimmed);
}

/** Removes Tandrel's lines from a .gitignore (a regular file only) and notes it; never throws. */
export function cleanGitignoreEntries(file: string, details: string[]): void {
  try {
    if (!lstatSync(file).isFile()) {
      log.warn(`Could not clean .gitignore: ${file} is not a regular file`);
      return;
    }
  } catch (error) {
    if (!isAbsentError(error)) log.warn(`Could not clean .gitignore: ${errorMessage(error)}`);
    return;
  }

  let text = "";
  try {
    text = readFileSync(file, "utf8");
  } catch {
    text = "";
  }
  const lines = text.split("\n");
  const kept = lines.filter((line) => !isTandrelGitignoreLine(line));
  if (kept.length === lines.length) return;
  while (kept.length > 0 && kept[kept.length - 1].trim() === "") kept.pop();
  const cleaned = kept.length > 0 ? `${kept.join("\n")}\n` : "";

  try {
    // Written in place, never through a link that may have taken the file's place meanwhile.
    const fd = openSync(file, constants.O_WRONLY | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0));
    try {
      writeSync(fd, cleaned, 0, "utf8");
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    log.warn(`Could not clean .gitignore: ${errorMessage(error)}`);
    return;
  }
  details.push("Cleaned .tandrel.git entry from .gitignore");
  log.info(`Cleaned .gitignore file: ${file}`);
}

/**
 * Deletes an entry without following it: a link or a file as it is, a folder tree link-safely when
 * `tree` allows it (a folder where a file belongs is the user's, and deleting it fails). False when
 * nothing is there; a failure throws with the system's text for what could not be deleted.
 */
function deleteEntry(path: string, tree: boolean): boolean {
  let stats;
  try {
    stats = lstatSync(path);
  } catch (error) {
    if (isAbsentError(error)) return false;
    throw error;
  }
  if (tree && (stats.isDirectory() || stats.isSymbolicLink())) {
    if (!removeDirectory(path)) {
      // removeDirectory logged each level that stayed; the top level's own refusal says what is left.
      rmdirSync(path);
    }
  } else {
    unlinkSync(path);
  }
  return true;
}

/** Deletes .tandrel.git and .tandrel-ignore and cleans .gitignore; a failed deletion throws. */
async function deleteTandrelFiles(repoPath: string, details: string[]): Promise<void> {
  const history = historyDir(repoPath);
  if (lstatOrNull(history)) {
    // Under the project's lock: no poll, preparation, checkpoint or restore is half way through it.
    const removed = await withRepoLock(repoPath, async () => deleteEntry(history, true));
    if (removed) {
      details.push("Removed .tandrel.git directory");
      log.info(`Removed hidden git directory: ${history}`);
    }
  }
  const ignoreFile = join(repoPath, IGNORE_FILE_NAME);
  if (deleteEntry(ignoreFile, false)) {
    details.push("Removed .tandrel-ignore file");
    log.info(`Removed ignore file: ${ignoreFile}`);
  }
  cleanGitignoreEntries(join(repoPath, ".gitignore"), details);
}

/**
 * Removes a project: it leaves the list first; then its tags, sessions, review state and code
 * insight are forgotten, each step on its own; then, when `deleteFiles` is true and the folder is
 * there, the files Tandrel put into it are deleted. Throws "A project folder is required" for an
 * empty path; every other outcome is an answer.
 */
export async function removeProject(repoPath: string, deleteFiles: boolean): Promise<RemoveProjectResult> {
  if (typeof repoPath !== "string" || repoPath === "") throw new Error("A project folder is required");
  log.info(`Starting complete removal of: ${repoPath}`);

  // Read and rewrite the list in one synchronous step: no other change of it comes in between.
  const projects: Project[] = getAllRepositories();
  const project = projects.find((entry) => entry.path === repoPath);
  if (!project) {
    log.warn(`Repository not found in config: ${repoPath}`);
    return { success: false, error: NO_PROJECT };
  }
  const remaining = projects.filter((entry) => entry !== project);
  const written = writeProjectList(remaining);
  if (!written.ok) {
    log.error(`Couldn't write the projects list: ${written.error}`);
    return { success: false, error: LIST_NOT_WRITTEN };
  }

  captureEvent(AnalyticsEvents.PROJECT_REMOVED, { project_count: remaining.length });
  if (remaining.length > 0) {
    try {
      await updatePollingInterval();
    } catch (error) {
      log.warn(`Could not update polling: ${errorMessage(error)}`);
    }
  }

  try {
    getTagManager().removeRepository(repoPath);
    log.info(`Cleaned up tags for repository: ${repoPath}`);
  } catch (error) {
    log.warn(`Could not clean up tags: ${errorMessage(error)}`);
  }

  try {
    SessionManager.getInstance().cleanupRepository(repoPath);
    await reviewState().forgetReviewed(repoPath);
    await reviewState().clearLastSession(repoPath);
    log.info(`Cleaned up sessions for repository: ${repoPath}`);
  } catch (error) {
    log.warn(`Could not clean up sessions: ${errorMessage(error)}`);
  }

  try {
    // The engine's own cache of change counts goes even when no code insight services run.
    forgetProjectStats(repoPath);
    await codeInsight().forgetProject(repoPath);
    log.info(`Cleaned up the map and lenses for repository: ${repoPath}`);
  } catch (error) {
    log.warn(`Could not clean up the map: ${errorMessage(error)}`);
  }

  const details: string[] = [];
  let filesCleanedUp = false;
  const folderExists = pathExists(repoPath);
  if (deleteFiles && folderExists) {
    try {
      await deleteTandrelFiles(repoPath, details);
      filesCleanedUp = true;
    } catch (error) {
      const text = errorMessage(error);
      log.error(`Error during file cleanup: ${text}`);
      return {
        success: false,
        error: `The project was removed, but its Tandrel files couldn't be deleted: ${text}`,
        partialSuccess: true,
        repoName: project.name,
      };
    }
  }
  if (!folderExists) {
    details.push("The project folder no longer exists");
    log.info(`Repository directory no longer exists: ${repoPath}`);
  }

  log.info(`Successfully removed repository: ${project.name}`);
  const cleaned = deleteFiles ? " and all Tandrel files have been cleaned up" : "";
  return {
    success: true,
    repoName: project.name,
    filesCleanedUp,
    cleanupDetails: details,
    message: `Project "${project.name}" has been completely removed${cleaned}`,
  };
}
