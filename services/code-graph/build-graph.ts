// The code graph of a set of files, in three phases: the facts of each file (extraction, once
// per distinct text), a project resolver built from all paths and manifests, then the links
// between files resolved in fixed tiers: imports, heritage, calls.
//
// Pure over the texts given: the same files in any order give the same nodes and relationships.
// Files are taken in path order, every table is filled in that order, ties go by code units, and
// the relationships are sorted at the end.
import type { Definition, FileFacts } from "./parsing/extract.js";
import { ExtractionJob } from "./parsing/extract.js";
import type { GrammarLoader } from "./parsing/grammars.js";
import { codeGraphLog } from "./config.js";
import {
  relationshipId,
  type CallProperties,
  type CallTier,
  type GraphNode,
  type GraphRelationship,
  type RelationshipType,
} from "./graph.js";
import { isResolverManifest, readManifest, type Manifest } from "./languages/manifests.js";
import { baseNameOf, languageOfPath, type Language } from "./languages/table.js";
import { compareStrings, type NodeLabel } from "./records.js";
import { dirOf } from "./resolve/paths.js";
import { MAX_FOLLOW, ProjectResolver } from "./resolve/resolver.js";

/** One file given to the graph builder. */
export interface CodeGraphFile {
  path: string;
  content: string;
}

/** The code graph of a set of files. */
export interface CodeGraph {
  nodes: GraphNode[];
  relationships: GraphRelationship[];
}

export interface BuildOptions {
  /** Where the grammars come from; the packaged ones by default. */
  grammars?: GrammarLoader;
  /** The extraction memo to share with other builds of the same job; a fresh one by default. */
  extraction?: ExtractionJob;
}

/** A call that no tier resolved, kept on its caller by name. */
export interface UnresolvedCall {
  name: string;
  receiver: string | null;
  line: number;
}

const TYPE_LABELS: ReadonlySet<NodeLabel> = new Set(["Class", "Struct", "Interface", "Trait", "Enum", "Record", "Union", "TypeAlias", "Typedef", "Delegate", "Annotation"]);
/** What a call without a receiver can name across files. */
const CALLABLE_LABELS: ReadonlySet<NodeLabel> = new Set(["Function", "Class", "Struct", "Record", "Macro", "Delegate"]);
/** Calls that are imports, read with the imports. */
const IMPORT_CALLS: Partial<Record<Language, readonly string[]>> = {
  javascript: ["require"],
  typescript: ["require"],
  ruby: ["require", "require_relative", "load"],
};
const SELF_WORDS = new Set(["this", "self", "Self", "static"]);
const SUPER_WORDS = new Set(["super", "base", "parent"]);

/**
 * Names so common in standard libraries that a project function of the same name is no evidence
 * of a link: the project-wide tier never links them.
 */
const BUILT_IN_NAMES = new Set(
  (
    "map filter reduce forEach find findIndex some every includes indexOf push pop shift unshift slice splice concat join " +
    "split replace replaceAll trim toString valueOf toLowerCase toUpperCase startsWith endsWith keys values entries get set has " +
    "delete add clear then catch finally resolve reject log error warn info debug print println printf sprintf format len append " +
    "extend insert remove update copy sort sorted reverse reversed range open close read write send emit on off next apply call " +
    "bind parse stringify assert require import super init new create make length size count sum min max abs floor ceil round " +
    "isinstance hasattr getattr setattr str int float bool list dict tuple type iter enumerate zip any all fmt Println Printf Errorf " +
    "Sprintf equals hashCode compareTo clone run start stop main test describe it expect setTimeout setInterval fetch dispatch"
  ).split(" "),
);

/** A local name and what it stands for. */
type Binding = { kind: "symbol"; id: string } | { kind: "module"; files: readonly string[] };

interface FileEntry {
  path: string;
  language: Language;
  facts: FileFacts;
  fileId: string;
  /** The node id of each definition. */
  ids: string[];
  /** Definitions by parent (-1 for the top) and name, in file order. */
  byParent: Map<number, Map<string, number[]>>;
  bindings: Map<string, Binding>;
  /** Files brought in whole (wildcard imports, C# usings, Swift modules). */
  wildcard: string[];
  /** The files it imports. */
  imported: Set<string>;
  externals: Set<string>;
  /** Filled on first use: the imported files in order, and the members of the file's types by name. */
  importedSorted?: string[];
  typeMethods?: Map<string, string[]>;
  /** Variables given a constructed value, to the type's name; read from the text on first use. */
  constructed?: Map<string, string>;
  /** Fields given a constructed value (`this.x = new T()`), to the type's name; read on first use. */
  constructedFields?: Map<string, string>;
  text: string;
}

interface SymbolRef {
  entry: FileEntry;
  def: number;
}

