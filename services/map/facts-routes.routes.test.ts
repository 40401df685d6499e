// The facts and context questions through the real service on loopback, over a real project's
// history, a map built from its snapshot, and the real facts worker.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { writeProjectList } from "../../engine/projects/registry.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { snapshot } from "../../test/git-read-fixtures.js";
import { tempDir } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { buildCodeGraph } from "../code-graph/build-graph.js";
import { buildCodeLinks } from "../code-graph/map/build-links.js";
import { buildMap, mapInputOf } from "../code-graph/map/build-map.js";
import { indexMap, type MapIndex } from "../code-graph/map/query.js";
import { createCommentServices } from "../comments/services.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { useSessionContext } from "../sessions/context.js";
import { FACTS_IDLE_MS, FactsWorkerClient, startFactsWorker } from "../workers/facts-worker-client.js";
import type { MapStatus as MapStatusOf } from "./map-agent.js";
import { SnapshotFileReader } from "./snapshot-files.js";

/**
 * Trimmed, this line is 216 characters: 13 before the x's, 200 x's and 3 after. That is over the
 * 160 that `useLineText` keeps, so a1's use line comes back as 159 characters and an ellipsis.
 */
const LONG = `  return load("${"x".repeat(200)}");`;
const ROWS = `export function load(id: string) {\n  return id;\n}\n\nexport function helper() {\n  return 1;\n}\n\nexport function inner() {\n  return helper();\n}\n`;
const user = (name: string, body = `  return load("${name}");`) => `import { load } from "../db/rows";\n\nexport function ${name}() {\n${body}\n}\n`;

// Enough symbols per folder for an area of its own.
const filler = (prefix: string) => Array.from({ length: 12 }, (_, i) => `export function ${prefix}${i}() {}\n`).join("");

/**
 * Ten files depend on `load`: a1 to a4 and only-import under api, v1 to v5 under ui. Ten is two
 * more than `BREAKING_DEPENDENTS`, so the edit test can tell the full count from the shortened
 * list. Adding or removing a user here changes the counts expected below.
 */
const FILES: Record<string, string> = {
  "src/db/extra.ts": filler("d"),
  "src/api/extra.ts": filler("p"),
  "src/ui/extra.ts": filler("u"),
  "src/db/rows.ts": ROWS,
  "src/api/a1.ts": user("a1", LONG),
  "src/api/a2.ts": user("a2"),
  "src/api/a3.ts": user("a3"),
  "src/api/a4.ts": user("a4"),
  "src/api/only-import.ts": `import { load } from "../db/rows";\n\nexport const kept = load;\n`,
  "src/ui/v1.ts": user("v1"),
  "src/ui/v2.ts": user("v2"),
  "src/ui/v3.ts": user("v3"),
  "src/ui/v4.ts": user("v4"),
  "src/ui/v5.ts": user("v5"),
};

const manager = SessionManager.open(tempDir("sessions-"));
const facts = new FactsWorkerClient({ start: startFactsWorker, idleMs: FACTS_IDLE_MS, requestMs: 20000 });
let project = "";
let since = "";
let port = 0;
const DRAWING: MapStatusOf = { status: 202, error: "Tandrel is drawing this project's map; ask again in a minute" };
let status: MapStatusOf = DRAWING;
/** What the stand-in map agent answers; the real map unless a test changes it. */
const shown: { value: MapStatusOf } = { value: status };

