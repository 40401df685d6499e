// Saving a snapshot now (a checkpoint) for the user or an assistant.
import { engine } from "../engine.js";
import { createLogger, errorMessage } from "../logger.js";
import { NothingChangedError, type CheckpointOptions, type CheckpointResult } from "../recording/commit-orchestrator.js";

export type { CheckpointOptions, CheckpointResult } from "../recording/commit-orchestrator.js";

/**
 * Hands snapshot requests to the engine's commit orchestrator. The two checkpoint functions share
 * one path: `checkpointWithPaths` does the work and turns errors into failure answers, and
 * `createManualCheckpoint` narrows its result. Session snapshots skip that conversion.
 */
const log = createLogger("Repositories");

export async function createManualCheckpoint(
  path: string,
  checkpoint?: CheckpointOptions,
  fromAssistant = false,
): Promise<CheckpointResult> {
  const saved = await checkpointWithPaths(path, checkpoint, fromAssistant);
  if (!saved.success) return saved;
  // The recorded paths are taken out here, so callers of this form get the counts and the commit
  // but no file list. A failure has no `paths` and was returned above as it is.
  const { paths: _paths, ...result } = saved;
  return result;
}

/** As `createManualCheckpoint`, and a saved checkpoint also answers the paths it recorded. */
export async function checkpointWithPaths(
  path: string,
  checkpoint?: CheckpointOptions,
  fromAssistant = false,
): Promise<(CheckpointResult & { success: true; paths: string[] }) | Extract<CheckpointResult, { success: false }>> {
  try {
    const saved = await engine().commitOrchestrator.createManualCheckpoint(path, checkpoint, fromAssistant);
    return {
      success: true,
      message: "Snapshot saved",
      changedFiles: saved.changedFiles,
      linesChanged: saved.linesChanged,
      isAISession: saved.isAISession,
      commit: saved.commit,
      paths: saved.paths,
    };
  } catch (error) {
    // An unchanged project is an expected outcome: it is not logged as an error, and `noChanges`
    // lets callers tell it from a real failure.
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
  // Takes no lock and catches nothing: a failure rejects to the caller, unlike the checkpoints
  // above.
  return engine().commitOrchestrator.snapshotSessionEdits(path);
}
