// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import * as api from "./api";
import { NO_BRIDGE } from "./bridge";
import type { TandrelApi } from "./bridge";
import { createWindowLogger, makeWindowLogger } from "./logger";
import { installFakeBridge } from "../../test/fake-bridge.js";

/**
 * What the fake bridge does with a call. The two forms are told apart by which key is present, not
 * by its value, so `{ resolve: null }` still counts as an answer.
 */
type Reply = { resolve: unknown } | { reject: unknown };

/** Installs a bridge whose every method answers `reply`, and records the calls. */
function installBridge(reply: Reply, constants: Partial<Pick<TandrelApi, "platform" | "SESSION_API_PORT">> = {}) {
  // No method gets an answer of its own, so calls fall to `otherwise`. The promise is made inside
  // that function, at the moment of the call; a rejection built earlier could be reported as
  // unhandled before a test awaits it.
  return installFakeBridge(
    {},
    { ...constants, otherwise: () => ("reject" in reply ? Promise.reject(reply.reject) : Promise.resolve(reply.resolve)) },
  ).calls;
}

afterEach(() => {
  // The tests that expect no bridge install nothing and count on this removal; a bridge left over
  // from an earlier test would answer them.
  delete window.tandrelApi;
});

/**
 * The shape Electron gives an error thrown in a main process handler. The guarded row below
 * expects only "The history is busy.", so both the remote method prefix and the inner "Error: "
 * have to be stripped.
 */
const REMOTE = new Error("Error invoking remote method 'repo:diff': Error: The history is busy.");
/**
 * A failure that arrives as an ordinary answer, not as a rejection. Wrappers hand it on as it is,
 * while most readers throw its `error` text.
 */
const FAILED = { success: false, error: "The folder is gone." };

