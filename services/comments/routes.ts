// The two routes of the local HTTP service through which assistants read the review comments
// sent to them and reply to them.
import { parseRequest, projectRefusal } from "../http/fields.js";
import { assistantName } from "../http/headers.js";
import { failure, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { AnalyticsEvents, captureEvent, type ActiveSession, type AnalyticsEventName, type EventProperties } from "./engine.js";
import type { Replies } from "./replies.js";

export interface CommentRouteOptions {
  replies: Replies;
  /** The active sessions, newest first. */
  activeSessions: () => readonly ActiveSession[];
  capture?: (event: AnalyticsEventName, properties: EventProperties) => void;
}

/**
 * Both routes share one replies object and one way of counting, so a caller registers them
 * together.
 */
export function commentRoutes(options: CommentRouteOptions): Route[] {
  const { replies } = options;
  const capture = options.capture ?? captureEvent;
  // Counts the outcome of a reply. A request refused for its project returns before this is
  // called, so it adds no event.
  const replied = (outcome: "stored" | "refused") => capture(AnalyticsEvents.REVIEW_COMMENT_REPLIED, { outcome });

  const list: Route = {
    method: "GET",
    path: "/api/comments",
    async handle(request) {
      const project = request.query.repoPath;
      const refusal = projectRefusal(project);
      // A non-null refusal ends the request, which is what lets the cast to string below stand.
      if (refusal !== null) return failure(400, refusal);
      return { status: 200, sends: await replies.sendsForAssistants(project as string) };
    },
  };

  const reply: Route = {
    method: "POST",
    path: "/api/comments/reply",
    async handle(request) {
      const project = request.body.repoPath;
      const refusal = projectRefusal(project);
      if (refusal !== null) return failure(400, refusal);
      const parsed = parseRequest("reply", request.body);
      if (!parsed.ok) {
        // A body that does not parse as a reply counts as refused, the same as an answer other
        // than 200 further down.
        replied("refused");
        return failure(400, parsed.error);
      }
      const { id, text, author } = parsed.value;
      // The list runs newest first, so find takes the newest session of this project.
      const session = options.activeSessions().find((active) => active.repoPath === project);
      // The name falls through on null or undefined: first the author given, then the session's
      // tool, then the fixed words.
      const by = assistantName(author) ?? session?.aiTool ?? "Your assistant";
      const answer = await replies.replyToComment(project as string, { id, text, by }, session !== undefined);
      replied(answer.status === 200 ? "stored" : "refused");
      return answer as ServiceAnswer;
    },
  };

  return [list, reply];
}
