// The state of watching as one record, named by one rule that the tray and the window share.
// This module imports nothing, so the window can use it as it is.

export type WatchingStateName = "paused" | "error" | "none" | "monitoring" | "starting";

export interface WatchingState {
  state: WatchingStateName;
  label: string;
}

/** A project whose last poll failed, as the polling status lists it. */
export interface FailingProjectLike {
  name: string;
  path?: string;
  message?: string;
}

export interface WatchingInputs {
  /** Watching is on: the settings' `polling.enabled` is not false. */
  enabled: boolean;
  /** The polling loop runs. */
  active: boolean;
  /** The number of registered projects. */
  repositoryCount: number;
  /** The projects whose last poll failed. */
  failing: readonly FailingProjectLike[];
}

/** The count in plain digits, a blank and the word, with "s" unless the count is exactly 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** The first rule that applies wins: paused, error, none, monitoring, starting. */
export function watchingState({ enabled, active, repositoryCount, failing }: WatchingInputs): WatchingState {
  if (!enabled) return { state: "paused", label: "Watching paused" };
  if (failing.length > 0) {
    const what = failing.length === 1 ? failing[0].name : plural(failing.length, "project");
    return { state: "error", label: `Can't record ${what}` };
  }
  if (repositoryCount === 0) return { state: "none", label: "Not watching a project yet" };
  if (active) return { state: "monitoring", label: `Watching ${plural(repositoryCount, "project")}` };
  return { state: "starting", label: `Starting to watch ${plural(repositoryCount, "project")}` };
}
