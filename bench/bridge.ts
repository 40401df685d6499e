// Benchmarks of the window's bridge; each figure is paired with its baseline, measured in
// alternating rounds.
//
// Start: from `npm start` to the first answer of the bridge in the window (a real window under
// Xvfb, its page from a loopback development server), against `npm start -- --hidden` to its
// "Main process started" line. Round trip: `tandrelApi.settings.get()` answered from the real
// settings file, p50 and p99 over 1000 calls, against a bare binding echo over the same pipe.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const ROUNDS = 3;
const CALLS = 1000;
/**
 * Storage, browser profile, page folder and the folders of each start all lie under this one
 * directory, so removing it at the end clears them together.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-bench-bridge-")));
const project = fileURLToPath(new URL("..", import.meta.url));
// Set before any engine module is loaded. Those modules are imported inside the functions below
// for this reason too: static imports are evaluated before this line, and a module that reads the
// variable while loading would miss it.
process.env.TANDREL_STORAGE_DIR = join(root, "storage");
process.env.TANDREL_POSTHOG_HOST = "http://127.0.0.1:9";
mkdirSync(process.env.TANDREL_STORAGE_DIR);

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Sorts a copy, so the rounds keep their order for printing. For 1000 values and q = 0.99 the
 * index is 990, the 991st smallest; q = 1 would give 1000 and is held to 999. An empty list gives
 * undefined.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
/**
 * With three rounds the index is floor(1.5) = 1, the middle value. An even count takes the upper
 * of the two middle values, not their mean.
 */
const median = (values: number[]) => quantile(values, 0.5);

/** An X server on a free display, for a real window. */
function startXvfb(): { display: string; child: ChildProcess } {
  // Either the socket or the lock file marks a display as taken, so both must be absent. If 90 has
  // only a lock file left, the search still moves on to 91.
  let number = 90;
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const child = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
  return { display: `:${number}`, child };
}

