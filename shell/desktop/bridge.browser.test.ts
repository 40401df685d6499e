// The bridge in a real (headless) Chromium: the page's `tandrelApi` against the channel table.
import { createSocket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearChannels, handleChannel } from "../../engine/ipc/channels.js";
import { BRIDGE_TABLE, type BridgeMethod } from "../shared/bridge-table.js";
import { createMainWindow, type MainWindow } from "./main-window.js";
import type { DesktopWindow } from "./platform.js";
import { captureLog, headlessPlatform, loopbackServer, pageFolder, pageOf, until } from "./testing.js";

// The table as the window relies on it: group.method, channel, argument names ("?" where the handler defaults).
const EXPECTED = `
snapshots.getCount get-snapshot-count repoPath?
repo.add repo:add
repo.list repo:list
repo.removeCompletely repo:remove-completely repoPath deleteFiles?
repo.log repo:log repoPath
repo.firstSnapshot repo:first-snapshot repoPath
repo.snapshotStats repo:snapshot-stats repoPath hashes
repo.rangeStats repo:range-stats repoPath ranges
repo.diff repo:diff repoPath target
repo.fileAt repo:file-at repoPath snapshot filePath
repo.lens repo:lens request
repo.lensNotes repo:lens-notes repoPath
repo.map repo:map request
repo.overlay repo:overlay request
repo.readingFacts repo:reading-facts request
repo.rangeFiles repo:range-files request
repo.rules repo:rules repoPath
repo.createRules repo:rules-create repoPath
repo.openRules repo:rules-open repoPath
repo.rulesVersion repo:rules-version repoPath
repo.docs repo:docs request
repo.docPage repo:doc-page request
repo.docSummaries repo:doc-summaries repoPath
repo.docsVersion repo:docs-version repoPath
repo.comments repo:comments repoPath
repo.saveComment repo:comment-save repoPath comment
repo.resolveComment repo:comment-resolve repoPath commentId resolved
repo.sendComments repo:comments-send repoPath range outline sessionId
repo.outlineSend repo:comments-outline repoPath range
repo.commentsVersion repo:comments-version repoPath
repo.viewed repo:viewed repoPath
repo.markViewed repo:mark-viewed repoPath files viewed
repo.reviewed repo:reviewed repoPath
repo.markReviewed repo:mark-reviewed repoPath sessionId
repo.status repo:status repoPath
repo.backupCurrent repo:backup-current repoPath message?
repo.goBackPlan repo:go-back-plan repoPath sessionId
repo.goBack repo:go-back repoPath sessionId
repo.restoreCheckpoint repo:restore-checkpoint repoPath hash backup?
repo.getGlobalPollingStatus repo:get-global-polling-status
repo.manualCheckpoint repo:manual-checkpoint repoPath text
settings.get settings:get
settings.update settings:update update
settings.getKey settings:get-key key
settings.updateKey settings:update-key key value
tags.get tags:get repoPath
tags.update tags:update repoPath hash tags note?
tags.remove tags:remove repoPath hash
session.getActive session:get-active
session.getStats session:get-stats
session.readGuide guide:read
session.markWelcomeSeen guide:welcome-seen
session.hasActive session:has-active repoPath
session.checkApiStatus session:check-api-status
session.list session:list repoPath
mcp.getStatus mcp:get-status
mcp.checkInstalled mcp:check-installed
mcp.getVersion mcp:get-version
mcp.getActiveSessions mcp:get-active-sessions
updater.getState updater:get-state
updater.check updater:check
updater.install updater:install
app.getOpenAtLogin app:get-open-at-login
app.setOpenAtLogin app:set-open-at-login on
app.quit app:quit
app.takeReview review:take
app.onOpenReview event:review:open
app.notifications notifications:get
app.setNotifications notifications:set on
analytics.capture analytics:capture event properties
assistants.list assistants:list
assistants.connect assistants:connect assistantId
assistants.openSession assistants:open-session assistantId repoPath
assistants.setHooks assistants:set-hooks assistantId on
example.get example:get
example.open example:open origin
example.remove example:remove
`.trim();

