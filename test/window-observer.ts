// Loaded into a real main process by the window's start-up test (`node --import`): it keeps the
// browser the desktop layer launches and lets the test look at the window's page over the
// process's IPC channel, as a user looks at the window: read the page, click, press keys, take a
// screenshot. It changes nothing of the main process, the bridge or the page, but for the folder
// picker once the test gives its answers ("pick"): then a test picker behind the platform
// interface answers them in turn.
import puppeteer, { type Browser, type KeyInput, type Page } from "puppeteer-core";
import { installPlatform } from "../engine/ports/platform.js";

/** The least time a "wait" request is given before it fails. */
const WAIT_FLOOR_MS = 20000;

/** A test picker's answer: a folder, null for a cancel, or a failure with its sentence. */
export type PickerAnswer = string | null | { fail: string };

export type ObserverRequest =
  | { id: number; kind: "wait"; expression: string; ms: number }
  | { id: number; kind: "eval"; expression: string }
  | { id: number; kind: "click"; selector: string; count?: number }
  | { id: number; kind: "hover"; selector: string }
  // The mouse moved to a point of the viewport (for what a selector cannot reach, as in a shadow root).
  | { id: number; kind: "move"; x: number; y: number }
  | { id: number; kind: "type"; text: string }
  | { id: number; kind: "pick"; answers: PickerAnswer[] }
  | { id: number; kind: "keys"; keys: KeyInput[] }
  | { id: number; kind: "reload" }
  | { id: number; kind: "shot"; path: string }
  // The page's viewport, as a window of that size shows it.
  | { id: number; kind: "viewport"; width: number; height: number }
  | { id: number; kind: "console" }
  // What the clipboard holds, read as the user's paste would read it.
  | { id: number; kind: "clipboard" }
  // The window as the system shows it: its state, whether its page is visible and has focus.
  | { id: number; kind: "window" }
  // The user minimises the window (and so works elsewhere).
  | { id: number; kind: "minimize" }
  // The user closes the window: its browser goes with it.
  | { id: number; kind: "close" };

/** What a "window" request answers. */
export interface WindowLook {
  state: string;
  visible: boolean;
  focused: boolean;
}

export type ObserverReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const ORIGIN = "http://tandrel.localhost";
const consoleLines: string[] = [];
let browser: Browser | null = null;

// The desktop layer launches through this same module object, so its launch passes through here.
const launcher = puppeteer as { launch: typeof puppeteer.launch };
const launch = puppeteer.launch.bind(puppeteer);
launcher.launch = async (options?: Parameters<typeof puppeteer.launch>[0]) => {
  const launched = await launch(options);
  browser = launched;
  // The desktop layer drives the browser's first page; its console is the window's.
  const [first] = await launched.pages();
  first?.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  return launched;
};

async function windowPage(): Promise<Page> {
  if (!browser) throw new Error("The main process hasn't launched a browser.");
  const page = (await browser.pages()).find((candidate) => candidate.url().startsWith(ORIGIN));
  if (!page) throw new Error("The window's page isn't open.");
  return page;
}

const picks: PickerAnswer[] = [];
let pickerInstalled = false;

/** Puts the test picker in place of the desktop's (start-up has installed that by now). */
function queuePicks(answers: PickerAnswer[]): void {
  picks.push(...answers);
  if (pickerInstalled) return;
  pickerInstalled = true;
  installPlatform({
    async pickFolder() {
      const next = picks.shift() ?? null;
      if (next !== null && typeof next === "object") throw new Error(next.fail);
      return next;
    },
  });
}

async function windowBounds(page: Page) {
  const session = await page.createCDPSession();
  try {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    return { session, windowId, bounds: (await session.send("Browser.getWindowBounds", { windowId })).bounds };
  } catch (error) {
    await session.detach().catch(() => undefined);
    throw error;
  }
}

async function answer(request: ObserverRequest): Promise<unknown> {
  if (request.kind === "console") return consoleLines;
  if (request.kind === "pick") {
    queuePicks(request.answers);
    return picks.length;
  }
  if (request.kind === "close") {
    await browser?.close();
    browser = null;
    return true;
  }
  const page = await windowPage();
  switch (request.kind) {
    case "window": {
      const { session, bounds } = await windowBounds(page);
      await session.detach();
      const seen = await page.evaluate(() => ({ visible: document.visibilityState === "visible", focused: document.hasFocus() }));
      return { state: bounds.windowState ?? "normal", ...seen } satisfies WindowLook;
    }
    case "minimize": {
      const { session, windowId } = await windowBounds(page);
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await session.detach();
      return true;
    }
    case "wait":
      // The bound only decides how soon a wait that never holds is reported: on a machine busy
      // with the rest of the suite, a short one fails what would have held a moment later.
      await page.waitForFunction(request.expression, { timeout: Math.max(request.ms, WAIT_FLOOR_MS), polling: 50 });
      return true;
    case "eval":
      return page.evaluate(request.expression);
    case "click":
      await again(() => page.click(request.selector, { count: request.count ?? 1 }));
      return true;
    case "hover":
      await again(() => page.hover(request.selector));
      return true;
    case "move":
      await page.mouse.move(request.x, request.y);
      return true;
    case "type":
      await page.keyboard.type(request.text);
      return true;
    case "keys":
      for (const key of request.keys) await page.keyboard.down(key);
      for (const key of [...request.keys].reverse()) await page.keyboard.up(key);
      return true;
    case "reload":
      await page.reload({ waitUntil: "load" });
      return true;
    case "viewport":
      await page.setViewport({ width: request.width, height: request.height });
      return true;
    case "shot":
      await page.screenshot({ path: request.path as `${string}.png` });
      return request.path;
    case "clipboard": {
      // The window may only write the clipboard: reading is allowed for this one look, then the
      // window's own grant is put back.
      const session = await browser!.target().createCDPSession();
      try {
        await session.send("Browser.grantPermissions", { origin: ORIGIN, permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
        return await page.evaluate(() => navigator.clipboard.readText());
      } finally {
        await session.send("Browser.grantPermissions", { origin: ORIGIN, permissions: ["clipboardSanitizedWrite"] }).catch(() => undefined);
        await session.detach().catch(() => undefined);
      }
    }
  }
}

if (process.send) {
  process.on("message", (request: ObserverRequest) => {
    answer(request).then(
      (value) => process.send?.({ id: request.id, ok: true, value } satisfies ObserverReply),
      (error: unknown) => process.send?.({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies ObserverReply),
    );
  });
  // The channel must not keep the main process alive once it has shut down.
  process.channel?.unref();
}

/**
 * Runs a mouse action on a selector again when the element it found was replaced before the
 * mouse reached it (a view that redraws as it settles), up to a few times.
 */
async function again(action: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (attempt >= 5 || !/detached/i.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
