// The headers above a review's diff list: one snapshot (its cause, date, hash, tags, note and
// written message), or a range of snapshots.
import type { ReactNode } from "react";
import type { Snapshot, SnapshotTags } from "../../../engine/shared/records";
import { describeSnapshot, formatSnapshotDate, isWrittenSnapshot, shortHash } from "../../../engine/shared/snapshot-kinds";
import { plural } from "../../../engine/shared/text";
import { Badge } from "../ui/notices";

export interface LineCounts {
  additions: number;
  deletions: number;
}

function Counts({ counts }: { counts: LineCounts }) {
  return (
    <span className="font-mono tabular-nums">
      <span className="text-success">+{counts.additions}</span> <span className="text-destructive">−{counts.deletions}</span>
    </span>
  );
}

/** The items of one header line with "·" between them. */
function Line({ parts }: { parts: ReactNode[] }) {
  // Three parts come out as a · b · c, since the first one gets no dot before it. Dots take keys
  // such as "dot1" so they can't collide with the key 1 of the part beside them.
  return (
    <p className="flex flex-wrap items-center gap-x-1.5 text-sm text-muted-foreground">
      {parts.flatMap((part, index) => (index === 0 ? [<span key={index}>{part}</span>] : [<span key={`dot${index}`} aria-hidden>·</span>, <span key={index}>{part}</span>]))}
    </p>
  );
}

/** The written part of a message: its lines after the first, joined and trimmed. */
export function messageBody(message: string): string {
  // "Save\n\nWhy it changed\n" gives "Why it changed", and a message of one line gives an empty
  // string.
  return message.split("\n").slice(1).join("\n").trim();
}

export function SnapshotHeader({ snapshot, counts, tags }: { snapshot: Pick<Snapshot, "hash" | "author" | "date" | "message">; counts?: LineCounts; tags?: SnapshotTags }) {
  const { cause } = describeSnapshot(snapshot.message, snapshot.author);
  // Empty in two cases: the message isn't a written one, or it is but has nothing after its first
  // line. Either way the box at the bottom of the section is left out.
  const body = isWrittenSnapshot(snapshot.message) ? messageBody(snapshot.message) : "";
  // The hash span needs no key of its own, because Line wraps each part in a keyed span. A null
  // cause falls back to the fixed name.
  const parts: ReactNode[] = [cause ?? "Tandrel", formatSnapshotDate(snapshot.date), <span className="font-mono">{shortHash(snapshot.hash)}</span>];
  // Pushed only when given, so a header without counts ends at the hash with no trailing dot.
  if (counts) parts.push(<Counts counts={counts} />);
  return (
    <section aria-label="Snapshot" className="flex flex-col gap-1.5">
      <Line parts={parts} />
      {tags && tags.tags.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {tags.tags.map((tag) => (
            <Badge key={tag}>{tag}</Badge>
          ))}
        </div>
      )}
      {tags?.note && <p className="text-sm">{tags.note}</p>}
      {body !== "" && <div className="max-h-32 overflow-y-auto rounded-md border bg-muted/40 px-3 py-2 text-sm whitespace-pre-wrap">{body}</div>}
    </section>
  );
}

export function RangeHeader({ base, head, count, counts }: { base: string | null; head: string; count: number; counts?: LineCounts }) {
  // A null base means there is no earlier snapshot to name, so the range reads "start.." followed
  // by the short head hash. Otherwise both ends are shortened, base first.
  const parts: ReactNode[] = [<span className="font-mono">{`${base === null ? "start" : shortHash(base)}..${shortHash(head)}`}</span>, plural(count, "snapshot")];
  if (counts) parts.push(<Counts counts={counts} />);
  return (
    <section aria-label="Range" className="flex flex-col gap-1.5">
      <Line parts={parts} />
    </section>
  );
}
