// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REVIEW_OPEN_EVENT } from "../../shell/shared/bridge-table";
import { installFakeBridge } from "../../test/fake-bridge.js";
import type { ReviewRequest } from "./bridge";
import { InputModalityTracker, motionMs, useReducedTransitions } from "./input-modality";
import { useReviewRequests } from "./review-requests";
import { useSnapshotLog } from "./snapshot-log";
import { usePolling } from "./use-polling";
import type { PollRun } from "./use-polling";

// Unmounting ends the rendered hooks' effects, so one test's polling and subscriptions don't run
// on into the next.
afterEach(cleanup);

afterEach(() => {
  // The suites that poll install fake timers in their own `beforeEach`; the others need the real
  // clock back.
  vi.useRealTimers();
  // The fake bridge sits on the window, which outlives a test, so it is taken off here.
  delete window.tandrelApi;
});

/** A read that answers only when the test says so. */
function deferred<T>() {
  // The promise constructor runs its function at once, so `resolve` is set before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("usePolling", () => {
  // The clock must be faked before a hook renders, or the hook would start a real timer that
  // advancing never moves.
  beforeEach(() => vi.useFakeTimers());

  it("with a null period runs nothing; a period of 5000 then runs at once and every 5000 ms", async () => {
    const callback = vi.fn();
    const { rerender, unmount } = renderHook(({ period }) => usePolling(callback, period), { initialProps: { period: null as number | null } });
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(callback).not.toHaveBeenCalled();
    rerender({ period: 5000 });
    expect(callback).toHaveBeenCalledTimes(1);
    // One run at once plus the ticks at 5000 and 10000 ms make 3.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(callback).toHaveBeenCalledTimes(3);
    unmount();
    // Two more ticks would fall in this stretch, so a count still at 3 shows that unmounting
    // stopped the timer.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it("a tick runs the newest callback given", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ cb }) => usePolling(cb, 1000), { initialProps: { cb: first } });
    // The swap itself runs nothing: `first` has its one call from mounting, and the one call of
    // `second` is the tick at 1000 ms.
    rerender({ cb: second });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("skips a tick while the last read still waits, so a slow read is never overtaken by a tick", async () => {
    const reads: ReturnType<typeof deferred<void>>[] = [];
    const callback = vi.fn(() => {
      const read = deferred<void>();
      reads.push(read);
      return read.promise;
    });
    renderHook(() => usePolling(callback, 1000));
    // The ticks at 1000, 2000 and 3000 ms all find the first read still waiting, so the count
    // stays at 1.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(callback).toHaveBeenCalledTimes(1);
    // The async act lets the hook see the settled read before the clock moves; the tick at 4000 ms
    // then makes the second call.
    await act(async () => reads[0].resolve());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("a change of an extra value runs at once even while a read waits, and the older answer is then stale", async () => {
    const kept: string[] = [];
    const reads = new Map<string, ReturnType<typeof deferred<string>>>();
    const { rerender } = renderHook(
      ({ project }) =>
        usePolling(async (run: PollRun) => {
          const read = deferred<string>();
          reads.set(project, read);
          const answer = await read.promise;
          // The question comes after the await, because a newer run can only have started while
          // this one waited.
          if (run.isLatest()) kept.push(answer);
        }, 5000, [project]),
      { initialProps: { project: "a" } },
    );
    rerender({ project: "b" });
    // No time was advanced, so the read for "b" comes from the changed extra value and not from a
    // tick.
    expect([...reads.keys()]).toEqual(["a", "b"]);
    // The answers arrive in reverse order: the newer run keeps its own, then the run for "a" finds
    // it is no longer the latest.
    await act(async () => reads.get("b")!.resolve("answer for b"));
    await act(async () => reads.get("a")!.resolve("answer for a"));
    expect(kept).toEqual(["answer for b"]);
  });

  it("a callback that throws does not stop the polling", async () => {
    // This throws straight away instead of returning a rejected promise, so the hook must catch
    // both the throw and the run's end. Were the run still counted as waiting, the ticks at 1000
    // and 2000 ms would be skipped and the count would stay at 1.
    const callback = vi.fn(() => {
      throw new Error("read failed");
    });
    renderHook(() => usePolling(callback, 1000));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(callback).toHaveBeenCalledTimes(3);
  });
});

describe("useReviewRequests", () => {
  /** A main process that holds one pending request and empties it on each take. */
  function mainProcess(pending: ReviewRequest | null) {
    const state = { pending, takes: 0 };
    const bridge = installFakeBridge({
      "app.takeReview": async () => {
        state.takes += 1;
        // Reading and clearing happen with no await between them, so two takes can't both get the
        // same request.
        const taken = state.pending;
        state.pending = null;
        return taken;
      },
    });
    const ask = (request: ReviewRequest) => {
      // The event carries no request, so the request has to be in place before the event prompts a
      // take.
      state.pending = request;
      bridge.emit(REVIEW_OPEN_EVENT);
    };
    // A getter, so each look at `size` asks the bridge for the present count instead of one copied
    // at set-up.
    return { state, listeners: { get size() { return bridge.subscribers(REVIEW_OPEN_EVENT); } }, ask };
  }

  it("takes a review asked for before the window started once, when enabled, and never twice", async () => {
    const main = mainProcess({ repoPath: "/p", sessionId: "s1" });
    const onReview = vi.fn();
    const { rerender } = renderHook(({ enabled }) => useReviewRequests(enabled, onReview), { initialProps: { enabled: false } });
    // An empty async act gives promises already under way a chance to settle, so a take made while
    // disabled would show in the count.
    await act(async () => {});
    expect(main.state.takes).toBe(0);

    rerender({ enabled: true });
    await act(async () => {});
    // A render with `enabled` unchanged must not take again; the count of 1 below would be 2 if it
    // did.
    rerender({ enabled: true });
    await act(async () => {});
    expect(onReview.mock.calls).toEqual([[{ repoPath: "/p", sessionId: "s1" }]]);
    expect(main.state.takes).toBe(1);
  });

  it("takes each review asked for while it runs, hands it to the newest callback, and unsubscribes when disabled", async () => {
    const main = mainProcess(null);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ enabled, cb }) => useReviewRequests(enabled, cb), { initialProps: { enabled: true, cb: first } });
    // The take made at the start answers null and finishes here, before the callback is swapped.
    // That `first` stays uncalled shows that a null answer is not handed on.
    await act(async () => {});
    rerender({ enabled: true, cb: second });
    await act(async () => main.ask({ repoPath: "/p", sessionId: "s2" }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ repoPath: "/p", sessionId: "s2" });
    // Still one listener after the swap, so a new callback doesn't add a second subscription.
    expect(main.listeners.size).toBe(1);

    rerender({ enabled: false, cb: second });
    expect(main.listeners.size).toBe(0);
  });

  it("a failed take is logged and the next event asks again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const main = mainProcess(null);
    const api = window.tandrelApi!;
    const take = api.app.takeReview;
    // Only the first call rejects; later ones reach the fake's own take. This is set before the
    // hook renders, since the take made on mounting is the one that has to fail.
    api.app.takeReview = vi.fn().mockRejectedValueOnce(new Error("busy")).mockImplementation(take);
    const onReview = vi.fn();
    renderHook(() => useReviewRequests(true, onReview));
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith("[ERROR] [useReviewRequests] Couldn't take the review asked for:", expect.any(Error));
    await act(async () => main.ask({ repoPath: "/p", sessionId: "s3" }));
    expect(onReview).toHaveBeenCalledWith({ repoPath: "/p", sessionId: "s3" });
  });
});

