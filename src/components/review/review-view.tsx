// The review screen of one target: its header with progress and the next step, the guide of a
// first review, the one-time hints, the Files, Lens and Map views of the same changes, the
// comments sheet and the way back to before an assistant session.
import { useCallback, useEffect, useMemo, useState } from "react";
import { MessageSquareIcon, Undo2Icon } from "lucide-react";
import type { DiffAnswer } from "../../../engine/ipc/contract";
import { isSessionReviewed, refreshedRange } from "../../../engine/shared/activity";
import type { ProjectTags, SessionRecord, Snapshot } from "../../../engine/shared/records";
import { plural } from "../../../engine/shared/text";
import type { Project } from "../../lib/bridge";
import { useComments } from "../../lib/comments";
import { commandKeys } from "../../lib/commands/table";
import { useReadingOrder } from "../../lib/reading-state";
import { isReviewGuideHidden, setReviewGuideHidden } from "../../lib/review-guide";
import { useReviewedSessions } from "../../lib/review-hooks";
import type { ReviewTarget } from "../../lib/review-targets";
import { useViewedFiles } from "../../lib/viewed-files";
import { CommandTooltip, KeyCaps, useCommand, useCommands } from "../commands";
import { Button } from "../ui/button";
import { CommentsSheet, SendComments, type SendContext } from "./comments";
import { DiffView } from "./diff-view";
import { reviewProgress, nextReviewAction, type ReviewAction, type ReviewProgress, type FileViewed } from "./reading";
import { EndOfReviewCard, FirstReviewGuide, GoBackDialog, ReviewHeader, type ReviewView as ReviewViewName } from "./review-frame";
import { ReviewMenu } from "./snapshot-actions";
import { MapView } from "../map/map-view";
import { OneTimeHint } from "../../lens/one-time-hint";
import { LensPanel } from "../../lens/lens-panel";

/** From this width on (px) the Files view lays its file rail beside the diff. */
export const REVIEW_WIDE_MIN_WIDTH = 640;

/** What the send popover sends with: the target's range under its title, the session under review, the range's snapshots. */
export function commentSendAt(target: ReviewTarget, sessionUnderReview: string | null): SendContext {
  // The range comes whole from the target, while the session is handed in by the caller: the view
  // passes null for the example project, even when the target names a session.
  return {
    range: { label: target.title, base: target.range.base, head: target.range.head },
    session: sessionUnderReview,
    snapshots: new Set(target.range.snapshots.map((shot) => shot.hash)),
  };
}

/**
 * The text of the Lens view's hint while the lens's words are not an assistant's own, or null:
 * none in the example project, whose words are its own. The name is the target's session's
 * assistant when the sessions hold it, else the given name, else "your assistant".
 */
export function lensWordsHint(target: ReviewTarget, sessions: readonly SessionRecord[], name: string | null, example = false): string | null {
  // Decided before any name is looked up, so the example project gets no hint whatever its
  // sessions hold.
  if (example) return null;
  // The trim matters for the choice below: a tool name of blanks becomes an empty string, which
  // counts as no name there.
  const own = sessions.find((session) => session.id === target.sessionId)?.aiTool?.trim();
  // Uses || and not ??, so empty strings fall through as null does. With a session tool of "  "
  // and a name of " Codex " the result is "Codex"; with both blank it is "your assistant".
  const asked = own || name?.trim() || "your assistant";
  return `These steps are told from the code alone. Ask ${asked} to tell them in its own words: it writes them through the Tandrel MCP server.`;
}

/** A reference callback for an element and whether its client width is at least `minWidth`; false until it is measured. */
export function useWideLayout(minWidth: number): [(element: HTMLElement | null) => void, boolean] {
  // The element is held in state, not in a ref object, because mounting or unmounting it must run
  // the effect again. The Files pane leaves the DOM whenever another view is shown, and comes back
  // as a new element.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [wide, setWide] = useState(false);
  useEffect(() => {
    // React calls the reference callback with null on unmount. Resetting here keeps the width of
    // the old element from being applied to the next one before that is measured.
    if (!element) {
      setWide(false);
      return undefined;
    }
    // The bound is inclusive: with a minimum of 640, a width of 640 is wide and 639 is not.
    // clientWidth counts the element's padding, but not its border or a vertical scrollbar.
    const measure = () => setWide(element.clientWidth >= minWidth);
    measure();
    // Where the environment has no ResizeObserver, the one measurement above stands until the
    // element or the minimum changes.
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this cleanup an observer of a removed element would live on and could still set the
    // state.
    return () => observer.disconnect();
  }, [element, minWidth]);
  // The setter is the reference callback itself. Its identity is stable across renders, so React
  // does not detach and attach the element on each one, which a fresh inline function would cause.
  return [setElement, wide];
}

