// Requests that read a project's history for the window: the snapshot log, change counts,
// diffs, file texts, the lens notes' version, the snapshot count, and (through the code insight
// services) the review lens, its overlay, the reading order's facts and the code map. None of
// them changes a history.
//
// Only a listed project or the example is read. A folder that is not listed has a
// `.tandrel.git` that never passed the trust check, and its configuration could make git run
// commands (filters, text conversion), so such a folder is refused before anything else.
import { isJsonObject } from "../../shared/json.js";
import { performance } from "node:perf_hooks";
import { codeInsight, type LensDocument, type MapAnswer, type MapRequest } from "../../ports/code-insight.js";
import { cachedRangeStats, cachedSnapshotStats } from "../../git/stats-cache.js";
import { AnalyticsEvents, captureEvent } from "../../stores/analytics.js";
import { GitOperations, type ChangeStats } from "../../git/index.js";
import { historyDir, isSnapshotHash } from "../../git/process.js";
import { isSnapshotRevision } from "../../git/revision.js";
import { handleRequest } from "../channels.js";
import type {
  DiffAnswer,
  FileAtAnswer,
  FirstSnapshotAnswer,
  LensNotesAnswer,
  LensReply,
  LogAnswer,
  MapAnswerToWindow,
  OverlayAnswer,
  RangeFilesAnswer,
  ReadingFactsAnswer,
} from "../contract.js";
import { createLogger, errorMessage } from "../../logger.js";
import { getAllRepositories, isExampleProject, unlistedProject } from "../../projects/registry.js";

import { isReviewRangePreset, PRESET_TITLES } from "../../shared/snapshot-kinds.js";
import { pathExists } from "../../stores/storage.js";

const logger = createLogger("repo-git-operations");

type Refusal = { success: false; error: string };

function refusal(error: string): Refusal {
  return { success: false, error };
}

/** The refusal of a request that failed its checks, logged. */
function loggedRefusal(problem: string): Refusal {
  logger.error(problem);
  return refusal(problem);
}

// ---------------------------------------------------------------------------------------------
// Checks

/** The sentence refusing a folder that is neither a listed project nor the example, else null. */
export function unreadProblem(project: unknown): string | null {
  return unlistedProject(project as string) ?? null;
}

/**
 * Why a project's history can't be read: the folder is not one Tandrel reads, or its folder or
 * its history folder is missing.
 */
export function historyProblem(project: unknown): string | null {
  const unread = unreadProblem(project);
  if (unread) return unread;
  if (typeof project !== "string" || project === "" || !pathExists(project)) {
    return `The project folder is gone: ${String(project)}`;
  }
  if (!pathExists(historyDir(project))) return `Tandrel has no history for ${project}`;
  return null;
}

/** The sentence refusing a value that is no snapshot hash, else null. */
export function hashProblem(value: unknown): string | null {
  return isSnapshotHash(value) ? null : `Not a snapshot: ${String(value)}`;
}

/** Why the ends of a range are no snapshots: a head, or a base other than null, that is no snapshot hash. */
function endsProblem(base: unknown, head: unknown): string | null {
  return hashProblem(head) ?? (base === null ? null : hashProblem(base));
}

/** Why a range can't be read: the history's problem, then a head or base that is no snapshot hash. */
export function rangeProblem(project: unknown, base: unknown, head: unknown): string | null {
  return historyProblem(project) ?? endsProblem(base, head);
}

/** A range of a readable history, its ends checked. */
interface CheckedRange {
  path: string;
  base: string | null;
  head: string;
}

/** The range as the history reads it, or the sentence refusing it (`rangeProblem`). */
function checkedRange(project: unknown, base: unknown, head: unknown): CheckedRange | { problem: string } {
  const problem = rangeProblem(project, base, head);
  if (problem) return { problem };
  return { path: project as string, base: base as string | null, head: head as string };
}

/** The folder of a readable history, or the sentence refusing it (`historyProblem`). */
function checkedHistory(project: unknown): { path: string } | { problem: string } {
  const problem = historyProblem(project);
  return problem ? { problem } : { path: project as string };
}

/** Why a lens request can't be answered: its range, its preset or its snapshot count. */
export function lensRequestProblem(request: unknown): string | null {
  const r = isJsonObject(request) ? request : {};
  const range = rangeProblem(r.repoPath, r.base, r.head);
  if (range) return range;
  if (!isReviewRangePreset(r.preset)) return `Not a choice of what to review: ${String(r.preset)}`;
  const count = r.snapshotCount;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) {
    return `Not a snapshot count: ${String(count)}`;
  }
  return null;
}

