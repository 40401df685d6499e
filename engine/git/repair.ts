// What a power loss or an interrupted creation can leave of a history, and its repair before the
// history is used again:
//
// - a creation that never finished (no `objects` or `refs` folder, no `HEAD`): the history can't be
//   used, and is set aside like an untrusted one;
// - loose object files the disk never received (empty, or zeros): never a valid object, so they
//   are removed, the head is moved back to the newest snapshot whose objects all exist (from its
//   reflog) when it needs one of them, and the index is rebuilt from the head without its file
//   times, so the next staging hashes every file anew and writes the lost objects again;
// - a branch ref that was emptied: its head comes back from its reflog; a history where no
//   snapshot can be reached at all is set aside.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createLogger, errorMessage } from "../logger.js";
import { RefusedRecordError, readRecordText } from "../stores/storage.js";
import { GIT_FIXED_ARGS } from "./process.js";
import { gitSlots } from "./slots.js";
import { spawnProcess } from "./spawn.js";
import { GIT_TIMEOUT_MS } from "./support.js";

const log = createLogger("GitOperations");

const FULL_HASH = /^[0-9a-f]{40}$/;
/** How many loose object files the scan for damaged ones reads between two yields of the main process. */
const OBJECT_READS_AT_ONCE = 64;
/** The longest the scan holds the main process in one batch, in milliseconds. */
const BATCH_MS = 8;

