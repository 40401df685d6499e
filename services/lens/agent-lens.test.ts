// The review lens for assistants on loopback: the real service and the real lens service with its
// code graph workers, over real histories of a small TypeScript project, with the words kept as
// real lens notes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { gitRequestFor } from "../../engine/git/process.js";
import { readsProject } from "../../engine/projects/registry.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import "../../test/engine-fixtures.js";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { change, listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { docTargets } from "../code-graph/docs/words.js";
import { WORD_LIMITS, type LensDocument } from "../code-graph/lens/review-lens.js";
import { createCommentServices } from "../comments/services.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { lensRulesInput, rulesForLens, rulesVersionOf } from "../rules/rules.js";
import { runLensWorker, runSymbolsWorker } from "../workers/graph-job-runner.js";
import { agentLens, agentLensOf, NO_LENS_TO_WORD, NO_SESSION, WORDS_UNREAD, type LensRouteParts } from "./agent-lens.js";
import { NAME_THE_SNAPSHOTS } from "./check-range.js";
import { createLensService, type LensWorkerReply } from "./lens-service.js";
import { withAgentWords } from "./notes.js";

/**
 * The second file imports and calls the first, which gives the code graph a link to find. Tests
 * make their snapshots by replacing text in these contents, so a changed wording here must still
 * hold the replaced pieces.
 */
const FILES = {
  "src/parse.ts": "export function parseUser(text: string) {\n  return JSON.parse(text);\n}\n",
  "src/login.ts": 'import { parseUser } from "./parse";\nexport function login(raw: string) {\n  return parseUser(raw);\n}\n',
};

/**
 * These are filled by `beforeAll`, but the `it.each` tables are built earlier, while the tests are
 * collected. A table that reads one directly gets the empty start value, so cases wrap them in
 * functions or use a placeholder.
 */
let port = 0;
let parts: LensRouteParts;
let project = "";
let initial = "";
let first = "";
let second = "";

beforeAll(async () => {
  // The workers, rules and git access are the real ones; only the stored map is replaced, by one
  // that is never there.
  const lenses = createLensService({
    runLensWorker: (request, signal) => runLensWorker(request, signal) as Promise<LensWorkerReply>,
    runSymbolsWorker: (request) => runSymbolsWorker(request),
    readStoredMap: async () => null,
    readRules: rulesForLens,
    rulesVersion: rulesVersionOf,
    rulesInput: (path, rules, base, head) => lensRulesInput(new GitOperations(path), rules, base, head),
    gitRequestFor,
    isKept: readsProject,
    docTargets,
  });
  // The route and the checkpoint draw through the same lens service. The cast is needed because
  // `LensRouteParts` types the lens more loosely than the function that puts the kept words on it.
  parts = { drawLens: (...args) => lenses.drawLens(...args), withAgentWords: (lens, ...rest) => withAgentWords(lens as LensDocument, ...rest) };
  // Port 0 takes any free port, so the run doesn't collide with a service on the usual one. A
  // failed start resolves with null, which becomes 0 here.
  port = (await startSessionApi(0, { comments: createCommentServices(), lens: parts, checkpoint: { drawLens: parts.drawLens } })) ?? 0;
  project = await listedProject(FILES);
  initial = historyGit(project, "rev-parse", "HEAD").trim();
  // The history is initial, first, second. From initial to first a function body changes; from
  // first to second only a README is added, which gives the later tests a range without code
  // changes.
  first = await snapshot(project, { "src/parse.ts": FILES["src/parse.ts"].replace("JSON.parse(text)", "JSON.parse(text.trim())") }, "Trim the user's text", new Date());
  second = await snapshot(project, { "README.md": "# Shop\n" }, "Readme", new Date());
}, 60_000);

// The service stops first, so no request is still being answered from the shared session manager
// when it closes.
afterAll(async () => {
  await stopSessionApi();
  SessionManager.closeShared();
});

const q = encodeURIComponent;
const lensOf = (query: string) => call(port, `/api/lens?repoPath=${q(project)}${query}`);
/**
 * The given body is spread last, so a case can add fields or replace `repoPath`.
 */
const words = (body: Record<string, unknown>) => call(port, "/api/lens/words", { body: { repoPath: project, ...body } });
/**
 * Reads the note straight from the repository rather than through the service. The tests take an
 * empty string as no note.
 */
const note = (head: string) => new GitOperations(project).readLensNoteAt(head);

