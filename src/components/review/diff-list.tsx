// The review's diff list: every changed file as one virtualised list of file diffs, each under its
// own header, drawn by the diff component with highlighting in its worker pool. The component's
// modules read `navigator` when they load, so only the window ever imports this one.
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { ReactNode, Ref } from "react";
import { toast } from "sonner";
import { ChevronRightIcon, FileX2Icon, MessageSquarePlusIcon, PlusIcon } from "lucide-react";
import type { ReviewComment } from "../../../engine/shared/records";
import { commentPlace } from "../../lib/comment-texts";
import { useCommand } from "../commands";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "../ui/overlays";
import { CommentCard, CommentEditor } from "./comments";
import { useDiffComments, type DiffNote, type SaveComment } from "./diff-comments";
import { registerCustomTheme, type FileDiffLoadedFiles, type FileDiffMetadata } from "@pierre/diffs";
import { CodeView, WorkerPoolContextProvider, type CodeViewHandle } from "@pierre/diffs/react";
import { lastSegment } from "../../../engine/shared/text";
import { loadFilePair } from "../../lib/api";
import { DIFF_POOL_OPTIONS } from "../../lib/diff-pool";
import { errorText } from "../../lib/logger";
import { useTheme } from "../../lib/theme";
import { cn } from "../../lib/utils";
import { Checkbox } from "../ui/fields";
import { Badge, Empty, EmptyDescription, EmptyMedia, EmptyTitle } from "../ui/notices";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/overlays";
import { currentFileAt, fileLabel, fitPath, startsCollapsed, useChangeCounter, type DiffFile } from "./diff-files";

export const HEADER_PATH_CHARS = 72;
export const DIFF_HEADER_HEIGHT = 40;
export const EXPANSION_LINES = 20;
export const DIFF_THEME = "tandrel";

// The theme carries no colours of its own: the code takes the window's text colour in either theme.
registerCustomTheme(DIFF_THEME, async () => ({ name: DIFF_THEME, settings: [] }));

export type DiffStyle = "unified" | "split";
export type ViewedState = "viewed" | "changed" | null;

/** What the caller scrolls the list with. */
export interface DiffListHandle {
  scrollToFile(id: string, instant: boolean): void;
}

export interface DiffListProps {
  repoPath: string;
  base: string | null;
  head: string;
  files: readonly DiffFile[];
  folded: ReadonlySet<string>;
  diffStyle: DiffStyle;
  handle?: Ref<DiffListHandle>;
  onCurrentFileChange?: (id: string) => void;
  viewedOf: (path: string) => ViewedState;
  onToggleViewed: (path: string) => void;
  comments: readonly ReviewComment[];
  /** None when comments cannot be written (the example project). */
  onSaveComment: SaveComment | null;
}

/** The list takes the window's own colours in either theme. */
const DIFF_CSS = `:host {
  color-scheme: inherit;
  --diffs-bg: var(--background);
  --diffs-fg: var(--foreground);
  color: var(--foreground);
  background-color: var(--background);
  --diffs-font-size: 12px;
}
[data-line] span { color: var(--diffs-fg) !important; }`;

const HIGHLIGHTER_OPTIONS = { theme: DIFF_THEME };

/**
 * The icons the list draws from the component's sprite: those of the hunk separators' expand
 * buttons (the headers and the gutter button are the list's own). The sprite holds some thirty
 * more, and every file's shadow root gets a copy of it.
 */
const SEPARATOR_ICONS = new Set(["diffs-icon-expand", "diffs-icon-expand-all"]);

/** Drops the sprite's icons that the list never draws, once per file's shadow root. */
function keepSeparatorIcons(host: HTMLElement): void {
  const root = host.shadowRoot;
  if (!root) return;
  for (const child of root.children) {
    if (!(child instanceof SVGSVGElement) || !child.hasAttribute("data-icon-sprite") || child.childElementCount <= SEPARATOR_ICONS.size) continue;
    for (const symbol of [...child.children]) if (!SEPARATOR_ICONS.has(symbol.id)) symbol.remove();
  }
}

