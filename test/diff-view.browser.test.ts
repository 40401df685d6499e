// The review's Files view through the real main process, on a storage folder of the test's own and
// a real history whose snapshot changes code, a test, a lockfile, a binary, a rename, a mode change
// and a path with a tab, in Chromium on a virtual display: the files in reading order with their
// folds, a Viewed mark kept across a restart, the split style kept for every project, comments
// through the gutter button and the whole-file dialog, expanded context (and a file gone from the
// head), the folder tree and its stored choice, the files popover of a narrow layout, the next
// file to read wrapping round, a 1 MB line and CRLF ends, and reading facts that fail. Screenshots,
// light and dark, at 1100x700 and at a large size, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory } from "./commit-fixtures.js";
import { historyGit, tempDir, writeFiles } from "./fixtures.js";
import { clickButton, screenshot, startDisplay, startWindowMain, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

const MINUTE = 60_000;

function snapshotAt(project: string, message: string, at: Date): string {
  historyGit(project, "add", "-A");
  const stamp = `${Math.floor(at.getTime() / 1000)} +0000`;
  execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, "commit", "-q", "-m", message], {
    cwd: project,
    env: { ...process.env, GIT_AUTHOR_NAME: "Ada", GIT_AUTHOR_EMAIL: "a@example.invalid", GIT_COMMITTER_NAME: "Ada", GIT_COMMITTER_EMAIL: "a@example.invalid", GIT_AUTHOR_DATE: stamp, GIT_COMMITTER_DATE: stamp },
  });
  return historyGit(project, "rev-parse", "HEAD").trim();
}

/** A lockfile of forty lines; `changed` names a line that reads differently. */
const lockfile = (changed: number) => `{\n${Array.from({ length: 40 }, (_, index) => `  "pkg${index}": "${index === changed ? "2.0.0" : "1.0.0"}",`).join("\n")}\n}\n`;

/** Sixty lines with CRLF ends; `changed` names a line that reads differently. */
const crlfLines = (changed = 0) => Array.from({ length: 60 }, (_, index) => `export const line${index + 1} = ${index + 1 === changed ? "changed" : index + 1};`).join("\r\n") + "\r\n";

const lines = (n: number, word: string) => Array.from({ length: n }, (_, index) => `export const ${word}${index} = ${index};`).join("\n") + "\n";

