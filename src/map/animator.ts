// What the map canvas shows from one moment to the next: the symbols' positions, the camera and
// whether anything moves. Arrangement switches and camera fits tween over 480 ms; a drag or a
// wheel turn sets the camera at once and keeps the map "moving" until 150 ms after the last one,
// so that the painter leaves out its costly detail while the user pans.
import { useLayoutEffect, useRef } from "react";
import { easeInOutCubic, tweenCamera, type MapCamera, type Point } from "./camera.js";

export const TWEEN_MS = 480;
export const PAN_SETTLE_MS = 150;

/** Positions as the animator reads them: one 32-bit float per symbol and the loose items' places. */
export interface MapPositions {
  x: Float32Array;
  y: Float32Array;
  ghosts: readonly Point[];
}

export interface AnimatorFrame {
  positions: MapPositions;
  camera: MapCamera;
  moving: boolean;
}

export interface AnimatorOptions {
  paint: (frame: AnimatorFrame) => void;
  reduced: boolean;
  drawn: ReadonlySet<number> | null;
}

/** The animation frames, the clock and the timer; the window's by default, a test's own when given. */
export interface AnimatorPlatform {
  now(): number;
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const windowPlatform: AnimatorPlatform = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A tween frozen where it was drawn last: the start of the next one. */
interface FrozenTween {
  from: TweenStart;
  to: MapPositions;
  reached: number;
  ghosts: readonly Point[];
}

type TweenStart = MapPositions | FrozenTween;

interface LayoutTween {
  from: TweenStart;
  to: MapPositions;
  begun: number | null;
  reached: number | null;
  ghosts: readonly Point[];
}

interface CameraTween {
  from: MapCamera;
  to: MapCamera;
  begun: number | null;
}

function isFrozen(start: TweenStart): start is FrozenTween {
  return "reached" in start;
}

/** A symbol's position along one axis in a start: exactly what a frozen tween drew last. */
function startAt(start: TweenStart, axis: "x" | "y", s: number): number {
  if (!isFrozen(start)) return start[axis][s];
  const p = startAt(start.from, axis, s);
  return Math.fround(p + (start.to[axis][s] - p) * start.reached);
}

function startGhosts(start: TweenStart): readonly Point[] {
  return start.ghosts;
}

/**
 * The positions a fraction `t` (eased) of the way from `from` to `to`, written into `x` and `y`;
 * only the drawn symbols when a drawn set is given.
 */
export function tweenLayout(
  from: TweenStart,
  to: MapPositions,
  t: number,
  x: Float32Array,
  y: Float32Array,
  drawn: ReadonlySet<number> | null,
): MapPositions {
  const move = (s: number) => {
    const px = startAt(from, "x", s);
    const py = startAt(from, "y", s);
    x[s] = px + (to.x[s] - px) * t;
    y[s] = py + (to.y[s] - py) * t;
  };
  if (drawn) {
    for (const s of drawn) if (s < to.x.length) move(s);
  } else {
    for (let s = 0; s < to.x.length; s++) move(s);
  }
  const before = startGhosts(from);
  const ghosts = to.ghosts.map((ghost, i) => {
    const p = before[i] ?? ghost;
    return { x: p.x + (ghost.x - p.x) * t, y: p.y + (ghost.y - p.y) * t };
  });
  return { x, y, ghosts };
}

export interface MapAnimator {
  now(): AnimatorFrame;
  go(layout: MapPositions | null, camera: MapCamera | null, animate: boolean): void;
  redraw(): void;
  flush(): void;
  pan(camera: MapCamera): void;
  draw(options: AnimatorOptions): void;
  stop(): void;
}

function sameCamera(a: MapCamera, b: MapCamera): boolean {
  return a.x === b.x && a.y === b.y && a.k === b.k;
}

export function MapAnimator(initial: MapPositions, first: AnimatorOptions, platform: AnimatorPlatform = windowPlatform): MapAnimator {
  let options = first;
  let positions: MapPositions = initial;
  let target: MapPositions = initial;
  let camera: MapCamera = { x: 0, y: 0, k: 1 };
  let layoutTween: LayoutTween | null = null;
  let cameraTween: CameraTween | null = null;
  let scratchX = new Float32Array(0);
  let scratchY = new Float32Array(0);
  let pending: number | null = null;
  let settle: unknown = null;

  const moving = () => layoutTween !== null || cameraTween !== null || settle !== null;
  const snapshot = (): AnimatorFrame => ({ positions, camera, moving: moving() });
  const paint = () => options.paint(snapshot());
  const ask = () => {
    if (pending === null) pending = platform.request(frame);
  };
  const progress = (begun: number, time: number) => easeInOutCubic(Math.min(1, (time - begun) / TWEEN_MS));

  function step(time: number) {
    if (layoutTween) {
      layoutTween.begun ??= time;
      const raw = Math.min(1, (time - layoutTween.begun) / TWEEN_MS);
      if (raw >= 1) {
        positions = layoutTween.to;
        layoutTween = null;
      } else {
        const t = progress(layoutTween.begun, time);
        layoutTween.reached = t;
        const count = layoutTween.to.x.length;
        if (scratchX.length !== count) {
          scratchX = new Float32Array(count);
          scratchY = new Float32Array(count);
        }
        positions = tweenLayout(layoutTween.from, layoutTween.to, t, scratchX, scratchY, options.drawn);
        layoutTween.ghosts = positions.ghosts;
      }
    }
    if (cameraTween) {
      cameraTween.begun ??= time;
      if (time - cameraTween.begun >= TWEEN_MS) {
        camera = cameraTween.to;
        cameraTween = null;
      } else {
        camera = tweenCamera(cameraTween.from, cameraTween.to, progress(cameraTween.begun, time));
      }
    }
  }

  function frame(time: number) {
    pending = null;
    step(time);
    paint();
    if (layoutTween || cameraTween) ask();
  }

  return {
    now: snapshot,
    go(layout, aim, animate) {
      const animated = animate && !options.reduced;
      if (layout && layout !== target) {
        target = layout;
        const compatible = layout.x.length === positions.x.length && layout.ghosts.length === positions.ghosts.length;
        let from: TweenStart;
        if (!layoutTween) from = positions;
        else if (layoutTween.reached === null) from = layoutTween.from;
        else from = { from: layoutTween.from, to: layoutTween.to, reached: layoutTween.reached, ghosts: layoutTween.ghosts };
        if (animated && compatible) {
          layoutTween = { from, to: layout, begun: null, reached: null, ghosts: positions.ghosts };
        } else {
          layoutTween = null;
          positions = layout;
        }
      }
      if (aim) {
        const aimed = cameraTween ? cameraTween.to : camera;
        if (!sameCamera(aimed, aim)) {
          if (animated) cameraTween = { from: camera, to: aim, begun: null };
          else {
            cameraTween = null;
            camera = aim;
          }
        }
      }
      ask();
    },
    redraw: ask,
    flush() {
      if (!layoutTween && !cameraTween && pending !== null) {
        platform.cancel(pending);
        pending = null;
      }
      paint();
    },
    pan(aim) {
      camera = aim;
      cameraTween = null;
      if (settle !== null) platform.clearTimer(settle);
      settle = platform.setTimer(() => {
        settle = null;
        ask();
      }, PAN_SETTLE_MS);
      ask();
    },
    draw(next) {
      options = next;
    },
    stop() {
      if (pending !== null) platform.cancel(pending);
      pending = null;
      if (settle !== null) platform.clearTimer(settle);
      settle = null;
    },
  };
}

function prefersReducedMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * One animator per explorer, made with its first layout; it gets every new paint function and
 * drawn set before the screen is painted and is stopped when the explorer goes away. The
 * reduced-motion preference is read once, when the explorer is first drawn.
 */
export function useMapAnimator(layout: MapPositions, paint: AnimatorOptions["paint"], drawn: ReadonlySet<number> | null): MapAnimator {
  const reduced = useRef<boolean | null>(null);
  reduced.current ??= prefersReducedMotion();
  const animator = useRef<MapAnimator | null>(null);
  animator.current ??= MapAnimator(layout, { paint, reduced: reduced.current, drawn });
  const current = animator.current;
  useLayoutEffect(() => {
    current.draw({ paint, reduced: reduced.current ?? false, drawn });
  }, [current, paint, drawn]);
  useLayoutEffect(() => () => current.stop(), [current]);
  return current;
}
