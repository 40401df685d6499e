// The window's one logger. Lines carry the level and the tag in square brackets; a packaged build
// prints errors only.

export type WindowLevel = "INFO" | "WARN" | "ERROR";

interface ConsoleLike {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface WindowLogger {
  isDevelopment: boolean;
  formatMessage(level: WindowLevel, tag: string, message: string): string;
  info(tag: string, message: string, ...extra: unknown[]): void;
  warn(tag: string, message: string, ...extra: unknown[]): void;
  error(tag: string, message: string, ...extra: unknown[]): void;
}

export function makeWindowLogger(isDevelopment: boolean, out: ConsoleLike = console): WindowLogger {
  const formatMessage = (level: WindowLevel, tag: string, message: string) => `[${level}] [${tag}] ${message}`;
  return {
    isDevelopment,
    formatMessage,
    info(tag, message, ...extra) {
      if (isDevelopment) out.log(formatMessage("INFO", tag, message), ...extra);
    },
    warn(tag, message, ...extra) {
      if (isDevelopment) out.warn(formatMessage("WARN", tag, message), ...extra);
    },
    error(tag, message, ...extra) {
      out.error(formatMessage("ERROR", tag, message), ...extra);
    },
  };
}

/** The window's logger; development builds (the dev server and tests) also print INFO and WARN. */
export const windowLogger: WindowLogger = makeWindowLogger(import.meta.env?.DEV === true);

export interface TaggedLogger {
  info(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
}

/** A logger bound to a module's or component's tag (`HomePage`, `api/settings`, ...). */
export function createWindowLogger(tag: string, logger: WindowLogger = windowLogger): TaggedLogger {
  return {
    info: (message, ...extra) => logger.info(tag, message, ...extra),
    warn: (message, ...extra) => logger.warn(tag, message, ...extra),
    error: (message, ...extra) => logger.error(tag, message, ...extra),
  };
}

/** The readable sentence of a thrown value: the error's message, without the transport's prefix. */
export function errorText(value: unknown): string {
  let text: string;
  if (value instanceof Error) text = value.message;
  else if (typeof value === "string") text = value;
  else if (typeof value === "object" && value !== null && "message" in value) text = String((value as { message: unknown }).message);
  else text = "Something went wrong.";
  text = text.replace(/^Error invoking remote method '[^']*': /, "").replace(/^(?:[A-Za-z]*Error): /, "");
  return text === "" ? "Something went wrong." : text;
}
