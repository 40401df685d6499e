// Projects with a history repository for the tests of snapshot decisions and messages (made
// with plain git, so these tests do not rest on the engine's own staging).
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { historyGit, makeProject, writeFiles } from "./fixtures.js";

/** A project whose history holds no snapshot yet. */
export function projectWithEmptyHistory(files: Record<string, string | Buffer> = { "README.md": "hello\n" }): string {
  const project = makeProject(files);
  historyGit(project, "init", "-q");
  mkdirSync(join(project, ".tandrel.git", "info"), { recursive: true });
  writeFileSync(join(project, ".tandrel.git", "info", "exclude"), "/.tandrel.git/\n");
  return project;
}

/** A project whose history holds one snapshot of its files; answers the path and commit time. */
export function projectWithSnapshot(files?: Record<string, string | Buffer>): { project: string; committedAt: number } {
  const project = projectWithEmptyHistory(files);
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "-m", "first");
  const seconds = Number(historyGit(project, "log", "-1", "--format=%ct").trim());
  return { project, committedAt: seconds * 1000 };
}

/**
 * Writes `files` into the project and makes a snapshot of it as the engine does; with `at`, at that
 * time and by `author`. Answers its hash.
 */
export function snapshotOf(project: string, message: string, files: Record<string, string>, { at, author = "Tandrel" }: { at?: Date; author?: string } = {}): string {
  writeFiles(project, files);
  historyGit(project, "add", "-A");
  if (!at) historyGit(project, "commit", "-q", "-m", message);
  else {
    const stamp = `${Math.floor(at.getTime() / 1000)} +0000`;
    execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, "commit", "-q", "-m", message], {
      cwd: project,
      env: { ...process.env, GIT_AUTHOR_NAME: author, GIT_AUTHOR_EMAIL: "a@example.invalid", GIT_COMMITTER_NAME: author, GIT_COMMITTER_EMAIL: "a@example.invalid", GIT_AUTHOR_DATE: stamp, GIT_COMMITTER_DATE: stamp },
    });
  }
  return historyGit(project, "rev-parse", "HEAD").trim();
}

/** The newest snapshot's message exactly as git stored it. */
export function storedMessage(project: string, revision = "HEAD"): string {
  return historyGit(project, "log", "-1", "--format=%B", revision).replace(/\n+$/, "");
}
