/*
 * Runs the updater's state machine and its set-up without a network, real timers or a real
 * installer. A fake platform hands the test the promises behind each check and download, and a
 * hand-moved clock fires the timers, so a test decides when a feed answers, fails or stays silent.
 * The first group plays steps against createUpdater and compares the final state, the captured
 * events and the call counts. The second group builds a host and tests the off reasons, install at
 * quit, the request channels and the AppImage rename. After a promise is settled or time moves,
 * pending reactions must run before state is read.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel, registeredChannels } from "../engine/ipc/channels.js";
import type { TaggedLogger } from "../engine/logger.js";
import { tempDir } from "../test/fixtures.js";
import { autostartEntryPath, switchOpenAtLogin, type AutostartHost } from "./autostart.js";
import {
  CHECK_INTERVAL_MS,
  FEED_TIMEOUT_MS,
  FIRST_CHECK_DELAY_MS,
  OFF_DEVELOPMENT,
  OFF_NOT_IN_APPLICATIONS,
  OFF_NOT_INSTALLED_WINDOWS,
  OFF_PACKAGED,
  createUpdater,
  installsAtQuit,
  noUpdatePlatform,
  setupUpdater,
  updateOffReason,
  withFeedTimeout,
  type Clock,
  type UpdateCheckAnswer,
  type UpdateHost,
  type UpdatePlatform,
} from "./updater.js";
import type { UpdaterState } from "./shared/bridge-table.js";

/**
 * Hands out a promise together with the functions that settle it. The Promise executor runs
 * synchronously, so both variables are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * An immediate runs after the queue of promise reactions has drained, so one call lets a whole
 * chain finish, such as feed answer, withFeedTimeout, then apply. Work that waits for real file
 * access can need longer.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let ids = 0;
  // `at` is an absolute due time on this clock; `every` is null for a one-shot timer and the
  // period for a repeating one. Tests read the map's size to prove that no timer is left behind.
  const timers = new Map<number, { at: number; run: () => void; every: number | null }>();
  const clock: Clock = {
    // The comma expression stores the timer and then yields the id just allocated, which serves as
    // the handle for clearing.
    setTimeout: (run, ms) => (timers.set(++ids, { at: now + ms, run, every: null }), ids),
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (run, ms) => (timers.set(++ids, { at: now + ms, run, every: ms }), ids),
    clearInterval: (handle) => void timers.delete(handle as number),
  };
  return {
    clock,
    timers,
    // Fires what falls due within the span in time order, including timers that a callback adds on
    // the way.
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh each round because a callback may have added or
        // cleared some. The bound is inclusive: after advance(5000) from 0, a timer due at 5000
        // has fired.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        // Time stands at the timer's own due moment while it runs, so a timeout started inside the
        // callback counts from there and not from the end of the span.
        now = timer.at;
        // A one-shot timer leaves the map before it runs. A repeating one moves on from its due
        // time, so its rhythm doesn't drift, and a span of several periods fires it several times.
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.run();
        // Promise reactions to this timer must finish before the next one is chosen, since they
        // may clear a timer that would otherwise fire.
        await settle();
      }
      now = until;
      await settle();
    },
  };
}

/** A self-update platform the test answers for. */
function fakePlatform() {
  // One entry per check() call, in call order, so a test can still settle an older check after a
  // newer one has begun.
  const checks: ReturnType<typeof deferred<UpdateCheckAnswer>>[] = [];
  const downloads: ReturnType<typeof deferred<void>>[] = [];
  const seen = { configured: null as null | { autoDownload: boolean; installOnQuit: boolean }, installOnQuit: null as boolean | null, installs: 0 };
  // These stay no-ops until createUpdater subscribes, which it doesn't do when it is given an off
  // reason.
  let progress: (percent: number) => void = () => undefined;
  let error: (error: unknown) => void = () => undefined;
  const platform: UpdatePlatform = {
    configure: ({ autoDownload, installOnQuit }) => void (seen.configured = { autoDownload, installOnQuit }),
    setInstallOnQuit: (on) => void (seen.installOnQuit = on),
    check() {
      const answer = deferred<UpdateCheckAnswer>();
      checks.push(answer);
      return answer.promise;
    },
    onProgress: (listener) => ((progress = listener), () => undefined),
    onError: (listener) => ((error = listener), () => undefined),
    quitAndInstall: () => void seen.installs++,
  };
  return {
    platform,
    checks,
    downloads,
    seen,
    // Settles the newest check, so check() must have been called before. With null the answer
    // carries no download and the machine goes idle without reading the filler version; the
    // deferred pushed for it is then connected to nothing.
    answer(version: string | null) {
      const download = deferred<void>();
      downloads.push(download);
      checks.at(-1)!.resolve({ available: version !== null, version: version ?? "0.7.0", download: version ? download.promise : null });
    },
    // The wrapper reads the variable at call time. Returning the listener itself would freeze the
    // no-op it holds now, before the updater has subscribed.
    progress: (percent: number) => progress(percent),
    error: (failure: unknown) => error(failure),
  };
}