describe("InputModalityTracker", () => {
  it("marks keyboard and pointer input, and a move without movement changes nothing", () => {
    const root = document.documentElement;
    // The root element is shared by the whole file, so an earlier mark is removed to test the
    // state before the first input.
    root.removeAttribute("data-input");
    const { unmount } = render(<InputModalityTracker />);
    expect(root.hasAttribute("data-input")).toBe(false);
    fireEvent.keyDown(window, { key: "a" });
    expect(root.getAttribute("data-input")).toBe("keyboard");
    // A plain event is given the movement fields by hand, because the store's listener reads them
    // to tell a real move from an idle one.
    fireEvent(window, Object.assign(new Event("pointermove"), { movementX: 0, movementY: 0 }));
    expect(root.getAttribute("data-input")).toBe("keyboard");
    // Movement along one axis is enough: 0 and 2 count as a move.
    fireEvent(window, Object.assign(new Event("pointermove"), { movementX: 0, movementY: 2 }));
    expect(root.getAttribute("data-input")).toBe("pointer");
    // Back to keyboard first, since the store notifies only on a change and a press after pointer
    // input would prove nothing.
    fireEvent.keyDown(window, { key: "a" });
    fireEvent(window, new Event("pointerdown"));
    expect(root.getAttribute("data-input")).toBe("pointer");
    unmount();
    // The store's own listeners stay and turn it to keyboard, but the tracker no longer marks the
    // root, so the attribute keeps "pointer".
    fireEvent.keyDown(window, { key: "a" });
    expect(root.getAttribute("data-input")).toBe("pointer");
  });

  it("moves jump after a key press until the pointer is pressed, and transitions drop meanwhile", () => {
    // The store outlives a test and the last key press of the one before left it at keyboard, so a
    // pointer press sets the starting state.
    fireEvent(window, new Event("pointerdown"));
    const { result } = renderHook(() => useReducedTransitions());
    expect([motionMs(true, 550), motionMs(false, 550), result.current]).toEqual([550, 0, false]);
    // The key press re-renders the hook through its store subscription, hence the act; `void`
    // drops the boolean that `fireEvent` returns.
    act(() => void fireEvent.keyDown(window, { key: "Tab" }));
    expect([motionMs(true, 550), result.current]).toEqual([0, true]);
    act(() => void fireEvent(window, new Event("pointerdown")));
    expect([motionMs(true, 550), result.current]).toEqual([550, false]);
  });
});

