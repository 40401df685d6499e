// The page of one project: its header with the watching badge, the Activity view, the All
// snapshots page or the Project view, and, while a review target is open, the review screen in
// their place, with the diff of that target loaded here.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { BookOpenIcon, CameraIcon } from "lucide-react";
import type { ProjectTags, Snapshot } from "../../engine/shared/records";
import { diffRequestOf } from "../../engine/shared/activity";
import type { DiffAnswer } from "../../engine/ipc/contract";
import { presetRange, type ReviewRangePreset } from "../../engine/shared/snapshot-kinds";
import * as api from "../lib/api";
import type { Project } from "../lib/bridge";
import { createWindowLogger } from "../lib/logger";
import { watchingState, type MonitoringStatus, type WatchingStateName } from "../lib/monitoring";
import { latestOnly } from "../lib/latest-only";
import { useLatestRef } from "../lib/use-latest-ref";
import { useSessions } from "../lib/review-hooks";
import { presetTarget, rangeTarget, sessionTarget, type ReviewTarget } from "../lib/review-targets";
import { saveSnapshot } from "../lib/save-snapshot";
import { useCommand } from "../components/commands";
import { PageHeader } from "../components/page-header";
import { ActivityView, type ActivityOnboarding } from "../components/review/activity";
import type { ReviewView as ReviewViewName } from "../components/review/review-frame";
import { ReviewView } from "../components/review/review-view";
import { NameSnapshotDialog } from "../components/review/snapshot-actions";
import { AllSnapshotsPage } from "../components/review/snapshot-list";
import type { DocsChangesSelection } from "../components/docs/docs-pane";
import { ProjectMap, type DocsAside } from "../components/map/map-view";
import { Button } from "../components/ui/button";
import { Spinner } from "../components/ui/layout";
import { StatusDot, type StatusTone } from "../components/ui/marks";
import { Tooltip, TooltipContent, TooltipTrigger } from "../components/ui/overlays";
import { Tabs, TabsList, TabsTrigger } from "../components/ui/menus";

export type { Snapshot } from "../../engine/shared/records";
export type { ActivityOnboarding } from "../components/review/activity";

const logger = createWindowLogger("RepositoryPage");
/**
 * Stands in whenever a caller of `open` gives no toast text of its own, as a retarget or a plain
 * `open(next)` does.
 */
const NOTHING_TO_READ = "Nothing to read here";

/** What a preset command says when its preset has nothing to review. */
export const PRESET_EMPTY_TOASTS: Readonly<Record<Exclude<ReviewRangePreset, "custom">, string>> = {
  since_checkpoint: "Nothing changed since you last saved",
  today: "No snapshots today",
  ai_session: "No session to review yet",
};

export interface RepositoryPageProps {
  repo: Project;
  /**
   * An empty list counts as having no log: the Project tab is disabled, and most of the commands
   * below get a false condition.
   */
  commits: readonly Snapshot[];
  loading: boolean;
  logFailure: string | null;
  monitoring: MonitoringStatus;
  /**
   * The id of a session whose review is asked for. It has to go back to null before the same id
   * can open a second time, because the page remembers the id it has served.
   */
  openSession: string | null;
  onSessionOpened: () => void;
  /**
   * Called after a save that succeeded, named or not; a save that was refused or threw doesn't
   * reach it.
   */
  onCheckpointCreated: () => void;
  onboarding: ActivityOnboarding | null;
}

/** The badge beside the project's name, the first that holds. */
export function projectBadge({ example, watching, workingLabel }: { example: boolean; watching: WatchingStateName; workingLabel: string | null }): { tone: StatusTone; label: string; pulse: boolean } {
  // The order of these checks is the ranking. An example project shows "Example" even when
  // recording fails, and an error hides a working assistant: with watching "error" and a label
  // set, the badge reads "Can't record".
  if (example) return { tone: "muted", label: "Example", pulse: false };
  if (watching === "error") return { tone: "warning", label: "Can't record", pulse: false };
  // Stands above the paused and starting checks, so a project that is paused while a tool works
  // shows the tool's label and pulses.
  if (workingLabel) return { tone: "research", label: workingLabel, pulse: true };
  if (watching === "paused") return { tone: "warning", label: "Paused", pulse: false };
  if (watching === "starting") return { tone: "muted", label: "Starting", pulse: false };
  // Whatever state is left over lands here, so a new state name would read as "Watching" until it
  // gets its own line above.
  return { tone: "brand", label: "Watching", pulse: true };
}

