/*
 * Exercises the settings module against a real `SETTINGS_FILE` on disk, from the pure merge up to
 * reads, queued updates, service notifications and log lines. One pair of hooks is registered when
 * the module loads, and the tests steer it through the shared `calls` list and the replaceable
 * `pollingHook`. Before each test the file is deleted and recreated, `calls` is emptied and the
 * output streams are muted, so a test starts from a fresh record. Tests then write the file
 * directly or go through the update functions, and compare answers, file contents, hook calls or
 * captured log text.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_SETTINGS,
  deepMerge,
  getSetting,
  readSettings,
  registerSettingsHooks,
  updateSetting,
  updateSettings,
} from "./settings.js";
import { SETTINGS_FILE, ensureStorage } from "./storage.js";

/**
 * Compared with the recreated file character by character, so key order and the two-space indent
 * count as much as the values. It is spelled out apart from `DEFAULT_SETTINGS`, so changing a
 * default in the module fails that comparison until this literal changes too.
 */
const DEFAULTS_TEXT = JSON.stringify(
  {
    window: {},
    polling: { interval: 5000, enabled: true },
    aiIntegration: { enabled: true, detectionSensitivity: "medium", sessionTimeoutMinutes: 5, minimumFilesForSession: 3 },
    commitStrategy: { minCommitInterval: 180000, maxCommitInterval: 1200000, largeChangeThreshold: 25 },
    analytics: { enabled: true },
  },
  null,
  2,
);

// What the services plugged into the settings do; each test sets what it needs.
const calls: string[] = [];
/**
 * The registered hook looks this variable up at call time, so a test swaps the behaviour by
 * assignment and needs no second registration.
 */
let pollingHook: () => Promise<void> = async () => undefined;
registerSettingsHooks({
  updatePollingInterval: () => {
    // Recorded before the hook body runs, so a hook that rejects still counts as called.
    calls.push("polling");
    return pollingHook();
  },
  initializeEngine: async () => {
    calls.push("engine");
  },
});

