// Assistants' replies and the comments they list, against the real service on loopback, real
// histories and the real sessions database.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { shutdownPolling } from "../../engine/engine.js";
import { installReviewState } from "../../engine/ports/review-state.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import "../../test/engine-fixtures.js";
import { historyGit } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { change, listedProject } from "../../test/history-actions-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { reviewStateServices } from "../ports.js";
import { createCommentServices, type CommentServices } from "./services.js";
import { COMMENTS_REF, type CommentAnchor, type ReviewComment } from "./store.js";

shutdownPolling();
/**
 * The port, the usage receiver and the services last for the whole run, while the project and its
 * first snapshot are renewed before each test.
 */
let port = 0;
let usage: UsageReceiver;
let comments: CommentServices;
let project: string;
let first: string;

/**
 * Fixed and in the past, so a test can tell whether storing a reply moved a comment's updated
 * time.
 */
const AT = "2026-01-02T03:04:05.678Z";
const FILE = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n") + "\n";

beforeAll(async () => {
  usage = await startUsageReceiver();
  // One services object goes to both the review state and the HTTP service, so what a test seeds
  // through comments.store is what the routes read.
  comments = createCommentServices();
  installReviewState(reviewStateServices(comments));
  port = (await startSessionApi(0, { comments })) ?? 0;
});

afterAll(async () => {
  await stopSessionApi();
  await usage.close();
  // Puts back review state built without these comment services, so nothing keeps pointing at them
  // once the service has stopped.
  installReviewState(reviewStateServices());
  SessionManager.closeShared();
});

beforeEach(async () => {
  // A fresh project for each test lets comment ids start at 1 and leaves "seed" as the oldest
  // message on the comments ref.
  project = await listedProject({ "a.ts": FILE });
  first = historyGit(project, "rev-parse", "HEAD").trim();
});

function anchor(fields: Partial<CommentAnchor> = {}): CommentAnchor {
  return { snapshot: first, path: "a.ts", lines: { side: "head", start: 3, end: 4 }, symbol: null, quote: ["line 3", "line 4"], ...fields };
}

function record(id: number, status: ReviewComment["status"], fields: Partial<ReviewComment> = {}): ReviewComment {
  // Every status but draft claims send 1, which fits the default of stored. Tests with more sends
  // override the field.
  return { version: 1, id, tag: "question", body: `why ${id}?`, status, anchor: anchor(), created: AT, updated: AT, send: status === "draft" ? null : 1, replies: [], ...fields };
}

/** Stores the comments with sends of the given ids, as one commit. */
async function stored(records: ReviewComment[], sends: number[][] = [records.filter((c) => c.status !== "draft").map((c) => c.id)]) {
  // Sends are numbered from 1 in the order given, to match the send field of the records. With
  // drafts only, the default is one send with an empty list.
  await comments.store.updateComments(project, () => ({
    comments: records,
    sends: sends.map((ids, i) => ({ version: 1 as const, id: i + 1, at: AT, range: null, comments: ids, unviewed: null, moreUnviewed: 0 })),
    message: "seed",
    answer: null,
  }));
}

/** Adds snapshots to the history in one git run: each a whole new text of a.ts. Answers their hashes. */
function snapshots(texts: string[]): string[] {
  // The full ref name is needed because fast-import takes it as the branch to write.
  const branch = historyGit(project, "symbolic-ref", "HEAD").trim();
  let stream = "";
  texts.forEach((text, i) => {
    const message = `snapshot ${i}`;
    // The commit times rise by one second each, which keeps the history in the order of the texts.
    stream += `commit ${branch}\nmark :${i + 1}\ncommitter T <t@e.invalid> ${1_700_000_000 + i} +0000\n`;
    // The data lengths count bytes, not characters. Only the first commit names its parent, since
    // each later one in the stream continues from the branch's tip.
    stream += `data ${Buffer.byteLength(message)}\n${message}\n${i === 0 ? `from ${first}\n` : ""}`;
    stream += `M 100644 inline a.ts\ndata ${Buffer.byteLength(text)}\n${text}\n`;
  });
  execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "fast-import", "--quiet"], { input: stream });
  // Oldest first and without the first snapshot itself, so hashes[i] is the commit that holds
  // texts[i].
  return historyGit(project, "rev-list", "--reverse", `${first}..HEAD`).trim().split("\n");
}

