// The main window in a real (headless) Chromium: placement from the settings, bounds kept in
// them, the minimum size, showing on the ready report or the fallback, and the page sources.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { SETTINGS_FILE } from "../../engine/stores/storage.js";
import { readSettings, updateSettings } from "../../engine/stores/settings.js";
import { createMainWindow, windowPlacement, type MainWindow, type MainWindowOptions } from "./main-window.js";
import { captureLog, headlessPlatform, loopbackServer, pageFolder, pageOf, until } from "./testing.js";

/**
 * What the tests opened. `splice(0)` empties each list as it hands over the entries, so the next
 * test starts with none, and windows close before the servers their pages load from.
 */
const windows: MainWindow[] = [];
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const window of windows.splice(0)) await window.close();
  for (const close of closers.splice(0)) await close();
});

/**
 * Makes a window with test defaults but doesn't open it. `options` are spread last and so replace
 * any default, while `platformOptions` shape the headless platform beneath. The window is listed
 * for closing before it is returned, so a test that fails halfway still leaves no browser behind.
 */
function mainWindow(options: Partial<MainWindowOptions> = {}, platformOptions: Parameters<typeof headlessPlatform>[0] = {}) {
  const window = createMainWindow({
    platform: headlessPlatform(platformOptions).platform,
    source: { kind: "folder", root: pageFolder({ "index.html": "<title>Page</title><p>ready</p>" }) },
    devTools: false,
    // Bounds go through the real settings store, so a second window in the same test starts from
    // what the first one stored.
    readBounds: async () => (await readSettings()).window,
    storeBounds: (change) => updateSettings({ window: change }),
    boundsPollMs: 50,
    ...options,
  });
  windows.push(window);
  return window;
}

/**
 * Reads the file from disk at each call, so a waiting test sees what was really written and not a
 * value held in memory.
 */
const storedWindow = () => (JSON.parse(readFileSync(SETTINGS_FILE, "utf8")) as { window?: unknown }).window;

describe("placement", () => {
  // A position of 0 is falsy, so a plain truth test would lose it. `toEqual` treats an undefined
  // key like an absent one, so the cases without a position hold either way.
  it.each([
    ["nothing stored", undefined, { width: 1100, height: 700 }],
    ["a stored size and position", { x: 10, y: 20, width: 1300, height: 900 }, { x: 10, y: 20, width: 1300, height: 900 }],
    ["a stored 0 position, which is a real one", { x: 0, y: 0, width: 1200, height: 800 }, { x: 0, y: 0, width: 1200, height: 800 }],
    ["a size below the minimum", { width: 600, height: 300 }, { width: 1100, height: 700 }],
    ["values that aren't whole numbers", { x: "1", y: 1.5, width: null, height: -5 }, { width: 1100, height: 700 }],
  ])("from %s", (_name, stored, placement) => {
    expect(windowPlacement(stored)).toEqual(placement);
  });
});

