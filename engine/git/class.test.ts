// `GitOperations` is whole wherever it is imported from: a fresh process that loads only its
// defining module gets every method, and the command families' methods run.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";

/**
 * Two levels up from `engine/git` is the project root. It serves both as the child's working
 * directory, from which node resolves the `tsx` loader, and as the base for the path of
 * `operations.ts`.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

// The methods callers use, by command family.
const METHODS = {
  runners: ["runGitRaw", "runGit", "runGitAsync", "getConfig", "setConfig", "removeStaleIndexLock", "recoverFromIndexCorruption"],
  staging: [
    "stageAllChanges", "addAll", "applyIgnoreRules", "getStagedFiles", "ignoredOf", "unstageFiles", "isUnborn", "hasCommits",
    "commit", "getStagedLineCount", "initRepository", "checkoutPaths", "getStatus", "getCurrentCommitHash", "getHeadCommit",
    "restoreFromCommit",
  ],
  reads: [
    "getCommitLog", "snapshotStats", "rangeStats", "diffBetween", "rangeFiles", "generatedPaths", "getRangeDiff",
    "getRangeMessages", "getFileAt", "nameStatus", "changedPaths", "renamedPaths", "changesPath", "snapshotPaths",
  ],
  queries: [
    "resolveSnapshot", "parentOf", "isRootCommit", "isAncestor", "newestSnapshot", "firstSnapshot", "countBetween",
    "commitTime", "getCommitCount", "getLastCommitTime", "statusEntries", "statusFingerprint", "unsavedAmong", "unsavedPaths",
  ],
  refs: [
    "getRefVersion", "getDocsVersion", "getLensNotesVersion", "writeRefFiles", "lensNoteBlobs", "readLensNotes",
    "lensNotesNewestFirst", "readLensNoteAt", "writeLensNote", "updateLensNote",
  ],
};

/** Runs a module script in a fresh process that has loaded nothing else, and answers its JSON output. */
function inFreshProcess(script: string): unknown {
  // The `tsx` loader lets plain node import TypeScript, and `--input-type=module` lets the `-e`
  // text use top-level `await`. A script that throws exits with a non-zero code, which makes
  // `execFileSync` throw and so fails the test.
  const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: root,
    encoding: "utf8",
  });
  // The child's whole standard output must be one JSON value; any other text printed there while
  // the module loads would make this parse throw.
  return JSON.parse(out);
}

describe("GitOperations from operations.js alone", () => {
  it("has every method of every command family, and they run", () => {
    const { project } = projectWithSnapshot({ "a.txt": "one\n" });
    // The module is named by its own URL rather than through the directory's index, so a method
    // that is attached only by some other import would be absent in the child.
    const url = pathToFileURL(join(root, "engine", "git", "operations.ts")).href;
    // `JSON.stringify` turns the URL and the project path into quoted literals, whatever
    // characters they hold. `getOwnPropertyNames` is needed because class methods aren't
    // enumerable, and it sees only what sits on this prototype itself.
    const answer = inFreshProcess(`
      const { GitOperations } = await import(${JSON.stringify(url)});
      const git = new GitOperations(${JSON.stringify(project)});
      const methods = Object.getOwnPropertyNames(GitOperations.prototype).filter((name) => typeof GitOperations.prototype[name] === "function");
      const log = git.getCommitLog();
      console.log(JSON.stringify({
        methods,
        messages: log.map((snapshot) => snapshot.message),
        count: git.getCommitCount(),
        newest: (await git.newestSnapshot()) === git.getCurrentCommitHash(),
        notes: git.getLensNotesVersion(),
      }));
    `) as { methods: string[]; messages: string[]; count: number; newest: boolean; notes: string | null };

    // `arrayContaining` fails on a name that is absent but accepts extra ones, such as
    // `constructor`, so METHODS needn't list everything.
    for (const names of Object.values(METHODS)) expect(answer.methods).toEqual(expect.arrayContaining(names));
    expect(answer).toMatchObject({ messages: ["first"], count: 1, newest: true, notes: null });
  });
});
