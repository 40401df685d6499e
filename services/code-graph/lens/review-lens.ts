// The review lens of a range as one record: numbered steps pointing at component cards on a
// canvas of layer bands, with flows, call trees, signals and where the change lands. Shared by
// the main process and the window. Window-safe: no Node built-ins, no grammars, no React.
import { z } from "zod";
import { ChangeKindSchema, DependencyFactSchema, DependencyFactsSchema, RangeOverlaySchema } from "../records.js";
import { RuleCheckSchema, RuleSchema } from "./rule-checks.js";

/** The longest words, in characters. `layerName` bounds the layer names an assistant writes. */
export const WORD_LIMITS = {
  summary: 400,
  stepTitle: 60,
  stepBody: 600,
  why: 300,
  role: 120,
  flowLabel: 32,
  layerName: 40,
} as const;

/** The most lines an excerpt spans. */
export const EXCERPT_MAX_LINES = 12;

/**
 * The schema takes this number as a literal, so raising it makes documents saved under the earlier
 * number fail the check. Version 3 has its own recogniser below for that reason.
 */
export const LENS_SCHEMA_VERSION = 4;

/**
 * Zero is allowed here, for tallies that may find nothing. The next one starts at 1, for line
 * numbers and for entries that exist only because something was counted.
 */
const count = z.number().int().min(0);
const positive = z.number().int().positive();

export const BoxSchema = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });
export const PointSchema = z.object({ x: z.number(), y: z.number() });
export const SizeSchema = z.object({ width: z.number(), height: z.number() });
/**
 * Both ends are included, so 10 to 21 means 12 lines. The schema does not compare start with end;
 * for excerpts, excerptFits does.
 */
export const LinesSchema = z.object({ start: positive, end: positive });
export type Lines = z.infer<typeof LinesSchema>;

/**
 * The enum and the type are both derived from this list, so a new source is added here alone.
 * Version 3 had "offline" where this has "facts".
 */
export const WORDS_SOURCES = ["facts", "model", "agent"] as const;
export const WordsSourceSchema = z.enum(WORDS_SOURCES);
export type WordsSource = z.infer<typeof WordsSourceSchema>;

const DeltaSchema = z.enum(["added", "modified", "removed", "unchanged"]);
/**
 * Has no "modified", unlike the delta of symbols and cards, so a flow or call row carrying that
 * value fails to parse.
 */
const FlowDeltaSchema = z.enum(["added", "removed", "unchanged"]);

/**
 * Cards refer to a layer by its id, which must be unique among the layers. The name is for display
 * and may repeat.
 */
export const LensLayerSchema = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.enum(["runtime", "package", "folder", "none"]),
  box: BoxSchema,
});
export type LensLayer = z.infer<typeof LensLayerSchema>;

/**
 * A null head or base means the symbol has no lines on that side, and no excerpt can then be taken
 * from it. A null basePath makes pathOn use path for both sides.
 */
export const LensSymbolSchema = z.object({
  name: z.string(),
  delta: DeltaSchema,
  path: z.string(),
  basePath: z.string().nullable(),
  head: LinesSchema.nullable(),
  base: LinesSchema.nullable(),
  change: ChangeKindSchema.optional(),
});
export type LensSymbol = z.infer<typeof LensSymbolSchema>;

export const COMPONENT_KINDS = ["component", "hook", "route", "action", "ipc", "worker", "class", "type", "function", "module"] as const;

/**
 * The layer field must hold the id of a layer in the same document, which checkLensDocument
 * verifies. The name may end in a tail such as " +2 more", which cardNames removes before matching
 * words against it.
 */
export const LensComponentSchema = z.object({
  id: z.string(),
  key: z.string(),
  hash: z.string(),
  layer: z.string(),
  kind: z.enum(COMPONENT_KINDS),
  delta: DeltaSchema,
  change: ChangeKindSchema.nullable().optional(),
  context: z.boolean(),
  name: z.string(),
  role: z.string().max(WORD_LIMITS.role).nullable(),
  path: z.string(),
  symbols: z.array(LensSymbolSchema),
  reach: z.string().nullable(),
  box: BoxSchema,
});
export type LensComponent = z.infer<typeof LensComponentSchema>;

/**
 * Both from and to are card ids, checked outside the schema. At least one kind is required, and
 * each kind carries its own delta beside that of the flow.
 */