/**
 * Keeps the highlighting workers running while it is on screen: the pool is shared, and it stops
 * only when the last holder leaves, so a holder above the lists spares each new list its start.
 */
export function DiffWorkers({ children }: { children: ReactNode }) {
  return (
    <WorkerPoolContextProvider poolOptions={DIFF_POOL_OPTIONS} highlighterOptions={HIGHLIGHTER_OPTIONS}>
      {children}
    </WorkerPoolContextProvider>
  );
}

/** What a line annotation carries: one note (held in an object, so the component's types keep it whole). */
interface NoteHolder {
  note: DiffNote;
}

/** What the list hands the diff component for each file. */
export interface DiffItem {
  id: string;
  type: "diff";
  fileDiff: FileDiffMetadata;
  collapsed: boolean;
  version: number;
  annotations: { side: DiffNote["side"]; lineNumber: number; metadata: NoteHolder }[];
}

/** One collapse choice: the state and how often the user toggled it. */
interface Choice {
  collapsed: boolean;
  toggles: number;
}

/** The list redraws only when one of its inputs changes, not on every render of its caller. */
export const DiffList = memo(function DiffList({ repoPath, base, head, files, folded, diffStyle, handle, onCurrentFileChange, viewedOf, onToggleViewed, comments, onSaveComment }: DiffListProps) {
  const { theme } = useTheme();
  const bounds = useMemo(() => ({ base, head }), [base, head]);
  const notes = useDiffComments({ repoPath, bounds, files, comments, save: onSaveComment });
  const canComment = onSaveComment !== null;
  const { picked, open } = notes;
  useCommand("comment.lines", () => picked && open(picked.id, picked.range), canComment && picked !== null);
  const view = useRef<CodeViewHandle<NoteHolder, undefined>>(null);
  const [choices, setChoices] = useState<ReadonlyMap<string, Choice>>(new Map());
  const byId = useMemo(() => new Map(files.map((file) => [file.id, file])), [files]);
  const viewedTexts = useMemo(() => new Map(files.map((file) => [file.id, viewedOf(file.path) ?? ""])), [files, viewedOf]);
  const viewedCounts = useChangeCounter(viewedTexts);

  useImperativeHandle(handle, () => ({
    scrollToFile: (id, instant) => view.current?.scrollTo({ type: "item", id, align: "start", behavior: instant ? "instant" : "smooth" }),
  }));

  const items = useMemo(
    () =>
      files.map((file): DiffItem => {
        const choice = choices.get(file.id);
        const held = notes.notesOf(file.id);
        return {
          id: file.id,
          type: "diff",
          fileDiff: file.fileDiff,
          collapsed: choice?.collapsed ?? startsCollapsed(file, folded),
          version: (choice?.toggles ?? 0) + held.version + (viewedCounts.get(file.id) ?? 0),
          annotations: held.notes.map((note) => ({ side: note.side, lineNumber: note.lineNumber, metadata: { note } })),
        };
      }),
    [files, choices, folded, viewedCounts, notes],
  );
  const collapsedOf = useMemo(() => new Map(items.map((item) => [item.id, item.collapsed])), [items]);

  const toggle = useCallback((id: string, collapsed: boolean) => {
    setChoices((held) => new Map(held).set(id, { collapsed: !collapsed, toggles: (held.get(id)?.toggles ?? 0) + 1 }));
  }, []);

  const loadDiffFiles = useCallback(
    async (fileDiff: FileDiffMetadata): Promise<FileDiffLoadedFiles> => {
      try {
        return (await loadFilePair(repoPath, base, head, fileDiff)) as FileDiffLoadedFiles;
      } catch (error) {
        toast.error(`Couldn't show the rest of ${lastSegment(fileDiff.name)}`, { description: errorText(error) });
        throw error;
      }
    },
    [repoPath, base, head],
  );

  const options = useMemo(
    () => ({
      theme: DIFF_THEME,
      themeType: theme,
      diffStyle,
      diffIndicators: "bars" as const,
      lineDiffType: "word" as const,
      hunkSeparators: "line-info" as const,
      expansionLineCount: EXPANSION_LINES,
      stickyHeaders: true,
      itemMetrics: { diffHeaderHeight: DIFF_HEADER_HEIGHT },
      enableLineSelection: true,
      enableGutterUtility: canComment,
      loadDiffFiles,
      unsafeCSS: DIFF_CSS,
      onPostRender: keepSeparatorIcons,
    }),
    [theme, diffStyle, loadDiffFiles, canComment],
  );

  // The file at the scroll position is worked out once per animation frame, however often it scrolls.
  const frame = useRef<number | null>(null);
  useEffect(() => () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
  }, []);
  const onScroll = useCallback(() => {
    if (frame.current !== null || !onCurrentFileChange) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const viewer = view.current?.getInstance();
      const container = viewer?.getContainerElement();
      if (!viewer || !container) return;
      const found = currentFileAt(files, { height: container.clientHeight, scrollHeight: container.scrollHeight, topOf: (id) => viewer.getTopForItem(id) }, container.scrollTop);
      if (found) onCurrentFileChange(found.id);
    });
  }, [files, onCurrentFileChange]);

  const composer = notes.composer;
  const wholeFile = composer !== null && composer.lines === null ? notes.fileOf(composer.fileId) : undefined;

  // The renderers keep their identity while what they draw stays the same: the component redraws
  // the slots of every file on screen whenever one of them changes, as on each render of a caller
  // that follows the file at the scroll position.
  const renderAnnotation = useCallback(
    (annotation: { metadata?: NoteHolder }, _file: unknown, item: { id: string }) => {
      if (!annotation.metadata) return null;
      const { note } = annotation.metadata;
      if (note.kind === "comment")
        return (
          <div className="px-3 py-2">
            <CommentCard comment={note.comment} />
          </div>
        );
      const file = notes.fileOf(item.id);
      if (!composer || !composer.lines || !file) return null;
      return (
        <div className="px-3 py-2">
          <CommentEditor place={commentPlace(file.path, composer.lines)} quote={composer.quote} onSave={notes.saveComposer} onCancel={notes.close} />
        </div>
      );
    },
    [notes, composer],
  );

  const renderGutterUtility = useCallback(
    (getHoveredLine: () => unknown, item: { id: string }) => (
      <button
        type="button"
        aria-label="Comment on these lines"
        className="flex size-5 items-center justify-center rounded bg-primary text-primary-foreground"
        onClick={() => {
          const hovered = getHoveredLine() as { lineNumber: number; side?: "deletions" | "additions" } | undefined;
          if (!hovered) return;
          const range = picked?.id === item.id && hovered.lineNumber >= Math.min(picked.range.start, picked.range.end) && hovered.lineNumber <= Math.max(picked.range.start, picked.range.end) ? picked.range : { start: hovered.lineNumber, end: hovered.lineNumber, side: hovered.side ?? "additions" };
          open(item.id, range);
        }}
      >
        <PlusIcon className="size-3.5" />
      </button>
    ),
    [picked, open],
  );

  const renderCustomHeader = useCallback(
    (item: { id: string }) => {
      const file = byId.get(item.id);
      if (!file) return null;
      const collapsed = collapsedOf.get(item.id) ?? false;
      return (
        <DiffFileHeader
          file={file}
          collapsed={collapsed}
          onToggle={() => toggle(file.id, collapsed)}
          onComment={canComment ? () => open(file.id, null) : undefined}
          viewed={viewedOf(file.path)}
          onToggleViewed={() => onToggleViewed(file.path)}
        />
      );
    },
    [byId, collapsedOf, toggle, canComment, open, viewedOf, onToggleViewed],
  );

  return (
    <WorkerPoolContextProvider poolOptions={DIFF_POOL_OPTIONS} highlighterOptions={HIGHLIGHTER_OPTIONS}>
      <Dialog open={wholeFile !== undefined} onOpenChange={(shown) => !shown && notes.close()}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Comment on file</DialogTitle>
          </DialogHeader>
          {wholeFile && <CommentEditor place={wholeFile.path} quote={null} onSave={notes.saveComposer} onCancel={notes.close} />}
        </DialogContent>
      </Dialog>
      <CodeView<NoteHolder>
        ref={view}
        selectedLines={picked}
        onSelectedLinesChange={notes.setPicked}
        renderAnnotation={renderAnnotation}
        renderGutterUtility={canComment ? renderGutterUtility : undefined}
        className="diff-list h-full min-h-0 overflow-auto"
        items={items}
        options={options}
        onScroll={onScroll}
        renderCustomHeader={renderCustomHeader}
      />
    </WorkerPoolContextProvider>
  );
});