/** A range as the sentences show it: the base (or "the empty tree"), two dots and the head. */
function rangeText(base: unknown, head: unknown): string {
  return `${base === null || base === undefined ? "the empty tree" : String(base)}..${String(head)}`;
}

/** A `GitOperations` for the project, or the constructor's refusal. */
function openHistory(project: string): GitOperations | Refusal {
  try {
    return new GitOperations(project);
  } catch (error) {
    return refusal(errorMessage(error));
  }
}

// ---------------------------------------------------------------------------------------------
// Handlers

export async function readLog(project: unknown): Promise<LogAnswer> {
  const unread = unreadProblem(project);
  if (unread) return refusal(unread);
  const path = project as string;
  if (!pathExists(path)) return refusal("The project's folder isn't there any more");
  if (!pathExists(historyDir(path))) return refusal("Tandrel's history of this project isn't there");
  try {
    return { success: true as const, commits: await new GitOperations(path).commitLogAsync() };
  } catch (error) {
    logger.error(`Failed to get git log for ${path}`, error);
    return refusal(errorMessage(error));
  }
}

export async function readFirstSnapshot(project: unknown): Promise<FirstSnapshotAnswer> {
  const history = checkedHistory(project);
  if ("problem" in history) return refusal(history.problem);
  const { path } = history;
  try {
    const git = new GitOperations(path);
    const first = await git.firstSnapshot();
    if (!first) return { success: true as const, snapshot: null };
    let files: number | null = null;
    try {
      // The first snapshot changes every file it holds: its tree's listing counts them.
      files = await git.snapshotFileCount(first.hash);
    } catch (error) {
      logger.error(`Couldn't count the first snapshot of ${path}`, error);
    }
    return { success: true as const, snapshot: { hash: first.hash, date: first.date, files } };
  } catch (error) {
    logger.error(`Failed to read the first snapshot of ${path}`, error);
    return refusal(errorMessage(error));
  }
}

export async function readSnapshotStats(project: unknown, hashes: unknown): Promise<Record<string, ChangeStats>> {
  const unread = unreadProblem(project);
  if (unread) {
    logger.error(`Couldn't count the snapshots of ${String(project)}: ${unread}`);
    return {};
  }
  try {
    return await cachedSnapshotStats(project as string, Array.isArray(hashes) ? hashes : []);
  } catch (error) {
    logger.error(`Couldn't count the snapshots of ${String(project)}`, error);
    return {};
  }
}

export async function readRangeStats(project: unknown, ranges: unknown): Promise<Record<string, ChangeStats>> {
  const list: unknown[] = Array.isArray(ranges) ? ranges : [];
  // Every range is of the same project: its checks are made once, then each range's ends in order.
  const problem =
    (list.length === 0 ? unreadProblem(project) : historyProblem(project)) ??
    list.reduce<string | null>((found, range) => {
      const r = isJsonObject(range) ? range : {};
      return found ?? endsProblem(r.base, r.head);
    }, null);
  if (problem) {
    logger.error(problem);
    return {};
  }
  try {
    const ends = list.map((range) => {
      const r = range as Record<string, unknown>;
      return { base: r.base as string | null, head: r.head as string };
    });
    return await cachedRangeStats(project as string, ends);
  } catch (error) {
    logger.error(`Couldn't count the changes of ${String(project)}`, error);
    return {};
  }
}

export async function readDiff(project: unknown, selection: unknown): Promise<DiffAnswer> {
  const s = isJsonObject(selection) ? selection : {};
  const single = Object.prototype.hasOwnProperty.call(s, "snapshot");
  const range = single ? checkedRange(project, null, s.snapshot) : checkedRange(project, s.base, s.head);
  if ("problem" in range) return loggedRefusal(range.problem);
  const { path, head } = range;
  try {
    const git = new GitOperations(path);
    const base = single ? await git.parentOfAsync(head) : range.base;
    const patch = await git.diffBetweenAsync(base, head);
    const files = await git.rangeFiles(base, head);
    return { success: true as const, patch, files, base, head };
  } catch (error) {
    logger.error(`Failed to get the diff of ${JSON.stringify(selection)} in ${path}`, error);
    return refusal(errorMessage(error));
  }
}

