// Counting the git processes a step starts: a `git` placed first on the search path notes each
// run's command, then runs the real git with the same arguments.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tempDir } from "./fixtures.js";

let shim: string | null = null;

/**
 * The git commands (`add`, `diff`, ...) that `step` ran, in order. `shimParent` is where the
 * noting `git` is made on the first call (a temporary folder of the tests' own by default).
 */
export async function gitRunsOf(step: () => Promise<unknown>, shimParent?: string): Promise<string[]> {
  return (await gitCommandsOf(step, shimParent)).map((words) => words[0]);
}

/** The command lines `step` ran, each from its command on (options before it left out). */
export async function gitCommandsOf(step: () => Promise<unknown>, shimParent?: string): Promise<string[][]> {
  if (!shim) {
    const realGit = execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim();
    shim = shimParent ? join(shimParent, "git-shim") : tempDir("git-shim-");
    mkdirSync(shim, { recursive: true });
    writeFileSync(join(shim, "git"), `#!/bin/sh\nprintf 'RUN %s\\n' "$*" >> "$TANDREL_TEST_GIT_LOG"\nexec ${realGit} "$@"\n`);
    chmodSync(join(shim, "git"), 0o755);
  }
  const log = join(shim, `runs-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  writeFileSync(log, "");
  const path = process.env.PATH;
  process.env.PATH = `${shim}:${path}`;
  process.env.TANDREL_TEST_GIT_LOG = log;
  try {
    await step();
  } finally {
    process.env.PATH = path;
    delete process.env.TANDREL_TEST_GIT_LOG;
  }
  return readFileSync(log, "utf8")
    .split("\n")
    .filter((line) => line.startsWith("RUN "))
    .map((line) => {
      const words = line.slice(4).split(" ");
      for (let i = 0; i < words.length; i++) {
        if (words[i] === "-c") i++;
        else if (!words[i].startsWith("-")) return words.slice(i);
      }
      return words;
    });
}
