// The application's records kept as links (to the user's dotfiles, say) stay links when written.
import { lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { appendProject, getAllRepositories } from "../projects/registry.js";
import { readSettings, updateSettings } from "./settings.js";
import { REPOS_FILE, SETTINGS_FILE, storageDir } from "./storage.js";
import { TagManager } from "./tags.js";

/**
 * Kept under the storage folder like the other two records, so the clean-up after each test can
 * remove it by path.
 */
const TAGS_FILE = join(storageDir, "tags.json");
const HASH = "a".repeat(40);

afterEach(() => {
  vi.restoreAllMocks();
  // Removing a link removes only the link, never its target. Without this the next symlinkSync at
  // the same path would fail with EEXIST; force lets a test leave some of the three unmade.
  for (const file of [SETTINGS_FILE, REPOS_FILE, TAGS_FILE]) rmSync(file, { force: true });
});

/** The logger's lines on the standard error while `run` runs. */
async function errorLines(run: () => unknown): Promise<string[]> {
  const written: string[] = [];
  // The comma expression records the chunk and then answers true, as a stream's write does when it
  // can take more.
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (written.push(String(chunk)), true));
  try {
    // Awaiting covers plain and async callbacks alike; without it the finally block would restore
    // the stream before an async one had logged.
    await run();
  } finally {
    vi.restoreAllMocks();
  }
  // Chunks are joined before the split, because one write need not be one line; the filter drops
  // the empty piece after the last newline.
  return written.join("").split("\n").filter(Boolean);
}

describe("a record that is a link to a file", () => {
  it.each([
    {
      file: SETTINGS_FILE,
      before: "{}",
      write: async () => expect(await updateSettings({ polling: { interval: 2000 } })).toBe(true),
      holds: '"interval": 2000',
    },
    {
      file: REPOS_FILE,
      before: "[]",
      write: async () => expect(appendProject({ name: "p", path: "/somewhere/p" })).toEqual({ ok: true }),
      holds: '"path": "/somewhere/p"',
    },
    {
      file: TAGS_FILE,
      before: "{}",
      write: async () => new TagManager(TAGS_FILE).updateTags("/somewhere/p", HASH, ["release"]),
      holds: '"release"',
    },
  ])("$file stays a link; the write replaces its target", async ({ file, before, write, holds }) => {
    const dotfiles = tempDir("dotfiles-");
    const target = join(dotfiles, "record.json");
    // The starting text parses as JSON, an object or a list as the row gives it.
    writeFileSync(target, before);
    // A link to a link, as a dotfiles manager may leave it.
    symlinkSync(target, join(dotfiles, "middle.json"));
    symlinkSync(join(dotfiles, "middle.json"), file);

    await write();

    // lstatSync looks at the link itself, where statSync would follow it and see a regular file.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(readlinkSync(file)).toBe(join(dotfiles, "middle.json"));
    expect(lstatSync(join(dotfiles, "middle.json")).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, "utf8")).toContain(holds);
    // Exactly two names: neither a pending temporary file nor an unreadable copy may stay beside
    // the target.
    expect(readdirSync(dotfiles).sort()).toEqual(["middle.json", "record.json"]);
  });

  it.each([
    { case: "a dangling link", make: (dir: string) => symlinkSync(join(dir, "gone.json"), REPOS_FILE), says: "which is missing" },
    {
      case: "a loop of links",
      make: (dir: string) => {
        // A link can be made before its target exists, which is what lets a.json and b.json point
        // at each other.
        symlinkSync(join(dir, "b.json"), join(dir, "a.json"));
        symlinkSync(join(dir, "a.json"), join(dir, "b.json"));
        symlinkSync(join(dir, "a.json"), REPOS_FILE);
      },
      says: "it is a loop of links",
    },
  ])("repos.json that is $case says so in one warning", async ({ make, says }) => {
    make(tempDir("links-"));
    const lines = await errorLines(() => {
      // Two reads and one expected line below: the warning must not repeat with every read.
      expect(getAllRepositories()).toEqual([]);
      expect(getAllRepositories()).toEqual([]);
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("[WARN]");
    expect(lines[0]).toContain(`${REPOS_FILE} can't be read: `);
    expect(lines[0]).toContain(says);
  });

  it("a dangling link gets its target written; a loop is refused with a sentence", async () => {
    const dir = tempDir("links-");
    // Only the file is missing, not its folder, so the write can create the target there.
    mkdirSync(join(dir, "kept"));
    symlinkSync(join(dir, "kept", "repos.json"), REPOS_FILE);
    expect(appendProject({ name: "p", path: "/somewhere/p" })).toEqual({ ok: true });
    expect(lstatSync(REPOS_FILE).isSymbolicLink()).toBe(true);
    expect(getAllRepositories()).toEqual([{ name: "p", path: "/somewhere/p" }]);

    rmSync(REPOS_FILE);
    // A link to itself is the shortest loop. The lines logged during the refusal are captured to
    // keep them out of the test output.
    symlinkSync(REPOS_FILE, REPOS_FILE);
    await errorLines(() => expect(appendProject({ name: "q", path: "/somewhere/q" })).toEqual({ ok: false }));
    expect(lstatSync(REPOS_FILE).isSymbolicLink()).toBe(true);
  });
});

describe("reading settings that can't be read", () => {
  it("names the file in the error line", async () => {
    writeFileSync(SETTINGS_FILE, "{ not json");
    const lines = await errorLines(() => readSettings());
    expect(lines.find((line) => line.includes("[ERROR]"))).toContain(`Error reading settings: ${SETTINGS_FILE}: `);
  });
});
