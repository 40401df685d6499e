// The Files view of a review: the snapshot's or range's header, the changed files in reading order
// or by folder, how much there is to read and how much was read, and the diff list.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from "react";
import { CheckIcon, ChevronRightIcon, FilesIcon } from "lucide-react";
import type { ReadingEntry } from "../../../services/code-graph/lens/reading-order";
import type { DiffAnswer } from "../../../engine/ipc/contract";
import type { ProjectTags, ReviewComment } from "../../../engine/shared/records";
import { selectionKey, type ReviewSelection } from "../../../engine/shared/activity";
import { plural } from "../../../engine/shared/text";
import type { Project } from "../../lib/bridge";
import { createWindowLogger, errorText } from "../../lib/logger";
import type { ReadingOrder } from "../../lib/reading-state";
import { cn } from "../../lib/utils";
import type { ViewedFiles } from "../../lib/viewed-files";
import { CommandTooltip, useCommand } from "../commands";
import { ErrorBoundary } from "../error-boundary";
import { FILES_RAIL } from "../panel-kit";
import { Button } from "../ui/button";
import { Checkbox } from "../ui/fields";
import { Skeleton } from "../ui/layout";
import { Tabs, TabsList, TabsTrigger } from "../ui/menus";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/overlays";
import { ResizableRail } from "../ui/resizable";
import type { SaveComment } from "./diff-comments";
import { fitPath, treeStatuses, type DiffFile } from "./diff-files";
import { RangeHeader, SnapshotHeader } from "./diff-headers";
import { DiffList, DiffWorkers, NoFileChanges, type DiffListHandle, type DiffStyle } from "./diff-list";
import { FolderTree } from "./folder-tree";
import { diffFilesOf, elseCounts, FOLD_NAMES, foldedSummary, HALF_TITLES, halfOf, inReadingOrder, nextFileToRead, nextUnviewedAfter, READING_PATH_CHARS, readingSummary, type ReadingHalf, type ReadingSummary, type ViewedOf } from "./reading";

const logger = createWindowLogger("DiffView");
/**
 * Holds "unified" or "split". The key carries no project path, so one choice serves the projects
 * alike.
 */
export const DIFF_STYLE_KEY = "tandrel-diff-style";
/**
 * Holds "true" or "false" for the file rail. It is written only from the wide layout, because the
 * popover's open state is not remembered.
 */
export const DIFF_TREE_KEY = "tandrel-diff-tree";
/**
 * A prefix: the project's path is appended to it, so each project remembers its own kind of list.
 */
export const FILE_LIST_KEY = "tandrel-file-list:";

export type FileListKind = "reading" | "folders";

/** A stored list kind: "folders", and anything else reads as the reading order. */
export const listKindOf = (stored: string | null): FileListKind => (stored === "folders" ? "folders" : "reading");

/**
 * Access to localStorage can itself throw, for instance where the browser blocks storage. A failed
 * read therefore gives null just like a missing key, and the callers turn null into their default.
 */
function readKey(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A failed write (storage blocked or full) is swallowed. Callers set their React state as well, so
 * the choice takes effect on screen whether or not it could be stored.
 */
function storeKey(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // The choice still holds for this screen.
  }
}

/**
 * Only the exact text "split" selects the split view; a missing, unreadable or unknown value falls
 * back to unified.
 */
const readDiffStyle = (): DiffStyle => (readKey(DIFF_STYLE_KEY) === "split" ? "split" : "unified");

/**
 * DiffView uses a few of these itself for the header and hands the whole set on to DiffViewBody,
 * together with the parsed files.
 */
export interface DiffViewProps {
  /**
   * Null means there is no answer yet, which differs from an answer whose success is false: the
   * body draws neither the list nor the "no changes" note for null.
   */
  diff: DiffAnswer | null;
  repo: Project;
  selection: ReviewSelection;
  comments: readonly ReviewComment[];
  onSaveComment: SaveComment | null;
  tags: ProjectTags;
  loading: boolean;
  /** The review screen is wide enough for the file rail beside the diff. */
  wide: boolean;
  /**
   * Supplies the entries that set the order of the files, the touch callback, and the pending,
   * ready and failure states shown in the summary bar.
   */
  reading: ReadingOrder;
  /**
   * Takes whole file records, to read or change their state; viewedOf below answers for a bare
   * path.
   */
  viewed: ViewedFiles;
  viewedOf: ViewedOf;
}

