// The single-instance lock: a local socket named from the storage folder's path, in the user's
// runtime folder (`XDG_RUNTIME_DIR`) or else in a folder of the user's own under the temporary
// folder (mode 0700, owner checked). The running instance listens on it. A second launch connects,
// says hello, and leaves only once the running instance answered that it was told to show its
// window. A socket that nobody answers on is stale: the launch removes it and takes the lock.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const HELLO = "tandrel show-window 1\n";
export const SHOWN = "shown\n";

export interface LockPlace {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  tmp?: string;
  platform?: NodeJS.Platform;
}

/** Whether a folder is the user's own and closed to everyone else (a real folder, not a link). */
function privateFolderProblem(folder: string, uid: number): string | null {
  const stats = lstatSync(folder);
  if (!stats.isDirectory()) return `${folder} is not a folder`;
  if (stats.uid !== uid) return `${folder} belongs to another user`;
  if ((stats.mode & 0o077) !== 0) return `${folder} can be opened by other users`;
  return null;
}

/**
 * Where the lock's socket lies for a storage folder. Throws with a sentence when no private
 * folder can be had (the temporary folder's one is someone else's).
 */
export function lockSocketPath(storageDir: string, place: LockPlace = {}): string {
  const env = place.env ?? process.env;
  const platform = place.platform ?? process.platform;
  const name = `tandrel-${createHash("sha256").update(resolve(storageDir)).digest("hex").slice(0, 24)}`;
  if (platform === "win32") return `\\\\.\\pipe\\${name}-${env.USERNAME ?? "user"}`;
  const uid = place.uid ?? process.getuid?.() ?? 0;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime) {
    try {
      if (privateFolderProblem(runtime, uid) === null) return join(runtime, `${name}.sock`);
    } catch {
      // not there: the folder below
    }
  }
  const own = join(place.tmp ?? tmpdir(), `tandrel-${uid}`);
  mkdirSync(own, { recursive: true, mode: 0o700 });
  const stats = lstatSync(own);
  if (stats.isDirectory() && stats.uid === uid && (stats.mode & 0o077) !== 0) chmodSync(own, 0o700);
  const problem = privateFolderProblem(own, uid);
  if (problem) throw new Error(`Couldn't make a private folder for the single-instance lock: ${problem}`);
  return join(own, `${name}.sock`);
}

export type LockResult =
  | { primary: true; socketPath: string; release: () => Promise<void> }
  | { primary: false; socketPath: string };

export interface LockOptions extends LockPlace {
  storageDir: string;
  /** Told when a second launch asks the running instance to show its window. */
  onSecondInstance: () => void;
  /**
   * How long a second launch waits for the answer of an instance that took its connection. The
   * running instance's event loop may be held by a synchronous git run (up to 30 s), so the
   * default waits longer than that before it counts the socket as stale. A socket that refuses
   * the connection is stale at once.
   */
  answerTimeoutMs?: number;
  /** Told when the lock could not be used at all and the launch runs without it. */
  onUnlocked?: (error: Error) => void;
}

/** Asks whoever listens at the path to show its window: true when it answered that it did. */
function askRunningInstance(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((done) => {
    let answer = "";
    let settled = false;
    const finish = (shown: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(shown);
    };
    const socket: Socket = createConnection(socketPath);
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(HELLO));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer === SHOWN) finish(true);
      else if (!SHOWN.startsWith(answer)) finish(false);
    });
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(false));
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => {
      let heard = "";
      socket.setEncoding("utf8");
      const drop = setTimeout(() => socket.destroy(), 5000);
      drop.unref();
      socket.on("error", () => undefined);
      socket.on("data", (chunk: string) => {
        heard += chunk;
        if (heard === HELLO) {
          clearTimeout(drop);
          try {
            onSecondInstance();
          } finally {
            socket.end(SHOWN);
          }
        } else if (!HELLO.startsWith(heard)) {
          clearTimeout(drop);
          socket.destroy();
        }
      });
    });
    server.once("error", fail);
    server.listen(socketPath, () => {
      server.off("error", fail);
      // The lock never keeps the process alive on its own.
      server.unref();
      done(server);
    });
  });
}

/**
 * Takes the lock, or finds the running instance and has it show its window. Never answers
 * `primary: false` unless the running instance answered; a launch that can't use the lock at all
 * runs without it (`onUnlocked`).
 */
export async function takeSingleInstanceLock(options: LockOptions): Promise<LockResult> {
  let socketPath: string;
  try {
    socketPath = lockSocketPath(options.storageDir, options);
  } catch (error) {
    options.onUnlocked?.(error as Error);
    return { primary: true, socketPath: "", release: async () => undefined };
  }
  const timeoutMs = options.answerTimeoutMs ?? 35_000;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, options.onSecondInstance);
      return {
        primary: true,
        socketPath,
        release: () => new Promise<void>((done) => server.close(() => done())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") {
        options.onUnlocked?.(error as Error);
        return { primary: true, socketPath: "", release: async () => undefined };
      }
    }
    if (await askRunningInstance(socketPath, timeoutMs)) return { primary: false, socketPath };
    // Nobody answered: what lies there is stale (a crashed run's socket, or not ours to honour).
    try {
      unlinkSync(socketPath);
    } catch {
      // gone already: listen again
    }
  }
  const error = new Error(`Couldn't take the single-instance lock at ${socketPath}`);
  options.onUnlocked?.(error);
  return { primary: true, socketPath: "", release: async () => undefined };
}
