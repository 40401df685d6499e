// The excerpt of a step: its one-file patch drawn by the diff component, with the host's notes
// under their lines; very long lines are drawn cut, whole in a box below. A patch that isn't
// exactly one file throws while drawing; the step's boundary shows why.
import { PatchDiff } from "@pierre/diffs/react";
import { useMemo } from "react";
import { LENS_CODE_CLASS, LensCodePool, LongLinesNote, lensDiffOptions } from "./code-view-kit";
import { lensLineAnnotations } from "./line-annotations";
import { cutPatchLines } from "./long-lines";
import type { LensStepFile, LineNote, LineNotes } from "./types";

export interface LensExcerptViewProps {
  patch: string;
  dark: boolean;
  file: LensStepFile;
  notes: LineNotes | undefined;
}

export function LensExcerptView({ patch, dark, file, notes }: LensExcerptViewProps) {
  const annotations = useMemo(() => lensLineAnnotations(file, notes), [file, notes]);
  const options = useMemo(() => ({ ...lensDiffOptions(dark), ...annotations.pickOptions }), [dark, annotations]);
  const cut = useMemo(() => cutPatchLines(patch), [patch]);
  return (
    <LensCodePool>
      <PatchDiff<LineNote>
        patch={cut.patch}
        options={options}
        lineAnnotations={annotations.lineAnnotations}
        renderAnnotation={annotations.renderAnnotation}
        className={LENS_CODE_CLASS}
      />
      <LongLinesNote long={cut.long} />
    </LensCodePool>
  );
}
