/*
 * Sends the requests for viewed files and reviewed sessions through their registered channels and
 * checks the answers, refusals included. One listed project and one store are made before the
 * first test and shared by the rest, so a mark made in one test is still there in the next. The
 * tests that expect an exact map or list therefore depend on no earlier test having left other
 * marks in that project.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { exampleBuiltMarker, exampleProjectPath } from "../../engine/projects/registry.js";
import { tempDir } from "../../test/fixtures.js";
import { listedProject } from "../../test/history-actions-fixtures.js";
import { registerReviewStateRequests } from "./requests.js";
import { ReviewStore } from "./store.js";

let project: string;
let store: ReviewStore;

beforeAll(async () => {
  project = await listedProject({ "a.ts": "export const a = 1;\n" });
  // The store writes to a temporary folder of its own, and both callbacks do nothing, so marking
  // has no further effect through them.
  store = new ReviewStore({ folder: tempDir("storage-"), noteFirstReview: () => false, capture: () => {} });
  clearChannels();
  registerReviewStateRequests(() => store);
  // Gives the example project a folder and an empty built marker, for the tests that read its
  // sessions and try to mark one.
  mkdirSync(exampleProjectPath, { recursive: true });
  writeFileSync(exampleBuiltMarker, "");
});
afterEach(() => vi.restoreAllMocks());

describe("viewed files requests", () => {
  it("mark files viewed and not, and answer the map", async () => {
    // A null blob stands for a file that no longer exists; the answer lists it as "removed" in
    // place of a blob.
    const files = [{ path: "a.ts", blob: "A" }, { path: "old.ts", blob: null }];
    expect(await invokeChannel("repo:mark-viewed", project, files, true)).toEqual({
      success: true,
      files: { "a.ts": ["A"], "old.ts": ["removed"] },
    });
    // Taking away a file's last blob drops its path from the map instead of leaving an empty list.
    expect(await invokeChannel("repo:mark-viewed", project, [{ path: "a.ts", blob: "A" }], false)).toEqual({
      success: true,
      files: { "old.ts": ["removed"] },
    });
    expect(await invokeChannel("repo:viewed", project)).toEqual({ success: true, files: { "old.ts": ["removed"] } });
  });

  // Each row gives the files, the viewed flag and the error expected. The patterns with `0.path`
  // and `0.blob` check that the message names the entry and field at fault, and the last row that
  // the text "true" isn't taken for the boolean.
  it.each<[string, unknown, unknown, RegExp]>([
    ["an empty list", [], true, /^Not the files to mark: /],
    ["a file without a path", [{ path: "", blob: "A" }], true, /^Not the files to mark: .*0\.path/],
    ["a blob that is a number", [{ path: "a.ts", blob: 7 }], true, /^Not the files to mark: .*0\.blob/],
    ["no list at all", "a.ts", true, /^Not the files to mark: /],
    ["viewed as the text true", [{ path: "a.ts", blob: "A" }], "true", /^Say whether the files are viewed: true or false$/],
  ])("refuse %s", async (_name, files, viewed, error) => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const answer = (await invokeChannel("repo:mark-viewed", project, files, viewed)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });

  it.each(["repo:viewed", "repo:mark-viewed"])("%s refuses a folder that is no project", async (channel) => {
    const folder = tempDir("unlisted-");
    // The files and the flag are valid, so the refusal can only come from the folder.
    // `repo:viewed` needs just the folder.
    expect(await invokeChannel(channel, folder, [{ path: "a.ts", blob: "A" }], true)).toEqual({
      success: false,
      error: `Not a Tandrel project: ${folder}`,
    });
  });
});

describe("reviewed sessions requests", () => {
  it("mark any named session and answer since and sessions", async () => {
    // The session id is made up: marking doesn't require that the session is known.
    const answer = await invokeChannel("repo:mark-reviewed", project, "never-in-the-database");
    expect(answer).toEqual({ success: true, since: store.reviewedSince(), sessions: ["never-in-the-database"] });
    // Reading gives back the same `since` as marking did, so neither request moves it.
    expect(await invokeChannel("repo:reviewed", project)).toEqual(answer);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `project`; a plain value would be undefined.
  it.each<[string, () => string, unknown, string]>([
    ["the example", () => exampleProjectPath, "s1", "The example is read-only."],
    ["a folder that is no project", () => "/nowhere/at/all", "s1", "Not a Tandrel project: /nowhere/at/all"],
    ["an empty session id", () => project, "", "Name the session to mark"],
    ["a session id that is no text", () => project, 12, "Name the session to mark"],
  ])("refuse %s", async (_name, path, sessionId, error) => {
    expect(await invokeChannel("repo:mark-reviewed", path(), sessionId)).toEqual({ success: false, error });
  });

  it("read the example's sessions but refuse an unlisted folder", async () => {
    // The example refuses marks but may be read. `toMatchObject` leaves `since` unchecked.
    expect(await invokeChannel("repo:reviewed", exampleProjectPath)).toMatchObject({ success: true, sessions: [] });
    expect(await invokeChannel("repo:reviewed", "/nowhere")).toEqual({ success: false, error: "Not a Tandrel project: /nowhere" });
  });
});
