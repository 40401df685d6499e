// The local HTTP service's share of `npm start`: it listens before the projects are prepared, one
// expiry sweep runs before polling starts, and a stop closes the service before the database.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { join } from "node:path";
import { expect, it } from "vitest";
import { SessionManager } from "../engine/stores/sessions.js";
import { makeProject, tempDir } from "../test/fixtures.js";
import { call } from "../test/http-fixtures.js";
import { startMain } from "../test/main-fixtures.js";

it("starts the service, sweeps expired sessions once before polling, and stops the service at quit", async () => {
  const storage = join(tempDir(), "storage");
  // The folder is made here because repos.json must be in it before the main process starts.
  mkdirSync(storage);
  const project = makeProject({ "a.txt": "a\n" });
  writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "app", path: project }]));
  // Only this manager runs on the shifted clock: the session is stamped 10,800,000 ms in the past,
  // so the started process, on the real time, finds it old enough to expire.
  const threeHoursAgo = new Date(Date.now() - 3 * 3_600_000);
  const before = SessionManager.open(storage, { now: () => threeHoursAgo });
  const id = before.startSession(project, "Cursor", "left running");
  before.close();

  const run = startMain(storage, "Application services initialized");
  const out = await run.started;
  // If the line is missing, the optional chain gives undefined and Number makes it NaN, which
  // fails the check below.
  const port = Number(/Session API listening on 127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
  expect(port).toBeGreaterThan(0);
  expect(await call(port, "/api/health")).toMatchObject({ status: 200, json: { success: true, status: "healthy" } });
  run.child.kill("SIGTERM");
  const { code, out: all } = await run.exited;
  expect(code).toBe(0);

  const order = [
    "Session API listening on",
    "Found 1 existing repositories",
    "Initialized repository: app",
    `Session expired: ${id}`,
    "Global polling started",
    "Application services initialized",
    "Session API stopped",
    "Closed session database",
  ].map((line) => all.indexOf(line));
  // A missing line has index -1, and [-1, 40, 90] is already sorted, so the order check alone
  // could miss it.
  expect(order.every((at) => at >= 0)).toBe(true);
  // Sorting works on a copy, since sorting in place would compare the array with itself. The
  // comparator keeps it numeric: by default 1000 sorts before 200.
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  // Opened again after the process has ended, so the status comes from what the sweep stored, not
  // from its log line.
  const after = SessionManager.open(storage);
  try {
    expect(after.session(project, id)).toMatchObject({ status: "expired" });
  } finally {
    after.close();
  }
});

it("logs a taken port by its number and goes on recording", async () => {
  const blocker = createServer();
  // Port 0 lets the system pick a free port, which the blocker then holds until the child process
  // has exited.
  await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
  const taken = (blocker.address() as AddressInfo).port;
  try {
    const storage = join(tempDir(), "storage");
    mkdirSync(storage);
    const project = makeProject({ "a.txt": "a\n" });
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "app", path: project }]));
    const run = startMain(storage, "Application services initialized", [], { TANDREL_SESSION_API_PORT: String(taken) });
    // This resolves on the line logged once the services are up, so the taken port didn't end the
    // start-up.
    await run.started;
    run.child.kill("SIGTERM");
    const { code, out, err } = await run.exited;
    expect(code).toBe(0);
    expect(err).toContain(`[ERROR] [session-api] Port ${taken} is already in use`);
    expect(out).toContain("Global polling initialized for 1 repositories");
    expect(out).toContain("Session API stopped");
  } finally {
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
  }
});
