// The bottom of the git layer: the record of one history (its project folder, history folder and
// exclude file) and the one run function every git command on a history goes through, over the
// spawn core. A run names the history and work tree after the fixed arguments (hooks and the
// file-system monitor off), waits for a git slot, and answers git's output; its options are the
// exit codes that count as success, the input, the environment, the time-out, the output cap and
// whether bytes or text come back. The synchronous form is for the callers that must block
// until git ends. How a failure reads is the caller's choice among the runners' message texts.
import path from "node:path";
import { createLogger, writeLogEntry } from "../logger.js";
import { storageDir } from "../stores/storage.js";
import { gitError, spawnProcess, spawnProcessSync, type SpawnOutcome } from "./spawn.js";
import { gitSlots } from "./slots.js";

const log = createLogger("safe-exec");

/** The history repository's git folder inside a project. */
export const HISTORY_DIR_NAME = ".tandrel.git";
/** The most output one git run may produce (64 MiB). */
export const GIT_MAX_BUFFER = 64 * 1024 * 1024;
/** Time-out of every run of the runners. */
export const GIT_TIMEOUT_MS = 30_000;

/** The history folder of a project. */
export function historyDir(project: string): string {
  return path.join(project, HISTORY_DIR_NAME);
}

/** Hooks off (a hooks path that never exists) and no file-system monitor, for every git run on a history. */
export const GIT_FIXED_ARGS: readonly string[] = Object.freeze([
  "-c",
  `core.hooksPath=${path.resolve(storageDir, "no-hooks")}`,
  "-c",
  "core.fsmonitor=false",
]);

/** The process environment with `GIT_DIR` and `GIT_WORK_TREE` naming a project's history and folder. */
export function gitEnvFor(project: string): NodeJS.ProcessEnv {
  return historyEnv(historyDir(project), project);
}

function historyEnv(gitDir: string, workTree: string): NodeJS.ProcessEnv {
  return { ...process.env, GIT_DIR: gitDir.replace(/\\/g, "/"), GIT_WORK_TREE: workTree.replace(/\\/g, "/") };
}

/** One project's history: what every command on it needs to know. */
export interface GitHistory {
  /** The project folder exactly as passed: the work tree and working folder of every run. */
  readonly repoPath: string;
  /** The history folder, `.tandrel.git` inside the project. */
  readonly tandrelDir: string;
  /** `info/exclude` of the history, where the ignore rules are written. */
  readonly excludeFile: string;
}

/** The history record of a project folder (its history folder inside it unless given). */
export function gitHistoryOf(repoPath: string, tandrelDir: string = historyDir(repoPath)): GitHistory {
  return { repoPath, tandrelDir, excludeFile: path.join(tandrelDir, "info", "exclude") };
}

/** What a worker process or a blob read needs to run git on a project's history. */
export interface GitRequest {
  gitArgs: string[];
  cwd: string;
}

/** A project's `GitRequest`; reads nothing from disk. */
export function gitRequestFor(project: string): GitRequest {
  return { gitArgs: historyArgs(historyDir(project), project), cwd: project };
}

function historyArgs(gitDir: string, workTree: string): string[] {
  return [...GIT_FIXED_ARGS, `--git-dir=${gitDir}`, `--work-tree=${workTree}`];
}

/**
 * How a failed run reads: "git" ("git <args> failed (<code>): <error output>"), "command" (the
 * program runner's "Command failed with code <code>: <error output>", logged), "request" (git's
 * error output, or "git <command> exited with <code>").
 */
export type GitFailureText = "git" | "command" | "request";

/** Options of a run. */
export interface GitRunOptions {
  /** Written to git's standard input, which is then closed (closed at once without it). */
  input?: string | Buffer;
  /** Exit codes that count as success; [0] by default. */
  exitCodes?: readonly number[];
  /** Stop reading (and stop git) once the output holds more than this many characters. */
  maxChars?: number;
  /** The folder given to git as work tree; the working folder stays the project. */
  workTree?: string;
  /** Variables added to the run's environment (after the history's own). */
  env?: NodeJS.ProcessEnv;
  /** Milliseconds; `GIT_TIMEOUT_MS` by default, 0 for none. */
  timeout?: number;
  /** The most bytes taken from each output; `GIT_MAX_BUFFER` by default, null for no cap. */
  maxBytes?: number | null;
  /** How a failure reads; "git" by default. */
  failure?: GitFailureText;
}

