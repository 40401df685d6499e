// The removal request: an adapter over the removal action that turns a thrown failure into the
// request's failed answer.
import { removeProject, type RemoveProjectResult } from "../../actions/remove-project.js";
import { createLogger } from "../../logger.js";
import { apiCall } from "../api.js";
import { handleRequest } from "../channels.js";

const log = createLogger("repo-cleanup");

/** Runs a removal's body; what it throws is logged and answered in the failed form. */
async function removalAnswer(repoPath: unknown, body: () => Promise<RemoveProjectResult>): Promise<RemoveProjectResult> {
  const result = await apiCall(body, `Couldn't remove the project ${String(repoPath)}`, "repo-cleanup");
  if (result.success) return result.data as RemoveProjectResult;
  return { success: false, error: result.error, message: "Couldn't remove the project completely" };
}

/** The answer of `repo:remove-completely`. Files are deleted when `deleteFiles` is true or not given. */
export function removeProjectCompletely(repoPath: string, deleteFiles?: unknown): Promise<RemoveProjectResult> {
  const deleting = deleteFiles === undefined || deleteFiles === true;
  return removalAnswer(repoPath, () => removeProject(repoPath, deleting));
}

export function registerRepoCleanupRequests(): void {
  handleRequest(
    "repo:remove-completely",
    (repoPath, deleteFiles) => removeProjectCompletely(repoPath, deleteFiles),
    (sentence, [repoPath]) =>
      removalAnswer(repoPath, async () => {
        throw new Error(sentence);
      }),
  );
  log.info("Repository Cleanup API registered");
}