describe("useSnapshotLog", () => {
  beforeEach(() => vi.useFakeTimers());

  const A = { name: "a", path: "/a" };
  const B = { name: "b", path: "/b" };
  const EXAMPLE = { name: "example", path: "/example", example: true };
  const snapshot = (hash: string) => ({ hash, date: "2026-01-01 10:00:00 +0000", message: hash });

  it("keeps the chosen project's answers only, polls it every 5 s and never an example", async () => {
    const late = deferred<unknown>();
    // The fake looks up the path at each call, so changing an entry changes what the next poll
    // answers.
    const logs: Record<string, unknown[]> = { "/b": [snapshot("b1")], "/example": [snapshot("e1")] };
    const bridge = installFakeBridge({
      "repo.log": (path) => (path === "/a" ? late.promise : { success: true, commits: logs[path] }),
    });
    const { result } = renderHook(() => useSnapshotLog<ReturnType<typeof snapshot>>());
    let first!: Promise<void>;
    act(() => {
      // The promise is stored, not returned to act: act would wait for it, and it can't settle
      // before `late` is resolved further down.
      first = result.current.load(A);
    });
    expect(result.current.loading).toBe(true);
    await act(() => result.current.load(B));
    // The answer for the project chosen before comes last and is dropped.
    await act(async () => {
      late.resolve({ success: true, commits: [snapshot("a1")] });
      // Waiting for the first load to end makes sure its late answer was dealt with before the log
      // is checked.
      await first;
    });
    expect(result.current.log.map((entry) => entry.hash)).toEqual(["b1"]);
    expect(result.current.loading).toBe(false);

    logs["/b"] = [snapshot("b2"), snapshot("b1")];
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(result.current.log.map((entry) => entry.hash)).toEqual(["b2", "b1"]);

    await act(() => result.current.load(EXAMPLE));
    // Counted after the example's own load. Four periods of 5 s follow without another call, so
    // neither the example nor the project before it is polled.
    const asked = bridge.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(bridge.calls.length).toBe(asked);
    expect(result.current.log.map((entry) => entry.hash)).toEqual(["e1"]);
  });

  it("holds a failure's sentence beside the log until a read succeeds", async () => {
    let answer: unknown = { success: true, commits: [snapshot("a1")] };
    installFakeBridge({ "repo.log": () => answer });
    const { result } = renderHook(() => useSnapshotLog<ReturnType<typeof snapshot>>());
    await act(() => result.current.load(A));
    // The failure comes as an answer with `success: false`, not as a rejected call.
    answer = { success: false, error: "The history is busy." };
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ failure: "The history is busy.", log: [snapshot("a1")] });
    // A new array with equal content, so the identity check at the end passes only if the hook
    // kept the log it held.
    answer = { success: true, commits: [snapshot("a1")] };
    const held = result.current.log;
    await act(() => result.current.refresh());
    expect(result.current.failure).toBeNull();
    // The same log is not replaced, so nothing drawn from it changes.
    expect(result.current.log).toBe(held);
  });
});
