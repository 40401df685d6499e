// Registers the engine's request tables for projects and their histories, in their fixed order.
// The settings requests are not among them: start-up registers those right after these.
import { createLogger } from "../engine/logger.js";
import { registerHistoryRequests } from "../engine/ipc/requests/history.js";
import { registerRepoManagementRequests } from "../engine/ipc/requests/projects.js";
import { registerRepoCleanupRequests } from "../engine/ipc/requests/remove.js";
import { registerRepoBackupRestoreRequests } from "../engine/ipc/requests/restore.js";
import { registerRepoStatusRequests } from "../engine/ipc/requests/status.js";

const log = createLogger("repo");

/** Called once at start-up, before every other request registrar. */
export function registerRepositoryRequests(): void {
  registerRepoManagementRequests();
  registerRepoCleanupRequests();
  registerHistoryRequests();
  registerRepoStatusRequests();
  registerRepoBackupRestoreRequests();
  log.info("All Repository APIs registered");
}
