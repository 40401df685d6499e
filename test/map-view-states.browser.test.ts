/// <reference lib="dom" />
// The review's Map view on the map preview page in real headless Chromium, over its stand-in
// bridge: a map that cannot be drawn keeps the header and says why under it; a range that cannot be
// lit is told in the status, cut, whole in its tooltip, with the map drawn without it; an overlay
// still awaited shows "Lighting these snapshots…". Screenshots light and dark, at 1100x700 and at a
// large size, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

describe.skipIf(!existsSync(CHROMIUM))("the Map view's failed and waiting states in Chromium", () => {
  let pages: PreviewPages;
  const shots = process.env.TANDREL_SCREENSHOT_DIR ?? "";

  beforeAll(async () => {
    pages = await startPreviewPages(["map"], "map-view-");
  }, 90000);
  afterAll(async () => {
    await pages?.close();
  });

  async function open(fail: string, width = 1100, height = 700, theme = "light"): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width, height });
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    await page.goto(`${pages.origin}/src/dev/map.html?symbols=2000&calls=6000&areas=24&mount=view&fail=${fail}`, { waitUntil: "load" });
    await page.waitForFunction(() => typeof (window as unknown as { __mount?: unknown }).__mount === "function");
    await page.evaluate("window.__mount()");
    return page;
  }

  async function shoot(name: string, fail: string, ready: (page: Page) => Promise<unknown>) {
    if (!shots) return;
    for (const theme of ["light", "dark"]) {
      for (const [width, height] of [
        [1100, 700],
        [1800, 1100],
      ]) {
        const page = await open(fail, width, height, theme);
        await ready(page);
        expect(await page.evaluate(() => Array.from(document.querySelectorAll("*")).filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5).length)).toBe(0);
        await page.screenshot({ path: join(shots, `${name}-${theme}-${width}.png`) });
        await page.close();
      }
    }
  }

  it("a failed map: the header stays, the alert says why, no status and no overlay asked", async () => {
    const page = await open("map");
    await page.waitForSelector('[data-slot="map-holder"] [role=alert]');
    expect(await page.$eval('[data-slot="map-holder"] [role=alert]', (e) => (e as HTMLElement).innerText)).toBe(
      "Couldn't draw the map\nThe code graph worker couldn't read this snapshot: git cat-file ended with exit code 128.",
    );
    expect(await page.$eval('[data-slot="map-view"] h2', (e) => e.textContent)).toBe("This AI session");
    expect(await page.$('[data-slot="map-status"] [data-slot="status-line"]')).toBeNull();
    expect(await page.evaluate("window.__counts.overlay")).toBe(0);
    await page.close();
    await shoot("map-view-map-failed", "map", (p) => p.waitForSelector('[data-slot="map-holder"] [role=alert]'));
  });

  it("a failed overlay: cut in the status, whole in its tooltip; the map is drawn without the range", async () => {
    const page = await open("overlay");
    await page.waitForSelector('[data-slot="map-status"] [role=alert]');
    await page.waitForSelector("[data-live-map] canvas");
    const line = '[data-slot="map-status"] [role=alert]';
    const { cut, text } = await page.$eval(line, (e) => {
      const span = e.querySelector("span")!;
      return { cut: span.scrollWidth > span.clientWidth, text: span.textContent };
    });
    expect(cut).toBe(true);
    expect(text).toMatch(/^Couldn't light these snapshots: The code graph worker stopped after 120 s/);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll("[role=group][aria-label=Arrangement] button")).map((b) => b.textContent))).toEqual(["Areas", "Layers"]);
    // The whole text in the kit's tooltip, on hover and on focus.
    await page.hover(line);
    await page.waitForSelector("[data-slot=tooltip-content]");
    expect(await page.$eval("[data-slot=tooltip-content]", (e) => e.textContent)).toContain("so try a shorter range or the Files view.");
    await page.close();
    await shoot("map-view-overlay-failed", "overlay", (p) => p.waitForSelector("[data-live-map] canvas"));
  });

  it("an overlay still awaited: the map drawn and, after the busy delay, Lighting these snapshots…", async () => {
    const page = await open("slow");
    await page.waitForSelector("[data-live-map] canvas");
    await page.waitForFunction(() => document.querySelector('[data-slot="map-status"] [data-slot="status-line"]')?.textContent === "Lighting these snapshots…");
    await page.close();
    await shoot("map-view-lighting", "slow", (p) => p.waitForFunction(() => document.querySelector('[data-slot="status-line"]') !== null));
  });
});
