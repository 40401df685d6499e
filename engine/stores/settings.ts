// The settings of `settings.json`: built-in defaults merged under the file on every read, and
// one write chain for the whole application whose steps merge an update over the file, write it
// through `settings.json.pending` and a rename, and tell the services that depend on it.
//
// A `SettingsStore` is made by the engine's composition root for its storage folder; the polling
// loop and the commit orchestrator are plugged into it with `registerSettingsHooks` there, so this
// module imports neither of them. The module's functions read the store of the root.
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createLogger, errorMessage } from "../logger.js";
import { isJsonObject } from "../shared/json.js";
import { writeTarget } from "./safe-write.js";
import { rootSlot } from "./root.js";
import { RefusedRecordError, createSerialRunner, readRecordText, reportRefusedRecord, storageDir, type StorageFolder } from "./storage.js";
import type { Settings, SettingsSection, SettingsUpdate } from "../shared/records.js";
export type { WindowSettings, PollingSettings, DetectionSensitivity, AiIntegrationSettings, CommitStrategySettings, AnalyticsSettings, NotificationSettings, BackgroundSettings, Settings, SettingsSection, SettingsUpdate } from "../shared/records.js";

const log = createLogger("settings");

/** The pending file of this process's storage folder. */
export const SETTINGS_PENDING_FILE: string = pendingFileOf(storageDir);

function pendingFileOf(dir: string): string {
  return path.join(dir, "settings.json.pending");
}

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

export interface SettingsHooks {
  /** The polling loop re-reads its section and restarts or stops. */
  updatePollingInterval?: () => Promise<void>;
  /** The commit orchestrator loads the commit strategy again. */
  initializeEngine?: () => Promise<void>;
}

/** A section counts as touched when the update holds it with a value other than null, false, 0 or "". */
function touches(update: Record<string, unknown>, section: string): boolean {
  return Object.prototype.hasOwnProperty.call(update, section) && Boolean(update[section]);
}

/** What the recording chain reads of the settings. */
export interface SettingsReader {
  getSetting<K extends SettingsSection>(key: K): Promise<Settings[K] | undefined>;
  getSetting(key: string): Promise<unknown>;
}

/** The settings of one storage folder, with the one write chain of its `settings.json`. */
export class SettingsStore implements SettingsReader {
  readonly dir: string;
  readonly settingsFile: string;
  readonly pendingFile: string;
  private readonly hooks: SettingsHooks = {};
  private readonly writeChain = createSerialRunner();

  constructor(folder: StorageFolder) {
    this.dir = folder.dir;
    this.settingsFile = folder.settingsFile;
    this.pendingFile = pendingFileOf(folder.dir);
  }

  /** The failure with the settings file named in its text, for the log line it ends up in. */
  private naming(error: unknown): unknown {
    const text = errorMessage(error);
    return text.includes(this.settingsFile) ? error : new Error(`${this.settingsFile}: ${text}`, { cause: error });
  }

