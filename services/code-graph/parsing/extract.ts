// Per-file extraction: the facts of one source text, read by one query over its tree.
// Worker-only. Pure in (grammar, text): nothing is kept between files but the job's cache of
// texts already read, and every tree is freed before the facts are handed back.
//
// The query gives definitions, scopes and uses as flat spans; one sweep over them, sorted by
// where they begin, finds each definition's parent and each use's enclosing definition, so no
// tree is walked node by node in JavaScript.
import * as crypto from "node:crypto";
import type { Node, QueryCapture, Tree } from "web-tree-sitter";
import type { NodeLabel } from "../records.js";
import type { ExportContext, GrammarName, LanguageSupport } from "../languages/support.js";
import { languageOfPath, type Language } from "../languages/table.js";
import { grammarOf, grammars as defaultGrammars, type Grammar, type GrammarLoader } from "./grammars.js";
import { declaredScopes, TextFacts } from "./text-facts.js";

/** Where one part of a definition stands: lines from 1, offsets in UTF-16 code units. */
export interface SourceRange {
  startLine: number;
  endLine: number;
  start: number;
  end: number;
}

export interface Definition {
  label: NodeLabel;
  name: string;
  /** The names of the definitions (and named blocks) it stands in, then its own, joined by ".". */
  qualifiedName: string;
  /** The first and last line over all its parts. */
  startLine: number;
  endLine: number;
  /** Its parts: one, or several for overloads, prototypes beside their body, Go's `init`s. */
  ranges: SourceRange[];
  /** The index of the definition it stands in, or null at the top. */
  parent: number | null;
  exported: boolean;
  /** Directive strings at the start of its body, such as "use server". */
  directives: string[];
  /** A hash of its own text, without the text of the definitions it holds. */
  hash: string;
  /** Whether it is only declared, without a body (a signature, an abstract method, a prototype). */
  signature: boolean;
}

export type BindingKind = "named" | "default" | "namespace" | "all" | "module";

export interface ImportFact {
  source: string;
  line: number;
  typeOnly: boolean;
  /** What the import brings in: the imported name and the local name it goes by. */
  bindings: Array<{ kind: BindingKind; name: string; local: string }>;
}

export interface ExportFact {
  /** The exported name; "*" for a re-export of everything. */
  name: string;
  /** The local (or, for a re-export, the source module's) name. */
  local: string;
  /** The module re-exported from, or null for local names. */
  source: string | null;
  line: number;
}

export interface CallFact {
  kind: "call" | "new" | "jsx";
  name: string;
  receiver: string | null;
  line: number;
  /** The index of the innermost definition the call stands in, or null at module level. */
  caller: number | null;
}

export interface HeritageFact {
  /** The index of the subtype's definition, or null when it is not defined in this file. */
  owner: number | null;
  /** The subtype's name. */
  name: string;
  kind: "extends" | "implements";
  target: string;
  line: number;
}

export interface DeclaredType {
  kind: "local" | "field";
  name: string;
  type: string;
  line: number;
  /** The innermost definition it is declared in, or null at module level. */
  owner: number | null;
}

/** A local given the result of a call: `const log = createLogger("x")`. */
export interface ValueFact {
  name: string;
  /** The called expression's text: `createLogger`, `logging.createLogger`. */
  callee: string;
  line: number;
  /** The innermost definition it is declared in, or null at module level. */
  owner: number | null;
}

/** A member of an object literal a function returns: `return { error, warn() {} }`. */
export interface ReturnedMember {
  name: string;
  /** The name of the value it holds (`error` for `{ error }`), or null for a method written in the literal. */
  value: string | null;
  line: number;
  /** The function that returns it. */
  owner: number | null;
}

export interface FileFacts {
  grammar: GrammarName;
  definitions: Definition[];
  imports: ImportFact[];
  exports: ExportFact[];
  calls: CallFact[];
  heritage: HeritageFact[];
  types: DeclaredType[];
  values: ValueFact[];
  returns: ReturnedMember[];
  /** What the text says beyond the tree: constructed values, a script's default declaration. */
  text: TextFacts;
  /** The packages or namespaces the file declares (Java, Kotlin, C#, PHP). */
  scopes: string[];
  /** Directives of the module itself, such as "use client". */
  directives: string[];
  /** A hash of the text outside every top-level definition. */
  moduleHash: string;
  /** The number of broken or missing pieces the parser reported. */
  parseErrors: number;
}

/** Receivers longer than this are cut: a chained expression says little past its start. */
const MAX_RECEIVER = 200;

