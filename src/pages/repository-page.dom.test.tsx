// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord, Snapshot } from "../../engine/shared/records";
import { installFakeBridge, type FakeAnswers } from "../../test/fake-bridge.js";
import { CommandProvider, useCommands, type CommandsValue } from "../components/commands";
import { TooltipProvider } from "../components/ui/overlays";
import { INITIAL_MONITORING, type MonitoringStatus } from "../lib/monitoring";
import type { ReviewTarget } from "../lib/review-targets";
import { PRESET_EMPTY_TOASTS, projectBadge, RepositoryPage, reviewIdentity, type RepositoryPageProps } from "./repository-page";

/**
 * The mock object is built inside vi.hoisted because vi.mock is lifted above the module's other
 * statements; a plain const would not be initialised yet when the factory below reads it. The
 * toast is both a function and a holder of methods, so Object.assign puts the spies on a callable
 * spy, and loading answers the id 1.
 */
const { toast } = vi.hoisted(() => {
  const fn = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(() => 1), dismiss: vi.fn() });
  return { toast: fn };
});
// Toasts never reach the DOM here, since Toaster renders nothing. Tests therefore check them
// through the calls recorded on the shared spies, not through the screen.
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

// jsdom measures nothing: the size observers of the views see no change.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// The toast spies live for the whole module, so their calls must be wiped between tests or the
// exact counts below would add up across tests. Restoring puts back spied members such as
// console.error and clientWidth. Unmounting comes first, while the bridge on window still exists
// for anything the components do as they go.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  localStorage.clear();
  delete window.tandrelApi;
});

const snapshot: Snapshot = { hash: "a".repeat(40), parent: null, author: "Ada", date: "2026-03-04 10:00:00 +0000", message: "Tandrel Auto-Snapshot @ 1" };
/**
 * Builds a snapshot from single letters: shot("c", "b") has a hash of forty c's and a parent of
 * forty b's, so links between snapshots can be read at a glance. A null parent makes the first
 * snapshot. The message defaults to an automatic one; tests pass one starting with ✋ for a
 * snapshot saved by hand.
 */
const shot = (letter: string, parent: string | null, message = `Tandrel Auto-Snapshot @ ${letter}`, date = "2026-03-04 10:00:00 +0000"): Snapshot => ({
  hash: letter.repeat(40),
  parent: parent ? parent.repeat(40) : null,
  author: "Tandrel",
  date,
  message,
});
/**
 * The commit is one letter, widened to forty like the hashes of shot, so session("s-1", "c")
 * points at shot("c", ...). The fixed span of 09:00 to 11:00 covers the default snapshot time of
 * 10:00 on the same day.
 */
const session = (id: string, commit: string): SessionRecord => ({
  id,
  status: "completed" as SessionRecord["status"],
  startedAt: "2026-03-04T09:00:00.000Z",
  endedAt: "2026-03-04T11:00:00.000Z",
  commitHash: commit.repeat(40),
  aiTool: "Claude Code",
  description: "Adds coffee",
});

/** What the main process answers a project with nothing stored yet. */
const DEFAULTS: Record<string, unknown> = {
  "repo.viewed": { success: true, files: {} },
  "repo.reviewed": { success: true, since: "2020-01-01T00:00:00.000Z", sessions: [] },
  "repo.comments": { success: true, version: "0", comments: [] },
  "repo.commentsVersion": { success: true, version: "0" },
  "tags.get": {},
  "repo.readingFacts": { success: true, files: [] },
  "repo.diff": { success: true, base: null, head: "a".repeat(40), patch: "", files: [] },
};

/**
 * Holds the command context of the latest render, so that tests can read and run commands from
 * outside React. It stays null until page() has rendered once, and each later render replaces it.
 */
let commands: CommandsValue | null = null;
/**
 * Renders nothing and must sit inside CommandProvider, next to the page, to see the commands which
 * that page registers.
 */
function Commands() {
  commands = useCommands();
  return null;
}

/**
 * Renders the page over a fake bridge. A request is answered by the test's own entry in answers if
 * there is one, then by DEFAULTS, and last by a success with an empty list. The map fails unless a
 * test overrides it, because the spread of answers comes after it.
 */