/**
 * Each line splits on single spaces: the first word is the method's path, the second its channel,
 * the rest the argument names. `tags.remove tags:remove repoPath hash` becomes group `tags`,
 * method `remove`, channel `tags:remove`, args `["repoPath", "hash"]`. A trailing "?" stays part
 * of the name, and a doubled space would add an empty argument. The order of lines counts too,
 * because the comparison with BRIDGE_TABLE goes by position.
 */
const rows = EXPECTED.split("\n").map((line) => {
  const [name, channel, ...args] = line.split(" ");
  const [group, method] = name.split(".");
  return { group, method, channel, args };
});

// The page's first script records what it found before anything else of the page ran, and gives
// the tests' page functions \`api()\`.
const INDEX = `<!doctype html><html><head><script>
  window.api = () => window.tandrelApi;
  window.firstSeen = { api: typeof window.tandrelApi, platform: window.tandrelApi && window.tandrelApi.platform,
    port: window.tandrelApi && window.tandrelApi.SESSION_API_PORT, groups: window.tandrelApi ? Object.keys(window.tandrelApi) : [] };
</script></head><body>
<a id="web" href="https://example.com/elsewhere">web</a>
<a id="blank" target="_blank" href="http://127.0.0.1:9/new-window">blank</a>
<a id="mail" href="mailto:someone@example.com">mail</a>
<a id="ftp" href="ftp://example.com/file">ftp</a>
<a id="inner" href="/other.html">inner</a>
</body></html>`;

/**
 * Types every member as a function that answers a promise. `onOpenReview` returns its unsubscribe
 * function instead, so the test that subscribes has to cast it.
 */
type Api = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
/** The page's own \`api()\`: the functions handed to \`evaluate\` run in the page and call that one. */
declare function api(): Api;

/**
 * One window serves all the tests, so they build on each other: frames added to the page stay
 * there, and a handler stays registered until it is replaced or `clearChannels` runs.
 */
let main: MainWindow;
let window: DesktopWindow;
/**
 * The very array the platform made. Tests empty it with `length = 0`, since assigning a new array
 * would cut them off from the addresses recorded later.
 */
let opened: string[];
/**
 * Its list of requests is never emptied, so a request let through by one test also fails the later
 * tests that expect none.
 */
let hostile: Awaited<ReturnType<typeof loopbackServer>>;
/**
 * Starts at module load, ahead of `beforeAll`, so that lines logged while the window opens are
 * captured as well.
 */
const log = captureLog();

// The server comes first because its port becomes part of the window's origin.
beforeAll(async () => {
  // Another local process serves a page at the very address of the window's origin before the window starts.
  hostile = await loopbackServer((_request, response) => {
    // If this page were ever shown in the window, its script would try the binding and set the
    // title to "hostile", which the title check below would notice.
    response.setHeader("Content-Type", "text/html");
    response.end(`<script>window.__tandrelBridge && window.__tandrelBridge("x"); document.title = "hostile";</script>`);
  });
  const root = pageFolder({ "index.html": INDEX, "other.html": "<p>other</p>", "frame.html": "<p>frame</p>" });
  const made = headlessPlatform({ origin: `http://localhost:${hostile.port}` });
  opened = made.opened;
  main = createMainWindow({
    platform: made.platform,
    source: { kind: "folder", root },
    devTools: false,
    readBounds: async () => undefined,
    storeBounds: async () => undefined,
  });
  // `open` can come back without a window; throwing here gives one clear failure instead of errors
  // from an unset `window` in each test.
  const opening = await main.open();
  if (!opening) throw new Error("no window");
  window = opening;
});

// The optional calls matter when `beforeAll` failed halfway: `main` or `hostile` may then still be
// unset, and the log and the channel table must be put back all the same.
afterAll(async () => {
  await main?.close();
  await hostile?.close();
  log.restore();
  clearChannels();
});

