// Values and helpers shared by the git layer's command families and its class: time-outs and
// caps of a run, the application's identity, the ref write queues, batching of path arguments,
// newline normalising and the tests of folder names that may reach the history folder.
import { realpathSync, statSync } from "node:fs";
import type { SerialRunner } from "../stores/storage.js";
import { GIT_MAX_BUFFER, HISTORY_DIR_NAME } from "./process.js";
import type { GitError } from "./spawn.js";

export { gitError, isGitError, type GitError } from "./spawn.js";

export { GIT_MAX_BUFFER };

/** Time-out of every run of the three runners. */
export { GIT_TIMEOUT_MS } from "./runner.js";
/** Time-out of `git add .`, which may read every file of a large project. */
export const ADD_TIMEOUT_MS = 300_000;
/** An `index.lock` older than this is left over from a crashed git and is removed. */
export const STALE_LOCK_MS = 600_000;
/** The most bytes of path arguments one git run is given. */
export const ARG_BATCH_BYTES = 16_384;

/** The identity of every commit the application makes itself. */
export const APP_IDENTITY: Readonly<Record<string, string>> = Object.freeze({
  GIT_AUTHOR_NAME: "Tandrel",
  GIT_AUTHOR_EMAIL: "snapshots@tandrel.app",
  GIT_COMMITTER_NAME: "Tandrel",
  GIT_COMMITTER_EMAIL: "snapshots@tandrel.app",
});


/**
 * Writes of an application-owned ref, one at a time per key: the history folder, a NUL and the
 * ref name as the caller passes it. Shared by every instance; runners are never removed.
 */
export const refWriteQueues: Map<string, SerialRunner> = new Map();
/** Updates of a history's lens notes, one at a time per history folder. */
export const lensNoteQueues: Map<string, SerialRunner> = new Map();

/** Options of `runGitAsync`. */
export interface GitAsyncOptions {
  /** Written to git's standard input, which is then closed (closed at once without it). */
  input?: string;
  /** Exit codes that count as success; [0] by default. */
  exitCodes?: number[];
  /** Stop reading (and stop git) once the output holds more than this many characters. */
  maxChars?: number;
  /** The folder given to git as work tree; the working folder stays the project. */
  workTree?: string;
  /** Variables added to the run's environment (after the history's own). */
  env?: Record<string, string>;
}

/** An error of a git run: git's exit status (null when it had none), its signal and error output. */
export type GitRunError = GitError;



/**
 * Cuts a list into consecutive groups whose UTF-8 length (each item plus one separator byte)
 * stays within the limit; an item longer than the limit forms a group of its own.
 */
export function batchByBytes(items: readonly string[], limit: number): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  let size = 0;
  for (const item of items) {
    const bytes = Buffer.byteLength(item, "utf8") + 1;
    if (group.length > 0 && size + bytes > limit) {
      groups.push(group);
      group = [];
      size = 0;
    }
    group.push(item);
    size += bytes;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** Turns every CR LF pair and every lone CR into LF. */
export function normalizeNewlines(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const IGNORABLE_CHARACTERS = /[\u200C-\u200F\u202A-\u202E\u206A-\u206F\uFEFF]/g;

/**
 * The form under which a file name is compared with a folder name: characters that some file
 * systems ignore are dropped, an alternate stream (after a colon) is cut off, case is folded and
 * trailing dots and blanks (which Windows drops) are removed.
 */
export function folderNameKey(name: string): string {
  const visible = name.replace(IGNORABLE_CHARACTERS, "");
  const colon = visible.indexOf(":");
  const beforeStream = colon === -1 ? visible : visible.slice(0, colon);
  return beforeStream.toLowerCase().replace(/[. ]+$/, "");
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const HISTORY_KEY = folderNameKey(HISTORY_DIR_NAME);
// The 8.3 short form Windows may give the history folder: the first six characters of its name
// without the leading dot and the ".git" ending, a tilde and a number, then ".git".
const HISTORY_SHORT_FORM = new RegExp(
  `^${escapeRegExp(HISTORY_KEY.replace(/^\./, "").replace(/\.git$/, "").slice(0, 6))}~\\d+\\.git$`,
);

/** Whether one path segment names the history folder in any form a file system may treat as it. */
export function isHistoryFolderName(segment: string): boolean {
  const key = folderNameKey(segment);
  return key === HISTORY_KEY || HISTORY_SHORT_FORM.test(key);
}

/** Whether one path segment names `.git`, its short form, or the history folder. */
export function isGitFolderName(segment: string): boolean {
  const key = folderNameKey(segment);
  return key === ".git" || /^git~\d+$/.test(key) || isHistoryFolderName(segment);
}

const UNFOLLOWABLE = new Set(["ENOENT", "ELOOP", "EACCES", "EPERM", "ENAMETOOLONG", "ENOTDIR"]);

/**
 * A test of paths: does a path reach the given folder (through links or another spelling)?
 * Compares device and inode numbers, or real paths where the file system has no inode numbers.
 * Throws when the folder itself can't be read.
 */
export function sameFolderTest(folder: string): (path: string) => boolean {
  const target = statSync(folder, { bigint: true });
  const targetReal = target.ino === 0n ? realpathSync.native(folder) : null;
  return (path: string): boolean => {
    try {
      if (targetReal !== null) return realpathSync.native(path) === targetReal;
      const status = statSync(path, { bigint: true });
      return status.dev === target.dev && status.ino === target.ino;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code && UNFOLLOWABLE.has(code)) return false;
      throw error;
    }
  };
}
