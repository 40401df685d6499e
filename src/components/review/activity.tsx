// The Activity view: the card that says what is happening in the project now, and the feed of
// sessions, runs of automatic snapshots and saved snapshots, grouped by day.
import { useMemo } from "react";
import { BotIcon, CameraIcon, CheckIcon, EyeIcon, HistoryIcon } from "lucide-react";
import {
  activityRowTime,
  assistantDisplayName,
  projectActivity,
  REVIEW_SESSION_LABEL,
  type ActivityDay,
  type ActivityRow,
  type ActivityTop,
} from "../../../engine/shared/activity";
import { formatSnapshotDate, rangeKey, snapshotTime } from "../../../engine/shared/snapshot-kinds";
import type { ChangeStats, SessionRecord, Snapshot } from "../../../engine/shared/records";
import { plural } from "../../../engine/shared/text";
import type { Project } from "../../lib/bridge";
import { useClock, useRangeStats, useReviewedSessions } from "../../lib/review-hooks";
import { rangeTarget, sessionTarget, snapshotTarget, type ReviewTarget } from "../../lib/review-targets";
import { activityRowKey, activityRowTitle } from "../../lib/review-words";
import { formatClock, workingTime } from "../../lib/time-text";
import { cn } from "../../lib/utils";
import { Button } from "../ui/button";
import { Skeleton } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle, Empty, EmptyContent, EmptyDescription, EmptyMedia, EmptyTitle } from "../ui/notices";

/** "+12 −3", each figure in its tone. */
export function LineCounts({ stats }: { stats: ChangeStats }) {
  return (
    <span data-slot="line-counts" className="tabular-nums">
      <span className="text-success">+{stats.additions}</span> <span className="text-destructive">{"\u2212"}{stats.deletions}</span>
    </span>
  );
}