describe("the bridge", () => {
  it("stands before the page's first script, with the main process's platform and the service port", async () => {
    // A function given to `evaluate` runs in the page and can't see this file's variables, and the
    // types here don't know the page's globals, hence the casts on `globalThis`.
    const seen = await pageOf(window).evaluate(() => (globalThis as unknown as { firstSeen: unknown }).firstSeen);
    // `groups` is compared by position: the two plain values first, then the groups in the order
    // the page's object holds them.
    expect(seen).toEqual({
      api: "object",
      platform: process.platform,
      port: 45289,
      groups: ["platform", "SESSION_API_PORT", "snapshots", "repo", "settings", "tags", "session", "mcp", "updater", "app", "analytics", "assistants", "example"],
    });
    // `match` gives null without a hit, which fails as well, so this demands exactly one
    // installation up to this point.
    expect(log.lines().match(/\[INFO\] \[bridge\] Bridge installed/g)).toHaveLength(1);
  });

  it("serves the window's origin only from the page folder: the local process there is never asked", async () => {
    expect(await pageOf(window).title()).toBe("Tandrel");
    expect(await pageOf(window).evaluate(() => (globalThis as unknown as { document: { body: { innerHTML: string } } }).document.body.innerHTML)).toContain('id="web"');
    expect(hostile.requests).toEqual([]);
  });

  it("has the 77 methods of the table, each sending its channel with exactly the arguments given", async () => {
    // Brings the table into the shape of `rows`. An entry without a channel gets its event's name
    // with `event:` before it, so `review:open` reads `event:review:open`, and an entry without
    // args gets an empty list.
    const table = Object.entries(BRIDGE_TABLE).flatMap(([group, methods]) =>
      Object.entries(methods as Record<string, BridgeMethod>).map(([method, entry]) => ({
        group,
        method,
        channel: entry.channel ?? `event:${entry.event}`,
        args: [...(entry.args ?? [])],
      })),
    );
    expect(table).toEqual(rows);
    // The count catches a row dropped from both the table and EXPECTED, which the comparison above
    // would let through.
    expect(table).toHaveLength(77);

    const received: Array<{ channel: string; args: unknown[] }> = [];
    for (const row of rows) {
      if (row.channel.startsWith("event:")) continue;
      // Every handler is a stub that records its arguments and answers its own channel name, so a
      // call that went to the wrong channel shows in the answer. It also means that calling
      // `app.quit` here quits nothing.
      handleChannel(row.channel, (...args) => {
        received.push({ channel: row.channel, args });
        return { channel: row.channel };
      });
    }
    const requests = rows.filter((row) => !row.channel.startsWith("event:"));
    // All calls go out at once. `Promise.all` keeps the answers in the order of the requests
    // whatever order they arrive in, so the answers can be compared by position.
    const answers = await pageOf(window).evaluate(
      (requests, groups) =>
        Promise.all(requests.map(({ group, method, args }) => {
          // Each argument is its own name, so the handler shows which arrived where.
          const given = args.map((name) => `${group}.${method}:${name}`);
          // A rejection becomes an ordinary value, so one failing call shows its message in the
          // comparison instead of hiding the other 75 answers.
          return (globalThis as unknown as { tandrelApi: Api }).tandrelApi[group][method](...given).then(
            (answer) => answer,
            (error: Error) => ({ error: error.message, groups }),
          );
        })),
      requests,
      Object.keys(BRIDGE_TABLE),
    );
    expect(answers).toEqual(requests.map((row) => ({ channel: row.channel })));
    // The order of arrival isn't fixed, so this only asks that each expected call is there. For
    // `tags.remove` that is `["tags.remove:repoPath", "tags.remove:hash"]`. The length check after
    // it rules out extra calls: 77 methods less the one event make 76.
    expect(received).toEqual(
      expect.arrayContaining(requests.map((row) => ({ channel: row.channel, args: row.args.map((name) => `${row.group}.${row.method}:${name}`) }))),
    );
    expect(received).toHaveLength(76);
  });

  it("carries a missing argument as missing, also in the middle, so the handler's defaults apply", async () => {
    // A `function` rather than an arrow, because `arguments.length` counts what was really passed:
    // two here, although `backup` reads true from its default. Padding the call with undefined
    // would give 3.
    handleChannel("repo:restore-checkpoint", function (path, hash, backup = true) {
      return { count: arguments.length, path, hash, backup };
    });
    // Tells an argument left out from one sent as undefined: the two calls below must count 1 and
    // 0.
    handleChannel("repo:remove-completely", (...args: unknown[]) => ({ count: args.length }));
    // A default applies to undefined but not to null, so `hash` proves that the gap in the middle
    // didn't turn into null on the way, as it would in JSON.
    handleChannel("tags:update", (path, hash = "default hash", tags, note = "no note") => ({ path, hash, tags, note }));
    const answers = await pageOf(window).evaluate(async () => {
      const repo = api().repo;
      return [
        await repo.restoreCheckpoint("/p", "abc1234"),
        await repo.removeCompletely("/p"),
        await repo.removeCompletely(),
        await api().tags.update("/p", undefined, ["t"]),
      ];
    });
    expect(answers).toEqual([
      { count: 2, path: "/p", hash: "abc1234", backup: true },
      { count: 1 },
      { count: 0 },
      { path: "/p", hash: "default hash", tags: ["t"], note: "no note" },
    ]);
  });

  // Values that plain JSON would change or refuse: NaN and an undefined list item become null, -0
  // becomes 0, a Map or Set becomes an empty record, and a BigInt throws.
  it.each([
    ["NaN", "NaN"],
    ["-0", "-0"],
    ["a Date", "new Date(86400000)"],
    ["a Map", "new Map([[1, { a: undefined }]])"],
    ["a Set", "new Set(['a', 2])"],
    ["undefined inside a list", "[1, undefined, 3]"],
    ["a BigInt", "12345678901234567890n"],
    ["a nested record with null", "({ a: { b: null, c: [new Date(0)] } })"],
  ])("carries %s both ways unchanged", async (_name, source) => {
    // Reports what the main process saw, so two opposite errors on the way there and back can't
    // cancel out. -0 needs its own flag because its type tag is the same as that of 0.
    handleChannel("settings:update", (value) => ({ value, seenAs: Object.prototype.toString.call(value), negativeZero: Object.is(value, -0) }));
    const answer = await pageOf(window).evaluate(async (source) => {
      // The value is built in the page from its source text, so it crosses only the bridge and not
      // the test driver's own argument passing. The indirect `eval` runs the text in the global
      // scope.
      const value = (0, eval)(source);
      const back = (await api().settings.update(value)) as { value: unknown; seenAs: string; negativeZero: boolean };
      // Compares in the page, before anything is handed back to the test. `Object.is` accepts NaN
      // as equal to itself and keeps -0 apart from 0; `i in b` refuses a hole where undefined was
      // sent. For the Map case the entries are compared as lists: 1 with 1, then the records as
      // `[["a", undefined]]`, so losing the key `a` would fail.
      const same = (a: unknown, b: unknown): boolean =>
        Object.is(a, b) ||
        (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) ||
        (a instanceof Map && b instanceof Map && same([...a], [...b])) ||
        (a instanceof Set && b instanceof Set && same([...a], [...b])) ||
        (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => i in b && same(item, b[i]))) ||
        (typeof a === "object" && a !== null && typeof b === "object" && b !== null && !Array.isArray(a) &&
          same(Object.entries(a), Object.entries(b)));
      return { same: same(value, back.value), seenAs: back.seenAs, sentAs: Object.prototype.toString.call(value), negativeZero: back.negativeZero };
    }, source);
    expect(answer.same).toBe(true);
    expect(answer.seenAs).toBe(answer.sentAs);
    expect(answer.negativeZero).toBe(source === "-0");
  });

  it("rejects the window's call with the text of a handler that throws, and a channel with no handler with a sentence", async () => {
    // As for a channel whose handler comes later.
    clearChannels();
    // The only handler left after the clearing, so `updater:check` is a channel the bridge knows
    // but nobody answers.
    handleChannel("notifications:set", () => {
      throw new Error("Couldn't keep the notification setting");
    });
    const outcomes = await pageOf(window).evaluate(async () => {
      // Turns either outcome into plain data. A rejection with something other than an Error gives
      // `rejected: false` and fails the comparison.
      const settle = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ rejected: error instanceof Error && error.message }));
      return [await settle(api().app.setNotifications(true)), await settle(api().updater.check())];
    });
    expect(outcomes).toEqual([{ rejected: "Couldn't keep the notification setting" }, { rejected: "This build of Tandrel can't answer updater:check yet." }]);
  });

  it.each([
    ["a function", "() => 1"],
    ["a symbol", "Symbol('s')"],
    ["a function inside a record", "({ callback() {} })"],
  ])("refuses %s as an argument with a sentence, without calling the handler", async (_name, source) => {
    let calls = 0;
    // The counter is the evidence that nothing got through: even a call with the bad argument
    // dropped would raise it.
    handleChannel("settings:update", () => ++calls);
    const rejected = await pageOf(window).evaluate(async (source) => {
      try {
        // The first argument can be copied and the second can't, so the call must be refused as a
        // whole rather than sent in part.
        await api().settings.update("first", (0, eval)(source));
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    }, source);
    expect(rejected).toMatch(/^Tandrel couldn't send settings:update: an argument holds a value that can't be copied to the main process/);
    expect(calls).toBe(0);
  });

  it("rejects an answer that can't be copied to the window instead of answering something else", async () => {
    // The handler succeeds, but `stringify` throws on the function in its answer, and `answerCall`
    // turns that into a failed call with its own sentence.
    handleChannel("settings:get", () => ({ run: () => 1 }));
    const rejected = await pageOf(window).evaluate(() => api().settings.get().then(() => null, (error: Error) => error.message));
    expect(rejected).toMatch(/^Tandrel couldn't send the answer of settings:get to the window/);
  });

  it("pushes review:open to every subscriber until it unsubscribes; unsubscribing twice is harmless", async () => {
    // The callbacks and the unsubscribe function can't leave the page, so they are kept on its
    // global object for the later `evaluate` calls. Each callback records its arguments too, so
    // `["first"]` alone also shows that the event carries none.
    await pageOf(window).evaluate(() => {
      const page = globalThis as unknown as { calls: unknown[][]; stop: () => void };
      page.calls = [];
      const subscribe = api().app.onOpenReview as unknown as (callback: (...args: unknown[]) => void) => () => void;
      page.stop = subscribe((...args) => page.calls.push(["first", ...args]));
      subscribe((...args) => page.calls.push(["second", ...args]));
    });
    const calls = () => pageOf(window).evaluate(() => (globalThis as unknown as { calls: unknown[][] }).calls);
    await main.send("review:open");
    await until(async () => (await calls()).length === 2);
    // Stops the first subscriber twice; the second call must neither throw nor take the other
    // subscriber away. The next push then adds only one entry, making three in all.
    await pageOf(window).evaluate(() => {
      const page = globalThis as unknown as { stop: () => void };
      page.stop();
      page.stop();
    });
    await main.send("review:open");
    await until(async () => (await calls()).length === 3);
    expect(await calls()).toEqual([["first"], ["second"], ["second"]]);
  });

  it.each([
    ["an inner frame of the same origin", `<iframe srcdoc="<script>window.__tandrelBridge('x')</script>"></iframe>`],
    ["an inner frame without an origin", `<iframe src="data:text/html,<script>window.__tandrelBridge && window.__tandrelBridge('x')</script>"></iframe>`],
    ["an inner frame of the same origin's own file", `<iframe src="/frame.html" onload="this.contentWindow.__tandrelBridge('x')"></iframe>`],
  ])("refuses a call from %s and logs it", async (_name, html) => {
    let calls = 0;
    handleChannel("settings:get", () => ++calls);
    // The log keeps growing across the rows, so the test waits for more refusals than before
    // instead of for a first one. `match` gives null without a hit, hence the empty list.
    const before = (log.lines().match(/Refused a bridge call/g) ?? []).length;
    await pageOf(window).evaluate((html) => {
      const document = (globalThis as unknown as { document: { body: { insertAdjacentHTML(where: string, html: string): void } } }).document;
      document.body.insertAdjacentHTML("beforeend", html);
    }, html);
    // The `data:` frame calls the binding only if it finds one, so there may be no refusal to wait
    // for; a fixed pause gives it time to try. The other two frames call it unconditionally and
    // must leave a line in the log.
    if (!html.includes("data:")) await until(() => (log.lines().match(/Refused a bridge call/g) ?? []).length > before);
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toBe(0);
  });

  it("never loads an inner frame of another origin", async () => {
    const frames = await pageOf(window).evaluate(async (url) => {
      const document = (globalThis as unknown as { document: { body: { insertAdjacentHTML(where: string, html: string): void } } }).document;
      document.body.insertAdjacentHTML("beforeend", `<iframe src="${url}/framed"></iframe>`);
      // Gives the frame time to load; the null answer only shows that the script ran to its end,
      // and the server's empty list is the real check.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return null;
    }, hostile.url);
    expect(frames).toBeNull();
    expect(hostile.requests).toEqual([]);
  });
});

