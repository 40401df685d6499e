// The code map as start-up wires it: `repo:map` answers real maps built in the code graph
// worker, stored in the storage folder, and removing a project forgets them.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHistory, snapshot } from "../../test/git-read-fixtures.js";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { registerHistoryRequests } from "../../engine/ipc/requests/history.js";
import { codeInsight, installCodeInsight } from "../../engine/ports/code-insight.js";
import { REPOS_FILE, storageDir, writeJsonFile } from "../../engine/stores/storage.js";
import { codeInsightServices } from "../../services/ports.js";
import { MapStore } from "../../services/map/map-store.js";
import { installMapServices } from "./wiring.js";

let project = "";
let head = "";

// The handlers go into a channel table cleared first, so requests registered by anything else
// can't answer here.
beforeAll(async () => {
  clearChannels();
  registerHistoryRequests();
  project = makeHistory();
  // The snapshot's answer is the commit that both the map and its links must name below.
  head = snapshot(project, "first", { "src/a.ts": "export function a() {\n  return b();\n}\nfunction b() {\n  return 1;\n}\n" });
  writeJsonFile(REPOS_FILE, [{ name: "shop", path: project }]);
  await installMapServices(storageDir);
});

afterAll(() => {
  // The port outlives this suite, so a newly made set of services replaces the one the wiring put
  // there.
  installCodeInsight(codeInsightServices());
  clearChannels();
});

describe("the code map as start-up wires it", () => {
  it("builds a map once, answers it stored afterwards, and forgets it with the project", async () => {
    // Nothing is stored for this commit yet, so `stored` is false. The second request names the
    // same head and gets true, although its `why` differs.
    const built = await invokeChannel("repo:map", { repoPath: project, head, why: "open" });
    expect(built).toMatchObject({ success: true, stored: false, map: { commit: head }, links: { commit: head } });
    // A second store over the same folder works out the same path, so the test can look at the
    // disk itself.
    const file = new MapStore(storageDir).fileOf(project);
    expect(existsSync(file)).toBe(true);
    expect(await invokeChannel("repo:map", { repoPath: project, head, why: "follow" })).toMatchObject({ success: true, stored: true });
    // Awaited, so that the file is looked for only after the removal settled.
    await codeInsight().forgetProject(project);
    expect(existsSync(file)).toBe(false);
  }, 60000);
});
