// The stores of one storage folder, as the engine's composition root builds them: the settings,
// the projects registry, the snapshot tags and the sessions database. Building them reads and
// writes nothing; the tags are read and the database opened at their first use.
import { ProjectRegistry, rootRegistry } from "../projects/registry.js";
import { rootSessions, sessionsDatabaseIn, type SessionsDatabase } from "./sessions.js";
import { SettingsStore, rootSettings } from "./settings.js";
import { storageFolder } from "./storage.js";
import { TagManager, rootTags, tagsFileIn } from "./tags.js";

export interface EngineStores {
  readonly storageDir: string;
  readonly settings: SettingsStore;
  readonly registry: ProjectRegistry;
  /** The snapshot tags; tags.json is read at the first call. */
  tags(): TagManager;
  /** The sessions database, opened at the first call; `sessions.close` closes it when it was opened. */
  readonly sessions: SessionsDatabase;
}

export function createStores(storageDir: string): EngineStores {
  const folder = storageFolder(storageDir);
  const registry = new ProjectRegistry(folder);
  let tags: TagManager | null = null;
  return {
    storageDir,
    settings: new SettingsStore(folder),
    registry,
    tags: () => (tags ??= new TagManager(tagsFileIn(storageDir), { isExample: (path) => registry.isExampleProject(path) })),
    sessions: sessionsDatabaseIn(storageDir),
  };
}

let root: EngineStores | null = null;

/** Makes these the stores the getters under the stores' own names read (`readSettings`, `getTagManager`, …). */
export function useAsRootStores(stores: EngineStores): void {
  root = stores;
  rootSettings.fill(stores.settings);
  rootRegistry.fill(stores.registry);
  rootTags.fill(stores.tags);
  rootSessions.fill(stores.sessions);
}

/**
 * The root's stores when they are those of `storageDir`, or null: the engine built for the same
 * folder takes them rather than opening a second write chain over the same files.
 */
export function rootStoresOf(storageDir: string): EngineStores | null {
  return root !== null && root.storageDir === storageDir ? root : null;
}
