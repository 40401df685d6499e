// Documentation pages for coding assistants over the local HTTP service: which pages need words
// (those a session or range made stale, every page still without words a slice at a time, or
// named areas) with the facts of each page's area, and the write that keeps up to ten pages in
// one commit. Beside them, the summaries the map answers carry.
import { z } from "zod";
import type { GitOperations } from "../../engine/git/operations.js";
import { docPageFile, type DocPageKey } from "../../engine/git/refs.js";
import { errorMessage } from "../../engine/logger.js";
import { changedAreas } from "../code-graph/docs/since.js";
import { areaPageFacts, overviewFacts } from "../code-graph/docs/facts.js";
import { DOC_LIMITS, DOC_RECORD_VERSION, keepKnownLinks } from "../code-graph/docs/words.js";
import type { Rule } from "../code-graph/lens/rule-checks.js";
import type { MapIndex } from "../code-graph/map/query.js";
import { dependencySentence, DocWordsSchema, type CodeMap, type DocRecord, type DocWords } from "../code-graph/records.js";
import { describeIssues, isNonBlankText, projectRefusal } from "../http/fields.js";
import { assistantName } from "../http/headers.js";
import { failure, type Route, type ServiceAnswer } from "../http/pipeline.js";
import { reportDocsSaved } from "../http/usage.js";
import { AGENT_MAP_WAIT_MS, NO_SNAPSHOT_YET } from "../map/map-agent.js";
import { WAIT_RAN_OUT, within } from "../within.js";
import { rulesForFolder } from "./requests.js";
import {
  changesOfPage,
  docPageEntries,
  docRecordText,
  MAX_DOC_PAGE_BYTES,
  pageStateOf,
  type CountOutcome,
  type DocEntry,
  type DocsStore,
  type DocTargets,
} from "./store.js";

/** Most area pages a session or range read lists (the Overview may come on top). */
export const DOCS_SESSION_PAGES = 3;
/** Pages per answer when all pages without words are asked for. */
export const DOCS_ALL_PAGE_SIZE = 5;
/** Most areas one read may name. */
export const DOCS_AREAS_MAX = 20;
/** Most pages one write may carry. */
export const DOCS_POST_MAX = 10;
/** Most changed symbols listed per page. */
export const DOCS_SYMBOLS_LISTED = 40;
/** How long a read or a write waits for the map (and a read for the counts) before answering 202. */
export { AGENT_MAP_WAIT_MS };

/**
 * The read goes on after this answer, so asking again can find the map and the counts ready.
 */
export const READ_WAIT = "Tandrel is drawing this project's map or counting the changes since its pages' words; ask again in a minute";
/**
 * The caller has to send the words again because the write gives up before its commit: a 202 means
 * that nothing was kept.
 */
export const WRITE_WAIT = "Tandrel is reading this project's map and names; send the words again in a minute";
export const NO_SESSION = "This project has no session to read: name areas, or ask for all";
export const AREA_NOT_TEXT = "area, when present, must be an area's id";
export const ALL_OR_AREAS = "Ask for all, or name areas: not both";
export const AFTER_NOT_PLACE = "after, when present, must be a whole number of pages from 0";
/**
 * Only blank or repeated values are refused with this. A well-formed value that is not the current
 * map's commit is no error; it makes the read start from the first page.
 */
export const MAP_NOT_SNAPSHOT = "map, when present, must be the snapshot next names";
export const ONE_MODE = "Ask for a change with base and head, name areas, or ask for all: one of them";
export const AUTHOR_NOT_TEXT = "author, when present, must be a string";
export const NO_WORDS_KEPT = "No words kept for this page yet: send words";
/**
 * The limit is held in bytes and told in KiB: 65,536 bytes read as 64.
 */
export const WORDS_TOO_LARGE = `These words take more than ${MAX_DOC_PAGE_BYTES / 1024} KiB: write fewer`;

/** The mode of a read. */
export type DocsAsk =
  | { mode: "session" }
  | { mode: "range"; base: string | null; head: string }
  | { mode: "all"; after: number; map: string | null }
  | { mode: "areas"; areas: string[]; overview: boolean };

