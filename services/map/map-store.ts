// Each project's code map in the storage folder: `maps/<SHA-1 of the project's path>.json`, read
// once and then held in memory, and written only over the map its build was laid on, so that a
// build never throws away the places of a map another build stored after it started.
//
// A write goes to a temporary file that is renamed over the old one, off the main loop: a crash
// half way keeps the previous map and its places.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { createLogger, errorMessage, type TaggedLogger } from "../../engine/logger.js";
import { readCodeLinks, type CommitCodeLinks } from "../code-graph/map/code-links.js";
import { storedCodeMap } from "../code-graph/map/code-map.js";
import { readCodeMap, type CodeMap } from "../code-graph/records.js";

/** A project's map as stored: the map, its links when they belong to its commit, the build's time. */
export interface StoredMap {
  map: CodeMap;
  links: CommitCodeLinks | null;
  ms: number;
}

/** Whether the stored map answers for the head: it has links and was drawn at that head. */
export function isCurrentFor(stored: StoredMap, head: string): boolean {
  return stored.links !== null && stored.map.commit === head;
}

const NONE = Symbol("no stored map");
type Held = StoredMap | typeof NONE;

function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Lets the events that wait run before the next piece of work. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The file's text, exactly `JSON.stringify({ map, links, ms }, null, 2)` with the map in its
 * stored form, made a part at a time with the event loop served between the parts: a large map
 * is megabytes of text, which would hold the main loop up in one piece.
 */
async function storedText(map: CodeMap, links: CommitCodeLinks | null, ms: number): Promise<string> {
  await yieldToLoop();
  const mapText = JSON.stringify(storedCodeMap(map), null, 2).replaceAll("\n", "\n  ");
  await yieldToLoop();
  const linksText = JSON.stringify(links, null, 2).replaceAll("\n", "\n  ");
  return `{\n  "map": ${mapText},\n  "links": ${linksText},\n  "ms": ${JSON.stringify(ms)}\n}`;
}

/** The stored maps of all projects, in one storage folder. */
export class MapStore {
  private readonly held = new Map<string, Held>();
  /** A read under way per project, so that asks made together read the file once. */
  private readonly reading = new Map<string, Promise<StoredMap | null>>();
  /** Bumped by every write and forget: a read that started before one holds nothing. */
  private readonly generation = new Map<string, number>();
  /** The last write per project: writes of one project land in the order they were made. */
  private readonly writes = new Map<string, Promise<void>>();
  private readonly log: TaggedLogger;

  constructor(
    private readonly storageDir: string,
    log: TaggedLogger = createLogger("map-store"),
  ) {
    this.log = log;
  }

  /** The file of a project's map. */
  fileOf(project: string): string {
    return path.join(this.storageDir, "maps", `${createHash("sha1").update(project).digest("hex")}.json`);
  }

  /** The project's stored map, or null when none is stored (or it can't be read now). */
  readStoredMap(project: string): Promise<StoredMap | null> {
    const held = this.held.get(project);
    if (held !== undefined) return Promise.resolve(held === NONE ? null : held);
    let read = this.reading.get(project);
    if (!read) {
      read = this.readFile(project).finally(() => this.reading.delete(project));
      this.reading.set(project, read);
    }
    return read;
  }

  private async readFile(project: string): Promise<StoredMap | null> {
    const file = this.fileOf(project);
    const started = this.generation.get(project) ?? 0;
    const hold = (value: Held) => {
      if ((this.generation.get(project) ?? 0) === started) this.held.set(project, value);
      return value === NONE ? null : value;
    };
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if (isAbsent(error)) return hold(NONE);
      this.log.warn(`Could not read the map of ${project} at ${file}, so the next ask reads it again: ${errorMessage(error)}`);
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      this.log.error(`The map of ${project} at ${file} is cut short or no JSON, so a new one is built: ${errorMessage(error)}`);
      return hold(NONE);
    }
    const map = isObject(value) ? readCodeMap(value.map) : null;
    const ms = isObject(value) ? value.ms : undefined;
    if (!isObject(value) || map === null || typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) {
      this.log.warn(`The map of ${project} at ${file} holds no map this version reads, so a new one is built`);
      return hold(NONE);
    }
    const links = value.links === undefined || value.links === null ? null : readCodeLinks(value.links);
    return hold({ map, links: links !== null && links.commit === map.commit ? links : null, ms });
  }

  /**
   * Keeps a new map when the map held now is the one its build was laid on (`over`); else keeps
   * nothing. Answers whether it was kept; the file is written when the answer's promise settles.
   */
  async writeStoredMap(project: string, map: CodeMap, links: CommitCodeLinks | null, ms: number, over: StoredMap | null): Promise<boolean> {
    const held = this.held.get(project);
    const now = held === undefined ? undefined : held === NONE ? null : held;
    if (now !== over) {
      this.log.warn(`Did not keep the map of ${project}: it was not laid on the map kept now, whose places it would lose`);
      return false;
    }
    const stored: StoredMap = { map, links, ms };
    this.held.set(project, stored);
    this.generation.set(project, (this.generation.get(project) ?? 0) + 1);
    const file = this.fileOf(project);
    const text = await storedText(map, links, ms);
    const previous = this.writes.get(project) ?? Promise.resolve();
    const write = previous.then(() => this.replaceFile(file, text)).catch((error: unknown) => {
      this.log.error(`Could not keep the map of ${project} at ${file}`, error);
    });
    this.writes.set(project, write);
    await write;
    if (this.writes.get(project) === write) this.writes.delete(project);
    return true;
  }

  private async replaceFile(file: string, text: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      await writeFile(temporary, text, "utf8");
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Drops the held map and deletes the file (nothing when it is missing). */
  async forgetStoredMap(project: string): Promise<void> {
    this.held.delete(project);
    this.generation.set(project, (this.generation.get(project) ?? 0) + 1);
    await (this.writes.get(project) ?? Promise.resolve());
    await rm(this.fileOf(project), { force: true });
    // A read that started while the file was still there holds nothing either.
    this.generation.set(project, (this.generation.get(project) ?? 0) + 1);
  }
}
