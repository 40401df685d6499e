// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Snapshot } from "../../../engine/shared/records";
import { installFakeBridge, type FakeBridge } from "../../../test/fake-bridge";
import { makeMap } from "../../map/map-fixtures";
import { useDocSummaries, useOverlay, type OverlayResult } from "../../lib/map-hooks";
import { useRules } from "../../lib/rules";
import { CommandProvider } from "../commands";
import { TooltipProvider } from "../ui/overlays";

// The explorer draws on a canvas jsdom lacks: a stand-in shows what the holder hands it.
const handed = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock("../../map/explorer", () => ({
  MapExplorer: (props: Record<string, unknown>) => {
    handed.push(props);
    return <div data-testid="explorer" data-height={String(props.height)} />;
  },
}));

const { BUSY_DELAY_MS, LIGHTING, MapHolder, MapView, NO_CODE_CHANGED, REDRAWING, mapStatus, useDelayedFlag } = await import("./map-view");

/**
 * Forty hex digits, the length of a Git hash: hash(2) is thirty-nine zeros and a 2.
 */
const hash = (n: number) => n.toString(16).padStart(40, "0");
/**
 * Newest first: log[0] is snapshot 2 with snapshot 1 as its parent, and log[1] is the root, whose
 * parent is null.
 */
const log: Snapshot[] = [2, 1].map((at) => ({ hash: hash(at), parent: at > 1 ? hash(at - 1) : null, author: "Ada", date: `2026-03-0${at} 10:00:00 +0000`, message: `Tandrel Auto-Snapshot @ ${at}` }));
/**
 * The base is the snapshot before the range, so it is not among the snapshots: from 1 to 2 the
 * range holds snapshot 2 alone.
 */
const range = { base: hash(1), head: hash(2), snapshots: [log[0]] };

let bridge: FakeBridge;
/**
 * Keeps only the first argument of each call, in the order the calls were made; any further
 * argument goes unchecked.
 */
const callsOf = (method: string) => bridge.calls.filter(([name]) => name === method).map(([, args]) => args[0]);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mocked explorer keeps pushing to this same array; a new array
  // would never see its props.
  handed.length = 0;
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timers the components clear on the way
  // out are cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.tandrelApi;
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});

/** A promise with its resolve at hand. */
function later<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // exclamation mark tells TypeScript what it can't work out here.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe("useDelayedFlag", () => {
  // Each step is a flag value and how long it then holds. In the third row the flag is up for 300
  // ms in total, but in two runs of 150 ms, and neither reaches the 200 ms delay. The first two
  // rows pin the edge: 199 ms is too short, 200 ms is enough.
  it.each([
    ["no answer at 199 ms", [[true, 199]], false],
    ["the answer at 200 ms", [[true, 200]], true],
    ["a break starts the wait again", [[true, 150], [false, 10], [true, 150]], false],
    ["after a break, 200 ms unbroken", [[true, 150], [false, 10], [true, 200]], true],
    ["false again the moment the flag drops", [[true, 300], [false, 0]], false],
  ] as const)("%s", async (_, steps, expected) => {
    const { result, rerender } = renderHook(({ flag }) => useDelayedFlag(flag, 200), { initialProps: { flag: false } });
    for (const [flag, ms] of steps) {
      rerender({ flag });
      // The async form also lets pending promises and the state updates they cause settle inside
      // act, so result.current is up to date when it is read.
      await act(() => vi.advanceTimersByTimeAsync(ms));
    }
    expect(result.current).toBe(expected);
  });
});

