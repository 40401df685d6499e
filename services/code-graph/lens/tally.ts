// Tallies of values: the most frequent first, ties by the value's code units.
import { compareStrings } from "../records.js";

/** The counted values, the largest count first and then by value. */
export function byCountThenValue<T extends { count: number }>(entries: Iterable<T>, valueOf: (entry: T) => string): T[] {
  return [...entries].sort((a, b) => b.count - a.count || compareStrings(valueOf(a), valueOf(b)));
}
