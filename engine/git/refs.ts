// The application's own records in a history, kept as git objects apart from the snapshots:
// files under application-owned refs (review comments, documentation pages) and the
// assistants' lens words as git notes on head snapshots.
import { serialQueueFor } from "../stores/storage.js";
import { createLogger } from "../logger.js";
import { DOCS_REF, LENS_NOTES_REF, MAX_NOTE_BYTES, gitRequestFor, runGitRequest } from "./process.js";
import { readBlobs } from "./blobs.js";
import { APP_IDENTITY, GitOperations, lensNoteQueues, refWriteQueues } from "./operations.js";
import "./queries.js";

/** Notes read per batch by `lensNotesNewestFirst`. */
export const NOTES_AT_ONCE = 100;

/** The version a ref must still have when the writer read none: the ref must not exist yet. */
export const ZERO_HASH = "0".repeat(40);

/** What a lens note change answers: the new text (none keeps the note) and the caller's answer. */
export interface LensNoteChange<A> {
  text?: string | null;
  answer: A;
}

/** One file of an application-owned ref. */
export interface RefFile {
  path: string;
  content: string;
}

declare module "./operations.js" {
  interface GitOperations {
    getRefVersion(ref: string): string | null;
    getDocsVersion(): string | null;
    getLensNotesVersion(): string | null;
    writeRefFiles(ref: string, files: ReadonlyMap<string, string> | Readonly<Record<string, string>>, message: string): Promise<string>;
    lensNoteBlobs(): Promise<Map<string, string>>;
    readLensNotes(snapshots: readonly string[], blobs: ReadonlyMap<string, string>): Promise<string[]>;
    lensNotesNewestFirst(): AsyncGenerator<string[], void, undefined>;
    readLensNoteAt(snapshot: string): Promise<string>;
    writeLensNote(snapshot: string, text: string): void;
    updateLensNote<A>(snapshot: string, change: (old: string) => LensNoteChange<A> | Promise<LensNoteChange<A>>): Promise<A>;
  }
}

const refFilesLogger = createLogger("ref-files");

function lines(text: string): string[] {
  return text.split("\n").filter((line) => line !== "");
}

GitOperations.prototype.getRefVersion = function (this: GitOperations, ref: string): string | null {
  const out = this.runGit(["for-each-ref", "--format=%(objectname)", ref]).trim();
  return out === "" ? null : out;
};

GitOperations.prototype.getDocsVersion = function (this: GitOperations): string | null {
  return this.getRefVersion(DOCS_REF);
};

GitOperations.prototype.getLensNotesVersion = function (this: GitOperations): string | null {
  return this.getRefVersion(LENS_NOTES_REF);
};

GitOperations.prototype.writeRefFiles = function (
  this: GitOperations,
  ref: string,
  files: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  message: string,
): Promise<string> {
  const entries: Array<[string, string]> = files instanceof Map ? [...files.entries()] : Object.entries(files);
  for (const [name] of entries) {
    // Names go into a NUL-separated tree listing: one holding a NUL or a slash would make other
    // entries than the one asked for.
    if (name === "" || name.includes("\0") || name.includes("/")) {
      return Promise.reject(new Error(`Not a file name Tandrel keeps in ${ref}: ${JSON.stringify(name)}`));
    }
  }
  const queue = serialQueueFor(refWriteQueues, `${this.getTandrelDir()}\0${ref}`);
  return queue(async () => {
    const version = this.getRefVersion(ref);
    const written = new Set(entries.map(([name]) => name));
    const kept: string[] = [];
    if (version !== null) {
      for (const entry of this.runGitRaw(["ls-tree", "-z", version]).split("\0")) {
        if (entry === "") continue;
        const name = entry.slice(entry.indexOf("\t") + 1);
        if (!written.has(name)) kept.push(entry);
      }
    }
    const added = entries.map(([name, text]) => {
      const object = this.runGit(["hash-object", "-w", "--stdin"], undefined, text);
      return `100644 blob ${object}\t${name}`;
    });
    const tree = this.runGit(["mktree", "-z"], undefined, [...kept, ...added].map((entry) => `${entry}\0`).join(""));
    const parent = version === null ? [] : ["-p", version];
    const commit = this.runGit(["commit-tree", tree, ...parent, "-F", "-"], { ...APP_IDENTITY }, message);
    this.runGit(["update-ref", ref, commit, version ?? ZERO_HASH]);
    return commit;
  });
};