/** Where a run happens: the arguments naming the history and work tree, the working folder, the environment. */
interface GitTarget {
  gitArgs: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

function targetOf(history: GitHistory, options: GitRunOptions): GitTarget {
  const workTree = options.workTree ?? history.repoPath;
  return {
    gitArgs: historyArgs(history.tandrelDir, workTree),
    cwd: history.repoPath,
    env: { ...historyEnv(history.tandrelDir, history.repoPath), ...options.env },
  };
}

/** Runs git on a history without holding the main process and answers its output as text. */
export function gitRun(history: GitHistory, args: readonly string[], options?: GitRunOptions): Promise<string> {
  return runOn(targetOf(history, options ?? {}), args, options ?? {}, false) as Promise<string>;
}

/** `gitRun` answering the whole standard output as bytes. */
export function gitRunBytes(history: GitHistory, args: readonly string[], options?: GitRunOptions): Promise<Buffer> {
  return runOn(targetOf(history, options ?? {}), args, options ?? {}, true) as Promise<Buffer>;
}

async function runOn(target: GitTarget, args: readonly string[], options: GitRunOptions, bytes: boolean): Promise<string | Buffer> {
  const failure = options.failure ?? "git";
  const maxBytes = options.maxBytes === undefined ? GIT_MAX_BUFFER : options.maxBytes ?? undefined;
  const commandLine = [...target.gitArgs, ...args];
  let outcome: SpawnOutcome;
  try {
    outcome = await gitSlots.run(() =>
      spawnProcess("git", commandLine, {
        cwd: target.cwd,
        env: target.env,
        input: options.input,
        timeout: options.timeout ?? GIT_TIMEOUT_MS,
        maxBytes,
        decode: !bytes,
        maxChars: options.maxChars,
        stopOnErrorOverflow: false,
      }),
    );
  } catch (error) {
    if (failure === "command") startFailed("git", commandLine, error);
    throw error;
  }
  if (outcome.overflow) throw overflowError(failure, commandLine, args, outcome, maxBytes ?? GIT_MAX_BUFFER);
  const output = bytes ? outcome.stdout : outcome.text ?? "";
  const exitCodes = options.exitCodes ?? [0];
  if (outcome.cut || (outcome.status !== null && exitCodes.includes(outcome.status))) return output;
  throw exitError(failure, commandLine, args, outcome);
}

/**
 * Runs git on a history synchronously (it blocks the process) and answers its standard output
 * untouched. Fails on a non-zero exit, a time-out or output past `GIT_MAX_BUFFER`; git's error
 * output is written to the log first.
 */
export function gitRunSync(history: GitHistory, args: readonly string[], options: Pick<GitRunOptions, "env" | "input"> = {}): string {
  const target = targetOf(history, options);
  const outcome = spawnProcessSync("git", [...target.gitArgs, ...args], {
    cwd: target.cwd,
    env: target.env,
    input: options.input ?? "",
    timeout: GIT_TIMEOUT_MS,
    maxBytes: GIT_MAX_BUFFER,
  });
  // git could not be started at all (missing from the search path): pass the start error on.
  if (outcome.startError) throw outcome.startError;
  if (outcome.status === 0 && !outcome.overflow && !outcome.timedOut) return outcome.stdout.toString("utf8");
  const { stderr } = outcome;
  if (stderr) writeLogEntry(process.stderr, stderr.endsWith("\n") ? stderr : `${stderr}\n`);
  const command = `git ${args.join(" ")}`;
  if (outcome.overflow) throw gitError(`${command} wrote more than 64 MiB`, args, outcome);
  if (outcome.timedOut) {
    throw gitError(`${command} took longer than ${GIT_TIMEOUT_MS / 1000} s and was stopped`, args, outcome);
  }
  throw gitError(`${command} failed (${outcome.status ?? outcome.signal}): ${stderr.trim()}`, args, outcome);
}

/**
 * Runs git on a history: the fixed arguments, the history folder and work tree, then `args`, in
 * the work tree, with the process environment plus `extraEnv`, and `input` on its standard input
 * when given. Answers git's trimmed output; fails as the program runner does.
 */
export async function execGit(
  args: readonly string[],
  gitDir: string,
  workTree: string,
  extraEnv: NodeJS.ProcessEnv = {},
  timeout = GIT_TIMEOUT_MS,
  input?: string,
): Promise<string> {
  const history = gitHistoryOf(workTree, gitDir);
  return (await gitRun(history, args, { env: extraEnv, timeout, input, failure: "command" })).trim();
}

/**
 * Runs git for a request and answers its whole standard output as bytes. No time-out and no
 * output cap: callers bound what they ask for, or stop the worker that called it.
 */
export function runGitRequest(request: GitRequest, args: readonly string[], input?: string | Buffer): Promise<Buffer> {
  const target = { gitArgs: request.gitArgs, cwd: request.cwd, env: process.env };
  return runOn(target, args, { input, timeout: 0, maxBytes: null, failure: "request" }, true) as Promise<Buffer>;
}

/** Logs a program that could not be started. */
export function startFailed(command: string, args: readonly string[], error: unknown): void {
  log.error(`Command failed: ${command}`, undefined, { args, error });
}

/**
 * The failure of a program run whose output passed its cap, in the given text; `commandLine` is
 * what the program was given, `args` the caller's own arguments.
 */
export function overflowError(
  failure: GitFailureText,
  commandLine: readonly string[],
  args: readonly string[],
  outcome: SpawnOutcome,
  maxBytes: number,
  command = "git",
): Error {
  if (failure === "command") {
    log.error("Command output exceeded its limit", undefined, { command, args: commandLine, limit: maxBytes });
    return gitError(`Command failed: ${command} ${commandLine[0] ?? ""} wrote more than ${maxBytes / (1024 * 1024)} MiB of output`, commandLine, outcome);
  }
  return gitError(`git ${args.join(" ")} wrote more than 64 MiB`, args, outcome);
}

/** The failure of a program run that ended with an exit code it was not allowed, in the given text. */
export function exitError(
  failure: GitFailureText,
  commandLine: readonly string[],
  args: readonly string[],
  outcome: SpawnOutcome,
  command = "git",
): Error {
  if (failure === "command") {
    const { status: code, stderr } = outcome;
    log.error("Command exited with non-zero code", undefined, { command, args: commandLine, code, stderr });
    return gitError(`Command failed with code ${code}: ${stderr}`, commandLine, outcome);
  }
  if (failure === "request") {
    const stderr = outcome.stderr.trim();
    return gitError(stderr || `git ${args[0] ?? ""} exited with ${outcome.status}`, args, outcome);
  }
  return gitError(`git ${args.join(" ")} failed (${outcome.status ?? outcome.signal}): ${outcome.stderr.trim()}`, args, outcome);
}
