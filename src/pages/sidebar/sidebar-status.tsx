// The sidebar's status block: the assistant, watching, failing projects, sessions, whether
// assistants can reach Tandrel, and updates; then the version with "Check again".
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { RefreshCwIcon, RotateCcwIcon } from "lucide-react";
import { checkApiStatus, checkForUpdate, installUpdate as requestInstall } from "../../lib/app-requests";
import type { GuideState, Project } from "../../lib/bridge";
import { APP_VERSION } from "../../lib/build-links";
import { guideAssistantName } from "../../lib/guide-progress";
import { createWindowLogger } from "../../lib/logger";
import { preparingLabel, projectNameFor, sessionsLabel, watchingState, type MonitoringStatus } from "../../lib/monitoring";
import { durationText } from "../../lib/time-text";
import { Button } from "../../components/ui/button";
import { Spinner } from "../../components/ui/layout";
import { StatusDot } from "../../components/ui/marks";
import { Popover, PopoverContent, PopoverTrigger, Tooltip, TooltipContent, TooltipTrigger } from "../../components/ui/overlays";

const logger = createWindowLogger("SidebarStatus");

/**
 * Takes the place of the watching state when the settings are unread; a click on it opens
 * Settings.
 */
export const SETTINGS_UNREAD = "Can't read the settings";

/**
 * Shared by the status rows that act as buttons, so they look alike.
 */
const lineButton = "flex w-full items-center rounded-sm px-1 py-0.5 text-left hover:bg-sidebar-accent";

/**
 * Starting from a resolved promise sends a synchronous throw and a rejection to the same catch,
 * where they are logged. Both the "Restart" toast action and the button in the block use this
 * function.
 */
function installUpdate() {
  void Promise.resolve()
    .then(() => requestInstall())
    .catch((error) => logger.error("Couldn't install the update:", error));
}

/**
 * Combines two sources: `monitoring`, handed in by the parent, and the reachability check this
 * component makes itself. Most rows appear just when they have something to say; the watching row
 * and the version line are always rendered.
 */
