// Get started's progress: the few facts the window's guide, welcome and review hints need that
// only the main process learns. One record, kept in memory after its first read and rewritten
// whole (through a temporary file and a rename) at every change. Every call is synchronous from
// the read to the write, so changes never interleave.
import { z } from "zod";
import {
  AnalyticsEvents,
  analyticsToolName,
  captureEvent,
  createLogger,
  errorMessage,
  readRecord,
  replaceJsonFile,
  rootSlot,
  type AnalyticsEventName,
  type EventProperties,
} from "../review/engine.js";

const log = createLogger("guide-store");

export const GUIDE_FILE_NAME = "guide.json";

/** Three dot-separated runs of decimal digits, as the MCP server names its version. */
const MCP_VERSION = /^\d+\.\d+\.\d+$/;

export interface GuideAssistant {
  /** Null when the assistant did not say its name. */
  name: string | null;
  /** The highest MCP server version it named; absent when it named none. */
  mcpVersion?: string;
}

export interface GuideSession {
  repoPath: string;
  sessionId: string;
}

export interface GuideState {
  assistant: GuideAssistant | null;
  reviewedOnce: boolean;
  lastSession: GuideSession | null;
  welcomeSeen: boolean;
  /** Every assistant heard by name, in the order first heard. */
  heard: string[];
  /** Each assistant name heard, to the highest MCP server version it named. */
  versions: Record<string, string>;
}

const versionSchema = z.string().regex(MCP_VERSION);

const guideFileSchema = z.object({
  version: z.literal(1),
  assistant: z.object({ name: z.string().nullable(), mcpVersion: versionSchema.optional() }).nullable(),
  reviewedOnce: z.boolean(),
  lastSession: z.object({ repoPath: z.string(), sessionId: z.string() }).nullable().optional(),
  welcomeSeen: z.boolean().optional(),
  heard: z.array(z.string()).optional(),
  versions: z.record(z.string(), versionSchema).optional(),
});

type GuideFile = z.output<typeof guideFileSchema>;

/** The state of a file (older files lack the last four fields) or of no file. */
export function guideStateOf(file: GuideFile | null): GuideState {
  const assistant = file?.assistant ? assistantRecord(file.assistant.name, file.assistant.mcpVersion) : null;
  const name = assistant?.name ?? null;
  const heard = file?.heard ? [...file.heard] : name !== null ? [name] : [];
  const versions = file?.versions
    ? Object.fromEntries(Object.entries(file.versions))
    : name !== null && assistant?.mcpVersion
      ? Object.fromEntries([[name, assistant.mcpVersion]])
      : {};
  return {
    assistant,
    reviewedOnce: file?.reviewedOnce ?? false,
    lastSession: file?.lastSession ? { repoPath: file.lastSession.repoPath, sessionId: file.lastSession.sessionId } : null,
    welcomeSeen: file?.welcomeSeen ?? false,
    heard,
    versions,
  };
}

/** The record as written: `version` first, then the fields in their fixed order. */
function guideFileOf(state: GuideState): GuideFile {
  return {
    version: 1,
    assistant: state.assistant ? assistantRecord(state.assistant.name, state.assistant.mcpVersion) : null,
    reviewedOnce: state.reviewedOnce,
    lastSession: state.lastSession,
    welcomeSeen: state.welcomeSeen,
    heard: state.heard,
    versions: state.versions,
  };
}

function assistantRecord(name: string | null, mcpVersion: string | undefined): GuideAssistant {
  return mcpVersion === undefined ? { name } : { name, mcpVersion };
}

/**
 * Compares two versions of three dot-separated numbers number by number from the left, each as a
 * whole number however many digits it has: negative when `a` is lower, 0 when equal.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = (left[i] ?? "0").replace(/^0+(?=\d)/, "");
    const y = (right[i] ?? "0").replace(/^0+(?=\d)/, "");
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The higher of two versions, either alone when the other is absent; the one held wins a tie. */
export function higherVersion(held: string | undefined, given: string | undefined): string | undefined {
  if (held === undefined) return given;
  if (given === undefined) return held;
  return compareVersions(given, held) > 0 ? given : held;
}

function ownVersion(versions: Record<string, string>, name: string): string | undefined {
  return Object.hasOwn(versions, name) ? versions[name] : undefined;
}

/** The versions with the name's entry set, in its place when it has one, else at the end. */
function withVersion(versions: Record<string, string>, name: string, version: string): Record<string, string> {
  const entries = Object.entries(versions);
  const at = entries.findIndex(([key]) => key === name);
  if (at === -1) entries.push([name, version]);
  else entries[at] = [name, version];
  return Object.fromEntries(entries);
}

export type GuideChange = (state: GuideState) => GuideState | null | undefined;

export interface GuideStoreOptions {
  /** The record's file: `guide.json` in the storage folder. */
  file: string;
  /** Where usage events go; the engine's usage data by default. */
  capture?: (event: AnalyticsEventName, properties: EventProperties) => void;
}

export class GuideStore {
  readonly file: string;
  private readonly capture: (event: AnalyticsEventName, properties: EventProperties) => void;
  private state: GuideState | null = null;

