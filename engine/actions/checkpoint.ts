// Saving a snapshot now (a checkpoint) for the user or an assistant.
import { engine } from "../engine.js";
import { createLogger, errorMessage } from "../logger.js";
import { NothingChangedError, type CheckpointOptions, type CheckpointResult } from "../recording/commit-orchestrator.js";

export type { CheckpointOptions, CheckpointResult } from "../recording/commit-orchestrator.js";

const log = createLogger("Repositories");

export async function createManualCheckpoint(
  path: string,
  checkpoint?: CheckpointOptions,
  fromAssistant = false,
): Promise<CheckpointResult> {
  try {
    const saved = await engine().commitOrchestrator.createManualCheckpoint(path, checkpoint, fromAssistant);
    return {
      success: true,
      message: "Snapshot saved",
      changedFiles: saved.changedFiles,
      linesChanged: saved.linesChanged,
      isAISession: saved.isAISession,
      commit: saved.commit,
    };
  } catch (error) {
    if (error instanceof NothingChangedError) {
      return { success: false, error: "Nothing changed since the last snapshot", message: "Couldn't save a snapshot", noChanges: true };
    }
    const text = errorMessage(error);
    log.error("Manual checkpoint error", new Error(text));
    return { success: false, error: text, message: "Couldn't save a snapshot" };
  }
}

/** Snapshots what an ending session left; the caller holds the project's lock. */
export function snapshotSessionEdits(path: string): Promise<string> {
  return engine().commitOrchestrator.snapshotSessionEdits(path);
}
