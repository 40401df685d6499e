// The local HTTP service through which coding assistants reach Tandrel: one server on
// 127.0.0.1, held for the whole run, and the timer of the expiry sweep beside it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { createLogger, errorMessage, GitOperations, repositoryExists } from "./engine-deps.js";
import { isNonBlankText } from "./fields.js";
import { CLIENT_HEADER, clientNameOf, headerVersionOf, MCP_VERSION_HEADER } from "./headers.js";
import { laterRouteOf } from "./later-routes.js";
import { contextRoute, deliveredRoute, factsRoute, type FactsRouteParts } from "../map/facts-routes.js";
import { createPipeline, DirectAnswer, type ApiRequest, type Route } from "./pipeline.js";
import { sessionManager } from "../sessions/context.js";
import { commentRoutes } from "../comments/routes.js";
import { createCommentServices, type CommentServices } from "../comments/services.js";
import { sessionRoutesFor } from "../sessions/routes.js";
import { endExpiredSessions } from "../sessions/sessions.js";
import { noteAssistantHeard } from "../sessions/stores.js";
import { checkpointRoute, type CheckpointParts } from "../checkpoints/route.js";
import { codeInsight, MAP_UNAVAILABLE } from "../../engine/ports/code-insight.js";
import { MapAgent } from "../map/map-agent.js";
import { mapRoute, outlineRoute, type MapRouteParts } from "../map/routes.js";
import { lensRoute, lensWordsRoute, type LensRouteParts } from "../lens/agent-lens.js";
import { checkRange } from "../lens/check-range.js";
import { createDocsServices } from "../docs/services.js";

const log = createLogger("session-api");

/** The port assistants call. */
export const SESSION_API_PORT = 45289;
export const SESSION_API_HOST = "127.0.0.1";
/** The variable that moves the service to another port (0: any free one), for tests and side-by-side runs. */
export const SESSION_API_PORT_VARIABLE = "TANDREL_SESSION_API_PORT";

/** The port set in the environment, or the assistants' port when none (or no valid one) is set. */
export function sessionApiPortFrom(env: NodeJS.ProcessEnv): number {
  const value = env[SESSION_API_PORT_VARIABLE];
  if (value === undefined || !/^\d{1,5}$/.test(value.trim())) return SESSION_API_PORT;
  const port = Number(value.trim());
  return port <= 65535 ? port : SESSION_API_PORT;
}
/** How often the expiry sweep runs. */
export const EXPIRY_SWEEP_MS = 300_000;

/** Route 18; its body's own `status` names the service's state, so it is answered directly. */
const healthRoute: Route = {
  method: "GET",
  path: "/api/health",
  handle: () => new DirectAnswer(200, { success: true, status: "healthy" }),
};

/**
 * What the routes answer from: the review comments of every project, the assistants' map and
 * the lens drawing behind checkpoints and the assistants' lens, as start-up made them, the map
 * with the facts worker behind the assistants' facts, and the documentation pages. Without a map
 * the map routes answer that no map can be drawn; without a lens drawing the lens and the
 * checkpoints' checks go through the engine's code insight port; without the facts parts the
 * facts and context routes answer that this version can't yet; without documentation parts the
 * pages are read against no map.
 */
export interface ServiceParts {
  comments: CommentServices;
  map?: MapRouteParts;
  checkpoint?: CheckpointParts;
  lens?: LensRouteParts;
  facts?: FactsRouteParts;
  docs?: { routes(): Route[] };
}

/** The parts a service started without the application's own answers from. */
function defaultParts(given: ServiceParts): Required<Omit<ServiceParts, "facts">> {
  const noMap = new MapAgent({
    mapOf: async () => ({ success: false, error: MAP_UNAVAILABLE }),
    readStoredMap: async () => null,
    git: (project) => new GitOperations(project),
    isListed: repositoryExists,
    now: Date.now,
  });
  return {
    comments: given.comments,
    map: given.map ?? { agent: noMap },
    checkpoint: given.checkpoint ?? { drawLens: (...args) => codeInsight().drawLens(...args) },
    lens: given.lens ?? {
      drawLens: (...args) => codeInsight().drawLens(...args),
      withAgentWords: (...args) => codeInsight().withAgentWords(...args),
    },
    docs:
      given.docs ??
      createDocsServices({
        lenses: { drawLens: (...args) => codeInsight().drawLens(...args), docTargetsAt: async () => ({ symbols: new Set(), areas: new Set() }) },
        readStoredMap: async () => null,
        agentMap: (project) => noMap.agentMap(project),
        checkRange,
      }).assistants,
  };
}

/** Route 1 (the outline, matched before the call stamp) and routes 2 to 18, in the order they are matched. */
export function serviceRoutes(given: ServiceParts): { outline: Route; routes: Route[] } {
  const parts = defaultParts(given);
  const { store, replies } = parts.comments;
  const sessions = sessionRoutesFor({ sentCommentCount: (project) => store.sentCommentCount(project) });
  const comments = commentRoutes({ replies, activeSessions: () => sessionManager().getAllActiveSessions() });
  const [readDocs, writeDocs] = parts.docs.routes();
  const routes = [
    ...sessions,
    checkpointRoute(parts.checkpoint),
    lensRoute(parts.lens),
    lensWordsRoute(parts.lens),
    readDocs,
    writeDocs,
    ...comments,
    mapRoute(parts.map),
    given.facts === undefined ? laterRouteOf("POST", "/api/map/context") : contextRoute(given.facts),
    given.facts === undefined ? laterRouteOf("POST", "/api/map/facts") : factsRoute(given.facts),
    deliveredRoute,
    healthRoute,
  ];
  return { outline: outlineRoute(parts.map), routes };
}

