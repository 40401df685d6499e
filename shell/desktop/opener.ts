// The system opener: hands a web or mail address, or a file, to the program the desktop chose for
// it (xdg-open on Linux, open on macOS), without a shell.
import { spawn } from "node:child_process";

export type Opener = (target: string) => Promise<void>;

/** How long the opener may take to report a failure; one still running then has taken the target. */
const SETTLE_MS = 5000;

/** The system's opener command for this platform, or null where this layer has none. */
export function openerCommand(platform: NodeJS.Platform = process.platform): string | null {
  if (platform === "darwin") return "open";
  if (platform === "win32") return null;
  return "xdg-open";
}

/** An opener that runs `command` with the target as its one argument. */
export function systemOpener(command: string | null = openerCommand()): Opener {
  return (target) =>
    new Promise<void>((resolve, reject) => {
      if (command === null) return reject(new Error("Tandrel can't open links or files with other programs on this system."));
      // A target that looks like a switch would be read as one.
      if (target === "" || target.startsWith("-")) return reject(new Error(`Tandrel won't open "${target}": it isn't an address or a path.`));
      const child = spawn(command, [target], { stdio: "ignore", detached: true });
      const timer = setTimeout(() => {
        child.unref();
        resolve();
      }, SETTLE_MS);
      child.once("error", (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(new Error(error.code === "ENOENT" ? `${command} isn't installed (install xdg-utils).` : error.message));
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`${command} ended with ${signal ?? `exit code ${code}`}.`));
      });
    });
}

/** Whether the window's link rule hands this address to the system: web and mail addresses only. */
export function opensInSystem(address: string): boolean {
  const lower = address.toLowerCase();
  return lower.startsWith("http:") || lower.startsWith("https:") || lower.startsWith("mailto:");
}
