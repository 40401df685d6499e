// The window's pages through the real main process, on a storage folder and a home folder of the
// test's own, in Chromium on a virtual display: the welcome and adding a first project, the home
// page with two projects, the settings page, pausing and removing. The folder picker is a test
// picker behind the platform interface (test/window-observer.ts). Screenshots, light and dark, are
// kept when TANDREL_SCREENSHOT_DIR names a folder.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeProject } from "./fixtures.js";
import { clickButton, pageText, screenshot, startFirstRun, stopWindowOn, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

/**
 * Serves twice below, as the message the test picker fails with and as the text awaited on the
 * page, so the test passes only if the picker's own sentence reaches the user.
 */
const PICKER_BROKE = "The folder picker failed to open.";

// The tests share one process, one page and one storage folder, and run in order. The first leaves
// one project listed, the second adds another, the third ends with watching paused, and the fourth
// removes the project added second. Run alone or reordered, the later ones would miss the state
// they start from.
describe.skipIf(!windowRunnable)("the window's pages through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let shots: string;
  let run: MainRun;

  // Read from disk at each call, so an expectation on it checks what the main process saved and
  // not what the page shows.
  const listed = () => JSON.parse(readFileSync(join(storage, "repos.json"), "utf8")) as { name: string; path: string }[];
  const settings = () => JSON.parse(readFileSync(join(storage, "settings.json"), "utf8")) as {
    polling: { interval: number; enabled: boolean };
    commitStrategy: Record<string, number>;
  };
  const shot = (name: string) => screenshot(run, join(shots, name));
  /** Sets the theme as the settings page keeps it and reloads the page. */
  const themed = async (theme: "light" | "dark") => {
    // The value is put through JSON.stringify so that it arrives in the page as a quoted string
    // literal. The setting outlasts reloads, so whichever theme a loop sets last stays in force
    // for the steps and screenshots after it.
    await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", ${JSON.stringify(theme)})` });
    await run.ask({ kind: "reload" });
  };
  const eval_ = (expression: string) => run.ask({ kind: "eval", expression });
  /** Chooses an item of the sidebar's Help menu. */
  const helpMenu = async (item: string) => {
    // A click request takes a CSS selector, which can't match on a button's text. The button is
    // therefore found by its text and marked with an attribute that the click can then name. With
    // no Help button on the page, `find` gives undefined and the expression throws.
    await eval_(`[...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Help").setAttribute("data-test", "help")`);
    await run.ask({ kind: "click", selector: '[data-test="help"]' });
    await clickButton(run, item);
  };

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables declared above; without them the
    // opening brace would start a block.
    ({ run, display, storage, shots } = await startFirstRun());
  }, 120000);

  afterAll(() => stopWindowOn(run, display));

  it("a first run shows the welcome; adding a folder from its end lists the project, shows its first snapshot, and the welcome is gone for good", async () => {
    await waitForSelector(run, '[data-screen="welcome"]');
    for (const theme of ["light", "dark"] as const) {
      await themed(theme);
      await waitForText(run, "Tandrel records your project");
      await shot(`welcome-${theme}.png`);
    }
    await clickButton(run, "Next");
    await waitForText(run, "Your assistant works in sessions");
    await clickButton(run, "Next");
    await waitForText(run, "Review each session, and go back");

    const shop = makeProject({ "cart.ts": "export const total = 1;\n", "README.md": "shop\n" });
    // The picker's answer is handed over before the click, because the click is what opens the
    // picker.
    await run.ask({ kind: "pick", answers: [shop] });
    await clickButton(run, "Add a project");
    await waitForSelector(run, '[data-screen="get-started"]');
    await waitForSelector(run, '[data-slot="first-snapshot"]', 20000);
    const line = await eval_(`document.querySelector('[data-slot="first-snapshot"]').textContent`);
    // The number of files is left open, with "file" or "files" both accepted, while the folder's
    // name and the closing "now" are fixed. The anchors at both ends refuse any further text in
    // the line.
    expect(line).toMatch(new RegExp(`^First snapshot saved · ${basename(shop)} · \\d+ files? · now$`));
    expect(listed()).toEqual([{ name: basename(shop), path: shop }]);
    expect(JSON.parse(readFileSync(join(storage, "guide.json"), "utf8"))).toMatchObject({ welcomeSeen: true });
    await shot("get-started-dark.png");

    // A toast leaves Get started's controls free: "Hide" in its footer stays clickable.
    for (const theme of ["dark", "light"] as const) {
      // Dark comes first because the page is already dark and still on Get started. Changing to
      // light reloads the page, which lands on the home screen, so Get started has to be opened
      // again from the Help menu.
      if (theme === "light") {
        await themed(theme);
        await waitForSelector(run, '[data-screen="home"]');
        await helpMenu("Get started");
      }
      await waitForSelector(run, '[data-screen="get-started"]');
      // Scrolled to its end, where "Hide" is.
      await eval_(`[...document.querySelectorAll('[data-screen="get-started"] button')].find((b) => b.textContent.trim() === "Hide").scrollIntoView({ block: "end" })`);
      await helpMenu("How to review");
      await waitForSelector(run, "[data-sonner-toast][data-mounted=true]");
      // The toast's box is measured next, so it must have stopped moving; a box read during its
      // entrance would not be where the toast comes to rest.
      await run.ask({ kind: "wait", expression: `document.querySelector("[data-sonner-toast]").getAnimations().length === 0`, ms: 3000 });
      // Two boxes meet only if they overlap both across and down. The comparisons are strict, so a
      // toast whose top is at 600 doesn't cover a button whose bottom is at 600. Controls without
      // an offsetParent, such as those not displayed, are left out.
      const overlaps = await eval_(`(() => {
        const toasts = [...document.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.getBoundingClientRect());
        const controls = [...document.querySelectorAll('[data-screen="get-started"] button, [data-screen="get-started"] a')]
          .filter((control) => control.offsetParent !== null)
          .map((control) => ({ name: control.innerText.trim(), box: control.getBoundingClientRect() }));
        const meet = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return { toasts: toasts.length, hide: controls.some((control) => control.name === "Hide"), covered: controls.filter((control) => toasts.some((toast) => meet(toast, control.box))).map((control) => control.name) };
      })()`);
      // The toast count and `hide` keep the empty `covered` list honest: with no toast, or with
      // "Hide" not found among the visible controls, nothing would overlap and the list would be
      // empty for the wrong reason.
      expect(overlaps).toEqual({ toasts: 1, hide: true, covered: [] });
      await shot(`get-started-toast-${theme}.png`);

      // "How it works" fills the whole window, with no margin and no scroll bar.
      await helpMenu("How Tandrel works");
      await waitForSelector(run, '[role="dialog"] [data-slot="welcome-panel"]');
      await run.ask({ kind: "wait", expression: `document.querySelector('[role="dialog"]').getAnimations().length === 0`, ms: 3000 });
      // Content taller than its box counts as scrolling, and it is checked on the dialog and on
      // the document behind it, since either could bring a scroll bar.
      const dialog = await eval_(`(() => {
        const box = document.querySelector('[role="dialog"]').getBoundingClientRect();
        const dialog = document.querySelector('[role="dialog"]');
        return { left: box.left, top: box.top, width: box.width, height: box.height, scrolls: dialog.scrollHeight > dialog.clientHeight || document.documentElement.scrollHeight > innerHeight };
      })()`);
      expect(dialog).toEqual({ left: 0, top: 0, width: await eval_("innerWidth"), height: await eval_("innerHeight"), scrolls: false });
      await shot(`how-it-works-${theme}.png`);
      await run.ask({ kind: "keys", keys: ["Escape"] });
      // The dialog has to be gone before the next round or the reload below goes on with the page
      // beneath it.
      await run.ask({ kind: "wait", expression: `document.querySelector('[role="dialog"]') === null`, ms: 3000 });
    }

    // A fresh load shows that the welcome stays away because of what was stored, not merely
    // because this page had already moved past it.
    await run.ask({ kind: "reload" });
    await waitForSelector(run, '[data-screen="home"]');
    expect(await eval_(`document.querySelector('[data-screen="welcome"]') === null`)).toBe(true);
  }, 90000);

  it("the home page with two projects; a cancelled or failing picker changes nothing", async () => {
    const notes = makeProject({ "todo.md": "- a\n" });
    await run.ask({ kind: "pick", answers: [notes] });
    await run.ask({ kind: "click", selector: '[data-sidebar="group-action"]' });
    await waitForSelector(run, '[data-screen="repository"] [data-card]', 20000);
    expect(await eval_(`document.querySelectorAll('[data-sidebar="menu-button"][aria-label^="Select project"]').length`)).toBe(2);

    // A cancel: nothing new and no error.
    await run.ask({ kind: "pick", answers: [null] });
    await run.ask({ kind: "click", selector: '[data-sidebar="group-action"]' });
    await run.ask({ kind: "wait", expression: "true", ms: 1000 });
    expect(listed()).toHaveLength(2);
    expect(await eval_(`document.querySelector("[data-sonner-toast][data-type=error]") === null`)).toBe(true);
    // A failing picker: its sentence, and still two projects.
    await run.ask({ kind: "pick", answers: [{ fail: PICKER_BROKE }] });
    await run.ask({ kind: "click", selector: '[data-sidebar="group-action"]' });
    await waitForText(run, "Couldn't add the project");
    await waitForText(run, PICKER_BROKE);
    expect(listed()).toHaveLength(2);

    for (const theme of ["light", "dark"] as const) {
      await themed(theme);
      // The reload in `themed` empties the page, so the sidebar's projects must be back before one
      // can be clicked.
      await waitForSelector(run, '[data-sidebar="menu-button"][aria-label^="Select project"]');
      await run.ask({ kind: "click", selector: '[data-sidebar="menu-button"][aria-label^="Select project"]' });
      await waitForSelector(run, '[data-screen="repository"] [data-card]');
      await waitForText(run, "Watching 2 projects", 15000);
      await shot(`home-two-projects-${theme}.png`);
    }

    // "See an example" of the Help menu opens the example beside the two projects, never listed with them.
    // The menu opens on a real pointer press, as a user's click gives.
    await run.ask({ kind: "click", selector: '[data-sidebar="menu-button"]:has(svg.lucide-circle-question-mark)' });
    await waitForSelector(run, "[role=menuitem]");
    await clickButton(run, "See an example");
    await waitForSelector(run, '[aria-label="Select example webshop"][data-active="true"]', 90000);
    expect(await pageText(run)).not.toContain("Couldn't open the example");
    // The open example appears in the sidebar but not in repos.json, so the saved list still holds
    // two entries.
    expect(listed()).toHaveLength(2);
    // Removed again, it leaves the sidebar.
    await clickButton(run, "Remove example");
    await run.ask({ kind: "wait", expression: `document.querySelector('[aria-label="Select example webshop"]') === null`, ms: 10000 });
    // The example lives in a folder of its own under the storage folder, and removing it has to
    // delete that folder as well as its sidebar entry.
    expect(existsSync(join(storage, "example"))).toBe(false);
  }, 180000);

  it("the settings page saves a changed interval, refuses crossed intervals, and pausing shows in the sidebar", async () => {
    const openSettings = async () => {
      await run.ask({ kind: "click", selector: '[data-sidebar="menu-button"]:has(svg.lucide-settings)' });
      await waitForSelector(run, "#polling-interval");
    };
    for (const theme of ["light", "dark"] as const) {
      await themed(theme);
      // Each reload returns to the home screen, so the settings page is opened anew for each
      // theme.
      await waitForSelector(run, '[data-screen="home"]');
      await openSettings();
      await shot(`settings-${theme}.png`);
    }
    // The settings screen scrolls within its own element, so that element is moved to its end and
    // not the document.
    await eval_(`(() => { const el = document.querySelector('[data-screen="settings"]'); el.scrollTo(0, el.scrollHeight); })()`);
    await shot("settings-end-dark.png");

    // A minimum above the maximum is refused with a sentence beside the fields.
    const retype = async (selector: string, text: string) => {
      // Three clicks select what the field already holds, so the typed text replaces it; after a
      // single click, 12 would be added to the old digits.
      await run.ask({ kind: "click", selector, count: 3 });
      await run.ask({ kind: "type", text });
    };
    // The minimum is raised to 30 first and the maximum then set to 10, which crosses them. The
    // later 40 puts them in order again, and only then can the changes be saved.
    await retype("#min-commit-interval", "30");
    await retype("#max-commit-interval", "10");
    await waitForText(run, "The minimum interval can't be longer than the maximum interval.");
    expect(await eval_(`document.querySelector("[data-slot=page-header] button").disabled`)).toBe(true);
    await retype("#max-commit-interval", "40");

    await retype("#polling-interval", "12");
    await waitForText(run, "Unsaved changes");
    await clickButton(run, "Save changes");
    await waitForText(run, "Settings saved");
    expect(settings().polling.interval).toBe(12000);
    // The fields take minutes and the file keeps milliseconds: 30 × 60 × 1000 is 1,800,000 and 40
    // × 60 × 1000 is 2,400,000. The polling field takes seconds, so its 12 is stored as 12,000.
    expect(settings().commitStrategy).toMatchObject({ minCommitInterval: 1_800_000, maxCommitInterval: 2_400_000 });
    // The note must clear before the next change, so that the second save starts from a page with
    // nothing pending.
    await run.ask({ kind: "wait", expression: `!document.body.innerText.includes("Unsaved changes")`, ms: 5000 });
    await run.ask({ kind: "hover", selector: '[data-line="watching"] [data-slot="status-dot"]' });
    await waitForText(run, "Checks every 12 s", 8000);

    await run.ask({ kind: "click", selector: "#monitoring-enabled" });
    await clickButton(run, "Save changes");
    await waitForText(run, "Watching paused", 8000);
    expect(await eval_(`document.querySelector('[data-line="watching"]').textContent`)).toBe("Watching paused");
    expect(settings().polling.enabled).toBe(false);
  }, 90000);

  it("removing a project asks first, then its history is gone while its files and own .git stay", async () => {
    const target = listed()[1]!;
    // Gives the project a .git folder beside .tandrel.git, so the end of the test can tell the
    // removal of Tandrel's history from the loss of the user's own repository.
    execFileSync("git", ["init", "-q"], { cwd: target.path });
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(true);

    await run.ask({ kind: "click", selector: `[aria-label="Remove project ${target.name}"]` });
    await waitForSelector(run, '[role="alertdialog"]');
    const dialog = (await eval_(`document.querySelector('[role="alertdialog"]').innerText`)) as string;
    expect(dialog).toContain(`Remove ${target.name}?`);
    expect(dialog).toContain("the .tandrel.git folder, with every snapshot");
    expect(dialog).toContain(target.path);
    // Nothing is deleted while it asks.
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(true);
    await shot("remove-dialog-dark.png");

    await clickButton(run, "Remove project");
    await waitForText(run, `Removed ${target.name}`);
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(false);
    expect(existsSync(join(target.path, "todo.md"))).toBe(true);
    expect(existsSync(join(target.path, ".git"))).toBe(true);
    expect(listed()).toHaveLength(1);
    // Errors thrown in the page would not fail the waits above by themselves, so the console is
    // searched for them at the end of the last test.
    const errors = ((await run.ask({ kind: "console" })) as string[]).filter((line) => line.startsWith("pageerror") || line.includes("Uncaught"));
    expect(errors).toEqual([]);
  }, 90000);
});
