// The review lens of a range, drawn from the facts of its two code graphs alone: the changed
// symbols made into cards, the cards laid in layer bands with flows between them, and the story
// told as steps (callees before callers), each with its excerpt, call trees and signals; then
// where the change lands on the project's map, its dependency facts, its rule check and the
// reading facts of its files. The drawing is checked before it is answered: a document that
// fails the lens check fails the drawing, so the window never receives one.
import { codeGraphLog } from "../config.js";
import type { GraphNode, GraphRelationship } from "../graph.js";
import { isResolverManifest } from "../languages/manifests.js";
import { languageOfPath } from "../languages/table.js";
import { bestAreasForPath } from "../map/best-areas.js";
import { buildMap, mapInputOf } from "../map/build-map.js";
import { spiralPoint } from "../map/spiral.js";
import { ROOT } from "../map/home.js";
import {
  CHANGE_KINDS,
  compareStrings,
  isCosmeticChange,
  type ChangeKind,
  type CodeMap,
  type DependencyEnd,
  type DependencyFact,
  type RangeOverlay,
} from "../records.js";
import { dependencyFacts, type PathGroup } from "./dependencies.js";
import { addedRuleLinks, tokensOf, type DiffEdge, type DiffSymbol, type GraphDiff, type GraphSide } from "./diff.js";
import { readingFacts, stillReferencedPlaces, type ReadingFact } from "./reading-facts.js";
import {
  checkLensDocument,
  EXCERPT_MAX_LINES,
  LENS_SCHEMA_VERSION,
  WORD_LIMITS,
  type BodyPiece,
  type CallRow,
  type CallTree,
  type Excerpt,
  type Landing,
  type LensComponent,
  type LensDocument,
  type LensFlow,
  type LensLayer,
  type LensStepRecord,
  type LensSymbol,
  type Reach,
} from "./review-lens.js";
import type { RuleCheck, RuleLink, RulesInput } from "./rule-checks.js";
import { isTestPath, testSubject } from "./reading-order.js";
import { checkRules, ruleNamesOf } from "./rules.js";

/** One changed path of a range as git tells it. */
export interface LensFileChange {
  path: string;
  /**
   * The old path of a renamed file. It becomes the base path of a file told whole, and it lets the
   * file count as code when only its old name has a known language.
   */
  previousPath: string | null;
  status: "added" | "removed" | "modified" | "renamed" | "changed";
  additions: number;
  deletions: number;
}


/**
 * What the process lookup gets for one changed symbol. The key is the diff symbol's key, and the
 * answer must be keyed the same way: a symbol that is not found there is read as having no
 * processes.
 */
export interface ProcessItem {
  key: string;
  basePath: string | null;
  name: string;
  kind: string;
}

/**
 * Everything one drawing works from. The symbols, edges and file kinds come from the diff, the
 * texts from the two graph sides, and the counts in the stats straight from the pull request.
 */
export interface ReviewLensInput {
  diff: GraphDiff;
  /** The two built graphs, each with the texts it was built from. */
  base: GraphSide;
  head: GraphSide;
  pr: { title: string; files: LensFileChange[]; changedFiles: number; additions: number; deletions: number };
  provenance: { owner: string; repo: string; prNumber: number; baseSha: string; headSha: string };
  /** The base graph's communities by node key. */
  readCommunities: () => ReadonlyMap<string, { id: string; label: string }>;
  /** The labels of the processes through each item's base symbol, by the item's key. */
  readProcesses: (items: ProcessItem[]) => ReadonlyMap<string, readonly string[]>;
  /** The drawing tells facts only; words are laid on when the lens is read. */
  writeWords: () => null;
  quotable: readonly string[];
  /** Whether to work out where the change lands. */
  landing: boolean;
  /**
   * The project's stored map, or null. With null a provisional map is built from the head for the
   * grouping and the landing, and the document carries no overlay field at all.
   */
  map: CodeMap | null;
  /**
   * With null no rule check is run, and both the output and the document go without one.
   */
  rules: RulesInput | null;
}

/**
 * The answer of one drawing. The facts and reading files are filled even when there is nothing to
 * draw, so a caller must not take a null lens to mean an empty answer.
 */
export interface ReviewLensOutput {
  /**
   * Null when no changed unit was found, in which case the document check is skipped too.
   */
  lens: LensDocument | null;
  rules: RuleCheck | null;
  /** Every dependency fact of the range. */
  facts: DependencyFact[];
  files: ReadingFact[];
}

export const LENS_CHECK_FAILED = "The Lens drawing made an invalid document: ";
/**
 * Going over this number does not drop cards. It makes the cards coarser: first one per file, then
 * one per area, then one per layer.
 */
export const MAX_CHANGED_CARDS = 24;
/**
 * Bounds only the symbols listed on a card. The card's keys are not cut, so flows still find the
 * symbols past the twelfth.
 */
export const MAX_CARD_SYMBOLS = 12;
export const MAX_STEP_CARDS = 3;
/**
 * Counts the steps told in full. The folded step for the remaining groups and the folded cosmetic
 * step come on top, so a lens can hold 14 steps.
 */
export const MAX_STEPS = 12;
export const MAX_CONTEXT_CARDS = 4;
export const MAX_CALL_TREES = 3;
/**
 * Shared by two walks: the call trees going down from a changed symbol, and the reach going up
 * through its callers.
 */
export const MAX_CALL_DEPTH = 3;
/**
 * The root row counts towards this limit as well.
 */
export const MAX_CALL_ROWS = 60;
export const MAX_OVERLAY_CALLERS = 200;
export const MAX_LANDING_LINKS = 20;
export const FOLDED_TITLE = "Comments, spacing and imports";
export const MORE_TITLE = "More changes";
/**
 * Smallest frame of a step and also the smallest canvas, so a lens with a single card still gets a
 * canvas of 560 by 360.
 */
const MIN_FRAME = { width: 560, height: 360 };
/**
 * Sizes of the card grid. A full row of five takes 2 * 32 + 5 * 220 + 4 * 48 = 1356 across, and a
 * band with one row is 2 * 32 + 84 = 148 high.
 */
const CARD = { width: 220, height: 84, gapX: 48, gapY: 40, pad: 32, perRow: 5 };
const MAX_LANDING_DOTS = 1500;
const MAX_CALLERS_SHOWN = 5;
const MAX_CALLS_PER_ROW = 8;

// ---------------------------------------------------------------------------------------------
// Small helpers

const cut = (text: string, limit: number) => (text.length <= limit ? text : text.slice(0, limit));