// Order matters here: the snapshot is committed and the map built from the same `FILES` before
// anything on disk is changed. The later writes are therefore edits relative to both, which the
// edit and changed-since answers depend on.
beforeAll(async () => {
  project = projectWithEmptyHistory({});
  since = snapshot(project, "first", FILES);
  const graph = await buildCodeGraph(Object.entries(FILES).map(([path, content]) => ({ path, content })));
  const map = buildMap(mapInputOf(graph), { repo: project, commit: since, processes: [], previous: null, labels: "contents" });
  const index: MapIndex = indexMap(map, buildCodeLinks(graph, map));
  status = { status: 200, index, mapAsOf: { snapshot: since, time: "2026-12-30T10:00:00Z", behind: 0, changedFiles: { items: [], total: 0 } }, present: new Set(Object.keys(FILES)) };
  // `shown` took the drawing answer when it was created, so giving `status` a new value does not
  // reach it; it has to be set again here.
  shown.value = status;
  // Since the snapshot: a dependent's file edited, load removed, an import the rules forbid, a file over the limit.
  writeFileSync(join(project, "src/api/a4.ts"), user("a4", `  // edited\n  return load("a4");`));
  writeFileSync(join(project, "src/db/rows.ts"), `import _ from "lodash";\n\n` + ROWS.replace(`export function load(id: string) {\n  return id;\n}\n\n`, "").replace("return 1;", "return _.identity(1);"));
  // The file is new since the snapshot, so it has no base text; its length on disk, 600,004
  // characters, is enough by itself to put it among the skipped.
  writeFileSync(join(project, "src/big.ts"), `// ${"x".repeat(600_000)}\n`);
  writeFileSync(join(project, ".tandrel-rules"), "src/db never depends on lodash\n");
  const written = writeProjectList([{ name: "app", path: project }]);
  if (!written.ok) throw new Error(written.error);
  useSessionContext({ manager });
  const reader = new SnapshotFileReader();
  // Port 0 lets the system pick a free port, and the one returned is what `ask` calls.
  port =
    (await startSessionApi(0, {
      comments: createCommentServices(),
      facts: {
        agent: { keptMap: async () => shown.value, agentMap: async () => shown.value },
        facts,
        source: (repo) => reader.codeContextSource(repo),
        commitTime: (repo, hash) => new GitOperations(repo).commitTime(hash),
        tellRules: (check) => check,
        // The real worker's answers on a busy machine may take longer than the product's budgets:
        // these tests are of the answers, the budgets' own tests are beside the route.
        budgetMs: 25000,
        contextLinesMs: 20000,
      },
    })) ?? 0;
}, 30000);

// The session context lets go of the manager before the manager is closed, and the service is
// stopped before either.
afterAll(async () => {
  facts.stop();
  await stopSessionApi();
  useSessionContext({ manager: null });
  manager.close();
});

const ask = (path: string, body: Record<string, unknown>) => call(port, path, { body: { repoPath: project, ...body } });

describe("POST /api/map/facts", () => {
  it("answers a read question per file: the map's areas that use its symbols, and onMap false for a file the map does not hold", async () => {
    const answer = await ask("/api/map/facts", { moment: "read", files: ["src/db/rows.ts", "src/nope.ts"] });
    expect(answer.status).toBe(200);
    const body = answer.json as { files: Array<Record<string, unknown>>; rules: unknown };
    expect(body.files[1]).toEqual({ file: "src/nope.ts", onMap: false });
    // Read facts come from the map, so `load` is still reported although it is gone from disk. The
    // total counts used symbols, not uses: `helper` has no dependents in another area and drops
    // out, leaving one symbol with 5 + 5 dependents.
    expect(body.files[0]).toEqual({
      file: "src/db/rows.ts",
      onMap: true,
      area: "db",
      layer: expect.any(String),
      usedFrom: { total: 1, items: [{ name: "load", line: 1, byArea: [{ area: "api", count: 5 }, { area: "ui", count: 5 }] }] },
    });
    expect(body.rules).toEqual([expect.objectContaining({ text: "src/db never depends on lodash" })]);
  });

  it("answers 202 with the map agent's sentence while no map is kept", async () => {
    shown.value = DRAWING;
    try {
      const answer = await ask("/api/map/facts", { moment: "read", files: ["src/db/rows.ts"] });
      expect(answer.status).toBe(202);
      expect(answer.json).toEqual({ success: false, error: "Tandrel is drawing this project's map; ask again in a minute" });
    } finally {
      // `shown` is shared by the whole file, so the map is put back even when an assertion throws;
      // otherwise the later tests would get 202.
      shown.value = status;
    }
  });

  it("refuses a since that is no snapshot of the project", async () => {
    const answer = await ask("/api/map/facts", { moment: "edit", since: "abcdef1", files: ["src/db/rows.ts"] });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: "since is not a snapshot of this project: abcdef1" });
  });

  it("answers an edit: the removed function's first 8 dependents with their use lines, an edited one changed since, the rule it breaks, the file over the limit skipped", async () => {
    // The three paths take different ways through `editFactsInput`: rows.ts is compared, big.ts is
    // skipped for its length, and gone.ts, with no text at the snapshot or on disk, is left out
    // without being listed as skipped.
    const answer = await ask("/api/map/facts", { moment: "edit", since, files: ["src/db/rows.ts", "src/big.ts", "src/gone.ts"] });
    expect(answer.status).toBe(200);
    const body = answer.json as {
      since: { snapshot: string; time: string };
      symbols: Array<Record<string, unknown> & { dependents?: { items: Array<Record<string, unknown>>; total: number } }>;
      rules: { matches: Array<{ rule: { text: string } }> };
      skipped: string[];
    };
    expect(body.since).toEqual({ snapshot: since, time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(body.skipped).toEqual(["src/big.ts"]);
    const load = body.symbols.find((symbol) => symbol.name === "load")!;
    // A removed symbol has no present line, so its place on the map is found through `baseLine`.
    // The count covers all ten dependents even though fewer are listed.
    expect(load).toMatchObject({ delta: "removed", line: null, baseLine: 1, dependentCount: 10 });
    expect(load.dependents!.total).toBe(10);
    const items = load.dependents!.items;
    expect(items).toHaveLength(8);
    // A dependent may be a symbol or a whole file, so the path is read from whichever form the
    // item has. A missing `use` becomes null to keep it visible in the comparison.
    const told = items.map((item) => [("symbol" in item ? (item.symbol as { file: string }).file : item.file) as string, item.how, item.use ?? null]);
    // Eight of the ten appear, so v4 and v5 fall off the end. a4 gets no line because its text on
    // disk differs from the snapshot, and a line number from the old text could mislead.
    expect(told).toEqual([
      ["src/api/a1.ts", ["calls"], { line: 4, text: `${LONG.trim().slice(0, 159)}…` }],
      ["src/api/a2.ts", ["calls"], { line: 4, text: `return load("a2");` }],
      ["src/api/a3.ts", ["calls"], { line: 4, text: `return load("a3");` }],
      ["src/api/a4.ts", ["calls"], { changedSince: true }],
      ["src/api/only-import.ts", ["imports"], null],
      ["src/ui/v1.ts", ["calls"], { line: 4, text: `return load("v1");` }],
      ["src/ui/v2.ts", ["calls"], { line: 4, text: `return load("v2");` }],
      ["src/ui/v3.ts", ["calls"], { line: 4, text: `return load("v3");` }],
    ]);
    // Used only within its own file, and edited without breaking.
    const helper = body.symbols.find((symbol) => symbol.name === "helper")!;
    expect(helper).toMatchObject({ delta: "modified", signature: false, dependentCount: 0 });
    // Dependents are attached only when `breaksSymbol` holds. A changed body with the same header
    // and export does not break, so the field is absent rather than an empty list.
    expect(helper.dependents).toBeUndefined();
    expect(body.rules.matches.map((match) => match.rule.text)).toEqual(["src/db never depends on lodash"]);
  });
});

