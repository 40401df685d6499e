// The main process started as `npm start` starts it, on a storage folder of the test's own.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

// A main process that a failed test left running is ended with its file, never left behind.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/**
 * Starts the main process on a storage folder; `started` resolves with its output once it logged
 * `until`. `nodeArgs` go to node before the entry (a module of the test's own to `--import`);
 * `env` adds to or overrides its environment.
 */
export function startMain(
  storage: string,
  until = "Main process started",
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
) {
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "shell/main.ts"], {
    cwd: root,
    // The local HTTP service takes any free port: tests never bind the assistants' one.
    env: { ...process.env, TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes(until)) resolve(out);
    });
    child.on("exit", () => reject(new Error(`exited before starting: ${err}`)));
  });
  started.catch(() => undefined);
  const exited = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, out, err })),
  );
  return { child, started, exited, output: () => out };
}
