// Benchmarks of the engine and the code graph; each prints what it measured.
//
// Poll pass: one poll of a project of 10,000 files, unchanged and with one edited file, against
// `git status --porcelain` on the same tree in the same run; then one pass of the polling loop
// over 20 projects of 500 files each. Every figure is the median of several runs after a warm-up.
// Last, session start and end through the local HTTP service beside its health answer (session-api.ts),
// per-file extraction against the bare parse (code-graph.ts), and the whole code graph with its
// analysis against the bare parse (code-graph-build.ts).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { git } from "../test/fixtures.js";

const RUNS = 7;
const root = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-bench-")));
// The engine reads its storage folder when it loads: point it at a scratch one first.
process.env.TANDREL_STORAGE_DIR = join(root, "storage");
process.env.TANDREL_POSTHOG_HOST = "http://127.0.0.1:9";
mkdirSync(process.env.TANDREL_STORAGE_DIR);

const { setLogLevel } = await import("../engine/logger.js");
setLogLevel(1); // warnings and errors only: a poll's INFO lines would drown the figures
const { CommitOrchestrator } = await import("../engine/recording/commit-orchestrator.js");
const { RepositoryPoller } = await import("../engine/recording/project-poll.js");
const { PollingOrchestrator } = await import("../engine/recording/polling-loop.js");
const { initRepository } = await import("../engine/projects/preparation.js");

/** A project folder of `files` small source files in folders of 100, committed to its own git. */
function makeTree(name: string, files: number): string {
  const folder = join(root, name);
  for (let i = 0; i < files; i++) {
    const dir = join(folder, `src/module-${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `file-${i}.ts`), `export const value${i} = ${i};\n// ${"x".repeat(i % 80)}\n`);
  }
  git(folder, "init", "-q");
  git(folder, "add", "-A");
  git(folder, "commit", "-q", "-m", "tree");
  return folder;
}

/** Median wall time in ms of `runs` calls of `step` after one warm-up call. */
async function median(step: (round: number) => unknown, runs = RUNS): Promise<number> {
  await step(-1);
  const times: number[] = [];
  for (let round = 0; round < runs; round++) {
    const start = performance.now();
    await step(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const status = (folder: string, ...extra: string[]) => () =>
  execFileSync("git", [...extra, "status", "--porcelain"], { cwd: folder, stdio: ["ignore", "pipe", "ignore"] });

async function bigProject(): Promise<void> {
  const setupStart = performance.now();
  const project = makeTree("big", 10_000);
  const prepared = await initRepository(project);
  if (!prepared.initialized) throw new Error("the benchmark project could not be prepared");
  const poller = new RepositoryPoller(new CommitOrchestrator(), initRepository);
  console.log(`Project of 10,000 files ready in ${ms(performance.now() - setupStart)} (first snapshot: ${prepared.initialSnapshotFiles} files)`);

  const plainStatus = await median(status(project));
  const lockFreeStatus = await median(status(project, "--no-optional-locks"));
  const unchanged = await median(() => poller.pollRepository(project));
  const edited = await median(async (round) => {
    writeFileSync(join(project, "src/module-0/file-0.ts"), `export const value0 = ${round};\n`);
    await poller.pollRepository(project);
  });

  console.log(`git status --porcelain:                      ${ms(plainStatus)}`);
  console.log(`git --no-optional-locks status --porcelain:  ${ms(lockFreeStatus)}`);
  console.log(`poll, unchanged:                             ${ms(unchanged)}  (${(unchanged / lockFreeStatus).toFixed(2)}x lock-free status, ${(unchanged / plainStatus).toFixed(2)}x status)`);
  console.log(`poll, one edited file:                       ${ms(edited)}  (${(edited / lockFreeStatus).toFixed(2)}x lock-free status, ${(edited / plainStatus).toFixed(2)}x status)`);
}

async function manyProjects(): Promise<void> {
  const setupStart = performance.now();
  const projects: { name: string; path: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const path = makeTree(`small-${i}`, 500);
    if (!(await initRepository(path)).initialized) throw new Error(`project ${i} could not be prepared`);
    projects.push({ name: `small-${i}`, path });
  }
  console.log(`20 projects of 500 files ready in ${ms(performance.now() - setupStart)}`);
  const loop = new PollingOrchestrator(new RepositoryPoller(new CommitOrchestrator(), initRepository), () => projects);
  const pass = await median(() => loop.pollAllRepositories(loop.loop));
  const failing = loop.getFailing();
  if (failing.length > 0) throw new Error(`polls failed: ${failing.map((f) => f.message).join("; ")}`);
  console.log(`one pass over 20 projects of 500 files, unchanged: ${ms(pass)}`);
}

const { benchSessionApi } = await import("./session-api.js");

try {
  await bigProject();
  await manyProjects();
  await benchSessionApi(join(root, "session-api"));
  await (await import("./code-graph.js")).codeGraphBench();
  await (await import("./code-graph-build.js")).codeGraphBuildBench();
} finally {
  rmSync(root, { recursive: true, force: true });
}
