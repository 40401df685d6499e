// The git layer over one project's history repository (`.tandrel.git` inside the project, with
// the project folder as its work tree). The class is spread over several files by declaration
// merging: this file holds the construction, the three runners every method goes through, index
// lock removal and index repair, the configuration accessors, and the small helpers and shared
// values of the layer.
import { execFileSync, spawn } from "node:child_process";
import { realpathSync, rmSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { errorMessage, createLogger } from "../logger.js";
import { isAbsentError, type SerialRunner } from "../stores/storage.js";
import { GIT_FIXED_ARGS, GIT_MAX_BUFFER, HISTORY_DIR_NAME, gitEnvFor, historyDir } from "./process.js";
import { NOT_CHECKED_YET, historyStateOf } from "./trust.js";

export { GIT_MAX_BUFFER };

const log = createLogger("GitOperations");

/** Time-out of every run of the three runners. */
export const GIT_TIMEOUT_MS = 30_000;
/** Time-out of `git add .`, which may read every file of a large project. */
export const ADD_TIMEOUT_MS = 300_000;
/** An `index.lock` older than this is left over from a crashed git and is removed. */
export const STALE_LOCK_MS = 600_000;
/** The most bytes of path arguments one git run is given. */
export const ARG_BATCH_BYTES = 16_384;

/** The identity of every commit the application makes itself. */
export const APP_IDENTITY: Readonly<Record<string, string>> = Object.freeze({
  GIT_AUTHOR_NAME: "Tandrel",
  GIT_AUTHOR_EMAIL: "snapshots@tandrel.app",
  GIT_COMMITTER_NAME: "Tandrel",
  GIT_COMMITTER_EMAIL: "snapshots@tandrel.app",
});


/**
 * Writes of an application-owned ref, one at a time per key: the history folder, a NUL and the
 * ref name as the caller passes it. Shared by every instance; runners are never removed.
 */
export const refWriteQueues: Map<string, SerialRunner> = new Map();
/** Updates of a history's lens notes, one at a time per history folder. */
export const lensNoteQueues: Map<string, SerialRunner> = new Map();

/** Options of `runGitAsync`. */
export interface GitAsyncOptions {
  /** Written to git's standard input, which is then closed (closed at once without it). */
  input?: string;
  /** Exit codes that count as success; [0] by default. */
  exitCodes?: number[];
  /** Stop reading (and stop git) once the output holds more than this many characters. */
  maxChars?: number;
  /** The folder given to git as work tree; the working folder stays the project. */
  workTree?: string;
}

/** An error of a synchronous git run, with git's exit status (null when it had none). */
export interface GitRunError extends Error {
  status: number | null;
  stderr: string;
}

function gitRunError(message: string, status: number | null, stderr: string): GitRunError {
  const error = new Error(message) as GitRunError;
  error.status = status;
  error.stderr = stderr;
  return error;
}

export class GitOperations {
  /** The project folder exactly as passed: the work tree and working folder of every run. */
  readonly repoPath: string;
  /** The history folder, `.tandrel.git` inside the project. */
  readonly tandrelDir: string;
  /** `info/exclude` of the history, where the ignore rules are written. */
  readonly excludeFile: string;

  constructor(repoPath: string) {
    const state = historyStateOf(repoPath);
    if (state === NOT_CHECKED_YET) {
      throw new Error(`Tandrel is still checking the history of ${repoPath}. Try again in a moment.`);
    }
    if (state) {
      throw new Error(
        `Tandrel stopped using the history of ${repoPath}: ${state}. It is checked again at the next start.`,
      );
    }
    this.repoPath = repoPath;
    this.tandrelDir = historyDir(repoPath);
    this.excludeFile = join(this.tandrelDir, "info", "exclude");
  }

  getRepoPath(): string {
    return this.repoPath;
  }

  getTandrelDir(): string {
    return this.tandrelDir;
  }

  /** The full argument list of a run: fixed arguments, git dir, work tree, then the command's. */
  protected commandLine(args: readonly string[], workTree: string = this.repoPath): string[] {
    return [...GIT_FIXED_ARGS, `--git-dir=${this.tandrelDir}`, `--work-tree=${workTree}`, ...args];
  }

  /**
   * Runs git synchronously and answers its standard output untouched. Throws on a non-zero exit
   * (the error carries the exit code as `status` and git's error output), a time-out, or output
   * past the 64 MiB cap.
   */
  runGitRaw(args: string[], env?: Record<string, string>, input?: string): string {
    try {
      const out = execFileSync("git", this.commandLine(args), {
        cwd: this.repoPath,
        env: { ...gitEnvFor(this.repoPath), ...env },
        input: input ?? "",
        timeout: GIT_TIMEOUT_MS,
        maxBuffer: GIT_MAX_BUFFER,
        windowsHide: true,
        stdio: ["pipe", "pipe", "pipe"],
      });
      return out.toString("utf8");
    } catch (error) {
      const failure = error as NodeJS.ErrnoException & {
        status?: number | null;
        signal?: string | null;
        stderr?: Buffer | string;
      };
      const stderr = failure.stderr ? failure.stderr.toString() : "";
      if (stderr) process.stderr.write(stderr.endsWith("\n") ? stderr : `${stderr}\n`);
      const command = `git ${args.join(" ")}`;
      const status = typeof failure.status === "number" ? failure.status : null;
      if (failure.code === "ENOBUFS") {
        throw gitRunError(`${command} wrote more than 64 MiB`, status, stderr);
      }
      if (failure.code === "ETIMEDOUT") {
        throw gitRunError(`${command} took longer than ${GIT_TIMEOUT_MS / 1000} s and was stopped`, status, stderr);
      }
      if (status === null && !failure.signal) {
        // git could not be started at all (missing from the search path): pass the start error on.
        throw error;
      }
      throw gitRunError(`${command} failed (${status ?? failure.signal}): ${stderr.trim()}`, status, stderr);
    }
  }

  /** `runGitRaw` with leading and trailing whitespace removed from the answer. */
  runGit(args: string[], env?: Record<string, string>, input?: string): string {
    return this.runGitRaw(args, env, input).trim();
  }

  /**
   * Runs git without holding the main process. Output is decoded as UTF-8 while it streams (a
   * character split across chunks survives), capped at 64 MiB, and cut at `maxChars` when given.
   */
  runGitAsync(args: string[], options: GitAsyncOptions = {}): Promise<string> {
    const exitCodes = options.exitCodes ?? [0];
    const maxChars = options.maxChars;
    const command = `git ${args.join(" ")}`;
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null, value?: string): void => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve(value ?? "");
      };

      const child = spawn("git", this.commandLine(args, options.workTree ?? this.repoPath), {
        cwd: this.repoPath,
        env: gitEnvFor(this.repoPath),
        stdio: ["pipe", "pipe", "pipe"],
        timeout: GIT_TIMEOUT_MS,
        windowsHide: true,
      });

      const outDecoder = new TextDecoder("utf-8");
      const errDecoder = new TextDecoder("utf-8");
      let output = "";
      let errorOutput = "";
      let bytes = 0;
      let stopped: "chars" | "bytes" | null = null;

      child.stdout.on("data", (chunk: Buffer) => {
        if (stopped) return;
        output += outDecoder.decode(chunk, { stream: true });
        bytes += chunk.length;
        if (maxChars !== undefined && output.length > maxChars) {
          stopped = "chars";
        } else if (bytes > GIT_MAX_BUFFER) {
          stopped = "bytes";
        }
        if (stopped) {
          child.stdout.destroy();
          child.kill();
        }
      });
      child.stderr.on("data", (chunk: Buffer) => {
        if (errorOutput.length < GIT_MAX_BUFFER) errorOutput += errDecoder.decode(chunk, { stream: true });
      });

      child.stdin.on("error", (error: NodeJS.ErrnoException) => {
        // git may end before it has read everything; that is not a failure of the run.
        if (error.code === "EPIPE" || error.code === "EOF") return;
        child.kill();
        finish(error);
      });
      if (options.input !== undefined) child.stdin.end(options.input, "utf8");
      else child.stdin.end();

      child.on("error", (error) => {
        finish(error);
      });
      child.on("close", (code, signal) => {
        if (stopped === "bytes") {
          finish(new Error(`${command} wrote more than 64 MiB`));
          return;
        }
        if (stopped !== "chars") output += outDecoder.decode();
        if (stopped === "chars" || (code !== null && exitCodes.includes(code))) {
          finish(null, output);
          return;
        }
        errorOutput += errDecoder.decode();
        finish(new Error(`${command} failed (${code ?? signal}): ${errorOutput.trim()}`));
      });
    });
  }

  /** Removes an `index.lock` left by a git that died more than 10 minutes ago. Never throws. */
  removeStaleIndexLock(): void {
    const lock = join(this.tandrelDir, "index.lock");
    try {
      let modified: number;
      try {
        modified = statSync(lock).mtimeMs;
      } catch (error) {
        if (isAbsentError(error)) return;
        throw error;
      }
      if (Date.now() - modified > STALE_LOCK_MS) {
        unlinkSync(lock);
        log.warn(`Removed stale git index.lock: ${lock}`);
      }
    } catch (error) {
      log.warn(`Could not check/remove index.lock: ${errorMessage(error)}`);
    }
  }

  /** Whether a failure of adding files came from a damaged index. */
  isIndexCorruptionError(error: unknown): boolean {
    return error instanceof Error && error.message.includes("index file smaller than expected");
  }

  /** Rebuilds a damaged index from the newest snapshot (or from nothing, in an empty history). */
  recoverFromIndexCorruption(): void {
    log.info("Recovering corrupted git index");
    try {
      rmSync(join(this.tandrelDir, "index"), { force: true });
      try {
        this.runGit(["read-tree", "HEAD"]);
      } catch {
        this.runGit(["update-index", "--refresh"]);
      }
      log.info("Git index recovery completed");
    } catch (error) {
      log.error("Index recovery failed", error);
      throw new Error(`Git index is corrupted and recovery failed: ${errorMessage(error)}`);
    }
  }

  /** The value git reads for the key in this history (its own, the user's or the system's), or null. */
  getConfig(key: string): string | null {
    try {
      const value = this.runGit(["config", "--get", key]);
      return value === "" ? null : value;
    } catch {
      return null;
    }
  }

  /** Writes a key into the history's own configuration file. */
  setConfig(key: string, value: string): void {
    this.runGit(["config", key, value]);
  }
}

