// Reading and rewriting the assistants' own JSON configuration files. These files belong to the
// user and often hold other servers' settings and secrets, so a change never leaves a torn or
// mixed file behind: the new text goes to a temporary file beside the real target (a linked file
// stays a link), keeps the file's mode, and is renamed over it in one step; and every read,
// change and write of one file runs after the one before it has finished. A file that can't be
// read as a JSON object is never written.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, open, readFile, readlink, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { SERVER_NAME } from "./registry.js";
import { failure, type ServerEntry, type SetupFailure, type SetupResult } from "./types.js";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbsent(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export type JsonRead = { ok: true; value: JsonObject } | SetupFailure;

/** The file as a JSON object: missing or blank reads as empty, a leading byte-order mark is dropped. */
export async function readJsonObject(path: string): Promise<JsonRead> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if (isAbsent(error)) return { ok: true, value: {} };
    return failure("not_json", `${path}: ${messageOf(error)}`);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === "") return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return failure("not_json", `${path}: ${messageOf(error)}`);
  }
  if (!isJsonObject(value)) return failure("not_json", `${path} isn't a JSON object`);
  return { ok: true, value };
}

const MAX_LINKS = 40;

/** The file a write of `path` must replace: the end of its chain of links, or the path itself. */
async function writeTarget(path: string): Promise<string> {
  let current = resolve(path);
  for (let step = 0; step < MAX_LINKS; step++) {
    try {
      if (!(await lstat(current)).isSymbolicLink()) return current;
    } catch (error) {
      if (isAbsent(error)) return current;
      throw error;
    }
    current = resolve(dirname(current), await readlink(current));
  }
  throw new Error(`${path}: too many levels of symbolic links`);
}

/** Writes the object as two-space indented JSON with a final new line, replacing the file whole. */
export async function writeJsonObject(path: string, value: JsonObject): Promise<SetupResult> {
  let temporary: string | undefined;
  try {
    const target = await writeTarget(path);
    await mkdir(dirname(target), { recursive: true });
    let mode: number | undefined;
    try {
      mode = (await stat(target)).mode & 0o7777;
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
    temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
    const handle = await open(temporary, "wx", mode ?? 0o666);
    try {
      await handle.writeFile(`${JSON.stringify(value, null, 2)}\n`, "utf8");
      // The creation mode is narrowed by the umask; the file keeps exactly the mode it had.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
    temporary = undefined;
    return { ok: true, output: "" };
  } catch (error) {
    return failure("not_writable", messageOf(error));
  } finally {
    if (temporary !== undefined) await rm(temporary, { force: true }).catch(() => undefined);
  }
}

const queues = new Map<string, Promise<unknown>>();

/** Runs the jobs of one file one after the other, in the order they came. */
async function serialised<T>(path: string, job: () => Promise<T>): Promise<T> {
  const key = await writeTarget(path).catch(() => resolve(path));
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(job, job);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  try {
    return await run;
  } finally {
    if (queues.get(key) === settled) queues.delete(key);
  }
}

/** What a change of a JSON object asks for: a new object to write, or an answer without writing. */
export type JsonChange<T> = { write: JsonObject; answer: T } | { answer: T };

/**
 * Reads the file, changes it and writes it, with no other change of the same file in between.
 * A file that can't be read as a JSON object answers its failure and is left alone.
 */
export async function updateJsonObject<T>(
  path: string,
  change: (value: JsonObject) => JsonChange<T> | SetupFailure,
): Promise<T | SetupFailure> {
  return serialised(path, async () => {
    const read = await readJsonObject(path);
    if (!read.ok) return read;
    const changed = change(read.value);
    if ("ok" in changed) return changed;
    if (!("write" in changed)) return changed.answer;
    const written = await writeJsonObject(path, changed.write);
    return written.ok ? changed.answer : written;
  });
}

/** Whether the file holds an MCP server entry named `tandrel`; any failure reads as no. */
export async function hasMcpEntry(path: string | null): Promise<boolean> {
  if (path === null) return false;
  const read = await readJsonObject(path);
  if (!read.ok) return false;
  const servers = read.value.mcpServers;
  return isJsonObject(servers) && Object.hasOwn(servers, SERVER_NAME);
}

/** Sets `tandrel` under `mcpServers` to the entry, keeping everything else in the file. */
export function addMcpEntry(path: string, entry: ServerEntry): Promise<SetupResult> {
  return updateJsonObject<SetupResult>(path, (value) => {
    const servers = isJsonObject(value.mcpServers) ? value.mcpServers : {};
    return { write: { ...value, mcpServers: { ...servers, [SERVER_NAME]: entry } }, answer: { ok: true, output: "" } };
  });
}
