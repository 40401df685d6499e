// The review comments of a project, their sends and the assistants' replies, kept in its history
// on the application-owned ref `refs/tandrel/comments`: one compact JSON file per comment and per
// send. A read is cached by the ref's commit; every change runs in the project's queue and
// becomes one commit that rewrites only the records it changed.
import { z } from "zod";
import {
  createLogger,
  errorMessage,
  GitOperations,
  readRefFiles,
  refVersionAsync,
  serialQueueFor,
  type RefFile,
  type SerialRunner,
} from "./engine.js";
import type { CommentAnchor, CommentSend, CommentSendRange, ReviewComment } from "../../engine/shared/records.js";

const log = createLogger("comments-store");

export const COMMENTS_REF = "refs/tandrel/comments";

export const CommentLimits = Object.freeze({
  body: 2000,
  quoteLines: 20,
  quoteLineChars: 300,
  reply: 1000,
  recordBytes: 16384,
});

export const COMMENT_TAGS = ["change", "question", "note"] as const;
export const COMMENT_STATUSES = ["draft", "sent", "resolved"] as const;

/** A snapshot hash as the records hold it: 7 to 40 lower-case hexadecimal digits. */
export const commentHash = z.string().regex(/^[0-9a-f]{7,40}$/, "must be 7 to 40 lower-case hexadecimal digits");
/** A moment as the system clock writes it: UTC with milliseconds, 24 characters. */
export const commentTime = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, "must be a UTC time with milliseconds");
const positiveId = z.number().int().min(1);

export const CommentTagSchema = z.enum(COMMENT_TAGS);
export const CommentStatusSchema = z.enum(COMMENT_STATUSES);

export const CommentLinesSchema = z
  .object({ side: z.enum(["base", "head"]), start: positiveId, end: positiveId })
  .refine((lines) => lines.start <= lines.end, { message: "start must not be above end", path: ["start"] });

/** An anchor as the window sends it: the stored anchor without its quote. */
export const AnchorInputSchema = z.object({
  snapshot: commentHash,
  path: z.string().min(1, "must not be empty"),
  lines: CommentLinesSchema.nullable(),
  symbol: z.string().nullable(),
});

export const CommentAnchorSchema = AnchorInputSchema.extend({
  quote: z.array(z.string().max(CommentLimits.quoteLineChars)).max(CommentLimits.quoteLines),
});

export const CommentReplySchema = z.object({
  by: z.string().min(1),
  text: z.string().min(1).max(CommentLimits.reply),
  at: commentTime,
  snapshot: commentHash.nullable(),
});

export const ReviewCommentSchema = z.object({
  version: z.literal(1),
  id: positiveId,
  tag: CommentTagSchema,
  body: z.string().min(1).max(CommentLimits.body),
  status: CommentStatusSchema,
  anchor: CommentAnchorSchema,
  created: commentTime,
  updated: commentTime,
  send: positiveId.nullable(),
  replies: z.array(CommentReplySchema),
});

export const SendRangeSchema = z
  .object({ label: z.string().min(1, "must not be empty"), base: commentHash.nullable(), head: commentHash })
  .nullable();

export const CommentSendSchema = z.object({
  version: z.literal(1),
  id: positiveId,
  at: commentTime,
  range: SendRangeSchema,
  comments: z.array(positiveId).min(1),
  unviewed: z.array(z.string()).max(20).nullable(),
  moreUnviewed: z.number().int().min(0),
});

export type {
  CommentAnchor,
  CommentLines,
  CommentReply,
  CommentSend,
  CommentStatus,
  CommentTag,
  ReviewComment,
} from "../../engine/shared/records.js";
export type AnchorInput = z.infer<typeof AnchorInputSchema>;
export type SendRange = z.infer<typeof SendRangeSchema>;

