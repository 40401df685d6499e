// Session-end notifications through a notification server on a private session bus, the hand-off
// of a review to the window, the notification setting and the still-running notice.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startNotificationServer, startPrivateBus, type NotificationServer, type PrivateBus } from "../../test/dbus-fixtures.js";
import { fakeMainDeps, memoryNotifier, memorySettings } from "../../test/shell-fixtures.js";
import { createMainProcess } from "../app/main-process.js";
import { connectLinuxDesktop, type DesktopServices } from "./linux-desktop.js";
import { NOTIFICATION_SETTING_NOT_KEPT, showStillRunningNotice, type SessionEnd } from "./review.js";
import type { WatchingState } from "./watching-state.js";

/**
 * Shared by the tests here, so the server's list of shown notifications grows from test to test.
 * Checks that nothing was shown compare its length before and after instead of expecting an empty
 * list.
 */
let bus: PrivateBus;
let server: NotificationServer;
let desktop: DesktopServices;

// The order matters: the server and the desktop both need the running bus, and the desktop
// connects by its address, as it would in a real session.
beforeAll(async () => {
  bus = await startPrivateBus();
  server = await startNotificationServer(await bus.connect());
  desktop = await connectLinuxDesktop(bus.address);
});
// The optional calls let the clean-up run when beforeAll failed halfway and left some of these
// unset. The desktop disconnects before its bus stops.
afterAll(async () => {
  desktop?.close();
  await bus?.stop();
});

const webshop = { name: "webshop", path: "/projects/webshop" };
const end: SessionEnd = { repoPath: webshop.path, sessionId: "claude-code-1767000000000", aiTool: "Claude Code", files: 3 };

/** A main process whose notifications go to the bus's server, with session-end notifications on. */
function mainOnBus(overrides: Parameters<typeof fakeMainDeps>[0] = {}) {
  // The inner overrides are merged by hand, because spreading the outer object alone would replace
  // them whole. A test that passes only readReviewed thus keeps the bus notifier, while one that
  // passes its own notifier wins.
  const made = fakeMainDeps({ projects: [webshop], ...overrides, overrides: { notifier: () => desktop.notifier, ...overrides.overrides } });
  // Written after the fakes are made, so this replaces any notification setting they start with.
  // Tests that need another value set it on the store afterwards.
  made.settings.store.notifications = { sessionEnd: true };
  const main = createMainProcess(made.deps);
  return { ...made, main };
}

