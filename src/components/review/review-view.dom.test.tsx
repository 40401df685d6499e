// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DiffAnswer } from "../../../engine/ipc/contract";
import type { SessionRecord, Snapshot } from "../../../engine/shared/records";
import { installFakeBridge, type FakeAnswers } from "../../../test/fake-bridge.js";
import { rangeTarget, sessionTarget, snapshotTarget, type ReviewTarget } from "../../lib/review-targets";
import { CommandProvider, useCommands, type CommandsValue } from "../commands";
import { TooltipProvider } from "../ui/overlays";
import type { ReviewAction } from "./reading";
import { commentSendAt, lensWordsHint, nextActionControl, progressText, ReviewView, type ReviewViewProps } from "./review-view";

// Vitest hoists this call above the imports, so the components under test receive the fake.
// `toast` has to be callable and carry methods at once, which is what Object.assign builds.
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }), Toaster: () => null }));

// jsdom brings no ResizeObserver, and components that construct one would throw. `??=` leaves a
// real one in place if the environment has it.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// Another method jsdom lacks. An empty function is enough, since no test here looks at scrolling.
Element.prototype.scrollIntoView ??= function () {};

// Unmounting comes first, so that components are gone before the bridge they call is removed.
// Clearing localStorage keeps anything remembered by one test, such as a dismissed guide, from
// changing what the next one renders.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  localStorage.clear();
  delete window.tandrelApi;
});

/**
 * One letter repeated 40 times has the length of a full Git hash and stays easy to recognise in a
 * failed assertion. A null parent makes the snapshot the first of the history.
 */
const shot = (letter: string, parent: string | null, date = "2026-03-04 10:00:00 +0000"): Snapshot => ({
  hash: letter.repeat(40),
  parent: parent ? parent.repeat(40) : null,
  author: "Tandrel",
  date,
  message: `Tandrel Auto-Snapshot @ ${letter}`,
});
/**
 * Newest first, as a chain in which c follows b and b follows a. The tests pick snapshots by
 * position, so log[0] is c and log[2] is the root a.
 */
const log = [shot("c", "b"), shot("b", "a", "2026-03-04 09:30:00 +0000"), shot("a", null, "2026-03-04 08:00:00 +0000")];
/**
 * An active session has neither an end nor a commit, while any other status gets both. It starts
 * at 09:00, after snapshot a at 08:00, and ends at 10:30, after b at 09:30 and c at 10:00, so
 * those two lie within it.
 */
const session = (status: SessionRecord["status"], aiTool = "Claude Code"): SessionRecord => ({
  id: "s-1",
  status,
  startedAt: "2026-03-04T09:00:00.000Z",
  endedAt: status === "active" ? null : "2026-03-04T10:30:00.000Z",
  commitHash: status === "active" ? null : "c".repeat(40),
  aiTool,
  description: "Adds coffee",
});

describe("what a send is recorded with", () => {
  // The base is what the range is compared against, not a part of it: from a to c the snapshots
  // are c and b, and a is missing from the expected list.
  const range = rangeTarget({ base: "a".repeat(40), head: "c".repeat(40), snapshots: [log[0]!, log[1]!] });
  // The root snapshot has no parent, so its range is expected to have a null base.
  const single = snapshotTarget(log[2]!, log);
  it.each([
    ["a range, no session", range, null, { label: range.title, base: "a".repeat(40), head: "c".repeat(40) }, null, ["c".repeat(40), "b".repeat(40)]],
    ["a session under review", { ...range, sessionId: "s-1" }, "s-1", { label: range.title, base: "a".repeat(40), head: "c".repeat(40) }, "s-1", ["c".repeat(40), "b".repeat(40)]],
    ["the first snapshot, against nothing", single, null, { label: single.title, base: null, head: "a".repeat(40) }, null, ["a".repeat(40)]],
  ] as const)("%s", (_name, target, underReview, sentRange, sentSession, snapshots) => {
    // The table is `as const`, which makes its targets deeply readonly; the cast brings back the
    // type commentSendAt asks for. The session recorded follows the second argument, as the first
    // row passes null and expects null.
    const at = commentSendAt(target as ReviewTarget, underReview);
    expect(at.range).toEqual(sentRange);
    expect(at.session).toBe(sentSession);
    // Spreading makes a plain array whatever iterable comes back, and an absent value turns into
    // an empty list that fails the comparison with a clear difference.
    expect([...(at.snapshots ?? [])]).toEqual(snapshots);
  });
});

