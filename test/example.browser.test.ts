// The example project as a first-time user opens it: the real main process on a storage folder
// and a home folder of the test's own, in Chromium on a virtual display. "See an example first"
// at the welcome's end builds the example and opens the home page on it; once built, the Help
// menu's "See an example" opens it again without a second build; then the example reads as
// read-only: no path and no Save snapshot on its page, its session's review without the guide, a
// reviewed mark or a way back, its sent comments under their lines with no line to pick (no gutter
// button, no comment on a file, nothing offered in the palette), its Lens in the assistant's
// words, and its rules sheet without a write or an open. Screenshots, light and dark, at two
// sizes, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clickButton, pageOf, pageText, startFirstRun, stopWindowOn, waitForSelector, windowRunnable, type MainRun } from "./window-run.js";

describe.skipIf(!windowRunnable)("the example project through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let shots: string;
  let run: MainRun;

  const { eval_, press, themedShots } = pageOf(() => run);
  /** Waits for the page expression to hold; a failure tells the expression and what the page shows. */
  const until = async (expression: string, ms = 20000) => {
    try {
      await run.ask({ kind: "wait", expression, ms });
    } catch (error) {
      throw new Error(`${String(error)}\nwaiting for: ${expression}\nthe page showed:\n${(await pageText(run)).slice(0, 3000)}`);
    }
  };
  const text = (selector: string) => eval_(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? null`) as Promise<string | null>;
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

  it("reads as read-only: no save or path, a review without mark or way back, its comments shown with no pick, rules without writes", async () => {
    const header = '[data-slot="page-header"]';
    await until(`document.querySelector('${header} [data-slot="status-dot"]')?.textContent === "Example"`);
    expect(await eval_(`[...document.querySelectorAll('${header} button')].some((b) => b.innerText.trim() === "Save snapshot")`)).toBe(false);
    expect(await text(header)).not.toContain(join(storage, "example"));

    // The session's card opens its review: no session counts as under review in the example.
    await press("Review session", 30000);
    const review = '[data-review="claude-code-example"]';
    await until(`document.querySelector('${review} [data-slot="review-header"]') !== null`);
    await until(`document.querySelector('${review} [data-view="files"] [data-slot="diff-pane"] diffs-container') !== null`, 30000);
    expect(await eval_(`!!document.querySelector('section[aria-label="How to review"]')`)).toBe(false);
    expect(await eval_(`[...document.querySelectorAll("button")].some((b) => ["Mark reviewed", "Go back to before this session"].includes(b.innerText.trim()))`)).toBe(false);

    // The two sent comments sit under their lines; pressing a line number opens no composer.
    await until(`document.querySelectorAll('${review} [data-view="files"] [data-comment]').length === 2`, 30000);
    await run.ask({ kind: "click", selector: `${review} [data-view="files"] diffs-container >>> [data-column-number="1"]` });
    await eval_(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`);
    expect(await eval_(`!!document.querySelector('[role=group][aria-label="New comment"]')`)).toBe(false);
    // The picked line is selected, and still no gutter button, no comment on a file, and the
    // palette offers no comment on the picked lines.
    const files = `document.querySelectorAll('${review} [data-view="files"] diffs-container')`;
    await until(`[...${files}].some((host) => host.shadowRoot?.querySelector("[data-selected-line]"))`);
    expect(await eval_(`document.querySelectorAll('[aria-label^="Comment on file"], [aria-label="Comment on these lines"]').length`)).toBe(0);
    expect(await eval_(`[...${files}].reduce((sum, host) => sum + host.shadowRoot.querySelectorAll("[data-gutter-utility-slot], [data-utility-button]").length, 0)`)).toBe(0);
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    await until(`document.querySelector("[role=dialog] [role=option]") !== null`);
    const offered = (await eval_(`[...document.querySelectorAll("[role=dialog] [role=option]")].map((row) => row.innerText)`)) as string[];
    expect(offered.some((row) => row.includes("Next file"))).toBe(true);
    expect(offered.some((row) => row.includes("Comment on the selected lines"))).toBe(false);
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await until(`document.querySelector("[role=dialog] [role=option]") === null`);

    // The Lens tells the steps in the assistant's own words: no hint asks for them.
    await press("Lens");
    const panel = `${review} [data-slot="lens-panel"]`;
    await until(`document.querySelector('${panel} li[data-step][aria-current="step"]') !== null`, 90000);
    await until(`document.querySelector('${panel} [data-slot="lens-words"]')?.innerText === "Words by Claude Code · every name checked against the code graph"`);
    expect(await eval_(`!!document.querySelector('[data-hint="lens-words"]')`)).toBe(false);
    await shotsOf("example-lens");

    // The rules sheet shows the example's one rule, with nothing to write or open.
    await press("Map");
    await until(`document.querySelector('${review} [data-view="map"] [data-live-map] canvas') !== null`, 60000);
    await press("Rules", 30000);
    await until(`document.querySelector('[data-sheet="rules"] [data-slot="rules-details"]') !== null`);
    const sheet = (await text('[data-sheet="rules"]')) ?? "";
    expect(sheet).toContain("only src/checkout.ts depends on src/payments.ts");
    expect(sheet).toContain("because payments go through one place");
    expect(sheet).not.toContain("Open .tandrel-rules");
    expect(sheet).not.toContain("Write rules");
    await shotsOf("example-rules");
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await until(`!document.querySelector('[data-sheet="rules"]')`);
  }, 240000);
});
