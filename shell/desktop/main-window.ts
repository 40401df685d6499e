// The main window: one at a time, created hidden and shown on its page's ready report (or after
// a fallback delay), placed and sized from the settings and kept in them while it moves and
// resizes, held to its minimum size, and sending every web or mail link to the system.
import { opensInSystem } from "./opener.js";
import { DesktopUnavailable, type DesktopPlatform, type DesktopWindow, type PageSource, type WindowBounds, type WindowSpec } from "./platform.js";
import { mainLog as log } from "./engine.js";

export const WINDOW_TITLE = "Tandrel";
export const WINDOW_BACKGROUND = "#08090B";
/** The window icon as the built page serves it (copied there from public/icons). */
export const WINDOW_ICON = "/icons/256x256.png";
export const DEFAULT_WIDTH = 1046;
export const DEFAULT_HEIGHT = 700;
export const MIN_WIDTH = 1100;
export const MIN_HEIGHT = 700;
export const SHOW_FALLBACK_MS = 3000;
/** The browser reports no moves: the bounds are read this often and written only when they change. */
export const BOUNDS_POLL_MS = 1000;

/** The `window` section of the settings as far as the window reads it. */
export interface StoredBounds {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface MainWindowOptions {
  platform: DesktopPlatform;
  source: PageSource;
  /** Open the developer tools with the window (a development run, or `--devtools`). */
  devTools: boolean;
  /** The stored `window` section, read once per window. */
  readBounds(): Promise<StoredBounds | undefined>;
  /** Merges a change of the window's bounds into the settings. */
  storeBounds(change: Partial<WindowBounds>): Promise<unknown>;
  boundsPollMs?: number;
  showFallbackMs?: number;
}

const integer = (value: unknown): number | undefined => (typeof value === "number" && Number.isInteger(value) ? value : undefined);
const positive = (value: unknown): number | undefined => {
  const number = integer(value);
  return number !== undefined && number > 0 ? number : undefined;
};

/** The window's size and place from the stored bounds: a stored 0 is a real position; the size never goes below the minimum. */
export function windowPlacement(stored: StoredBounds | undefined): Pick<WindowSpec, "width" | "height" | "x" | "y"> {
  const placement: Pick<WindowSpec, "width" | "height" | "x" | "y"> = {
    width: Math.max(positive(stored?.width) ?? DEFAULT_WIDTH, MIN_WIDTH),
    height: Math.max(positive(stored?.height) ?? DEFAULT_HEIGHT, MIN_HEIGHT),
  };
  const x = integer(stored?.x);
  const y = integer(stored?.y);
  if (x !== undefined) placement.x = x;
  if (y !== undefined) placement.y = y;
  return placement;
}

function sameOrigin(address: string, page: string): boolean {
  try {
    return new URL(address).origin === new URL(page).origin;
  } catch {
    return false;
  }
}

export interface MainWindow {
  /** The window, opening it when there is none; null when no window can be shown here (logged). One opening at a time. */
  open(): Promise<DesktopWindow | null>;
  /** Un-minimises and brings forward the window there is, or opens one; never a second one. */
  show(): Promise<DesktopWindow | null>;
  /** Pushes an event to the window's page, when there is a window. */
  send(event: string): Promise<void>;
  /** Closes the window, when there is one. */
  close(): Promise<void>;
  /** Ends the window's browser at once, when there is one. */
  kill(): void;
  readonly current: DesktopWindow | null;
}

export function createMainWindow(options: MainWindowOptions): MainWindow {
  let current: DesktopWindow | null = null;
  let opening: Promise<DesktopWindow | null> | null = null;

  async function create(): Promise<DesktopWindow | null> {
    const placement = windowPlacement(await options.readBounds());
    let window: DesktopWindow;
    try {
      window = await options.platform.openWindow({
        title: WINDOW_TITLE,
        backgroundColor: WINDOW_BACKGROUND,
        icon: WINDOW_ICON,
        devTools: options.devTools,
        source: options.source,
        ...placement,
      });
    } catch (error) {
      if (error instanceof DesktopUnavailable) {
        log.warn(error.message);
        return null;
      }
      throw error;
    }
    current = window;
    let shown = false;
    const show = async (line: string) => {
      if (shown || window.closed) return;
      shown = true;
      clearTimeout(fallback);
      try {
        await window.show();
        if (placement.x !== undefined || placement.y !== undefined) {
          // A window manager may place a window by itself when it first shows: put it back.
          await window.setBounds({ x: placement.x, y: placement.y });
        }
        log.info(line);
      } catch (error) {
        log.error("Couldn't show the main window", error);
      }
    };
    const fallback = setTimeout(() => void show("Main window shown (fallback)"), options.showFallbackMs ?? SHOW_FALLBACK_MS);

    window.onRefusedNavigation((address) => {
      // An address of the window's own origin is only ever the window's: it is not followed, and
      // not handed to the system either, where another program could answer it.
      if (!opensInSystem(address) || sameOrigin(address, window.url)) return;
      options.platform.openExternal(address).catch((error) => log.error(`Failed to open ${address}`, error));
    });

    const keeper = keepBounds(window, options, placement);
    window.onClosed(() => {
      clearTimeout(fallback);
      keeper.stop();
      if (current === window) current = null;
    });

    await window.load();
    log.info(options.source.kind === "folder" ? `Loaded production build from: ${options.source.root}` : "Loaded development server");
    await show("Main window shown");
    return window;
  }

  const open = (): Promise<DesktopWindow | null> => {
    if (current && !current.closed) return Promise.resolve(current);
    if (!opening) opening = create().finally(() => (opening = null));
    return opening;
  };

  return {
    open,
    async show() {
      if (opening) return opening;
      if (current && !current.closed) {
        await current.show();
        return current;
      }
      return open();
    },
    async send(event) {
      if (current && !current.closed) await current.send(event);
    },
    async close() {
      await current?.close();
    },
    kill() {
      current?.kill();
    },
    get current() {
      return current;
    },
  };
}

/**
 * Polls the window's bounds: sets back a size below the minimum, and stores a change (the position
 * alone when only it moved). Changes count from the bounds the window was opened with, so a
 * resize made before the first reading (which comes late on a busy machine) is stored too.
 */
function keepBounds(window: DesktopWindow, options: MainWindowOptions, opened: Partial<WindowBounds>): { stop(): void } {
  let last: Partial<WindowBounds> = { ...opened };
  let busy = false;
  const poll = async () => {
    if (busy || window.closed) return;
    busy = true;
    try {
      const bounds = await window.bounds();
      // A minimised, maximised or full-screen window keeps the size it goes back to.
      if (bounds.state !== "normal") return;
      if (bounds.width < MIN_WIDTH || bounds.height < MIN_HEIGHT) {
        await window.setBounds({ width: Math.max(bounds.width, MIN_WIDTH), height: Math.max(bounds.height, MIN_HEIGHT) });
        return;
      }
      const { x, y, width, height } = bounds;
      if (width !== last.width || height !== last.height) await options.storeBounds({ width, height, x, y });
      else if (x !== last.x || y !== last.y) await options.storeBounds({ x, y });
      last = { x, y, width, height };
    } catch (error) {
      if (!window.closed) log.debug(`Couldn't read the window's bounds: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void poll(), options.boundsPollMs ?? BOUNDS_POLL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
