/// <reference lib="dom" />
// The map explorer on its test page (a generated map) in real headless Chromium, served over
// loopback: the narrow and wide layouts, the Escape chain, area picks, presses and drags, clicks
// below scale 1, "/" from a field, and screenshots of every arrangement and panel, light and dark,
// at 1100x700 and at a large size (kept when TANDREL_SCREENSHOT_DIR names a folder).
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fitCamera, type Box } from "../src/map/camera.js";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

/**
 * The fields read here from each area of the page's generated map. The centre is in map units, the
 * same units as the map's bounds, and not in pixels. The label is what the inspector's heading
 * must show once the area is selected.
 */
interface SampleArea {
  x: number;
  y: number;
  r: number;
  label: string;
}

describe.skipIf(!existsSync(CHROMIUM))("the map explorer in Chromium", () => {
  let pages: PreviewPages;
  // An empty value counts as unset. Screenshots are still taken then, but go to a folder under the
  // preview pages' work folder.
  const shots = process.env.TANDREL_SCREENSHOT_DIR ?? "";

  beforeAll(async () => {
    pages = await startPreviewPages(["map"], "map-");
  }, 90000);

  // When the start in beforeAll fails, pages is still undefined and this hook runs all the same,
  // so the optional call keeps a second error from burying the first.
  afterAll(async () => pages?.close());

  // Theme, size and reduced motion are all set before the navigation, so the page's first render
  // already has them. The returned page has something drawn on its canvas; closing it is up to the
  // caller.
  async function open(query: string, width = 1100, height = 700, theme = "light"): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width, height });
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    await page.emulateMediaFeatures([{ name: "prefers-reduced-motion", value: "reduce" }]);
    await page.goto(`${pages.origin}/src/dev/map.html?${query}`, { waitUntil: "load" });
    await page.waitForSelector("[data-live-map] canvas");
    await painted(page);
    return page;
  }

  /** Waits until the canvas has something drawn on it. */
  const painted = (page: Page) =>
    page.waitForFunction(() => {
      // getImageData throws on a width of 0, so a canvas not yet sized counts as unpainted and the
      // wait goes on. The bytes come in fours, red, green, blue and alpha: starting at 3 and
      // stepping by 4 * 97 = 388 stays on alpha and looks at one pixel in 97. One that isn't fully
      // transparent is enough.
      const canvas = document.querySelector<HTMLCanvasElement>("[data-live-map] canvas");
      if (!canvas || canvas.width === 0) return false;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) return true;
      return false;
    });

  // The tests read the selection from this heading: the project's path when nothing is selected,
  // otherwise the area's label or the symbol's name.
  const heading = (page: Page) => page.$eval("[data-slot=map-inspector] h2", (h) => h.textContent);
  const canvasBox = (page: Page) =>
    page.$eval("[data-live-map] canvas", (canvas) => {
      const rect = canvas.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });

  /** Where an area's centre is on screen under the whole-map camera of the areas view (no labels bind it). */
  async function areaOnScreen(page: Page, pick: (areas: SampleArea[]) => SampleArea) {
    // The camera is computed again here in Node from the page's own bounds, with the function the
    // explorer's source exports. The result holds only before a pick, zoom or drag moves the view.
    const { bounds, areas } = await page.evaluate(() => (window as unknown as { __sampleMap: { bounds: Box; areas: SampleArea[] } }).__sampleMap);
    const box = await canvasBox(page);
    // At the 1100 pixel window the callers use, the canvas is well over 720 wide, so the left
    // inset of 284 applies.
    const camera = fitCamera(bounds, box.width, box.height, { pad: 28, left: box.width >= 720 ? 284 : 0, kMax: 3.4 });
    const area = pick(areas);
    // The camera's x and y are the map point at the canvas centre, and k is pixels per map unit.
    // An area 50 units right of it at k = 2, on a canvas 1000 wide starting at 16, lands at 16 +
    // 100 + 500 = 616.
    return { area, x: box.left + (area.x - camera.x) * camera.k + box.width / 2, y: box.top + (area.y - camera.y) * camera.k + box.height / 2 };
  }

  // Names have to differ between calls, by theme and width where a test loops, because a repeated
  // name overwrites the earlier picture.
  function shot(page: Page, name: string) {
    const folder = shots || join(pages.work, "shots");
    mkdirSync(folder, { recursive: true });
    return page.screenshot({ path: join(folder, `map-${name}.png`) as `${string}.png` });
  }

  it("719 pixels wide is narrow: inspector below a 460 box; 720 is wide: inspector over a 540 box", async () => {
    for (const [container, boxHeight, over] of [
      [719, 460, false],
      [720, 540, true],
    ] as const) {
      // The page pads the explorer by 16 on each side.
      const page = await open("symbols=600&calls=1500&areas=12", container + 32, 800);
      const box = await canvasBox(page);
      // The canvas is 2 pixels shorter than the box: 458 for 460 and 538 for 540.
      expect(box.height).toBe(boxHeight - 2);
      const inspector = await page.$eval("[data-slot=map-inspector]", (element) => element.getBoundingClientRect().top);
      // An inspector whose top lies above the canvas's bottom edge overlaps it; one placed below
      // starts at that edge or further down.
      expect(inspector < box.top + box.height).toBe(over);
      await page.close();
    }
  });

  it("an area picked with a click, a symbol found with /, then Escape to its area and to the whole map; / typed in a field stays there", async () => {
    const page = await open("symbols=600&calls=1500&areas=12");
    expect(await heading(page)).toBe("/work/sample-project");
    const { area, x, y } = await areaOnScreen(page, (areas) => areas[0]);
    await page.mouse.click(x, y);
    await page.waitForFunction((label) => document.querySelector("[data-slot=map-inspector] h2")?.textContent === label, {}, area.label);
    await shot(page, "area-light-1100");
    // Symbols are stored by column, so name[3] is the name of the fourth symbol.
    const name = await page.evaluate(() => (window as unknown as { __sampleMap: { symbols: { name: string[] } } }).__sampleMap.symbols.name[3]);
    await page.keyboard.press("/");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("combobox");
    await page.keyboard.type(name);
    // Enter picks from the list, so an option has to be there before the key is sent.
    await page.waitForSelector("[role=listbox][aria-label=Found] [role=option]");
    await page.keyboard.press("Enter");
    await page.waitForFunction((n) => document.querySelector("[data-slot=map-inspector] h2")?.textContent === n, {}, name);
    await painted(page);
    await shot(page, "symbol-light-1100");
    // "/" inside the search input is typed, not a jump.
    await page.focus("[role=combobox]");
    await page.keyboard.type("a/b");
    // The exact match also shows that nothing of the name typed earlier is left in the field.
    expect(await page.$eval("[role=combobox]", (input) => (input as HTMLInputElement).value)).toBe("a/b");
    // Escape in the field empties it and leaves the selection alone.
    await page.keyboard.press("Escape");
    expect(await heading(page)).toBe(name);
    // With the focus out of the field, the next Escape acts on the selection instead of the input.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press("Escape");
    // Each step is awaited before the next Escape, so the two presses are seen as two steps,
    // symbol to area and area to whole map.
    await page.waitForFunction((label) => document.querySelector("[data-slot=map-inspector] h2")?.textContent === label, {}, area.label);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector("[data-slot=map-inspector] h2")?.textContent === "/work/sample-project");
    await page.close();
  });

  it("a press moved 3 pixels is a click; one moved 4 pixels is a drag that selects nothing", async () => {
    for (const [travel, selects] of [
      [3, true],
      [4, false],
    ] as const) {
      const page = await open("symbols=600&calls=1500&areas=12");
      const { area, x, y } = await areaOnScreen(page, (areas) => areas[0]);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Two steps send a move halfway as well: 1.5 then 3 pixels, or 2 then 4. Only the full
      // travel of 4 reaches the drag distance.
      await page.mouse.move(x + travel, y, { steps: 2 });
      await page.mouse.up();
      // A click selects the area once the page has handled it; a drag is given a moment in which nothing may change.
      if (selects) await page.waitForFunction((label) => document.querySelector("[data-slot=map-inspector] h2")?.textContent === label, { timeout: 20000 }, area.label);
      else await new Promise((done) => setTimeout(done, 300));
      // For the drag this is the real check: the heading must still be the project's path after
      // the pause.
      expect(await heading(page)).toBe(selects ? area.label : "/work/sample-project");
      await page.close();
    }
  });

  it("the layers view draws; picking an area from its panel switches to Areas", async () => {
    const page = await open("symbols=3000&calls=8000&areas=30");
    // The buttons are picked by position, Areas first and Layers second, so the pressed button's
    // text is checked next.
    await page.click("[role=group][aria-label=Arrangement] button:nth-child(2)");
    expect(await page.$eval("[role=group][aria-label=Arrangement] [aria-pressed=true]", (b) => b.textContent)).toBe("Layers");
    await painted(page);
    await shot(page, "layers-light-1100");
    // A row of the whole-map panel picks an area: the view becomes Areas.
    await page.click("[data-slot=map-inspector] section [data-slot=row-button]");
    expect(await page.$eval("[role=group][aria-label=Arrangement] [aria-pressed=true]", (b) => b.textContent)).toBe("Areas");
    await page.close();
  });

  it.each(["light", "dark"])("draws a range, the change view and each panel in the %s theme at two sizes", async (theme) => {
    for (const [width, height] of [
      [1100, 700],
      [1920, 1200],
    ]) {
      const page = await open("symbols=20000&calls=100000&areas=60&overlay=1", width, height, theme);
      expect(await heading(page)).toBe("Where it lands");
      // This order is what the nth-child clicks below rely on; Change comes third and is there
      // because the page was opened with an overlay.
      expect(await page.$$eval("[role=group][aria-label=Arrangement] button", (all) => all.map((b) => b.textContent))).toEqual(["Areas", "Layers", "Change"]);
      await shot(page, `range-${theme}-${width}`);
      await page.click("[role=group][aria-label=Arrangement] button:nth-child(3)");
      await painted(page);
      await shot(page, `change-${theme}-${width}`);
      await page.click("[role=group][aria-label=Arrangement] button:nth-child(2)");
      await painted(page);
      await shot(page, `layers-${theme}-${width}`);
      await page.click("[role=group][aria-label=Arrangement] button:nth-child(1)");
      // The row is picked after going back to Areas, so the picture shows an area selected in that
      // arrangement.
      await page.click("[data-slot=map-inspector] section [data-slot=row-button]");
      await painted(page);
      await shot(page, `area-${theme}-${width}`);
      await page.click("[aria-label='Zoom in']");
      await page.click("[aria-label='Zoom in']");
      await painted(page);
      await shot(page, `zoomed-${theme}-${width}`);
      await page.close();
    }
    // 700 less the page's 32 of padding leaves 668, under the 720 limit, so this shows the narrow
    // layout.
    const narrow = await open("symbols=2000&calls=6000&areas=24", 700, 900, theme);
    await shot(narrow, `narrow-${theme}`);
    await narrow.close();
  }, 180000);

  it("a map of no symbols draws an empty canvas with the whole-map panel and nothing breaks", async () => {
    // The open helper can't be used here: it waits for a painted pixel, and an empty map draws
    // none.
    const page = await pages.browser.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, so uncaught errors during loading are collected
    // along with those from the zoom and the click.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.setViewport({ width: 1100, height: 700 });
    await page.goto(`${pages.origin}/src/dev/map.html?symbols=0&calls=0&areas=0`, { waitUntil: "load" });
    await page.waitForSelector("[data-slot=map-inspector] h2");
    expect(await heading(page)).toBe("/work/sample-project");
    await page.click("[aria-label='Zoom in']");
    const { left, top } = await canvasBox(page);
    await page.mouse.click(left + 500, top + 200);
    expect(errors).toEqual([]);
    await page.close();
  });
});
