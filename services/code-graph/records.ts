// The code graph records that the main process and the window both read: the code map of a
// snapshot and its links, a range laid on the map, symbol kinds and keys, kinds of change,
// dependency facts with their sentences, and the words and record of a documentation page.
// Window-safe: no Node built-ins, no grammars.
import { z } from "zod";
import type { DocPageState } from "../../engine/shared/records.js";
import { countWords, DOC_LIMITS, DOC_RECORD_VERSION } from "./docs/words.js";

// ---------------------------------------------------------------------------------------------
// Symbol kinds and keys

/** The label of a code graph node to the kind of symbol it is. */
export const NODE_LABEL_TO_KIND = {
  File: "file",
  Folder: "folder",
  Function: "function",
  Class: "class",
  Interface: "interface",
  Method: "method",
  Variable: "variable",
  Enum: "enum",
  Struct: "struct",
  Trait: "trait",
  Macro: "macro",
  Typedef: "typedef",
  Union: "union",
  Namespace: "namespace",
  TypeAlias: "type_alias",
  Property: "property",
  Record: "record",
  Delegate: "delegate",
  Annotation: "annotation",
  Constructor: "constructor",
  Rationale: "rationale",
  Citation: "citation",
  Table: "table",
  View: "view",
} as const;

export type NodeLabel = keyof typeof NODE_LABEL_TO_KIND;
export type SymbolKind = (typeof NODE_LABEL_TO_KIND)[NodeLabel];

/** The kinds whose nodes are no symbols. */
export const NON_SYMBOL_KINDS: ReadonlySet<SymbolKind> = new Set(
  (["Rationale", "Citation", "Table", "View"] as const).map((label) => NODE_LABEL_TO_KIND[label]),
);

/** The identity of a symbol across graphs, maps and lenses. */
export function nodeKey(file: string, name: string, kind: string): string {
  return `${file}::${name}::${kind}`;
}

// ---------------------------------------------------------------------------------------------
// Kinds of change

/** How a modified symbol changed, most telling first. */
export const CHANGE_KINDS = ["code", "runtime", "export", "comments", "spacing"] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export const CHANGE_KIND_NAMES: Readonly<Record<ChangeKind, string>> = {
  code: "Changed",
  runtime: "Same code, runs elsewhere",
  export: "Same code, exported differently",
  comments: "Comments only",
  spacing: "Spacing only",
};

export const ChangeKindSchema = z.enum(CHANGE_KINDS);

/** How a symbol of a range changed on the map. */
export const OverlayChangeSchema = z.union([z.enum(["added", "removed"]), ChangeKindSchema]);
export type OverlayChange = z.infer<typeof OverlayChangeSchema>;

export type SymbolDelta = "added" | "removed" | "modified" | "unchanged";

/** The kind of change of a symbol of a diff; null when it did not change. */
export function changeKindOf(item: { delta: SymbolDelta; change?: ChangeKind }): ChangeKind | null {
  if (item.delta === "unchanged") return null;
  if (item.delta === "modified") return item.change ?? "code";
  return "code";
}

/** Whether the change leaves the running code alone. */
export function isCosmeticChange(kind: ChangeKind): boolean {
  return kind === "comments" || kind === "spacing";
}

export function overlayChangeKind(change: OverlayChange): ChangeKind {
  return change === "added" || change === "removed" ? "code" : change;
}

export function isCosmeticOverlayChange(change: OverlayChange): boolean {
  return isCosmeticChange(overlayChangeKind(change));
}

// ---------------------------------------------------------------------------------------------
// Code map

const count = z.number().int().min(0);

const SymbolColumnsSchema = z.object({
  key: z.array(z.string()).optional(),
  name: z.array(z.string()),
  kind: z.array(z.string()),
  file: z.array(count),
  line: z.array(count),
  area: z.array(count),
  layer: z.array(count),
  x: z.array(z.number()),
  y: z.array(z.number()),
});

export const LayerSchema = z.object({ id: z.string(), name: z.string(), kind: z.string() });

