// The main process's one door to review lenses. A lens is drawn in a code graph worker only when
// no equal lens is kept or already being drawn: the window's newest request replaces an older
// one still being drawn, and the assistants' requests are drawn one at a time. Beside the lenses
// the service keeps the reading facts of the last ranges drawn, the symbols of one snapshot per
// project and the documentation targets of a map at its last two snapshots.
//
// Every failure of a drawing (the worker's, the rules' git reads) is a failed reply, answered to
// every asker that shared it and never kept.
import type { LensAnswer, LensCaller } from "../../engine/ports/code-insight.js";
import { EMPTY_TREE, type GitRequest } from "../../engine/git/process.js";
import { errorMessage } from "../../engine/logger.js";
import { createSerialRunner, type SerialRunner } from "../../engine/stores/storage.js";
import type { LensDocument, ReadingFact, RuleCheck } from "../../engine/shared/records.js";
import type { Rule, RulesInput } from "../code-graph/lens/rule-checks.js";
import type { CodeMap } from "../code-graph/records.js";
import { REPLACED } from "../workers/protocol.js";
export { showsRules } from "../code-graph/lens/rule-checks.js";

/** What a documentation page may link to at a snapshot. */
export interface DocTargets {
  symbols: ReadonlySet<string>;
  areas: ReadonlySet<string>;
}

/** How many successful replies are kept, and of how many ranges the reading facts. */
export const LENS_CACHE_SIZE = 20;
export const KEPT_FILES_SIZE = 200;
/** How many snapshots' documentation targets are kept per map. */
export const DOC_TARGETS_KEPT = 2;

/** A lens job as the worker takes it. */
export type LensJob = GitRequest & { kind: "lens"; base: string; head: string; title: string; map: CodeMap | null; rules: RulesInput | null };
export type SymbolsJob = GitRequest & { kind: "symbols"; head: string };

export type WorkerReply<T> = ({ success: true } & T) | { success: false; error: string; replaced?: boolean };
export type LensWorkerAnswer = { lens: LensDocument | null; rules: RuleCheck | null; filesChanged: number; facts: unknown[]; files: ReadingFact[] };
export type LensWorkerReply = WorkerReply<LensWorkerAnswer>;

/** What the service needs: the workers, the stored map, the rules and whether a project is kept. */
export interface LensServiceDeps {
  runLensWorker(request: LensJob, signal: AbortSignal): Promise<LensWorkerReply>;
  runSymbolsWorker(request: SymbolsJob): Promise<WorkerReply<{ symbols: Array<[string, string]> }>>;
  readStoredMap(projectPath: string): Promise<{ map: CodeMap } | null>;
  /** The project's rules (empty without a rules file) and the failure to read them, if any. */
  readRules(projectPath: string): Promise<{ rules: Rule[]; rulesFailure?: string }>;
  rulesVersion(rules: Rule[], rulesFailure?: string): string;
  /** The rules of a range: may reject on a git failure. */
  rulesInput(projectPath: string, rules: Rule[], base: string | null, head: string): Promise<RulesInput>;
  gitRequestFor(projectPath: string): GitRequest;
  /** Listed in the projects, or the example project: only its lenses are kept. */
  isKept(projectPath: string): boolean;
  docTargets(symbols: Iterable<{ file: string; name: string }>, areaIds: Iterable<string>): DocTargets;
}

type Answer = { reply: LensWorkerReply; cached: boolean };

/** The kept successful replies by lens key, least recently used first, and the drawings under way. */
export class LensCache {
  private readonly kept = new Map<string, LensWorkerReply>();
  private readonly underWay = new Map<string, Promise<LensWorkerReply>>();

  constructor(
    private readonly isKept: (projectPath: string) => boolean,
    private readonly size = LENS_CACHE_SIZE,
  ) {}

