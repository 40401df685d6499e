// The window's six requests about review comments: read them, save a draft or an edit, resolve or
// reopen one, outline a send and send. Every change runs in the store's queue as one commit.
import { z } from "zod";
import { plural } from "../../engine/shared/text.js";
import type { CommentSave, CommentSendRange, ReviewComment, SendOutline } from "../../engine/shared/records.js";
import { readingOrder, type ReadingFact, type ReadingGroup } from "../code-graph/lens/reading-order.js";
import { describeIssues } from "../http/fields.js";
import { registerReviewStateRequests } from "../review/requests.js";
import type { ReviewStore } from "../review/store.js";
import { viewedStateOf } from "../../engine/shared/viewed-marks.js";
import { sessionRange } from "../sessions/sessions.js";
import { AnalyticsEvents, captureEvent, createLogger, errorMessage, handleRequest, SessionManager, type AnalyticsEventName, type EventProperties } from "./engine.js";
import type { CommentServices } from "./services.js";
import {
  AnchorInputSchema,
  CommentLimits,
  CommentTagSchema,
  fitQuote,
  nextCommentIds,
  SendRangeSchema,
  type CommentSend,
} from "./store.js";

const log = createLogger("comments");

export const SEND_UNVIEWED_MAX = 20;
/** The reading groups whose files count as unread for a send. */
export const UNVIEWED_GROUPS: readonly ReadingGroup[] = Object.freeze(["read", "tests", "other"]);

const body = z.string().trim().min(1, "must not be blank").max(CommentLimits.body);
const positiveId = z.number().int().min(1);
const EditSchema = z.object({ id: positiveId, tag: CommentTagSchema, body });
const DraftSchema = z.object({ tag: CommentTagSchema, body, anchor: AnchorInputSchema });

export const SendOutlineSchema = z.object({
  range: SendRangeSchema,
  comments: z.array(positiveId),
  unviewed: z.array(z.string()).max(SEND_UNVIEWED_MAX).nullable(),
  moreUnviewed: z.number().int().min(0),
});

/** The save as an edit (tried first) or a new draft, or the validator's account of why it is neither. */
function parseSave(value: unknown): { ok: true; save: CommentSave } | { ok: false; error: string } {
  const edit = EditSchema.safeParse(value);
  if (edit.success) return { ok: true, save: edit.data };
  const draft = DraftSchema.safeParse(value);
  if (draft.success) return { ok: true, save: draft.data };
  const meantEdit = typeof value === "object" && value !== null && "id" in value && !("anchor" in value);
  return { ok: false, error: `Not a comment to save: ${describeIssues(meantEdit ? edit.error : draft.error)}` };
}

/** The comments version: the ref's commit and the newest snapshot, either empty when absent. */
export function commentsVersionOf(refCommit: string | null, newest: string | null): string {
  return `${refCommit ?? ""}@${newest ?? ""}`;
}

export function sameSendRange(a: CommentSendRange, b: CommentSendRange): boolean {
  if (a === null || b === null) return a === b;
  return a.label === b.label && a.base === b.base && a.head === b.head;
}

/** The rank of an anchor in reading order; an anchor on no file of the range ranks last. */
export type AnchorRank = (anchor: ReviewComment["anchor"]) => number;

export interface OutlineFiles {
  unviewed: string[] | null;
  moreUnviewed: number;
  rank: AnchorRank;
}

/** The drafts in send order: by their file's place in reading order, first line, then id. */
export function orderDrafts(drafts: readonly ReviewComment[], rank: AnchorRank): ReviewComment[] {
  const keyed = drafts.map((draft) => ({ draft, rank: rank(draft.anchor), line: draft.anchor.lines?.start ?? 0 }));
  keyed.sort((a, b) => a.rank - b.rank || a.line - b.line || a.draft.id - b.draft.id);
  return keyed.map(({ draft }) => draft);
}

type Refusal = { success: false; error: string };
const refused = (error: string): Refusal => ({ success: false, error });
type Saved = { success: true; comment: ReviewComment } | Refusal;
type Sent = { success: true; send: CommentSend; comments: ReviewComment[] } | Refusal;

export interface CommentRequestsOptions {
  comments: CommentServices;
  review: ReviewStore;
  /**
   * The facts of the lens last drawn for exactly this range, or none. The lens service keeps
   * them; until it is given, no range has kept facts and the order works from paths alone.
   */
  keptFilesOf?: (project: string, base: string | null, head: string) => readonly ReadingFact[] | null;
  /** The range of a named session of the project, or none. */
  sessionRangeOf?: (project: string, sessionId: string) => Promise<{ base: string | null; head: string } | null>;
  capture?: (event: AnalyticsEventName, properties: EventProperties) => void;
  now?: () => Date;
}

// The project checks come with the projects registry, which loads the snapshot engine as it
// loads: taken at the first request, so that loading this module does nothing.
const projectChecks = () => import("../review/project-checks.js");

export class CommentRequests {
  private readonly comments: CommentServices;
  private readonly review: ReviewStore;
  private readonly keptFilesOf: NonNullable<CommentRequestsOptions["keptFilesOf"]>;
  private readonly sessionRangeOf: NonNullable<CommentRequestsOptions["sessionRangeOf"]>;
  private readonly capture: NonNullable<CommentRequestsOptions["capture"]>;
  private readonly now: () => Date;

