// The tray on a private session bus, as a desktop's tray watcher sees it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import dbus from "dbus-next";
import { callOn, getProperty, startPrivateBus, startTrayWatcher, type PrivateBus } from "../../test/dbus-fixtures.js";
import { connectLinuxDesktop, type DesktopServices } from "./linux-desktop.js";
import { NO_TRAY_HOST, NO_TRAY_WATCHER } from "./dbus-tray.js";
import { decodePng } from "./png.js";
import { createTray, type TrayDeps } from "./tray.js";
import { trayImageFolder } from "./tray-images.js";

/**
 * Both are shared by the tests below: the private bus carries the traffic, and `desktop` holds the
 * application's connection to it. Each test therefore destroys its tray before the next one
 * creates its own.
 */
let bus: PrivateBus;
let desktop: DesktopServices;

// The desktop connects to the private bus's address, passed explicitly, so the tests don't depend
// on the session bus of the machine they run on.
beforeAll(async () => {
  bus = await startPrivateBus();
  desktop = await connectLinuxDesktop(bus.address);
});
// The application's connection closes before the bus it runs on stops. The optional calls matter
// when the setup failed halfway: either variable may still be unset then, and a second error here
// would hide the first.
afterAll(async () => {
  desktop?.close();
  await bus?.stop();
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Tray services over a settings record and a polling status the test changes. */
function trayDeps(overrides: Partial<TrayDeps> = {}) {
  // The callbacks below read and write this one object, and the test gets it back beside `deps`.
  // `watching` keeps the calls in order, while `enabled` holds the latest value, which
  // `readSettings` gives back to the tray.
  const state = { enabled: true, watching: [] as boolean[], openAtLogin: false };
  const deps: TrayDeps = {
    host: desktop.trayHost,
    open: () => undefined,
    updates: () => ({ getState: () => ({ status: "ready", version: "0.8.0" }), install: () => undefined }),
    review: async () => null,
    isOpenAtLogin: () => state.openAtLogin,
    switchOpenAtLogin: (on) => {
      state.openAtLogin = on;
    },
    setWatching: async (enabled) => {
      state.watching.push(enabled);
      state.enabled = enabled;
    },
    quit: () => undefined,
    readSettings: async () => ({ polling: { enabled: state.enabled } }),
    // The polling status stays active with two repositories even after a pause, so a paused tray
    // in these tests can only come from `polling.enabled` in the settings.
    pollingStatus: () => ({ isActive: true, repositoryCount: 2, failing: [] }),
    log: quiet,
    ...overrides,
  };
  return { deps, state };
}

/**
 * One menu node: its id, its properties, and its children, each child being the same shape wrapped
 * in a variant.
 */
type Layout = [number, Record<string, { value: unknown }>, Array<{ value: Layout }>];

/**
 * Asks for the layout from the root (id 0) at every depth (-1), with an empty name list standing
 * for all properties. The reply's first value, the revision, is skipped. Only the root's direct
 * children are returned, and an entry without a `type` counts as "standard", the protocol's
 * default.
 */
async function menuOf(client: dbus.MessageBus, item: string) {
  const [, layout] = (await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, Layout];
  return layout[2].map(({ value: [id, props] }) => ({
    id,
    label: props.label?.value as string | undefined,
    type: (props.type?.value as string | undefined) ?? "standard",
    enabled: props.enabled?.value as boolean | undefined,
    toggled: props["toggle-state"]?.value as number | undefined,
  }));
}

/** Reads until `done` holds; a busy machine may take seconds to pass the change over the bus. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The deadline is checked only after a read that didn't satisfy `done`, so the value is read at
  // least once, and a change seen late still passes. It doesn't cut short a read that never
  // answers.
  const end = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`The tray did not change in time: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the tray on the session bus", () => {
  it("registers with its label, tooltip, images and menu, and a menu click reaches its action", async () => {
    const client = await bus.connect();
    const watcher = await startTrayWatcher(client);
    const { deps, state } = trayDeps();
    // Taken before the tray is created, so a registration made during `createTray` is not missed.
    const registered = watcher.nextItem();
    const tray = await createTray(deps);
    try {
      const item = await registered;
      expect(item).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
      await tray.refresh();

      const property = (name: string) => getProperty(client, item, "/StatusNotifierItem", "org.kde.StatusNotifierItem", name);
      expect(await property("Title")).toBe("Tandrel");
      expect(await property("ItemIsMenu")).toBe(true);
      expect(await property("Menu")).toBe("/MenuBar");
      expect(await property("ToolTip")).toEqual(["", [], "Tandrel · Watching 2 projects", ""]);
      // The normal image and its twin, pixel for pixel as the files hold them (ARGB, network order).
      const pixmaps = (await property("IconPixmap")) as Array<[number, number, Buffer]>;
      expect(pixmaps.map(([w, h]) => [w, h])).toEqual([
        [16, 16],
        [32, 32],
      ]);
      const file = decodePng(readFileSync(join(trayImageFolder(), "tray@2x.png")));
      const [, , argb] = pixmaps[1];
      // The pixel at row 16, column 16 of the 32 pixel wide image, four bytes each: (16 * 32 + 16)
      // * 4 = 2112.
      const at = (16 * 32 + 16) * 4;
      // The decoded file holds red, green, blue, alpha; the bus image puts alpha first. So byte
      // `at + 3` of the file is compared with byte `at` of the pixmap, and the colours follow one
      // place later.
      expect([...argb.subarray(at, at + 4)]).toEqual([file.pixels[at + 3], file.pixels[at], file.pixels[at + 1], file.pixels[at + 2]]);

      const menu = await menuOf(client, item);
      expect(menu.map((entry) => (entry.type === "separator" ? "-" : entry.label))).toEqual([
        "Watching 2 projects",
        "-",
        "Open Tandrel",
        "Pause watching",
        "-",
        "Open at login",
        "-",
        "Restart to update to 0.8.0",
        "Quit Tandrel",
      ]);
      expect(menu[0].enabled).toBe(false);
      expect(menu.find((entry) => entry.label === "Open at login")?.toggled).toBe(0);

      // The host sends the click; the action pauses watching and the tray follows.
      const pause = menu.find((entry) => entry.label === "Pause watching")!;
      // The arguments are the entry's id, the event's name, its data as a variant, and a
      // timestamp.
      await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [pause.id, "clicked", new dbus.Variant("i", 0), 0]);
      const paused = await until(
        () => menuOf(client, item),
        (entries) => entries.some((entry) => entry.label === "Resume watching"),
      );
      expect(state.watching).toEqual([false]);
      expect(paused[0].label).toBe("Watching paused");
      expect(await property("ToolTip")).toEqual(["", [], "Tandrel · Watching paused", ""]);
      const pausedFile = decodePng(readFileSync(join(trayImageFolder(), "tray-paused.png")));
      const [[, , small]] = (await property("IconPixmap")) as Array<[number, number, Buffer]>;
      // The left bar of the paused image, opaque where the watching image has its dark gap.
      const bar = (8 * 16 + 6) * 4;
      expect(pausedFile.pixels[bar + 3]).toBeGreaterThan(200);
      // Alpha is the pixel's first byte on the bus but its fourth in the file, hence `bar` against
      // `bar + 3`.
      expect(small[bar]).toBe(pausedFile.pixels[bar + 3]);

      // The check box switches open at login and then shows what is really set.
      const box = paused.find((entry) => entry.label === "Open at login")!;
      await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [box.id, "clicked", new dbus.Variant("i", 0), 0]);
      await until(
        () => menuOf(client, item),
        (entries) => entries.find((entry) => entry.label === "Open at login")?.toggled === 1,
      );
      expect(state.openAtLogin).toBe(true);

      // "Resume watching" turns watching back on, and the tray follows.
      const resume = (await menuOf(client, item)).find((entry) => entry.label === "Resume watching")!;
      // The id comes from a freshly read menu, so the test doesn't rely on ids surviving a change
      // of the menu.
      await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [resume.id, "clicked", new dbus.Variant("i", 0), 0]);
      const resumed = await until(
        () => menuOf(client, item),
        (entries) => entries.some((entry) => entry.label === "Pause watching"),
      );
      // The whole list is compared, which also shows that each click reached the action exactly
      // once.
      expect(state.watching).toEqual([false, true]);
      expect(resumed[0].label).toBe("Watching 2 projects");
      expect(await property("ToolTip")).toEqual(["", [], "Tandrel · Watching 2 projects", ""]);
    } finally {
      await tray.destroy();
      await watcher.stop();
    }
  });

  it("registers again with a tray watcher that restarted, and leaves it when destroyed", async () => {
    const client = await bus.connect();
    const watcher = await startTrayWatcher(client);
    const registered = watcher.nextItem();
    const tray = await createTray(trayDeps().deps);
    try {
      const item = await registered;
      await watcher.stop();
      const restarted = await startTrayWatcher(client);
      // The tray comes back under the same item name, without a new `createTray` call.
      expect(await restarted.nextItem()).toBe(item);
      await tray.destroy();
      await expect(getProperty(client, item, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "Title")).rejects.toThrow();
      await restarted.stop();
    } finally {
      // After a passing test this is the second `destroy`, so `destroy` has to accept being called
      // twice; it is here for a test that failed before reaching the first.
      await tray.destroy();
    }
  });

  // In the second column `null` starts no watcher at all, while `false` starts one that reports no
  // tray host; each case must fail with its own sentence.
  it.each([
    ["no tray watcher runs", null, NO_TRAY_WATCHER],
    ["the watcher has no tray registered", false, NO_TRAY_HOST],
  ] as const)("fails to create the tray when %s, and leaves nothing registered", async (_case, withHost, sentence) => {
    const client = await bus.connect();
    const watcher = withHost === null ? null : await startTrayWatcher(client, withHost);
    try {
      await expect(createTray(trayDeps().deps)).rejects.toThrow(sentence);
      expect(watcher?.items ?? []).toEqual([]);
    } finally {
      await watcher?.stop();
    }
  });
});
