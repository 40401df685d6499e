/*
 * Calls the project list and settings channels by name, as the window does, and checks their
 * answers along with what they leave behind: the registry, the settings file, the polling loop,
 * log lines and usage events. The tests share one engine and one storage folder, so their order
 * matters. The first needs no folder picker installed, the second installs one and lists two
 * projects, and the polling test relies on those projects for a running loop. Usage events gather
 * in one receiver, and reading them also empties it, so some tests read once just to discard
 * earlier events.
 */
import { testEngine } from "../../../test/engine-fixtures.js";
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NO_FOLDER_PICKER, installPlatform, type FolderPickerOptions } from "../../ports/platform.js";
import { makeProject } from "../../../test/fixtures.js";
import { startUsageReceiver, takeEvents, type ReceivedEvent, type UsageReceiver } from "../../../test/usage-fixtures.js";
import { clearChannels, invokeChannel } from "../channels.js";
import { getAllRepositories } from "../../projects/registry.js";
import { getGlobalPollingStatus, isPolling, shutdownPolling } from "../../engine.js";
import { readSettings, SETTINGS_PENDING_FILE } from "../../stores/settings.js";
import { SETTINGS_FILE, storageDir } from "../../stores/storage.js";
import { registerProjectRequests } from "./projects.js";

let receiver: UsageReceiver;

beforeAll(async () => {
  receiver = await startUsageReceiver();
  // Emptying the channel table first means that the handlers registered next, built on
  // `testEngine`, are the ones that answer.
  clearChannels();
  registerProjectRequests(testEngine);
});

afterAll(async () => {
  shutdownPolling();
  installPlatform(null);
  await receiver.close();
});

/** The usage events received since the last call, once everything captured before has arrived. */
function receivedEvents(): Promise<ReceivedEvent[]> {
  // The launch event belongs to no request, so it is left out and tests can compare the whole list
  // exactly.
  return takeEvents(receiver, (e) => e.event !== "app_launched");
}

/** Runs a request while collecting the log lines written to the standard output and error. */
async function logged<T>(run: () => Promise<T>): Promise<{ answer: T; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The comma expression stores the chunk and then returns true, the answer by which a stream's
  // `write` tells its caller to carry on. Nothing reaches the real output meanwhile.
  const stdout = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => (out.push(String(chunk)), true));
  const stderr = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (err.push(String(chunk)), true));
  try {
    // Properties are evaluated in order, so the awaited run finishes before the two joins read
    // what it logged.
    return { answer: await run(), out: out.join(""), err: err.join("") };
  } finally {
    // Restored even when the run throws; otherwise the output of later tests would be swallowed.
    stdout.mockRestore();
    stderr.mockRestore();
  }
}

