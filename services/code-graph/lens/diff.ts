// The difference of two code graphs of one project: which symbols were added, removed or
// modified and how, what kind of change each changed file holds, and which calls, imports and
// inheritances were added, removed or kept.
//
// Symbols are matched by (path through the renames, qualified name, label), then what is left by
// unique moves: one base and one head symbol of the same (qualified name, label, own hash). A
// modified symbol's kind is found by comparing its own text's tokens, so only the texts of
// changed files are read again.
import type { GraphNode, GraphRelationship } from "../graph.js";
import { languageOfPath, type Language } from "../languages/table.js";
import {
  CHANGE_KINDS,
  compareStrings,
  NODE_LABEL_TO_KIND,
  NON_SYMBOL_KINDS,
  nodeKey,
  type ChangeKind,
  type NodeLabel,
  type SymbolDelta,
  type SymbolKind,
} from "../records.js";
import type { RuleLink } from "./rule-checks.js";

/** One side of a diff: a code graph with the texts it was built from. */
export interface GraphSide {
  graph: { nodes: readonly GraphNode[]; relationships: readonly GraphRelationship[] };
  contents: ReadonlyMap<string, string>;
}

export interface LineSpan {
  start: number;
  end: number;
}

export interface DiffSymbol {
  /** Its key at the head (at the base for a removed symbol). */
  key: string;
  /** Its key at the base, or null for an added symbol. */
  baseKey: string | null;
  name: string;
  qualifiedName: string;
  kind: SymbolKind;
  label: NodeLabel;
  /** Its path at the head (at the base for a removed symbol). */
  path: string;
  /** Its path at the base, or null for an added symbol. */
  basePath: string | null;
  delta: SymbolDelta;
  /** How a modified symbol changed. */
  change?: ChangeKind;
  head: LineSpan | null;
  base: LineSpan | null;
  exported: { before: boolean | null; after: boolean | null };
  /** Its node id on each side. */
  headId: string | null;
  baseId: string | null;
}

export const FILE_CHANGE_KINDS = ["code", "runtime", "export", "imports", "comments", "spacing"] as const;
export type FileChangeKind = (typeof FILE_CHANGE_KINDS)[number];

export interface ChangedFile {
  path: string;
  /** Its path at the base; null for an added file. */
  basePath: string | null;
  /** The most telling kind of change it holds ("code" for an added or removed file); null for a plain rename. */
  kind: FileChangeKind | null;
  status: "added" | "removed" | "modified" | "renamed";
}

export type EdgeKind = "call" | "import" | "inherits";

export interface EdgeEnd {
  key: string;
  /** The symbol's name; null for a file. */
  name: string | null;
  path: string;
  line: number | null;
}

export interface DiffEdge {
  kind: EdgeKind;
  from: EdgeEnd;
  to: EdgeEnd | { package: string };
  delta: "added" | "removed" | "unchanged";
  /** An import of types only. */
  typeOnly: boolean;
  /** How sure the call is (1 for imports and inheritances). */
  confidence: number;
  /** The lines of the link on each side (call sites, the import's line), null where it is absent. */
  sites: { base: number[] | null; head: number[] | null };
}

export interface GraphDiff {
  symbols: DiffSymbol[];
  files: ChangedFile[];
  edges: DiffEdge[];
}

const EMPTY_SIDE: GraphSide = { graph: { nodes: [], relationships: [] }, contents: new Map() };

// ---------------------------------------------------------------------------------------------
// Tokens

interface Tokens {
  code: string[];
  comments: string[];
}

const HASH_COMMENTS: ReadonlySet<Language> = new Set(["python", "ruby", "php"]);
const SLASH_COMMENTS: ReadonlySet<Language> = new Set(["typescript", "javascript", "java", "c", "cpp", "csharp", "go", "rust", "kotlin", "php", "swift"]);
/** Leading words that say how a definition is exported, not what it does. */
const EXPORT_WORDS = new Set(["export", "default", "pub"]);

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code === 36 || code > 127;
}