describe("nothing leaves the window", () => {
  type Page = { evaluate<T, A>(run: (arg: A) => T | Promise<T>, arg: A): Promise<Awaited<T>> };
  // Takes script text rather than a function, so that each row can write the server's address into
  // it. A promise the script yields is awaited in the page.
  const run = (script: string) => (pageOf(window) as unknown as Page).evaluate((source: string) => (0, eval)(source), script);

  it.each([
    ["a fetch", (url: string) => `fetch("${url}/fetched").catch(() => undefined)`],
    ["an image", (url: string) => `Object.assign(new Image(), { src: "${url}/image.png" })`],
    ["a WebSocket", (url: string) => `new WebSocket("${url.replace("http", "ws")}/socket")`],
    ["a worker", (url: string) => `(() => { try { new Worker("${url}/worker.js"); } catch {} })()`],
    ["an inner frame", (url: string) => `document.body.insertAdjacentHTML("beforeend", '<iframe src="${url}/frame"></iframe>')`],
  ])("%s to a local server reaches nothing", async (_name, script) => {
    await run(script(hostile.url));
    // That nothing arrives can't be polled for, so the test waits a fixed time before looking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hostile.requests).toEqual([]);
  });

  /** STUN to a UDP receiver on loopback from a peer connection made in `where`; answers the packets it got. */
  async function stunPackets(where: (script: string) => Promise<unknown>): Promise<Buffer[]> {
    const receiver = createSocket("udp4");
    const packets: Buffer[] = [];
    receiver.on("message", (packet) => packets.push(packet));
    // Port 0 lets the system pick a free port. The bind must finish before the script below is put
    // together, because the script contains that port.
    await new Promise<void>((resolve) => receiver.bind(0, "127.0.0.1", resolve));
    try {
      // The data channel gives the offer something to connect; without it there would be no
      // candidates to gather. Setting the local description starts the gathering, which is when
      // STUN requests go out, and the pause leaves time for them.
      const made = await where(`(async () => {
        const peer = new RTCPeerConnection({ iceServers: [{ urls: "stun:127.0.0.1:${receiver.address().port}" }] });
        peer.createDataChannel("x");
        await peer.setLocalDescription(await peer.createOffer());
        await new Promise((resolve) => setTimeout(resolve, 1500));
        peer.close();
        return true;
      })()`);
      // Without this, a script that stopped early would look the same as one whose packets were
      // held back: both leave the list empty.
      expect(made).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return packets;
    } finally {
      receiver.close();
    }
  }

  it("has no peer connection in the page or in a frame its script makes", async () => {
    // A new frame has its own set of globals, so removing the constructors from the page alone
    // wouldn't be enough. They are read right after the frame is attached, as a script wanting a
    // fresh copy would do.
    const kinds = await run(`(() => {
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const inner = frame.contentWindow;
      const kinds = [typeof RTCPeerConnection, typeof webkitRTCPeerConnection, typeof inner.RTCPeerConnection, typeof inner.webkitRTCPeerConnection];
      frame.remove();
      return kinds;
    })()`);
    expect(kinds).toEqual(["undefined", "undefined", "undefined", "undefined"]);
  });

  it("sends no STUN packet even from a script that still has a peer connection (a world the init script never ran in)", async () => {
    const session = await pageOf(window).createCDPSession();
    try {
      const { frameTree } = await session.send("Page.getFrameTree");
      // An isolated world shares the page's document but has its own globals, so what the init
      // script removed is still there. The result therefore rests on the browser and not on that
      // script.
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "unguarded" });
      const packets = await stunPackets(async (expression) => {
        // `awaitPromise` waits for the script to finish and `returnByValue` brings back its plain
        // `true` instead of a handle to it.
        const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true });
        // The protocol reports an exception of the script in the reply and doesn't reject, so it
        // has to be turned into an error here.
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value;
      });
      expect(packets).toEqual([]);
    } finally {
      await session.detach();
    }
  });
});

