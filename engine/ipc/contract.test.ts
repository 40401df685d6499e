// The request contract: every channel the engine registers is a row of it, and its argument
// checks refuse through `invokeChannel` with the channel's own sentence and fallback answer.
import { readFileSync, writeFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { testEngine } from "../../test/engine-fixtures.js";
import { registerEngineRepositoryRequests } from "./register.js";
import { REPOS_FILE } from "../stores/storage.js";
import { clearChannels, invokeChannel, invokeRequest, registeredChannels } from "./channels.js";
import { ENGINE_CHANNELS, PROJECT_FOLDER_REQUIRED, REQUEST_CHANNELS, argumentsProblem } from "./contract.js";
import { registerSettingsRequests } from "./requests/projects.js";
import { registerTagsRequests } from "./requests/tags.js";

beforeAll(() => {
  // The handler table is shared by the whole module, so it is emptied first; the exact comparison
  // in the first test would fail on a channel left from elsewhere.
  clearChannels();
  registerEngineRepositoryRequests();
  registerSettingsRequests(testEngine);
  registerTagsRequests(testEngine);
});

describe("the request contract", () => {
  it("lists every channel the engine registers, and the engine registers all of its own", () => {
    // Sorting makes registration order irrelevant, while equality still catches both a missing and
    // an extra channel.
    expect([...registeredChannels()].sort()).toEqual([...ENGINE_CHANNELS].sort());
    expect(REQUEST_CHANNELS).toEqual(expect.arrayContaining([...ENGINE_CHANNELS]));
    // A set drops duplicates, so the lengths agree only when no channel is listed twice.
    expect(REQUEST_CHANNELS).toHaveLength(new Set(REQUEST_CHANNELS).size);
  });

  // The empty text is a string and passes the type check; the minimum length of 1 refuses it, with
  // the same sentence.
  it.each<[string, unknown[]]>([
    ["no argument", []],
    ["undefined", [undefined]],
    ["a number", [42]],
    ["an empty text", [""]],
    ["a record", [{ path: "/somewhere" }]],
  ])("refuses a removal with %s as the folder, touching nothing", async (_name, args) => {
    // A known list is written before the call, so an unwanted removal, or even a rewrite in
    // another format, shows in the raw text compared at the end.
    writeFileSync(REPOS_FILE, JSON.stringify([{ name: "kept", path: "/made/up/kept" }]));
    const before = readFileSync(REPOS_FILE, "utf8");
    expect(await invokeChannel("repo:remove-completely", ...args)).toEqual({
      success: false,
      error: PROJECT_FOLDER_REQUIRED,
      message: "Couldn't remove the project completely",
    });
    expect(readFileSync(REPOS_FILE, "utf8")).toBe(before);
  });

  it.each<[string, unknown[]]>([
    ["no argument", []],
    ["a number", [7]],
    ["an empty text", [""]],
  ])("answers the status of nothing with the sentence for %s as the folder", async (_name, args) => {
    // The refused argument comes back as `path`, for example 7; with no argument it is undefined,
    // which toEqual treats like a missing field.
    expect(await invokeChannel("repo:status", ...args)).toEqual({
      exists: false,
      hasHiddenGit: false,
      isPolling: false,
      snapshotCount: 0,
      path: args[0],
      error: PROJECT_FOLDER_REQUIRED,
    });
  });

  it("checks nothing where the channel checks nothing", async () => {
    // A folder check would refuse 42 at once, so null here shows that these channels have no
    // schema.
    for (const channel of ["settings:update", "tags:get", "tags:update", "repo:snapshot-stats", "repo:log"]) {
      expect(argumentsProblem(channel, [42, null])).toBeNull();
    }
    // A change count request with hashes that are no hashes is answered, not refused.
    expect(await invokeRequest("repo:snapshot-stats", "/made/up/kept", ["not a hash"])).toEqual({});
  });
});
