// The review's diff list in real Chromium, each figure in alternating rounds against the same
// patch drawn as plain text:
// - a 2,000-file diff list (three hunks of ten lines each) scrolled top to bottom by script,
//   against one plain <pre> of each file's section: frames per second (goal at least 0.9x), the
//   95th percentile frame (goal under 25 ms), the elements in the page, shadow roots included
//   (goal at most a tenth), and the JS heap after the scroll, collected first (goal within 2x);
// - a 5,000-line file changed on every line, from the `repo:diff` answer in hand to its first
//   drawn lines, against the same patch put in one <pre> (goal within 2x), and the longest
//   main-thread task until the highlighting is done (goal none over 100 ms); once with the list's
//   highlighting workers starting with it (the first review of a window) and once with them
//   already started.
import { existsSync } from "node:fs";
import type { Page } from "puppeteer-core";

const PAGE = "src/dev/diff-list-bench.html";
const SCROLL_ROUNDS = 2;
const FIRST_ROUNDS = 7;
type Mode = "list" | "pre";

interface ScrollFigures {
  fps: number;
  p95: number;
  ms: number;
  frames: number;
  elements: number;
  /** Where the pass ended and the list's height: a pass that stopped short says so. */
  end: number;
  height: number;
}

/** Every element of the page, inside shadow roots too. Page source, so no transform touches it. */
const COUNT_ELEMENTS = `(function count(root) {
  let n = 0;
  for (const el of root.querySelectorAll("*")) {
    n++;
    if (el.shadowRoot) n += count(el.shadowRoot);
  }
  return n;
})`;

/**
 * Scrolls the page's list from top to bottom by its height a frame (a fast fling: every line is on
 * screen for one frame), noting each frame's length and, every 50 frames, the elements in the
 * page. A list that stops moving ends the pass. The figures land in `window.__scrolled`: a pass
 * takes minutes, longer than one call into the page may wait.
 */
const SCROLL_THROUGH = `void new Promise((done) => {
  const count = ${COUNT_ELEMENTS};
  const viewport = window.__viewport();
  const gaps = [];
  let elements = count(document);
  let last = 0;
  let start = 0;
  let still = 0;
  const step = (now) => {
    if (last === 0) start = now;
    else gaps.push(now - last);
    last = now;
    if (gaps.length % 50 === 0) elements = Math.max(elements, count(document));
    if (viewport.scrollTop + viewport.clientHeight >= viewport.scrollHeight - 1 || still > 10) {
      elements = Math.max(elements, count(document));
      const ms = now - start;
      const sorted = [...gaps].sort((a, b) => a - b);
      done({ fps: (gaps.length * 1000) / ms, p95: sorted[Math.floor(sorted.length * 0.95)], ms, frames: gaps.length, elements, end: viewport.scrollTop + viewport.clientHeight, height: viewport.scrollHeight });
      return;
    }
    const before = viewport.scrollTop;
    viewport.scrollTop += viewport.clientHeight;
    still = viewport.scrollTop === before ? still + 1 : 0;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}).then((figures) => (window.__scrolled = figures))`;

/**
 * Hands the patch over and waits for the frame after the one that holds its first lines; then, for
 * the diff list, until the workers have been quiet for a second (the highlighting is done). The
 * long tasks are those that start after the hand-over.
 */
const FIRST_DRAW = `new Promise((done) => {
  const drawn = () => {
    if (document.querySelector("[data-bench-viewport] pre")) return true;
    if (!document.querySelector('[data-file-header="src/big/table.ts"]') || document.querySelector('[data-file-header="src/warm.ts"]')) return false;
    for (const host of document.querySelectorAll("diffs-container")) if (host.shadowRoot && host.shadowRoot.querySelector("[data-line]")) return true;
    return false;
  };
  const start = window.__start();
  const watch = () => {
    if (!drawn()) return void requestAnimationFrame(watch);
    requestAnimationFrame(() => {
      const first = performance.now() - start;
      const settle = () => {
        const traffic = window.__workerTraffic;
        const now = performance.now();
        if (traffic.messages > 0 && now - traffic.last < 1000 && now - start < 60000) return void setTimeout(settle, 100);
        const tasks = window.__longTasks.filter((task) => task.start >= start);
        done({ first, highlighted: traffic.messages > 0 ? traffic.last - start : 0, longest: Math.max(0, ...tasks.map((task) => task.duration)), over100: tasks.filter((task) => task.duration > 100).length });
      };
      settle();
    });
  };
  requestAnimationFrame(watch);
})`;

