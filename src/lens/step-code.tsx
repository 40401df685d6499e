// The code of an open lens step: a quarter of a second after the step opens it asks the reader
// for the step's files, then shows the excerpt of the symbol the step is about and, on request,
// every file of the step. Both views load lazily, the first time a step shows code.
import { CodeIcon } from "lucide-react";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { plural } from "../../engine/shared/text";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { useDarkMode } from "../components/panel-kit";
import { CODE_DELAY_MS, excerptFileError, excerptPatch, stepExcerpt } from "./excerpt";
import { LensErrorBoundary } from "./lens-error-boundary";
import { PathCard } from "./path-card";
import { isErrorEntry, type LensStepFile, type LineNotes } from "./types";

/**
 * lazy expects a module with a default export, so the named view is wrapped as one. The import
 * starts when the view is first rendered, and its result is reused by later steps.
 */
const LensExcerptView = lazy(() => import("./excerpt-view").then((module) => ({ default: module.LensExcerptView })));
const LensFilesView = lazy(() => import("./files-view").then((module) => ({ default: module.LensFilesView })));

export interface StepCodeProps {
  step: LensStepRecord;
  /** The reader's load of a step's files. */
  load: (step: LensStepRecord) => Promise<LensStepFile[]>;
  /** The reader's scroll to an element of the story. */
  jumpTo: (element: HTMLElement) => void;
  notes?: LineNotes;
}

/**
 * Files exist only in "ready" and a message only in "failed", so a reader of the state has to
 * check it first. "loading" also covers the time before anything was asked for.
 */
type CodeLoad = { state: "loading" } | { state: "ready"; files: LensStepFile[] } | { state: "failed"; message: string };

function CodePlaceholder() {
  return <div role="status" aria-label="Loading the code" className="h-24 animate-pulse rounded-md bg-muted motion-reduce:animate-none" />;
}

/**
 * The effect fills the load state, the excerpt and its patch are derived from the files, and the
 * returns below pick one view from that state. The toggle changes only what is shown, except on a
 * step without an excerpt, where it also starts the load.
 */
export function StepCode({ step, load, jumpTo, notes }: StepCodeProps) {
  const dark = useDarkMode();
  const [code, setCode] = useState<CodeLoad>({ state: "loading" });
  const [all, setAll] = useState(false);
  // A step with an excerpt needs its files at once; one without waits until the reader asks for
  // all the code.
  const wants = step.excerpt !== null || all;

  // Runs again when the step, the load function or the wish for code changes, and each run starts
  // a full wait. The caller should therefore pass a stable load: a new function on each render
  // would keep restarting the timer.
  useEffect(() => {
    if (!wants) return;
    // Belongs to this run alone. Clearing the timer stops a load that hasn't begun; one already
    // under way can't be called back, so its answer is checked against this flag and dropped.
    let current = true;
    const timer = setTimeout(() => {
      load(step).then(
        (files) => current && setCode({ state: "ready", files }),
        (error: unknown) => current && setCode({ state: "failed", message: error instanceof Error ? error.message : String(error) }),
      );
    }, CODE_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [step, load, wants]);

  const files = code.state === "ready" ? code.files : null;
  // Memoized with the patch below, so a render that changes neither step nor files, such as a
  // press of the toggle, doesn't work them out again.
  const excerpt = useMemo(() => (files === null ? null : stepExcerpt(step, files)), [step, files]);
  const patch = useMemo(() => (excerpt === null ? null : excerptPatch(excerpt.path, excerpt.rows)), [excerpt]);
  const fileError = useMemo(() => (files === null ? null : excerptFileError(step, files)), [step, files]);

  const toggle = (
    <button
      type="button"
      aria-expanded={all}
      onClick={() => setAll((shown) => !shown)}
      className="inline-flex items-center gap-1.5 self-start rounded-md px-1.5 py-1 text-xs font-medium text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
    >
      <CodeIcon className="size-3.5" aria-hidden />
      {all ? "Hide code" : files === null ? "Show code" : `Show code · ${plural(files.length, "file")}`}
    </button>
  );

  // Has to come before the loading check: a step that wants no code starts no load, so it would
  // otherwise show the placeholder for good instead of the button.
  if (!wants) return <div data-step-code="">{toggle}</div>;
  if (code.state === "failed") return <p data-step-code="" className="text-sm text-destructive">This step’s code could not be shown: {code.message}</p>;
  if (code.state === "loading") return <div data-step-code=""><CodePlaceholder /></div>;
  // Past the two checks above the state can only be "ready", which is what lets the code read the
  // files here and below.
  if (code.files.length === 0) return null;
  // The path card gives way once all files are shown, while the excerpt stays. Its error boundary
  // is keyed by the patch, so a different excerpt gets a fresh boundary and doesn't inherit an
  // earlier failure. If the full list fails to draw, each file falls back to a path card with its
  // own error or the boundary's message.
  return (
    <div data-step-code="" className="flex min-w-0 flex-col gap-2">
      {!all && fileError !== null && <PathCard path={fileError.path} reason={fileError.error} />}
      {excerpt !== null && patch !== null && (
        <LensErrorBoundary key={patch} fallback={(message) => <p className="text-sm text-destructive">This excerpt could not be shown: {message}</p>}>
          <Suspense fallback={<CodePlaceholder />}>
            <LensExcerptView patch={patch} dark={dark} file={excerpt.file} notes={notes} />
          </Suspense>
        </LensErrorBoundary>
      )}
      {toggle}
      {all && (
        <LensErrorBoundary
          fallback={(message) => (
            <div className="flex flex-col gap-2">
              {code.files.map((file, index) => (
                <PathCard key={`${index}:${file.path}`} path={file.path} reason={isErrorEntry(file) ? file.error : `could not be shown: ${message}`} />
              ))}
            </div>
          )}
        >
          <Suspense fallback={<CodePlaceholder />}>
            <LensFilesView files={code.files} dark={dark} jumpTo={jumpTo} notes={notes} />
          </Suspense>
        </LensErrorBoundary>
      )}
    </div>
  );
}
