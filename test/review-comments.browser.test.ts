// A session's review through the real main process, on a storage folder of the test's own and a
// real history with an assistant session started and ended through the local HTTP service, in
// Chromium on a virtual display: the header and the first-review guide, the Comments sheet empty
// and full, a comment edited, sent (the clipboard read back holds the review text), answered by
// the assistant, resolved and undone, and the go-back dialog taking the project back to before
// the session. Screenshots, light and dark, at 1100x700 and at a large size, are kept when
// TANDREL_SCREENSHOT_DIR names a folder.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { historyGit, makeProject, writeFiles } from "./fixtures.js";
import { call } from "./http-fixtures.js";
import { openProject, pageOf, pageText, sessionApiPort, startWindowOn, stopWindowOn, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

const SHEET = '[data-slot="comments-sheet"]';

describe.skipIf(!windowRunnable)("a session's review comments and going back through the real main process", () => {
  let display: { display: string; stop: () => void };
  let shots: string;
  let run: MainRun;
  let shop: string;
  let sessionId: string;
  let head: string;
  let base: string;
  const { eval_, press, themedShots } = pageOf(() => run);
  const port = () => sessionApiPort(run);
  const shotsOf = async (name: string) => {
    // Toasts of earlier steps go first: they would cover what the shot is of.
    await run.ask({ kind: "wait", expression: `!document.querySelector("[data-sonner-toast]")`, ms: 15000 });
    await themedShots((theme, width) => join(shots, `${name}-${theme}-${width}.png`), { large: [1680, 1050] });
  };
  /** Clicks a card's small button in the sheet. */
  const onCard = (id: number, label: string) =>
    eval_(`[...document.querySelectorAll('${SHEET} [data-comment="${id}"] button')].find((b) => b.innerText.trim() === ${JSON.stringify(label)}).click()`);
  const cardText = (id: number) => eval_(`document.querySelector('${SHEET} [data-comment="${id}"]')?.innerText ?? null`) as Promise<string | null>;
  /** Saves a draft through the window's bridge, as the diff's editor does. */
  const draft = (body: string, path: string, lines: { side: "base" | "head"; start: number; end: number } | null) =>
    eval_(
      `window.tandrelApi.repo.saveComment(${JSON.stringify(shop)}, ${JSON.stringify({ tag: "change", body, anchor: { snapshot: lines?.side === "base" ? base : head, path, lines, symbol: null } })})`,
    ) as Promise<{ success: boolean }>;

  beforeAll(async () => {
    shop = makeProject({ "cart.ts": "export const total = 0;\n", "README.md": "# Shop\n" });
    ({ run, display, shots } = await startWindowOn([{ name: "shop", path: shop }]));
    await run.logged("Session API listening on", 60000);
    await run.logged("Initialized repository: shop", 60000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await openProject(run, "shop", shop);

    const started = await call(port(), "/api/session/start", { body: { repoPath: shop, aiTool: "Claude Code", description: "Adds coffee" } });
    expect(started.json).toMatchObject({ success: true });
    sessionId = String(started.json.sessionId);
    await waitForSelector(run, '[data-card="working"]', 30000);
    writeFiles(shop, { "cart.ts": "export const total = 2;\nexport const coffee = true;\n", "coffee.ts": "export const coffee = 2;\n" });
    expect((await call(port(), "/api/session/end", { body: { sessionId } })).json).toMatchObject({ success: true });
    head = historyGit(shop, "rev-parse", "HEAD").trim();
    base = historyGit(shop, "rev-parse", "HEAD~1").trim();
    await waitForSelector(run, '[data-card="finished"]', 30000);
  }, 180000);

  afterAll(() => stopWindowOn(run, display));

  it("the review's header shows its title and views, and the guide of a first review until Got it", async () => {
    await press("Review session");
    await waitForSelector(run, `[data-review="${sessionId}"] [data-slot="review-header"]`);
    expect(await eval_(`document.querySelector('[data-slot="review-header"] h1').textContent`)).toBe('Claude Code\'s session · "Adds coffee"');
    expect(await eval_(`[...document.querySelectorAll('[data-slot="review-header"] [role=tab]')].map((t) => t.textContent)`)).toEqual(["Files", "Lens", "Map"]);
    await waitForSelector(run, 'section[aria-label="How to review"]');
    expect(await eval_(`document.querySelector('section[aria-label="How to review"]').innerText`)).toContain("Read the Lens");
    await shotsOf("review-guide");
    await press("Lens");
    await waitForText(run, "The Lens tells this change step by step.");
    await press("Files");
  }, 120000);

  it("the sheet lists drafts saved, edits one, sends all (the clipboard holds the review text), and shows an assistant's reply within a poll", async () => {
    // The header's icon button opens the sheet.
    await run.ask({ kind: "click", selector: '[data-slot="review-header"] button[aria-label="Comments"]' });
    await waitForSelector(run, SHEET);
    await waitForText(run, "No comments yet");
    await shotsOf("comments-empty");
    await press("Resolved 0");
    await waitForText(run, "No resolved comments");
    await press("Open 0");

    expect(await draft("Rename <b>total</b>\n**keep** the export", "cart.ts", { side: "head", start: 1, end: 2 })).toMatchObject({ success: true });
    expect(await draft("Why a new file?", "coffee.ts", null)).toMatchObject({ success: true });
    expect(await draft("This line was needed.", "cart.ts", { side: "base", start: 1, end: 1 })).toMatchObject({ success: true });
    // The window learns of them at its next version poll.
    await waitForSelector(run, `${SHEET} [data-comment="3"]`, 12000);
    expect(await cardText(1)).toContain("Rename <b>total</b>\n**keep** the export");

    // Edit the first: its editor replaces the card, and a save shows the new body.
    await onCard(1, "Edit");
    await waitForSelector(run, `${SHEET} [role=group][aria-label="Edit comment #1"] textarea`);
    await run.ask({ kind: "click", selector: `${SHEET} textarea`, count: 3 });
    await eval_(`document.querySelector('${SHEET} textarea').select()`);
    await run.ask({ kind: "type", text: "Call it grandTotal." });
    await run.ask({ kind: "keys", keys: ["Control", "Enter"] });
    await run.ask({ kind: "wait", expression: `document.querySelector('${SHEET} [data-comment="1"]')?.innerText.includes("Call it grandTotal.")`, ms: 10000 });

    // Send: the popover's preview, then the send, then the clipboard.
    await press("Send 3 comments to Claude Code");
    await waitForSelector(run, '[data-slot="send-comments"]');
    await press("Preview");
    await waitForSelector(run, '[data-slot="send-comments"] figure[aria-label="Text sent"] pre');
    await run.ask({ kind: "wait", expression: `document.querySelector('figure[aria-label="Text sent"] pre').textContent.includes("Files I haven't viewed")`, ms: 10000 });
    await shotsOf("send-preview");
    const preview = (await eval_(`document.querySelector('figure[aria-label="Text sent"] pre').textContent`)) as string;
    // In reading order, the range printed: every comment lies on its snapshots or its base.
    expect(preview.split("\n")[0]).toBe(`Review comments from Tandrel · shop · Claude Code's session · "Adds coffee" (${base.slice(0, 7)}..${head.slice(0, 7)})`);
    await press("Send");
    await waitForText(run, "3 comments sent", 20000);
    const copied = (await run.ask({ kind: "clipboard" })) as string;
    expect(copied).toBe(preview);
    expect(copied.split("\n").slice(3, 13)).toEqual([
      "1. [Change] cart.ts:1-2 · #1",
      "   > export const total = 2;",
      "   > export const coffee = true;",
      "   Call it grandTotal.",
      "",
      "2. [Change] cart.ts:1 (removed lines) · #3",
      "   > export const total = 0;",
      "   This line was needed.",
      "",
      "3. [Change] coffee.ts · #2",
    ]);
    await run.ask({ kind: "wait", expression: `!document.querySelector('[data-slot="send-comments"]')`, ms: 5000 });
    await run.ask({ kind: "wait", expression: `document.querySelector('${SHEET} [data-comment="1"]')?.innerText.includes("Sent · #1")`, ms: 10000 });

    // The assistant answers over the local HTTP service; the card shows it within one poll.
    const replied = await call(port(), "/api/comments/reply", { body: { repoPath: shop, id: 1, text: "Renamed it." } });
    expect(replied.json).toMatchObject({ success: true });
    await run.ask({ kind: "wait", expression: `document.querySelector('${SHEET} [data-comment="1"]')?.innerText.includes("Renamed it.")`, ms: 12000 });
    expect(await cardText(1)).toMatch(/Your assistant at [0-9a-f]{7}: Renamed it\./);
  }, 150000);

  it("resolving shows Undo, which opens the comment again; the Resolved tab lists what stays resolved", async () => {
    await onCard(1, "Resolve");
    await waitForText(run, "Comment #1 resolved");
    await press("Undo");
    await run.ask({ kind: "wait", expression: `document.querySelector('${SHEET} [data-comment="1"]')?.innerText.includes("Sent · #1")`, ms: 10000 });
    await onCard(3, "Resolve");
    await press("Resolved 1");
    await waitForSelector(run, `${SHEET} [data-comment="3"]`);
    expect(await cardText(3)).toContain("Resolved · #3");
    expect(await eval_(`[...document.querySelectorAll('${SHEET} [data-comment="3"] button')].map((b) => b.innerText.trim())`)).toEqual(["Edit", "Copy", "Open again"]);
    await shotsOf("comments-full");
    await press("Open 2");
    await eval_(`document.querySelector('${SHEET} [data-slot="sheet-close"]').click()`);
    await run.ask({ kind: "wait", expression: `!document.querySelector('${SHEET}')`, ms: 5000 });
  }, 120000);

  it("going back lists its plan, goes back, and leaves the project's files as before the session", async () => {
    // The way back is on the card that ends a review: both files are read first, with the key the hint names.
    for (const read of ["1 of 2 read", "2 of 2 read"]) {
      await waitForSelector(run, '[data-view="files"] [data-slot="diff-pane"]', 30000);
      await run.ask({ kind: "keys", keys: ["v"] });
      await run.ask({ kind: "wait", expression: `document.querySelector('[data-slot="review-header"] span.tabular-nums')?.textContent === ${JSON.stringify(read)}`, ms: 10000 });
    }
    await press("Go back to before this session");
    await waitForSelector(run, '[role="alertdialog"] [data-slot="go-back-plan"] ul');
    expect(await eval_(`document.querySelector('[role="alertdialog"] ul[aria-label="Goes back"]').innerText`)).toBe("cart.ts");
    expect(await eval_(`document.querySelector('[role="alertdialog"] ul[aria-label="Goes away"]').innerText`)).toBe("coffee.ts");
    await shotsOf("go-back-dialog");
    await press("Go back");
    await waitForText(run, "Back to before the session", 30000);
    expect(readFileSync(join(shop, "cart.ts"), "utf8")).toBe("export const total = 0;\n");
    expect(existsSync(join(shop, "coffee.ts"))).toBe(false);
    await waitForSelector(run, '[data-slot="activity-feed"], [data-card]', 10000);
    expect(await eval_(`!!document.querySelector('[data-slot="review-header"]')`)).toBe(false);
    const errors = ((await run.ask({ kind: "console" })) as string[]).filter((line) => line.startsWith("pageerror") || line.includes("Uncaught"));
    expect(errors).toEqual([]);
    expect(await pageText(run)).not.toContain("Couldn't");
  }, 120000);
});
