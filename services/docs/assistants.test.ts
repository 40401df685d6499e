// The assistants' documentation routes through the real local HTTP service on loopback, over a
// real history's docs ref, with a map and a lens service that the test holds.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GitOperations } from "../../engine/git/operations.js";
import { historyGit } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { indexMap } from "../code-graph/map/query.js";
import type { CodeMap, DependencyFact, RangeOverlay } from "../code-graph/records.js";
import { createCommentServices } from "../comments/services.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { DocsForAssistants, NO_SESSION, type AssistantDocPage, NO_WORDS_KEPT, READ_WAIT, type AgentMapAnswer } from "./assistants.js";
import { DocsStore, type DocsLensAnswer } from "./store.js";
import { docMap, docRecord } from "./test-support.js";

/**
 * These variables are filled afresh before each test. The closures built in beforeEach read `map`,
 * `overlay`, `facts`, `session` and `mapAnswer` when they are called, so a test can reassign them
 * after the service has started and still change its answers.
 */
let project: string;
let first: string;
let head: string;
let map: CodeMap;
let port: number;
let store: DocsStore;
let docs: DocsForAssistants;
let overlay: RangeOverlay;
let facts: DependencyFact[];
let session: { base: string | null; head: string } | null;
let mapAnswer: () => Promise<AgentMapAnswer>;
let saved: unknown[];

const noLinks = { symbols: [], calls: [], imports: [], layers: [] };
/**
 * Each number is one more than the count the session test passes to `changing` for that area (src
 * 6 against 5, cli 2 against 1), so `changing` never runs out of symbols there.
 */
const AREAS: Array<[string, number]> = [
  ["src", 6],
  ["lib", 5],
  ["app", 4],
  ["web", 3],
  ["cli", 2],
];

/** Overlay items changing `n` symbols of each named area. */
function changing(counts: Record<string, number>): RangeOverlay["items"] {
  const items: RangeOverlay["items"] = [];
  map.areas.forEach((area, a) => {
    // An area that `counts` does not name gets 0, so none of its symbols become items.
    let left = counts[area.id] ?? 0;
    map.symbols.area.forEach((symbolArea, s) => {
      // `left` goes down only for symbols of this area, because the first test short-circuits for
      // the others. With 2, the first two symbols pass at 2 and 1, and the third sees 0 and is
      // skipped.
      if (symbolArea !== a || left-- <= 0) return;
      // Symbols are kept as parallel columns: `symbols.file[s]` is an index into `map.files`, not
      // a path.
      items.push({ key: map.symbols.key[s], change: "code", name: map.symbols.name[s], path: map.files[map.symbols.file[s]] });
    });
  });
  return items;
}

/**
 * Swaps the map and the agent's answer together. Assigning `map` alone would leave `mapAnswer`
 * with an index of the previous map, while the lens already gave the new one.
 */
function useMap(next: CodeMap): void {
  map = next;
  const index = indexMap(map, noLinks);
  mapAnswer = async () => ({ status: 200, index, mapAsOf: { snapshot: map.commit } });
}

