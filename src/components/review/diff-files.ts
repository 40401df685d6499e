// The changed files of a review as the diff list reads them: the patch of `repo:diff` parsed into
// one record per file, and the small pure helpers the list, its headers and the folder tree share.
// Each `diff --git` section's hunks are read by `parseGitSection` into the diff component's own
// record (its parser reads the sections that one leaves to it, and patches of other shapes); the
// names of files whose section has no `---`/`+++` lines and the binary marks are read here from
// each file's own section, where git wrote them.
import { useRef } from "react";
import { parsePatchFiles, processFile, type ChangeTypes, type FileDiffMetadata } from "@pierre/diffs";
import { lastSegment } from "../../../engine/shared/text.js";
import { parseGitSection } from "./patch-hunks.js";

export type DiffFileStatus = "added" | "modified" | "renamed" | "deleted";

/** One changed file parsed from the patch, in patch order. */
export interface DiffFile {
  /** "<selection key>:<index in the patch>". */
  id: string;
  path: string;
  status: DiffFileStatus;
  additions: number;
  deletions: number;
  binary: boolean;
  fileDiff: FileDiffMetadata;
}

export const CHANGE_TYPE_STATUS: Readonly<Record<ChangeTypes, DiffFileStatus>> = Object.freeze({
  change: "modified",
  "rename-pure": "renamed",
  "rename-changed": "renamed",
  new: "added",
  deleted: "deleted",
});

/**
 * git's line for a binary file: either side may be /dev/null, and git quotes a name that holds a
 * tab, a double quote, a backslash or a control character ("b/tab\there.bin").
 */