describe("request functions by their failure kind", () => {
  // Each row: the call, what the bridge answers, and what the caller sees.
  it.each<[string, () => Promise<unknown>, Reply, { answer: unknown } | { throws: string }]>([
    ["a plain wrapper hands a failed answer on", () => api.log("/p"), { resolve: FAILED }, { answer: FAILED }],
    ["a plain wrapper passes a rejection on", () => api.list(), { reject: new Error("boom") }, { throws: "boom" }],
    ["a guarded wrapper hands a failed answer on", () => api.diff("/p", { snapshot: "abc1234" }), { resolve: FAILED }, { answer: FAILED }],
    ["a guarded wrapper turns a rejection into a failed answer", () => api.diff("/p", { snapshot: "abc1234" }), { reject: REMOTE }, { answer: { success: false, error: "The history is busy." } }],
    ["a guarded wrapper turns a thrown text into a failed answer", () => api.goBack("/p", "s1"), { reject: "plain words" }, { answer: { success: false, error: "plain words" } }],
    ["readFileAt answers the text", () => api.readFileAt("/p", "abc1234", "a.py"), { resolve: { success: true, text: "x = 1\n" } }, { answer: "x = 1\n" }],
    ["readFileAt answers null for a file not in the snapshot", () => api.readFileAt("/p", "abc1234", "a.py"), { resolve: { success: true, text: null } }, { answer: null }],
    ["readFileAt throws the answer's error", () => api.readFileAt("/p", "abc1234", "a.py"), { resolve: FAILED }, { throws: "The folder is gone." }],
    ["readFileAt passes a rejection on", () => api.readFileAt("/p", "abc1234", "a.py"), { reject: new Error("gone") }, { throws: "gone" }],
    ["a version reader answers the version", () => api.readRulesVersion("/p"), { resolve: { success: true, version: "v1" } }, { answer: "v1" }],
    ["a version reader throws the answer's error", () => api.readDocsVersion("/p"), { resolve: FAILED }, { throws: "The folder is gone." }],
    ["readDocSummaries answers a map", () => api.readDocSummaries("/p"), { resolve: { success: true, summaries: { a1: "Cart" } } }, { answer: new Map([["a1", "Cart"]]) }],
    ["readDocSummaries throws the answer's error", () => api.readDocSummaries("/p"), { resolve: FAILED }, { throws: "The folder is gone." }],
    ["listSessions answers the data", () => api.listSessions("/p"), { resolve: { success: true, data: [{ id: "s1" }] } }, { answer: [{ id: "s1" }] }],
    ["listSessions answers an empty list without data", () => api.listSessions("/p"), { resolve: { success: true } }, { answer: [] }],
    ["listSessions throws the answer's error", () => api.listSessions("/p"), { resolve: FAILED }, { throws: "The folder is gone." }],
    ["listSessions throws its own sentence when the failure has none", () => api.listSessions("/p"), { resolve: { success: false } }, { throws: "Couldn't list the AI sessions" }],
    ["getSessionStats reads a failed answer as the failed reading", () => api.getSessionStats(), { resolve: { success: false, error: "x" } }, { answer: { activeCount: 0, sessions: [], apiHealthy: false } }],
    ["getSessionStats passes a rejection on", () => api.getSessionStats(), { reject: new Error("down") }, { throws: "down" }],
  ])("%s", async (_name, call, reply, expected) => {
    // The rows hold functions rather than promises, so the request starts only after this bridge
    // is in place.
    installBridge(reply);
    // Given a string, `toThrow` passes when the message contains it, so it doesn't prove that the
    // message has nothing more.
    if ("throws" in expected) await expect(call()).rejects.toThrow(expected.throws);
    else await expect(call()).resolves.toEqual(expected.answer);
  });

  // `bridge()` throws when there is none. The plain functions are async, so the throw reaches the
  // caller as a rejection; `markViewed` calls it inside the `try` of `guarded`, which turns it
  // into a failed answer.
  it("without the bridge, plain wrappers reject and guarded ones fail with the same sentence", async () => {
    await expect(api.list()).rejects.toThrow(NO_BRIDGE);
    await expect(api.readFileAt("/p", "abc1234", "a.py")).rejects.toThrow(NO_BRIDGE);
    await expect(api.markViewed("/p", [{ path: "a.py", blob: null }], true)).resolves.toEqual({ success: false, error: NO_BRIDGE });
  });

  // Compares whole argument lists, so the default `true` has to reach the bridge explicitly. A
  // default parameter replaces only undefined, which is why the caller's false survives.
  it("restore and removal pass true when the caller gives no last argument, and the caller's false otherwise", async () => {
    const calls = installBridge({ resolve: { success: true } });
    await api.restoreCheckpoint("/p", "abc1234");
    await api.restoreCheckpoint("/p", "abc1234", false);
    await api.removeCompletely("/p");
    await api.removeCompletely("/p", false);
    expect(calls.map(([, args]) => args)).toEqual([
      ["/p", "abc1234", true],
      ["/p", "abc1234", false],
      ["/p", true],
      ["/p", false],
    ]);
  });

  it("getSessionStats keeps six fields of each session and reads a missing duration as 0", async () => {
    // Lacks `duration` and carries an `extra` field, so one record tests both the default and the
    // dropping of unknown fields.
    const session = { id: "s1", aiTool: "Claude Code", repoPath: "/p", description: "fix", startedAt: "2025-01-01T00:00:00Z", extra: 1 };
    installBridge({ resolve: { success: true, data: { activeCount: 2, apiHealthy: true, sessions: [session, { ...session, id: "s2", duration: 42 }] } } });
    // Taking `extra` out leaves five fields; the expected sessions below add `duration` as the
    // sixth. `toEqual` would fail if `extra` were still in the result.
    const { extra: _extra, ...six } = session;
    expect(await api.getSessionStats()).toEqual({
      activeCount: 2,
      apiHealthy: true,
      sessions: [{ ...six, duration: 0 }, { ...six, id: "s2", duration: 42 }],
    });
  });
});

