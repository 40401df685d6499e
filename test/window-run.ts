// The window as a user starts it: the real main process (`npm start`'s entry) on a storage folder
// and a home folder of the test's own, its real build of the page in dist/, the real bridge and
// request handlers, in Chromium on a virtual display (Xvfb). The test looks at the page through
// test/window-observer.ts over the process's IPC channel.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import { tempDir } from "./fixtures.js";
import type { ObserverReply, ObserverRequest } from "./window-observer.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OBSERVER = fileURLToPath(new URL("./window-observer.ts", import.meta.url));

export const has = (program: string) => spawnSync("which", [program], { stdio: "ignore" }).status === 0;
/** Whether this machine can run the window: a Chromium and a virtual display server. */
export const windowRunnable = has("chromium") && has("Xvfb");

export type Ask = { [K in ObserverRequest["kind"]]: Omit<Extract<ObserverRequest, { kind: K }>, "id"> }[ObserverRequest["kind"]];

/** A virtual display on the first free number; answers its name (":N") and its stop. */
export async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]!.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended with exit code ${code}`)));
  });
  return { display: `:${number}`, stop: () => server.kill("SIGTERM") };
}

export interface MainRun {
  child: ChildProcess;
  /** The environment it runs with (for another launch beside it). */
  env: NodeJS.ProcessEnv;
  output: () => string;
  /** Resolves once the main process has written `line`. */
  logged(line: string, ms?: number): Promise<void>;
  ask(request: Ask): Promise<unknown>;
  /** Stops it as the system does (SIGTERM); answers its exit code. */
  stop(): Promise<number | null>;
}

export interface MainFolders {
  storage: string;
  home: string;
  display: string;
  /** Added to or overriding the process's environment. */
  env?: NodeJS.ProcessEnv;
  /** Modules of the test's own that node loads after the observer (`--import`). */
  imports?: string[];
}

export interface WindowOn {
  run: MainRun;
  display: { display: string; stop: () => void };
  storage: string;
  /** Where screenshots go: TANDREL_SCREENSHOT_DIR when it names a folder, else a folder of the test's own. */
  shots: string;
}

/** A storage folder of the test's own listing `projects`, the welcome seen, and the main process on a virtual display, its window shown. */
export async function startWindowOn(projects: ReadonlyArray<{ name: string; path: string }>): Promise<WindowOn> {
  const storage = join(tempDir("storage-"), "tandrel");
  mkdirSync(storage, { recursive: true });
  writeFileSync(join(storage, "repos.json"), JSON.stringify(projects));
  writeFileSync(join(storage, "guide.json"), JSON.stringify({ welcomeSeen: true }));
  return startWindowWith(storage);
}

/** A first run: the main process on a virtual display and a storage folder not made yet, its window shown. */
export const startFirstRun = (): Promise<WindowOn> => startWindowWith(join(tempDir("storage-"), "tandrel"));

async function startWindowWith(storage: string): Promise<WindowOn> {
  const shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
  mkdirSync(shots, { recursive: true });
  const display = await startDisplay();
  const run = startWindowMain({ storage, home: tempDir("home-"), display: display.display });
  await run.logged("Main window shown", 90000);
  return { run, display, storage, shots };
}

/** Stops the main process as the system does, expecting a clean exit (unless it has ended already), and then the display. */
export async function stopWindowOn(run: MainRun | undefined, display: { stop: () => void } | undefined): Promise<void> {
  if (run && run.child.exitCode === null && run.child.signalCode === null) expect(await run.stop()).toBe(0);
  display?.stop();
}

/** Starts the main process with the observer loaded, on the given folders and display. */
export function startWindowMain({ storage, home, display, env: extra = {}, imports = [] }: MainFolders): MainRun {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TANDREL_STORAGE_DIR: storage,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_CACHE_HOME: join(home, ".cache"),
    DISPLAY: display,
    // Never the fixed port of the local service for assistants, once start-up runs one.
    TANDREL_SESSION_API_PORT: "0",
  };
  // No session bus: the desktop's folder picker never reaches this machine's portal.
  for (const name of ["TANDREL_DEV_SERVER_URL", "NODE_ENV", "SENTRY_DSN", "WAYLAND_DISPLAY", "TANDREL_BROWSER", "DBUS_SESSION_BUS_ADDRESS"]) delete env[name];
  Object.assign(env, extra);
  const child = spawn(process.execPath, ["--import", "tsx", "--import", OBSERVER, ...imports.flatMap((module) => ["--import", module]), "shell/main.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let output = "";
  const waiting: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    output += chunk;
    for (const check of [...waiting]) check();
  };
  child.stdout!.on("data", collect);
  child.stderr!.on("data", collect);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  let lastId = 0;
  const pending = new Map<number, (reply: ObserverReply) => void>();
  child.on("message", (reply: ObserverReply) => pending.get(reply.id)?.(reply));

  return {
    child,
    env,
    output: () => output,
    logged: (line, ms = 60000) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The main process didn't log "${line}":\n${output}`)), ms);
        const check = () => {
          if (!output.includes(line)) return;
          clearTimeout(timer);
          waiting.splice(waiting.indexOf(check), 1);
          resolve();
        };
        waiting.push(check);
        check();
      }),
    ask: (request) =>
      new Promise((resolve, reject) => {
        const id = ++lastId;
        pending.set(id, (reply) => {
          pending.delete(id);
          if (reply.ok) resolve(reply.value);
          else reject(new Error(`${request.kind}: ${reply.error}`));
        });
        child.send({ ...request, id });
      }),
    stop: async () => {
      const killer = setTimeout(() => child.kill("SIGKILL"), 15000);
      child.kill("SIGTERM");
      const code = await exited;
      clearTimeout(killer);
      return code;
    },
  };
}

