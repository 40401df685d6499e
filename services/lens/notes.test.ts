/*
 * Checks how assistants' words are merged into a lens note, and how they are found again and laid
 * on a lens. The merge tests pass a lens and words straight to applyWordsToNote, which reads no
 * history. The last group builds a real project history, writes notes on its snapshots and reads
 * them back through withAgentWords. Its lenses come from the same file texts as the snapshots,
 * because step ids, card hashes and cited lines must agree between the two. A note has to be
 * written before the read that should find it.
 */
import { describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { EMPTY_TREE } from "../../engine/git/process.js";
import { makeHistory, snapshot } from "../../test/git-read-fixtures.js";
import { lensOf } from "../code-graph/test-support/lenses.js";
import { checkLensDocument, type LensDocument, type LensStepRecord } from "../code-graph/lens/review-lens.js";
import { applyWordsToNote, MAX_ROLES, parseLensNote, quotesForAssistants, stepFiles, withAgentWords, type LensNote } from "./notes.js";

const A = `export function alpha(n: number) {\n  return n;\n}\n`;
const B = `export function beta(n: number) {\n  return n;\n}\n`;
const edit = (text: string) => text.replace("return n;", "const m = n + 1;\n  return m;");

/**
 * A null before gives the lens of a range that starts from nothing. The assertion on the result
 * checks nothing at run time: inputs that yield no lens fail later, at the first property read.
 */
async function lensFor(before: Record<string, string> | null, after: Record<string, string>): Promise<LensDocument> {
  const { lens } = await lensOf(before, after);
  return lens!;
}

/**
 * A whole field in value replaces its default; the result is text, as a note is stored.
 */
const note = (value: Partial<LensNote>): string => JSON.stringify({ version: 2, ranges: {}, roles: [], ...value });
const cardNamed = (lens: LensDocument, name: string) => lens.components.find((card) => card.name === name)!;

describe("applyWordsToNote", () => {
  it("takes words by id, cuts them to their limits and lists unknown ids once", async () => {
    const lens = await lensFor({ "a.ts": A }, { "a.ts": edit(A) });
    const step = lens.steps[0].id;
    const card = lens.components[0].id;
    const { note, applied, ignored } = applyWordsToNote(null, lens, "base", {
      summary: "s".repeat(450),
      steps: [
        { id: step, title: "t".repeat(61) },
        { id: step, title: "second" },
        { id: "nope" },
      ],
      components: [{ id: card, role: "r".repeat(130) }, { id: "ghost", role: "x" }],
      flows: [{ id: "nope", label: "x" }],
    }, "Claude");
    // Two items carry the step's id but count as one: the first is taken, and "second" is dropped
    // without being listed, because its id is known.
    expect(applied).toEqual({ summary: true, steps: 1, components: 1, layers: 0, flows: 0 });
    // "nope" comes in both steps and flows and is listed once. Components are checked last, so
    // "ghost" follows.
    expect(ignored).toEqual(["nope", "ghost"]);
    expect(note.version).toBe(2);
    expect(note.ranges.base.words.summary).toHaveLength(400);
    expect(note.ranges.base.words.steps).toEqual([{ id: step, title: "t".repeat(60) }]);
    // A role is stored by the card's key and code hash, not its id, so that a later lens showing
    // the same code can find it. 130 characters are cut to 120.
    expect(note.roles).toEqual([{ key: lens.components[0].key, hash: lens.components[0].hash, role: "r".repeat(120), author: "Claude" }]);
  });

  it("takes nothing from a summary of blanks and leaves the range entry as it was", async () => {
    const lens = await lensFor({ "a.ts": A }, { "a.ts": edit(A) });
    const old: LensNote = { version: 1, ranges: { base: { author: "A", words: { summary: "kept" } } }, roles: [] };
    // Blanks trim to nothing, so the words give the range nothing: its entry is not rewritten and
    // B does not become its author.
    const result = applyWordsToNote(old, lens, "base", { summary: "   " }, "B");
    expect(result.applied).toEqual({ summary: false, steps: 0, components: 0, layers: 0, flows: 0 });
    expect(result.note.ranges).toEqual(old.ranges);
  });

  it("replaces a known role in a full note but ignores a new card's", async () => {
    const lens = await lensFor({ "a.ts": A, "b.ts": B }, { "a.ts": edit(A), "b.ts": edit(B) });
    const alpha = cardNamed(lens, "alpha");
    const beta = cardNamed(lens, "beta");
    // alpha's role and 499 fillers make 500, which leaves no room for a new key.
    const full: LensNote = {
      version: 2,
      ranges: {},
      roles: [
        { key: alpha.key, hash: alpha.hash, role: "old", author: null },
        ...Array.from({ length: MAX_ROLES - 1 }, (_, i) => ({ key: `k${i}`, hash: "h", role: "r", author: null })),
      ],
    };
    // alpha's key is already in the note, so replacing it needs no room; beta's is new, finds
    // none, and its card id is reported as ignored.
    const { note, applied, ignored } = applyWordsToNote(full, lens, "base", { components: [{ id: alpha.id, role: "new" }, { id: beta.id, role: "b" }] }, null);
    expect(applied.components).toBe(1);
    expect(ignored).toEqual([beta.id]);
    // One role written plus the 499 old ones whose keys were not rewritten. Written roles go
    // first, so alpha's is at index 0.
    expect(note.roles).toHaveLength(MAX_ROLES);
    expect(note.roles[0]).toMatchObject({ key: alpha.key, role: "new" });
  });

  it("names the range's author only while one author wrote all its words", async () => {
    const lens = await lensFor({ "a.ts": A, "b.ts": B, "c.ts": A.replace(/alpha/g, "gamma") }, { "a.ts": edit(A), "b.ts": edit(B) });
    // The lens must have at least two steps, or s2 is undefined and the partial rewrite below has
    // nothing of A's steps to leave standing.
    const [s1, s2] = lens.steps.map((step) => step.id);
    const byA = applyWordsToNote(null, lens, "base", { summary: "A's", steps: [{ id: s1, title: "one" }, { id: s2, title: "two" }] }, "A").note;
    expect(byA.ranges.base.author).toBe("A");
    // B gives the summary and both steps, so none of A's words are left and the range becomes B's.
    const allByB = applyWordsToNote(byA, lens, "base", { summary: "B's", steps: [{ id: s1, title: "1" }, { id: s2, title: "2" }] }, "B").note;
    expect(allByB.ranges.base.author).toBe("B");
    // B rewrites one step; A's summary and second step stay, so the range has two authors and
    // names none.
    const partByB = applyWordsToNote(byA, lens, "base", { steps: [{ id: s1, title: "1" }] }, "B").note;
    expect(partByB.ranges.base.author).toBeNull();
    // New items come before the kept ones, and A's title "one" is gone because its id was given
    // again.
    expect(partByB.ranges.base.words.steps?.map((step) => step.title)).toEqual(["1", "two"]);
    expect(partByB.ranges.base.words.summary).toBe("A's");
  });
});

describe("small operations", () => {
  it("reads notes, lists a step's files and cuts the quotes told to assistants", () => {
    // The role's fields are all valid, so it is the size check that refuses this text, before any
    // JSON is read.
    const tooLarge = note({ roles: [{ key: "k", hash: "h", role: "r".repeat(262144), author: null }] });
    // Each text fails at a different point: empty, broken JSON, an array instead of an object, a
    // malformed role, an unknown version, and too many bytes.
    for (const text of ["", "{", "[]", note({ roles: [{ key: 1 }] } as never), JSON.stringify({ version: 3, ranges: {}, roles: [] }), tooLarge]) expect(parseLensNote(text)).toBeNull();
    // An old version is read as it stands; the number 2 is set when words are merged.
    expect(parseLensNote(JSON.stringify({ version: 1, ranges: {}, roles: [] }))).toEqual({ version: 1, ranges: {}, roles: [] });
    const symbol = (path: string, basePath: string | null) => ({ name: "x", delta: "modified" as const, path, basePath, head: { start: 1, end: 2 }, base: null });
    // The excerpt points at index 1, so src/a leads although src/b is first in the step. src/b
    // occurs twice: its first symbol has no base path, and the later one fills in old/b.
    const step = { symbols: [symbol("src/b", null), symbol("src/a", "old/a"), symbol("src/b", "old/b")], excerpt: { symbol: 1, side: "head" as const, lines: { start: 1, end: 1 } } };
    expect(stepFiles(step as unknown as LensStepRecord)).toEqual([
      { path: "src/a", basePath: "old/a" },
      { path: "src/b", basePath: "old/b" },
    ]);
    expect(quotesForAssistants(Array.from({ length: 40 }, () => ({ source: "commit" as const, text: "q".repeat(2500) })))).toEqual(
      Array.from({ length: 30 }, () => ({ source: "commit", text: "q".repeat(2000) })),
    );
  });
});

describe("withAgentWords on a real history", () => {
  it("finds a range's words, roles from older notes, and passes over broken notes", async () => {
    const project = makeHistory();
    const first = snapshot(project, "Initial snapshot", { "a.ts": A, "b.ts": B });
    const second = snapshot(project, "Make alpha count up\n\nalpha now starts one higher", { "a.ts": edit(A) });
    const third = snapshot(project, "Make beta count up", { "b.ts": edit(B) });
    const git = new GitOperations(project);

    // The range from before the first snapshot: its words sit under the empty tree's hash.
    const fromNothing = await lensFor(null, { "a.ts": A, "b.ts": B });
    git.writeLensNote(first, note({ ranges: { [EMPTY_TREE]: { author: "A", words: { summary: "The start" } } } }));
    const read = await withAgentWords(fromNothing, project, null, first);
    expect(read).toMatchObject({ wordsRead: true, lens: { summary: "The start", words: { source: "agent", author: "A" } } });

    // alpha's card, unchanged since the second snapshot, keeps the role written at it; the head's own
    // role for it wins over that older one, and a broken note counts for nothing.
    const range = await lensFor({ "a.ts": A, "b.ts": B }, { "a.ts": edit(A), "b.ts": edit(B) });
    const alpha = cardNamed(range, "alpha");
    const beta = cardNamed(range, "beta");
    // Written at the second snapshot and absent from the head's note, so the read has to go on
    // through the older notes to find it.
    git.writeLensNote(second, note({ roles: [{ key: alpha.key, hash: alpha.hash, role: "Counts from one more", author: "A" }] }));
    git.writeLensNote(third, note({ roles: [{ key: beta.key, hash: beta.hash, role: "Beta's role", author: "B" }] }));
    let worded = (await withAgentWords(range, project, first, third)).lens;
    expect(checkLensDocument(worded)).toEqual([]);
    expect(cardNamed(worded, "alpha").role).toBe("Counts from one more");
    expect(cardNamed(worded, "beta").role).toBe("Beta's role");
    // No words were written for this range itself, so the author comes from the roles: A and B
    // differ, which gives null.
    expect(worded.words.author).toBeNull();

    git.writeLensNote(second, "{ not json");
    // The head's note is taken first and a role already found is not overwritten, so "Newest"
    // wins.
    git.writeLensNote(third, note({ roles: [{ key: beta.key, hash: beta.hash, role: "Beta's role", author: "B" }, { key: alpha.key, hash: alpha.hash, role: "Newest", author: "B" }] }));
    worded = (await withAgentWords(range, project, first, third)).lens;
    expect(cardNamed(worded, "alpha").role).toBe("Newest");
    // Both roles are now B's, and a single author is named.
    expect(worded.words.author).toBe("B");
  });

  it("keeps a why quoted from a commit and an excerpt that fits, and drops the others", async () => {
    const project = makeHistory();
    const first = snapshot(project, "Initial snapshot", { "a.ts": A });
    const second = snapshot(project, "Make alpha count up\n\nalpha now starts one higher", { "a.ts": edit(A) });
    const lens = await lensFor({ "a.ts": A }, { "a.ts": edit(A) });
    const step = lens.steps[0];
    const git = new GitOperations(project);
    // Filed under the first snapshot's hash, the base of the range read below. The excerpt cites
    // its symbol by name, side and path, not by its place in the step.
    const wordsWith = (why: string, lines: { start: number; end: number }) =>
      note({ ranges: { [first]: { author: null, words: { steps: [{ id: step.id, why: { quote: why }, excerpt: { name: "alpha", side: "head", path: "a.ts", lines } }] } } } });

    git.writeLensNote(second, wordsWith("starts one higher", { start: 2, end: 3 }));
    let worded = (await withAgentWords(lens, project, first, second)).lens.steps[0];
    expect(worded.why).toEqual({ quote: "starts one higher", source: "commit" });
    // The cited name has been resolved to the symbol's index in the step.
    expect(worded.excerpt).toEqual({ symbol: 0, side: "head", lines: { start: 2, end: 3 } });

    git.writeLensNote(second, wordsWith("a reason nobody wrote", { start: 2, end: 40 }));
    worded = (await withAgentWords(lens, project, first, second)).lens.steps[0];
    expect(worded.why).toBeNull();
    // A refused excerpt leaves the step's own in place, while a refused why becomes null.
    expect(worded.excerpt).toEqual(step.excerpt);
  });

  it("answers the lens unchanged, words not read, when the history can't be read", async () => {
    const lens = await lensFor({ "a.ts": A }, { "a.ts": edit(A) });
    // The read's error is caught and logged, and the same lens comes back. wordsRead tells this
    // from a range that has no words, where it is true.
    expect(await withAgentWords(lens, "/nowhere/at/all", null, "f".repeat(40))).toEqual({ lens, wordsRead: false });
  });
});
