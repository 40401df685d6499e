/*
 * Checks the storage module's folder rules, file helpers, record readers and serial runners. The
 * folder rules are tested with made-up platforms and environments, while the file helpers work on
 * real files, links and FIFOs, and their failures are observed through a spy on the standard
 * error. The readers share one path, readRecordText, so the same unusual file is put to several of
 * them and must be refused in the same words. The runner tests hold a job open by hand, because
 * the order of starts is what they check.
 */
import { execFileSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { tempDir, writeFiles } from "../../test/fixtures.js";
import {
  MAX_RECORD_BYTES,
  REPOS_FILE,
  SETTINGS_FILE,
  createSerialRunner,
  ensureStorage,
  isAbsentError,
  readJsonFile,
  readRecord,
  readRecordText,
  realPath,
  removeDirectory,
  serialQueueFor,
  storageDir,
  storageDirFor,
  writeJsonFile,
  writeTextFile,
  type SerialRunner,
} from "./storage.js";

// Puts back the standard error after each test. Without it, a spy set by captureStderr would go on
// swallowing the output of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gathers both routes to the standard error in one array: console.error, which the file helpers'
 * reports use, and direct writes to the stream. The array goes on filling after it is returned, so
 * a test calls this before the action and reads the lines afterwards.
 */
function captureStderr(): string[] {
  const lines: string[] = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    // A stream's write answers true when the caller may go on writing without waiting for a drain.
    return true;
  });
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    // A report passes its sentence and the error as two arguments. Joined by a space they form one
    // line, so tests look for the sentence inside it rather than for the whole line.
    lines.push(args.map(String).join(" "));
  });
  return lines;
}

describe("storageDirFor", () => {
  // An empty variable counts as not set, so both "" rows fall through to the home folder. A
  // relative choice is resolved against the working directory: "rel/store" in /work/dir gives
  // /work/dir/rel/store. The darwin row shows that XDG_DATA_HOME has no say there.
  it.each([
    ["linux", { TANDREL_STORAGE_DIR: "/data/t" }, "/data/t"],
    ["linux", { TANDREL_STORAGE_DIR: "rel/store" }, "/work/dir/rel/store"],
    ["linux", { TANDREL_STORAGE_DIR: "" }, "/home/ann/.local/share/tandrel"],
    ["linux", {}, "/home/ann/.local/share/tandrel"],
    ["linux", { XDG_DATA_HOME: "/xdg" }, "/xdg/tandrel"],
    ["linux", { XDG_DATA_HOME: "" }, "/home/ann/.local/share/tandrel"],
    ["freebsd", {}, "/home/ann/.local/share/tandrel"],
    ["darwin", { XDG_DATA_HOME: "/xdg" }, "/home/ann/.tandrel"],
  ] as const)("on %s with %j is %s", (platform, env, expected) => {
    expect(storageDirFor(platform, env, "/home/ann", "/work/dir")).toBe(expected);
  });

  it.each([
    [{ LOCALAPPDATA: "D:\\Local" }, "D:\\Local\\tandrel"],
    [{ LOCALAPPDATA: "" }, "C:\\Users\\ann\\AppData\\Local\\tandrel"],
    [{}, "C:\\Users\\ann\\AppData\\Local\\tandrel"],
    [{ TANDREL_STORAGE_DIR: "store" }, "C:\\work\\store"],
  ])("on Windows with %j is %s", (env, expected) => {
    // The platform is an argument and selects path.win32, so these backslash paths come out the
    // same on any host: "store" against C:\work gives C:\work\store.
    expect(storageDirFor("win32", env, "C:\\Users\\ann", "C:\\work")).toBe(expected);
  });
});

