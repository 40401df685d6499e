// The lens canvas's arithmetic: flow paths and label points, the landing picture's dots and size,
// where the camera aims to frame a step, and whether a card shows clearly. Pure, so it runs
// anywhere; the canvas views draw with it.
import { listText } from "../../engine/shared/text";
import type { Landing, LensComponent, LensDocument, LensFlow, LensLayer, LensStepRecord } from "../../services/code-graph/lens/review-lens";

export const MOVE_MS = 550;
export const MIN_FRAME_ZOOM = 0.8;
export const MAX_FRAME_ZOOM = 1.2;
export const FRAME_MARGIN = 0.1;
export const FIT_PADDING = 0.08;
export const LAYER_STRIP_HEIGHT = 36;
export const FIRST_MOVE_DELAY_MS = 700;
export const LANDING_THUMBNAIL = { width: 196, height: 128 } as const;
export const ZOOM_BUTTON_MS = 250;
export const FOCUS_MOVE_MS = 300;
export const MIN_ZOOM = 0.15;
export const MAX_ZOOM = 1.6;
export const BACKGROUND_GAP = 22;
export const BACKGROUND_DOT = 1;
/** The width the landing dialog draws at before its content has been measured. */
export const LANDING_UNMEASURED_WIDTH = 900;

export const KIND_NAMES: Readonly<Record<LensComponent["kind"], string>> = {
  component: "component",
  hook: "hook",
  route: "route",
  action: "server action",
  ipc: "IPC handler",
  worker: "worker",
  class: "class",
  type: "type",
  function: "function",
  module: "module",
};

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Box extends Point, Size {}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The polyline through the points as SVG path data ("M 0 0 L 10 5"); empty for no points. */
export function flowPath(points: readonly Point[]): string {
  return points.map((point, index) => `${index === 0 ? "M" : "L"} ${point.x} ${point.y}`).join(" ");
}

/** Whether a flow has a path to draw along: at least two points. */
export function hasPath(points: readonly Point[]): boolean {
  return points.length >= 2;
}

/**
 * Where a dot that travels the polyline at an even pace stands along the way: each point with the
 * share of the whole length (0 to 1) at which the dot passes it. A path of no length shares its
 * time evenly between its points.
 */
export function pacedOffsets(points: readonly Point[]): { point: Point; offset: number }[] {
  const lengths = points.map((point, i) => (i === 0 ? 0 : Math.hypot(point.x - points[i - 1]!.x, point.y - points[i - 1]!.y)));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let along = 0;
  return points.map((point, i) => {
    along += lengths[i]!;
    const offset = i === points.length - 1 ? 1 : total > 0 ? along / total : points.length > 1 ? i / (points.length - 1) : 0;
    return { point, offset };
  });
}

/** A flow's line and closed arrowhead, drawn apart so that neither needs a group of its own to fade. */
export interface ArrowedFlow {
  /** The polyline, ending where the arrowhead's base begins. */
  line: Point[];
  /** The arrowhead as closed SVG path data, its tip on the last point. */
  head: string;
  /** The width of the arrowhead's outline. */
  outline: number;
}

/**
 * The line and arrowhead of a flow drawn `strokeWidth` wide, as a marker of `size` px per stroke
 * width would draw them: a head 5 by 8 twentieths of `size`, pointing along the last segment
 * that has a length (to the right when none has), outlined a twentieth of `size` wide. The line
 * stops at the head's base, so that the two never overlap.
 */
export function arrowedFlow(points: readonly Point[], size: number, strokeWidth: number): ArrowedFlow {
  const unit = (size / 20) * strokeWidth;
  const tip = points[points.length - 1] ?? { x: 0, y: 0 };
  let from = tip;
  for (let i = points.length - 2; i >= 0 && from.x === tip.x && from.y === tip.y; i--) from = points[i]!;
  const length = Math.hypot(tip.x - from.x, tip.y - from.y);
  const along = length > 0 ? { x: (tip.x - from.x) / length, y: (tip.y - from.y) / length } : { x: 1, y: 0 };
  const across = { x: -along.y, y: along.x };
  const at = (back: number, side: number) => ({ x: tip.x - along.x * back * unit + across.x * side * unit, y: tip.y - along.y * back * unit + across.y * side * unit });
  const round = (value: number) => Math.round(value * 1000) / 1000;
  const [left, right] = [at(5, -4), at(5, 4)];
  const head = `M ${round(left.x)} ${round(left.y)} L ${tip.x} ${tip.y} L ${round(right.x)} ${round(right.y)} Z`;
  // The line's last stretch ends at the base, or at its own start when shorter than the head.
  const cut = Math.min(5 * unit, length);
  const base = { x: round(tip.x - along.x * cut), y: round(tip.y - along.y * cut) };
  const line = points.length >= 2 ? [...points.slice(0, points.lastIndexOf(from) + 1), base] : [...points];
  return { line, head, outline: unit };
}