/**
 * Collects lines as level, message and detail, for example "WARN Update check failed: feed
 * refused". An Error contributes its message, and a falsy extra adds nothing.
 */
function quietLog(lines: string[] = []): TaggedLogger {
  const keep = (level: string) => (message: string, extra?: unknown) =>
    void lines.push(`${level} ${message}${extra instanceof Error ? `: ${extra.message}` : extra ? `: ${String(extra)}` : ""}`);
  return { error: keep("ERROR"), warn: keep("WARN"), info: keep("INFO"), debug: keep("DEBUG") };
}

/**
 * Builds a fresh updater with install at quit on, wired to the fakes. A null reason starts it
 * idle; a text starts it off.
 */
function machine(offReason: string | null = null) {
  const fake = fakePlatform();
  const time = manualClock();
  const events: [string, unknown][] = [];
  const lines: string[] = [];
  let changes = 0;
  const updater = createUpdater(fake.platform, offReason, true, () => changes++, {
    clock: time.clock,
    capture: (event, properties) => void events.push([event, properties]),
    log: quietLog(lines),
  });
  // `changes` is a function because a plain number would be copied here and stay 0.
  return { fake, time, events, lines, updater, changes: () => changes };
}

/**
 * A "late" step performs the same action as its plain twin; what makes it late is the "wait 60s"
 * before it.
 */
type Step =
  | "check"
  | "answer 1.2.0"
  | "answer none"
  | "check fails"
  | "late answer 1.2.0"
  | "late failure"
  | "wait 60s"
  | "progress 42.7"
  | "progress 150"
  | "downloaded"
  | "download fails"
  | "install"
  | "platform error";

