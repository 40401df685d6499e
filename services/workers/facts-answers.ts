// How the facts worker answers one request: the deadline first, then the code graph library's
// edit facts or dependent lines over the request's input, a failure told as its sentence.
import { errorMessage } from "../../engine/logger.js";
import { DependentLinesInputSchema, dependentLines } from "../code-graph/lens/dependent-lines.js";
import { EditFactsInputSchema, editFacts } from "../code-graph/lens/edit-facts.js";
import type { ExtractionMemo, FileFacts } from "../code-graph/parsing/extract.js";
import { RecentMemo } from "../map/recent-memo.js";
import { DEADLINE_PASSED, type FactsReply, type FactsRequest } from "./facts-protocol.js";

/** How many files' facts the worker keeps, by grammar and text. */
export const RECENT_FACTS = 500;

export function recentFacts(): RecentMemo<FileFacts> {
  return new RecentMemo<FileFacts>(RECENT_FACTS);
}

/** The one reply to a request. */
export async function answerFacts(request: FactsRequest, memo: ExtractionMemo, now: () => number = Date.now): Promise<FactsReply> {
  const id = request.id;
  if (typeof request.deadline === "number" && now() > request.deadline) return { id, success: false, error: DEADLINE_PASSED };
  try {
    if (request.kind === "edit") return { id, success: true, kind: "edit", result: await editFacts(EditFactsInputSchema.parse(request.input), { extraction: memo }) };
    return { id, success: true, kind: "lines", result: await dependentLines(DependentLinesInputSchema.parse(request.input), { extraction: memo }) };
  } catch (error) {
    return { id, success: false, error: errorMessage(error) };
  }
}
