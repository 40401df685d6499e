// A project's documentation pages, kept in its history on the application-owned ref
// `refs/tandrel/docs`: one compact JSON file per page, each remembering the snapshot its words
// were written at. Beside the store itself: the page list of a map, the counting of what changed
// in a page's part of the code since its words (cached per head, words snapshot and map), and the
// page state rule both request layers share.
import { DOCS_REF } from "../../engine/git/process.js";
import { docPageFile, docPageKeyOf, readRefFiles, refVersionAsync, type DocPageKey, type RefFile } from "../../engine/git/refs.js";
import type { GitOperations } from "../../engine/git/operations.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import type { DocPageState } from "../../engine/shared/records.js";
import { PRESET_TITLES } from "../../engine/shared/snapshot-kinds.js";
import type { DocTargets } from "../code-graph/docs/words.js";
import { areaChangesSince, overviewChangesSince, type DocChanges, type OverviewChanges, type SinceRange } from "../code-graph/docs/since.js";
import {
  compareStrings,
  docState,
  DocRecordSchema,
  type CodeMap,
  type DependencyFact,
  type DocRecord,
  type RangeOverlay,
} from "../code-graph/records.js";

export { DOCS_REF };
export type { DocChanges, DocPageKey, DocTargets, OverviewChanges };

/** The most UTF-8 bytes of one page file, written or read. */
export const MAX_DOC_PAGE_BYTES = 65536;
/** The heads whose counts are kept per project. */
export const DOCS_SINCE_HEADS = 2;
/** The ranges whose renames are kept per project. */
export const RENAMES_KEPT = 100;

export const NO_MAP_YET = "Tandrel keeps no map of this project yet";

const storeLog = createLogger("docs-store");
const sinceLog = createLogger("docs-since");

/** One page of a map's page list. */
export interface DocEntry {
  key: DocPageKey;
  label: string;
  /** Whether the map still has the page's area; always true for the Overview. */
  inMap: boolean;
  record: DocRecord | null;
}


/** A range laid on the map, with the link targets at its head. */
export interface CountRange {
  map: CodeMap;
  /** Null when the lens has none or the range changes no code. */
  overlay: RangeOverlay | null;
  facts: DependencyFact[];
  targets: DocTargets;
}

/** The outcome of counting what changed since a page's words. */
export type CountOutcome =
  | {
      ok: true;
      /** Null when there is nothing to count. */
      range: CountRange | null;
      /** Whether the map is not newer than the head. */
      bounded: boolean;
    }
  | { ok: false; error: string };

export type RangeOnMap = { ok: true; map: CodeMap; overlay: RangeOverlay | null; facts: DependencyFact[] } | { ok: false; error: string };

/** A lens answer as far as the store reads it. */
export interface DocsLensAnswer {
  reply: { success: true; lens: { overlay?: unknown } | null; facts?: unknown[] } | { success: false; error: string };
  /** The stored map the lens was laid on (a code map record), when the lens service tells it. */
  map?: object | null;
}

/** What the store reads of a project's history. */
export type DocsGit = Pick<GitOperations, "writeRefFiles" | "isAncestorAsync" | "renamedPaths" | "runGitAsync">;

export interface DocsStoreDeps {
  /** The project's git (a `GitOperations` of the project). */
  git(project: string): DocsGit;
  /** Lists and reads the ref's files (the engine's `readRefFiles` by default). */
  readFiles?: typeof readRefFiles;
  /** The ref's commit, or null before the first page (read from the history by default). */
  refVersion?: (project: string) => Promise<string | null>;
  /** The lens service's drawing of a range; `pin` keys it by the stored map's commit. */
  drawLens(project: string, base: string | null, head: string, title: string, caller: "agent", pin?: boolean): Promise<DocsLensAnswer>;
  readStoredMap(project: string): Promise<{ map: CodeMap } | null>;
  docTargetsAt(project: string, snapshot: string, map: CodeMap): Promise<DocTargets>;
}

interface CountEntry {
  promise: Promise<CountOutcome>;
  settled?: CountOutcome;
}

interface HeadCounts {
  head: string;
  counts: Map<string, CountEntry>;
}

