// The composition root of the engine: `createEngine` builds the stores of its storage folder (the
// settings, the projects registry, the snapshot tags and the sessions database) and the recording
// chain over them (the commit orchestrator, the poll of one project, the polling loop and its
// state), installs the ports the layers above hand in, plugs the chain into the settings and
// starts the commit strategy's load (the orchestrator's construction does).
// Nothing here runs when the module loads. Each call builds an engine of its own; the first one
// built is the process's: the getters under the stores' own names (`readSettings`,
// `getAllRepositories`, `getTagManager`, `SessionManager.getInstance`) and `engine()` read it.
import { killRunningChildren } from "./git/spawn.js";
import { createLogger } from "./logger.js";
import type { Disposer } from "./shared/lifecycle.js";
import { codeInsight, installCodeInsight, type CodeInsight } from "./ports/code-insight.js";
import { installPlatform, type Platform } from "./ports/platform.js";
import { installReviewState, type ReviewState } from "./ports/review-state.js";
import { prepareDeferredHistory } from "./projects/preparation.js";
import type { ProjectRegistry } from "./projects/registry.js";
import { CommitOrchestrator } from "./recording/commit-orchestrator.js";
import { PollingOrchestrator, RepositoryStateManager, type PollingStatus } from "./recording/polling-loop.js";
import { RepositoryPoller } from "./recording/project-poll.js";
import type { SessionsDatabase } from "./stores/sessions.js";
import type { SettingsStore } from "./stores/settings.js";
import { storageDir as processStorageDir } from "./stores/storage.js";
import { createStores, rootStoresOf, useAsRootStores } from "./stores/stores.js";
import type { TagManager } from "./stores/tags.js";

const log = createLogger("engine");

export interface EngineOptions {
  /** The storage folder; the process's own (`TANDREL_STORAGE_DIR` or the platform's place) by default. */
  storageDir?: string;
  /** The desktop platform's services; none gives the headless ones (no folder picker). */
  platform?: Platform;
  /**
   * The code insight services. The language table is required: without it a snapshot's blob
   * listing would silently hold no code.
   */
  codeInsight: Partial<CodeInsight> & Pick<CodeInsight, "getLanguageForFile" | "isResolverManifest">;
  /** The review state stores; those not given do nothing (they hold nothing yet). */
  reviewState?: Partial<ReviewState>;
}

export interface Engine {
  readonly storageDir: string;
  /** The settings of `settings.json` in the storage folder, with its one write chain. */
  readonly settings: SettingsStore;
  /** The projects listed in `repos.json` in the storage folder. */
  readonly registry: ProjectRegistry;
  /** The snapshot tags of `tags.json`, read at the first call. */
  tags(): TagManager;
  /** The sessions database `sessions.db`, opened at the first call. */
  readonly sessions: SessionsDatabase;
  readonly commitOrchestrator: CommitOrchestrator;
  readonly repositoryPoller: RepositoryPoller;
  readonly pollingOrchestrator: PollingOrchestrator;
  readonly repositoryStateManager: RepositoryStateManager;
  /** Stops polling for good (quit) and ends the git runs still going. */
  stopPolling(): void;
  /** Closes the stores start-up may have opened (the sessions database, when it was opened). */
  closeStores(): void;
  /** `stopPolling`, then `closeStores`. */
  stop(): void;
}

/** The process's engine: the first one built. */
let current: Engine | null = null;

export const ENGINE_NOT_STARTED = "Tandrel's engine has not started yet: start-up builds it before the first request.";

/**
 * Builds an engine over the stores of its storage folder. The first engine built is the
 * process's: its stores are the ones the stores' getters read.
 */
export function createEngine(options: EngineOptions): Engine {
  installPlatform(options.platform ?? null);
  installCodeInsight(options.codeInsight);
  installReviewState(options.reviewState ?? null);

  const storageDir = options.storageDir ?? processStorageDir;
  // The process's first engine takes the stores already made for its folder (a test's setup may have).
  const stores = (!current && rootStoresOf(storageDir)) || createStores(storageDir);
  const { settings, registry, sessions } = stores;
  const isListed = (path: string) => registry.repositoryExists(path);
  const commitOrchestrator = new CommitOrchestrator({ unlisted: (path) => registry.unlistedProject(path), settings });
  const repositoryPoller = new RepositoryPoller(
    commitOrchestrator,
    (path) => prepareDeferredHistory(path, isListed),
    isListed,
    sessions,
  );
  const pollingOrchestrator = new PollingOrchestrator(repositoryPoller, () => registry.getAllRepositories(), settings);
  const repositoryStateManager = new RepositoryStateManager(pollingOrchestrator);
  settings.registerSettingsHooks({
    updatePollingInterval: () => pollingOrchestrator.updatePollingInterval(),
    initializeEngine: () => commitOrchestrator.initializeEngine(),
  });

  const built: Engine = {
    storageDir: stores.storageDir,
    settings,
    registry,
    tags: stores.tags,
    sessions,
    commitOrchestrator,
    repositoryPoller,
    pollingOrchestrator,
    repositoryStateManager,
    stopPolling() {
      stopRecording(pollingOrchestrator);
    },
    closeStores() {
      sessions.close();
    },
    stop() {
      stopRecording(pollingOrchestrator);
      sessions.close();
    },
  };
  if (!current) {
    current = built;
    useAsRootStores(stores);
  }
  log.debug(`Engine built over ${stores.storageDir}`);
  return built;
}

/**
 * Polling stops for good, and every git child still running ends now: a run that hangs (on a FIFO
 * in a project, say) must not keep the process from quitting.
 */
function stopRecording(pollingOrchestrator: PollingOrchestrator): void {
  pollingOrchestrator.shutdown();
  const ended = killRunningChildren();
  if (ended > 0) log.info(`Ended ${ended} running git ${ended === 1 ? "process" : "processes"}`);
}

/** The process's engine (the first one built); fails with a sentence before start-up built it. */
export function engine(): Engine {
  if (!current) throw new Error(ENGINE_NOT_STARTED);
  return current;
}

/** Whether start-up built the process's engine. */
export function engineBuilt(): boolean {
  return current !== null;
}

/** The code insight services the engine was given (the port's current ones). */
export { codeInsight };

/** Re-reads the polling settings and restarts or stops the polling loop. */
export function updatePollingInterval(): Promise<void> {
  return engine().pollingOrchestrator.updatePollingInterval();
}

export function isPolling(): boolean {
  return engine().repositoryStateManager.isGlobalPollingActive();
}

export function getGlobalPollingStatus(): PollingStatus {
  return engine().repositoryStateManager.getGlobalPollingStatus();
}

/** Tells `listener` of every change of the polling loop; answers its disposer. */
export function onPollingChange(listener: () => void): Disposer {
  return engine().pollingOrchestrator.onChange(listener);
}

/** Stops polling for good (quit). */
export function shutdownPolling(): void {
  stopRecording(engine().pollingOrchestrator);
}

/** Snapshots what an ending session left; the caller holds the project's lock. */
export function snapshotSessionEdits(path: string): Promise<string> {
  return engine().commitOrchestrator.snapshotSessionEdits(path);
}