describe("the map view's status", () => {
  const drawn = { success: true as const, map: makeMap(), ms: 10 };
  const failedMap = { success: false as const, error: "no grammar" };
  // This answer and docsOnly differ only in changed: a null overlay alone doesn't say whether the
  // range touched code.
  const lit: OverlayResult = { success: true, overlay: null, changed: true, rulesVersion: "" };
  const docsOnly: OverlayResult = { success: true, overlay: null, changed: false, rulesVersion: "" };
  const failed: OverlayResult = { success: false, error: "the worker stopped" };
  // Taken as it stands this gives no status, so each row below changes only the fields its case is
  // about. The rows go from the strongest claim on the status down, and the first ones set weaker
  // claims too, to show that they lose.
  const base = { updates: false, redrawing: false, map: drawn, ranged: true, overlay: lit, awaited: false };
  it.each([
    ["an update comes first", { updates: true, redrawing: true, overlay: failed }, { kind: "update" }],
    ["then a redraw", { redrawing: true, overlay: null }, { kind: "busy", text: REDRAWING }],
    ["no map answer yet: nothing", { map: null, overlay: null, awaited: true }, null],
    ["a failed map: nothing, the holder says why", { map: failedMap, overlay: null, awaited: true }, null],
    ["no overlay answer yet, before the busy delay", { overlay: null }, null],
    ["no overlay answer yet, after it", { overlay: null, awaited: true }, { kind: "busy", text: LIGHTING }],
    ["no range: nothing while it waits", { ranged: false, overlay: null, awaited: true }, null],
    ["a range that changes code", {}, null],
    ["a range that changes none", { overlay: docsOnly }, { kind: "line", text: NO_CODE_CHANGED }],
    ["the whole project never says so", { ranged: false, overlay: docsOnly }, null],
    ["a failed overlay", { overlay: failed }, { kind: "failed", text: "Couldn't light these snapshots: the worker stopped" }],
  ] as const)("%s", (_, change, expected) => {
    expect(mapStatus({ ...base, ...change })).toEqual(expected);
  });
});

describe("useOverlay", () => {
  it("keeps each answer under its range: a late answer for the range before is dropped", async () => {
    // Held by head hash, so the test can answer the two requests in whichever order it likes.
    const asked = new Map<string, ReturnType<typeof later<OverlayResult>>>();
    bridge = installFakeBridge({
      "repo.overlay": (request) => {
        const wait = later<OverlayResult>();
        asked.set(request.head, wait);
        return wait.promise;
      },
      "repo.rulesVersion": async () => ({ success: true, version: "r1" }),
    });
    const other = { base: hash(2), head: hash(3), snapshots: [] };
    // The cast widens the type of the prop to both ranges; without it the rerender with other
    // would not fit the type taken from the first one.
    const { result, rerender } = renderHook(({ r }) => useOverlay("/p", r, true), { initialProps: { r: range as typeof range | typeof other } });
    rerender({ r: other });
    // Both requests are out before either is answered, and neither carries the range's snapshots.
    expect(callsOf("repo.overlay")).toEqual([
      { repoPath: "/p", base: hash(1), head: hash(2) },
      { repoPath: "/p", base: hash(2), head: hash(3) },
    ]);
    // The second answers first; the first comes late and is dropped.
    await act(async () => asked.get(hash(3))!.resolve({ success: true, overlay: null, changed: false, rulesVersion: "r1" }));
    // The two answers differ in changed, so the value still being false proves that the late one
    // replaced nothing.
    await act(async () => asked.get(hash(2))!.resolve({ success: true, overlay: null, changed: true, rulesVersion: "r1" }));
    expect(result.current).toMatchObject({ changed: false });
    // Back to the first range: its answer was dropped, so it is asked again and none shows meanwhile.
    rerender({ r: range });
    expect(result.current).toBeNull();
    expect(callsOf("repo.overlay")).toHaveLength(3);
  });

  it("asks nothing until enabled, and again only when the polled rules version moves", async () => {
    // What the poll reports and what an overlay answer carries are set apart, so that the test can
    // let the rules move while the overlay still holds the older version.
    let version = "r1";
    let overlayVersion = "r1";
    // Silences the failure that is provoked below and records it, so that the logged line can be
    // checked.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let fail = false;
    bridge = installFakeBridge({
      "repo.overlay": async () => (fail ? { success: false, error: "the worker stopped" } : { success: true, overlay: null, changed: true, rulesVersion: overlayVersion }),
      "repo.rulesVersion": async () => ({ success: true, version }),
    });
    const { result, rerender } = renderHook(({ enabled }) => useOverlay("/p", range, enabled), { initialProps: { enabled: false } });
    // Longer than one poll of five seconds, so a poll that ran regardless of enabled would have
    // had its chance to ask.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(callsOf("repo.overlay")).toHaveLength(0);
    rerender({ enabled: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ success: true, rulesVersion: "r1" });
    // Time for three polls, each reporting the r1 that the overlay already carries, so the number
    // of overlay requests must stay at one.
    await act(() => vi.advanceTimersByTimeAsync(15000));
    expect(callsOf("repo.overlay")).toHaveLength(1);
    expect(callsOf("repo.rulesVersion").length).toBeGreaterThanOrEqual(3);

    // The rules are edited: within one poll the range is checked again.
    version = overlayVersion = "r2";
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(callsOf("repo.overlay")).toHaveLength(2);
    expect(result.current).toMatchObject({ rulesVersion: "r2" });

    // A failed check is logged, the last overlay stays, and the next poll compares afresh.
    version = "r3";
    // The poll now says r3 while the overlay request fails. The kept overlay is still of r2, so
    // the versions differ at the next poll too, and that is what brings the fourth request.
    fail = true;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(callsOf("repo.overlay")).toHaveLength(3);
    expect(result.current).toMatchObject({ success: true, rulesVersion: "r2" });
    expect(errors).toHaveBeenCalledWith("[ERROR] [useOverlay] Error checking the range against the new rules:", "the worker stopped");
    fail = false;
    overlayVersion = "r3";
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(callsOf("repo.overlay")).toHaveLength(4);
    expect(result.current).toMatchObject({ rulesVersion: "r3" });
  });
});

