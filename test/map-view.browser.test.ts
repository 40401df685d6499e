// The map views and the rules sheet through the real main process, on a storage folder of the
// test's own and real histories, in Chromium on a virtual display: a review's Map view lighting its
// range with its status; the rules sheet of a project without a rules file, writing the template,
// the file edited in another program and read again when the window gets the focus back, a file
// of 150 rules, a binary and a 10 MB file, a folder in its place, the open refused for a runnable
// file, and another project never showing the first one's rules; the Project view with the Docs
// aside, whose page's link selects its symbol on the map. Screenshots, light and dark, at 1100x700
// and at a large size, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RULES_HELP } from "../services/code-graph/lens/rule-checks.js";
import { RULES_TEMPLATE, RUNNABLE_RULES, NOT_A_FILE } from "../services/rules/rules.js";
import { projectWithEmptyHistory, snapshotOf } from "./commit-fixtures.js";
import { clickButton, openProject, pageOf, pageText, startWindowOn, stopWindowOn, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

const SHEET = '[data-sheet="rules"]';

const snapshot = (project: string, message: string, files: Record<string, string>) => snapshotOf(project, message, files);

describe.skipIf(!windowRunnable)("the map views and the rules sheet through the real main process", () => {
  let display: { display: string; stop: () => void };
  let shots: string;
  let run: MainRun;
  let shop: string;
  let tools: string;
  const hashes: Record<string, string> = {};
  const { eval_, themedShots, ...page } = pageOf(() => run);
  const shotsOf = (name: string) =>
    themedShots((theme, width) => join(shots, `${name}-${theme}-${width}.png`), {
      large: [1680, 1050],
      // Nothing reaches past the window's right edge, nor scrolls sideways in the docs aside.
      each: async () => {
        const outside = `[...document.querySelectorAll('[data-slot="map-view"] *, ${SHEET} *, aside')].filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5)`;
        expect(await eval_(`${outside}.map((e) => e.outerHTML.slice(0, 120))`)).toEqual([]);
        const sideways = `[...document.querySelectorAll('aside, aside *')].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== "visible")`;
        expect(await eval_(`${sideways}.map((e) => e.outerHTML.slice(0, 120))`)).toEqual([]);
      },
    });
  const press = (label: string) => page.press(label, 30000);
  const selectProject = (name: string, path: string) => openProject(run, name, path);
  const sheetText = () => eval_(`document.querySelector(${JSON.stringify(SHEET)})?.innerText ?? ""`) as Promise<string>;
  const waitInSheet = (text: string, ms = 20000) =>
    run
      .ask({ kind: "wait", expression: `(document.querySelector(${JSON.stringify(SHEET)})?.innerText ?? "").includes(${JSON.stringify(text)})`, ms })
      .catch(async (error: Error) => {
        throw new Error(`${error.message}: no "${text}" in the rules sheet:\n${await sheetText()}\n---\n${await pageText(run)}`);
      });
  /** The user comes back to the window from another program. */
  const refocus = () => eval_(`window.dispatchEvent(new FocusEvent("focus"))`);
  const rulesButton = `[data-slot="map-status"] button`;
  /** Escape closes the sheet; the page takes clicks again once its overlay has faded too. */
  const closeSheet = async () => {
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await run.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(SHEET)}) === null && document.querySelector("[data-slot=sheet-overlay]") === null`, ms: 10000 });
  };
  const BACK = '[data-slot="review-header"] button[aria-label="Back to Activity"]';
  const back = async () => {
    await waitForSelector(run, BACK);
    await eval_(`document.querySelector(${JSON.stringify(BACK)}).click()`);
  };

  beforeAll(async () => {
    shop = projectWithEmptyHistory({ "README.md": "# Shop\n" });
    hashes.first = snapshot(shop, "📸 Tandrel Auto-Snapshot @ 1", {
      "src/prices.ts": "export function price(n: number): number {\n  return n * 2;\n}\n",
      "src/db/store.ts": "export function save(value: number): number {\n  return value;\n}\n",
    });
    hashes.code = snapshot(shop, "✋ Cart totals", {
      "src/cart.ts": 'import { price } from "./prices";\nimport { save } from "./db/store";\nexport function total(items: number[]): number {\n  return save(items.map(price).reduce((a, b) => a + b, 0));\n}\n',
      "src/ui/view.ts": 'import { total } from "../cart";\nexport function show(): string {\n  return String(total([1, 2]));\n}\n',
    });
    // A snapshot that changes no code.
    hashes.docs = snapshot(shop, "📸 Tandrel Auto-Snapshot @ 3", { "README.md": "# Shop\n\nPrices and carts.\n" });
    tools = projectWithEmptyHistory({ "tool.ts": "export function run(): void {}\n", ".tandrel-rules": "nothing depends on leftpad because it is gone\n" });
    snapshot(tools, "📸 Tandrel Auto-Snapshot @ 1", {});
    ({ run, display, shots } = await startWindowOn([
      { name: "shop", path: shop },
      { name: "tools", path: tools },
    ]));
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
  }, 150000);

  afterAll(() => stopWindowOn(run, display));

  it("a review's Map view lights a range that changes code, and says so of one that changes none", async () => {
    await selectProject("shop", shop);
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${hashes.code}"] button`, 30000);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${hashes.code}"] button` });
    await press("Map");
    await waitForSelector(run, '[data-view="map"] [data-live-map] canvas', 90000);
    // Lit: the explorer offers the Change arrangement, which only a laid range has.
    await run.ask({ kind: "wait", expression: `[...document.querySelectorAll("[role=group][aria-label=Arrangement] button")].some((b) => b.textContent === "Change")`, ms: 60000 });
    expect(await eval_(`document.querySelector('[data-slot="map-view"] h2').textContent`)).toBe(await eval_(`document.querySelector('[data-slot="review-header"] h1').textContent`));
    expect(await eval_(`document.querySelector('[data-slot="map-facts"]').textContent`)).toBe("1 snapshot");
    expect(await eval_(`document.querySelector('[data-slot="map-status"] [data-slot="status-line"]')`)).toBeNull();
    await shotsOf("map-view-lit");

    await back();
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${hashes.docs}"] button`, 30000);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${hashes.docs}"] button` });
    await press("Map");
    await waitForText(run, "Nothing here changes code: the map shows the whole project.", 90000);
    await waitForSelector(run, '[data-view="map"] [data-live-map] canvas');
    expect(await eval_(`[...document.querySelectorAll("[role=group][aria-label=Arrangement] button")].map((b) => b.textContent)`)).toEqual(["Areas", "Layers"]);
    await shotsOf("map-view-status");
    await back();
  }, 240000);

  it("the rules sheet: no file, writing the template, the file edited elsewhere, limits, odd files and the refused open", async () => {
    await press("Project");
    await waitForSelector(run, '[data-slot="project-map"] [data-live-map] canvas', 90000);
    // No rules file: no button, but the command opens the sheet.
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    await waitForSelector(run, "[cmdk-input]");
    await run.ask({ kind: "type", text: "Your rules" });
    await run.ask({ kind: "keys", keys: ["Enter"] });
    await waitInSheet("No rules yet");
    expect(await sheetText()).toContain("Your rules");
    expect(await sheetText()).toContain("Tandrel checks each snapshot your assistant saves against the rules in .tandrel-rules, and shows the links a change adds that a rule names.");
    expect(await sheetText()).not.toContain("Open .tandrel-rules");
    await shotsOf("rules-none");

    await clickButton(run, "Write rules");
    await waitInSheet("No rules in .tandrel-rules yet: each line is a comment or blank.");
    await waitInSheet("Open .tandrel-rules");
    expect(readFileSync(join(shop, ".tandrel-rules"), "utf8")).toBe(RULES_TEMPLATE);
    await shotsOf("rules-template");

    // Edited in another program; coming back to the window reads it again, the sheet still open.
    writeFileSync(
      join(shop, ".tandrel-rules"),
      "# layers\nsrc/ui never depends on src/db because the screens go through the cart\nnothing depends on lodash\nthe ui should be fast\n",
    );
    await refocus();
    await waitInSheet("because the screens go through the cart");
    const read = await sheetText();
    expect(read).toContain("src/ui never depends on src/db");
    expect(read).toContain("Lines read as no rule");
    expect(read).toContain("Line 4: the ui should be fast");
    expect(read).toContain(RULES_HELP);
    expect(read).toContain("No file of the newest snapshot is under these names, so a rule reads them as packages:");
    expect(await eval_(`[...document.querySelectorAll('${SHEET} section[aria-label="Read as packages"] li')].map((li) => li.textContent)`)).toEqual(["lodash"]);
    expect(await eval_(`document.querySelectorAll('${SHEET} ul[aria-label="Rules"] > li').length`)).toBe(2);
    await shotsOf("rules-read");

    // A runnable file is never opened: the toast says why.
    chmodSync(join(shop, ".tandrel-rules"), 0o744);
    await clickButton(run, "Open .tandrel-rules");
    await waitForText(run, "Couldn't open .tandrel-rules");
    await waitForText(run, RUNNABLE_RULES);
    chmodSync(join(shop, ".tandrel-rules"), 0o644);

    // 150 rules: the first 100 are read.
    writeFileSync(join(shop, ".tandrel-rules"), Array.from({ length: 150 }, (_, i) => `nothing depends on pkg-${i}\n`).join(""));
    await refocus();
    await waitInSheet("Reading stopped at line 101: at most 100 rules and 64 KB are read.");
    expect(await eval_(`document.querySelectorAll('${SHEET} ul[aria-label="Rules"] > li').length`)).toBe(100);

    // A binary file and a 10 MB one read without freezing the window.
    writeFileSync(join(shop, ".tandrel-rules"), randomBytes(200_000));
    await refocus();
    await run.ask({ kind: "wait", expression: `!document.querySelector(${JSON.stringify(SHEET)}).innerText.includes("Reading stopped at line 101:")`, ms: 20000 });
    expect(await eval_(`document.querySelector('${SHEET} [data-slot="rules-details"]') !== null`)).toBe(true);
    writeFileSync(join(shop, ".tandrel-rules"), "this line is no rule at all\n".repeat(400_000));
    await refocus();
    await waitInSheet("Line 2: this line is no rule at all", 30000);
    await waitInSheet("Reading stopped at line");
    expect(await eval_("1 + 1")).toBe(2);

    // A folder in the file's place: the failure, in the sheet and by the button.
    rmSync(join(shop, ".tandrel-rules"));
    mkdirSync(join(shop, ".tandrel-rules"));
    await refocus();
    await waitInSheet("Couldn't read .tandrel-rules");
    await waitInSheet(NOT_A_FILE);
    await shotsOf("rules-failed");
    await closeSheet();
    await waitForSelector(run, rulesButton);
    rmSync(join(shop, ".tandrel-rules"), { recursive: true });
    writeFileSync(join(shop, ".tandrel-rules"), "src/ui never depends on src/db\n");
  }, 240000);

  it("another project's map view never shows the first project's rules", async () => {
    await clickButton(run, "Rules");
    await waitInSheet("src/ui never depends on src/db");
    await closeSheet();
    // Watch every change of the page from here on for the first project's rule.
    await eval_(`(() => {
      window.__sawShopRule = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes("src/ui never depends on src/db")) window.__sawShopRule = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await selectProject("tools", tools);
    await press("Project");
    await waitForSelector(run, rulesButton, 60000);
    await clickButton(run, "Rules");
    await waitInSheet("because it is gone");
    expect(await sheetText()).toContain("nothing depends on leftpad");
    expect(await eval_("window.__sawShopRule")).toBe(false);
    await closeSheet();
  }, 180000);

  it("the Project view's Docs aside: a page's link selects its symbol on the map; Close the docs", async () => {
    await selectProject("shop", shop);
    await press("Project");
    await waitForSelector(run, '[data-slot="project-map"] [data-live-map] canvas', 90000);
    expect(await eval_(`document.querySelector('[data-slot="map-view"] h2').textContent`)).toBe("The whole project");
    expect(await eval_(`document.querySelector('[data-slot="map-facts"]')`)).toBeNull();
    await clickButton(run, "Docs");
    // At 1100 px the aside is too narrow for the pages' rail beside the page: the pages are listed in a popover.
    await run.ask({ kind: "wait", expression: `/^\\d+ pages$/.test(document.querySelector('aside[aria-label="Docs"] [data-slot="docs-pane"] button[aria-pressed]')?.innerText ?? "")`, ms: 90000 });
    await run.ask({ kind: "click", selector: 'aside[aria-label="Docs"] [data-slot="docs-pane"] button[aria-pressed]' });
    await waitForSelector(run, '[data-slot="popover-content"] nav[aria-label="Docs pages"] button[data-state]', 20000);
    // An area's page: its most depended-on symbols link to the map.
    await run.ask({
      kind: "eval",
      expression: `[...document.querySelectorAll('[data-slot="popover-content"] nav button')].find((b) => !b.innerText.startsWith("Overview"))?.click()`,
    });
    await waitForSelector(run, 'aside[aria-label="Docs"] [data-slot="area-facts"]', 60000);
    await waitForSelector(run, '[data-slot="area-facts"] button[aria-label^="price, "]', 20000).catch(async () => {
      throw new Error(`No link to price on the page:\n${await pageText(run)}`);
    });
    await run.ask({ kind: "click", selector: '[data-slot="area-facts"] button[aria-label^="price, "]' });
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-slot=map-inspector] h2")?.textContent === "price"`, ms: 20000 });
    await shotsOf("project-docs");
    await run.ask({ kind: "click", selector: 'aside[aria-label="Docs"] button[aria-label="Close the docs"]' });
    await run.ask({ kind: "wait", expression: `document.querySelector('aside[aria-label="Docs"]') === null`, ms: 10000 });
    expect(await eval_(`document.querySelector('[data-slot="project-map"] [data-live-map] canvas') !== null`)).toBe(true);
  }, 180000);
});