/** A development server whose page asks the bridge until it answers, then reports the moment. */
async function pageServer(onAnswered: () => void) {
  // One path reports the answer and any other gets the page, so the page's fetch stays on its own
  // origin. The page's try also catches the error thrown while tandrelApi isn't defined yet, and
  // it asks again after 5 ms.
  const server = createServer((request, response) => {
    if (request.url === "/answered") {
      onAnswered();
      response.end("ok");
      return;
    }
    response.setHeader("Content-Type", "text/html");
    response.end(`<!doctype html><title>Tandrel</title><script>
      (async () => {
        for (;;) {
          try { await tandrelApi.settings.get(); break; } catch { await new Promise((r) => setTimeout(r, 5)); }
        }
        fetch("/answered");
      })();
    </script>`);
  });
  // The port is chosen by the system, so the address can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/**
 * Starts the application and gives the time until its goal: the answered promise if one is passed,
 * otherwise the moment when done accepts the output so far. The result is handed over only after
 * npm has exited, so the next start waits for that.
 */
function runUntil(args: string[], env: NodeJS.ProcessEnv, done: (stdout: string) => boolean, answered?: Promise<void>): Promise<number> {
  const start = performance.now();
  // Detached makes npm the leader of its own process group. The signal sent to the negative pid
  // then reaches the processes it started in that group as well; killing npm alone could leave the
  // application running.
  const child = spawn("npm", ["start", "--silent", "--", ...args], { cwd: project, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let out = "";
  return new Promise<number>((resolve, reject) => {
    let finished = false;
    const finish = () => {
      // Set before the signal is sent, so the exit listener below doesn't take the requested end
      // for a failure.
      finished = true;
      // Taken before the signal, so the time needed to shut down isn't part of the figure.
      const elapsed = performance.now() - start;
      child.once("exit", () => resolve(elapsed));
      process.kill(-child.pid!, "SIGTERM");
    };
    if (answered) answered.then(finish, reject);
    child.stdout!.on("data", (chunk) => {
      // The output is gathered because the awaited line may arrive split over two chunks, and
      // because the error of an early exit quotes it.
      out += chunk;
      if (!answered && done(out)) finish();
    });
    child.once("exit", (code) => {
      if (!finished) reject(new Error(`npm start ended early (${code}): ${out}`));
    });
  });
}

async function startBench(): Promise<void> {
  const x = startXvfb();
  // Gives the X server half a second to come up before the first window needs its display.
  await new Promise((resolve) => setTimeout(resolve, 500));
  try {
    const withWindow: number[] = [];
    const hidden: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The promise's executor runs at once and replaces this placeholder, so the server's
      // callback calls the real resolver. Each round needs a new promise, as a resolved one would
      // end the next start immediately.
      let answeredNow: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (answeredNow = resolve));
      const server = await pageServer(() => answeredNow());
      // A fresh folder for each round, so no start finds the settings or state that an earlier one
      // stored.
      const storage = join(root, `start-${round}`);
      withWindow.push(await runUntil([], { DISPLAY: x.display, TANDREL_DEV_SERVER_URL: server.url, TANDREL_STORAGE_DIR: storage }, () => false, answered));
      server.close();
      hidden.push(await runUntil(["--hidden"], { TANDREL_STORAGE_DIR: join(root, `hidden-${round}`) }, (out) => out.includes("Main process started")));
    }
    console.log(`npm start to the first bridge answer in a real window: ${ms(median(withWindow))}  (rounds: ${withWindow.map(ms).join(", ")})`);
    console.log(`baseline, npm start --hidden to "Main process started": ${ms(median(hidden))}  (rounds: ${hidden.map(ms).join(", ")})`);
  } finally {
    x.child.kill();
  }
}

async function roundTripBench(): Promise<void> {
  const { setLogLevel } = await import("../engine/logger.js");
  setLogLevel(1);
  const { registerSettingsRequests } = await import("../engine/ipc/requests/projects.js");
  const { createEngine } = await import("../engine/engine.js");
  const { codeInsightServices } = await import("../services/ports.js");
  // The settings requests are registered before the window opens, so the page's calls have
  // something to answer them.
  registerSettingsRequests(createEngine({ codeInsight: codeInsightServices() }));
  const { ChromiumPlatform } = await import("../shell/desktop/chromium.js");
  const { createMainWindow } = await import("../shell/desktop/main-window.js");
  const pageRoot = join(root, "dist");
  mkdirSync(pageRoot);
  const { writeFileSync } = await import("node:fs");
  writeFileSync(join(pageRoot, "index.html"), "<!doctype html><title>bench</title>");
  const main = createMainWindow({
    platform: new ChromiumPlatform({ profileDir: join(root, "profile"), headless: true, opener: async () => undefined }),
    source: { kind: "folder", root: pageRoot },
    devTools: false,
    readBounds: async () => undefined,
    storeBounds: async () => undefined,
  });
  const window = await main.open();
  if (!window) throw new Error("no window");
  const page = (window as unknown as { testPage: import("puppeteer-core").Page }).testPage;
  // The baseline: a bare binding on the same page, echoed by the main process through the same pipe.
  const session = await page.createCDPSession();
  await session.send("Runtime.enable");
  // The binding outlasts a reload and is added to contexts created later, so the page has it again
  // after the reload below.
  await session.send("Runtime.addBinding", { name: "__benchEcho" });
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== "__benchEcho") return;
    // The answer goes to the context that called, where it resolves the promise of the echo in
    // progress. Calls are made one at a time, so a single global resolver is enough.
    void session.send("Runtime.callFunctionOn", {
      executionContextId: event.executionContextId,
      functionDeclaration: "function (text) { globalThis.__benchEchoed(text); }",
      arguments: [{ value: event.payload }],
    });
  });
  await page.reload();
  // Plain page source: the runner's transform would add helpers the page doesn't have.
  const measure = (kind: "bridge" | "echo", calls: number) =>
    page.evaluate(`(async () => {
      const echo = () => new Promise((resolve) => { globalThis.__benchEchoed = resolve; globalThis.__benchEcho("x"); });
      const times = [];
      for (let i = 0; i < ${calls}; i++) {
        const start = performance.now();
        await (${JSON.stringify(kind)} === "bridge" ? tandrelApi.settings.get() : echo());
        times.push(performance.now() - start);
      }
      return times;
    })()`) as Promise<number[]>;
  // Fifty calls of each kind whose times are dropped, so the first slow calls don't end up in the
  // p99.
  await measure("bridge", 50);
  await measure("echo", 50);
  const bridge: number[] = [];
  const echo: number[] = [];
  // Ten rounds of 100 calls each give the 1000 of each kind, interleaved so that a slow spell of
  // the machine touches both.
  for (let round = 0; round < 10; round++) {
    bridge.push(...(await measure("bridge", CALLS / 10)));
    echo.push(...(await measure("echo", CALLS / 10)));
  }
  console.log(`settings:get through the bridge, ${CALLS} calls: p50 ${ms(quantile(bridge, 0.5))}, p99 ${ms(quantile(bridge, 0.99))}`);
  console.log(`baseline, bare binding echo, ${CALLS} calls:     p50 ${ms(quantile(echo, 0.5))}, p99 ${ms(quantile(echo, 0.99))}`);
  await main.close();
}

try {
  await roundTripBench();
  await startBench();
} finally {
  rmSync(root, { recursive: true, force: true });
}
