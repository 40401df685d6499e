// @vitest-environment jsdom
// The pages' rules and parts in a DOM: Get started's progress and offer, the watching state and
// its status record, the settings page's number fields and bounds, the welcome's usage events and
// the sidebar's lines.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GuideState } from "../lib/bridge";
import { installFakeBridge, type FakeAnswers } from "../../test/fake-bridge.js";
import {
  firstSnapshotLine,
  forgetNotedListing,
  getStartedOffer,
  getStartedSteps,
  guideAssistantName,
  isUpgrade,
  noteProjectsListed,
  permissionHint,
  type FirstSnapshot,
} from "../lib/guide-progress";
import { INITIAL_MONITORING, nextMonitoring, pathLastName, sessionsLabel, useMonitoringStatus, watchingState, type MonitoringStatus } from "../lib/monitoring";
import { useFirstSnapshot } from "../lib/onboarding-hooks";
import { durationText, shortRelativeTime, workingTime } from "../lib/time-text";
import { CommandProvider } from "../components/commands";
import { TooltipProvider } from "../components/ui/overlays";
import { SidebarProvider } from "../components/ui/sidebar";
import { logDiffers } from "./home";
import { openExample } from "./project-actions";
import { MAX_COMMIT_INTERVAL, POLLING_INTERVAL, saveProblem, shownNumber, typedValue, INTERVALS_CROSSED } from "./settings/settings-model";
import { SettingsPage } from "./settings/settings-page";
import { filterProjects, HelpMenu } from "./sidebar/project-sidebar";
import { SidebarStatus } from "./sidebar/sidebar-status";
import { WelcomeSlides } from "./welcome";
import { GetStartedPage } from "./get-started";

/**
 * vi.mock calls are lifted above the imports, so the factory below can use this value only because
 * vi.hoisted creates it just as early. A toast can be called directly or through its methods,
 * hence a spy function that carries more spies. The loading spy answers 1, a usable toast id.
 */
const { toast } = vi.hoisted(() => {
  const fn = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(() => 1), dismiss: vi.fn() });
  return { toast: fn };
});
// Toaster renders nothing here, so a toast's text never reaches the DOM. Tests about toasts must
// look at the spies' calls instead of searching the screen.
vi.mock("sonner", () => ({ toast, Toaster: () => null }));

// Unmounting comes first, so that effects clean up while the bridge and the test's timers are
// still in place. Real timers are restored because a test that fails midway would otherwise leave
// a fake clock to the next one, and storage is cleared because several tests depend on flags being
// absent.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  delete window.tandrelApi;
  localStorage.clear();
});

/**
 * The path matters more than the name here: other tests register the same path under the name
 * webshop to show which of the two a label uses.
 */
const project = { name: "shop", path: "/code/shop" };
const record = { hash: "a1", date: "2026-01-01 10:00:00 +0000", files: 3 };
/**
 * A guide in which nothing has happened beyond the welcome. The given fields are spread last, so a
 * test names just what differs from that state.
 */
const guide = (fields: Partial<GuideState> = {}): GuideState => ({ welcomeSeen: true, assistant: null, lastSession: null, reviewedOnce: false, heard: [], ...fields });

/** A bridge whose methods answer from `answers` by "group.method"; a missing one rejects like the transport. */
function bridgeWith(answers: FakeAnswers) {
  // The returned list keeps growing as the code under test calls the bridge, so a test can read
  // its length at two moments. In its entries the second element is the argument list.
  return installFakeBridge(answers).calls;
}