export const LensFlowSchema = z.object({
  id: z.string(),
  from: z.string(),
  to: z.string(),
  delta: FlowDeltaSchema,
  kinds: z.array(z.object({ kind: z.enum(["call", "import", "inherits"]), count: positive, delta: FlowDeltaSchema })).min(1),
  count: positive,
  label: z.string().max(WORD_LIMITS.flowLabel),
  points: z.array(PointSchema),
});
export type LensFlow = z.infer<typeof LensFlowSchema>;

/**
 * The symbol and file totals may be zero, but a listed community has a count of at least 1. A
 * caller's line may be null, whereas an entry in StillReferencedSchema must have one.
 */
export const ReachSchema = z.object({
  symbols: count,
  files: count,
  communities: z.array(z.object({ label: z.string(), count: positive })),
  callers: z.array(z.object({ name: z.string(), path: z.string(), line: positive.nullable() })),
  processes: z.array(z.string()),
});
export type Reach = z.infer<typeof ReachSchema>;

export const StillReferencedSchema = z.array(z.object({ symbol: z.string(), path: z.string(), line: positive }));
export type StillReferenced = z.infer<typeof StillReferencedSchema>;

/**
 * Rows form a tree written as a flat list: depth gives the nesting, and a row belongs under the
 * nearest earlier row one level up. Reordering rows therefore changes the tree. Depth 0 is the
 * function itself and 3 the deepest level allowed.
 */
export const CallRowSchema = z.object({
  depth: z.number().int().min(0).max(3),
  name: z.string(),
  delta: FlowDeltaSchema,
  changed: z.boolean(),
  card: z.string().optional(),
  path: z.string(),
  lines: LinesSchema.nullable(),
  basePath: z.string().optional(),
  sites: z.object({ base: z.array(positive), head: z.array(positive) }),
  unresolved: z.boolean().optional(),
  repeat: z.boolean().optional(),
  folded: count.optional(),
  more: count.optional(),
});
export type CallRow = z.infer<typeof CallRowSchema>;

/**
 * The minimum of one row matters beyond the schema: checkLensDocument reads the first row's depth
 * without testing that it exists.
 */
export const CallTreeSchema = z.object({ rows: z.array(CallRowSchema).min(1).max(60), more: count.optional() });
export type CallTree = z.infer<typeof CallTreeSchema>;

/**
 * A piece without a card is plain words. With a card, its text must contain one of that card's
 * names as a whole word.
 */
export const BodyPieceSchema = z.object({ text: z.string().min(1), card: z.string().optional() });
export type BodyPiece = z.infer<typeof BodyPieceSchema>;

/**
 * The symbol is an index into the symbols of the same step, not an id. Removing or reordering
 * those symbols shifts what the excerpt points at.
 */
export const ExcerptSchema = z.object({ symbol: z.number().int().min(0), side: z.enum(["base", "head"]), lines: LinesSchema });
export type Excerpt = z.infer<typeof ExcerptSchema>;

/**
 * The order of components carries meaning, because the first `changed` of them are the changed
 * cards. A missing body is null and missing calls are left out; an empty array fails for either.
 * The body's total length is not limited here but in checkLensDocument, since it runs over several
 * pieces.
 */
export const LensStepRecordSchema = z.object({
  id: z.string(),
  title: z.string().max(WORD_LIMITS.stepTitle),
  body: z.array(BodyPieceSchema).min(1).nullable(),
  why: z.object({ quote: z.string().min(1).max(WORD_LIMITS.why), source: z.enum(["description", "commit"]) }).nullable(),
  excerpt: ExcerptSchema.nullable(),
  words: WordsSourceSchema,
  wordsKey: z.string().optional(),
  folded: z.boolean(),
  components: z.array(z.string()).min(1),
  changed: count,
  symbols: z.array(LensSymbolSchema),
  flows: z.array(z.string()),
  tests: z.array(z.string()),
  signals: z.object({
    reach: ReachSchema,
    stillReferenced: StillReferencedSchema,
    dependencies: z.array(DependencyFactSchema).optional(),
    rules: z.array(RuleSchema).optional(),
  }),
  frame: BoxSchema,
  calls: z.array(CallTreeSchema).min(1).max(3).optional(),
});
export type LensStepRecord = z.infer<typeof LensStepRecordSchema>;

/**
 * Links join islands by id, and checkLensDocument verifies both ends. An island's radius must be
 * above zero.
 */
