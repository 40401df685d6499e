// The project's rules file as the main process reads it: the text (from a regular file only),
// the rules for a lens and their version, the rule line changes of a range, the rule names of a
// snapshot (the four latest held), the rules of some files, the rules sheet's state, creating
// the file from its template and the test before it is opened.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { open, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { listSnapshotBlobs, readBlobs } from "../../engine/git/blobs.js";
import type { GitOperations } from "../../engine/git/operations.js";
import { gitRequestFor } from "../../engine/git/process.js";
import { errorMessage } from "../../engine/logger.js";
import { isResolverManifest, PACKAGE_JSON } from "../code-graph/languages/manifests.js";
import { parseRules, ruleFileChanges, ruleNamesOf, rulesFor, type RuleNames } from "../code-graph/lens/rules.js";
import { RULES_FILE, RULES_READ_BYTES, type Rule, type RulesInput, type RulesRead, type RulesState } from "../code-graph/lens/rule-checks.js";
import { ROOT } from "../code-graph/map/home.js";
import { getLanguageForFile } from "../code-graph/parsing/parser.js";

export const NOT_A_FILE =
  ".tandrel-rules is not a file: Tandrel reads and opens your rules only from a file of that name, never a link or a folder";
export const RUNNABLE_RULES =
  ".tandrel-rules can be run as a program, so Tandrel leaves opening it to you (chmod -x .tandrel-rules lets it open)";
export const NO_RULES_FILE = "This project has no .tandrel-rules file yet";

export const RULES_TEMPLATE = [
  "# Your rules for this project, one a line. Tandrel checks each AI checkpoint against them,",
  "# and the Lens and the Map show the links a change adds that a rule names.",
  "#",
  '# A rule reads "A never depends on B", "only A depends on B" or "nothing depends on B",',
  '# with an optional "because ..." at the end. A name is a folder or file of the project,',
  "# one of its own packages by name, or any other package.",
  "#",
  "# Take the # off a line to make it a rule:",
  "# src/jobs never depends on src/api because jobs read the database through src/db",
  "# only src/lib/supabase depends on @supabase/supabase-js because the client is built there",
  "# nothing depends on @supabase/auth-helpers-nextjs because it is deprecated",
]
  .map((line) => `${line}\n`)
  .join("");

