// Benchmark of per-file extraction: parse plus extraction of real code against the bare parse
// of the same texts by web-tree-sitter, in alternating rounds of one run, over two corpora:
// the TypeScript and JavaScript sources under the project's node_modules (several MB), and
// this project's own tree. Prints MB/s of each and their ratio; the goal is extraction within
// 1.3x of the bare parse.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { performance } from "node:perf_hooks";
import { extractFacts } from "../services/code-graph/parsing/extract.js";
import { grammarOf, grammars, type Grammar } from "../services/code-graph/parsing/grammars.js";
import { languageOfPath } from "../services/code-graph/languages/table.js";

const ROUNDS = 5;
/** Files longer than this are left out, as the graph builder leaves them out. */
const MAX_FILE_CHARS = 524288;
/** Enough of node_modules for steady figures without a long run. */
const NODE_MODULES_CHARS = 8_000_000;

interface Corpus {
  name: string;
  files: Array<{ grammar: Grammar; text: string }>;
  chars: number;
}

/** The code files under `root`, in a stable order, until `limit` characters. */
async function corpus(name: string, root: string, accept: (path: string) => boolean, skip: (dir: string) => boolean, limit = Infinity): Promise<Corpus> {
  const files: Corpus["files"] = [];
  let chars = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (chars >= limit) return;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!skip(path)) await walk(path);
        continue;
      }
      const rel = relative(root, path);
      const language = languageOfPath(rel);
      if (!entry.isFile() || language === null || !accept(rel) || statSync(path).size > MAX_FILE_CHARS * 3) continue;
      const text = readFileSync(path, "utf8");
      if (text.length > MAX_FILE_CHARS) continue;
      files.push({ grammar: await grammars.load(grammarOf(language, rel)), text });
      chars += text.length;
    }
  };
  await walk(root);
  return { name, files, chars };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function bareParse(files: Corpus["files"]): void {
  for (const { grammar, text } of files) grammar.parser.parse(text)?.delete();
}

function extractAll(files: Corpus["files"]): void {
  for (const { grammar, text } of files) extractFacts(grammar, text);
}

function measure(corpus: Corpus): void {
  bareParse(corpus.files); // warm-up of both paths
  extractAll(corpus.files);
  const bare: number[] = [];
  const extracted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither gains from the other's warm caches.
    const steps: Array<[number[], () => void]> = [
      [bare, () => bareParse(corpus.files)],
      [extracted, () => extractAll(corpus.files)],
    ];
    if (round % 2 === 1) steps.reverse();
    for (const [times, step] of steps) {
      const start = performance.now();
      step();
      times.push(performance.now() - start);
    }
  }
  const mb = corpus.chars / 1e6;
  const rate = (ms: number) => `${((mb / ms) * 1000).toFixed(2)} MB/s`;
  const bareMs = median(bare);
  const extractMs = median(extracted);
  console.log(`${corpus.name}: ${corpus.files.length} files, ${mb.toFixed(1)} MB`);
  console.log(`  bare parse:           ${rate(bareMs)}`);
  console.log(`  parse and extraction: ${rate(extractMs)}  (${(extractMs / bareMs).toFixed(2)}x the bare parse; goal 1.3x)`);
}

export async function codeGraphBench(projectRoot = process.cwd()): Promise<void> {
  const nodeModules = join(projectRoot, "node_modules");
  measure(
    await corpus(
      "TypeScript and JavaScript under node_modules",
      nodeModules,
      (path) => /\.(m|c)?(t|j)sx?$/.test(path),
      () => false,
      NODE_MODULES_CHARS,
    ),
  );
  measure(
    await corpus(
      "this project's tree",
      projectRoot,
      () => true,
      (dir) => /(^|\/)(node_modules|\.git|dist|fixtures)$/.test(dir),
    ),
  );
}
