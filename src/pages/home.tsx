// The home page: the project list and the selected project, the sidebar, a header with the
// breadcrumb, and one of three views (the project's page, the settings, Get started).
import { Fragment, useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { toast } from "sonner";
import { ChevronRightIcon, FlaskConicalIcon, FolderOpenIcon } from "lucide-react";
import * as api from "../lib/api";
import { bridgePlatform, readExample, removeExampleProject } from "../lib/app-requests";
import type { Project, ReviewRequest } from "../lib/bridge";
import { cn } from "../lib/utils";
import {
  getStartedOffer,
  getStartedSteps,
  getStartedUnfinished,
  HOW_IT_WORKS_LINE,
  isGetStartedHidden,
  isUpgrade,
  noteProjectsListed,
  OnboardingEvents,
  sendUsageEvent,
  setGetStartedHidden,
} from "../lib/guide-progress";
import { createWindowLogger, errorText } from "../lib/logger";
import { useMonitoringStatus } from "../lib/monitoring";
import { useBusyAction, useFirstSnapshot, useGuide } from "../lib/onboarding-hooks";
import { useReviewRequests } from "../lib/review-requests";
import { saveSnapshot } from "../lib/save-snapshot";
import { setTheme } from "../lib/theme";
import { useSnapshotLog } from "../lib/snapshot-log";
import { commandKeys } from "../lib/commands/table";
import { CommandPalette, CommandProvider, KeyCaps, ShortcutsDialog, useCommand } from "../components/commands";
import { Button } from "../components/ui/button";
import { Centered, Separator, Spinner } from "../components/ui/layout";
import { Dialog, DialogContent, DialogTitle, TooltipProvider } from "../components/ui/overlays";
import { SidebarInset, SidebarProvider, SidebarTrigger, useSidebar } from "../components/ui/sidebar";
import { GetStartedPage } from "./get-started";
import { addProject, openExample } from "./project-actions";
import { RepositoryPage, type Snapshot } from "./repository-page";
import { SettingsPage } from "./settings/settings-page";
import { ProjectSidebar } from "./sidebar/project-sidebar";
import { WelcomeSlides } from "./welcome";

const logger = createWindowLogger("HomePage");

export type HomeView = "repository" | "settings" | "get-started";

/**
 * React's CSSProperties type has no WebkitAppRegion, hence the cast. A drag region moves the
 * window and takes the mouse away from what lies in it, so a control inside one needs NO_DRAG to
 * stay clickable.
 */
const DRAG: CSSProperties = { WebkitAppRegion: "drag" } as CSSProperties;
const NO_DRAG: CSSProperties = { WebkitAppRegion: "no-drag" } as CSSProperties;

/**
 * The keys come from the command table, so the hint follows the binding there.
 */
export const HOME_SHORTCUTS = [{ keys: commandKeys("palette.open"), label: "Command palette: a project by name" }] as const;

export { logDiffers } from "../lib/snapshot-log";

/**
 * The label doubles as the React key, so two rows must not share one.
 */
export function ShortcutRows({ rows }: { rows: readonly { keys: readonly string[]; label: string }[] }) {
  return (
    <ul className="space-y-2">
      {rows.map((row) => (
        <li key={row.label} className="flex items-center gap-3 text-sm text-muted-foreground">
          <KeyCaps keys={row.keys} />
          {row.label}
        </li>
      ))}
    </ul>
  );
}

export function ExampleBanner({ label, onClick }: { label: string; onClick: () => void }) {
  useEffect(() => {
    // Sent once per mount. Choosing the example again while its banner is already shown sends
    // nothing new, but coming back to it from Settings or another project does.
    void sendUsageEvent(OnboardingEvents.VIEWED, { screen: "example" });
  }, []);
  return (
    <div role="region" aria-label="Example project" className="flex items-center gap-3 border-b bg-muted/50 px-6 py-2 text-sm">
      <FlaskConicalIcon className="size-4 text-muted-foreground" aria-hidden="true" />
      <span className="flex-1">Example project · Nothing here is yours</span>
      <Button size="xs" variant="outline" onClick={onClick}>
        {label}
      </Button>
    </div>
  );
}

/**
 * Loading is tested before hasRepos, because the list is also empty before it has been read and
 * "No projects yet" would then be wrong. The result of onSeeExample matters: HomeBody hands over a
 * function that returns its promise, for the busy state of the button.
 */
export function EmptyProjects({ hasRepos, loading, onAddRepo, onSeeExample }: { hasRepos: boolean; loading: boolean; onAddRepo: () => void; onSeeExample: () => unknown }) {
  // Called ahead of the early return below, since React needs the same hooks in the same order on
  // every render.
  const example = useBusyAction(onSeeExample);
  if (loading) {
    return (
      <Centered aria-busy="true" className="flex-col gap-3 text-sm text-muted-foreground">
        <Spinner className="size-5" />
        Loading your projects…
      </Centered>
    );
  }
  return (
    <Centered className="p-8">
      <div data-slot="empty" className="flex max-w-md flex-col items-center gap-4 text-center">
        <FolderOpenIcon className="size-8 text-muted-foreground" aria-hidden="true" />
        {hasRepos ? (
          <>
            <h2 className="text-lg font-semibold">Pick a project</h2>
            <p className="text-sm text-muted-foreground">Choose one in the sidebar to see its snapshots.</p>
            <ShortcutRows rows={HOME_SHORTCUTS} />
          </>
        ) : (
          <>
            <h2 className="text-lg font-semibold">No projects yet</h2>
            <p className="text-sm text-muted-foreground">{HOW_IT_WORKS_LINE}</p>
            <div className="flex gap-2">
              <Button onClick={onAddRepo}>Add a project</Button>
              <Button variant="outline" disabled={example.busy} aria-busy={example.busy || undefined} onClick={example.run}>
                {example.busy && <Spinner />}
                See an example
              </Button>
            </div>
          </>
        )}
      </div>
    </Centered>
  );
}

/**
 * The last crumb is the current page and the one that may shrink and be cut off; those before it
 * keep their width. The key holds the index because texts can repeat: a project named "Projects"
 * gives two equal crumbs.
 */
function Breadcrumb({ crumbs }: { crumbs: string[] }) {
  return (
    <nav aria-label="breadcrumb" data-slot="breadcrumb" className="min-w-0">
      <ol data-slot="breadcrumb-list" className="flex min-w-0 items-center gap-1.5 text-sm text-muted-foreground">
        {crumbs.map((crumb, index) => {
          const last = index === crumbs.length - 1;
          return (
            <Fragment key={`${index}-${crumb}`}>
              {index > 0 && (
                <li data-slot="breadcrumb-separator" role="presentation" aria-hidden="true">
                  <ChevronRightIcon className="size-3.5" />
                </li>
              )}
              <li data-slot="breadcrumb-item" className={last ? "min-w-0" : "shrink-0"}>
                {last ? (
                  <span data-slot="breadcrumb-page" role="link" aria-disabled="true" aria-current="page" className="block truncate font-medium text-foreground">
                    {crumb}
                  </span>
                ) : (
                  crumb
                )}
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}

/** The header: a drag region with the sidebar's toggle and the breadcrumb, clear of the window's own buttons. */
function HomeHeader({ crumbs }: { crumbs: string[] }) {
  const { state } = useSidebar();
  // On Windows the right side is kept free in both sidebar states. On macOS the left padding is
  // needed only while the sidebar is collapsed, as an open sidebar already takes up that corner.
  const platform = bridgePlatform();
  return (
    <header
      style={DRAG}
      className={cn("flex h-12 shrink-0 items-center gap-2 border-b px-3", platform === "win32" && "pr-36", platform === "darwin" && state === "collapsed" && "pl-20")}
    >
      <SidebarTrigger style={NO_DRAG} />
      <Separator orientation="vertical" className="mx-1 h-4!" />
      <Breadcrumb crumbs={crumbs} />
    </header>
  );
}

/**
 * A hook sees only the providers above the component that calls it. HomeBody calls useCommand, so
 * it has to be a component of its own below CommandProvider.
 */
export function HomePage({ initialView = "repository", opening = null }: { initialView?: HomeView; opening?: Project | null }) {
  return (
    <TooltipProvider>
      <CommandProvider>
        <HomeBody initialView={initialView} opening={opening} />
      </CommandProvider>
    </TooltipProvider>
  );
}

/**
 * Holds the state that the sidebar, the header and the three views share. A choice from the
 * sidebar, the palette, a review request or a new project goes through select, which sets the
 * project, the view and the session to open, then loads the log that RepositoryPage draws. The Get
 * started data is worked out afresh on each render from the first listed project, whichever
 * project is selected.
 */
function HomeBody({ initialView, opening }: { initialView: HomeView; opening: Project | null }) {
  const [projects, setProjects] = useState<Project[]>([]);
  // Starts with the project being opened, so the sidebar can show it before readExample has
  // answered.
  const [example, setExample] = useState<Project | null>(opening);
  const [selected, setSelected] = useState<Project | null>(null);
  const snapshots = useSnapshotLog<Snapshot>();
  const [loadingProjects, setLoadingProjects] = useState(true);
  const [view, setView] = useState<HomeView>(initialView);
  const [openSession, setOpenSession] = useState<string | null>(null);
  // Used as the key of RepositoryPage. Each select raises it, so the page is mounted anew and
  // loses its local state, even when the same project is chosen twice.
  const [selectionCount, setSelectionCount] = useState(0);
  // Mirrors the stored flag, which is read once through the initializer. Code that changes one
  // must change the other, or the page and the stored value drift apart until the next mount.
  const [getStartedHidden, setHiddenState] = useState(isGetStartedHidden);
  const [howItWorksOpen, setHowItWorksOpen] = useState(false);

  const monitoring = useMonitoringStatus();
  const guide = useGuide();
  const firstProject = projects[0] ?? null;
  const firstSnapshot = useFirstSnapshot(firstProject?.path ?? null);
  const steps = getStartedSteps(firstProject, firstSnapshot, guide);
  const offer = getStartedOffer(steps, getStartedHidden, isUpgrade());
  // Failures and sessions are matched to the first project by path. Without a project, or without
  // a match, the guide gets null for both.
  const failing = firstProject ? monitoring.failing.find((project) => project.path === firstProject.path) : undefined;
  const failure = failing && firstProject ? { message: failing.message, onTryAgain: () => saveSnapshot(firstProject.path) } : null;
  const working = firstProject ? (monitoring.sessions.sessions.find((session) => session.repoPath === firstProject.path) ?? null) : null;

  // The chosen project, for the callbacks that outlive a render.
  const selectedRef = useRef<Project | null>(null);
  // Brought up to date on each render. The callbacks below also write it directly beside
  // setSelected, because the state changes only at the next render and code running before then
  // would see the old project.
  selectedRef.current = selected;

  // Returns the list as well as storing it, because a caller's own projects value is still the old
  // one after the await. A failure goes on to the caller; add and removed both catch it.
  const readProjects = useCallback(async () => {
    const listed = await api.list();
    setProjects(listed);
    return listed;
  }, []);

  useEffect(() => {
    let alive = true;
    setLoadingProjects(true);
    (async () => {
      // allSettled lets each answer stand alone: a failing example lookup does not hide the
      // projects, nor the other way round.
      const [listed, shown] = await Promise.allSettled([api.list(), readExample()]);
      // The page may have been unmounted during the wait; the cleanup below clears the flag and
      // the answers are dropped.
      if (!alive) return;
      if (listed.status === "fulfilled") setProjects(listed.value);
      else logger.error("Couldn't list the projects:", listed.reason);
      // An empty answer does not clear the example, so one given through opening stays.
      if (shown.status === "fulfilled" && shown.value) setExample(shown.value);
      // A failed listing is reported as false, the same as an empty one.
      noteProjectsListed(listed.status === "fulfilled" && listed.value.length > 0);
      setLoadingProjects(false);
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Taken out of the object so that the callbacks depend on these two functions alone, not on an
  // object that also carries the changing log and loading state.
  const { load: loadLog, refresh: refreshLog } = snapshots;
  // Without a sessionId the session is reset to null, so a session asked for earlier does not open
  // in the newly chosen project. The promise ends when the log has loaded, while the project
  // itself is shown at once.
  const select = useCallback(
    async (project: Project, sessionId: string | null = null) => {
      setView("repository");
      setSelected(project);
      selectedRef.current = project;
      setOpenSession(sessionId);
      setSelectionCount((count) => count + 1);
      await loadLog(project);
    },
    [loadLog],
  );

  useEffect(() => {
    // Runs again whenever select changes identity, which depends on loadLog. That function has to
    // stay stable, or the user would be pulled back to the opening project.
    if (opening) void select(opening);
  }, [opening, select]);

  const add = useCallback(async () => {
    // Taken before the add, since the answer decides where the user lands: with an empty list and
    // a current offer, the first project leads to Get started instead of its own page.
    const wasEmpty = projects.length === 0;
    try {
      const result = await addProject();
      if (result.status === "error") {
        logger.error("Failed to add repository:", result.error);
        return;
      }
      // A status that is neither "error" nor "added" ends here, with list and selection untouched.
      if (result.status !== "added") return;
      const listed = await readProjects();
      if (wasEmpty && offer) {
        setView("get-started");
        return;
      }
      // The freshly listed record is preferred; the one returned by the add serves if the path is
      // not in the list.
      void select(listed.find((project) => project.path === result.repo.path) ?? result.repo);
    } catch (error) {
      logger.error("Failed to add repository:", error);
    }
  }, [projects.length, offer, readProjects, select]);

  const removed = useCallback(
    async (path: string) => {
      // Read through the ref, as the selection may have changed since this callback was made. The
      // example is left out because removeExample clears it. Removing a project that isn't
      // selected only rereads the list.
      if (selectedRef.current?.path === path && !selectedRef.current.example) {
        setSelected(null);
        selectedRef.current = null;
        void loadLog(null);
      }
      try {
        await readProjects();
      } catch (error) {
        logger.error("Failed to refresh repository list after removal:", error);
      }
    },
    [readProjects, loadLog],
  );

  // Nothing changes when openExample gives no project. The promise does not wait for the log, so a
  // busy button is released once the example is open.
  const seeExample = useCallback(
    async (from: string) => {
      const project = await openExample(from);
      if (project) {
        setExample(project);
        void select(project);
      }
    },
    [select],
  );

  // A refusal in the answer and a thrown error both return before the state is touched, so the
  // example stays in the sidebar after a failure.
  const removeExample = useCallback(async () => {
    try {
      const answer = await removeExampleProject();
      if (!answer.success) {
        toast.error("Couldn't remove the example", { description: answer.error });
        return;
      }
    } catch (error) {
      toast.error("Couldn't remove the example", { description: errorText(error) });
      return;
    }
    setExample(null);
    // Checked after the await: if another project was chosen in the meantime, it stays selected.
    if (selectedRef.current?.example) {
      setSelected(null);
      selectedRef.current = null;
      void loadLog(null);
    }
  }, [loadLog]);

  // Rereads the log without going through select, so RepositoryPage keeps its key and its state.
  const afterCheckpoint = useCallback(() => refreshLog("Failed to refresh commits after checkpoint:"), [refreshLog]);

  const onReview = useCallback(
    (request: ReviewRequest) => {
      // A request for a path that is not in the list does nothing.
      const project = projects.find((listed) => listed.path === request.repoPath);
      if (project) void select(project, request.sessionId);
    },
    [projects, select],
  );
  // Held back until the listing has ended, because onReview looks the project up in a list that is
  // empty until then.
  useReviewRequests(!loadingProjects, onReview);

  const reviewLastSession = () => {
    const last = guide?.lastSession as { repoPath?: string; sessionId?: string } | null | undefined;
    if (last?.repoPath && last.sessionId) onReview({ repoPath: last.repoPath, sessionId: last.sessionId });
  };

  // Clears the session once it has been opened. Otherwise a visit to Settings and back, which
  // mounts RepositoryPage again, would open it a second time.
  const sessionOpened = useCallback(() => setOpenSession(null), []);
  const openGetStarted = () => setView("get-started");
  useCommand("settings.open", () => setView("settings"));
  useCommand("project.add", () => void add());
  useCommand("guide.open", openGetStarted);
  useCommand("theme.light", () => setTheme("light"));
  useCommand("theme.dark", () => setTheme("dark"));
  useCommand("theme.system", () => setTheme("system"));

  // view is what was asked for, shownView what is drawn. With view "repository", nothing selected,
  // loading over, no projects and an offer, Get started is drawn; without the offer it is
  // EmptyProjects. While loading, the repository branch is kept and shows the spinner.
  const shownView: HomeView =
    view === "settings" ? "settings" : view === "get-started" || (!selected && !loadingProjects && projects.length === 0 && offer) ? "get-started" : "repository";

  const crumbs =
    shownView === "settings"
      ? ["Settings"]
      : shownView === "get-started"
        ? ["Get started"]
        : selected
          ? [selected.example ? "Example" : "Projects", selected.name]
          : ["Projects"];

  const unfinished = getStartedUnfinished(steps);
  // Null for the example and as long as there is no guide, so the onboarding extras go only to the
  // user's own projects.
  const onboarding =
    guide && selected && !selected.example
      ? { assistant: guide.assistant ?? null, onConnect: openGetStarted, onSeeExample: () => void seeExample("activity_card") }
      : null;

  // The sidebar gets the selection only in the repository view, so Settings and Get started do not
  // leave a project marked as current. The progress figure stays null until a project exists.
  return (
    <SidebarProvider data-screen="home" data-view={view} data-shown={shownView} className="h-svh">
      <ProjectSidebar
        repos={projects}
        example={example}
        selectedRepo={shownView === "repository" ? selected : null}
        loading={loadingProjects}
        settingsOpen={shownView === "settings"}
        monitoring={monitoring}
        onSelectRepo={(project) => void select(project)}
        onAddRepo={() => void add()}
        onRemoveRepo={(path) => void removed(path)}
        onOpenSettings={() => setView("settings")}
        onOpenGetStarted={openGetStarted}
        getStartedDone={offer && projects.length > 0 ? offer.done : null}
        guide={guide}
        help={{
          onGetStarted: unfinished
            ? () => {
                setGetStartedHidden(false);
                setHiddenState(false);
                openGetStarted();
              }
            : undefined,
          onHowItWorks: () => setHowItWorksOpen(true),
          onSeeExample: () => seeExample("help"),
        }}
      />
      <SidebarInset className="min-h-0 overflow-hidden">
        <HomeHeader crumbs={crumbs} />
        <div className="min-h-0 flex-1">
          {shownView === "settings" ? (
            <SettingsPage guide={guide} />
          ) : shownView === "get-started" ? (
            <GetStartedPage
              steps={steps}
              guide={guide}
              working={working}
              failure={failure}
              onHowItWorks={() => setHowItWorksOpen(true)}
              onSeeExample={() => seeExample("get_started")}
              onHide={() => {
                // The view is changed too, because view "get-started" wins over the hidden flag
                // when shownView is worked out.
                setGetStartedHidden(true);
                setHiddenState(true);
                setView("repository");
              }}
              onReviewSession={reviewLastSession}
              onAddProject={add}
              onOpenProject={() => firstProject && void select(firstProject)}
            />
          ) : selected ? (
            <div className="flex h-full flex-col">
              {selected.example && <ExampleBanner label="Remove example" onClick={() => void removeExample()} />}
              <div className="min-h-0 flex-1">
                <RepositoryPage
                  key={selectionCount}
                  repo={selected}
                  commits={snapshots.log}
                  loading={snapshots.loading}
                  logFailure={snapshots.failure}
                  monitoring={monitoring}
                  openSession={openSession}
                  onSessionOpened={sessionOpened}
                  onCheckpointCreated={() => void afterCheckpoint()}
                  onboarding={onboarding}
                />
              </div>
            </div>
          ) : (
            <EmptyProjects hasRepos={projects.length > 0} loading={loadingProjects} onAddRepo={() => void add()} onSeeExample={() => seeExample("empty_state")} />
          )}
        </div>
      </SidebarInset>
      <CommandPalette repos={projects} onSelectRepo={(project) => void select(project)} />
      <ShortcutsDialog />
      <Dialog open={howItWorksOpen} onOpenChange={setHowItWorksOpen}>
        <DialogContent showCloseButton={false} className="h-full max-h-full w-full max-w-full rounded-none border-0 p-0 shadow-none sm:max-w-full">
          <DialogTitle className="sr-only">How Tandrel works</DialogTitle>
          <WelcomeSlides finish="done" firstRun={false} onDone={() => setHowItWorksOpen(false)} />
        </DialogContent>
      </Dialog>
    </SidebarProvider>
  );
}
