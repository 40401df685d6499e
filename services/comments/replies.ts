// The assistants' side of review comments: the sent comments they list, the replies they write
// (a reply written while their session runs waits for the snapshot that holds their work), and
// since which snapshot a comment's quoted lines no longer read as quoted.
import {
  createLogger,
  errorMessage,
  gitRequestFor,
  runGitRequest,
  type GitRequest,
} from "./engine.js";
import {
  commentHash,
  fitsRecordLimit,
  quoteHolds,
  type CommentReply,
  type CommentSend,
  type CommentStore,
  type ReviewComment,
} from "./store.js";

const log = createLogger("comments-agent");

/** The most snapshots checked one by one for a change of a quote. */
export const SINCE_WALK_MAX = 100;

/** Since which snapshot a comment's quoted lines no longer read as quoted; null while they do. */
export type CommentSince = { snapshot: string } | null;
export type CommentWithSince = ReviewComment & { since: CommentSince };
/** A send as assistants read it: its open comments in full, in the send's order. */
export type AssistantSend = Omit<CommentSend, "comments"> & { comments: CommentWithSince[] };

/** What a reply route hands on: the answer's HTTP status with its fields. */
export type ReplyAnswer = { status: 200; reply: CommentReply } | { status: 400 | 404; error: string };

interface SinceEntry {
  /** The newest snapshot the walk reached. */
  to: string;
  since: CommentSince;
}

export interface RepliesOptions {
  store: CommentStore;
  now?: () => Date;
  /** Runs git for a project's history (the engine's `runGitRequest` by default). */
  runGit?: (request: GitRequest, args: readonly string[]) => Promise<Buffer>;
}

export class Replies {
  private readonly store: CommentStore;
  private readonly now: () => Date;
  private readonly runGit: (request: GitRequest, args: readonly string[]) => Promise<Buffer>;
  private readonly since = new Map<string, Promise<SinceEntry>>();

  constructor(options: RepliesOptions) {
    this.store = options.store;
    this.now = options.now ?? (() => new Date());
    this.runGit = options.runGit ?? runGitRequest;
  }

  /** The sends with their still-open comments, each with `since`; a send left with none is left out. */
  async sendsForAssistants(project: string): Promise<AssistantSend[]> {
    const [state, newest] = await Promise.all([this.store.readComments(project), this.store.gitOf(project).newestSnapshot()]);
    const open = await this.withSince(project, state.comments.filter((comment) => comment.status === "sent"), newest);
    const byId = new Map(open.map((comment) => [comment.id, comment]));
    const sends: AssistantSend[] = [];
    for (const send of state.sends) {
      const comments = send.comments.flatMap((id) => byId.get(id) ?? []);
      if (comments.length > 0) sends.push({ ...send, comments });
    }
    return sends;
  }

  /** Stores one reply to a sent comment; a waiting reply gets its snapshot later. */
  replyToComment(project: string, reply: { id: number; text: string; by: string }, waiting: boolean): Promise<ReplyAnswer> {
    return this.store.updateComments<ReplyAnswer>(project, async (state) => {
      const comment = state.comments.find((candidate) => candidate.id === reply.id);
      if (!comment || comment.status !== "sent") {
        return { answer: { status: 404, error: `There is no open comment #${reply.id}: it was never sent, or is resolved` } };
      }
      const snapshot = waiting ? null : await this.store.gitOf(project).newestSnapshot();
      const stored: CommentReply = { by: reply.by, text: reply.text, at: this.now().toISOString(), snapshot };
      const next: ReviewComment = { ...comment, replies: [...comment.replies, stored] };
      if (!fitsRecordLimit(next)) {
        return {
          answer: {
            status: 400,
            error: `Comment #${reply.id} has no room for another reply: a comment and its replies stay under 16 KiB`,
          },
        };
      }
      return { comments: [next], sends: [], message: `Comment #${reply.id}, a reply from ${reply.by}`, answer: { status: 200, reply: stored } };
    });
  }

