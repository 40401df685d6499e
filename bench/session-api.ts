// Session start and end through the local HTTP service under 50 concurrent clients, beside a
// bare `GET /api/health` under the same load and beside the git of one end (`git add` and
// `git commit` of the same change, 50 side by side in plain repositories), in alternating rounds:
// p50 and p99 of each. Every client works in a project of its own, so each end snapshots one
// changed file.
import { execFile } from "node:child_process";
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
  // Plain repositories beside them, for the git an end can't do without.
  const plain: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const path = join(root, `plain-${i}`);
    mkdirSync(join(path, "src"), { recursive: true });
    writeFileSync(join(path, "src/index.ts"), "export const value = 0;\n");
    await git(path, "init", "-q");
    await git(path, "add", ".");
    await git(path, "commit", "-qm", "first");
    plain.push(path);
  }
  const written = writeProjectList(projects);
  if (!written.ok) throw new Error(written.error);
  const port = await startSessionApi(0);
  if (port === null) throw new Error("the service did not start");
  console.log(`${CLIENTS} projects ready in ${ms(performance.now() - setupStart)}`);

  const starts: number[] = [];
  const ends: number[] = [];
  const health: number[] = [];
  const commits: number[] = [];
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

  async function gitClient(repository: string): Promise<void> {
    for (let i = 0; i < SESSIONS_PER_CLIENT; i++) {
      writeFileSync(join(repository, "src/index.ts"), `export const value = ${++edit};\n`);
      await timed(commits, async () => {
        await git(repository, "add", ".");
        await git(repository, "commit", "-qm", "change");
      });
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
        () => Promise.all(plain.map((repository) => gitClient(repository))),
      ];
      for (let turn = 0; turn < round % loads.length; turn++) loads.push(loads.shift()!);
      for (const load of loads) await load();
    }
  } finally {
    await stopSessionApi();
    // The ends' announcements still queued read the sessions database.
    await (await import("../services/sessions/sessions.js")).announcementsDone();
    engine.stop();
  }
  for (const [name, values] of [
    ["GET /api/health (baseline)", health],
    ["POST /api/session/start", starts],
    ["POST /api/session/end", ends],
    ["git add + commit (baseline)", commits],
  ] as const) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name.padEnd(28)} ${String(sorted.length).padStart(5)} requests  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}`);
  }
  const p99 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 99);
  console.log(`session end p99 / git add + commit p99: ${(p99(ends) / p99(commits)).toFixed(2)}x`);
}

function git(cwd: string, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile("git", ["-c", "user.name=Bench", "-c", "user.email=bench@localhost", ...args], { cwd }, (error) => (error ? reject(error) : resolve())),
  );
}
