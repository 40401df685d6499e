// The projects registry and the preparation of each project's history; the one way in to the
// polling loop and the commit orchestrator for the rest of the main process.
//
// The registry keeps no state in memory: repos.json is read on every call and replaced whole
// (atomically) on every change. Preparing a history checks an existing .tandrel.git, sets aside
// one that fails the trust check, creates and configures a new one, adds the application's line
// to the project's .gitignore, writes or completes .tandrel-ignore and takes the first snapshot.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, writeSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { performance } from "node:perf_hooks";
import { z } from "zod";
import { AnalyticsEvents, captureEvent } from "../stores/analytics.js";
import {
  CommitOrchestrator,
  NothingChangedError,
  type CheckpointOptions,
  type CheckpointResult,
} from "../recording/commit-orchestrator.js";
import { FileStagingService, snapshotTimestamp } from "../recording/file-staging.js";
import { APP_IDENTITY, CantReadFileError, GitOperations } from "../git/index.js";
import { HISTORY_DIR_NAME, SET_ASIDE_PREFIX, historyDir } from "../git/process.js";
import {
  HISTORY_CHECK_FAILED,
  HISTORY_PREPARATION_FAILED,
  NOT_CHECKED_YET,
  checkHistoryTrust,
  clearHistoryState,
  historyStateOf,
  setHistoryState,
} from "../git/trust.js";
import { withRepoLock } from "./lock.js";
import { createLogger, errorMessage } from "../logger.js";
import { RepositoryPoller } from "../recording/project-poll.js";
import { PollingOrchestrator, RepositoryStateManager, type PollingStatus } from "../recording/polling-loop.js";
import { fileNameStamp, replaceJsonFile, type ReplaceResult } from "../stores/safe-write.js";
import { registerSettingsHooks } from "../stores/settings.js";
import { REPOS_FILE, isAbsentError, lstatOrNull, pathExists, readJsonFile, removeDirectory, storageDir } from "../stores/storage.js";

export type { CheckpointOptions, CheckpointResult } from "../recording/commit-orchestrator.js";

const log = createLogger("Repositories");

/** One registered project of repos.json; the built-in example adds `example` and is never stored. */
export interface Project {
  name: string;
  path: string;
  example?: true;
}

/** An existing history that failed the trust check and was moved inside the new one. */
export interface SetAsideHistory {
  /** `.tandrel.git/` followed by the set-aside name. */
  folder: string;
  /** The trust check's sentence, such as "it contains a link". */
  reason: string;
}

/** The answer of preparing a project's history. */
export type HistoryInitResult =
  | { initialized: true; setAside: SetAsideHistory | null; initialSnapshotFiles?: number }
  | { initialized: false; error?: string };

/** The answer of adding a project ("canceled" comes only from the folder picker's request). */
export type AddProjectResult =
  | { status: "added"; repo: Project; notice?: string }
  | { status: "exists" }
  | { status: "error"; error: string }
  | { status: "canceled" };

// ---------------------------------------------------------------------------------------------
// Files the preparation writes into a project

const HISTORY_FOLDER = HISTORY_DIR_NAME;

/** The default .tandrel-ignore. */
export const IGNORE_FILE_TEMPLATE: string = [
  "# Tandrel Ignore File",
  "# Files and folders listed here are left out of snapshots",
  "#",
  "# Patterns work as in .gitignore, except that each matches at any depth unless it starts with /",
  "# Lines starting with # are comments",
  "# Empty lines are ignored",
  ...(
    [
      ["# Editor temporary files", "*.swp", "*.swo", "*.tmp", "*~", "*.bak"],
      ["# OS generated files", ".DS_Store", ".DS_Store?", "._*", ".Spotlight-V100", ".Trashes", "ehthumbs.db", "Thumbs.db", "desktop.ini"],
      ["# IDE files (expand to match current hardcoded patterns)", ".vscode/**", ".idea/**"],
      ["# Dependencies", "node_modules/**", ".pnp", ".pnp.js"],
      ["# Build outputs", "dist/**", "build/**", "*.log", "npm-debug.log*", "yarn-debug.log*", "yarn-error.log*"],
      ["# Lock files (change too frequently)", "package-lock.json", "yarn.lock", "pnpm-lock.yaml"],
      ["# Git files", ".git/**", ".gitignore"],
      ["# Tandrel files", ".tandrel.git/**", ".tandrel-ignore"],
    ] as const
  ).flatMap((group) => ["", ...group]),
].join("\n") + "\n";

