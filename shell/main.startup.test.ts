// Start at login, self-update and crash reports as `npm start` runs them.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { tempDir } from "../test/fixtures.js";
import { startCrashReceiver } from "../test/http-fixtures.js";
import { startMain } from "../test/main-fixtures.js";
import { LAUNCHER_SCRIPT, autostartEntry, autostartEntryPath, processAutostartHost } from "./autostart.js";

let receiver: Awaited<ReturnType<typeof startCrashReceiver>>;

beforeAll(async () => {
  receiver = await startCrashReceiver();
});
afterAll(() => receiver?.close());

/**
 * A module for `--import` that throws an error nothing catches once the main process has logged
 * a line holding `trigger`, and writes "still running" once the services have started.
 */
function failAt(trigger: string, message: string): string {
  const file = join(tempDir(), "fail-later.mjs");
  writeFileSync(
    file,
    `const write = process.stdout.write.bind(process.stdout);
    let thrown = false;
    process.stdout.write = (chunk, ...rest) => {
      const text = String(chunk);
      if (!thrown && text.includes(${JSON.stringify(trigger)})) {
        thrown = true;
        setImmediate(() => { throw new Error(${JSON.stringify(message)}); });
      }
      if (text.includes("Application services initialized")) {
        process.stdout.write = write;
        setTimeout(() => write("still running\\n"), 300);
      }
      return write(chunk, ...rest);
    };`,
  );
  return pathToFileURL(file).href;
}

/** Runs the main process until `beforeStop` is done (by default until it has said it still runs). */
async function runFailing(
  storage: string,
  message: string,
  { trigger = "Application services initialized", beforeStop }: { trigger?: string; beforeStop?: () => Promise<void> } = {},
): Promise<string> {
  process.env.SENTRY_DSN = receiver.dsn;
  const run = startMain(storage, "still running", ["--import", failAt(trigger, message)]);
  let ended: { code: number | null; out: string };
  try {
    await run.started;
    await beforeStop?.();
  } finally {
    delete process.env.SENTRY_DSN;
    // Stopped and waited for also when a wait failed: a process left running would send its
    // report into the next test's receiver.
    run.child.kill("SIGTERM");
    ended = await run.exited;
  }
  expect(ended.code).toBe(0);
  return ended.out;
}

describe("the main process", () => {
  // The crash-report client loads after the first log line: an error before then is held for it.
  it.each([
    ["once the services run", "Application services initialized"],
    ["right after the first log line, before the crash-report client has loaded", "Storage folder:"],
  ])("reports an uncaught error %s, scrubbed, while usage data is on", async (_when, trigger) => {
    receiver.bodies.length = 0;
    const storage = join(tempDir(), "storage");
    const home = process.env.HOME as string;
    // A report made before the usage-data choice was known is tried again 5 s after the client
    // started, then 10 s and 20 s after that while the choice is still unread (a busy machine's
    // start-up may take that long).
    const sent = () => vi.waitFor(() => expect(receiver.bodies.join("\n")).toContain('"type":"event"'), { timeout: 45_000, interval: 100 });
    const out = await runFailing(storage, `Couldn't read ${home}/notes/secret-plan.txt`, { trigger, beforeStop: sent });
    expect(out).toContain("Updates are off: Updates are off in development builds.");
    const body = receiver.bodies.join("\n");
    expect(body).toContain("Couldn't read <path>");
    expect(body).toContain('"error_context":{"type":"uncaughtException"}');
    expect(body).not.toContain(home);
    expect(body).not.toContain("secret-plan");
  }, 120_000);

  it("sends no report while usage data is off", async () => {
    receiver.bodies.length = 0;
    const storage = join(tempDir(), "storage");
    mkdirSync(storage);
    writeFileSync(join(storage, "settings.json"), JSON.stringify({ analytics: { enabled: false, installId: "x" } }));
    await runFailing(storage, "nobody catches this");
    expect(receiver.bodies).toEqual([]);
  });

  it("points an enabled autostart entry at its launcher once the services started", async () => {
    const host = processAutostartHost();
    const entry = autostartEntryPath(host);
    mkdirSync(dirname(entry), { recursive: true });
    writeFileSync(entry, autostartEntry("/old/version/tandrel"));
    const run = startMain(join(tempDir(), "storage"), "Application services initialized");
    try {
      await run.started;
      await vi.waitFor(() => expect(readFileSync(entry, "utf8")).toBe(autostartEntry(LAUNCHER_SCRIPT)), { timeout: 10000 });
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
  });

  it("starts where the process's memory use can't be read (no /proc, as in some containers)", async () => {
    const file = join(tempDir(), "no-proc.mjs");
    // What node does when /proc is missing: every reading of the resident memory throws.
    writeFileSync(
      file,
      `const fail = () => { throw Object.assign(new Error("ENOENT: no such file or directory, uv_resident_set_memory"), { code: "ENOENT" }); };
      process.memoryUsage = Object.assign(fail, { rss: fail });`,
    );
    const run = startMain(join(tempDir(), "storage"), "Application services initialized", ["--import", pathToFileURL(file).href]);
    try {
      expect(await run.started).toContain("Main process started");
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
  });
});