/** The text's tokens without comments, and its comments with their blanks made single. */
export function tokensOf(text: string, language: Language | null): Tokens {
  const code: string[] = [];
  const comments: string[] = [];
  const hash = language !== null && HASH_COMMENTS.has(language);
  const slash = language === null || SLASH_COMMENTS.has(language);
  const comment = (body: string) => comments.push(body.replace(/\s+/g, " ").trim());
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const code0 = text.charCodeAt(i);
    if (c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\f" || c === "\v") {
      i++;
    } else if ((slash && c === "/" && text[i + 1] === "/") || (hash && c === "#")) {
      const end = text.indexOf("\n", i);
      const stop = end === -1 ? text.length : end;
      comment(text.slice(i, stop));
      i = stop;
    } else if (slash && c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end === -1 ? text.length : end + 2;
      comment(text.slice(i, stop));
      i = stop;
    } else if ((c === '"' || c === "'") && text.startsWith(c.repeat(3), i)) {
      const end = text.indexOf(c.repeat(3), i + 3);
      const stop = end === -1 ? text.length : end + 3;
      code.push(text.slice(i, stop));
      i = stop;
    } else if (c === "'" && language === "rust" && text[i + 2] !== "'" && text[i + 1] !== "\\") {
      // A lifetime or label: 'a, never a character literal.
      code.push(c);
      i++;
    } else if (c === '"' || c === "'" || c === "`") {
      // A quote without its close on the line (a Rust lifetime, a stray apostrophe) is one token.
      let j = i + 1;
      while (j < text.length && text[j] !== c && (c === "`" || text[j] !== "\n")) j += text[j] === "\\" ? 2 : 1;
      if (j < text.length && text[j] === c) {
        code.push(text.slice(i, j + 1));
        i = j + 1;
      } else {
        code.push(c);
        i++;
      }
    } else if (isWordCode(code0)) {
      let j = i + 1;
      while (j < text.length && isWordCode(text.charCodeAt(j))) j++;
      code.push(text.slice(i, j));
      i = j;
    } else {
      code.push(c);
      i++;
    }
  }
  let lead = 0;
  while (lead < code.length && EXPORT_WORDS.has(code[lead])) lead++;
  return { code: lead === 0 ? code : code.slice(lead), comments };
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

// ---------------------------------------------------------------------------------------------
// One side's symbols

interface SideSymbol {
  node: GraphNode;
  path: string;
  label: NodeLabel;
  kind: SymbolKind;
  start: number;
  end: number;
  hash: string;
  exported: boolean;
  directives: string[];
}

interface SideIndex {
  side: GraphSide;
  symbols: SideSymbol[];
  byId: Map<string, GraphNode>;
  files: Map<string, GraphNode>;
  /** Members by their parent's id. */
  members: Map<string, SideSymbol[]>;
  /** Top-level definitions by file. */
  topLevel: Map<string, SideSymbol[]>;
  lines: Map<string, string[]>;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);
const numberOr = (value: unknown, fallback: number): number => (typeof value === "number" ? value : fallback);

function indexSide(side: GraphSide): SideIndex {
  const byId = new Map<string, GraphNode>();
  const files = new Map<string, GraphNode>();
  const symbols: SideSymbol[] = [];
  const bySymbolId = new Map<string, SideSymbol>();
  const topLevel = new Map<string, SideSymbol[]>();
  for (const node of side.graph.nodes) {
    byId.set(node.id, node);
    if (node.label === "File") {
      files.set(node.properties.filePath, node);
      continue;
    }
    if (node.label === "Folder") continue;
    const kind = NODE_LABEL_TO_KIND[node.label];
    if (kind === undefined || NON_SYMBOL_KINDS.has(kind)) continue;
    const p = node.properties;
    const symbol: SideSymbol = {
      node,
      path: p.filePath,
      label: node.label,
      kind,
      start: numberOr(p.startLine, 1),
      end: numberOr(p.endLine, numberOr(p.startLine, 1)),
      hash: typeof p.hash === "string" ? p.hash : "",
      exported: p.exported === true,
      directives: strings(p.directives),
    };
    symbols.push(symbol);
    bySymbolId.set(node.id, symbol);
    if (p.topLevel !== false) {
      const list = topLevel.get(symbol.path);
      if (list) list.push(symbol);
      else topLevel.set(symbol.path, [symbol]);
    }
  }
  const members = new Map<string, SideSymbol[]>();
  for (const rel of side.graph.relationships) {
    if (rel.type !== "MEMBER_OF") continue;
    const member = bySymbolId.get(rel.sourceId);
    if (member === undefined) continue;
    const list = members.get(rel.targetId);
    if (list) list.push(member);
    else members.set(rel.targetId, [member]);
  }
  return { side, symbols, byId, files, members, topLevel, lines: new Map() };
}

