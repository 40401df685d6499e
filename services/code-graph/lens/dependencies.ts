// The dependency facts of a range: between which layers and which areas links appear for the
// first time, disappear, become mutual or change in number. The grouping of paths into layers
// and areas is the caller's (the map's, or a provisional one).
import {
  compareStrings,
  DEPENDENCY_KINDS,
  type DependencyEnd,
  type DependencyFact,
  type DependencyFacts,
  type DependencyKind,
  type Evidence,
} from "../records.js";
import { ruleLinkOf, type DiffEdge, type GraphDiff } from "./diff.js";

/** Where a path belongs: its layer and its area. */
export interface PathGroup {
  layer: DependencyEnd;
  area: DependencyEnd;
}

export const MAX_DEPENDENCY_FACTS = 12;
export const MAX_EVIDENCE = 3;

const LEVELS = ["layer", "area"] as const;
type Level = (typeof LEVELS)[number];

interface PairCount {
  from: DependencyEnd;
  to: DependencyEnd;
  before: number;
  after: number;
  added: DiffEdge[];
  removed: DiffEdge[];
}

function evidenceOf(edge: DiffEdge): Evidence | null {
  const link = ruleLinkOf(edge);
  if ("package" in link.to) return null;
  return { how: link.how, from: link.from, to: link.to };
}

function evidenceList(edges: DiffEdge[]): Evidence[] {
  const list: Evidence[] = [];
  for (const edge of edges) {
    if (list.length >= MAX_EVIDENCE) break;
    const evidence = evidenceOf(edge);
    if (evidence !== null) list.push(evidence);
  }
  return list;
}

/** All the range's dependency facts, in kind order, then level, then by their ends' labels. */
export function allDependencyFacts(diff: Pick<GraphDiff, "edges">, groupOf: (path: string) => PathGroup | null): DependencyFact[] {
  const facts: DependencyFact[] = [];
  for (const level of LEVELS) facts.push(...levelFacts(diff.edges, groupOf, level));
  const kindRank = (kind: DependencyKind) => DEPENDENCY_KINDS.indexOf(kind);
  return facts.sort(
    (a, b) =>
      kindRank(a.kind) - kindRank(b.kind) ||
      LEVELS.indexOf(a.level) - LEVELS.indexOf(b.level) ||
      compareStrings(a.from.label, b.from.label) ||
      compareStrings(a.to.label, b.to.label) ||
      compareStrings(a.from.id, b.from.id) ||
      compareStrings(a.to.id, b.to.id),
  );
}

function levelFacts(edges: DiffEdge[], groupOf: (path: string) => PathGroup | null, level: Level): DependencyFact[] {
  const pairs = new Map<string, PairCount>();
  for (const edge of edges) {
    if ("package" in edge.to) continue;
    const from = groupOf(edge.from.path)?.[level];
    const to = groupOf(edge.to.path)?.[level];
    if (from === undefined || to === undefined || from.id === to.id) continue;
    const key = `${from.id}\0${to.id}`;
    let pair = pairs.get(key);
    if (pair === undefined) {
      pair = { from, to, before: 0, after: 0, added: [], removed: [] };
      pairs.set(key, pair);
    }
    if (edge.delta !== "added") pair.before++;
    if (edge.delta !== "removed") pair.after++;
    if (edge.delta === "added") pair.added.push(edge);
    if (edge.delta === "removed") pair.removed.push(edge);
  }

  const facts: DependencyFact[] = [];
  const fact = (pair: PairCount, kind: DependencyKind, evidence: DiffEdge[]): DependencyFact => ({
    level,
    kind,
    from: pair.from,
    to: pair.to,
    before: pair.before,
    after: pair.after,
    evidence: evidenceList(evidence),
  });
  const mutual = new Set<string>();
  for (const [key, pair] of pairs) {
    if (mutual.has(key)) continue;
    const reverseKey = `${pair.to.id}\0${pair.from.id}`;
    const reverse = pairs.get(reverseKey);
    const isNew = (p: PairCount) => p.before === 0 && p.after > 0;
    if (reverse !== undefined && pair.after > 0 && reverse.after > 0 && (isNew(pair) || isNew(reverse))) {
      // One fact for the two directions, told from the one that is new (the first by id when both are).
      const lead = isNew(pair) && (!isNew(reverse) || compareStrings(pair.from.id, reverse.from.id) <= 0) ? pair : reverse;
      facts.push(fact(lead, "both", [...lead.added, ...(lead === pair ? reverse : pair).added]));
      mutual.add(key).add(reverseKey);
    }
  }
  for (const [key, pair] of pairs) {
    if (mutual.has(key)) continue;
    if (pair.before === 0 && pair.after > 0) facts.push(fact(pair, "new", pair.added));
    else if (pair.before > 0 && pair.after === 0) facts.push(fact(pair, "gone", pair.removed));
    else if (pair.before !== pair.after) facts.push(fact(pair, "count", pair.after > pair.before ? pair.added : pair.removed));
  }
  return facts;
}

/** The first facts with how many were left out and the totals of each kind, and all the facts. */
export function dependencyFacts(
  diff: Pick<GraphDiff, "edges">,
  groupOf: (path: string) => PathGroup | null,
): { facts: DependencyFacts; all: DependencyFact[] } {
  const all = allDependencyFacts(diff, groupOf);
  const totals = { both: 0, new: 0, gone: 0, count: 0 };
  for (const fact of all) totals[fact.kind]++;
  return {
    facts: { facts: all.slice(0, MAX_DEPENDENCY_FACTS), more: Math.max(0, all.length - MAX_DEPENDENCY_FACTS), totals },
    all,
  };
}
