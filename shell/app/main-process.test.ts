// The main process's start, window, life events and cleanup over stand-in services.
import { describe, expect, it, vi } from "vitest";
import { fakeMainDeps, type StepName } from "../../test/shell-fixtures.js";
import { createMainProcess } from "./main-process.js";

/**
 * The sample project the tests below reuse. Its name shows up in the expected log lines ("Error
 * initializing web"), and its path tells it from a second project where one preparation hangs.
 */
const web = { name: "web", path: "/projects/web" };

/** Every step of a full start with one project, in order: the request tables, then the start steps. */
const ORDER: string[] = [
  "registerRepositoryRequests",
  "registerSettingsRequests",
  "registerTagsRequests",
  "registerSessionRequests",
  "registerMcpRequests",
  "registerAssistantRequests",
  "registerExampleRequests",
  "getAllRepositories",
  "onSessionEnded",
  "setupUpdater",
  "startAnalytics",
  "reviewedSince",
  "startSessionApi",
  "initRepository",
  "endExpiredSessions",
  "updatePollingInterval",
  "updater.start",
  "captureEvent",
];

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so one flush lets chains of
 * settled promises run to their end. It does not wait for timers with a longer delay.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("starting the services", () => {
  // Each row names the step that fails (null for none), whether the steps after it still run, and
  // a log line the start must leave. A "stops" row ends in the catch of `runServices`, hence its
  // common prefix; in a "goes on" row the failure is logged under its own sentence and the start
  // carries on.
  it.each<[StepName | null, "stops" | "goes on", string]>([
    [null, "goes on", "INFO Application services initialized"],
    ["getAllRepositories", "stops", "ERROR Failed to initialize application services: getAllRepositories failed"],
    ["registerRepositoryRequests", "stops", "ERROR Failed to initialize application services: registerRepositoryRequests failed"],
    ["registerExampleRequests", "stops", "ERROR Failed to initialize application services: registerExampleRequests failed"],
    ["onSessionEnded", "goes on", "ERROR Failed to follow a session's end: onSessionEnded failed"],
    ["setupUpdater", "stops", "ERROR Failed to initialize application services: setupUpdater failed"],
    ["startAnalytics", "stops", "ERROR Failed to initialize application services: startAnalytics failed"],
    ["reviewedSince", "goes on", "ERROR Failed to keep when Tandrel started marking sessions reviewed: reviewedSince failed"],
    ["startSessionApi", "goes on", "ERROR Failed to start Session API: startSessionApi failed"],
    ["initRepository", "goes on", "ERROR Error initializing web: initRepository failed"],
    ["endExpiredSessions", "goes on", "ERROR Failed to end the expired sessions: endExpiredSessions failed"],
    ["updatePollingInterval", "goes on", "ERROR Error starting global polling: updatePollingInterval failed"],
    ["captureEvent", "stops", "ERROR Failed to initialize application services: captureEvent failed"],
  ])("a failing %s: the start %s", async (failing, outcome, line) => {
    const { deps, ran, log, channels } = fakeMainDeps({ failing: failing ? [failing] : [], projects: [web] });
    const main = createMainProcess(deps);
    await main.startServices();
    // The start can return while a project's preparation is still going on, so this gives what it
    // leaves behind time to be recorded before the lists are compared.
    await flush();
    // A failing step is recorded before it throws, hence the + 1: for "setupUpdater", at index 9,
    // the first ten names are expected. For "captureEvent", the last one, the slice is the whole
    // list, so there only the log checks tell a stopped start from a full one. The null row is
    // "goes on", so `failing` is set wherever the slice is taken.
    const expected = outcome === "stops" ? ORDER.slice(0, ORDER.indexOf(failing!) + 1) : ORDER;
    expect(ran).toEqual(expected);
    expect(log.lines).toContain(line);
    // This line is logged only after the steps have run through, so a start that stopped must not
    // have it.
    expect(log.lines.includes("INFO Application services initialized")).toBe(outcome === "goes on");
    // The shell's own handlers are registered with the others, and stay when a later step fails.
    const registered = ran.includes("registerExampleRequests") && !(failing === "registerExampleRequests");
    expect(channels.has("review:take")).toBe(registered);
    // A separate check because the tables register one after the other: when
    // "registerExampleRequests" fails, "app:quit" is already there while "review:take" isn't.
    expect(channels.has("app:quit")).toBe(ran.includes("registerAssistantRequests"));

    // One run per process, also when it failed: a later call starts nothing.
    await main.startServices();
    // `services` keeps the first run's promise, which resolves even after a failure because
    // `runServices` catches it. The second call gets that promise back, so the list must not have
    // grown.
    expect(ran).toEqual(expected);
  });

  it("without a project starts no polling and reports a launch with no project", async () => {
    const launches: unknown[] = [];
    // The override takes the place of the recording fake, so the event is collected here rather
    // than in `ran`.
    const { deps, ran } = fakeMainDeps({ overrides: { captureEvent: (event, properties) => void launches.push([event, properties]) } });
    await createMainProcess(deps).startServices();
    expect(ran).not.toContain("updatePollingInterval");
    expect(launches).toEqual([
      ["app_launched", { is_first_launch: true, project_count: 0, is_monitoring_enabled: true, can_self_update: true }],
    ]);
  });

  it("runs the expired-sessions sweep on its timer also when the port was taken, until the cleanup clears it", async () => {
    let sweeps = 0;
    const { deps, log } = fakeMainDeps({
      overrides: {
        expirySweepMs: 5,
        // The service reports a taken port itself and still returns.
        startSessionApi: async () => undefined,
        endExpiredSessions: async () => void (sweeps += 1),
      },
    });
    const main = createMainProcess(deps);
    await main.startServices();
    // A busy machine runs the 5 ms timer when it can: wait for its second sweep rather than a fixed time.
    await vi.waitFor(() => expect(sweeps).toBeGreaterThan(1), { timeout: 10_000, interval: 5 });
    // Not awaited, so that the count is read in the same turn: no timer callback can run between
    // this call and the next line. The 30 ms wait after it leaves room for about six periods of 5
    // ms, and any sweep in them would fail the check.
    void main.cleanupBeforeQuit();
    const after = sweeps;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sweeps).toBe(after);
    expect(log.lines.slice(-5)).toEqual([
      "INFO Performing cleanup...",
      "INFO Cleared session cleanup interval",
      "INFO Stopped session API",
      "INFO Shutdown repository polling",
      "INFO Closed session database",
    ]);
  });
});

