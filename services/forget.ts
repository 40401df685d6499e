// Everything kept of a project outside its folder and the engine's stores: its viewed files, the
// history requests' cache of change counts, its stored map and the memos of its snapshots' files.
// The lens and documentation caches join here as they are built.
import { forgetProjectStats } from "../engine/git/stats-cache.js";
import { forgetViewed } from "./review/store.js";

/** What the code map keeps of projects. */
export interface ProjectKeepers {
  maps?: { forgetStoredMap(project: string): Promise<void> };
  /** Memos of projects' snapshot files (the map's, the rules'). */
  memos?: ReadonlyArray<{ forgetProject(project: string): void }>;
}

/** Drops what is kept of the project for its history's reviews and its map. */
export async function forgetProject(repoPath: string, keepers: ProjectKeepers = {}): Promise<void> {
  forgetProjectStats(repoPath);
  for (const memo of keepers.memos ?? []) memo.forgetProject(repoPath);
  await Promise.all([forgetViewed(repoPath), keepers.maps?.forgetStoredMap(repoPath)]);
}
