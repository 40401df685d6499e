// The main process where its surroundings fail it: its output a closed pipe, its records special
// files, `npm start` stopped by a signal.
import { execFileSync, spawn } from "node:child_process";
import { lstatSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../test/commit-fixtures.js";
import { makeProject, tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";
import { snapshotCount } from "../test/projects-fixtures.js";
import { SHUTDOWN_BOUND_MS } from "./app/shutdown.js";

const root = fileURLToPath(new URL("..", import.meta.url));

/** A storage folder listing one project. */
function storageWith(project: string): string {
  const storage = join(tempDir(), "storage");
  mkdirSync(storage);
  writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "p", path: project }]));
  return storage;
}

/**
 * How long a stopped process is waited for before the test fails: the shutdown's own bound and
 * room for a busy machine (a stop that hangs ends with exit code 1 at the bound, never 0).
 */
const STOP_WAIT_MS = SHUTDOWN_BOUND_MS + 10_000;
/** How long a start-up on a busy machine is waited for (tsx compiling the sources beside the whole suite). */
const START_WAIT_MS = 60_000;

/** Resolves with the exit code once the child has ended; rejects after `ms`. */
function exitWithin(child: ReturnType<typeof spawn>, ms: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => reject(new Error(`still running ${ms} ms after SIGTERM`)), ms);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe("a log stream that is a closed pipe", () => {
  it.each(["stdout", "stderr"] as const)("(%s) loses only its lines: the project is prepared and SIGTERM ends the process", async (closed) => {
    const project = makeProject({ "a.txt": "a\n" });
    const storage = storageWith(project);
    const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts", "--hidden"], {
      cwd: root,
      env: { ...process.env, TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The reading end goes away at once, as `| head -2` does once it has its lines.
    child[closed].destroy();
    const open = closed === "stdout" ? child.stderr : child.stdout;
    open.resume();
    try {
      await expect.poll(() => snapshotCount(project), { timeout: START_WAIT_MS, interval: 200 }).toBe(1);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exitWithin(child, STOP_WAIT_MS)).toBe(0);
  }, START_WAIT_MS + STOP_WAIT_MS + 10_000);
});

describe("npm start", () => {
  it("stops the application when it is sent SIGTERM: no process is left holding its output", async () => {
    const storage = storageWith(makeProject({ "a.txt": "a\n" }));
    const npm = spawn("npm", ["start", "--silent", "--", "--hidden"], {
      cwd: root,
      env: { ...process.env, TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    npm.stdout.on("data", (chunk) => (out += chunk));
    npm.stderr.resume();
    // The output pipe ends only once every process that holds it (npm, the shell, the
    // application) has gone.
    const ended = new Promise<void>((resolve) => npm.stdout.once("end", () => resolve()));
    await expect.poll(() => out, { timeout: START_WAIT_MS, interval: 100 }).toContain("Application services initialized");
    npm.kill("SIGTERM");
    await Promise.race([
      ended,
      new Promise((_, reject) => setTimeout(() => reject(new Error(`the application outlived npm: ${out.slice(-300)}`)), STOP_WAIT_MS)),
    ]);
    expect(out).toContain("Tandrel stopped");
  }, START_WAIT_MS + STOP_WAIT_MS + 10_000);
});

describe("record files that are no records", () => {
  it.each<[string, string, (file: string) => void]>([
    ["repos.json", "a FIFO", (file) => execFileSync("mkfifo", [file])],
    ["settings.json", "a link to /dev/zero", (file) => symlinkSync("/dev/zero", file)],
  ])("%s as %s is named in a sentence, start-up goes on with the defaults, SIGTERM ends the process", async (name, _what, make) => {
    const storage = join(tempDir(), "storage");
    mkdirSync(storage);
    const file = join(storage, name);
    make(file);
    const run = startMain(storage, "Application services initialized");
    const out = await run.started;
    run.child.kill("SIGTERM");
    expect(await exitWithin(run.child, STOP_WAIT_MS)).toBe(0);
    const { err } = await run.exited;
    expect(out).toContain("Found 0 existing repositories");
    expect(err).toContain(`Tandrel can't read ${file}: it is not a regular file.`);
    // Left as it was.
    expect(lstatSync(file).isFile()).toBe(false);
  }, START_WAIT_MS + STOP_WAIT_MS + 10_000);
});

describe("a project whose git run hangs", () => {
  it("(a FIFO .gitignore) doesn't keep SIGTERM from ending the process at once", async () => {
    const { project } = projectWithSnapshot({ "a.txt": "a\n" });
    execFileSync("mkfifo", [join(project, ".gitignore")]);
    const storage = storageWith(project);
    const run = startMain(storage, "Application services initialized");
    await run.started;
    // The poll's git add is under way, waiting on the FIFO.
    await expect
      .poll(() => execFileSync("ps", ["-o", "args=", "--ppid", String(run.child.pid)], { encoding: "utf8" }).includes(" add ."), {
        timeout: 10000,
        interval: 100,
      })
      .toBe(true)
      .catch(() => undefined);
    run.child.kill("SIGTERM");
    expect(await exitWithin(run.child, STOP_WAIT_MS)).toBe(0);
    expect((await run.exited).out).toContain("Ended 1 running git process");
  }, START_WAIT_MS + STOP_WAIT_MS + 10_000);
});
