// The services' implementations of the engine's ports, as start-up hands them to `createEngine`.
import type { CodeInsight } from "../engine/ports/code-insight.js";
import type { ReviewState } from "../engine/ports/review-state.js";
import { buildCodeGraph, getLanguageForFile, isResolverManifest } from "./code-graph/index.js";
import { clearLastSession } from "./guide.js";
import { forgetProject } from "./forget.js";
import { drawLens, showsRules, withAgentWords } from "./lens/lens-service.js";
import { drawMap } from "./map/map-builder.js";
import { giveRepliesSnapshot } from "./comments/replies.js";
import { forgetReviewed, markSessionReviewed } from "./review/reviewed.js";

/** The code insight services: lens, map, code graph, the language table and forgetting a project. */
export function codeInsightServices(): CodeInsight {
  return { drawLens, withAgentWords, showsRules, drawMap, buildCodeGraph, forgetProject, getLanguageForFile, isResolverManifest };
}

/** The review state stores: reviewed sessions, Get started's last session and waiting replies. */
export function reviewStateServices(): ReviewState {
  return { markSessionReviewed, forgetReviewed, clearLastSession, giveRepliesSnapshot };
}