describe("the main window", () => {
  it("stores its bounds when they change, holds its minimum size, and opens with them at the next start", async () => {
    const log = captureLog();
    try {
      // Only a position is stored, so the size below has to come from the default of 1100 by 700.
      await updateSettings({ window: { x: 0, y: 0 } });
      const first = mainWindow();
      const window = await first.open();
      expect(await window!.bounds()).toMatchObject({ x: 0, y: 0, width: 1100, height: 700, state: "normal" });
      expect(log.lines()).toMatch(/\[INFO\] \[main\] Loaded production build from: .*dist-/);
      expect(log.lines()).toMatch(/\[INFO\] \[main\] Main window shown\n/);

      // Give the keeper its first reading, then resize.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await window!.setBounds({ width: 1300, height: 820 });
      // The comparison is of JSON text, so it also needs the keys in this order and no others
      // beside them.
      await until(() => JSON.stringify(storedWindow()) === JSON.stringify({ x: 0, y: 0, width: 1300, height: 820 }));
      // A move alone writes the position and leaves the stored size.
      await window!.setBounds({ x: 30, y: 0 });
      await until(() => JSON.stringify(storedWindow()) === JSON.stringify({ x: 30, y: 0, width: 1300, height: 820 }));
      // Made smaller than the minimum, it is set back; the stored size never goes below it.
      await window!.setBounds({ width: 800, height: 500 });
      // The window takes the small size first and is corrected afterwards, so the test waits for
      // the width before it checks both sides.
      await until(async () => (await window!.bounds()).width === 1100);
      expect(await window!.bounds()).toMatchObject({ width: 1100, height: 700 });
      await until(() => (storedWindow() as { width: number }).width === 1100);
      // Each minimum holds alone: a height below its own is set back while the width is kept, and the other way round.
      await window!.setBounds({ width: 1200, height: 500 });
      await until(async () => (await window!.bounds()).height === 700);
      expect(await window!.bounds()).toMatchObject({ width: 1200, height: 700 });
      await window!.setBounds({ width: 900, height: 750 });
      await until(async () => (await window!.bounds()).width === 1100);
      expect(await window!.bounds()).toMatchObject({ width: 1100, height: 750 });
      // Both sides are above their minimum, so this size stands. It is the one the second window
      // must open with, and the wait for it in the settings comes before the close.
      await window!.setBounds({ width: 1250, height: 760 });
      await until(() => (storedWindow() as { width: number }).width === 1250);
      await first.close();

      const second = mainWindow();
      const again = await second.open();
      // The x of 30 comes from the earlier move and the size from the last resize, so the stored
      // bounds are the sum of separate changes.
      expect(await again!.bounds()).toMatchObject({ x: 30, y: 0, width: 1250, height: 760 });
    } finally {
      log.restore();
    }
  });

  it("stores a resize made before its first reading of the size (late on a busy machine)", async () => {
    await updateSettings({ window: { x: 0, y: 0, width: 1100, height: 700 } });
    // With 600 ms between readings, the resize is meant to land before the first one. A keeper
    // that took its first reading as the starting point would find 1280 by 790 unchanged and store
    // nothing.
    const window = await mainWindow({ boundsPollMs: 600 }).open();
    await window!.setBounds({ width: 1280, height: 790 });
    await until(() => JSON.stringify(storedWindow()) === JSON.stringify({ x: 0, y: 0, width: 1280, height: 790 }), 5000);
  });

  it("opens one window for two calls at once, and showing it again starts no second browser window", async () => {
    const window = mainWindow();
    // The second call is made while the first is still opening, so both must end in the same
    // window object.
    const [a, b] = await Promise.all([window.open(), window.open()]);
    expect(a).toBe(b);
    expect(await window.show()).toBe(a);
    // Counts the browser's pages, so a second window or tab would show here even if the returned
    // object were the same.
    expect(await pageOf(a).browser().pages()).toHaveLength(1);

    // Minimised, it comes back when shown.
    const session = await pageOf(a).createCDPSession();
    // The DevTools protocol sets bounds by window id; asked without a target, it gives the window
    // of the session's own page.
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    expect(await window.show()).toBe(a);
    expect((await a!.bounds()).state).toBe("normal");
  });

  it("forgets a window the user closed, and opens a new one when asked again", async () => {
    const window = mainWindow();
    const first = await window.open();
    // The browser is closed from its own side and not through `window.close()`, as when a user
    // closes it. The news arrives later, hence the wait for `current` to become null.
    await pageOf(first).browser().close();
    await until(() => window.current === null);
    expect(first!.closed).toBe(true);
    const second = await window.show();
    expect(second).not.toBe(first);
    expect(await pageOf(second).title()).toBe("Page");
  });

  it("shows a page that never reports ready after the fallback delay, once", async () => {
    const log = captureLog();
    try {
      // A development server whose page never finishes loading: its image is never answered.
      const server = await loopbackServer((request, response) => {
        // Requests other than the page itself are left open, which holds back the page's load
        // event.
        if (request.url === "/") response.end(`<p>waiting</p><img src="/never.png">`);
      });
      closers.push(server.close);
      const window = mainWindow({ source: { kind: "server", url: server.url }, showFallbackMs: 200 });
      // The opening isn't awaited, as the page never finishes loading. The empty catch keeps a
      // rejection, such as one when the window is closed after the test, from counting as
      // unhandled.
      void window.open().catch(() => undefined);
      await until(() => log.lines().includes("Main window shown (fallback)"));
      // Gives a second showing time to appear. The pattern below matches the plain line and the
      // fallback line alike, so one match means one showing in all.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(log.lines().match(/Main window shown/g)).toHaveLength(1);
      // Without this line the page was still loading, so it was the delay that showed the window.
      expect(log.lines()).not.toContain("Loaded development server");
      expect(await window.current!.bounds()).toMatchObject({ state: "normal" });
    } finally {
      log.restore();
    }
  });

  it("loads a development server's page through the window's origin, with its path and query", async () => {
    const log = captureLog();
    try {
      const server = await loopbackServer((request, response) => {
        response.setHeader("Content-Type", request.url?.endsWith(".js") ? "text/javascript" : "text/html");
        if (request.url === "/") response.end(`<script src="/src/main.js?t=1"></script>`);
        else response.end(`document.title = "from " + location.origin + " " + typeof tandrelApi;`);
      });
      closers.push(server.close);
      const window = await mainWindow({ source: { kind: "server", url: server.url } }).open();
      expect(await pageOf(window).title()).toBe(`from ${window!.url.slice(0, -1)} object`);
      // Only the first two requests have a fixed order; the icon's may follow at any time.
      expect(server.requests.slice(0, 2)).toEqual(["/", "/src/main.js?t=1"]);
      // The page links no icon: the window's own is added, and asked of the same server.
      await until(() => server.requests.includes("/icons/256x256.png"));
      expect(log.lines()).toContain("Loaded development server");
    } finally {
      log.restore();
    }
  });

  it("logs a link the system opener couldn't open, and stays on its page", async () => {
    const log = captureLog();
    try {
      const root = pageFolder({ "index.html": `<a id="web" href="https://example.com/x">x</a>` });
      // The link leads away from the window's origin, so it goes to the system opener, which here
      // rejects.
      const window = await mainWindow(
        { source: { kind: "folder", root } },
        { opener: async () => Promise.reject(new Error("xdg-open ended with exit code 4.")) },
      ).open();
      await pageOf(window).click("#web");
      // The click returns before the opener's failure is logged, so the line has to be waited for.
      await until(() => log.lines().includes("Failed to open"));
      expect(log.lines()).toContain("[ERROR] [main] Failed to open https://example.com/x: xdg-open ended with exit code 4.");
      expect(pageOf(window).url()).toBe(window!.url);
    } finally {
      log.restore();
    }
  });

  it("rejects the opening when the page can't be loaded", async () => {
    // The folder has no `index.html`, so the page's address answers 404. This rejects, unlike a
    // missing browser or display, where `open` gives null.
    const window = mainWindow({ source: { kind: "folder", root: pageFolder({ "other.html": "x" }) } });
    await expect(window.open()).rejects.toThrow(/The window's page couldn't be loaded from http:\/\/tandrel\.localhost\/ \(status 404\)/);
  });

  // In the second case the environment holds nothing but PATH, so neither `DISPLAY` nor
  // `WAYLAND_DISPLAY` is set and a window that isn't headless has nowhere to open.
  it.each([
    ["no browser", { executable: null }, /no Chromium-family browser was found \(install the chromium package, .*or set TANDREL_BROWSER/],
    ["no display", { headless: false, env: { PATH: process.env.PATH } }, /no display was found \(.*set DISPLAY or WAYLAND_DISPLAY/],
  ])("with %s logs one sentence of what to install or set, and gives no window", async (_name, platformOptions, sentence) => {
    const log = captureLog();
    try {
      expect(await mainWindow({}, platformOptions).open()).toBeNull();
      const lines = log.lines().trim().split("\n");
      // Everything captured must be a single line, so a stack trace or a second warning would fail
      // here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/\[WARN\] \[main\] Tandrel can't open its window: /);
      expect(lines[0]).toMatch(sentence);
      expect(lines[0]).toMatch(/it keeps recording without a window\.$/);
    } finally {
      log.restore();
    }
  });
});
