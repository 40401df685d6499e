// @vitest-environment jsdom
// The Files view in a DOM: what it shows while loading, for no changes and a failed answer, and a
// failure while drawing, which takes the place of the toolbar, the summary and the lists.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DiffAnswer } from "../../../engine/ipc/contract";
import type { RangeFile } from "../../../engine/shared/records";
import type { ReadingEntry } from "../../../services/code-graph/lens/reading-order";
import { installFakeBridge } from "../../../test/fake-bridge";
import type { ReadingOrder } from "../../lib/reading-state";
import { CommandProvider } from "../commands";
import { TooltipProvider } from "../ui/overlays";
import { DiffView, type DiffViewProps } from "./diff-view";

// Vitest hoists this above the imports, so the components get the stub too. The toast must be
// callable and also carry its methods, hence Object.assign on a mock function.
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }), Toaster: () => null }));

// The tree is unmounted first, while the bridge is still on window for any effect cleanup, and
// then the bridge goes so that no test inherits it.
afterEach(() => {
  cleanup();
  delete window.tandrelApi;
});

/**
 * Kept in step with PATCH: same path, one line added and one removed, and a blob whose first seven
 * characters are the new id in the patch's index line.
 */
const FILE: RangeFile = { path: "cart.ts", previousPath: null, status: "modified", additions: 1, deletions: 1, binary: false, modeOnly: false, generated: false, blob: "1".repeat(40) };
const PATCH = "diff --git a/cart.ts b/cart.ts\nindex 2222222..1111111 100644\n--- a/cart.ts\n+++ b/cart.ts\n@@ -1 +1 @@\n-a\n+b\n";
const range = { base: "b".repeat(40), head: "h".repeat(40), snapshots: [{ hash: "h".repeat(40), parent: null, author: "Tandrel", date: "2025-03-07T08:00:00.000Z", message: "Save" }] };
/**
 * An order with nothing pending and no failure, whose callbacks do nothing; tests vary only the
 * entries.
 */
const reading = (entries: readonly ReadingEntry[]): ReadingOrder => ({ entries, pending: false, failure: null, ready: false, apply: () => {}, touch: () => {} });
/**
 * The given fields are spread last, so a test names only what differs from a plain entry for FILE.
 */
const entry = (fields: Partial<ReadingEntry> = {}): ReadingEntry => ({ file: FILE, group: "read", label: "Code", fold: null, subject: null, fact: null, ...fields });

/**
 * Mounts the view with a one-file answer that draws normally. The props are spread after the
 * defaults, so each test overrides just the part it is about. The fake bridge gets no handlers of
 * its own, only a fallback that answers with a failure.
 */
function view(props: Partial<DiffViewProps>) {
  installFakeBridge({}, { otherwise: async () => ({ success: false, error: "Not here." }) });
  const diff = { success: true, base: range.base, head: range.head, patch: PATCH, files: [FILE] } as unknown as DiffAnswer;
  render(
    <CommandProvider>
      <TooltipProvider>
        <DiffView
          diff={diff}
          repo={{ name: "shop", path: "/shop" }}
          selection={{ kind: "range", range, preset: "custom" }}
          comments={[]}
          onSaveComment={null}
          tags={{}}
          loading={false}
          wide
          reading={reading([entry()])}
          viewed={{ stateOf: () => undefined, mark: () => {} }}
          viewedOf={() => null}
          {...props}
        />
      </TooltipProvider>
    </CommandProvider>,
  );
}

describe("DiffView", () => {
  // The cleanup between the two views is needed because afterEach runs only once the whole test
  // ends; without it both trees would be in the document. An empty patch with success true counts
  // as no changes, not as an error.
  it("says what it waits for while loading, and that nothing changed for an empty patch", () => {
    view({ loading: true, diff: null });
    expect(screen.getByLabelText("Loading the changes").getAttribute("aria-busy")).toBe("true");
    cleanup();
    view({ diff: { success: true, base: range.base, head: range.head, patch: "", files: [] } as unknown as DiffAnswer, reading: reading([]) });
    expect(screen.getByText("No file changes")).toBeTruthy();
  });

  // Both rows must end in the same alert, one from an answer that reports failure, the other from
  // a successful answer whose patch text holds no file header. The first column only fills in the
  // test's name.
  it.each([
    ["a failed answer", { success: false, error: "fatal: bad object" }, "fatal: bad object"],
    ["a patch with no file in it", { success: true, base: range.base, head: range.head, patch: "hello\n", files: [FILE] }, "git printed a patch with no file in it"],
  ])("shows %s in place", (_name, diff, sentence) => {
    view({ diff: diff as unknown as DiffAnswer });
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Couldn't read this snapshot's changes");
    expect(alert.textContent).toContain(sentence);
  });

  it("shows a failure while drawing in place of the toolbar, the summary and the lists", () => {
    // React reports errors thrown while drawing through console.error, so it is silenced for this
    // render alone and restored before the assertions.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // An entry of a fold kind this window does not know fails its row's drawing.
    view({ reading: reading([entry({ group: "other", label: null, fold: "unknown" as never })]) });
    quiet.mockRestore();
    const alert = screen.getByRole("alert");
    // The wording differs from the "Couldn't read" alert of a failed answer, which shows that the
    // error came from drawing.
    expect(alert.textContent).toContain("Couldn't show this snapshot's changes");
    // These use queryBy, which returns null for a missing element where getBy would throw.
    expect(screen.queryByRole("group", { name: "Diff style" })).toBeNull();
    expect(screen.queryByText("Lines to read: 2 of 2")).toBeNull();
  });
});