beforeEach(async () => {
  project = await listedProject({ "src/index.ts": "export const a = 1;\n", "lib/index.ts": "export const b = 1;\n", "app/index.ts": "x\n" });
  // Taken before the edit below, so `first` is the parent of `head`. Tests stamp records at
  // `first` to make their words older than the newest snapshot, and at `head` to make them
  // current.
  first = historyGit(project, "rev-parse", "HEAD").trim();
  head = await snapshot(project, { "src/index.ts": "export const a = 2;\n" }, "edit", new Date());
  // The map is stamped with `head`, so this has to come after the snapshot is made.
  useMap(docMap(head, AREAS));
  overlay = { version: 1, map: head, items: [], callers: [] };
  facts = [];
  session = null;
  saved = [];
  // The one symbol that exists for links is a0 in lib/index.ts, so a link to nope in x.ts is
  // dropped while a link to a0 stays. The store and the assistants' service share this function.
  const docTargetsAt = async (_project: string, _snapshot: string, at: CodeMap) => ({
    symbols: new Set(["a0 in lib/index.ts"]),
    areas: new Set(at.areas.map((area) => area.id)),
  });
  store = new DocsStore({
    git: (path) => new GitOperations(path),
    // Gives the same overlay and facts whatever range is asked for. What a test sees as changed
    // therefore depends on `overlay` and `facts`, not on the real diff between the snapshots.
    drawLens: async (): Promise<DocsLensAnswer> => ({ reply: { success: true, lens: { overlay }, facts }, map }),
    readStoredMap: async () => ({ map }),
    docTargetsAt,
  });
  docs = new DocsForAssistants({
    docs: store,
    // Wrapped in a function rather than passed as `mapAnswer` itself, since `useMap` and the
    // waiting test replace that variable after this object is built.
    agentMap: () => mapAnswer(),
    docTargetsAt,
    // Resolves both names against the real repository and turns a throw into a refusal. A null
    // base stays null, which is what the write route passes.
    checkRange: async (path, base, to) => {
      const git = new GitOperations(path);
      try {
        const full = await git.resolveSnapshotAsync(String(to));
        return { ok: true, range: { base: base === null ? null : await git.resolveSnapshotAsync(String(base)), head: full } };
      } catch (error) {
        return { ok: false, error: `Not a snapshot of this project: ${(error as Error).message}` };
      }
    },
    latestSessionRange: async () => session,
    git: (path) => new GitOperations(path),
    rules: async () => [{ line: 1, text: "src never depends on lib", form: "never", from: ["src"], to: ["lib"], because: null }],
    // A fixed clock lets the tests compare the stored `time` exactly.
    now: () => new Date("2026-02-03T04:05:06.789Z"),
    reportSaved: (_path, answer) => void saved.push(answer),
  });
  port = (await startSessionApi(0, { comments: createCommentServices(), docs })) ?? 0;
});
afterEach(async () => {
  // Comes first so that a test which failed while its timers were faked does not leave the
  // shutdown, or the next test, waiting on a clock that stands still.
  vi.useRealTimers();
  await stopSessionApi();
});

const query = (fields: Record<string, string | string[]>) => {
  const params = new URLSearchParams();
  // `fields` is spread after the default, so a case can replace `repoPath`. An array becomes a
  // repeated parameter: area ["src", "lib"] gives area=src&area=lib.
  for (const [name, value] of Object.entries({ repoPath: project, ...fields })) for (const one of [value].flat()) params.append(name, one);
  return `/api/docs?${params}`;
};
const read = (fields: Record<string, string | string[]> = {}) => call(port, query(fields));
/**
 * The body is spread last, so a case can send another `head` or `repoPath` than the valid ones.
 */
const write = (body: Record<string, unknown>) => call(port, "/api/docs", { body: { repoPath: project, head, ...body } });
const labels = (answer: { json: Record<string, unknown> }) => (answer.json.pages as Array<{ label: string }>).map((page) => page.label);
/**
 * Subjects of the docs commits, newest first. The ref is looked up before the log because git log
 * fails on a ref that does not exist, and a refused write must be able to show an empty list.
 */
const refMessages = () =>
  historyGit(project, "for-each-ref", "refs/tandrel/docs").trim() === ""
    ? []
    : historyGit(project, "log", "--format=%s", "refs/tandrel/docs").trim().split("\n");