export async function readRangeFiles(request: unknown): Promise<RangeFilesAnswer> {
  const r = isJsonObject(request) ? request : {};
  const range = checkedRange(r.repoPath, r.base, r.head);
  if ("problem" in range) return loggedRefusal(range.problem);
  const { path, base, head } = range;
  try {
    return { success: true as const, files: await new GitOperations(path).rangeFiles(base, head) };
  } catch (error) {
    logger.error(`Failed to read the files of ${rangeText(base, head)} in ${path}`, error);
    return refusal(errorMessage(error));
  }
}

export async function readFileAt(project: unknown, revision: unknown, file: unknown): Promise<FileAtAnswer> {
  const history = checkedHistory(project);
  if ("problem" in history) return loggedRefusal(history.problem);
  if (!isSnapshotRevision(revision)) return loggedRefusal(`Not a snapshot: ${String(revision)}`);
  if (typeof file !== "string" || file === "") return loggedRefusal("No file given");
  const { path } = history;
  try {
    const text = await new GitOperations(path).getFileAt(revision, file);
    return { success: true as const, text };
  } catch (error) {
    logger.error(`Failed to read ${String(file)} at ${String(revision)} in ${path}`, error);
    return refusal(errorMessage(error));
  }
}

function componentCount(lens: LensDocument | null): number {
  if (!lens || !Array.isArray(lens.components)) return 0;
  return lens.components.filter((component) => !(isJsonObject(component) && component.context === true)).length;
}

export async function readLens(request: unknown): Promise<LensReply> {
  const r = isJsonObject(request) ? request : {};
  const problem = lensRequestProblem(request);
  if (problem) return loggedRefusal(problem);
  const path = r.repoPath as string;
  const base = r.base as string | null;
  const head = r.head as string;
  const preset = r.preset as keyof typeof PRESET_TITLES;
  const git = openHistory(path);
  if (!(git instanceof GitOperations)) return git;

  const started = performance.now();
  const { reply, cached } = await codeInsight().drawLens(path, base, head, PRESET_TITLES[preset], "window");
  if (!reply.success && reply.replaced) return reply;

  let lens: LensDocument | null = null;
  let notesVersion: string | null = null;
  if (reply.success) {
    notesVersion = await git.lensNotesVersionAsync();
    lens = reply.lens;
    if (lens) {
      const words = await codeInsight().withAgentWords(lens, path, base, head);
      lens = words.lens;
      if (!words.wordsRead) notesVersion = null;
    }
  }
  if (r.refresh !== true) {
    captureEvent(AnalyticsEvents.LENS_OPENED, {
      preset,
      snapshot_count: r.snapshotCount,
      files_changed_count: reply.success ? reply.filesChanged : 0,
      draw_ms: Math.round(performance.now() - started),
      outcome: !reply.success ? "failed" : cached ? "cached" : lens ? "drawn" : "no_code_changes",
      words_source: lens?.words?.source ?? null,
      component_count: componentCount(lens),
      is_example: isExampleProject(path),
    });
  }
  if (!reply.success) {
    logger.error(`Lens failed for ${rangeText(base, head)} in ${path}: ${reply.error}`);
    return reply;
  }
  return {
    success: true as const,
    lens,
    rules: reply.rules,
    ...(reply.rulesFailure === undefined ? {} : { rulesFailure: reply.rulesFailure }),
    rulesVersion: reply.rulesVersion,
    notesVersion,
  };
}

/** The lens reply of a plain range, shared with the lens requests through the lens service's cache. */
async function rangeReply(request: unknown) {
  const r = isJsonObject(request) ? request : {};
  const range = checkedRange(r.repoPath, r.base, r.head);
  if ("problem" in range) return { refused: loggedRefusal(range.problem) };
  const { path, base, head } = range;
  const git = openHistory(path);
  if (!(git instanceof GitOperations)) return { refused: git };
  const { reply } = await codeInsight().drawLens(path, base, head, PRESET_TITLES.custom, "window");
  return { reply, where: `${rangeText(base, head)} in ${path}` };
}

