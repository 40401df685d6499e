// Where command-line programs are looked for: the search path and the folders where the usual
// installers put programs on each platform. The folder lists are plain functions of the platform
// and the environment (and of the folder listing for the versions of Node that nvm installed).
import { existsSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export interface CommandEnvironment {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The home folder; the user's by default. */
  home?: string;
  /** The names in a folder, none when it can't be listed. */
  listDir?: (folder: string) => string[];
  /** Whether something is at the path. */
  exists?: (file: string) => boolean;
}

function listNames(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function unique(folders: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const folder of folders) if (folder) seen.add(folder);
  return [...seen];
}

/** The entries of a search path, split at the platform's list separator, empty ones left out. */
export function searchPathEntries(platform: NodeJS.Platform, value: string | undefined): string[] {
  return (value ?? "").split(platform === "win32" ? ";" : ":").filter((entry) => entry !== "");
}

/** The variable's value when set and not empty. */
function variable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value ? value : undefined;
}

/** The search path variable; Windows spells it as it likes. */
function searchPathOf(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | undefined {
  if (platform !== "win32") return env.PATH;
  const key = Object.keys(env).find((name) => name.toUpperCase() === "PATH");
  return key === undefined ? undefined : env[key];
}

/** Folders everywhere under the home folder where user-level installers put programs. */
const HOME_BIN_FOLDERS = [
  [".local", "bin"],
  [".yarn", "bin"],
  [".config", "yarn", "global", "node_modules", ".bin"],
  [".local", "share", "pnpm"],
] as const;

const SYSTEM_BIN_FOLDERS = [
  "/usr/local/bin",
  "/usr/bin",
  "/bin",
  "/usr/sbin",
  "/sbin",
  "/opt/homebrew/bin",
  "/opt/local/bin",
  "/snap/bin",
] as const;

/** The version folders of nvm's Node installs, newest first (numbers compared as numbers). */
function nvmVersionBins(p: path.PlatformPath, nvmDir: string, listDir: (folder: string) => string[]): string[] {
  const versions = p.join(nvmDir, "versions", "node");
  return listDir(versions)
    .sort((a, b) => b.localeCompare(a, "en", { numeric: true }))
    .map((name) => p.join(versions, name, "bin"));
}

/** The well-known install folders of command-line programs, in search order, each once. */
export function commandFolders(options: CommandEnvironment = {}): string[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? homedir();
  const listDir = options.listDir ?? listNames;
  const p = pathsOf(platform);
  if (platform === "win32") {
    const appData = variable(env, "APPDATA");
    const programFiles = variable(env, "ProgramFiles");
    return unique([
      p.join(home, ".local", "bin"),
      appData && p.join(appData, "npm"),
      programFiles && p.join(programFiles, "nodejs"),
      programFiles && p.join(programFiles, "nodejs", "npm"),
    ]);
  }
  const nvmDir = variable(env, "NVM_DIR") ?? p.join(home, ".nvm");
  return unique([
    ...SYSTEM_BIN_FOLDERS,
    ...HOME_BIN_FOLDERS.map((parts) => p.join(home, ...parts)),
    variable(env, "NVM_BIN"),
    ...nvmVersionBins(p, nvmDir, listDir),
    "/usr/local/lib/node_modules/.bin",
    p.join(home, ".npm-global", "bin"),
    p.join(home, ".npm-packages", "bin"),
  ]);
}

/** The search path the MCP server's probe runs its bare name with, each folder once. */
export function probeSearchPath(options: CommandEnvironment = {}): string[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const p = pathsOf(platform);
  const fromPath = searchPathEntries(platform, searchPathOf(platform, env));
  if (platform === "win32") {
    const appData = variable(env, "APPDATA");
    const programFiles = variable(env, "ProgramFiles");
    return unique([appData && p.join(appData, "npm"), programFiles && p.join(programFiles, "nodejs"), ...fromPath]);
  }
  const home = variable(env, "HOME");
  return unique([
    ...SYSTEM_BIN_FOLDERS,
    ...(home ? HOME_BIN_FOLDERS.map((parts) => p.join(home, ...parts)) : []),
    variable(env, "NVM_BIN"),
    ...fromPath,
  ]);
}

/** The file names a command may have: on Windows its `.exe`, then its `.cmd`. */
export function commandFileNames(name: string, platform: NodeJS.Platform = process.platform): string[] {
  return platform === "win32" ? [`${name}.exe`, `${name}.cmd`] : [name];
}

/**
 * The first existing file of the command in the folders of the search path, then in `folders`
 * (the command folders when none are given); none when there is none. Existence is the only test.
 */
export function findCommand(name: string, folders?: readonly string[], options: CommandEnvironment = {}): string | undefined {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const p = pathsOf(platform);
  const searched = [...searchPathEntries(platform, searchPathOf(platform, env)), ...(folders ?? commandFolders(options))];
  for (const folder of searched) {
    for (const file of commandFileNames(name, platform)) {
      const candidate = p.join(folder, file);
      if (exists(candidate)) return candidate;
    }
  }
  return undefined;
}
