// The jobs of a code graph worker: the review lens of a range, the code map of a snapshot and
// the symbols of a snapshot. Every read of the history is a git run of the request's own; the
// graphs are built with the builder installed in the engine's code insight port.
import path from "node:path";
import { errorMessage } from "../../engine/logger.js";
import { runGitRequest, type GitRequest } from "../../engine/git/process.js";
import {
  GRAPH_FILE_MAX_BYTES,
  GRAPH_MAX_FILES,
  GRAPH_MAX_SOURCE_BYTES,
  buildSnapshotGraph,
  listSnapshotBlobs,
  parseNumstat,
  readBlobs,
  type SnapshotGraph,
} from "../../engine/git/blobs.js";
import type { LensDocument, RuleCheck } from "../../engine/shared/records.js";
import { runAnalysis } from "../code-graph/analysis/run-analysis.js";
import type { CodeGraph } from "../code-graph/build-graph.js";
import { createKnowledgeGraph, type GraphNode } from "../code-graph/graph.js";
import { diffGraphs } from "../code-graph/lens/diff.js";
import { drawReviewLens } from "../code-graph/lens/draw-review-lens.js";
import { buildCodeLinks } from "../code-graph/map/build-links.js";
import { buildMap, mapInputOf, symbolKeyOf } from "../code-graph/map/build-map.js";
import { getLanguageForFile } from "../code-graph/parsing/parser.js";
import { nodeKey } from "../code-graph/records.js";
import type {
  GraphJobReply,
  GraphJobRequest,
  LensFileChange,
  LensJobAnswer,
  LensJobRequest,
  MapJobAnswer,
  MapJobRequest,
  SymbolsJobAnswer,
} from "./protocol.js";

const MIB = 1024 * 1024;
const ANALYSIS = { maxProcesses: 50, minSteps: 3 };

const STATUS: Readonly<Record<string, LensFileChange["status"]>> = { A: "added", D: "removed", M: "modified", R: "renamed", T: "changed" };

/** The changed paths of a range in git's order, with their line counts. */
export async function changedPaths(request: GitRequest, base: string, head: string): Promise<LensFileChange[]> {
  const [names, numbers] = await Promise.all([
    runGitRequest(request, ["diff", "-M", "-z", "--name-status", base, head]),
    runGitRequest(request, ["diff", "-M", "-z", "--numstat", base, head]),
  ]);
  const counts = parseNumstat(numbers.toString("utf8"));
  const fields = names.toString("utf8").split("\0");
  const changes: LensFileChange[] = [];
  let i = 0;
  while (i < fields.length && fields[i] !== "") {
    const letter = fields[i][0];
    const status = STATUS[letter] ?? "changed";
    let previousPath: string | null = null;
    let changed: string | undefined;
    if (letter === "R") {
      previousPath = fields[i + 1] ?? null;
      changed = fields[i + 2];
      i += 3;
    } else {
      changed = fields[i + 1];
      i += 2;
    }
    if (changed === undefined) break;
    const count = counts.get(changed);
    changes.push({ path: changed, previousPath, status, additions: count?.additions ?? 0, deletions: count?.deletions ?? 0 });
  }
  return changes;
}

/** The communities and processes of a graph, by node key. */
export interface GraphAnalysis {
  communities: Map<string, { id: string; label: string }>;
  processes: Array<{ label: string; steps: string[] }>;
}

/** Analyses a code graph: each symbol's community (the last one wins) and the processes as keys. */
export function analyseGraph(graph: CodeGraph): GraphAnalysis {
  const knowledge = createKnowledgeGraph();
  for (const node of graph.nodes) knowledge.addNode(node);
  for (const relationship of graph.relationships) knowledge.addRelationship(relationship);
  const analysis = runAnalysis(knowledge, ANALYSIS, true);
  const keyOf = new Map<string, string>();
  for (const node of graph.nodes as GraphNode[]) {
    const key = symbolKeyOf(node);
    if (key !== null) keyOf.set(node.id, key);
  }
  const communities = new Map<string, { id: string; label: string }>();
  for (const community of analysis.communities.communities) {
    for (const member of community.members) {
      const key = keyOf.get(member);
      if (key !== undefined) communities.set(key, { id: community.id, label: community.label || "Module" });
    }
  }
  const processes = analysis.processes.processes.map((process) => ({
    label: process.label,
    steps: process.trace.map((id) => keyOf.get(id)).filter((key): key is string => key !== undefined),
  }));
  return { communities, processes };
}

/** A snapshot's graph as this worker's own builder made it. */
type BuiltGraph = { graph: CodeGraph; contents: Map<string, string> };

async function builtGraph(...args: Parameters<typeof buildSnapshotGraph>): Promise<BuiltGraph> {
  const built: SnapshotGraph = await buildSnapshotGraph(...args);
  return { graph: built.graph as unknown as CodeGraph, contents: built.contents };
}

/** The code graph of one snapshot: its code blobs listed, read and built into one graph. */
async function snapshotGraph(request: GitRequest, head: string): Promise<BuiltGraph> {
  const listed = await listSnapshotBlobs(request, head);
  const files = await readBlobs(request, listed.blobs);
  return builtGraph(files);
}

function isCode(file: string | null): boolean {
  return file !== null && getLanguageForFile(file) !== null;
}