export const AreaSchema = z.object({
  id: z.string(),
  label: z.string(),
  path: z.string(),
  x: z.number(),
  y: z.number(),
  r: z.number().min(0),
  files: count,
  count: count,
});

export const CodeMapSchema = z.object({
  version: z.literal(1),
  repo: z.string(),
  commit: z.string(),
  bounds: z.object({ x0: z.number(), y0: z.number(), x1: z.number(), y1: z.number() }),
  files: z.array(z.string()),
  layers: z.array(LayerSchema),
  areas: z.array(AreaSchema),
  symbols: SymbolColumnsSchema,
  keys: z.array(z.tuple([count, z.string()])).optional(),
  calls: z.array(count),
  areaLinks: z.array(z.tuple([count, count, count])),
  processes: z.array(z.object({ label: z.string(), steps: z.array(count) })),
});

/** A code map as stored: its keys whole or stored apart. */
export type StoredCodeMap = z.infer<typeof CodeMapSchema>;

/** A code map as read: every symbol's key whole, nothing stored apart. */
export type CodeMap = Omit<StoredCodeMap, "keys" | "symbols"> & {
  symbols: Omit<StoredCodeMap["symbols"], "key"> & { key: string[] };
};

/** The symbol columns in field order, for the length check. */
const SYMBOL_COLUMNS = ["key", "name", "kind", "file", "line", "area", "layer", "x", "y"] as const;

/** The problems of a value as a code map, in the order they are checked, and the map when there are none. */
export function checkCodeMap(value: unknown): { map: CodeMap | null; problems: string[] } {
  const parsed = CodeMapSchema.safeParse(value);
  if (!parsed.success) return { map: null, problems: [z.prettifyError(parsed.error)] };
  const stored = parsed.data;
  const { symbols } = stored;
  const problems: string[] = [];
  const symbolCount = symbols.name.length;

  const whole = symbols.key !== undefined;
  const apart = stored.keys !== undefined;
  if (whole === apart) problems.push("A map holds its keys whole or stored apart, one of the two");

  let columnsAgree = true;
  for (const column of SYMBOL_COLUMNS) {
    const values = symbols[column];
    if (values !== undefined && values.length !== symbolCount) {
      columnsAgree = false;
      problems.push(`Symbols' ${column} holds ${values.length} values for ${symbolCount} symbols`);
    }
  }

  if (stored.areas.length > 0 && stored.layers.length === 0) problems.push("A map with areas holds no layer");
  const { bounds } = stored;
  if (bounds.x1 < bounds.x0 || bounds.y1 < bounds.y0) problems.push("The bounds end before they begin");
  if (stored.calls.length % 2 !== 0) problems.push("Calls do not make pairs");

  let indexesHold = true;
  const within = (what: string, indexes: Iterable<number>, places: number) => {
    for (const index of indexes) {
      if (index >= places) {
        indexesHold = false;
        problems.push(`${what} names a place past the ${places} the map holds`);
        return;
      }
    }
  };
  within("A call", stored.calls, symbolCount);
  within("A stored key", (stored.keys ?? []).map(([index]) => index), symbolCount);
  within("A symbol's file", symbols.file, stored.files.length);
  within("A symbol's area", symbols.area, stored.areas.length);
  within("A symbol's layer", symbols.layer, stored.layers.length);
  within("A link between areas", stored.areaLinks.flatMap(([a, b]) => [a, b]), stored.areas.length);
  within("A process", stored.processes.flatMap((process) => process.steps), symbolCount);

  let keys: string[] | null = null;
  if (whole !== apart && columnsAgree && indexesHold) {
    keys = symbols.key ?? symbols.name.map((name, i) => nodeKey(stored.files[symbols.file[i]], name, symbols.kind[i]));
    if (!whole) for (const [index, key] of stored.keys ?? []) keys[index] = key;
    if (new Set(keys).size !== keys.length) problems.push("A symbol's key is held at two places");
  }

  const areaIds = new Set(stored.areas.map((area) => area.id));
  if (areaIds.size !== stored.areas.length) problems.push("An area's id is held by two areas");

  if (problems.length > 0 || keys === null) return { map: null, problems };
  const map: CodeMap = {
    version: stored.version,
    repo: stored.repo,
    commit: stored.commit,
    bounds: stored.bounds,
    files: stored.files,
    layers: stored.layers,
    areas: stored.areas,
    symbols: {
      key: keys,
      name: symbols.name,
      kind: symbols.kind,
      file: symbols.file,
      line: symbols.line,
      area: symbols.area,
      layer: symbols.layer,
      x: symbols.x,
      y: symbols.y,
    },
    calls: stored.calls,
    areaLinks: stored.areaLinks,
    processes: stored.processes,
  };
  return { map, problems };
}

