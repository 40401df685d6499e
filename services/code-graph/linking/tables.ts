// The tables of the code graph's links: its nodes and relationships, each symbol's place, the
// project-wide tables of names, and what every file binds. The link phases (imports.ts,
// heritage.ts, calls.ts) fill and read them; scopes.ts answers what a name means from a place.
import type { Definition, FileFacts } from "../parsing/extract.js";
import { TextFacts } from "../parsing/text-facts.js";
import { relationshipId, type CallProperties, type GraphNode, type GraphRelationship, type RelationshipType } from "../graph.js";
import { baseNameOf, type Language } from "../languages/table.js";
import { compareStrings, type NodeLabel } from "../records.js";
import { dirOf } from "../resolve/paths.js";
import type { ProjectResolver } from "../resolve/resolver.js";

/** The code graph of a set of files. */
export interface CodeGraph {
  nodes: GraphNode[];
  relationships: GraphRelationship[];
}

/** A call that no tier resolved, kept on its caller by name. */
export interface UnresolvedCall {
  name: string;
  receiver: string | null;
  line: number;
}

export const TYPE_LABELS: ReadonlySet<NodeLabel> = new Set(["Class", "Struct", "Interface", "Trait", "Enum", "Record", "Union", "TypeAlias", "Typedef", "Delegate", "Annotation"]);
/** Declarations that name a type only: never what a call, a `new` or a value use reaches. */
const TYPE_ONLY_LABELS: ReadonlySet<NodeLabel> = new Set(["Interface", "Trait", "TypeAlias", "Typedef", "Annotation"]);
/** What a call without a receiver can name across files. */
const CALLABLE_LABELS: ReadonlySet<NodeLabel> = new Set(["Function", "Class", "Struct", "Record", "Macro", "Delegate"]);

/** What an export or an import is asked for: anything of the name, its value, or its type. */
export type Want = "any" | "value" | "type";

export const isValue = (def: Definition) => !TYPE_ONLY_LABELS.has(def.label) && def.label !== "Namespace";
export const WANTED: Record<Want, (def: Definition) => boolean> = { any: () => true, value: isValue, type: (def) => TYPE_LABELS.has(def.label) };

/**
 * A local name and what it stands for. An imported name may be both a type and a value (an
 * interface and a function of one name): `value` and `type` are what each use reaches.
 */
export type Binding = { kind: "symbol"; id: string; value: string | null; type: string | null } | { kind: "module"; files: readonly string[] };

export interface FileEntry {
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
  /** Every local name an import binds, resolved or not (an outside package's names too). */
  importedNames: Set<string>;
  /** Every name the file defines, at any depth; filled on first use. */
  definedNames?: Set<string>;
  /** The files it imports. */
  imported: Set<string>;
  externals: Set<string>;
  /** Filled on first use: the imported files in order, and the members of the file's types by name. */
  importedSorted?: string[];
  typeMethods?: Map<string, string[]>;
}

export interface SymbolRef {
  entry: FileEntry;
  def: number;
}

export const symbolId = (label: string, path: string, qualifiedName: string) => `${label}:${path}:${qualifiedName}`;
export const fileId = (path: string) => symbolId("File", path, path);

export const HEADER = /\.(h|hh|hpp|hxx)$/;

export function emptyFacts(): FileFacts {
  return { grammar: "typescript", definitions: [], imports: [], exports: [], calls: [], heritage: [], types: [], values: [], returns: [], text: new TextFacts("typescript", ""), scopes: [], directives: [], moduleHash: "", parseErrors: 0 };
}

export function newEntry(path: string, language: Language, facts: FileFacts): FileEntry {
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
    importedNames: new Set(),
    imported: new Set(),
    externals: new Set(),
  };
}

/** The tables one graph is linked in, filled phase by phase. */
export class GraphTables {
  readonly nodes: GraphNode[] = [];
  readonly nodeById = new Map<string, GraphNode>();
  readonly rels = new Map<string, GraphRelationship>();
  readonly refs = new Map<string, SymbolRef>();
  /** File node ids to their paths. */
  readonly pathOfFile = new Map<string, string>();
  /** Top-level definitions across the project, by name. */
  readonly callables = new Map<string, string[]>();
  readonly types = new Map<string, string[]>();
  /** Methods written outside their type (C++'s A::f, Go methods), by qualified name. */
  readonly outOfLine = new Map<string, string[]>();
  /** Each type's resolved supertypes, in fact order. */
  readonly supertypes = new Map<string, string[]>();
  readonly scopeFiles = new Map<string, readonly string[]>();
  readonly exportMemo = new Map<string, string | null>();
  /** Ruby constant paths to what they name. */
  readonly rubyConstants = new Map<string, string | null>();
  /** The locals whose returned members are being followed, so that a chain never loops. */
  readonly following = new Set<string>();