/**
 * Parses the raw file without laying it over the defaults, so it shows what an update really
 * wrote, where `readSettings` would fill gaps in.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(SETTINGS_FILE, "utf8"));
}

beforeEach(() => {
  // The delete must come before `ensureStorage`, which then puts a new `{}` file in place;
  // otherwise the settings of the previous test would carry over.
  rmSync(SETTINGS_FILE, { force: true });
  ensureStorage();
  // Emptied in place because the hooks push into this same array.
  calls.length = 0;
  pollingHook = async () => undefined;
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("deepMerge", () => {
  it.each([
    ["objects merge", { a: { x: 1, y: 2 } }, { a: { y: 3 } }, { a: { x: 1, y: 3 } }],
    ["lists replace", { a: [1, 2] }, { a: [3] }, { a: [3] }],
    ["null replaces", { a: { x: 1 } }, { a: null }, { a: null }],
    ["an object replaces a non-object", { a: 5 }, { a: { x: 1 } }, { a: { x: 1 } }],
    ["a text replaces an object", { a: { x: 1 } }, { a: "t" }, { a: "t" }],
    ["keys only the base holds stay", { a: 1, b: { c: 2 } }, { d: 4 }, { a: 1, b: { c: 2 }, d: 4 }],
    ["keys only the upper holds are added", {}, { n: { m: [] } }, { n: { m: [] } }],
  ])("%s", (_what, base, upper, expected) => {
    expect(deepMerge(base as Record<string, unknown>, upper as Record<string, unknown>)).toEqual(expected);
  });

  // The merge copies each level it changes: `a` in the result is a new object, so `x` becomes 2
  // there and stays 1 in `base`.
  it("never touches the base", () => {
    const base = { a: { x: 1 } };
    deepMerge(base, { a: { x: 2, y: 3 } });
    expect(base).toEqual({ a: { x: 1 } });
  });

  it("skips __proto__, so no record reaches a prototype", () => {
    // Has to be parsed from text: `JSON.parse` makes `__proto__` an ordinary own key, while an
    // object literal with that key would set the prototype and leave the merge no key to skip.
    const upper = JSON.parse('{"__proto__": {"polluted": true}, "polling": {"__proto__": {"polluted": true}, "interval": 1}}');
    const merged = deepMerge({ polling: { interval: 5000, enabled: true } }, upper) as Record<string, unknown>;
    // A fresh object shows whether `Object.prototype` itself was changed; the checks after it
    // cover the merged record and its nested section, which is merged by a recursive call.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(merged.polluted).toBeUndefined();
    expect(merged.polling).toEqual({ interval: 1, enabled: true });
    expect((merged.polling as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("reading", () => {
  it("reads the {} of a first start as the defaults", async () => {
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe("{}");
    expect(await readSettings()).toEqual(DEFAULT_SETTINGS);
    // Sections without a default are missing rather than empty, which is why `getSetting` can
    // answer undefined for them.
    expect(DEFAULT_SETTINGS).not.toHaveProperty("notifications");
    expect(DEFAULT_SETTINGS).not.toHaveProperty("background");
  });

  it("fills every default in around a partial file", async () => {
    writeFileSync(SETTINGS_FILE, JSON.stringify({ polling: { interval: 2000 }, background: { closeNoticeShown: true } }));
    const settings = await readSettings();
    expect(settings.polling).toEqual({ interval: 2000, enabled: true });
    expect(settings.commitStrategy).toEqual(DEFAULT_SETTINGS.commitStrategy);
    expect(settings.background).toEqual({ closeNoticeShown: true });
    expect(await getSetting("polling")).toEqual({ interval: 2000, enabled: true });
    expect(await getSetting("notifications")).toBeUndefined();
  });

  it("recreates a deleted file with the full defaults as two-space JSON", async () => {
    rmSync(SETTINGS_FILE);
    expect(await readSettings()).toEqual(DEFAULT_SETTINGS);
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe(DEFAULTS_TEXT);
  });

  it("answers copies: changing an answer changes neither the defaults nor the next read", async () => {
    const settings = await readSettings();
    // The assignment works because each read starts from a clone; `DEFAULT_SETTINGS` is deeply
    // frozen, and writing to it would throw in a module.
    settings.polling.interval = 1;
    expect(DEFAULT_SETTINGS.polling.interval).toBe(5000);
    expect((await readSettings()).polling.interval).toBe(5000);
  });

  // The first text fails in `JSON.parse`; the other two parse but are refused because they are no
  // JSON object.
  it.each([
    ["text that is not JSON", "{ polling: "],
    ["a list", "[1, 2]"],
    ["a number", "42"],
  ])("with %s reads the defaults, and an update answers false and leaves the bytes", async (_what, text) => {
    writeFileSync(SETTINGS_FILE, text);
    expect(await readSettings()).toEqual(DEFAULT_SETTINGS);
    // The update loads the file strictly before writing, so it stops there, with the bytes
    // untouched and no hook called.
    expect(await updateSettings({ polling: { interval: 1000 } })).toBe(false);
    expect(readFileSync(SETTINGS_FILE, "utf8")).toBe(text);
    expect(calls).toEqual([]);
  });
});

describe("updating", () => {
  it("writes the full merged record, defaults first, other sections in the order they came", async () => {
    expect(await updateSettings({ notifications: { sessionEnd: true } })).toBe(true);
    expect(await updateSetting("background", { closeNoticeShown: true })).toBe(true);
    expect(await updateSetting("analytics", { installId: "id-1" })).toBe(true);
    const text = readFileSync(SETTINGS_FILE, "utf8");
    expect(text.endsWith("}")).toBe(true);
    // The merge starts from the defaults, which fixes the first five keys; `notifications` and
    // `background` follow in the order they were first stored. Updating `analytics` last does not
    // move it, since an existing key keeps its place.
    expect(Object.keys(JSON.parse(text))).toEqual(["window", "polling", "aiIntegration", "commitStrategy", "analytics", "notifications", "background"]);
    expect(JSON.parse(text).analytics).toEqual({ enabled: true, installId: "id-1" });
    expect(existsSync(`${SETTINGS_FILE}.pending`)).toBe(false);
  });

  it.each([
    ["a field merges into its section", { polling: { enabled: false } }, { interval: 2000, enabled: false }],
    ["null replaces the section", { polling: null }, null],
    ["a list replaces a field", { polling: { interval: [1, 2] } }, { interval: [1, 2], enabled: true }],
  ])("%s", async (_what, update, polling) => {
    // The file holds no `enabled`, so the `enabled: true` expected in the list case comes from the
    // defaults, which an update writes out along with the stored values.
    writeFileSync(SETTINGS_FILE, JSON.stringify({ polling: { interval: 2000 }, custom: { kept: 1 } }));
    expect(await updateSettings(update as never)).toBe(true);
    expect(stored().polling).toEqual(polling);
    expect(stored().custom).toEqual({ kept: 1 });
  });

  it("updateSetting of an object merges into the stored section; a non-object replaces it", async () => {
    await updateSettings({ polling: { interval: 2000 } });
    await updateSetting("polling", { enabled: false });
    expect(stored().polling).toEqual({ interval: 2000, enabled: false });
    await updateSetting("window", "maximised" as never);
    expect(stored().window).toBe("maximised");
  });

  it("runs updates one at a time in call order, each over the file the one before left", async () => {
    const seenByHook: unknown[] = [];
    // Reads the file while its own update still holds the chain, so each entry shows the state
    // just after that write. The third update touches no polling section and adds no entry.
    pollingHook = async () => {
      seenByHook.push(stored().polling);
    };
    const first = updateSettings({ polling: { interval: 1000 } });
    const second = updateSettings({ polling: { enabled: false } });
    const third = updateSettings({ aiIntegration: { detectionSensitivity: "high" } });
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    // The second write waited for the first one's notification.
    expect(seenByHook).toEqual([
      { interval: 1000, enabled: true },
      { interval: 1000, enabled: false },
    ]);
    expect(stored().polling).toEqual({ interval: 1000, enabled: false });
    expect((stored().aiIntegration as Record<string, unknown>).detectionSensitivity).toBe("high");
  });
});

describe("telling the services", () => {
  // Hook order is fixed by `notifySettingsChanged`: the first case names `commitStrategy` first,
  // yet polling is called first. A section counts by being present and truthy in the update,
  // without comparing values, so 5000 over 5000 still notifies while null and false do not.
  it.each([
    ["polling then the engine", { commitStrategy: { largeChangeThreshold: 10 }, polling: { interval: 1000 } }, ["polling", "engine"]],
    ["only the engine", { commitStrategy: { minCommitInterval: 1 } }, ["engine"]],
    ["nobody for the AI section", { aiIntegration: { enabled: false } }, []],
    ["nobody for a null or false section", { polling: null, commitStrategy: false }, []],
    ["polling for an unchanged section", { polling: { interval: 5000 } }, ["polling"]],
  ])("calls %s", async (_what, update, expected) => {
    expect(await updateSettings(update as never)).toBe(true);
    expect(calls).toEqual(expected);
  });

  it("still answers true, with the file written, when the polling restart fails", async () => {
    pollingHook = async () => {
      throw new Error("restart failed");
    };
    // The rename is done before the hooks run, and the rejection is caught inside the notification
    // step, so it cannot turn the answer into false.
    expect(await updateSettings({ polling: { interval: 3000 } })).toBe(true);
    expect(stored().polling).toEqual({ interval: 3000, enabled: true });
  });
});

describe("log lines", () => {
  /** The settings module's log messages, in the order written to either stream, as "LEVEL message". */
  function captureLog(): string[] {
    const lines: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
        for (const line of String(chunk).split("\n")) {
          // Keeps the level and message of lines tagged `[settings]`: text ending in `[INFO]
          // [settings] Settings updated successfully` is stored as `INFO Settings updated
          // successfully`. Output from other modules is dropped.
          const found = /\[(ERROR|WARN|INFO|DEBUG)\] \[settings\] (.*)$/.exec(line);
          if (found) lines.push(`${found[1]} ${found[2]}`);
        }
        return true;
      });
    }
    return lines;
  }

  it("logs each step of a write in order, the notifications before the success", async () => {
    // With the file gone, the update's own strict read recreates it, which yields the first
    // expected line.
    rmSync(SETTINGS_FILE);
    const lines = captureLog();
    await updateSettings({ aiIntegration: { enabled: false }, commitStrategy: { largeChangeThreshold: 9 }, polling: { interval: 900 } });
    await updateSetting("window", { x: 1 });
    // Cuts a message at its first ` {`, so the logged update data does not matter: `INFO
    // updateSetting called for window {` plus anything after it becomes `INFO updateSetting called
    // for window`.
    expect(lines.map((line) => line.replace(/^(.*?) \{.*$/, "$1"))).toEqual([
      "INFO Created default settings file",
      "INFO Writing settings update to file",
      "INFO Notifying services of settings changes...",
      "INFO Polling settings changed, updating polling interval",
      "INFO Commit strategy settings changed, notifying CommitDecisionEngine",
      "INFO AI integration settings changed",
      "INFO Settings change notifications completed",
      "INFO Settings updated successfully",
      "INFO updateSetting called for window",
      "INFO Writing settings update to file",
      "INFO Notifying services of settings changes...",
      "INFO Settings change notifications completed",
      "INFO Settings updated successfully",
    ]);
    expect(calls).toEqual(["polling", "engine"]);
  });

  it("names each failure: the notification, the read and the update", async () => {
    pollingHook = async () => {
      throw new Error("restart failed");
    };
    const lines = captureLog();
    expect(await updateSettings({ polling: { enabled: false } })).toBe(true);
    // The throw skips the "notifications completed" line, so the error is directly followed by the
    // success line.
    expect(lines.slice(-2)).toEqual(["ERROR Error notifying services of settings changes: restart failed", "INFO Settings updated successfully"]);
    writeFileSync(SETTINGS_FILE, "{ nope");
    // Clears the array the stream mocks push into; a new array would stay empty.
    lines.length = 0;
    await readSettings();
    await updateSettings({ polling: { enabled: true } });
    // The patterns stop at the colon because the parser's wording depends on the runtime. The
    // update adds a single line, as it fails before "Writing settings update to file" is logged.
    expect(lines).toEqual([expect.stringMatching(/^ERROR Error reading settings: /), expect.stringMatching(/^ERROR Error updating settings: /)]);
  });
});
