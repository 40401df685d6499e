// Files of a project at its snapshots and on disk, as the assistants' facts read them: the code
// files of a snapshot (held for the four snapshots asked last), reads of files at snapshots
// gathered into one blob read per snapshot, and the project folder's own files.
import { open, realpath } from "node:fs/promises";
import path from "node:path";
import { GRAPH_FILE_MAX_BYTES, OVERSIZED_BLOB_BYTES, listSnapshotBlobs, readBlobs, type SnapshotBlob } from "../../engine/git/blobs.js";
import { GitOperations } from "../../engine/git/index.js";
import { gitRequestFor } from "../../engine/git/process.js";
import { normalizeNewlines } from "../../engine/git/support.js";
import { codeInsight } from "../../engine/ports/code-insight.js";
import { RecentMemo } from "./recent-memo.js";

/** The code files of a project at a snapshot. */
export interface SnapshotFiles {
  /** The code blobs' paths, then the oversized code paths. */
  paths: string[];
  /** The text of each manifest among the code blobs. */
  manifests: Map<string, string>;
  blobs: Map<string, SnapshotBlob>;
}

/** What the assistants' facts read of a project. */
export interface CodeContextSource {
  fileAt(snapshot: string, path: string): Promise<string | null>;
  onDisk(path: string): Promise<string | null>;
  pathsAt(snapshot: string): Promise<string[]>;
  manifestsAt(snapshot: string): Promise<Map<string, string>>;
  newest(): Promise<string | null>;
}

/** A fact text is cut one past the graph's limit, so a reader can tell a file over it. */
export const FACT_TEXT_CHARS = GRAPH_FILE_MAX_BYTES + 1;
/** A file that is no code blob is read to at most this many characters. */
const LOOSE_FILE_CHARS = 1048578;
/** A working file is read no further than this, one byte past the largest blob ever read. */
const DISK_READ_BYTES = OVERSIZED_BLOB_BYTES + 1;

/** A file's text as facts read it: LF line ends, cut one past the graph's limit. */
export function factText(text: string): string {
  return normalizeNewlines(text).slice(0, FACT_TEXT_CHARS);
}

const pairKey = (project: string, snapshot: string) => `${project}\u0000${snapshot}`;

/** Whether a path relative to a folder leads to the folder itself or out of it. */
function leavesFolder(relative: string): boolean {
  return relative === "" || relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
}

/**
 * The text of a file in the project folder now, or null when it is missing, is the folder
 * itself, or lies outside it (also through a link).
 */
export async function onDisk(project: string, file: string): Promise<string | null> {
  const full = path.resolve(project, file);
  if (leavesFolder(path.relative(project, full))) return null;
  let real: string;
  let realProject: string;
  try {
    [real, realProject] = await Promise.all([realpath(full), realpath(project)]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR") return null;
    throw error;
  }
  if (leavesFolder(path.relative(realProject, real))) return null;
  const handle = await open(real, "r");
  try {
    const buffer = Buffer.alloc(DISK_READ_BYTES);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return factText(buffer.subarray(0, filled).toString("utf8"));
  } finally {
    await handle.close();
  }
}

interface Ask {
  snapshot: string;
  path: string;
  resolve(text: string | null): void;
  reject(error: unknown): void;
}

/** The code files of projects at snapshots, and the reads made through them. */
export class SnapshotFileReader {
  private readonly memo = new RecentMemo<Promise<SnapshotFiles>>(4);

  /** The code files of the project at the snapshot; the four pairs asked last are held. */
  snapshotFiles(project: string, snapshot: string): Promise<SnapshotFiles> {
    const key = pairKey(project, snapshot);
    const held = this.memo.get(key);
    if (held) return held;
    const read = readSnapshotFiles(project, snapshot);
    this.memo.set(key, read);
    // A failed read is not held: the next ask reads again.
    read.catch(() => {
      if (this.memo.get(key) === read) this.memo.delete(key);
    });
    return read;
  }

  /** A reader of files at snapshots whose asks of one moment are served together. */
  batchedFileAt(project: string, git: GitOperations): (snapshot: string, path: string) => Promise<string | null> {
    let queue: Ask[] = [];
    const serve = async (asks: Ask[]) => {
      const bySnapshot = new Map<string, Ask[]>();
      for (const ask of asks) {
        const list = bySnapshot.get(ask.snapshot);
        if (list) list.push(ask);
        else bySnapshot.set(ask.snapshot, [ask]);
      }
      for (const [snapshot, list] of bySnapshot) {
        try {
          const files = await this.snapshotFiles(project, snapshot);
          const found = list.filter((ask) => files.blobs.has(ask.path));
          const wanted = [...new Set(found.map((ask) => ask.path))].map((file) => files.blobs.get(file) as SnapshotBlob);
          const texts = new Map((await readBlobs(gitRequestFor(project), wanted)).map((blob) => [blob.path, factText(blob.content)]));
          for (const ask of found) ask.resolve(texts.get(ask.path) ?? null);
          for (const ask of list) {
            if (files.blobs.has(ask.path)) continue;
            git.getFileAt(snapshot, ask.path, LOOSE_FILE_CHARS).then(
              (text) => ask.resolve(text === null ? null : factText(text)),
              (error: unknown) => ask.reject(error),
            );
          }
        } catch (error) {
          for (const ask of list) ask.reject(error);
        }
      }
    };
    return (snapshot, file) =>
      new Promise<string | null>((resolve, reject) => {
        if (queue.length === 0) {
          queueMicrotask(() => {
            const asks = queue;
            queue = [];
            void serve(asks);
          });
        }
        queue.push({ snapshot, path: file, resolve, reject });
      });
  }

  /** What the assistants' facts read of the project. */
  codeContextSource(project: string): CodeContextSource {
    let git: GitOperations | null = null;
    const history = () => (git ??= new GitOperations(project));
    let fileAt: ((snapshot: string, path: string) => Promise<string | null>) | null = null;
    return {
      fileAt: (snapshot, file) => (fileAt ??= this.batchedFileAt(project, history()))(snapshot, file),
      onDisk: (file) => onDisk(project, file),
      pathsAt: async (snapshot) => (await this.snapshotFiles(project, snapshot)).paths,
      manifestsAt: async (snapshot) => (await this.snapshotFiles(project, snapshot)).manifests,
      newest: () => history().newestSnapshot(),
    };
  }

  /** Drops every held pair of the project. */
  forgetProject(project: string): void {
    this.memo.deleteWhere((key) => key.startsWith(`${project}\u0000`));
  }
}

async function readSnapshotFiles(project: string, snapshot: string): Promise<SnapshotFiles> {
  const request = gitRequestFor(project);
  const listed = await listSnapshotBlobs(request, snapshot);
  const manifests = listed.blobs.filter((blob) => codeInsight().isResolverManifest(blob.path));
  const texts = await readBlobs(request, manifests);
  return {
    paths: [...listed.blobs.map((blob) => blob.path), ...listed.oversized],
    manifests: new Map(texts.map((blob) => [blob.path, blob.content])),
    blobs: new Map(listed.blobs.map((blob) => [blob.path, blob])),
  };
}