export const BINARY_FILES_LINE = /^Binary files (?:a\/.*|"a\/(?:[^"\\]|\\.)*"|\/dev\/null) and (?:b\/.*|"b\/(?:[^"\\]|\\.)*"|\/dev\/null) differ$/;

export const NO_FILE_IN_PATCH = "git printed a patch with no file in it";

const SECTION_START = "diff --git ";

interface SectionFacts {
  /** The file's name when the section alone names it (no `---`/`+++` lines); null when the parser's name holds. */
  name: string | null;
  binary: boolean;
}

/**
 * What a section's header lines (its `diff --git` line up to its first hunk) say: whether it marks
 * the file binary, and its name when no `---`/`+++` line names it. Without a rename both names of
 * the `diff --git` line are equal, so an unquoted line splits in its middle; a rename's names come
 * from its `rename from`/`rename to` lines, which the parser reads.
 */
function sectionFacts(patch: string, start: number, end: number): SectionFacts {
  let binary = false;
  let named = false;
  let renamed = false;
  let header = "";
  let at = start;
  while (at < end) {
    let lineEnd = patch.indexOf("\n", at);
    if (lineEnd === -1 || lineEnd > end) lineEnd = end;
    const line = patch.slice(at, lineEnd);
    at = lineEnd + 1;
    if (line.startsWith("@@ ")) break;
    if (line.startsWith(SECTION_START)) header = line.slice(SECTION_START.length);
    else if (line.startsWith("--- ") || line.startsWith("+++ ")) named = true;
    else if (line.startsWith("rename to ") || line.startsWith("copy to ")) renamed = true;
    else if (BINARY_FILES_LINE.test(line)) binary = true;
  }
  if (named || renamed || header.startsWith('"')) return { name: null, binary };
  // "a/" + name + " b/" + name
  const length = (header.length - 5) / 2;
  if (!Number.isInteger(length) || length < 1) return { name: null, binary };
  const name = header.slice(2, 2 + length);
  return { name: header === `a/${name} b/${name}` ? name : null, binary };
}

/** Each `diff --git` section's facts, in patch order. */
function sectionsOf(patch: string): SectionFacts[] {
  const sections: SectionFacts[] = [];
  let start = patch.startsWith(SECTION_START) ? 0 : patch.indexOf(`\n${SECTION_START}`) + 1;
  if (start === 0 && !patch.startsWith(SECTION_START)) return sections;
  while (start < patch.length) {
    const next = patch.indexOf(`\n${SECTION_START}`, start);
    const end = next === -1 ? patch.length : next;
    sections.push(sectionFacts(patch, start, end));
    if (next === -1) break;
    start = next + 1;
  }
  return sections;
}

/** The cache key the component's parser gives the index-th file of a one-patch text (its `composeCacheKey`). */
const cacheKeyOf = (key: string, index: number) => `ck1:${JSON.stringify(["patch-file", key, "0", String(index)])}`;

/**
 * The component's files of the patch, as its `parsePatchFiles` reads them, and each file's section
 * facts when the sections line up with the files. A git patch of one commit is cut into its
 * `diff --git` sections here (what comes before the first is no file) and each section read on
 * its own; mailed patches (`From ` lines) and patches without any `diff --git` line go to the
 * component whole.
 */
function readPatch(patch: string, key: string): { files: FileDiffMetadata[]; sections: SectionFacts[] } {
  const gitPatch = patch.startsWith("diff --git") || patch.includes("\ndiff --git");
  if (!gitPatch || patch.startsWith("From ") || patch.includes("\nFrom ")) return { files: parsePatchFiles(patch, { cacheKeyPrefix: key }).flatMap((one) => one.files), sections: sectionsOf(patch) };
  const files: FileDiffMetadata[] = [];
  const sections: SectionFacts[] = [];
  let start = patch.startsWith("diff --git") ? 0 : patch.indexOf("\ndiff --git") + 1;
  while (start < patch.length) {
    const next = patch.indexOf("\ndiff --git", start + 1);
    const end = next === -1 ? patch.length : next + 1;
    const section = patch.slice(start, end);
    const cacheKey = cacheKeyOf(key, files.length);
    const file = parseGitSection(section, cacheKey) ?? processFile(section, { cacheKey, isGitDiff: true });
    if (file) {
      files.push(file);
      sections.push(sectionFacts(patch, start, next === -1 ? end : next));
    }
    start = end;
  }
  return { files, sections };
}

/** The component's files of the patch, exactly as its own parser reads them. */
export const patchFileDiffs = (patch: string, key: string): FileDiffMetadata[] => readPatch(patch, key).files;

/** The patch's files; throws when the patch is not blank and holds no file. */
export function parseDiffFiles(patch: string, key: string): DiffFile[] {
  if (patch.trim() === "") return [];
  const { files: parsed, sections } = readPatch(patch, key);
  if (parsed.length === 0) throw new Error(NO_FILE_IN_PATCH);
  // Each file of a git patch is one section; a patch of another shape keeps the parser's names.
  const aligned = sections.length === parsed.length;
  return parsed.map((fileDiff, index) => {
    const section = aligned ? sections[index] : undefined;
    if (section?.name != null) {
      fileDiff.name = section.name;
      delete fileDiff.prevName;
    }
    let additions = 0;
    let deletions = 0;
    for (const hunk of fileDiff.hunks) {
      additions += hunk.additionLines;
      deletions += hunk.deletionLines;
    }
    return {
      id: `${key}:${index}`,
      path: fileDiff.name,
      status: CHANGE_TYPE_STATUS[fileDiff.type] ?? "modified",
      additions,
      deletions,
      binary: section?.binary ?? false,
      fileDiff,
    };
  });
}

/** A path fitted to a budget of characters: the folder text (ending in "/", or empty) and the name. */
export function fitPath(path: string, budget: number): { dir: string; name: string } {
  const name = lastSegment(path);
  const slash = path.lastIndexOf("/");
  if (slash === -1 || name === path) return { dir: "", name };
  const folders = path.slice(0, slash).split("/");
  const room = budget - name.length;
  const whole = `${folders.join("/")}/`;
  if (whole.length <= room) return { dir: whole, name };
  const head = `${folders[0]}/…/`;
  if (head.length > room) return { dir: "…/", name };
  let tail = "";
  for (let index = folders.length - 1; index > 0; index -= 1) {
    const longer = `${folders[index]}/${tail}`;
    if (head.length + longer.length > room) break;
    tail = longer;
  }
  return { dir: head + tail, name };
}

/** The badge of a file's header, or null. */
export function fileLabel(file: DiffFile): string | null {
  if (file.binary) return "binary";
  if (file.fileDiff.prevName !== undefined) return `renamed from ${file.fileDiff.prevName}`;
  if (file.status === "added") return "new";
  if (file.status === "deleted") return "deleted";
  return null;
}

export function startsCollapsed(file: DiffFile, folded: ReadonlySet<string>): boolean {
  return folded.has(file.path) || file.fileDiff.hunks.length === 0;
}

/** A run of old-side lines the change leaves alone; new-side line = old-side line + offset. */
export interface UnchangedRegion {
  from: number;
  to: number;
  offset: number;
}

export function unchangedRegions(fileDiff: Pick<FileDiffMetadata, "hunks">): UnchangedRegion[] {
  const regions: UnchangedRegion[] = [];
  let oldLine = 1;
  let newLine = 1;
  let runStart = 1;
  for (const hunk of fileDiff.hunks) {
    oldLine = hunk.deletionStart + (hunk.deletionCount === 0 ? 1 : 0);
    newLine = hunk.additionStart + (hunk.additionCount === 0 ? 1 : 0);
    for (const part of hunk.hunkContent) {
      if (part.type === "context") {
        oldLine += part.lines;
        newLine += part.lines;
        continue;
      }
      if (oldLine > runStart) regions.push({ from: runStart, to: oldLine - 1, offset: newLine - oldLine });
      oldLine += part.deletions;
      newLine += part.additions;
      runStart = oldLine;
    }
  }
  regions.push({ from: runStart, to: Number.POSITIVE_INFINITY, offset: newLine - oldLine });
  return regions;
}

/** The folders above a path, outermost first. */
export function parentFolders(path: string): string[] {
  const parts = path.split("/");
  const folders: string[] = [];
  for (let index = 1; index < parts.length; index += 1) folders.push(parts.slice(0, index).join("/"));
  return folders;
}

/** The paths and statuses of the folder tree: a deleted file that a folder of its name replaced (or the other way round) shows once. */
export function treeStatuses(files: readonly Pick<DiffFile, "path" | "status">[]): { path: string; status: DiffFileStatus }[] {
  const statuses = new Map<string, DiffFileStatus>();
  for (const file of files) statuses.set(file.path, statuses.has(file.path) ? "modified" : file.status);
  const folders = new Set<string>();
  for (const path of statuses.keys()) for (const folder of parentFolders(path)) folders.add(folder);
  const kept: { path: string; status: DiffFileStatus }[] = [];
  for (const [path, status] of statuses) {
    if (status === "deleted" && (folders.has(path) || parentFolders(path).some((folder) => statuses.has(folder)))) continue;
    kept.push({ path, status });
  }
  return kept;
}

/** A count per key of the changes of its text; the first map gives 0, a new key counts as a change. */
export function nextChangeCounts(
  previous: ReadonlyMap<string, string> | null,
  counts: ReadonlyMap<string, number>,
  next: ReadonlyMap<string, string>,
): Map<string, number> {
  const result = new Map<string, number>();
  for (const [key, text] of next) {
    if (previous === null) result.set(key, 0);
    else result.set(key, (counts.get(key) ?? 0) + (previous.get(key) === text && previous.has(key) ? 0 : 1));
  }
  return result;
}

function sameTexts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, text] of a) if (b.get(key) !== text || !b.has(key)) return false;
  return true;
}

export function useChangeCounter(texts: ReadonlyMap<string, string>): ReadonlyMap<string, number> {
  const state = useRef<{ texts: ReadonlyMap<string, string>; counts: ReadonlyMap<string, number> } | null>(null);
  const held = state.current;
  if (held === null) state.current = { texts, counts: nextChangeCounts(null, new Map(), texts) };
  else if (held.texts !== texts && !sameTexts(held.texts, texts)) state.current = { texts, counts: nextChangeCounts(held.texts, held.counts, texts) };
  return state.current!.counts;
}

export interface ListViewport {
  height: number;
  scrollHeight: number;
  topOf: (id: string) => number | undefined;
}

/** The file at the top of the list at a scroll position, or null when the list does not scroll. */
export function currentFileAt<F extends { id: string }>(files: readonly F[], viewport: ListViewport, scrollTop: number): F | null {
  if (files.length === 0 || viewport.scrollHeight <= viewport.height + 1) return null;
  if (scrollTop + viewport.height >= viewport.scrollHeight - 1) return files[files.length - 1]!;
  let current: F | null = null;
  for (const file of files) {
    const top = viewport.topOf(file.id);
    if (top === undefined || top > scrollTop + 1) break;
    current = file;
  }
  return current ?? files[0]!;
}