  private lookup(key: string): Promise<Answer> | null {
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return Promise.resolve({ reply: kept, cached: true });
    }
    const drawing = this.underWay.get(key);
    if (drawing !== undefined) return drawing.then((reply) => ({ reply, cached: true }));
    return null;
  }

  /** The key's reply: kept, joined to a drawing under way, or drawn by the task through the runner. */
  call(key: string, task: () => Promise<LensWorkerReply>, runner: (job: () => Promise<Answer>) => Promise<Answer>): Promise<Answer> {
    return (
      this.lookup(key) ??
      runner(() => {
        const found = this.lookup(key);
        if (found !== null) return found;
        const drawing = task().then((reply) => {
          if (reply.success && this.isKept(projectOf(key))) {
            this.kept.set(key, reply);
            while (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
          }
          return reply;
        });
        const settled = drawing.finally(() => {
          if (this.underWay.get(key) === settled) this.underWay.delete(key);
        });
        this.underWay.set(key, settled);
        return settled.then((reply) => ({ reply, cached: false }));
      })
    );
  }

  /** Drops the project's kept replies; a drawing under way finishes and is kept only if the project still is. */
  forget(projectPath: string): void {
    for (const key of [...this.kept.keys()]) if (projectOf(key) === projectPath) this.kept.delete(key);
  }
}

const projectOf = (key: string) => key.slice(0, key.indexOf("\0"));
const rangeKey = (projectPath: string, base: string | null, head: string) => `${projectPath}\0${base ?? EMPTY_TREE}\0${head}`;

export interface LensService {
  drawLens(projectPath: string, base: string | null, head: string, title: string, asker: LensCaller, pin?: boolean): Promise<LensAnswer>;
  forgetLenses(projectPath: string): void;
  keptFilesOf(projectPath: string, base: string | null, head: string): ReadingFact[] | null;
  snapshotSymbols(projectPath: string, snapshot: string): Promise<Array<[string, string]>>;
  forgetSymbols(projectPath: string): void;
  docTargetsAt(projectPath: string, snapshot: string, map: CodeMap): Promise<DocTargets>;
}

