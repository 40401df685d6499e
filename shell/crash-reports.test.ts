/*
 * Checks crash reporting from the innermost step outward: path scrubbing on plain strings and
 * records, the hook that drops or cleans a report, the file store of waiting reports, and then the
 * whole client sending to a local receiver. The later tests watch an error go through
 * captureError, the hook, the usage-data gate and, if the gate refuses it, the store. They share
 * one receiver and one `choice` variable, and the client is global to the process, so it is closed
 * after each test before the next one sets it up again.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createEnvelope, type Envelope } from "@sentry/core";
import * as Sentry from "@sentry/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { tempDir } from "../test/fixtures.js";
import { startCrashReceiver } from "../test/http-fixtures.js";
import {
  PATH_TEXT,
  captureError,
  createFileStore,
  filterReport,
  initializeSentry,
  knownPaths,
  scrubPaths,
  scrubReport,
  scrubValue,
} from "./crash-reports.js";

const P = PATH_TEXT;

describe("scrubbing paths", () => {
  const home = "/home/zelda-q";
  // The blank in the folder name matters: the general patterns end a path at a blank, so only the
  // known-path rule can take this path as one piece.
  const project = "/srv/work/My Shop";
  const known = [home, project];

  // Expected texts are compared whole, so they also fix where a path ends: `:12` goes with its
  // path, while a closing parenthesis stays. In the apostrophe case the quote in "Couldn't" first
  // pairs with the one before "hello", but "t open " is not path-like, so scanning moves on one
  // character and the second quote can open 'hello world/x'.
  it.each([
    ["a file inside a registered project", `failed at ${project}/src/cart.ts:12`, `failed at ${P}`],
    ["the registered project itself", `cannot read ${project}`, `cannot read ${P}`],
    ["the home folder and below", `in ${home}/notes/plan and ${home}`, `in ${P} and ${P}`],
    ["a Windows drive path", "open C:\\Work\\shop\\cart.py failed", `open ${P} failed`],
    ["a network path", "copy \\\\fileserver\\team\\plan now", `copy ${P} now`],
    ["a home path", "wrote ~/letters/a.txt", `wrote ${P}`],
    ["an absolute path", "missing /var/tmp/x", `missing ${P}`],
    ["a relative path", "see lib/billing/total.go", `see ${P}`],
    ["a bare file name", "plan.md is locked", `${P} is locked`],
    ["a file name in any letter case", "README.MD and App.TSX", `${P} and ${P}`],
    ["a file address", "loaded file:///opt/app/index.html twice", `loaded ${P} twice`],
    ["a quoted file name", "no 'config.yaml' here", `no '${P}' here`],
    ["a quoted path with blanks", 'wrote "my notes/a b" then', `wrote "${P}" then`],
    ["a quoted text after an apostrophe", "Couldn't open 'hello world/x'", `Couldn't open '${P}'`],
    ["a path in parentheses", "at run (/app/shell/main.ts:3:9)", `at run (${P})`],
  ])("replaces %s", (_case, text, expected) => {
    expect(scrubPaths(text, known)).toBe(expected);
  });

  // These guard against scrubbing too much. Slashes after `:`, `/` or a word character start no
  // path, which spares web addresses, and an extension must not be followed by a word character,
  // so `.json5` does not count as `.json`.
  it.each([
    ["a web address", "see https://example.com/docs/setup/intro.md for help"],
    ["a web address with a user", "fetch https://bot@example.com/a/b.json failed"],
    ["a quoted text that is no path", "said 'hello world' twice"],
    ["a version and a release name", "node 20.11.1 and tandrel@0.7.0"],
    ["a name that only ends like a file", "the status.json5 field and x.gitignore"],
  ])("keeps %s", (_case, text) => {
    expect(scrubPaths(text, known)).toBe(text);
  });

  it("skips empty and bare-root known paths, and takes the longest known path first", () => {
    // A root of "/" is trimmed to nothing and skipped; used as a pattern it would eat into the web
    // address. The `/b` is still replaced, by the general rule for absolute paths.
    expect(scrubPaths("see https://a.io/x and /b", ["", "/"])).toBe(`see https://a.io/x and ${P}`);
    // With the shorter path first, `/home/al/My` would be replaced up to the blank and `Docs/x`
    // separately, giving two markers instead of one.
    expect(scrubPaths("at /home/al/My Docs/x y", ["/home/al", "/home/al/My Docs"])).toBe(`at ${P} y`);
  });

  it("scrubs keys and values of records and arrays, drops breadcrumbs, and keeps other values", () => {
    const report = {
      message: `boom in ${home}/a`,
      breadcrumbs: [{ message: "clicked" }],
      extra: { [`${home}/cache`]: ["x/y.ts", 3, true, null] },
      level: "error",
    };
    expect(scrubReport(report, known)).toEqual({ message: `boom in ${P}`, extra: { [P]: [P, 3, true, null] }, level: "error" });
    // An object that contains itself would recurse without end; scrubValue carries the list of
    // enclosing objects and writes a marker when it meets one of them again.
    const loop: Record<string, unknown> = { name: "a/b" };
    loop.self = loop;
    expect(scrubValue(loop, known)).toEqual({ name: P, self: "[Circular]" });
  });
});

describe("the hook before sending", () => {
  // Matching is by substring on the lower-cased message, so extra words and capitals make no
  // difference.
  it.each(["fatal: not a git repository (or any parent)", "User Cancelled the dialog", "Dialog canceled"])(
    "drops an error whose message says %j",
    (message) => {
      expect(filterReport({ message, type: undefined }, { originalException: new Error(message) }, [])).toBeNull();
    },
  );

  it("removes attachments and scrubs the report", () => {
    const hint = { originalException: new Error("x"), attachments: [{ filename: "dump.txt", data: "secret" }] };
    // toEqual ignores properties that are undefined, which is why `type` is missing from the
    // expected report.
    expect(filterReport({ message: "at /home/zelda-q/x", type: undefined }, hint, ["/home/zelda-q"])).toEqual({ message: `at ${P}` });
    // The hook empties the attachments on the hint object it was given, so the check reads the
    // caller's own object and not the returned report.
    expect(hint.attachments).toEqual([]);
  });

  // One file goes through three states: absent, valid and broken JSON. The list is read again at
  // each call, and a failed read costs only the projects, never the home folder.
  it("knows the projects of repos.json as the file holds them now, then the home folder", () => {
    const folder = tempDir("known-");
    const repos = join(folder, "repos.json");
    expect(knownPaths(repos, "/home/zelda-q")).toEqual(["/home/zelda-q"]);
    writeFileSync(repos, JSON.stringify([{ name: "shop", path: "/srv/shop" }, { name: "x", path: "/srv/x" }]));
    expect(knownPaths(repos, "/home/zelda-q")).toEqual(["/srv/shop", "/srv/x", "/home/zelda-q"]);
    writeFileSync(repos, '{"not": "a list"');
    expect(knownPaths(repos, "/home/zelda-q")).toEqual(["/home/zelda-q"]);
  });
});

describe("the store of held reports", () => {
  // The id sits in the envelope's header, its first element, so the tests can tell reports apart
  // by `[0]` after a round trip through the file.
  const envelope = (id: string): Envelope => createEnvelope({ event_id: id }, [[{ type: "event" }, { event_id: id, message: "m" }]]);

  it("keeps reports across runs in its file, oldest first, and at most the limit", async () => {
    const file = join(tempDir("store-"), "crash-reports.json");
    const store = createFileStore(file, 3);
    // Four pushes against a limit of three: the fourth makes the list a, b, c, d, and the entry at
    // the front, a, is cut.
    for (const id of ["a", "b", "c", "d"]) await store.push(envelope(id));
    const retried = await store.shift();
    expect(retried?.[0]).toEqual({ event_id: "b" });
    // Taking b left c and d, so putting it back in front makes exactly three and nothing is cut.
    // This is the path of a report whose retry failed.
    await store.unshift(retried as Envelope);
    const later = createFileStore(file, 3);
    for (const id of ["b", "c", "d"]) expect((await later.shift())?.[0]).toEqual({ event_id: id });
    expect(await later.shift()).toBeUndefined();
    // Saving an empty list deletes the file instead of writing an empty array.
    expect(existsSync(file)).toBe(false);
  });

  it("holds reports in memory before the storage folder exists, and never creates it", async () => {
    const storage = join(tempDir("store-"), "storage");
    const store = createFileStore(join(storage, "crash-reports.json"));
    await store.push(envelope("a"));
    expect(existsSync(storage)).toBe(false);
    mkdirSync(storage);
    // The first save was skipped because the folder was missing, but the list stayed in memory.
    // Each save writes the whole list, so this push brings both reports to disk.
    await store.push(envelope("b"));
    expect(JSON.parse(readFileSync(join(storage, "crash-reports.json"), "utf8"))).toHaveLength(2);
    expect((await store.shift())?.[0]).toEqual({ event_id: "a" });
  });
});

/** The events among the received envelopes. */
function eventsIn(bodies: string[]): Record<string, unknown>[] {
  return bodies.flatMap((body) => {
    const lines = body.split("\n").filter(Boolean);
    const events: Record<string, unknown>[] = [];
    // An envelope is one header line followed by pairs of item header and payload, so items start
    // at index 1 and advance by two. Five lines hold two items, at 1 and 3.
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if ((JSON.parse(lines[i]) as { type?: string }).type === "event") events.push(JSON.parse(lines[i + 1]) as Record<string, unknown>);
    }
    return events;
  });
}