/** The map as assistants see it, with the snapshot it describes. */
export type AgentMapAnswer = { status: 200; index: MapIndex; mapAsOf: unknown } | { status: 202 | 409 | 500; error: string };

export type RangeCheck = { ok: true; range: { base: string | null; head: string } } | { ok: false; error: string };

/**
 * What the service needs from the rest of the program, handed in so that a caller can replace each
 * part. The functions are called anew for each request; no result of theirs is kept in
 * DocsForAssistants.
 */
export interface DocsAssistantParts {
  docs: DocsStore;
  agentMap(project: string): Promise<AgentMapAnswer>;
  /**
   * What links may point to at a snapshot. The write uses it to take out links whose target does
   * not exist there.
   */
  docTargetsAt(project: string, snapshot: string, map: CodeMap): Promise<DocTargets>;
  /** Checks a base and head an assistant names. */
  checkRange(project: string, base: unknown, head: unknown): Promise<RangeCheck>;
  /** The range of the project's latest session, active or ended, or null. */
  latestSessionRange(project: string): Promise<{ base: string | null; head: string } | null>;
  /**
   * `newestSnapshot` can give null for a project without snapshots, and each caller here handles
   * that case.
   */
  git(project: string): Pick<GitOperations, "newestSnapshot" | "isAncestorAsync">;
  /** The project's current rules. */
  rules(project: string): Promise<readonly Rule[]>;
  now?: () => Date;
  /** Reports a successful write (the usage event by default). */
  reportSaved?: typeof reportDocsSaved;
}

/**
 * The store tells a count still running from one that failed; both become "not-counted" here, and
 * `countFailure` is set just for the failure.
 */
type PageState = "no-words" | "current" | "behind" | "not-in-map" | "not-counted";

/** One page of a read's answer. */
export interface AssistantDocPage {
  /**
   * Has the same fields that a write expects, so a caller can send it back with `words` or `holds`
   * beside it.
   */
  page: DocPageKey;
  label: string;
  state: PageState;
  facts: unknown;
  rules: string[];
  words: DocRecord | null;
  /**
   * Null when there was no finished count: no words, an area off the map, or a failed count.
   * Current words have an object here with a count of 0, so null must not be read as "nothing
   * changed".
   */
  changes: {
    count: number;
    /**
     * `items` stops at DOCS_SYMBOLS_LISTED while `total` does not: 55 changed symbols give 40
     * items and a total of 55.
     */
    symbols: { items: Array<{ name: string; path: string; change: string }>; total: number };
    dependencies: string[];
    goneLinks: string[];
    areas?: { added: string[]; removed: string[] };
    layers?: { added: string[]; removed: string[] };
  } | null;
  countFailure?: string;
  /**
   * Words of areas gone from the map whose files now lie in this area. Set, if only to an empty
   * list, for areas on the map; absent for the Overview and for areas off the map.
   */
  former?: Array<{ area: string; words: DocRecord }>;
}

/** One element of a write: which page, and new words or `holds`. */
export type PageToKeep = { page: DocPageKey; words: DocWords } | { page: DocPageKey; holds: true };

/** A page needs words when it has none, is behind, or its count failed. */
function needsWords(entry: DocEntry, outcome: CountOutcome | null): boolean {
  // The state "not-in-map" gives false, since a write for such an area would be refused. A failed
  // count gives true: whether the words still hold is unknown.
  const kind = pageStateOf(entry, outcome).kind;
  return kind === "no-words" || kind === "behind" || kind === "failed";
}

/** The folder an area id names: up to its first "//", with a "/" after. */
function areaFolder(id: string): string {
  // "old//x" gives "old/" and "src" gives "src/". The closing slash keeps a prefix test for src
  // from also matching a path under srcs.
  const cut = id.indexOf("//");
  return `${cut === -1 ? id : id.slice(0, cut)}/`;
}

/**
 * Keys are objects, made anew by each caller, so they are matched by the file they are stored in
 * and not by identity.
 */
