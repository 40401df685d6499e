// Reading what the snapshots of a history hold and what changed between them: the snapshot
// log, line and file counts, patches, the changed files of a range, file texts and path lists.
// None of these changes the history or the project; `GitOperations` has a method of the same name
// for each command here.
import { createLogger } from "../logger.js";
import { gitRun, gitRunSync, type GitHistory } from "./runner.js";
import { isUnborn, isUnbornAsync } from "./staging.js";
import { ARG_BATCH_BYTES, batchByBytes, normalizeNewlines } from "./support.js";
import { EMPTY_TREE, SNAPSHOT_WINDOW } from "./process.js";
import {
  SNAPSHOT_LOG_FORMAT,
  STATS_LOG_FORMAT,
  parseNameStatus,
  parseRenames,
  parseSnapshotLog,
  parseStatsLog,
  type NameStatusEntry,
  type Snapshot,
} from "./formats.js";
import { parseNumstat, sumNumstat, type ChangeStats } from "./blobs.js";
import type { RangeFileStatus, RangeFile, RangeEnds } from "../shared/records.js";
export type { RangeFileStatus, RangeFile, RangeEnds } from "../shared/records.js";

export type { ChangeStats } from "./blobs.js";
export type { NameStatusEntry, Snapshot } from "./formats.js";

const logger = createLogger("GitOperations");

/** Settings given before every diff, log and status that reads paths or lines. */
export const DIFF_SETTINGS: readonly string[] = [
  "-c",
  "core.quotePath=false",
  "-c",
  "diff.noprefix=false",
  "-c",
  "diff.mnemonicPrefix=false",
  "-c",
  "diff.relative=false",
];

/** The one way two trees are diffed. */
export const DIFF_COMMAND: readonly string[] = [
  ...DIFF_SETTINGS,
  "diff",
  "--no-color",
  "--no-textconv",
  "--no-ext-diff",
  "-M",
  "--src-prefix=a/",
  "--dst-prefix=b/",
];

/** Snapshots whose statistics one git run reads. */
export const STATS_AT_ONCE = 100;
/** Ranges whose statistics are read at the same time. */
export const RANGES_AT_ONCE = 4;
/** An `@generated` mark counts only on the first lines of a file. */
export const GENERATED_MARK_LINES = 5;
/** The most text `getRangeMessages` reads. */
export const MESSAGE_CHARS_MAX = 1000000;

const ZERO_OBJECT = /^0+$/;

/** Splits NUL-separated output into its non-empty pieces. */
function nulPieces(output: string): string[] {
  return output.split("\0").filter((piece) => piece !== "");
}

function statusOf(letter: string): RangeFileStatus {
  switch (letter) {
    case "A":
      return "added";
    case "D":
      return "removed";
    case "R":
      return "renamed";
    default:
      return "modified";
  }
}

/** `getCommitLog` without holding the main process. */
export async function commitLogAsync(git: GitHistory, limit: number = SNAPSHOT_WINDOW): Promise<Snapshot[]> {
  let output: string;
  try {
    output = (await gitRun(git, ["log", ...SNAPSHOT_LOG_FORMAT, "-n", String(limit)])).trim();
  } catch (error) {
    if (await isUnbornAsync(git)) return [];
    throw error;
  }
  const snapshots = parseSnapshotLog(output, (index) => logger.warn(`Incomplete commit data at index ${index}, skipping`));
  logger.debug(`Retrieved ${snapshots.length} commits for: ${git.repoPath}`);
  return snapshots;
}

/** `diffBetween` without holding the main process. */
export async function diffBetweenAsync(git: GitHistory, base: string | null, head: string): Promise<string> {
  return normalizeNewlines(await gitRun(git, [...DIFF_COMMAND, base ?? EMPTY_TREE, head]));
}

export function getCommitLog(git: GitHistory, limit: number = SNAPSHOT_WINDOW): Snapshot[] {
  let output: string;
  try {
    output = gitRunSync(git, ["log", ...SNAPSHOT_LOG_FORMAT, "-n", String(limit)]).trim();
  } catch (error) {
    if (isUnborn(git)) return [];
    throw error;
  }
  const snapshots = parseSnapshotLog(output, (index) => logger.warn(`Incomplete commit data at index ${index}, skipping`));
  logger.debug(`Retrieved ${snapshots.length} commits for: ${git.repoPath}`);
  return snapshots;
}

