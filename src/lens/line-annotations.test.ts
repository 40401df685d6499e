/*
 * Checks the translation between the host's notes and the diff component in both directions. Notes
 * go in with a base or head side and come out as annotations on the deletions or additions side,
 * each carrying its note so that the host can draw it. Selected ranges travel the other way and
 * reach the host's pick handler as picks with base and head sides. Without a file, notes or a
 * handler, the matching part of the answer stays empty.
 */
import { describe, expect, it, vi } from "vitest";
import { lensLineAnnotations, linePickOf } from "./line-annotations";
import type { LensStepFile, LineNote, LineNotes } from "./types";

const file: LensStepFile = { path: "src/a.ts", before: "a\n", after: "b\n" };
const notes: LineNote[] = [
  { id: "1", side: "base", line: 3 },
  { id: "2", side: "head", line: 7 },
];

describe("lensLineAnnotations", () => {
  it("answers nothing without a file or without notes", () => {
    const host: LineNotes = { notesFor: () => notes, renderNote: () => null, onPick: () => {} };
    // Either absence is enough: the first pair has a full host, pick handler included, but no
    // file, and the second has a file but no host.
    for (const [f, n] of [[null, host], [file, undefined]] as const) {
      const answer = lensLineAnnotations(f, n);
      expect(answer).toEqual({ lineAnnotations: [], pickOptions: {} });
      expect(answer.renderAnnotation).toBeUndefined();
    }
  });

  it("puts base notes on the deletions side and head notes on the additions side, drawn by the host", () => {
    const renderNote = vi.fn((note: LineNote) => `note ${note.id}`);
    const answer = lensLineAnnotations(file, { notesFor: () => notes, renderNote });
    expect(answer.lineAnnotations).toEqual([
      { side: "deletions", lineNumber: 3, metadata: notes[0] },
      { side: "additions", lineNumber: 7, metadata: notes[1] },
    ]);
    // The diff component passes back only the annotation. The renderer takes the note out of
    // `metadata` and adds the file, which it keeps from the call that built it.
    expect(answer.renderAnnotation!(answer.lineAnnotations[1]!)).toBe("note 2");
    expect(renderNote).toHaveBeenCalledWith(notes[1], file);
    // No pick handler: no selection, no gutter button.
    expect(answer.pickOptions).toEqual({});
  });

  it("with a pick handler turns selection and the gutter button on, both reporting to it", () => {
    const onPick = vi.fn();
    const { pickOptions } = lensLineAnnotations(file, { notesFor: () => [], renderNote: () => null, onPick });
    expect(pickOptions).toMatchObject({ enableLineSelection: true, enableGutterUtility: true });
    // A selection handler may be called with null, which names no lines, so nothing is reported to
    // the host.
    pickOptions.onLineSelected!(null);
    expect(onPick).not.toHaveBeenCalled();
    pickOptions.onLineSelected!({ start: 9, end: 4, side: "additions" });
    pickOptions.onGutterUtilityClick!({ start: 2, end: 2, side: "deletions" });
    expect(onPick.mock.calls).toEqual([
      [file, { start: { side: "head", line: 4 }, end: { side: "head", line: 9 } }],
      [file, { start: { side: "base", line: 2 }, end: { side: "base", line: 2 } }],
    ]);
  });
});

describe("linePickOf", () => {
  // Ends are swapped only when both lie on one side: 5..2 within the deletions becomes 2..5.
  // Across sides the numbers count lines of two different versions, so base 5 to head 2 keeps its
  // order.
  it.each([
    { range: { start: 5, end: 2, side: "deletions" as const }, pick: { start: { side: "base", line: 2 }, end: { side: "base", line: 5 } } },
    { range: { start: 5, end: 2, side: "deletions" as const, endSide: "additions" as const }, pick: { start: { side: "base", line: 5 }, end: { side: "head", line: 2 } } },
    { range: { start: 1, end: 3, side: "additions" as const, endSide: "additions" as const }, pick: { start: { side: "head", line: 1 }, end: { side: "head", line: 3 } } },
  ])("$range.start..$range.end", ({ range, pick }) => expect(linePickOf(range)).toEqual(pick));
});