describe("links and navigation", () => {
  it.each([
    ["a web link", "#web", "https://example.com/elsewhere"],
    ["a link to a new window", "#blank", "http://127.0.0.1:9/new-window"],
    ["a mail link", "#mail", "mailto:someone@example.com"],
  ])("%s never navigates the window and goes to the system opener", async (_name, selector, address) => {
    opened.length = 0;
    await pageOf(window).click(selector);
    await until(() => opened.length > 0);
    expect(opened).toEqual([address]);
    expect(pageOf(window).url()).toBe(window.url);
    // `firstSeen` is set by the index page's first script, so finding it shows that this page is
    // still the one loaded.
    expect(await pageOf(window).evaluate(() => typeof (globalThis as unknown as { firstSeen: unknown }).firstSeen)).toBe("object");
  });

  it("opens nothing for another scheme or a page of its own origin, and stays on its page", async () => {
    opened.length = 0;
    await pageOf(window).click("#ftp");
    await pageOf(window).click("#inner");
    // A form sent to the window's own address doesn't navigate it either.
    await pageOf(window).evaluate(() => {
      const document = (globalThis as unknown as { document: { body: { insertAdjacentHTML(where: string, html: string): void }; forms: Array<{ submit(): void }> } }).document;
      document.body.insertAdjacentHTML("beforeend", `<form method="post" action="/"><input name="a" value="1"></form>`);
      // The index page has no form of its own, so the first form is the one just inserted.
      document.forms[0].submit();
    });
    await pageOf(window).evaluate(() => (globalThis as unknown as { open(url: string): unknown }).open("about:blank"));
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(opened).toEqual([]);
    expect(pageOf(window).url()).toBe(window.url);
    expect((await pageOf(window).browser().pages()).length).toBe(1);
  });

  it("closes a second page of the browser before it can reach anything", async () => {
    const browser = pageOf(window).browser();
    const second = await browser.newPage();
    // Not awaited, because the page is expected to be closed under it; the catch keeps the broken
    // navigation from surfacing as an unhandled rejection.
    void second.goto(`${hostile.url}/second`).catch(() => undefined);
    await until(async () => (await browser.pages()).length === 1);
    expect(hostile.requests).toEqual([]);
  });

  it("refuses a window.open of a web address and hands it to the opener", async () => {
    opened.length = 0;
    await pageOf(window).evaluate(() => (globalThis as unknown as { open(url: string): unknown }).open("https://example.org/popup"));
    await until(() => opened.length > 0);
    expect(opened).toEqual(["https://example.org/popup"]);
    // Waits until the window's page is the only one again, so that no popup page is left behind.
    await until(async () => (await pageOf(window).browser().pages()).length === 1);
  });
});

