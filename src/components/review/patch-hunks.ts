// The hunks of one file's section of a git patch, read into the diff component's own record of a
// file diff: the same fields, counts and line runs its parser gives, with changed runs of unequal
// length paired by likeness as it pairs them. The component's parser copies every line out of
// the patch text one by one; here the hunks are read for their counts alone, and a file's lines
// (slices of the text, which the list holds anyway) and their character counts are cut from its
// section the first time they are asked for: the list draws only the files scrolled to. The
// section's header lines (names, modes, kinds) are still read by the component itself. A hunk of
// a shape that parser would repair or complain about answers null, and the caller hands that
// section to the component whole.
import { processFile, type ChangeContent, type ContextContent, type FileDiffMetadata, type Hunk } from "@pierre/diffs";

const HUNK_START = "\n@@ ";

/** `@@ -a[,b] +c[,d] @@[ context]`; the counts default to 1. */
const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

/** The file of one `diff --git` section, or null when the component's parser must read it. */
export function parseGitSection(section: string, cacheKey: string): FileDiffMetadata | null {
  const firstHunk = section.indexOf(HUNK_START);
  if (firstHunk === -1) return null;
  const file = processFile(section.slice(0, firstHunk + 1), { cacheKey, isGitDiff: true });
  if (!file || file.hunks.length > 0) return null;
  let lastHunkEnd = 0;
  let deletionLineIndex = 0;
  let additionLineIndex = 0;
  const bodies: number[] = [];
  const uneven: UnevenRun[] = [];
  let at = firstHunk + 1;
  while (at < section.length) {
    const next = section.indexOf(HUNK_START, at);
    const end = next === -1 ? section.length : next + 1;
    const hunk = readHunk(section, at, end, deletionLineIndex, additionLineIndex, bodies, uneven);
    if (hunk === null) return null;
    deletionLineIndex = hunk.deletionLineIndex + hunk.deletionCount;
    additionLineIndex = hunk.additionLineIndex + hunk.additionCount;
    hunk.collapsedBefore = Math.max(startBoundary(hunk.additionStart, hunk.additionCount) - lastHunkEnd, 0);
    lastHunkEnd = startBoundary(hunk.additionStart, hunk.additionCount) + hunk.additionCount;
    for (const content of hunk.hunkContent) {
      if (content.type === "context") {
        hunk.splitLineCount += content.lines;
        hunk.unifiedLineCount += content.lines;
      } else {
        hunk.splitLineCount += Math.max(content.additions, content.deletions);
        hunk.unifiedLineCount += content.deletions + content.additions;
      }
    }
    hunk.splitLineStart = file.splitLineCount + hunk.collapsedBefore;
    hunk.unifiedLineStart = file.unifiedLineCount + hunk.collapsedBefore;
    file.splitLineCount += hunk.collapsedBefore + hunk.splitLineCount;
    file.unifiedLineCount += hunk.collapsedBefore + hunk.unifiedLineCount;
    file.hunks.push(hunk);
    at = end;
  }
  for (const run of uneven) pairByLikeness(section, run);
  attachLines(file, section, bodies);
  return file;
}

/** A change run of unequal nonzero numbers of deleted and added lines, where it starts in the section. */
interface UnevenRun {
  hunk: Hunk;
  content: ChangeContent;
  start: number;
}

/** A file's lines and character counts, as the component's parser gives them. */
interface FileLines {
  additionLines: string[];
  deletionLines: string[];
  additionCharacterCount: number;
  deletionCharacterCount: number;
}

/** Where a file's lines are read from, and the lines once read. */
interface LineSource {
  section: string;
  bodies: readonly number[];
  lines: FileLines | null;
}

const lineSources = new WeakMap<object, LineSource>();

function linesOf(file: object): FileLines {
  const source = lineSources.get(file)!;
  return (source.lines ??= readLines(source.section, source.bodies));
}

