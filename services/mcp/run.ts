// Runs a found program for its output without a shell, with a time limit that stops the program
// and everything it started. The one exception is a Windows batch file (`.cmd`, `.bat`), which
// only the command interpreter can run: its command line is then escaped so that no character of
// a folder's name is read as the interpreter's syntax.
import { spawn } from "node:child_process";
import path from "node:path";

/** The most output read of a program; the rest is dropped. */
const MAX_OUTPUT_BYTES = 1024 * 1024;

export interface RunOptions {
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Run through the Windows command interpreter even without a batch file's name (a bare name). */
  throughInterpreter?: boolean;
}

/** Characters the Windows command interpreter gives a meaning of its own; each is escaped with ^. */
const INTERPRETER_SYNTAX = /([()\][%!^"`<>&|;, *?=])/g;

/** Arguments of the probes: plain words only, so they need no quoting of their own. */
const PLAIN_ARGUMENT = /^[A-Za-z0-9_.-]+$/;

/**
 * The command line handed to `cmd.exe /d /s /c` for a program and its arguments: every part with
 * the interpreter's syntax escaped, the whole in the outer quotes that /s takes off again.
 */
export function interpreterCommandLine(file: string, args: readonly string[]): string {
  for (const arg of args) {
    if (!PLAIN_ARGUMENT.test(arg)) throw new Error(`Not a plain argument: ${arg}`);
  }
  return `"${[file, ...args].map((part) => part.replace(INTERPRETER_SYNTAX, "^$1")).join(" ")}"`;
}

function isBatchFile(file: string): boolean {
  return /\.(cmd|bat)$/i.test(file);
}

/**
 * The program's standard output (UTF-8) once it exits with 0. It fails when it can't start, exits
 * otherwise, or runs past the time limit (it is then stopped, with what it started).
 */
export function runForOutput(file: string, args: readonly string[], options: RunOptions): Promise<string> {
  const platform = options.platform ?? process.platform;
  const viaInterpreter = platform === "win32" && (options.throughInterpreter === true || isBatchFile(file));
  const env = options.env ?? process.env;
  const command = viaInterpreter ? (env.ComSpec ?? env.COMSPEC ?? "cmd.exe") : file;
  const commandArgs = viaInterpreter ? ["/d", "/s", "/c", interpreterCommandLine(file, args)] : [...args];
  const name = path.basename(file);

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let bytes = 0;
    const child = spawn(command, commandArgs, {
      env,
      shell: false,
      stdio: ["ignore", "pipe", "ignore"],
      // Its own process group, so that the time limit stops what it started too.
      detached: platform !== "win32",
      windowsHide: true,
      windowsVerbatimArguments: viaInterpreter,
    });

    const stop = () => {
      try {
        if (platform !== "win32" && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill();
      } catch {
        child.kill("SIGKILL");
      }
      child.stdout?.destroy();
    };
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      finish(() => {
        stop();
        reject(new Error(`${name} did not answer within ${options.timeoutMs / 1000} seconds`));
      });
    }, options.timeoutMs);

    child.stdout?.on("data", (chunk: Buffer) => {
      if (bytes >= MAX_OUTPUT_BYTES) return;
      bytes += chunk.length;
      chunks.push(chunk);
    });
    child.on("error", (error) => finish(() => reject(error)));
    child.on("close", (code, signal) => {
      finish(() => {
        if (code === 0) resolve(Buffer.concat(chunks).toString("utf8"));
        else reject(new Error(`${name} ${args.join(" ")} exited with ${code ?? signal}`));
      });
    });
  });
}
