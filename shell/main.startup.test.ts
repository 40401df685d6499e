// Start at login, self-update and crash reports as `npm start` runs them.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";
import { LAUNCHER_SCRIPT, autostartEntry, autostartEntryPath, processAutostartHost } from "./autostart.js";

let bodies: string[] = [];
let dsn = "";
let close: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let body = Buffer.concat(chunks);
      if (/gzip/.test(String(request.headers["content-encoding"] ?? ""))) body = gunzipSync(body);
      bodies.push(body.toString("utf8"));
      response.writeHead(200).end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  dsn = `http://publickey@127.0.0.1:${(server.address() as AddressInfo).port}/1`;
  close = () => new Promise<void>((resolve) => server.close(() => resolve()));
});
afterAll(() => close());

/** A module for `--import` that throws an error nothing catches once the services have started. */
function failOnceStarted(message: string): string {
  const file = join(tempDir(), "fail-later.mjs");
  writeFileSync(
    file,
    `const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = (chunk, ...rest) => {
      if (String(chunk).includes("Application services initialized")) {
        process.stdout.write = write;
        setTimeout(() => {
          setTimeout(() => { throw new Error(${JSON.stringify(message)}); });
          setTimeout(() => write("still running\\n"), 300);
        });
      }
      return write(chunk, ...rest);
    };`,
  );
  return pathToFileURL(file).href;
}

async function runFailing(storage: string, message: string): Promise<string> {
  process.env.SENTRY_DSN = dsn;
  try {
    const run = startMain(storage, "still running", ["--import", failOnceStarted(message)]);
    await run.started;
    run.child.kill("SIGTERM");
    const { code, out } = await run.exited;
    expect(code).toBe(0);
    return out;
  } finally {
    delete process.env.SENTRY_DSN;
  }
}

describe("the main process", () => {
  it("reports an uncaught error, scrubbed, while usage data is on", async () => {
    bodies = [];
    const storage = join(tempDir(), "storage");
    const home = process.env.HOME as string;
    const out = await runFailing(storage, `Couldn't read ${home}/notes/secret-plan.txt`);
    expect(out).toContain("Updates are off: Updates are off in development builds.");
    await vi.waitFor(() => expect(bodies.join("\n")).toContain('"type":"event"'));
    const body = bodies.join("\n");
    expect(body).toContain("Couldn't read <path>");
    expect(body).toContain('"error_context":{"type":"uncaughtException"}');
    expect(body).not.toContain(home);
    expect(body).not.toContain("secret-plan");
  });

  it("sends no report while usage data is off", async () => {
    bodies = [];
    const storage = join(tempDir(), "storage");
    mkdirSync(storage);
    writeFileSync(join(storage, "settings.json"), JSON.stringify({ analytics: { enabled: false, installId: "x" } }));
    await runFailing(storage, "nobody catches this");
    expect(bodies).toEqual([]);
  });

  it("points an enabled autostart entry at its launcher once the services started", async () => {
    const host = processAutostartHost();
    const entry = autostartEntryPath(host);
    mkdirSync(dirname(entry), { recursive: true });
    writeFileSync(entry, autostartEntry("/old/version/tandrel"));
    const run = startMain(join(tempDir(), "storage"), "Application services initialized");
    try {
      await run.started;
      // The entry is repointed once the window's modules are loaded too, which may take a while
      // on a busy machine.
      await vi.waitFor(() => expect(readFileSync(entry, "utf8")).toBe(autostartEntry(LAUNCHER_SCRIPT)), { timeout: 15_000 });
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
  });
});
