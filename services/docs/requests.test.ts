// The window's documentation requests through the real request table, over a real history's
// docs ref, with a map and a lens service that settle when the test says.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { GitOperations } from "../../engine/git/operations.js";
import { historyGit } from "../../test/fixtures.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { indexMap } from "../code-graph/map/query.js";
import type { CodeMap } from "../code-graph/records.js";
import { registerDocsRequests, rulesForFolder, type AgentMapStatus } from "./requests.js";
import { DocsStore, type DocsLensAnswer } from "./store.js";
import { docMap, docRecord } from "./test-support.js";

let project: string;
let first: string;
let head: string;
let map: CodeMap;
let store: DocsStore;
let mapStatus: () => AgentMapStatus;
/**
 * While this promise is pending every lens the store asks for stays undrawn, which holds counts in
 * the counting state until a test calls openLens.
 */
let lensGate: Promise<void>;
let openLens: () => void;
const events: Array<[string, Record<string, unknown>]> = [];
/**
 * For the folder src, the first rule applies through its from path, while tools/x in the second
 * neither equals, contains nor lies inside src. Tests tell the two apart by line.
 */
const rules = [
  { line: 1, text: "src never depends on lib", form: "never" as const, from: ["src"], to: ["lib"], because: null },
  { line: 2, text: "nothing depends on tools", form: "nothing" as const, from: [], to: ["tools/x"], because: null },
];

const noLinks = { symbols: [], calls: [], imports: [], layers: [] };