function linesOf(index: SideIndex, path: string): string[] {
  let lines = index.lines.get(path);
  if (lines === undefined) {
    lines = (index.side.contents.get(path) ?? "").split("\n");
    index.lines.set(path, lines);
  }
  return lines;
}

/** The text of lines start..end of a file, less the lines of the spans inside it. */
function textLess(index: SideIndex, path: string, start: number, end: number, inside: readonly SideSymbol[]): string {
  const lines = linesOf(index, path);
  const skip = new Uint8Array(Math.max(0, end - start + 1));
  for (const span of inside) {
    // A member on the holder's first or last line shares it: the line stays.
    if (span.start <= start || span.end >= end) continue;
    for (let line = span.start; line <= span.end; line++) skip[line - start] = 1;
  }
  const kept: string[] = [];
  for (let line = start; line <= end; line++) if (skip[line - start] === 0) kept.push(lines[line - 1] ?? "");
  return kept.join("\n");
}

function ownTokens(index: SideIndex, symbol: SideSymbol): Tokens {
  const text = textLess(index, symbol.path, symbol.start, symbol.end, index.members.get(symbol.node.id) ?? []);
  return tokensOf(text, languageOfPath(symbol.path));
}

/** The tokens of a file's text outside its top-level definitions, its directives left out. */
function moduleTokens(index: SideIndex, path: string, directives: ReadonlySet<string>): Tokens {
  const lines = linesOf(index, path);
  const text = textLess(index, path, 0, lines.length + 1, index.topLevel.get(path) ?? []);
  const tokens = tokensOf(text, languageOfPath(path));
  if (directives.size === 0) return tokens;
  const code: string[] = [];
  for (let i = 0; i < tokens.code.length; i++) {
    const token = tokens.code[i];
    if (token.length >= 2 && (token[0] === '"' || token[0] === "'") && directives.has(token.slice(1, -1))) {
      if (tokens.code[i + 1] === ";") i++;
      continue;
    }
    code.push(token);
  }
  return { code, comments: tokens.comments };
}

// ---------------------------------------------------------------------------------------------
// The diff

const keyOf = (symbol: SideSymbol, path = symbol.path) => nodeKey(path, symbol.node.properties.qualifiedName, symbol.kind);
const fileKey = (path: string) => nodeKey(path, path, "file");

function rank(kind: ChangeKind): number {
  return CHANGE_KINDS.indexOf(kind);
}

