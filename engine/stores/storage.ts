// The storage folder, what start-up creates in it, the small file helpers every store uses, and
// the one-at-a-time runners per key.
//
// The file helpers are synchronous. Those that report a failure write a plain line on the
// standard error (the helper's sentence followed by the error), not a log line.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  realpathSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import type { z } from "zod";
import { createLogger } from "../logger.js";
import { Refusal, isRefusal } from "../shared/refusal.js";

const log = createLogger("fs-utils");

/**
 * The storage folder for a platform and environment: `TANDREL_STORAGE_DIR` when set and not empty
 * (relative to `cwd`), else `.tandrel` in the home folder on macOS, `tandrel` under `LOCALAPPDATA`
 * (else `AppData/Local` of the home folder) on Windows, `tandrel` under `XDG_DATA_HOME` (else
 * `.local/share` of the home folder) elsewhere.
 */
export function storageDirFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string, cwd: string): string {
  const p = platform === "win32" ? path.win32 : path.posix;
  const chosen = env.TANDREL_STORAGE_DIR;
  if (chosen) return p.resolve(cwd, chosen);
  if (platform === "darwin") return p.join(home, ".tandrel");
  if (platform === "win32") {
    const local = env.LOCALAPPDATA;
    return local ? p.join(local, "tandrel") : p.join(home, "AppData", "Local", "tandrel");
  }
  const data = env.XDG_DATA_HOME;
  return data ? p.join(data, "tandrel") : p.join(home, ".local", "share", "tandrel");
}

/**
 * The storage folder of this process, as the platform and environment give it when the process
 * loads. Start-up hands it to the engine it builds; each store takes its files from the folder of
 * the engine that built it, never from here.
 */
export const storageDir: string = storageDirFor(process.platform, process.env, homedir(), process.cwd());

/** The records start-up creates in a storage folder. */
export interface StorageFolder {
  readonly dir: string;
  readonly settingsFile: string;
  readonly reposFile: string;
}

/** The record files of a storage folder. */
export function storageFolder(dir: string): StorageFolder {
  return { dir, settingsFile: path.join(dir, "settings.json"), reposFile: path.join(dir, "repos.json") };
}

/** The record files of this process's storage folder. */
export const SETTINGS_FILE: string = storageFolder(storageDir).settingsFile;
export const REPOS_FILE: string = storageFolder(storageDir).reposFile;

/** True for an error that carries a text `code` (a system error). */
export function isSystemError(value: unknown): value is NodeJS.ErrnoException & { code: string } {
  return value instanceof Error && !isRefusal(value) && typeof (value as NodeJS.ErrnoException).code === "string";
}

/** True for a system error that means the file is absent (ENOENT, ENOTDIR). */
export function isAbsentError(value: unknown): boolean {
  return isSystemError(value) && (value.code === "ENOENT" || value.code === "ENOTDIR");
}

/** What is at the path (a link itself, never followed), or null when nothing is. */
export function lstatOrNull(target: string): Stats | null {
  try {
    return lstatSync(target);
  } catch (error) {
    if (isAbsentError(error)) return null;
    throw error;
  }
}

/**
 * Creates the storage folder when missing (one level: its parent must exist) and answers its path;
 * the process's own folder unless another is given.
 */
export function ensureStorageDir(dir: string = storageDir): string {
  try {
    mkdirSync(dir);
  } catch (error) {
    if (!(isSystemError(error) && error.code === "EEXIST" && statSync(dir).isDirectory())) throw error;
  }
  return dir;
}

/** Start-up: the storage folder, then `settings.json` as "{}" and `repos.json` as "[]" when missing. */
export function ensureStorage(dir: string = storageDir): void {
  ensureStorageDir(dir);
  const folder = storageFolder(dir);
  for (const [file, initial] of [
    [folder.settingsFile, "{}"],
    [folder.reposFile, "[]"],
  ] as const) {
    try {
      // "wx": an existing file is never touched, even one that appears meanwhile.
      writeFileSync(file, initial, { encoding: "utf8", flag: "wx" });
    } catch (error) {
      if (!(isSystemError(error) && error.code === "EEXIST")) throw error;
    }
  }
}

