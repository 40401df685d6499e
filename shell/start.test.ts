// `npm start`: the main process compiled ahead and run with plain node, compiled again only when
// a source is newer than the compiled file, stopped by the signal sent to the started process.
import { execFileSync, fork, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../test/fixtures.js";
import { autostartEntry } from "./autostart.js";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The environment of a start on its own storage folder and build folder. */
const startEnv = (storage: string, build: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  TANDREL_STORAGE_DIR: storage,
  TANDREL_BUILD_DIR: build,
  TANDREL_SESSION_API_PORT: "0",
  TANDREL_POSTHOG_HOST: "http://127.0.0.1:9",
  ...extra,
});

function start(storage: string, build: string, options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  const child = spawn(process.execPath, ["bin/start.mjs", "--hidden"], {
    cwd: options.cwd ?? root,
    env: startEnv(storage, build, options.env),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  child.stderr.on("data", (chunk) => (out += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes("Application services initialized")) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
    child.on("exit", () => {
      clearInterval(timer);
      reject(new Error(`ended before it was ready:\n${out}`));
    });
  });
  ready.catch(() => undefined);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, ready, exited, output: () => out };
}

/** A symbols job run by the compiled worker program on a history of one file. */
async function symbolsThrough(worker: string) {
  const { projectWithEmptyHistory } = await import("../test/commit-fixtures.js");
  const { snapshot } = await import("../test/git-read-fixtures.js");
  const { GRAPH_WORKER_ENV, gitRequestFor, runSymbolsWorker } = await import("../services/workers/graph-job-runner.js");
  const project = projectWithEmptyHistory({});
  const head = snapshot(project, "first", { "src/a.ts": "export function hello() {}\n" });
  process.env[GRAPH_WORKER_ENV] = worker;
  try {
    return await runSymbolsWorker({ ...gitRequestFor(project), kind: "symbols", head });
  } finally {
    delete process.env[GRAPH_WORKER_ENV];
  }
}

/** The compiled module and every module of the build it imports as it loads (not the lazy ones). */
function staticImports(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, name] of readFileSync(file, "utf8").matchAll(/^(?:import|export)\s[^;]*?"(\.\/[^"]+)"/gms)) visit(join(dirname(file), name));
  };
  visit(entry);
  return [...seen];
}

// Each test compiles the main process and starts it more than once: on a machine busy with the
// rest of the suite that takes minutes, so their bounds only catch a start that hangs.
describe("npm start", () => {
  it("runs the compiled main process, compiles only when a source is newer, and stops on SIGTERM", async () => {
    const storage = tempDir("storage-");
    // Inside the project, where the compiled module finds the packages.
    const build = join(root, ".build", `test-${process.pid}-${Date.now()}`);
    const first = start(storage, build);
    await first.ready;
    const compiled = join(build, "main.mjs");
    expect(existsSync(compiled)).toBe(true);
    const inputs = JSON.parse(readFileSync(join(build, "main.inputs.json"), "utf8")) as string[];
    expect(inputs).toContain("shell/main.ts");
    expect(inputs).toContain("engine/recording/polling-loop.ts");
    // The code graph worker is compiled beside it, and its sources count for staleness.
    expect(inputs).toContain("services/workers/graph-jobs.ts");
    await expect(symbolsThrough(join(build, "trellin-worker.mjs"))).resolves.toEqual({ success: true, symbols: [["src/a.ts", "hello"]] });
    // A hidden start loads no browser driver: it is in a module of its own that only opening the
    // window imports, never one the compiled entry imports as it loads.
    const loaded = staticImports(compiled);
    expect(loaded.length).toBeGreaterThan(1);
    for (const file of loaded) expect(readFileSync(file, "utf8")).not.toMatch(/from "puppeteer-core"|from "@sentry\/node"/);
    // No TypeScript loader in the running process.
    expect(readFileSync(`/proc/${first.child.pid}/cmdline`, "utf8").split("\0")).not.toContain("tsx");
    // The facts worker is compiled beside it and answers as plain node runs it.
    expect(inputs).toContain("services/workers/facts-worker.ts");
    const worker = fork(join(build, "trellin-facts-worker.mjs"), [], { execArgv: [], stdio: ["ignore", "inherit", "inherit", "ipc"], serialization: "json" });
    const files = [
      { path: "a.ts", content: `import { b } from "./b";\nexport function a() {\n  b();\n}\n` },
      { path: "b.ts", content: `export function b() {}\n` },
    ];
    worker.send({ id: 1, kind: "lines", input: { files, otherPaths: [], manifests: {} } });
    expect(await new Promise((resolve) => worker.once("message", resolve))).toEqual({ id: 1, success: true, kind: "lines", result: { "a.ts::a::function->b.ts::b::function": [3] } });
    worker.kill();
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain("Tandrel stopped");

    const builtAt = statSync(compiled).mtimeMs;
    const second = start(storage, build);
    await second.ready;
    second.child.kill("SIGTERM");
    await second.exited;
    expect(statSync(compiled).mtimeMs).toBe(builtAt);

    // A compiled file older than its sources is compiled again.
    utimesSync(compiled, new Date(0), new Date(0));
    const third = start(storage, build);
    await third.ready;
    third.child.kill("SIGTERM");
    await third.exited;
    expect(statSync(compiled).mtimeMs).toBeGreaterThan(1000);
    rmSync(build, { recursive: true, force: true });
  }, 180_000);
});

