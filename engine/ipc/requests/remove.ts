// The removal request: an adapter over the removal action that turns a thrown failure into the
// request's failed answer.
import { removeProject, type RemoveProjectResult } from "../../actions/remove-project.js";
import { createLogger } from "../../logger.js";
import { apiCall } from "../api.js";
import { handleChannel } from "../channels.js";

const log = createLogger("repo-cleanup");

/** The answer of `repo:remove-completely`. Files are deleted when `deleteFiles` is true or not given. */
export async function removeProjectCompletely(repoPath: unknown, deleteFiles?: unknown): Promise<RemoveProjectResult> {
  const deleting = deleteFiles === undefined || deleteFiles === true;
  const result = await apiCall(() => removeProject(repoPath as string, deleting), `Couldn't remove the project ${String(repoPath)}`, "repo-cleanup");
  if (result.success) return result.data as RemoveProjectResult;
  return { success: false, error: result.error, message: "Couldn't remove the project completely" };
}

export function registerRepoCleanupRequests(): void {
  handleChannel("repo:remove-completely", (repoPath, deleteFiles) => removeProjectCompletely(repoPath, deleteFiles));
  log.info("Repository Cleanup API registered");
}
