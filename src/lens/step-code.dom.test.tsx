// @vitest-environment jsdom
// A lens step's code in a DOM, with the two diff views stood in for: the quarter-second wait
// before the load, a left or re-run view dropping its call and late answers, the toggle's texts,
// the failed load, and the path card of an unreadable excerpt file.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { fixtureFiles, fixtureLens } from "../dev/lens-fixture";
import type { LensStepFile } from "./types";

vi.mock("./excerpt-view", () => ({ LensExcerptView: ({ patch }: { patch: string }) => <pre data-testid="excerpt">{patch}</pre> }));
vi.mock("./files-view", () => ({
  LensFilesView: ({ files }: { files: LensStepFile[] }) => <ul data-testid="files">{files.map((file) => <li key={file.path}>{file.path}</li>)}</ul>,
}));

const { StepCode } = await import("./step-code");

// The wait before the load is a setTimeout, so each test moves the clock by hand. Cleanup runs
// before the real timers return, so an unmounting step clears its timer on the same fake clock
// that set it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Made once and shared, because the load effect depends on the step's identity: a fresh object on
 * a rerender would start the wait again.
 */
const step = fixtureLens().steps[0]!;
const noExcerpt: LensStepRecord = { ...step, excerpt: null };
const jumpTo = () => {};

/** A load whose answers the test gives by hand. */
function handLoad() {
  // One entry per call of load, in call order, so asked[1] settles the second call whatever
  // happened to the first. A promise's executor runs at once, so the entry exists as soon as load
  // has been called.
  const asked: { resolve(files: LensStepFile[]): void; reject(error: unknown): void }[] = [];
  const load = vi.fn(() => new Promise<LensStepFile[]>((resolve, reject) => asked.push({ resolve, reject })));
  return { load, asked };
}

/**
 * An empty async act lets the callbacks of settled promises run and React apply the state they
 * set, without moving the fake clock.
 */
const flush = () => act(async () => {});
/**
 * Matches both "Show code" and "Hide code". It throws when there is no such button, so a test for
 * its absence has to use queryByRole.
 */
const toggle = () => screen.getByRole("button", { name: /code/ });

