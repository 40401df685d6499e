/*
 * Exercises the usage analytics module against a real HTTP server in the same process, so the
 * PostHog client's actual requests are checked instead of a mocked client. The server records
 * events in arrival order, and the tests wait for an exact sequence of event names before looking
 * at properties or ids. Analytics keeps its state at module level, so each test resets the module
 * registry and imports the module again. A test that needs a stored id or switch writes the
 * settings file before it starts analytics.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { arch } from "node:os";
import { join } from "node:path";
import { gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storageDir } from "./storage.js";

/** One event as the receiver got it. */
interface Received {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
}

// A small stand-in for the analytics service on 127.0.0.1 that keeps every event it is sent.
let server: Server;
let received: Received[] = [];
/**
 * Counted apart from the events, since one request can carry a batch and the tests also check that
 * each event travels alone.
 */
let requests = 0;
// Events of this name are refused with a server error.
let refused = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let body = Buffer.concat(chunks);
      const encoding = request.headers["content-encoding"];
      // The body has to be unpacked according to its header before it can be parsed as JSON.
      if (encoding === "gzip") body = gunzipSync(body);
      else if (encoding === "deflate") body = inflateSync(body);
      const parsed = JSON.parse(body.toString("utf8")) as { batch?: Received[] } & Received;
      requests += 1;
      // A request holds either a batch or one bare event; both end up in the same flat list.
      const events = parsed.batch ?? [parsed];
      received.push(...events);
      // The event is already recorded when the 503 goes out, so a refused event still shows up in
      // `received`.
      const status = events.some((e) => e.event === refused) ? 503 : 200;
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify({ results: {} }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  process.env.TANDREL_POSTHOG_HOST = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // Connections the client keeps open would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const settingsFile = join(storageDir, "settings.json");

beforeEach(() => {
  received = [];
  requests = 0;
  refused = "";
  vi.restoreAllMocks();
  rmSync(settingsFile, { force: true });
  // Drops the loaded modules, so the next dynamic import starts with an empty queue, no client and
  // `started` false.
  vi.resetModules();
});

/** A fresh copy of the analytics module (with its own settings module), as at a new launch. */
async function freshAnalytics() {
  const analytics = await import("./analytics.js");
  const settings = await import("./settings.js");
  // A new launch builds its stores anew.
  const stores = await import("./stores.js");
  // `startAnalytics` without an argument takes its store from `rootSettings`, so the root stores
  // are set before a test can call it.
  stores.useAsRootStores(stores.createStores(storageDir));
  return { ...analytics, readSettings: settings.readSettings };
}

/**
 * Reads the file itself, not the module's memory, to show what a later launch would find.
 */
function storedInstallId(): unknown {
  return (JSON.parse(readFileSync(settingsFile, "utf8")) as { analytics?: { installId?: unknown } }).analytics
    ?.installId;
}

/**
 * Polls until the names match in full and in order; a missing, extra or swapped event fails it
 * after ten seconds.
 */
async function arrived(events: string[]): Promise<Received[]> {
  await vi.waitFor(() => expect(received.map((r) => r.event)).toEqual(events), { timeout: 10_000, interval: 20 });
  return received;
}

describe("usage analytics", () => {
  it("sends what was captured before and during the start after it, in order, under one install id", async () => {
    const first = await freshAnalytics();
    expect(first.usageDataChoice()).toBeNull();
    first.captureEvent(first.AnalyticsEvents.APP_LAUNCHED, { arch: "from the event", n: 1 });
    const starting = first.startAnalytics();
    // The start is not awaited yet and is still reading settings, so this event joins the queue
    // behind `app_launched`.
    first.captureEvent(first.AnalyticsEvents.PROJECT_ADDED, { n: 2 });
    await expect(starting).resolves.toBe(true);
    first.captureEvent(first.AnalyticsEvents.SNAPSHOT_CREATED, { n: 3 });

    // `$identify` comes first because the start sends it before the queue is emptied.
    const events = await arrived(["$identify", "app_launched", "project_added", "snapshot_created"]);
    expect(requests).toBe(4);
    const installId = storedInstallId();
    expect(installId).toMatch(/^[0-9a-f-]{36}$/);
    expect(events.every((e) => e.distinct_id === installId)).toBe(true);
    // The event passed its own `arch`, but the super properties are spread last and win.
    expect(events[1].properties).toMatchObject({ n: 1, arch: arch(), $app_version: "0.7.0" });
    expect(events[1].properties.$os).toEqual(expect.any(String));
    expect(events[1].properties).not.toHaveProperty("$geoip_disable");
    expect(events[1].properties).not.toHaveProperty("$is_server");
    expect(first.usageDataChoice()).toBe(true);
    expect(first.usageDataActive()).toBe(true);

    // The next launch keeps the stored id.
    received = [];
    vi.resetModules();
    const next = await freshAnalytics();
    await expect(next.startAnalytics()).resolves.toBe(false);
    next.captureEvent(next.AnalyticsEvents.APP_LAUNCHED, {});
    const later = await arrived(["$identify", "app_launched"]);
    expect(storedInstallId()).toBe(installId);
    expect(later.every((e) => e.distinct_id === installId)).toBe(true);
  });

  it("reports settings saves and follows the usage-data switch", async () => {
    const analytics = await freshAnalytics();
    await analytics.startAnalytics();
    await arrived(["$identify"]);
    received = [];

    const on = await analytics.readSettings();
    const off = {
      ...on,
      polling: { ...on.polling, enabled: false },
      analytics: { ...on.analytics, enabled: false },
    };
    // Neither `window` nor `notifications` is among the reported sections, so these two saves send
    // nothing.
    analytics.reportSettingsSaved(on, { ...on, window: { x: 10, y: 20 } });
    analytics.reportSettingsSaved(on, { ...on, notifications: { sessionEnd: true } });
    // The switch-off is still reported, because the event is captured before `usageDataOn` turns
    // false; the capture that follows is dropped.
    analytics.reportSettingsSaved(on, off);
    expect(analytics.usageDataChoice()).toBe(false);
    expect(analytics.usageDataActive()).toBe(false);
    analytics.captureEvent(analytics.AnalyticsEvents.SNAPSHOT_CREATED, { n: 1 });
    // Switching on sets `usageDataOn` before the capture and identifies after it, hence
    // `settings_saved` and then `$identify`.
    analytics.reportSettingsSaved(off, on);

    const events = await arrived(["settings_saved", "settings_saved", "$identify"]);
    // The section names follow the order of `SETTINGS_SECTIONS`, not the order of the keys in the
    // settings.
    expect(events[0].properties).toMatchObject({
      changed_sections: ["monitoring", "usage_data"],
      is_monitoring_enabled: false,
      is_ai_detection_enabled: true,
      is_usage_data_enabled: false,
    });
    expect(events[1].properties).toMatchObject({ is_monitoring_enabled: true, is_usage_data_enabled: true });
    expect(analytics.usageDataActive()).toBe(true);
  });

  it("keeps capture order for an event captured the moment the start finishes", async () => {
    writeFileSync(settingsFile, JSON.stringify({ analytics: { installId: "install-2" } }));
    const analytics = await freshAnalytics();
    analytics.captureEvent(analytics.AnalyticsEvents.APP_LAUNCHED, { n: 1 });
    const starting = analytics.startAnalytics();
    // Watches every turn of the job queue and captures as soon as the start answers for itself.
    await new Promise<void>((resolve) => {
      // `started` turns true a little before the queue is emptied. An event captured in that gap
      // must wait behind the queued one, or it would overtake `app_launched`. The turn limit ends
      // the loop in any case, since endless microtasks would keep the event loop from any I/O.
      const watch = (turns: number): void => {
        if (analytics.usageDataChoice() === null && turns > 0) return queueMicrotask(() => watch(turns - 1));
        analytics.captureEvent(analytics.AnalyticsEvents.PROJECT_ADDED, { n: 2 });
        resolve();
      };
      watch(1000);
    });
    await starting;
    await arrived(["$identify", "app_launched", "project_added"]);
  });

  it("logs an event the service refused and never sends it again", async () => {
    const errors: string[] = [];
    // Collects what is written to stderr and returns true, as a successful write does;
    // `beforeEach` restores the real one.
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (errors.push(String(chunk)), true));
    const analytics = await freshAnalytics();
    await analytics.startAnalytics();
    refused = "snapshot_failed";
    analytics.captureEvent(analytics.AnalyticsEvents.SNAPSHOT_FAILED, { error_code: "EACCES" });
    analytics.captureEvent(analytics.AnalyticsEvents.SNAPSHOT_CREATED, { n: 1 });

    await arrived(["$identify", "snapshot_failed", "snapshot_created"]);
    // One request each for the identify, the refused event and the next one; a retry would make a
    // fourth.
    expect(requests).toBe(3);
    // Both the client's error handler and the catch in `send` log this text, so the count also
    // shows that one failure is not logged twice.
    expect(errors.filter((line) => line.includes("PostHog did not take an event"))).toHaveLength(1);
  });

  it("sends nothing while usage data is off in settings.json", async () => {
    writeFileSync(settingsFile, JSON.stringify({ analytics: { enabled: false, installId: "install-1" } }));
    const analytics = await freshAnalytics();
    analytics.captureEvent(analytics.AnalyticsEvents.APP_LAUNCHED, { n: 1 });
    expect(analytics.usageDataChoice()).toBeNull();
    // False because an id is already stored, whatever the switch says.
    await expect(analytics.startAnalytics()).resolves.toBe(false);
    expect(analytics.usageDataChoice()).toBe(false);
    analytics.captureEvent(analytics.AnalyticsEvents.PROJECT_ADDED, { n: 2 });

    // Switching it on is the first thing the service hears of this launch.
    const off = await analytics.readSettings();
    analytics.reportSettingsSaved(off, { ...off, analytics: { ...off.analytics, enabled: true } });
    // No `$identify` went out at the start because the switch was off; it follows the save that
    // turns it on.
    const events = await arrived(["settings_saved", "$identify"]);
    expect(events[0]).toMatchObject({
      distinct_id: "install-1",
      properties: { changed_sections: ["usage_data"], is_usage_data_enabled: true },
    });
  });

  it("makes no client in a development run, and still answers the usage-data choice", async () => {
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = "development";
    try {
      const analytics = await freshAnalytics();
      await analytics.startAnalytics();
      // The choice is set before the check for a development run, which returns before a client is
      // made.
      expect(analytics.usageDataChoice()).toBe(true);
      expect(analytics.usageDataActive()).toBe(false);
    } finally {
      process.env.NODE_ENV = previous;
    }
  });

  it("sends nothing this run when the install id can't be kept", async () => {
    // With unreadable settings there is no stored id and a new one can't be saved, so the start
    // reports a first launch yet turns usage data off for the run.
    writeFileSync(settingsFile, "{ not json");
    const analytics = await freshAnalytics();
    await expect(analytics.startAnalytics()).resolves.toBe(true);
    expect(analytics.usageDataChoice()).toBe(false);
    expect(analytics.usageDataActive()).toBe(false);
    expect(readFileSync(settingsFile, "utf8")).toBe("{ not json");
  });

  // Trimming comes before the cut: 60 letters with blanks around them give exactly 50 letters,
  // with no blank counted.
  it.each([
    ["  Claude Code  ", "Claude Code"],
    [` ${"a".repeat(60)}\t`, "a".repeat(50)],
    ["", ""],
  ])("analyticsToolName(%j)", async (name, expected) => {
    const { analyticsToolName } = await freshAnalytics();
    expect(analyticsToolName(name)).toBe(expected);
  });
});
