// The project page's Project view through the real main process, on a storage folder of the
// test's own and a real history, in Chromium on a virtual display: the tab's Docs toggle
// opens the documentation pane, which lists the pages of the project's map, none with words yet, and the
// Activity tab leads back. Screenshots, light and dark, at 1100x700 and at a large size, are kept when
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
    await waitForSelector(run, '[data-view="project"] [data-slot="docs-pane"] nav[aria-label="Docs pages"]');
    // The map is drawn for the pages: the list names the Overview and the project's one area,
    // none with words yet, and the Overview opens with the map's facts and the prompt for words.
    await waitForSelector(run, '[data-slot="docs-pane"] [data-slot="doc-page"][data-kind="overview"] [data-slot="overview-facts"]', 90000);
    const states = (await eval_(`[...document.querySelectorAll('[data-slot="docs-pane"] [data-state]')].map((e) => e.dataset.state)`)) as string[];
    expect(states.length).toBeGreaterThanOrEqual(1);
    expect(new Set(states)).toEqual(new Set(["no-words"]));
    expect(await eval_(`document.querySelector('[data-slot="docs-pane"] [role=alert]') === null`)).toBe(true);
    for (const theme of ["light", "dark"] as const) {
      await eval_(`document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
      for (const [width, height] of [
        [1100, 700],
        [1680, 1050],
      ]) {
        await run.ask({ kind: "viewport", width, height });
        // The aside keeps within the window; a pane wider than the aside scrolls inside it.
        expect(await eval_(`document.querySelector('aside[aria-label="Docs"]').getBoundingClientRect().right <= innerWidth + 0.5 && document.scrollingElement.scrollWidth <= innerWidth`)).toBe(true);
        await screenshot(run, join(shots, `docs-pane-real-${theme}-${width}.png`));
      }
    }
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await run.ask({ kind: "click", selector: tab("activity") });
    await waitForSelector(run, '[data-slot="activity-feed"], [data-card]', 30000);
    expect(await eval_(`document.querySelector('[data-slot="docs-pane"]') === null`)).toBe(true);
  }, 150000);
});