const pageOf = (entries: readonly DocEntry[], key: DocPageKey) => {
  const file = docPageFile(key);
  return entries.find((entry) => docPageFile(entry.key) === file);
};

/**
 * Keeps no state between calls; what is cached lies behind `parts`. The routes check a request
 * first, then `docsForAssistant` and `writeDocPages` run it. Those two turn whatever the private
 * methods throw into a 500 answer, so code inside `read` and `write` may simply throw.
 */
export class DocsForAssistants {
  private readonly now: () => Date;
  private readonly reportSaved: typeof reportDocsSaved;

  constructor(private readonly parts: DocsAssistantParts) {
    this.now = parts.now ?? (() => new Date());
    this.reportSaved = parts.reportSaved ?? reportDocsSaved;
  }

  /** The read, answered 202 when it takes more than 55 s (it goes on, filling the caches). */
  async docsForAssistant(project: string, ask: DocsAsk): Promise<ServiceAnswer> {
    // The catch sits on the read itself and not on the wait. A read that fails after its 202 has
    // gone out is then still handled, instead of ending as an unhandled rejection.
    const read = this.read(project, ask).catch((error: unknown) => failure(500, errorMessage(error)));
    const answer = await within(read, AGENT_MAP_WAIT_MS);
    return answer === WAIT_RAN_OUT ? failure(202, READ_WAIT) : answer;
  }

  /**
   * Gives null without asking the store when there is nothing to count: a page without words, or
   * an area off the map. Otherwise it counts from the snapshot the words were stamped at up to
   * `head`.
   */
  private count(project: string, entry: DocEntry, head: string): Promise<CountOutcome | null> {
    if (!entry.inMap || entry.record === null) return Promise.resolve(null);
    return this.parts.docs.changesSince(project, entry.record.at, head);
  }

  private async read(project: string, ask: DocsAsk): Promise<ServiceAnswer> {
    const map = await this.parts.agentMap(project);
    if (map.status !== 200) return failure(map.status, map.error);
    const { index } = map;
    const [head, pages] = await Promise.all([this.parts.git(project).newestSnapshot(), this.parts.docs.readDocPages(project)]);
    if (head === null) return failure(409, NO_SNAPSHOT_YET);
    // The Overview is always entry 0, which the code below relies on. Pages stored for areas that
    // have left the map are entries too, with `inMap` false.
    const entries = docPageEntries(index.map, pages);

    let answered: Array<{ entry: DocEntry; outcome: CountOutcome | null }>;
    let next: { after: number; map: string } | null = null;
    if (ask.mode === "session" || ask.mode === "range") {
      // A range names its own ends. A session read takes those of the latest session, and the two
      // go the same way from there.
      const range = ask.mode === "range" ? ask : await this.parts.latestSessionRange(project);
      if (range === null) return failure(400, NO_SESSION);
      answered = await this.sessionPages(project, range, entries, head);
    } else if (ask.mode === "all") {
      // A place has meaning just for the map it was counted on. With a cursor from another map it
      // could skip pages, so the read starts again at 0.
      const start = ask.map === null || ask.map === index.map.commit ? ask.after : 0;
      const found: number[] = [];
      // Looks for one page more than a slice holds; the sixth is never answered and just shows
      // that there is more. Places count entries with and without words, so words kept between two
      // reads do not shift the ones that follow.
      for (let place = start; place < entries.length && found.length <= DOCS_ALL_PAGE_SIZE; place++) {
        if (entries[place].inMap && entries[place].record === null) found.push(place);
      }
      // Continues right after the last page answered, not at the sixth one found. With pages found
      // at 0, 1, 3, 4, 5 and 6, the slice ends at 5 and `after` is 6.
      if (found.length > DOCS_ALL_PAGE_SIZE) next = { after: found[DOCS_ALL_PAGE_SIZE - 1] + 1, map: index.map.commit };
      // Pages without words have nothing to count.
      answered = found.slice(0, DOCS_ALL_PAGE_SIZE).map((place) => ({ entry: entries[place], outcome: null }));
    } else {
      // An id without an entry gets one made here, marked as off the map, so each name asked for
      // has its page in the answer instead of failing the read.
      const named: DocEntry[] = ask.areas.map(
        (id) => pageOf(entries, { area: id }) ?? { key: { area: id }, label: id, inMap: false, record: null },
      );
      if (ask.overview) named.unshift(entries[0]);
      // The counts run side by side, and Promise.all keeps the pages in the order they were named.
      answered = await Promise.all(named.map(async (entry) => ({ entry, outcome: await this.count(project, entry, head) })));
    }

    // Rules and former words appear just on pages of areas in the map. Without such a page, the
    // git work of following renames and the reading of rules are skipped.
    const inMapArea = answered.some(({ entry }) => entry.inMap && "area" in entry.key);
    const [moved, rules] = inMapArea ? await Promise.all([this.movedPages(project, entries, head), this.parts.rules(project)]) : [[], []];
    return {
      status: 200,
      head,
      mapAsOf: map.mapAsOf,
      pages: answered.map(({ entry, outcome }) => this.answerPage(index, entry, outcome, rules, moved)),
      next,
      limits: DOC_LIMITS,
    };
  }

