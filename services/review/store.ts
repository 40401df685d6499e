// What the user has already looked at, per project: the files marked viewed (at which blob) and
// the assistant sessions marked reviewed, with the moment from which reviews are tracked.
//
// Each project has one record in "viewed" and one in "reviewed" in the storage folder, named by
// the SHA-1 of the project's path. Both are read once and held in memory; every mark runs in the
// project's queue for that record, writes the whole record (through a temporary file and a
// rename), and only then replaces what is held, so two marks never start from the same old
// record and a failed write leaves the held record as it was.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { z } from "zod";
import { noteReviewedOnce } from "../guide/store.js";
import {
  AnalyticsEvents,
  captureEvent,
  createLogger,
  errorMessage,
  isAbsentError,
  readRecord,
  replaceJsonFile,
  rootSlot,
  serialQueueFor,
  SessionManager,
  type AnalyticsEventName,
  type EventProperties,
  type SessionRecord,
  type SerialRunner,
} from "./engine.js";
import { applyViewed, type ViewedFile, type ViewedMap } from "../../engine/shared/viewed-marks.js";

const log = createLogger("review-state");

export const VIEWED_FOLDER = "viewed";
export const REVIEWED_FOLDER = "reviewed";
export const SINCE_FILE_NAME = "since.json";

/** How a session came to be reviewed, as its usage event reports it. */
export type ReviewedHow = "marked" | "sent" | "went_back";

export interface ReviewedSessions {
  /** ISO 8601 UTC: sessions that ended before it count as reviewed. */
  since: string;
  sessions: string[];
}

const viewedFileSchema = z.object({
  version: z.literal(1),
  files: z.array(z.tuple([z.string().min(1), z.string().min(1)])),
});
const reviewedFileSchema = z.object({ version: z.literal(1), sessions: z.array(z.string()) });
const sinceFileSchema = z.object({ version: z.literal(1), since: z.iso.datetime() });

const fitsSchema = (schema: z.ZodType) => (value: unknown) => schema.safeParse(value).success;

/** The name of a project's record: the SHA-1 of its path, in lower-case hexadecimal, and ".json". */
export function recordFileName(project: string): string {
  return `${createHash("sha1").update(project, "utf8").digest("hex")}.json`;
}

/** Which sessions the store may mark on its own: only a known session of the project that has ended. */
export interface SessionLookup {
  session(repoPath: string, id: string): SessionRecord | null;
}

export interface ReviewStoreOptions {
  /** The storage folder; the application's by default. */
  folder?: string;
  /** The sessions database; the application's by default. */
  sessions?: () => SessionLookup;
  /** Notes the first review in Get started's progress; answers whether this call was the first. */
  noteFirstReview?: () => boolean;
  capture?: (event: AnalyticsEventName, properties: EventProperties) => void;
  /** The clock of the tracking moment. */
  now?: () => Date;
}

export class ReviewStore {
  readonly folder: string;
  private readonly sessions: () => SessionLookup;
  private readonly noteFirstReview: () => boolean;
  private readonly capture: (event: AnalyticsEventName, properties: EventProperties) => void;
  private readonly now: () => Date;

  private readonly viewed = new Map<string, ViewedMap>();
  private readonly viewedQueues = new Map<string, SerialRunner>();
  private readonly reviewed = new Map<string, ReadonlySet<string>>();
  private readonly reviewedQueues = new Map<string, SerialRunner>();
  private since: string | null = null;

  constructor(options: ReviewStoreOptions & { folder: string }) {
    this.folder = options.folder;
    this.sessions = options.sessions ?? (() => SessionManager.getInstance());
    this.noteFirstReview = options.noteFirstReview ?? noteReviewedOnce;
    this.capture = options.capture ?? captureEvent;
    this.now = options.now ?? (() => new Date());
  }

  viewedFile(project: string): string {
    return join(this.folder, VIEWED_FOLDER, recordFileName(project));
  }

  reviewedFile(project: string): string {
    return join(this.folder, REVIEWED_FOLDER, recordFileName(project));
  }

  sinceFile(): string {
    return join(this.folder, REVIEWED_FOLDER, SINCE_FILE_NAME);
  }

  // -------------------------------------------------------------------------------------------
  // Viewed files

  /**
   * The project's viewed map: the held one, else the file's pairs applied in order as viewed. A
   * file that can't be read now answers an empty map that is not held, so the next read tries
   * again and no mark starts from it.
   */
  readViewed(project: string): ViewedMap {
    try {
      return this.loadViewed(project);
    } catch (error) {
      log.error(`Couldn't read what you viewed in ${project}`, error);
      return new Map();
    }
  }

  private loadViewed(project: string): ViewedMap {
    const held = this.viewed.get(project);
    if (held) return held;
    const record = readRecord(this.viewedFile(project), viewedFileSchema);
    let map: ViewedMap = new Map();
    for (const [path, blob] of record?.files ?? []) map = applyViewed(map, [{ path, blob }], true);
    this.viewed.set(project, map);
    return map;
  }

  /** Marks the files viewed or not, keeps the new map and answers it. */
  markViewed(project: string, files: readonly ViewedFile[], viewed: boolean): Promise<ViewedMap> {
    return serialQueueFor(this.viewedQueues, project)(() => {
      const next = applyViewed(this.loadViewed(project), files, viewed);
      const pairs = [...next].flatMap(([path, ids]) => ids.map((id) => [path, id]));
      if (!this.write(this.viewedFile(project), { version: 1, files: pairs }, viewedFileSchema)) {
        throw new Error(`Couldn't keep what you viewed in ${project}`);
      }
      this.viewed.set(project, next);
      return next;
    });
  }

