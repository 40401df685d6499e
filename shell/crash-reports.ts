// Crash reports: the main process's uncaught errors go to the crash-report service, only while
// the user allows usage data, and never with the user's paths in them. Reports made before the
// usage-data choice is known wait in a file of the storage folder and are sent or dropped once it
// is. Started as the second step of start-up, before the storage folder is touched: reports are
// held from then (`held-crash-reports.ts`), and this client, loaded once the start has logged its
// first line, takes them over.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import {
  makeOfflineTransport,
  parseEnvelope,
  serializeEnvelope,
  type BaseTransportOptions,
  type Envelope,
  type ErrorEvent,
  type EventHint,
  type OfflineStore,
  type Transport,
} from "@sentry/core";
import * as Sentry from "@sentry/node";
import { z } from "zod";
import { isProductionBuild, PRODUCT_ID, sentryDsn } from "./build-settings.js";
import { appInfo, REPOS_FILE, storageDir, usageDataChoice } from "./engine-ports.js";
import { MAX_HELD_REPORTS } from "./held-crash-reports.js";

/** What every path in a report becomes. */
export const PATH_TEXT = "<path>";

/** The file in the storage folder where reports wait until they can be sent. */
export const HELD_REPORTS_FILE_NAME = "crash-reports.json";

export { MAX_HELD_REPORTS };

export const CHOICE_NOT_READ = "The usage-data choice is not read yet";

/** Errors that are the user's doing or a folder's state, not faults of the application. */
const IGNORED_MESSAGES = ["not a git repository", "user cancelled", "dialog canceled"];

/**
 * The client's default integrations that stay off: those that add host names, local variables,
 * request data, console lines or process details to a report, and the client's own handlers of
 * uncaught errors (the main process reports those itself, and keeps running).
 */
const SWITCHED_OFF_INTEGRATIONS = new Set([
  "RequestData",
  "Console",
  "Http",
  "NodeFetch",
  "OnUncaughtException",
  "OnUnhandledRejection",
  "LocalVariables",
  "LocalVariablesAsync",
  "Context",
  "ChildProcess",
  "ProcessSession",
]);

// ---------------------------------------------------------------------------------------------
// Scrubbing

const EXTENSIONS = [
  "md", "mdx", "txt", "json", "jsonc", "yaml", "yml", "toml", "ini", "lock", "csv", "log", "xml", "html", "htm",
  "css", "scss", "sass", "less", "svg", "png", "jpg", "jpeg", "gif", "pdf", "js", "jsx", "ts", "tsx", "mjs", "mjsx",
  "mts", "mtsx", "cjs", "cjsx", "cts", "ctsx", "vue", "svelte", "astro", "py", "pyi", "rb", "go", "rs", "java", "kt",
  "kts", "swift", "cc", "cpp", "hpp", "cs", "php", "dart", "scala", "ex", "exs", "lua", "sh", "bash", "zsh", "ps1",
  "sql", "graphql", "gql", "proto", "gradle", "wasm", "zip", "gz", "sqlite", "db", "c", "h",
].sort((a, b) => b.length - a.length);

/** A character that ends a path: a blank, a quote, "<", ">" or "|". */
const STOP = "\\s'\"`<>|";
const WORD = "\\p{L}\\p{N}_";
/** A character of a part of a relative path or a file name. */
const PART = `[${WORD}@.+\\-]`;