/** The code map a value holds, with every key whole, or null when it is no readable map. */
export function readCodeMap(value: unknown): CodeMap | null {
  return checkCodeMap(value).map;
}

// ---------------------------------------------------------------------------------------------
// Code links

export const CodeLinksSchema = z.object({
  symbols: z.array(z.object({ key: z.string(), name: z.string(), kind: z.string(), path: z.string(), line: count })),
  calls: z.array(z.tuple([z.string(), z.string()])),
  imports: z.array(z.tuple([z.string(), z.string()])),
  layers: z.array(z.object({ path: z.string(), id: z.string(), name: z.string(), kind: z.string() })),
  /** Inheriting key, inherited key; absent when no symbol inherits. */
  inherits: z.array(z.tuple([z.string(), z.string()])).optional(),
  /** Imports of types only, as pairs of file keys; absent when there are none. */
  typeImports: z.array(z.tuple([z.string(), z.string()])).optional(),
});
export type CodeLinks = z.infer<typeof CodeLinksSchema>;

// ---------------------------------------------------------------------------------------------
// Dependency facts

export const DEPENDENCY_KINDS = ["both", "new", "gone", "count"] as const;
export type DependencyKind = (typeof DEPENDENCY_KINDS)[number];

const DependencyEndSchema = z.object({ id: z.string(), label: z.string(), path: z.string().nullable() });
const EvidenceEndSchema = z.object({
  name: z.string().nullable(),
  path: z.string(),
  line: z.number().int().positive().nullable(),
});

export const EVIDENCE_HOWS = ["imports", "imports types", "calls", "inherits"] as const;

export const EvidenceSchema = z.object({
  how: z.enum(EVIDENCE_HOWS),
  from: EvidenceEndSchema,
  to: EvidenceEndSchema,
});
export type Evidence = z.infer<typeof EvidenceSchema>;

export const DependencyFactSchema = z.object({
  level: z.enum(["layer", "area"]),
  kind: z.enum(DEPENDENCY_KINDS),
  from: DependencyEndSchema,
  to: DependencyEndSchema,
  before: count,
  after: count,
  evidence: z.array(EvidenceSchema).max(3),
});
export type DependencyFact = z.infer<typeof DependencyFactSchema>;
export type DependencyEnd = DependencyFact["from"];

export const DependencyFactsSchema = z.object({
  facts: z.array(DependencyFactSchema).max(12),
  more: count,
  totals: z.object({ both: count, new: count, gone: count, count: count }).optional(),
});
export type DependencyFacts = z.infer<typeof DependencyFactsSchema>;

export function dependencyKey(fact: Pick<DependencyFact, "level" | "from" | "to">): string {
  return `${fact.level}:${fact.from.id}:${fact.to.id}`;
}

/** The from end, the text between, the to end and the tail of a fact's sentence. */
export function dependencyParts(
  fact: Pick<DependencyFact, "kind" | "from" | "to" | "before" | "after">,
): [DependencyEnd, string, DependencyEnd, string] {
  switch (fact.kind) {
    case "new":
      return [fact.from, " depends on ", fact.to, " for the first time"];
    case "gone":
      return [fact.from, " no longer depends on ", fact.to, ""];
    case "both":
      return [fact.from, " and ", fact.to, " now depend on each other"];
    case "count":
      return [fact.from, " → ", fact.to, `: ${fact.before} → ${fact.after} links`];
  }
}

