// Session start and end through the local HTTP service under 50 concurrent clients, beside a
// bare `GET /api/health` under the same load, in alternating rounds: p50 and p99 of each.
// Every client works in a project of its own, so each end snapshots one changed file.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { call } from "../test/http-fixtures.js";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const ROUNDS = 6;
const SESSIONS_PER_CLIENT = 3;
const HEALTH_PER_CLIENT = 10;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchSessionApi(root: string): Promise<void> {
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  // A session's end snapshots its edits through the engine's chain, built as start-up builds it.
  const { createEngine } = await import("../engine/engine.js");
  const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
  const engine = createEngine({ codeInsight: codeInsightServices(), reviewState: reviewStateServices() });
  const setupStart = performance.now();
  const projects: { name: string; path: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const path = join(root, `assistant-${i}`);
    mkdirSync(join(path, "src"), { recursive: true });
    writeFileSync(join(path, "src/index.ts"), "export const value = 0;\n");
    if (!(await initRepository(path)).initialized) throw new Error(`project ${i} could not be prepared`);
    projects.push({ name: `assistant-${i}`, path });
  }
  const written = writeProjectList(projects);
  if (!written.ok) throw new Error(written.error);
  const port = await startSessionApi(0);
  if (port === null) throw new Error("the service did not start");
  console.log(`${CLIENTS} projects ready in ${ms(performance.now() - setupStart)}`);

  const starts: number[] = [];
  const ends: number[] = [];
  const health: number[] = [];
  let edit = 0;

  async function timed<T>(into: number[], request: () => Promise<T>): Promise<T> {
    const begin = performance.now();
    const answer = await request();
    into.push(performance.now() - begin);
    return answer;
  }

  async function sessionClient(project: string): Promise<void> {
    for (let i = 0; i < SESSIONS_PER_CLIENT; i++) {
      const started = await timed(starts, () =>
        call(port as number, "/api/session/start", { body: { repoPath: project, aiTool: "Bench", description: "bench" } }),
      );
      if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.json)}`);
      writeFileSync(join(project, "src/index.ts"), `export const value = ${++edit};\n`);
      const ended = await timed(ends, () => call(port as number, "/api/session/end", { body: { sessionId: started.json.sessionId } }));
      if (ended.status !== 200) throw new Error(`end failed: ${JSON.stringify(ended.json)}`);
    }
  }

  async function healthClient(): Promise<void> {
    for (let i = 0; i < HEALTH_PER_CLIENT; i++) await timed(health, () => call(port as number, "/api/health"));
  }

  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which load runs first, so neither always gets the warmer process.
      const loads = [
        () => Promise.all(projects.map(() => healthClient())),
        () => Promise.all(projects.map((project) => sessionClient(project.path))),
      ];
      if (round % 2 === 1) loads.reverse();
      for (const load of loads) await load();
    }
  } finally {
    await stopSessionApi();
    engine.stop();
  }
  for (const [name, values] of [
    ["GET /api/health (baseline)", health],
    ["POST /api/session/start", starts],
    ["POST /api/session/end", ends],
  ] as const) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name.padEnd(28)} ${String(sorted.length).padStart(5)} requests  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}`);
  }
}
