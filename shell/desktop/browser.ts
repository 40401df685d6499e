// Finding the Chromium-family browser that runs the window, and the switches it starts with.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/** The browsers looked for on the search path, in this order. */
export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"] as const;

export const NO_BROWSER =
  "Tandrel can't open its window: no Chromium-family browser was found (install the chromium package, for example `sudo apt-get install chromium` on Debian or Ubuntu, or set TANDREL_BROWSER to a browser's path); it keeps recording without a window.";

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by TANDREL_BROWSER (a path, or a name on the search path), else the first of BROWSER_NAMES on the search path; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = (env.PATH ?? "").split(path.delimiter).filter((folder) => folder !== "");
  const onPath = (name: string) => {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
    return null;
  };
  const named = env.TANDREL_BROWSER?.trim();
  if (named) {
    if (named.includes("/") || named.includes(path.sep)) return isExecutable(path.resolve(named)) ? path.resolve(named) : null;
    return onPath(named);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Whether a windowed browser can show here: on Linux and the other Unix systems it needs a display. */
export function displayProblem(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === "darwin" || platform === "win32") return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "Tandrel can't open its window: no display was found (start it in a desktop session, or set DISPLAY or WAYLAND_DISPLAY, for example by running it under xvfb-run); it keeps recording without a window.";
}

export interface BrowserSwitches {
  profileDir: string;
  headless: boolean;
  devTools: boolean;
  size?: { width: number; height: number };
  position?: { x: number; y: number };
  /** Whether the process runs as root, where the browser's sandbox can't start. */
  root?: boolean;
}

/** The browser's command line: an app window on an empty page, its own profile, nothing fetched by itself. */
export function browserArgs(options: BrowserSwitches): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    // An app window (no tabs or address bar) on an empty page; Chromium refuses about:blank as an app address.
    "--app=data:text/html,",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-breakpad",
    "--password-store=basic",
    // WebRTC sends no UDP (its STUN and media packets pass by the request interception); with no
    // proxy it sends nothing at all.
    "--webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
  if (options.headless) args.push("--headless=new");
  if (options.devTools) args.push("--auto-open-devtools-for-tabs");
  if (options.size) args.push(`--window-size=${options.size.width},${options.size.height}`);
  if (options.position) args.push(`--window-position=${options.position.x},${options.position.y}`);
  if (options.root ?? process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
