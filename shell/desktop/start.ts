// The desktop window as start-up opens it: the page from the development server named by
// TANDREL_DEV_SERVER_URL, else from dist/ (built first when it is missing or older than its
// sources); the browser's profile under the storage folder.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensurePageBuilt } from "./build.js";
import { ChromiumPlatform } from "./chromium.js";
import { createMainWindow, type MainWindow, type StoredBounds } from "./main-window.js";
import type { Opener } from "./opener.js";
import type { DesktopWindow, PageSource, WindowBounds } from "./platform.js";
import { mainLog as log } from "./engine.js";

/** The project's folder: the one that holds shell/. */
export const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface DesktopStart {
  storageDir: string;
  /** The stored `window` section of the settings. */
  readBounds(): Promise<StoredBounds | undefined>;
  /** Merges a change of the window's bounds into the settings. */
  storeBounds(change: Partial<WindowBounds>): Promise<unknown>;
  /** A development run: the developer tools open with the window. */
  development: boolean;
  /** The system opener the window's links go to; the platform's own unless given. */
  opener?: Opener;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

export interface Desktop {
  window: MainWindow;
  /**
   * Opens the window (building its page first when needed), or answers the one there is; null
   * where no window can be shown here (logged). Rejects when the window fails to open.
   */
  open(): Promise<DesktopWindow | null>;
  /** Opens the window, or shows the one there is; failures are logged ("Error opening the window"). */
  showWindow(): Promise<void>;
}

/** Makes the desktop layer and its main window; nothing starts until `showWindow`. */
export function createDesktop(options: DesktopStart): Desktop {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const server = env.TANDREL_DEV_SERVER_URL?.trim();
  const distDir = path.join(PROJECT_ROOT, "dist");
  const source: PageSource = server ? { kind: "server", url: server } : { kind: "folder", root: distDir };
  const platform = new ChromiumPlatform({ profileDir: path.join(options.storageDir, "browser"), env, opener: options.opener });
  let built: Promise<boolean> | null = null;
  const window = createMainWindow({
    platform,
    source,
    devTools: options.development || argv.includes("--devtools"),
    readBounds: options.readBounds,
    storeBounds: options.storeBounds,
  });
  const build = async () => {
    // Nothing is built where no window can show.
    if (source.kind === "folder" && platform.unavailable() === null) await (built ??= ensurePageBuilt(PROJECT_ROOT, distDir));
  };
  return {
    window,
    async open() {
      await build();
      return window.open();
    },
    async showWindow() {
      try {
        await build();
        await window.show();
      } catch (error) {
        log.error("Error opening the window", error);
      }
    },
  };
}
