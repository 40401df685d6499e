// Turns staged changes into snapshots: the automatic snapshot of a poll, the snapshot of what an
// ending assistant session left, and a checkpoint the user or an assistant asks for. After each
// it hands the new snapshot to the review-comment replies waiting for one, and it reports
// snapshots to usage data, automatic ones summed per project and AI state at most once per
// 10 minutes.
import { snapshotTimestamp } from "../shared/time.js";
import { AnalyticsEvents, analyticsToolName, captureEvent, usageDataActive } from "../stores/analytics.js";
import { AISessionDetector } from "./ai-detector.js";
import { CommitDecisionEngine, CommitMessageGenerator, pathExtension, type Clock } from "./commit-strategy.js";
import { FileStagingService, type FilterResult } from "./file-staging.js";
import { headAfterCommit } from "./poll-memo.js";
import { GitOperations } from "../git/index.js";
import { withRepoLock } from "../projects/lock.js";
import { createLogger } from "../logger.js";
import { reviewState } from "../ports/review-state.js";
import type { CheckpointOptions, CheckpointValues } from "../shared/records.js";
import type { SettingsReader } from "../stores/settings.js";
import { Refusal } from "../shared/refusal.js";
export type { CheckpointOptions, CheckpointValues, CheckpointResult } from "../shared/records.js";

const log = createLogger("commit-orchestrator");

/** Automatic snapshots of one project and AI state are reported at most this often. */
const REPORT_INTERVAL_MS = 600_000;

/** A checkpoint's failure when nothing is staged. */
export class NothingChangedError extends Refusal {
  constructor() {
    super("nothing-changed", "Nothing changed since the last snapshot");
    this.name = "NothingChangedError";
  }
}

/** Automatic snapshots of one report key summed since the key's last report. */
export interface UnreportedCount {
  count: number;
  files: number;
  lines: number;
  /** When the key was last reported, ms since the epoch; 0 before the first report. */
  reportedAt: number;
}

/** Extension to label in a checkpoint's "Files Changed" line; other extensions give none. */
const CHECKPOINT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ts: "TypeScript",
  js: "JavaScript",
  tsx: "React/TSX",
  jsx: "React/JSX",
  py: "Python",
  md: "Markdown",
  json: "JSON",
  css: "CSS",
  html: "HTML",
});

export class CommitOrchestrator {
  readonly commitDecisionEngine: CommitDecisionEngine;
  readonly messageGenerator: CommitMessageGenerator;
  readonly aiDetector: AISessionDetector;
  readonly stagingService: FileStagingService;
  /** Report key (project path, NUL, "true" or "false") to its unreported sums. */
  readonly unreported = new Map<string, UnreportedCount>();
  private readonly now: Clock;
  /** The registry's refusal of a folder it does not list, or none (see `createManualCheckpoint`). */
  private readonly unlisted: ((projectPath: string) => string | undefined) | null;

  /**
   * @param options.settings the settings the commit strategy and the assistant detection read
   * @param options.unlisted the registry's refusal of a folder it does not list
   */
  constructor(options: { now?: Clock; unlisted?: (projectPath: string) => string | undefined; settings: SettingsReader }) {
    this.now = options.now ?? Date.now;
    this.unlisted = options.unlisted ?? null;
    this.commitDecisionEngine = new CommitDecisionEngine({ now: this.now, settings: options.settings });
    this.messageGenerator = new CommitMessageGenerator(this.commitDecisionEngine);
    this.aiDetector = new AISessionDetector({ now: this.now, settings: options.settings });
    this.stagingService = new FileStagingService();
    void this.initializeEngine();
  }

  /**
   * The automatic snapshot of a poll, when the commit strategy lets the staged changes through.
   * Runs inside the caller's hold of the project's lock; a failure fails the poll and leaves
   * the changes staged.
   */
  async processChanges(git: GitOperations, result: FilterResult): Promise<void> {
    const projectPath = git.getRepoPath();
    const { decision, lastCommitTime } = await this.commitDecisionEngine.weighChanges(projectPath, result.totalLines);
    if (!decision.shouldCommit) {
      log.info(`Skipping commit for ${projectPath}: ${decision.reason}`);
      return;
    }
    this.aiDetector.trackChanges(projectPath, result.validFiles);
    const isAISession = await this.aiDetector.detectAISession(projectPath);
    // The caller's lock keeps the head where the decision read it until this commit.
    await this.commitAutoSnapshot(git, result, isAISession, lastCommitTime);
    log.info(`Committed ${result.validFiles.length} files (${result.totalLines} lines) - ${decision.reason}`);
  }

  /**
   * Commits the staged changes with an automatic snapshot's message; answers the new hash.
   * `lastCommitTime` is the newest snapshot's time when the caller already read it.
   */
  async commitAutoSnapshot(
    git: GitOperations,
    result: FilterResult,
    isAISession: boolean,
    lastCommitTime?: number | null,
  ): Promise<string> {
    const projectPath = git.getRepoPath();
    const message = await this.messageGenerator.generateMessage(
      projectPath,
      result.validFiles,
      result.totalLines,
      isAISession,
      lastCommitTime,
    );
    await git.commit(message, false, undefined, undefined, result.validFiles.length);
    this.reportAutoSnapshot(projectPath, result, isAISession);
    const hash = await headAfterCommit(git);
    await reviewState().giveRepliesSnapshot(projectPath, hash);
    return hash;
  }

