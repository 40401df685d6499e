// The watching status that the sidebar and the project page show: the polled record, its rule for
// the state of watching (the tray's rule), and the texts of its lines.
import { useState } from "react";
import type { FailingProject, PreparingProject } from "../../engine/shared/records";
import { plural } from "../../engine/shared/text";
import * as api from "./api";
import { FAILED_SESSION_STATS, type SessionStats, type SessionSummary } from "./api";
import { bridge, type UpdaterState } from "./bridge";
import { createWindowLogger } from "./logger";
import { fetchSettings } from "./settings-client";
import { usePolling } from "./use-polling";

const logger = createWindowLogger("useMonitoringStatus");

export interface MonitoringStatus {
  enabled: boolean;
  /** The settings could not be read, so whether watching is on is not known. */
  settingsUnread: boolean;
  isActive: boolean;
  interval: number;
  repositoryCount: number;
  failing: FailingProject[];
  /** The listed projects still being prepared (at start-up, say). */
  preparing: PreparingProject[];
  sessions: SessionStats;
  update: UpdaterState;
}

export const INITIAL_MONITORING: MonitoringStatus = Object.freeze({
  enabled: true,
  settingsUnread: false,
  isActive: false,
  interval: api.POLL_INTERVAL_MS,
  repositoryCount: 0,
  failing: [],
  preparing: [],
  sessions: FAILED_SESSION_STATS,
  update: { status: "idle" },
}) as MonitoringStatus;

function pollingFields(raw: unknown): Pick<MonitoringStatus, "isActive" | "interval" | "repositoryCount" | "failing" | "preparing"> {
  const status = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
  const failing = Array.isArray(status.failing) ? status.failing : [];
  const preparing = Array.isArray(status.preparing) ? status.preparing : [];
  return {
    isActive: status.isActive === true,
    interval: typeof status.interval === "number" && status.interval > 0 ? status.interval : api.POLL_INTERVAL_MS,
    repositoryCount: typeof status.repositoryCount === "number" ? status.repositoryCount : 0,
    failing: failing.map((entry) => {
      const f = (entry ?? {}) as Partial<FailingProject>;
      return { name: String(f.name ?? ""), path: String(f.path ?? ""), message: String(f.message ?? "") };
    }),
    preparing: preparing.map((entry) => {
      const p = (entry ?? {}) as Partial<PreparingProject>;
      return { name: String(p.name ?? ""), path: String(p.path ?? "") };
    }),
  };
}

function updaterState(raw: unknown): UpdaterState {
  const state = raw as UpdaterState | null;
  return state && typeof state === "object" && typeof state.status === "string" ? state : { status: "idle" };
}

/** One reading of everything the status shows. Throws when a request throws. */
export async function readMonitoringStatus(): Promise<MonitoringStatus> {
  const [settings, polling, sessions, update] = await Promise.all([
    fetchSettings(),
    api.getGlobalPollingStatus(),
    api.getSessionStats(),
    // Called inside a promise, so a bridge without it rejects here with the others, never unheard.
    (async () => bridge().updater.getState())(),
  ]);
  const pollingSection = settings?.polling as { enabled?: unknown } | undefined;
  return {
    enabled: pollingSection?.enabled !== false,
    settingsUnread: settings === null,
    ...pollingFields(polling),
    sessions,
    update: updaterState(update),
  };
}

/** Keeps `next` only when its JSON text differs from the held record's. */
export function nextMonitoring(held: MonitoringStatus, next: MonitoringStatus): MonitoringStatus {
  return JSON.stringify(held) === JSON.stringify(next) ? held : next;
}

/** The polled status: at once and every 5 seconds; replaced only when it differs. */
export function useMonitoringStatus(): MonitoringStatus {
  const [status, setStatus] = useState<MonitoringStatus>(INITIAL_MONITORING);
  usePolling(async (run) => {
    try {
      const next = await readMonitoringStatus();
      if (run.isLatest()) setStatus((held) => nextMonitoring(held, next));
    } catch (error) {
      logger.error("Failed to load polling data:", error);
    }
  }, api.POLL_INTERVAL_MS);
  return status;
}

export type WatchingStateName = "paused" | "error" | "none" | "monitoring" | "starting";

export interface WatchingState {
  state: WatchingStateName;
  label: string;
}

/** The state of watching, by the tray's rule: the first that applies wins. */
export function watchingState(enabled: boolean, active: boolean, repositoryCount: number, failing: readonly { name: string }[]): WatchingState {
  if (!enabled) return { state: "paused", label: "Watching paused" };
  if (failing.length > 0) {
    const what = failing.length === 1 ? failing[0]!.name : plural(failing.length, "project");
    return { state: "error", label: `Can't record ${what}` };
  }
  if (repositoryCount === 0) return { state: "none", label: "Not watching a project yet" };
  if (active) return { state: "monitoring", label: `Watching ${plural(repositoryCount, "project")}` };
  return { state: "starting", label: `Starting to watch ${plural(repositoryCount, "project")}` };
}

/**
 * The line of the projects still being prepared, those failing left out (they show as failing):
 * "Preparing " and the project's name, or the count of projects; none when none is preparing.
 */
export function preparingLabel(preparing: readonly PreparingProject[], failing: readonly { path: string }[]): string | null {
  const left = preparing.filter((project) => !failing.some((failed) => failed.path === project.path));
  if (left.length === 0) return null;
  return `Preparing ${left.length === 1 ? left[0]!.name : plural(left.length, "project")}`;
}

/** The last non-empty part of a path split at "/" and "\", or the path itself. */
export function pathLastName(path: string): string {
  const parts = path.split(/[/\\]/).filter((part) => part !== "");
  return parts.length > 0 ? parts[parts.length - 1]! : path;
}

/** The name a status line gives a session's project: the registered name, else the path's last part. */
export function projectNameFor(path: string, projects: readonly { name: string; path: string }[]): string {
  return projects.find((project) => project.path === path)?.name ?? pathLastName(path);
}

export function sessionsLabel(sessions: readonly SessionSummary[], projects: readonly { name: string; path: string }[]): string | null {
  if (sessions.length === 0) return null;
  if (sessions.length === 1) return `${sessions[0]!.aiTool} working on ${projectNameFor(sessions[0]!.repoPath, projects)}`;
  return `${sessions.length} assistants working`;
}