/** Whether a file name names a page. */
const isPageFile = (name: string) => docPageKeyOf(name) !== null;

function parsePage(file: RefFile): DocRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(file.content);
  } catch (error) {
    storeLog.warn(`The docs page ${file.path} is no JSON, so it reads as no page: ${errorMessage(error)}`);
    return null;
  }
  const parsed = DocRecordSchema.safeParse(value);
  if (!parsed.success) {
    storeLog.warn(`The docs page ${file.path} is no record, so it reads as no page`);
    return null;
  }
  return parsed.data;
}

/** The record as it is stored: compact JSON, its fields in the record's order. */
export function docRecordText(record: DocRecord): string {
  return JSON.stringify(DocRecordSchema.parse(record));
}

export class DocsStore {
  private readonly readFiles: typeof readRefFiles;
  private readonly refVersion: (project: string) => Promise<string | null>;
  private readonly reads = new Map<string, { version: string; read: Promise<ReadonlyMap<string, DocRecord>> }>();
  private readonly counts = new Map<string, HeadCounts[]>();
  private readonly renames = new Map<string, Map<string, Promise<ReadonlyMap<string, string>>>>();

  constructor(private readonly deps: DocsStoreDeps) {
    this.readFiles = deps.readFiles ?? readRefFiles;
    this.refVersion = deps.refVersion ?? ((project) => refVersionAsync(deps.git(project) as GitOperations, DOCS_REF));
  }

  /** The ref's commit, or null before the first page. */
  docsVersion(project: string): Promise<string | null> {
    return this.refVersion(project);
  }

  /** The pages at the ref's current commit, by file name; concurrent readers share one read. */
  async readDocPages(project: string): Promise<ReadonlyMap<string, DocRecord>> {
    return (await this.readDocs(project)).pages;
  }

  /** The ref's commit with the pages at it, read once for both. */
  async readDocs(project: string): Promise<{ version: string | null; pages: ReadonlyMap<string, DocRecord> }> {
    const version = await this.refVersion(project);
    if (version === null) return { version, pages: new Map() };
    const cached = this.reads.get(project);
    if (cached?.version === version) return { version, pages: await cached.read };
    const entry = { version, read: this.readAt(project, version) };
    this.reads.set(project, entry);
    entry.read.catch(() => {
      if (this.reads.get(project) === entry) this.reads.delete(project);
    });
    return { version, pages: await entry.read };
  }

  private async readAt(project: string, version: string): Promise<ReadonlyMap<string, DocRecord>> {
    const files = await this.readFiles(project, version, isPageFile, MAX_DOC_PAGE_BYTES, "docs pages");
    const pages = new Map<string, DocRecord>();
    for (const file of files) {
      const record = parsePage(file);
      if (record !== null) pages.set(file.path, record);
    }
    return pages;
  }

  /** Writes the pages as one commit of the docs ref (the other page files stay); answers the commit. */
  async writeDocRecords(project: string, pages: ReadonlyArray<readonly [DocPageKey, DocRecord]>, message: string): Promise<string> {
    const records = new Map<string, DocRecord>();
    const files = new Map<string, string>();
    for (const [key, record] of pages) {
      const parsed = DocRecordSchema.parse(record);
      records.set(docPageFile(key), parsed);
      files.set(docPageFile(key), JSON.stringify(parsed));
    }
    for (const [name, text] of files) {
      if (Buffer.byteLength(text, "utf8") > MAX_DOC_PAGE_BYTES) {
        throw new Error(`The docs page ${name} would pass ${MAX_DOC_PAGE_BYTES / 1024} KiB`);
      }
    }
    const commit = await this.deps.git(project).writeRefFiles(DOCS_REF, files, message);
    await this.keepWritten(project, commit, records);
    return commit;
  }

  /**
   * After a write, the pages of the new commit are known without reading them: when its parent
   * is the commit read last, they are that read's with the written pages put over it. When
   * another writer came between, the next read reads the commit instead.
   */
  private async keepWritten(project: string, commit: string, written: ReadonlyMap<string, DocRecord>): Promise<void> {
    const held = this.reads.get(project);
    if (held === undefined) return;
    try {
      const parents = (await this.deps.git(project).runGitAsync(["rev-list", "--parents", "-n", "1", commit])).trim().split(" ").slice(1);
      if (parents.length !== 1 || parents[0] !== held.version) return;
      const next = new Map(await held.read);
      for (const [name, record] of written) next.set(name, record);
      if (this.reads.get(project) === held) this.reads.set(project, { version: commit, read: Promise.resolve(next) });
    } catch {
      // The next read reads the commit.
    }
  }

