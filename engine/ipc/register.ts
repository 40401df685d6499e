// The engine's request tables for projects and their histories, registered in their fixed order:
// the project list, removal, history reads, status, then going back, backups, restore and
// checkpoints. The services' registrar calls it first and adds its own requests after.
import { registerHistoryRequests } from "./requests/history.js";
import { registerRepoManagementRequests } from "./requests/projects.js";
import { registerRepoCleanupRequests } from "./requests/remove.js";
import { registerRepoBackupRestoreRequests } from "./requests/restore.js";
import { registerRepoStatusRequests } from "./requests/status.js";

export function registerEngineRepositoryRequests(): void {
  registerRepoManagementRequests();
  registerRepoCleanupRequests();
  registerHistoryRequests();
  registerRepoStatusRequests();
  registerRepoBackupRestoreRequests();
}
