// Loading the grammars. Worker-only: each grammar's WebAssembly is read from its bytes on first
// use, once per process, and its query compiled once.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Language as TreeSitterLanguage, Parser, Query } from "web-tree-sitter";
import { codeGraphLog } from "../config.js";
import type { GrammarName, LanguageSupport } from "../languages/support.js";
import { SUPPORT } from "../languages/support/by-grammar.js";
import { extensionOf, type Language } from "../languages/table.js";

/** One loaded grammar: its parser, its compiled queries and its language's rules. */
export interface Grammar {
  name: GrammarName;
  parser: Parser;
  query: Query;
  /**
   * The definitions of `query` that are rooted at the file's root node, compiled on their own and
   * run over the top of the tree (they are disabled in `query`), or null when there are none. In
   * one query with the rest, such a pattern stays in progress over the whole file and slows the
   * walk at every node. `topPatterns` gives each of its patterns' index in `query`.
   */
  topQuery: Query | null;
  topPatterns: readonly number[];
  /** Matches the broken regions of a tree, for counting parse errors; compiled when first read. */
  readonly errorQuery: Query;
  support: LanguageSupport;
  /** What its first use cost, in ms: reading and loading its WebAssembly, and compiling its queries. */
  timings: { load: number; compile: number };
}

/** The `.wasm` file name of a grammar. */
export function wasmFileOf(name: GrammarName): string {
  return `tree-sitter-${name}.wasm`;
}

/**
 * The grammar that reads a path of the given language: TSX has its own, JSX is JavaScript's, and
 * a `.h` header is C++ in a project that holds C++ sources (`cppHeaders`).
 */
export function grammarOf(language: Language, path: string, cppHeaders = false): GrammarName {
  switch (language) {
    case "typescript":
      return extensionOf(path) === ".tsx" ? "tsx" : "typescript";
    case "c":
      return cppHeaders && extensionOf(path) === ".h" ? "cpp" : "c";
    case "csharp":
      return "c_sharp";
    default:
      return language;
  }
}

/**
 * The folder of the grammar files: the tree-sitter-wasms package's when it resolves, else the
 * folder of this module, beside which a packaged build puts the `.wasm` files.
 */
function packagedGrammarFolder(): string {
  try {
    return join(dirname(createRequire(import.meta.url).resolve("tree-sitter-wasms/package.json")), "out");
  } catch {
    return dirname(fileURLToPath(import.meta.url));
  }
}

/** Captures of a definition pattern: the definition, its name and the type it belongs to. */
const DEFINITION_CAPTURE = /^(def\.\w+|name|owner|signature|_\w*)$/;

/**
 * The language's query, and beside it the query of only its definitions rooted at the file's
 * root node (disabled in the first), compiled from those patterns' text alone, so that they run
 * over the top of the tree by themselves.
 */
function compileQueries(language: TreeSitterLanguage, parser: Parser, source: string): { query: Query; topQuery: Query | null; topPatterns: number[] } {
  const query = new Query(language, source);
  const empty = parser.parse("");
  const rootType = empty?.rootNode.type;
  empty?.delete();
  if (!rootType) return { query, topQuery: null, topPatterns: [] };
  const rooted = new RegExp(`^\\(\\s*${rootType}\\s+\\(`);
  const top: number[] = [];
  const texts: string[] = [];
  for (let i = 0; i < query.patternCount(); i++) {
    const text = source.slice(query.startIndexForPattern(i), query.endIndexForPattern(i)).trim();
    const captures = [...text.matchAll(/@([\w.]+)/g)].map((m) => m[1]);
    if (rooted.test(text) && captures.some((name) => name.startsWith("def.")) && captures.every((name) => DEFINITION_CAPTURE.test(name))) {
      top.push(i);
      texts.push(text);
    }
  }
  if (top.length === 0) return { query, topQuery: null, topPatterns: [] };
  for (const index of top) query.disablePattern(index);
  return { query, topQuery: new Query(language, texts.join("\n")), topPatterns: top };
}

let runtime: Promise<void> | null = null;
/**
 * WebAssembly loads of the process, one after the other: the runtime links each grammar through
 * state it shares between loads, and two loads at once fail or link the wrong symbols.
 */
let wasmQueue: Promise<unknown> = Promise.resolve();

interface LoadedLanguage {
  language: TreeSitterLanguage;
  ms: number;
}

/**
 * Loads grammars from one folder, each once; a failed load is tried again on the next request.
 * The WebAssembly of the grammars a job needs is best loaded at its start (`preload`): loaded
 * after a long parse, a grammar's load can wait seconds on the engine's background compilation.
 * Queries are compiled at a grammar's first `load`.
 */
export class GrammarLoader {
  private readonly languages = new Map<GrammarName, Promise<LoadedLanguage>>();
  private readonly loads = new Map<GrammarName, Promise<Grammar>>();

  /** `folder` holds the `.wasm` files; by default the tree-sitter-wasms package's. */
  constructor(private readonly folder: () => string = packagedGrammarFolder) {}

  /** Loads the WebAssembly of each grammar not loaded yet, without compiling any query. */
  async preload(names: Iterable<GrammarName>): Promise<void> {
    for (const name of new Set(names)) {
      // A failure shows, and is logged, when the grammar is used.
      await this.language(name).catch(() => undefined);
    }
  }

  load(name: GrammarName): Promise<Grammar> {
    let load = this.loads.get(name);
    if (!load) {
      load = this.read(name);
      this.loads.set(name, load);
      load.catch(() => this.loads.delete(name));
    }
    return load;
  }

  private language(name: GrammarName): Promise<LoadedLanguage> {
    let load = this.languages.get(name);
    if (!load) {
      const wasmFile = join(this.folder(), wasmFileOf(name));
      load = wasmQueue.then(async () => {
        const start = performance.now();
        runtime ??= Parser.init().catch((error: unknown) => {
          runtime = null;
          throw error;
        });
        await runtime;
        const bytes = await readFile(wasmFile);
        const language = await TreeSitterLanguage.load(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return { language, ms: performance.now() - start };
      });
      wasmQueue = load.catch(() => undefined);
      this.languages.set(name, load);
      load.catch(() => this.languages.delete(name));
    }
    return load;
  }

  private async read(name: GrammarName): Promise<Grammar> {
    let loaded: LoadedLanguage;
    try {
      loaded = await this.language(name);
    } catch (error) {
      codeGraphLog().error("parsing_wasm_load_failed", { language: name, wasmFile: wasmFileOf(name), error });
      throw error;
    }
    const { language } = loaded;
    const support = SUPPORT[name];
    const parser = new Parser();
    parser.setLanguage(language);
    const start = performance.now();
    const { query, topQuery, topPatterns } = support.topLevelApart ? compileQueries(language, parser, support.query) : { query: new Query(language, support.query), topQuery: null, topPatterns: [] };
    const compile = performance.now() - start;
    let errorQuery: Query | null = null;
    return {
      name,
      parser,
      query,
      topQuery,
      topPatterns,
      get errorQuery() {
        return (errorQuery ??= new Query(language, "(ERROR) @error (MISSING) @missing"));
      },
      support,
      timings: { load: loaded.ms, compile },
    };
  }
}

/** The process's grammar loader, over the packaged grammar files. */
export const grammars = new GrammarLoader();
