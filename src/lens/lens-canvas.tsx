// The lens canvas: one band per layer, one card per component and one arrow per flow of a review
// lens, on a pan-and-zoom surface whose camera follows the reader: it frames the current step,
// flies to a card the story names, keeps a focused card in view, and lights what the pointer or
// the focus rests on. A corner button opens "Where it lands".
import "@xyflow/react/dist/base.css";
import {
  Background,
  BackgroundVariant,
  EdgeLabelRenderer,
  Handle,
  Position,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
  useStore,
  ViewportPortal,
  type Node,
  type NodeProps,
} from "@xyflow/react";
import { MaximizeIcon, ZoomInIcon, ZoomOutIcon } from "lucide-react";
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MutableRefObject } from "react";
import { changedComponents, type LensComponent, type LensDocument, type LensFlow, type LensLayer, type LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { cardTone, changeLabel, joinClasses, reachTone, TONE_BADGE, TONE_BORDER, TONE_TEXT, useDarkMode, type Tone } from "../components/panel-kit";
import { motionMs, useReducedMotionAtMount } from "../lib/input-modality";
import {
  arrowedFlow,
  BACKGROUND_DOT,
  BACKGROUND_GAP,
  cardScreenRect,
  FIRST_MOVE_DELAY_MS,
  FIT_PADDING,
  FOCUS_MOVE_MS,
  frameTarget,
  flowPath,
  hasPath,
  isClearlyVisible,
  KIND_NAMES,
  labelPoint,
  LAYER_STRIP_HEIGHT,
  lensEdges,
  lensNodes,
  MAX_ZOOM,
  MIN_FRAME_ZOOM,
  MIN_ZOOM,
  MOVE_MS,
  pacedOffsets,
  shownParts,
  surelyFits,
  ZOOM_BUTTON_MS,
  type Box,
  type FlowEdgeRecord,
} from "./canvas-geometry";
import { cardLabel } from "./card-label";
import { KIND_ICONS, ReachIcon } from "./kind-icons";
import { WhereItLands } from "./where-it-lands";

export interface FlyRequest {
  card: string;
  at: number;
}

export interface LensCanvasProps {
  lens: LensDocument;
  step: LensStepRecord;
  hovered: string | null;
  onHover(card: string | null): void;
  onSelect(card: string): void;
  fly: FlyRequest | null;
  onOpenLanding?: () => void;
  framed?: boolean;
  className?: string;
}

export interface LensCanvasState {
  /** The step's cards and flows, the lit card and the fly request as of now: a view that draws by them selects from them with `useLensView`. */
  readonly cards: ReadonlySet<string>;
  readonly flows: ReadonlySet<string>;
  focused: boolean;
  readonly hovered: string | null;
  hover(card: string | null): void;
  select(card: string): void;
  countMove(): void;
  readonly pulse: FlyRequest | null;
  motion: boolean;
  /** Tells a subscriber that the step's parts, the lit card or the fly request changed. */
  subscribe(listener: () => void): () => void;
}

export const LensCanvasContext = createContext<LensCanvasState | null>(null);

export function useLensCanvas(): LensCanvasState {
  const state = useContext(LensCanvasContext);
  if (state === null) throw new Error("[sarnet] A canvas part rendered outside the canvas");
  return state;
}

/**
 * What a canvas part draws by the step, the lit card or the fly request, re-rendering the part
 * only when its own answer changes: a hover redraws the two cards it moves between and their
 * flows, and a new step the cards and flows that come into it or leave it, not every card.
 */
export function useLensView<T>(select: (canvas: LensCanvasState) => T): T {
  const canvas = useLensCanvas();
  return useSyncExternalStore(canvas.subscribe, () => select(canvas));
}

interface LiveParts {
  cards: ReadonlySet<string>;
  flows: ReadonlySet<string>;
  hovered: string | null;
  pulse: FlyRequest | null;
}

/** The step's parts, the lit card and the fly request, held outside React's context so that changing them doesn't redraw every consumer. */
function createPartsStore(first: LiveParts) {
  let parts = first;
  const listeners = new Set<() => void>();
  return {
    get: () => parts,
    set(next: LiveParts) {
      if (next.cards === parts.cards && next.flows === parts.flows && next.hovered === parts.hovered && next.pulse === parts.pulse) return;
      parts = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type LayerNodeType = Node<{ layer: LensLayer }, "layer">;
type CardNodeType = Node<{ component: LensComponent }, "card">;

// ---------------------------------------------------------------------------------------------
// Camera helpers

/** Stops any camera animation where it is, by setting the current viewport at once. */
export function useHoldCamera(): () => void {
  const flow = useReactFlow();
  return useCallback(() => {
    void flow.setViewport(flow.getViewport(), { duration: 0 });
  }, [flow]);
}

function surfaceElement(from: Element | null): HTMLElement | null {
  return from?.closest<HTMLElement>(".react-flow") ?? null;
}

// ---------------------------------------------------------------------------------------------
// Nodes and edges

export const LayerBand = memo(function LayerBand({ data }: NodeProps<LayerNodeType>) {
  return <div data-lens-layer={data.layer.id} className="h-full w-full rounded-xl border border-dashed border-border bg-muted/30" />;
});

const GLOW: Readonly<Record<Tone, string>> = {
  success: "ring-1 ring-success shadow-[0_0_18px_-2px_var(--success)]",
  warning: "ring-1 ring-warning shadow-[0_0_18px_-2px_var(--warning)]",
  destructive: "ring-1 ring-destructive shadow-[0_0_18px_-2px_var(--destructive)]",
  muted: "ring-1 ring-muted-foreground shadow-[0_0_18px_-2px_var(--muted-foreground)]",
};

/** The reach text in its tone's colour, behind that tone's icon. */
export function reachLine(reach: string, room = Infinity) {
  const tone = reachTone(reach);
  return (
    <span className={joinClasses("flex min-w-0 items-center gap-1 text-[11px]", TONE_TEXT[tone])}>
      <ReachIcon tone={tone} className="size-3 shrink-0" aria-hidden />
      <span className={cutOff(reach, room - REACH_ICON_ROOM, 11)}>{reach}</span>
    </span>
  );
}

/**
 * A line of a card's text: cut off with an ellipsis when it may not fit its room, else drawn
 * plainly on one line, which spares the drawing a clip per line of each of many cards.
 */
function cutOff(text: string, room: number, fontPx: number): string {
  return surelyFits(text, room, fontPx) ? "whitespace-nowrap" : "truncate";
}

/** What a card's frame takes of its width: the borders and the side padding. */
const CARD_FRAME = 22;
/** What the kind tile and its gap take of a card's text row. */
const KIND_TILE_ROOM = 32;
/** What the reach icon and its gap take of the reach line. */
const REACH_ICON_ROOM = 16;
/** The room of a flow's label: its pill's widest, less its border and padding. */
const LABEL_ROOM = 186;
/** What the badge's inset, border and padding take of a card's width. */
const BADGE_FRAME = 28;

const HIDDEN_HANDLE = { visibility: "hidden" } as const;

export const CardNode = memo(function CardNode({ id, data }: NodeProps<CardNodeType>) {
  const canvas = useLensCanvas();
  const flow = useReactFlow();
  const hold = useHoldCamera();
  const component = data.component;
  const tone = cardTone(component);
  const label = changeLabel(component);
  const inStep = useLensView((view) => view.cards.has(id));
  const hovered = useLensView((view) => view.hovered === id);
  const lit = !component.context && (inStep || hovered);
  const dimmed = canvas.focused && !inStep && !hovered;
  const removed = component.delta === "removed";
  const Icon = KIND_ICONS[component.kind];
  // The request's time while it names this card, else none.
  const pulse = useLensView((view) => (view.pulse !== null && view.pulse.card === id ? view.pulse.at : null));
  const textRoom = component.box.width - CARD_FRAME - KIND_TILE_ROOM;

  const onFocus = (event: { currentTarget: HTMLElement }) => {
    canvas.hover(id);
    canvas.countMove();
    hold();
    const surface = surfaceElement(event.currentTarget);
    if (surface === null) return;
    const surfaceRect = surface.getBoundingClientRect();
    const viewport = flow.getViewport();
    const rect = cardScreenRect(component.box, surfaceRect, viewport);
    const root = surface.closest("[data-lens-canvas]");
    const covers = root === null ? [] : Array.from(root.querySelectorAll("[data-canvas-cover]"), (cover) => cover.getBoundingClientRect());
    if (isClearlyVisible(rect, surfaceRect, covers)) return;
    const { x, y, width, height } = component.box;
    void flow.setCenter(x + width / 2, y + height / 2, { zoom: viewport.zoom, duration: canvas.motion ? FOCUS_MOVE_MS : 0 });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    canvas.select(id);
  };

  return (
    <>
      <Handle type="target" position={Position.Left} isConnectable={false} style={HIDDEN_HANDLE} />
      <button
        type="button"
        data-lens-card={id}
        data-lit={lit || undefined}
        aria-label={cardLabel(component)}
        onClick={() => canvas.select(id)}
        onKeyDown={onKeyDown}
        onPointerEnter={() => canvas.hover(id)}
        onPointerLeave={() => canvas.hover(null)}
        onFocus={onFocus}
        onBlur={() => canvas.hover(null)}
        className={joinClasses(
          "relative flex h-full w-full flex-col justify-center gap-0.5 rounded-lg border px-2.5 py-1.5 text-left outline-none ease-out focus-visible:ring-2 focus-visible:ring-ring",
          canvas.motion ? "transition-[opacity,box-shadow,border-color] duration-300" : "transition-[box-shadow,border-color] duration-300",
          component.context ? "border-dashed border-border bg-background/40" : joinClasses("bg-card", TONE_BORDER[tone], removed && "border-dashed"),
          lit && GLOW[tone],
          dimmed && "opacity-30",
        )}
      >
        {label !== null && (
          <span className={joinClasses("absolute -top-2 left-2 max-w-[calc(100%-1rem)] rounded border bg-card px-1 text-[9px] leading-3 font-semibold tracking-wide uppercase", cutOff(label, component.box.width - BADGE_FRAME, 9), TONE_TEXT[tone], TONE_BORDER[tone])}>
            {label}
          </span>
        )}
        <span className="flex min-w-0 items-center gap-2">
          <span className={joinClasses("flex size-6 shrink-0 items-center justify-center rounded-md", TONE_BADGE[tone])}>
            <Icon className="size-3.5" aria-hidden />
          </span>
          <span className="min-w-0">
            <span data-card-name="" className={joinClasses("block text-xs font-medium", cutOff(component.name, textRoom, 12), removed && "text-muted-foreground line-through")}>{component.name}</span>
            <span className={joinClasses("block text-[10px] text-muted-foreground", cutOff(KIND_NAMES[component.kind], textRoom, 10))}>{KIND_NAMES[component.kind]}</span>
          </span>
        </span>
        {component.reach !== null && reachLine(component.reach, component.box.width - CARD_FRAME)}
        {pulse !== null && <span key={pulse} data-lens-pulse="" aria-hidden className="lens-pulse pointer-events-none absolute -inset-1 rounded-xl" />}
      </button>
      <Handle type="source" position={Position.Right} isConnectable={false} style={HIDDEN_HANDLE} />
    </>
  );
});

const FLOW_COLOUR: Readonly<Record<LensFlow["delta"], string>> = {
  added: "var(--success)",
  removed: "var(--destructive)",
  unchanged: "var(--foreground)",
};

export interface FlowEdgeProps {
  flow: LensFlow;
  /** The closed arrow's size per stroke width and its colour. */
  arrow: FlowEdgeRecord["markerEnd"];
}

/**
 * One flow in the canvas's shared flow drawing: its line and closed arrow, faded by their own
 * stroke and fill opacities rather than as a group, so that many flows cost no group each. It
 * draws with the surface's own edge classes, so that the surface's edge styles and themes apply.
 */
export const FlowEdge = memo(function FlowEdge({ flow, arrow }: FlowEdgeProps) {
  const canvas = useLensCanvas();
  const lit = useLensView((view) => view.flows.has(flow.id) || (view.hovered !== null && (view.hovered === flow.from || view.hovered === flow.to)));
  const strokeWidth = lit ? 1.5 : 1;
  const drawn = useMemo(() => arrowedFlow(flow.points, arrow.width, strokeWidth), [flow.points, arrow.width, strokeWidth]);
  if (!hasPath(flow.points)) return null;
  const dimmed = canvas.focused && !lit;
  const opacity = lit ? 0.9 : dimmed ? 0.18 : 0.45;
  const fade = canvas.motion ? "stroke-opacity 300ms ease-out, fill-opacity 300ms ease-out" : undefined;
  return (
    <g className="react-flow__edge react-flow__edge-flow inactive" data-id={flow.id} role="img" aria-roledescription="edge" aria-label={`Edge from ${flow.from} to ${flow.to}`}>
      <path
        d={flowPath(drawn.line)}
        fill="none"
        className="react-flow__edge-path"
        style={{
          stroke: lit ? FLOW_COLOUR[flow.delta] : "var(--muted-foreground)",
          strokeWidth,
          strokeOpacity: opacity,
          strokeDasharray: flow.delta === "removed" ? "4 4" : undefined,
          transition: fade,
        }}
      />
      <path
        d={drawn.head}
        data-flow-arrow=""
        className="react-flow__arrowhead"
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{ stroke: arrow.color, fill: arrow.color, strokeWidth: drawn.outline, strokeOpacity: opacity, fillOpacity: opacity, transition: fade }}
      />
    </g>
  );
});

/** A flow's label in its pill at the middle of the longest segment, stronger when lit, hidden when dimmed. */
const FlowLabel = memo(function FlowLabel({ flow }: { flow: LensFlow }) {
  const canvas = useLensCanvas();
  const lit = useLensView((view) => view.flows.has(flow.id) || (view.hovered !== null && (view.hovered === flow.from || view.hovered === flow.to)));
  const dimmed = canvas.focused && !lit;
  const label = labelPoint(flow.points);
  return (
    <div
      data-flow-label={flow.id}
      className={joinClasses(
        "pointer-events-none absolute max-w-[200px] rounded-full border bg-background px-1.5 py-px text-[10px]",
        cutOff(flow.label, LABEL_ROOM, 10),
        lit ? "text-foreground" : "text-muted-foreground",
        dimmed && "invisible",
      )}
      style={{ transform: `translate(-50%, -50%) translate(${label.x}px, ${label.y}px)` }}
    >
      {flow.label}
    </div>
  );
});

/**
 * Every flow of the canvas in one drawing beneath the cards, each with its arrow, and their
 * labels over it: one drawing instead of one per flow, so that panning, hovering and painting
 * don't pay for each flow's own drawing and its place on the surface.
 */
const FlowLayer = memo(function FlowLayer({ edges }: { edges: readonly FlowEdgeRecord[] }) {
  return (
    <EdgeLabelRenderer>
      <svg data-flow-layer="" aria-hidden className="react-flow__edges pointer-events-none absolute top-0 left-0 overflow-visible" width={1} height={1}>
        {edges.map((edge) => (
          <FlowEdge key={edge.id} flow={edge.data.flow} arrow={edge.markerEnd} />
        ))}
      </svg>
      {edges.map((edge) => edge.data.flow.label !== "" && hasPath(edge.data.flow.points) && <FlowLabel key={edge.id} flow={edge.data.flow} />)}
    </EdgeLabelRenderer>
  );
});

/**
 * The dots that travel along the step's flows, once every 1.8 s at an even pace. Each moves by a
 * transform animation that the compositor runs on its own: the page draws nothing per frame for
 * them, so a canvas of many cards and flows stays as still as its pictures between frames.
 */
export function FlowDots({ flows }: { flows: readonly LensFlow[] }) {
  const moving = flows.filter((flow) => hasPath(flow.points));
  if (moving.length === 0) return null;
  return (
    <ViewportPortal>
      <div data-flow-dots="" aria-hidden className="pointer-events-none absolute top-0 left-0">
        {moving.map((flow) => (
          <FlowDot key={flow.id} flow={flow} />
        ))}
      </div>
    </ViewportPortal>
  );
}

const DOT_MS = 1800;

function FlowDot({ flow }: { flow: LensFlow }) {
  const dot = useRef<HTMLSpanElement>(null);
  const points = flow.points;
  useLayoutEffect(() => {
    const element = dot.current;
    // Older engines without the animation interface keep the dot at the flow's start.
    if (element === null || typeof element.animate !== "function") return;
    const keyframes = pacedOffsets(points).map(({ point, offset }) => ({ transform: `translate(${point.x}px, ${point.y}px)`, offset }));
    const animation = element.animate(keyframes, { duration: DOT_MS, iterations: Infinity, easing: "linear" });
    return () => animation.cancel();
  }, [points]);
  return (
    <span
      ref={dot}
      data-flow-dot={flow.id}
      className="absolute rounded-full"
      style={{
        left: -DOT_RADIUS,
        top: -DOT_RADIUS,
        width: DOT_RADIUS * 2,
        height: DOT_RADIUS * 2,
        background: FLOW_COLOUR[flow.delta],
        transform: `translate(${points[0]!.x}px, ${points[0]!.y}px)`,
      }}
    />
  );
}

const DOT_RADIUS = 2.5;

const NODE_TYPES = { layer: LayerBand, card: CardNode };

// ---------------------------------------------------------------------------------------------
// Parts inside the surface

export interface FrameCameraProps {
  frame: Box;
  changed: readonly Box[];
  motion: boolean;
  moves: MutableRefObject<number>;
}

/** Frames the step: after a first wait on a canvas that moves, at once afterwards; a newer move wins. */
export function FrameCamera({ frame, changed, motion, moves }: FrameCameraProps) {
  const flow = useReactFlow();
  const width = useStore((state) => state.width);
  const height = useStore((state) => state.height);
  const framedOnce = useRef(false);
  useEffect(() => {
    const aim = frameTarget({ width, height }, frame, changed);
    if (aim === null) return;
    // The first framing waits until it has run: a run that replaces a waiting one (the surface
    // settling its size) waits again, so the whole change stays in view for the first moments.
    const delay = !framedOnce.current && motion ? FIRST_MOVE_DELAY_MS : 0;
    const movesAtStart = moves.current;
    const timer = setTimeout(() => {
      framedOnce.current = true;
      if (moves.current !== movesAtStart) return;
      void flow.setCenter(aim.x, aim.y, { zoom: aim.zoom, duration: motionMs(motion, MOVE_MS) });
    }, delay);
    return () => clearTimeout(timer);
  }, [flow, width, height, frame, changed, motion, moves]);
  return null;
}

/** Moves to a card that the story names, once per request. */
export function FlyToCard({ lens, fly, motion, countMove }: { lens: LensDocument; fly: FlyRequest | null; motion: boolean; countMove(): void }) {
  const flow = useReactFlow();
  const handled = useRef<number | null>(null);
  useEffect(() => {
    if (fly === null || fly.at === handled.current) return;
    const card = lens.components.find((component) => component.id === fly.card);
    if (card === undefined) return;
    handled.current = fly.at;
    countMove();
    const { x, y, width, height } = card.box;
    const zoom = Math.max(MIN_FRAME_ZOOM, flow.getViewport().zoom);
    void flow.setCenter(x + width / 2, y + height / 2, { zoom, duration: motionMs(motion, MOVE_MS) });
  }, [flow, lens, fly, motion, countMove]);
  return null;
}

/** The named layers' names across the top, over their bands, following every pan and zoom. */
export function LayerStrip({ layers }: { layers: readonly LensLayer[] }) {
  const [x, , zoom] = useStore((state) => state.transform);
  const named = layers.filter((layer) => layer.name !== "");
  if (named.length === 0) return null;
  return (
    <div
      data-canvas-cover=""
      data-layer-strip=""
      aria-hidden
      className="pointer-events-none absolute inset-x-0 top-0 z-10 overflow-hidden bg-background/70 backdrop-blur-sm"
      style={{ height: LAYER_STRIP_HEIGHT }}
    >
      {named.map((layer) => (
        <span
          key={layer.id}
          className="absolute top-0 truncate px-2 text-[10px] leading-9 font-medium tracking-[0.12em] text-muted-foreground uppercase"
          style={{ left: layer.box.x * zoom + x, width: layer.box.width * zoom }}
        >
          {layer.name}
        </span>
      ))}
    </div>
  );
}

const ZOOM_BUTTON = "flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring outline-none";

export function ZoomButtons({ motion }: { motion: boolean }) {
  const flow = useReactFlow();
  return (
    <div data-canvas-cover="" role="group" aria-label="Zoom" className="absolute right-3 bottom-3 z-10 flex items-center gap-0.5 rounded-lg border bg-background/90 p-0.5 shadow-sm">
      <button type="button" aria-label="Zoom in" className={ZOOM_BUTTON} onClick={() => void flow.zoomIn({ duration: motionMs(motion, ZOOM_BUTTON_MS) })}>
        <ZoomInIcon className="size-4" aria-hidden />
      </button>
      <button type="button" aria-label="Zoom out" className={ZOOM_BUTTON} onClick={() => void flow.zoomOut({ duration: motionMs(motion, ZOOM_BUTTON_MS) })}>
        <ZoomOutIcon className="size-4" aria-hidden />
      </button>
      <button
        type="button"
        aria-label="Show the whole change"
        className={ZOOM_BUTTON}
        onClick={() => void flow.fitView({ padding: FIT_PADDING, duration: motionMs(motion, MOVE_MS) })}
      >
        <MaximizeIcon className="size-4" aria-hidden />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The canvas

function CanvasSurface({ lens, step, hovered, onHover, onSelect, fly, onOpenLanding, framed = false, className }: LensCanvasProps) {
  const motion = !useReducedMotionAtMount();
  const dark = useDarkMode();
  const moves = useRef(0);
  const countMove = useCallback(() => {
    moves.current += 1;
  }, []);
  // Unframed, the canvas shows every part whatever the step: a new step keeps the same nodes and edges.
  const partsStep = framed ? step : null;
  const shown = useMemo(() => shownParts(lens, partsStep ?? { components: [], flows: [] }, framed), [lens, partsStep, framed]);
  const nodes = useMemo(() => lensNodes(shown.layers, shown.components) as Node[], [shown]);
  const edges = useMemo(() => lensEdges(shown.flows), [shown]);
  const changed = useMemo(() => changedComponents(lens, step).map((component) => component.box), [lens, step]);
  const cards = useMemo(() => new Set(step.components), [step]);
  const flows = useMemo(() => new Set(step.flows), [step]);
  const stepFlows = useMemo(() => shown.flows.filter((flow) => flows.has(flow.id)), [shown, flows]);
  const [live] = useState(() => createPartsStore({ cards, flows, hovered, pulse: fly }));
  useLayoutEffect(() => live.set({ cards, flows, hovered, pulse: fly }), [live, cards, flows, hovered, fly]);
  const state = useMemo<LensCanvasState>(
    () => ({
      get cards() {
        return live.get().cards;
      },
      get flows() {
        return live.get().flows;
      },
      focused: !framed,
      get hovered() {
        return live.get().hovered;
      },
      hover: onHover,
      select: onSelect,
      countMove,
      get pulse() {
        return live.get().pulse;
      },
      motion,
      subscribe: live.subscribe,
    }),
    [framed, live, onHover, onSelect, countMove, motion],
  );
  return (
    <LensCanvasContext.Provider value={state}>
      <div data-lens-canvas="" className={joinClasses("relative overflow-hidden rounded-lg border bg-background", className)}>
        <ReactFlow
          nodes={nodes}
          nodeTypes={NODE_TYPES}
          nodesDraggable={false}
          nodesConnectable={false}
          nodesFocusable={false}
          edgesFocusable={false}
          elementsSelectable={false}
          panOnScroll={!framed}
          preventScrolling={!framed}
          zoomOnScroll={false}
          zoomOnDoubleClick={false}
          zoomOnPinch={false}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          fitView
          fitViewOptions={{ padding: FIT_PADDING }}
          proOptions={{ hideAttribution: true }}
          colorMode={dark ? "dark" : "light"}
        >
          <Background variant={BackgroundVariant.Dots} gap={BACKGROUND_GAP} size={BACKGROUND_DOT} color="var(--border)" />
          <FlowLayer edges={edges} />
          {motion && <FlowDots flows={stepFlows} />}
          <LayerStrip layers={shown.layers} />
          <FrameCamera frame={step.frame} changed={changed} motion={motion} moves={moves} />
          <FlyToCard lens={lens} fly={fly} motion={motion} countMove={countMove} />
          {!framed && <ZoomButtons motion={motion} />}
        </ReactFlow>
        <WhereItLands lens={lens} compact={framed} onOpenLanding={onOpenLanding} />
      </div>
    </LensCanvasContext.Provider>
  );
}

export function LensCanvas(props: LensCanvasProps) {
  return (
    <ReactFlowProvider>
      <CanvasSurface {...props} />
    </ReactFlowProvider>
  );
}