// The schemas read exactly the records that the window and the request contract share.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const schemasMatchRecords: [
  Same<z.infer<typeof ReviewCommentSchema>, ReviewComment>,
  Same<z.infer<typeof CommentSendSchema>, CommentSend>,
  Same<SendRange, CommentSendRange>,
] = [true, true, true];
void schemasMatchRecords;

export interface StoredComments {
  /** The ref's commit, or null before its first write. */
  readonly version: string | null;
  readonly comments: readonly ReviewComment[];
  readonly sends: readonly CommentSend[];
  /**
   * The largest ids that file names of the ref's tree carry, read or not: a file that reads as
   * none keeps its id, so no new record is written over it.
   */
  readonly named: { readonly comment: number; readonly send: number };
}

/** What a change of the store answers: the answer alone, or the records to write with it. */
export type CommentChange<A> =
  | { answer: A; message?: undefined }
  | { comments: readonly ReviewComment[]; sends: readonly CommentSend[]; message: string; answer: A };

const EMPTY: StoredComments = Object.freeze({
  version: null,
  comments: Object.freeze([]),
  sends: Object.freeze([]),
  named: Object.freeze({ comment: 0, send: 0 }),
});

const RECORD_NAME = /^(comment|send)-(\d+)\.json$/;

export function commentFileName(id: number): string {
  return `comment-${id}.json`;
}

export function sendFileName(id: number): string {
  return `send-${id}.json`;
}

/**
 * The quote of `lines` in a file's text: lines `start` to `end` (at most 20), each cut to 300
 * characters. Lines past the end of the file are missing; no file quotes nothing.
 */
export function quoteOf(text: string | null, lines: { start: number; end: number }): string[] {
  if (text === null) return [];
  const all = text.split("\n");
  // A final line break ends the last line; it starts none.
  if (text.endsWith("\n")) all.pop();
  const last = Math.min(lines.end, lines.start + CommentLimits.quoteLines - 1);
  return all.slice(lines.start - 1, last).map((line) => line.slice(0, CommentLimits.quoteLineChars));
}

/** Whether a file's text still holds the quoted lines at the same place; an absent file holds nothing. */
export function quoteHolds(text: string | null, lines: { start: number; end: number }, quote: readonly string[]): boolean {
  if (text === null) return false;
  const now = quoteOf(text, lines);
  return quote.every((line, i) => now[i] === line);
}

/** The ids that a new comment and a new send take. */
export function nextCommentIds(state: StoredComments): { comment: number; send: number } {
  const highest = (records: readonly { id: number }[], named: number) =>
    records.reduce((most, record) => Math.max(most, record.id), named);
  return { comment: highest(state.comments, state.named.comment) + 1, send: highest(state.sends, state.named.send) + 1 };
}

const WAITING_SNAPSHOT = "0".repeat(40);

/** Whether a comment or send stays within 16 KiB; a waiting reply is measured with a full hash. */
export function fitsRecordLimit(record: ReviewComment | CommentSend): boolean {
  const measured =
    "replies" in record
      ? { ...record, replies: record.replies.map((reply) => ({ ...reply, snapshot: reply.snapshot ?? WAITING_SNAPSHOT })) }
      : record;
  return Buffer.byteLength(JSON.stringify(measured), "utf8") <= CommentLimits.recordBytes;
}

/** The comment with quoted lines dropped from the end until it fits. */
export function fitQuote(comment: ReviewComment): ReviewComment {
  let fitted = comment;
  while (!fitsRecordLimit(fitted) && fitted.anchor.quote.length > 0) {
    fitted = { ...fitted, anchor: { ...fitted.anchor, quote: fitted.anchor.quote.slice(0, -1) } };
  }
  return fitted;
}

/** The git of a project that the store writes and reads through. */
export type CommentGit = Pick<
  GitOperations,
  "writeRefFiles" | "getFileAt" | "resolveSnapshotAsync" | "runGitAsync" | "newestSnapshot" | "rangeFiles"
>;

