// The routes of the facts an assistant's hooks ask for while it works: what read files are used
// for, what an edit changed and who depends on it, where files and symbols stand on the map, and
// the report of the facts a hook delivered. The route failures are logged as the service's.
import { AnalyticsEvents, analyticsToolName, captureEvent, createLogger, errorMessage } from "../http/engine-deps.js";
import { isNonBlankText, parseRequest, projectRefusal } from "../http/fields.js";
import { failure, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { docsOrNone, reportMapQuery } from "../http/usage.js";
import { codeContext, MAX_TARGETS, type MapIndex } from "../code-graph/map/query.js";
import type { RuleCheck } from "../code-graph/lens/rule-checks.js";
import { readRules, rulesForFiles, rulesOrFailure } from "../rules/rules.js";
import { editAnswerSymbols, editFactsInput, readFactsOf, symbolsAt, useLinesOf, withUses, type FactsWorker, type UseGroup } from "./facts-answers.js";
import type { MapAgent } from "./map-agent.js";
import type { CodeContextSource } from "./snapshot-files.js";

const factsLog = createLogger("dependent-uses");

/** `POST /api/map/facts/delivered`: the usage event of the facts a hook handed its assistant. Names no project. */
export const deliveredRoute: Route = {
  method: "POST",
  path: "/api/map/facts/delivered",
  handle(request) {
    const parsed = parseRequest("delivered", request.body);
    if (!parsed.ok) return failure(400, parsed.error);
    const { moment, symbols, dependents, rules, chars, ms } = parsed.value;
    const aiTool = request.body.aiTool;
    captureEvent(AnalyticsEvents.AGENT_FACTS_DELIVERED, {
      moment,
      ai_tool: isNonBlankText(aiTool) ? analyticsToolName(aiTool) : null,
      symbols,
      dependents,
      rules,
      chars,
      ms,
    });
    return { status: 200, success: true };
  },
};

// ---------------------------------------------------------------------------------------------
// Facts and context questions

/** A facts question is answered within this budget; the dependent lines get it less 200 ms. */
export const FACTS_BUDGET_MS = 4500;
export const LINES_MARGIN_MS = 200;
/** The use lines of a context question. */
export const CONTEXT_LINES_MS = 1000;

export interface FactsRouteParts {
  agent: Pick<MapAgent, "agentMap" | "keptMap">;
  facts: FactsWorker;
  /** What the facts read of a project: files at snapshots and on disk, paths, manifests. */
  source(project: string): CodeContextSource;
  /** A snapshot's commit time, ISO 8601; fails for a hash that is no snapshot of the project. */
  commitTime(project: string, snapshot: string): Promise<string>;
  /** A rule check as an assistant reads it. */
  tellRules(check: RuleCheck): unknown;
  /** The documentation summaries of the named areas; none unless given. */
  docSummaries?: (project: string, index: MapIndex, labels: readonly string[]) => Promise<readonly unknown[]>;
  /** A facts question's budget; FACTS_BUDGET_MS unless given (tests over real workers on a busy machine give more). */
  budgetMs?: number;
  /** The time a context question's use lines get; CONTEXT_LINES_MS unless given (as budgetMs). */
  contextLinesMs?: number;
}

class LateError extends Error {}

/** The question's answer, or 500 with the budget's sentence when the deadline passes first; the work goes on. */
async function withinBudget(work: Promise<ServiceAnswer>, deadline: number, budgetMs: number): Promise<ServiceAnswer> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new LateError()), Math.max(0, deadline - Date.now()))));
  work.catch(() => undefined);
  try {
    return await Promise.race([work, late]);
  } catch (error) {
    if (error instanceof LateError) return failure(500, `The facts took longer than ${budgetMs / 1000} s`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const rulesFields = (read: { rules: unknown; rulesFailure?: string }) => ({
  rules: read.rules,
  ...(read.rulesFailure === undefined ? {} : { rulesFailure: read.rulesFailure }),
});

async function readAnswer(parts: FactsRouteParts, repoPath: string, files: string[]): Promise<ServiceAnswer> {
  const status = await parts.agent.keptMap(repoPath);
  if (status.status !== 200) return failure(status.status, status.error);
  const rules = await rulesOrFailure(rulesForFiles(repoPath, files));
  return { status: 200, mapAsOf: status.mapAsOf, files: files.map((file) => readFactsOf(status.index, file)), ...rulesFields(rules) };
}

async function editAnswer(parts: FactsRouteParts, repoPath: string, since: string, files: string[], deadline: number): Promise<ServiceAnswer> {
  let time: string;
  try {
    time = await parts.commitTime(repoPath, since);
  } catch (error) {
    factsLog.warn(`${since} is no snapshot of ${repoPath}: ${errorMessage(error)}`);
    return failure(400, `since is not a snapshot of this project: ${since}`);
  }
  const status = await parts.agent.keptMap(repoPath);
  if (status.status !== 200) return failure(status.status, status.error);
  try {
    const read = await rulesOrFailure(readRules(repoPath));
    const source = parts.source(repoPath);
    const { input, skipped } = await editFactsInput(source, since, files, read.rules?.rules ?? []);
    const result = await parts.facts.editFacts(input, deadline);
    const snapshot = status.index.map.commit;
    const symbols = await editAnswerSymbols(source, parts.facts, status.index, snapshot, result.symbols, deadline - LINES_MARGIN_MS);
    return {
      status: 200,
      since: { snapshot: since, time },
      mapAsOf: status.mapAsOf,
      symbols,
      rules: parts.tellRules(result.rules),
      ...(read.rulesFailure === undefined ? {} : { rulesFailure: read.rulesFailure }),
      skipped,
    };
  } catch (error) {
    factsLog.error(`Could not read the facts of an edit in ${repoPath}: ${errorMessage(error)}`);
    return failure(500, errorMessage(error));
  }
}

/** `POST /api/map/facts`: what a read file is used for, or what an edit changed and who depends on it. */
export function factsRoute(parts: FactsRouteParts): Route {
  return {
    method: "POST",
    path: "/api/map/facts",
    async handle(request) {
      const budgetMs = parts.budgetMs ?? FACTS_BUDGET_MS;
      const deadline = Date.now() + budgetMs;
      const refusal = projectRefusal(request.body.repoPath);
      if (refusal !== null) return failure(400, refusal);
      const parsed = parseRequest("facts", request.body);
      if (!parsed.ok) return failure(400, parsed.error);
      const repoPath = request.body.repoPath as string;
      const question = parsed.value;
      const work =
        question.moment === "read" ? readAnswer(parts, repoPath, question.files) : editAnswer(parts, repoPath, question.since, question.files, deadline);
      return withinBudget(work, deadline, budgetMs);
    },
  };
}

/** `POST /api/map/context`: the place of files and symbols on the map with their dependents and where they use them. */
export function contextRoute(parts: FactsRouteParts): Route {
  return {
    method: "POST",
    path: "/api/map/context",
    async handle(request) {
      const refusal = projectRefusal(request.body.repoPath);
      if (refusal !== null) return failure(400, refusal);
      const parsed = parseRequest("context", request.body);
      if (!parsed.ok) return failure(400, parsed.error);
      const repoPath = request.body.repoPath as string;
      const files = parsed.value.files ?? [];
      const symbols = parsed.value.symbols ?? [];
      const count = files.length + symbols.length;
      if (count < 1 || count > MAX_TARGETS) return failure(400, `Ask about 1 to ${MAX_TARGETS} files and symbols, not ${count}`);
      const status = await parts.agent.agentMap(repoPath, files);
      if (status.status !== 200) {
        const answer = failure(status.status, status.error);
        reportMapQuery("context", answer, count, request.body.aiTool);
        return answer;
      }
      const { index } = status;
      const context = codeContext(index, { files, symbols }, status.present ?? new Set());
      const symbolTargets = context.targets.filter((target) => target.kind === "symbol");
      const placesOf = (target: (typeof symbolTargets)[number]) => symbolsAt(index, target.symbol.file, target.symbol.name, target.symbol.kind);
      const groups: UseGroup[] = symbolTargets.map((target) => ({ targets: placesOf(target), dependents: target.dependents.items }));
      if (context.landing !== null) groups.push({ targets: symbolTargets.flatMap(placesOf), dependents: context.landing.dependents.items });
      const ruleFiles = [...new Set([...files, ...symbolTargets.map((target) => target.symbol.file)])];
      const areas = [...new Set(context.targets.flatMap((target) => ("area" in target ? [target.area] : "symbol" in target ? [target.symbol.area] : [])))];
      const [uses, rules, docs] = await Promise.all([
        useLinesOf(parts.source(repoPath), parts.facts, index, index.map.commit, groups, { deadline: Date.now() + (parts.contextLinesMs ?? CONTEXT_LINES_MS) }),
        rulesOrFailure(rulesForFiles(repoPath, ruleFiles)),
        docsOrNone(repoPath, parts.docSummaries === undefined ? Promise.resolve([]) : parts.docSummaries(repoPath, index, areas)),
      ]);
      const answer: ServiceAnswer = {
        status: 200,
        mapAsOf: status.mapAsOf,
        context: {
          targets: context.targets.map((target) => (target.kind === "symbol" ? { ...target, dependents: { ...target.dependents, items: withUses(target.dependents.items, uses) } } : target)),
          landing: context.landing === null ? null : { dependents: { ...context.landing.dependents, items: withUses(context.landing.dependents.items, uses) } },
        },
        ...rulesFields(rules),
        docs,
      };
      reportMapQuery("context", answer, count, request.body.aiTool);
      return answer;
    },
  };
}
