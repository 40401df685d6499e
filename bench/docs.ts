// Documentation pages, each in paired rounds against its baseline, on a map of 200 areas held
// by the map agent's stand-in (the map is read, not built, so the figures are the pages' own):
// - the window's `repo:docs` refresh, every page with words and its count settled, against
//   `repo:docs-version`;
// - `POST /api/docs` of 10 pages on a current map (targets cached) against one bare
//   `writeRefFiles` of the same 10 files;
// - `GET /api/docs` in mode `all`, 100 of the pages holding words written at an older snapshot
//   (never counted), against the same route's bare answer of the map alone.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { paired, printPaired } from "./recording.js";

const AREAS = 200;

export async function docsBench(root: string, stores: import("../services/stores.js").StoresEngine): Promise<void> {
  // The HTTP service notes the assistant it heard in the services' stores: built as start-up builds them.
  const { createServiceStores, useAsRootServiceStores } = await import("../services/stores.js");
  useAsRootServiceStores(createServiceStores(stores));
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { GitOperations } = await import("../engine/git/index.js");
  const { invokeChannel, clearChannels } = await import("../engine/ipc/channels.js");
  const { indexMap } = await import("../services/code-graph/map/query.js");
  const { docTargets } = await import("../services/code-graph/docs/words.js");
  const { DocsStore, docRecordText } = await import("../services/docs/store.js");
  const { registerDocsRequests } = await import("../services/docs/requests.js");
  const { DocsForAssistants } = await import("../services/docs/assistants.js");
  const { docMap, docRecord } = await import("../services/docs/test-support.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const { call } = await import("../test/http-fixtures.js");

  console.log(`\nDocumentation pages on a map of ${AREAS} areas`);
  const project = join(root, "docs");
  mkdirSync(project, { recursive: true });
  for (let a = 0; a < 20; a++) writeFileSync(join(project, `f${a}.ts`), `export const f${a} = ${a};\n`);
  if (!(await initRepository(project)).initialized) throw new Error("the docs project could not be prepared");
  writeProjectList([{ name: "docs", path: project }]);
  const git = new GitOperations(project);
  const older = (await git.newestSnapshot())!;
  writeFileSync(join(project, "f0.ts"), "export const f0 = 100;\n");
  git.runGit(["add", "-A"]);
  await git.commit("newer", true);
  const head = (await git.newestSnapshot())!;

  const map = docMap(head, Array.from({ length: AREAS }, (_, a) => [`area${a}`, 1 + (a % 7)] as [string, number]));
  const index = indexMap(map, { symbols: [], calls: [], imports: [], layers: [] });
  const targets = docTargets([], map.areas.map((area) => area.id));
  const store = new DocsStore({
    git: (path) => new GitOperations(path),
    drawLens: async () => ({ reply: { success: true, lens: null, facts: [] }, map }),
    readStoredMap: async () => ({ map }),
    docTargetsAt: async () => targets,
  });
  const agentMap = async () => ({ status: 200 as const, index, mapAsOf: { snapshot: head } });

  // Every page with words at the head: its count settles at once, as nothing is to count.
  await store.writeDocRecords(project, [[{ overview: true }, docRecord(head)], ...map.areas.map((area) => [{ area: area.id }, docRecord(head)] as const)], "bench");
  clearChannels();
  registerDocsRequests({ docs: store, agentMap, rules: async () => [] });
  const refresh = async () => {
    const answer = (await invokeChannel("repo:docs", { repoPath: project, newest: head, why: "refresh" })) as { success: boolean; error?: string };
    if (!answer.success) throw new Error(answer.error);
  };
  const version = async () => {
    const answer = (await invokeChannel("repo:docs-version", project)) as { success: boolean; error?: string };
    if (!answer.success) throw new Error(answer.error);
  };
  await refresh();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const refreshTimes: number[] = [];
  const timedRefresh = async () => {
    const start = performance.now();
    await refresh();
    refreshTimes.push(performance.now() - start);
  };
  printPaired("repo:docs refresh, all settled", await paired(timedRefresh, { "repo:docs-version": version }));
  refreshTimes.sort((a, b) => a - b);
  console.log(`  ${"repo:docs refresh p50".padEnd(34)} ${`${refreshTimes[Math.floor(refreshTimes.length / 2)].toFixed(1)} ms`.padStart(10)}`);

  // Writes: ten pages through the route, against the bare ref write of the same ten files.
  const docs = new DocsForAssistants({
    docs: store,
    agentMap,
    docTargetsAt: async () => targets,
    checkRange: async (_path, _base, to) => ({ ok: true, range: { base: null, head: String(to) } }),
    latestSessionRange: async () => null,
    git: (path) => new GitOperations(path),
    rules: async () => [],
    reportSaved: () => undefined,
  });
  // The map for assistants holds the index of its map: both routes answer from it.
  const agent = { agentMap: async () => ({ ...(await agentMap()), mapAsOf: { snapshot: head, time: "", behind: 0, changedFiles: { items: [], total: 0 } } }) };
  const mapParts = { agent: { agentMap: agent.agentMap, keptMap: agent.agentMap } };
  const port = (await startSessionApi(0, { comments: createCommentServices(), docs, map: mapParts })) ?? 0;
  try {
    const words = docRecord(head).words;
    const pages = map.areas.slice(0, 10).map((area) => ({ area: area.id, words }));
    const post = async () => {
      const answer = await call(port, "/api/docs", { body: { repoPath: project, head, pages } });
      if (answer.status !== 200) throw new Error(JSON.stringify(answer.json));
    };
    const files = Object.fromEntries(map.areas.slice(0, 10).map((area) => [`area-${area.id}.json`, docRecordText(docRecord(head))]));
    const bare = async () => void (await git.writeRefFiles("refs/tandrel/docs-bench", files, "bench"));
    printPaired("POST /api/docs, 10 pages", await paired(post, { "bare writeRefFiles": bare }));

    // Mode all: half the pages hold words of an older snapshot, the other half none.
    const words100 = map.areas.slice(0, 100).map((area) => [{ area: area.id }, docRecord(older)] as const);
    const noWords = new DocsStore({
      git: (path) => new GitOperations(path),
      drawLens: async () => ({ reply: { success: true, lens: null, facts: [] }, map }),
      readStoredMap: async () => ({ map }),
      docTargetsAt: async () => targets,
    });
    git.runGit(["update-ref", "-d", "refs/tandrel/docs"]);
    await noWords.writeDocRecords(project, words100, "older words");
    await stopSessionApi();
    const readAll = new DocsForAssistants({
      docs: noWords,
      agentMap,
      docTargetsAt: async () => targets,
      checkRange: async () => ({ ok: false, error: "unused" }),
      latestSessionRange: async () => null,
      git: (path) => new GitOperations(path),
      rules: async () => [],
    });
    const summaries = (path: string, held: typeof index, labels: readonly string[]) => readAll.docSummariesWithBehind(path, held.map, labels);
    const allPort = (await startSessionApi(0, { comments: createCommentServices(), docs: readAll, map: { ...mapParts, docSummaries: summaries } })) ?? 0;
    const get = (path: string) => async () => {
      const answer = await call(allPort, path);
      if (answer.status !== 200) throw new Error(JSON.stringify(answer.json));
    };
    const query = `repoPath=${encodeURIComponent(project)}`;
    printPaired("GET /api/docs all, 100 uncounted", await paired(get(`/api/docs?${query}&all=true`), { "GET /api/map": get(`/api/map?${query}`) }));
  } finally {
    await stopSessionApi();
  }
}
