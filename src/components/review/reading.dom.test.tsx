// @vitest-environment jsdom
// The Files view's reading helpers as tables: the reading state before and after a touch, the
// next step of a review, progress over the reading set, the moves to the next file, the summary
// bar's texts and the counts of the folded files; and the reading list's halves, folds and filter.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RangeFile } from "../../../engine/shared/records";
import type { FoldKind, ReadingEntry, ReadingGroup } from "../../../services/code-graph/lens/reading-order";
import { freshReading, mergeReading, readingReducer } from "../../lib/reading-state";
import { ReadingList } from "./diff-view";
import { elseCounts, foldedSummary, nextFileToRead, nextReviewAction, nextUnviewedAfter, readingSummary, reviewProgress, type FileViewed, type ReviewProgress } from "./reading";

// Unmounts the rendered list after each test: `rows` and `screen` look at the whole document, so a
// list left over from one test would add its rows to the next.
afterEach(cleanup);

/**
 * The line count goes to additions alone, so a total expected below is the plain sum of the
 * `lines` arguments. `binary` and `modeOnly` follow from the fold; `generated` stays false even
 * for a "generated" fold, so the folded texts that name generated files rest on `fold`.
 */
function entry(path: string, group: ReadingGroup, lines = 10, fold: FoldKind | null = null, label: string | null = null): ReadingEntry {
  const file: RangeFile = { path, previousPath: null, status: "modified", additions: lines, deletions: 0, binary: fold === "binary", modeOnly: fold === "mode", generated: false, blob: `blob-${path}` };
  return { file, group, label, fold, subject: null, fact: null };
}

/**
 * Called with no paths it gives a lookup that answers null for everything, which is how the tables
 * say "nothing viewed yet".
 */
const viewedIn =
  (...paths: string[]) =>
  (path: string): FileViewed =>
    paths.includes(path) ? "viewed" : null;

/**
 * The sizes differ from file to file, so a wrong sum of lines shows which file was counted or
 * missed.
 */
const a = entry("src/a.ts", "read", 3);
const b = entry("src/b.ts", "read", 5);
const c = entry("src/c.ts", "read", 7);
const test = entry("src/a.test.ts", "tests", 2);
const docs = entry("README.md", "quiet", 1);
const lock = entry("package-lock.json", "folded", 1200, "lockfile");
const logo = entry("logo.png", "folded", 0, "binary");
const mode = entry("run.sh", "folded", 0, "mode");

describe("the reading state", () => {
  // The two lists differ in order (a, b against b, a) and in label (null against "Code"), so a
  // merged result shows which list gave the places and which gave the labels.
  const paths = [a, b, test];
  const facts = [b, a, test].map((one) => ({ ...one, label: "Code" }));

  it.each([
    ["facts before a touch reorder at once", false, [b.file.path, a.file.path, test.file.path], false],
    ["facts after a touch keep the rows' places, with their labels, and an order ready", true, [a.file.path, b.file.path, test.file.path], true],
  ])("%s", (_, touched, order, ready) => {
    // The touch has to be reduced before the facts, since the second row is about facts that
    // arrive once the reader has started. `files` can stay empty: the rows compared come from the
    // `facts` handed to `mergeReading`, and only `ordered` is taken from the state.
    let state = freshReading("k");
    if (touched) state = readingReducer(state, { type: "touch" });
    state = readingReducer(state, { type: "facts", key: "k", files: [] });
    const merged = mergeReading(paths, facts, state.ordered);
    expect(merged.entries.map((one) => one.file.path)).toEqual(order);
    expect(merged.entries.every((one) => one.label === "Code")).toBe(true);
    expect(merged.ready).toBe(ready);
    // Applying gives the facts' own order in both rows, and no order is left waiting afterwards.
    const applied = mergeReading(paths, facts, readingReducer(state, { type: "apply" }).ordered);
    expect(applied).toEqual({ entries: facts, ready: false });
  });

  it("drops facts and failures of another range, and keeps a failure of its own", () => {
    const state = freshReading("k");
    // `toBe` asks for the very same object: an action under another key must hand back the state
    // itself, not an equal copy.
    expect(readingReducer(state, { type: "facts", key: "other", files: [] })).toBe(state);
    expect(readingReducer(state, { type: "failed", key: "other", error: "no" })).toBe(state);
    expect(readingReducer(state, { type: "failed", key: "k", error: "The worker stopped" }).failure).toBe("The worker stopped");
    // With null facts the entries keep the order they came in, and nothing is ready to apply.
    expect(mergeReading([a, b], null, false)).toEqual({ entries: [a, b], ready: false });
  });
});

