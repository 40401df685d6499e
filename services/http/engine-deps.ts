// Everything the local HTTP service and the assistant sessions use of the engine, in one place,
// so that a move of engine modules changes only this file.
export { AnalyticsEvents, analyticsToolName, captureEvent } from "../../engine/analytics.js";
export type { AnalyticsEventName, EventProperties } from "../../engine/analytics.js";
export { GitOperations } from "../../engine/git/index.js";
export type { Snapshot } from "../../engine/git/index.js";
export { isSnapshotHash } from "../../engine/git/process.js";
export { withRepoLock } from "../../engine/lock.js";
export { createLogger, errorMessage } from "../../engine/logger.js";
export {
  checkHistoryIfDeferred,
  getAllRepositories,
  listedProject,
  readOnlyProject,
  repositoryExists,
  snapshotSessionEdits,
  unreadableProject,
} from "../../engine/projects.js";
export type { Project } from "../../engine/projects.js";
export { cachedRangeStats } from "../../engine/requests/history.js";
export { SESSIONS_DB_FILE, SessionManager } from "../../engine/sessions.js";
export type { ActiveSession, SessionEndStatus, SessionRecord } from "../../engine/sessions.js";
export { projectActivity, REVIEW_SESSION_LABEL } from "../../engine/shared/activity.js";
export type { ReviewedSessions } from "../../engine/shared/activity.js";
export { presetRange, rangeKey } from "../../engine/shared/snapshot-kinds.js";
export { createSerialRunner, realPath, storageDir } from "../../engine/storage.js";
export type { SerialRunner } from "../../engine/storage.js";