describe("StepCode", () => {
  it("asks for the files 250 ms after it mounts, and shows the excerpt and the toggle with their count", async () => {
    const { load, asked } = handLoad();
    render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    expect(screen.getByRole("status", { name: "Loading the code" })).toBeTruthy();
    // 249 and then 1 more pin the delay to exactly 250 ms: a shorter wait fails the first check, a
    // longer one the second.
    await act(async () => void vi.advanceTimersByTime(249));
    expect(load).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledWith(step);
    asked[0]!.resolve(fixtureFiles());
    await flush();
    // The answer only starts the lazy import of the excerpt view. The import doesn't run on the
    // fake clock, so it is awaited apart, inside act, before the view can be looked for.
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(screen.getByTestId("excerpt").textContent).toContain("+  const total = useCartTotal(cart);");
    // The unreadable file isn't the excerpt's: no path card.
    expect(screen.queryByText(/too large/)).toBeNull();
    const button = screen.getByRole("button");
    expect(button.textContent).toBe("Show code · 3 files");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(button);
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(button.textContent).toBe("Hide code");
    expect(button.getAttribute("aria-expanded")).toBe("true");
    // The text of the list items is joined with nothing between them, hence the three paths run
    // together, in the order the load gave them.
    expect(screen.getByTestId("files").textContent).toBe("src/cart/panel.tsxsrc/cart/total.tssrc/cart/legacy-prices.json");
    // The step already has its files: showing all of them asks again only through the reader's shared load.
    await act(async () => void vi.advanceTimersByTime(1000));
    // The excerpt had already made the step want its code, so pressing the toggle doesn't run the
    // load effect again, and the count stays at one even after another second.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks nothing when it leaves within the wait, and drops an answer that comes after it left", async () => {
    const { load, asked } = handLoad();
    const first = render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    // 200 ms is inside the wait, so unmounting clears a timer that hasn't fired. The further 1000
    // ms would have let it fire had it survived.
    await act(async () => void vi.advanceTimersByTime(200));
    first.unmount();
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(load).not.toHaveBeenCalled();

    const errors = vi.spyOn(console, "error");
    const second = render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    second.unmount();
    // This is the second view's call: the first view never got as far as load, so it left no
    // entry.
    asked[0]!.resolve(fixtureFiles());
    await flush();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("drops the answer of a load the step's change replaced", async () => {
    const { load, asked } = handLoad();
    const view = render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    // A new object with a new id, so the effect cleans up the first run and starts a second wait
    // with its own load call.
    const other: LensStepRecord = { ...step, id: "s1b" };
    view.rerender(<StepCode step={other} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    expect(load).toHaveBeenCalledTimes(2);
    // The newer call is answered first, with one file, and the older one afterwards with three.
    // Had the late answer been taken, the toggle would count 3 files.
    asked[1]!.resolve([fixtureFiles()[1]!]);
    await flush();
    asked[0]!.resolve(fixtureFiles());
    await flush();
    expect(screen.getByRole("button").textContent).toBe("Show code · 1 file");
  });

  it("without an excerpt loads nothing until Show code is pressed, then 250 ms later", async () => {
    const { load, asked } = handLoad();
    render(<StepCode step={noExcerpt} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(load).not.toHaveBeenCalled();
    expect(toggle().textContent).toBe("Show code");
    // Pressing the toggle is what makes a step without an excerpt want its files. Nothing is
    // loaded yet, so the placeholder takes the toggle's place, and the 250 ms count from this
    // press.
    fireEvent.click(toggle());
    expect(screen.getByRole("status", { name: "Loading the code" })).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(249));
    expect(load).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    asked[0]!.resolve(fixtureFiles());
    await flush();
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(screen.queryByTestId("excerpt")).toBeNull();
    expect(screen.getByTestId("files")).toBeTruthy();
    fireEvent.click(toggle());
    // Hiding the code keeps the loaded files in state, so the toggle now tells their number, which
    // it couldn't before the first load.
    expect(toggle().textContent).toBe("Show code · 3 files");
    expect(screen.queryByTestId("files")).toBeNull();
  });

  // The two rows cover both ways a rejection becomes text: an Error gives its message, and other
  // values go through String.
  it.each([
    { reason: new Error("The history is missing this snapshot"), shown: "The history is missing this snapshot" },
    { reason: "no such file", shown: "no such file" },
  ])("tells a failed load ($shown) without the toggle", async ({ reason, shown }) => {
    const { load, asked } = handLoad();
    render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    asked[0]!.reject(reason);
    await flush();
    expect(screen.getByText(`This step’s code could not be shown: ${shown}`)).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the unreadable excerpt file's path card above the toggle until all code is shown", async () => {
    const { load, asked } = handLoad();
    const { container } = render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    const files = fixtureFiles();
    // Only the first entry becomes an error; the other two files stay readable, so the toggle
    // still has code to show.
    files[0] = { path: "src/cart/panel.tsx", error: "Tandrel couldn't read this file" };
    asked[0]!.resolve(files);
    await flush();
    const card = container.querySelector("[data-slot=path-card]")!;
    expect(card.textContent).toBe("src/cart/panel.tsx · Tandrel couldn't read this file");
    // The bit is set when the toggle comes after the card in document order, which is how "above"
    // is checked without a layout.
    expect(card.compareDocumentPosition(toggle()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByTestId("excerpt")).toBeNull();
    fireEvent.click(toggle());
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(container.querySelector("[data-slot=path-card]")).toBeNull();
    expect(screen.getByTestId("files")).toBeTruthy();
  });

  it("shows nothing for a step whose load answers no files", async () => {
    const { load, asked } = handLoad();
    const { container } = render(<StepCode step={step} load={load} jumpTo={jumpTo} />);
    await act(async () => void vi.advanceTimersByTime(250));
    asked[0]!.resolve([]);
    await flush();
    // Not even the wrapper or the toggle is left: an empty list makes the component return null.
    expect(container.innerHTML).toBe("");
  });
});