export function SidebarStatus({
  monitoring,
  repos,
  guide,
  onOpenSettings,
  onSetUp,
}: {
  monitoring: MonitoringStatus;
  repos: readonly Project[];
  /**
   * Null drops the assistant row altogether, rather than claiming that no assistant is connected.
   */
  guide: GuideState | null;
  onOpenSettings: () => void;
  onSetUp: () => void;
}) {
  // Starts false, so no warning flashes up before the first check has answered.
  const [unreachable, setUnreachable] = useState(false);
  // Covers checks started by the user. The check on mount leaves it alone, so the button isn't
  // disabled by that one.
  const [busy, setBusy] = useState(false);

  // Catches its own errors, so callers can await it without handling a rejection. The empty
  // dependency list keeps the function's identity stable; otherwise the effect below would run a
  // new check after each render.
  const checkService = useCallback(async () => {
    try {
      const answer = await checkApiStatus();
      // Anything short of a successful answer with `online` exactly true counts as unreachable,
      // including a success without data. A later good answer sets this back to false and removes
      // the warning.
      setUnreachable(!(answer.success && answer.data?.online === true));
    } catch (error) {
      logger.error("Failed to check the Session API:", error);
      setUnreachable(true);
    }
  }, []);

  useEffect(() => {
    void checkService();
  }, [checkService]);

  // Serves both the refresh button and the "Try again" row of a failed update.
  const checkAgain = async () => {
    setBusy(true);
    try {
      // Both checks run side by side, and `busy` lasts until the two are done. Since checkService
      // handles its own errors, a rejection caught below comes from checkForUpdate.
      const [, update] = await Promise.all([checkService(), checkForUpdate()]);
      // Just "idle" is confirmed with a toast. The update rows further down read
      // `monitoring.update`, not this answer, so other outcomes show there once the parent passes
      // them in.
      if (update?.status === "idle") toast.success(`Tandrel ${APP_VERSION} is up to date`);
    } catch (error) {
      logger.error("Couldn't check for updates:", error);
    } finally {
      setBusy(false);
    }
  };

  const update = monitoring.update;
  // Reduced to a version or null so that the effect below depends on a plain string. Download
  // progress, which changes `update` often, leaves it at null and doesn't rerun the effect.
  const readyVersion = update.status === "ready" ? update.version : null;
  // The version last announced. It is a ref because changing it needs no new render.
  const toldReady = useRef<string | null>(null);
  useEffect(() => {
    // Announces a version once while it stays ready, even if the effect runs again with the same
    // value.
    if (readyVersion && toldReady.current !== readyVersion) {
      toast.success(`Tandrel ${readyVersion} is ready`, {
        description: "Restart Tandrel to finish the update.",
        action: { label: "Restart", onClick: installUpdate },
      });
    }
    // Null is stored as well. If version 2.0 is ready, then leaves that state and becomes ready
    // again, the ref has gone from "2.0" to null and the toast shows a second time.
    toldReady.current = readyVersion;
  }, [readyVersion]);

  // The state is worked out twice. This one includes the failing projects and decides whether the
  // "Not recording" row appears; the next passes an empty list, so the watching row keeps
  // describing watching itself while some projects fail.
  const withFailures = watchingState(monitoring.enabled, monitoring.isActive, monitoring.repositoryCount, monitoring.failing);
  const watching = watchingState(monitoring.enabled, monitoring.isActive, monitoring.repositoryCount, []);
  const preparing = preparingLabel(monitoring.preparing, monitoring.failing);
  // Besides filling the sessions row, an active session hides the assistant row, as does an
  // unreachable service.
  const active = monitoring.sessions.sessions;
  const sessions = sessionsLabel(active, repos);
  // Without a name, the assistant row changes to "No assistant connected" with a "Set up" button.
  const assistant = guideAssistantName(guide);

  // In the watching row the order of the tests matters: unread settings come first and override
  // the watching state, then paused, then monitoring, and whatever is left gets a muted dot. The
  // interval is in milliseconds and rounded down for the tooltip, so 2500 reads as "2 s".
  return (
    <div data-slot="sidebar-status" className="flex flex-col gap-1 px-2 py-1 text-xs group-data-[collapsible=icon]:hidden">
      {active.length === 0 && !unreachable && guide && (
        <div data-line="assistant">
          {assistant ? (
            <StatusDot tone="success" label={`${assistant} connected`} />
          ) : (
            <span className="flex items-center gap-1">
              <StatusDot tone="muted" label="No assistant connected" />
              <button type="button" className="text-xs text-muted-foreground underline underline-offset-2 hover:text-foreground" onClick={onSetUp}>
                Set up
              </button>
            </span>
          )}
        </div>
      )}

      <div data-line="watching">
        {monitoring.settingsUnread ? (
          <button type="button" className={lineButton} onClick={onOpenSettings}>
            <StatusDot tone="warning" label={SETTINGS_UNREAD} />
          </button>
        ) : watching.state === "paused" ? (
          <button type="button" className={lineButton} onClick={onOpenSettings}>
            <StatusDot tone="warning" label={watching.label} />
          </button>
        ) : watching.state === "monitoring" ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <span className="inline-flex px-1">
                <StatusDot tone="brand" pulse label={watching.label} />
              </span>
            </TooltipTrigger>
            <TooltipContent side="right">Checks every {Math.floor(monitoring.interval / 1000)} s</TooltipContent>
          </Tooltip>
        ) : (
          <span className="inline-flex px-1">
            <StatusDot tone="muted" label={watching.label} />
          </span>
        )}
      </div>

      {withFailures.state === "error" && (
        <Popover>
          <PopoverTrigger asChild>
            <button type="button" data-line="failing" className={lineButton}>
              <StatusDot tone="warning" label={withFailures.label} />
            </button>
          </PopoverTrigger>
          <PopoverContent side="right" align="end" className="w-72 space-y-2 text-sm">
            <h3 className="font-semibold">Not recording</h3>
            {monitoring.failing.map((project) => (
              <div key={project.path}>
                <p className="font-semibold">{project.name}</p>
                <p className="text-muted-foreground">{project.message}</p>
              </div>
            ))}
          </PopoverContent>
        </Popover>
      )}

      {preparing && (
        <span data-line="preparing" className="inline-flex px-1">
          <StatusDot tone="muted" label={preparing} />
        </span>
      )}

      {sessions && (
        <Popover>
          <PopoverTrigger asChild>
            <button type="button" data-line="sessions" className={lineButton}>
              <StatusDot tone="research" pulse label={sessions} />
            </button>
          </PopoverTrigger>
          <PopoverContent side="right" align="end" className="w-72 space-y-2 text-sm">
            <h3 className="font-semibold">Sessions</h3>
            {active.map((session) => (
              <div key={session.id}>
                <p>
                  <span className="font-semibold">{session.aiTool}</span> <span className="text-muted-foreground">{durationText(session.duration)}</span>
                </p>
                <p className="text-muted-foreground">
                  {projectNameFor(session.repoPath, repos)} · {session.description}
                </p>
              </div>
            ))}
          </PopoverContent>
        </Popover>
      )}

      {unreachable && (
        <button type="button" data-line="unreachable" className={lineButton} onClick={onOpenSettings}>
          <StatusDot tone="warning" label="Your assistant can't reach Tandrel" />
        </button>
      )}

      {update.status === "downloading" && <StatusDot tone="muted" label={`Downloading ${update.version} · ${update.percent}%`} className="px-1" />}
      {update.status === "error" && (
        <button type="button" className={lineButton} onClick={() => void checkAgain()}>
          <StatusDot tone="warning" label={`${update.message} Try again`} />
        </button>
      )}
      {update.status === "off" && <StatusDot tone="muted" label={update.reason} className="px-1" />}
      {update.status === "ready" && (
        <Button size="xs" variant="outline" className="w-full" onClick={installUpdate}>
          <RotateCcwIcon />
          Restart to update to {update.version}
        </Button>
      )}

      <div className="flex items-center justify-between px-1 text-muted-foreground">
        <span>Tandrel v{APP_VERSION}</span>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              variant="ghost"
              size="icon"
              className="size-6"
              aria-label="Check for updates and the Session API again"
              disabled={busy || update.status === "checking"}
              onClick={() => void checkAgain()}
            >
              {busy ? <Spinner className="size-3" /> : <RefreshCwIcon className="size-3" />}
            </Button>
          </TooltipTrigger>
          <TooltipContent side="right">Check again</TooltipContent>
        </Tooltip>
      </div>
    </div>
  );
}
