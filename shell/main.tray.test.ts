// `npm start` on a desktop: the main process puts its tray on the session bus, a second launch
// hands over to it, and the tray's "Quit Tandrel" quits it after the cleanup.
import { join } from "node:path";
import dbus from "dbus-next";
import { afterAll, beforeAll, expect, it } from "vitest";
import { callOn, getProperty, startPrivateBus, startTrayWatcher, type PrivateBus } from "../test/dbus-fixtures.js";
import { tempDir } from "../test/fixtures.js";
import { startMain } from "../test/main-fixtures.js";

let bus: PrivateBus;
let client: dbus.MessageBus;

beforeAll(async () => {
  bus = await startPrivateBus();
  client = await bus.connect();
  await startTrayWatcher(client);
});
afterAll(async () => {
  await bus?.stop();
});

type Layout = [number, Record<string, { value: unknown }>, Array<{ value: Layout }>];

it("shows its tray, sends a second launch to itself, and quits from the tray", async () => {
  const storage = join(tempDir(), "storage");
  // No display: the window can't open, and everything else runs all the same.
  const env = { DBUS_SESSION_BUS_ADDRESS: bus.address, XDG_RUNTIME_DIR: tempDir("run-"), DISPLAY: "", WAYLAND_DISPLAY: "" };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const first = startMain(storage, "Application services initialized");
    await first.started;
    const [item] = (await getProperty(client, "org.kde.StatusNotifierWatcher", "/StatusNotifierWatcher", "org.kde.StatusNotifierWatcher", "RegisteredStatusNotifierItems")) as string[];
    expect(await getProperty(client, item, "/StatusNotifierItem", "org.kde.StatusNotifierItem", "ToolTip")).toEqual([
      "",
      [],
      "Tandrel · Not watching a project yet",
      "",
    ]);

    const second = startMain(storage, "already running");
    const { code, out } = await second.exited;
    expect(code).toBe(0);
    expect(out).toContain("Tandrel is already running: it was asked to show its window");
    // Nothing of the second launch's own start ran.
    expect(out).not.toContain("Storage folder");

    const [, layout] = (await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "GetLayout", "iias", [0, -1, []])) as [number, Layout];
    const quit = layout[2].map(({ value }) => value).find(([, props]) => props.label?.value === "Quit Tandrel")!;
    await callOn(client, item, "/MenuBar", "com.canonical.dbusmenu", "Event", "isvu", [quit[0], "clicked", new dbus.Variant("i", 0), 0]);
    const ended = await first.exited;
    expect(ended.code).toBe(0);
    const order = ["App is about to quit", "Performing cleanup...", "Closed session database", "Tandrel stopped"].map((line) => ended.out.indexOf(line));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(ended.err).toContain("Tandrel can't open its window: no display was found");
  } finally {
    process.env = saved;
  }
});
