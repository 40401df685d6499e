// A project's review comments as the window holds them: read at once, read again after every
// write, and kept current by a version poll while the window is visible.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CommentSave, CommentSend, CommentSendRange, ReviewComment, ReviewCommentWithSince, SendOutline } from "../../engine/shared/records";
import * as api from "./api";
import type { Project } from "./bridge";
import { createWindowLogger } from "./logger";
import { usePolling } from "./use-polling";

const logger = createWindowLogger("useComments");

type Failure = { success: false; error: string };
export type SaveAnswer = { success: true; comment: ReviewComment } | Failure;
export type SendAnswer = { success: true; send: CommentSend; comments: ReviewComment[] } | Failure;

export interface CommentWrites {
  save(comment: CommentSave): Promise<SaveAnswer>;
  resolve(id: number, resolved: boolean): Promise<SaveAnswer>;
  send(range: CommentSendRange, outline: SendOutline, sessionId: string | null): Promise<SendAnswer>;
}

export interface ReviewCommentsState {
  comments: ReviewCommentWithSince[];
  loading: boolean;
  error: string | null;
  /** Null for the example project, which is only read. */
  writes: CommentWrites | null;
}

/**
 * Each answer carries the path it was read for, so a list held for one project can be told from
 * the project now shown.
 */
type Held = { repoPath: string; read: number } & ({ ok: true; version: string; comments: ReviewCommentWithSince[] } | { ok: false; error: string });

const NO_ANSWER = "Tandrel couldn't answer that request.";

/**
 * A null answer, or an error that is missing, empty or not a string, becomes the general sentence,
 * so callers can always show `error`.
 */
function failureOf(answer: { success: boolean; error?: unknown } | null | undefined): Failure {
  const error = answer && typeof answer.error === "string" && answer.error ? answer.error : NO_ANSWER;
  return { success: false, error };
}

export function useComments(project: Project): ReviewCommentsState {
  const repoPath = project.path;
  const [held, setHeld] = useState<Held | null>(null);
  const heldRef = useRef(held);
  // Set on each render so the poll, which goes on after an await, sees the newest held answer and
  // not the one its closure captured.
  heldRef.current = held;
  // Every read started, counted across projects: only the newest started one may be kept, so a
  // poll's read that began before a write never overwrites the read that followed the write.
  const started = useRef(0);
  const pathRef = useRef(repoPath);
  pathRef.current = repoPath;

  const read = useCallback(async (path: string) => {
    const id = ++started.current;
    const answer = await api.comments(path);
    // The path check covers a project switch whose own read has not started yet: the count still
    // matches then, but the answer belongs to the old project.
    if (id !== started.current || path !== pathRef.current) return;
    const listed = answer.success ? (answer as { comments?: unknown }).comments : null;
    // A success without an array of comments is held as a failure, so `comments` can be relied on
    // wherever `ok` is true.
    if (answer.success && Array.isArray(listed)) {
      setHeld({ repoPath: path, read: id, ok: true, version: String((answer as { version?: unknown }).version ?? ""), comments: listed as ReviewCommentWithSince[] });
    } else {
      setHeld({ repoPath: path, read: id, ok: false, error: failureOf(answer as { success: boolean; error?: unknown }).error });
    }
  }, []);

  useEffect(() => {
    void read(repoPath);
  }, [repoPath, read]);

  usePolling(
    async (run) => {
      if (typeof document !== "undefined" && document.hidden) return;
      const now = heldRef.current;
      // Nothing is held for this project until its first read answers; that read was started by
      // the effect above, so the poll leaves it alone.
      if (!now || now.repoPath !== repoPath) return;
      // A failure has no version to compare, so each poll tries the whole read again until one
      // succeeds.
      if (!now.ok) {
        await read(repoPath);
        return;
      }
      let version: string;
      try {
        version = await api.readCommentsVersion(repoPath);
      } catch (error) {
        // A failed version check keeps the shown list; only a failed read of the comments replaces
        // it with an error.
        logger.error("Error reading the comments' version:", error);
        return;
      }
      if (!run.isLatest()) return;
      // Looked up again after the await: if a write's read brought version "8" while this poll was
      // asking, comparing with the earlier "7" would read the list once more for nothing.
      const current = heldRef.current;
      if (current && current.repoPath === repoPath && current.ok && current.version !== version) await read(repoPath);
    },
    api.POLL_INTERVAL_MS,
    [repoPath],
  );

  const writes = useMemo<CommentWrites | null>(() => {
    if (project.example) return null;
    const after = async <T extends { success: boolean }>(request: Promise<T>): Promise<T | Failure> => {
      const answer = await request;
      // Not awaited, so the caller gets its answer before the list is refreshed. It also runs when
      // the write was refused, but not when the request rejects, which passes on to the caller.
      void read(repoPath);
      return answer && answer.success ? answer : failureOf(answer as { success: boolean; error?: unknown });
    };
    return {
      save: (comment) => after(api.saveComment(repoPath, comment)) as Promise<SaveAnswer>,
      resolve: (id, resolved) => after(api.resolveComment(repoPath, id, resolved)) as Promise<SaveAnswer>,
      send: (range, outline, sessionId) => after(api.sendComments(repoPath, range, outline, sessionId)) as Promise<SendAnswer>,
    };
  }, [project.example, repoPath, read]);

  // After a switch the old project's answer stays in state until the new one lands; treating it as
  // null shows loading instead of another project's comments.
  const mine = held && held.repoPath === repoPath ? held : null;
  return {
    comments: mine && mine.ok ? mine.comments : [],
    loading: mine === null,
    error: mine && !mine.ok ? mine.error : null,
    writes,
  };
}
