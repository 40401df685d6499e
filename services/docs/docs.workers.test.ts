// Documentation pages over the real lens service, the real map builder and real code graph
// workers, on a small TypeScript project of three folders: words written at one snapshot count
// what the next snapshot changed in their area.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/operations.js";
import { gitRequestFor } from "../../engine/git/process.js";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { tempDir } from "../../test/fixtures.js";
import { docTargets } from "../code-graph/docs/words.js";
import { indexMap } from "../code-graph/map/query.js";
import { createLensService, type LensWorkerReply } from "../lens/lens-service.js";
import { MapBuilder } from "../map/map-builder.js";
import { MapStore } from "../map/map-store.js";
import { lensRulesInput, rulesForLens, rulesVersionOf } from "../rules/rules.js";
import { runLensWorker, runMapWorker, runSymbolsWorker } from "../workers/graph-job-runner.js";
import type { AgentMapAnswer } from "./assistants.js";
import { registerDocsRequests } from "./requests.js";
import { createDocsServices, type DocsServices } from "./services.js";

/** A file of `count` small functions named after the folder, each calling the one before. */
const helpers = (name: string, count: number) =>
  Array.from({ length: count }, (_, i) => `export function ${name}${i}(n: number) {\n  return ${i === 0 ? "n" : `${name}${i - 1}(n)`} + ${i};\n}\n`).join("");

// Three folders, each with enough symbols to be an area of its own.
const FILES = {
  "src/cart/total.ts": `export function total(prices: number[]) {\n  return prices.reduce((a, b) => a + b, 0);\n}\n`,
  "src/cart/helpers.ts": helpers("cart", 14),
  "src/pay/charge.ts": `import { total } from "../cart/total";\nexport function charge(prices: number[]) {\n  return total(prices) * 100;\n}\n`,
  "src/pay/helpers.ts": helpers("pay", 14),
  "lib/format.ts": `export function format(cents: number) {\n  return (cents / 100).toFixed(2);\n}\n${helpers("fmt", 14)}`,
};

/**
 * Shared by the setup and the test below: the project directory, the snapshot the words are
 * written at, the services under test, and the builder that agentMap calls.
 */
let project: string;
let first: string;
let docs: DocsServices;
let builder: MapBuilder;

// The order matters: the project must exist before its newest snapshot is read, and the map store
// before the builder and services that read through it. The long limit leaves room for creating
// the project and its first snapshot.
beforeAll(async () => {
  project = await listedProject(FILES);
  first = (await new GitOperations(project).newestSnapshot())!;
  // One store in a fresh temporary directory serves the builder, the lens service and the docs
  // services, so a map the builder writes is the one the other two read back.
  const maps = new MapStore(tempDir("maps-"));
  builder = new MapBuilder({
    runMapWorker: (request) => runMapWorker(request),
    readStoredMap: (path) => maps.readStoredMap(path),
    writeStoredMap: (...args) => maps.writeStoredMap(...args),
    gitRequestFor,
    isListed: () => true,
  });
  const lenses = createLensService({
    runLensWorker: (request, signal) => runLensWorker(request, signal) as Promise<LensWorkerReply>,
    runSymbolsWorker: (request) => runSymbolsWorker(request),
    readStoredMap: (path) => maps.readStoredMap(path),
    readRules: rulesForLens,
    rulesVersion: rulesVersionOf,
    rulesInput: (path, rules, base, head) => lensRulesInput(new GitOperations(path), rules, base, head),
    gitRequestFor,
    isKept: () => true,
    docTargets,
  });
  // The map as assistants see it: the newest snapshot's, built when needed.
  const agentMap = async (path: string): Promise<AgentMapAnswer> => {
    // Read again on each call, so once the test adds its second snapshot the same function answers
    // with the map of that one instead of the first.
    const newest = (await new GitOperations(path).newestSnapshot())!;
    const built = await builder.mapOf(path, newest);
    // An index needs both the map and its links, so a build that succeeds without links is also
    // answered as a 500, with its own text in place of the builder's error.
    if (!built.success || built.links === null) return { status: 500, error: built.success ? "no links" : built.error };
    return { status: 200, index: indexMap(built.map, built.links), mapAsOf: { snapshot: built.map.commit } };
  };
  docs = createDocsServices({
    lenses,
    readStoredMap: (path) => maps.readStoredMap(path),
    agentMap,
    // Takes whatever range it is given without checking it against the history; a missing base
    // becomes null, so the two hashes the test passes later arrive unchanged.
    checkRange: async (_path, base, head) => ({ ok: true, range: { base: (base as string | null) ?? null, head: String(head) } }),
  });
  // The channel table outlives a single test, so it is emptied before registering here and again
  // in afterAll, leaving no handlers bound to this project.
  clearChannels();
  registerDocsRequests(docs.requests);
}, 120_000);

