// Everything kept of a project outside its folder and the engine's stores: its viewed files and
// the history requests' cache of change counts, the rule names of its snapshots. The code insight stores (maps, lenses,
// documentation caches) join here as they are built.
import { forgetProjectStats } from "../engine/git/stats-cache.js";
import type { CommentServices } from "./comments/services.js";
import { forgetViewed } from "./review/store.js";
import { forgetRuleNames } from "./rules/rules.js";

/** Drops what is kept of the project for its history's reviews. */
export async function forgetProject(repoPath: string, comments?: CommentServices): Promise<void> {
  forgetProjectStats(repoPath);
  forgetRuleNames(repoPath);
  comments?.store.forgetComments(repoPath);
  comments?.replies.forgetSince(repoPath);
  await forgetViewed(repoPath);
}
