// The single-instance lock with real processes: a second launch, a crashed first, a squatter.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, chownSync, lstatSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { lockSocketPath, takeSingleInstanceLock } from "./single-instance.js";

/**
 * The working folder of each launch, since the script's path is relative to it.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const children: ChildProcess[] = [];

// Emptying the list keeps one test's launches out of the next one's cleanup. A child ended by a
// signal has a null exit code, so both fields are needed to tell that it still runs.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

/**
 * Starts a launch on the storage folder with its own runtime folder; `line` waits for its next
 * output line. It waits `timeoutMs` for a running launch's answer: long enough by default for a
 * busy machine's, though the held event loop below is held for 2.5 s.
 */
function launch(storageDir: string, runtimeDir: string, timeoutMs = 15_000) {
  const child = spawn(process.execPath, ["--import", "tsx", "test/single-instance-script.ts", storageDir, String(timeoutMs)], {
    cwd: root,
    env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Listed before anything is awaited, so a launch is killed even when its test fails early.
  children.push(child);
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  let buffer = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    buffer += chunk;
    // A chunk may hold part of a line or several: "prim" then "ary\nblo" gives "primary" and keeps
    // "blo" for later.
    for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      // A line goes to the longest-waiting reader, or is kept until someone asks.
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  // Listened for from the start, so an exit that comes before a test awaits it isn't missed. The
  // code is null after a kill.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    exited,
    line: () => (lines.length > 0 ? Promise.resolve(lines.shift()!) : new Promise<string>((resolve) => waiting.push(resolve))),
    ask: (text: string) => child.stdin!.write(`${text}\n`),
  };
}

function privateRuntime(): string {
  const folder = tempDir("run-");
  // With any group or other permission the lock would pass this folder over for the one under the
  // temporary folder.
  chmodSync(folder, 0o700);
  return folder;
}

describe("the single-instance lock", () => {
  it("a second launch exits 0 only after the first restored, showed and focused its window", async () => {
    const storage = tempDir("storage-");
    const runtime = privateRuntime();
    const first = launch(storage, runtime);
    // Once this line came the first launch holds the lock, so the second can't win a race for it.
    expect(await first.line()).toBe("primary");
    first.ask("state");
    expect(JSON.parse(await first.line())).toEqual({ shown: false, minimized: true, focused: false });

    const second = launch(storage, runtime);
    expect(await second.line()).toBe("secondary");
    // The state is asked for only after this exit, so it shows what had been done by then.
    expect(await second.exited).toBe(0);
    first.ask("state");
    expect(JSON.parse(await first.line())).toEqual({ shown: true, minimized: false, focused: true });

    // Another storage folder is another application: it takes a lock of its own.
    const other = launch(tempDir("storage-"), runtime);
    // The socket's name comes from a hash of the storage path, so one runtime folder holds both
    // locks.
    expect(await other.line()).toBe("primary");
  });

  it("a second launch waits for a first whose event loop is held, and is never taken for stale", async () => {
    const storage = tempDir("storage-");
    const runtime = privateRuntime();
    const first = launch(storage, runtime);
    expect(await first.line()).toBe("primary");
    first.ask("block 2500");
    // Waits until the hold is announced before the second launch starts. Its connection is taken
    // by the system meanwhile, and its hello is read once the loop is free, well within the 15 s.
    expect(await first.line()).toBe("blocking");
    const second = launch(storage, runtime);
    expect(await second.line()).toBe("secondary");
    expect(await second.exited).toBe(0);
    first.ask("state");
    expect(JSON.parse(await first.line())).toEqual({ shown: true, minimized: false, focused: true });
  });

  it("a launch after the first was killed takes over the socket it left", async () => {
    const storage = tempDir("storage-");
    const runtime = privateRuntime();
    const first = launch(storage, runtime);
    expect(await first.line()).toBe("primary");
    // SIGKILL leaves the process no chance to close its server, so the socket stays on disk.
    first.child.kill("SIGKILL");
    await first.exited;
    const socket = lockSocketPath(storage, { env: { XDG_RUNTIME_DIR: runtime } });
    expect(lstatSync(socket).isSocket()).toBe(true);

    const next = launch(storage, runtime);
    // Listening fails on the taken path, the connection is refused, and the launch removes the
    // socket and listens again.
    expect(await next.line()).toBe("primary");
    const after = launch(storage, runtime);
    // Shows that the new socket at the same path is really answered.
    expect(await after.line()).toBe("secondary");
    expect(await after.exited).toBe(0);
  });

  it.each([
    ["a listener that never answers", "listener"],
    ["a listener that answers something else", "stranger"],
    ["a plain file", "file"],
  ])("a socket made in advance (%s) never makes a launch exit", async (_case, kind) => {
    const storage = tempDir("storage-");
    const runtime = privateRuntime();
    const socket = lockSocketPath(storage, { env: { XDG_RUNTIME_DIR: runtime } });
    // The stranger's first letter already differs from the expected "shown", so it is given up at
    // once; the silent listener costs the full 300 ms.
    const squatter = createServer((connection) => {
      if (kind === "stranger") connection.end("hello from someone else\n");
    });
    // A plain file also makes listening fail as an address in use, and nobody can be reached
    // through it.
    if (kind === "file") writeFileSync(socket, "");
    else await new Promise<void>((resolve) => squatter.listen(socket, resolve));
    try {
      const run = launch(storage, runtime, 300);
      expect(await run.line()).toBe("primary");
      // The launch holds the lock now: the next one is sent to it (with the usual wait for its
      // answer: 300 ms would take a busy machine's slow answer for a stale lock).
      const second = launch(storage, runtime);
      expect(await second.line()).toBe("secondary");
      expect(await second.exited).toBe(0);
    } finally {
      squatter.close();
    }
  });
});

describe("where the lock lies", () => {
  it("is the runtime folder when it is private, never the storage folder", () => {
    const storage = tempDir("storage-");
    const runtime = privateRuntime();
    const path = lockSocketPath(storage, { env: { XDG_RUNTIME_DIR: runtime } });
    expect(path.startsWith(`${runtime}/tandrel-`)).toBe(true);
    expect(path.startsWith(storage)).toBe(false);
  });

  it("is a private folder of the user's own under the temporary folder without a usable runtime folder", () => {
    const storage = tempDir("storage-");
    const tmp = tempDir("tmp-");
    // A runtime folder that others, or the user's group alone, may open or read is no private one.
    const opened = [0o777, 0o770, 0o750, 0o705].map((mode) => {
      // Each mode leaves a bit under the mask 0o077: 0o750 leaves 0o050, 0o705 leaves 0o005.
      const folder = tempDir("open-run-");
      chmodSync(folder, mode);
      return { XDG_RUNTIME_DIR: folder };
    });
    // An unset variable, an open folder and a missing one (whose lookup throws) all lead to the
    // same fallback.
    for (const env of [{}, ...opened, { XDG_RUNTIME_DIR: join(tmp, "missing") }]) {
      const path = lockSocketPath(storage, { env, tmp });
      const folder = join(tmp, `tandrel-${process.getuid!()}`);
      expect(path.startsWith(`${folder}/`)).toBe(true);
      // The mask drops the file type bits that `mode` carries too.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
  });

  it("tightens a folder of the user's own that others could open", () => {
    const tmp = tempDir("tmp-");
    const folder = join(tmp, `tandrel-${process.getuid!()}`);
    mkdirSync(folder, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, so it is set again here.
    chmodSync(folder, 0o755);
    // Called for its effect on the folder: making a folder that exists leaves its mode alone, so
    // the change comes from the chmod after it.
    lockSocketPath(tempDir("storage-"), { env: {}, tmp });
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  // Only root may give a folder to another user.
  it.skipIf(process.getuid?.() !== 0)("refuses a folder another user made in advance, and the launch runs without the lock", async () => {
    const tmp = tempDir("tmp-");
    const folder = join(tmp, `tandrel-${process.getuid!()}`);
    mkdirSync(folder, { mode: 0o700 });
    // The mode is already 0700, which leaves the owner as the one ground for refusal.
    chownSync(folder, 65534, 65534);
    expect(() => lockSocketPath(tempDir("storage-"), { env: {}, tmp })).toThrow("belongs to another user");
    const problems: string[] = [];
    const lock = await takeSingleInstanceLock({
      storageDir: tempDir("storage-"),
      env: {},
      tmp,
      onSecondInstance: () => undefined,
      onUnlocked: (error) => void problems.push(error.message),
    });
    // Without a usable lock the launch still counts as primary, and the reason is told exactly
    // once.
    expect(lock.primary).toBe(true);
    expect(problems).toEqual([expect.stringContaining("belongs to another user")]);
  });
});
