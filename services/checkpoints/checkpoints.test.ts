// Assistants' checkpoints against the real service on loopback, real histories saved through the
// engine, the real sessions database and the rules file on disk. The lens drawing behind a check
// is given per test, so each test says what the lens answered.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LensAnswer } from "../../engine/ports/code-insight.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import "../../test/engine-fixtures.js";
import { historyGit } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { change, listedProject } from "../../test/history-actions-fixtures.js";
import { snapshotCount } from "../../test/projects-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { createCommentServices } from "../comments/services.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { CHECKPOINT_FIELDS, SYSTEM_TITLE } from "./route.js";
import type { DrawLens } from "./rule-check.js";

/**
 * Tests write this text into `.tandrel-rules`, but the drawing is canned, so the fields must agree
 * with the text by hand.
 */
const RULE = { line: 1, text: "src/ui never depends on src/db", form: "never", from: ["src/ui"], to: ["src/db"], because: null } as const;
/**
 * A lens answer with links as records. The route flattens each to one sentence: a null `from.name`
 * falls back to its path, and the target shows name, path and line, giving "src/ui/view.ts imports
 * query (src/db/query.ts:3)".
 */
const CHECK = {
  rules: 1,
  matches: [
    {
      rule: RULE,
      count: 1,
      links: [{ how: "imports", from: { name: null, path: "src/ui/view.ts", line: null }, to: { name: "query", path: "src/db/query.ts", line: 3 } }],
      steps: ["1"],
    },
  ],
  file: { added: [RULE.text], removed: [] },
};

let port = 0;
let usage: UsageReceiver;
/** The ranges the checks asked the lens of, and what the lens answers next. */
let drawn: Array<{ base: string | null; head: string; title: string; caller: string }> = [];
/**
 * The default answer is a failure, so a test that expects "checked" has to set its own lens first.
 */
let lens: () => Promise<LensAnswer> = async () => ({ reply: { success: false, error: "no lens in this test" }, cached: false });
let budgetMs: number | undefined;

/**
 * Records the range before answering, and reads `lens` at the moment of the call. The service
 * keeps this one function for the whole run, while tests swap the answer behind it.
 */
const drawLens: DrawLens = (_repoPath, base, head, title, caller) => {
  drawn.push({ base, head, title, caller });
  return lens();
};
/**
 * Returns a function to assign to `lens`, not the answer itself. `extra` is spread last, so a case
 * can add `rulesFailure` or replace a default field.
 */
const checkedLens = (rules: unknown, extra: Record<string, unknown> = {}) => async (): Promise<LensAnswer> => ({
  reply: { success: true, lens: null, files: [], filesChanged: 1, rules: rules as never, rulesVersion: "v", ...extra },
  cached: false,
});

beforeAll(async () => {
  usage = await startUsageReceiver();
  const parts = {
    comments: createCommentServices(),
    checkpoint: {
      drawLens,
      // A getter, because the parts are handed over once in `beforeAll` while tests set `budgetMs`
      // later. A plain property would stay undefined for the whole run.
      get budgetMs() {
        return budgetMs;
      },
    },
  };
  port = (await startSessionApi(0, parts)) ?? 0;
});

afterAll(async () => {
  // The service goes first, since its requests report to the usage receiver and use the shared
  // sessions database.
  await stopSessionApi();
  await usage.close();
  SessionManager.closeShared();
});

// Resets only what the lens is asked and answers. Usage events carry over from test to test, so
// tests that assert on them must take the earlier ones first.
beforeEach(() => {
  drawn = [];
  budgetMs = undefined;
  lens = async () => ({ reply: { success: false, error: "no lens in this test" }, cached: false });
});

const checkpoint = (body: Record<string, unknown>) => call(port, "/api/checkpoint", { body });
/**
 * Git ends its output with a new line; trimmed, the hash can be compared with `commit` and the
 * range ends in an answer.
 */