  /** The range laid on the project's map through the lens service. */
  async rangeOnMap(project: string, base: string | null, head: string): Promise<RangeOnMap> {
    const title = PRESET_TITLES.custom;
    let answer = await this.deps.drawLens(project, base, head, title, "agent");
    let current = await this.deps.readStoredMap(project);
    if (answer.reply.success && current !== null && laidOn(answer) !== current.map.commit) {
      // The lens was laid on a map that has since been replaced: once more, on the map kept now.
      answer = await this.deps.drawLens(project, base, head, title, "agent", true);
      current = await this.deps.readStoredMap(project);
    }
    const { reply } = answer;
    if (!reply.success) return { ok: false, error: reply.error };
    const map = (answer.map as CodeMap | null | undefined) ?? current?.map ?? null;
    if (map === null) return { ok: false, error: NO_MAP_YET };
    const overlay = (reply.lens?.overlay ?? null) as RangeOverlay | null;
    return { ok: true, map, overlay, facts: (reply.facts ?? []) as DependencyFact[] };
  }

  /** What changed since words written at `at`, counted against `head`; never rejects. */
  async countChangesSince(project: string, at: string, head: string): Promise<CountOutcome> {
    try {
      if (at === head || !(await this.deps.git(project).isAncestorAsync(at, head))) return { ok: true, range: null, bounded: true };
      const laid = await this.rangeOnMap(project, at, head);
      if (!laid.ok) return laid;
      const { map } = laid;
      const bounded = map.commit === head || !(await this.deps.git(project).isAncestorAsync(head, map.commit));
      const targets = await this.deps.docTargetsAt(project, head, map);
      return { ok: true, range: { map, overlay: laid.overlay, facts: laid.facts, targets }, bounded };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  private countsOf(project: string, head: string): Map<string, CountEntry> {
    const heads = this.counts.get(project) ?? [];
    this.counts.set(project, heads);
    let held = heads.find((entry) => entry.head === head);
    if (held === undefined) {
      held = { head, counts: new Map() };
      heads.push(held);
      while (heads.length > DOCS_SINCE_HEADS) heads.shift();
    }
    return held.counts;
  }

  private async countKey(project: string, at: string): Promise<string> {
    const stored = await this.deps.readStoredMap(project);
    return `${at}\0${stored?.map.commit ?? ""}`;
  }

  /** The cached count of the words' snapshot against the head, started when none is cached. */
  async changesSince(project: string, at: string, head: string): Promise<CountOutcome> {
    const key = await this.countKey(project, at);
    const counts = this.countsOf(project, head);
    const held = counts.get(key);
    if (held !== undefined) return held.settled ?? held.promise;
    const entry: CountEntry = { promise: this.countChangesSince(project, at, head) };
    counts.set(key, entry);
    void entry.promise.then((outcome) => {
      entry.settled = outcome;
      if (!outcome.ok) sinceLog.warn(`Could not count the changes in ${project} from ${at} to ${head}: ${outcome.error}`);
    });
    return entry.promise;
  }

  /** The count when it has already settled, else none; never starts a count. */
  async settledChangesSince(project: string, at: string, head: string): Promise<CountOutcome | undefined> {
    const key = await this.countKey(project, at);
    return this.counts.get(project)?.find((entry) => entry.head === head)?.counts.get(key)?.settled;
  }

  /** The renames between two snapshots (path at `from` to path at `to`); none when git can't tell. */
  renamedPathsBetween(project: string, from: string, to: string): Promise<ReadonlyMap<string, string>> {
    const kept = this.renames.get(project) ?? new Map<string, Promise<ReadonlyMap<string, string>>>();
    this.renames.set(project, kept);
    const key = `${from}\0${to}`;
    const held = kept.get(key);
    if (held !== undefined) return held;
    const read = this.deps
      .git(project)
      .renamedPaths(from, to)
      .catch((error: unknown): ReadonlyMap<string, string> => {
        sinceLog.warn(`Could not read what ${from}..${to} renamed in ${project}: ${errorMessage(error)}`);
        if (kept.get(key) === read) kept.delete(key);
        return new Map();
      });
    kept.set(key, read);
    while (kept.size > RENAMES_KEPT) kept.delete(kept.keys().next().value as string);
    return read;
  }

  /** Drops the project's read pages. */
  forgetDocPages(project: string): void {
    this.reads.delete(project);
  }

  /** Drops the project's counts and renames. */
  forgetDocsSince(project: string): void {
    this.counts.delete(project);
    this.renames.delete(project);
  }
}

function laidOn(answer: DocsLensAnswer): string | null {
  if (answer.map !== undefined) return (answer.map as CodeMap | null)?.commit ?? null;
  if (!answer.reply.success) return null;
  const overlay = answer.reply.lens?.overlay as { map?: unknown } | null | undefined;
  return typeof overlay?.map === "string" ? overlay.map : null;
}

/** The page list of a map: the Overview, the map's areas largest first, then the pages of areas gone from it. */
export function docPageEntries(map: CodeMap, pages: ReadonlyMap<string, DocRecord>): DocEntry[] {
  const entries: DocEntry[] = [{ key: { overview: true }, label: "Overview", inMap: true, record: pages.get("overview.json") ?? null }];
  const byCount = map.areas.map((area, place) => ({ area, place })).sort((a, b) => b.area.count - a.area.count || a.place - b.place);
  const inMap = new Set<string>();
  for (const { area } of byCount) {
    inMap.add(area.id);
    entries.push({ key: { area: area.id }, label: area.label, inMap: true, record: pages.get(docPageFile({ area: area.id })) ?? null });
  }
  const gone: DocEntry[] = [];
  for (const [name, record] of pages) {
    const key = docPageKeyOf(name);
    // Only a name written as the store writes it: another spelling of the same id is no second page.
    if (key === null || !("area" in key) || inMap.has(key.area) || docPageFile(key) !== name) continue;
    gone.push({ key, label: key.area, inMap: false, record });
  }
  gone.sort((a, b) => compareStrings(areaOf(a.key), areaOf(b.key)));
  return [...entries, ...gone];
}

const areaOf = (key: DocPageKey) => ("area" in key ? key.area : "");

/** An overlay with no items, for a range that changes no code. */
function emptyOverlay(map: CodeMap): RangeOverlay {
  return { version: 1, map: map.commit, items: [], callers: [] };
}

/** What changed in a page's part of the code since its words, from a count that succeeded. */
export function changesOfPage(key: DocPageKey, record: DocRecord, outcome: Extract<CountOutcome, { ok: true }>): DocChanges | OverviewChanges {
  const { range } = outcome;
  if (range === null) {
    const none = { count: 0, symbols: [], facts: [], goneLinks: [] };
    return "overview" in key ? { ...none, areas: { added: [], removed: [] }, layers: { added: [], removed: [] } } : none;
  }
  const since: SinceRange = { map: range.map, overlay: range.overlay ?? emptyOverlay(range.map), facts: range.facts, targets: range.targets };
  if ("area" in key) return areaChangesSince(since, key.area, record.words);
  // A map newer than the head, or words without their map's areas, are measured against the map itself.
  const then =
    outcome.bounded && record.then !== undefined
      ? record.then
      : { areas: range.map.areas.map((area) => area.id), layers: range.map.layers.map((layer) => layer.name) };
  return overviewChangesSince(since, then, record.words);
}

/**
 * The state of a page: `outcome` is undefined while its count runs, null when no count applies,
 * else the count's outcome.
 */
export function pageStateOf(entry: DocEntry, outcome: CountOutcome | null | undefined): DocPageState {
  if (!entry.inMap) return { kind: "not-in-map" };
  if (entry.record === null) return { kind: "no-words" };
  if (outcome === undefined) return { kind: "counting" };
  if (outcome === null || !outcome.ok) return { kind: "failed" };
  return docState(true, changesOfPage(entry.key, entry.record, outcome));
}