/** Whether something is at the path; false when the test itself fails. */
export function pathExists(target: string): boolean {
  try {
    return existsSync(target);
  } catch {
    return false;
  }
}

/** The real path (links and relative parts resolved), or the path itself when it can't be resolved. */
export function realPath(target: string): string {
  for (const resolve of [realpathSync.native, realpathSync]) {
    try {
      return resolve(target);
    } catch {
      // try the next method
    }
  }
  return target;
}

function report(sentence: string, error: unknown): void {
  console.error(sentence, error);
}

/** The most bytes a record file (repos.json, settings.json, tags.json and the like) is read to. */
export const MAX_RECORD_BYTES = 64 * 1024 * 1024;

/**
 * A record file that is not a regular file once links are followed (a FIFO, a device such as
 * /dev/zero), or is larger than the cap: it is never read, and never written over.
 */
export class RefusedRecordError extends Refusal {
  readonly path: string;
  /** What is wrong with it, such as "it is not a regular file". */
  readonly why: string;
  constructor(path: string, why: string) {
    super(
      "refused-record",
      `Tandrel can't read ${path}: ${why}. It works without it and leaves it as it is; move it away or make it a regular file to have it read again.`,
    );
    this.name = "RefusedRecordError";
    this.path = path;
    this.why = why;
  }
}

/**
 * Reads an opened file from where it stands to its end, but at most one byte past `size` (its size
 * when it was looked at), so a caller can tell that it grew past its cap since.
 */
export function readPastSize(fd: number, size: number): Buffer {
  const buffer = Buffer.alloc(size + 1);
  let length = 0;
  while (length < buffer.length) {
    const read = readSync(fd, buffer, length, buffer.length - length, null);
    if (read === 0) break;
    length += read;
  }
  return buffer.subarray(0, length);
}

/** The refusal last logged for each record file, so a refused file is logged once, not at every read. */
const reportedRefusals = new Map<string, string>();

/**
 * Reads a record file's UTF-8 text without ever blocking on it: it is opened without waiting,
 * checked to be a regular file (links followed) and read to at most `maxBytes`. Answers null when
 * the file is absent; throws `RefusedRecordError` for a file that is no record, and any other
 * failure as it comes. Every store's read of its record file goes through here.
 */
export function readRecordText(file: string, maxBytes: number = MAX_RECORD_BYTES): string | null {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if (isAbsentError(error)) return null;
    // A socket can't be opened at all.
    if (isSystemError(error) && error.code === "ENXIO") throw new RefusedRecordError(file, "it is not a regular file");
    throw error;
  }
  try {
    const status = fstatSync(fd);
    // A folder fails at the read below (EISDIR), as it always did: it holds no reader up.
    if (!status.isFile() && !status.isDirectory()) throw new RefusedRecordError(file, "it is not a regular file");
    const tooLarge = `it is larger than ${Math.round(maxBytes / (1024 * 1024))} MiB`;
    if (status.size > maxBytes) throw new RefusedRecordError(file, tooLarge);
    const bytes = readPastSize(fd, status.size);
    if (bytes.length > maxBytes) throw new RefusedRecordError(file, tooLarge);
    // Read again: a later refusal of it is news, and logged.
    reportedRefusals.delete(file);
    return bytes.toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/** Logs a refused record file once for as long as it stays refused the same way. */
export function reportRefusedRecord(error: RefusedRecordError): void {
  if (reportedRefusals.get(error.path) === error.message) return;
  reportedRefusals.set(error.path, error.message);
  log.error(error.message);
}

/** The file's UTF-8 text, or null (logged, also for a missing file). */
export function readTextFile(file: string): string | null {
  try {
    const text = readRecordText(file);
    if (text === null) {
      report(`Failed to read file ${file}:`, "it does not exist");
      return null;
    }
    return text;
  } catch (error) {
    if (error instanceof RefusedRecordError) reportRefusedRecord(error);
    else report(`Failed to read file ${file}:`, error);
    return null;
  }
}

/** Writes the text in place, creating missing parent folders; false (logged) when it fails. */
export function writeTextFile(file: string, text: string): boolean {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text, "utf8");
    return true;
  } catch (error) {
    report(`Failed to write file ${file}:`, error);
    return false;
  }
}

