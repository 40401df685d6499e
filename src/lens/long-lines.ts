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

const LINE_END = /\r?\n$/;

/** The line cut to `LONG_LINE_CHARS` and the mark, its line end kept; null when it is not longer. */
function cutText(line: string): { cut: string; whole: string } | null {
  // A line end is at most two characters: a line this short needs no look at its end.
  if (line.length <= LONG_LINE_CHARS) return null;
  const end = LINE_END.exec(line)?.[0] ?? "";
  const whole = end === "" ? line : line.slice(0, -end.length);
  if (whole.length <= LONG_LINE_CHARS) return null;
  return { cut: whole.slice(0, LONG_LINE_CHARS) + CUT_MARK + end, whole };
}

/**
 * The diff with its long lines cut, and those lines whole; the diff itself when none is long. The
 * changes were found on the whole lines, so a change past the cut still shows as one.
 */
export function cutDiffLines(diff: FileDiffMetadata): { diff: FileDiffMetadata; long: LongLine[] } {
  const long: LongLine[] = [];
  const cutSide = (lines: string[], side: LineSide): { lines: string[]; removed: number } => {
    let copy: string[] | null = null;
    let removed = 0;
    lines.forEach((line, index) => {
      const cut = cutText(line);
      if (cut === null) return;
      copy ??= [...lines];
      copy[index] = cut.cut;
      removed += line.length - cut.cut.length;
      long.push({ side, line: index + 1, text: cut.whole });
    });
    return { lines: copy ?? lines, removed };
  };
  const deletions = cutSide(diff.deletionLines, "base");
  const additions = cutSide(diff.additionLines, "head");
  if (long.length === 0) return { diff, long };
  return {
    diff: {
      ...diff,
      deletionLines: deletions.lines,
      additionLines: additions.lines,
      deletionCharacterCount: diff.deletionCharacterCount - deletions.removed,
      additionCharacterCount: diff.additionCharacterCount - additions.removed,
    },
    long,
  };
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
