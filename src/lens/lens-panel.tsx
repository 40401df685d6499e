// The review's Lens view: the lens of the review's range read as a story, with the review's own
// slots (each step's files, the comments on code lines with a composer, a viewed checkbox per
// step); or, when the range changes no code or the lens can't be drawn, a sentence that says so.
import { useCallback, useEffect, useMemo, useState } from "react";
import { toast } from "sonner";
import type { RangeFile, ReviewCommentWithSince, Snapshot } from "../../engine/shared/records";
import { appRuleWords, rangeFacts } from "../../engine/shared/activity";
import { rangeKey, type ReviewRange, type ReviewRangePreset } from "../../engine/shared/snapshot-kinds";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens.js";
import { showsRules } from "../../services/code-graph/lens/rule-checks.js";
import { PanelSection, RuleCheckList, useElementSize } from "../components/panel-kit";
import { LensRangeHeader, SavedSnapshots } from "../components/review/lens-range";
import type { SaveComment } from "../components/review/diff-comments";
import { Button } from "../components/ui/button";
import { Checkbox, Label } from "../components/ui/fields";
import { Skeleton } from "../components/ui/layout";
import { Alert, AlertDescription, AlertTitle, Empty, EmptyContent, EmptyDescription, EmptyTitle } from "../components/ui/notices";
import * as api from "../lib/api";
import type { Project } from "../lib/bridge";
import type { ViewedFiles } from "../lib/viewed-files";
import { useLensLineNotes } from "./lens-line-notes";
import { LensReader } from "./lens-reader";
import { OneTimeHint } from "./one-time-hint";
import { loadStepFiles, stepFiles } from "./step-files";
import { WIDE_LAYOUT_MIN_WIDTH } from "./story-scroll";
import type { LensSlots } from "./types";
import { useLensAnswer } from "./use-lens-answer";

/**
 * Stands above the content in every state of the panel, also while it is busy or has failed.
 */
export const LENS_PANEL_LINE = "The Lens tells this change step by step.";

/** The step's files that the range changed, by path; none found draws nothing. */
export function StepViewedCheckbox({ step, files, stateOf, mark }: { step: LensStepRecord; files: ReadonlyMap<string, RangeFile> } & ViewedFiles) {
  // Swaps each step file for the range's own record, which stateOf and mark work on, and drops
  // files that the range did not change.
  const changed = stepFiles(step).flatMap((file) => {
    const found = files.get(file.path);
    return found ? [found] : [];
  });
  // Ties the label to its checkbox. The step's id is part of it because several steps can show a
  // box on the same page.
  const id = `viewed-step-${step.id}`;
  // Must come before the test below, since every() is true for an empty list.
  if (changed.length === 0) return null;
  // One click sets all the files alike. With one file viewed and one changed the box is unticked,
  // and a click marks both as viewed; with both viewed, a click unmarks both.
  const ticked = changed.every((file) => stateOf(file) === "viewed");
  return (
    <div data-slot="step-viewed" className="flex items-center gap-1.5">
      <Checkbox id={id} checked={ticked} onCheckedChange={() => mark(changed, !ticked)} className="size-3.5" />
      <Label htmlFor={id} className="text-xs font-normal text-muted-foreground">
        Viewed this step's files
      </Label>
    </div>
  );
}

/**
 * Only undefined means that there is nothing to tell; the failure is put into the sentence as
 * given.
 */
export function RulesNotCheckedNote({ failure }: { failure?: string }) {
  if (failure === undefined) return null;
  return (
    <Alert variant="warning">
      <AlertTitle>Your rules weren't checked: {failure}</AlertTitle>
    </Alert>
  );
}

/**
 * A null onSaveComment makes the notes read-only: saved comments still show, but picking lines
 * opens no composer. A null wordsHint shows no hint. onShowMap is offered to the reader only when
 * the lens has an overlay.
 */
export interface LensPanelProps {
  repo: Project;
  range: ReviewRange<Snapshot>;
  preset: ReviewRangePreset;
  viewed: ViewedFiles;
  onShowFiles: () => void;
  onShowMap: () => void;
  comments: readonly ReviewCommentWithSince[];
  onSaveComment: SaveComment | null;
  wordsHint: string | null;
}

/**
 * The files carry the key of the repository and range they were read for, so that files of an
 * earlier range can be recognised.
 */
type HeldFiles = { key: string; files: ReadonlyMap<string, RangeFile> };

/**
 * Two reads run side by side: the lens's answer, which decides what is drawn, and the range's
 * files, which only feed the viewed checkboxes. A failure of the second therefore costs the
 * checkboxes and a toast, never the story.
 */
