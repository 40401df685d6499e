/*
 * Drives the polling loop against a stub poller and checks when passes run, which failures they
 * keep, and what the status reports. Before a test acts, `build` replaces the shared project list,
 * poller, loop and change counter. The loop reads the list through a closure, so assigning
 * `projects` afterwards changes what the next call sees. Tests of timing start the loop's own
 * timer; the others call `pollAllRepositories(loop.loop)` directly, because a pass keeps its
 * failures only when given the current generation.
 */
import { writeFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { PollingOrchestrator, RepositoryStateManager, type PollOne } from "./polling-loop.js";
import type { Project } from "../projects/registry.js";
import { SETTINGS_FILE } from "../stores/storage.js";
import { testSettings } from "../../test/store-fixtures.js";

/** A poll outcome per project path, settable by the test; each call is counted. */
class StubPoller implements PollOne {
  readonly calls: string[] = [];
  /**
   * Holds functions rather than promises, so each poll gets a fresh outcome and no rejection
   * exists before the loop is there to handle it.
   */
  readonly outcomes = new Map<string, () => Promise<boolean>>();
  pollRepository(path: string): Promise<boolean> {
    this.calls.push(path);
    // A path without an outcome counts as polled (true), so a test sets only the projects that
    // should fail, skip or hang.
    return (this.outcomes.get(path) ?? (() => Promise.resolve(true)))();
  }
}

const failing = (message: string, code?: string) => () => {
  const error: NodeJS.ErrnoException = new Error(message);
  if (code) error.code = code;
  return Promise.reject(error);
};

/** A promise with its settle functions, for polls that end when the test says so. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every timer armed so far with a delay of 0 run. */
const timersDue = () => new Promise((resolve) => setTimeout(resolve, 0));

let projects: Project[];
let poller: StubPoller;
let loop: PollingOrchestrator;
let changes: number;

const project = (name: string): Project => ({ name, path: `/projects/${name}` });

function build() {
  projects = [project("a")];
  poller = new StubPoller();
  loop = new PollingOrchestrator(poller, () => projects, testSettings());
  changes = 0;
  loop.onChange(() => changes++);
}

// Clears the timer a test left armed, so it can't tick during the next test.
afterEach(() => loop?.shutdown());

describe("starting and stopping", () => {
  it("starts one loop, and none without a project", () => {
    build();
    loop.startGlobalPolling();
    // The first call set the timer, so this one returns early: one notification and generation 1,
    // not 2.
    loop.startGlobalPolling();
    expect(loop.isPolling()).toBe(true);
    expect(changes).toBe(1);
    expect(loop.loop).toBe(1);

    build();
    projects = [];
    loop.startGlobalPolling();
    expect(loop.isPolling()).toBe(false);
    expect(changes).toBe(0);
  });

  it("stops by itself at the next tick once no project is listed", async () => {
    build();
    loop.pollingInterval = 1;
    // The start notifies too, but the timer is already set by then, so only the stop resolves this
    // promise.
    const stopped = new Promise<void>((resolve) => loop.onChange(() => !loop.isPolling() && resolve()));
    loop.startGlobalPolling();
    // Emptied after the start but before the 0 ms tick fires, so it is the tick that finds no
    // project and stops the loop.
    projects = [];
    await stopped;
    expect(new RepositoryStateManager(loop).getGlobalPollingStatus()).toEqual({
      isActive: false,
      interval: 1,
      repositoryCount: 0,
      failing: [],
      preparing: [],
    });
  });

  it("after shutdown starts nothing and polls nothing", async () => {
    build();
    loop.shutdown();
    loop.startGlobalPolling();
    await loop.updatePollingInterval();
    // The generation passed is the current one, so it is the shutdown flag, not a stale
    // generation, that keeps this pass from polling.
    await loop.pollAllRepositories(loop.loop);
    await timersDue();
    expect(loop.isPolling()).toBe(false);
    expect(poller.calls).toEqual([]);
  });

  it.each([
    { polling: { interval: 0 }, interval: 5000, active: true },
    { polling: { interval: null }, interval: 5000, active: true },
    { polling: {}, interval: 5000, active: true },
    { polling: { interval: "soon" }, interval: 5000, active: true },
    { polling: { interval: 2000 }, interval: 2000, active: true },
    { polling: { interval: 2000, enabled: false }, interval: 2000, active: false },
    { polling: { enabled: true }, interval: 5000, active: false, none: true },
  ])("reads the polling settings $polling", async ({ polling, interval, active, none }) => {
    build();
    if (none) projects = [];
    // A value no row expects, so a row passes only if the interval really came from the settings.
    loop.pollingInterval = 1234;
    // Started before the settings are written, so the row with `enabled: false` has a running loop
    // to stop. Without projects nothing starts here, and the update starts nothing either.
    loop.startGlobalPolling();
    writeFileSync(SETTINGS_FILE, JSON.stringify({ polling }));
    await loop.updatePollingInterval();
    expect(loop.getPollingInterval()).toBe(interval);
    expect(loop.isPolling()).toBe(active);
  });
});

describe("intervals outside the settings page's bounds", () => {
  afterEach(() => vi.useRealTimers());

  // Passes in 10 s of the loop's own time: one at once, then one per interval.
  it.each([
    { interval: 2 ** 31, passes: 3, warns: true },
    { interval: 3e9, passes: 3, warns: true },
    { interval: 0.001, passes: 3, warns: true },
    { interval: "abc", passes: 3, warns: true },
    { interval: -1000, passes: 3, warns: true },
    { interval: 999, passes: 3, warns: true },
    { interval: 60_001, passes: 3, warns: true },
    { interval: 1000, passes: 11, warns: false },
    { interval: 60_000, passes: 1, warns: false },
    { interval: 0, passes: 3, warns: false },
  ])("polling.interval $interval gives $passes passes in 10 s", async ({ interval, passes, warns }) => {
    build();
    writeFileSync(SETTINGS_FILE, JSON.stringify({ polling: { interval } }));
    const written: string[] = [];
    // Answers true as a real write would, and keeps the expected warnings out of the test output.
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (written.push(String(chunk)), true));
    vi.useFakeTimers();
    try {
      await loop.updatePollingInterval();
      // The second read meets the same stored value and must not warn again. The last warned value
      // lives in the module and outlasts each row's loop, so the same bad value in two
      // neighbouring rows would leave the second without its warning.
      await loop.updatePollingInterval();
      // The async form lets promises settle between timers, which the loop needs because it arms
      // the next tick only after a pass ends. At 5000 ms the passes fall at 0, 5000 and 10000, so
      // 3; at 1000 ms they make 11; at 60000 ms only the first one fits.
      await vi.advanceTimersByTimeAsync(10_000);
    } finally {
      spy.mockRestore();
    }
    loop.shutdown();
    expect(poller.calls).toHaveLength(passes);
    const warnings = written.join("").split("\n").filter((line) => line.includes("[WARN]"));
    expect(warnings).toHaveLength(warns ? 1 : 0);
    if (warns) {
      expect(warnings[0]).toContain(
        `The polling interval ${typeof interval === "string" ? JSON.stringify(interval) : interval} in the settings is not between 1000 and 60000 ms; polling every 5000 ms instead`,
      );
    }
  });
});

