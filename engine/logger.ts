// The one levelled logger of a process and the tagged loggers modules take from it.
//
// Line format: "[<ISO time>] [Tandrel] [<LEVEL>] [<tag>] <message>". INFO and DEBUG lines go to
// the standard output, WARN and ERROR lines to the standard error; there is no log file.
import { inspect } from "node:util";
import { isDevelopmentRun } from "./build-config.js";

export const LOG_LEVELS = { ERROR: 0, WARN: 1, INFO: 2, DEBUG: 3 } as const;
export type LogLevelName = keyof typeof LOG_LEVELS;
export type LogLevel = (typeof LOG_LEVELS)[LogLevelName];

/** The level a process starts with: DEBUG with `--verbose` anywhere on its command line or in development mode, else INFO. */
export function logLevelFor(argv: readonly string[], env: NodeJS.ProcessEnv): LogLevel {
  return argv.includes("--verbose") || isDevelopmentRun(env) ? LOG_LEVELS.DEBUG : LOG_LEVELS.INFO;
}

/** Absent, null, false, 0 and an empty text are not printed as an extra value or context. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

function render(value: unknown): string {
  return typeof value === "string" ? value : inspect(value, { depth: 6, breakLength: 120 });
}

/** The text of any thrown value: an error's message, a text itself, an object's `message`, else "Unknown error". */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && "message" in value) {
    return String((value as { message: unknown }).message);
  }
  return "Unknown error";
}

/** The log streams whose last write failed: nothing more is written to them. */
const brokenStreams = new WeakSet<NodeJS.WritableStream>();
const watchedStreams = new WeakSet<NodeJS.WritableStream>();

/**
 * Writes a log entry to a stream, or drops it. A stream whose write failed (a closed pipe, as
 * when the reader of the output has ended) is given nothing again, and its failure is never
 * logged through itself: a log line about a broken log stream would only fail in turn.
 */
export function writeLogEntry(stream: NodeJS.WritableStream, text: string): void {
  if (brokenStreams.has(stream)) return;
  if (!watchedStreams.has(stream)) {
    watchedStreams.add(stream);
    stream.on("error", () => brokenStreams.add(stream));
  }
  try {
    stream.write(text);
  } catch {
    brokenStreams.add(stream);
  }
}

function stackOf(value: unknown): string | null {
  return value instanceof Error && typeof value.stack === "string" && value.stack !== "" ? value.stack : null;
}

export class Logger {
  private static instance: Logger | null = null;

  readonly prefix = "Tandrel";
  logLevel: number;

  constructor(logLevel: number = logLevelFor(process.argv, process.env)) {
    this.logLevel = logLevel;
  }

  /** The one logger of the process, made on first use. */
  static getInstance(): Logger {
    if (!Logger.instance) Logger.instance = new Logger();
    return Logger.instance;
  }

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  formatMessage(level: LogLevelName, tag: string, message: string): string {
    return `[${new Date().toISOString()}] [${this.prefix}] [${level}] [${tag}] ${message}`;
  }

  error(tag: string, message: string, error?: unknown, context?: unknown): void {
    if (this.logLevel < LOG_LEVELS.ERROR) return;
    const text = isEmpty(error) ? message : `${message}: ${errorMessage(error)}`;
    let entry = this.formatMessage("ERROR", tag, text) + "\n";
    if (!isEmpty(context)) entry += `Context: ${render(context)}\n`;
    const stack = stackOf(error);
    if (stack) entry += `Stack: ${stack}\n`;
    // One write per entry, so nothing of another entry comes between its lines.
    writeLogEntry(process.stderr, entry);
  }

  warn(tag: string, message: string, extra?: unknown): void {
    this.print("WARN", tag, message, extra);
  }

  info(tag: string, message: string, extra?: unknown): void {
    this.print("INFO", tag, message, extra);
  }

  debug(tag: string, message: string, extra?: unknown): void {
    this.print("DEBUG", tag, message, extra);
  }

  private print(level: Exclude<LogLevelName, "ERROR">, tag: string, message: string, extra: unknown): void {
    if (LOG_LEVELS[level] > this.logLevel) return;
    const line = this.formatMessage(level, tag, message) + (isEmpty(extra) ? "" : ` ${render(extra)}`) + "\n";
    writeLogEntry(level === "WARN" ? process.stderr : process.stdout, line);
  }
}

/** Sets the level of the process's logger. */
export function setLogLevel(level: number): void {
  Logger.getInstance().setLogLevel(level);
}

export interface TaggedLogger {
  error(message: string, error?: unknown, context?: unknown): void;
  warn(message: string, extra?: unknown): void;
  info(message: string, extra?: unknown): void;
  debug(message: string, extra?: unknown): void;
}

/** A logger with the module's tag filled in, over the process's one logger. */
export function createLogger(tag: string): TaggedLogger {
  return {
    error: (message, error, context) => Logger.getInstance().error(tag, message, error, context),
    warn: (message, extra) => Logger.getInstance().warn(tag, message, extra),
    info: (message, extra) => Logger.getInstance().info(tag, message, extra),
    debug: (message, extra) => Logger.getInstance().debug(tag, message, extra),
  };
}

/** The failure line of request answers: "[<context>:<operation>] <error text>" on the standard error, without the log prefix. */
export function logError(context: string, operation: string, error: unknown, extra?: unknown): void {
  let entry = `[${context}:${operation}] ${errorMessage(error)}`;
  if (!isEmpty(extra)) entry += ` ${render(extra)}`;
  entry += "\n";
  const stack = stackOf(error);
  if (stack) entry += `Stack trace: ${stack}\n`;
  writeLogEntry(process.stderr, entry);
}

const trellinLog = createLogger("trellin");

/** The logger worker processes hand to the code graph library. */
export const codeGraphLogger = {
  warn(event: string, details?: unknown): void {
    trellinLog.warn(event, details);
  },
  error(event: string, details?: unknown): void {
    if (event === "parsing_wasm_load_failed") {
      // A grammar that can't load fails the job that needed it, with a sentence that says which.
      const d = (typeof details === "object" && details !== null ? details : {}) as {
        language?: unknown;
        wasmFile?: unknown;
        error?: unknown;
      };
      throw new Error(`Could not load the ${String(d.language)} grammar (${String(d.wasmFile)}): ${errorMessage(d.error)}`);
    }
    trellinLog.error(event, undefined, details);
  },
};
