// The files of a lens step as the review views read them: which files a step names, reading their
// two sides one file after another, and the narrowest symbol that holds a span of lines.
import type { CommentLines } from "../../engine/shared/records";
import { errorText } from "../lib/logger";
import type { LensDocument, LensStepRecord } from "../../services/code-graph/lens/review-lens.js";
import type { LensStepFile } from "./types";

/** How many of a step's files are read; the others are listed as too many. */
export const STEP_FILES_MAX = 12;

/** One file a step names: its path and, when a symbol of it names one, its path at the base. */
export interface StepFileRef {
  path: string;
  basePath: string | null;
}

/**
 * The distinct paths of the step's symbols in the order they first appear, each with the first
 * base path its symbols give; the excerpt's file first.
 */
export function stepFiles(step: Pick<LensStepRecord, "symbols" | "excerpt">): StepFileRef[] {
  const byPath = new Map<string, StepFileRef>();
  for (const symbol of step.symbols) {
    const held = byPath.get(symbol.path);
    if (!held) byPath.set(symbol.path, { path: symbol.path, basePath: symbol.basePath });
    else if (held.basePath === null && symbol.basePath !== null) held.basePath = symbol.basePath;
  }
  const files = [...byPath.values()];
  const excerptPath = step.excerpt ? step.symbols[step.excerpt.symbol]?.path : undefined;
  if (excerptPath === undefined) return files;
  const at = files.findIndex((file) => file.path === excerptPath);
  if (at > 0) files.unshift(...files.splice(at, 1));
  return files;
}

/** Names the review's Files view, where every file of the range is shown. */
export const tooManyFilesText = () => `One of more than ${STEP_FILES_MAX} files in this step: open it in Files`;

/** A file's text at a snapshot, null when the file is not there; throws when it can't be read. */
export type ReadFile = (snapshot: string, path: string) => Promise<string | null>;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The step's files are no longer wanted.", "AbortError");
}

/**
 * Reads the step's first files one after another, both sides of a file at once (no base side
 * without a base); a file that can't be read, and every file past the first twelve, is an error
 * entry. Rejects with the signal's reason once it fires.
 */
export async function loadStepFiles(
  step: Pick<LensStepRecord, "symbols" | "excerpt">,
  range: { base: string | null; head: string },
  readFile: ReadFile,
  signal: AbortSignal,
): Promise<LensStepFile[]> {
  const files = stepFiles(step);
  const read: LensStepFile[] = [];
  for (const file of files.slice(0, STEP_FILES_MAX)) {
    if (signal.aborted) throw abortReason(signal);
    const basePath = file.basePath ?? file.path;
    const moved = basePath !== file.path ? { previousPath: basePath } : {};
    try {
      const [before, after] = await Promise.all([range.base === null ? Promise.resolve(null) : readFile(range.base, basePath), readFile(range.head, file.path)]);
      read.push({ path: file.path, ...moved, before, after });
    } catch (error) {
      read.push({ path: file.path, ...moved, error: errorText(error) });
    }
  }
  const beyond: LensStepFile[] = files.slice(STEP_FILES_MAX).map((file) => ({ path: file.path, error: tooManyFilesText() }));
  return [...read, ...beyond];
}

/**
 * The name of the smallest symbol of the lens's steps that holds the lines on their side of the
 * path (the first in step order among equals), or null.
 */
export function narrowestLensSymbol(lens: Pick<LensDocument, "steps">, path: string, lines: CommentLines): string | null {
  let best: { name: string; span: number } | null = null;
  for (const step of lens.steps) {
    for (const symbol of step.symbols) {
      const sidePath = lines.side === "head" ? symbol.path : (symbol.basePath ?? symbol.path);
      const span = lines.side === "head" ? symbol.head : symbol.base;
      if (sidePath !== path || span === null || span.start > lines.start || span.end < lines.end) continue;
      const size = span.end - span.start;
      if (best === null || size < best.span) best = { name: symbol.name, span: size };
    }
  }
  return best?.name ?? null;
}
