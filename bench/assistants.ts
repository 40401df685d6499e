// What assistants ask of the local HTTP service beyond sessions, each in paired rounds against
// its baseline: a checkpoint without rules against the window's save of the same one-file change.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { call } from "../test/http-fixtures.js";
import { performance } from "node:perf_hooks";
import { paired, printPaired } from "./recording.js";

const ROUNDS = 15;

export async function checkpointBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { createEngine } = await import("../engine/engine.js");
  const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
  const { manualCheckpointRequest } = await import("../engine/ipc/requests/restore.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const engine = createEngine({ codeInsight: codeInsightServices(), reviewState: reviewStateServices() });
  const project = join(root, "checkpoints");
  mkdirSync(join(project, "src"), { recursive: true });
  writeFileSync(join(project, "src/index.ts"), "export const value = 0;\n");
  if (!(await initRepository(project)).initialized) throw new Error("the checkpoint project could not be prepared");
  const written = writeProjectList([{ name: "checkpoints", path: project }]);
  if (!written.ok) throw new Error(written.error);
  const port = await startSessionApi(0);
  if (port === null) throw new Error("the service did not start");
  let edit = 0;
  try {
    console.log("\nAssistants' checkpoints (one-file change, no rules file)");
    const result = await paired(
      async () => {
        const answer = await call(port, "/api/checkpoint", { body: { repoPath: project, title: "Bench checkpoint" } });
        if (answer.status !== 200) throw new Error(`checkpoint failed: ${JSON.stringify(answer.json)}`);
      },
      {
        "repo:manual-checkpoint": async () => {
          const answer = await manualCheckpointRequest(project, "Bench save");
          if (!answer.success) throw new Error(`save failed: ${answer.error}`);
        },
      },
      { rounds: ROUNDS, prepare: () => writeFileSync(join(project, "src/index.ts"), `export const value = ${++edit};\n`) },
    );
    printPaired("POST /api/checkpoint", result);
  } finally {
    await stopSessionApi();
    await engine.stop();
  }
}

const OUTLINE_FILES = 5000;

/**
 * GET /api/map/outline on a current stored map of 5,000 files: the agent's held index against an
 * index made afresh for every ask (the agent forgets between those rounds), both beside a bare
 * GET /api/health.
 */
export async function outlineBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { MapStore } = await import("../services/map/map-store.js");
  const { createMapServices } = await import("../services/map/map-services.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const project = join(root, "outline");
  for (let i = 0; i < OUTLINE_FILES; i++) {
    const folder = join(project, "src", `area${i % 50}`);
    mkdirSync(folder, { recursive: true });
    const next = (i + 1) % OUTLINE_FILES;
    writeFileSync(
      join(folder, `file${i}.ts`),
      `import { f${next} } from "../area${next % 50}/file${next}";\nexport function f${i}() {\n  return f${next}();\n}\n`,
    );
  }
  if (!(await initRepository(project)).initialized) throw new Error("the outline project could not be prepared");
  const written = writeProjectList([{ name: "outline", path: project }]);
  if (!written.ok) throw new Error(written.error);
  const { agent } = createMapServices(new MapStore(join(root, "outline-storage")));
  const port = await startSessionApi(0, { comments: createCommentServices(), map: { agent } });
  if (port === null) throw new Error("the service did not start");
  try {
    const built = performance.now();
    const first = await call(port, `/api/map?repoPath=${encodeURIComponent(project)}`);
    if (first.status !== 200) throw new Error(`the map was not drawn: ${JSON.stringify(first.json)}`);
    console.log(`\nThe map outline of ${OUTLINE_FILES.toLocaleString("en")} files (map drawn in ${(performance.now() - built).toFixed(0)} ms)`);
    const outline = async () => {
      const answer = await call(port, `/api/map/outline?project=${encodeURIComponent(project)}`);
      if (answer.status !== 200) throw new Error(`outline failed: ${JSON.stringify(answer.json)}`);
    };
    const result = await paired(
      outline,
      {
        "index afresh": outline,
        "GET /api/health": async () => void (await call(port, "/api/health")),
      },
      { rounds: ROUNDS, prepare: (which) => (which === "index afresh" ? agent.forget(project) : undefined) },
    );
    printPaired("GET /api/map/outline, held index", result);
  } finally {
    await stopSessionApi();
  }
}