/** The difference of two graphs; `renames` maps base paths to head paths. A null base is the empty tree. */
export function diffGraphs(base: GraphSide | null, head: GraphSide, renames: ReadonlyMap<string, string> = new Map()): GraphDiff {
  const b = indexSide(base ?? EMPTY_SIDE);
  const h = indexSide(head);
  const toHead = (path: string) => renames.get(path) ?? path;
  const toBase = new Map<string, string>();
  for (const [from, to] of renames) toBase.set(to, from);
  const baseOf = (path: string) => toBase.get(path) ?? path;

  const sameFile = (headPath: string): boolean => {
    const basePath = baseOf(headPath);
    const baseText = b.side.contents.get(basePath);
    return baseText !== undefined && baseText === h.side.contents.get(headPath) && toHead(basePath) === headPath;
  };
  const fileDirectives = (index: SideIndex, path: string) => strings(index.files.get(path)?.properties.directives);

  // Matching.
  const identity = (symbol: SideSymbol, path: string) => `${path}\0${symbol.node.properties.qualifiedName}\0${symbol.label}`;
  const headByIdentity = new Map<string, SideSymbol>();
  for (const symbol of h.symbols) headByIdentity.set(identity(symbol, symbol.path), symbol);
  const pairs: Array<[SideSymbol, SideSymbol]> = [];
  const matchedHead = new Set<SideSymbol>();
  const leftBase: SideSymbol[] = [];
  for (const symbol of b.symbols) {
    const match = headByIdentity.get(identity(symbol, toHead(symbol.path)));
    if (match !== undefined && !matchedHead.has(match)) {
      pairs.push([symbol, match]);
      matchedHead.add(match);
    } else leftBase.push(symbol);
  }
  const moveKey = (symbol: SideSymbol) => `${symbol.node.properties.qualifiedName}\0${symbol.label}\0${symbol.hash}`;
  const group = (list: SideSymbol[]) => {
    const groups = new Map<string, SideSymbol[]>();
    for (const symbol of list) {
      const key = moveKey(symbol);
      const found = groups.get(key);
      if (found) found.push(symbol);
      else groups.set(key, [symbol]);
    }
    return groups;
  };
  const leftHead = h.symbols.filter((symbol) => !matchedHead.has(symbol));
  const baseMoves = group(leftBase);
  const headMoves = group(leftHead);
  const moved = new Set<SideSymbol>();
  for (const [key, bases] of baseMoves) {
    const heads = headMoves.get(key);
    if (bases.length === 1 && heads?.length === 1 && bases[0].hash !== "") {
      pairs.push([bases[0], heads[0]]);
      moved.add(bases[0]).add(heads[0]);
    }
  }

  const symbols: DiffSymbol[] = [];
  const headKeyOfBaseId = new Map<string, string>();
  for (const [was, now] of pairs) {
    const row = symbolRow(was, now);
    const movedAway = toHead(was.path) !== now.path;
    if (!movedAway && sameFile(now.path)) {
      row.delta = "unchanged";
    } else {
      const change = changeOf(was, now, movedAway);
      if (change === null) row.delta = "unchanged";
      else {
        row.delta = "modified";
        row.change = change;
      }
    }
    symbols.push(row);
    headKeyOfBaseId.set(was.node.id, row.key);
  }
  for (const symbol of leftBase) {
    if (moved.has(symbol)) continue;
    const row = symbolRow(symbol, null);
    symbols.push(row);
    headKeyOfBaseId.set(symbol.node.id, row.key);
  }
  for (const symbol of leftHead) if (!moved.has(symbol)) symbols.push(symbolRow(null, symbol));
  symbols.sort((x, y) => compareStrings(x.path, y.path) || (x.head ?? x.base)!.start - (y.head ?? y.base)!.start || compareStrings(x.key, y.key));

  function symbolRow(was: SideSymbol | null, now: SideSymbol | null): DiffSymbol {
    const either = (now ?? was)!;
    return {
      key: now ? keyOf(now) : keyOf(was!),
      baseKey: was ? keyOf(was) : null,
      name: either.node.properties.name,
      qualifiedName: either.node.properties.qualifiedName,
      kind: either.kind,
      label: either.label,
      path: either.path,
      basePath: was ? was.path : null,
      delta: now === null ? "removed" : was === null ? "added" : "unchanged",
      head: now ? { start: now.start, end: now.end } : null,
      base: was ? { start: was.start, end: was.end } : null,
      exported: { before: was ? was.exported : null, after: now ? now.exported : null },
      headId: now ? now.node.id : null,
      baseId: was ? was.node.id : null,
    };
  }

  function changeOf(was: SideSymbol, now: SideSymbol, movedAway: boolean): ChangeKind | null {
    const runs =
      movedAway ||
      !sameList(was.directives, now.directives) ||
      !sameList(fileDirectives(b, was.path), fileDirectives(h, now.path));
    const exports = was.exported !== now.exported;
    const sameText = was.hash === now.hash && was.hash !== "";
    if (sameText && !runs && !exports) return null;
    let tokens: [Tokens, Tokens] | null = null;
    if (!sameText) {
      tokens = [ownTokens(b, was), ownTokens(h, now)];
      if (!sameList(tokens[0].code, tokens[1].code)) return "code";
    }
    if (runs) return "runtime";
    if (exports) return "export";
    if (tokens === null) return null;
    return sameList(tokens[0].comments, tokens[1].comments) ? "spacing" : "comments";
  }

  // Edges, each side's ends told by their head keys so that kept links compare equal.
  const baseEdges = edgesOf(b, (id) => headKeyOfBaseId.get(id) ?? null, toHead);
  const headEdges = edgesOf(h, () => null, (path) => path);
  const edges: DiffEdge[] = [];
  const headByKey = new Map(headEdges.map((edge) => [edge.identity, edge]));
  const kept = new Set<string>();
  for (const edge of baseEdges) {
    const now = headByKey.get(edge.identity);
    if (now === undefined) edges.push({ ...edge.row, delta: "removed", sites: { base: edge.sites, head: null } });
    else {
      kept.add(edge.identity);
      edges.push({ ...now.row, delta: "unchanged", sites: { base: edge.sites, head: now.sites } });
    }
  }
  for (const edge of headEdges) if (!kept.has(edge.identity)) edges.push({ ...edge.row, delta: "added", sites: { base: null, head: edge.sites } });
  edges.sort(compareEdges);

  // Changed files.
  const files: ChangedFile[] = [];
  const importsChanged = new Set<string>();
  for (const edge of edges) if (edge.kind === "import" && edge.delta !== "unchanged") importsChanged.add(edge.from.path);
  const symbolKinds = new Map<string, ChangeKind>();
  for (const row of symbols) {
    const kind = row.delta === "modified" ? row.change! : row.delta === "unchanged" ? null : "code";
    if (kind === null) continue;
    for (const path of new Set([row.path, row.basePath === null ? row.path : toHead(row.basePath)])) {
      const held = symbolKinds.get(path);
      if (held === undefined || rank(kind) < rank(held)) symbolKinds.set(path, kind);
    }
  }
  const paths = new Set<string>([...h.side.contents.keys(), ...[...b.side.contents.keys()].map(toHead)]);
  for (const path of [...paths].sort(compareStrings)) {
    const basePath = baseOf(path);
    const baseText = b.side.contents.get(basePath);
    const headText = h.side.contents.get(path);
    if (baseText === undefined && headText === undefined) continue;
    if (headText === undefined) {
      files.push({ path: basePath, basePath, kind: "code", status: "removed" });
      continue;
    }
    if (baseText === undefined) {
      files.push({ path, basePath: null, kind: "code", status: "added" });
      continue;
    }
    const status = basePath === path ? "modified" : "renamed";
    if (baseText === headText) {
      if (status === "renamed") files.push({ path, basePath, kind: null, status });
      continue;
    }
    const kinds: FileChangeKind[] = [];
    const fromSymbols = symbolKinds.get(path);
    if (fromSymbols !== undefined) kinds.push(fromSymbols);
    if (importsChanged.has(path)) kinds.push("imports");
    if (!sameList(fileDirectives(b, basePath), fileDirectives(h, path))) kinds.push("runtime");
    // A changed directive is told as runtime, not as a code change of the file's own text.
    const directives = new Set([...fileDirectives(b, basePath), ...fileDirectives(h, path)]);
    const [was, now] = [moduleTokens(b, basePath, directives), moduleTokens(h, path, directives)];
    if (!sameList(was.code, now.code)) kinds.push(importsChanged.has(path) ? "imports" : "code");
    else if (!sameList(was.comments, now.comments)) kinds.push("comments");
    else if (kinds.length === 0) kinds.push("spacing");
    const kind = kinds.reduce((best, next) => (FILE_CHANGE_KINDS.indexOf(next) < FILE_CHANGE_KINDS.indexOf(best) ? next : best));
    files.push({ path, basePath, kind, status });
  }
  return { symbols, files, edges };
}

