// Every file of a step as a full diff of its two versions, behind a row of buttons that scroll
// the story to each file; very long lines are drawn cut, whole in a box below. A file the host couldn't read, or whose diff fails to draw, shows as a
// path card with the reason.
import { getFiletypeFromFileName, parseDiffFromFile, type FileDiffMetadata } from "@pierre/diffs";
import { FileDiff } from "@pierre/diffs/react";
import { useMemo, useRef } from "react";
import { uniqueSuffixes } from "../../engine/shared/text";
import { LENS_CODE_CLASS, LensCodePool, LongLinesNote, lensDiffOptions } from "./code-view-kit";
import { LensErrorBoundary } from "./lens-error-boundary";
import { lensLineAnnotations } from "./line-annotations";
import { standInLongLines, type LongLine } from "./long-lines";
import { PathCard } from "./path-card";
import { isErrorEntry, type LensStepFile, type LineNote, type LineNotes } from "./types";

type ReadableFile = Exclude<LensStepFile, { error: string }>;

export interface LensFilesViewProps {
  files: readonly LensStepFile[];
  dark: boolean;
  jumpTo: (element: HTMLElement) => void;
  notes: LineNotes | undefined;
}

export function LensFilesView({ files, dark, jumpTo, notes }: LensFilesViewProps) {
  const blocks = useRef<(HTMLElement | null)[]>([]);
  const labels = useMemo(() => uniqueSuffixes(files.map((file) => file.path)), [files]);
  return (
    <LensCodePool>
      <div className="flex min-w-0 flex-col gap-3">
        {files.length > 1 && (
          <nav aria-label="Files in this step" className="flex flex-wrap gap-1">
            {files.map((file, index) => (
              <button
                key={`${index}:${file.path}`}
                type="button"
                title={file.path}
                className="max-w-full truncate rounded-md border bg-background px-2 py-0.5 font-mono text-[11px] text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
                onClick={() => {
                  const block = blocks.current[index];
                  if (block) jumpTo(block);
                }}
              >
                {labels[index]}
              </button>
            ))}
          </nav>
        )}
        {files.map((file, index) => (
          <div key={`${index}:${file.path}`} data-lens-file={file.path} ref={(element) => void (blocks.current[index] = element)} className="min-w-0">
            {isErrorEntry(file) ? (
              <PathCard path={file.path} reason={file.error} />
            ) : (
              <LensErrorBoundary fallback={(message) => <PathCard path={file.path} reason={`could not be shown: ${message}`} />}>
                <LensFileDiff file={file} dark={dark} notes={notes} />
              </LensErrorBoundary>
            )}
          </div>
        ))}
      </div>
    </LensCodePool>
  );
}

/** The diff of a file's two versions; a missing version is an added or removed file. */
export function fileDiffOf(file: ReadableFile): FileDiffMetadata {
  return parsedDiffOf(file, file.before, file.after);
}

/** The diff drawn of a file, its long lines cut, and those lines whole. */
export function drawnDiffOf(file: ReadableFile): { diff: FileDiffMetadata; long: LongLine[] } {
  const stoodIn = standInLongLines(file.before, file.after);
  return { diff: stoodIn.restore(parsedDiffOf(file, stoodIn.before, stoodIn.after)), long: stoodIn.long };
}

function parsedDiffOf(file: ReadableFile, beforeText: string | null, afterText: string | null): FileDiffMetadata {
  const before = beforeText === null ? null : { name: file.previousPath ?? file.path, contents: beforeText };
  const after = afterText === null ? null : { name: file.path, contents: afterText };
  const diff = parseDiffFromFile(before, after, undefined, true);
  // The patch text in between can't carry every path (a tab, " b/"): the file keeps its own.
  diff.name = file.path;
  if (diff.type === "rename-pure" || diff.type === "rename-changed") diff.prevName = file.previousPath;
  diff.lang = getFiletypeFromFileName(file.path);
  return diff;
}

export interface LensFileDiffProps {
  file: ReadableFile;
  dark: boolean;
  notes: LineNotes | undefined;
}

export function LensFileDiff({ file, dark, notes }: LensFileDiffProps) {
  const { diff: fileDiff, long } = useMemo(() => drawnDiffOf(file), [file]);
  const annotations = useMemo(() => lensLineAnnotations(file, notes), [file, notes]);
  const options = useMemo(() => ({ ...lensDiffOptions(dark), ...annotations.pickOptions }), [dark, annotations]);
  return (
    <>
      <FileDiff<LineNote>
        fileDiff={fileDiff}
        options={options}
        lineAnnotations={annotations.lineAnnotations}
        renderAnnotation={annotations.renderAnnotation}
        className={LENS_CODE_CLASS}
      />
      <LongLinesNote long={long} />
    </>
  );
}
