// The lens views, each figure in paired rounds against its baseline:
// - the excerpt's line diff of two 2,000-line symbol bodies rewritten whole against jsdiff without
//   an edit limit on the same lines (target: at most a tenth of its time), and of a 30-line
//   symbol with 3 changed lines against jsdiff of its two line lists alone (target: within 3x);
// - in Chromium, mounting the wide canvas of a 300-card, 600-flow lens to its first painted frame
//   against the same boxes as placed divs under one SVG of the flows (target: within 3x);
// - dragging that canvas by script for 3 s, once it has framed its step, against panning the
//   placed divs by a CSS transform (target: at least 0.8 of its frames per second);
// - hovering 50 cards in turn with the whole change in view, hover to painted frame, against
//   toggling a class on the placed divs (target: p95 within 2x, at most 3 card renders per hover);
// - a step's code from its files being ready to the painted frame showing the excerpt's first
//   line against the same patch in a plain <pre> (target: within 3x, no main-thread task over
//   50 ms), with the views' first load in a fresh page told apart.
import { diffArrays } from "diff";
import { paired, printPaired } from "./recording.js";

type MountedWindow = Window & { __mounted?: number };
type BenchWindow = MountedWindow & {
  __hoverTimes?: number[];
  __cardRenders?: number;
  __lensCardNode?: unknown;
  __codeBench?: (mode: "view" | "pre") => Promise<{ drawn: number; longest: number }>;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
const line = (label: string, value: string, rest: string) => console.log(`  ${label.padEnd(34)} ${value.padStart(10)}   ${rest}`);

/**
 * Counts the canvas's card renders: a stand-in for the developer tools' hook, installed before
 * React loads, that looks at each commit's card fibers and counts those that ran again (a fresh
 * fiber that did work, not one reused or cloned untouched).
 */
function countCardRenders(): void {
  const seen = new Map<unknown, unknown>();
  const win = window as BenchWindow;
  win.__cardRenders = 0;
  type Fiber = { elementType: unknown; flags: number; memoizedProps: { id?: string } | null; child: Fiber | null; sibling: Fiber | null };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    inject: () => 1,
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const card = win.__lensCardNode;
      if (card === undefined) return;
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (fiber.elementType === card) {
          const key = fiber.memoizedProps?.id;
          if (seen.get(key) !== fiber && (fiber.flags & 1) === 1) win.__cardRenders! += 1;
          seen.set(key, fiber);
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

/** Frames per second while the script drags the surface for 3 s, and hover latencies of 50 cards. */
async function dragAndHover(browser: import("puppeteer-core").Browser, origin: string): Promise<void> {
  const open = async (query: string) => {
    const page = await browser.newPage();
    await page.setViewport({ width: 1800, height: 1100 });
    // The bench runs through tsx, which names functions with a helper the page lacks.
    await page.evaluateOnNewDocument("globalThis.__name = (fn) => fn;");
    await page.evaluateOnNewDocument(countCardRenders);
    await page.goto(`${origin}/src/dev/lens.html?${query}`, { waitUntil: "load" });
    await page.waitForFunction(() => (window as MountedWindow).__mounted !== undefined, { timeout: 30000 });
    // Past the first framing: the canvas as a reader first sees it.
    await new Promise((done) => setTimeout(done, 1500));
    return page;
  };
  const drag = async (query: string) => {
    const page = await open(query);
    // A point of the bare surface (or the baseline's background) to drag from.
    const from = await page.evaluate(() => {
      for (let y = 200; y < innerHeight - 100; y += 10) {
        for (let x = 100; x < innerWidth - 100; x += 10) {
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit.classList.contains("react-flow__pane") || hit.hasAttribute("data-baseline-plane") || hit.tagName === "svg")) return { x, y };
        }
      }
      return { x: innerWidth / 2, y: innerHeight - 60 };
    });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.evaluate(() => {
      const win = window as Window & { __frames?: number };
      win.__frames = 0;
      const tick = () => {
        win.__frames! += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const start = performance.now();
    let step = 0;
    while (performance.now() - start < 3000) {
      step += 1;
      const phase = (step % 80) / 80;
      await page.mouse.move(from.x + Math.sin(phase * 2 * Math.PI) * 300, from.y + Math.cos(phase * 2 * Math.PI) * 120);
    }
    const seconds = (performance.now() - start) / 1000;
    const frames = await page.evaluate(() => (window as Window & { __frames?: number }).__frames!);
    await page.mouse.up();
    await page.close();
    return frames / seconds;
  };
  const fps: Record<string, number[]> = { canvas: [], baseline: [] };
  for (let round = 0; round < 4; round++) {
    const order = round % 2 === 0 ? (["canvas", "baseline"] as const) : (["baseline", "canvas"] as const);
    for (const which of order) fps[which]!.push(await drag(which === "canvas" ? "cards=300" : "cards=300&baseline=1"));
  }
  const fpsRatios = fps.canvas!.map((value, i) => value / fps.baseline![i]!);
  line("drag 3 s, 300 cards", `${median(fps.canvas!).toFixed(1)} fps`, `${median(fpsRatios).toFixed(2)} of a CSS-transform pan (${median(fps.baseline!).toFixed(1)} fps; goal at least 0.8)`);

  const hover = async (query: string) => {
    const page = await open(query);
    // Fifty cards in view: the whole change.
    const whole = await page.$("[aria-label='Show the whole change']");
    if (whole) {
      await whole.click();
      await new Promise((done) => setTimeout(done, 1200));
    }
    const centres = await page.evaluate(() => {
      const win = window as BenchWindow;
      win.__hoverTimes = [];
      document.addEventListener(
        "pointerover",
        (event) => {
          if (!(event.target as Element).closest?.("[data-lens-card]")) return;
          const start = performance.now();
          requestAnimationFrame(() => setTimeout(() => win.__hoverTimes!.push(performance.now() - start)));
        },
        true,
      );
      return Array.from(document.querySelectorAll("[data-lens-card]"), (card) => card.getBoundingClientRect())
        .filter((r) => r.width > 4 && r.left > 0 && r.top > 40 && r.right < innerWidth - 220 && r.bottom < innerHeight - 60)
        .slice(0, 50)
        .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
    });
    const renders: number[] = [];
    for (const [i, at] of centres.entries()) {
      const before = await page.evaluate(() => (window as BenchWindow).__cardRenders!);
      await page.mouse.move(at.x, at.y);
      await page.waitForFunction((count) => (window as BenchWindow).__hoverTimes!.length > count, {}, i);
      renders.push((await page.evaluate(() => (window as BenchWindow).__cardRenders!)) - before);
    }
    const times = await page.evaluate(() => (window as BenchWindow).__hoverTimes!);
    await page.close();
    return { times, renders, cards: centres.length };
  };
  const p95: Record<string, number[]> = { canvas: [], baseline: [] };
  let renders: number[] = [];
  let cards = 0;
  for (let round = 0; round < 4; round++) {
    const order = round % 2 === 0 ? (["canvas", "baseline"] as const) : (["baseline", "canvas"] as const);
    for (const which of order) {
      const result = await hover(which === "canvas" ? "cards=300" : "cards=300&baseline=1");
      p95[which]!.push(percentile(result.times, 0.95));
      if (which === "canvas") {
        renders = renders.concat(result.renders);
        cards = result.cards;
      }
    }
  }
  const hoverRatios = p95.canvas!.map((value, i) => value / p95.baseline![i]!);
  line(
    `hover ${cards} cards, p95`,
    `${median(p95.canvas!).toFixed(1)} ms`,
    `${median(hoverRatios).toFixed(2)}x class toggling (${median(p95.baseline!).toFixed(1)} ms; goal within 2x); card renders per hover at most ${Math.max(...renders)}, median ${median(renders)} (goal at most 3)`,
  );
}

/** A step's code from files ready to its first painted line, against a plain <pre>. */
async function codeFigures(browser: import("puppeteer-core").Browser, origin: string): Promise<void> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1400, height: 900 });
  await page.evaluateOnNewDocument("globalThis.__name = (fn) => fn;");
  await page.goto(`${origin}/src/dev/lens.html?view=code-bench`, { waitUntil: "load" });
  await page.waitForFunction(() => (window as BenchWindow).__codeBench !== undefined);
  const run = (mode: "view" | "pre") => page.evaluate((which) => (window as BenchWindow).__codeBench!(which), mode);
  const cold = await run("view");
  const times: Record<"view" | "pre", number[]> = { view: [], pre: [] };
  let longest = 0;
  for (let round = -1; round < 9; round++) {
    const order = round % 2 === 0 ? (["view", "pre"] as const) : (["pre", "view"] as const);
    for (const mode of order) {
      const result = await run(mode);
      if (round < 0) continue;
      times[mode].push(result.drawn);
      if (mode === "view") longest = Math.max(longest, result.longest);
    }
  }
  await page.close();
  const ratios = times.view.map((value, i) => value / times.pre[i]!);
  line(
    "step code, files to first line",
    `${median(times.view).toFixed(1)} ms`,
    `${median(ratios).toFixed(2)}x a plain <pre> (${median(times.pre).toFixed(1)} ms; goal within 3x); longest task ${longest.toFixed(0)} ms (goal at most 50); the views' first load in the page ${cold.drawn.toFixed(1)} ms, longest task ${cold.longest.toFixed(0)} ms`,
  );
}

const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} line ${i + 1} of the body;`);

export async function lensViewsBench(): Promise<void> {
  const { stepExcerpt } = await import("../src/lens/excerpt.js");
  console.log("\nLens views");

  const body = (lines: string[]) => lines.join("\n") + "\n";
  const symbolStep = (lines: number) => ({
    excerpt: { symbol: 0, side: "head" as const, lines: { start: 2, end: 4 } },
    symbols: [{ name: "big", delta: "modified" as const, path: "src/big.ts", basePath: null, base: { start: 1, end: lines }, head: { start: 1, end: lines } }],
  });
  const oldBig = numbered("old", 2_000);
  const newBig = numbered("new", 2_000);
  const bigFiles = [{ path: "src/big.ts", before: body(oldBig), after: body(newBig) }];
  printPaired(
    "excerpt, 2,000 lines rewritten",
    await paired(async () => void stepExcerpt(symbolStep(2_000), bigFiles), { "jsdiff, no limit": async () => void diffArrays(oldBig, newBig) }, { rounds: 5 }),
  );

  const small = numbered("same", 30);
  const changed = small.map((line, i) => (i % 10 === 4 ? `${line} // changed` : line));
  const smallStep = { ...symbolStep(30), excerpt: { symbol: 0, side: "head" as const, lines: { start: 4, end: 6 } } };
  const smallFiles = [{ path: "src/big.ts", before: body(small), after: body(changed) }];
  const many = (step: () => void) => async () => {
    for (let i = 0; i < 200; i++) step();
  };
  printPaired(
    "excerpt, 30 lines, 3 changed (x200)",
    await paired(many(() => void stepExcerpt(smallStep, smallFiles)), { "jsdiff of the lines": many(() => void diffArrays(small, changed)) }, { rounds: 9 }),
  );

  const { existsSync } = await import("node:fs");
  const { CHROMIUM, startPreviewPages } = await import("../test/preview-pages.js");
  if (!existsSync(CHROMIUM)) return void console.log("  (no Chromium: the canvas figures are skipped)");
  const pages = await startPreviewPages(["lens"], "lens-bench-");
  try {
    const mount = async (query: string) => {
      const page = await pages.browser.newPage();
      await page.setViewport({ width: 1400, height: 900 });
      await page.goto(`${pages.origin}/src/dev/lens.html?${query}`, { waitUntil: "load" });
      await page.waitForFunction(() => (window as MountedWindow).__mounted !== undefined, { timeout: 30000 });
      const took = await page.evaluate(() => (window as MountedWindow).__mounted!);
      await page.close();
      return took;
    };
    const times: Record<string, number[]> = { canvas: [], baseline: [] };
    for (let round = -1; round < 5; round++) {
      const order = round % 2 === 0 ? (["canvas", "baseline"] as const) : (["baseline", "canvas"] as const);
      for (const which of order) {
        const took = await mount(which === "canvas" ? "cards=300" : "cards=300&baseline=1");
        if (round >= 0) times[which]!.push(took);
      }
    }
    const ratios = times.canvas!.map((value, i) => value / times.baseline![i]!);
    console.log(
      `  ${"canvas mount, 300 cards".padEnd(34)} ${`${median(times.canvas!).toFixed(1)} ms`.padStart(10)}   ${median(ratios).toFixed(2)}x placed divs (${median(times.baseline!).toFixed(1)} ms)`,
    );
    await dragAndHover(pages.browser, pages.origin);
    await codeFigures(pages.browser, pages.origin);
  } finally {
    await pages.close();
  }
}
