// The All snapshots list in real Chromium: 1,000 snapshots and 200 sessions scrolled top to bottom
// by script, virtualised against the same rows drawn as plain list items, in alternating rounds:
// frames per second, the most row elements in the page at once, and how often each hash was
// asked for its counts. Then the activity model and the list's rows over that log against a
// bare pass of the kind table over its messages.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Browser } from "puppeteer-core";
import { build } from "vite";
import { projectActivity, sessionOfSnapshots, snapshotListRows } from "../engine/shared/activity.js";
import { benchHistory } from "../src/dev/bench-history.js";
import { snapshotKindOf } from "../engine/shared/snapshot-kinds.js";
import { paired, printPaired } from "./recording.js";

const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const CHROMIUM = "/usr/bin/chromium";
const ROUNDS = 4;
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

interface ScrollFigures {
  fps: number;
  maxRows: number;
  ms: number;
  asked: number;
  distinct: number;
}

/**
 * Scrolls the page's list from top to bottom, a fixed step per frame, noting frames and drawn
 * rows. Written as page source: the benchmark's own transform must not touch it.
 */
const SCROLL_THROUGH = `new Promise((done) => {
  const viewport = window.__viewport();
  let frames = 0;
  let maxRows = 0;
  const start = performance.now();
  const step = () => {
    frames++;
    maxRows = Math.max(maxRows, document.querySelectorAll("[data-hash]").length);
    if (viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1) {
      const ms = performance.now() - start;
      // The last drawn rows' counts are asked once the frame has settled.
      setTimeout(() => done({ fps: (frames * 1000) / ms, maxRows, ms, asked: window.__asked.length, distinct: new Set(window.__asked).size }), 300);
      return;
    }
    viewport.scrollTop += 120;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** A static server of a built folder on loopback, for the benchmarks that load pages in Chromium. */
export async function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = resolve(dir, `.${path}`);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A benchmark page built on its own, served on loopback, and a headless Chromium to open it in. */
export async function benchPages(page: string): Promise<{ browser: Browser; origin: string; close: () => Promise<void> }> {
  const work = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-bench-page-")));
  const outDir = join(work, "dist");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { bench: join(ROOT, page) } } },
  });
  const { server, origin } = await serve(outDir);
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    userDataDir: join(work, "profile"),
    args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-background-networking", "--no-first-run", "--disable-gpu"],
  });
  const close = async () => {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  };
  return { browser, origin, close };
}

export async function snapshotListBench(): Promise<void> {
  console.log("\nAll snapshots in Chromium: 1,000 snapshots and 200 sessions scrolled top to bottom (alternating rounds)");
  const { browser, origin, close } = await benchPages("src/dev/snapshot-list-bench.html");
  try {
    const figures: Record<"virtual" | "plain", ScrollFigures[]> = { virtual: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: ("virtual" | "plain")[] = round % 2 === 0 ? ["virtual", "plain"] : ["plain", "virtual"];
      for (const mode of order) {
        const page = await browser.newPage();
        await page.setViewport({ width: 1100, height: 700 });
        await page.goto(`${origin}/src/dev/snapshot-list-bench.html?mode=${mode}`, { waitUntil: "load" });
        await page.waitForSelector("[data-hash]");
        await new Promise((settle) => setTimeout(settle, 300));
        figures[mode].push((await page.evaluate(SCROLL_THROUGH)) as ScrollFigures);
        await page.close();
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const ratios = figures.virtual.map((v, i) => v.fps / figures.plain[i]!.fps);
    const v = figures.virtual;
    console.log(
      `  frames per second                  ${median(v.map((f) => f.fps)).toFixed(1)} virtualised, ${median(figures.plain.map((f) => f.fps)).toFixed(1)} plain: ${median(ratios).toFixed(2)}x the plain list's (goal at least 0.9x)`,
    );
    console.log(`  scroll time                        ${median(v.map((f) => f.ms)).toFixed(0)} ms virtualised, ${median(figures.plain.map((f) => f.ms)).toFixed(0)} ms plain`);
    console.log(`  most row elements at once          ${Math.max(...v.map((f) => f.maxRows))} virtualised (goal at most 40), ${Math.max(...figures.plain.map((f) => f.maxRows))} plain`);
    console.log(`  hashes asked for counts            ${v.map((f) => `${f.asked} asks of ${f.distinct} hashes`).join("; ")} (goal: each once)`);
  } finally {
    await close();
  }

  // The same log's activity model and list rows against a bare pass of the kind table.
  const now = Date.now();
  const { commits: log, sessions } = benchHistory(now);
  const reviewed = { since: new Date(0).toISOString(), sessions: new Set<string>() };
  let sink = 0;
  const model = async () => {
    sink += projectActivity(log, sessions, reviewed, now).days.length;
    sink += snapshotListRows(log, sessionOfSnapshots(log, sessions, now), now).length;
  };
  const bare = async () => {
    for (const entry of log) sink += snapshotKindOf(entry.message).length;
  };
  const result = await paired(model, { "kind pass": bare }, { rounds: 15 });
  printPaired("activity and list rows, 1,000", result);
  console.log(`  (goal: within 10x of the kind pass; ${sink > 0 ? "computed" : "nothing computed"})`);
}
