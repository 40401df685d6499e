// The trust check an existing history folder must pass before it is used, and the history
// states that keep a project's history out of use until it was checked since start.
import { lstatSync, readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { isAbsentError, isSystemError, lstatOrNull, realPath, storageDir } from "../stores/storage.js";
import { SET_ASIDE_PREFIX, runCommand } from "./process.js";

/** The only keys a trusted history's own configuration may set, as git lists them. */
export const ALLOWED_CONFIG_KEYS: ReadonlySet<string> = new Set([
  "core.repositoryformatversion",
  "core.filemode",
  "core.bare",
  "core.logallrefupdates",
  "core.worktree",
  "core.ignorecase",
  "core.precomposeunicode",
  "core.symlinks",
  "core.autocrlf",
  "core.safecrlf",
  "core.longpaths",
  "core.quotepath",
  "user.name",
  "user.email",
]);

/** Whether a name may be written into a trust reason: 1 to 60 of A-Z a-z 0-9 . _ / - */
export function isQuotable(name: string): boolean {
  return /^[A-Za-z0-9._/-]{1,60}$/.test(name);
}

function listOrEmpty(folder: string): Dirent[] {
  try {
    // The entries' kinds come with the listing (a file system that doesn't give them is asked
    // per entry by node), so the walk reads no entry on its own unless a test needs more.
    return readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    // A folder that vanished meanwhile reads as empty.
    if (isAbsentError(error)) return [];
    throw error;
  }
}

/**
 * Walks a history folder depth first, in the order the file system lists each folder, skipping
 * `hooks`, set-aside histories and the other named top-level entries; answers the relative path
 * ("/" between names) of the first entry `hit` accepts. Links are never followed.
 */
function walk(root: string, skipTop: ReadonlySet<string>, hit: (entry: Dirent, full: string) => boolean): string | null {
  const visit = (folder: string, rel: string): string | null => {
    for (const entry of listOrEmpty(folder)) {
      const name = entry.name;
      if (rel === "" && (skipTop.has(name) || name.startsWith(SET_ASIDE_PREFIX))) continue;
      const full = path.join(folder, name);
      const relPath = rel === "" ? name : `${rel}/${name}`;
      if (hit(entry, full)) return relPath;
      if (entry.isDirectory()) {
        const found = visit(full, relPath);
        if (found !== null) return found;
      }
    }
    return null;
  };
  return visit(root, "");
}

/** The first symbolic link inside a history folder, or null. */
export function findLink(gitDir: string): string | null {
  return walk(gitDir, new Set(["hooks"]), (entry) => entry.isSymbolicLink());
}

/** The first regular file inside a history folder that has more than one link, or null. Packs under `objects` are skipped. */
export function findHardLink(gitDir: string): string | null {
  return walk(gitDir, new Set(["hooks", "objects"]), (entry, full) => {
    if (!entry.isFile()) return false;
    // A file that vanished meanwhile counts as linked once.
    const stats = lstatOrNull(full);
    return stats !== null && stats.isFile() && stats.nlink > 1;
  });
}

/**
 * The keys a configuration file sets, read with the system and global configuration shut out;
 * null when it is not a regular file or git can't read it. Throws when git can't be started.
 */
export async function listConfigKeys(configFile: string): Promise<string[] | null> {
  const stats = lstatOrNull(configFile);
  if (!stats || !stats.isFile()) return null;
  let output: string;
  try {
    output = await runCommand("git", ["config", "--file", configFile, "--list", "--name-only"], {
      cwd: storageDir,
      env: {
        ...process.env,
        GIT_CONFIG_NOSYSTEM: "1",
        GIT_CONFIG_GLOBAL: path.resolve(storageDir, "no-global-config"),
      },
      timeout: 10000,
    });
  } catch (error) {
    if (isSystemError(error)) throw error;
    return null;
  }
  return output === "" ? [] : output.split(/\r?\n/).filter((line) => line !== "");
}

/**
 * Why an existing history folder is not trusted, or null when it is. The tests run in order and
 * the first that finds something answers. Throws when the check itself can't be made.
 */
export async function checkHistoryTrust(gitDir: string): Promise<string | null> {
  const top = lstatSync(gitDir);
  if (top.isSymbolicLink()) return "it is a link, not a folder";
  if (!top.isDirectory()) return "it is a file, not a folder";

  const link = findLink(gitDir);
  if (link !== null) return isQuotable(link) ? `it contains a link: ${link}` : "it contains a link";

  const hardLink = findHardLink(gitDir);
  if (hardLink !== null) {
    return isQuotable(hardLink) ? `it contains a file linked elsewhere: ${hardLink}` : "it contains a file linked elsewhere";
  }

  if (lstatOrNull(path.join(gitDir, "commondir"))) return "it points to another repository's data";
  if (lstatOrNull(path.join(gitDir, "objects", "info", "alternates"))) return "it borrows objects from another repository";

  // git opens these at every run: a FIFO or a device there would hold every run for good.
  for (const name of ["HEAD", "index"]) {
    const stats = lstatOrNull(path.join(gitDir, name));
    if (stats && !stats.isFile()) return `its ${name} is not a regular file`;
  }

  const keys = await listConfigKeys(path.join(gitDir, "config"));
  if (keys === null) return "its config can't be read";
  const unexpected = keys.find((key) => !ALLOWED_CONFIG_KEYS.has(key));
  if (unexpected !== undefined) {
    return isQuotable(unexpected) ? `its config sets ${unexpected}` : "its config sets an unexpected key";
  }
  return null;
}

/** A project's history waits for its check since start. */
export const NOT_CHECKED_YET = "it has not been checked since Tandrel started";
/** The trust check itself failed. */
export const HISTORY_CHECK_FAILED = "its history could not be checked";
/** Making the history, or moving set-aside histories into it, failed. */
export const HISTORY_PREPARATION_FAILED = "its history could not be prepared";

/** Why a project's history may not be used yet, by project path (as given and real). */
const historyStates = new Map<string, string>();
/** The real path each key of `historyStates` stood for when it was set. */
const realOfKey = new Map<string, string>();

/** Marks a project's history as not usable for a reason, under its path as given and its real path. */
export function setHistoryState(project: string, reason: string): void {
  const real = realPath(project);
  for (const key of [project, real]) {
    historyStates.set(key, reason);
    realOfKey.set(key, real);
  }
}

/** The project's history may be used again, whichever spelling of its folder set the state. */
export function clearHistoryState(project: string): void {
  const real = realPath(project);
  for (const [key, keyReal] of realOfKey) {
    if (key === project || key === real || keyReal === real) {
      historyStates.delete(key);
      realOfKey.delete(key);
    }
  }
}

/** The reason a project's history may not be used, or null when it may. */
export function historyStateOf(project: string): string | null {
  if (historyStates.size === 0) return null;
  return historyStates.get(realPath(project)) ?? historyStates.get(project) ?? null;
}
