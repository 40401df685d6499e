// @vitest-environment jsdom
// The Files view's reading order held over time: facts asked once the answer has stood for
// 300 ms and only when a code file needs them, applied at once before the reader touches the list
// and offered after, failures told, replaced and late answers dropped.
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiffAnswer } from "../../engine/ipc/contract";
import type { RangeFile } from "../../engine/shared/records";
import { installFakeBridge } from "../../test/fake-bridge";
import { FACTS_DELAY_MS, useReadingOrder } from "./reading-state";

const file = (path: string, additions = 1): RangeFile => ({ path, previousPath: null, status: "modified", additions, deletions: 0, binary: false, modeOnly: false, generated: false, blob: "1".repeat(40) });
/**
 * The cast goes through `unknown` because the object holds only some of the answer's fields. The
 * base is fixed, so a new `head` alone makes a new range for the hook.
 */
const answer = (head: string, files: RangeFile[]) => ({ success: true, base: "b".repeat(40), head, patch: "", files }) as unknown as DiffAnswer;
const fact = (path: string, stillCalled: number) => ({ path, kind: "code", stillCalled, reach: 0, importers: 0, processes: 0 });
const paths = (entries: readonly { file: { path: string } }[]) => entries.map((entry) => entry.file.path);

// The fake clock must stand before the hook mounts, or its timeout would run on real time and
// `pass` could not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  delete window.tandrelApi;
});

/** Lets the timers run for `ms` and every answer that is due arrive. */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("useReadingOrder", () => {
  const code = [file("a.ts", 3), file("b.ts", 1)];

  it("asks nothing for a range of documentation alone", async () => {
    const bridge = installFakeBridge({ "repo.readingFacts": async () => ({ success: true, files: [] }) });
    const { result } = renderHook(() => useReadingOrder("/p", answer("h1", [file("README.md"), file("docs/guide.md")])));
    // Five full waits, 1500 ms, leave ample time for a request to show; `needsFacts` is false for
    // these paths, so no timer was even set.
    await pass(5 * FACTS_DELAY_MS);
    expect(bridge.calls).toEqual([]);
    expect(result.current).toMatchObject({ pending: false, failure: null, ready: false });
  });

  it("asks once the answer has stood 300 ms, and reorders at once before the list is touched", async () => {
    const bridge = installFakeBridge({ "repo.readingFacts": async () => ({ success: true, files: [fact("a.ts", 0), fact("b.ts", 9)] }) });
    // The callback builds a new answer on each render, so every render restarts the wait. The
    // facts' arrival does so too, but the test ends before that second wait runs out.
    const { result } = renderHook(() => useReadingOrder("/p", answer("h1", code)));
    expect(result.current.pending).toBe(true);
    expect(paths(result.current.entries)).toEqual(["a.ts", "b.ts"]);
    await pass(FACTS_DELAY_MS - 1);
    expect(bridge.calls).toEqual([]);
    await pass(1);
    expect(bridge.calls).toEqual([["repo.readingFacts", [{ repoPath: "/p", base: "b".repeat(40), head: "h1" }]]]);
    expect(paths(result.current.entries)).toEqual(["b.ts", "a.ts"]);
    expect(result.current).toMatchObject({ pending: false, ready: false });
  });

  it("after a touch keeps the rows in place with their facts, offers the new order and applies it", async () => {
    installFakeBridge({ "repo.readingFacts": async () => ({ success: true, files: [fact("a.ts", 0), fact("b.ts", 9)] }) });
    const { result } = renderHook(() => useReadingOrder("/p", answer("h1", code)));
    // The touch renders again and restarts the wait, but the fake clock has not moved, so one full
    // delay is still enough. The reducer then sees `touched` and leaves `ordered` false when the
    // facts come.
    act(() => result.current.touch());
    await pass(FACTS_DELAY_MS);
    expect(paths(result.current.entries)).toEqual(["a.ts", "b.ts"]);
    // The labels show that each row took its facts entry while keeping its place. The facts order
    // is b, a, so index 0 already differs, hence `ready`.
    expect(result.current.entries.map((entry) => entry.label)).toEqual(["Code", "Code"]);
    expect(result.current.ready).toBe(true);
    act(() => result.current.apply());
    expect(paths(result.current.entries)).toEqual(["b.ts", "a.ts"]);
    expect(result.current.ready).toBe(false);
  });

  it("tells a failure, shows nothing for a replaced request, and turns a refused call into a failure", async () => {
    // Read when the fake is called, so one bridge can give a replaced answer, a failure and a
    // throw in turn.
    let reply: unknown = { success: false, error: "A newer request took its place.", replaced: true };
    installFakeBridge({
      "repo.readingFacts": async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    const { result, rerender } = renderHook(({ diff }) => useReadingOrder("/p", diff), { initialProps: { diff: answer("h1", code) } });
    await pass(FACTS_DELAY_MS);
    // A replaced answer dispatches nothing, so facts and failure both stay null and `pending`
    // holds.
    expect(result.current).toMatchObject({ pending: true, failure: null });
    reply = { success: false, error: "The code graph worker stopped." };
    rerender({ diff: answer("h2", code) });
    await pass(FACTS_DELAY_MS);
    expect(result.current).toMatchObject({ pending: false, failure: "The code graph worker stopped.", ready: false });
    expect(paths(result.current.entries)).toEqual(["a.ts", "b.ts"]);
    reply = new Error("The main process is gone.");
    rerender({ diff: answer("h3", code) });
    // The new head gives a new key, which clears the old failure before the next request is even
    // sent.
    expect(result.current.failure).toBeNull();
    await pass(FACTS_DELAY_MS);
    expect(result.current.failure).toBe("The main process is gone.");
  });

  it("cancels the wait for a newer answer and drops facts that arrive for an older range", async () => {
    // Holds the resolver of each request under its head, so the test decides when and in which
    // order the answers arrive.
    const waiting: Record<string, (value: unknown) => void> = {};
    const bridge = installFakeBridge({ "repo.readingFacts": (request) => new Promise((resolve) => (waiting[(request as { head: string }).head] = resolve)) });
    const { result, rerender } = renderHook(({ diff }) => useReadingOrder("/p", diff), { initialProps: { diff: answer("h1", code) } });
    await pass(FACTS_DELAY_MS - 100);
    rerender({ diff: answer("h2", code) });
    await pass(FACTS_DELAY_MS - 100);
    // 400 ms have passed in all, but the h2 wait is only 200 ms old and the h1 timer was cleared
    // at 200.
    expect(bridge.calls).toEqual([]);
    await pass(100);
    rerender({ diff: answer("h3", code) });
    await pass(FACTS_DELAY_MS);
    expect(bridge.calls.map(([, [request]]) => (request as { head: string }).head)).toEqual(["h2", "h3"]);
    // This answer would put b.ts first if it were applied; the h2 effect was cleaned up when h3
    // came, so its `live` flag is false.
    await act(async () => waiting.h2!({ success: true, files: [fact("a.ts", 0), fact("b.ts", 9)] }));
    expect(result.current).toMatchObject({ pending: true });
    expect(paths(result.current.entries)).toEqual(["a.ts", "b.ts"]);
    await act(async () => waiting.h3!({ success: true, files: [fact("a.ts", 9), fact("b.ts", 0)] }));
    expect(result.current.pending).toBe(false);
    expect(paths(result.current.entries)).toEqual(["a.ts", "b.ts"]);
    // The h3 facts give the same order as the paths, so only the count of 9 shows that they were
    // taken in.
    expect(result.current.entries[0]!.fact?.stillCalled).toBe(9);
  });
});
