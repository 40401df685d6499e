/*
 * Runs the comment store against a real git repository, so commits, parents and ref moves are
 * git's own. Before each test a new project and store are set up and stderr is captured, which
 * lets a test read the warnings logged for skipped files. Helpers put raw commits on the comments
 * ref without going through the store, standing in for another writer or for damaged files. The
 * later tests need no git: they check how quotes are cut, compared and trimmed to the record
 * limit.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { historyGit } from "../../test/fixtures.js";
import { GitOperations } from "./engine.js";
import { listedProject } from "../../test/history-actions-fixtures.js";
import {
  COMMENTS_REF,
  CommentStore,
  fitQuote,
  fitsRecordLimit,
  nextCommentIds,
  quoteHolds,
  quoteOf,
  type ReviewComment,
} from "./store.js";

let project: string;
let head: string;
let store: CommentStore;
let logged: string[];

/**
 * Carries milliseconds and a Z because the record schemas accept no other form of time.
 */
const AT = "2026-01-02T03:04:05.678Z";

/**
 * A valid draft with its keys in the schema's order, so its JSON can be compared with the stored
 * file byte for byte. The overrides are spread one level deep: passing an anchor replaces the
 * whole anchor, which is why callers spread comment(1).anchor first.
 */
function comment(id: number, fields: Partial<ReviewComment> = {}): ReviewComment {
  return {
    version: 1,
    id,
    tag: "change",
    body: `comment ${id}`,
    status: "draft",
    anchor: { snapshot: "abcdef0", path: "a.ts", lines: { side: "head", start: 1, end: 1 }, symbol: null, quote: ["x"] },
    created: AT,
    updated: AT,
    send: null,
    replies: [],
    ...fields,
  };
}

/** Puts raw files (name → text, or a nested tree) on the ref as one commit over its newest tree. */
function commitRaw(files: Record<string, string>, folder?: string): void {
  // for-each-ref prints nothing for a ref that does not exist, where rev-parse would fail, so an
  // empty string means no first commit yet.
  const version = historyGit(project, "for-each-ref", "--format=%(objectname)", COMMENTS_REF).trim();
  // Starts from the entries already on the ref so the new commit keeps them. New files are
  // appended, not merged by name, so callers pass names the tree does not hold.
  const entries = version === "" ? [] : historyGit(project, "ls-tree", version).split("\n").filter(Boolean);
  for (const [name, text] of Object.entries(files)) {
    const blob = execGit(["hash-object", "-w", "--stdin"], text);
    entries.push(`100644 blob ${blob}\t${name}`);
  }
  if (folder) {
    // Builds a folder whose name may look like a record's, to show that the kind of entry matters
    // as well as its name.
    const inner = execGit(["mktree"], `100644 blob ${execGit(["hash-object", "-w", "--stdin"], "{}")}\tx.json\n`);
    entries.push(`040000 tree ${inner}\t${folder}`);
  }
  // mktree sorts the entries itself, so the order they were gathered in does not matter.
  const tree = execGit(["mktree"], entries.join("\n") + "\n");
  // The parent is given only when the ref exists; the first commit is a root.
  const commit = execGit(["commit-tree", tree, ...(version ? ["-p", version] : []), "-m", "raw"], "");
  historyGit(project, "update-ref", COMMENTS_REF, commit);
}

/**
 * The identity is passed on the command line because commit-tree needs one, whatever the machine's
 * git settings. Trimming lets a printed hash go straight into the next command.
 */
function execGit(args: string[], input: string): string {
  return execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "-c", "user.name=T", "-c", "user.email=t@e.invalid", ...args], {
    input,
    encoding: "utf8",
  }).trim();
}

/**
 * git log lists the newest first; reversed, the messages read in the order they were written.
 */
function refMessages(): string[] {
  return historyGit(project, "log", "--format=%s", COMMENTS_REF).trim().split("\n").reverse();
}

