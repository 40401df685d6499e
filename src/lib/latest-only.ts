// A runner that hands back only the newest of its calls' answers: a slow answer of an earlier call
// never replaces a later one.

/** Each call awaits its task and resolves with the result only when no later call was made meanwhile; an older call resolves with undefined. */
export function latestOnly(): <T>(task: () => Promise<T>) => Promise<T | undefined> {
  let calls = 0;
  return async <T>(task: () => Promise<T>) => {
    calls += 1;
    const mine = calls;
    const result = await task();
    return mine === calls ? result : undefined;
  };
}