export interface CommentStoreOptions {
  /** The project's git; a `GitOperations` of the project by default. */
  git?: (project: string) => CommentGit;
  /** Lists and reads the ref's files (the engine's `readRefFiles` by default). */
  readFiles?: typeof readRefFiles;
}

interface CachedRead {
  version: string;
  read: Promise<StoredComments>;
}

function parseRecord(file: RefFile): ReviewComment | CommentSend | null {
  let value: unknown;
  try {
    value = JSON.parse(file.content);
  } catch (error) {
    log.warn(`The review comments' ${file.path} is no JSON, so it reads as none: ${errorMessage(error)}`);
    return null;
  }
  const schema = file.path.startsWith("comment-") ? ReviewCommentSchema : CommentSendSchema;
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    log.warn(`The review comments' ${file.path} is no record, so it reads as none`);
    return null;
  }
  return parsed.data;
}

export class CommentStore {
  private readonly git: (project: string) => CommentGit;
  private readonly readFiles: typeof readRefFiles;
  private readonly reads = new Map<string, CachedRead>();
  private readonly queues = new Map<string, SerialRunner>();

  constructor(options: CommentStoreOptions = {}) {
    this.git = options.git ?? ((project) => new GitOperations(project));
    this.readFiles = options.readFiles ?? readRefFiles;
  }

  /** The project's git, for the parts built on the store. */
  gitOf(project: string): CommentGit {
    return this.git(project);
  }

  /** The ref's commit, or null before its first write. */
  refVersion(project: string): Promise<string | null> {
    return refVersionAsync(this.git(project) as GitOperations, COMMENTS_REF);
  }

  /** The comments and sends at the ref's current commit; concurrent readers share one read. */
  async readComments(project: string): Promise<StoredComments> {
    const version = await this.refVersion(project);
    if (version === null) return EMPTY;
    const cached = this.reads.get(project);
    if (cached?.version === version) return cached.read;
    const entry: CachedRead = { version, read: this.readAt(project, version) };
    this.reads.set(project, entry);
    entry.read.catch(() => {
      if (this.reads.get(project) === entry) this.reads.delete(project);
    });
    return entry.read;
  }

  private async readAt(project: string, version: string): Promise<StoredComments> {
    const named = { comment: 0, send: 0 };
    const accepts = (name: string) => {
      const match = RECORD_NAME.exec(name);
      if (!match) return false;
      const kind = match[1] as "comment" | "send";
      named[kind] = Math.max(named[kind], Number(match[2]));
      return true;
    };
    const files = await this.readFiles(project, version, accepts, CommentLimits.recordBytes, "review comments");
    const comments: ReviewComment[] = [];
    const sends: CommentSend[] = [];
    for (const file of files) {
      const record = parseRecord(file);
      if (record === null) continue;
      if ("comments" in record) sends.push(record);
      else comments.push(record);
    }
    comments.sort((a, b) => a.id - b.id);
    sends.sort((a, b) => a.id - b.id);
    return Object.freeze({ version, comments: Object.freeze(comments), sends: Object.freeze(sends), named: Object.freeze(named) });
  }

  /** The anchor with its quote read from the file at the anchor's snapshot (none for a whole file). */
  async anchorWithQuote(project: string, anchor: AnchorInput): Promise<CommentAnchor> {
    const git = this.git(project);
    // A snapshot the history lacks would leave the comment pointing at nothing.
    try {
      await git.resolveSnapshotAsync(anchor.snapshot);
    } catch {
      throw new Error(`Not a snapshot of this project: ${anchor.snapshot}`);
    }
    const quote = anchor.lines === null ? [] : quoteOf(await git.getFileAt(anchor.snapshot, anchor.path), anchor.lines);
    return { snapshot: anchor.snapshot, path: anchor.path, lines: anchor.lines, symbol: anchor.symbol, quote };
  }

