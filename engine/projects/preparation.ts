// Preparing a project's history: checks an existing .tandrel.git, sets aside one that fails the
// trust check, creates and configures a new one, adds the application's line to the project's
// .gitignore, writes or completes .tandrel-ignore and takes the first snapshot.
import { mkdirSync, readdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { APP_IDENTITY, CantReadFileError, GitOperations, IgnoreFileError } from "../git/index.js";
import { HISTORY_DIR_NAME, SET_ASIDE_PREFIX, execGit, historyDir } from "../git/process.js";
import { headNamesSnapshot, repairHistory } from "../git/repair.js";
import {
  HISTORY_CHECK_FAILED,
  HISTORY_PREPARATION_FAILED,
  NOT_CHECKED_YET,
  checkHistoryTrust,
  clearHistoryState,
  historyStateOf,
  setHistoryState,
} from "../git/trust.js";
import { createLogger } from "../logger.js";
import { FileStagingService } from "../recording/file-staging.js";
import { fileNameStamp } from "../stores/safe-write.js";
import { lstatOrNull, pathExists, removeDirectory } from "../stores/storage.js";
import { snapshotTimestamp } from "../shared/time.js";
import { RefusedFolderError, assertRecordableFolder } from "./folder-checks.js";
import { ensureGitignoreEntry, ensureIgnoreFile } from "./ignore-files.js";
import { repositoryExists } from "./registry.js";
import { withRepoLock } from "./lock.js";

const log = createLogger("Repositories");

const HISTORY_FOLDER = HISTORY_DIR_NAME;

/** An existing history that failed the trust check and was moved inside the new one. */
export interface SetAsideHistory {
  /** `.tandrel.git/` followed by the set-aside name. */
  folder: string;
  /** The trust check's sentence, such as "it contains a link". */
  reason: string;
}

/** The answer of preparing a project's history. */
export type HistoryInitResult =
  | { initialized: true; setAside: SetAsideHistory | null; initialSnapshotFiles?: number }
  | { initialized: false; error?: string };


/** The name a history that failed the trust check is kept under, from the local time. */
export function setAsideName(date: Date = new Date()): string {
  return SET_ASIDE_PREFIX + fileNameStamp(date);
}

/** A set-aside history left beside the history folder: `.tandrel.git-untrusted-<stamp>`. */
const SET_ASIDE_BESIDE = new RegExp(
  `^${HISTORY_FOLDER.replace(/\./g, "\\.")}-(${SET_ASIDE_PREFIX}\\d{4}-\\d{2}-\\d{2}-\\d{6})$`,
);

/** The message of a history's first snapshot. */
export function initialSnapshotMessage(files: number, date: Date = new Date()): string {
  return [
    "🎯 Initial Tandrel Snapshot",
    "",
    `📅 Created: ${snapshotTimestamp(date).slice(0, 10)}`,
    "📂 Repository initialized for automatic snapshots",
    `📁 ${files} files tracked`,
  ].join("\n");
}


/** Prepares the project's history under its lock; see the module comment for the steps. */
export function initRepository(path: string): Promise<HistoryInitResult> {
  return withRepoLock(path, () => prepareHistory(path));
}

/**
 * Prepares the history of a project that is listed, under its lock. Work queued behind a removal
 * finds the project gone once it holds the lock and leaves the folder alone, so nothing brings
 * a removed history back. (Adding a project prepares it before it is listed: that goes through
 * `initRepository`.) `isListed` is the registry's question, the process's registry by default.
 */
export function initListedRepository(path: string, isListed: IsListed = repositoryExists): Promise<HistoryInitResult> {
  return withRepoLock(path, () => prepareListedHistory(path, isListed));
}

/**
 * Prepares a listed project whose history waited for its check since start when it was asked (a
 * poll, a session's end). One that another caller prepared while this one waited for the lock
 * (start-up prepares every project side by side with the first polls) is not prepared again.
 */
export function prepareDeferredHistory(path: string, isListed: IsListed = repositoryExists): Promise<HistoryInitResult> {
  return withRepoLock(path, async () => {
    if (historyStateOf(path) === null && isListed(path)) return { initialized: true, setAside: null };
    return prepareListedHistory(path, isListed);
  });
}

/** The registry's question whether a project is listed. */
type IsListed = (path: string) => boolean;

async function prepareListedHistory(path: string, isListed: IsListed): Promise<HistoryInitResult> {
  if (!isListed(path)) {
    log.info(`Not preparing ${path}: it is no longer a Tandrel project`);
    return { initialized: false, error: `${path} is no longer a Tandrel project, so Tandrel left its folder alone.` };
  }
  return prepareHistory(path);
}

async function prepareHistory(path: string): Promise<HistoryInitResult> {
  try {
    if (!pathExists(path)) throw new Error(`The folder ${path} is missing`);
    // Nothing is written into a folder Tandrel never records, not even its .gitignore.
    assertRecordableFolder(path);
    const history = historyDir(path);

    let present: boolean;
    let reason: string | null;
    // A trusted history that a power loss or an interrupted creation left unusable is set aside
    // the same way; one it left repairable is repaired here.
    let damaged = false;
    try {
      present = entryPresent(history);
      reason = present ? ((await checkHistoryTrust(history)) ?? null) : null;
      if (present && reason === null) {
        reason = await repairHistory(history, path);
        damaged = reason !== null;
      }
    } catch (error) {
      setHistoryState(path, HISTORY_CHECK_FAILED);
      throw error;
    }

    let setAside: SetAsideHistory | null = null;
    try {
      if (reason !== null) {
        const name = setAsideName();
        const beside = `${history}-${name}`;
        if (entryPresent(beside)) throw new Error(`${beside} is already there`);
        renameSync(history, beside);
        setAside = { folder: `${HISTORY_FOLDER}/${name}`, reason };
      }
      clearHistoryState(path);
      if (setAside || !present) await createHistoryFolder(path);
      adoptSetAsideHistories(path);
    } catch (error) {
      setHistoryState(path, reason ?? HISTORY_PREPARATION_FAILED);
      throw error;
    }
    if (setAside) {
      const what = damaged ? "a damaged history" : "a history this app didn't create";
      log.warn(`Set aside ${what} (${setAside.reason}): ${join(path, setAside.folder)}`);
    }

    const git = new GitOperations(path);
    // A lock a crashed git left (`config.lock` of an interrupted first preparation) would fail
    // the configuration below at every start.
    git.removeStaleIndexLock();
    // Before anything reads the work tree: no filter driver of the user's runs on this history.
    git.applyHistoryAttributes();
    let configFailure: unknown = null;
    try {
      const identity = await identityOf(git);
      if (!identity.get("user.name")) await git.runGitAsync(["config", "user.name", "Tandrel"]);
      if (!identity.get("user.email")) await git.runGitAsync(["config", "user.email", APP_IDENTITY.GIT_AUTHOR_EMAIL]);
    } catch (error) {
      configFailure = error;
    }

    // The ignore files come whatever happened to the configuration: polls go on recording, and
    // without them they would record node_modules and logs.
    ensureGitignoreEntry(path);
    // A head that names a snapshot in the history's files needs no git run to say so.
    const empty = !(headNamesSnapshot(history) || (await git.hasSnapshotAsync()));
    if (empty) git.keepIgnorePatterns(ensureIgnoreFile(path));
    if (configFailure !== null) throw configFailure;

    let initialSnapshotFiles: number | undefined;
    if (empty) {
      // The first snapshot's message counts files, not lines.
      const staged = await new FileStagingService().stageChanges(new GitOperations(path), { countLines: false });
      const files = staged.validFiles.length;
      if (files > 0) {
        await git.commit(initialSnapshotMessage(files), false, undefined, undefined, files);
        log.info(`Initial snapshot committed: ${path} (${files} files)`);
        initialSnapshotFiles = files;
      } else {
        log.info(`No files to commit for initial snapshot in ${path}`);
      }
    }

    log.info(`Repository initialized: ${path}`);
    const result: HistoryInitResult = { initialized: true, setAside };
    if (initialSnapshotFiles !== undefined) result.initialSnapshotFiles = initialSnapshotFiles;
    return result;
  } catch (error) {
    // A refused folder was logged once, as its sentence; it is no failure of git or the disk.
    if (error instanceof RefusedFolderError) return { initialized: false, error: error.message };
    log.error(`Failed to initialize repository ${path}`, error);
    return error instanceof CantReadFileError || error instanceof IgnoreFileError
      ? { initialized: false, error: error.message }
      : { initialized: false };
  }
}

/** Whether something (a link included, never followed) is at the path. */
function entryPresent(path: string): boolean {
  return lstatOrNull(path) !== null;
}

/**
 * The values git reads for `user.name` and `user.email` in this history (set at any level; the
 * last one wins, as in git's own lookup), from one git run without holding the main process. An
 * empty value counts as none; a failed read as none at all.
 */
async function identityOf(git: GitOperations): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  let listed: string;
  try {
    listed = await git.runGitAsync(["config", "-z", "--get-regexp", "^user\\.(name|email)$"]);
  } catch {
    return values;
  }
  for (const entry of listed.split("\0")) {
    const end = entry.indexOf("\n");
    const key = end === -1 ? entry : entry.slice(0, end);
    const value = end === -1 ? "" : entry.slice(end + 1);
    if (key !== "") values.set(key.trim(), value.trim());
  }
  return values;
}

