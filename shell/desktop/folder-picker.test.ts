// The folder picker against a fake desktop portal on a private session bus, and fake zenity and
// kdialog programs on the PATH; then through `repo:add` as the window asks for it.
import "../../test/engine-fixtures.js";
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import dbus from "dbus-next";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { installPlatform } from "../platform.js";
import {
  createFolderPicker,
  dialogAnswer,
  NO_PICKER_INSTALLED,
  PICKER_FAILED,
  PICKER_NO_DISPLAY,
  requestPath,
} from "./folder-picker.js";

/**
 * The starting folder has no trailing slash, so each picker's own form of it shows in the tests:
 * zenity gets `/home/someone/code/`, kdialog gets it unchanged, and the portal gets its bytes with
 * a zero byte at the end.
 */
const OPTIONS = { title: "Choose a project folder", buttonLabel: "Select Folder", defaultPath: "/home/someone/code" };
const hasDbus = existsSync("/usr/bin/dbus-daemon");

/** A folder of fake dialog programs: each logs its arguments and acts as FAKE_PICKER says. */
function fakePrograms(names: string[]): { bin: string; calls: string } {
  // The folder holds only the fakes and becomes the whole PATH of a picker, so a dialog program
  // installed on the machine can't be found by accident.
  const bin = join(tempDir(), "bin");
  mkdirSync(bin);
  const calls = join(bin, "calls.txt");
  for (const name of names) {
    // The program's name and the log's path are filled in as the script is written; `FAKE_PICKER`
    // and `FAKE_FOLDER` are read when it runs, from the environment given to `createFolderPicker`.
    // `printf` repeats its format, so the name and each argument take one line, and `>>` keeps the
    // lines of earlier runs. A mode that matches no case exits with 3, which reads as a failure.
    writeFileSync(
      join(bin, name),
      `#!/bin/sh
printf '%s\\n' "${name}" "$@" >> "${calls}"
case "$FAKE_PICKER" in
  choose) printf '%s\\n' "$FAKE_FOLDER"; exit 0 ;;
  cancel) echo "Gtk-Message: 10:00:00.000: GtkDialog mapped without a transient parent. This is discouraged." >&2; exit 1 ;;
  fail) echo "something broke" >&2; exit 5 ;;
  nodisplay) echo "(${name}:4242): Gtk-WARNING **: 10:00:00.000: cannot open display: :99" >&2; exit 1 ;;
esac
exit 3
`,
    );
    // `findProgram` takes only a file it may execute. Without this bit it would pass over the
    // fake, and the pick would end in `NO_PICKER_INSTALLED`.
    chmodSync(join(bin, name), 0o755);
  }
  return { bin, calls };
}

describe("what a dialog program's run means", () => {
  // Only the line break is taken off, so the blank that ends `my project ` stays part of the name.
  // An exit code of 0 with nothing printed counts as no choice.
  it.each([
    ["a chosen folder", { code: 0, stdout: "/home/a/my project \n", stderr: "" }, "/home/a/my project "],
    ["a cancel, with the toolkit's chatter", { code: 1, stdout: "", stderr: "Gtk-Message: mapped without a transient parent" }, null],
    ["no output at all", { code: 0, stdout: "", stderr: "" }, null],
  ])("%s", (_name, runResult, expected) => {
    expect(dialogAnswer(runResult)).toBe(expected);
  });

  // The first case exits with 1, just as a cancel does, so the error text has to be looked at
  // before the exit code. A null code is what `run` gives for a program ended by a signal. With
  // 255 the printed `/tmp` is ignored.
  it.each([
    ["a display that can't open, exiting like a cancel", { code: 1, stdout: "", stderr: "Gtk-WARNING **: cannot open display: :0" }, PICKER_NO_DISPLAY],
    ["Qt without a display", { code: null, stdout: "", stderr: "qt.qpa.xcb: could not connect to display" }, PICKER_NO_DISPLAY],
    ["another exit code", { code: 255, stdout: "/tmp\n", stderr: "" }, PICKER_FAILED],
  ])("%s is a failure, never a cancel or a folder", (_name, runResult, message) => {
    expect(() => dialogAnswer(runResult)).toThrow(message);
  });
});

