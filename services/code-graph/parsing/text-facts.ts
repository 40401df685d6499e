// Facts read from a file's text by regular expressions rather than from its tree: a local's or a
// field's constructed type, a script module's default declaration, and the package or namespace a
// file declares. Part of extraction, so that the graph builder reads facts only.
import type { GrammarName } from "../languages/support.js";
import { compareStrings } from "../records.js";

// `x = new Foo(`, `x := &Foo{`, `x = Foo(`, `$x = new Foo(`, `x = Foo.new(`, `x = A::Foo.new`, `val x: T = Foo(`.
const CONSTRUCTED = /(?:^|[^\w.$])\$?([A-Za-z_]\w*)\s*(?::\s*[\w.<>[\], ]+?\s*)?:?=\s*(?:new\s+|&)?(?:[a-z_]\w*\.)?([A-Z]\w*(?:::[A-Z]\w*)*)(?:\.new\b|\s*[({])/gm;

// `this.repo = new Repo(`, `self.repo = Repo(`, `$this->repo = new Repo(`, `@repo = Repo.new`.
const CONSTRUCTED_FIELD = /(?:\b(?:this|self)\s*(?:\.|->)\s*|@)([A-Za-z_]\w*)\s*=\s*(?:new\s+)?(?:[a-z_]\w*\.)?([A-Z]\w*)(?:\.new\b|\s*[({])/gm;

const DEFAULT_DECLARATION = /^[ \t]*export\s+default\s+(?:abstract\s+)?(?:async\s+)?(?:function\s*\*?|class)\s*([A-Za-z_$][\w$]*)/m;

const SCRIPT_GRAMMARS: ReadonlySet<GrammarName> = new Set(["typescript", "tsx", "javascript"]);

/** Names given a constructed value, each to its first type. */
function constructedIn(text: string, pattern: RegExp): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of text.matchAll(pattern)) if (!out.has(match[1])) out.set(match[1], match[2]);
  return out;
}

/**
 * What a file's text says beyond its tree, read on first use: few files are asked, and a scan of
 * every text costs a tenth of the parse.
 */
export class TextFacts {
  private localsRead?: ReadonlyMap<string, string>;
  private fieldsRead?: ReadonlyMap<string, string>;
  private defaultRead?: string | null;

  constructor(
    private readonly grammar: GrammarName,
    private readonly text: string,
  ) {}

  /** Locals given a constructed value (`x = new Foo()`, `x := &Foo{}`), to the type's name. */
  constructedLocals(): ReadonlyMap<string, string> {
    return (this.localsRead ??= constructedIn(this.text, CONSTRUCTED));
  }

  /** Fields given a constructed value (`this.repo = new Repo()`, `@repo = Repo.new`), to the type's name. */
  constructedFields(): ReadonlyMap<string, string> {
    return (this.fieldsRead ??= constructedIn(this.text, CONSTRUCTED_FIELD));
  }

  /** The name of the function or class a script module declares as its default export, or null. */
  defaultDeclaration(): string | null {
    if (this.defaultRead === undefined) this.defaultRead = SCRIPT_GRAMMARS.has(this.grammar) ? (DEFAULT_DECLARATION.exec(this.text)?.[1] ?? null) : null;
    return this.defaultRead;
  }
}

/**
 * The packages or namespaces a file declares, for the resolver's scope tables: a Java or Kotlin
 * file's package ("" for none), a C# file's namespaces (its blocks', given, and a file-scoped
 * one), a PHP file's namespace; none for other languages.
 */
export function declaredScopes(grammar: GrammarName, text: string, namespaces: readonly string[]): string[] {
  switch (grammar) {
    case "java":
    case "kotlin": {
      const match = /^\s*package\s+([\w.]+)/m.exec(text);
      return [match ? match[1] : ""];
    }
    case "c_sharp": {
      const names = new Set(namespaces);
      const fileScoped = /^\s*namespace\s+([\w.]+)\s*;/m.exec(text);
      if (fileScoped) names.add(fileScoped[1]);
      return [...names].sort(compareStrings);
    }
    case "php": {
      const match = /^\s*namespace\s+([\w\\]+)\s*[;{]/m.exec(text);
      return match ? [match[1]] : [];
    }
    default:
      return [];
  }
}
