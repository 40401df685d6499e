// The example project as a first-time user opens it: the real main process on a storage folder
// and a home folder of the test's own, in Chromium on a virtual display. "See an example first"
// at the welcome's end builds the example and opens the home page on it; once built, the Help
// menu's "See an example" opens it again without a second build; its review shows the changes
// with no way to write a comment. Screenshots, light and dark, at two sizes, are kept when
// TANDREL_SCREENSHOT_DIR names a folder.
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

  it("reviews the example's changes without a way to write comments: no gutter button, no comment on a file, no comment on picked lines", async () => {
    await waitForSelector(run, '[data-shown="repository"] [aria-label="Example project"]', 30000);
    await waitForSelector(run, '[data-slot="activity-feed"] li[data-head] button', 20000);
    await run.ask({ kind: "click", selector: '[data-slot="activity-feed"] li[data-head] button' });
    await waitForSelector(run, "[data-file-header]", 30000);
    const path = (await eval_(`document.querySelector("[data-file-header]").getAttribute("data-file-header")`)) as string;
    const diff = `[...document.querySelectorAll("diffs-container")].find((host) => host.querySelector(${JSON.stringify(`[data-file-header=${JSON.stringify(path)}]`)}))?.shadowRoot`;
    await run.ask({ kind: "wait", expression: `!!${diff}?.querySelector("[data-column-number]")`, ms: 30000 });
    expect(await eval_(`document.querySelectorAll('[aria-label^="Comment on file"]').length`)).toBe(0);
    // The pointer rests on a line's number and picks that line: the line is selected, and no
    // gutter button comes with it, nor does the palette offer a comment on it.
    const number = `${diff}.querySelector("[data-column-number]")`;
    await eval_(`${number}.scrollIntoView({ block: "center" }); ${number}.setAttribute("data-test-pick", "")`);
    const at = (await eval_(`(() => { const box = ${number}.getBoundingClientRect(); return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`)) as { x: number; y: number };
    await run.ask({ kind: "move", x: at.x - 3, y: at.y });
    await run.ask({ kind: "move", ...at });
    await run.ask({ kind: "click", selector: "diffs-container >>> [data-test-pick]" });
    await run.ask({ kind: "wait", expression: `!!${diff}.querySelector("[data-selected-line]")`, ms: 10000 });
    expect(await eval_(`document.querySelectorAll('[aria-label="Comment on these lines"]').length + ${diff}.querySelectorAll("[data-gutter-utility-slot], [data-utility-button]").length`)).toBe(0);
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    await waitForSelector(run, "[role=dialog] [role=option]");
    const offered = (await eval_(`[...document.querySelectorAll("[role=dialog] [role=option]")].map((row) => row.innerText)`)) as string[];
    expect(offered.some((row) => row.includes("Next file"))).toBe(true);
    expect(offered.some((row) => row.includes("Comment on the selected lines"))).toBe(false);
    await run.ask({ kind: "keys", keys: ["Escape"] });
  }, 90000);
});
