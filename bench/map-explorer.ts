// The window's code map on a generated map of 20,000 symbols and 100,000 calls. In real Chromium,
// on the map's test page, in alternating rounds against a bare canvas of the same circles drawn as
// one path per colour: frames per second and the frame p95 while panning by script, and the first
// full frame after the pan settles against that canvas also stroking the calls. In Node, paired
// rounds: each view's layout the first time against one spiral point per symbol, a cached layout,
// the search against a filter of the names, and a hit test against a linear scan.
import { existsSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Page } from "puppeteer-core";
import { build } from "vite";
import { spiralPoint } from "../services/code-graph/map/spiral.js";
import { sampleMap } from "../src/dev/map-sample.js";
import { layoutFor, nearestSymbol, symbolGrid } from "../src/map/layouts.js";
import { searchMap } from "../src/map/search.js";
import { paired, printPaired } from "./recording.js";
import { serve } from "./snapshot-list.js";

/**
 * Resolved from this module's own URL, so the bench finds the project whatever directory it is
 * started from.
 */
const ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));
const CHROMIUM = "/usr/bin/chromium";
const ROUNDS = 2;
const PAN_MS = 5000;
/**
 * Both strings are query strings for the test page. BIG has ten times the symbols but the same
 * calls and areas, so its pan against SHAPE shows what the symbol count alone costs.
 */
const SHAPE = "symbols=20000&calls=100000&areas=60";
const BIG = "symbols=200000&calls=100000&areas=60";

/**
 * What a pan script resolves to in the page: p95 and settled are milliseconds. The explorer's
 * settled runs from one animation frame callback to the next, the bare canvas's is the duration of
 * one `__bareFrame` call.
 */
interface PanFigures {
  fps: number;
  p95: number;
  settled: number;
}