/** Waits until no finite animation runs (an endless pulse never ends), then keeps a screenshot. */
export const screenshot = (main: MainRun, path: string) =>
  main
    .ask({
      kind: "wait",
      expression: "document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)",
      ms: 5000,
    })
    .then(() => main.ask({ kind: "shot", path }));

export const waitForSelector = (main: MainRun, selector: string, ms = 20000) =>
  main.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(selector)}) !== null`, ms });

export const waitForText = (main: MainRun, text: string, ms = 10000) =>
  main.ask({ kind: "wait", expression: `document.body.innerText.includes(${JSON.stringify(text)})`, ms });

export const pageText = (main: MainRun) => main.ask({ kind: "eval", expression: "document.body.innerText" }) as Promise<string>;

/** The port the main process's local service for assistants listens on, once it has logged it. */
export const sessionApiPort = (main: MainRun) => Number(/Session API listening on 127\.0\.0\.1:(\d+)/.exec(main.output())?.[1]);

/** Selects the project `name` in the sidebar and waits for its page on `path`; a failure tells what the page shows. */
export async function openProject(main: MainRun, name: string, path: string): Promise<void> {
  await main.ask({ kind: "click", selector: `[aria-label="Select project ${name}"]` });
  await waitForSelector(main, `[data-screen="repository"][data-project="${path}"]`).catch(async (error: Error) => {
    throw new Error(`${error.message}: ${name} didn't open:\n${await pageText(main)}`);
  });
}

/** Clicks the enabled button or menu item whose text is `label`; fails when there is none. */
export async function clickButton(main: MainRun, label: string): Promise<void> {
  const clicked = await main.ask({
    kind: "eval",
    expression: `(() => {
      const button = [...document.querySelectorAll("button, [role=menuitem]")].find((b) => b.innerText.trim() === ${JSON.stringify(label)} && !b.disabled);
      button?.click();
      return !!button;
    })()`,
  });
  if (clicked !== true) throw new Error(`No enabled button "${label}" on the page:\n${await pageText(main)}`);
}

/** The window's page as a test drives it; `current` answers the run (it starts in a `beforeAll`). */
export function pageOf(current: () => MainRun) {
  const eval_ = (expression: string) => current().ask({ kind: "eval", expression });
  /** The theme as the root element carries it, without a reload: open dialogs stay open. */
  const themed = (theme: "light" | "dark") => eval_(`document.documentElement.classList.toggle("dark", ${theme === "dark"})`);
  return {
    eval_,
    themed,
    /** Waits for an enabled control among `among` labelled `label` (views come and go as they load), then clicks it. */
    press: async (label: string, ms = 20000, among = "button, [role=menuitem], [role=tab]") => {
      await current().ask({
        kind: "wait",
        expression: `[...document.querySelectorAll(${JSON.stringify(among)})].some((b) => b.innerText.trim() === ${JSON.stringify(label)} && !b.disabled)`,
        ms,
      });
      await clickButton(current(), label);
    },
    /**
     * Screenshots in both themes at 1100x700 and at `large`, kept at `path(theme, width)`: `ready` runs before each,
     * `each` after each. Ends at 1100x700, in the light theme unless `endLight` is false.
     */
    themedShots: async (
      path: (theme: "light" | "dark", width: number) => string,
      { large = [1800, 1100], ready, each, endLight = true }: { large?: readonly [number, number]; ready?: () => Promise<unknown>; each?: () => Promise<unknown>; endLight?: boolean } = {},
    ) => {
      for (const theme of ["light", "dark"] as const) {
        await themed(theme);
        for (const [width, height] of [[1100, 700], large]) {
          await current().ask({ kind: "viewport", width, height });
          await ready?.();
          await screenshot(current(), path(theme, width));
          await each?.();
        }
      }
      if (endLight) await themed("light");
      await current().ask({ kind: "viewport", width: 1100, height: 700 });
    },
  };
}
