// The main process's shutdown: the services' cleanup first, then what start-up took on, newest
// first. Every stop has a deadline and the whole shutdown a bound, so one stop that never settles
// (a browser that doesn't answer its close, a tray over a session bus that stalls) can't keep the
// process alive: once the bound passes, or when a stop signal comes again after a stop's deadline,
// the process ends with what hadn't stopped logged.
import { Disposers } from "../../engine/shared/lifecycle.js";

/** How long one stop may take before shutdown goes on without it. */
export const STOP_DEADLINE_MS = 4_000;
/** How long the whole shutdown may take before the process ends anyway. */
export const SHUTDOWN_BOUND_MS = 10_000;

export interface ShutdownLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface ShutdownOptions {
  log: ShutdownLog;
  /** Ends the process with the exit code; `process.exit` unless given. */
  exit?: (code: number) => void;
  stopDeadlineMs?: number;
  boundMs?: number;
}

export interface Shutdown {
  /** The services' cleanup, run before the other stops. */
  readonly services: Disposers;
  /** What start-up took on, stopped newest first after the services. */
  readonly stops: Disposers;
  /** Whether shutdown began. */
  readonly began: boolean;
  /** Shuts down once, for `reason` ("SIGTERM", "a request to quit"); a later call may end the process at once. */
  shutDown(reason: string): Promise<void>;
}

export function createShutdown(options: ShutdownOptions): Shutdown {
  const { log } = options;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const deadlineMs = options.stopDeadlineMs ?? STOP_DEADLINE_MS;
  const boundMs = options.boundMs ?? SHUTDOWN_BOUND_MS;
  const services = new Disposers(deadlineMs);
  const stops = new Disposers(deadlineMs);
  let since: number | null = null;
  let ended = false;

  const pending = () => [...services.pending(), ...stops.pending()];
  const endNow = (why: string, names: string[]) => {
    if (ended) return;
    ended = true;
    log.error(`${why}: ending the process now (still stopping: ${names.length > 0 ? names.join(", ") : "nothing listed"})`);
    exit(1);
  };
  const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

  async function shutDown(reason: string): Promise<void> {
    if (since !== null) {
      // A stop sent to the whole process group arrives twice at once: that second one waits. One
      // that comes later, once a stop's deadline has passed, is the user insisting.
      if (Date.now() - since >= deadlineMs) endNow(`Received ${reason} again while shutting down`, pending());
      return;
    }
    since = Date.now();
    log.info(`Received ${reason}, shutting down`);
    const bound = setTimeout(() => endNow(`Shutdown took longer than ${seconds(boundMs)}`, pending()), boundMs);
    // The bound holds nothing alive: a shutdown that finished lets the process end on its own.
    bound.unref?.();
    const report = {
      failed: (_name: string, error: unknown) => log.error("Error while shutting down", error),
      late: (name: string) => log.warn(`The ${name} didn't stop within ${seconds(deadlineMs)}: going on without it`),
    };
    const late = [...(await services.stopAll(report)).late, ...(await stops.stopAll(report)).late];
    if (ended) return;
    if (late.length > 0) return endNow("Not everything stopped in time", late);
    clearTimeout(bound);
    log.info("Tandrel stopped");
  }

  return {
    services,
    stops,
    get began() {
      return since !== null;
    },
    shutDown,
  };
}