export async function snapshotStats(git: GitHistory,
  hashes: readonly string[],
): Promise<Map<string, ChangeStats>> {
  const stats = new Map<string, ChangeStats>();
  for (let start = 0; start < hashes.length; start += STATS_AT_ONCE) {
    const group = hashes.slice(start, start + STATS_AT_ONCE);
    const output = await gitRun(git, [
      ...DIFF_SETTINGS,
      "log",
      "--no-walk=unsorted",
      "--root",
      "-M",
      "-z",
      "--numstat",
      "--no-textconv",
      "--no-ext-diff",
      STATS_LOG_FORMAT,
      ...group,
    ]);
    for (const [hash, numstat] of parseStatsLog(output)) stats.set(hash, sumNumstat(parseNumstat(numstat)));
  }
  return stats;
}

export async function rangeStats(git: GitHistory,
  ranges: readonly RangeEnds[],
): Promise<ChangeStats[]> {
  const results: ChangeStats[] = [];
  for (let start = 0; start < ranges.length; start += RANGES_AT_ONCE) {
    const group = ranges.slice(start, start + RANGES_AT_ONCE);
    const outputs = await Promise.all(
      group.map((range) => gitRun(git, [...DIFF_COMMAND, "--numstat", "-z", range.base ?? EMPTY_TREE, range.head])),
    );
    for (const output of outputs) results.push(sumNumstat(parseNumstat(output)));
  }
  return results;
}

export function diffBetween(git: GitHistory, base: string | null, head: string): string {
  return normalizeNewlines(gitRunSync(git, [...DIFF_COMMAND, base ?? EMPTY_TREE, head]));
}

export async function rangeFiles(git: GitHistory,
  base: string | null,
  head: string,
): Promise<RangeFile[]> {
  const from = base ?? EMPTY_TREE;
  const [raw, numstatText] = await Promise.all([
    gitRun(git, [...DIFF_COMMAND, "--raw", "-z", "--no-abbrev", from, head]),
    gitRun(git, [...DIFF_COMMAND, "--numstat", "-z", from, head]),
  ]);
  const numstat = parseNumstat(numstatText);
  const files: RangeFile[] = [];
  const pieces = raw.split("\0");
  let i = 0;
  while (i < pieces.length && pieces[i] !== "") {
    const header = pieces[i];
    i += 1;
    if (!header.startsWith(":")) continue;
    const [oldMode, newMode, oldObject, newObject, status = ""] = header.slice(1).split(" ");
    let previousPath: string | null = null;
    // Renames (and copies, should git report any) carry the path at the base first.
    if (status.startsWith("R") || status.startsWith("C")) {
      previousPath = pieces[i] ?? "";
      i += 1;
    }
    if (i >= pieces.length) break;
    const path = pieces[i];
    i += 1;
    const letter = status.charAt(0);
    const counts = numstat.get(path);
    files.push({
      path,
      previousPath: letter === "R" ? previousPath : null,
      status: statusOf(letter),
      additions: counts?.additions ?? 0,
      deletions: counts?.deletions ?? 0,
      binary: counts?.binary ?? false,
      modeOnly: oldMode !== newMode && oldObject === newObject,
      generated: false,
      blob: newObject && !ZERO_OBJECT.test(newObject) ? newObject : null,
    });
  }
  const generated = await generatedPaths(git, head, files);
  for (const file of files) file.generated = generated.has(file.path);
  return files;
}

export async function generatedPaths(git: GitHistory,
  head: string,
  files: readonly RangeFile[],
): Promise<Set<string>> {
  const marked = new Set<string>();
  if (files.length === 0) return marked;
  const present = files.filter((file) => file.blob !== null).map((file) => file.path);
  const [attributes, ...greps] = await Promise.all([
    gitRun(git, ["check-attr", "-z", "--stdin", "linguist-generated"], {
      input: files.map((file) => file.path).join("\0"),
    }),
    ...batchByBytes(present, ARG_BATCH_BYTES).map((group) =>
      gitRun(git,
        [
          "--literal-pathspecs",
          "grep",
          "--no-color",
          "--no-column",
          "-z",
          "-n",
          "-I",
          "-F",
          "-e",
          "@generated",
          head,
          "--",
          ...group,
        ],
        { exitCodes: [0, 1] },
      ),
    ),
  ]);
  const triples = attributes.split("\0");
  for (let i = 0; i + 2 < triples.length; i += 3) {
    const value = triples[i + 2];
    if (value === "set" || value === "true") marked.add(triples[i]);
  }
  const prefix = `${head}:`;
  const match = /([^\0]*)\0(\d+)\0[^\n]*\n/g;
  for (const found of greps.join("").matchAll(match)) {
    const [, name, line] = found;
    if (Number(line) <= GENERATED_MARK_LINES && name.startsWith(prefix)) marked.add(name.slice(prefix.length));
  }
  return marked;
}

