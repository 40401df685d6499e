// The services' start as a list of steps, each adding the stop of what it took on, and the one
// runner of such lists. Quitting is checked by the runner alone, before each step: a quit that
// comes while a step runs lets that step finish (its stop, added then, runs at once) and starts
// nothing more. Stops run newest first, so a step listed before another stops after it.
import type { Disposer } from "../../engine/shared/lifecycle.js";
import type { ReviewNotifier, SessionEnd } from "../tray/review.js";
import type { TrayLog, TrayUpdater } from "../tray/tray.js";

export interface Updater extends TrayUpdater {
  start(): void;
  stop(): void;
}

/** What a step is handed: where its stops go, and the parts of the main process it may use. */
export interface StartContext {
  log: TrayLog;
  /** Adds the stop of what the step took on; once quitting began it runs at once. */
  onStop(name: string, stop: Disposer): void;
  refreshTray(): Promise<void>;
  notifier: ReviewNotifier;
  /** Hands the tray the updater a step built. */
  setUpdater(updater: Updater): void;
}

export interface StartStep {
  name: string;
  /** Runs the step; the steps it answers run next (one per listed project, say). */
  run(context: StartContext): void | StartStep[] | Promise<void | StartStep[]>;
  /** Logged with the error when the step fails, and the start goes on; without it a failure ends the start. */
  failure?: string;
}

/** Registers one table of the window's requests. */
export type RequestTable = (context: StartContext) => void;

/**
 * Runs the steps in order until one without a `failure` sentence fails (rethrown) or `quitting`
 * answers true; answers whether every step ran.
 */
export async function runSteps(steps: readonly StartStep[], context: StartContext, quitting: () => boolean): Promise<boolean> {
  const queue = [...steps];
  for (let step = queue.shift(); step; step = queue.shift()) {
    if (quitting()) return false;
    try {
      const more = await step.run(context);
      if (more) queue.unshift(...more);
    } catch (error) {
      if (step.failure === undefined) throw error;
      context.log.error(step.failure, error);
    }
  }
  return !quitting();
}

/** The services the start steps are made of (the engine's, the session service's, the shell's). */
export interface ServiceParts {
  getAllRepositories: () => Array<{ name: string; path: string }>;
  initRepository: (path: string) => Promise<{ initialized: boolean }>;
  updatePollingInterval: () => Promise<void>;
  /** Stops polling for good and ends the git runs still going. */
  shutdownPolling: () => void;
  closeSessions: () => void;
  /** Follows the ends of assistant sessions; answers the listener's disposer. */
  onSessionEnded: (listener: (end: SessionEnd) => void) => Disposer;
  reviewedSince: () => Promise<unknown>;
  startSessionApi: () => Promise<void>;
  /** Stops the local HTTP service; a promise settles once its connections are closed. */
  stopSessionApi: () => void | Promise<void>;
  endExpiredSessions: () => Promise<void>;
  stopFactsWorker: () => void;
  startAnalytics: () => Promise<boolean>;
  captureEvent: (event: string, properties?: Record<string, unknown>) => void;
  readSettings: () => Promise<{ polling?: { enabled?: unknown } }>;
  setupUpdater: (refreshTray: () => Promise<void>) => Updater;
  /** The period of the expired-sessions sweep; 300000 ms unless given. */
  expirySweepMs?: number;
}

/**
 * The services' start, in its order. The one ordering rule between stops: the sessions database
 * closes after the local HTTP service stopped (so no request still in it finds the database
 * closed), and after polling stopped; it is listed first so that it stops last.
 */
