// The window's requests about snapshot tags. Arguments are not checked against the projects list:
// the example project is tagged like any other, and a hash is stored as the request gives it.
import { apiCall, apiCallSync } from "../api.js";
import { handleRequest } from "../channels.js";
import type { ProjectTags, TagManager } from "../../stores/tags.js";

const CONTEXT = "tags";

/** Registers the tags channels over the engine's tags. */
export function registerTagsRequests(deps: { tags: () => TagManager }): void {
  const manager = deps.tags();

  handleRequest("tags:get", async (repoPath): Promise<ProjectTags> => {
    const result = await apiCall(async () => manager.getTags(repoPath as string), `Error getting tags for ${String(repoPath)}`, CONTEXT);
    return result.success ? (result.data as ProjectTags) : (Object.create(null) as ProjectTags);
  });

  handleRequest("tags:update", (repoPath, hash, tags, note) => {
    const result = apiCallSync(
      () => manager.updateTags(repoPath as string, hash as string, tags as string[], note as string | undefined),
      "Error updating tags",
      CONTEXT,
    );
    return result.success ? { success: true as const } : { success: false as const, error: result.error };
  });

  handleRequest("tags:remove", (repoPath, hash) => {
    const result = apiCallSync(() => manager.removeTags(repoPath as string, hash as string), "Error removing tags", CONTEXT);
    return result.success ? { success: true as const } : { success: false as const, error: result.error };
  });
}
