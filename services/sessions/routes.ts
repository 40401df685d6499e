// The five session routes of the local HTTP service.
import { isAbsolute, resolve } from "node:path";
import {
  AnalyticsEvents,
  analyticsToolName,
  captureEvent,
  createLogger,
  errorMessage,
  getAllRepositories,
  readOnlyProject,
  realPath,
  repositoryExists,
  withRepoLock,
} from "../http/engine-deps.js";
import { isNonBlankText } from "../http/fields.js";
import { cleanAssistantName } from "../http/headers.js";
import { failure, type ApiRequest, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { sessionManager } from "./context.js";
import { endAssistantSession, sessionReviewHint, waitPastNewestSnapshot } from "./sessions.js";

const log = createLogger("session-api");

/**
 * One text answers whichever of the three fields fails, so the caller isn't told which one was
 * refused.
 */
export const MISSING_START_FIELDS = "Missing required fields: repoPath, aiTool, description";
export const MISSING_SESSION_ID = "Missing required field: sessionId";

/**
 * The listed spelling of a project that `path` names by another one (a trailing separator, a
 * link, another letter case where the file system ignores case), or null.
 */
export function listedSpellingOf(path: string): string | null {
  // Null has two meanings here: the path is already spelled as listed, or no listed project
  // matches it. The start route goes ahead on both, so an unlisted folder can have sessions.
  if (!isAbsolute(path) || repositoryExists(path)) return null;
  const plain = resolve(path);
  const real = realPath(plain);
  for (const project of getAllRepositories()) {
    // The stored spelling is compared first: `/work/app/` resolves to `/work/app` and matches at
    // once. The next line covers a listed path that is itself a link, by resolving that side too.
    if (project.path === plain || project.path === real) return project.path;
    if (realPath(project.path) === real) return project.path;
  }
  return null;
}

/**
 * Each refusal comes before the lock and the database write, so a refused start leaves no session
 * behind.
 */
async function startRoute(request: ApiRequest, sentCommentCount: (project: string) => Promise<number>): Promise<ServiceAnswer> {
  const { repoPath, description } = request.body;
  const aiTool = cleanAssistantName(request.body.aiTool);
  if (!isNonBlankText(repoPath) || aiTool === null || !isNonBlankText(description)) {
    return failure(400, MISSING_START_FIELDS);
  }
  const readOnly = readOnlyProject(repoPath);
  if (readOnly !== undefined) return failure(400, readOnly);
  const listedAs = listedSpellingOf(repoPath);
  // Under an unlisted spelling `repositoryExists` answers false, so the session's end would take
  // no snapshot and announce nothing. The refusal hands the caller the spelling to use instead.
  if (listedAs !== null) {
    return failure(400, `Tandrel lists this project as ${listedAs}: start the session with exactly that path.`);
  }
  // The wait and the start share one lock: a snapshot taken between them could fall in the
  // session's first second and count as its work.
  const sessionId = await withRepoLock(repoPath, async () => {
    await waitPastNewestSnapshot(repoPath);
    return sessionManager().startSession(repoPath, aiTool, description.trim());
  });
  captureEvent(AnalyticsEvents.AI_SESSION_STARTED, { ai_tool: analyticsToolName(aiTool) });
  const answer: ServiceAnswer = { status: 200, sessionId };
  if (repositoryExists(repoPath)) {
    // The session is already active here. A failed count is only logged, because an error answer
    // would cost the caller the id it needs to end the session.
    try {
      const open = await sentCommentCount(repoPath);
      if (open > 0) answer.openComments = open;
    } catch (error) {
      log.error(`Couldn't count the open review comments of ${repoPath}: ${errorMessage(error)}`);
    }
  }
  return answer;
}

async function endRoute(request: ApiRequest): Promise<ServiceAnswer> {
  const { sessionId, commitHash } = request.body;
  if (typeof sessionId !== "string" || sessionId === "") return failure(400, MISSING_SESSION_ID);
  // A `commitHash` that isn't text counts as none named, and the session's edits are snapshotted
  // as usual.
  const ended = await endAssistantSession(sessionId, typeof commitHash === "string" ? commitHash : null, "completed");
  // An unknown id and a session already ended get the same bare success, so ending twice does no
  // harm.
  if (!ended) return { status: 200 };
  const answer: ServiceAnswer = { status: 200 };
  if (ended.head) answer.commit = ended.head;
  // Handing on `ended.readLog` lets the hint and the queued announcement share one read of the
  // project's log.
  const review = await sessionReviewHint(ended.repoPath, sessionId, ended.readLog);
  if (review) answer.review = review;
  return answer;
}

function checkRoute(request: ApiRequest): ServiceAnswer {
  let repoPath: string;
  try {
    // A malformed escape makes `decodeURIComponent` throw; caught here, it answers 400 instead of
    // reaching the pipeline's 500.
    repoPath = decodeURIComponent(request.params.repoPath);
  } catch {
    return failure(400, `The project path is not URI-encoded: ${request.params.repoPath}`);
  }
  return { status: 200, hasActiveSessions: sessionManager().hasActiveSessions(repoPath) };
}

function activeRoute(): ServiceAnswer {
  return { status: 200, sessions: sessionManager().getAllActiveSessions() };
}

function statsRoute(): ServiceAnswer {
  const manager = sessionManager();
  return { status: 200, activeCount: manager.getActiveSessionsCount(), sessions: manager.getAllActiveSessions() };
}

// A route's failure reaches the pipeline's one error handler, which answers 500 with its text and
// logs it after the route's own words.
export function sessionRoutesFor(counts: { sentCommentCount(project: string): Promise<number> }): Route[] {
  return [
    {
      method: "POST",
      path: "/api/session/start",
      handle: (request) => startRoute(request, (project) => counts.sentCommentCount(project)),
      failureLog: "API start session error",
    },
    { method: "POST", path: "/api/session/end", handle: endRoute, failureLog: "API end session error" },
    { method: "GET", path: "/api/session/check/:repoPath", handle: checkRoute, failureLog: "API check session error" },
    { method: "GET", path: "/api/session/active", handle: activeRoute, failureLog: "API get active sessions error" },
    { method: "GET", path: "/api/session/stats", handle: statsRoute, failureLog: "API get session stats error" },
  ];
}
