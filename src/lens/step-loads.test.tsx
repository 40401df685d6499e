// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { fixtureFiles, fixtureLens } from "../dev/lens-fixture";
import { useStepLoads } from "./step-loads";
import type { LensStepFile } from "./types";

// Unmounting here also runs the hook's effect cleanup, so no test leaves an unaborted controller
// behind.
afterEach(cleanup);

/**
 * Typing the mocks with the hook's own argument list lets the tests read the step and the signal
 * back out of `mock.calls`.
 */
type Loader = (step: LensStepRecord, signal: AbortSignal) => Promise<LensStepFile[]>;

describe("useStepLoads", () => {
  const lens = fixtureLens();
  const [first, second] = lens.steps as [LensStepRecord, LensStepRecord];

  it("asks once per step while the lens and loader stand, and answers the held promise", async () => {
    const loader = vi.fn<Loader>(async () => fixtureFiles());
    const { result, rerender } = renderHook(({ loadFiles }) => useStepLoads(lens, loadFiles), { initialProps: { loadFiles: loader } });
    const one = result.current.load(first);
    // Identity, not equality: the promise is held from the moment of asking, so a second caller
    // shares the request even before it settles.
    expect(result.current.load(first)).toBe(one);
    await expect(one).resolves.toHaveLength(3);
    rerender({ loadFiles: loader });
    expect(result.current.key).toBe(0);
    await result.current.load(first);
    await result.current.load(second);
    await result.current.load(second);
    // Five loads, three of the first step and two of the second, come down to two loader calls.
    expect(loader.mock.calls.map(([step]) => step.id)).toEqual(["s1", "s2"]);
  });

  it("forgets a rejected load, so the next load of the step asks again", async () => {
    let fail = true;
    const loader = vi.fn<Loader>(async () => {
      if (fail) throw new Error("The file could not be read");
      return fixtureFiles();
    });
    const { result } = renderHook(() => useStepLoads(lens, loader));
    // The hook attached its own catch before this one, so the failed entry is already gone when
    // the await resumes.
    await expect(result.current.load(first)).rejects.toThrow("The file could not be read");
    fail = false;
    await expect(result.current.load(first)).resolves.toHaveLength(3);
    await result.current.load(first);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("a new lens record or loader grows the key, aborts the old key's loads and asks afresh", async () => {
    const signals: AbortSignal[] = [];
    const loader: Loader = async (_step, signal) => {
      signals.push(signal);
      return fixtureFiles();
    };
    const other = vi.fn<Loader>(async () => fixtureFiles());
    const { result, rerender, unmount } = renderHook(({ doc, loadFiles }) => useStepLoads(doc, loadFiles), { initialProps: { doc: lens, loadFiles: loader } });
    await result.current.load(first);
    const before = result.current.load;
    // The hook compares lens records by identity, so a fresh record with the same content still
    // takes the key from 0 to 1.
    rerender({ doc: fixtureLens(), loadFiles: loader });
    expect(result.current.key).toBe(1);
    expect(result.current.load).not.toBe(before);
    // The signal fires although its load has already resolved: the effect's cleanup aborts the
    // controller of the whole key.
    expect(signals[0]!.aborted).toBe(true);
    await result.current.load(first);
    expect(signals).toHaveLength(2);
    expect(signals[1]!.aborted).toBe(false);
    rerender({ doc: lens, loadFiles: other });
    // Only the last seen pair is remembered, so returning to the first lens gives key 2, not 0
    // again.
    expect(result.current.key).toBe(2);
    expect(signals[1]!.aborted).toBe(true);
    await result.current.load(first);
    unmount();
    expect(other.mock.calls[0]![1].aborted).toBe(true);
  });
});
