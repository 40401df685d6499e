// Short questions about a history (which snapshot a name means, parents, ancestry, counts and
// times) and the project's work tree against the newest snapshot (status entries, the
// fingerprint of unsaved changes, unsaved paths). None of these methods changes the history.
import { lstat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../logger.js";
import { isAbsentError } from "../stores/storage.js";
import { ARG_BATCH_BYTES, GitOperations, batchByBytes } from "./operations.js";
import { DIFF_SETTINGS } from "./reads.js";

const logger = createLogger("GitOperations");

/** One entry of the project's short status. */
export interface StatusEntry {
  /** "XY path" as git's short status writes it. */
  entry: string;
  path: string;
  /** For a rename or copy, the old path. */
  previousPath: string | null;
}

/** The first snapshot of a history. */
export interface FirstSnapshot {
  hash: string;
  /** Author date as `--date=iso` prints it. */
  date: string;
}

declare module "./operations.js" {
  interface GitOperations {
    /** The full hash of the commit a name means; throws when it names none. */
    resolveSnapshot(name: string): string;
    /** The parent's full hash; null for the first snapshot or any failure. */
    parentOf(snapshot: string): string | null;
    /** True when the snapshot has no parent, or git cannot tell. */
    isRootCommit(snapshot: string): boolean;
    /** True when the head is the base or descends from it. */
    isAncestor(base: string, head: string): boolean;
    /** The head's full hash; null in a history without a snapshot. */
    newestSnapshot(): Promise<string | null>;
    /** The first snapshot; null before there is one. */
    firstSnapshot(): Promise<FirstSnapshot | null>;
    /** How many snapshots lead from the base to the head, the base not counted. */
    countBetween(base: string, head: string): Promise<number>;
    /** The snapshot's commit time, ISO 8601 with offset. */
    commitTime(snapshot: string): Promise<string>;
    /** The number of snapshots of the head; 0 on any failure. */
    getCommitCount(): number;
    /** The head's commit time (whole seconds), or null. */
    getLastCommitTime(): Date | null;
    /** The project's status entries, in git's order. */
    statusEntries(extraArgs?: readonly string[]): Promise<StatusEntry[]>;
    /** A text that changes exactly when a file the next snapshot would record has changed. */
    statusFingerprint(): Promise<string>;
    /** The given paths that differ from the newest snapshot, ignored ones included. */
    unsavedAmong(paths: readonly string[]): Promise<string[]>;
    /** Every path changed since the newest snapshot; a rename by both names. */
    unsavedPaths(): Promise<string[]>;
  }
}

function exitStatusOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { status?: unknown }).status : undefined;
}

GitOperations.prototype.resolveSnapshot = function (this: GitOperations, name: string): string {
  return this.runGit(["rev-parse", "--verify", "--quiet", `${name}^{commit}`]);
};

GitOperations.prototype.parentOf = function (this: GitOperations, snapshot: string): string | null {
  try {
    return this.resolveSnapshot(`${snapshot}~1`);
  } catch {
    return null;
  }
};

GitOperations.prototype.isRootCommit = function (this: GitOperations, snapshot: string): boolean {
  try {
    this.runGit(["rev-parse", `${snapshot}~1`]);
    return false;
  } catch {
    return true;
  }
};

GitOperations.prototype.isAncestor = function (this: GitOperations, base: string, head: string): boolean {
  try {
    this.runGit(["merge-base", "--is-ancestor", base, head]);
    return true;
  } catch (error) {
    if (exitStatusOf(error) === 1) return false;
    throw error;
  }
};

GitOperations.prototype.newestSnapshot = async function (this: GitOperations): Promise<string | null> {
  try {
    return (await this.runGitAsync(["rev-parse", "--verify", "HEAD^{commit}"])).trim();
  } catch (error) {
    // Only branches count: commits of the application's own refs are no snapshots.
    const onBranches = (await this.runGitAsync(["rev-list", "-n", "1", "--branches"])).trim();
    if (onBranches === "") return null;
    throw error;
  }
};