/**
 * Parses the answer once, for the header's totals and for the body. While loading is true the body
 * is not mounted, so a reload drops its local state just as a new selection does.
 */
export function DiffView(props: DiffViewProps) {
  const { diff, selection, tags, loading } = props;
  // Parsing runs again only for another diff or selection, not for changes to comments or viewed
  // marks. A parse error is logged through the callback, and the body shows parsed.error in place
  // of the list.
  const parsed = useMemo(() => diffFilesOf(diff, selection, (error) => logger.error("Error parsing diff:", error)), [diff, selection]);
  // Sums the lines over the parsed files: one file with +3 −1 and another with +2 −4 give 5
  // additions and 5 deletions. An empty list gives zeros, which the next step withholds from the
  // header.
  const counts = useMemo(
    () => parsed.files.reduce((sum, file) => ({ additions: sum.additions + file.additions, deletions: sum.deletions + file.deletions }), { additions: 0, deletions: 0 }),
    [parsed.files],
  );
  // Undefined rather than zeros while loading or when no file was parsed, so the header gets no
  // totals that the list below it does not bear out.
  const shownCounts = !loading && parsed.files.length > 0 ? counts : undefined;
  // Built before the loading check because both branches draw it: the reader sees which snapshot
  // or range is coming while its changes load.
  const header =
    selection.kind === "snapshot" ? (
      <SnapshotHeader snapshot={selection.commit} counts={shownCounts} tags={tags[selection.commit.hash]} />
    ) : (
      <RangeHeader base={selection.range.base} head={selection.range.head} count={selection.range.snapshots.length} counts={shownCounts} />
    );
  // The highlighting workers start while the changes load and stay for every selection shown here.
  return (
    <DiffWorkers>
      {loading ? (
        <div className="flex flex-col gap-3">
          {header}
          <div aria-busy="true" aria-label="Loading the changes" className="flex flex-col gap-2">
            <Skeleton className="h-6 w-2/3" />
            <Skeleton className="h-6 w-1/2" />
          </div>
        </div>
      ) : (
        <div className="flex min-h-0 flex-1 flex-col gap-3">
          {header}
          {/* Everything below the header is built afresh for each selection. */}
          <DiffViewBody key={selectionKey(selection)} {...props} parsed={parsed} />
        </div>
      )}
    </DiffWorkers>
  );
}

/**
 * Owns what the reader chooses within one selection: the current file, the half filter and the
 * open popover start over with each mount. The diff style, the rail and the list kind survive
 * because they are read back from storage. Toolbar, commands and lists all go through the same few
 * callbacks here, so they stay in step.
 */
