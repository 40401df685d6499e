// The git commands that change a history or its work tree (the `GitOperations` methods of the
// same names hand on to these functions): staging the project's
// changes, writing the project's ignore rules where git reads them, unstaging, counting staged
// lines, committing snapshots under the application's identity, creating the history, and
// writing paths or a whole snapshot back into the project.
import { closeSync, constants, fstatSync, mkdirSync, openSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createLogger, errorMessage } from "../logger.js";
import { isAbsentError, readPastSize } from "../stores/storage.js";
import { gitRun, gitRunSync, type GitHistory } from "./runner.js";
import { isIndexCorruptionError, recoverFromIndexCorruption, removeStaleIndexLock } from "./history.js";
import { isGitError } from "./spawn.js";
import { ADD_TIMEOUT_MS, APP_IDENTITY, ARG_BATCH_BYTES, GIT_TIMEOUT_MS, batchByBytes, isHistoryFolderName, sameFolderTest } from "./support.js";
import { GIT_MAX_BUFFER, HISTORY_DIR_NAME, IGNORE_FILE_NAME, execGit, gitEnvFor } from "./process.js";
import { Refusal } from "../shared/refusal.js";

const log = createLogger("GitOperations");

/** A `.tandrel-ignore` larger than this (git's output cap) is not read: no real list of rules comes near it. */
export const MAX_IGNORE_FILE_BYTES = GIT_MAX_BUFFER;

/**
 * The history's own attributes: no filter driver runs for any path, whatever the project's
 * `.gitattributes` names and whatever drivers the user's git configuration defines, so a snapshot
 * holds the bytes of the work tree and writing one back puts those same bytes into the project.
 * The project's other marks (`binary`, `-diff`, ...) keep their effect.
 */
export const HISTORY_ATTRIBUTES = "* !filter\n";

/**
 * Ignore rules of the history's own, kept in its `info` folder: the essential patterns that the
 * project's `.tandrel-ignore` could not be completed with (it is a link, or can't be written).
 * They come before the project's rules, so a "!" rule there still brings a file back.
 */
export const KEPT_RULES_NAME = "essential-exclude";

/** git could not read a file of the project while adding (another program may hold it). */
export class CantReadFileError extends Refusal {
  readonly path: string;
  constructor(path: string) {
    super(
      "unreadable-file",
      `Tandrel can't read ${path}: another program may be using it. Add the file, or its folder, to .tandrel-ignore in the project to leave it out of snapshots.`,
    );
    this.name = "CantReadFileError";
    this.path = path;
  }
}

/**
 * Rewrites one line of `.tandrel-ignore` as an exclude rule: a pattern with a slash inside (not
 * at its start) matches at any depth, so it gets a leading "**\/"; only a leading slash ties a
 * rule to the project's top. Blank lines and comments stay as they are.
 */
export function toExcludeRule(line: string): string {
  const trimmed = line.replace(/^[ \t\r]+|[ \t\r]+$/g, "");
  if (trimmed === "" || trimmed.startsWith("#")) return trimmed;
  const negated = trimmed.startsWith("!");
  const pattern = negated ? trimmed.slice(1) : trimmed;
  const anchored = !pattern.startsWith("/") && pattern.replace(/\/$/, "").includes("/");
  return `${negated ? "!" : ""}${anchored ? "**/" : ""}${pattern}`;
}

/** Why the ignore file of a project was last refused, so the warning is written once per change. */
const ignoreFileProblems = new Map<string, string>();

class UnreadableRulesError extends Error {}

/**
 * Reads a small text file without ever blocking on something that is not a regular file (a FIFO,
 * a device, a folder): the file is opened without waiting and checked before it is read.
 * Answers null when it is absent.
 */
function readRegularText(path: string, maxBytes: number): string | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if (isAbsentError(error)) return null;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EISDIR") throw new UnreadableRulesError("it is a folder, not a file");
    // A socket can't be opened at all.
    if (code === "ENXIO") throw new UnreadableRulesError("it is not a regular file");
    throw error;
  }
  try {
    const status = fstatSync(fd);
    if (status.isDirectory()) throw new UnreadableRulesError("it is a folder, not a file");
    if (!status.isFile()) throw new UnreadableRulesError("it is not a regular file");
    if (status.size > maxBytes) {
      throw new UnreadableRulesError(`it is larger than ${sizeText(maxBytes)}`);
    }
    const bytes = readPastSize(fd, status.size);
    if (bytes.length > maxBytes) {
      throw new UnreadableRulesError(`it is larger than ${sizeText(maxBytes)}`);
    }
    return bytes.toString("utf8");
  } finally {
    closeSync(fd);
  }
}

