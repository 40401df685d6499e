import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/fixtures.js";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Starts the main process on a storage folder; `started` resolves with its output once it logged its start. */
function startMain(storage: string) {
  const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts"], {
    cwd: root,
    env: { ...process.env, TANDREL_STORAGE_DIR: storage },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("Tandrel started")) resolve(out);
    });
    child.on("exit", () => reject(new Error(`exited before starting: ${err}`)));
  });
  started.catch(() => undefined);
  const exited = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, out, err })),
  );
  return { child, started, exited };
}

describe("the main process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("writes the storage records, logs its start, and ends cleanly on %s", async (signal) => {
    const storage = join(tempDir(), "storage");
    const run = startMain(storage);
    const out = await run.started;
    expect(out).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[Tandrel\] \[INFO\] \[main\] Tandrel started/);
    expect(readFileSync(join(storage, "settings.json"), "utf8")).toBe("{}");
    expect(readFileSync(join(storage, "repos.json"), "utf8")).toBe("[]");
    run.child.kill(signal);
    const { code, out: all } = await run.exited;
    expect(code).toBe(0);
    expect(all).toContain("Tandrel stopped");
  });

  it("stops with a sentence and exit code 1 when the storage folder can't be made", async () => {
    const storage = join(tempDir(), "missing-parent", "storage");
    const { code, err } = await startMain(storage).exited;
    expect(code).toBe(1);
    expect(err).toContain(`[ERROR] [main] Couldn't create the storage folder ${storage}`);
  });
});