describe("the Lens view's hint about the assistant's words", () => {
  // sessionTarget may return nothing, hence the `!`. The fixed time keeps the target the same on
  // each run. Wrapping only its range in rangeTarget, as two rows do, gives a target without the
  // session.
  const target = sessionTarget(session("completed"), log, Date.parse("2026-03-04T12:00:00Z"))!;
  const text = (name: string) => `These steps are told from the code alone. Ask ${name} to tell them in its own words: it writes them through the Tandrel MCP server.`;
  // The rows go down the order of preference: the assistant recorded on the session beats the name
  // passed in, that name is used when the session is not found, and a missing or blank one becomes
  // "your assistant". The example project gets no hint even though its session is found.
  it.each([
    ["the session's own assistant", target, [session("completed", "Codex")], "Claude Code", false, text("Codex")],
    ["the given name without the session", target, [], "Claude Code", false, text("Claude Code")],
    ["no name at all", rangeTarget(target.range), [], null, false, text("your assistant")],
    ["a blank name", rangeTarget(target.range), [], "  ", false, text("your assistant")],
    ["the example project", target, [session("completed")], "Claude Code", true, null],
  ] as const)("%s", (_name, given, sessions, name, example, expected) => {
    expect(lensWordsHint(given, sessions, name, example)).toBe(expected);
  });
});

describe("the next-action control", () => {
  // Null means no control at all. "update" needs both the Files view and a newer snapshot to go
  // to, so it has a row for each of the two missing. "send" has none either. The trailing space in
  // "Next file " separates the label from the key cap drawn after it.
  const cases: [ReviewAction, "files" | "lens" | "map", boolean, string | null, ReturnType<typeof nextActionControl>][] = [
    ["start", "files", false, null, { label: "Start review", variant: "default", disabled: false, keyCap: false }],
    ["next", "lens", false, null, { label: "Next file ", variant: "default", disabled: false, keyCap: true }],
    ["update", "files", true, null, { label: "Newer snapshots: update", variant: "default", disabled: false, keyCap: false }],
    ["update", "map", true, null, null],
    ["update", "files", false, null, null],
    ["mark", "files", false, null, { label: "Mark reviewed", variant: "default", disabled: false, keyCap: false }],
    ["wait", "files", false, "Codex", { label: "Codex is still working", variant: "default", disabled: true, keyCap: false }],
    ["wait", "files", false, null, { label: "Your assistant is still working", variant: "default", disabled: true, keyCap: false }],
    ["back", "map", false, null, { label: "Done", variant: "outline", disabled: false, keyCap: false }],
    ["send", "files", false, null, null],
  ];
  it.each(cases)("%s in %s (update %s, assistant %s)", (action, view, canUpdate, assistant, control) => {
    expect(nextActionControl(action, { view, canUpdate, assistant })).toEqual(control);
  });

  // With 0 of 0 there is no fraction worth showing, so the text is null even though the progress
  // counts as done.
  it("the header's progress", () => {
    expect(progressText({ read: 2, of: 5, others: 1, done: false })).toBe("2 of 5 read");
    expect(progressText({ read: 0, of: 0, others: 3, done: true })).toBeNull();
  });
});

/**
 * Holds the command context of the latest render, so tests can read which commands are runnable
 * and run them without pressing keys. The probe has to sit inside CommandProvider, and each new
 * render of it replaces the value.
 */
let commands: CommandsValue | null = null;
function Commands() {
  commands = useCommands();
  return null;
}

/**
 * `blob` is the content after the change and `oldBlob` the content before it. They agree with the
 * index line of PATCH, which goes from 2222222 to 1111111. A test marks the file as viewed by
 * listing the blob of 1s under its path.
 */
const FILE = { path: "cart.ts", status: "modified", additions: 1, deletions: 1, binary: false, blob: "1".repeat(40), oldBlob: "2".repeat(40) };
const PATCH = "diff --git a/cart.ts b/cart.ts\nindex 2222222..1111111 100644\n--- a/cart.ts\n+++ b/cart.ts\n@@ -1 +1 @@\n-a\n+b\n";

/**
 * Renders the whole screen over a fake bridge. `answers` replaces single calls, `viewed` maps
 * paths to the blobs seen, and `props` overrides whatever the screen gets by default. With no
 * arguments it shows an ended session with one unread file.
 */
function screenOf(props: Partial<ReviewViewProps>, answers: FakeAnswers = {}, viewed: Record<string, string[]> = {}) {
  // The defaults describe a project where nothing is marked yet: no session reviewed, no comments,
  // no reading facts. Calls not listed get a failed answer, not an exception, so the screen has to
  // cope with them.
  const bridge = installFakeBridge(
    {
      "repo.viewed": async () => ({ success: true, files: viewed }),
      "repo.reviewed": async () => ({ success: true, since: "2020-01-01T00:00:00.000Z", sessions: [] }),
      "repo.comments": async () => ({ success: true, version: "0", comments: [] }),
      "repo.commentsVersion": async () => ({ success: true, version: "0" }),
      "repo.readingFacts": async () => ({ success: true, files: [] }),
      "repo.markReviewed": async () => ({ success: true }),
      "repo.markViewed": async () => ({ success: true }),
      ...answers,
    },
    { otherwise: async () => ({ success: false, error: "Not here." }) },
  );
  const onBack = vi.fn();
  const onView = vi.fn();
  // Resolved before the diff is built, so that the diff's base and head match the target even when
  // a test passes its own.
  const target = props.target ?? sessionTarget(session("completed"), log, Date.now())!;
  const diff: DiffAnswer = { success: true, base: target.range.base, head: target.range.head, patch: PATCH, files: [FILE] } as unknown as DiffAnswer;
  // `props` is spread last and wins over the values above it. A test that passes its own `onBack`
  // or `onView` would therefore find the returned mocks uncalled.
  render(
    <CommandProvider>
      <TooltipProvider>
        <Commands />
        <ReviewView
          repo={{ name: "shop", path: "/shop" }}
          commits={log}
          sessions={[session("completed")]}
          tags={{}}
          onTagsUpdated={() => {}}
          target={target}
          diff={diff}
          loadingDiff={false}
          view="files"
          onView={onView}
          onBack={onBack}
          onRetarget={() => {}}
          onReadPage={() => {}}
          {...props}
        />
      </TooltipProvider>
    </CommandProvider>,
  );
  return { bridge, onBack, onView };
}

