// Benchmark of the whole code graph: buildCodeGraph (extraction, resolution, links) and then
// runAnalysis as the code graph worker runs it, against the bare parse of the same texts, in
// alternating rounds of one run, over two trees: this project's own sources and up to 5,000
// TypeScript and JavaScript files of its node_modules with their manifests. Prints MB/s of each,
// the share of each phase, the ratio to the bare parse and the peak memory; the goal is the whole
// graph within 2x of the bare parse, and the 5,000-file tree well inside the worker's 120 s.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { performance } from "node:perf_hooks";
import { runAnalysis } from "../services/code-graph/analysis/run-analysis.js";
import { buildCodeGraph, type CodeGraphFile } from "../services/code-graph/build-graph.js";
import { createKnowledgeGraph } from "../services/code-graph/graph.js";
import { buildCodeLinks } from "../services/code-graph/map/build-links.js";
import { buildMap, mapInputOf, symbolKeyOf } from "../services/code-graph/map/build-map.js";
import { isResolverManifest } from "../services/code-graph/languages/manifests.js";
import { languageOfPath } from "../services/code-graph/languages/table.js";
import { extractFacts } from "../services/code-graph/parsing/extract.js";
import { grammarOf, grammars, type Grammar } from "../services/code-graph/parsing/grammars.js";

const ROUNDS = 3;
/** Files longer than this are left out, as the graph builder's callers leave them out. */
const MAX_FILE_CHARS = 524288;

interface Tree {
  name: string;
  files: CodeGraphFile[];
  parsed: Array<{ grammar: Grammar; text: string }>;
  chars: number;
}

async function tree(name: string, root: string, accept: (path: string) => boolean, skip: (dir: string) => boolean, maxCode = Infinity): Promise<Tree> {
  const files: CodeGraphFile[] = [];
  const parsed: Tree["parsed"] = [];
  let chars = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (parsed.length >= maxCode) return;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skip(path)) await walk(path);
        continue;
      }
      const rel = relative(root, path);
      if (!entry.isFile() || statSync(path).size > MAX_FILE_CHARS * 3) continue;
      const manifest = isResolverManifest(rel);
      const language = languageOfPath(rel);
      if (!manifest && (language === null || !accept(rel))) continue;
      const text = readFileSync(path, "utf8");
      if (text.length > MAX_FILE_CHARS) continue;
      files.push({ path: rel, content: text });
      if (language === null) continue;
      parsed.push({ grammar: await grammars.load(grammarOf(language, rel)), text });
      chars += text.length;
    }
  };
  await walk(root);
  return { name, files, parsed, chars };
}

/** A tree of files given whole, such as a generated project. */
export async function treeOf(name: string, files: CodeGraphFile[]): Promise<Tree> {
  const parsed: Tree["parsed"] = [];
  let chars = 0;
  for (const file of files) {
    const language = languageOfPath(file.path);
    if (language === null) continue;
    parsed.push({ grammar: await grammars.load(grammarOf(language, file.path)), text: file.content });
    chars += file.content.length;
  }
  return { name, files, parsed, chars };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function bareParse(files: Tree["parsed"]): void {
  for (const { grammar, text } of files) grammar.parser.parse(text)?.delete();
}

function extractAll(files: Tree["parsed"]): void {
  for (const { grammar, text } of files) extractFacts(grammar, text);
}

async function wholeGraph(files: CodeGraphFile[], withMap: boolean): Promise<{ build: number; analysis: number; map: number; nodes: number; relationships: number }> {
  const start = performance.now();
  const graph = await buildCodeGraph(files);
  const built = performance.now();
  const knowledge = createKnowledgeGraph();
  for (const node of graph.nodes) knowledge.addNode(node);
  for (const rel of graph.relationships) knowledge.addRelationship(rel);
  const analysis = runAnalysis(knowledge, { maxProcesses: 50, minSteps: 3 }, true);
  const analysed = performance.now();
  if (withMap) {
    // The processes by symbol key, as the map job hands them to the map.
    const keyOf = new Map(graph.nodes.map((node) => [node.id, symbolKeyOf(node)]));
    const processes = analysis.processes.processes.map((process) => ({
      label: process.label,
      steps: process.trace.map((id) => keyOf.get(id)).filter((key): key is string => typeof key === "string"),
    }));
    const map = buildMap(mapInputOf(graph), { repo: "bench", commit: "0".repeat(40), processes, previous: null, labels: "contents" });
    buildCodeLinks(graph, map);
  }
  return { build: built - start, analysis: analysed - built, map: performance.now() - analysed, nodes: graph.nodes.length, relationships: graph.relationships.length };
}

/** Measures one tree; `withMap` adds the map and its links, as the map job draws them. */
export async function measure(tree: Tree, withMap = false): Promise<void> {
  bareParse(tree.parsed); // warm-up of every path
  extractAll(tree.parsed);
  await wholeGraph(tree.files, withMap);
  const bare: number[] = [];
  const extracted: number[] = [];
  const builds: number[] = [];
  const analyses: number[] = [];
  const maps: number[] = [];
  let size = { nodes: 0, relationships: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither gains from the other's warm caches.
    const steps: Array<() => Promise<void>> = [
      async () => {
        let start = performance.now();
        bareParse(tree.parsed);
        bare.push(performance.now() - start);
        start = performance.now();
        extractAll(tree.parsed);
        extracted.push(performance.now() - start);
      },
      async () => {
        const result = await wholeGraph(tree.files, withMap);
        builds.push(result.build);
        analyses.push(result.analysis);
        maps.push(result.map);
        size = result;
      },
    ];
    if (round % 2 === 1) steps.reverse();
    for (const step of steps) await step();
  }
  const mb = tree.chars / 1e6;
  const rate = (ms: number) => `${((mb / ms) * 1000).toFixed(2)} MB/s`;
  const bareMs = median(bare);
  const extractMs = median(extracted);
  const buildMs = median(builds);
  const analysisMs = median(analyses);
  const mapMs = median(maps);
  const wholeMs = buildMs + analysisMs + mapMs;
  const share = (ms: number) => `${((ms / wholeMs) * 100).toFixed(0)}%`;
  console.log(`${tree.name}: ${tree.parsed.length} code files, ${mb.toFixed(1)} MB; ${size.nodes} nodes, ${size.relationships} relationships`);
  console.log(`  bare parse:             ${rate(bareMs)} (${bareMs.toFixed(0)} ms)`);
  console.log(`  ${withMap ? "graph, analysis, map:  " : "graph and analysis:    "} ${rate(wholeMs)} (${wholeMs.toFixed(0)} ms, ${(wholeMs / bareMs).toFixed(2)}x the bare parse; goal 2x)`);
  console.log(`    parse and extraction: ${share(Math.min(extractMs, buildMs))}`);
  console.log(`    resolution and links: ${share(Math.max(0, buildMs - extractMs))}`);
  console.log(`    analysis:             ${share(analysisMs)}`);
  if (withMap) console.log(`    map and links:        ${share(mapMs)}`);
  console.log(`  peak memory so far:     ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB resident`);
}

export const projectSources = (projectRoot = process.cwd()) =>
  tree("this project's sources", projectRoot, () => true, (dir) => /(^|\/)(node_modules|\.git|dist|fixtures|\.build)$/.test(dir));

export async function codeGraphBuildBench(projectRoot = process.cwd()): Promise<void> {
  await measure(await projectSources(projectRoot));
  await measure(await tree("TypeScript and JavaScript under node_modules", join(projectRoot, "node_modules"), (path) => /\.(m|c)?(t|j)sx?$/.test(path), () => false, 5000));
}