function page(props: Partial<RepositoryPageProps> = {}, answers: FakeAnswers = {}) {
  const bridge = installFakeBridge(
    { "repo.map": async () => ({ success: false, error: "No code to map yet" }), ...answers },
    { otherwise: async (method) => DEFAULTS[method] ?? { success: true, data: [] } },
  );
  const all: RepositoryPageProps = {
    repo: { name: "shop", path: "/shop" },
    commits: [snapshot],
    loading: false,
    logFailure: null,
    monitoring: INITIAL_MONITORING,
    openSession: null,
    onSessionOpened: () => {},
    onCheckpointCreated: () => {},
    onboarding: null,
    ...props,
  };
  // Both the first render and each rerender go through this one tree, so React keeps the page
  // mounted and its state survives a change of props.
  const view = (next: RepositoryPageProps) => (
    <CommandProvider>
      <TooltipProvider>
        <Commands />
        <RepositoryPage {...next} />
      </TooltipProvider>
    </CommandProvider>
  );
  const rendered = render(view(all));
  // New props are merged over the initial ones, not over those of the previous rerender. A test
  // that started with loading: true must therefore pass loading: false again each time, or the
  // page falls back to loading.
  return { bridge, rerender: (more: Partial<RepositoryPageProps>) => rendered.rerender(view({ ...all, ...more })) };
}

/**
 * Looks up the commands when called, not when defined, so it runs the handlers of the latest
 * render. Calling it before page() throws. Callers await it, so that the state updates have
 * settled before they look at the screen.
 */
const runCommand = (id: Parameters<CommandsValue["run"]>[0]) => act(() => commands!.run(id));

describe("the project page's Project tab", () => {
  it("is disabled while the log is empty, with the commands that need a snapshot; no map is asked", async () => {
    const { bridge } = page({ commits: [] });
    // An empty async act lets the bridge's already resolved answers arrive and render, which
    // matters before checking that something did not happen.
    await act(async () => {});
    expect((screen.getByRole("tab", { name: "Project" }) as HTMLButtonElement).disabled).toBe(true);
    for (const id of ["view.project", "history.open", "review.compare", "review.since_saved", "review.today", "review.session"] as const) expect(commands!.runnable).not.toContain(id);
    expect(commands!.runnable).toContain("view.activity");
    expect(bridge.calls.some(([name]) => name === "repo.map")).toBe(false);
  });

  it("shows the map; the Docs toggle opens the pages beside it on the same map request, and Activity leads back", async () => {
    const { bridge } = page();
    // The tabs are switched with a press of the primary button, not a click: the tab trigger acts
    // on mouse down.
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Project" }), { button: 0 });
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "The whole project" })).toBeTruthy();
    const docs = screen.getByRole("button", { name: "Docs" });
    expect(docs.getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByRole("navigation", { name: "Docs pages" })).toBeNull();
    fireEvent.click(docs);
    await act(async () => {});
    expect(docs.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("navigation", { name: "Docs pages" })).toBeTruthy();
    // The map and the docs pages each show the same failure under their own title. textContent
    // joins title and message without a space, hence "mapNo".
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "Couldn't draw the mapNo code to map yet",
      "Couldn't draw the map these pages are ofNo code to map yet",
    ]);
    // Each recorded call is a pair of method name and argument list; the destructuring takes the
    // first argument. A single entry, although two views are open, proves that they share one
    // request, made for the newest snapshot's hash.
    expect(bridge.calls.filter(([name]) => name === "repo.map").map(([, [request]]) => request)).toEqual([{ repoPath: "/shop", head: snapshot.hash, why: "open" }]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Activity" }), { button: 0 });
    expect(screen.queryByRole("navigation", { name: "Docs pages" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Docs" })).toBeNull();
  });
});

