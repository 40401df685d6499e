// What the assistants' setup needs of the computer and of the rest of the application. Every
// lookup of the home folder, the platform, the environment and the services of other parts goes
// through one `AssistantDeps`, so tests (and other platforms) can stand in for each.
import { homedir } from "node:os";
import path from "node:path";
import { commandFolders, findCommand } from "../mcp/commands.js";
import { assistantMcpVersion } from "../guide/store.js";

export interface ListedProject {
  path: string;
  name: string;
}

export interface AssistantDeps {
  /** The user's home folder. */
  home(): string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The first file of the name in `PATH`, then in the folders; none when there is none. */
  findCommand(name: string, folders: readonly string[]): string | null | undefined | Promise<string | null | undefined>;
  /** The well-known folders that programs are installed in. */
  commandFolders(): readonly string[] | Promise<readonly string[]>;
  /** The highest MCP server version heard from any of the names, or none. */
  assistantMcpVersion(names: readonly string[]): string | null | undefined | Promise<string | null | undefined>;
  /** Opens a link in the system; rejects with a sentence when it can't. */
  openLink(url: string): Promise<void>;
  /** The listed project at exactly this path, or none. */
  listedProject(path: string): ListedProject | undefined;
  /** Reports one usage event; never throws. */
  capture(event: string, properties: Record<string, unknown>): void;
  /** How long an assistant's program may run. */
  cliTimeoutMs: number;
}

export const CLI_TIMEOUT_MS = 60_000;

export const NO_LINK_OPENER = "Tandrel can't open links here: start the desktop app to connect this assistant.";

/**
 * The services the setup uses by default: the program search, the guide store's heard versions,
 * and a link opener that fails with a sentence until start-up gives the desktop's own.
 */
export const defaultAssistantDeps: Omit<AssistantDeps, "listedProject" | "capture"> = {
  home: () => homedir(),
  platform: process.platform,
  env: process.env,
  findCommand: (name, folders) => findCommand(name, folders),
  commandFolders: () => commandFolders(),
  assistantMcpVersion: (names) => assistantMcpVersion(names),
  openLink: async () => {
    throw new Error(NO_LINK_OPENER);
  },
  cliTimeoutMs: CLI_TIMEOUT_MS,
};

/** The path functions of the platform. */
export function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

export function listSeparator(platform: NodeJS.Platform): string {
  return platform === "win32" ? ";" : ":";
}

export function unique<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}
