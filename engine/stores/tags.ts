// Snapshot tags and notes: the application's own data, one record for every project in tags.json
// in the storage folder. The whole record lives in memory and is rewritten whole after each change.
import { isJsonObject } from "../shared/json.js";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { z } from "zod";
import { AnalyticsEvents, captureEvent } from "./analytics.js";
import { createLogger } from "../logger.js";
import { isExampleProject } from "../projects/registry.js";
import { replaceJsonFile } from "./safe-write.js";

import { rootSlot } from "./root.js";
import { RefusedRecordError, readRecordText, reportRefusedRecord } from "./storage.js";
import type { SnapshotTags, ProjectTags } from "../shared/records.js";
export type { SnapshotTags, ProjectTags } from "../shared/records.js";

const log = createLogger("tag-manager");

/** Every project's map by project path. Null-prototype as well. */
export type TagsRecord = Record<string, ProjectTags>;

const SnapshotTagsSchema = z.object({
  tags: z.array(z.string()),
  note: z.string().optional(),
});

const TagsFileSchema = z.record(z.string(), z.record(z.string(), SnapshotTagsSchema));

function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** True when a parsed tags.json is a record this store reads whole. */
export function fitsTagsFile(parsed: unknown): boolean {
  if (!isJsonObject(parsed)) return false;
  return TagsFileSchema.safeParse(parsed).success;
}

/** A null-prototype copy of a parsed tags.json that fits; own keys only, so "__proto__" stays a key. */
function toTagsRecord(parsed: Record<string, unknown>): TagsRecord {
  const record = emptyRecord<ProjectTags>();
  for (const project of Object.keys(parsed)) {
    const entries = parsed[project] as Record<string, unknown>;
    const map = emptyRecord<SnapshotTags>();
    for (const hash of Object.keys(entries)) {
      const entry = SnapshotTagsSchema.parse(entries[hash]);
      map[hash] = entry.note === undefined ? { tags: entry.tags } : { tags: entry.tags, note: entry.note };
    }
    record[project] = map;
  }
  return record;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export class TagManager {
  readonly tagsPath: string;
  tags: TagsRecord = emptyRecord<ProjectTags>();
  /** Why tags.json was refused when it was read, or null: while set, every write is refused with it. */
  refused: string | null = null;

  /** Whether a project is the built-in example (told in the usage events). */
  private readonly isExample: (path: string) => boolean;

  constructor(tagsPath: string, options: { isExample?: (path: string) => boolean } = {}) {
    this.tagsPath = tagsPath;
    this.isExample = options.isExample ?? isExampleProject;
    this.loadTags();
  }

  /** Replaces the record in memory with the file's content; a file that can't be read leaves it empty. */
  loadTags(): void {
    this.tags = emptyRecord<ProjectTags>();
    this.refused = null;
    let text: string | null;
    try {
      text = readRecordText(this.tagsPath);
    } catch (error) {
      if (error instanceof RefusedRecordError) {
        // Not a file this store may read (a FIFO, a device, past the cap): the tags start empty
        // and no write replaces the file, so none of the tags it may hold is wiped.
        this.refused = error.message;
        reportRefusedRecord(error);
      } else {
        log.error("Error loading tags", error);
      }
      return;
    }
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!fitsTagsFile(parsed)) throw new Error(`${this.tagsPath} holds no record of snapshot tags`);
      this.tags = toTagsRecord(parsed as Record<string, unknown>);
    } catch (error) {
      // The file stays as it is; the next write copies it aside before it replaces it.
      log.error("Error loading tags", error);
    }
  }

  /** A tags.json that was refused is looked at again (without blocking): once it is a record, it is read. */
  private readAgainIfRefused(): void {
    if (this.refused !== null) this.loadTags();
  }

  /** Writes the whole record; throws when the write fails. */
  saveTags(): void {
    if (this.refused !== null) throw new Error(this.refused);
    try {
      mkdirSync(dirname(this.tagsPath), { recursive: true });
      const written = replaceJsonFile(this.tagsPath, this.tags, fitsTagsFile);
      if (!written.ok) throw new Error(written.error);
    } catch (error) {
      log.error("Error saving tags", error);
      throw error;
    }
  }

  /** The project's map of hash to tags (empty when it has none). */
  getTags(repoPath: string): ProjectTags {
    this.readAgainIfRefused();
    const map = typeof repoPath === "string" && hasOwn(this.tags, repoPath) ? this.tags[repoPath] : undefined;
    const copy = emptyRecord<SnapshotTags>();
    if (!map) return copy;
    for (const hash of Object.keys(map)) copy[hash] = { ...map[hash], tags: [...map[hash].tags] };
    return copy;
  }

  /** Sets the snapshot's tags and note, or deletes its entry when both are empty; then saves. */
  updateTags(repoPath: string, hash: string, tags: string[], note?: string): void {
    this.readAgainIfRefused();
    requireText(repoPath, "A project is required to tag a snapshot");
    requireText(hash, "A snapshot is required to tag it");
    if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== "string")) {
      throw new TypeError("Tags must be a list of texts");
    }
    if (note !== undefined && note !== null && typeof note !== "string") {
      throw new TypeError("A note must be a text");
    }

    if (!hasOwn(this.tags, repoPath)) this.tags[repoPath] = emptyRecord<SnapshotTags>();
    const map = this.tags[repoPath];
    const kept = tags.filter((tag) => tag.trim() !== "");
    const hasNote = typeof note === "string" && note !== "";
    if (kept.length === 0 && !hasNote) {
      delete map[hash];
      if (Object.keys(map).length === 0) delete this.tags[repoPath];
    } else {
      map[hash] = hasNote ? { tags: kept, note } : { tags: kept };
    }

    this.saveTags();

    const entry = hasOwn(this.tags, repoPath) && hasOwn(this.tags[repoPath], hash) ? this.tags[repoPath][hash] : undefined;
    if (entry) {
      captureEvent(AnalyticsEvents.SNAPSHOT_TAGGED, {
        tag_count: entry.tags.length,
        has_note: entry.note !== undefined,
        is_example: this.isExample(repoPath),
      });
    }
  }

  /** Deletes the snapshot's entry and saves; a project without entries writes nothing. */
  removeTags(repoPath: string, hash: string): void {
    this.readAgainIfRefused();
    requireText(repoPath, "A project is required to remove a snapshot's tags");
    requireText(hash, "A snapshot is required to remove its tags");
    if (!hasOwn(this.tags, repoPath)) return;
    const map = this.tags[repoPath];
    delete map[hash];
    if (Object.keys(map).length === 0) delete this.tags[repoPath];
    this.saveTags();
  }

  /** Deletes all of the project's entries and saves; nothing happens when it has none. */
  removeRepository(repoPath: string): void {
    this.readAgainIfRefused();
    if (typeof repoPath !== "string" || !hasOwn(this.tags, repoPath)) return;
    delete this.tags[repoPath];
    this.saveTags();
  }
}

function requireText(value: unknown, sentence: string): asserts value is string {
  if (typeof value !== "string" || value === "") throw new TypeError(sentence);
}

/** The file of the tags in a storage folder. */
export function tagsFileIn(storageDir: string): string {
  return join(storageDir, "tags.json");
}

/** The root's TagManager, made (and tags.json read) at its first call. */
export const rootTags = rootSlot<() => TagManager>();

/** The TagManager of the composition root; tags.json is read at the first call. */
export function getTagManager(): TagManager {
  return rootTags.get()();
}
