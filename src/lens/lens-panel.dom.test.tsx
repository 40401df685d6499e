// @vitest-environment jsdom
// The Lens panel's states and slots in a DOM, with the reader replaced by a list of its steps'
// chips and header children: the busy texts, a failure, a range that changes no code with its
// rules, the viewed checkbox per step and a range-files failure, and the loader handed on.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RangeFile, RuleCheck, Snapshot } from "../../engine/shared/records";
import type { LensStepRecord } from "../../services/code-graph/lens/review-lens";
import { installFakeBridge } from "../../test/fake-bridge";
import { fixtureLens } from "../dev/lens-fixture";
import type { LensSlots } from "./types";
import { LensPanel, RulesNotCheckedNote, StepViewedCheckbox, type LensPanelProps } from "./lens-panel";

/**
 * Vitest lifts vi.mock calls above the imports, so a factory can only use values made by
 * vi.hoisted. The toast is a function that also carries methods, because callers may use it either
 * way.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

/**
 * Holds the props of the stub reader's latest render, so a test can check what the panel handed
 * over and call a slot itself. It is shared by all tests here, hence the reset after each one.
 */
const reader = vi.hoisted(() => ({ slots: null as LensSlots | null, props: null as Record<string, unknown> | null }));
// The stub draws the panel's children and calls stepChips once per step, which is enough to bring
// hints, notes and checkboxes into the DOM. It never calls loadFiles, so the files of a step are
// read only when a test asks for them.
vi.mock("./lens-reader", () => ({
  LensReader: (props: { lens: { steps: LensStepRecord[] }; slots: LensSlots; children?: unknown }) => {
    reader.slots = props.slots;
    reader.props = props as unknown as Record<string, unknown>;
    return (
      <div data-testid="reader">
        {props.children as never}
        <ol>
          {props.lens.steps.map((step) => (
            <li key={step.id} data-step={step.id}>
              {props.slots.stepChips?.(step)}
            </li>
          ))}
        </ol>
      </div>
    );
  },
}));

/**
 * Two different values of 40 characters, the length of a full SHA-1 hash, so a faked file read can
 * tell the base side from the head side.
 */
const BASE = "b".repeat(40);
const HEAD = "c".repeat(40);

// The toast mock and the reader record live at module level and would carry calls and props into
// the next test. Clearing mocks drops their recorded calls, and removing window.tandrelApi keeps a
// bridge left there from answering a later test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  reader.slots = null;
  reader.props = null;
  delete window.tandrelApi;
});

/**
 * Builds a fresh object on each call. The assertions on mark still hold, since
 * toHaveBeenCalledWith compares by content and not by identity.
 */
function rangeFile(path: string): RangeFile {
  return { path, previousPath: null, status: "modified", additions: 1, deletions: 1, binary: false, modeOnly: false, generated: false, blob: `blob-${path}` };
}

/**
 * The given fields are spread last and replace whole top-level props. A test that changes only
 * part of range must spread the old range itself, and one that gives viewed must supply both
 * stateOf and mark. By default no file has a viewed state.
 */
function props(fields: Partial<LensPanelProps> = {}): LensPanelProps {
  const snapshot: Snapshot = { hash: HEAD, parent: BASE, author: "Ada", date: "2026-01-01 10:00:00 +0000", message: "✋ Cart totals" };
  return {
    repo: { name: "shop", path: "/p/shop" },
    range: { base: BASE, head: HEAD, snapshots: [snapshot] },
    preset: "custom",
    viewed: { stateOf: () => undefined, mark: vi.fn() },
    onShowFiles: vi.fn(),
    onShowMap: vi.fn(),
    comments: [],
    onSaveComment: null,
    wordsHint: null,
    ...fields,
  };
}

