// An author's words for a review lens (a summary, step titles, bodies, whys and excerpts, card
// roles, layer names and flow labels) and how they are laid on a lens drawn from facts: by id,
// each cut to its limit, a why kept only when it is quoted from a text the range holds, an
// excerpt only when it fits its symbol, and a body's link only where its text names the card.
// The worded lens always passes the lens check; words that would break it are left out.
import { z } from "zod";
import { bodyText } from "./pieces.js";
import {
  cardNames,
  checkLensDocument,
  EXCERPT_MAX_LINES,
  excerptFits,
  LinesSchema,
  namesWord,
  pathOn,
  WORD_LIMITS,
  type BodyPiece,
  type LensComponent,
  type LensDocument,
  type LensStepRecord,
  type WordsSource,
} from "./review-lens.js";

const StepWordsSchema = z.object({
  id: z.string(),
  title: z.string().optional(),
  body: z.union([z.string(), z.array(z.object({ text: z.string(), card: z.string().optional() }))]).optional(),
  why: z.object({ quote: z.string() }).optional(),
  excerpt: z.object({ name: z.string(), side: z.enum(["base", "head"]), path: z.string(), lines: LinesSchema.optional() }).optional(),
});

export const AuthorWordsSchema = z.object({
  summary: z.string().optional(),
  steps: z.array(StepWordsSchema).optional(),
  components: z.array(z.object({ id: z.string(), role: z.string() })).optional(),
  layers: z.array(z.object({ id: z.string(), name: z.string() })).optional(),
  flows: z.array(z.object({ id: z.string(), label: z.string() })).optional(),
});
export type AuthorWords = z.infer<typeof AuthorWordsSchema>;
export type StepWords = z.infer<typeof StepWordsSchema>;

/** A text the range holds that a why may quote: a commit message or the range's description. */
export interface QuotableText {
  source: "commit" | "description";
  text: string;
}

/** The files an author's excerpts cite, by path, on each side of the range. */
export interface CitedCode {
  base: { files: ReadonlyMap<string, string> | Readonly<Record<string, string>> };
  head: { files: ReadonlyMap<string, string> | Readonly<Record<string, string>> };
}

const cut = (text: string, limit: number) => (text.length <= limit ? text : text.slice(0, limit));
const isBlank = (text: string) => text.trim() === "";
const squeeze = (text: string) => text.replace(/\s+/g, " ").trim();

function fileOf(files: CitedCode["base"]["files"], path: string): string | undefined {
  return files instanceof Map ? files.get(path) : (files as Record<string, string>)[path];
}

/** The first entry of each id, in order. */
export function firstById<T extends { id: string }>(items: readonly T[] | undefined): Map<string, T> {
  const byId = new Map<string, T>();
  for (const item of items ?? []) if (!byId.has(item.id)) byId.set(item.id, item);
  return byId;
}

/** Whether a text names a card as the lens check reads it. */
function namesCard(text: string, card: Pick<LensComponent, "name" | "symbols">): boolean {
  return cardNames(card).some((name) => namesWord(text, name));
}

/** A body's pieces cut to the body limit, each link kept only where its (cut) text names its card. */
function bodyOf(words: NonNullable<StepWords["body"]>, step: LensStepRecord, cards: ReadonlyMap<string, LensComponent>): BodyPiece[] | null {
  const given = typeof words === "string" ? [{ text: words }] : words;
  const stepCards = new Set(step.components);
  const pieces: BodyPiece[] = [];
  let room: number = WORD_LIMITS.stepBody;
  for (const piece of given) {
    if (room <= 0) break;
    const text = cut(piece.text, room);
    if (text === "") continue;
    room -= text.length;
    const card = piece.card === undefined || !stepCards.has(piece.card) ? undefined : cards.get(piece.card);
    pieces.push(card !== undefined && namesCard(text, card) ? { text, card: card.id } : { text });
  }
  return pieces.length === 0 || isBlank(bodyText(pieces)) ? null : pieces;
}

