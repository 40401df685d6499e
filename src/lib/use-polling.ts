// The one polling hook of the window: every periodic read runs through it.
import { useEffect, useRef } from "react";

/** Handed to each run of a polled callback. */
export interface PollRun {
  /** False once a later run has started or the component went away: the run's answer is stale then. */
  isLatest(): boolean;
}

export type PollCallback = (run: PollRun) => unknown;

/**
 * Runs `callback` now and then every `period` ms while the component lives; a null or non-positive
 * period runs nothing. A change of `period` or of an extra value starts again with a run at once.
 * The newest callback given always runs.
 *
 * An older answer never replaces a newer one: a timer tick that comes while the previous run is
 * still waiting is skipped, and a run started at once after a change marks every earlier run stale
 * (`isLatest()` false), so a caller that checks it before keeping its answer drops the late one.
 */
export function usePolling(callback: PollCallback, period: number | null | undefined, extra: readonly unknown[] = []): void {
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const latestRun = useRef(0);
  const inFlight = useRef(0);
  // The extra values are the caller's dependencies: a change of any of them (as React compares
  // dependencies) counts a new round, and a new round starts polling afresh.
  const extraSeen = useRef(extra);
  const round = useRef(0);
  if (extra.length !== extraSeen.current.length || extra.some((value, i) => !Object.is(value, extraSeen.current[i]))) {
    extraSeen.current = extra;
    round.current += 1;
  }
  const extraRound = round.current;

  useEffect(() => {
    if (period === null || period === undefined || !(period > 0)) return undefined;
    let alive = true;
    const run = () => {
      const id = ++latestRun.current;
      inFlight.current += 1;
      let result: unknown;
      try {
        result = callbackRef.current({ isLatest: () => alive && latestRun.current === id });
      } catch {
        // A callback's failures are its own to log; polling goes on.
      }
      Promise.resolve(result)
        .catch(() => undefined)
        .finally(() => {
          inFlight.current -= 1;
        });
    };
    run();
    const timer = setInterval(() => {
      if (inFlight.current === 0) run();
    }, period);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [period, extraRound]);
}
