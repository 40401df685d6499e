// The window as a user starts it: the real main process (`npm start`'s entry) on a storage folder
// and a home folder of the test's own, its real build of the page in dist/, the real bridge and
// request handlers, in Chromium on a virtual display (Xvfb). The test watches the page through
// test/window-observer.ts and keeps screenshots when TANDREL_SCREENSHOT_DIR names a folder.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "./fixtures.js";
import { has, screenshot, startDisplay, startWindowMain, waitForSelector, windowRunnable, type MainRun } from "./window-run.js";

// The tests run in order and build on each other: the first leaves the welcome seen and the light
// theme stored, the second lists "shop" and switches to dark, the third adds "notes", and the
// fourth puts the list back to "shop" alone for the fifth. Each starts a main process of its own
// on the same folders.
describe.skipIf(!windowRunnable)("the window through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let home: string;
  let project: string;
  let shots: string;
  let run: MainRun | null = null;

  beforeAll(async () => {
    display = await startDisplay();
    // Only the parent folder exists at this point; "tandrel" itself is left for the first run to
    // create.
    storage = join(tempDir("storage-"), "tandrel");
    home = tempDir("home-");
    project = join(tempDir("projects-"), "shop");
    mkdirSync(project);
    writeFileSync(join(project, "README.md"), "# Shop\n");
    shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
    mkdirSync(shots, { recursive: true });
  });

  afterEach(async () => {
    // Both codes are null only while the process is still running, which here means a test failed
    // before its own stop. Without this, that process would still be using the shared storage when
    // the next test starts.
    if (run && run.child.exitCode === null && run.child.signalCode === null) await run.stop();
    run = null;
  });

  // `display` stays undefined when the virtual display failed to start, hence the optional call.
  afterAll(() => display?.stop());

  const startMain = () => startWindowMain({ storage, home, display: display.display });

  const screen = (main: MainRun, name: string) => screenshot(main, join(shots, name));
  const waitFor = (main: MainRun, selector: string) => waitForSelector(main, selector);
  const rootState = (main: MainRun) =>
    main.ask({
      kind: "eval",
      expression: `({ dark: document.documentElement.classList.contains("dark"), platform: document.documentElement.dataset.platform, title: document.title, origin: location.origin })`,
    }) as Promise<{ dark: boolean; platform: string; title: string; origin: string }>;

  it("a first run shows the welcome in the dark default theme; leaving it keeps it seen and reaches the home page", async () => {
    run = startMain();
    await run.logged("Main window shown", 90000);
    // These two lines are looked up without waiting, so they must have been written before "Main
    // window shown".
    expect(run.output()).toContain("Loaded production build from: ");
    expect(run.output()).toContain("Bridge installed");
    await waitFor(run, "[data-screen=welcome]");
    expect(await rootState(run)).toEqual({ dark: true, platform: process.platform, title: "Tandrel", origin: "http://tandrel.localhost" });
    await screen(run, "start-welcome-dark.png");
    // The window itself on the display, as the user sees it: shown, not minimised.
    if (has("import")) {
      // Taken with the `import` program from the X display's root window rather than from the
      // page. Where that program isn't installed the step is left out and the test goes on.
      const desktop = join(shots, "start-display.png");
      expect(spawnSync("import", ["-display", display.display, "-window", "root", desktop]).status).toBe(0);
    }

    // `::-p-text` is Puppeteer's own selector syntax. It works in a click request, which goes
    // through `page.click`, but not in `waitFor`, which hands its selector to
    // `document.querySelector`.
    await run.ask({ kind: "click", selector: "button::-p-text(Skip)" });
    await waitFor(run, "[data-screen=home]");
    expect(JSON.parse(readFileSync(join(storage, "guide.json"), "utf8"))).toMatchObject({ welcomeSeen: true });

    // The home page asks for a review handed over before it started: none was, and the review
    // hand-off answers so (no failure reaches the page's console).
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-screen=home] ul, [data-screen=home] p") !== null`, ms: 10000 });
    // Asks anew on each call, since the observer keeps adding lines. They are gathered from the
    // browser's launch on, so messages from the page's first load count too.
    const consoleLines = async () => ((await run!.ask({ kind: "console" })) as string[]).join("\n");
    expect(await run.ask({ kind: "eval", expression: `window.tandrelApi.app.takeReview()` })).toBeNull();
    expect(await consoleLines()).not.toContain("Couldn't take the review asked for:");

    // The user's theme choice, as the settings page keeps it.
    await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", "light")` });
    // Zero proves an orderly shutdown: a process that ignores SIGTERM is killed after 15 seconds
    // and then answers null instead of a code.
    expect(await run.stop()).toBe(0);
  }, 150000);

  it("a listed project opens the home page after a restart, in the theme chosen before it", async () => {
    // Written while no main process runs, so the next start finds the project already listed.
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: project }], null, 2));
    run = startMain();
    await run.logged("Main window shown", 60000);
    await waitFor(run, "[data-list=projects]");
    expect(await run.ask({ kind: "eval", expression: `document.querySelector("[data-list=projects]").textContent` })).toContain("shop");
    // The welcome stays away because guide.json from the first test is still in the storage
    // folder.
    expect(await run.ask({ kind: "eval", expression: `document.querySelector("[data-screen=welcome]") === null` })).toBe(true);
    expect((await rootState(run)).dark).toBe(false);
    await screen(run, "start-home-light.png");
    // The project was taken up by the engine behind the window.
    await run.logged("Initialized repository: shop", 30000);
    expect(existsSync(join(project, ".tandrel.git"))).toBe(true);

    // Back to dark; a reload of the window's own page is let through and paints dark at once.
    await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", "dark")` });
    await run.ask({ kind: "reload" });
    // Read straight after the page's load event, before waiting for the list, so a theme applied
    // only later would fail here.
    expect((await rootState(run)).dark).toBe(true);
    await waitFor(run, "[data-list=projects]");
    await screen(run, "start-home-dark.png");
    expect(await run.stop()).toBe(0);
  }, 150000);

  it("adding a project reaches the desktop's folder picker: zenity's choice is listed, its cancel adds nothing", async () => {
    const bin = join(tempDir("bin-"), "bin");
    mkdirSync(bin);
    const chosen = join(tempDir("projects-"), "notes");
    mkdirSync(chosen);
    writeFileSync(join(chosen, "todo.md"), "- a\n");
    // The script appends each argument on a line of its own. The marker file beside it,
    // "calls.txt.done", is missing on the first call, which prints the folder and creates it; from
    // then on the script exits with 1.
    const calls = join(bin, "calls.txt");
    // A zenity that answers the folder once, then cancels.
    writeFileSync(
      join(bin, "zenity"),
      `#!/bin/sh\nprintf '%s\\n' "$@" >> "${calls}"\nif [ -e "${calls}.done" ]; then exit 1; fi\ntouch "${calls}.done"\nprintf '%s\\n' "${chosen}"\n`,
      { mode: 0o755 },
    );
    // The script's folder comes first in PATH, so it is found ahead of a zenity installed on the
    // machine.
    run = startWindowMain({ storage, home, display: display.display, env: { PATH: `${bin}:${process.env.PATH}` } });
    await run.logged("Main window shown", 60000);
    await waitFor(run, '[data-sidebar="group-action"]');
    await run.ask({ kind: "click", selector: '[data-sidebar="group-action"]' });
    // Two entries: "shop" from the test before and the "notes" folder just chosen.
    await run.ask({ kind: "wait", expression: `document.querySelectorAll('[aria-label^="Select project"]').length === 2`, ms: 20000 });
    expect(JSON.parse(readFileSync(join(storage, "repos.json"), "utf8"))).toContainEqual({ name: "notes", path: chosen });
    expect(readFileSync(calls, "utf8").split("\n").slice(0, 3)).toEqual(["--file-selection", "--directory", "--title=Choose a project folder"]);

    await run.ask({ kind: "click", selector: '[data-sidebar="group-action"]' });
    // Each call writes "--file-selection" once, so the count of that line is the number of calls.
    // It is polled because the click is answered without waiting for the picker to run.
    await expect.poll(() => readFileSync(calls, "utf8").split("\n").filter((line) => line === "--file-selection").length, { timeout: 20000 }).toBe(2);
    expect(JSON.parse(readFileSync(join(storage, "repos.json"), "utf8"))).toHaveLength(2);
    expect(await run.stop()).toBe(0);
  }, 150000);

  it("an assistant's link reaches the system opener: connecting Cursor and VS Code, opening a Claude Code session", async () => {
    mkdirSync(storage, { recursive: true });
    // Drops "notes" again, so this test and the next see one project.
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: project }], null, 2));
    const bin = join(tempDir("bin-"), "bin");
    mkdirSync(bin);
    const calls = join(bin, "opened.txt");
    // Keeps only the first argument, the link, one per line, and opens nothing.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${calls}"\n`, { mode: 0o755 });
    run = startWindowMain({ storage, home, display: display.display, env: { PATH: `${bin}:${process.env.PATH}` } });
    await run.logged("Main window shown", 60000);
    // Waited for on its own, as the calls below need these handlers. A line that has already been
    // written resolves the wait at once.
    await run.logged("Assistants API registered", 30000);
    const answers = await run.ask({
      kind: "eval",
      expression: `Promise.all([
        tandrelApi.assistants.connect("cursor"),
        tandrelApi.assistants.connect("vscode"),
        tandrelApi.assistants.openSession("claude-code", ${JSON.stringify(project)}),
      ])`,
    });
    expect(answers).toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true })]);
    // The three requests run side by side, so their links may land in either order. Sorting fixes
    // the positions by scheme: "claude-cli", then "cursor", then "vscode".
    const opened = readFileSync(calls, "utf8").trim().split("\n").sort();
    expect(opened).toHaveLength(3);
    expect(opened[0]).toMatch(/^claude-cli:\/\/open\?cwd=/);
    // Decoded first, because the folder's slashes and the prompt's spaces may be percent-encoded
    // in the link.
    expect(decodeURIComponent(opened[0])).toContain(`cwd=${project}&q=In shop, start a Tandrel session.`);
    expect(opened[1]).toMatch(/^cursor:\/\/anysphere\.cursor-deeplink\/mcp\/install\?/);
    expect(opened[2]).toMatch(/^vscode:mcp\/install\?/);
    expect(await run.stop()).toBe(0);
  }, 150000);

  it('"mod+k" reaches the page and opens the palette with the projects; pressed again it closes it', async () => {
    run = startMain();
    await run.logged("Main window shown", 60000);
    await waitFor(run, "[data-list=projects]");
    // Kept as source text, since it runs in the page: once with `.innerText` added, once compared
    // with null.
    const palette = `document.querySelector("[role=dialog][data-slot=dialog-content]")`;
    // The keys go down in this order and come up in reverse, so Control is still held when "k" is
    // pressed.
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    await waitFor(run, "[role=dialog] [data-slot=command-input]");
    const shown = (await run.ask({ kind: "eval", expression: `${palette}.innerText` })) as string;
    expect(shown).toContain("shop");
    expect(shown).toContain("Settings");
    // Focus must already be in the search field, so that typing filters at once without a click.
    expect(await run.ask({ kind: "eval", expression: `document.activeElement?.getAttribute("data-slot")` })).toBe("command-input");
    await screen(run, "start-palette-dark.png");
    await run.ask({ kind: "keys", keys: ["Control", "k"] });
    // The observer raises this limit to its floor of 20000 ms, so a palette that stays open is
    // reported only after that.
    await run.ask({ kind: "wait", expression: `${palette} === null`, ms: 5000 });
    expect(await run.stop()).toBe(0);
  }, 150000);
});