function lazyField(field: keyof FileLines): PropertyDescriptor {
  return {
    configurable: true,
    enumerable: true,
    get(this: object) {
      return linesOf(this)[field];
    },
    set(this: object, value: unknown) {
      Object.defineProperty(this, field, { value, writable: true, enumerable: true, configurable: true });
    },
  };
}

/** The file's lines and character counts, read from its section on first use, once; a field the component sets becomes a plain field. */
const LAZY_LINES: PropertyDescriptorMap = {
  additionLines: lazyField("additionLines"),
  deletionLines: lazyField("deletionLines"),
  additionCharacterCount: lazyField("additionCharacterCount"),
  deletionCharacterCount: lazyField("deletionCharacterCount"),
};

function attachLines(file: FileDiffMetadata, section: string, bodies: readonly number[]): void {
  lineSources.set(file, { section, bodies, lines: null });
  Object.defineProperties(file, LAZY_LINES);
}

/** The lines of the hunks' bodies (pairs of start and end offsets in the section). */
function readLines(section: string, bodies: readonly number[]): FileLines {
  const lines: FileLines = { additionLines: [], deletionLines: [], additionCharacterCount: 0, deletionCharacterCount: 0 };
  for (let index = 0; index < bodies.length; index += 2) {
    const to = bodies[index + 1]!;
    let last: "addition" | "deletion" | "context" | undefined;
    for (let at = bodies[index]!, lineEnd = at; at < to; at = lineEnd) {
      lineEnd = section.indexOf("\n", at);
      lineEnd = lineEnd === -1 || lineEnd >= to ? to : lineEnd + 1;
      const first = section.charCodeAt(at);
      if (first === 92) {
        // "\ No newline at end of file": the line before it has no line end.
        if (last === "addition" || last === "context") cutLineEnd(lines, "addition");
        if (last === "deletion" || last === "context") cutLineEnd(lines, "deletion");
        continue;
      }
      const body = section.slice(at + 1, lineEnd);
      const line = body === "" ? "\n" : body;
      if (first !== 45) {
        lines.additionLines.push(line);
        lines.additionCharacterCount += line.length;
      }
      if (first !== 43) {
        lines.deletionLines.push(line);
        lines.deletionCharacterCount += line.length;
      }
      last = first === 43 ? "addition" : first === 45 ? "deletion" : "context";
    }
  }
  return lines;
}

const startBoundary = (start: number, count: number) => start - (count === 0 ? 0 : 1);

/** A line's text without its last line end. */
function withoutLineEnd(line: string): string {
  let end = line.length;
  if (line.charCodeAt(end - 1) === 10) {
    end--;
    if (line.charCodeAt(end - 1) === 13) end--;
  }
  return line.slice(0, end);
}

/** "--" and only blanks after it: format-patch's version line, which ends a hunk. */
function isVersionSeparator(section: string, from: number, to: number): boolean {
  if (!section.startsWith("--", from)) return false;
  for (let index = from + 2; index < to; index++) {
    const char = section.charCodeAt(index);
    if (char !== 32 && char !== 9 && char !== 10 && char !== 13) return false;
  }
  return true;
}

/**
 * One hunk from its `@@` line (at `from`) to `to`, its lines counted; the offsets where its body
 * starts and ends go to `bodies`, and its uneven change runs to `uneven`. Null for a shape to leave
 * to the component.
 */
