import type { LensDocument, ReadingFact, RuleCheck, CodeMap, CodeLinks } from "../shared/records.js";
export type { LensDocument, ReadingFact, RuleCheck, CodeMap, CodeLinks } from "../shared/records.js";
// What the engine needs of the code insight services: the review lens and the code map of a
// range, the code graph of a snapshot's files, which paths are code, and forgetting what is kept
// of a removed project. The services install their implementation with `installCodeInsight`.
//
// Until they do, the lens and the map answer a failure sentence (never an empty answer that
// looks like success), forgetting has nothing to drop, and asking which paths are code fails:
// a blob listing without the language table would silently list nothing.

export type LensCaller = "window" | "agent";

export type LensServiceReply =
  | {
      success: true;
      lens: LensDocument | null;
      files: ReadingFact[];
      filesChanged: number;
      rules: RuleCheck | null;
      rulesFailure?: string;
      rulesVersion: string;
      /** The range's dependency facts, as the drawing answers them. */
      facts?: unknown[];
    }
  | { success: false; error: string; replaced?: boolean };

export interface LensAnswer {
  reply: LensServiceReply;
  cached: boolean;
  /** The project's map stored when the request came, or null. */
  map?: CodeMap | null;
}

export interface MapRequest {
  repoPath: string;
  head: string;
  why: string;
}

export type MapAnswer =
  | { success: true; map: CodeMap; links: CodeLinks | null; ms: number; stored: boolean }
  | { success: false; error: string };

/** One file given to the graph builder. */
export interface CodeGraphFile {
  path: string;
  content: string;
}

/** The code graph of a set of files (the fields the engine hands on). */
export interface CodeGraph {
  nodes: Array<{
    id: string;
    label: string;
    properties: { filePath: string; name: string; qualifiedName: string } & Record<string, unknown>;
  }>;
  relationships: Array<Record<string, unknown>>;
}

/** Which paths of a snapshot the code graph reads. */
export interface LanguageTable {
  /** The language of a "/"-separated path by its extension, or null when it is no code. */
  getLanguageForFile(path: string): string | null;
  /** Whether the path names a manifest that the code graph reads with the code. */
  isResolverManifest(path: string): boolean;
}

export interface CodeInsight extends LanguageTable {
  /** Draws the review lens of a range (base null for the empty tree); `pin` keys it by the stored map's commit. */
  drawLens(repoPath: string, base: string | null, head: string, title: string, caller: LensCaller, pin?: boolean): Promise<LensAnswer>;
  /** Applies the assistants' words from the project's lens notes to a lens. Never throws. */
  withAgentWords(
    lens: LensDocument,
    repoPath: string,
    base: string | null,
    head: string,
  ): Promise<{ lens: LensDocument; wordsRead: boolean }>;
  /** True when a rule check has something to show. */
  showsRules(check: RuleCheck | null | undefined): boolean;
  /** Answers the code map at the request's head. */
  drawMap(request: MapRequest): Promise<MapAnswer>;
  /** Builds the code graph of the given files. */
  buildCodeGraph(files: CodeGraphFile[]): Promise<CodeGraph>;
  /** Drops everything kept of the project (caches, its stored map, its viewed files). */
  forgetProject(repoPath: string): Promise<void>;
}

export const LENS_UNAVAILABLE = "Tandrel can't draw the review lens yet: its code insight services are not running.";
export const MAP_UNAVAILABLE = "Tandrel can't draw the code map yet: its code insight services are not running.";
export const NO_LANGUAGE_TABLE =
  "Tandrel can't tell which files are code yet: its code insight services are not running.";
export const NO_CODE_GRAPH = "Tandrel can't build the code graph yet: its code insight services are not running.";

const missing: CodeInsight = {
  async drawLens() {
    return { reply: { success: false, error: LENS_UNAVAILABLE }, cached: false };
  },
  async withAgentWords(lens) {
    return { lens, wordsRead: true };
  },
  showsRules(check) {
    if (check === null || check === undefined) return false;
    return (typeof check.rules === "number" && check.rules > 0) || (check.file !== undefined && check.file !== null);
  },
  async drawMap() {
    return { success: false, error: MAP_UNAVAILABLE };
  },
  async buildCodeGraph() {
    throw new Error(NO_CODE_GRAPH);
  },
  async forgetProject() {
    // Nothing was kept.
  },
  getLanguageForFile() {
    throw new Error(NO_LANGUAGE_TABLE);
  },
  isResolverManifest() {
    throw new Error(NO_LANGUAGE_TABLE);
  },
};

let current: CodeInsight = missing;

/** The code insight services the engine uses now. */
export function codeInsight(): CodeInsight {
  return current;
}

/** Installs the code insight services (start-up, or a test); null puts the missing ones back. */
export function installCodeInsight(next: Partial<CodeInsight> | null): void {
  current = next === null ? missing : { ...missing, ...next };
}