/** The parsed JSON of a file, or the fallback when it can't be read or is not JSON. Not validated. */
export function readJsonFile<T = unknown>(file: string, fallback: T): T {
  const text = readTextFile(file);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    report(`Invalid JSON in file ${file}:`, error);
    return fallback;
  }
}

/** Writes the value as two-space JSON (no newline at the end). */
export function writeJsonFile(file: string, value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
    if (text === undefined) throw new TypeError(`${typeof value} has no JSON form`);
  } catch (error) {
    report(`Failed to serialize data for file ${file}:`, error);
    return false;
  }
  return writeTextFile(file, text);
}

/** Deletes a file; false (logged) when it fails. */
export function removeFile(file: string): boolean {
  try {
    unlinkSync(file);
    return true;
  } catch (error) {
    report(`Failed to remove file ${file}:`, error);
    return false;
  }
}

/** Deletes a link itself, never what it points to (a Windows directory link or junction needs rmdir). */
function removeLink(link: string): void {
  try {
    unlinkSync(link);
  } catch (error) {
    if (process.platform === "win32" && isSystemError(error) && (error.code === "EPERM" || error.code === "EISDIR")) {
      rmdirSync(link);
    } else {
      throw error;
    }
  }
}

/**
 * Removes a folder tree; true when nothing is left. Links are deleted as they are and never
 * followed, the top path included. A failure at one level is logged for that level; its parent
 * goes on with its other entries, so as much as possible is removed.
 */
export function removeDirectory(folder: string): boolean {
  try {
    const top = lstatOrNull(folder);
    if (!top) return true;
    if (top.isSymbolicLink()) {
      removeLink(folder);
      return true;
    }
    for (const name of readdirSync(folder)) {
      const entry = path.join(folder, name);
      const stat = lstatOrNull(entry);
      if (!stat) continue;
      if (stat.isDirectory()) {
        removeDirectory(entry);
      } else if (stat.isSymbolicLink()) {
        removeLink(entry);
      } else {
        try {
          unlinkSync(entry);
        } catch (error) {
          if (!isAbsentError(error)) throw error;
        }
      }
    }
    rmdirSync(folder);
    return true;
  } catch (error) {
    report(`Failed to remove directory ${folder}:`, error);
    return false;
  }
}

/**
 * The record of a versioned JSON file, validated by the schema. An absent file answers null
 * quietly; a record the schema rejects (text that is not JSON counts as null) is logged and
 * answers null, so the caller starts afresh. Any other read failure is thrown, a file that is no
 * record (`RefusedRecordError`) included.
 */
export function readRecord<S extends z.ZodType>(file: string, schema: S): z.output<S> | null {
  const text = readRecordText(file);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  log.error(`${file} is no record this version reads: it starts afresh`);
  return null;
}

/** Runs asynchronous jobs one at a time in call order; answers each job's own result or failure. */
export type SerialRunner = <T>(job: () => Promise<T> | T) => Promise<T>;

export function createSerialRunner(): SerialRunner {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(() => job());
    // A failed job does not stop the jobs after it.
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

/** The runner of a key, created and kept in the map on first use. */
export function serialQueueFor<K>(runners: Map<K, SerialRunner>, key: K): SerialRunner {
  let runner = runners.get(key);
  if (!runner) {
    runner = createSerialRunner();
    runners.set(key, runner);
  }
  return runner;
}