describe("the next step of a review", () => {
  const done: ReviewProgress = { read: 2, of: 2, others: 0, done: true };
  const open: ReviewProgress = { read: 0, of: 2, others: 0, done: false };
  // Holds no `progress`, so each row gives its own and changes only the fields its rule turns on.
  const base = { started: false, drafts: 0, session: null, reviewed: false, moved: false };
  // Several conditions hold at once in some rows, which fixes their precedence: with two drafts
  // and an active session the answer is "send", while the same session without drafts gives
  // "wait". `as const` keeps the statuses and actions as literal types instead of widening them to
  // string.
  it.each([
    ["done with two drafts sends, even with an active session", { ...base, progress: done, drafts: 2, session: { status: "active" } }, "send"],
    ["done without drafts and not moved, with an active session, waits", { ...base, progress: done, session: { status: "active" } }, "wait"],
    ["done with newer snapshots updates", { ...base, progress: done, moved: true }, "update"],
    ["done with no session goes back", { ...base, progress: done }, "back"],
    ["done with an ended session not yet reviewed marks it", { ...base, progress: done, session: { status: "completed" } }, "mark"],
    ["done with a reviewed session goes back", { ...base, progress: done, session: { status: "completed" }, reviewed: true }, "back"],
    ["nothing read and not started starts", { ...base, progress: open }, "start"],
    ["nothing read but started goes on", { ...base, progress: open, started: true }, "next"],
    ["one file read goes on", { ...base, progress: { ...open, read: 1 } }, "next"],
  ] as const)("%s", (_, input, action) => {
    expect(nextReviewAction(input)).toBe(action);
  });

  // The set measured is the read files when there are any: a and b make `of` 2, and test and lock
  // are the 2 others. Without read files it is every file not folded. With folded files alone `of`
  // is 0, so the counts can't settle `done` and the third argument does; undefined counts as not
  // done.
  it.each([
    ["the read files, when there are any", [a, b, test, lock], viewedIn("src/a.ts"), false, { read: 1, of: 2, others: 2, done: false }],
    ["every file not folded, without read files", [test, docs, lock], viewedIn("src/a.test.ts", "README.md"), false, { read: 2, of: 2, others: 1, done: true }],
    ["folded files only: done is the answer given", [lock, logo], viewedIn(), true, { read: 0, of: 0, others: 2, done: true }],
    ["folded files only, without an answer: not done", [lock, logo], viewedIn(), undefined, { read: 0, of: 0, others: 2, done: false }],
  ])("progress over %s", (_, entries, viewedOf, emptyDone, progress) => {
    expect(reviewProgress(entries, viewedOf, emptyDone)).toEqual(progress);
  });
});

describe("moving to the next file", () => {
  // The reading set here is a, b and c; test and lock lie outside it and are never the expected
  // answer.
  const entries = [a, b, c, test, lock];
  // The search wraps: from c with b viewed it comes round to a. The starting file is not offered
  // again, so with a and b viewed the answer from c is null although c is unviewed.
  it.each([
    ["the next unviewed file of the reading set", "src/a.ts", viewedIn(), "src/b.ts"],
    ["past viewed files", "src/a.ts", viewedIn("src/b.ts"), "src/c.ts"],
    ["round to the first unviewed one from the last", "src/c.ts", viewedIn("src/b.ts"), "src/a.ts"],
    ["nothing when the path is the last unviewed one", "src/c.ts", viewedIn("src/a.ts", "src/b.ts"), null],
    ["from a file outside the set, into the set", "src/a.test.ts", viewedIn("src/a.ts"), "src/b.ts"],
  ])("the next file to read goes %s", (_, path, viewedOf, next) => {
    expect(nextFileToRead(entries, path, viewedOf)?.file.path ?? null).toBe(next);
  });

  // This move also takes files outside the read half: in the last row b and c are unviewed but not
  // in the diff, so the answer is the test file. In the second row the diff holds only the folded
  // lockfile, which gives null.
  it.each([
    ["the next file in the diff that is not viewed or folded", "src/a.ts", viewedIn("src/b.ts"), new Set(["src/b.ts", "src/c.ts"]), "src/c.ts"],
    ["nothing after the last file", "src/a.test.ts", viewedIn(), new Set(["package-lock.json"]), null],
    ["from the start for a path without an entry", "gone.ts", viewedIn(), new Set(["src/a.ts"]), "src/a.ts"],
    ["never a file the diff does not hold", "src/a.ts", viewedIn(), new Set(["src/a.test.ts"]), "src/a.test.ts"],
  ])("the next unviewed file is %s", (_, path, viewedOf, inDiff, next) => {
    expect(nextUnviewedAfter(entries, path, viewedOf, inDiff)?.file.path ?? null).toBe(next);
  });
});