/**
 * Whether a line of text surely fits in `room` px at a type size of `fontPx`: no glyph of the
 * interface's type is wider than 1.25 em. A line that may not fit is cut off with an ellipsis,
 * which costs a clip of its own when drawn; one that surely fits needs none.
 */
export function surelyFits(text: string, room: number, fontPx: number): boolean {
  return text.length * fontPx * 1.25 <= room;
}

/** The middle of the longest segment (the first of equally long ones); 0, 0 below two points. */
export function labelPoint(points: readonly Point[]): Point {
  let best: Point = { x: 0, y: 0 };
  let longest = -1;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length > longest) {
      longest = length;
      best = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    }
  }
  return best;
}

/** The landing's dots, read as x, y pairs, as zero-length segments ("M1 2h0M3 4h0"); an odd last number is dropped. */
export function dotsPath(dots: readonly number[]): string {
  let path = "";
  for (let i = 0; i + 1 < dots.length; i += 2) path += `M${dots[i]} ${dots[i + 1]}h0`;
  return path;
}

/** The drawing width that fits the dialog's content; 900 while the content is unmeasured (width 0). */
export function landingWidth(content: Size, landing: Size): number {
  if (content.width <= 0) return LANDING_UNMEASURED_WIDTH;
  if (landing.width <= 0 || landing.height <= 0) return content.width;
  return Math.min(content.width, (content.height * landing.width) / landing.height);
}

