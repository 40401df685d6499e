// Backups, restoring a snapshot and saving one now. A restore never rewrites the history: it
// saves the project's changes in a backup snapshot first, writes the snapshot's files back, then
// saves the result, all under one hold of the project's lock. Each action throws its failure as
// a sentence; the request adapters turn that into their answers.
import { GitOperations } from "../git/index.js";
import { historyDir } from "../git/process.js";
import { createLogger, errorMessage } from "../logger.js";
import { withRepoLock } from "../projects/lock.js";
import { unlistedProject, unreadableProject } from "../projects/registry.js";
import { FileStagingService } from "../recording/file-staging.js";
import { isSnapshotHash } from "../git/process.js";
import { snapshotTimestamp } from "../shared/time.js";
import { AnalyticsEvents, captureEvent } from "../stores/analytics.js";
import { pathExists } from "../stores/storage.js";
import { createManualCheckpoint, type CheckpointResult } from "./checkpoint.js";
import type { BackupAnswer, RestoreAnswer } from "../shared/records.js";
export type { BackupAnswer, RestoreAnswer } from "../shared/records.js";

const log = createLogger("repo-backup-restore");

const ONLY_IGNORED_NOTE = "No changes - only ignored files were modified";

export type RestoreDone = Extract<RestoreAnswer, { success: true }>;

export function short(hash: unknown): string {
  return String(hash ?? "").slice(0, 8);
}

/** The checks every channel here makes before any work; each failure is thrown as its sentence. */
function checkProject(repoPath: string): string {
  const unreadable = unreadableProject(repoPath);
  if (unreadable) throw new Error(unreadable);
  if (!pathExists(repoPath)) throw new Error(`The folder ${repoPath} is missing`);
  const history = historyDir(repoPath);
  if (!pathExists(history)) throw new Error(`Hidden git directory not found: ${history}`);
  return history;
}

/** Inside the lock: a removal may have run while the work waited for it. */
function stillListed(repoPath: string): void {
  const unlisted = unlistedProject(repoPath);
  if (unlisted) throw new Error(unlisted);
}

/** Saves the project's changes as a backup snapshot (`repo:backup-current`). */
export async function backupCurrentState(repoPath: string, _history: string, message?: unknown): Promise<BackupAnswer> {
  const git = new GitOperations(repoPath);
  const staged = await new FileStagingService().stageChanges(git);
  const given = typeof message === "string" && message.trim() !== "" ? message : null;
  const defaultMessage = `\u{1F512} Pre-restore backup - ${snapshotTimestamp()}`;

  if (staged.validFiles.length === 0 && staged.ignoredFiles.length === 0) {
    log.info(`No changes to backup for: ${repoPath}`);
    return { success: true, message: "No changes to backup" };
  }
  if (staged.validFiles.length === 0) {
    log.info(`No meaningful changes to backup (all files ignored) for: ${repoPath}`);
    await git.commit(given ?? `${defaultMessage}\n\n${ONLY_IGNORED_NOTE}`, true);
    return {
      success: true,
      message: "Backup created (no meaningful changes - only ignored files)",
      backupCreated: true,
      onlyIgnoredFiles: true,
    };
  }
  log.info(`Backing up ${staged.validFiles.length} meaningful files`, staged.validFiles);
  await git.commit(given ?? defaultMessage);
  log.info(`Created backup for: ${repoPath}`);
  return { success: true, message: "Backup created successfully", backupCreated: true, filesBackedUp: staged.validFiles.length };
}

/**
 * Saves the project's changes before a restore. True when a backup holding files was saved; an
 * empty backup (only ignored files changed) counts as none. A backup that can't be saved throws:
 * the restore would write over changes no snapshot holds.
 */
export async function preRestoreBackup(repoPath: string, _history: string, hash: string): Promise<boolean> {
  try {
    const git = new GitOperations(repoPath);
    if ((await git.statusAsync()) === "") return false;
    const staged = await new FileStagingService().stageChanges(git);
    const message = `\u{1F512} Pre-restore backup before ${short(hash)} - ${snapshotTimestamp()}`;
    if (staged.validFiles.length === 0) {
      log.info(`No meaningful changes to backup (all files ignored) for: ${repoPath}`);
      await git.commit(`${message}\n\n${ONLY_IGNORED_NOTE}`, true);
      log.info("Created empty backup commit for audit trail");
      return false;
    }
    log.info(`Creating backup with ${staged.validFiles.length} meaningful files`, staged.validFiles);
    await git.commit(message);
    log.info(`Created pre-restore backup for: ${repoPath}`);
    return true;
  } catch (error) {
    const text = errorMessage(error) || "Unknown error";
    log.warn(`Could not create backup: ${text}`);
    throw new Error(`Tandrel couldn't back up the project's changes, so it didn't restore snapshot ${short(hash)}: ${text}`);
  }
}