/** Makes the lens service over its workers and stores; nothing runs until it is asked. */
export function createLensService(deps: LensServiceDeps): LensService {
  const cache = new LensCache(deps.isKept);
  const keptFiles = new Map<string, ReadingFact[]>();
  const agents: SerialRunner = createSerialRunner();
  let running: { key: string; controller: AbortController } | null = null;
  // The window's requests in the order they came, and the newest that has read its map and rules:
  // an older one that reads its own after that, for another lens, is replaced before it draws.
  let windowAsks = 0;
  let newestWindow = { ask: 0, key: "" };
  const symbols = new Map<string, { snapshot: string; pairs: Promise<Array<[string, string]>> }>();
  const targets = new WeakMap<CodeMap, Array<{ snapshot: string; targets: Promise<DocTargets> }>>();

  async function drawLens(projectPath: string, base: string | null, head: string, title: string, asker: LensCaller, pin = false): Promise<LensAnswer> {
    const windowAsk = asker === "window" ? ++windowAsks : 0;
    // 1. The stored map and the rules, read afresh for every request so the key follows them.
    let stored: { map: CodeMap } | null;
    let rules: { rules: Rule[]; rulesFailure?: string };
    try {
      [stored, rules] = await Promise.all([deps.readStoredMap(projectPath), deps.readRules(projectPath)]);
    } catch (error) {
      return { reply: { success: false, error: errorMessage(error) }, cached: false, map: null };
    }
    const map = stored?.map ?? null;
    const rulesVersion = deps.rulesVersion(rules.rules, rules.rulesFailure);
    const mapPart = map === null ? "" : pin ? map.commit : "map";
    const key = [projectPath, base ?? EMPTY_TREE, head, mapPart, rulesVersion].join("\0");

    // 2. A newer window request replaces the window's drawing of another lens, and so does one
    // that came after this one and got here first.
    if (asker === "window") {
      if (windowAsk < newestWindow.ask && newestWindow.key !== key) {
        return { reply: { success: false, error: REPLACED, replaced: true }, cached: false, map };
      }
      if (windowAsk > newestWindow.ask) newestWindow = { ask: windowAsk, key };
      if (running !== null && running.key !== key) running.controller.abort();
    }

    const task = async (): Promise<LensWorkerReply> => {
      const controller = new AbortController();
      const mine = { key, controller };
      if (asker === "window") running = mine;
      try {
        const input = await deps.rulesInput(projectPath, rules.rules, base, head);
        return await deps.runLensWorker(
          { ...deps.gitRequestFor(projectPath), kind: "lens", base: base ?? EMPTY_TREE, head, title, map, rules: input },
          controller.signal,
        );
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      } finally {
        if (running === mine) running = null;
      }
    };
    const ask = () => cache.call(key, task, asker === "window" ? (job) => job() : (job) => agents(job));

    // 3-5. An assistant that shared a window drawing which was then replaced draws the range itself.
    let answer = await ask();
    if (asker === "agent" && !answer.reply.success && answer.reply.replaced === true) answer = await ask();
    const { reply, cached } = answer;
    if (!reply.success) return { reply, cached, map };

    // 7. The reading facts of the range.
    const files = rangeKey(projectPath, base, head);
    keptFiles.delete(files);
    keptFiles.set(files, reply.files);
    while (keptFiles.size > KEPT_FILES_SIZE) keptFiles.delete(keptFiles.keys().next().value as string);

    // 8. The title asked for, on a copy: askers with other titles share one kept reply.
    return {
      reply: {
        ...reply,
        lens: reply.lens === null ? null : { ...reply.lens, title },
        ...(rules.rulesFailure === undefined ? {} : { rulesFailure: rules.rulesFailure }),
        rulesVersion,
      },
      cached,
      map,
    };
  }

  function snapshotSymbols(projectPath: string, snapshot: string): Promise<Array<[string, string]>> {
    const held = symbols.get(projectPath);
    if (held !== undefined && held.snapshot === snapshot) return held.pairs;
    const pairs = deps.runSymbolsWorker({ ...deps.gitRequestFor(projectPath), kind: "symbols", head: snapshot }).then((reply) => {
      if (!reply.success) throw new Error(reply.error);
      return reply.symbols;
    });
    const entry = { snapshot, pairs };
    symbols.set(projectPath, entry);
    pairs.catch(() => {
      if (symbols.get(projectPath) === entry) symbols.delete(projectPath);
    });
    return pairs;
  }

  function docTargetsAt(projectPath: string, snapshot: string, map: CodeMap): Promise<DocTargets> {
    const list = targets.get(map) ?? [];
    const kept = list.find((entry) => entry.snapshot === snapshot);
    if (kept !== undefined) return kept.targets;
    const areaIds = map.areas.map((area) => area.id);
    const made =
      map.commit === snapshot
        ? Promise.resolve(deps.docTargets(mapSymbols(map), areaIds))
        : snapshotSymbols(projectPath, snapshot).then((pairs) => deps.docTargets(pairs.map(([file, name]) => ({ file, name })), areaIds));
    const entry = { snapshot, targets: made };
    list.push(entry);
    while (list.length > DOC_TARGETS_KEPT) list.shift();
    targets.set(map, list);
    made.catch(() => {
      const now = targets.get(map);
      if (now !== undefined) targets.set(map, now.filter((held) => held !== entry));
    });
    return made;
  }

  return {
    drawLens,
    forgetLenses(projectPath) {
      cache.forget(projectPath);
      for (const key of [...keptFiles.keys()]) if (projectOf(key) === projectPath) keptFiles.delete(key);
    },
    keptFilesOf: (projectPath, base, head) => keptFiles.get(rangeKey(projectPath, base, head)) ?? null,
    snapshotSymbols,
    forgetSymbols(projectPath) {
      symbols.delete(projectPath);
    },
    docTargetsAt,
  };
}

function* mapSymbols(map: CodeMap): Iterable<{ file: string; name: string }> {
  for (let i = 0; i < map.symbols.name.length; i++) yield { file: map.files[map.symbols.file[i]] ?? "", name: map.symbols.name[i] };
}
