// Short questions about a history (which snapshot a name means, parents, ancestry, counts and
// times) and the project's work tree against the newest snapshot (status entries, the
// fingerprint of unsaved changes, unsaved paths). None of these changes the history; `GitOperations`
// has a method of the same name for each.
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../logger.js";
import { isAbsentError } from "../stores/storage.js";
import { gitRun, gitRunSync, type GitHistory } from "./runner.js";
import { applyIgnoreRules, hasSnapshotAsync, ignoredOf } from "./staging.js";
import { ARG_BATCH_BYTES, batchByBytes } from "./support.js";
import { DIFF_SETTINGS } from "./reads.js";
import { parseStatusEntries, type StatusEntry } from "./formats.js";

export type { StatusEntry } from "./formats.js";

const logger = createLogger("GitOperations");

/** The first snapshot of a history. */
export interface FirstSnapshot {
  hash: string;
  /** Author date as `--date=iso` prints it. */
  date: string;
}

function exitStatusOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { status?: unknown }).status : undefined;
}

export function resolveSnapshot(git: GitHistory, name: string): string {
  return gitRunSync(git, ["rev-parse", "--verify", "--quiet", `${name}^{commit}`]).trim();
}

/** `resolveSnapshot` without holding the main process. */
export async function resolveSnapshotAsync(git: GitHistory, name: string): Promise<string> {
  return (await gitRun(git, ["rev-parse", "--verify", "--quiet", `${name}^{commit}`])).trim();
}

/** `parentOf` without holding the main process. */
export async function parentOfAsync(git: GitHistory, snapshot: string): Promise<string | null> {
  try {
    return await resolveSnapshotAsync(git, `${snapshot}~1`);
  } catch {
    return null;
  }
}

/** `isAncestor` without holding the main process. */
export async function isAncestorAsync(git: GitHistory, base: string, head: string): Promise<boolean> {
  try {
    await gitRun(git, ["merge-base", "--is-ancestor", base, head]);
    return true;
  } catch (error) {
    if (exitStatusOf(error) === 1) return false;
    throw error;
  }
}

/** `getCommitCount` without holding the main process. */
export async function commitCountAsync(git: GitHistory): Promise<number> {
  try {
    const count = /^\d+/.exec((await gitRun(git, ["rev-list", "--count", "HEAD"])).trim());
    return count ? Number(count[0]) : 0;
  } catch (error) {
    logger.warn(`Error getting commit count for ${git.repoPath}`, error);
    return 0;
  }
}

export function parentOf(git: GitHistory, snapshot: string): string | null {
  try {
    return resolveSnapshot(git, `${snapshot}~1`);
  } catch {
    return null;
  }
}

export function isRootCommit(git: GitHistory, snapshot: string): boolean {
  try {
    gitRunSync(git, ["rev-parse", `${snapshot}~1`]);
    return false;
  } catch {
    return true;
  }
}

export function isAncestor(git: GitHistory, base: string, head: string): boolean {
  try {
    gitRunSync(git, ["merge-base", "--is-ancestor", base, head]);
    return true;
  } catch (error) {
    if (exitStatusOf(error) === 1) return false;
    throw error;
  }
}

export async function newestSnapshot(git: GitHistory): Promise<string | null> {
  try {
    return (await gitRun(git, ["rev-parse", "--verify", "HEAD^{commit}"])).trim();
  } catch (error) {
    // Only branches count: commits of the application's own refs are no snapshots.
    const onBranches = (await gitRun(git, ["rev-list", "-n", "1", "--branches"])).trim();
    if (onBranches === "") return null;
    throw error;
  }
}

export async function firstSnapshot(git: GitHistory): Promise<FirstSnapshot | null> {
  let output: string;
  try {
    output = await gitRun(git, ["log", "--max-parents=0", "-n", "1", "--pretty=format:%H%x00%ad", "--date=iso"]);
  } catch (error) {
    // Before the first snapshot the head does not resolve.
    if ((await newestSnapshot(git)) === null) return null;
    throw error;
  }
  const [hash = "", date = ""] = output.trim().split("\0");
  return hash === "" ? null : { hash, date };
}