export const LandingSchema = z.object({
  size: SizeSchema,
  islands: z.array(
    z.object({ id: z.string(), label: z.string().nullable(), x: z.number(), y: z.number(), r: z.number().positive(), touched: z.boolean() }),
  ),
  dots: z.array(z.number()),
  marks: z.array(z.object({ x: z.number(), y: z.number(), delta: z.enum(["added", "modified"]) })),
  links: z.array(z.object({ from: z.string(), to: z.string(), count: positive })),
});
export type Landing = z.infer<typeof LandingSchema>;

/**
 * Covers shape, ranges and the length of single fields only. Whether ids are unique and refer to
 * something held is left to checkLensDocument, so a successful parse alone does not make a
 * document valid. At least one card and one step are required, while layers and flows may be
 * empty.
 */
export const LensDocumentSchema = z.object({
  schemaVersion: z.literal(LENS_SCHEMA_VERSION),
  title: z.string(),
  summary: z.string().max(WORD_LIMITS.summary).nullable(),
  words: z.object({ source: WordsSourceSchema, author: z.string().nullable(), writingSince: z.iso.datetime({ offset: true }).optional() }),
  provenance: z.object({
    owner: z.string(),
    repo: z.string(),
    prNumber: count,
    baseSha: z.string(),
    headSha: z.string(),
    usage: z
      .array(z.object({ phase: z.string(), model: z.string(), inputTokens: count, outputTokens: count, costUsd: z.number().min(0) }))
      .optional(),
  }),
  stats: z.object({ filesChanged: count, additions: count, deletions: count }),
  layers: z.array(LensLayerSchema),
  components: z.array(LensComponentSchema).min(1),
  flows: z.array(LensFlowSchema),
  steps: z.array(LensStepRecordSchema).min(1),
  canvas: z.object({ size: SizeSchema }),
  landing: LandingSchema.nullable(),
  overlay: RangeOverlaySchema.nullable().optional(),
  dependencies: DependencyFactsSchema.optional(),
  rules: RuleCheckSchema.optional(),
});
export type LensDocument = z.infer<typeof LensDocumentSchema>;

/**
 * A version-3 lens, recognised but never produced: of it only these fields are known. A reader
 * shows that the lens is of an older kind instead of drawing it.
 */
export const LensDocumentV3Schema = z.looseObject({
  schemaVersion: z.literal(3),
  summary: z.string().nullable(),
  words: z.looseObject({ source: z.enum(["model", "agent", "offline"]), author: z.string().nullable() }),
  components: z.array(z.looseObject({ risk: z.string().nullable(), role: z.string().nullable() })),
  flows: z.array(z.looseObject({ label: z.string() })),
  steps: z.array(
    z.looseObject({ title: z.string(), body: z.string().nullable(), signals: z.looseObject({ blastRadius: z.unknown(), stillReferenced: z.unknown() }) }),
  ),
});
export type LensDocumentV3 = z.infer<typeof LensDocumentV3Schema>;