describe("the window's calls during the start", () => {
  // The first row's analytics start stays pending for good, so the wait can end only if the
  // handlers are announced before the steps run. In the second row registering throws before that
  // announcement, and the `finally` of `runServices` makes it instead.
  it.each<[string, Parameters<typeof fakeMainDeps>[0]]>([
    ["once the handlers are registered, before the rest of the start", { overrides: { startAnalytics: () => new Promise<boolean>(() => undefined) } }],
    ["when registering fails", { failing: ["registerRepositoryRequests"] }],
  ])("are let through %s", async (_case, options) => {
    const { deps, channels } = fakeMainDeps(options);
    const main = createMainProcess(deps);
    // Not awaited: in the first row this promise does not settle, and the test would hang here.
    void main.startServices();
    await main.handlersRegistered();
    expect(channels.has("review:take")).toBe(!options?.failing);
  });

  // No services start here, so it is the cleanup itself that must release the waiting calls.
  it("are let through when the cleanup runs before the services start", async () => {
    const { deps } = fakeMainDeps();
    const main = createMainProcess(deps);
    await main.cleanupBeforeQuit();
    // The await is the assertion: were the promise still pending, the test would run into its
    // timeout.
    await main.handlersRegistered();
  });
});

describe("cleaning up before quitting", () => {
  it("during the start leaves the steps still to come undone", async () => {
    let prepared: () => void = () => undefined;
    let preparations = 0;
    const { deps, ran } = fakeMainDeps({
      projects: [web, { name: "api", path: "/projects/api" }],
      overrides: {
        initRepository: () => {
          preparations += 1;
          // Each call overwrites `prepared`, so calling it later settles only the last project's
          // preparation and the first stays pending. The start must still end, as one prepared
          // project is enough for it to go on.
          return new Promise((resolve) => (prepared = () => resolve({ initialized: true })));
        },
      },
    });
    const main = createMainProcess(deps);
    const start = main.startServices();
    // Lets the start get as far as the preparations, so that the quit falls in the middle of them.
    await flush();
    // Called before the preparation is released: when the start resumes, the quit is already under
    // way.
    const cleanup = main.cleanupBeforeQuit();
    prepared();
    await Promise.all([start, cleanup]);
    // This also proves that the database was closed: without "closeSessions" in the list, indexOf
    // gives -1, the slice starts at 0 and the steps recorded before the quit would fail the check.
    expect(ran.slice(ran.indexOf("closeSessions") + 1)).toEqual([]);
    // The projects are prepared side by side: both began before the quit.
    expect(preparations).toBe(2);
    expect(ran).not.toContain("updatePollingInterval");
    expect(ran).not.toContain("updater.start");
  });

  it("starts polling once one project is prepared while another's preparation still hangs, and sweeps expired sessions again once it settles", async () => {
    let release: () => void = () => undefined;
    const { deps, ran, log } = fakeMainDeps({
      projects: [web, { name: "api", path: "/projects/api" }],
      overrides: {
        // "web" hangs until `release` is called, while "api" is prepared at once.
        initRepository: (path: string) =>
          path === web.path ? new Promise((resolve) => (release = () => resolve({ initialized: true }))) : Promise.resolve({ initialized: true }),
      },
    });
    const main = createMainProcess(deps);
    await main.startServices();
    expect(log.lines).toContain("INFO Application services initialized");
    expect(ran.filter((step) => step === "updatePollingInterval")).toHaveLength(1);
    // The first sweep runs while "web" is still pending; its late preparation brings the second
    // one, counted after the release.
    expect(ran.filter((step) => step === "endExpiredSessions")).toHaveLength(1);
    release();
    await flush();
    expect(log.lines).toContain("INFO Initialized repository: web");
    expect(ran.filter((step) => step === "endExpiredSessions")).toHaveLength(2);
  });

  it("stops the updater, the local service, polling, the facts worker and the sessions database, in order", async () => {
    const { deps, ran, log } = fakeMainDeps();
    const main = createMainProcess(deps);
    await main.startServices();
    // Emptied in place, because the fakes go on writing to this same array; from here on it holds
    // only what the cleanup does.
    ran.length = 0;
    await main.events.beforeQuit();
    // The stops run newest first: the updater, whose start comes late in the order, is stopped
    // before the others.
    expect(ran).toEqual(["updater.stop", "stopSessionApi", "shutdownPolling", "stopFactsWorker", "closeSessions"]);
    expect(log.lines.slice(-6)).toEqual([
      "INFO App is about to quit",
      "INFO Performing cleanup...",
      "INFO Cleared session cleanup interval",
      "INFO Stopped session API",
      "INFO Shutdown repository polling",
      "INFO Closed session database",
    ]);
  });

  it("closes the sessions database only after the local service stopped, also when that stop is slow", async () => {
    let stopped: () => void = () => undefined;
    // An overriding function isn't recorded in `ran`, so "stopSessionApi" doesn't appear in the
    // lists this test expects.
    const { deps, ran } = fakeMainDeps({ overrides: { stopSessionApi: () => new Promise<void>((resolve) => (stopped = resolve)) } });
    const main = createMainProcess(deps);
    await main.startServices();
    ran.length = 0;
    const cleanup = main.cleanupBeforeQuit();
    await flush();
    // With the service's stop pending, neither polling nor the database may have been touched. The
    // test releases it long before the 2000 ms deadline, after which the cleanup would go on
    // without it.
    expect(ran).toEqual(["updater.stop"]);
    stopped();
    await cleanup;
    expect(ran).toEqual(["updater.stop", "shutdownPolling", "stopFactsWorker", "closeSessions"]);
  });

  it("logs a failing stop and runs the others", async () => {
    const { deps, ran, log } = fakeMainDeps({ failing: ["stopSessionApi"] });
    const main = createMainProcess(deps);
    await main.startServices();
    ran.length = 0;
    await main.cleanupBeforeQuit();
    // The failing stop is in the list because it was recorded before it threw; the three after it
    // still run.
    expect(ran).toEqual(["updater.stop", "stopSessionApi", "shutdownPolling", "stopFactsWorker", "closeSessions"]);
    expect(log.lines).toContain("ERROR Error during cleanup: stopSessionApi failed");
  });

  it("stops a service whose start finished after the cleanup ran, at once", async () => {
    let started: () => void = () => undefined;
    // The service's start is held open across the whole cleanup, so its stop isn't yet among those
    // the cleanup runs.
    const { deps, ran } = fakeMainDeps({ overrides: { startSessionApi: () => new Promise<void>((resolve) => (started = resolve)) } });
    const main = createMainProcess(deps);
    const start = main.startServices();
    await flush();
    await main.cleanupBeforeQuit();
    expect(ran).not.toContain("stopSessionApi");
    started();
    await start;
    await flush();
    // A stop handed in after the cleanup isn't kept for a later one but runs straight away;
    // otherwise the service would outlive the quit.
    expect(ran.slice(-1)).toEqual(["stopSessionApi"]);
  });
});

