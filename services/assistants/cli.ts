// Running an assistant's own command-line program: found in the search path or the well-known
// install folders, run directly (no shell) for at most a minute. A batch file on Windows can only
// run through the command interpreter; its command line is quoted so that the interpreter hands
// every argument over exactly as given.
import { spawn } from "node:child_process";
import { listSeparator, pathsOf, unique, type AssistantDeps } from "./environment.js";
import { failure, type SetupResult } from "./types.js";

const INTERPRETER_SPECIALS = /([()\][%!^"`<>&|;, *?])/g;

function caretEscape(text: string): string {
  return text.replace(INTERPRETER_SPECIALS, "^$1");
}

/** One argument quoted for a batch file run through the command interpreter. */
export function batchArgument(argument: string): string {
  let quoted = argument.replace(/(\\*)"/g, '$1$1\\"');
  quoted = quoted.replace(/(\\*)$/, "$1$1");
  // Batch files read their command line twice, so each special character is escaped twice.
  return caretEscape(caretEscape(`"${quoted}"`));
}

/** The command line after `cmd.exe /d /s /c` that runs the batch file with the arguments. */
export function batchCommandLine(program: string, args: readonly string[]): string {
  return `"${[caretEscape(program), ...args.map(batchArgument)].join(" ")}"`;
}

function isBatchFile(program: string, platform: NodeJS.Platform): boolean {
  return platform === "win32" && /\.(cmd|bat)$/i.test(program);
}

const NPX_MISSING = [
  /npx[^\n]*(not found|not recognized|not recognised|no such file|ENOENT)/i,
  /(not found|not recognized|not recognised|no such file|ENOENT)[^\n]*npx/i,
];

/** Whether a failed run's text shows that `npx` could not be found or run. */
export function showsNpxMissing(text: string): boolean {
  return NPX_MISSING.some((pattern) => pattern.test(text));
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: string;
}

function run(
  command: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; timeoutMs: number; verbatim: boolean; group: boolean },
): Promise<Run> {
  return new Promise((resolvePromise) => {
    let stdout = "";
    let stderr = "";
    let error: string | undefined;
    let settled = false;
    const child = spawn(command, args, {
      env: options.env,
      shell: false,
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      windowsVerbatimArguments: options.verbatim,
      // A group of its own lets a time-out stop whatever the program started too.
      detached: options.group,
    });
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      error = `${command} didn't finish within ${Math.round(options.timeoutMs / 1000)} seconds`;
      try {
        if (options.group && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    }, options.timeoutMs);
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr, error });
    };
    child.on("error", (startError) => {
      error = error ?? startError.message;
      finish(null);
    });
    child.on("close", (code) => finish(code));
  });
}

/** Runs the assistant's program with the arguments and answers its output. */
export async function runAssistantCli(
  program: string,
  args: readonly string[],
  deps: Pick<AssistantDeps, "findCommand" | "commandFolders" | "env" | "platform" | "cliTimeoutMs">,
): Promise<SetupResult> {
  const folders = await deps.commandFolders();
  const found = await deps.findCommand(program, folders);
  if (!found) return failure("not_found");
  const p = pathsOf(deps.platform);
  const searchPath = unique([p.dirname(found), ...(deps.env.PATH ?? "").split(listSeparator(deps.platform)), ...folders])
    .filter((folder) => folder !== "")
    .join(listSeparator(deps.platform));
  const env = { ...deps.env, PATH: searchPath };
  const batch = isBatchFile(found, deps.platform);
  const outcome = batch
    ? await run(deps.env.ComSpec || "cmd.exe", ["/d", "/s", "/c", batchCommandLine(found, args)], {
        env,
        timeoutMs: deps.cliTimeoutMs,
        verbatim: true,
        group: false,
      })
    : await run(found, args, { env, timeoutMs: deps.cliTimeoutMs, verbatim: false, group: process.platform !== "win32" });
  const output = [outcome.stdout.trim(), outcome.stderr.trim()].filter((part) => part !== "").join("\n");
  if (outcome.code === 0 && outcome.error === undefined) return { ok: true, output };
  const message = outcome.error ?? `${program} exited with code ${outcome.code}`;
  const cause = showsNpxMissing(`${output}\n${message}`) ? "no_node" : "other";
  return failure(cause, output === "" ? message : output);
}
