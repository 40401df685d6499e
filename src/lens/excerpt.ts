// Cutting a step's excerpt out of its loaded files: the symbol's lines on both sides, their line
// diff, the few rows around the lines the step is about, and those rows as a one-file patch.
import { diffArrays } from "diff";
import { pathOn, type Lines, type LensStepRecord, type LensSymbol } from "../../services/code-graph/lens/review-lens.js";
import { EXCERPT_MAX_LINES } from "../../services/code-graph/lens/review-lens.js";
import { isErrorEntry, type LensStepFile, type LineSide } from "./types.js";

export const EXCERPT_CONTEXT_ROWS = 3;
export const EXCERPT_MAX_ROWS = 2 * EXCERPT_MAX_LINES;
export const MAX_EDIT_LENGTH = 400;
export const CODE_DELAY_MS = 250;
export const EXPAND_LINES = 20;

export interface ExcerptRow {
  kind: "added" | "removed" | "same";
  base: number | null;
  head: number | null;
  text: string;
}

export interface StepExcerpt {
  path: string;
  file: LensStepFile;
  rows: ExcerptRow[];
}

type ReadableFile = Exclude<LensStepFile, { error: string }>;

export interface ExcerptSource {
  symbol: LensSymbol;
  side: LineSide;
  lines: Lines;
  path: string;
  /** Whether a loaded file is the one the symbol's path names on the excerpt's side. */
  reads(file: LensStepFile): boolean;
}

/** The step's excerpt with its symbol and path, or null when it has none or names no symbol. */
export function excerptOf(step: Pick<LensStepRecord, "excerpt" | "symbols">): ExcerptSource | null {
  const excerpt = step.excerpt;
  if (excerpt === null) return null;
  const symbol = step.symbols[excerpt.symbol];
  if (symbol === undefined) return null;
  const path = pathOn(symbol, excerpt.side);
  const reads = (file: LensStepFile) => (excerpt.side === "head" ? file.path : (file.previousPath ?? file.path)) === path;
  return { symbol, side: excerpt.side, lines: excerpt.lines, path, reads };
}

/** Lines `start` … `end` (1-based, inclusive) of a text; null when the span runs past its last line. */
export function fileLines(text: string, span: Lines): string[] | null {
  const lines = text.split("\n");
  // A closing line feed ends the last line; it doesn't start another.
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  if (span.start < 1 || span.end < span.start || span.end > lines.length) return null;
  return lines.slice(span.start - 1, span.end);
}

/** The symbol's lines on both sides of a file (none where it has no span or the file no version); null past the end. */
export function symbolRows(symbol: Pick<LensSymbol, "base" | "head">, file: ReadableFile): { base: string[]; head: string[] } | null {
  const side = (text: string | null, span: Lines | null): string[] | null => (span === null || text === null ? [] : fileLines(text, span));
  const base = side(file.before, symbol.base);
  const head = side(file.after, symbol.head);
  return base === null || head === null ? null : { base, head };
}

/**
 * The rows of a line diff of two lists, numbered from their starts; within each change the removed
 * rows come before the added ones. Null when the lists need more than 400 edits.
 */
export function lineDiff(base: readonly string[], baseStart: number, head: readonly string[], headStart: number): ExcerptRow[] | null {
  let baseLine = baseStart;
  let headLine = headStart;
  const rows: ExcerptRow[] = [];
  let removed: string[] = [];
  let added: string[] = [];
  const flush = () => {
    for (const text of removed) rows.push({ kind: "removed", base: baseLine++, head: null, text });
    for (const text of added) rows.push({ kind: "added", base: null, head: headLine++, text });
    removed = [];
    added = [];
  };
  if (base.length === 0 || head.length === 0) {
    removed = [...base];
    added = [...head];
    flush();
    return rows;
  }
  const changes = diffArrays([...base], [...head], { maxEditLength: MAX_EDIT_LENGTH });
  if (changes === undefined) return null;
  for (const change of changes) {
    if (change.removed) removed.push(...change.value);
    else if (change.added) added.push(...change.value);
    else {
      flush();
      for (const text of change.value) rows.push({ kind: "same", base: baseLine++, head: headLine++, text });
    }
  }
  flush();
  return rows;
}

