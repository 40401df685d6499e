// The window's views of a project's code map: `MapView` shows the map of the newest snapshot and,
// given a range, lights that range on it, under a header with the status and the rules button;
// `MapHolder` sizes the explorer to the room it is given and shows the map's loading and failure;
// `ProjectMap` is the project page's Project view, the whole project's map with the docs aside.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { CircleAlertIcon, XIcon } from "lucide-react";
import type { Snapshot } from "../../../engine/shared/records";
import { appRuleWords, rangeFacts } from "../../../engine/shared/activity";
import type { ReviewRange } from "../../../engine/shared/snapshot-kinds";
import type { RuleCheck } from "../../../services/code-graph/lens/rule-checks";
import type { RangeOverlay } from "../../../services/code-graph/records";
import type { Project } from "../../lib/bridge";
import type { DocPageKey } from "../../lib/docs";
import { useMap, type MapAnswerToWindow, type MapHook } from "../../lib/docs-hooks";
import { useDocSummaries, useOverlay, type OverlayResult } from "../../lib/map-hooks";
import { MapExplorer, type MapChoice, type MapDocs } from "../../map/explorer";
import { DocsPane, UpdateButton, type DocsChangesSelection } from "../docs/docs-pane";
import { joinClasses, useElementSize } from "../panel-kit";
import { Button } from "../ui/button";
import { Skeleton, Spinner } from "../ui/layout";
import { Alert, AlertDescription, AlertTitle, Empty, EmptyDescription, EmptyTitle } from "../ui/notices";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/overlays";
import { RulesSheet } from "./rules-sheet";

/** Taken off the holder's height for the explorer's row of arrangement buttons and search above its canvas. */
export const MAP_TOOLBAR_HEIGHT = 46;
/** How long a wait lasts before a busy text shows. */
export const BUSY_DELAY_MS = 200;

// ---------------------------------------------------------------------------------------------
// Small layout pieces

/** True only once `flag` has held without a break for `ms`; false again the moment it drops. */
export function useDelayedFlag(flag: boolean, ms: number): boolean {
  const [fired, setFired] = useState(false);
  useEffect(() => {
    if (!flag) return undefined;
    const timer = setTimeout(() => setFired(true), ms);
    return () => {
      clearTimeout(timer);
      setFired(false);
    };
  }, [flag, ms]);
  return flag && fired;
}

/** A ref callback for one element and that element's height in px, following its size; absent until measured. */
export function useElementHeight(): [attach: (element: HTMLElement | null) => void, height: number | undefined] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const size = useElementSize(element);
  return [setElement, element ? size.height : undefined];
}

/** A text cut to one line with an ellipsis; the kit's tooltip holds the whole of it. */
function CutText({ text, className, children, ...props }: { text: string; className?: string; children?: ReactNode; role?: string; "data-slot"?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <div tabIndex={0} className={joinClasses("flex min-w-0 items-center gap-1.5 rounded-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50", className)} {...props}>
          {children}
          <span className="truncate">{text}</span>
        </div>
      </TooltipTrigger>
      <TooltipContent className="max-w-md break-words">{text}</TooltipContent>
    </Tooltip>
  );
}

/** A muted status line, with a small spinner in front while busy. */
export function StatusLine({ busy = false, text }: { busy?: boolean; text: string }) {
  return (
    <CutText data-slot="status-line" role="status" text={text} className="text-xs text-muted-foreground">
      {busy && <Spinner role="presentation" aria-label={undefined} className="size-3.5 shrink-0" />}
    </CutText>
  );
}

// ---------------------------------------------------------------------------------------------
// The holder

export interface MapHolderProps {
  /** The map answer, or null while it is asked. */
  result: MapAnswerToWindow | null;
  overlay: RangeOverlay | null;
  rules?: RuleCheck;
  choice: MapChoice | null;
  docs?: MapDocs;
}

