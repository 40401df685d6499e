// The state of watching, and the tray that shows it: images, tooltip, menu and when it is rebuilt.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { memoryTrayHost, recordingLog } from "../../test/shell-fixtures.js";
import { createTray, type TrayDeps } from "./tray.js";
import { watchingState, type WatchingInputs } from "./watching-state.js";

/**
 * Two failing projects for both suites below. The tray puts the name in its menu and its content
 * key; the message appears in neither.
 */
const web = { name: "web", path: "/p/web", message: "The folder /p/web is missing" };
const api = { name: "api", path: "/p/api", message: "The folder /p/api is missing" };

describe("watchingState", () => {
  // The rows pin which state wins when several could apply: watching off comes before a failing
  // project, and an empty project list gives "none" rather than "starting" though the loop is
  // inactive in both. The counts of 1, 2 and 3 also pin the singular and plural wording.
  it.each<[string, WatchingInputs, string, string]>([
    ["watching off beats a failing project", { enabled: false, active: true, repositoryCount: 2, failing: [web] }, "paused", "Watching paused"],
    ["one failing project is named", { enabled: true, active: true, repositoryCount: 2, failing: [web] }, "error", "Can't record web"],
    ["two failing projects are counted", { enabled: true, active: true, repositoryCount: 3, failing: [web, api] }, "error", "Can't record 2 projects"],
    ["no project", { enabled: true, active: false, repositoryCount: 0, failing: [] }, "none", "Not watching a project yet"],
    ["one project watched", { enabled: true, active: true, repositoryCount: 1, failing: [] }, "monitoring", "Watching 1 project"],
    ["three projects watched", { enabled: true, active: true, repositoryCount: 3, failing: [] }, "monitoring", "Watching 3 projects"],
    ["the loop not yet running", { enabled: true, active: false, repositoryCount: 1, failing: [] }, "starting", "Starting to watch 1 project"],
  ])("%s", (_case, inputs, state, label) => {
    expect(watchingState(inputs)).toEqual({ state, label });
  });
});

/**
 * Builds the deps of a tray that watches two projects unless `status` says otherwise. Both readers
 * look at `current` when they are called, so a test can change that object between refreshes. An
 * override replaces a whole dependency, and an overridden `readSettings` no longer follows
 * `current.enabled` unless it reads it itself.
 */
function trayWith(status: { enabled?: boolean; isActive?: boolean; repositoryCount?: number; failing?: (typeof web)[] }, overrides: Partial<TrayDeps> = {}) {
  const host = memoryTrayHost();
  const log = recordingLog();
  const current = { enabled: true, isActive: true, repositoryCount: 2, failing: [] as (typeof web)[], ...status };
  const deps: TrayDeps = {
    host: host.host,
    open: () => undefined,
    updates: () => null,
    review: async () => null,
    isOpenAtLogin: () => false,
    switchOpenAtLogin: () => undefined,
    setWatching: async () => undefined,
    quit: () => undefined,
    readSettings: async () => ({ polling: { enabled: current.enabled } }),
    pollingStatus: () => current,
    log,
    ...overrides,
  };
  return { deps, host, log, current };
}

/**
 * Separators carry no label, so they become "-" to keep their place in the compared order.
 */
const labels = (menu: readonly { label?: string; type?: string }[]) => menu.map((item) => (item.type === "separator" ? "-" : item.label));

