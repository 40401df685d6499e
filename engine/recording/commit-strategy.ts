// When staged changes become an automatic snapshot, and what its message says.
//
// `CommitDecisionEngine` holds the commit strategy (three numbers from the `commitStrategy`
// settings section) and decides, for each poll that staged something, whether to commit now.
// `CommitMessageGenerator` writes the message of an automatic snapshot in one of three forms:
// the AI form, the batched form and the plain form. The first line of each gives the snapshot
// its kind, so those lines are fixed to the byte.
import { snapshotTimestamp } from "../shared/time.js";
import { GitOperations } from "../git/index.js";

import { createLogger } from "../logger.js";
import { lastSnapshotTime } from "./poll-memo.js";
import type { SettingsReader } from "../stores/settings.js";

const log = createLogger("commit-strategy");

/** The commit strategy: when small changes wait and when any change is committed. */
export interface CommitStrategy {
  /** Below this age (ms) of the newest snapshot, small changes wait. */
  minCommitInterval: number;
  /** From this age (ms) on, any staged change is committed. */
  maxCommitInterval: number;
  /** From this many staged lines, the change is committed at once. */
  largeChangeThreshold: number;
}

/** The built-in strategy, in force until the settings have been read. */
export const BUILT_IN_STRATEGY: Readonly<CommitStrategy> = Object.freeze({
  minCommitInterval: 180_000,
  maxCommitInterval: 1_200_000,
  largeChangeThreshold: 25,
});

const STRATEGY_KEYS = ["minCommitInterval", "maxCommitInterval", "largeChangeThreshold"] as const;

/** The answer of `shouldCommit`. */
export interface CommitDecision {
  shouldCommit: boolean;
  reason: string;
  /** The lines weighed; 0 when there were none. */
  lineCount: number;
}

/** A decision and the newest snapshot's commit time (ms, or null) it was made against. */
export interface WeighedChanges {
  decision: CommitDecision;
  lastCommitTime: number | null;
}

/** A clock in milliseconds since the epoch; tests pass their own. */
export type Clock = () => number;

/** The symbols that open message lines, written by code point so no editor can alter them. */
const SYMBOL = {
  robot: "\u{1F916}",
  wrench: "\u{1F527}",
  packageBox: "\u{1F4E6}",
  alarmClock: "\u{23F0}",
  memo: "\u{1F4DD}",
  ruler: "\u{1F4CF}",
  page: "\u{1F4C4}",
  folder: "\u{1F4C1}",
} as const;

/** Extension (lower case) to the category shown in snapshot messages. */
const FILE_CATEGORIES: Readonly<Record<string, string>> = Object.freeze({
  js: "JavaScript",
  jsx: "React",
  ts: "TypeScript",
  tsx: "React TS",
  py: "Python",
  java: "Java",
  c: "C/C++",
  cpp: "C/C++",
  h: "C/C++",
  rs: "Rust",
  go: "Go",
  php: "PHP",
  rb: "Ruby",
  cs: "C#",
  html: "HTML",
  css: "Styles",
  scss: "Styles",
  less: "Styles",
  json: "Config",
  xml: "Config",
  yaml: "Config",
  yml: "Config",
  md: "Documentation",
  rst: "Documentation",
  txt: "Text",
  sql: "Database",
  sh: "Scripts",
  bat: "Scripts",
  ps1: "Scripts",
});

/** The category of a lower-case extension: the table's, else the extension in upper case. */
export function getFileCategory(extension: string): string {
  return Object.hasOwn(FILE_CATEGORIES, extension) ? FILE_CATEGORIES[extension] : extension.toUpperCase();
}

/**
 * A path's extension as snapshot messages and the AI-burst detector read it: what follows the
 * last "." of the whole path (the whole path when it holds none), in lower case.
 */
export function pathExtension(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot === -1 ? path : path.slice(dot + 1)).toLowerCase();
}