describe("GET /api/lens", () => {
  // Queries and errors are functions because the hashes exist only once `beforeAll` has run. An
  // empty `base=` counts as given, so the "xyz" case gets as far as its head, while the text
  // "null" is read as a snapshot name. A head given twice arrives as a list and is refused even
  // though each value alone is a usable short hash.
  it.each([
    ["only a head", () => `&head=${first}`, () => NAME_THE_SNAPSHOTS],
    ["a head of xyz", () => "&base=&head=xyz", () => "Not a snapshot: xyz"],
    ["a base spelling null", () => `&base=null&head=${first}`, () => "Not a snapshot: null"],
    ["a head given twice", () => `&base=&head=${first.slice(0, 7)}&head=${first.slice(0, 7)}`, () => `Not a snapshot: ["${first.slice(0, 7)}","${first.slice(0, 7)}"]`],
    ["a base after its head", () => `&base=${first}&head=${initial}`, () => `${first} does not come before ${initial}: swap base and head`],
    ["no session, with neither", () => "", () => NO_SESSION],
  ])("refuses %s with 400", async (_case, query, error) => {
    expect(await lensOf(query())).toMatchObject({ status: 400, json: { success: false, error: error() } });
  });

  it("answers the lens of a named range with each step's patch, the written quotes and the word limits", async () => {
    // The range is asked for with hashes cut to 7 and 8 characters, and the answer must carry the
    // full ones.
    const answer = await lensOf(`&base=${initial.slice(0, 7)}&head=${first.slice(0, 8)}`);
    expect(answer.status).toBe(200);
    const lens = answer.json.lens as { title: string; quotes: string[]; steps: Array<{ files: string[]; diff: string; body: string | null }> };
    expect(answer.json).toMatchObject({ success: true, range: { base: initial, head: first }, rules: null, limits: WORD_LIMITS });
    expect(answer.json).not.toHaveProperty("rulesFailure");
    expect(lens.title).toBe("Two snapshots");
    expect(lens.quotes).toEqual(["Trim the user's text"]);
    const step = lens.steps.find((each) => each.files.includes("src/parse.ts"));
    // The patch must start at its own file header and hold the added line; the `\+ {2}` is the
    // diff's plus sign followed by the two spaces of indentation.
    expect(step?.diff).toMatch(/^diff --git a\/src\/parse\.ts b\/src\/parse\.ts\n[\s\S]*\+ {2}return JSON\.parse\(text\.trim\(\)\);/);
  }, 60_000);

  it("answers a null lens with the rules and limits for a range that changes no code", async () => {
    const answer = await lensOf(`&base=${first}&head=${second}`);
    // `toEqual` compares the whole answer, so an extra field such as `rulesFailure` would fail
    // here too.
    expect(answer.json).toEqual({ success: true, range: { base: first, head: second }, lens: null, rules: null, limits: WORD_LIMITS });
  }, 60_000);

  it("reads the latest session's range with neither base nor head, titled as the latest session", async () => {
    const other = await listedProject(FILES);
    // Git keeps commit times in whole seconds, so the wait runs to 5 ms past the next second. At
    // 400 ms into a second it lasts 1000 - 400 + 5 = 605 ms. This puts the session's start in a
    // later second than the project's first commit, and the same wait below puts the new snapshot
    // in a later second than the start.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 5));
    const id = SessionManager.getInstance().startSession(other, "Claude Code", "work");
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 5));
    const head = await snapshot(other, { "src/login.ts": FILES["src/login.ts"].replace("parseUser(raw)", "parseUser(raw) ?? null") }, "Login", new Date());
    const answer = await call(port, `/api/lens?repoPath=${q(other)}`);
    expect(answer.json).toMatchObject({ success: true, range: { head }, lens: { title: "Your latest session" } });
    SessionManager.getInstance().endSession(id, head, "completed");
  }, 60_000);
});

