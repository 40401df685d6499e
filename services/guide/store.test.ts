/*
 * Exercises the guide's progress store against real files in temporary folders. A typical case
 * builds a store, makes a few calls and checks that the answers, the state in memory and the file
 * agree, while usage events land in an array. Writes are detected by comparing a stamp of the file
 * from before and after a call. Failure cases use torn text, a missing folder or a directory in
 * the file's place, and silence or collect stderr, where the store logs. The last case goes
 * through the module's own functions and the process's storage folder.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { compareVersions, GuideStore, type GuideState } from "./store.js";

// Several tests replace process.stderr.write; without this, the replacement would go on swallowing
// output in later tests.
afterEach(() => vi.restoreAllMocks());

interface Sent {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * A string is written as it stands, so a test can supply text that is no JSON; other content is
 * serialized, and undefined leaves the file absent.
 */
function newStore(content?: unknown) {
  const folder = tempDir("guide-");
  const file = join(folder, "guide.json");
  if (content !== undefined) writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  const sent: Sent[] = [];
  const store = new GuideStore({ file, capture: (event, properties) => sent.push({ event, properties }) });
  return { store, file, folder, sent };
}

const fileText = (file: string) => readFileSync(file, "utf8");
/**
 * The modification time is part of the stamp so that a rewrite with identical text can still show
 * as a write.
 */
const stamp = (file: string) => (existsSync(file) ? `${statSync(file).mtimeMs}:${fileText(file)}` : "none");

