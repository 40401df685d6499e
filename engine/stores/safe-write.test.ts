/*
 * Runs replaceJsonFile on real files and checks both its answer and what is left on disk. Each
 * test takes a fresh temporary folder, puts something at the record's path (or nothing), makes the
 * call and then mostly lists the folder, so a stray copy or temporary file shows up. The cases
 * follow the order of the function's own steps: judging the old record, copying it aside, then
 * writing the new text.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { replaceJsonFile } from "./safe-write.js";

/**
 * Stands in for an owner's shape check: a list of anything fits, so an object parses but still
 * counts as unreadable.
 */
const isList = (value: unknown) => Array.isArray(value);

/** Files of the folder other than the record itself. */
function others(folder: string, name: string): string[] {
  return readdirSync(folder).filter((entry) => entry !== name);
}

describe("replaceJsonFile", () => {
  it.each([
    { case: "absent", before: undefined, kept: false },
    { case: "a fitting record", before: '[{"a":1}]', kept: false },
    { case: "text that is not JSON", before: "[{ half", kept: true },
    { case: "JSON of the wrong shape", before: '{"projects":[]}', kept: true },
    { case: "an empty file", before: "", kept: true },
  ])("replaces $case whole, keeping a copy only of what it could not read", ({ before, kept }) => {
    const folder = tempDir("record-");
    const file = join(folder, "list.json");
    // Undefined means no file at all, which differs from the empty string: an empty file exists,
    // fails to parse and is therefore copied.
    if (before !== undefined) writeFileSync(file, before);

    expect(replaceJsonFile(file, [{ b: 2 }], isList)).toEqual({ ok: true });

    // The exact text pins the two-space indentation and the absence of a final newline.
    expect(readFileSync(file, "utf8")).toBe('[\n  {\n    "b": 2\n  }\n]');
    const left = others(folder, "list.json");
    if (!kept) {
      expect(left).toEqual([]);
      return;
    }
    expect(left).toHaveLength(1);
    // For a copy made at 09:05:03 on 7 March 2025 the name ends in 2025-03-07-090503. The closing
    // anchor also rules out a counter, which the first copy of a second doesn't get.
    expect(left[0]).toMatch(/^list\.json\.unreadable-\d{4}-\d{2}-\d{2}-\d{6}$/);
    expect(readFileSync(join(folder, left[0]), "utf8")).toBe(before);
  });

  it("keeps every earlier copy when an unreadable record comes back twice in one second", () => {
    const folder = tempDir("record-");
    const file = join(folder, "list.json");
    // The first round leaves a valid list, which the second overwrites with broken text. Within
    // one second both copies want the same name; the exclusive copy fails with EEXIST and the
    // second takes the suffix -1.
    for (const text of ["first {", "second {"]) {
      writeFileSync(file, text);
      expect(replaceJsonFile(file, [], isList).ok).toBe(true);
    }
    const copies = others(folder, "list.json").map((name) => readFileSync(join(folder, name), "utf8"));
    expect(copies.sort()).toEqual(["first {", "second {"]);
  });

  it("writes nothing when the unreadable record can't be copied aside", () => {
    const folder = tempDir("record-");
    const file = join(folder, "list.json");
    mkdirSync(file); // a folder where the record should be: unreadable, and no copy can be made
    writeFileSync(join(file, "inside"), "kept");

    const result = replaceJsonFile(file, [], isList);

    expect(result).toMatchObject({ ok: false, stage: "copy-aside" });
    // The left side narrows the union; had the call succeeded, the value would be false and the
    // match would fail.
    expect(!result.ok && result.error).toMatch(/can't read .*list\.json.* changed nothing/);
    expect(statSync(file).isDirectory()).toBe(true);
    expect(readFileSync(join(file, "inside"), "utf8")).toBe("kept");
    expect(others(folder, "list.json")).toEqual([]);
  });

  it("refuses to write over a record that is a FIFO or a link to a device, with the file's sentence", () => {
    const folder = tempDir("record-");
    const fifo = join(folder, "list.json");
    // Node has no call that makes a FIFO, so the test needs the system's mkfifo command.
    execFileSync("mkfifo", [fifo]);
    const device = join(folder, "other.json");
    // Reading /dev/zero never reaches an end, and opening a FIFO to read waits for a writer, so
    // the file's kind has to be checked before its content.
    symlinkSync("/dev/zero", device);
    for (const file of [fifo, device]) {
      const result = replaceJsonFile(file, [], isList);
      expect(result).toMatchObject({ ok: false, stage: "copy-aside" });
      // The sentence names the path the caller gave, not the device the link leads to.
      expect(!result.ok && result.error).toBe(
        `Tandrel can't read ${file} (it is not a regular file), so it changed nothing. Move the file away or make it a regular file, then try again.`,
      );
    }
    expect(lstatSync(fifo).isFIFO()).toBe(true);
    expect(lstatSync(device).isSymbolicLink()).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(["list.json", "other.json"]);
  });

  it("fails with a sentence and leaves no temporary file when the folder is gone", () => {
    // The missing folder makes the record look absent, so no copy is tried and the failure comes
    // at opening the temporary file.
    const file = join(tempDir("record-"), "missing", "list.json");
    const result = replaceJsonFile(file, [], isList);
    expect(result).toMatchObject({ ok: false, stage: "write" });
    expect(!result.ok && result.error).toMatch(/^Tandrel couldn't write .*list\.json: /);
  });
});
