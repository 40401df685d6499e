// The window's pages in headless Chromium against the engine's real request handlers, started in
// this process on the test's own storage and home folders. The built page reaches them through a
// bridge object that forwards each method to its channel; the folder picker is a test picker
// behind the platform interface.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { makeProject, tempDir } from "../../test/fixtures.js";

/**
 * Where this path does not exist, the whole suite is skipped rather than failed.
 */
const chromium = process.env.PUPPETEER_EXECUTABLE_PATH || "/usr/bin/chromium";
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Put into picks in place of a folder, it makes the test picker throw.
 */
const FAIL = "<the picker fails>";
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml" };

// The bridge's methods and the channels they send.
const CHANNELS: Record<string, Record<string, string>> = {
  snapshots: { getCount: "get-snapshot-count" },
  repo: {
    add: "repo:add",
    list: "repo:list",
    removeCompletely: "repo:remove-completely",
    log: "repo:log",
    firstSnapshot: "repo:first-snapshot",
    getGlobalPollingStatus: "repo:get-global-polling-status",
    manualCheckpoint: "repo:manual-checkpoint",
    status: "repo:status",
  },
  settings: { get: "settings:get", update: "settings:update", getKey: "settings:get-key", updateKey: "settings:update-key" },
  session: {
    getActive: "session:get-active",
    getStats: "session:get-stats",
    readGuide: "guide:read",
    markWelcomeSeen: "guide:welcome-seen",
    hasActive: "session:has-active",
    checkApiStatus: "session:check-api-status",
    list: "session:list",
  },
  updater: { getState: "updater:get-state", check: "updater:check", install: "updater:install" },
  app: {
    getOpenAtLogin: "app:get-open-at-login",
    setOpenAtLogin: "app:set-open-at-login",
    quit: "app:quit",
    takeReview: "review:take",
    notifications: "notifications:get",
    setNotifications: "notifications:set",
  },
  analytics: { capture: "analytics:capture" },
  assistants: { list: "assistants:list", connect: "assistants:connect", openSession: "assistants:open-session", setHooks: "assistants:set-hooks" },
  example: { get: "example:get", open: "example:open", remove: "example:remove" },
};

/**
 * Serves the built page from the given folder. Files are read from disk on each request, and an
 * extension missing from types is sent as plain bytes.
 */
function serve(folder: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // Parsing as a URL drops the query, so only the path picks the file.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(join(folder, path === "/" ? "index.html" : decodeURIComponent(path)));
    // The path is normalized first, so ".." steps are already resolved when the prefix is
    // compared. The added separator keeps a sibling such as "dist2" from passing as "dist".
    if (!file.startsWith(folder + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    server.listen(0, "127.0.0.1", () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }));
  });
}

