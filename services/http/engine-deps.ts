// Everything the local HTTP service and the assistant sessions use of the engine, in one place,
// so that a move of engine modules changes only this file.
export { AnalyticsEvents, analyticsToolName, captureEvent } from "../../engine/stores/analytics.js";
export type { AnalyticsEventName, EventProperties } from "../../engine/stores/analytics.js";
export { GitOperations } from "../../engine/git/index.js";
export type { Snapshot } from "../../engine/git/index.js";
export { isSnapshotHash } from "../../engine/git/process.js";
export { withRepoLock } from "../../engine/projects/lock.js";
export { createLogger, errorMessage } from "../../engine/logger.js";
export {
  getAllRepositories,
  listedProject,
  readOnlyProject,
  repositoryExists,
  unreadableProject,
} from "../../engine/projects/registry.js";
export { checkHistoryIfDeferred } from "../../engine/projects/preparation.js";
export { snapshotSessionEdits } from "../../engine/engine.js";
export type { Project } from "../../engine/projects/registry.js";
export { cachedRangeStats } from "../../engine/git/stats-cache.js";
export { SESSIONS_DB_FILE, SessionManager, rootSessions } from "../../engine/stores/sessions.js";
export type { ActiveSession, SessionEndStatus, SessionRecord } from "../../engine/stores/sessions.js";
export { projectActivity, REVIEW_SESSION_LABEL } from "../../engine/shared/activity.js";
export type { ReviewedSessions } from "../../engine/shared/activity.js";
export { isInitialSnapshot, presetRange, rangeKey, snapshotTime } from "../../engine/shared/snapshot-kinds.js";
export { createSerialRunner, realPath } from "../../engine/stores/storage.js";
export type { SerialRunner } from "../../engine/stores/storage.js";
export { reviewState } from "../../engine/ports/review-state.js";
