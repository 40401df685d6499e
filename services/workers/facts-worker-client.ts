// The main process's side of the facts worker: one worker process started on the first request,
// serving requests by id, stopped after a stretch without work, when a request takes too long,
// when it exits on its own, or when the application quits. Every failure fails exactly the
// requests pending at that moment, with one sentence.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import {
  FACTS_WORKER_ENV,
  type DependentLines,
  type DependentLinesInput,
  type EditFacts,
  type EditFactsInput,
  type FactsKind,
  type FactsReply,
  type FactsRequest,
} from "./facts-protocol.js";

/** Idle stop after five minutes without a pending request. */
export const FACTS_IDLE_MS = 300000;
/** How long one request may take. */
export const FACTS_REQUEST_MS = 4000;

export const FACTS_STOPPED = "The facts worker was stopped";
export const FACTS_IDLE = "The facts worker was idle";

/** The worker process as the client uses it. */
export interface FactsWorkerProcess {
  send(message: FactsRequest): unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: NodeJS.ErrnoException) => void): unknown;
  kill(): unknown;
}

export interface FactsWorkerOptions {
  start: () => FactsWorkerProcess;
  idleMs: number;
  requestMs: number;
}

interface Pending {
  resolve(reply: FactsReply): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

const SOURCE_ENTRY = fileURLToPath(new URL("./facts-worker.ts", import.meta.url));

/** Starts the facts worker: the built program when the start named one, else the sources under tsx. */
export function startFactsWorker(): ChildProcess {
  const built = process.env[FACTS_WORKER_ENV];
  const options = { stdio: ["ignore", "inherit", "inherit", "ipc"] as ("ignore" | "inherit" | "ipc")[], serialization: "json" as const };
  if (built) return fork(built, [], { ...options, execArgv: [] });
  return fork(SOURCE_ENTRY, [], { ...options, execArgv: ["--import", "tsx"] });
}

export class FactsWorkerClient {
  private worker: FactsWorkerProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: FactsWorkerOptions) {}

  /** The facts of an edit, as the code graph library answers them. */
  async editFacts(input: EditFactsInput, deadline?: number): Promise<EditFacts> {
    return (await this.ask("edit", input, deadline)) as EditFacts;
  }

  /** Where dependents use their targets, as the code graph library answers it. */
  async dependentLines(input: DependentLinesInput, deadline?: number): Promise<DependentLines> {
    return (await this.ask("lines", input, deadline)) as DependentLines;
  }

  /** Stops the worker and fails what is pending; the next request starts a new one. */
  stop(): void {
    this.halt(FACTS_STOPPED);
  }

  /** Whether a worker process is held (for the tests and the logs). */
  get running(): boolean {
    return this.worker !== null;
  }

  private async ask(kind: FactsKind, input: EditFactsInput | DependentLinesInput, deadline: number | undefined): Promise<unknown> {
    const worker = this.take();
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    const id = this.nextId++;
    const reply = await new Promise<FactsReply>((resolve, reject) => {
      const timer = setTimeout(() => this.halt(`The facts took longer than ${this.options.requestMs / 1000} s`), this.options.requestMs);
      this.pending.set(id, { resolve, reject, timer });
      const request = { id, kind, input, ...(deadline === undefined ? {} : { deadline }) } as FactsRequest;
      try {
        worker.send(request);
      } catch {
        // A channel that closed under the send: the worker's exit fails the request.
      }
    });
    if (!reply.success) throw new Error(reply.error);
    if (reply.kind !== kind) throw new Error(`${kind === "edit" ? "The facts worker answered an edit with " : "The facts worker answered lines with "}${String(reply.kind)}`);
    return reply.result;
  }

  private take(): FactsWorkerProcess {
    if (this.worker !== null) return this.worker;
    const worker = this.options.start();
    this.worker = worker;
    worker.on("message", (message) => this.answer(message));
    worker.on("exit", (code, signal) => {
      // A worker the client already let go changes nothing.
      if (this.worker === worker) this.halt(`The facts worker stopped before answering (exit code ${code ?? signal})`);
    });
    // A worker that could not start, or whose channel broke, fails what it holds instead of the main process.
    worker.on("error", (error) => {
      if (this.worker === worker) this.halt(`The facts worker stopped before answering (exit code ${error.code ?? error.message})`);
    });
    return worker;
  }

  private answer(message: unknown): void {
    const reply = message as FactsReply | null;
    if (typeof reply !== "object" || reply === null || typeof reply.id !== "number") return;
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    pending.resolve(reply);
    if (this.pending.size === 0) this.startIdle();
  }

  private startIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.halt(FACTS_IDLE), this.options.idleMs);
    this.idleTimer.unref();
  }

  /** The one stop routine: the worker forgotten and killed, every pending request failed with `reason`. */
  private halt(reason: string): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) {
      try {
        worker.kill();
      } catch {
        // Already gone.
      }
    }
    const failed = [...this.pending.values()];
    this.pending.clear();
    for (const pending of failed) {
      clearTimeout(pending.timer);
      pending.reject(new Error(reason));
    }
  }
}
