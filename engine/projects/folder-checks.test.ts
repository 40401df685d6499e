/*
 * Checks that the refusal rules of `refusedFolder` hold at the places that act on a project:
 * adding it, polling it, preparing it and asking why it is unreadable. The `refused` table pairs a
 * path maker with the sentence expected for it, and one parameterised test runs its rows against
 * `addRepository`. The cases rest on folders that `beforeAll` creates under the real storage
 * folder of this test run. The last test writes its refused paths into the shared project list,
 * polls them three times and reads what reached the standard error.
 */
import "../../test/engine-fixtures.js";
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeProject, tempDir } from "../../test/fixtures.js";
import { folderDigest } from "../../test/projects-fixtures.js";
import { addRepository } from "../actions/add-project.js";
import { shutdownPolling } from "../engine.js";
import { PollingOrchestrator } from "../recording/polling-loop.js";
import { RepositoryPoller } from "../recording/project-poll.js";
import { storageDir } from "../stores/storage.js";
import { OWN_FOLDER_SENTENCE, refusedFolder } from "./folder-checks.js";
import { initListedRepository, type HistoryInitResult } from "./preparation.js";
import { exampleProjectPath, getAllRepositories, unreadableProject, writeProjectList, type Project } from "./registry.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

const projectOf = (path: string): Project => ({ name: path.split("/").pop() || path, path });

// The test root holds this file's storage folder, as the home folder holds the real one.
const holder = dirname(storageDir);
const aFile = () => {
  const file = join(tempDir("file-"), "notes.txt");
  writeFileSync(file, "not a folder\n");
  return file;
};
/**
 * The link gets a temporary folder of its own, so its path shows nothing of the target; a refusal
 * then has to come from the resolved form.
 */
const linkTo = (target: string) => {
  const link = join(tempDir("link-"), "project");
  symlinkSync(target, link);
  return link;
};

const HOLDS = (path: string) =>
  `Tandrel can't record ${path}: it holds Tandrel's own folder ${storageDir}. Add a project's own folder.`;
const NOT_A_FOLDER = (path: string) => `Tandrel can't record ${path}: it is not a folder. Add the project's folder.`;

/**
 * Paths are made by functions because the table is built before `beforeAll` has run, and because a
 * link or file should exist only for the case that uses it.
 */
const refused: Array<{ case: string; path: () => string; sentence: (path: string) => string }> = [
  { case: "the storage folder", path: () => storageDir, sentence: () => OWN_FOLDER_SENTENCE },
  { case: "a folder inside it", path: () => join(storageDir, "maps"), sentence: () => OWN_FOLDER_SENTENCE },
  { case: "a folder inside it named with two dots", path: () => join(storageDir, "..mine"), sentence: () => OWN_FOLDER_SENTENCE },
  { case: "the example project", path: () => exampleProjectPath, sentence: () => OWN_FOLDER_SENTENCE },
  { case: "a link into the storage folder", path: () => linkTo(join(storageDir, "maps")), sentence: () => OWN_FOLDER_SENTENCE },
  { case: "a folder that holds the storage folder", path: () => holder, sentence: HOLDS },
  { case: "a link to a folder that holds it", path: () => linkTo(holder), sentence: HOLDS },
  { case: "a file", path: aFile, sentence: NOT_A_FOLDER },
  { case: "a link to a file", path: () => linkTo(aFile()), sentence: NOT_A_FOLDER },
];

beforeAll(() => {
  shutdownPolling();
  mkdirSync(join(storageDir, "maps"), { recursive: true });
  // A name that merely starts with two dots still lies inside: the relative path is `..mine`,
  // which is neither `..` nor begins with `../`.
  mkdirSync(join(storageDir, "..mine"), { recursive: true });
  mkdirSync(exampleProjectPath, { recursive: true });
});

afterEach(() => vi.restoreAllMocks());

/** The lines the logger writes on the standard error while `run` runs. */
async function errorLines(run: () => Promise<void>): Promise<string[]> {
  const written: string[] = [];
  // Returning true tells the writer its chunk was accepted; the text is kept here and not printed.
  const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
    written.push(String(chunk));
    return true;
  });
  try {
    await run();
  } finally {
    spy.mockRestore();
  }
  // Chunks are joined before splitting, since a write need not match one line; the filter drops
  // the empty piece after the last newline.
  return written.join("").split("\n").filter(Boolean);
}