interface SideEdge {
  identity: string;
  row: Omit<DiffEdge, "delta" | "sites">;
  sites: number[];
}

const EDGE_KINDS: Partial<Record<GraphRelationship["type"], EdgeKind>> = {
  CALLS: "call",
  IMPORTS: "import",
  EXTENDS: "inherits",
  IMPLEMENTS: "inherits",
};

/** A side's calls, imports (of packages too) and inheritances, with ends told by head keys. */
function edgesOf(index: SideIndex, headKeyOf: (id: string) => string | null, toHead: (path: string) => string): SideEdge[] {
  const endOf = (id: string, line: number | null): EdgeEnd | null => {
    const node = index.byId.get(id);
    if (node === undefined) return null;
    const p = node.properties;
    if (node.label === "File") return { key: fileKey(toHead(p.filePath)), name: null, path: p.filePath, line };
    const kind = NODE_LABEL_TO_KIND[node.label];
    return { key: headKeyOf(id) ?? nodeKey(toHead(p.filePath), p.qualifiedName, kind), name: p.name, path: p.filePath, line };
  };
  const startOf = (id: string): number | null => {
    const line = index.byId.get(id)?.properties.startLine;
    return typeof line === "number" ? line : null;
  };
  const edges: SideEdge[] = [];
  for (const rel of index.side.graph.relationships) {
    const kind = EDGE_KINDS[rel.type];
    if (kind === undefined) continue;
    const props = rel.properties;
    const sites =
      kind === "call" ? (Array.isArray(props.sites) ? (props.sites as number[]) : []) : kind === "import" ? [numberOr(props.line, 0)].filter((l) => l > 0) : [startOf(rel.sourceId) ?? 0].filter((l) => l > 0);
    const from = endOf(rel.sourceId, sites[0] ?? null);
    const to = endOf(rel.targetId, kind === "import" ? null : startOf(rel.targetId));
    if (from === null || to === null) continue;
    const typeOnly = kind === "import" && props.typeOnly === true;
    edges.push({
      identity: `${kind}\0${from.key}\0${to.key}\0${typeOnly}`,
      row: { kind, from, to, typeOnly, confidence: kind === "call" ? numberOr(props.confidence, 1) : 1 },
      sites,
    });
  }
  for (const [path, node] of index.files) {
    for (const name of strings(node.properties.externals)) {
      const from: EdgeEnd = { key: fileKey(toHead(path)), name: null, path, line: null };
      edges.push({ identity: `import\0${from.key}\0package:${name}\0false`, row: { kind: "import", from, to: { package: name }, typeOnly: false, confidence: 1 }, sites: [] });
    }
  }
  return edges;
}

