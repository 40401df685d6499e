// The settings of `settings.json`: built-in defaults merged under the file on every read, and
// one write chain for the whole application whose steps merge an update over the file, write it
// through `settings.json.pending` and a rename, and tell the services that depend on it.
//
// The polling loop and the commit orchestrator are plugged in with `registerSettingsHooks` by
// the engine's composition root, so this module imports neither of them.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createLogger, errorMessage } from "../logger.js";
import { isJsonObject } from "../shared/json.js";
import { writeTarget } from "./safe-write.js";
import { RefusedRecordError, SETTINGS_FILE, createSerialRunner, readRecordText, reportRefusedRecord, storageDir } from "./storage.js";
import type { Settings, SettingsSection, SettingsUpdate } from "../shared/records.js";
export type { WindowSettings, PollingSettings, DetectionSensitivity, AiIntegrationSettings, CommitStrategySettings, AnalyticsSettings, NotificationSettings, BackgroundSettings, Settings, SettingsSection, SettingsUpdate } from "../shared/records.js";

const log = createLogger("settings");

export const SETTINGS_PENDING_FILE: string = path.join(storageDir, "settings.json.pending");

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const DEFAULT_SETTINGS: Settings = deepFreeze({
  window: {},
  polling: { interval: 5000, enabled: true },
  aiIntegration: { enabled: true, detectionSensitivity: "medium", sessionTimeoutMinutes: 5, minimumFilesForSession: 3 },
  commitStrategy: { minCommitInterval: 180000, maxCommitInterval: 1200000, largeChangeThreshold: 25 },
  analytics: { enabled: true },
});

function defaults(): Settings {
  return structuredClone(DEFAULT_SETTINGS) as Settings;
}

/**
 * Lays `upper` over `base`: where both hold a JSON object the two merge, otherwise the upper
 * value replaces (null and lists included); keys only the base holds stay. Only own keys of the
 * upper record are read and `__proto__` is skipped, so no file can reach an object's prototype.
 */
export function deepMerge<T extends Record<string, unknown>>(base: T, upper: Record<string, unknown>): T {
  const result: Record<string, unknown> = { ...base };
  for (const key of Object.keys(upper)) {
    if (key === "__proto__") continue;
    const over = upper[key];
    const under = Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    result[key] = isJsonObject(over) && isJsonObject(under) ? deepMerge(under, over) : over;
  }
  return result as T;
}

/** The failure with the settings file named in its text, for the log line it ends up in. */
function naming(error: unknown): unknown {
  const text = errorMessage(error);
  return text.includes(SETTINGS_FILE) ? error : new Error(`${SETTINGS_FILE}: ${text}`, { cause: error });
}

/** The strict read: the file merged over the defaults; a file that can't be read or is no record throws. */
function loadSettingsFile(): Settings {
  try {
    mkdirSync(storageDir, { recursive: true });
    // A settings.json that is no record (a FIFO, a link to a device, a file past the cap) fails
    // here: reads answer the defaults, and every update is refused, so it is never written over.
    const text = readRecordText(SETTINGS_FILE);
    if (text === null) {
      writeFileSync(SETTINGS_FILE, JSON.stringify(DEFAULT_SETTINGS, null, 2), "utf8");
      log.info("Created default settings file");
      return defaults();
    }
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) throw new Error(`${SETTINGS_FILE} does not hold a settings record`);
    return deepMerge(defaults(), parsed);
  } catch (error) {
    if (error instanceof RefusedRecordError) throw error;
    throw naming(error);
  }
}

/** The settings: the file merged over the defaults; the defaults when the file can't be read. */
export async function readSettings(): Promise<Settings> {
  try {
    return loadSettingsFile();
  } catch (error) {
    if (error instanceof RefusedRecordError) reportRefusedRecord(error);
    else log.error("Error reading settings", error);
    return defaults();
  }
}

/** One section of the settings as `readSettings` answers them. */
export async function getSetting<K extends SettingsSection>(key: K): Promise<Settings[K] | undefined>;
export async function getSetting(key: string): Promise<unknown>;
export async function getSetting(key: string): Promise<unknown> {
  const settings = await readSettings();
  return Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
}

export interface SettingsHooks {
  /** The polling loop re-reads its section and restarts or stops. */
  updatePollingInterval?: () => Promise<void>;
  /** The commit orchestrator loads the commit strategy again. */
  initializeEngine?: () => Promise<void>;
}

const hooks: SettingsHooks = {};

/** Plugs in the services that follow settings changes; each call sets the hooks it names. */
export function registerSettingsHooks(given: SettingsHooks): void {
  if (given.updatePollingInterval) hooks.updatePollingInterval = given.updatePollingInterval;
  if (given.initializeEngine) hooks.initializeEngine = given.initializeEngine;
}

/** A section counts as touched when the update holds it with a value other than null, false, 0 or "". */
function touches(update: Record<string, unknown>, section: string): boolean {
  return Object.prototype.hasOwnProperty.call(update, section) && Boolean(update[section]);
}

/** Tells the services which sections an update touched; a failure is logged, never thrown. */
export async function notifySettingsChanged(update: SettingsUpdate): Promise<void> {
  try {
    log.info("Notifying services of settings changes...");
    if (touches(update, "polling")) {
      log.info("Polling settings changed, updating polling interval");
      if (hooks.updatePollingInterval) await hooks.updatePollingInterval();
    }
    if (touches(update, "commitStrategy")) {
      log.info("Commit strategy settings changed, notifying CommitDecisionEngine");
      if (hooks.initializeEngine) await hooks.initializeEngine();
    }
    if (touches(update, "aiIntegration")) {
      log.info("AI integration settings changed");
    }
    log.info("Settings change notifications completed");
  } catch (error) {
    log.error("Error notifying services of settings changes", error);
  }
}

async function writeSettingsUpdate(update: SettingsUpdate): Promise<boolean> {
  try {
    const merged = deepMerge(loadSettingsFile(), update);
    log.info("Writing settings update to file", update);
    // A reader sees the whole old file or the whole new one, never half of either. A settings
    // file that is a link stays one: the file it leads to is the one replaced.
    const target = writeTarget(SETTINGS_FILE);
    const pending = target === SETTINGS_FILE ? SETTINGS_PENDING_FILE : `${target}.pending`;
    writeFileSync(pending, JSON.stringify(merged, null, 2), "utf8");
    renameSync(pending, target);
  } catch (error) {
    log.error("Error updating settings", error);
    return false;
  }
  await notifySettingsChanged(update);
  log.info("Settings updated successfully");
  return true;
}

const writeChain = createSerialRunner();

/** Queues an update on the one write chain; true when it was written, false when it failed. Never throws. */
export function updateSettings(update: SettingsUpdate): Promise<boolean> {
  return writeChain(() => writeSettingsUpdate(update)).catch((error: unknown) => {
    log.error("Error updating settings", error);
    return false;
  });
}

/** Updates one section: an object merges into the stored section, any other value replaces it. */
export function updateSetting<K extends SettingsSection>(key: K, value: SettingsUpdate[K]): Promise<boolean>;
export function updateSetting(key: string, value: unknown): Promise<boolean>;
export function updateSetting(key: string, value: unknown): Promise<boolean> {
  log.info(`updateSetting called for ${key}`, value);
  return updateSettings({ [key]: value } as SettingsUpdate);
}
