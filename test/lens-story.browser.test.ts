/// <reference lib="dom" />
// The lens story's sections on the lens preview page in real headless Chromium: the header and
// the open step with its chips and call tree fit their column, the tree's glyphs line up, and a
// words button lights its card on the canvas; screenshots in both themes.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

const SIZES = [
  [1100, 700],
  [1800, 1100],
] as const;

describe.skipIf(!existsSync(CHROMIUM))("the lens story in Chromium", () => {
  let pages: PreviewPages;
  let shots: string;

  beforeAll(async () => {
    pages = await startPreviewPages(["lens"], "lens-story-");
    shots = process.env.TANDREL_SCREENSHOT_DIR || join(pages.work, "shots");
    mkdirSync(shots, { recursive: true });
  }, 60000);
  afterAll(async () => pages?.close());

  async function open(theme: string, size: readonly [number, number]): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: size[0], height: size[1] });
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    await page.goto(`${pages.origin}/src/dev/lens.html?view=story`, { waitUntil: "load" });
    await page.waitForSelector('[aria-label="Calls"]');
    // The open step's fade has ended.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-slot="step-open"]')!).opacity === "1");
    return page;
  }

  it.each(["light", "dark"])("fits the header and the open step into the story column, with the call tree lined up, in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const page = await open(theme, size);
      const layout = await page.$eval("[data-story]", (story) => {
        const box = story.getBoundingClientRect();
        const outside = Array.from(story.querySelectorAll("p, li, button, [data-slot]")).filter((element) => {
          const r = element.getBoundingClientRect();
          return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
        });
        // The left edge of each call row's name, by its depth in the tree.
        const names = Array.from(story.querySelectorAll('[aria-label="Calls"] ol > li')).map((item) => {
          const glyphs = item.querySelector('[aria-hidden="true"].whitespace-pre')!;
          const name = glyphs.nextElementSibling!.getBoundingClientRect();
          return { depth: glyphs.textContent!.length / 4, left: Math.round(name.left * 10) / 10, height: name.height };
        });
        return { overflow: story.scrollWidth - story.clientWidth, outside: outside.length, names };
      });
      expect(layout.overflow).toBe(0);
      expect(layout.outside).toBe(0);
      const byDepth = new Map<number, Set<number>>();
      for (const name of layout.names) byDepth.set(name.depth, (byDepth.get(name.depth) ?? new Set()).add(name.left));
      for (const lefts of byDepth.values()) expect(lefts.size).toBe(1);
      const [d0, d1, d2] = [0, 1, 2].map((depth) => [...byDepth.get(depth)!][0]!);
      expect(d1 - d0).toBeCloseTo(d2 - d1, 0);
      expect(layout.names.every((name) => name.height > 0)).toBe(true);
      await page.screenshot({ path: join(shots, `lens-story-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.$eval("[data-story]", (story) => story.querySelector('[aria-label="Calls"]')!.scrollIntoView({ block: "center" }));
      await page.screenshot({ path: join(shots, `lens-story-calls-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.close();
    }
  });

  it("a call row lights its card on the canvas while hovered", async () => {
    const page = await open("light", SIZES[0]);
    // formatPrice's card is not in the open step, so only hovering lights it.
    const lit = () => page.$eval('[data-lens-card="long"]', (card) => card.hasAttribute("data-lit"));
    expect(await lit()).toBe(false);
    await page.hover('[aria-label="Calls"] [data-card="long"]');
    await page.waitForSelector('[data-lens-card="long"][data-lit]');
    await page.hover("h1");
    await page.waitForSelector('[data-lens-card="long"]:not([data-lit])');
    await page.close();
  });
});
