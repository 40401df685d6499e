// Stand-ins for the main process's services: a window whose state can be read back, a channel
// table, settings in memory, and a whole `MainDeps` whose steps record that they ran.
import type { AppRequestDeps } from "../shell/app/app-requests.js";
import { shellRequests, type MainDeps, type MainWindow } from "../shell/app/main-process.js";
import { serviceSteps, type ServiceParts, type Updater } from "../shell/app/start-steps.js";
import type { Notifier, NotificationOptions, TrayHost, TrayIcon, TrayMenuItem } from "../shell/tray/tray-host.js";

/** A window that keeps its state: shown, minimised, focused; and what its page was sent. */
export class FakeWindow implements MainWindow {
  /**
   * A new window starts hidden, restored and without focus; the fake `createMainWindow` below
   * calls `show()` and `focus()` itself before handing one over.
   */
  shown = false;
  minimized = false;
  focused = false;
  /**
   * Holds channel names only: the fake `send` drops whatever else is passed with the channel.
   */
  sent: string[] = [];
  isMinimized() {
    return this.minimized;
  }
  /**
   * Clears one flag and leaves `focused` and `shown` alone, so a test can tell code that only
   * restores the window from code that also shows and focuses it.
   */
  restore() {
    this.minimized = false;
  }
  show() {
    this.shown = true;
  }
  focus() {
    this.focused = true;
  }
  /** The user minimises the window and works elsewhere. */
  putAway() {
    this.minimized = true;
    this.focused = false;
  }
  /**
   * Builds a new object on each read, so a state read earlier doesn't change when the window does.
   */
  get state() {
    return { shown: this.shown, minimized: this.minimized, focused: this.focused };
  }
}

/** A log that keeps its lines as "LEVEL message[: error]". */
export function recordingLog() {
  const lines: string[] = [];
  // An Error adds its message, undefined adds nothing, and any other value is turned into text:
  // `error("Stop", new Error("busy"))` is kept as "ERROR Stop: busy", and null would end in ":
  // null".
  const text = (error: unknown) => (error instanceof Error ? `: ${error.message}` : error === undefined ? "" : `: ${String(error)}`);
  return {
    lines,
    info: (message: string) => void lines.push(`INFO ${message}`),
    warn: (message: string) => void lines.push(`WARN ${message}`),
    error: (message: string, error?: unknown) => void lines.push(`ERROR ${message}${text(error)}`),
  };
}

/** Settings in memory, merged one level deep as the settings file merges its sections. */
export function memorySettings(initial: Record<string, Record<string, unknown>> = {}) {
  // A deep copy, so updates never reach the object the test passed in.
  const store: Record<string, Record<string, unknown>> = structuredClone(initial);
  let failWrites = false;
  return {
    store,
    // Called without an argument it makes the updates that follow fail; `failWrites(false)` lets
    // them through again. Inside the method the name means the outer variable, not the method.
    failWrites(on = true) {
      failWrites = on;
    },
    // Hands out a copy: a caller that changes what it read doesn't change the store without
    // `updateSettings`.
    readSettings: async () => structuredClone(store) as Record<string, never>,
    updateSettings: async (update: Record<string, unknown>) => {
      // A failed write resolves to false instead of rejecting, and leaves the store untouched.
      if (failWrites) return false;
      // With `{ polling: { enabled: true } }` stored, an update of `{ polling: { interval: 5 } }`
      // keeps both keys. Anything nested deeper inside a section is replaced whole.
      for (const [section, value] of Object.entries(update)) store[section] = { ...(store[section] ?? {}), ...(value as object) };
      return true;
    },
  };
}

/** A notifier that keeps what it showed; `click` plays the user's click on one. */
export function memoryNotifier(supported = true) {
  const shown: NotificationOptions[] = [];
  const notifier: Notifier = {
    supported: async () => supported,
    async show(options) {
      // Throws before the note is kept, so `shown` stays empty on an unsupported system.
      if (!supported) throw new Error("This system can't show notifications");
      shown.push(options);
      return { close: () => undefined };
    },
  };
  return { notifier, shown };
}

