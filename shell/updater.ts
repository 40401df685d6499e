// Self-update: the state machine over the self-update platform (logger tag `updater`), its set-up
// with the reasons why a build can't update itself (tag `updater-api`), and the `updater:`
// request channels. The platform, the clock and the usage-event sink are injected, so the
// whole machine runs in tests against a platform of the test's own.
import { existsSync } from "node:fs";
import path from "node:path";
import type { Disposer } from "../engine/shared/lifecycle.js";
import { processAutostartHost, repointAutostart, runningFromAppImage, type AutostartHost } from "./autostart.js";
import { isPackagedBuild } from "./build-settings.js";
import {
  AnalyticsEvents,
  captureEvent,
  createLogger,
  errorMessage,
  handleChannel,
  type AnalyticsEventName,
  type EventProperties,
  type TaggedLogger,
} from "./engine-ports.js";
import type { UpdaterState } from "./shared/bridge-table.js";

/** What a check of the release feed answers. */
export interface UpdateCheckAnswer {
  /** Whether a newer version is available. */
  available: boolean;
  version: string;
  /** The download the platform started by itself; settles when it completes or fails. */
  download: Promise<unknown> | null;
}

/** The self-update platform, as the updater uses it. */
export interface UpdatePlatform {
  /** Download as soon as an update is found; install at quit or not; where its own log lines go. */
  configure(options: { autoDownload: boolean; installOnQuit: boolean; log: PlatformLog }): void;
  setInstallOnQuit(on: boolean): void;
  /** Asks the release feed; answers whether an update is available, with its download. */
  check(): Promise<UpdateCheckAnswer>;
  onProgress(listener: (percent: number) => void): Disposer;
  onError(listener: (error: unknown) => void): Disposer;
  /** Quits, installs the downloaded version (silently where it can) and relaunches. */
  quitAndInstall(): void;
}

export interface PlatformLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Timers, injectable so that tests drive time themselves. */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export const FIRST_CHECK_DELAY_MS = 15_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const FEED_TIMEOUT_MS = 60_000;

export const OFF_NOT_IN_APPLICATIONS = "Move Tandrel to Applications to get updates.";
export const OFF_NOT_INSTALLED_WINDOWS = "This build can't update itself. Install Tandrel with the Windows installer.";
export const OFF_PACKAGED = "This build can't update itself. Install the AppImage, .deb or .rpm.";
export const OFF_DEVELOPMENT = "Updates are off in development builds.";

export interface Updater {
  getState(): UpdaterState;
  check(): Promise<UpdaterState>;
  install(): void;
  sessionEnding(): void;
  start(): void;
  stop(): void;
}

export interface UpdaterOptions {
  clock?: Clock;
  capture?: (event: AnalyticsEventName, properties: EventProperties) => void;
  log?: TaggedLogger;
}

/** The answer, or a failure "no answer from the update feed in 60s" once the limit has passed. */
export function withFeedTimeout<T>(answer: Promise<T>, ms: number = FEED_TIMEOUT_MS, clock: Clock = systemClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`no answer from the update feed in ${Math.floor(ms / 1000)}s`)), ms);
    answer.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createUpdater(
  updater: UpdatePlatform,
  offReason: string | null,
  installOnQuit: boolean,
  changed: () => void,
  options: UpdaterOptions = {},
): Updater {
  const clock = options.clock ?? systemClock;
  const capture = options.capture ?? captureEvent;
  const log = options.log ?? createLogger("updater");

  let state: UpdaterState = offReason ? { status: "off", reason: offReason } : { status: "idle" };
  let installing = false;
  let firstCheck: unknown = null;
  let repeatingCheck: unknown = null;

  if (state.status !== "off") {
    updater.configure({
      autoDownload: true,
      installOnQuit,
      log: { info: (message) => log.info(message), warn: (message) => log.warn(message), error: (message) => log.warn(message) },
    });
    updater.onProgress((percent) => {
      if (state.status !== "downloading" || !Number.isFinite(percent)) return;
      state = { ...state, percent: Math.min(100, Math.max(0, Math.floor(percent))) };
    });
    updater.onError((error) => {
      // Only an install failure is this listener's: checks and downloads report through their answers.
      if (state.status === "ready") installFailed(state.version, error);
    });
  }

  function installFailed(version: string, error: unknown): void {
    installing = false;
    log.error(`Update ${version} did not install`, error);
    capture(AnalyticsEvents.UPDATE_FAILED, { stage: "install" });
    state = { status: "error", message: `Couldn't install ${version}.` };
    changed();
  }

  function follow(version: string, download: Promise<unknown>): void {
    download.then(
      () => {
        if (state.status !== "downloading" || state.version !== version) return;
        state = { status: "ready", version };
        changed();
        capture(AnalyticsEvents.UPDATE_DOWNLOADED, { to_version: version });
      },
      (error: unknown) => {
        if (state.status !== "downloading" || state.version !== version) return;
        log.warn(`Update ${version} did not download`, errorMessage(error));
        capture(AnalyticsEvents.UPDATE_FAILED, { stage: "download" });
        state = { status: "error", message: `Couldn't download ${version}.` };
      },
    );
  }

  function apply(answer: UpdateCheckAnswer): void {
    if (answer.available && answer.download) {
      state = { status: "downloading", version: answer.version, percent: 0 };
      follow(answer.version, answer.download);
    } else {
      state = { status: "idle" };
    }
  }

  async function check(): Promise<UpdaterState> {
    if (state.status !== "idle" && state.status !== "error") return state;
    state = { status: "checking" };
    let answer: Promise<UpdateCheckAnswer>;
    try {
      answer = Promise.resolve(updater.check());
    } catch (error) {
      answer = Promise.reject(error);
    }
    try {
      apply(await withFeedTimeout(answer, FEED_TIMEOUT_MS, clock));
    } catch (error) {
      log.warn("Update check failed", errorMessage(error));
      capture(AnalyticsEvents.UPDATE_FAILED, { stage: "check" });
      state = { status: "error", message: "Couldn't check for updates." };
      // The platform's check goes on: a late answer still counts while nothing else has started.
      answer.then(
        (late) => {
          if (state.status === "error") apply(late);
        },
        () => undefined,
      );
    }
    return state;
  }

  function scheduledCheck(): void {
    void check();
  }

  function stop(): void {
    if (firstCheck !== null) clock.clearTimeout(firstCheck);
    if (repeatingCheck !== null) clock.clearInterval(repeatingCheck);
    firstCheck = null;
    repeatingCheck = null;
  }

  return {
    getState: () => state,
    check,
    install() {
      if (state.status !== "ready" || installing) return;
      installing = true;
      try {
        updater.quitAndInstall();
      } catch (error) {
        installFailed(state.version, error);
      }
    },
    sessionEnding() {
      if (state.status === "off") return;
      updater.setInstallOnQuit(false);
    },
    start() {
      if (state.status === "off") {
        log.info(`Updates are off: ${state.reason}`);
        return;
      }
      stop();
      firstCheck = clock.setTimeout(scheduledCheck, FIRST_CHECK_DELAY_MS);
      repeatingCheck = clock.setInterval(scheduledCheck, CHECK_INTERVAL_MS);
    },
    stop,
  };
}