function DiffViewBody({ diff, repo, parsed, wide, reading, viewed, viewedOf, comments, onSaveComment }: DiffViewProps & { parsed: ReturnType<typeof diffFilesOf> }) {
  const repoPath = repo.path;
  // The function itself is passed, not its result, so storage is read on mount and not on every
  // render.
  const [diffStyle, setDiffStyle] = useState<DiffStyle>(readDiffStyle);
  // Compared with "false" so that a first visit, where nothing is stored, shows the rail.
  const [railShown, setRailShown] = useState(() => readKey(DIFF_TREE_KEY) !== "false");
  const [popoverOpen, setPopoverOpen] = useState(false);
  // The kind is kept together with the project it was chosen for, so that a choice made in one
  // project can't be taken for another's.
  const [listKind, setListKind] = useState<{ repoPath: string; kind: FileListKind }>(() => ({ repoPath, kind: listKindOf(readKey(FILE_LIST_KEY + repoPath)) }));
  // If the project changes while this component stays mounted, the state still names the old path.
  // The new project's stored kind is then used in the same render, without an effect and without a
  // frame showing the wrong list.
  const kind = listKind.repoPath === repoPath ? listKind.kind : listKindOf(readKey(FILE_LIST_KEY + repoPath));
  // The half the file list is filtered to; null lists both. It does not filter the diff itself,
  // which keeps getting all the files.
  const [half, setHalf] = useState<ReadingHalf | null>(null);
  // Null until DiffList has provided its handle, hence the optional call in jump.
  const list = useRef<DiffListHandle>(null);
  // The one order shared by the diff list, the next and previous commands and the file count;
  // other code here that needs a position looks it up in this array.
  const files = useMemo(() => inReadingOrder(parsed.files, reading.entries), [parsed.files, reading.entries]);
  // Paths rather than entries, since DiffList is given parsed files and the path is what both have
  // in common.
  const folded = useMemo(() => new Set(reading.entries.filter((entry) => entry.group === "folded").map((entry) => entry.file.path)), [reading.entries]);
  const summary = useMemo(() => readingSummary(reading.entries, viewedOf), [reading.entries, viewedOf]);
  // Taken out of reading so that the callbacks below depend on this function alone and keep their
  // identity when other parts of reading change.
  const touch = reading.touch;
  // Finds the answer's own record for a path, which is what viewed.mark and viewed.stateOf are
  // given; the parsed files are a different type. The map is empty when there is no answer or it
  // failed, and onToggle then does nothing.
  const rangeFiles = useMemo(() => new Map((diff?.success ? diff.files : []).map((file) => [file.path, file])), [diff]);
  // Flips one file's mark for the diff list, the reading list and the commands. Only "viewed" is
  // unmarked: a file in the state "changed" is not equal to "viewed", so toggling it marks it as
  // viewed again.
  const onToggle = useCallback(
    (path: string) => {
      const file = rangeFiles.get(path);
      if (!file) return;
      touch();
      viewed.mark([file], viewed.stateOf(file) !== "viewed");
    },
    [touch, rangeFiles, viewed],
  );
  const chooseStyle = (style: DiffStyle) => {
    setDiffStyle(style);
    storeKey(DIFF_STYLE_KEY, style);
  };
  // Stores the project's path with the kind. Without it the comparison above would discard the
  // choice and go back to storage, losing it where storage fails.
  const chooseKind = (next: FileListKind) => {
    setListKind({ repoPath, kind: next });
    storeKey(FILE_LIST_KEY + repoPath, next);
  };
  // The id of a file, not its path. It is set by a jump or by the diff list reporting where the
  // reader has scrolled, and is null before either.
  const [chosen, setChosen] = useState<string | null>(null);
  // The id of the file last jumped to, until the reader acts in the diff pane. While it is set,
  // position reports from the list are ignored. A ref, because changing it needs no new render and
  // callbacks must see the latest value.
  const jumpTarget = useRef<string | null>(null);
  // Falls back to the first file when nothing was chosen or the chosen id is no longer listed, so
  // it is null only when there are no files.
  const current = files.find((file) => file.id === chosen) ?? files[0] ?? null;
  // The reading entries and the parsed files are separate lists. This set tells which entries have
  // a diff to go to: the reading list disables the others, and the search for the next unviewed
  // file receives it.
  const inDiff = useMemo(() => new Set(files.map((file) => file.path)), [files]);
  // Goes to a file by path, and does nothing for a path that has no parsed diff. Closing the
  // popover comes last and has no effect in the wide layout, which doesn't draw it.
  const jump = useCallback(
    (path: string, instant: boolean) => {
      const file = files.find((one) => one.path === path);
      if (!file) return;
      setChosen(file.id);
      // Set before the scroll starts: files passed on the way, or a last file too short to reach
      // the top, could otherwise be reported as current and replace the one asked for.
      jumpTarget.current = file.id;
      list.current?.scrollToFile(file.id, instant);
      setPopoverOpen(false);
    },
    [files],
  );
  // Reads the jump target from the ref, so it needs no dependencies and the diff list gets the
  // same function on each render.
  const onCurrentFileChange = useCallback((id: string) => {
    if (jumpTarget.current === null) setChosen(id);
  }, []);
  // Runs on a wheel, pointer or key event inside the diff pane. From then on the reader moves the
  // list by hand, and its reports decide the current file again.
  const forgetJump = () => {
    jumpTarget.current = null;
  };
  const hasFiles = files.length > 0;
  // Moves by one place and stops at the ends. With three files, a step of 1 from index 2 gives
  // min(2, 3) = 2 and a step of −1 from index 0 gives max(0, −1) = 0, so the list scrolls to the
  // same file again instead of wrapping round.
  const step = (by: number) => {
    touch();
    if (!current) return;
    const at = files.indexOf(current);
    const next = files[Math.min(files.length - 1, Math.max(0, at + by))];
    if (next) jump(next.path, true);
  };
  // Serves both the button and the command. The wide layout flips the rail and stores that; the
  // narrow one flips the popover for the moment only.
  const toggleFiles = () => {
    touch();
    if (wide) {
      const shown = !railShown;
      setRailShown(shown);
      storeKey(DIFF_TREE_KEY, String(shown));
    } else setPopoverOpen((open) => !open);
  };
  // Choosing the active half again clears the filter. In the narrow layout a new filter also opens
  // the popover, as the filtered list would otherwise change out of sight; clearing the filter
  // leaves the popover as it is.
  const chooseHalf = (next: ReadingHalf) => {
    const filtered = half === next ? null : next;
    setHalf(filtered);
    if (filtered !== null && !wide) setPopoverOpen(true);
  };
  useCommand("file.next", () => step(1), hasFiles);
  useCommand("file.previous", () => step(-1), hasFiles);
  // Toggles the current file and moves on only when that marks it. Taking a mark away leaves the
  // reader on the file.
  useCommand(
    "file.viewed",
    () => {
      touch();
      if (!current) return;
      const was = viewedOf(current.path);
      // Worked out before the toggle, from the marks as they stood; null when the file is already
      // viewed, which is what keeps an unmarking from jumping away.
      const after = was !== "viewed" ? nextUnviewedAfter(reading.entries, current.path, viewedOf, inDiff) : null;
      onToggle(current.path);
      if (after) jump(after.file.path, true);
    },
    hasFiles,
  );
  // Unlike the toggle above, this never takes a mark away: a file already viewed stays viewed and
  // the reader simply moves on. With nothing further to read, the file is still marked and the
  // position stays.
  useCommand(
    "file.read_next",
    () => {
      touch();
      if (!current) return;
      const after = nextFileToRead(reading.entries, current.path, viewedOf);
      if (viewedOf(current.path) !== "viewed") onToggle(current.path);
      if (after) jump(after.file.path, true);
    },
    hasFiles,
  );
  useCommand("files.toggle", toggleFiles, hasFiles);
  // The last argument leaves out the style already in use; the two list commands below do the same
  // with the list kind.
  useCommand("diff.unified", () => chooseStyle("unified"), hasFiles && diffStyle !== "unified");
  useCommand("diff.split", () => chooseStyle("split"), hasFiles && diffStyle !== "split");
  useCommand("list.reading", () => chooseKind("reading"), hasFiles && kind !== "reading");
  useCommand("list.folders", () => chooseKind("folders"), hasFiles && kind !== "folders");

  // Scrolls with instant set to false, where the keyboard commands pass true. It is memoized
  // because the rows of the reading list are, and a new function on each render would redraw them
  // all.
  const openFromList = useCallback(
    (path: string) => {
      touch();
      jump(path, false);
    },
    [touch, jump],
  );
  // One element with two possible places: the rail when wide, the popover when not. The two
  // conditions exclude each other, so it is never mounted twice.
  const panel = hasFiles ? (
    <FileListPanel
      kind={kind}
      onKind={chooseKind}
      entries={reading.entries}
      files={files}
      half={half}
      viewedOf={viewedOf}
      inDiff={inDiff}
      current={current?.path ?? null}
      onOpen={openFromList}
      onToggleViewed={onToggle}
    />
  ) : null;

  // The capture phase makes touch run before the handlers of the controls inside, and also where
  // one of them stops the event from bubbling.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2" onPointerDownCapture={touch} onWheelCapture={touch} onKeyDownCapture={touch}>
      {/* A failure while drawing any of what follows shows in its place. */}
      <ErrorBoundary
        fallback={(error) => (
          <Alert variant="destructive">
            <AlertTitle>Couldn't show this snapshot's changes</AlertTitle>
            <AlertDescription>{errorText(error)}</AlertDescription>
          </Alert>
        )}
      >
        {hasFiles && (
          <div className="flex flex-wrap items-center gap-2">
            {wide ? (
              <FilesButton count={files.length} pressed={railShown} onClick={toggleFiles} />
            ) : (
              <Popover open={popoverOpen} onOpenChange={setPopoverOpen}>
                <PopoverTrigger asChild>
                  <FilesButton count={files.length} pressed={popoverOpen} />
                </PopoverTrigger>
                <PopoverContent align="start" className="flex h-[min(24rem,var(--radix-popover-content-available-height))] w-[20rem] max-w-[calc(100vw-2rem)] flex-col p-2" aria-label="Files">
                  {panel}
                </PopoverContent>
              </Popover>
            )}
            <div role="group" aria-label="Diff style" className="ml-auto flex rounded-md border p-0.5">
              {(["unified", "split"] as const).map((style) => (
                <Button key={style} size="xs" variant={diffStyle === style ? "outline" : "ghost"} aria-pressed={diffStyle === style} onClick={() => chooseStyle(style)}>
                  {style === "unified" ? "Unified" : "Split"}
                </Button>
              ))}
            </div>
          </div>
        )}
        {hasFiles && <ReadingSummaryBar summary={summary} half={half} onHalf={chooseHalf} reading={reading} />}
        <ResizableRail width={FILES_RAIL} rail={wide && railShown && hasFiles ? panel : undefined}>
          {parsed.error !== null ? (
            <Alert variant="destructive">
              <AlertTitle>Couldn't read this snapshot's changes</AlertTitle>
              <AlertDescription>{parsed.error}</AlertDescription>
            </Alert>
          ) : !hasFiles ? (
            diff !== null && <NoFileChanges />
          ) : (
            diff !== null &&
            diff.success && (
              <div
                data-slot="diff-pane"
                className="min-h-0 overflow-hidden rounded-md border"
                style={{ height: "calc(100vh - 16rem)", minHeight: 320 }}
                onWheelCapture={forgetJump}
                onPointerDownCapture={forgetJump}
                onKeyDownCapture={forgetJump}
              >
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
            )
          )}
        </ResizableRail>
      </ErrorBoundary>
    </div>
  );
}

