// Replacing a whole JSON record on disk so that no reader, and no crash, ever sees half of it.
//
// The new text goes to a temporary file beside the record, is flushed, and is then renamed over
// the record in one step. A record that is there but cannot be read, is not JSON, or is not the
// shape its owner expects is copied aside first (beside it, with the time in its name), so that
// whatever the user had in it survives the rewrite; when that copy fails nothing is written.
import { snapshotTimestamp } from "../shared/time.js";
import {
  closeSync,
  constants,
  copyFileSync,
  fsyncSync,
  lstatSync,
  openSync,
  readlinkSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

import { createLogger, errorMessage } from "../logger.js";
import { RefusedRecordError, isAbsentError, isSystemError, readRecordText, reportRefusedRecord } from "./storage.js";

const log = createLogger("fs-utils");

/**
 * The outcome of a replacement. `stage` says where a failure came: "copy-aside" when the record
 * there could not be kept aside (nothing was written), "write" when the new text could not be
 * written (the old record stays as it was).
 */
export type ReplaceResult = { ok: true } | { ok: false; error: string; stage: "copy-aside" | "write" };

/** Local time as YYYY-MM-DD-HHmmss, the form that files kept aside carry in their names. */
export function fileNameStamp(date: Date = new Date()): string {
  return snapshotTimestamp(date).replace(" ", "-").replace(/:/g, "");
}

/**
 * Whether the record at `path` needs keeping aside before it is replaced. Absent: no. A file that
 * is no record (a FIFO, a device, past the cap) throws its `RefusedRecordError`.
 */
function needsCopyAside(path: string, fits: (parsed: unknown) => boolean): boolean {
  let text: string | null;
  try {
    text = readRecordText(path);
  } catch (error) {
    if (error instanceof RefusedRecordError) throw error;
    return !isAbsentError(error);
  }
  if (text === null) return false;
  try {
    return !fits(JSON.parse(text));
  } catch {
    return true;
  }
}

/** Copies the record aside under a name that no earlier copy holds; answers the copy's path. */
function copyAside(path: string): string {
  const stamp = fileNameStamp();
  for (let n = 0; ; n++) {
    const copy = `${path}.unreadable-${stamp}${n === 0 ? "" : `-${n}`}`;
    try {
      copyFileSync(path, copy, constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if (!isSystemError(error) || error.code !== "EEXIST" || n >= 99) throw error;
    }
  }
}

function writeDurably(file: string, text: string): void {
  const fd = openSync(file, "w");
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes the folder's entry list so the rename itself survives a crash; best effort. */
function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to sync a folder; the rename is still atomic there.
  }
}

/** Links followed before a chain counts as a loop (the system's own limit is 40). */
const MAX_LINK_HOPS = 40;

/**
 * The file a write of the record at `path` replaces: the record itself, or, when it is a link
 * (a record kept with the user's dotfiles), the file the links lead to, so that the link stays
 * a link. A link whose target is missing leads to that target, which the write creates. Throws
 * for a loop of links.
 */
export function writeTarget(path: string): string {
  let current = path;
  for (let hop = 0; hop <= MAX_LINK_HOPS; hop++) {
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch (error) {
      if (isAbsentError(error)) return current;
      throw error;
    }
    if (!isLink) return current;
    current = resolve(dirname(current), readlinkSync(current));
  }
  throw new Error(`${path} is a loop of links, so it can't be written`);
}

/**
 * Replaces the JSON record at `path` with `value` (two-space indentation), atomically.
 * `fits` tells whether the text already there is a record its owner can read; one that does not
 * fit, or cannot be read or parsed, is copied aside first, and when that copy fails nothing is
 * written. Synchronous from the read to the rename, so replacements on one event loop never
 * interleave.
 */
export function replaceJsonFile(given: string, value: unknown, fits: (parsed: unknown) => boolean): ReplaceResult {
  const name = basename(given);
  let path: string;
  try {
    path = writeTarget(given);
  } catch (error) {
    log.error(`Failed to write file ${given}`, error);
    return { ok: false, error: `Tandrel couldn't write ${given}: ${errorMessage(error)}.`, stage: "write" };
  }
  let text: string;
  try {
    text = JSON.stringify(value, null, 2);
  } catch (error) {
    log.error(`Failed to serialize data for file ${path}`, error);
    return { ok: false, error: `Tandrel couldn't write ${name}: ${errorMessage(error)}.`, stage: "write" };
  }
  if (typeof text !== "string") return { ok: false, error: `Tandrel couldn't write ${name}: nothing to write.`, stage: "write" };

  let copyFirst: boolean;
  try {
    copyFirst = needsCopyAside(path, fits);
  } catch (error) {
    // Never written over: the store refuses its own write with the file's sentence.
    const refusal = error as RefusedRecordError;
    reportRefusedRecord(refusal);
    return {
      ok: false,
      error: `Tandrel can't read ${given} (${refusal.why}), so it changed nothing. Move the file away or make it a regular file, then try again.`,
      stage: "copy-aside",
    };
  }
  if (copyFirst) {
    try {
      const copy = copyAside(path);
      log.warn(`${path} could not be read; kept a copy of it as ${copy} before replacing it`);
    } catch (error) {
      log.error(`Couldn't keep a copy of the unreadable ${path}`, error);
      return {
        ok: false,
        error:
          `Tandrel can't read ${path} and couldn't keep a copy of it, so it changed nothing. ` +
          `Move the file away or repair it, then try again.`,
        stage: "copy-aside",
      };
    }
  }

  // Beside the file replaced, so the rename stays within one file system.
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.pending`);
  try {
    writeDurably(temp, text);
    renameSync(temp, path);
    syncFolder(dirname(path));
    return { ok: true };
  } catch (error) {
    log.error(`Failed to write file ${path}`, error);
    try {
      rmSync(temp, { force: true });
    } catch {
      // Nothing more to do: the record itself was not replaced.
    }
    return { ok: false, error: `Tandrel couldn't write ${path}: ${errorMessage(error)}.`, stage: "write" };
  }
}