describe("the updater's state machine", () => {
  // Each row holds a name, the steps, the final state, the captured events in order, and the
  // counts that differ from the defaults. In the failed install row the platform error moves ready
  // to error, so the second install is ignored: installs stays 1, and changed() ran twice, once
  // for ready and once for the failure.
  it.each<[string, Step[], UpdaterState, [string, unknown][], { checks?: number; installs?: number; changes?: number }]>([
    ["an answer with a download, its progress, its end", ["check", "answer 1.2.0", "progress 42.7"], { status: "downloading", version: "1.2.0", percent: 42 }, [], {}],
    ["progress above 100", ["check", "answer 1.2.0", "progress 150"], { status: "downloading", version: "1.2.0", percent: 100 }, [], {}],
    ["a completed download", ["check", "answer 1.2.0", "downloaded"], { status: "ready", version: "1.2.0" }, [["update_downloaded", { to_version: "1.2.0" }]], { changes: 1 }],
    ["an answer without an update", ["check", "answer none"], { status: "idle" }, [], {}],
    ["a failed check", ["check", "check fails"], { status: "error", message: "Couldn't check for updates." }, [["update_failed", { stage: "check" }]], {}],
    ["a feed that does not answer in 60 s", ["check", "wait 60s"], { status: "error", message: "Couldn't check for updates." }, [["update_failed", { stage: "check" }]], {}],
    ["an answer after the time limit", ["check", "wait 60s", "late answer 1.2.0"], { status: "downloading", version: "1.2.0", percent: 0 }, [["update_failed", { stage: "check" }]], {}],
    ["a failure after the time limit", ["check", "wait 60s", "late failure"], { status: "error", message: "Couldn't check for updates." }, [["update_failed", { stage: "check" }]], {}],
    ["a failed download", ["check", "answer 1.2.0", "download fails"], { status: "error", message: "Couldn't download 1.2.0." }, [["update_failed", { stage: "download" }]], {}],
    ["a check after an error", ["check", "check fails", "check", "answer none"], { status: "idle" }, [["update_failed", { stage: "check" }]], { checks: 2 }],
    ["checks while checking, downloading and ready", ["check", "check", "answer 1.2.0", "check", "downloaded", "check"], { status: "ready", version: "1.2.0" }, [["update_downloaded", { to_version: "1.2.0" }]], { checks: 1, changes: 1 }],
    ["install asked twice", ["check", "answer 1.2.0", "downloaded", "install", "install"], { status: "ready", version: "1.2.0" }, [["update_downloaded", { to_version: "1.2.0" }]], { installs: 1, changes: 1 }],
    ["install before the download is done", ["check", "answer 1.2.0", "install"], { status: "downloading", version: "1.2.0", percent: 0 }, [], { installs: 0 }],
    ["a platform error while downloading", ["check", "answer 1.2.0", "platform error"], { status: "downloading", version: "1.2.0", percent: 0 }, [], {}],
    [
      "a failed install, then a second try",
      ["check", "answer 1.2.0", "downloaded", "install", "platform error", "install"],
      { status: "error", message: "Couldn't install 1.2.0." },
      [["update_downloaded", { to_version: "1.2.0" }], ["update_failed", { stage: "install" }]],
      { installs: 1, changes: 2 },
    ],
  ])("%s", async (_case, steps, state, events, counts) => {
    const m = machine();
    // The promises are collected, not awaited, because a check resolves only after a later step
    // answers it or lets the time limit pass; awaiting here would hang.
    const checking: Promise<UpdaterState>[] = [];
    for (const step of steps) {
      switch (step) {
        case "check":
          checking.push(m.updater.check());
          break;
        case "answer 1.2.0":
        case "late answer 1.2.0":
          m.fake.answer("1.2.0");
          break;
        case "answer none":
          m.fake.answer(null);
          break;
        case "check fails":
        case "late failure":
          // After the time limit this rejection reaches a promise that withFeedTimeout has already
          // rejected, and the late handler swallows it. That is why the "late failure" row expects
          // one event and not two.
          m.fake.checks.at(-1)!.reject(new Error("feed refused"));
          break;
        case "wait 60s":
          // Moves exactly to the limit, which is enough because the clock fires timers due at the
          // end of the span.
          await m.time.advance(FEED_TIMEOUT_MS);
          break;
        case "progress 42.7":
          m.fake.progress(42.7);
          break;
        case "progress 150":
          m.fake.progress(150);
          break;
        case "downloaded":
          m.fake.downloads.at(-1)!.resolve();
          break;
        case "download fails":
          m.fake.downloads.at(-1)!.reject(new Error("disk full"));
          break;
        case "install":
          m.updater.install();
          break;
        case "platform error":
          // The updater acts on this only when ready. While downloading it is ignored, since a
          // download reports failure through its own promise.
          m.fake.error(new Error("installer failed"));
          break;
      }
      // Each step must take full effect before the next, or "progress" could arrive while the
      // state is still "checking" and be dropped.
      await settle();
    }
    await Promise.all(checking);
    expect(m.updater.getState()).toEqual(state);
    expect(m.events).toEqual(events);
    // Unless a row says otherwise, the platform was asked once, nothing was installed and the tray
    // was not told to refresh.
    expect(m.fake.checks.length).toBe(counts.checks ?? 1);
    expect(m.fake.seen.installs).toBe(counts.installs ?? 0);
    expect(m.changes()).toBe(counts.changes ?? 0);
  });

  it("answers each check with the state it reached, and logs the failures", async () => {
    const m = machine();
    const first = m.updater.check();
    expect(m.updater.getState()).toEqual({ status: "checking" });
    // A check during a running one returns the current state at once and doesn't reach the
    // platform.
    expect(await m.updater.check()).toEqual({ status: "checking" });
    await m.time.advance(FEED_TIMEOUT_MS);
    expect(await first).toEqual({ status: "error", message: "Couldn't check for updates." });
    expect(m.lines).toContain("WARN Update check failed: no answer from the update feed in 60s");
    // An error state permits a new check, so the fake now holds two: the timed-out one at index 0
    // and this one, which answer() settles.
    const second = m.updater.check();
    m.fake.answer("1.2.0");
    expect(await second).toEqual({ status: "downloading", version: "1.2.0", percent: 0 });
    // The late answer of the first check comes while a download runs: it changes nothing.
    m.fake.checks[0].resolve({ available: true, version: "9.9.9", download: new Promise(() => undefined) });
    await settle();
    expect(m.updater.getState()).toEqual({ status: "downloading", version: "1.2.0", percent: 0 });
    m.fake.downloads.at(-1)!.reject(new Error("disk full"));
    await settle();
    expect(m.lines).toContain("WARN Update 1.2.0 did not download: disk full");
    expect(m.updater.getState()).toEqual({ status: "error", message: "Couldn't download 1.2.0." });
  });

  it("configures the platform, and stops installing at quit once the session ends", () => {
    const m = machine();
    expect(m.fake.seen.configured).toEqual({ autoDownload: true, installOnQuit: true });
    m.updater.sessionEnding();
    expect(m.fake.seen.installOnQuit).toBe(false);
  });

  it("checks 15 s after the start and then every 4 hours, until stopped", async () => {
    const m = machine();
    m.updater.start();
    // The second start replaces the timers of the first. If it merely added more, one interval
    // would lose its handle, survive stop() and break the size check at the end.
    m.updater.start();
    await m.time.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(m.fake.checks.length).toBe(0);
    await m.time.advance(1);
    expect(m.fake.checks.length).toBe(1);
    // The answer brings the state back to idle; a check still in progress would make a scheduled
    // one return early.
    m.fake.answer(null);
    // The interval counts from the start, not from the first check. The clock is at 15,000 and
    // moves to 14,399,999, one millisecond before the interval is due.
    await m.time.advance(CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS - 1);
    expect(m.fake.checks.length).toBe(1);
    // Ends at 14,415,000, 15 s past the interval's first firing. The second check has then waited
    // 15 s, still under the 60 s limit, so it can be answered normally.
    await m.time.advance(FIRST_CHECK_DELAY_MS + 1);
    expect(m.fake.checks.length).toBe(2);
    m.fake.answer(null);
    await m.time.advance(CHECK_INTERVAL_MS);
    expect(m.fake.checks.length).toBe(3);
    m.fake.answer(null);
    await settle();
    m.updater.stop();
    expect(m.time.timers.size).toBe(0);
  });

  // The single log line comes from start(); the other calls return early without touching the
  // platform.
  it("stays off with its reason: nothing is checked, scheduled or installed", async () => {
    const m = machine(OFF_DEVELOPMENT);
    const off = { status: "off", reason: OFF_DEVELOPMENT };
    expect(m.updater.getState()).toEqual(off);
    expect(await m.updater.check()).toEqual(off);
    m.updater.start();
    m.updater.install();
    m.updater.sessionEnding();
    expect(m.time.timers.size).toBe(0);
    expect(m.fake.checks.length).toBe(0);
    expect(m.lines).toEqual([`INFO Updates are off: ${OFF_DEVELOPMENT}`]);
  });

  it("lets a feed's answer through before the limit and clears its timer", async () => {
    const time = manualClock();
    await expect(withFeedTimeout(Promise.resolve(7), FEED_TIMEOUT_MS, time.clock)).resolves.toBe(7);
    expect(time.timers.size).toBe(0);
    // The expectation is attached before time moves, so the rejection has a handler when it comes.
    // Awaiting it here would hang, because the clock advances only afterwards.
    const late = expect(withFeedTimeout(new Promise(() => undefined), 5000, time.clock)).rejects.toThrow(
      "no answer from the update feed in 5s",
    );
    await time.advance(5000);
    await late;
  });
});

