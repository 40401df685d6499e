// Restoring a snapshot and keeping its tags: the requests, their toasts and their sentences.
import { toast } from "sonner";
import * as api from "./api";
import { createWindowLogger, errorText } from "./logger";

const menuLogger = createWindowLogger("ReviewMenu");
const tagLogger = createWindowLogger("TagDialog");

export const TAGS_NOT_SAVED = "The tags weren't saved. Try again.";
export const TAGS_NOT_REMOVED = "The tags weren't removed. Try again.";

/** Restores the working folder to a snapshot, after a backup; tells the outcome in a toast. */
export async function restoreSnapshot(repoPath: string, hash: string): Promise<boolean> {
  try {
    const answer = (await api.restoreCheckpoint(repoPath, hash, true)) as {
      success: boolean;
      error?: string;
      backupCreated?: boolean;
      postRestoreCommitHash?: string | null;
    };
    if (answer.success) {
      const words = [
        answer.backupCreated ? "Your changes from before are saved in a backup snapshot." : null,
        answer.postRestoreCommitHash ? "A new snapshot records the restored state." : null,
      ].filter((text): text is string => text !== null);
      toast.success("Restored this snapshot", words.length > 0 ? { description: words.join(" ") } : undefined);
      return true;
    }
    menuLogger.error("Restore failed:", answer.error);
    toast.error("Couldn't restore this snapshot", { description: answer.error });
  } catch (error) {
    menuLogger.error("Restore error:", error);
    toast.error("Couldn't restore this snapshot", { description: errorText(error) });
  }
  return false;
}

/** The tags of a comma-separated field: each trimmed, empty ones dropped. */
export function tagsOfField(field: string): string[] {
  return field
    .split(",")
    .map((tag) => tag.trim())
    .filter((tag) => tag !== "");
}

/** Saves a snapshot's tags and note; answers null, or the sentence of the failure. */
export async function saveTags(repoPath: string, hash: string, field: string, note: string): Promise<string | null> {
  const trimmed = note.trim();
  try {
    const answer = await api.updateTags(repoPath, hash, tagsOfField(field), trimmed === "" ? undefined : trimmed);
    return answer.success ? null : answer.error || TAGS_NOT_SAVED;
  } catch (error) {
    tagLogger.error("Error updating tags:", error);
    return TAGS_NOT_SAVED;
  }
}

/** Removes a snapshot's tags and note; answers null, or the sentence of the failure. */
export async function removeTags(repoPath: string, hash: string): Promise<string | null> {
  try {
    const answer = await api.removeTags(repoPath, hash);
    return answer.success ? null : answer.error || TAGS_NOT_REMOVED;
  } catch (error) {
    tagLogger.error("Error removing tags:", error);
    return TAGS_NOT_REMOVED;
  }
}
