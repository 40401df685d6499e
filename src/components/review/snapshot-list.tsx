// Every snapshot of the project under its day and session headings: filtered by text, moved
// through by keyboard, opened, or shift-clicked in pairs to compare. Only the rows near the
// visible part are drawn, and only theirs are counted.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { ArrowLeftIcon, BotIcon, SearchIcon } from "lucide-react";
import { sessionOfSnapshots, snapshotListRows, type SnapshotListRow } from "../../../engine/shared/activity";
import { describeSnapshot, formatSnapshotDate, rangeBetween, shortHash } from "../../../engine/shared/snapshot-kinds";
import type { ChangeStats, ProjectTags, SessionRecord, Snapshot } from "../../../engine/shared/records";
import { plural } from "../../../engine/shared/text";
import type { Project } from "../../lib/bridge";
import { useClock, useSnapshotStats } from "../../lib/review-hooks";
import { rangeTarget, sessionTarget, snapshotTarget, type ReviewTarget } from "../../lib/review-targets";
import { listKeyIndex, snapshotListKeys } from "../../lib/review-words";
import { shortRelativeTime } from "../../lib/time-text";
import { cn } from "../../lib/utils";
import { Button } from "../ui/button";
import { Input } from "../ui/fields";
import { ScrollArea, Skeleton } from "../ui/layout";
import { Alert, AlertTitle, Badge, Empty, EmptyDescription, EmptyTitle } from "../ui/notices";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/overlays";
import { LineCounts } from "./activity";

/**
 * First guesses in pixels, used until a drawn row is measured; a row with tags, for example, can
 * turn out taller. Day and session headings share the 32, which matches their h-8 class at the
 * usual root font size. With the padding, one heading and two snapshots start at 8 + 32 + 56 + 56
 * + 8 = 160.
 */
export const SNAPSHOT_ROW_HEIGHTS = { snapshot: 56, heading: 32 } as const;
export const SNAPSHOT_LIST_PADDING = 8;
/**
 * Extra rows drawn beyond each end of the visible part, so that short scrolls don't show gaps.
 */
const OVERSCAN = 8;

export interface SnapshotRowProps {
  commit: Snapshot;
  tags: readonly string[];
  /**
   * Undefined until the counts for this snapshot are there; the row then leaves them out, as it
   * does when no file changed.
   */
  stats?: ChangeStats;
  now: number;
  /**
   * True for the first snapshot of a comparison, while the second is still to be chosen.
   */
  anchored: boolean;
  tabIndex: number;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
  onFocus: () => void;
}

/**
 * The data-hash attribute is more than a marker: SnapshotList looks the row up by it to move the
 * focus after a keyboard move. The coloured dot is hidden from screen readers, and the button's
 * label is built from the short hash and title.
 */
export const SnapshotRow = memo(function SnapshotRow({ commit, tags, stats, now, anchored, tabIndex, onClick, onKeyDown, onFocus }: SnapshotRowProps) {
  const { title, cause, ai } = describeSnapshot(commit.message, commit.author);
  return (
    <button
      type="button"
      data-hash={commit.hash}
      aria-label={`Select snapshot ${shortHash(commit.hash)}: ${title}`}
      tabIndex={tabIndex}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      className={cn(
        "flex w-full flex-col gap-0.5 rounded-md px-3 py-2 text-left text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50",
        anchored && "ring-2 ring-brand",
      )}
    >
      <span className="flex min-w-0 items-center gap-2">
        <span
          aria-hidden="true"
          data-ai={ai || undefined}
          className={cn("size-1.5 shrink-0 rounded-full", ai ? "bg-research" : "border border-muted-foreground/60")}
        />
        <span className="min-w-0 flex-1 truncate font-medium">{title}</span>
      </span>
      {tags.length > 0 && (
        <span className="flex flex-wrap gap-1 pl-3.5">
          {tags.map((tag) => (
            <Badge key={tag} variant="outline">
              {tag}
            </Badge>
          ))}
        </span>
      )}
      <span className="flex min-w-0 items-center gap-2 pl-3.5 text-xs text-muted-foreground">
        {cause !== null && <span className="min-w-0 truncate">{cause}</span>}
        {stats && stats.files >= 1 && (
          <span className="shrink-0">
            <LineCounts stats={stats} /> · {plural(stats.files, "file")}
          </span>
        )}
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="ml-auto shrink-0 tabular-nums">{shortRelativeTime(commit.date, now)}</span>
          </TooltipTrigger>
          <TooltipContent>
            {formatSnapshotDate(commit.date)} · {shortHash(commit.hash)}
          </TooltipContent>
        </Tooltip>
      </span>
    </button>
  );
});