/** Patterns every .tandrel-ignore of a history without snapshots is completed with. */
export const ESSENTIAL_IGNORE_PATTERNS: readonly string[] = Object.freeze([
  "*.swp", "*.swo", "*.tmp", "*~", "*.bak", ".DS_Store", "Thumbs.db", "desktop.ini", ".vscode/**", ".idea/**",
  "node_modules/**", "dist/**", "build/**", "*.log", "package-lock.json", "yarn.lock", "pnpm-lock.yaml",
  ".git/**", ".tandrel.git/**", ".gitignore",
]);

/** The two lines the project's .gitignore gets. */
export const GITIGNORE_ENTRY: readonly string[] = Object.freeze(["# Tandrel tracking directory (auto-added)", HISTORY_FOLDER]);

/** The name a history that failed the trust check is kept under, from the local time. */
export function setAsideName(date: Date = new Date()): string {
  return SET_ASIDE_PREFIX + fileNameStamp(date);
}

/** A set-aside history left beside the history folder: `.tandrel.git-untrusted-<stamp>`. */
const SET_ASIDE_BESIDE = new RegExp(
  `^${HISTORY_FOLDER.replace(/\./g, "\\.")}-(${SET_ASIDE_PREFIX}\\d{4}-\\d{2}-\\d{2}-\\d{6})$`,
);

/** The message of a history's first snapshot. */
export function initialSnapshotMessage(files: number, date: Date = new Date()): string {
  return [
    "🎯 Initial Tandrel Snapshot",
    "",
    `📅 Created: ${snapshotTimestamp(date).slice(0, 10)}`,
    "📂 Repository initialized for automatic snapshots",
    `📁 ${files} files tracked`,
  ].join("\n");
}

// ---------------------------------------------------------------------------------------------
// The example project's paths

export const exampleDir: string = join(storageDir, "example");
export const exampleProjectPath: string = join(exampleDir, "webshop");
export const exampleBuiltMarker: string = join(exampleDir, "built");

/** Whether `path` is the built-in example project (and the example is complete). */
export function isExampleProject(path: unknown): boolean {
  return typeof path === "string" && resolve(path) === exampleProjectPath && pathExists(exampleBuiltMarker);
}

// ---------------------------------------------------------------------------------------------
// repos.json

const projectListSchema = z.array(z.looseObject({ name: z.string(), path: z.string() }));

/** Whether a parsed repos.json holds a list of projects this version reads. */
export function isProjectList(value: unknown): value is Project[] {
  return projectListSchema.safeParse(value).success;
}

let warnedNotAList = false;

/** The projects of repos.json in the order they were added; none when it can't be read. */
export function getAllRepositories(): Project[] {
  if (!pathExists(REPOS_FILE)) return [];
  const value = readJsonFile<unknown>(REPOS_FILE, []);
  if (isProjectList(value)) {
    warnedNotAList = false;
    return value;
  }
  if (!warnedNotAList) {
    warnedNotAList = true;
    log.warn(`${REPOS_FILE} does not hold a list of projects; it reads as none until it is rewritten`);
  }
  return [];
}

/**
 * Writes the whole project list to repos.json through a temporary file that replaces it; a file
 * there that can't be read as a list is copied aside first. Every writer of the list uses it.
 */
export function writeProjectList(projects: Project[]): ReplaceResult {
  return replaceJsonFile(REPOS_FILE, projects, isProjectList);
}

export function listedProject(path: string): Project | undefined {
  if (typeof path !== "string") return undefined;
  return getAllRepositories().find((project) => project.path === path);
}

export function repositoryExists(path: string): boolean {
  return listedProject(path) !== undefined;
}

/** Whether requests may read the path: a registered project or the example. */
export function readsProject(path: string): boolean {
  return repositoryExists(path) || isExampleProject(path);
}

export function unlistedProject(path: string): string | undefined {
  return readsProject(path) ? undefined : `Not a Tandrel project: ${String(path)}`;
}

export function readOnlyProject(path: string): string | undefined {
  return isExampleProject(path) ? "The example is read-only." : undefined;
}

/** Why the project's history can't be read now, or none. */
export function unreadableProject(path: string): string | undefined {
  const unlisted = unlistedProject(path);
  if (unlisted) return unlisted;
  try {
    new GitOperations(path);
  } catch (error) {
    return errorMessage(error);
  }
  return undefined;
}

