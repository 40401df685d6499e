// The project page and the review screen through the real main process, on a storage folder of
// the test's own and a real history, in Chromium on a virtual display: the header's badge, tabs
// and Save snapshot (plain and with a name), the page's commands by key and from the palette; an
// assistant session started and ended through the local HTTP service, reviewed in Files, Lens
// and Map, its files marked viewed, marked reviewed back to Activity, then a comment sent from it;
// a second session taken back. Screenshots, light and dark, at 1100x700 and at a large size, are
// kept when TANDREL_SCREENSHOT_DIR names a folder.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { historyGit, makeProject, writeFiles } from "./fixtures.js";
import { call } from "./http-fixtures.js";
import { clickButton, pageOf, pageText, sessionApiPort, startWindowOn, stopWindowOn, windowRunnable, type MainRun } from "./window-run.js";

const HEADER = '[data-slot="page-header"]';
const REVIEW = '[data-slot="review-header"]';

describe.skipIf(!windowRunnable)("the project page and the review screen through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let shots: string;
  let run: MainRun;
  let shop: string;
  const { eval_, press, themedShots } = pageOf(() => run);
  const port = () => sessionApiPort(run);
  const shotsOf = async (name: string, ready: () => Promise<unknown> = async () => undefined) => {
    // Toasts of earlier steps go first: they would cover what the shot is of.
    await until(`!document.querySelector("[data-sonner-toast]")`, 15000);
    await themedShots((theme, width) => join(shots, `${name}-${theme}-${width}.png`), { ready });
  };
  /** Waits for the page expression to hold; a failure tells the expression and what the page shows. */
  const until = async (expression: string, ms = 20000) => {
    try {
      await run.ask({ kind: "wait", expression, ms });
    } catch (error) {
      throw new Error(`${String(error)}\nwaiting for: ${expression}\nthe page showed:\n${(await pageText(run)).slice(0, 3000)}`);
    }
  };
  const badge = () => eval_(`document.querySelector('${HEADER} [data-slot="status-dot"]')?.textContent ?? null`) as Promise<string | null>;
  const progress = () => eval_(`document.querySelector('${REVIEW} span.tabular-nums')?.textContent ?? null`) as Promise<string | null>;
  const snapshots = () => Number(historyGit(shop, "rev-list", "--count", "HEAD").trim());
  const key = (...keys: string[]) => run.ask({ kind: "keys", keys: keys as never });
  /** Starts a session, writes its files and ends it through the local HTTP service; answers its id. */
  const session = async (description: string, files: Record<string, string>, shoot = false) => {
    const started = await call(port(), "/api/session/start", { body: { repoPath: shop, aiTool: "Claude Code", description } });
    expect(started.json).toMatchObject({ success: true });
    const id = String(started.json.sessionId);
    await until(`document.querySelector(${JSON.stringify('[data-card="working"]')}) !== null`, 30000);
    if (shoot) {
      // While the assistant works the badge names it, and Save snapshot waits, its tooltip saying why.
      await until(`document.querySelector('${HEADER} [data-slot="status-dot"]')?.textContent === "Claude Code is working · snapshots paused"`, 20000);
      expect(await eval_(`[...document.querySelectorAll('${HEADER} button')].find((b) => b.innerText.trim() === "Save snapshot").disabled`)).toBe(true);
      expect(await eval_(`document.querySelector('[data-slot="save-snapshot-wrapper"]').tabIndex`)).toBe(0);
      await shotsOf("project-page-working", () => until(`document.querySelector('[data-card="working"]') !== null`, 20000));
    }
    writeFiles(shop, files);
    expect((await call(port(), "/api/session/end", { body: { sessionId: id } })).json).toMatchObject({ success: true });
    await until(`document.querySelector(${JSON.stringify('[data-card="finished"]')}) !== null`, 30000);
    return id;
  };
  /** Marks every file of the Files view viewed with the key the hint names, one by one. */
  const readAll = async (count: number) => {
    for (let read = 1; read <= count; read += 1) {
      await until(`document.querySelector(${JSON.stringify('[data-view="files"] [data-slot="diff-pane"], [data-view="files"] nav[aria-label="Files in reading order"]')}) !== null`, 30000);
      await key("v");
      await until(`document.querySelector('${REVIEW} span.tabular-nums')?.textContent === "${read} of ${count} read"`, 10000);
    }
  };

  beforeAll(async () => {
    shop = makeProject({ "cart.ts": "export const total = 0;\nexport function add(a: number, b: number) {\n  return a + b;\n}\n", "README.md": "# Shop\n" });
    ({ run, display, storage, shots } = await startWindowOn([{ name: "shop", path: shop }]));
    await run.logged("Session API listening on", 60000);
    await run.logged("Initialized repository: shop", 60000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await run.ask({ kind: "click", selector: '[aria-label="Select project shop"]' });
    await until(`document.querySelector(${JSON.stringify(`[data-screen="repository"][data-project="${shop}"]`)}) !== null`);
  }, 150000);

  afterAll(() => stopWindowOn(run, display));

  it("the project page: its badge, path and tabs, Save snapshot with its tooltip, a named save, and its commands", async () => {
    await until(`document.querySelector('${HEADER} [data-slot="status-dot"]')?.textContent === "Watching"`, 30000);
    expect(await badge()).toBe("Watching");
    expect(await eval_(`document.querySelector('${HEADER} h1').textContent`)).toBe("shop");
    expect(await eval_(`document.querySelector('${HEADER}').innerText`)).toContain(shop);
    expect(await eval_(`[...document.querySelectorAll('${HEADER} [role=tab]')].map((t) => [t.textContent, t.getAttribute("aria-selected"), t.disabled])`)).toEqual([
      ["Activity", "true", false],
      ["Project", "false", false],
    ]);
    await run.ask({ kind: "hover", selector: `${HEADER} button:not([role=tab]):last-child` });
    await until(`document.body.innerText.includes(${JSON.stringify("Save a snapshot of the project now")})`);
    await shotsOf("project-page", () => until(`document.querySelector(${JSON.stringify("[data-card]")}) !== null`, 20000));

    const before = snapshots();
    writeFiles(shop, { "tea.ts": "export const tea = 1;\n" });
    await press("Save snapshot");
    await until(`document.body.innerText.includes(${JSON.stringify("Snapshot saved")})`, 20000);
    expect(snapshots()).toBe(before + 1);

    // A named save from the palette's command.
    writeFiles(shop, { "tea.ts": "export const tea = 2;\n" });
    await key("Control", "k");
    await until(`document.querySelector(${JSON.stringify("[role=dialog][data-slot=dialog-content] input")}) !== null`);
    await run.ask({ kind: "type", text: "Save snapshot with a name" });
    await key("Enter");
    await until(`document.querySelector(${JSON.stringify("#snapshot-name")}) !== null`);
    await run.ask({ kind: "type", text: "  Before coffee  " });
    await key("Enter");
    await until(`document.body.innerText.includes(${JSON.stringify('You saved "Before coffee"')})`, 20000);
    expect(historyGit(shop, "log", "-1", "--format=%s").trim()).toContain("Before coffee");

    // The Project view by its keys, with its Docs toggle; Activity by its keys.
    // The name dialog goes first: while a dialog holds the window, its keys are not the page's.
    await until(`!document.querySelector("#snapshot-name") && !document.body.hasAttribute("data-scroll-locked")`, 10000);
    await eval_(`document.activeElement?.blur()`);
    await key("g");
    await key("p");
    await until(`document.querySelector(${JSON.stringify('[data-view="project"]')}) !== null`);
    await until(`document.body.innerText.includes(${JSON.stringify("The whole project")})`);
    await press("Docs");
    await until(`document.querySelector(${JSON.stringify('aside[aria-label="Docs"]')}) !== null`);
    expect(await eval_(`[...document.querySelectorAll('${HEADER} button')].find((b) => b.innerText.trim() === "Docs").getAttribute("aria-pressed")`)).toBe("true");
    await until(`document.querySelector(${JSON.stringify("[data-live-map] canvas")}) !== null`, 60000);
    await shotsOf("project-view-docs", () => until(`document.querySelector(${JSON.stringify("[data-live-map] canvas")}) !== null`, 30000));
    await key("g");
    await key("a");
    await until(`document.querySelector(${JSON.stringify('[data-view="activity"]')}) !== null`);
    expect(await eval_(`!!document.querySelector('aside[aria-label="Docs"]')`)).toBe(false);
  }, 180000);

  it("an ended session's review: Files, Lens and Map, its files marked viewed, and Mark reviewed back to Activity", async () => {
    const id = await session("Adds coffee", {
      "cart.ts": "export const total = 0;\nexport function add(a: number, b: number) {\n  return a + b + 1;\n}\n",
      "coffee.ts": "import { add } from './cart';\nexport const coffee = add(1, 2);\n",
    }, true);
    // While the session ran the badge named the assistant; once it ended, the project is watched again.
    await until(`document.querySelector('${HEADER} [data-slot="status-dot"]')?.textContent === "Watching"`, 30000);
    await press("Review session");
    await until(`document.querySelector(${JSON.stringify(`[data-review="${id}"] ${REVIEW}`)}) !== null`);
    expect(await eval_(`document.querySelector('${REVIEW} h1').textContent`)).toBe('Claude Code\'s session · "Adds coffee"');
    await until(`document.querySelector('${REVIEW} span.tabular-nums')?.textContent === "0 of 2 read"`, 30000);
    await until(`document.querySelector(${JSON.stringify('section[aria-label="How to review"]')}) !== null`);
    await until(`document.querySelector(${JSON.stringify('[data-next-action="start"]')}) !== null`);
    await shotsOf("review-files", () => until(`document.querySelector(${JSON.stringify('[data-view="files"] [data-slot="diff-pane"] diffs-container')}) !== null`, 30000));

    await press("Start review");
    await until(`document.querySelector(${JSON.stringify('[data-next-action="next"]')}) !== null`);
    await readAll(2);
    await until(`document.querySelector(${JSON.stringify('section[aria-label="End of review"]')}) !== null`);
    expect(await eval_(`document.querySelector('section[aria-label="End of review"]').innerText`)).toContain("You've read all 2 files");
    expect(await eval_(`document.querySelectorAll('[data-next-action="mark"]').length`)).toBe(2);
    // The viewed marks are the main process's: the storage folder holds both files.
    const viewed = JSON.parse(readFileSync(join(storage, "viewed", recordName(shop)), "utf8")) as { files: [string, string][] };
    expect(viewed.files.map(([path]) => path).sort()).toEqual(["cart.ts", "coffee.ts"]);
    await shotsOf("review-files-done");

    await press("Lens");
    await until(`document.querySelector(${JSON.stringify(`[data-review="${id}"] [data-view="lens"] [data-slot="lens-panel"]`)}) !== null`);
    await until(`document.body.innerText.includes("The Lens tells this change step by step.")`);
    // The lens is drawn from the code alone: the hint asks the session's assistant for its own words.
    await until(`document.querySelector('[data-hint="lens-words"]')?.innerText.includes("Ask Claude Code to tell them in its own words") === true`, 60000);
    await shotsOf("review-lens", () => until(`document.querySelector('[data-hint="lens-words"]') !== null`));
    // The guide's first step is done once the Lens was shown.
    expect(await eval_(`document.querySelector('section[aria-label="How to review"] li[data-done]')?.innerText ?? null`)).toContain("Read the Lens");

    await press("Map");
    await until(`document.querySelector(${JSON.stringify(`[data-review="${id}"] [data-view="map"] [data-live-map] canvas`)}) !== null`, 60000);
    expect(await eval_(`document.querySelector('[data-view="map"] h2')?.textContent`)).toBe('Claude Code\'s session · "Adds coffee"');
    // The session's range is lit on the map: the explorer tells where it lands.
    await until(`document.querySelector('[data-view="map"]')?.innerText.includes("Where it lands") === true`, 60000);
    await shotsOf("review-map", () => until(`document.querySelector(${JSON.stringify("[data-live-map] canvas")}) !== null`, 30000));

    await key("g");
    await key("f");
    await until(`document.querySelector(${JSON.stringify('[data-view="files"]')}) !== null`);
    await press("Mark reviewed");
    await until(`document.querySelector(${JSON.stringify('[data-view="activity"]')}) !== null`);
    const reviewed = JSON.parse(readFileSync(join(storage, "reviewed", recordName(shop)), "utf8")) as { sessions: string[] };
    expect(reviewed.sessions).toEqual([id]);
    // Activity, once it has read the reviewed sessions, no longer offers the session for review.
    await until(`document.querySelector("[data-card]") !== null`, 20000);
    expect(await eval_(`document.querySelector("[data-card]").dataset.card`)).not.toBe("finished");
  }, 240000);

  it("a comment on the reviewed session is sent from its review; Done leads back", async () => {
    const head = historyGit(shop, "rev-parse", "HEAD").trim();
    await until(`document.querySelector(${JSON.stringify(`[data-slot="activity-feed"] li[data-head="${head}"] button`)}) !== null`, 20000);
    await run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${head}"] button` });
    await until(`document.querySelector(${JSON.stringify(REVIEW)}) !== null`);
    await until(`document.querySelector('${REVIEW} span.tabular-nums')?.textContent === "2 of 2 read"`, 30000);
    const saved = (await eval_(
      `window.tandrelApi.repo.saveComment(${JSON.stringify(shop)}, ${JSON.stringify({ tag: "question", body: "Why add one?", anchor: { snapshot: head, path: "cart.ts", lines: { side: "head", start: 3, end: 3 }, symbol: null } })})`,
    )) as { success: boolean };
    expect(saved).toMatchObject({ success: true });
    // The window learns of the draft at its next version poll; sending is then the next action.
    await until(`document.body.innerText.includes(${JSON.stringify("Send 1 comment to Claude Code")})`, 15000);
    await until(`document.querySelector(${JSON.stringify('[data-hint="drafts"]')}) !== null`);
    await shotsOf("review-send");
    await clickButton(run, "Send 1 comment to Claude Code");
    await until(`document.querySelector(${JSON.stringify('[data-slot="send-comments"]')}) !== null`);
    await press("Send");
    await until(`document.body.innerText.includes(${JSON.stringify("1 comment sent")})`, 20000);
    await until(`document.querySelector(${JSON.stringify('[data-next-action="back"]')}) !== null`, 20000);
    await press("Done");
    await until(`document.querySelector(${JSON.stringify('[data-view="activity"]')}) !== null`);
  }, 120000);

  it("going back from a second session's review leaves the files as before it", async () => {
    const id = await session("Removes the README", { "README.md": "# Shop, with coffee\n", "milk.ts": "export const milk = 1;\n" });
    await press("Review session");
    await until(`document.querySelector(${JSON.stringify(`[data-review="${id}"] ${REVIEW}`)}) !== null`);
    await until(`/^0 of \\d read$/.test(document.querySelector('${REVIEW} span.tabular-nums')?.textContent ?? "")`, 30000);
    const count = Number(((await progress()) ?? "").split(" of ")[1]?.split(" ")[0]);
    await readAll(count);
    await press("Go back to before this session");
    await until(`document.querySelector(${JSON.stringify('[role="alertdialog"] [data-slot="go-back-plan"] ul')}) !== null`);
    await press("Go back");
    await until(`document.body.innerText.includes(${JSON.stringify("Back to before the session")})`, 30000);
    await until(`document.querySelector(${JSON.stringify('[data-view="activity"]')}) !== null`);
    expect(readFileSync(join(shop, "README.md"), "utf8")).toBe("# Shop\n");
    expect(existsSync(join(shop, "milk.ts"))).toBe(false);
    const errors = ((await run.ask({ kind: "console" })) as string[]).filter((line) => line.startsWith("pageerror") || line.includes("Uncaught"));
    expect(errors).toEqual([]);
    expect(await pageText(run)).not.toContain("Couldn't");
  }, 180000);
});

/** The name of a project's record in the storage's "viewed" and "reviewed" folders. */
const recordName = (project: string) => `${createHash("sha1").update(project, "utf8").digest("hex")}.json`;
