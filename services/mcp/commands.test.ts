/*
 * Checks which folders are searched for a command, in what order, and how a batch file's path is
 * written for the command interpreter. Platform, environment, home folder, folder listing and
 * existence test are passed in, so Windows and POSIX results can be checked on one machine; one
 * test uses real files in a temporary folder instead. Expected lists are compared whole, because
 * order decides which install of a command wins. Some fakes also record what they are asked, which
 * pins down the lookups themselves.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { commandFolders, findCommand, probeSearchPath } from "./commands.js";
import { interpreterCommandLine } from "./run.js";

const noListing = () => [];

/** The system folders, in the order they are searched outside Windows. */
const SYSTEM_FOLDERS = [
  "/usr/local/bin",
  "/usr/bin",
  "/bin",
  "/usr/sbin",
  "/sbin",
  "/opt/homebrew/bin",
  "/opt/local/bin",
  "/snap/bin",
];

/** The user-level installers' folders under a home folder, in the order they are searched. */
const homeFolders = (home: string) => [
  `${home}/.local/bin`,
  `${home}/.yarn/bin`,
  `${home}/.config/yarn/global/node_modules/.bin`,
  `${home}/.local/share/pnpm`,
];

describe("the command folders", () => {
  it("on Windows: the home folder's .local\\bin, npm under APPDATA, nodejs and its npm under ProgramFiles", () => {
    const env = { APPDATA: "C:\\Users\\ann\\AppData\\Roaming", ProgramFiles: "C:\\Program Files" };
    expect(commandFolders({ platform: "win32", env, home: "C:\\Users\\ann", listDir: noListing })).toEqual([
      "C:\\Users\\ann\\.local\\bin",
      "C:\\Users\\ann\\AppData\\Roaming\\npm",
      "C:\\Program Files\\nodejs",
      "C:\\Program Files\\nodejs\\npm",
    ]);
    // With no variables set, the entries built from them are undefined and `unique` drops them,
    // leaving the home folder's.
    expect(commandFolders({ platform: "win32", env: {}, home: "C:\\Users\\ann", listDir: noListing })).toEqual([
      "C:\\Users\\ann\\.local\\bin",
    ]);
  });

  it("elsewhere: the system folders, the home folder's, nvm's newest version first, then npm's global folders", () => {
    const listed: string[] = [];
    const folders = commandFolders({
      platform: "linux",
      env: { NVM_BIN: "/usr/local/bin", NVM_DIR: "/opt/nvm" },
      home: "/home/ann",
      // Records the folder asked for, then answers out of order. Numbers must compare as numbers:
      // 20 is above 3, so v18.20.1 precedes v18.3.0, and v9.11.2 comes last, where plain text
      // order, newest first, would put it at the front.
      listDir: (folder) => (listed.push(folder), ["v9.11.2", "v18.20.1", "v10.0.0", "v18.3.0"]),
    });
    expect(listed).toEqual(["/opt/nvm/versions/node"]);
    expect(folders).toEqual([
      ...SYSTEM_FOLDERS,
      ...homeFolders("/home/ann"),
      // NVM_BIN named a folder already listed: kept once, in its first place.
      "/opt/nvm/versions/node/v18.20.1/bin",
      "/opt/nvm/versions/node/v18.3.0/bin",
      "/opt/nvm/versions/node/v10.0.0/bin",
      "/opt/nvm/versions/node/v9.11.2/bin",
      "/usr/local/lib/node_modules/.bin",
      "/home/ann/.npm-global/bin",
      "/home/ann/.npm-packages/bin",
    ]);
  });

  it("look for nvm under the home folder when NVM_DIR is not set", () => {
    const listed: string[] = [];
    commandFolders({ platform: "darwin", env: {}, home: "/Users/ann", listDir: (f) => (listed.push(f), []) });
    expect(listed).toEqual(["/Users/ann/.nvm/versions/node"]);
  });
});

