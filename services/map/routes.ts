// The assistants' questions about a project's code map over the local HTTP service: its outline,
// never waiting for a build, and the map's summary or one area, waiting for a build within the
// agent's limit. Each question is reported as a usage event with the answer it got.
import { isNonBlankText, projectRefusal } from "../http/fields.js";
import { failure, type ApiRequest, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { docsOrNone, reportMapQuery } from "../http/usage.js";
import { areaView, mapSummary, type MapIndex } from "../code-graph/map/query.js";
import { readRules, rulesOrFailure } from "../rules/rules.js";
import type { MapAgent } from "./map-agent.js";

export const NOT_AN_AREA = "area, when present, must be an area's label or a folder path";

/** One documentation page of an area, as a map answer lists it. */
export type DocSummary = Record<string, unknown>;

export interface MapRouteParts {
  agent: Pick<MapAgent, "agentMap" | "keptMap">;
  /**
   * The documentation summaries of the named areas of the map; none until the project's
   * documentation pages are read for map answers.
   */
  docSummaries?: (project: string, index: MapIndex, labels: readonly string[]) => Promise<readonly DocSummary[]>;
}

const noDocs = async (): Promise<readonly DocSummary[]> => [];

async function mapAnswer(parts: MapRouteParts, request: ApiRequest, outline: boolean): Promise<ServiceAnswer> {
  const project = outline ? request.query.project : request.query.repoPath;
  const refusal = projectRefusal(project);
  if (refusal !== null) return failure(400, refusal);
  const repoPath = project as string;
  const area = outline ? undefined : request.query.area;
  if (area !== undefined && !isNonBlankText(area)) return failure(400, NOT_AN_AREA);

  const status = outline ? await parts.agent.keptMap(repoPath) : await parts.agent.agentMap(repoPath);
  let answer: ServiceAnswer;
  if (status.status !== 200) answer = failure(status.status, status.error);
  else if (area !== undefined) answer = { status: 200, mapAsOf: status.mapAsOf, area: areaView(status.index, area) };
  else {
    const summary = mapSummary(status.index);
    const labels = summary.areas.items.map((item) => item.label);
    const [rules, docs] = await Promise.all([
      rulesOrFailure(readRules(repoPath)),
      docsOrNone(repoPath, (parts.docSummaries ?? noDocs)(repoPath, status.index, labels)),
    ]);
    answer = {
      status: 200,
      mapAsOf: status.mapAsOf,
      summary,
      rules: rules.rules,
      ...(rules.rulesFailure === undefined ? {} : { rulesFailure: rules.rulesFailure }),
      docs,
    };
  }
  reportMapQuery(outline ? "outline" : area !== undefined ? "area" : "map", answer, 0, request.query.aiTool);
  return answer;
}

/** GET /api/map/outline, matched before the call stamp. */
export function outlineRoute(parts: MapRouteParts): Route {
  return { method: "GET", path: "/api/map/outline", handle: (request) => mapAnswer(parts, request, true) };
}

/** GET /api/map. */
export function mapRoute(parts: MapRouteParts): Route {
  return { method: "GET", path: "/api/map", handle: (request) => mapAnswer(parts, request, false) };
}
