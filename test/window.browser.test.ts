/// <reference lib="dom" />
// The built window in real headless Chromium, served over loopback, with a stand-in bridge
// installed before the page runs: the start-up choice, the platform mark, the theme kept across
// a reload (also when only the page's inline rule runs), and screenshots of the kit in both themes.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

/**
 * The state crosses into the page as an argument of evaluateOnNewDocument, so it has to stay plain
 * serializable data: no functions or class instances.
 */
interface FakeState {
  platform: string;
  projects: { name: string; path: string }[];
  welcomeSeen: boolean;
}

/** Runs in the page before its scripts: a bridge that answers from the given state. */
function installFakeBridge(state: FakeState) {
  // Puppeteer sends this function to the page as source text, so its body can use only its
  // parameter and page globals; a reference to an import or constant of this module would throw
  // there. Each document load runs it again, so the call list starts empty after a reload.
  const calls: string[] = [];
  (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls = calls;
  // The name is recorded at the moment of the call and the fixed value comes back through a
  // promise, so page code has to await it.
  const answer = (name: string, value: unknown) => async () => {
    calls.push(name);
    return value;
  };
  // Answers never change during a page's life: markWelcomeSeen is only recorded, and readGuide
  // goes on returning the welcomeSeen it was given, also after a reload.
  (window as unknown as { tandrelApi: unknown }).tandrelApi = {
    platform: state.platform,
    SESSION_API_PORT: 45289,
    repo: { list: answer("repo.list", state.projects), add: answer("repo.add", { status: "canceled" }) },
    session: { readGuide: answer("session.readGuide", { welcomeSeen: state.welcomeSeen }), markWelcomeSeen: answer("session.markWelcomeSeen", undefined) },
    app: { takeReview: answer("app.takeReview", null), onOpenReview: () => () => undefined },
    example: { open: answer("example.open", { success: false, error: "No example here." }) },
  };
}

// The check runs while tests are collected, so on a machine with no browser at that path the whole
// suite is reported as skipped and not as failed.
describe.skipIf(!existsSync(CHROMIUM))("the window in Chromium", () => {
  let pages: PreviewPages;
  // With the variable unset, the screenshot tests write to a shots folder under pages.work
  // instead. They work that out in their own bodies because pages has no value until beforeAll has
  // finished.
  const shots = process.env.TANDREL_SCREENSHOT_DIR ?? "";

  beforeAll(async () => {
    // The four names match the /src/dev pages that the tests below open.
    pages = await startPreviewPages(["kit", "lens-pieces", "docs-pages", "review-pieces"], "window-", { window: true });
  }, 60000);

  // This hook also runs when beforeAll threw and left pages unset; the optional call keeps a
  // second error from being added to the real one.
  afterAll(async () => pages?.close());

  // Opens a page of the served window and resolves after its load event; the caller closes it. The
  // bridge has to be registered before goto, since it only takes effect on documents created
  // later, and it is then installed again on every reload. A null state leaves the page without a
  // bridge.
  async function open(state: FakeState | null, path = "/"): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: 1100, height: 720 });
    if (state) await page.evaluateOnNewDocument(installFakeBridge, state);
    await page.goto(pages.origin + path, { waitUntil: "load" });
    return page;
  }

  // The callback runs in the page and can't see this closure, so the attribute name is handed over
  // as an argument.
  const rootAttribute = (page: Page, name: string) => page.evaluate((n) => document.documentElement.getAttribute(n), name);
  const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("dark"));

  it("a first run shows the welcome; the page is marked with the bridge's platform", async () => {
    const page = await open({ platform: "linux", projects: [], welcomeSeen: false });
    await page.waitForSelector("[data-screen=welcome]");
    expect(await rootAttribute(page, "data-platform")).toBe("linux");
    expect(await page.title()).toBe("Tandrel");
    // This clicks the first enabled button in document order, so an enabled button placed ahead of
    // the welcome's own would be clicked instead.
    await page.click("button:not([disabled])");
    await page.waitForSelector("[data-screen=home]");
    // Other bridge calls may be in the list too, so only the presence of this one is checked.
    expect(await page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls)).toContain("session.markWelcomeSeen");
    await page.close();
  });

  it("a listed project goes straight to the home page, which lists it", async () => {
    // The welcome is still unseen here, as in the first-run test, so it is the listed project that
    // leads straight to the home page.
    const page = await open({ platform: "win32", projects: [{ name: "shop", path: "/work/shop" }], welcomeSeen: false });
    await page.waitForSelector("[data-list=projects]");
    expect(await page.$eval("[data-list=projects]", (list) => list.textContent)).toContain("shop");
    expect(await rootAttribute(page, "data-platform")).toBe("win32");
    await page.close();
  });

  it("without the bridge the page is marked web and still starts", async () => {
    const page = await open(null);
    await page.waitForSelector("[data-screen=home]");
    expect(await rootAttribute(page, "data-platform")).toBe("web");
    await page.close();
  });

  it("keeps its theme across a reload, painted by the inline rule before the page's module runs", async () => {
    const page = await open({ platform: "linux", projects: [], welcomeSeen: true });
    await page.waitForSelector("[data-screen=home]");
    // Pages of one browser context share localStorage for an origin, and no test above stores a
    // theme, so this is the page's choice with nothing stored. A test that stores one has to come
    // after this.
    expect(await isDark(page)).toBe(true);
    await page.evaluate(() => localStorage.setItem("tandrel-theme", "light"));
    await page.reload({ waitUntil: "load" });
    await page.waitForSelector("[data-screen=home]");
    expect(await isDark(page)).toBe(false);

    // With the module blocked, only the inline rule can have set the class.
    await page.setRequestInterception(true);
    // Once interception is on, a request that is neither aborted nor continued hangs, so every one
    // gets an answer. The document itself passes, and the inline rule with it; whatever ends in
    // .js fails to load.
    page.on("request", (request) => (request.url().endsWith(".js") ? request.abort() : request.continue()));
    // The last load was light, so a dark result after this reload can only come from resolving
    // "system" against the emulated preference. Both are set before the reload because the inline
    // rule reads them while the document is being parsed.
    await page.evaluate(() => localStorage.setItem("tandrel-theme", "system"));
    await page.emulateMediaFeatures([{ name: "prefers-color-scheme", value: "dark" }]);
    await page.reload({ waitUntil: "load" });
    expect(await isDark(page)).toBe(true);
    // No screen was drawn, which shows that the module really was blocked and the class above did
    // not come from it.
    expect(await page.$("[data-screen]")).toBeNull();
    await page.close();
  });

  it.each(["light", "dark"])("shows the kit in the %s theme", async (theme) => {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: 1100, height: 720 });
    // The theme is stored before any page script runs, on each navigation of this page, so
    // whatever an earlier test left in localStorage doesn't matter.
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    await page.goto(`${pages.origin}/src/dev/kit.html`, { waitUntil: "load" });
    await page.waitForSelector("[data-slot=sidebar-container]");
    expect(await isDark(page)).toBe(theme === "dark");
    // A body without a background of its own computes to this transparent value, so anything else
    // means the stylesheet was applied.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe("rgba(0, 0, 0, 0)");
    const folder = shots || join(pages.work, "shots");
    mkdirSync(folder, { recursive: true });
    // Waits until the element exists and nothing in its subtree is animating, so that a screenshot
    // isn't taken halfway. An endless animation inside it would keep this waiting until it times
    // out. The empty object is the options argument, which has to come before the selector.
    const settled = (selector: string) =>
      page.waitForFunction((s) => {
        const element = document.querySelector(s);
        return element !== null && element.getAnimations({ subtree: true }).length === 0;
      }, {}, selector);

    // The toast has to be mounted first: a toaster that holds no toast yet has nothing to animate
    // and would count as settled too early.
    await page.waitForSelector("[data-sonner-toast][data-mounted=true]");
    await settled("[data-sonner-toaster]");
    await page.screenshot({ path: join(folder, `kit-${theme}.png`) as `${string}.png` });

    // The first outline button in document order has to be the one that opens the dialog.
    await page.click("[data-slot=button][data-variant=outline]");
    await page.waitForSelector("[data-slot=dialog-content][data-state=open]");
    await settled("[data-slot=dialog-content]");
    await page.screenshot({ path: join(folder, `dialog-${theme}.png`) as `${string}.png` });
    await page.close();
  });

  it.each(["light", "dark"])("shows the lens's path cards and a failed view's fallback in the %s theme", async (theme) => {
    const page = await pages.browser.newPage();
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    const folder = shots || join(pages.work, "shots");
    mkdirSync(folder, { recursive: true });
    for (const [width, height] of [[1100, 700], [1920, 1200]]) {
      await page.setViewport({ width, height });
      await page.goto(`${pages.origin}/src/dev/lens-pieces.html`, { waitUntil: "load" });
      await page.waitForSelector("[data-piece=drawn]");
      // A card fits when its right edge is within the page's client width and its content is no
      // wider than the card itself. A card without an anchor gives a null link.
      const cards = await page.$$eval("[data-slot=path-card]", (found) =>
        found.map((card) => {
          const link = card.querySelector("a");
          const rect = card.getBoundingClientRect();
          return {
            text: card.textContent,
            link: link && { target: link.target, rel: link.rel },
            border: getComputedStyle(card).borderStyle,
            fits: rect.right <= document.documentElement.clientWidth && card.scrollWidth <= card.clientWidth,
          };
        }),
      );
      // The order counts too. The third path is 193 characters long (9 + 8 × 22 + 8), which puts
      // the fit check below to the test at both window sizes.
      expect(cards.map((card) => card.text)).toEqual([
        "src/lib/supabase/client.ts · This file is too large to show",
        "docs/setup.md · Open it on the web",
        `packages/${"very-long-folder-name/".repeat(8)}index.ts · Tandrel couldn't read this file: the history is missing it`,
        "src/app.ts · The step names a card the lens does not hold",
      ]);
      expect(cards.map((card) => card.link)).toEqual([null, { target: "_blank", rel: "noreferrer" }, null, null]);
      // The computed border style is the single word "dashed" only when all four sides share it.
      expect(cards.every((card) => card.border === "dashed" && card.fits)).toBe(true);
      await page.screenshot({ path: join(folder, `lens-pieces-${theme}-${width}.png`) as `${string}.png` });
    }
    await page.close();
  });

  it.each(["light", "dark"])("draws the documentation pane's pages and states in the %s theme, nothing past the window's edge", async (theme) => {
    const page = await pages.browser.newPage();
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    const folder = shots || join(pages.work, "shots");
    mkdirSync(folder, { recursive: true });
    // Each view, what it must show once drawn.
    const views: Array<[string, string]> = [
      ["overview", "Overview"],
      ["area", "3 changes since these words"],
      ["empty", "Ask Claude Code to write this page:"],
      ["gone", "This area is no longer in the map"],
      ["huge", "Area 499"],
      ["map-failed", "Couldn't draw the map these pages are of"],
    ];
    for (const [view, text] of views) {
      for (const [width, height] of [[1100, 700], [1920, 1200]]) {
        await page.setViewport({ width, height });
        await page.goto(`${pages.origin}/src/dev/docs-pages.html?view=${view}`, { waitUntil: "load" });
        // innerText holds rendered text only, so a phrase that is in the document but hidden
        // doesn't end the wait.
        await page.waitForFunction((wanted) => document.body.innerText.includes(wanted), { timeout: 20000 }, text);
        const drawn = await page.evaluate(() => {
          const pane = document.querySelector("[data-slot=docs-pane]")!;
          const past = Array.from(pane.querySelectorAll("*")).filter((element) => {
            const box = element.getBoundingClientRect();
            // Boxes with no width are left out, and half a pixel is allowed for fractional layout:
            // in a window 1100 wide, a right edge at 1100.4 passes and one at 1100.6 counts as
            // past.
            return box.width > 0 && box.right > window.innerWidth + 0.5;
          });
          return { past: past.length, current: document.querySelector("[aria-current=page]")?.textContent ?? null, areas: document.querySelectorAll("[data-area]").length };
        });
        expect(drawn.past).toBe(0);
        // textContent joins neighbouring elements without a space, hence "Checkout" running
        // straight into the 3.
        if (view === "area") expect(drawn.current).toBe("Checkout3 changes since");
        if (view === "huge") expect(drawn.areas).toBe(500);
        await page.screenshot({ path: join(folder, `docs-${view}-${theme}-${width}.png`) as `${string}.png` });
      }
    }
    await page.close();
  }, 60000);

  it.each(["light", "dark"])("shows the end-of-review cards, the comments sheet loading, failed and huge, and a huge go-back plan in the %s theme", async (theme) => {
    const page = await pages.browser.newPage();
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    const folder = shots || join(pages.work, "shots");
    mkdirSync(folder, { recursive: true });
    for (const [width, height] of [[1100, 700], [1920, 1200]]) {
      await page.setViewport({ width, height });
      for (const show of ["cards", "loading", "failed", "huge", "plan"]) {
        await page.goto(`${pages.origin}/src/dev/review-pieces.html?show=${show}`, { waitUntil: "load" });
        await page.waitForSelector("[data-piece=end-cards] [data-slot=end-of-review]");
        // The plan opens a dialog and the other views except cards open a sheet, so each waits for
        // its own element; the end cards waited for above are on the page in every view.
        if (show === "plan") await page.waitForSelector('[role="alertdialog"] ul[aria-label="Goes back"]');
        else if (show !== "cards") await page.waitForSelector("[data-slot=comments-sheet]");
        // Finite animations end; a placeholder's endless pulse does not.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity));
        if (show === "cards") {
          expect(await page.$$eval("[data-slot=end-of-review] h2", (titles) => titles.map((t) => t.textContent))).toEqual([
            "Nothing to read in these snapshots",
            "You've read the one file",
            "You've read all 7 files",
          ]);
        }
        if (show === "plan") {
          // Each list scrolls within its 8rem; the dialog's buttons stay on screen.
          const lists = await page.$$eval('[role="alertdialog"] ul', (found) => found.map((ul) => ({ height: ul.clientHeight, scrolls: ul.scrollHeight > ul.clientHeight })));
          // 8rem is 128 px at a 16 px root size. Requiring overflow as well means the plan must be
          // long enough to fill each list, or the height limit would prove nothing.
          expect(lists.every((list) => list.height <= 128 && list.scrolls)).toBe(true);
          const button = await page.$eval('[role="alertdialog"] button[class*="destructive"]', (b) => b.getBoundingClientRect().bottom);
          expect(button).toBeLessThanOrEqual(height);
          // The boxes stack: none is drawn over the next.
          const boxes = await page.$$eval('[role="alertdialog"] [data-slot^="go-back-"]', (found) =>
            found.map((box) => ({ top: box.getBoundingClientRect().top, bottom: box.getBoundingClientRect().bottom, fits: box.scrollHeight <= box.clientHeight })),
          );
          // The count is checked first, since the next line indexes both boxes. Edges that touch
          // are accepted there.
          expect(boxes).toHaveLength(2);
          expect(boxes[0]!.bottom).toBeLessThanOrEqual(boxes[1]!.top);
          expect(boxes.every((box) => box.fits)).toBe(true);
        }
        // All 375 comments have to be in the document at once, not only those scrolled into view.
        if (show === "huge") expect(await page.$$eval("[data-slot=comments-sheet] [data-comment]", (cards) => cards.length)).toBe(375);
        if (show === "failed") expect(await page.$eval("[data-slot=comments-sheet] [role=alert]", (a) => a.textContent)).toMatch(/^Couldn't read your review comments/);
        await page.screenshot({ path: join(folder, `review-pieces-${show}-${theme}-${width}.png`) as `${string}.png` });
      }
    }
    await page.close();
  }, 120000);

  // The columns are test name, platform, side, top and height. The window is 720 high, so a sheet
  // that starts at 32 has 720 - 32 = 688 left.
  it.each<[string, string, "left" | "right", number, number]>([
    ["a right sheet on Windows starts below the title bar", "win32", "right", 32, 688],
    ["a right sheet on Linux fills the height", "linux", "right", 0, 720],
    ["a right sheet on macOS fills the height", "darwin", "right", 0, 720],
    ["a left sheet on Windows fills the height", "win32", "left", 0, 720],
  ])("%s", async (_name, platform, side, top, height) => {
    const page = await open({ platform, projects: [], welcomeSeen: true }, `/src/dev/kit.html?sheet=${side}`);
    await page.waitForSelector("[data-slot=sheet-content][data-state=open]");
    // The measured rectangle includes transforms, so a sheet still sliding in would give a
    // position from partway through.
    await page.waitForFunction(() => document.querySelector("[data-slot=sheet-content]")!.getAnimations().length === 0);
    const box = await page.$eval("[data-slot=sheet-content]", (sheet) => {
      const rect = sheet.getBoundingClientRect();
      return { top: rect.top, height: rect.height };
    });
    expect(box).toEqual({ top, height });
    await page.close();
  });

  it("narrowing the window keeps the side rail's width and narrows the main panel down to 360 px", async () => {
    const page = await open({ platform: "linux", projects: [], welcomeSeen: true }, "/src/dev/kit.html");
    await page.waitForSelector("[data-panel=main]");
    const widths = async () =>
      page.evaluate(() => ["rail", "main"].map((name) => Math.round(document.querySelector(`[data-panel=${name}]`)!.getBoundingClientRect().width)));
    // The main panel gets what is left over: 1100 - 256 - 240 - 1 = 603.
    expect(await widths()).toEqual([240, 1100 - 256 - 240 - 1]);
    await page.setViewport({ width: 900, height: 720 });
    // 500 lies between the old width of 603 and the expected 403, so the wait can't end on the
    // layout from before the resize.
    await page.waitForFunction(() => document.querySelector("[data-panel=main]")!.getBoundingClientRect().width < 500);
    expect(await widths()).toEqual([240, 900 - 256 - 240 - 1]);
    await page.setViewport({ width: 850, height: 720 });
    // With the rail still at 240, the main panel would get 850 - 256 - 240 - 1 = 353, under its
    // 360 minimum. The rail gives up the missing 7 and ends at 233, so a rail under 240 shows that
    // the new layout is in place.
    await page.waitForFunction(() => document.querySelector("[data-panel=rail]")!.getBoundingClientRect().width < 240);
    expect(await widths()).toEqual([850 - 256 - 360 - 1, 360]);
    await page.close();
  });
});
