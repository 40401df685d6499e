// What the settings page edits: the sections it may change, its number fields with their units
// and bounds, and the pending edits laid over the stored record.
import type { SettingsRecord } from "../../lib/settings-client";

export type SectionName = "polling" | "commitStrategy" | "aiIntegration" | "analytics";
export type Pending = Partial<Record<SectionName, Record<string, unknown>>>;

export interface NumberField {
  id: string;
  label: string;
  description: string;
  section: SectionName;
  key: string;
  unit: string;
  /** Stored units per shown unit: 1000 for seconds of milliseconds, 60000 for minutes. */
  scale: number;
  min: number;
  max: number;
  /** The default, in shown units. */
  fallback: number;
}

const field = (f: NumberField) => f;

export const POLLING_INTERVAL = field({
  id: "polling-interval",
  label: "Check every",
  description: "Lower values notice changes sooner and use more CPU.",
  section: "polling",
  key: "interval",
  unit: "seconds",
  scale: 1000,
  min: 1,
  max: 60,
  fallback: 5,
});
export const MIN_COMMIT_INTERVAL = field({
  id: "min-commit-interval",
  label: "Minimum interval",
  description: "Changes wait at least this long, so small edits share a snapshot.",
  section: "commitStrategy",
  key: "minCommitInterval",
  unit: "minutes",
  scale: 60000,
  min: 1,
  max: 60,
  fallback: 3,
});
export const MAX_COMMIT_INTERVAL = field({
  id: "max-commit-interval",
  label: "Maximum interval",
  description: "Pending changes are committed after this long, whatever their size.",
  section: "commitStrategy",
  key: "maxCommitInterval",
  unit: "minutes",
  scale: 60000,
  min: 5,
  max: 120,
  fallback: 20,
});
export const LARGE_CHANGE = field({
  id: "large-change-threshold",
  label: "Large change",
  description: "From this many changed lines, Tandrel saves a snapshot on the next check.",
  section: "commitStrategy",
  key: "largeChangeThreshold",
  unit: "lines",
  scale: 1,
  min: 10,
  max: 500,
  fallback: 25,
});
export const SESSION_TIMEOUT = field({
  id: "ai-session-timeout",
  label: "Session ends after",
  description: "Quiet time before a session counts as over. Longer groups more changes.",
  section: "aiIntegration",
  key: "sessionTimeoutMinutes",
  unit: "minutes",
  scale: 1,
  min: 1,
  max: 30,
  fallback: 5,
});
export const MINIMUM_FILES = field({
  id: "ai-minimum-files",
  label: "Minimum files",
  description: "A session needs at least this many changed files. Higher means fewer false ones.",
  section: "aiIntegration",
  key: "minimumFilesForSession",
  unit: "files",
  scale: 1,
  min: 2,
  max: 20,
  fallback: 3,
});

export const NUMBER_FIELDS: readonly NumberField[] = [POLLING_INTERVAL, MIN_COMMIT_INTERVAL, MAX_COMMIT_INTERVAL, LARGE_CHANGE, SESSION_TIMEOUT, MINIMUM_FILES];

export const INTERVALS_CROSSED = "The minimum interval can't be longer than the maximum interval.";

/** One section as shown: the stored section with the pending keys laid over it. */
export function shownSection(stored: SettingsRecord | null, pending: Pending, section: SectionName): Record<string, unknown> {
  const base = stored?.[section];
  return { ...(typeof base === "object" && base !== null ? (base as Record<string, unknown>) : {}), ...(pending[section] ?? {}) };
}

/** Sets one key of a section in the pending edits, keeping the others. */
export function withEdit(pending: Pending, section: SectionName, key: string, value: unknown): Pending {
  return { ...pending, [section]: { ...(pending[section] ?? {}), [key]: value } };
}

/** A stored value in the field's unit, rounded down; missing, 0 or not a number shows the default. */
export function shownNumber(f: NumberField, stored: unknown): number {
  if (typeof stored !== "number" || !Number.isFinite(stored) || stored === 0) return f.fallback;
  return Math.floor(stored / f.scale);
}

export type TypedValue = { store: number } | { outside: true };

/**
 * What typing `text` in the field stores: the whole number its leading digits make, in the key's
 * unit; empty, no number or 0 stores the default. A number outside the bounds (a negative one
 * too) stores nothing.
 */
export function typedValue(f: NumberField, text: string): TypedValue {
  const match = /^\s*(-?)(\d+)/.exec(text);
  if (!match) return { store: f.fallback * f.scale };
  const n = Number(match[2]) * (match[1] === "-" ? -1 : 1);
  if (n === 0) return { store: f.fallback * f.scale };
  if (n < f.min || n > f.max) return { outside: true };
  return { store: n * f.scale };
}

export function boundsText(f: NumberField): string {
  return `Use ${f.min} to ${f.max} ${f.unit}.`;
}

/** The sentence that keeps a save back, or null when the shown values can be saved. */
export function saveProblem(stored: SettingsRecord | null, pending: Pending): string | null {
  const strategy = shownSection(stored, pending, "commitStrategy");
  const min = shownNumber(MIN_COMMIT_INTERVAL, strategy.minCommitInterval);
  const max = shownNumber(MAX_COMMIT_INTERVAL, strategy.maxCommitInterval);
  return min > max ? INTERVALS_CROSSED : null;
}

export function hasPending(pending: Pending): boolean {
  return Object.keys(pending).length > 0;
}
