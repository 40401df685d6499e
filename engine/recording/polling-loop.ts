// The polling loop: passes over every listed project, driven by one timer, and the list of
// projects whose last poll failed.
//
// A pass polls every listed project at once and waits for them, but not past the poll wait: a
// project whose poll is still running then is left to it and skipped by later passes until its
// poll settles, so one stuck project never holds the others back. The next pass starts one
// interval after the previous one ended, so passes never overlap. Every start and every stop of
// the loop begins a new generation: a loop whose generation is no longer current arms no tick
// and keeps none of its failures, even when its pass was still running.
import { AnalyticsEvents, captureEvent, usageDataActive } from "../stores/analytics.js";
import { createLogger, errorMessage } from "../logger.js";
import { IgnoreFileError } from "../git/index.js";
import { RefusedFolderError } from "../projects/folder-checks.js";
import type { Project } from "../projects/registry.js";
import type { RepositoryPoller } from "./project-poll.js";
import type { SettingsReader } from "../stores/settings.js";
import { isSystemError } from "../stores/storage.js";
import { Emitter, type Disposer } from "../shared/lifecycle.js";
import type { FailingProject, PollingStatus } from "../shared/records.js";
export type { FailingProject, PollingStatus, PreparingProject } from "../shared/records.js";

const log = createLogger("polling-orchestrator");
const stateLog = createLogger("repository-state-manager");

/** The pause between two passes unless the settings name one. */
export const DEFAULT_POLLING_INTERVAL = 5000;
/** The shortest a pass waits for its polls before it goes on without those still running. */
export const MIN_POLL_WAIT_MS = 10_000;

/** What the loop needs of the poller: true when polled, false when skipped for a session. */
export type PollOne = Pick<RepositoryPoller, "pollRepository">;

/** The shortest and longest pause the settings page offers: 1 to 60 seconds. */
export const MIN_POLLING_INTERVAL = 1000;
export const MAX_POLLING_INTERVAL = 60000;

/** The stored interval last warned about, so a bad value is reported once. */
let warnedInterval: string | null = null;

/**
 * The interval the `polling` section names, in ms. Missing, null or 0 reads as 5000; so does
 * anything outside the page's bounds (a timer can't wait 2^31 ms or more and would fire at once,
 * and a fraction of a millisecond would spin), with one warning per stored value.
 */
export function intervalOf(section: unknown): number {
  const value = (section as { interval?: unknown } | undefined)?.interval;
  if (value === undefined || value === null || value === 0) return DEFAULT_POLLING_INTERVAL;
  if (typeof value === "number" && value >= MIN_POLLING_INTERVAL && value <= MAX_POLLING_INTERVAL) {
    warnedInterval = null;
    return value;
  }
  const shown = typeof value === "number" ? String(value) : (JSON.stringify(value) ?? String(value));
  if (warnedInterval !== shown) {
    warnedInterval = shown;
    log.warn(
      `The polling interval ${shown} in the settings is not between ${MIN_POLLING_INTERVAL} and ` +
        `${MAX_POLLING_INTERVAL} ms; polling every ${DEFAULT_POLLING_INTERVAL} ms instead`,
    );
  }
  return DEFAULT_POLLING_INTERVAL;
}

export class PollingOrchestrator {
  pollingTimer: NodeJS.Timeout | null = null;
  loop = 0;
  isShuttingDown = false;
  isPollingInProgress = false;
  pollingInterval = DEFAULT_POLLING_INTERVAL;
  failing: FailingProject[] = [];
  readonly reportedFailures = new Set<string>();
  /**
   * How long a pass waits for its polls before it goes on without those still running; null: two
   * intervals, at least `MIN_POLL_WAIT_MS`.
   */
  pollWaitMs: number | null = null;
  /** Projects whose poll is still running, by path: later passes skip them until it settles. */
  private readonly running = new Set<string>();
  /** The preparations running, by project path (a count: two may wait on the project's lock). */
  private readonly preparing = new Map<string, number>();
  /** How each poll settled, by path, until a pass takes it (a pass, or the next one for a late poll). */
  private readonly settled = new Map<string, PromiseSettledResult<boolean>>();
  private readonly changes = new Emitter((error) => log.error("The polling change callback failed", error));