/** A tray host whose icon keeps what it shows. */
export function memoryTrayHost() {
  // One record per host, shared by every icon the host creates: a second `createTrayIcon`
  // overwrites the image and tooltip but leaves `menu` and `destroyed` as they were.
  const icon = { image: "", tooltip: "", menu: [] as readonly TrayMenuItem[], destroyed: false };
  const host: TrayHost = {
    async createTrayIcon(options) {
      icon.image = options.image.name;
      icon.tooltip = options.tooltip;
      const made: TrayIcon = {
        async setImage(image) {
          icon.image = image.name;
        },
        async setToolTip(text) {
          icon.tooltip = text;
        },
        async setMenu(menu) {
          icon.menu = menu;
        },
        async destroy() {
          icon.destroyed = true;
        },
      };
      return made;
    },
  };
  return { host, icon };
}

/** The request tables of the services, as the fake registers them (in their order). */
const REQUEST_TABLES = [
  "registerRepositoryRequests",
  "registerSettingsRequests",
  "registerTagsRequests",
  "registerSessionRequests",
  "registerMcpRequests",
  "registerAssistantRequests",
  "registerExampleRequests",
] as const;

/**
 * Typed from the real interfaces, so a misspelt or renamed step in `failing` is a type error
 * rather than a step that silently never fails.
 */
export type StepName = keyof MainDeps | keyof ServiceParts | keyof AppRequestDeps | (typeof REQUEST_TABLES)[number];
type Overrides = Partial<MainDeps> & Partial<ServiceParts> & Partial<AppRequestDeps>;

/**
 * A whole set of services for the main process, its request tables and its start steps over
 * stand-in service parts. Every step named in `failing` throws (or rejects) "<step> failed";
 * `ran` lists the steps in the order they were called.
 */
