// The lens reader in Chromium on a lens of 40 steps and 300 cards, each figure in paired rounds
// against the same sections as plain blocks in a plain list (the preview page's &baseline=1):
// - a "j" press to the first painted frame with the next step open, presses 400 ms apart, as a
//   reader steps through (target: p95 within 2x);
// - scrolling the story from top to bottom by script, one step of the offset per frame (target:
//   frames per second at least 0.9 of the plain blocks', at most one scroll evaluation per frame);
// - each step's files asked of the loader at most once per load key, also when the step is
//   opened again and after a new lens record (a new key) asks them afresh (counts).
import type { Page } from "puppeteer-core";

type BenchWindow = Window & { __loadCounts?: Record<string, number>; __replaceLens?: () => void };

const QUERY = "reader=1&steps=40&cards=300";
const PRESSES = 39;
/** The pauses between presses: a reader reading each step, and one skimming. */
const PRESS_GAPS_MS = [1000, 400];
/** A pass of the scroll stops after this long, however far it got. */
const SCROLL_PASS_MAX_MS = 40_000;
const SCROLL_ROUNDS = 5;

const percentile = (values: readonly number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;
const median = (values: readonly number[]) => percentile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Presses "j" in the page and answers the time to the first painted frame with step `next` open. */
function pressToPaint(page: Page, next: number): Promise<number> {
  return page.evaluate(async (wanted) => {
    const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
    const open = () => document.querySelector("[aria-current='step']")?.getAttribute("data-step") === wanted;
    const start = performance.now();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "j", bubbles: true }));
    for (let i = 0; i < 600; i++) {
      const seen = open();
      await painted();
      if (seen) return performance.now() - start;
    }
    throw new Error(`Step ${wanted} never opened`);
  }, `step-${next}`);
}

