// The code map's camera: the world point at the view's centre and the scale, the camera that fits
// a box (and optionally label boxes) into a view, its easing and tween, and the screen's device
// pixel ratio as a store the canvas redraws by.
import { useSyncExternalStore } from "react";

/** What the view shows: world point (x, y) at its centre, `k` screen pixels per world unit. */
export interface MapCamera {
  x: number;
  y: number;
  k: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Label boxes that must stay in view: each anchored at a world point, its box in screen pixels relative to the anchor. */
export interface CameraMarks {
  boxes: ReadonlyArray<{ at: Point; box: Box }>;
  /** The margin kept around them on every side. */
  pad?: number;
  /** The margin kept below them, when larger than `pad`. */
  foot?: number;
}

export interface FitOptions {
  pad: number;
  left: number;
  kMax: number;
  marks?: CameraMarks;
}

/**
 * The box around the points, grown by `pad` on each side. With no points it is the box of the
 * origin, padded: an infinite box would give a camera of NaN that every later tween carries on.
 */
export function boundsOf(points: Iterable<Point>, pad: Point = { x: 0, y: 0 }): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const point of points) {
    if (point.x < x0) x0 = point.x;
    if (point.y < y0) y0 = point.y;
    if (point.x > x1) x1 = point.x;
    if (point.y > y1) y1 = point.y;
  }
  if (x0 > x1 || y0 > y1) x0 = y0 = x1 = y1 = 0;
  return { x0: x0 - pad.x, y0: y0 - pad.y, x1: x1 + pad.x, y1: y1 + pad.y };
}

/** One anchored entry along one axis: it fits when least ≤ at·k + c ≤ most. */
interface AxisEntry {
  at: number;
  least: number;
  most: number;
}

/** The largest scale at which every entry fits along one axis; Infinity when nothing bounds it. */
function axisScale(entries: readonly AxisEntry[]): number {
  let scale = Infinity;
  for (const n of entries) {
    for (const r of entries) {
      if (!(r.at > n.at)) continue;
      const room = Math.max(r.most - n.least, 1) / (r.at - n.at);
      if (room < scale) scale = room;
    }
  }
  return scale;
}

/** The offset that centres the entries in their rooms at scale k. */
function axisOffset(entries: readonly AxisEntry[], k: number): number {
  let low = -Infinity;
  let high = Infinity;
  for (const entry of entries) {
    low = Math.max(low, entry.least - entry.at * k);
    high = Math.min(high, entry.most - entry.at * k);
  }
  return (low + high) / 2;
}

/**
 * The camera that shows `box` in a view of `width` by `height` screen pixels, `pad` pixels from
 * every side and `left` more on the left, at a scale of at most `kMax`; label boxes in `marks`
 * stay in view too, though they never shrink the view below a fifth of the bare box's fit.
 */
export function fitCamera(box: Box, width: number, height: number, options: FitOptions): MapCamera {
  const { pad, left, kMax } = options;
  const marks = options.marks ?? { boxes: [] };
  const markPad = marks.pad ?? 0;
  const markFoot = Math.max(markPad, marks.foot ?? 0);
  const xs: AxisEntry[] = [];
  const ys: AxisEntry[] = [];
  for (const [x, y] of [
    [box.x0, box.y0],
    [box.x1, box.y1],
  ]) {
    xs.push({ at: x, least: left + pad, most: width - pad });
    ys.push({ at: y, least: pad, most: height - pad });
  }
  const bare = Math.min(axisScale(xs), axisScale(ys), kMax);
  for (const { at, box: label } of marks.boxes) {
    xs.push({ at: at.x, least: left + markPad - label.x0, most: width - markPad - label.x1 });
    ys.push({ at: at.y, least: markPad - label.y0, most: height - markFoot - label.y1 });
  }
  const withMarks = marks.boxes.length === 0 ? bare : Math.min(axisScale(xs), axisScale(ys), kMax);
  const k = Math.max(withMarks, 0.2 * bare);
  return { x: (width / 2 - axisOffset(xs, k)) / k, y: (height / 2 - axisOffset(ys, k)) / k, k };
}

/** Slow at both ends: 4t³ below one half, then 1 − (2 − 2t)³ / 2. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/** The camera a fraction `t` of the way: x and y linearly, the scale geometrically. */
export function tweenCamera(from: MapCamera, to: MapCamera, t: number): MapCamera {
  return {
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
    k: from.k * (to.k / from.k) ** t,
  };
}

// ---------------------------------------------------------------------------------------------
// Device pixel ratio

function currentRatio(): number {
  if (typeof window === "undefined") return 1;
  const ratio = window.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}

/**
 * Listens to the media query of the current ratio; when it stops matching (the window moved to
 * another screen or was zoomed) it listens to the new ratio's query instead and tells `onChange`.
 */
function subscribeRatio(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  let query: MediaQueryList | null = null;
  const listen = () => {
    query = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
    query.addEventListener("change", changed);
  };
  const changed = () => {
    query?.removeEventListener("change", changed);
    listen();
    onChange();
  };
  listen();
  return () => query?.removeEventListener("change", changed);
}

/** The window's device pixel ratio (1 when it reports none, or without a window), kept up to date. */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeRatio, currentRatio, () => 1);
}
