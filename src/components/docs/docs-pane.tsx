// The documentation pane: a rail that lists the project's documentation pages with the state of
// each, and a column with the chosen page. The pages are read at a pinned head that moves only
// when the user takes the update (or when the map the pages are of is newer).
import { useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { BookOpenIcon, RefreshCwIcon } from "lucide-react";
import type { DocPageState, Snapshot } from "../../../engine/shared/records";
import { plural } from "../../../engine/shared/text";
import { docPageFile } from "../../../engine/shared/doc-pages";
import type { AreaFacts, DocPageKey } from "../../lib/docs";
import { samePage } from "../../lib/docs";
import { useDocPage, useDocs, useMap, type DocsAnswer, type MapHook } from "../../lib/docs-hooks";
import { listKeyIndex } from "../../lib/review-words";
import type { Project } from "../../lib/bridge";
import { cn } from "../../lib/utils";
import { Button } from "../ui/button";
import { ScrollArea, Skeleton } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle } from "../ui/notices";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/overlays";
import { MAIN_MIN_WIDTH, ResizableRail } from "../ui/resizable";
import { DOCS_RAIL, useElementSize, withSummaryMap } from "../panel-kit";
import { DocPage, type DocSymbol } from "./doc-page";

// The scroll area's content is a table as wide as its widest line; here it keeps the area's width,
// so long labels truncate and words wrap.
const FIT_WIDTH = "[&_[data-slot=scroll-area-viewport]>div]:!block";

/** What the pane hands the project page to open the changes since a page's words. */
export interface DocsChangesSelection {
  preset: "custom";
  /** The oldest snapshot of the range. */
  from: string;
  /** Its newest. */
  to: string;
}

/** The state of a page as the list shows it. */
export function docStateText(state: DocPageState): string {
  switch (state.kind) {
    case "no-words":
      return "No words yet";
    case "current":
      return "Current";
    case "behind":
      return `${state.count} ${state.count === 1 ? "change" : "changes"} since`;
    case "not-in-map":
      return "No longer in the map";
    case "counting":
      return "Counting…";
    case "failed":
      return "Couldn't count";
  }
}

/** The text the page view offers to copy for an assistant. */
export function docsPrompt(key: DocPageKey, facts?: Pick<AreaFacts, "label" | "folder"> | null): string {
  if ("overview" in key) return "Document this project in Tandrel";
  if (facts && key.area !== facts.folder) return `Document the area "${facts.label}" (${key.area}) in Tandrel`;
  return `Document ${key.area} in Tandrel`;
}

/**
 * The head the pages are read at: the map's commit when the log holds it and it is newer than
 * the pinned head (or the pinned head is not in the log), else the pinned head.
 */
export function pageHead(log: readonly Pick<Snapshot, "hash">[], pinned: string | null, mapCommit: string | null): string | null {
  if (mapCommit !== null) {
    const mapAt = log.findIndex((entry) => entry.hash === mapCommit);
    const pinnedAt = pinned === null ? -1 : log.findIndex((entry) => entry.hash === pinned);
    if (mapAt !== -1 && (pinnedAt === -1 || mapAt < pinnedAt)) return mapCommit;
  }
  return pinned;
}

/** The changes since the words' snapshot up to the head; none unless both are in the log and the words are older. */
export function changesSelection(log: readonly Pick<Snapshot, "hash">[], wordsAt: string, head: string): DocsChangesSelection | null {
  const headAt = log.findIndex((entry) => entry.hash === head);
  const wordsIndex = log.findIndex((entry) => entry.hash === wordsAt);
  if (headAt === -1 || wordsIndex === -1 || wordsIndex <= headAt) return null;
  return { preset: "custom", from: log[wordsIndex - 1].hash, to: head };
}

const NO_PAGES: DocsAnswer = { success: true, version: null, pages: [] };

/**
 * From this width on (px) the pane lays its rail beside the page: the rail's least width, the
 * handle and the page column's least width. A narrower pane lists the pages in a popover above
 * the page, so nothing in it scrolls sideways.
 */