  /** One commit on the ref that puts these records over its newest tree; answers the commit. */
  async writeCommentRecords(
    project: string,
    comments: readonly ReviewComment[],
    sends: readonly CommentSend[],
    message: string,
  ): Promise<string> {
    return (await this.writeRecords(project, comments, sends, message)).commit;
  }

  private async writeRecords(
    project: string,
    comments: readonly ReviewComment[],
    sends: readonly CommentSend[],
    message: string,
  ): Promise<{ commit: string; comments: ReviewComment[]; sends: CommentSend[] }> {
    const tooLarge = comments.find((comment) => !fitsRecordLimit(comment));
    if (tooLarge) throw new Error(`Comment #${tooLarge.id} is larger than 16 KiB`);
    const tooLargeSend = sends.find((send) => !fitsRecordLimit(send));
    if (tooLargeSend) throw new Error(`Send ${tooLargeSend.id} is larger than 16 KiB`);
    // Parsed, the records hold their fields in the stored order and nothing else.
    const written = { comments: comments.map((comment) => ReviewCommentSchema.parse(comment)), sends: sends.map((send) => CommentSendSchema.parse(send)) };
    const files = new Map<string, string>();
    for (const comment of written.comments) files.set(commentFileName(comment.id), JSON.stringify(comment));
    for (const send of written.sends) files.set(sendFileName(send.id), JSON.stringify(send));
    const commit = await this.git(project).writeRefFiles(COMMENTS_REF, files, message);
    return { commit, ...written };
  }

  /** The one way to change the store: the change sees the state the previous update left. */
  updateComments<A>(project: string, change: (state: StoredComments) => CommentChange<A> | Promise<CommentChange<A>>): Promise<A> {
    return serialQueueFor(this.queues, project)(async () => {
      const state = await this.readComments(project);
      const outcome = await change(state);
      if (outcome.message !== undefined) {
        const written = await this.writeRecords(project, outcome.comments, outcome.sends, outcome.message);
        await this.keepWritten(project, state, written);
      }
      return outcome.answer;
    });
  }

  /**
   * After a write, the read of the new commit is known without reading it: when the commit's
   * parent is the state the change saw, its tree is that state's with the written records put
   * over it. When another writer came between, the next read reads the commit instead.
   */
  private async keepWritten(
    project: string,
    state: StoredComments,
    written: { commit: string; comments: ReviewComment[]; sends: CommentSend[] },
  ): Promise<void> {
    let parents: string[];
    try {
      parents = (await this.git(project).runGitAsync(["rev-list", "--parents", "-n", "1", written.commit])).trim().split(" ").slice(1);
    } catch {
      return;
    }
    const sameBase = state.version === null ? parents.length === 0 : parents.length === 1 && parents[0] === state.version;
    if (!sameBase) return;
    const merged = <R extends { id: number }>(held: readonly R[], changed: readonly R[]): readonly R[] => {
      const byId = new Map(held.map((record) => [record.id, record]));
      for (const record of changed) byId.set(record.id, record);
      return Object.freeze([...byId.values()].sort((a, b) => a.id - b.id));
    };
    const next: StoredComments = Object.freeze({
      version: written.commit,
      comments: merged(state.comments, written.comments),
      sends: merged(state.sends, written.sends),
      named: Object.freeze({
        comment: Math.max(state.named.comment, ...written.comments.map((comment) => comment.id)),
        send: Math.max(state.named.send, ...written.sends.map((send) => send.id)),
      }),
    });
    this.reads.set(project, { version: written.commit, read: Promise.resolve(next) });
  }

  /** How many of the project's comments are sent and open. */
  async sentCommentCount(project: string): Promise<number> {
    const { comments } = await this.readComments(project);
    return comments.filter((comment) => comment.status === "sent").length;
  }

  /** Drops the project's cached read and its update queue. */
  forgetComments(project: string): void {
    this.reads.delete(project);
    this.queues.delete(project);
  }
}
