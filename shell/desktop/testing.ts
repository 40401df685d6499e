// Helpers for the tests of the desktop layer: a headless window over a fixture page folder made
// by the test, the log lines written meanwhile, and a loopback HTTP server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { vi } from "vitest";
import { tempDir, writeFiles } from "../../test/fixtures.js";
import { ChromiumPlatform, type ChromiumOptions } from "./chromium.js";
import type { DesktopWindow } from "./platform.js";

/** A fixture page folder holding the given files. */
export function pageFolder(files: Record<string, string | Buffer>): string {
  const root = tempDir("dist-");
  writeFiles(root, files);
  return root;
}

/** A headless platform with a profile of the test's own and an opener that only records. */
export function headlessPlatform(options: Partial<ChromiumOptions> = {}) {
  const opened: string[] = [];
  const platform = new ChromiumPlatform({
    profileDir: join(tempDir("profile-"), "browser"),
    headless: true,
    opener: async (target) => {
      opened.push(target);
    },
    ...options,
  });
  return { platform, opened };
}

/** The browser's page behind a window of the Chromium platform. */
export function pageOf(window: DesktopWindow | null): Page {
  if (!window) throw new Error("no window");
  return (window as unknown as { testPage: Page }).testPage;
}

/** Every line written to the standard output and error while `lines` is in use. */
export function captureLog(): { lines: () => string; restore: () => void } {
  let text = "";
  const keep = (chunk: unknown) => {
    text += String(chunk);
    return true;
  };
  const out = vi.spyOn(process.stdout, "write").mockImplementation(keep);
  const err = vi.spyOn(process.stderr, "write").mockImplementation(keep);
  return {
    lines: () => text,
    restore: () => {
      out.mockRestore();
      err.mockRestore();
    },
  };
}

/** A loopback HTTP server on a free port; `requests` lists the paths it was asked for. */
export async function loopbackServer(answer: (request: IncomingMessage, response: ServerResponse) => void) {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? "");
    answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const until = async (check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};