  constructor(options: CommentRequestsOptions) {
    this.comments = options.comments;
    this.review = options.review;
    this.keptFilesOf = options.keptFilesOf ?? (() => null);
    this.sessionRangeOf =
      options.sessionRangeOf ??
      (async (project, sessionId) => sessionRange(project, SessionManager.getInstance().session(project, sessionId)));
    this.capture = options.capture ?? captureEvent;
    this.now = options.now ?? (() => new Date());
  }

  private get store() {
    return this.comments.store;
  }

  /** Runs a request: the project checks first (the read-only one first for a writer), any failure answered. */
  private async answer<T>(project: unknown, writes: boolean, work: (project: string) => Promise<T | Refusal>): Promise<T | Refusal> {
    try {
      const { readOnlyProject, unreadableProject } = await projectChecks();
      const problem = (writes ? readOnlyProject(project as string) : undefined) ?? unreadableProject(project as string);
      if (problem) return refused(problem);
      return await work(project as string);
    } catch (error) {
      return refused(errorMessage(error));
    }
  }

  /** `repo:comments`. */
  list(project: unknown) {
    return this.answer(project, false, async (path) => {
      const [newest, state] = await Promise.all([this.store.gitOf(path).newestSnapshot(), this.store.readComments(path)]);
      return {
        success: true as const,
        version: commentsVersionOf(state.version, newest),
        comments: await this.comments.replies.withSince(path, state.comments, newest),
        sends: state.sends.map((send) => ({ ...send })),
      };
    });
  }

  /** `repo:comments-version`: reads no file. */
  version(project: unknown) {
    return this.answer(project, false, async (path) => {
      const [newest, state] = await Promise.all([this.store.gitOf(path).newestSnapshot(), this.store.refVersion(path)]);
      return { success: true as const, version: commentsVersionOf(state, newest) };
    });
  }

  /** `repo:comment-save`: a new draft or an edit. */
  save(project: unknown, value: unknown) {
    return this.answer(project, true, async (path) => {
      const parsed = parseSave(value);
      if (!parsed.ok) return refused(parsed.error);
      const save = parsed.save;
      if ("id" in save) {
        return this.store.updateComments<Saved>(path, (state) => {
          const found = state.comments.find((comment) => comment.id === save.id);
          if (!found) return { answer: refused(`There is no comment #${save.id}`) };
          const comment: ReviewComment = { ...found, tag: save.tag, body: save.body, updated: this.now().toISOString() };
          return { comments: [comment], sends: [], message: `Comment #${comment.id}, edited`, answer: { success: true as const, comment } };
        });
      }
      // The quote is read before the queue is entered.
      const anchor = await this.store.anchorWithQuote(path, save.anchor);
      return this.store.updateComments<Saved>(path, (state) => {
        const at = this.now().toISOString();
        const comment = fitQuote({
          version: 1,
          id: nextCommentIds(state).comment,
          tag: save.tag,
          body: save.body,
          status: "draft",
          anchor,
          created: at,
          updated: at,
          send: null,
          replies: [],
        });
        return { comments: [comment], sends: [], message: `Comment #${comment.id}`, answer: { success: true as const, comment } };
      });
    });
  }

  /** `repo:comment-resolve`: resolves a sent comment or opens a resolved one again. */
  resolve(project: unknown, id: unknown, resolved: unknown) {
    return this.answer(project, true, async (path) => {
      const answer = await this.store.updateComments<Saved>(path, (state) => {
        const found = state.comments.find((comment) => comment.id === id);
        if (!found || found.status === "draft") return { answer: refused(`There is no sent comment #${String(id)}`) };
        const comment: ReviewComment = { ...found, status: resolved === true ? "resolved" : "sent", updated: this.now().toISOString() };
        const how = resolved === true ? "resolved" : "open again";
        return { comments: [comment], sends: [], message: `Comment #${comment.id}, ${how}`, answer: { success: true as const, comment } };
      });
      if (answer.success) this.capture(AnalyticsEvents.REVIEW_COMMENT_RESOLVED, { undone: resolved !== true });
      return answer;
    });
  }

  /** The files of a range not viewed yet, and the rank of an anchor in the range's reading order. */
  async outlineFiles(project: string, range: CommentSendRange): Promise<OutlineFiles> {
    if (range === null) return { unviewed: null, moreUnviewed: 0, rank: () => Number.MAX_SAFE_INTEGER };
    const files = await this.store.gitOf(project).rangeFiles(range.base, range.head);
    const facts = this.keptFilesOf(project, range.base, range.head);
    const viewed = this.review.readViewed(project);
    const order = readingOrder(files, facts ? new Map(facts.map((fact) => [fact.path, fact])) : null);
    const unviewed = order
      .filter((entry) => UNVIEWED_GROUPS.includes(entry.group))
      .filter((entry) => viewedStateOf(viewed, { path: entry.file.path, blob: entry.file.blob }) !== "viewed")
      .map((entry) => entry.file.path);
    const atHead = new Map<string, number>();
    const atBase = new Map<string, number>();
    order.forEach((entry, i) => {
      if (!atHead.has(entry.file.path)) atHead.set(entry.file.path, i);
      const before = entry.file.previousPath ?? entry.file.path;
      if (!atBase.has(before)) atBase.set(before, i);
    });
    return {
      unviewed: unviewed.slice(0, SEND_UNVIEWED_MAX),
      moreUnviewed: Math.max(0, unviewed.length - SEND_UNVIEWED_MAX),
      rank: (anchor) => (anchor.lines?.side === "base" ? atBase : atHead).get(anchor.path) ?? order.length,
    };
  }

