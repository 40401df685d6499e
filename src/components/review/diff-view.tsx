// The Files view of a review: the changed files in reading order, how much there is to read and
// how much was read, and the diff list.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { CheckIcon, ChevronRightIcon } from "lucide-react";
import type { ReadingEntry } from "../../../services/code-graph/lens/reading-order";
import { cn } from "../../lib/utils";
import { useCommand } from "../commands";
import { Checkbox } from "../ui/fields";
import { FILES_RAIL, useElementSize } from "../panel-kit";
import { ResizableRail } from "../ui/resizable";
import { fitPath } from "./diff-files";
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
import { diffFilesOf, elseCounts, FOLD_NAMES, foldedSummary, HALF_TITLES, halfOf, inReadingOrder, nextFileToRead, nextUnviewedAfter, READING_PATH_CHARS, readingSummary, type ViewedOf } from "./reading";

const logger = createWindowLogger("DiffView");
export const DIFF_STYLE_KEY = "tandrel-diff-style";
/** The Files view shows its file rail beside the diff from this width on. */
export const WIDE_FROM = 640;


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
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { width } = useElementSize(root);
  // Before its first measure the view counts as wide, so a wide window never flashes the narrow layout.
  const wide = width === 0 || width >= WIDE_FROM;
  const [chosen, setChosen] = useState<string | null>(null);
  const jumpTarget = useRef<string | null>(null);
  const current = files.find((file) => file.id === chosen) ?? files[0] ?? null;
  const inDiff = useMemo(() => new Set(files.map((file) => file.path)), [files]);
  const jump = useCallback(
    (path: string, instant: boolean) => {
      const file = files.find((one) => one.path === path);
      if (!file) return;
      setChosen(file.id);
      jumpTarget.current = file.id;
      list.current?.scrollToFile(file.id, instant);
    },
    [files],
  );
  const onCurrentFileChange = useCallback((id: string) => {
    if (jumpTarget.current === null) setChosen(id);
  }, []);
  const forgetJump = () => {
    jumpTarget.current = null;
  };
  const hasFiles = files.length > 0;
  const step = (by: number) => {
    touch();
    if (!current) return;
    const at = files.indexOf(current);
    const next = files[Math.min(files.length - 1, Math.max(0, at + by))];
    if (next) jump(next.path, true);
  };
  useCommand("file.next", () => step(1), hasFiles);
  useCommand("file.previous", () => step(-1), hasFiles);
  useCommand(
    "file.viewed",
    () => {
      touch();
      if (!current) return;
      const was = viewedOf(current.path);
      const after = was !== "viewed" ? nextUnviewedAfter(reading.entries, current.path, viewedOf, inDiff) : null;
      onToggleViewed(current.path);
      if (after) jump(after.file.path, true);
    },
    hasFiles,
  );
  useCommand(
    "file.read_next",
    () => {
      touch();
      if (!current) return;
      const after = nextFileToRead(reading.entries, current.path, viewedOf);
      if (viewedOf(current.path) !== "viewed") onToggleViewed(current.path);
      if (after) jump(after.file.path, true);
    },
    hasFiles,
  );
  useCommand("diff.unified", () => chooseStyle("unified"), hasFiles && diffStyle !== "unified");
  useCommand("diff.split", () => chooseStyle("split"), hasFiles && diffStyle !== "split");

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
      ref={setRoot}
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
            <div style={{ height: "calc(100vh - 14rem)", minHeight: 320 }}>
              <ResizableRail
                width={FILES_RAIL}
                className="h-full"
                rail={
                  wide ? (
                    <ReadingList
                      entries={reading.entries}
                      viewedOf={viewedOf}
                      inDiff={inDiff}
                      current={current?.path ?? null}
                      onOpen={(path) => {
                        touch();
                        jump(path, false);
                      }}
                      onToggleViewed={onToggle}
                    />
                  ) : undefined
                }
              >
                <div className="h-full min-h-0 overflow-hidden rounded-md border" onWheelCapture={forgetJump} onPointerDownCapture={forgetJump} onKeyDownCapture={forgetJump}>
                  <DiffList
                    repoPath={repoPath}
                    base={diff.base}
                    head={diff.head}
                    files={files}
                    folded={folded}
                    diffStyle={diffStyle}
                    handle={list}
                    onCurrentFileChange={onCurrentFileChange}
                    viewedOf={viewedOf}
                    onToggleViewed={onToggle}
                    comments={comments}
                    onSaveComment={onSaveComment}
                  />
                </div>
              </ResizableRail>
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

interface ReadingListProps {
  entries: readonly ReadingEntry[];
  viewedOf: ViewedOf;
  inDiff: ReadonlySet<string>;
  current: string | null;
  onOpen: (path: string) => void;
  onToggleViewed: (path: string) => void;
}

