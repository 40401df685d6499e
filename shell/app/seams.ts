// Stand-ins for services this build does not have yet. Each channel they register answers a
// failure sentence (never an answer that looks like success), and each service step does nothing
// or fails with a sentence, so start-up keeps its order and the window learns what is missing.
import type { Updater } from "./main-process.js";

type Register = (channel: string, handler: (...args: unknown[]) => unknown) => void;

const failed = (error: string) => ({ success: false as const, error, message: error });
const refuse = (error: string) => () => {
  throw new Error(error);
};

export const NO_ASSISTANT_SESSIONS = "Assistant sessions aren't available in this build of Tandrel yet.";
export const NO_MCP = "Connecting assistants over MCP isn't available in this build of Tandrel yet.";
export const NO_ASSISTANTS = "Connecting assistants isn't available in this build of Tandrel yet.";
export const NO_EXAMPLE = "The example project isn't available in this build of Tandrel yet.";
export const NO_UPDATES = "This build of Tandrel can't update itself.";
export const NO_WINDOW = "Tandrel's window isn't part of this build: it keeps recording in the background.";
export const NO_SESSION_SERVICE = "The local service for assistants isn't part of this build of Tandrel yet.";

/** The session and guide channels until the session service exists. */
export function registerSessionRequestsSeam(handle: Register): void {
  for (const channel of ["session:get-active", "session:get-stats", "session:has-active", "session:list", "session:check-api-status"]) {
    handle(channel, () => failed(NO_ASSISTANT_SESSIONS));
  }
  handle("guide:read", refuse(NO_ASSISTANT_SESSIONS));
  handle("guide:welcome-seen", refuse(NO_ASSISTANT_SESSIONS));
}

/** The MCP channels until the MCP setup exists. */
export function registerMcpRequestsSeam(handle: Register): void {
  for (const channel of ["mcp:get-status", "mcp:check-installed", "mcp:get-version", "mcp:get-active-sessions"]) handle(channel, refuse(NO_MCP));
}

/** The assistants' channels until the assistants' setup exists. */
export function registerAssistantRequestsSeam(handle: Register): void {
  handle("assistants:list", refuse(NO_ASSISTANTS));
  for (const channel of ["assistants:connect", "assistants:set-hooks", "assistants:open-session"]) {
    handle(channel, () => ({ ok: false, ...failed(NO_ASSISTANTS) }));
  }
}

/** The example's channels until the example project exists: there is no example to get. */
export function registerExampleRequestsSeam(handle: Register): void {
  handle("example:get", () => null);
  handle("example:open", () => failed(NO_EXAMPLE));
  handle("example:remove", () => failed(NO_EXAMPLE));
}

/** An updater that is off: its state says so, checking answers that state, installing fails. */
export function setupUpdaterSeam(handle: Register): Updater {
  const state = () => ({ status: "off" as const, version: null, error: NO_UPDATES });
  handle("updater:get-state", state);
  handle("updater:check", state);
  handle("updater:install", refuse(NO_UPDATES));
  return { start: () => undefined, stop: () => undefined, getState: state, install: () => undefined };
}