describe("version order", () => {
  // Numbers are compared by digit count before text, so 10 beats 9 and twenty-digit numbers are
  // told apart where conversion to Number would round them to the same value. Leading zeros are
  // dropped first, making 1.02.0 equal 1.2.0.
  it.each([
    ["2.10.0", "2.9.9", 1],
    ["2.9.9", "2.10.0", -1],
    ["2.11.0", "2.11.0", 0],
    ["10.0.0", "9.99.99", 1],
    ["1.2.3", "1.2.10", -1],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", 1],
    ["1.02.0", "1.2.0", 0],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign is promised: the result can be a difference in digit counts, so 100.0.0
    // against 1.0.0 gives 2.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe("noting the assistants heard", () => {
  // The flag covers both the call's answer and whether the file changed.
  type Step = [name: string | null, version: string | null, writes: boolean];
  // In the case of two assistants, the final Cursor request names no version, so the last
  // assistant has none, while the versions map still holds 2.10.0 for Cursor. In the Windsurf
  // case, the unnamed 1.1.0 raises the last assistant's version but not the map's entry, since the
  // request gave no name to file it under.
  it.each<[string, Step[], Partial<GuideState>, Sent[]]>([
    [
      "a steady stream from one assistant writes once",
      [["Cursor", "2.10.0", true], ["Cursor", "2.10.0", false], ["Cursor", null, false], [null, null, false]],
      { assistant: { name: "Cursor", mcpVersion: "2.10.0" }, heard: ["Cursor"], versions: { Cursor: "2.10.0" } },
      [{ event: "assistant_connected", properties: { ai_tool: "Cursor", is_first_assistant: true, mcp_version: "2.10.0" } }],
    ],
    [
      "a higher version is kept, a lower one changes nothing",
      [["Cursor", "2.10.0", true], ["Cursor", "2.9.0", false], ["Cursor", "2.11.0", true]],
      { assistant: { name: "Cursor", mcpVersion: "2.11.0" }, versions: { Cursor: "2.11.0" } },
      [{ event: "assistant_connected", properties: { ai_tool: "Cursor", is_first_assistant: true, mcp_version: "2.10.0" } }],
    ],
    [
      "an unnamed first assistant, then only a higher version writes",
      [[null, null, true], [null, null, false], [null, "1.0.0", true], [null, "0.9.0", false]],
      { assistant: { name: null, mcpVersion: "1.0.0" }, heard: [], versions: {} },
      [{ event: "assistant_connected", properties: { ai_tool: null, is_first_assistant: true, mcp_version: null } }],
    ],
    [
      "a second assistant becomes the last one, once announced",
      [["Cursor", "2.10.0", true], ["Codex", null, true], ["Codex", null, false], ["Cursor", null, true]],
      { assistant: { name: "Cursor" }, heard: ["Cursor", "Codex"], versions: { Cursor: "2.10.0" } },
      [
        { event: "assistant_connected", properties: { ai_tool: "Cursor", is_first_assistant: true, mcp_version: "2.10.0" } },
        { event: "assistant_connected", properties: { ai_tool: "Codex", is_first_assistant: false, mcp_version: null } },
      ],
    ],
    [
      "a version that is not three numbers counts as none",
      [["Cursor", "v2.1.0", true], ["Cursor", "2.1", false]],
      { assistant: { name: "Cursor" }, versions: {} },
      [{ event: "assistant_connected", properties: { ai_tool: "Cursor", is_first_assistant: true, mcp_version: null } }],
    ],
    [
      "a name heard before an unnamed request keeps the name",
      [["Windsurf", "1.0.0", true], [null, "1.1.0", true]],
      { assistant: { name: "Windsurf", mcpVersion: "1.1.0" }, versions: { Windsurf: "1.0.0" } },
      [{ event: "assistant_connected", properties: { ai_tool: "Windsurf", is_first_assistant: true, mcp_version: "1.0.0" } }],
    ],
  ])("%s", (_name, steps, expected, events) => {
    const { store, file, sent } = newStore();
    for (const [name, version, writes] of steps) {
      const before = stamp(file);
      expect(store.noteAssistantHeard(name, version)).toBe(writes);
      expect(stamp(file) !== before).toBe(writes);
    }
    // The expected state lists only the fields a case is about, hence the partial match; the
    // events below must match in full, so a repeated announcement fails.
    expect(store.read()).toMatchObject(expected);
    expect(sent).toEqual(events);
    // What is in memory is what the file holds.
    expect(new GuideStore({ file }).read()).toEqual(store.read());
  });

  it("cuts a long name for the usage event and keeps it whole in the guide", () => {
    const { store, sent } = newStore();
    // The two leading spaces test the order of trimming and cutting: cutting to 50 first and
    // trimming afterwards would leave 48 letters. The guide's own list keeps the full 72
    // characters.
    const name = `  ${"n".repeat(70)}`;
    store.noteAssistantHeard(name, null);
    expect(sent[0].properties.ai_tool).toBe("n".repeat(50));
    expect(store.read().heard).toEqual([name]);
  });

  it("keeps a name like __proto__ as an ordinary entry", () => {
    const { store, file } = newStore();
    store.noteAssistantHeard("__proto__", "1.0.0");
    // Plain assignment to this key would go to the object's prototype setter and create no entry,
    // so the store has to build the map from entries.
    expect(Object.hasOwn(store.read().versions, "__proto__")).toBe(true);
    expect(store.assistantMcpVersion(["__proto__"])).toBe("1.0.0");
    // Every plain object inherits toString, so a lookup that didn't check for own keys would
    // answer a function here.
    expect(store.assistantMcpVersion(["toString"])).toBeUndefined();
    // The expected value is parsed from text because in an object literal this key would set the
    // prototype, not add a property.
    expect(JSON.parse(fileText(file)).versions).toEqual(JSON.parse('{"__proto__":"1.0.0"}'));
  });

  it("answers the highest version of an assistant's names", () => {
    const { store } = newStore();
    store.noteAssistantHeard("Visual Studio Code", "2.9.9");
    store.noteAssistantHeard("VS Code", "2.10.0");
    store.noteAssistantHeard("Cursor", "3.0.0");
    // The higher version is asked for first, so an answer that merely took the last name's version
    // would be 2.9.9. Cursor's 3.0.0 must not count, as it isn't among the names.
    expect(store.assistantMcpVersion(["VS Code", "Visual Studio Code"])).toBe("2.10.0");
    expect(store.assistantMcpVersion(["Codex"])).toBeUndefined();
    expect(store.assistantMcpVersion([])).toBeUndefined();
  });
});

describe("the guide's record", () => {
  it("writes the fields in their order, with two-space indentation", () => {
    const { store, file } = newStore();
    store.noteAssistantHeard("Cursor", "2.10.0");
    store.noteLastSession({ repoPath: "/p", sessionId: "s1" });
    expect(Object.keys(JSON.parse(fileText(file)))).toEqual([
      "version",
      "assistant",
      "reviewedOnce",
      "lastSession",
      "welcomeSeen",
      "heard",
      "versions",
    ]);
    expect(fileText(file)).toContain('\n  "assistant": {\n    "name": "Cursor",\n    "mcpVersion": "2.10.0"\n  },');
  });

  // With no heard list or versions map in the file, both are derived from the assistant: Cursor at
  // 2.10.0 yields one entry in each. An unnamed assistant yields neither. A record whose version
  // is not 1 is discarded whole, so its reviewedOnce of true is lost.
  it.each<[string, unknown, Partial<GuideState>]>([
    [
      "an older file holding only the first three fields",
      { version: 1, assistant: { name: "Cursor", mcpVersion: "2.10.0" }, reviewedOnce: true },
      { assistant: { name: "Cursor", mcpVersion: "2.10.0" }, reviewedOnce: true, lastSession: null, welcomeSeen: false, heard: ["Cursor"], versions: { Cursor: "2.10.0" } },
    ],
    [
      "an older file of an unnamed assistant",
      { version: 1, assistant: { name: null, mcpVersion: "2.10.0" }, reviewedOnce: false },
      { assistant: { name: null, mcpVersion: "2.10.0" }, heard: [], versions: {} },
    ],
    ["no file", undefined, { assistant: null, reviewedOnce: false, lastSession: null, welcomeSeen: false, heard: [], versions: {} }],
    ["text that is no JSON", "{ torn", { assistant: null, heard: [] }],
    ["a record of another version", { version: 2, assistant: null, reviewedOnce: true }, { reviewedOnce: false }],
  ])("reads %s with what is missing filled in", (_name, content, expected) => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const { store } = newStore(content);
    expect(store.read()).toMatchObject(expected);
  });

  it("reads the file once per run", () => {
    const { store, file } = newStore({ version: 1, assistant: null, reviewedOnce: false });
    expect(store.read().welcomeSeen).toBe(false);
    // Changes the file behind the store's back; the next read must still answer from memory.
    writeFileSync(file, JSON.stringify({ version: 1, assistant: null, reviewedOnce: false, welcomeSeen: true }));
    expect(store.read().welcomeSeen).toBe(false);
    // Identity, not equality: read hands out the held object itself, so a caller that altered it
    // would alter the store's state.
    expect(store.read()).toBe(store.read());
  });

  it("keeps a record it can't read aside before replacing it, and never leaves a temporary file", () => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const { store, folder } = newStore("{ torn");
    expect(store.markWelcomeSeen()).toBe(true);
    const names = readdirSync(folder);
    expect(names).toContain("guide.json");
    expect(names.filter((n) => n.startsWith("guide.json.unreadable-"))).toHaveLength(1);
    expect(names.filter((n) => n.endsWith(".pending"))).toEqual([]);
    // A second store has nothing in memory, so this proves the replacement reached the disk.
    expect(new GuideStore({ file: join(folder, "guide.json") }).read().welcomeSeen).toBe(true);
  });

  it("keeps a change in memory for the run when the file can't be written", () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const folder = tempDir("guide-");
    // The folder named missing is never created, which makes the write fail.
    const file = join(folder, "missing", "guide.json");
    const store = new GuideStore({ file, capture: () => {} });
    // True means the state was kept in memory, which happens before the write; a failed write is
    // only logged.
    expect(store.markWelcomeSeen()).toBe(true);
    expect(store.read().welcomeSeen).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(lines.join("")).toContain("Couldn't keep Get started's progress");
  });

  it("logs a change that throws and keeps the state", () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const { store, file } = newStore();
    // The throw comes before the new state is assigned, so the answer is false and no write is
    // attempted.
    expect(
      store.update(() => {
        throw new Error("boom");
      }),
    ).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(lines.join("")).toContain("Couldn't note Get started's progress: boom");
  });

  it("starts from its defaults when the file can't be read, and leaves what is there alone", () => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const { store, file } = newStore();
    // A directory under the record's name can be neither read nor replaced as a file, and the
    // entry inside would reveal it being moved or emptied.
    mkdirSync(file);
    writeFileSync(join(file, "inside"), "kept");
    expect(store.read().reviewedOnce).toBe(false);
    expect(store.markWelcomeSeen()).toBe(true);
    expect(store.read().welcomeSeen).toBe(true);
    expect(readdirSync(file)).toEqual(["inside"]);
  });

});

