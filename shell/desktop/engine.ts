// The one place the desktop layer takes from the engine: the request channel table's entry and
// the logger.
import { invokeChannel, registeredChannels } from "../../engine/ipc/channels.js";
import { createLogger, errorMessage } from "../../engine/logger.js";

export { errorMessage, invokeChannel, registeredChannels };

/** The main process's lines of the window (tag `main`). */
export const mainLog = createLogger("main");
/** The bridge's lines (tag `bridge`). */
export const bridgeLog = createLogger("bridge");
