// Everything kept of a project outside its folder and the engine's stores: the code insight
// services' maps, lenses, documentation caches and viewed files (none of those stores is part
// of this build yet) and the history requests' cache of change counts.
import { forgetProjectStats } from "../engine/git/stats-cache.js";

/** Drops what is kept in memory of the project for its history's reviews. */
export async function forgetProject(repoPath: string): Promise<void> {
  forgetProjectStats(repoPath);
}
