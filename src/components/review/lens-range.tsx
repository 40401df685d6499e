// A range's header line in the lens panel and the snapshots in it that someone saved by name.
import { rangeFacts } from "../../../engine/shared/activity";
import type { Snapshot } from "../../../engine/shared/records";
import { formatSnapshotDate, isWrittenSnapshot, stripStamp, type ReviewRange } from "../../../engine/shared/snapshot-kinds";

/** The most saved snapshots listed by name. */
export const SAVED_SNAPSHOTS_SHOWN = 3;

/** The range's written snapshots, newest first: the first three by message, author and date, then how many more. */
export function SavedSnapshots({ range }: { range: ReviewRange<Snapshot> }) {
  const saved = range.snapshots.filter((snapshot) => isWrittenSnapshot(snapshot.message));
  if (saved.length === 0) return null;
  const beyond = saved.length - SAVED_SNAPSHOTS_SHOWN;
  return (
    <ul aria-label="Saved snapshots here" className="space-y-0.5 text-xs text-muted-foreground">
      {saved.slice(0, SAVED_SNAPSHOTS_SHOWN).map((snapshot) => (
        <li key={snapshot.hash} className="break-words">
          <span className="text-foreground">“{stripStamp(snapshot.message)}”</span> — {snapshot.author}, {formatSnapshotDate(snapshot.date)}
        </li>
      ))}
      {beyond > 0 && <li>and {beyond} more</li>}
    </ul>
  );
}

/** The range's facts joined by " · ", with its saved snapshots below. */
export function LensRangeHeader({ range }: { range: ReviewRange<Snapshot> }) {
  return (
    <div data-slot="lens-range" className="space-y-1">
      <p className="text-sm text-muted-foreground">{rangeFacts(range).join(" · ")}</p>
      <SavedSnapshots range={range} />
    </div>
  );
}
