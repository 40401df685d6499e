// The desktop platform over a Chromium-family browser, driven through the DevTools protocol over
// a pipe (no debugging port is opened). The browser starts on an empty page in app mode with a
// profile of its own; before the first navigation to the page's origin, every request of every
// target is intercepted (only the page's own files are answered), and the bridge's binding and
// init script are installed, so no other local process can serve a page that reaches the bridge.
import { mkdirSync } from "node:fs";
import { Emitter, type Disposer } from "../../engine/shared/lifecycle.js";
import puppeteer, { type Browser, type CDPSession, type Page, type Protocol, type Target } from "puppeteer-core";
import { answerCall, readMessage, type Invoke } from "./bridge.js";
import { browserArgs, displayProblem, findBrowser, NO_BROWSER } from "./browser.js";
import { systemOpener, type Opener } from "./opener.js";
import { bridgeLog } from "./engine.js";
import { pageInitScript } from "./page-script.js";
import {
  DesktopUnavailable,
  type DesktopPlatform,
  type DesktopWindow,
  type WindowBounds,
  type WindowSpec,
  type WindowState,
} from "./platform.js";
import { serveFromFolder, serveFromServer, type Served } from "./serve.js";

/** The one origin the window's page is served from: fixed, so the page's local storage survives restarts. */
export const APP_ORIGIN = "http://tandrel.localhost";

const BINDING = "__tandrelBridge";
const ANSWER_KEY = "__tandrelAnswer";
const EVENT_KEY = "__tandrelEvent";

export interface ChromiumOptions {
  /** The browser's executable; by default found by `findBrowser`. */
  executable?: string | null;
  /** The browser profile's folder (under the storage folder). */
  profileDir: string;
  /** Run without a visible window (tests). */
  headless?: boolean;
  /** The page's origin; tests give one with a port. */
  origin?: string;
  opener?: Opener;
  /** Where bridge calls go; the channel table by default. */
  invoke?: Invoke;
  env?: NodeJS.ProcessEnv;
}

export class ChromiumPlatform implements DesktopPlatform {
  private readonly opener: Opener;

  constructor(private readonly options: ChromiumOptions) {
    this.opener = options.opener ?? systemOpener();
  }

  private executable(): string | null {
    return this.options.executable === undefined ? findBrowser(this.options.env ?? process.env) : this.options.executable;
  }

  /** Why no window can be shown here (no browser, no display), or null when one can. */
  unavailable(): string | null {
    if (!this.executable()) return NO_BROWSER;
    return this.options.headless ? null : displayProblem(this.options.env ?? process.env);
  }

  async openWindow(spec: WindowSpec): Promise<DesktopWindow> {
    const problem = this.unavailable();
    if (problem) throw new DesktopUnavailable(problem);
    const executable = this.executable() as string;
    const headless = this.options.headless ?? false;
    mkdirSync(this.options.profileDir, { recursive: true });
    const browser = await puppeteer.launch({
      executablePath: executable,
      pipe: true,
      ignoreDefaultArgs: true,
      headless,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: browserArgs({
        profileDir: this.options.profileDir,
        headless,
        devTools: spec.devTools,
        size: { width: spec.width, height: spec.height },
        position: spec.x !== undefined && spec.y !== undefined ? { x: spec.x, y: spec.y } : undefined,
      }),
    });
    try {
      return await ChromiumWindow.start(browser, spec, {
        origin: this.options.origin ?? APP_ORIGIN,
        invoke: this.options.invoke,
      });
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  openExternal(target: string): Promise<void> {
    return this.opener(target);
  }
}

interface ContextInfo {
  origin: string;
  frameId: string | undefined;
  isDefault: boolean;
}

function rgba(hex: string): Protocol.DOM.RGBA {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1] ?? "000000";
  return { r: parseInt(value.slice(0, 2), 16), g: parseInt(value.slice(2, 4), 16), b: parseInt(value.slice(4, 6), 16), a: 1 };
}

function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : address.slice(0, hash);
}

