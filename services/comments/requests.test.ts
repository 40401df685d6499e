// The window's comment requests through the real request table, on real histories.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { exampleBuiltMarker, exampleProjectPath } from "../../engine/projects/registry.js";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import type { ReadingFact } from "../code-graph/lens/reading-order.js";
import { ReviewStore } from "../review/store.js";
import { registerCommentRequests } from "./requests.js";
import { createCommentServices, type CommentServices } from "./services.js";
import { COMMENTS_REF, type ReviewComment } from "./store.js";

/**
 * Each test gets new values for these from `beforeEach`; the handlers registered there close over
 * that test's `comments` and `review`, so nothing here is usable while the tests are still being
 * collected.
 */
let comments: CommentServices;
let review: ReviewStore;
let project: string;
let first: string;
let kept: ReadingFact[] | null = null;
let sessionEnds: { base: string | null; head: string } | null = null;
const events: Array<[string, Record<string, unknown>]> = [];
const marked: Array<[string, unknown, string]> = [];

const TEXT = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join("\n") + "\n";

// Built once for the whole run, since the one test that uses the example only reads it or has its
// writes refused.
beforeAll(async () => {
  mkdirSync(exampleProjectPath, { recursive: true });
  writeFileSync(join(exampleProjectPath, "a.ts"), TEXT);
  historyGit(exampleProjectPath, "init", "-q");
  historyGit(exampleProjectPath, "add", "a.ts");
  historyGit(exampleProjectPath, "commit", "-qm", "example");
  writeFileSync(exampleBuiltMarker, "");
});

beforeEach(async () => {
  comments = createCommentServices();
  review = new ReviewStore({ folder: tempDir("storage-"), noteFirstReview: () => false, capture: () => {} });
  // The stub records its arguments and resolves to nothing, so a test sees which session a send
  // would mark while the review store itself stays unchanged.
  vi.spyOn(review, "markSessionReviewed").mockImplementation(async (path, id, how) => void marked.push([path, id, how]));
  // The same channel names are registered for each test, so the previous test's handlers, bound to
  // its own stores, are dropped first.
  clearChannels();
  registerCommentRequests({
    comments,
    review,
    // Both callbacks read their variable when a request runs, not at registration, so a test can
    // set `kept` or `sessionEnds` halfway through.
    keptFilesOf: () => kept,
    sessionRangeOf: async () => sessionEnds,
    capture: (event, properties) => void events.push([event, properties]),
  });
  project = await listedProject({ "a.ts": TEXT, "old.ts": TEXT });
  first = historyGit(project, "rev-parse", "HEAD").trim();
  // Emptied in place: the callbacks above push to these same arrays, which are never replaced.
  events.length = 0;
  marked.length = 0;
  kept = null;
  sessionEnds = null;
});
afterEach(() => vi.restoreAllMocks());

type Answer = { success: boolean; error?: string; [field: string]: unknown };
const ask = async (channel: string, ...args: unknown[]) => (await invokeChannel(channel, ...args)) as Answer;
/**
 * Overrides are merged at the top level only, so a test that passes `lines` must give the whole
 * object, or null for a comment on the whole file.
 */
const anchor = (fields: Record<string, unknown> = {}) => ({ snapshot: first, path: "a.ts", lines: { side: "head", start: 2, end: 3 }, symbol: null, ...fields });
/**
 * Goes through the real save request and returns only its comment. A refused save doesn't throw
 * here, it yields undefined, so a test relying on the draft must notice that itself.
 */
const draft = async (fields: Record<string, unknown> = {}, anchorFields: Record<string, unknown> = {}) =>
  (await ask("repo:comment-save", project, { tag: "change", body: "Rename this", anchor: anchor(anchorFields), ...fields })).comment as ReviewComment;
/**
 * `for-each-ref` prints nothing and still succeeds when the ref doesn't exist, so a history
 * without comments gives an empty string instead of a git error.
 */
const refCommit = () => historyGit(project, "for-each-ref", "--format=%(objectname)", COMMENTS_REF).trim();
/**
 * `git log` lists the newest commit first; reversing gives the messages in the order the changes
 * were made.
 */
const refMessages = () => historyGit(project, "log", "--format=%s", COMMENTS_REF).trim().split("\n").reverse();
const range = (head: string, base: string | null = first) => ({ label: "Session", base, head });