describe("a copied checkout", () => {
  it("runs its own files: the copy's folders, and its own launcher in the login entry", async () => {
    const storage = tempDir("storage-");
    const build = join(root, ".build", `test-${process.pid}-${Date.now()}`);
    const first = start(storage, build);
    await first.ready;
    first.child.kill("SIGTERM");
    await first.exited;

    // The checkout's files with their times kept, the compiled main process among them; the
    // packages are found through a link.
    const copy = join(tempDir("copy-"), "tandrel");
    const files = execFileSync("git", ["ls-files", "-z"], { cwd: root, encoding: "utf8" }).split("\0").filter(Boolean);
    for (const file of [...files, ...readdirSync(build).map((name) => relative(root, join(build, name)))]) {
      if (!existsSync(join(root, file))) continue;
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file), { preserveTimestamps: true });
    }
    symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
    const config = tempDir("config-");
    const entry = join(config, "autostart", "tandrel.desktop");
    mkdirSync(dirname(entry), { recursive: true });
    writeFileSync(entry, autostartEntry("/old/version/tandrel"));

    const compiled = join(copy, relative(root, build), "main.mjs");
    const builtAt = statSync(compiled).mtimeMs;
    const copied = start(storage, join(copy, relative(root, build)), { cwd: copy, env: { XDG_CONFIG_HOME: config } });
    try {
      await copied.ready;
      await vi.waitFor(() => expect(readFileSync(entry, "utf8")).toContain(`Exec="${join(copy, "bin", "tandrel")}"`), { timeout: 10000 });
      // Not compiled again: the copy's compiled file found its folders relative to itself.
      expect(statSync(compiled).mtimeMs).toBe(builtAt);
      expect(copied.output()).not.toContain(root);
    } finally {
      copied.child.kill("SIGTERM");
      await copied.exited;
      rmSync(build, { recursive: true, force: true });
    }
  }, 180_000);
});

describe("the launcher", () => {
  it("stops the application when npm is killed alone, leaving nothing of its process group", async () => {
    const storage = tempDir("storage-");
    const build = join(root, ".build", `test-${process.pid}-${Date.now()}`);
    // npm in a process group of its own, as a terminal starts it.
    const npm = spawn("npm", ["start", "--silent", "--", "--hidden"], {
      cwd: root,
      detached: true,
      env: startEnv(storage, build),
      stdio: ["ignore", "pipe", "pipe"],
    });
    const group = npm.pid as number;
    const alive = () => {
      try {
        process.kill(-group, 0);
        return true;
      } catch {
        return false;
      }
    };
    let out = "";
    npm.stdout.on("data", (chunk) => (out += chunk));
    npm.stderr.on("data", (chunk) => (out += chunk));
    try {
      await vi.waitFor(() => expect(out).toContain("Application services initialized"), { timeout: 60_000, interval: 50 });
      npm.kill("SIGKILL");
      await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 15_000, interval: 100 });
      expect(out).toContain("Tandrel stopped");
    } finally {
      if (alive()) process.kill(-group, "SIGKILL");
      rmSync(build, { recursive: true, force: true });
    }
  }, 180_000);
});
