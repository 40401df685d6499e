// Fixture histories for the git read tests: a project with a `.tandrel.git` history whose
// snapshots the tests make with plain git.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { projectWithEmptyHistory } from "./commit-fixtures.js";
import { GitOperations } from "../engine/git/index.js";
import { historyGit, makeProject, writeFiles } from "./fixtures.js";

/** A project with an empty history repository that leaves itself out of the work tree. */
export function makeHistory(files: Record<string, string | Buffer> = {}): string {
  return projectWithEmptyHistory(files);
}

/** A project whose history the git layer itself made, with a first snapshot of the files unless told otherwise. */
export async function openedHistory(files: Record<string, string | Buffer>, snapshot = true): Promise<GitOperations> {
  const ops = new GitOperations(makeProject(files));
  ops.initRepository();
  if (snapshot) {
    await ops.stageAllChanges();
    await ops.commit("Initial snapshot");
  }
  return ops;
}

/** Writes and removes files, stages everything and records a snapshot; answers its full hash. */
export function snapshot(
  project: string,
  message: string,
  files: Record<string, string | Buffer> = {},
  remove: string[] = [],
): string {
  writeFiles(project, files);
  for (const path of remove) rmSync(join(project, path), { force: true, recursive: true });
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "--allow-empty", "-m", message);
  return historyGit(project, "rev-parse", "HEAD").trim();
}

/** Runs git on the project's history with text on its standard input; answers its output. */
export function historyGitInput(project: string, input: string | Buffer, ...args: string[]): string {
  return execFileSync(
    "git",
    [`--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args],
    { cwd: project, encoding: "utf8", input, stdio: ["pipe", "pipe", "pipe"] },
  );
}

/** Appends `count` empty snapshots to the history's main branch in one fast-import run. */
export function manySnapshots(project: string, count: number): void {
  let tip = "";
  try {
    tip = historyGit(project, "rev-parse", "--verify", "-q", "refs/heads/main").trim();
  } catch {
    // An empty history: the first new snapshot has no parent.
  }
  const parts: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    const message = `snapshot ${i}\n`;
    parts.push(
      "commit refs/heads/main",
      `committer Test <test@example.invalid> ${1700000000 + i * 60} +0000`,
      `data ${Buffer.byteLength(message)}`,
      message,
    );
    if (i === 1 && tip !== "") parts.push(`from ${tip}`);
  }
  historyGitInput(project, parts.join("\n") + "\n", "fast-import", "--quiet");
}
