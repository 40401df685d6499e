// The composition root: nothing is built before start-up calls it, it builds once, and the
// ports it installs answer for their stores; a port left missing fails with its sentence where
// an empty answer would be silently wrong.
import { afterAll, describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../test/commit-fixtures.js";
import { ENGINE_NOT_STARTED, createEngine, engine, engineBuilt, getGlobalPollingStatus } from "./engine.js";
import { gitRequestFor } from "./git/process.js";
import { listSnapshotBlobs } from "./git/blobs.js";
import { LENS_UNAVAILABLE, NO_LANGUAGE_TABLE, codeInsight, installCodeInsight } from "./ports/code-insight.js";
import { reviewState } from "./ports/review-state.js";
import { NO_FOLDER_PICKER, platform } from "./ports/platform.js";
import { storageDir } from "./stores/storage.js";
import { updateSettings } from "./stores/settings.js";

describe("before start-up builds the engine", () => {
  it("has no chain, and asking for it fails with a sentence", () => {
    expect(engineBuilt()).toBe(false);
    expect(() => engine()).toThrow(ENGINE_NOT_STARTED);
    expect(() => getGlobalPollingStatus()).toThrow(ENGINE_NOT_STARTED);
  });
});

describe("createEngine", () => {
  const installed = codeInsight();
  afterAll(() => {
    if (engineBuilt()) engine().stop();
  });

  it("refuses a storage folder other than the process's own", () => {
    expect(() => createEngine({ storageDir: "/somewhere/else", codeInsight: installed })).toThrow(
      `The storage folder of this process is ${storageDir}, not /somewhere/else`,
    );
    expect(engineBuilt()).toBe(false);
  });

  it("builds the chain once, installs the ports and plugs the polling loop into the settings", async () => {
    const marked: string[] = [];
    const built = createEngine({
      storageDir,
      codeInsight: installed,
      reviewState: { markSessionReviewed: async (path) => void marked.push(path) },
    });
    expect(createEngine({ codeInsight: installed })).toBe(built);
    expect(engine()).toBe(built);
    // The ports not given keep their defaults: no folder picker, review stores that do nothing.
    await expect(platform().pickFolder({ title: "t", buttonLabel: "b", defaultPath: "/" })).rejects.toThrow(NO_FOLDER_PICKER);
    await reviewState().markSessionReviewed("/p", "s", "went_back");
    await expect(reviewState().forgetReviewed("/p")).resolves.toBeUndefined();
    expect(marked).toEqual(["/p"]);

    expect(await updateSettings({ polling: { interval: 7000 } })).toBe(true);
    expect(built.pollingOrchestrator.getPollingInterval()).toBe(7000);
    expect(getGlobalPollingStatus()).toMatchObject({ interval: 7000, isActive: false });
  });
});

describe("the code insight port without its services", () => {
  const installed = codeInsight();
  afterAll(() => installCodeInsight(installed));

  it("fails the blob listing with a sentence rather than listing no code, and answers the lens with its failure", async () => {
    const { project } = projectWithSnapshot({ "a.ts": "export const a = 1;\n" });
    const head = (await listSnapshotBlobs(gitRequestFor(project), "HEAD")).blobs.map((blob) => blob.path);
    expect(head).toEqual(["a.ts"]);

    installCodeInsight(null);
    await expect(listSnapshotBlobs(gitRequestFor(project), "HEAD")).rejects.toThrow(NO_LANGUAGE_TABLE);
    // A worker that has no port installed hands its own table to the listing.
    const table = { getLanguageForFile: (path: string) => (path.endsWith(".ts") ? "typescript" : null), isResolverManifest: () => false };
    expect((await listSnapshotBlobs(gitRequestFor(project), "HEAD", table)).blobs).toHaveLength(1);
    expect(await codeInsight().drawLens(project, null, "HEAD", "t", "window")).toEqual({
      reply: { success: false, error: LENS_UNAVAILABLE },
      cached: false,
    });
  });
});
