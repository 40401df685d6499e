// Entry point of the main process: takes the storage folder, writes its missing records, starts
// the engine (request handlers, usage analytics, each project's history, the polling loop) and
// runs until it is stopped (SIGINT or SIGTERM), then shuts down cleanly.
import { pathToFileURL } from "node:url";
import { createEngine, updatePollingInterval, type Engine } from "../engine/engine.js";
import { NOT_CHECKED_YET, setHistoryState } from "../engine/git/trust.js";
import { registerSettingsRequests } from "../engine/ipc/requests/projects.js";
import { registerTagsRequests } from "../engine/ipc/requests/tags.js";
import { createLogger } from "../engine/logger.js";
import { initListedRepository } from "../engine/projects/preparation.js";
import { getAllRepositories } from "../engine/projects/registry.js";
import { AnalyticsEvents, captureEvent, startAnalytics } from "../engine/stores/analytics.js";
import { readSettings } from "../engine/stores/settings.js";
import { ensureStorage, storageDir } from "../engine/stores/storage.js";
import { codeInsightServices, reviewStateServices } from "../services/ports.js";
import { registerRepositoryRequests } from "../services/repository-requests.js";
import { registerAssistantRequests } from "../services/assistants/requests.js";
import { registerMcpRequests } from "../services/mcp/requests.js";
import { registerReviewStateRequests } from "../services/review/requests.js";
import { reviewedSince } from "../services/review/store.js";
import { desktopPlatform } from "./platform.js";
import { repointAutostart, startedHidden } from "./autostart.js";
import { captureError, initializeSentry } from "./crash-reports.js";
import { setupUpdater, type Updater } from "./updater.js";

const log = createLogger("main");

/** What start-up took on and shutdown must let go of; services add their stops here as they come. */
const stops: Array<() => void | Promise<void>> = [];

/** Start-up; false when the application can't run. */
async function startUp(): Promise<boolean> {
  // >>> crash reports start before the storage folder is touched
  initializeSentry();
  // <<<
  try {
    ensureStorage();
  } catch (error) {
    log.error(
      `Couldn't create the storage folder ${storageDir} (check that its parent folder exists and can be written, or set TANDREL_STORAGE_DIR)`,
      error,
    );
    return false;
  }
  log.info(`Storage folder: ${storageDir}`);
  // A failure nothing caught is logged and the process keeps recording.
  // Each is also reported as a crash (captureError), when it is an error object.
  process.on("uncaughtException", (error) => {
    log.error("Uncaught exception", error);
    if (error instanceof Error) captureError(error, { type: "uncaughtException" });
  });
  process.on("unhandledRejection", (reason, promise) => {
    log.error("Unhandled promise rejection", reason, { promise: String(promise) });
    if (reason instanceof Error) captureError(reason, { type: "unhandledRejection" });
  });
  // Loading the engine's modules read and wrote nothing; the engine is built only now that the
  // storage folder stands. Every listed project is marked as not checked since start before
  // anything can open its history.
  for (const project of getAllRepositories()) setHistoryState(project.path, NOT_CHECKED_YET);
  const engine = createEngine({
    storageDir,
    platform: desktopPlatform(),
    codeInsight: codeInsightServices(),
    reviewState: reviewStateServices(),
  });
  // Closing must not open the sessions database: a run that never opened it has nothing to close.
  stops.push(() => cleanupBeforeQuit(engine));
  log.info("Main process started");
  return true;
}

/**
 * The engine's start, once the storage folder stands and the listed projects are marked.
 *
 * Order: the request handlers; then usage analytics starts; then each project's history is
 * prepared in turn; then the polling loop starts when a project is listed. A failure that no step
 * catches ends the start.
 */
