// The composition root of the engine: `createEngine` builds the recording chain once (the commit
// orchestrator, the poll of one project, the polling loop and its state), installs the ports the
// layers above hand in, plugs the chain into the settings and starts the commit strategy's load (the orchestrator's
// construction does).
// Nothing here runs when the module loads; start-up calls `createEngine` before anything reads
// the chain, and `stop` lets go of what it took on.
import { killRunningChildren } from "./git/spawn.js";
import { createLogger } from "./logger.js";
import type { Disposer } from "./shared/lifecycle.js";
import { codeInsight, installCodeInsight, type CodeInsight } from "./ports/code-insight.js";
import { installPlatform, type Platform } from "./ports/platform.js";
import { installReviewState, type ReviewState } from "./ports/review-state.js";
import { prepareDeferredHistory } from "./projects/preparation.js";
import { getAllRepositories, repositoryExists, unlistedProject } from "./projects/registry.js";
import { CommitOrchestrator, initializeEngine } from "./recording/commit-orchestrator.js";
import { PollingOrchestrator, RepositoryStateManager, type PollingStatus } from "./recording/polling-loop.js";
import { RepositoryPoller } from "./recording/project-poll.js";
import { SessionManager } from "./stores/sessions.js";
import { registerSettingsHooks } from "./stores/settings.js";
import { storageDir } from "./stores/storage.js";

const log = createLogger("engine");

export interface EngineOptions {
  /** The storage folder; the process's own (`TANDREL_STORAGE_DIR` or the platform's place). */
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

let current: Engine | null = null;

export const ENGINE_NOT_STARTED = "Tandrel's engine has not started yet: start-up builds it before the first request.";

/**
 * Builds the engine once: a second call answers the engine already built (its ports stay those
 * of the first call).
 */
export function createEngine(options: EngineOptions): Engine {
  if (current) return current;
  if (options.storageDir !== undefined && options.storageDir !== storageDir) {
    throw new Error(`The storage folder of this process is ${storageDir}, not ${options.storageDir}`);
  }
  installPlatform(options.platform ?? null);
  installCodeInsight(options.codeInsight);
  installReviewState(options.reviewState ?? null);

  const commitOrchestrator = new CommitOrchestrator({ unlisted: unlistedProject });
  const repositoryPoller = new RepositoryPoller(commitOrchestrator, prepareDeferredHistory, repositoryExists);
  const pollingOrchestrator = new PollingOrchestrator(repositoryPoller, getAllRepositories);
  const repositoryStateManager = new RepositoryStateManager(pollingOrchestrator);
  registerSettingsHooks({
    updatePollingInterval: () => pollingOrchestrator.updatePollingInterval(),
    initializeEngine,
  });

  current = {
    storageDir,
    commitOrchestrator,
    repositoryPoller,
    pollingOrchestrator,
    repositoryStateManager,
    stopPolling() {
      stopRecording(pollingOrchestrator);
    },
    closeStores() {
      SessionManager.closeShared();
    },
    stop() {
      stopRecording(pollingOrchestrator);
      SessionManager.closeShared();
    },
  };
  log.debug("Engine built");
  return current;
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

/** The engine start-up built; fails with a sentence before it did. */
export function engine(): Engine {
  if (!current) throw new Error(ENGINE_NOT_STARTED);
  return current;
}

/** Whether start-up built the engine. */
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