// A definition or a named block, as the sweep sees it.
interface Span {
  start: number;
  end: number;
  startLine: number;
  endLine: number;
  name: string;
  /** Null for a named block (a scope). */
  label: NodeLabel | null;
  owner: string | null;
  /** What the language's export rule sees; null for a scope. */
  context: DefinitionContext | null;
  pattern: number;
  signature: boolean;
  /** Its place in the list of spans, until they are sorted. */
  index: number;
  /** Filled in by the sweep. */
  container: Span | null;
  def: number;
}

// A fact that needs its enclosing definition: told the innermost definition around it, or
// (a declared type) the one around that when the first begins where the fact does. Plain data
// rather than a callback per fact, as files hold many calls.
type Point =
  | { at: number; kind: "call"; fact: CallFact }
  | { at: number; kind: "heritage"; fact: HeritageFact }
  | { at: number; kind: "type"; fact: DeclaredType }
  | { at: number; kind: "value"; fact: ValueFact }
  | { at: number; kind: "returns"; fact: ReturnedMember }
  | { at: number; kind: "directive"; value: string };

/**
 * What the export rule sees of one definition. The parent node types are asked of the tree only
 * when the rule reads them, as each costs a walk in the tree; the tree is alive until the rules ran.
 */
class DefinitionContext implements ExportContext {
  nested = false;
  parentLabel: NodeLabel | null = null;
  readonly nodeType: string;
  private parentNode: Node | null | undefined;
  private parentTypeName: string | undefined;
  private grandparent: string | undefined;

  constructor(
    readonly name: string,
    readonly label: NodeLabel,
    readonly header: string,
    private readonly node: Node,
    private readonly readsParents: boolean,
  ) {
    this.nodeType = node.type;
  }

  private get parent(): Node | null {
    if (this.parentNode === undefined) this.parentNode = this.readsParents ? this.node.parent : null;
    return this.parentNode;
  }

  get parentType(): string {
    this.parentTypeName ??= this.parent?.type ?? "";
    return this.parentTypeName;
  }

  get grandparentType(): string {
    this.grandparent ??= this.parent?.parent?.type ?? "";
    return this.grandparent;
  }
}

/** Definitions whose declared members are fields rather than locals. */
const TYPE_LABELS: ReadonlySet<NodeLabel> = new Set(["Class", "Struct", "Interface", "Record", "Trait", "Enum", "Union"]);

/** A use's node number, or "<node>:<part>" for the facts that are one per part. */
type ClaimKey = number | string;

const CLAIMED_KINDS = new Set(["call", "new", "jsx", "heritage", "type.local", "type.field"]);

/** `Base<T>` as `Base`. */
const withoutTypeArguments = (text: string) => {
  const angle = text.indexOf("<");
  return (angle === -1 ? text : text.slice(0, angle)).trim();
};

/** The capture names that stand for a whole fact; the others are its parts. */
const HEADS = new Set(["scope", "call", "new", "jsx", "import", "export", "reexport", "heritage", "type.local", "type.field", "value", "returns", "directive"]);

const headCache = new Map<string, boolean>();
const isHead = (name: string) => {
  let head = headCache.get(name);
  if (head === undefined) headCache.set(name, (head = HEADS.has(name) || name.startsWith("def.")));
  return head;
};
/** The capture of a fact's name, by the fact's head capture. */
const NAME_PART: Record<string, string> = { call: "call.name", new: "new.name", jsx: "jsx.name", "type.local": "type.local.name", "type.field": "type.field.name", heritage: "heritage.name" };