GitOperations.prototype.firstSnapshot = async function (this: GitOperations): Promise<FirstSnapshot | null> {
  if ((await this.newestSnapshot()) === null) return null;
  const output = await this.runGitAsync(["log", "--max-parents=0", "-n", "1", "--pretty=format:%H%x00%ad", "--date=iso"]);
  const [hash = "", date = ""] = output.trim().split("\0");
  return hash === "" ? null : { hash, date };
};

GitOperations.prototype.countBetween = async function (this: GitOperations, base: string, head: string): Promise<number> {
  return Number((await this.runGitAsync(["rev-list", "--count", `${base}..${head}`])).trim());
};

GitOperations.prototype.commitTime = async function (this: GitOperations, snapshot: string): Promise<string> {
  return (await this.runGitAsync(["log", "-1", "--format=%cI", snapshot])).trim();
};

GitOperations.prototype.getCommitCount = function (this: GitOperations): number {
  try {
    const count = /^\d+/.exec(this.runGit(["rev-list", "--count", "HEAD"]));
    return count ? Number(count[0]) : 0;
  } catch (error) {
    logger.warn(`Error getting commit count for ${this.repoPath}`, error);
    return 0;
  }
};

GitOperations.prototype.getLastCommitTime = function (this: GitOperations): Date | null {
  try {
    const seconds = this.runGit(["log", "-1", "--format=%ct"]);
    if (seconds === "") return null;
    const time = new Date(Number(seconds) * 1000);
    return Number.isNaN(time.getTime()) ? null : time;
  } catch {
    return null;
  }
};

GitOperations.prototype.statusEntries = async function (
  this: GitOperations,
  extraArgs: readonly string[] = [],
): Promise<StatusEntry[]> {
  const output = await this.runGitAsync([
    "--no-optional-locks",
    "--literal-pathspecs",
    ...DIFF_SETTINGS,
    "status",
    "--porcelain=v1",
    "-z",
    "--untracked-files=all",
    ...extraArgs,
  ]);
  const pieces = output.split("\0");
  const entries: StatusEntry[] = [];
  for (let i = 0; i < pieces.length; i += 1) {
    const entry = pieces[i];
    if (entry === "") continue;
    let previousPath: string | null = null;
    if ((entry[0] === "R" || entry[0] === "C") && i + 1 < pieces.length) {
      i += 1;
      previousPath = pieces[i];
    }
    entries.push({ entry, path: entry.slice(3), previousPath });
  }
  return entries;
};

GitOperations.prototype.statusFingerprint = async function (this: GitOperations): Promise<string> {
  this.applyIgnoreRules();
  const entryOf = new Map<string, string>();
  for (const status of await this.statusEntries()) entryOf.set(status.path, status.entry);
  const ignored = await this.ignoredOf([...entryOf.keys()]);
  const remaining = [...entryOf].filter(([path]) => !ignored.has(path));
  const texts = await Promise.all(
    remaining.map(async ([path, entry]) => {
      try {
        const stats = await lstat(join(this.repoPath, path));
        return `${entry}\0${stats.size}:${stats.mtimeMs}`;
      } catch (error) {
        if (isAbsentError(error)) return `${entry}\0gone`;
        throw error;
      }
    }),
  );
  return texts.join("\0");
};

GitOperations.prototype.unsavedAmong = async function (this: GitOperations, paths: readonly string[]): Promise<string[]> {
  const unsaved: string[] = [];
  // Ignored files are listed one by one: in "matching" mode git answers a wholly ignored folder
  // ("build/") instead of the asked file, even when that file is absent from the project.
  for (const group of batchByBytes([...paths], ARG_BATCH_BYTES)) {
    for (const status of await this.statusEntries(["--ignored=traditional", "--", ...group])) unsaved.push(status.path);
  }
  return unsaved;
};

GitOperations.prototype.unsavedPaths = async function (this: GitOperations): Promise<string[]> {
  const paths: string[] = [];
  for (const status of await this.statusEntries()) {
    paths.push(status.path);
    if (status.previousPath !== null) paths.push(status.previousPath);
  }
  return paths;
};
