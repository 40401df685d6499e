// The one place that gives coding assistants a project's code map. An assistant must not wait
// long and a build may take a minute: the agent answers the stored map when it is current,
// starts or joins a build when it is not and waits for it only within a limit, answers an older
// map while a slow one is drawn anew, and tells which snapshot the map it answers describes.
// It holds the query index of the last map answered, so that repeated questions on one map
// index it once.
import type { GitOperations } from "../../engine/git/index.js";
import { createLogger, errorMessage, type TaggedLogger } from "../../engine/logger.js";
import { indexMap, listed, type MapIndex } from "../code-graph/map/query.js";
import type { CodeLinks, CodeMap } from "../code-graph/records.js";
import type { BuiltMap } from "./map-builder.js";
import type { StoredMap } from "./map-store.js";
import { WAIT_RAN_OUT, within } from "../within.js";

/** How long `agentMap` waits for a build. */
export const AGENT_MAP_WAIT_MS = 55_000;
/** A map whose build took longer is answered stale at once while it is drawn anew. */
export const SLOW_MAP_MS = 3000;
/** The least time between two background rebuilds of one project's slow map. */
export const MAP_REBUILD_GAP_MS = 600_000;

export const NO_SNAPSHOT_YET = "This project has no snapshot yet";
export const DRAWING_MAP = "Tandrel is drawing this project's map; ask again in a minute";

/** Which snapshot an answered map describes, and how far the newest snapshot has moved on. */
export interface MapAsOf {
  snapshot: string;
  /** The snapshot's commit time, ISO 8601 with its offset. */
  time: string;
  /** How many snapshots lead from the map's snapshot to the newest; 0 when it is the newest. */
  behind: number;
  /** The paths that differ between the map's snapshot and the newest: the first few, and how many. */
  changedFiles: { items: string[]; total: number };
}

export type MapStatus =
  | { status: 200; index: MapIndex; mapAsOf: MapAsOf; present?: ReadonlySet<string> }
  | { status: 202 | 409 | 500; error: string };

/** What the agent reads of a project's history. */
export type MapGit = Pick<GitOperations, "newestSnapshot" | "commitTime" | "countBetween" | "changedPaths" | "snapshotPaths">;

export interface MapAgentOperations {
  /** The map builder's map of a head. */
  mapOf(project: string, head: string): Promise<BuiltMap>;
  readStoredMap(project: string): Promise<StoredMap | null>;
  git(project: string): MapGit;
  /** Whether the project is listed in the projects list. */
  isListed(project: string): boolean;
  /** The clock, in milliseconds. */
  now(): number;
}

/** A map that can answer: one with its links. */
interface UsableMap {
  map: CodeMap;
  links: CodeLinks;
  /** How long its build took. */
  ms: number;
}

function usable(stored: StoredMap | null): UsableMap | null {
  return stored !== null && stored.links !== null ? { map: stored.map, links: stored.links, ms: stored.ms } : null;
}

export class MapAgent {
  /** The index of the last map answered, by the map object it was made for, with its snapshot's time. */
  private last: { map: CodeMap; index: MapIndex; time: string } | null = null;
  /** Per project, the build started here that has not settled yet. */
  private readonly running = new Map<string, Promise<BuiltMap>>();
  /** Per project, the head and text of its last failed build. */
  private readonly failed = new Map<string, { head: string; error: string }>();
  /** Per project, when a background rebuild of its slow map was last started. */
  private readonly rebuiltAt = new Map<string, number>();

  constructor(
    private readonly ops: MapAgentOperations,
    private readonly log: TaggedLogger = createLogger("map-agent"),
  ) {}

  /** The map status of the project, waiting up to 55 s for a needed build. */
  agentMap(project: string, files?: readonly string[]): Promise<MapStatus> {
    return this.answer(project, AGENT_MAP_WAIT_MS, files);
  }

  /** The map status of the project without waiting: a needed build starts in the background. */
  keptMap(project: string, files?: readonly string[]): Promise<MapStatus> {
    return this.answer(project, 0, files);
  }

