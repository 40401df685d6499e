// Builds preview pages of src/dev/ with the window's Vite configuration into a folder, serves
// that folder over loopback, and launches headless Chromium: for browser tests and benchmarks of
// views that no window screen shows yet.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Browser } from "puppeteer-core";
import { build } from "vite";

export const CHROMIUM = "/usr/bin/chromium";
const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

export interface PreviewPages {
  origin: string;
  browser: Browser;
  work: string;
  close(): Promise<void>;
}

/**
 * Builds the pages (names of src/dev/*.html without the extension), and with `window` the window's own
 * page served at "/", and starts a server and a browser.
 */
export async function startPreviewPages(pages: readonly string[], prefix: string, { window = false } = {}): Promise<PreviewPages> {
  const work = mkdtempSync(join(process.env.TANDREL_TEST_ROOT ?? tmpdir(), prefix));
  const outDir = join(work, "dist");
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = resolve(outDir, `.${path === "/" ? "/index.html" : path}`);
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const building = build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, rollupOptions: {
        input: { ...(window ? { main: join(ROOT, "index.html") } : {}), ...Object.fromEntries(pages.map((page) => [page, join(ROOT, `src/dev/${page}.html`)])) },
      }, },
  });
  const launching = puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    userDataDir: join(work, "profile"),
    args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  const [, browser] = await Promise.all([building, launching]);
  return {
    origin,
    browser,
    work,
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
