// The application's own records in a history, kept as git objects apart from the snapshots:
// files under application-owned refs (review comments, documentation pages) and the
// assistants' lens words as git notes on head snapshots. `GitOperations` has a method of the same
// name for each command here.
import { serialQueueFor } from "../stores/storage.js";
import { createLogger } from "../logger.js";
import { DOCS_REF, LENS_NOTES_REF, MAX_NOTE_BYTES, gitRequestFor, runGitRequest } from "./process.js";
import { readBlobs } from "./blobs.js";
import { gitRun, gitRunSync, type GitHistory } from "./runner.js";
import { APP_IDENTITY, lensNoteQueues, refWriteQueues } from "./support.js";

// ---------------------------------------------------------------------------------------------
// Documentation pages under the docs ref

export { docPageFile, docPageKeyOf, type DocPageKey } from "../shared/doc-pages.js";

// ---------------------------------------------------------------------------------------------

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

const refFilesLogger = createLogger("ref-files");

function lines(text: string): string[] {
  return text.split("\n").filter((line) => line !== "");
}

export function getRefVersion(git: GitHistory, ref: string): string | null {
  const out = gitRunSync(git, ["for-each-ref", "--format=%(objectname)", ref]).trim();
  return out === "" ? null : out;
}

/** `getRefVersion` without holding the main process. */
export async function refVersionAsync(git: GitHistory, ref: string): Promise<string | null> {
  const out = (await gitRun(git, ["for-each-ref", "--format=%(objectname)", ref])).trim();
  return out === "" ? null : out;
}

export function getDocsVersion(git: GitHistory): string | null {
  return getRefVersion(git, DOCS_REF);
}

export function getLensNotesVersion(git: GitHistory): string | null {
  return getRefVersion(git, LENS_NOTES_REF);
}

export function writeRefFiles(git: GitHistory,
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
  const queue = serialQueueFor(refWriteQueues, `${git.tandrelDir}\0${ref}`);
  return queue(async () => {
    // Every run leaves the main process free: the HTTP routes that write pages share its loop.
    const run = async (args: string[], input?: string, env?: Record<string, string>) =>
      (await gitRun(git, args, { input, env })).trim();
    const version = await refVersionAsync(git, ref);
    const written = new Set(entries.map(([name]) => name));
    const kept: string[] = [];
    if (version !== null) {
      for (const entry of (await gitRun(git, ["ls-tree", "-z", version])).split("\0")) {
        if (entry === "") continue;
        const name = entry.slice(entry.indexOf("\t") + 1);
        if (!written.has(name)) kept.push(entry);
      }
    }
    const added: string[] = [];
    for (const [name, text] of entries) {
      added.push(`100644 blob ${await run(["hash-object", "-w", "--stdin"], text)}\t${name}`);
    }
    const tree = await run(["mktree", "-z"], [...kept, ...added].map((entry) => `${entry}\0`).join(""));
    const parent = version === null ? [] : ["-p", version];
    const commit = await run(["commit-tree", tree, ...parent, "-F", "-"], message, { ...APP_IDENTITY });
    await run(["update-ref", ref, commit, version ?? ZERO_HASH]);
    return commit;
  });
}

export async function lensNoteBlobs(git: GitHistory): Promise<Map<string, string>> {
  const out = await gitRun(git, ["notes", `--ref=${LENS_NOTES_REF}`, "list"]);
  const blobs = new Map<string, string>();
  for (const line of lines(out)) {
    const [object, snapshot] = line.trim().split(" ");
    if (object && snapshot) blobs.set(snapshot, object);
  }
  return blobs;
}

export async function readLensNotes(git: GitHistory,
  snapshots: readonly string[],
  blobs: ReadonlyMap<string, string>,
): Promise<string[]> {
  const noted = snapshots.filter((snapshot) => blobs.has(snapshot));
  if (noted.length === 0) return [];
  const sizes = (
    await gitRun(git, ["cat-file", "--batch-check=%(objectsize)"], {
      input: noted.map((snapshot) => blobs.get(snapshot)).join("\n") + "\n",
    })
  ).split("\n");
  const kept = noted.filter((_, i) => {
    const size = (sizes[i] ?? "").trim();
    return /^\d+$/.test(size) && Number(size) <= MAX_NOTE_BYTES;
  });
  if (kept.length === 0) return [];
  const out = await gitRun(git,
    ["log", "-z", "--no-walk=unsorted", `--notes=${LENS_NOTES_REF}`, "--format=%N", "--stdin"],
    { input: kept.join("\n") + "\n" },
  );
  return out
    .split("\0")
    .slice(0, -1)
    .map((text) => text.trim());
}

export async function* lensNotesNewestFirst(git: GitHistory) {
  const blobs = await lensNoteBlobs(git);
  if (blobs.size === 0) return;
  const ordered = lines(
    await gitRun(git, ["rev-list", "--topo-order", "--stdin"], { input: [...blobs.keys()].join("\n") + "\n" }),
  ).filter((hash) => blobs.has(hash));
  for (let i = 0; i < ordered.length; i += NOTES_AT_ONCE) {
    yield await readLensNotes(git, ordered.slice(i, i + NOTES_AT_ONCE), blobs);
  }
}

export async function readLensNoteAt(git: GitHistory, snapshot: string): Promise<string> {
  const full = (await gitRun(git, ["rev-parse", "--verify", "--quiet", `${snapshot}^{commit}`])).trim();
  const texts = await readLensNotes(git, [full], await lensNoteBlobs(git));
  return texts[0] ?? "";
}

export function writeLensNote(git: GitHistory, snapshot: string, text: string): void {
  gitRunSync(git, ["notes", `--ref=${LENS_NOTES_REF}`, "add", "-f", "-F", "-", snapshot], { env: { ...APP_IDENTITY }, input: text });
}

export function updateLensNote<A>(git: GitHistory,
  snapshot: string,
  change: (old: string) => LensNoteChange<A> | Promise<LensNoteChange<A>>,
): Promise<A> {
  const queue = serialQueueFor(lensNoteQueues, git.tandrelDir);
  return queue(async () => {
    const old = await readLensNoteAt(git, snapshot);
    const { text, answer } = await change(old);
    if (text !== null && text !== undefined && text !== old) {
      await gitRun(git, ["notes", `--ref=${LENS_NOTES_REF}`, "add", "-f", "-F", "-", snapshot], { input: text, env: { ...APP_IDENTITY } });
    }
    return answer;
  });
}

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
    // git gives no size for a blob the history lacks: that is damage, not a file to skip.
    if (type === "blob" && accepts(name) && !/^\d+$/.test(size ?? "")) {
      throw new Error(`The history is missing ${name} (${object})`);
    }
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