  /**
   * @param repositoryPoller one poll of one project
   * @param listProjects the listed projects, read anew at every call (the registry's list)
   * @param settings the settings whose `polling` section sets the interval and the switch
   */
  constructor(
    readonly repositoryPoller: PollOne,
    readonly listProjects: () => Project[],
    readonly settings: SettingsReader,
  ) {}

  /** Starts a loop unless one runs, the engine is shutting down, or no project is listed. */
  startGlobalPolling(): void {
    if (this.pollingTimer !== null || this.isShuttingDown) return;
    const count = this.listProjects().length;
    if (count === 0) {
      log.info("No repositories to poll");
      return;
    }
    const generation = ++this.loop;
    this.pollingTimer = setTimeout(() => void this.tick(generation), 0);
    log.info(`Global polling started with ${count} repositories (${this.pollingInterval}ms interval)`);
    this.notify();
  }

  /** Ends the running loop at once; a pass still running finishes but keeps nothing. */
  stopGlobalPolling(): void {
    this.loop++;
    if (this.pollingTimer !== null) {
      clearTimeout(this.pollingTimer);
      this.pollingTimer = null;
      log.info("Global polling stopped");
    }
    this.failing = [];
    this.notify();
  }

  /** Stops for good (quit). */
  shutdown(): void {
    this.isShuttingDown = true;
    this.stopGlobalPolling();
  }

  /** Re-reads the polling settings and restarts or stops the loop. */
  async updatePollingInterval(): Promise<void> {
    try {
      const section = await this.settings.getSetting("polling");
      const interval = intervalOf(section);
      const enabled = (section as { enabled?: unknown } | undefined)?.enabled !== false;
      if (interval !== this.pollingInterval) {
        this.pollingInterval = interval;
        log.info(`Polling interval updated to ${interval}ms`);
      }
      if (!enabled) this.stopGlobalPolling();
      else if (this.listProjects().length > 0) this.restartPolling();
    } catch (error) {
      log.error("Error updating polling interval", errorMessage(error));
    }
    this.notify();
  }

  restartPolling(): void {
    this.stopGlobalPolling();
    this.startGlobalPolling();
  }

  isPolling(): boolean {
    return this.pollingTimer !== null;
  }

  getPollingInterval(): number {
    return this.pollingInterval;
  }

  /** Tells `listener` of every change of the loop; answers its disposer. */
  onChange(listener: () => void): Disposer {
    return this.changes.on(listener);
  }

  getFailing(): FailingProject[] {
    return this.failing;
  }

  /** Runs a preparation of the project's history; while it runs the status lists the project as preparing. */
  async whilePreparing<T>(path: string, prepare: () => Promise<T>): Promise<T> {
    this.preparing.set(path, (this.preparing.get(path) ?? 0) + 1);
    this.notify();
    try {
      return await prepare();
    } finally {
      const left = (this.preparing.get(path) ?? 1) - 1;
      if (left > 0) this.preparing.set(path, left);
      else this.preparing.delete(path);
      this.notify();
    }
  }

  /** Whether a preparation of the project's history runs. */
  isPreparing(path: string): boolean {
    return this.preparing.has(path);
  }

