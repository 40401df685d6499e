// Start at login. On Linux (and other desktops that follow the XDG autostart rules) the
// application keeps a desktop entry in the user's autostart folder pointing at its launcher; the
// system login items of Windows and macOS are not available in this build, so there open at
// login reads as off and switching it on fails with a sentence.
//
// Every platform fact (system, environment, home folder, program path, command line) comes in
// through an `AutostartHost`, so tests run the whole thing on folders of their own.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface AutostartHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The user's home folder. */
  home: string;
  /** The program's own path: what starts this build (never the bare node binary). */
  programPath: string;
  /** The command line the process was started with. */
  argv: readonly string[];
  /** macOS: whether the system says the application was opened at login. */
  openedAtLogin?: () => boolean;
}

/** This build's launcher: a script that runs the project's own start command in its folder. */
export const LAUNCHER_SCRIPT: string = fileURLToPath(new URL("../bin/tandrel", import.meta.url));

export const ENTRY_FILE_NAME = "tandrel.desktop";

/** The facts of the running process. */
export function processAutostartHost(): AutostartHost {
  return { platform: process.platform, env: process.env, home: homedir(), programPath: LAUNCHER_SCRIPT, argv: process.argv };
}

function usesLoginItems(platform: NodeJS.Platform): boolean {
  return platform === "win32" || platform === "darwin";
}

/** The sentence of a switch that this build can't make on the system's login items. */
export function loginItemsUnavailable(platform: NodeJS.Platform): string {
  const name = platform === "darwin" ? "macOS" : "Windows";
  return `Open at login isn't available on ${name} in this build.`;
}

/**
 * `autostart/tandrel.desktop` under XDG_CONFIG_HOME when it is set to an absolute folder, else
 * under `.config` in the home folder. A relative XDG_CONFIG_HOME is ignored, as desktops ignore it.
 */
export function autostartEntryPath(host: AutostartHost = processAutostartHost()): string {
  const config = host.env.XDG_CONFIG_HOME;
  const base = config && path.isAbsolute(config) ? config : path.join(host.home, ".config");
  return path.join(base, "autostart", ENTRY_FILE_NAME);
}

/** Whether the program runs from inside a mounted AppImage (APPIMAGE and APPDIR set, the program inside APPDIR). */
export function runningFromAppImage(host: AutostartHost = processAutostartHost()): boolean {
  const { APPIMAGE: image, APPDIR: dir } = host.env;
  if (!image || !dir) return false;
  const folder = dir.replace(/[/\\]+$/, "");
  const program = host.programPath;
  return folder !== "" && program.startsWith(folder) && (program[folder.length] === "/" || program[folder.length] === "\\");
}

/** What the entry starts: the AppImage file itself when running from one, else the program's own path. */
export function launcherPath(host: AutostartHost = processAutostartHost()): string {
  return runningFromAppImage(host) ? (host.env.APPIMAGE as string) : host.programPath;
}

/**
 * The path as one quoted argument of an Exec line: a backslash before every double quote,
 * backtick, dollar sign and backslash, the result between double quotes, and then every
 * backslash doubled, since the Exec value is itself an escaped string.
 */
export function quoteExecArgument(target: string): string {
  const quoted = `"${target.replace(/["`$\\]/g, "\\$&")}"`;
  return quoted.replace(/\\/g, "\\\\");
}

/** Throws the sentence for a path that no Exec line can start. */
function refuseUnrunnable(target: string): void {
  if (target.includes("%")) {
    throw new Error(`Open at login cannot start ${target}: a desktop cannot run a path with a % in it. Rename or move it.`);
  }
  // A line break would end the Exec line and let the rest of the path add lines of its own.
  if (/[\x00-\x1f\x7f]/.test(target)) {
    throw new Error(
      `Open at login cannot start ${target}: a desktop cannot run a path with a line break or other control character in it. Rename or move it.`,
    );
  }
}

/** The whole entry for a launcher path. */
export function autostartEntry(launcher: string): string {
  refuseUnrunnable(launcher);
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Tandrel",
    `Exec=${quoteExecArgument(launcher)} --no-sandbox --hidden`,
    "Terminal=false",
    "",
  ].join("\n");
}

/** Writes the text to a temporary file beside the target, flushes it, and renames it over the target. */
async function replaceFile(target: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    const handle = await open(temporary, "wx", 0o644);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes the entry for the path (the launcher path when none is given), replacing any file
 * there; refuses a path that an Exec line can't start. Creates the autostart folder when missing.
 */
export async function writeAutostartEntry(target?: string, host: AutostartHost = processAutostartHost()): Promise<void> {
  const text = autostartEntry(target ?? launcherPath(host));
  const file = autostartEntryPath(host);
  await mkdir(path.dirname(file), { recursive: true });
  await replaceFile(file, text);
}

/** Whether a missing file (or a missing folder on its way) is what failed. */
function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/**
 * Linux: the entry exists and the desktop has not marked it disabled (a line that is exactly
 * "X-GNOME-Autostart-enabled=false" or "Hidden=true"). Windows and macOS: false in this build.
 */
export async function isOpenAtLogin(host: AutostartHost = processAutostartHost()): Promise<boolean> {
  if (usesLoginItems(host.platform)) return false;
  let text: string;
  try {
    text = await readFile(autostartEntryPath(host), "utf8");
  } catch (error) {
    if (isAbsent(error)) return false;
    throw error;
  }
  return !text.split(/\r?\n/).some((line) => line === "X-GNOME-Autostart-enabled=false" || line === "Hidden=true");
}

/** Linux: on writes the entry for the launcher, off deletes it (a missing entry is fine). */
export async function switchOpenAtLogin(on: boolean, host: AutostartHost = processAutostartHost()): Promise<void> {
  if (usesLoginItems(host.platform)) throw new Error(loginItemsUnavailable(host.platform));
  if (on) await writeAutostartEntry(undefined, host);
  else await rm(autostartEntryPath(host), { force: true });
}

/**
 * Linux, while open at login is on: writes the entry again for the path (the current launcher
 * when none is given). An entry the desktop marked disabled, or none, is left alone.
 */
export async function repointAutostart(target?: string, host: AutostartHost = processAutostartHost()): Promise<void> {
  if (usesLoginItems(host.platform)) return;
  if (!(await isOpenAtLogin(host))) return;
  await writeAutostartEntry(target, host);
}

/** Started by a login: `--hidden` on the command line, or on macOS the system says so. */
export function startedHidden(host: AutostartHost = processAutostartHost()): boolean {
  if (host.argv.includes("--hidden")) return true;
  return host.platform === "darwin" && (host.openedAtLogin?.() ?? false);
}

/**
 * Whether the browser that shows the window must run without its sandbox. The autostart entry
 * passes `--no-sandbox`, but that flag never decides it: only a run as root does, where the
 * browser refuses to start with its sandbox.
 */
export function browserSandboxOff(getuid: (() => number) | null = process.getuid ?? null): boolean {
  return getuid !== null && getuid() === 0;
}

/**
 * The `app:set-open-at-login` request: switches on only for the value true itself, then
 * refreshes the tray and answers the state read back. A refusal or failed write fails the
 * request with its sentence, and the tray is not refreshed.
 */
export async function setOpenAtLogin(on: unknown, refreshTray: () => void, host: AutostartHost = processAutostartHost()): Promise<boolean> {
  await switchOpenAtLogin(on === true, host);
  refreshTray();
  return isOpenAtLogin(host);
}