describe("GET /api/docs", () => {
  it("goes through every page without words five at a time, and a cursor of another map starts again", async () => {
    useMap(docMap(head, Array.from({ length: 13 }, (_, i) => [`a${String(i).padStart(2, "0")}`, 1] as [string, number])));
    // a01 and a07 have words, so the slices below must pass over them without losing their place.
    await store.writeDocRecords(project, [[{ area: "a01" }, docRecord(first)], [{ area: "a07" }, docRecord(first)]], "two");

    const one = await read({ all: "true" });
    expect(one.status).toBe(200);
    // The Overview is a page of the map too.
    expect(labels(one)).toEqual(["Overview", "Area a00", "Area a02", "Area a03", "Area a04"]);
    // The cursor counts places among the pages, with or without words. The Overview is 0, a00 is 1
    // and a04 is 5, so the next slice starts at 6.
    expect(one.json.next).toEqual({ after: 6, map: head });
    expect(one.json).toMatchObject({ head, mapAsOf: { snapshot: head }, limits: { summary: 280, bodyWords: 1500 } });
    const two = await read({ all: "true", after: "6", map: head });
    expect(labels(two)).toEqual(["Area a05", "Area a06", "Area a08", "Area a09", "Area a10"]);
    // The second slice ended at a10, place 11, so the cursor sent here is 12, where a11 stands.
    const three = await read({ all: "true", after: String((two.json.next as { after: number }).after), map: head });
    expect(labels(three)).toEqual(["Area a11", "Area a12"]);
    expect(three.json.next).toBeNull();

    // The cursor names `first` while the map is of `head`, so the 6 is ignored and the read starts
    // at place 0.
    expect(labels(await read({ all: "true", after: "6", map: first }))).toEqual(labels(one));
  });

  it("answers the first three changed areas that need words, in their order, and the Overview by its rule", async () => {
    // Words stamped at `head` are current even though the overlay below changes four symbols of
    // lib. That frees a place among the three, which goes to web.
    await store.writeDocRecords(project, [[{ area: "lib" }, docRecord(head)]], "current lib");
    overlay = { ...overlay, items: changing({ src: 5, lib: 4, app: 3, web: 2, cli: 1 }) };
    session = { base: first, head };
    const answer = await read();
    expect(answer.status).toBe(200);
    // cli needs words too but comes after the third page. The Overview has no words either, yet it
    // is left out because no layer dependency changed.
    expect(labels(answer)).toEqual(["Area src", "Area app", "Area web"]);
    expect(answer.json.next).toBeNull();
    const src = (answer.json.pages as Array<Record<string, unknown>>)[0];
    expect(src).toMatchObject({ page: { area: "src" }, state: "no-words", rules: ["src never depends on lib"], words: null, changes: null, former: [] });

    // A new dependency between layers is what brings in an Overview without words. It comes on top
    // of the three areas, so the answer has four pages.
    facts = [{ level: "layer", kind: "new", from: { id: "ui", label: "UI", path: null }, to: { id: "db", label: "DB", path: null }, evidence: [] } as unknown as DependencyFact];
    expect(labels(await read({ base: first, head }))).toEqual(["Area src", "Area app", "Area web", "Overview"]);
  });

  it("tells behind pages' changes, named areas with the Overview first, and former words of a moved area", async () => {
    const moved = await snapshot(project, { "old/index.ts": null, "src/util.ts": "export const u = 1;\n" }, "move", new Date());
    historyGit(project, "rev-parse", moved);
    await store.writeDocRecords(project, [
      [{ area: "src" }, docRecord(first, { body: [[{ text: "uses ", symbol: { name: "gone", file: "src/index.ts" } }]] })],
      [{ area: "old//x" }, docRecord(first, { summary: "The old folder", body: [[{ text: "see ", symbol: { name: "f", file: "src/index.ts" } }]] })],
    ], "pages");
    overlay = { ...overlay, items: changing({ src: 2 }) };
    // src is named twice and must be answered once; nowhere is no area of the map and must still
    // get a page of its own.
    const answer = await read({ area: ["src", "src", "nowhere"], overview: "true" });
    expect(answer.status).toBe(200);
    const pages = answer.json.pages as AssistantDocPage[];
    expect(pages.map((page) => page.label)).toEqual(["Overview", "Area src", "nowhere"]);
    // The count of 3 is the two changed symbols plus the one link whose symbol is gone.
    expect(pages[1]).toMatchObject({ state: "behind", changes: { count: 3, symbols: { total: 2 }, goneLinks: ["gone in src/index.ts"] } });
    // The words of old//x link to src/index.ts, a file that holds symbols of src. That shared file
    // is what puts them on src's page.
    expect(pages[1].former).toEqual([{ area: "old//x", words: expect.objectContaining({ words: expect.objectContaining({ summary: "The old folder" }) }) }]);
    expect(pages[2]).toMatchObject({ page: { area: "nowhere" }, state: "not-in-map", facts: null, rules: [], words: null });
    expect(pages[2].former).toBeUndefined();
  });

  // Each row holds a name, the query, the status and the exact error, or null where the read
  // succeeds. `session` is null here, so a query that falls through to the session mode ends in
  // NO_SESSION; 25 repeats of one area count as one and pass the limit of 20.
  it.each<[string, Record<string, string | string[]>, number, string | null]>([
    ["a session read without a session", {}, 400, NO_SESSION],
    ["after below zero", { all: "true", after: "-1" }, 400, "after, when present, must be a whole number of pages from 0"],
    ["after with a point", { all: "true", after: "1.5" }, 400, "after, when present, must be a whole number of pages from 0"],
    ["after with an exponent", { all: "true", after: "1e3" }, 400, "after, when present, must be a whole number of pages from 0"],
    ["a blank map", { all: "true", map: " " }, 400, "map, when present, must be the snapshot next names"],
    ["all and areas", { all: "true", area: "src" }, 400, "Ask for all, or name areas: not both"],
    ["all that is not true, read as a session", { all: "yes" }, 400, NO_SESSION],
    ["a blank area", { area: ["src", " "] }, 400, "area, when present, must be an area's id"],
    ["21 areas", { area: Array.from({ length: 21 }, (_, i) => `x${i}`) }, 400, "Name at most 20 areas, not 21"],
    ["a range with areas", { area: "src", base: "abc1234", head: "abc1234" }, 400, "Ask for a change with base and head, name areas, or ask for all: one of them"],
    ["repoPath twice", { repoPath: ["a", "b"] }, 400, 'Not a Tandrel project: ["a","b"]'],
    ["one area many times", { area: Array.from({ length: 25 }, () => "src") }, 200, null],
  ])("%s", async (_name, fields, status, error) => {
    const answer = await read(fields);
    expect(answer.status).toBe(status);
    if (error !== null) expect(answer.json.error).toBe(error);
  });

  it("answers 202 after 55 s while the map is drawn, and the next read from the filled cache", async () => {
    let finish: () => void = () => undefined;
    // The promise constructor runs its function at once, so `finish` is already the real resolver
    // on the next line.
    const drawn = new Promise<void>((resolve) => (finish = resolve));
    const ready = mapAnswer;
    mapAnswer = async () => {
      await drawn;
      return ready();
    };
    // Just these two functions are faked, so the wait can be run out without 55 real seconds
    // passing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Not awaited here: the read cannot settle until the clock is moved on below.
    const waiting = docs.docsForAssistant(project, { mode: "all", after: 0, map: null });
    await vi.advanceTimersByTimeAsync(55_000);
    expect(await waiting).toEqual({ status: 202, error: READ_WAIT });
    vi.useRealTimers();
    // Lets the first read, which went on after its 202, come to its end. The second read then gets
    // the map at once.
    finish();
    mapAnswer = ready;
    expect((await docs.docsForAssistant(project, { mode: "all", after: 0, map: null })).status).toBe(200);
  });
});