describe.skipIf(!windowRunnable)("the Files view through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let home: string;
  let shots: string;
  let run: MainRun;
  let shop: string;
  let head: string;
  let odd: string;
  let cafe: string;
  let cafeHead: string;
  const eval_ = (expression: string) => run.ask({ kind: "eval", expression });
  /** The stored theme and the root's class; the list reads the stored theme when it draws again, so the style is switched away and back. */
  const themed = async (theme: "light" | "dark", style: "Unified" | "Split") => {
    await eval_(`localStorage.setItem("tandrel-theme", "${theme}"); document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
    await clickButton(run, style === "Unified" ? "Split" : "Unified");
    await clickButton(run, style);
  };
  const shotsOf = async (name: string, style: "Unified" | "Split", prepare?: () => Promise<unknown>) => {
    for (const theme of ["light", "dark"] as const) {
      await themed(theme, style);
      for (const [width, height] of [
        [1100, 700],
        [1680, 1050],
      ]) {
        await run.ask({ kind: "viewport", width, height });
        await new Promise((resolve) => setTimeout(resolve, 400));
        if (prepare) {
          await prepare();
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        await screenshot(run, join(shots, `${name}-${theme}-${width}.png`));
      }
    }
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
  };
  const start = async (env: NodeJS.ProcessEnv = {}) => {
    run = startWindowMain({ storage, home, display: display.display, env });
    await run.logged("Main window shown", 90000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
  };
  const openReview = async (at = head, first = "src/cart.ts", project = "shop") => {
    await run.ask({ kind: "click", selector: `[aria-label="Select project ${project}"]` });
    await waitForSelector(run, `[data-screen="repository"][data-project="${project === "shop" ? shop : cafe}"]`);
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${at}"] button`);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${at}"] button` });
    await waitForSelector(run, `[data-file-header=${JSON.stringify(first)}]`, 30000);
  };
  /** An expression for the drawn diff (its shadow root) of a file. */
  const diffOf = (path: string) => `[...document.querySelectorAll("diffs-container")].find((host) => host.querySelector(${JSON.stringify(`[data-file-header=${JSON.stringify(path)}]`)}))?.shadowRoot`;
  /** The text of a file's drawn code lines. */
  const codeOf = async (path: string) => (await eval_(`[...(${diffOf(path)}?.querySelectorAll("[data-line]") ?? [])].map((line) => line.textContent).join("\\n")`)) as string;
  const currentRow = () => eval_(`document.querySelector("[data-reading-row][aria-current]")?.getAttribute("data-reading-row") ?? null`);
  /** Clicks the element of a selector that is on screen (the list keeps some elements it does not show). */
  const clickShown = (selector: string) =>
    eval_(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.getBoundingClientRect().width > 0).click()`);
  /** Shows the file list in reading order, when it is by folder. */
  const inReadingOrder = async () => {
    if (await eval_(`!!document.querySelector("[role=tree]")`)) await clickButton(run, "Reading order");
    await waitForSelector(run, "nav[aria-label='Files in reading order']");
  };
  /** Runs a command through the palette, by its title. */
  const runCommand = async (title: string) => {
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    await waitForSelector(run, "[role=dialog] [data-slot=command-input]");
    await run.ask({ kind: "type", text: title });
    await run.ask({ kind: "wait", expression: `[...document.querySelectorAll("[role=dialog] [role=option]")].some((row) => row.innerText.includes(${JSON.stringify(title)}))`, ms: 5000 });
    await run.ask({ kind: "keys", keys: ["Enter"] });
    await run.ask({ kind: "wait", expression: `!document.querySelector("[role=dialog] [data-slot=command-input]")`, ms: 5000 });
  };
  /** The file headers in list order, as drawn. */
  const headers = async () => (await eval_(`[...document.querySelectorAll("[data-file-header]")].map((h) => h.getAttribute("data-file-header"))`)) as string[];
  const viewedBox = (path: string) => `[aria-label=${JSON.stringify(`Viewed ${path}`)}]`;

  beforeAll(async () => {
    const now = Date.now();
    shop = projectWithEmptyHistory({
      "src/cart.ts": lines(30, "total"),
      "old name.md": "# Notes\n\nKept as they are.\n",
      "run.sh": "echo hi\n",
      "package-lock.json": lockfile(0),
      "src/crlf.ts": crlfLines(),
    });
    snapshotAt(shop, "🎯 Initial Tandrel Snapshot\n\n📁 4 files tracked", new Date(now - 50 * MINUTE));
    writeFiles(shop, {
      "src/cart.ts": lines(30, "total").replace("total7 = 7", "total7 = 70").replace("total20 = 20", "total20 = 200"),
      "src/cart.test.ts": 'import { total7 } from "./cart";\nif (total7 !== 70) throw new Error("no");\n',
      "package-lock.json": lockfile(15),
      "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2, 3]),
      "tab\tname.txt": "a tab in the name\n",
    });
    historyGit(shop, "mv", "old name.md", "new name.md");
    chmodSync(join(shop, "run.sh"), 0o755);
    head = snapshotAt(shop, "Make the cart count\n\nTotals change.", new Date(now - 10 * MINUTE));
    // A later snapshot of odd input: a 1 MB line of minified code and a file with CRLF ends.
    writeFiles(shop, { "src/crlf.ts": crlfLines(30), "src/huge.js": `var a=[${Array.from({ length: 300_000 }, (_, index) => index % 1000).join(",")}];`.slice(0, 1024 * 1024) + "\n" });
    odd = snapshotAt(shop, "Odd input", new Date(now - 5 * MINUTE));
    // A second project, whose diffs take the same style.
    cafe = projectWithEmptyHistory({ "menu.ts": lines(10, "price") });
    snapshotAt(cafe, "🎯 Initial Tandrel Snapshot\n\n📁 1 file tracked", new Date(now - 40 * MINUTE));
    writeFiles(cafe, { "menu.ts": lines(10, "price").replace("price3 = 3", "price3 = 4") });
    cafeHead = snapshotAt(cafe, "Raise a price", new Date(now - 20 * MINUTE));

    storage = join(tempDir("storage-"), "tandrel");
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: shop }, { name: "cafe", path: cafe }]));
    writeFileSync(join(storage, "guide.json"), JSON.stringify({ welcomeSeen: true }));
    home = tempDir("home-");
    shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
    mkdirSync(shots, { recursive: true });
    display = await startDisplay();
    await start();
  }, 150000);

  /** The comments kept in the history's comments ref, as text. */
  const keptComments = () => {
    try {
      return historyGit(shop, "log", "-p", "--format=", "refs/tandrel/comments");
    } catch {
      return "";
    }
  };

  afterAll(async () => {
    if (run && run.child.exitCode === null && run.child.signalCode === null) expect(await run.stop()).toBe(0);
    display?.stop();
  });

  it("lists the files in reading order, code first, with folds and names as git holds them", async () => {
    await openReview();
    const drawn = await headers();
    expect(drawn[0]).toBe("src/cart.ts");
    expect(drawn).toEqual(expect.arrayContaining(["src/cart.ts", "src/cart.test.ts", "tab\tname.txt"]));
    expect(drawn.indexOf("src/cart.test.ts")).toBeGreaterThan(0);
    // A binary, a mode change and a pure rename start collapsed and offer no toggle.
    await eval_(`document.querySelector(".diff-list").scrollTop = 1e6`);
    await run.ask({ kind: "wait", expression: `["logo.png", "run.sh", "new name.md"].every((path) => document.querySelector(\`[data-file-header="\${path}"]\`))`, ms: 10000 });
    const toggles = (await eval_(`[...document.querySelectorAll("[data-file-header] button[aria-label^='Show '], [data-file-header] button[aria-label^='Hide ']")].map((b) => b.getAttribute("aria-label"))`)) as string[];
    expect(toggles.some((label) => /logo\.png|run\.sh|new name\.md/.test(label))).toBe(false);
    expect(toggles).toContain("Hide src/cart.ts");
    // The rail lists the same order; the folded files wait behind their toggle, and the list ends.
    const rowsNow = async () => (await eval_(`[...document.querySelectorAll("nav[aria-label='Files in reading order'] [data-reading-row]")].map((row) => row.getAttribute("data-reading-row"))`)) as string[];
    // The read half comes first; everything else is open while the current file (scrolled to above) is one of its files.
    const rows = await rowsNow();
    expect(rows[0]).toBe("src/cart.ts");
    expect(rows).toContain("src/cart.test.ts");
    expect(rows).not.toContain("package-lock.json");
    expect(await eval_(`document.querySelector("nav[aria-label='Files in reading order']").innerText`)).toContain("End of changes");
    // Choosing a row makes its file the current one.
    await run.ask({ kind: "click", selector: `[data-reading-row=${JSON.stringify(rows[1])}] button:not([role=checkbox])` });
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-reading-row][aria-current]")?.getAttribute("data-reading-row") === ${JSON.stringify(rows[1])}`, ms: 5000 });
    await shotsOf("files-unified", "Unified");
  }, 90000);

  it("keeps a Viewed mark across a restart and the split style for every review", async () => {
    await run.ask({ kind: "click", selector: viewedBox("src/cart.ts") });
    await run.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(viewedBox("src/cart.ts"))})?.getAttribute("data-state") === "checked"`, ms: 10000 });
    await clickButton(run, "Split");
    const end = Date.now() + 10000;
    while (!keptViewed(join(storage, "viewed")).includes("src/cart.ts")) {
      if (Date.now() > end) throw new Error("The viewed mark was not kept");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await shotsOf("files-split", "Split");
    expect(await run.stop()).toBe(0);
    await start();
    await openReview();
    await run.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(viewedBox("src/cart.ts"))})?.getAttribute("data-state") === "checked"`, ms: 10000 });
    expect(await eval_(`document.querySelector('[aria-label="Diff style"] [aria-pressed="true"]')?.innerText`)).toBe("Split");
  }, 150000);

  it("draws a comment written through the gutter button between the lines", async () => {
    // A resize keeps the list where it was (a larger window only clamps it to its new end).
    await eval_(`document.querySelector(".diff-list").scrollTop = 200`);
    for (const [width, height] of [
      [1400, 800],
      [900, 700],
      [1100, 700],
    ]) {
      await run.ask({ kind: "viewport", width, height });
      await run.ask({ kind: "wait", expression: `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`, ms: 5000 });
      expect(await eval_(`document.querySelector(".diff-list").scrollTop`)).toBe(200);
    }
    // A mouse over the line's number shows the gutter button, in the split style kept from before.
    expect(await eval_(`document.querySelector('[aria-label="Diff style"] [aria-pressed="true"]')?.innerText`)).toBe("Split");
    const numberOf = (type: "addition" | "deletion", line: number) => `${diffOf("src/cart.ts")}.querySelector('[data-line-type="change-${type}"][data-column-number="${line}"]')`;
    const shown = `[...document.querySelectorAll('[aria-label="Comment on these lines"]')].find((button) => button.getBoundingClientRect().width > 0)`;
    const openComposer = async (number = numberOf("addition", 21)) => {
      // The list may still move the line after scrolling it into view: the mouse follows it until the button shows.
      const end = Date.now() + 20000;
      while (!(await eval_(`!!${shown}`))) {
        if (Date.now() > end) throw new Error("The gutter button did not show");
        await eval_(`${number}.scrollIntoView({ block: "center" })`);
        await run.ask({ kind: "wait", expression: `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`, ms: 5000 });
        const at = (await eval_(`(() => { const box = ${number}.getBoundingClientRect(); return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`)) as { x: number; y: number };
        await run.ask({ kind: "move", x: at.x - 3, y: at.y });
        await run.ask({ kind: "move", ...at });
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      await eval_(`${shown}.click()`);
      await waitForSelector(run, `[data-slot="comment-editor"] textarea`);
    };
    // The old side's column takes comments on the lines it removes.
    await openComposer(numberOf("deletion", 21));
    // The quote is read from the snapshot after the composer opens.
    await run.ask({ kind: "wait", expression: `/cart\\.ts:21[^]*total20 = 20;/.test(document.querySelector('[data-slot="comment-editor"]')?.innerText ?? "")`, ms: 20000 });
    await clickButton(run, "Cancel");
    await run.ask({ kind: "wait", expression: `!document.querySelector('[data-slot="comment-editor"]')`, ms: 10000 });
    await openComposer();
    expect(await eval_(`document.querySelector('[data-slot="comment-editor"]').innerText`)).toContain("cart.ts:21");
    await shotsOf("files-composer", "Unified", () => eval_(`document.querySelector('[data-slot="comment-editor"]')?.scrollIntoView({ block: "center" })`));
    // Drawn again for the screenshots, the list may have moved: the composer is opened afresh to write in.
    await eval_(`document.querySelector(".diff-list").scrollTop = 0`);
    await openComposer();
    await eval_(`document.querySelector('[data-slot="comment-editor"] textarea').focus()`);
    await run.ask({ kind: "type", text: "Two hundred needs a reason." });
    await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="comment-editor"] textarea')?.value === "Two hundred needs a reason."`, ms: 10000 });
    await run.ask({ kind: "keys", keys: ["Control", "Enter"] });
    const kept = Date.now() + 20000;
    while (!keptComments().includes("Two hundred needs a reason.")) {
      if (Date.now() > kept) throw new Error("The comment was not kept");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(keptComments()).toMatch(/"path":"src\/cart.ts","lines":\{"side":"head","start":21,"end":21\}/);
    // The list draws only what is near the viewport: the line is brought into view while waiting.
    await run.ask({
      kind: "wait",
      expression: `[...document.querySelectorAll("[data-comment]")].some((card) => card.innerText.includes("Two hundred needs a reason.")) || void ${diffOf("src/cart.ts")}?.querySelector('[data-line="21"]')?.scrollIntoView({ block: "center" })`,
      ms: 20000,
    });
  }, 120000);

  it("saves a comment on the whole file through its dialog and draws a line comment between the file's lines", async () => {
    await clickShown(`[aria-label="Comment on file src/cart.ts"]`);
    await waitForSelector(run, '[role=dialog] [data-slot="comment-editor"] textarea');
    expect(await eval_(`document.querySelector("[role=dialog]").innerText`)).toContain("Comment on file");
    await shotsOf("files-file-comment", "Split");
    await run.ask({ kind: "click", selector: '[role=dialog] [data-slot="comment-editor"] textarea' });
    await run.ask({ kind: "type", text: "Say why the totals change." });
    await run.ask({ kind: "keys", keys: ["Control", "Enter"] });
    await run.ask({ kind: "wait", expression: `!document.querySelector("[role=dialog]")`, ms: 10000 });
    const end = Date.now() + 10000;
    while (!keptComments().includes("Say why the totals change.")) {
      if (Date.now() > end) throw new Error("The comment was not kept");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(keptComments()).toMatch(/"path":"src\/cart.ts","lines":null/);

    // A comment on head lines at the head shows between the lines once the comments are read back.
    const saved = (await eval_(
      `window.tandrelApi.repo.saveComment(${JSON.stringify(shop)}, ${JSON.stringify({ tag: "change", body: "Seventy is too many.", anchor: { snapshot: head, path: "src/cart.ts", lines: { side: "head", start: 8, end: 8 }, symbol: null } })})`,
    )) as { success: boolean };
    expect(saved.success).toBe(true);
    await run.ask({
      kind: "wait",
      expression: `[...document.querySelectorAll("[data-comment]")].some((card) => card.innerText.includes("Seventy is too many.")) || void ${diffOf("src/cart.ts")}?.querySelector('[data-line="8"]')?.scrollIntoView({ block: "center" })`,
      ms: 20000,
    });
    await shotsOf("files-line-comment", "Split");
  }, 120000);

  it("says so when the rest of a file gone from the head cannot be shown, and shows more lines once it is there", async () => {
    // The head's snapshot read without the lockfile, through a replacement of its commit. The
    // lockfile starts folded, so nothing of it is loaded until it is shown and expanded.
    const index = join(tempDir("index-"), "index");
    const env = { ...process.env, GIT_INDEX_FILE: index };
    const gitDir = `--git-dir=${join(shop, ".tandrel.git")}`;
    execFileSync("git", [gitDir, "read-tree", head], { env });
    execFileSync("git", [gitDir, "rm", "-q", "--cached", "package-lock.json"], { env });
    const tree = execFileSync("git", [gitDir, "write-tree"], { env, encoding: "utf8" }).trim();
    const stand = execFileSync("git", [gitDir, "commit-tree", tree, "-m", "stand-in"], { env, encoding: "utf8" }).trim();
    /** Opens the hidden lines above a file's first change. */
    const expandFirst = (path: string) => eval_(`(() => { const button = ${diffOf(path)}.querySelector("[data-expand-button]"); button.scrollIntoView({ block: "center" }); button.click(); })()`);
    const firstLine = (path: string) => `!!${diffOf(path)}?.querySelector('[data-line="1"]')`;
    await openReview();
    historyGit(shop, "replace", head, stand);
    try {
      await eval_(`document.querySelector(".diff-list").scrollTop = 1e6`);
      await waitForSelector(run, `[aria-label="Show package-lock.json"]`);
      await clickShown(`[aria-label="Show package-lock.json"]`);
      await run.ask({ kind: "wait", expression: `!!${diffOf("package-lock.json")}?.querySelector("[data-expand-button]")`, ms: 10000 });
      await expandFirst("package-lock.json");
      await waitForText(run, "Couldn't show the rest of package-lock.json", 20000);
      await waitForText(run, "package-lock.json is not in this snapshot", 20000);
    } finally {
      historyGit(shop, "replace", "-d", head);
    }
    // Where the file is there, expanding shows the hidden lines.
    expect(await eval_(firstLine("src/cart.ts"))).toBe(false);
    // The list keeps only some of the sprite's icons in each file: every expand button's icon is among them.
    const iconsHeld = `(() => { const root = ${diffOf("src/cart.ts")}; const uses = [...root.querySelectorAll("[data-expand-button] use")]; return uses.length > 0 && uses.every((use) => root.getElementById(use.getAttribute("href").slice(1)) !== null); })()`;
    expect(await eval_(iconsHeld)).toBe(true);
    await expandFirst("src/cart.ts");
    await run.ask({ kind: "wait", expression: firstLine("src/cart.ts"), ms: 15000 });
  }, 120000);

  it("lists the files by folder, kept for this project only, and hides the rail with its key", async () => {
    await clickButton(run, "Folders");
    await waitForSelector(run, `[role=tree] [data-tree-path="src/cart.ts"]`);
    expect(await eval_(`localStorage.getItem(${JSON.stringify(`tandrel-file-list:${shop}`)})`)).toBe("folders");
    const rows = (await eval_(`[...document.querySelectorAll("[role=tree] [role=treeitem]")].map((row) => row.getAttribute("aria-label"))`)) as string[];
    expect(rows).toEqual(expect.arrayContaining(["src", "cart.ts", "cart.test.ts", "logo.png", "new name.md", "package-lock.json", "run.sh", "tab\tname.txt"]));
    await run.ask({ kind: "click", selector: `[role=tree] [data-tree-path="src/cart.test.ts"]` });
    await run.ask({ kind: "wait", expression: `document.querySelector('[role=tree] [aria-current]')?.getAttribute("data-tree-path") === "src/cart.test.ts"`, ms: 5000 });
    expect(await eval_(`document.querySelectorAll('[role=tree] [aria-selected="true"]').length`)).toBe(0);
    await shotsOf("files-tree", "Unified");
    // "]" hides the rail and keeps that; pressed again it shows it.
    await eval_(`document.activeElement?.blur()`);
    await run.ask({ kind: "keys", keys: ["]"] });
    await run.ask({ kind: "wait", expression: `!document.querySelector("[role=tree]") && localStorage.getItem("tandrel-diff-tree") === "false"`, ms: 5000 });
    await run.ask({ kind: "keys", keys: ["]"] });
    await run.ask({ kind: "wait", expression: `!!document.querySelector("[role=tree]") && localStorage.getItem("tandrel-diff-tree") === "true"`, ms: 5000 });
    expect(rows).not.toContain("src/crlf.ts");
  }, 120000);

  it("keeps the split style and the reading order in another project", async () => {
    await clickButton(run, "Split");
    await openReview(cafeHead, "menu.ts", "cafe");
    expect(await eval_(`document.querySelector('[aria-label="Diff style"] [aria-pressed="true"]')?.innerText`)).toBe("Split");
    expect(await eval_(`document.querySelector('[aria-label="List files"] [data-state="active"]')?.innerText`)).toBe("Reading order");
    // Back in the first project, its list is still by folder; the rest of the tests read it in order.
    await openReview();
    await waitForSelector(run, "[role=tree]");
    await inReadingOrder();
  }, 60000);

  it("draws a 1 MB line and CRLF ends without stray marks, and wraps the next file to read", async () => {
    await openReview(odd, "src/crlf.ts");
    await inReadingOrder();
    await waitForSelector(run, `[data-file-header="src/huge.js"]`);
    // The window still answers while the long line draws, and the line is there.
    await run.ask({ kind: "wait", expression: `(${diffOf("src/huge.js")}?.querySelector("[data-line]")?.textContent.length ?? 0) > 1_000_000`, ms: 30000 });
    const crlf = await codeOf("src/crlf.ts");
    expect(crlf).toContain("export const line30 = changed;");
    expect(crlf).not.toMatch(/[\r␍]|\^M/);
    await eval_(`${diffOf("src/crlf.ts")}.querySelector("[data-expand-button]").scrollIntoView({ block: "center" })`);
    expect(crlf).not.toContain("line1 = 1;");
    await eval_(`${diffOf("src/crlf.ts")}.querySelector("[data-expand-button]").click()`);
    await run.ask({ kind: "wait", expression: `!!${diffOf("src/crlf.ts")}?.querySelector('[data-line="20"]')`, ms: 15000 });
    expect(await codeOf("src/crlf.ts")).not.toMatch(/[\r␍]|\^M/);
    // Both files are to read: from the second, the next file to read wraps round to the first.
    const rows = (await eval_(`[...document.querySelectorAll("nav[aria-label='Files in reading order'] [data-reading-row]")].map((row) => row.getAttribute("data-reading-row"))`)) as string[];
    expect(rows.slice(0, 2).sort()).toEqual(["src/crlf.ts", "src/huge.js"]);
    await run.ask({ kind: "click", selector: `[data-reading-row=${JSON.stringify(rows[1])}] button:not([role=checkbox])` });
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-reading-row][aria-current]")?.getAttribute("data-reading-row") === ${JSON.stringify(rows[1])}`, ms: 5000 });
    await runCommand("Next file to read");
    await run.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(viewedBox(rows[1]!))})?.getAttribute("data-state") === "checked"`, ms: 10000 });
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-reading-row][aria-current]")?.getAttribute("data-reading-row") === ${JSON.stringify(rows[0])}`, ms: 5000 });
    // On the last file to read it marks it and stays.
    await runCommand("Next file to read");
    await run.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(viewedBox(rows[0]!))})?.getAttribute("data-state") === "checked"`, ms: 10000 });
    expect(await currentRow()).toBe(rows[0]);
  }, 120000);

  it("opens the file list in a popover when narrow, also on choosing a half", async () => {
    await openReview();
    await inReadingOrder();
    await run.ask({ kind: "viewport", width: 820, height: 700 });
    await run.ask({ kind: "wait", expression: `!document.querySelector("[data-slot=file-list]")`, ms: 5000 });
    await eval_(`[...document.querySelectorAll("[data-slot=reading-summary] button")].find((b) => b.innerText.startsWith("Everything else")).click()`);
    await waitForSelector(run, `[data-slot=popover-content] [data-slot=file-list]`);
    const rows = (await eval_(`[...document.querySelectorAll("[data-slot=popover-content] [data-reading-row]")].map((row) => row.getAttribute("data-reading-row"))`)) as string[];
    expect(rows).toContain("src/cart.test.ts");
    expect(rows).not.toContain("src/cart.ts");
    for (const theme of ["light", "dark"] as const) {
      await eval_(`document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await screenshot(run, join(shots, `files-narrow-popover-${theme}-820.png`));
    }
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
  }, 60000);

  it("orders from the paths alone when the reading facts fail, and says why", async () => {
    expect(await run.stop()).toBe(0);
    const worker = join(tempDir("worker-"), "worker.mjs");
    writeFileSync(worker, "process.exit(3);\n");
    await start({ TANDREL_GRAPH_WORKER: worker });
    await openReview();
    await waitForText(run, "Ordered from the paths alone: ", 30000);
    expect(await headers()).toContain("src/cart.ts");
  }, 150000);
});

/** The texts of the viewed records kept so far. */
function keptViewed(folder: string): string {
  if (!existsSync(folder)) return "";
  return readdirSync(folder)
    .map((name) => readFileSync(join(folder, name), "utf8"))
    .join("\n");
}
