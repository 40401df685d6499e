// Everything the review state, Get started's store, the session requests and the MCP detection
// take from the engine, in one place, so that a move of an engine module touches only this file
// (and project-checks.ts, kept apart because loading the projects registry loads the rest of the
// engine).
export { AnalyticsEvents, analyticsToolName, captureEvent } from "../../engine/stores/analytics.js";
export type { AnalyticsEventName, EventProperties } from "../../engine/stores/analytics.js";
export { apiCall } from "../../engine/ipc/api.js";
export { handleChannel } from "../../engine/ipc/channels.js";
export { createLogger, errorMessage } from "../../engine/logger.js";
export { replaceJsonFile } from "../../engine/stores/safe-write.js";
export { SessionManager } from "../../engine/stores/sessions.js";
export type { ActiveSession, SessionRecord } from "../../engine/stores/sessions.js";
export { isAbsentError, readRecord, serialQueueFor } from "../../engine/stores/storage.js";
export { rootSlot } from "../../engine/stores/root.js";
export type { SerialRunner } from "../../engine/stores/storage.js";
