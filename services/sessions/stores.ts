// The review state that sessions and the HTTP service read and note: reviewed sessions and
// Get started's progress.
import { noteAssistantHeard as noteHeard, noteLastSession as noteGuideSession, readGuideState } from "../guide/store.js";
import type { ReviewedSessions } from "../http/engine-deps.js";
import { readReviewed as readReviewedSessions } from "../review/store.js";

/** The sessions of the project the user reviewed, with the moment from which reviews are tracked. */
export async function readReviewed(repoPath: string): Promise<ReviewedSessions> {
  return readReviewedSessions(repoPath);
}

/** Whether the user has finished a review once. */
export async function reviewedOnce(): Promise<boolean> {
  return readGuideState().reviewedOnce;
}

/** Notes the project's last ended session for Get started. Never throws. */
export async function noteLastSession(repoPath: string, sessionId: string): Promise<void> {
  noteGuideSession({ repoPath, sessionId });
}

/** Notes the assistant (and its MCP server version) heard calling for a listed project. Never throws. */
export function noteAssistantHeard(_repoPath: string, name: string | null, mcpVersion: string | null): void {
  noteHeard(name, mcpVersion);
}