/**
 * Listens briefly to get a number from the system, then closes again, so that a connection to the
 * port finds no listener. The number is read before the close, as the address is gone afterwards.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

// The tests share one page, one engine and one project list, and build on each other in order: the
// first adds a project, the second adds another, the third changes settings, the last removes one.
// One of them run alone would not find the state it expects.
describe.skipIf(!existsSync(chromium))("the window's pages in Chromium, against the engine", () => {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let page: Page;
  let url: string;
  // Starts as a no-op, and server and browser as undefined, so that afterAll can still clean up
  // when beforeAll stops halfway.
  let stopEngine: () => void = () => undefined;
  let invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
  const pageErrors: string[] = [];
  const events: unknown[][] = [];
  // A queue for the folder picker: each opening takes the first entry, and an empty queue counts
  // as a cancel. A test must push its folder before it clicks.
  const picks: (string | null)[] = [];

  const shot = async (name: string) => {
    const png = await page.screenshot({ type: "png" });
    // Bytes 1 to 3 of a PNG file spell "PNG". This check runs each time, whereas the picture is
    // written only if a folder is set in the environment.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    const folder = process.env.TANDREL_SCREENSHOT_DIR;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), png);
    }
  };

  const text = () => page.evaluate(() => document.body.innerText);
  // The function is sent to the browser as source text and cannot see variables of this file, so
  // the wanted text goes along as an argument.
  const waitForText = (wanted: string, timeout = 10000) =>
    page.waitForFunction((t) => document.body.innerText.includes(t), { timeout }, wanted);
  // Matches the whole trimmed label and passes over disabled buttons. It does not wait, so the
  // button must already be there. The click is made in the DOM, which works even for a button that
  // is scrolled out of view.
  const clickButton = async (label: string) => {
    const clicked = await page.evaluate((l) => {
      const button = [...document.querySelectorAll<HTMLElement>("button, [role=menuitem]")].find((b) => b.innerText.trim() === l && !(b as HTMLButtonElement).disabled);
      button?.click();
      return !!button;
    }, label);
    expect(clicked, `a button "${label}"`).toBe(true);
  };
  // Stores the theme and reloads, so the page starts with it. The reload loses the selection and
  // the open view; callers have to navigate back before they take a picture.
  const themed = async (theme: "light" | "dark") => {
    await page.evaluate((t) => localStorage.setItem("tandrel-theme", t), theme);
    await page.reload({ waitUntil: "load" });
  };

  // The order matters: build the page, register the channels, serve the files, start the browser,
  // put the bridge in place, and only then open the page, which may call the engine as soon as it
  // loads.
  beforeAll(async () => {
    const work = tempDir("pages-");
    const outDir = resolve(work, "dist");
    // Output and cache both go to the temporary folder, so a run leaves no build files in the
    // source tree.
    await build({ configFile: join(root, "vite.config.ts"), root, logLevel: "silent", cacheDir: join(work, "vite-cache"), build: { outDir, emptyOutDir: true, minify: false } });

    // Imported here, not at the top, so a skipped suite does not load the engine from this file.
    const { handleChannel, invokeChannel } = await import("../../engine/ipc/channels.js");
    const { setPlatform } = await import("../../shell/platform.js");
    const { registerRepositoryRequests } = await import("../../services/repository-requests.js");
    const { registerSettingsRequests } = await import("../../engine/requests/projects.js");
    const { registerTagsRequests } = await import("../../engine/requests/tags.js");
    const { registerSessionRequests } = await import("../../services/session-requests/requests.js");
    const { shutdownPolling } = await import("../../engine/projects.js");
    const { SessionManager } = await import("../../engine/sessions.js");
    // Lets the tests ask the engine directly and compare its answer with what the page shows.
    invoke = invokeChannel;
    registerRepositoryRequests();
    registerSettingsRequests();
    registerTagsRequests();
    // Nothing listens on this port, so the health check fails quickly and does not depend on what
    // runs on the machine.
    registerSessionRequests({ health: { port: await closedPort(), timeoutMs: 300 } });
    // The channels of the parts that are not in this build answer as a desktop without them would.
    let openAtLogin = false;
    let notify = { enabled: false, supported: true };
    handleChannel("updater:get-state", () => ({ status: "idle" }));
    handleChannel("updater:check", () => ({ status: "idle" }));
    handleChannel("updater:install", () => undefined);
    handleChannel("app:get-open-at-login", () => openAtLogin);
    // The assignment is also the answer, so the caller gets the stored value back. Anything but
    // true counts as off.
    handleChannel("app:set-open-at-login", (on) => (openAtLogin = on === true));
    handleChannel("app:quit", () => undefined);
    handleChannel("review:take", () => null);
    handleChannel("notifications:get", () => notify);
    handleChannel("notifications:set", (on) => (notify = { ...notify, enabled: on === true }));
    // void drops the new array length that push returns, so the handler answers undefined.
    handleChannel("analytics:capture", (...args) => void events.push(args));
    handleChannel("assistants:list", () => []);
    setPlatform({
      pickFolder: async () => {
        const next = picks.shift() ?? null;
        if (next === FAIL) throw new Error("The folder picker failed to open.");
        return next;
      },
    });
    // Assigned only after the engine parts and the test platform are in place. Polling is stopped
    // before the shared session manager is closed.
    stopEngine = () => {
      shutdownPolling();
      SessionManager.closeShared();
      setPlatform(null);
    };

    const served = await serve(outDir);
    server = served.server;
    url = served.url;
    // Chromium refuses to run as root with its sandbox on, so the flag is added for user id 0
    // alone. getuid does not exist on Windows, hence the optional call.
    browser = await puppeteer.launch({
      executablePath: chromium,
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    });
    page = await browser.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    await page.setViewport({ width: 1100, height: 720 });
    // Errors come back as data with their message, so the bridge can build its own error in the
    // page. Values cross as JSON, which has no undefined, so null stands in for it.
    await page.exposeFunction("__tandrelInvoke", async (channel: string, args: unknown[]) => {
      try {
        return { ok: true, value: (await invokeChannel(channel, ...args)) ?? null };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    });
    // Runs in each new document before the page's own scripts, so the bridge is there again after
    // every reload. The function can't see this file's constants and gets CHANNELS as its
    // argument. It picks up __tandrelInvoke right away, so that function has to be exposed
    // beforehand.
    await page.evaluateOnNewDocument((channels: Record<string, Record<string, string>>) => {
      type Call = (channel: string, args: unknown[]) => Promise<{ ok: boolean; value?: unknown; message?: string }>;
      const call = (window as unknown as { __tandrelInvoke: Call }).__tandrelInvoke;
      const api: Record<string, unknown> = { platform: "linux", SESSION_API_PORT: 45289 };
      for (const [group, methods] of Object.entries(channels)) {
        const target: Record<string, unknown> = {};
        for (const [method, channel] of Object.entries(methods)) {
          target[method] = async (...args: unknown[]) => {
            const answer = await call(channel, args);
            // Copies the wording Electron puts around a failed invoke, so the page has to find the
            // real sentence in it. A failing picker gives "Error invoking remote method
            // 'repo:add': Error: The folder picker failed to open."
            if (!answer.ok) throw new Error(`Error invoking remote method '${channel}': Error: ${answer.message}`);
            return answer.value;
          };
        }
        api[group] = target;
      }
      // Set after the loop, which creates api.app. The listener is never called; the returned
      // function stands for the unsubscribe that a caller expects.
      (api.app as Record<string, unknown>).onOpenReview = () => () => undefined;
      (window as unknown as { tandrelApi: unknown }).tandrelApi = api;
    }, CHANNELS);
    await page.goto(url, { waitUntil: "load" });
  });

  afterAll(async () => {
    // The browser goes first, because server.close waits for open connections and the browser may
    // still hold some.
    await browser?.close();
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    stopEngine();
  });

  it("a first run shows the welcome; adding a folder from its end lists the project, shows its first snapshot, and the welcome is gone for good", async () => {
    await page.waitForSelector('section[aria-label="Welcome to Tandrel"]');
    await waitForText("Tandrel records your project");
    await themed("light");
    await page.waitForSelector('section[aria-label="Welcome to Tandrel"]');
    await shot("welcome-light.png");
    await themed("dark");
    await page.waitForSelector('section[aria-label="Welcome to Tandrel"]');
    await shot("welcome-dark.png");

    await clickButton("Next");
    await waitForText("Your assistant works in sessions");
    await clickButton("Next");
    await waitForText("Review each session, and go back");
    // arrayContaining ignores order and repeats, which is needed here as the two reloads can
    // report the first slide again.
    expect(events.map(([event, props]) => `${String(event)} ${(props as { screen: string }).screen}`)).toEqual(
      expect.arrayContaining(["onboarding_viewed welcome_1", "onboarding_viewed welcome_2", "onboarding_viewed welcome_3"]),
    );

    const shop = makeProject({ "cart.ts": "export const total = 1;\n", "README.md": "shop\n" });
    picks.push(shop);
    await clickButton("Add a project");
    await page.waitForSelector('[data-screen="get-started"]');
    // Given more time than the other waits, since the engine has to take the snapshot first.
    await page.waitForSelector('[data-slot="first-snapshot"]', { timeout: 15000 });
    const line = await page.$eval('[data-slot="first-snapshot"]', (el) => el.textContent);
    // The folder's own name is expected as the project name. The number of files is left open, so
    // the line fits both "1 file" and "2 files".
    expect(line).toMatch(new RegExp(`^First snapshot saved · ${shop.split("/").pop()} · \\d+ files? · now$`));
    expect(await invoke("repo:list")).toEqual([expect.objectContaining({ path: shop })]);
    await shot("get-started-dark.png");

    await page.reload({ waitUntil: "load" });
    // Waits for the home page before looking for the welcome; a page still loading would have no
    // welcome either and pass for the wrong reason.
    await page.waitForSelector('[data-screen="home"]');
    expect(await page.$('section[aria-label="Welcome to Tandrel"]')).toBeNull();
  });

  it("the home page with two projects, and a cancelled or failing picker changes nothing", async () => {
    const notes = makeProject({ "todo.md": "- a\n" });
    picks.push(notes);
    await page.click('[data-sidebar="group-action"]');
    await page.waitForSelector('[data-screen="repository"]');
    await page.waitForSelector('[data-screen="repository"] [data-hash]', { timeout: 15000 });
    // The project from the first test and the one just added.
    expect(await page.$$eval('[data-sidebar="menu-button"][aria-label^="Select project"]', (rows) => rows.length)).toBe(2);

    // A cancel: nothing new, no error toast.
    await page.click('[data-sidebar="group-action"]');
    // A cancel leaves nothing on the page to wait for, so the test pauses briefly before it checks
    // that nothing has changed.
    await new Promise((done) => setTimeout(done, 300));
    expect(((await invoke("repo:list")) as unknown[]).length).toBe(2);
    expect(await page.$("[data-sonner-toast][data-type=error]")).toBeNull();
    // A failing picker: an error toast with its sentence, and still two projects.
    picks.push(FAIL);
    await page.click('[data-sidebar="group-action"]');
    await waitForText("Couldn't add the project");
    await waitForText("The folder picker failed to open.");
    expect(((await invoke("repo:list")) as unknown[]).length).toBe(2);

    for (const theme of ["light", "dark"] as const) {
      await themed(theme);
      await page.waitForSelector('[data-sidebar="menu-button"][aria-label^="Select project"]');
      // The reload in themed has dropped the selection, so the first project is chosen again in
      // each round.
      await page.click('[data-sidebar="menu-button"][aria-label^="Select project"]');
      await page.waitForSelector('[data-screen="repository"] [data-hash]');
      await waitForText("Watching 2 projects");
      await shot(`home-two-projects-${theme}.png`);
    }

    // Without the example's handlers, "See an example" says so in a sentence.
    await page.click('[data-sidebar="menu-button"]:has(svg.lucide-circle-question-mark), [data-sidebar="menu-button"]:has(svg.lucide-help-circle)').catch(async () => {
      // Falls back to the button's label when neither icon class is found.
      await clickButton("Help");
    });
    await page.waitForSelector("[role=menuitem]");
    await clickButton("See an example");
    await waitForText("The example project isn't part of this build yet.");
    // The engine has no example handlers here. The raw error about a missing handler must not
    // reach the user.
    expect(await text()).not.toContain("No handler registered");
  });

  it("the settings page saves a changed interval, refuses crossed intervals, and pausing shows in the sidebar", async () => {
    // Closes a menu that the test before may have left open and that would catch the next click.
    await page.keyboard.press("Escape");
    await page.click('[data-sidebar="menu-button"]:has(svg.lucide-settings)');
    await page.waitForSelector("#polling-interval");
    await themed("light");
    await page.click('[data-sidebar="menu-button"]:has(svg.lucide-settings)');
    await page.waitForSelector("#polling-interval");
    await shot("settings-light.png");
    await themed("dark");
    await page.click('[data-sidebar="menu-button"]:has(svg.lucide-settings)');
    await page.waitForSelector("#polling-interval");
    await shot("settings-dark.png");
    // The settings element scrolls by itself, so the window's own scroll position would not bring
    // its end into view.
    await page.$eval('[data-screen="settings"]', (el) => el.scrollTo(0, el.scrollHeight));
    await shot("settings-end-dark.png");

    // A minimum above the maximum is refused with a sentence beside the fields.
    await page.click("#min-commit-interval", { clickCount: 3 });
    await page.keyboard.type("30");
    await page.click("#max-commit-interval", { clickCount: 3 });
    await page.keyboard.type("10");
    await waitForText("The minimum interval can't be longer than the maximum interval.");
    expect(await page.$eval("[data-slot=page-header] button", (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Raising the maximum to 40 puts it above the minimum of 30 again, which the save further down
    // needs.
    await page.click("#max-commit-interval", { clickCount: 3 });
    await page.keyboard.type("40");

    // A triple click selects what is in the field, so the typing replaces it instead of adding to
    // it.
    await page.click("#polling-interval", { clickCount: 3 });
    await page.keyboard.type("12");
    await waitForText("Unsaved changes");
    await clickButton("Save changes");
    await waitForText("Settings saved");
    const settings = (await invoke("settings:get")) as { polling: { interval: number }; commitStrategy: Record<string, number> };
    // The fields take seconds and minutes, the settings hold milliseconds: 12 s becomes 12 × 1000
    // = 12000, 30 min becomes 30 × 60 × 1000 = 1,800,000, and 40 min becomes 2,400,000.
    expect(settings.polling.interval).toBe(12000);
    expect(settings.commitStrategy).toMatchObject({ minCommitInterval: 1_800_000, maxCommitInterval: 2_400_000 });
    await page.waitForFunction(() => !document.body.innerText.includes("Unsaved changes"));
    // Asks the polling status and not the stored settings, to show that the new interval is in use
    // without a restart.
    expect(((await invoke("repo:get-global-polling-status")) as { interval: number }).interval).toBe(12000);
    await page.hover('[data-line="watching"] [data-slot="status-dot"]');
    await waitForText("Checks every 12 s", 8000);

    await page.click("#monitoring-enabled");
    await clickButton("Save changes");
    await waitForText("Watching paused", 8000);
    // Compares the full text, so the number of projects must be gone from the line while watching
    // is paused.
    expect(await page.$eval('[data-line="watching"]', (el) => el.textContent)).toBe("Watching paused");
  });

  it("removing a project asks first, then its history is gone while its files and own .git stay", async () => {
    const listed = (await invoke("repo:list")) as { name: string; path: string }[];
    const target = listed[1]!;
    const { execFileSync } = await import("node:child_process");
    // Gives the project a .git of its own beside .tandrel.git, so the test can tell that only the
    // latter is deleted.
    execFileSync("git", ["init", "-q"], { cwd: target.path });
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(true);

    await page.click(`[aria-label="Remove project ${target.name}"]`);
    await page.waitForSelector('[role="alertdialog"]');
    const dialog = await page.$eval('[role="alertdialog"]', (el) => (el as HTMLElement).innerText);
    expect(dialog).toContain(`Remove ${target.name}?`);
    expect(dialog).toContain("the .tandrel.git folder, with every snapshot");
    expect(dialog).toContain(target.path);
    // Nothing is deleted while it asks.
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(true);

    await clickButton("Remove project");
    // The message is awaited before the disk is checked, because the removal runs on after the
    // click.
    await waitForText(`Removed ${target.name}`);
    expect(existsSync(join(target.path, ".tandrel.git"))).toBe(false);
    expect(existsSync(join(target.path, "todo.md"))).toBe(true);
    expect(existsSync(join(target.path, ".git"))).toBe(true);
    expect(((await invoke("repo:list")) as unknown[]).length).toBe(1);
    // Collected since the page was created, so an uncaught error during any of the earlier tests
    // fails here.
    expect(pageErrors).toEqual([]);
  });
});
