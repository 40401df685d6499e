// Quitting on a busy machine: the real main process with its window in Chromium on a virtual
// display and its tray on a private session bus, told to quit while a busy loop runs on every
// core. Each way of quitting ends the process and leaves none of its browser's processes; a
// browser whose close never settles is killed at its deadline and the process still ends within
// the shutdown's bound.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHUTDOWN_BOUND_MS } from "../shell/app/shutdown.js";
import { callOn, getProperty, startPrivateBus, startTrayWatcher, type PrivateBus } from "./dbus-fixtures.js";
import { makeProject, tempDir } from "./fixtures.js";
import { has, startDisplay, startWindowMain, windowRunnable, type MainRun } from "./window-run.js";

const runnable = windowRunnable && has("dbus-daemon");
const NEVER_CLOSES = fileURLToPath(new URL("./browser-never-closes.ts", import.meta.url));

/** The processes whose command line names this browser profile. */
function browserProcesses(profile: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(`--user-data-dir=${profile}`)) found.push(Number(entry));
    } catch {
      // The process ended while it was listed.
    }
  }
  return found;
}

/** A busy loop on every core; `stop` ends them. */
function loadEveryCore(): { stop: () => void } {
  const loops: ChildProcess[] = [];
  for (let core = 0; core < availableParallelism(); core += 1) {
    loops.push(spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
  }
  return { stop: () => loops.forEach((loop) => loop.kill("SIGKILL")) };
}

describe.skipIf(!runnable)("quitting under load", () => {
  let display: { display: string; stop: () => void };
  let bus: PrivateBus;
  let client: dbus.MessageBus;
  let main: MainRun | null = null;
  let load: { stop: () => void } | null = null;

  beforeAll(async () => {
    display = await startDisplay();
    bus = await startPrivateBus();
    client = await bus.connect();
    await startTrayWatcher(client);
  });

  afterAll(async () => {
    load?.stop();
    if (main && main.child.exitCode === null && main.child.signalCode === null) main.child.kill("SIGKILL");
    await bus?.stop();
    display?.stop();
  });

  /** Starts the main process with one project, its window shown and its services started. */
  async function start(imports: string[] = []): Promise<{ run: MainRun; profile: string }> {
    const storage = join(tempDir("storage-"), "tandrel");
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: makeProject({ "README.md": "# Shop\n" }) }]));
    writeFileSync(join(storage, "guide.json"), JSON.stringify({ welcomeSeen: true }));
    const run = startWindowMain({
      storage,
      home: tempDir("home-"),
      display: display.display,
      env: { XDG_RUNTIME_DIR: tempDir("run-"), DBUS_SESSION_BUS_ADDRESS: bus.address },
      imports,
    });
    main = run;
    await run.logged("Main window shown", 90000);
    await run.logged("Application services initialized", 90000);
    const profile = join(storage, "browser");
    expect(browserProcesses(profile).length).toBeGreaterThan(0);
    return { run, profile };
  }

  /** Quits under load; answers the exit code and how long the process took to end. */
  async function quitUnderLoad(run: MainRun, quit: () => Promise<unknown> | void): Promise<{ code: number | null; ms: number }> {
    const exited = new Promise<number | null>((resolve) => run.child.once("exit", (code) => resolve(code)));
    load = loadEveryCore();
    try {
      const began = Date.now();
      void Promise.resolve(quit()).catch(() => undefined);
      // Past the bound with some room for a loaded machine to schedule the exit, the test fails.
      const guard = setTimeout(() => run.child.kill("SIGKILL"), SHUTDOWN_BOUND_MS + 15000);
      const code = await exited;
      clearTimeout(guard);
      return { code, ms: Date.now() - began };
    } finally {
      load.stop();
      load = null;
    }
  }

  /** Waits for the browser's helpers, which end once they find their browser gone (a busy machine takes a while). */
  async function expectNoBrowserLeft(profile: string): Promise<void> {
    const end = Date.now() + 15000;
    while (browserProcesses(profile).length > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(browserProcesses(profile)).toEqual([]);
  }

  async function trayQuit(): Promise<void> {
    const watcher = "org.kde.StatusNotifierWatcher";
    const items = (await getProperty(client, watcher, "/StatusNotifierWatcher", watcher, "RegisteredStatusNotifierItems")) as string[];
    const item = items.at(-1)!;
    type Layout = [number, Record<string, { value: unknown }>, Array<{ value: Layout }>];
    const [, layout] = (await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, Layout];
    const quit = layout[2].map(({ value }) => value).find(([, props]) => props.label?.value === "Quit Tandrel")!;
    await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [quit[0], "clicked", new dbus.Variant("i", 0), 0]);
  }

  it.each<[string, (run: MainRun) => Promise<unknown> | void]>([
    ["the window's quit request", (run) => run.ask({ kind: "eval", expression: "window.tandrelApi.app.quit()" })],
    ["the tray's Quit Tandrel", () => trayQuit()],
    ["SIGTERM", (run) => void run.child.kill("SIGTERM")],
  ])("%s ends the process and its browser", async (_way, quit) => {
    const { run, profile } = await start();
    const { code } = await quitUnderLoad(run, () => quit(run));
    expect(run.output()).toContain("Tandrel stopped");
    expect(code).toBe(0);
    await expectNoBrowserLeft(profile);
  }, 180000);

  it("a browser whose close never settles is killed at its deadline, and the process ends within the bound", async () => {
    const { run, profile } = await start([NEVER_CLOSES]);
    const { code, ms } = await quitUnderLoad(run, () => void run.child.kill("SIGTERM"));
    expect(code).toBe(1);
    expect(ms).toBeLessThan(SHUTDOWN_BOUND_MS + 5000);
    expect(run.output()).toMatch(/\[WARN\] \[main\] The window didn't stop within [\d.]+ s: going on without it/);
    expect(run.output()).toMatch(/\[ERROR\] \[main\] Not everything stopped in time: ending the process now \(still stopping: window\)/);
    await expectNoBrowserLeft(profile);
  }, 180000);
});
