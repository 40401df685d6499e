// Waiting for work only so long: the work goes on when the wait runs out.
import { errorMessage } from "../engine/logger.js";

export const WAIT_RAN_OUT = Symbol("the wait ran out");

/**
 * The promise's value, or `WAIT_RAN_OUT` when it doesn't settle within the wait. A wait of 0 or
 * less gives only work already done (or done without waiting on anything else) the chance to answer.
 */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof WAIT_RAN_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(WAIT_RAN_OUT), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(errorMessage(error)));
      },
    );
  });
}
