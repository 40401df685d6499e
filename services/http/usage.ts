// Helpers the routes of map questions and documentation pages share: their usage events and
// the documentation summaries a map answer carries.
import {
  AnalyticsEvents,
  analyticsToolName,
  captureEvent,
  createLogger,
  errorMessage,
} from "./engine-deps.js";
import { isNonBlankText } from "./fields.js";
import type { ServiceAnswer } from "./pipeline.js";
import { sessionManager } from "../sessions/context.js";

const log = createLogger("session-api");

export type MapQuestion = "outline" | "map" | "area" | "context";

const OUTCOMES: Readonly<Record<number, string>> = { 200: "answered", 202: "drawing", 409: "no_snapshot", 500: "failed" };

/** Reports an assistant's map question with the answer it got. */
export function reportMapQuery(tool: MapQuestion, answer: ServiceAnswer, targetCount: number, aiTool: unknown): void {
  const asOf = answer.mapAsOf as { behind?: unknown } | undefined;
  const behind = answer.status === 200 && typeof asOf?.behind === "number" ? asOf.behind : 0;
  captureEvent(AnalyticsEvents.AGENT_MAP_QUERIED, {
    tool,
    outcome: OUTCOMES[answer.status] ?? "failed",
    target_count: targetCount,
    map_behind: behind,
    ai_tool: isNonBlankText(aiTool) ? analyticsToolName(aiTool) : null,
  });
}

/** One page of a documentation write as its answer tells it. */
export interface SavedPage {
  kept: boolean;
  dropped?: readonly unknown[];
}

/** Reports a successful documentation write of the project. */
export function reportDocsSaved(repoPath: string, answer: { pages: readonly SavedPage[]; left?: readonly unknown[] }): void {
  const kept = answer.pages.filter((page) => page.kept);
  let writer = "request";
  try {
    if (sessionManager().latestSession(repoPath)?.status === "active") writer = "session";
  } catch (error) {
    log.debug(`Couldn't read the latest session of ${repoPath}: ${errorMessage(error)}`);
  }
  captureEvent(AnalyticsEvents.DOCS_SAVED, {
    pages_kept: kept.length,
    pages_refused: answer.pages.length - kept.length + (answer.left?.length ?? 0),
    links_dropped: kept.reduce((sum, page) => sum + (page.dropped?.length ?? 0), 0),
    writer,
  });
}

/** The documentation summaries, or none when they can't be read (the map answers without them). */
export async function docsOrNone<T>(repoPath: string, pending: Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await pending;
  } catch (error) {
    log.warn(`Could not read the docs pages of ${repoPath}, so the map answers without them: ${errorMessage(error)}`);
    return [];
  }
}
