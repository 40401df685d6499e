// Snapshot blobs and numstat: reading git's per-file line counts, listing the code files of a
// snapshot within the code graph's limits, and reading blob contents in one git run. Which paths
// are code, and the graph itself, come from the code insight services through their port; a
// worker process that has no port installed passes its language table to the listing.
import { codeInsight, type CodeGraph, type LanguageTable } from "../ports/code-insight.js";
import { runGitRequest, type GitRequest } from "./process.js";
import type { ChangeStats } from "../shared/records.js";
export type { ChangeStats } from "../shared/records.js";
// Handed on beside the blob operations: the worker processes and the main process take their
// logging and their git runs from here with them.
export { codeGraphLogger, createLogger, errorMessage, logError } from "../logger.js";
export { runGitRequest } from "./process.js";

/** A file text longer than this many UTF-16 code units is left out of a code graph. */
export const GRAPH_FILE_MAX_BYTES = 524288;
/** A blob larger than this many bytes is listed as oversized and never read. */
export const OVERSIZED_BLOB_BYTES = 3 * GRAPH_FILE_MAX_BYTES;
/** The most code blobs one snapshot may list. */
export const GRAPH_MAX_FILES = 20000;
/** The most bytes of code blobs one snapshot may list. */
export const GRAPH_MAX_SOURCE_BYTES = 64 * 1024 * 1024;

const MIB = 1024 * 1024;

/** One changed file of a numstat listing. */
export interface NumstatEntry {
  additions: number;
  deletions: number;
  /** git printed "-" as the added count. */
  binary: boolean;
}

/** One code blob of a snapshot. */
export interface SnapshotBlob {
  path: string;
  object: string;
  size: number;
}

/** The code blobs of one snapshot. */
export interface SnapshotBlobs {
  blobs: SnapshotBlob[];
  /** Code files above OVERSIZED_BLOB_BYTES, never read. */
  oversized: string[];
}

/** A blob to read: its path (for messages and the answer) and its object id. */
export interface BlobRef {
  path: string;
  object: string;
}

/** A blob's path and its content decoded as UTF-8. */
export interface BlobContent {
  path: string;
  content: string;
}