describe("useDocSummaries", () => {
  it("reads again for a new newest snapshot; a failure keeps the last summaries; another project's never show", async () => {
    let fail = false;
    bridge = installFakeBridge({
      "repo.docSummaries": async (path) => {
        if (fail) throw new Error("the store is locked");
        // The path is part of the summary, so a value read later shows which project it was read
        // for.
        return { success: true, summaries: { cart: `${path} cart` } };
      },
    });
    const { result, rerender } = renderHook(({ path, newest }) => useDocSummaries(path, newest), { initialProps: { path: "/a", newest: hash(1) } });
    expect(result.current.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.get("cart")).toBe("/a cart");
    fail = true;
    rerender({ path: "/a", newest: hash(2) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(callsOf("repo.docSummaries")).toEqual(["/a", "/a"]);
    expect(result.current.get("cart")).toBe("/a cart");
    // No time passes before the next check, so the empty result must come from the switch itself
    // and not from an answer.
    rerender({ path: "/b", newest: hash(2) });
    expect(result.current.size).toBe(0);
    fail = false;
    // The new hash is what asks again: with the same path and newest snapshot nothing would start
    // another read after the failed one.
    rerender({ path: "/b", newest: hash(3) });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.get("cart")).toBe("/b cart");
  });
});

describe("useRules", () => {
  // A successful answer with a single rule; its text is the mark by which the tests tell one
  // answer from another.
  const state = (rule: string) => ({ success: true, read: { rules: [{ line: 1, text: rule, form: "nothing", from: [], to: [rule], because: null }], unread: [], cutAt: null }, packages: [] });

  // Each row changes one of the two props and leaves the other, so path and open are each shown to
  // make an earlier read stale.
  it.each([
    ["another project", (r: (p: { path: string; open: boolean }) => void) => r({ path: "/b", open: false })],
    ["another open state", (r: (p: { path: string; open: boolean }) => void) => r({ path: "/a", open: true })],
  ])("a read answered after a switch to %s is dropped", async (_, change) => {
    const waits: Array<ReturnType<typeof later<unknown>>> = [];
    bridge = installFakeBridge({
      "repo.rules": () => {
        const wait = later<unknown>();
        waits.push(wait);
        return wait.promise;
      },
    });
    const { result, rerender } = renderHook(({ path, open }) => useRules(path, open), { initialProps: { path: "/a", open: false } });
    change(rerender);
    expect(callsOf("repo.rules")).toHaveLength(2);
    // The answer from before the switch comes while the second read is still out; the result has
    // to stay null rather than show lodash for a moment.
    await act(async () => waits[0].resolve(state("lodash")));
    expect(result.current.result).toBeNull();
    await act(async () => waits[1].resolve(state("react")));
    expect(result.current.result).toMatchObject({ success: true, read: { rules: [{ text: "react" }] } });
  });

  it("switching projects never shows the first project's rules; focus reads again only while open; a rejection is a failure", async () => {
    bridge = installFakeBridge({
      "repo.rules": async (path) => {
        // The wording Electron puts around an error thrown in a main process handler; the last
        // check of this test expects only the bare message, disk gone.
        if (path === "/broken") throw new Error("Error invoking remote method 'repo:rules': Error: disk gone");
        return state(path === "/a" ? "lodash" : "react");
      },
    });
    const { result, rerender } = renderHook(({ path, open }) => useRules(path, open), { initialProps: { path: "/a", open: false } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.result).toMatchObject({ read: { rules: [{ text: "lodash" }] } });
    rerender({ path: "/b", open: false });
    expect(result.current.result).toBeNull();
    window.dispatchEvent(new Event("focus"));
    // One read for each project so far: the focus event added none, because open is false.
    expect(callsOf("repo.rules")).toHaveLength(2);
    rerender({ path: "/b", open: true });
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The four reads in order: the first project, the switch to the second, the change of open to
    // true, and the focus event while open.
    expect(callsOf("repo.rules")).toEqual(["/a", "/b", "/b", "/b"]);
    rerender({ path: "/broken", open: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.result).toEqual({ success: false, error: "disk gone" });
  });
});

describe("MapHolder", () => {
  const drawn = { success: true as const, map: makeMap({ symbols: 2 }), ms: 10 };
  const holderOf = (height: number) => {
    // jsdom does no layout and reports every box as zero. The replacement must be a function and
    // not an arrow, because it reads the element from this to give the height to the holder alone;
    // restoreAllMocks takes it away again.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { width: 800, height: this.dataset.slot === "map-holder" ? height : 0, x: 0, y: 0, top: 0, left: 0, right: 800, bottom: height, toJSON() {} } as DOMRect;
    });
    return render(<MapHolder result={drawn} overlay={null} choice={null} />);
  };

  // The toolbar takes 46 px: 500 leaves 454, 46 leaves exactly 0, and 30 would leave -16, which
  // becomes 0.
  it.each([
    [500, 454],
    [46, 0],
    // A holder lower than the toolbar hands the explorer an empty box, never a negative one.
    [30, 0],
  ])("a holder %i px tall hands the explorer %i px", (height, expected) => {
    holderOf(height);
    expect(handed.at(-1)?.height).toBe(expected);
  });

  it("shows nothing for the busy delay, then that it draws the map; a failure says why", async () => {
    const { rerender } = render(
      <TooltipProvider>
        <MapHolder result={null} overlay={null} choice={null} />
      </TooltipProvider>,
    );
    // One millisecond short of the delay, then that last millisecond, so the text is pinned to the
    // exact moment.
    await act(() => vi.advanceTimersByTimeAsync(BUSY_DELAY_MS - 1));
    expect(screen.queryByText("Drawing the map…")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("Drawing the map…")).toBeTruthy();
    rerender(
      <TooltipProvider>
        <MapHolder result={{ success: false, error: "The code graph worker stopped." }} overlay={null} choice={null} />
      </TooltipProvider>,
    );
    // textContent joins the title and the description with nothing between them, hence the missing
    // space.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't draw the mapThe code graph worker stopped.");
  });
});

describe("MapView", () => {
  // A null range stands for the whole project. The view is rendered within the tooltip and command
  // providers, as its parts may use either.
  const view = (commits: Snapshot[], r: typeof range | null) =>
    render(
      <TooltipProvider>
        <CommandProvider>
          <MapView repo={{ name: "shop", path: "/p" }} commits={commits} range={r} title="A session" mapChoice={null} onReadPage={() => {}} />
        </CommandProvider>
      </TooltipProvider>,
    );

  it("a project without snapshots asks for no map", async () => {
    bridge = installFakeBridge({ "repo.rules": async () => ({ success: true, read: null, packages: [] }), "repo.docSummaries": async () => ({ success: true, summaries: {} }) });
    view([], null);
    // Leaves a second for a delayed request to show up before the counts of zero are checked.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("No snapshots yet")).toBeTruthy();
    expect(callsOf("repo.map")).toHaveLength(0);
    expect(callsOf("repo.overlay")).toHaveLength(0);
  });

  it("a range of docs only: the whole map with its status and rule check; the summaries reach the explorer", async () => {
    // The matches are empty but the rule file itself gained a line, so there is something to hand
    // on even though no code changed; the check below wants the object to reach the explorer
    // unaltered.
    const rules = { rules: 1, matches: [], file: { added: ["a never depends on b"], removed: [] } };
    bridge = installFakeBridge({
      "repo.map": async () => ({ success: true, map: makeMap({ symbols: 2 }), ms: 5 }),
      "repo.overlay": async () => ({ success: true, overlay: null, changed: false, rulesVersion: "", rules }),
      "repo.rulesVersion": async () => ({ success: true, version: "" }),
      "repo.rules": async () => ({ success: true, read: null, packages: [] }),
      "repo.docSummaries": async () => ({ success: true, summaries: { "area-0": "Where the cart lives." } }),
    });
    view(log, range);
    // Moving the clock by zero is enough: the fake answers are already settled promises, and this
    // lets them and the renders they cause run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status").textContent).toBe(NO_CODE_CHANGED);
    const last = handed.at(-1)!;
    expect(last.overlay).toBeNull();
    expect(last.rules).toEqual(rules);
    expect((last.docs as { summaries: Map<string, string> }).summaries.get("area-0")).toBe("Where the cart lives.");
    // The header: the title and the range's facts.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("A session");
    expect(document.querySelector('[data-slot="map-facts"]')?.textContent).toBe("1 snapshot");
  });

  it("an overlay that answers within the busy delay flashes no busy text; a failed one is told, the map drawn without it", async () => {
    const wait = later<unknown>();
    bridge = installFakeBridge({
      "repo.map": async () => ({ success: true, map: makeMap({ symbols: 2 }), ms: 5 }),
      "repo.overlay": () => wait.promise,
      "repo.rules": async () => ({ success: true, read: null, packages: [] }),
      "repo.docSummaries": async () => ({ success: true, summaries: {} }),
    });
    view(log, range);
    // The overlay is left waiting until 10 ms before the busy text would be due.
    await act(() => vi.advanceTimersByTimeAsync(BUSY_DELAY_MS - 10));
    expect(screen.queryByText(LIGHTING)).toBeNull();
    await act(async () => wait.resolve({ success: false, error: "x".repeat(300) }));
    // Another full delay goes by after the answer, well past the moment the text was due, so a
    // wait that the answer had not ended would show it here.
    await act(() => vi.advanceTimersByTimeAsync(BUSY_DELAY_MS));
    expect(screen.queryByText(LIGHTING)).toBeNull();
    // The long error must come through whole: all 300 characters are expected in the alert, with
    // no cut.
    expect(screen.getByRole("alert").textContent).toBe(`Couldn't light these snapshots: ${"x".repeat(300)}`);
    expect(handed.at(-1)?.overlay).toBeNull();
  });
});