  /** The strict read: the file merged over the defaults; a file that can't be read or is no record throws. */
  loadSettingsFile(): Settings {
    try {
      mkdirSync(this.dir, { recursive: true });
      // A settings.json that is no record (a FIFO, a link to a device, a file past the cap) fails
      // here: reads answer the defaults, and every update is refused, so it is never written over.
      const text = readRecordText(this.settingsFile);
      if (text === null) {
        writeFileSync(this.settingsFile, JSON.stringify(DEFAULT_SETTINGS, null, 2), "utf8");
        log.info("Created default settings file");
        return defaults();
      }
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) throw new Error(`${this.settingsFile} does not hold a settings record`);
      return deepMerge(defaults(), parsed);
    } catch (error) {
      if (error instanceof RefusedRecordError) throw error;
      throw this.naming(error);
    }
  }

  /** The settings: the file merged over the defaults; the defaults when the file can't be read. */
  async readSettings(): Promise<Settings> {
    try {
      return this.loadSettingsFile();
    } catch (error) {
      if (error instanceof RefusedRecordError) reportRefusedRecord(error);
      else log.error("Error reading settings", error);
      return defaults();
    }
  }

  /** One section of the settings as `readSettings` answers them. */
  async getSetting<K extends SettingsSection>(key: K): Promise<Settings[K] | undefined>;
  async getSetting(key: string): Promise<unknown>;
  async getSetting(key: string): Promise<unknown> {
    const settings = await this.readSettings();
    return Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
  }

  /** Plugs in the services that follow settings changes; each call sets the hooks it names. */
  registerSettingsHooks(given: SettingsHooks): void {
    if (given.updatePollingInterval) this.hooks.updatePollingInterval = given.updatePollingInterval;
    if (given.initializeEngine) this.hooks.initializeEngine = given.initializeEngine;
  }

  /** Tells the services which sections an update touched; a failure is logged, never thrown. */
  async notifySettingsChanged(update: SettingsUpdate): Promise<void> {
    try {
      log.info("Notifying services of settings changes...");
      if (touches(update, "polling")) {
        log.info("Polling settings changed, updating polling interval");
        if (this.hooks.updatePollingInterval) await this.hooks.updatePollingInterval();
      }
      if (touches(update, "commitStrategy")) {
        log.info("Commit strategy settings changed, notifying CommitDecisionEngine");
        if (this.hooks.initializeEngine) await this.hooks.initializeEngine();
      }
      if (touches(update, "aiIntegration")) {
        log.info("AI integration settings changed");
      }
      log.info("Settings change notifications completed");
    } catch (error) {
      log.error("Error notifying services of settings changes", error);
    }
  }

  private async writeSettingsUpdate(update: SettingsUpdate): Promise<boolean> {
    try {
      const merged = deepMerge(this.loadSettingsFile(), update);
      log.info("Writing settings update to file", update);
      // A reader sees the whole old file or the whole new one, never half of either. A settings
      // file that is a link stays one: the file it leads to is the one replaced.
      const target = writeTarget(this.settingsFile);
      const pending = target === this.settingsFile ? this.pendingFile : `${target}.pending`;
      writeFileSync(pending, JSON.stringify(merged, null, 2), "utf8");
      renameSync(pending, target);
    } catch (error) {
      log.error("Error updating settings", error);
      return false;
    }
    await this.notifySettingsChanged(update);
    log.info("Settings updated successfully");
    return true;
  }

  /** Queues an update on the one write chain; true when it was written, false when it failed. Never throws. */
  updateSettings(update: SettingsUpdate): Promise<boolean> {
    return this.writeChain(() => this.writeSettingsUpdate(update)).catch((error: unknown) => {
      log.error("Error updating settings", error);
      return false;
    });
  }

  /** Updates one section: an object merges into the stored section, any other value replaces it. */
  updateSetting<K extends SettingsSection>(key: K, value: SettingsUpdate[K]): Promise<boolean>;
  updateSetting(key: string, value: unknown): Promise<boolean>;
  updateSetting(key: string, value: unknown): Promise<boolean> {
    log.info(`updateSetting called for ${key}`, value);
    return this.updateSettings({ [key]: value } as SettingsUpdate);
  }
}

/** The settings store the composition root built. */
export const rootSettings = rootSlot<SettingsStore>();

/** `readSettings` of the root's store. */
export function readSettings(): Promise<Settings> {
  return rootSettings.get().readSettings();
}

/** `getSetting` of the root's store. */
export async function getSetting<K extends SettingsSection>(key: K): Promise<Settings[K] | undefined>;
export async function getSetting(key: string): Promise<unknown>;
export async function getSetting(key: string): Promise<unknown> {
  return rootSettings.get().getSetting(key);
}

/** `registerSettingsHooks` of the root's store. */
export function registerSettingsHooks(given: SettingsHooks): void {
  rootSettings.get().registerSettingsHooks(given);
}

/** `notifySettingsChanged` of the root's store. */
export function notifySettingsChanged(update: SettingsUpdate): Promise<void> {
  return rootSettings.get().notifySettingsChanged(update);
}

/** `updateSettings` of the root's store. */
export function updateSettings(update: SettingsUpdate): Promise<boolean> {
  return rootSettings.get().updateSettings(update);
}

/** `updateSetting` of the root's store. */
export function updateSetting<K extends SettingsSection>(key: K, value: SettingsUpdate[K]): Promise<boolean>;
export function updateSetting(key: string, value: unknown): Promise<boolean>;
export function updateSetting(key: string, value: unknown): Promise<boolean> {
  return rootSettings.get().updateSetting(key, value);
}
