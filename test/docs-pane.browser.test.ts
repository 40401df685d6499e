// The project page's Project view through the real main process, on a storage folder of the
// test's own and a real history, in Chromium on a virtual display: the tab's Docs toggle
// opens the documentation pane, which lists the pages of the project's map, none with words yet; at
// 1100 px the pane lists them in a popover above the page, nothing in the aside scrolls sideways at
// either size, and the Activity tab leads back. Screenshots, light and dark, at 1100x700 and at a large size, are kept when
// TANDREL_SCREENSHOT_DIR names a folder.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory, snapshotOf } from "./commit-fixtures.js";
import { clickButton, openProject, screenshot, startWindowOn, stopWindowOn, waitForSelector, windowRunnable, type MainRun } from "./window-run.js";

describe.skipIf(!windowRunnable)("the documentation pane through the real main process", () => {
  let display: { display: string; stop: () => void };
  let run: MainRun;
  let shop: string;
  let shots: string;
  const eval_ = (expression: string) => run.ask({ kind: "eval", expression });
  const tab = (value: string) => `[role=tab][id$="-trigger-${value}"]`;

  beforeAll(async () => {
    shop = projectWithEmptyHistory({ "cart.ts": "export const total = 0;\n" });
    for (const [i, text] of ["export const total = 1;\n", "export const total = 2;\n"].entries()) {
      snapshotOf(shop, `📸 Tandrel Auto-Snapshot @ ${i}`, { "cart.ts": text });
    }
    ({ run, display, shots } = await startWindowOn([{ name: "shop", path: shop }]));
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
  }, 150000);

  afterAll(() => stopWindowOn(run, display));

  it("the Project tab shows the pane with the map's pages and the Overview's facts; Activity leads back", async () => {
    await openProject(run, "shop", shop);
    await waitForSelector(run, `${tab("project")}:not([disabled])`, 30000);
    await run.ask({ kind: "click", selector: tab("project") });
    // The docs aside opens from the header's Docs toggle.
    await waitForSelector(run, '[data-view="project"] [data-slot="project-map"]');
    await clickButton(run, "Docs");
    await waitForSelector(run, '[data-view="project"] [data-slot="docs-pane"][data-layout="narrow"]');
    // The map is drawn for the pages: the list names the Overview and the project's one area,
    // none with words yet, and the Overview opens with the map's facts and the prompt for words.
    await waitForSelector(run, '[data-slot="docs-pane"] [data-slot="doc-page"][data-kind="overview"] [data-slot="overview-facts"]', 90000);
    await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="docs-pane"] button[aria-pressed]')?.innerText === "2 pages"`, ms: 30000 });
    await run.ask({ kind: "click", selector: '[data-slot="docs-pane"] button[aria-pressed]' });
    await waitForSelector(run, 'nav[aria-label="Docs pages"] button[data-state]');
    const states = (await eval_(`[...document.querySelectorAll('nav[aria-label="Docs pages"] button[data-state]')].map((e) => e.dataset.state)`)) as string[];
    expect(states).toEqual(["no-words", "no-words"]);
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="popover-content"]') === null`, ms: 10000 });
    expect(await eval_(`document.querySelector('[data-slot="docs-pane"] [role=alert]') === null`)).toBe(true);
    // Nothing in the aside reaches past its edges or scrolls sideways: at 1100 px the pane lists
    // the pages in a popover above the page, from 1800 px its rail stands beside the page.
    const sideways = () =>
      eval_(`(() => {
        const aside = document.querySelector('aside[aria-label="Docs"]');
        const box = aside.getBoundingClientRect();
        const inside = [...aside.querySelectorAll("*")];
        return {
          pane: document.querySelector('[data-slot="docs-pane"]').dataset.layout,
          rail: !!aside.querySelector('[data-slot="docs-pane"] nav[aria-label="Docs pages"]'),
          asideRight: box.right - innerWidth,
          outside: inside.filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && (r.right > box.right + 0.5 || r.left < box.left - 0.5); }).map((e) => e.outerHTML.slice(0, 100)),
          scrolling: [aside, ...inside].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== "visible").map((e) => e.outerHTML.slice(0, 100)),
          page: document.scrollingElement.scrollWidth - innerWidth,
        };
      })()`);
    const pagesButton = `[data-slot="docs-pane"] button[aria-pressed]`;
    for (const theme of ["light", "dark"] as const) {
      await eval_(`document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
      for (const [width, height, layout] of [
        [1100, 700, "narrow"],
        [1800, 1100, "wide"],
      ] as const) {
        await run.ask({ kind: "viewport", width, height });
        await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="docs-pane"]')?.dataset.layout === "${layout}"`, ms: 10000 });
        expect(await sideways()).toEqual({ pane: layout, rail: layout === "wide", asideRight: expect.any(Number), outside: [], scrolling: [], page: 0 });
        expect(((await sideways()) as { asideRight: number }).asideRight).toBeLessThanOrEqual(0.5);
        await screenshot(run, join(shots, `docs-pane-real-${theme}-${width}.png`));
        if (layout === "narrow") {
          // The pages' popover: a click opens the page and closes the list.
          await run.ask({ kind: "click", selector: pagesButton });
          await waitForSelector(run, '[data-slot="popover-content"] nav[aria-label="Docs pages"] button[data-state]');
          await screenshot(run, join(shots, `docs-pane-real-list-${theme}-${width}.png`));
          expect(await eval_(`document.querySelector('[data-slot="popover-content"]').getBoundingClientRect().right <= innerWidth`)).toBe(true);
          await eval_(`[...document.querySelectorAll('[data-slot="popover-content"] nav button')].find((b) => !b.innerText.startsWith("Overview")).click()`);
          await waitForSelector(run, '[data-slot="docs-pane"] [data-slot="doc-page"][data-kind="area"]', 30000);
          await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="popover-content"]') === null`, ms: 10000 });
          expect(await sideways()).toMatchObject({ outside: [], scrolling: [], page: 0 });
          await screenshot(run, join(shots, `docs-pane-real-area-${theme}-${width}.png`));
          // Back to the Overview through the list, from the keyboard: Home opens it and the list stays.
          await run.ask({ kind: "click", selector: pagesButton });
          await waitForSelector(run, '[data-slot="popover-content"] nav button[aria-current="page"]');
          await eval_(`document.querySelector('[data-slot="popover-content"] nav button[aria-current="page"]').focus()`);
          await run.ask({ kind: "keys", keys: ["Home"] });
          await waitForSelector(run, '[data-slot="docs-pane"] [data-slot="doc-page"][data-kind="overview"]', 30000);
          expect(await eval_(`!!document.querySelector('[data-slot="popover-content"] nav')`)).toBe(true);
          await run.ask({ kind: "keys", keys: ["Escape"] });
          await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="popover-content"]') === null`, ms: 10000 });
        }
      }
    }
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await run.ask({ kind: "click", selector: tab("activity") });
    await waitForSelector(run, '[data-slot="activity-feed"], [data-card]', 30000);
    expect(await eval_(`document.querySelector('[data-slot="docs-pane"]') === null`)).toBe(true);
  }, 150000);
});
