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
  /** Matches the broken regions of a tree, for counting parse errors. */
  errorQuery: Query;
  support: LanguageSupport;
}

/** The `.wasm` file name of a grammar. */
export function wasmFileOf(name: GrammarName): string {
  return `tree-sitter-${name}.wasm`;
}

/** The grammar that reads a path of the given language: TSX has its own, JSX is JavaScript's. */
export function grammarOf(language: Language, path: string): GrammarName {
  switch (language) {
    case "typescript":
      return extensionOf(path) === ".tsx" ? "tsx" : "typescript";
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
    return { name, parser, query: new Query(language, support.query), errorQuery: new Query(language, "(ERROR) @error (MISSING) @missing"), support };
  }
}

/** The process's grammar loader, over the packaged grammar files. */
export const grammars = new GrammarLoader();