/** A past moment in words for the cards: "just now", "5 min ago", "3 h ago", else its date. */
export function pastTimeText(date: string | number, now: number): string {
  // A number is taken as milliseconds since the epoch, as the arithmetic below needs. A string
  // goes through snapshotTime first.
  const at = typeof date === "number" ? date : snapshotTime(date);
  // An unreadable date is shown as it came. Without this return the NaN would fail each comparison
  // below and reach toISOString, which throws on an invalid date.
  if (Number.isNaN(at)) return String(date);
  // Rounds down, so 119 seconds count as 1 minute. A date slightly ahead of now gives a negative
  // number and reads "just now" as well.
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  // 90 minutes read "1 h ago" and 1439 read "23 h ago". From 1440 on, a full day, the date is
  // printed instead.
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} h ago`;
  return `on ${formatSnapshotDate(new Date(at).toISOString())}`;
}

/**
 * The right end of a feed row. Without stats the file and line counts are left out while the clock
 * time stays, so a row can be drawn before its figures are there. The clock has a fixed width and
 * tabular digits, which keeps the times of different rows in one column.
 */
export function ActivityRowStats({ row, stats, now }: { row: ActivityRow; stats?: ChangeStats; now: number }) {
  return (
    <span data-slot="activity-row-stats" className="flex shrink-0 items-center gap-2 text-xs text-muted-foreground tabular-nums">
      {stats && (
        <span>
          {plural(stats.files, "file")} · <LineCounts stats={stats} />
        </span>
      )}
      {row.kind === "session" && row.reviewed && (
        <span className="inline-flex items-center gap-1">
          <CheckIcon className="size-3" aria-hidden="true" />
          Reviewed
        </span>
      )}
      <span className="w-10 text-right">{formatClock(activityRowTime(row, now).getTime())}</span>
    </span>
  );
}

/**
 * Draws the days in the order given, without sorting or filtering. The stats map must be keyed by
 * rangeKey of a row's base and head, and onOpen is called just for rows that have a range.
 */
export function ActivityFeed({ days, stats, now, onOpen }: { days: ActivityDay[]; stats: ReadonlyMap<string, ChangeStats>; now: number; onOpen: (row: ActivityRow) => void }) {
  return (
    <div data-slot="activity-feed" className="flex flex-col gap-5">
      {days.map((day, dayIndex) => (
        <section key={`${day.label}:${dayIndex}`} aria-label={day.label} className="flex flex-col gap-1">
          <h3 className="px-1 text-xs font-medium text-muted-foreground">{day.label}</h3>
          <ul className="flex flex-col">
            {day.rows.map((row) => {
              // A row without a range has nothing to look up, and a range missing from the map
              // gives undefined too. In both cases the row shows its time without counts.
              const rowStats = row.range ? stats.get(rangeKey(row.range.base, row.range.head)) : undefined;
              const icon =
                row.kind === "session" ? <BotIcon className="size-4 shrink-0 text-research" aria-hidden="true" /> : <CameraIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />;
              // Built once because the same content goes into either a button or a plain div
              // below.
              const body = (
                <>
                  {icon}
                  <span className="min-w-0 flex-1 truncate text-left">{activityRowTitle(row)}</span>
                  <ActivityRowStats row={row} stats={rowStats} now={now} />
                </>
              );
              // A row without a range has no changes to open, so it becomes a muted div that takes
              // no focus and no click. The data attributes carry the row's kind and head into the
              // DOM.
              return (
                <li key={activityRowKey(row)} data-row={row.kind} data-head={row.range?.head}>
                  {row.range ? (
                    <button type="button" onClick={() => onOpen(row)} className="flex w-full items-center gap-3 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50">
                      {body}
                    </button>
                  ) : (
                    <div className="flex w-full items-center gap-3 px-2 py-1.5 text-sm text-muted-foreground">{body}</div>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * What the idle card needs to invite a first session. While connected is false the card shows a
 * button that calls onConnect; once it is true, the button gives way to a sentence telling the
 * user to ask the assistant for a session.
 */
export interface FirstSession {
  connected: boolean;
  onConnect: () => void;
}

export interface ActivityCardProps {
  card: ActivityTop;
  repoName: string;
  /**
   * Read by the finished card alone. While it is undefined that card leaves out its file count and
   * line counts.
   */
  stats?: ChangeStats;
  now: number;
  /**
   * Wired to the button of the finished card; the other kinds have no review to start.
   */
  onReview: () => void;
  onSeeProject: () => void;
  /**
   * Null hides the invitation in the idle card. The other kinds ignore this value.
   */
  firstSession: FirstSession | null;
}

const BOX = "rounded-lg border bg-card px-4 py-3 text-sm";

/**
 * Picks one card by card.kind. The switch has no default, so a new kind in ActivityTop needs its
 * own case here or the function returns nothing for it.
 */
export function ActivityCard({ card, repoName, stats, now, onReview, onSeeProject, firstSession }: ActivityCardProps) {
  switch (card.kind) {
    case "watching":
      return (
        <Empty data-card="watching" className="flex-none bg-card">
          <EmptyMedia>
            <EyeIcon />
          </EmptyMedia>
          <EmptyTitle>Tandrel is watching {repoName}</EmptyTitle>
          <EmptyDescription>Your next changes show up here.</EmptyDescription>
          <EmptyContent>
            <Button variant="outline" size="sm" onClick={onSeeProject}>
              See the project
            </Button>
          </EmptyContent>
        </Empty>
      );
    case "working":
      return (
        <div data-card="working" className={cn(BOX, "flex items-center gap-3")}>
          <BotIcon className="size-4 shrink-0 animate-pulse text-research motion-reduce:animate-none" aria-hidden="true" />
          <span className="min-w-0 truncate">
            {assistantDisplayName(card.session.aiTool)} is working · {workingTime(card.session.startedAt, now)} · automatic snapshots paused
          </span>
        </div>
      );
    case "finished": {
      const session = card.row.session;
      // A session without an end time is measured to its own start, which gives 0 minutes and
      // makes the "ago" text count from the start.
      const end = session.endedAt ?? session.startedAt;
      // From 10:00:00 to 10:42:50 this gives 42. An end before the start is held at 0. An
      // unreadable time stays NaN, since Math.max passes NaN through, and the isFinite test below
      // then drops the fact.
      const minutes = Math.max(0, Math.floor((snapshotTime(end) - snapshotTime(session.startedAt)) / 60_000));
      const description = session.description.trim();
      // The second line of the card, built in reading order with null for what isn't known. A
      // session described as "Add cart", with 12 lines added and 4 deleted, 42 minutes long and
      // ended 5 minutes ago, includes "+12 −4 · 42 min · 5 min ago" after its description and file
      // count. The filter removes the nulls, so the join leaves no doubled separators.
      const facts = [
        description === "" ? null : `"${description}"`,
        stats ? plural(stats.files, "file") : null,
        stats ? `+${stats.additions} \u2212${stats.deletions}` : null,
        Number.isFinite(minutes) ? `${minutes} min` : null,
        pastTimeText(end, now),
      ].filter((fact): fact is string => fact !== null);
      return (
        <div data-card="finished" className={cn(BOX, "flex items-center gap-3")}>
          <BotIcon className="size-5 shrink-0 text-research" aria-hidden="true" />
          <div className="min-w-0 flex-1">
            <p className="truncate font-medium">{assistantDisplayName(session.aiTool)} finished a session</p>
            <p className="truncate text-xs text-muted-foreground">{facts.join(" · ")}</p>
          </div>
          <Button size="sm" onClick={onReview}>
            {REVIEW_SESSION_LABEL}
          </Button>
        </div>
      );
    }
    // The invitation has two forms: with a connected assistant an extra sentence, without one a
    // button. With firstSession null just the line about the last snapshot remains.
    case "idle":
      return (
        <div data-card="idle" className={cn(BOX, "flex items-start gap-3")}>
          <CheckIcon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
          <div className="min-w-0 flex-1 space-y-1">
            <p>Up to date · last snapshot {pastTimeText(card.last.date, now)}</p>
            {firstSession && (
              <p className="text-xs text-muted-foreground">
                When your assistant works in {repoName}, its session shows up here.{firstSession.connected ? " Ask it to start a Tandrel session." : ""}
              </p>
            )}
          </div>
          {firstSession && !firstSession.connected && (
            <Button variant="outline" size="xs" onClick={firstSession.onConnect}>
              Connect your assistant
            </Button>
          )}
        </div>
      );
  }
}

export interface ActivityOnboarding {
  /**
   * Used for its truthiness alone: a set value means an assistant is connected.
   */
  assistant: unknown;
  onConnect: () => void;
  onSeeExample: () => void;
}

export interface ActivityViewProps {
  repo: Project;
  commits: readonly Snapshot[];
  sessions: readonly SessionRecord[];
  loading: boolean;
  /**
   * Shown as an alert above the rest. It doesn't hide the card or the feed, which are drawn from
   * whatever commits hold.
   */
  logFailure: string | null;
  onAllSnapshots: () => void;
  /**
   * May be called with null, because the target of a row or session can be null. The caller has to
   * handle that case.
   */
  onOpen: (target: ReviewTarget | null) => void;
  onSeeProject: () => void;
  onboarding: ActivityOnboarding | null;
}

/** The review target a feed row opens. */
export function rowTarget(row: ActivityRow, log: readonly Snapshot[], now: number): ReviewTarget | null {
  // The switch has no default, so a new row kind needs a case here. The cast for sessions changes
  // the type alone and checks nothing at run time. The feed opens just rows with a range, so
  // "yours" gets one when called from there.
  switch (row.kind) {
    case "session":
      return sessionTarget(row.session as SessionRecord, log, now);
    case "yours":
      return rangeTarget(row.range);
    case "saved":
      return snapshotTarget(row.commit, log);
  }
}

/**
 * Reads which sessions were reviewed, turns commits and sessions into the model of top card and
 * days, then asks for the figures of the ranges in it. The feed and the finished card look their
 * figures up in the same map.
 */
export function ActivityView({ repo, commits, sessions, loading, logFailure, onAllSnapshots, onOpen, onSeeProject, onboarding }: ActivityViewProps) {
  const { reviewed, failure, refresh } = useReviewedSessions(repo.path);
  // One moment serves the model, the card, the feed and the targets, so their times agree within a
  // render.
  const now = useClock(60_000);
  // Stays null until the reviewed sessions are there, which keeps the loading state up instead of
  // drawing sessions as not reviewed for a moment.
  const model = useMemo(() => (reviewed ? projectActivity(commits, sessions, reviewed, now) : null), [commits, sessions, reviewed, now]);
  // Memoized so that useRangeStats gets the same array until the model changes; a new array on
  // each render could look like new ranges to it. Rows without a range add nothing.
  const ranges = useMemo(() => {
    const rows = model ? model.days.flatMap((day) => day.rows) : [];
    return rows.flatMap((row) => (row.range ? [row.range] : []));
  }, [model]);
  const stats = useRangeStats(repo.path, ranges);
  // The first session is offered while the project has none yet.
  const firstSession = onboarding && sessions.length === 0 ? { connected: Boolean(onboarding.assistant), onConnect: onboarding.onConnect } : null;
  const top = model?.top;
  // The ranges asked for come from the day rows, so the card has figures when its own row is among
  // them. Otherwise it is drawn without counts.
  const finishedStats = top?.kind === "finished" && top.row.range ? stats.get(rangeKey(top.row.range.base, top.row.range.head)) : undefined;

  // The two alerts stand apart from the content below. Without a model, a failure shows its alert
  // and no skeleton, as nothing is loading then. The empty span next to "All snapshots" keeps that
  // button on the right when there are commits but no days. The onReview handler tests the kind
  // again because narrowing from outside doesn't carry into it.
  return (
    <div data-view="activity" className="flex flex-col gap-5">
      {logFailure && (
        <Alert variant="warning">
          <AlertTitle>Couldn't read the snapshots</AlertTitle>
          <AlertDescription>{logFailure}</AlertDescription>
        </Alert>
      )}
      {failure && (
        <Alert variant="warning">
          <AlertTitle>Couldn't read which sessions you reviewed</AlertTitle>
          <AlertDescription className="flex flex-wrap items-center gap-2">
            <span>{failure}</span>
            <Button size="xs" variant="outline" onClick={refresh}>
              Try again
            </Button>
          </AlertDescription>
        </Alert>
      )}
      {loading || !model ? (
        failure ? null : (
          <div data-slot="activity-loading" aria-label="Loading the activity" className="flex flex-col gap-2">
            <Skeleton className="h-14" />
            <Skeleton className="h-8" />
            <Skeleton className="h-8" />
          </div>
        )
      ) : (
        <>
          <ActivityCard
            card={model.top}
            repoName={repo.name}
            stats={finishedStats}
            now={now}
            onReview={() => model.top.kind === "finished" && onOpen(sessionTarget(model.top.row.session as SessionRecord, commits, now))}
            onSeeProject={onSeeProject}
            firstSession={firstSession}
          />
          {commits.length > 0 && (
            <div className="flex items-center justify-between">
              {model.days.length > 0 ? <h2 className="text-sm font-medium">Activity</h2> : <span />}
              <Button variant="ghost" size="xs" onClick={onAllSnapshots}>
                <HistoryIcon />
                All snapshots
              </Button>
            </div>
          )}
          <ActivityFeed days={model.days} stats={stats} now={now} onOpen={(row) => onOpen(rowTarget(row, commits, now))} />
        </>
      )}
    </div>
  );
}
