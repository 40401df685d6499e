// The main process's life: the one ordered start of the services, the window's opening and
// showing, the tray, the reactions to the application's life events and the cleanup before
// quitting. Every service comes in through `MainDeps`, one function per step, so the order and
// what each failure stops can be tested with fakes; `shell/main.ts` hands in the real ones.
import { registerAnalyticsRequests, registerAppRequests, type AppRequestDeps } from "./app-requests.js";
import { ReviewNotifier, registerReviewRequests, showStillRunningNotice, type SessionEnd } from "../tray/review.js";
import { createTray, currentWatchingState, type Tray, type TrayLog, type TrayUpdater } from "../tray/tray.js";
import type { Notifier, TrayHost } from "../tray/tray-host.js";
import type { FailingProjectLike } from "../tray/watching-state.js";

export interface MainWindow {
  isMinimized(): boolean | Promise<boolean>;
  restore(): void | Promise<void>;
  show(): void | Promise<void>;
  focus(): void | Promise<void>;
}

export interface Updater extends TrayUpdater {
  start(): void;
  stop(): void;
}

type SettingsLike = {
  polling?: { enabled?: unknown };
  notifications?: { sessionEnd?: unknown } | null;
  background?: { closeNoticeShown?: unknown } | null;
  [section: string]: unknown;
};

export interface MainDeps {
  /** The main process's log (tag `main`). */
  log: TrayLog;
  /** The tray's own log (tag `tray`); the main log unless given. */
  trayLog?: TrayLog;
  platform: NodeJS.Platform;

  // The desktop.
  /**
   * Creates the main window and resolves once its page has loaded; `closed` is called when the
   * user closes it. Resolves without a window where none can be shown here (said in the log).
   */
  createMainWindow: (closed: () => void) => Promise<unknown>;
  /** The open main window, or null. */
  currentWindow: () => MainWindow | null;
  /** Whether the window has focus, asked of its page; false with no window. */
  windowFocused: () => Promise<boolean>;
  /** Pushes an event to the window's page; nothing while none is open. */
  send: (channel: string, payload?: unknown) => void;
  trayHost: () => TrayHost;
  notifier: () => Notifier;
  /** Quits the application; the platform's before-quit event runs `cleanupBeforeQuit`. */
  quit: () => void;
  startedHidden: () => boolean;

  // Settings, projects and polling.
  readSettings: () => Promise<SettingsLike>;
  updateSettings: (update: Record<string, unknown>) => Promise<boolean>;
  getAllRepositories: () => Array<{ name: string; path: string }>;
  listedProject: (path: string) => { name: string } | undefined;
  pollingStatus: () => { isActive: boolean; repositoryCount: number; failing: FailingProjectLike[] };
  onPollingChange: (callback: () => void) => void;
  initRepository: (path: string) => Promise<{ initialized: boolean }>;
  updatePollingInterval: () => Promise<void>;
  shutdownPolling: () => void;
  closeSessions: () => void;

  // Request handlers.
  handleChannel: AppRequestDeps["handleChannel"];
  registerRepositoryRequests: () => void;
  /** The reviewed sessions and viewed files the window marks. */
  registerReviewStateRequests: () => void;
  registerSettingsRequests: () => void;
  registerTagsRequests: () => void;
  registerSessionRequests: () => void;
  registerMcpRequests: () => void;
  registerAssistantRequests: () => void;
  registerExampleRequests: () => void;

  // Assistants and reviews.
  onSessionEnded: (listener: (end: SessionEnd) => void) => void;
  reviewedSince: () => Promise<unknown>;
  readReviewed: (path: string) => Promise<{ sessions: Iterable<string> }>;
  startSessionApi: () => Promise<void>;
  /** Stops the local HTTP service; a promise settles once its connections are closed. */
  stopSessionApi: () => void | Promise<void>;
  endExpiredSessions: () => Promise<void>;
  stopFactsWorker: () => void;

  // Usage data, updates, start at login, crash reports.
  startAnalytics: () => Promise<boolean>;
  captureEvent: (event: string, properties?: Record<string, unknown>) => void;
  onboardingScreens: readonly string[];
  setupUpdater: (refreshTray: () => Promise<void>) => Updater;
  isOpenAtLogin: () => Promise<boolean> | boolean;
  switchOpenAtLogin: (on: boolean) => Promise<unknown> | unknown;
  repointAutostart: () => Promise<unknown> | unknown;
  captureError: (error: Error, context: Record<string, unknown>) => void;

  /** The period of the expired-sessions sweep; 300000 ms unless given. */
  expirySweepMs?: number;
  /** The period of the tray's refresh timer; 5000 ms unless given. */
  trayRefreshMs?: number;
  trayImageFolder?: string;
}

