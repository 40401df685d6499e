// The documentation pages of every project: one store over the lens service and the stored maps,
// the window's requests and the assistants' routes over it and the map for assistants. Made by
// the composition root and handed to the request table, the HTTP service and forgetting a project.
import { GitOperations } from "../../engine/git/operations.js";
import type { CodeMap } from "../code-graph/records.js";
import { rulesForLens } from "../rules/rules.js";
import { latestSessionRange } from "../sessions/sessions.js";
import { DocsForAssistants, type AgentMapAnswer, type DocsAssistantParts } from "./assistants.js";
import type { DocsRequestParts } from "./requests.js";
import { DocsStore, type DocsStoreDeps } from "./store.js";

export interface DocsServiceParts {
  /** The lens service's drawing and documentation targets. */
  lenses: Pick<DocsStoreDeps, "drawLens" | "docTargetsAt">;
  readStoredMap(project: string): Promise<{ map: CodeMap } | null>;
  /** The map as assistants see it, waiting for a build. */
  agentMap(project: string): Promise<AgentMapAnswer>;
  checkRange: DocsAssistantParts["checkRange"];
}

export interface DocsServices {
  store: DocsStore;
  requests: DocsRequestParts;
  assistants: DocsForAssistants;
}

export function createDocsServices(parts: DocsServiceParts): DocsServices {
  const store = new DocsStore({
    git: (project) => new GitOperations(project),
    drawLens: (...args) => parts.lenses.drawLens(...args),
    readStoredMap: (project) => parts.readStoredMap(project),
    docTargetsAt: (...args) => parts.lenses.docTargetsAt(...args),
  });
  const rules = async (project: string) => (await rulesForLens(project)).rules;
  const assistants = new DocsForAssistants({
    docs: store,
    agentMap: (project) => parts.agentMap(project),
    docTargetsAt: (...args) => parts.lenses.docTargetsAt(...args),
    checkRange: parts.checkRange,
    latestSessionRange,
    git: (project) => new GitOperations(project),
    rules,
  });
  return { store, requests: { docs: store, agentMap: (project) => parts.agentMap(project), rules }, assistants };
}