describe("passes", () => {
  it("restarting during a pass: the old pass keeps no failures and the new loop waits for it", async () => {
    build();
    // Long enough that only ticks armed with a delay of 0 can fire during the test.
    loop.pollingInterval = 60_000;
    const slow = deferred<boolean>();
    poller.outcomes.set("/projects/a", () => slow.promise);
    loop.startGlobalPolling();
    await timersDue();
    expect(poller.calls).toHaveLength(1);

    // The start made generation 1, the stop inside the restart makes 2 and the new start 3. The
    // old pass still carries 1, so the failure it records below is dropped.
    loop.restartPolling();
    await timersDue(); // the new loop's first tick: a pass still runs, so it runs none
    slow.reject(new Error("disk on fire"));
    await slow.promise.catch(() => undefined);
    await timersDue();

    expect(poller.calls).toHaveLength(1);
    expect(loop.getFailing()).toEqual([]);
    expect(loop.isPolling()).toBe(true);
    expect(loop.isPollingInProgress).toBe(false);
  });

  it("keeps a failing project through a session skip and drops it from the status once removed", async () => {
    build();
    projects = [project("a"), project("b")];
    poller.outcomes.set("/projects/a", failing("The folder /projects/a is missing.", "ENOENT"));
    await loop.pollAllRepositories(loop.loop);
    const record = { name: "a", path: "/projects/a", message: "The folder /projects/a is missing." };
    expect(loop.getFailing()).toEqual([record]);

    // False stands for a skipped poll, which says nothing about the project, so the earlier record
    // must stay.
    poller.outcomes.set("/projects/a", () => Promise.resolve(false));
    await loop.pollAllRepositories(loop.loop);
    expect(loop.getFailing()).toEqual([record]);

    const state = new RepositoryStateManager(loop);
    expect(state.getGlobalPollingStatus().failing).toEqual([record]);
    projects = [project("b")];
    // The loop itself still holds the record, as no pass has run since; the status filters it out
    // by the listed paths.
    expect(state.getGlobalPollingStatus()).toMatchObject({ repositoryCount: 1, failing: [] });

    projects = [project("a")];
    poller.outcomes.set("/projects/a", () => Promise.resolve(true));
    await loop.pollAllRepositories(loop.loop);
    expect(loop.getFailing()).toEqual([]);
  });
});

describe("polls of a pass", () => {
  it("all start before any ends, and the failing list keeps the projects' order", async () => {
    build();
    projects = [project("a"), project("b"), project("c")];
    const ends = projects.map(() => deferred<boolean>());
    projects.forEach((p, i) => poller.outcomes.set(p.path, () => ends[i].promise));
    const pass = loop.pollAllRepositories(loop.loop);
    await timersDue();
    expect(poller.calls).toEqual(["/projects/a", "/projects/b", "/projects/c"]);
    // They end in another order than they were listed.
    ends[2].reject(new Error("c failed"));
    ends[1].resolve(true);
    ends[0].reject(new Error("a failed"));
    await pass;
    expect(loop.getFailing().map((record) => record.message)).toEqual(["a failed", "c failed"]);
  });
});