  /** One pass over every listed project on behalf of generation `generation`. */
  async pollAllRepositories(generation: number): Promise<void> {
    if (this.isShuttingDown || this.isPollingInProgress) return;
    this.isPollingInProgress = true;
    try {
      const projects = this.listProjects();
      await this.pollProjects(projects);
      const records: FailingProject[] = [];
      projects.forEach((project) => {
        const outcome = this.settled.get(project.path);
        this.settled.delete(project.path);
        if (!outcome || outcome.status === "fulfilled") {
          if (outcome?.value) {
            this.reportedFailures.delete(project.path);
          } else {
            // A skip says nothing about the project: for an assistant session (false), or
            // because its poll is still running (no outcome yet).
            const kept = this.failing.find((record) => record.path === project.path);
            if (kept) records.push(kept);
          }
          return;
        }
        const failure: unknown = outcome.reason;
        // A refused folder or ignore file was logged by the poll as its sentence, once per change.
        if (!(failure instanceof RefusedFolderError || failure instanceof IgnoreFileError)) {
          log.error(`Error polling ${project.path}`, failure);
        }
        if (usageDataActive() && !this.reportedFailures.has(project.path)) {
          this.reportedFailures.add(project.path);
          captureEvent(AnalyticsEvents.SNAPSHOT_FAILED, { error_code: isSystemError(failure) ? failure.code : "other" });
        }
        records.push({ name: project.name, path: project.path, message: errorMessage(failure) });
      });
      if (generation === this.loop) this.failing = records;
    } catch (error) {
      log.error("Error polling the projects", error);
    } finally {
      this.isPollingInProgress = false;
    }
    this.notify();
  }

  /**
   * Starts the poll of every project whose last poll has settled and waits for them, but no longer
   * than the poll wait: one project's stuck poll (git waiting on a FIFO, say) must not hold the
   * others back. A poll still running then settles on its own and the next pass takes its outcome.
   */
  private async pollProjects(projects: readonly Project[]): Promise<void> {
    const polls: Promise<void>[] = [];
    for (const { path } of projects) {
      if (this.running.has(path)) continue;
      this.running.add(path);
      polls.push(
        Promise.resolve()
          .then(() => this.repositoryPoller.pollRepository(path))
          .then(
            (value): PromiseSettledResult<boolean> => ({ status: "fulfilled", value }),
            (reason: unknown): PromiseSettledResult<boolean> => ({ status: "rejected", reason }),
          )
          .then((outcome) => {
            this.running.delete(path);
            this.settled.set(path, outcome);
          }),
      );
    }
    let timer: NodeJS.Timeout | undefined;
    const wait = this.pollWaitMs ?? Math.max(2 * this.pollingInterval, MIN_POLL_WAIT_MS);
    await Promise.race([Promise.all(polls), new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)))]);
    clearTimeout(timer);
  }

  /** One tick of the loop of generation `generation`: a pass, then the next tick is armed. */
  private async tick(generation: number): Promise<void> {
    if (generation !== this.loop) return;
    if (this.listProjects().length === 0) {
      log.info("No repositories to poll, stopping timer");
      this.stopGlobalPolling();
      return;
    }
    // A pass of an older generation may still run; this tick then runs none.
    if (!this.isPollingInProgress) await this.pollAllRepositories(generation);
    if (generation === this.loop) {
      this.pollingTimer = setTimeout(() => void this.tick(generation), this.pollingInterval);
    }
  }

  private notify(): void {
    this.changes.emit();
  }
}

export class RepositoryStateManager {
  constructor(readonly pollingOrchestrator: PollingOrchestrator) {}

  getActiveRepositories(): Project[] {
    return this.pollingOrchestrator.listProjects();
  }

  isGlobalPollingActive(): boolean {
    return this.pollingOrchestrator.isPolling();
  }

  getGlobalPollingStatus(): PollingStatus {
    const projects = this.getActiveRepositories();
    const listed = new Set(projects.map((project) => project.path));
    const isActive = this.pollingOrchestrator.isPolling();
    stateLog.debug(isActive ? "Polling Orchestrator is active" : "Polling Orchestrator is inactive");
    return {
      isActive,
      interval: this.pollingOrchestrator.getPollingInterval(),
      repositoryCount: projects.length,
      failing: this.pollingOrchestrator
        .getFailing()
        .filter((record) => listed.has(record.path))
        .map((record) => ({ ...record })),
      preparing: projects
        .filter((project) => this.pollingOrchestrator.isPreparing(project.path))
        .map((project) => ({ name: project.name, path: project.path })),
    };
  }

  getRepositoryCount(): number {
    return this.getActiveRepositories().length;
  }
}
