// What frames a review: its header with the view switch, the guide of a first review, the card
// at its end, and the dialog that takes the project back to before an assistant session.
import { useEffect, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { ArrowLeftIcon, CheckIcon } from "lucide-react";
import type { GoBackPlan } from "../../../engine/shared/records";
import { plural } from "../../../engine/shared/text";
import * as api from "../../lib/api";
import { commandKeys } from "../../lib/commands/table";
import { cn } from "../../lib/utils";
import { CommandTooltip, KeyCaps } from "../commands";
import { UpdateButton } from "../docs/docs-pane";
import { StepMarker } from "../page-header";
import { Button } from "../ui/button";
import { Spinner } from "../ui/layout";
import { Tabs, TabsList, TabsTrigger } from "../ui/menus";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "../ui/overlays";

/**
 * The order here is the order of the tabs in the header. `as const` keeps the literal names, from
 * which ReviewView is derived, so a view added here joins the type and the tabs at once.
 */
export const REVIEW_VIEWS = [
  { view: "files", label: "Files" },
  { view: "lens", label: "Lens" },
  { view: "map", label: "Map" },
] as const;
export type ReviewView = (typeof REVIEW_VIEWS)[number]["view"];

/**
 * The tabs hand back a plain string. This guard narrows it to a ReviewView, so a value outside the
 * table never reaches `onView`.
 */
const isReviewView = (value: string): value is ReviewView => REVIEW_VIEWS.some((entry) => entry.view === value);

/**
 * The header holds no state: the current view comes in through `view`, and a click on a tab does
 * no more than call `onView`. The caller has to pass the new view back for the tab to change.
 */
export interface ReviewHeaderProps {
  title: string;
  /**
   * Null leaves the text out altogether, for a review with nothing to count.
   */
  progress: string | null;
  /** Brings the review up to the newest snapshots; absent when there are none newer. */
  update?: () => void;
  view: ReviewView;
  onView: (view: ReviewView) => void;
  onBack: () => void;
  actions?: ReactNode;
}

/**
 * The title takes the flexible space and truncates, with its full text in the tooltip, while the
 * progress and the tabs keep their size. The row wraps when the window is too narrow for all of
 * them.
 */
export function ReviewHeader({ title, progress, update, view, onView, onBack, actions }: ReviewHeaderProps) {
  return (
    <section aria-label="Review" data-slot="review-header" className="flex min-w-0 flex-wrap items-center gap-x-3 gap-y-2">
      <CommandTooltip label="Activity" command="view.activity">
        <Button variant="ghost" size="icon" className="size-8" aria-label="Back to Activity" onClick={onBack}>
          <ArrowLeftIcon />
        </Button>
      </CommandTooltip>
      <h1 className="min-w-0 flex-[1_1_14rem] truncate text-lg font-semibold" title={title}>
        {title}
      </h1>
      {progress !== null && <span className="shrink-0 text-sm text-muted-foreground tabular-nums">{progress}</span>}
      {update && <UpdateButton onUpdate={update} />}
      {actions && <div className="flex min-w-0 flex-wrap items-center gap-2">{actions}</div>}
      <Tabs value={view} onValueChange={(value) => isReviewView(value) && onView(value)} className="shrink-0">
        <TabsList variant="segmented" aria-label="View">
          {REVIEW_VIEWS.map((entry) => (
            <TabsTrigger key={entry.view} value={entry.view} standalone>
              {entry.label}
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>
    </section>
  );
}

/**
 * The three flags are independent, so a later step can show as done before an earlier one. The
 * guide stores nothing itself: hiding it after "Got it" is up to whoever handles `onGotIt`.
 */
export interface FirstReviewGuideProps {
  lensRead: boolean;
  filesRead: boolean;
  reviewed: boolean;
  onShowLens: () => void;
  onShowComments: () => void;
  onGotIt: () => void;
}

/**
 * A plain function that returns an element, called while the steps are built, not a component with
 * state of its own. `type="button"` keeps a click from submitting a form that might surround the
 * guide.
 */
const showMe = (onClick: () => void) => (
  <button type="button" className="shrink-0 text-sm whitespace-nowrap underline underline-offset-2 hover:text-foreground" onClick={onClick}>
    Show me
  </button>
);

export function FirstReviewGuide({ lensRead, filesRead, reviewed, onShowLens, onShowComments, onGotIt }: FirstReviewGuideProps) {
  // `text` is a node, not a string, because the file step shows the keys of its command beside the
  // words. That step has no `action`, so nothing is rendered after its text. The steps never
  // change order, which makes the index a stable key below.
  const steps: { done: boolean; text: ReactNode; action?: ReactNode }[] = [
    { done: lensRead, text: "Read the Lens", action: showMe(onShowLens) },
    {
      done: filesRead,
      text: (
        <>
          Check each file <KeyCaps keys={commandKeys("file.viewed")} />
        </>
      ),
    },
    { done: reviewed, text: "Send comments or mark reviewed", action: showMe(onShowComments) },
  ];
  // `step.done || undefined` makes React leave the `data-done` attribute out for open steps. A
  // plain false would be written as the text "false", and a selector testing for the attribute's
  // presence would match it.
  return (
    <section aria-label="How to review" data-slot="review-guide" className="flex flex-col gap-2 rounded-lg border bg-card px-4 py-3 text-sm">
      <div className="flex items-center justify-between gap-3">
        <span className="text-xs font-medium tracking-wide text-muted-foreground uppercase">Your first review</span>
        <Button size="xs" variant="ghost" onClick={onGotIt}>
          Got it
        </Button>
      </div>
      <ol className="flex flex-wrap gap-x-6 gap-y-2">
        {steps.map((step, index) => (
          <li key={index} className="flex items-center gap-2" data-done={step.done || undefined}>
            <StepMarker number={index + 1} done={step.done} />
            <span className={cn("inline-flex items-center gap-1.5", step.done && "text-muted-foreground")}>{step.text}</span>
            {step.action}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Has the same fields as the ReviewProgress in reading.ts. TypeScript compares shapes, so what
 * reviewProgress returns can be passed to the card directly, but a field added or renamed in one
 * has to be matched in the other.
 */
export interface ReviewProgress {
  read: number;
  of: number;
  others: number;
  done: boolean;
}

/**
 * `of` is the size of the reading set, not of the whole list, so files outside it are not claimed
 * as read here; endOfReviewLine mentions those.
 */
export function endOfReviewTitle(of: number): string {
  if (of === 0) return "Nothing to read in these snapshots";
  if (of === 1) return "You've read the one file";
  return `You've read all ${of} files`;
}

/** The card's line, or null when it has no parts. */
export function endOfReviewLine(others: number, drafts: number, assistant: string): string | null {
  // Comments come before the other files. Zero counts add no part, so 0 others and 0 drafts give
  // null and the card leaves the paragraph out instead of showing an empty one.
  const parts: string[] = [];
  if (drafts > 0) parts.push(`${plural(drafts, "comment")} for ${assistant}`);
  // The words "Everything else" repeat the title of the else half in HALF_TITLES. Changing one
  // without the other would make the card name a section the Files view does not have.
  if (others > 0) parts.push(`${plural(others, "file")} in Everything else, skimmed`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

/**
 * The card does not check `progress.done`, so the caller decides when the review is over. The
 * buttons come in as `children`, which keeps sending and marking out of this component.
 */
export function EndOfReviewCard({ progress, drafts, assistant, children }: { progress: ReviewProgress; drafts: number; assistant: string; children?: ReactNode }) {
  const line = endOfReviewLine(progress.others, drafts, assistant);
  return (
    <section aria-label="End of review" data-slot="end-of-review" className="flex flex-col items-center gap-3 rounded-lg border bg-card px-6 py-8 text-center">
      <CheckIcon className="size-6 text-success" aria-hidden="true" />
      <h2 className="text-base font-semibold">{endOfReviewTitle(progress.of)}</h2>
      {line && <p className="text-sm text-muted-foreground">{line}</p>}
      <p className="text-xs text-muted-foreground">Nothing is sent or marked until you click.</p>
      {children && <div className="flex flex-wrap items-center justify-center gap-2">{children}</div>}
    </section>
  );
}

/** A scrolling list of paths, named for assistive technology. */
export function PathList({ name, files }: { name: string; files: readonly string[] }) {
  // The path is the key as well as the text, so a path must appear once per list. Long paths are
  // cut off on screen and stay readable through `title`.
  return (
    <ul aria-label={name} data-slot="path-list" className="max-h-32 overflow-y-auto font-mono text-xs leading-5">
      {files.map((file) => (
        <li key={file} className="truncate" title={file}>
          {file}
        </li>
      ))}
    </ul>
  );
}

/**
 * The name is used twice: as the visible heading and as the label of the list, because the heading
 * itself is not tied to the list for assistive technology.
 */
export function NamedPathList({ name, files }: { name: string; files: readonly string[] }) {
  return (
    <div className="flex flex-col gap-1">
      <div className="text-xs font-medium">{name}:</div>
      <PathList name={name} files={files} />
    </div>
  );
}

/**
 * Testing `success` tells TypeScript which of `plan` and `error` is present, so a plan cannot be
 * read from a failed answer.
 */
type PlanAnswer = { success: true; plan: GoBackPlan } | { success: false; error: string };

/**
 * Turns the untyped answer into one of the two shapes the dialog can draw. The cast checks nothing
 * by itself; the tests after it do, and a null answer passes through the optional chaining to the
 * failure at the end.
 */
function planOf(answer: unknown): PlanAnswer {
  const read = answer as { success?: boolean; plan?: Partial<GoBackPlan>; error?: string } | null;
  if (read?.success && read.plan) {
    // A missing or malformed list becomes an empty one, so the dialog can read `length` on all
    // four. The items inside an array are taken as strings without a check.
    const list = (value: unknown) => (Array.isArray(value) ? (value as string[]) : []);
    const { back, returning, removed, editedAfter } = read.plan;
    return { success: true, plan: { back: list(back), returning: list(returning), removed: list(removed), editedAfter: list(editedAfter) } };
  }
  // An answer that reports success but brings no plan also ends up here. `||` rather than `??`
  // gives an empty error text the fallback wording too.
  return { success: false, error: read?.error || "Tandrel couldn't answer that request." };
}

export interface GoBackDialogProps {
  repoPath: string;
  sessionId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onWentBack: () => void;
}

export function GoBackDialog({ repoPath, sessionId, open, onOpenChange, onWentBack }: GoBackDialogProps) {
  // Three states in one value: null while the plan is being read, then either a plan or an error.
  // The dialog's body and its confirm button both follow from it.
  const [plan, setPlan] = useState<PlanAnswer | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Clearing first, on closing as well as on opening, means the dialog never keeps the lists of
    // an earlier session or of an earlier moment. Each opening asks for the plan again.
    setPlan(null);
    if (!open) return undefined;
    // Each run of the effect has its own flag, which its cleanup turns off. If the session changes
    // while a plan is loading, the late answer finds its flag false and is dropped, so it cannot
    // overwrite the plan of the newer session.
    let alive = true;
    void api.goBackPlan(repoPath, sessionId).then((answer) => {
      if (alive) setPlan(planOf(answer));
    });
    return () => {
      alive = false;
    };
  }, [open, repoPath, sessionId]);

  // `busy` spans the whole request. It disables both buttons, which stops a second click from
  // going back twice, and it blocks closing the dialog.
  const goBack = async () => {
    setBusy(true);
    const answer = await api.goBack(repoPath, sessionId);
    setBusy(false);
    // On failure the dialog stays open with its plan still shown and the buttons enabled again, so
    // the user can retry or cancel. `onWentBack` is not called.
    if (!answer.success) {
      toast.error("Couldn't go back", { description: answer.error || "Tandrel couldn't answer that request." });
      return;
    }
    // The dialog closes before the caller hears of the change, so whatever `onWentBack` reloads or
    // navigates to does not happen behind an open dialog.
    onOpenChange(false);
    toast.success("Back to before the session", { description: "Everything is still in Tandrel: the session, and the moment just before going back." });
    onWentBack();
  };

  // Null both while loading and after an error, which is why the confirm button tests `lists`:
  // nobody can go back without having been shown what changes.
  const lists = plan?.success ? plan.plan : null;
  // While busy, a request to close is ignored, so Escape cannot hide a running operation. The body
  // picks loading, then lists, then error. In the error branch the plan is known to have failed,
  // but TypeScript cannot infer that from `lists`, hence the extra test on `plan.success`.
  return (
    <AlertDialog open={open} onOpenChange={(next) => (busy && !next ? undefined : onOpenChange(next))}>
      <AlertDialogContent data-slot="go-back-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>Go back to before this session?</AlertDialogTitle>
          <AlertDialogDescription>Only the session's files change. Tandrel saves a snapshot first, so you can return to this moment.</AlertDialogDescription>
        </AlertDialogHeader>
        {plan === null ? (
          <div className="flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner /> Reading what going back changes…
          </div>
        ) : lists ? (
          // Four lists of 8rem each would pass a small window's height: the body scrolls instead.
          <div className="-mx-1 flex max-h-[calc(100vh-18rem)] min-h-0 min-w-0 flex-col gap-3 overflow-y-auto px-1">
            <div data-slot="go-back-plan" className="flex min-h-4 shrink-0 flex-col gap-3 rounded-md border border-destructive/30 bg-destructive/5 p-3">
              {lists.back.length > 0 && <NamedPathList name="Goes back" files={lists.back} />}
              {lists.returning.length > 0 && <NamedPathList name="Comes back" files={lists.returning} />}
              {lists.removed.length > 0 && <NamedPathList name="Goes away" files={lists.removed} />}
            </div>
            {lists.editedAfter.length > 0 && (
              <div data-slot="go-back-edited" className="flex shrink-0 flex-col gap-2 rounded-md border border-warning/40 bg-warning/10 p-3 text-sm">
                <p>You changed these after the session; your later edits to them go back too.</p>
                <PathList name="Changed after the session" files={lists.editedAfter} />
              </div>
            )}
          </div>
        ) : (
          <Alert variant="destructive">
            <AlertTitle>Couldn't read what going back changes</AlertTitle>
            <AlertDescription>{plan.success ? null : plan.error}</AlertDescription>
          </Alert>
        )}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy}>Cancel</AlertDialogCancel>
          <Button variant="destructive" disabled={busy || !lists} onClick={() => void goBack()}>
            {busy && <Spinner />}
            Go back
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