/** Creates the history folder and its repository; a half-made folder is removed again. */
async function createHistoryFolder(path: string): Promise<void> {
  const history = historyDir(path);
  try {
    mkdirSync(history, { recursive: true });
    // As `initRepository`, without holding the main process.
    await execGit(["init", "--template="], history, path, { GIT_DEFAULT_HASH: "sha1", GIT_DEFAULT_REF_FORMAT: "files" });
    new GitOperations(path).applyIgnoreRules();
  } catch (error) {
    removeDirectory(history);
    throw error;
  }
  log.info(`Initialized hidden Git repo: ${history}`);
}

/** Moves every set-aside history left beside the history folder into it. */
function adoptSetAsideHistories(path: string): void {
  const history = historyDir(path);
  for (const entry of readdirSync(path)) {
    const match = SET_ASIDE_BESIDE.exec(entry);
    if (!match) continue;
    const target = join(history, match[1]);
    if (entryPresent(target)) {
      log.warn(`Left ${join(path, entry)} where it is: ${target} is already there`);
      continue;
    }
    renameSync(join(path, entry), target);
  }
}

/** Prepares a project still waiting for its check since start; true for every other state. */
export async function checkHistoryIfDeferred(path: string): Promise<boolean> {
  if (historyStateOf(path) !== NOT_CHECKED_YET) return true;
  if (!pathExists(path)) return false;
  return (await prepareDeferredHistory(path)).initialized;
}

/** The number of snapshots of the project's history; 0 without a history or on failure. */
export function getSnapshotCount(path: string): number {
  try {
    if (!pathExists(historyDir(path))) return 0;
    return new GitOperations(path).getCommitCount();
  } catch (error) {
    log.error(`Error getting snapshot count for ${path}`, error);
    return 0;
  }
}

/** `getSnapshotCount` without holding the main process while git counts. */
export async function snapshotCountOf(path: string): Promise<number> {
  try {
    if (!pathExists(historyDir(path))) return 0;
    return await new GitOperations(path).commitCountAsync();
  } catch (error) {
    log.error(`Error getting snapshot count for ${path}`, error);
    return 0;
  }
}
