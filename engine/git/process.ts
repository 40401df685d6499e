// Starting git for a project's history: the history folder and work tree named explicitly, hooks
// and the file-system monitor switched off, never through a shell, with time-outs. The runners
// here are thin wrappers over the spawn core, each with its own options and message texts. Also the
// constants that name a history's folder, refs and caps.
import path from "node:path";
import { createLogger } from "../logger.js";
import { storageDir } from "../stores/storage.js";
import { gitError, spawnProcess, type SpawnOutcome } from "./spawn.js";
import { gitSlots } from "./slots.js";

const log = createLogger("safe-exec");

/** The history repository's git folder inside a project. */
export const HISTORY_DIR_NAME = ".tandrel.git";
/** The project's file of what snapshots leave out. */
export const IGNORE_FILE_NAME = ".tandrel-ignore";
/** git's empty tree object: the base of a range whose base is none. */
export const EMPTY_TREE = "4b825dc642cb6eb9a060e54bf8d69288fbee4904";
/** How many snapshots a log read answers by default. */
export const SNAPSHOT_WINDOW = 1000;
export const LENS_NOTES_REF = "refs/notes/tandrel-lens";
export const MAX_NOTE_BYTES = 262144;
export const DOCS_REF = "refs/tandrel/docs";
export const MAX_DOC_PAGE_BYTES = 65536;
/** The most output one git run may produce (64 MiB). */
export const GIT_MAX_BUFFER = 64 * 1024 * 1024;
/** Name start of a set-aside history kept inside a history folder. */
export const SET_ASIDE_PREFIX = "untrusted-";

/** Whether a value names a snapshot: 7 to 40 hexadecimal digits, either case. */
export function isSnapshotHash(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-fA-F]{7,40}$/.test(value);
}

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
  return {
    ...process.env,
    GIT_DIR: historyDir(project).replace(/\\/g, "/"),
    GIT_WORK_TREE: project.replace(/\\/g, "/"),
  };
}

/** What a worker process or a blob read needs to run git on a project's history. */
export interface GitRequest {
  gitArgs: string[];
  cwd: string;
}

/** A project's `GitRequest`; reads nothing from disk. */
export function gitRequestFor(project: string): GitRequest {
  return {
    gitArgs: [...GIT_FIXED_ARGS, `--git-dir=${historyDir(project)}`, `--work-tree=${project}`],
    cwd: project,
  };
}

export interface RunCommandOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Milliseconds; the program is killed when it runs longer. None when absent or 0. */
  timeout?: number;
  /** The most bytes taken from each of its outputs; `GIT_MAX_BUFFER` unless given. */
  maxBuffer?: number;
  /** Written to its standard input; without it the program has none. */
  input?: string;
}

function startFailed(command: string, args: readonly string[], error: unknown): void {
  log.error(`Command failed: ${command}`, undefined, { args, error });
}

/**
 * Runs a program without a shell and answers its standard output, trimmed, when it exits with 0.
 * A program that can't start fails with the start error itself; any other ending fails with
 * "Command failed with code <code>: <standard error>" (code null when it was killed).
 */
export async function runCommand(command: string, args: readonly string[], options: RunCommandOptions = {}): Promise<string> {
  const maxBuffer = options.maxBuffer ?? GIT_MAX_BUFFER;
  let outcome: SpawnOutcome;
  try {
    outcome = await spawnProcess(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      timeout: options.timeout,
      maxBytes: maxBuffer,
      input: options.input,
      noInput: options.input === undefined,
    });
  } catch (error) {
    startFailed(command, args, error);
    throw error;
  }
  if (outcome.overflow) {
    const message = `Command failed: ${command} ${args[0] ?? ""} wrote more than ${maxBuffer / (1024 * 1024)} MiB of output`;
    log.error("Command output exceeded its limit", undefined, { command, args, limit: maxBuffer });
    throw gitError(message, args, outcome);
  }
  if (outcome.status === 0) return outcome.stdout.toString("utf8").trim();
  const { status: code, stderr } = outcome;
  log.error("Command exited with non-zero code", undefined, { command, args, code, stderr });
  throw gitError(`Command failed with code ${code}: ${stderr}`, args, outcome);
}

/**
 * Runs git on a history: the fixed arguments, the history folder and work tree, then `args`, in
 * the work tree, with the process environment plus `extraEnv`, and `input` on its standard input
 * when given. Answers git's trimmed output.
 */
export function execGit(
  args: readonly string[],
  gitDir: string,
  workTree: string,
  extraEnv: NodeJS.ProcessEnv = {},
  timeout = 30000,
  input?: string,
): Promise<string> {
  return gitSlots.run(() =>
    runCommand("git", [...GIT_FIXED_ARGS, `--git-dir=${gitDir}`, `--work-tree=${workTree}`, ...args], {
      cwd: workTree,
      env: { ...process.env, ...extraEnv },
      timeout,
      input,
    }),
  );
}

/**
 * Runs git for a request and answers its whole standard output as bytes. No time-out and no
 * output cap: callers bound what they ask for, or stop the worker that called it.
 */
export async function runGitRequest(request: GitRequest, args: readonly string[], input?: string | Buffer): Promise<Buffer> {
  const outcome = await spawnProcess("git", [...request.gitArgs, ...args], { cwd: request.cwd, env: process.env, input });
  if (outcome.status === 0) return outcome.stdout;
  const stderr = outcome.stderr.trim();
  throw gitError(stderr || `git ${args[0] ?? ""} exited with ${outcome.status}`, args, outcome);
}
