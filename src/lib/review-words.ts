// The words of activity rows, and the keys and keyboard moves of the snapshot list.
import { ENGINE_AUTHOR, rangeKey, snapshotKindOf, snapshotTitle } from "../../engine/shared/snapshot-kinds";
import { sessionTitle, type ActivityRow, type SnapshotListRow } from "../../engine/shared/activity";
import { plural } from "../../engine/shared/text";
import { formatClock } from "./time-text";

/** Who made a run of automatic snapshots, and the times it spans. */
export function runWords(row: Extract<ActivityRow, { kind: "yours" }>): { who: string; span: string } {
  const who = row.whileActive ? "Changes while your assistant was active" : "Your changes";
  const snapshots = row.range.snapshots;
  const newest = formatClock(snapshots[0]!.date);
  const span = snapshots.length === 1 ? newest : `${formatClock(snapshots[snapshots.length - 1]!.date)}\u2013${newest}`;
  return { who, span };
}

/** The title of one row of the activity feed. */
export function activityRowTitle(row: ActivityRow): string {
  switch (row.kind) {
    case "session": {
      const title = sessionTitle(row.session);
      if (row.session.status === "active") return `${title} \u00b7 working`;
      return row.range === null ? `${title} \u00b7 no changes` : title;
    }
    case "yours": {
      const { who, span } = runWords(row);
      return `${who} \u00b7 ${plural(row.range.snapshots.length, "snapshot")}, ${span}`;
    }
    case "saved": {
      const { message, author } = row.commit;
      switch (snapshotKindOf(message)) {
        case "named":
          return `You saved "${snapshotTitle(message)}"`;
        case "checkpoint":
          return "You saved a snapshot";
        case "ai-checkpoint":
          return "Your assistant saved a snapshot";
        case "written":
          return `${author === ENGINE_AUTHOR ? "Your assistant" : author || "Someone"} saved "${snapshotTitle(message)}"`;
        default:
          return snapshotTitle(message);
      }
    }
  }
}

/** A feed row's key: its session's id, else its range's. */
export function activityRowKey(row: ActivityRow): string {
  return row.kind === "session" ? `session ${row.session.id}` : rangeKey(row.range.base, row.range.head);
}

/** Where a list key moves the active item: the next, previous, first or last index, or null. */
export function listKeyIndex(event: Pick<KeyboardEvent, "key" | "altKey" | "metaKey" | "ctrlKey" | "shiftKey">, current: number, count: number): number | null {
  if (event.altKey || event.metaKey || event.ctrlKey || event.shiftKey || count <= 0) return null;
  const last = count - 1;
  const at = Math.min(Math.max(current, 0), last);
  switch (event.key) {
    case "ArrowDown":
      return Math.min(at + 1, last);
    case "ArrowUp":
      return Math.max(at - 1, 0);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return null;
  }
}

/**
 * The list's row keys: a snapshot's hash, "day:" and its label, "session:", its start and index.
 * Dates that do not descend can give two day rows one label: a key already used gets ":" and the
 * row's index, so every row keeps a key of its own.
 */
export function snapshotListKeys(rows: readonly (SnapshotListRow | undefined)[]): string[] {
  const used = new Set<string>();
  return rows.map((row, index) => {
    let key = snapshotListKey(row, index);
    if (used.has(key)) key = `${key}:${index}`;
    used.add(key);
    return key;
  });
}

/** One row's key before duplicates are told apart. */
export function snapshotListKey(row: SnapshotListRow | undefined, index: number): string {
  if (!row) return String(index);
  if (row.kind === "snapshot") return row.commit.hash;
  if (row.kind === "day") return `day:${row.label}`;
  return `session:${row.session.startedAt}:${index}`;
}
