// The engine's pieces that start at login, self-update and crash reports use, in one place, so
// that a move inside the engine changes one file of the shell.
export { appInfo, AnalyticsEvents, captureEvent, usageDataChoice } from "../engine/stores/analytics.js";
export type { AnalyticsEventName, EventProperties } from "../engine/stores/analytics.js";
export { handleChannel } from "../engine/ipc/channels.js";
export { createLogger, errorMessage } from "../engine/logger.js";
export type { TaggedLogger } from "../engine/logger.js";
export { REPOS_FILE, storageDir } from "../engine/stores/storage.js";
