// The hunks of one file's section of a git patch, read into the diff component's own record of a
// file diff: the same fields, counts and line runs its parser gives, with changed runs of unequal
// length paired by likeness as it pairs them. The component's parser copies every line out of
// the patch text one by one; here each line is a slice of the text, which the list holds anyway.
// The section's header lines (names, modes, kinds) are still read by the component itself. A
// hunk of a shape that parser would repair or complain about answers null, and the caller hands
// that section to the component whole.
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
  let at = firstHunk + 1;
  while (at < section.length) {
    const next = section.indexOf(HUNK_START, at);
    const end = next === -1 ? section.length : next + 1;
    const hunk = readHunk(section, at, end, file, deletionLineIndex, additionLineIndex);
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
  for (const hunk of file.hunks) pairByLikeness(file, hunk);
  return file;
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

/** One hunk from its `@@` line (at `from`) to `to`, its lines appended to the file's; null for a shape to leave to the component. */
function readHunk(section: string, from: number, to: number, file: FileDiffMetadata, deletionLineIndex: number, additionLineIndex: number): Hunk | null {
  let lineEnd = section.indexOf("\n", from);
  lineEnd = lineEnd === -1 || lineEnd >= to ? to : lineEnd + 1;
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
  for (let at = lineEnd; at < to; at = lineEnd) {
    lineEnd = section.indexOf("\n", at);
    lineEnd = lineEnd === -1 || lineEnd >= to ? to : lineEnd + 1;
    const first = section.charCodeAt(at);
    if (additions >= hunk.additionCount && deletions >= hunk.deletionCount && first !== 92) {
      // Past the counts only a line that is no body line ends the hunk; a longer body is repaired by the component.
      if (first === 43 || first === 32 || (first === 45 && !isVersionSeparator(section, at, lineEnd))) return null;
      break;
    }
    if (first === 43 || first === 45 || first === 32) {
      const body = section.slice(at + 1, lineEnd);
      const line = body === "" ? "\n" : body;
      const type = first === 43 ? "addition" : first === 45 ? "deletion" : "context";
      if (type === "context") {
        if (current?.type !== "context") hunk.hunkContent.push((current = { type: "context", lines: 0, additionLineIndex, deletionLineIndex }));
        additionLineIndex++;
        deletionLineIndex++;
        additions++;
        deletions++;
        file.deletionLines.push(line);
        file.additionLines.push(line);
        file.deletionCharacterCount += line.length;
        file.additionCharacterCount += line.length;
        current.lines++;
      } else {
        if (current?.type !== "change") hunk.hunkContent.push((current = { type: "change", additions: 0, deletions: 0, additionLineIndex, deletionLineIndex }));
        if (type === "addition") {
          additionLineIndex++;
          additions++;
          file.additionLines.push(line);
          file.additionCharacterCount += line.length;
          current.additions++;
          hunk.additionLines++;
        } else {
          deletionLineIndex++;
          deletions++;
          file.deletionLines.push(line);
          file.deletionCharacterCount += line.length;
          current.deletions++;
          hunk.deletionLines++;
        }
      }
      last = type;
    } else if (first === 92) {
      // "\ No newline at end of file": the line before it has no line end.
      if (current === undefined) continue;
      if (current.type === "context") {
        hunk.noEOFCRAdditions = true;
        hunk.noEOFCRDeletions = true;
      } else if (last === "deletion") hunk.noEOFCRDeletions = true;
      else if (last === "addition") hunk.noEOFCRAdditions = true;
      if (last === "addition" || last === "context") cutLineEnd(file, "addition");
      if (last === "deletion" || last === "context") cutLineEnd(file, "deletion");
    } else if (lineEnd === to && (section.slice(at, lineEnd) === "\n" || section.slice(at, lineEnd) === "\r\n" || section.slice(at, lineEnd) === "\r")) {
      // A blank last line of the hunk, which the component drops.
      break;
    } else return null;
  }
  if (additions !== hunk.additionCount || deletions !== hunk.deletionCount) return null;
  return hunk;
}

function trimLineEnd(value: string): string {
  if (value.endsWith("\r\n")) return value.slice(0, -2);
  if (value.endsWith("\n")) return value.slice(0, -1);
  return value;
}

function cutLineEnd(file: FileDiffMetadata, side: "addition" | "deletion"): void {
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

function pairByLikeness(file: FileDiffMetadata, hunk: Hunk): void {
  for (let index = 0; index < hunk.hunkContent.length; index++) {
    const content = hunk.hunkContent[index]!;
    if (content.type !== "change") continue;
    const split = splitByLikeness(file, content);
    if (split !== null) {
      hunk.hunkContent.splice(index, 1, ...split);
      index += split.length - 1;
    }
  }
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

function splitByLikeness(file: FileDiffMetadata, content: ChangeContent): ChangeContent[] | null {
  const { deletions, additions, deletionLineIndex, additionLineIndex } = content;
  const pairs = Math.min(deletions, additions);
  const surplus = Math.abs(additions - deletions);
  if (pairs === 0 || surplus === 0 || pairs * (surplus + 1) > MAX_PAIRING_COMPARISONS) return null;
  const deleted: string[] = [];
  for (let line = 0; line < deletions; line++) deleted.push((file.deletionLines[deletionLineIndex + line] ?? "").replace(BLANKS, ""));
  const added: string[] = [];
  for (let line = 0; line < additions; line++) added.push((file.additionLines[additionLineIndex + line] ?? "").replace(BLANKS, ""));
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
