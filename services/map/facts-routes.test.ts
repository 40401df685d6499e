// The facts routes' shared pieces, and the delivered-facts report through the real service.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeProjectList } from "../../engine/projects/registry.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import { makeProject, tempDir } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { useSessionContext } from "../sessions/context.js";
import { buildMap } from "../code-graph/map/build-map.js";
import { indexMap } from "../code-graph/map/query.js";
import { breaksSymbol, useLineText } from "./facts-answers.js";
import { factsRoute } from "./facts-routes.js";
import type { CodeContextSource } from "./snapshot-files.js";

let usage: UsageReceiver;
/**
 * Stays 0 until `beforeAll` has the real port. The tests read it when they run, so the late
 * assignment reaches them.
 */
let port = 0;
const manager = SessionManager.open(tempDir("sessions-"));

// The receiver and the session context are in place before the service starts, so the first
// request already finds both.
beforeAll(async () => {
  usage = await startUsageReceiver();
  useSessionContext({ manager });
  port = (await startSessionApi(0)) ?? 0;
});

// Teardown stops the service first, so no request can still reach the receiver or the manager. The
// context drops the manager before it is closed.
afterAll(async () => {
  await stopSessionApi();
  await usage.close();
  useSessionContext({ manager: null });
  manager.close();
});

describe("use lines and breaking changes", () => {
  // The second row is 162 characters long and comes back whole at 160, so the trim happens before
  // the length is measured. The third has 200 and is cut to 159 plus the ellipsis, again 160 in
  // total.
  it.each([
    ["  load(id);  ", "load(id);"],
    [`  ${"x".repeat(160)}`, "x".repeat(160)],
    ["y".repeat(200), `${"y".repeat(159)}…`],
  ])("answers %j as %j", (line, text) => {
    expect(useLineText(line)).toBe(text);
  });

  // A changed signature breaks even for a symbol that was not exported, and losing the export
  // breaks even with the signature untouched. A changed body behind a kept export does not, nor
  // does an addition.
  it.each([
    [{ delta: "removed", signature: false, wasExported: true, exported: false }, true],
    [{ delta: "modified", signature: true, wasExported: false, exported: false }, true],
    [{ delta: "modified", signature: false, wasExported: true, exported: false }, true],
    [{ delta: "modified", signature: false, wasExported: true, exported: true }, false],
    [{ delta: "added", signature: false, wasExported: false, exported: true }, false],
  ])("%j breaks: %s", (symbol, breaks) => {
    expect(breaksSymbol(symbol)).toBe(breaks);
  });
});

describe("POST /api/map/facts/delivered", () => {
  it("sends its usage event with the assistant's cut name, naming no project", async () => {
    const counts = { moment: "edit", symbols: 2, dependents: 8, rules: 1, chars: 900, ms: 140 };
    expect((await call(port, "/api/map/facts/delivered", { body: { ...counts, aiTool: "x".repeat(80) } })).json).toEqual({ success: true });
    // A tool name of blanks counts as no name and is reported as null; the call itself still
    // succeeds.
    expect((await call(port, "/api/map/facts/delivered", { body: { ...counts, moment: "read", aiTool: "  " } })).status).toBe(200);
    // The handler returns its 400 before it captures an event, so this call must add nothing to
    // the two events expected below.
    const refused = await call(port, "/api/map/facts/delivered", { body: { ...counts, ms: -1 } });
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ success: false, error: expect.stringMatching(/^Not facts delivered: ms: /) });
    const got = await takeEvents(usage, (event) => event.event === "agent_facts_delivered");
    expect(got.map((event) => event.properties)).toEqual([
      expect.objectContaining({ ...counts, ai_tool: "x".repeat(50) }),
      expect.objectContaining({ ...counts, moment: "read", ai_tool: null }),
    ]);
  });
});

describe("an edit question whose facts fail or run late", () => {
  const listed = makeProject({ "src/a.ts": "export const a = 1;\n" });
  // An empty map is enough here, because both tests end before the answer looks up symbols on it.
  const index = indexMap(
    { ...buildMap({ symbols: [], paths: [], calls: [], imports: [], symbolImports: [], inherits: [] }, { repo: listed, commit: "c0ffee1", processes: [], previous: null, labels: "contents" }) },
    { symbols: [], calls: [], imports: [], layers: [] },
  );
  // The text at the snapshot and the text on disk differ, so `src/a.ts` counts as edited since
  // `c0ffee1`.
  const source: CodeContextSource = {
    fileAt: async () => "export const a = 1;\n",
    onDisk: async () => "export const a = 2;\n",
    pathsAt: async () => ["src/a.ts"],
    manifestsAt: async () => new Map(),
    newest: async () => "c0ffee1",
  };
  const NO_DRIFT = { snapshot: "c0ffee1", time: "2026-12-30T10:00:00Z", behind: 0, changedFiles: { items: [], total: 0 } };
  // `Promise<never>` limits the fake worker to rejecting or staying pending, the two cases tested
  // here.
  const routeWith = (editFacts: () => Promise<never>) =>
    factsRoute({
      agent: { keptMap: async () => ({ status: 200, index, mapAsOf: NO_DRIFT }), agentMap: async () => ({ status: 200, index, mapAsOf: NO_DRIFT }) },
      facts: { editFacts, dependentLines: async () => ({}) },
      source: () => source,
      commitTime: async () => "2026-12-30T10:00:00Z",
      tellRules: (check) => check,
    });
  const request = { method: "POST", path: "/api/map/facts", query: {}, headers: {}, params: {}, body: { repoPath: listed, moment: "edit", since: "c0ffee1", files: ["src/a.ts"] } };

  // The route refuses an unlisted project with 400 before any facts are read, so the project has
  // to be on the list first.
  beforeAll(() => {
    const written = writeProjectList([{ name: "a", path: listed }]);
    if (!written.ok) throw new Error(written.error);
  });

  it("answers 500 with the worker's sentence when the facts worker fails", async () => {
    // The rejection is caught inside `editAnswer`, which turns it into a 500 with the error's own
    // text, well within the budget.
    const route = routeWith(() => Promise.reject(new Error("The facts worker stopped before answering (exit code 1)")));
    expect(await route.handle(request)).toEqual({ status: 500, error: "The facts worker stopped before answering (exit code 1)" });
  });

  it("answers 500 with the budget's sentence once the facts have taken 4.5 s, and not before", async () => {
    // `Date` is faked along with the timers because the route computes its deadline from
    // `Date.now()` and sets its timer to what is left of it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const route = routeWith(() => new Promise<never>(() => undefined));
      let answer: unknown = null;
      // Not awaited: the answer arrives after the clock is moved below, so awaiting it here would
      // hang.
      void Promise.resolve(route.handle(request)).then((got) => (answer = got));
      // The budget is 4500 ms: at 4499 the question is still open, and one more millisecond fires
      // the timer.
      await vi.advanceTimersByTimeAsync(4499);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(answer).toEqual({ status: 500, error: "The facts took longer than 4.5 s" }));
    } finally {
      // Restored even when an expectation fails, or the teardown would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
