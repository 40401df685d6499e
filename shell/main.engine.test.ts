// The engine's share of `npm start`: projects prepared in turn, then polling; stopping closes both.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { makeProject, tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";
import { snapshotCount } from "../test/projects-fixtures.js";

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

  const run = startMain(storage, "Application services initialized");
  await run.started;
  run.child.kill("SIGTERM");
  const { code, out, err } = await run.exited;
  expect(code).toBe(0);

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
