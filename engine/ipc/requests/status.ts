// The window's questions about one project's folder and history, and about the polling loop.
import { historyDir } from "../../git/process.js";
import { apiCall } from "../api.js";
import { PROJECT_FOLDER_REQUIRED } from "../contract.js";
import { handleRequest } from "../channels.js";
import { createLogger } from "../../logger.js";
import type { PollingStatus } from "../../recording/polling-loop.js";
import { getGlobalPollingStatus, isPolling } from "../../engine.js";
import { snapshotCountOf } from "../../projects/preparation.js";
import { readsProject } from "../../projects/registry.js";
import { pathExists } from "../../stores/storage.js";
import type { ProjectStatus } from "../../shared/records.js";
export type { ProjectStatus } from "../../shared/records.js";

const log = createLogger("repo-status");
const TAG = "repo-status";

/** `repo:status`: answers for any path; snapshots are counted only in a listed project's (or the example's) history. */
export function projectStatus(repoPath: string): Promise<ProjectStatus> {
  return statusAnswer(repoPath, async (): Promise<ProjectStatus> => {
    if (typeof repoPath !== "string" || repoPath === "") throw new Error(PROJECT_FOLDER_REQUIRED);
    const exists = pathExists(repoPath);
    const hasHiddenGit = exists && pathExists(historyDir(repoPath));
    // An unlisted folder's history never passed the trust check: git is not run on it.
    const snapshotCount = hasHiddenGit && readsProject(repoPath) ? await snapshotCountOf(repoPath) : 0;
    return { exists, hasHiddenGit, isPolling: isPolling(), snapshotCount, path: repoPath };
  });
}

/** Runs a status body; what it throws is logged and answered as a status of nothing, with the error. */
async function statusAnswer(repoPath: unknown, body: () => Promise<ProjectStatus>): Promise<ProjectStatus> {
  const path = repoPath as string;
  const result = await apiCall(body, `Error checking status for ${String(repoPath)}`, TAG);
  if (result.success) return result.data as ProjectStatus;
  return { exists: false, hasHiddenGit: false, isPolling: false, snapshotCount: 0, path, error: result.error };
}

/** `repo:get-global-polling-status`. */
export async function globalPollingStatus(): Promise<PollingStatus> {
  const result = await apiCall(
    async () => {
      const status = await getGlobalPollingStatus();
      log.info("Returning status", status);
      return status;
    },
    "Error getting global polling status",
    TAG,
  );
  if (result.success) return result.data as PollingStatus;
  return { isActive: false, repositoryCount: 0, interval: 5000, failing: [], preparing: [] } as PollingStatus;
}

export function registerRepoStatusRequests(): void {
  handleRequest(
    "repo:status",
    (repoPath) => projectStatus(repoPath),
    (sentence, [repoPath]) =>
      statusAnswer(repoPath, async () => {
        throw new Error(sentence);
      }),
  );
  handleRequest("repo:get-global-polling-status", () => globalPollingStatus());
  log.info("Repository Status API registered");
}