  /** The pages a range made stale: the first areas it changed that need words, and the Overview by its rule. */
  private async sessionPages(
    project: string,
    range: { base: string | null; head: string },
    entries: readonly DocEntry[],
    head: string,
  ): Promise<Array<{ entry: DocEntry; outcome: CountOutcome | null }>> {
    // The range decides which areas come into question. Whether their words are stale is counted
    // up to `head`, the newest snapshot, which can be later than the end of the range.
    const laid = await this.parts.docs.rangeOnMap(project, range.base, range.head);
    if (!laid.ok) throw new Error(laid.error);
    // A range without an overlay is treated as one that changed no symbols, so its dependency
    // facts still count.
    const overlay = laid.overlay ?? { version: 1 as const, map: laid.map.commit, items: [], callers: [] };
    const kept: Array<{ entry: DocEntry; outcome: CountOutcome | null }> = [];
    for (const area of changedAreas({ map: laid.map, overlay, facts: laid.facts, targets: { symbols: new Set(), areas: new Set() } })) {
      // Tested before the next count, and the loop awaits one area at a time, so nothing is
      // counted once three pages are found.
      if (kept.length >= DOCS_SESSION_PAGES) break;
      const entry = pageOf(entries, { area: area.id });
      // The range is laid on a map of its own, which may know an area that the assistant's map
      // does not.
      if (entry === undefined || !entry.inMap) continue;
      const outcome = await this.count(project, entry, head);
      if (needsWords(entry, outcome)) kept.push({ entry, outcome });
    }
    const overview = entries[0];
    const outcome = await this.count(project, overview, head);
    // Facts of kind "count" are passed over: for the Overview, a layer dependency whose number
    // alone changed is not a move of the layers.
    const layersMoved = laid.facts.some((fact) => fact.level === "layer" && fact.kind !== "count");
    // An Overview without words is listed just when layers moved; otherwise each session would ask
    // for it. One with words follows the same test as the areas. It is added after the loop, so it
    // stands last and can be the fourth page.
    if (overview.record === null ? layersMoved : needsWords(overview, outcome)) kept.push({ entry: overview, outcome });
    return kept;
  }