describe("saving and resolving", () => {
  it("saves a draft with its quote, edits it whatever its status, and resolves and reopens a sent one", async () => {
    const saved = await draft({ body: "  Rename this  ", tag: "question" });
    expect(saved).toMatchObject({ id: 1, tag: "question", body: "Rename this", status: "draft", send: null, replies: [] });
    expect(saved.anchor).toEqual({ ...anchor(), quote: ["line 2", "line 3"] });
    expect(saved.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // With no lines there is nothing to quote, so the quote is an empty array, not null.
    const whole = await draft({}, { lines: null });
    expect(whole.anchor.quote).toEqual([]);

    const outline = await ask("repo:comments-outline", project, null);
    // The outline's whole answer is passed back, `success` included; the schema strips keys it
    // doesn't name, so the answer needs no unpacking.
    expect(await ask("repo:comments-send", project, null, outline, null)).toMatchObject({ success: true });
    // An edit carries an id and no anchor. It copies the stored comment and replaces tag, body and
    // `updated`, which is why the status stays sent.
    const edited = await ask("repo:comment-save", project, { id: 1, tag: "note", body: "Fine after all" });
    expect(edited.comment).toMatchObject({ id: 1, tag: "note", body: "Fine after all", status: "sent" });

    const resolved = (await ask("repo:comment-resolve", project, 1, true)).comment as ReviewComment;
    // `updated` has millisecond precision, so without a pause both resolves could carry the same
    // time. The strings share one fixed-width UTC format, so comparing them as text compares the
    // times.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = (await ask("repo:comment-resolve", project, 1, true)).comment as ReviewComment;
    expect([resolved.status, again.status]).toEqual(["resolved", "resolved"]);
    expect(again.updated > resolved.updated).toBe(true);
    expect((await ask("repo:comment-resolve", project, 1, false)).comment).toMatchObject({ status: "sent" });
    // Resolving an already resolved comment is not skipped: it writes a new time and makes its own
    // commit, hence the repeated message.
    expect(refMessages()).toEqual([
      "Comment #1",
      "Comment #2",
      "Send 1: 2 comments",
      "Comment #1, edited",
      "Comment #1, resolved",
      "Comment #1, resolved",
      "Comment #1, open again",
    ]);
    expect(events.filter(([event]) => event === "review_comment_resolved").map(([, p]) => p.undone)).toEqual([false, false, true]);
  });

  // Each save is built by a function because `anchor()` reads `first`, which is set in
  // `beforeEach`, after this table has been evaluated.
  it.each<[string, () => unknown, RegExp | string]>([
    ["lines with start above end", () => ({ tag: "change", body: "x", anchor: anchor({ lines: { side: "head", start: 4, end: 3 } }) }), /^Not a comment to save: anchor\.lines\.start: /],
    ["an empty path", () => ({ tag: "change", body: "x", anchor: anchor({ path: "" }) }), /^Not a comment to save: anchor\.path: /],
    ["HEAD as the snapshot", () => ({ tag: "change", body: "x", anchor: anchor({ snapshot: "HEAD" }) }), /^Not a comment to save: anchor\.snapshot: /],
    ["a blank body", () => ({ tag: "change", body: " \n ", anchor: anchor() }), /^Not a comment to save: body: /],
    ["a body of 2001 characters", () => ({ tag: "change", body: "b".repeat(2001), anchor: anchor() }), /^Not a comment to save: body: /],
    ["an edit of another tag", () => ({ id: 1, tag: "nit", body: "x" }), /^Not a comment to save: tag: /],
    ["no record", () => ("Rename this"), /^Not a comment to save: /],
    ["a snapshot this history lacks", () => ({ tag: "change", body: "x", anchor: anchor({ snapshot: "deadbeef" }) }), "Not a snapshot of this project: deadbeef"],
    ["a whole file at a snapshot this history lacks", () => ({ tag: "change", body: "x", anchor: anchor({ snapshot: "deadbeef", lines: null }) }), "Not a snapshot of this project: deadbeef"],
    ["an edit of no comment", () => ({ id: 9, tag: "note", body: "x" }), "There is no comment #9"],
  ])("refuses %s and leaves the ref", async (_name, save, error) => {
    const answer = await ask("repo:comment-save", project, save());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    // The project starts without the ref, so an empty answer proves no commit was made, also for
    // the edit of #9, which is refused only inside the store's update.
    expect(refCommit()).toBe("");
  });

  it("refuses to resolve a draft or no comment", async () => {
    await draft();
    // Comment 1 is still a draft, 2 doesn't exist, and the string "1" fails the strict comparison
    // of ids. All three get the same wording because the message turns the id into text.
    for (const id of [1, 2, "1"]) {
      expect(await ask("repo:comment-resolve", project, id, true)).toEqual({ success: false, error: `There is no sent comment #${id}` });
    }
    expect(refMessages()).toEqual(["Comment #1"]);
  });
});

describe("outlines and sends", () => {
  it("orders drafts without a range by first line, then id", async () => {
    await draft({}, { lines: { side: "head", start: 7, end: 7 } });
    await draft({}, { lines: null });
    await draft({}, { lines: { side: "head", start: 3, end: 3 } });
    await draft({}, { lines: { side: "head", start: 3, end: 4 } });
    expect(await ask("repo:comments-outline", project, null)).toEqual({
      success: true,
      range: null,
      comments: [2, 3, 4, 1],
      unviewed: null,
      moreUnviewed: 0,
    });
  });

  it("lists the first 20 unviewed files to read, never folded or cosmetic ones, and ranks base anchors by the old path", async () => {
    // Null removes a file. With `old.ts` gone and its exact text in `renamed.ts`, git reports a
    // rename, which the base-side comment below depends on.
    const files: Record<string, string | null> = { "package-lock.json": "{}\n", "tidy.ts": "x\n", "old.ts": null, "renamed.ts": TEXT };
    // Padding to two digits makes path order equal number order, so the first 20 are f00 to f19
    // and the other 5 are counted in `moreUnviewed`.
    for (let i = 0; i < 25; i++) files[`src/f${String(i).padStart(2, "0")}.ts`] = `export const v${i} = ${i};\n`;
    files["seen.ts"] = "seen\n";
    const head = await snapshot(project, files, "work", new Date());
    const rangeFiles = await comments.store.gitOf(project).rangeFiles(first, head);
    const seen = rangeFiles.find((file) => file.path === "seen.ts")!;
    // A viewed mark pairs the path with the blob, so the blob must be the one the range reports
    // for `seen.ts`.
    await review.markViewed(project, [{ path: seen.path, blob: seen.blob }], true);
    kept = [{ path: "tidy.ts", kind: "spacing" }];

    await draft({}, { snapshot: head, path: "src/f03.ts", lines: { side: "head", start: 1, end: 1 } });
    await draft({}, { snapshot: first, path: "old.ts", lines: { side: "base", start: 5, end: 5 } });
    await draft({}, { snapshot: head, path: "elsewhere.ts", lines: null });
    await draft({}, { snapshot: first, path: "old.ts", lines: { side: "head", start: 1, end: 1 } });
    const outline = await ask("repo:comments-outline", project, range(head));
    expect(rangeFiles.find((file) => file.path === "renamed.ts")).toMatchObject({ status: "renamed", previousPath: "old.ts" });
    expect(outline.unviewed).toEqual(Array.from({ length: 20 }, (_, i) => `src/f${String(i).padStart(2, "0")}.ts`));
    expect(outline.moreUnviewed).toBe(5);
    // The base-side comment on old.ts ranks with renamed.ts; a head-side one on old.ts is on no file.
    expect(outline.comments).toEqual([1, 2, 3, 4]);
  });

  it("sends the drafts in the outline's order as one commit, and marks the session whose range it ends", async () => {
    const head = await snapshot(project, { "a.ts": TEXT.replace("line 2", "two") }, "work", new Date());
    await draft({ tag: "question" }, { lines: { side: "head", start: 9, end: 9 } });
    await draft({ tag: "change" }, { lines: { side: "head", start: 1, end: 1 } });
    await draft({ tag: "question" }, { lines: null });
    const outline = (await ask("repo:comments-outline", project, range(head))) as unknown as { comments: number[] };
    expect(outline.comments).toEqual([3, 2, 1]);
    sessionEnds = { base: first, head };
    // The send checks which drafts are named, not their order, so a rearranged outline is accepted
    // and its order is the one stored.
    const reordered = { ...outline, comments: [1, 3, 2] };
    const sent = await ask("repo:comments-send", project, range(head), reordered, "session-1");
    expect(sent).toMatchObject({ success: true, send: { id: 1, comments: [1, 3, 2], range: range(head), unviewed: ["a.ts"], moreUnviewed: 0 } });
    expect((sent.comments as ReviewComment[]).map((c) => [c.id, c.status, c.send])).toEqual([
      [1, "sent", 1],
      [3, "sent", 1],
      [2, "sent", 1],
    ]);
    expect(refMessages()).toEqual(["Comment #1", "Comment #2", "Comment #3", "Send 1: 3 comments"]);
    // Tags are listed once each, in the order sent: question, question, change becomes question,
    // change.
    expect(events.filter(([event]) => event === "review_comments_submitted")).toEqual([
      ["review_comments_submitted", { count: 3, tags: ["question", "change"] }],
    ]);
    expect(marked).toEqual([[project, "session-1", "sent"]]);

    // A send that ends elsewhere than the session's range, or names no session, marks nothing.
    sessionEnds = { base: first, head: first };
    for (const sessionId of ["session-1", null]) {
      // Each round needs a new draft, as the previous send left none. The first round fails on the
      // differing head; the second stops at the null id before any session range is looked up.
      await draft();
      const next = await ask("repo:comments-outline", project, range(head));
      expect(await ask("repo:comments-send", project, range(head), next, sessionId)).toMatchObject({ success: true });
    }
    expect(marked).toHaveLength(1);
  });

  // Each row turns a fresh outline into the range and outline to send; the optional last value
  // saves one more draft after that outline was taken.
  it.each<[string, (outline: Answer) => [unknown, unknown], string | RegExp, boolean?]>([
    ["a draft saved after the Preview", (o) => [null, o], "The drafts changed since the Preview: look at it again", true],
    ["a draft named twice", (o) => [null, { ...o, comments: [3, 4, 4] }], "The drafts changed since the Preview: look at it again"],
    ["a resolved comment named", (o) => [null, { ...o, comments: [3, 4, 2] }], "The drafts changed since the Preview: look at it again"],
    ["a draft left out", (o) => [null, { ...o, comments: [3] }], "The drafts changed since the Preview: look at it again"],
    ["an outline of other snapshots", (o) => [null, { ...o, range: range(first) }], "The Preview was of other snapshots: look at it again"],
    ["a range with no head", (o) => [{ label: "x", base: null }, o], /^Not the snapshots a send is from: head: /],
    ["an outline of 21 unviewed files", (o) => [null, { ...o, unviewed: Array(21).fill("a.ts") }], /^Not the outline a send freezes: unviewed: /],
  ])("refuses a send with %s and leaves the ref", async (_name, make, error, later) => {
    // Comments 1 and 2 went out in send 1 and 2 was resolved; 3 and 4 are drafts.
    await draft();
    await draft();
    await ask("repo:comments-send", project, null, await ask("repo:comments-outline", project, null), null);
    await ask("repo:comment-resolve", project, 2, true);
    await draft();
    await draft();
    const outline = await ask("repo:comments-outline", project, null);
    expect(outline.comments).toEqual([3, 4]);
    if (later) await draft();
    // The setup has already made commits, so an untouched ref is shown by an equal commit before
    // and after, not by an empty one.
    const before = refCommit();
    const [sendRange, sendOutline] = make(outline);
    const answer = await ask("repo:comments-send", project, sendRange, sendOutline, null);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(refCommit()).toBe(before);
  });

  it("answers that there are no drafts to send", async () => {
    // This outline is valid and matches the null range, so it reaches the check for no drafts,
    // which runs before the named ids are compared.
    expect(await ask("repo:comments-send", project, null, { range: null, comments: [], unviewed: null, moreUnviewed: 0 }, null)).toEqual({
      success: false,
      error: "There are no drafts to send",
    });
  });
});

describe("reading and versions", () => {
  it("answers the comments with since and the version of the ref and the newest snapshot", async () => {
    // With no comment saved yet the part before the @ is empty, while the newest snapshot is
    // already there.
    expect(await ask("repo:comments-version", project)).toEqual({ success: true, version: `@${first}` });
    await draft();
    const read = await ask("repo:comments", project);
    // Saving a comment changes only the first half: its commit goes on the comments ref and
    // doesn't count as a newer snapshot.
    expect(read).toMatchObject({ success: true, version: `${refCommit()}@${first}`, sends: [] });
    expect(read.comments).toEqual([expect.objectContaining({ id: 1, since: null })]);
    expect(await ask("repo:comments-version", project)).toEqual({ success: true, version: read.version });
  });

  it("lets the example be read but not written, and refuses an unlisted folder", async () => {
    // The arguments needn't fit the example's history: for a writer the read-only check comes
    // before any parsing or lookup, so all three get the same refusal.
    for (const [channel, args] of [
      ["repo:comment-save", [{ tag: "change", body: "x", anchor: anchor() }]],
      ["repo:comment-resolve", [1, true]],
      ["repo:comments-send", [null, { range: null, comments: [1], unviewed: null, moreUnviewed: 0 }, null]],
    ] as const) {
      expect(await ask(channel, exampleProjectPath, ...args)).toEqual({ success: false, error: "The example is read-only." });
    }
    expect(await ask("repo:comments", exampleProjectPath)).toMatchObject({ success: true, comments: [], sends: [] });
    expect(await ask("repo:comments-outline", exampleProjectPath, null)).toMatchObject({ success: true, comments: [] });
    expect(await ask("repo:comments", "/nowhere")).toEqual({ success: false, error: "Not a Tandrel project: /nowhere" });
  });
});
