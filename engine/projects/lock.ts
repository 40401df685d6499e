// One-at-a-time work per project. Everything that stages or commits a project's history runs
// through `withRepoLock`, keyed by the folder's real path so that a link and its target share
// one queue.
import { realPath } from "../stores/storage.js";

// The tail of each key's queue: the settlement of the task queued last, outcome dropped, so a
// tail never rejects. A key leaves the map once its tail settles with nothing queued behind it.
const tails = new Map<string, Promise<void>>();

/**
 * Runs `task` once every task queued before it for the same project folder has settled, and
 * answers the task's own result or failure to this caller alone. The task never starts within
 * this call, even when nothing is queued. Not re-entrant: a task that asks for its own
 * project's lock waits for itself for ever.
 */
export function withRepoLock<T>(projectPath: string, task: () => Promise<T>): Promise<T> {
  const key = realPath(projectPath);
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(() => task());
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