  /** The pages of areas gone from the map, with the files their words' area now lies in. */
  private async movedPages(project: string, entries: readonly DocEntry[], head: string): Promise<Array<{ area: string; words: DocRecord; files: Set<string> }>> {
    // The type guard tells the compiler what the filter checks, an area key and a record that is
    // not null, so the code below can use both without testing again.
    const gone = entries.filter((entry): entry is DocEntry & { key: { area: string }; record: DocRecord } => !entry.inMap && entry.record !== null && "area" in entry.key);
    return Promise.all(
      gone.map(async (entry) => {
        // Each record has its own stamp, so the renames are looked up per page, from that snapshot
        // to `head`.
        const renames = await this.parts.docs.renamedPathsBetween(project, entry.record.at, head);
        const files = new Set<string>();
        for (const paragraph of entry.record.words.body) {
          // A linked file that was renamed counts under its new path, and one that was not keeps
          // its old path.
          for (const piece of paragraph) if (piece.symbol !== undefined) files.add(renames.get(piece.symbol.file) ?? piece.symbol.file);
        }
        // A file heavily edited as it moved reads as removed and added: the folder's other renames carry the move.
        const folder = areaFolder(entry.key.area);
        // For old//x the folder is "old/", so a rename from old/a.ts to src/a.ts adds src/a.ts
        // even if the words never link to that file.
        for (const [from, to] of renames) if (from.startsWith(folder)) files.add(to);
        return { area: entry.key.area, words: entry.record, files };
      }),
    );
  }

  /**
   * Puts a page together from what `read` has already gathered. It is synchronous and counts
   * nothing itself, so whatever a page needs must be fetched before this call.
   */
  private answerPage(
    index: MapIndex,
    entry: DocEntry,
    outcome: CountOutcome | null,
    rules: readonly Rule[],
    moved: ReadonlyArray<{ area: string; words: DocRecord; files: Set<string> }>,
  ): AssistantDocPage {
    const state = pageStateOf(entry, outcome).kind;
    const area = "area" in entry.key ? entry.key.area : null;
    // An area off the map has no facts. Rules are matched by the folder in the facts, so its list
    // of rules stays empty as well.
    const facts = area === null ? overviewFacts(index) : entry.inMap ? areaPageFacts(index, area) : null;
    const page: AssistantDocPage = {
      page: entry.key,
      label: entry.label,
      state: state === "counting" || state === "failed" ? "not-counted" : state,
      facts,
      rules: area !== null && facts !== null && "folder" in facts ? rulesForFolder(rules, facts.folder).map((rule) => rule.text) : [],
      words: entry.record,
      changes: null,
    };
    if (outcome !== null && entry.record !== null) {
      if (outcome.ok) {
        const changes = changesOfPage(entry.key, entry.record, outcome);
        page.changes = {
          count: changes.count,
          symbols: { items: changes.symbols.slice(0, DOCS_SYMBOLS_LISTED), total: changes.symbols.length },
          dependencies: changes.facts.map(dependencySentence),
          goneLinks: changes.goneLinks,
          ...("areas" in changes ? { areas: changes.areas, layers: changes.layers } : {}),
        };
      } else page.countFailure = outcome.error;
    }
    if (area !== null && entry.inMap) {
      // Symbols name their area by its position in `map.areas`, so the id is turned into that
      // position first.
      const at = index.map.areas.findIndex((candidate) => candidate.id === area);
      const files = new Set<string>();
      index.map.symbols.area.forEach((symbolArea, symbol) => {
        if (symbolArea === at) files.add(index.map.files[index.map.symbols.file[symbol]]);
      });
      // One shared file is enough, so the words of an area that was split can show up under
      // several areas. The file sets served for matching and are left out of the answer.
      page.former = moved.filter((gone) => [...gone.files].some((file) => files.has(file))).map(({ area: id, words }) => ({ area: id, words }));
    }
    return page;
  }

  /** Keeps 1 to 10 pages in one commit of the docs ref. */
  async writeDocPages(project: string, head: string, pages: unknown, author: unknown): Promise<ServiceAnswer> {
    try {
      return await this.write(project, head, pages, author);
    } catch (error) {
      return failure(500, errorMessage(error));
    }
  }

