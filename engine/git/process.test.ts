/*
 * Checks starting programs and git by running them for real: small Node scripts stand in for
 * programs, and git works on throwaway projects, so exit codes, trimming and error texts are the
 * genuine ones. The tests go from `runCommand` to `execGit` and `runGitRequest`, whose answers and
 * failure texts differ in form, and end with pure name and hash checks that start no process. The
 * standard error spy is shared by the tests, set before and restored after.
 */
import { docPageFile, docPageKeyOf, type DocPageKey } from "./refs.js";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";
import { git, historyGit, makeProject } from "../../test/fixtures.js";
import { storageDir } from "../stores/storage.js";
import {
  GIT_FIXED_ARGS,
  execGit,
  gitEnvFor,
  gitRequestFor,
  historyDir,
  isSnapshotHash,
  runCommand,
  runGitRequest,
} from "./process.js";

/**
 * The running Node binary serves as the child program, so an `-e` script sets the exact output,
 * exit code and duration.
 */
const node = process.execPath;

beforeEach(() => {
  // The runner logs failures; keep the test output readable.
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("runCommand", () => {
  it("answers the standard output trimmed, without a shell", async () => {
    // Both leading spaces and both line breaks are trimmed, while `$HOME; ls` comes back as plain
    // text because no shell expands or splits it.
    await expect(runCommand(node, ["-e", "process.stdout.write('  out $HOME; ls\\n\\n')"])).resolves.toBe("out $HOME; ls");
    await expect(runCommand("echo", ["$(whoami)", "|", "cat"])).resolves.toBe("$(whoami) | cat");
  });

  it("fails a non-zero exit with its code and standard error", async () => {
    // `toThrow` with an Error compares the whole message, so the code and the standard error text
    // are both pinned.
    await expect(runCommand(node, ["-e", "process.stderr.write('bad input'); process.exit(2)"])).rejects.toThrow(
      new Error("Command failed with code 2: bad input"),
    );
  });

  it("fails with the start error itself when the program can't start", async () => {
    // `runCommand` logs the start error and rethrows the same object, which is why its `code`
    // property is still there to match.
    await expect(runCommand("tandrel-no-such-program", [])).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("kills a program past its time-out; the failure holds null as the code", async () => {
    // The script would idle for 60 seconds but is killed after 100 ms. A process ended by a signal
    // has no exit code, hence null.
    await expect(runCommand(node, ["-e", "setTimeout(() => {}, 60000)"], { timeout: 100 })).rejects.toThrow(
      /^Command failed with code null: /,
    );
  });

  it("logs a start failure and a non-zero exit as ERROR lines with their context", async () => {
    const written: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    // The rejections are swallowed because the log is what counts here. Awaiting one run before
    // the next fixes the order of `written`: start failure first, exit second.
    await runCommand("tandrel-no-such-program", ["--x"]).catch(() => undefined);
    await runCommand(node, ["-e", "process.stderr.write('refused'); process.exit(3)"]).catch(() => undefined);
    const [started, exited] = written;
    // The `s` flag lets `.` cross line breaks, so the context may spread over several lines.
    expect(started).toMatch(/\[ERROR\] \[safe-exec\] Command failed: tandrel-no-such-program\nContext: .*--x.*ENOENT/s);
    expect(exited).toMatch(/\[ERROR\] \[safe-exec\] Command exited with non-zero code\nContext: .*code: 3.*refused/s);
  });

  it("takes outputs well past 1 MiB, and fails past its cap", async () => {
    const print = (bytes: number) => ["-e", `process.stdout.write('x'.repeat(${bytes}))`];
    await expect(runCommand(node, print(3 * 1024 * 1024))).resolves.toHaveLength(3 * 1024 * 1024);
    // 4096 bytes against a cap of 1024: overflow is looked at before the exit status, so the
    // output is refused rather than cut short.
    await expect(runCommand(node, print(4096), { maxBuffer: 1024 })).rejects.toThrow(/wrote more than/);
  });
});

describe("execGit", () => {
  it("runs git on the history with hooks switched off", async () => {
    const { project } = projectWithSnapshot();
    // A hook that would refuse every commit; the history's hooks must never run.
    const hook = join(historyDir(project), "hooks", "pre-commit");
    mkdirSync(join(historyDir(project), "hooks"), { recursive: true });
    writeFileSync(hook, "#!/bin/sh\nexit 1\n");
    // Git skips a hook file that isn't executable, so without this mode the commit would succeed
    // even with hooks switched on.
    chmodSync(hook, 0o755);
    writeFileSync(join(project, "README.md"), "changed\n");
    // The identity comes from the environment, so the commit doesn't depend on the machine's git
    // configuration.
    const env = { GIT_AUTHOR_NAME: "Tandrel", GIT_AUTHOR_EMAIL: "t@example.invalid", GIT_COMMITTER_NAME: "Tandrel", GIT_COMMITTER_EMAIL: "t@example.invalid" };
    await execGit(["commit", "-q", "-a", "-m", "second"], historyDir(project), project, env);
    expect(historyGit(project, "log", "--format=%s").trim().split("\n")).toEqual(["second", "first"]);
    // The project's own repository (none here) is never the one used.
    await expect(execGit(["rev-parse", "--absolute-git-dir"], historyDir(project), project)).resolves.toBe(historyDir(project));
  });

  it("passes git's refusal on as the runner's failure", async () => {
    const { project } = projectWithSnapshot();
    await expect(execGit(["rev-parse", "--verify", "no-such-ref"], historyDir(project), project)).rejects.toThrow(
      /^Command failed with code 128: fatal: /,
    );
  });
});

describe("GitRequest", () => {
  it("names the history and work tree after the fixed arguments", () => {
    expect(GIT_FIXED_ARGS).toEqual(["-c", `core.hooksPath=${join(storageDir, "no-hooks")}`, "-c", "core.fsmonitor=false"]);
    // The path with a space stays inside one array element and needs no quoting.
    expect(gitRequestFor("/p/my project")).toEqual({
      gitArgs: [...GIT_FIXED_ARGS, "--git-dir=/p/my project/.tandrel.git", "--work-tree=/p/my project"],
      cwd: "/p/my project",
    });
  });

  it("answers the whole output as bytes and feeds the input", async () => {
    const { project } = projectWithSnapshot();
    const request = gitRequestFor(project);
    // `-w` stores the blob as well as hashing it; without it the `cat-file` below would find no
    // object.
    const hash = (await runGitRequest(request, ["hash-object", "-w", "--stdin"], "hello\n")).toString("utf8").trim();
    expect(hash).toBe("ce013625030ba8dba906f756967f9e9ca394464a");
    const blob = await runGitRequest(request, ["cat-file", "--batch"], `${hash}\n`);
    // `hello\n` is 6 bytes, and `--batch` adds a line break after the content. Both endings
    // survive because `runGitRequest` doesn't trim.
    expect(blob.toString("utf8")).toBe(`${hash} blob 6\nhello\n\n`);
  });

  it.each([
    ["git's own error", ["rev-parse", "--verify", "missing"], "fatal: Needed a single revision"],
    ["the command and code when git says nothing", ["diff", "--quiet"], "git diff exited with 1"],
  ])("fails with %s", async (_what, args, message) => {
    const { project } = projectWithSnapshot();
    // The edit makes `diff --quiet` exit with 1 and print nothing, which leads to the fallback
    // message; the `rev-parse` case doesn't depend on it.
    writeFileSync(join(project, "README.md"), "changed\n");
    await expect(runGitRequest(gitRequestFor(project), args)).rejects.toThrow(new Error(message));
  });

  it("gives git the history through the environment with forward slashes", () => {
    const env = gitEnvFor("C:\\Users\\ann\\proj");
    expect(env.GIT_DIR).toBe("C:/Users/ann/proj/.tandrel.git");
    expect(env.GIT_WORK_TREE).toBe("C:/Users/ann/proj");
    expect(env.PATH).toBe(process.env.PATH);
  });

  it("leaves the project's own repository alone", async () => {
    const project = makeProject({ "a.txt": "a\n" });
    git(project, "init", "-q");
    historyGit(project, "init", "-q");
    // With `.git` and the history side by side, git's own search would find `.git`; the explicit
    // `--git-dir` decides instead.
    await expect(runGitRequest(gitRequestFor(project), ["rev-parse", "--absolute-git-dir"])).resolves.toEqual(
      Buffer.from(`${historyDir(project)}\n`),
    );
  });
});

describe("documentation page files", () => {
  it.each<[DocPageKey, string]>([
    [{ overview: true }, "overview.json"],
    [{ area: "engine" }, "area-engine.json"],
    [{ area: "src/lib ui" }, "area-src%2Flib%20ui.json"],
    [{ area: "é-_.!~*'()" }, "area-%C3%A9-_.!~*'().json"],
  ])("%j is stored as %s and read back", (key, file) => {
    // Encoding `/` as `%2F` keeps an area with a slash in one file name instead of a subfolder.
    expect(docPageFile(key)).toBe(file);
    expect(docPageKeyOf(file)).toEqual(key);
  });

  // `%E0%A4%A` ends in a broken escape, on which `decodeURIComponent` throws; the expected answer
  // is still null.
  it.each(["notes.json", "area-x.txt", "area-%E0%A4%A.json", "Overview.json", "area-x.json.bak"])("%s is no page", (name) => {
    expect(docPageKeyOf(name)).toBeNull();
  });
});

describe("isSnapshotHash", () => {
  // The lengths sit on the limits: 7 and 40 digits pass, 6 and 41 fail. The number 1234567 would
  // match the pattern as text, so the type check has to refuse it.
  it.each([
    ["abc1234", true],
    ["ABCDEF0123456789abcdef0123456789ABCDEF01", true],
    ["abc123", false],
    ["abcdef0123456789abcdef0123456789abcdef012", false],
    ["abc123g", false],
    ["HEAD~1", false],
    [1234567, false],
  ])("%j is %s", (value, expected) => {
    expect(isSnapshotHash(value)).toBe(expected);
  });
});