export async function stageAllChanges(git: GitHistory): Promise<void> {
  removeStaleIndexLock(git);
  applyIgnoreRules(git);
  try {
    await addAll(git);
  } catch (error) {
    if (!isIndexCorruptionError(error)) throw error;
    log.warn(`Git index corruption detected, attempting recovery: ${git.tandrelDir}`);
    recoverFromIndexCorruption(git);
    await addAll(git);
  }
}

const UNABLE_TO_INDEX = "unable to index file '";

export async function addAll(git: GitHistory): Promise<void> {
  try {
    await execGit(["add", "."], git.tandrelDir, git.repoPath, { LC_ALL: "C" }, ADD_TIMEOUT_MS);
  } catch (error) {
    // git's own error output names the file it could not read.
    const message = isGitError(error) ? error.stderr : errorMessage(error);
    const at = message.indexOf(UNABLE_TO_INDEX);
    if (at === -1) throw error;
    const line = message.slice(at + UNABLE_TO_INDEX.length).split("\n")[0];
    const end = line.lastIndexOf("'");
    throw new CantReadFileError(end === -1 ? line : line.slice(0, end));
  }
}

/** The ignore rules the project's `.tandrel-ignore` is refused with, one sentence. */
export class IgnoreFileError extends Refusal {
  constructor(message: string) {
    super("ignore-file", message);
    this.name = "IgnoreFileError";
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

export function applyIgnoreRules(git: GitHistory): void {
  // First, so that no filter runs even while the ignore file is refused.
  applyHistoryAttributes(git);

  const ignorePath = join(git.repoPath, IGNORE_FILE_NAME);
  let rules: string;
  try {
    rules = readRegularText(ignorePath, MAX_IGNORE_FILE_BYTES) ?? "";
    ignoreFileProblems.delete(git.tandrelDir);
  } catch (error) {
    if (!(error instanceof UnreadableRulesError)) throw error;
    const sentence = `Tandrel can't read ${ignorePath}: ${error.message}. Make ${IGNORE_FILE_NAME} a plain text file of ignore rules, or remove it.`;
    if (ignoreFileProblems.get(git.tandrelDir) !== sentence) {
      ignoreFileProblems.set(git.tandrelDir, sentence);
      log.warn(sentence);
    }
    throw new IgnoreFileError(sentence);
  }

  const kept = keptRules(git);
  const text = [`/${HISTORY_DIR_NAME}/`, ...kept, ...rules.split("\n").map(toExcludeRule)].join("\n") + "\n";
  replaceInfoFile(git, git.excludeFile, text, MAX_IGNORE_FILE_BYTES * 2);
}

/** Writes the history's `info/attributes` when it does not hold `HISTORY_ATTRIBUTES`. */
export function applyHistoryAttributes(git: GitHistory): void {
  replaceInfoFile(git, join(dirname(git.excludeFile), "attributes"), HISTORY_ATTRIBUTES, 4096);
}

/** The lines of the history's own kept rules, as exclude rules; none when there are none. */
function keptRules(git: GitHistory): string[] {
  let text: string | null = null;
  try {
    text = readRegularText(join(dirname(git.excludeFile), KEPT_RULES_NAME), MAX_IGNORE_FILE_BYTES);
  } catch (error) {
    if (!(error instanceof UnreadableRulesError)) throw error;
  }
  if (text === null) return [];
  return text.split("\n").map(toExcludeRule).filter((line) => line !== "");
}

/**
 * Keeps the patterns that the project's `.tandrel-ignore` could not be completed with among the
 * history's own rules; none removes them. Applied from the next `applyIgnoreRules` on.
 */
export function keepIgnorePatterns(git: GitHistory, patterns: readonly string[]): void {
  const file = join(dirname(git.excludeFile), KEPT_RULES_NAME);
  if (patterns.length === 0) {
    try {
      unlinkSync(file);
    } catch (error) {
      if (!isAbsentError(error)) throw error;
    }
    return;
  }
  replaceInfoFile(git, file, patterns.map((pattern) => `${pattern}\n`).join(""), MAX_IGNORE_FILE_BYTES);
}

/**
 * Replaces a file of the history's `info` folder with `text` when it holds anything else, through
 * a lock file renamed over it (a link standing there is replaced, its target left alone).
 */
function replaceInfoFile(git: GitHistory, file: string, text: string, maxBytes: number): void {
  let current: string | null = null;
  try {
    current = readRegularText(file, maxBytes);
  } catch (error) {
    // Something other than a regular file of a sane size stands there: it is replaced below.
    if (!(error instanceof UnreadableRulesError)) throw error;
  }
  if (current === text) return;

  // The info folder is made only inside an existing history folder, never the history itself.
  const infoDir = dirname(file);
  try {
    mkdirSync(infoDir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      throw new Error(`The history folder ${git.tandrelDir} is missing, so its ignore rules can't be written.`);
    }
    if (code !== "EEXIST") throw error;
  }

  const lock = `${file}.lock`;
  try {
    unlinkSync(lock);
  } catch (error) {
    if (!isAbsentError(error)) throw error;
  }
  writeFileSync(lock, text, { encoding: "utf8", flag: "wx" });
  try {
    renameSync(lock, file);
  } catch (error) {
    try {
      unlinkSync(lock);
    } catch {
      // the lock is removed again at the next write
    }
    throw error;
  }
}

export function getStagedFiles(git: GitHistory): string[] {
  return gitRunSync(git, ["diff", "--cached", "--name-only", "-z"])
    .split("\0")
    .filter((path) => path !== "");
}

/** One staged path with the lines it adds plus deletes (0 for a binary file). */
export interface StagedEntry {
  path: string;
  lines: number;
}

/**
 * The staged paths with their line counts, from one `--numstat -z` run: the same paths in the
 * same order as `getStagedFiles` (a rename by its new path), and counts that sum to
 * `getStagedLineCount`.
 */
/** `getStagedFiles` without holding the main process. */
export async function stagedPaths(git: GitHistory): Promise<string[]> {
  return (await gitRun(git, ["diff", "--cached", "--name-only", "-z"])).split("\0").filter((path) => path !== "");
}

export async function stagedEntries(git: GitHistory): Promise<StagedEntry[]> {
  // No text conversion or external diff: a project's attributes must not make git run a command.
  const pieces = (await gitRun(git, ["diff", "--cached", "--numstat", "-z", "--no-textconv", "--no-ext-diff"])).split("\0");
  const entries: StagedEntry[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const fields = pieces[i].split("\t");
    if (fields.length < 3) continue;
    let path = fields.slice(2).join("\t");
    // A rename: an empty path field, then the old and the new path.
    if (path === "") {
      path = pieces[i + 2] ?? "";
      i += 2;
    }
    if (path === "") continue;
    entries.push({ path, lines: leadingInteger(fields[0]) + leadingInteger(fields[1]) });
  }
  return entries;
}

/** Whether HEAD resolves to a snapshot, without holding the main process; any failure reads as false. */
export async function hasSnapshotAsync(git: GitHistory): Promise<boolean> {
  try {
    await gitRun(git, ["rev-parse", "-q", "--verify", "HEAD"]);
    return true;
  } catch {
    return false;
  }
}

export async function ignoredOf(git: GitHistory,
  paths: readonly string[],
): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const output = await gitRun(git,
    ["-c", `core.excludesFile=${git.excludeFile}`, "check-ignore", "--no-index", "-z", "--stdin"],
    {
      input: paths.map((path) => `${path}\0`).join(""),
      exitCodes: [0, 1],
      workTree: dirname(git.excludeFile),
    },
  );
  return new Set(output.split("\0").filter((path) => path !== ""));
}

export async function unstageFiles(git: GitHistory,
  paths: readonly string[],
): Promise<void> {
  if (paths.length === 0) return;
  const command = (await hasSnapshotAsync(git)) ? ["reset", "HEAD"] : ["rm", "--cached", "-q"];
  for (const group of batchByBytes(paths, ARG_BATCH_BYTES)) {
    await execGit(["--literal-pathspecs", ...command, "--", ...group], git.tandrelDir, git.repoPath);
  }
}

/** `isUnborn` without holding the main process. */
export async function isUnbornAsync(git: GitHistory): Promise<boolean> {
  let branch: string;
  try {
    branch = (await gitRun(git, ["symbolic-ref", "-q", "HEAD"])).trim();
  } catch {
    return false;
  }
  try {
    await gitRun(git, ["rev-parse", "-q", "--verify", branch]);
    return false;
  } catch (error) {
    return (error as { status?: unknown }).status === 1;
  }
}

/** `getStatus` without holding the main process. */
export async function statusAsync(git: GitHistory): Promise<string> {
  return (await gitRun(git, ["status", "--porcelain"])).trim();
}

export function isUnborn(git: GitHistory): boolean {
  let branch: string;
  try {
    branch = gitRunSync(git, ["symbolic-ref", "-q", "HEAD"]).trim();
  } catch {
    return false;
  }
  try {
    gitRunSync(git, ["rev-parse", "-q", "--verify", branch]);
    return false;
  } catch (error) {
    // Exit 1 is git's "does not resolve"; anything else means git could not answer.
    return (error as { status?: unknown }).status === 1;
  }
}

export function hasCommits(git: GitHistory): boolean {
  try {
    gitRunSync(git, ["rev-parse", "-q", "--verify", "HEAD"]);
    return true;
  } catch {
    return false;
  }
}

/**
 * The time-out of a commit of `files` staged files: the run time-out, and 2 ms more for every
 * file, since git writes a tree object for every folder that holds a changed file.
 */
export function commitTimeoutFor(files = 0): number {
  return GIT_TIMEOUT_MS + 2 * Math.max(0, files);
}

export async function commit(git: GitHistory,
  message: string,
  allowEmpty = false,
  author = "Tandrel",
  date?: Date,
  files?: number,
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...gitEnvFor(git.repoPath),
    ...APP_IDENTITY,
    GIT_AUTHOR_NAME: author,
  };
  if (date) {
    const stamp = date.toISOString();
    env.GIT_AUTHOR_DATE = stamp;
    env.GIT_COMMITTER_DATE = stamp;
  }
  // Snapshots are never signed: a user's own commit.gpgSign would prompt or fail at every one.
  // -q: the summary git prints after committing (a diffstat of every file) is never read.
  // The message goes through the standard input: a long one would not fit on a command line.
  const args = ["commit", "-q", "--no-gpg-sign", ...(allowEmpty ? ["--allow-empty"] : []), "-F", "-"];
  await execGit(args, git.tandrelDir, git.repoPath, env, commitTimeoutFor(files), message);
}

