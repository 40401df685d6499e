// The assistants' map questions on loopback: the real service, the real map builder and store
// with a code graph worker, over real histories of a small TypeScript project.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionManager } from "../../engine/stores/sessions.js";
import "../../test/engine-fixtures.js";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { change, listedProject, snapshot } from "../../test/history-actions-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { createCommentServices } from "../comments/services.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { runMapWorker } from "../workers/graph-job-runner.js";
import { NO_SNAPSHOT_YET } from "./map-agent.js";
import { createMapServices } from "./map-services.js";
import { MapStore } from "./map-store.js";
import { NOT_AN_AREA } from "./routes.js";

/**
 * Two folders with one call between them, from `src/api` to `src/db`. The tests below rely on the
 * count of two files and on the path `src/db`.
 */
const FILES = {
  "src/db/store.ts": "export function save() {\n  return 1;\n}\n",
  "src/api/route.ts": 'import { save } from "../db/store";\nexport function post() {\n  return save();\n}\n',
};

let port = 0;
let usage: UsageReceiver;
let project = "";
/**
 * The heads handed to the worker, gathered over the whole run and not emptied between tests. The
 * exact comparison below therefore needs its test to run before others that build a map.
 */
const builds: string[] = [];

beforeAll(async () => {
  usage = await startUsageReceiver();
  // The runner notes the head and then passes the request to the real worker, so builds can be
  // counted without replacing them.
  const { agent } = createMapServices(new MapStore(tempDir("maps-")), (request) => {
    builds.push(request.head);
    return runMapWorker(request);
  });
  port = (await startSessionApi(0, { comments: createCommentServices(), map: { agent } })) ?? 0;
  project = await listedProject(FILES);
});

afterAll(async () => {
  // The service stops first, while the receiver its usage events go to is still open.
  await stopSessionApi();
  await usage.close();
  SessionManager.closeShared();
});

const q = encodeURIComponent;
/**
 * A call gives the events since the call before it, as the lists expected below show. A test that
 * leaves events behind would therefore add them to the next test that looks.
 */
const mapEvents = async () =>
  (await takeEvents(usage, (event) => event.event === "agent_map_queried")).map(({ properties: p }) => [p.tool, p.outcome, p.map_behind, p.ai_tool]);

describe("GET /api/map and /api/map/outline", () => {
  it("answers 409 to both in a project with no snapshot", async () => {
    const empty = await listedProject({});
    // Deletes the branch that HEAD points to, which leaves a repository without a commit to draw a
    // map of.
    historyGit(empty, "update-ref", "-d", "HEAD");
    // The two routes name the project differently: `repoPath` for the map, `project` for the
    // outline.
    for (const path of [`/api/map?repoPath=${q(empty)}`, `/api/map/outline?project=${q(empty)}`]) {
      expect((await call(port, path)).json).toEqual({ success: false, error: NO_SNAPSHOT_YET });
    }
    // Refused questions are reported too, in the order they were asked. The last value is null
    // because neither request names an assistant.
    expect(await mapEvents()).toEqual([
      ["map", "no_snapshot", 0, null],
      ["outline", "no_snapshot", 0, null],
    ]);
  });

  it("draws the map once and answers the summary, then an area and the outline from the stored map", async () => {
    const newest = historyGit(project, "rev-parse", "HEAD").trim();
    // The spaces around the name are there to be trimmed: the event below carries it without them.
    const answer = await call(port, `/api/map?repoPath=${q(project)}&aiTool=${q("  Claude Code  ")}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      success: true,
      mapAsOf: { snapshot: newest, time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/), behind: 0, changedFiles: { items: [], total: 0 } },
      summary: expect.objectContaining({ commit: newest, files: 2 }),
      rules: null,
      docs: [],
    });
    // The label is taken from the answer, so the test does not depend on how areas are named.
    const label = (answer.json.summary as { areas: { items: Array<{ label: string }> } }).areas.items[0].label;
    const area = await call(port, `/api/map?repoPath=${q(project)}&area=${q(label)}`);
    expect(area.json).toMatchObject({ success: true, area: { found: true, label, files: { total: 2 } } });
    const outline = await call(port, `/api/map/outline?project=${q(project)}&area=src/db`);
    expect(outline.json).toMatchObject({ success: true, summary: { commit: newest } });
    // The outline takes no notice of the `area` parameter: the answer has no such part, and the
    // event is counted as "outline".
    expect(outline.json).not.toHaveProperty("area");
    // Three questions at the same head cost one build; the second and third are answered from the
    // stored map.
    expect(builds).toEqual([newest]);
    expect(await mapEvents()).toEqual([
      ["map", "answered", 0, "Claude Code"],
      ["area", "answered", 0, null],
      ["outline", "answered", 0, null],
    ]);
  });

  it("answers the rules as read, and the reader's failure beside them", async () => {
    const other = await listedProject(FILES);
    change(other, { ".tandrel-rules": "src/db never depends on src/api\n" });
    const read = await call(port, `/api/map?repoPath=${q(other)}`);
    expect(read.json.rules).toMatchObject({ rules: [expect.objectContaining({ text: "src/db never depends on src/api" })], cutAt: null });
    // The file has to go first, because `mkdirSync` throws when its name is still taken. With a
    // folder in its place the rules can't be read, yet the map answer itself still succeeds.
    change(other, { ".tandrel-rules": null });
    mkdirSync(join(other, ".tandrel-rules"));
    const failed = await call(port, `/api/map?repoPath=${q(other)}`);
    expect(failed.json).toMatchObject({ success: true, rules: null, rulesFailure: expect.stringMatching(/^\.tandrel-rules is not a file/) });
  });

  it("tells how far the map is behind a newer snapshot while the new one is drawn or after", async () => {
    // Moves HEAD past the map an earlier test stored for this shared project, so that map is no
    // longer current.
    await snapshot(project, { "src/api/extra.ts": "export const extra = 1;\n" }, "More", new Date());
    const answer = await call(port, `/api/map?repoPath=${q(project)}`);
    // The first map was fast to build, so the new one is waited for.
    expect(answer.json.mapAsOf).toMatchObject({ snapshot: historyGit(project, "rev-parse", "HEAD").trim(), behind: 0 });
  });

  // An empty `area` is refused, while leaving the parameter out asks for the summary. Rows that
  // need no listed project ignore the path they are given.
  it.each([
    ["an empty area", (path: string) => `/api/map?repoPath=${q(path)}&area=`, NOT_AN_AREA],
    ["an area given twice", (path: string) => `/api/map?repoPath=${q(path)}&area=a&area=b`, NOT_AN_AREA],
    ["a project not listed", () => `/api/map?repoPath=${q("/nowhere")}`, "Not a Tandrel project: /nowhere"],
    ["an outline of no project", () => "/api/map/outline", "Not a Tandrel project: (none)"],
  ])("refuses %s with 400", async (_case, path, error) => {
    expect(await call(port, path(project))).toMatchObject({ status: 400, json: { success: false, error } });
  });
});