export async function getRangeDiff(git: GitHistory,
  base: string | null,
  head: string,
  nameGroups: readonly (readonly string[])[],
  maxChars: number,
): Promise<string> {
  // Batches are cut over whole groups so that a rename's two names stay in one run.
  const batches = batchByBytes(
    nameGroups.map((names) => names.join("\0")),
    ARG_BATCH_BYTES,
  );
  let text = "";
  for (const batch of batches) {
    if (text.length > maxChars) break;
    const names = batch.flatMap((joined) => joined.split("\0"));
    text += await gitRun(git, ["--literal-pathspecs", ...DIFF_COMMAND, base ?? EMPTY_TREE, head, "--", ...names], {
      maxChars: maxChars - text.length,
    });
  }
  return normalizeNewlines(text);
}

export async function getRangeMessages(git: GitHistory,
  base: string | null,
  head: string,
): Promise<string[]> {
  const output = await gitRun(git, ["log", "-z", "--format=%B", base === null ? head : `${base}..${head}`, "--"], {
    maxChars: MESSAGE_CHARS_MAX,
  });
  return output
    .slice(0, MESSAGE_CHARS_MAX)
    .split("\0")
    .map((message) => message.trim())
    .filter((message) => message !== "");
}

export async function getFileAt(git: GitHistory,
  revision: string,
  path: string,
  maxChars?: number,
): Promise<string | null> {
  // Only a file entry has text: a folder or a submodule answers null like a missing path,
  // never the listing that `show` would print for it.
  const listing = await gitRun(git, ["--literal-pathspecs", "ls-tree", "-z", revision, "--", path]);
  const isFile = listing.split("\0").some((entry) => {
    const tab = entry.indexOf("\t");
    return tab !== -1 && entry.slice(tab + 1) === path && entry.slice(0, tab).split(" ")[1] === "blob";
  });
  if (!isFile) return null;
  const text = await gitRun(git, ["show", "--no-textconv", `${revision}:${path}`], maxChars === undefined ? {} : { maxChars });
  return normalizeNewlines(maxChars === undefined ? text : text.slice(0, maxChars));
}

export async function nameStatus(git: GitHistory,
  first: string,
  second: string,
): Promise<NameStatusEntry[]> {
  return parseNameStatus(await gitRun(git, [...DIFF_COMMAND, "--name-status", "-z", first, second]));
}

export async function changedPaths(git: GitHistory,
  first: string,
  second: string,
): Promise<string[]> {
  return nulPieces(await gitRun(git, ["-c", "core.quotePath=false", "diff", "--name-only", "-z", first, second]));
}

export async function renamedPaths(git: GitHistory,
  base: string,
  head: string,
): Promise<Map<string, string>> {
  return parseRenames(await gitRun(git, ["diff", "--no-textconv", "--no-ext-diff", "-M", "-z", "--name-status", "--diff-filter=R", base, head]));
}

export async function changesPath(git: GitHistory,
  snapshot: string,
  path: string,
): Promise<boolean> {
  const output = await gitRun(git, [
    "--literal-pathspecs",
    "diff-tree",
    "--root",
    "-r",
    "--no-commit-id",
    "--name-only",
    snapshot,
    "--",
    path,
  ]);
  return output.trim() !== "";
}

export async function snapshotPaths(git: GitHistory,
  revision: string,
  paths: readonly string[],
): Promise<string[]> {
  const held: string[] = [];
  for (const group of batchByBytes([...paths], ARG_BATCH_BYTES)) {
    const output = await gitRun(git, [
      "--literal-pathspecs",
      "-c",
      "core.quotePath=false",
      "ls-tree",
      "-r",
      "-z",
      "--name-only",
      revision,
      "--",
      ...group,
    ]);
    held.push(...nulPieces(output));
  }
  return held;
}
