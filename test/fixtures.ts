// Small helpers for tests that work on real folders and real git.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync, realpathSync } from "node:fs";
import { dirname, join } from "node:path";

/** A new empty folder under this test file's temporary root (real path, no links). */
export function tempDir(prefix = "dir-"): string {
  const root = process.env.TANDREL_TEST_ROOT ?? realpathSync(process.env.TMPDIR ?? "/tmp");
  return realpathSync(mkdtempSync(join(root, prefix)));
}

/** Writes files (path relative to the folder → text or bytes), creating folders as needed. */
export function writeFiles(folder: string, files: Record<string, string | Buffer>): void {
  for (const [rel, content] of Object.entries(files)) {
    const full = join(folder, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

/** A new project folder holding the given files. */
export function makeProject(files: Record<string, string | Buffer> = { "README.md": "hello\n" }): string {
  const dir = tempDir("project-");
  writeFiles(dir, files);
  return dir;
}

/** Runs git synchronously in a folder with a fixed identity; answers standard output. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync(
    "git",
    ["-c", "user.name=Test", "-c", "user.email=test@example.invalid", "-c", "init.defaultBranch=main", ...args],
    { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
  );
}

/** Runs git against a project's history repository (.tandrel.git with the project as work tree). */
export function historyGit(project: string, ...args: string[]): string {
  return git(project, `--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args);
}