function boundsOf(boxes: readonly Box[]): Box {
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The bounding box of the largest set of boxes that a window of the given size holds wholly when
 * centred on one of them (the first of equally large sets), or null when no box fits.
 */
export function fittingCluster(boxes: readonly Box[], window: Size): Box | null {
  let best: Box[] = [];
  for (const centre of boxes) {
    const cx = centre.x + centre.width / 2;
    const cy = centre.y + centre.height / 2;
    const held = boxes.filter(
      (box) =>
        Math.abs(box.x + box.width / 2 - cx) <= (window.width - box.width) / 2 &&
        Math.abs(box.y + box.height / 2 - cy) <= (window.height - box.height) / 2,
    );
    if (held.length > best.length) best = held;
  }
  return best.length === 0 ? null : boundsOf(best);
}

export interface CameraAim extends Point {
  zoom: number;
}

/** `ratio` of a surface side over a frame side; a frame side of 0 (or less) fits at any zoom. */
function fitRatio(surface: number, frame: number): number {
  return frame > 0 ? surface / frame : Number.POSITIVE_INFINITY;
}

/**
 * Where the camera centres, and at which zoom, to show a step's frame in a surface: 0.9 of the
 * zoom that just fits, kept within 0.8 … 1.2; when even 0.8 is too close, the largest group of
 * the changed cards that fits. The point is raised by half the layer strip so the aim shows
 * centred below it. Null while the surface has no size.
 */
export function frameTarget(surface: Size, frame: Box, changedBoxes: readonly Box[]): CameraAim | null {
  if (!(surface.width > 0 && surface.height > 0)) return null;
  const fit = Math.min(fitRatio(surface.width, frame.width), fitRatio(surface.height, frame.height)) * (1 - FRAME_MARGIN);
  const zoom = Math.min(MAX_FRAME_ZOOM, Math.max(MIN_FRAME_ZOOM, fit));
  let aim: Box = frame;
  if (fit < MIN_FRAME_ZOOM) {
    const window = {
      width: (surface.width * (1 - FRAME_MARGIN)) / zoom,
      height: (surface.height * (1 - FRAME_MARGIN) - LAYER_STRIP_HEIGHT) / zoom,
    };
    aim = fittingCluster(changedBoxes, window) ?? frame;
  }
  return { x: aim.x + aim.width / 2, y: aim.y + aim.height / 2 - LAYER_STRIP_HEIGHT / 2 / zoom, zoom };
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** Whether a rectangle lies wholly inside the surface and under none of the covers laid over it. */
export function isClearlyVisible(rect: Rect, surfaceRect: Rect, coverRects: readonly Rect[]): boolean {
  const inside =
    rect.left >= surfaceRect.left &&
    rect.top >= surfaceRect.top &&
    rect.left + rect.width <= surfaceRect.left + surfaceRect.width &&
    rect.top + rect.height <= surfaceRect.top + surfaceRect.height;
  return inside && !coverRects.some((cover) => cover.width > 0 && cover.height > 0 && overlaps(rect, cover));
}

/** A card's rectangle on screen, from the surface's place and the viewport. */
export function cardScreenRect(box: Box, surfaceRect: Pick<Rect, "left" | "top">, viewport: { x: number; y: number; zoom: number }): Rect {
  return {
    left: surfaceRect.left + viewport.x + box.x * viewport.zoom,
    top: surfaceRect.top + viewport.y + box.y * viewport.zoom,
    width: box.width * viewport.zoom,
    height: box.height * viewport.zoom,
  };
}

// ---------------------------------------------------------------------------------------------
// What the surface is handed

export interface LayerNode {
  id: string;
  type: "layer";
  position: Point;
  width: number;
  height: number;
  data: { layer: LensLayer };
  zIndex: number;
  selectable: false;
  focusable: false;
  draggable: false;
  connectable: false;
  style: { pointerEvents: "none" };
}

export interface CardNodeRecord {
  id: string;
  type: "card";
  position: Point;
  width: number;
  height: number;
  data: { component: LensComponent };
  zIndex: number;
  style: { pointerEvents: "all" };
  /** Where its hidden handles sit, told up front so that its flows draw without measuring them first. */
  handles: { type: "target" | "source"; position: "left" | "right"; x: number; y: number; width: number; height: number }[];
}

export type LensNode = LayerNode | CardNodeRecord;

export interface FlowEdgeRecord {
  id: string;
  type: "flow";
  source: string;
  target: string;
  data: { flow: LensFlow };
  markerEnd: { type: "arrowclosed"; width: number; height: number; color: string };
}

export const ARROW_SIZE = 14;
export const ARROW_COLOUR = "var(--muted-foreground)";
export const LAYER_NODE_PREFIX = "layer:";

/** The components, flows and layers a canvas shows: the step's own when framed, all otherwise. */
export function shownParts(lens: Pick<LensDocument, "components" | "flows" | "layers">, step: Pick<LensStepRecord, "components" | "flows">, framed: boolean) {
  const inStep = new Set(step.components);
  const flowsInStep = new Set(step.flows);
  const components = framed ? lens.components.filter((component) => inStep.has(component.id)) : lens.components;
  const cardIds = new Set(components.map((component) => component.id));
  const flows = (framed ? lens.flows.filter((flow) => flowsInStep.has(flow.id)) : lens.flows).filter(
    (flow) => cardIds.has(flow.from) && cardIds.has(flow.to),
  );
  const layerIds = new Set(components.map((component) => component.layer));
  const layers = lens.layers.filter((layer) => layerIds.has(layer.id));
  return { components, flows, layers };
}

/** A band node per layer beneath the cards, and a card node per component, at the drawing's boxes. */
export function lensNodes(layers: readonly LensLayer[], components: readonly LensComponent[]): LensNode[] {
  const bands: LensNode[] = layers.map((layer) => ({
    id: LAYER_NODE_PREFIX + layer.id,
    type: "layer",
    position: { x: layer.box.x, y: layer.box.y },
    width: layer.box.width,
    height: layer.box.height,
    data: { layer },
    zIndex: -1,
    selectable: false,
    focusable: false,
    draggable: false,
    connectable: false,
    style: { pointerEvents: "none" },
  }));
  const cards: LensNode[] = components.map((component) => ({
    id: component.id,
    type: "card",
    position: { x: component.box.x, y: component.box.y },
    width: component.box.width,
    height: component.box.height,
    data: { component },
    zIndex: 1,
    style: { pointerEvents: "all" },
    handles: [
      { type: "target", position: "left", x: 0, y: component.box.height / 2, width: 1, height: 1 },
      { type: "source", position: "right", x: component.box.width, y: component.box.height / 2, width: 1, height: 1 },
    ],
  }));
  return [...bands, ...cards];
}

/** A flow edge per flow, from card to card, ending in a closed arrow. */
export function lensEdges(flows: readonly LensFlow[]): FlowEdgeRecord[] {
  return flows.map((flow) => ({
    id: flow.id,
    type: "flow",
    source: flow.from,
    target: flow.to,
    data: { flow },
    markerEnd: { type: "arrowclosed", width: ARROW_SIZE, height: ARROW_SIZE, color: ARROW_COLOUR },
  }));
}

/** The landing picture's accessible name: how many of its areas the change touches, and their labels. */
export function landingName(landing: Pick<Landing, "islands">): string {
  const touched = landing.islands.filter((island) => island.touched);
  const labels = touched.flatMap((island) => (island.label ? [island.label] : []));
  const counts = `Where it lands: ${touched.length} of ${landing.islands.length} areas touched`;
  return labels.length === 0 ? counts : `${counts}: ${listText(labels, 0).join("")}`;
}
