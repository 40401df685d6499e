// Benchmark of the map job as the application runs it: a code graph worker started through the
// job runner on a real history of a 5,000-file TypeScript project, against buildCodeGraph plus
// runAnalysis of the same texts in this process, in alternating rounds. Prints both times, their
// ratio (goal: within 1.3x) and the worker's peak resident memory. Then the main loop's longest
// stall while a map reply is received and stored, against an idle loop over the same time (goal:
// under 250 ms).
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { longestStall } from "./recording.js";

const ROUNDS = 3;
const FILES = 5000;
const FOLDERS = 100;

/** A TypeScript project of `count` files: each imports the next file's function and calls it. */
export function writeProject(folder: string, count: number): Map<string, string> {
  const texts = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const dir = `src/m${i % FOLDERS}/part${i % 7}`;
    const next = (i + 1) % count;
    const nextDir = `src/m${next % FOLDERS}/part${next % 7}`;
    const text = [
      `import { run${next} } from "../../../${nextDir}/f${next}";`,
      `export interface Shape${i} {\n  id: number;\n  name: string;\n}`,
      `export function run${i}(value: number): number {\n  const shape: Shape${i} = { id: value, name: "s${i}" };\n  return helper${i}(shape) + run${next}(value - 1);\n}`,
      `function helper${i}(shape: Shape${i}): number {\n  return shape.id * 2 + shape.name.length;\n}`,
      `export class Store${i} {\n  private items: Shape${i}[] = [];\n  add(item: Shape${i}) {\n    this.items.push(item);\n    return run${i}(item.id);\n  }\n  size() {\n    return this.items.length;\n  }\n}`,
      "",
    ].join("\n\n");
    const path = `${dir}/f${i}.ts`;
    mkdirSync(join(folder, dir), { recursive: true });
    writeFileSync(join(folder, path), text);
    texts.set(path, text);
  }
  return texts;
}

export function historyGit(project: string, ...args: string[]): void {
  execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", `--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args], {
    stdio: "ignore",
    maxBuffer: 256 * 1024 * 1024,
  });
}

/** The largest resident memory of this process's children seen while `step` runs, in MiB. */
export async function childPeakRss(step: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  const sample = () => {
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = readFileSync(`/proc/${entry}/status`, "utf8");
        if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
        const hwm = Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
        peak = Math.max(peak, hwm);
      } catch {
        // The process ended between the listing and the read.
      }
    }
  };
  const timer = setInterval(sample, 25);
  try {
    await step();
  } finally {
    clearInterval(timer);
  }
  return peak;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function mapJobBench(root: string): Promise<void> {
  const { gitRequestFor, runMapWorker } = await import("../services/workers/graph-job-runner.js");
  const { buildCodeGraph } = await import("../services/code-graph/build-graph.js");
  const { createKnowledgeGraph } = await import("../services/code-graph/graph.js");
  const { runAnalysis } = await import("../services/code-graph/analysis/run-analysis.js");
  const { MapStore } = await import("../services/map/map-store.js");

  const project = join(root, "map-job-project");
  const setup = performance.now();
  const texts = writeProject(project, FILES);
  historyGit(project, "init", "-q");
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "-m", "first");
  const head = execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  const chars = [...texts.values()].reduce((sum, text) => sum + text.length, 0);
  console.log(`\nMap job: ${FILES.toLocaleString("en")} TypeScript files, ${(chars / 1e6).toFixed(1)} MB, history ready in ${(performance.now() - setup).toFixed(0)} ms`);

  const request = { ...gitRequestFor(project), kind: "map" as const, head, previous: null };
  const files = [...texts].map(([path, content]) => ({ path, content }));
  const inProcess = async () => {
    const graph = await buildCodeGraph(files);
    const knowledge = createKnowledgeGraph();
    for (const node of graph.nodes) knowledge.addNode(node);
    for (const rel of graph.relationships) knowledge.addRelationship(rel);
    runAnalysis(knowledge, { maxProcesses: 50, minSteps: 3 }, true);
  };
  let reply: Awaited<ReturnType<typeof runMapWorker>> | null = null;
  const throughWorker = async () => {
    reply = await runMapWorker(request);
    if (!reply.success) throw new Error(`the map job failed: ${reply.error}`);
  };

  await inProcess(); // warm-up of the grammars and the code paths in this process
  const worker: number[] = [];
  const baseline: number[] = [];
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const steps = [
      async () => {
        const start = performance.now();
        peak = Math.max(peak, await childPeakRss(throughWorker));
        worker.push(performance.now() - start);
      },
      async () => {
        const start = performance.now();
        await inProcess();
        baseline.push(performance.now() - start);
      },
    ];
    if (round % 2 === 1) steps.reverse();
    for (const step of steps) await step();
  }
  const workerMs = median(worker);
  const baselineMs = median(baseline);
  console.log(`  map job through the runner:      ${workerMs.toFixed(0)} ms (rounds ${worker.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  graph and analysis in-process:   ${baselineMs.toFixed(0)} ms (rounds ${baseline.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  ratio:                           ${(workerMs / baselineMs).toFixed(2)}x (goal: within 1.3x)`);
  console.log(`  worker's peak RSS:               ${peak.toFixed(0)} MiB`);
  const answered = reply as unknown as { map: { symbols: { key: string[] }; areas: unknown[] } };
  console.log(`  map: ${answered.map.symbols.key.length} symbols in ${answered.map.areas.length} areas`);

  // The main loop while a reply arrives and is stored, against an idle loop of the same length.
  const store = new MapStore(join(root, "map-job-storage"));
  const stalls: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const project = `/bench/map-job-${round}`;
    let took = 0;
    const busy = async () => {
      const start = performance.now();
      stalls.push(
        await longestStall(async () => {
          const over = await store.readStoredMap(project);
          const answer = await runMapWorker(request);
          if (!answer.success) throw new Error(answer.error);
          await store.writeStoredMap(project, answer.map, { ...answer.links, commit: head }, answer.ms, over);
        }),
      );
      took = performance.now() - start;
    };
    const quiet = async () => {
      idle.push(await longestStall(() => new Promise((resolve) => setTimeout(resolve, took || workerMs))));
    };
    const steps = round % 2 === 1 ? [quiet, busy] : [busy, quiet];
    for (const step of steps) await step();
  }
  console.log(`  longest main-loop stall, reply received and stored: ${median(stalls).toFixed(1)} ms (rounds ${stalls.map((v) => v.toFixed(1)).join(", ")}; goal under 250 ms)`);
  console.log(`  longest main-loop stall, idle loop:                 ${median(idle).toFixed(1)} ms (rounds ${idle.map((v) => v.toFixed(1)).join(", ")})`);
}
