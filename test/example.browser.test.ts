// The example project as a first-time user opens it: the real main process on a storage folder
// and a home folder of the test's own, in Chromium on a virtual display. "See an example first"
// at the welcome's end builds the example and opens the home page on it; once built, the Help
// menu's "See an example" opens it again without a second build. Screenshots, light and dark, at
// two sizes, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickButton, pageOf, startFirstRun, stopWindowOn, waitForSelector, windowRunnable, type MainRun } from "./window-run.js";

describe.skipIf(!windowRunnable)("the example project through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let shots: string;
  let run: MainRun;

  const { eval_, themedShots } = pageOf(() => run);
  const shotsOf = (name: string) => themedShots((theme, width) => join(shots, `${name}-${theme}-${width}.png`), { endLight: false });
  const builds = () => run.output().split("The example was made in ").length - 1;
  /** The selected entry of the sidebar's Example group, the breadcrumb and the snapshots listed. */
  const shown = () =>
    eval_(`(() => {
      const example = document.querySelector('[aria-label="Select example webshop"]');
      return {
        selected: example?.getAttribute("data-active") === "true" ? example.textContent.trim() : null,
        crumbs: [...document.querySelectorAll('[data-slot="breadcrumb-item"]')].map((item) => item.textContent.trim()),
        snapshots: document.querySelectorAll('[data-view="all-snapshots"] [data-hash]').length,
      };
    })()`) as Promise<{ selected: string | null; crumbs: string[]; snapshots: number }>;

  beforeAll(async () => {
    ({ run, display, storage, shots } = await startFirstRun());
  }, 120000);

  afterAll(() => stopWindowOn(run, display));

  it("“See an example first” opens the home page on the example, its five snapshots listed", async () => {
    await waitForSelector(run, '[data-screen="welcome"]');
    await clickButton(run, "Next");
    await clickButton(run, "Next");
    await clickButton(run, "See an example first");
    await waitForSelector(run, '[aria-label="Select example webshop"][data-active="true"]', 90000);
    expect(builds()).toBe(1);
    expect(JSON.parse(readFileSync(join(storage, "repos.json"), "utf8"))).toEqual([]);
    expect(existsSync(join(storage, "example", "built"))).toBe(true);
    await waitForSelector(run, '[aria-label="Example project"]');
    await shotsOf("example-home");

    await clickButton(run, "All snapshots");
    await run.ask({ kind: "wait", expression: `document.querySelectorAll('[data-view="all-snapshots"] [data-hash]').length === 5`, ms: 20000 });
    expect(await shown()).toEqual({ selected: "webshop", crumbs: ["Example", "webshop"], snapshots: 5 });
    await shotsOf("example-snapshots");
  }, 180000);

  it("the Help menu's “See an example” opens the built example at once, without building it again", async () => {
    // Away from the example first: the settings page.
    await run.ask({ kind: "click", selector: '[data-sidebar="menu-button"][data-tooltip="Settings"], button::-p-text(Settings)' });
    await waitForSelector(run, '[data-shown="settings"]');
    await eval_(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Help").setAttribute("data-test", "help")`);
    await run.ask({ kind: "click", selector: '[data-test="help"]' });
    await clickButton(run, "See an example");
    await waitForSelector(run, '[data-shown="repository"] [aria-label="Example project"]');
    expect((await shown()).selected).toBe("webshop");
    expect(builds()).toBe(1);
    expect(run.output()).not.toContain("The example couldn't be made");
  }, 60000);
});