describe("a poll that doesn't settle", () => {
  it("holds no pass back past the poll wait: later passes skip it, and take its failure once it settles", async () => {
    build();
    projects = [project("stuck"), project("b")];
    // Replaces the default wait of at least 10 s, so the first pass gives up on the stuck poll
    // after 20 ms.
    loop.pollWaitMs = 20;
    const stuck = deferred<boolean>();
    poller.outcomes.set("/projects/stuck", () => stuck.promise);

    await loop.pollAllRepositories(loop.loop);
    await loop.pollAllRepositories(loop.loop);
    // b was polled by both passes; the stuck project only once, and it is not failing yet.
    expect(poller.calls).toEqual(["/projects/stuck", "/projects/b", "/projects/b"]);
    expect(loop.getFailing()).toEqual([]);

    stuck.reject(new Error("git add . took longer than 300 s"));
    await stuck.promise.catch(() => undefined);
    // This pass starts a few microtasks before the loop has noted the rejection, so it still skips
    // the stuck project and takes its failure once b's poll has been awaited. A longer pause
    // before this call would let it be polled again here, and the count of 2 below would become 3.
    await loop.pollAllRepositories(loop.loop);
    expect(loop.getFailing()).toEqual([{ name: "stuck", path: "/projects/stuck", message: "git add . took longer than 300 s" }]);
    // It is polled again at the pass after it settled.
    await loop.pollAllRepositories(loop.loop);
    expect(poller.calls.filter((path) => path === "/projects/stuck")).toHaveLength(2);
  });
});

describe("snapshot_failed", () => {
  let receiver: UsageReceiver;
  beforeAll(async () => {
    receiver = await startUsageReceiver();
  });
  afterAll(() => receiver.close());

  it("goes out once per failing project until a poll of it succeeds, with the system code", async () => {
    build();
    projects = [project("a"), project("b")];
    poller.outcomes.set("/projects/a", failing("gone", "ENOENT"));
    poller.outcomes.set("/projects/b", failing("git said no"));
    await loop.pollAllRepositories(loop.loop);
    // Both paths are already marked as reported, so this pass sends nothing.
    await loop.pollAllRepositories(loop.loop);
    poller.outcomes.set("/projects/a", () => Promise.resolve(true));
    await loop.pollAllRepositories(loop.loop);
    poller.outcomes.set("/projects/a", failing("gone again", "ENOENT"));
    await loop.pollAllRepositories(loop.loop);

    const failed = await takeEvents(receiver, (e) => e.event === "snapshot_failed");
    const sent = failed.map((e) => e.properties.error_code);
    // The first pass sends a's code, then "other" for b, which has none. The success in the third
    // pass clears a's mark, so the fourth sends a again, while b stays marked throughout.
    expect(sent).toEqual(["ENOENT", "other", "ENOENT"]);
  });
});

describe("projects still being prepared", () => {
  it("are listed as preparing, in list order, while a preparation runs, and no longer once it settled or failed", async () => {
    build();
    projects = [project("a"), project("b"), project("c")];
    const state = new RepositoryStateManager(loop);
    const c = deferred<string>();
    const a = deferred<string>();
    const preparingC = loop.whilePreparing("/projects/c", () => c.promise);
    const preparingA = loop.whilePreparing("/projects/a", () => a.promise);
    // A second preparation of the same project (a poll waiting on its lock) ends with its own.
    const secondA = loop.whilePreparing("/projects/a", () => Promise.resolve("again"));
    // Taken after all three starts, so the later growth can come only from preparations ending.
    const seen = changes;
    // c began first, yet a comes first, because the status walks the project list and not the
    // preparations.
    expect(state.getGlobalPollingStatus().preparing).toEqual([project("a"), project("c")]);
    await expect(secondA).resolves.toBe("again");
    expect(state.getGlobalPollingStatus().preparing).toEqual([project("a"), project("c")]);

    a.resolve("prepared");
    await expect(preparingA).resolves.toBe("prepared");
    expect(state.getGlobalPollingStatus().preparing).toEqual([project("c")]);
    c.reject(new Error("git failed"));
    await expect(preparingC).rejects.toThrow("git failed");
    expect(state.getGlobalPollingStatus().preparing).toEqual([]);
    // Each start and end is a change the tray and the window hear of.
    expect(changes).toBeGreaterThan(seen);

    // A project no longer listed is not reported, even while its preparation runs.
    const d = deferred<void>();
    const preparingD = loop.whilePreparing("/projects/d", () => d.promise);
    expect(state.getGlobalPollingStatus().preparing).toEqual([]);
    d.resolve();
    await preparingD;
  });
});