/** Step 5 of every request: the project it names counts as called now. */
export function stampCall(request: ApiRequest): void {
  const body = request.body.repoPath;
  const project = body !== undefined ? body : request.query.repoPath;
  if (!isNonBlankText(project)) return;
  try {
    sessionManager().assistantCalled(project);
  } catch (error) {
    log.error(`Couldn't stamp the sessions of ${project}: ${errorMessage(error)}`);
  }
  try {
    if (repositoryExists(project)) {
      noteAssistantHeard(project, clientNameOf(request.headers[CLIENT_HEADER]), headerVersionOf(request.headers[MCP_VERSION_HEADER]));
    }
  } catch (error) {
    log.error(`Couldn't note the assistant heard for ${project}: ${errorMessage(error)}`);
  }
}

/** A request the HTTP parser can't read is answered with the envelope too, then the connection closes. */
function answerUnreadable(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ success: false, error: `The request could not be read: ${errorMessage(error)}` });
  socket.end(
    "HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\n" +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

let server: Server | null = null;
/** The start in progress or done, which a stop waits for before it closes the server. */
let starting: Promise<number | null> | null = null;
let errorListener: ((error: NodeJS.ErrnoException) => void) | null = null;
let listeningPort = SESSION_API_PORT;

/**
 * Starts the service on 127.0.0.1 at the port. Resolves with the port it listens on once it
 * listens, or with null once listening failed (logged; a taken port never rejects). Without
 * the application's parts it answers from review comments of its own.
 */
export function startSessionApi(port: number = SESSION_API_PORT, parts?: ServiceParts): Promise<number | null> {
  if (server) {
    log.warn("Session API already running");
    return Promise.resolve(server.listening ? listeningPort : null);
  }
  listeningPort = port;
  // A request without a Host header reaches the pipeline, which refuses it as JSON.
  const { outline, routes } = serviceRoutes(parts ?? { comments: createCommentServices() });
  const held = createServer(
    { requireHostHeader: false },
    createPipeline({ port: () => listeningPort, outline, stamp: stampCall, routes }),
  );
  server = held;
  starting = new Promise((resolve) => {
    let settled = false;
    const listener = (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") log.error(`Port ${port} is already in use`);
      else log.error(`Session API server error: ${errorMessage(error)}`);
      if (!settled) {
        settled = true;
        resolve(null);
      }
    };
    errorListener = listener;
    held.on("error", listener);
    held.on("clientError", answerUnreadable);
    held.listen(port, SESSION_API_HOST, () => {
      const address = held.address() as AddressInfo;
      listeningPort = address.port;
      log.info(`Session API listening on ${address.address}:${address.port}`);
      settled = true;
      resolve(address.port);
    });
  });
  return starting;
}

/** Stops the service if it runs. */
export async function stopSessionApi(): Promise<void> {
  const held = server;
  if (!held) return;
  await starting;
  if (server !== held) return;
  if (errorListener) held.off("error", errorListener);
  errorListener = null;
  server = null;
  starting = null;
  if (!held.listening) {
    log.info("Session API stopped");
    return;
  }
  await new Promise<void>((resolve) => {
    held.close((error) => {
      if (error) log.error(`Error closing session API: ${errorMessage(error)}`);
      else log.info("Session API stopped");
      resolve();
    });
    held.closeAllConnections();
  });
}

let sweepTimer: NodeJS.Timeout | null = null;
/** Counts the stops, so that a start a stop overtook sets no timer. */
let stops = 0;

/** Runs the expiry sweep once; its failure is logged. */
export async function sweepExpiredSessions(): Promise<void> {
  try {
    await endExpiredSessions();
  } catch (error) {
    log.error("Failed to end the expired sessions", error);
  }
}

/**
 * Starts the local HTTP service and, right after it, the 300-second timer of the expiry sweep.
 * A failure of the start is logged and sets no timer.
 */
export async function startSessionService(options: { port?: number; parts?: ServiceParts } = {}): Promise<number | null> {
  const stopsBefore = stops;
  try {
    const port = await startSessionApi(options.port ?? SESSION_API_PORT, options.parts);
    if (!sweepTimer && stops === stopsBefore) {
      sweepTimer = setInterval(() => void sweepExpiredSessions(), EXPIRY_SWEEP_MS);
      sweepTimer.unref();
    }
    return port;
  } catch (error) {
    log.error("Failed to start Session API", error);
    return null;
  }
}

/**
 * The port the local HTTP service answers on: the one it listens on once started (a port of 0
 * in the setting takes any free one), else the one the setting names.
 */
export function sessionServicePort(env: NodeJS.ProcessEnv = process.env): number {
  return server?.listening ? listeningPort : sessionApiPortFrom(env);
}

/** Clears the expiry timer and stops the local HTTP service. */
export async function stopSessionService(): Promise<void> {
  stops += 1;
  if (sweepTimer) clearInterval(sweepTimer);
  sweepTimer = null;
  await stopSessionApi();
}
