// The real services handed to the main process: the engine's, the session service's, the
// desktop's (window, tray, notifications), start at login, self-update and crash reports. This
// is the one module of the shell's start that gathers them; it loads them only when asked, once
// the storage folder stands and the engine is built, and takes the engine's stores from the
// engine it is given.
import type { Engine } from "../../engine/engine.js";
import type { CommentServices } from "../../services/comments/services.js";
import type { MapAgent } from "../../services/map/map-agent.js";
import type { CodeMap } from "../../services/code-graph/records.js";
import type { DocsServices } from "../../services/docs/services.js";
import type { SnapshotFileReader } from "../../services/map/snapshot-files.js";
import type { Disposer, StopOptions } from "../../engine/shared/lifecycle.js";
import type { DesktopServices } from "../tray/linux-desktop.js";
import { NO_NOTIFICATIONS } from "../tray/tray-host.js";
import type { AppRequestDeps } from "./app-requests.js";
import { shellRequests, type MainDeps, type MainWindow } from "./main-process.js";
import { serviceSteps } from "./start-steps.js";
import type { ExampleProject } from "../example/example.js";

export interface ShellHooks {
  /** Quits the application (the cleanup runs first). */
  quit: () => void;
  /** The desktop's tray and notifications, once connected; null before. */
  desktop: () => DesktopServices | null;
  /** Adds a stop that shutdown runs (after the cleanup), newest first, each up to its deadline. */
  onStop: (name: string, stop: Disposer, options?: StopOptions) => void;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The review comments of every project, as start-up made them for the engine too. */
  comments?: CommentServices;
}

/** The about panel's values. The window runs as a browser app page, which shows no about panel. */
export async function aboutPanel(): Promise<{ applicationName: string; applicationVersion: string }> {
  const { appInfo } = await import("../../engine/stores/analytics.js");
  return { applicationName: "Tandrel", applicationVersion: appInfo.version };
}

/**
 * The code map and the review lens of every project: one map store in the storage folder, one
 * memo of snapshots' files, one map builder with the one map for assistants over it, and one
 * lens service, and the documentation pages over them, installed in the engine's code insight
 * port with the `forgetProject` that drops what they hold. Answers the map for assistants and the
 * documentation pages, for the request table and the local HTTP service. Maps and lenses are kept
 * for listed projects, the built example, and the example while `beingMade` says it is made.
 */
export async function installCodeInsightStores(
  storageDir: string,
  comments?: CommentServices,
  beingMade: (project: string) => boolean = () => false,
): Promise<{ mapAgent: MapAgent; snapshotFiles: SnapshotFileReader; docs: DocsServices }> {
  const { codeInsight, installCodeInsight } = await import("../../engine/ports/code-insight.js");
  const { readsProject } = await import("../../engine/projects/registry.js");
  const { GitOperations } = await import("../../engine/git/operations.js");
  const { MapStore } = await import("../../services/map/map-store.js");
  const { createMapServices } = await import("../../services/map/map-services.js");
  const { SnapshotFileReader } = await import("../../services/map/snapshot-files.js");
  const { gitRequestFor, runLensWorker, runSymbolsWorker } = await import("../../services/workers/graph-job-runner.js");
  const { createLensService } = await import("../../services/lens/lens-service.js");
  const { lensRulesInput, rulesForLens, rulesVersionOf } = await import("../../services/rules/rules.js");
  const { docTargets } = await import("../../services/code-graph/docs/words.js");
  const { forgetProject } = await import("../../services/forget.js");
  const { createDocsServices } = await import("../../services/docs/services.js");
  const { checkRange } = await import("../../services/lens/check-range.js");
  const maps = new MapStore(storageDir);
  const snapshotFiles = new SnapshotFileReader();
  const isKept = (project: string) => readsProject(project) || beingMade(project);
  const { builder, agent: mapAgent } = createMapServices(maps, undefined, isKept);
  const lenses = createLensService({
    runLensWorker: (request, signal) => runLensWorker(request, signal),
    runSymbolsWorker: (request) => runSymbolsWorker(request),
    readStoredMap: (project) => maps.readStoredMap(project),
    readRules: rulesForLens,
    rulesVersion: rulesVersionOf,
    rulesInput: (project, rules, base, head) => lensRulesInput(new GitOperations(project), rules, base, head),
    gitRequestFor,
    isKept,
    docTargets,
  });
  const docs = createDocsServices({
    lenses,
    readStoredMap: (project) => maps.readStoredMap(project),
    agentMap: (project) => mapAgent.agentMap(project),
    checkRange,
  });
  installCodeInsight({
    ...codeInsight(),
    drawLens: (...args) => lenses.drawLens(...args),
    drawMap: (request) => builder.drawMap(request.repoPath, request.head, request.why),
    forgetProject: (repoPath) => forgetProject(repoPath, { comments, maps, memos: [snapshotFiles], mapAgent, lenses, docs: docs.store }),
  });
  return { mapAgent, snapshotFiles, docs };
}

