// @vitest-environment jsdom
// The review views' words, keys and hooks in a DOM, in a fixed time zone: row titles and run
// words, list keys and moves, the counts asked once per drawn set, the viewed files and the reviewed sessions' marks,
// the sessions list's identity, and the dialogs' handling of blanks and refusals.
process.env.TZ = "Europe/Berlin";

import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActivityRow } from "../../../engine/shared/activity";
import type { SessionRecord, Snapshot } from "../../../engine/shared/records";
import type { TandrelApi } from "../../lib/bridge";
import { useReviewedSessions, useSessions, useSnapshotStats } from "../../lib/review-hooks";
import { useViewedFiles } from "../../lib/viewed-files";
import { activityRowTitle, listKeyIndex, runWords, snapshotListKeys } from "../../lib/review-words";
import { restoreSnapshot } from "../../lib/snapshot-actions";
import { shortRelativeTime } from "../../lib/time-text";
import { ActivityFeed } from "./activity";
import { NameSnapshotDialog, TagDialog } from "./snapshot-actions";

/**
 * Vitest moves vi.mock calls above the imports, so a factory that reads an ordinary constant would
 * run before it is set. vi.hoisted moves this one up too. The mock is a function with methods
 * because toast can be called either way.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }) }));
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

// Clearing the mocks matters because one toast object serves the whole file: a test that expects
// no error toast would otherwise see calls from earlier tests. Removing the bridge makes each test
// install its own answers.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.tandrelApi;
});

/** A bridge whose methods answer by "group.method"; every call is noted. */
function bridgeWith(answers: Record<string, (...args: unknown[]) => unknown>) {
  // The same array is returned and keeps growing, so a test may filter it again later to see new
  // calls.
  const calls: [string, unknown[]][] = [];
  window.tandrelApi = new Proxy({} as Record<string, unknown>, {
    get: (_t, group: string) =>
      new Proxy({}, {
        // Being async, this turns a handler that throws into a rejected promise, which is how the
        // tests below play a request that fails outright, as opposed to an answer with success
        // false.
        get: (_g, method: string) => async (...args: unknown[]) => {
          // Noted before the handler is looked up, so a call without an answer is on the list too.
          calls.push([`${group}.${method}`, args]);
          const answer = answers[`${group}.${method}`];
          if (!answer) throw new Error(`No handler for ${group}.${method}`);
          return answer(...args);
        },
      }),
  }) as unknown as TandrelApi;
  return calls;
}

/**
 * The default author counts as the engine: the title tests below expect "Your assistant" for it
 * and the plain name for any other author.
 */
const snap = (hash: string, message: string, date: string, author = "Tandrel"): Snapshot => ({ hash, parent: null, author, date, message });
/**
 * A completed session of one hour by default; the given fields come last and win.
 */
const session = (fields: Partial<SessionRecord>): SessionRecord => ({
  id: "s1",
  status: "completed",
  startedAt: "2025-03-07T08:00:00.000Z",
  endedAt: "2025-03-07T09:00:00.000Z",
  commitHash: null,
  aiTool: "Claude Code",
  description: "",
  ...fields,
});
/**
 * Snapshots are given newest first, so the first is the head. At least one is needed, since an
 * empty call would fail on reading its hash.
 */
const range = (...snapshots: Snapshot[]) => ({ base: null, head: snapshots[0]!.hash, snapshots });

describe("texts of times", () => {
  // Twenty minutes past midnight on 10 January 2026 (months count from 0), so that a time less
  // than an hour back can lie on the day before.
  const now = new Date(2026, 0, 10, 0, 20, 0);
  // Minutes are cut, not rounded: 23:20:01 is 59 minutes 59 seconds back and gives "59m". Under an
  // hour the change of day makes no difference, as 23:50 gives "30m". At 22:05, over two hours
  // back, the clock time takes over. A future time becomes "now", and text that is no date comes
  // back unchanged.
  it.each([
    ["59 minutes 59 seconds ago", new Date(2026, 0, 9, 23, 20, 1), "59m"],
    ["30 minutes ago, before midnight", new Date(2026, 0, 9, 23, 50, 0), "30m"],
    ["yesterday evening, over an hour ago", new Date(2026, 0, 9, 22, 5, 0), "22:05"],
    ["a minute ahead", new Date(2026, 0, 10, 0, 21, 0), "now"],
    ["a text that is no date", "sometime", "sometime"],
  ])("shortRelativeTime: %s", (_name, date, text) => {
    expect(shortRelativeTime(date, now)).toBe(text);
  });
});