/**
 * The remaining props must reach the button: in the wide layout they carry the click handler, and
 * in the narrow one they are what PopoverTrigger passes to its child through asChild. Dropping
 * them would leave the popover without its trigger.
 */
function FilesButton({ count, pressed, ...props }: { count: number; pressed: boolean } & ComponentProps<"button">) {
  return (
    <CommandTooltip label="Show or hide the files" command="files.toggle">
      <Button size="xs" variant="outline" aria-pressed={pressed} {...props}>
        <FilesIcon />
        {plural(count, "file")}
      </Button>
    </CommandTooltip>
  );
}

/**
 * Extends the props of ReadingList so that whatever the panel doesn't use itself can be passed on
 * in one spread.
 */
interface FileListPanelProps extends Omit<ReadingListProps, "half"> {
  kind: FileListKind;
  onKind: (kind: FileListKind) => void;
  files: readonly DiffFile[];
  half: ReadingHalf | null;
}

/** The file list beside the diff or in the files popover: the reading order or the folder tree. */
function FileListPanel({ kind, onKind, files, half, entries, current, onOpen, ...rest }: FileListPanelProps) {
  // The tree works from parsed files, which know nothing of halves, so the filter goes through the
  // paths of the entries in the chosen half. A file that no entry names is listed without a filter
  // and left out with one.
  const treeFiles = useMemo(() => {
    if (half === null) return treeStatuses(files);
    const inHalf = new Set(entries.filter((entry) => halfOf(entry) === half).map((entry) => entry.file.path));
    return treeStatuses(files.filter((file) => inHalf.has(file.path)));
  }, [files, entries, half]);
  // FolderTree builds its nodes once per mount, so a changed list has to come with a changed key.
  // Two files give "added:src/a.ts" and "modified:src/b.ts" joined by a line break. A new array
  // with the same content gives the same key, and folders the reader closed stay closed.
  const treeKey = useMemo(() => treeFiles.map((file) => `${file.status}:${file.path}`).join("\n"), [treeFiles]);
  return (
    <div data-slot="file-list" className="flex h-full min-h-0 flex-col gap-2">
      <Tabs value={kind} onValueChange={(value) => onKind(value === "folders" ? "folders" : "reading")}>
        <TabsList variant="segmented" aria-label="List files">
          <TabsTrigger standalone value="reading">
            Reading order
          </TabsTrigger>
          <TabsTrigger standalone value="folders">
            Folders
          </TabsTrigger>
        </TabsList>
      </Tabs>
      <div className="min-h-0 flex-1">
        {kind === "folders" ? (
          <FolderTree key={treeKey} files={treeFiles} current={current} onOpen={onOpen} />
        ) : (
          <ReadingList entries={entries} half={half} current={current} onOpen={onOpen} {...rest} />
        )}
      </div>
    </div>
  );
}

