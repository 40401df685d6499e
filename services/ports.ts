// The services' implementations of the engine's ports, as start-up hands them to `createEngine`.
import type { CodeInsight } from "../engine/ports/code-insight.js";
import type { ReviewState } from "../engine/ports/review-state.js";
import { buildCodeGraph } from "./code-graph/index.js";
import { isResolverManifest } from "./code-graph/languages/manifests.js";
import { getLanguageForFile } from "./code-graph/parsing/parser.js";
import type { CommentServices } from "./comments/services.js";
import { forgetProject } from "./forget.js";
import { clearLastSession } from "./guide/store.js";
import { showsRules } from "./code-graph/lens/rule-checks.js";
import { withAgentWords } from "./lens/notes.js";
import { drawMap } from "./map/map-builder.js";
import { forgetReviewed, markSessionReviewed, type ReviewedHow } from "./review/store.js";

/**
 * The code insight services that need no store: the assistants' words on a lens, the map, the
 * code graph, the language table and forgetting a project (its review comments too, when they
 * are given). The lens service and its caches are made by the shell's start-up, which installs
 * its `drawLens`.
 */
export function codeInsightServices(comments?: CommentServices): Omit<CodeInsight, "drawLens"> {
  return {
    withAgentWords,
    showsRules,
    drawMap,
    buildCodeGraph,
    forgetProject: (repoPath) => forgetProject(repoPath, comments),
    getLanguageForFile,
    isResolverManifest,
  };
}

/**
 * The review state stores: reviewed sessions, Get started's last session and the waiting replies
 * of the review comments given (without them no reply waits).
 */
export function reviewStateServices(comments?: CommentServices): ReviewState {
  return {
    markSessionReviewed: (repoPath, sessionId, how) => markSessionReviewed(repoPath, sessionId, how as ReviewedHow),
    forgetReviewed,
    clearLastSession: async (repoPath) => {
      clearLastSession(repoPath);
    },
    giveRepliesSnapshot: async (repoPath, hash) => comments?.replies.giveRepliesSnapshot(repoPath, hash),
  };
}