describe("activity row titles", () => {
  // The offset +0100 is Berlin's on 7 March, before summer time starts. With the zone fixed at the
  // top, the time put in is the clock time that the titles show.
  const auto = (hash: string, time: string) => snap(hash, `📸 Tandrel Auto-Snapshot @ ${time}`, `2025-03-07 ${time}:00 +0100`);
  // Saved rows have a range whose snapshot has no message, so their title can only come from the
  // commit. The cases also fix that a description is trimmed, that a run's span goes from its
  // oldest to its newest snapshot though the newest comes first, that only the first line of a
  // message is used, and that the hash of a restore is cut to seven characters, "abcdef12" to
  // "abcdef1".
  it.each<[string, ActivityRow, string]>([
    ["an active session without a range", { kind: "session", session: session({ status: "active", endedAt: null }), range: null, reviewed: false }, "Claude Code's session · working"],
    ["an ended session without a range", { kind: "session", session: session({ description: " fix it " }), range: null, reviewed: false }, 'Claude Code\'s session · "fix it" · no changes'],
    ["a run of one snapshot", { kind: "yours", range: range(auto("a", "09:05")), whileActive: false }, "Your changes · 1 snapshot, 09:05"],
    ["a run of three", { kind: "yours", range: range(auto("c", "10:40"), auto("b", "10:00"), auto("a", "09:55")), whileActive: true }, "Changes while your assistant was active · 3 snapshots, 09:55–10:40"],
    ["a named save", { kind: "saved", commit: snap("n", "✋ Before the refactor", "2025-03-07 10:00:00 +0100"), range: range(snap("n", "", "")) }, 'You saved "Before the refactor"'],
    ["a plain save", { kind: "saved", commit: snap("n", "✋ Manual Checkpoint @ x", "2025-03-07 10:00:00 +0100"), range: range(snap("n", "", "")) }, "You saved a snapshot"],
    ["an assistant's save", { kind: "saved", commit: snap("n", "✋ Manual AI-Assisted Checkpoint @ x", ""), range: range(snap("n", "", "")) }, "Your assistant saved a snapshot"],
    ["words written by the engine", { kind: "saved", commit: snap("n", "Fix the parser\n\nmore", ""), range: range(snap("n", "", "")) }, 'Your assistant saved "Fix the parser"'],
    ["words by another author", { kind: "saved", commit: snap("n", "Fix the parser", "", "Ada"), range: range(snap("n", "", "")) }, 'Ada saved "Fix the parser"'],
    ["a restore", { kind: "saved", commit: snap("n", "💾 Pre-restore backup before abcdef12 - x", ""), range: range(snap("n", "", "")) }, "Before restoring abcdef1"],
  ])("%s", (_name, row, title) => {
    expect(activityRowTitle(row)).toBe(title);
  });

  it("run words name who and the span", () => {
    // The range lists 10:57 before 09:00, and the span still starts with the earlier one.
    expect(runWords({ kind: "yours", range: range(auto("b", "10:57"), auto("a", "09:00")), whileActive: false })).toEqual({ who: "Your changes", span: "09:00–10:57" });
  });

  it("the feed makes buttons of rows with a range only, and shows counts only where they are known", () => {
    const opened: ActivityRow[] = [];
    const withRange: ActivityRow = { kind: "yours", range: range(auto("a", "09:05")), whileActive: false };
    const without: ActivityRow = { kind: "session", session: session({ id: "x" }), range: null, reviewed: true };
    // Counts are looked up by base and head joined with two dots. The base of this range is null
    // and adds nothing, which leaves "..a" for the head "a". The session row has no range and so
    // no key.
    render(<ActivityFeed days={[{ label: "Today", rows: [withRange, without] }]} stats={new Map([["..a", { files: 2, additions: 5, deletions: 1 }]])} now={Date.now()} onOpen={(row) => opened.push(row)} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons).toHaveLength(1);
    // textContent joins neighbouring elements without a space, so three parts run together here:
    // the title ending in 09:05, the counts "2 files · +5 −1", and the row's time 09:05.
    expect(buttons[0]!.textContent).toBe("Your changes · 1 snapshot, 09:052 files · +5 −109:05");
    fireEvent.click(buttons[0]!);
    // The handler receives the row itself, so the caller can open its range without looking it up.
    expect(opened).toEqual([withRange]);
    // The row without a range is still drawn, with its reviewed mark, though it is no button.
    expect(screen.getByRole("region", { name: "Today" }).textContent).toContain("Reviewed");
  });
});

