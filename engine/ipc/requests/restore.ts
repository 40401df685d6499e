// The backup, restore and checkpoint requests, and the going-back ones registered with them:
// adapters over the actions that turn a thrown failure into each channel's own answer.
import { backupProject, checkpointProject, restoreSnapshot, short, type BackupAnswer, type RestoreAnswer } from "../../actions/restore.js";
import type { CheckpointResult } from "../../actions/checkpoint.js";
import { createLogger } from "../../logger.js";
import { readOnlyProject } from "../../projects/registry.js";
import { AnalyticsEvents, captureEvent } from "../../stores/analytics.js";
import { apiCall } from "../api.js";
import { handleRequest } from "../channels.js";
import { goBackPlanRequest, goBackRequest } from "./go-back.js";

const log = createLogger("repo-backup-restore");
const TAG = "repo-backup-restore";

export type { BackupAnswer, RestoreAnswer } from "../../actions/restore.js";
/**
 * The `success: false` arm covers two cases: a refusal for a read-only project carries just
 * `error`, while a save that failed also carries `message`.
 */
export type ManualCheckpointAnswer = CheckpointResult | { success: false; error: string; message?: string };

/** `repo:backup-current`. */
export async function backupCurrentRequest(repoPath: unknown, message?: unknown): Promise<BackupAnswer> {
  // This runs before `apiCall`, so a refused project starts no backup. The text from
  // `readOnlyProject` serves both as the yes/no answer and as the `error` sent back. The cast
  // checks nothing at run time: `repoPath` is passed on as the request gave it.
  const readOnly = readOnlyProject(repoPath as string);
  if (readOnly) return { success: false, error: readOnly };
  const result = await apiCall(
    () => backupProject(repoPath as string, message),
    `Error creating backup for ${String(repoPath)}`,
    TAG,
  );
  // What the action answers goes out unchanged; the fixed `message` below is added just when
  // `apiCall` reports a failure.
  if (result.success) return result.data as BackupAnswer;
  return { success: false, error: result.error, message: "Failed to create backup" };
}

/** `repo:restore-checkpoint`: backup (unless turned off), restore, post-restore snapshot, under one lock. */
export async function restoreCheckpointRequest(repoPath: unknown, hash: unknown, backup?: unknown): Promise<RestoreAnswer> {
  const readOnly = readOnlyProject(repoPath as string);
  if (readOnly) return { success: false, error: readOnly };
  // Nothing but the literal `false` turns the backup off. An omitted argument, `null`, 0 or the
  // text "false" all compare unequal to it, so the backup is still made before the restore.
  const withBackup = backup !== false;
  const result = await apiCall(
    () => restoreSnapshot(repoPath as string, hash as string, { backup: withBackup }),
    `Failed to restore ${String(repoPath)} to ${String(hash)}`,
    TAG,
  );
  if (result.success) return result.data as RestoreAnswer;
  // Counts failures of the restore itself: a read-only refusal has returned above and is not
  // counted. The record is empty, so neither the path nor the hash goes with the event.
  captureEvent(AnalyticsEvents.SNAPSHOT_RESTORE_FAILED, {});
  // `commitHash` repeats the hash as the request gave it, while `message` shows it through
  // `short`.
  return { success: false, error: result.error, commitHash: hash, message: `Couldn't restore snapshot ${short(hash)}` };
}

/** The words of a save from the window: runs of white space made one blank, ends trimmed. */
export function checkpointWords(text: unknown): string {
  // " fix \n\n login " becomes " fix login " after the replacement, then "fix login". Text of
  // white space alone and any value that is not a string both end as "", so the action gets a
  // string in each case.
  return typeof text === "string" ? text.replace(/\s+/g, " ").trim() : "";
}

/** `repo:manual-checkpoint`: a save by the user, named when the text holds words. */
export async function manualCheckpointRequest(repoPath: unknown, text?: unknown): Promise<ManualCheckpointAnswer> {
  const readOnly = readOnlyProject(repoPath as string);
  if (readOnly) return { success: false, error: readOnly };
  const result = await apiCall(
    () => checkpointProject(repoPath as string, checkpointWords(text)),
    `Couldn't save a snapshot of ${String(repoPath)}`,
    TAG,
  );
  if (result.success) return result.data as CheckpointResult;
  return { success: false, error: result.error, message: "Couldn't save a snapshot" };
}

/**
 * Run this before requests arrive on these channels. Each wrapper names the arguments it hands on,
 * so further ones in a request are dropped.
 */
export function registerRepoBackupRestoreRequests(): void {
  handleRequest("repo:go-back-plan", (repoPath, sessionId) => goBackPlanRequest(repoPath, sessionId));
  handleRequest("repo:go-back", (repoPath, sessionId) => goBackRequest(repoPath, sessionId));
  handleRequest("repo:backup-current", (repoPath, message) => backupCurrentRequest(repoPath, message));
  handleRequest("repo:restore-checkpoint", (repoPath, hash, backup) => restoreCheckpointRequest(repoPath, hash, backup));
  handleRequest("repo:manual-checkpoint", (repoPath, text) => manualCheckpointRequest(repoPath, text));
  log.info("Repository Backup & Restore API registered");
}