export interface SnapshotListProps {
  repoPath: string;
  commits: readonly Snapshot[];
  tags: ProjectTags;
  sessions: readonly SessionRecord[];
  loading: boolean;
  /**
   * Shown as a warning above the list and doesn't replace it, so snapshots already at hand stay
   * usable.
   */
  failure: string | null;
  onOpen: (snapshot: Snapshot) => void;
  onCompare: (from: string, to: string) => void;
  onOpenSession: (session: SessionRecord) => void;
}

/**
 * One shared empty list, so that rows without tags get the same array on each render instead of a
 * new one.
 */
const NO_TAGS: readonly string[] = [];

/**
 * Snapshots pass through the text filter, are turned into rows with headings, and the virtualizer
 * then picks which rows to draw. Clicks and keys work on snapshots only; headings are skipped when
 * moving.
 */
export function SnapshotList({ repoPath, commits, tags, sessions, loading, failure, onOpen, onCompare, onOpenSession }: SnapshotListProps) {
  const [query, setQuery] = useState("");
  // Hash of the snapshot that was shift-clicked first, or null when no comparison has been
  // started.
  const [anchor, setAnchor] = useState<string | null>(null);
  // Kept as a hash and not as an index, because filtering or a new snapshot shifts the indexes
  // while the hash still finds the same row.
  const [activeHash, setActiveHash] = useState<string | null>(null);
  const now = useClock(60_000);
  const viewport = useRef<HTMLDivElement | null>(null);
  // Set by a keyboard move and consumed by the effect below once the row has been drawn. A ref
  // suffices, since setting it needs no render of its own.
  const focusAfterMove = useRef<string | null>(null);

  // Worked out from all commits, not the filtered ones, so typing in the filter can't change which
  // session a snapshot belongs to.
  const owners = useMemo(() => sessionOfSnapshots(commits, sessions, now), [commits, sessions, now]);
  const filtered = useMemo(() => {
    // Matching ignores case and looks for the text anywhere in message, author or hash: "AB" finds
    // "Fix tabs" as well as a hash containing "ab". The text isn't trimmed, so a space is searched
    // for like any other character.
    const needle = query.toLowerCase();
    if (needle === "") return commits;
    return commits.filter((c) => c.message.toLowerCase().includes(needle) || (c.author ?? "").toLowerCase().includes(needle) || c.hash.toLowerCase().includes(needle));
  }, [commits, query]);
  const rows = useMemo(() => snapshotListRows(filtered, owners, now), [filtered, owners, now]);
  const keys = useMemo(() => snapshotListKeys(rows), [rows]);
  // Positions of the snapshots among the rows. For the rows day, session, snapshot, snapshot, day,
  // snapshot this is [2, 3, 5]. The keyboard code steps through this list and so passes over
  // headings.
  const snapshotIndexes = useMemo(() => rows.flatMap((row, index) => (row.kind === "snapshot" ? [index] : [])), [rows]);

  // The row that Tab reaches. If the remembered snapshot is gone, for example filtered out, the
  // first snapshot takes its place; -1 means there are no snapshots to show.
  const activeIndex = useMemo(() => {
    if (activeHash !== null) {
      const index = rows.findIndex((row) => row.kind === "snapshot" && row.commit.hash === activeHash);
      if (index !== -1) return index;
    }
    return snapshotIndexes[0] ?? -1;
  }, [rows, activeHash, snapshotIndexes]);
  // Lets rangeExtractor, which is created once, read the current index. It is assigned during
  // render, ahead of the virtualizer call, so the range is worked out with this render's value.
  const activeRef = useRef(activeIndex);
  activeRef.current = activeIndex;

  // Adds the active row to the drawn range even when it is scrolled far away. Otherwise its
  // element would be removed, taking the keyboard focus and the list's Tab stop with it. With rows
  // 20 to 30 drawn and row 3 active, the result is 3, 20, …, 30; sorting keeps the elements in
  // list order.
  const rangeExtractor = useCallback((range: Range) => {
    const drawn = defaultRangeExtractor(range);
    const active = activeRef.current;
    if (active < 0 || active >= range.count || drawn.includes(active)) return drawn;
    return [...drawn, active].sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => viewport.current,
    estimateSize: (index) => (rows[index]?.kind === "snapshot" ? SNAPSHOT_ROW_HEIGHTS.snapshot : SNAPSHOT_ROW_HEIGHTS.heading),
    // Measured heights are remembered by key, so keys taken from the rows let a height follow its
    // row when the filter shifts the indexes.
    getItemKey: (index) => keys[index] ?? String(index),
    overscan: OVERSCAN,
    paddingStart: SNAPSHOT_LIST_PADDING,
    paddingEnd: SNAPSHOT_LIST_PADDING,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
  // Headings add nothing here. The active row is included even when out of view, because the range
  // holds it.
  const drawnHashes = items.flatMap((item) => {
    const row = rows[item.index];
    return row?.kind === "snapshot" ? [row.commit.hash] : [];
  });
  const stats = useSnapshotStats(repoPath, drawnHashes);

  // A plain click opens the snapshot and drops a comparison that was begun. The first shift-click
  // sets the anchor; the second clears it and compares. Shift-clicking A and then B calls
  // onCompare(A, B): the order is that of the clicks, not of the dates.
  const pick = useCallback(
    (snapshot: Snapshot, shift: boolean) => {
      if (!shift) {
        setAnchor(null);
        onOpen(snapshot);
      } else if (anchor === null) {
        setAnchor(snapshot.hash);
      } else {
        setAnchor(null);
        onCompare(anchor, snapshot.hash);
      }
    },
    [anchor, onOpen, onCompare],
  );

  // After a keyboard move the new active row is drawn (the range always holds it): focus it there.
  useEffect(() => {
    // The effect has no dependency list and runs after each render; mostly the ref is null and it
    // ends here.
    const hash = focusAfterMove.current;
    if (hash === null) return;
    // Cleared before the lookup, so one move focuses at most once and later renders don't pull the
    // focus back from, say, the filter field.
    focusAfterMove.current = null;
    const row = viewport.current?.querySelector<HTMLElement>(`[data-hash="${hash}"]`);
    // scrollToIndex has already been asked to bring the row into view; letting the browser scroll
    // too would interfere with it.
    row?.focus({ preventScroll: true });
  });

  // Sits on the list and gets the keys that bubble up from the rows. Escape is taken only while an
  // anchor is set; otherwise it goes through the same path as other keys.
  const onListKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape" && anchor !== null) {
      event.preventDefault();
      setAnchor(null);
      return;
    }
    // Turns the row index into a place among the snapshots. With snapshots at [2, 3, 5] and row 3
    // active, current is 1; a next of 2 leads to row 5, past the heading at 4.
    const current = snapshotIndexes.indexOf(activeIndex);
    const next = listKeyIndex(event, current, snapshotIndexes.length);
    // Null means the key doesn't move within the list, so its default action is left alone.
    if (next === null) return;
    event.preventDefault();
    const rowIndex = snapshotIndexes[next]!;
    const row = rows[rowIndex];
    if (row?.kind !== "snapshot") return;
    setActiveHash(row.commit.hash);
    // Marks the move for the effect above. The row may not be in the document yet, so it can't be
    // focused from here.
    focusAfterMove.current = row.commit.hash;
    virtualizer.scrollToIndex(rowIndex, { align: "auto" });
  };

  // Counts all snapshots, not those left by the filter, so the number stays put while typing.
  const placeholder = commits.length === 0 ? "Filter snapshots" : `Filter ${plural(commits.length, "snapshot")}`;

  return (
    <div data-slot="snapshot-list" className="flex min-h-0 flex-1 flex-col gap-3">
      <div className="relative">
        <SearchIcon className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <Input aria-label="Filter snapshots" placeholder={placeholder} value={query} onChange={(event) => setQuery(event.target.value)} className="pl-8" />
      </div>
      {failure !== null && (
        <Alert variant="warning">
          <AlertTitle>Couldn't read the snapshots: {failure}</AlertTitle>
        </Alert>
      )}
      <ScrollArea viewportRef={viewport} className="min-h-0 flex-1 rounded-lg border bg-card">
        {loading ? (
          <div data-slot="snapshot-list-loading" aria-label="Loading the snapshots" className="flex flex-col gap-3 p-3">
            {Array.from({ length: 6 }, (_, i) => (
              <div key={i} className="space-y-1.5">
                <Skeleton className="h-4 w-2/3" />
                <Skeleton className="h-3 w-1/3" />
              </div>
            ))}
          </div>
        ) : rows.length === 0 ? (
          <Empty className="m-3 border-none">
            {query !== "" ? (
              <>
                <EmptyTitle>No snapshots match</EmptyTitle>
                <EmptyDescription>Search by message, author or hash.</EmptyDescription>
              </>
            ) : (
              <>
                <EmptyTitle>No snapshots yet</EmptyTitle>
                <EmptyDescription>Tandrel saves a snapshot here as you change files.</EmptyDescription>
              </>
            )}
          </Empty>
        ) : (
          <div role="list" aria-label="Snapshots" onKeyDown={onListKeyDown} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => {
              // The index is always valid: the virtualizer counts rows.length, and the active
              // index added to the range is checked against that count.
              const row = rows[item.index]!;
              return (
                <div
                  key={item.key}
                  role="listitem"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className="absolute top-0 left-0 w-full px-1"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <ListRow
                    row={row}
                    tags={row.kind === "snapshot" ? (tags[row.commit.hash]?.tags ?? NO_TAGS) : NO_TAGS}
                    stats={row.kind === "snapshot" ? stats.get(row.commit.hash) : undefined}
                    now={now}
                    anchor={anchor}
                    active={item.index === activeIndex}
                    pick={pick}
                    onActive={setActiveHash}
                    onOpenSession={onOpenSession}
                  />
                </div>
              );
            })}
          </div>
        )}
      </ScrollArea>
      <p className="text-xs text-muted-foreground">
        {anchor === null ? "Shift-click two snapshots to compare them" : "Shift-click the other snapshot, or press Esc to let go"}
      </p>
    </div>
  );
}