/** The number of files a snapshot holds (a submodule counts as one). */
export async function snapshotFileCount(git: GitHistory, snapshot: string): Promise<number> {
  const output = await gitRun(git, ["ls-tree", "-r", "-z", "--full-tree", "--name-only", snapshot]);
  return output.split("\0").filter((path) => path !== "").length;
}

export async function countBetween(git: GitHistory, base: string, head: string): Promise<number> {
  return Number((await gitRun(git, ["rev-list", "--count", `${base}..${head}`])).trim());
}

export async function commitTime(git: GitHistory, snapshot: string): Promise<string> {
  return (await gitRun(git, ["log", "-1", "--format=%cI", snapshot])).trim();
}

export function getCommitCount(git: GitHistory): number {
  try {
    const count = /^\d+/.exec(gitRunSync(git, ["rev-list", "--count", "HEAD"]).trim());
    return count ? Number(count[0]) : 0;
  } catch (error) {
    logger.warn(`Error getting commit count for ${git.repoPath}`, error);
    return 0;
  }
}

/** The head's full hash and commit time (ms, whole seconds) in one run; null without a snapshot. */
export async function newestSnapshotTime(git: GitHistory): Promise<{ hash: string; time: number } | null> {
  let output: string;
  try {
    output = (await gitRun(git, ["log", "-1", "--format=%H %ct"])).trim();
  } catch (error) {
    if (await hasSnapshotAsync(git)) throw error;
    return null;
  }
  const [hash = "", seconds = ""] = output.split(" ");
  const time = Number(seconds) * 1000;
  if (hash === "" || !Number.isFinite(time)) return null;
  return { hash, time };
}

export function getLastCommitTime(git: GitHistory): Date | null {
  try {
    const seconds = gitRunSync(git, ["log", "-1", "--format=%ct"]).trim();
    if (seconds === "") return null;
    const time = new Date(Number(seconds) * 1000);
    return Number.isNaN(time.getTime()) ? null : time;
  } catch {
    return null;
  }
}

export async function statusEntries(git: GitHistory,
  extraArgs: readonly string[] = [],
): Promise<StatusEntry[]> {
  const output = await gitRun(git, [
    "--no-optional-locks",
    "--literal-pathspecs",
    ...DIFF_SETTINGS,
    "status",
    "--porcelain=v1",
    "-z",
    "--untracked-files=all",
    ...extraArgs,
  ]);
  return parseStatusEntries(output);
}

export async function statusFingerprint(git: GitHistory): Promise<string> {
  applyIgnoreRules(git);
  const entryOf = new Map<string, string>();
  for (const status of await statusEntries(git)) entryOf.set(status.path, status.entry);
  const ignored = await ignoredOf(git, [...entryOf.keys()]);
  const remaining = [...entryOf].filter(([path]) => !ignored.has(path));
  const texts = await Promise.all(
    remaining.map(async ([path, entry]) => {
      try {
        const stats = await lstat(join(git.repoPath, path));
        return `${entry}\0${stats.size}:${stats.mtimeMs}`;
      } catch (error) {
        if (isAbsentError(error)) return `${entry}\0gone`;
        throw error;
      }
    }),
  );
  return texts.join("\0");
}

export async function unsavedAmong(git: GitHistory, paths: readonly string[]): Promise<string[]> {
  const unsaved: string[] = [];
  // Ignored files are listed one by one: in "matching" mode git answers a wholly ignored folder
  // ("build/") instead of the asked file, even when that file is absent from the project.
  for (const group of batchByBytes([...paths], ARG_BATCH_BYTES)) {
    for (const status of await statusEntries(git, ["--ignored=traditional", "--", ...group])) unsaved.push(status.path);
  }
  return unsaved;
}

export async function unsavedPaths(git: GitHistory): Promise<string[]> {
  const paths: string[] = [];
  for (const status of await statusEntries(git)) {
    paths.push(status.path);
    if (status.previousPath !== null) paths.push(status.previousPath);
  }
  return paths;
}