describe("ensureStorage", () => {
  it("writes exactly {} and [] when missing, and leaves existing files alone", () => {
    // The folder is worked out once, when the module loads, so the variable must be set before the
    // import. The equality also needs an absolute, normalized value, since resolving would change
    // any other.
    expect(storageDir).toBe(process.env.TANDREL_STORAGE_DIR);
    ensureStorage();
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe("{}");
    expect(readFileSync(REPOS_FILE, "utf8")).toBe("[]");
    // The text now differs from the initial "[]", so a second call that wrote again would show.
    // The "wx" flag makes that write fail with EEXIST, which ensureStorage ignores.
    writeFileSync(REPOS_FILE, '[\n  {\n    "name": "a",\n    "path": "/a"\n  }\n]');
    ensureStorage();
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe("{}");
    expect(readFileSync(REPOS_FILE, "utf8")).toBe('[\n  {\n    "name": "a",\n    "path": "/a"\n  }\n]');
  });
});

describe("JSON and text files", () => {
  it("writes two-space JSON without a newline at the end, creating parent folders", () => {
    const file = join(tempDir(), "deep", "er", "record.json");
    expect(writeJsonFile(file, { a: [1, 2], b: { c: null } })).toBe(true);
    expect(readFileSync(file, "utf8")).toBe('{\n  "a": [\n    1,\n    2\n  ],\n  "b": {\n    "c": null\n  }\n}');
    expect(readJsonFile(file, null)).toEqual({ a: [1, 2], b: { c: null } });
  });

  it("answers the fallback for a missing or broken file, with a plain line on the standard error", () => {
    const dir = tempDir();
    writeFiles(dir, { "broken.json": "{ not json" });
    const lines = captureStderr();
    // The two fallbacks come from different steps: the missing file never yields any text, while
    // the broken one is read and then fails in JSON.parse. Hence the two different sentences
    // below.
    expect(readJsonFile(join(dir, "missing.json"), "fallback")).toBe("fallback");
    expect(readJsonFile(join(dir, "broken.json"), [])).toEqual([]);
    expect(lines.join("\n")).toContain(`Failed to read file ${join(dir, "missing.json")}:`);
    expect(lines.join("\n")).toContain(`Invalid JSON in file ${join(dir, "broken.json")}:`);
  });

  it("fails a write whose parent path is a file", () => {
    const dir = tempDir();
    writeFiles(dir, { blocker: "x" });
    const lines = captureStderr();
    expect(writeTextFile(join(dir, "blocker", "f.txt"), "x")).toBe(false);
    // JSON.stringify answers undefined for undefined instead of throwing. The helper turns that
    // into an error of its own, so it stops before any file is written.
    expect(writeJsonFile(join(dir, "v.json"), undefined)).toBe(false);
    expect(lines.join("\n")).toContain(`Failed to write file ${join(dir, "blocker", "f.txt")}:`);
    expect(lines.join("\n")).toContain(`Failed to serialize data for file ${join(dir, "v.json")}:`);
  });

  it("tells absent files from other failures", () => {
    // Hands back the thrown error as a value, or undefined when nothing is thrown.
    const errorOf = (run: () => unknown) => {
      try {
        run();
      } catch (error) {
        return error;
      }
    };
    const dir = tempDir();
    writeFiles(dir, { file: "x" });
    expect(isAbsentError(errorOf(() => readFileSync(join(dir, "nope"))))).toBe(true);
    // A path below a regular file fails with ENOTDIR, not ENOENT, and both count as absent.
    // Reading a folder gives EISDIR, which does not. The last case has the right word in its
    // message but no code, and only the code is looked at.
    expect(isAbsentError(errorOf(() => readFileSync(join(dir, "file", "under"))))).toBe(true);
    expect(isAbsentError(errorOf(() => readFileSync(dir)))).toBe(false);
    expect(isAbsentError(new Error("ENOENT"))).toBe(false);
  });

  it("resolves real paths through links, and answers a missing path as given", () => {
    const dir = tempDir();
    mkdirSync(join(dir, "real"));
    symlinkSync(join(dir, "real"), join(dir, "link"));
    // Every part of the path is resolved, so this comparison needs tempDir to give a path that is
    // free of links itself.
    expect(realPath(join(dir, "link"))).toBe(join(dir, "real"));
    expect(realPath(join(dir, "none"))).toBe(join(dir, "none"));
  });
});