describe("Get started's progress and offer", () => {
  // The last column is the number of finished steps, with null for not known yet. Not known
  // differs from 0: without a project the answer is 0 at once, while a project with an undefined
  // first snapshot gives null until the read has answered. A null snapshot means it was read and
  // there is none.
  it.each<[string, typeof project | null, FirstSnapshot, GuideState | null, number | null]>([
    ["the guide unread", null, undefined, null, null],
    ["no project: known at once", null, undefined, guide(), 0],
    ["a project whose first snapshot is not yet known", project, undefined, guide(), null],
    ["an unreadable first snapshot counts as none", project, "unreadable", guide(), 0],
    ["a first snapshot", project, record, guide(), 1],
    ["an assistant without a name counts", project, null, guide({ assistant: { name: null } }), 1],
    ["reviewed with no last session counts steps 3 and 4", project, null, guide({ reviewedOnce: true }), 2],
    ["all four", project, record, guide({ assistant: { name: "Claude Code" }, lastSession: { repoPath: "/code/shop", sessionId: "s" }, reviewedOnce: true }), 4],
  ])("%s", (_name, given, first, state, done) => {
    // The fallback to null applies only when there are no steps at all. A count of 0 passes
    // through, which keeps "nothing done" apart from "not known".
    expect(getStartedSteps(given, first, state)?.done ?? null).toBe(done);
  });

  // The columns are steps done, hidden by the user, upgraded install, assistant's name, and
  // whether the offer shows. An upgrade alone doesn't withdraw the offer: it takes an upgrade that
  // also knows an assistant, as the last two rows show.
  it.each([
    ["unfinished, shown", 1, false, false, null, true],
    ["hidden", 1, true, false, null, false],
    ["finished", 4, false, false, null, false],
    ["an upgrade that knows an assistant", 2, false, true, "Codex", false],
    ["an upgrade with no assistant heard", 1, false, true, null, true],
  ])("offer: %s", (_name, done, hidden, upgrade, assistant, offered) => {
    // The steps are written by hand, so the done count need not agree with the other fields. The
    // offer is tested on its own inputs, apart from getStartedSteps.
    const steps = { project, firstSnapshot: null, assistant, sessionEnded: false, reviewed: false, done };
    expect(getStartedOffer(steps, hidden, upgrade) !== null).toBe(offered);
  });

  // Three cases must stay apart: no assistant gives null, an assistant whose name is only spaces
  // gets a general name, and a real name is used as it stands.
  it("an assistant's display name: none, blank, named", () => {
    expect(guideAssistantName(guide())).toBeNull();
    expect(guideAssistantName(guide({ assistant: { name: "  " } }))).toBe("Your assistant");
    expect(guideAssistantName(guide({ assistant: { name: "Claude Code" } }))).toBe("Claude Code");
  });

  // The argument tells whether the listing had projects. The first note wins: false followed by
  // true stays "not an upgrade", so a user who adds a project later isn't taken for one who
  // upgraded.
  it("an upgrade is decided by the first listing this install noted, and stays so", () => {
    forgetNotedListing();
    noteProjectsListed(false);
    noteProjectsListed(true);
    expect(isUpgrade()).toBe(false);
    // Forgetting drops what the module holds in memory, as a restart would, but not what is in
    // localStorage. That is why the answer is still false after a listing with projects.
    forgetNotedListing();
    noteProjectsListed(true);
    expect(isUpgrade()).toBe(false);
    // Both the stored note and the one in memory have to go before a listing can count as the
    // first again. With both gone, a first listing with projects makes it an upgrade.
    localStorage.clear();
    forgetNotedListing();
    noteProjectsListed(true);
    expect(isUpgrade()).toBe(true);
  });

  // The message decides whether there is a hint, and it is recognised by an error code or by the
  // words "not permitted". The platform then decides which place the hint names. A failure that
  // isn't about access gives null, so no misleading advice is shown.
  it.each([
    ["EACCES on macOS", "EACCES: permission denied", "darwin", "Give Tandrel access in System Settings › Privacy & Security › Files and Folders."],
    ["not permitted on Linux", "Operation not permitted", "linux", "Give Tandrel access in the folder's permissions."],
    ["EPERM on Windows", "EPERM", "win32", "Give Tandrel access in the folder's Properties › Security."],
    ["another failure", "disk full", "darwin", null],
  ])("permission hint: %s", (_name, message, platform, hint) => {
    expect(permissionHint(message, platform)).toBe(hint);
  });

  // The clock stands 30 seconds after the record's date, which reads as "now". One file takes the
  // singular, and an unknown count leaves its part out together with its separator instead of
  // showing a 0.
  it("the first snapshot's line, with and without a file count", () => {
    const now = new Date("2026-01-01T10:00:30Z");
    expect(firstSnapshotLine("shop", { ...record, files: 1 }, now)).toBe("First snapshot saved · shop · 1 file · now");
    expect(firstSnapshotLine("shop", { ...record, files: null }, now)).toBe("First snapshot saved · shop · now");
  });

  // The fake clock must be in place before the hook mounts, or its polling would run on real
  // timers. The variable answer is read at the time of the call, so changing it between steps
  // changes what the next poll gets.
  it("useFirstSnapshot polls until a record is known, and a new path starts unknown", async () => {
    vi.useFakeTimers();
    let answer: unknown = { success: true, snapshot: null };
    const calls = bridgeWith({ "repo.firstSnapshot": () => answer });
    const { result, rerender } = renderHook(({ path }) => useFirstSnapshot(path), { initialProps: { path: "/a" as string | null } });
    // Advancing by 0 ms doesn't reach the next poll; it lets the promise of the first read settle
    // inside act, so the state is there to check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toBeNull();
    // A failed read must not end the polling. The hook reports "unreadable" and still asks again,
    // which is how the record arrives in the following step.
    answer = { success: false, error: "broken" };
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(result.current).toBe("unreadable");
    answer = { success: true, snapshot: record };
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(result.current).toEqual(record);
    // Once a record is known there is nothing left to wait for, so 20 more seconds must add no
    // call to the bridge.
    const asked = calls.length;
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(calls.length).toBe(asked);
    // This is checked right after the rerender, before an answer for the new path can arrive. The
    // value has to be undefined at once, or the record of /a would show for /b.
    rerender({ path: "/b" });
    expect(result.current).toBeUndefined();
  });
});