const reply = (fields: Record<string, unknown>) => call(port, "/api/comments/reply", { body: { repoPath: project, ...fields } });
const list = () => call(port, `/api/comments?repoPath=${encodeURIComponent(project)}`);
/**
 * Newest first, so index 0 is the latest write to the comments ref.
 */
const refMessages = () => historyGit(project, "log", "--format=%s", COMMENTS_REF).trim().split("\n");
const replyEvents = async () =>
  (await takeEvents(usage, (event) => event.event === "review_comment_replied")).map((event) => event.properties.outcome);

describe("replies", () => {
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an id given as text", { id: "1", text: "done" }, /^Not a reply: id: /],
    ["an id of 0", { id: 0, text: "done" }, /^Not a reply: id: /],
    ["an id of 1.5", { id: 1.5, text: "done" }, /^Not a reply: id: /],
    ["a blank text", { id: 1, text: "  \n " }, /^Not a reply: text: /],
    ["a text of 1001 characters", { id: 1, text: "x".repeat(1001) }, /^Not a reply: text: /],
    ["a blank author", { id: 1, text: "done", author: "   " }, /^Not a reply: author: /],
  ])("refuse %s with 400 and the refused event, leaving the ref", async (_name, body, error) => {
    // Comment 1 exists and is sent, so a refusal can only come from the body.
    await stored([record(1, "sent")]);
    const before = refMessages();
    const answer = await reply(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(await replyEvents()).toEqual(["refused"]);
    expect(refMessages()).toEqual(before);
  });

  it("refuse a draft, a resolved comment and a project that is not listed", async () => {
    await stored([record(1, "draft"), record(2, "resolved")]);
    // Id 1 is a draft, 2 is resolved and 3 does not exist. All three get the same answer.
    for (const id of [1, 2, 3]) {
      expect(await reply({ id, text: "done" })).toMatchObject({
        status: 404,
        json: { success: false, error: `There is no open comment #${id}: it was never sent, or is resolved` },
      });
    }
    expect(await replyEvents()).toEqual(["refused", "refused", "refused"]);
    expect(await call(port, "/api/comments/reply", { body: { repoPath: "/nowhere", id: 1, text: "x" } })).toMatchObject({
      status: 400,
      json: { error: "Not a Tandrel project: /nowhere" },
    });
    // An update that returns only an answer makes no commit, so the seed is still alone on the
    // ref.
    expect(refMessages()).toEqual(["seed"]);
  });

  it("store a reply without a session by Your assistant at the newest snapshot, and a named one by its cleaned name", async () => {
    await stored([record(1, "sent")]);
    const answer = await reply({ id: 1, text: "  Fixed it.  " });
    // No session runs, so the reply does not wait: it takes the newest snapshot at once, which is
    // still the first.
    expect(answer).toMatchObject({ status: 200, json: { success: true, reply: { by: "Your assistant", text: "Fixed it.", snapshot: first } } });
    expect(await reply({ id: 1, text: "And this.", author: "\tCodex\n" })).toMatchObject({ json: { reply: { by: "Codex" } } });
    expect(await replyEvents()).toEqual(["stored", "stored"]);
    expect(refMessages().slice(0, 2)).toEqual(["Comment #1, a reply from Codex", "Comment #1, a reply from Your assistant"]);
    const [comment] = (await comments.store.readComments(project)).comments;
    // replyToComment copies the comment and replaces only its replies, so updated keeps its old
    // time.
    expect(comment!.updated).toBe(AT);
    expect(comment!.replies.map((r) => r.text)).toEqual(["Fixed it.", "And this."]);
  });

  it("keep replies of a running session waiting and give them the snapshot of its end in one commit", async () => {
    await stored([record(1, "sent"), record(2, "sent")]);
    const started = await call(port, "/api/session/start", { body: { repoPath: project, aiTool: "Claude Code", description: "fix" } });
    const sessionId = (started.json as { sessionId: string }).sessionId;
    expect(started.json).toMatchObject({ openComments: 2 });
    for (const id of [1, 2]) {
      // The request names neither a session nor an author, yet the reply carries the running
      // session's tool. Its null snapshot marks it as waiting.
      expect(await reply({ id, text: "on it" })).toMatchObject({ json: { reply: { by: "Claude Code", snapshot: null } } });
    }
    change(project, { "a.ts": FILE.replace("line 3", "line three") });
    const ended = await call(port, "/api/session/end", { body: { sessionId } });
    const commit = (ended.json as { commit: string }).commit;
    expect(commit).toMatch(/^[0-9a-f]{40}$/);
    expect(refMessages()[0]).toBe(`Replies at ${commit.slice(0, 7)}`);
    // Two comments were waiting, and fillReplySnapshots writes both in a single update.
    expect(refMessages().filter((message) => message.startsWith("Replies at"))).toHaveLength(1);
    const read = await comments.store.readComments(project);
    expect(read.comments.flatMap((c) => c.replies.map((r) => r.snapshot))).toEqual([commit, commit]);
  });
});

