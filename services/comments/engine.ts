// Everything the review comments take from the engine, in one place, so that a move of an engine
// module touches only this file.
export { AnalyticsEvents, captureEvent } from "../../engine/stores/analytics.js";
export type { AnalyticsEventName, EventProperties } from "../../engine/stores/analytics.js";
export { GitOperations, readRefFiles, refVersionAsync } from "../../engine/git/index.js";
export type { RefFile } from "../../engine/git/index.js";
export { gitRequestFor, runGitRequest } from "../../engine/git/process.js";
export type { GitRequest } from "../../engine/git/process.js";
export { createLogger, errorMessage } from "../../engine/logger.js";
export { serialQueueFor } from "../../engine/stores/storage.js";
export type { SerialRunner } from "../../engine/stores/storage.js";
export { SessionManager } from "../../engine/stores/sessions.js";
export type { ActiveSession, SessionRecord } from "../../engine/stores/sessions.js";
export { handleRequest } from "../../engine/ipc/channels.js";
