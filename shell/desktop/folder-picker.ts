// The system's folder picker: the desktop portal's file chooser on the session bus where there is
// one, else zenity or kdialog where installed. The picker answers the chosen folder, or null when
// the user closed it without a choice; a picker that failed throws a sentence, so a failure never
// reads as a cancel and never answers a folder the user did not pick.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import type { FolderPickerOptions } from "../../engine/ports/platform.js";

export type PickFolder = (options: FolderPickerOptions) => Promise<string | null>;

export interface FolderPickerSetup {
  /** The environment the pickers look in (PATH, the session bus, the desktop); the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Whether to ask the desktop portal first; true by default. */
  portal?: boolean;
}

export const NO_PICKER_INSTALLED =
  "Tandrel can't show a folder picker on this desktop. Install zenity (or kdialog, or xdg-desktop-portal), then try again.";
export const PICKER_FAILED = "The folder picker failed to open.";
export const PICKER_NO_DISPLAY = "The folder picker couldn't open a window on this display.";

const PORTAL_NAME = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const FILE_CHOOSER = "org.freedesktop.portal.FileChooser";
const REQUEST = "org.freedesktop.portal.Request";

// The bus's answers that mean "no portal here": fall back to the next picker.
const NO_PORTAL_ERRORS = new Set([
  "org.freedesktop.DBus.Error.ServiceUnknown",
  "org.freedesktop.DBus.Error.NameHasNoOwner",
  "org.freedesktop.DBus.Error.UnknownMethod",
  "org.freedesktop.DBus.Error.UnknownInterface",
  "org.freedesktop.DBus.Error.UnknownObject",
]);

class NoPortal extends Error {}

let tokenCount = 0;

/** The object path of a portal request, as the portal derives it from our unique name and token. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
}

/** The one folder in a portal answer's uris, or null when it holds none; a uri that is no local path throws. */
export function folderFromUris(uris: unknown): string | null {
  if (!Array.isArray(uris) || uris.length === 0) return null;
  const [first] = uris;
  if (typeof first !== "string" || !first.startsWith("file://")) throw new Error(PICKER_FAILED);
  return fileURLToPath(first);
}

function connect(address: string): Promise<dbus.MessageBus> {
  return new Promise((resolve, reject) => {
    let bus: dbus.MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (error) {
      reject(new NoPortal(String(error)));
      return;
    }
    bus.once("connect", () => resolve(bus));
    bus.once("error", (error) => {
      try {
        bus.disconnect();
      } catch {
        // Already gone.
      }
      reject(new NoPortal(String(error)));
    });
  });
}

/** Asks the portal's file chooser for one folder. Throws `NoPortal` where the bus has none. */
async function portalPick(address: string, options: FolderPickerOptions): Promise<string | null> {
  const bus = await connect(address);
  try {
    const unique = (bus as dbus.MessageBus & { name?: string | null }).name ?? "";
    const token = `tandrel${process.pid}_${++tokenCount}`;
    const expected = requestPath(unique, token);
    let handle = expected;
    let settle: (message: dbus.Message) => void = () => undefined;
    const response = new Promise<dbus.Message>((resolve) => (settle = resolve));
    bus.on("message", (message) => {
      if (message.type !== dbus.MessageType.SIGNAL || message.interface !== REQUEST || message.member !== "Response") return;
      if (message.path === expected || message.path === handle) settle(message);
    });
    // The match rule stands before the call, so an answer that comes at once is not missed.
    await bus.call(
      new dbus.Message({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "AddMatch",
        signature: "s",
        body: [`type='signal',interface='${REQUEST}',member='Response'`],
      }),
    );
    const folder = Buffer.from(`${options.defaultPath}\0`, "utf8");
    let reply: dbus.Message | null;
    try {
      reply = await bus.call(
        new dbus.Message({
          destination: PORTAL_NAME,
          path: PORTAL_PATH,
          interface: FILE_CHOOSER,
          member: "OpenFile",
          signature: "ssa{sv}",
          body: [
            "",
            options.title,
            {
              handle_token: new dbus.Variant("s", token),
              accept_label: new dbus.Variant("s", options.buttonLabel),
              directory: new dbus.Variant("b", true),
              multiple: new dbus.Variant("b", false),
              modal: new dbus.Variant("b", false),
              current_folder: new dbus.Variant("ay", folder),
            },
          ],
        }),
      );
    } catch (error) {
      const name = (error as { type?: unknown }).type;
      if (typeof name === "string" && NO_PORTAL_ERRORS.has(name)) throw new NoPortal(name);
      throw new Error(PICKER_FAILED, { cause: error });
    }
    const returned = reply?.body?.[0];
    if (typeof returned === "string") handle = returned;
    const answer = await response;
    const [code, results] = answer.body as [number, Record<string, dbus.Variant> | undefined];
    if (code === 1) return null;
    if (code !== 0) throw new Error(PICKER_FAILED);
    return folderFromUris(results?.uris?.value);
  } finally {
    bus.disconnect();
  }
}

/** The program's path when it is an executable on the PATH, else null. */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

// What the dialog programs write when they can't reach a display: they then exit like a cancel.
const NO_DISPLAY = /cannot open display|could not open display|failed to open display|unable to init server|could not connect to display|could not load the qt platform plugin/i;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, encoding: "utf8", maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof (error as { code?: unknown }).code !== "number" && (error as { signal?: unknown }).signal == null) {
        reject(new Error(PICKER_FAILED, { cause: error }));
        return;
      }
      const code = error ? ((error as { code?: number | null }).code ?? null) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** What a dialog program's run means: the chosen folder, null for a cancel, or a thrown failure. */
export function dialogAnswer({ code, stdout, stderr }: Run): string | null {
  if (NO_DISPLAY.test(stderr)) throw new Error(PICKER_NO_DISPLAY);
  if (code === 1) return null;
  if (code !== 0) throw new Error(PICKER_FAILED);
  // The path is the first line; only the line break is taken off, as a name may end in a blank.
  const chosen = stdout.replace(/\r?\n$/, "").split("\n")[0] ?? "";
  return chosen === "" ? null : chosen;
}

function withSlash(folder: string): string {
  return folder.endsWith("/") ? folder : `${folder}/`;
}

async function zenityPick(program: string, options: FolderPickerOptions, env: NodeJS.ProcessEnv): Promise<string | null> {
  const args = ["--file-selection", "--directory", `--title=${options.title}`, `--filename=${withSlash(options.defaultPath)}`];
  return dialogAnswer(await run(program, args, env));
}

async function kdialogPick(program: string, options: FolderPickerOptions, env: NodeJS.ProcessEnv): Promise<string | null> {
  const args = ["--title", options.title, "--getexistingdirectory", options.defaultPath];
  return dialogAnswer(await run(program, args, env));
}

/** The folder picker for this desktop, with the signature the engine's platform port takes. */
export function createFolderPicker(setup: FolderPickerSetup = {}): PickFolder {
  return async (options) => {
    const env = setup.env ?? process.env;
    const address = env.DBUS_SESSION_BUS_ADDRESS;
    if (setup.portal !== false && address) {
      try {
        return await portalPick(address, options);
      } catch (error) {
        if (!(error instanceof NoPortal)) throw error;
      }
    }
    const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
    const order = kde ? (["kdialog", "zenity"] as const) : (["zenity", "kdialog"] as const);
    for (const name of order) {
      const program = findProgram(name, env);
      if (!program) continue;
      return name === "zenity" ? zenityPick(program, options, env) : kdialogPick(program, options, env);
    }
    throw new Error(NO_PICKER_INSTALLED);
  };
}
