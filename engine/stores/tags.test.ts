// Snapshot tags through their request channels, over a real tags.json; usage events go to a
// receiver on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { invokeChannel } from "../ipc/channels.js";
import { exampleBuiltMarker, exampleProjectPath } from "../projects/registry.js";
import { registerTagsRequests } from "../ipc/requests/tags.js";
import { MAX_RECORD_BYTES, storageDir } from "./storage.js";
import { TagManager, getTagManager } from "./tags.js";

/**
 * The tests of the request channels use this one file in the process's storage folder. Those that
 * build their own TagManager use a temporary folder, so that their damaged files don't reach it.
 */
const TAGS_FILE = join(storageDir, "tags.json");
const PROJECT = "/work/projects/shop";
let receiver: UsageReceiver;

// The receiver must be listening and the channels registered before the first test invokes one.
// getTagManager is passed as a function, not called here.
beforeAll(async () => {
  receiver = await startUsageReceiver();
  registerTagsRequests({ tags: getTagManager });
});

afterAll(async () => {
  await receiver.close();
});

/** The `snapshot_tagged` events received since the last call. */
async function taggedEvents(): Promise<Record<string, unknown>[]> {
  const tagged = await takeEvents(receiver, (e) => e.event === "snapshot_tagged");
  // Keeps just the three properties under test, so an exact comparison isn't upset by others an
  // event carries.
  return tagged.map(({ properties: { tag_count, has_note, is_example } }) => ({ tag_count, has_note, is_example }));
}

const get = (project: string) => invokeChannel("tags:get", project) as Promise<Record<string, unknown>>;
/**
 * Reads the disk directly, past anything a manager holds in memory, so it shows what was really
 * written.
 */
const fileRecord = () => JSON.parse(readFileSync(TAGS_FILE, "utf8")) as Record<string, unknown>;

describe("tags:update", () => {
  // Blank tags are dropped but the others aren't trimmed: "v1 " keeps its space. A note counts
  // unless it is empty, so "  " is stored while "" is not. An entry goes only when neither a tag
  // nor a note is left; its row then expects no event, shown as null.
  it.each([
    ["keeps the tags that are not blank, as they came", ["v1 ", "  ", "", "wip"], undefined, { tags: ["v1 ", "wip"] }, { tag_count: 2, has_note: false }],
    ["deletes the entry for an empty list and no note", [], undefined, undefined, null],
    ["deletes the entry for blank tags and an empty note", [" ", ""], "", undefined, null],
    ["stores a note with an empty tag list", ["   "], "look here", { tags: [], note: "look here" }, { tag_count: 0, has_note: true }],
    ["stores a note of blanks too", ["x"], "  ", { tags: ["x"], note: "  " }, { tag_count: 1, has_note: true }],
  ])("%s", async (_name, tags, note, entry, event) => {
    // Gives every row an entry to replace or delete. In the first row it also shows that leaving
    // out the note drops the old one.
    await invokeChannel("tags:update", PROJECT, "abc1234", ["old"], "old note");
    // Takes the event of the preparing update away, so the check at the end sees only the update
    // under test.
    await taggedEvents();

    expect(await invokeChannel("tags:update", PROJECT, "abc1234", tags, note)).toEqual({ success: true });
    const map = await get(PROJECT);
    if (entry) expect(map.abc1234).toEqual(entry);
    else expect(map).not.toHaveProperty("abc1234");
    // Comparing the whole list also fixes the number of events: exactly one for a stored entry and
    // none for a deleted one.
    expect(await taggedEvents()).toEqual(event ? [{ ...event, is_example: false }] : []);
  });

  it("refuses tags that are not a list of texts and changes nothing", async () => {
    await invokeChannel("tags:update", PROJECT, "def5678", ["keep"]);
    // A text, a list with wrong members and null are each refused through the answer, not by a
    // rejected promise. The entry is read after all three, so a partial change by any of them
    // would show.
    for (const tags of ["a,b", [1, 2], null]) {
      const answer = (await invokeChannel("tags:update", PROJECT, "def5678", tags)) as { success: boolean; error: string };
      expect(answer).toEqual({ success: false, error: "Tags must be a list of texts" });
    }
    expect((await get(PROJECT)).def5678).toEqual({ tags: ["keep"] });
  });

  it("tags the example project and reports it as the example", async () => {
    // The example folder and its empty marker file are in place before the update, which must then
    // report is_example as true.
    mkdirSync(exampleProjectPath, { recursive: true });
    writeFileSync(exampleBuiltMarker, "");
    // The earlier updates in this file sent events too; they are cleared here so that exactly one
    // is left to compare.
    await taggedEvents();
    expect(await invokeChannel("tags:update", exampleProjectPath, "fedcba9", ["demo"])).toEqual({ success: true });
    expect(await taggedEvents()).toEqual([{ tag_count: 1, has_note: false, is_example: true }]);
  });
});