describe("POST /api/lens/words", () => {
  // "FIRST" stands for the hash of `first`, which isn't known yet when this table is built; the
  // test body swaps it in.
  it.each([
    ["an author of 5", { author: 5, base: initial, head: first, words: {} }, /^author, when present, must be a string$/],
    ["words that are no words", { base: "", head: "FIRST", words: { summary: 3 } }, /^Not the Lens's words: summary: /],
    ["a range with only a base", { base: "", words: {} }, new RegExp(`^${NAME_THE_SNAPSHOTS}$`)],
  ] as Array<[string, Record<string, unknown>, RegExp]>)("refuses %s with 400 and writes nothing", async (_case, body, error) => {
    // The case without a head gets `head: undefined`, which JSON leaves out, so the request really
    // carries only a base.
    const answer = await words({ ...body, head: body.head === "FIRST" ? first : body.head });
    expect(answer).toMatchObject({ status: 400, json: { success: false, error: expect.stringMatching(error) } });
    // This holds only while no earlier test has kept words at `first`. The test of two requests at
    // once writes that note, so it has to stay below this one and the next that expects it empty.
    expect(await note(first)).toBe("");
  });

  it("answers 409 for a range that changes no code", async () => {
    expect(await words({ base: first, head: second, words: { summary: "Readme" } })).toMatchObject({ status: 409, json: { error: NO_LENS_TO_WORD } });
  }, 60_000);

  it("takes nothing of words that name nothing the lens holds, and writes no note", async () => {
    // Unknown ids are not an error: the answer succeeds with nothing applied and lists them as
    // ignored.
    const answer = await words({ base: initial, head: first, words: { steps: [{ id: "99", title: "Nope" }], layers: [{ id: "zz", name: "Nope" }] } });
    expect(answer.json).toEqual({
      success: true,
      applied: { summary: false, steps: 0, components: 0, layers: 0, flows: 0 },
      ignored: ["99", "zz"],
    });
    expect(await note(first)).toBe("");
  }, 60_000);

  // Both requests add to the one note at `first`. If each read the note before the other had
  // written it, the later write would drop the earlier words, so reading back both the summary and
  // the title shows that neither was lost.
  it("keeps the words of two requests for one head made at once, and the lens reads them", async () => {
    const lens = (await lensOf(`&base=${initial}&head=${first}`)).json.lens as { steps: Array<{ id: string }> };
    // The two authors differ only in the whitespace around the name. Whichever request is written
    // last, the lens must therefore name "Claude".
    const [a, b] = await Promise.all([
      words({ base: initial, head: first, author: "\tClaude\n", words: { summary: "Trims the text before parsing" } }),
      words({ base: initial, head: first, author: "Claude", words: { steps: [{ id: lens.steps[0].id, title: "Trim first" }] } }),
    ]);
    expect([a.json.applied, b.json.applied]).toEqual([
      { summary: true, steps: 0, components: 0, layers: 0, flows: 0 },
      { summary: false, steps: 1, components: 0, layers: 0, flows: 0 },
    ]);
    const read = (await lensOf(`&base=${initial}&head=${first}`)).json.lens as { summary: string; words: { source: string; author: string | null }; steps: Array<{ title: string }> };
    expect(read.summary).toBe("Trims the text before parsing");
    expect(read.steps[0].title).toBe("Trim first");
    expect(read.words).toMatchObject({ source: "agent", author: "Claude" });
  }, 60_000);

  it("refuses words that would grow the head's note past 256 KiB, and leaves the note as it was", async () => {
    // A new head of its own keeps the large note away from the other tests' snapshots. The range
    // changes code, so the request isn't turned away with 409 before the size is checked.
    const big = await snapshot(project, { "src/login.ts": FILES["src/login.ts"].replace("raw", "input") }, "Rename", new Date());
    const noteOf = (length: number) =>
      JSON.stringify({ version: 2, ranges: {}, roles: Array.from({ length: 500 }, (_, i) => ({ key: `k${i}`, hash: "h", role: "r".repeat(length), author: null })) });
    // Sizes the note to end just under 262144 bytes. With empty roles it takes 24925 bytes, which
    // leaves 262144 - 200 - 24925 = 237019; over 500 roles that is 474 characters each. The note
    // comes to 261925 bytes, 219 short of the limit, so a summary of 400 characters can't fit. The
    // two checks below guard this sum if the note's shape changes.
    const text = noteOf(Math.floor((262144 - 200 - Buffer.byteLength(noteOf(0))) / 500));
    expect(Buffer.byteLength(text)).toBeGreaterThan(262144 - 500);
    expect(Buffer.byteLength(text)).toBeLessThan(262144);
    const file = join(tempDir("note-"), "note.json");
    writeFileSync(file, text);
    // Written with git directly, past the service, since the service is what must refuse to grow
    // it.
    historyGit(project, "notes", "--ref=tandrel-lens", "add", "-f", "-F", file, big);
    const answer = await words({ base: second, head: big, words: { summary: "s".repeat(400) } });
    expect(answer).toMatchObject({ status: 413, json: { success: false, error: `The words kept at ${big} would pass 256 KiB: write fewer` } });
    expect(await note(big)).toBe(text);
  }, 60_000);
});

describe("agentLensOf", () => {
  const range = { base: null, head: "0".repeat(40) };
  // Each row replaces one part of an otherwise working pair. A drawing that rejects and one that
  // answers with a failure must both end as a 500 with their own text, while words that can't be
  // read are a 503.
  it.each([
    ["a rejected drawing", { drawLens: () => Promise.reject(new Error("Couldn't read .tandrel-rules at the base")) }, 500, "Couldn't read .tandrel-rules at the base"],
    ["a failed drawing", { drawLens: async () => ({ reply: { success: false as const, error: "The worker timed out" }, cached: false }) }, 500, "The worker timed out"],
    ["unreadable words", { withAgentWords: async (lens: LensDocument | object) => ({ lens: lens as never, wordsRead: false }) }, 503, WORDS_UNREAD],
  ])("answers %s with its status and text", async (_case, given, status, error) => {
    const lens = { steps: [], components: [], layers: [], flows: [] } as unknown as LensDocument;
    const drawn: LensRouteParts["drawLens"] = async () => ({ reply: { success: true, lens, files: [], filesChanged: 1, rules: null, rulesVersion: "" }, cached: false });
    // `given` is spread last so that the row's part wins over the default. The lens has no steps,
    // so there are no step patches to read from the project.
    const answer = await agentLensOf({ drawLens: drawn, withAgentWords: async (l) => ({ lens: l, wordsRead: true }), ...given }, project, range, "Two snapshots");
    expect(answer).toEqual({ status, error });
  });
});

describe("agentLens", () => {
  // The lengths stand on both sides of the limit: 6000 characters pass unchanged, and at 6001 the
  // text is cut to 6000 with the notice on a line of its own.
  it.each([
    [5999, "x".repeat(5999)],
    [6000, "x".repeat(6000)],
    [6001, `${"x".repeat(6000)}\n… (cut at 6000 characters)`],
  ])("answers a step patch of %i characters as it may hold it", async (length, diff) => {
    // The symbol's path differs between base and head, as after a move, so the patch has to be
    // asked for with both paths.
    const symbol = { name: "a", path: "src/a.ts", basePath: "src/old.ts", base: null, head: { start: 1, end: 2 }, delta: "modified" };
    const step = { id: "1", title: "One", body: null, excerpt: null, components: ["c"], symbols: [symbol], signals: {} };
    const lens = { title: "t", words: { source: "facts", author: null }, summary: null, steps: [step], components: [], layers: [], flows: [] } as unknown as LensDocument;
    const asked: unknown[] = [];
    // This history records what it is asked and returns the text at full length whatever limit it
    // is given, so the cut seen in the answer is made by `agentLens`.
    const history = {
      getRangeDiff: async (...args: unknown[]) => (asked.push(args), "x".repeat(length)),
      getRangeMessages: async () => [],
    };
    const read = await agentLens(history as never, lens, { base: null, head: "h" });
    expect(read.steps[0].diff).toBe(diff);
    // One step makes one call, with the new path paired with the old one and the limit passed
    // along.
    expect(asked).toEqual([[null, "h", [["src/a.ts", "src/old.ts"]], 6000]]);
  });
});

describe("POST /api/checkpoint with the real lens", () => {
  it("checks a checkpoint that creates the rules file and adds a link its rule names", async () => {
    const other = await listedProject({
      "src/db/query.ts": "export function query() {\n  return 1;\n}\n",
      "src/ui/view.ts": "export function view() {\n  return 0;\n}\n",
    });
    // The rules file and the link it forbids arrive in the same uncommitted change, so the check
    // has to use rules that the previous snapshot doesn't hold.
    change(other, {
      ".tandrel-rules": "src/ui never depends on src/db\n",
      "src/ui/view.ts": 'import { query } from "../db/query";\nexport function view() {\n  return query();\n}\n',
    });
    const answer = await call(port, "/api/checkpoint", { body: { repoPath: other, title: "Show the query" } });
    expect(answer.status).toBe(200);
    expect(answer.json.rules).toMatchObject({
      status: "checked",
      check: {
        rules: 1,
        matches: [
          {
            rule: { text: "src/ui never depends on src/db" },
            count: 2,
            links: ["src/ui/view.ts imports src/db/query.ts", "view (src/ui/view.ts:3) calls query (src/db/query.ts:1)"],
          },
        ],
        file: { added: ["src/ui never depends on src/db"], removed: [] },
      },
    });
  }, 60_000);
});
