// The review's Lens view through the real main process, on a storage folder of the test's own and
// a real history whose named snapshot changes a function and its caller, in Chromium on a virtual
// display: the steps beside the canvas, a step's code, a comment started by picking a line and
// saved under it and in the Comments sheet, the viewed checkbox marking the step's files in the
// Files view, and a README-only snapshot that changes no code. Screenshots, light and dark, at
// 1100x700 and at a large size, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory, snapshotOf } from "./commit-fixtures.js";
import { openProject, pageOf, pageText, startWindowOn, stopWindowOn, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

/**
 * Drives one real app window through four cases that run in order and share `run`, so each starts
 * where the one before left the window. `beforeAll` builds a project with three snapshots and
 * waits until the Activity feed lists the code one. The first case opens that snapshot's Lens and
 * ends on step 1 with its code shown; the second picks a line in that code, and the third ticks
 * the same step and goes back to Activity. The last opens the README snapshot from the feed.
 */
const MINUTE = 60_000;
const BACK = '[data-slot="review-header"] button[aria-label="Back to Activity"]';
const PANEL = '[data-slot="lens-panel"]';
/**
 * The selectors built on `PANEL` use double quotes inside because the checks place them between
 * single quotes in page expressions; a single quote here would end that string early.
 */
const OPEN_STEP = `${PANEL} li[data-step][aria-current="step"]`;
const SHEET = '[data-slot="comments-sheet"]';

const PARSE = `export function parseUser(text: string) {\n  const value = JSON.parse(text);\n  return value;\n}\n`;
const LOGIN = `import { parseUser } from "./parse";\n\nexport function login(raw: string) {\n  const user = parseUser(raw);\n  return user;\n}\n`;
const PARSE_STRICT = `export function parseUser(text: string, strict: boolean) {\n  const value = JSON.parse(text.trim());\n  if (strict && typeof value !== "object") throw new Error("Not a user");\n  return value;\n}\n`;
const LOGIN_STRICT = `import { parseUser } from "./parse";\n\nexport function login(raw: string) {\n  const user = parseUser(raw, true);\n  return user;\n}\n`;

const snapshotAt = (project: string, message: string, at: Date, files: Record<string, string>) => snapshotOf(project, message, files, { at });

describe.skipIf(!windowRunnable)("the review's Lens view through the real main process", () => {
  let display: { display: string; stop: () => void };
  let shots: string;
  let run: MainRun;
  let shop: string;
  // Filled in `beforeAll`, so it is still empty while the cases are being declared; read it only
  // inside a running case.
  const hashes: Record<string, string> = {};
  // `pageOf` takes a function rather than the value because `run` is unset until `beforeAll`
  // assigns it.
  const { eval_, themedShots, ...page } = pageOf(() => run);
  // Theme and width go into the file name so that shots of one view don't overwrite each other, as
  // in `lens-steps-dark-1100.png`. `ready` is handed on to `themedShots`.
  const shotsOf = (name: string, ready?: () => Promise<unknown>) => themedShots((theme, width) => join(shots, `lens-${name}-${theme}-${width}.png`), { ready });
  const press = (label: string) => page.press(label, 30000);
  // `JSON.stringify` quotes the selector for the page expression, since `BACK` holds both kinds of
  // meaning-bearing characters, brackets and double quotes.
  const back = async () => {
    await waitForSelector(run, BACK);
    await eval_(`document.querySelector(${JSON.stringify(BACK)}).click()`);
  };
  // Finds the row by the snapshot's hash, so the Activity feed must be on screen: a case that
  // leaves the review open has to call `back` before another one can use this.
  const openRow = async (head: string) => {
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${head}"] button`, 30000);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${head}"] button` });
  };

  beforeAll(async () => {
    // One reading of the clock dates all three snapshots, so they stand exactly 10 minutes apart,
    // made from oldest to newest.
    const now = Date.now();
    shop = projectWithEmptyHistory({ "src/parse.ts": PARSE, "src/login.ts": LOGIN, "README.md": "# Shop\n" });
    // The file map is empty because the three files were already handed to
    // `projectWithEmptyHistory`.
    hashes.initial = snapshotAt(shop, "🎯 Initial Tandrel Snapshot\n\n📁 3 files tracked", new Date(now - 30 * MINUTE), {});
    hashes.code = snapshotAt(shop, "✋ Parse users strictly", new Date(now - 20 * MINUTE), { "src/parse.ts": PARSE_STRICT, "src/login.ts": LOGIN_STRICT });
    hashes.readme = snapshotAt(shop, "✋ Say what the shop is", new Date(now - 10 * MINUTE), { "README.md": "# Shop\n\nSells coffee.\n" });
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the opening brace would start a block.
    ({ run, display, shots } = await startWindowOn([{ name: "shop", path: shop }]));
    await run.logged("Session API listening on", 60000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
    await openProject(run, "shop", shop);
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${hashes.code}"]`, 30000);
  }, 180000);

  afterAll(() => stopWindowOn(run, display));

  it("shows the change's steps beside the canvas, and a step's code", async () => {
    await openRow(hashes.code);
    await waitForSelector(run, BACK);
    await press("Lens");
    await waitForText(run, "The Lens tells this change step by step.");
    await waitForSelector(run, `${PANEL} li[data-step]`, 90000);
    await waitForSelector(run, `${PANEL} .react-flow`);
    // The number of steps is left open here, but the j and k checks below need at least two, with
    // different titles.
    expect(await eval_(`document.querySelectorAll('${PANEL} li[data-step]').length`)).toBeGreaterThan(0);
    expect(await eval_(`document.querySelectorAll('${PANEL} [aria-current="step"]').length`)).toBe(1);
    await shotsOf("steps", () => waitForSelector(run, `${PANEL} .react-flow`));
    // Under 1100 px the canvas sits in the open step; wide, it has a column of its own.
    // (The shots end on a resize: the layout follows at the size observer's next report.)
    await run.ask({ kind: "wait", expression: `!!document.querySelector('${OPEN_STEP} .react-flow') && !document.querySelector('${PANEL} [data-wide-canvas]')`, ms: 10000 });
    await run.ask({ kind: "viewport", width: 1800, height: 1100 });
    await waitForSelector(run, `${PANEL} [data-wide-canvas] .react-flow`);
    // The canvas must have moved, not been doubled: once the wide column holds it, the open step
    // may no longer have one.
    expect(await eval_(`!!document.querySelector('${OPEN_STEP} .react-flow')`)).toBe(false);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, `${OPEN_STEP} .react-flow`);

    // j and k open the next and the previous step; a card on the canvas opens the step that changes it.
    const openTitle = () => eval_(`document.querySelector('${PANEL} [aria-current="step"] h2')?.innerText ?? null`) as Promise<string | null>;
    // Steps are told apart by title in this case; the first and second titles read here are what
    // the later waits compare against.
    const first = await openTitle();
    // Takes the focus off whatever control holds it, so that the j key reaches the page's own
    // shortcut.
    await eval_(`document.activeElement?.blur()`);
    await run.ask({ kind: "keys", keys: ["j"] });
    await run.ask({ kind: "wait", expression: `document.querySelector('${PANEL} [aria-current="step"] h2')?.innerText !== ${JSON.stringify(first)}`, ms: 10000 });
    const second = await openTitle();
    await run.ask({ kind: "keys", keys: ["k"] });
    await run.ask({ kind: "wait", expression: `document.querySelector('${PANEL} [aria-current="step"] h2')?.innerText === ${JSON.stringify(first)}`, ms: 10000 });
    expect(second).not.toBe(first);
    // The wide canvas of step 1 shows the caller beside the function; choosing it opens the step that changes it.
    await run.ask({ kind: "viewport", width: 1800, height: 1100 });
    // The comma after the name belongs to the match: a card labelled for `loginUser` would not
    // start with `login,`.
    const caller = `${PANEL} [data-wide-canvas] button[data-lens-card][aria-label^="login,"]`;
    await waitForSelector(run, caller);
    await eval_(`document.querySelector('${caller}').click()`);
    await run.ask({ kind: "wait", expression: `document.querySelector('${PANEL} [aria-current="step"] h2')?.innerText === ${JSON.stringify(second)}`, ms: 10000 });
    expect(second).toContain("login");
    // Back to step 1 before the code is opened: the next case looks for `src/parse.ts` inside the
    // open step.
    await run.ask({ kind: "keys", keys: ["k"] });
    await run.ask({ kind: "wait", expression: `document.querySelector('${PANEL} [aria-current="step"] h2')?.innerText === ${JSON.stringify(first)}`, ms: 10000 });
    await run.ask({ kind: "viewport", width: 1100, height: 700 });

    // The label is matched by its beginning, so any words after "Show code" don't matter, and the
    // click below takes the first such button in the step.
    await run.ask({ kind: "wait", expression: `[...document.querySelectorAll('${OPEN_STEP} button')].some((b) => b.innerText.trim().startsWith("Show code"))`, ms: 20000 });
    await eval_(`[...document.querySelectorAll('${OPEN_STEP} button')].find((b) => b.innerText.trim().startsWith("Show code")).click()`);
    await waitForSelector(run, `${OPEN_STEP} diffs-container`, 30000);
    await run.ask({ kind: "wait", expression: `[...document.querySelectorAll('${OPEN_STEP} button')].some((b) => b.innerText.trim() === "Hide code")`, ms: 10000 });
    // `nearest` scrolls only as far as needed to bring the code into view, and not at all if it is
    // already visible.
    await shotsOf("code", async () => {
      await waitForSelector(run, `${OPEN_STEP} diffs-container`);
      await eval_(`document.querySelector('${OPEN_STEP} diffs-container').scrollIntoView({ block: "nearest" })`);
    });
  }, 240000);

  it("a picked line opens New comment; the saved comment shows under its line and in the Comments sheet", async () => {
    // `>>>` reaches into the shadow root of `diffs-container`. It is not plain CSS and
    // `document.querySelector` would reject it, so this selector goes only to the click request,
    // while the wait below stops at the host element.
    const gutter = `${OPEN_STEP} [data-lens-file="src/parse.ts"] diffs-container >>> [data-column-number="3"]`;
    // Relies on the code the first case left shown; nothing here presses "Show code".
    await waitForSelector(run, `${OPEN_STEP} [data-lens-file="src/parse.ts"] diffs-container`);
    await run.ask({ kind: "click", selector: gutter });
    await waitForSelector(run, `${PANEL} [role=group][aria-label="New comment"] textarea`, 15000);
    expect(await eval_(`document.querySelector('${PANEL} [role=group][aria-label="New comment"]').innerText`)).toContain("parse.ts:3");
    // The click puts the focus into the textarea, which the typed text and the Control+Enter after
    // it need.
    await run.ask({ kind: "click", selector: `${PANEL} [role=group][aria-label="New comment"] textarea` });
    await run.ask({ kind: "type", text: "Say why a string that isn't an object is refused." });
    await shotsOf("composer", () => waitForSelector(run, `${PANEL} [role=group][aria-label="New comment"]`));
    await run.ask({ kind: "keys", keys: ["Control", "Enter"] });
    await waitForSelector(run, `${PANEL} [data-comment="1"]`, 20000);
    expect(await eval_(`document.querySelector('${PANEL} [role=group][aria-label="New comment"]')`)).toBeNull();
    expect(await eval_(`document.querySelector('${PANEL} [data-comment="1"]').innerText`)).toContain("Say why a string that isn't an object is refused.");
    // The same header button opens the sheet and, further down, closes it; the last wait makes
    // sure the sheet is gone before the next case clicks in the step.
    await run.ask({ kind: "click", selector: '[data-slot="review-header"] button[aria-label="Comments"]' });
    await waitForSelector(run, `${SHEET} [data-comment="1"]`, 15000);
    expect(await eval_(`document.querySelector('${SHEET} [data-comment="1"]').innerText`)).toContain("parse.ts:3");
    await run.ask({ kind: "click", selector: '[data-slot="review-header"] button[aria-label="Comments"]' });
    await run.ask({ kind: "wait", expression: `!document.querySelector('${SHEET}')`, ms: 10000 });
  }, 120000);

  it("the viewed checkbox marks the step's files viewed in the Files view", async () => {
    const box = `${OPEN_STEP} [data-slot="step-viewed"] button[role=checkbox]`;
    await waitForSelector(run, box, 20000);
    // The starting state matters: on a box already checked, the click below would clear it.
    expect(await eval_(`document.querySelector('${box}').getAttribute("data-state")`)).toBe("unchecked");
    await run.ask({ kind: "click", selector: box });
    await run.ask({ kind: "wait", expression: `document.querySelector('${box}')?.getAttribute("data-state") === "checked"`, ms: 10000 });
    await press("Files");
    await waitForSelector(run, 'button[aria-label="Viewed src/parse.ts"]', 30000);
    // Gives null when the path has no checkbox, so a missing file fails the comparison instead of
    // throwing in the page.
    const state = (path: string) => eval_(`document.querySelector('button[aria-label="Viewed ${path}"]')?.getAttribute("data-state") ?? null`);
    await run.ask({ kind: "wait", expression: `document.querySelector('button[aria-label="Viewed src/parse.ts"]')?.getAttribute("data-state") === "checked"`, ms: 10000 });
    expect(await state("src/parse.ts")).toBe("checked");
    // Returns to the Activity feed, where the next case looks for its row.
    await back();
  }, 120000);

  it("a README-only snapshot shows that nothing here changes code", async () => {
    await openRow(hashes.readme);
    await waitForSelector(run, BACK);
    await press("Lens");
    // The long wait covers the time until the Lens has its answer; the sentence checked next is
    // read from the page only after that.
    await waitForText(run, "Nothing here changes code", 90000);
    expect(await pageText(run)).toContain("Its snapshots change docs, config or assets; the Lens draws code.");
    await shotsOf("empty", () => waitForText(run, "Nothing here changes code"));
    await press("Show the files");
    await waitForSelector(run, '[data-view="files"]');
    await back();
  }, 150000);
});
