// The sessions database and the clock the assistant sessions use: the process's engine's and the
// system clock by default; tests put their own in place.
import { existsSync } from "node:fs";
import { SessionManager, rootSessions } from "../http/engine-deps.js";

let manager: SessionManager | null = null;
let clock: () => Date = () => new Date();

/** The session manager in use: the process's engine's unless another was put in place. */
export function sessionManager(): SessionManager {
  return manager ?? SessionManager.getInstance();
}

/**
 * Whether a sessions database exists to be read: one put in place, or the file of the process's
 * engine in its storage folder. A run that has none has no session to expire.
 */
export function sessionsDatabaseExists(): boolean {
  return manager !== null || existsSync(rootSessions.get().file);
}

/** The present moment as sessions read it. */
export function now(): Date {
  return clock();
}

/** Puts a session manager and a clock in place (null for the application's own). */
export function useSessionContext(given: { manager?: SessionManager | null; now?: (() => Date) | null }): void {
  if (given.manager !== undefined) manager = given.manager;
  if (given.now !== undefined) clock = given.now ?? (() => new Date());
}
