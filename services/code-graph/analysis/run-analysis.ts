// Communities and processes of a knowledge graph.
//
// Communities: Louvain over the symbol graph (confident calls weighted by their sites, heritage,
// membership, and a light chain between a file's consecutive top-level symbols), seeded when
// deterministic. Processes: from each entry point (outgoing calls, none coming in, outside
// tests), a depth-first trace of the calls in call-site order.
import { UndirectedGraph } from "graphology";
import louvainModule from "graphology-communities-louvain";
import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";
import type { CallProperties, GraphNode, KnowledgeGraph } from "../graph.js";
import { NODE_LABEL_TO_KIND, NON_SYMBOL_KINDS, compareStrings } from "../records.js";
import { dirOf } from "../resolve/paths.js";

// The package is CommonJS typed as an ES default export: take the function whichever way it loads.
type Louvain = typeof louvainModule.default;
const louvain: Louvain = (louvainModule as unknown as { default?: Louvain }).default ?? (louvainModule as unknown as Louvain);

export interface AnalysisConfig {
  /** At most this many processes are kept, best first. */
  maxProcesses: number;
  /** A trace with fewer steps is no process. */
  minSteps: number;
}

export interface Community {
  id: string;
  label: string;
  /** Node ids, in graph order. */
  members: string[];
}

export interface Process {
  id: string;
  label: string;
  /** The entry point's node id. */
  entry: string;
  /** Node ids in the order the trace reaches them; the entry first. */
  trace: string[];
  /** How many symbols the entry reaches. */
  reach: number;
}

export interface AnalysisResult {
  communities: { communities: Community[] };
  processes: { processes: Process[] };
}

export const DEFAULT_ANALYSIS: AnalysisConfig = { maxProcesses: 50, minSteps: 3 };

/** Calls below this confidence are left out of every ranking and trace. */
export const RANKED_CONFIDENCE = 0.8;
const MIN_COMMUNITY = 3;
const TRACE_DEPTH = 6;
const TRACE_STEPS = 24;
const MAX_SHARED = 0.8;
const SEED = 0x7a11;
const CHAIN_WEIGHT = 0.25;

const TEST_PATH = /(^|\/)(tests?|__tests__|__mocks__|spec|specs)\/|\.(test|spec)\.[^/]+$|_test\.go$|(^|\/)test_[^/]*\.py$|_spec\.rb$|Tests?\.(java|kt|cs|swift)$/;

/** Whether a path holds tests. */
export function isTestPath(path: string): boolean {
  return TEST_PATH.test(path);
}

function isSymbol(node: GraphNode): boolean {
  const kind = (NODE_LABEL_TO_KIND as Record<string, string>)[node.label];
  return kind !== undefined && node.label !== "File" && node.label !== "Folder" && !NON_SYMBOL_KINDS.has(kind as never);
}

/** The communities and processes of a graph; `deterministic` seeds the community search. */
export function runAnalysis(graph: KnowledgeGraph, config: Partial<AnalysisConfig> = {}, deterministic = true): AnalysisResult {
  const settings = { ...DEFAULT_ANALYSIS, ...config };
  const symbols = [...graph.nodes.values()].filter(isSymbol);
  return {
    communities: { communities: findCommunities(graph, symbols, deterministic) },
    processes: { processes: findProcesses(graph, symbols, settings) },
  };
}

// ---------------------------------------------------------------------------------------------
// Communities

function findCommunities(graph: KnowledgeGraph, symbols: GraphNode[], deterministic: boolean): Community[] {
  if (symbols.length === 0) return [];
  const order = new Map(symbols.map((node, index) => [node.id, index]));
  // Pairs of symbol indexes, the lower first, as one number each.
  const weights = new Map<number, number>();
  const count = symbols.length;
  const link = (a: string, b: string, weight: number) => {
    const i = order.get(a);
    const j = order.get(b);
    if (i === undefined || j === undefined || i === j) return;
    const key = i < j ? i * count + j : j * count + i;
    weights.set(key, (weights.get(key) ?? 0) + weight);
  };
  for (const rel of graph.relationshipsOfType("CALLS")) {
    const call = rel.properties as CallProperties;
    if ((call.confidence ?? 0) >= RANKED_CONFIDENCE) link(rel.sourceId, rel.targetId, call.sites?.length || 1);
  }
  for (const type of ["EXTENDS", "IMPLEMENTS", "MEMBER_OF"] as const) for (const rel of graph.relationshipsOfType(type)) link(rel.sourceId, rel.targetId, 1);
  let previous: GraphNode | null = null;
  for (const node of symbols) {
    if (node.properties.topLevel === false) continue;
    if (previous !== null && previous.properties.filePath === node.properties.filePath) link(previous.id, node.id, CHAIN_WEIGHT);
    previous = node;
  }

  const g = new UndirectedGraph<Record<string, never>, { weight: number }>({ allowSelfLoops: false });
  for (const node of symbols) g.addNode(node.id);
  for (const [key, weight] of weights) g.addEdge(symbols[Math.floor(key / count)].id, symbols[key % count].id, { weight });
  let rng: (() => number) | undefined;
  if (deterministic) {
    const generator = xoroshiro128plus(SEED);
    rng = () => uniformFloat64(generator);
  }
  const assigned = louvain(g, { getEdgeWeight: "weight", rng });

  const groups = new Map<number, string[]>();
  for (const node of symbols) {
    const list = groups.get(assigned[node.id]);
    if (list) list.push(node.id);
    else groups.set(assigned[node.id], [node.id]);
  }
  const kept = [...groups.values()]
    .filter((members) => members.length >= MIN_COMMUNITY)
    .map((members) => ({ members, smallest: members.reduce((a, b) => (compareStrings(a, b) <= 0 ? a : b)) }))
    .sort((a, b) => compareStrings(a.smallest, b.smallest));

  const labels = kept.map(({ members }) => folderLabel(members.map((id) => graph.getNode(id)!.properties.filePath)));
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return kept.map(({ members }, index) => {
    let label = labels[index];
    if (counts.get(label)! > 1) {
      const hub = graph.getNode(hubOf(members, g))!.properties.name;
      label = label === "" ? hub : `${label} · ${hub}`;
    }
    return { id: `community-${index}`, label, members };
  });
}

