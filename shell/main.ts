// Entry point of the main process: takes the single-instance lock, starts crash reports, writes
// the storage folder's missing records, marks the listed projects as not checked since start and
// builds the engine; then, once the desktop is there, creates the tray, opens the window (or not,
// with --hidden) and starts the services in their one order (`shell/app/start-steps.ts`). It
// runs until it is told to quit (the tray, the window's request, SIGINT or SIGTERM) and cleans up
// before it goes.
import { pathToFileURL } from "node:url";
import { createLogger } from "../engine/logger.js";
import { ensureStorage, storageDir } from "../engine/stores/storage.js";
import type { MainProcess } from "./app/main-process.js";
import { createShutdown } from "./app/shutdown.js";
import { holdCrashReports } from "./held-crash-reports.js";
import { takeSingleInstanceLock } from "./app/single-instance.js";
import type { DesktopServices } from "./tray/linux-desktop.js";

const log = createLogger("main");

let app: MainProcess | null = null;
let desktop: DesktopServices | null = null;
const shutdown = createShutdown({ log });
const { services, stops } = shutdown;
const shutDown = (reason: string) => shutdown.shutDown(reason);

/** Start-up before the desktop is ready. */
async function startUp(): Promise<"run" | "second" | "failed"> {
  // A second launch hands over to the running instance and leaves before touching anything.
  const lock = await takeSingleInstanceLock({
    storageDir,
    onSecondInstance: () => void app?.events.secondInstance(),
    onUnlocked: (error) => log.warn(`Running without the single-instance lock: ${error.message}`),
  });
  if (!lock.primary) return "second";
  stops.add("single-instance lock", lock.release);

  // Crash reports start before the storage folder is touched: held from here, they go to the
  // crash-report client once it has loaded, after the first log line.
  const reports = holdCrashReports();
  try {
    ensureStorage();
  } catch (error) {
    log.error(
      `Couldn't create the storage folder ${storageDir} (check that its parent folder exists and can be written, or set TANDREL_STORAGE_DIR)`,
      error,
    );
    return "failed";
  }
  log.info(`Storage folder: ${storageDir}`);

  // A failure nothing caught is logged and reported, and the process keeps recording.
  process.on("uncaughtException", (error) => {
    if (app) return app.events.uncaughtException(error);
    log.error("Uncaught exception", error);
    if (error instanceof Error) reports.captureError(error, { type: "uncaughtException" });
  });
  process.on("unhandledRejection", (reason, promise) => {
    if (app) return app.events.unhandledRejection(reason, promise);
    log.error("Unhandled promise rejection", reason, { promise: String(promise) });
    if (reason instanceof Error) reports.captureError(reason, { type: "unhandledRejection" });
  });
  const { captureError, initializeSentry } = await import("./crash-reports.js");
  initializeSentry();
  reports.handTo(captureError);

  // Loading the engine's modules read and wrote nothing; the engine and its stores are built only
  // now that the storage folder stands (building them opens nothing). Every listed project is
  // marked as not checked since start before anything can open its history.
  const { createEngine } = await import("../engine/engine.js");
  const { desktopPlatform } = await import("./platform.js");
  const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  // One comments store for the whole run: the engine's snapshots, the window's requests and the
  // assistants' routes all change it through its one queue per project.
  const comments = createCommentServices();
  const engine = createEngine({
    storageDir,
    platform: desktopPlatform(),
    codeInsight: codeInsightServices(comments),
    reviewState: reviewStateServices(comments),
  });
  const { NOT_CHECKED_YET, setHistoryState } = await import("../engine/git/trust.js");
  for (const project of engine.registry.getAllRepositories()) setHistoryState(project.path, NOT_CHECKED_YET);

  const { createMainProcess } = await import("./app/main-process.js");
  const { aboutPanel, realMainDeps } = await import("./app/wiring.js");
  // The window runs as a browser app page, which has no about panel: its values are logged.
  const about = await aboutPanel();
  log.debug(`${about.applicationName} ${about.applicationVersion}`);
  const made = createMainProcess(
    await realMainDeps(engine, {
      quit: () => void shutDown("a request to quit"),
      desktop: () => desktop,
      onStop: (name, stop, options) => stops.add(name, stop, options),
      comments,
    }),
  );
  app = made;
  services.add("services", () => made.events.beforeQuit());
  // The window's page may call before the services registered their handlers: such calls wait.
  const { holdCallsUntil } = await import("./desktop/bridge.js");
  holdCallsUntil(made.handlersRegistered());
  log.info("Main process started");
  return "run";
}

/** When the desktop is ready: its services on the session bus, then the tray, the window and the services. */
async function whenReady(): Promise<void> {
  const { connectLinuxDesktop } = await import("./tray/linux-desktop.js");
  desktop = await connectLinuxDesktop();
  stops.add("tray", async () => {
    await app?.tray()?.destroy();
    desktop?.close();
  });
  if (shutdown.began || !app) return;
  await app.whenReady();
}

export async function main(): Promise<void> {
  // Listen for the stop signals before anything is logged: whoever watches the log may stop the
  // process as soon as it reads the start line. They stay heard while the process shuts down: a
  // stop sent to the whole process group also arrives again through the launcher, and a second
  // signal with nobody listening would end the process before its cleanup. One that comes once a
  // stop's deadline has passed ends the process at once (`shell/app/shutdown.ts`).
  const onSignal = (signal: NodeJS.Signals) => void shutDown(signal);
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  const started = await startUp();
  if (started !== "run") {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    if (started === "second") log.info("Tandrel is already running: it was asked to show its window");
    process.exitCode = started === "second" ? 0 : 1;
    await stops.stopAll({ failed: (_name, error) => log.error("Error while shutting down", error) });
    return;
  }
  // A stop that came while the engine loaded has already run: nothing is left to start.
  if (shutdown.began) return;
  // Nothing else holds the event loop while no window is open: keep the process up until it is told to stop.
  const keepAlive = setInterval(() => undefined, 1 << 30);
  stops.add("keep-alive timer", () => clearInterval(keepAlive));
  void whenReady();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