/** The rows of the span on one side, with up to 3 rows of the other side only around it, at most 24. */
export function excerptWindow(rows: readonly ExcerptRow[], side: LineSide, lines: Lines): ExcerptRow[] {
  const inSpan = (row: ExcerptRow) => {
    const line = row[side];
    return line !== null && line >= lines.start && line <= lines.end;
  };
  const first = rows.findIndex(inSpan);
  if (first === -1) return [];
  let last = first;
  for (let i = rows.length - 1; i > first; i--) {
    if (inSpan(rows[i]!)) {
      last = i;
      break;
    }
  }
  let from = first;
  while (from > 0 && first - from < EXCERPT_CONTEXT_ROWS && rows[from - 1]![side] === null) from--;
  let to = last;
  while (to < rows.length - 1 && to - last < EXCERPT_CONTEXT_ROWS && rows[to + 1]![side] === null) to++;
  return rows.slice(from, Math.min(to + 1, from + EXCERPT_MAX_ROWS));
}

/** The excerpt's rows, or null when none of them changed. */
export function excerptRows(rows: readonly ExcerptRow[]): ExcerptRow[] | null {
  return rows.some((row) => row.kind !== "same") ? [...rows] : null;
}

/** The excerpt of a step cut from its loaded files, or null when there is none to show. */
export function stepExcerpt(step: Pick<LensStepRecord, "excerpt" | "symbols">, files: readonly LensStepFile[]): StepExcerpt | null {
  const source = excerptOf(step);
  if (source === null) return null;
  const file = files.find((entry): entry is ReadableFile => !isErrorEntry(entry) && source.reads(entry));
  if (file === undefined) return null;
  const lines = symbolRows(source.symbol, file);
  if (lines === null) return null;
  const diffed = lineDiff(lines.base, source.symbol.base?.start ?? 1, lines.head, source.symbol.head?.start ?? 1);
  if (diffed === null) return null;
  const rows = excerptRows(excerptWindow(diffed, source.side, source.lines));
  return rows === null ? null : { path: source.path, file, rows };
}

/** The error entry of the excerpt's file, or null. */
export function excerptFileError(step: Pick<LensStepRecord, "excerpt" | "symbols">, files: readonly LensStepFile[]): Extract<LensStepFile, { error: string }> | null {
  const source = excerptOf(step);
  if (source === null) return null;
  return files.find((entry): entry is Extract<LensStepFile, { error: string }> => isErrorEntry(entry) && source.reads(entry)) ?? null;
}

/** A path for a patch's header lines: backslashes doubled, tab, carriage return and line feed escaped. */
export function escapePatchPath(path: string): string {
  return path.replace(/[\\\t\r\n]/g, (character) => ({ "\\": "\\\\", "\t": "\\t", "\r": "\\r", "\n": "\\n" })[character]!);
}

/** The rows as a unified patch of one file. */
export function excerptPatch(path: string, rows: readonly ExcerptRow[]): string {
  const shown = escapePatchPath(path);
  const range = (numbers: number[]) => `${numbers[0] ?? 0},${numbers.length}`;
  const base = rows.flatMap((row) => (row.base === null ? [] : [row.base]));
  const head = rows.flatMap((row) => (row.head === null ? [] : [row.head]));
  const mark = { added: "+", removed: "-", same: " " } as const;
  return [
    `diff --git a/${shown} b/${shown}`,
    `--- a/${shown}`,
    `+++ b/${shown}`,
    `@@ -${range(base)} +${range(head)} @@`,
    ...rows.map((row) => mark[row.kind] + row.text),
  ].join("\n") + "\n";
}