/** The last segment of the folder most members stand in; ties by code units. */
function folderLabel(paths: string[]): string {
  const counts = new Map<string, number>();
  for (const path of paths) {
    const dir = dirOf(path);
    counts.set(dir, (counts.get(dir) ?? 0) + 1);
  }
  let best = "";
  let bestCount = -1;
  for (const [dir, count] of [...counts].sort((a, b) => compareStrings(a[0], b[0])))
    if (count > bestCount) {
      best = dir;
      bestCount = count;
    }
  return best.slice(best.lastIndexOf("/") + 1);
}

/** The member with the most weight inside the community; ties by id. */
function hubOf(members: string[], g: UndirectedGraph<Record<string, never>, { weight: number }>): string {
  const inside = new Set(members);
  let best = members[0];
  let bestWeight = -1;
  for (const id of members) {
    let weight = 0;
    g.forEachEdge(id, (_edge, attributes, source, target) => {
      if (inside.has(source === id ? target : source)) weight += attributes.weight;
    });
    if (weight > bestWeight || (weight === bestWeight && compareStrings(id, best) < 0)) {
      best = id;
      bestWeight = weight;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Processes

function findProcesses(graph: KnowledgeGraph, symbols: GraphNode[], config: AnalysisConfig): Process[] {
  const isSym = new Set(symbols.map((node) => node.id));
  // The confident calls between symbols, each caller's in call-site order.
  const out = new Map<string, string[]>();
  const hasIncoming = new Set<string>();
  for (const node of symbols) {
    const calls = graph
      .outgoing(node.id, "CALLS")
      .filter((rel) => isSym.has(rel.targetId) && rel.targetId !== node.id && ((rel.properties as CallProperties).confidence ?? 0) >= RANKED_CONFIDENCE)
      .map((rel) => ({ target: rel.targetId, site: Math.min(...((rel.properties as CallProperties).sites ?? [0])) }))
      .sort((a, b) => a.site - b.site || compareStrings(a.target, b.target));
    if (calls.length === 0) continue;
    out.set(
      node.id,
      calls.map((call) => call.target),
    );
    // A function its tests call is still where a flow starts.
    if (!isTestPath(node.properties.filePath)) for (const call of calls) hasIncoming.add(call.target);
  }
  const entries = symbols.filter((node) => out.has(node.id) && !hasIncoming.has(node.id) && !isTestPath(node.properties.filePath));
  const ranked = entries
    .map((node) => ({ node, reach: reachOf(node.id, out) }))
    .sort((a, b) => b.reach - a.reach || compareStrings(a.node.id, b.node.id));

  const kept: Process[] = [];
  const keptSteps: Array<Set<string>> = [];
  for (const { node, reach } of ranked) {
    if (kept.length >= config.maxProcesses) break;
    const trace = traceFrom(node.id, out);
    if (trace.length < config.minSteps) continue;
    const steps = new Set(trace);
    const repeats = keptSteps.some((other) => {
      let shared = 0;
      for (const step of steps) if (other.has(step)) shared++;
      return shared / steps.size > MAX_SHARED;
    });
    if (repeats) continue;
    keptSteps.push(steps);
    const last = graph.getNode(trace[trace.length - 1])!;
    kept.push({
      id: `process-${kept.length}`,
      label: `${node.properties.name} → ${last.properties.name}`,
      entry: node.id,
      trace,
      reach,
    });
  }
  return kept;
}

/** How many symbols a node reaches through confident calls. */
function reachOf(start: string, out: ReadonlyMap<string, string[]>): number {
  const seen = new Set([start]);
  const stack = [start];
  while (stack.length > 0) {
    for (const next of out.get(stack.pop()!) ?? [])
      if (!seen.has(next)) {
        seen.add(next);
        stack.push(next);
      }
  }
  return seen.size - 1;
}

/** The nodes a depth-first walk in call-site order reaches, each once, within the depth and step caps. */
function traceFrom(start: string, out: ReadonlyMap<string, string[]>): string[] {
  const trace: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string, depth: number) => {
    if (trace.length >= TRACE_STEPS || seen.has(id)) return;
    seen.add(id);
    trace.push(id);
    if (depth >= TRACE_DEPTH) return;
    for (const next of out.get(id) ?? []) visit(next, depth + 1);
  };
  visit(start, 0);
  return trace;
}
