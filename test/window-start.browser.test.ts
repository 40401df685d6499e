// The window as a user starts it: the real main process (`npm start`'s entry) on a storage folder
// and a home folder of the test's own, its real build of the page in dist/, the real bridge and
// request handlers, in Chromium on a virtual display (Xvfb). The test watches the page through
// test/window-observer.ts and keeps screenshots when TANDREL_SCREENSHOT_DIR names a folder.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "./fixtures.js";
import type { ObserverReply, ObserverRequest } from "./window-observer.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const OBSERVER = fileURLToPath(new URL("./window-observer.ts", import.meta.url));
const has = (program: string) => spawnSync("which", [program], { stdio: "ignore" }).status === 0;
const runnable = has("chromium") && has("Xvfb");

type Ask = { [K in ObserverRequest["kind"]]: Omit<Extract<ObserverRequest, { kind: K }>, "id"> }[ObserverRequest["kind"]];

/** A virtual display on the first free number; answers its name (":N") and its stop. */
async function startDisplay(): Promise<{ display: string; stop: () => void }> {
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

interface MainRun {
  child: ChildProcess;
  output: () => string;
  /** Resolves once the main process has written `line`. */
  logged(line: string, ms?: number): Promise<void>;
  ask(request: Ask): Promise<unknown>;
  /** Stops it as the system does (SIGTERM); answers its exit code. */
  stop(): Promise<number | null>;
}

describe.skipIf(!runnable)("the window through the real main process", () => {
  let display: { display: string; stop: () => void };
  let storage: string;
  let home: string;
  let project: string;
  let shots: string;
  let run: MainRun | null = null;

  beforeAll(async () => {
    display = await startDisplay();
    storage = join(tempDir("storage-"), "tandrel");
    home = tempDir("home-");
    project = join(tempDir("projects-"), "shop");
    mkdirSync(project);
    writeFileSync(join(project, "README.md"), "# Shop\n");
    shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
    mkdirSync(shots, { recursive: true });
  });

  afterEach(async () => {
    if (run && run.child.exitCode === null && run.child.signalCode === null) await run.stop();
    run = null;
  });

  afterAll(() => display?.stop());

  function startMain(): MainRun {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TANDREL_STORAGE_DIR: storage,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      DISPLAY: display.display,
      // Never the fixed port of the local service for assistants, once start-up runs one.
      TANDREL_SESSION_API_PORT: "0",
    };
    for (const name of ["TANDREL_DEV_SERVER_URL", "NODE_ENV", "SENTRY_DSN", "WAYLAND_DISPLAY", "TANDREL_BROWSER"]) delete env[name];
    const child = spawn(process.execPath, ["--import", "tsx", "--import", OBSERVER, "shell/main.ts"], {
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

  const screen = (main: MainRun, name: string) =>
    main.ask({ kind: "wait", expression: "document.getAnimations().every((a) => a.playState !== 'running')", ms: 5000 }).then(() =>
      main.ask({ kind: "shot", path: join(shots, name) }),
    );
  const waitFor = (main: MainRun, selector: string) =>
    main.ask({ kind: "wait", expression: `document.querySelector(${JSON.stringify(selector)}) !== null`, ms: 20000 });
  const rootState = (main: MainRun) =>
    main.ask({
      kind: "eval",
      expression: `({ dark: document.documentElement.classList.contains("dark"), platform: document.documentElement.dataset.platform, title: document.title, origin: location.origin })`,
    }) as Promise<{ dark: boolean; platform: string; title: string; origin: string }>;

  it("a first run shows the welcome in the dark default theme; leaving it keeps it seen and reaches the home page", async () => {
    run = startMain();
    await run.logged("Main window shown", 90000);
    expect(run.output()).toContain("Loaded production build from: ");
    expect(run.output()).toContain("Bridge installed");
    await waitFor(run, "[data-screen=welcome]");
    expect(await rootState(run)).toEqual({ dark: true, platform: process.platform, title: "Tandrel", origin: "http://tandrel.localhost" });
    await screen(run, "start-welcome-dark.png");
    // The window itself on the display, as the user sees it: shown, not minimised.
    if (has("import")) {
      const desktop = join(shots, "start-display.png");
      expect(spawnSync("import", ["-display", display.display, "-window", "root", desktop]).status).toBe(0);
    }

    await run.ask({ kind: "click", selector: "button::-p-text(Skip)" });
    await waitFor(run, "[data-screen=home]");
    expect(JSON.parse(readFileSync(join(storage, "guide.json"), "utf8"))).toMatchObject({ welcomeSeen: true });

    // The home page asks for a review handed over before it started: none was, and the review
    // hand-off answers so (no failure reaches the page's console).
    await run.ask({ kind: "wait", expression: `document.querySelector("[data-screen=home] ul, [data-screen=home] p") !== null`, ms: 10000 });
    const consoleLines = async () => ((await run!.ask({ kind: "console" })) as string[]).join("\n");
    expect(await run.ask({ kind: "eval", expression: `window.tandrelApi.app.takeReview()` })).toBeNull();
    expect(await consoleLines()).not.toContain("Couldn't take the review asked for:");

    // The user's theme choice, as the settings page keeps it.
    await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", "light")` });
    expect(await run.stop()).toBe(0);
  }, 150000);

  it("a listed project opens the home page after a restart, in the theme chosen before it", async () => {
    writeFileSync(join(storage, "repos.json"), JSON.stringify([{ name: "shop", path: project }], null, 2));
    run = startMain();
    await run.logged("Main window shown", 60000);
    await waitFor(run, "[data-list=projects]");
    expect(await run.ask({ kind: "eval", expression: `document.querySelector("[data-list=projects]").textContent` })).toContain("shop");
    expect(await run.ask({ kind: "eval", expression: `document.querySelector("[data-screen=welcome]") === null` })).toBe(true);
    expect((await rootState(run)).dark).toBe(false);
    await screen(run, "start-home-light.png");
    // The project was taken up by the engine behind the window.
    await run.logged("Initialized repository: shop", 30000);
    expect(existsSync(join(project, ".tandrel.git"))).toBe(true);

    // Back to dark; a reload of the window's own page is let through and paints dark at once.
    await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", "dark")` });
    await run.ask({ kind: "reload" });
    expect((await rootState(run)).dark).toBe(true);
    await waitFor(run, "[data-list=projects]");
    await screen(run, "start-home-dark.png");
    expect(await run.stop()).toBe(0);
  }, 150000);

  // The home page doesn't mount the command provider and its palette yet.
  it.todo('"mod+k" reaches the page and opens the palette');
});