export function dependencySentence(fact: Pick<DependencyFact, "kind" | "from" | "to" | "before" | "after">): string {
  const [from, text, to, tail] = dependencyParts(fact);
  return `${from.label}${text}${to.label}${tail}`;
}

const EVIDENCE_VERBS: Readonly<Record<Evidence["how"], string>> = {
  imports: "imports",
  "imports types": "imports types from",
  calls: "calls",
  inherits: "inherits from",
};

function evidenceEnd(end: Evidence["from"]): string {
  if (end.name === null) return end.path;
  return end.line === null ? `${end.name} (${end.path})` : `${end.name} (${end.path}:${end.line})`;
}

export function evidenceSentence(evidence: Evidence): string {
  return `${evidenceEnd(evidence.from)} ${EVIDENCE_VERBS[evidence.how]} ${evidenceEnd(evidence.to)}`;
}

// ---------------------------------------------------------------------------------------------
// Range overlay

const OverlayItemSchema = z.looseObject({
  key: z.string(),
  change: OverlayChangeSchema,
  name: z.string(),
  path: z.string(),
  dot: z.string().optional(),
  beside: z.object({ home: z.string(), dx: z.number(), dy: z.number() }).optional(),
});

export const RangeOverlaySchema = z.object({
  version: z.literal(1),
  map: z.string(),
  items: z.array(OverlayItemSchema),
  callers: z.array(z.looseObject({ key: z.string(), dot: z.string().optional() })),
  dependencies: DependencyFactsSchema.optional(),
  // The rule check's own schema comes with the rules; here it is carried as it was given.
  rules: z.unknown().optional(),
});
export type RangeOverlay = z.infer<typeof RangeOverlaySchema>;

// ---------------------------------------------------------------------------------------------
// Documentation pages

export const DocPieceSchema = z.object({
  text: z.string(),
  symbol: z.object({ name: z.string(), file: z.string() }).optional(),
  area: z.string().optional(),
});
export type DocPiece = z.infer<typeof DocPieceSchema>;

export const DocWordsSchema = z
  .object({
    summary: z.string().trim().min(1).max(DOC_LIMITS.summary),
    body: z.array(z.array(DocPieceSchema).min(1)),
  })
  .refine(
    (words) => words.body.reduce((sum, pieces) => sum + countWords(pieces.map((piece) => piece.text).join("")), 0) <= DOC_LIMITS.bodyWords,
    { message: `The body holds at most ${DOC_LIMITS.bodyWords} words`, path: ["body"] },
  );
export type DocWords = z.infer<typeof DocWordsSchema>;

export const DocRecordSchema = z.object({
  version: z.literal(DOC_RECORD_VERSION),
  words: DocWordsSchema,
  author: z.string().min(1),
  at: z.string().min(1),
  time: z.iso.datetime(),
  then: z.object({ areas: z.array(z.string()), layers: z.array(z.string()) }).optional(),
});
export type DocRecord = z.infer<typeof DocRecordSchema>;

export { pieceKey } from "./docs/words.js";

/** The state of a page from whether its area is in the map and the changes counted since its words. */
export function docState(inMap: boolean, changes: { count: number } | null): DocPageState {
  if (!inMap) return { kind: "not-in-map" };
  if (changes === null) return { kind: "no-words" };
  if (changes.count === 0) return { kind: "current" };
  return { kind: "behind", count: changes.count };
}

// ---------------------------------------------------------------------------------------------
// General operations

/** Orders two texts by their UTF-16 code units, independent of locale. */
export function compareStrings(a: string, b: string): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface CacheLike<K, V> {
  get(key: K): V | undefined;
  has(key: K): boolean;
  set(key: K, value: V): unknown;
}

/** The map's value under the key; when it has none, `make`'s value, put under the key first. */
export function cached<K, V>(map: CacheLike<K, V>, key: K, make: () => V): V {
  if (map.has(key)) return map.get(key) as V;
  const value = make();
  map.set(key, value);
  return value;
}