export function getStagedLineCount(git: GitHistory): number {
  let output: string;
  try {
    output = gitRunSync(git, ["diff", "--cached", "--numstat", "--no-textconv", "--no-ext-diff"]).trim();
  } catch {
    return 0;
  }
  if (output === "") return 0;
  let total = 0;
  for (const line of output.split("\n")) {
    const fields = line.split("\t");
    if (fields.length < 2) continue;
    total += leadingInteger(fields[0]) + leadingInteger(fields[1]);
  }
  return total;
}

function leadingInteger(field: string): number {
  const match = /^\d+/.exec(field);
  return match ? Number(match[0]) : 0;
}

export function initRepository(git: GitHistory): void {
  gitRunSync(git, ["init", "--template="], { env: { GIT_DEFAULT_HASH: "sha1", GIT_DEFAULT_REF_FORMAT: "files" } });
  applyIgnoreRules(git);
}

export async function checkoutPaths(git: GitHistory,
  revision: string,
  paths: readonly string[],
): Promise<void> {
  applyHistoryAttributes(git);
  for (const group of batchByBytes(paths, ARG_BATCH_BYTES)) {
    await gitRun(git, ["--literal-pathspecs", "checkout", revision, "--", ...group]);
  }
}

export function getStatus(git: GitHistory): string {
  return gitRunSync(git, ["status", "--porcelain"]).trim();
}

