// The diff component's one worker pool of the window: highlighting runs in up to four workers,
// leaving a core to the window. Every view that draws diffs hands these options to its pool
// provider; the component keeps a single pool for all of them.
import DiffsWorker from "@pierre/diffs/worker/worker.js?worker";

export const DIFF_POOL_OPTIONS = { workerFactory: () => new DiffsWorker(), poolSize: Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)) };