describe("the window", () => {
  it("opens one window for two calls at nearly the same time, and starts the services once", async () => {
    const { deps, desktop, ran } = fakeMainDeps();
    const main = createMainProcess(deps);
    // The second call finds `opening` set and waits for the first one's promise instead of making
    // another window.
    await Promise.all([main.openWindow(), main.openWindow()]);
    expect(desktop.windowsMade).toBe(1);
    expect(ran.filter((name) => name === "getAllRepositories")).toHaveLength(1);
  });

  it("starts the services even when the window fails to open", async () => {
    const { deps, log, ran } = fakeMainDeps({ failing: ["createMainWindow"] });
    await createMainProcess(deps).openWindow();
    expect(log.lines).toContain("ERROR Error opening the window: createMainWindow failed");
    expect(ran).toContain("startAnalytics");
    expect(log.lines).toContain("INFO Application services initialized");
  });

  it("a second launch restores, shows and focuses the window that is there", async () => {
    const { deps, desktop } = fakeMainDeps();
    const main = createMainProcess(deps);
    await main.openWindow();
    const window = desktop.window!;
    // `showWindow` calls `restore` only when the window says it is minimized, so the window is put
    // away as well as hidden to take it through restore, show and focus.
    window.putAway();
    window.shown = false;
    await main.events.secondInstance();
    expect(desktop.window).toBe(window);
    expect(window.state).toEqual({ shown: true, minimized: false, focused: true });
  });

  it("a hidden start creates the tray and starts the services without a window; the tray's Open Tandrel opens one later", async () => {
    const { deps, desktop, ran, tray } = fakeMainDeps({ overrides: { startedHidden: () => true } });
    const main = createMainProcess(deps);
    await main.whenReady();
    expect(desktop.window).toBeNull();
    expect(ran).toContain("captureEvent");
    expect(tray.icon.tooltip).toBe("Tandrel · Not watching a project yet");
    const open = tray.icon.menu.find((item) => item.label === "Open Tandrel")!;
    open.click!(false);
    // The tray's handler drops the promise of `showWindow`, so there is nothing to await after the
    // click; the flushes give the window time to open.
    await flush();
    await flush();
    expect(desktop.window?.state).toEqual({ shown: true, minimized: false, focused: true });
    // Opening the window asks for the services again and gets the hidden start's run back.
    expect(ran.filter((name) => name === "getAllRepositories")).toHaveLength(1);
  });

  it("without a tray logs it and goes on; refreshing the tray then does nothing", async () => {
    // The failure falls inside the try block of `whenReady`, which sets the tray back to null; the
    // window and the autostart repoint come after that block and must still happen.
    const { deps, log, desktop, ran } = fakeMainDeps({ failing: ["trayHost"] });
    const main = createMainProcess(deps);
    await main.whenReady();
    expect(log.lines).toContain("ERROR Failed to create the tray: trayHost failed");
    expect(main.tray()).toBeNull();
    expect(desktop.window?.shown).toBe(true);
    expect(ran).toContain("repointAutostart");
    await expect(main.refreshTray()).resolves.toBeUndefined();
  });

  it("leaves a failing autostart repoint to the unhandled-rejection handler", async () => {
    const { deps } = fakeMainDeps({ failing: ["repointAutostart"] });
    // The repoint is awaited last and outside any try block, so its rejection passes through
    // `whenReady` to the caller.
    await expect(createMainProcess(deps).whenReady()).rejects.toThrow("repointAutostart failed");
  });

  it("opens a window at activation only when none is open", async () => {
    const { deps, desktop } = fakeMainDeps();
    const main = createMainProcess(deps);
    await main.events.activated();
    const first = desktop.window;
    await main.events.activated();
    expect(desktop.window).toBe(first);
    expect(desktop.windowsMade).toBe(1);
  });
});

