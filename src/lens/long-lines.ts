// Very long lines in the lens code views. Chromium lays out a wrapped line of a megabyte in most of
// a second, and draws it as a column hundreds of thousands of pixels tall, so the views draw such a
// line cut to its first `LONG_LINE_CHARS` characters, and keep its whole text to be shown apart.
import type { FileDiffMetadata } from "@pierre/diffs";
import type { LineSide } from "./types";

/** The most characters of one line that the diff draws. */
export const LONG_LINE_CHARS = 5_000;

/** What stands after a cut line's first characters. */
export const CUT_MARK = "…";

/** A line drawn cut: its side, its number there and its whole text (without its line end). */
export interface LongLine {
  side: LineSide;
  line: number;
  text: string;
}

/** A file's two versions to diff, with the long lines stood in for, and how to draw the diff of them. */
export interface StoodIn {
  before: string | null;
  after: string | null;
  /** The long lines whole, base side first, each side in line order. */
  long: LongLine[];
  /** The diff of the two stand-in versions with each stand-in line drawn cut. */
  restore(diff: FileDiffMetadata): FileDiffMetadata;
}

/**
 * Both versions with every long line replaced by a short stand-in (its cut and a number that
 * tells distinct whole lines apart), so that the diff, made on far less text, pairs and tells
 * apart lines exactly as on the whole ones: a change past the cut is still a change.
 */
export function standInLongLines(before: string | null, after: string | null): StoodIn {
  const numbers = new Map<string, number>();
  const long: LongLine[] = [];
  const drawn = { base: new Map<number, string>(), head: new Map<number, string>() };
  const standIn = (text: string | null, side: LineSide): string | null => {
    if (text === null || text.length <= LONG_LINE_CHARS) return text;
    const lines = text.split("\n");
    let changed = false;
    lines.forEach((line, index) => {
      if (line.length <= LONG_LINE_CHARS) return;
      const end = line.endsWith("\r") ? "\r" : "";
      const whole = end === "" ? line : line.slice(0, -1);
      if (whole.length <= LONG_LINE_CHARS) return;
      let number = numbers.get(whole);
      if (number === undefined) numbers.set(whole, (number = numbers.size));
      const cut = whole.slice(0, LONG_LINE_CHARS) + CUT_MARK;
      // No line of the text can read like this: every line as long is replaced.
      lines[index] = `${cut}\u0000${number}${end}`;
      drawn[side].set(index, cut);
      long.push({ side, line: index + 1, text: whole });
      changed = true;
    });
    return changed ? lines.join("\n") : text;
  };
  const base = standIn(before, "base");
  const head = standIn(after, "head");
  const restore = (diff: FileDiffMetadata): FileDiffMetadata => {
    if (long.length === 0) return diff;
    const back = (lines: string[], cuts: Map<number, string>): { lines: string[]; change: number } => {
      const copy = [...lines];
      let change = 0;
      for (const [index, cut] of cuts) {
        const line = copy[index];
        if (line === undefined) continue;
        const end = /\r?\n?$/.exec(line)?.[0] ?? "";
        copy[index] = cut + end;
        change += copy[index]!.length - line.length;
      }
      return { lines: copy, change };
    };
    const deletions = back(diff.deletionLines, drawn.base);
    const additions = back(diff.additionLines, drawn.head);
    return {
      ...diff,
      deletionLines: deletions.lines,
      additionLines: additions.lines,
      deletionCharacterCount: diff.deletionCharacterCount + deletions.change,
      additionCharacterCount: diff.additionCharacterCount + additions.change,
    };
  };
  return { before: base, after: head, long, restore };
}

const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

/**
 * A one-file unified patch with the long body lines cut, and those lines whole; the patch itself
 * when none is long. Lines before the first hunk header are the file's header and stay.
 */
export function cutPatchLines(patch: string): { patch: string; long: LongLine[] } {
  if (patch.length <= LONG_LINE_CHARS) return { patch, long: [] };
  const lines = patch.split("\n");
  const long: LongLine[] = [];
  let base = 0;
  let head = 0;
  let inHunk = false;
  lines.forEach((line, index) => {
    const header = HUNK_HEADER.exec(line);
    if (header) {
      inHunk = true;
      base = Number(header[1]);
      head = Number(header[2]);
      return;
    }
    if (!inHunk || line === "") return;
    const mark = line[0];
    const side: LineSide | null = mark === "-" ? "base" : mark === "+" || mark === " " ? "head" : null;
    const number = side === "base" ? base : head;
    if (mark === "-" || mark === " ") base += 1;
    if (mark === "+" || mark === " ") head += 1;
    if (side === null || line.length - 1 <= LONG_LINE_CHARS) return;
    const text = line.slice(1).replace(/\r$/, "");
    if (text.length <= LONG_LINE_CHARS) return;
    lines[index] = mark + text.slice(0, LONG_LINE_CHARS) + CUT_MARK + (line.endsWith("\r") ? "\r" : "");
    long.push({ side, line: number, text });
  });
  return long.length === 0 ? { patch, long } : { patch: lines.join("\n"), long };
}

/** About how many characters of a whole line are laid out as one piece. */
export const WHOLE_LINE_PIECE = 4_000;
/** How far back from a piece's end a blank or punctuation is looked for to end it on. */
const PIECE_SLACK = 400;
const PIECE_END = /[\s;,(){}[\]]/;

/** The text in pieces of about `WHOLE_LINE_PIECE` characters, each ending after a blank or punctuation when one is near. */
export function linePieces(text: string): string[] {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + WHOLE_LINE_PIECE);
    if (end < text.length) {
      for (let back = end; back > end - PIECE_SLACK; back--) {
        if (PIECE_END.test(text[back - 1]!)) {
          end = back;
          break;
        }
      }
    }
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}
