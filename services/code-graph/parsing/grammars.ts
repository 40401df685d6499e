// Loading the grammars. Worker-only: each grammar's WebAssembly is read from its bytes on first
// use, once per process, and its query compiled once.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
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
   * The definitions of `query` that are rooted at the file's root node, run on their own over the
   * top of the tree (they are disabled in `query`), or null when there are none. In one query with
   * the rest, such a pattern stays in progress over the whole file and slows the walk at every node.
   * Pattern indices are those of `query`.
   */
  topQuery: Query | null;
  /** Matches the broken regions of a tree, for counting parse errors. */
  errorQuery: Query;
  support: LanguageSupport;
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
 * The language's query, and the same query with only its definitions rooted at the file's root
 * node enabled (disabled in the first), so that those run over the top of the tree alone.
 */
function compileQueries(language: TreeSitterLanguage, parser: Parser, source: string): { query: Query; topQuery: Query | null } {
  const query = new Query(language, source);
  const empty = parser.parse("");
  const rootType = empty?.rootNode.type;
  empty?.delete();
  if (!rootType) return { query, topQuery: null };
  const rooted = new RegExp(`^\\(\\s*${rootType}\\s+\\(`);
  const top: number[] = [];
  for (let i = 0; i < query.patternCount(); i++) {
    const text = source.slice(query.startIndexForPattern(i), query.endIndexForPattern(i)).trim();
    const captures = [...text.matchAll(/@([\w.]+)/g)].map((m) => m[1]);
    if (rooted.test(text) && captures.some((name) => name.startsWith("def.")) && captures.every((name) => DEFINITION_CAPTURE.test(name))) top.push(i);
  }
  if (top.length === 0) return { query, topQuery: null };
  const topQuery = new Query(language, source);
  const isTop = new Set(top);
  for (let i = 0; i < query.patternCount(); i++) (isTop.has(i) ? query : topQuery).disablePattern(i);
  return { query, topQuery };
}

let runtime: Promise<void> | null = null;

/** Loads grammars from one folder, each once; a failed load is tried again on the next request. */
export class GrammarLoader {
  private readonly loads = new Map<GrammarName, Promise<Grammar>>();

  /** `folder` holds the `.wasm` files; by default the tree-sitter-wasms package's. */
  constructor(private readonly folder: () => string = packagedGrammarFolder) {}

  load(name: GrammarName): Promise<Grammar> {
    let load = this.loads.get(name);
    if (!load) {
      load = this.read(name);
      this.loads.set(name, load);
      load.catch(() => this.loads.delete(name));
    }
    return load;
  }

  private async read(name: GrammarName): Promise<Grammar> {
    const wasmFile = wasmFileOf(name);
    let language: TreeSitterLanguage;
    try {
      runtime ??= Parser.init().catch((error: unknown) => {
        runtime = null;
        throw error;
      });
      await runtime;
      const bytes = await readFile(join(this.folder(), wasmFile));
      language = await TreeSitterLanguage.load(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      codeGraphLog().error("parsing_wasm_load_failed", { language: name, wasmFile, error });
      throw error;
    }
    const support = SUPPORT[name];
    const parser = new Parser();
    parser.setLanguage(language);
    const { query, topQuery } = support.topLevelApart ? compileQueries(language, parser, support.query) : { query: new Query(language, support.query), topQuery: null };
    return { name, parser, query, topQuery, errorQuery: new Query(language, "(ERROR) @error (MISSING) @missing"), support };
  }
}

/** The process's grammar loader, over the packaged grammar files. */
export const grammars = new GrammarLoader();
