// The review lens as coding assistants read it over the local HTTP service: a plain form of the
// lens with each step's patch beside it, and the words an assistant writes for a lens, kept on
// the lens note of the range's head.
import { EMPTY_TREE, MAX_NOTE_BYTES } from "../../engine/git/process.js";
import type { CodeInsight, LensAnswer } from "../../engine/ports/code-insight.js";
import { PRESET_TITLES } from "../../engine/shared/snapshot-kinds.js";
import { errorMessage, GitOperations } from "../http/engine-deps.js";
import { describeIssues, projectRefusal } from "../http/fields.js";
import { failure, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { AuthorWordsSchema, type AuthorWords } from "../code-graph/lens/author.js";
import { bodyText } from "../code-graph/lens/pieces.js";
import { WORD_LIMITS, type LensDocument, type LensStepRecord } from "../code-graph/lens/review-lens.js";
import { dependencyKey, dependencySentence, evidenceSentence, type DependencyFact, type DependencyFacts } from "../code-graph/records.js";
import { agentRuleCheck, LATEST_SESSION_TITLE, type DrawLens } from "../checkpoints/rule-check.js";
import { latestSessionRange } from "../sessions/sessions.js";
import { checkRange, type CheckedRange } from "./check-range.js";
import { applyWordsToNote, assistantName, parseLensNote, quotableCommits, quotesForAssistants, stepFiles } from "./notes.js";
import type { RuleCheck } from "../code-graph/lens/rule-checks.js";

/** The most characters of patch an assistant's lens holds per step. */
export const STEP_DIFF_LIMIT = 6000;

export const NO_SESSION = "This project has no session to read: name the snapshots to compare with base and head";
export const WORDS_UNREAD = "The Lens's words written so far could not be read: try again";
export const NO_LENS_TO_WORD = "This change touches no code: it has no Lens to word";
export const AUTHOR_NOT_TEXT = "author, when present, must be a string";

type LensEnd = { label: string; path: string | null };

export interface AgentDependencyFact {
  sentence: string;
  level: DependencyFact["level"];
  kind: DependencyFact["kind"];
  from: LensEnd;
  to: LensEnd;
  evidence: string[];
  steps: string[];
}

export interface AgentLensStep {
  id: string;
  title: string;
  body: string | null;
  components: string[];
  files: string[];
  diff: string;
  symbols: Array<{ name: string; path: string; basePath: string | null; base: { start: number; end: number } | null; head: { start: number; end: number } | null }>;
  dependencies: string[];
  rules: string[];
}

/** The lens as an assistant reads it. */
export interface AgentLens {
  title: string;
  words: LensDocument["words"];
  summary: string | null;
  quotes: string[];
  dependencies: { facts: AgentDependencyFact[]; more: number };
  steps: AgentLensStep[];
  components: Array<{
    id: string;
    name: string;
    kind: string;
    delta: string;
    context: boolean;
    role: string | null;
    path: string;
    symbols: string[];
  }>;
  layers: Array<{ id: string; name: string }>;
  flows: Array<{ id: string; from: string; to: string; label: string }>;
}

/** Lays the assistants' words kept for the range on a lens. */
export type WithAgentWords = CodeInsight["withAgentWords"];

export interface LensRouteParts {
  drawLens: DrawLens;
  withAgentWords: WithAgentWords;
}

/** What the lens for assistants reads of a history. */
export type LensHistory = Pick<GitOperations, "getRangeDiff" | "getRangeMessages">;

const end = (value: LensEnd): LensEnd => ({ label: value.label, path: value.path });

/** The lens's dependency facts told as sentences, each with the steps whose signals hold it. */
export function agentDependencyFacts(lens: LensDocument): AgentLens["dependencies"] {
  const facts: DependencyFacts | undefined = lens.dependencies;
  if (facts === undefined || facts.facts.length === 0) return { facts: [], more: 0 };
  const stepsOf = new Map<string, string[]>();
  for (const step of lens.steps) {
    for (const key of new Set((step.signals.dependencies ?? []).map(dependencyKey))) {
      const steps = stepsOf.get(key) ?? [];
      steps.push(step.id);
      stepsOf.set(key, steps);
    }
  }
  return {
    facts: facts.facts.map((fact) => ({
      sentence: dependencySentence(fact),
      level: fact.level,
      kind: fact.kind,
      from: end(fact.from),
      to: end(fact.to),
      evidence: fact.evidence.map(evidenceSentence),
      steps: stepsOf.get(dependencyKey(fact)) ?? [],
    })),
    more: facts.more,
  };
}

/** The step's patch across the range, read only until it passes the limit, then cut with a notice. */
async function stepDiff(git: LensHistory, range: CheckedRange, step: LensStepRecord): Promise<string> {
  const files = stepFiles(step);
  if (files.length === 0) return "";
  const names = files.map((file) => (file.basePath !== null && file.basePath !== file.path ? [file.path, file.basePath] : [file.path]));
  const patch = await git.getRangeDiff(range.base, range.head, names, STEP_DIFF_LIMIT);
  if (patch.length <= STEP_DIFF_LIMIT) return patch;
  return `${patch.slice(0, STEP_DIFF_LIMIT)}\n… (cut at ${STEP_DIFF_LIMIT} characters)`;
}

/** The lens of the range as an assistant reads it, its step patches read all at once. */
export async function agentLens(git: LensHistory, lens: LensDocument, range: CheckedRange): Promise<AgentLens> {
  const [diffs, messages] = await Promise.all([
    Promise.all(lens.steps.map((step) => stepDiff(git, range, step))),
    git.getRangeMessages(range.base, range.head),
  ]);
  return {
    title: lens.title,
    words: lens.words,
    summary: lens.summary,
    quotes: quotesForAssistants(quotableCommits(messages)).map((quote) => quote.text),
    dependencies: agentDependencyFacts(lens),
    steps: lens.steps.map((step, i) => ({
      id: step.id,
      title: step.title,
      body: step.body === null ? null : bodyText(step.body),
      components: step.components,
      files: stepFiles(step).map((file) => file.path),
      diff: diffs[i],
      symbols: step.symbols.map((symbol) => ({ name: symbol.name, path: symbol.path, basePath: symbol.basePath, base: symbol.base, head: symbol.head })),
      dependencies: (step.signals.dependencies ?? []).map(dependencySentence),
      rules: (step.signals.rules ?? []).map((rule) => rule.text),
    })),
    components: lens.components.map((component) => ({
      id: component.id,
      name: component.name,
      kind: component.kind,
      delta: component.delta,
      context: component.context,
      role: component.role,
      path: component.path,
      symbols: component.symbols.map((symbol) => symbol.name),
    })),
    layers: lens.layers.map((layer) => ({ id: layer.id, name: layer.name })),
    flows: lens.flows.map((flow) => ({ id: flow.id, from: flow.from, to: flow.to, label: flow.label })),
  };
}

/** The drawing of a range as an assistant asks it; a rejection reads as a failed reply. */
async function drawn(parts: LensRouteParts, repoPath: string, range: CheckedRange, title: string): Promise<LensAnswer["reply"]> {
  try {
    return (await parts.drawLens(repoPath, range.base, range.head, title, "agent")).reply;
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/** The answer of a lens request for a valid range. */
export async function agentLensOf(parts: LensRouteParts, repoPath: string, range: CheckedRange, title: string): Promise<ServiceAnswer> {
  const reply = await drawn(parts, repoPath, range, title);
  if (!reply.success) return failure(500, reply.error);
  const rules = reply.rules === null ? null : agentRuleCheck(reply.rules as RuleCheck);
  const rest = { rules, ...(reply.rulesFailure === undefined ? {} : { rulesFailure: reply.rulesFailure }), limits: WORD_LIMITS };
  if (reply.lens === null) return { status: 200, range, lens: null, ...rest };
  const worded = await parts.withAgentWords(reply.lens, repoPath, range.base, range.head);
  if (!worded.wordsRead) return failure(503, WORDS_UNREAD);
  // The worker draws the lens with the records this process reads.
  return { status: 200, range, lens: await agentLens(new GitOperations(repoPath), worded.lens as LensDocument, range), ...rest };
}

type WordsAnswer = { kind: "written"; applied: unknown; ignored: string[] } | { kind: "too large" };

/** Keeps an assistant's words for a valid range on the lens note of its head. */
export async function writeLensWords(
  parts: LensRouteParts,
  repoPath: string,
  range: CheckedRange,
  words: AuthorWords,
  author: string | null,
): Promise<ServiceAnswer> {
  const reply = await drawn(parts, repoPath, range, PRESET_TITLES.custom);
  if (!reply.success) return failure(500, reply.error);
  if (reply.lens === null) return failure(409, NO_LENS_TO_WORD);
  const lens = reply.lens as LensDocument;
  const answer = await new GitOperations(repoPath).updateLensNote<WordsAnswer>(range.head, (old) => {
    const made = applyWordsToNote(parseLensNote(old), lens, range.base ?? EMPTY_TREE, words, assistantName(author));
    const { applied, ignored } = made;
    const nothing = !applied.summary && applied.steps + applied.components + applied.layers + applied.flows === 0;
    if (nothing) return { text: null, answer: { kind: "written", applied, ignored } };
    const text = JSON.stringify(made.note);
    if (Buffer.byteLength(text, "utf8") > MAX_NOTE_BYTES) return { text: null, answer: { kind: "too large" } };
    return { text, answer: { kind: "written", applied, ignored } };
  });
  if (answer.kind === "too large") {
    return failure(413, `The words kept at ${range.head} would pass ${MAX_NOTE_BYTES / 1024} KiB: write fewer`);
  }
  return { status: 200, applied: answer.applied, ignored: answer.ignored };
}

/** GET /api/lens: the lens of a named range, or of the project's latest session. */
export function lensRoute(parts: LensRouteParts): Route {
  return {
    method: "GET",
    path: "/api/lens",
    async handle(request) {
      const { repoPath, base, head } = request.query;
      const refusal = projectRefusal(repoPath);
      if (refusal !== null) return failure(400, refusal);
      const project = repoPath as string;
      if (base === undefined && head === undefined) {
        const latest = await latestSessionRange(project);
        if (latest === null) return failure(400, NO_SESSION);
        return agentLensOf(parts, project, latest, LATEST_SESSION_TITLE);
      }
      const checked = await checkRange(project, base, head);
      if (!checked.ok) return failure(400, checked.error);
      return agentLensOf(parts, project, checked.range, PRESET_TITLES.custom);
    },
  };
}

/** POST /api/lens/words: keeps an assistant's words for the lens of a range. */
export function lensWordsRoute(parts: LensRouteParts): Route {
  return {
    method: "POST",
    path: "/api/lens/words",
    async handle(request) {
      const { repoPath, base, head, author, words } = request.body;
      const refusal = projectRefusal(repoPath);
      if (refusal !== null) return failure(400, refusal);
      if (author !== undefined && author !== null && typeof author !== "string") return failure(400, AUTHOR_NOT_TEXT);
      const project = repoPath as string;
      const checked = await checkRange(project, base, head);
      if (!checked.ok) return failure(400, checked.error);
      const parsed = AuthorWordsSchema.safeParse(words);
      if (!parsed.success) return failure(400, `Not the Lens's words: ${describeIssues(parsed.error)}`);
      return writeLensWords(parts, project, checked.range, parsed.data, typeof author === "string" ? author : null);
    },
  };
}
