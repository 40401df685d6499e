/*
 * Tries the search for the server program and its version probe against real shell scripts written
 * into temporary folders, then the four request channels built on it. Each detector gets an
 * environment put together from a temporary home, the test's own variables and a PATH of the
 * folders the test names, so the PATH of the machine isn't handed on. A probe starts child
 * processes and keeps its search outcome, so a test that needs a fresh search makes a new
 * detector. The request tests clear the shared channel registry before they register their source.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { tempDir } from "../../test/fixtures.js";
import { McpDetector, type McpDetectorOptions } from "./detection.js";
import { registerMcpRequests, type McpSource } from "./requests.js";

// Puts the real stderr back, so that output silenced or collected by one test isn't lost in the
// next.
afterEach(() => vi.restoreAllMocks());

/** Writes a `tandrel-mcp-server` shell script into the folder (created as needed); answers the folder. */
function fakeServer(folder: string, body: string): string {
  // With `recursive` an existing folder is no error, so a second call for the same folder replaces
  // the script; the test of a changed version relies on that.
  mkdirSync(folder, { recursive: true });
  const file = join(folder, "tandrel-mcp-server");
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // A new file has no execute permission by default, and starting it would then fail instead of
  // giving an answer.
  chmodSync(file, 0o755);
  return folder;
}

/**
 * The merged env comes after the spread, so it replaces `options.env` as a whole, and PATH comes
 * last in it: a test can add variables such as NVM_BIN, but sets the search path through `path`
 * alone.
 */
function detector(options: McpDetectorOptions & { path?: string[] } = {}): McpDetector {
  const home = options.home ?? tempDir("home-");
  return new McpDetector({
    platform: "linux",
    home,
    // Keeps the detector away from the SessionManager it would ask by default. It stands before
    // the spread, so a test can give its own count.
    activeSessionCount: () => 0,
    ...options,
    env: { HOME: home, ...options.env, PATH: (options.path ?? []).join(":") },
  });
}

const quiet = () => vi.spyOn(process.stderr, "write").mockImplementation(() => true);