afterAll(() => clearChannels());

describe("documentation pages over the real lens service and workers", () => {
  it("keeps words with their known links, then counts the next snapshot's change in their area", async () => {
    // Mode "all" with after 0 lists from the start. Nothing has been written yet, so this call
    // serves to learn the area ids from the real map.
    const listed = (await docs.assistants.docsForAssistant(project, { mode: "all", after: 0, map: null })) as { status: number; pages: unknown[] };
    expect(listed.status).toBe(200);
    // The Overview page has no area in its key, so this filter leaves the area pages.
    const areas = (listed.pages as Array<{ page: { area?: string }; facts: { folder?: string } }>).filter((page) => page.page.area !== undefined);
    expect(areas.length).toBeGreaterThanOrEqual(2);
    // The map decides area ids, so the cart area is found by its folder and its id is carried
    // through the rest of the test instead of being hard-coded.
    const cart = areas.find((page) => page.facts.folder?.includes("cart"));
    expect(cart).toBeDefined();
    const id = cart!.page.area!;

    // Two links into the same file: total exists there at the first snapshot and gone does not, so
    // the write should keep the page and report one dropped link.
    const words = {
      summary: "Adds up a cart",
      body: [[{ text: "total", symbol: { name: "total", file: "src/cart/total.ts" } }, { text: " and ", symbol: { name: "gone", file: "src/cart/total.ts" } }]],
    };
    const written = await docs.assistants.writeDocPages(project, first, [{ area: id, words }], "Claude Code");
    expect(written).toMatchObject({ status: 200, pages: [{ page: { area: id }, kept: true, dropped: ["gone in src/cart/total.ts"] }] });

    // Only the starting value of the sum changes, from 0 to 1, so total keeps its name and
    // parameters and just its body differs. If the text in FILES stops containing "a + b, 0",
    // replace returns it unchanged and there is nothing to count.
    const second = await snapshot(project, { "src/cart/total.ts": FILES["src/cart/total.ts"].replace("a + b, 0", "a + b, 1") }, "edit", new Date());
    const state = async () => {
      // Asked as a refresh because "open" would also start the usage report.
      const answer = (await invokeChannel("repo:docs", { repoPath: project, newest: second, why: "refresh" })) as { success: boolean; pages: unknown[] };
      expect(answer.success).toBe(true);
      return (answer.pages as Array<{ key: { area?: string }; state: { kind: string; count?: number } }>).find((page) => page.key.area === id)!.state;
    };
    // The request doesn't wait for a count, so early answers may read as counting; polling repeats
    // until the count has settled. One edited function in the area gives count 1. The 90 second
    // limit sits below the test's own 150, so a slow count fails here with the last state seen.
    await expect.poll(state, { timeout: 90_000, interval: 500 }).toEqual({ kind: "behind", count: 1 });

    const range = (await docs.assistants.docsForAssistant(project, { mode: "range", base: first, head: second })) as { status: number; pages: unknown[] };
    expect(range.status).toBe(200);
    // The range runs from the snapshot the words were written at to the edited one, so it must
    // agree with the polled state: behind by one, this time naming the symbol.
    expect(range.pages[0]).toMatchObject({ page: { area: id }, state: "behind", changes: { count: 1, symbols: { items: [{ name: "total", path: "src/cart/total.ts" }] } } });
  }, 150_000);
});
