// Lock files a git process left in a history when it died (`index.lock`, `config.lock`,
// `HEAD.lock`, a ref's `.lock`, `objects/maintenance.lock` and the commit graph's and pack index's
// under `objects/`): while one is there, every git run that needs the file fails, so
// the project records nothing. A lock is removed once no running process can be holding it:
//
// - never while a git run of this process on the same history is under way;
// - where the open files of processes can be seen (Linux: /proc/<pid>/fd), a lock is stale at once
//   when no process has it open and no running git names the history (git closes a lock file
//   before it renames it into place, so an open file alone would not tell);
// - where they can't be seen, a lock older than `STALE_LOCK_MS` is stale (no git run takes that long).
import { lstatSync, readdirSync, readFileSync, readlinkSync, statSync, unlinkSync, type Stats } from "node:fs";
import { basename, join, sep } from "node:path";
import { isAbsentError, realPath } from "../stores/storage.js";
import { runningChildren } from "./spawn.js";
import { STALE_LOCK_MS } from "./support.js";

/** What is known of the processes that may hold a history's locks. */
export interface OpenFilesView {
  /** The paths every running process has open (links of their open files, as the system names them). */
  openPaths: ReadonlySet<string>;
  /** A running git names the folder in its arguments, or works inside it. */
  gitBusyIn(folder: string): boolean;
  /** Some process of this user could not be looked at: what it holds is unknown. */
  incomplete: boolean;
}

/** Reads the open files of every process, or answers null where the system doesn't show them. */
export type OpenFilesScan = () => OpenFilesView | null;

function readdirOrEmpty(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** Linux: every process's open files, working folder and arguments, read from /proc. */
export const procOpenFiles: OpenFilesScan = () => {
  if (process.platform !== "linux") return null;
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
    readdirSync("/proc/self/fd");
  } catch {
    return null;
  }
  const uid = process.getuid?.() ?? -1;
  const openPaths = new Set<string>();
  const gits: Array<{ cwd: string; args: string }> = [];
  let incomplete = false;
  for (const pid of pids) {
    const base = `/proc/${pid}`;
    let fds: string[];
    try {
      fds = readdirSync(`${base}/fd`);
    } catch (error) {
      if (isAbsentError(error)) continue; // it ended meanwhile
      // Another user's process (root's, say) can't be looked at; it has no business in this
      // user's history. One of this user's that can't be looked at leaves the answer open.
      let owner = -2;
      try {
        owner = statSync(base).uid;
      } catch {
        continue;
      }
      if (owner === uid) incomplete = true;
      continue;
    }
    for (const fd of fds) {
      try {
        openPaths.add(readlinkSync(`${base}/fd/${fd}`));
      } catch {
        // closed meanwhile
      }
    }
    try {
      const argv = readFileSync(`${base}/cmdline`, "utf8").split("\0");
      if (basename(argv[0] ?? "") === "git" || readFileSync(`${base}/comm`, "utf8").trim() === "git") {
        gits.push({ cwd: readlinkSync(`${base}/cwd`), args: argv.join("\0") });
      }
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return {
    openPaths,
    incomplete,
    gitBusyIn: (folder) => gits.some((run) => run.cwd === folder || run.cwd.startsWith(folder + sep) || run.args.includes(folder)),
  };
};

/** The folders of loose objects (`objects/00` to `objects/ff`): git writes no lock in them. */
const LOOSE_OBJECT_FOLDER = /^[0-9a-f]{2}$/;

/**
 * The lock files in a history: `*.lock` at its top and anywhere under `refs/` and `objects/`
 * (where a killed automatic maintenance leaves `maintenance.lock`, and git then never packs the
 * history again), the folders of loose objects left out.
 */
export function lockFilesIn(gitDir: string): string[] {
  const found: string[] = [];
  for (const name of readdirOrEmpty(gitDir)) {
    if (name.endsWith(".lock")) found.push(join(gitDir, name));
  }
  const walk = (folder: string, skip?: RegExp): void => {
    for (const name of readdirOrEmpty(folder)) {
      if (skip?.test(name)) continue;
      const full = join(folder, name);
      let stats: Stats;
      try {
        stats = lstatSync(full);
      } catch {
        continue;
      }
      if (stats.isDirectory()) walk(full);
      else if (name.endsWith(".lock")) found.push(full);
    }
  };
  walk(join(gitDir, "refs"));
  walk(join(gitDir, "objects"), LOOSE_OBJECT_FOLDER);
  return found;
}

/** Whether a git run of this process on the history (however its folder was spelled) is under way. */
function ownGitRunsOn(realGitDir: string): boolean {
  return runningChildren().some((args) =>
    args.some((arg) => arg.startsWith("--git-dir=") && realPath(arg.slice("--git-dir=".length)) === realGitDir),
  );
}

export interface LockRemoval {
  /** The locks removed. */
  removed: string[];
  /** Locks that could not be looked at or removed, with the failure. */
  failed: Array<{ lock: string; error: unknown }>;
}

/**
 * Removes the stale locks of a history (see the module comment); answers what it removed. A
 * lock that vanished meanwhile is no failure.
 */
export function removeStaleLocks(gitDir: string, scan: OpenFilesScan = procOpenFiles, now: number = Date.now()): LockRemoval {
  const result: LockRemoval = { removed: [], failed: [] };
  const locks = lockFilesIn(gitDir);
  if (locks.length === 0) return result;
  const realGitDir = realPath(gitDir);
  if (ownGitRunsOn(realGitDir)) return result;
  const view = scan();
  const busy = view !== null && (view.gitBusyIn(realGitDir) || view.gitBusyIn(gitDir));
  for (const lock of locks) {
    try {
      const stats = lstatSync(lock);
      const real = join(realGitDir, lock.slice(gitDir.length));
      let stale: boolean;
      if (view !== null && !view.incomplete) stale = !busy && !view.openPaths.has(real) && !view.openPaths.has(lock);
      else stale = now - stats.mtimeMs > STALE_LOCK_MS;
      if (!stale) continue;
      unlinkSync(lock);
      result.removed.push(lock);
    } catch (error) {
      if (isAbsentError(error)) continue;
      result.failed.push({ lock, error });
    }
  }
  return result;
}