/** How much there is to read and how much was read, the half filter, and where the order stands. */
export function ReadingSummaryBar({ summary, half, onHalf, reading }: { summary: ReadingSummary; half: ReadingHalf | null; onHalf: (half: ReadingHalf) => void; reading: ReadingOrder }) {
  // Guards against 0 / 0, which would give NaN as the bar's width. For 3 viewed of 8 the share is
  // 0.375 and the bar is drawn 38% wide.
  const filled = summary.toView === 0 ? 0 : summary.viewed / summary.toView;
  return (
    <div data-slot="reading-summary" className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted-foreground">
      <span className="font-medium text-foreground">{plural(summary.files, "file")}</span>
      {summary.parts.map((part) => (
        <Button key={part.half} size="xs" variant={half === part.half ? "outline" : "ghost"} aria-pressed={half === part.half} onClick={() => onHalf(part.half)}>
          {part.text}
        </Button>
      ))}
      <span className="flex items-center gap-1.5">
        Viewed {summary.viewed} of {summary.toView}
        <span aria-hidden className="h-1 w-16 overflow-hidden rounded-full bg-muted">
          <span className="block h-full rounded-full bg-success" style={{ width: `${Math.round(filled * 100)}%` }} />
        </span>
      </span>
      <span>
        Lines to read: {summary.linesToRead.toLocaleString("en-US")} of {summary.lines.toLocaleString("en-US")}
      </span>
      <span className="ml-auto">
        <ReadingStatus reading={reading} />
      </span>
    </div>
  );
}