/** Builds the services of the main process from the engine and the desktop. */
export async function realMainDeps(engine: Engine, hooks: ShellHooks): Promise<MainDeps> {
  const { createLogger } = await import("../../engine/logger.js");
  const { handleChannel } = await import("../../engine/ipc/channels.js");
  const { isDevelopmentRun } = await import("../../engine/build-config.js");
  const { initListedRepository } = await import("../../engine/projects/preparation.js");
  const { registerSettingsRequests } = await import("../../engine/ipc/requests/projects.js");
  const { registerTagsRequests } = await import("../../engine/ipc/requests/tags.js");
  const analytics = await import("../../engine/stores/analytics.js");
  const { registerRepositoryRequests } = await import("../../services/repository-requests.js");
  const { createServiceStores, useAsRootServiceStores } = await import("../../services/stores.js");
  const { createCommentServices } = await import("../../services/comments/services.js");
  const { registerSessionRequests } = await import("../../services/session-requests/requests.js");
  const { registerMcpRequests } = await import("../../services/mcp/requests.js");
  const { registerAssistantRequests } = await import("../../services/assistants/requests.js");
  const sessions = await import("../../services/sessions/sessions.js");
  const sessionApi = await import("../../services/http/service.js");
  const autostart = await import("../autostart.js");
  const { setupUpdater } = await import("../updater.js");
  const { captureError } = await import("../crash-reports.js");
  const { createDesktop } = await import("../desktop/start.js");
  const { systemOpener } = await import("../desktop/opener.js");
  const factsWorker = await import("../../services/workers/facts-worker-client.js");
  const { codeInsight } = await import("../../engine/ports/code-insight.js");
  const { ExampleProject } = await import("../example/example.js");
  const { registerExampleRequests } = await import("../example/requests.js");
  const env = hooks.env ?? process.env;
  // The one facts worker client of the application's run.
  const facts = new factsWorker.FactsWorkerClient({ start: factsWorker.startFactsWorker, idleMs: factsWorker.FACTS_IDLE_MS, requestMs: factsWorker.FACTS_REQUEST_MS });
  const argv = hooks.argv ?? process.argv;
  const log = createLogger("main");
  const { storageDir, settings, registry } = engine;
  // The services' stores over the engine's folder and sessions; the services' getters read them.
  const stores = createServiceStores(engine);
  useAsRootServiceStores(stores);
  const readSettings = () => settings.readSettings();
  const updateSettings = (update: Parameters<typeof settings.updateSettings>[0]) => settings.updateSettings(update);
  // The system opener: the window's web links and the assistants' links go to the same one.
  const opener = systemOpener();
  const comments = hooks.comments ?? createCommentServices();
  // The example, made through the code insight services that keep what they draw while it is made.
  let example: ExampleProject | null = null;
  const { mapAgent, snapshotFiles, docs } = await installCodeInsightStores(storageDir, comments, (path) => example?.isBeingMade(path) === true);
  example = new ExampleProject({
    storageDir,
    sessions: () => engine.sessions(),
    tags: () => engine.tags(),
    lens: { drawLens: (...args) => codeInsight().drawLens(...args), withAgentWords: (...args) => codeInsight().withAgentWords(...args) },
    docs: docs.assistants,
    comments,
    forgetReviewed: (path) => stores.review.forgetReviewed(path),
    forgetProject: (path) => codeInsight().forgetProject(path),
  });
  const exampleProject = example;
  const { agentRuleCheck } = await import("../../services/checkpoints/rule-check.js");
  const { GitOperations } = await import("../../engine/git/operations.js");
  // The assistants' facts: the map they ask about, the facts worker, and the files they read.
  const factsParts = {
    agent: mapAgent,
    facts,
    source: (project: string) => snapshotFiles.codeContextSource(project),
    commitTime: (project: string, snapshot: string) => new GitOperations(project).commitTime(snapshot),
    tellRules: agentRuleCheck,
    docSummaries: (project: string, index: { map: CodeMap }, labels: readonly string[]) => docs.assistants.docSummariesFor(project, index.map, labels),
  };

  // The window: made on first opening, over the browser this system has.
  let desktop: ReturnType<typeof createDesktop> | null = null;
  const windows = () =>
    (desktop ??= (() => {
      const made = createDesktop({
        storageDir,
        readBounds: async () => (await readSettings()).window,
        storeBounds: (change) => updateSettings({ window: change }),
        development: isDevelopmentRun(),
        opener,
        argv,
        env,
      });
      // A browser that hasn't closed by the deadline (it may not answer over its pipe on a busy
      // machine) is killed with its helpers.
      hooks.onStop("window", () => made.window.close(), { late: () => made.window.kill() });
      return made;
    })());
  const current = (): MainWindow | null => {
    const window = desktop?.window.current;
    if (!window || window.closed) return null;
    return {
      isMinimized: async () => (await window.bounds()).state === "minimized",
      // The platform's show un-minimises the window and brings it forward.
      restore: () => window.show(),
      show: () => window.show(),
      focus: () => window.focus(),
    };
  };

  const notifier = () => hooks.desktop()?.notifier ?? NO_NOTIFICATIONS;
  const appDeps: AppRequestDeps = {
    handleChannel,
    isOpenAtLogin: () => autostart.isOpenAtLogin(),
    switchOpenAtLogin: (on) => autostart.switchOpenAtLogin(on),
    quit: hooks.quit,
    captureEvent: (event, properties) => analytics.captureEvent(event as Parameters<typeof analytics.captureEvent>[0], properties as never),
    onboardingScreens: analytics.ONBOARDING_SCREENS,
  };

  return {
    log,
    trayLog: createLogger("tray"),
    platform: process.platform,

    createMainWindow: async (closed) => {
      const window = await windows().open();
      window?.onClosed(closed);
      return window;
    },
    currentWindow: current,
    windowFocused: async () => {
      const window = desktop?.window.current;
      return window && !window.closed ? window.focused() : false;
    },
    send: (channel) => {
      desktop?.window.send(channel).catch((error: unknown) => log.error(`Failed to tell the window ${channel}`, error));
    },
    trayHost: () => {
      const connected = hooks.desktop();
      if (!connected) throw new Error("The desktop is not connected yet");
      return connected.trayHost;
    },
    notifier,
    quit: hooks.quit,
    startedHidden: () => autostart.startedHidden({ ...autostart.processAutostartHost(), argv }),

    readSettings,
    updateSettings,
    listedProject: (path) => registry.listedProject(path),
    pollingStatus: () => engine.repositoryStateManager.getGlobalPollingStatus(),
    onPollingChange: (listener) => engine.pollingOrchestrator.onChange(listener),
    readReviewed: async (path) => stores.review.readReviewed(path),

    // The window's requests, in the order they are registered. A new service's table goes here.
    requests: [
      // The review comments' requests register the viewed and reviewed ones beside them.
      () => registerRepositoryRequests({ comments, review: stores.review, docs: docs.requests }),
      () => registerSettingsRequests(engine),
      () => registerTagsRequests(engine),
      // The sidebar's and settings' health probe asks the port the service really answers on.
      () =>
        registerSessionRequests({
          sessions: engine.sessions,
          guide: () => stores.guide,
          health: {
            get port() {
              return sessionApi.sessionServicePort();
            },
          },
        }),
      () => registerMcpRequests(() => stores.mcp),
      shellRequests.app(appDeps),
      shellRequests.analytics(appDeps),
      () => registerAssistantRequests({ openLink: opener }),
      () => registerExampleRequests({ example: exampleProject }),
      shellRequests.review({ handleChannel, readSettings, updateSettings, notifier, log }),
    ],
    // The services' start. A new worker or store is one more step (its stop beside its start):
    // listed after what it uses, it stops before it.
    steps: serviceSteps({
      getAllRepositories: () => registry.getAllRepositories(),
      // The watching status lists a project as preparing while its preparation runs.
      initRepository: (path) =>
        engine.pollingOrchestrator.whilePreparing(path, () => initListedRepository(path, (listed) => registry.repositoryExists(listed))),
      updatePollingInterval: () => engine.pollingOrchestrator.updatePollingInterval(),
      shutdownPolling: () => engine.stopPolling(),
      // Closing must not open the database: a run that never opened it has nothing to close.
      closeSessions: () => engine.closeStores(),
      onSessionEnded: sessions.onSessionEnded,
      reviewedSince: async () => stores.review.reviewedSince(),
      startSessionApi: async () => void (await sessionApi.startSessionApi(sessionApi.sessionApiPortFrom(env), {
        comments,
        map: { agent: mapAgent, docSummaries: (project, index, labels) => docs.assistants.docSummariesWithBehind(project, index.map, labels) },
        facts: factsParts,
        docs: docs.assistants,
      })),
      stopSessionApi: () => sessionApi.stopSessionApi(),
      endExpiredSessions: sessions.endExpiredSessions,
      // The facts worker starts on its first request; quitting stops it and fails what it still holds.
      stopFactsWorker: () => facts.stop(),
      startAnalytics: () => analytics.startAnalytics(settings),
      captureEvent: appDeps.captureEvent,
      readSettings,
      setupUpdater: (refreshTray) => setupUpdater(() => void refreshTray()),
    }),

    isOpenAtLogin: appDeps.isOpenAtLogin,
    switchOpenAtLogin: appDeps.switchOpenAtLogin,
    repointAutostart: () => autostart.repointAutostart(),
    captureError,
  };
}
