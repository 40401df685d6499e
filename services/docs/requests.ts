// The window's four documentation requests: the page list with each page's state, one page with
// its facts and words, the areas' summaries and the cheap version the window polls. The window
// never waits for a count: a page whose count has not settled reads as counting, and the count
// goes on to fill the store's cache for the next poll.
import { handleRequest } from "../../engine/ipc/channels.js";
import { docPageFile, docPageKeyOf, type DocPageKey } from "../../engine/git/refs.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import { isExampleProject, unreadableProject } from "../../engine/projects/registry.js";
import type { DocPageFacts, DocPageListItem, DocPageState, DocPageWords } from "../../engine/shared/records.js";
import { AnalyticsEvents, captureEvent } from "../../engine/stores/analytics.js";
import { areaPageFacts, overviewFacts } from "../code-graph/docs/facts.js";
import type { Rule } from "../code-graph/lens/rule-checks.js";
import { ROOT } from "../code-graph/map/home.js";
import type { MapIndex } from "../code-graph/map/query.js";
import { rulesForLens } from "../rules/rules.js";
import { changesOfPage, docPageEntries, pageStateOf, type CountOutcome, type DocEntry, type DocsStore } from "./store.js";

const log = createLogger("docs-requests");

/** The map as assistants see it: the index of a map that answers, or why there is none now. */
export type AgentMapStatus = { status: 200; index: MapIndex } | { status: 202 | 409 | 500; error: string };

export interface DocsRequestParts {
  docs: DocsStore;
  /** The project's map as assistants see it, waiting for a build. */
  agentMap(project: string): Promise<AgentMapStatus>;
  /** The project's current rules (read from its rules file by default). */
  rules?: (project: string) => Promise<readonly Rule[]>;
  /** Sends a usage event (the application's analytics by default). */
  capture?: (event: string, properties: Record<string, unknown>) => void;
}

/** A snapshot hash as the window names one: 7 to 40 hexadecimal digits. */
const SNAPSHOT = /^[0-9a-f]{7,40}$/i;

const USAGE_COUNTERS: Readonly<Record<DocPageState["kind"], string>> = {
  "no-words": "no_words_count",
  current: "current_count",
  behind: "behind_count",
  "not-in-map": "not_in_map_count",
  failed: "not_counted_count",
  counting: "not_counted_count",
};

/** Whether a rule path touches a folder: equal to it, inside it, or holding it; the root touches nothing. */
function touches(path: string, folder: string): boolean {
  if (path === ROOT) return false;
  return path === folder || path.startsWith(`${folder}/`) || folder.startsWith(`${path}/`);
}

/** The rules any of whose paths touches the folder. */
export function rulesForFolder<R extends Pick<Rule, "from" | "to">>(rules: readonly R[], folder: string): R[] {
  return rules.filter((rule) => [...rule.from, ...rule.to].some((path) => touches(path, folder)));
}

/** The words of an entry: none without a record; else the record with what is known of its count. */
export function pageWordsOf(docs: Pick<DocEntry, "key" | "record">, outcome: CountOutcome | null | undefined): DocPageWords {
  if (docs.record === null) return null;
  const record = docs.record;
  // No count applies to a page gone from the map: it reads as still counting, as one not settled.
  if (outcome === undefined || outcome === null) return { record, since: { kind: "counting" } };
  if (!outcome.ok) return { record, since: { kind: "failed", error: outcome.error } };
  return { record, since: { kind: "counted", changes: changesOfPage(docs.key, record, outcome) } };
}

type Refused = { success: false; error: string };
const refused = (error: string): Refused => ({ success: false, error });

function isPageKey(value: unknown): value is DocPageKey {
  if (typeof value !== "object" || value === null) return false;
  const key = value as Record<string, unknown>;
  return key.overview === true || (typeof key.area === "string" && key.area !== "");
}

/** The refusal of a request's project, or none. */
function checked(repoPath: unknown): Refused | null {
  const unreadable = unreadableProject(repoPath as string);
  return unreadable === undefined ? null : refused(unreadable);
}

/** The refusal of a request's project and the snapshot its pages are counted against, or none. */
function checkedAt(repoPath: unknown, newest: unknown): Refused | null {
  const refusal = checked(repoPath);
  if (refusal !== null) return refusal;
  return typeof newest === "string" && SNAPSHOT.test(newest) ? null : refused(`Not a snapshot: ${String(newest)}`);
}

/** The window's documentation requests over one store and map agent. */
export class DocsRequests {
  private readonly rules: (project: string) => Promise<readonly Rule[]>;
  private readonly capture: (event: string, properties: Record<string, unknown>) => void;

  constructor(private readonly parts: DocsRequestParts) {
    this.rules = parts.rules ?? (async (project) => (await rulesForLens(project)).rules);
    this.capture = parts.capture ?? ((event, properties) => captureEvent(event as typeof AnalyticsEvents.DOCS_OPENED, properties));
  }

  /** The map's index and its page list; a map that does not answer throws its sentence. */
  async docEntries(project: string): Promise<{ index: MapIndex; entries: DocEntry[]; version: string | null }> {
    const [map, docs] = await Promise.all([this.parts.agentMap(project), this.parts.docs.readDocs(project)]);
    if (map.status !== 200) throw new Error(map.error);
    return { index: map.index, entries: docPageEntries(map.index.map, docs.pages), version: docs.version };
  }

