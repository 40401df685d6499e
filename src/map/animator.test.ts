/*
 * Drives the map animator with a clock that moves only when a test says so, and checks what it
 * paints. `setup` starts it with two symbols at 0 and the camera at x 0, y 0, k 1, and keeps a
 * copy of each painted frame. A test calls the animator, then `clock.at` with rising times; a
 * tween's time counts from the first frame that runs after `go`, not from the call.
 */
import { describe, expect, it } from "vitest";
import { MapAnimator, type AnimatorFrame, type AnimatorPlatform, type MapPositions } from "./animator";

/** Animation frames queued until the test runs them at a time it chooses; one timer, fired by hand. */
function fakePlatform() {
  let time = 0;
  let nextId = 1;
  const frames = new Map<number, (time: number) => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const platform: AnimatorPlatform = {
    now: () => time,
    request: (callback) => {
      frames.set(nextId, callback);
      return nextId++;
    },
    cancel: (id) => void frames.delete(id),
    setTimer: (callback, ms) => {
      timers.set(nextId, { at: time + ms, callback });
      return nextId++;
    },
    clearTimer: (handle) => void timers.delete(handle as number),
  };
  return {
    platform,
    pendingFrames: () => frames.size,
    /** Moves the clock to `at`, fires due timers, then runs the frames pending at that moment. */
    at(at: number) {
      time = at;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= time) {
          timers.delete(id);
          timer.callback();
        }
      }
      // Timers have fired by now, so a frame one of them asks for still runs in this call. The
      // queue is copied and emptied first, so a frame that asks for another leaves it waiting for
      // the next `at`; walking the live map would never end during a tween.
      const due = [...frames];
      frames.clear();
      for (const [, callback] of due) callback(time);
    },
  };
}

const line = (xs: number[], ghosts: number[] = []): MapPositions => ({
  x: Float32Array.from(xs),
  y: Float32Array.from(xs.map(() => 0)),
  ghosts: ghosts.map((x) => ({ x, y: 0 })),
});

function setup(reduced = false, drawn: ReadonlySet<number> | null = null) {
  const clock = fakePlatform();
  const painted: AnimatorFrame[] = [];
  // A running tween writes its positions into the same two arrays at each step, so without copies
  // the kept frames would all show the newest values. The ghosts are built as a new list each step
  // and need no copy.
  const copy = (frame: AnimatorFrame): AnimatorFrame => ({
    ...frame,
    positions: { x: Float32Array.from(frame.positions.x), y: Float32Array.from(frame.positions.y), ghosts: frame.positions.ghosts },
  });
  const animator = MapAnimator(line([0, 0]), { paint: (frame) => painted.push(copy(frame)), reduced, drawn }, clock.platform);
  return { clock, painted, animator };
}