/**
 * The categories of the paths with their counts, sorted by code unit: "TypeScript (2)" for two
 * paths of one category, the bare name for one. The extension is `pathExtension`, so
 * src/Makefile reads as SRC/MAKEFILE.
 */
export function analyzeFileTypes(paths: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const path of paths) {
    const extension = pathExtension(path) || "unknown";
    const category = getFileCategory(extension);
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  const labels = [...counts].map(([category, count]) => (count === 1 ? category : `${category} (${count})`));
  // Plain code-unit order, not the locale's: "React (2)" before "React TS", "Z" before "a".
  return labels.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A strategy value as the settings may hold it: only a finite number of 0 or more is taken. */
function strategyValue(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export class CommitDecisionEngine {
  private strategy: CommitStrategy = { ...BUILT_IN_STRATEGY };
  private readonly now: Clock;
  private readonly settings: SettingsReader;

  constructor(options: { now?: Clock; settings: SettingsReader }) {
    this.now = options.now ?? Date.now;
    this.settings = options.settings;
  }

  /** The engine's clock, shared with the message generator built over it. */
  currentTime(): number {
    return this.now();
  }

  /**
   * Reads the `commitStrategy` settings section over the strategy. A missing or null section
   * leaves it unchanged; so does a key whose value is not a number of 0 or more. Never throws.
   */
  async loadStrategy(): Promise<void> {
    try {
      const section: unknown = await this.settings.getSetting("commitStrategy");
      if (section === null || section === undefined || typeof section !== "object") return;
      const stored = section as Record<string, unknown>;
      const next = { ...this.strategy };
      for (const key of STRATEGY_KEYS) {
        const value = strategyValue(stored[key]);
        if (value !== undefined) next[key] = value;
      }
      this.strategy = next;
      log.info("Commit strategy loaded", next);
    } catch (error) {
      log.error("Error loading commit strategy", error);
    }
  }

  /**
   * The commit time (ms since the epoch, whole seconds) of the history's newest snapshot, or
   * null when the history has none or cannot be opened or read. Never throws.
   */
  async getLastCommitTime(projectPath: string): Promise<number | null> {
    try {
      return await lastSnapshotTime(new GitOperations(projectPath));
    } catch {
      return null;
    }
  }

  /** Whether the staged lines become a snapshot now, and why. Never throws. */
  async shouldCommit(projectPath: string, lineCount: number): Promise<CommitDecision> {
    return (await this.weighChanges(projectPath, lineCount)).decision;
  }

  /**
   * `shouldCommit`, also answering the newest snapshot's commit time the decision was made
   * against, so that the message of the snapshot that follows needs no second read of it. With
   * no lines there is nothing to commit and the history is not read (the time is then null).
   */
  async weighChanges(projectPath: string, lineCount: number): Promise<WeighedChanges> {
    const now = this.now();
    if (lineCount === 0) {
      return { decision: { shouldCommit: false, reason: "No changes detected", lineCount: 0 }, lastCommitTime: null };
    }
    const last = await this.getLastCommitTime(projectPath);
    return { decision: this.decide(now, last, lineCount), lastCommitTime: last };
  }

  private decide(now: number, last: number | null, lineCount: number): CommitDecision {
    const { minCommitInterval, maxCommitInterval, largeChangeThreshold } = this.strategy;
    if (last === null) {
      return { shouldCommit: true, reason: "First snapshot", lineCount };
    }
    const age = now - last;
    if (lineCount >= largeChangeThreshold) {
      return {
        shouldCommit: true,
        reason: `Large change detected (${lineCount} >= ${largeChangeThreshold} lines)`,
        lineCount,
      };
    }
    if (age >= maxCommitInterval) {
      return {
        shouldCommit: true,
        reason: `Maximum interval reached (${Math.trunc(maxCommitInterval / 60_000)} min)`,
        lineCount,
      };
    }
    if (age < minCommitInterval) {
      return {
        shouldCommit: false,
        reason: `Minimum interval not reached (${Math.trunc(age / 1000)}s < ${Math.trunc(minCommitInterval / 1000)}s)`,
        lineCount,
      };
    }
    return { shouldCommit: true, reason: `Minimum interval passed (${lineCount} lines changed)`, lineCount };
  }

  /** A copy of the strategy in force. */
  getStrategy(): CommitStrategy {
    return { ...this.strategy };
  }
}

/** The last line of a message: the one file by its path, else the file count. */
function fileLine(paths: readonly string[], fileCount: number, countWord: string): string {
  return fileCount === 1 && paths.length === 1
    ? `${SYMBOL.page} File: ${paths[0]}`
    : `${SYMBOL.folder} ${fileCount} ${countWord}`;
}

export class CommitMessageGenerator {
  constructor(readonly commitDecisionEngine: CommitDecisionEngine) {}

  /**
   * The message of an automatic snapshot: the AI form when `isAISession` is set, else the
   * batched or the plain form by the time since the previous snapshot (read before the commit,
   * unless the caller passes the time it already read; the AI form needs none).
   */
  async generateMessage(
    projectPath: string,
    stagedPaths: readonly string[],
    totalLines: number,
    isAISession = false,
    lastCommitTime?: number | null,
  ): Promise<string> {
    const stamp = snapshotTimestamp(new Date(this.commitDecisionEngine.currentTime()));
    const fileCount = stagedPaths.length;
    const categories = analyzeFileTypes(stagedPaths);
    if (isAISession) return this.generateAISessionMessage(stamp, categories, totalLines, fileCount, stagedPaths);
    const last = lastCommitTime !== undefined ? lastCommitTime : await this.commitDecisionEngine.getLastCommitTime(projectPath);
    return this.generateRegularMessage(stamp, categories, totalLines, fileCount, stagedPaths, last);
  }

  /** "🤖 AI-Assisted Changes @ <stamp>", an empty line, then the session's summary lines. */
  generateAISessionMessage(
    stamp: string,
    categories: readonly string[],
    lines: number,
    fileCount: number,
    paths: readonly string[],
  ): string {
    const out = [
      `${SYMBOL.robot} AI-Assisted Changes @ ${stamp}`,
      "",
      `${SYMBOL.wrench} AI Tool Session Detected`,
      `${SYMBOL.memo} Types: ${categories.join(", ")}`,
    ];
    if (lines > 0) out.push(`${SYMBOL.ruler} Impact: ${lines} lines changed`);
    out.push(fileLine(paths, fileCount, "files"));
    return out.join("\n");
  }

  /**
   * The batched form once the minimum interval (in whole minutes) has passed since the newest
   * snapshot, else the plain form, whose first line is followed by two line feeds before the
   * rest (git's clean-up keeps one empty line of them).
   */
  generateRegularMessage(
    stamp: string,
    categories: readonly string[],
    lines: number,
    fileCount: number,
    paths: readonly string[],
    lastCommitTime: number | null,
  ): string {
    const elapsedMinutes =
      lastCommitTime === null ? 0 : Math.trunc((this.commitDecisionEngine.currentTime() - lastCommitTime) / 60_000);
    const thresholdMinutes = Math.trunc(this.commitDecisionEngine.getStrategy().minCommitInterval / 60_000);
    let message =
      elapsedMinutes >= thresholdMinutes
        ? `${SYMBOL.packageBox} Batched Changes @ ${stamp}\n\n${SYMBOL.alarmClock} Accumulated changes over ${elapsedMinutes} minutes`
        : `Tandrel Auto-Snapshot @ ${stamp}\n\n`;
    if (categories.length > 0) message += `\n${SYMBOL.memo} Changed: ${categories.join(", ")}`;
    if (lines > 0) message += `\n${SYMBOL.ruler} Impact: ${lines} lines changed`;
    message += `\n${fileLine(paths, fileCount, "files modified")}`;
    return message;
  }

  analyzeFileTypes(paths: readonly string[]): string[] {
    return analyzeFileTypes(paths);
  }

  getFileCategory(extension: string): string {
    return getFileCategory(extension);
  }
}