/**
 * Draws one row by its kind. After the day and session branches return, the type is narrowed to a
 * snapshot, which is what makes row.commit available at the end.
 */
function ListRow({
  row,
  tags,
  stats,
  now,
  anchor,
  active,
  pick,
  onActive,
  onOpenSession,
}: {
  row: SnapshotListRow<Snapshot, SessionRecord>;
  tags: readonly string[];
  stats?: ChangeStats;
  now: number;
  anchor: string | null;
  active: boolean;
  pick: (snapshot: Snapshot, shift: boolean) => void;
  /**
   * Called when a snapshot row gets the focus, by click, Tab or key, so keyboard moves start from
   * the row the user was last on.
   */
  onActive: (hash: string) => void;
  onOpenSession: (session: SessionRecord) => void;
}) {
  if (row.kind === "day") {
    return (
      <div role="heading" aria-level={3} aria-label={`${row.label}, ${plural(row.count, "snapshot")}`} className="flex h-8 items-end gap-2 px-3 pb-1 text-xs font-medium text-muted-foreground">
        <span>{row.label}</span>
        <span className="tabular-nums">{row.count}</span>
      </div>
    );
  }
  // The tabIndex of -1 keeps this button out of the Tab order, as with the snapshot rows that
  // aren't active.
  if (row.kind === "session") {
    return (
      <button
        type="button"
        tabIndex={-1}
        aria-label={`Review ${row.label}, ${plural(row.count, "snapshot")}`}
        onClick={() => onOpenSession(row.session)}
        className="flex h-8 w-full items-center gap-2 rounded-md px-3 text-xs font-medium hover:bg-accent"
      >
        <BotIcon className="size-3.5 text-research" aria-hidden="true" />
        <span className="truncate">{row.label}</span>
        <span className="text-muted-foreground tabular-nums">{row.count}</span>
      </button>
    );
  }
  const commit = row.commit;
  return (
    <SnapshotRow
      commit={commit}
      tags={tags}
      stats={stats}
      now={now}
      anchored={anchor === commit.hash}
      tabIndex={active ? 0 : -1}
      onClick={(event) => pick(commit, event.shiftKey)}
      onKeyDown={(event) => {
        // Plain Enter is left to the button, whose own click opens the snapshot. With Shift the
        // row calls pick itself, and stopping the default prevents a click from following: a
        // second pick could complete the comparison with the same snapshot just anchored. Stopping
        // the bubbling keeps the key from onListKeyDown.
        if (event.key === "Enter" && event.shiftKey) {
          event.preventDefault();
          event.stopPropagation();
          pick(commit, true);
        }
      }}
      onFocus={() => onActive(commit.hash)}
    />
  );
}