/** A 16-hex digest of a text (two FNV-1a lanes), stable across runs and machines. */
export function hash16(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    // The lanes take UTF-16 code units, not bytes. Math.imul keeps each product within 32 bits; a
    // plain multiplication would pass the exact range of a number and lose low bits.
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  // The lanes are signed after Math.imul. The unsigned shift avoids a minus sign in the hex, and
  // the padding keeps the result at 16 characters when a lane is small.
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const TYPE_LABELS = new Set(["Interface", "TypeAlias", "Enum", "Struct", "Trait", "Typedef", "Union", "Record"]);
const CLASS_LABELS = new Set(["Class"]);
/**
 * Only symbols with these labels can be the root of a call tree.
 */
const CALLABLE = new Set(["Function", "Method", "Constructor"]);

// ---------------------------------------------------------------------------------------------
// Units and cards

interface Unit {
  /**
   * The key of the naming symbol, or "module:" and the path for a file told whole, so the two
   * sorts cannot be confused in one map.
   */
  key: string;
  /** The symbol that names the unit; null for a module unit. */
  top: DiffSymbol | null;
  path: string;
  basePath: string | null;
  /**
   * The changed symbols told by this unit. An unchanged class can name a unit through a changed
   * member without being listed here itself.
   */
  symbols: DiffSymbol[];
  /** Set for a module unit: why the file is told whole. */
  module: "code" | "imports" | "comments" | "spacing" | "large" | null;
  /**
   * Read only when the unit is a module unit; otherwise the delta is worked out from the symbols.
   */
  moduleDelta: LensComponent["delta"];
  /**
   * True when the unit holds nothing but cosmetic changes. Such units end up in the folded step if
   * the rest of their card is cosmetic too.
   */
  cosmetic: boolean;
}

/**
 * One box of the drawing and the working data behind it. It is filled in stages: card() makes it,
 * layers() sets the layer, layout() the box, and finishStep() the reach. Only the component goes
 * into the document.
 */
interface Card {
  id: string;
  key: string;
  /**
   * One unit at symbol level, several once the cards have been grouped by file, area or layer.
   */
  units: Unit[];
  path: string;
  name: string;
  context: boolean;
  cosmetic: boolean;
  layer: string;
  component: LensComponent;
  /** Keys of every symbol of the card (head and base). */
  keys: string[];
  /**
   * Orders cards within one level of the story, larger first. It grows with the number of symbols
   * and their lines.
   */
  importance: number;
}

function unitDelta(unit: Unit): LensComponent["delta"] {
  if (unit.module !== null) return unit.moduleDelta;
  // Only a unit whose symbols are all added or all removed takes that delta. One added and one
  // removed method together give "modified".
  const deltas = new Set(unit.symbols.map((symbol) => symbol.delta));
  if (deltas.size === 1) {
    const only = [...deltas][0];
    if (only === "added" || only === "removed") return only;
  }
  return "modified";
}

function mostTelling(kinds: Iterable<ChangeKind>): ChangeKind | null {
  let best: ChangeKind | null = null;
  // CHANGE_KINDS is read as a ranking: the kind that stands earlier in it wins. With no kinds the
  // result is null.
  for (const kind of kinds) if (best === null || CHANGE_KINDS.indexOf(kind) < CHANGE_KINDS.indexOf(best)) best = kind;
  return best;
}

function symbolChange(symbol: DiffSymbol): ChangeKind | null {
  // A modified symbol without a recorded kind counts as code, so missing information never makes a
  // change look cosmetic.
  if (symbol.delta === "modified") return symbol.change ?? "code";
  if (symbol.delta === "added" || symbol.delta === "removed") return "code";
  return null;
}

function lensSymbol(symbol: DiffSymbol): LensSymbol {
  const row: LensSymbol = {
    name: symbol.qualifiedName,
    delta: symbol.delta,
    path: symbol.path,
    basePath: symbol.basePath,
    head: symbol.head,
    base: symbol.base,
  };
  // The kind is set for modified symbols alone; an added or removed row goes without the field.
  if (symbol.delta === "modified" && symbol.change !== undefined) row.change = symbol.change;
  return row;
}

/**
 * The folder or file name must be complete: "src/api/users.ts" matches, while "src/apiary.ts" does
 * not, since a slash or a dot has to follow the word.
 */
const ROUTE_PATH = /(^|\/)(routes?|api|controllers?|endpoints?)(\/|\.)|(^|\/)route\.[jt]sx?$/;
const HTTP_VERBS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"]);

function componentKind(top: DiffSymbol | null, path: string, directives: readonly string[]): LensComponent["kind"] {
  const name = top?.name ?? "";
  // The tests run from the most specific role to the plainest, and the path comes before the
  // symbol. A class in a routes folder is therefore a route, not a class.
  if (ROUTE_PATH.test(path) || HTTP_VERBS.has(name)) return "route";
  if (directives.includes("use server") || /(^|\/)actions?(\/|\.)/.test(path)) return "action";
  if (/(^|\/)ipc(\/|\.|-)|(^|\/)[^/]*-ipc\./.test(path)) return "ipc";
  if (/(^|\/)workers?(\/|\.)|(^|[/.-])worker\.[^/]+$/.test(path)) return "worker";
  // Placed after the path tests so a file told whole can still be a route, action, ipc or worker.
  // The tests below need a symbol.
  if (top === null) return "module";
  // The capital or digit after "use" keeps names such as "user" from being taken for hooks.
  if (/^use[A-Z0-9]/.test(name)) return "hook";
  if (/\.(tsx|jsx)$/.test(path) && /^[A-Z]/.test(name) && (top.label === "Function" || top.label === "Variable")) return "component";
  if (CLASS_LABELS.has(top.label)) return "class";
  if (TYPE_LABELS.has(top.label)) return "type";
  return "function";
}

// ---------------------------------------------------------------------------------------------
// The drawing

export async function drawReviewLens(input: ReviewLensInput): Promise<ReviewLensOutput> {
  const draw = new Drawing(input, input.base, input.head);
  const output = draw.run();
  // The whole drawing is finished before the check, because the check reads the complete document.
  // An answer without a lens has no document to check.
  if (output.lens !== null) {
    const problems = checkLensDocument(output.lens);
    if (problems.length > 0) {
      // The log keeps up to ten problems with both commits, while the thrown error names only the
      // first.
      codeGraphLog().error("lens_check_failed", { problems: problems.slice(0, 10), base: input.provenance.baseSha, head: input.provenance.headSha });
      throw new Error(LENS_CHECK_FAILED + problems[0]);
    }
  }
  return output;
}

class Drawing {
  /**
   * Nodes by id, one map for each side, since an id is looked up in the graph it came from.
   */
  private readonly byId: { base: Map<string, GraphNode>; head: Map<string, GraphNode> };
  private readonly symbolByKey = new Map<string, DiffSymbol>();
  private readonly symbolByHeadId = new Map<string, DiffSymbol>();
  private readonly symbolByBaseId = new Map<string, DiffSymbol>();
  /**
   * Head call links by the called node's id. Reach and overlay walk it to find who calls a changed
   * symbol today, whether or not the call itself changed.
   */
  private readonly headCallers = new Map<string, GraphRelationship[]>();
  /**
   * Call edges of the diff by caller key, calls into packages included. The call trees read these,
   * so they can also show calls that were removed.
   */
  private readonly callsFrom = new Map<string, DiffEdge[]>();
  /**
   * The same edges by callee key, without packages, which have no symbol key. Context cards are
   * found through it.
   */
  private readonly callsTo = new Map<string, DiffEdge[]>();
  private readonly headFiles = new Map<string, GraphNode>();
  private groupOf: (path: string) => PathGroup;
  private landingMap: CodeMap | null;

  constructor(
    private readonly input: ReviewLensInput,
    private readonly base: GraphSide,
    private readonly head: GraphSide,
  ) {
    this.byId = { base: new Map(base.graph.nodes.map((n) => [n.id, n])), head: new Map(head.graph.nodes.map((n) => [n.id, n])) };
    for (const symbol of input.diff.symbols) {
      this.symbolByKey.set(symbol.key, symbol);
      if (symbol.headId !== null) this.symbolByHeadId.set(symbol.headId, symbol);
      if (symbol.baseId !== null) this.symbolByBaseId.set(symbol.baseId, symbol);
    }
    // Self-calls are left out, so a recursive function does not count as its own caller.
    for (const rel of head.graph.relationships) if (rel.type === "CALLS" && rel.sourceId !== rel.targetId) pushTo(this.headCallers, rel.targetId, rel);
    for (const edge of input.diff.edges) {
      if (edge.kind !== "call") continue;
      pushTo(this.callsFrom, edge.from.key, edge);
      if (!("package" in edge.to)) pushTo(this.callsTo, edge.to.key, edge);
    }
    for (const node of head.graph.nodes) if (node.label === "File") this.headFiles.set(node.properties.filePath, node);
    // Comes last because the grouping may build a provisional map, which reads the input and the
    // head graph set above.
    const grouping = this.makeGrouping();
    this.groupOf = grouping.groupOf;
    this.landingMap = grouping.landingMap;
  }

  /**
   * Runs the stages in the order their data needs: units, cards, layers, flows, steps, layout,
   * rules, and only then the finished step records. Later stages write into objects made by
   * earlier ones, so moving a stage can leave fields empty without an error.
   */
  run(): ReviewLensOutput {
    const { diff } = this.input;
    const facts = dependencyFacts(diff, this.groupOf);
    const processes = this.processLabels();
    const reading = readingFacts(diff, this.head, { processesOf: (symbol) => processes.get(symbol.key) ?? [] });
    const units = this.units();
    const rulesInput = this.input.rules;
    // Used when the range changes no unit, for instance when it touches no code. The rule check
    // still runs, with no step to name for any link.
    const noLens = (): ReviewLensOutput => ({
      lens: null,
      rules: rulesInput === null ? null : this.ruleCheck(() => null),
      facts: facts.all,
      files: reading.files,
    });
    if (units.changed.length === 0) return noLens();

    const cards = this.cards(units.changed);
    const context = this.contextCards(cards);
    const all = [...cards, ...context];
    const layers = this.layers(all);
    const flows = this.flows(all);
    const steps = this.steps(cards, context, flows, units.tests);
    // Must run before finishStep and canvasSize, which read the boxes. It also sorts the layers in
    // place, so the document lists them from the top band to the bottom one.
    this.layout(layers, all, flows);

    // Steps by card, for the rule check.
    const stepOfCard = new Map<string, string>();
    // The first "changed" entries of a step's components are its changed cards and the rest are
    // context. The slice leaves context cards out, so a link is never pinned to a step that only
    // shows its card for context.
    for (const step of steps) for (const id of step.record.components.slice(0, step.record.changed)) if (!stepOfCard.has(id)) stepOfCard.set(id, step.record.id);
    const stepOfLink = (link: RuleLink): string | null => {
      for (const card of all) {
        if (card.path !== link.from.path) continue;
        // A link without a name takes the first card of its file. A named one may give only the
        // short name, so "save" also finds the symbol "Store.save".
        if (link.from.name === null || card.component.symbols.some((s) => s.name === link.from.name || s.name.endsWith(`.${link.from.name}`)))
          return stepOfCard.get(card.id) ?? null;
      }
      return null;
    };
    const rules = rulesInput === null ? null : this.ruleCheck(stepOfLink);
    const stillReferenced = stillReferencedPlaces(diff, this.head);
    const communities = this.input.readCommunities();
    const records = steps.map((step) => this.finishStep(step, all, flows, facts.all, rules, stillReferenced, communities, processes));

    const document: LensDocument = {
      schemaVersion: LENS_SCHEMA_VERSION,
      title: this.input.pr.title,
      summary: this.summary(cards),
      words: { source: "facts", author: null },
      provenance: { ...this.input.provenance },
      stats: {
        filesChanged: this.input.pr.changedFiles,
        additions: this.input.pr.additions,
        deletions: this.input.pr.deletions,
      },
      layers: layers.map((layer) => layer.record),
      components: all.map((card) => card.component),
      flows: flows.map((flow) => flow.record),
      steps: records,
      canvas: { size: this.canvasSize(layers) },
      landing: null,
      dependencies: facts.facts,
    };
    // Optional fields are left out rather than set to null when their input is missing.
    if (rules !== null) document.rules = rules;
    const overlay = this.input.map === null ? null : this.overlay(this.input.map, cards, facts.facts, rules);
    if (this.input.map !== null) document.overlay = overlay;
    if (this.input.landing) document.landing = this.landing(overlay);
    // The facts returned here are the full list, while the document holds the selection made by
    // dependencyFacts.
    return { lens: document, rules, facts: facts.all, files: reading.files };
  }

  // -- Groups of paths: the map's layers and areas, else the provisional ones ------------------

  private makeGrouping(): { groupOf: (path: string) => PathGroup; landingMap: CodeMap | null } {
    const map = this.input.map;
    // The provisional map has no earlier map and no processes to lean on, and is made from the
    // head graph and its file list alone.
    if (map === null) {
      // A provisional map of the head gives the layers and areas, and where the change lands.
      const provisional = buildMap(mapInputOf(this.head.graph as Parameters<typeof mapInputOf>[0], this.head.contents.keys()), {
        repo: this.input.provenance.repo,
        commit: this.input.provenance.headSha,
        processes: [],
        previous: null,
        labels: "contents",
      });
      return this.mapGrouping(provisional);
    }
    return this.mapGrouping(map);
  }

  private mapGrouping(map: CodeMap): { groupOf: (path: string) => PathGroup; landingMap: CodeMap | null } {
    // Each file's layer and area by its first symbol; a file the map does not know by its folders.
    const byFile = new Map<string, { layer: number; area: number }>();
    const areaLayer = new Map<number, Map<number, number>>();
    const symbols = map.symbols;
    for (let i = 0; i < symbols.file.length; i++) {
      const file = map.files[symbols.file[i]];
      // The first symbol of a file in map order decides for the whole file, so all paths of one
      // file get one answer even when its symbols are spread over areas.
      if (file !== undefined && !byFile.has(file)) byFile.set(file, { layer: symbols.layer[i], area: symbols.area[i] });
      const counts = areaLayer.get(symbols.area[i]) ?? new Map<number, number>();
      counts.set(symbols.layer[i], (counts.get(symbols.layer[i]) ?? 0) + 1);
      areaLayer.set(symbols.area[i], counts);
    }
    const commonLayer = (area: number): number => {
      let best = 0;
      let most = -1;
      // On equal counts the lower layer index wins, which makes the answer independent of symbol
      // order. With layer 2 seen three times and then layer 0 three times, the result is 0. An
      // area without symbols gives 0.
      for (const [layer, count] of areaLayer.get(area) ?? []) if (count > most || (count === most && layer < best)) [best, most] = [layer, count];
      return best;
    };
    // Remembers the answer for each folder. Null means the folder was looked up and no area fits;
    // undefined means it was not looked up yet.
    const folderAreas = new Map<string, number | null>();
    // Turns an index into the id and label used by facts and cards. An index the map does not hold
    // gives a placeholder end instead of failing.
    const end = (kind: "layer" | "area", index: number): DependencyEnd => {
      if (kind === "layer") {
        const layer = map.layers[index];
        return layer === undefined ? { id: "none", label: "", path: null } : { id: layer.id, label: layer.name || layer.id, path: null };
      }
      const area = map.areas[index];
      return area === undefined ? { id: ROOT, label: ROOT, path: null } : { id: area.id, label: area.label, path: area.path };
    };
    const fallback = folderGroups();
    return {
      landingMap: map,
      groupOf: (path) => {
        const known = byFile.get(path);
        // A file known to the map keeps its own layer and area. Only unknown files, such as ones
        // added after the map was made, go through the folder search below.
        if (known !== undefined) return { layer: end("layer", known.layer), area: end("area", known.area) };
        // A file at the top of the project has no folder and is searched with an empty list of
        // path parts.
        const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
        let area = folderAreas.get(folder);
        if (area === undefined) {
          const best = bestAreasForPath(map.areas, folder === "" ? [] : folder.split("/"));
          area = best.length > 0 ? best[0] : null;
          folderAreas.set(folder, area);
        }
        // With no fitting area the path is grouped by its folders alone, so every path gets some
        // group.
        if (area === null) return fallback(path);
        return { layer: end("layer", commonLayer(area)), area: end("area", area) };
      },
    };
  }

  // -- Processes through the changed symbols ---------------------------------------------------

  private processLabels(): ReadonlyMap<string, readonly string[]> {
    const items = this.input.diff.symbols
      .filter((symbol) => symbol.delta !== "unchanged")
      .map((symbol) => ({ key: symbol.key, basePath: symbol.basePath, name: symbol.qualifiedName, kind: symbol.kind }));
    return this.input.readProcesses(items);
  }

  // -- Units -----------------------------------------------------------------------------------

  private units(): { changed: Unit[]; tests: Map<string, string> } {
    const { diff, pr } = this.input;
    const memberParents = this.memberParents();
    const units = new Map<string, Unit>();
    const order: string[] = [];
    const symbolsByPath = new Map<string, DiffSymbol[]>();
    for (const symbol of diff.symbols) {
      if (symbol.delta === "unchanged") continue;
      pushTo(symbolsByPath, symbol.path, symbol);
      // A changed member is told under its holder, even when the holder itself did not change.
      // Only the direct holder counts: a method of a nested class goes to the nested class.
      const parent = memberParents.get(symbol) ?? null;
      const top = parent ?? symbol;
      let unit = units.get(top.key);
      if (unit === undefined) {
        unit = { key: top.key, top, path: top.path, basePath: top.basePath, symbols: [], module: null, moduleDelta: "modified", cosmetic: false };
        units.set(top.key, unit);
        order.push(top.key);
      }
      unit.symbols.push(symbol);
    }
    for (const unit of units.values()) {
      // A changed holder normally files itself under its own key. One that has a holder of its own
      // was filed there instead, so it is put at the front here to keep it listed with its
      // members.
      if (unit.top !== null && unit.top.delta !== "unchanged" && !unit.symbols.includes(unit.top)) unit.symbols.unshift(unit.top);
      const kinds = unit.symbols.map(symbolChange).filter((kind): kind is ChangeKind => kind !== null);
      // The length test matters because every() is true for an empty list; without it a unit with
      // no kinds would pass as cosmetic.
      unit.cosmetic = kinds.length > 0 && kinds.every(isCosmeticChange);
    }
    // Files told whole: changed top-level code or imports alone, and code files left out of the graphs.
    for (const file of diff.files) {
      if (file.kind === null) continue;
      const own = symbolsByPath.get(file.path) ?? [];
      const importsOnly = file.kind === "imports";
      // Changed symbols already tell the file, so no module unit is added beside them. Changed
      // imports are the exception: they get their own unit and can then be folded away.
      if (own.length > 0 && !importsOnly) continue;
      if (own.length > 0 && importsOnly && units.has(`module:${file.path}`)) continue;
      const key = `module:${file.path}`;
      const delta: LensComponent["delta"] = file.status === "added" ? "added" : file.status === "removed" ? "removed" : "modified";
      // Any kind other than imports, comments or spacing is told as code, and so stays out of the
      // cosmetic step.
      const moduleKind = file.kind === "imports" || file.kind === "comments" || file.kind === "spacing" ? file.kind : "code";
      units.set(key, { key, top: null, path: file.path, basePath: file.basePath, symbols: [], module: moduleKind, moduleDelta: delta, cosmetic: moduleKind !== "code" });
      order.push(key);
    }
    // Tells whether either graph was built with the file. The files below are those that look like
    // code by name yet have no text on either side.
    const inGraphs = (path: string | null) => path !== null && (this.head.contents.has(path) || this.base.contents.has(path));
    for (const change of pr.files) {
      const code = languageOfPath(change.path) !== null || (change.previousPath !== null && languageOfPath(change.previousPath) !== null);
      // The old path is tested too, so a renamed file that the base graph knows is not reported as
      // left out.
      if (!code || inGraphs(change.path) || inGraphs(change.previousPath)) continue;
      const key = `module:${change.path}`;
      if (units.has(key)) continue;
      const delta: LensComponent["delta"] = change.status === "added" ? "added" : change.status === "removed" ? "removed" : "modified";
      // Never cosmetic: without a text nothing shows that the change is harmless to fold away.
      units.set(key, { key, top: null, path: change.path, basePath: change.previousPath, symbols: [], module: "large", moduleDelta: delta, cosmetic: false });
      order.push(key);
    }
    // Tests ride their subject's step when the range changes it.
    const all = order.map((key) => units.get(key)!);
    const paths = [...new Set(all.map((unit) => unit.path))];
    // Only changed files that are not tests can be subjects, so a test whose subject is untouched
    // by the range keeps a unit and a card of its own.
    const subjects = paths.filter((path) => !isTestPath(path));
    const tests = new Map<string, string>();
    for (const path of paths) {
      if (!isTestPath(path)) continue;
      const subject = testSubject(path, subjects);
      if (subject !== null) tests.set(path, subject);
    }
    // Tests with a subject leave the cards here. They come back as the test list of the step that
    // holds the subject's path.
    const changed = all.filter((unit) => !tests.has(unit.path));
    // The order of path, line and key does not depend on the order of the diff. Card ids such as
    // c1 and c2 follow from it, and with them the ids of steps and flows.
    changed.sort((a, b) => compareStrings(a.path, b.path) || lineOf(a) - lineOf(b) || compareStrings(a.key, b.key));
    return { changed, tests };
  }

  /** The class (or other holder) of each changed member, by one pass over the member links. */
  private memberParents(): Map<DiffSymbol, DiffSymbol> {
    const parents = new Map<DiffSymbol, DiffSymbol>();
    const headParent = new Map<string, string>();
    const baseParent = new Map<string, string>();
    for (const rel of this.head.graph.relationships) if (rel.type === "MEMBER_OF") headParent.set(rel.sourceId, rel.targetId);
    for (const rel of this.base.graph.relationships) if (rel.type === "MEMBER_OF") baseParent.set(rel.sourceId, rel.targetId);
    for (const symbol of this.input.diff.symbols) {
      if (symbol.delta === "unchanged") continue;
      // The head link is tried first and the base link second. A removed member has no head id, so
      // its holder can be found only through the base.
      const viaHead = symbol.headId === null ? undefined : headParent.get(symbol.headId);
      const viaBase = symbol.baseId === null ? undefined : baseParent.get(symbol.baseId);
      const parent =
        (viaHead !== undefined ? this.symbolByHeadId.get(viaHead) : undefined) ?? (viaBase !== undefined ? this.symbolByBaseId.get(viaBase) : undefined);
      if (parent !== undefined) parents.set(symbol, parent);
    }
    return parents;
  }

  // -- Cards -----------------------------------------------------------------------------------

  private cards(units: Unit[]): Card[] {
    // Symbol level, then file level, then area level, until at most 24 changed cards.
    let groups: Array<{ key: string; units: Unit[] }> = units.map((unit) => ({ key: unit.key, units: [unit] }));
    // Each coarser level groups the original units again, not the groups before it. With 30
    // symbols in 10 files the file level gives 10 cards and the later levels are not used.
    if (groups.length > MAX_CHANGED_CARDS) groups = groupUnits(units, (unit) => `file:${unit.path}`);
    if (groups.length > MAX_CHANGED_CARDS) groups = groupUnits(units, (unit) => `area:${this.groupOf(unit.path).area.id}`);
    if (groups.length > MAX_CHANGED_CARDS) groups = groupUnits(units, (unit) => `layer:${this.groupOf(unit.path).layer.id}`);
    return groups.map((group, i) => this.card(`c${i + 1}`, group.key, group.units, false));
  }

  private card(id: string, key: string, units: Unit[], context: boolean): Card {
    // The first unit stands for the card: it gives the name, the path and the kind. Three units
    // led by Store are named "Store +2 more".
    const first = units[0];
    const topName = first.top?.qualifiedName ?? baseName(first.path);
    const name = units.length > 1 ? `${topName} +${units.length - 1} more` : topName;
    const symbols: LensSymbol[] = [];
    for (const unit of units) {
      for (const symbol of unit.symbols) if (symbols.length < MAX_CARD_SYMBOLS) symbols.push(lensSymbol(symbol));
      if (unit.top !== null && unit.symbols.length === 0 && symbols.length < MAX_CARD_SYMBOLS) symbols.push(lensSymbol(unit.top));
    }
    const deltas = new Set(units.map(unitDelta));
    // Context wins over the units' own delta, because unitDelta has no "unchanged" answer for an
    // ordinary unit.
    const delta: LensComponent["delta"] = context ? "unchanged" : deltas.size === 1 ? [...deltas][0] : "modified";
    // A file left out of the graphs and a file with changed imports both count as code here, while
    // comments and spacing keep their own kind. The result is used only if the card is modified.
    const change = context
      ? null
      : mostTelling(units.flatMap((unit) => (unit.module !== null ? [unit.module === "large" || unit.module === "imports" ? "code" : unit.module] : unit.symbols.map(symbolChange).filter((k): k is ChangeKind => k !== null))));
    const directives = first.top !== null ? this.directivesOf(first.top) : [];
    const component: LensComponent = {
      id,
      key,
      hash: this.cardHash(units),
      layer: "",
      kind: units.length > 1 && new Set(units.map((u) => u.path)).size > 1 ? "module" : componentKind(first.top, first.path, directives),
      delta,
      change: delta === "modified" ? change : null,
      context,
      name,
      role: null,
      path: first.path,
      symbols,
      reach: null,
      box: { x: 0, y: 0, width: CARD.width, height: CARD.height },
    };
    // Base keys are included so that edges of the old graph, such as calls that were removed,
    // still find the card after a symbol has moved or changed its key.
    const keys = units.flatMap((unit) => [unit.key, ...unit.symbols.flatMap((s) => (s.baseKey === null ? [s.key] : [s.key, s.baseKey]))]);
    // Each symbol counts 1 plus its lines, and a module unit counts 1. A function of 10 lines
    // grouped with one module unit gives 11 + 1 = 12.
    const importance = units.reduce((sum, unit) => sum + unit.symbols.reduce((n, s) => n + 1 + spanOf(s), unit.module !== null ? 1 : 0), 0);
    return { id, key, units, path: first.path, name, context, cosmetic: units.every((unit) => unit.cosmetic), layer: "", component, keys, importance };
  }

  private directivesOf(symbol: DiffSymbol): string[] {
    // The head node is preferred, and a removed symbol falls back to its base node.
    const node = (symbol.headId !== null ? this.byId.head.get(symbol.headId) : undefined) ?? (symbol.baseId !== null ? this.byId.base.get(symbol.baseId) : undefined);
    const own = Array.isArray(node?.properties.directives) ? (node.properties.directives as string[]) : [];
    // A directive at the top of a file holds for everything in it, so the file's directives are
    // added to the symbol's own.
    const file = this.headFiles.get(symbol.path);
    const fileDirectives = Array.isArray(file?.properties.directives) ? (file.properties.directives as string[]) : [];
    return [...own, ...fileDirectives];
  }

  /** The hash of a card's code without comments or blanks, so a role holds until the code changes. */
  private cardHash(units: Unit[]): string {
    const parts: string[] = [];
    for (const unit of units) {
      if (unit.module !== null || unit.top === null) {
        // A file told whole is hashed whole. A removed file has no head text, so the base text is
        // used, and a file in neither graph hashes as empty text with its path.
        const text = this.head.contents.get(unit.path) ?? this.base.contents.get(unit.basePath ?? unit.path) ?? "";
        parts.push(unit.path, tokensOf(text, languageOfPath(unit.path)).code.join(" "));
        continue;
      }
      // The naming symbol comes first and is then filtered from the rest, so it is hashed once
      // even when it is listed among the changed symbols.
      for (const symbol of [unit.top, ...unit.symbols.filter((s) => s !== unit.top)]) {
        const side = symbol.head !== null ? this.head : this.base;
        const lines = symbol.head ?? symbol.base;
        const path = symbol.head !== null ? symbol.path : (symbol.basePath ?? symbol.path);
        const text = lines === null ? "" : linesOf(side, path).slice(lines.start - 1, lines.end).join("\n");
        parts.push(symbol.qualifiedName, tokensOf(text, languageOfPath(path)).code.join(" "));
      }
    }
    // The separator keeps neighbouring parts apart; without it the parts "ab", "c" and "a", "bc"
    // would give one hash.
    return hash16(parts.join("\0"));
  }

  /** Up to four unchanged callers as context: callers of removed or re-signed symbols first. */
  private contextCards(cards: Card[]): Card[] {
    const inCards = new Set(cards.flatMap((card) => card.keys));
    const urgent: DiffSymbol[] = [];
    const other: DiffSymbol[] = [];
    const seen = new Set<string>();
    for (const card of cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          const pressing = symbol.delta === "removed" || (symbol.delta === "modified" && this.signatureChanged(symbol));
          // Calls are gathered under both keys, because after a key change the removed calls may
          // still point to the old one. Equal keys are read once, or each edge would come twice.
          const edges = [...(this.callsTo.get(symbol.key) ?? []), ...(symbol.baseKey !== null && symbol.baseKey !== symbol.key ? (this.callsTo.get(symbol.baseKey) ?? []) : [])];
          for (const edge of edges) {
            const caller = this.symbolByKey.get(edge.from.key);
            // Only callers that did not change and are not on a card already qualify, and each is
            // taken once.
            if (caller === undefined || caller.delta !== "unchanged" || inCards.has(caller.key) || seen.has(caller.key)) continue;
            seen.add(caller.key);
            (pressing ? urgent : other).push(caller);
          }
        }
      }
    }
    // The ids start with "x", so they cannot clash with the "c" ids of the changed cards.
    return [...urgent, ...other].slice(0, MAX_CONTEXT_CARDS).map((symbol, i) =>
      this.card(`x${i + 1}`, symbol.key, [{ key: symbol.key, top: symbol, path: symbol.path, basePath: symbol.basePath, symbols: [symbol], module: null, moduleDelta: "unchanged", cosmetic: false }], true),
    );
  }

  private signatureChanged(symbol: DiffSymbol): boolean {
    // Both sides must exist, and a change of comments or spacing cannot alter a signature.
    if (symbol.base === null || symbol.head === null || symbol.change !== "code") return false;
    // Only the first line of the symbol is compared on each side. The lines are compared as code
    // tokens, so different spacing or a comment there does not count.
    const was = linesOf(this.base, symbol.basePath ?? symbol.path)[symbol.base.start - 1]?.trim() ?? "";
    const now = linesOf(this.head, symbol.path)[symbol.head.start - 1]?.trim() ?? "";
    return tokensOf(was, languageOfPath(symbol.path)).code.join(" ") !== tokensOf(now, languageOfPath(symbol.path)).code.join(" ");
  }

  // -- Layers ----------------------------------------------------------------------------------

  private layers(cards: Card[]): DrawnLayer[] {
    const byId = new Map<string, DrawnLayer>();
    for (const card of cards) {
      const end = this.groupOf(card.path).layer;
      // Layers are made as cards ask for them and numbered in that order. The vertical order is
      // decided later by layout(), so l1 need not be the top band.
      let layer = byId.get(end.id);
      if (layer === undefined) {
        layer = { end, cards: [], score: 0, record: { id: `l${byId.size + 1}`, name: end.label, kind: layerKind(this.landingMap, end.id), box: { x: 0, y: 0, width: 0, height: 0 } } };
        byId.set(end.id, layer);
      }
      layer.cards.push(card);
      // Written on the card as well as on its component, because steps() compares cards by layer
      // when it groups them.
      card.layer = layer.record.id;
      card.component.layer = layer.record.id;
    }
    return [...byId.values()];
  }

  // -- Flows -----------------------------------------------------------------------------------

  private flows(cards: Card[]): DrawnFlow[] {
    const byKey = new Map<string, Card>();
    const byPath = new Map<string, Card>();
    for (const card of cards) {
      // The first card to claim a key keeps it. Changed cards come before context cards in the
      // list, so a changed card wins.
      for (const key of card.keys) if (!byKey.has(key)) byKey.set(key, card);
      for (const unit of card.units) {
        // An edge that names only a file belongs to the file as a whole, so a module unit takes
        // the path over from a symbol's card. Otherwise the first card of the file keeps it.
        if (!byPath.has(unit.path) || unit.module !== null) byPath.set(unit.path, card);
        if (unit.basePath !== null && !byPath.has(unit.basePath)) byPath.set(unit.basePath, card);
      }
    }
    const pairs = new Map<string, { from: Card; to: Card; edges: DiffEdge[] }>();
    for (const edge of this.input.diff.edges) {
      if ("package" in edge.to) continue;
      // Ends without a symbol name are file-level ends and are found by path; named ends are found
      // by key.
      const from = edge.from.name === null ? byPath.get(edge.from.path) : (byKey.get(edge.from.key) ?? undefined);
      const to = edge.to.name === null ? byPath.get(edge.to.path) : byKey.get(edge.to.key);
      // Edges inside one card are not drawn, nor are edges with an end that has no card.
      if (from === undefined || to === undefined || from === to) continue;
      const id = `${from.id}\0${to.id}`;
      const pair = pairs.get(id) ?? { from, to, edges: [] };
      pair.edges.push(edge);
      pairs.set(id, pair);
    }
    const flows: DrawnFlow[] = [];
    const order = new Map(cards.map((card, i) => [card.id, i]));
    // Pairs are sorted by the position of their cards, so flow ids and the order of the arrows do
    // not depend on the order of the diff's edges.
    const sorted = [...pairs.values()].sort((a, b) => order.get(a.from.id)! - order.get(b.from.id)! || order.get(a.to.id)! - order.get(b.to.id)!);
    for (const pair of sorted) {
      const kinds: LensFlow["kinds"] = [];
      // The order is also a ranking: the first kind present gives the label. A pair with one
      // import and two calls is labelled "2 calls", and one single call names its callee.
      for (const kind of ["call", "import", "inherits"] as const) {
        const of = pair.edges.filter((edge) => edge.kind === kind);
        if (of.length > 0) kinds.push({ kind, count: of.length, delta: deltaOf(of) });
      }
      const count = pair.edges.length;
      const calls = pair.edges.filter((edge) => edge.kind === "call");
      const callee = calls[0]?.to;
      const label =
        kinds[0].kind === "call"
          ? calls.length === 1 && callee !== undefined && !("package" in callee) && callee.name !== null
            ? `calls ${callee.name}`
            : `${calls.length} calls`
          : kinds[0].kind === "import"
            ? "imports"
            : "inherits";
      flows.push({
        from: pair.from,
        to: pair.to,
        record: { id: `f${flows.length + 1}`, from: pair.from.id, to: pair.to.id, delta: deltaOf(pair.edges), kinds, count, label: cut(label, WORD_LIMITS.flowLabel), points: [] },
      });
    }
    return flows;
  }

  // -- Steps -----------------------------------------------------------------------------------

  private steps(cards: Card[], context: Card[], flows: DrawnFlow[], tests: Map<string, string>): DrawnStep[] {
    const story = cards.filter((card) => !card.cosmetic);
    const cosmetic = cards.filter((card) => card.cosmetic);
    const callees = new Map<string, Set<string>>();
    const neighbours = new Map<string, Set<string>>();
    const storyIds = new Set(story.map((card) => card.id));
    for (const flow of flows) {
      // Only flows between two changed, non-cosmetic cards shape the story. Context cards are
      // attached afterwards and must not shift the levels.
      if (!storyIds.has(flow.from.id) || !storyIds.has(flow.to.id)) continue;
      (callees.get(flow.from.id) ?? callees.set(flow.from.id, new Set()).get(flow.from.id)!).add(flow.to.id);
      // Neighbours are kept in both directions, so cards can be joined by a common caller as well
      // as by a common callee.
      for (const [a, b] of [[flow.from.id, flow.to.id], [flow.to.id, flow.from.id]]) (neighbours.get(a) ?? neighbours.set(a, new Set()).get(a)!).add(b);
    }
    // Level: 0 for a card that calls no other changed card, else one more than its callees'.
    const level = new Map<string, number>();
    const visiting = new Set<string>();
    const levelOf = (id: string): number => {
      const known = level.get(id);
      if (known !== undefined) return known;
      // Stops the recursion in a cycle by counting the card being visited as 0. For A and B
      // calling each other, starting at A gives B level 1 and A level 2.
      if (visiting.has(id)) return 0;
      visiting.add(id);
      let value = 0;
      for (const callee of callees.get(id) ?? []) value = Math.max(value, levelOf(callee) + 1);
      visiting.delete(id);
      level.set(id, value);
      return value;
    };
    for (const card of story) levelOf(card.id);
    const index = new Map(story.map((card, i) => [card.id, i]));
    // Lower levels come first, so a card is told after the cards it uses. Within a level the more
    // important card leads, and card order settles ties.
    const ordered = [...story].sort((a, b) => level.get(a.id)! - level.get(b.id)! || b.importance - a.importance || index.get(a.id)! - index.get(b.id)!);
    // A step: cards of one level and one layer that share a neighbour, at most three.
    const groups: Card[][] = [];
    const placed = new Set<string>();
    for (const card of ordered) {
      if (placed.has(card.id)) continue;
      const group = [card];
      placed.add(card.id);
      for (const other of ordered) {
        // Others are compared with the first card of the group only. Two helpers of one layer and
        // level that are both called by the same changed card end up in one step.
        if (group.length >= MAX_STEP_CARDS) break;
        if (placed.has(other.id) || other.layer !== card.layer || level.get(other.id) !== level.get(card.id)) continue;
        const shared = [...(neighbours.get(card.id) ?? [])].some((n) => neighbours.get(other.id)?.has(n));
        if (!shared) continue;
        group.push(other);
        placed.add(other.id);
      }
      groups.push(group);
    }
    // The record is null only until the loop at the end of this method fills it. It needs the
    // final list of context cards, so it cannot be made here.
    const steps: DrawnStep[] = groups.slice(0, MAX_STEPS).map((group) => ({ cards: group, context: [], folded: false, title: null, record: null! }));
    if (groups.length > MAX_STEPS) steps.push({ cards: groups.slice(MAX_STEPS).flat(), context: [], folded: true, title: MORE_TITLE, record: null! });
    if (cosmetic.length > 0) steps.push({ cards: cosmetic, context: [], folded: true, title: FOLDED_TITLE, record: null! });
    // Each context card joins the first step holding a card it calls.
    for (const card of context) {
      // A context card whose calls lead to none of the steps' cards goes to the first step. There
      // is one whenever there are cards, and run() stops earlier when there are none.
      const step = steps.find((s) => flows.some((flow) => flow.from === card && s.cards.includes(flow.to))) ?? steps[0];
      step.context.push(card);
    }
    steps.forEach((step, i) => {
      // A test belongs to the step when its subject is the path of one of the step's changed
      // cards.
      const paths = new Set(step.cards.map((card) => card.path));
      const record: LensStepRecord = {
        id: `s${i + 1}`,
        title: step.title ?? this.stepTitle(step.cards),
        body: null,
        why: null,
        excerpt: null,
        words: "facts",
        folded: step.folded,
        components: [...step.cards, ...step.context].map((card) => card.id),
        changed: step.cards.length,
        symbols: [...step.cards, ...step.context].flatMap((card) => card.component.symbols),
        flows: [],
        tests: [...tests].filter(([, subject]) => paths.has(subject)).map(([test]) => test).sort(compareStrings),
        signals: { reach: emptyReach(), stillReferenced: [] },
        frame: { x: 0, y: 0, width: MIN_FRAME.width, height: MIN_FRAME.height },
      };
      step.record = record;
    });
    return steps;
  }

  private stepTitle(cards: Card[]): string {
    const deltas = new Set(cards.map((card) => card.component.delta));
    const verb = deltas.size === 1 && deltas.has("added") ? "Add" : deltas.size === 1 && deltas.has("removed") ? "Remove" : "Change";
    const names = cards.map((card) => card.name);
    const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
    const title = `${verb} ${listed}`;
    // Two steps of shortening: "Change A, B and C" first becomes "Change A and 2 more", and only
    // if that is still too long is the text cut.
    return title.length <= WORD_LIMITS.stepTitle ? title : cut(`${verb} ${names[0]}${names.length > 1 ? ` and ${names.length - 1} more` : ""}`, WORD_LIMITS.stepTitle);
  }

  private finishStep(
    step: DrawnStep,
    cards: Card[],
    flows: DrawnFlow[],
    facts: DependencyFact[],
    rules: RuleCheck | null,
    stillReferenced: ReturnType<typeof stillReferencedPlaces>,
    communities: ReadonlyMap<string, { id: string; label: string }>,
    processes: ReadonlyMap<string, readonly string[]>,
  ): LensStepRecord {
    // Completes the record made by steps() in place. Boxes must be laid out and the rule matches
    // known before this point.
    const record = step.record;
    const ids = new Set(record.components);
    // A flow is listed only when both ends are in the step, context cards included.
    record.flows = flows.filter((flow) => ids.has(flow.from.id) && ids.has(flow.to.id)).map((flow) => flow.record.id);
    record.body = this.body(step);
    record.excerpt = this.excerpt(step, record.symbols);
    const changedSymbols = step.cards.flatMap((card) => card.units.flatMap((unit) => unit.symbols));
    record.signals.reach = this.reach(changedSymbols, communities, processes);
    record.signals.stillReferenced = changedSymbols.flatMap((symbol) => stillReferenced.get(symbol.key) ?? []);
    const paths = new Set(step.cards.map((card) => card.path));
    // A dependency fact belongs to the step if any of its evidence starts or ends in a file of a
    // changed card.
    const own = facts.filter((fact) => fact.evidence.some((e) => paths.has(e.from.path) || paths.has(e.to.path)));
    if (own.length > 0) record.signals.dependencies = own.slice(0, 12);
    const named = rules === null ? [] : rules.matches.filter((match) => match.steps.includes(record.id)).map((match) => match.rule);
    if (named.length > 0) record.signals.rules = named;
    const calls = this.callTrees(step, cards);
    if (calls.length > 0) record.calls = calls;
    // The frame: the step's cards with room around them, never smaller than the minimum.
    const boxes = [...step.cards, ...step.context].map((card) => card.component.box);
    const x0 = Math.min(...boxes.map((b) => b.x)) - CARD.pad;
    const y0 = Math.min(...boxes.map((b) => b.y)) - CARD.pad;
    const x1 = Math.max(...boxes.map((b) => b.x + b.width)) + CARD.pad;
    const y1 = Math.max(...boxes.map((b) => b.y + b.height)) + CARD.pad;
    const width = Math.max(MIN_FRAME.width, x1 - x0);
    const height = Math.max(MIN_FRAME.height, y1 - y0);
    // The frame is centred on its cards, so it may start at negative coordinates. One card at 32,
    // 32 needs 284 by 148; widened to 560 by 360, the frame starts at x = 142 - 280 = -138 and y =
    // 74 - 180 = -106.
    record.frame = { x: (x0 + x1) / 2 - width / 2, y: (y0 + y1) / 2 - height / 2, width, height };
    // The text describes the reach of the whole step, so all changed cards of one step show the
    // same words. A step nobody calls leaves the field null.
    for (const card of step.cards) if (card.component.reach === null && record.signals.reach.symbols > 0) card.component.reach = reachText(record.signals.reach);
    return record;
  }

  private body(step: DrawnStep): BodyPiece[] {
    const pieces: BodyPiece[] = [];
    const cards = step.cards;
    const verb = step.folded && step.title === FOLDED_TITLE ? "Touches " : cards.every((c) => c.component.delta === "added") ? "Adds " : cards.every((c) => c.component.delta === "removed") ? "Removes " : "Changes ";
    pieces.push({ text: verb });
    let length = verb.length;
    let shown = 0;
    for (const card of cards) {
      const sep = shown === 0 ? "" : shown === cards.length - 1 ? " and " : ", ";
      // The 40 characters keep room for the closing " and N more" and the full stop, which are
      // added after the loop without a further test.
      if (length + sep.length + card.name.length + 40 > WORD_LIMITS.stepBody) break;
      if (sep !== "") pieces.push({ text: sep });
      pieces.push({ text: card.name, card: card.id });
      length += sep.length + card.name.length;
      shown++;
    }
    // Counts the cards whose names did not fit, so the sentence still accounts for all of them.
    if (shown < cards.length) pieces.push({ text: ` and ${cards.length - shown} more` });
    pieces.push({ text: "." });
    if (step.context.length > 0) {
      const text = ` Callers kept as they were: ${step.context.length}.`;
      if (length + text.length < WORD_LIMITS.stepBody) pieces.push({ text });
    }
    return pieces;
  }

  private excerpt(step: DrawnStep, symbols: LensSymbol[]): Excerpt | null {
    for (const card of step.cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          // The excerpt points at a symbol by its position in the step's list. That list holds at
          // most twelve symbols of a card, so a symbol that was cut is passed over and the next
          // one tried.
          const index = symbols.findIndex((s) => s.name === symbol.qualifiedName && s.path === symbol.path && s.delta === symbol.delta);
          if (index === -1) continue;
          // The head text is preferred; only a symbol that is gone from the head is shown from the
          // base.
          const side: "base" | "head" = symbol.head !== null ? "head" : "base";
          const own = symbol[side]!;
          const first = side === "head" ? this.firstChangedLine(symbol) : own.start;
          const start = Math.max(own.start, first - 2);
          const end = Math.min(own.end, start + EXCERPT_MAX_LINES - 1);
          return { symbol: index, side, lines: { start, end } };
        }
      }
    }
    return null;
  }

  /** The first head line of a symbol that differs from its base text; its first line when added. */
  private firstChangedLine(symbol: DiffSymbol): number {
    if (symbol.head === null) return 1;
    if (symbol.base === null) return symbol.head.start;
    const now = linesOf(this.head, symbol.path).slice(symbol.head.start - 1, symbol.head.end);
    const was = linesOf(this.base, symbol.basePath ?? symbol.path).slice(symbol.base.start - 1, symbol.base.end);
    for (let i = 0; i < now.length; i++) if (now[i] !== was[i]) return symbol.head.start + i;
    // Reached when no head line differs, as when only lines at the end were removed; the symbol's
    // first line is shown then.
    return symbol.head.start;
  }

  private reach(symbols: DiffSymbol[], communities: ReadonlyMap<string, { id: string; label: string }>, processes: ReadonlyMap<string, readonly string[]>): Reach {
    // Removed symbols have no head id and add nothing here: reach is measured in the head graph
    // alone.
    const own = new Set(symbols.flatMap((symbol) => (symbol.headId === null ? [] : [symbol.headId])));
    const reached = new Set<string>();
    const callers: Reach["callers"] = [];
    let frontier = [...own];
    // Walks the callers outwards level by level, at most three deep. Each caller is counted once
    // at its first meeting, which also ends the walk in a cycle.
    for (let depth = 1; depth <= MAX_CALL_DEPTH && frontier.length > 0; depth++) {
      const next: string[] = [];
      for (const id of frontier) {
        for (const rel of this.headCallers.get(id) ?? []) {
          // Symbols of the step itself are not counted as reached, even when they call one
          // another.
          if (own.has(rel.sourceId) || reached.has(rel.sourceId)) continue;
          reached.add(rel.sourceId);
          next.push(rel.sourceId);
          if (depth === 1 && callers.length < MAX_CALLERS_SHOWN) {
            const node = this.byId.head.get(rel.sourceId)!;
            // The first recorded site becomes the caller's line; a missing or non-positive one
            // gives null.
            const sites = Array.isArray(rel.properties.sites) ? (rel.properties.sites as number[]) : [];
            callers.push({ name: node.properties.qualifiedName, path: node.properties.filePath, line: sites[0] !== undefined && sites[0] > 0 ? sites[0] : null });
          }
        }
      }
      frontier = next;
    }
    const files = new Set<string>();
    const byCommunity = new Map<string, number>();
    for (const id of reached) {
      const node = this.byId.head.get(id)!;
      files.add(node.properties.filePath);
      const symbol = this.symbolByHeadId.get(id);
      // The communities come from the base graph, so the base key is tried before the current one.
      const community = symbol === undefined ? undefined : (communities.get(symbol.baseKey ?? symbol.key) ?? communities.get(symbol.key));
      if (community !== undefined) byCommunity.set(community.label, (byCommunity.get(community.label) ?? 0) + 1);
    }
    const labels: string[] = [];
    // Labels keep the order in which the symbols bring them, and one shared by several symbols is
    // listed once.
    for (const symbol of symbols) for (const label of processes.get(symbol.key) ?? []) if (!labels.includes(label)) labels.push(label);
    return {
      symbols: reached.size,
      files: files.size,
      communities: [...byCommunity].map(([label, count]) => ({ label, count })).sort((a, b) => b.count - a.count || compareStrings(a.label, b.label)),
      callers,
      processes: labels,
    };
  }

  // -- Call trees ------------------------------------------------------------------------------

  private callTrees(step: DrawnStep, cards: Card[]): CallTree[] {
    if (step.folded) return [];
    const cardOf = new Map<string, string>();
    for (const card of cards) for (const key of card.keys) if (!cardOf.has(key)) cardOf.set(key, card.id);
    const roots: DiffSymbol[] = [];
    for (const card of step.cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          if (roots.length >= MAX_CALL_TREES) break;
          // A function that calls nothing would give a tree of one row, so it is no root.
          // Unresolved calls count too, as they also become rows.
          if (CALLABLE.has(symbol.label) && (this.callsFrom.get(symbol.key)?.length ?? 0) + this.unresolvedOf(symbol).length > 0) roots.push(symbol);
        }
      }
    }
    return roots.map((root) => this.callTree(root, cardOf));
  }

  private unresolvedOf(symbol: DiffSymbol): Array<{ name: string; line: number }> {
    const node = symbol.headId === null ? undefined : this.byId.head.get(symbol.headId);
    const list = Array.isArray(node?.properties.unresolvedCalls) ? (node.properties.unresolvedCalls as Array<{ name?: unknown; line?: unknown }>) : [];
    // The property is untyped graph data, so entries without a text name or a positive line are
    // dropped one by one instead of failing the drawing.
    return list.flatMap((call) => (typeof call.name === "string" && typeof call.line === "number" && call.line > 0 ? [{ name: call.name, line: call.line }] : []));
  }

  private callTree(root: DiffSymbol, cardOf: Map<string, string>): CallTree {
    const rows: CallRow[] = [];
    // Keys whose calls were already visited in this tree. A second meeting gives a row marked as a
    // repeat without opening it again, which also ends recursion.
    const listed = new Set<string>();
    let more = 0;
    const rowOf = (symbol: DiffSymbol | undefined, end: DiffEdge["from"], depth: number, delta: CallRow["delta"], sites: CallRow["sites"]): CallRow => {
      const row: CallRow = {
        depth,
        name: symbol?.qualifiedName ?? end.name ?? end.path,
        delta,
        changed: symbol !== undefined && symbol.delta !== "unchanged",
        path: symbol?.path ?? end.path,
        lines: symbol?.head ?? symbol?.base ?? null,
        sites,
      };
      const card = cardOf.get(end.key);
      if (card !== undefined) row.card = card;
      // Set only for a symbol that moved between files.
      if (symbol?.basePath !== null && symbol?.basePath !== undefined && symbol.basePath !== symbol.path) row.basePath = symbol.basePath;
      return row;
    };
    const visit = (key: string, depth: number): void => {
      listed.add(key);
      // The root is at depth 0, so rows go down to depth 3 and those are not opened further.
      if (depth >= MAX_CALL_DEPTH) return;
      const edges = this.callsFrom.get(key) ?? [];
      // The caller's row was pushed just before this visit, so it is the last one now. It has to
      // be taken before the loop adds rows of its own.
      const parent = rows[rows.length - 1];
      let folded = 0;
      let shown = 0;
      for (const edge of edges) {
        if ("package" in edge.to) continue;
        const callee = this.symbolByKey.get(edge.to.key);
        // All calls of the root are shown. Further down only new or removed calls and calls to
        // changed symbols get a row; the others are counted as folded on their caller.
        const interesting = edge.delta !== "unchanged" || (callee !== undefined && callee.delta !== "unchanged") || depth === 0;
        if (!interesting) {
          folded++;
          continue;
        }
        // Two limits with two counters: past 60 rows the tree counts the call, and past eight
        // shown calls the caller's own row does. A root with ten calls shows eight and has more =
        // 2.
        if (rows.length >= MAX_CALL_ROWS || shown >= MAX_CALLS_PER_ROW) {
          if (rows.length >= MAX_CALL_ROWS) more++;
          else parent.more = (parent.more ?? 0) + 1;
          continue;
        }
        shown++;
        const row = rowOf(callee, edge.to, depth + 1, edge.delta, { base: edge.sites.base ?? [], head: edge.sites.head ?? [] });
        if (listed.has(edge.to.key)) {
          row.repeat = true;
          rows.push(row);
          continue;
        }
        rows.push(row);
        visit(edge.to.key, depth + 1);
      }
      if (depth === 0) {
        // Unresolved calls are added for the root alone, after its other calls. They count towards
        // the limit of the tree but not towards the eight per caller.
        for (const call of this.unresolvedOf(root)) {
          if (rows.length >= MAX_CALL_ROWS) {
            more++;
            continue;
          }
          rows.push({ depth: 1, name: call.name, delta: "unchanged", changed: false, path: root.path, lines: null, sites: { base: [], head: [call.line] }, unresolved: true });
        }
      }
      if (folded > 0) parent.folded = (parent.folded ?? 0) + folded;
    };
    // A modified root gets the delta "unchanged", and the row's changed flag tells that it was
    // touched.
    rows.push(rowOf(root, { key: root.key, name: root.name, path: root.path, line: null }, 0, root.delta === "added" ? "added" : root.delta === "removed" ? "removed" : "unchanged", { base: [], head: [] }));
    visit(root.key, 0);
    const tree: CallTree = { rows };
    if (more > 0) tree.more = more;
    return tree;
  }

  // -- Layout: layer bands of a grid, flows between the cards ----------------------------------

  private layout(layers: DrawnLayer[], cards: Card[], flows: DrawnFlow[]): void {
    const layerOf = new Map<string, DrawnLayer>();
    for (const layer of layers) for (const card of layer.cards) layerOf.set(card.id, layer);
    for (const flow of flows) {
      const from = layerOf.get(flow.from.id)!;
      const to = layerOf.get(flow.to.id)!;
      // Only flows between layers move the scores. Each such flow counts once, however many edges
      // it stands for.
      if (from === to) continue;
      from.score++;
      to.score--;
    }
    // Callers' layers above their callees'.
    const first = new Map(layers.map((layer, i) => [layer, i]));
    layers.sort((a, b) => b.score - a.score || first.get(a)! - first.get(b)!);
    let y = 0;
    let width = 0;
    for (const layer of layers) {
      const rows = Math.max(1, Math.ceil(layer.cards.length / CARD.perRow));
      const columns = Math.min(CARD.perRow, layer.cards.length);
      layer.cards.forEach((card, i) => {
        const column = i % CARD.perRow;
        const row = Math.floor(i / CARD.perRow);
        // Cards fill a row of five before the next one starts. The seventh card of a band has
        // column 1 and row 1, so it stands at x = 32 + 268 = 300 and 32 + 124 = 156 below the top
        // of the band.
        card.component.box = { x: CARD.pad + column * (CARD.width + CARD.gapX), y: y + CARD.pad + row * (CARD.height + CARD.gapY), width: CARD.width, height: CARD.height };
      });
      // The gaps lie between rows only, hence rows - 1. Two rows give 64 + 168 + 40 = 272.
      const height = CARD.pad * 2 + rows * CARD.height + (rows - 1) * CARD.gapY;
      const bandWidth = CARD.pad * 2 + columns * CARD.width + (columns - 1) * CARD.gapX;
      layer.record.box = { x: 0, y, width: bandWidth, height };
      width = Math.max(width, bandWidth);
      y += height + CARD.gapY;
    }
    // A second pass, because the widest band is known only after all of them are measured.
    for (const layer of layers) layer.record.box.width = width;
    for (const flow of flows) {
      const a = flow.from.component.box;
      const b = flow.to.component.box;
      // A flow leaves by the bottom edge if its target starts below the middle of the source, and
      // by the top edge if the target ends above it. Otherwise the two stand side by side.
      const down = b.y > a.y + a.height / 2;
      const up = b.y + b.height < a.y + a.height / 2;
      const start = { x: a.x + a.width / 2, y: down ? a.y + a.height : up ? a.y : a.y + a.height / 2 };
      const end = { x: b.x + b.width / 2, y: down ? b.y : up ? b.y + b.height : b.y + b.height / 2 };
      // Side by side, the flow joins the facing edges. From a card at x = 32 to one at x = 300 it
      // runs from 252 to 300, with its middle point at 276.
      if (!down && !up) {
        start.x = b.x > a.x ? a.x + a.width : a.x;
        end.x = b.x > a.x ? b.x : b.x + b.width;
      }
      flow.record.points = [start, { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 }, end];
    }
  }

  private canvasSize(layers: DrawnLayer[]): { width: number; height: number } {
    // The minimum is one of the values compared, so the result is defined even for a short list of
    // layers.
    const width = Math.max(MIN_FRAME.width, ...layers.map((layer) => layer.record.box.x + layer.record.box.width));
    const height = Math.max(MIN_FRAME.height, ...layers.map((layer) => layer.record.box.y + layer.record.box.height));
    return { width, height };
  }

  // -- Rules, overlay, landing, summary --------------------------------------------------------

  private ruleCheck(stepOf: (link: RuleLink) => string | null): RuleCheck {
    // Both callers test the rules for null first, which this assertion relies on.
    const rules = this.input.rules!;
    const paths = [...this.head.contents.keys()];
    // Only manifests are passed with their text; for the other files the rule names need the path
    // alone.
    const manifests = paths.filter((path) => isResolverManifest(path)).map((path) => ({ path, content: this.head.contents.get(path)! }));
    return checkRules(rules.rules, rules.file, addedRuleLinks(this.input.diff), ruleNamesOf(paths, manifests), stepOf);
  }

  private overlay(map: CodeMap, cards: Card[], dependencies: LensDocument["dependencies"], rules: RuleCheck | null): RangeOverlay {
    const keyIndex = new Map<string, number>();
    map.symbols.key.forEach((key, i) => keyIndex.set(key, i));
    const firstOfFile = new Map<string, number>();
    const byFileName = new Map<string, number>();
    for (let i = 0; i < map.symbols.file.length; i++) {
      const file = map.files[map.symbols.file[i]];
      if (file === undefined) continue;
      if (!firstOfFile.has(file)) firstOfFile.set(file, i);
      // A second way to find a symbol, by file and short name, for symbols whose key is not in the
      // map. The first symbol of that name in the file is taken.
      const id = `${file}\0${map.symbols.name[i]}`;
      if (!byFileName.has(id)) byFileName.set(id, i);
    }
    const besideCount = new Map<string, number>();
    const items: RangeOverlay["items"] = [];
    const changedKeys = new Set<string>();
    for (const card of cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          changedKeys.add(symbol.key);
          const change = symbol.delta === "added" || symbol.delta === "removed" ? symbol.delta : (symbol.change ?? "code");
          const item: RangeOverlay["items"][number] = { key: symbol.key, change, name: symbol.qualifiedName, path: symbol.path };
          // Tried from the surest match to the loosest: current key, base key, name in the current
          // file, name in the old file.
          const found =
            keyIndex.get(symbol.key) ??
            (symbol.baseKey !== null ? keyIndex.get(symbol.baseKey) : undefined) ??
            byFileName.get(`${symbol.path}\0${symbol.name}`) ??
            (symbol.basePath !== null ? byFileName.get(`${symbol.basePath}\0${symbol.name}`) : undefined);
          if (found !== undefined) item.dot = map.symbols.key[found];
          else {
            // A symbol without a dot is placed beside the first symbol of its file, then of its
            // old file, then of the best fitting area. With none of these the item has neither dot
            // nor place.
            const home = firstOfFile.get(symbol.path) ?? (symbol.basePath !== null ? firstOfFile.get(symbol.basePath) : undefined) ?? this.areaHome(map, symbol.path);
            if (home !== undefined) {
              const homeKey = map.symbols.key[home];
              // Counted for each home, so several new symbols at one home get different places on
              // the spiral, starting with point 1.
              const k = besideCount.get(homeKey) ?? 0;
              besideCount.set(homeKey, k + 1);
              const point = spiralPoint(k + 1);
              item.beside = { home: homeKey, dx: point.x, dy: point.y };
            }
          }
          items.push(item);
        }
      }
    }
    // Needs a second pass over the cards: all changed keys must be known before a caller can be
    // ruled out as changed itself.
    const callers: RangeOverlay["callers"] = [];
    const seen = new Set<string>();
    for (const card of cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          if (symbol.headId === null) continue;
          for (const rel of this.headCallers.get(symbol.headId) ?? []) {
            if (callers.length >= MAX_OVERLAY_CALLERS) break;
            const caller = this.symbolByHeadId.get(rel.sourceId);
            // A changed caller is already among the items, and a caller of several changed symbols
            // is listed once.
            if (caller === undefined || changedKeys.has(caller.key) || seen.has(caller.key)) continue;
            seen.add(caller.key);
            const entry: RangeOverlay["callers"][number] = { key: caller.key };
            const found = keyIndex.get(caller.key) ?? (caller.baseKey !== null ? keyIndex.get(caller.baseKey) : undefined);
            if (found !== undefined) entry.dot = map.symbols.key[found];
            callers.push(entry);
          }
        }
      }
    }
    const overlay: RangeOverlay = { version: 1, map: map.commit, items, callers };
    if (dependencies !== undefined) overlay.dependencies = dependencies;
    if (rules !== null) overlay.rules = rules;
    return overlay;
  }

  private areaHome(map: CodeMap, path: string): number | undefined {
    const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
    const best = bestAreasForPath(map.areas, folder === "" ? [] : folder.split("/"));
    if (best.length === 0) return undefined;
    // The first symbol of the best area serves as the home. An area without symbols gives
    // undefined.
    const index = map.symbols.area.indexOf(best[0]);
    return index === -1 ? undefined : index;
  }

  private landing(overlay: RangeOverlay | null): Landing | null {
    const map = this.landingMap;
    // The map may be the provisional one, so a landing can be drawn when no overlay exists.
    if (map === null || map.areas.length === 0) return null;
    // The top left corner of the map is taken off all coordinates below, so the landing starts at
    // 0, 0.
    const { x0, y0, x1, y1 } = map.bounds;
    const keyIndex = new Map<string, number>();
    map.symbols.key.forEach((key, i) => keyIndex.set(key, i));
    const marks: Landing["marks"] = [];
    const touched = new Set<number>();
    // Without an overlay the changed symbols stand in for its items. They carry no place beside a
    // home, so symbols the map does not know get no mark.
    const items =
      overlay?.items ??
      this.input.diff.symbols.filter((s) => s.delta !== "unchanged").map((s) => ({ key: s.key, change: s.delta === "added" ? "added" : "code", dot: undefined as string | undefined }));
    for (const item of items) {
      // Removed symbols get no mark and do not make their area count as touched.
      if (item.change === "removed") continue;
      // A symbol the map does not know lands beside its home.
      const beside = "beside" in item ? item.beside : undefined;
      const index = keyIndex.get(item.dot ?? item.key) ?? (beside !== undefined ? keyIndex.get(beside.home) : undefined);
      if (index === undefined) continue;
      // The offset applies only to an item without a dot of its own; a known symbol is marked
      // exactly on its dot.
      const offset = item.dot === undefined && beside !== undefined ? beside : { dx: 0, dy: 0 };
      touched.add(map.symbols.area[index]);
      marks.push({ x: map.symbols.x[index] + offset.dx - x0, y: map.symbols.y[index] + offset.dy - y0, delta: item.change === "added" ? "added" : "modified" });
    }
    const count = map.symbols.x.length;
    // Takes every n-th symbol to stay within 1500 dots. With 4000 symbols n is 3, which gives 1334
    // dots. The list is flat: x, y, x, y.
    const every = Math.max(1, Math.ceil(count / MAX_LANDING_DOTS));
    const dots: number[] = [];
    for (let i = 0; i < count; i += every) dots.push(map.symbols.x[i] - x0, map.symbols.y[i] - y0);
    // Keeps the links between two different areas of which at least one was touched, the strongest
    // first. The filter makes a new array, so the sort leaves the map's own list as it was.
    const links = map.areaLinks
      .filter(([a, b, n]) => a !== b && n > 0 && (touched.has(a) || touched.has(b)) && map.areas[a] !== undefined && map.areas[b] !== undefined)
      .sort((p, q) => q[2] - p[2] || p[0] - q[0] || p[1] - q[1])
      .slice(0, MAX_LANDING_LINKS)
      .map(([a, b, n]) => ({ from: map.areas[a].id, to: map.areas[b].id, count: n }));
    return {
      size: { width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) },
      islands: map.areas.map((area, i) => ({ id: area.id, label: area.label === "" ? null : area.label, x: area.x - x0, y: area.y - y0, r: Math.max(1, area.r), touched: touched.has(i) })),
      dots,
      marks,
      links,
    };
  }

  private summary(cards: Card[]): string {
    const counts = { added: 0, modified: 0, removed: 0 };
    let symbols = 0;
    for (const card of cards) {
      for (const unit of card.units) {
        for (const symbol of unit.symbols) {
          symbols++;
          if (symbol.delta !== "unchanged") counts[symbol.delta]++;
        }
      }
    }
    const files = new Set(cards.flatMap((card) => card.units.map((unit) => unit.path))).size;
    const parts: string[] = [];
    if (counts.added > 0) parts.push(`adds ${counts.added}`);
    if (counts.modified > 0) parts.push(`changes ${counts.modified}`);
    if (counts.removed > 0) parts.push(`removes ${counts.removed}`);
    // A range told only through whole files has no symbols to count and names the files alone.
    // Otherwise it reads like "This range touches 5 symbols in 2 files: it adds 2, changes 3."
    const head = symbols > 0 ? `${plural(symbols, "symbol")} in ${plural(files, "file")}` : plural(files, "file");
    const text = parts.length > 0 ? `This range touches ${head}: it ${parts.join(", ")}.` : `This range touches ${head}.`;
    return cut(text, WORD_LIMITS.summary);
  }
}