describe("errors nothing caught", () => {
  // Both values are logged, but only an instance of Error is handed to `captureError`; a thrown
  // string stops at the log.
  it.each([
    ["an error", new Error("boom"), true],
    ["a plain value", "boom", false],
  ])("are logged, and reported when they are %s", (_case, thrown, reported) => {
    const reports: unknown[] = [];
    const { deps, log } = fakeMainDeps({ overrides: { captureError: (error, context) => void reports.push([error, context]) } });
    const main = createMainProcess(deps);
    main.events.uncaughtException(thrown);
    main.events.unhandledRejection(thrown, Promise.resolve());
    expect(log.lines).toEqual(["ERROR Uncaught exception: boom", "ERROR Unhandled promise rejection: boom"]);
    expect(reports).toEqual(reported ? [[thrown, { type: "uncaughtException" }], [thrown, { type: "unhandledRejection" }]] : []);
  });
});

describe("the app and analytics requests", () => {
  // Only the boolean true switches it on: "yes" and 1, though truthy, count as off.
  it.each([
    [true, true],
    ["yes", false],
    [1, false],
  ])("app:set-open-at-login with %j switches it to %j and answers what is set", async (given, on) => {
    // Starts at the opposite of the expected value, so a request that switched nothing would give
    // the wrong answer: for "yes" it begins as true and must end as false.
    let state = !on;
    const { deps, invoke } = fakeMainDeps({
      overrides: { switchOpenAtLogin: (value) => void (state = value), isOpenAtLogin: () => state },
    });
    await createMainProcess(deps).startServices();
    await expect(invoke("app:set-open-at-login", given)).resolves.toBe(on);
    await expect(invoke("app:get-open-at-login")).resolves.toBe(on);
  });

  it("app:set-open-at-login fails with the switch's sentence and leaves the tray alone", async () => {
    const { deps, invoke, tray } = fakeMainDeps({
      overrides: {
        switchOpenAtLogin: () => {
          throw new Error("The program's path holds a % sign, which a login entry can't start");
        },
      },
    });
    const main = createMainProcess(deps);
    // The whole of `whenReady` rather than just the services, because the tray has to exist for
    // its menu to be compared.
    await main.whenReady();
    const before = tray.icon.menu;
    await expect(invoke("app:set-open-at-login", true)).rejects.toThrow("The program's path holds a % sign, which a login entry can't start");
    // `toBe` compares identity, so even a rebuilt menu with equal items would fail.
    expect(tray.icon.menu).toBe(before);
  });

  it("app:quit quits", async () => {
    const { deps, invoke, ran } = fakeMainDeps();
    await createMainProcess(deps).startServices();
    await invoke("app:quit");
    expect(ran).toContain("quit");
  });

  // Only the onboarding events with a known screen get through, cut down to `screen`. An unknown
  // screen, null, a bare string in place of the properties and another event's name each capture
  // nothing.
  it.each([
    ["onboarding_viewed", { screen: "welcome_2", extra: "dropped" }, [["onboarding_viewed", { screen: "welcome_2" }]]],
    ["onboarding_skipped", { screen: "example" }, [["onboarding_skipped", { screen: "example" }]]],
    ["onboarding_viewed", { screen: "nowhere" }, []],
    ["onboarding_viewed", null, []],
    ["onboarding_viewed", "welcome_1", []],
    ["app_launched", { screen: "welcome_1" }, []],
  ])("analytics:capture %s with %j", async (event, properties, captured) => {
    const events: unknown[] = [];
    const { deps, invoke } = fakeMainDeps({ overrides: { captureEvent: (name, props) => void events.push([name, props]) } });
    await createMainProcess(deps).startServices();
    // The start sends its own "app_launched" through the same override; without clearing it, it
    // would sit in front of the expected events.
    events.length = 0;
    // The request resolves to undefined for the refused rows too, so the page isn't told that an
    // event was dropped.
    await expect(invoke("analytics:capture", event, properties)).resolves.toBeUndefined();
    expect(events).toEqual(captured);
  });
});