describe("the summary bar's and the halves' texts", () => {
  it("sums the files, halves, viewed files and lines of the files not folded", () => {
    // The lockfile counts among the 4 files and in the else half, but its 1,200 lines do not: 3 +
    // 5 + 2 = 10. With b viewed, 3 + 2 = 5 are left to read.
    expect(readingSummary([a, b, test, lock], viewedIn("src/b.ts"))).toEqual({
      files: 4,
      parts: [
        { half: "read", text: "Read first · 2" },
        { half: "else", text: "Everything else · 2" },
      ],
      viewed: 1,
      toView: 3,
      lines: 10,
      linesToRead: 5,
    });
    // A half without files has no part at all, rather than one reading 0.
    expect(readingSummary([lock], viewedIn()).parts).toEqual([{ half: "else", text: "Everything else · 1" }]);
  });

  // The "quiet" and "other" groups are counted together, so docs and x.ts make "2 other". Folds
  // follow a set order of kinds: the mode change comes before the lockfiles in the entries but
  // after them in the text.
  it.each([
    ["tests, others and each fold kind in order", [a, test, docs, entry("x.ts", "other"), mode, lock, entry("yarn.lock", "folded", 3, "lockfile")], "1 test · 2 other · 2 lockfiles · 1 mode change"],
    ["nothing outside the read half", [a, b], ""],
  ])("else counts: %s", (_, entries, text) => {
    expect(elseCounts(entries)).toBe(text);
  });

  // The 2,400 lines are 1,200 + 0 + 1,200. Without folded files the result is null, where
  // `elseCounts` gives an empty string.
  it.each([
    ["none without folded files", [a, test], null],
    ["the kinds and their lines, grouped", [lock, logo, entry("dist/app.js", "folded", 1200, "generated")], "1 lockfile, 1 generated file, 1 binary file folded · 2,400 lines"],
    ["no lines when they add up to 0", [logo, mode], "1 binary file, 1 mode change folded"],
    ["one line", [entry("a.lock", "folded", 1, "lockfile")], "1 lockfile folded · 1 line"],
  ])("folded summary: %s", (_, entries, text) => {
    expect(foldedSummary(entries)).toBe(text);
  });
});

describe("the reading list", () => {
  // Spread first in each render, so a later attribute such as `current="README.md"` overrides the
  // value here.
  const props = { viewedOf: viewedIn(), inDiff: new Set<string>(), current: null, onOpen: vi.fn(), onToggleViewed: vi.fn() };
  // Reads the document afresh on each call, in document order, so the same helper serves before
  // and after a click.
  const rows = () => [...document.querySelectorAll("[data-reading-row]")].map((row) => row.getAttribute("data-reading-row"));

  it("of folded files only shows the else header, the folded toggle and the end", () => {
    render(<ReadingList {...props} entries={[lock, logo]} half={null} />);
    const list = screen.getByRole("navigation", { name: "Files in reading order" });
    expect(list.textContent).toContain("Everything else");
    expect(rows()).toEqual([]);
    // A pattern rather than the full name, because the summary goes on with the line count after
    // the kinds.
    fireEvent.click(screen.getByRole("button", { name: /1 lockfile, 1 binary file folded/ }));
    expect(rows()).toEqual(["package-lock.json", "logo.png"]);
    expect(list.textContent).toContain("End of changes");
  });

  it("folds the else half behind its counts while the read half leads, and opens it for the current file", () => {
    const { rerender } = render(<ReadingList {...props} entries={[a, test, docs]} half={null} />);
    expect(rows()).toEqual(["src/a.ts"]);
    const toggle = screen.getByRole("button", { name: "Everything else · 1 test · 1 other" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(rows()).toEqual(["src/a.ts", "src/a.test.ts", "README.md"]);
    // Folds the half again first; otherwise it would still be open from the click above, and the
    // rerender would not show that the current file opens it.
    fireEvent.click(toggle);
    rerender(<ReadingList {...props} entries={[a, test, docs]} half={null} current="README.md" />);
    expect(rows()).toEqual(["src/a.ts", "src/a.test.ts", "README.md"]);
  });

  it("filtered to a half shows only its entries, the else half open", () => {
    const { rerender } = render(<ReadingList {...props} entries={[a, test, docs, lock]} half="else" />);
    // The lockfile has no row even here: opening the else half leaves the folded files behind
    // their own toggle.
    expect(rows()).toEqual(["src/a.test.ts", "README.md"]);
    // `queryByRole` answers null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: /^Everything else/ })).toBeNull();
    rerender(<ReadingList {...props} entries={[a, test, docs, lock]} half="read" />);
    expect(rows()).toEqual(["src/a.ts"]);
  });
});