  private async write(project: string, head: string, pages: unknown, author: unknown): Promise<ServiceAnswer> {
    // Checks just that a list of 1 to 10 elements came. Each element is read on its own below, so
    // one that is malformed does not refuse its neighbours.
    const listed = PagesSchema.safeParse(pages);
    if (!listed.success) return failure(400, `Not docs pages to keep: ${describeIssues(listed.error)}`);
    const writes: PageToKeep[] = [];
    const left: Array<{ page: DocPageKey | null; why: string; place: number }> = [];
    listed.data.forEach((element, i) => {
      const read = readPageToKeep(element);
      if (read.ok) writes.push(read.page);
      else left.push({ page: read.page, why: read.why, place: i + 1 });
    });
    // The place serves the error text below and is not part of the answer.
    const leftRows = left.map(({ page, why }) => ({ page, why }));
    if (writes.length === 0) {
      // An element that names no page is told by its place counted from 1, as in "page 2: ...".
      const named = left.map(({ page, why, place }) => `${page === null ? `page ${place}` : "area" in page ? page.area : "the Overview"}: ${why}`);
      return failure(400, `No page to keep: ${named.join("; ")}`);
    }

    // The time limit covers this preparation and not the commit further down. Were the commit
    // inside, a 202 could go out while the pages were still being kept, and the caller would send
    // them twice.
    const ready = within(
      (async () => {
        const map = await this.parts.agentMap(project);
        if (map.status !== 200) return map;
        // The targets are those of `head`, the snapshot the words are written for and will be
        // stamped with.
        const [stored, targets] = await Promise.all([this.parts.docs.readDocPages(project), this.parts.docTargetsAt(project, head, map.index.map)]);
        return { ...map, stored, targets };
      })(),
      AGENT_MAP_WAIT_MS,
    );
    const got = await ready;
    if (got === WAIT_RAN_OUT) return failure(202, WRITE_WAIT);
    if (got.status !== 200) return failure(got.status, got.error);
    const { index, stored, targets } = got;
    const by = assistantName(author) ?? "Your assistant";
    // Taken once, so the records of one commit share the same time.
    const time = this.now().toISOString();
    const areas = new Set(index.map.areas.map((area) => area.id));

    const rows: Array<{ page: DocPageKey; kept: boolean; dropped?: string[]; reason?: string }> = [];
    const records: Array<[DocPageKey, DocRecord]> = [];
    for (const write of writes) {
      const { page } = write;
      if ("area" in page && !areas.has(page.area)) {
        rows.push({ page, kept: false, reason: `Not an area of the map: ${page.area}` });
        continue;
      }
      // Only `holds` can leave this undefined, when nothing is stored for the page. Words that
      // were sent have already passed the schema.
      const words = "holds" in write ? stored.get(docPageFile(page))?.words : write.words;
      if (words === undefined) {
        rows.push({ page, kept: false, reason: NO_WORDS_KEPT });
        continue;
      }
      // Words kept again lose their dead links too: stamped at this head, they would read as current.
      const known = keepKnownLinks(words, targets);
      const record: DocRecord = {
        version: DOC_RECORD_VERSION,
        words: known.words,
        author: by,
        at: head,
        time,
        ...("overview" in page ? { then: { areas: [...areas], layers: index.map.layers.map((layer) => layer.name) } } : {}),
      };
      // Measures the whole record as it will be stored, after dead links are out, and in bytes: a
      // letter such as é counts as two in UTF-8. A page that is too large loses its own place and
      // not the others theirs.
      if (Buffer.byteLength(docRecordText(record), "utf8") > MAX_DOC_PAGE_BYTES) {
        rows.push({ page, kept: false, reason: WORDS_TOO_LARGE });
        continue;
      }
      records.push([page, record]);
      rows.push({ page, kept: true, dropped: known.dropped });
    }
    // With each page refused there is no commit, and the ref does not move. The answer is still
    // 200, with the reasons in its rows.
    if (records.length > 0) {
      const n = records.length;
      await this.parts.docs.writeDocRecords(project, records, `Docs by ${by} at ${head.slice(0, 7)}: ${n} page${n === 1 ? "" : "s"}`);
    }
    return { status: 200, head, pages: rows, left: leftRows };
  }