/** Pans the explorer's canvas by synthetic pointer moves each frame for a while; page source. */
const PAN_EXPLORER = `new Promise((done) => {
  const canvas = document.querySelector("[data-live-map] canvas");
  const rect = canvas.getBoundingClientRect();
  const at = (x) => ({ pointerId: 1, isPrimary: true, button: 0, buttons: 1, bubbles: true, clientX: x, clientY: rect.top + rect.height / 2 });
  let x = rect.left + rect.width / 2;
  canvas.dispatchEvent(new PointerEvent("pointerdown", at(x)));
  const gaps = [];
  const start = performance.now();
  let last = start;
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    if (now - start >= ${PAN_MS}) {
      canvas.dispatchEvent(new PointerEvent("pointerup", at(x)));
      const settleStart = performance.now();
      // The full frame follows once the pan settles (150 ms): time the frame that paints it.
      setTimeout(() => requestAnimationFrame(() => {
        const t0 = performance.now();
        requestAnimationFrame(() => {
          gaps.sort((a, b) => a - b);
          done({ fps: (gaps.length * 1000) / (now - start), p95: gaps[Math.floor(gaps.length * 0.95)], settled: performance.now() - t0, wait: t0 - settleStart });
        });
      }), 140);
      return;
    }
    x += (gaps.length % 200 < 100 ? 2 : -2);
    canvas.dispatchEvent(new PointerEvent("pointermove", at(x)));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** The same pan on the bare canvas; then one frame of it stroking the calls too. */
const PAN_BARE = `new Promise((done) => {
  const gaps = [];
  const start = performance.now();
  let last = start;
  let n = 0;
  const step = (now) => {
    gaps.push(now - last);
    last = now;
    if (now - start >= ${PAN_MS}) {
      gaps.sort((a, b) => a - b);
      const t0 = performance.now();
      window.__bareFrame(0, true);
      done({ fps: (gaps.length * 1000) / (now - start), p95: gaps[Math.floor(gaps.length * 0.95)], settled: performance.now() - t0 });
      return;
    }
    window.__bareFrame(n++ % 200 < 100 ? 2 : -2);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * Sorts a copy, so the caller's rounds keep their order and can still be matched by index. An even
 * count takes the upper middle value: with two rounds the index is floor(2 / 2) = 1, the larger of
 * the two. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function chromiumFigures(): Promise<void> {
  // The build output and the browser profile both go below this folder, so one removal at the end
  // clears them.
  const work = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-bench-map-")));
  const outDir = join(work, "dist");
  // Vite keeps an HTML entry's path relative to the root, which is why the page is later opened at
  // /src/dev/map.html. The output folder lies outside the root, where Vite empties it only when
  // told to.
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { map: join(ROOT, "src/dev/map.html") } } },
  });
  const { server, origin } = await serve(outDir);
  // Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 alone;
  // `getuid` does not exist on Windows, hence the optional call.
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    userDataDir: join(work, "profile"),
    args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--disable-background-networking", "--no-first-run", "--disable-gpu"],
  });
  // Measures one pan in a page of its own, so no state of an earlier run carries over. After
  // `ready`, another 500 ms pass to keep start-up work out of the pan. The script is an expression
  // yielding a promise, which `evaluate` awaits; the cast to PanFigures is unchecked.
  const run = async (query: string, script: string, ready: (page: Page) => Promise<unknown>): Promise<PanFigures> => {
    const page = await browser.newPage();
    await page.setViewport({ width: 1100, height: 700 });
    await page.goto(`${origin}/src/dev/map.html?${query}`, { waitUntil: "load" });
    await ready(page);
    await new Promise((settle) => setTimeout(settle, 500));
    const figures = (await page.evaluate(script)) as PanFigures;
    await page.close();
    return figures;
  };
  try {
    const explorer: PanFigures[] = [];
    const bare: PanFigures[] = [];
    const big: PanFigures[] = [];
    const drawn = (page: Page) => page.waitForSelector("[data-live-map] canvas", { timeout: 120000 });
    for (let round = 0; round < ROUNDS; round++) {
      // Reversing the order in odd rounds spreads slow drift of the machine over the variants.
      // Each round pushes one result to each list, so index i means the same round in all three,
      // which the ratios below rely on.
      const order = round % 2 === 0 ? ["explorer", "bare", "big"] : ["big", "bare", "explorer"];
      for (const which of order) {
        if (which === "explorer") explorer.push(await run(SHAPE, PAN_EXPLORER, drawn));
        else if (which === "big") big.push(await run(BIG, PAN_EXPLORER, drawn));
        else bare.push(await run(`${SHAPE}&bare=1`, PAN_BARE, (page) => page.waitForFunction("typeof window.__bareFrame === 'function'")));
      }
    }
    // Ratios are taken within a round and then reduced to a median, so they can differ from the
    // quotient of the printed medians. Explorer 50 and 60 fps against bare 60 and 50 give 0.83 and
    // 1.2, printed as 1.20x, though both medians are 60.
    const fpsRatio = median(explorer.map((e, i) => e.fps / bare[i].fps));
    const p95Ratio = median(explorer.map((e, i) => e.p95 / bare[i].p95));
    const settledRatio = median(explorer.map((e, i) => e.settled / bare[i].settled));
    console.log(`  pan frames per second              ${median(explorer.map((f) => f.fps)).toFixed(1)} explorer, ${median(bare.map((f) => f.fps)).toFixed(1)} bare canvas: ${fpsRatio.toFixed(2)}x (goal at least 0.8x)`);
    console.log(`  pan frame p95                      ${median(explorer.map((f) => f.p95)).toFixed(1)} ms explorer, ${median(bare.map((f) => f.p95)).toFixed(1)} ms bare: ${p95Ratio.toFixed(2)}x (goal within 1.5x)`);
    const bigRatio = median(big.map((b, i) => b.p95 / explorer[i].p95));
    console.log(`  200,000 symbols, pan frame p95     ${median(big.map((f) => f.p95)).toFixed(1)} ms against ${median(explorer.map((f) => f.p95)).toFixed(1)} ms for 20,000: ${bigRatio.toFixed(2)}x (goal within 1.5x)`);
    console.log(`  settled full frame                 ${median(explorer.map((f) => f.settled)).toFixed(1)} ms explorer, ${median(bare.map((f) => f.settled)).toFixed(1)} ms bare with calls: ${settledRatio.toFixed(2)}x (goal within 2x)`);
  } finally {
    // The browser closes first: its open connections could hold up the server's close, and its
    // profile lies in the folder removed last.
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  }
}