describe("POST /api/docs", () => {
  // The a0 link is known to `docTargetsAt` and the nope link is not, so each page kept with these
  // words reports one dropped link.
  const words = { summary: "What it does", body: [[{ text: "Calls " }, { text: "a0", symbol: { name: "a0", file: "lib/index.ts" } }, { text: " and ", symbol: { name: "nope", file: "x.ts" } }]] };

  it("keeps the pages that read in one commit and tells why the others did not", async () => {
    // Four elements with different ends: src and the Overview are kept, nowhere reads well but is
    // not on the map, and lib carries neither words nor `holds`, so it lands in `left`. The author
    // has outer spaces and a control character to be tidied.
    const answer = await write({ author: "  Claude\u0007Code  ", pages: [{ area: "src", words }, { area: "nowhere", words }, { overview: true, words }, { area: "lib" }] });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      success: true,
      head,
      pages: [
        { page: { area: "src" }, kept: true, dropped: ["nope in x.ts"] },
        { page: { area: "nowhere" }, kept: false, reason: "Not an area of the map: nowhere" },
        { page: { overview: true }, kept: true, dropped: ["nope in x.ts"] },
      ],
      left: [{ page: { area: "lib" }, why: "send words, or holds true when the stored words still hold" }],
    });
    expect(refMessages()).toEqual([`Docs by Claude Code at ${head.slice(0, 7)}: 2 pages`]);
    const overview = JSON.parse(historyGit(project, "show", "refs/tandrel/docs:overview.json"));
    // An exact comparison: the third piece loses its link but keeps its text, and `then` records
    // the areas and layers of the map at the time of writing.
    expect(overview).toEqual({
      version: 1,
      words: { ...words, body: [[words.body[0][0], words.body[0][1], { text: " and " }]] },
      author: "Claude Code",
      at: head,
      time: "2026-02-03T04:05:06.789Z",
      then: { areas: AREAS.map(([id]) => id), layers: ["core"] },
    });
    // One report for the whole write, not one for each page kept.
    expect(saved).toHaveLength(1);
  });

  it("re-keeps words that still hold at the new head with their dead links taken out, and refuses holds without words", async () => {
    await store.writeDocRecords(project, [[{ overview: true }, docRecord(first, { body: words.body, then: { areas: [], layers: [] } })]], "old");
    // The Overview has stored words to stamp again. Nothing was ever written for src, so there
    // `holds` has nothing to refer to.
    const answer = await write({ pages: [{ overview: true, holds: true }, { area: "src", holds: true }] });
    expect(answer.json.pages).toEqual([
      { page: { overview: true }, kept: true, dropped: ["nope in x.ts"] },
      { page: { area: "src" }, kept: false, reason: NO_WORDS_KEPT },
    ]);
    const overview = JSON.parse(historyGit(project, "show", "refs/tandrel/docs:overview.json"));
    expect(overview).toMatchObject({ author: "Your assistant", at: head, time: "2026-02-03T04:05:06.789Z", then: { areas: AREAS.map(([id]) => id) } });
    expect(refMessages()[0]).toBe(`Docs by Your assistant at ${head.slice(0, 7)}: 1 page`);
  });

  it("refuses words over 64 KiB without stopping the other pages of the write", async () => {
    // A thousand paragraphs of one 100-letter word make 100,000 bytes, past 64 KiB, yet 1,000
    // words stay under the limit of 1,500. The size check has to refuse them, not the check of the
    // words.
    const huge = { summary: "Too much", body: Array.from({ length: 1000 }, () => [{ text: "w".repeat(100) }]) };
    const answer = await write({ pages: [{ area: "lib", words: huge }, { area: "src", words }] });
    expect(answer.json.pages).toEqual([
      { page: { area: "lib" }, kept: false, reason: "These words take more than 64 KiB: write fewer" },
      { page: { area: "src" }, kept: true, dropped: ["nope in x.ts"] },
    ]);
    expect(refMessages()).toEqual([`Docs by Your assistant at ${head.slice(0, 7)}: 1 page`]);
  });

  it("refuses whole writes that carry no page to keep, a head off the newest's line, and leaves the ref unmoved", async () => {
    const eleven = Array.from({ length: 11 }, () => ({ overview: true, words }));
    const tree = historyGit(project, "rev-parse", `${first}^{tree}`).trim();
    // commit-tree makes a commit without moving a branch. This one is a sibling of `head` with
    // `first` as parent: a real commit, but not an ancestor of the newest snapshot.
    const aside = historyGit(project, "commit-tree", tree, "-p", first, "-m", "aside").trim();
    const cases: Array<[Record<string, unknown>, RegExp | string]> = [
      [{ pages: eleven }, /^Not docs pages to keep: /],
      [{ pages: [] }, /^Not docs pages to keep: /],
      [{ pages: [{ overview: true, words: { summary: "", body: [] } }, 7, { area: "src", words, holds: true }] }, /^No page to keep: the Overview: words: .+; page 2: .+; src: send words, or holds true: not both$/],
      [{ author: 7, pages: [{ overview: true, words }] }, "author, when present, must be a string"],
      [{ head: aside, pages: [{ overview: true, words }] }, `Not a snapshot of this project: ${aside}`],
      [{ repoPath: "/nowhere", pages: [{ overview: true, words }] }, "Not a Tandrel project: /nowhere"],
    ];
    for (const [body, error] of cases) {
      const answer = await write(body);
      expect(answer.status).toBe(400);
      // Plain strings must match whole; the patterns are for errors that carry the schema's own
      // wording in the middle.
      if (typeof error === "string") expect(answer.json.error).toBe(error);
      else expect(answer.json.error).toMatch(error);
    }
    // No docs ref exists at all after the six refusals, so none of them got as far as a commit.
    expect(refMessages()).toEqual([]);
  });
});

