import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, deepMerge } from "../engine/stores/settings.js";
import { tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";

/**
 * settings.json as start-up leaves it: "{}" as the storage records wrote it, or, once usage
 * analytics has kept its install id, exactly that one update over the empty record.
 */
function expectStartSettings(text: string): void {
  if (text === "{}") return;
  const installId = (JSON.parse(text) as { analytics?: { installId?: unknown } }).analytics?.installId;
  expect(installId).toEqual(expect.any(String));
  expect(text).toBe(JSON.stringify(deepMerge({ ...DEFAULT_SETTINGS }, { analytics: { installId } }), null, 2));
}

describe("the main process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("writes the storage records, logs its start, and ends cleanly on %s", async (signal) => {
    const storage = join(tempDir(), "storage");
    const run = startMain(storage);
    const out = await run.started;
    expect(out).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[Tandrel\] \[INFO\] \[main\] Storage folder: /);
    // Usage analytics may already have written its install id into the file start-up made.
    expectStartSettings(readFileSync(join(storage, "settings.json"), "utf8"));
    expect(readFileSync(join(storage, "repos.json"), "utf8")).toBe("[]");
    run.child.kill(signal);
    const { code, out: all, err } = await run.exited;
    expect(code).toBe(0);
    expect(all).toContain("Tandrel stopped");
    expectStartSettings(readFileSync(join(storage, "settings.json"), "utf8"));
    // The engine found the file start-up made: it never had to create one of its own.
    expect(all + err).not.toContain("Created default settings file");
  });

  it("finishes its cleanup when a second stop signal comes while it shuts down", async () => {
    // A stop sent to the whole process group reaches the process twice: directly and through the
    // launcher that `npm start` runs it under.
    const storage = join(tempDir(), "storage");
    const run = startMain(storage, "Application services initialized");
    await run.started;
    run.child.stdout.on("data", (chunk: Buffer) => {
      if (String(chunk).includes("Received SIGTERM")) run.child.kill("SIGTERM");
    });
    run.child.kill("SIGTERM");
    const { code, out } = await run.exited;
    expect(code).toBe(0);
    expect(out).toContain("Tandrel stopped");
  });

  it("closes the sessions database at a stop without opening one that nothing used", async () => {
    const storage = join(tempDir(), "storage");
    const run = startMain(storage, "Application services initialized");
    await run.started;
    run.child.kill("SIGTERM");
    const { code, out } = await run.exited;
    expect(code).toBe(0);
    expect(out).toContain("Closed session database");
    expect(existsSync(join(storage, "sessions.db"))).toBe(false);
    // The request handlers are registered before the services that answer through them start.
    expect(out.indexOf("All Repository APIs registered")).toBeGreaterThan(out.indexOf("Initializing application services..."));
    expect(out.indexOf("All Repository APIs registered")).toBeLessThan(out.indexOf("Found 0 existing repositories"));
    // The session and guide requests follow the repository requests; registering them opens no database.
    expect(out.indexOf("Session IPC handlers registered")).toBeGreaterThan(out.indexOf("All Repository APIs registered"));
    expect(out.indexOf("Session IPC handlers registered")).toBeLessThan(out.indexOf("Found 0 existing repositories"));
  });

  it("logs an error and a rejection that nothing caught, and keeps running", async () => {
    const storage = join(tempDir(), "storage");
    // Once the main process has logged its start: a rejection nobody handles, then an error
    // nobody catches, then a line on the standard output that only a process still running writes.
    const failing = join(tempDir(), "fail-later.mjs");
    writeFileSync(
      failing,
      `const write = process.stdout.write.bind(process.stdout);
      process.stdout.write = (chunk, ...rest) => {
        if (String(chunk).includes("Main process started")) {
          process.stdout.write = write;
          setTimeout(() => {
            Promise.reject(new Error("nobody waits for this"));
            setTimeout(() => { throw new Error("nobody catches this"); });
            setTimeout(() => write("still running\\n"));
          });
        }
        return write(chunk, ...rest);
      };`,
    );
    const run = startMain(storage, "still running", ["--import", pathToFileURL(failing).href]);
    await run.started;
    run.child.kill("SIGTERM");
    const { code, out, err } = await run.exited;
    expect(code).toBe(0);
    expect(out).toContain("Tandrel stopped");
    expect(err).toMatch(/\[ERROR\] \[main\] Unhandled promise rejection: nobody waits for this\nContext: \{ promise: '\[object Promise\]' \}\nStack: Error: nobody waits for this/);
    expect(err).toMatch(/\[ERROR\] \[main\] Uncaught exception: nobody catches this\nStack: Error: nobody catches this/);
  });

  it("stops with a sentence and exit code 1 when the storage folder can't be made", async () => {
    const storage = join(tempDir(), "missing-parent", "storage");
    const { code, err } = await startMain(storage).exited;
    expect(code).toBe(1);
    expect(err).toContain(`[ERROR] [main] Couldn't create the storage folder ${storage}`);
  });
});