const symbolId = (label: string, path: string, qualifiedName: string) => `${label}:${path}:${qualifiedName}`;
const fileId = (path: string) => symbolId("File", path, path);

/** The first type name in a declared type's text: `UserRepo | null` and `*Server` read as their type. */
function typeNameOf(text: string): string | null {
  const match = /[A-Za-z_][\w]*(?:(?:\.|::)[A-Za-z_]\w*)*/.exec(text.replace(/^\s*(?:&\s*(?:mut\s+)?|\*|readonly\s+|const\s+)*/, ""));
  if (!match) return null;
  return match[0].replaceAll("::", ".");
}

// `x = new Foo(`, `x := &Foo{`, `x = Foo(`, `$x = new Foo(`, `x = Foo.new(`, `val x: T = Foo(`.
const CONSTRUCTED = /(?:^|[^\w.$])\$?([A-Za-z_]\w*)\s*(?::\s*[\w.<>[\], ]+?\s*)?:?=\s*(?:new\s+|&)?(?:[a-z_]\w*\.)?([A-Z]\w*)(?:\.new\b|\s*[({])/gm;

// `this.repo = new Repo(`, `self.repo = Repo(`, `$this->repo = new Repo(`, `@repo = Repo.new`.
const CONSTRUCTED_FIELD = /(?:\b(?:this|self)\s*(?:\.|->)\s*|@)([A-Za-z_]\w*)\s*=\s*(?:new\s+)?(?:[a-z_]\w*\.)?([A-Z]\w*)(?:\.new\b|\s*[({])/gm;

function constructedIn(text: string, pattern: RegExp): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of text.matchAll(pattern)) if (!out.has(match[1])) out.set(match[1], match[2]);
  return out;
}

const DEFAULT_DECLARATION = /^[ \t]*export\s+default\s+(?:abstract\s+)?(?:async\s+)?(?:function\s*\*?|class)\s*([A-Za-z_$][\w$]*)/m;

/** The name of the function or class a script module declares as its default export, or null. */
function defaultDeclaration(text: string): string | null {
  return DEFAULT_DECLARATION.exec(text)?.[1] ?? null;
}

/** The packages or namespaces a file declares, for the resolver's scope tables. */
function declaredScopes(language: Language, text: string, facts: FileFacts): string[] {
  switch (language) {
    case "java":
    case "kotlin": {
      const match = /^\s*package\s+([\w.]+)/m.exec(text);
      return [match ? match[1] : ""];
    }
    case "csharp": {
      const names = new Set(facts.definitions.filter((d) => d.label === "Namespace").map((d) => d.qualifiedName));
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

/** Whether a file's languages share one module scope (Go package, Java package, Swift module...). */
const SCOPED_LANGUAGES: ReadonlySet<Language> = new Set(["go", "java", "kotlin", "csharp", "swift", "c", "cpp"]);

/** Builds the code graph of the given files. */
export async function buildCodeGraph(files: readonly CodeGraphFile[], options: BuildOptions = {}): Promise<CodeGraph> {
  const job = options.extraction ?? new ExtractionJob(options.grammars);
  // Path order; one text per path (the first by content when a path is given twice).
  const sorted = [...files].sort((a, b) => compareStrings(a.path, b.path) || compareStrings(a.content, b.content));
  const unique: CodeGraphFile[] = [];
  for (const file of sorted) if (unique.length === 0 || unique[unique.length - 1].path !== file.path) unique.push(file);

  const manifests = new Map<string, Manifest>();
  const entries = new Map<string, FileEntry>();
  for (const file of unique) {
    if (isResolverManifest(file.path)) {
      const manifest = readManifest(file.path, file.content);
      if (manifest) manifests.set(file.path, manifest);
    }
    const language = languageOfPath(file.path);
    if (language === null) continue;
    let facts: FileFacts | null;
    try {
      facts = await job.extract(file.path, file.content);
    } catch (error) {
      if (error instanceof Error && /grammar|wasm/i.test(error.message)) throw error;
      codeGraphLog().warn("graph_file_unreadable", { path: file.path, error });
      facts = null;
    }
    entries.set(file.path, newEntry(file.path, language, facts ?? emptyFacts(), file.content));
  }
  const declared = new Map<string, string[]>();
  for (const entry of entries.values()) declared.set(entry.path, declaredScopes(entry.language, entry.text, entry.facts));
  const resolver = new ProjectResolver({ paths: [...entries.keys()], manifests, declared });
  return new GraphBuilder(entries, resolver).build();
}

function emptyFacts(): FileFacts {
  return { grammar: "typescript", definitions: [], imports: [], exports: [], calls: [], heritage: [], types: [], directives: [], moduleHash: "", parseErrors: 0 };
}

function newEntry(path: string, language: Language, facts: FileFacts, text: string): FileEntry {
  const byParent = new Map<number, Map<string, number[]>>();
  // What a namespace (C#, C++, a Rust module) holds is reached like a top-level definition.
  const topOf = (def: Definition): number => {
    let parent = def.parent;
    while (parent !== null && facts.definitions[parent].label === "Namespace") parent = facts.definitions[parent].parent;
    return parent ?? -1;
  };
  facts.definitions.forEach((def, index) => {
    const parent = topOf(def);
    let names = byParent.get(parent);
    if (!names) byParent.set(parent, (names = new Map()));
    const list = names.get(def.name);
    if (list) list.push(index);
    else names.set(def.name, [index]);
  });
  return {
    path,
    language,
    facts,
    fileId: fileId(path),
    ids: facts.definitions.map((def) => symbolId(def.label, path, def.qualifiedName)),
    byParent,
    bindings: new Map(),
    wildcard: [],
    imported: new Set(),
    externals: new Set(),
    text,
  };
}

class GraphBuilder {
  private readonly nodes: GraphNode[] = [];
  private readonly nodeById = new Map<string, GraphNode>();
  private readonly rels = new Map<string, GraphRelationship>();
  private readonly refs = new Map<string, SymbolRef>();
  /** File node ids to their paths. */
  private readonly pathOfFile = new Map<string, string>();
  /** Top-level definitions across the project, by name. */
  private readonly callables = new Map<string, string[]>();
  private readonly types = new Map<string, string[]>();
  /** Methods written outside their type (C++'s A::f, Go methods), by qualified name. */
  private readonly outOfLine = new Map<string, string[]>();
  /** Each type's resolved supertypes, in fact order. */
  private readonly supertypes = new Map<string, string[]>();
  private readonly scopeFiles = new Map<string, readonly string[]>();
  private readonly exportMemo = new Map<string, string | null>();

  constructor(
    private readonly entries: ReadonlyMap<string, FileEntry>,
    private readonly resolver: ProjectResolver,
  ) {}

  build(): CodeGraph {
    this.addNodes();
    for (const entry of this.entries.values()) this.linkImports(entry);
    for (const entry of this.entries.values()) this.linkHeritage(entry);
    for (const entry of this.entries.values()) this.linkCalls(entry);
    for (const entry of this.entries.values()) {
      const node = this.nodeById.get(entry.fileId);
      if (node) node.properties.externals = [...entry.externals].sort(compareStrings);
    }
    const relationships = [...this.rels.values()].sort((a, b) => compareStrings(a.id, b.id));
    for (const rel of relationships) if (rel.type === "CALLS") (rel.properties as CallProperties).sites.sort((a, b) => a - b);
    return { nodes: this.nodes, relationships };
  }

  // -------------------------------------------------------------------------------------------
  // Nodes

  private addNode(node: GraphNode): boolean {
    if (this.nodeById.has(node.id)) return false;
    this.nodeById.set(node.id, node);
    this.nodes.push(node);
    return true;
  }

  private relate(type: RelationshipType, sourceId: string, targetId: string, properties: Record<string, unknown> = {}): GraphRelationship {
    const id = relationshipId(type, sourceId, targetId);
    let rel = this.rels.get(id);
    if (!rel) {
      rel = { id, type, sourceId, targetId, properties };
      this.rels.set(id, rel);
    }
    return rel;
  }

  private addFolder(dir: string): string | null {
    if (dir === "") return null;
    const id = `Folder:${dir}:${dir}`;
    if (this.nodeById.has(id)) return id;
    const parent = this.addFolder(dirOf(dir));
    this.addNode({ id, label: "Folder", properties: { filePath: dir, name: baseNameOf(dir), qualifiedName: dir } });
    if (parent !== null) this.relate("CONTAINS", parent, id);
    return id;
  }

  private addNodes(): void {
    for (const entry of this.entries.values()) {
      const folder = this.addFolder(dirOf(entry.path));
      this.pathOfFile.set(entry.fileId, entry.path);
      this.addNode({
        id: entry.fileId,
        label: "File",
        properties: {
          filePath: entry.path,
          name: baseNameOf(entry.path),
          qualifiedName: entry.path,
          language: entry.language,
          parseErrors: entry.facts.parseErrors,
          hash: entry.facts.moduleHash,
          directives: entry.facts.directives,
          externals: [],
        },
      });
      if (folder !== null) this.relate("CONTAINS", folder, entry.fileId);
      entry.facts.definitions.forEach((def, index) => {
        const id = entry.ids[index];
        this.addNode({
          id,
          label: def.label,
          properties: {
            filePath: entry.path,
            name: def.name,
            qualifiedName: def.qualifiedName,
            startLine: def.startLine,
            endLine: def.endLine,
            exported: def.exported,
            hash: def.hash,
            directives: def.directives,
            topLevel: def.parent === null,
          },
        });
        this.refs.set(id, { entry, def: index });
        this.relate("DEFINES", entry.fileId, id);
        if (def.parent !== null) this.relate("MEMBER_OF", id, entry.ids[def.parent]);
        if (def.parent === null) {
          if (CALLABLE_LABELS.has(def.label)) push(this.callables, def.name, id);
          if ((def.label === "Method" || def.label === "Constructor") && def.qualifiedName.includes(".")) push(this.outOfLine, def.qualifiedName, id);
          if (TYPE_LABELS.has(def.label) || def.label === "Class") push(this.types, def.name, id);
        }
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Imports and export tables

  private topLevel(entry: FileEntry, name: string, accept: (def: Definition) => boolean = () => true): number | null {
    const list = entry.byParent.get(-1)?.get(name);
    if (!list) return null;
    let best: number | null = null;
    for (const index of list) {
      const def = entry.facts.definitions[index];
      if (!accept(def)) continue;
      if (def.exported) return index;
      best ??= index;
    }
    return best;
  }

  /** The node a file exports under a name, following re-exports and `export *`. */
  private exportOf(path: string, name: string): string | null {
    const key = `${path}\u0000${name}`;
    if (this.exportMemo.has(key)) return this.exportMemo.get(key)!;
    const result = this.exportFollow(path, name, 0, new Set());
    this.exportMemo.set(key, result);
    return result;
  }

  private exportFollow(path: string, name: string, depth: number, seen: Set<string>): string | null {
    const entry = this.entries.get(path);
    const key = `${path}\u0000${name}`;
    if (!entry || depth > MAX_FOLLOW || seen.has(key)) return null;
    seen.add(key);
    const script = entry.language === "typescript" || entry.language === "javascript";
    const viaImport = (local: string): string | null => {
      for (const fact of entry.facts.imports)
        for (const binding of fact.bindings) {
          if (binding.local !== local || binding.kind === "all") continue;
          const resolved = this.resolver.resolve(entry.path, entry.language, fact.source);
          if (!resolved || resolved.external !== null) continue;
          if (binding.kind === "namespace" || binding.kind === "module") return resolved.files.length === 1 ? fileId(resolved.files[0]) : null;
          for (const file of resolved.files) {
            const found = this.exportFollow(file, binding.name, depth + 1, seen);
            if (found) return found;
          }
        }
      return null;
    };
    if (script) {
      for (const fact of entry.facts.exports) {
        if (fact.name !== name || fact.name === "*") continue;
        if (fact.source === null) {
          const local = this.topLevel(entry, fact.local);
          if (local !== null) return entry.ids[local];
          const imported = viaImport(fact.local);
          if (imported) return imported;
          continue;
        }
        const resolved = this.resolver.resolve(entry.path, entry.language, fact.source);
        if (!resolved || resolved.external !== null) continue;
        for (const file of resolved.files) {
          const found = fact.local === "*" ? fileId(file) : this.exportFollow(file, fact.local, depth + 1, seen);
          if (found) return found;
        }
      }
    }
    // Script modules, Go packages and Rust modules hand out only what they export.
    const strict = script || entry.language === "go" || entry.language === "rust";
    const own = this.topLevel(entry, name === "default" && script ? (defaultDeclaration(entry.text) ?? name) : name);
    if (own !== null && (!strict || entry.facts.definitions[own].exported)) return entry.ids[own];
    if (script) {
      for (const fact of entry.facts.exports) {
        if (fact.name !== "*" || fact.source === null) continue;
        const resolved = this.resolver.resolve(entry.path, entry.language, fact.source);
        if (!resolved || resolved.external !== null) continue;
        for (const file of resolved.files) {
          const found = this.exportFollow(file, name, depth + 1, seen);
          if (found) return found;
        }
      }
      return null;
    }
    // A name brought in by an import and passed on (a Python package's __init__, a Rust `pub use`).
    return viaImport(name);
  }

  private exportFromAny(files: readonly string[], name: string): string | null {
    for (const file of files) {
      const found = this.exportOf(file, name);
      if (found) return found;
    }
    return null;
  }

  private linkImports(entry: FileEntry): void {
    for (const fact of entry.facts.imports) {
      const resolved = this.resolver.resolve(entry.path, entry.language, fact.source);
      if (resolved === null) continue;
      if (resolved.external !== null) {
        entry.externals.add(resolved.external);
        continue;
      }
      const names: string[] = [];
      // A Ruby require or a PHP include loads the whole file.
      if (fact.bindings.length === 0 && (entry.language === "ruby" || entry.language === "php")) entry.wildcard.push(...resolved.files);
      for (const binding of fact.bindings) {
        switch (binding.kind) {
          case "all":
            entry.wildcard.push(...resolved.files);
            break;
          case "namespace":
          case "module":
            if (entry.language === "python" && binding.local !== fact.source && fact.source.startsWith(`${binding.local}.`)) {
              // `import a.b` binds `a` (the package) and reaches `a.b` by its dotted name.
              entry.bindings.set(fact.source, { kind: "module", files: resolved.files });
              const top = this.resolver.resolve(entry.path, entry.language, binding.local);
              if (top !== null && top.external === null && !entry.bindings.has(binding.local)) entry.bindings.set(binding.local, { kind: "module", files: top.files });
            } else entry.bindings.set(binding.local, { kind: "module", files: resolved.files });
            break;
          default: {
            names.push(binding.name);
            const target = this.exportFromAny(resolved.files, binding.name) ?? this.staticMember(entry, fact.source, resolved.files);
            const targetFile = target === null ? undefined : this.pathOfFile.get(target);
            if (target !== null && targetFile === undefined) {
              entry.bindings.set(binding.local, { kind: "symbol", id: target });
              this.relate("IMPORTS_SYMBOL", entry.fileId, target, { line: fact.line, typeOnly: fact.typeOnly });
              continue;
            }
            // `from pkg import mod`: a submodule rather than a name.
            const submodule =
              entry.language === "python"
                ? this.resolver.resolve(entry.path, entry.language, fact.source.endsWith(".") ? fact.source + binding.name : `${fact.source}.${binding.name}`)
                : null;
            if (submodule && submodule.external === null) {
              entry.bindings.set(binding.local, { kind: "module", files: submodule.files });
              for (const file of submodule.files) this.importFile(entry, file, fact.line, fact.typeOnly, []);
            } else if (targetFile !== undefined) entry.bindings.set(binding.local, { kind: "module", files: [targetFile] }); // `export * as ns`
          }
        }
      }
      // A Java or Kotlin import names a type; the file that holds it is what is imported.
      const files = (entry.language === "java" || entry.language === "kotlin") && names.length > 0 ? this.filesHolding(resolved.files, names) : resolved.files;
      for (const file of files) this.importFile(entry, file, fact.line, fact.typeOnly, names);
    }
    entry.wildcard = [...new Set(entry.wildcard)];
  }

  /** A member of a type brought in by a Java or Kotlin static import (`a.b.Type.member`), or null. */
  private staticMember(entry: FileEntry, source: string, files: readonly string[]): string | null {
    if (entry.language !== "java" && entry.language !== "kotlin") return null;
    const segments = source.split(".");
    if (segments.length < 2) return null;
    const type = this.exportFromAny(files, segments[segments.length - 2]);
    return type === null || !this.isTypeNode(type) ? null : this.memberOf(type, segments[segments.length - 1]);
  }

  private filesHolding(files: readonly string[], names: readonly string[]): readonly string[] {
    const holding = files.filter((file) => {
      const target = this.entries.get(file);
      return target !== undefined && names.some((name) => this.topLevel(target, name) !== null);
    });
    return holding.length > 0 ? holding : files;
  }

  private importFile(entry: FileEntry, file: string, line: number, typeOnly: boolean, names: readonly string[]): void {
    if (file === entry.path) return;
    entry.imported.add(file);
    const rel = this.relate("IMPORTS", entry.fileId, fileId(file), { line, typeOnly, names: [] });
    const props = rel.properties as { line: number; typeOnly: boolean; names: string[] };
    props.line = Math.min(props.line, line);
    props.typeOnly &&= typeOnly;
    for (const name of names) if (!props.names.includes(name)) props.names.push(name);
    props.names.sort(compareStrings);
  }

  // -------------------------------------------------------------------------------------------
  // Names in scope

  /** The files that share the file's module scope: its Go or Java package, C# namespace, Swift module, C includes. */
  private scopeOf(entry: FileEntry): readonly string[] {
    const memo = this.scopeFiles.get(entry.path);
    if (memo) return memo;
    let files: readonly string[] = [];
    switch (entry.language) {
      case "go":
        files = this.resolver.filesIn(dirOf(entry.path)).filter((path) => path.endsWith(".go"));
        break;
      case "java":
      case "kotlin": {
        const [pkg] = declaredScopes(entry.language, entry.text, entry.facts);
        files = pkg === "" ? this.resolver.filesIn(dirOf(entry.path)) : this.resolver.filesOfScope(pkg);
        break;
      }
      case "csharp":
        files = declaredScopes("csharp", entry.text, entry.facts).flatMap((ns) => this.resolver.filesOfScope(ns));
        break;
      case "swift": {
        const match = /^(.*?\bSources\/[^/]+)\//.exec(entry.path);
        files = [...this.entries.keys()].filter((path) => path.endsWith(".swift") && (match === null || path.startsWith(`${match[1]}/`)));
        break;
      }
      case "c":
      case "cpp": {
        const seen = new Set<string>();
        let frontier = [entry.path];
        for (let depth = 0; depth < MAX_FOLLOW && frontier.length > 0; depth++) {
          const next: string[] = [];
          for (const path of frontier)
            for (const file of this.entries.get(path)?.imported ?? [])
              if (!seen.has(file)) {
                seen.add(file);
                next.push(file);
              }
          frontier = next.sort(compareStrings);
        }
        // A header's own source file (x.h beside x.c) holds what the header declares.
        for (const header of [...seen]) {
          const stem = header.replace(/\.(h|hh|hpp)$/, "");
          for (const ext of [".c", ".cc", ".cpp", ".cxx"]) if (this.entries.has(stem + ext)) seen.add(stem + ext);
        }
        files = [...seen].sort(compareStrings);
        break;
      }
    }
    const own = files.filter((path) => path !== entry.path);
    this.scopeFiles.set(entry.path, own);
    return own;
  }

  /** The one top-level definition of a name among files, or null when none or several. */
  private uniqueIn(files: readonly string[], name: string, accept: (def: Definition) => boolean): string | null {
    const found: string[] = [];
    for (const file of files) {
      const entry = this.entries.get(file);
      if (!entry) continue;
      for (const index of entry.byParent.get(-1)?.get(name) ?? []) if (accept(entry.facts.definitions[index])) found.push(entry.ids[index]);
    }
    return this.onlyOne(found);
  }

  /** The nearest definition of a name seen from a place in a file: enclosing scopes outwards, then the top. */
  private visibleInFile(entry: FileEntry, from: number | null, name: string, accept: (def: Definition) => boolean): string | null {
    for (let at = from; at !== null; at = entry.facts.definitions[at].parent) {
      const list = entry.byParent.get(at)?.get(name);
      const hit = list?.find((index) => accept(entry.facts.definitions[index]));
      if (hit !== undefined) {
        // A method of a class is reached through `this`, not by its bare name, in script languages.
        if (entry.facts.definitions[hit].label === "Method" && (entry.language === "typescript" || entry.language === "javascript" || entry.language === "python")) continue;
        return entry.ids[hit];
      }
    }
    const top = this.topLevel(entry, name, accept);
    return top === null ? null : entry.ids[top];
  }

  /**
   * The one node among candidates, or null. A C or C++ prototype in a header beside one body
   * elsewhere counts as that body.
   */
  private onlyOne(ids: readonly string[]): string | null {
    if (ids.length <= 1) return ids[0] ?? null;
    const bodies = ids.filter((id) => !HEADER.test(this.refs.get(id)?.entry.path ?? ""));
    return bodies.length === 1 ? bodies[0] : null;
  }

  /** A type named in a file: its own, imported, in its scope, or the one of that name in the project. */
  private resolveType(entry: FileEntry, from: number | null, text: string): string | null {
    const name = typeNameOf(text);
    if (name === null) return null;
    const parts = name.split(".");
    if (parts.length > 1) {
      const binding = entry.bindings.get(parts[0]);
      const last = parts[parts.length - 1];
      if (binding?.kind === "module") return this.exportFromAny(binding.files, last);
      return this.resolveType(entry, from, last);
    }
    const isType = (def: Definition) => TYPE_LABELS.has(def.label);
    const own = this.visibleInFile(entry, from, name, isType);
    if (own) return own;
    const binding = entry.bindings.get(name);
    if (binding?.kind === "symbol") return binding.id;
    const wild = this.exportFromAny(entry.wildcard, name);
    if (wild && this.isTypeNode(wild)) return wild;
    const scoped = this.uniqueIn(this.scopeOf(entry), name, isType);
    if (scoped) return scoped;
    const global = this.types.get(name);
    return global?.length === 1 ? global[0] : null;
  }

  private isTypeNode(id: string): boolean {
    const ref = this.refs.get(id);
    return ref !== undefined && TYPE_LABELS.has(ref.entry.facts.definitions[ref.def].label);
  }

  /** A member of a type or of its supertypes. */
  private memberOf(typeId: string, name: string, depth = 0, seen = new Set<string>()): string | null {
    if (depth > MAX_FOLLOW || seen.has(typeId)) return null;
    seen.add(typeId);
    const ref = this.refs.get(typeId);
    if (!ref) return null;
    const list = ref.entry.byParent.get(ref.def)?.get(name);
    if (list && list.length > 0) {
      const member = ref.entry.ids[list[0]];
      if (!HEADER.test(ref.entry.path)) return member;
      // A method declared in a header's class: its body written outside the class, when there is one.
      const bodies = this.outOfLine.get(`${ref.entry.facts.definitions[ref.def].qualifiedName}.${name}`);
      return bodies?.length === 1 ? bodies[0] : member;
    }
    for (const parent of this.supertypes.get(typeId) ?? []) {
      const found = this.memberOf(parent, name, depth + 1, seen);
      if (found) return found;
    }
    return null;
  }

  /** The node of the type a definition belongs to: the one it stands in, or the owner it names (C++'s A::f, a Go method). */
  private enclosingTypeId(entry: FileEntry, from: number | null): string | null {
    const inner = this.enclosingType(entry, from);
    if (inner !== null) return entry.ids[inner];
    // Only a method written outside its type names that type in its qualified name.
    if (from === null) return null;
    const def = entry.facts.definitions[from];
    if (def.parent !== null || (def.label !== "Method" && def.label !== "Constructor")) return null;
    const qualified = def.qualifiedName;
    const dot = qualified.lastIndexOf(".");
    return dot === -1 ? null : this.resolveType(entry, null, qualified.slice(0, dot));
  }

  /** The type a definition stands in (a method's class), or null. */
  private enclosingType(entry: FileEntry, from: number | null): number | null {
    for (let at = from; at !== null; at = entry.facts.definitions[at].parent) if (TYPE_LABELS.has(entry.facts.definitions[at].label)) return at;
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Heritage

  private linkHeritage(entry: FileEntry): void {
    for (const fact of entry.facts.heritage) {
      const owner = fact.owner !== null ? entry.ids[fact.owner] : this.resolveType(entry, null, fact.name);
      if (owner === null) continue;
      const target = this.resolveType(entry, fact.owner, fact.target);
      if (target === null || target === owner) continue;
      this.relate(fact.kind === "extends" ? "EXTENDS" : "IMPLEMENTS", owner, target, { line: fact.line });
      const list = this.supertypes.get(owner);
      if (!list) this.supertypes.set(owner, [target]);
      else if (!list.includes(target)) list.push(target);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Calls

  private linkCalls(entry: FileEntry): void {
    const unresolved = new Map<string, UnresolvedCall[]>();
    for (const call of entry.facts.calls) {
      let name = call.name;
      let receiver = call.receiver;
      if (call.kind === "jsx") {
        const dot = name.lastIndexOf(".");
        if (dot !== -1) {
          receiver = name.slice(0, dot);
          name = name.slice(dot + 1);
        } else if (!/^[A-Z]/.test(name)) continue; // an element of the page, not a component
      }
      // `require("x")` is the import itself, read with the imports.
      if (receiver === null && IMPORT_CALLS[entry.language]?.includes(name)) continue;
      const callerId = call.caller === null ? entry.fileId : entry.ids[call.caller];
      const hit = this.resolveCall(entry, call.caller, name, receiver, call.kind);
      if (hit === null) {
        const list = unresolved.get(callerId) ?? [];
        list.push({ name, receiver, line: call.line });
        unresolved.set(callerId, list);
        continue;
      }
      if (hit.id === callerId && call.kind !== "call") continue;
      const rel = this.relate("CALLS", callerId, hit.id, { sites: [], confidence: hit.confidence, tier: hit.tier } satisfies CallProperties);
      const props = rel.properties as CallProperties;
      props.sites.push(call.line);
      if (hit.confidence > props.confidence) {
        props.confidence = hit.confidence;
        props.tier = hit.tier;
      }
    }
    for (const [id, list] of unresolved) {
      const node = this.nodeById.get(id);
      if (node) node.properties.unresolvedCalls = list;
    }
  }

  private resolveCall(entry: FileEntry, from: number | null, name: string, receiver: string | null, kind: "call" | "new" | "jsx"): { id: string; confidence: number; tier: CallTier } | null {
    const hit = (id: string | null, confidence: number, tier: CallTier) => (id === null ? null : { id, confidence, tier });
    if (receiver === null || receiver === "") {
      const wantType = kind !== "call";
      const accept = wantType ? (def: Definition) => TYPE_LABELS.has(def.label) || def.label === "Function" : (def: Definition) => def.label !== "Property" && def.label !== "Variable" && def.label !== "Namespace";
      const own = this.visibleInFile(entry, from, name, accept);
      if (own) return hit(own, 1, "file");
      const binding = entry.bindings.get(name);
      if (binding?.kind === "symbol") return hit(binding.id, 1, "import");
      const wild = this.exportFromAny(entry.wildcard, name);
      if (wild && !this.pathOfFile.has(wild)) return hit(wild, 1, "import");
      // A method of the enclosing type called by its bare name (Java, C#, Kotlin, Ruby, PHP, Swift, C++).
      const type = this.enclosingTypeId(entry, from);
      if (type !== null) {
        const member = this.memberOf(type, name);
        if (member) return hit(member, 1, "self");
      }
      if (SCOPED_LANGUAGES.has(entry.language)) {
        const scoped = this.uniqueIn(this.scopeOf(entry), name, accept);
        if (scoped) return hit(scoped, 0.8, "scope");
      }
      if (BUILT_IN_NAMES.has(name)) return null;
      return hit(this.onlyOne(this.callables.get(name) ?? []), 0.5, "global");
    }
    // A Ruby instance variable is a field of self.
    const clean = receiver.replace(/^@(?=[A-Za-z_])/, "self.").replace(/^[$@&*]+/, "").replace(/\?$/, "");
    const parts = /[()[\]\s]/.test(clean) ? null : clean.split(/\?\.|\.|->|::/).filter(Boolean);
    const dotted = parts !== null && parts.length > 1 ? entry.bindings.get(parts.join(".")) : undefined;
    if (dotted?.kind === "module") return hit(this.exportFromAny(dotted.files, name), 1, "qualified");
    if (parts !== null && parts.length > 0) {
      const head = parts[0];
      const typeAt = this.enclosingType(entry, from);
      const ownType = this.enclosingTypeId(entry, from);
      if (parts.length === 1 && (SELF_WORDS.has(head) || SUPER_WORDS.has(head)) && ownType !== null) {
        const own = ownType;
        if (SUPER_WORDS.has(head)) {
          for (const parent of this.supertypes.get(own) ?? []) {
            const member = this.memberOf(parent, name);
            if (member) return hit(member, 1, "self");
          }
          return null;
        }
        return hit(this.memberOf(own, name), 1, "self");
      }
      if (parts.length === 2 && SELF_WORDS.has(head) && typeAt !== null) {
        const field = this.fieldType(entry, typeAt, parts[1]);
        if (field) {
          const member = this.memberOf(field, name);
          if (member) return hit(member, 0.8, "typed");
        }
      }
      if (parts.length === 1) {
        const binding = entry.bindings.get(head);
        if (binding?.kind === "module") {
          const target = this.exportFromAny(binding.files, name);
          if (target) return hit(target, 1, "qualified");
          return null;
        }
        const declared = this.localType(entry, from, head);
        if (declared !== null) {
          const type = this.resolveType(entry, from, declared);
          const member = type ? this.memberOf(type, name) : null;
          if (member) return hit(member, 0.8, "typed");
        } else if (/^[A-Z]/.test(head) || binding?.kind === "symbol") {
          const type = binding?.kind === "symbol" ? binding.id : this.resolveType(entry, from, head);
          const member = type ? this.memberOf(type, name) : null;
          if (member) return hit(member, 1, "qualified");
        }
      }
    }
    if (BUILT_IN_NAMES.has(name)) return null;
    // An unknown receiver: a method that exactly one class among the imported files has.
    let only: string | null = null;
    for (const file of entry.importedSorted ?? (entry.importedSorted = [...entry.imported].sort(compareStrings))) {
      const target = this.entries.get(file);
      const methods = target ? this.typeMethods(target).get(name) : undefined;
      if (!methods) continue;
      if (methods.length > 1 || (only !== null && only !== methods[0])) return null;
      only = methods[0];
    }
    return hit(only, 0.4, "imported-class");
  }

  /** The members of a file's top-level types by name: the first of each name per type. */
  private typeMethods(entry: FileEntry): Map<string, string[]> {
    if (entry.typeMethods) return entry.typeMethods;
    const table = new Map<string, string[]>();
    for (const list of entry.byParent.get(-1)?.values() ?? [])
      for (const index of list) {
        if (!TYPE_LABELS.has(entry.facts.definitions[index].label)) continue;
        for (const [name, members] of entry.byParent.get(index) ?? []) push(table, name, entry.ids[members[0]]);
      }
    entry.typeMethods = table;
    return table;
  }

  /** The declared or constructed type of a local name seen from a definition, or null. */
  private localType(entry: FileEntry, from: number | null, name: string): string | null {
    let best: string | null = null;
    for (const fact of entry.facts.types) {
      if (fact.kind !== "local" || fact.name !== name) continue;
      for (let at = from; ; at = entry.facts.definitions[at].parent) {
        if (fact.owner === at) return fact.type;
        if (at === null) break;
      }
      best ??= fact.owner === null ? fact.type : null;
    }
    return best ?? (entry.constructed ??= constructedIn(entry.text, CONSTRUCTED)).get(name) ?? null;
  }

  /** The type of a field of a type, declared in its file, or null. */
  private fieldType(entry: FileEntry, type: number, field: string): string | null {
    for (const fact of entry.facts.types)
      if (fact.kind === "field" && fact.name === field && fact.owner === type) return this.resolveType(entry, type, fact.type);
    const constructed =
      (entry.constructedFields ??= constructedIn(entry.text, CONSTRUCTED_FIELD)).get(field) ?? (entry.constructed ??= constructedIn(entry.text, CONSTRUCTED)).get(field);
    return constructed ? this.resolveType(entry, type, constructed) : null;
  }
}

const HEADER = /\.(h|hh|hpp|hxx)$/;

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

