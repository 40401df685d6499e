// Line comments in the diff list: a selection of lines as the lines of a comment's anchor, the
// anchor a new comment is saved with, which comments a file shows between its lines, and the
// composer of one new comment.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { FileDiffMetadata, SelectedLineRange } from "@pierre/diffs";
import type { CommentAnchor, CommentLines, CommentTag, ReviewComment } from "../../../engine/shared/records";
import { readFileAt } from "../../lib/api";
import { quoteOfLines, quoteStillMatches } from "../../lib/comment-texts";
import type { SaveAnswer } from "../../lib/comments";
import { createWindowLogger, errorText } from "../../lib/logger";
import { unchangedRegions, useChangeCounter, type DiffFile } from "./diff-files";

/**
 * Turns a selection in a diff into the place a new comment is saved at, and saved comments back
 * into notes between diff lines. Opening a composer maps the selection to anchor lines, keeps them
 * in state and reads their text for the quote; saving builds the anchor again from those kept
 * lines. A file's notes are the comments that pass commentOnFile plus the open composer, and they
 * are rebuilt when head texts arrive. They carry a version that rises when their listed content
 * changes.
 */
const logger = createWindowLogger("useDiffComments");

export interface FileRef {
  path: string;
  previousPath: string | null;
}

export interface Bounds {
  base: string | null;
  head: string;
}

/** A selection of lines as the diff component reports it. */
export type LineSelection = SelectedLineRange;

export const fileRef = (file: DiffFile): FileRef => ({ path: file.path, previousPath: file.fileDiff.prevName ?? null });

/** The anchor lines of a selection in a file's diff. */
export function linesOfSelection(selection: SelectedLineRange, fileDiff: Pick<FileDiffMetadata, "hunks">): CommentLines {
  const side = selection.side ?? "additions";
  const farEnd = selection.endSide === undefined || selection.endSide === side ? selection.end : selection.start;
  const low = Math.min(selection.start, farEnd);
  const high = Math.max(selection.start, farEnd);
  if (side === "additions") return { side: "head", start: low, end: high };
  const region = unchangedRegions(fileDiff).find((run) => run.from <= low && high <= run.to);
  if (region) return { side: "head", start: low + region.offset, end: high + region.offset };
  return { side: "base", start: low, end: high };
}

/** The anchor of a new comment, without its quote (the main process reads it). */
export function anchorForLines(file: FileRef, bounds: Bounds, lines: CommentLines | null): Omit<CommentAnchor, "quote"> {
  if (lines === null) return { snapshot: bounds.head, path: file.path, lines: null, symbol: null };
  // A renamed file had its previous path in the base, so base lines must be paired with that path;
  // commentOnFile makes the same choice when it looks for them.
  if (lines.side === "base" && bounds.base !== null) return { snapshot: bounds.base, path: file.previousPath ?? file.path, lines, symbol: null };
  return { snapshot: bounds.head, path: file.path, lines, symbol: null };
}

/** Whether a comment shows between the lines of a file of this review. */
export function commentOnFile(comment: Pick<ReviewComment, "anchor">, bounds: Bounds, file: FileRef, headText: string | null): boolean {
  const { anchor } = comment;
  if (anchor.lines === null) return false;
  if (anchor.lines.side === "base") return anchor.snapshot === bounds.base && anchor.path === (file.previousPath ?? file.path);
  if (anchor.path !== file.path) return false;
  if (anchor.snapshot === bounds.head) return true;
  // A comment from another snapshot shows while its quoted text still matches the head at its
  // lines. A null text, whether not read yet or unreadable, hides it.
  return headText !== null && quoteStillMatches(headText, anchor.lines, anchor.quote);
}

export interface DiffComposer {
  fileId: string;
  lines: CommentLines | null;
  /**
   * Null until the text of the lines is read, and still null when that read fails; a composer
   * without lines starts with an empty list.
   */
  quote: string[] | null;
}

export type DiffNote = { side: "deletions" | "additions"; lineNumber: number } & ({ kind: "comment"; comment: ReviewComment } | { kind: "composer" });

export interface PickedLines {
  id: string;
  range: SelectedLineRange;
}

export type SaveComment = (comment: { tag: CommentTag; body: string; anchor: Omit<CommentAnchor, "quote"> }) => Promise<SaveAnswer>;

const noteSide = (lines: CommentLines): "deletions" | "additions" => (lines.side === "base" ? "deletions" : "additions");
const EMPTY_NOTES: { notes: DiffNote[]; version: number } = { notes: [], version: 0 };