describe("readRecord", () => {
  const schema = z.object({ version: z.literal(1), items: z.array(z.string()) });

  it("answers a record that fits, and null for an absent file without a log line", () => {
    const dir = tempDir();
    writeFiles(dir, { "ok.json": '{"version":1,"items":["a"]}', plain: "x" });
    const lines = captureStderr();
    expect(readRecord(join(dir, "ok.json"), schema)).toEqual({ version: 1, items: ["a"] });
    expect(readRecord(join(dir, "missing.json"), schema)).toBeNull();
    expect(readRecord(join(dir, "plain", "under.json"), schema)).toBeNull();
    // readRecord takes its text from readRecordText directly. Going through readTextFile would log
    // a line for each absent file.
    expect(lines).toEqual([]);
  });

  // Both rows end at the schema: text that doesn't parse is replaced by null, which an object
  // schema rejects just as it rejects version 2.
  it.each([
    ["text that is not JSON", "{ nope"],
    ["a record of another version", '{"version":2,"items":[]}'],
  ])("starts afresh from %s, with an ERROR line", (_what, text) => {
    const file = join(tempDir(), "record.json");
    writeFileSync(file, text);
    const lines = captureStderr();
    expect(readRecord(file, schema)).toBeNull();
    // The path becomes part of a regular expression, so its special characters are escaped first;
    // a dot would otherwise match any character.
    expect(lines.join("")).toMatch(new RegExp(`\\[ERROR\\] \\[fs-utils\\] ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is no record this version reads: it starts afresh`));
    expect(readFileSync(file, "utf8")).toBe(text);
  });

  it("throws read failures other than absence", () => {
    const dir = tempDir();
    // A folder can be opened for reading and is let past the file type check, so the failure comes
    // from the read itself.
    expect(() => readRecord(dir, schema)).toThrow(/EISDIR/);
  });
});

describe("removeDirectory", () => {
  it("answers true where nothing is", () => {
    expect(removeDirectory(join(tempDir(), "nothing"))).toBe(true);
  });

  it("removes a tree and deletes links inside it without following them", () => {
    const outside = tempDir("outside-");
    writeFiles(outside, { "keep.txt": "keep", "sub/keep2.txt": "keep" });
    const tree = tempDir("tree-");
    writeFiles(tree, { "a.txt": "a", "b/c/d.txt": "d", "b/e.txt": "e" });
    // The links cover three cases at two depths: a folder, a file and a target that doesn't exist.
    // A dangling link is seen only because entries are examined with lstat; left behind, it would
    // make the final rmdir fail on a folder that isn't empty.
    symlinkSync(outside, join(tree, "b", "to-folder"));
    symlinkSync(join(outside, "keep.txt"), join(tree, "to-file"));
    symlinkSync(join(tree, "gone"), join(tree, "dangling"));
    expect(removeDirectory(tree)).toBe(true);
    expect(existsSync(tree)).toBe(false);
    expect(readFileSync(join(outside, "keep.txt"), "utf8")).toBe("keep");
    expect(readFileSync(join(outside, "sub", "keep2.txt"), "utf8")).toBe("keep");
  });

  it("given a link as its top path removes the link and leaves the target whole", () => {
    const target = tempDir("target-");
    writeFiles(target, { "keep.txt": "keep", "sub/keep2.txt": "keep" });
    const link = join(tempDir(), "link");
    symlinkSync(target, link);
    expect(removeDirectory(link)).toBe(true);
    // lstat looks at the link itself, so ENOENT proves that the link is gone, whatever became of
    // its target.
    expect(() => lstatSync(link)).toThrow(/ENOENT/);
    expect(readFileSync(join(target, "keep.txt"), "utf8")).toBe("keep");
    expect(readFileSync(join(target, "sub", "keep2.txt"), "utf8")).toBe("keep");
  });

  it("fails, logged, for a path that is a file", () => {
    const dir = tempDir();
    writeFiles(dir, { file: "x" });
    const lines = captureStderr();
    // The path is no link, so the helper goes on to list it as a folder. That listing throws
    // before anything is deleted.
    expect(removeDirectory(join(dir, "file"))).toBe(false);
    expect(existsSync(join(dir, "file"))).toBe(true);
    expect(lines.join("\n")).toContain(`Failed to remove directory ${join(dir, "file")}:`);
  });
});

