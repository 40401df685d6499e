// A step's files view with a minified file of one 1 MB line, in Chromium on the lens preview page:
// from pressing "Show code" to the painted frame with every file's lines, and the longest
// main-thread task meanwhile, against the same step without that file, in alternating rounds
// (goal: no task over 200 ms). Then opening the long line whole under its diff (the same goal).
import type { Browser, Page } from "puppeteer-core";

type TaskWindow = Window & { __tasks?: number[]; __from?: number };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const line = (label: string, value: string, rest: string) => console.log(`  ${label.padEnd(34)} ${value.padStart(10)}   ${rest}`);

const HUGE = "[data-lens-file='dist/app.min.js']";

async function openPage(browser: Browser, origin: string, huge: boolean): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 700 });
  await page.evaluateOnNewDocument(() => {
    const win = window as TaskWindow;
    win.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__tasks!.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(`${origin}/src/dev/lens.html?view=code${huge ? "&huge=1" : ""}`, { waitUntil: "load" });
  await page.waitForFunction(() => document.querySelector(".lens-code")?.shadowRoot?.querySelector("[data-line]"), { timeout: 60000 });
  // The excerpt is drawn; what follows is the files view alone.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  return page;
}

/** From the call to the painted frame after `ready` holds, and the longest task meanwhile. */
async function timed(page: Page, act: () => Promise<void>, ready: string): Promise<{ ms: number; longest: number }> {
  await page.evaluate(() => {
    const win = window as TaskWindow;
    win.__tasks = [];
    win.__from = performance.now();
  });
  await act();
  await page.waitForFunction(ready, { timeout: 60000, polling: "raf" });
  const ms = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - (window as TaskWindow).__from!)))));
  // A task still running when the frame was painted ends before this answers.
  const longest = await page.evaluate(() => Math.max(0, ...(window as TaskWindow).__tasks!));
  return { ms, longest };
}

const filesDrawn = (count: number) =>
  `(() => { const hosts = [...document.querySelectorAll("[data-lens-file] .lens-code")]; return hosts.length === ${count} && hosts.every((host) => host.shadowRoot?.querySelector("[data-line]")); })()`;

export async function lensLongLineBench(): Promise<void> {
  const { existsSync } = await import("node:fs");
  const { CHROMIUM, startPreviewPages } = await import("../test/preview-pages.js");
  console.log("\nLens code views: a file of one 1 MB line");
  if (!existsSync(CHROMIUM)) {
    console.log("  (skipped: no Chromium)");
    return;
  }
  const pages = await startPreviewPages(["lens"], "bench-long-line-");
  try {
    const show = (page: Page) => () => page.click("[data-step-code] button[aria-expanded]");
    const figures: Record<"huge" | "plain", { ms: number; longest: number }[]> = { huge: [], plain: [] };
    const whole: { ms: number; longest: number }[] = [];
    for (let round = -1; round < 7; round++) {
      for (const which of round % 2 === 0 ? (["huge", "plain"] as const) : (["plain", "huge"] as const)) {
        const page = await openPage(pages.browser, pages.origin, which === "huge");
        // The fixture's step has three files of its own; the huge one is a fourth.
        const figure = await timed(page, show(page), filesDrawn(which === "huge" ? 3 : 2));
        if (which === "huge") {
          const opened = await timed(page, () => page.click(`${HUGE} [data-slot=long-lines] button`), `document.querySelectorAll("${HUGE} [data-whole-line] pre").length === 2`);
          if (round >= 0) whole.push(opened);
        }
        if (round >= 0) figures[which].push(figure);
        await page.close();
      }
    }
    const ratios = figures.huge.map((figure, i) => figure.ms / figures.plain[i]!.ms);
    const longest = (list: { longest: number }[]) => Math.max(...list.map((figure) => figure.longest));
    line(
      "files view with the 1 MB line",
      `${median(figures.huge.map((figure) => figure.ms)).toFixed(0)} ms`,
      `${median(ratios).toFixed(2)}x without that file (${median(figures.plain.map((figure) => figure.ms)).toFixed(0)} ms); longest task ${longest(figures.huge).toFixed(0)} ms, median of rounds' longest ${median(figures.huge.map((figure) => figure.longest)).toFixed(0)} ms (without the file ${longest(figures.plain).toFixed(0)} ms; goal at most 200)`,
    );
    line(
      "the long lines shown whole",
      `${median(whole.map((figure) => figure.ms)).toFixed(0)} ms`,
      `longest task ${longest(whole).toFixed(0)} ms, median of rounds' longest ${median(whole.map((figure) => figure.longest)).toFixed(0)} ms (goal at most 200)`,
    );
  } finally {
    await pages.close();
  }
}
