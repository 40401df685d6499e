// The one message to a code graph worker and its one answer. Both cross Node's JSON channel, so
// they hold only plain objects, lists, texts, numbers, booleans and null.
import type { GitRequest } from "../../engine/git/process.js";
import type { CodeLinks, CodeMap } from "../code-graph/records.js";
import type { LensDocument, ReadingFact, RuleCheck } from "../../engine/shared/records.js";

import type { RulesInput } from "../code-graph/lens/rule-checks.js";
export type { RulesInput };

export type GraphJobRequest = GitRequest &
  (
    | { kind: "lens"; base: string; head: string; title: string; map: CodeMap | null; rules: RulesInput | null }
    | { kind: "map"; head: string; previous: CodeMap | null }
    | { kind: "symbols"; head: string }
  );

export type LensJobRequest = Extract<GraphJobRequest, { kind: "lens" }>;
export type MapJobRequest = Extract<GraphJobRequest, { kind: "map" }>;
export type SymbolsJobRequest = Extract<GraphJobRequest, { kind: "symbols" }>;

export interface LensJobAnswer {
  lens: LensDocument | null;
  rules: RuleCheck | null;
  filesChanged: number;
  facts: unknown[];
  files: ReadingFact[];
}

export interface MapJobAnswer {
  map: CodeMap;
  links: CodeLinks;
  ms: number;
}

export interface SymbolsJobAnswer {
  symbols: Array<[string, string]>;
}

export type GraphJobFailure = { success: false; error: string; replaced?: boolean };
export type GraphJobReply<T = LensJobAnswer | MapJobAnswer | SymbolsJobAnswer> = ({ success: true } & T) | GraphJobFailure;

/** One changed path of a range, as the lens drawing receives it. */
export interface LensFileChange {
  path: string;
  previousPath: string | null;
  status: "added" | "removed" | "modified" | "renamed" | "changed";
  additions: number;
  deletions: number;
}

/** The failure of a job that a newer request replaced. */
export const REPLACED = "Replaced by a newer request";

/** The process title of a code graph worker. */
export const GRAPH_WORKER_TITLE = "Tandrel code graph";