export interface DiffFileHeaderProps {
  file: DiffFile;
  collapsed: boolean;
  onToggle: () => void;
  onComment?: () => void;
  viewed: ViewedState;
  onToggleViewed: () => void;
}

/** The header of one file diff. */
export const DiffFileHeader = memo(function DiffFileHeader({ file, collapsed, onToggle, onComment, viewed, onToggleViewed }: DiffFileHeaderProps) {
  const hasHunks = file.fileDiff.hunks.length > 0;
  const { dir, name } = fitPath(file.path, HEADER_PATH_CHARS);
  const label = fileLabel(file);
  const chevron = <ChevronRightIcon aria-hidden className={cn("size-4 shrink-0 transition-transform", !collapsed && "rotate-90", !hasHunks && "invisible")} />;
  const title = (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="min-w-0 truncate font-mono text-xs">
          <span className="text-muted-foreground">{dir}</span>
          <span className="font-medium text-foreground">{name}</span>
        </span>
      </TooltipTrigger>
      <TooltipContent>{file.path}</TooltipContent>
    </Tooltip>
  );
  return (
    <div data-file-header={file.path} className="flex items-center gap-2 border-b bg-muted/60 px-3 text-sm" style={{ height: DIFF_HEADER_HEIGHT }}>
      {hasHunks ? (
        <button type="button" aria-label={`${collapsed ? "Show" : "Hide"} ${file.path}`} aria-expanded={!collapsed} className="flex min-w-0 items-center gap-1.5 rounded-sm text-left hover:text-foreground" onClick={onToggle}>
          {chevron}
          {title}
        </button>
      ) : (
        <div className="flex min-w-0 items-center gap-1.5">
          {chevron}
          {title}
        </div>
      )}
      {label && <Badge className="shrink-0">{label}</Badge>}
      {!file.binary && hasHunks && (
        <span className="shrink-0 font-mono text-xs tabular-nums">
          <span className="text-success">+{file.additions}</span> <span className="text-destructive">−{file.deletions}</span>
        </span>
      )}
      <label className="ml-auto flex shrink-0 cursor-pointer items-center gap-1.5 text-xs text-muted-foreground">
        <Checkbox aria-label={`Viewed ${file.path}`} checked={viewed === "viewed"} onCheckedChange={onToggleViewed} />
        {viewed === "changed" ? "Changed since you viewed it" : "Viewed"}
      </label>
      {onComment && (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button size="icon" variant="ghost" className="size-7 shrink-0" aria-label={`Comment on file ${file.path}`} onClick={onComment}>
              <MessageSquarePlusIcon />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Comment on file</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
});

/** A snapshot or range that changes no file. */
export function NoFileChanges() {
  return (
    <Empty>
      <EmptyMedia>
        <FileX2Icon />
      </EmptyMedia>
      <EmptyTitle>No file changes</EmptyTitle>
      <EmptyDescription>This snapshot changes no files. You can still restore it.</EmptyDescription>
    </Empty>
  );
}