/** What the desktop platform tells the updater's set-up about the running build. */
export interface UpdateHost {
  platform: NodeJS.Platform;
  /** A packaged build (installer, AppImage, .deb, .rpm), not a run from the sources. */
  packaged: boolean;
  /** The program's own path (beside it lies the Windows uninstaller). */
  execPath: string;
  env: NodeJS.ProcessEnv;
  /** macOS: whether the program lies in the Applications folder. */
  inApplicationsFolder(): boolean;
  fileExists(file: string): boolean;
  /** The platform's updater for this build (the AppImage build has its own). */
  updater: UpdatePlatform;
  /** Whether the self-update platform can serve the running build. */
  canServe(): boolean;
  /** Makes the platform use a feed configuration file although the build is not packaged. */
  useFeedConfig(file: string): void;
  /** Listens for an update that gave the AppImage file a new name. */
  onAppImageRenamed(listener: (newPath: string) => void): Disposer;
  /** Start at login's view of the same process. */
  autostart: AutostartHost;
}

export const NO_UPDATE_PLATFORM_MESSAGE = "No self-update platform serves this build.";

/** The platform of a build that no self-update platform serves: it can serve nothing. */
export const noUpdatePlatform: UpdatePlatform = {
  configure: () => undefined,
  setInstallOnQuit: () => undefined,
  check: () => Promise.reject(new Error(NO_UPDATE_PLATFORM_MESSAGE)),
  // Nothing ever happens here: the subscriptions have nothing to end.
  onProgress: () => () => undefined,
  onError: () => () => undefined,
  quitAndInstall: () => {
    throw new Error(NO_UPDATE_PLATFORM_MESSAGE);
  },
};

/** This process as a build run from its sources, with no self-update platform. */
export function processUpdateHost(): UpdateHost {
  return {
    platform: process.platform,
    packaged: isPackagedBuild(),
    execPath: process.execPath,
    env: process.env,
    inApplicationsFolder: () => false,
    fileExists: existsSync,
    updater: noUpdatePlatform,
    canServe: () => false,
    useFeedConfig: () => undefined,
    onAppImageRenamed: () => () => undefined,
    autostart: processAutostartHost(),
  };
}

/** Why this build can't update itself, or null when it can; the first reason that applies wins. */
export function updateOffReason(host: UpdateHost): string | null {
  if (host.platform === "darwin" && host.packaged && !host.inApplicationsFolder()) return OFF_NOT_IN_APPLICATIONS;
  if (host.platform === "win32" && host.packaged && !host.fileExists(path.win32.join(path.win32.dirname(host.execPath), "Uninstall Tandrel.exe"))) {
    return OFF_NOT_INSTALLED_WINDOWS;
  }
  if (host.canServe()) return null;
  return host.packaged ? OFF_PACKAGED : OFF_DEVELOPMENT;
}

/** Install at quit: macOS and Windows; on Linux only the AppImage build (.deb and .rpm ask for the system password). */
export function installsAtQuit(host: UpdateHost): boolean {
  if (host.platform === "darwin" || host.platform === "win32") return true;
  return runningFromAppImage(host.autostart);
}

/**
 * Builds the updater for this build, follows a renamed AppImage with open at login, and
 * registers the `updater:` request channels. `changed` is called when the tray must refresh.
 */
export function setupUpdater(changed: () => void, host: UpdateHost = processUpdateHost(), options: UpdaterOptions = {}): Updater {
  const log = createLogger("updater-api");
  const feed = host.env.TANDREL_UPDATE_CONFIG;
  if (!host.packaged && feed) host.useFeedConfig(feed);

  const updater = createUpdater(host.updater, updateOffReason(host), installsAtQuit(host), changed, options);

  host.onAppImageRenamed((newPath) => {
    repointAutostart(newPath, host.autostart).catch((error: unknown) =>
      log.error("Failed to point open at login at the updated AppImage", error),
    );
  });

  handleChannel("updater:get-state", () => updater.getState());
  handleChannel("updater:check", () => updater.check());
  handleChannel("updater:install", () => {
    updater.install();
  });
  return updater;
}