/** Whether a value is a version-3 lens. */
export function isLensDocumentV3(value: unknown): value is LensDocumentV3 {
  // The loose objects let fields they don't list pass, so a full version-3 document is recognised
  // by the few fields named. The literal 3 keeps version-4 documents out.
  return LensDocumentV3Schema.safeParse(value).success;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** The path of a symbol on one side; the base falls back to the head's path. */
export function pathOn(symbol: Pick<LensSymbol, "path" | "basePath">, side: "base" | "head"): string {
  // The head side ignores basePath. For a symbol moved from old.ts to new.ts, "base" gives old.ts
  // and "head" gives new.ts.
  return side === "head" ? symbol.path : (symbol.basePath ?? symbol.path);
}

/** Whether an excerpt of lines lies within the symbol's lines on that side and spans at most 12. */
export function excerptFits(symbol: Pick<LensSymbol, "base" | "head"> | null | undefined, side: "base" | "head", lines: Lines): boolean {
  // Undefined is accepted because checkLensDocument passes the result of an array lookup, which is
  // undefined when the index is past the end.
  if (symbol === null || symbol === undefined) return false;
  const own = symbol[side];
  if (own === null) return false;
  // The difference is one less than the number of lines, hence the strict comparison: 10 to 21
  // differs by 11 and passes, 10 to 22 differs by 12 and fails. The first test rejects a backwards
  // range, whose negative difference would otherwise pass the second.
  return lines.start <= lines.end && lines.end - lines.start < EXCERPT_MAX_LINES && lines.start >= own.start && lines.end <= own.end;
}

/** The cards the step changes: its first `changed` component ids, those the document holds. */
export function changedComponents(
  document: Pick<LensDocument, "components">,
  step: Pick<LensStepRecord, "components" | "changed">,
): LensComponent[] {
  const byId = new Map(document.components.map((component) => [component.id, component]));
  // Cuts first and looks up second, so an id the document lacks uses up a place and is not made
  // good by the next one. With ids x, b and a count of 2 the answer is b alone. A count above the
  // list's length takes the whole list.
  return step.components.slice(0, step.changed).flatMap((id) => {
    const component = byId.get(id);
    return component === undefined ? [] : [component];
  });
}

/**
 * Covers letters, digits and the underscore in Unicode, with $ added for identifiers. A hyphen or
 * dot is not included and so ends a word. The u flag is needed for the property class and for
 * matching a surrogate pair as one character.
 */
const WORD_CHARACTER = /[\p{ID_Continue}$]/u;

function isWordCharacter(character: string | undefined): boolean {
  // Undefined stands for the edge of the text, which counts as a word boundary.
  return character !== undefined && WORD_CHARACTER.test(character);
}

/** The code point just before or at an index of a text, whole (surrogate pairs read as one). */
function codePointBefore(text: string, index: number): string | undefined {
  if (index <= 0) return undefined;
  const low = text.charCodeAt(index - 1);
  // A low surrogate is the second half of a pair, so both units are taken. Half a pair would not
  // match the word pattern, and a letter outside the basic plane would pass for a boundary.
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) return text.slice(index - 2, index);
  return text[index - 1];
}

function codePointAt(text: string, index: number): string | undefined {
  // At the text's length this is undefined, which the caller reads as the end of the word.
  const point = text.codePointAt(index);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

/** Whether the name stands in the text as a whole word, letters compared without regard to case. */
export function namesWord(text: string, name: string): boolean {
  // Without this, an empty name could loop forever: indexOf finds it at each index and, once past
  // the end of a text such as "abc", keeps answering the text's length.
  if (name === "") return false;
  // Lowercasing can change a text's length, so the search and the neighbour lookups both use the
  // lowered copy. Indexes found here should not be applied to the original text.
  const haystack = text.toLowerCase();
  const needle = name.toLowerCase();
  // Goes on after an occurrence inside a longer word. In "parseUsers parseUser" the first hit at 0
  // is followed by an s and fails, while the one at 11 ends the text and counts.
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    if (!isWordCharacter(codePointBefore(haystack, at)) && !isWordCharacter(codePointAt(haystack, at + needle.length))) return true;
  }
  return false;
}

/**
 * Anchored to the end, so only a closing tail is removed: "UserService +2 more" becomes
 * "UserService".
 */
const MORE_TAIL = / \+\d+ more$/;

/** The names by which a text may name a card. */
export function cardNames(card: Pick<LensComponent, "name" | "symbols">): string[] {
  const names = [card.name.replace(MORE_TAIL, "")];
  for (const symbol of card.symbols) {
    names.push(symbol.name);
    // Takes the part after the last dot, so a symbol a.b.c may be named in full or as c, but not
    // as b.c.
    const dot = symbol.name.lastIndexOf(".");
    if (dot !== -1) names.push(symbol.name.slice(dot + 1));
  }
  return names;
}

/** The ids a list holds twice or more, each once, in order of their second place. */
function repeats(ids: string[]): string[] {
  // Sets keep insertion order and ignore a second add, which gives the order and the single
  // mention: a, b, b, a yields b, a.
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) twice.add(id);
    seen.add(id);
  }
  return [...twice];
}