describe("the comments assistants list", () => {
  it("list each send's open comments in its order, leaving out drafts, resolved comments and empty sends", async () => {
    // Send 1 lists 3, 1, 2 and loses the resolved 2, which leaves 3, 1. Comment 3 appears again
    // under send 2, because grouping follows each send's list and not the comment's own send
    // field. Send 3 holds only the resolved 5 and drops out.
    await stored(
      [record(1, "sent"), record(2, "resolved"), record(3, "sent", { send: 2 }), record(4, "draft"), record(5, "resolved", { send: 3 })],
      [[3, 1, 2], [3], [5]],
    );
    const answer = await list();
    expect(answer.status).toBe(200);
    const sends = (answer.json as { sends: Array<{ id: number; comments: Array<{ id: number; since: unknown }> }> }).sends;
    expect(sends.map((send) => [send.id, send.comments.map((c) => c.id)])).toEqual([
      [1, [3, 1]],
      [2, [3]],
    ]);
    // The newest snapshot is the one the comment is anchored to, so there is nothing to walk.
    expect(sends[0]!.comments[0]!.since).toBeNull();
    // The %20 decodes to a single space, hence the two spaces at the end of the message.
    expect(await call(port, "/api/comments?repoPath=%20")).toMatchObject({ status: 400, json: { error: "Not a Tandrel project:  " } });
  });

  it("name the snapshot that broke a quote, keep it after a restore, and never walk base or whole-file anchors", async () => {
    const broken = FILE.replace("line 4", "line four");
    const hashes = snapshots([FILE.replace("line 9", "nine"), FILE.replace("line 1\n", "one\n"), broken, FILE]);
    const head = record(1, "sent");
    const base = record(2, "sent", { anchor: anchor({ lines: { side: "base", start: 3, end: 4 } }) });
    const whole = record(3, "sent", { anchor: anchor({ lines: null, quote: [] }) });
    const newest = hashes[3]!;
    expect(await comments.replies.withSince(project, [head, base, whole], newest)).toMatchObject([
      { id: 1, since: { snapshot: hashes[2] } },
      { id: 2, since: null },
      { id: 3, since: null },
    ]);
    // Asked again at an older newest, and anew: the change once found stays.
    expect(await comments.replies.sinceOf(project, head, hashes[1]!)).toEqual({ snapshot: hashes[2] });
    // With the cache gone, a walk that ends at the second snapshot meets no broken quote and
    // answers null.
    comments.replies.forgetSince(project);
    expect(await comments.replies.sinceOf(project, head, hashes[1]!)).toBeNull();
    // The cached entry ended at the second snapshot without a change, so this walk goes on from
    // there and finds the third.
    expect(await comments.replies.sinceOf(project, head, newest)).toEqual({ snapshot: hashes[2] });
    // Here newest equals the anchor's own snapshot, which answers null before the cache is looked
    // at.
    expect(await comments.replies.sinceOf(project, head, first)).toBeNull();
  });

  it("decide past 100 changing snapshots by the newest file, naming the newest that changed it", async () => {
    // The quote breaks at the 121st: past the walk's 100, so the newest file decides.
    const texts = Array.from({ length: 150 }, (_, i) => FILE.replace("line 9", `nine ${i}`).replace("line 3", i >= 120 ? "three" : "line 3"));
    const hashes = snapshots(texts);
    expect(await comments.replies.sinceOf(project, record(1, "sent"), hashes[149]!)).toEqual({ snapshot: hashes[149] });
    // A quote that still holds at the newest has no since.
    const unbroken = record(2, "sent", { anchor: anchor({ lines: { side: "head", start: 5, end: 5 }, quote: ["line 5"] }) });
    expect(await comments.replies.sinceOf(project, unbroken, hashes[149]!)).toBeNull();
  });
});