  /** `repo:comments-outline`: what a send of the drafts would freeze. */
  outline(project: unknown, rangeValue: unknown) {
    return this.answer(project, false, async (path) => {
      const range = SendRangeSchema.safeParse(rangeValue);
      if (!range.success) return refused(`Not the snapshots a send is from: ${describeIssues(range.error)}`);
      const [files, state] = await Promise.all([this.outlineFiles(path, range.data), this.store.readComments(path)]);
      const drafts = state.comments.filter((comment) => comment.status === "draft");
      const outline: SendOutline = {
        range: range.data,
        comments: orderDrafts(drafts, files.rank).map((draft) => draft.id),
        unviewed: files.unviewed,
        moreUnviewed: files.moreUnviewed,
      };
      return { success: true as const, ...outline };
    });
  }

  /** Whether a send's range ends where the named session's range ends. */
  async endsSessionRange(project: string, sessionId: unknown, range: CommentSendRange): Promise<boolean> {
    if (typeof sessionId !== "string" || range === null) return false;
    const sessionEnds = await this.sessionRangeOf(project, sessionId);
    return sessionEnds !== null && sessionEnds.head === range.head;
  }

  /** `repo:comments-send`: sends every draft, in the outline's order, as one commit. */
  send(project: unknown, rangeValue: unknown, outlineValue: unknown, sessionId: unknown) {
    return this.answer(project, true, async (path) => {
      const range = SendRangeSchema.safeParse(rangeValue);
      if (!range.success) return refused(`Not the snapshots a send is from: ${describeIssues(range.error)}`);
      const outline = SendOutlineSchema.safeParse(outlineValue);
      if (!outline.success) return refused(`Not the outline a send freezes: ${describeIssues(outline.error)}`);
      if (!sameSendRange(outline.data.range, range.data)) return refused("The Preview was of other snapshots: look at it again");
      const frozen = outline.data;
      const answer = await this.store.updateComments<Sent>(path, (state) => {
        const drafts = new Map(state.comments.filter((comment) => comment.status === "draft").map((comment) => [comment.id, comment]));
        if (drafts.size === 0) return { answer: refused("There are no drafts to send") };
        const named = new Set(frozen.comments);
        if (named.size !== frozen.comments.length || named.size !== drafts.size || frozen.comments.some((id) => !drafts.has(id))) {
          return { answer: refused("The drafts changed since the Preview: look at it again") };
        }
        const at = this.now().toISOString();
        const send: CommentSend = {
          version: 1,
          id: nextCommentIds(state).send,
          at,
          range: range.data,
          comments: [...frozen.comments],
          unviewed: frozen.unviewed,
          moreUnviewed: frozen.moreUnviewed,
        };
        const sent = frozen.comments.map((id): ReviewComment => ({ ...drafts.get(id)!, status: "sent", send: send.id, updated: at }));
        return {
          comments: sent,
          sends: [send],
          message: `Send ${send.id}: ${plural(sent.length, "comment")}`,
          answer: { success: true as const, send, comments: sent },
        };
      });
      if (!answer.success) return answer;
      this.capture(AnalyticsEvents.REVIEW_COMMENTS_SUBMITTED, {
        count: answer.comments.length,
        tags: [...new Set(answer.comments.map((comment) => comment.tag))],
      });
      try {
        if (await this.endsSessionRange(path, sessionId, range.data)) await this.review.markSessionReviewed(path, sessionId, "sent");
      } catch (error) {
        log.error(`Couldn't mark session ${String(sessionId)} reviewed after a send: ${errorMessage(error)}`);
      }
      return answer;
    });
  }
}

/**
 * Registers the six comment channels, then the four of viewed files and reviewed sessions, each
 * once. Called by the project requests' registrar.
 */
export function registerCommentRequests(options: CommentRequestsOptions): CommentRequests {
  const requests = new CommentRequests(options);
  handleRequest("repo:comments", (project) => requests.list(project));
  handleRequest("repo:comment-save", (project, save) => requests.save(project, save));
  handleRequest("repo:comment-resolve", (project, id, resolved) => requests.resolve(project, id, resolved));
  handleRequest("repo:comments-send", (project, range, outline, sessionId) => requests.send(project, range, outline, sessionId));
  handleRequest("repo:comments-outline", (project, range) => requests.outline(project, range));
  handleRequest("repo:comments-version", (project) => requests.version(project));
  registerReviewStateRequests(() => options.review);
  return requests;
}
