// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { boundsOf, easeInOutCubic, fitCamera, tweenCamera, useDevicePixelRatio, type MapCamera } from "./camera";

afterEach(cleanup);

const square = { x0: 0, y0: 0, x1: 100, y1: 100 };
/**
 * The screen x of a world x under a camera, since the camera's own x is drawn at the middle of the
 * view.
 */
const drawnAt = (camera: MapCamera, width: number, wx: number) => (wx - camera.x) * camera.k + width / 2;

describe("fitting the camera", () => {
  // Height leaves 600 - 2·28 = 544 pixels for 100 units, so 5.44 is below the 7.44 that the width
  // allows. With 284 on the left the width has only 772 - 312 = 460 pixels, which gives 4.6 and a
  // middle at 542.
  it.each<[string, number, number, { x: number; y: number }, number]>([
    ["the height binds", 0, 5.44, { x: 50, y: 50 }, 400],
    ["with 284 pixels on the left the width binds, centred in the room from 312 to 772", 284, 4.6, { x: 50, y: 50 }, 542],
  ])("%s", (_case, left, k, centre, centreDrawnAt) => {
    const camera = fitCamera(square, 800, 600, { pad: 28, left, kMax: 10 });
    expect(camera.k).toBeCloseTo(k, 10);
    expect(drawnAt(camera, 800, centre.x)).toBeCloseTo(centreDrawnAt, 10);
    expect(camera.y).toBeCloseTo(centre.y, 10);
  });

  it("a single point without labels fits at kMax, centred", () => {
    // Both corners coincide, so no pair of entries bounds the scale on either axis and only kMax
    // is left to decide it.
    expect(fitCamera({ x0: 3, y0: 4, x1: 3, y1: 4 }, 800, 600, { pad: 28, left: 0, kMax: 8 })).toEqual({ x: 3, y: 4, k: 8 });
  });

  it("labels shrink the view to keep them in, but a label wider than its room keeps 0.2 of the bare fit", () => {
    const fits = (width: number) =>
      fitCamera(square, 800, 600, {
        pad: 28,
        left: 0,
        kMax: 10,
        marks: { boxes: [{ at: { x: 100, y: 50 }, box: { x0: 0, y0: -8, x1: width, y1: 8 } }], pad: 4 },
      }).k;
    const bare = 5.44;
    // The label starts at world x 100 and runs 300 pixels to the right, so its anchor may be drawn
    // at 800 - 4 - 300 = 496 at most. The box's left edge needs 28, which leaves 468 pixels for
    // 100 units, or 4.68.
    expect(fits(300)).toBeCloseTo((800 - 4 - 300 - 28) / 100, 10);
    
    // Here the room is negative and counts as one pixel, a scale of 0.01, so the floor of 0.2 ·
    // 5.44 = 1.088 takes over.
    expect(fits(5000)).toBeCloseTo(0.2 * bare, 10);
  });

  it("no points give the origin's box, padded, and a camera that tweens to numbers", () => {
    const box = boundsOf([], { x: 10, y: 5 });
    expect(box).toEqual({ x0: -10, y0: -5, x1: 10, y1: 5 });
    const camera = fitCamera(box, 800, 600, { pad: 28, left: 0, kMax: 4 });
    const halfway = tweenCamera({ x: 100, y: 100, k: 1 }, camera, 0.5);
    expect([camera, halfway].flatMap((c) => [c.x, c.y, c.k]).every(Number.isFinite)).toBe(true);
    expect(boundsOf([{ x: 1, y: 9 }, { x: -3, y: 2 }], { x: 1, y: 2 })).toEqual({ x0: -4, y0: 0, x1: 2, y1: 11 });
  });

  it("eases slowly at both ends and tweens the scale geometrically", () => {
    expect([0, 0.25, 0.5, 0.75, 1].map(easeInOutCubic)).toEqual([0, 0.0625, 0.5, 0.9375, 1]);
    // Halfway from 1 to 4 is 1 · 4^0.5 = 2, where a linear tween would give 2.5.
    expect(tweenCamera({ x: 0, y: 10, k: 1 }, { x: 10, y: 0, k: 4 }, 0.5)).toEqual({ x: 5, y: 5, k: 2 });
  });
});

describe("useDevicePixelRatio", () => {
  /** matchMedia whose queries the test can fire: a change of ratio fires the current query's listeners. */
  function fakeScreens() {
    // Keyed by query text, so a listener left behind on an old ratio's query would still be
    // counted by `live`.
    const listeners = new Map<string, Set<() => void>>();
    vi.stubGlobal("matchMedia", (query: string) => ({
      media: query,
      addEventListener: (_: string, listener: () => void) => {
        if (!listeners.has(query)) listeners.set(query, new Set());
        listeners.get(query)!.add(listener);
      },
      removeEventListener: (_: string, listener: () => void) => listeners.get(query)?.delete(listener),
    }));
    return {
      moveTo(ratio: number) {
        // Built before the ratio changes, because the listeners wait under the query of the old
        // one.
        const before = `(resolution: ${window.devicePixelRatio}dppx)`;
        Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
        // Loops over a copy, as a listener removes itself from this set while it runs.
        for (const listener of [...(listeners.get(before) ?? [])]) listener();
      },
      live: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // Unstubbing globals does not undo defineProperty, so the ratio is put back by hand.
    Object.defineProperty(window, "devicePixelRatio", { value: 1, configurable: true });
  });

  it("hears a move to another screen, and the next one too; ending removes the listener", () => {
    Object.defineProperty(window, "devicePixelRatio", { value: 1, configurable: true });
    const screens = fakeScreens();
    const { result, unmount } = renderHook(() => useDevicePixelRatio());
    expect(result.current).toBe(1);
    act(() => screens.moveTo(2));
    expect(result.current).toBe(2);
    act(() => screens.moveTo(1.5));
    expect(result.current).toBe(1.5);
    // Two moves made three subscriptions; one left means each move dropped the old query's
    // listener.
    expect(screens.live()).toBe(1);
    unmount();
    expect(screens.live()).toBe(0);
  });

  it("a window that reports no ratio reads as 1", () => {
    fakeScreens();
    Object.defineProperty(window, "devicePixelRatio", { value: undefined, configurable: true });
    expect(renderHook(() => useDevicePixelRatio()).result.current).toBe(1);
  });
});