async function startServices(): Promise<void> {
  try {
    const listed = getAllRepositories();
    if (stopping) return;

    log.info("Initializing application services...");
    // The request handlers first, so the window's requests find them; the settings and tag
    // requests come right after the repository requests.
    registerRepositoryRequests();
    registerReviewStateRequests();
    registerSettingsRequests();
    registerTagsRequests();
    // The session and guide requests: the window's first request (`guide:read`) decides between
    // the welcome and the home page.
    const { registerSessionRequests } = await import("../services/session-requests/requests.js");
    registerSessionRequests();
    registerMcpRequests();
    registerAssistantRequests();

    // The updater and its channels; its schedule starts after polling, and stops at quit.
    const updater: Updater = setupUpdater(() => undefined);
    stops.push(() => updater.stop());

    const firstLaunch = await startAnalytics();
    try {
      reviewedSince();
    } catch (error) {
      log.error("Failed to keep when Tandrel started marking sessions reviewed", error);
    }

    // --- Local HTTP service for assistants: the service and its 300-second expiry timer ---
    const sessionService = await import("../services/http/service.js");
    if (stopping) return;
    stops.push(() => sessionService.stopSessionService());
    await sessionService.startSessionService({ port: sessionService.sessionApiPortFrom(process.env) });
    // --- end of the local HTTP service block ---

    log.info(`Found ${listed.length} existing repositories`);
    for (const project of listed) {
      if (stopping) return;
      try {
        const prepared = await initListedRepository(project.path);
        if (prepared.initialized) log.info(`Initialized repository: ${project.name}`);
        else log.warn(`Failed to initialize repository: ${project.name}`);
      } catch (error) {
        log.error(`Error initializing ${project.name}`, error);
      }
    }

    // --- Local HTTP service for assistants: one expiry sweep before polling starts ---
    if (stopping) return;
    await sessionService.sweepExpiredSessions();
    // --- end of the local HTTP service block ---

    if (listed.length > 0) {
      try {
        await updatePollingInterval();
        log.info(`Global polling initialized for ${listed.length} repositories`);
      } catch (error) {
        log.error("Error starting global polling", error);
      }
    }
    updater.start();
    const settings = await readSettings();
    captureEvent(AnalyticsEvents.APP_LAUNCHED, {
      is_first_launch: firstLaunch,
      project_count: listed.length,
      is_monitoring_enabled: settings.polling?.enabled !== false,
      can_self_update: updater.getState().status !== "off", // <<< self-update
    });
    log.info("Application services initialized");
  } catch (error) {
    log.error("Failed to initialize application services", error);
  }
}

/** Stops polling for good and closes the sessions database; never holds the quit back. */
function cleanupBeforeQuit(engine: Engine): void {
  try {
    log.info("Performing cleanup...");
    engine.stopPolling();
    log.info("Shutdown repository polling");
    engine.closeStores();
    log.info("Closed session database");
  } catch (error) {
    log.error("Error during cleanup", error);
  }
}

let stopping = false;

async function shutDown(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info(`Received ${signal}, shutting down`);
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      log.error("Error while shutting down", error);
    }
  }
  log.info("Tandrel stopped");
}

export async function main(): Promise<void> {
  // Listen for the stop signals before anything is logged: whoever watches the log may stop the
  // process as soon as it reads the start line.
  const onSignal = (signal: NodeJS.Signals) => void shutDown(signal);
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  if (!(await startUp())) {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    process.exitCode = 1;
    return;
  }
  // A stop that came during start-up has already run: nothing is left to start.
  if (stopping) return;
  // Nothing else holds the event loop yet: keep the process up until it is told to stop.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  stops.push(() => clearInterval(keepAlive));
  const started = startServices();
  // --- desktop window (shell/desktop) ---
  // Opened once the services' start has begun, so the request handlers stand before the page asks.
  if (!startedHidden()) {
    const { createDesktop } = await import("./desktop/start.js");
    const { readSettings, updateSettings } = await import("../engine/stores/settings.js");
    const { isDevelopmentRun } = await import("../engine/build-config.js");
    const desktop = createDesktop({
      storageDir,
      readBounds: async () => (await readSettings()).window,
      storeBounds: (change) => updateSettings({ window: change }),
      development: isDevelopmentRun(),
    });
    stops.push(() => desktop.window.close());
    void desktop.showWindow();
  }
  // --- end desktop window ---
  // An enabled autostart entry follows the running launcher; a failure reaches the
  // unhandled-rejection handler.
  void started.then(() => repointAutostart());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
