// One fresh process of the grammar first-use benchmark (grammar-first-use.ts); prints one JSON line.
//
//   graph <file>...   builds the code graph of the files: the build's time, and per grammar
//                     what loading its WebAssembly and compiling its queries cost
//   first <file>      loads the file's grammar and extracts the file: load, compile, first run
//   parse <file>      only loads the file's grammar and parses the file, with no query
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { performance } from "node:perf_hooks";
import { Language, Parser } from "web-tree-sitter";
import { buildCodeGraph } from "../services/code-graph/build-graph.js";
import { languageOfPath } from "../services/code-graph/languages/table.js";
import { extractFacts } from "../services/code-graph/parsing/extract.js";
import { grammarOf, grammars, wasmFileOf } from "../services/code-graph/parsing/grammars.js";

const [mode, ...paths] = process.argv.slice(2);
const files = paths.map((path) => ({ path: basename(path), content: readFileSync(path, "utf8") }));
const grammarOfFile = (path: string) => grammarOf(languageOfPath(path)!, path);

if (mode === "graph") {
  const start = performance.now();
  await buildCodeGraph(files);
  const build = performance.now() - start;
  const timings = Object.fromEntries(await Promise.all(files.map(async (file) => [grammarOfFile(file.path), (await grammars.load(grammarOfFile(file.path))).timings])));
  console.log(JSON.stringify({ build, timings }));
} else if (mode === "first") {
  const start = performance.now();
  const grammar = await grammars.load(grammarOfFile(files[0].path));
  const loaded = performance.now();
  extractFacts(grammar, files[0].content);
  const end = performance.now();
  console.log(JSON.stringify({ total: end - start, load: grammar.timings.load, compile: grammar.timings.compile, run: end - loaded }));
} else if (mode === "parse") {
  const start = performance.now();
  await Parser.init();
  // The same folder the loader reads.
  const wasm = readFileSync(new URL(`../node_modules/tree-sitter-wasms/out/${wasmFileOf(grammarOfFile(files[0].path))}`, import.meta.url));
  const language = await Language.load(new Uint8Array(wasm.buffer, wasm.byteOffset, wasm.byteLength));
  const parser = new Parser();
  parser.setLanguage(language);
  parser.parse(files[0].content)?.delete();
  console.log(JSON.stringify({ total: performance.now() - start }));
} else throw new Error(`unknown mode ${mode}`);