describe("the header's badge", () => {
  // The rows fix the order of precedence by letting several conditions hold at once. The example
  // beats an error, an error beats a working assistant, and the assistant's label beats a plain
  // pause: paused with a label gives "research" and a pulse, paused without one gives "warning"
  // and "Paused".
  it.each([
    [{ example: true, watching: "error", workingLabel: "Codex is working · snapshots paused" }, "muted", "Example", false],
    [{ example: false, watching: "error", workingLabel: "Codex is working · snapshots paused" }, "warning", "Can't record", false],
    [{ example: false, watching: "paused", workingLabel: "Codex is working · snapshots paused" }, "research", "Codex is working · snapshots paused", true],
    [{ example: false, watching: "paused", workingLabel: null }, "warning", "Paused", false],
    [{ example: false, watching: "starting", workingLabel: null }, "muted", "Starting", false],
    [{ example: false, watching: "monitoring", workingLabel: null }, "brand", "Watching", true],
  ] as const)("%o gives %s %s", (input, tone, label, pulse) => {
    expect(projectBadge(input)).toEqual({ tone, label, pulse });
  });

  it("reads the project's own failures and working assistant from the monitoring status", async () => {
    // Only entries for this project may count. The failure belongs to /other, while the page shows
    // /shop, so the badge must not say "Can't record"; the Codex session has the path /shop and
    // decides the label.
    const monitoring: MonitoringStatus = {
      ...INITIAL_MONITORING,
      isActive: true,
      repositoryCount: 2,
      failing: [{ name: "other", path: "/other", message: "gone" }],
      sessions: { ...INITIAL_MONITORING.sessions, sessions: [{ id: "s", aiTool: "Codex", repoPath: "/shop", description: "", startedAt: "", duration: 0 }] },
    };
    page({ monitoring });
    expect(document.querySelector('[data-slot="page-header"] [data-slot="status-dot"]')!.textContent).toBe("Codex is working · snapshots paused");
    // Disabled by the working assistant, the button's wrapper still takes the focus for its tooltip.
    const button = screen.getByRole("button", { name: "Save snapshot" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.parentElement!.tabIndex).toBe(0);
    expect(commands!.runnable).not.toContain("checkpoint.create");
  });

  it("the example has no path, no Save snapshot and neither snapshot command", () => {
    // The default monitoring status and snapshot are kept, so the missing button and commands come
    // from the example flag alone.
    page({ repo: { name: "Example", path: "/example", example: true } });
    expect(document.querySelector('[data-slot="page-header"]')!.textContent).not.toContain("/example");
    expect(screen.queryByRole("button", { name: "Save snapshot" })).toBeNull();
    expect(commands!.runnable).not.toContain("checkpoint.create");
    expect(commands!.runnable).not.toContain("checkpoint.name");
  });
});

describe("the project page's commands", () => {
  it("a preset with nothing to cut says so and leaves an open review open", async () => {
    // One snapshot, saved by hand long ago: nothing since it, nothing today, no session.
    // A session that ended before every snapshot has none of them.
    const early = { ...session("s-0", "f"), startedAt: "2019-01-01T09:00:00.000Z", endedAt: "2019-01-01T10:00:00.000Z" };
    const log = [shot("c", "b", "Tandrel Auto-Snapshot @ c", "2020-01-01 11:00:00 +0000"), shot("b", null, "✋ Before the refactor", "2020-01-01 10:00:00 +0000")];
    page({ commits: log }, { "session.list": async () => ({ success: true, data: [early] }) });
    // The command becomes runnable once the session list has arrived. That says only that a
    // session exists, not that it covers any snapshot, which is why running it can still end in a
    // toast.
    await waitFor(() => expect(commands!.runnable).toContain("review.session"));
    await runCommand("review.today");
    await runCommand("review.session");
    expect(toast.info.mock.calls).toEqual([[PRESET_EMPTY_TOASTS.today], [PRESET_EMPTY_TOASTS.ai_session]]);
    expect(PRESET_EMPTY_TOASTS).toEqual({ since_checkpoint: "Nothing changed since you last saved", today: "No snapshots today", ai_session: "No session to review yet" });

    // This preset does have something to cut: snapshot c follows b, which was saved by hand. The
    // two empty presets are then run again over the open review.
    await runCommand("review.since_saved");
    await screen.findByRole("heading", { name: "Since you last saved" });
    await runCommand("review.today");
    await runCommand("review.session");
    // Four is the two toasts from before plus two more; opening the review added none.
    expect(toast.info).toHaveBeenCalledTimes(4);
    expect(screen.getByRole("heading", { name: "Since you last saved" })).toBeTruthy();
    await runCommand("view.activity");
    expect(screen.queryByRole("region", { name: "Review" })).toBeNull();
  });

  it("a second target opened while the first one's diff loads never shows the first one's diff", async () => {
    // Wide enough for the file rail, which names the files shown.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1000);
    // Keeps each diff request pending and stores its resolver under the target's JSON, so the test
    // decides the order of the answers. Two different targets give two entries, and the size tells
    // when each request has been made.
    const answers = new Map<string, (answer: unknown) => void>();
    const log = [shot("c", "b"), shot("b", null, "✋ Named", "2026-03-04 09:00:00 +0000")];
    page(
      { commits: log },
      {
        "repo.diff": (_path, target) => new Promise((resolve) => answers.set(JSON.stringify(target), resolve)),
        "session.list": async () => ({ success: true, data: [session("s-1", "c")] }),
      },
    );
    await waitFor(() => expect(commands!.runnable).toContain("review.session"));
    await runCommand("review.session");
    await waitFor(() => expect(answers.size).toBe(1));
    await runCommand("review.since_saved");
    await waitFor(() => expect(answers.size).toBe(2));
    // A Map keeps insertion order, so the first resolver belongs to the session review and the
    // second to the one opened over it.
    const [first, second] = [...answers.values()];
    const patch = (path: string) => `diff --git a/${path} b/${path}\nnew file mode 100644\n--- /dev/null\n+++ b/${path}\n@@ -0,0 +1 @@\n+x\n`;
    const files = (path: string) => [{ path, status: "added", additions: 1, deletions: 0, binary: false, blob: "1".repeat(40), oldBlob: null }];
    // The answers come in reverse: the current target's first, then the outdated one. A page that
    // simply kept the latest arrival would end up showing first.ts.
    await act(async () => second!({ success: true, base: "b".repeat(40), head: "c".repeat(40), patch: patch("second.ts"), files: files("second.ts") }));
    await act(async () => first!({ success: true, base: null, head: "b".repeat(40), patch: patch("first.ts"), files: files("first.ts") }));
    // The two positive checks wait for the review to be drawn; without them the last check could
    // pass on a page that shows no files yet.
    await waitFor(() => expect(document.body.textContent).toContain("0 of 1 read"));
    await waitFor(() => expect(document.body.textContent).toContain("second.ts"));
    expect(document.body.textContent).not.toContain("first.ts");
  });

  it("a failed diff is shown by the review; a failed tags read is logged and the page stays", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    page({}, { "repo.diff": async () => Promise.reject(new Error("git broke")), "tags.get": async () => Promise.reject(new Error("no tags file")) });
    await runCommand("review.since_saved");
    await screen.findByText("Couldn't read this snapshot's changes");
    expect(screen.getByText("git broke")).toBeTruthy();
    expect(logged.mock.calls.some(([line]) => line === "[ERROR] [RepositoryPage] Error loading tags:")).toBe(true);
  });

  it("saving: the name dialog's trimmed name, the log read again on success; a failure's toast, nothing read", async () => {
    const created = vi.fn();
    const saves: unknown[][] = [];
    let answer: unknown = { success: true };
    // The comma expression records the arguments and then returns whatever answer holds at that
    // moment, so reassigning the variable changes the outcome of the next save.
    page({ onCheckpointCreated: created }, { "repo.manualCheckpoint": async (...args: unknown[]) => (saves.push(args), answer) });
    await runCommand("checkpoint.name");
    fireEvent.change(await screen.findByRole("textbox", { name: "Name" }), { target: { value: "  Tea added  " } });
    fireEvent.submit(screen.getByRole("textbox", { name: "Name" }).closest("form")!);
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    expect(saves).toEqual([["/shop", "Tea added"]]);
    expect(toast.success).toHaveBeenCalledWith("Snapshot saved");

    answer = { success: false, error: "The disk is full." };
    // The button saves without asking for a name, so the second argument is an empty string,
    // unlike the dialog's "Tea added".
    fireEvent.click(screen.getByRole("button", { name: "Save snapshot" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't save a snapshot", { description: "The disk is full." }));
    expect(saves[1]).toEqual(["/shop", ""]);
    expect(created).toHaveBeenCalledTimes(1);
    // The button is disabled while a save runs. Waiting for it to come back is needed before the
    // next click, which a disabled button would ignore.
    await waitFor(() => expect((screen.getByRole("button", { name: "Save snapshot" }) as HTMLButtonElement).disabled).toBe(false));

    // A request that throws is logged and told with its sentence; the button comes back.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    answer = Promise.reject(new Error("The main process went away."));
    // The promise is rejected before the page asks for it. This empty handler keeps it from being
    // reported as an unhandled rejection, which would fail the run; the page still receives the
    // rejection through the bridge.
    (answer as Promise<unknown>).catch(() => {});
    fireEvent.click(screen.getByRole("button", { name: "Save snapshot" }));
    await waitFor(() => expect(toast.error).toHaveBeenLastCalledWith("Couldn't save a snapshot", { description: "The main process went away." }));
    expect(logged.mock.calls.some(([line]) => line === "[ERROR] [save-snapshot] Manual checkpoint error:")).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    await waitFor(() => expect((screen.getByRole("button", { name: "Save snapshot" }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe("a review request", () => {
  it("waits for the log and the session, then opens it and is taken once", async () => {
    const log = [shot("c", "b"), shot("b", null)];
    // Read anew on each session.list call, so the test can make the session appear later by
    // reassigning it.
    let listed: SessionRecord[] = [];
    const opened = vi.fn();
    const { rerender } = page({ commits: [], loading: true, openSession: "s-1", onSessionOpened: opened }, { "session.list": async () => ({ success: true, data: listed }) });
    await act(async () => {});
    rerender({ commits: log, loading: false });
    await act(async () => {});
    // The session is not among the project's yet: the request waits without a word.
    expect(opened).not.toHaveBeenCalled();
    expect(toast.info).not.toHaveBeenCalled();
    // The session is added before the log grows by d, so the sessions read for the new log include
    // s-1 and the waiting request can open.
    listed = [session("s-1", "c")];
    rerender({ commits: [shot("d", "c"), ...log], loading: false });
    await screen.findByRole("heading", { name: 'Claude Code\'s session · "Adds coffee"' });
    expect(opened).toHaveBeenCalledTimes(1);
    // openSession is still "s-1" here, since the rerender starts from the initial props. The count
    // staying at one shows that the page itself remembers having taken the request, even when
    // another snapshot arrives.
    rerender({ commits: [shot("e", "d"), shot("d", "c"), ...log], loading: false });
    await act(async () => {});
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("the review screen's identity", () => {
  const range = (base: string | null, head: string) => ({ base, head, snapshots: [] });
  // The range is put both on the target and inside its selection, with equal values, so the two
  // never disagree in these cases.
  const target = (preset: ReviewTarget["preset"], base: string | null, head: string, title: string): ReviewTarget => ({
    title,
    preset,
    range: range(base, head),
    selection: { kind: "range", range: range(base, head), preset },
  });
  // Each comparison differs from the first target in one field only. A new snapshot moves the head
  // from b to c while today's review is open, and the identity must hold then; another preset, a
  // null base or another title makes it a different review.
  it("stays while only the head moves, and changes with the preset, the base or the title", () => {
    const first = reviewIdentity(target("today", "a", "b", "Today"));
    expect(reviewIdentity(target("today", "a", "c", "Today"))).toBe(first);
    expect(reviewIdentity(target("since_checkpoint", "a", "b", "Today"))).not.toBe(first);
    expect(reviewIdentity(target("today", null, "b", "Today"))).not.toBe(first);
    expect(reviewIdentity(target("today", "a", "b", "Snapshots a to b"))).not.toBe(first);
  });
});