export interface MainProcess {
  startServices(): Promise<void>;
  openWindow(): Promise<void>;
  showWindow(): Promise<void>;
  refreshTray(): Promise<void>;
  /**
   * Stops the services before quitting. Every step but the last runs at once; the sessions
   * database closes once the local HTTP service stopped, so no request still in it finds the
   * database closed. The promise settles then; it never rejects.
   */
  cleanupBeforeQuit(): Promise<void>;
  /** What runs when the desktop platform is ready: the tray, then the window or nothing, then the services. */
  whenReady(): Promise<void>;
  readonly notifier: ReviewNotifier;
  /**
   * Settles once the services' request handlers are registered, or once that can no longer
   * happen (their start failed first, or the cleanup ran): the window's calls wait for it.
   */
  handlersRegistered(): Promise<void>;
  /** The tray, once created; null before and for good when its creation failed. */
  tray(): Tray | null;
  /** The current updater; null until the services built it. */
  updater(): Updater | null;
  events: {
    allWindowsClosed(): Promise<void>;
    beforeQuit(): Promise<void>;
    activated(): Promise<void>;
    secondInstance(): Promise<void>;
    uncaughtException(error: unknown): void;
    unhandledRejection(reason: unknown, promise: unknown): void;
  };
}

/** Builds the main process's life over its services. Creating it starts nothing. */
export function createMainProcess(deps: MainDeps): MainProcess {
  const log = deps.log;
  let services: Promise<void> | null = null;
  let opening: Promise<void> | null = null;
  let expiryTimer: NodeJS.Timeout | null = null;
  let updater: Updater | null = null;
  let tray: Tray | null = null;
  // Set once the cleanup ran: a start still under way then starts nothing more.
  let quitting = false;
  let handlersStand: () => void = () => undefined;
  const handlersRegistered = new Promise<void>((resolve) => (handlersStand = resolve));

  const refreshTray = async (): Promise<void> => {
    await tray?.refresh();
  };

  async function openWindow(): Promise<void> {
    if (opening) return opening;
    opening = (async () => {
      try {
        await deps.createMainWindow(() => {
          // Closing the window at quit is no "last window closed": nothing is said then.
          if (!quitting) void events.allWindowsClosed();
        });
      } catch (error) {
        log.error("Error opening the window", error);
      }
      // Recording never depends on the page: the services start whether or not the window opened.
      await startServices();
    })().finally(() => {
      opening = null;
    });
    return opening;
  }

  async function showWindow(): Promise<void> {
    const window = deps.currentWindow();
    if (!window) return openWindow();
    if (await window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  }

  const notifier = new ReviewNotifier({
    showWindow,
    refreshTray,
    send: deps.send,
    notifier: deps.notifier,
    windowFocused: deps.windowFocused,
    listedProject: deps.listedProject,
    readReviewed: deps.readReviewed,
    readSettings: deps.readSettings,
    log,
  });

  /** Ends the expired assistant sessions; a failure is logged and never stops anything. */
  const sweepExpired = async (): Promise<void> => {
    try {
      await deps.endExpiredSessions();
    } catch (error) {
      log.error("Failed to end the expired sessions", error);
    }
  };

  /** Prepares one listed project's history at start-up; every outcome is logged, none thrown. */
  async function prepareProject(project: { name: string; path: string }): Promise<void> {
    if (quitting) return;
    try {
      const prepared = await deps.initRepository(project.path);
      if (prepared.initialized) log.info(`Initialized repository: ${project.name}`);
      else log.warn(`Failed to initialize repository: ${project.name}`);
    } catch (error) {
      log.error(`Error initializing ${project.name}`, error);
    }
  }

  async function runServices(): Promise<void> {
    try {
      log.info("Initializing application services...");
      const projects = deps.getAllRepositories();

      deps.registerRepositoryRequests();
      deps.registerReviewStateRequests();
      deps.registerSettingsRequests();
      deps.registerTagsRequests();
      deps.registerSessionRequests();
      deps.registerMcpRequests();
      registerAppRequests(refreshTray, deps);
      registerAnalyticsRequests(deps);
      deps.registerAssistantRequests();
      deps.registerExampleRequests();
      registerReviewRequests(notifier, deps);
      handlersStand();

      try {
        deps.onSessionEnded((end) => {
          notifier.ended(end).catch((error: unknown) => log.error("Failed to tell of a session's end", error));
        });
      } catch (error) {
        log.error("Failed to follow a session's end", error);
      }

      updater = deps.setupUpdater(refreshTray);

      const firstLaunch = await deps.startAnalytics();
      if (quitting) return;

      try {
        await deps.reviewedSince();
      } catch (error) {
        log.error("Failed to keep when Tandrel started marking sessions reviewed", error);
      }

      try {
        await deps.startSessionApi();
        log.info("Session API started");
        if (quitting) {
          // The cleanup ran while the service was starting: it is stopped again at once.
          void Promise.resolve(deps.stopSessionApi()).catch((error: unknown) => log.error("Error during cleanup", error));
          return;
        }
        expiryTimer = setInterval(() => void sweepExpired(), deps.expirySweepMs ?? 300_000);
      } catch (error) {
        log.error("Failed to start Session API", error);
      }

      log.info(`Found ${projects.length} existing repositories`);
      // Side by side, each under its own project's lock: one project whose preparation hangs
      // (git waiting on a FIFO) holds no other back. Polling starts once the first is prepared,
      // and takes each of the others once its preparation lets go of the project's lock.
      let prepared = 0;
      const preparations = projects.map((project) => prepareProject(project).finally(() => void (prepared += 1)));
      if (preparations.length > 0) await Promise.race(preparations);

      if (quitting) return;
      // Sessions that expired while Tandrel was not running end (and take their snapshots)
      // before polling can take their edits as automatic snapshots; those of the projects still
      // preparing end once every preparation settled (polling skips a project while its session
      // is active).
      await sweepExpired();
      if (prepared < preparations.length) void Promise.all(preparations).then(() => (quitting ? undefined : sweepExpired()));
      if (quitting) return;

      if (projects.length > 0) {
        try {
          await deps.updatePollingInterval();
          log.info(`Global polling initialized for ${projects.length} repositories`);
        } catch (error) {
          log.error("Error starting global polling", error);
        }
      }

      if (quitting) {
        // The cleanup ran while the loop was starting: it is stopped again for good.
        deps.shutdownPolling();
        return;
      }
      updater.start();

      const settings = await deps.readSettings();
      deps.captureEvent("app_launched", {
        is_first_launch: firstLaunch,
        project_count: projects.length,
        is_monitoring_enabled: settings.polling?.enabled !== false,
        can_self_update: updater.getState().status !== "off",
      });
      log.info("Application services initialized");
    } catch (error) {
      log.error("Failed to initialize application services", error);
    } finally {
      handlersStand();
    }
  }

  function startServices(): Promise<void> {
    services ??= runServices();
    return services;
  }

  function cleanupBeforeQuit(): Promise<void> {
    quitting = true;
    handlersStand();
    const failed = (error: unknown) => log.error("Error during cleanup", error);
    try {
      log.info("Performing cleanup...");
      if (expiryTimer) {
        clearInterval(expiryTimer);
        expiryTimer = null;
        log.info("Cleared session cleanup interval");
      }
      updater?.stop();
      deps.shutdownPolling();
      log.info("Shutdown repository polling");
      const serviceStopped = deps.stopSessionApi();
      deps.stopFactsWorker();
      const rest = () => {
        log.info("Stopped session API");
        deps.closeSessions();
        log.info("Closed session database");
      };
      if (serviceStopped instanceof Promise) return serviceStopped.then(rest).catch(failed);
      rest();
    } catch (error) {
      failed(error);
    }
    return Promise.resolve();
  }

  async function whenReady(): Promise<void> {
    log.info("App ready, creating window...");
    try {
      tray = await createTray({
        host: deps.trayHost(),
        open: () => void showWindow().catch((error: unknown) => log.error("Failed to show the window", error)),
        updates: () => updater,
        review: () => notifier.trayReview(),
        isOpenAtLogin: deps.isOpenAtLogin,
        switchOpenAtLogin: deps.switchOpenAtLogin,
        setWatching: (enabled) => deps.updateSettings({ polling: { enabled } }),
        quit: deps.quit,
        readSettings: deps.readSettings,
        pollingStatus: deps.pollingStatus,
        log: deps.trayLog ?? log,
        imageFolder: deps.trayImageFolder,
        refreshEveryMs: deps.trayRefreshMs,
      });
      deps.onPollingChange(() => void refreshTray());
      await tray.refresh();
    } catch (error) {
      tray = null;
      log.error("Failed to create the tray", error);
    }
    if (deps.startedHidden()) await startServices();
    else await openWindow();
    // Not caught here: a failure reaches the unhandled-rejection handler.
    await deps.repointAutostart();
  }

  const captureThrown = (value: unknown, type: string) => {
    if (value instanceof Error) deps.captureError(value, { type });
  };

  const events: MainProcess["events"] = {
    async allWindowsClosed() {
      log.info("All windows closed, still recording");
      try {
        await showStillRunningNotice({
          platform: deps.platform,
          readSettings: deps.readSettings,
          updateSettings: deps.updateSettings,
          notifier: deps.notifier,
          currentWatchingState: () => currentWatchingState(deps),
          hasTray: () => tray !== null,
        });
      } catch (error) {
        log.error("Failed to say Tandrel is still running", error);
      }
    },
    beforeQuit() {
      log.info("App is about to quit");
      return cleanupBeforeQuit();
    },
    async activated() {
      log.info("App activated");
      if (!deps.currentWindow()) await openWindow();
    },
    async secondInstance() {
      try {
        await showWindow();
      } catch (error) {
        log.error("Failed to show the window", error);
      }
    },
    uncaughtException(error) {
      log.error("Uncaught exception", error);
      captureThrown(error, "uncaughtException");
    },
    unhandledRejection(reason, promise) {
      log.error("Unhandled promise rejection", reason, { promise: String(promise) });
      captureThrown(reason, "unhandledRejection");
    },
  };

  return {
    startServices,
    openWindow,
    showWindow,
    refreshTray,
    cleanupBeforeQuit,
    whenReady,
    notifier,
    handlersRegistered: () => handlersRegistered,
    tray: () => tray,
    updater: () => updater,
    events,
  };
}