describe("the MCP server probe", () => {
  // Each row gives the script's body, then whether it counts as installed and the version
  // expected. "version unknown" is accepted because it contains a "v", yet has no digits to read a
  // version from; "hello" has no "v", no dot and not the program's name. The last row prints a
  // good version, but an exit code other than 0 rejects the run before its output is looked at.
  it.each<[string, string, boolean, string | undefined]>([
    ["prints a version after a v", "echo v2.11.0", true, "2.11.0"],
    ["prints its name and a pre-release version", "echo 'tandrel-mcp-server 2.12.0-beta.1'", true, "2.12.0-beta.1"],
    ["prints words without a version", "echo 'version unknown'", true, undefined],
    ["prints nothing", "true", false, undefined],
    ["prints words that don't look like it", "echo hello", false, undefined],
    ["exits with 1", "echo v2.11.0; exit 1", false, undefined],
  ])("a program that %s", async (_name, body, installed, version) => {
    quiet();
    const folder = fakeServer(tempDir("bin-"), body);
    const probe = detector({ path: [folder] });
    expect(await probe.installed()).toBe(installed);
    // Runs the script a second time when it was found; for a missing program it answers undefined
    // without running anything.
    expect(await probe.version()).toBe(version);
    expect(probe.foundCommand()).toEqual(installed ? { kind: "path", path: join(folder, "tandrel-mcp-server") } : { kind: "missing" });
  });

  it("stops a program that runs past the time limit, with what it started, and counts it not found", async () => {
    quiet();
    const pidFile = join(tempDir("pid-"), "sleeper");
    // The script starts a child of its own, notes that child's process id and waits for it.
    // Killing the shell alone would leave the `sleep` running for 30 seconds, so the test fails
    // unless the whole process group is killed.
    const folder = fakeServer(tempDir("bin-"), `sleep 30 &\necho $! > "$SLEEPER_PID"\nwait`);
    const probe = detector({ path: [folder], timeoutMs: 1000, env: { SLEEPER_PID: pidFile } });
    // The time limit rejects the run, which takes the search straight to its catch; the bare name
    // isn't tried, and the script runs once.
    expect(await probe.installed()).toBe(false);
    const pid = Number(readFileSync(pidFile, "utf8").trim());
    const running = () => {
      try {
        // A killed process stays listed as a zombie until its parent collects it, as in "4711
        // (sleep) Z", and counts as ended here.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
      } catch {
        // Without an entry under /proc the process is gone altogether.
        return false;
      }
    };
    // Killed at the limit; a busy machine takes its time to end it.
    await vi.waitFor(() => expect(running()).toBe(false), { timeout: 10_000, interval: 20 });
  });

  it("runs a program in a folder whose name holds shell syntax without running that syntax", async () => {
    const scratch = tempDir("cwd-");
    const before = process.cwd();
    // The child inherits this working directory, so a `touch marker` run by a shell would leave
    // its file in the empty scratch folder, where the test can see it.
    process.chdir(scratch);
    try {
      const root = tempDir("odd-");
      const folder = fakeServer(join(root, "$(touch marker) `touch marker2` %PATH%"), "echo v2.11.0");
      // The system's folders on the search path too, so that a shell would find `touch`.
      const probe = detector({ path: [folder, "/usr/bin", "/bin"] });
      const installed = await probe.installed();
      const version = await probe.version();
      expect(readdirSync(scratch)).toEqual([]);
      expect(readdirSync(root)).toEqual(["$(touch marker) `touch marker2` %PATH%"]);
      expect(existsSync(join(before, "marker")) || existsSync(join(before, "marker2"))).toBe(false);
      expect([installed, version]).toEqual([true, "2.11.0"]);
      expect(probe.foundCommand()).toEqual({ kind: "path", path: join(folder, "tandrel-mcp-server") });
    } finally {
      // The working directory belongs to the whole process, so it is put back even when an
      // expectation fails.
      process.chdir(before);
    }
  });

  it("finds the program in the newest nvm version folder of the home folder", async () => {
    const home = tempDir("home-");
    // Versions must be compared as numbers: as text, "v9.11.0" sorts after "v10.2.0" and the older
    // program would win.
    fakeServer(join(home, ".nvm", "versions", "node", "v9.11.0", "bin"), "echo v1.0.0");
    fakeServer(join(home, ".nvm", "versions", "node", "v10.2.0", "bin"), "echo v2.0.0");
    const probe = detector({ home, path: [tempDir("empty-")] });
    expect(await probe.installed()).toBe(true);
    expect(await probe.version()).toBe("2.0.0");
    expect(probe.foundCommand()).toEqual({ kind: "path", path: join(home, ".nvm", "versions", "node", "v10.2.0", "bin", "tandrel-mcp-server") });
  });

  it("tries the bare name over its search path when the file found first doesn't answer", async () => {
    // This script exits with 0 but prints nothing, so its run succeeds and only the check of the
    // output turns it down.
    const silent = fakeServer(tempDir("silent-"), "true");
    const nvmBin = fakeServer(tempDir("nvm-bin-"), "echo v3.1.4");
    const probe = detector({ path: [silent], env: { NVM_BIN: nvmBin } });
    expect(await probe.installed()).toBe(true);
    // The program answered by its bare name, yet a path is kept: the search takes the first folder
    // of the probe's search path that holds the file, here NVM_BIN's rather than the silent one.
    expect(probe.foundCommand()).toEqual({ kind: "path", path: join(nvmBin, "tandrel-mcp-server") });
    expect(await probe.version()).toBe("3.1.4");
  });

  it("keeps the search's outcome for the run and asks the version anew", async () => {
    const folder = tempDir("bin-");
    const probe = detector({ path: [folder] });
    expect(await probe.status()).toEqual({ installed: false, activeSessions: 0, lastError: "MCP Server not installed" });
    fakeServer(folder, "echo v2.11.0");
    // "Missing" is kept like any other outcome, so a program installed after the first search
    // isn't noticed by this detector.
    expect(await probe.installed()).toBe(false);

    const found = detector({ path: [fakeServer(tempDir("bin-"), "echo v2.11.0")], activeSessionCount: () => 2 });
    expect(await found.status()).toEqual({ installed: true, version: "2.11.0", activeSessions: 2 });
    // Joining ".." to the file's path gives its folder, so the script already found is overwritten
    // in place.
    fakeServer(join((found.foundCommand() as { path: string }).path, ".."), "echo v2.12.0");
    expect(await found.version()).toBe("2.12.0");
  });

  it("answers 0 active sessions when they can't be counted", () => {
    quiet();
    const probe = detector({
      activeSessionCount: () => {
        throw new Error("database is locked");
      },
    });
    expect(probe.activeSessions()).toBe(0);
  });
});

describe("the MCP requests", () => {
  it("answer the bare values", async () => {
    clearChannels();
    const probe = detector({ path: [fakeServer(tempDir("bin-"), "echo v2.11.0")], activeSessionCount: () => 1 });
    registerMcpRequests(() => probe);
    expect(await invokeChannel("mcp:get-status")).toEqual({ installed: true, version: "2.11.0", activeSessions: 1 });
    expect(await invokeChannel("mcp:check-installed")).toBe(true);
    expect(await invokeChannel("mcp:get-version")).toBe("2.11.0");
    expect(await invokeChannel("mcp:get-active-sessions")).toBe(1);
  });

  it("answer null for no version", async () => {
    clearChannels();
    // The source is called inside each request, so this one makes a new detector every time. Its
    // undefined version is turned into null on the way out.
    registerMcpRequests(() => detector({ path: [tempDir("bin-")] }));
    expect(await invokeChannel("mcp:get-version")).toBeNull();
  });

  it("answer their failure values when a body fails", async () => {
    const lines: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (lines.push(String(chunk)), true));
    // Throws at once instead of returning a rejected promise, so the requests must also catch a
    // failure raised while the body is being called.
    const fail = () => {
      throw new Error("broken");
    };
    const broken: McpSource = { status: fail, installed: fail, version: fail, activeSessions: fail };
    clearChannels();
    registerMcpRequests(() => broken);
    expect(await invokeChannel("mcp:get-status")).toEqual({ installed: false, activeSessions: 0, lastError: "Failed to check status" });
    expect(await invokeChannel("mcp:check-installed")).toBe(false);
    expect(await invokeChannel("mcp:get-version")).toBeNull();
    expect(await invokeChannel("mcp:get-active-sessions")).toBe(0);
    // One tagged line for each of the four failing requests: the fixed answer hides the error from
    // the caller, but not from the log.
    expect(lines.filter((line) => line.includes("[mcp-api:api-call]"))).toHaveLength(4);
    expect(lines.join("")).toContain("Failed to get MCP server status");
  });
});