describe("POST /api/map/context", () => {
  // Files and symbols count together against the limit: 6 files and 5 symbols are each under 10,
  // but their sum of 11 is refused.
  it.each([
    [{}, "Ask about 1 to 10 files and symbols, not 0"],
    [{ files: Array.from({ length: 6 }, (_, i) => `f${i}.ts`), symbols: Array.from({ length: 5 }, (_, i) => ({ name: `s${i}` })) }, "Ask about 1 to 10 files and symbols, not 11"],
  ])("refuses %j", async (body, error) => {
    const answer = await ask("/api/map/context", body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error });
  });

  it("places a symbol with its dependents and the lines where they use it, beside a file's place", async () => {
    const answer = await ask("/api/map/context", { files: ["src/ui/v1.ts"], symbols: [{ name: "load", file: "src/db/rows.ts" }] });
    expect(answer.status).toBe(200);
    const body = answer.json as { context: { targets: Array<Record<string, unknown>> }; docs: unknown[]; rules: unknown };
    // Targets come back with the file first and the symbol second, which is why the symbol is read
    // from index 1 below.
    expect(body.context.targets[0]).toMatchObject({ kind: "file", file: "src/ui/v1.ts" });
    const symbol = body.context.targets[1] as { dependents: { items: Array<{ use?: unknown }>; total: number } };
    expect(symbol.dependents.total).toBe(10);
    // The dependents are in the same order as in the edit answer, so index 1 is a2 and index 3 is
    // a4, the file edited after the snapshot.
    expect(symbol.dependents.items[1].use).toEqual({ line: 4, text: `return load("a2");` });
    expect(symbol.dependents.items[3].use).toEqual({ changedSince: true });
    expect(body.docs).toEqual([]);
    // The rules of the asked file and of the found symbol's file.
    expect(body.rules).toEqual([expect.objectContaining({ text: "src/db never depends on lodash" })]);
  });
});
