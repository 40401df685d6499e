// How many git processes the engine runs at a time. Polls of many projects start their git runs
// together; each run waits here for a free slot, so the machine runs about one git per core and
// the main process never holds more children than that on its way. Slots are taken for the life
// of one process only, never across two, so a waiting run can't hold up the one it waits for.
import { availableParallelism, cpus } from "node:os";

function coreCount(): number {
  try {
    return availableParallelism();
  } catch {
    return cpus().length || 1;
  }
}

export class Slots {
  private waiting: Array<() => void> = [];
  /** Runs holding a slot now. */
  active = 0;
  /** The most runs that held a slot at once. */
  peak = 0;
  /** Settles when the start queued last may go: starts follow one another, a turn apart. */
  private gate: Promise<void> = Promise.resolve();

  constructor(public limit: number) {}

  /** Runs `job` once a slot is free and gives the slot back when it settles. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    this.peak = Math.max(this.peak, this.active);
    try {
      // Each start in a turn of the event loop of its own: starting a process holds the main
      // process a moment, and many in one turn would hold it for all of them.
      const turn = this.gate.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
      this.gate = turn;
      await turn;
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting run.
      if (next) next();
      else this.active--;
    }
  }
}

/** The slots of every asynchronous git run on a history. */
export const gitSlots = new Slots(Math.max(2, coreCount()));