/**
 * A layer while it is being drawn: the cards of its band and the score that decides how high the
 * band stands.
 */
interface DrawnLayer {
  end: DependencyEnd;
  cards: Card[];
  /**
   * Flows leaving the layer minus flows entering it, so layers that mostly call others rise to the
   * top.
   */
  score: number;
  record: LensLayer;
}

/**
 * Keeps the two cards beside the record, which holds only their ids, so later stages need no
 * lookup.
 */
interface DrawnFlow {
  from: Card;
  to: Card;
  record: LensFlow;
}

/**
 * A step while it is being drawn. Changed and context cards are kept apart here, and joined in
 * that order in the record.
 */
interface DrawnStep {
  cards: Card[];
  context: Card[];
  /**
   * Folded steps get no call trees.
   */
  folded: boolean;
  title: string | null;
  record: LensStepRecord;
}

function groupUnits(units: Unit[], keyOf: (unit: Unit) => string): Array<{ key: string; units: Unit[] }> {
  const groups = new Map<string, Unit[]>();
  // Groups keep the order in which the sorted units first reach them, and so the numbering of
  // cards stays the same for the same range.
  for (const unit of units) pushTo(groups, keyOf(unit), unit);
  return [...groups].map(([key, list]) => ({ key, units: list }));
}

