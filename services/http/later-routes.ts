// The routes whose answers later parts of Tandrel build: edit facts. Each checks what it can
// of its request already (the project, the body's schema) and then answers that this version
// can't do it yet.
import { parseRequest, projectRefusal, type RequestSchemaName } from "./fields.js";
import { failure, type ApiRequest, type Route, type ServiceAnswer } from "./pipeline.js";

export function notBuilt(what: string): ServiceAnswer {
  return failure(503, `This version of Tandrel can't ${what} yet.`);
}

interface LaterRoute {
  method: "GET" | "POST";
  path: string;
  what: string;
  /** Where the route names its project; none for a route that names no project. */
  project?: "body" | "query";
  schema?: RequestSchemaName;
}

const LATER: readonly LaterRoute[] = [
  { method: "POST", path: "/api/map/context", what: "place files and symbols on the code map", project: "body", schema: "context" },
  { method: "POST", path: "/api/map/facts", what: "answer facts about the code", project: "body", schema: "facts" },
];

function projectOf(request: ApiRequest, where: LaterRoute["project"]): unknown {
  if (where === "body") return request.body.repoPath;
  return request.query.repoPath;
}

function laterRoute(later: LaterRoute): Route {
  return {
    method: later.method,
    path: later.path,
    handle(request) {
      if (later.project !== undefined) {
        const refusal = projectRefusal(projectOf(request, later.project));
        if (refusal !== null) return failure(400, refusal);
      }
      if (later.schema !== undefined) {
        const parsed = parseRequest(later.schema, request.body);
        if (!parsed.ok) return failure(400, parsed.error);
      }
      return notBuilt(later.what);
    },
  };
}

/** The routes not built yet, in table order. */
export const laterRoutes: readonly Route[] = LATER.map(laterRoute);

/** The route not built yet of a path and method. */
export function laterRouteOf(method: "GET" | "POST", path: string): Route {
  const found = laterRoutes.find((route) => route.method === method && route.path === path);
  if (found === undefined) throw new Error(`No route ${method} ${path} waits to be built`);
  return found;
}
