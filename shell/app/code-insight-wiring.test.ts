// The code map and the lens as start-up wires them: `repo:map` answers real maps built in the
// code graph worker, stored in the storage folder, and removing a project forgets them;
// `repo:lens`, `repo:overlay` and `repo:reading-facts` answer real lenses drawn in the worker.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHistory, snapshot } from "../../test/git-read-fixtures.js";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { registerHistoryRequests } from "../../engine/ipc/requests/history.js";
import { codeInsight, installCodeInsight } from "../../engine/ports/code-insight.js";
import { REPOS_FILE, storageDir, writeJsonFile } from "../../engine/stores/storage.js";
import { codeInsightServices } from "../../services/ports.js";
import { MapStore } from "../../services/map/map-store.js";
import { GitOperations } from "../../engine/git/index.js";
import { checkLensDocument, type LensDocument } from "../../services/code-graph/lens/review-lens.js";
import type { MapAgent } from "../../services/map/map-agent.js";
import { installCodeInsightStores } from "./wiring.js";

/**
 * Runs map and lens requests through the IPC channels against the stores that start-up installs,
 * with one real project history behind them. The set-up makes the project and its first snapshot,
 * lists it in the storage folder and installs the stores; the tests share that project, its head
 * and the map agent. The first test ends by forgetting the stored map, so the second asks for it
 * again before it needs the overlay. The installed code insight and the channels are process-wide
 * and are reset at the end.
 */
let project = "";
let head = "";
let mapAgent: MapAgent;

beforeAll(async () => {
  clearChannels();
  registerHistoryRequests();
  project = makeHistory();
  head = snapshot(project, "first", { "src/a.ts": "export function a() {\n  return b();\n}\nfunction b() {\n  return 1;\n}\n" });
  writeJsonFile(REPOS_FILE, [{ name: "shop", path: project }]);
  ({ mapAgent } = await installCodeInsightStores(storageDir));
});

afterAll(() => {
  installCodeInsight(codeInsightServices());
  clearChannels();
});

describe("the code map as start-up wires it", () => {
  it("builds a map once, answers it stored afterwards, and forgets it with the project", async () => {
    const built = await invokeChannel("repo:map", { repoPath: project, head, why: "open" });
    expect(built).toMatchObject({ success: true, stored: false, map: { commit: head }, links: { commit: head } });
    // A second store over the same folder, made here just to learn the path of the project's map
    // file.
    const file = new MapStore(storageDir).fileOf(project);
    expect(existsSync(file)).toBe(true);
    expect(await invokeChannel("repo:map", { repoPath: project, head, why: "follow" })).toMatchObject({ success: true, stored: true });
    // The map for assistants answers the stored map and holds its index while it is answered.
    const kept = await mapAgent.keptMap(project);
    expect(kept).toMatchObject({ status: 200, mapAsOf: { snapshot: head, behind: 0 } });
    const again = await mapAgent.keptMap(project);
    // The index is compared by identity, so building an equal one again would fail; the status
    // checks narrow the type to the answer that has an index.
    expect(again.status === 200 && kept.status === 200 && again.index === kept.index).toBe(true);
    await codeInsight().forgetProject(project);
    expect(existsSync(file)).toBe(false);
  }, 60000);
});

describe("the lens as start-up wires it", () => {
  it("answers the lens of a range through repo:lens, with its overlay on the stored map, its reading facts and its words", async () => {
    // Only the value b returns changes, from 1 to 2; the text of a stays the same.
    const next = snapshot(project, "Make b count", { "src/a.ts": "export function a() {\n  return b();\n}\nfunction b() {\n  return 2;\n}\n" });
    await invokeChannel("repo:map", { repoPath: project, head, why: "open" });
    const range = { repoPath: project, base: head, head: next };
    const answer = (await invokeChannel("repo:lens", { ...range, preset: "custom", snapshotCount: 1 })) as { success: true; lens: LensDocument };
    expect(answer).toMatchObject({ success: true, lens: { title: "Two snapshots", provenance: { baseSha: head, headSha: next } }, notesVersion: null });
    expect(checkLensDocument(answer.lens)).toEqual([]);
    // b changed; a, its caller, is shown beside it as context.
    expect(answer.lens.components.map((card) => `${card.name} ${card.context}`)).toEqual(["b false", "a true"]);
    // The overlay sits on the map of the range's base, which is why that map was asked for above.
    // toMatchObject compares list lengths too, so the single item shows that a, being context, is
    // left out.
    expect(await invokeChannel("repo:overlay", range)).toMatchObject({ success: true, changed: true, overlay: { map: head, items: [{ name: "b", change: "code" }] } });
    expect(await invokeChannel("repo:reading-facts", range)).toMatchObject({ success: true, files: [{ path: "src/a.ts", kind: "code" }] });

    // An assistant's words kept on the head's note are laid on the lens as it is read.
    const card = answer.lens.components[0];
    // The note is written on the newer snapshot, with its words filed under the base commit of the
    // range. The role names its card by the key and hash just answered for b.
    new GitOperations(project).writeLensNote(next, JSON.stringify({ version: 2, ranges: { [head]: { author: "Claude", words: { summary: "b now answers two" } } }, roles: [{ key: card.key, hash: card.hash, role: "Counts", author: "Claude" }] }));
    const worded = (await invokeChannel("repo:lens", { ...range, preset: "custom", snapshotCount: 1 })) as { lens: LensDocument; notesVersion: string | null };
    expect(worded.lens).toMatchObject({ summary: "b now answers two", words: { source: "agent", author: "Claude" } });
    expect(worded.lens.components[0].role).toBe("Counts");
    // Null before the note was written, now 40 hex digits, the form of a SHA-1 object id.
    expect(worded.notesVersion).toMatch(/^[0-9a-f]{40}$/);
  }, 60000);
});
