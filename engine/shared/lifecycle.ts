// Subscriptions and stops. An emitter's every subscription answers the function that ends it; a
// store of such functions stops what was taken on newest first, each stop awaited only up to its
// deadline, so one stop that never settles can't hold the others (or the process) for good.

/** Ends what a start or a subscription took on; it may settle later. */
export type Disposer = () => void | Promise<void>;

/**
 * Listeners of one kind of event; `on` answers the listener's own disposer. A listener's failure
 * (thrown, or its promise rejected) goes to `failed` when one is given; without one, a thrown
 * error is rethrown once every listener was told.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<{ listener: (value: T) => unknown }>();

  constructor(private readonly failed?: (error: unknown, value: T) => void) {}

  on(listener: (value: T) => unknown): Disposer {
    // One entry per subscription: the same function subscribed twice is told twice and ended one at a time.
    const entry = { listener };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Tells every listener, in the order they subscribed; one that fails doesn't keep the event from the others. */
  emit(value: T): void {
    let failure: { error: unknown } | null = null;
    for (const { listener } of [...this.listeners]) {
      try {
        const pending = listener(value);
        if (this.failed && pending instanceof Promise) pending.catch((error: unknown) => this.failed?.(error, value));
      } catch (error) {
        if (this.failed) this.failed(error, value);
        else failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  get size(): number {
    return this.listeners.size;
  }
}

export interface StopOptions {
  /** How long the stop may take; the store's own deadline unless given. */
  deadlineMs?: number;
  /** Called once the stop is past its deadline (a process is killed then, say). */
  late?: () => void;
}

export interface StopReport {
  /** A stop threw or rejected; the next one runs. */
  failed(name: string, error: unknown): void;
  /** A stop is past its deadline; it is left running and the next one runs. */
  late?(name: string): void;
}

export interface StopOutcome {
  /** The stops that were past their deadline, by name. */
  late: string[];
}

interface Entry extends StopOptions {
  name: string;
  stop: Disposer;
}

const NO_REPORT: StopReport = { failed: () => undefined };

/**
 * Awaits `work` up to `ms`: answers "done", "failed" (the error goes to `failed`) or "late"
 * (the work goes on unawaited). The timer holds no process alive.
 */
function withDeadline(work: () => void | Promise<void>, ms: number, failed: (error: unknown) => void): Promise<"done" | "failed" | "late"> {
  let running: Promise<void>;
  try {
    running = Promise.resolve(work());
  } catch (error) {
    failed(error);
    return Promise.resolve("failed");
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("late"), ms);
    timer.unref?.();
    running.then(
      () => {
        clearTimeout(timer);
        resolve("done");
      },
      (error: unknown) => {
        clearTimeout(timer);
        failed(error);
        resolve("failed");
      },
    );
  });
}

/**
 * What was taken on, with the stop of each, run newest first. A stop added once stopping began
 * runs at once (the start that added it finished after the quit came).
 */
export class Disposers {
  private entries: Entry[] = [];
  private readonly running = new Set<Entry>();
  private stopping: { deadlineMs: number; report: StopReport; late: string[] } | null = null;

  constructor(private readonly deadlineMs = 5_000) {}

  add(name: string, stop: Disposer, options: StopOptions = {}): void {
    const entry = { ...options, name, stop };
    if (this.stopping) void this.runOne(entry, this.stopping.report, this.stopping.late);
    else this.entries.push(entry);
  }

  /** Whether stopping began. */
  get stopped(): boolean {
    return this.stopping !== null;
  }

  /** The stops not yet run or still running, by name, newest first. */
  pending(): string[] {
    return [...this.entries.map((entry) => entry.name).reverse(), ...[...this.running].map((entry) => entry.name)];
  }

  /** Runs every stop, newest first, each awaited up to its deadline. Never rejects; a second call stops nothing more. */
  async stopAll(report: StopReport = NO_REPORT): Promise<StopOutcome> {
    if (this.stopping) return { late: [] };
    const late: string[] = [];
    this.stopping = { deadlineMs: this.deadlineMs, report, late };
    while (this.entries.length > 0) await this.runOne(this.entries.pop()!, report, late);
    return { late };
  }

  private async runOne(entry: Entry, report: StopReport, late: string[]): Promise<void> {
    this.running.add(entry);
    const outcome = await withDeadline(entry.stop, entry.deadlineMs ?? this.deadlineMs, (error) => report.failed(entry.name, error));
    if (outcome !== "late") {
      this.running.delete(entry);
      return;
    }
    late.push(entry.name);
    report.late?.(entry.name);
    try {
      entry.late?.();
    } catch (error) {
      report.failed(entry.name, error);
    }
  }
}
