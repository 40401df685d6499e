// Starting git for a project's history: the history folder and work tree named explicitly, hooks
// and the file-system monitor switched off, never through a shell, with time-outs. `execGit` and
// `runGitRequest` are names over the one runner (runner.ts); `runCommand` runs any other program
// over the spawn core with the same failure texts as `execGit`. Also the constants that name a
// history's folder, refs and caps.
import { spawnProcess, type SpawnOutcome } from "./spawn.js";
import { GIT_MAX_BUFFER, exitError, overflowError, startFailed } from "./runner.js";

export {
  GIT_FIXED_ARGS,
  GIT_MAX_BUFFER,
  HISTORY_DIR_NAME,
  execGit,
  gitEnvFor,
  gitRequestFor,
  historyDir,
  runGitRequest,
  type GitRequest,
} from "./runner.js";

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
/** Name start of a set-aside history kept inside a history folder. */
export const SET_ASIDE_PREFIX = "untrusted-";

/** Whether a value names a snapshot: 7 to 40 hexadecimal digits, either case. */
export function isSnapshotHash(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-fA-F]{7,40}$/.test(value);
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
  if (outcome.overflow) throw overflowError("command", args, args, outcome, maxBuffer, command);
  if (outcome.status === 0) return outcome.stdout.toString("utf8").trim();
  throw exitError("command", args, args, outcome, command);
}
