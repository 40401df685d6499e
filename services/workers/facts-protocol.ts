// The messages between the main process and the facts worker. Both cross Node's JSON channel, so
// they hold only plain objects, lists, texts, numbers, booleans and null.
import type { DependentLines, DependentLinesInput } from "../code-graph/lens/dependent-lines.js";
import type { EditFacts, EditFactsInput, EditSymbol } from "../code-graph/lens/edit-facts.js";

export type { DependentLines, DependentLinesInput, EditFacts, EditFactsInput, EditSymbol };

export type FactsKind = "edit" | "lines";

/** One request: its id, what to compute and, when given, when its caller stops waiting (ms since the epoch). */
export type FactsRequest =
  | { id: number; kind: "edit"; input: EditFactsInput; deadline?: number }
  | { id: number; kind: "lines"; input: DependentLinesInput; deadline?: number };

/** One answer per request, under the request's id. */
export type FactsReply =
  | { id: number; success: true; kind: "edit"; result: EditFacts }
  | { id: number; success: true; kind: "lines"; result: DependentLines }
  | { id: number; success: false; error: string };

/** The process title of the facts worker. */
export const FACTS_WORKER_TITLE = "Tandrel facts";

/** The environment variable with which a built start names the built facts worker program. */
export const FACTS_WORKER_ENV = "TANDREL_FACTS_WORKER";

export const DEADLINE_PASSED = "Its time passed before the facts worker reached it";