describe("crash reports sent to the service", () => {
  let receiver: Awaited<ReturnType<typeof startCrashReceiver>>;
  // The client gets a function that reads this variable at each send, so a test can change the
  // answer while a report is waiting.
  let choice: boolean | null = null;
  const home = "/home/zelda-q";
  const project = "/srv/work/My Shop";

  beforeAll(async () => {
    receiver = await startCrashReceiver();
  });
  afterAll(async () => {
    await receiver.close();
  });
  afterEach(async () => {
    // Closing comes first because it can still deliver pending reports; clearing the list before
    // that could leave them for the next test to count.
    await Sentry.close(2000);
    receiver.bodies.length = 0;
  });

  function start(): string {
    // A fresh folder for each start keeps reports held by one test out of the next. The folder
    // already exists, so a held report reaches the disk at once.
    const storeFile = join(tempDir("reports-"), "crash-reports.json");
    initializeSentry({
      env: { SENTRY_DSN: receiver.dsn },
      usageChoice: () => choice,
      storeFile,
      knownPaths: () => [project, home],
    });
    return storeFile;
  }

  it("sends nothing while usage data is off", async () => {
    choice = false;
    const storeFile = start();
    captureError(new Error(`Couldn't read ${home}/notes.txt`));
    await Sentry.flush(2000);
    // Absence can't be polled for, so a short pause gives a stray request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(receiver.bodies).toEqual([]);
    // With the choice off the gate answers success, so the offline transport sees no failure and
    // has nothing to keep.
    expect(existsSync(storeFile)).toBe(false);
  });

  it("holds a report until the choice is known, then sends it scrubbed when usage data is on", async () => {
    choice = null;
    const storeFile = start();
    const error = new Error(
      `EACCES: permission denied, open '${project}/src/cart.ts' from C:\\Work\\shop\\cart.py, \\\\fileserver\\team\\plan, ~/letters/a.txt, /var/tmp/x, lib/billing/total.go and plan.md; see https://example.com/docs/a.md`,
    );
    // The stack is replaced to put a path under the home folder into the frames, which shows that
    // scrubbing reaches beyond the message.
    error.stack = `Error: boom\n    at run (${home}/apps/tandrel/shell/main.ts:10:5)`;
    captureError(error, { type: "uncaughtException" });
    // The file appears because the gate rejects the send while the choice is null, and the offline
    // transport stores what it could not send.
    await vi.waitFor(() => expect(existsSync(storeFile)).toBe(true), { timeout: 10_000 });
    expect(receiver.bodies).toEqual([]);

    choice = true;
    void Sentry.flush();
    await vi.waitFor(() => expect(eventsIn(receiver.bodies)).toHaveLength(1), { timeout: 10_000 });
    const body = receiver.bodies.join("\n");
    // The raw bodies are searched, not just the parsed event, and for fragments such as "cart"
    // too, so a path scrubbed only in part also fails. The last two entries are the real paths of
    // the machine running the test.
    for (const secret of [home, "zelda-q", project, "My Shop", "cart", "fileserver", "letters", "billing", "plan.md", process.env.HOME as string, process.cwd()]) {
      expect(body).not.toContain(secret);
    }
    const [event] = eventsIn(receiver.bodies) as {
      exception: { values: { value: string }[] };
      contexts: Record<string, unknown>;
      release: string;
      environment: string;
      breadcrumbs?: unknown;
      server_name?: unknown;
    }[];
    expect(event.exception.values[0].value).toBe(
      // A path runs up to the next blank, so the commas after them go with them.
      `EACCES: permission denied, open '${P}' from ${P} ${P} ${P} ${P} ${P} and ${P}; see https://example.com/docs/a.md`,
    );
    expect(event.contexts.error_context).toEqual({ type: "uncaughtException" });
    // The release goes through the scrubber like the rest of the report and must come out
    // unchanged.
    expect(event.release).toBe("tandrel@0.7.0");
    expect(event.environment).toBe("development");
    expect(event.breadcrumbs).toBeUndefined();
    expect(event.server_name).toBeUndefined();
    await vi.waitFor(() => expect(existsSync(storeFile)).toBe(false), { timeout: 10_000 });
  });

  it("drops a held report once the choice turns out to be off", async () => {
    choice = null;
    const storeFile = start();
    Sentry.addBreadcrumb({ message: "opened the window" });
    captureError(new Error("boom"));
    await vi.waitFor(() => expect(existsSync(storeFile)).toBe(true), { timeout: 10_000 });
    choice = false;
    // The retry takes the report out of the file and the gate answers success without sending, so
    // it is not put back.
    void Sentry.flush();
    await vi.waitFor(() => expect(existsSync(storeFile)).toBe(false), { timeout: 10_000 });
    expect(receiver.bodies).toEqual([]);
  });

  it("never reports a folder that is not a git repository", async () => {
    choice = true;
    start();
    captureError(new Error("fatal: not a git repository"));
    // The second error shows that reporting works in this run, so the first one's absence is due
    // to the filter.
    captureError(new Error("kept"));
    await vi.waitFor(() => expect(eventsIn(receiver.bodies)).toHaveLength(1), { timeout: 10_000 });
    await Sentry.flush(2000);
    expect(eventsIn(receiver.bodies).map((e) => (e as { exception: { values: { value: string }[] } }).exception.values[0].value)).toEqual(["kept"]);
  });
});

describe("crash reports without an endpoint", () => {
  it("send nothing: the build has none by default", async () => {
    const receiver = await startCrashReceiver();
    try {
      // Usage data is on here, so the gate can't be what stops the report; only the missing
      // endpoint can.
      initializeSentry({ env: {}, usageChoice: () => true, storeFile: join(tempDir("reports-"), "crash-reports.json") });
      captureError(new Error("boom"));
      await Sentry.flush(1000);
      expect(Sentry.getClient()?.getDsn()).toBeUndefined();
      expect(receiver.bodies).toEqual([]);
    } finally {
      // The clean-up hook of the group above does not cover this test, so it closes the client and
      // its own receiver itself, even when a check fails.
      await Sentry.close(1000);
      await receiver.close();
    }
  });
});