/** The files a snapshot holds, as project-relative paths. */
async function snapshotFiles(git: GitOperations, hash: string): Promise<string[]> {
  const out = await git.runGitAsync(["-c", "core.quotePath=false", "ls-tree", "-r", "-z", "--name-only", "--full-tree", hash]);
  return out.split("\0").filter((path) => path !== "");
}

/** Refuses a restore that would write over edits no snapshot holds (ignored or too-large files). */
export async function unsavedRestoreProblem(repoPath: string, hash: string): Promise<string | null> {
  const git = new GitOperations(repoPath);
  const paths = await snapshotFiles(git, hash);
  if (paths.length === 0) return null;
  const unsaved = await git.unsavedAmong(paths);
  if (unsaved.length === 0) return null;
  return `${unsaved[0]} has edits Tandrel can't save (an ignored file, or one too large), so it won't restore this snapshot: they would be lost.`;
}

/** Writes every file the snapshot holds back into the project. */
export async function restoreSnapshotFiles(repoPath: string, _history: string, hash: string): Promise<void> {
  log.info(`Restoring ${short(hash)} to ${repoPath}`);
  await new GitOperations(repoPath).restoreFromCommitAsync(hash);
  log.info("Restore completed");
}

/** Saves the restored state; null when nothing changed or the snapshot failed (the restore still stands). */
export async function postRestoreSnapshot(repoPath: string, hash: string): Promise<string | null> {
  try {
    const git = new GitOperations(repoPath);
    const staged = await new FileStagingService().stageChanges(git);
    if (staged.validFiles.length === 0) {
      log.info("No changes to snapshot after restore");
      return null;
    }
    const message = [
      `\u{1F4CC} Post-restore snapshot @ ${snapshotTimestamp()}`,
      "",
      `Restored from: ${short(hash)}`,
      `Files affected: ${staged.validFiles.length}`,
      `Lines changed: ${staged.totalLines}`,
    ].join("\n");
    await git.commit(message);
    const head = (await git.getHeadCommit()).trim();
    log.info(`Created post-restore snapshot: ${head.slice(0, 8)}`);
    return head;
  } catch (error) {
    log.error("Error creating post-restore snapshot", error);
    return null;
  }
}

/** Saves the project's changes as a backup snapshot, under the project's lock. */
export async function backupProject(repoPath: string, message?: unknown): Promise<BackupAnswer> {
  const history = checkProject(repoPath);
  return withRepoLock(repoPath, async () => {
    stillListed(repoPath);
    return backupCurrentState(repoPath, history, message);
  });
}

/** Restores a snapshot: backup (unless `backup` is false), restore, post-restore snapshot, under one lock. */
export async function restoreSnapshot(repoPath: string, hash: string, options: { backup: boolean }): Promise<RestoreDone> {
  if (typeof repoPath !== "string" || repoPath === "" || typeof hash !== "string" || hash === "") {
    throw new Error("A project and a snapshot to restore are both required");
  }
  const history = checkProject(repoPath);
  if (!isSnapshotHash(hash)) throw new Error(`Not a snapshot: ${String(hash)}`);

  const outcome = await withRepoLock(repoPath, async () => {
    stillListed(repoPath);
    let backupCreated = false;
    if (options.backup) {
      backupCreated = await preRestoreBackup(repoPath, history, hash);
      const problem = await unsavedRestoreProblem(repoPath, hash);
      if (problem) throw new Error(problem);
    }
    await restoreSnapshotFiles(repoPath, history, hash);
    const postRestoreCommitHash = await postRestoreSnapshot(repoPath, hash);
    return { backupCreated, postRestoreCommitHash };
  });

  log.info(`Successfully restored ${repoPath} to commit ${short(hash)}`);
  captureEvent(AnalyticsEvents.SNAPSHOT_RESTORED, { is_backup_created: outcome.backupCreated });
  return {
    success: true as const,
    commitHash: hash,
    message: `Restored snapshot ${short(hash)}`,
    backupCreated: outcome.backupCreated,
    postRestoreCommitHash: outcome.postRestoreCommitHash,
  };
}

/** Saves a snapshot of the project now, named by the words when there are any. */
export async function checkpointProject(repoPath: string, words: string): Promise<CheckpointResult> {
  checkProject(repoPath);
  return createManualCheckpoint(repoPath, words === "" ? undefined : { message: `\u270b ${words}` }, false);
}
