// The code map of a project, built in a code graph worker and kept by the map store. Per project
// at most one build runs and one waits: any number of asks while a build runs cost at most one
// more build, for the newest head asked. A stored map of the asked head is answered at once.
import type { GitRequest } from "../../engine/git/process.js";
import type { CommitCodeLinks } from "../code-graph/map/code-links.js";
import type { CodeMap } from "../code-graph/records.js";
import type { GraphJobReply, MapJobAnswer, MapJobRequest } from "../workers/protocol.js";
import { isCurrentFor, type StoredMap } from "./map-store.js";

/** A map answer of this builder: the map with its links, or the worker's failure. */
export type BuiltMap =
  | { success: true; map: CodeMap; links: CommitCodeLinks | null; ms: number; stored: boolean }
  | { success: false; error: string };

export interface MapBuilderOperations {
  runMapWorker(request: MapJobRequest): Promise<GraphJobReply<MapJobAnswer>>;
  readStoredMap(project: string): Promise<StoredMap | null>;
  writeStoredMap(project: string, map: CodeMap, links: CommitCodeLinks | null, ms: number, over: StoredMap | null): Promise<boolean>;
  gitRequestFor(project: string): GitRequest;
  isListed(project: string): boolean;
}

interface Waiting {
  head: string;
  result: Promise<BuiltMap>;
  settle(answer: BuiltMap): void;
}

interface ProjectBuilds {
  running: { head: string; result: Promise<BuiltMap> } | null;
  waiting: Waiting | null;
}

function storedAnswer(stored: StoredMap): BuiltMap {
  return { success: true, map: stored.map, links: stored.links, ms: stored.ms, stored: true };
}

export class MapBuilder {
  private readonly builds = new Map<string, ProjectBuilds>();

  constructor(private readonly ops: MapBuilderOperations) {}

  /** The map of the head: the stored one when it is current for it, else built. */
  async mapOf(project: string, head: string): Promise<BuiltMap> {
    const stored = await this.ops.readStoredMap(project);
    if (stored !== null && isCurrentFor(stored, head)) return storedAnswer(stored);
    return this.ask(project, head);
  }

  /** As `mapOf`, except that a window opening the map gets any stored map at once. */
  async drawMap(repoPath: string, head: string, why: string): Promise<BuiltMap> {
    const stored = await this.ops.readStoredMap(repoPath);
    if (stored !== null && why === "open") return storedAnswer(stored);
    return this.mapOf(repoPath, head);
  }

  private ask(project: string, head: string): Promise<BuiltMap> {
    let builds = this.builds.get(project);
    if (!builds) this.builds.set(project, (builds = { running: null, waiting: null }));
    if (builds.running === null) return this.start(project, builds, head);
    if (builds.running.head === head) return builds.running.result;
    if (builds.waiting !== null) {
      // The newest ask wins: the waiting build is for the head asked last.
      builds.waiting.head = head;
      return builds.waiting.result;
    }
    let settle!: (answer: BuiltMap) => void;
    const result = new Promise<BuiltMap>((resolve) => (settle = resolve));
    builds.waiting = { head, result, settle };
    return result;
  }

  private start(project: string, builds: ProjectBuilds, head: string): Promise<BuiltMap> {
    const result = this.build(project, head).catch((error: unknown): BuiltMap => ({
      success: false,
      error: error instanceof Error ? error.message : String(error),
    }));
    builds.running = { head, result };
    void result.then(() => {
      const waiting = builds.waiting;
      builds.running = null;
      builds.waiting = null;
      if (waiting !== null) void this.start(project, builds, waiting.head).then(waiting.settle);
      else if (this.builds.get(project) === builds) this.builds.delete(project);
    });
    return result;
  }

  private async build(project: string, head: string): Promise<BuiltMap> {
    const stored = await this.ops.readStoredMap(project);
    if (stored !== null && isCurrentFor(stored, head)) return storedAnswer(stored);
    const reply = await this.ops.runMapWorker({ ...this.ops.gitRequestFor(project), kind: "map", head, previous: stored?.map ?? null });
    if (!reply.success) return { success: false, error: reply.error };
    const links: CommitCodeLinks = { ...reply.links, commit: head };
    if (this.ops.isListed(project)) await this.ops.writeStoredMap(project, reply.map, links, reply.ms, stored);
    return { success: true, map: reply.map, links, ms: reply.ms, stored: false };
  }
}
