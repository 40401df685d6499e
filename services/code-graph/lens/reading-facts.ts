// What the code graph tells about each changed code file, for the order in which a review reads
// them: how its change is told, how many places still call what it changed, how far the change
// reaches through callers, how many files import it and how many processes pass through it; and
// where a removed symbol is still called.
import { languageOfPath } from "../languages/table.js";
import { nodeKey, NODE_LABEL_TO_KIND, type NodeLabel } from "../records.js";
import type { DiffSymbol, FileChangeKind, GraphDiff, GraphSide } from "./diff.js";

/** Calls less sure than this are not counted. */
export const COUNTED_CONFIDENCE = 0.8;

export interface ReadingFact {
  path: string;
  kind: FileChangeKind | null;
  /** Places that still call what the file changed or removed. */
  stillCalled: number;
  /** Symbols that reach what the file changed through calls. */
  reach: number;
  /** Files that import it. */
  importers: number;
  /** Processes that pass through what it changed. */
  processes: number;
}

export interface StillReferencedPlace {
  symbol: string;
  path: string;
  line: number;
}

export interface ReadingFactsOptions {
  /** The labels of the processes that pass through a symbol; none by default. */
  processesOf?: (symbol: DiffSymbol) => readonly string[];
}

interface HeadIndex {
  keyOfId: Map<string, string>;
  pathOfId: Map<string, string>;
  /** Counted callers of each node id. */
  callers: Map<string, Set<string>>;
  /** Importing files of each file path. */
  importers: Map<string, Set<string>>;
}

function indexHead(head: GraphSide): HeadIndex {
  const keyOfId = new Map<string, string>();
  const pathOfId = new Map<string, string>();
  for (const node of head.graph.nodes) {
    const kind = NODE_LABEL_TO_KIND[node.label as NodeLabel] ?? "file";
    keyOfId.set(node.id, nodeKey(node.properties.filePath, node.properties.qualifiedName, kind));
    pathOfId.set(node.id, node.properties.filePath);
  }
  const callers = new Map<string, Set<string>>();
  const importers = new Map<string, Set<string>>();
  for (const rel of head.graph.relationships) {
    if (rel.type === "CALLS") {
      const confidence = typeof rel.properties.confidence === "number" ? rel.properties.confidence : 1;
      if (confidence < COUNTED_CONFIDENCE || rel.sourceId === rel.targetId) continue;
      const set = callers.get(rel.targetId) ?? new Set<string>();
      set.add(rel.sourceId);
      callers.set(rel.targetId, set);
    } else if (rel.type === "IMPORTS") {
      const to = pathOfId.get(rel.targetId);
      const from = pathOfId.get(rel.sourceId);
      if (to === undefined || from === undefined || to === from) continue;
      const set = importers.get(to) ?? new Set<string>();
      set.add(from);
      importers.set(to, set);
    }
  }
  return { keyOfId, pathOfId, callers, importers };
}

/** Where each removed symbol is still called at the head: a caller that called it and still calls its name. */
export function stillReferencedPlaces(diff: Pick<GraphDiff, "symbols" | "edges">, head: GraphSide): Map<string, StillReferencedPlace[]> {
  const removed = new Map(diff.symbols.filter((s) => s.delta === "removed").map((s) => [s.key, s]));
  const places = new Map<string, StillReferencedPlace[]>();
  if (removed.size === 0) return places;
  const headByKey = new Map<string, (typeof head.graph.nodes)[number]>();
  const index = indexHead(head);
  for (const node of head.graph.nodes) headByKey.set(index.keyOfId.get(node.id)!, node);
  const seen = new Set<string>();
  for (const edge of diff.edges) {
    if (edge.kind !== "call" || edge.delta !== "removed" || "package" in edge.to) continue;
    const symbol = removed.get(edge.to.key);
    const caller = headByKey.get(edge.from.key);
    if (symbol === undefined || caller === undefined) continue;
    const calls = Array.isArray(caller.properties.unresolvedCalls) ? (caller.properties.unresolvedCalls as Array<{ name?: unknown; line?: unknown }>) : [];
    for (const call of calls) {
      if (call.name !== symbol.name || typeof call.line !== "number" || call.line < 1) continue;
      const id = `${symbol.key}\0${caller.properties.filePath}\0${call.line}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const list = places.get(symbol.key) ?? [];
      list.push({ symbol: symbol.name, path: caller.properties.filePath, line: call.line });
      places.set(symbol.key, list);
    }
  }
  return places;
}

/** The reading facts of every changed code file, in path order, and the still-referenced places by removed symbol. */
export function readingFacts(
  diff: GraphDiff,
  head: GraphSide,
  options: ReadingFactsOptions = {},
): { files: ReadingFact[]; stillReferenced: Map<string, StillReferencedPlace[]> } {
  const index = indexHead(head);
  const stillReferenced = stillReferencedPlaces(diff, head);
  const changedByPath = new Map<string, DiffSymbol[]>();
  for (const symbol of diff.symbols) {
    if (symbol.delta === "unchanged") continue;
    const list = changedByPath.get(symbol.path) ?? [];
    list.push(symbol);
    changedByPath.set(symbol.path, list);
  }

  const files: ReadingFact[] = [];
  for (const file of diff.files) {
    if (languageOfPath(file.path) === null) continue;
    const changed = changedByPath.get(file.path) ?? [];
    const own = new Set(changed.flatMap((symbol) => (symbol.headId === null ? [] : [symbol.headId])));

    // Direct callers from outside the changed symbols, then everything that reaches them.
    const direct = new Set<string>();
    for (const id of own) for (const caller of index.callers.get(id) ?? []) if (!own.has(caller)) direct.add(caller);
    const reached = new Set<string>(direct);
    const queue = [...direct];
    while (queue.length > 0) {
      const id = queue.pop()!;
      for (const caller of index.callers.get(id) ?? []) {
        if (own.has(caller) || reached.has(caller)) continue;
        reached.add(caller);
        queue.push(caller);
      }
    }
    const still = changed.reduce((sum, symbol) => sum + (symbol.delta === "removed" ? (stillReferenced.get(symbol.key)?.length ?? 0) : 0), 0);
    const labels = new Set<string>();
    if (options.processesOf) for (const symbol of changed) for (const label of options.processesOf(symbol)) labels.add(label);
    files.push({
      path: file.path,
      kind: file.kind,
      stillCalled: direct.size + still,
      reach: reached.size,
      importers: index.importers.get(file.path)?.size ?? 0,
      processes: labels.size,
    });
  }
  return { files, stillReferenced };
}
