// Get started: four numbered steps (add a project, connect an assistant, let it work in a
// session, review the session), each done from what the main process reports.
import { useEffect, useState, type ReactNode } from "react";
import { CopyIcon, ExternalLinkIcon } from "lucide-react";
import { assistantDisplayName, REVIEW_SESSION_LABEL } from "../../engine/shared/activity";
import type { SessionSummary } from "../lib/api";
import { bridgePlatform, openAssistantSession } from "../lib/app-requests";
import type { GuideState, Project } from "../lib/bridge";
import { DOCS_URL, SUPPORT_MAIL } from "../lib/build-links";
import {
  firstSessionPrompt,
  firstSnapshotLine,
  GET_STARTED_STEPS,
  GET_STARTED_TITLE,
  getStartedUnfinished,
  HOW_IT_WORKS_LINE,
  OnboardingEvents,
  permissionHint,
  sendUsageEvent,
  type GetStartedProgress,
} from "../lib/guide-progress";
import { createWindowLogger } from "../lib/logger";
import { useBusyAction, useNotifications } from "../lib/onboarding-hooks";
import { workingTime } from "../lib/time-text";
import { PageHeader, StepMarker } from "../components/page-header";
import { Button } from "../components/ui/button";
import { Switch } from "../components/ui/fields";
import { Spinner } from "../components/ui/layout";
import { StatusDot } from "../components/ui/marks";
import { AssistantsSection } from "./settings/assistants-section";
import { useAssistants } from "../components/assistants";

const logger = createWindowLogger("StartSession");

/**
 * A failed save as the first step shows it. `message` is shown as given and is also what the
 * permission hint is chosen from. The result of `onTryAgain` is not used, so the callback reports
 * its own outcome.
 */
export interface GetStartedFailure {
  message: string;
  onTryAgain: () => unknown;
}

/** One assistant as Get started offers it; the assistants' list gives these. */
export interface StartableAssistant {
  /**
   * Handed to `openAssistantSession` to say which assistant to open; `name` is for the buttons and
   * the failure text.
   */
  id: string;
  name: string;
  installed: boolean;
  /**
   * Being installed is not enough: `StartSession` offers a button only when this is true as well.
   */
  opensSessions: boolean;
}

export function GetStartedList({ children }: { children: ReactNode }) {
  return (
    <ol aria-label="Get started" className="space-y-3">
      {children}
    </ol>
  );
}

/**
 * `done` sets the marker and a data attribute, not the content, so the caller chooses the children
 * to match. When not done the attribute is passed as undefined, which leaves it out; false would
 * be written as the text "false".
 */
export function GetStartedStep({ number, title, done, children }: { number: number; title: string; done: boolean; children: ReactNode }) {
  return (
    <li data-step={number} data-done={done || undefined} className="flex gap-4 rounded-lg border bg-card p-4">
      <StepMarker number={number} done={done} />
      <div className="min-w-0 flex-1 space-y-3">
        <h2 className="text-sm leading-6 font-semibold">{title}</h2>
        <div className="space-y-2 text-sm">{children}</div>
      </div>
    </li>
  );
}

/**
 * Shows one of four states, tested in this order: a failed save, no project yet, a project without
 * a snapshot, and a project with one. The order matters, since each later state relies on the
 * earlier tests having ruled the others out.
 */
export function AddProjectStep({
  steps,
  onAddProject,
  onOpenProject,
  failure,
}: {
  steps: GetStartedProgress;
  onAddProject: () => unknown;
  onOpenProject: () => unknown;
  failure: GetStartedFailure | null;
}) {
  const { project, firstSnapshot } = steps;
  // A failure hides even an existing first snapshot. It needs a project as well, because the
  // message names it; a failure without a project falls through to the add button.
  if (project && failure) {
    // Depends on both the message and the platform. When there is no hint for the pair, its
    // paragraph is left out.
    const hint = permissionHint(failure.message, bridgePlatform());
    return (
      <div role="alert" className="space-y-2 rounded-md border border-warning/40 bg-warning/10 p-3">
        <p>
          Tandrel couldn't save {project.name}: {failure.message}
        </p>
        {hint && <p className="text-muted-foreground">{hint}</p>}
        <Button variant="outline" size="sm" onClick={() => void failure.onTryAgain()}>
          Try again
        </Button>
      </div>
    );
  }
  if (!project) {
    return (
      <>
        <ul className="space-y-1 text-muted-foreground">
          <li>Watches this folder.</li>
          <li>Saves snapshots to a hidden history beside it.</li>
          <li>Never touches your own git, and never pushes anything.</li>
        </ul>
        <Button size="sm" onClick={() => void onAddProject()}>
          Add a project
        </Button>
      </>
    );
  }
  // A watched folder can have no snapshot yet. The page doesn't mark the step done in this state,
  // since it waits for the snapshot and not for the project.
  if (!firstSnapshot) return <p className="text-muted-foreground">{project.name} is watched. Its first snapshot comes with its first file.</p>;
  return (
    <>
      <div className="flex items-center justify-between gap-3 rounded-md border bg-background px-3 py-2">
        <span data-slot="first-snapshot" className="min-w-0 truncate">
          {firstSnapshotLine(project.name, firstSnapshot)}
        </span>
        <Button variant="outline" size="sm" onClick={() => void onOpenProject()}>
          Open it
        </Button>
      </div>
      <p className="text-muted-foreground">From now on Tandrel saves as files change: right away for big changes, within a few minutes for small ones.</p>
    </>
  );
}