/** Appends a project and writes the list; the error is set when the write was refused outright. */
function appendProject(project: Project): { ok: boolean; error?: string } {
  try {
    const projects = getAllRepositories();
    if (projects.some((listed) => listed.path === project.path)) {
      log.info(`Repository already exists: ${project.path}`);
      return { ok: false };
    }
    const written = writeProjectList([...projects, { name: project.name, path: project.path }]);
    if (!written.ok) return { ok: false, error: written.stage === "copy-aside" ? written.error : undefined };
    log.info(`Repository saved: ${project.name} at ${project.path}`);
    return { ok: true };
  } catch (error) {
    log.error("Error saving repository", error);
    return { ok: false };
  }
}

/** True when the project was appended to the list and the list was written. */
export function saveRepository(project: Project): boolean {
  return appendProject(project).ok;
}

// ---------------------------------------------------------------------------------------------
// Adding a project

/** Whether the folder is the storage folder itself or lies inside it. */
function insideStorage(path: string): boolean {
  const rel = relative(storageDir, resolve(path));
  return rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export async function addRepository(project: Project): Promise<AddProjectResult> {
  const started = performance.now();
  const path = project.path;
  try {
    if (repositoryExists(path)) {
      log.info(`Repository already exists: ${path}`);
      return { status: "exists" };
    }
    if (insideStorage(path)) return { status: "error", error: "This folder is Tandrel's own: add a project of yours." };

    const prepared = await initRepository(path);
    if (!prepared.initialized) {
      return {
        status: "error",
        error:
          prepared.error ??
          `Tandrel couldn't get ${path} ready to record. Check that the folder is readable and try again.`,
      };
    }

    const saved = appendProject(project);
    if (!saved.ok) {
      return { status: "error", error: saved.error ?? `Tandrel got ${path} ready to record but couldn't add it to its projects` };
    }

    await updatePollingInterval();
    log.info(`Repository added: ${path}`);
    captureEvent(AnalyticsEvents.PROJECT_ADDED, {
      project_count: getAllRepositories().length,
      is_history_set_aside: prepared.setAside !== null,
    });
    if (prepared.initialSnapshotFiles !== undefined) {
      captureEvent(AnalyticsEvents.FIRST_SNAPSHOT_SAVED, {
        file_count: prepared.initialSnapshotFiles,
        add_ms: Math.round(performance.now() - started),
      });
    }
    const added: AddProjectResult = { status: "added", repo: project };
    if (prepared.setAside) {
      added.notice =
        `This folder had a Tandrel history this app didn't create (${prepared.setAside.reason}), so a new one ` +
        `was started. The old one is in ${prepared.setAside.folder}.`;
    }
    return added;
  } catch (error) {
    log.error(`Failed to add repository ${path}`, error);
    return { status: "error", error: errorMessage(error) };
  }
}

// ---------------------------------------------------------------------------------------------
// Preparing a history

/** Prepares the project's history under its lock; see the module comment for the steps. */
export function initRepository(path: string): Promise<HistoryInitResult> {
  return withRepoLock(path, () => prepareHistory(path));
}

/**
 * Prepares the history of a project that is listed, under its lock. Work queued behind a removal
 * finds the project gone once it holds the lock and leaves the folder alone, so nothing brings
 * a removed history back. (Adding a project prepares it before it is listed: that goes through
 * `initRepository`.)
 */
export function initListedRepository(path: string): Promise<HistoryInitResult> {
  return withRepoLock(path, async () => {
    if (!repositoryExists(path)) {
      log.info(`Not preparing ${path}: it is no longer a Tandrel project`);
      return { initialized: false, error: `${path} is no longer a Tandrel project, so Tandrel left its folder alone.` };
    }
    return prepareHistory(path);
  });
}

async function prepareHistory(path: string): Promise<HistoryInitResult> {
  try {
    if (!pathExists(path)) throw new Error(`The folder ${path} is missing`);
    const history = historyDir(path);

    let present: boolean;
    let reason: string | null;
    try {
      present = entryPresent(history);
      reason = present ? ((await checkHistoryTrust(history)) ?? null) : null;
    } catch (error) {
      setHistoryState(path, HISTORY_CHECK_FAILED);
      throw error;
    }

    let setAside: SetAsideHistory | null = null;
    try {
      if (reason !== null) {
        const name = setAsideName();
        const beside = `${history}-${name}`;
        if (entryPresent(beside)) throw new Error(`${beside} is already there`);
        renameSync(history, beside);
        setAside = { folder: `${HISTORY_FOLDER}/${name}`, reason };
      }
      clearHistoryState(path);
      if (setAside || !present) createHistoryFolder(path);
      adoptSetAsideHistories(path);
    } catch (error) {
      setHistoryState(path, reason ?? HISTORY_PREPARATION_FAILED);
      throw error;
    }
    if (setAside) {
      log.warn(`Set aside a history this app didn't create (${setAside.reason}): ${join(path, setAside.folder)}`);
    }

    const git = new GitOperations(path);
    if (!git.getConfig("user.name")) git.setConfig("user.name", "Tandrel");
    if (!git.getConfig("user.email")) git.setConfig("user.email", APP_IDENTITY.GIT_AUTHOR_EMAIL);

    ensureGitignoreEntry(path);

    let initialSnapshotFiles: number | undefined;
    if (!hasSnapshots(git)) {
      ensureIgnoreFile(path);
      const staged = await new FileStagingService().stageChanges(new GitOperations(path));
      const files = staged.validFiles.length;
      if (files > 0) {
        await git.commit(initialSnapshotMessage(files));
        log.info(`Initial snapshot committed: ${path} (${files} files)`);
        initialSnapshotFiles = files;
      } else {
        log.info(`No files to commit for initial snapshot in ${path}`);
      }
    }

    log.info(`Repository initialized: ${path}`);
    const result: HistoryInitResult = { initialized: true, setAside };
    if (initialSnapshotFiles !== undefined) result.initialSnapshotFiles = initialSnapshotFiles;
    return result;
  } catch (error) {
    log.error(`Failed to initialize repository ${path}`, error);
    return error instanceof CantReadFileError ? { initialized: false, error: error.message } : { initialized: false };
  }
}

/** Whether something (a link included, never followed) is at the path. */
function entryPresent(path: string): boolean {
  return lstatOrNull(path) !== null;
}

function hasSnapshots(git: GitOperations): boolean {
  try {
    return git.hasCommits();
  } catch {
    return false;
  }
}

/** Creates the history folder and its repository; a half-made folder is removed again. */
function createHistoryFolder(path: string): void {
  const history = historyDir(path);
  try {
    mkdirSync(history, { recursive: true });
    new GitOperations(path).initRepository();
  } catch (error) {
    removeDirectory(history);
    throw error;
  }
  log.info(`Initialized hidden Git repo: ${history}`);
}

/** Moves every set-aside history left beside the history folder into it. */
function adoptSetAsideHistories(path: string): void {
  const history = historyDir(path);
  for (const entry of readdirSync(path)) {
    const match = SET_ASIDE_BESIDE.exec(entry);
    if (!match) continue;
    const target = join(history, match[1]);
    if (entryPresent(target)) {
      log.warn(`Left ${join(path, entry)} where it is: ${target} is already there`);
      continue;
    }
    renameSync(join(path, entry), target);
  }
}

// Opening a project's own file for reading and appending. Only a regular file is opened: a link
// (a cloned project may hold one pointing anywhere) must never make Tandrel write outside the
// project, and a FIFO or device must never hang it.
const APPEND_FLAGS =
  constants.O_RDWR | constants.O_APPEND | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

type ProjectFile = { kind: "absent" } | { kind: "other" } | { kind: "regular"; fd: number; text: string };

function openProjectFile(file: string): ProjectFile {
  let isFile: boolean;
  try {
    isFile = lstatSync(file).isFile();
  } catch (error) {
    if (isAbsentError(error)) return { kind: "absent" };
    throw error;
  }
  if (!isFile) return { kind: "other" };
  const fd = openSync(file, APPEND_FLAGS);
  try {
    if (!fstatSync(fd).isFile()) {
      closeSync(fd);
      return { kind: "other" };
    }
    return { kind: "regular", fd, text: readFileSync(fd, "utf8") };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** Creates a file that must not exist yet (a link standing there, even a dangling one, fails). */
function createNewFile(file: string, text: string): void {
  const fd = openSync(file, "wx");
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

function appendAndClose(fd: number, text: string): void {
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Adds `.tandrel.git` to the project's .gitignore when the file does not mention it yet. */
export function ensureGitignoreEntry(path: string): void {
  const file = join(path, ".gitignore");
  try {
    const found = openProjectFile(file);
    if (found.kind === "other") {
      log.warn(`Left ${file} alone: it is not a regular file, so ${HISTORY_FOLDER} was not added to it`);
      return;
    }
    const text = found.kind === "regular" ? found.text : "";
    if (text.includes(HISTORY_FOLDER)) {
      if (found.kind === "regular") closeSync(found.fd);
      return;
    }
    const entry = (text !== "" && !text.endsWith("\n") ? "\n" : "") + GITIGNORE_ENTRY.map((line) => `${line}\n`).join("");
    if (found.kind === "regular") appendAndClose(found.fd, entry);
    else createNewFile(file, entry);
    log.info(`Added ${HISTORY_FOLDER} to .gitignore`);
  } catch (error) {
    log.error("Error updating .gitignore", error);
  }
}

/** Writes the default .tandrel-ignore, or completes an existing one with the essential patterns. */
export function ensureIgnoreFile(path: string): void {
  const file = join(path, ".tandrel-ignore");
  let found: ProjectFile;
  try {
    found = openProjectFile(file);
  } catch (error) {
    log.warn(`Could not update existing .tandrel-ignore: ${errorMessage(error)}`);
    return;
  }
  if (found.kind === "other") {
    log.warn(`Left ${file} alone: it is not a regular file`);
    return;
  }
  if (found.kind === "absent") {
    try {
      createNewFile(file, IGNORE_FILE_TEMPLATE);
      log.info("Created .tandrel-ignore file");
    } catch (error) {
      log.error("Error creating .tandrel-ignore", error);
    }
    return;
  }
  try {
    const lines = new Set(found.text.split("\n").map((line) => line.trim()));
    const missing = ESSENTIAL_IGNORE_PATTERNS.filter((pattern) => !lines.has(pattern));
    if (missing.length === 0) {
      closeSync(found.fd);
      return;
    }
    log.info(`Adding ${missing.length} missing patterns to existing .tandrel-ignore`);
    appendAndClose(found.fd, `\n# Auto-added essential patterns\n${missing.join("\n")}\n`);
  } catch (error) {
    log.warn(`Could not update existing .tandrel-ignore: ${errorMessage(error)}`);
  }
}

/** Prepares a project still waiting for its check since start; true for every other state. */
export async function checkHistoryIfDeferred(path: string): Promise<boolean> {
  if (historyStateOf(path) !== NOT_CHECKED_YET) return true;
  if (!pathExists(path)) return false;
  return (await initListedRepository(path)).initialized;
}

/** The number of snapshots of the project's history; 0 without a history or on failure. */
export function getSnapshotCount(path: string): number {
  try {
    if (!pathExists(historyDir(path))) return 0;
    return new GitOperations(path).getCommitCount();
  } catch (error) {
    log.error(`Error getting snapshot count for ${path}`, error);
    return 0;
  }
}

// ---------------------------------------------------------------------------------------------
// The engine's chain, built once

const commitOrchestrator = new CommitOrchestrator({ unlisted: unlistedProject });
const repositoryPoller = new RepositoryPoller(commitOrchestrator, initListedRepository, repositoryExists);
const pollingOrchestrator = new PollingOrchestrator(repositoryPoller, getAllRepositories);
const repositoryStateManager = new RepositoryStateManager(pollingOrchestrator);

export async function createManualCheckpoint(
  path: string,
  checkpoint?: CheckpointOptions,
  fromAssistant = false,
): Promise<CheckpointResult> {
  try {
    const saved = await commitOrchestrator.createManualCheckpoint(path, checkpoint, fromAssistant);
    return {
      success: true,
      message: "Snapshot saved",
      changedFiles: saved.changedFiles,
      linesChanged: saved.linesChanged,
      isAISession: saved.isAISession,
      commit: saved.commit,
    };
  } catch (error) {
    if (error instanceof NothingChangedError) {
      return { success: false, error: "Nothing changed since the last snapshot", message: "Couldn't save a snapshot", noChanges: true };
    }
    const text = errorMessage(error);
    log.error("Manual checkpoint error", new Error(text));
    return { success: false, error: text, message: "Couldn't save a snapshot" };
  }
}

/** Snapshots what an ending session left; the caller holds the project's lock. */
export function snapshotSessionEdits(path: string): Promise<string> {
  return commitOrchestrator.snapshotSessionEdits(path);
}

export function updatePollingInterval(): Promise<void> {
  return pollingOrchestrator.updatePollingInterval();
}

export function isPolling(): boolean {
  return repositoryStateManager.isGlobalPollingActive();
}

export function getGlobalPollingStatus(): PollingStatus {
  return repositoryStateManager.getGlobalPollingStatus();
}

export function onPollingChange(callback: () => void): void {
  pollingOrchestrator.onChange(callback);
}

export function shutdownPolling(): void {
  pollingOrchestrator.shutdown();
}

registerSettingsHooks({ updatePollingInterval });