/** A review screen's identity: a target that differs in preset, base or title starts a fresh screen. */
export const reviewIdentity = (target: ReviewTarget): string => JSON.stringify([target.preset, target.range.base ?? "", target.title]);

/**
 * All snapshots is no view of its own: it is "activity" with the `allSnapshots` flag set.
 */
type PageView = "activity" | "project";

/**
 * What shows is decided in order: a non-null `target` gives the review, else `pageView` "project"
 * gives the map, else `allSnapshots` picks between the list and the Activity view. `open` leads
 * into a review and `showPage` out of it; both keep `target`, `diff` and the diff runner in step,
 * so change those through them.
 */
export function RepositoryPage({ repo, commits, loading, logFailure, monitoring, openSession, onSessionOpened, onCheckpointCreated, onboarding }: RepositoryPageProps) {
  const [target, setTarget] = useState<ReviewTarget | null>(null);
  // Null means the diff is still loading, which is what the review is told through `loadingDiff`.
  const [diff, setDiff] = useState<DiffAnswer | null>(null);
  const [pageView, setPageView] = useState<PageView>("activity");
  const [allSnapshots, setAllSnapshots] = useState(false);
  // Held here and not in the review screen, whose key changes with the target: a remount would
  // otherwise lose the chosen tab.
  const [reviewView, setReviewView] = useState<ReviewViewName>("files");
  // Kept at page level so that the docs pane, open or closed and on the same page, is still there
  // after a trip to a review or to Activity.
  const [docs, setDocs] = useState<DocsAside>({ open: false, page: { overview: true } });
  const [saving, setSaving] = useState(false);
  const [nameOpen, setNameOpen] = useState(false);
  const [tags, setTags] = useState<ProjectTags>({});
  // `latestOnly` is handed over uncalled, as the initializer: React calls it for the first render
  // and keeps its result. Calling it in each render would give a new runner that knows nothing of
  // the requests before it.
  const [runDiff] = useState(latestOnly);
  // The `openSession` id already served. A ref, since changing it need not render anything.
  const taken = useRef<string | null>(null);

  const active = monitoring.sessions.sessions.filter((session) => session.repoPath === repo.path);
  // The first active session names the tool. Without a tool name `working` is falsy, and then
  // neither the badge nor the lock on saving takes effect.
  const working = active[0]?.aiTool;
  const workingLabel = working ? `${working} is working · snapshots paused` : null;
  // `active` is a new array on each render; the joined ids make a string that stays equal until a
  // session of this project starts or ends.
  const sessions = useSessions(repo.path, commits, active.map((session) => session.id).join(" "));
  // The failures are narrowed to this project's path first, so trouble in another project isn't
  // passed on to this badge.
  const watching = watchingState(
    monitoring.enabled,
    monitoring.isActive,
    1,
    monitoring.failing.filter((failing) => failing.path === repo.path),
  );
  const hasLog = commits.length > 0;
  // One save at a time, none for the example project, and none while a tool is working. The button
  // and both save commands share this condition.
  const canSave = !repo.example && !saving && !working;

  // A null answer becomes an empty record, while a failed read is only logged and leaves the tags
  // already held. The review calls this again after it changes tags.
  const readTags = useCallback(() => {
    api
      .getTags(repo.path)
      .then((read) => setTags(read ?? {}))
      .catch((error: unknown) => logger.error("Error loading tags:", error));
  }, [repo.path]);
  useEffect(readTags, [readTags]);

  // What the handlers read of the newest render, so that an answer or a later effect acts on it.
  const latest = useLatestRef({ target, reviewView, commits, sessions, onSessionOpened, path: repo.path });

  // Reads the path and the current tab through `latest` instead of listing them as dependencies.
  // Its identity therefore doesn't follow each render, which matters to the effect below that
  // depends on it.
  const open = useCallback(
    (next: ReviewTarget | null, emptyToast: string = NOTHING_TO_READ, view?: ReviewViewName) => {
      // Without a target only the toast appears; the page or review on screen stays as it was.
      if (!next) {
        toast.info(emptyToast);
        return;
      }
      const now = latest.current;
      // An explicit view wins, then the tab of a review already open, then "files". Retargeting
      // from "lens" stays on "lens", but a review opened from a page starts on "files" even if the
      // last one was left on "lens".
      setReviewView(view ?? (now.target ? now.reviewView : "files"));
      setTarget(next);
      // Cleared together with the new target, so the previous target's diff is never drawn under
      // the new one.
      setDiff(null);
      // An undefined answer marks a call that a newer one has outdated, and it is dropped: of two
      // targets opened quickly, the slower first diff can't replace the second.
      void runDiff(() => api.diff(now.path, diffRequestOf(next.selection))).then((answer) => {
        if (answer !== undefined) setDiff(answer);
      });
    },
    [latest, runDiff],
  );
  // Leaving out `withAll` resets the flag, so "Back" from a review leads to the Activity view even
  // when the review was opened from All snapshots.
  const showPage = useCallback(
    (view: PageView, withAll = false) => {
      setTarget(null);
      setDiff(null);
      setPageView(view);
      setAllSnapshots(withAll);
      // A diff still on its way belongs to the closed target: a call of nothing outdates it.
      void runDiff(async () => null);
    },
    [runDiff],
  );
  const showActivity = useCallback(() => showPage("activity"), [showPage]);
  const showProject = useCallback(() => showPage("project"), [showPage]);
  // The time is taken at the call, not at render, so "today" is right in a window left open
  // overnight. A preset without a target passes null on and gets its own toast.
  const openPreset = (preset: Exclude<ReviewRangePreset, "custom">) =>
    open(presetTarget(preset, commits, sessions[0] ?? null, Date.now()), PRESET_EMPTY_TOASTS[preset]);
  // Turns the docs pane's selection into a range of snapshots, with no session to go by, and opens
  // it on the "lens" tab. No range ends in the toast.
  const showDocsChanges = (selection: DocsChangesSelection) => {
    const range = presetRange(commits, selection, { session: null, now: Date.now() });
    open(range ? rangeTarget(range) : null, NOTHING_TO_READ, "lens");
  };
  // Lets a review send the reader to an area's docs: the pane is set to that area and opened, then
  // `showPage` closes the review.
  const readPage = useCallback(
    (areaId: string) => {
      setDocs({ open: true, page: { area: areaId } });
      showPage("project");
    },
    [showPage],
  );

  const save = async (name?: string) => {
    setSaving(true);
    try {
      // A falsy answer means nothing was saved, so the parent isn't told. The `finally` below
      // frees the button even when the call throws.
      if (await saveSnapshot(repo.path, name)) onCheckpointCreated();
    } finally {
      setSaving(false);
    }
  };

  useCommand("view.activity", showActivity);
  useCommand("view.project", showProject, hasLog);
  useCommand("history.open", () => showPage("activity", true), hasLog);
  useCommand(
    "review.compare",
    () => {
      // The comparison itself is picked in the list, so the command opens that list and explains
      // the gesture.
      showPage("activity", true);
      toast.info("Shift-click two snapshots to compare them");
    },
    hasLog,
  );
  // Hangs on the sessions and not on the log, since the preset takes the first of them.
  useCommand("review.session", () => openPreset("ai_session"), sessions.length > 0);
  useCommand("review.since_saved", () => openPreset("since_checkpoint"), hasLog);
  useCommand("review.today", () => openPreset("today"), hasLog);
  useCommand("checkpoint.create", () => void save(), canSave);
  useCommand("checkpoint.name", () => setNameOpen(true), canSave);

  // An asked-for review opens once the log has loaded and the project's sessions hold it; a
  // session not (yet) among them waits for the next sessions or log.
  useEffect(() => {
    // Forgetting the id here lets the same session be asked for again: "a", null, "a" opens twice,
    // while "a" held through several new snapshots opens once.
    if (!openSession) {
      taken.current = null;
      return;
    }
    // The effect runs again whenever the sessions or commits change. Without the `taken` check, a
    // new snapshot would reopen the review and pull the user back to it.
    if (loading || taken.current === openSession) return;
    const session = sessions.find((record) => record.id === openSession);
    if (!session) return;
    taken.current = openSession;
    // Called through `latest`, so a parent that passes a new function on each render doesn't set
    // the effect off again.
    latest.current.onSessionOpened();
    open(sessionTarget(session, commits, Date.now()));
  }, [openSession, loading, sessions, commits, open, latest]);

  // Built once and placed in all three returns, so the naming command works from a review, the map
  // and the lists alike.
  const nameDialog = <NameSnapshotDialog open={nameOpen} onOpenChange={setNameOpen} onSave={(name) => void save(name)} />;

  // This early return has to stay below the last hook, as React needs the same hooks to run on
  // every render.
  if (target) {
    return (
      // The comments sheet leaves the review usable beside it: the page keeps clear of it.
      <div data-screen="repository" data-project={repo.path} className="h-full min-h-0 sm:has-[[data-comments-open]]:pr-[28rem]">
        <ReviewView
          key={reviewIdentity(target)}
          repo={repo}
          commits={commits}
          sessions={sessions}
          tags={tags}
          onTagsUpdated={readTags}
          target={target}
          diff={diff}
          loadingDiff={diff === null}
          view={reviewView}
          onView={setReviewView}
          onBack={showActivity}
          onRetarget={open}
          onReadPage={readPage}
        />
        {nameDialog}
      </div>
    );
  }

  const badge = projectBadge({ example: repo.example === true, watching: watching.state, workingLabel });
  // Held in a constant because the tooltip trigger below takes it either bare or inside a
  // focusable wrapper.
  const saveButton = (
    <Button size="sm" variant="outline" disabled={!canSave} onClick={() => void save()}>
      {saving ? <Spinner /> : <CameraIcon />}
      Save snapshot
    </Button>
  );

  const header = (
    <PageHeader
      title={repo.name}
      meta={<StatusDot tone={badge.tone} pulse={badge.pulse} label={badge.label} />}
      description={repo.example ? undefined : <span className="font-mono text-xs wrap-anywhere">{repo.path}</span>}
      actions={
        <>
          {pageView === "project" && (
            <Button size="sm" variant="outline" aria-pressed={docs.open} onClick={() => setDocs((held) => ({ ...held, open: !held.open }))}>
              <BookOpenIcon />
              Docs
            </Button>
          )}
          <Tabs value={pageView} onValueChange={(value) => showPage(value === "project" ? "project" : "activity")}>
            <TabsList variant="segmented" aria-label="View">
              <TabsTrigger standalone value="activity">
                Activity
              </TabsTrigger>
              <TabsTrigger standalone value="project" disabled={!hasLog}>
                Project
              </TabsTrigger>
            </TabsList>
          </Tabs>
          {repo.example ? null : (
            <Tooltip>
              <TooltipTrigger asChild>
                {/* While a working assistant disables the button, its wrapper keeps the tooltip reachable. */}
                {working ? (
                  <span tabIndex={0} data-slot="save-snapshot-wrapper" className="inline-flex rounded-md">
                    {saveButton}
                  </span>
                ) : (
                  saveButton
                )}
              </TooltipTrigger>
              <TooltipContent>{workingLabel ?? "Save a snapshot of the project now"}</TooltipContent>
            </Tooltip>
          )}
        </>
      }
    />
  );

  // The map gets the height left under the header; `min-h-0` lets that box shrink below its
  // content instead of stretching the page.
  if (pageView === "project") {
    return (
      <div data-screen="repository" data-project={repo.path} data-view="project" className="flex h-full flex-col">
        <div className="mx-auto w-full max-w-5xl px-6 pt-6 pb-4">{header}</div>
        <div className="min-h-0 flex-1 border-t">
          <ProjectMap
            repo={repo}
            commits={commits}
            docs={docs}
            onDocs={setDocs}
            onShowChanges={showDocsChanges}
            asker={sessions[0]?.aiTool?.trim() || "your assistant"}
          />
        </div>
        {nameDialog}
      </div>
    );
  }

  // Activity scrolls as a whole page here, while All snapshots gets a column of fixed height with
  // its header kept in place.
  return (
    <div data-screen="repository" data-project={repo.path} className={allSnapshots ? "flex h-full flex-col" : "h-full overflow-y-auto"}>
      <div className={allSnapshots ? "mx-auto flex min-h-0 w-full max-w-3xl flex-1 flex-col gap-6 px-6 py-8" : "mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8"}>
        {header}
        {allSnapshots ? (
          <AllSnapshotsPage
            repo={repo}
            commits={commits}
            sessions={sessions}
            tags={tags}
            loading={loading}
            logFailure={logFailure}
            onBack={showActivity}
            onOpen={(next) => open(next)}
          />
        ) : (
          <ActivityView
            repo={repo}
            commits={commits}
            sessions={sessions}
            loading={loading}
            logFailure={logFailure}
            onAllSnapshots={() => showPage("activity", true)}
            onOpen={(next) => open(next, NOTHING_TO_READ, "files")}
            onSeeProject={showProject}
            onboarding={onboarding}
          />
        )}
      </div>
      {nameDialog}
    </div>
  );
}