describe("tags.json", () => {
  it("drops a project's key with its last entry, and a removal without entries writes nothing", async () => {
    const project = "/work/projects/alone";
    await invokeChannel("tags:update", project, "1111111", ["one"]);
    expect(fileRecord()[project]).toEqual({ "1111111": { tags: ["one"] } });
    // A line break followed by two spaces and a quote shows that the file is written indented, not
    // on one line.
    expect(readFileSync(TAGS_FILE, "utf8")).toContain('\n  "');

    expect(await invokeChannel("tags:remove", project, "1111111")).toEqual({ success: true });
    // The array makes the path a single key. Given as a plain text, it would be parsed for dots
    // and brackets.
    expect(fileRecord()).not.toHaveProperty([project]);

    // This text is not JSON, so any write of the record would replace it. Finding it unchanged
    // proves that removing nothing writes nothing.
    writeFileSync(TAGS_FILE, "left alone");
    expect(await invokeChannel("tags:remove", "/nowhere", "2222222")).toEqual({ success: true });
    expect(readFileSync(TAGS_FILE, "utf8")).toBe("left alone");
    expect(await get("/nowhere")).toEqual({});
  });

  // The three texts fail at different depths: the syntax, the outermost type, and a tags field
  // that is a text instead of a list.
  it.each([
    ["not JSON", "{ not json"],
    ["not an object", "[1, 2, 3]"],
    ["entries of another shape", '{"/p": {"abc1234": {"tags": "one"}}}'],
  ])("a file holding %s reads as empty and is copied aside before the next write", (_name, text) => {
    const folder = tempDir("tags-");
    const file = join(folder, "tags.json");
    writeFileSync(file, text);
    const manager = new TagManager(file);
    expect(manager.getTags("/p")).toEqual({});

    manager.updateTags("/p", "abc1234", ["new"]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ "/p": { abc1234: { tags: ["new"] } } });
    // Only the start of the copy's name is fixed here, so it is found by prefix. One copy holding
    // the original text means the edit replaced the file without losing what was in it.
    const copies = readdirSync(folder).filter((name) => name.startsWith("tags.json.unreadable-"));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(folder, copies[0]), "utf8")).toBe(text);
  });

  it("keeps keys such as __proto__ as plain keys, in memory and across a reload", () => {
    const file = join(tempDir("tags-"), "tags.json");
    const manager = new TagManager(file);
    // On an ordinary object, assigning to __proto__ changes its prototype instead of adding a key,
    // so the entry would vanish from the saved JSON or leak into other objects. The two checks
    // after the updates look for such a leak on fresh objects.
    manager.updateTags("__proto__", "__proto__", ["odd"]);
    manager.updateTags("/p", "constructor", ["odd too"]);
    expect(({} as Record<string, unknown>).odd).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);

    // A second manager knows only what the first one wrote, so the keys must have survived both
    // writing and parsing.
    const reloaded = new TagManager(file);
    expect(Object.keys(reloaded.tags)).toEqual(["__proto__", "/p"]);
    // The computed form creates a real key of that name; written plainly in a literal, __proto__
    // would set the prototype of the expected object.
    expect(reloaded.getTags("__proto__")).toEqual({ ["__proto__"]: { tags: ["odd"] } });
    expect(Object.keys(reloaded.getTags("/p"))).toEqual(["constructor"]);
    // Every ordinary object inherits toString, so a lookup that didn't keep to own keys would
    // answer a function here instead of an empty record.
    expect(reloaded.getTags("toString")).toEqual({});
  });

  it("a failed write fails the update and keeps the change in memory", () => {
    const folder = tempDir("tags-");
    writeFileSync(join(folder, "blocker"), "a file where the folder goes");
    // A regular file stands where the parent folder should be, so nothing can be created below it
    // and the write has to fail.
    const manager = new TagManager(join(folder, "blocker", "tags.json"));
    expect(() => manager.updateTags("/p", "abc1234", ["kept"])).toThrow();
    // The error reaches the caller, but the change isn't rolled back: the manager still answers
    // the new tag although no file exists.
    expect(manager.getTags("/p")).toEqual({ abc1234: { tags: ["kept"] } });
    expect(existsSync(join(folder, "blocker", "tags.json"))).toBe(false);
  });

  it.each([
    ["past the size cap", (file: string) => {
      writeFileSync(file, "");
      truncateSync(file, MAX_RECORD_BYTES + 1);
    }, "it is larger than 64 MiB"],
    ["a FIFO", (file: string) => execFileSync("mkfifo", [file]), "it is not a regular file"],
  ])("a tags.json %s starts empty and refuses every edit with its sentence: no tag it holds is wiped", (_what, make, why) => {
    const file = join(tempDir("tags-"), "tags.json");
    make(file);
    // Taken before the manager touches the path. A new inode would reveal a replaced file; a
    // changed size or modification time, one written in place.
    const before = lstatSync(file);
    const manager = new TagManager(file);
    // Reading answers an empty record without throwing; only the edit is refused. Saving from that
    // empty start would wipe the tags in the file.
    expect(manager.getTags("/p")).toEqual({});
    expect(() => manager.updateTags("/p", "abc1234", ["new"])).toThrow(`Tandrel can't read ${file}: ${why}.`);
    const after = lstatSync(file);
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);

    // Once a record is back in its place, it is read and edited as ever.
    rmSync(file);
    writeFileSync(file, JSON.stringify({ "/p": { abc1234: { tags: ["kept"] } } }));
    // The same manager, which started empty, must take in the file's present content before it
    // saves: abc1234 is still there beside def5678.
    manager.updateTags("/p", "def5678", ["new"]);
    expect(Object.keys(JSON.parse(readFileSync(file, "utf8"))["/p"])).toEqual(["abc1234", "def5678"]);
  });
});
