// The palette in a real browser: the page is built with vite, served on loopback and driven by
// headless Chromium, so the key press travels the browser's own event path.
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import puppeteer, { type Browser, type Page } from "puppeteer-core";

/**
 * Drives the palette and the shortcuts dialog with real key presses and takes screenshots on the
 * way. The setup makes a work folder, builds the page into it, serves it and opens one browser
 * page, in that order because each step uses the one before. Both tests share that page and the
 * list of page errors, so each has to close its dialogs before it ends. The suite is skipped where
 * no browser exists at this path; an empty environment variable falls back to the default as well.
 */
const chromium = process.env.PUPPETEER_EXECUTABLE_PATH || "/usr/bin/chromium";
const pageRoot = fileURLToPath(new URL("./browser-page", import.meta.url));
/**
 * Browsers refuse module scripts that do not arrive with a JavaScript type, so the .js entry is
 * needed for the page to run at all.
 */
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * Resolves only once the server listens, because port 0 lets the system pick a free port and the
 * number is not known earlier. The caller owns the server and has to close it. The folder must be
 * absolute and without a trailing separator for the prefix check to hold.
 */
function serve(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Decoded first and normalized after, so encoded separators count too: with the folder
    // /t/dist, "/..%2Fx" becomes /t/x and gets a 404 below.
    const file = normalize(join(folder, path === "/" ? "index.html" : decodeURIComponent(path)));
    // The separator is part of the prefix, since otherwise a sibling such as /t/dist-old would
    // match /t/dist.
    if (!file.startsWith(folder + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      // address() can also be a string or null by its type, hence the check before reading the
      // port.
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    });
  });
}

describe.skipIf(!existsSync(chromium))("the command palette in Chromium", () => {
  let work: string;
  let server: Server | undefined;
  let browser: Browser | undefined;
  let page: Page;
  // Filled by the page's listener and never emptied, so an error during loading fails the first
  // test and the second.
  const errors: string[] = [];

  // A screenshot of the page as it is; kept for a look when TANDREL_SCREENSHOT_DIR names a folder.
  const keep = async (name: string) => {
    // The dialogs fade in: wait for that to end, so the picture is the settled look.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
    const shot = await page.screenshot({ type: "png" });
    expect(shot.subarray(1, 4).toString()).toBe("PNG");
    const folder = process.env.TANDREL_SCREENSHOT_DIR;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), shot);
    }
  };

  beforeAll(async () => {
    // Assigned before anything that can fail, so afterAll can remove the folder after a broken
    // build. The random suffix keeps parallel runs apart.
    work = mkdtempSync(join(process.env.TANDREL_TEST_ROOT ?? tmpdir(), "palette-page-"));
    const outDir = resolve(work, "dist");
    // Ignores any vite config on disk and puts both output and cache in the work folder, so a run
    // leaves the source tree as it was.
    await build({
      configFile: false,
      root: pageRoot,
      base: "./",
      logLevel: "silent",
      cacheDir: join(work, "vite-cache"),
      plugins: [react(), tailwindcss()],
      build: { outDir, emptyOutDir: true, minify: false },
    });
    const served = await serve(outDir);
    // Stored before the browser starts, so that the server is still closed when the launch fails.
    server = served.server;
    // Chromium does not start with its sandbox as root, so the flag is added for that user only.
    // getuid is called optionally because Windows has none.
    browser = await puppeteer.launch({
      executablePath: chromium,
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    });
    page = await browser.newPage();
    // Attached before the page is opened, or errors thrown while it loads would be missed.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.setViewport({ width: 900, height: 640 });
    await page.goto(served.url, { waitUntil: "load" });
    // The load event alone does not prove that React has drawn the page; this element does, and
    // the first test reads it.
    await page.waitForSelector("#last");
  });

  afterAll(async () => {
    // The browser goes first, because the server's close callback waits for open connections to
    // end. The guards cover a setup that stopped halfway.
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('opens the palette with Ctrl+K, runs a chosen command after it closed, and closes with Ctrl+K again', async () => {
    const dialog = '[role="dialog"][data-slot="dialog-content"]';
    // Control is held down around the press, so "k" arrives with the modifier set by the browser
    // itself.
    await page.keyboard.down("Control");
    await page.keyboard.press("k");
    await page.keyboard.up("Control");
    await page.waitForSelector(dialog, { visible: true });

    const rows = await page.$$eval(`${dialog} [data-slot="command-item"]`, (items) => items.map((item) => item.textContent));
    expect(rows).toContain("ActivityG A");
    expect(rows).not.toContain(expect.stringMatching(/^Command palette/));
    // Focus is in the palette's input, where typing filters.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-slot"))).toBe("command-input");
    await page.keyboard.type("review");
    await keep("command-palette.png");
    // The same palette in the dark theme, as the window's root class switches it.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await keep("command-palette-dark.png");
    await page.evaluate(() => document.documentElement.classList.remove("dark"));

    await page.keyboard.press("Enter");
    // The page shows the title of the command that ran. The dialog must already be gone at that
    // moment, which proves the order.
    await page.waitForFunction(() => document.querySelector("#last")?.textContent === "Review the latest session");
    expect(await page.$(dialog)).toBeNull();

    await page.keyboard.down("Control");
    await page.keyboard.press("k");
    await page.keyboard.up("Control");
    // Waits for the open dialog before the second chord, so that chord is tested as the one that
    // closes.
    await page.waitForSelector(dialog, { visible: true });
    await page.keyboard.down("Control");
    await page.keyboard.press("k");
    await page.keyboard.up("Control");
    await page.waitForSelector(dialog, { hidden: true });
    expect(errors).toEqual([]);
  });

  it('opens the shortcuts dialog with "?" and closes it with Escape', async () => {
    await page.keyboard.press("?");
    // Puppeteer's text selector finds the dialog by its visible words, so another dialog would not
    // satisfy the wait.
    const dialog = await page.waitForSelector('[role="dialog"] ::-p-text(Keyboard shortcuts)', { visible: true });
    expect(dialog).not.toBeNull();
    const sections = await page.$$eval('[role="dialog"] section h3', (headings) => headings.map((h) => h.textContent));
    expect(sections).toEqual(["Everywhere", "Files", "Lens", "Map", "Lists", "Writing"]);
    await keep("shortcuts-dialog.png");
    await page.keyboard.press("Escape");
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    expect(errors).toEqual([]);
  });
});