const head = (project: string, revision = "HEAD") => historyGit(project, "rev-parse", revision).trim();
const checkEvents = async () =>
  (await takeEvents(usage, (event) => event.event === "checkpoint_rules_checked")).map((event) => event.properties);

describe("POST /api/checkpoint", () => {
  it("saves the title as the message, the author as git's, and answers no rules and no event without a rules file", async () => {
    const project = await listedProject({ "src/a.ts": "export const a = 1;\n" });
    // The result is dropped on purpose: it clears events left by earlier work, so the assertion at
    // the end sees only this checkpoint's.
    await checkEvents();
    change(project, { "src/a.ts": "export const a = 2;\n" });
    const answer = await checkpoint({ repoPath: project, title: "Parser: keep comments", author: "Claude Code", message: null });
    // The exact comparison also proves that `rules` is absent, as an extra key would fail it.
    expect(answer).toEqual({ status: 200, headers: expect.anything(), json: { success: true, commit: head(project), filesChanged: 1 } });
    // `%x00` puts a NUL between message and author, so a message of several lines can't be
    // confused with the author. The new line before the NUL belongs to `%B`, the last one to `git
    // log`.
    expect(historyGit(project, "log", "-1", "--format=%B%x00%an")).toBe("Parser: keep comments\n\0Claude Code\n");
    expect(drawn).toEqual([]);
    expect(await checkEvents()).toEqual([]);
  });

  // A message follows the title after an empty line with its leading spaces intact. One of only
  // spaces adds nothing, and a missing or blank author becomes "Tandrel".
  it.each([
    ["a message", { message: "  two lines\nof words" }, "Fix it\n\n  two lines\nof words", "Tandrel"],
    ["a blank message and a blank author", { message: "   ", author: " " }, "Fix it", "Tandrel"],
  ])("keeps %s untrimmed", async (_case, fields, message, author) => {
    const project = await listedProject({ "a.ts": "export {};\n" });
    change(project, { "a.ts": "export const b = 1;\n" });
    expect((await checkpoint({ repoPath: project, title: "Fix it", ...fields })).status).toBe(200);
    expect(historyGit(project, "log", "-1", "--format=%B%x00%an")).toBe(`${message}\n\0${author}\n`);
  });

  // Each case overrides the good title "Fix it" or adds one bad field. In the last, the emoji, the
  // "1." and the spaces are skipped before the title is compared, and having a message doesn't
  // exempt it.
  it.each([
    ["no title", { title: undefined }, CHECKPOINT_FIELDS],
    ["a blank title", { title: " \n" }, CHECKPOINT_FIELDS],
    ["a message of 42", { message: 42 }, CHECKPOINT_FIELDS],
    ["an author list", { author: ["a"] }, CHECKPOINT_FIELDS],
    ["the initial snapshot's title", { title: "Initial Tandrel Snapshot" }, SYSTEM_TITLE],
    ["it after leading non-letters, with a message", { title: "🎉 1. Initial Tandrel Snapshot", message: "more" }, SYSTEM_TITLE],
  ])("refuses %s with 400 and saves nothing", async (_case, fields, error) => {
    const project = await listedProject({ "a.ts": "export {};\n" });
    change(project, { "a.ts": "export const b = 1;\n" });
    const answer = await checkpoint({ repoPath: project, title: "Fix it", ...fields });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error });
    // The one snapshot is the initial one from listing the project; the pending change must not
    // have added a second.
    expect(snapshotCount(project)).toBe(1);
  });

  it("refuses a project that is not listed after checking the fields, and saves a title that reads as another system kind", async () => {
    // Both the path and the title are wrong here, and the answer names the fields, which proves
    // their check comes before the project lookup.
    expect((await checkpoint({ repoPath: "/nowhere", title: 7 })).json.error).toBe(CHECKPOINT_FIELDS);
    expect((await checkpoint({ repoPath: "/nowhere", title: "x" })).json.error).toBe("Not a Tandrel project: /nowhere");
    const project = await listedProject({ "a.ts": "export {};\n" });
    change(project, { "a.ts": "export const b = 1;\n" });
    expect((await checkpoint({ repoPath: project, title: "Batched Changes @ x" })).status).toBe(200);
    expect(historyGit(project, "log", "-1", "--format=%s").trim()).toBe("Batched Changes @ x");
  });

  it("checks a snapshot that creates the rules file, over its own change, and reports the check", async () => {
    const project = await listedProject({ "src/ui/view.ts": "export {};\n" });
    // Taken before the checkpoint, because this commit becomes the base of the checked range once
    // HEAD moves on.
    const initial = head(project);
    await checkEvents();
    change(project, { ".tandrel-rules": `${RULE.text}\n`, "src/ui/view.ts": "import { query } from '../db/query';\n" });
    lens = checkedLens(CHECK);
    const answer = await checkpoint({ repoPath: project, title: "Add rules" });
    const saved = head(project);
    expect(answer.json).toEqual({
      success: true,
      commit: saved,
      filesChanged: 2,
      rules: {
        range: { base: initial, head: saved },
        status: "checked",
        check: { ...CHECK, matches: [{ ...CHECK.matches[0], links: ["src/ui/view.ts imports query (src/db/query.ts:3)"] }] },
      },
    });
    // With no session running, the range is just the new snapshot against the one before it, and
    // the lens gets the title "Two snapshots".
    expect(drawn).toEqual([{ base: initial, head: saved, title: "Two snapshots", caller: "agent" }]);
    expect(await checkEvents()).toEqual([
      expect.objectContaining({ outcome: "checked", rule_count: 1, matched_rule_count: 1, rules_file_changed: true, check_ms: expect.any(Number) }),
    ]);
  });

  it("checks a snapshot that deletes the rules file", async () => {
    const project = await listedProject({ ".tandrel-rules": `${RULE.text}\n`, "src/a.ts": "export {};\n" });
    // A null content deletes the file. The new snapshot then has no rules file, yet the check
    // still runs, because the change itself touched it.
    change(project, { ".tandrel-rules": null });
    lens = checkedLens({ rules: 0, matches: [], file: { added: [], removed: [RULE.text] } });
    const answer = await checkpoint({ repoPath: project, title: "No rules" });
    expect(answer.json.rules).toMatchObject({ status: "checked", check: { rules: 0, file: { removed: [RULE.text] } } });
  });

  it("answers 409 with the newest snapshot's check when nothing changed, and without rules in an empty history", async () => {
    const project = await listedProject({ ".tandrel-rules": `${RULE.text}\n`, "src/a.ts": "export {};\n" });
    await checkEvents();
    // `file: null` means the range didn't change the rules file, which the event below reports as
    // `rules_file_changed: false`.
    lens = checkedLens({ rules: 1, matches: [], file: null });
    const answer = await checkpoint({ repoPath: project, title: "Again" });
    expect(answer.status).toBe(409);
    // The newest snapshot is also the first, so its range has no base: null stands for the empty
    // state before it.
    expect(answer.json).toEqual({
      success: false,
      error: "Nothing changed since the last snapshot",
      rules: { range: { base: null, head: head(project) }, status: "checked", check: { rules: 1, matches: [], file: null } },
    });
    expect(await checkEvents()).toEqual([
      expect.objectContaining({ outcome: "checked", rule_count: 1, matched_rule_count: 0, rules_file_changed: false, check_ms: expect.any(Number) }),
    ]);

    const empty = await listedProject({});
    // Deletes the branch that HEAD points to, leaving a listed project with no commits and so no
    // range to check.
    historyGit(empty, "update-ref", "-d", "HEAD");
    const none = await checkpoint({ repoPath: empty, title: "Nothing" });
    expect(none).toMatchObject({ status: 409, json: { success: false, error: "Nothing changed since the last snapshot" } });
    // Needed on its own, because `toMatchObject` above would let an extra `rules` key pass.
    expect(none.json).not.toHaveProperty("rules");
  });

  // The first drawing never settles, so with a budget of 0 the answer must come without it;
  // waiting would hang the test. The others cover three routes to "failed": an unsuccessful reply,
  // a rejected promise, and a successful reply that carries `rulesFailure`.
  it.each([
    ["a spent budget does not wait: running", () => new Promise<LensAnswer>(() => undefined), { status: "running" }, 0],
    ["a failed drawing", async () => ({ reply: { success: false as const, error: "The code graph worker stopped" }, cached: false }), { status: "failed", error: "The code graph worker stopped" }],
    ["a rejected drawing", () => Promise.reject(new Error("Couldn't read .tandrel-rules at abc")), { status: "failed", error: "Couldn't read .tandrel-rules at abc" }],
    ["a rules failure the lens met", checkedLens(null, { rulesFailure: "rules moved" }), { status: "failed", error: "rules moved" }],
  ] as Array<[string, () => Promise<LensAnswer>, { status: string }, number?]>)("saves the checkpoint whatever the check meets: %s", async (_case, answer, rules, budget) => {
    budgetMs = budget;
    const project = await listedProject({ ".tandrel-rules": `${RULE.text}\n`, "src/a.ts": "export {};\n" });
    change(project, { "src/a.ts": "export const a = 1;\n" });
    lens = answer;
    const saved = await checkpoint({ repoPath: project, title: "Work" });
    expect(saved.status).toBe(200);
    expect(saved.json.rules).toEqual({ range: { base: head(project, "HEAD~1"), head: head(project) }, ...rules });
    // Exactly one event per case. Nothing is cleared beforehand, so this relies on the previous
    // test and each earlier case having taken all of theirs.
    expect((await checkEvents()).map((event) => event.outcome)).toEqual([rules.status]);
  });

  it("answers failed with the reader's sentence when the rules file is a folder, without drawing", async () => {
    const project = await listedProject({ "src/a.ts": "export {};\n" });
    // Git doesn't record an empty folder, so the snapshot can't contain it; the source change
    // below gives the checkpoint something to save.
    mkdirSync(join(project, ".tandrel-rules"));
    change(project, { "src/a.ts": "export const a = 1;\n" });
    const saved = await checkpoint({ repoPath: project, title: "Work" });
    expect(saved.status).toBe(200);
    expect(saved.json.rules).toEqual({
      range: { base: head(project, "HEAD~1"), head: head(project) },
      status: "failed",
      error: expect.stringMatching(/^\.tandrel-rules is not a file/),
    });
    expect(drawn).toEqual([]);
  });

  it("checks the active session's range, titled as the latest session", async () => {
    const project = await listedProject({ ".tandrel-rules": `${RULE.text}\n`, "src/a.ts": "export {};\n" });
    change(project, { "src/a.ts": "export const a = 1;\n" });
    expect((await checkpoint({ repoPath: project, title: "Before" })).status).toBe(200);
    const before = head(project);
    // Without the wait, this snapshot and the session's start could carry the same second, and
    // their order would be lost.
    await nextSecond();
    const id = SessionManager.getInstance().startSession(project, "Claude Code", "work");
    await nextSecond();
    lens = checkedLens({ rules: 1, matches: [], file: null });
    // Two checkpoints show that the range grows with the session: after "two" the base is still
    // the snapshot from before the start, not "one".
    for (const text of ["one", "two"]) {
      change(project, { "src/a.ts": `export const a = "${text}";\n` });
      expect((await checkpoint({ repoPath: project, title: text })).status).toBe(200);
    }
    expect(drawn.at(-1)).toEqual({ base: before, head: head(project), title: "Your latest session", caller: "agent" });
    // The sessions database is shared by the whole run, so the session is closed rather than left
    // active.
    SessionManager.getInstance().endSession(id, head(project), "completed");
  });
});

/** Waits until the clock has passed into the next whole second: snapshot and session times are whole seconds. */
function nextSecond(): Promise<void> {
  // At 300 ms into a second this waits 705 ms, landing 5 ms into the next; the extra 5 ms keeps
  // the timer clear of the boundary.
  return new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 5));
}