export function getCurrentCommitHash(git: GitHistory): string {
  return gitRunSync(git, ["rev-parse", "HEAD"]).trim();
}

export function getHeadCommit(git: GitHistory): Promise<string> {
  return execGit(["rev-parse", "HEAD"], git.tandrelDir, git.repoPath);
}

/** `restoreFromCommit` without holding the main process while git lists and writes the files. */
export async function restoreFromCommitAsync(git: GitHistory, revision: string): Promise<void> {
  const reachesHistory = sameFolderTest(git.tandrelDir);
  const entries = (await gitRun(git, ["ls-tree", "-z", "--name-only", revision]))
    .split("\0")
    .filter((entry) => entry !== "");
  refuseHistoryClash(git, revision, entries, reachesHistory);
  applyHistoryAttributes(git);
  await gitRun(git, ["checkout", revision, "--", "."]);
}

/** Throws when a snapshot's top level holds an entry that would reach the history folder. */
function refuseHistoryClash(git: GitHistory, revision: string, entries: string[], reachesHistory: (path: string) => boolean): void {
  const clash = entries.find(
    (entry) => isHistoryFolderName(entry) || reachesHistory(join(git.repoPath, entry)),
  );
  if (clash !== undefined) {
    throw new Error(
      `Snapshot ${revision.slice(0, 8)} holds "${clash}", which would overwrite Tandrel's own history, so it can't be restored.`,
    );
  }
}

export function restoreFromCommit(git: GitHistory, revision: string): void {
  const reachesHistory = sameFolderTest(git.tandrelDir);
  const entries = gitRunSync(git, ["ls-tree", "-z", "--name-only", revision])
    .split("\0")
    .filter((entry) => entry !== "");
  refuseHistoryClash(git, revision, entries, reachesHistory);
  applyHistoryAttributes(git);
  gitRunSync(git, ["checkout", revision, "--", "."]);
}