function readHunk(section: string, from: number, to: number, deletionLineIndex: number, additionLineIndex: number, bodies: number[], uneven: UnevenRun[]): Hunk | null {
  let lineEnd = section.indexOf("\n", from);
  lineEnd = lineEnd === -1 || lineEnd >= to ? to : lineEnd + 1;
  const firstLineEnd = lineEnd;
  const firstLine = section.slice(from, lineEnd);
  const header = HUNK_HEADER.exec(firstLine);
  if (header === null) return null;
  const contextAt = header[0].length;
  const hunk: Hunk = {
    collapsedBefore: 0,
    splitLineCount: 0,
    splitLineStart: 0,
    unifiedLineCount: 0,
    unifiedLineStart: 0,
    additionCount: header[4] === undefined ? 1 : Number(header[4]),
    additionStart: Number(header[3]),
    additionLines: 0,
    deletionCount: header[2] === undefined ? 1 : Number(header[2]),
    deletionStart: Number(header[1]),
    deletionLines: 0,
    deletionLineIndex,
    additionLineIndex,
    hunkContent: [],
    hunkContext: firstLine[contextAt] === " " ? trimLineEnd(firstLine.slice(contextAt + 1)) : undefined,
    hunkSpecs: firstLine,
    noEOFCRAdditions: false,
    noEOFCRDeletions: false,
  };
  let current: ChangeContent | ContextContent | undefined;
  let last: "addition" | "deletion" | "context" | undefined;
  let additions = 0;
  let deletions = 0;
  let runStart = 0;
  const closeRun = () => {
    if (current?.type === "change" && current.additions > 0 && current.deletions > 0 && current.additions !== current.deletions) uneven.push({ hunk, content: current, start: runStart });
  };
  let at = lineEnd;
  for (; at < to; at = lineEnd) {
    lineEnd = section.indexOf("\n", at);
    lineEnd = lineEnd === -1 || lineEnd >= to ? to : lineEnd + 1;
    const first = section.charCodeAt(at);
    if (additions >= hunk.additionCount && deletions >= hunk.deletionCount && first !== 92) {
      // Past the counts only a line that is no body line ends the hunk; a longer body is repaired by the component.
      if (first === 43 || first === 32 || (first === 45 && !isVersionSeparator(section, at, lineEnd))) return null;
      break;
    }
    if (first === 32) {
      if (current?.type !== "context") {
        closeRun();
        hunk.hunkContent.push((current = { type: "context", lines: 0, additionLineIndex, deletionLineIndex }));
      }
      additionLineIndex++;
      deletionLineIndex++;
      additions++;
      deletions++;
      current.lines++;
      last = "context";
    } else if (first === 43 || first === 45) {
      if (current?.type !== "change") {
        hunk.hunkContent.push((current = { type: "change", additions: 0, deletions: 0, additionLineIndex, deletionLineIndex }));
        runStart = at;
      }
      if (first === 43) {
        additionLineIndex++;
        additions++;
        current.additions++;
        hunk.additionLines++;
        last = "addition";
      } else {
        deletionLineIndex++;
        deletions++;
        current.deletions++;
        hunk.deletionLines++;
        last = "deletion";
      }
    } else if (first === 92) {
      // "\ No newline at end of file": the line before it has no line end (cut when the lines are read).
      if (current === undefined) continue;
      if (current.type === "context") {
        hunk.noEOFCRAdditions = true;
        hunk.noEOFCRDeletions = true;
      } else if (last === "deletion") hunk.noEOFCRDeletions = true;
      else if (last === "addition") hunk.noEOFCRAdditions = true;
    } else if (lineEnd === to && (section.slice(at, lineEnd) === "\n" || section.slice(at, lineEnd) === "\r\n" || section.slice(at, lineEnd) === "\r")) {
      // A blank last line of the hunk, which the component drops.
      break;
    } else return null;
  }
  if (additions !== hunk.additionCount || deletions !== hunk.deletionCount) return null;
  closeRun();
  bodies.push(firstLineEnd, at);
  return hunk;
}

function trimLineEnd(value: string): string {
  if (value.endsWith("\r\n")) return value.slice(0, -2);
  if (value.endsWith("\n")) return value.slice(0, -1);
  return value;
}

function cutLineEnd(file: FileLines, side: "addition" | "deletion"): void {
  const lines = side === "addition" ? file.additionLines : file.deletionLines;
  const index = lines.length - 1;
  if (index < 0) return;
  const line = lines[index]!;
  const cut = withoutLineEnd(line);
  lines[index] = cut;
  if (side === "addition") file.additionCharacterCount += cut.length - line.length;
  else file.deletionCharacterCount += cut.length - line.length;
}