const FILE_URL = /file:\/\/\S*/gu;
const DRIVE_PATH = new RegExp(`(?<![${WORD}.])[A-Za-z]:[/\\\\][^${STOP}]*`, "gu");
const NETWORK_PATH = new RegExp(`\\\\\\\\[^${STOP}]+`, "gu");
const ABSOLUTE_PATH = new RegExp(`(?<![${WORD}.~:/\\\\\\-])~?/[^${STOP}()]+`, "gu");
// A part may also begin with "@" or "+"; a path never starts right after one, so that the rest
// of a web address such as user@host/page is not taken for a path of its own.
const RELATIVE_PATH = new RegExp(`(?<![${WORD}.:/\\\\@+\\-])${PART}+(?:[/\\\\]${PART}+)+`, "gu");
const FILE_NAME = new RegExp(
  `(?<![${WORD}.:/\\\\@+\\-])[${WORD}@+\\-]${PART}*\\.(?:${EXTENSIONS.join("|")})(?![${WORD}])`,
  "giu",
);
const QUOTED = /(['"`])([^'"`\r\n]+)\1/y;
const PATH_LIKE_QUOTED = /[/\\]|\.[A-Za-z][A-Za-z0-9_]{0,9}$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A known path as rule 1 uses it, or null: trailing separators dropped; a bare root is no path. */
function usableKnownPath(known: string): string | null {
  const trimmed = known.replace(/[/\\]+$/, "");
  if (trimmed === "" || /^[A-Za-z]:$/.test(trimmed)) return null;
  return trimmed;
}

/** Quoted texts that hold a separator or end like a file name become "<path>" inside their quotes. */
function scrubQuoted(text: string): string {
  let out = "";
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (char === "'" || char === '"' || char === "`") {
      QUOTED.lastIndex = at;
      const match = QUOTED.exec(text);
      if (match && PATH_LIKE_QUOTED.test(match[2])) {
        out += char + PATH_TEXT + char;
        at += match[0].length;
        continue;
      }
    }
    // Not a path between quotes: this quote may still open the next quoted text.
    out += char;
    at += 1;
  }
  return out;
}

/** The text with every path in it replaced by "<path>". */
export function scrubPaths(text: string, known: readonly string[]): string {
  let out = text;
  const paths = known
    .map(usableKnownPath)
    .filter((known): known is string => known !== null)
    .sort((a, b) => b.length - a.length);
  for (const knownPath of paths) {
    // The known path with the rest of a path below it, or the known path itself as a whole name.
    const pattern = new RegExp(`${escapeRegExp(knownPath)}(?:[/\\\\][^${STOP}]*|(?![${WORD}]))`, "gu");
    out = out.replace(pattern, PATH_TEXT);
  }
  out = scrubQuoted(out);
  for (const pattern of [FILE_URL, DRIVE_PATH, NETWORK_PATH, ABSOLUTE_PATH, RELATIVE_PATH, FILE_NAME]) {
    out = out.replace(pattern, PATH_TEXT);
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Strings scrubbed, arrays item by item, records key by key and value by value; anything else as it is. */
export function scrubValue(value: unknown, known: readonly string[], ancestors: object[] = []): unknown {
  if (typeof value === "string") return scrubPaths(value, known);
  if (Array.isArray(value)) {
    if (ancestors.includes(value)) return "[Circular]";
    return value.map((item) => scrubValue(item, known, [...ancestors, value]));
  }
  if (isRecord(value)) {
    if (ancestors.includes(value)) return "[Circular]";
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[scrubPaths(key, known)] = scrubValue(item, known, [...ancestors, value]);
    return out;
  }
  return value;
}

/** The report without breadcrumbs, everything in it scrubbed. */
export function scrubReport<T extends object>(report: T, known: readonly string[]): T {
  const { breadcrumbs: _breadcrumbs, ...rest } = report as T & { breadcrumbs?: unknown };
  return scrubValue(rest, known) as T;
}

const reposSchema = z.array(z.looseObject({ path: z.string() }));

/** The path of every project in repos.json, read now (none when it can't be read), then the home folder. */
export function knownPaths(reposFile: string = REPOS_FILE, home: string = homedir()): string[] {
  let projects: string[] = [];
  try {
    const parsed = reposSchema.safeParse(JSON.parse(readFileSync(reposFile, "utf8")));
    if (parsed.success) projects = parsed.data.map((project) => project.path);
  } catch {
    // unreadable or not JSON: no project
  }
  return [...projects, home];
}

/** Whether a report of this thrown value is dropped before it is prepared for sending. */
function isIgnoredError(value: unknown): boolean {
  const message =
    value instanceof Error
      ? value.message
      : typeof value === "object" && value !== null && typeof (value as { message?: unknown }).message === "string"
        ? (value as { message: string }).message
        : null;
  if (message === null) return false;
  const lower = message.toLowerCase();
  return IGNORED_MESSAGES.some((ignored) => lower.includes(ignored));
}

/** The hook before sending: drops the user's own errors, removes attachments, scrubs the rest. */
export function filterReport(event: ErrorEvent, hint: EventHint, known: readonly string[]): ErrorEvent | null {
  if (isIgnoredError(hint.originalException)) return null;
  hint.attachments = [];
  return scrubReport(event, known);
}

// ---------------------------------------------------------------------------------------------
// Sending

let usageChoice: () => boolean | null = usageDataChoice;

/**
 * The client's standard transport with its sending gated on the usage-data choice: before the
 * choice is read a send fails (so the offline transport keeps the report and tries it later);
 * with usage data off it answers success and sends nothing; with it on, the report is sent.
 */
export function usageGatedTransport(options: BaseTransportOptions): Transport {
  const base = Sentry.makeNodeTransport(options as Parameters<typeof Sentry.makeNodeTransport>[0]);
  return {
    ...base,
    send(envelope) {
      const choice = usageChoice();
      if (choice === null) return Promise.reject(new Error(CHOICE_NOT_READ));
      if (!choice) return Promise.resolve({});
      return base.send(envelope);
    },
  };
}

function encodeEnvelope(envelope: Envelope): string {
  const serialized = serializeEnvelope(envelope);
  return typeof serialized === "string" ? `t${serialized}` : `b${Buffer.from(serialized).toString("base64")}`;
}

function decodeEnvelope(stored: string): Envelope {
  return parseEnvelope(stored.startsWith("b") ? new Uint8Array(Buffer.from(stored.slice(1), "base64")) : stored.slice(1));
}

/**
 * The offline transport's store: reports waiting to be sent, kept in a file (written whole
 * through a temporary file and a rename). Before the storage folder exists they wait in memory;
 * nothing here creates the folder.
 */
export function createFileStore(file: string, maxHeld: number = MAX_HELD_REPORTS): OfflineStore {
  let held: string[] | null = null;

  function load(): string[] {
    if (held) return held;
    held = [];
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (Array.isArray(parsed)) held = parsed.filter((item): item is string => typeof item === "string");
    } catch {
      // none kept, or unreadable: start empty
    }
    return held;
  }

  function save(list: string[]): void {
    if (!existsSync(path.dirname(file))) return;
    try {
      if (list.length === 0) {
        rmSync(file, { force: true });
        return;
      }
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(list), { encoding: "utf8", mode: 0o600 });
      renameSync(temporary, file);
    } catch {
      // The reports still wait in memory for this run.
    }
  }

  function take(fromEnd: boolean, envelope: Envelope): void {
    const list = load();
    if (fromEnd) list.push(encodeEnvelope(envelope));
    else list.unshift(encodeEnvelope(envelope));
    list.splice(0, Math.max(0, list.length - maxHeld));
    save(list);
  }

  return {
    async push(envelope) {
      take(true, envelope);
    },
    async unshift(envelope) {
      take(false, envelope);
    },
    async shift() {
      const list = load();
      while (list.length > 0) {
        const stored = list.shift() as string;
        save(list);
        try {
          return decodeEnvelope(stored);
        } catch {
          // a damaged entry: skip it
        }
      }
      return undefined;
    },
  };
}

export interface CrashReportOptions {
  env?: NodeJS.ProcessEnv;
  /** The usage-data choice: null until it is read, then whether usage data is on. */
  usageChoice?: () => boolean | null;
  /** Where reports wait; `crash-reports.json` in the storage folder by default. */
  storeFile?: string;
  /** The paths to scrub by name, computed anew for each report. */
  knownPaths?: () => string[];
}

/** Sets up the crash-report client. With no endpoint (the build's default) nothing is ever sent. */
export function initializeSentry(options: CrashReportOptions = {}): void {
  const env = options.env ?? process.env;
  usageChoice = options.usageChoice ?? usageDataChoice;
  const known = options.knownPaths ?? (() => knownPaths());
  const storeFile = options.storeFile ?? path.join(storageDir, HELD_REPORTS_FILE_NAME);
  const transport = makeOfflineTransport(usageGatedTransport) as unknown as NonNullable<Sentry.NodeOptions["transport"]>;
  Sentry.init({
    dsn: sentryDsn(env),
    release: `${PRODUCT_ID}@${appInfo.version}`,
    environment: isProductionBuild() ? "production" : "development",
    transport,
    transportOptions: { createStore: () => createFileStore(storeFile), flushAtStartup: true } as Sentry.NodeOptions["transportOptions"],
    beforeSend: (event, hint) => filterReport(event, hint, known()),
    // Only error reports are sent: no traces, breadcrumbs, client reports or host name.
    beforeSendTransaction: () => null,
    beforeBreadcrumb: () => null,
    maxBreadcrumbs: 0,
    includeLocalVariables: false,
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
      stackFrameVariables: false,
    },
    includeServerName: false,
    sendClientReports: false,
    defaultIntegrations: defaultIntegrations().filter((integration) => !SWITCHED_OFF_INTEGRATIONS.has(integration.name)),
  });
}

/**
 * The client's default integrations. Making them reads the process's memory use (for the process
 * details, which stay off), and that throws where /proc can't be read (some containers): they
 * are then made without that figure.
 */
function defaultIntegrations(): ReturnType<typeof Sentry.getDefaultIntegrationsWithoutPerformance> {
  try {
    return Sentry.getDefaultIntegrationsWithoutPerformance();
  } catch {
    const memoryUsage = process.memoryUsage;
    const none = () => ({ rss: 0, heapTotal: 0, heapUsed: 0, external: 0, arrayBuffers: 0 });
    process.memoryUsage = Object.assign(none, { rss: () => 0 });
    try {
      return Sentry.getDefaultIntegrationsWithoutPerformance();
    } finally {
      process.memoryUsage = memoryUsage;
    }
  }
}

/** Reports one error, with the context record under `error_context` when one is given. Never throws. */
export function captureError(error: unknown, context?: Record<string, unknown>): void {
  try {
    Sentry.captureException(error, context ? { contexts: { error_context: context } } : undefined);
  } catch {
    // Reporting must never become a failure of its own.
  }
}
