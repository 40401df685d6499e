// Helpers for the tests of the projects registry, the poller and the polling loop.
import { createHash } from "node:crypto";
import { lstatSync, readFileSync, readdirSync, readlinkSync } from "node:fs";
import { join } from "node:path";
import { git, historyGit } from "./fixtures.js";

/**
 * Every entry under a folder with its kind, mode and content digest (links by their target), so
 * two readings are equal exactly when nothing in the folder was added, removed or rewritten.
 */
export function folderDigest(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      const key = rel ? `${rel}/${name}` : name;
      const stat = lstatSync(full);
      if (stat.isSymbolicLink()) out[key] = `link ${readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        out[key] = `dir ${stat.mode.toString(8)}`;
        walk(full, key);
      } else {
        out[key] = `file ${stat.mode.toString(8)} ${createHash("sha1").update(readFileSync(full)).digest("hex")}`;
      }
    }
  };
  walk(folder, "");
  return out;
}

/** Makes the project a git repository of its own with a commit, a branch and a staged change. */
export function ownRepository(project: string): void {
  git(project, "init", "-q");
  git(project, "add", "-A");
  git(project, "commit", "-q", "-m", "own work");
  git(project, "branch", "feature");
}

/** The number of snapshots of a project's history (0 before the first). */
export function snapshotCount(project: string): number {
  try {
    return Number(historyGit(project, "rev-list", "--count", "HEAD").trim());
  } catch {
    return 0;
  }
}

/** The full message of the newest snapshot, exactly as stored. */
export function newestMessage(project: string): string {
  const raw = historyGit(project, "cat-file", "commit", "HEAD");
  return raw.slice(raw.indexOf("\n\n") + 2);
}

/** Text of `lines` numbered lines, each ended by a line feed. */
export function lines(count: number, word = "line"): string {
  return Array.from({ length: count }, (_, i) => `${word} ${i + 1}\n`).join("");
}