/**
 * Offers the first task and follows the session it leads to. `working` is null until a session
 * runs, and the status dot then changes from waiting to the assistant's name and working time.
 */
export function StartSession({ project, working, assistants }: { project: Project; working: SessionSummary | null; assistants: readonly StartableAssistant[] }) {
  // One string serves both the box and the Copy button, so what is copied is exactly what is
  // shown.
  const prompt = firstSessionPrompt(project.name);
  // Holds the name of the assistant that failed to open, so the message can say which one; null
  // means no failure to show.
  const [openFailed, setOpenFailed] = useState<string | null>(null);
  // Null until the setting is known. Until then the switch is off and disabled, so it can't be
  // flipped before its real state is there.
  const { notifications, setNotifications } = useNotifications();
  // Kept in state because the working time is worked out while rendering and would otherwise not
  // move until something else caused a render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Nothing counts up while no session is working, so no timer runs.
    if (!working) return undefined;
    // Each tick stores the current time and so renders the working time afresh, every 30 seconds.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // Runs when the session changes or the page closes. Without it each new `working` value would
    // leave one more timer running.
    return () => clearInterval(timer);
  }, [working]);

  const open = async (assistant: StartableAssistant) => {
    // Clears the last failure first, so an old message doesn't stand beside a new attempt.
    setOpenFailed(null);
    try {
      const answer = await openAssistantSession(assistant.id, project.path);
      // Opening can fail in two ways: an answer that isn't ok, which includes no answer at all,
      // and a thrown error, handled below. Both show the same message, but only the thrown error
      // is logged.
      if (!answer?.ok) setOpenFailed(assistant.name);
    } catch (error) {
      logger.error(`Couldn't open ${assistant.name}:`, error);
      setOpenFailed(assistant.name);
    }
  };
  // Keeps the order of the given list, and the first one left gets the filled button. If none
  // qualifies, the Copy button stands alone and the prompt can still be used.
  const startable = assistants.filter((assistant) => assistant.installed && assistant.opensSessions);

  // The Copy button does nothing where the clipboard is absent, and a refused write is dropped
  // silently. The prompt stays on screen as text either way.
  return (
    <>
      <p className="rounded-md border bg-background px-3 py-2 font-mono text-xs leading-5">{prompt}</p>
      <div className="flex flex-wrap gap-2">
        {startable.map((assistant, index) => (
          <Button key={assistant.id} size="sm" variant={index === 0 ? "default" : "outline"} onClick={() => void open(assistant)}>
            Open in {assistant.name}
          </Button>
        ))}
        <Button size="sm" variant="outline" onClick={() => void navigator.clipboard?.writeText(prompt).catch(() => undefined)}>
          <CopyIcon />
          Copy
        </Button>
      </div>
      {openFailed && <p className="text-destructive">Couldn't open {openFailed}. Copy the prompt instead.</p>}
      <p className="text-muted-foreground">
        Or give it your next real task. When it edits files in {project.name}, the session shows up here.
      </p>
      <div className="flex flex-wrap items-center justify-between gap-3">
        {working ? (
          <StatusDot tone="research" pulse label={`${assistantDisplayName(working.aiTool)} is working · ${workingTime(working.startedAt, now)}`} />
        ) : (
          <StatusDot tone="muted" pulse label={`Waiting for a session in ${project.name}`} />
        )}
        <label htmlFor="notify-session-end" className="flex items-center gap-2 text-xs text-muted-foreground">
          Notify me when it finishes
          <Switch
            id="notify-session-end"
            size="sm"
            checked={notifications?.enabled === true}
            disabled={notifications === null}
            onCheckedChange={(on) => void setNotifications(on)}
          />
        </label>
      </div>
      {notifications && !notifications.supported && <p className="text-xs text-muted-foreground">This desktop doesn't show notifications.</p>}
    </>
  );
}

export interface GetStartedPageProps {
  /**
   * Null leaves out the numbered list, while the header and the footer links still show.
   */
  steps: GetStartedProgress | null;
  onHowItWorks: () => void;
  onSeeExample: () => unknown;
  /**
   * Called from the Hide button, which is there only while the steps count as unfinished.
   */
  onHide: () => void;
  guide: GuideState | null;
  /**
   * The session in progress, passed on to the third step; null makes that step say it is waiting.
   */
  working: SessionSummary | null;
  failure: GetStartedFailure | null;
  onReviewSession: () => void;
  onAddProject: () => unknown;
  onOpenProject: () => void;
  /** The assistants that can start a session; the page reads them itself when none are given. */
  assistants?: readonly StartableAssistant[];
}

/**
 * Each step reads its own field of `steps`, so a later one can be done before an earlier one. In
 * the third step an ended session is tested before the project, and in the fourth a finished
 * review before an ended session, so the furthest progress decides what is shown.
 */
export function GetStartedPage({
  steps,
  onHowItWorks,
  onSeeExample,
  onHide,
  guide,
  working,
  failure,
  onReviewSession,
  onAddProject,
  onOpenProject,
  assistants: given,
}: GetStartedPageProps) {
  // Keeps track of the running action, so the example button is disabled and shows a spinner until
  // it is over.
  const example = useBusyAction(onSeeExample);
  // Called even when assistants are passed in: a hook can't be called conditionally, and the
  // second step always works from this list. Connecting an assistant there refreshes it.
  const listed = useAssistants();
  // A given list wins even when it is empty, since `??` passes over only null and undefined. While
  // the page's own list is not there yet, the third step gets an empty one.
  const assistants = given ?? listed.assistants ?? [];
  useEffect(() => {
    // The empty dependency list ties the event to the page being mounted, so changes in the steps
    // don't report another view. Nothing waits for the event to be sent.
    void sendUsageEvent(OnboardingEvents.VIEWED, { screen: "get_started" });
  }, []);

  const link = "text-sm underline underline-offset-2 hover:text-foreground disabled:opacity-50";
  return (
    <div data-screen="get-started" className="h-full overflow-y-auto">
      <div className="mx-auto flex max-w-3xl flex-col gap-6 px-6 py-8">
        <PageHeader
          title={GET_STARTED_TITLE}
          description={
            <div className="space-y-1">
              <p>{HOW_IT_WORKS_LINE}</p>
              <p className="flex items-center gap-1">
                <button type="button" className={link} onClick={onHowItWorks}>
                  How it works
                </button>
                <span aria-hidden="true"> · </span>
                <button type="button" className={`${link} inline-flex items-center gap-1`} disabled={example.busy} aria-busy={example.busy || undefined} onClick={example.run}>
                  {example.busy && <Spinner className="size-3" />}
                  See an example
                </button>
              </p>
            </div>
          }
        />
        {steps && (
          <GetStartedList>
            <GetStartedStep number={1} title={GET_STARTED_STEPS[0]} done={steps.firstSnapshot !== null}>
              <AddProjectStep steps={steps} onAddProject={onAddProject} onOpenProject={onOpenProject} failure={failure} />
            </GetStartedStep>
            <GetStartedStep number={2} title={GET_STARTED_STEPS[1]} done={steps.assistant !== null}>
              <AssistantsSection projectName={steps.project?.name ?? null} guide={guide} assistants={listed.assistants} onConnected={() => void listed.refresh()} />
            </GetStartedStep>
            <GetStartedStep number={3} title={GET_STARTED_STEPS[2]} done={steps.sessionEnded}>
              {steps.sessionEnded ? (
                <p>A session ended.</p>
              ) : !steps.project ? (
                <p className="text-muted-foreground">Once a project is added, its first task shows here.</p>
              ) : (
                <StartSession project={steps.project} working={working} assistants={assistants} />
              )}
            </GetStartedStep>
            <GetStartedStep number={4} title={GET_STARTED_STEPS[3]} done={steps.reviewed}>
              {steps.reviewed ? (
                <p>Reviewed</p>
              ) : steps.sessionEnded ? (
                <Button size="sm" onClick={onReviewSession}>
                  {REVIEW_SESSION_LABEL}
                </Button>
              ) : (
                <p className="text-muted-foreground">When the session ends, review it here.</p>
              )}
            </GetStartedStep>
          </GetStartedList>
        )}
        <footer className="flex items-center gap-4 text-sm text-muted-foreground">
          <a href={DOCS_URL} target="_blank" rel="noreferrer" className="inline-flex items-center gap-1 hover:text-foreground">
            Docs
            <ExternalLinkIcon className="size-3" aria-hidden="true" />
          </a>
          <a href={SUPPORT_MAIL} target="_blank" rel="noreferrer" className="hover:text-foreground">
            Contact support
          </a>
          {getStartedUnfinished(steps) && (
            <Button
              variant="ghost"
              size="sm"
              className="ml-auto"
              onClick={() => {
                // Sent without waiting, so the page hides at once whatever becomes of the event.
                void sendUsageEvent(OnboardingEvents.SKIPPED, { screen: "get_started" });
                onHide();
              }}
            >
              Hide
            </Button>
          )}
        </footer>
      </div>
    </div>
  );
}
