// The tray, notifications and a second launch with the real window: the real main process on a
// private session bus (a tray watcher and a notification server of the test's own) and a virtual
// display (Xvfb) with a window manager (openbox, which minimises and focuses windows as a desktop
// does), with its real local HTTP service. The window is looked at as the user sees it:
// its state, whether its page is visible and has focus, and what the page shows.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callOn, getProperty, startNotificationServer, startPrivateBus, startTrayWatcher, type NotificationServer, type PrivateBus } from "./dbus-fixtures.js";
import { makeProject, tempDir } from "./fixtures.js";
import { call } from "./http-fixtures.js";
import type { WindowLook } from "./window-observer.js";
import { has, startDisplay as startVirtualDisplay, startWindowMain, windowRunnable, type Ask, type MainRun } from "./window-run.js";

/**
 * The folder above this one; the second launch runs there because its script path is relative.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * Without these programs the whole suite is skipped, not failed.
 */
const runnable = windowRunnable && has("dbus-daemon") && has("openbox");

/** A virtual display on the first free number, with a window manager on it. */
async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  const server = await startVirtualDisplay();
  // The fresh home folder keeps the user's own openbox settings from changing how windows behave
  // here.
  const manager = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: server.display, HOME: tempDir("wm-home-") } });
  return {
    display: server.display,
    // The window manager is a client of the display, so it is told to stop first.
    stop: () => {
      manager.kill("SIGTERM");
      server.stop();
    },
  };
}

/**
 * Reads at least once, then about every 100 ms. The deadline is checked only after a read, so a
 * read that hangs isn't cut short, and one that rejects ends the wait at once. The time-out error
 * carries the last value seen.
 */