export function serviceSteps(parts: ServiceParts): StartStep[] {
  let projects: Array<{ name: string; path: string }> = [];
  let firstLaunch = false;
  let updater: Updater | null = null;
  let serviceListening = false;

  /** Settles once the projects still preparing when polling started are prepared; null when none was. */
  let preparedLate: Promise<void> | null = null;

  /** Prepares one listed project's history; every outcome is logged, none thrown. */
  const prepareProject = async (project: { name: string; path: string }, log: TrayLog): Promise<void> => {
    try {
      const prepared = await parts.initRepository(project.path);
      if (prepared.initialized) log.info(`Initialized repository: ${project.name}`);
      else log.warn(`Failed to initialize repository: ${project.name}`);
    } catch (error) {
      log.error(`Error initializing ${project.name}`, error);
    }
  };

  /** Ends the expired assistant sessions; a failure is logged and never stops anything. */
  const sweepExpired = async (log: TrayLog): Promise<void> => {
    try {
      await parts.endExpiredSessions();
    } catch (error) {
      log.error("Failed to end the expired sessions", error);
    }
  };

  return [
    {
      name: "sessions database",
      // Closing must not open the database: a run that never opened it has nothing to close.
      run: ({ log, onStop }) =>
        onStop("sessions database", () => {
          parts.closeSessions();
          log.info("Closed session database");
        }),
    },
    { name: "facts worker", run: ({ onStop }) => onStop("facts worker", parts.stopFactsWorker) },
    {
      name: "polling",
      // The window's requests may start polling before the start does: it is stopped in any case.
      run: ({ log, onStop }) =>
        onStop("polling", () => {
          parts.shutdownPolling();
          log.info("Shutdown repository polling");
        }),
    },
    {
      name: "projects",
      run: () => {
        projects = parts.getAllRepositories();
      },
    },
    {
      name: "session ends",
      failure: "Failed to follow a session's end",
      run: ({ log, notifier, onStop }) =>
        onStop(
          "session end listener",
          parts.onSessionEnded((end) => {
            notifier.ended(end).catch((error: unknown) => log.error("Failed to tell of a session's end", error));
          }),
        ),
    },
    {
      name: "updater",
      run: ({ refreshTray, setUpdater }) => {
        updater = parts.setupUpdater(refreshTray);
        setUpdater(updater);
      },
    },
    {
      name: "usage data",
      run: async () => {
        firstLaunch = await parts.startAnalytics();
      },
    },
    {
      name: "reviewed since",
      failure: "Failed to keep when Tandrel started marking sessions reviewed",
      run: async () => void (await parts.reviewedSince()),
    },
    {
      name: "session API",
      failure: "Failed to start Session API",
      run: async ({ log, onStop }) => {
        // A taken port is logged by the service itself, which then runs on without listening.
        await parts.startSessionApi();
        log.info("Session API started");
        serviceListening = true;
        onStop("session API", async () => {
          await parts.stopSessionApi();
          log.info("Stopped session API");
        });
      },
    },
    {
      name: "expired-sessions sweep",
      run: ({ log, onStop }) => {
        if (!serviceListening) return;
        const timer = setInterval(() => void sweepExpired(log), parts.expirySweepMs ?? 300_000);
        onStop("expired-sessions sweep", () => {
          clearInterval(timer);
          log.info("Cleared session cleanup interval");
        });
      },
    },
    {
      name: "projects prepared",
      run: async ({ log }) => {
        log.info(`Found ${projects.length} existing repositories`);
        if (projects.length === 0) return;
        // Side by side, each under its own project's lock: one project whose preparation hangs
        // (git waiting on a FIFO) holds no other back. Polling starts once the first is
        // prepared, and takes each of the others once its preparation lets go of its lock.
        let preparing = projects.length;
        const preparations = projects.map((project) => prepareProject(project, log).finally(() => void (preparing -= 1)));
        await Promise.race(preparations);
        if (preparing > 0) preparedLate = Promise.all(preparations).then(() => undefined);
      },
    },
    {
      // Sessions that expired while Tandrel was not running end (and take their snapshots)
      // before polling can take their edits as automatic snapshots; those of the projects still
      // preparing end once every preparation settled (polling skips a project while its
      // session is active).
      name: "expired sessions",
      run: async ({ log, onStop }) => {
        await sweepExpired(log);
        if (!preparedLate) return;
        let stopped = false;
        onStop("expired sessions of projects prepared late", () => void (stopped = true));
        void preparedLate.then(() => (stopped ? undefined : sweepExpired(log)));
      },
    },
    {
      name: "polling started",
      failure: "Error starting global polling",
      run: async ({ log }) => {
        if (projects.length === 0) return;
        await parts.updatePollingInterval();
        log.info(`Global polling initialized for ${projects.length} repositories`);
      },
    },
    {
      name: "updates",
      run: ({ onStop }) => {
        updater!.start();
        onStop("updater", () => updater!.stop());
      },
    },
    {
      name: "launch reported",
      run: async () => {
        const settings = await parts.readSettings();
        parts.captureEvent("app_launched", {
          is_first_launch: firstLaunch,
          project_count: projects.length,
          is_monitoring_enabled: settings.polling?.enabled !== false,
          can_self_update: updater!.getState().status !== "off",
        });
      },
    },
  ];
}
