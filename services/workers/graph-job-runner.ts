// The main process's side of the code graph worker: a fresh worker process per job, turned into
// exactly one reply whatever happens (an answer, the worker's end, the time limit, or a newer
// request that replaces the job). The worker is killed at every finish.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { REPLACED, type GraphJobReply, type GraphJobRequest, type LensJobRequest, type MapJobRequest, type SymbolsJobRequest, type LensJobAnswer, type MapJobAnswer, type SymbolsJobAnswer } from "./protocol.js";
export { gitRequestFor, type GitRequest } from "../../engine/git/process.js";

/** How long a job may run. */
export const GRAPH_JOB_TIMEOUT_MS = 120000;

/** The environment variable with which a built start names the built worker program. */
export const GRAPH_WORKER_ENV = "TANDREL_GRAPH_WORKER";

/** The texts of a job's failures that the runner makes itself. */
export interface JobMessages {
  timedOut(seconds: number): string;
  ended(code: string): string;
  replaced?: string;
}

export { REPLACED };

export const LENS_MESSAGES: JobMessages = {
  timedOut: (s) => `Drawing the Lens took longer than ${s} s`,
  ended: (code) => `The Lens stopped before answering (exit code ${code})`,
  replaced: REPLACED,
};
export const MAP_MESSAGES: JobMessages = {
  timedOut: (s) => `Drawing the map took longer than ${s} s`,
  ended: (code) => `The map stopped before answering (exit code ${code})`,
};
export const SYMBOLS_MESSAGES: JobMessages = {
  timedOut: (s) => `Reading the snapshot's symbols took longer than ${s} s`,
  ended: (code) => `Reading the snapshot's symbols stopped before answering (exit code ${code})`,
};

export interface JobAbort {
  signal: AbortSignal;
  replaced: string;
}

export interface RunnerOptions {
  /** The time limit; 120000 ms unless given (tests give a short one). */
  timeoutMs?: number;
}

const SOURCE_ENTRY = fileURLToPath(new URL("./code-graph-worker.ts", import.meta.url));

/** Starts a worker: the built program when the start named one, else the sources under tsx. */
function startWorker(): ChildProcess {
  const built = process.env[GRAPH_WORKER_ENV];
  const options = { stdio: ["ignore", "inherit", "inherit", "ipc"] as ("ignore" | "inherit" | "ipc")[], serialization: "json" as const };
  if (built) return fork(built, [], { ...options, execArgv: [] });
  return fork(SOURCE_ENTRY, [], { ...options, execArgv: ["--import", "tsx"] });
}

/** Runs one job in a worker of its own; always resolves with one reply. */
export function GraphJobRunner<T>(
  request: GraphJobRequest,
  messages: JobMessages,
  abort?: JobAbort,
  options: RunnerOptions = {},
): Promise<GraphJobReply<T>> {
  if (abort?.signal.aborted) return Promise.resolve({ success: false, error: abort.replaced, replaced: true });
  const timeoutMs = options.timeoutMs ?? GRAPH_JOB_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    let worker: ChildProcess | null = null;
    const timer: { id?: NodeJS.Timeout } = {};
    const onAbort = () => finish({ success: false, error: (abort as JobAbort).replaced, replaced: true });
    function finish(reply: GraphJobReply<T>): void {
      if (done) return;
      done = true;
      clearTimeout(timer.id);
      abort?.signal.removeEventListener("abort", onAbort);
      if (worker && worker.exitCode === null && worker.signalCode === null) worker.kill("SIGKILL");
      resolve(reply);
    }
    try {
      worker = startWorker();
    } catch (error) {
      finish({ success: false, error: messages.ended(error instanceof Error ? error.message : String(error)) });
      return;
    }
    timer.id = setTimeout(() => finish({ success: false, error: messages.timedOut(timeoutMs / 1000) }), timeoutMs);
    abort?.signal.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (reply) => finish(reply as GraphJobReply<T>));
    worker.once("exit", (code, signal) => finish({ success: false, error: messages.ended(String(code ?? signal)) }));
    worker.once("error", (error) => finish({ success: false, error: messages.ended(error.message) }));
    worker.send(request, () => undefined);
  });
}

/** A lens job, replaced when the signal fires. */
export function runLensWorker(request: LensJobRequest, signal?: AbortSignal, options?: RunnerOptions): Promise<GraphJobReply<LensJobAnswer>> {
  return GraphJobRunner(request, LENS_MESSAGES, signal ? { signal, replaced: REPLACED } : undefined, options);
}

/** A map job. */
export function runMapWorker(request: MapJobRequest, options?: RunnerOptions): Promise<GraphJobReply<MapJobAnswer>> {
  return GraphJobRunner(request, MAP_MESSAGES, undefined, options);
}

/** A symbols job. */
export function runSymbolsWorker(request: SymbolsJobRequest, options?: RunnerOptions): Promise<GraphJobReply<SymbolsJobAnswer>> {
  return GraphJobRunner(request, SYMBOLS_MESSAGES, undefined, options);
}
