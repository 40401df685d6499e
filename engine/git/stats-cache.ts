// The cache of change counts per project, by snapshot hash or range key, that the history
// requests answer through. A removed project's entries are dropped with `forgetProjectStats`.
import { rangeKey } from "../shared/snapshot-kinds.js";
import { openHistory } from "./history.js";
import { isSnapshotHash } from "./process.js";
import type { ChangeStats } from "./blobs.js";
import { rangeStats, snapshotStats, type RangeEnds } from "./reads.js";

/** The most keys the stats cache holds per project. */
export const STATS_CACHE_LIMIT = 5000;

const statsCache = new Map<string, Map<string, ChangeStats>>();

/**
 * Answers keys through the project's cache: the missing ones are computed in one call, added in
 * the computation's order, and the oldest keys dropped until the limit holds. Keys the cache
 * does not hold afterwards are left out of the answer.
 */
export async function statsThroughCache(
  project: string,
  keys: readonly string[],
  compute: (missing: string[]) => Promise<Iterable<[string, ChangeStats]>>,
): Promise<Record<string, ChangeStats>> {
  const held: Map<string, ChangeStats> = statsCache.get(project) ?? new Map();
  statsCache.set(project, held);
  const missing = [...new Set(keys.filter((key) => !held.has(key)))];
  if (missing.length > 0) {
    // When the project is forgotten while this runs, `held` is no longer in the cache and the
    // values computed now only serve this answer.
    for (const [key, stats] of await compute(missing)) held.set(key, stats);
    for (const key of held.keys()) {
      if (held.size <= STATS_CACHE_LIMIT) break;
      held.delete(key);
    }
  }
  const answer: Record<string, ChangeStats> = {};
  for (const key of keys) {
    const stats = held.get(key);
    if (stats) answer[key] = stats;
  }
  return answer;
}

/** Change counts of snapshots, by full hash; hashes that are no snapshot hash are left out. */
export function cachedSnapshotStats(project: string, hashes: readonly unknown[]): Promise<Record<string, ChangeStats>> {
  const keys = hashes.filter((hash): hash is string => isSnapshotHash(hash));
  return statsThroughCache(project, keys, async (missing) => {
    const stats = await snapshotStats(openHistory(project), missing);
    return stats.entries();
  });
}

/** Change counts of ranges, by range key; ranges with the same key count once (the last stands). */
export function cachedRangeStats(project: string, ranges: readonly RangeEnds[]): Promise<Record<string, ChangeStats>> {
  const byKey = new Map<string, RangeEnds>();
  for (const range of ranges) byKey.set(rangeKey(range.base, range.head), { base: range.base, head: range.head });
  return statsThroughCache(project, [...byKey.keys()], async (missing) => {
    const asked = missing.map((key) => byKey.get(key) as RangeEnds);
    const stats = await rangeStats(openHistory(project), asked);
    return missing.map((key, i): [string, ChangeStats] => [key, stats[i]]);
  });
}

/** Drops the project's cached change counts. */
export function forgetProjectStats(project: string): void {
  statsCache.delete(project);
}
