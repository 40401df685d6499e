/// <reference lib="dom" />
// The lens reader on the lens preview page in real headless Chromium: j and k and a card chosen
// on the canvas open steps, the open step follows the story's scroll and the camera with it, the
// layout switches at 1100 px with the canvas moving into the open step, and each step's files are
// loaded once per lens; screenshots wide and narrow in both themes.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

/**
 * Loads the preview page afresh for each check, so cases share only the browser, the server and
 * the screenshot folder, never an open step or a scroll offset. `open` returns once a step is
 * open; a case then presses keys, clicks cards or scrolls, and reads the result from the page's
 * data attributes. After a key or a click the order of waits counts: first the step, then its
 * position, then the end of the scroll. The two optional window members let the loading case read
 * how often each step was loaded and swap the lens record.
 */
type ReaderWindow = Window & { __loadCounts?: Record<string, number>; __replaceLens?: () => void };

describe.skipIf(!existsSync(CHROMIUM))("the lens reader in Chromium", () => {
  let pages: PreviewPages;
  let shots: string;

  beforeAll(async () => {
    pages = await startPreviewPages(["lens"], "lens-reader-");
    // `||` rather than `??`, so a variable set to an empty string also falls back to the work
    // folder.
    shots = process.env.TANDREL_SCREENSHOT_DIR || join(pages.work, "shots");
    mkdirSync(shots, { recursive: true });
  }, 120000);
  // `pages` is still undefined if starting the preview failed; the `?.` keeps that first error
  // from being joined by a second one here.
  afterAll(async () => pages?.close());

  // Theme and reduced motion are set before `goto`, so the page's first script already finds them;
  // set later, the page could start in the wrong theme or animate. The default size is above the
  // 1100 px limit and so gives the wide layout.
  async function open(query: string, { theme = "light", size = [1800, 1100] as readonly [number, number], reduced = false } = {}): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: size[0], height: size[1] });
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    if (reduced) await page.emulateMediaFeatures([{ name: "prefers-reduced-motion", value: "reduce" }]);
    await page.goto(`${pages.origin}/src/dev/lens.html?reader=1&${query}`, { waitUntil: "load" });
    await page.waitForSelector("[aria-current='step']");
    return page;
  }

  // Throws when no step is open, since `$eval` needs a match; use `waitForStep` where the step may
  // still be changing.
  const openStep = (page: Page) => page.$eval("[aria-current='step']", (element) => element.getAttribute("data-step"));
  // The id travels as an argument because the function runs in the browser, where variables of the
  // test don't exist.
  const waitForStep = (page: Page, id: string) =>
    page.waitForFunction((wanted) => document.querySelector("[aria-current='step']")?.getAttribute("data-step") === wanted, { timeout: 20000 }, id);
  /** The open step's top relative to the story's top edge. */
  const stepTop = (page: Page) =>
    page.evaluate(() => {
      const story = document.querySelector("[data-lens-story]")!.getBoundingClientRect();
      return document.querySelector("[aria-current='step']")!.getBoundingClientRect().top - story.top;
    });
  /**
   * Waits until the element's top lies within 5 px of `at` below the story's top edge (the
   * closeness the checks ask): a scroll may begin a frame or more after the step opened.
   */
  const waitForTop = (page: Page, selector: string, at: number) =>
    page.waitForFunction(
      (wanted, chosen) => {
        const story = document.querySelector("[data-lens-story]")?.getBoundingClientRect();
        const element = document.querySelector(chosen)?.getBoundingClientRect();
        // While either element is missing the answer is false, so the wait goes on polling instead
        // of failing on a null.
        return story !== undefined && element !== undefined && Math.abs(element.top - story.top - wanted) < 5;
      },
      { timeout: 20000 },
      at,
      selector,
    );
  const scrollTop = (page: Page) => page.$eval("[data-lens-story]", (story) => story.scrollTop);
  /** Waits until the story's scroll offset stops changing. */
  async function settled(page: Page) {
    // Two equal readings 120 ms apart count as standing still, so a scroll that hasn't begun yet
    // looks settled too; call `waitForTop` first where a scroll is expected. After 60 rounds, a
    // little over 7 seconds, it returns the last offset without failing.
    let last = await scrollTop(page);
    for (let i = 0; i < 60; i++) {
      await new Promise((done) => setTimeout(done, 120));
      const now = await scrollTop(page);
      if (now === last) return now;
      last = now;
    }
    return last;
  }

  it("j and k open the next and previous steps at their titles, clamped at both ends; J and Ctrl+j do nothing", async () => {
    const page = await open("steps=20&cards=90");
    expect(await openStep(page)).toBe("step-1");
    await page.keyboard.press("k");
    expect(await openStep(page)).toBe("step-1");
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    await waitForTop(page, "[aria-current='step']", 24);
    await settled(page);
    // With -1 digits `toBeCloseTo` allows a difference below 5, so 20 or 28 passes and 30 fails,
    // the same closeness `waitForTop` asks.
    expect(await stepTop(page)).toBeCloseTo(24, -1);
    await page.keyboard.press("j");
    await waitForStep(page, "step-3");
    await page.keyboard.press("k");
    await waitForStep(page, "step-2");
    // Both presses start from step 2, where a reaction to either key would have room to move; at
    // an end of the story clamping could hide it.
    await page.keyboard.down("Shift");
    await page.keyboard.press("J");
    await page.keyboard.up("Shift");
    await page.keyboard.down("Control");
    await page.keyboard.press("j");
    await page.keyboard.up("Control");
    // Nothing happening can't be waited for, so the check gives a wrong reaction a fixed 200 ms to
    // show.
    await new Promise((done) => setTimeout(done, 200));
    expect(await openStep(page)).toBe("step-2");
    // From step 2, 18 presses reach step 20; the other two must leave it there.
    for (let i = 0; i < 20; i++) await page.keyboard.press("j");
    await waitForStep(page, "step-20");
    await settled(page);
    expect(await page.$eval("[data-wide-canvas]", (column) => column.textContent)).toContain("20 / 20");
    await page.close();
  });

  it("in a tall window j opens exactly the next step, though the open step is shorter than the line", async () => {
    // At 2400 px the line lies 720 px down: the scroll of j itself must not count as the reader's.
    const page = await open("steps=20&cards=90", { size: [1800, 2400], reduced: true });
    for (const id of ["step-2", "step-3", "step-4"]) {
      await page.keyboard.press("j");
      await waitForStep(page, id);
      await waitForTop(page, "[aria-current='step']", 24);
      await settled(page);
      // Checks again after the scroll has ended: if the scroll caused by j were taken for the
      // reader's own, the step would change only now, after `waitForStep` had already passed.
      await new Promise((done) => setTimeout(done, 300));
      expect(await openStep(page)).toBe(id);
      expect(await stepTop(page)).toBeCloseTo(24, -1);
    }
    await page.close();
  });

  it("a card chosen on the canvas opens the step that changes it and scrolls to the card there", async () => {
    const page = await open("steps=20&cards=90", { reduced: true });
    // Card n6 stands unchanged in step 1 and is changed in step 3.
    await page.waitForSelector("[data-wide-canvas] [data-lens-card='n6']");
    // Clicks through the DOM rather than with the mouse, so the card need not lie in the visible
    // part of the canvas.
    await page.$eval("[data-wide-canvas] [data-lens-card='n6']", (card) => (card as HTMLElement).click());
    await waitForStep(page, "step-3");
    // `data-lens-card` marks a card on the canvas and `data-card` its counterpart in the story;
    // the scroll goes to the latter, not to the step's title.
    await waitForTop(page, "[aria-current='step'] [data-card='n6']", 24);
    await settled(page);
    const top = await page.evaluate(() => {
      const story = document.querySelector("[data-lens-story]")!.getBoundingClientRect();
      return document.querySelector("[aria-current='step'] [data-card='n6']")!.getBoundingClientRect().top - story.top;
    });
    expect(top).toBeCloseTo(24, -1);
    expect(await page.$("[aria-current='step'] [data-card='n6'][data-chosen]")).not.toBeNull();
    // A card that no step holds does nothing.
    await page.$eval("[data-wide-canvas] [data-lens-card='n80']", (card) => (card as HTMLElement).click());
    await new Promise((done) => setTimeout(done, 200));
    expect(await openStep(page)).toBe("step-3");
    await page.close();
  });

  it("a card named in the open step's words flies the camera to it and pulses it at each press, keeping the step", async () => {
    const page = await open("steps=20&cards=90", { reduced: true });
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    // Step 2's words name n3, n4 and n5.
    const pulse = "[data-wide-canvas] [data-lens-card='n4'] [data-lens-pulse]";
    await page.$eval("[aria-current='step'] button[data-card='n4']", (button) => (button as HTMLElement).click());
    await page.waitForSelector(pulse);
    // Stamps the pulse element now on the page. A pulse that is merely kept would still carry the
    // stamp, so the `:not([data-seen])` wait below passes only once a new element has taken its
    // place.
    await page.$eval(pulse, (element) => element.setAttribute("data-seen", ""));
    // The same card again: a fresh pulse in place of the one seen.
    await page.$eval("[aria-current='step'] button[data-card='n4']", (button) => (button as HTMLElement).click());
    await page.waitForSelector(`${pulse}:not([data-seen])`);
    expect(await openStep(page)).toBe("step-2");
    await page.close();
  });

  it("scrolling the story opens the step whose top passes the line, and the canvas follows it", async () => {
    const page = await open("steps=40&cards=300", { reduced: true });
    // React Flow pans and zooms by a transform on its viewport element, so a changed transform
    // string means the camera moved.
    const viewport = () => page.$eval("[data-wide-canvas] .react-flow__viewport", (element) => getComputedStyle(element).transform);
    const before = await viewport();
    const target = await page.evaluate(() => {
      const story = document.querySelector("[data-lens-story]")!;
      const section = document.querySelector("[data-step='step-15']")!;
      // Turns the step's place on screen into its offset within the scrolled content. With an
      // offset of 5000 and a story 1000 px high, the scroll goes to 5000 - 300 + 5 = 4705, which
      // puts the step's top at 295, 5 px above the line at 300.
      const offset = section.getBoundingClientRect().top - story.getBoundingClientRect().top + story.scrollTop;
      // Just above the line at 0.3 of the story's height, the next step's heading below it.
      story.scrollTop = offset - 0.3 * story.clientHeight + 5;
      return offset;
    });
    expect(target).toBeGreaterThan(0);
    await waitForStep(page, "step-15");
    expect(await page.$eval("[data-wide-canvas]", (column) => column.textContent)).toContain("15 / 40");
    // Proves only that the camera left its first position; where it went is not checked.
    await page.waitForFunction((old) => getComputedStyle(document.querySelector("[data-wide-canvas] .react-flow__viewport")!).transform !== old, { timeout: 20000 }, before);
    // Back at the very top the first step must open again, so the scroll works in both directions.
    await page.evaluate(() => (document.querySelector("[data-lens-story]")!.scrollTop = 0));
    await waitForStep(page, "step-1");
    await page.close();
  });

  it("is narrow below 1100 px with the canvas inside the open step, and wide from 1100 px, keeping the open step", async () => {
    // One pixel below the limit; the resize to 1100 further down tests the other side of it.
    const page = await open("steps=20&cards=90", { size: [1099, 700] });
    expect(await page.$eval("[data-lens-reader]", (root) => root.getAttribute("data-layout"))).toBe("narrow");
    expect(await page.$("[data-wide-canvas]")).toBeNull();
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    await page.waitForSelector("[aria-current='step'] [data-lens-canvas]");
    // Exactly one canvas on the whole page: in the narrow layout it belongs to the open step
    // alone.
    expect(await page.$$eval("[data-lens-canvas]", (canvases) => canvases.length)).toBe(1);
    const height = await page.$eval("[aria-current='step'] [data-lens-canvas]", (canvas) => canvas.getBoundingClientRect().height);
    // With 0 digits the height may differ from 340 by less than half a pixel.
    expect(height).toBeCloseTo(340, 0);
    await page.setViewport({ width: 1100, height: 700 });
    await page.waitForFunction(() => document.querySelector("[data-lens-reader]")?.getAttribute("data-layout") === "wide");
    expect(await openStep(page)).toBe("step-2");
    expect(await page.$("[aria-current='step'] [data-lens-canvas]")).toBeNull();
    expect(await page.$eval("[data-wide-canvas]", (column) => column.textContent)).toContain("Scroll the story and the camera follows; click a card for its step.");
    await page.close();
  });

  it("loads a step's files once per lens and loader, asks again after a failure, and afresh for a new lens record", async () => {
    const page = await open("steps=20&cards=90&fail=1", { reduced: true });
    // Copies the counts inside the page; spreading gives an empty object if nothing has been
    // counted yet.
    const counts = () => page.evaluate(() => ({ ...(window as ReaderWindow).__loadCounts }));
    // Waits for exactly this count, so a step loaded more often than expected runs into the
    // timeout instead of passing.
    const waitForCount = (id: string, count: number) =>
      page.waitForFunction((step, wanted) => (window as ReaderWindow).__loadCounts?.[step] === wanted, { timeout: 20000 }, id, count);
    // Each step's first load fails (&fail=1): the step says so, and asks again when opened anew.
    await waitForCount("step-1", 1);
    await page.waitForFunction(() => document.querySelector("[aria-current='step']")?.textContent?.includes("This step’s code could not be shown: The files could not be read"));
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    await waitForCount("step-2", 1);
    await page.keyboard.press("k");
    await waitForStep(page, "step-1");
    // Opening the step again after its failure is what asks a second time: count 1 is the failed
    // load, count 2 the one that succeeds.
    await waitForCount("step-1", 2);
    await page.waitForSelector("[aria-current='step'] [aria-expanded]");
    expect(await page.$eval("[aria-current='step']", (step) => step.textContent)).not.toContain("could not be shown");
    // A load that succeeded is never asked again while the lens and loader stand.
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    // Step 2 failed on its first visit as well, so this second visit loads it again; from here on
    // both steps have their code.
    await waitForCount("step-2", 2);
    await page.keyboard.press("k");
    await waitForStep(page, "step-1");
    await page.keyboard.press("j");
    await waitForStep(page, "step-2");
    await page.waitForSelector("[aria-current='step'] [aria-expanded]");
    // Compares the whole object, so it also shows that no other step was loaded along the way.
    expect(await counts()).toEqual({ "step-1": 2, "step-2": 2 });
    // A new record of the same lens keeps the open step and the scroll, and loads its code afresh.
    const scrolled = await settled(page);
    // Replaces the record while the page stands. The scroll offset is read after settling, because
    // the check below asks for exactly the same number and a scroll still running would break it.
    await page.evaluate(() => (window as ReaderWindow).__replaceLens!());
    await waitForCount("step-2", 3);
    expect(await openStep(page)).toBe("step-2");
    expect(await scrollTop(page)).toBe(scrolled);
    await page.close();
  });

  // The sizes cover a roomy wide layout, the narrowest width that is still wide, and the narrow
  // layout at 900 px.
  it.each(["light", "dark"])("draws the reader wide and narrow in the %s theme", async (theme) => {
    for (const size of [
      [1800, 1100],
      [1100, 700],
      [900, 700],
    ] as const) {
      const page = await open("steps=40&cards=300", { theme, size, reduced: true });
      await page.keyboard.press("j");
      await waitForStep(page, "step-2");
      // A fixed pause lets the step and canvas finish drawing before the page is measured and
      // photographed.
      await new Promise((done) => setTimeout(done, 600));
      // The root's edges show whether the reader itself fits the window; the document's scroll
      // width also catches something inside it that sticks out sideways.
      const drawn = await page.evaluate(() => {
        const root = document.querySelector("[data-lens-reader]")!.getBoundingClientRect();
        return { right: root.right, bottom: root.bottom, width: document.documentElement.scrollWidth };
      });
      expect(drawn.right).toBeLessThanOrEqual(size[0]);
      expect(drawn.bottom).toBeLessThanOrEqual(size[1]);
      expect(drawn.width).toBeLessThanOrEqual(size[0]);
      // The cast is for the type checker only: `join` returns a plain string, while the screenshot
      // path is typed as one ending in an image extension.
      await page.screenshot({ path: join(shots, `reader-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.close();
    }
  });
});
