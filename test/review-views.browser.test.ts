// The project page's review views through the real main process, on a storage folder of the
// test's own and a real history (automatic runs, a named save, an assistant's words), in Chromium
// on a virtual display: the Activity card and feed, All snapshots with its filter, keys and
// comparing, tags saved and removed, a save with a name, a restore, and an assistant session
// working and finished. Screenshots, light and dark, at 1100x700 and at a large size, are kept
// when TANDREL_SCREENSHOT_DIR names a folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory, snapshotOf } from "./commit-fixtures.js";
import { historyGit, makeProject, writeFiles } from "./fixtures.js";
import { call } from "./http-fixtures.js";
import { openProject, pageOf, pageText, screenshot, sessionApiPort, startWindowOn, stopWindowOn, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

/**
 * Milliseconds, so that the history's ages can be written in minutes and subtracted from
 * Date.now().
 */
const MINUTE = 60_000;
/** The review header's way back. */
const BACK = '[data-slot="review-header"] button[aria-label="Back to Activity"]';

/**
 * Puts the date before the files, so the calls in beforeAll read as a timeline; without an author,
 * snapshotOf is handed undefined.
 */
const snapshotAt = (project: string, message: string, at: Date, files: Record<string, string>, author?: string) => snapshotOf(project, message, files, { at, author });

// The tests share one window, one storage folder and one history, and run in order: most start
// from the view the one before left open. The tags test clicks a row in the snapshot list whose
// filter was just cleared, and the named save begins by leaving the review the tags test ended in.
// A test run alone, moved, or ended on another view breaks those after it.
describe.skipIf(!windowRunnable)("the review views through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let shots: string;
  let run: MainRun;
  let shop: string;
  let empty: string;
  // Filled in beforeAll under short keys. The tests find list rows by data-hash and feed rows by
  // data-head with these, so a snapshot added there also changes the expected lists and counts
  // below.
  const hashes: Record<string, string> = {};
  // Takes a getter because run is still unset while the describe body executes; beforeAll assigns
  // it later. What is not destructured, press among it, stays on page for the wrapper below.
  const { eval_, themed, ...page } = pageOf(() => run);
  const port = () => sessionApiPort(run);
  /** Screenshots of what `ready` waits for, in both themes and at both sizes. */
  const shotsOf = async (name: string, ready: () => Promise<unknown> = async () => undefined) => {
    // Each call makes four pictures, such as activity-idle-light-1100.png and
    // activity-idle-dark-1680.png. What ready waits for is awaited again after each change of
    // theme, but not after a change of size.
    for (const theme of ["light", "dark"] as const) {
      await themed(theme);
      await ready();
      for (const [width, height] of [
        [1100, 700],
        [1680, 1050],
      ]) {
        await run.ask({ kind: "viewport", width, height });
        await screenshot(run, join(shots, `${name}-${theme}-${width}.png`));
      }
    }
    // Back to the size beforeAll set, so the steps after a screenshot run in the same layout as
    // those before it.
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
  };
  // Any name other than "shop" gets the path of the notes project, so a third project would need
  // its own case here.
  const selectProject = (name: string) => openProject(run, name, name === "shop" ? shop : empty);
  // Widens the page's own press to menu items, since the review's More menu holds entries such as
  // "Restore this snapshot…" that are not plain buttons.
  const press = (label: string) => page.press(label, 20000, "button, [role=menuitem]");
  /** Goes back to Activity by the review header's button, clicked as the other buttons are (a closing menu may still hold the pointer). */
  const back = async () => {
    // The wait has to come first: until the header is there, querySelector gives null and the
    // click in the page would throw.
    await waitForSelector(run, BACK);
    await eval_(`document.querySelector(${JSON.stringify(BACK)}).click()`);
  };
  /** Opens the feed row whose range ends at `head`. */
  const openRow = (head: string) => run.ask({ kind: "click", selector: `[data-slot="activity-feed"] li[data-head="${head}"] button` });
  // Read from disk at each call, so it shows what was really stored. The outer key is the
  // project's path, the inner one the snapshot's full hash.
  const tags = () => JSON.parse(readFileSync(join(storage, "tags.json"), "utf8")) as Record<string, Record<string, { tags: string[]; note?: string }>>;

  beforeAll(async () => {
    // One reading of the clock for the whole history, so the gaps between snapshots are exact
    // however long making them takes.
    const now = Date.now();
    shop = projectWithEmptyHistory({ "cart.ts": "export const total = 0;\n" });
    // Made oldest first, 50 to 10 minutes back. The order decides the feed: a1 and a2 follow each
    // other and share a row, while a3 stands alone because the named save lies between. The first
    // snapshot gets no row of its own.
    hashes.initial = snapshotAt(shop, "🎯 Initial Tandrel Snapshot\n\n📁 1 file tracked", new Date(now - 50 * MINUTE), {});
    hashes.a1 = snapshotAt(shop, "📸 Tandrel Auto-Snapshot @ a1", new Date(now - 45 * MINUTE), { "cart.ts": "export const total = 1;\n" });
    hashes.a2 = snapshotAt(shop, "📸 Tandrel Auto-Snapshot @ a2", new Date(now - 43 * MINUTE), { "cart.ts": "export const total = 2;\nexport const tax = 0;\n" });
    hashes.named = snapshotAt(shop, "✋ Before the refactor", new Date(now - 30 * MINUTE), { "prices.ts": "export const price = 3;\n" });
    hashes.a3 = snapshotAt(shop, "📸 Tandrel Auto-Snapshot @ a3", new Date(now - 20 * MINUTE), { "cart.ts": "export const total = 3;\n" });
    // Neither an automatic message nor a hand-saved one, and the one snapshot here with an author
    // given. The feed is expected to show the author and the first line of the message, without
    // "Shorter names."
    hashes.words = snapshotAt(shop, "Tidy the parser\n\nShorter names.", new Date(now - 10 * MINUTE), { "parser.ts": "export {};\n" }, "Grace");
    // A project the engine takes up itself: its first snapshot only.
    empty = makeProject({ "notes.md": "- one\n" });

    // Started after the histories exist, so the window finds them on its first read. The outer
    // parentheses are needed: a statement opening with a brace would be parsed as a block, not as
    // an assignment to the variables above.
    ({ run, display, storage, shots } = await startWindowOn([
      { name: "shop", path: shop },
      { name: "notes", path: empty },
    ]));
    await run.logged("Session API listening on", 60000);
    await run.ask({ kind: "viewport", width: 1100, height: 700 });
    await waitForSelector(run, "[data-list=projects]");
    // Taking the project up, the engine adds its lines to .gitignore and snapshots that change.
    const end = Date.now() + 60000;
    // Until the engine commits, the newest subject is still "Tidy the parser". The loop asks git
    // every 200 ms and gives up after a minute with an error that names the cause, well before the
    // hook's own 150 seconds.
    while (!historyGit(shop, "log", "-1", "--format=%s").includes("Batched Changes")) {
      if (Date.now() > end) throw new Error("The engine took no snapshot of its .gitignore lines");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Valid only after the loop; read earlier, HEAD would be the same commit as hashes.words. This
    // snapshot is the newest one, heading both the feed and the list.
    hashes.batch = historyGit(shop, "rev-parse", "HEAD").trim();
    await run.logged("Initialized repository: notes", 60000);
  }, 150000);

  afterAll(() => stopWindowOn(run, display));

  it("a project of only its first snapshot is watched: the watching card, no rows, All snapshots lists the first one", async () => {
    await selectProject("notes");
    await waitForSelector(run, '[data-card="watching"]', 30000);
    expect(await pageText(run)).toContain("Tandrel is watching notes");
    // The project does have a snapshot, yet the feed stays empty: a first snapshot alone makes no
    // row.
    expect(await eval_(`document.querySelectorAll('[data-slot="activity-feed"] li').length`)).toBe(0);
    await shotsOf("activity-watching", () => waitForSelector(run, '[data-card="watching"]'));
  }, 120000);

  it("the idle card and the feed: runs of automatic snapshots, a named save and an assistant's words, each with its counts", async () => {
    await selectProject("shop");
    await waitForSelector(run, '[data-card="idle"]', 30000);
    // Waits for the counts inside a row, so the rows are read once the feed has filled in.
    await waitForSelector(run, '[data-slot="activity-row-stats"] [data-slot="line-counts"]', 20000);
    const rows = (await eval_(`[...document.querySelectorAll('[data-slot="activity-feed"] li')].map((li) => li.querySelector('.truncate').textContent)`)) as string[];
    // Seven snapshots make five rows, newest first: the engine's own batch, Grace's words, a3, the
    // named save, then a2 with a1. A run of one shows a single time, a run of two shows its first
    // and last.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatch(/^Your changes · 1 snapshot, \d\d:\d\d$/);
    expect(rows[1]).toBe('Grace saved "Tidy the parser"');
    expect(rows[2]).toMatch(/^Your changes · 1 snapshot, \d\d:\d\d$/);
    expect(rows[3]).toBe('You saved "Before the refactor"');
    expect(rows[4]).toMatch(/^Your changes · 2 snapshots, \d\d:\d\d–\d\d:\d\d$/);
    // Both wordings are accepted because the text depends on how long the steps before took.
    expect(await pageText(run)).toMatch(/Up to date · last snapshot (just now|\d min ago)/);
    await shotsOf("activity-idle", () => waitForSelector(run, '[data-slot="line-counts"]', 20000));

    // A row opens its review pane; back returns to the feed.
    await openRow(hashes.named);
    await waitForSelector(run, BACK);
    expect(await pageText(run)).toContain("Before the refactor · ");
    await back();
    await waitForSelector(run, '[data-card="idle"]');
  }, 150000);

  it("All snapshots: the filter, keys, Escape, and shift-click compares two snapshots both included", async () => {
    await press("All snapshots");
    await waitForSelector(run, '[role="list"][aria-label="Snapshots"] [data-hash]', 20000);
    const listed = () => eval_(`[...document.querySelectorAll('[aria-label="Snapshots"] [data-hash]')].map((b) => b.dataset.hash)`) as Promise<string[]>;
    // Unlike the feed, this list groups nothing and includes the first snapshot, so all seven
    // hashes appear, newest first.
    expect(await listed()).toEqual([hashes.batch, hashes.words, hashes.a3, hashes.named, hashes.a2, hashes.a1, hashes.initial]);
    expect(await eval_(`document.querySelector('[aria-label^="Today, "]').getAttribute("aria-label")`)).toBe("Today, 7 snapshots");
    expect(await eval_(`document.querySelector('input[aria-label="Filter snapshots"]').placeholder`)).toBe("Filter 7 snapshots");
    await waitForSelector(run, '[aria-label="Snapshots"] [data-slot="line-counts"]', 20000);
    await shotsOf("all-snapshots", () => waitForSelector(run, '[aria-label="Snapshots"] [data-slot="line-counts"]', 20000));

    // Keys move over snapshot rows only, and stay at the ends.
    await eval_(`document.querySelector('[data-hash="${hashes.batch}"]').focus()`);
    const focused = () => eval_(`document.activeElement?.dataset.hash ?? null`);
    await run.ask({ kind: "keys", keys: ["ArrowUp"] });
    // The newest row is the top one, so ArrowUp must leave the focus there and not wrap round to
    // the first snapshot.
    expect(await focused()).toBe(hashes.batch);
    await run.ask({ kind: "keys", keys: ["ArrowDown"] });
    expect(await focused()).toBe(hashes.words);
    await run.ask({ kind: "keys", keys: ["End"] });
    expect(await focused()).toBe(hashes.initial);
    await run.ask({ kind: "keys", keys: ["Home"] });
    expect(await focused()).toBe(hashes.batch);
    // Exactly one row may be reachable by Tab after all these moves; the arrow keys, Home and End
    // do the rest.
    expect(await eval_(`[...document.querySelectorAll('[aria-label="Snapshots"] [data-hash]')].filter((b) => b.tabIndex === 0).length`)).toBe(1);

    // Shift+Enter picks the first of a pair; Escape lets it go; shift-clicks compare.
    await run.ask({ kind: "keys", keys: ["Shift", "Enter"] });
    await waitForText(run, "Shift-click the other snapshot, or press Esc to let go");
    await run.ask({ kind: "keys", keys: ["Escape"] });
    await waitForText(run, "Shift-click two snapshots to compare them");
    // A synthetic event carries the shift key without holding it down in the browser, and bubbles
    // lets a handler on a parent element receive it.
    const shiftClick = (hash: string) => eval_(`document.querySelector('[data-hash="${hash}"]').dispatchEvent(new MouseEvent("click", { bubbles: true, shiftKey: true }))`);
    await shiftClick(hashes.a2);
    // The ring shows that the first pick has been taken in. Without this wait the second click
    // could arrive before there is a pair to complete.
    await waitForSelector(run, `[data-hash="${hashes.a2}"].ring-2`);
    await shiftClick(hashes.named);
    await waitForSelector(run, BACK);
    expect(await pageText(run)).toContain(`Snapshots ${hashes.a2.slice(0, 7)} to ${hashes.named.slice(0, 7)}`);
    // The Files view's range header: from the first one's parent to the second, both included.
    await waitForText(run, `${hashes.a1.slice(0, 7)}..${hashes.named.slice(0, 7)}`);
    // A range leaves out its left end, so a1..named holds a2 and the named save: two snapshots,
    // though three hashes are involved.
    expect(await eval_(`document.querySelector('[data-view="files"] section[aria-label="Range"]').innerText`)).toContain("2 snapshots");
    await back();

    // The filter, by message, author or hash.
    await press("All snapshots");
    await run.ask({ kind: "click", selector: 'input[aria-label="Filter snapshots"]' });
    // Lower case on purpose: it must still find the author "Grace", whose name is in no message,
    // leaving one row.
    await run.ask({ kind: "type", text: "grace" });
    await run.ask({ kind: "wait", expression: `document.querySelectorAll('[aria-label="Snapshots"] [data-hash]').length === 1`, ms: 10000 });
    expect(await eval_(`document.querySelector('[aria-label^="Today, "]').getAttribute("aria-label")`)).toBe("Today, 1 snapshot");
    // Added to what is already typed, so the filter now reads "gracezzz".
    await run.ask({ kind: "type", text: "zzz" });
    await waitForText(run, "No snapshots match");
    // Three clicks select the whole text, so one Backspace empties the field. The next test needs
    // the full list, and the first snapshot's return proves the filter is gone.
    await run.ask({ kind: "click", selector: 'input[aria-label="Filter snapshots"]', count: 3 });
    await run.ask({ kind: "keys", keys: ["Backspace"] });
    await waitForSelector(run, `[data-hash="${hashes.initial}"]`);
  }, 150000);

  it("tags saved from a snapshot's menu show as badges and are removed again", async () => {
    await run.ask({ kind: "click", selector: `[data-hash="${hashes.named}"]` });
    await waitForSelector(run, BACK);
    await run.ask({ kind: "click", selector: 'button[aria-label="More"]' });
    await waitForSelector(run, "[role=menuitem]");
    await press("Tag this snapshot…");
    await waitForSelector(run, "#snapshot-tags");
    await run.ask({ kind: "click", selector: "#snapshot-tags" });
    // Split at the commas this gives four pieces, two of them blank. Each is trimmed and the
    // blanks are dropped, leaving "release" and "before-refactor" in the order typed.
    await run.ask({ kind: "type", text: "  release , ,  before-refactor , " });
    await run.ask({ kind: "click", selector: "#snapshot-note" });
    // A note of spaces counts as none: the record compared below has no note at all.
    await run.ask({ kind: "type", text: "   " });
    await shotsOf("tag-dialog");
    await press("Save");
    // The dialog's closing marks the save as finished, so the file is read only after it.
    await run.ask({ kind: "wait", expression: `!document.querySelector("#snapshot-tags")`, ms: 10000 });
    expect(tags()[shop]?.[hashes.named]).toEqual({ tags: ["release", "before-refactor"] });

    await back();
    await press("All snapshots");
    await waitForText(run, "before-refactor");
    expect(await eval_(`[...document.querySelectorAll('[data-hash="${hashes.named}"] [data-slot="badge"]')].map((b) => b.textContent)`)).toEqual(["release", "before-refactor"]);

    await run.ask({ kind: "click", selector: `[data-hash="${hashes.named}"]` });
    await run.ask({ kind: "click", selector: 'button[aria-label="More"]' });
    await waitForSelector(run, "[role=menuitem]");
    await press("Tag this snapshot…");
    await waitForText(run, "Remove all");
    expect(await eval_(`document.querySelector("#snapshot-tags").value`)).toBe("release, before-refactor");
    await press("Remove all");
    await run.ask({ kind: "wait", expression: `!document.querySelector("#snapshot-tags")`, ms: 10000 });
    // Removing all tags drops the snapshot's entry instead of leaving an empty list; the optional
    // chaining also accepts the project's entry being gone.
    expect(tags()[shop]?.[hashes.named]).toBeUndefined();
  }, 150000);

  it("a save with a name is listed as You saved; blanks cannot be saved", async () => {
    await back();
    writeFiles(shop, { "tea.ts": "export const tea = 1;\n" });
    // The name dialog through the review menu's "Save snapshot with a name…".
    await waitForSelector(run, `[data-slot="activity-feed"] li[data-head="${hashes.words}"] button`);
    // The row opened is just a way to the menu; the name goes to a new snapshot, not to this one.
    await openRow(hashes.words);
    await run.ask({ kind: "click", selector: 'button[aria-label="More"]' });
    await waitForSelector(run, "[role=menuitem]");
    await press("Save snapshot with a name…");
    await waitForSelector(run, "#snapshot-name");
    // Typed without a click first, so this also relies on the dialog putting the focus in its name
    // field.
    await run.ask({ kind: "type", text: "   " });
    // The type check picks the form's own button, in case another on the page has the same label.
    expect(await eval_(`[...document.querySelectorAll("button")].find((b) => b.innerText.trim() === "Save snapshot" && b.type === "submit").disabled`)).toBe(true);
    // Selects the spaces so that the name replaces them.
    await run.ask({ kind: "click", selector: "#snapshot-name", count: 3 });
    await run.ask({ kind: "type", text: "Tea added" });
    await shotsOf("name-dialog");
    await run.ask({ kind: "keys", keys: ["Enter"] });
    await waitForText(run, "Snapshot saved", 20000);
    await back();
    await waitForText(run, 'You saved "Tea added"', 20000);
  }, 120000);

  it("a restore asks first, tells its outcome, and the log shows the snapshots before and after it", async () => {
    await press("All snapshots");
    await waitForSelector(run, `[data-hash="${hashes.a1}"]`);
    await run.ask({ kind: "click", selector: `[data-hash="${hashes.a1}"]` });
    await run.ask({ kind: "click", selector: 'button[aria-label="More"]' });
    await waitForSelector(run, "[role=menuitem]");
    await press("Restore this snapshot…");
    await waitForSelector(run, '[role="alertdialog"]');
    const line = (await eval_(`document.querySelector('[data-slot="restore-snapshot-line"]').textContent`)) as string;
    expect(line).toMatch(new RegExp(`^${hashes.a1.slice(0, 7)} · Automatic snapshot · \\w{3} \\d{1,2}, \\d{4} \\d\\d:\\d\\d$`));
    await shotsOf("restore-dialog");
    await press("Restore snapshot");
    await waitForText(run, "Restored this snapshot", 30000);
    // The file last held total = 3 from a3, so a total of 1 shows that the restore reached the
    // disk.
    expect(readFileSync(join(shop, "cart.ts"), "utf8")).toBe("export const total = 1;\n");
    await run.ask({ kind: "wait", expression: `!document.querySelector('[role="alertdialog"]')`, ms: 5000 });
    // The window body's next read of the log brings the restore's snapshots.
    await back();
    await waitForText(run, `Restored ${hashes.a1.slice(0, 7)}`, 20000);
    // Looks through the three newest subjects, not just the top one, so a snapshot landing after
    // the restore does not upset the check.
    const subjects = historyGit(shop, "log", "--format=%s", "-3").split("\n");
    expect(subjects.some((s) => s.includes("Post-restore snapshot"))).toBe(true);
  }, 120000);

  it("an assistant working shows the working card; its end shows the finished card, whose review opens the session", async () => {
    const started = await call(port(), "/api/session/start", { body: { repoPath: shop, aiTool: "Claude Code", description: "Adds coffee" } });
    expect(started.json).toMatchObject({ success: true });
    const sessionId = String(started.json.sessionId);
    await waitForSelector(run, '[data-card="working"]', 30000);
    expect(await pageText(run)).toMatch(/Claude Code is working · (just started|\d+ min) · automatic snapshots paused/);
    await shotsOf("activity-working", () => waitForSelector(run, '[data-card="working"]', 30000));

    // Written between start and end, so that the change belongs to the session; it is the "1 file"
    // awaited on the finished card.
    writeFiles(shop, { "coffee.ts": "export const coffee = 2;\n" });
    expect((await call(port(), "/api/session/end", { body: { sessionId } })).json).toMatchObject({ success: true });
    await waitForSelector(run, '[data-card="finished"]', 30000);
    expect(await pageText(run)).toContain("Claude Code finished a session");
    await waitForText(run, "1 file", 20000);
    await shotsOf("activity-finished", () => waitForSelector(run, '[data-card="finished"]', 30000));
    await press("Review session");
    await waitForSelector(run, `[data-review="${sessionId}"]`);
    expect(await pageText(run)).toContain("Claude Code's session · \"Adds coffee\"");
    // Ordinary warnings in the console are let through; uncaught errors fail the test.
    const errors = ((await run.ask({ kind: "console" })) as string[]).filter((line) => line.startsWith("pageerror") || line.includes("Uncaught"));
    expect(errors).toEqual([]);
  }, 150000);

  it("the Project tab draws the project's code map beside its pages; Layers switches the arrangement", async () => {
    // From the session's review the last test opened, back to the project page.
    await eval_(`[...document.querySelectorAll("button")].find((b) => b.innerText.trim().startsWith("Back to"))?.click()`);
    await waitForSelector(run, '[aria-label="Select project shop"]', 20000);
    await selectProject("shop");
    await press("Project");
    await waitForSelector(run, "[data-live-map] canvas", 60000);
    expect(await eval_(`document.querySelector("[data-live-map] canvas").getAttribute("aria-label")`)).toMatch(/^The map of \S+/);
    await press("Layers");
    // The pressed state may change a moment after the click, so it is waited for, not read at
    // once.
    await run.ask({ kind: "wait", expression: `document.querySelector("[role=group][aria-label=Arrangement] [aria-pressed=true]")?.textContent === "Layers"`, ms: 10000 });
    await shotsOf("project-map", () => waitForSelector(run, "[data-live-map] canvas"));
    const errors = ((await run.ask({ kind: "console" })) as string[]).filter((line) => line.startsWith("pageerror") || line.includes("Uncaught"));
    expect(errors).toEqual([]);
  }, 150000);
});
