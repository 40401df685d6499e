// The composition root: nothing is built before start-up calls it, each engine owns the stores of
// its storage folder, and the ports it installs answer for their stores; a port left missing fails with its sentence where
// an empty answer would be silently wrong.
import { afterAll, describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../test/commit-fixtures.js";
import { ENGINE_NOT_STARTED, createEngine, engine, engineBuilt, getGlobalPollingStatus, type Engine } from "./engine.js";
import { gitRequestFor } from "./git/process.js";
import { listSnapshotBlobs } from "./git/blobs.js";
import { LENS_UNAVAILABLE, NO_LANGUAGE_TABLE, codeInsight, installCodeInsight } from "./ports/code-insight.js";
import { reviewState } from "./ports/review-state.js";
import { NO_FOLDER_PICKER, platform } from "./ports/platform.js";
import { mkdtempSync, readFileSync, readdirSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getAllRepositories } from "./projects/registry.js";
import { SessionManager } from "./stores/sessions.js";
import { storageDir } from "./stores/storage.js";
import { updateSettings } from "./stores/settings.js";
import { getTagManager } from "./stores/tags.js";

// This block has to run before any test that builds an engine: `current` in engine.ts is set by
// the first `createEngine` call and nothing there sets it back to null.
describe("before start-up builds the engine", () => {
  it("has no chain, and asking for it fails with a sentence", () => {
    // `engineBuilt` only compares `current` with null, so it can be asked at this point, while
    // `getGlobalPollingStatus` goes through `engine()` and so fails with the same sentence.
    expect(engineBuilt()).toBe(false);
    expect(() => engine()).toThrow(ENGINE_NOT_STARTED);
    expect(() => getGlobalPollingStatus()).toThrow(ENGINE_NOT_STARTED);
  });
});

describe("createEngine", () => {
  // Read while the tests are being collected, before any of them runs, so every engine below is
  // handed the services that were installed at that time.
  const installed = codeInsight();
  const built: Engine[] = [];
  // Engines are pushed here as soon as they are built, so a failed expectation later in a test
  // still leaves them to be stopped: polling ends and the sessions database is closed.
  afterAll(() => {
    for (const each of built) each.stop();
  });

  it("builds the process's engine first: the ports are installed, the stores' getters read its stores and its polling loop follows its settings", async () => {
    const marked: string[] = [];
    const first = createEngine({
      storageDir,
      codeInsight: installed,
      reviewState: { markSessionReviewed: async (path) => void marked.push(path) },
    });
    built.push(first);
    expect(engine()).toBe(first);
    expect(first.storageDir).toBe(storageDir);
    // The ports not given keep their defaults: no folder picker, review stores that do nothing.
    await expect(platform().pickFolder({ title: "t", buttonLabel: "b", defaultPath: "/" })).rejects.toThrow(NO_FOLDER_PICKER);
    // The stub takes the path alone, so `marked` holds just "/p". These checks must come before
    // the second `createEngine` call below, which installs the ports again without a review state.
    await reviewState().markSessionReviewed("/p", "s", "went_back");
    await expect(reviewState().forgetReviewed("/p")).resolves.toBeUndefined();
    expect(marked).toEqual(["/p"]);

    // The update goes through the stores' own function and is read back through the engine's
    // polling loop, so 7000 appears only if both use one settings store.
    expect(await updateSettings({ polling: { interval: 7000 } })).toBe(true);
    expect(first.pollingOrchestrator.getPollingInterval()).toBe(7000);
    expect(getGlobalPollingStatus()).toMatchObject({ interval: 7000, isActive: false });
    expect(getTagManager()).toBe(first.tags());
    expect(SessionManager.getInstance()).toBe(first.sessions());

    // A later engine is one of its own: the process's stays the first.
    const later = createEngine({ storageDir: realpathSync(mkdtempSync(join(tmpdir(), "tandrel-later-"))), codeInsight: installed });
    // With `current` already set, `createEngine` makes new stores for this folder and leaves the
    // process's engine in place.
    built.push(later);
    expect(engine()).toBe(first);
    expect(later.settings).not.toBe(first.settings);
  });

  // Relies on the test above having built the process's engine. Otherwise `one` would become it,
  // and the last check, that the process's own list is empty, would find the project.
  it("keeps the records of two engines over two storage folders apart", async () => {
    const folders = ["one", "two"].map((name) => realpathSync(mkdtempSync(join(tmpdir(), `tandrel-${name}-`))));
    const [one, two] = folders.map((folder) => createEngine({ storageDir: folder, codeInsight: installed }));
    built.push(one, two);
    const { project } = projectWithSnapshot({ "a.ts": "export const a = 1;\n" });

    // The two intervals differ from each other and from the 7000 set earlier, so a shared store
    // would show in the numbers.
    expect(await one.settings.updateSettings({ polling: { interval: 9000, enabled: false } })).toBe(true);
    expect(await two.settings.updateSettings({ polling: { interval: 3000 } })).toBe(true);
    expect(one.registry.appendProject({ name: "p", path: project })).toEqual({ ok: true });
    one.tags().updateTags(project, "abc", ["release"]);
    const session = one.sessions().startSession(project, "Claude", "one's session");

    // Each engine's chain reads its own settings and its own list.
    expect(one.pollingOrchestrator.getPollingInterval()).toBe(9000);
    expect(two.pollingOrchestrator.getPollingInterval()).toBe(3000);
    expect(one.registry.getAllRepositories().map((listed) => listed.path)).toEqual([project]);
    expect(two.registry.getAllRepositories()).toEqual([]);
    expect(two.registry.unlistedProject(project)).toBe(`Not a Tandrel project: ${project}`);
    expect(two.tags().getTags(project)).toEqual({});
    expect(one.sessions().hasActiveSessions(project)).toBe(true);
    expect(two.sessions().hasActiveSessions(project)).toBe(false);
    // Asks the poller as well as the store, since the poller holds the sessions it was constructed
    // with.
    expect(two.repositoryPoller.hasActiveSessions(project)).toBe(false);
    expect(one.sessions().session(project, session)?.description).toBe("one's session");

    // Each wrote its records into its own folder, and none into the process's.
    for (const [folder, interval] of [
      [folders[0], 9000],
      [folders[1], 3000],
    ] as const) {
      // Reads the file itself, as the store could answer from memory.
      expect(JSON.parse(readFileSync(join(folder, "settings.json"), "utf8")).polling.interval).toBe(interval);
    }
    // The exact listings also show what reading leaves behind: `two` was asked for its projects
    // and tags but has no repos.json or tags.json, while asking for sessions did create
    // sessions.db.
    expect(readdirSync(folders[0]).sort()).toEqual(["repos.json", "sessions.db", "settings.json", "tags.json"]);
    expect(readdirSync(folders[1]).sort()).toEqual(["sessions.db", "settings.json"]);
    expect(getAllRepositories()).toEqual([]);
  });
});

describe("the code insight port without its services", () => {
  const installed = codeInsight();
  // The port is shared by the whole process, so the null installed below has to be undone.
  afterAll(() => installCodeInsight(installed));

  it("fails the blob listing with a sentence rather than listing no code, and answers the lens with its failure", async () => {
    const { project } = projectWithSnapshot({ "a.ts": "export const a = 1;\n" });
    // The same listing works while the services are installed, so the failure that follows comes
    // from the missing port and not from the fixture.
    const head = (await listSnapshotBlobs(gitRequestFor(project), "HEAD")).blobs.map((blob) => blob.path);
    expect(head).toEqual(["a.ts"]);

    installCodeInsight(null);
    await expect(listSnapshotBlobs(gitRequestFor(project), "HEAD")).rejects.toThrow(NO_LANGUAGE_TABLE);
    // A worker that has no port installed hands its own table to the listing.
    const table = { getLanguageForFile: (path: string) => (path.endsWith(".ts") ? "typescript" : null), isResolverManifest: () => false };
    // The table given as third argument is used although the port is still empty.
    expect((await listSnapshotBlobs(gitRequestFor(project), "HEAD", table)).blobs).toHaveLength(1);
    // The lens resolves with a failed reply instead of rejecting, so its caller needs no catch for
    // this case.
    expect(await codeInsight().drawLens(project, null, "HEAD", "t", "window")).toEqual({
      reply: { success: false, error: LENS_UNAVAILABLE },
      cached: false,
    });
  });
});
