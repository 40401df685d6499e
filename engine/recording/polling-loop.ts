// The polling loop: passes over every listed project, driven by one timer, and the list of
// projects whose last poll failed.
//
// A pass polls every listed project at once and waits for all of them (but not for ever: a poll
// still running after three intervals is left to end by itself, and its project is skipped
// until it does); the next pass starts one interval after the previous one ended, so passes
// never overlap. Every start and every stop of
// the loop begins a new generation: a loop whose generation is no longer current arms no tick
// and keeps none of its failures, even when its pass was still running.
import { AnalyticsEvents, captureEvent, usageDataActive } from "../stores/analytics.js";
import { createLogger, errorMessage } from "../logger.js";
import type { Project } from "../projects/registry.js";
import type { RepositoryPoller } from "./project-poll.js";
import { getSetting } from "../stores/settings.js";
import { isSystemError } from "../stores/storage.js";
import type { FailingProject, PollingStatus } from "../shared/records.js";
export type { FailingProject, PollingStatus } from "../shared/records.js";

const log = createLogger("polling-orchestrator");
const stateLog = createLogger("repository-state-manager");

/** The pause between two passes unless the settings name one. */
export const DEFAULT_POLLING_INTERVAL = 5000;

/** What the loop needs of the poller: true when polled, false when skipped for a session. */
export type PollOne = Pick<RepositoryPoller, "pollRepository">;

/** The interval the `polling` section names, in ms; anything but a positive number reads as 5000. */
function intervalOf(section: unknown): number {
  const value = (section as { interval?: unknown } | undefined)?.interval;
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_POLLING_INTERVAL;
}

export class PollingOrchestrator {
  pollingTimer: NodeJS.Timeout | null = null;
  loop = 0;
  isShuttingDown = false;
  isPollingInProgress = false;
  pollingInterval = DEFAULT_POLLING_INTERVAL;
  failing: FailingProject[] = [];
  readonly reportedFailures = new Set<string>();
  /** Projects whose poll is still running, possibly from an earlier pass. */
  readonly running = new Set<string>();
  private changed: () => void = () => {};

  /**
   * @param repositoryPoller one poll of one project
   * @param listProjects the listed projects, read anew at every call (the registry's list)
   */
  constructor(
    readonly repositoryPoller: PollOne,
    readonly listProjects: () => Project[],
    readonly passWaitMs?: number,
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
      const section = await getSetting("polling");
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

  /** Replaces the one change callback. */
  onChange(callback: () => void): void {
    this.changed = callback;
  }

  getFailing(): FailingProject[] {
    return this.failing;
  }

  /**
   * One pass over every listed project on behalf of generation `generation`. The polls run
   * together (their git runs share the engine's git slots); the pass waits for them to settle,
   * but no longer than `passWaitMs` (three intervals unless given): a poll still running then
   * goes on by itself, and passes skip its project until it has settled, keeping the project's
   * record in `failing` meanwhile.
   */
  async pollAllRepositories(generation: number): Promise<void> {
    if (this.isShuttingDown || this.isPollingInProgress) return;
    this.isPollingInProgress = true;
    try {
      const projects = this.listProjects();
      const outcomes: Array<PromiseSettledResult<boolean> | "running"> = projects.map(() => "running");
      let finished = false;
      const polls = projects.map((project, index) => {
        if (this.running.has(project.path)) return Promise.resolve();
        this.running.add(project.path);
        return Promise.resolve()
          .then(() => this.repositoryPoller.pollRepository(project.path))
          .then(
            (value) => ({ status: "fulfilled", value }) as const,
            (reason: unknown) => ({ status: "rejected", reason }) as const,
          )
          .then((outcome) => {
            this.running.delete(project.path);
            if (!finished) outcomes[index] = outcome;
            else this.settleLate(project, outcome, generation);
          });
      });
      let timer: NodeJS.Timeout | undefined;
      const waitMs = this.passWaitMs ?? this.pollingInterval * 3;
      await Promise.race([
        Promise.all(polls),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
          timer.unref?.();
        }),
      ]);
      clearTimeout(timer);
      finished = true;
      const records: FailingProject[] = [];
      outcomes.forEach((outcome, index) => {
        const project = projects[index];
        const record = outcome === "running" ? this.keptRecord(project.path) : this.recordOf(project, outcome);
        if (record) records.push(record);
      });
      if (generation === this.loop) this.failing = records;
    } catch (error) {
      log.error("Error polling the projects", error);
    } finally {
      this.isPollingInProgress = false;
    }
    this.notify();
  }

  /** The project's record in `failing`, if it has one. */
  private keptRecord(path: string): FailingProject | undefined {
    return this.failing.find((record) => record.path === path);
  }

  /** What one settled poll means for the failing list: its record, or none. */
  private recordOf(project: Project, outcome: PromiseSettledResult<boolean>): FailingProject | undefined {
    if (outcome.status === "fulfilled") {
      if (outcome.value) {
        this.reportedFailures.delete(project.path);
        return undefined;
      }
      // A skip for an assistant session says nothing about the project.
      return this.keptRecord(project.path);
    }
    const failure: unknown = outcome.reason;
    log.error(`Error polling ${project.path}`, failure);
    if (usageDataActive() && !this.reportedFailures.has(project.path)) {
      this.reportedFailures.add(project.path);
      captureEvent(AnalyticsEvents.SNAPSHOT_FAILED, { error_code: isSystemError(failure) ? failure.code : "other" });
    }
    return { name: project.name, path: project.path, message: errorMessage(failure) };
  }

  /** A poll that settled after its pass went on: its record takes its place in list order. */
  private settleLate(project: Project, outcome: PromiseSettledResult<boolean>, generation: number): void {
    const record = this.recordOf(project, outcome);
    if (generation !== this.loop) return;
    const order = new Map(this.listProjects().map((listed, index) => [listed.path, index]));
    const others = this.failing.filter((kept) => kept.path !== project.path);
    if (outcome.status === "fulfilled" && !outcome.value) return;
    this.failing = [...others, ...(record ? [record] : [])].sort(
      (a, b) => (order.get(a.path) ?? Infinity) - (order.get(b.path) ?? Infinity),
    );
    this.notify();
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
    try {
      this.changed();
    } catch (error) {
      log.error("The polling change callback failed", error);
    }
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
    };
  }

  getRepositoryCount(): number {
    return this.getActiveRepositories().length;
  }
}