const unquote = (text: string) => text.replace(/^[`'"<]+|[`'">]+$/g, "");
const lastSegment = (path: string) => path.split(/[/.\\:]+/).filter(Boolean).pop() ?? path;
/** The offsets at which the text's lines begin. */
function lineStarts(text: string): Uint32Array {
  let count = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count++;
  const starts = new Uint32Array(count);
  let line = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) starts[line++] = at + 1;
  return starts;
}

/** The line (from 1) of an offset, by binary search over the line starts. */
function lineAt(starts: Uint32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low + 1;
}

/** Names and lines of nodes, read from the text itself: cheaper than asking the tree for each. */
class SourceText {
  constructor(
    private readonly text: string,
    private readonly starts: Uint32Array,
  ) {}

  textOf(node: Node): string {
    return this.text.slice(node.startIndex, node.endIndex);
  }

  textOrNull(node: Node | undefined): string | null {
    return node ? this.textOf(node) : null;
  }

  lineOf(node: Node): number {
    return lineAt(this.starts, node.startIndex);
  }

  /** The last line a node covers: a node that ends with its line break ends on that line. */
  endLineAt(start: number, end: number): number {
    const last = lineAt(this.starts, end);
    return end > start && this.starts[last - 1] === end && last > 1 ? last - 1 : last;
  }
}

// The one-shot hash skips the Hash object; it gives the same digest as updates part by part.
const oneShotHash = (crypto as { hash?: (algorithm: string, data: string, encoding: "hex") => string }).hash;

function hashOf(parts: string[]): string {
  if (oneShotHash) return oneShotHash("sha1", parts.length === 1 ? parts[0] : parts.join(""), "hex");
  const hash = crypto.createHash("sha1");
  for (const part of parts) hash.update(part);
  return hash.digest("hex");
}

/** Use trees nested deeper than this are not followed. */
const MAX_USE_DEPTH = 32;

/** Splits a Rust use tree (`a::{b, c::d as e}`) into its full paths with their local names. */
export function expandUseTree(tree: string): Array<{ path: string; local: string }> {
  // One space at most, and none around the tree's punctuation, so that only " as " is left spaced.
  const text = tree.replace(/\s+/g, " ").replace(/\s*(::|[{},])\s*/g, "$1").trim();
  const out: Array<{ path: string; local: string }> = [];
  const walk = (prefix: string, part: string, depth: number) => {
    const brace = part.indexOf("{");
    if (brace !== -1 && part.endsWith("}")) {
      if (depth >= MAX_USE_DEPTH) return; // no real code nests so deep; a crafted file must not overflow the stack
      const head = prefix + part.slice(0, brace);
      let open = 0;
      let from = brace + 1;
      for (let i = brace + 1; i < part.length - 1; i++) {
        const ch = part[i];
        if (ch === "{") open++;
        else if (ch === "}") open--;
        else if (ch === "," && open === 0) {
          walk(head, part.slice(from, i), depth + 1);
          from = i + 1;
        }
      }
      walk(head, part.slice(from, part.length - 1), depth + 1);
      return;
    }
    if (part === "") return;
    const [path, alias] = part.split(" as ") as [string, string | undefined];
    const full = path === "self" ? prefix.replace(/::$/, "") : prefix + path;
    out.push({ path: full, local: alias ?? full.split("::").pop() ?? full });
  };
  walk("", text, 0);
  return out;
}

/** The facts of one text read by the grammar. */
export function extractFacts(grammar: Grammar, text: string): FileFacts {
  const tree = grammar.parser.parse(text);
  if (!tree) throw new Error(`The ${grammar.name} parser gave no tree`);
  try {
    return new FactCollector(grammar, tree, text).collect();
  } finally {
    tree.delete();
  }
}

/** The captures of the match in hand by name; a name caught twice reads as its last node. */
class Captures {
  captures: QueryCapture[] = [];

  get(name: string): Node | undefined {
    const captures = this.captures;
    for (let i = captures.length - 1; i >= 0; i--) if (captures[i].name === name) return captures[i].node;
    return undefined;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }
}

/** Where the sweep leaves the definitions: their spans in file order, and each one's inner spans. */
interface Swept {
  rawDefs: Span[];
  children: Map<Span | null, Span[]>;
}

/** Each raw definition's qualified name, parent and exported flag. */
interface Qualified {
  qualified: string[];
  parentOf: Array<number | null>;
  exportedOf: boolean[];
}

/**
 * The facts of one tree, in passes: the query's matches (one method per capture kind), the facts
 * a lower pattern took over left out, the sweep that places every definition and fact in the
 * definition around it, qualified names with parents and exported flags, and the merge of
 * overloads and prototypes into one definition, with every fact told the merged index.
 */
class FactCollector {
  private readonly support: LanguageSupport;
  private readonly src: SourceText;
  private readonly byName = new Captures();
  private readonly spans: Span[] = [];
  private readonly seen = new Map<string, Span>();
  private readonly points: Point[] = [];
  private readonly imports = new Map<string, ImportFact>();
  private readonly exports: ExportFact[] = [];
  private readonly calls: CallFact[] = [];
  private readonly heritage: HeritageFact[] = [];
  private readonly types: DeclaredType[] = [];
  private readonly values: ValueFact[] = [];
  private readonly returns: ReturnedMember[] = [];
  private readonly moduleDirectives: string[] = [];
  private readonly directivesAt = new Map<number, string[]>();
  private readonly exportedNames = new Set<string>();
  // Uses claimed by a pattern, so that a second pattern over the same node adds nothing.
  private readonly claims = new Map<ClaimKey, number>();
  private readonly claimedFacts = new Map<ClaimKey, object>();
  // Facts a lower pattern took over; left out at the end rather than cut out one by one.
  private readonly dropped = new Set<object>();
  private claimKey: ClaimKey | null = null;

  constructor(
    private readonly grammar: Grammar,
    private readonly tree: Tree,
    private readonly text: string,
  ) {
    this.support = grammar.support;
    this.src = new SourceText(text, lineStarts(text));
  }

  collect(): FileFacts {
    const root = this.tree.rootNode;
    this.readMatches(root);
    this.leaveOutTakenOver();
    const swept = this.sweep();
    const qualified = this.qualify(swept.rawDefs);
    this.attachOutOfLine(swept.rawDefs, qualified);
    const { definitions, target } = this.merge(swept, qualified);
    this.remapFacts(definitions, target);
    const { text, grammar } = this;
    return {
      grammar: grammar.name,
      definitions,
      imports: [...this.imports.values()],
      exports: this.exports,
      calls: this.calls,
      heritage: this.heritage,
      types: this.types,
      values: this.values,
      returns: this.returns,
      text: new TextFacts(grammar.name, text),
      scopes: declaredScopes(
        grammar.name,
        text,
        definitions.filter((d) => d.label === "Namespace").map((d) => d.qualifiedName),
      ),
      directives: this.moduleDirectives,
      moduleHash: hashOf([ownText(text, { start: 0, end: text.length }, swept.children.get(null) ?? [])]),
      parseErrors: root.hasError ? grammar.errorQuery.captures(root).length : 0,
    };
  }

  // -------------------------------------------------------------------------------------------
  // The matches, one method per capture kind

  private readMatches(root: Node): void {
    const { grammar, byName } = this;
    const matches = grammar.query.matches(root);
    // Definitions rooted at the file's root start at depth 0 only; the walk stops where they end.
    if (grammar.topQuery)
      for (const match of grammar.topQuery.matches(root, { maxStartDepth: 0 })) {
        match.patternIndex = grammar.topPatterns[match.patternIndex];
        matches.push(match);
      }
    for (const match of matches) {
      let head: QueryCapture | null = null;
      for (const capture of match.captures) if (isHead(capture.name)) head = capture;
      if (head === null) continue;
      byName.captures = match.captures;
      const node = head.node;
      const kind = head.name;
      if (kind.startsWith("def.") || kind === "scope") {
        this.definition(kind, node, match.patternIndex);
        continue;
      }
      if (!this.claim(kind, node, match.patternIndex)) continue;
      const line = this.src.lineOf(node);
      switch (kind) {
        case "call":
        case "new":
        case "jsx":
          this.call(kind, node, line);
          break;
        case "import":
          this.importFact(node, line);
          break;
        case "export":
          this.exportFact(line);
          break;
        case "reexport":
          this.reexport(line);
          break;
        case "heritage":
          this.heritageFact(node, line);
          break;
        case "type.local":
        case "type.field":
          this.declaredType(kind, node, line);
          break;
        case "value":
          this.value(node, line);
          break;
        case "returns":
          this.returned(node, line);
          break;
        case "directive":
          this.points.push({ at: node.startIndex, kind: "directive", value: unquote(this.src.textOf(node)) });
          break;
      }
    }
  }

  /**
   * Whether a use is this match's to read: a use matched by two patterns counts once, as the
   * earlier pattern reads it (one that a lower pattern takes over is dropped at the end).
   */
  private claim(kind: string, node: Node, pattern: number): boolean {
    const { byName } = this;
    const main = CLAIMED_KINDS.has(kind) ? (byName.get(NAME_PART[kind]) ?? byName.get("heritage.extends") ?? byName.get("heritage.implements")) : undefined;
    if (!main) {
      this.claimKey = null;
      return true;
    }
    // One call node is one use, whichever pattern reads it (keyed by the node's number alone);
    // other facts are one per part.
    const key = kind === "call" || kind === "new" || kind === "jsx" ? node.id : `${node.id}:${main.id}`;
    const prior = this.claims.get(key);
    if (prior !== undefined && prior <= pattern) return false;
    if (prior !== undefined) {
      const fact = this.claimedFacts.get(key);
      if (fact) this.dropped.add(fact);
    }
    this.claims.set(key, pattern);
    this.claimKey = key;
    return true;
  }

  private keep<T extends object>(list: T[], fact: T, point: Point): void {
    list.push(fact);
    this.points.push(point);
    if (this.claimKey !== null) this.claimedFacts.set(this.claimKey, fact);
  }

  /** A definition or a named block; a node matched again by an earlier pattern is read as that one. */
  private definition(kind: string, node: Node, pattern: number): void {
    const { byName, src, support, spans } = this;
    const nameNode = byName.get(kind === "scope" ? "scope.name" : "name");
    if (!nameNode) return;
    const spanKey = `${node.id}:${nameNode.id}`;
    const prior = this.seen.get(spanKey);
    if (prior && prior.pattern <= pattern) return;
    const label = kind === "scope" ? null : (kind.slice(4) as NodeLabel);
    if (label !== null && support.localDefinition?.(node.type, () => node.parent?.type ?? "")) return;
    const name = src.textOf(nameNode);
    const end = node.endIndex;
    const span: Span = {
      start: node.startIndex,
      end,
      startLine: src.lineOf(node),
      endLine: src.endLineAt(node.startIndex, end),
      name,
      label,
      owner: src.textOrNull(byName.get("owner"))?.replaceAll("::", ".") ?? null,
      context: label === null ? null : new DefinitionContext(name, label, this.text.slice(node.startIndex, nameNode.startIndex), node, support.readsParents === true),
      pattern,
      signature: byName.has("signature"),
      index: prior ? prior.index : spans.length,
      container: null,
      def: -1,
    };
    if (prior) spans[prior.index] = span;
    else spans.push(span);
    this.seen.set(spanKey, span);
  }

  private call(kind: "call" | "new" | "jsx", node: Node, line: number): void {
    const nameNode = this.byName.get(NAME_PART[kind]);
    if (!nameNode) return;
    const receiverNode = this.byName.get("call.receiver");
    let receiver = receiverNode ? this.text.slice(receiverNode.startIndex, Math.min(receiverNode.endIndex, receiverNode.startIndex + MAX_RECEIVER)) : null;
    // A Rust path (`store::count()`) keeps its `::`, so that it never reads as a value's method.
    if (receiver !== null && receiverNode!.parent?.type === "scoped_identifier" && this.text.startsWith("::", receiverNode!.endIndex)) receiver += "::";
    const call: CallFact = { kind, name: this.src.textOf(nameNode), receiver, line, caller: null };
    this.keep(this.calls, call, { at: node.startIndex, kind: "call", fact: call });
  }

  private importFact(node: Node, line: number): void {
    const { byName, src, imports } = this;
    const source = byName.get("import.source");
    const treeNode = byName.get("import.tree");
    if (treeNode) {
      for (const { path, local } of expandUseTree(src.textOf(treeNode))) {
        const name = path.split("::").pop() ?? path;
        imports.set(`${node.id}:${path}`, {
          source: path,
          line,
          typeOnly: false,
          bindings: name === "*" ? [{ kind: "all", name: "*", local: "*" }] : [{ kind: "named", name, local }],
        });
      }
      return;
    }
    if (!source) return;
    const key = `s:${source.startIndex}`;
    let fact = imports.get(key);
    if (!fact) {
      fact = { source: unquote(src.textOf(source)), line, typeOnly: byName.has("import.type"), bindings: [] };
      imports.set(key, fact);
    }
    if (byName.has("import.type")) fact.typeOnly = true;
    const named = byName.get("import.name");
    const alias = src.textOrNull(byName.get("import.alias"));
    const def = byName.get("import.default");
    const ns = byName.get("import.namespace");
    const moduleNode = byName.get("import.module");
    const list = byName.get("import.names");
    if (list) {
      for (const specifier of list.namedChildren) {
        const name = specifier?.type === "import_specifier" ? specifier.childForFieldName("name") : null;
        if (!name) continue;
        const local = src.textOrNull(specifier!.childForFieldName("alias") ?? undefined) ?? lastSegment(src.textOf(name));
        fact.bindings.push({ kind: "named", name: lastSegment(src.textOf(name)), local });
      }
    } else if (named) fact.bindings.push({ kind: "named", name: lastSegment(src.textOf(named)), local: alias ?? lastSegment(src.textOf(named)) });
    else if (def) fact.bindings.push({ kind: "default", name: "default", local: src.textOf(def) });
    else if (ns) fact.bindings.push({ kind: "namespace", name: "*", local: src.textOf(ns) });
    else if (byName.has("import.all")) fact.bindings.push({ kind: "all", name: "*", local: "*" });
    else if (moduleNode)
      fact.bindings.push({ kind: "module", name: fact.source, local: alias ?? (moduleNode.id === source.id ? lastSegment(fact.source) : src.textOf(moduleNode)) });
    else if (alias) fact.bindings.push({ kind: "module", name: fact.source, local: alias });
  }

  private exportFact(line: number): void {
    const { byName, src } = this;
    const named = byName.get("export.name") ?? byName.get("export.default");
    if (!named) return;
    const alias = src.textOrNull(byName.get("export.alias"));
    const exported = byName.has("export.default") ? "default" : (alias ?? src.textOf(named));
    this.exports.push({ name: exported, local: src.textOf(named), source: null, line });
    this.exportedNames.add(src.textOf(named));
  }

  private reexport(line: number): void {
    const { byName, src, exports } = this;
    const source = byName.get("reexport.source");
    if (!source) return;
    const clause = byName.get("reexport.clause");
    if (clause) {
      for (const specifier of clause.namedChildren) {
        const name = specifier?.type === "export_specifier" ? specifier.childForFieldName("name") : null;
        if (!name) continue;
        const alias = src.textOrNull(specifier!.childForFieldName("alias") ?? undefined);
        exports.push({ name: alias ?? src.textOf(name), local: src.textOf(name), source: unquote(src.textOf(source)), line });
      }
      return;
    }
    const named = byName.get("reexport.name");
    const alias = src.textOrNull(byName.get("reexport.alias"));
    exports.push({ name: alias ?? src.textOrNull(named) ?? "*", local: src.textOrNull(named) ?? "*", source: unquote(src.textOf(source)), line });
  }

  private heritageFact(node: Node, line: number): void {
    const { byName, src } = this;
    const target = byName.get("heritage.extends") ?? byName.get("heritage.implements");
    if (!target) return;
    const fact: HeritageFact = {
      owner: null,
      name: src.textOrNull(byName.get("heritage.owner")) ?? "",
      kind: byName.has("heritage.extends") ? "extends" : "implements",
      target: withoutTypeArguments(src.textOf(target)),
      line,
    };
    if (fact.name !== "") fact.name = withoutTypeArguments(fact.name);
    this.keep(this.heritage, fact, { at: node.startIndex, kind: "heritage", fact });
  }

  private declaredType(kind: "type.local" | "type.field", node: Node, line: number): void {
    const name = this.byName.get("type.name");
    const of = this.byName.get("type.of");
    if (!name || !of) return;
    const fact: DeclaredType = { kind: kind === "type.local" ? "local" : "field", name: this.src.textOf(name), type: this.src.textOf(of), line, owner: null };
    // The declaration may be a definition itself (a class attribute): its owner is around it.
    this.keep(this.types, fact, { at: node.startIndex, kind: "type", fact });
  }

  private value(node: Node, line: number): void {
    const name = this.byName.get("value.name");
    const callee = this.byName.get("value.call");
    if (!name || !callee) return;
    const fact: ValueFact = { name: this.src.textOf(name), callee: this.src.textOf(callee), line, owner: null };
    // The declaration may be a definition itself (a module's variable): its owner is around it.
    this.points.push({ at: node.startIndex, kind: "value", fact });
    this.values.push(fact);
  }

  private returned(node: Node, line: number): void {
    const name = this.byName.get("returns.name");
    if (!name) return;
    const fact: ReturnedMember = { name: this.src.textOf(name), value: this.src.textOrNull(this.byName.get("returns.value")), line, owner: null };
    if (fact.value === null && name.type === "shorthand_property_identifier") fact.value = fact.name;
    this.points.push({ at: node.startIndex, kind: "returns", fact });
    this.returns.push(fact);
  }

  // -------------------------------------------------------------------------------------------
  // The passes over what the matches gave

  private leaveOutTakenOver(): void {
    if (this.dropped.size === 0) return;
    for (const list of [this.calls, this.heritage, this.types] as object[][]) {
      let at = 0;
      for (const fact of list) if (!this.dropped.has(fact)) list[at++] = fact;
      list.length = at;
    }
  }

  /** The sweep: spans by start (outer first), facts placed as the sweep passes them. */
  private sweep(): Swept {
    const { spans, points } = this;
    spans.sort((a, b) => a.start - b.start || b.end - a.end);
    points.sort((a, b) => a.at - b.at);
    const stack: Span[] = [];
    const nearestDef = (): Span | null => {
      for (let i = stack.length - 1; i >= 0; i--) if (stack[i].label !== null) return stack[i];
      return null;
    };
    const rawDefs: Span[] = [];
    const children = new Map<Span | null, Span[]>();
    let p = 0;
    const placeUpTo = (limit: number) => {
      for (; p < points.length && points[p].at < limit; p++) {
        const at = points[p].at;
        while (stack.length > 0 && stack[stack.length - 1].end <= at) stack.pop();
        const def = nearestDef();
        let outer = def;
        if (def !== null && def.start === at) {
          for (let i = stack.indexOf(def) - 1; i >= 0; i--) if (stack[i].label !== null) { outer = stack[i]; break; }
          if (outer === def) outer = null;
        }
        this.place(points[p], def ? def.def : null, outer ? outer.def : null);
      }
    };
    for (const span of spans) {
      placeUpTo(span.start);
      while (stack.length > 0 && stack[stack.length - 1].end <= span.start) stack.pop();
      span.container = stack.length > 0 ? stack[stack.length - 1] : null;
      if (span.label !== null) {
        span.def = rawDefs.length;
        rawDefs.push(span);
        const holder = nearestDef();
        const list = children.get(holder) ?? [];
        list.push(span);
        children.set(holder, list);
      }
      stack.push(span);
    }
    placeUpTo(Number.POSITIVE_INFINITY);
    return { rawDefs, children };
  }

  /** Tells a fact the definition it stands in (`def`), or the one around that (`outer`). */
  private place(point: Point, def: number | null, outer: number | null): void {
    switch (point.kind) {
      case "call":
        point.fact.caller = def;
        break;
      case "heritage":
        if (point.fact.name === "") point.fact.owner = def;
        break;
      case "type":
      case "value":
        point.fact.owner = outer;
        break;
      case "returns":
        point.fact.owner = def;
        break;
      case "directive":
        if (def === null) this.moduleDirectives.push(point.value);
        else {
          const list = this.directivesAt.get(def) ?? [];
          list.push(point.value);
          this.directivesAt.set(def, list);
        }
        break;
    }
  }

  /** Qualified names, parents and exported flags, outer definitions first. */
  private qualify(rawDefs: Span[]): Qualified {
    const qualified: string[] = new Array(rawDefs.length);
    const parentOf: Array<number | null> = new Array(rawDefs.length);
    const exportedOf: boolean[] = new Array(rawDefs.length);
    for (const span of rawDefs) {
      const names: string[] = [];
      let parentDef: Span | null = null;
      for (let c = span.container; c !== null; c = c.container) {
        if (c.label !== null && parentDef === null) parentDef = c;
        names.push(c.owner ? `${c.owner}.${c.name}` : c.name);
      }
      names.reverse();
      if (span.owner) names.push(span.owner);
      names.push(span.name);
      qualified[span.def] = names.join(".");
      const parent = parentDef ? parentDef.def : null;
      parentOf[span.def] = parent;
      const context = span.context!;
      context.nested = parentDef !== null;
      context.parentLabel = parentDef?.label ?? null;
      const rule = this.support.exported(context);
      let exported = rule === "inherit" ? (parent !== null ? exportedOf[parent] : true) : rule;
      if (parentDef === null && this.exportedNames.has(span.name)) exported = true;
      exportedOf[span.def] = exported;
    }
    return { qualified, parentOf, exportedOf };
  }

  /**
   * A definition written outside the type it belongs to (a Go method, an impl block's function,
   * C++'s A::f) has that type as its parent when the file defines it.
   */
  private attachOutOfLine(rawDefs: Span[], { qualified, parentOf }: Qualified): void {
    const byQualified = new Map<string, number>();
    for (const span of rawDefs) if (!byQualified.has(qualified[span.def])) byQualified.set(qualified[span.def], span.def);
    for (const span of rawDefs) {
      if (parentOf[span.def] !== null) continue;
      const dot = qualified[span.def].lastIndexOf(".");
      if (dot === -1) continue;
      const owner = byQualified.get(qualified[span.def].slice(0, dot));
      if (owner !== undefined && owner !== span.def) parentOf[span.def] = owner;
    }
  }

  /** Overloads, prototypes and repeated definitions of one name and label merge into the first. */
  private merge({ rawDefs, children }: Swept, { qualified, parentOf, exportedOf }: Qualified): { definitions: Definition[]; target: number[] } {
    const keyOf = (i: number) => `${rawDefs[i].label}\u0000${qualified[i]}`;
    const merged = new Map<string, number>();
    const target: number[] = new Array(rawDefs.length);
    const definitions: Definition[] = [];
    const ownParts: string[][] = [];
    for (let i = 0; i < rawDefs.length; i++) {
      const span = rawDefs[i];
      const key = keyOf(i);
      const range: SourceRange = { startLine: span.startLine, endLine: span.endLine, start: span.start, end: span.end };
      const own = ownText(this.text, span, children.get(span) ?? []);
      const into = merged.get(key);
      if (into !== undefined) {
        const def = definitions[into];
        def.ranges.push(range);
        def.startLine = Math.min(def.startLine, span.startLine);
        def.endLine = Math.max(def.endLine, span.endLine);
        def.exported ||= exportedOf[i];
        def.signature &&= span.signature;
        ownParts[into].push(own);
        target[i] = into;
        continue;
      }
      target[i] = definitions.length;
      merged.set(key, definitions.length);
      ownParts.push([own]);
      definitions.push({
        label: span.label!,
        name: span.name,
        qualifiedName: qualified[i],
        startLine: span.startLine,
        endLine: span.endLine,
        ranges: [range],
        parent: parentOf[i],
        exported: exportedOf[i],
        directives: [],
        hash: "",
        signature: span.signature,
      });
    }
    for (let i = 0; i < definitions.length; i++) {
      const def = definitions[i];
      def.parent = def.parent === null ? null : target[def.parent];
      def.hash = hashOf(ownParts[i]);
    }
    return { definitions, target };
  }

  /** Every fact told the merged index of its definition; declared types and heritage settle their owner. */
  private remapFacts(definitions: Definition[], target: number[]): void {
    const remap = (i: number | null) => (i === null ? null : target[i]);
    for (const [raw, list] of this.directivesAt) definitions[target[raw]].directives.push(...list);
    for (const call of this.calls) call.caller = remap(call.caller);
    for (const fact of this.values) fact.owner = remap(fact.owner);
    for (const fact of this.returns) fact.owner = remap(fact.owner);
    for (const fact of this.types) {
      fact.owner = remap(fact.owner);
      if (fact.owner === null) continue;
      if (TYPE_LABELS.has(definitions[fact.owner].label)) fact.kind = "field";
      else if (fact.kind === "field") {
        // A field declared in a constructor's parameters belongs to the constructor's type.
        const parent = definitions[fact.owner].parent;
        if (parent !== null && TYPE_LABELS.has(definitions[parent].label)) fact.owner = parent;
      }
    }
    for (const fact of this.heritage) {
      if (fact.name === "") {
        fact.owner = remap(fact.owner);
        if (fact.owner !== null) fact.name = definitions[fact.owner].name;
      } else {
        // Named outside the subtype (Rust's impl T for X): the subtype's top-level definition, if here.
        const index = definitions.findIndex((d) => d.parent === null && d.name === fact.name && d.label !== "Function");
        fact.owner = index === -1 ? null : index;
      }
    }
  }
}

/** The text of a span without the spans it holds. */
function ownText(text: string, span: Pick<Span, "start" | "end">, inner: Span[]): string {
  if (inner.length === 0) return text.slice(span.start, span.end);
  let out = "";
  let at = span.start;
  for (const child of inner) {
    if (child.start < at) continue;
    out += text.slice(at, child.start);
    at = child.end;
  }
  return out + text.slice(at, span.end);
}

/** The facts read so far, by grammar and text: a job's own table, or a long-lived worker's recent files. */
export interface ExtractionMemo {
  get(key: string): FileFacts | undefined;
  set(key: string, facts: FileFacts): void;
}

export interface ExtractionOptions {
  /** Whether `.h` headers are read with the C++ grammar: the project holds C++ sources. */
  cppHeaders?: boolean;
  /** A memo shared with the other builds of one job (both ends of a range) or of one worker; a fresh one by default. */
  memo?: ExtractionMemo;
}

/** Extracts files one after the other; equal texts of one grammar are read once. */
export class ExtractionJob {
  private readonly done: ExtractionMemo;

  constructor(
    private readonly loader: GrammarLoader = defaultGrammars,
    private readonly options: ExtractionOptions = {},
  ) {
    this.done = options.memo ?? new Map();
  }

  /** Loads the grammars of the given paths before any is parsed (see `GrammarLoader.preload`). */
  prepare(paths: readonly string[]): Promise<void> {
    const names: GrammarName[] = [];
    for (const path of paths) {
      const language = languageOfPath(path);
      if (language !== null) names.push(grammarOf(language, path, this.options.cppHeaders === true));
    }
    return this.loader.preload(names);
  }

  /** The facts of a file, or null when its path has no language. */
  async extract(path: string, text: string): Promise<(FileFacts & { language: Language }) | null> {
    const language = languageOfPath(path);
    if (language === null) return null;
    const name = grammarOf(language, path, this.options.cppHeaders === true);
    const key = `${name}\u0000${text}`;
    let facts = this.done.get(key);
    if (!facts) {
      facts = extractFacts(await this.loader.load(name), text);
      this.done.set(key, facts);
    }
    return { ...facts, language };
  }
}