beforeEach(async () => {
  project = await listedProject({ "a.ts": Array.from({ length: 50 }, (_, i) => `line ${i + 1}`).join("\n") + "\n" });
  head = historyGit(project, "rev-parse", "HEAD").trim();
  store = new CommentStore();
  logged = [];
  // The comma expression records the chunk and then returns true, the value that write gives when
  // the stream can take more.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (logged.push(String(chunk)), true));
});
afterEach(() => vi.restoreAllMocks());

describe("the comments ref", () => {
  it("reads as version null before its first write, and comment 1 creates it", async () => {
    const empty = await store.readComments(project);
    expect(empty).toMatchObject({ version: null, comments: [], sends: [] });
    // With no records and no named files the highest id is 0, so both kinds start at 1.
    expect(nextCommentIds(empty)).toEqual({ comment: 1, send: 1 });

    const made = comment(1, { anchor: { ...comment(1).anchor, snapshot: head } });
    const answer = await store.updateComments(project, (state) => ({
      comments: [{ ...made, id: nextCommentIds(state).comment }],
      sends: [],
      message: "Comment #1",
      answer: "done",
    }));
    expect(answer).toBe("done");
    const read = await store.readComments(project);
    expect(read.version).toMatch(/^[0-9a-f]{40}$/);
    expect(read.comments).toEqual([made]);
    expect(refMessages()).toEqual(["Comment #1"]);
    // Compact JSON in field order, without a final line break.
    expect(historyGit(project, "show", `${COMMENTS_REF}:comment-1.json`)).toBe(JSON.stringify(made));
    // The same commit answers the same shared read.
    expect(store.readComments(project)).toStrictEqual(store.readComments(project));
  });

  it("reads a misplaced send, broken JSON and other entries as none, and gives new ids above every named file", async () => {
    // Each file fails at a different step: comment-2.json holds a well-formed send, but its name
    // selects the comment schema; comment-3.json does not parse; comment-9.json is one byte over
    // the 16384 limit; notes.txt does not match the record name pattern.
    commitRaw({
      "comment-1.json": JSON.stringify(comment(1)),
      "comment-2.json": JSON.stringify({ version: 1, id: 2, at: AT, range: null, comments: [1], unviewed: null, moreUnviewed: 0 }),
      "comment-3.json": "{not json",
      "comment-9.json": "x".repeat(16385),
      "send-4.json": JSON.stringify({ version: 1, id: 4, at: AT, range: null, comments: [1], unviewed: null, moreUnviewed: 0 }),
      "notes.txt": "hello",
    }, "comment-12.json");
    const read = await store.readComments(project);
    expect(read.comments.map((c) => c.id)).toEqual([1]);
    expect(read.sends.map((s) => s.id)).toEqual([4]);
    const text = logged.join("");
    expect(text).toContain("The review comments' comment-2.json is no record, so it reads as none");
    expect(text).toMatch(/The review comments' comment-3\.json is no JSON, so it reads as none: \S/);
    // comment-12.json is a folder, so its number does not count towards the next id: that is 10,
    // not 13.
    for (const path of ["comment-9.json", "comment-12.json", "notes.txt"]) {
      expect(text).toContain(`The review comments hold ${path}, which is no file this app reads`);
    }
    // The files that read as none keep their ids (the largest, 9, is too large): nothing is written over them.
    expect(nextCommentIds(read)).toEqual({ comment: 10, send: 5 });
  });

  it("runs two updates started together one after the other, the second seeing the first", async () => {
    const add = (note: string) =>
      store.updateComments(project, (state) => {
        // The id must be taken from the state inside the change. Taken before queueing, both
        // updates would see an empty store and choose 1.
        const id = nextCommentIds(state).comment;
        return { comments: [comment(id, { body: note })], sends: [], message: `Comment #${id}`, answer: id };
      });
    expect(await Promise.all([add("first"), add("second")])).toEqual([1, 2]);
    expect((await store.readComments(project)).comments.map((c) => c.body)).toEqual(["first", "second"]);
    // What the store keeps of its own write is what a fresh read of the ref reads.
    expect(await store.readComments(project)).toEqual(await new CommentStore().readComments(project));

    // A write over another writer's commit keeps nothing of it: the next read reads the ref.
    await store.updateComments(project, () => {
      // Moves the ref after the update has read its state. The commit then written has this raw
      // commit as its parent, not the one the change saw, so the store must not cache its merged
      // view.
      commitRaw({ "comment-7.json": JSON.stringify(comment(7)) });
      return { comments: [comment(3)], sends: [], message: "Comment #3", answer: null };
    });
    // Comment 7 shows that the write went over the newest tree and that the following read came
    // from git; a cached merge would have held 1, 2 and 3.
    expect((await store.readComments(project)).comments.map((c) => c.id)).toEqual([1, 2, 3, 7]);
    expect(refMessages()).toEqual(["Comment #1", "Comment #2", "raw", "Comment #3"]);
  });

  it("fails a write over 16 KiB or after another writer moved the ref, and loses nothing", async () => {
    await store.updateComments(project, () => ({ comments: [comment(1)], sends: [], message: "Comment #1", answer: null }));
    const before = historyGit(project, "rev-parse", COMMENTS_REF).trim();
    const huge = comment(2, { replies: [{ by: "A", text: "x".repeat(1000), at: AT, snapshot: null }] });
    // Seventeen replies of 1000 characters pass 16384 bytes by themselves, though each is within
    // the reply limit. The callback still reads the old array, since the assignment happens after
    // the new one is built.
    huge.replies = Array.from({ length: 17 }, () => huge.replies[0]!);
    await expect(store.updateComments(project, () => ({ comments: [huge], sends: [], message: "m", answer: null }))).rejects.toThrow(
      "Comment #2 is larger than 16 KiB",
    );
    // Twenty paths of 900 characters make 18000 bytes, while the count stays at the schema's
    // maximum of 20.
    const send = { version: 1 as const, id: 1, at: AT, range: null, comments: [1], unviewed: ["p".repeat(900)].concat(Array(19).fill("q".repeat(900))), moreUnviewed: 0 };
    await expect(store.writeCommentRecords(project, [], [send], "m")).rejects.toThrow("Send 1 is larger than 16 KiB");
    // Sizes are checked before git is called, so a refused write leaves the ref where it was.
    expect(historyGit(project, "rev-parse", COMMENTS_REF).trim()).toBe(before);

    // Another writer moves the ref after this write read it: moving it from the commit it read fails.
    const real = new GitOperations(project);
    // Delegates to the real object, so overriding one method here leaves the others working and
    // the original unchanged.
    const racing = Object.create(real) as GitOperations;
    // Lets the other writer's commit land first, then moves the ref on condition that it still
    // stands at the old commit. It no longer does, so git refuses and the update rejects.
    racing.writeRefFiles = async () => {
      commitRaw({ "comment-5.json": JSON.stringify(comment(5)) });
      return execGit(["update-ref", COMMENTS_REF, head, before], "");
    };
    const raced = new CommentStore({ git: () => racing });
    await expect(
      raced.updateComments(project, () => ({ comments: [comment(2)], sends: [], message: "Comment #2", answer: null })),
    ).rejects.toThrow(/update-ref/);
    const after = await store.readComments(project);
    // Comment 5 from the other writer survives, and comment 2 from the failed update is absent.
    expect(after.comments.map((c) => c.id)).toEqual([1, 5]);
    expect(await store.sentCommentCount(project)).toBe(0);
  });

  it("answers the failure of a read and caches none of it", async () => {
    await store.updateComments(project, () => ({ comments: [comment(1, { status: "sent", send: 1 })], sends: [], message: "m", answer: null }));
    let fail = true;
    const flaky = new CommentStore({
      // Fails after the ref's commit is known, so the rejected read has already been put in the
      // cache. The second call asks for the same commit and succeeds only if that entry was
      // dropped.
      readFiles: async (...args) => {
        if (fail) throw new Error("git broke");
        const { readRefFiles } = await import("./engine.js");
        return readRefFiles(...args);
      },
    });
    await expect(flaky.readComments(project)).rejects.toThrow("git broke");
    fail = false;
    expect(await flaky.sentCommentCount(project)).toBe(1);
  });
});

describe("quotes", () => {
  const text = Array.from({ length: 30 }, (_, i) => (i === 6 ? "y".repeat(500) : `line ${i + 1}`)).join("\n") + "\n";

  it.each<[string, { start: number; end: number }, string[]]>([
    ["lines 5 to 40 as lines 5 to 24", { start: 5, end: 40 }, Array.from({ length: 20 }, (_, i) => (i === 2 ? "y".repeat(300) : `line ${i + 5}`))],
    ["a 500-character line as its first 300", { start: 7, end: 7 }, ["y".repeat(300)]],
    ["lines past the end as missing", { start: 29, end: 33 }, ["line 29", "line 30"]],
  ])("quote %s", (_name, lines, quote) => {
    expect(quoteOf(text, lines)).toEqual(quote);
    // The file is quoted again with the same cuts before comparing, so a line shortened to 300
    // characters still matches.
    expect(quoteHolds(text, lines, quote)).toBe(true);
  });

  it("hold only when every quoted line stands at its place", () => {
    const lines = { start: 2, end: 3 };
    expect(quoteHolds(text, lines, ["line 2", "line 3"])).toBe(true);
    // Both lines are still in the file but have changed places, so comparing by position fails.
    expect(quoteHolds(`line 1\nline 3\nline 2\n`, lines, ["line 2", "line 3"])).toBe(false);
    // An empty quote matches any text, so only the check for an absent file makes this false; the
    // empty file below holds it.
    expect(quoteHolds(null, lines, [])).toBe(false);
    expect(quoteHolds("", lines, [])).toBe(true);
    expect(quoteOf(null, lines)).toEqual([]);
  });

  it("trim a long quote to as many leading lines as fit, measuring waiting replies with a full hash", () => {
    // About 6000 characters of quote and 2000 of body, well under the limit.
    const long = comment(1, { anchor: { ...comment(1).anchor, quote: Array.from({ length: 20 }, (_, i) => `${i}`.padEnd(300, "z")) }, body: "b".repeat(2000) });
    expect(fitsRecordLimit(long)).toBe(true);
    // Nine replies add 9000 more, about 17000 in all. Dropping quoted lines is enough to get back
    // under 16384, so some of the quote remains.
    const wordy = { ...long, replies: Array.from({ length: 9 }, () => ({ by: "Claude Code", text: "r".repeat(1000), at: AT, snapshot: null })) };
    expect(fitsRecordLimit(wordy)).toBe(false);
    const fitted = fitQuote(wordy);
    expect(fitsRecordLimit(fitted)).toBe(true);
    expect(fitted.anchor.quote).toEqual(wordy.anchor.quote.slice(0, fitted.anchor.quote.length));
    expect(fitted.anchor.quote.length).toBeGreaterThan(0);
    // One more line would not fit.
    expect(fitsRecordLimit({ ...fitted, anchor: { ...fitted.anchor, quote: wordy.anchor.quote.slice(0, fitted.anchor.quote.length + 1) } })).toBe(false);

    // Exactly at the limit with a filled snapshot, one reply waiting passes it.
    const base = comment(1, { replies: [{ by: "A", text: "t", at: AT, snapshot: "a".repeat(40) }] });
    // The bytes left before the limit. The filler is ASCII, so each added character takes exactly
    // one byte; the body may pass its own 2000 limit here because only the record's size is
    // measured.
    const room = 16384 - Buffer.byteLength(JSON.stringify(base));
    const full = { ...base, body: base.body + "b".repeat(room) };
    expect(fitsRecordLimit(full)).toBe(true);
    // A null snapshot is measured as 40 digits, the same length as the hash it replaces, so the
    // record still measures exactly 16384 bytes.
    expect(fitsRecordLimit({ ...full, replies: [{ ...full.replies[0]!, snapshot: null }] })).toBe(true);
    expect(fitsRecordLimit({ ...full, body: full.body + "b" })).toBe(false);
  });
});
