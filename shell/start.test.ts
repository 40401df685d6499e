// `npm start`: the main process compiled ahead and run with plain node, compiled again only when
// a source is newer than the compiled file, stopped by the signal sent to the started process.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/fixtures.js";

const root = fileURLToPath(new URL("..", import.meta.url));

function start(storage: string, build: string) {
  const child = spawn(process.execPath, ["bin/start.mjs", "--hidden"], {
    cwd: root,
    env: {
      ...process.env,
      TANDREL_STORAGE_DIR: storage,
      TANDREL_BUILD_DIR: build,
      TANDREL_SESSION_API_PORT: "0",
      TANDREL_POSTHOG_HOST: "http://127.0.0.1:9",
    },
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
    // No TypeScript loader in the running process.
    expect(readFileSync(`/proc/${first.child.pid}/cmdline`, "utf8").split("\0")).not.toContain("tsx");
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
  }, 60_000);
});