  /** The summaries of the named areas' pages that have words, for a map answer, each with its settled count. */
  async docSummariesWithBehind(project: string, map: CodeMap, labels: readonly string[]): Promise<Array<{ area: string; summary: string; behind: number | null }>> {
    const found = await this.summarised(project, map, labels);
    // Returns before git is asked when no named area has words.
    if (found.length === 0) return [];
    const head = await this.parts.git(project).newestSnapshot();
    return Promise.all(
      found.map(async ({ area, record }) => {
        // Takes only a count that has already settled and starts none, so a map answer is not held
        // up by counting. No settled count, a failed one or no snapshot gives a `behind` of null.
        const settled = head === null ? undefined : await this.parts.docs.settledChangesSince(project, record.at, head);
        const behind = settled?.ok === true ? changesOfPage({ area }, record, settled).count : null;
        return { area, summary: record.words.summary, behind };
      }),
    );
  }

  /** The summaries of the named areas' pages that have words, for a context answer. */
  async docSummariesFor(project: string, map: CodeMap, labels: readonly string[]): Promise<Array<{ area: string; label: string; summary: string }>> {
    return (await this.summarised(project, map, labels)).map(({ area, label, record }) => ({ area, label, summary: record.words.summary }));
  }

  private async summarised(project: string, map: CodeMap, labels: readonly string[]): Promise<Array<{ area: string; label: string; record: DocRecord }>> {
    const byLabel = new Map<string, string>();
    // When two areas share a label, the first one in the map's order answers for it.
    for (const area of map.areas) if (!byLabel.has(area.label)) byLabel.set(area.label, area.id);
    const pages = await this.parts.docs.readDocPages(project);
    const found: Array<{ area: string; label: string; record: DocRecord }> = [];
    // The set drops repeated labels and keeps the order in which they were first asked. Labels
    // that match no area, or an area without words, are passed over.
    for (const label of new Set(labels)) {
      const area = byLabel.get(label);
      const record = area === undefined ? undefined : pages.get(docPageFile({ area }));
      if (area !== undefined && record !== undefined) found.push({ area, label, record });
    }
    return found;
  }

  /** The two documentation routes. */
  routes(): Route[] {
    const read: Route = {
      method: "GET",
      path: "/api/docs",
      handle: async (request) => {
        const asked = await this.readRequest(request.query);
        if (!asked.ok) return failure(400, asked.error);
        // `readRequest` has already refused a `repoPath` that is not a project, which the cast
        // relies on.
        return this.docsForAssistant(request.query.repoPath as string, asked.ask);
      },
    };
    const write: Route = {
      method: "POST",
      path: "/api/docs",
      handle: async (request) => {
        const { repoPath, head, author, pages } = request.body;
        const refusal = projectRefusal(repoPath);
        if (refusal !== null) return failure(400, refusal);
        const project = repoPath as string;
        if (author !== undefined && author !== null && typeof author !== "string") return failure(400, AUTHOR_NOT_TEXT);
        // A write has no base. This call is there to turn the head that was sent, which may be
        // short, into the full snapshot that the records are stamped with.
        const checked = await this.parts.checkRange(project, null, head);
        if (!checked.ok) return failure(400, checked.error);
        const full = checked.range.head;
        const git = this.parts.git(project);
        const newest = await git.newestSnapshot();
        // Resolving is not enough, since a commit on a side line resolves too. The head has to be
        // the newest snapshot or one of its ancestors, and the error repeats it as the caller sent
        // it.
        if (newest === null || !(await git.isAncestorAsync(full, newest))) return failure(400, `Not a snapshot of this project: ${String(head)}`);
        const answer = await this.writeDocPages(project, full, pages, author);
        if (answer.status === 200) this.reportSaved(project, answer as unknown as Parameters<typeof reportDocsSaved>[1]);
        return answer;
      },
    };
    return [read, write];
  }