export function LensPanel({ repo, range, preset, viewed, onShowFiles, onShowMap, comments, onSaveComment, wordsHint }: LensPanelProps) {
  const repoPath = repo.path;
  const { base, head } = range;
  const answer = useLensAnswer(repoPath, range, preset);
  // Null covers three cases: no answer yet, a failed answer, and a range that changes no code. The
  // markup below tells them apart by looking at the answer itself.
  const lens = answer !== null && answer.success ? answer.lens : null;
  // A NUL character cannot occur in a file path, so the path and the range key can't run into each
  // other and make two different pairs look equal.
  const key = `${repoPath}\0${rangeKey(base, head)}`;

  // Without a lens the loader gives an empty list and reads nothing. Its identity changes with the
  // repository, the range or the lens, and the slots object changes with it.
  const loadFiles = useCallback(
    (step: LensStepRecord, signal: AbortSignal) =>
      lens === null ? Promise.resolve([]) : loadStepFiles(step, { base, head }, (snapshot, path) => api.readFileAt(repoPath, snapshot, path), signal),
    [repoPath, base, head, lens],
  );
  const bounds = useMemo(() => ({ base, head }), [base, head]);
  // Called with a null lens too, because hooks must run in the same order on every render. The
  // lens only serves to find the symbol around the lines when a comment is saved.
  const lineNotes = useLensLineNotes(lens, bounds, comments, onSaveComment);

  const [held, setHeld] = useState<HeldFiles | null>(null);
  // Reads again whenever the repository or the range changes. The live flag drops an answer that
  // arrives after such a change or after unmounting; otherwise a slow read of the old range could
  // replace the new one's files or raise a toast about it.
  useEffect(() => {
    let live = true;
    void api.rangeFiles({ repoPath, base, head }).then((read) => {
      if (!live) return;
      if (read.success) setHeld({ key, files: new Map(read.files.map((file) => [file.path, file])) });
      else toast.error("Couldn't read these files to mark them viewed", { description: read.error });
    });
    return () => {
      live = false;
    };
  }, [repoPath, base, head, key]);
  // After a move from range A to range B, the held files are still A's until B's arrive, and for
  // good if B's read fails. The key check turns them into null, so A's files never decide B's
  // checkboxes.
  const rangeFiles = held !== null && held.key === key ? held.files : null;
  // Taken out of viewed so that the callback below depends on the two functions and not on the
  // object around them, which may be new on each render.
  const { stateOf, mark } = viewed;
  // Until the files are known no checkbox is drawn, rather than one that looks unticked.
  const stepChips = useCallback(
    (step: LensStepRecord) => (rangeFiles === null ? null : <StepViewedCheckbox step={step} files={rangeFiles} stateOf={stateOf} mark={mark} />),
    [rangeFiles, stateOf, mark],
  );
  // Memoized so that a render which changes none of the three slots hands the reader the same
  // object.
  const slots = useMemo<LensSlots>(() => ({ loadFiles, lineNotes, stepChips }), [loadFiles, lineNotes, stepChips]);

  // State instead of a ref: setting the element causes a render, and only then does the size hook
  // receive an element to measure.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  // Goes by the panel's own width, not the window's. Here it only decides whether the busy view
  // shows its second column.
  const wide = useElementSize(root).width >= WIDE_LAYOUT_MIN_WIDTH;

  // The answer's success is tested again beside the lens because TypeScript does not infer it from
  // a non-null lens, and rulesFailure is read from the answer inside that branch.
  return (
    <div ref={setRoot} data-slot="lens-panel" className="flex h-full min-h-0 flex-col gap-3">
      <p className="shrink-0 text-sm text-muted-foreground">{LENS_PANEL_LINE}</p>
      {lens !== null && answer !== null && answer.success ? (
        <LensReader
          lens={lens}
          slots={slots}
          titled={false}
          facts={rangeFacts(range)}
          ruleWords={appRuleWords}
          unnamedAuthor="your assistant"
          onOpenLanding={lens.overlay ? onShowMap : undefined}
          className="min-h-0 flex-1"
        >
          <OneTimeHint id="lens-words" show={wordsHint !== null && lens.words.source !== "agent"}>
            {wordsHint}
          </OneTimeHint>
          <SavedSnapshots range={range} />
          <RulesNotCheckedNote failure={answer.rulesFailure} />
        </LensReader>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto">
          <div className="flex flex-col gap-4 pb-6">
            <LensRangeHeader range={range} />
            {answer === null ? (
              <LensBusy single={base === null} wide={wide} />
            ) : answer.success ? (
              <>
                <Empty className="flex-none">
                  <EmptyTitle>Nothing here changes code</EmptyTitle>
                  <EmptyDescription>Its snapshots change docs, config or assets; the Lens draws code.</EmptyDescription>
                  <EmptyContent>
                    <Button variant="outline" size="sm" onClick={onShowFiles}>
                      Show the files
                    </Button>
                  </EmptyContent>
                </Empty>
                <RulesNotCheckedNote failure={answer.rulesFailure} />
                {answer.rules && showsRules(answer.rules) && (
                  <PanelSection title="Your rules">
                    <RuleCheckList check={answer.rules} words={appRuleWords} />
                  </PanelSection>
                )}
              </>
            ) : (
              <Alert variant="destructive">
                <AlertTitle>Couldn't draw the Lens</AlertTitle>
                <AlertDescription>{answer.error}</AlertDescription>
              </Alert>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The 2 counts the ends of the range, its base and its head, not the snapshots between them: a
 * range of five still reads "2 snapshots". Without a base only the head is left, hence the
 * singular text.
 */
function LensBusy({ single, wide }: { single: boolean; wide: boolean }) {
  return (
    <div role="status" aria-busy="true" className="flex min-w-0 flex-col gap-3">
      <p className="text-sm text-muted-foreground">{single ? "Reading the snapshot…" : "Reading 2 snapshots…"}</p>
      <div className="flex min-w-0 gap-6">
        <div className="flex min-w-0 flex-1 flex-col gap-3">
          <Skeleton className="h-16 w-full" />
          <Skeleton className="h-24 w-full" />
          <Skeleton className="h-24 w-full" />
        </div>
        {wide && <Skeleton className="h-80 shrink-0 basis-3/5" />}
      </div>
    </div>
  );
}
