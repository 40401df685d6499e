// The diff component's file diff of a lens step file's two versions: the base text under its
// previous path (or its path), the head text under its path, a null side absent.
import { parseDiffFromFile, type FileDiffMetadata } from "@pierre/diffs";
import type { LensStepFile } from "./types";

type ReadFile = Extract<LensStepFile, { before: string | null }>;

export function stepFileDiff(file: Pick<ReadFile, "path" | "previousPath" | "before" | "after">): FileDiffMetadata {
  const before = file.before === null ? null : { name: file.previousPath ?? file.path, contents: file.before };
  const after = file.after === null ? null : { name: file.path, contents: file.after };
  return parseDiffFromFile(before, after);
}