/** Gives what is under way a moment, for checks that something did NOT happen. */
async function settle() {
  // Five short timers in a row give pending promises and bus messages several turns of the event
  // loop. A check that something did happen should use eventually, which does not depend on a
  // fixed wait.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits for what a click over the bus or the menu sets going: a busy machine may take a while. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

describe("the session-end notification", () => {
  it("shows the session's text, and its click opens that review in the window", async () => {
    const { main, desktop: screen, invoke } = mainOnBus();
    await main.startServices();
    // Asked for before the session ends, so the notification can't arrive before anyone waits for
    // it.
    const shown = server.nextShown();
    await main.notifier.ended(end);
    const note = await shown;
    expect(note).toMatchObject({ app: "Tandrel", summary: "Tandrel", body: "Claude Code finished in webshop · 3 files changed" });
    // In the desktop notification protocol, the action named default is the one invoked by a click
    // on the notification itself.
    expect(note.actions).toContain("default");
    // Shows that the window checked further down is opened by the click and was not there from the
    // start.
    expect(screen.window).toBeNull();

    server.click(note.id);
    // No window was open: the click opened one, shown and focused, and told its page.
    await eventually(() => {
      expect(screen.window?.state).toEqual({ shown: true, minimized: false, focused: true });
      expect(screen.window?.sent).toEqual(["review:open"]);
    });
    await expect(invoke("review:take")).resolves.toEqual({ repoPath: webshop.path, sessionId: end.sessionId });
    // Taking the review also clears it, so a page that asks twice does not open the same review
    // again.
    await expect(invoke("review:take")).resolves.toBeNull();
  });

  it.each([
    ["one file changed", { files: 1 }, "Codex finished in webshop · 1 file changed"],
    ["the count failed", { files: null }, "Codex finished in webshop"],
    ["the assistant's name is blank", { aiTool: "  ", files: 2 }, "Your assistant finished in webshop · 2 files changed"],
  ])("words the body when %s", async (_case, change, body) => {
    const { main } = mainOnBus();
    const shown = server.nextShown();
    // The row's change is spread last, so the blank name in the third row replaces Codex. A count
    // of null drops the part about files, and a count of 1 takes the singular.
    await main.notifier.ended({ ...end, aiTool: "Codex", ...change });
    expect((await shown).body).toBe(body);
  });

  it.each([
    ["the window has focus", "focused"],
    ["the setting is off", "off"],
    ["the project was removed", "removed"],
    ["no notification server runs", "unsupported"],
  ] as const)("is not shown when %s, while the tray still gets the review", async (_case, why) => {
    // Only the unsupported row swaps the notifier, for one in memory that reports no support; the
    // other rows could reach the real server, so silence there comes from the condition being
    // tested.
    const { main, settings, desktop: screen } = mainOnBus({
      overrides: why === "unsupported" ? { notifier: () => memoryNotifier(false).notifier } : {},
    });
    if (why === "focused") await main.openWindow();
    if (why === "off") settings.store.notifications = { sessionEnd: false };
    // Earlier tests have already shown notifications on this server, so only the difference
    // counts.
    const before = server.shown.length;
    const ended = why === "removed" ? { ...end, repoPath: "/projects/gone" } : end;
    await main.notifier.ended(ended);
    // A notification sent by mistake would cross the bus and arrive late, so the count is read
    // only after a pause.
    await settle();
    expect(server.shown.length).toBe(before);
    const item = await main.notifier.trayReview();
    // The removed project is the exception to the test's title: it gets neither a notification nor
    // a tray item.
    if (why === "removed") expect(item).toBeNull();
    else expect(item?.label).toBe("Review: Claude Code's session in webshop");
    // With the window in focus, the end of a session must not make the page jump to the review.
    if (why === "focused") expect(screen.window?.sent).toEqual([]);
  });
});

describe("the tray's review item", () => {
  it("opens the review and is dropped for good once the session is reviewed", async () => {
    // The test keeps hold of this set and changes it later; readReviewed hands out the same
    // object, so each refresh sees the current marks.
    const reviewed = new Set<string>();
    const { main, desktop: screen, invoke, tray } = mainOnBus({ overrides: { readReviewed: async () => ({ sessions: reviewed }) } });
    await main.whenReady();
    // Put away first, so that the shown and focused state checked below can only come from the
    // click on the tray item.
    screen.window!.putAway();
    await main.notifier.ended(end);
    const [item, separator] = tray.icon.menu;
    expect(item.label).toBe("Review: Claude Code's session in webshop");
    expect(separator.type).toBe("separator");
    item.click!(false);
    await eventually(() => {
      expect(screen.window?.state).toEqual({ shown: true, minimized: false, focused: true });
      expect(screen.window?.sent).toEqual(["review:open"]);
    });
    await expect(invoke("review:take")).resolves.toEqual({ repoPath: webshop.path, sessionId: end.sessionId });

    reviewed.add(end.sessionId);
    await main.refreshTray();
    expect(tray.icon.menu.map((entry) => entry.label)).not.toContain(item.label);
    // Taking the mark away again tells two behaviours apart: an item merely filtered on each read
    // would come back here, while a dropped one stays gone.
    reviewed.delete(end.sessionId);
    expect(await main.notifier.trayReview()).toBeNull();
  });

  it("is left out of a refresh whose read of reviewed sessions fails, and the rest of the tray still refreshes", async () => {
    let failRead = false;
    const { main, tray, settings } = mainOnBus({
      overrides: {
        // Reads the flag at each call, so the test can make the read fail and recover without
        // building a new main process.
        readReviewed: async () => {
          if (failRead) throw new Error("reviewed/abc.json can't be read");
          return { sessions: [] };
        },
      },
    });
    await main.whenReady();
    await main.notifier.ended(end);
    expect(tray.icon.menu[0].label).toBe("Review: Claude Code's session in webshop");

    failRead = true;
    // Changed together with the failing read, so the new tooltip proves that the refresh went on
    // past the failure.
    settings.store.polling = { enabled: false };
    await main.refreshTray();
    expect(tray.icon.tooltip).toBe("Tandrel · Watching paused");
    expect(tray.icon.menu.map((entry) => entry.label)).not.toContain("Review: Claude Code's session in webshop");

    // Not forgotten: once the read works again the item is back.
    failRead = false;
    await main.refreshTray();
    expect(tray.icon.menu[0].label).toBe("Review: Claude Code's session in webshop");
  });
});

describe("the notification setting", () => {
  it("reads as supported with a server, and switching it on confirms with a notification; off shows nothing", async () => {
    const { main, invoke, settings } = mainOnBus();
    // Clears the setting that mainOnBus switched on, to show that a missing value reads as off.
    settings.store.notifications = {};
    await main.startServices();
    await expect(invoke("notifications:get")).resolves.toEqual({ enabled: false, supported: true });
    // Waits from before the switch, since the confirmation may be shown while the call is still
    // under way.
    const shown = server.nextShown();
    await expect(invoke("notifications:set", true)).resolves.toEqual({ enabled: true, supported: true });
    expect(await shown).toMatchObject({ summary: "Tandrel", body: "Notifications are on. Tandrel tells you here when a session ends." });
    const before = server.shown.length;
    // Only the boolean true switches notifications on. The string "true" is taken as off, and
    // false is what gets stored.
    await expect(invoke("notifications:set", "true")).resolves.toEqual({ enabled: false, supported: true });
    expect(settings.store.notifications).toEqual({ sessionEnd: false });
    await settle();
    expect(server.shown.length).toBe(before);
  });

  it("fails with a sentence when it can't be kept", async () => {
    const { main, invoke, settings } = mainOnBus();
    await main.startServices();
    // Writes start to fail only after start-up, so the rejection comes from keeping the setting.
    settings.failWrites();
    await expect(invoke("notifications:set", true)).rejects.toThrow(NOTIFICATION_SETTING_NOT_KEPT);
  });
});

describe("the notifier on the bus", () => {
  // Runs on a bus of its own, because it stops the notification server, which the other tests
  // still need on the shared one.
  it("follows a click only on its own notification's default action, and stops being supported when the server goes", async () => {
    const own = await startPrivateBus();
    try {
      const serverBus = await own.connect();
      const notes = await startNotificationServer(serverBus);
      const services = await connectLinuxDesktop(own.address);
      await expect(services.notifier.supported()).resolves.toBe(true);
      const clicks: string[] = [];
      const first = notes.nextShown();
      await services.notifier.show({ title: "Tandrel", body: "one", onClick: () => void clicks.push("one") });
      const { id } = await first;
      // An id that belongs to no notification of this notifier, sent first so that a wrong match
      // would show up in the list of clicks.
      notes.click(id + 100);
      notes.click(id);
      // The bus delivers the two signals in order: once the second is followed, the first was not.
      await eventually(() => expect(clicks).toHaveLength(1));
      expect(clicks).toEqual(["one"]);

      await notes.stop();
      await expect(services.notifier.supported()).resolves.toBe(false);
      // Showing without a server rejects instead of passing silently, so a caller can log it or
      // try again.
      await expect(services.notifier.show({ title: "Tandrel", body: "two" })).rejects.toThrow();
      services.close();
    } finally {
      await own.stop();
    }
  });
});

describe("without a session bus", () => {
  it("the tray fails to be created, start-up goes on, and notifications are not supported", async () => {
    // An explicit null is needed: leaving the argument out would fall back to the environment's
    // address, and the test could then reach the real desktop's bus.
    const none = await connectLinuxDesktop(null);
    const { main, log, invoke, desktop: screen } = mainOnBus({ overrides: { trayHost: () => none.trayHost, notifier: () => none.notifier } });
    await main.whenReady();
    expect(log.lines).toContain("ERROR Failed to create the tray: There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set)");
    expect(screen.window?.shown).toBe(true);
    // The setting and the support are reported separately: the choice stays on although nothing
    // can be shown here.
    await expect(invoke("notifications:get")).resolves.toEqual({ enabled: true, supported: false });
  });

  it("an address nobody listens on fails the same way", async () => {
    const none = await connectLinuxDesktop("unix:path=/nonexistent/tandrel-bus");
    // The null image is not looked at, because without a bus createTrayIcon rejects straight away
    // with the connection error.
    await expect(none.trayHost.createTrayIcon({ image: null as never, tooltip: "" })).rejects.toThrow(/Couldn't reach the session bus/);
    await expect(none.notifier.supported()).resolves.toBe(false);
  });
});

describe("the still-running notice", () => {
  const monitoring: WatchingState = { state: "monitoring", label: "Watching 2 projects" };
  const paused: WatchingState = { state: "paused", label: "Watching paused" };
  it.each([
    ["linux", monitoring, true, { title: "Tandrel is still recording", body: "It keeps taking snapshots in the background. Quit it from the Tandrel icon in the tray, or in Settings." }],
    ["win32", paused, true, { title: "Tandrel is still running", body: "Watching paused. Quit it from the Tandrel icon in the tray, or in Settings." }],
    ["linux", monitoring, false, { title: "Tandrel is still recording", body: "It keeps taking snapshots in the background. To quit it, open Tandrel again and quit it in Settings." }],
    ["darwin", monitoring, true, null],
  ] as const)("on %s while %j (tray: %s) shows %j once", async (platform, watching, hasTray, notice) => {
    // One settings store serves both calls below, so the mark left by the first is what silences
    // the second.
    const settings = memorySettings();
    const notes = memoryNotifier();
    const deps = {
      platform,
      ...settings,
      notifier: () => notes.notifier,
      currentWatchingState: async () => ({ watching }),
      hasTray: () => hasTray,
    };
    await expect(showStillRunningNotice(deps)).resolves.toEqual(notice);
    await expect(showStillRunningNotice(deps)).resolves.toBeNull();
    expect(notes.shown).toEqual(notice ? [notice] : []);
    // The mark is written only when a notice was shown. On darwin there is none, so the store
    // stays untouched.
    expect(settings.store.background).toEqual(notice ? { closeNoticeShown: true } : undefined);
  });

  it("shows nothing where notifications are not supported, and logs a notice that failed", async () => {
    const { main, log } = mainOnBus({ overrides: { notifier: () => memoryNotifier(false).notifier } });
    await main.events.allWindowsClosed();
    // Compares the whole log, so an error line about the notice that could not be shown would fail
    // the test.
    expect(log.lines).toEqual(["INFO All windows closed, still recording"]);

    const failing = mainOnBus({
      overrides: {
        // Claims support and then fails to show, which takes the path past the support check and
        // into the error handling.
        notifier: () => ({
          supported: async () => true,
          show: async () => {
            throw new Error("The notification server did not show the notification");
          },
        }),
      },
    });
    await failing.main.events.allWindowsClosed();
    expect(failing.log.lines).toContain("ERROR Failed to say Tandrel is still running: The notification server did not show the notification");
    // Not shown, so not marked shown: the next close tries again.
    expect(failing.settings.store.background).toBeUndefined();
  });
});
