// The desktop layer's pieces that need no browser: finding the browser and its switches, the
// files the window's origin answers, the method table's channels and the system opener.
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { stringify } from "devalue";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clearChannels, handleChannel } from "../../engine/ipc/channels.js";
import { tempDir, writeFiles } from "../../test/fixtures.js";
import { bridgeChannels } from "../shared/bridge-table.js";
import { answerCall, holdCallsUntil, readMessage } from "./bridge.js";
import { browserArgs, displayProblem, findBrowser } from "./browser.js";
import { opensInSystem, systemOpener } from "./opener.js";
import { fileFor, serveFromFolder } from "./serve.js";

/**
 * Makes a folder to use as a search path, holding one runnable stub per name. The execute bit is
 * what makes a stub count as a browser; with no names the folder stays empty.
 */
function fakeBrowsers(...names: string[]): string {
  const folder = tempDir("bin-");
  for (const name of names) {
    writeFileSync(join(folder, name), "#!/bin/sh\n");
    chmodSync(join(folder, name), 0o755);
  }
  return folder;
}

describe("finding the browser", () => {
  it("takes the first known name on the search path, in order", () => {
    const early = fakeBrowsers("google-chrome");
    const late = fakeBrowsers("chromium", "microsoft-edge");
    // The order of known names outranks the order of folders: chromium in the second folder wins
    // over google-chrome in the first.
    expect(findBrowser({ PATH: `${early}:${late}` })).toBe(join(late, "chromium"));
    expect(findBrowser({ PATH: early })).toBe(join(early, "google-chrome"));
  });

  it.each([
    ["a path", (bin: string) => join(bin, "my-browser"), (bin: string) => join(bin, "my-browser")],
    ["a name on the search path", () => "my-browser", (bin: string) => join(bin, "my-browser")],
    ["a path that doesn't exist", (bin: string) => join(bin, "missing"), () => null],
  ])("takes TANDREL_BROWSER as %s over the search path", (_name, given, found) => {
    const bin = fakeBrowsers("my-browser", "chromium");
    // The folder also holds a runnable chromium, so the null for the missing path shows that a
    // wrong TANDREL_BROWSER isn't replaced by a search.
    expect(findBrowser({ PATH: bin, TANDREL_BROWSER: given(bin) })).toBe(found(bin));
  });

  it("finds nothing in folders without one, nor a file that can't run", () => {
    const bin = fakeBrowsers();
    // Written without the execute bit, so the name matches but the file must be passed over.
    writeFileSync(join(bin, "chromium"), "not runnable");
    expect(findBrowser({ PATH: bin })).toBeNull();
    expect(findBrowser({})).toBeNull();
  });

  it("starts an app window on an empty page with its own profile, nothing fetched by itself, and the sandbox off only for root", () => {
    const common = ["--user-data-dir=/p", "--app=data:text/html,", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
    const user = browserArgs({ profileDir: "/p", headless: false, devTools: false, root: false });
    // `arrayContaining` ignores order and extra switches, so this pins only the ones listed in
    // `common`.
    expect(user).toEqual(expect.arrayContaining(common));
    expect(user).not.toContain("--no-sandbox");
    // The window is driven over a pipe, so no switch may open a debugging port.
    expect(user.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    expect(user.some((arg) => /force-dark|dark-mode|color-scheme/i.test(arg))).toBe(false);
    // `root` is passed in so that the result doesn't depend on who runs the tests. The position
    // 0,0 checks that a zero coordinate is still a position, not a missing one.
    expect(browserArgs({ profileDir: "/p", headless: true, devTools: true, root: true, size: { width: 1100, height: 700 }, position: { x: 0, y: 0 } })).toEqual(
      expect.arrayContaining([...common, "--no-sandbox", "--headless=new", "--auto-open-devtools-for-tabs", "--window-size=1100,700", "--window-position=0,0"]),
    );
  });

  it.each([
    [{ DISPLAY: ":1" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{}, "linux", true],
    [{}, "darwin", false],
  ] as const)("with %o on %s a display is missing: %s", (env, platform, missing) => {
    expect(displayProblem(env, platform) !== null).toBe(missing);
  });
});

describe("the files the window's origin answers", () => {
  // Built once while the tests are collected and shared by all rows of both tables, which only
  // read it.
  const root = tempDir("dist-");
  writeFiles(root, { "index.html": "<p>home</p>", "assets/app.js": "1", "sub/index.html": "sub", "with space.txt": "s" });
  const outside = tempDir("outside-");
  writeFiles(outside, { "secret.txt": "secret" });
  // The link's own path lies inside the root but its target doesn't, so `/link.txt` must answer
  // null: staying under the root by name isn't enough.
  symlinkSync(join(outside, "secret.txt"), join(root, "link.txt"));
  mkdirSync(join(root, "empty"));

  // The null rows cover different ways a path can fail: dot segments, plain or percent-encoded, an
  // encoded slash (%2f), a folder without index.html, a broken escape (%E0%A4%A can't be decoded),
  // an encoded backslash (%5c) and a NUL character (%00).
  it.each([
    ["/", "index.html"],
    ["/assets/app.js", "assets/app.js"],
    ["/sub/", "sub/index.html"],
    ["/with%20space.txt", "with space.txt"],
    ["/../outside/secret.txt", null],
    ["/assets/..%2f..%2fsecret.txt", null],
    ["/%2e%2e/secret.txt", null],
    ["/link.txt", null],
    ["/empty", null],
    ["/missing.js", null],
    ["/%E0%A4%A", null],
    ["/assets%5capp.js", null],
    ["/index.html%00.js", null],
  ])("%s answers %s", async (pathname, file) => {
    // The path goes in as a raw string, because parsing it with `URL` would collapse `..` and
    // `%2e%2e` before `fileFor` saw them.
    expect(await fileFor(root, pathname)).toBe(file === null ? null : join(root, file));
  });

  it.each([
    ["GET", "/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["GET", "/missing.js", 404, "text/plain; charset=utf-8"],
    ["POST", "/assets/app.js", 405, "text/plain; charset=utf-8"],
    ["HEAD", "/", 405, "text/plain; charset=utf-8"],
  ])("%s %s answers %s", async (method, pathname, status, type) => {
    const served = await serveFromFolder(root, method, new URL(pathname, "http://tandrel.localhost"));
    expect(served.status).toBe(status);
    // Content-Type is expected as the first header, so the order of the list matters here.
    expect(served.headers[0]).toEqual({ name: "Content-Type", value: type });
  });
});

describe("the binding's messages", () => {
  it("reads a call with its arguments as sent", () => {
    // undefined and NaN must survive the trip. JSON would turn both into null, which is why
    // messages are written with devalue.
    expect(readMessage(stringify(["call", 7, "repo:restore-checkpoint", ["/p", undefined, NaN]]))).toEqual(["call", 7, "repo:restore-checkpoint", ["/p", undefined, NaN]]);
  });

  // The plain JSON row does parse as devalue, but there the first element is the root value, so it
  // reads as the string "call" and not as a four-part message.
  it.each([
    ["not devalue", "not devalue"],
    ["plain JSON", '["call",1,"settings:get",[]]'],
    ["an unknown kind", stringify(["run", 1, "settings:get", []])],
    ["an id that isn't a number", stringify(["call", "1", "settings:get", []])],
    ["arguments that aren't a list", stringify(["call", 1, "settings:get", { 0: 1 }])],
    ["too few parts", stringify(["call", 1, "settings:get"])],
  ])("reads %s as no message", (_name, payload) => {
    expect(readMessage(payload)).toBeNull();
  });

  it("forwards only the table's channels", async () => {
    // Pins the size of the table: adding or removing a channel means changing this number too.
    expect(bridgeChannels()).toHaveLength(76);
    // The given invoke would answer "never", so a failure naming the channel shows that the table
    // is checked and the call isn't passed on.
    expect(await answerCall("engine:secret", [], async () => "never")).toEqual({ ok: false, text: "Tandrel has no request named engine:secret." });
  });

  describe("a channel of the table without a handler", () => {
    // Handlers live in a registry shared across tests, so one registered here would otherwise
    // answer in the next test.
    afterEach(() => clearChannels());

    it("fails with a sentence, and the same channel answers once its handler is registered", async () => {
      clearChannels();
      for (const channel of ["review:take", "guide:read", "notifications:get"]) {
        expect(await answerCall(channel, [])).toEqual({ ok: false, text: `This build of Tandrel can't answer ${channel} yet.` });
      }
      handleChannel("review:take", () => null);
      expect(await answerCall("review:take", [])).toEqual({ ok: true, text: stringify(null) });
    });

    it("waits, while start-up registers the handlers, for that to end; then answers, or fails for a channel still without one", async () => {
      clearChannels();
      let stand: () => void = () => undefined;
      // A promise's executor runs at once, so `stand` is already the real resolve function when
      // this line ends. The hold must be in place before the calls below are made.
      holdCallsUntil(new Promise<void>((resolve) => (stand = resolve)));
      // Kept as a promise, not awaited: the answer waits for `stand()`, which is called further
      // down, so awaiting here would never finish.
      const early = answerCall("review:take", []);
      const missing = answerCall("example:get", []);
      // Registered after the call was made but before the hold ends, so the handler has to be
      // looked up after the wait, not when the call arrives.
      handleChannel("review:take", () => null);
      stand();
      expect(await early).toEqual({ ok: true, text: stringify(null) });
      expect(await missing).toEqual({ ok: false, text: "This build of Tandrel can't answer example:get yet." });
    });
  });
});

describe("the system opener", () => {
  // The upper-case row checks that the scheme is compared without regard to case.
  it.each([
    ["https://example.com", true],
    ["HTTP://EXAMPLE.COM", true],
    ["mailto:a@b.c", true],
    ["ftp://example.com", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["vscode://x", false],
  ])("hands %s to the system: %s", (address, opens) => {
    expect(opensInSystem(address)).toBe(opens);
  });

  it("runs the opener with the target as its one argument and reports how it ended", async () => {
    const bin = tempDir("bin-");
    const record = join(bin, "seen");
    const script = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
      return join(bin, name);
    };
    // The stub prints each argument followed by `|`. A shell in between would split the target at
    // the space, cut it at `;` or expand `$(x)`; a single unchanged text with one `|` shows that
    // none of this happened.
    await systemOpener(script("ok", `printf '%s|' "$@" > ${record}`))("https://example.com/a b;$(x)");
    expect(readFileSync(record, "utf8")).toBe("https://example.com/a b;$(x)|");
    await expect(systemOpener(script("fails", "exit 4"))("https://example.com")).rejects.toThrow("ended with exit code 4");
    await expect(systemOpener(join(bin, "missing"))("https://example.com")).rejects.toThrow("isn't installed");
    // This stub exits with 0, so running it would succeed. The rejection therefore comes from
    // checking the target first: a program could read `--help` as a switch.
    await expect(systemOpener(script("never", "exit 0"))("--help")).rejects.toThrow("it isn't an address or a path");
    await expect(systemOpener(null)("https://example.com")).rejects.toThrow("can't open links or files");
  });
});