/** Scrolls the story from its top to its bottom, `step` pixels per frame: frames per second and the most scroll evaluations seen in one frame. */
function scrollThrough(page: Page, step: number): Promise<{ fps: number; evaluations: number; most: number }> {
  return page.evaluate(async (by, cap) => {
    const story = document.querySelector<HTMLElement>("[data-lens-story]")!;
    story.scrollTop = 0;
    await new Promise((done) => setTimeout(done, 300));
    // Each scroll evaluation reads the story's own box once; nothing else does while scrolling by script.
    let reads = 0;
    const own = story.getBoundingClientRect.bind(story);
    story.getBoundingClientRect = () => {
      reads += 1;
      return own();
    };
    const end = story.scrollHeight - story.clientHeight;
    let frames = 0;
    let most = 0;
    let last = 0;
    const start = performance.now();
    await new Promise<void>((done) => {
      const frame = () => {
        most = Math.max(most, reads - last);
        last = reads;
        if (story.scrollTop >= end - 1 || performance.now() - start > cap) return done();
        frames += 1;
        story.scrollTop = Math.min(end, story.scrollTop + by);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const took = performance.now() - start;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    most = Math.max(most, reads - last);
    delete (story as Partial<HTMLElement>).getBoundingClientRect;
    return { fps: (frames / took) * 1000, evaluations: reads, most };
  }, step, SCROLL_PASS_MAX_MS);
}

export async function lensReaderBench(): Promise<void> {
  const { existsSync } = await import("node:fs");
  const { CHROMIUM, startPreviewPages } = await import("../test/preview-pages.js");
  console.log("\nLens reader");
  if (!existsSync(CHROMIUM)) return void console.log("  (no Chromium: the reader figures are skipped)");
  const pages = await startPreviewPages(["lens"], "lens-reader-bench-");
  const openPage = async (query: string) => {
    const page = await pages.browser.newPage();
    // tsx names the helpers inside the functions handed to the page with a helper of its own.
    await page.evaluateOnNewDocument("window.__name = (target) => target");
    await page.setViewport({ width: 1400, height: 900 });
    await page.goto(`${pages.origin}/src/dev/lens.html?${query}`, { waitUntil: "load" });
    await page.waitForSelector("[aria-current='step']");
    await new Promise((done) => setTimeout(done, 500));
    return page;
  };
  try {
    const reader = await openPage(QUERY);
    const plain = await openPage(`${QUERY}&baseline=1`);

    // A "j" press, paired per step: the same step opens in both, in alternating order; the pages
    // go back to step 1 between paces.
    for (const gap of PRESS_GAPS_MS) {
      const presses: Record<"reader" | "plain", number[]> = { reader: [], plain: [] };
      for (const page of [reader, plain]) {
        await page.bringToFront();
        for (let i = 0; i < PRESSES; i++) await page.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "k", bubbles: true })));
        await new Promise((done) => setTimeout(done, 1000));
      }
      for (let i = 0; i < PRESSES; i++) {
        const order = i % 2 === 0 ? (["reader", "plain"] as const) : (["plain", "reader"] as const);
        for (const which of order) {
          const page = which === "reader" ? reader : plain;
          await page.bringToFront();
          presses[which].push(await pressToPaint(page, i + 2));
          await new Promise((done) => setTimeout(done, gap));
        }
      }
      const p95 = { reader: percentile(presses.reader, 0.95), plain: percentile(presses.plain, 0.95) };
      console.log(
        `  ${`"j" to the open step, p95, ${gap} ms apart`.padEnd(34)} ${ms(p95.reader).padStart(10)}   ${(p95.reader / p95.plain).toFixed(2)}x plain list (${ms(p95.plain)}); medians ${ms(median(presses.reader))} and ${ms(median(presses.plain))} (target: p95 within 2x)`,
      );
    }

    // Scrolling top to bottom, in alternating order.
    const scrolls: Record<"reader" | "plain", { fps: number; evaluations: number; most: number }[]> = { reader: [], plain: [] };
    for (let round = -1; round < SCROLL_ROUNDS; round++) {
      const order = round % 2 === 0 ? (["reader", "plain"] as const) : (["plain", "reader"] as const);
      for (const which of order) {
        const page = which === "reader" ? reader : plain;
        await page.bringToFront();
        const result = await scrollThrough(page, 24);
        if (round >= 0) scrolls[which].push(result);
      }
    }
    const fps = { reader: median(scrolls.reader.map((s) => s.fps)), plain: median(scrolls.plain.map((s) => s.fps)) };
    const most = Math.max(...scrolls.reader.map((s) => s.most));
    console.log(
      `  ${"scrolling the story, frames/s".padEnd(34)} ${fps.reader.toFixed(1).padStart(10)}   ${(fps.reader / fps.plain).toFixed(2)}x plain blocks (${fps.plain.toFixed(1)}); at most ${most} scroll evaluation(s) in a frame, ${median(scrolls.reader.map((s) => s.evaluations))} per pass (target: at least 0.9x, at most 1 per frame)`,
    );
    await reader.close();
    await plain.close();

    // Loads per step and key: open steps 1 to 10 and back with time for their code to load, then
    // hand over a new record of the same lens and open three of them again.
    const loads = await openPage(QUERY);
    // Each step stays open until its code has been asked for (at least `asked` times), or 2 s.
    const press = async (key: "j" | "k", wanted: number, asked: number) => {
      await loads.keyboard.press(key);
      await loads.waitForFunction((id) => document.querySelector("[aria-current='step']")?.getAttribute("data-step") === id, {}, `step-${wanted}`);
      await loads
        .waitForFunction((id, count) => ((window as BenchWindow).__loadCounts?.[id] ?? 0) >= count, { timeout: 2000 }, `step-${wanted}`, asked)
        .catch(() => undefined);
      await new Promise((done) => setTimeout(done, 300));
    };
    for (let i = 2; i <= 10; i++) await press("j", i, 1);
    for (let i = 9; i >= 1; i--) await press("k", i, 1);
    const firstKey = await loads.evaluate(() => ({ ...(window as BenchWindow).__loadCounts }));
    await loads.evaluate(() => (window as BenchWindow).__replaceLens?.());
    for (let i = 2; i <= 4; i++) await press("j", i, 2);
    const secondKey = await loads.evaluate(() => ({ ...(window as BenchWindow).__loadCounts }));
    await loads.close();
    const asked = Object.values(firstKey);
    console.log(
      `  ${"step files asked per load key".padEnd(34)} ${`${Math.max(0, ...asked)} at most`.padStart(10)}   ${asked.length} steps opened twice each under one key; after a new record steps 2 to 4 asked ${[2, 3, 4].map((i) => secondKey[`step-${i}`] ?? 0).join(", ")} time(s) in all (target: at most 1 per key)`,
    );
  } finally {
    await pages.close();
  }
}
