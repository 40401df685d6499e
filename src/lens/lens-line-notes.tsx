// The review comments on lens code lines: which comments a step file shows under its lines, the
// one composer of a new comment opened by a pick of lines, and its save.
import { useCallback, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { FileDiffMetadata } from "@pierre/diffs";
import type { CommentLines, CommentTag, ReviewComment, ReviewCommentWithSince } from "../../engine/shared/records";
import { rangeKey } from "../../engine/shared/snapshot-kinds";
import type { LensDocument } from "../../services/code-graph/lens/review-lens.js";
import { CommentCard, CommentEditor } from "../components/review/comments";
import { anchorForLines, commentOnFile, linesOfSelection, type Bounds, type FileRef, type SaveComment } from "../components/review/diff-comments";
import { commentPlace, quoteOfLines } from "../lib/comment-texts";
import { errorText } from "../lib/logger";
import { narrowestLensSymbol } from "./step-files";
import { isErrorEntry, type LensStepFile, type LineNote, type LineNotes, type LinePick, type LineSide } from "./types";

/** The id of the note that stands for the open composer; comment ids are positive integers. */
export const COMPOSER_NOTE_ID = "composer";

interface Composer {
  key: string;
  file: LensStepFile;
  lines: CommentLines;
  /**
   * What was typed so far. The diff may draw its notes afresh (a new width, the code shown again),
   * which starts the editor anew: it then starts from this text.
   */
  draft: { body: string };
}

// A note takes the width the diff gives it and adds none of its own, so a wide quote or editor
// never pushes the code past the view's edge.
const NOTE_CLASS = "px-2 py-1.5 font-sans [contain:inline-size]";

const refOf = (file: LensStepFile): FileRef => ({ path: file.path, previousPath: file.previousPath ?? null });
const textOn = (file: LensStepFile, side: LineSide): string | null => (isErrorEntry(file) ? null : side === "base" ? file.before : file.after);
const diffSide = (side: LineSide) => (side === "base" ? "deletions" : "additions");

/**
 * The comment lines a pick makes in the file diff of the file's two versions, by the same rule as a
 * selection in the Files view's diff.
 */
export function linesOfPick(pick: LinePick, fileDiff: Pick<FileDiffMetadata, "hunks">): CommentLines {
  return linesOfSelection({ side: diffSide(pick.start.side), start: pick.start.line, endSide: diffSide(pick.end.side), end: pick.end.line }, fileDiff);
}

/** The file diff the lens code views draw; its module comes with them, so it is fetched on the first pick. */
async function fileDiffOfFile(file: LensStepFile): Promise<FileDiffMetadata> {
  const { fileDiffOf } = await import("./files-view");
  return fileDiffOf({ path: file.path, previousPath: file.previousPath, before: textOn(file, "base"), after: textOn(file, "head") });
}

export function useLensLineNotes(
  lens: LensDocument | null,
  bounds: Bounds,
  comments: readonly (ReviewComment | ReviewCommentWithSince)[],
  save: SaveComment | null,
): LineNotes {
  const [opened, setOpened] = useState<Composer | null>(null);
  const currentKey = rangeKey(bounds.base, bounds.head);
  const composer = opened !== null && opened.key === currentKey ? opened : null;
  const composerRef = useRef(composer);
  composerRef.current = composer;
  const { base, head } = bounds;
  const picks = useRef(0);

  const close = useCallback(() => setOpened(null), []);
  const saveComposer = useCallback(
    async (tag: CommentTag, body: string): Promise<boolean> => {
      const now = composerRef.current;
      if (now === null || save === null) return false;
      const anchor = anchorForLines(refOf(now.file), { base, head }, now.lines);
      const symbol = lens !== null && anchor.lines !== null ? narrowestLensSymbol(lens, anchor.path, anchor.lines) : null;
      const answer = await save({ tag, body, anchor: { ...anchor, symbol } });
      if (answer.success) {
        setOpened((held) => (held === now ? null : held));
        return true;
      }
      toast.error("Couldn't save the comment", { description: answer.error });
      return false;
    },
    [lens, base, head, save],
  );

  return useMemo<LineNotes>(() => {
    const within = { base, head };
    const byId = new Map(comments.map((comment) => [String(comment.id), comment]));
    const notesFor = (file: LensStepFile): LineNote[] => {
      const ref = refOf(file);
      const notes: LineNote[] = [];
      for (const comment of comments) {
        const lines = comment.anchor.lines;
        if (lines && commentOnFile(comment, within, ref, textOn(file, "head"))) notes.push({ id: String(comment.id), side: lines.side, line: lines.end });
      }
      if (composer !== null && composer.file.path === file.path) notes.push({ id: COMPOSER_NOTE_ID, side: composer.lines.side, line: composer.lines.end });
      return notes;
    };
    const renderNote = (note: LineNote, file: LensStepFile) => {
      if (note.id === COMPOSER_NOTE_ID) {
        if (composer === null) return null;
        return (
          <div
            className={NOTE_CLASS}
            onInput={(event) => {
              if (event.target instanceof HTMLTextAreaElement) composer.draft.body = event.target.value;
            }}
          >
            <CommentEditor
              initial={{ body: composer.draft.body }}
              label="New comment"
              place={commentPlace(file.path, composer.lines)}
              quote={quoteOfLines(textOn(file, composer.lines.side), composer.lines)}
              onSave={saveComposer}
              onCancel={close}
            />
          </div>
        );
      }
      const comment = byId.get(note.id);
      if (!comment) return null;
      return (
        <div className={NOTE_CLASS}>
          <CommentCard comment={comment} />
        </div>
      );
    };
    const notes: LineNotes = { notesFor, renderNote };
    if (save !== null) {
      notes.onPick = (file, pick) => {
        const key = rangeKey(base, head);
        const picked = ++picks.current;
        void fileDiffOfFile(file).then(
          // A pick overtaken by a later one is dropped.
          (fileDiff) => picked === picks.current && setOpened({ key, file, lines: linesOfPick(pick, fileDiff), draft: { body: "" } }),
          (error) => toast.error("Couldn't open a comment on these lines", { description: errorText(error) }),
        );
      };
    }
    return notes;
  }, [comments, base, head, composer, save, saveComposer, close]);
}