export const DOCS_PANE_WIDE_MIN_WIDTH = DOCS_RAIL.minWidth + 1 + MAIN_MIN_WIDTH;

export function UpdateButton({ onUpdate }: { onUpdate: () => void }) {
  return (
    <Button size="sm" variant="outline" onClick={onUpdate}>
      <RefreshCwIcon />
      Newer snapshots: update
    </Button>
  );
}

export interface DocsNavProps {
  result: DocsAnswer | null;
  page: DocPageKey;
  onPage: (key: DocPageKey) => void;
  /** Called after a click has opened a page (the popover of the narrow pane closes then). */
  onClicked?: () => void;
  className?: string;
}

export function DocsNav({ result, page, onPage, onClicked, className }: DocsNavProps) {
  const [focused, setFocused] = useState(0);
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const pages = result?.success ? result.pages : [];
  const tabStop = Math.min(Math.max(focused, 0), Math.max(pages.length - 1, 0));

  const onKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = listKeyIndex(event, index, pages.length);
    if (next === null) return;
    event.preventDefault();
    setFocused(next);
    buttons.current[next]?.focus();
    onPage(pages[next].key);
  };

  let body;
  if (result === null) {
    body = (
      <div aria-busy="true" aria-label="Loading the pages" className="space-y-2 p-2">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className="h-9" />
        ))}
      </div>
    );
  } else if (!result.success) {
    body = (
      <div className="p-2">
        <Alert variant="destructive">
          <AlertTitle>Couldn't list the pages: {result.error}</AlertTitle>
        </Alert>
      </div>
    );
  } else {
    body = (
      <ul className="space-y-0.5 p-2">
        {pages.map((entry, index) => {
          const current = samePage(entry.key, page);
          return (
            <li key={docPageFile(entry.key)}>
              <button
                ref={(element) => {
                  buttons.current[index] = element;
                }}
                type="button"
                aria-current={current ? "page" : undefined}
                tabIndex={index === tabStop ? 0 : -1}
                onFocus={() => setFocused(index)}
                onClick={() => {
                  onPage(entry.key);
                  onClicked?.();
                }}
                onKeyDown={(event) => onKeyDown(event, index)}
                data-state={entry.state.kind}
                className="flex w-full min-w-0 flex-col rounded-md px-2 py-1.5 text-left hover:bg-accent focus-visible:outline-2 focus-visible:outline-ring aria-[current=page]:bg-accent"
              >
                <span className="truncate text-sm font-medium">{entry.label}</span>
                <span className="truncate text-xs text-muted-foreground">{docStateText(entry.state)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <nav aria-label="Docs pages" className={cn("flex h-full min-h-0 flex-col", className)}>
      <ScrollArea className={`min-h-0 flex-1 ${FIT_WIDTH}`}>{body}</ScrollArea>
    </nav>
  );
}

export interface DocsPaneProps {
  repo: Project;
  /** The project's log, newest first. */
  commits: readonly Snapshot[];
  page: DocPageKey;
  onPage: (key: DocPageKey) => void;
  onShowMap: (choice: DocSymbol) => void;
  onShowChanges: (selection: DocsChangesSelection) => void;
  asker?: string;
  /** The project's map when the page beside the pane already asks for it; else the pane asks. */
  map?: MapHook;
}

export function DocsPane({ repo, commits, page, onPage, onShowMap, onShowChanges, asker, map: given }: DocsPaneProps) {
  const newest = commits[0]?.hash ?? null;
  const own = useMap(repo.path, given ? null : newest);
  const map = given ?? own;
  const [pinned, setPinned] = useState(newest);
  if (pinned === null && newest !== null) setPinned(newest);
  const mapCommit = map.result?.success ? map.result.map.commit : null;
  const head = pageHead(commits, pinned, mapCommit);
  const list = useDocs(repo.path, head, map.result?.success === true);
  const answer = useDocPage(repo.path, head, page, list);
  const [pane, setPane] = useState<HTMLDivElement | null>(null);
  // Until it is measured the pane lays the rail beside the page.
  const width = useElementSize(pane).width;
  const narrow = width > 0 && width < DOCS_PANE_WIDE_MIN_WIDTH;
  const [listOpen, setListOpen] = useState(false);
  if (newest === null) return null;

  const words = answer?.success ? answer.words : null;
  const since = words?.since;
  const selection = head !== null && words && since?.kind === "counted" && since.changes.count > 0 ? changesSelection(commits, words.record.at, head) : null;

  // Pages are listed only for a map that was drawn: without one the list stays empty, not loading.
  const mapFailed = map.result !== null && !map.result.success;
  let column;
  if (map.result !== null && !map.result.success) {
    column = (
      <Alert variant="destructive">
        <AlertTitle>Couldn't draw the map these pages are of</AlertTitle>
        <AlertDescription>{map.result.error}</AlertDescription>
      </Alert>
    );
  } else if (answer === null) {
    column = (
      <div aria-busy="true" aria-label="Loading the page" className="space-y-3">
        <Skeleton className="h-7 w-1/3" />
        <Skeleton className="h-24" />
        <Skeleton className="h-40" />
      </div>
    );
  } else if (answer.success) {
    column = (
      <DocPage
        page={withSummaryMap(answer.page)}
        words={answer.words}
        rules={answer.rules}
        asker={asker}
        prompt={docsPrompt(page, answer.page.kind === "area" ? answer.page.facts : null)}
        onSymbol={onShowMap}
        onArea={(area) => onPage({ area })}
        onChanges={selection ? () => onShowChanges(selection) : null}
      />
    );
  } else {
    column = (
      <Alert variant="destructive">
        <AlertTitle>Couldn't read this page</AlertTitle>
        <AlertDescription>{answer.error}</AlertDescription>
      </Alert>
    );
  }

  const shownList = mapFailed ? NO_PAGES : list;
  const update = newest !== head && <UpdateButton onUpdate={() => setPinned(newest)} />;
  const pageColumn = (
    <ScrollArea className={`h-full ${FIT_WIDTH}`}>
      <div className={cn("mx-auto max-w-2xl space-y-4 py-5", narrow ? "px-4" : "px-6")}>
        {update && !narrow && <div className="flex justify-end">{update}</div>}
        {column}
      </div>
    </ScrollArea>
  );

  if (narrow) {
    return (
      <div ref={setPane} data-slot="docs-pane" data-layout="narrow" className="flex h-full min-h-0 min-w-0 flex-col">
        <div className="flex shrink-0 flex-wrap items-center gap-2 border-b px-4 py-2">
          <Popover open={listOpen} onOpenChange={setListOpen}>
            <PopoverTrigger asChild>
              <Button size="xs" variant="outline" aria-pressed={listOpen}>
                <BookOpenIcon />
                {shownList?.success ? plural(shownList.pages.length, "page") : "Pages"}
              </Button>
            </PopoverTrigger>
            <PopoverContent align="start" className="w-[20rem] max-w-[calc(100vw-2rem)] p-0" aria-label="Docs pages">
              {/* As tall as the list, up to 24rem or the room below the button; a longer list scrolls. */}
              <DocsNav
                result={shownList}
                page={page}
                onPage={onPage}
                onClicked={() => setListOpen(false)}
                className="[&_[data-slot=scroll-area-viewport]]:max-h-[calc(min(24rem,var(--radix-popover-content-available-height))-2px)]"
              />
            </PopoverContent>
          </Popover>
          {update && <div className="ml-auto">{update}</div>}
        </div>
        <div className="min-h-0 flex-1">{pageColumn}</div>
      </div>
    );
  }

  return (
    <div ref={setPane} data-slot="docs-pane" data-layout="wide" className="flex h-full min-h-0 min-w-0">
      <ResizableRail width={DOCS_RAIL} rail={<DocsNav result={shownList} page={page} onPage={onPage} className="border-r" />}>
        {pageColumn}
      </ResizableRail>
    </div>
  );
}
