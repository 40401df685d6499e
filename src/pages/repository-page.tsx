// The page of one project: its header with Save snapshot, the Activity view or the All snapshots
// page, and, while a review target is open, that target's pane in their place.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { BookOpenIcon, CameraIcon, MessageSquareIcon, Undo2Icon } from "lucide-react";
import type { ProjectTags, SessionRecord, Snapshot } from "../../engine/shared/records";
import { diffRequestOf, rangeFacts, selectionKey } from "../../engine/shared/activity";
import type { DiffAnswer } from "../../engine/ipc/contract";
import { presetRange } from "../../engine/shared/snapshot-kinds";
import * as api from "../lib/api";
import type { Project } from "../lib/bridge";
import { createWindowLogger } from "../lib/logger";
import type { MonitoringStatus } from "../lib/monitoring";
import { useComments } from "../lib/comments";
import { latestOnly } from "../lib/latest-only";
import { useReadingOrder } from "../lib/reading-state";
import { useViewedFiles } from "../lib/viewed-files";
import { useReviewedSessions, useSessions } from "../lib/review-hooks";
import { isReviewGuideHidden, setReviewGuideHidden } from "../lib/review-guide";
import { rangeTarget, sessionTarget, type ReviewTarget } from "../lib/review-targets";
import { saveSnapshot } from "../lib/save-snapshot";
import { CommandTooltip, useCommand } from "../components/commands";
import { PageHeader } from "../components/page-header";
import { ActivityView, type ActivityOnboarding } from "../components/review/activity";
import { CommentsSheet, SendComments, type SendContext } from "../components/review/comments";
import { DiffView } from "../components/review/diff-view";
import { useElementSize } from "../components/panel-kit";
import { FirstReviewGuide, GoBackDialog, ReviewHeader, type ReviewView } from "../components/review/review-frame";
import { NameSnapshotDialog, ReviewMenu } from "../components/review/snapshot-actions";
import { AllSnapshotsPage } from "../components/review/snapshot-list";
import type { DocsChangesSelection } from "../components/docs/docs-pane";
import { MapView, ProjectMap, type DocsAside } from "../components/map/map-view";
import { Button } from "../components/ui/button";
import { Spinner } from "../components/ui/layout";
import { StatusDot } from "../components/ui/marks";
import { Tooltip, TooltipContent, TooltipTrigger } from "../components/ui/overlays";
import { Tabs, TabsList, TabsTrigger } from "../components/ui/menus";
import { LensPanel } from "../lens/lens-panel";

export type { Snapshot } from "../../engine/shared/records";
export type { ActivityOnboarding } from "../components/review/activity";

const logger = createWindowLogger("RepositoryPage");
const NOTHING_TO_READ = "Nothing to read here";
/** The review pane lays its file rail beside the diff from this width on. */
const REVIEW_WIDE_MIN_WIDTH = 640;

export interface RepositoryPageProps {
  repo: Project;
  commits: readonly Snapshot[];
  loading: boolean;
  logFailure: string | null;
  monitoring: MonitoringStatus;
  openSession: string | null;
  onSessionOpened: () => void;
  onCheckpointCreated: () => void;
  onboarding: ActivityOnboarding | null;
}

