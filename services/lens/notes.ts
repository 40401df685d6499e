// The assistants' words for review lenses, kept in the project's history as git notes on each
// head snapshot: the words written for a range (from a base to that head) and each card's role
// by the card's key and code hash, which holds in any later lens that shows the same code. This
// module reads the words that belong to a lens, merges new words into a note, and gives the
// words the commit texts and files they cite.
import { z } from "zod";
import { GitOperations } from "../../engine/git/operations.js";
import { EMPTY_TREE, MAX_NOTE_BYTES } from "../../engine/git/process.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import { isWrittenSnapshot } from "../../engine/shared/snapshot-kinds.js";
import { applyAuthorWords, AuthorWordsSchema, firstById, type AuthorWords, type CitedCode, type QuotableText } from "../code-graph/lens/author.js";
import { pathOn, WORD_LIMITS, type LensDocument, type LensStepRecord } from "../code-graph/lens/review-lens.js";
export { assistantName } from "../http/headers.js";

export const NOTE_VERSION = 2;
/** The number of roles up to which new roles are added to a note. */
export const MAX_ROLES = 500;
export const MAX_QUOTES = 30;
export const QUOTE_MAX_CHARS = 2000;

const RoleSchema = z.object({ key: z.string(), hash: z.string(), role: z.string(), author: z.string().nullable() });
export type LensRole = z.infer<typeof RoleSchema>;

const RangeWordsSchema = z.object({ author: z.string().nullable(), words: AuthorWordsSchema });
export type RangeWords = z.infer<typeof RangeWordsSchema>;

export const LensNoteSchema = z.object({
  version: z.union([z.literal(1), z.literal(2)]),
  ranges: z.record(z.string(), RangeWordsSchema),
  roles: z.array(RoleSchema),
});
export type LensNote = z.infer<typeof LensNoteSchema>;

export interface AppliedWords {
  note: LensNote;
  applied: { summary: boolean; steps: number; components: number; layers: number; flows: number };
  ignored: string[];
}

const log = createLogger("lens-service");

/** A card's or a role's key and code hash, as one key. */
const roleKey = (item: { key: string; hash: string }) => `${item.key}\0${item.hash}`;

