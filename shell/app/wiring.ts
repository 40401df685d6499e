// The real services handed to the main process: the engine's, the desktop's, and stand-ins for
// what this build does not have yet (`seams.ts`). This is the one module of the shell's start
// that imports the engine; it loads it only when asked, once the storage folder stands.
import type { DesktopServices } from "../tray/linux-desktop.js";
import { NO_NOTIFICATIONS } from "../tray/tray-host.js";
import type { MainDeps } from "./main-process.js";
import {
  NO_SESSION_SERVICE,
  NO_WINDOW,
  registerAssistantRequestsSeam,
  registerExampleRequestsSeam,
  registerMcpRequestsSeam,
  registerSessionRequestsSeam,
  setupUpdaterSeam,
} from "./seams.js";

export interface ShellHooks {
  /** Quits the application (the cleanup runs first). */
  quit: () => void;
  /** The desktop's tray and notifications, once connected; null before. */
  desktop: () => DesktopServices | null;
  argv?: readonly string[];
}

/** The about panel's values. Where the desktop runs the window as an app page it shows no about panel. */
export async function aboutPanel(): Promise<{ applicationName: string; applicationVersion: string }> {
  const { appInfo } = await import("../../engine/analytics.js");
  return { applicationName: "Tandrel", applicationVersion: appInfo.version };
}

/** Builds the services of the main process from the engine and the desktop. */
export async function realMainDeps(hooks: ShellHooks): Promise<MainDeps> {
  const { createLogger } = await import("../../engine/logger.js");
  const { handleChannel } = await import("../../engine/ipc/channels.js");
  const { readSettings, updateSettings } = await import("../../engine/settings.js");
  const projects = await import("../../engine/projects.js");
  const { SessionManager } = await import("../../engine/sessions.js");
  const { registerRepositoryRequests } = await import("../../services/repository-requests.js");
  const { registerSettingsRequests } = await import("../../engine/requests/projects.js");
  const { registerTagsRequests } = await import("../../engine/requests/tags.js");
  const analytics = await import("../../engine/analytics.js");
  const argv = hooks.argv ?? process.argv;

  return {
    log: createLogger("main"),
    trayLog: createLogger("tray"),
    platform: process.platform,

    // The window comes with the desktop layer; until then opening it fails with a sentence.
    createMainWindow: async () => {
      throw new Error(NO_WINDOW);
    },
    currentWindow: () => null,
    windowFocused: async () => false,
    send: () => undefined,
    trayHost: () => {
      const desktop = hooks.desktop();
      if (!desktop) throw new Error("The desktop is not connected yet");
      return desktop.trayHost;
    },
    notifier: () => hooks.desktop()?.notifier ?? NO_NOTIFICATIONS,
    quit: hooks.quit,
    startedHidden: () => argv.includes("--hidden"),

    readSettings,
    updateSettings,
    getAllRepositories: projects.getAllRepositories,
    listedProject: projects.listedProject,
    pollingStatus: projects.getGlobalPollingStatus,
    onPollingChange: projects.onPollingChange,
    initRepository: projects.initListedRepository,
    updatePollingInterval: projects.updatePollingInterval,
    shutdownPolling: projects.shutdownPolling,
    // Closing must not open the database: a run that never opened it has nothing to close.
    closeSessions: () => SessionManager.closeShared(),

    handleChannel,
    registerRepositoryRequests,
    registerSettingsRequests,
    registerTagsRequests,
    registerSessionRequests: () => registerSessionRequestsSeam(handleChannel),
    registerMcpRequests: () => registerMcpRequestsSeam(handleChannel),
    registerAssistantRequests: () => registerAssistantRequestsSeam(handleChannel),
    registerExampleRequests: () => registerExampleRequestsSeam(handleChannel),

    // The session service: no sessions end, nothing was reviewed, no service starts.
    onSessionEnded: () => undefined,
    reviewedSince: async () => undefined,
    readReviewed: async () => ({ sessions: [] }),
    startSessionApi: async () => {
      throw new Error(NO_SESSION_SERVICE);
    },
    stopSessionApi: () => undefined,
    endExpiredSessions: async () => undefined,
    stopFactsWorker: () => undefined,

    startAnalytics: analytics.startAnalytics,
    captureEvent: (event, properties) => analytics.captureEvent(event as Parameters<typeof analytics.captureEvent>[0], properties),
    onboardingScreens: analytics.ONBOARDING_SCREENS,
    setupUpdater: () => setupUpdaterSeam(handleChannel),
    // Start at login: off and not switchable until it is built.
    isOpenAtLogin: () => false,
    switchOpenAtLogin: () => {
      throw new Error("Opening Tandrel at login isn't available in this build yet.");
    },
    repointAutostart: () => undefined,
    // Crash reports: none are sent until they are built.
    captureError: () => undefined,
  };
}
