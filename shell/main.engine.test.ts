// The engine's share of `npm start`: projects prepared side by side, polling from the first one
// prepared; stopping closes both.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { makeProject, tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";
import { snapshotCount } from "../test/projects-fixtures.js";

it("prepares every listed project, polls once one is prepared; a stop ends polling and closes the sessions database", async () => {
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
  await vi.waitFor(() => expect(run.output()).toContain("Initialized repository: ready"), { timeout: 20000 });
  run.child.kill("SIGTERM");
  const { code, out, err } = await run.exited;
  expect(code).toBe(0);

  const order = [
    "Initializing application services...",
    "Found 2 existing repositories",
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
  expect(out.indexOf("Initialized repository: ready")).toBeLessThan(out.indexOf("Performing cleanup..."));
  // The missing project's failed preparation is logged and start-up goes on with the other one.
  expect(err).toContain("[WARN] [main] Failed to initialize repository: gone");
});

it("records a healthy project's edit while another project's preparation hangs on a FIFO .gitignore", async () => {
  const storage = join(tempDir(), "storage");
  mkdirSync(storage);
  writeFileSync(join(storage, "settings.json"), JSON.stringify({ polling: { enabled: true, interval: 1000 }, commitStrategy: { minCommitInterval: 0 } }));
  const stuck = makeProject({ "a.txt": "a\n" });
  execFileSync("mkfifo", [join(stuck, ".gitignore")]);
  const healthy = makeProject({ "b.txt": "b\n" });
  writeFileSync(
    join(storage, "repos.json"),
    JSON.stringify([
      { name: "stuck", path: stuck },
      { name: "healthy", path: healthy },
    ]),
  );
  const run = startMain(storage, "Initialized repository: healthy");
  try {
    await run.started;
    await vi.waitFor(() => expect(run.output()).toContain("Global polling initialized for 2 repositories"), { timeout: 20000 });
    writeFileSync(join(healthy, "b.txt"), "b, edited\n");
    // The stuck project's git waits up to its time-out (minutes); the healthy one is polled meanwhile.
    await vi.waitFor(() => expect(snapshotCount(healthy)).toBe(2), { timeout: 30000, interval: 200 });
    expect(run.output()).not.toContain("Initialized repository: stuck");
  } finally {
    run.child.kill("SIGKILL");
    await run.exited;
    // The stuck git reads the FIFO to its end once a writer opened and closed it.
    spawnSync("sh", ["-c", `: > "${join(stuck, ".gitignore")}"`], { timeout: 5000 });
  }
}, 60000);