  /** Forgets the project's viewed files, once every mark already asked for has run. */
  async forgetViewed(project: string): Promise<void> {
    await this.forget(project, this.viewedQueues, this.viewed, this.viewedFile(project));
  }

  // -------------------------------------------------------------------------------------------
  // Reviewed sessions

  /**
   * The moment from which reviews are tracked: the one kept in "since.json", else now (whole
   * seconds), written there once. Throws when that write fails; the next call tries again.
   */
  reviewedSince(): string {
    if (this.since) return this.since;
    let record: { since: string } | null = null;
    try {
      record = readRecord(this.sinceFile(), sinceFileSchema);
    } catch (error) {
      log.error(`Couldn't read ${this.sinceFile()}`, error);
    }
    if (record) {
      this.since = record.since;
      return this.since;
    }
    const moment = this.now();
    moment.setUTCMilliseconds(0);
    const since = moment.toISOString();
    if (!this.write(this.sinceFile(), { version: 1, since }, sinceFileSchema)) {
      throw new Error("Couldn't keep when Tandrel started marking sessions reviewed");
    }
    this.since = since;
    return since;
  }

  private reviewedSet(project: string): ReadonlySet<string> {
    const held = this.reviewed.get(project);
    if (held) return held;
    const record = readRecord(this.reviewedFile(project), reviewedFileSchema);
    const set = new Set(record?.sessions ?? []);
    this.reviewed.set(project, set);
    return set;
  }

  /** The project's reviewed sessions; a file that can't be read now answers none, not held. */
  readReviewed(project: string): ReviewedSessions {
    let sessions: string[] = [];
    try {
      sessions = [...this.reviewedSet(project)];
    } catch (error) {
      log.error(`Couldn't read the sessions reviewed in ${project}`, error);
    }
    return { since: this.reviewedSince(), sessions };
  }

  /** Adds the session to the project's reviewed sessions and answers them. */
  markSessionReviewedNow(project: string, sessionId: string, how: ReviewedHow): Promise<ReviewedSessions> {
    return serialQueueFor(this.reviewedQueues, project)(() => {
      const before = this.reviewedSet(project);
      const next = new Set(before).add(sessionId);
      if (!this.write(this.reviewedFile(project), { version: 1, sessions: [...next] }, reviewedFileSchema)) {
        throw new Error(`Couldn't keep the sessions reviewed in ${project}`);
      }
      this.reviewed.set(project, next);
      const isFirst = this.noteFirstReview();
      if (!before.has(sessionId)) {
        this.capture(AnalyticsEvents.SESSION_REVIEWED, { how, is_first: isFirst });
      }
      return { since: this.reviewedSince(), sessions: [...next] };
    });
  }

  /**
   * Marks a session reviewed only when the sessions database knows it as a session of the project
   * that has ended. Never fails: a failure is logged.
   */
  async markSessionReviewed(project: string, sessionId: unknown, how: ReviewedHow): Promise<void> {
    if (typeof sessionId !== "string") return;
    try {
      const session = this.sessions().session(project, sessionId);
      if (!session || session.status === "active") return;
      await this.markSessionReviewedNow(project, sessionId, how);
    } catch (error) {
      log.error(`Couldn't mark session ${sessionId} reviewed (${how}): ${errorMessage(error)}`);
    }
  }

  /** Forgets the project's reviewed sessions, once every mark already asked for has run. */
  async forgetReviewed(project: string): Promise<void> {
    await this.forget(project, this.reviewedQueues, this.reviewed, this.reviewedFile(project));
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Runs last in the project's queue, so that no mark asked for before writes the record again
   * after it was deleted; then drops what is held and the queue. A missing file is no error.
   */
  private async forget(
    project: string,
    queues: Map<string, SerialRunner>,
    held: Map<string, unknown>,
    file: string,
  ): Promise<void> {
    const queue = queues.get(project);
    const remove = () => {
      held.delete(project);
      try {
        unlinkSync(file);
      } catch (error) {
        if (!isAbsentError(error)) throw error;
      }
    };
    if (!queue) {
      remove();
      return;
    }
    try {
      await queue(remove);
    } finally {
      if (queues.get(project) === queue) queues.delete(project);
    }
  }

  /** Writes a record whole; false (logged) when it could not be written. */
  private write(file: string, value: unknown, schema: z.ZodType): boolean {
    try {
      mkdirSync(dirname(file), { recursive: true });
      const written = replaceJsonFile(file, value, fitsSchema(schema));
      if (!written.ok) log.error(written.error);
      return written.ok;
    } catch (error) {
      log.error(`Failed to write file ${file}`, error);
      return false;
    }
  }
}

/** The review store the shell's wiring built for the process's engine. */
export const rootReviewStore = rootSlot<ReviewStore>();

/** The review store of the process's engine. */
export function reviewStore(): ReviewStore {
  return rootReviewStore.get();
}

export const readViewed = (project: string): ViewedMap => reviewStore().readViewed(project);
export const markViewed = (project: string, files: readonly ViewedFile[], viewed: boolean): Promise<ViewedMap> =>
  reviewStore().markViewed(project, files, viewed);
export const forgetViewed = (project: string): Promise<void> => reviewStore().forgetViewed(project);
export const reviewedSince = (): string => reviewStore().reviewedSince();
export const readReviewed = (project: string): ReviewedSessions => reviewStore().readReviewed(project);
export const markSessionReviewedNow = (project: string, sessionId: string, how: ReviewedHow): Promise<ReviewedSessions> =>
  reviewStore().markSessionReviewedNow(project, sessionId, how);
export const markSessionReviewed = (project: string, sessionId: unknown, how: ReviewedHow): Promise<void> =>
  reviewStore().markSessionReviewed(project, sessionId, how);
export const forgetReviewed = (project: string): Promise<void> => reviewStore().forgetReviewed(project);
