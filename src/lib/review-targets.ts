// What the project page opens for review: one snapshot, a range, a session or a preset's cut of
// the log, each with the title its review header shows.
import { PRESET_TITLES, presetRange, shortHash, snapshotTitle, type ReviewRange, type ReviewRangePreset } from "../../engine/shared/snapshot-kinds";
import { sessionTitle, type ReviewSelection } from "../../engine/shared/activity";
import type { SessionRecord, Snapshot } from "../../engine/shared/records";

export interface ReviewTarget {
  /** The review header's title; a review screen keeps its state only while preset, base and title stay. */
  title: string;
  /** The preset the lens is asked with. */
  preset: ReviewRangePreset;
  range: ReviewRange<Snapshot>;
  selection: ReviewSelection<Snapshot>;
  /** The assistant session a session review reads. */
  sessionId?: string;
}

/** One snapshot against its parent. */
export function snapshotTarget(snapshot: Snapshot, _log: readonly Snapshot[]): ReviewTarget {
  return {
    title: `${snapshotTitle(snapshot.message)} · ${shortHash(snapshot.hash)}`,
    preset: "custom",
    range: { base: snapshot.parent ?? null, head: snapshot.hash, snapshots: [snapshot] },
    selection: { kind: "snapshot", commit: snapshot },
  };
}

/** A range of snapshots; its title names the oldest and the newest, so two comparisons never share a screen. */
export function rangeTarget(range: ReviewRange<Snapshot>, preset: ReviewRangePreset = "custom"): ReviewTarget {
  const oldest = range.snapshots[range.snapshots.length - 1]?.hash ?? range.base ?? "";
  const title = range.snapshots.length > 1 ? `Snapshots ${shortHash(oldest)} to ${shortHash(range.head)}` : `Snapshot ${shortHash(range.head)}`;
  return { title, preset, range, selection: { kind: "range", range, preset } };
}

/** An assistant session's snapshots; null when none belongs to it. */
export function sessionTarget(session: SessionRecord, log: readonly Snapshot[], now: Date | number): ReviewTarget | null {
  const range = presetRange(log, { preset: "ai_session" }, { session, now });
  if (!range) return null;
  return { title: sessionTitle(session), preset: "ai_session", range, selection: { kind: "range", range, preset: "ai_session" }, sessionId: session.id };
}

/** A preset's cut of the log: its title is the preset's, so a newer cut keeps the same review screen. */
export function presetTarget(preset: ReviewRangePreset, log: readonly Snapshot[], session: SessionRecord | null, now: Date | number): ReviewTarget | null {
  if (preset === "ai_session") return session ? sessionTarget(session, log, now) : null;
  const range = presetRange(log, { preset }, { session, now });
  if (!range) return null;
  return { title: PRESET_TITLES[preset], preset, range, selection: { kind: "range", range, preset } };
}