/** What the next-action control draws for an action; null for none. */
export interface NextActionControl {
  label: string;
  variant: "default" | "outline";
  disabled: boolean;
  /** Carries the key cap "V" after its label. */
  keyCap: boolean;
}

/** The control of the next action, as the header and the end-of-review card show it. */
export function nextActionControl(action: ReviewAction, { view, canUpdate, assistant }: { view: ReviewViewName; canUpdate: boolean; assistant: string | null }): NextActionControl | null {
  switch (action) {
    case "start":
      return { label: "Start review", variant: "default", disabled: false, keyCap: false };
    case "next":
      // The trailing space parts the label from the key cap drawn right after it.
      return { label: "Next file ", variant: "default", disabled: false, keyCap: true };
    case "update":
      // The map is given its own update callback, so no control is drawn there. Elsewhere a null
      // answer means that no newer range can be moved to.
      return view !== "map" && canUpdate ? { label: "Newer snapshots: update", variant: "default", disabled: false, keyCap: false } : null;
    case "mark":
      return { label: "Mark reviewed", variant: "default", disabled: false, keyCap: false };
    case "wait":
      // Drawn but disabled: it tells why the review cannot go on, and a press does nothing.
      return { label: `${assistant ?? "Your assistant"} is still working`, variant: "default", disabled: true, keyCap: false };
    case "back":
      return { label: "Done", variant: "outline", disabled: false, keyCap: false };
    case "send":
      // No control of its own, since SendComments in the header is made the main button for this
      // action, and the end-of-review card has a send button.
      return null;
  }
}

/** The header's progress: read " of " to read " read", or null when nothing is to be read. */
export const progressText = (progress: ReviewProgress): string | null => (progress.of === 0 ? null : `${progress.read} of ${progress.of} read`);

export interface ReviewViewProps {
  repo: Project;
  commits: readonly Snapshot[];
  sessions: readonly SessionRecord[];
  tags: ProjectTags;
  onTagsUpdated: () => void;
  target: ReviewTarget;
  /**
   * Null and an unsuccessful answer are handled alike below: both give an empty file map and a
   * progress that is told the diff is not there.
   */
  diff: DiffAnswer | null;
  loadingDiff: boolean;
  /**
   * The parent owns the current view. This component never changes it directly but asks through
   * onView, so a press takes effect once the parent passes the new value.
   */
  view: ReviewViewName;
  onView: (view: ReviewViewName) => void;
  onBack: () => void;
  /**
   * Called with a copy of the target in which only the range and the selection are new; the parent
   * has to pass it back as the target for the update to show.
   */
  onRetarget: (target: ReviewTarget) => void;
  onReadPage: (areaId: string) => void;
}

/**
 * One next action is worked out from the reading progress, the drafts, the session's state and
 * whether a newer range exists. The header button, the end-of-review card, the mark command and
 * runControl all go by that single value, so a new action needs a case in both nextActionControl
 * and runControl.
 */