describe("the probe's search path", () => {
  // Installer folders come before the search path, and a repeat keeps its first place. In the last
  // row `/x::/usr/bin:/n/bin` adds just `/x`: the empty entry is dropped and the other two are
  // already listed. The first row spells the variable `Path`, which is matched whatever its case.
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string[]]>([
    [
      "Windows with both folders set",
      "win32",
      { APPDATA: "C:\\A", ProgramFiles: "C:\\P", Path: "C:\\bin;;C:\\A\\npm" },
      ["C:\\A\\npm", "C:\\P\\nodejs", "C:\\bin"],
    ],
    ["Windows with neither", "win32", { PATH: "C:\\bin" }, ["C:\\bin"]],
    [
      "elsewhere",
      "linux",
      { HOME: "/h", NVM_BIN: "/n/bin", PATH: "/x::/usr/bin:/n/bin" },
      [...SYSTEM_FOLDERS, ...homeFolders("/h"), "/n/bin", "/x"],
    ],
  ])("%s", (_name, platform, env, expected) => {
    expect(probeSearchPath({ platform, env })).toEqual(expected);
  });
});

describe("finding a command", () => {
  it("takes the search path first, then the folders, each folder with each file name", () => {
    const seen: string[] = [];
    const found = findCommand("npx", ["C:\\tools", "C:\\more"], {
      platform: "win32",
      env: { Path: "C:\\first;;C:\\second" },
      exists: (file) => (seen.push(file), file === "C:\\tools\\npx.cmd"),
    });
    expect(found).toBe("C:\\tools\\npx.cmd");
    // Both names are tried in a folder before the next one, and the search stops at the first hit,
    // so `C:\more` is not asked about.
    expect(seen).toEqual([
      "C:\\first\\npx.exe",
      "C:\\first\\npx.cmd",
      "C:\\second\\npx.exe",
      "C:\\second\\npx.cmd",
      "C:\\tools\\npx.exe",
      "C:\\tools\\npx.cmd",
    ]);
  });

  it("finds a real file and answers none when there is none", () => {
    const folder = tempDir("bin-");
    mkdirSync(join(folder, "sub"));
    writeFileSync(join(folder, "sub", "tool"), "#!/bin/sh\n");
    chmodSync(join(folder, "sub", "tool"), 0o755);
    // `tool` is not directly in the PATH folder, so the hit has to come from the folders argument.
    expect(findCommand("tool", [join(folder, "sub")], { platform: "linux", env: { PATH: folder } })).toBe(join(folder, "sub", "tool"));
    expect(findCommand("missing-tool", [join(folder, "sub")], { platform: "linux", env: { PATH: folder } })).toBeUndefined();
  });
});

describe("the command interpreter's line for a batch file", () => {
  // A caret, the interpreter's escape character, goes before spaces and signs such as `%`, `&`,
  // `|` and `^` in the path, and one pair of quotes encloses the whole line. `C:\Program Files`
  // becomes `C:\Program^ Files`, while the space before `--version` stays bare because it
  // separates the argument.
  it.each([
    ["C:\\Users\\ann\\AppData\\Roaming\\npm\\tandrel-mcp-server.cmd", '"C:\\Users\\ann\\AppData\\Roaming\\npm\\tandrel-mcp-server.cmd --version"'],
    ["C:\\Program Files\\nodejs\\x.cmd", '"C:\\Program^ Files\\nodejs\\x.cmd --version"'],
    ["C:\\%PATH%\\x.cmd", '"C:\\^%PATH^%\\x.cmd --version"'],
    ["C:\\a&calc\\x.cmd", '"C:\\a^&calc\\x.cmd --version"'],
    ["C:\\$(touch marker)\\`id`\\x.cmd", '"C:\\$^(touch^ marker^)\\^`id^`\\x.cmd --version"'],
    ["C:\\a|b^c!d\\x.cmd", '"C:\\a^|b^^c^!d\\x.cmd --version"'],
  ])("escapes %s", (file, line) => {
    expect(interpreterCommandLine(file, ["--version"])).toBe(line);
  });

  it("takes only plain arguments", () => {
    // An ampersand is escaped in the file's path but refused in an argument.
    expect(() => interpreterCommandLine("x.cmd", ["a&b"])).toThrow("Not a plain argument");
  });
});