/**
 * Shows one state at a time, the first that holds: an ordering in progress hides a ready one, and
 * a ready one hides a failure. With none of them there is nothing to say.
 */
function ReadingStatus({ reading }: { reading: ReadingOrder }) {
  if (reading.pending) return <span>Ordering by what changed…</span>;
  if (reading.ready)
    return (
      <Button size="xs" variant="outline" onClick={reading.apply}>
        Reading order ready · Apply
      </Button>
    );
  if (reading.failure !== null)
    return (
      <span className="block max-w-80 truncate" title={reading.failure}>
        Ordered from the paths alone: {reading.failure}
      </span>
    );
  return null;
}

interface ReadingListProps {
  entries: readonly ReadingEntry[];
  viewedOf: ViewedOf;
  /**
   * Paths that have a diff to scroll to; the row of any other path has its open button disabled,
   * though its checkbox still works.
   */
  inDiff: ReadonlySet<string>;
  current: string | null;
  /** The half the list is filtered to, or null for both. */
  half: ReadingHalf | null;
  onOpen: (path: string) => void;
  onToggleViewed: (path: string) => void;
}

/** The title of a half, or, with a fold toggle, a button that opens and closes it with its counts. */
export function HalfHeader({ half, fold }: { half: ReadingHalf; fold?: { open: boolean; counts: string; onToggle: () => void } }) {
  // Without a fold the half can't be closed, so it gets a plain title and not a button that does
  // nothing.
  if (!fold) return <div className="px-2 py-1 text-xs font-medium text-muted-foreground">{HALF_TITLES[half]}</div>;
  return (
    <button type="button" aria-expanded={fold.open} className="flex w-full items-center gap-1 px-2 py-1 text-left text-xs font-medium text-muted-foreground hover:text-foreground" onClick={fold.onToggle}>
      <ChevronRightIcon aria-hidden className={cn("size-3.5 shrink-0 transition-transform", fold.open && "rotate-90")} />
      {HALF_TITLES[half]}
      {fold.counts !== "" && ` · ${fold.counts}`}
    </button>
  );
}

