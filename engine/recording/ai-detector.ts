// Judges from a project's recent automatic snapshots whether they look like a coding assistant
// at work: many files, in quick succession, of several kinds. This is only what the snapshots
// look like; the sessions an assistant declares are kept elsewhere. The `aiIntegration`
// settings govern it and are read anew at every judgement.
import { createLogger } from "../logger.js";
import type { SettingsReader } from "../stores/settings.js";
import { pathExtension, type Clock } from "./commit-strategy.js";

const log = createLogger("AISessionDetector");

/** Records older than this are dropped whenever the project records a new one. */
const RETENTION_MS = 600_000;

const DEFAULT_WINDOW_MINUTES = 5;
const DEFAULT_MINIMUM_FILES = 3;

/** The staged paths of one automatic snapshot and when they were recorded. */
export interface RecentChange {
  files: string[];
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type DetectionSensitivity = "low" | "medium" | "high";

export interface DetectionThresholds {
  fileThreshold: number;
  frequencyThreshold: number;
  typeThreshold: number;
}

/** The thresholds of a sensitivity; `minimumFiles` is the base of the distinct-file threshold. */
export function detectionThresholds(sensitivity: DetectionSensitivity, minimumFiles: number): DetectionThresholds {
  switch (sensitivity) {
    case "low":
      return { fileThreshold: Math.max(minimumFiles, 5), frequencyThreshold: 5, typeThreshold: 3 };
    case "high":
      return { fileThreshold: Math.max(minimumFiles, 2), frequencyThreshold: 2, typeThreshold: 1 };
    default:
      return { fileThreshold: minimumFiles, frequencyThreshold: 3, typeThreshold: 2 };
  }
}

/** A count setting: missing, null, 0 (or anything but a number) reads as the default. */
function countSetting(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** Any value but "low" and "high" (an empty or missing one included) reads as "medium". */
function sensitivitySetting(value: unknown): DetectionSensitivity {
  return value === "low" || value === "high" ? value : "medium";
}

export class AISessionDetector {
  private readonly recentChanges = new Map<string, RecentChange[]>();
  private readonly now: Clock;
  private readonly settings: SettingsReader;

  constructor(options: { now?: Clock; settings: SettingsReader }) {
    this.now = options.now ?? Date.now;
    this.settings = options.settings;
  }

  /** Records one automatic snapshot's paths now and forgets the project's older records. */
  trackChanges(projectPath: string, files: readonly string[]): void {
    const now = this.now();
    const kept = (this.recentChanges.get(projectPath) ?? []).filter((change) => change.timestamp > now - RETENTION_MS);
    kept.push({ files: [...files], timestamp: now });
    this.recentChanges.set(projectPath, kept);
  }

  /** Whether the project's recent snapshots look like an assistant's burst. Never throws. */
  async detectAISession(projectPath: string): Promise<boolean> {
    try {
      const settings: unknown = await this.settings.getSetting("aiIntegration");
      if (settings === null || typeof settings !== "object") return false;
      const section = settings as Record<string, unknown>;
      if (section.enabled !== true) return false;

      const records = this.recentChanges.get(projectPath) ?? [];
      if (records.length < 2) return false;

      const windowMs = countSetting(section.sessionTimeoutMinutes, DEFAULT_WINDOW_MINUTES) * 60_000;
      const minimumFiles = countSetting(section.minimumFilesForSession, DEFAULT_MINIMUM_FILES);
      const sensitivity = sensitivitySetting(section.detectionSensitivity);

      const since = this.now() - windowMs;
      const inWindow = records.filter((change) => change.timestamp > since);
      const paths = new Set(inWindow.flatMap((change) => change.files));
      const extensions = new Set([...paths].map(pathExtension).filter((extension) => extension !== ""));

      const totalFiles = paths.size;
      const changeFrequency = inWindow.length;
      const thresholds = detectionThresholds(sensitivity, minimumFiles);
      const detected =
        totalFiles >= thresholds.fileThreshold &&
        changeFrequency >= thresholds.frequencyThreshold &&
        extensions.size >= thresholds.typeThreshold;
      if (detected) {
        log.info(`AI session detected for ${projectPath}`, {
          totalFiles,
          changeFrequency,
          fileTypes: [...extensions],
          sensitivity,
          thresholds,
        });
      }
      return detected;
    } catch (error) {
      log.error("Error in AI detection", error);
      return false;
    }
  }

  /** Forgets every project's records. */
  clearChanges(): void {
    this.recentChanges.clear();
  }
}