  /** Gives every waiting reply of the project the snapshot's hash, in one commit. */
  fillReplySnapshots(project: string, snapshot: string): Promise<void> {
    const hash = snapshot.toLowerCase();
    if (!commentHash.safeParse(hash).success) return Promise.reject(new Error(`Not a snapshot hash: ${snapshot}`));
    return this.store.updateComments(project, (state) => {
      const waiting = state.comments.filter((comment) => comment.replies.some((reply) => reply.snapshot === null));
      if (waiting.length === 0) return { answer: undefined };
      const filled = waiting.map((comment) => ({
        ...comment,
        replies: comment.replies.map((reply) => (reply.snapshot === null ? { ...reply, snapshot: hash } : reply)),
      }));
      return { comments: filled, sends: [], message: `Replies at ${hash.slice(0, 7)}`, answer: undefined };
    });
  }

  /** `fillReplySnapshots` that never fails: a failure is logged and the replies wait for the next snapshot. */
  async giveRepliesSnapshot(project: string, snapshot: string): Promise<void> {
    try {
      await this.fillReplySnapshots(project, snapshot);
    } catch (error) {
      log.error(`Couldn't give the waiting replies of ${project} their snapshot: ${errorMessage(error)}`);
    }
  }

  /** The comments, each with its `since` against the newest snapshot, asked one after another. */
  async withSince(project: string, comments: readonly ReviewComment[], newest: string | null): Promise<CommentWithSince[]> {
    const answered: CommentWithSince[] = [];
    for (const comment of comments) answered.push({ ...comment, since: await this.sinceOf(project, comment, newest) });
    return answered;
  }

  /** Since which snapshot the comment's quoted head lines stopped reading as quoted. */
  async sinceOf(project: string, comment: ReviewComment, newest: string | null): Promise<CommentSince> {
    const { anchor } = comment;
    const lines = anchor.lines;
    if (lines === null || lines.side === "base" || newest === null || newest.startsWith(anchor.snapshot)) return null;
    const key = [project, comment.id, anchor.snapshot].join("\0");
    for (;;) {
      const cached = this.since.get(key);
      let from = anchor.snapshot;
      if (cached) {
        const earlier = await cached.catch(() => null);
        // Another asker moved the entry on while this one waited: take theirs.
        if (this.since.has(key) && this.since.get(key) !== cached) continue;
        if (earlier) {
          if (earlier.since !== null || earlier.to === newest) return earlier.since;
          from = earlier.to;
        }
      }
      const walk = this.walk(project, anchor.path, lines, anchor.quote, from, newest).then((since) => ({ to: newest, since }));
      this.since.set(key, walk);
      walk.catch(() => {
        if (this.since.get(key) === walk) this.since.delete(key);
      });
      return (await walk).since;
    }
  }

  private async walk(
    project: string,
    path: string,
    lines: { start: number; end: number },
    quote: readonly string[],
    from: string,
    to: string,
  ): Promise<CommentSince> {
    const listed = (
      await this.runGit(gitRequestFor(project), ["--literal-pathspecs", "log", "--reverse", "--format=%H", `${from}..${to}`, "--", path])
    )
      .toString("utf8")
      .split("\n")
      .filter((line) => line !== "");
    const git = this.store.gitOf(project);
    for (const snapshot of listed.slice(0, SINCE_WALK_MAX)) {
      if (!quoteHolds(await git.getFileAt(snapshot, path), lines, quote)) return { snapshot };
    }
    if (listed.length > SINCE_WALK_MAX && !quoteHolds(await git.getFileAt(to, path), lines, quote)) {
      return { snapshot: listed[listed.length - 1]! };
    }
    return null;
  }

  /** Drops the project's since cache. */
  forgetSince(project: string): void {
    for (const key of this.since.keys()) if (key.startsWith(`${project}\0`)) this.since.delete(key);
  }
}
