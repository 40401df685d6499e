/// <reference lib="dom" />
// The lens canvas on its preview page in real headless Chromium: how cards and flows look, the
// camera's framing, zoom buttons and keeping a focused card in view, the landing dialog, and
// reduced motion; screenshots of each in both themes.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

/** What the preview page hands its tests. */
type PreviewWindow = Window & { __lensFly?: (card: string) => void; __lensSelected?: string[] };

/**
 * Width first, then height. The themed tests below loop over both sizes, while a test that names
 * no size gets the first one through open's default. The width also goes into the screenshot
 * names, so two sizes of equal width would write over each other's pictures.
 */
const SIZES = [
  [1100, 700],
  [1920, 1200],
] as const;

// Where no Chromium exists at this path the whole suite counts as skipped instead of failing, and
// its hooks don't run either.
describe.skipIf(!existsSync(CHROMIUM))("the lens canvas in Chromium", () => {
  let pages: PreviewPages;
  let shots: string;

  // One browser and one page server serve the whole suite, and each test opens and closes tabs of
  // its own. Starting them can take longer than a hook's default limit, hence the 60 s.
  beforeAll(async () => {
    pages = await startPreviewPages(["lens"], "lens-canvas-");
    // With || rather than ??, a variable that is set but empty also falls back to the work folder.
    shots = process.env.TANDREL_SCREENSHOT_DIR || join(pages.work, "shots");
    mkdirSync(shots, { recursive: true });
  }, 60000);
  // If startPreviewPages fails, pages is still undefined when this hook runs. The ?. keeps a
  // second error from being reported on top of the real one.
  afterAll(async () => pages?.close());

  // Opens a fresh tab with size, theme and motion settled before navigation, so that the first
  // render already has them. The caller closes the tab.
  async function open(query: string, { theme = "light", size = SIZES[0], reduced = false }: { theme?: string; size?: readonly [number, number]; reduced?: boolean } = {}): Promise<Page> {
    const page = await pages.browser.newPage();
    await page.setViewport({ width: size[0], height: size[1] });
    // Runs in the new document before the page's own scripts, so the stored theme is there from
    // the start. Tabs of one browser share the storage of an origin, so "light" is written out
    // too: otherwise a "dark" left by an earlier test would carry over.
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    if (reduced) await page.emulateMediaFeatures([{ name: "prefers-reduced-motion", value: "reduce" }]);
    await page.goto(`${pages.origin}/src/dev/lens.html?${query}`, { waitUntil: "load" });
    // The load event doesn't wait for what scripts draw afterwards, so the first card is the sign
    // that the canvas is up.
    await page.waitForSelector("[data-lens-card]");
    return page;
  }

  // Reads the camera from the computed transform, so a move under way gives its momentary
  // position. In the matrix e and f are the shift in pixels and a is the scale: translate(30px,
  // 20px) scale(0.8) gives x 30, y 20 and zoom 0.8.
  const viewport = (page: Page) =>
    page.$eval(".react-flow__viewport", (element) => {
      const matrix = new DOMMatrix(getComputedStyle(element).transform);
      return { x: matrix.e, y: matrix.f, zoom: matrix.a };
    });

  /** Waits until the camera has stopped for a while. */
  async function settle(page: Page) {
    // Two equal readings 150 ms apart count as rest. A camera that hasn't started to move yet
    // therefore looks settled as well, which is why framed and settleAway first wait for it to
    // leave its place.
    let last = await viewport(page);
    for (let i = 0; i < 40; i++) {
      await new Promise((done) => setTimeout(done, 150));
      const now = await viewport(page);
      if (now.x === last.x && now.y === last.y && now.zoom === last.zoom) return now;
      last = now;
    }
    // After 40 rounds, some 6 s, the last reading is returned without an error, so a camera that
    // never rests shows up in the caller's expectations.
    return last;
  }

  /**
   * Waits for the step's first framing on a canvas that moves (it begins after a first wait, later
   * still on a busy machine) and for the camera to stop: the camera leaves where the page opened it,
   * or it stays there for 5 s (a step framed where the page opened it).
   */
  async function framed(page: Page) {
    // Taken before the wait, as the position that the camera has to leave. It travels into the
    // page as an argument, because the waiting function runs there and can't reach variables or
    // helpers of the test.
    const opened = await viewport(page);
    await page
      .waitForFunction(
        (was) => {
          const matrix = new DOMMatrix(getComputedStyle(document.querySelector(".react-flow__viewport")!).transform);
          return matrix.e !== was.x || matrix.f !== was.y || matrix.a !== was.zoom;
        },
        { timeout: 5000 },
        opened,
      )
      .catch(() => undefined);
    return settle(page);
  }

  /** Waits until the camera has left `from` (a move may start a frame or more after what asked it), then until it stops. */
  async function settleAway(page: Page, from: { x: number; y: number; zoom: number }) {
    // Unlike in framed, running out of time is an error here: the callers have just asked for a
    // move, so a camera that stays put for 20 s fails the test.
    await page.waitForFunction(
      (was) => {
        const matrix = new DOMMatrix(getComputedStyle(document.querySelector(".react-flow__viewport")!).transform);
        return matrix.e !== was.x || matrix.f !== was.y || matrix.a !== was.zoom;
      },
      { timeout: 20000 },
      from,
    );
    return settle(page);
  }

  it.each(["light", "dark"])("draws the wide canvas's cards and flows by their deltas in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const page = await open("view=wide", { theme, size });
      // The looks are read after the first framing, so that cards and flows are measured and
      // photographed in their resting state.
      await framed(page);
      // Keys the cards by their id, so that the expectations can name a card whatever its place in
      // the document.
      const looks = await page.$$eval("[data-lens-card]", (cards) =>
        Object.fromEntries(
          cards.map((card) => {
            const style = getComputedStyle(card);
            const name = card.querySelector("[data-card-name]") as HTMLElement | null;
            // "struck" is true when at least one span in the card is drawn with a line through it.
            // "cut" compares the width the name needs with the width it has: a name that needs 900
            // px in a box of 200 px is cut, and a card without a name element is not.
            return [
              card.getAttribute("data-lens-card"),
              {
                lit: card.hasAttribute("data-lit"),
                opacity: Number(style.opacity),
                border: style.borderTopStyle,
                struck: Array.from(card.querySelectorAll("span")).some((span) => getComputedStyle(span).textDecorationLine.includes("line-through")),
                cut: name !== null && name.scrollWidth > name.clientWidth,
                label: card.getAttribute("aria-label"),
              },
            ];
          }),
        ),
      );
      expect(looks.cart).toMatchObject({ lit: true, opacity: 1, border: "solid", label: "CartPanel, component, changed, in src/cart/panel.tsx, Reaches 3 symbols in 2 files, Shows the cart" });
      expect(looks.total).toMatchObject({ lit: true, opacity: 1 });
      expect(looks.worker).toMatchObject({ lit: false, opacity: 0.3, border: "dashed", struck: true });
      expect(looks.table).toMatchObject({ lit: false, border: "dashed" });
      // The long name is cut on screen, yet the label still carries more than 500 characters, so
      // shortening is a matter of looks and assistive technology gets the long text.
      expect(looks.long!.cut).toBe(true);
      expect(looks.long!.label!.length).toBeGreaterThan(500);
      const flows = await page.$$eval(".react-flow__edge", (edges) =>
        Object.fromEntries(
          edges.map((edge) => {
            const path = edge.querySelector("path.react-flow__edge-path") as SVGPathElement;
            const id = edge.getAttribute("data-id");
            // The dot is looked up in the whole document by its flow's id, as it need not sit
            // inside the edge's element. It counts when it has an animation: a missing dot gives 0
            // through the ??, and a dot that stands still gives 0 too. The arrow is filled rather
            // than stroked, so its opacity is read separately from the line's.
            return [id, { dash: getComputedStyle(path).strokeDasharray, opacity: Number(getComputedStyle(path).strokeOpacity), arrow: Number(getComputedStyle(edge.querySelector("[data-flow-arrow]")!).fillOpacity), dot: (document.querySelector(`[data-flow-dot="${id}"]`)?.getAnimations().length ?? 0) > 0 }];
          }),
        ),
      );
      expect(flows["f-total"]).toMatchObject({ dot: true, opacity: 0.9, arrow: 0.9 });
      // Line and arrow must dim together, from 0.9 to 0.18, and a dimmed flow has no moving dot.
      expect(flows["f-worker"]).toMatchObject({ dot: false, opacity: 0.18, arrow: 0.18 });
      // Accepts the ways a browser may write the same dash pattern, such as "4px, 4px" or "4 4".
      expect(flows["f-worker"]!.dash).toMatch(/^4(px)?,? 4(px)?$/);
      const drawn = await page.evaluate(() => {
        const root = document.querySelector("[data-lens-canvas]")!.getBoundingClientRect();
        const covers = Array.from(document.querySelectorAll("[data-canvas-cover]"), (cover) => cover.getBoundingClientRect());
        // Half a pixel of slack absorbs fractional layout positions. The width check catches a
        // cover that has collapsed to nothing, which would otherwise pass as lying inside the
        // canvas.
        return { root: { w: root.width, h: root.height, right: root.right, bottom: root.bottom }, covers: covers.every((c) => c.right <= root.right + 0.5 && c.bottom <= root.bottom + 0.5 && c.width > 0) };
      });
      expect(drawn.root.right).toBeLessThanOrEqual(size[0]);
      expect(drawn.root.bottom).toBeLessThanOrEqual(size[1]);
      expect(drawn.covers).toBe(true);
      // Puppeteer types the path as a template ending in an image extension, while join returns a
      // plain string, hence the cast.
      await page.screenshot({ path: join(shots, `lens-wide-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.close();
    }
  });

  it.each(["light", "dark"])("draws step 2's framed canvas with its layers only, no zoom buttons, in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const page = await open("view=framed", { theme, size });
      const after = await framed(page);
      // The framing may not shrink the cards below a zoom of 0.8. The tiny allowance is for
      // rounding when the scale is read back from the matrix.
      expect(after.zoom).toBeGreaterThanOrEqual(0.8 - 1e-6);
      // An exact list, so a card from another layer that slips in fails the test, and so does a
      // change in the order of drawing.
      expect(await page.$$eval("[data-lens-card]", (cards) => cards.map((card) => card.getAttribute("data-lens-card")))).toEqual(["action", "ipc", "table", "worker"]);
      expect(await page.$$eval("[data-layer-strip] span", (names) => names.map((name) => name.textContent))).toEqual(["Main process", "Workers"]);
      expect(await page.$("[aria-label='Zoom in']")).toBeNull();
      expect(await page.$eval("[aria-label='Open where it lands']", (button) => button.textContent)).toBe("Where it lands");
      await page.screenshot({ path: join(shots, `lens-framed-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.close();
    }
  });

  it("zooms by its buttons and shows the whole change again", async () => {
    const page = await open("view=wide");
    const framedAt = await framed(page);
    await page.click("[aria-label='Zoom out']");
    // Waiting for the camera to leave framedAt matters here: a plain settle could compare two
    // readings from before the zoom began and report the old zoom.
    const out = await settleAway(page, framedAt);
    expect(out.zoom).toBeLessThan(framedAt.zoom);
    await page.click("[aria-label='Zoom in']");
    // One step in must undo one step out. Two digits mean a difference below 0.005, which leaves
    // room for rounding in the two multiplications.
    expect((await settleAway(page, out)).zoom).toBeCloseTo(framedAt.zoom, 2);
    await page.click("[aria-label='Show the whole change']");
    const whole = await settle(page);
    // Bounding boxes are in window coordinates and already include the camera's shift and scale,
    // so comparing each card with the surface tests the camera itself.
    const fits = await page.evaluate(() => {
      const root = document.querySelector(".react-flow")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll("[data-lens-card]"), (card) => card.getBoundingClientRect()).every((r) => r.left >= root.left && r.right <= root.right && r.top >= root.top && r.bottom <= root.bottom);
    });
    expect(whole.zoom).toBeGreaterThan(0);
    expect(fits).toBe(true);
    await page.close();
  });

  it("after a key press moves the camera at once, without animating", async () => {
    const page = await open("view=wide");
    const framedAt = await framed(page);
    // Focused by script instead of a click, so that the key press is the one input the canvas gets
    // before it zooms.
    await page.$eval("[aria-label='Zoom in']", (button) => (button as HTMLElement).focus());
    await page.keyboard.press("Enter");
    // Read at once: a 250 ms zoom would still be on its way.
    const now = await viewport(page);
    // One step is a factor of 1.2, so a framing at 0.8 would read 0.96 here. Comparing the ratio
    // keeps the test independent of the zoom at which the step happens to be framed.
    expect(now.zoom / framedAt.zoom).toBeCloseTo(1.2, 2);
    await page.close();
  });

  it("re-centres on a card focused under the layer strip, and not on one in plain view", async () => {
    const page = await open("view=wide", { reduced: true });
    await settle(page);
    // Drag the surface up so that the first card row sits under the layer strip.
    const surface = await page.$eval(".react-flow", (element) => {
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height - 40 };
    });
    // Read before the drag, as the position that settleAway must see the camera leave.
    const before = await viewport(page);
    const cardTop = await page.$eval("[data-lens-card=route]", (card) => card.getBoundingClientRect().top);
    const stripBottom = await page.$eval("[data-layer-strip]", (strip) => strip.getBoundingClientRect().bottom);
    await page.mouse.move(surface.x, surface.y);
    await page.mouse.down();
    // Moves the card's top to 20 px above the strip's lower edge. With the card at 120 and the
    // strip ending at 40 the drag is 100 px up, which leaves the card at 20. The steps send moves
    // along the way, as a hand would.
    await page.mouse.move(surface.x, surface.y - (cardTop - stripBottom + 20), { steps: 8 });
    await page.mouse.up();
    const hidden = await settleAway(page, before);
    expect(hidden.y).not.toBe(before.y);
    // Checks the test's own setup: if the card weren't under the strip by now, focusing it would
    // prove nothing.
    expect(await page.$eval("[data-lens-card=route]", (card) => card.getBoundingClientRect().top)).toBeLessThan(stripBottom);
    await page.$eval("[data-lens-card=route]", (card) => (card as HTMLElement).focus());
    await settleAway(page, hidden);
    const shown = await page.$eval("[data-lens-card=route]", (card) => card.getBoundingClientRect().top);
    expect(shown).toBeGreaterThan(stripBottom);
    const still = await viewport(page);
    await page.$eval("[data-lens-card=total]", (card) => (card as HTMLElement).focus());
    // Must be equal to the last digit. The settle gives a wrongly started move at least 150 ms to
    // show itself.
    expect(await settle(page)).toEqual(still);
    await page.keyboard.press("Enter");
    // Enter goes to the card focused last. The list holding "total" alone also shows that focusing
    // the route card earlier didn't select it.
    expect(await page.evaluate(() => (window as PreviewWindow).__lensSelected)).toEqual(["total"]);
    await page.close();
  });

  it("lights a hovered card and its flows, and only while the pointer rests on it", async () => {
    const page = await open("view=wide", { reduced: true });
    await settle(page);
    // A function rather than a value, as the same three readings are taken before, during and
    // after the hover. f-ipc is a flow of the hovered card, f-line is not.
    const looks = () =>
      page.evaluate(() => ({
        card: document.querySelector("[data-lens-card=action]")!.hasAttribute("data-lit"),
        flow: Number(getComputedStyle(document.querySelector(".react-flow__edge[data-id=f-ipc] path.react-flow__edge-path")!).strokeOpacity),
        other: Number(getComputedStyle(document.querySelector(".react-flow__edge[data-id=f-line] path.react-flow__edge-path")!).strokeOpacity),
      }));
    expect(await looks()).toEqual({ card: false, flow: 0.18, other: 0.18 });
    const at = await page.$eval("[data-lens-card=action]", (card) => {
      const r = card.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(at.x, at.y);
    await page.waitForFunction(() => document.querySelector("[data-lens-card=action]")!.hasAttribute("data-lit"));
    // The card's flows light; a flow that doesn't touch it stays dimmed.
    expect(await looks()).toEqual({ card: true, flow: 0.9, other: 0.18 });
    // Moves the pointer to the window's corner, off the card, since the light must go out by
    // leaving and not by a timer.
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => !document.querySelector("[data-lens-card=action]")!.hasAttribute("data-lit"));
    expect(await looks()).toEqual({ card: false, flow: 0.18, other: 0.18 });
    await page.close();
  });

  it("keeps the whole change in view for the first wait, waiting again when the canvas changes size meanwhile", async () => {
    type Timed = Window & { __camera: { t: number; transform: string }[]; __sizes: number[] };
    let conclusive = false;
    // A slow machine can spoil the timing of one attempt without anything being wrong in the
    // canvas. Such an attempt is thrown away and made again, three times at most.
    for (let attempt = 0; attempt < 3 && !conclusive; attempt++) {
      // Doesn't use open, because the recorder has to be installed before navigation.
      const page = await pages.browser.newPage();
      await page.setViewport({ width: 1100, height: 700 });
      // Every camera change and every size of the surface, with their times, from the first frame.
      await page.evaluateOnNewDocument(() => {
        const timed = window as unknown as Timed;
        timed.__camera = [];
        timed.__sizes = [];
        // Looks again on each frame until both elements exist, then starts recording once.
        const watch = () => {
          const viewport = document.querySelector<HTMLElement>(".react-flow__viewport");
          const surface = document.querySelector(".react-flow");
          if (!viewport || !surface) return void requestAnimationFrame(watch);
          const note = () => timed.__camera.push({ t: performance.now(), transform: viewport.style.transform });
          // The observer reports later changes alone, so the starting transform is noted by hand.
          note();
          new MutationObserver(note).observe(viewport, { attributes: true, attributeFilter: ["style"] });
          // A ResizeObserver also fires once when it starts to observe. The first entry is thus
          // the opening size and the second the change made by the test, which is why the test
          // waits for two.
          new ResizeObserver(() => timed.__sizes.push(performance.now())).observe(surface);
        };
        requestAnimationFrame(watch);
      });
      await page.goto(`${pages.origin}/src/dev/lens.html?view=wide`, { waitUntil: "load" });
      await page.waitForSelector("[data-lens-card]");
      // Changes the size during the first wait, which must then start over.
      await page.setViewport({ width: 1000, height: 640 });
      await page.waitForFunction(() => (window as unknown as Timed).__sizes.length >= 2, { timeout: 20000 });
      // Until the camera has moved after the last change of size (later than its wait on a busy machine), then rests.
      await page.waitForFunction(
        () => {
          const timed = window as unknown as Timed;
          const resized = timed.__sizes[timed.__sizes.length - 1]!;
          // The transform in force at the last resize. Both lists are stamped by performance.now
          // in the same page, so their times can be compared directly.
          const held = timed.__camera.filter((entry) => entry.t <= resized).at(-1)?.transform;
          return timed.__camera.some((entry) => entry.t > resized && entry.transform !== held);
        },
        { timeout: 20000 },
      );
      await settle(page);
      const { camera, resized } = await page.evaluate(() => {
        const timed = window as unknown as Timed;
        return { camera: timed.__camera, resized: timed.__sizes[timed.__sizes.length - 1]! };
      });
      // Closed before the verdict, so that an attempt given up by the continue below leaves no tab
      // behind.
      await page.close();
      // The camera as it stood when the canvas changed size: the fit of the whole change (after the
      // surface's first, unfitted transform), unless the first framing had already begun (the page
      // came up slowly); then try again.
      const before = camera.filter((entry) => entry.t <= resized);
      const held = before.at(-1)?.transform;
      // Counts the different transforms before the resize, leaving out the empty and the unfitted
      // one. One left, the fit, means the wait was still running. Two mean the camera was already
      // on its way, so this attempt can't tell how long it waited.
      const moved = new Set(before.map((entry) => entry.transform).filter((transform) => transform !== "" && transform !== "translate(0px, 0px) scale(1)")).size > 1;
      if (held === undefined || moved) continue;
      conclusive = true;
      const firstMove = camera.find((entry) => entry.t > resized && entry.transform !== held);
      expect(firstMove).toBeDefined();
      // Measured from the last resize and not from the page's start: a wait that didn't start over
      // would end too soon after the resize.
      expect(firstMove!.t - resized).toBeGreaterThanOrEqual(600);
    }
    // Three inconclusive attempts fail the test, as otherwise it would pass without having
    // measured anything.
    expect(conclusive).toBe(true);
  });

  it("with reduced motion frames at once and moves no dot; a fly for a missing card moves nothing", async () => {
    const page = await open("view=wide", { reduced: true });
    // Uses settle and not framed: with reduced motion the framing has no first wait to sit out.
    const first = await settle(page);
    expect(await page.$("[data-flow-dot]")).toBeNull();
    // Framed at once: the step's frame is centred without the first wait.
    const centre = await page.evaluate(() => {
      const root = document.querySelector(".react-flow")!.getBoundingClientRect();
      const cards = ["cart", "total", "route"].map((id) => document.querySelector(`[data-lens-card=${id}]`)!.getBoundingClientRect());
      // The outer edges of the three cards taken together: the least left and the greatest right.
      // If these lie inside the surface, so does each card's width.
      return { root: { left: root.left, right: root.right }, left: Math.min(...cards.map((c) => c.left)), right: Math.max(...cards.map((c) => c.right)) };
    });
    expect(centre.left).toBeGreaterThan(centre.root.left);
    expect(centre.right).toBeLessThan(centre.root.right);
    await page.evaluate(() => (window as PreviewWindow).__lensFly?.("nowhere"));
    expect(await settle(page)).toEqual(first);
    // A fly to a card that exists has to move the camera. It shows that the hook works, and so
    // gives the stillness after "nowhere" its meaning.
    await page.evaluate(() => (window as PreviewWindow).__lensFly?.("pricing"));
    await settleAway(page, first);
    expect(await page.$("[data-lens-card=pricing] [data-lens-pulse]")).not.toBeNull();
    await page.close();
  });

  it.each(["light", "dark"])("opens where it lands in a dialog and drops the drawing on closing, in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const page = await open("view=wide", { theme, size, reduced: true });
      // The button's small drawing carries its meaning in words, with the count of touched areas
      // and their names.
      expect(await page.$eval("[aria-label='Open where it lands'] svg", (svg) => svg.getAttribute("aria-label"))).toBe(
        "Where it lands: 3 of 5 areas touched: Window, Main process and Workers",
      );
      await page.click("[aria-label='Open where it lands']");
      await page.waitForSelector("[role=dialog] [data-landing-drawing]");
      const dialog = await page.$eval("[role=dialog]", (element) => {
        const r = element.getBoundingClientRect();
        const drawing = element.querySelector("[data-landing-drawing]")!.getBoundingClientRect();
        // The right value is the gap to the window's edge, not a coordinate, so equal gaps mean a
        // centred dialog. At a width of 1100 the expected 16 on both sides makes it 1068 px wide.
        return { name: element.querySelector("h2")?.textContent, left: r.left, right: window.innerWidth - r.right, drawing: drawing.width, inside: drawing.bottom <= r.bottom && drawing.right <= r.right };
      });
      expect(dialog).toMatchObject({ name: "Where it lands", left: 16, right: 16, inside: true });
      expect(dialog.drawing).toBeGreaterThan(300);
      await page.screenshot({ path: join(shots, `lens-landing-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.click("[aria-label='Close where it lands']");
      // Waits until the dialog is gone from the document, not merely hidden, as the drawing inside
      // has to go with it.
      await page.waitForFunction(() => document.querySelector("[role=dialog]") === null);
      await page.close();
    }
  });
});