// Opened once, never following a link at the last step and never waiting on a pipe; the handle
// is what is tested, so nothing swapped in after the test is read.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Opens the rules file as a regular file; null when there is none. Throws the not-a-file text. */
async function openRulesFile(repoPath: string): Promise<{ handle: FileHandle; mode: number } | null> {
  let handle: FileHandle;
  try {
    handle = await open(join(repoPath, RULES_FILE), OPEN_FLAGS);
  } catch (error) {
    if (isMissing(error)) return null;
    const code = (error as NodeJS.ErrnoException | null)?.code;
    // A link at the last step: ELOOP (EMLINK on some systems); a folder opened for writing: EISDIR.
    if (code === "ELOOP" || code === "EMLINK" || code === "EISDIR") throw new Error(NOT_A_FILE);
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(NOT_A_FILE);
    return { handle, mode: stats.mode };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The rules file's text (its first RULES_READ_BYTES bytes as UTF-8), or null when there is none. */
export async function readRulesText(repoPath: string): Promise<string | null> {
  const opened = await openRulesFile(repoPath);
  if (opened === null) return null;
  const { handle } = opened;
  try {
    const buffer = Buffer.alloc(RULES_READ_BYTES);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return new TextDecoder("utf-8").decode(buffer.subarray(0, filled));
  } finally {
    await handle.close();
  }
}

export async function readRules(repoPath: string): Promise<RulesRead | null> {
  const text = await readRulesText(repoPath);
  return text === null ? null : parseRules(text);
}

export type RulesOrFailure<T> = { rules: T; rulesFailure?: undefined } | { rules: null; rulesFailure: string };

/** The promise's value as `rules`, or its failure's text as `rulesFailure`. */
export async function rulesOrFailure<T>(promise: Promise<T>): Promise<RulesOrFailure<T>> {
  try {
    return { rules: await promise };
  } catch (error) {
    return { rules: null, rulesFailure: errorMessage(error) };
  }
}

/** The rules a lens checks against: empty when there is no file or it can't be read. */
export async function rulesForLens(repoPath: string): Promise<{ rules: Rule[]; rulesFailure?: string }> {
  const read = await rulesOrFailure(readRulesText(repoPath));
  if (read.rulesFailure !== undefined) return { rules: [], rulesFailure: read.rulesFailure };
  return { rules: read.rules === null ? [] : parseRules(read.rules).rules };
}

/** "" for no rules and no failure; else a digest that moves whenever either does. */
export function rulesVersionOf(rules: Rule[], rulesFailure?: string | null): string {
  if (rules.length === 0 && (rulesFailure === undefined || rulesFailure === null)) return "";
  return createHash("sha256")
    .update(JSON.stringify([rules, rulesFailure ?? null]))
    .digest("hex");
}

/** What a lens job checks a range against; null when there are no rules and no rule line changes. */
export async function lensRulesInput(git: GitOperations, rules: Rule[], base: string | null, head: string): Promise<RulesInput> {
  const [baseText, headText] = await Promise.all([
    base === null ? Promise.resolve(null) : git.getFileAt(base, RULES_FILE, RULES_READ_BYTES),
    git.getFileAt(head, RULES_FILE, RULES_READ_BYTES),
  ]);
  const file = ruleFileChanges(baseText, headText);
  if (rules.length === 0 && file === null) return null;
  return { rules, file };
}

// The four latest (project, snapshot) pairs asked, newest last.
const NAMES_HELD = 4;
const heldNames = new Map<string, { repoPath: string; names: Promise<RuleNames> }>();

/** The rule names of a snapshot: its code paths and its package manifests. */
export function ruleNamesAt(repoPath: string, snapshot: string): Promise<RuleNames> {
  const key = `${repoPath}\0${snapshot}`;
  const held = heldNames.get(key);
  if (held !== undefined) {
    heldNames.delete(key);
    heldNames.set(key, held);
    return held.names;
  }
  const names = readRuleNames(repoPath, snapshot);
  heldNames.set(key, { repoPath, names });
  while (heldNames.size > NAMES_HELD) heldNames.delete(heldNames.keys().next().value as string);
  names.catch(() => {
    if (heldNames.get(key)?.names === names) heldNames.delete(key);
  });
  return names;
}

async function readRuleNames(repoPath: string, snapshot: string): Promise<RuleNames> {
  const request = gitRequestFor(repoPath);
  const { blobs } = await listSnapshotBlobs(request, snapshot, { getLanguageForFile, isResolverManifest });
  const manifests = blobs.filter((blob) => blob.path === PACKAGE_JSON || blob.path.endsWith(`/${PACKAGE_JSON}`));
  const contents = await readBlobs(request, manifests);
  return ruleNamesOf(
    blobs.map((blob) => blob.path),
    contents,
  );
}

/** Drops the held rule names of a removed project. */
export function forgetRuleNames(repoPath: string): void {
  for (const [key, held] of heldNames) if (held.repoPath === repoPath) heldNames.delete(key);
}

async function newestNames(repoPath: string): Promise<RuleNames> {
  const { GitOperations } = await import("../../engine/git/operations.js");
  const newest = await new GitOperations(repoPath).newestSnapshot();
  return newest === null ? ruleNamesOf([], []) : ruleNamesAt(repoPath, newest);
}

/** The rules that concern the files; [] when the file holds none, null when there is no file. */
export async function rulesForFiles(repoPath: string, files: string[]): Promise<Rule[] | null> {
  const read = await readRules(repoPath);
  if (read === null) return null;
  if (read.rules.length === 0) return [];
  return rulesFor(read.rules, files, await newestNames(repoPath));
}

/** The rules sheet's state: the rules read and the names in them read as packages. */
export async function rulesState(repoPath: string): Promise<RulesState> {
  const read = await readRules(repoPath);
  if (read === null || read.rules.length === 0) return { read, packages: [] };
  const names = await rulesOrFailure(newestNames(repoPath));
  if (names.rules === null) return { read, packages: [], packagesFailure: names.rulesFailure };
  const { paths, workspaces } = names.rules;
  const packages = new Set<string>();
  for (const rule of read.rules) {
    for (const name of [...rule.from, ...rule.to]) {
      if (name !== ROOT && !paths.has(name) && !workspaces.has(name)) packages.add(name);
    }
  }
  return { read, packages: [...packages] };
}

/** Writes the template; false when a file of that name is there already (left untouched). */
export async function createRulesFile(repoPath: string): Promise<boolean> {
  try {
    await writeFile(join(repoPath, RULES_FILE), RULES_TEMPLATE, { flag: "wx", mode: 0o644 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === "EEXIST") return false;
    throw error;
  }
}

/** Null when the rules file may be opened, else why not. Throws the not-a-file text. */
export async function rulesOpenRefusal(repoPath: string): Promise<string | null> {
  const opened = await openRulesFile(repoPath);
  if (opened === null) throw new Error(NO_RULES_FILE);
  await opened.handle.close();
  return (opened.mode & 0o111) !== 0 ? RUNNABLE_RULES : null;
}