describe("texts of times", () => {
  // Built from local date parts, as the dates in the table are, so the expected 23:05 holds in
  // whatever time zone the tests run. Months count from 0, which makes this 10 January.
  const now = new Date(2026, 0, 10, 15, 30, 0);
  // Amounts are cut down, not rounded up: 12:00 is three and a half hours before 15:30 and reads
  // "3h". The last row is 16 hours 25 minutes back, on the day before, and shows the clock time
  // instead of a number of hours.
  it.each([
    [new Date(2026, 0, 10, 15, 29, 31), "now"],
    [new Date(2026, 0, 10, 15, 25, 0), "5m"],
    [new Date(2026, 0, 10, 12, 0, 0), "3h"],
    [new Date(2026, 0, 9, 23, 5, 0), "23:05"],
  ])("shortRelativeTime %s", (date, text) => {
    expect(shortRelativeTime(date, now)).toBe(text);
  });

  // Smaller units are dropped once a larger one shows: 3725 seconds are 1 hour, 2 minutes and 5
  // seconds and read "1h 2m", and 300 reads "5m" with no seconds after it.
  it.each([
    [59, "59s"],
    [300, "5m"],
    [3725, "1h 2m"],
  ])("durationText(%i)", (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // The start is a time in milliseconds. 59 seconds is still "just started", and 6 minutes 5
  // seconds gives "6 min" because the rest is cut off.
  it("workingTime: just started under a minute, then whole minutes", () => {
    expect(workingTime(now.getTime() - 59_000, now)).toBe("just started");
    expect(workingTime(now.getTime() - 6 * 60_000 - 5_000, now)).toBe("6 min");
  });
});

describe("watching state and the status record", () => {
  // The columns are enabled, active, project count and failing projects, then the expected state
  // and label. The rows fix the precedence: paused comes before failing, and failing before
  // active. A single failing project is named, two are counted, and a count of 0 reads as no
  // project even while polling is active.
  it.each([
    ["paused wins over failures", false, true, 2, [{ name: "a" }], "paused", "Watching paused"],
    ["one failing", true, true, 2, [{ name: "webshop" }], "error", "Can't record webshop"],
    ["two failing", true, true, 2, [{ name: "a" }, { name: "b" }], "error", "Can't record 2 projects"],
    ["no project", true, true, 0, [], "none", "Not watching a project yet"],
    ["active", true, true, 1, [], "monitoring", "Watching 1 project"],
    ["not yet active", true, false, 3, [], "starting", "Starting to watch 3 projects"],
  ])("%s", (_name, enabled, active, count, failing, state, label) => {
    expect(watchingState(enabled, active, count, failing)).toEqual({ state, label });
  });

  // One session is named by its project and two are only counted. A path that matches a registered
  // project takes that project's name, so /code/shop reads webshop. An unregistered path falls
  // back to its last folder, which also has to work with Windows separators and a trailing one.
  it.each([
    ["none", [], null],
    ["one in a registered project", [{ aiTool: "Claude Code", repoPath: "/code/shop" }], "Claude Code working on webshop"],
    ["one in a path not registered", [{ aiTool: "Codex", repoPath: "C:\\work\\api\\" }], "Codex working on api"],
    ["two", [{ aiTool: "A", repoPath: "/x" }, { aiTool: "B", repoPath: "/y" }], "2 assistants working"],
  ])("sessions label: %s", (_name, sessions, label) => {
    // The table gives just the two fields the label depends on, and the rest are filled in to
    // satisfy the type. The row's own fields are spread last so they win.
    const full = sessions.map((s, i) => ({ id: String(i), description: "", startedAt: "", duration: 0, ...s }));
    expect(sessionsLabel(full, [{ name: "webshop", path: "/code/shop" }])).toBe(label);
  });

  // A lone separator splits into no names at all. The path itself is returned, so that a label
  // never ends in an empty name.
  it("pathLastName keeps a path with no parts", () => {
    expect(pathLastName("/")).toBe("/");
  });

  // Identity is checked with toBe, because equal contents would pass either way. Returning the
  // held object lets React skip a render when a poll brings nothing new, while a changed interval
  // must hand over the new object.
  it("a record is replaced only when its JSON text differs", () => {
    const same = JSON.parse(JSON.stringify(INITIAL_MONITORING)) as MonitoringStatus;
    expect(nextMonitoring(INITIAL_MONITORING, same)).toBe(INITIAL_MONITORING);
    const changed = { ...same, interval: 12000 };
    expect(nextMonitoring(INITIAL_MONITORING, changed)).toBe(changed);
  });

  // The bridge has no answer for settings.get, so that read rejects while the others succeed. The
  // record then still says enabled, and settingsUnread is what tells a reader not to trust it.
  it("settings that can't be read say so instead of reading as watching", async () => {
    bridgeWith({
      "repo.getGlobalPollingStatus": () => ({ isActive: true, interval: 5000, repositoryCount: 1, failing: [] }),
      "session.getStats": () => ({ success: true, data: { activeCount: 0, sessions: [], apiHealthy: true } }),
      "updater.getState": () => ({ status: "idle" }),
    });
    const { result } = renderHook(() => useMonitoringStatus());
    // The active flag comes from the polling status, so waiting for it shows that a read has
    // landed and the record is no longer the initial one.
    await waitFor(() => expect(result.current.isActive).toBe(true));
    expect(result.current).toMatchObject({ enabled: true, settingsUnread: true });
  });

  // The comparison is a cheap one. A change of head or of length counts, but a middle hash
  // changing from b to x, with the same length and ends, does not.
  it.each([
    ["same length and ends", ["a", "b", "c"], ["a", "x", "c"], false],
    ["a new head", ["a", "b"], ["z", "b"], true],
    ["a new length", ["a"], ["a", "b"], true],
    ["both empty", [], [], false],
  ])("the log differs: %s", (_name, held, next, differs) => {
    const log = (hashes: string[]) => hashes.map((hash) => ({ hash, parent: null, author: "Tandrel", date: "", message: "" }));
    expect(logDiffers(log(held), log(next))).toBe(differs);
  });
});

describe("the settings page's number fields and bounds", () => {
  // The setting is stored in milliseconds and shown in seconds. 12,999 is cut down to 12 rather
  // than rounded to 13, and both 0 and a missing value show the default of 5.
  it.each([
    ["stored not a whole number of seconds", 12_999, 12],
    ["stored 0", 0, 5],
    ["stored none", undefined, 5],
  ])("shown: %s", (_name, stored, shown) => {
    expect(shownNumber(POLLING_INTERVAL, stored)).toBe(shown);
  });

  // Empty text, 0 and text without a number all store the default, 5 seconds as 5000. Reading
  // stops at the first character that isn't a digit, so "12s" is 12. A number beyond the bounds is
  // reported as outside and not pulled back to the nearest bound. The factor belongs to the field:
  // 30 minutes are 30 × 60,000 = 1,800,000 ms.
  it.each([
    ["empty", POLLING_INTERVAL, "", { store: 5000 }],
    ["0", POLLING_INTERVAL, "0", { store: 5000 }],
    ["text with no number", POLLING_INTERVAL, "abc", { store: 5000 }],
    ["12", POLLING_INTERVAL, "12", { store: 12000 }],
    ["digits before anything else", POLLING_INTERVAL, "12s", { store: 12000 }],
    ["above the bounds", POLLING_INTERVAL, "61", { outside: true }],
    ["negative", POLLING_INTERVAL, "-3", { outside: true }],
    ["below the maximum interval's bounds", MAX_COMMIT_INTERVAL, "4", { outside: true }],
    ["a maximum interval in minutes", MAX_COMMIT_INTERVAL, "30", { store: 1_800_000 }],
  ])("typed: %s", (_name, field, text, value) => {
    expect(typedValue(field, text)).toEqual(value);
  });

  // The edits hold just the minimum, so the maximum has to come from the stored settings. 30
  // minutes is 1,800,000 ms against a stored 1,200,000, so the two cross although only one was
  // touched.
  it("a minimum interval above the maximum can't be saved", () => {
    const stored = { commitStrategy: { minCommitInterval: 180_000, maxCommitInterval: 1_200_000 } };
    expect(saveProblem(stored, {})).toBeNull();
    expect(saveProblem(stored, { commitStrategy: { minCommitInterval: 30 * 60_000 } })).toBe(INTERVALS_CROSSED);
  });

  // A settings store that remembers what was saved, so reads after a save see the new values. The
  // update callback decides whether a save is accepted, and returning false plays a refusal.
  function settingsBridge(update: (partial: unknown) => boolean = () => true) {
    let stored: Record<string, unknown> = {
      polling: { interval: 5000, enabled: true },
      commitStrategy: { minCommitInterval: 180_000, maxCommitInterval: 1_200_000, largeChangeThreshold: 25 },
      aiIntegration: { enabled: true, detectionSensitivity: "medium", sessionTimeoutMinutes: 5, minimumFilesForSession: 3 },
      analytics: { enabled: true },
    };
    const saved: unknown[] = [];
    // Reads hand out a clone, as a transport between processes would. Without it the page could
    // change the stored object in place and a test would pass without a save.
    bridgeWith({
      "settings.get": () => structuredClone(stored),
      "settings.update": (partial) => {
        // Recorded before the verdict, so a refused save would be in the list as well. An empty
        // list therefore means that nothing was sent.
        saved.push(partial);
        const ok = update(partial);
        if (ok) {
          const p = partial as Record<string, Record<string, unknown>>;
          // The merge goes one level deep. Saving { polling: { interval: 12000 } } replaces the
          // interval and keeps polling.enabled, while groups absent from the partial stay as they
          // were.
          stored = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, { ...(v as object), ...(p[k] ?? {}) }]));
        }
        return ok;
      },
      "app.getOpenAtLogin": () => false,
      "app.notifications": () => ({ enabled: false, supported: false }),
      "session.checkApiStatus": () => ({ success: false, error: "connect ECONNREFUSED" }),
    });
    return saved;
  }

  const renderSettings = () =>
    render(
      <TooltipProvider>
        <SettingsPage guide={null} />
      </TooltipProvider>,
    );

  it("typing 12 in Check every and saving sends 12000; out of bounds is never stored and says why", async () => {
    const saved = settingsBridge();
    renderSettings();
    const field = (await screen.findByLabelText("Check every")) as HTMLInputElement;
    // 61 is one above the upper bound. The field explains itself, and the value doesn't become an
    // edit, so there is nothing unsaved to send.
    fireEvent.change(field, { target: { value: "61" } });
    expect(screen.getByText("Use 1 to 60 seconds.")).toBeTruthy();
    expect(screen.queryByText("Unsaved changes")).toBeNull();
    fireEvent.change(field, { target: { value: "12" } });
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith("Settings saved"));
    // Only the changed field travels, converted to milliseconds. The rejected 61 left no trace,
    // and the other settings aren't sent back with it.
    expect(saved).toEqual([{ polling: { interval: 12000 } }]);
    await waitFor(() => expect(screen.queryByText("Unsaved changes")).toBeNull());
  });

  it("crossed intervals show a sentence beside the fields and keep Save disabled", async () => {
    const saved = settingsBridge();
    renderSettings();
    // 30 minutes is within the field's own bounds but above the stored maximum of 1,200,000 ms, or
    // 20 minutes. The problem lies between two fields, so it blocks Save instead of marking one
    // value as out of bounds.
    fireEvent.change(await screen.findByLabelText("Minimum interval"), { target: { value: "30" } });
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toContain(INTERVALS_CROSSED);
    expect((screen.getByRole("button", { name: "Save changes" }) as HTMLButtonElement).disabled).toBe(true);
    expect(saved).toEqual([]);
  });

  it("a refused save keeps the edits and says so", async () => {
    // The store refuses the save and keeps its old value of 25. The field must still show 40
    // afterwards, or the user would lose what they typed.
    settingsBridge(() => false);
    renderSettings();
    fireEvent.change(await screen.findByLabelText("Large change"), { target: { value: "40" } });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Settings weren't saved", { description: "Try again." }));
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    expect((screen.getByLabelText("Large change") as HTMLInputElement).value).toBe("40");
  });

  it("AI detection off disables its three rows and counts as unsaved, on again too; no notifications says so", async () => {
    settingsBridge();
    renderSettings();
    const detect = await screen.findByRole("switch", { name: "Detect AI sessions" });
    fireEvent.click(detect);
    expect((screen.getByLabelText("Session ends after") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText("Minimum files") as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    // Switching back on returns to the stored value, yet it still counts as unsaved: an edit is
    // remembered because it was made, not because it differs from what is stored.
    fireEvent.click(detect);
    expect((screen.getByLabelText("Minimum files") as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByText("Unsaved changes")).toBeTruthy();
    // Both texts come from the bridge's other answers: notifications are not supported, and the
    // API check fails. The check's error is shown in front of the advice, and the link to the
    // health check is left out while the API is offline.
    await screen.findByText("This desktop doesn't show notifications.");
    await screen.findByText("Offline");
    expect(screen.getByText("connect ECONNREFUSED Restart Tandrel to start it again.")).toBeTruthy();
    expect(screen.queryByText("Open the health check")).toBeNull();
  });

  it("an edit in progress survives the reads every 5 seconds", async () => {
    // With shouldAdvanceTime the fake clock also moves with real time. The find queries poll on
    // timers and could otherwise wait forever.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    settingsBridge();
    renderSettings();
    const field = (await screen.findByLabelText("Large change")) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "40" } });
    // 11 seconds cover two of the 5-second reads. They bring back the stored 25, so a read that
    // overwrote the field would show up here.
    await act(() => vi.advanceTimersByTimeAsync(11000));
    expect(field.value).toBe("40");
  });
});