function deltaOf(edges: readonly DiffEdge[]): LensFlow["delta"] {
  // A mix of added and removed edges reads as unchanged: the link between the cards holds although
  // its calls differ. An empty list would read as added, so callers pass at least one edge.
  if (edges.every((edge) => edge.delta === "added")) return "added";
  if (edges.every((edge) => edge.delta === "removed")) return "removed";
  return "unchanged";
}

function layerKind(map: CodeMap | null, id: string): LensLayer["kind"] {
  const kind = map?.layers.find((layer) => layer.id === id)?.kind;
  // A layer the map does not know, or one with another kind, is drawn as a folder.
  return kind === "runtime" || kind === "package" || kind === "folder" || kind === "none" ? kind : "folder";
}

/** Layers by top folder and areas by folder, when no map tells them. */
function folderGroups(): (path: string) => PathGroup {
  return (path) => {
    // For "src/a/b.ts" the layer is "src" and the area "src/a". A file without a folder has ROOT
    // for both.
    const slash = path.indexOf("/");
    const top = slash === -1 ? ROOT : path.slice(0, slash);
    const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : ROOT;
    return { layer: { id: top, label: top, path: top === ROOT ? null : top }, area: { id: folder, label: folder, path: folder } };
  };
}

function emptyReach(): Reach {
  return { symbols: 0, files: 0, communities: [], callers: [], processes: [] };
}

function reachText(reach: Reach): string {
  return `${plural(reach.symbols, "caller")} in ${plural(reach.files, "file")}`;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function lineOf(unit: Unit): number {
  // A module unit has no line and gets 0, which sorts it before the symbols of the same file.
  return unit.top?.head?.start ?? unit.top?.base?.start ?? 0;
}

function spanOf(symbol: DiffSymbol): number {
  const lines = symbol.head ?? symbol.base;
  return lines === null ? 0 : lines.end - lines.start + 1;
}

/**
 * Split texts for each graph side, released with the side itself. A text is split once, so a
 * side's contents must not change after the first read.
 */
const lineCache = new WeakMap<GraphSide, Map<string, string[]>>();

function linesOf(side: GraphSide, path: string): string[] {
  let cache = lineCache.get(side);
  if (cache === undefined) {
    cache = new Map();
    lineCache.set(side, cache);
  }
  let lines = cache.get(path);
  if (lines === undefined) {
    // A missing file reads as one empty line instead of failing. The array is shared by all
    // readers, so they must slice it and not change it.
    lines = (side.contents.get(path) ?? "").split("\n");
    cache.set(path, lines);
  }
  return lines;
}