describe("serial runners", () => {
  // A promise that the test settles by hand. The executor runs during construction, so resolve is
  // assigned before it is returned, which is what the "!" tells the type checker.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it("starts each job after every earlier one settled, and a failure does not stop the rest", async () => {
    const run = createSerialRunner();
    const events: string[] = [];
    const gate = deferred();
    const first = run(async () => {
      events.push("first start");
      await gate.promise;
      events.push("first end");
      throw new Error("first failed");
    });
    // This job returns a plain value, not a promise; the runner accepts both and answers a promise
    // either way.
    const second = run(() => {
      events.push("second");
      return 2;
    });
    const third = run(async () => {
      events.push("third");
      return "three";
    });
    // Even the first job starts in a later microtask, not during the call to run. These turns let
    // it start, and would also let a job that wrongly skipped the queue show itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["first start"]);
    gate.resolve();
    // The caller gets the job's own rejection, while the runner's tail swallows it so that the
    // second job still starts.
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe("three");
    expect(events).toEqual(["first start", "first end", "second", "third"]);
  });

  it("keeps one runner per key; different keys run freely", async () => {
    const runners = new Map<string, SerialRunner>();
    const a = serialQueueFor(runners, "a");
    expect(serialQueueFor(runners, "a")).toBe(a);
    const gate = deferred();
    const blocked = a(() => gate.promise);
    // Runs while "a" is still held by the gate. If the keys shared one queue, this would wait for
    // a gate that opens only on the next line, and the test would time out.
    await expect(serialQueueFor(runners, "b")(async () => "b ran")).resolves.toBe("b ran");
    gate.resolve();
    await blocked;
    expect(runners.size).toBe(2);
  });
});

describe("record files that are no records", () => {
  // Node's fs module can't create a FIFO, so the mkfifo command does. Nothing ever writes to it,
  // so a plain blocking open for reading would hang.
  const fifo = (file: string): string => {
    execFileSync("mkfifo", [file]);
    return file;
  };
  const linkTo = (target: string, file: string): string => {
    symlinkSync(target, file);
    return file;
  };
  // Extending an empty file sets its reported size without writing the bytes. The cap is 64 × 1024
  // × 1024 = 67108864, so the test asks for 67108865.
  const sparse = (file: string, size: number): string => {
    writeFileSync(file, "");
    truncateSync(file, size);
    return file;
  };

  it.each<[string, (file: string) => string, string]>([
    ["a FIFO", fifo, "it is not a regular file"],
    ["a link to /dev/zero", (file) => linkTo("/dev/zero", file), "it is not a regular file"],
    ["a file past the cap", (file) => sparse(file, MAX_RECORD_BYTES + 1), "it is larger than 64 MiB"],
  ])("%s is refused at once with a sentence that names it, by every reader", (_what, make, why) => {
    const file = make(join(tempDir(), "record.json"));
    const sentence = `Tandrel can't read ${file}: ${why}.`;
    // A text given to toThrow need only be part of the message, so the advice that follows this
    // sentence isn't compared.
    expect(() => readRecordText(file)).toThrow(sentence);
    expect(() => readRecord(file, z.object({}))).toThrow(sentence);
    const lines = captureStderr();
    expect(readJsonFile(file, "fallback")).toBe("fallback");
    // The first read stored the refusal's message under this path. The second finds the same
    // message there and logs nothing.
    expect(readJsonFile(file, "fallback")).toBe("fallback");
    // Logged once while it stays as it is.
    expect(lines.filter((line) => line.includes(sentence))).toHaveLength(1);
  });

  it("reads a link to a regular file", () => {
    const dir = tempDir();
    writeFileSync(join(dir, "real.json"), "[1]");
    // Opening follows the link, and the type is checked on the opened file, so the target's type
    // decides.
    expect(readJsonFile(linkTo(join(dir, "real.json"), join(dir, "record.json")), [])).toEqual([1]);
  });
});