const targetText = (to: DiffEdge["to"]) => ("package" in to ? to.package : `${to.path}\0${to.key}`);

function compareEdges(a: DiffEdge, b: DiffEdge): number {
  return (
    compareStrings(a.from.path, b.from.path) ||
    (a.from.line ?? 0) - (b.from.line ?? 0) ||
    compareStrings(targetText(a.to), targetText(b.to)) ||
    compareStrings(a.kind, b.kind) ||
    compareStrings(a.delta, b.delta)
  );
}

const HOW: Readonly<Record<EdgeKind, RuleLink["how"]>> = { call: "calls", import: "imports", inherits: "inherits" };

/** An edge as a rule check reads it. */
export function ruleLinkOf(edge: DiffEdge): RuleLink {
  const line = (value: number | null) => (value !== null && value > 0 ? value : null);
  return {
    how: edge.kind === "import" && edge.typeOnly ? "imports types" : HOW[edge.kind],
    from: { name: edge.from.name, path: edge.from.path, line: line(edge.from.line) },
    to: "package" in edge.to ? { package: edge.to.package } : { name: edge.to.name, path: edge.to.path, line: line(edge.to.line) },
  };
}

/** The links a range adds, as rule checks read them. */
export function addedRuleLinks(diff: Pick<GraphDiff, "edges">): RuleLink[] {
  return diff.edges.filter((edge) => edge.delta === "added").map(ruleLinkOf);
}