describe("LensPanel", () => {
  // The two rows differ only in base: null stands for a range with nothing before it, and the busy
  // text then speaks of one snapshot.
  it.each([
    { name: "a range with a base", base: BASE, text: "Reading 2 snapshots…" },
    { name: "the first snapshot", base: null, text: "Reading the snapshot…" },
  ])("is busy while no answer came: $name", ({ base, text }) => {
    // Promises that never settle keep the panel waiting for as long as the test looks at it. The
    // range files hang too, so no late state update or toast can arrive.
    installFakeBridge({ "repo.lens": () => new Promise(() => undefined), "repo.rangeFiles": () => new Promise(() => undefined) });
    const given = props();
    render(<LensPanel {...given} range={{ ...given.range, base }} />);
    expect(screen.getByText("The Lens tells this change step by step.")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain(text);
  });

  it("shows a failed lens as an alert with its sentence", async () => {
    installFakeBridge({ "repo.lens": () => ({ success: false, error: "The code graph worker stopped." }), "repo.rangeFiles": () => ({ success: true, files: [] }) });
    render(<LensPanel {...props()} />);
    const alert = await screen.findByRole("alert");
    // textContent joins the title and the description without a space, which is why the two
    // sentences run together here.
    expect(alert.textContent).toBe("Couldn't draw the LensThe code graph worker stopped.");
  });

  // A successful answer whose lens is null is a state of its own, apart from a failure: the panel
  // must still offer the files and tell about the rules.
  it("says when nothing changes code, with the rules not checked and the rules shown", async () => {
    // Two rules without a match are still expected to bring up the "Your rules" section below. The
    // cast lets the test give only the fields it needs.
    const rules: RuleCheck = { rules: 2, matches: [], file: null } as unknown as RuleCheck;
    installFakeBridge({
      "repo.lens": () => ({ success: true, lens: null, rules, rulesFailure: "the rules file is not valid", rulesVersion: "r1", notesVersion: null }),
      "repo.rangeFiles": () => ({ success: true, files: [] }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    const given = props();
    render(<LensPanel {...given} />);
    await screen.findByText("Nothing here changes code");
    expect(screen.getByText("Its snapshots change docs, config or assets; the Lens draws code.")).toBeTruthy();
    // getByRole throws when several elements match, so this also proves that the rules note is the
    // only alert and no failure of the lens is shown beside it.
    expect(screen.getByRole("alert").textContent).toBe("Your rules weren't checked: the rules file is not valid");
    expect(screen.getByText("Your rules")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show the files" }));
    expect(given.onShowFiles).toHaveBeenCalledTimes(1);
  });

  it("hands the reader the lens with a viewed checkbox per step once the range files are read, and a loader of step files", async () => {
    const lens = fixtureLens();
    // The faked file read echoes the side and the path it was asked for, so the loaded texts
    // reveal which snapshot each came from. The bridge is kept because its record of calls is
    // checked at the end.
    const bridge = installFakeBridge({
      "repo.lens": () => ({ success: true, lens, rules: null, rulesVersion: "r1", notesVersion: "n1" }),
      "repo.rangeFiles": () => ({ success: true, files: [rangeFile("src/cart/panel.tsx")] }),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
      "repo.fileAt": (_repo, snapshot, path) => ({ success: true, text: `${snapshot === BASE ? "base" : "head"} ${path}` }),
    });
    const mark = vi.fn();
    render(<LensPanel {...props({ viewed: { stateOf: () => "viewed", mark }, wordsHint: "Ask your assistant to tell this change." })} />);
    await screen.findByTestId("reader");
    // onOpenLanding is undefined because the fixture's lens has no overlay, and the facts count
    // the single snapshot that props() puts in the range.
    expect(reader.props).toMatchObject({ titled: false, facts: ["1 snapshot"], unnamedAuthor: "your assistant", onOpenLanding: undefined });
    // Facts-only words: the hint shows.
    expect(screen.getByRole("note").textContent).toContain("Ask your assistant to tell this change.");
    // Step 1's panel file is in the range, step 2's worker file is not.
    const box = await screen.findByRole("checkbox", { name: "Viewed this step's files" });
    expect(screen.getAllByRole("checkbox")).toHaveLength(1);
    expect(box.getAttribute("data-state")).toBe("checked");
    fireEvent.click(box);
    // Every file was reported as viewed, so the box began ticked and the click must unmark. mark
    // receives the range's file records, not bare paths.
    expect(mark).toHaveBeenCalledWith([rangeFile("src/cart/panel.tsx")], false);
    // Calls the loader as the reader would, with a signal that is never aborted.
    const files = await act(async () => reader.slots!.loadFiles(lens.steps[0]!, new AbortController().signal));
    expect(files).toEqual([{ path: "src/cart/panel.tsx", before: `base src/cart/panel.tsx`, after: `head src/cart/panel.tsx` }]);
    // Exactly one read is expected, although the panel has rendered again since: its effect
    // depends on strings that stayed the same, not on the identity of the range object.
    expect(bridge.calls.filter(([name]) => name === "repo.rangeFiles").map(([, args]) => args[0])).toEqual([{ repoPath: "/p/shop", base: BASE, head: HEAD }]);
  });

  it("hands the map view to the canvas's landing only when the lens has an overlay, and shows no words hint for an assistant's words", async () => {
    // An empty overlay is enough, as the panel only tests whether there is one. The source "agent"
    // is what must silence the hint, since wordsHint is given below.
    const lens = { ...fixtureLens(), overlay: {} as never, words: { source: "agent" as const, author: "Claude Code" } };
    installFakeBridge({
      "repo.lens": () => ({ success: true, lens, rules: null, rulesVersion: "r1", notesVersion: "n1" }),
      "repo.rangeFiles": () => ({ success: true, files: [] }),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    const given = props({ wordsHint: "Ask your assistant to tell this change." });
    render(<LensPanel {...given} />);
    await screen.findByTestId("reader");
    // Checks identity: the callback is passed on as it is, not wrapped.
    expect(reader.props?.onOpenLanding).toBe(given.onShowMap);
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("shows the toast and no viewed checkbox when the range files can't be read", async () => {
    installFakeBridge({
      "repo.lens": () => ({ success: true, lens: fixtureLens(), rules: null, rulesVersion: "r1", notesVersion: "n1" }),
      "repo.rangeFiles": () => ({ success: false, error: "git could not list the files." }),
      "repo.lensNotes": () => ({ success: true, version: "n1" }),
      "repo.rulesVersion": () => ({ success: true, version: "r1" }),
    });
    render(<LensPanel {...props()} />);
    await screen.findByTestId("reader");
    // The toast follows the range-files read, which runs apart from the lens's answer, so the
    // reader may be on screen before it.
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't read these files to mark them viewed", { description: "git could not list the files." }));
    // Checked only after the failure was reported. Earlier, the checkbox would be absent merely
    // because the files were still being read.
    expect(screen.queryByRole("checkbox")).toBeNull();
  });
});

describe("StepViewedCheckbox and RulesNotCheckedNote", () => {
  const step = fixtureLens().steps[0]!;
  const files = new Map([["src/cart/panel.tsx", rangeFile("src/cart/panel.tsx")]]);

  it("draws nothing for a step with no file the range changed; ticks only when every file is viewed", () => {
    const mark = vi.fn();
    // stateOf says "viewed" for everything, yet nothing may be drawn: with no files, a plain "are
    // all viewed" test would be true and would show a ticked box.
    const { container, rerender } = render(<StepViewedCheckbox step={step} files={new Map()} stateOf={() => "viewed"} mark={mark} />);
    expect(container.innerHTML).toBe("");
    // "changed" is a state other than "viewed", so it counts as not viewed and the click below
    // marks the file with true.
    rerender(<StepViewedCheckbox step={step} files={files} stateOf={() => "changed"} mark={mark} />);
    const box = screen.getByRole("checkbox", { name: "Viewed this step's files" });
    expect(box.getAttribute("data-state")).toBe("unchecked");
    fireEvent.click(box);
    expect(mark).toHaveBeenCalledWith([files.get("src/cart/panel.tsx")], true);
  });

  it("tells of rules not checked only when given a failure", () => {
    const { container, rerender } = render(<RulesNotCheckedNote />);
    // Without a failure the note leaves no empty alert element behind, which would otherwise still
    // be found by its role.
    expect(container.innerHTML).toBe("");
    rerender(<RulesNotCheckedNote failure="the rules file is not valid" />);
    expect(screen.getByRole("alert").textContent).toBe("Your rules weren't checked: the rules file is not valid");
  });
});