/** The explorer sized to the room the holder is given, or the map's busy and failed states. */
export function MapHolder({ result, overlay, rules, choice, docs }: MapHolderProps) {
  const [attach, height] = useElementHeight();
  const waited = useDelayedFlag(result === null, BUSY_DELAY_MS);
  let shown: ReactNode = null;
  if (result === null) {
    shown = waited && (
      <div aria-busy="true" className="flex h-full flex-col gap-2">
        <StatusLine busy text="Drawing the map…" />
        <Skeleton className="min-h-0 flex-1" />
      </div>
    );
  } else if (!result.success) {
    shown = (
      <Alert variant="destructive">
        <AlertTitle>Couldn't draw the map</AlertTitle>
        <AlertDescription>{result.error}</AlertDescription>
      </Alert>
    );
  } else {
    shown = (
      // The explorer's own content may be taller than the room (its inspector below a narrow
      // canvas): it scrolls inside the holder, whose height comes from its parent alone.
      <div className="absolute inset-0 overflow-x-hidden overflow-y-auto">
        <MapExplorer
          map={result.map}
          overlay={overlay}
          rules={rules}
          chosen={choice}
          docs={docs}
          ruleWords={appRuleWords}
          height={height === undefined ? undefined : Math.max(0, height - MAP_TOOLBAR_HEIGHT)}
        />
      </div>
    );
  }
  return (
    <div ref={attach} data-slot="map-holder" className="relative min-h-0 flex-1 overflow-hidden">
      {shown}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The status

export type MapStatus =
  | { kind: "update" }
  | { kind: "busy"; text: string }
  | { kind: "line"; text: string }
  | { kind: "failed"; text: string }
  | null;

export interface MapStatusInput {
  /** The map hook or the review screen has an update to offer. */
  updates: boolean;
  redrawing: boolean;
  map: MapAnswerToWindow | null;
  ranged: boolean;
  overlay: OverlayResult | null;
  /** The overlay has been awaited for the busy delay. */
  awaited: boolean;
}

export const LIGHTING = "Lighting these snapshots…";
export const REDRAWING = "Drawing the newest snapshot's map…";
export const NO_CODE_CHANGED = "Nothing here changes code: the map shows the whole project.";

/** What the header's status shows: the first row of the table that applies. */
export function mapStatus({ updates, redrawing, map, ranged, overlay, awaited }: MapStatusInput): MapStatus {
  if (updates) return { kind: "update" };
  if (redrawing) return { kind: "busy", text: REDRAWING };
  if (map === null || !map.success || overlay === null) {
    // With a failed map the holder's alert says why: nothing here.
    return map?.success === true && ranged && awaited ? { kind: "busy", text: LIGHTING } : null;
  }
  if (overlay.success) return ranged && !overlay.changed ? { kind: "line", text: NO_CODE_CHANGED } : null;
  return { kind: "failed", text: `Couldn't light these snapshots: ${overlay.error}` };
}

// ---------------------------------------------------------------------------------------------
// The map view

export interface MapViewProps {
  repo: Project;
  /** The snapshot log, newest first. */
  commits: readonly Snapshot[];
  /** The range to light, or null for the whole project. */
  range: ReviewRange | null;
  title: string;
  /** The review screen's way to take in newer snapshots. */
  update?: () => void;
  mapChoice: MapChoice | null;
  onReadPage: (areaId: string) => void;
  /** The project's map when the page around the view already asks for it; else the view asks. */
  map?: MapHook;
}

export function MapView({ repo, commits, range, title, update, mapChoice, onReadPage, map: given }: MapViewProps) {
  const newest = commits[0]?.hash ?? null;
  const summaries = useDocSummaries(repo.path, newest);
  const docs = useMemo<MapDocs>(() => ({ summaries, onRead: onReadPage }), [summaries, onReadPage]);
  const own = useMap(repo.path, given ? null : newest);
  const map = given ?? own;
  const drawn = map.result?.success === true;
  const overlay = useOverlay(repo.path, range, drawn);
  const awaited = useDelayedFlag(drawn && range !== null && overlay === null, BUSY_DELAY_MS);

  if (newest === null) {
    return (
      <div data-slot="map-view" className="flex h-full min-h-0 flex-col p-6">
        <Empty>
          <EmptyTitle>No snapshots yet</EmptyTitle>
          <EmptyDescription>The map is drawn from the project's newest snapshot.</EmptyDescription>
        </Empty>
      </div>
    );
  }

  const status = mapStatus({ updates: map.update !== undefined || update !== undefined, redrawing: map.redrawing, map: map.result, ranged: range !== null, overlay, awaited });
  const takeUpdate = () => {
    map.update?.();
    update?.();
  };
  let statusShown: ReactNode = null;
  if (status?.kind === "update") statusShown = <UpdateButton onUpdate={takeUpdate} />;
  else if (status?.kind === "busy") statusShown = <StatusLine busy text={status.text} />;
  else if (status?.kind === "line") statusShown = <StatusLine text={status.text} />;
  else if (status?.kind === "failed")
    statusShown = (
      <CutText data-slot="status-line" role="alert" text={status.text} className="text-xs text-destructive">
        <CircleAlertIcon aria-hidden className="size-3.5 shrink-0" />
      </CutText>
    );
  const facts = range ? rangeFacts(range).join(" · ") : null;
  const shown = overlay?.success ? overlay : null;

  return (
    <div data-slot="map-view" className="flex h-full min-h-0 min-w-0 flex-col overflow-y-auto">
      <header className="flex h-16 shrink-0 items-center justify-between gap-4 border-b px-4">
        <div className="flex min-w-0 flex-col">
          <h2 className="truncate text-base font-semibold">{title}</h2>
          {facts !== null && <CutText data-slot="map-facts" text={facts} className="text-xs text-muted-foreground" />}
        </div>
        <div data-slot="map-status" className="flex max-w-[55%] min-w-0 shrink-0 items-center justify-end gap-2">
          {statusShown}
          <div className="shrink-0">
            <RulesSheet repo={repo} />
          </div>
        </div>
      </header>
      <div className="flex min-h-0 flex-1 flex-col px-4 pt-3 pb-4">
        <MapHolder result={map.result} overlay={shown?.overlay ?? null} rules={shown?.rules ?? undefined} choice={mapChoice} docs={docs} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The Project view

/** The Project view's docs aside, held by the project page: whether it is open and the page it shows. */
export interface DocsAside {
  open: boolean;
  page: DocPageKey;
}

export interface ProjectMapProps {
  repo: Project;
  commits: readonly Snapshot[];
  docs: DocsAside;
  onDocs: (docs: DocsAside) => void;
  onShowChanges: (selection: DocsChangesSelection) => void;
  asker?: string;
}

/** The whole project's map, with the documentation pages beside it while the docs aside is open. */
export function ProjectMap({ repo, commits, docs, onDocs, onShowChanges, asker }: ProjectMapProps) {
  const [choice, setChoice] = useState<MapChoice | null>(null);
  // One map request serves the map and the pages beside it.
  const map = useMap(repo.path, commits[0]?.hash ?? null);
  const readPage = useCallback((area: string) => onDocs({ open: true, page: { area } }), [onDocs]);
  return (
    <div data-slot="project-map" className="flex h-full min-h-0">
      <div className="min-w-0 flex-1">
        <MapView repo={repo} commits={commits} range={null} title="The whole project" mapChoice={choice} onReadPage={readPage} map={map} />
      </div>
      {docs.open && (
        <aside aria-label="Docs" className="flex w-[44rem] max-w-[55%] min-w-0 shrink-0 flex-col overflow-hidden border-l">
          <div className="flex h-12 shrink-0 items-center justify-between gap-2 border-b px-4">
            <h2 className="text-sm font-semibold">Docs</h2>
            <Button size="icon" variant="ghost" className="size-8" aria-label="Close the docs" title="Close the docs" onClick={() => onDocs({ ...docs, open: false })}>
              <XIcon />
            </Button>
          </div>
          {/* Too narrow for the pages' rail beside the page, the pane lists the pages in a popover. */}
          <div className="min-h-0 min-w-0 flex-1 overflow-hidden">
            <DocsPane
              repo={repo}
              commits={commits}
              page={docs.page}
              onPage={(page) => onDocs({ open: true, page })}
              onShowMap={(symbol) => setChoice({ symbol: { file: symbol.file, name: symbol.name } })}
              onShowChanges={onShowChanges}
              asker={asker}
              map={map}
            />
          </div>
        </aside>
      )}
    </div>
  );
}