describe("the guide's flags", () => {
  it("marks the welcome seen once", () => {
    const { store, file } = newStore();
    expect(store.markWelcomeSeen()).toBe(true);
    // Taken after the first mark, so it shows that the second one, whose change answers null,
    // leaves the file untouched.
    const first = stamp(file);
    expect(store.markWelcomeSeen()).toBe(false);
    expect(stamp(file)).toBe(first);
  });

  it("notes the first review once", () => {
    const { store } = newStore();
    // Array elements are evaluated left to right, so the first entry is the first call.
    expect([store.noteReviewedOnce(), store.noteReviewedOnce(), store.noteReviewedOnce()]).toEqual([true, false, false]);
  });

  it("follows the last session until the first review, and clears it with its project", () => {
    const { store } = newStore();
    expect(store.noteLastSession({ repoPath: "/a", sessionId: "s1" })).toBe(true);
    expect(store.noteLastSession({ repoPath: "/a", sessionId: "s1" })).toBe(false);
    expect(store.noteLastSession({ repoPath: "/b", sessionId: "s2" })).toBe(true);
    // The session of /b has already replaced that of /a, so there is nothing of /a left to clear.
    expect(store.clearLastSession("/a")).toBe(false);
    expect(store.read().lastSession).toEqual({ repoPath: "/b", sessionId: "s2" });
    store.noteReviewedOnce();
    // A review freezes the last session: s3 is refused and s2 stays. Clearing by project still
    // works afterwards, as the next lines check.
    expect(store.noteLastSession({ repoPath: "/a", sessionId: "s3" })).toBe(false);
    expect(store.read().lastSession).toEqual({ repoPath: "/b", sessionId: "s2" });
    expect(store.clearLastSession("/b")).toBe(true);
    expect(store.read().lastSession).toBeNull();
  });
});

describe("the storage folder's guide", () => {
  it("lies in guide.json of the storage folder", async () => {
    const { markWelcomeSeen, readGuideState } = await import("./store.js");
    const storage = process.env.TANDREL_STORAGE_DIR as string;
    // The store doesn't create a missing folder, so without this the write would fail and leave no
    // file to read.
    mkdirSync(storage, { recursive: true });
    // The process shares this store, so the check relies on nothing having marked the welcome
    // earlier in the same process.
    expect(readGuideState().welcomeSeen).toBe(false);
    markWelcomeSeen();
    expect(JSON.parse(fileText(join(storage, "guide.json"))).welcomeSeen).toBe(true);
  });
});
