// The review's diff list in real Chromium, in alternating rounds against the same patch drawn as
// one plain <pre> per file: a 2,000-file patch (three hunks of ten lines each) scrolled top to
// bottom by script (frames per second, the 95th percentile frame, the most elements in the page
// at once, the JS heap after the scroll), and one file of 5,000 lines changed on every line, from
// the answer to its first drawn lines, with the longest main-thread task while it highlights.
import type { Browser, Page } from "puppeteer-core";
import { benchPages } from "./snapshot-list.js";

const ROUNDS = 4;
/** Scrolling 2,000 files takes long on a loaded machine: two rounds, each mode first once. */
const SCROLL_ROUNDS = 2;
const PAGE = "src/dev/diff-list-bench.html";

interface ScrollFigures {
  fps: number;
  p95: number;
  maxElements: number;
  ms: number;
  heap: number;
  frames: number;
}

interface FirstFigures {
  ms: number;
  longest: number;
}

/**
 * Answers the patch, waits for the first drawn file, then scrolls the list from top to bottom a
 * fixed step per frame, noting frame times and the most elements (shadow roots included).
 * Written as page source: the benchmark's own transform must not touch it.
 */
const SCROLL_THROUGH = `new Promise((done) => {
  const count = () => {
    let n = 0;
    const walk = (root) => {
      const all = root.querySelectorAll("*");
      n += all.length;
      for (const element of all) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    return n;
  };
  const viewport = window.__viewport();
  const frames = [];
  let maxElements = 0;
  let last = performance.now();
  const start = last;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    if (frames.length % 10 === 0) maxElements = Math.max(maxElements, count());
    if (viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1) {
      const ms = performance.now() - start;
      maxElements = Math.max(maxElements, count());
      const sorted = frames.slice(1).sort((a, b) => a - b);
      done({ fps: (frames.length * 1000) / ms, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, maxElements, ms, heap: 0, frames: frames.length });
      return;
    }
    viewport.scrollTop += 2400;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** From the answer to the first drawn lines, and the longest task until highlighting settles. */
const FIRST_LINES = `new Promise((done) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: "longtask" });
  const drawn = () =>
    [...document.querySelectorAll("diffs-container")].some((host) => host.shadowRoot?.querySelector("[data-line]")) || !!document.querySelector("[data-plain-file]");
  window.__answer();
  const started = window.__answeredAt;
  const poll = () => {
    if (!drawn()) return requestAnimationFrame(poll);
    const ms = performance.now() - started;
    // Highlighting goes on in the worker pool after the first lines: watch the main thread a while longer.
    setTimeout(() => {
      observer.disconnect();
      done({ ms, longest: Math.max(0, ...tasks) });
    }, 3000);
  };
  requestAnimationFrame(poll);
})`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openPage(browser: Browser, origin: string, mode: string, patch: string, warm = false): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 700 });
  await page.goto(`${origin}/${PAGE}?mode=${mode}&patch=${patch}${warm ? "&warm=1" : ""}`, { waitUntil: "load" });
  await page.waitForFunction("typeof window.__answer === 'function'");
  return page;
}

async function heapAfterGc(page: Page): Promise<number> {
  const session = await page.createCDPSession();
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  await session.detach();
  return usedSize;
}

export async function diffListBench(): Promise<void> {
  console.log("\nReview diff list in Chromium: 2,000 files of three hunks of ten lines, scrolled top to bottom (alternating rounds)");
  const { browser, origin, close } = await benchPages(PAGE);
  try {
    const scroll: Record<"list" | "plain", ScrollFigures[]> = { list: [], plain: [] };
    for (let round = 0; round < (process.env.DIFF_LIST_SCROLL === "0" ? 0 : SCROLL_ROUNDS); round++) {
      for (const mode of round % 2 === 0 ? (["list", "plain"] as const) : (["plain", "list"] as const)) {
        const page = await openPage(browser, origin, mode, "many");
        await page.evaluate("window.__answer()");
        await page.waitForFunction(mode === "list" ? `!!document.querySelector(".diff-list diffs-container")` : `!!document.querySelector("[data-plain-file]")`, { timeout: 60000 });
        await new Promise((settle) => setTimeout(settle, 500));
        const figures = (await page.evaluate(SCROLL_THROUGH)) as ScrollFigures;
        figures.heap = await heapAfterGc(page);
        scroll[mode].push(figures);
        console.log(`    round ${round + 1}, ${mode}: ${figures.frames} frames in ${figures.ms.toFixed(0)} ms`);
        await page.close();
      }
    }
    if (scroll.list.length > 0) {
      const list = scroll.list;
      const plain = scroll.plain;
      const ratios = list.map((one, index) => one.fps / plain[index]!.fps);
      const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
      console.log(`  frames per second                  ${median(list.map((f) => f.fps)).toFixed(1)} list, ${median(plain.map((f) => f.fps)).toFixed(1)} plain: ${median(ratios).toFixed(2)}x the plain pages' (goal at least 0.9x)`);
      console.log(`  95th percentile frame              ${median(list.map((f) => f.p95)).toFixed(1)} ms list, ${median(plain.map((f) => f.p95)).toFixed(1)} ms plain (goal under 25 ms)`);
      console.log(`  scroll time                        ${median(list.map((f) => f.ms)).toFixed(0)} ms list, ${median(plain.map((f) => f.ms)).toFixed(0)} ms plain`);
      const mostList = Math.max(...list.map((f) => f.maxElements));
      const mostPlain = Math.max(...plain.map((f) => f.maxElements));
      console.log(`  most elements at once              ${mostList} list, ${mostPlain} plain: ${(mostList / mostPlain).toFixed(2)}x (goal at most 0.1x)`);
      const heapRatio = median(list.map((f, index) => f.heap / plain[index]!.heap));
      console.log(`  JS heap after the scroll           ${mb(median(list.map((f) => f.heap)))} list, ${mb(median(plain.map((f) => f.heap)))} plain: ${heapRatio.toFixed(2)}x (goal within 2x)`);
    }

    console.log("\nReview diff list in Chromium: one file of 5,000 lines changed on every line, from the answer to its first drawn lines (alternating rounds)");
    const first: Record<"list" | "warm" | "plain", FirstFigures[]> = { list: [], warm: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of round % 2 === 0 ? (["list", "warm", "plain"] as const) : (["plain", "warm", "list"] as const)) {
        const page = await openPage(browser, origin, mode === "plain" ? "plain" : "list", "big", mode === "warm");
        // A warm pool has had the time a window has between its start and a review's answer.
        await new Promise((settle) => setTimeout(settle, mode === "warm" ? 3000 : 300));
        first[mode].push((await page.evaluate(FIRST_LINES)) as FirstFigures);
        await page.close();
      }
    }
    const firstRatios = first.list.map((one, index) => one.ms / first.plain[index]!.ms);
    console.log(
      `  answer to first lines              ${median(first.list.map((f) => f.ms)).toFixed(0)} ms list, ${median(first.plain.map((f) => f.ms)).toFixed(0)} ms plain: ${median(firstRatios).toFixed(2)}x (goal within 2x)`,
    );
    const warmRatios = first.warm.map((one, index) => one.ms / first.plain[index]!.ms);
    console.log(`  ... with the workers already running ${median(first.warm.map((f) => f.ms)).toFixed(0)} ms: ${median(warmRatios).toFixed(2)}x`);
    console.log(
      `  longest main-thread task           ${Math.max(...first.list.map((f) => f.longest)).toFixed(0)} ms list, ${Math.max(...first.warm.map((f) => f.longest)).toFixed(0)} ms warm, ${Math.max(...first.plain.map((f) => f.longest)).toFixed(0)} ms plain (goal: none over 100 ms)`,
    );
  } finally {
    await close();
  }
}
