// What a poll read from a project's history and may reuse at the next poll, in memory per
// history folder, each answer kept with what it was read from: what staging left (for the index
// as adding left it, the head and the exclude rules' text), which staged paths the ignore rules
// cover (per path, for the rules' text), and the newest snapshot's time (for the head's hash). The head is read from the history's ref files, so a poll whose head did not
// move asks git nothing about it; when the refs can't be read plainly the answer is read again.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from "node:fs";
import { join } from "node:path";
import type { GitOperations } from "../git/index.js";

/** What staging left in the index. */
export interface FilterResult {
  /** Staged paths that .tandrel-ignore does not cover, in git's order, relative with "/". */
  validFiles: string[];
  /** Staged paths that .tandrel-ignore covers, in git's order; they were unstaged again. */
  ignoredFiles: string[];
  /** Lines added plus deleted over what stays staged (binary files count none). */
  totalLines: number;
}

/** Past this many remembered paths a project's ignore answers start afresh. */
const MAX_REMEMBERED_PATHS = 20_000;

interface ProjectMemo {
  /** What staging left when the index, the head and the rules were last as `stagedKey` says. */
  stagedKey: string | null;
  staged: FilterResult | null;
  /** The exclude rules' text the ignore answers were read under. */
  rules: string | null;
  /** Path to whether the rules cover it. */
  covered: Map<string, boolean>;
  /** The head the time was read at (`UNBORN` before the first snapshot). */
  head: string | null;
  /** The newest snapshot's commit time, ms (whole seconds), or null when there is none. */
  time: number | null;
}

const UNBORN = "unborn";
const memos = new Map<string, ProjectMemo>();

function memoOf(git: GitOperations): ProjectMemo {
  let memo = memos.get(git.tandrelDir);
  if (!memo) {
    memo = { stagedKey: null, staged: null, rules: null, covered: new Map(), head: null, time: null };
    memos.set(git.tandrelDir, memo);
  }
  return memo;
}

/** Drops what was remembered of a history (its project was removed, or its history replaced). */
export function forgetPollMemo(tandrelDir: string): void {
  memos.delete(tandrelDir);
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

const FULL_HASH = /^[0-9a-f]{40}$/;
const REF_NAME = /^refs\/[A-Za-z0-9._/-]+$/;

/**
 * The head's hash as the history's ref files hold it, `UNBORN` when its branch has no snapshot
 * yet, or null when the refs are not in a form read here (the caller then asks git).
 */
export function headFromFiles(tandrelDir: string): string | null {
  const head = readText(join(tandrelDir, "HEAD"))?.trim();
  if (head === undefined) return null;
  if (FULL_HASH.test(head)) return head;
  if (!head.startsWith("ref: ")) return null;
  const ref = head.slice(5).trim();
  if (!REF_NAME.test(ref) || ref.split("/").includes("..")) return null;
  const loose = readText(join(tandrelDir, ref));
  if (loose !== null) {
    const hash = loose.trim();
    return FULL_HASH.test(hash) ? hash : null;
  }
  const packed = readText(join(tandrelDir, "packed-refs"));
  if (packed !== null) {
    for (const line of packed.split("\n")) {
      const [hash, name] = line.split(" ");
      if (name === ref && FULL_HASH.test(hash)) return hash;
    }
  }
  return UNBORN;
}

/**
 * A text that changes whenever the history's index does: its file's identity, size and change
 * time and the checksum git ends it with. Null when the index has no checksum (git may be set to
 * skip it) or can't be read, so nothing is reused.
 */
function indexKey(tandrelDir: string): string | null {
  let fd: number;
  try {
    fd = openSync(join(tandrelDir, "index"), "r");
  } catch {
    return null;
  }
  try {
    const stats = fstatSync(fd, { bigint: true });
    if (!stats.isFile() || stats.size < 32n) return null;
    const trailer = Buffer.alloc(20);
    if (readSync(fd, trailer, 0, 20, Number(stats.size) - 20) !== 20) return null;
    if (trailer.every((byte) => byte === 0)) return null;
    return `${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}:${trailer.toString("hex")}`;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The key of what staging found: the index, the head and the rules as they stand now. */
function stagedKeyOf(git: GitOperations): string | null {
  const index = indexKey(git.tandrelDir);
  const head = headFromFiles(git.tandrelDir);
  const rules = readText(git.excludeFile);
  if (index === null || head === null || rules === null) return null;
  return `${index}\0${head}\0${rules}`;
}

/**
 * What the last staging of this history left, when the index, the head and the rules are still
 * as they were then (so a staged diff would answer the same); else null.
 */
export function unchangedStaging(git: GitOperations): FilterResult | null {
  const memo = memoOf(git);
  if (memo.staged === null || memo.stagedKey === null) return null;
  if (stagedKeyOf(git) !== memo.stagedKey) return null;
  // What an earlier staging unstaged was unstaged then: nothing is left to unstage now.
  return { validFiles: [...memo.staged.validFiles], ignoredFiles: [], totalLines: memo.staged.totalLines };
}

/** Notes what staging left, keyed by the index, head and rules it left them in. */
export function rememberStaging(git: GitOperations, result: FilterResult, counted: boolean): void {
  const memo = memoOf(git);
  memo.stagedKey = counted ? stagedKeyOf(git) : null;
  memo.staged = counted ? { validFiles: [...result.validFiles], ignoredFiles: [], totalLines: result.totalLines } : null;
}

/**
 * Those of the paths the history's ignore rules cover. Only paths not answered before under the
 * same rules are asked of git (none at all when every path was).
 */
export async function coveredAmong(git: GitOperations, paths: readonly string[]): Promise<Set<string>> {
  const memo = memoOf(git);
  const rules = readText(git.excludeFile);
  if (rules === null || rules !== memo.rules || memo.covered.size > MAX_REMEMBERED_PATHS) {
    memo.covered = new Map();
    memo.rules = rules;
  }
  const unknown = paths.filter((path) => !memo.covered.has(path));
  if (unknown.length > 0) {
    const covered = await git.ignoredOf(unknown);
    // Rules that could not be read as a file are never remembered.
    if (rules !== null) for (const path of unknown) memo.covered.set(path, covered.has(path));
    else return new Set(paths.filter((path) => covered.has(path)));
  }
  return new Set(paths.filter((path) => memo.covered.get(path) === true));
}

/** The newest snapshot's commit time (ms, whole seconds), or null when there is none; never throws. */
export async function lastSnapshotTime(git: GitOperations): Promise<number | null> {
  const memo = memoOf(git);
  const head = headFromFiles(git.tandrelDir);
  if (head !== null && head === memo.head) return memo.time;
  if (head === UNBORN) {
    memo.head = head;
    memo.time = null;
    return null;
  }
  let time: number | null = null;
  let read: string | null = null;
  try {
    const newest = await git.newestSnapshotTime();
    if (newest) {
      read = newest.hash;
      time = newest.time;
    }
  } catch {
    return null;
  }
  // Kept only when it was read at the head the files name now.
  if (head !== null && read === head) {
    memo.head = head;
    memo.time = time;
  }
  return time;
}

/**
 * The head's full hash after a snapshot was committed, read together with its time, which is
 * then remembered for the next weighing of this history.
 */
export async function headAfterCommit(git: GitOperations): Promise<string> {
  const newest = await git.newestSnapshotTime();
  if (!newest) throw new Error(`The history of ${git.repoPath} has no snapshot after committing one.`);
  const memo = memoOf(git);
  memo.head = newest.hash;
  memo.time = newest.time;
  return newest.hash;
}
