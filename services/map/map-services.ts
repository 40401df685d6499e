// The map builder of every project over its store, and the one map for assistants over them.
import { GitOperations } from "../../engine/git/index.js";
import { gitRequestFor } from "../../engine/git/process.js";
import { readsProject, repositoryExists } from "../../engine/projects/registry.js";
import { runMapWorker } from "../workers/graph-job-runner.js";
import { MapAgent } from "./map-agent.js";
import { MapBuilder, type MapBuilderOperations } from "./map-builder.js";
import type { MapStore } from "./map-store.js";

/**
 * Makes the builder over the store, building in code graph workers (or through the runner given),
 * and the map for assistants over both. Maps are stored for the projects `isKept` holds (listed
 * ones and the example by default). Nothing runs until a map is asked for.
 */
export function createMapServices(
  maps: MapStore,
  run: MapBuilderOperations["runMapWorker"] = (request) => runMapWorker(request),
  isKept: (project: string) => boolean = readsProject,
): { builder: MapBuilder; agent: MapAgent } {
  const builder = new MapBuilder({
    runMapWorker: run,
    readStoredMap: (project) => maps.readStoredMap(project),
    writeStoredMap: (...args) => maps.writeStoredMap(...args),
    gitRequestFor,
    isListed: isKept,
  });
  const agent = new MapAgent({
    mapOf: (project, head) => builder.mapOf(project, head),
    readStoredMap: (project) => maps.readStoredMap(project),
    git: (project) => new GitOperations(project),
    isListed: repositoryExists,
    now: Date.now,
  });
  return { builder, agent };
}