beforeEach(async () => {
  project = await listedProject({ "src/index.ts": "export const a = 1;\n", "lib/index.ts": "export const b = 1;\n" });
  // Taken before the edit below, so words written at first have one changed file between them and
  // head, and words written at head have none.
  first = historyGit(project, "rev-parse", "HEAD").trim();
  head = await snapshot(project, { "src/index.ts": "export const a = 2;\n" }, "edit", new Date());
  // The numbers are symbols per area, 2 + 1, which is where the Overview's count of 3 symbols
  // comes from.
  map = docMap(head, [
    ["src", 2],
    ["lib", 1],
  ]);
  // The promise runs its callback at once, so openLens is already set when this line ends. Each
  // test gets a new, closed gate.
  lensGate = new Promise((resolve) => (openLens = resolve));
  // One changed symbol, the map's first, which lies in src. That single item is why src later
  // reads as behind by 1 while lib, written at the same snapshot, reads as current.
  const overlay = { version: 1, map: head, items: [{ key: map.symbols.key[0], change: "code", name: map.symbols.name[0], path: map.files[0] }], callers: [] };
  store = new DocsStore({
    git: (path) => new GitOperations(path),
    drawLens: async (): Promise<DocsLensAnswer> => {
      await lensGate;
      return { reply: { success: true, lens: { overlay }, facts: [] }, map };
    },
    readStoredMap: async () => ({ map }),
    docTargetsAt: async () => ({ symbols: new Set(), areas: new Set(["src", "lib"]) }),
  });
  mapStatus = () => ({ status: 200, index: indexMap(map, noLinks) });
  clearChannels();
  registerDocsRequests({
    docs: store,
    // Calls mapStatus at request time instead of passing it directly, so a test can replace the
    // variable after registration and the next request sees the new answer.
    agentMap: async () => mapStatus(),
    rules: async () => rules,
    capture: (event, properties) => void events.push([event, properties]),
  });
  // The array is a constant that the capture callback pushes into, so it is emptied in place
  // between tests.
  events.length = 0;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Defaults to a refresh at head; passing undefined as why also falls back to "refresh".
 */
const list = (why = "refresh", newest = head) => invokeChannel("repo:docs", { repoPath: project, newest, why });
const page = (key: unknown) => invokeChannel("repo:doc-page", { repoPath: project, newest: head, key });

describe("repo:docs", () => {
  it("lists every page as no-words with version null before the first page, and refreshes send no event", async () => {
    expect(await list()).toEqual({
      success: true,
      version: null,
      pages: [
        { key: { overview: true }, label: "Overview", state: { kind: "no-words" } },
        { key: { area: "src" }, label: "Area src", state: { kind: "no-words" } },
        { key: { area: "lib" }, label: "Area lib", state: { kind: "no-words" } },
      ],
    });
    // A report is sent without the reply waiting for it, so a wrong one could arrive after the
    // answer. No page has words here, so it would not be held by the closed gate, and a short wait
    // is enough to see it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });

  it("shows counting while the counts run, then current or behind, and an opened pane reports every state once counted", async () => {
    const written = docRecord(first);
    // Covers four cases: src and lib written before the edit, the Overview written at head, and an
    // area the map does not hold.
    await store.writeDocRecords(project, [
      [{ area: "src" }, written],
      [{ area: "lib" }, written],
      [{ area: "gone" }, docRecord(first)],
      [{ overview: true }, docRecord(head)],
    ], "pages");
    const version = historyGit(project, "rev-parse", "refs/tandrel/docs").trim();
    const states = async (why?: string) => ((await list(why)) as { pages: Array<{ state: unknown }> }).pages.map((item) => item.state);

    // With the gate closed, the Overview is already current because its words were written at
    // head. The areas src and lib wait for the lens, and gone needs no count as it is not in the
    // map.
    expect(await states("open")).toEqual([{ kind: "current" }, { kind: "counting" }, { kind: "counting" }, { kind: "not-in-map" }]);
    // The report waits for full counts, and those of src and lib are still held.
    expect(events).toEqual([]);
    openLens();
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    // Called without a reason, so it is a refresh and adds no second event.
    expect(await states()).toEqual([{ kind: "current" }, { kind: "behind", count: 1 }, { kind: "current" }, { kind: "not-in-map" }]);
    // The four pages split into Overview and lib as current, src as behind and gone as not in the
    // map. Counting pages would be added to not_counted_count, which stays 0 because the report
    // waited.
    expect(events[0]).toEqual([
      "docs_opened",
      { page_count: 4, no_words_count: 0, current_count: 2, behind_count: 1, not_in_map_count: 1, not_counted_count: 0, is_example: false },
    ]);
    expect(await invokeChannel("repo:docs-version", project)).toEqual({ success: true, version });
    // Summaries come from the written pages, not the map, so gone is included; the Overview is
    // left out because its key has no area.
    expect(await invokeChannel("repo:doc-summaries", project)).toEqual({
      success: true,
      summaries: { src: written.words.summary, lib: written.words.summary, gone: written.words.summary },
    });
  });

  // The project is checked first, then the snapshot, then the page key. "main" fails as it is not
  // 7 to 40 hexadecimal digits, and an empty area name is not a key.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a branch name for newest", () => list("open", "main"), "Not a snapshot: main"],
    ["no newest", () => invokeChannel("repo:docs", { repoPath: project, why: "open" }), "Not a snapshot: undefined"],
    ["an unlisted project", () => invokeChannel("repo:docs", { repoPath: "/nowhere", newest: head, why: "open" }), "Not a Tandrel project: /nowhere"],
    ["an unlisted project's version", () => invokeChannel("repo:docs-version", "/nowhere"), "Not a Tandrel project: /nowhere"],
    ["a page that is no page", () => page({ area: "" }), 'Not a documentation page: {"area":""}'],
  ])("refuses %s", async (_name, ask, error) => {
    expect(await ask()).toEqual({ success: false, error });
  });

  it("answers the map's own refusal while it is drawn", async () => {
    // A map status other than 200 is thrown as its error text while the page list is built, and
    // the channel turns that into a refusal with the same sentence.
    mapStatus = () => ({ status: 202, error: "Tandrel is drawing this project's map; ask again in a minute" });
    expect(await list()).toEqual({ success: false, error: "Tandrel is drawing this project's map; ask again in a minute" });
  });
});

describe("repo:doc-page", () => {
  it("opens the Overview with the summaries, an area with its facts and rules, and gone or unknown areas as gone", async () => {
    await store.writeDocRecords(project, [[{ area: "src" }, docRecord(first, { summary: "Source" })], [{ area: "gone" }, docRecord(first, { summary: "Old" })]], "pages");
    const overview = (await page({ overview: true })) as { page: { facts: unknown } };
    // The Overview itself was not written, so its words are null even though it carries the
    // summaries of both written areas.
    expect(overview).toMatchObject({ success: true, page: { kind: "overview", summaries: { src: "Source", gone: "Old" } }, words: null, rules: [] });
    expect(overview.page.facts).toMatchObject({ at: head, counts: { files: 2, symbols: 3, areas: 2, processes: 0 }, layers: [{ name: "core" }] });

    const area = (await page({ area: "src" })) as { rules: Array<{ line: number }> };
    expect(area).toMatchObject({ page: { kind: "area", facts: { label: "Area src", folder: "src" } }, words: { since: { kind: "counting" } } });
    expect(area.rules.map((rule) => rule.line)).toEqual([1]);
    openLens();
    // Each request gives the count just one timer turn to answer, so the first ones after the gate
    // opens may still read as counting; asking again picks up the settled count.
    await vi.waitFor(async () => expect(await page({ area: "src" })).toMatchObject({ words: { since: { kind: "counted", changes: { count: 1 } } } }), { timeout: 10_000 });

    // No count is made for an area outside the map, so since stays at counting even though the
    // gate is now open. The old words are still returned.
    expect(await page({ area: "gone" })).toMatchObject({ page: { kind: "gone", id: "gone" }, words: { record: { words: { summary: "Old" } }, since: { kind: "counting" } }, rules: [] });
    expect(await page({ area: "never" })).toEqual({ success: true, page: { kind: "gone", id: "never" }, words: null, rules: [] });
  });
});

describe("rulesForFolder", () => {
  // Paths match at whole folder names: "src-old" does not start with "src/", so it leaves src
  // alone. The root is excluded outright, or a rule on "." would show up on each area's page.
  it.each<[string, string[], string, boolean]>([
    ["the folder itself", ["src"], "src", true],
    ["a path inside it", ["src/ui/x.ts"], "src/ui", true],
    ["a folder holding it", ["src"], "src/ui", true],
    ["a sibling that shares a prefix", ["src-old"], "src", false],
    ["the project root", ["."], "src", false],
  ])("%s", (_name, paths, folder, touches) => {
    // The to path never touches the tested folders, so the from path alone decides the result.
    const rule = { from: paths, to: ["elsewhere"] };
    expect(rulesForFolder([rule], folder)).toEqual(touches ? [rule] : []);
  });
});
