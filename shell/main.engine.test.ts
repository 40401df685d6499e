// The engine's share of `npm start`: projects prepared in turn, then polling; stopping closes both.
import { spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { makeProject, tempDir } from "../test/fixtures.js";
import { snapshotCount } from "../test/projects-fixtures.js";

const root = fileURLToPath(new URL("..", import.meta.url));

it("prepares every listed project in turn, then polls; a stop ends polling and closes the sessions database", async () => {
  const storage = join(tempDir(), "storage");
  mkdirSync(storage);
  const ready = makeProject({ "a.txt": "a\n" });
  const gone = join(tempDir(), "gone");
  writeFileSync(
    join(storage, "repos.json"),
    JSON.stringify([
      { name: "gone", path: gone },
      { name: "ready", path: ready },
    ]),
  );

  const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts"], {
    cwd: root,
    env: { ...process.env, TANDREL_STORAGE_DIR: storage },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const initialized = new Promise<void>((resolve) =>
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("Application services initialized")) resolve();
    }),
  );
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  await initialized;
  child.kill("SIGTERM");
  expect(await exited).toBe(0);

  const order = [
    "Initializing application services...",
    "Found 2 existing repositories",
    "Initialized repository: ready",
    "Global polling started with 2 repositories (5000ms interval)",
    "Global polling initialized for 2 repositories",
    "Application services initialized",
    "Performing cleanup...",
    "Shutdown repository polling",
    "Closed session database",
    "Tandrel stopped",
  ].map((line) => out.indexOf(line));
  expect(order.every((at) => at >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(snapshotCount(ready)).toBe(1);
  // The missing project's failed preparation is logged and start-up goes on with the next one.
  expect(err).toContain("[WARN] [main] Failed to initialize repository: gone");
});
