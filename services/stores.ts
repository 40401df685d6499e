// The services' stores of one engine, made by the shell's wiring from the engine it is given:
// the review marks (viewed files, reviewed sessions) and Get started's progress in its storage
// folder, and the MCP server's detection over its sessions database.
import { join } from "node:path";
import { GUIDE_FILE_NAME, GuideStore, rootGuideStore } from "./guide/store.js";
import { McpDetector, rootMcpDetector } from "./mcp/detection.js";
import type { SessionManager } from "./review/engine.js";
import { ReviewStore, rootReviewStore } from "./review/store.js";

export interface ServiceStores {
  readonly review: ReviewStore;
  readonly guide: GuideStore;
  readonly mcp: McpDetector;
}

/** What the services' stores take of the engine. */
export interface StoresEngine {
  readonly storageDir: string;
  /** The sessions database, opened at the first call. */
  readonly sessions: () => SessionManager;
}

export function createServiceStores(engine: StoresEngine): ServiceStores {
  const guide = new GuideStore({ file: join(engine.storageDir, GUIDE_FILE_NAME) });
  const review = new ReviewStore({
    folder: engine.storageDir,
    sessions: engine.sessions,
    noteFirstReview: () => guide.noteReviewedOnce(),
  });
  const mcp = new McpDetector({ activeSessionCount: () => engine.sessions().getActiveSessionsCount() });
  return { review, guide, mcp };
}

/** Makes these the stores the services' getters read (`reviewStore`, `guideStore`, `mcpDetector` and the functions over them). */
export function useAsRootServiceStores(stores: ServiceStores): void {
  rootReviewStore.fill(stores.review);
  rootGuideStore.fill(stores.guide);
  rootMcpDetector.fill(stores.mcp);
}