  /** Drops the held index (whichever project's it is), the project's failed build and its rebuild time. */
  forget(project: string): void {
    this.last = null;
    this.failed.delete(project);
    this.rebuiltAt.delete(project);
  }

  private async answer(project: string, wait: number, files: readonly string[] | undefined): Promise<MapStatus> {
    try {
      const status = await this.status(project, wait);
      if (!this.ops.isListed(project)) this.last = null;
      if (status.status !== 200 || files === undefined) return status;
      const present = new Set(await this.ops.git(project).snapshotPaths(status.mapAsOf.snapshot, files));
      return { ...status, present };
    } catch (error) {
      const text = errorMessage(error);
      this.log.error(`Could not read the map of ${project} for an agent: ${text}`);
      return { status: 500, error: text };
    }
  }

  private async status(project: string, wait: number): Promise<MapStatus> {
    const git = this.ops.git(project);
    const newest = await git.newestSnapshot();
    if (newest === null) return { status: 409, error: NO_SNAPSHOT_YET };
    const stored = usable(await this.ops.readStoredMap(project));
    if (stored !== null && stored.map.commit === newest) return this.mapAnswer(git, stored, newest);

    if (stored !== null && stored.ms > SLOW_MAP_MS) {
      // A slow map is answered as it is; its rebuild runs behind, at most once per gap.
      const startedAt = this.rebuiltAt.get(project);
      if (!this.running.has(project) && (startedAt === undefined || this.ops.now() - startedAt >= MAP_REBUILD_GAP_MS)) {
        this.rebuiltAt.set(project, this.ops.now());
        void this.build(project, newest);
      }
      return this.mapAnswer(git, stored, newest);
    }

    const failed = this.failed.get(project);
    const outcome: BuiltMap | typeof WAIT_RAN_OUT =
      failed !== undefined && failed.head === newest && !this.running.has(project)
        ? { success: false, error: failed.error }
        : await within(this.build(project, newest), wait);
    if (outcome !== WAIT_RAN_OUT && outcome.success && outcome.links !== null) {
      return this.mapAnswer(git, { map: outcome.map, links: outcome.links, ms: outcome.ms }, (await git.newestSnapshot()) ?? newest);
    }
    if (stored !== null) return this.mapAnswer(git, stored, newest);
    if (outcome === WAIT_RAN_OUT) return { status: 202, error: DRAWING_MAP };
    return { status: 500, error: outcome.success ? `The map of ${project} at ${newest} holds no code links` : outcome.error };
  }

  /** Starts the project's build for the head, or joins the one started here that still runs. */
  private build(project: string, head: string): Promise<BuiltMap> {
    const running = this.running.get(project);
    if (running !== undefined) return running;
    const settled = Promise.resolve()
      .then(() => this.ops.mapOf(project, head))
      .catch((error: unknown): BuiltMap => ({ success: false, error: errorMessage(error) }))
      .then((built) => {
        if (built.success) this.failed.delete(project);
        else {
          this.failed.set(project, { head, error: built.error });
          this.log.warn(`An agent's map of ${project} at ${head} failed: ${built.error}`);
        }
        return built;
      });
    this.running.set(project, settled);
    // Registered before any asker waits, so the build no longer counts as running when they resume.
    void settled.then(() => {
      if (this.running.get(project) === settled) this.running.delete(project);
    });
    return settled;
  }

  /** The answer of a map with the project's newest snapshot. */
  private async mapAnswer(git: MapGit, answered: UsableMap, newest: string): Promise<MapStatus> {
    const snapshot = answered.map.commit;
    const current = snapshot === newest;
    const held = this.last !== null && this.last.map === answered.map ? this.last : null;
    const [time, behind, changed] = await Promise.all([
      held?.time ?? git.commitTime(snapshot),
      current ? 0 : git.countBetween(snapshot, newest),
      current ? [] : git.changedPaths(snapshot, newest),
    ]);
    const index = held?.index ?? indexMap(answered.map, answered.links);
    this.last = { map: answered.map, index, time };
    return { status: 200, index, mapAsOf: { snapshot, time, behind, changedFiles: listed(changed) } };
  }
}