class ChromiumWindow implements DesktopWindow {
  readonly url: string;
  closed = false;
  private readonly closedListeners = new Emitter();
  private readonly refusedListeners = new Emitter<string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private topContext: number | null = null;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
    private readonly mainFrameId: string,
    private readonly spec: WindowSpec,
    private readonly origin: string,
    private readonly invoke: Invoke | undefined,
  ) {
    this.url = `${origin}/`;
  }

  static async start(browser: Browser, spec: WindowSpec, options: { origin: string; invoke?: Invoke }): Promise<ChromiumWindow> {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const session = await page.createCDPSession();
    const { frameTree } = await session.send("Page.getFrameTree");
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const window = new ChromiumWindow(browser, page, session, windowId, frameTree.frame.id, spec, options.origin, options.invoke);
    await window.install();
    return window;
  }

  /** Everything that must stand before the first navigation to the page's origin. */
  private async install(): Promise<void> {
    // Hidden until the page is ready or the fallback shows it.
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "minimized" } }).catch(() => undefined);

    const browserSession = await this.browser.target().createCDPSession();
    browserSession.on("Fetch.requestPaused", (event) => void this.answerRequest(browserSession, event));
    await browserSession.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    // The page copies review texts; only its own origin may write the clipboard, and none reads it.
    await browserSession.send("Browser.grantPermissions", { origin: this.origin, permissions: ["clipboardSanitizedWrite"] });

    this.browser.on("targetcreated", (target: Target) => void this.refuseNewWindow(target));
    this.browser.on("disconnected", () => this.markClosed());

    const session = this.session;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = { origin: context.origin, frameId: aux.frameId, isDefault: aux.isDefault === true };
      this.contexts.set(context.id, info);
      if (this.isOurTop(info)) this.topContext = context.id;
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.topContext === executionContextId) this.topContext = null;
    });
    session.on("Runtime.executionContextsCleared", () => {
      this.contexts.clear();
      this.topContext = null;
    });
    session.on("Runtime.bindingCalled", (event) => void this.onBinding(event));
    await session.send("Page.enable");
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: pageInitScript({
        platform: process.platform,
        origin: this.origin,
        binding: BINDING,
        answerKey: ANSWER_KEY,
        eventKey: EVENT_KEY,
        title: this.spec.title,
        icon: this.spec.icon,
      }),
    });
    await session.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba(this.spec.backgroundColor) });
  }

  private isOurTop(info: ContextInfo | undefined): boolean {
    return info !== undefined && info.isDefault && info.frameId === this.mainFrameId && info.origin === this.origin;
  }

  private async answerRequest(browserSession: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    const fail = (errorReason: Protocol.Network.ErrorReason) =>
      browserSession.send("Fetch.failRequest", { requestId, errorReason }).catch(() => undefined);
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // Not an address this window answers.
    }
    const reload = request.method === "GET" && withoutFragment(request.url) === this.url;
    if (resourceType === "Document" && frameId === this.mainFrameId && !reload) {
      // The window stays on its page: an aborted navigation leaves it where it was.
      await fail("Aborted");
      this.refused(request.url);
      return;
    }
    if (url === null || url.origin !== this.origin) {
      await fail("BlockedByClient");
      return;
    }
    let served: Served;
    try {
      const source = this.spec.source;
      served =
        source.kind === "folder"
          ? await serveFromFolder(source.root, request.method, url)
          : await serveFromServer(source.url, request.method, url, request.headers);
    } catch (error) {
      bridgeLog.warn(`Couldn't answer ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      await fail("Failed");
      return;
    }
    await browserSession
      .send("Fetch.fulfillRequest", {
        requestId,
        responseCode: served.status,
        responseHeaders: served.headers,
        body: served.body.toString("base64"),
      })
      .catch(() => undefined);
  }

  /** A new window or tab the page asked for never opens; a web or mail address goes to the link rule. */
  private async refuseNewWindow(target: Target): Promise<void> {
    if (target.type() !== "page" || target === this.page.target()) return;
    const address = target.url();
    try {
      await (await target.page())?.close();
    } catch {
      // Already gone.
    }
    if (address !== "" && address !== "about:blank") this.refused(address);
  }

  private refused(address: string): void {
    this.refusedListeners.emit(address);
  }

  private async onBinding(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== BINDING) return;
    const info = this.contexts.get(event.executionContextId);
    if (!this.isOurTop(info)) {
      const where = info === undefined ? "an unknown page" : `${info.origin || "a page without an origin"} (${info.frameId === this.mainFrameId ? "top frame" : "inner frame"})`;
      bridgeLog.warn(`Refused a bridge call from ${where}`);
      return;
    }
    const message = readMessage(event.payload);
    if (message === null) {
      bridgeLog.warn("Refused a bridge message that isn't a call");
      return;
    }
    const [kind, id, name, args] = message;
    if (kind === "installed") {
      bridgeLog.info("Bridge installed");
      return;
    }
    if (kind === "open") {
      this.refused(name);
      return;
    }
    const settled = await answerCall(name, args, this.invoke);
    await this.session
      .send("Runtime.callFunctionOn", {
        executionContextId: event.executionContextId,
        functionDeclaration: `function (id, ok, text) { const settle = globalThis[${JSON.stringify(ANSWER_KEY)}]; if (typeof settle === "function") settle(id, ok, text); }`,
        arguments: [{ value: id }, { value: settled.ok }, { value: settled.text }],
      })
      // The page may have gone while the handler ran.
      .catch(() => undefined);
  }

  async load(): Promise<void> {
    const response = await this.page.goto(this.url, { waitUntil: "load", timeout: 30000 });
    if (response && !response.ok()) {
      throw new Error(`The window's page couldn't be loaded from ${this.url} (status ${response.status()}).`);
    }
  }

  async bounds(): Promise<WindowBounds & { state: WindowState }> {
    const { bounds } = await this.session.send("Browser.getWindowBounds", { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? "normal" };
  }

  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    await this.session.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async show(): Promise<void> {
    const { state } = await this.bounds();
    if (state === "minimized") await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    await this.focus();
  }

  async focus(): Promise<void> {
    await this.session.send("Page.bringToFront");
  }

  async focused(): Promise<boolean> {
    if (this.closed) return false;
    return this.page.evaluate(() => {
      const page = (globalThis as unknown as { document: { hasFocus(): boolean; visibilityState: string } }).document;
      return page.visibilityState === "visible" && page.hasFocus();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.browser.close().catch(() => undefined);
    this.markClosed();
  }

  kill(): void {
    const child = this.browser.process();
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      // The browser leads a process group of its own: its helpers (renderers, GPU) end with it.
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    }
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closedListeners.emit();
  }

  onClosed(listener: () => void): Disposer {
    return this.closedListeners.on(listener);
  }

  onRefusedNavigation(listener: (address: string) => void): Disposer {
    return this.refusedListeners.on(listener);
  }

  async send(event: string): Promise<void> {
    if (this.topContext === null) return;
    await this.session.send("Runtime.callFunctionOn", {
      executionContextId: this.topContext,
      functionDeclaration: `function (event) { const push = globalThis[${JSON.stringify(EVENT_KEY)}]; if (typeof push === "function") push(event); }`,
      arguments: [{ value: event }],
    });
  }

  async colorScheme(): Promise<"light" | "dark"> {
    const dark = await this.page.evaluate(() => (globalThis as unknown as { matchMedia(query: string): { matches: boolean } }).matchMedia("(prefers-color-scheme: dark)").matches);
    return dark ? "dark" : "light";
  }

  /** The browser's page, for tests that act as the user or as a hostile frame. */
  get testPage(): Page {
    return this.page;
  }
}