  /**
   * Records what an ending assistant session left, without asking the strategy, so the edits
   * land inside the session's range; answers the newest snapshot's full hash afterwards (the
   * current head when nothing was staged). Runs inside the caller's hold of the project's lock.
   */
  async snapshotSessionEdits(projectPath: string): Promise<string> {
    const git = new GitOperations(projectPath);
    const result = await this.stagingService.stageChanges(git);
    if (result.validFiles.length > 0) return this.commitAutoSnapshot(git, result, true);
    return git.getHeadCommit();
  }

  /**
   * A checkpoint of everything changed, under the project's lock (never call it from inside
   * that lock). Fails with `NothingChangedError` when nothing is staged. A project that was listed
   * when the checkpoint was asked for and was removed while it waited for the lock is refused, so
   * nothing is written into a history that is being deleted or was left behind.
   */
  createManualCheckpoint(
    projectPath: string,
    checkpoint?: CheckpointOptions,
    byAssistant = false,
  ): Promise<CheckpointValues & { paths: string[] }> {
    const unlisted = this.unlisted;
    const wasListed = unlisted !== null && unlisted(projectPath) === undefined;
    return withRepoLock(projectPath, async () => {
      const refusal = wasListed ? unlisted(projectPath) : undefined;
      if (refusal !== undefined) {
        log.info(`No checkpoint of ${projectPath}: it was removed from the projects list meanwhile`);
        throw new Error(refusal);
      }
      const git = new GitOperations(projectPath);
      try {
        const result = await this.stagingService.stageChanges(git);
        if (result.validFiles.length === 0) {
          log.info("No valid files to commit for manual checkpoint");
          throw new NothingChangedError();
        }
        const isAISession = await this.aiDetector.detectAISession(projectPath);
        const message =
          checkpoint?.message !== undefined
            ? checkpoint.message
            : this.generateManualCommitMessage(snapshotTimestamp(new Date(this.now())), result);
        await git.commit(message, false, checkpoint?.author, undefined, result.validFiles.length);
        const hash = await headAfterCommit(git);
        await reviewState().giveRepliesSnapshot(projectPath, hash);
        captureEvent(AnalyticsEvents.SNAPSHOT_CREATED, {
          trigger: byAssistant ? "ai_assistant" : "manual",
          snapshot_count: 1,
          files_changed_count: result.validFiles.length,
          lines_changed_count: result.totalLines,
          is_ai_session: isAISession,
          ...(checkpoint?.author !== undefined ? { ai_tool: analyticsToolName(checkpoint.author) } : {}),
        });
        log.info(`Manual checkpoint created: ${result.validFiles.length} files committed`);
        return {
          changedFiles: result.validFiles.length,
          linesChanged: result.totalLines,
          isAISession,
          commit: hash,
          paths: result.validFiles,
        };
      } catch (error) {
        if (!(error instanceof NothingChangedError)) log.error("Error creating manual checkpoint", error);
        throw error;
      }
    });
  }

  /**
   * Counts an automatic snapshot for usage data. The first of a project and AI state is
   * reported at once; later ones are summed and sent with the first one 10 minutes or more
   * after the key's last report. While usage data is off every sum is dropped.
   */
  reportAutoSnapshot(projectPath: string, result: FilterResult, isAISession: boolean): void {
    if (!usageDataActive()) {
      this.unreported.clear();
      return;
    }
    const key = `${projectPath}\0${isAISession ? "true" : "false"}`;
    const sums = this.unreported.get(key) ?? { count: 0, files: 0, lines: 0, reportedAt: 0 };
    sums.count += 1;
    sums.files += result.validFiles.length;
    sums.lines += result.totalLines;
    const now = this.now();
    if (now - sums.reportedAt >= REPORT_INTERVAL_MS) {
      captureEvent(AnalyticsEvents.SNAPSHOT_CREATED, {
        trigger: "auto",
        snapshot_count: sums.count,
        files_changed_count: sums.files,
        lines_changed_count: sums.lines,
        is_ai_session: isAISession,
      });
      this.unreported.set(key, { count: 0, files: 0, lines: 0, reportedAt: now });
    } else {
      this.unreported.set(key, sums);
    }
  }

  /** Loads the commit strategy again; never throws. */
  async initializeEngine(): Promise<void> {
    try {
      await this.commitDecisionEngine.loadStrategy();
    } catch (error) {
      log.error("Error initializing commit decision engine", error);
    }
  }

  /** The default message of a checkpoint: five lines, no line feed at the end. */
  generateManualCommitMessage(stamp: string, result: FilterResult): string {
    return [
      `\u{270B} Manual Checkpoint @ ${stamp}`,
      "",
      `\u{1F4DD} Files Changed: ${this.getFileTypes(result.validFiles)}`,
      `\u{1F4CF} Impact: ${result.totalLines} lines changed`,
      `\u{1F4C1} ${result.validFiles.length} files modified`,
    ].join("\n");
  }

  /** The distinct labels of the paths in first-seen order, or "Mixed files" when none. */
  getFileTypes(paths: readonly string[]): string {
    const labels = new Set<string>();
    for (const path of paths) {
      const extension = pathExtension(path);
      if (Object.hasOwn(CHECKPOINT_LABELS, extension)) labels.add(CHECKPOINT_LABELS[extension]);
    }
    return labels.size > 0 ? [...labels].join(", ") : "Mixed files";
  }
}
