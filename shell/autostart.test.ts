/*
 * Runs the autostart functions against hosts made of plain values, so the platform, environment,
 * home and program path of each case are chosen rather than taken from the machine. Each host gets
 * a temporary root, and the cases write, read back, repoint and delete a real desktop entry there,
 * comparing whole file texts. Later groups cover the request that switches the entry and refreshes
 * the tray, and the decisions about a hidden start and the browser's sandbox. The last case runs
 * the launcher script as a child process.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/fixtures.js";
import {
  LAUNCHER_SCRIPT,
  autostartEntryPath,
  browserSandboxOff,
  isOpenAtLogin,
  launcherPath,
  loginItemsUnavailable,
  quoteExecArgument,
  repointAutostart,
  setOpenAtLogin,
  startedHidden,
  switchOpenAtLogin,
  writeAutostartEntry,
  type AutostartHost,
} from "./autostart.js";

/** A Linux host on a fresh config folder of its own. */
function linuxHost(overrides: Partial<AutostartHost> = {}): AutostartHost {
  // Neither `config` nor `home` is created here, so a host starts with no entry, and a write has
  // to make its own folders.
  const root = tempDir("autostart-");
  return {
    platform: "linux",
    env: { XDG_CONFIG_HOME: join(root, "config") },
    home: join(root, "home"),
    programPath: "/opt/tandrel/bin/tandrel",
    argv: ["node", "shell/main.ts"],
    ...overrides,
  };
}

/**
 * Takes the argument already quoted and escaped. The text must end in one newline, as the entry
 * does, so that a line appended to it stands on its own.
 */
const entryFor = (exec: string) =>
  `[Desktop Entry]\nType=Application\nName=Tandrel\nExec=${exec} --no-sandbox --hidden\nTerminal=false\n`;

