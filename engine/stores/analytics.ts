// Usage analytics: events go to PostHog while the user allows usage data. Every module reports
// through `captureEvent`; events captured before usage analytics has started wait in a queue and
// are then sent or dropped in capture order.
import { isJsonObject } from "../shared/json.js";
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { arch, platform, release } from "node:os";
import { isDeepStrictEqual } from "node:util";
import { PostHog } from "posthog-node";
import { isDevelopmentRun, posthogHost, POSTHOG_PROJECT_KEY } from "../build-config.js";
import { createLogger, errorMessage } from "../logger.js";
import { rootSettings, type Settings, type SettingsStore } from "./settings.js";

const log = createLogger("analytics");

/** The application's version record. */
export const appInfo = Object.freeze({ version: "0.7.0" });

export const OS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  darwin: "Mac OS X",
  win32: "Windows",
  linux: "Linux",
});

/** The screens that the window's onboarding events name. */
export const ONBOARDING_SCREENS = ["welcome_1", "welcome_2", "welcome_3", "get_started", "example"] as const;
export type OnboardingScreen = (typeof ONBOARDING_SCREENS)[number];

/** The places the example project opens from. */
export const EXAMPLE_ORIGINS = ["welcome", "get_started", "empty_state", "help", "activity_card"] as const;
export type ExampleOrigin = (typeof EXAMPLE_ORIGINS)[number];

/** The settings sections a settings save reports, in report order, with their report names. */
export const SETTINGS_SECTIONS = Object.freeze([
  ["polling", "monitoring"],
  ["commitStrategy", "commits"],
  ["aiIntegration", "ai_sessions"],
  ["analytics", "usage_data"],
] as const);

export const AnalyticsEvents = Object.freeze({
  APP_LAUNCHED: "app_launched",
  SETTINGS_SAVED: "settings_saved",
  UPDATE_DOWNLOADED: "update_downloaded",
  UPDATE_FAILED: "update_failed",
  ONBOARDING_VIEWED: "onboarding_viewed",
  ONBOARDING_SKIPPED: "onboarding_skipped",
  EXAMPLE_OPENED: "example_opened",
  PROJECT_ADDED: "project_added",
  PROJECT_ADD_FAILED: "project_add_failed",
  FIRST_SNAPSHOT_SAVED: "first_snapshot_saved",
  PROJECT_REMOVED: "project_removed",
  SNAPSHOT_CREATED: "snapshot_created",
  SNAPSHOT_FAILED: "snapshot_failed",
  SNAPSHOT_RESTORED: "snapshot_restored",
  SNAPSHOT_RESTORE_FAILED: "snapshot_restore_failed",
  SNAPSHOT_TAGGED: "snapshot_tagged",
  ASSISTANT_CONNECTED: "assistant_connected",
  ASSISTANT_SETUP_STARTED: "assistant_setup_started",
  ASSISTANT_SETUP_FAILED: "assistant_setup_failed",
  ASSISTANT_HOOKS_SWITCHED: "assistant_hooks_switched",
  AI_SESSION_STARTED: "ai_session_started",
  AI_SESSION_ENDED: "ai_session_ended",
  AGENT_MAP_QUERIED: "agent_map_queried",
  AGENT_FACTS_DELIVERED: "agent_facts_delivered",
  CHECKPOINT_RULES_CHECKED: "checkpoint_rules_checked",
  LENS_OPENED: "lens_opened",
  MAP_OPENED: "map_opened",
  RULES_FILE_CREATED: "rules_file_created",
  DOCS_OPENED: "docs_opened",
  DOCS_SAVED: "docs_saved",
  SESSION_REVIEWED: "session_reviewed",
  REVIEW_COMMENTS_SUBMITTED: "review_comments_submitted",
  REVIEW_COMMENT_RESOLVED: "review_comment_resolved",
  REVIEW_COMMENT_REPLIED: "review_comment_replied",
} as const);

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];
export type EventProperties = Record<string, unknown>;

/** Added to every event, over the event's own properties; fixed at the start. */
export const superProperties: Record<string, unknown> = {};

let client: PostHog | null = null;
// Requests to the service, one at a time in capture order.
let sending: Promise<void> = Promise.resolve();
let installId = "";
let usageDataOn = false;
let started = false;
const queue: { event: AnalyticsEventName; properties: EventProperties }[] = [];

function osVersion(): string {
  if (process.platform === "darwin") {
    try {
      const version = execFileSync("sw_vers", ["-productVersion"], { encoding: "utf8", timeout: 5000 }).trim();
      if (version) return version;
    } catch {
      // fall back to the kernel's version below
    }
  }
  return release();
}

function sectionOf(settings: Settings, name: string): Record<string, unknown> | undefined {
  const value = settings[name];
  return isJsonObject(value) ? value : undefined;
}

/** On unless the section's `enabled` is exactly false. */
function switchedOn(settings: Settings, name: string): boolean {
  return sectionOf(settings, name)?.enabled !== false;
}

/** What the start reads and keeps of the settings: the usage-data switch and the install id. */
export type AnalyticsSettings = Pick<SettingsStore, "readSettings" | "updateSettings">;

