// Recording speed against git itself, in paired rounds: each round runs the engine's step and
// every baseline once, in an order that rotates from round to round, and takes the ratio of the
// engine's time to each baseline's within that round, so drift of the machine pairs out. The
// figures are the medians of those ratios. Baselines run on the same history the poll uses
// (`.tandrel.git` with the project as work tree), except the project's own `git status`.
//
// Trees are real source files copied from the project's own node_modules (cycled in copies
// for trees larger than what it holds). `--quick` leaves out the 50,000-file tree and the
// start of the application.
import { execFileSync, spawn } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync } from "node:fs";
import { cpus } from "node:os";
import { dirname, join, relative } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { spawnProcess } from "../engine/git/spawn.js";
import { gitRunsOf } from "../test/git-runs.js";

export const QUICK = process.argv.includes("--quick") || process.env.BENCH_QUICK === "1";
const ROUNDS = 15;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Step = () => Promise<unknown>;

export interface PairedResult {
  engine: number;
  baselines: Record<string, { time: number; ratio: number }>;
}

/**
 * Paired rounds: `prepare` runs before each step (untimed, e.g. an edit for a committing poll),
 * one warm-up round first. Answers the engine's median time and, per baseline, its median time
 * and the median of the per-round ratios engine / baseline.
 */
export async function paired(
  engine: Step,
  baselines: Record<string, Step>,
  options: { rounds?: number; prepare?: (which: string, round: number) => Promise<void> | void } = {},
): Promise<PairedResult> {
  const rounds = options.rounds ?? ROUNDS;
  const names = ["engine", ...Object.keys(baselines)];
  const steps: Record<string, Step> = { engine, ...baselines };
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  const ratios: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = -1; round < rounds; round++) {
    const shift = ((round % names.length) + names.length) % names.length;
    const order = [...names.slice(shift), ...names.slice(0, shift)];
    const took: Record<string, number> = {};
    for (const name of order) {
      await options.prepare?.(name, round);
      const start = performance.now();
      await steps[name]();
      took[name] = performance.now() - start;
    }
    if (round < 0) continue;
    for (const name of names) {
      times[name].push(took[name]);
      if (name !== "engine") ratios[name].push(took.engine / took[name]);
    }
  }
  const result: PairedResult = { engine: median(times.engine), baselines: {} };
  for (const name of Object.keys(baselines)) result.baselines[name] = { time: median(times[name]), ratio: median(ratios[name]) };
  return result;
}

export function printPaired(label: string, result: PairedResult): void {
  const parts = Object.entries(result.baselines).map(([name, b]) => `${ratio(b.ratio)} ${name} (${ms(b.time)})`);
  console.log(`  ${label.padEnd(34)} ${ms(result.engine).padStart(10)}   ${parts.join(", ")}`);
}

// ---------------------------------------------------------------------------------------------
// Trees

let pool: string[] | null = null;
/** Real source files of the project's node_modules, in a stable order. */
function sourcePool(): string[] {
  if (pool) return pool;
  const root = join(process.cwd(), "node_modules");
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== ".bin" && entry.name !== ".cache") walk(full);
      } else if (entry.isFile() && /\.(js|mjs|cjs|ts|json|md|css)$/.test(entry.name) && statSync(full).size < 200_000) {
        found.push(relative(root, full));
      }
    }
  };
  walk(root);
  pool = found;
  return found;
}

/** Copies `files` real source files (from `offset` in the pool) into a new folder. */
export function makeRealTree(folder: string, files: number, offset = 0): string {
  const source = sourcePool();
  const root = join(process.cwd(), "node_modules");
  const made = new Set<string>();
  for (let i = 0; i < files; i++) {
    const at = (offset + i) % source.length;
    const copy = Math.floor((offset + i) / source.length);
    const target = join(folder, `copy-${copy}`, source[at]);
    const dir = dirname(target);
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    copyFileSync(join(root, source[at]), target);
  }
  return folder;
}

/** The project's own git: the tree committed to `.git`. */
export function commitOwnGit(folder: string): void {
  const run = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", ...args], {
      cwd: folder,
      stdio: ["ignore", "ignore", "pipe"],
      maxBuffer: 256 * 1024 * 1024,
    });
  run("init", "-q");
  run("add", "-A");
  run("commit", "-q", "-m", "tree");
}

// ---------------------------------------------------------------------------------------------
// Baselines (each one git run or a few, started the way the engine starts its own)

async function git(cwd: string, args: string[]): Promise<void> {
  const outcome = await spawnProcess("git", args, { cwd, noInput: true });
  if (outcome.status !== 0) throw new Error(`git ${args.join(" ")} failed: ${outcome.stderr}`);
}
const onHistory = (project: string) => [`--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`];
export const baselineStatus = (project: string) => () => git(project, [...onHistory(project), "status", "--porcelain"]);
export const baselineOwnStatus = (project: string) => () => git(project, ["status", "--porcelain"]);
export const baselineAddNumstat = (project: string) => async () => {
  await git(project, [...onHistory(project), "add", "."]);
  await git(project, [...onHistory(project), "diff", "--cached", "--numstat", "-z"]);
};

// ---------------------------------------------------------------------------------------------
// Counting git processes: a `git` on the search path that notes each run, then runs the real one.

export async function countGitRuns(scratch: string, step: Step): Promise<string[]> {
  return gitRunsOf(step, scratch);
}

export function runsText(runs: string[]): string {
  return `${runs.length} (${runs.join(", ") || "none"})`;
}

// ---------------------------------------------------------------------------------------------
// The main loop's longest stall while a step runs

export async function longestStall(step: Step): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    await step();
  } finally {
    histogram.disable();
  }
  return histogram.max / 1e6;
}

export const cores = cpus().length;

// ---------------------------------------------------------------------------------------------
// The application's start: RSS of its process group and the time until it is ready

/** Resident memory of a process and all its descendants, in MiB (Linux only). */
function treeRss(pid: number): number {
  let total = 0;
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // gone meanwhile
    }
  }
  const visit = (id: number): void => {
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      const rss = /VmRSS:\s+(\d+) kB/.exec(status);
      if (rss) total += Number(rss[1]);
    } catch {
      // gone meanwhile
    }
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return total / 1024;
}

/**
 * Starts `npm run <script> -- --hidden` (`start` or `dev`) with the given storage folder and answers the time until the
 * polling loop has started (or the services are up, with no project) and the RSS of the
 * process group a moment later.
 */
export function measureStart(storage: string, script = "start", env: NodeJS.ProcessEnv = {}): Promise<{ ready: number; rss: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn("npm", ["run", script, "--silent", "--", "--hidden"], {
      cwd: process.cwd(),
      env: { ...process.env, ...env, TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    let out = "";
    let done = false;
    let exited = false;
    const gone = new Promise<void>((settle) => child.on("exit", () => ((exited = true), settle())));
    const finish = (error: Error | null, value?: { ready: number; rss: number }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        // already gone
      }
      // Answered once the application has stopped, so the next start (or the clean-up) finds its files settled.
      void (exited ? Promise.resolve() : gone).then(() => (error ? reject(error) : resolve(value!)));
    };
    const timer = setTimeout(() => finish(new Error(`the application was not ready within 60 s:\n${out.slice(-2000)}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/Application services initialized/.test(out)) {
        const ready = performance.now() - start;
        setTimeout(() => finish(null, { ready, rss: treeRss(child.pid!) }), 1000);
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => {
      if (!done) finish(new Error(`the application ended (${code}) before it was ready:\n${out.slice(-2000)}`));
    });
  });
}