export async function readOverlay(request: unknown): Promise<OverlayAnswer> {
  const asked = await rangeReply(request);
  if (asked.refused) return asked.refused;
  const { reply, where } = asked;
  if (!reply.success) {
    if (!reply.replaced) logger.error(`Overlay failed for ${where}: ${reply.error}`);
    return refusal(reply.error);
  }
  const lens = reply.lens;
  return {
    success: true as const,
    overlay: lens?.overlay ?? null,
    changed: lens !== null && lens !== undefined,
    rulesVersion: reply.rulesVersion,
    ...(!lens && codeInsight().showsRules(reply.rules) ? { rules: reply.rules } : {}),
  };
}

export async function readReadingFacts(request: unknown): Promise<ReadingFactsAnswer> {
  const asked = await rangeReply(request);
  if (asked.refused) return asked.refused;
  const { reply, where } = asked;
  if (!reply.success) {
    if (!reply.replaced) logger.error(`Reading order's facts failed for ${where}: ${reply.error}`);
    return reply;
  }
  return { success: true as const, files: reply.files };
}

export async function readMap(request: unknown): Promise<MapAnswerToWindow> {
  const r = isJsonObject(request) ? request : {};
  const range = checkedRange(r.repoPath, null, r.head);
  if ("problem" in range) return loggedRefusal(range.problem);
  const { path } = range;
  const git = openHistory(path);
  if (!(git instanceof GitOperations)) return git;
  let answer: MapAnswer;
  try {
    // The map builder reads the request as the window sent it (its own fields included).
    answer = await codeInsight().drawMap(request as MapRequest);
  } catch (error) {
    answer = refusal(errorMessage(error));
  }
  if (!answer.success) logger.error(`Map failed for ${String(r.head)} in ${path}: ${answer.error}`);
  if (r.why !== "follow") {
    const built = answer.success && !answer.stored ? answer.ms : null;
    const symbols = answer.success ? answer.map.symbols?.key : undefined;
    captureEvent(AnalyticsEvents.MAP_OPENED, {
      outcome: !answer.success ? "failed" : answer.stored ? "stored" : "built",
      build_ms: built === null ? 0 : Math.round(built),
      symbol_count: Array.isArray(symbols) ? symbols.length : 0,
      is_example: isExampleProject(path),
    });
  }
  if (!answer.success) return answer;
  return { success: true as const, map: answer.map, links: answer.links, ms: answer.ms, stored: answer.stored };
}

export async function readLensNotesVersion(project: unknown): Promise<LensNotesAnswer> {
  const history = checkedHistory(project);
  if ("problem" in history) return refusal(history.problem);
  try {
    return { success: true as const, version: await new GitOperations(history.path).lensNotesVersionAsync() };
  } catch (error) {
    return refusal(errorMessage(error));
  }
}

export async function countSnapshots(project?: unknown): Promise<number> {
  const all = project === undefined || project === null;
  if (!all && unreadProblem(project)) return 0;
  try {
    if (!all) return await new GitOperations(project as string).commitCountAsync();
    const histories = getAllRepositories().map((listed) => new GitOperations(listed.path));
    const counts = await Promise.all(histories.map((git) => git.commitCountAsync()));
    return counts.reduce((total, count) => total + count, 0);
  } catch (error) {
    logger.error("Failed to get snapshot count", error);
    return 0;
  }
}

/** Registers the thirteen history channels. */
export function registerHistoryRequests(): void {
  handleRequest("repo:log", (project) => readLog(project));
  handleRequest("repo:first-snapshot", (project) => readFirstSnapshot(project));
  handleRequest("repo:snapshot-stats", (project, hashes) => readSnapshotStats(project, hashes));
  handleRequest("repo:range-stats", (project, ranges) => readRangeStats(project, ranges));
  handleRequest("repo:diff", (project, selection) => readDiff(project, selection));
  handleRequest("repo:range-files", (request) => readRangeFiles(request));
  handleRequest("repo:file-at", (project, revision, file) => readFileAt(project, revision, file));
  handleRequest("repo:lens", (request) => readLens(request));
  handleRequest("repo:lens-notes", (project) => readLensNotesVersion(project));
  handleRequest("repo:overlay", (request) => readOverlay(request));
  handleRequest("repo:reading-facts", (request) => readReadingFacts(request));
  handleRequest("repo:map", (request) => readMap(request));
  handleRequest("get-snapshot-count", (project) => countSnapshots(project));
  logger.info("Repository Git Operations API registered");
}

/** The same registration under the name the repository registrar uses. */
export const registerRepoGitOperationsRequests = registerHistoryRequests;