/**
 * Cuts a list into consecutive groups whose UTF-8 length (each item plus one separator byte)
 * stays within the limit; an item longer than the limit forms a group of its own.
 */
export function batchByBytes(items: readonly string[], limit: number): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  let size = 0;
  for (const item of items) {
    const bytes = Buffer.byteLength(item, "utf8") + 1;
    if (group.length > 0 && size + bytes > limit) {
      groups.push(group);
      group = [];
      size = 0;
    }
    group.push(item);
    size += bytes;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** Turns every CR LF pair and every lone CR into LF. */
export function normalizeNewlines(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const IGNORABLE_CHARACTERS = /[\u200C-\u200F\u202A-\u202E\u206A-\u206F\uFEFF]/g;

/**
 * The form under which a file name is compared with a folder name: characters that some file
 * systems ignore are dropped, an alternate stream (after a colon) is cut off, case is folded and
 * trailing dots and blanks (which Windows drops) are removed.
 */
export function folderNameKey(name: string): string {
  const visible = name.replace(IGNORABLE_CHARACTERS, "");
  const colon = visible.indexOf(":");
  const beforeStream = colon === -1 ? visible : visible.slice(0, colon);
  return beforeStream.toLowerCase().replace(/[. ]+$/, "");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const HISTORY_KEY = folderNameKey(HISTORY_DIR_NAME);
// The 8.3 short form Windows may give the history folder: the first six characters of its name
// without the leading dot and the ".git" ending, a tilde and a number, then ".git".
const HISTORY_SHORT_FORM = new RegExp(
  `^${escapeRegExp(HISTORY_KEY.replace(/^\./, "").replace(/\.git$/, "").slice(0, 6))}~\\d+\\.git$`,
);

/** Whether one path segment names the history folder in any form a file system may treat as it. */
export function isHistoryFolderName(segment: string): boolean {
  const key = folderNameKey(segment);
  return key === HISTORY_KEY || HISTORY_SHORT_FORM.test(key);
}

/** Whether one path segment names `.git`, its short form, or the history folder. */
export function isGitFolderName(segment: string): boolean {
  const key = folderNameKey(segment);
  return key === ".git" || /^git~\d+$/.test(key) || isHistoryFolderName(segment);
}

const UNFOLLOWABLE = new Set(["ENOENT", "ELOOP", "EACCES", "EPERM", "ENAMETOOLONG", "ENOTDIR"]);

/**
 * A test of paths: does a path reach the given folder (through links or another spelling)?
 * Compares device and inode numbers, or real paths where the file system has no inode numbers.
 * Throws when the folder itself can't be read.
 */
export function sameFolderTest(folder: string): (path: string) => boolean {
  const target = statSync(folder, { bigint: true });
  const targetReal = target.ino === 0n ? realpathSync.native(folder) : null;
  return (path: string): boolean => {
    try {
      if (targetReal !== null) return realpathSync.native(path) === targetReal;
      const status = statSync(path, { bigint: true });
      return status.dev === target.dev && status.ino === target.ino;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code && UNFOLLOWABLE.has(code)) return false;
      throw error;
    }
  };
}