GitOperations.prototype.lensNoteBlobs = async function (this: GitOperations): Promise<Map<string, string>> {
  const out = await this.runGitAsync(["notes", `--ref=${LENS_NOTES_REF}`, "list"]);
  const blobs = new Map<string, string>();
  for (const line of lines(out)) {
    const [object, snapshot] = line.trim().split(" ");
    if (object && snapshot) blobs.set(snapshot, object);
  }
  return blobs;
};

GitOperations.prototype.readLensNotes = async function (
  this: GitOperations,
  snapshots: readonly string[],
  blobs: ReadonlyMap<string, string>,
): Promise<string[]> {
  const noted = snapshots.filter((snapshot) => blobs.has(snapshot));
  if (noted.length === 0) return [];
  const sizes = (
    await this.runGitAsync(["cat-file", "--batch-check=%(objectsize)"], {
      input: noted.map((snapshot) => blobs.get(snapshot)).join("\n") + "\n",
    })
  ).split("\n");
  const kept = noted.filter((_, i) => {
    const size = (sizes[i] ?? "").trim();
    return /^\d+$/.test(size) && Number(size) <= MAX_NOTE_BYTES;
  });
  if (kept.length === 0) return [];
  const out = await this.runGitAsync(
    ["log", "-z", "--no-walk=unsorted", `--notes=${LENS_NOTES_REF}`, "--format=%N", "--stdin"],
    { input: kept.join("\n") + "\n" },
  );
  return out
    .split("\0")
    .slice(0, -1)
    .map((text) => text.trim());
};

GitOperations.prototype.lensNotesNewestFirst = async function* (this: GitOperations) {
  const blobs = await this.lensNoteBlobs();
  if (blobs.size === 0) return;
  const ordered = lines(
    await this.runGitAsync(["rev-list", "--topo-order", "--stdin"], { input: [...blobs.keys()].join("\n") + "\n" }),
  ).filter((hash) => blobs.has(hash));
  for (let i = 0; i < ordered.length; i += NOTES_AT_ONCE) {
    yield await this.readLensNotes(ordered.slice(i, i + NOTES_AT_ONCE), blobs);
  }
};

GitOperations.prototype.readLensNoteAt = async function (this: GitOperations, snapshot: string): Promise<string> {
  const full = this.resolveSnapshot(snapshot);
  const texts = await this.readLensNotes([full], await this.lensNoteBlobs());
  return texts[0] ?? "";
};

GitOperations.prototype.writeLensNote = function (this: GitOperations, snapshot: string, text: string): void {
  this.runGitRaw(["notes", `--ref=${LENS_NOTES_REF}`, "add", "-f", "-F", "-", snapshot], { ...APP_IDENTITY }, text);
};

GitOperations.prototype.updateLensNote = function <A>(
  this: GitOperations,
  snapshot: string,
  change: (old: string) => LensNoteChange<A> | Promise<LensNoteChange<A>>,
): Promise<A> {
  const queue = serialQueueFor(lensNoteQueues, this.getTandrelDir());
  return queue(async () => {
    const old = await this.readLensNoteAt(snapshot);
    const { text, answer } = await change(old);
    if (text !== null && text !== undefined && text !== old) this.writeLensNote(snapshot, text);
    return answer;
  });
};

/**
 * Reads the files of an application-owned ref at one of its versions, keeping the top-level
 * blobs whose name the test accepts and whose size is at most `cap` bytes.
 */
export async function readRefFiles(
  projectFolder: string,
  version: string,
  accepts: (name: string) => boolean,
  cap: number,
  word: string,
): Promise<RefFile[]> {
  const request = gitRequestFor(projectFolder);
  const listing = Buffer.from(await runGitRequest(request, ["ls-tree", "-z", "-l", version])).toString("utf8");
  const wanted: Array<{ path: string; object: string }> = [];
  for (const entry of listing.split("\0")) {
    if (entry === "") continue;
    const tab = entry.indexOf("\t");
    const name = entry.slice(tab + 1);
    const [, type, object, size] = entry.slice(0, tab).trim().split(/\s+/);
    if (type !== "blob" || !accepts(name) || !(Number(size) <= cap)) {
      refFilesLogger.warn(`The ${word} hold ${name}, which is no file this app reads`);
      continue;
    }
    wanted.push({ path: name, object });
  }
  if (wanted.length === 0) return [];
  const blobs = await readBlobs(request, wanted);
  return blobs.map(({ path, content }) => ({ path, content }));
}
