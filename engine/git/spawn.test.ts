// Every runner of the git layer fails with the one structured error of the spawn core: the
// message its callers read, with the run's arguments, exit status, signal and error output.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";
import { GitOperations } from "./operations.js";
import { execGit, gitRequestFor, historyDir, runCommand, runGitRequest } from "./process.js";
import { isGitError, killRunningChildren, runningChildren, spawnProcess, type GitError } from "./spawn.js";

/**
 * Runs a callback that must fail and hands back its structured error. The await covers both kinds
 * of runner, a synchronous throw and a rejected promise. An error of another shape is rethrown, so
 * a plain bug shows as itself, and the last throw stands outside the try so that its own catch
 * can't take it.
 */
const failure = async (run: () => unknown): Promise<GitError> => {
  try {
    await run();
  } catch (error) {
    if (isGitError(error)) return error;
    throw error;
  }
  throw new Error("the run did not fail");
};

describe("the runners' failures", () => {
  const missing = ["rev-parse", "--verify", "no-such-ref"];

  it.each<[string, (project: string) => unknown, RegExp]>([
    ["runGitRaw", (project) => new GitOperations(project).runGitRaw(missing), /^git rev-parse --verify no-such-ref failed \(128\): fatal: /],
    ["runGit", (project) => new GitOperations(project).runGit(missing), /^git rev-parse --verify no-such-ref failed \(128\): fatal: /],
    ["runGitAsync", (project) => new GitOperations(project).runGitAsync(missing), /^git rev-parse --verify no-such-ref failed \(128\): fatal: /],
    ["execGit", (project) => execGit(missing, historyDir(project), project), /^Command failed with code 128: fatal: /],
    ["runGitRequest", (project) => runGitRequest(gitRequestFor(project), missing), /^fatal: /],
  ])("%s carries the arguments, status and error output", async (_runner, run, message) => {
    const { project } = projectWithSnapshot();
    const error = await failure(() => run(project));
    expect(error.message).toMatch(message);
    // arrayContaining asks only that these three are among the recorded arguments, so further ones
    // and their order don't matter.
    expect(error.args).toEqual(expect.arrayContaining(missing));
    expect(error).toMatchObject({ status: 128, signal: null });
    expect(error.stderr).toMatch(/^fatal: /);
  });

  it("names the signal of a run stopped by its time-out", async () => {
    // Left alone the child would idle for 60 s. The timer kills it after 100 ms, and a program
    // ended by a signal has no exit code, hence the null status.
    const error = await failure(() => runCommand(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { timeout: 100 }));
    expect(error).toMatchObject({ status: null, signal: "SIGTERM" });
    expect(error.message).toMatch(/^Command failed with code null: /);
  });
});

describe("spawnProcess", () => {
  it("cuts streamed text at its character limit without failing, a split character intact", async () => {
    // Each é takes two bytes, so the first 5 of 20 bytes end halfway through the third character.
    // The pause of 20 ms lets the rest arrive as a second chunk.
    const script = "process.stdout.write(Buffer.from('é'.repeat(10)).subarray(0, 5)); setTimeout(() => process.stdout.write(Buffer.from('é'.repeat(10)).subarray(5)), 20);";
    const whole = await spawnProcess(process.execPath, ["-e", script], { decode: true });
    expect(whole).toMatchObject({ status: 0, text: "é".repeat(10), cut: false });
    // After its 1 MiB the child would stay alive for a minute, so a quick answer shows that the
    // cut itself stopped it.
    const cut = await spawnProcess(process.execPath, ["-e", "process.stdout.write('x'.repeat(1 << 20)); setTimeout(() => {}, 60000)"], {
      decode: true,
      maxChars: 1000,
    });
    expect(cut.cut).toBe(true);
    // The chunk that crosses the limit is kept whole, so the text is longer than 1000 characters
    // rather than exactly that long.
    expect(cut.text?.length).toBeGreaterThan(1000);
  });
});

describe("the running children", () => {
  it("are ended at once on a stop, also a git add that waits on a FIFO", async () => {
    const { project } = projectWithSnapshot();
    // Opening a FIFO to read blocks until something writes to it, and nothing here ever does.
    execFileSync("mkfifo", [join(project, ".gitignore")]);
    const git = new GitOperations(project);
    // Both handlers are attached at once, so the rejection caused by the kill is never unhandled
    // while the test is still polling.
    const adding = git.addAll().then(
      () => "added",
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // The add is under way (and blocked on the FIFO, for good) once the core lists it.
    await expect.poll(() => runningChildren().some((args) => args.includes("add")), { timeout: 20_000 }).toBe(true);
    expect(killRunningChildren()).toBeGreaterThanOrEqual(1);
    expect(await adding).toMatch(/^Command failed with code null/);
    expect(runningChildren()).toEqual([]);
  });
});