describe("the summaries of map answers", () => {
  it("gives each named area with words once, in the labels' order, behind only when its count has settled", async () => {
    await store.writeDocRecords(project, [[{ area: "src" }, docRecord(first, { summary: "Source" })], [{ area: "lib" }, docRecord(head, { summary: "Library" })]], "pages");
    // Holds a repeated label, an area without words and a label the map does not know; none of
    // these may add a row.
    const labelsAsked = ["Area lib", "Area src", "Area lib", "Area app", "Not an area"];
    // Nothing has counted these pages yet, so `behind` is null, which means unknown and not zero.
    expect(await docs.docSummariesWithBehind(project, map, labelsAsked)).toEqual([
      { area: "lib", summary: "Library", behind: null },
      { area: "src", summary: "Source", behind: null },
    ]);
    overlay = { ...overlay, items: changing({ src: 2 }) };
    // These two calls do the counting for src's and lib's stamps. The summaries only pick up
    // settled counts, so without them `behind` would stay null.
    await store.changesSince(project, first, head);
    await store.changesSince(project, head, head);
    expect(await docs.docSummariesWithBehind(project, map, labelsAsked)).toEqual([
      { area: "lib", summary: "Library", behind: 0 },
      { area: "src", summary: "Source", behind: 2 },
    ]);
    expect(await docs.docSummariesFor(project, map, ["Area src"])).toEqual([{ area: "src", label: "Area src", summary: "Source" }]);
  });
});