interface FirstFigures {
  first: number;
  highlighted: number;
  longest: number;
  over100: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** The small file of a warm start drawn, and the workers quiet for a second. */
const WARMED = `window.__workerTraffic.messages > 0 && performance.now() - window.__workerTraffic.last > 1000 &&
  [...document.querySelectorAll("diffs-container")].some((host) => host.shadowRoot && host.shadowRoot.querySelector("[data-line]"))`;

/** The JS heap of the page and of its workers, each collected first. */
async function heapOf(page: Page): Promise<{ page: number; workers: number }> {
  const client = await page.createCDPSession();
  await client.send("HeapProfiler.enable");
  await client.send("HeapProfiler.collectGarbage");
  const { usedSize } = await client.send("Runtime.getHeapUsage");
  await client.detach();
  let workers = 0;
  for (const worker of page.workers()) {
    try {
      await worker.client.send("HeapProfiler.collectGarbage");
      workers += (await worker.client.send("Runtime.getHeapUsage")).usedSize;
    } catch {
      // A worker that went away holds nothing.
    }
  }
  return { page: usedSize, workers };
}

export async function diffListBench(): Promise<void> {
  const { CHROMIUM, startPreviewPages } = await import("../test/preview-pages.js");
  if (!existsSync(CHROMIUM)) return void console.log("\nDiff list in Chromium: no Chromium, skipped");
  const pages = await startPreviewPages(["diff-list-bench"], "diff-list-bench-");
  const open = async (query: string) => {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: 1100, height: 700 });
    await page.goto(`${pages.origin}/${PAGE}?${query}`, { waitUntil: "load" });
    return page;
  };
  try {
    console.log(`\nDiff list in Chromium: 2,000 files of three hunks of ten lines scrolled top to bottom a screen a frame, against a plain <pre> per file (${SCROLL_ROUNDS} alternating rounds)`);
    const scroll: Record<Mode, ScrollFigures[]> = { list: [], pre: [] };
    const heaps: Record<Mode, { page: number; workers: number }[]> = { list: [], pre: [] };
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      const order: Mode[] = round % 2 === 0 ? ["list", "pre"] : ["pre", "list"];
      for (const mode of order) {
        const page = await open(`bench=scroll&mode=${mode}`);
        await page.waitForFunction(`(() => { const v = window.__viewport(); return v !== null && v.scrollHeight > v.clientHeight * 100; })()`, { timeout: 60000 });
        await new Promise((settle) => setTimeout(settle, 500));
        await page.evaluate(SCROLL_THROUGH);
        let figures: ScrollFigures | undefined;
        while (!(figures = (await page.evaluate("window.__scrolled")) as ScrollFigures | undefined)) await new Promise((wait) => setTimeout(wait, 1000));
        scroll[mode].push(figures);
        // What the last screen asked of the workers comes back before the heap is read.
        await new Promise((settle) => setTimeout(settle, 1000));
        heaps[mode].push(await heapOf(page));
        await page.close();
      }
    }
    for (const mode of ["list", "pre"] as const)
      for (const pass of scroll[mode]) if (pass.end < pass.height - 1) console.log(`  (a ${mode} pass stopped at ${pass.end.toFixed(0)} of ${pass.height} px)`);
    const of = (mode: Mode, pick: (f: ScrollFigures) => number) => median(scroll[mode].map(pick));
    const fpsRatio = median(scroll.list.map((f, i) => f.fps / scroll.pre[i]!.fps));
    console.log(`  frames per second                  ${of("list", (f) => f.fps).toFixed(1)} diff list, ${of("pre", (f) => f.fps).toFixed(1)} plain: ${fpsRatio.toFixed(2)}x the plain pages' (goal at least 0.9x)`);
    console.log(`  95th percentile frame              ${of("list", (f) => f.p95).toFixed(1)} ms diff list (goal under 25 ms), ${of("pre", (f) => f.p95).toFixed(1)} ms plain`);
    console.log(`  scroll                             ${of("list", (f) => f.frames)} frames in ${(of("list", (f) => f.ms) / 1000).toFixed(1)} s diff list, ${of("pre", (f) => f.frames)} frames in ${(of("pre", (f) => f.ms) / 1000).toFixed(1)} s plain`);
    const listElements = Math.max(...scroll.list.map((f) => f.elements));
    const preElements = Math.min(...scroll.pre.map((f) => f.elements));
    console.log(`  most elements at once              ${listElements} diff list, ${preElements} plain: ${(listElements / preElements).toFixed(2)}x (goal at most 0.10x)`);
    const listHeap = median(heaps.list.map((h) => h.page));
    const listWorkers = median(heaps.list.map((h) => h.workers));
    const preHeap = median(heaps.pre.map((h) => h.page));
    console.log(
      `  JS heap after the scroll           ${mb(listHeap)} diff list page + ${mb(listWorkers)} its highlighting workers, ${mb(preHeap)} plain: ${(listHeap / preHeap).toFixed(2)}x, ${((listHeap + listWorkers) / preHeap).toFixed(2)}x with the workers (goal within 2x)`,
    );

    for (const start of ["cold", "warm"] as const) {
      const what = start === "cold" ? "the list's highlighting workers starting with it" : "the workers started by a small file drawn before";
      console.log(`\nA 5,000-line file changed on every line, from the patch in hand to its first drawn lines, ${what}, against one <pre> of the patch (${FIRST_ROUNDS} alternating rounds)`);
      const first: Record<Mode, FirstFigures[]> = { list: [], pre: [] };
      for (let round = -1; round < FIRST_ROUNDS; round++) {
        const order: Mode[] = round % 2 === 0 ? ["list", "pre"] : ["pre", "list"];
        for (const mode of order) {
          const page = await open(`bench=first&mode=${mode}${start === "warm" ? "&warm=1" : ""}`);
          await page.waitForFunction("window.__ready === true && typeof window.__start === 'function'", { timeout: 60000 });
          if (start === "warm" && mode === "list") await page.waitForFunction(WARMED, { timeout: 60000, polling: 100 });
          await new Promise((settle) => setTimeout(settle, 300));
          const figures = (await page.evaluate(FIRST_DRAW)) as FirstFigures;
          if (round >= 0) first[mode].push(figures);
          await page.close();
        }
      }
      const ratio = median(first.list.map((f, i) => f.first / first.pre[i]!.first));
      console.log(`  first drawn lines                  ${median(first.list.map((f) => f.first)).toFixed(1)} ms diff list, ${median(first.pre.map((f) => f.first)).toFixed(1)} ms plain: ${ratio.toFixed(2)}x (goal within 2x)`);
      console.log(`  highlighting done after            ${median(first.list.map((f) => f.highlighted)).toFixed(0)} ms (the workers' last message)`);
      const longest = Math.max(...first.list.map((f) => f.longest));
      console.log(
        `  longest main-thread task           ${longest.toFixed(0)} ms diff list, over 100 ms in ${first.list.filter((f) => f.over100 > 0).length} of ${first.list.length} rounds (goal none); ${Math.max(...first.pre.map((f) => f.longest)).toFixed(0)} ms plain`,
      );
    }
  } finally {
    await pages.close();
  }
}
