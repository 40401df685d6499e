// The review state that sessions and the HTTP service read and note: sent review comments,
// reviewed sessions and Get started's progress. Their stores are not part of this build yet, so
// each answers its empty value and notes nothing; the stores take these places when they come.
import type { ReviewedSessions } from "../http/engine-deps.js";

/** The number of the project's review comments that were sent and not yet answered: none yet. */
export async function openCommentCount(_repoPath: string): Promise<number> {
  return 0;
}

/** The sessions of the project the user reviewed: none, with no tracking moment. */
export async function readReviewed(_repoPath: string): Promise<ReviewedSessions> {
  return { since: "", sessions: [] };
}

/** Whether the user has finished a review once: not yet, as far as this build knows. */
export async function reviewedOnce(): Promise<boolean> {
  return false;
}

/** Notes the project's last ended session for Get started. Never throws. */
export async function noteLastSession(_repoPath: string, _sessionId: string): Promise<void> {
  // No guide store yet.
}

/** Notes the assistant (and its MCP server version) heard calling for a listed project. Never throws. */
export function noteAssistantHeard(_repoPath: string, _name: string | null, _mcpVersion: string | null): void {
  // No guide store yet.
}