describe("list keys and moves", () => {
  // Carries just the key and the four modifier flags, in place of a full keyboard event.
  const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({ key: k, altKey: false, metaKey: false, ctrlKey: false, shiftKey: false, ...mods });
  // The numbers are the current index, the count and the expected next index. Moves stop at the
  // ends and do not wrap: from 3 of 4, ArrowDown stays at 3. Null means there is no move to make,
  // which differs from staying at 0, the answer for ArrowUp on the first row.
  it.each([
    ["ArrowDown moves on", key("ArrowDown"), 1, 4, 2],
    ["ArrowDown stays on the last", key("ArrowDown"), 3, 4, 3],
    ["ArrowUp stays on the first", key("ArrowUp"), 0, 4, 0],
    ["Home", key("Home"), 2, 4, 0],
    ["End", key("End"), 0, 4, 3],
    ["a held modifier", key("ArrowDown", { shiftKey: true }), 0, 4, null],
    ["an empty list", key("ArrowDown"), 0, 0, null],
    ["another key", key("a"), 0, 4, null],
  ])("listKeyIndex: %s", (_name, event, current, count, next) => {
    expect(listKeyIndex(event, current, count)).toBe(next);
  });

  it("two day rows of one label keep keys of their own", () => {
    // A day label can come up twice when the rows are not in strict date order, and the last entry
    // stands for a row that is not there.
    const rows = [
      { kind: "day" as const, label: "Today", count: 1 },
      { kind: "snapshot" as const, commit: snap("h2", "", "") },
      { kind: "day" as const, label: "Yesterday", count: 1 },
      { kind: "snapshot" as const, commit: snap("h1", "", "") },
      { kind: "day" as const, label: "Today", count: 1 },
      { kind: "session" as const, session: session({}), label: "x", count: 1 },
      { kind: "snapshot" as const, commit: snap("h3", "", "") },
      undefined,
    ];
    const keys = snapshotListKeys(rows);
    // The first "Today" keeps its plain key and the second, at index 4, gets the index added. The
    // session joins its start time with its index 5, and the missing row at index 7 is keyed by
    // the index alone.
    expect(keys).toEqual(["day:Today", "h2", "day:Yesterday", "h1", "day:Today:4", "session:2025-03-07T08:00:00.000Z:5", "h3", "7"]);
    // React needs keys that are unique among siblings; a set smaller than the list would reveal a
    // duplicate.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("counts of drawn snapshots", () => {
  it("a failing request or an answer without a hash is asked again only once the drawn rows change", async () => {
    let fail = true;
    const calls = bridgeWith({
      "repo.snapshotStats": (_path, hashes) => {
        // Read at each call, so switching the flag later changes the answers without a new bridge.
        if (fail) throw new Error("git is gone");
        // Leaves h2 out of a successful answer: a hash that was asked for but has no counts.
        return Object.fromEntries((hashes as string[]).filter((h) => h !== "h2").map((h) => [h, { files: 1, additions: 1, deletions: 0 }]));
      },
    });
    // The first argument of the request is the project path, the second the list of hashes.
    const asked = () => calls.filter(([name]) => name === "repo.snapshotStats").map(([, args]) => args[1]);
    const { result, rerender } = renderHook(({ hashes }) => useSnapshotStats("/p", hashes), { initialProps: { hashes: ["h1", "h2"] } });
    await waitFor(() => expect(asked()).toHaveLength(1));
    // waitFor returns as soon as one request is seen. The extra 50 ms give a wrong retry the time
    // to show up before the requests are compared.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // A new array with the same hashes: what counts is the content of the drawn set, not the
    // identity of the array.
    rerender({ hashes: ["h1", "h2"] });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked()).toEqual([["h1", "h2"]]);

    fail = false;
    // One more hash makes it a new set. All three are asked for, because the failed request left
    // none of them known.
    rerender({ hashes: ["h1", "h2", "h3"] });
    await waitFor(() => expect(result.current.get("h3")).toBeDefined());
    expect(asked()).toEqual([["h1", "h2"], ["h1", "h2", "h3"]]);
    // h2 was missing from the answer: not asked again for the same drawn set.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked()).toHaveLength(2);
    // h3 is known by now and is not asked for again, while h2 never got an answer. The third
    // request therefore holds h2 alone.
    rerender({ hashes: ["h2", "h3"] });
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(asked()[2]).toEqual(["h2"]);
  });
});

describe("viewed files", () => {
  // The stored mark for this path names blob b1, so a file at b2 reads as "changed": it was
  // viewed, but in another state.
  const cart = { path: "src/cart.ts", blob: "b2" };
  // A removed file has no blob. Its stored mark is the word "removed", which matches a null blob
  // and reads as "viewed".
  const gone = { path: "old.ts", blob: null };

  it("reads once per project; a mark shows at once and is kept; an empty list sends nothing", async () => {
    const calls = bridgeWith({
      "repo.viewed": (repoPath) => ({ success: true, files: repoPath === "/p" ? { "src/cart.ts": ["b1"], "old.ts": ["removed"] } : {} }),
      "repo.markViewed": () => ({ success: true, files: {} }),
    });
    const { result, rerender } = renderHook(({ repoPath }) => useViewedFiles(repoPath), { initialProps: { repoPath: "/p" } });
    // Waiting for "changed" also proves that the first read has arrived; before it, the state is
    // undefined.
    await waitFor(() => expect(result.current.stateOf(cart)).toBe("changed"));
    expect(result.current.stateOf(gone)).toBe("viewed");
    expect(result.current.stateOf({ path: "new.ts", blob: "n1" })).toBeUndefined();
    // Must send nothing, which the count of exactly two requests further down confirms.
    act(() => result.current.mark([], true));
    act(() => result.current.mark([cart], true));
    // Checked without waiting, so the mark has to show before the bridge has answered.
    expect(result.current.stateOf(cart)).toBe("viewed");
    act(() => result.current.mark([gone], false));
    // Taking a mark away brings the file back to undefined, the state of a file that was never
    // viewed.
    expect(result.current.stateOf(gone)).toBeUndefined();
    await waitFor(() => expect(calls.filter(([name]) => name === "repo.markViewed")).toHaveLength(2));
    expect(calls.filter(([name]) => name === "repo.markViewed").map(([, args]) => args)).toEqual([
      ["/p", [{ path: "src/cart.ts", blob: "b2" }], true],
      ["/p", [{ path: "old.ts", blob: null }], false],
    ]);
    // Another project starts from nothing viewed until its own read answers.
    rerender({ repoPath: "/q" });
    // The cart was marked viewed under /p. Checking right after the rerender makes sure that this
    // mark is not shown for /q even for a moment.
    expect(result.current.stateOf(cart)).toBeUndefined();
    await waitFor(() => expect(calls.filter(([name]) => name === "repo.viewed")).toHaveLength(2));
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("a mark that can't be kept says so and reads the marks again, which drops it; a failed read says so", async () => {
    let reads = 0;
    bridgeWith({
      "repo.viewed": () => {
        reads += 1;
        // The reads run in order: the first is the one on mount, the second follows the first
        // refused mark and succeeds, and the third follows the second refused mark and fails.
        return reads === 3 ? { success: false, error: "The storage folder can't be read." } : { success: true, files: {} };
      },
      "repo.markViewed": () => ({ success: false, error: "The disk is full." }),
    });
    const { result } = renderHook(() => useViewedFiles("/p"));
    await waitFor(() => expect(reads).toBe(1));
    act(() => result.current.mark([cart], true));
    // The mark shows although it will be refused; the second read, which does not hold it, then
    // takes it away.
    expect(result.current.stateOf(cart)).toBe("viewed");
    await waitFor(() => expect(result.current.stateOf(cart)).toBeUndefined());
    expect(reads).toBe(2);
    expect(toast.error).toHaveBeenCalledWith("Couldn't keep which files you viewed", { description: "The disk is full." });
    // A second refused mark triggers the third read, so this time the failure of the reading is
    // reported as well.
    act(() => result.current.mark([cart], true));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't read which files you viewed", { description: "The storage folder can't be read." }));
  });

  it("drops a read that answers after the hook went away, and turns a refused request into a failure", async () => {
    // Holds the resolver of the pending read, so the test decides when the answer comes.
    let answer: ((value: unknown) => void) | null = null;
    bridgeWith({ "repo.viewed": () => new Promise((resolve) => (answer = resolve)) });
    const { unmount } = renderHook(() => useViewedFiles("/p"));
    await waitFor(() => expect(answer).not.toBeNull());
    unmount();
    // A failure is sent on purpose: had the late answer been used, it would have raised an error
    // toast, which makes a dropped answer visible.
    answer!({ success: false, error: "late" });
    // One timer turn lets the pending promise callbacks run before the check that nothing was
    // reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toast.error).not.toHaveBeenCalled();

    // Replaces the first bridge. Its handler throws, so the hook gets a rejected promise, and the
    // message of the error has to end up in the toast like the error of a refused answer.
    bridgeWith({
      "repo.viewed": () => {
        throw new Error("The main process is gone.");
      },
    });
    renderHook(() => useViewedFiles("/p"));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't read which files you viewed", { description: "The main process is gone." }));
  });
});

describe("reviewed sessions and sessions", () => {
  it("a mark shows at once; a failed mark reads the set again, which drops it", async () => {
    let marks = 0;
    bridgeWith({
      "repo.reviewed": () => ({ success: true, since: "2025-01-01T00:00:00.000Z", sessions: ["old"] }),
      "repo.markReviewed": () => {
        marks += 1;
        return { success: false, error: "The disk is full." };
      },
    });
    const { result } = renderHook(() => useReviewedSessions("/p"));
    // Null means not known yet, which is not the same as an empty set.
    expect(result.current.reviewed).toBeNull();
    await waitFor(() => expect(result.current.reviewed?.sessions.has("old")).toBe(true));
    // The braces and void keep the promise from being returned, so act stays synchronous and the
    // next line sees the mark before the bridge has answered.
    act(() => {
      void result.current.mark("new");
    });
    expect(result.current.reviewed?.sessions.has("new")).toBe(true);
    // The set read again holds "old" alone, so the mark that could not be kept disappears.
    await waitFor(() => expect(result.current.reviewed?.sessions.has("new")).toBe(false));
    // The refused mark is not sent a second time.
    expect(marks).toBe(1);
    expect(toast.error).toHaveBeenCalledWith("Couldn't keep the session as reviewed", { description: "The disk is full." });
  });

  it("a failed first read says so and leaves the set unknown", async () => {
    bridgeWith({ "repo.reviewed": () => ({ success: false, error: "No such project." }) });
    const { result } = renderHook(() => useReviewedSessions("/p"));
    // The hook keeps the reason besides showing it, while the set stays null, so a failed read
    // cannot be taken for "nothing reviewed".
    await waitFor(() => expect(result.current.failure).toBe("No such project."));
    expect(result.current.reviewed).toBeNull();
    expect(toast.error).toHaveBeenCalledWith("Couldn't read which sessions you reviewed", { description: "No such project." });
  });

  it("the sessions list keeps its identity while the answer's JSON is the same, and stays on a failure", async () => {
    // Held in a variable that the handler reads at each call, so the test can turn the answer into
    // a failure midway.
    let answer: unknown = { success: true, data: [session({})] };
    bridgeWith({ "session.list": () => answer });
    const log = [snap("h1", "", "")];
    const { result, rerender } = renderHook(({ log: entries, extra }) => useSessions("/p", entries, extra), { initialProps: { log, extra: "" } });
    await waitFor(() => expect(result.current).toHaveLength(1));
    const first = result.current;
    // A log with a new entry is passed while the answer keeps the same sessions.
    rerender({ log: [snap("h2", "", ""), ...log], extra: "" });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // toBe compares identity, so even an equal copy of the list would fail. Memos that depend on
    // the sessions, such as those of the review screen, rely on this to avoid recomputing.
    expect(result.current).toBe(first);
    answer = { success: false, error: "gone" };
    // Changes both the log and the extra value, with the failing answer in place; the list shown
    // before must remain.
    rerender({ log, extra: "a1" });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current).toBe(first);
  });
});

describe("snapshot actions", () => {
  // The toast's description depends on what the engine reports: it names a backup and a new
  // snapshot when both were made, and is left out when neither was.
  it.each([
    ["a backup and a new snapshot", { success: true, backupCreated: true, postRestoreCommitHash: "abc" }, ["Restored this snapshot", { description: "Your changes from before are saved in a backup snapshot. A new snapshot records the restored state." }]],
    ["neither", { success: true, backupCreated: false, postRestoreCommitHash: null }, ["Restored this snapshot", undefined]],
  ])("a restore with %s", async (_name, answer, args) => {
    bridgeWith({ "repo.restoreCheckpoint": () => answer });
    expect(await restoreSnapshot("/p", "abc")).toBe(true);
    expect(toast.success).toHaveBeenCalledWith(...args);
  });

  it("a restore the engine refuses shows its sentence", async () => {
    bridgeWith({ "repo.restoreCheckpoint": () => ({ success: false, error: "An assistant session is working in this project." }) });
    // The result is false and not a rejection, so a caller can branch on it without a catch; the
    // engine's sentence is shown unchanged.
    expect(await restoreSnapshot("/p", "abc")).toBe(false);
    expect(toast.error).toHaveBeenCalledWith("Couldn't restore this snapshot", { description: "An assistant session is working in this project." });
  });

  it("the tag dialog saves trimmed tags without empty pieces and a blank note as none; it shows a refusal in place", async () => {
    // The tags.update handler reads this at each call, so the first save succeeds and a later one
    // is refused with the same bridge.
    let refuse = false;
    const calls = bridgeWith({ "tags.update": () => (refuse ? { success: false } : { success: true }), "tags.remove": () => ({ success: true }) });
    const updated = vi.fn();
    const closed = vi.fn();
    const { rerender } = render(<TagDialog open onOpenChange={closed} repoPath="/p" commitHash="abcdef123" commitMessage={"Fix it\nmore"} onTagsUpdated={updated} />);
    // No initial tags were given, so there is nothing to remove and the button is not drawn.
    expect(screen.queryByRole("button", { name: "Remove all" })).toBeNull();
    // The hash is cut to seven characters and the message to its first line.
    expect(screen.getByText("abcdef1 · Fix it")).toBeTruthy();
    // Splitting at the commas gives four pieces, two of them blank. The call recorded below has
    // the other two, trimmed and in their order.
    fireEvent.change(screen.getByLabelText("Tags"), { target: { value: "  release , ,before-refactor  ,  " } });
    fireEvent.change(screen.getByLabelText("Note"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(updated).toHaveBeenCalledTimes(1));
    expect(calls.find(([name]) => name === "tags.update")![1]).toEqual(["/p", "abcdef123", ["release", "before-refactor"], undefined]);
    expect(closed).toHaveBeenCalledWith(false);

    refuse = true;
    // The dialog is closed and opened again with tags already set, so that the field fills from
    // them and not from what was typed before.
    rerender(<TagDialog open={false} onOpenChange={closed} repoPath="/p" commitHash="abcdef123" commitMessage="Fix it" initialTags={["release"]} onTagsUpdated={updated} />);
    rerender(<TagDialog open onOpenChange={closed} repoPath="/p" commitHash="abcdef123" commitMessage="Fix it" initialTags={["release"]} onTagsUpdated={updated} />);
    expect((screen.getByLabelText("Tags") as HTMLInputElement).value).toBe("release");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The refusal brings no error text, so the dialog shows a sentence of its own, in place and
    // not as a toast.
    expect(await screen.findByText("The tags weren't saved. Try again.")).toBeTruthy();
    // Still one call: a refused save must not tell the caller that the tags have changed.
    expect(updated).toHaveBeenCalledTimes(1);
    // Goes through tags.remove, which succeeds here even while updates are refused, so the caller
    // is told a second time.
    fireEvent.click(screen.getByRole("button", { name: "Remove all" }));
    await waitFor(() => expect(updated).toHaveBeenCalledTimes(2));
  });

  it("the name dialog cannot save blanks; Enter saves a trimmed name", () => {
    const saved = vi.fn();
    render(<NameSnapshotDialog open onOpenChange={() => undefined} onSave={saved} />);
    const input = screen.getByLabelText("Name");
    fireEvent.change(input, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Save snapshot" }) as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so the handler itself has to
    // turn blanks away.
    fireEvent.submit(input.closest("form")!);
    expect(saved).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "  Before the refactor " } });
    // In a browser, Enter in the field submits the form; the event is fired here in its place, and
    // the name arrives without its outer spaces.
    fireEvent.submit(input.closest("form")!);
    expect(saved).toHaveBeenCalledWith("Before the refactor");
  });
});
