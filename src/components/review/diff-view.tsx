// The Files view of a review: the changed files in reading order, how much there is to read and
// how much was read, and the diff list.
import { useCallback, useMemo, useRef, useState } from "react";
import type { DiffAnswer } from "../../../engine/ipc/contract";
import type { ReviewComment } from "../../../engine/shared/records";
import type { SaveComment } from "./diff-comments";
import { selectionKey, type ReviewSelection } from "../../../engine/shared/activity";
import { plural } from "../../../engine/shared/text";
import { createWindowLogger, errorText } from "../../lib/logger";
import type { ReadingOrder } from "../../lib/reading-state";
import { ErrorBoundary } from "../error-boundary";
import { Button } from "../ui/button";
import { Skeleton } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import { DiffList, NoFileChanges, type DiffListHandle, type DiffStyle } from "./diff-list";
import { diffFilesOf, inReadingOrder, readingSummary, type ViewedOf } from "./reading";

const logger = createWindowLogger("DiffView");
export const DIFF_STYLE_KEY = "tandrel-diff-style";

function readDiffStyle(): DiffStyle {
  try {
    return window.localStorage.getItem(DIFF_STYLE_KEY) === "split" ? "split" : "unified";
  } catch {
    return "unified";
  }
}

function storeDiffStyle(style: DiffStyle): void {
  try {
    window.localStorage.setItem(DIFF_STYLE_KEY, style);
  } catch {
    // The choice still holds for this screen.
  }
}

export interface DiffViewProps {
  diff: DiffAnswer | null;
  repoPath: string;
  selection: ReviewSelection;
  loading: boolean;
  reading: ReadingOrder;
  viewedOf: ViewedOf;
  onToggleViewed: (path: string) => void;
  comments: readonly ReviewComment[];
  onSaveComment: SaveComment | null;
}

export function DiffView(props: DiffViewProps) {
  // Everything below the header is built afresh for each selection.
  return <DiffViewBody key={selectionKey(props.selection)} {...props} />;
}

function DiffViewBody({ diff, repoPath, selection, loading, reading, viewedOf, onToggleViewed, comments, onSaveComment }: DiffViewProps) {
  const [diffStyle, setDiffStyle] = useState<DiffStyle>(readDiffStyle);
  const list = useRef<DiffListHandle>(null);
  const parsed = useMemo(() => diffFilesOf(diff, selection, (error) => logger.error("Error parsing diff:", error)), [diff, selection]);
  const files = useMemo(() => inReadingOrder(parsed.files, reading.entries), [parsed.files, reading.entries]);
  const folded = useMemo(() => new Set(reading.entries.filter((entry) => entry.group === "folded").map((entry) => entry.file.path)), [reading.entries]);
  const summary = useMemo(() => readingSummary(reading.entries, viewedOf), [reading.entries, viewedOf]);
  const counts = useMemo(() => files.reduce((sum, file) => ({ additions: sum.additions + file.additions, deletions: sum.deletions + file.deletions }), { additions: 0, deletions: 0 }), [files]);
  const touch = reading.touch;
  const onToggle = useCallback(
    (path: string) => {
      touch();
      onToggleViewed(path);
    },
    [touch, onToggleViewed],
  );
  const chooseStyle = (style: DiffStyle) => {
    setDiffStyle(style);
    storeDiffStyle(style);
  };

  if (loading) {
    return (
      <div aria-busy="true" aria-label="Loading the changes" className="flex flex-col gap-2">
        <Skeleton className="h-6 w-2/3" />
        <Skeleton className="h-6 w-1/2" />
      </div>
    );
  }

  return (
    <div
      className="flex min-h-0 flex-1 flex-col gap-2"
      onPointerDownCapture={touch}
      onWheelCapture={touch}
      onKeyDownCapture={touch}
    >
      {files.length > 0 && (
        <div className="flex flex-wrap items-center gap-3 text-sm">
          <span className="font-medium">{plural(files.length, "file")}</span>
          <span className="font-mono text-xs tabular-nums">
            <span className="text-success">+{counts.additions}</span> <span className="text-destructive">−{counts.deletions}</span>
          </span>
          <span className="text-muted-foreground">
            Viewed {summary.viewed} of {summary.toView}
          </span>
          <span className="text-muted-foreground">
            Lines to read: {summary.linesToRead.toLocaleString("en-US")} of {summary.lines.toLocaleString("en-US")}
          </span>
          <ReadingStatus reading={reading} />
          <div role="group" aria-label="Diff style" className="ml-auto flex rounded-md border p-0.5">
            {(["unified", "split"] as const).map((style) => (
              <Button key={style} size="sm" variant={diffStyle === style ? "outline" : "ghost"} aria-pressed={diffStyle === style} onClick={() => chooseStyle(style)}>
                {style === "unified" ? "Unified" : "Split"}
              </Button>
            ))}
          </div>
        </div>
      )}
      <ErrorBoundary
        fallback={(error) => (
          <Alert variant="destructive">
            <AlertTitle>Couldn't show this snapshot's changes</AlertTitle>
            <AlertDescription>{errorText(error)}</AlertDescription>
          </Alert>
        )}
      >
        {parsed.error !== null ? (
          <Alert variant="destructive">
            <AlertTitle>Couldn't read this snapshot's changes</AlertTitle>
            <AlertDescription>{parsed.error}</AlertDescription>
          </Alert>
        ) : files.length === 0 ? (
          diff !== null && <NoFileChanges />
        ) : (
          diff !== null &&
          diff.success && (
            <div className="min-h-0 flex-1 overflow-hidden rounded-md border" style={{ height: "calc(100vh - 14rem)", minHeight: 320 }}>
              <DiffList repoPath={repoPath} base={diff.base} head={diff.head} files={files} folded={folded} diffStyle={diffStyle} handle={list} viewedOf={viewedOf} onToggleViewed={onToggle} comments={comments} onSaveComment={onSaveComment} />
            </div>
          )
        )}
      </ErrorBoundary>
    </div>
  );
}

function ReadingStatus({ reading }: { reading: ReadingOrder }) {
  if (reading.pending) return <span className="text-muted-foreground">Ordering by what changed…</span>;
  if (reading.ready)
    return (
      <Button size="sm" variant="outline" onClick={reading.apply}>
        Reading order ready · Apply
      </Button>
    );
  if (reading.failure !== null)
    return (
      <span className="max-w-80 truncate text-muted-foreground" title={reading.failure}>
        Ordered from the paths alone: {reading.failure}
      </span>
    );
  return null;
}
