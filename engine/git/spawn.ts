// The one spawn core every git run (and the trust check's program run) goes through: a program
// started without a shell, its outputs collected up to a cap, a time-out, input written to it,
// and, for streamed text, decoding as UTF-8 with an optional cut at a number of characters.
// The core reports how the run ended; each runner decides from that what it answers and, on a
// failure, throws one structured error (`gitError`) with the message text its callers read.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";

/** How a run is started and collected. */
export interface SpawnSpec {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Written to the standard input, which is then closed; without it the input is closed at once. */
  input?: string | Buffer;
  /** Milliseconds; the program is killed when it runs longer. None when absent or 0. */
  timeout?: number;
  /** The most bytes taken from each output; past it the program is stopped. None when absent. */
  maxBytes?: number;
  /** Decode the standard output as UTF-8 while it streams (a character split across chunks survives). */
  decode?: boolean;
  /** With `decode`: stop once the text holds more characters than this. */
  maxChars?: number;
  /** Whether an error output past `maxBytes` stops the program (true) or is only cut there (false). */
  stopOnErrorOverflow?: boolean;
  /** No standard input at all (the program sees none), rather than an empty one. */
  noInput?: boolean;
}

/** How a run ended. */
export interface SpawnOutcome {
  /** Exit code, or null when the program was killed or never exited normally. */
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  /** The standard output decoded, with `decode` (as far as it was read when the run was cut). */
  text: string | null;
  stderr: string;
  /** An output passed `maxBytes`. */
  overflow: boolean;
  /** The standard output passed `maxChars` and the run was stopped there. */
  cut: boolean;
  /** The time-out stopped the run. */
  timedOut: boolean;
}

/**
 * The one error shape of a failed run: a plain `Error` with the message its callers read, and
 * the run's arguments, exit status, signal and error output beside it (not enumerable, so the
 * error reads and compares as the plain error it always was).
 */
export interface GitError extends Error {
  readonly args: readonly string[];
  readonly status: number | null;
  readonly signal: string | null;
  readonly stderr: string;
}

export function gitError(message: string, args: readonly string[], outcome: Pick<SpawnOutcome, "status" | "signal" | "stderr">): GitError {
  const error = new Error(message);
  Object.defineProperties(error, {
    args: { value: Object.freeze([...args]), enumerable: false },
    status: { value: outcome.status, enumerable: false },
    signal: { value: outcome.signal, enumerable: false },
    stderr: { value: outcome.stderr, enumerable: false },
  });
  return error as GitError;
}

/** Whether a value is the error of a failed run. */
export function isGitError(value: unknown): value is GitError {
  return value instanceof Error && Object.prototype.hasOwnProperty.call(value, "stderr") && Array.isArray((value as GitError).args);
}

/** The children started through `spawnProcess` that have not exited yet, with their arguments. */
const liveChildren = new Map<ChildProcess, readonly string[]>();

/** The arguments of every running child of this process started through the spawn core. */
export function runningChildren(): (readonly string[])[] {
  return [...liveChildren.values()];
}

/**
 * Ends every running child at once (the engine is stopping). SIGTERM ends git even while it waits
 * to open a FIFO, and lets it remove its own lock files first. Answers how many were told.
 */
export function killRunningChildren(): number {
  let told = 0;
  for (const child of liveChildren.keys()) {
    try {
      if (child.kill("SIGTERM")) told++;
    } catch {
      // It ended meanwhile.
    }
  }
  return told;
}

/**
 * Runs a program without a shell and reports how it ended. Rejects only when the program can't be
 * started (with the start error itself) or its input can't be written for another reason than
 * the program ending first.
 */
export function spawnProcess(command: string, args: readonly string[], spec: SpawnSpec = {}): Promise<SpawnOutcome> {
  return new Promise<SpawnOutcome>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, [...args], {
        cwd: spec.cwd,
        env: spec.env ?? process.env,
        shell: false,
        windowsHide: true,
        stdio: [spec.noInput ? "ignore" : "pipe", "pipe", "pipe"],
      });
    } catch (error) {
      reject(error);
      return;
    }
    liveChildren.set(child, Object.freeze([command, ...args]));
    const forget = (): void => {
      liveChildren.delete(child);
    };
    child.once("exit", forget);
    child.once("error", forget);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const decoder = spec.decode ? new TextDecoder("utf-8") : null;
    let text = "";
    let overflow = false;
    let cut = false;
    let timedOut = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (run: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      run();
    };
    const stop = (): void => {
      child.kill();
    };

    let outBytes = 0;
    child.stdout?.on("data", (chunk: Buffer) => {
      if (overflow || cut) return;
      outBytes += chunk.length;
      if (decoder) {
        text += decoder.decode(chunk, { stream: true });
        if (spec.maxChars !== undefined && text.length > spec.maxChars) cut = true;
        else if (spec.maxBytes !== undefined && outBytes > spec.maxBytes) overflow = true;
        if (cut || overflow) {
          child.stdout?.destroy();
          stop();
        }
      } else if (spec.maxBytes !== undefined && outBytes > spec.maxBytes) {
        overflow = true;
        stop();
      } else out.push(chunk);
    });
    let errBytes = 0;
    child.stderr?.on("data", (chunk: Buffer) => {
      if (spec.maxBytes !== undefined && errBytes + chunk.length > spec.maxBytes) {
        if (spec.stopOnErrorOverflow !== false && !overflow) {
          overflow = true;
          stop();
        }
        return;
      }
      errBytes += chunk.length;
      err.push(chunk);
    });
    if (spec.timeout && spec.timeout > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, spec.timeout);
    }
    if (child.stdin) {
      child.stdin.on("error", (error: NodeJS.ErrnoException) => {
        // The program may end before it has read all of its input; that shows in its exit.
        if (error.code === "EPIPE" || error.code === "EOF" || error.code === "ERR_STREAM_DESTROYED") return;
        stop();
        finish(() => reject(error));
      });
      if (spec.input !== undefined) child.stdin.end(spec.input);
      else child.stdin.end();
    }
    child.on("error", (error) => finish(() => reject(error)));
    child.on("close", (status, signal) => {
      forget();
      finish(() => {
        if (decoder && !cut) text += decoder.decode();
        resolve({
          status,
          signal,
          stdout: Buffer.concat(out),
          text: decoder ? text : null,
          stderr: Buffer.concat(err).toString("utf8"),
          overflow,
          cut,
          timedOut,
        });
      });
    });
  });
}

/** The start error of a synchronous run that never started, if that is how it ended. */
export interface SyncOutcome extends SpawnOutcome {
  startError: NodeJS.ErrnoException | null;
}

/** `spawnProcess` for the runs that must answer before the caller goes on (it blocks the process). */
export function spawnProcessSync(command: string, args: readonly string[], spec: SpawnSpec = {}): SyncOutcome {
  const result = spawnSync(command, [...args], {
    cwd: spec.cwd,
    env: spec.env ?? process.env,
    input: spec.input ?? "",
    timeout: spec.timeout,
    maxBuffer: spec.maxBytes,
    windowsHide: true,
    shell: false,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const error = (result.error ?? null) as NodeJS.ErrnoException | null;
  const overflow = error?.code === "ENOBUFS";
  const timedOut = error?.code === "ETIMEDOUT";
  return {
    status: result.status,
    signal: result.signal,
    stdout: result.stdout ?? Buffer.alloc(0),
    text: null,
    stderr: result.stderr ? result.stderr.toString("utf8") : "",
    overflow,
    cut: false,
    timedOut,
    startError: error && !overflow && !timedOut ? error : null,
  };
}