/**
 * The defaults describe an unpackaged Linux build that no platform serves. Overrides replace whole
 * fields, so an `autostart` override must be complete.
 */
function host(overrides: Partial<UpdateHost> = {}): UpdateHost {
  const autostart: AutostartHost = {
    platform: "linux",
    env: { XDG_CONFIG_HOME: join(tempDir("updater-"), "config") },
    home: "/home/al",
    programPath: "/opt/tandrel/bin/tandrel",
    argv: [],
  };
  return {
    platform: "linux",
    packaged: false,
    execPath: "/opt/tandrel/tandrel",
    env: {},
    inApplicationsFolder: () => true,
    fileExists: () => false,
    updater: noUpdatePlatform,
    canServe: () => false,
    useFeedConfig: () => undefined,
    onAppImageRenamed: () => () => undefined,
    autostart,
    ...overrides,
  };
}

describe("the updater's set-up", () => {
  // setupUpdater registers its handlers in a registry shared between tests; leftovers would reach
  // into the next test's updater and channel list.
  afterEach(() => clearChannels());

  // The first macOS and Windows rows set canServe to true and still expect a reason, which proves
  // that the location checks come first. The uninstaller is looked for beside the program:
  // C:\Apps\Tandrel\Tandrel.exe leads to C:\Apps\Tandrel\Uninstall Tandrel.exe.
  it.each<[string, Partial<UpdateHost>, string | null]>([
    ["a packaged macOS build outside Applications", { platform: "darwin", packaged: true, inApplicationsFolder: () => false, canServe: () => true }, OFF_NOT_IN_APPLICATIONS],
    ["a packaged macOS build in Applications", { platform: "darwin", packaged: true, canServe: () => true }, null],
    ["a Windows build without its uninstaller", { platform: "win32", packaged: true, execPath: "C:\\Apps\\Tandrel\\Tandrel.exe", canServe: () => true }, OFF_NOT_INSTALLED_WINDOWS],
    [
      "a Windows build from the installer",
      { platform: "win32", packaged: true, execPath: "C:\\Apps\\Tandrel\\Tandrel.exe", fileExists: (f) => f === "C:\\Apps\\Tandrel\\Uninstall Tandrel.exe", canServe: () => true },
      null,
    ],
    ["a packaged build the platform can't serve", { packaged: true }, OFF_PACKAGED],
    ["a development build", {}, OFF_DEVELOPMENT],
    ["a development build the platform can serve", { canServe: () => true }, null],
  ])("%s: %s", (_case, overrides, reason) => {
    expect(updateOffReason(host(overrides))).toBe(reason);
  });

  it.each<[string, Partial<UpdateHost>, Partial<AutostartHost>, boolean]>([
    ["macOS", { platform: "darwin" }, {}, true],
    ["Windows", { platform: "win32" }, {}, true],
    ["a Linux .deb or .rpm", {}, {}, false],
    ["a Linux AppImage", {}, { env: { APPIMAGE: "/home/al/T.AppImage", APPDIR: "/opt" } }, true],
  ])("installs at quit on %s: %s", (_case, overrides, autostart, expected) => {
    const h = host(overrides);
    // The autostart fields are merged one level deep, so the AppImage row's `env` replaces the
    // default one entirely.
    expect(installsAtQuit({ ...h, autostart: { ...h.autostart, ...autostart } })).toBe(expected);
  });

  it("is off in this build, registers the updater channels, and never claims a check happened", async () => {
    // No host is passed, so the set-up takes processUpdateHost(), whose canServe is false.
    const updater = setupUpdater(() => undefined);
    expect(registeredChannels()).toEqual(["updater:get-state", "updater:check", "updater:install"]);
    const off = { status: "off", reason: OFF_DEVELOPMENT };
    expect(await invokeChannel("updater:get-state")).toEqual(off);
    expect(await invokeChannel("updater:check")).toEqual(off);
    expect(await invokeChannel("updater:install")).toBeUndefined();
    expect(updater.getState()).toEqual(off);
  });

  it("uses TANDREL_UPDATE_CONFIG's feed in a development build, where the platform then decides", async () => {
    const fake = fakePlatform();
    const feeds: string[] = [];
    // canServe turns true only once a feed has been handed over, so the idle state below proves
    // that the feed is configured before the off reason is worked out.
    const updater = setupUpdater(() => undefined, host({ env: { TANDREL_UPDATE_CONFIG: "/tmp/feed.yml" }, updater: fake.platform, useFeedConfig: (f) => void feeds.push(f), canServe: () => feeds.length > 0 }), { log: quietLog() });
    expect(feeds).toEqual(["/tmp/feed.yml"]);
    expect(updater.getState()).toEqual({ status: "idle" });
    // Not awaited yet: the request must already have reached the platform's check when the next
    // line answers it, and it completes only after that answer.
    const checked = invokeChannel("updater:check");
    fake.answer(null);
    expect(await checked).toEqual({ status: "idle" });
  });

  it("points open at login at a renamed AppImage, and only while it is on", async () => {
    let renamed: (path: string) => void = () => undefined;
    const h = host({ onAppImageRenamed: (listener) => ((renamed = listener), () => undefined) });
    setupUpdater(() => undefined, h);
    // Open at login is still off, so this rename must not create an entry.
    renamed("/home/al/Tandrel-0.8.0.AppImage");
    await settle();
    expect(existsSync(autostartEntryPath(h.autostart))).toBe(false);
    await switchOpenAtLogin(true, h.autostart);
    renamed("/home/al/Tandrel-0.8.0.AppImage");
    // The rename listener doesn't hand back the promise of its rewrite, so the test polls the file
    // until the new path shows up.
    await vi.waitFor(
      () => expect(readFileSync(autostartEntryPath(h.autostart), "utf8")).toContain('Exec="/home/al/Tandrel-0.8.0.AppImage" --no-sandbox --hidden'),
      { timeout: 10_000 },
    );
  });
});
