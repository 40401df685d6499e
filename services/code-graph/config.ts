// The package's settings, given once per process before anything else runs.

/** Where the package reports what went wrong: an event name with its details. */
export interface CodeGraphLogger {
  warn(event: string, details?: unknown): void;
  error(event: string, details?: unknown): void;
}

const silent: CodeGraphLogger = { warn() {}, error() {} };
let current: CodeGraphLogger = silent;

/** Hands the package its logger; until then its events go nowhere. */
export function configureCodeGraph(options: { logger: CodeGraphLogger }): void {
  current = options.logger;
}

/** The package's logger, as configured. */
export function codeGraphLog(): CodeGraphLogger {
  return current;
}
