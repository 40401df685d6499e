// Opening a history, and upkeep of its own files: the lock files a git that no longer runs left
// behind, the repair of a damaged index, and the history's configuration.
import { rmSync } from "node:fs";
import { basename, join } from "node:path";
import { errorMessage, createLogger } from "../logger.js";
import { procOpenFiles, removeStaleLocks, type LockRemoval, type OpenFilesScan } from "./locks.js";
import { gitHistoryOf, gitRunSync, type GitHistory } from "./runner.js";
import { isGitError } from "./spawn.js";
import { NOT_CHECKED_YET, historyStateOf } from "./trust.js";

const log = createLogger("GitOperations");

/**
 * The history record of a project, refused with a sentence while the project's history waits for
 * its check since start, or after its check or preparation failed.
 */
export function openHistory(repoPath: string): GitHistory {
  const state = historyStateOf(repoPath);
  if (state === NOT_CHECKED_YET) {
    throw new Error(`Tandrel is still checking the history of ${repoPath}. Try again in a moment.`);
  }
  if (state) {
    throw new Error(
      `Tandrel stopped using the history of ${repoPath}: ${state}. It is checked again at the next start.`,
    );
  }
  return gitHistoryOf(repoPath);
}

/** What git says of an index file it can't read. */
const INDEX_DAMAGE = ["index file smaller than expected", "index file corrupt", "bad signature 0x", "bad index file sha1 signature"];

/**
 * Removes the lock files (`index.lock`, `config.lock`, `HEAD.lock`, a ref's) that a git which
 * no longer runs left in the history; a lock a live process may hold stays. Never throws.
 */
export function removeStaleIndexLock(git: GitHistory, scan: OpenFilesScan = procOpenFiles): void {
  let outcome: LockRemoval;
  try {
    outcome = removeStaleLocks(git.tandrelDir, scan);
  } catch (error) {
    log.warn(`Could not check/remove index.lock: ${errorMessage(error)}`);
    return;
  }
  for (const lock of outcome.removed) log.warn(`Removed stale git ${basename(lock)}: ${lock}`);
  for (const { lock, error } of outcome.failed) log.warn(`Could not check/remove ${basename(lock)}: ${errorMessage(error)}`);
}

/** Whether a failure of adding files came from a damaged index. */
export function isIndexCorruptionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // git's own error output when the run's error carries it, else the error's text.
  const text = isGitError(error) ? error.stderr : error.message;
  // Cut short, zeroed (as a power loss leaves it) or otherwise unreadable to git.
  return INDEX_DAMAGE.some((sign) => text.includes(sign));
}

/** Rebuilds a damaged index from the newest snapshot (or from nothing, in an empty history). */
export function recoverFromIndexCorruption(git: GitHistory): void {
  log.info("Recovering corrupted git index");
  try {
    rmSync(join(git.tandrelDir, "index"), { force: true });
    try {
      gitRunSync(git, ["read-tree", "HEAD"]);
    } catch {
      gitRunSync(git, ["update-index", "--refresh"]);
    }
    log.info("Git index recovery completed");
  } catch (error) {
    log.error("Index recovery failed", error);
    throw new Error(`Git index is corrupted and recovery failed: ${errorMessage(error)}`);
  }
}

/** The value git reads for the key in this history (its own, the user's or the system's), or null. */
export function getConfig(git: GitHistory, key: string): string | null {
  try {
    const value = gitRunSync(git, ["config", "--get", key]).trim();
    return value === "" ? null : value;
  } catch {
    return null;
  }
}

/** Writes a key into the history's own configuration file. */
export function setConfig(git: GitHistory, key: string, value: string): void {
  gitRunSync(git, ["config", key, value]);
}