// Pairing changed lines by likeness, as the component does: a run of d deleted and a added lines
// (both above zero, unequal) is split so that its min(d, a) pairs line up where the stripped
// lines' shared prefixes and suffixes are longest, when that beats pairing from the top by more
// than half a line per pair; runs whose trials would pass 4,096 comparisons stay as they are.
const MAX_PAIRING_COMPARISONS = 4096;
const MIN_GAIN_PER_PAIR = 0.5;
const BLANKS = /\s+/g;

function pairByLikeness(section: string, { hunk, content, start }: UnevenRun): void {
  const split = splitByLikeness(section, start, content);
  if (split !== null) hunk.hunkContent.splice(hunk.hunkContent.indexOf(content), 1, ...split);
}

function likeness(a: string, b: string): number {
  if (a === b) return 1;
  const longest = Math.max(a.length, b.length);
  const shortest = Math.min(a.length, b.length);
  if (shortest === 0) return 0;
  let prefix = 0;
  while (prefix < shortest && a[prefix] === b[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shortest - prefix && a[a.length - 1 - suffix] === b[b.length - 1 - suffix]) suffix++;
  return (prefix + suffix) / longest;
}

/** The run's deleted and added lines without their blanks, read from the section where the run starts. */
function runLines(section: string, start: number, content: ChangeContent): { deleted: string[]; added: string[] } {
  const deleted: string[] = [];
  const added: string[] = [];
  for (let at = start; at < section.length && deleted.length + added.length < content.deletions + content.additions; ) {
    let lineEnd = section.indexOf("\n", at);
    lineEnd = lineEnd === -1 ? section.length : lineEnd + 1;
    const first = section.charCodeAt(at);
    if (first === 43) added.push(section.slice(at + 1, lineEnd).replace(BLANKS, ""));
    else if (first === 45) deleted.push(section.slice(at + 1, lineEnd).replace(BLANKS, ""));
    at = lineEnd;
  }
  return { deleted, added };
}

function splitByLikeness(section: string, start: number, content: ChangeContent): ChangeContent[] | null {
  const { deletions, additions, deletionLineIndex, additionLineIndex } = content;
  const pairs = Math.min(deletions, additions);
  const surplus = Math.abs(additions - deletions);
  if (pairs === 0 || surplus === 0 || pairs * (surplus + 1) > MAX_PAIRING_COMPARISONS) return null;
  const { deleted, added } = runLines(section, start, content);
  const moreAdded = additions > deletions;
  let bestOffset = 0;
  let bestScore = -1;
  for (let offset = 0; offset <= surplus; offset++) {
    let score = 0;
    for (let pair = 0; pair < pairs; pair++) score += likeness(deleted[pair + (moreAdded ? 0 : offset)]!, added[pair + (moreAdded ? offset : 0)]!);
    if (offset === 0) bestScore = score + pairs * MIN_GAIN_PER_PAIR;
    else if (score > bestScore) {
      bestScore = score;
      bestOffset = offset;
    }
  }
  if (bestOffset === 0) return null;
  const blocks: ChangeContent[] = [];
  const push = (blockDeletions: number, blockAdditions: number, deletionAt: number, additionAt: number) => {
    if (blockDeletions > 0 || blockAdditions > 0) blocks.push({ type: "change", deletions: blockDeletions, additions: blockAdditions, deletionLineIndex: deletionAt, additionLineIndex: additionAt });
  };
  if (moreAdded) {
    push(0, bestOffset, deletionLineIndex, additionLineIndex);
    push(pairs, pairs, deletionLineIndex, additionLineIndex + bestOffset);
    push(0, additions - pairs - bestOffset, deletionLineIndex + pairs, additionLineIndex + bestOffset + pairs);
  } else {
    push(bestOffset, 0, deletionLineIndex, additionLineIndex);
    push(pairs, pairs, deletionLineIndex + bestOffset, additionLineIndex);
    push(deletions - pairs - bestOffset, 0, deletionLineIndex + bestOffset + pairs, additionLineIndex + pairs);
  }
  return blocks;
}
