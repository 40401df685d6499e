// The range an assistant names, checked in a real history.
import { beforeAll, describe, expect, it } from "vitest";
import { historyGit } from "../../test/fixtures.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { checkRange, NAME_THE_SNAPSHOTS } from "./check-range.js";

/**
 * Filled once by beforeAll and shared by the cases below: a history in which first comes directly
 * before second.
 */
let project = "";
let first = "";
let second = "";

beforeAll(async () => {
  project = await listedProject({ "src/a.ts": "export const a = 1;\n" });
  // The trailing newline of the git output has to go, because later cases compare first with a
  // full hash exactly.
  first = historyGit(project, "rev-parse", "HEAD").trim();
  second = await snapshot(project, { "src/a.ts": "export const a = 2;\n" }, "second", new Date());
});

describe("checkRange", () => {
  // HEAD7, BASE7 and SWAP are placeholders: the table is built while the tests are collected,
  // before beforeAll has run, when both hashes are still empty.
  it.each([
    ["only a head", undefined, "HEAD7", NAME_THE_SNAPSHOTS],
    ["only a base", "BASE7", undefined, NAME_THE_SNAPSHOTS],
    ["a head that is no hash", null, "xyz", "Not a snapshot: xyz"],
    ["a base spelling null", "null", "HEAD7", "Not a snapshot: null"],
    ["a head given twice", null, ["abcdef0", "abcdef0"], 'Not a snapshot: ["abcdef0","abcdef0"]'],
    ["a base given twice", ["abcdef0", "abcdef1"], "HEAD7", 'Not a snapshot: ["abcdef0","abcdef1"]'],
    ["a head of a number", null, 1234567, "Not a snapshot: 1234567"],
    ["a hash this history lacks", null, "deadbeef", /^Not a snapshot of this project: .+/],
    ["a base after its head", "HEAD7", "BASE7", "SWAP"],
  ] as const)("refuses %s", async (_case, base, head, error) => {
    // Seven digits is the shortest hash accepted; arrays, numbers, null and undefined pass through
    // untouched.
    const fill = (value: unknown): unknown =>
      value === "HEAD7" ? second.slice(0, 7) : value === "BASE7" ? first.slice(0, 7) : value;
    const checked = await checkRange(project, fill(base), fill(head));
    expect(checked.ok).toBe(false);
    // In the SWAP row the base is second and the head is first, so the refusal names second first,
    // in full.
    const wanted = error === "SWAP" ? `${second} does not come before ${first}: swap base and head` : error;
    // Anchored and escaped so the whole message must match: a plain string given to toMatch would
    // accept a mere part of it.
    if (!checked.ok) expect(checked.error).toMatch(typeof wanted === "string" ? new RegExp(`^${escape(wanted)}$`) : wanted);
  });

  it.each([
    ["a base of null", null],
    ["an empty base", ""],
  ])("starts %s from the empty tree and answers the head in full", async (_case, base) => {
    // An upper-case short head must still come back as the full hash in git's own lower-case
    // spelling.
    expect(await checkRange(project, base, second.slice(0, 7).toUpperCase())).toEqual({ ok: true, range: { base: null, head: second } });
  });

  it("answers both ends in full, also a base that is the head", async () => {
    expect(await checkRange(project, first.slice(0, 9), second)).toEqual({ ok: true, range: { base: first, head: second } });
    // A commit counts as its own ancestor, so an empty range passes the order check.
    expect(await checkRange(project, second, second.slice(0, 8))).toEqual({ ok: true, range: { base: second, head: second } });
  });
});

/**
 * Puts a backslash before each special character, so the brackets of a shown array match literally
 * instead of forming a character class.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