/** The changed files in reading order: the read half first, then everything else, the folded files last. */
export function ReadingList({ entries, viewedOf, inDiff, current, onOpen, onToggleViewed }: ReadingListProps) {
  const hasRead = entries.some((entry) => halfOf(entry) === "read");
  const currentEntry = entries.find((entry) => entry.file.path === current);
  const [elseOpened, setElseOpened] = useState(false);
  const [foldedOpen, setFoldedOpen] = useState(false);
  const elseForced = currentEntry !== undefined && halfOf(currentEntry) === "else";
  const elseOpen = !hasRead || elseOpened || elseForced;
  const shown = entries.filter((entry) => entry.group !== "folded" && (halfOf(entry) === "read" || elseOpen));
  const folded = entries.filter((entry) => entry.group === "folded");
  const folds = foldedSummary(entries);
  const counts = elseCounts(entries);
  const rows: ReactNode[] = [];
  let half: string | null = null;
  const elseHeader = (
    <li key="else-header">
      {hasRead ? (
        <button type="button" aria-expanded={elseOpen} className="flex w-full items-center gap-1 px-2 py-1 text-left text-xs font-medium text-muted-foreground hover:text-foreground" onClick={() => !elseForced && setElseOpened((open) => !open)}>
          <ChevronRightIcon aria-hidden className={cn("size-3.5 transition-transform", elseOpen && "rotate-90")} />
          {HALF_TITLES.else}
          {counts !== "" && ` · ${counts}`}
        </button>
      ) : (
        <div className="px-2 py-1 text-xs font-medium text-muted-foreground">{HALF_TITLES.else}</div>
      )}
    </li>
  );
  for (const entry of shown) {
    const entryHalf = halfOf(entry);
    if (entryHalf !== half) {
      rows.push(entryHalf === "read" ? <li key="read-header" className="px-2 py-1 text-xs font-medium text-muted-foreground">{HALF_TITLES.read}</li> : elseHeader);
      half = entryHalf;
    }
    rows.push(<ReadingFileRow key={entry.file.path} entry={entry} viewed={viewedOf(entry.file.path)} current={entry.file.path === current} inDiff={inDiff.has(entry.file.path)} onOpen={onOpen} onToggleViewed={onToggleViewed} />);
  }
  if (!elseOpen) rows.push(elseHeader);
  else if (folded.length > 0) {
    if (half !== "else") rows.push(elseHeader);
    rows.push(
      <li key="folded-toggle">
        <button type="button" aria-expanded={foldedOpen} className="flex w-full items-center gap-1 px-2 py-1 text-left text-xs text-muted-foreground hover:text-foreground" onClick={() => setFoldedOpen((open) => !open)}>
          <ChevronRightIcon aria-hidden className={cn("size-3.5 transition-transform", foldedOpen && "rotate-90")} />
          {folds}
        </button>
      </li>,
    );
    if (foldedOpen) for (const entry of folded) rows.push(<ReadingFileRow key={entry.file.path} entry={entry} viewed={viewedOf(entry.file.path)} current={entry.file.path === current} inDiff={inDiff.has(entry.file.path)} onOpen={onOpen} onToggleViewed={onToggleViewed} />);
  }
  return (
    <nav aria-label="Files in reading order" className="h-full overflow-y-auto pr-1">
      <ul className="flex flex-col gap-0.5">
        {rows}
        <li className="px-2 py-2 text-xs text-muted-foreground">End of changes</li>
      </ul>
    </nav>
  );
}

function ReadingFileRow({ entry, viewed, current, inDiff, onOpen, onToggleViewed }: { entry: ReadingEntry; viewed: ReturnType<ViewedOf>; current: boolean; inDiff: boolean; onOpen: (path: string) => void; onToggleViewed: (path: string) => void }) {
  const path = entry.file.path;
  const { dir, name } = fitPath(path, READING_PATH_CHARS);
  const badge = entry.group === "tests" ? "Test" : (entry.label ?? (entry.fold ? FOLD_NAMES[entry.fold].charAt(0).toUpperCase() + FOLD_NAMES[entry.fold].slice(1) : null));
  const rowRef = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (current) rowRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [current]);
  return (
    <li ref={rowRef} data-reading-row={path} aria-current={current || undefined} className={cn("flex items-start gap-2 rounded-md px-2 py-1", current && "bg-accent")} title={path}>
      <Checkbox className="mt-0.5" aria-label={`Viewed ${path}`} checked={viewed === "viewed"} onCheckedChange={() => onToggleViewed(path)} />
      <button type="button" disabled={!inDiff} className="flex min-w-0 flex-1 flex-col text-left disabled:opacity-60" onClick={() => onOpen(path)}>
        <span className="flex min-w-0 items-center gap-1.5 text-xs">
          <span className="truncate font-medium">{name}</span>
          {!entry.file.binary && (
            <span className="shrink-0 font-mono tabular-nums">
              <span className="text-success">+{entry.file.additions}</span> <span className="text-destructive">−{entry.file.deletions}</span>
            </span>
          )}
          {viewed === "viewed" && <CheckIcon aria-hidden className="size-3 shrink-0 text-success" />}
        </span>
        <span className="flex min-w-0 items-center gap-1.5 text-[11px] text-muted-foreground">
          <span className="truncate font-mono">{dir}</span>
          {badge && <span className="shrink-0 rounded border px-1">{badge}</span>}
        </span>
        {viewed === "changed" && <span className="text-[11px] text-warning">Changed since you viewed it</span>}
      </button>
    </li>
  );
}