  /** The read's query checked in order, and its mode. */
  private async readRequest(query: Record<string, string | string[]>): Promise<{ ok: true; ask: DocsAsk } | { ok: false; error: string }> {
    const refusal = projectRefusal(query.repoPath);
    if (refusal !== null) return { ok: false, error: refusal };
    // A parameter given once arrives as a string and a repeated one as a list; both become a list
    // here.
    const given = query.area === undefined ? [] : Array.isArray(query.area) ? query.area : [query.area];
    if (!given.every(isNonBlankText)) return { ok: false, error: AREA_NOT_TEXT };
    // Repeats are removed before the limit is applied, so 25 times the same area is one area and
    // passes.
    const areas = [...new Set(given)];
    if (areas.length > DOCS_AREAS_MAX) return { ok: false, error: `Name at most ${DOCS_AREAS_MAX} areas, not ${areas.length}` };
    // Just the exact text "true" counts. With "yes" the flag is off, and a query with nothing else
    // in it becomes a session read.
    const all = query.all === "true";
    const overview = query.overview === "true";
    // Asking for the Overview alone is also this mode, with an empty list of areas.
    const areasMode = areas.length > 0 || overview;
    if (all && areasMode) return { ok: false, error: ALL_OR_AREAS };
    const { after, map, base, head } = query;
    // Digits only, because Number would also take "-1", "1.5" and "1e3". A repeated `after`
    // arrives as a list and is refused by the type test.
    if (after !== undefined && (typeof after !== "string" || !/^\d+$/.test(after))) return { ok: false, error: AFTER_NOT_PLACE };
    if (map !== undefined && !isNonBlankText(map)) return { ok: false, error: MAP_NOT_SNAPSHOT };
    // Either end alone is enough to make this a range; `checkRange` then decides about the one
    // that is absent.
    if (base !== undefined || head !== undefined) {
      if (all || areasMode) return { ok: false, error: ONE_MODE };
      const checked = await this.parts.checkRange(query.repoPath as string, base, head);
      if (!checked.ok) return checked;
      return { ok: true, ask: { mode: "range", ...checked.range } };
    }
    // `after` and `map` are checked in each mode but used just in this one.
    if (all) return { ok: true, ask: { mode: "all", after: after === undefined ? 0 : Number(after), map: (map as string | undefined) ?? null } };
    if (areasMode) return { ok: true, ask: { mode: "areas", areas, overview } };
    return { ok: true, ask: { mode: "session" } };
  }
}

/**
 * Stands below the class that uses it, which works because it is read when a write runs, long
 * after the module has loaded.
 */
const PagesSchema = z.array(z.unknown()).min(1, `send 1 to ${DOCS_POST_MAX} pages`).max(DOCS_POST_MAX, `send 1 to ${DOCS_POST_MAX} pages`);

const NAME_THE_PAGE = 'name the page: "overview": true, or "area" with an area\'s id';

/** One element of a write read as a page to keep, or why it does not read (with the page it names, when that part reads). */
function readPageToKeep(element: unknown): { ok: true; page: PageToKeep } | { ok: false; page: DocPageKey | null; why: string } {
  // null and arrays also have the type "object", so both are ruled out by name.
  if (typeof element !== "object" || element === null || Array.isArray(element)) return { ok: false, page: null, why: `${NAME_THE_PAGE}, in a record` };
  const fields = element as Record<string, unknown>;
  // In a body this must be the boolean true; the text "true", which the read's query uses, does
  // not count here.
  const overview = fields.overview === true;
  // An empty id counts as no area, so the element is told to name its page.
  const area = typeof fields.area === "string" && fields.area !== "" ? fields.area : null;
  if (overview && area !== null) return { ok: false, page: null, why: "name one page: the Overview or an area, not both" };
  if (!overview && area === null) return { ok: false, page: null, why: NAME_THE_PAGE };
  const page: DocPageKey = overview ? { overview: true } : { area: area as string };
  const holds = fields.holds === true;
  // From here on the page is known and goes along with each refusal, so the caller can see which
  // element was left out.
  if (holds && fields.words !== undefined) return { ok: false, page, why: "send words, or holds true: not both" };
  if (holds) return { ok: true, page: { page, holds: true } };
  // Reached also with `holds` set to false and no words, which says nothing about what to keep.
  if (fields.words === undefined) return { ok: false, page, why: "send words, or holds true when the stored words still hold" };
  const words = DocWordsSchema.safeParse(fields.words);
  if (!words.success) return { ok: false, page, why: `words: ${describeIssues(words.error)}` };
  return { ok: true, page: { page, words: words.data } };
}