describe("loadFilePair", () => {
  // Serves file texts from a table keyed `snapshot:path`, such as `b1:a.py`. A key not in the
  // table is a successful answer with null text, which `readFileAt` reads as a file absent from
  // that snapshot. Returns the recorded calls so that the reads can be counted.
  function filesAt(files: Record<string, string>) {
    return installFakeBridge({
      "repo.fileAt": async (_repoPath, snapshot, path) => ({ success: true, text: files[`${snapshot}:${path}`] ?? null }),
    }).calls;
  }

  // Columns are the row's name, the base snapshot, the changed file, the texts by snapshot and
  // path, and the outcome. An Error as the outcome means a rejection with that message. The head
  // is `h1` in all rows.
  it.each<[string, string | null, { name: string; prevName?: string; type: string }, Record<string, string>, unknown]>([
    ["a modified file", "b1", { name: "a.py", type: "modified" }, { "b1:a.py": "old", "h1:a.py": "new" }, { oldFile: { name: "a.py", contents: "old" }, newFile: { name: "a.py", contents: "new" } }],
    ["a renamed file reads its old path", "b1", { name: "b.py", prevName: "a.py", type: "rename" }, { "b1:a.py": "old", "h1:b.py": "new" }, { oldFile: { name: "a.py", contents: "old" }, newFile: { name: "b.py", contents: "new" } }],
    ["a pure rename answers no old file", "b1", { name: "b.py", prevName: "a.py", type: "rename-pure" }, { "b1:a.py": "same", "h1:b.py": "same" }, { oldFile: null, newFile: { name: "b.py", contents: "same" } }],
    ["no base fails for any other file", null, { name: "a.py", type: "added" }, { "h1:a.py": "new" }, new Error("a.py is not in the snapshot before")],
    ["a file missing from the head", "b1", { name: "a.py", type: "modified" }, { "b1:a.py": "old" }, new Error("a.py is not in this snapshot")],
  ])("%s", async (_name, base, file, files, expected) => {
    const calls = filesAt(files);
    const loading = api.loadFilePair("/p", base, "h1", file);
    if (expected instanceof Error) await expect(loading).rejects.toThrow(expected.message);
    else await expect(loading).resolves.toEqual(expected);
    // A null base skips the old side, leaving one read. With a base both sides are requested
    // together, before the file's type or a missing text is looked at, so the pure rename and the
    // file missing from the head also count two.
    expect(calls).toHaveLength(base === null ? 1 : 2);
  });
});

describe("the window's logger and the service address", () => {
  it("a packaged build prints only errors, with the level and tag before the message", () => {
    // Stands in for the console, so the test can see which method a level reaches and nothing is
    // printed.
    const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = createWindowLogger("HomePage", makeWindowLogger(false, out));
    logger.info("hello", 1);
    logger.warn("careful");
    logger.error("Couldn't list:", "detail", 2);
    expect(out.log).not.toHaveBeenCalled();
    expect(out.warn).not.toHaveBeenCalled();
    // Level and tag are joined to the first argument only; the remaining arguments follow
    // separately and keep their types, here the number 2.
    expect(out.error).toHaveBeenCalledWith("[ERROR] [HomePage] Couldn't list:", "detail", 2);
  });

  it("a development build prints every level", () => {
    const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const logger = createWindowLogger("useDocs", makeWindowLogger(true, out));
    logger.info("read", { a: 1 });
    logger.warn("slow");
    expect(out.log).toHaveBeenCalledWith("[INFO] [useDocs] read", { a: 1 });
    expect(out.warn).toHaveBeenCalledWith("[WARN] [useDocs] slow");
  });

  // Null means that no bridge is installed. A port of 0 fails the `port > 0` check in
  // `sessionApiPort` and gives the default, just as a missing bridge does.
  it.each<[string, Partial<TandrelApi> | null, number]>([
    ["no bridge", null, 45289],
    ["a bridge that gives 0", { SESSION_API_PORT: 0 }, 45289],
    ["a bridge's own port", { SESSION_API_PORT: 50123 }, 50123],
  ])("the port with %s", (_name, constants, port) => {
    // The reply is only filler, because the port is read as a constant and no bridge method is
    // called.
    if (constants) installBridge({ resolve: null }, constants);
    expect(api.sessionApiPort()).toBe(port);
    // The address is built once, when the api module loads, and that happens before a row installs
    // its bridge. It therefore keeps the default port even in the last row, where
    // `sessionApiPort()` answers 50123.
    expect(api.SESSION_API_URL).toBe("http://localhost:45289");
  });
});