export function fakeMainDeps(options: { failing?: StepName[]; projects?: Array<{ name: string; path: string }>; overrides?: Overrides } = {}) {
  const failing = new Set(options.failing ?? []);
  const ran: string[] = [];
  const channels = new Map<string, (...args: unknown[]) => unknown>();
  const log = recordingLog();
  const settings = memorySettings({ polling: { enabled: true } });
  const notes = memoryNotifier();
  const tray = memoryTrayHost();
  // `closeWindow` does nothing until `createMainWindow` has run; each new window replaces it with
  // its own.
  const desktop = { window: null as FakeWindow | null, windowsMade: 0, closeWindow: () => undefined as void };
  const projects = options.projects ?? [];
  // These entries go into `ran` directly, not through `step`, so they can't be named in `failing`.
  const updater: Updater = {
    start: () => void ran.push("updater.start"),
    stop: () => void ran.push("updater.stop"),
    getState: () => ({ status: "idle" }),
    install: () => undefined,
  };

  // The name is recorded before the failure is thrown, so a failed step still appears in `ran`, at
  // the place where it was called.
  const step = <A extends unknown[], R>(name: StepName, body: (...args: A) => R) =>
    (...args: A): R => {
      ran.push(name);
      if (failing.has(name)) throw new Error(`${name} failed`);
      return body(...args);
    };
  // Being async, it turns the failure into a rejection; the name is still recorded at the moment
  // of the call, before anything is awaited.
  const asyncStep = <A extends unknown[], R>(name: StepName, body: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      ran.push(name);
      if (failing.has(name)) throw new Error(`${name} failed`);
      return body(...args);
    };

  const o: Overrides = options.overrides ?? {};
  const table = (name: (typeof REQUEST_TABLES)[number]) => step(name, () => undefined);
  // Overrides are spread last and replace the wrapped step altogether: an overridden step no
  // longer appears in `ran` and ignores `failing`, unless the override sees to that itself.
  const parts: ServiceParts = {
    getAllRepositories: step("getAllRepositories", () => projects),
    initRepository: asyncStep("initRepository", async () => ({ initialized: true })),
    updatePollingInterval: asyncStep("updatePollingInterval", async () => undefined),
    shutdownPolling: step("shutdownPolling", () => undefined),
    closeSessions: step("closeSessions", () => undefined),
    onSessionEnded: step("onSessionEnded", () => () => undefined),
    reviewedSince: asyncStep("reviewedSince", async () => "2026-01-01T00:00:00.000Z"),
    startSessionApi: asyncStep("startSessionApi", async () => undefined),
    stopSessionApi: step("stopSessionApi", () => undefined),
    endExpiredSessions: asyncStep("endExpiredSessions", async () => undefined),
    stopFactsWorker: step("stopFactsWorker", () => undefined),
    startAnalytics: asyncStep("startAnalytics", async () => true),
    setupUpdater: step("setupUpdater", () => updater),
    captureEvent: step("captureEvent", () => undefined),
    readSettings: settings.readSettings,
    ...(o as Partial<ServiceParts>),
  };
  // The arrow functions look up `deps` and `parts` when called. `deps` is declared further down,
  // so reading it here directly would throw, and the late lookup also picks up its overrides.
  const appDeps: AppRequestDeps = {
    handleChannel: (channel, handler) => void channels.set(channel, handler),
    onboardingScreens: ["welcome_1", "welcome_2", "welcome_3", "get_started", "example"],
    isOpenAtLogin: () => deps.isOpenAtLogin(),
    switchOpenAtLogin: (on) => deps.switchOpenAtLogin(on),
    quit: () => deps.quit(),
    captureEvent: (event, properties) => parts.captureEvent(event, properties),
  };
  // The names follow the order of REQUEST_TABLES, so an entry moved there without the same move
  // here gives a table another one's name in `ran`.
  const [repository, settingsTable, tags, session, mcp, assistant, example] = REQUEST_TABLES.map(table);
  const deps: MainDeps = {
    log,
    platform: "linux",
    createMainWindow: asyncStep("createMainWindow", async (closed: () => void) => {
      // Goes on counting across closes, so a test can tell a reopened window from the first one.
      desktop.windowsMade += 1;
      const window = new FakeWindow();
      desktop.window = window;
      // The user closes the window.
      desktop.closeWindow = () => {
        // Only the current window is cleared: a late close of an older one must not drop its
        // successor. This comes before `closed()`, so that callback already finds no current
        // window.
        if (desktop.window === window) desktop.window = null;
        closed();
      };
      desktop.window.show();
      desktop.window.focus();
      return desktop.window;
    }),
    currentWindow: () => desktop.window,
    windowFocused: async () => desktop.window?.focused ?? false,
    // With no window open the message is dropped without an error.
    send: (channel) => desktop.window?.sent.push(channel),
    trayHost: step("trayHost", () => tray.host),
    notifier: () => notes.notifier,
    quit: step("quit", () => undefined),
    startedHidden: () => false,
    readSettings: settings.readSettings,
    updateSettings: settings.updateSettings,
    // Matches the whole path exactly; a folder inside a project, or an unknown path, gives
    // undefined.
    listedProject: (path) => projects.find((project) => project.path === path),
    pollingStatus: () => ({ isActive: true, repositoryCount: projects.length, failing: [] }),
    onPollingChange: step("onPollingChange", () => () => undefined),
    readReviewed: async () => ({ sessions: [] }),
    isOpenAtLogin: () => false,
    switchOpenAtLogin: step("switchOpenAtLogin", () => undefined),
    repointAutostart: asyncStep("repointAutostart", async () => undefined),
    captureError: step("captureError", () => undefined),
    requests: [
      repository,
      settingsTable,
      tags,
      session,
      mcp,
      shellRequests.app(appDeps),
      shellRequests.analytics(appDeps),
      assistant,
      example,
      shellRequests.review({ ...appDeps, readSettings: settings.readSettings, updateSettings: settings.updateSettings, notifier: () => deps.notifier(), log }),
    ],
    steps: serviceSteps(parts),
    ...(o as Partial<MainDeps>),
  };
  // Calls a handler by channel name, as the page would. Channels exist only once the tables in
  // `deps.requests` have been registered; before that this rejects. Awaiting covers plain and
  // async handlers alike.
  const invoke = async (channel: string, ...args: unknown[]) => {
    const handler = channels.get(channel);
    if (!handler) throw new Error(`No handler registered for ${channel}`);
    return await handler(...args);
  };
  return { deps, ran, channels, invoke, log, settings, notes, tray, desktop };
}