  /** The entry's count when it is ready at once: null when none applies, undefined while it runs. */
  countNow(project: string, entry: DocEntry, head: string): Promise<CountOutcome | null | undefined> {
    if (!entry.inMap || entry.record === null) return Promise.resolve(null);
    const count = this.parts.docs.changesSince(project, entry.record.at, head);
    return Promise.race([count, new Promise<undefined>((resolve) => setTimeout(resolve, 0))]);
  }

  async pageList(project: string, newest: string, why: unknown): Promise<{ version: string | null; pages: DocPageListItem[] }> {
    const { entries, version } = await this.docEntries(project);
    const outcomes = await Promise.all(entries.map((entry) => this.countNow(project, entry, newest)));
    const pages = entries.map((entry, i) => ({ key: entry.key, label: entry.label, state: pageStateOf(entry, outcomes[i]) }));
    if (why === "open") void this.reportDocsOpened(project, entries, newest);
    return { version, pages };
  }

  async page(project: string, newest: string, key: DocPageKey): Promise<{ page: DocPageFacts; words: DocPageWords; rules: Rule[] }> {
    const { index, entries } = await this.docEntries(project);
    const file = docPageFile(key);
    const entry = entries.find((candidate) => docPageFile(candidate.key) === file) ?? {
      key,
      label: "area" in key ? key.area : "Overview",
      inMap: false,
      record: null,
    };
    const words = pageWordsOf(entry, await this.countNow(project, entry, newest));
    if ("overview" in key) {
      const summaries: Record<string, string> = {};
      for (const other of entries) if ("area" in other.key && other.record !== null) summaries[other.key.area] = other.record.words.summary;
      return { page: { kind: "overview", facts: overviewFacts(index), summaries }, words, rules: [] };
    }
    const facts = entry.inMap ? areaPageFacts(index, key.area) : null;
    if (facts === null) return { page: { kind: "gone", id: key.area }, words, rules: [] };
    return { page: { kind: "area", facts }, words, rules: rulesForFolder(await this.rules(project), facts.folder) };
  }

  async summaries(project: string): Promise<Record<string, string>> {
    const summaries: Record<string, string> = {};
    for (const [name, record] of await this.parts.docs.readDocPages(project)) {
      const key = docPageKeyOf(name);
      if (key !== null && "area" in key) summaries[key.area] = record.words.summary;
    }
    return summaries;
  }

  /** Counts every page in full, then sends the usage event of an opened pane; sends none when a count can't start. */
  async reportDocsOpened(project: string, entries: readonly DocEntry[], head: string): Promise<void> {
    let states: DocPageState[];
    try {
      states = await Promise.all(
        entries.map(async (entry) =>
          pageStateOf(entry, entry.inMap && entry.record !== null ? await this.parts.docs.changesSince(project, entry.record.at, head) : null),
        ),
      );
    } catch (error) {
      log.warn(`Could not count the docs pages of ${project} for the usage report: ${errorMessage(error)}`);
      return;
    }
    const counters: Record<string, number> = { no_words_count: 0, current_count: 0, behind_count: 0, not_in_map_count: 0, not_counted_count: 0 };
    for (const state of states) counters[USAGE_COUNTERS[state.kind]]++;
    this.capture(AnalyticsEvents.DOCS_OPENED, { page_count: entries.length, ...counters, is_example: isExampleProject(project) });
  }
}

async function answered<T extends object>(body: () => Promise<T>): Promise<({ success: true } & T) | Refused> {
  try {
    return { success: true, ...(await body()) };
  } catch (error) {
    return refused(errorMessage(error));
  }
}

const field = (request: unknown, name: string): unknown =>
  typeof request === "object" && request !== null ? (request as Record<string, unknown>)[name] : undefined;

/** Registers the four documentation channels; called once at start-up with the repository requests. */
export function registerDocsRequests(parts: DocsRequestParts): DocsRequests {
  const requests = new DocsRequests(parts);
  handleRequest("repo:docs", async (request) => {
    const [repoPath, newest] = [field(request, "repoPath"), field(request, "newest")];
    return checkedAt(repoPath, newest) ?? answered(() => requests.pageList(repoPath as string, newest as string, field(request, "why")));
  });
  handleRequest("repo:doc-page", async (request) => {
    const [repoPath, newest, key] = [field(request, "repoPath"), field(request, "newest"), field(request, "key")];
    const refusal = checkedAt(repoPath, newest);
    if (refusal !== null) return refusal;
    if (!isPageKey(key)) return refused(`Not a documentation page: ${JSON.stringify(key) ?? String(key)}`);
    return answered(() => requests.page(repoPath as string, newest as string, key));
  });
  handleRequest("repo:doc-summaries", async (repoPath) => checked(repoPath) ?? answered(async () => ({ summaries: await requests.summaries(repoPath) })));
  handleRequest(
    "repo:docs-version",
    async (repoPath) => checked(repoPath) ?? answered(async () => ({ version: await parts.docs.docsVersion(repoPath) })),
  );
  return requests;
}