async function lensJob(request: LensJobRequest): Promise<LensJobAnswer> {
  // 1-2. The changed paths; a range that changes no code is answered from them alone.
  const changes = await changedPaths(request, request.base, request.head);
  if (!changes.some((change) => isCode(change.path) || isCode(change.previousPath))) {
    const rules: RuleCheck | null =
      request.rules === null ? null : { rules: request.rules.rules.length, matches: [], file: request.rules.file };
    return { lens: null, rules, filesChanged: changes.length, facts: [], files: [] };
  }
  // 3. Both sides together stay within one side's limits.
  const [baseList, headList] = await Promise.all([listSnapshotBlobs(request, request.base), listSnapshotBlobs(request, request.head)]);
  const count = baseList.blobs.length + headList.blobs.length;
  const bytes = [...baseList.blobs, ...headList.blobs].reduce((sum, blob) => sum + blob.size, 0);
  if (count > GRAPH_MAX_FILES || bytes > GRAPH_MAX_SOURCE_BYTES) {
    throw new Error(
      `These snapshots are too large to draw: ${count} files and ${Math.round(bytes / MIB)} MB of source across the two, over ${GRAPH_MAX_FILES} files or ${GRAPH_MAX_SOURCE_BYTES / MIB} MB`,
    );
  }
  // 4. Base first, then head.
  const baseFiles = await readBlobs(request, baseList.blobs);
  const headFiles = await readBlobs(request, headList.blobs);
  // 5-6. A rename is left out on both sides when either of its paths is.
  const renames = new Map<string, string>();
  for (const change of changes) if (change.previousPath !== null) renames.set(change.previousPath, change.path);
  const excluded = new Set<string>([...baseList.oversized, ...headList.oversized]);
  for (const file of [...baseFiles, ...headFiles]) if (file.content.length > GRAPH_FILE_MAX_BYTES) excluded.add(file.path);
  for (const [from, to] of renames) {
    if (excluded.has(from) || excluded.has(to)) {
      excluded.add(from);
      excluded.add(to);
    }
  }
  // 7-8. The graphs, base then head, and the processes through each base symbol.
  const base = await builtGraph(baseFiles, excluded);
  const head = await builtGraph(headFiles, excluded);
  const analysis = analyseGraph(base.graph);
  const processesAt = new Map<string, string[]>();
  for (const process of analysis.processes) {
    for (const key of process.steps) {
      const labels = processesAt.get(key) ?? [];
      if (!labels.includes(process.label)) labels.push(process.label);
      processesAt.set(key, labels);
    }
  }
  // 9. The drawing.
  const drawn = await drawReviewLens({
    diff: diffGraphs(base, head, renames),
    base,
    head,
    pr: {
      title: request.title,
      files: changes,
      changedFiles: changes.length,
      additions: changes.reduce((sum, change) => sum + change.additions, 0),
      deletions: changes.reduce((sum, change) => sum + change.deletions, 0),
    },
    provenance: { owner: "", repo: path.basename(request.cwd), prNumber: 0, baseSha: request.base, headSha: request.head },
    readCommunities: () => analysis.communities,
    readProcesses: (items) => {
      const out = new Map<string, string[]>();
      for (const item of items) {
        if (item.basePath === null) continue;
        const labels = processesAt.get(nodeKey(item.basePath, item.name, item.kind));
        if (labels) out.set(item.key, labels);
      }
      return out;
    },
    writeWords: () => null,
    quotable: [],
    landing: true,
    map: request.map,
    rules: request.rules,
  });
  // 10.
  return {
    lens: drawn.lens as LensDocument | null,
    rules: drawn.rules as RuleCheck | null,
    filesChanged: changes.length,
    facts: [...drawn.facts],
    files: drawn.files.map((fact) => ({ ...fact })),
  };
}

async function mapJob(request: MapJobRequest): Promise<MapJobAnswer> {
  const started = performance.now();
  const { graph, contents } = await snapshotGraph(request, request.head);
  const { processes } = analyseGraph(graph);
  const map = buildMap(mapInputOf(graph, contents.keys()), {
    repo: path.basename(request.cwd),
    commit: request.head,
    processes,
    previous: request.previous,
    labels: "contents",
  });
  const links = buildCodeLinks(graph, map);
  return { map, links, ms: performance.now() - started };
}

async function symbolsJob(request: GitRequest & { head: string }): Promise<SymbolsJobAnswer> {
  const { graph } = await snapshotGraph(request, request.head);
  const seen = new Set<string>();
  const symbols: Array<[string, string]> = [];
  for (const symbol of mapInputOf(graph).symbols) {
    const id = `${symbol.path}\u0000${symbol.name}`;
    if (seen.has(id)) continue;
    seen.add(id);
    symbols.push([symbol.path, symbol.name]);
  }
  return { symbols };
}

/** Runs one job; every failure is answered as its sentence. A kind it does not know runs as symbols. */
export async function runGraphJob(request: GraphJobRequest): Promise<GraphJobReply> {
  try {
    switch (request.kind) {
      case "lens":
        return { success: true, ...(await lensJob(request)) };
      case "map":
        return { success: true, ...(await mapJob(request)) };
      default:
        return { success: true, ...(await symbolsJob(request)) };
    }
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