export function ReviewView({ repo, commits, sessions, tags, onTagsUpdated, target, diff, loadingDiff, view, onView, onBack, onRetarget, onReadPage }: ReviewViewProps) {
  const { run } = useCommands();
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [started, setStarted] = useState(false);
  // Latches: it starts true when the review opens on the lens, the effect below sets it on a later
  // visit, and nothing here sets it back. The guide can therefore keep its lens step done after
  // the reader has moved on to Files.
  const [lensSeen, setLensSeen] = useState(view === "lens");
  const [goBackOpen, setGoBackOpen] = useState(false);
  // Storage is read once, on mount. Later changes must set both the stored flag and this state, as
  // the guide command and the guide's own button do.
  const [guideHidden, setGuideHidden] = useState(() => isReviewGuideHidden());
  useEffect(() => {
    if (view === "lens") setLensSeen(true);
  }, [view]);

  const review = useComments(repo);
  const reviewed = useReviewedSessions(repo.path);
  const viewed = useViewedFiles(repo.path);
  const reading = useReadingOrder(repo.path, diff);

  // Null both for a target without a session and for one whose session is not in the list, so the
  // code below has one case for the two.
  const targetSession = useMemo(() => sessions.find((session) => session.id === target.sessionId) ?? null, [sessions, target.sessionId]);
  // In the example project no session counts as under review. That one null turns off marking, the
  // guide and going back, while targetSession still serves the refreshed range and the assistant's
  // name.
  const underReview = repo.example ? null : targetSession;
  // Every status other than "active" counts as ended. Going back is offered for ended sessions
  // only.
  const ended = underReview !== null && underReview.status !== "active";
  const refreshed = useMemo(
    () => refreshedRange(target.selection, commits, { session: targetSession, now: Date.now() }),
    // The log and the target are what a newer cut depends on; the clock is read with them.
    [target.selection, commits, targetSession],
  );
  // Null exactly when there is no newer range, so its presence doubles as the "can update" flag.
  // The selection is rewritten along with the range, as a "range" selection: a target that
  // selected a single snapshot would otherwise keep pointing at it after the update.
  const update = useMemo(
    () => (refreshed ? () => onRetarget({ ...target, range: refreshed, selection: { kind: "range", range: refreshed, preset: target.preset } }) : null),
    [refreshed, target, onRetarget],
  );
  // The target's session comes first, then the first session of the list. Only that one is tried:
  // when its aiTool is null too, the name stays null and each place that shows it picks its own
  // fallback words.
  const assistant = targetSession?.aiTool ?? sessions[0]?.aiTool ?? null;

  // Indexed by path because the reading order and the progress ask by path, while the viewed marks
  // need the whole file.
  const files = useMemo(() => new Map((diff?.success ? diff.files : []).map((file) => [file.path, file])), [diff]);
  const viewedOf = useCallback(
    (path: string): FileViewed => {
      // A path outside the current diff gives null, the same answer as a file that was never
      // marked. The identity of this callback follows the files and the marks, which is what makes
      // the progress below recompute after a mark.
      const file = files.get(path);
      return file ? (viewed.stateOf(file) ?? null) : null;
    },
    [files, viewed],
  );
  const [filesRef, wide] = useWideLayout(REVIEW_WIDE_MIN_WIDTH);
  // The last argument tells a loaded diff from one that is missing or failed, which the list of
  // entries alone could not show when it is empty.
  const progress = useMemo(() => reviewProgress(reading.entries, viewedOf, diff?.success === true), [reading.entries, viewedOf, diff]);
  // Counts the drafts in the whole list of the hook, with no filter by target or file.
  const drafts = review.comments.filter((comment) => comment.status === "draft").length;
  // The reviewed set is null until its first read answers, and stays null when that read fails.
  // Until it is known, the session counts as not reviewed.
  const isReviewed = underReview !== null && reviewed.reviewed !== null && isSessionReviewed(underReview, reviewed.reviewed);
  const action = nextReviewAction({ progress, started, drafts, session: underReview, reviewed: isReviewed, moved: refreshed !== null });

  // Back only once the mark is kept: the Activity view reads the reviewed sessions as it opens,
  // and a read answered before the mark would show the session as still waiting for review.
  const markReviewed = () => {
    // Without a session under review there is nothing to mark, so the same action just leaves the
    // review.
    if (!underReview) {
      onBack();
      return;
    }
    void reviewed.mark(underReview.id).then(onBack);
  };
  useCommand("review.files", () => onView("files"));
  useCommand("review.lens", () => onView("lens"));
  useCommand("review.map", () => onView("map"));
  // Offered under the same condition as the button, so the command cannot mark a session while
  // another step, such as sending drafts, is the next one.
  useCommand("review.mark", markReviewed, action === "mark");
  useCommand(
    "review.guide",
    () => {
      // The stored flag alone would bring the guide back only at the next mount; the state beside
      // it shows it at once.
      setReviewGuideHidden(false);
      setGuideHidden(false);
    },
    underReview !== null,
  );
  // The command works in the Files view only, whereas the header's button toggles the same sheet
  // in all three views.
  useCommand("comments.panel", () => setCommentsOpen((open) => !open), view === "files");

  const writes = review.writes;
  // Null when comments cannot be written, and handed on as null to both the diff and the lens. The
  // wrapper calls save on its own object, and the memo keeps one function identity while writes
  // stays the same.
  const saveComment = useMemo(() => (writes ? (comment: Parameters<typeof writes.save>[0]) => writes.save(comment) : null), [writes]);
  const at = useMemo(() => commentSendAt(target, underReview?.id ?? null), [target, underReview]);
  const control = nextActionControl(action, { view, canUpdate: update !== null, assistant });
  const runControl = () => {
    switch (action) {
      case "start":
        // Remembered for this mount only. It is an input of nextReviewAction, so it has to be set
        // besides switching to Files, or the switch alone would not tell that the review has
        // begun.
        setStarted(true);
        onView("files");
        return;
      case "next":
        // Only in Files does a press move on to the next file. From the Lens or the Map it just
        // opens Files, and the following press moves on.
        if (view === "files") run("file.read_next");
        else onView("files");
        return;
      case "update":
        update?.();
        return;
      case "mark":
        markReviewed();
        return;
      case "back":
        onBack();
        return;
      // "send" has no control and the one of "wait" is disabled, so neither has anything to run.
      default:
        return;
    }
  };
  // The same element is drawn in the header and again in the end-of-review card, so both show the
  // same label and run the same step.
  const controlButton = control && (
    <Button size="sm" variant={control.variant} disabled={control.disabled} data-next-action={action} onClick={runControl}>
      {control.label}
      {control.keyCap && <KeyCaps keys={["v"]} />}
    </Button>
  );
  const showGuide = underReview !== null && !guideHidden;
  const who = assistant ?? "your assistant";

  // The header is left without its update link in two cases: in the map, which has its own, and
  // when the main button already offers the update. The key hint waits until the guide is gone, so
  // the two never show together. The open flag becomes undefined when false, which drops the data
  // attribute from the DOM instead of writing "false".
  return (
    <div
      data-review={target.sessionId ?? target.range.head}
      data-preset={target.preset}
      data-review-view={view}
      data-comments-open={commentsOpen || undefined}
      className="flex h-full min-h-0 flex-col"
    >
      <div className="flex shrink-0 flex-col gap-3 px-6 pt-5 pb-3">
        <ReviewHeader
          title={target.title}
          progress={progressText(progress)}
          update={view === "map" || action === "update" ? undefined : (update ?? undefined)}
          view={view}
          onView={onView}
          onBack={onBack}
          actions={
            <>
              <SendComments repoPath={repo.path} project={repo.name} review={review} at={at} assistant={assistant} main={action === "send"} onSent={reviewed.refresh} />
              <CommandTooltip label="Comments panel" command="comments.panel">
                <Button size="icon" variant="outline" className="size-8" aria-label="Comments" aria-pressed={commentsOpen} onClick={() => setCommentsOpen((open) => !open)}>
                  <MessageSquareIcon />
                </Button>
              </CommandTooltip>
              <ReviewMenu repo={repo} snapshot={target.selection.kind === "snapshot" ? target.selection.commit : null} tags={tags} onTagsUpdated={onTagsUpdated} />
              {controlButton}
            </>
          }
        />
        {showGuide && (
          <FirstReviewGuide
            lensRead={lensSeen}
            filesRead={progress.done}
            reviewed={isReviewed}
            onShowLens={() => onView("lens")}
            onShowComments={() => {
              // The guide's step needs both: the view moves to Files, where the comments command
              // works as well, and the sheet opens over it.
              onView("files");
              setCommentsOpen(true);
            }}
            onGotIt={() => {
              // Stored for later reviews and set in the state for this one; the review.guide
              // command undoes both.
              setReviewGuideHidden(true);
              setGuideHidden(true);
            }}
          />
        )}
        <OneTimeHint id="review-keys" show={view === "files" && !progress.done && !showGuide}>
          Press <KeyCaps keys={commandKeys("file.viewed")} /> to mark a file read and go to the next
        </OneTimeHint>
        <OneTimeHint id="drafts" show={drafts > 0}>
          Comments stay with you until you send them
        </OneTimeHint>
      </div>
      {view === "files" ? (
        <div ref={filesRef} data-view="files" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-6 pb-6">
          {progress.done && (
            <EndOfReviewCard progress={progress} drafts={drafts} assistant={who}>
              {drafts > 0 && (
                <Button size="sm" variant={action === "send" ? "default" : "outline"} onClick={() => run("comments.send")}>
                  Send {plural(drafts, "comment")} to {who}
                </Button>
              )}
              {controlButton}
              {ended && (
                <Button size="sm" variant="outline" className="border-destructive/50 text-destructive hover:text-destructive" onClick={() => setGoBackOpen(true)}>
                  <Undo2Icon />
                  Go back to before this session
                </Button>
              )}
            </EndOfReviewCard>
          )}
          <DiffView
            diff={diff}
            repo={repo}
            selection={target.selection}
            comments={review.comments}
            onSaveComment={saveComment}
            tags={tags}
            loading={loadingDiff}
            wide={wide}
            reading={reading}
            viewed={viewed}
            viewedOf={viewedOf}
          />
        </div>
      ) : view === "map" ? (
        <div data-view="map" className="mx-6 mb-6 min-h-0 flex-1 overflow-hidden rounded-lg border">
          <MapView repo={repo} commits={commits} range={target.range} title={target.title} update={update ?? undefined} mapChoice={null} onReadPage={onReadPage} />
        </div>
      ) : (
        <div data-view="lens" className="min-h-0 flex-1 overflow-hidden px-6 pb-6">
          <LensPanel
            repo={repo}
            range={target.range}
            preset={target.preset}
            viewed={viewed}
            onShowFiles={() => onView("files")}
            onShowMap={() => onView("map")}
            comments={review.comments}
            onSaveComment={saveComment}
            wordsHint={lensWordsHint(target, sessions, assistant, repo.example === true)}
          />
        </div>
      )}
      <CommentsSheet open={commentsOpen} onOpenChange={setCommentsOpen} project={repo.name} review={review} />
      {ended && underReview && <GoBackDialog repoPath={repo.path} sessionId={underReview.id} open={goBackOpen} onOpenChange={setGoBackOpen} onWentBack={onBack} />}
    </div>
  );
}