describe("zenity and kdialog on the PATH", () => {
  it.each([
    ["choose", "/home/someone/code/shop", "/home/someone/code/shop"],
    ["cancel", "", null],
  ])("zenity: %s", async (mode, folder, expected) => {
    const { bin, calls } = fakePrograms(["zenity"]);
    const pick = createFolderPicker({ env: { PATH: bin, FAKE_PICKER: mode, FAKE_FOLDER: folder } });
    expect(await pick(OPTIONS)).toBe(expected);
    // The whole log is compared, so a second run or an extra argument would fail here. The last,
    // empty entry comes from splitting after the final line break.
    expect(readFileSync(calls, "utf8").split("\n")).toEqual([
      "zenity",
      "--file-selection",
      "--directory",
      "--title=Choose a project folder",
      "--filename=/home/someone/code/",
      "",
    ]);
  });

  // `fail` exits with 5 and is told by its code; `nodisplay` exits with 1 and is told from a
  // cancel only by what it wrote to stderr.
  it.each([
    ["fail", PICKER_FAILED],
    ["nodisplay", PICKER_NO_DISPLAY],
  ])("zenity: %s throws a sentence", async (mode, message) => {
    const { bin } = fakePrograms(["zenity"]);
    const pick = createFolderPicker({ env: { PATH: bin, FAKE_PICKER: mode } });
    await expect(pick(OPTIONS)).rejects.toThrow(message);
  });

  it("a title with shell characters reaches the program as one plain argument", async () => {
    const { bin, calls } = fakePrograms(["zenity"]);
    const pick = createFolderPicker({ env: { PATH: bin, FAKE_PICKER: "cancel" } });
    // `run` starts the program with `execFile` and no shell, so nothing expands `$(...)` or the
    // backticks, and the blank in the folder doesn't split the argument.
    await pick({ ...OPTIONS, title: "$(touch pwned); `x`", defaultPath: "/tmp/a b" });
    const lines = readFileSync(calls, "utf8").split("\n");
    expect(lines).toContain("--title=$(touch pwned); `x`");
    expect(lines).toContain("--filename=/tmp/a b/");
    expect(existsSync("pwned")).toBe(false);
  });

  it("prefers kdialog on KDE, and zenity elsewhere when both are there", async () => {
    const { bin, calls } = fakePrograms(["zenity", "kdialog"]);
    const env = { PATH: bin, FAKE_PICKER: "choose", FAKE_FOLDER: "/x" };
    // Both runs append to the same log. The first takes five lines, the name and four arguments,
    // so the second program's name stands at index 5.
    await createFolderPicker({ env: { ...env, XDG_CURRENT_DESKTOP: "KDE" } })(OPTIONS);
    await createFolderPicker({ env: { ...env, XDG_CURRENT_DESKTOP: "GNOME" } })(OPTIONS);
    const lines = readFileSync(calls, "utf8").split("\n");
    expect(lines.slice(0, 5)).toEqual(["kdialog", "--title", "Choose a project folder", "--getexistingdirectory", "/home/someone/code"]);
    expect(lines[5]).toBe("zenity");
  });

  it.skipIf(!existsSync("/usr/bin/zenity"))("the real zenity on a display that can't open is a failure, not a cancel", async () => {
    // `GDK_BACKEND` holds GTK to X11, where nothing is expected to answer on display 4321. No
    // session bus address is given, so the portal isn't asked first.
    const pick = createFolderPicker({ env: { PATH: "/usr/bin:/bin", HOME: tempDir(), DISPLAY: ":4321", GDK_BACKEND: "x11" } });
    await expect(pick(OPTIONS)).rejects.toThrow(PICKER_NO_DISPLAY);
  });

  it("with no picker at all, says what to install", async () => {
    // The folder `empty` is never made, so the lookup fails for zenity and kdialog alike.
    const pick = createFolderPicker({ env: { PATH: join(tempDir(), "empty") } });
    await expect(pick(OPTIONS)).rejects.toThrow(NO_PICKER_INSTALLED);
  });
});

