// The host's notes on a file's lines as the diff component's line annotations, with the renderer
// that draws them and, when the host lets the user start a note, the line picking that reports
// the picked lines. Only the component's types are read here, so this runs outside a window.
import type { DiffLineAnnotation, SelectedLineRange, SelectionSide } from "@pierre/diffs";
import type { ReactNode } from "react";
import type { LensStepFile, LineNote, LineNotes, LinePick, LineSide } from "./types";

/** The diff options that let lines be picked: selection and the gutter button, one handler. */
export interface LensPickOptions {
  enableLineSelection?: boolean;
  enableGutterUtility?: boolean;
  onLineSelected?: (range: SelectedLineRange | null) => void;
  onGutterUtilityClick?: (range: SelectedLineRange) => void;
}

export interface LensLineAnnotations {
  lineAnnotations: DiffLineAnnotation<LineNote>[];
  renderAnnotation?: (annotation: DiffLineAnnotation<LineNote>) => ReactNode;
  pickOptions: LensPickOptions;
}

const NONE: LensLineAnnotations = { lineAnnotations: [], pickOptions: {} };

const sideOf = (side: SelectionSide | undefined): LineSide => (side === "deletions" ? "base" : "head");

/** The picked lines of a selected range, in rising order when both ends lie on one side. */
export function linePickOf(range: SelectedLineRange): LinePick {
  const start = { side: sideOf(range.side), line: range.start };
  const end = { side: sideOf(range.endSide ?? range.side), line: range.end };
  return start.side === end.side && end.line < start.line ? { start: end, end: start } : { start, end };
}

/** One file's annotations, note renderer and pick options; nothing without a file or notes. */
export function lensLineAnnotations(file: LensStepFile | null | undefined, notes: LineNotes | undefined): LensLineAnnotations {
  if (file == null || notes === undefined) return NONE;
  const lineAnnotations = notes.notesFor(file).map((note) => ({ side: note.side === "base" ? ("deletions" as const) : ("additions" as const), lineNumber: note.line, metadata: note }));
  const renderAnnotation = (annotation: DiffLineAnnotation<LineNote>) => notes.renderNote(annotation.metadata, file);
  const onPick = notes.onPick;
  if (onPick === undefined) return { lineAnnotations, renderAnnotation, pickOptions: {} };
  const picked = (range: SelectedLineRange | null) => {
    if (range == null) return;
    onPick(file, linePickOf(range));
  };
  return { lineAnnotations, renderAnnotation, pickOptions: { enableLineSelection: true, enableGutterUtility: true, onLineSelected: picked, onGutterUtilityClick: picked } };
}