  constructor(
    readonly entries: ReadonlyMap<string, FileEntry>,
    readonly resolver: ProjectResolver,
  ) {}

  addNode(node: GraphNode): boolean {
    if (this.nodeById.has(node.id)) return false;
    this.nodeById.set(node.id, node);
    this.nodes.push(node);
    return true;
  }

  relate(type: RelationshipType, sourceId: string, targetId: string, properties: Record<string, unknown> = {}): GraphRelationship {
    const id = relationshipId(type, sourceId, targetId);
    let rel = this.rels.get(id);
    if (!rel) {
      rel = { id, type, sourceId, targetId, properties };
      this.rels.set(id, rel);
    }
    return rel;
  }

  addFolder(dir: string): string | null {
    if (dir === "") return null;
    const id = `Folder:${dir}:${dir}`;
    if (this.nodeById.has(id)) return id;
    const parent = this.addFolder(dirOf(dir));
    this.addNode({ id, label: "Folder", properties: { filePath: dir, name: baseNameOf(dir), qualifiedName: dir } });
    if (parent !== null) this.relate("CONTAINS", parent, id);
    return id;
  }

  addNodes(): void {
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

  topLevel(entry: FileEntry, name: string, accept: (def: Definition) => boolean = WANTED.any): number | null {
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

  /**
   * The one node among candidates, or null. A C or C++ prototype in a header beside one body
   * elsewhere counts as that body.
   */
  onlyOne(ids: readonly string[]): string | null {
    if (ids.length <= 1) return ids[0] ?? null;
    const bodies = ids.filter((id) => !HEADER.test(this.refs.get(id)?.entry.path ?? ""));
    return bodies.length === 1 ? bodies[0] : null;
  }

  /**
   * The definition behind a C or C++ declaration in a header: the one body of the same qualified
   * name and label among the files that include the header, else the one body in the project;
   * the declaration itself when there is none or more than one.
   */
  bodyBehind(id: string): string {
    const ref = this.refs.get(id);
    if (ref === undefined || !HEADER.test(ref.entry.path)) return id;
    const def = ref.entry.facts.definitions[ref.def];
    if (!def.signature) return id;
    const bodies = (this.bodies ??= this.bodiesByName()).get(`${def.label}\0${def.qualifiedName}`) ?? [];
    if (bodies.length === 1) return bodies[0];
    const including = bodies.filter((body) => this.refs.get(body)!.entry.imported.has(ref.entry.path));
    return including.length === 1 ? including[0] : id;
  }

  private bodies?: Map<string, string[]>;

  private bodiesByName(): Map<string, string[]> {
    const table = new Map<string, string[]>();
    for (const entry of this.entries.values()) {
      if ((entry.language !== "c" && entry.language !== "cpp") || HEADER.test(entry.path)) continue;
      entry.facts.definitions.forEach((def, index) => {
        if (!def.signature && (def.label === "Function" || def.label === "Method" || def.label === "Constructor")) push(table, `${def.label}\0${def.qualifiedName}`, entry.ids[index]);
      });
    }
    return table;
  }

  isTypeNode(id: string): boolean {
    const ref = this.refs.get(id);
    return ref !== undefined && TYPE_LABELS.has(ref.entry.facts.definitions[ref.def].label);
  }

  isValueNode(id: string): boolean {
    const ref = this.refs.get(id);
    return ref !== undefined && isValue(ref.entry.facts.definitions[ref.def]);
  }

  /** Every name a file defines, at any depth. */
  definedNames(entry: FileEntry): Set<string> {
    return (entry.definedNames ??= new Set(entry.facts.definitions.map((def) => def.name)));
  }

  /** The graph: each file's outside packages set, relationships in id order, call sites in line order. */
  finish(): CodeGraph {
    for (const entry of this.entries.values()) {
      const node = this.nodeById.get(entry.fileId);
      if (node) node.properties.externals = [...entry.externals].sort(compareStrings);
    }
    const relationships = [...this.rels.values()].sort((a, b) => compareStrings(a.id, b.id));
    for (const rel of relationships) if (rel.type === "CALLS") (rel.properties as CallProperties).sites.sort((a, b) => a - b);
    return { nodes: this.nodes, relationships };
  }
}

export function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