describe("folders that are never recorded", () => {
  it("refuses the top of the file system, also through a link", () => {
    // The root also holds the storage folder, so this sentence depends on the root check coming
    // before the one for holders.
    expect(refusedFolder("/")).toBe("Tandrel can't record /: it is the top of the file system, not a project. Add a project's own folder.");
    const link = linkTo("/");
    // The sentence names the link as given, although the match came from its target.
    expect(refusedFolder(link)).toBe(`Tandrel can't record ${link}: it is the top of the file system, not a project. Add a project's own folder.`);
  });

  it.each(refused)("refuses $case when it is added, writing nothing into it", async ({ path: make, sentence }) => {
    // Made once and kept: another call would create a different file or link, and the sentence has
    // to name the path that was added.
    const path = make();
    const digest = () => (statSync(path).isDirectory() ? folderDigest(path) : readFileSync(path, "utf8"));
    // The holder's digest would take in the storage folder as well, so it is skipped; null marks
    // that.
    const before = path !== holder ? digest() : null;
    const listed = getAllRepositories();

    expect(await addRepository(projectOf(path))).toEqual({ status: "error", error: sentence(path) });

    expect(getAllRepositories()).toEqual(listed);
    expect(existsSync(join(path, ".tandrel.git"))).toBe(false);
    expect(existsSync(join(path, ".gitignore"))).toBe(false);
    if (before !== null) expect(digest()).toEqual(before);
  });

  it("accepts a folder beside the storage folder and one whose name only begins like it", async () => {
    // Relative to the storage folder this is `../<name>-other`, so it counts as outside, where a
    // plain comparison of string beginnings would refuse it. It is created first, because a
    // missing path gets no refusal anyway.
    const beside = join(holder, `${storageDir.split("/").pop()}-other`);
    mkdirSync(beside);
    expect(refusedFolder(beside)).toBeUndefined();
    expect(refusedFolder(makeProject())).toBeUndefined();
  });

  it("shows a listed one as failing with its sentence, never prepares or stages it, and logs it once", async () => {
    const file = aFile();
    const paths = ["/", holder, join(storageDir, "maps"), file];
    // The paths have to be listed, or `initListedRepository` below would answer that they are no
    // longer projects before it reached the folder check.
    writeProjectList([...getAllRepositories(), ...paths.map(projectOf)]);
    const prepared: string[] = [];
    const prepare = async (path: string): Promise<HistoryInitResult> => {
      prepared.push(path);
      return { initialized: false };
    };
    const poller = new RepositoryPoller({ processChanges: async () => {} }, prepare, () => true, testSessions);
    const loop = new PollingOrchestrator(poller, () => paths.map(projectOf), testSettings());

    const lines = await errorLines(async () => {
      // Three passes show the repetition: `noteRefusal` stays silent while a path's sentence is
      // unchanged, so four paths give four warnings, not twelve.
      for (let pass = 1; pass <= 3; pass++) await loop.pollAllRepositories(loop.loop);
    });

    expect(prepared).toEqual([]);
    expect(loop.getFailing()).toEqual(
      paths.map((path) => ({ name: projectOf(path).name, path, message: refusedFolder(path) })),
    );
    // Spelled out as well, because the comparison above takes its messages from `refusedFolder`
    // itself and would accept a wrong sentence.
    expect(loop.getFailing().map((record) => record.message)).toEqual([
      "Tandrel can't record /: it is the top of the file system, not a project. Add a project's own folder.",
      HOLDS(holder),
      OWN_FOLDER_SENTENCE,
      NOT_A_FOLDER(file),
    ]);
    // A refusal is logged as a warning holding only its sentence, without an error entry or a
    // stack.
    expect(lines.filter((line) => line.includes("[ERROR]") || line.startsWith("Stack:"))).toEqual([]);
    expect(lines.filter((line) => line.includes(NOT_A_FOLDER(file)))).toHaveLength(1);
    expect(lines.filter((line) => line.includes("[WARN]"))).toHaveLength(paths.length);

    // Start-up's preparation and the requests answer the same sentence.
    expect(await initListedRepository(file)).toEqual({ initialized: false, error: NOT_A_FOLDER(file) });
    expect(await initListedRepository(holder)).toEqual({ initialized: false, error: HOLDS(holder) });
    // The folder check throws before the history folder is created, so nothing is left behind.
    expect(existsSync(join(holder, ".tandrel.git"))).toBe(false);
    expect(unreadableProject("/")).toBe(refusedFolder("/"));
    expect(unreadableProject(file)).toBe(NOT_A_FOLDER(file));
  });
});