/** A small file of the history read without blocking: null when absent, "" when it is no regular file. */
function readSmall(file: string): string | null {
  try {
    return readRecordText(file);
  } catch (error) {
    if (error instanceof RefusedRecordError) return "";
    throw error;
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** Why a history's creation looks interrupted, or null when its skeleton is whole. */
export function interruptedCreation(gitDir: string): string | null {
  if (!isFolder(join(gitDir, "objects"))) return "its creation was interrupted: it has no objects folder";
  if (!isFolder(join(gitDir, "refs"))) return "its creation was interrupted: it has no refs folder";
  if (!isRegularFile(join(gitDir, "HEAD"))) return "its creation was interrupted: it has no HEAD";
  return null;
}

/** Opens without following a link and without waiting on a FIFO (the constants are 0 where missing). */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * Whether a loose object file can't be an object: git's files always start with a zlib header.
 * Only a regular file is read (a link is not followed, a FIFO never waited on). Each read is one
 * small synchronous read of a file the scan just listed: far cheaper than four trips through the
 * thread pool, and the scan yields between batches.
 */
function isBrokenObjectFile(path: string, first: Buffer): boolean {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return false;
  }
  try {
    if (!fstatSync(fd).isFile()) return false;
    const bytesRead = readSync(fd, first, 0, 1, 0);
    return bytesRead === 0 || first[0] !== 0x78;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes the loose object files that can't be objects; answers how many. A history may hold
 * many thousands of them: they are read a batch at a time, and the main process is let go of
 * between batches.
 */
export async function removeBrokenObjects(gitDir: string): Promise<number> {
  const objects = join(gitDir, "objects");
  const first = Buffer.alloc(1);
  let removed = 0;
  let sinceYield = 0;
  let batchStart = performance.now();
  for (const fanout of await readdir(objects)) {
    if (!/^[0-9a-f]{2}$/.test(fanout)) continue;
    const folder = join(objects, fanout);
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue; // not a folder, or gone meanwhile
    }
    for (const entry of entries) {
      if (!entry.isFile() || !/^[0-9a-f]{38}$/.test(entry.name)) continue;
      const file = join(folder, entry.name);
      if (isBrokenObjectFile(file, first)) {
        rmSync(file, { force: true });
        removed++;
      }
      // A batch ends after its count of files or a few milliseconds (files not yet in the page cache).
      if (++sinceYield >= OBJECT_READS_AT_ONCE || performance.now() - batchStart > BATCH_MS) {
        sinceYield = 0;
        await new Promise<void>((resolve) => setImmediate(resolve));
        batchStart = performance.now();
      }
    }
  }
  return removed;
}

/**
 * The branch ref HEAD names ("refs/heads/main"); null for a detached HEAD; "broken" for a HEAD
 * that holds neither (a power loss zeroed it). A broken HEAD is pointed again at the one branch
 * the history has a reflog of, when there is exactly one.
 */
function branchOf(gitDir: string): string | null | "broken" {
  const text = readSmall(join(gitDir, "HEAD")) ?? "";
  const match = /^ref: (refs\/heads\/[^\s]+)\s*$/.exec(text);
  if (match) return match[1];
  if (FULL_HASH.test(text.trim())) return null;
  const logged = isFolder(join(gitDir, "logs", "refs", "heads")) ? readdirSync(join(gitDir, "logs", "refs", "heads")) : [];
  if (logged.length !== 1) return "broken";
  const branch = `refs/heads/${logged[0]}`;
  writeAtomically(join(gitDir, "HEAD"), `ref: ${branch}\n`);
  log.warn(`Pointed the damaged HEAD of ${gitDir} at ${branch} again`);
  return branch;
}

/** The ref's value from its loose file or packed-refs: a hash, "broken" for a file that holds none, or null. */
function refValue(gitDir: string, ref: string): string | "broken" | null {
  const loose = readSmall(join(gitDir, ref));
  if (loose !== null) {
    const value = loose.trim();
    return FULL_HASH.test(value) ? value : "broken";
  }
  const packed = readSmall(join(gitDir, "packed-refs"));
  if (packed !== null) {
    for (const line of packed.split("\n")) {
      const [hash, name] = line.split(" ");
      if (name === ref && FULL_HASH.test(hash)) return hash;
    }
  }
  return null;
}

/**
 * Whether the history's HEAD names a snapshot, read from its files the way git resolves it
 * (the branch's loose ref, else packed-refs; no object is read): true when it names one, null
 * when the files don't say (git is asked then).
 */
export function headNamesSnapshot(gitDir: string): true | null {
  const text = (readSmall(join(gitDir, "HEAD")) ?? "").trim();
  if (FULL_HASH.test(text)) return true;
  const match = /^ref: (refs\/heads\/[^\s]+)$/.exec(text);
  if (!match) return null;
  const value = refValue(gitDir, match[1]);
  return value !== null && value !== "broken" ? true : null;
}

/** The snapshots a reflog moved its ref to, newest first. */
function reflogTargets(gitDir: string, ref: string): string[] {
  return (readSmall(join(gitDir, "logs", ref)) ?? "")
    .split("\n")
    .map((line) => line.split(" ")[1] ?? "")
    .filter((hash) => FULL_HASH.test(hash) && !/^0+$/.test(hash))
    .reverse();
}

/**
 * One git run on the history before it may be opened for use, without holding the main process;
 * its output, or null when it failed or could not start. Its output is not capped: a snapshot's
 * listing of objects grows with its files.
 */
async function gitOn(gitDir: string, project: string, args: string[]): Promise<string | null> {
  try {
    const outcome = await gitSlots.run(() =>
      spawnProcess("git", [...GIT_FIXED_ARGS, `--git-dir=${gitDir}`, `--work-tree=${project}`, ...args], {
        cwd: project,
        timeout: GIT_TIMEOUT_MS,
      }),
    );
    return outcome.status === 0 ? outcome.stdout.toString("utf8") : null;
  } catch {
    return null;
  }
}

/** Whether every object of the snapshot (its commit, trees and files) is there. */
async function snapshotComplete(gitDir: string, project: string, hash: string): Promise<boolean> {
  const listed = await gitOn(gitDir, project, ["rev-list", "--objects", "--no-walk", "--missing=print", hash]);
  return listed !== null && !listed.split("\n").some((line) => line.startsWith("?"));
}

/** The first of the snapshots whose objects are all there, tried in order; undefined for none. */
async function firstComplete(gitDir: string, project: string, hashes: readonly string[]): Promise<string | undefined> {
  for (const hash of hashes) if (await snapshotComplete(gitDir, project, hash)) return hash;
  return undefined;
}

/** Keeps the reflog's lines up to the newest one that moved the ref to `hash`: later ones name lost snapshots. */
function cutReflog(gitDir: string, ref: string, hash: string): void {
  const file = join(gitDir, "logs", ref);
  const text = readSmall(file);
  if (!text) return;
  const lines = text.split("\n").filter((line) => line !== "");
  let last = -1;
  lines.forEach((line, at) => {
    if (line.split(" ")[1] === hash) last = at;
  });
  if (last === -1 || last === lines.length - 1) return;
  writeAtomically(file, lines.slice(0, last + 1).join("\n") + "\n");
}

function writeAtomically(file: string, text: string): void {
  const temp = `${file}.repair-${process.pid}`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

/** The loose refs under `refs/` (the application's own, notes), as names such as "refs/tandrel/docs". */
function looseRefs(gitDir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string, name: string): void => {
    for (const entry of readdirSync(folder)) {
      const full = join(folder, entry);
      if (isFolder(full)) walk(full, `${name}/${entry}`);
      else if (!entry.endsWith(".lock") && isRegularFile(full)) found.push(`${name}/${entry}`);
    }
  };
  walk(join(gitDir, "refs"), "refs");
  return found;
}

/**
 * After damaged object files were removed, every other ref that needs one of them is moved back
 * along its own history (first parents, then its reflog) to its newest commit that is whole. One
 * with none is left as it is, and logged.
 */
async function repairOtherRefs(gitDir: string, project: string, branch: string | null): Promise<void> {
  for (const ref of looseRefs(gitDir)) {
    if (ref === branch) continue;
    const value = refValue(gitDir, ref);
    if (value === null || (value !== "broken" && (await snapshotComplete(gitDir, project, value)))) continue;
    const earlier: string[] = [];
    if (value !== "broken") {
      const parents = await gitOn(gitDir, project, ["rev-list", "--first-parent", "--skip=1", "--max-count=100", value]);
      if (parents !== null) earlier.push(...parents.split("\n").filter((hash) => FULL_HASH.test(hash)));
    }
    earlier.push(...reflogTargets(gitDir, ref));
    const whole = await firstComplete(gitDir, project, earlier);
    if (whole === undefined) {
      log.warn(`${ref} of ${gitDir} needs objects a power loss took; it is left as it is`);
      continue;
    }
    writeAtomically(join(gitDir, ref), `${whole}\n`);
    cutReflog(gitDir, ref, whole);
    log.warn(`Moved ${ref} of ${gitDir} back to ${whole}, its newest commit that is whole`);
  }
}

/**
 * Repairs what a power loss left in a history (see the module comment). Answers null when the
 * history can be used (repaired or whole), or the reason it must be set aside.
 */
export async function repairHistory(gitDir: string, project: string): Promise<string | null> {
  const interrupted = interruptedCreation(gitDir);
  if (interrupted) return interrupted;

  const removed = await removeBrokenObjects(gitDir);
  if (removed > 0) log.warn(`Removed ${removed} damaged object ${removed === 1 ? "file" : "files"} from ${gitDir}`);

  const branch = branchOf(gitDir);
  if (branch === "broken") return "its HEAD can't be read";
  let head: string | null = null;
  let moved = false;
  // A detached head is not this application's: it is left as it is.
  if (branch !== null) {
    const value = refValue(gitDir, branch);
    // With no object file removed, a head that names a snapshot is taken as whole: its objects
    // were all on the disk before the last one was written.
    const named = value !== null && value !== "broken" ? value : null;
    if (named !== null && (removed === 0 || (await snapshotComplete(gitDir, project, named)))) {
      head = named;
    } else {
      const targets = reflogTargets(gitDir, branch);
      // A branch without a ref and without a reflog is simply one without a snapshot yet.
      if (value !== null || targets.length > 0) {
        head = (await firstComplete(gitDir, project, targets)) ?? null;
        if (head === null) return "none of its snapshots can be reached";
        writeAtomically(join(gitDir, branch), `${head}\n`);
        cutReflog(gitDir, branch, head);
        cutReflog(gitDir, "HEAD", head);
        moved = true;
        log.warn(`Moved the head of ${gitDir} back to ${head}, its newest snapshot that is whole`);
      }
    }
  }

  if (removed > 0) await repairOtherRefs(gitDir, project, branch);

  if (removed > 0 || moved) {
    // The index may name objects that are gone, and its file times would let staging skip the
    // files whose objects were lost: rebuild it from the head (or drop it), without them.
    try {
      rmSync(join(gitDir, "index"), { force: true });
      if (head !== null && (await gitOn(gitDir, project, ["read-tree", head])) === null) throw new Error(`git read-tree ${head} failed`);
    } catch (error) {
      log.warn(`Could not rebuild the index of ${gitDir}: ${errorMessage(error)}`);
    }
  }
  return null;
}