function countOf(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * Reads the output of a diff or log run with --numstat -z into entries keyed by the path at
 * the newer side (a rename by its new path). A later record for the same path wins.
 */
export function parseNumstat(text: string): Map<string, NumstatEntry> {
  const entries = new Map<string, NumstatEntry>();
  const pieces = text.split("\0");
  let i = 0;
  while (i < pieces.length) {
    const record = pieces[i];
    if (record === "") break;
    i += 1;
    const firstTab = record.indexOf("\t");
    const secondTab = firstTab === -1 ? -1 : record.indexOf("\t", firstTab + 1);
    if (secondTab === -1) continue;
    const added = record.slice(0, firstTab);
    const deleted = record.slice(firstTab + 1, secondTab);
    let path = record.slice(secondTab + 1);
    if (path === "") {
      // A rename or copy: the old path and the new path follow as records of their own.
      if (i + 1 >= pieces.length) break;
      path = pieces[i + 1];
      i += 2;
    }
    entries.set(path, {
      additions: countOf(added),
      deletions: countOf(deleted),
      binary: added.trim() === "-",
    });
  }
  return entries;
}

/** Sums a numstat listing: one file per entry, binary files with no lines. */
export function sumNumstat(entries: Map<string, NumstatEntry>): ChangeStats {
  const stats: ChangeStats = { files: 0, additions: 0, deletions: 0 };
  for (const entry of entries.values()) {
    stats.files += 1;
    stats.additions += entry.additions;
    stats.deletions += entry.deletions;
  }
  return stats;
}

function isCodePath(table: LanguageTable, path: string): boolean {
  return table.getLanguageForFile(path) !== null || table.isResolverManifest(path);
}

/**
 * Lists the code files of a snapshot with their sizes. Symbolic links and submodules are
 * left out; files above OVERSIZED_BLOB_BYTES are listed apart. Fails when the snapshot holds
 * more code than the code graph takes, or when no language table is installed.
 */
export async function listSnapshotBlobs(
  request: GitRequest,
  snapshot: string,
  table: LanguageTable = codeInsight(),
): Promise<SnapshotBlobs> {
  const output = (await runGitRequest(request, ["ls-tree", "-r", "-l", "-z", snapshot])).toString("utf8");
  const blobs: SnapshotBlob[] = [];
  const oversized: string[] = [];
  let total = 0;
  for (const entry of output.split("\0")) {
    const tab = entry.indexOf("\t");
    if (tab === -1) continue;
    const [mode, type, object, sizeText] = entry.slice(0, tab).trim().split(/ +/);
    const path = entry.slice(tab + 1);
    if (type !== "blob" || mode === "120000" || !isCodePath(table, path)) continue;
    const parsed = Number(sizeText);
    const size = Number.isFinite(parsed) && parsed >= 0 ? parsed : 0;
    if (size > OVERSIZED_BLOB_BYTES) {
      oversized.push(path);
      continue;
    }
    blobs.push({ path, object, size });
    total += size;
  }
  if (blobs.length > GRAPH_MAX_FILES) {
    throw new Error(`This snapshot has too many files for the code graph: ${blobs.length}, over ${GRAPH_MAX_FILES}`);
  }
  if (total > GRAPH_MAX_SOURCE_BYTES) {
    const megabytes = Math.floor(total / MIB + 0.5);
    throw new Error(
      `This snapshot is too large for the code graph: ${megabytes} MB of source, over ${GRAPH_MAX_SOURCE_BYTES / MIB} MB`,
    );
  }
  return { blobs, oversized };
}

function missingBlob(blob: BlobRef): Error {
  return new Error(`The history is missing ${blob.path} (${blob.object})`);
}

/**
 * Reads the contents of blobs in one `cat-file --batch` run, in the order asked. The output
 * is cut by the byte sizes git announces, so every content is sliced as bytes before it is
 * decoded.
 */
export async function readBlobs(request: GitRequest, blobs: BlobRef[]): Promise<BlobContent[]> {
  if (blobs.length === 0) return [];
  // One object name per line: a name holding a line break would shift every later answer,
  // so it is asked as a name git surely lacks and comes back missing.
  const input = blobs.map((blob) => (/[\r\n]/.test(blob.object) ? "missing" : blob.object)).join("\n") + "\n";
  const output = await runGitRequest(request, ["cat-file", "--batch"], input);
  const contents: BlobContent[] = [];
  let offset = 0;
  for (const blob of blobs) {
    const lineEnd = output.indexOf(0x0a, offset);
    if (lineEnd === -1) throw missingBlob(blob);
    const [, type, sizeText] = output.subarray(offset, lineEnd).toString("utf8").split(" ");
    const size = Number(sizeText);
    if (type !== "blob" || sizeText === undefined || !Number.isInteger(size) || size < 0) throw missingBlob(blob);
    const start = lineEnd + 1;
    if (start + size > output.length) throw missingBlob(blob);
    contents.push({ path: blob.path, content: output.subarray(start, start + size).toString("utf8") });
    offset = start + size + 1;
  }
  return contents;
}

/** A code graph with the texts of the files it was built from. */
export interface SnapshotGraph {
  graph: CodeGraph;
  contents: Map<string, string>;
}

/**
 * Builds the code graph of the given files, leaving out texts longer than
 * GRAPH_FILE_MAX_BYTES code units and the paths to leave out.
 */
export async function buildSnapshotGraph(files: BlobContent[], leaveOut: ReadonlySet<string> = new Set()): Promise<SnapshotGraph> {
  const kept = files.filter((file) => file.content.length <= GRAPH_FILE_MAX_BYTES && !leaveOut.has(file.path));
  const graph = await codeInsight().buildCodeGraph(kept);
  return { graph, contents: new Map(kept.map((file) => [file.path, file.content])) };
}