/** The note a text holds; null for an empty text, no JSON, a note too large or off its fields. */
export function parseLensNote(text: string): LensNote | null {
  if (text === "" || Buffer.byteLength(text, "utf8") > MAX_NOTE_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = LensNoteSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The messages of written snapshots, as texts a why may quote. */
export function quotableCommits(messages: readonly string[]): QuotableText[] {
  return messages.filter((message) => isWrittenSnapshot(message)).map((text) => ({ source: "commit", text }));
}

/** The quotable texts told to assistants: the first 30, each cut to its first 2000 characters. */
export function quotesForAssistants(texts: readonly QuotableText[]): QuotableText[] {
  return texts.slice(0, MAX_QUOTES).map((text) => ({ ...text, text: text.text.slice(0, QUOTE_MAX_CHARS) }));
}

/** The files of a step: each symbol's path once, the excerpt's first, with its first base path. */
export function stepFiles(step: Pick<LensStepRecord, "symbols" | "excerpt">): Array<{ path: string; basePath: string | null }> {
  const files = new Map<string, { path: string; basePath: string | null }>();
  const excerpt = step.excerpt === null ? undefined : step.symbols[step.excerpt.symbol];
  const order = excerpt === undefined ? step.symbols : [excerpt, ...step.symbols];
  for (const symbol of order) {
    const file = files.get(symbol.path);
    if (file === undefined) files.set(symbol.path, { path: symbol.path, basePath: symbol.basePath });
    else if (file.basePath === null && symbol.basePath !== null) file.basePath = symbol.basePath;
  }
  // The excerpt's symbol came first only for the order: a base path is still the first of the step's own order.
  if (excerpt !== undefined) {
    const file = files.get(excerpt.path)!;
    file.basePath = step.symbols.find((symbol) => symbol.path === excerpt.path && symbol.basePath !== null)?.basePath ?? null;
  }
  return [...files.values()];
}

// ---------------------------------------------------------------------------------------------
// Reading the words of a range

/** What the words read of a project's history. */
export interface NotesHistory {
  readLensNoteAt(snapshot: string): Promise<string>;
  lensNotesNewestFirst(): AsyncIterable<string[]>;
  getRangeMessages(base: string | null, head: string): Promise<string[]>;
  getFileAt(revision: string, path: string): Promise<string | null>;
}

const historyOf = (projectPath: string): NotesHistory => new GitOperations(projectPath);

/** The lens with the assistants' words that belong to its range laid on it; never throws. */
export async function withAgentWords(
  lens: LensDocument,
  projectPath: string,
  base: string | null,
  head: string,
  history: (projectPath: string) => NotesHistory = historyOf,
): Promise<{ lens: LensDocument; wordsRead: boolean }> {
  try {
    const git = history(projectPath);
    const headNote = parseLensNote(await git.readLensNoteAt(head));
    const wanted = new Set(lens.components.map(roleKey));
    const found = new Map<string, LensRole>();
    const take = (note: LensNote | null) => {
      for (const role of note?.roles ?? []) {
        const key = roleKey(role);
        if (wanted.has(key) && !found.has(key)) found.set(key, role);
      }
    };
    take(headNote);
    if (found.size < wanted.size) {
      for await (const batch of git.lensNotesNewestFirst()) {
        for (const text of batch) take(parseLensNote(text));
        if (found.size >= wanted.size) break;
      }
    }
    const entry = headNote?.ranges[base ?? EMPTY_TREE];
    const components = lens.components.flatMap((card) => {
      const role = found.get(roleKey(card));
      return role === undefined ? [] : [{ id: card.id, role: role.role }];
    });
    if (entry === undefined && components.length === 0) return { lens, wordsRead: true };
    const words: AuthorWords = { ...(entry?.words ?? {}) };
    if (components.length > 0) words.components = components;
    let author: string | null;
    if (entry !== undefined) author = entry.author;
    else {
      const authors = new Set([...found.values()].map((role) => role.author));
      author = authors.size === 1 ? [...authors][0] : null;
    }
    const { quotable, code } = await citedTexts(git, lens, words, base, head);
    return { lens: applyAuthorWords(lens, words, "agent", author, quotable, code), wordsRead: true };
  } catch (error) {
    log.warn(
      `Could not read the Lens's notes, or what their words cite, for ${base ?? "the empty tree"}..${head} in ${projectPath}: ${errorMessage(error)}`,
    );
    return { lens, wordsRead: false };
  }
}

/** The commit texts a why may quote (read only when some step has one) and the files the excerpts cite. */
async function citedTexts(
  git: NotesHistory,
  lens: LensDocument,
  words: AuthorWords,
  base: string | null,
  head: string,
): Promise<{ quotable: QuotableText[]; code: CitedCode }> {
  const quotable = (words.steps ?? []).some((step) => step.why !== undefined) ? quotableCommits(await git.getRangeMessages(base, head)) : [];
  const code = { base: { files: new Map<string, string>() }, head: { files: new Map<string, string>() } };
  const read = { base: new Set<string>(), head: new Set<string>() };
  const given = firstById(words.steps);
  for (const step of lens.steps) {
    const excerpt = given.get(step.id)?.excerpt;
    if (excerpt === undefined) continue;
    const cited = step.symbols.filter((symbol) => symbol.name === excerpt.name && pathOn(symbol, excerpt.side) === excerpt.path);
    for (const symbol of cited) {
      for (const side of ["base", "head"] as const) {
        const snapshot = side === "base" ? base : head;
        const path = pathOn(symbol, side);
        if (symbol[side] === null || snapshot === null || read[side].has(path)) continue;
        read[side].add(path);
        const text = await git.getFileAt(snapshot, path);
        if (text !== null) code[side].files.set(path, text);
      }
    }
  }
  return { quotable, code };
}

// ---------------------------------------------------------------------------------------------
// Merging new words into a note

type Listed = "steps" | "layers" | "flows";

/** Merges an author's words for the range from `baseKey` into a note; pure. */
export function applyWordsToNote(note: LensNote | null, lens: LensDocument, baseKey: string, words: AuthorWords, author: string | null): AppliedWords {
  const ignored: string[] = [];
  const ignore = (id: string) => {
    if (!ignored.includes(id)) ignored.push(id);
  };
  // 1. Each list matched by id against the lens: the first item of an id taken, unknown ids dropped.
  const match = <T extends { id: string }>(items: readonly T[] | undefined, held: ReadonlySet<string>): T[] => [
    ...firstById((items ?? []).filter((item) => held.has(item.id))).values(),
  ];
  const ids = (list: ReadonlyArray<{ id: string }>) => new Set(list.map((item) => item.id));
  const steps = match(words.steps, ids(lens.steps));
  const layers = match(words.layers, ids(lens.layers));
  const flows = match(words.flows, ids(lens.flows));
  const components = match(words.components, ids(lens.components));
  // Dropped ids in the order steps, layers, flows, components.
  const droppedOf = (items: ReadonlyArray<{ id: string }> | undefined, held: ReadonlySet<string>) => (items ?? []).filter((item) => !held.has(item.id)).map((item) => item.id);
  for (const id of [
    ...droppedOf(words.steps, ids(lens.steps)),
    ...droppedOf(words.layers, ids(lens.layers)),
    ...droppedOf(words.flows, ids(lens.flows)),
    ...droppedOf(words.components, ids(lens.components)),
  ])
    ignore(id);

  // 2. Cut to the word limits.
  const summary = words.summary !== undefined && words.summary.trim() !== "" ? words.summary.slice(0, WORD_LIMITS.summary) : undefined;
  const newSteps = steps.map((step) => (step.title === undefined ? { ...step } : { ...step, title: step.title.slice(0, WORD_LIMITS.stepTitle) }));
  const newLayers = layers.map((layer) => ({ ...layer, name: layer.name.slice(0, WORD_LIMITS.layerName) }));
  const newFlows = flows.map((flow) => ({ ...flow, label: flow.label.slice(0, WORD_LIMITS.flowLabel) }));

  // 3-4. Roles by the cards' keys and hashes, merged with the note's: a known key is replaced,
  // a new one written only while there is room.
  const cards = new Map(lens.components.map((card) => [card.id, card]));
  const old = note?.roles ?? [];
  const oldKeys = new Set(old.map(roleKey));
  let room = Math.max(0, MAX_ROLES - old.length);
  const written: LensRole[] = [];
  const writtenKeys = new Set<string>();
  for (const component of components) {
    const card = cards.get(component.id)!;
    const role: LensRole = { key: card.key, hash: card.hash, role: component.role.slice(0, WORD_LIMITS.role), author };
    const key = roleKey(role);
    if (writtenKeys.has(key)) continue;
    if (!oldKeys.has(key)) {
      if (room === 0) {
        ignore(component.id);
        continue;
      }
      room--;
    }
    written.push(role);
    writtenKeys.add(key);
  }
  const roles = [...written, ...old.filter((role) => !writtenKeys.has(roleKey(role)))];

  // 5. The range's words: the new items, then the entry's items of other ids.
  const entry = note?.ranges[baseKey];
  const givesRange = summary !== undefined || newSteps.length > 0 || newLayers.length > 0 || newFlows.length > 0;
  const merged: AuthorWords = {};
  const mergedSummary = summary ?? entry?.words.summary;
  if (mergedSummary !== undefined) merged.summary = mergedSummary;
  const mergeList = <K extends Listed>(key: K, fresh: NonNullable<AuthorWords[K]>) => {
    const kept = entry?.words[key] ?? [];
    const freshIds = ids(fresh);
    const list = [...fresh, ...kept.filter((item) => !freshIds.has(item.id))];
    if (list.length > 0) (merged as Record<Listed, unknown>)[key] = list;
  };
  mergeList("steps", newSteps);
  mergeList("layers", newLayers);
  mergeList("flows", newFlows);

  // 6. The range's author: null once its words come from more than one author.
  let rangeAuthor: string | null;
  if (entry === undefined) rangeAuthor = author;
  else if (!givesRange) rangeAuthor = entry.author;
  else if (author === entry.author) rangeAuthor = author;
  else {
    const stepIds = ids(newSteps);
    const layerIds = ids(newLayers);
    const flowIds = ids(newFlows);
    const othersLeft =
      (entry.words.summary !== undefined && summary === undefined) ||
      (entry.words.steps ?? []).some((step) => !stepIds.has(step.id)) ||
      (entry.words.layers ?? []).some((layer) => !layerIds.has(layer.id)) ||
      (entry.words.flows ?? []).some((flow) => !flowIds.has(flow.id));
    rangeAuthor = othersLeft ? null : author;
  }

  // 7. The note.
  const ranges = { ...(note?.ranges ?? {}) };
  if (givesRange) ranges[baseKey] = { author: rangeAuthor, words: merged };
  return {
    note: { version: NOTE_VERSION, ranges, roles },
    applied: { summary: summary !== undefined, steps: newSteps.length, components: written.length, layers: newLayers.length, flows: newFlows.length },
    ignored,
  };
}