function whyOf(words: NonNullable<StepWords["why"]>, quotable: readonly QuotableText[]): LensStepRecord["why"] {
  const quote = words.quote.trim();
  if (quote === "" || quote.length > WORD_LIMITS.why) return null;
  const wanted = squeeze(quote);
  const from = quotable.find((text) => squeeze(text.text).includes(wanted));
  return from === undefined ? null : { quote, source: from.source };
}

function excerptOf(words: NonNullable<StepWords["excerpt"]>, step: LensStepRecord, code: CitedCode): LensStepRecord["excerpt"] {
  const index = step.symbols.findIndex((symbol) => symbol.name === words.name && pathOn(symbol, words.side) === words.path);
  if (index === -1) return null;
  const own = step.symbols[index][words.side];
  if (own === null) return null;
  const lines = words.lines ?? { start: own.start, end: Math.min(own.end, own.start + EXCERPT_MAX_LINES - 1) };
  if (!excerptFits(step.symbols[index], words.side, lines)) return null;
  // When the cited file was read, the lines must be within it.
  const text = fileOf(code[words.side].files, words.path);
  if (text !== undefined && lines.end > text.split("\n").length) return null;
  return { symbol: index, side: words.side, lines };
}

/**
 * Lays an author's words on a lens: a new document, the given one untouched. Words that name ids
 * the lens does not hold are passed over; the first entry of an id is the one taken.
 */
export function applyAuthorWords(
  lens: LensDocument,
  words: AuthorWords,
  source: WordsSource,
  author: string | null,
  quotable: readonly QuotableText[],
  code: CitedCode,
): LensDocument {
  const next = structuredClone(lens);
  const cards = new Map(next.components.map((card) => [card.id, card]));
  let any = false;

  if (words.summary !== undefined && !isBlank(words.summary)) {
    next.summary = cut(words.summary, WORD_LIMITS.summary);
    any = true;
  }
  const steps = firstById(words.steps);
  for (const step of next.steps) {
    const given = steps.get(step.id);
    if (given === undefined) continue;
    let worded = false;
    if (given.title !== undefined && !isBlank(given.title)) {
      step.title = cut(given.title, WORD_LIMITS.stepTitle);
      worded = true;
    }
    if (given.body !== undefined) {
      const body = bodyOf(given.body, step, cards);
      if (body !== null) {
        step.body = body;
        worded = true;
      }
    }
    if (given.why !== undefined) {
      const why = whyOf(given.why, quotable);
      if (why !== null) {
        step.why = why;
        worded = true;
      }
    }
    if (given.excerpt !== undefined) {
      const excerpt = excerptOf(given.excerpt, step, code);
      if (excerpt !== null) {
        step.excerpt = excerpt;
        worded = true;
      }
    }
    if (worded) {
      step.words = source;
      any = true;
    }
  }
  // Roles, layer names and flow labels: one text each, by id, cut to its limit.
  const named = <T extends { id: string }, W extends { id: string }>(items: T[], given: W[] | undefined, text: (words: W) => string, set: (item: T, text: string) => void) => {
    const byId = firstById(given);
    for (const item of items) {
      const words = byId.get(item.id);
      if (words === undefined || isBlank(text(words))) continue;
      set(item, text(words));
      any = true;
    }
  };
  named(next.components, words.components, (w) => w.role, (card, role) => (card.role = cut(role, WORD_LIMITS.role)));
  named(next.layers, words.layers, (w) => w.name, (layer, name) => (layer.name = cut(name, WORD_LIMITS.layerName)));
  named(next.flows, words.flows, (w) => w.label, (flow, label) => (flow.label = cut(label, WORD_LIMITS.flowLabel)));
  if (!any) return lens;
  next.words = { source, author };
  // Every piece above is checked on its own; this keeps a worded lens valid whatever comes.
  return checkLensDocument(next).length === 0 ? next : lens;
}