async function initAnalytics(store: AnalyticsSettings): Promise<boolean> {
  const settings = await store.readSettings();
  const stored = sectionOf(settings, "analytics")?.installId;
  const firstLaunch = !(typeof stored === "string" && stored !== "");
  installId = firstLaunch ? randomUUID() : (stored as string);

  if (firstLaunch && !(await store.updateSettings({ analytics: { installId } }))) {
    // Without a kept id every run would look like a new install: send nothing this run.
    client = null;
    usageDataOn = false;
    started = true;
    return firstLaunch;
  }

  usageDataOn = switchedOn(settings, "analytics");
  started = true;
  if (isDevelopmentRun()) return firstLaunch;

  const posthog = new PostHog(POSTHOG_PROJECT_KEY, {
    host: posthogHost(),
    // One request per event, sent as soon as it is captured: a quit loses at most what is in
    // flight. Events go out through `send` below, one request each, in capture order.
    flushAt: 1,
    flushInterval: 0,
    maxBatchSize: 1,
    // The service may derive the country from the request.
    disableGeoip: false,
    // A desktop application, not a server.
    isServer: false,
    // An event the service refused or never got is reported once and not sent again.
    captureMaxRetries: 0,
    fetchRetryCount: 0,
  });
  posthog.on("error", (error: unknown) => {
    log.warn("PostHog did not take an event", errorMessage(error));
  });
  client = posthog;

  Object.assign(superProperties, {
    $app_version: appInfo.version,
    $os: OS_NAMES[platform()] ?? platform(),
    $os_version: osVersion(),
    arch: arch(),
  });
  identifyInstall();
  return firstLaunch;
}

/**
 * Starts usage analytics once, then sends or drops the events queued before it, in order.
 * Answers whether this is the first launch (no install id was stored). The install id is read
 * from and kept in the given settings (the wiring hands in its engine's; the process's engine's
 * by default).
 */
export async function startAnalytics(store: AnalyticsSettings = rootSettings.get()): Promise<boolean> {
  try {
    return await initAnalytics(store);
  } finally {
    // Whatever the start did, from now on events are sent or dropped, never queued.
    started = true;
    for (const { event, properties } of queue.splice(0)) captureEvent(event, properties);
  }
}

/**
 * Hands one event to the service after every event handed before it has gone. The client's
 * own queue would keep an event that could not be delivered and send it again with the next.
 */
function send(job: (posthog: PostHog) => Promise<void>): void {
  const posthog = client;
  if (!posthog) return;
  sending = sending
    .then(() => job(posthog))
    .catch((error: unknown) => log.warn("PostHog did not take an event", errorMessage(error)));
}

/** Queues the event before the start; afterwards sends it while usage data is on. Never throws. */
export function captureEvent(event: AnalyticsEventName, properties: EventProperties = {}): void {
  try {
    // Until the queue has been emptied, a new event waits behind the ones captured before it.
    if (!started || queue.length > 0) {
      queue.push({ event, properties });
      return;
    }
    if (!client || !usageDataOn) return;
    const message = { distinctId: installId, event, properties: { ...properties, ...superProperties } };
    send((posthog) => posthog.captureImmediate(message));
  } catch (error) {
    log.warn("PostHog did not take an event", errorMessage(error));
  }
}

/** Tells the service about this install while usage data is on. */
export function identifyInstall(): void {
  if (!client || !usageDataOn) return;
  const message = { distinctId: installId, properties: { app_version: appInfo.version } };
  send((posthog) => posthog.identifyImmediate(message));
}

/**
 * Reports a settings save (both records as `readSettings` answers them) and follows the
 * usage-data switch: a switch-on is reported, and so is a switch-off, as the last event sent.
 */
export function reportSettingsSaved(before: Settings, after: Settings): void {
  const changed = SETTINGS_SECTIONS.filter(
    ([section]) => !isDeepStrictEqual(sectionOf(before, section), sectionOf(after, section)),
  ).map(([, name]) => name);
  if (changed.length === 0) return;

  const choice = switchedOn(after, "analytics");
  const wasOn = usageDataOn;
  if (choice) usageDataOn = true;
  captureEvent(AnalyticsEvents.SETTINGS_SAVED, {
    changed_sections: changed,
    is_monitoring_enabled: switchedOn(after, "polling"),
    is_ai_detection_enabled: switchedOn(after, "aiIntegration"),
    is_usage_data_enabled: choice,
  });
  usageDataOn = choice;
  if (choice && !wasOn) identifyInstall();
}

/** Null until usage analytics has started; then whether usage data is on. */
export function usageDataChoice(): boolean | null {
  return started ? usageDataOn : null;
}

/** Whether events are being sent now: a client exists and usage data is on. */
export function usageDataActive(): boolean {
  return client !== null && usageDataOn;
}

/** An assistant's name as usage events carry it: trimmed, at most 50 characters. */
export function analyticsToolName(name: string): string {
  return Array.from(name.trim()).slice(0, 50).join("");
}