describe("the autostart entry", () => {
  // The expected texts show both rounds of escaping. The quote in `a"b` gets one backslash from
  // quoting and a second from the doubling, so the file holds two before it. A lone backslash
  // becomes two, then four.
  it.each([
    ["a plain path", "/opt/tandrel/bin/tandrel", '"/opt/tandrel/bin/tandrel"'],
    ["a blank", "/home/al/My Apps/tandrel", '"/home/al/My Apps/tandrel"'],
    ["a double quote", '/opt/a"b/tandrel', '"/opt/a\\\\"b/tandrel"'],
    ["a backtick", "/opt/a`b/tandrel", '"/opt/a\\\\`b/tandrel"'],
    ["a dollar sign", "/opt/$HOME/tandrel", '"/opt/\\\\$HOME/tandrel"'],
    ["a backslash", "/opt/a\\b/tandrel", '"/opt/a\\\\\\\\b/tandrel"'],
  ])("is written byte for byte for %s", async (_case, program, exec) => {
    const host = linuxHost({ programPath: program });
    expect(quoteExecArgument(program)).toBe(exec);
    await writeAutostartEntry(undefined, host);
    const file = join(host.env.XDG_CONFIG_HOME as string, "autostart", "tandrel.desktop");
    expect(readFileSync(file, "utf8")).toBe(entryFor(exec));
    expect(await isOpenAtLogin(host)).toBe(true);
    // Written through a temporary file: nothing else is left in the folder.
    expect(readdirSync(join(host.env.XDG_CONFIG_HOME as string, "autostart"))).toEqual(["tandrel.desktop"]);
  });

  // The refusal comes while the text is built, before the folder is made, so no file may exist
  // afterwards. `toThrow` with a string looks for a part of the message, which is why the second
  // row can leave out the path.
  it.each([
    ["a percent sign", "/opt/100%/tandrel", "Open at login cannot start /opt/100%/tandrel: a desktop cannot run a path with a % in it. Rename or move it."],
    ["a line break", "/opt/x\nExec=/bin/evil", "a desktop cannot run a path with a line break or other control character in it"],
  ])("refuses a path with %s and writes nothing", async (_case, program, sentence) => {
    const host = linuxHost({ programPath: program });
    await expect(writeAutostartEntry(undefined, host)).rejects.toThrow(sentence);
    await expect(switchOpenAtLogin(true, host)).rejects.toThrow(sentence);
    expect(existsSync(autostartEntryPath(host))).toBe(false);
  });

  // An empty value is falsy and a relative one fails the absolute check, so both fall back just as
  // an unset one does.
  it.each([
    ["set", { XDG_CONFIG_HOME: "/x/config" }, "/x/config/autostart/tandrel.desktop"],
    ["unset", {}, "/home/al/.config/autostart/tandrel.desktop"],
    ["empty", { XDG_CONFIG_HOME: "" }, "/home/al/.config/autostart/tandrel.desktop"],
    ["relative", { XDG_CONFIG_HOME: "config" }, "/home/al/.config/autostart/tandrel.desktop"],
  ])("lies under XDG_CONFIG_HOME when %s is usable, else under ~/.config", (_case, env, expected) => {
    expect(autostartEntryPath({ ...linuxHost(), env, home: "/home/al" })).toBe(expected);
  });

  it("creates the missing folders under the home folder when XDG_CONFIG_HOME is unset", async () => {
    const host = linuxHost();
    host.env = {};
    await switchOpenAtLogin(true, host);
    expect(readFileSync(join(host.home, ".config", "autostart", "tandrel.desktop"), "utf8")).toBe(entryFor('"/opt/tandrel/bin/tandrel"'));
  });

  // The trailing slash is cut from APPDIR first, then the character after that prefix must be a
  // separator. `/tmp/.mount_Tanx/tandrel` begins with `/tmp/.mount_Tan`, but the next character is
  // `x`, so the program's own path is kept.
  it.each([
    ["inside the mounted AppImage", "/tmp/.mount_Tan/tandrel", "/home/al/Tandrel.AppImage"],
    ["with APPDIR given with a trailing slash", "/tmp/.mount_Tan/usr/tandrel", "/home/al/Tandrel.AppImage", "/tmp/.mount_Tan/"],
    ["beside a folder that only begins like APPDIR", "/tmp/.mount_Tanx/tandrel", "/tmp/.mount_Tanx/tandrel"],
  ])("starts the right program when run %s", (_case, program, expected, appDir = "/tmp/.mount_Tan") => {
    const host = linuxHost({ programPath: program, env: { APPIMAGE: "/home/al/Tandrel.AppImage", APPDIR: appDir } });
    expect(launcherPath(host)).toBe(expected);
  });

  it("is read on and off, left alone while the desktop disabled it, and repointed while on", async () => {
    const host = linuxHost();
    const file = autostartEntryPath(host);
    expect(await isOpenAtLogin(host)).toBe(false);
    // Repointing must not turn the setting on: with no entry it returns before writing.
    await repointAutostart("/new/tandrel", host);
    expect(existsSync(file)).toBe(false);

    await switchOpenAtLogin(true, host);
    await repointAutostart("/new/Tandrel-0.8.AppImage", host);
    expect(readFileSync(file, "utf8")).toBe(entryFor('"/new/Tandrel-0.8.AppImage"'));
    // Without a target the host's own launcher path is written, replacing the one given above.
    await repointAutostart(undefined, host);
    expect(readFileSync(file, "utf8")).toBe(entryFor('"/opt/tandrel/bin/tandrel"'));

    // Either mark alone reads as off, and repointing then has to leave the file byte for byte, or
    // it would undo the user's choice on the desktop.
    for (const mark of ["Hidden=true", "X-GNOME-Autostart-enabled=false"]) {
      const disabled = `${entryFor('"/old/tandrel"')}${mark}\n`;
      writeFileSync(file, disabled);
      expect(await isOpenAtLogin(host)).toBe(false);
      await repointAutostart(undefined, host);
      expect(readFileSync(file, "utf8")).toBe(disabled);
    }
    // A line that only holds the mark as part of it is no mark.
    writeFileSync(file, `${entryFor('"/old/tandrel"')}Comment=Hidden=true\n`);
    expect(await isOpenAtLogin(host)).toBe(true);

    await switchOpenAtLogin(true, host);
    expect(readFileSync(file, "utf8")).toBe(entryFor('"/opt/tandrel/bin/tandrel"'));
    await switchOpenAtLogin(false, host);
    expect(existsSync(file)).toBe(false);
    // Switching off twice must not reject, as a missing entry already is the wanted state.
    await switchOpenAtLogin(false, host);
  });

  // The three functions differ here: reading answers false, switching rejects, and repointing
  // returns quietly.
  it.each(["win32", "darwin"] as const)("reads as off on %s and switching fails with a sentence", async (platform) => {
    const host = linuxHost({ platform });
    expect(await isOpenAtLogin(host)).toBe(false);
    await expect(switchOpenAtLogin(true, host)).rejects.toThrow(loginItemsUnavailable(platform));
    await repointAutostart(undefined, host);
    expect(existsSync(autostartEntryPath(host))).toBe(false);
  });
});