const until = async <T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`Still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

describe.skipIf(!runnable)("the tray, notifications and a second launch with the real window", () => {
  let display: { display: string; stop: () => void };
  let bus: PrivateBus;
  let client: dbus.MessageBus;
  let notes: NotificationServer;
  let project: string;
  let main: MainRun;
  // Set by the first test and used by the later ones, so the tests depend on running in order and
  // can't be picked singly.
  let trayItem = "";
  let storage = "";
  const shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
  mkdirSync(shots, { recursive: true });
  // Looks up `main` at each call, since it is assigned only in `beforeAll`.
  const ask = (request: Ask) => main.ask(request);
  const look = () => ask({ kind: "window" }) as Promise<WindowLook>;
  const logged = (line: string, ms = 90000) => main.logged(line, ms);
  // Takes the port from the first matching line of the main process's output; until that line is
  // there the result is NaN.
  const port = () => Number(/Session API listening on 127\.0\.0\.1:(\d+)/.exec(main.output())?.[1]);

  beforeAll(async () => {
    // The display, bus, tray watcher and notification server are all up before the main process
    // starts, so it finds them on its first try.
    display = await startDisplay();
    bus = await startPrivateBus();
    client = await bus.connect();
    await startTrayWatcher(client);
    notes = await startNotificationServer(client);
    storage = join(tempDir("storage-"), "tandrel");
    const home = tempDir("home-");
    project = makeProject({ "README.md": "# Shop\n" });
    mkdirSync(storage, { recursive: true });
    // Written before the launch, so the process starts with one project and with notifications of
    // session ends switched on.
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: project }]));
    writeFileSync(join(storage, "settings.json"), JSON.stringify({ notifications: { sessionEnd: true } }));
    writeFileSync(join(storage, "guide.json"), JSON.stringify({ welcomeSeen: true }));
    main = startWindowMain({
      storage,
      home,
      display: display.display,
      env: { XDG_RUNTIME_DIR: tempDir("run-"), DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    // The log lines tell that the main process is ready, the wait after them that the page has
    // drawn its project list; the tests need both.
    await logged("Main window shown");
    await logged("Application services initialized");
    await ask({ kind: "wait", expression: `document.querySelector("[data-list=projects]") !== null`, ms: 20000 });
  }, 150000);

  afterAll(async () => {
    // Both codes are null only while the child still runs. The checks on `main`, `bus` and
    // `display` cover a `beforeAll` that failed halfway, so that what did start is still stopped.
    if (main && main.child.exitCode === null && main.child.signalCode === null) await main.stop();
    await bus?.stop();
    display?.stop();
  });

  it("puts its tray on the bus with the state of watching", async () => {
    const watcher = "org.kde.StatusNotifierWatcher";
    [trayItem] = (await getProperty(client, watcher, "/StatusNotifierWatcher", watcher, "RegisteredStatusNotifierItems")) as string[];
    const tooltip = () => getProperty(client, trayItem, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "ToolTip") as Promise<unknown[]>;
    // Index 2 is the title in a StatusNotifierItem tooltip, after the icon name and the icon
    // pixmaps. It is polled because the text may still be changing after start-up.
    await until(tooltip, (value) => value[2] === "Tandrel · Watching 1 project");
  });

  it("a second launch exits 0 and the first shows its minimised window, focused", async () => {
    await ask({ kind: "minimize" });
    // Waiting for the minimised state first matters: otherwise the check at the end could pass on
    // a window that had never gone away.
    expect(await until(look, (seen) => seen.state === "minimized")).toMatchObject({ state: "minimized" });

    // Uses the first launch's environment, so both share one storage folder and bus. The call
    // blocks this test process until the launch ends; the first launch is a process of its own and
    // can still answer.
    const second = spawnSync(process.execPath, ["--import", "tsx", "shell/main.ts"], { cwd: ROOT, env: main.env, encoding: "utf8", timeout: 60000 });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain("Tandrel is already running: it was asked to show its window");
    expect(await until(look, (seen) => seen.state === "normal" && seen.visible && seen.focused)).toEqual({ state: "normal", visible: true, focused: true });
  }, 90000);

  /** Runs an assistant session that changes one file, through the local HTTP service; answers its id. */
  async function session(aiTool: string, file: string): Promise<string> {
    const started = await call(port(), "/api/session/start", { body: { repoPath: project, aiTool, description: `Adds ${file}` } });
    expect(started.json).toMatchObject({ success: true });
    const sessionId = String(started.json.sessionId);
    // Written between start and end, so it is the one changed file the notification counts.
    writeFileSync(join(project, file), `${file}\n`);
    expect((await call(port(), "/api/session/end", { body: { sessionId } })).json).toMatchObject({ success: true });
    return sessionId;
  }

  // A dbusmenu item: its id, its properties and its children, where each property and each child
  // comes wrapped in a variant, hence the `value` fields.
  type Layout = [number, Record<string, { value: unknown }>, Array<{ value: Layout }>];
  const menuLabels = async () => {
    // Parent 0 is the menu's root, depth -1 asks for all levels, and the empty list for all
    // properties. Only top-level labels are returned; an item without one gives undefined.
    const [, layout] = (await callOn(client, trayItem, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, Layout];
    return layout[2].map(({ value }) => value[1].label?.value);
  };

  it("a session ended through the local HTTP service shows its notification while the window has no focus, and the click opens its review", async () => {
    // The user works elsewhere: the end is told in a notification.
    await ask({ kind: "minimize" });
    await until(look, (seen) => !seen.focused);
    // Starts listening before the session runs, so a notification that arrives before the end
    // request has returned isn't missed.
    const shown = notes.nextShown();
    const sessionId = await session("Claude Code", "prices.txt");
    const note = await shown;
    expect(note).toMatchObject({ summary: "Tandrel", body: "Claude Code finished in shop · 1 file changed" });
    await until(menuLabels, (labels) => labels.includes("Review: Claude Code's session in shop"));

    notes.click(note.id);
    // The inner `JSON.stringify` turns the selector, which holds double quotes itself, into a
    // valid string literal for the expression the page evaluates.
    await ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(`[data-review="${sessionId}"]`)}) !== null`, ms: 20000 });
    expect(await until(look, (seen) => seen.state === "normal" && seen.visible && seen.focused)).toEqual({ state: "normal", visible: true, focused: true });
    await ask({ kind: "shot", path: join(shots, "tray-review-opened.png") });
  }, 90000);

  it("a session that ends while the window has focus is offered in the tray, without a notification", async () => {
    // Relies on the previous test, whose click on the notification left the window focused.
    expect(await look()).toMatchObject({ focused: true });
    const before = notes.shown.length;
    await session("Cursor", "tea.txt");
    // The tray entry shows that the session's end was handled; counting notifications before it
    // appears would prove nothing.
    await until(menuLabels, (labels) => labels.includes("Review: Cursor's session in shop"));
    expect(notes.shown.length).toBe(before);
  }, 90000);

  it("closing the window keeps recording and says so once; the tray's Open Tandrel opens the window again", async () => {
    const before = notes.shown.length;
    await ask({ kind: "close" });
    await logged("All windows closed, still recording");
    // Another notification (a session end of an earlier case told late) may come first: look for this one.
    const isNotice = (note: { summary: string }) => note.summary === "Tandrel is still recording";
    const seen = await until(async () => notes.shown.slice(before), (list) => list.some(isNotice));
    // Comparing the filtered list with a list of one checks both the text and that the notice came
    // just once so far.
    expect(seen.filter(isNotice)).toEqual([
      expect.objectContaining({
        summary: "Tandrel is still recording",
        body: "It keeps taking snapshots in the background. Quit it from the Tandrel icon in the tray, or in Settings.",
      }),
    ]);
    // An answer here proves that the main process and its HTTP service outlive the window.
    const health = await call(port(), "/api/health");
    expect(health.json).toMatchObject({ status: "healthy" });

    const [, layout] = (await callOn(client, trayItem, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, Layout];
    const open = layout[2].map(({ value }) => value).find(([, props]) => props.label?.value === "Open Tandrel")!;
    // Plays the user's click as dbusmenu sends it: the item's id, the event name, a data value and
    // a timestamp.
    await callOn(client, trayItem, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [open[0], "clicked", new dbus.Variant("i", 0), 0]);
    // Asking about the window can fail while there is none, so a failure counts as "not yet" and
    // the polling goes on.
    await until(
      () => look().catch(() => null),
      (seen) => seen !== null && seen.state === "normal" && seen.visible,
    );
    await ask({ kind: "wait", expression: `document.querySelector("[data-list=projects]") !== null`, ms: 20000 });
    // Told once: the notice is kept as shown for this storage folder.
    expect(JSON.parse(readFileSync(join(storage, "settings.json"), "utf8"))).toMatchObject({ background: { closeNoticeShown: true } });
  }, 90000);
});