/** The changed files in reading order: the read half first, then everything else, the folded files last. */
export function ReadingList({ entries: all, viewedOf, inDiff, current, half: filter, onOpen, onToggleViewed }: ReadingListProps) {
  const entries = useMemo(() => (filter === null ? all : all.filter((entry) => halfOf(entry) === filter)), [all, filter]);
  // The second half can be closed only when both halves are listed and there is something to read
  // first. Otherwise it may be all there is, and closing it would leave an empty list.
  const foldable = filter === null && entries.some((entry) => halfOf(entry) === "read");
  const currentEntry = entries.find((entry) => entry.file.path === current);
  // The reader's own choice, kept apart from the forced opening below, so the half returns to this
  // state once the current file lies elsewhere.
  const [elseOpened, setElseOpened] = useState(false);
  const [foldedOpen, setFoldedOpen] = useState(false);
  // The current file's row must be there to be highlighted and scrolled to, so its half stays open
  // while it is current, and the header's toggle does nothing in that time.
  const elseForced = currentEntry !== undefined && halfOf(currentEntry) === "else";
  const elseOpen = !foldable || elseOpened || elseForced;
  // Read entries are listed whatever the fold says; those of the other half only while it is open.
  // Folded ones are held back for their own toggle at the end.
  const shown = entries.filter((entry) => entry.group !== "folded" && (halfOf(entry) === "read" || elseOpen));
  const folded = entries.filter((entry) => entry.group === "folded");
  const folds = foldedSummary(entries);
  const counts = elseCounts(entries);
  const rows: ReactNode[] = [];
  // The half whose header was pushed last. This relies on entries arriving with each half in one
  // run: the header keys are fixed, so a half that came up twice would put the same key in the
  // list twice.
  let half: ReadingHalf | null = null;
  // Made once and pushed from one of three places: before the first shown entry of this half, as
  // the closed header, or ahead of the folded files when they are all the half has.
  const elseHeader = (
    <li key="else-header">
      <HalfHeader half="else" fold={foldable ? { open: elseOpen, counts, onToggle: () => !elseForced && setElseOpened((open) => !open) } : undefined} />
    </li>
  );
  const row = (entry: ReadingEntry) => (
    <ReadingFileRow key={entry.file.path} entry={entry} viewed={viewedOf(entry.file.path)} current={entry.file.path === current} inDiff={inDiff.has(entry.file.path)} onOpen={onOpen} onToggleViewed={onToggleViewed} />
  );
  // Two read entries followed by two others give a header, two rows, a header, two rows: a header
  // is pushed only where the half differs from that of the row before.
  for (const entry of shown) {
    const entryHalf = halfOf(entry);
    if (entryHalf !== half) {
      rows.push(
        entryHalf === "read" ? (
          <li key="read-header">
            <HalfHeader half="read" />
          </li>
        ) : (
          elseHeader
        ),
      );
      half = entryHalf;
    }
    rows.push(row(entry));
  }
  // While closed, the loop met no entry of this half and pushed no header, so it is added here;
  // without it there would be nothing to open the half with.
  if (!elseOpen) rows.push(elseHeader);
  else if (folded.length > 0) {
    // Reached with another value when no unfolded entry of this half was shown; the toggle for the
    // folded files would then stand under the wrong title or under none.
    if (half !== "else") rows.push(elseHeader);
    rows.push(
      <li key="folded-toggle">
        <button type="button" aria-expanded={foldedOpen} className="flex w-full items-center gap-1 px-2 py-1 text-left text-xs text-muted-foreground hover:text-foreground" onClick={() => setFoldedOpen((open) => !open)}>
          <ChevronRightIcon aria-hidden className={cn("size-3.5 shrink-0 transition-transform", foldedOpen && "rotate-90")} />
          {folds}
        </button>
      </li>,
    );
    if (foldedOpen) for (const entry of folded) rows.push(row(entry));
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

/**
 * Memoized, which is why it receives the file's state as a plain value and not the lookup
 * function: marking one file then redraws that row and leaves the others, as long as the callbacks
 * keep their identity.
 */
export const ReadingFileRow = memo(function ReadingFileRow({ entry, viewed, current, inDiff, onOpen, onToggleViewed }: { entry: ReadingEntry; viewed: ReturnType<ViewedOf>; current: boolean; inDiff: boolean; onOpen: (path: string) => void; onToggleViewed: (path: string) => void }) {
  const path = entry.file.path;
  const { dir, name } = fitPath(path, READING_PATH_CHARS);
  // The first that applies wins: the tests group, the entry's own label, then the name of its fold
  // with a capital first letter ("abc" would read "Abc"). With none of these there is no badge.
  const badge = entry.group === "tests" ? "Test" : (entry.label ?? (entry.fold ? FOLD_NAMES[entry.fold].charAt(0).toUpperCase() + FOLD_NAMES[entry.fold].slice(1) : null));
  const rowRef = useRef<HTMLLIElement>(null);
  // With "nearest" a row already in view doesn't move. The method is called optionally because
  // some DOM implementations, jsdom among them, don't provide it.
  useEffect(() => {
    if (current) rowRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [current]);
  // The box is ticked for "viewed" alone. A file in the state "changed" shows an empty box and the
  // notice below its name, and ticking it marks the file as viewed again.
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
});