describe("repo:add", () => {
  it("answers why it can't add anything while no desktop shell gives a folder picker", async () => {
    // Holds only until the next test installs a picker, which then stays until `afterAll`.
    expect(await invokeChannel("repo:add")).toEqual({ status: "error", error: NO_FOLDER_PICKER });
  });

  it("adds the chosen folder, and answers exists, canceled and error as the picker and the registry say", async () => {
    const asked: FolderPickerOptions[] = [];
    // A queue that scripts the picker: a path is a choice, null a cancel, and an Error makes the
    // pick fail. An empty queue counts as a cancel too.
    const answers: Array<string | null | Error> = [];
    installPlatform({
      async pickFolder(options) {
        asked.push(options);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    });
    const first = makeProject({ "README.md": "hello\n" });
    const second = makeProject({ "main.ts": "export {};\n" });

    answers.push(first);
    expect(await invokeChannel("repo:add")).toEqual({ status: "added", repo: { name: basename(first), path: first } });
    // With no project listed yet, the picker starts in the home folder.
    expect(asked[0]).toEqual({ title: "Choose a project folder", buttonLabel: "Select Folder", defaultPath: homedir() });
    expect(existsSync(join(first, ".tandrel.git"))).toBe(true);

    answers.push(second);
    expect(await invokeChannel("repo:add")).toMatchObject({ status: "added" });
    // Now the picker starts in the parent of the last listed project, which is the first folder.
    expect(asked[1].defaultPath).toBe(dirname(first));
    expect(getAllRepositories().map((p) => p.path)).toEqual([first, second]);
    // Discards the events of the two successful adds, so the list checked at the end covers just
    // the four outcomes below.
    await receivedEvents();

    answers.push(first);
    const exists = await logged(() => invokeChannel("repo:add"));
    expect(exists.answer).toEqual({ status: "exists" });
    expect(exists.out).toContain(`repo:add result for ${basename(first)}: exists`);

    answers.push(null);
    const canceled = await logged(() => invokeChannel("repo:add"));
    expect(canceled.answer).toEqual({ status: "canceled" });
    // A cancel returns before the add is tried, so it is no failure to log.
    expect(canceled.err).not.toContain("[ERROR]");

    const own = join(storageDir, "inside");
    mkdirSync(own, { recursive: true });
    answers.push(own);
    const refused = await logged(() => invokeChannel("repo:add"));
    const sentence = "This folder is Tandrel's own: add a project of yours.";
    expect(refused.answer).toEqual({ status: "error", error: sentence });
    expect(refused.err).toContain(`Failed to add repository inside: ${sentence}`);

    answers.push(new Error("The picker broke"));
    // A picker that throws skips the branch that reports a failed add. The request's wrapper turns
    // the error into the answer, so this failure adds no event to the list below.
    expect(await invokeChannel("repo:add")).toEqual({ status: "error", error: "The picker broke" });

    // Only the refused folder reports a failed add; the cancel and the exists report nothing.
    expect((await receivedEvents()).map((e) => e.event)).toEqual(["project_add_failed"]);
    expect(getAllRepositories()).toHaveLength(2);
  });
});

describe("settings requests", () => {
  it("reads the record and one section, a missing section as no value", async () => {
    const settings = (await invokeChannel("settings:get")) as Record<string, unknown>;
    expect(settings).toMatchObject({ polling: { interval: 5000 }, analytics: { enabled: true } });
    expect(await invokeChannel("settings:get-key", "commitStrategy")).toEqual(settings.commitStrategy);
    // Undefined, not null: the handler answers null when the read itself fails.
    expect(await invokeChannel("settings:get-key", "nothing-here")).toBeUndefined();
  });

  it("restarts polling after an update that names polling, and only then", async () => {
    expect(getAllRepositories().length).toBeGreaterThan(0);
    expect(isPolling()).toBe(true);
    await receivedEvents();

    expect(await invokeChannel("settings:update", { polling: { enabled: false } })).toBe(true);
    expect(isPolling()).toBe(false);
    // Only `enabled` was sent, so the interval of 5000 surviving shows that sections are merged,
    // not replaced.
    expect((await readSettings()).polling).toMatchObject({ enabled: false, interval: 5000 });
    expect(await receivedEvents()).toEqual([
      expect.objectContaining({
        event: "settings_saved",
        properties: expect.objectContaining({ changed_sections: ["monitoring"], is_monitoring_enabled: false }),
      }),
    ]);

    // Switched back on in the file behind the loop's back: an update of another section leaves the loop alone.
    const stored = JSON.parse(readFileSync(SETTINGS_FILE, "utf8"));
    // Written straight to disk, so no request restarts the loop: the file says on while the loop
    // stays stopped. Any needless restart would show up as a running loop.
    writeFileSync(SETTINGS_FILE, JSON.stringify({ ...stored, polling: { enabled: true } }, null, 2));
    expect(await invokeChannel("settings:update", { aiIntegration: { detectionSensitivity: "high" } })).toBe(true);
    expect(isPolling()).toBe(false);

    // Any polling member restarts the loop, null included.
    expect(await invokeChannel("settings:update", { polling: null })).toBe(true);
    // What counts is that the `polling` key is present, not its value. The restart re-reads the
    // settings, where polling is on again since the direct write above.
    expect(isPolling()).toBe(true);
  });

  it("merges a section given by key and restarts polling for the polling key", async () => {
    expect(await invokeChannel("settings:update", { polling: { enabled: false, interval: 5000 } })).toBe(true);
    // Sends the interval alone. The stored section becomes 7000 with `enabled` still false, so the
    // loop takes the new interval yet stays stopped.
    expect(await invokeChannel("settings:update-key", "polling", { interval: 7000 })).toBe(true);
    expect((await readSettings()).polling).toEqual({ enabled: false, interval: 7000 });
    expect(getGlobalPollingStatus().interval).toBe(7000);
    expect(isPolling()).toBe(false);
  });

  // Each row holds a label for the test's name, then the channel followed by its arguments. The
  // first three fail the check for a record, the last two the check for a non-empty text key, both
  // before the store is asked to write.
  it.each<[string, unknown[]]>([
    ["a text", ["settings:update", "polling"]],
    ["a list", ["settings:update", [{ polling: { enabled: true } }]]],
    ["nothing", ["settings:update", null]],
    ["an unnamed section", ["settings:update-key", "", { enabled: true }]],
    ["a section named by a number", ["settings:update-key", 3, { enabled: true }]],
  ])("writes nothing for %s and answers false", async (_name, [channel, ...args]) => {
    const before = readFileSync(SETTINGS_FILE, "utf8");
    expect(await invokeChannel(channel as string, ...args)).toBe(false);
    // Comparing the raw text also catches a rewrite that keeps the same values but changes their
    // layout.
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe(before);
    expect(existsSync(SETTINGS_PENDING_FILE)).toBe(false);
  });
});