export interface AllSnapshotsPageProps {
  repo: Project;
  commits: readonly Snapshot[];
  sessions: readonly SessionRecord[];
  tags: ProjectTags;
  loading: boolean;
  logFailure: string | null;
  onBack: () => void;
  onOpen: (target: ReviewTarget | null) => void;
}

/**
 * Turns what is chosen in the list into review targets for onOpen. The list's key is the project
 * path, so switching projects mounts a new list, and the filter text, anchor and active row don't
 * carry over.
 */
export function AllSnapshotsPage({ repo, commits, sessions, tags, loading, logFailure, onBack, onOpen }: AllSnapshotsPageProps) {
  return (
    <div data-view="all-snapshots" className="flex h-full min-h-0 flex-col gap-3">
      <div className="flex items-center gap-2">
        <Button variant="ghost" size="xs" onClick={onBack}>
          <ArrowLeftIcon />
          Activity
        </Button>
        <h2 className="text-base font-semibold">All snapshots</h2>
      </div>
      <SnapshotList
        key={repo.path}
        repoPath={repo.path}
        commits={commits}
        tags={tags}
        sessions={sessions}
        loading={loading}
        failure={logFailure}
        onOpen={(snapshot) => onOpen(snapshotTarget(snapshot, commits))}
        onCompare={(from, to) => {
          // When rangeBetween finds no range for the two hashes, onOpen gets null in place of a
          // target.
          const range = rangeBetween(commits, from, to);
          onOpen(range ? rangeTarget(range) : null);
        }}
        onOpenSession={(session) => onOpen(sessionTarget(session, commits, Date.now()))}
      />
    </div>
  );
}
