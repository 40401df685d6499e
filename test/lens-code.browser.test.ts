/// <reference lib="dom" />
// The lens step's code on the preview page in real headless Chromium: the excerpt drawn by the
// diff component with a note under its line, the toggle and the files view, line picks only when
// the host takes them, odd paths, failures, and the two lazily loaded views fetched once;
// screenshots of the excerpt and the files view in both themes.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, startPreviewPages, type PreviewPages } from "./preview-pages.js";

/**
 * The fields stay undefined until the page first writes them, and the tests below read undefined
 * as "this never happened".
 */
type CodeWindow = Window & { __lensPicks?: unknown[]; __lensLoads?: number; __lensJumps?: string[] };

const SIZES = [
  [1100, 700],
  [1800, 1100],
] as const;

describe.skipIf(!existsSync(CHROMIUM))("the lens code views in Chromium", () => {
  let pages: PreviewPages;
  let shots: string;

  // Browser and server are shared by the tests of this suite, while each open call gets its own
  // tab.
  beforeAll(async () => {
    pages = await startPreviewPages(["lens"], "lens-code-");
    shots = process.env.TANDREL_SCREENSHOT_DIR || join(pages.work, "shots");
    // With recursive set, a folder that already exists is no error, so suites may share one
    // screenshot folder.
    mkdirSync(shots, { recursive: true });
  }, 60000);
  afterAll(async () => pages?.close());

  // What open answers. The scripts list is live: the request listener keeps adding to it after
  // open has returned, so reading it later shows what was fetched since.
  interface Opened {
    page: Page;
    /** The script files the page fetched, by name without their hash. */
    scripts: string[];
  }

  async function open(query: string, { theme = "light", size = SIZES[0] }: { theme?: string; size?: readonly [number, number] } = {}): Promise<Opened> {
    const page = await pages.browser.newPage();
    const scripts: string[] = [];
    // Attached before navigation, so that the scripts of the first load are in the list too.
    // Repeats are kept, which lets a test notice a second fetch.
    page.on("request", (request) => {
      // Strips the folder and an eight-character hash: "/assets/excerpt-view-Ab3_x9Qz.js" becomes
      // "excerpt-view". A script without such an ending doesn't match and is left out.
      const name = /\/([^/]+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname)?.[1];
      if (name !== undefined) scripts.push(name);
    });
    await page.setViewport({ width: size[0], height: size[1] });
    await page.evaluateOnNewDocument((value) => localStorage.setItem("tandrel-theme", value), theme);
    await page.goto(`${pages.origin}/src/dev/lens.html?view=code&${query}`, { waitUntil: "load" });
    // The step's section being there doesn't mean a diff is drawn: callers that need lines go on
    // to drawnLines.
    await page.waitForSelector("[data-step-code]");
    return { page, scripts };
  }

  /** Waits for a diff whose lines are drawn, and answers the texts of every drawn diff's lines. */
  async function drawnLines(page: Page, diffs: number): Promise<string[][]> {
    await page.waitForFunction(
      (count) => {
        // The lines live in each host's shadow root, which a selector on the document can't enter.
        // There must be at least the wanted number of hosts, and each one present needs a line, so
        // a diff still loading holds up the answer.
        const hosts = Array.from(document.querySelectorAll(".lens-code"));
        return hosts.length >= count && hosts.every((host) => host.shadowRoot?.querySelector("[data-line]"));
      },
      { timeout: 20000 },
      diffs,
    );
    // Each line becomes its type, a space and its text, as in "change-addition }", so one
    // comparison checks both. The lists follow document order.
    return page.$$eval(".lens-code", (hosts) => hosts.map((host) => Array.from(host.shadowRoot!.querySelectorAll("[data-line]"), (line) => `${line.getAttribute("data-line-type")} ${line.textContent}`)));
  }

  const toggleText = (page: Page) => page.$eval("[data-step-code] button[aria-expanded]", (button) => ({ text: button.textContent, expanded: button.getAttribute("aria-expanded") }));
  // A host without a title gives an empty string, which keeps the list in step with the hosts.
  const titles = (page: Page) => page.$$eval(".lens-code", (hosts) => hosts.map((host) => host.shadowRoot!.querySelector("[data-title]")?.textContent ?? ""));

  it.each(["light", "dark"])("draws the excerpt with its note, then every file behind the toggle, in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const { page, scripts } = await open("", { theme, size });
      const [excerpt] = await drawnLines(page, 1);
      expect(excerpt).toEqual([
        "context   const cart = useCart();",
        "change-deletion   const total = cart.lines.reduce((sum, line) => sum + line.price, 0);",
        "change-addition   const total = useCartTotal(cart);",
        "context   return (",
      ]);
      // The note is found in the host's own children, while the lines are in its shadow root, so
      // the two need different lookups.
      expect(await page.$eval(".lens-code", (host) => host.querySelector("[data-line-note]")?.textContent)).toContain("A note on line 6");
      expect(await toggleText(page)).toEqual({ text: "Show code · 3 files", expanded: "false" });
      // Only the excerpt's view has been fetched so far.
      expect(scripts.filter((name) => name.endsWith("-view"))).toEqual(["excerpt-view"]);
      await page.screenshot({ path: join(shots, `lens-excerpt-${theme}-${size[0]}.png`) as `${string}.png` });

      await page.click("[data-step-code] button[aria-expanded]");
      expect(await toggleText(page)).toEqual({ text: "Hide code", expanded: "true" });
      // Three diffs are the excerpt, still first, and two of the three files. The third file is
      // too large and gets a line of text instead of a diff.
      const drawn = await drawnLines(page, 3);
      expect(drawn[1]).toContain("change-addition import { useCartTotal } from './total';");
      expect(drawn[2]).toEqual([
        "change-addition export function useCartTotal(cart: Cart): number {",
        "change-addition   return cart.lines.reduce((sum, line) => sum + line.price * line.count, 0);",
        "change-addition }",
      ]);
      expect(await page.$$eval("nav[aria-label='Files in this step'] button", (buttons) => buttons.map((button) => [button.textContent, button.title]))).toEqual([
        ["panel.tsx", "src/cart/panel.tsx"],
        ["total.ts", "src/cart/total.ts"],
        ["legacy-prices.json", "src/cart/legacy-prices.json"],
      ]);
      expect(await page.$eval("[data-lens-file='src/cart/legacy-prices.json']", (block) => block.textContent)).toBe("src/cart/legacy-prices.json · This file is too large to show");
      // Checks that diffs, path cards and file buttons have a width and don't run past the
      // window's right edge.
      const fits = await page.evaluate(() => Array.from(document.querySelectorAll(".lens-code, [data-slot=path-card], nav button"), (e) => e.getBoundingClientRect()).every((r) => r.width > 0 && r.right <= window.innerWidth));
      expect(fits).toBe(true);
      await page.screenshot({ path: join(shots, `lens-files-${theme}-${size[0]}.png`) as `${string}.png`, fullPage: true });
      await page.click("nav[aria-label='Files in this step'] button:nth-child(2)");
      // The second button stands for the second file, and one click must report exactly one jump.
      expect(await page.evaluate(() => (window as CodeWindow).__lensJumps)).toEqual(["src/cart/total.ts"]);
      // Hiding and showing again fetches neither view a second time.
      await page.click("[data-step-code] button[aria-expanded]");
      await page.click("[data-step-code] button[aria-expanded]");
      await drawnLines(page, 3);
      // A second fetch of a view would add its name again and make the list longer. Sorting takes
      // the order of the fetches out of the comparison.
      expect(scripts.filter((name) => name.endsWith("-view")).sort()).toEqual(["excerpt-view", "files-view"]);
      await page.close();
    }
  });

  it("lets lines be picked only when the host takes picks, reporting an upward pick in rising order", async () => {
    // The second query tells the preview host to take no picks, and the same gestures must then
    // leave no trace.
    for (const [query, picks] of [
      ["", true],
      ["pick=0", false],
    ] as const) {
      const { page } = await open(query);
      await drawnLines(page, 1);
      const at = await page.$eval(".lens-code", (host) => {
        const centre = (selector: string) => {
          const r = host.shadowRoot!.querySelector(selector)!.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        };
        return { line: centre("[data-line='6']"), from: centre("[data-column-number='7']"), to: centre("[data-column-number='5'][data-line-type=context]") };
      });
      await page.mouse.move(at.line.x + 40, at.line.y);
      // The button appears while the pointer rests on a line, so it is waited for before the
      // pointer moves on to the numbers.
      if (picks) await page.waitForFunction(() => document.querySelector(".lens-code")!.shadowRoot!.querySelector("[data-utility-button]") !== null);
      await page.mouse.move(at.from.x, at.from.y);
      await page.mouse.down();
      await page.mouse.move(at.to.x, at.to.y, { steps: 5 });
      await page.mouse.up();
      const state = await page.$eval(".lens-code", (host) => ({
        interactive: host.shadowRoot!.querySelector("pre")!.hasAttribute("data-interactive-line-numbers"),
        button: host.shadowRoot!.querySelector("[data-utility-button]") !== null,
      }));
      expect(state).toEqual({ interactive: picks, button: picks });
      if (picks) {
        await page.waitForFunction(() => ((window as CodeWindow).__lensPicks ?? []).length > 0);
        // Dragged from 7 to 5 yet reported as 5 to 7, so whoever receives a pick can rely on start
        // not lying after end.
        expect(await page.evaluate(() => (window as CodeWindow).__lensPicks)).toEqual([{ path: "src/cart/panel.tsx", pick: { start: { side: "head", line: 5 }, end: { side: "head", line: 7 } } }]);
      } else {
        // Undefined rather than an empty list: the page never got as far as recording a pick.
        expect(await page.evaluate(() => (window as CodeWindow).__lensPicks)).toBeUndefined();
      }
      await page.close();
    }
  });

  it("shows paths with a tab or ' b/' as themselves, and a diff that throws as its path card", async () => {
    const { page } = await open("odd=1");
    await drawnLines(page, 1);
    await page.click("[data-step-code] button[aria-expanded]");
    await drawnLines(page, 5);
    const shown = await titles(page);
    // The tab has to come through as a real tab character, neither escaped nor cut off.
    expect(shown).toContain("src/odd\tname.ts");
    expect(shown).toContain("src/a b/c.ts");
    // In a git diff header " b/" separates the old path from the new one, so a path containing it
    // is easily split in the wrong place. Here both names of a renamed file contain it, and the
    // old one must still be whole.
    expect(await page.$eval("[data-lens-file='src/a b/c.ts']", (block) => block.querySelector(".lens-code")!.shadowRoot!.querySelector("[data-diffs-header]")!.textContent)).toContain("src/old b/c.ts");
    // The pattern asks for some reason after the colon but doesn't fix its wording. The diffs
    // beside it are still drawn, so one failure stays in its own block.
    expect(await page.$eval("[data-lens-file='src/gone.ts']", (block) => block.textContent)).toMatch(/^src\/gone\.ts · could not be shown: .+/);
    await page.close();
  });

  // How long the main thread is held meanwhile is a benchmark's figure (bench/lens-long-line.ts):
  // on a machine busy with the rest of the suite any bound on it fails now and then.
  it.each(["light", "dark"])("draws a file of one 1 MB minified line cut, and shows it whole on asking, in the %s theme", async (theme) => {
    for (const size of SIZES) {
      const { page } = await open("huge=1", { theme, size });
      await drawnLines(page, 1);
      const huge = "[data-lens-file='dist/app.min.js']";
      await page.click("[data-step-code] button[aria-expanded]");
      // The selector is handed over as an argument, since the function runs in the page. The
      // optional chaining covers the time before the block, its diff or its shadow root exists.
      await page.waitForFunction((block) => document.querySelector(`${block} .lens-code`)?.shadowRoot?.querySelector("[data-line]"), { timeout: 30000 }, huge);
      // Both versions of the one line are drawn cut, the change near their start still marked.
      const lines = await page.$eval(`${huge} .lens-code`, (host) => Array.from(host.shadowRoot!.querySelectorAll("[data-line]"), (line) => ({ type: line.getAttribute("data-line-type"), text: line.textContent! })));
      // 5,001 is the 5,000 characters kept plus the "…" that marks the cut.
      expect(lines.map((line) => [line.type, line.text.length, line.text.endsWith("…")])).toEqual([
        ["change-deletion", 5_001, true],
        ["change-addition", 5_001, true],
      ]);
      expect(lines[1]!.text).toContain("var a7=8;");
      // textContent joins the sentence and the button's label without a space, hence
      // "starts.Show".
      expect(await page.$eval(`${huge} [data-slot=long-lines]`, (note) => note.firstElementChild!.textContent)).toBe("2 lines are longer than 5,000 characters: the diff shows their starts.Show the whole lines");
      // Both whole lines, each in a box of its own that scrolls to its end.
      await page.click(`${huge} [data-slot=long-lines] button`);
      // Two boxes, because the line before the change and the line after it are each shown whole.
      await page.waitForFunction((block) => document.querySelectorAll(`${block} [data-whole-line] pre`).length === 2, {}, huge);
      const whole = await page.$$eval(`${huge} [data-whole-line]`, (figures) =>
        figures.map((figure) => ({ caption: figure.querySelector("figcaption")!.textContent, length: figure.querySelector("pre")!.textContent!.length, tail: figure.querySelector("pre")!.textContent!.slice(-15) })),
      );
      // The full length together with the last 15 characters shows that nothing was lost at the
      // end or in between. Both versions are equally long, so the length alone couldn't tell them
      // apart; the caption does.
      expect(whole).toEqual([
        { caption: "Line 1 before · 1,337,780 characters", length: 1_337_780, tail: "r a79999=79999;" },
        { caption: "Line 1 after · 1,337,780 characters", length: 1_337_780, tail: "r a79999=79999;" },
      ]);
      const box = `${huge} [data-whole-line] pre`;
      // Setting scrollTop to the full height goes past the maximum, and the browser stops at the
      // end. The void keeps the callback from returning the number.
      await page.$eval(box, (pre) => void (pre.scrollTop = pre.scrollHeight));
      await page.waitForFunction((selector) => {
        const pre = document.querySelector(selector)!;
        const last = pre.lastElementChild!.getBoundingClientRect();
        // The last piece must have a height and end within the box, give or take a pixel. This
        // proves that the line's end can be reached by scrolling and isn't clipped.
        return last.height > 0 && last.bottom <= pre.getBoundingClientRect().bottom + 1;
      }, {}, box);
      expect(await page.evaluate(() => Array.from(document.querySelectorAll(".lens-code, [data-slot=long-lines], [data-whole-line] pre"), (e) => e.getBoundingClientRect()).every((r) => r.width > 0 && r.right <= window.innerWidth))).toBe(true);
      // The cut line's end, the note and the start of the whole lines' boxes.
      await page.$eval(`${huge} [data-slot=long-lines]`, (note) => note.firstElementChild!.scrollIntoView({ block: "center" }));
      await page.screenshot({ path: join(shots, `lens-long-line-${theme}-${size[0]}.png`) as `${string}.png` });
      await page.close();
    }
  });

  it("without an excerpt asks for nothing until Show code is pressed", async () => {
    const { page, scripts } = await open("excerpt=0");
    // Nothing has been loaded yet, so the label can't give a number of files, unlike the toggle
    // beside an excerpt.
    expect(await toggleText(page)).toEqual({ text: "Show code", expanded: "false" });
    // Long past the wait, nothing was asked and no view fetched.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
    // Still undefined after 600 ms, so the page hasn't asked the host for the step's code.
    expect(await page.evaluate(() => (window as CodeWindow).__lensLoads)).toBeUndefined();
    expect(scripts.filter((name) => name.endsWith("-view"))).toEqual([]);
    await page.click("[data-step-code] button[aria-expanded]");
    // Without an excerpt there are two diffs where the toggle test has three.
    expect(await drawnLines(page, 2)).toHaveLength(2);
    // One press makes one request, which serves both files.
    expect(await page.evaluate(() => (window as CodeWindow).__lensLoads)).toBe(1);
    expect(scripts.filter((name) => name.endsWith("-view"))).toEqual(["files-view"]);
    await page.close();
  });

  it.each(["light", "dark"])("tells a failed load and an unreadable excerpt file, in the %s theme", async (theme) => {
    const failed = await open("fail=1", { theme });
    // Waits for the beginning of the message, as the section exists before the load has failed.
    // The full text with its reason is compared afterwards.
    await failed.page.waitForFunction(() => document.querySelector("[data-step-code]")?.textContent?.startsWith("This step’s code could not be shown: "));
    expect(await failed.page.$eval("[data-step-code]", (element) => element.textContent)).toBe("This step’s code could not be shown: The history is missing this snapshot");
    await failed.page.screenshot({ path: join(shots, `lens-code-failed-${theme}.png`) as `${string}.png` });
    await failed.page.close();

    const { page } = await open("unread=1", { theme });
    await page.waitForSelector("[data-step-code] [data-slot=path-card]");
    // Names each child by its slot, or by its tag when it has none, so the list shows the order on
    // the page.
    const order = await page.$eval("[data-step-code]", (element) => Array.from(element.children, (child) => child.getAttribute("data-slot") ?? child.tagName.toLowerCase()));
    // The path card stands where the excerpt would be, above the toggle. One unreadable excerpt
    // file doesn't take away the way to the other files, and the toggle still counts three.
    expect(order).toEqual(["path-card", "button"]);
    expect(await toggleText(page)).toEqual({ text: "Show code · 3 files", expanded: "false" });
    await page.screenshot({ path: join(shots, `lens-code-unread-${theme}.png`) as `${string}.png` });
    await page.close();
  });
});
