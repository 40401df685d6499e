// What the review views hand the lens views: a step's files, the notes on their lines, the lines
// a user picks to start a note, and the slots of the reader.
import type { ReactNode } from "react";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens.js";

export type LineSide = "base" | "head";

/**
 * One file of a lens step: its path, the previous path when the base path differs, and the base
 * and head contents (null where the file is absent); or its path and why it could not be read.
 */
export type LensStepFile =
  | { path: string; previousPath?: string; before: string | null; after: string | null; error?: undefined }
  | { path: string; previousPath?: string; error: string };

/** A note of the host on one line of one side of a file. */
export interface LineNote {
  id: string;
  side: LineSide;
  line: number;
}

/** A span of picked lines, each end on a side. */
export interface LinePick {
  start: { side: LineSide; line: number };
  end: { side: LineSide; line: number };
}

/** The host's notes on code lines, how to draw one, and (when notes can be written) a pick handler. */
export interface LineNotes {
  notesFor(file: LensStepFile): readonly LineNote[];
  renderNote(note: LineNote, file: LensStepFile): ReactNode;
  onPick?: (file: LensStepFile, pick: LinePick) => void;
}

/** What the review views hand the lens reader. */
export interface LensSlots {
  /**
   * The step's files; asked at most once per step of a lens, again after a failure. The signal
   * fires when the reader no longer wants the answer (another lens or loader, or it went away).
   */
  loadFiles(step: LensStepRecord, signal: AbortSignal): Promise<LensStepFile[]>;
  lineNotes?: LineNotes;
  stepChips?: (step: LensStepRecord) => ReactNode;
}

export function isErrorEntry(file: LensStepFile): file is Extract<LensStepFile, { error: string }> {
  return typeof file.error === "string";
}