export function useDiffComments({
  repoPath,
  bounds,
  files,
  comments,
  save,
}: {
  repoPath: string;
  bounds: Bounds;
  files: readonly DiffFile[];
  comments: readonly ReviewComment[];
  save: SaveComment | null;
}) {
  const [picked, setPicked] = useState<PickedLines | null>(null);
  const [composer, setComposer] = useState<DiffComposer | null>(null);
  const [headTexts, setHeadTexts] = useState<ReadonlyMap<string, string | null>>(new Map());
  const composerRef = useRef(composer);
  // Refreshed on each render, so saveComposer sees the current composer without listing it as a
  // dependency and being rebuilt with each change of it.
  composerRef.current = composer;
  const byId = useMemo(() => new Map(files.map((file) => [file.id, file])), [files]);

  // Head texts of the paths whose older head-side comments need them, each read once.
  const toRead = useMemo(() => {
    const paths = new Set(files.map((file) => file.path));
    const wanted = new Set<string>();
    for (const comment of comments) {
      const { anchor } = comment;
      if (anchor.lines?.side === "head" && anchor.snapshot !== bounds.head && paths.has(anchor.path) && !headTexts.has(anchor.path)) wanted.add(anchor.path);
    }
    // Sorted so that the joined key depends on which paths are wanted, not on the order of the
    // comments; otherwise a reordered list would start the reads again.
    return [...wanted].sort();
  }, [files, comments, bounds.head, headTexts]);
  const toReadKey = toRead.join("\0");
  useEffect(() => {
    if (toRead.length === 0) return undefined;
    let live = true;
    void Promise.all(
      toRead.map(async (path) => {
        // A failure is kept as null rather than thrown: one bad path doesn't lose the other texts,
        // and headTexts then holds the path, so it isn't asked for again.
        try {
          return [path, await readFileAt(repoPath, bounds.head, path)] as const;
        } catch (error) {
          logger.error(`Couldn't read ${path} at the head to place its comments:`, error);
          return [path, null] as const;
        }
      }),
    ).then((texts) => {
      if (live) setHeadTexts((held) => new Map([...held, ...texts]));
    });
    return () => {
      live = false;
    };
    // The key stands for the list of paths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repoPath, bounds.head, toReadKey]);

  const notesByFile = useMemo(() => {
    const notes = new Map<string, DiffNote[]>();
    for (const file of files) {
      const ref = fileRef(file);
      const list: DiffNote[] = [];
      for (const comment of comments) {
        if (comment.anchor.lines && commentOnFile(comment, bounds, ref, headTexts.get(file.path) ?? null)) {
          list.push({ kind: "comment", comment, side: noteSide(comment.anchor.lines), lineNumber: comment.anchor.lines.end });
        }
      }
      if (composer?.fileId === file.id && composer.lines) list.push({ kind: "composer", side: noteSide(composer.lines), lineNumber: composer.lines.end });
      if (list.length > 0) notes.set(file.id, list);
    }
    return notes;
  }, [files, comments, bounds, headTexts, composer]);
  // The text lists what counts as a change: for a comment its id, updated value, status and number
  // of replies. A file without notes gives [], so removing its last note changes the text and
  // raises the version, while a rebuilt but equal list leaves it alone.
  const noteTexts = useMemo(
    () => new Map(files.map((file) => [file.id, JSON.stringify((notesByFile.get(file.id) ?? []).map((note) => (note.kind === "comment" ? [note.comment.id, note.comment.updated, note.comment.status, note.comment.replies.length] : ["composer", note.side, note.lineNumber])))])),
    [files, notesByFile],
  );
  const versions = useChangeCounter(noteTexts);
  const notesOf = useCallback((fileId: string) => (notesByFile.has(fileId) ? { notes: notesByFile.get(fileId)!, version: versions.get(fileId) ?? 0 } : { ...EMPTY_NOTES, version: versions.get(fileId) ?? 0 }), [notesByFile, versions]);

  const open = useCallback(
    (fileId: string, selection: SelectedLineRange | null) => {
      const file = byId.get(fileId);
      if (!file || save === null) return;
      if (selection === null) {
        setComposer({ fileId, lines: null, quote: [] });
        return;
      }
      const lines = linesOfSelection(selection, file.fileDiff);
      setComposer({ fileId, lines, quote: null });
      // The quote is read from the same snapshot and path that the anchor will name, so base lines
      // of a renamed file come from the old path.
      const anchor = anchorForLines(fileRef(file), bounds, lines);
      void readFileAt(repoPath, anchor.snapshot, anchor.path).then(
        (text) =>
          // A quote that arrives after the composer moved to other lines or another file is dropped.
          setComposer((now) => (now?.fileId === fileId && now.lines?.start === lines.start && now.lines.end === lines.end && now.lines.side === lines.side ? { ...now, quote: quoteOfLines(text, lines) } : now)),
        (error) => toast.error("Couldn't read the lines to quote", { description: errorText(error) }),
      );
    },
    [byId, bounds, repoPath, save],
  );
  const close = useCallback(() => {
    setComposer(null);
    setPicked(null);
  }, []);
  const saveComposer = useCallback(
    async (tag: CommentTag, body: string): Promise<boolean> => {
      const now = composerRef.current;
      const file = now ? byId.get(now.fileId) : undefined;
      if (!now || !file || save === null) return false;
      const answer = await save({ tag, body, anchor: anchorForLines(fileRef(file), bounds, now.lines) });
      // After a refused save the composer stays open for another try; close runs on success alone.
      if (answer.success) {
        close();
        return true;
      }
      toast.error("Couldn't save the comment", { description: answer.error });
      return false;
    },
    [byId, bounds, save, close],
  );
  const fileOf = useCallback((fileId: string) => byId.get(fileId), [byId]);
  return { notesOf, picked, setPicked, composer, open, close, saveComposer, fileOf };
}