describe("map animator", () => {
  it("with reduced motion an animated go jumps layout and camera and paints one frame", () => {
    const { clock, painted, animator } = setup(true);
    animator.go(line([10, 20]), { x: 5, y: 5, k: 2 }, true);
    clock.at(16);
    expect(painted).toHaveLength(1);
    expect([...painted[0].positions.x]).toEqual([10, 20]);
    expect(painted[0].camera).toEqual({ x: 5, y: 5, k: 2 });
    expect(painted[0].moving).toBe(false);
    expect(clock.pendingFrames()).toBe(0);
  });

  it("a layout with other counts jumps; the same layout again does not restart; the camera aimed at does not tween again", () => {
    const { clock, painted, animator } = setup();
    animator.go(line([1, 2, 3]), null, true);
    clock.at(10);
    expect([...painted[0].positions.x]).toEqual([1, 2, 3]);
    expect(painted[0].moving).toBe(false);
    const next = line([11, 12, 13]);
    animator.go(next, { x: 1, y: 1, k: 1 }, true);
    clock.at(100);
    clock.at(340);
    // Layouts are compared by identity and cameras by value, so `next` and an equal camera object
    // leave both tweens running. A restart would take 580 as its start and still be moving there.
    animator.go(next, { x: 1, y: 1, k: 1 }, true);
    clock.at(580);
    // Still the tween begun at 100: at 580 it has run its 480 ms and ends.
    expect(painted.at(-1)!.moving).toBe(false);
    expect([...painted.at(-1)!.positions.x]).toEqual([11, 12, 13]);
    expect(painted.at(-1)!.camera).toEqual({ x: 1, y: 1, k: 1 });
  });

  it("a frame long after go starts at progress 0; the tween eases over 480 ms", () => {
    const { clock, painted, animator } = setup();
    animator.go(line([100, 100]), null, true);
    clock.at(5000);
    expect([...painted[0].positions.x]).toEqual([0, 0]);
    expect(painted[0].moving).toBe(true);
    clock.at(5240);
    // Progress is (5240 - 5000) / 480 = 0.5, which the easing leaves at 0.5, so x is 0 + 100 * 0.5
    // = 50. At 5480 the target layout itself is painted, hence the exact comparison.
    expect(painted[1].positions.x[0]).toBeCloseTo(50, 4);
    clock.at(5480);
    expect([...painted[2].positions.x]).toEqual([100, 100]);
    expect(clock.pendingFrames()).toBe(0);
  });

  it("switching twice within a tween goes on from where the symbols were drawn, with no jump", () => {
    const { clock, painted, animator } = setup(false);
    animator.go(line([100, 100], [100]), null, true);
    clock.at(0);
    clock.at(120);
    const drawn = painted.at(-1)!.positions.x[0];
    expect(drawn).toBeGreaterThan(0);
    animator.go(line([-100, -100], [-100]), null, true);
    clock.at(130);
    // The new tween's first frame is at progress 0: exactly where the last frame drew.
    expect(painted.at(-1)!.positions.x[0]).toBe(drawn);
    clock.at(250);
    const later = painted.at(-1)!.positions.x[0];
    expect(later).toBeLessThan(drawn);
    // The tween to -100 began with the frame at 130 and so is over from 610 on.
    clock.at(700);
    expect([...painted.at(-1)!.positions.x]).toEqual([-100, -100]);
  });

  it("only drawn symbols are interpolated", () => {
    const { clock, painted, animator } = setup(false, new Set([1]));
    animator.go(line([100, 100]), null, true);
    clock.at(0);
    clock.at(240);
    // Symbol 0 is outside the drawn set, so the tween never writes its slot, which keeps the 0 a
    // new array starts with.
    expect(painted.at(-1)!.positions.x[0]).toBe(0);
    expect(painted.at(-1)!.positions.x[1]).toBeCloseTo(50, 4);
  });

  it("after a drag frames are moving until 150 ms after the last pan, then one more frame is painted still", () => {
    const { clock, painted, animator } = setup();
    animator.pan({ x: 1, y: 0, k: 1 });
    clock.at(16);
    // Replaces the timer due at 0 + 150 with one due at 16 + 150 = 166.
    animator.pan({ x: 2, y: 0, k: 1 });
    clock.at(100);
    expect(painted.map((frame) => frame.moving)).toEqual([true, true]);
    // The last pan was at 16: nothing until 166.
    clock.at(160);
    expect(painted).toHaveLength(2);
    // The timer ends the moving state and asks for a frame, which this same call paints.
    clock.at(170);
    expect(painted.map((frame) => [frame.camera.x, frame.moving])).toEqual([
      [1, true],
      [2, true],
      [2, false],
    ]);
    expect(clock.pendingFrames()).toBe(0);
  });

  it("flush during a tween paints at once and the tween goes on; flush when idle leaves no frame pending", () => {
    const { clock, painted, animator } = setup();
    animator.go(line([100, 100]), null, true);
    clock.at(0);
    // The tween needs its pending frame to go on, so `flush` cancels nothing here: one paint came
    // from `at(0)`, the second from this call.
    animator.flush();
    expect(painted).toHaveLength(2);
    expect(clock.pendingFrames()).toBe(1);
    clock.at(480);
    animator.redraw();
    animator.flush();
    expect(clock.pendingFrames()).toBe(0);
    expect(painted.at(-1)!.moving).toBe(false);
    animator.pan({ x: 0, y: 0, k: 3 });
    // Drops both the frame and the timer the pan left, so k 3 is never painted.
    animator.stop();
    clock.at(1000);
    expect(painted.at(-1)!.camera.k).toBe(1);
  });
});