describe("the welcome", () => {
  it("Skip on the second screen of a first run sends onboarding_skipped with welcome_2", async () => {
    const calls = bridgeWith({ "analytics.capture": () => undefined });
    const onDone = vi.fn();
    render(<WelcomeSlides finish="add" firstRun onDone={onDone} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("skip"));
    // The whole list is compared, so order and number count too: one view for the first screen,
    // one for the second, then the skip with the screen it happened on.
    expect(calls.map(([, args]) => args)).toEqual([
      ["onboarding_viewed", { screen: "welcome_1" }],
      ["onboarding_viewed", { screen: "welcome_2" }],
      ["onboarding_skipped", { screen: "welcome_2" }],
    ]);
  });

  // Opened again from help, the same slides must not count as onboarding. The bridge has no
  // answers, and its call list has to be empty at the end.
  it("as How it works: no usage event, no See an example first, and Done ends it", async () => {
    const calls = bridgeWith({});
    const onDone = vi.fn();
    render(<WelcomeSlides finish="done" firstRun={false} onDone={onDone} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.queryByRole("button", { name: "See an example first" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("done"));
    expect(calls).toEqual([]);
  });

  it("while the finish runs, its button is busy and the others are disabled", async () => {
    bridgeWith({ "analytics.capture": () => undefined });
    // The page receives a promise that stays open until the test calls finish, which holds the
    // busy state still long enough to check. The exclamation mark tells TypeScript that the
    // callback assigns the variable before it is used.
    let finish!: () => void;
    render(<WelcomeSlides finish="add" firstRun onDone={() => new Promise<void>((r) => (finish = r))} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Add a project" }));
    // Matched by pattern, so the button is still found if its busy state adds something to its
    // accessible name.
    const add = screen.getByRole("button", { name: /Add a project/ });
    expect(add.getAttribute("aria-busy")).toBe("true");
    expect((screen.getByRole("button", { name: "Back" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "See an example first" }) as HTMLButtonElement).disabled).toBe(true);
    // Run inside act, so that the updates which follow the resolved promise are done before the
    // busy mark is checked again.
    await act(async () => finish());
    expect(add.getAttribute("aria-busy")).toBeNull();
  });
});

describe("the sidebar", () => {
  it.each([
    ["six projects", 6, "", 6],
    ["seven projects, SHOP in any case", 7, "SHOP", 2],
    ["seven projects, no match", 7, "zzz", 0],
    ["six projects keep the typed text unapplied", 6, "zzz", 6],
  ])("filter: %s", (_name, count, filter, kept) => {
    // Two projects match "shop" in different ways: the first by its name, Webshop, and the second
    // by its path, /code/shop-api. That gives 2 for SHOP, in any letter case. With six projects
    // the filter isn't applied at all, so even "zzz" keeps all 6.
    const repos = Array.from({ length: count }, (_, i) => ({ name: i === 0 ? "Webshop" : `p${i}`, path: i === 1 ? "/code/shop-api" : `/code/p${i}` }));
    expect(filterProjects(repos, filter)).toHaveLength(kept);
  });

  // The bridge must be installed before rendering, since the sidebar's parts may ask it as they
  // mount. Fields a test leaves out come from the initial record, so each test states just the
  // part of the status it is about.
  const status = (monitoring: Partial<MonitoringStatus>, state = guide()) => {
    bridgeWith({
      "session.checkApiStatus": () => ({ success: true, data: { online: true, url: "http://localhost:45289" } }),
      "updater.check": () => ({ status: "idle" }),
    });
    return render(
      <TooltipProvider>
        <SidebarProvider>
          <SidebarStatus monitoring={{ ...INITIAL_MONITORING, ...monitoring }} repos={[{ name: "webshop", path: "/code/shop" }]} guide={state} onOpenSettings={() => undefined} onSetUp={() => undefined} />
        </SidebarProvider>
      </TooltipProvider>,
    );
  };

  // Paused wins over failing here as well, and the failing line disappears with it. The watching
  // line becomes a button in this state.
  it("paused while a project fails: Watching paused as a button, and no failing line", async () => {
    const { container } = status({ enabled: false, repositoryCount: 1, failing: [{ name: "webshop", path: "/code/shop", message: "gone" }] });
    await act(async () => {});
    expect(container.querySelector('[data-line="watching"] button')?.textContent).toBe("Watching paused");
    expect(container.querySelector('[data-line="failing"]')).toBeNull();
  });

  it("one failing project keeps the watching line and adds Can't record webshop", async () => {
    const { container } = status({ isActive: true, repositoryCount: 1, failing: [{ name: "webshop", path: "/code/shop", message: "gone" }] });
    // An empty async act lets the answers of the mount-time requests settle, so their updates
    // happen before the lines are read.
    await act(async () => {});
    expect(container.querySelector('[data-line="watching"]')?.textContent).toBe("Watching 1 project");
    expect(container.querySelector('[data-line="failing"]')?.textContent).toBe("Can't record webshop");
  });

  const shop = { name: "webshop", path: "/code/shop" };
  const blog = { name: "blog", path: "/code/blog" };
  // A project that is both preparing and failing is dropped from the preparing line: shop and blog
  // prepare, shop fails, and so the line names blog alone. As elsewhere, one project is named and
  // two are counted. The watching line keeps its count of 2 throughout.
  it.each([
    ["one project still preparing", [shop], [], "Preparing webshop"],
    ["two projects still preparing", [shop, blog], [], "Preparing 2 projects"],
    ["a preparing project that also fails shows as failing only", [shop, blog], [{ ...shop, message: "gone" }], "Preparing blog"],
    ["none preparing", [], [], null],
  ])("%s: its line beside the watching line", async (_case, preparing, failing, line) => {
    const { container } = status({ isActive: true, repositoryCount: 2, preparing, failing });
    await act(async () => {});
    expect(container.querySelector('[data-line="watching"]')?.textContent).toBe("Watching 2 projects");
    expect(container.querySelector('[data-line="preparing"]')?.textContent ?? null).toBe(line);
  });

  // The record says active with one project, but that can't be relied on while the settings are
  // unread, so the message about the settings takes the line's place.
  it("unread settings show that instead of a watching state", async () => {
    const { container } = status({ settingsUnread: true, isActive: true, repositoryCount: 1 });
    await act(async () => {});
    expect(container.querySelector('[data-line="watching"]')?.textContent).toBe("Can't read the settings");
  });

  // The session carries a path, and the line shows webshop because the sidebar looks the path up
  // among its projects. The session line stands in for the assistant line, so the two never show
  // together here.
  it("a session hides the assistant line and names its project; update states show", async () => {
    const session = { id: "s", aiTool: "Claude Code", repoPath: "/code/shop", description: "", startedAt: "", duration: 3725 };
    const { container } = status({
      isActive: true,
      repositoryCount: 1,
      sessions: { activeCount: 1, sessions: [session], apiHealthy: true },
      update: { status: "downloading", version: "1.2.0", percent: 42 },
    });
    await act(async () => {});
    expect(container.querySelector('[data-line="assistant"]')).toBeNull();
    expect(container.querySelector('[data-line="sessions"]')?.textContent).toBe("Claude Code working on webshop");
    expect(container.textContent).toContain("Downloading 1.2.0 · 42%");
  });

  it("How to review outside a review clears the hidden guide and says it shows next time", async () => {
    localStorage.setItem("tandrel-review-guide-hidden", "yes");
    render(
      <TooltipProvider>
        <CommandProvider>
          <SidebarProvider>
            <HelpMenu onHowItWorks={() => undefined} onSeeExample={async () => undefined} />
          </SidebarProvider>
        </CommandProvider>
      </TooltipProvider>,
    );
    const trigger = screen.getByRole("button", { name: "Help" });
    // The menu is opened by a pointer press with the main button, so the event has to carry these
    // fields. The menu items are then awaited, as they appear only once it is open.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
    fireEvent.click(await screen.findByRole("menuitem", { name: "How to review" }));
    // The stored flag must be removed and not just ignored, because no review is open here to show
    // the guide in. The toast tells the user when it will appear.
    expect(localStorage.getItem("tandrel-review-guide-hidden")).toBeNull();
    expect(toast.info).toHaveBeenCalledWith("How to review shows the next time you review a session");
    expect(screen.queryByRole("menuitem", { name: "Get started" })).toBeNull();
  });
});

describe("opening the example when it fails", () => {
  // The request itself succeeds but its answer reports a failure. The title stays general, the
  // answer's own error goes into the description, and null tells the caller there is no project to
  // select.
  it("shows the answer's error under the toast's title, and answers no project", async () => {
    bridgeWith({ "example.open": () => ({ success: false, error: "The example session's Lens couldn't be drawn: no lens" }) });
    expect(await openExample("help")).toBeNull();
    expect(toast.error).toHaveBeenCalledWith("Couldn't open the example", { description: "The example session's Lens couldn't be drawn: no lens" });
  });

  // Here the request rejects because the bridge has no such method. The caller sees the same null
  // and the same title as for a failed answer, so it needs no second path for this case.
  it("shows a rejected request's own sentence", async () => {
    bridgeWith({});
    expect(await openExample("help")).toBeNull();
    expect(toast.error).toHaveBeenCalledWith("Couldn't open the example", { description: "This build of Tandrel can't answer example:open yet." });
  });
});

describe("Get started", () => {
  // The steps are passed in ready-made while the guide handed to the page stays blank, so a test
  // controls the progress through the steps alone. The returned spies stand for the page's
  // actions.
  const page = (steps: ReturnType<typeof getStartedSteps>, assistants: { id: string; name: string; installed: boolean; opensSessions: boolean }[] = []) => {
    bridgeWith({ "analytics.capture": () => undefined, "app.notifications": () => ({ enabled: false, supported: true }) });
    const actions = { onHowItWorks: vi.fn(), onSeeExample: vi.fn(), onHide: vi.fn(), onReviewSession: vi.fn(), onAddProject: vi.fn(), onOpenProject: vi.fn() };
    render(
      <TooltipProvider>
        <GetStartedPage steps={steps} guide={guide()} working={null} failure={null} assistants={assistants} {...actions} />
      </TooltipProvider>,
    );
    return actions;
  };

  it("with no project: the three lines, Add a project, and step 3's waiting line", () => {
    page(getStartedSteps(null, undefined, guide()));
    expect(screen.getByText("Never touches your own git, and never pushes anything.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Add a project" })).toBeTruthy();
    expect(screen.getByText("Once a project is added, its first task shows here.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Hide" })).toBeTruthy();
  });

  // Cursor is installed but doesn't open sessions, so it gets no button. The filled variant goes
  // to the first one that remains and the outline to the next, which leaves a single main action.
  it("only assistants that are installed and open sessions get a button, the first filled", () => {
    page(getStartedSteps(project, null, guide()), [
      { id: "a", name: "Claude Code", installed: true, opensSessions: true },
      { id: "b", name: "Cursor", installed: true, opensSessions: false },
      { id: "c", name: "Codex", installed: true, opensSessions: true },
    ]);
    const buttons = screen.getAllByRole("button").filter((b) => b.textContent?.startsWith("Open in"));
    expect(buttons.map((b) => [b.textContent, b.getAttribute("data-variant")])).toEqual([
      ["Open in Claude Code", "default"],
      ["Open in Codex", "outline"],
    ]);
    expect(screen.getByText("shop is watched. Its first snapshot comes with its first file.")).toBeTruthy();
  });

  it("with all four done there is no Hide, and step 4 says Reviewed", () => {
    // The count reaches four without a last session: the first snapshot and the assistant give
    // two, and having reviewed once counts for both step 3 and step 4.
    page(getStartedSteps(project, record, guide({ assistant: { name: "Codex" }, reviewedOnce: true })));
    expect(screen.queryByRole("button", { name: "Hide" })).toBeNull();
    expect(screen.getByText("Reviewed")).toBeTruthy();
    expect(screen.getAllByRole("img", { name: "Done" })).toHaveLength(4);
  });
});

describe("the home page", () => {
  /** A main process with two projects whose log answers wait until the test lets them go. */
  function homeBridge(extra: Record<string, (...args: unknown[]) => unknown> = {}) {
    // A path keeps a list of resolvers because the page may read the same log more than once
    // before the test answers. Keeping just the latest would leave the earlier promises open for
    // good.
    const waiting = new Map<string, ((answer: unknown) => void)[]>();
    // Every read of a path waiting so far gets the answer.
    const logs = {
      has: (path: string) => (waiting.get(path)?.length ?? 0) > 0,
      // Answering empties the list, so has() turns false until the page reads that path again. An
      // answer given while nothing waits is lost, which is why tests first wait for has().
      get: (path: string) => (answer: unknown) => {
        for (const resolve of waiting.get(path) ?? []) resolve(answer);
        waiting.set(path, []);
      },
    };
    const listeners = new Set<() => void>();
    let pendingReview: unknown = null;
    const calls = bridgeWith({
      "repo.list": () => [
        { name: "alpha", path: "/a" },
        { name: "beta", path: "/b" },
      ],
      "example.get": () => null,
      "repo.log": (path) => new Promise((resolve) => waiting.set(String(path), [...(waiting.get(String(path)) ?? []), resolve])),
      "repo.firstSnapshot": () => ({ success: true, snapshot: null }),
      "repo.getGlobalPollingStatus": () => ({ isActive: true, interval: 5000, repositoryCount: 2, failing: [] }),
      "settings.get": () => ({ polling: { enabled: true } }),
      "session.getStats": () => ({ success: true, data: { activeCount: 0, sessions: [], apiHealthy: true } }),
      "session.readGuide": () => guide({ assistant: { name: "Codex" }, reviewedOnce: true, lastSession: null }),
      "session.checkApiStatus": () => ({ success: true, data: { online: true, url: "" } }),
      "session.list": () => ({
        success: true,
        data: [{ id: "s-1", status: "completed", startedAt: "2026-01-01T09:00:00.000Z", endedAt: "2026-01-01T10:30:00.000Z", commitHash: "b1", aiTool: "Codex", description: "" }],
      }),
      "repo.reviewed": () => ({ success: true, since: "2020-01-01T00:00:00.000Z", sessions: [] }),
      "tags.get": () => ({}),
      "updater.getState": () => ({ status: "idle" }),
      "app.takeReview": () => {
        // Taking a request also clears it, so it is handed out once. A second call answers null,
        // and the same review isn't opened twice.
        const taken = pendingReview;
        pendingReview = null;
        return taken;
      },
      ...extra,
    });
    // The bridge's app group is wrapped so that onOpenReview registers callbacks the test can
    // fire, and returns a function that unregisters them. Other keys pass through to the fake
    // bridge unchanged.
    (window.tandrelApi!.app as unknown as Record<string, unknown>) = new Proxy(window.tandrelApi!.app, {
      get: (target, key) =>
        key === "onOpenReview"
          ? (callback: () => void) => {
              listeners.add(callback);
              return () => listeners.delete(callback);
            }
          : (target as unknown as Record<string, unknown>)[key as string],
    });
    // The request is stored before the listeners run, because they are called without arguments
    // and the page has to fetch it through app.takeReview. In the other order it would find null.
    const askReview = (request: unknown) => {
      pendingReview = request;
      for (const listener of listeners) listener();
    };
    return { logs, calls, askReview };
  }

  const snapshot = (hash: string) => ({ hash, parent: null, author: "Ada", date: "2026-01-01 10:00:00 +0000", message: `snapshot ${hash}` });

  // homeBridge has to be called first, as the page reads from the bridge when it mounts. Waiting
  // for "Pick a project" means the listing has arrived and nothing is selected yet.
  async function renderHome() {
    const { HomePage } = await import("./home");
    render(
      <TooltipProvider>
        <HomePage />
      </TooltipProvider>,
    );
    await screen.findByText("Pick a project");
  }

  it("selecting A and then B before A's log answers shows B's log only", async () => {
    const main = homeBridge();
    await renderHome();
    fireEvent.click(screen.getByRole("button", { name: "Select project alpha" }));
    fireEvent.click(screen.getByRole("button", { name: "Select project beta" }));
    // Both reads must be open before either is answered, or the answers couldn't arrive in the
    // wrong order.
    await waitFor(() => expect(main.logs.has("/a") && main.logs.has("/b")).toBe(true));
    await act(async () => main.logs.get("/b")!({ success: true, commits: [snapshot("b1")] }));
    // The late answer for alpha comes after beta is already shown. It belongs to a project that is
    // no longer selected and has to be dropped, or it would replace beta's log.
    await act(async () => main.logs.get("/a")!({ success: true, commits: [snapshot("a1")] }));
    await waitFor(() => expect(document.querySelector('[data-screen="repository"] [data-head="b1"]')).not.toBeNull());
    expect(document.querySelector('[data-head="a1"]')).toBeNull();
  });

  it("a review request for a listed project opens that session; one for a path not listed does nothing", async () => {
    const main = homeBridge();
    await renderHome();
    // This path is in neither of the two listed projects. The page must stay where it was, with no
    // selection and no error.
    await act(async () => main.askReview({ repoPath: "/elsewhere", sessionId: "s-1" }));
    expect(screen.getByText("Pick a project")).toBeTruthy();
    // The request selects the project first, and the session can show only after that project's
    // log has answered. The session's commitHash is b1, the same hash as the snapshot given below.
    await act(async () => main.askReview({ repoPath: "/b", sessionId: "s-1" }));
    await waitFor(() => expect(main.logs.has("/b")).toBe(true));
    await act(async () => main.logs.get("/b")!({ success: true, commits: [snapshot("b1")] }));
    await screen.findByRole("heading", { name: "Codex's session" });
    expect(document.querySelector('[data-review="s-1"]')).not.toBeNull();
    expect(screen.getByRole("region", { name: "How to review" }).textContent).toContain("Your first review");
  });

  it("with no project and Get started hidden: No projects yet, and See an example says why it didn't open", async () => {
    // Set before rendering, so the page finds Get started hidden from its first read and falls
    // back to the plain empty state.
    localStorage.setItem("tandrel-get-started-hidden", "yes");
    // Extra answers are spread after the defaults, so these two replace the project list and the
    // guide. Nothing answers example.open, and so See an example ends in the error toast.
    homeBridge({ "repo.list": () => [], "session.readGuide": () => guide() });
    const { HomePage } = await import("./home");
    render(
      <TooltipProvider>
        <HomePage />
      </TooltipProvider>,
    );
    await screen.findByText("No projects yet");
    fireEvent.click(screen.getByRole("button", { name: "See an example" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Couldn't open the example", { description: "This build of Tandrel can't answer example:open yet." }));
  });

  // Same bridge answers as in the test before, but without the hidden flag, which the cleanup
  // after each test removed. That flag alone decides between the empty state and Get started.
  it("with no project and Get started offered, it shows by itself under the breadcrumb Get started", async () => {
    homeBridge({ "repo.list": () => [], "session.readGuide": () => guide() });
    const { HomePage } = await import("./home");
    render(
      <TooltipProvider>
        <HomePage />
      </TooltipProvider>,
    );
    await screen.findByRole("list", { name: "Get started" });
    expect(document.querySelector('[data-slot="breadcrumb-page"]')?.textContent).toBe("Get started");
  });
});
