// Runs before every test file, in that file's own process: each file gets a fresh storage
// folder and a fresh home folder, so no test sees the user's settings or another file's state.
import { mkdtempSync, mkdirSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const root = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-test-")));
const home = join(root, "home");
const storage = join(root, "storage");
mkdirSync(home);
mkdirSync(storage);

process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, ".config");
process.env.XDG_DATA_HOME = join(home, ".local", "share");
process.env.TANDREL_STORAGE_DIR = storage;
process.env.TANDREL_TEST_ROOT = root;
// The clock's zone is one where it is now about noon, for this process and the ones it starts
// (the main process, its Chromium, git): what a test made minutes or an hour ago lies on today
// however close to midnight the suite runs. A file that tests zones sets its own.
const noonOffset = 12 - new Date().getUTCHours();
process.env.TZ = noonOffset === 0 ? "Etc/GMT" : noonOffset > 0 ? `Etc/GMT-${noonOffset}` : `Etc/GMT+${-noonOffset}`;
// Usage data is never sent from tests unless a test points it at its own receiver.
process.env.TANDREL_POSTHOG_HOST = process.env.TANDREL_POSTHOG_HOST ?? "http://127.0.0.1:9";

// The stores of this file's storage folder, as the engine's composition root builds them: the
// getters under the stores' own names read them until a test builds the engine, whose stores
// then take their place.
const { createStores, useAsRootStores } = await import("../engine/stores/stores.js");
const stores = createStores(storage);
useAsRootStores(stores);
// And the services' stores over them, as the shell's wiring makes them.
const { createServiceStores, useAsRootServiceStores } = await import("../services/stores.js");
useAsRootServiceStores(createServiceStores(stores));

// The services' ports are installed as start-up installs them. The engine itself is built only
// by the files that use it (`test/engine-fixtures.ts`): building it reads the settings.
const { installCodeInsight } = await import("../engine/ports/code-insight.js");
const { installReviewState } = await import("../engine/ports/review-state.js");
const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
installCodeInsight(codeInsightServices());
installReviewState(reviewStateServices());

// In a DOM, waitFor and findBy give what they wait for 10 s, not 1 s: on a machine busy with the
// rest of the suite a render may take longer than a second, though nothing is wrong with it.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 10_000 });
}

// Each file's folders go when its tests are done; a test that needs to look at them does so itself.
afterAll(() => {
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // A folder a test left unremovable must not fail the run.
  }
});