  constructor(options: GuideStoreOptions) {
    this.file = options.file;
    this.capture = options.capture ?? captureEvent;
  }

  /** The state, read from the file at the first call and kept in memory afterwards. */
  read(): GuideState {
    if (this.state) return this.state;
    let file: GuideFile | null = null;
    try {
      file = readRecord(this.file, guideFileSchema);
    } catch (error) {
      // A file that can't be read now is never overwritten (the write keeps it aside first, and
      // fails when it can't): the guide starts from its defaults for this run.
      log.error(`Couldn't read ${this.file}`, error);
    }
    this.state = guideStateOf(file);
    return this.state;
  }

  /**
   * Keeps the change's new state, in memory first and then in the file; a change that answers
   * none keeps nothing. Answers whether a new state was kept. Never throws.
   */
  update(change: GuideChange): boolean {
    let next: GuideState | null | undefined;
    try {
      next = change(this.read());
    } catch (error) {
      log.error(`Couldn't note Get started's progress: ${errorMessage(error)}`);
      return false;
    }
    if (!next) return false;
    this.state = next;
    try {
      const written = replaceJsonFile(this.file, guideFileOf(next), (value) => guideFileSchema.safeParse(value).success);
      if (!written.ok) log.error("Couldn't keep Get started's progress", written.error);
    } catch (error) {
      log.error("Couldn't keep Get started's progress", error);
    }
    return true;
  }

  markWelcomeSeen(): boolean {
    return this.update((state) => (state.welcomeSeen ? null : { ...state, welcomeSeen: true }));
  }

  /** Keeps the session that ended last, until the first review. */
  noteLastSession(session: GuideSession): boolean {
    return this.update((state) =>
      state.reviewedOnce || state.lastSession?.sessionId === session.sessionId
        ? null
        : { ...state, lastSession: { repoPath: session.repoPath, sessionId: session.sessionId } },
    );
  }

  /** Forgets the last session when it belongs to the project. */
  clearLastSession(repoPath: string): boolean {
    return this.update((state) => (state.lastSession?.repoPath === repoPath ? { ...state, lastSession: null } : null));
  }

  /** Notes that a session was reviewed; true only for the call that noted it first. */
  noteReviewedOnce(): boolean {
    return this.update((state) => (state.reviewedOnce ? null : { ...state, reviewedOnce: true }));
  }

  /**
   * Notes an assistant the local HTTP service heard: its registry name (or none when it gave
   * none) and the MCP server version its request named (or none). A steady stream of requests of
   * one assistant at one version writes nothing.
   */
  noteAssistantHeard(name?: string | null, mcpVersion?: string | null): boolean {
    const given = typeof mcpVersion === "string" && MCP_VERSION.test(mcpVersion) ? mcpVersion : undefined;
    const named = typeof name === "string" ? name : null;
    return this.update((state) => {
      const last = state.assistant;
      const isLast = last !== null && (named === null || last.name === named);
      const lastVersion = isLast ? higherVersion(last.mcpVersion, given) : given;
      const held = named === null ? undefined : ownVersion(state.versions, named);
      const nameVersion = named === null ? undefined : higherVersion(held, given);
      if (isLast && lastVersion === last.mcpVersion && nameVersion === held) return null;

      const newByName = named !== null && !state.heard.includes(named);
      if (newByName || (named === null && last === null)) {
        this.capture(AnalyticsEvents.ASSISTANT_CONNECTED, {
          ai_tool: named === null ? null : analyticsToolName(named),
          is_first_assistant: last === null,
          mcp_version: given ?? null,
        });
      }
      return {
        ...state,
        assistant: assistantRecord(isLast ? last.name : named, lastVersion),
        heard: newByName ? [...state.heard, named] : state.heard,
        versions:
          named !== null && nameVersion !== undefined
            ? withVersion(state.versions, named, nameVersion)
            : state.versions,
      };
    });
  }

  /** The highest version the guide holds for any of the names, or none. */
  assistantMcpVersion(names: readonly string[]): string | undefined {
    const versions = this.read().versions;
    let highest: string | undefined;
    for (const name of names) highest = higherVersion(highest, ownVersion(versions, name));
    return highest;
  }
}

/** The guide store the shell's wiring built for the process's engine. */
export const rootGuideStore = rootSlot<GuideStore>();

/** The guide store of the process's engine, over `guide.json` in its storage folder. */
export function guideStore(): GuideStore {
  return rootGuideStore.get();
}

export const readGuideState = (): GuideState => guideStore().read();
export const updateGuide = (change: GuideChange): boolean => guideStore().update(change);
export const markWelcomeSeen = (): boolean => guideStore().markWelcomeSeen();
export const noteLastSession = (session: GuideSession): boolean => guideStore().noteLastSession(session);
export const clearLastSession = (repoPath: string): boolean => guideStore().clearLastSession(repoPath);
export const noteReviewedOnce = (): boolean => guideStore().noteReviewedOnce();
export const noteAssistantHeard = (name?: string | null, mcpVersion?: string | null): boolean =>
  guideStore().noteAssistantHeard(name, mcpVersion);
export const assistantMcpVersion = (names: readonly string[]): string | undefined => guideStore().assistantMcpVersion(names);
