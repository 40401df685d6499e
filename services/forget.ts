// Everything kept of a project outside its folder and the engine's stores: its viewed files, the
// history requests' cache of change counts, the rule names of its snapshots, its review comments'
// caches, its stored map, what the map for assistants holds and the memos of its snapshots'
// files, its lenses with their kept files and its snapshot's symbols, and its documentation pages
// read with the counts since their words.
import { forgetProjectStats } from "../engine/git/stats-cache.js";
import type { CommentServices } from "./comments/services.js";
import { forgetViewed } from "./review/store.js";
import { forgetRuleNames } from "./rules/rules.js";

/** What the application keeps of projects beside the module-level caches. */
export interface ProjectKeepers {
  comments?: CommentServices;
  maps?: { forgetStoredMap(project: string): Promise<void> };
  /** Memos of projects' snapshot files. */
  memos?: ReadonlyArray<{ forgetProject(project: string): void }>;
  /** The map for assistants: its held index, failed builds and rebuild times. */
  mapAgent?: { forget(project: string): void };
  lenses?: { forgetLenses(project: string): void; forgetSymbols(project: string): void };
  /** The documentation pages read and the counts since their words. */
  docs?: { forgetDocPages(project: string): void; forgetDocsSince(project: string): void };
}

/** Drops what is kept of the project for its history's reviews, its map, its lenses and its documentation pages. */
export async function forgetProject(repoPath: string, keepers: ProjectKeepers = {}): Promise<void> {
  forgetProjectStats(repoPath);
  forgetRuleNames(repoPath);
  keepers.comments?.store.forgetComments(repoPath);
  keepers.comments?.replies.forgetSince(repoPath);
  for (const memo of keepers.memos ?? []) memo.forgetProject(repoPath);
  keepers.mapAgent?.forget(repoPath);
  keepers.lenses?.forgetLenses(repoPath);
  keepers.lenses?.forgetSymbols(repoPath);
  keepers.docs?.forgetDocPages(repoPath);
  keepers.docs?.forgetDocsSince(repoPath);
  await Promise.all([forgetViewed(repoPath), keepers.maps?.forgetStoredMap(repoPath)]);
}
