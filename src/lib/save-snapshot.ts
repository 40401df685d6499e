// Saving a snapshot of a project now, with its toasts.
import { toast } from "sonner";
import * as api from "./api";
import { createWindowLogger, errorText } from "./logger";

const logger = createWindowLogger("save-snapshot");

/** Saves a snapshot now; answers whether it was saved. */
export async function saveSnapshot(repoPath: string, name?: string): Promise<boolean> {
  try {
    const answer = (await api.manualCheckpoint(repoPath, name ?? "")) as { success?: boolean; error?: string } | null;
    if (answer?.success) {
      toast.success("Snapshot saved");
      return true;
    }
    toast.error("Couldn't save a snapshot", { description: answer?.error });
  } catch (error) {
    logger.error("Manual checkpoint error:", error);
    toast.error("Couldn't save a snapshot", { description: errorText(error) });
  }
  return false;
}