/** What is wrong with a value as a lens document, in the order checked; empty when it is valid. */
export function checkLensDocument(value: unknown): string[] {
  // Later checks rely on the parsed shape, so a value that fails here gets the schema's messages
  // alone and its ids are not examined until the shape is right.
  const parsed = LensDocumentSchema.safeParse(value);
  // The path is joined with dots, as in steps.0.title. An issue with the value as a whole has an
  // empty path and gives its bare message.
  if (!parsed.success) return parsed.error.issues.map((issue) => (issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message));
  const document = parsed.data;
  const problems: string[] = [];

  // Ids need to be unique only within their kind, so a card and a layer may share one. The order
  // of these entries is the order of the messages, and a null landing simply has no islands to
  // compare.
  const groups: Array<[string, string[]]> = [
    ["Layer", document.layers.map((layer) => layer.id)],
    ["Card", document.components.map((card) => card.id)],
    ["Flow", document.flows.map((flow) => flow.id)],
    ["Step", document.steps.map((step) => step.id)],
    ["Island", (document.landing?.islands ?? []).map((island) => island.id)],
  ];
  for (const [kind, ids] of groups) for (const id of repeats(ids)) problems.push(`${kind} ${id} is there twice`);

  const layers = new Set(document.layers.map((layer) => layer.id));
  // A map rather than a set because the words check below needs the card itself for its names.
  const cards = new Map(document.components.map((card) => [card.id, card]));
  const flows = new Set(document.flows.map((flow) => flow.id));

  for (const card of document.components) {
    if (!layers.has(card.layer)) problems.push(`Card ${card.id} names ${card.layer}, which the lens does not hold`);
  }
  for (const flow of document.flows) {
    // Each end is tested on its own, so a flow with two missing ends gives two problems.
    for (const end of [flow.from, flow.to]) {
      if (!cards.has(end)) problems.push(`Flow ${flow.id} names ${end}, which the lens does not hold`);
    }
  }

  for (const step of document.steps) {
    for (const id of step.components) if (!cards.has(id)) problems.push(`Step ${step.id} names ${id}, which the lens does not hold`);
    for (const id of step.flows) if (!flows.has(id)) problems.push(`Step ${step.id} names ${id}, which the lens does not hold`);

    const stepCards = new Set(step.components);
    for (const piece of step.body ?? []) {
      if (piece.card === undefined) continue;
      const card = cards.get(piece.card);
      // The card must be in the document and also in this step. A card that exists but belongs to
      // other steps only gets the same message as one that is missing altogether.
      if (card === undefined || !stepCards.has(piece.card)) {
        problems.push(`Step ${step.id}'s words names ${piece.card}, which the lens does not hold`);
      } else if (!cardNames(card).some((name) => namesWord(piece.text, name))) {
        problems.push(`Step ${step.id}'s words link "${piece.text}" to ${piece.card}, which they do not name`);
      }
    }

    // Pieces are joined without a separator, so any spaces between them must be in their texts.
    // Pieces of 300 and 301 characters make 601 and exceed the limit, though neither does alone.
    const body = (step.body ?? []).map((piece) => piece.text).join("");
    if (body.length > WORD_LIMITS.stepBody) problems.push(`Step ${step.id}'s words are longer than ${WORD_LIMITS.stepBody} characters`);

    (step.calls ?? []).forEach((tree, n) => {
      if (tree.rows[0].depth !== 0) problems.push(`Step ${step.id}'s call tree ${n} does not start at its function`);
      for (let i = 1; i < tree.rows.length; i++) {
        // A row may go at most one level deeper than the row before it, but may come back up by
        // any number. Depths 0, 1, 1, 0, 1 pass; with 0, 1, 3 the third row has no parent at depth
        // 2.
        if (tree.rows[i].depth > tree.rows[i - 1].depth + 1) problems.push(`Step ${step.id}'s call tree ${n} skips a level at ${tree.rows[i].name}`);
      }
      for (const row of tree.rows) {
        // Being in the document is enough here: unlike a card linked from the words, a called card
        // need not be among the step's own.
        if (row.card !== undefined && !cards.has(row.card)) problems.push(`Step ${step.id}'s calls names ${row.card}, which the lens does not hold`);
      }
    });

    // An index past the step's symbols reads as undefined, which excerptFits turns down, so a
    // missing symbol and a bad range give the same message.
    if (step.excerpt !== null && !excerptFits(step.symbols[step.excerpt.symbol], step.excerpt.side, step.excerpt.lines)) {
      problems.push(`Step ${step.id}'s excerpt does not fit its symbol ${step.excerpt.symbol}`);
    }
  }

  // A null landing is valid and leaves nothing to check.
  if (document.landing !== null) {
    const islands = new Set(document.landing.islands.map((island) => island.id));
    for (const link of document.landing.links) {
      for (const end of [link.from, link.to]) {
        // Links have no id of their own, so the message can name only the missing island.
        if (!islands.has(end)) problems.push(`A link where it lands names ${end}, which the lens does not hold`);
      }
    }
  }
  return problems;
}
