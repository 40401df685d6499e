// The services' implementations of the engine's ports, as start-up hands them to `createEngine`.
import type { CodeInsight } from "../engine/ports/code-insight.js";
import type { ReviewState } from "../engine/ports/review-state.js";
import { isResolverManifest } from "./code-graph/languages/manifests.js";
import { getLanguageForFile } from "./code-graph/parsing/parser.js";
import type { CommentServices } from "./comments/services.js";
import { forgetProject } from "./forget.js";
import { clearLastSession } from "./guide/store.js";
import { showsRules } from "./code-graph/lens/rule-checks.js";
import { withAgentWords } from "./lens/notes.js";
import { forgetReviewed, markSessionReviewed, type ReviewedHow } from "./review/store.js";

/**
 * The code insight services of the main process that need no store of their own: the
 * assistants' words on a lens, the language table and forgetting a project (its review comments
 * too, when they are given). The lens service, the map and their stores are made by the shell's
 * start-up, which installs them with the `forgetProject` that drops them too; code graphs are
 * built only in the code graph workers.
 */
export function codeInsightServices(comments?: CommentServices): Omit<CodeInsight, "buildCodeGraph" | "drawMap" | "drawLens"> {
  return {
    withAgentWords,
    showsRules,
    forgetProject: (repoPath) => forgetProject(repoPath, { comments }),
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
