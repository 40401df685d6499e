// The review's Files view through the real main process, on a storage folder of the test's own and
// a real history whose snapshot changes code, a test, a lockfile, a binary, a rename, a mode change
// and a path with a tab, in Chromium on a virtual display: the files in reading order with their
// folds, a Viewed mark kept across a restart, and the split style kept. Screenshots, light and
// dark, at 1100x700 and at a large size, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory } from "./commit-fixtures.js";
import { historyGit, tempDir, writeFiles } from "./fixtures.js";
import { clickButton, screenshot, startDisplay, startWindowMain, waitForSelector, windowRunnable, type MainRun } from "./window-run.js";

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

const lines = (n: number, word: string) => Array.from({ length: n }, (_, index) => `export const ${word}${index} = ${index};`).join("\n") + "\n";

describe.skipIf(!windowRunnable)("the Files view through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let home: string;
  let shots: string;
  let run: MainRun;
  let shop: string;
  let head: string;
  const eval_ = (expression: string) => run.ask({ kind: "eval", expression });
  /** The stored theme and the root's class; the list reads the stored theme when it draws again, so the style is switched away and back. */
  const themed = async (theme: "light" | "dark", style: "Unified" | "Split") => {
    await eval_(`localStorage.setItem("tandrel-theme", "${theme}"); document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
    await clickButton(run, style === "Unified" ? "Split" : "Unified");
    await clickButton(run, style);
  };
  const shotsOf = async (name: string, style: "Unified" | "Split") => {
    for (const theme of ["light", "dark"] as const) {
      await themed(theme, style);
      for (const [width, height] of [
        [1100, 700],
        [1680, 1050],
      ]) {
        await run.ask({ kind: "viewport", width, height });
        await new Promise((resolve) => setTimeout(resolve, 400));
        await screenshot(run, join(shots, `${name}-${theme}-${width}.png`));
      }
    }
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
  };
  const start = async () => {
    run = startWindowMain({ storage, home, display: display.display });
    await run.logged("Main window shown", 90000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
  };
  const openReview = async () => {
    await run.ask({ kind: "click", selector: `[aria-label="Select project shop"]` });
    await waitForSelector(run, `[data-screen="repository"][data-project="${shop}"]`);
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${head}"] button`);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${head}"] button` });
    await waitForSelector(run, `[data-file-header="src/cart.ts"]`, 30000);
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
      "package-lock.json": '{ "lockfileVersion": 3 }\n',
    });
    snapshotAt(shop, "🎯 Initial Tandrel Snapshot\n\n📁 4 files tracked", new Date(now - 50 * MINUTE));
    writeFiles(shop, {
      "src/cart.ts": lines(30, "total").replace("total7 = 7", "total7 = 70").replace("total20 = 20", "total20 = 200"),
      "src/cart.test.ts": 'import { total7 } from "./cart";\nif (total7 !== 70) throw new Error("no");\n',
      "package-lock.json": '{ "lockfileVersion": 3, "packages": {} }\n',
      "logo.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 1, 2, 3]),
      "tab\tname.txt": "a tab in the name\n",
    });
    historyGit(shop, "mv", "old name.md", "new name.md");
    chmodSync(join(shop, "run.sh"), 0o755);
    head = snapshotAt(shop, "Make the cart count\n\nTotals change.", new Date(now - 10 * MINUTE));

    storage = join(tempDir("storage-"), "tandrel");
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: shop }]));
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

  it("saves a comment on the whole file through its dialog and draws a line comment between the file's lines", async () => {
    await run.ask({ kind: "click", selector: `[aria-label="Comment on file src/cart.ts"]` });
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
    await run.ask({ kind: "wait", expression: `[...document.querySelectorAll("[data-comment]")].some((card) => card.innerText.includes("Seventy is too many."))`, ms: 20000 });
    await shotsOf("files-line-comment", "Split");
  }, 120000);
});

/** The texts of the viewed records kept so far. */
function keptViewed(folder: string): string {
  if (!existsSync(folder)) return "";
  return readdirSync(folder)
    .map((name) => readFileSync(join(folder, name), "utf8"))
    .join("\n");
}