describe("the open-at-login request", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [false, false],
  ])("switches on only for true itself (%j answers %s) and refreshes the tray", async (value, on) => {
    // The entry is written first, so the rows that answer false prove a deletion and not merely
    // that nothing was created.
    const host = linuxHost();
    await writeAutostartEntry(undefined, host);
    let refreshed = 0;
    expect(await setOpenAtLogin(value, () => refreshed++, host)).toBe(on);
    expect(existsSync(autostartEntryPath(host))).toBe(on);
    expect(refreshed).toBe(1);
  });

  // The switch rejects before the refresh is reached, so the count stays 0.
  it("fails with the refusal and leaves the tray alone", async () => {
    let refreshed = 0;
    await expect(setOpenAtLogin(true, () => refreshed++, linuxHost({ programPath: "/opt/50%/t" }))).rejects.toThrow("with a % in it");
    expect(refreshed).toBe(0);
  });
});

describe("a start at login", () => {
  // On Linux only the flag counts, even when the system callback answers true; on macOS that
  // callback decides when the flag is absent.
  it.each([
    ["linux", ["node", "main.ts", "--hidden"], false, true],
    ["linux", ["node", "main.ts"], true, false],
    ["darwin", ["node", "main.ts"], true, true],
    ["darwin", ["node", "main.ts"], false, false],
  ] as const)("on %s with %j (system says opened at login: %s) is hidden: %s", (platform, argv, atLogin, hidden) => {
    expect(startedHidden(linuxHost({ platform, argv, openedAtLogin: () => atLogin }))).toBe(hidden);
  });

  // The missing case passes null, because undefined would bring in the default and read the real
  // process's user id.
  it("turns the browser's sandbox off only for a run as root, whatever the flags", () => {
    expect(browserSandboxOff(() => 0)).toBe(true);
    expect(browserSandboxOff(() => 1000)).toBe(false);
    // Windows has no user ids.
    expect(browserSandboxOff(null)).toBe(false);
  });

  it("runs the launcher the entry names as the project's start command, without --no-sandbox", () => {
    // A stand-in for npm on the search path shows what the launcher runs, and where.
    const bin = tempDir("fake-npm-");
    const npm = join(bin, "npm");
    // Prints the working folder, then each argument in brackets on its own line, so `a b` can be
    // seen to arrive as one argument.
    writeFileSync(npm, '#!/bin/sh\necho "$PWD"\nfor a do echo "[$a]"; done\n');
    chmodSync(npm, 0o755);
    mkdirSync(join(bin, "elsewhere"));
    const run = spawnSync(LAUNCHER_SCRIPT, ["--no-sandbox", "--hidden", "a b"], {
      cwd: join(bin, "elsewhere"),
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      encoding: "utf8",
    });
    expect(run.status).toBe(0);
    // Two steps up from the script is the project folder. The last empty string comes from
    // splitting after the final newline.
    expect(run.stdout.split("\n")).toEqual([join(LAUNCHER_SCRIPT, "..", ".."), "[start]", "[--silent]", "[--]", "[--hidden]", "[a b]", ""]);
  });
});