/** An opened target until the review screen comes: its header and views, its comments, the guide and the way back. */
function ReviewPane({
  repo,
  commits,
  target,
  session,
  tags,
  onTagsUpdated,
  onBack,
  onReadPage,
}: {
  repo: Project;
  commits: readonly Snapshot[];
  target: ReviewTarget;
  session: SessionRecord | null;
  tags: ProjectTags;
  onTagsUpdated: () => void;
  onBack: () => void;
  onReadPage: (areaId: string) => void;
}) {
  const snapshot = target.selection.kind === "snapshot" ? target.selection.commit : null;
  const [view, setView] = useState<ReviewView>("files");
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [goBackOpen, setGoBackOpen] = useState(false);
  const [guideHidden, setGuideHidden] = useState(() => isReviewGuideHidden());
  const review = useComments(repo);
  const reviewed = useReviewedSessions(repo.path);
  const sessionId = target.sessionId ?? null;
  const ended = session !== null && session.id === sessionId && session.status !== "active";
  const [runDiff] = useState(latestOnly);
  const [diff, setDiff] = useState<DiffAnswer | null>(null);
  const diffKey = selectionKey(target.selection);
  useEffect(() => {
    setDiff(null);
    let live = true;
    void runDiff(() => api.diff(repo.path, diffRequestOf(target.selection))).then((answer) => {
      if (live && answer !== undefined) setDiff(answer);
    });
    return () => {
      live = false;
    };
    // The key names the selection: a new target object of the same selection reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repo.path, diffKey, runDiff]);
  const reading = useReadingOrder(repo.path, diff);
  const writes = review.writes;
  const saveComment = useMemo(() => (writes ? (comment: Parameters<typeof writes.save>[0]) => writes.save(comment) : null), [writes]);
  const viewed = useViewedFiles(repo.path);
  const rangeFiles = useMemo(() => new Map((diff?.success ? diff.files : []).map((file) => [file.path, file])), [diff]);
  const viewedOf = useCallback(
    (path: string) => {
      const file = rangeFiles.get(path);
      return file ? (viewed.stateOf(file) ?? null) : null;
    },
    [rangeFiles, viewed],
  );
  const [filesView, setFilesView] = useState<HTMLDivElement | null>(null);
  const wide = useElementSize(filesView).width >= REVIEW_WIDE_MIN_WIDTH;

  useCommand("review.guide", () => {
    setReviewGuideHidden(false);
    setGuideHidden(false);
  });
  useCommand("comments.panel", () => setCommentsOpen((shown) => !shown));
  useCommand("review.files", () => setView("files"));
  useCommand("review.lens", () => setView("lens"));
  useCommand("review.map", () => setView("map"));

  const at = useMemo<SendContext>(
    () => ({
      range: { label: target.title, base: target.range.base, head: target.range.head },
      session: sessionId,
      snapshots: new Set(target.range.snapshots.map((shot) => shot.hash)),
    }),
    [target, sessionId],
  );
  const showGuide = sessionId !== null && !repo.example && !guideHidden;

  return (
    <div data-review={target.sessionId ?? target.range.head} data-preset={target.preset} data-comments-open={commentsOpen || undefined} className="flex flex-col gap-4">
      <ReviewHeader
        title={target.title}
        progress={null}
        view={view}
        onView={setView}
        onBack={onBack}
        actions={
          <>
            <CommandTooltip label="Comments panel" command="comments.panel">
              <Button size="sm" variant="outline" aria-pressed={commentsOpen} onClick={() => setCommentsOpen((shown) => !shown)}>
                <MessageSquareIcon />
                Comments
              </Button>
            </CommandTooltip>
            <SendComments repoPath={repo.path} project={repo.name} review={review} at={at} assistant={session?.aiTool ?? null} onSent={reviewed.refresh} />
            <ReviewMenu repo={repo} snapshot={snapshot} tags={tags} onTagsUpdated={onTagsUpdated} />
          </>
        }
      />
      {showGuide && (
        <FirstReviewGuide
          lensRead={false}
          filesRead={false}
          reviewed={reviewed.reviewed?.sessions.has(sessionId) ?? false}
          onShowLens={() => setView("lens")}
          onShowComments={() => {
            setView("files");
            setCommentsOpen(true);
          }}
          onGotIt={() => {
            setReviewGuideHidden(true);
            setGuideHidden(true);
          }}
        />
      )}
      {view === "files" ? (
        <div ref={setFilesView} data-view="files" className="flex flex-col gap-3">
          <p className="text-sm text-muted-foreground">{rangeFacts(target.range).join(" · ")}</p>
          <DiffView
            diff={diff}
            repo={repo}
            selection={target.selection}
            comments={review.comments}
            onSaveComment={saveComment}
            tags={tags}
            loading={diff === null}
            wide={wide}
            reading={reading}
            viewed={viewed}
            viewedOf={viewedOf}
          />
        </div>
      ) : view === "lens" ? (
        <div data-view="lens" className="h-[calc(100vh-12rem)] min-h-[480px]">
          <LensPanel
            repo={repo}
            range={target.range}
            preset={target.preset}
            viewed={viewed}
            onShowFiles={() => setView("files")}
            onShowMap={() => setView("map")}
            comments={review.comments}
            onSaveComment={saveComment}
            wordsHint={null}
          />
        </div>
      ) : (
        <div data-view="map" className="h-[calc(100vh-11rem)] min-h-[420px] overflow-hidden rounded-lg border">
          <MapView repo={repo} commits={commits} range={target.range} title={target.title} mapChoice={null} onReadPage={onReadPage} />
        </div>
      )}
      {ended && !repo.example && sessionId && (
        <div>
          <Button size="sm" variant="outline" onClick={() => setGoBackOpen(true)}>
            <Undo2Icon />
            Go back to before this session
          </Button>
          <GoBackDialog repoPath={repo.path} sessionId={sessionId} open={goBackOpen} onOpenChange={setGoBackOpen} onWentBack={onBack} />
        </div>
      )}
      <CommentsSheet open={commentsOpen} onOpenChange={setCommentsOpen} project={repo.name} review={review} />
    </div>
  );
}

export function RepositoryPage({ repo, commits, loading, logFailure, monitoring, openSession, onSessionOpened, onCheckpointCreated, onboarding }: RepositoryPageProps) {
  const [target, setTarget] = useState<ReviewTarget | null>(null);
  const [allSnapshots, setAllSnapshots] = useState(false);
  const [view, setView] = useState<"activity" | "project">("activity");
  const [docs, setDocs] = useState<DocsAside>({ open: false, page: { overview: true } });
  const [saving, setSaving] = useState(false);
  const [nameOpen, setNameOpen] = useState(false);
  const [tags, setTags] = useState<ProjectTags>({});
  const opened = useRef(false);

  const active = monitoring.sessions.sessions.filter((session) => session.repoPath === repo.path);
  const working = active[0]?.aiTool;
  const workingLabel = working ? `${working} is working · snapshots paused` : null;
  const sessions = useSessions(repo.path, commits, active.map((session) => session.id).join(" "));
  const hasLog = commits.length > 0;
  const canSave = !repo.example && !saving && !working;

  const readTags = useCallback(() => {
    api
      .getTags(repo.path)
      .then((read) => setTags(read ?? {}))
      .catch((error: unknown) => logger.error("Error loading tags:", error));
  }, [repo.path]);
  useEffect(readTags, [readTags]);

  const open = useCallback((next: ReviewTarget | null) => {
    if (!next) {
      toast.info(NOTHING_TO_READ);
      return;
    }
    setTarget(next);
  }, []);
  const showActivity = (withAll = false) => {
    setTarget(null);
    setView("activity");
    setAllSnapshots(withAll);
  };
  const showProject = () => {
    setTarget(null);
    setView("project");
    setAllSnapshots(false);
  };
  // Until the review screen has its lens view, the changes since a page's words open as a range.
  const showDocsChanges = (selection: DocsChangesSelection) => {
    const range = presetRange(commits, selection, { session: null, now: Date.now() });
    open(range ? rangeTarget(range, "custom") : null);
  };

  const save = async (name?: string) => {
    setSaving(true);
    if (await saveSnapshot(repo.path, name)) onCheckpointCreated();
    setSaving(false);
  };

  useCommand("view.activity", () => showActivity(false));
  useCommand("history.open", () => showActivity(true), hasLog);
  useCommand(
    "review.compare",
    () => {
      showActivity(true);
      toast.info("Shift-click two snapshots to compare them");
    },
    hasLog,
  );
  useCommand("checkpoint.create", () => void save(), canSave);
  useCommand("checkpoint.name", () => setNameOpen(true), canSave);

  // An asked-for review opens once the log has loaded and the project's sessions hold it.
  useEffect(() => {
    if (!openSession || loading || opened.current) return;
    const session = sessions.find((record) => record.id === openSession);
    if (!session) return;
    opened.current = true;
    onSessionOpened();
    open(sessionTarget(session, commits, Date.now()));
  }, [openSession, loading, sessions, commits, onSessionOpened, open]);

  const nameDialog = <NameSnapshotDialog open={nameOpen} onOpenChange={setNameOpen} onSave={(name) => void save(name)} />;

  if (target) {
    return (
      // The comments sheet leaves the review usable beside it: the page keeps clear of it.
      <div data-screen="repository" data-project={repo.path} className="h-full overflow-y-auto sm:has-[[data-comments-open]]:pr-[28rem]">
        <div className="mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8 has-[[data-view=lens]]:max-w-none has-[[data-view=map]]:max-w-none">
          <ReviewPane
            repo={repo}
            commits={commits}
            target={target}
            session={sessions.find((record) => record.id === target.sessionId) ?? null}
            tags={tags}
            onTagsUpdated={readTags}
            onBack={() => showActivity(false)}
            onReadPage={(area) => {
              setDocs({ open: true, page: { area } });
              showProject();
            }}
          />
        </div>
        {nameDialog}
      </div>
    );
  }

  const saveButton = (
    <Button size="sm" variant="outline" disabled={!canSave} onClick={() => void save()}>
      {saving ? <Spinner /> : <CameraIcon />}
      Save snapshot
    </Button>
  );

  const header = (
    <PageHeader
      title={repo.name}
      meta={
        repo.example ? (
          <StatusDot tone="muted" label="Example" />
        ) : workingLabel ? (
          <StatusDot tone="research" pulse label={workingLabel} />
        ) : (
          <StatusDot tone="brand" pulse label="Watching" />
        )
      }
      description={repo.example ? undefined : <span className="font-mono text-xs">{repo.path}</span>}
      actions={
        <>
          {view === "project" && (
            <Button size="sm" variant="outline" aria-pressed={docs.open} onClick={() => setDocs({ ...docs, open: !docs.open })}>
              <BookOpenIcon />
              Docs
            </Button>
          )}
          <Tabs value={view} onValueChange={(value) => (value === "project" ? showProject() : showActivity(false))}>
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
                {working ? <span tabIndex={0}>{saveButton}</span> : saveButton}
              </TooltipTrigger>
              <TooltipContent>{workingLabel ?? "Save a snapshot of the project now"}</TooltipContent>
            </Tooltip>
          )}
        </>
      }
    />
  );

  if (view === "project") {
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
            onBack={() => showActivity(false)}
            onOpen={open}
          />
        ) : (
          <ActivityView
            repo={repo}
            commits={commits}
            sessions={sessions}
            loading={loading}
            logFailure={logFailure}
            onAllSnapshots={() => showActivity(true)}
            onOpen={open}
            onSeeProject={showProject}
            onboarding={onboarding}
          />
        )}
      </div>
      {nameDialog}
    </div>
  );
}