async function nodeFigures(): Promise<void> {
  const base = sampleMap({ symbols: 20000, calls: 100000, areas: 60 });
  // Each timed step adds something it computed to this sum, and the last line reads it, so the
  // engine cannot drop the work as unused.
  let sink = 0;
  const spiral = async () => {
    const x = new Float32Array(base.symbols.key.length);
    const y = new Float32Array(base.symbols.key.length);
    for (let s = 0; s < x.length; s++) {
      const p = spiralPoint(s);
      x[s] = p.x;
      y[s] = p.y;
    }
    sink += x[1];
  };
  for (const view of ["areas", "layers", "change"] as const) {
    // A fresh record each time: the layout is not cached for it yet.
    const first = async () => {
      // The spread copies only the top level: the new object misses the cache, while the large
      // arrays are shared and add no copying to the timing.
      sink += layoutFor({ ...base }, view, null).x.length;
    };
    printPaired(`layoutFor ${view}, first time`, await paired(first, { "spiral points": spiral }, { rounds: 9 }));
  }
  // Fills the cache for `base` itself before timing, so that each call in `hit` finds the layout
  // ready.
  layoutFor(base, "layers", null);
  const hit = async () => {
    for (let i = 0; i < 100; i++) sink += layoutFor(base, "layers", null).x.length;
  };
  // Repeated as often as the cached calls, so the ratio still compares one call with one pass.
  const spiral100 = async () => {
    for (let i = 0; i < 100; i++) await spiral();
  };
  printPaired("layoutFor cached, 100 calls", await paired(hit, { "100 spiral passes": spiral100 }, { rounds: 9 }));
  console.log("  (goals: first time within 3x, a cache hit at most a hundredth of the spiral points)");
  // Lowercased once outside the timing, so the baseline pays for nothing but the substring scan.
  const names = base.symbols.name.map((n: string) => n.toLowerCase());
  for (const q of ["pa", "render"]) {
    const search = async () => {
      for (let i = 0; i < 20; i++) sink += searchMap(base, [], q).length;
    };
    const filter = async () => {
      for (let i = 0; i < 20; i++) sink += names.filter((n: string) => n.includes(q)).length;
    };
    printPaired(`searchMap "${q}", 20 queries`, await paired(search, { filter: filter }, { rounds: 15 }));
  }
  console.log("  (goal: no slower than the filter)");
  const { x, y } = base.symbols;
  const xs = Float32Array.from(x);
  const ys = Float32Array.from(y);
  // Built before the timing, so the hit tests below measure lookups without the cost of the grid.
  const grid = symbolGrid(xs, ys);
  // Each click lies 1 right of and 1 above a symbol, about 1.41 away and so within the radius of
  // 8. Steps of 37 spread the clicks: the last takes symbol 499 * 37 = 18,463, below 20,000, so
  // none repeats.
  const points = Array.from({ length: 500 }, (_, i) => [xs[(i * 37) % xs.length] + 1, ys[(i * 37) % ys.length] - 1]);
  const hitTests = async () => {
    for (const [px, py] of points) sink += nearestSymbol(grid, xs, ys, px, py, 8) ?? 0;
  };
  const linear = async () => {
    for (const [px, py] of points) {
      let best = -1;
      // Starting at the radius makes it the cutoff as well: a symbol at exactly 8 does not count,
      // and of two equally near the lower index stays.
      let distance = 8;
      for (let s = 0; s < xs.length; s++) {
        const d = Math.hypot(xs[s] - px, ys[s] - py);
        if (d < distance) [best, distance] = [s, d];
      }
      sink += best;
    }
  };
  printPaired("hit tests, 500 clicks", await paired(hitTests, { "linear scan": linear }, { rounds: 9 }));
  console.log(`  (goal: at most a tenth of the scan; ${sink > 0 ? "computed" : "nothing computed"})`);
}

/**
 * The Node figures need no browser and come first; where Chromium is not at its fixed path, the
 * browser part is left out without a message.
 */
export async function mapExplorerBench(): Promise<void> {
  console.log("\nThe code map of 20,000 symbols and 100,000 calls: the explorer in Chromium against a bare canvas, its layouts, search and hit tests (alternating rounds)");
  await nodeFigures();
  if (existsSync(CHROMIUM)) await chromiumFigures();
}