describe("the review screen", () => {
  it("every file read of an ended session: the card's Mark reviewed marks it and goes back", async () => {
    // The viewed blob equals the one in FILE, so the only file counts as read and the card appears
    // without a click.
    const { bridge, onBack } = screenOf({}, {}, { "cart.ts": ["1".repeat(40)] });
    await screen.findByRole("region", { name: "End of review" });
    expect(screen.getByText("1 of 1 read")).toBeTruthy();
    // The card can be on screen before the mark command is available, so the test waits for the
    // command before it counts and clicks the buttons.
    await waitFor(() => expect(commands!.runnable).toContain("review.mark"));
    // One button is in the header and one in the card. Results come in document order, which makes
    // index 1 the card's.
    expect(screen.getAllByRole("button", { name: "Mark reviewed" })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Go back to before this session" })).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "Mark reviewed" })[1]!);
    // Back once the main process kept the mark, so the Activity view reads it.
    expect(bridge.calls.filter(([name]) => name === "repo.markReviewed").map(([, args]) => args)).toEqual([["/shop", "s-1"]]);
    // Going back follows the answer of the bridge and so happens after the click has returned;
    // checking at once would be too early. The exact count also catches a double call.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });

  it("while the assistant still works, a read review waits with its control disabled and no way back", async () => {
    // The active session is passed both in the list and through the target. Overriding just one
    // would leave the screen with two conflicting statuses for the same id.
    screenOf({ sessions: [session("active", "Codex")], target: sessionTarget(session("active", "Codex"), log, Date.now())! }, {}, { "cart.ts": ["1".repeat(40)] });
    await screen.findByRole("region", { name: "End of review" });
    const waiting = screen.getAllByRole("button", { name: "Codex is still working" });
    // `every` would be true for an empty array, but getAllByRole throws when it finds nothing, so
    // at least one button is checked.
    expect(waiting.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole("button", { name: "Go back to before this session" })).toBeNull();
    expect(commands!.runnable).not.toContain("review.mark");
  });

  it("in the example project no session is under review: no guide, no Mark reviewed, no going back", async () => {
    // The same finished state as in the first test, with the `example` flag as the difference that
    // matters, so the missing buttons can be put down to it. The query variants return null where
    // the get variants would throw.
    screenOf({ repo: { name: "Example", path: "/shop", example: true } }, {}, { "cart.ts": ["1".repeat(40)] });
    await screen.findByRole("region", { name: "End of review" });
    expect(screen.queryByRole("region", { name: "How to review" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark reviewed" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Go back to before this session" })).toBeNull();
    // Without a session under review, nextReviewAction gives "back" for a finished set, shown as
    // "Done" in the header and in the card.
    expect(screen.getAllByRole("button", { name: "Done" })).toHaveLength(2);
    expect(commands!.runnable).not.toContain("review.guide");
  });

  it("Start review starts and shows Files; the comments panel's command is the Files view's", async () => {
    // No file is viewed, so the review opens on "start". `onView` is a mock that leaves the `view`
    // prop alone, which means the screen stays on Files for the whole test.
    const { onView } = screenOf({});
    fireEvent.click(await screen.findByRole("button", { name: "Start review" }));
    expect(onView).toHaveBeenCalledWith("files");
    // Nothing is read yet after the click, but the review now counts as started, and that moves
    // the step from "start" to "next". The pattern matches the beginning of the name because the
    // key cap may add to it.
    await waitFor(() => expect(screen.getByRole("button", { name: /^Next file/ })).toBeTruthy());
    expect(commands!.runnable).toContain("comments.panel");
    expect(screen.getByRole("region", { name: "How to review" })).toBeTruthy();
    // Running a command directly bypasses the event helpers, so `act` is needed to flush the
    // updates it causes. The last call is checked because `onView` was already called with "files"
    // above.
    await act(async () => commands!.run("review.lens"));
    expect(onView).toHaveBeenLastCalledWith("lens");
  });
});