/**
 * What the fake portal received in one `OpenFile` call, with the option values taken out of their
 * D-Bus variants so that tests can compare plain values.
 */
interface PortalCall {
  title: string;
  options: Record<string, unknown>;
}

describe.skipIf(!hasDbus)("the desktop portal on a private session bus", () => {
  let daemon: ChildProcess;
  let address: string;
  let portal: dbus.MessageBus | undefined;
  // What the fake portal answers next. The handler reads it at each call, so a test can change it
  // between picks without starting the portal again.
  let answer: { code: number; uris?: string[] } = { code: 0 };
  const calls: PortalCall[] = [];

  beforeAll(async () => {
    // A bus of the test's own with no service folders, so nothing on this machine is started by it.
    const config = join(tempDir(), "bus.conf");
    // The policy lets any connection own any name; `startPortal` needs that to take the portal's
    // name on this bus.
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${tempDir()}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    // `--print-address=1` writes the bus's address to stdout, and `--nofork` keeps the daemon as
    // this very child, so its `exit` event and `kill` concern the bus itself.
    daemon = spawn("dbus-daemon", [`--config-file=${config}`, "--print-address=1", "--nofork", "--nopidfile"], { stdio: ["ignore", "pipe", "ignore"] });
    address = await new Promise<string>((resolve, reject) => {
      let out = "";
      // The address can arrive in pieces, so it is complete only once the line break is there.
      daemon.stdout?.on("data", (chunk) => {
        out += chunk;
        if (out.includes("\n")) resolve(out.trim());
      });
      // This matters only before the address is known. Once the promise is resolved, the daemon's
      // normal end in `afterAll` changes nothing.
      daemon.on("exit", () => reject(new Error("dbus-daemon exited")));
    });
  });

  // The name has to be free again: the next `startPortal` expects to become its owner, and the
  // zenity fallback test needs a bus where nobody owns it.
  afterEach(async () => {
    await portal?.releaseName("org.freedesktop.portal.Desktop");
    portal?.disconnect();
    portal = undefined;
    calls.length = 0;
  });

  afterAll(async () => {
    if (daemon && daemon.exitCode === null) {
      // The listener is set before the kill, so the exit can't be missed.
      const gone = new Promise((resolve) => daemon.once("exit", resolve));
      daemon.kill();
      await gone;
    }
  });

  async function startPortal(): Promise<void> {
    const bus = dbus.sessionBus({ busAddress: address });
    await new Promise((resolve) => bus.once("connect", resolve));
    const owned = await bus.requestName("org.freedesktop.portal.Desktop", 0);
    // 1 is D-Bus's answer for having become the name's primary owner; a name still held by an
    // earlier portal would give another number.
    expect(owned).toBe(1);
    bus.addMethodHandler((message: dbus.Message) => {
      // Returning false leaves every other message to the library's own handling.
      if (message.interface !== "org.freedesktop.portal.FileChooser" || message.member !== "OpenFile") return false;
      const [, title, raw] = message.body as [string, string, Record<string, dbus.Variant>];
      const options = Object.fromEntries(Object.entries(raw).map(([key, variant]) => [key, variant.value]));
      calls.push({ title, options });
      // The picker accepts a `Response` only on the path it expects or was given. A sender `:1.5`
      // with token `tandrel7_1` gives a path ending in `/request/1_5/tandrel7_1`.
      const handle = requestPath(message.sender ?? "", String(options.handle_token));
      bus.send(dbus.Message.newMethodReturn(message, "o", [handle]));
      const results: Record<string, dbus.Variant> = answer.uris ? { uris: new dbus.Variant("as", answer.uris) } : {};
      // The choice comes as a signal after the method's reply, as with a real portal.
      // `answer.code` is read when the timer fires, so a test must let its pick settle before
      // changing `answer`.
      setTimeout(() => bus.send(dbus.Message.newSignal(handle, "org.freedesktop.portal.Request", "Response", "ua{sv}", [answer.code, results])), 20);
      return true;
    });
    portal = bus;
  }

  it("asks for one folder with the title, the button and the starting folder, and answers the chosen one", async () => {
    await startPortal();
    // The blank and the `ü` are percent-encoded in the uri, so this also checks the decoding. The
    // folder needn't exist, as the picker doesn't look.
    const chosen = join(tempDir(), "my shop ü");
    answer = { code: 0, uris: [pathToFileURL(chosen).href] };
    expect(await createFolderPicker({ env: { DBUS_SESSION_BUS_ADDRESS: address, PATH: "" } })(OPTIONS)).toBe(chosen);
    expect(calls).toHaveLength(1);
    const { title, options } = calls[0]!;
    expect(title).toBe("Choose a project folder");
    expect(options).toMatchObject({ accept_label: "Select Folder", directory: true, multiple: false });
    // The folder travels as a byte array ended by a zero byte, not as a string.
    expect(Buffer.from(options.current_folder as Buffer).toString("utf8")).toBe("/home/someone/code\0");
  });

  it.each([
    ["a cancel (1) answers null", { code: 1 }, null],
    ["a success without uris answers null", { code: 0 }, null],
  ])("%s", async (_name, given, expected) => {
    await startPortal();
    answer = given;
    expect(await createFolderPicker({ env: { DBUS_SESSION_BUS_ADDRESS: address, PATH: "" } })(OPTIONS)).toBe(expected);
  });

  // Neither error is a `NoPortal`, so no dialog program is tried. With the empty PATH, a wrong
  // fallback would show as `NO_PICKER_INSTALLED` instead.
  it.each([
    ["the portal's other end (2)", { code: 2 }],
    ["a uri that is no local file", { code: 0, uris: ["https://example.com/folder"] }],
  ])("%s is a failure, never a cancel", async (_name, given) => {
    await startPortal();
    answer = given;
    await expect(createFolderPicker({ env: { DBUS_SESSION_BUS_ADDRESS: address, PATH: "" } })(OPTIONS)).rejects.toThrow(PICKER_FAILED);
  });

  it("without a portal on the bus, falls back to zenity", async () => {
    const { bin } = fakePrograms(["zenity"]);
    // The bus can be reached but nobody owns the portal's name. The call's error becomes
    // `NoPortal`, the one error that lets the picker go on to the programs.
    const pick = createFolderPicker({ env: { DBUS_SESSION_BUS_ADDRESS: address, PATH: bin, FAKE_PICKER: "choose", FAKE_FOLDER: "/srv/app" } });
    expect(await pick(OPTIONS)).toBe("/srv/app");
  });

  it("through repo:add: a choice adds the folder, a cancel answers canceled, a missing picker an error sentence", async () => {
    const { addChosenFolder } = await import("../../engine/ipc/requests/projects.js");
    const { makeProject } = await import("../../test/fixtures.js");
    try {
      await startPortal();
      const project = makeProject({ "a.txt": "a\n" });
      answer = { code: 0, uris: [pathToFileURL(project).href] };
      installPlatform({ pickFolder: createFolderPicker({ env: { DBUS_SESSION_BUS_ADDRESS: address, PATH: "" } }) });
      const added = await addChosenFolder();
      // The second argument is the message shown on a mismatch, so a failed add prints its whole
      // result.
      expect(added, JSON.stringify(added)).toMatchObject({ status: "added", repo: { path: project } });

      answer = { code: 1 };
      expect(await addChosenFolder()).toEqual({ status: "canceled" });
      answer = { code: 2 };
      expect(await addChosenFolder()).toEqual({ status: "error", error: PICKER_FAILED });

      // With no bus address the portal is skipped, and with an empty PATH there is no folder to
      // search.
      installPlatform({ pickFolder: createFolderPicker({ env: { PATH: "" } }) });
      expect(await addChosenFolder()).toEqual({ status: "error", error: NO_PICKER_INSTALLED });
    } finally {
      // The installed platform outlives the test, so it is taken out even when an expectation
      // failed.
      installPlatform(null);
    }
  });
});
