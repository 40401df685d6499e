// Everything kept of a project outside its folder and the engine's stores: its viewed files and
// the history requests' cache of change counts, the rule names of its snapshots. The code insight stores (maps, lenses,
// documentation caches) join here as they are built.
import { forgetProjectStats } from "../engine/git/stats-cache.js";
import { forgetViewed } from "./review/store.js";
import { forgetRuleNames } from "./rules/rules.js";

/** Drops what is kept of the project for its history's reviews. */
export async function forgetProject(repoPath: string): Promise<void> {
  forgetProjectStats(repoPath);
  forgetRuleNames(repoPath);
  await forgetViewed(repoPath);
}