describe("the tray", () => {
  it.each([
    ["watching off with a failing project", { enabled: false, failing: [web] }, "tray-paused", "Tandrel · Watching paused", ["Watching paused", "-", "Open Tandrel", "Resume watching"]],
    ["two failing projects", { failing: [web, api] }, "tray-error", "Tandrel · Can't record 2 projects", ["Can't record web", "Can't record api", "-", "Open Tandrel", "Pause watching"]],
    ["no project", { repositoryCount: 0 }, "tray", "Tandrel · Not watching a project yet", ["Not watching a project yet", "-", "Open Tandrel", "Pause watching"]],
    ["projects but the loop not yet running", { isActive: false, repositoryCount: 1 }, "tray", "Tandrel · Starting to watch 1 project", ["Starting to watch 1 project", "-", "Open Tandrel", "Pause watching"]],
  ])("with %s shows its image, tooltip and menu", async (_case, status, image, tooltip, top) => {
    const { deps, host } = trayWith(status);
    const tray = await createTray(deps);
    // `createTray` sets just the first image and the plain tooltip. Without this call the state
    // would not show until the timer's first tick, 5 seconds later.
    await tray.refresh();
    expect(host.icon.image).toBe(image);
    expect(host.icon.tooltip).toBe(tooltip);
    expect(labels(host.icon.menu).slice(0, top.length)).toEqual(top);
    // `top` ends at the pause or resume item, so its length splits the menu: with two failing
    // projects it is 5 and the rest starts at index 5. No update is ready here, so Quit follows
    // the last separator directly.
    expect(labels(host.icon.menu).slice(top.length)).toEqual(["-", "Open at login", "-", "Quit Tandrel"]);
    // "Tandrel · " is 10 characters, so the slice leaves the state's label. `every` would also
    // pass on an empty list; the comparison of `top` above has already shown that these items are
    // there.
    expect(host.icon.menu.filter((item) => item.label?.startsWith("Can't record") || item.label === tooltip.slice(10)).every((item) => item.enabled === false)).toBe(true);
    await tray.destroy();
  });

  it("is rebuilt only when what it shows changes", async () => {
    const { deps, host, current } = trayWith({});
    const tray = await createTray(deps);
    await tray.refresh();
    const built = host.icon.menu;
    await tray.refresh();
    // `trayMenuTemplate` makes a new array on each call, so the same reference means the menu was
    // not set a second time.
    expect(host.icon.menu).toBe(built);
    // The count reaches the content key through the label, which goes from "Watching 2 projects"
    // to "Watching 3 projects".
    current.repositoryCount = 3;
    await tray.refresh();
    expect(host.icon.menu).not.toBe(built);
    expect(host.icon.tooltip).toBe("Tandrel · Watching 3 projects");
    await tray.destroy();
  });

  it("shows the reading that started last when two refreshes overlap, even if the older one finishes last", async () => {
    // Holds one release per reading, in the order they started: index 0 is the older refresh,
    // index 1 the newer. `refresh` calls `readSettings` before its first await, so both are here
    // as soon as the two calls have returned.
    const releases: Array<() => void> = [];
    const { deps, host, current } = trayWith(
      {},
      {
        // Each reading takes the settings as they are when it starts, and waits until the test lets it finish.
        readSettings: () => {
          const enabled = current.enabled;
          return new Promise((resolve) => releases.push(() => resolve({ polling: { enabled } })));
        },
      },
    );
    const tray = await createTray(deps);
    current.enabled = false;
    const older = tray.refresh();
    current.enabled = true;
    const newer = tray.refresh();
    // The newer reading, turn 2, is applied first. The older one then finds its turn 1 below the
    // applied 2 and returns; without that check it would leave the tooltip at "Watching paused".
    releases[1]();
    await newer;
    releases[0]();
    await older;
    expect(host.icon.tooltip).toBe("Tandrel · Watching 2 projects");
    await tray.destroy();
  });

  it("offers a ready update, and a failed switch of open at login leaves the box showing the real state", async () => {
    const { deps, host, log } = trayWith(
      {},
      {
        // The install item needs both the "ready" status and a version.
        updates: () => ({ getState: () => ({ status: "ready", version: "0.8.0" }), install: () => undefined }),
        isOpenAtLogin: () => true,
        switchOpenAtLogin: () => {
          throw new Error("Couldn't write the login entry");
        },
      },
    );
    const tray = await createTray(deps);
    await tray.refresh();
    expect(labels(host.icon.menu).slice(-3)).toEqual(["-", "Restart to update to 0.8.0", "Quit Tandrel"]);
    const box = host.icon.menu.find((item) => item.label === "Open at login")!;
    expect(box).toMatchObject({ type: "checkbox", checked: true });
    // The box is ticked, so a pick asks for false. The click returns nothing to await, hence the
    // short pause below for the failed switch and the refresh after it.
    box.click!(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log.lines).toContain("ERROR Failed to change open at login: Couldn't write the login entry");
    // Built again from what is set, though nothing else changed.
    const rebuilt = host.icon.menu.find((item) => item.label === "Open at login")!;
    // The login state is still true, so the content key would match the old one. A new item
    // appears because the failed switch clears the stored key before it refreshes.
    expect(rebuilt).not.toBe(box);
    expect(rebuilt.checked).toBe(true);
    await tray.destroy();
  });

  it("logs a refresh that failed and tries it again at the next", async () => {
    let broken = true;
    const { deps, host, log } = trayWith(
      {},
      {
        readSettings: async () => {
          if (broken) throw new Error("settings.json can't be read");
          return { polling: { enabled: true } };
        },
      },
    );
    const tray = await createTray(deps);
    await tray.refresh();
    // `refresh` catches the failure, so the await above does not reject, and the exact list shows
    // that it was logged once.
    expect(log.lines).toEqual(["ERROR Failed to refresh the tray: settings.json can't be read"]);
    // The reading failed before the icon was touched, so the tooltip from its creation stays.
    expect(host.icon.tooltip).toBe("Tandrel");
    broken = false;
    // The failed turn stored no key and no applied turn, so this reading builds the tray in full.
    await tray.refresh();
    expect(host.icon.tooltip).toBe("Tandrel · Watching 2 projects");
    await tray.destroy();
  });
});

describe("the tray's refresh timer", () => {
  it("keeps no process alive", () => {
    // A process whose only work left is the tray's timer ends by itself.
    const script = `
      import { createTray } from "./shell/tray/tray.ts";
      import { memoryTrayHost } from "./test/shell-fixtures.ts";
      const tray = await createTray({
        host: memoryTrayHost().host, open() {}, updates: () => null, review: async () => null,
        isOpenAtLogin: () => false, switchOpenAtLogin() {}, setWatching: async () => {}, quit() {},
        readSettings: async () => ({}), pollingStatus: () => ({ isActive: false, repositoryCount: 0, failing: [] }),
        log: console, refreshEveryMs: 10,
      });
      await tray.refresh();
      console.log("tray made");
    `;
    // The test runner's own process stays alive for other reasons, so the timer is tried in a
    // child process. The script's relative imports resolve against `cwd`, two folders up, and its
    // top-level await needs the module input type.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      encoding: "utf8",
      // Only how long a busy machine gets to start tsx and end: a timer that held the process would hold it for good.
      timeout: 45_000,
    });
    // Shows that the script got past its refresh, so the exit is not that of an import that
    // failed. The script never destroys the tray, which leaves the 10 ms timer set when its work
    // is done.
    expect(run.stdout).toContain("tray made");
    // A run stopped by the timeout has a null status, so a timer that held the process fails here.
    expect(run.status).toBe(0);
  });
});
