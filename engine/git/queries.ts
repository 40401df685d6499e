// Short questions about a history (which snapshot a name means, parents, ancestry, counts and
// times) and the project's work tree against the newest snapshot (status entries, the
// fingerprint of unsaved changes, unsaved paths). None of these changes the history; `GitOperations`
// has a method of the same name for each.
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../logger.js";
import { isAbsentError } from "../stores/storage.js";
import type { GitOperations } from "./operations.js";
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

export function resolveSnapshot(git: GitOperations, name: string): string {
  return git.runGit(["rev-parse", "--verify", "--quiet", `${name}^{commit}`]);
}

/** `resolveSnapshot` without holding the main process. */
export async function resolveSnapshotAsync(git: GitOperations, name: string): Promise<string> {
  return (await git.runGitAsync(["rev-parse", "--verify", "--quiet", `${name}^{commit}`])).trim();
}

/** `parentOf` without holding the main process. */
export async function parentOfAsync(git: GitOperations, snapshot: string): Promise<string | null> {
  try {
    return await resolveSnapshotAsync(git, `${snapshot}~1`);
  } catch {
    return null;
  }
}

/** `isAncestor` without holding the main process. */
export async function isAncestorAsync(git: GitOperations, base: string, head: string): Promise<boolean> {
  try {
    await git.runGitAsync(["merge-base", "--is-ancestor", base, head]);
    return true;
  } catch (error) {
    if (exitStatusOf(error) === 1) return false;
    throw error;
  }
}

/** `getCommitCount` without holding the main process. */
export async function commitCountAsync(git: GitOperations): Promise<number> {
  try {
    const count = /^\d+/.exec((await git.runGitAsync(["rev-list", "--count", "HEAD"])).trim());
    return count ? Number(count[0]) : 0;
  } catch (error) {
    logger.warn(`Error getting commit count for ${git.repoPath}`, error);
    return 0;
  }
}

export function parentOf(git: GitOperations, snapshot: string): string | null {
  try {
    return git.resolveSnapshot(`${snapshot}~1`);
  } catch {
    return null;
  }
}

export function isRootCommit(git: GitOperations, snapshot: string): boolean {
  try {
    git.runGit(["rev-parse", `${snapshot}~1`]);
    return false;
  } catch {
    return true;
  }
}

export function isAncestor(git: GitOperations, base: string, head: string): boolean {
  try {
    git.runGit(["merge-base", "--is-ancestor", base, head]);
    return true;
  } catch (error) {
    if (exitStatusOf(error) === 1) return false;
    throw error;
  }
}

export async function newestSnapshot(git: GitOperations): Promise<string | null> {
  try {
    return (await git.runGitAsync(["rev-parse", "--verify", "HEAD^{commit}"])).trim();
  } catch (error) {
    // Only branches count: commits of the application's own refs are no snapshots.
    const onBranches = (await git.runGitAsync(["rev-list", "-n", "1", "--branches"])).trim();
    if (onBranches === "") return null;
    throw error;
  }
}

export async function firstSnapshot(git: GitOperations): Promise<FirstSnapshot | null> {
  let output: string;
  try {
    output = await git.runGitAsync(["log", "--max-parents=0", "-n", "1", "--pretty=format:%H%x00%ad", "--date=iso"]);
  } catch (error) {
    // Before the first snapshot the head does not resolve.
    if ((await git.newestSnapshot()) === null) return null;
    throw error;
  }
  const [hash = "", date = ""] = output.trim().split("\0");
  return hash === "" ? null : { hash, date };
}

/** The number of files a snapshot holds (a submodule counts as one). */
export async function snapshotFileCount(git: GitOperations, snapshot: string): Promise<number> {
  const output = await git.runGitAsync(["ls-tree", "-r", "-z", "--full-tree", "--name-only", snapshot]);
  return output.split("\0").filter((path) => path !== "").length;
}

export async function countBetween(git: GitOperations, base: string, head: string): Promise<number> {
  return Number((await git.runGitAsync(["rev-list", "--count", `${base}..${head}`])).trim());
}

export async function commitTime(git: GitOperations, snapshot: string): Promise<string> {
  return (await git.runGitAsync(["log", "-1", "--format=%cI", snapshot])).trim();
}

export function getCommitCount(git: GitOperations): number {
  try {
    const count = /^\d+/.exec(git.runGit(["rev-list", "--count", "HEAD"]));
    return count ? Number(count[0]) : 0;
  } catch (error) {
    logger.warn(`Error getting commit count for ${git.repoPath}`, error);
    return 0;
  }
}

/** The head's full hash and commit time (ms, whole seconds) in one run; null without a snapshot. */
export async function newestSnapshotTime(git: GitOperations): Promise<{ hash: string; time: number } | null> {
  let output: string;
  try {
    output = (await git.runGitAsync(["log", "-1", "--format=%H %ct"])).trim();
  } catch (error) {
    if (await git.hasSnapshotAsync()) throw error;
    return null;
  }
  const [hash = "", seconds = ""] = output.split(" ");
  const time = Number(seconds) * 1000;
  if (hash === "" || !Number.isFinite(time)) return null;
  return { hash, time };
}

export function getLastCommitTime(git: GitOperations): Date | null {
  try {
    const seconds = git.runGit(["log", "-1", "--format=%ct"]);
    if (seconds === "") return null;
    const time = new Date(Number(seconds) * 1000);
    return Number.isNaN(time.getTime()) ? null : time;
  } catch {
    return null;
  }
}

export async function statusEntries(git: GitOperations,
  extraArgs: readonly string[] = [],
): Promise<StatusEntry[]> {
  const output = await git.runGitAsync([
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

export async function statusFingerprint(git: GitOperations): Promise<string> {
  git.applyIgnoreRules();
  const entryOf = new Map<string, string>();
  for (const status of await git.statusEntries()) entryOf.set(status.path, status.entry);
  const ignored = await git.ignoredOf([...entryOf.keys()]);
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

export async function unsavedAmong(git: GitOperations, paths: readonly string[]): Promise<string[]> {
  const unsaved: string[] = [];
  // Ignored files are listed one by one: in "matching" mode git answers a wholly ignored folder
  // ("build/") instead of the asked file, even when that file is absent from the project.
  for (const group of batchByBytes([...paths], ARG_BATCH_BYTES)) {
    for (const status of await git.statusEntries(["--ignored=traditional", "--", ...group])) unsaved.push(status.path);
  }
  return unsaved;
}

export async function unsavedPaths(git: GitOperations): Promise<string[]> {
  const paths: string[] = [];
  for (const status of await git.statusEntries()) {
    paths.push(status.path);
    if (status.previousPath !== null) paths.push(status.previousPath);
  }
  return paths;
}
