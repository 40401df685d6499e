// The main process's life: the services' start (the request tables, then the start steps in
// their order, `shell/app/start-steps.ts`), the window's opening and showing, the tray, the
// reactions to the application's life events and the cleanup before quitting, which runs the
// steps' stops newest first. Every service comes in through `MainDeps`, so the order and what
// each failure stops can be tested with fakes; `shell/app/wiring.ts` hands in the real ones.
import { Disposers, type Disposer } from "../../engine/shared/lifecycle.js";
import { registerAnalyticsRequests, registerAppRequests, type AppRequestDeps } from "./app-requests.js";
import { runSteps, type RequestTable, type StartContext, type StartStep, type Updater } from "./start-steps.js";
import { ReviewNotifier, registerReviewRequests, showStillRunningNotice, type ReviewRequestDeps } from "../tray/review.js";
import { createTray, currentWatchingState, type Tray, type TrayLog } from "../tray/tray.js";
import type { Notifier, TrayHost } from "../tray/tray-host.js";
import type { FailingProjectLike } from "../tray/watching-state.js";

export interface MainWindow {
  isMinimized(): boolean | Promise<boolean>;
  restore(): void | Promise<void>;
  show(): void | Promise<void>;
  focus(): void | Promise<void>;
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

  // Settings and what the tray shows.
  readSettings: () => Promise<SettingsLike>;
  updateSettings: (update: Record<string, unknown>) => Promise<boolean>;
  listedProject: (path: string) => { name: string } | undefined;
  pollingStatus: () => { isActive: boolean; repositoryCount: number; failing: FailingProjectLike[] };
  /** Follows the polling loop's changes; answers the listener's disposer. */
  onPollingChange: (listener: () => void) => Disposer;
  readReviewed: (path: string) => Promise<{ sessions: Iterable<string> }>;

  /** The tables of the window's requests, registered in this order before the steps run. */
  requests: readonly RequestTable[];
  /** The services' start, in its order; each step adds its own stop. */
  steps: readonly StartStep[];

  // Start at login and crash reports.
  isOpenAtLogin: () => Promise<boolean> | boolean;
  switchOpenAtLogin: (on: boolean) => Promise<unknown> | unknown;
  repointAutostart: () => Promise<unknown> | unknown;
  captureError: (error: Error, context: Record<string, unknown>) => void;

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
   * Stops what the start steps took on, newest first, each up to its deadline; a start still
   * under way starts nothing more. The promise settles then; it never rejects.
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

/** How long one of the services' stops may take before the cleanup goes on without it. */
const SERVICE_STOP_DEADLINE_MS = 2_000;

/** The shell's own request tables, for the list of request tables the wiring gives. */
export const shellRequests = {
  /** `app:get-open-at-login`, `app:set-open-at-login` and `app:quit`. */
  app: (deps: AppRequestDeps): RequestTable => (context) => registerAppRequests(context.refreshTray, deps),
  /** `analytics:capture`, for the onboarding events. */
  analytics: (deps: AppRequestDeps): RequestTable => () => registerAnalyticsRequests(deps),
  /** `review:take` and the notification setting. */
  review: (deps: ReviewRequestDeps): RequestTable => (context) => registerReviewRequests(context.notifier, deps),
};

/** Builds the main process's life over its services. Creating it starts nothing. */
export function createMainProcess(deps: MainDeps): MainProcess {
  const log = deps.log;
  let services: Promise<void> | null = null;
  let opening: Promise<void> | null = null;
  let updater: Updater | null = null;
  let tray: Tray | null = null;
  // What the steps took on; stopping them is quitting: a start still under way then starts nothing more.
  const stops = new Disposers(SERVICE_STOP_DEADLINE_MS);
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
          if (!stops.stopped) void events.allWindowsClosed();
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

  const context: StartContext = {
    log,
    onStop: (name, stop) => stops.add(name, stop),
    refreshTray,
    notifier,
    setUpdater: (made) => void (updater = made),
  };

  async function runServices(): Promise<void> {
    try {
      log.info("Initializing application services...");
      for (const register of deps.requests) register(context);
      handlersStand();
      if (await runSteps(deps.steps, context, () => stops.stopped)) log.info("Application services initialized");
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

  async function cleanupBeforeQuit(): Promise<void> {
    handlersStand();
    log.info("Performing cleanup...");
    await stops.stopAll({
      failed: (_name, error) => log.error("Error during cleanup", error),
      late: (name) => log.warn(`The ${name} didn't stop in time: the cleanup goes on without it`),
    });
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
      stops.add("tray refresh", deps.onPollingChange(() => void refreshTray()));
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
