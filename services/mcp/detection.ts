// Looks for an installed copy of the MCP server program and asks its version. The search runs
// once per run and its outcome is kept until the application quits; the version is asked anew
// at every call. A found program is run directly with `--version`, never through a shell (only a
// Windows batch file goes through the command interpreter, with its command line escaped).
import { existsSync } from "node:fs";
import path from "node:path";
import { createLogger, errorMessage, rootSlot, SessionManager } from "../review/engine.js";
import { commandFileNames, commandFolders, findCommand, probeSearchPath, type CommandEnvironment } from "./commands.js";
import { runForOutput } from "./run.js";

const log = createLogger("mcp-service");

export const MCP_SERVER_COMMAND = "tandrel-mcp-server";
export const MCP_PROBE_TIMEOUT_MS = 5000;
export const NOT_INSTALLED = "MCP Server not installed";

export interface McpStatus {
  installed: boolean;
  /** Present when the program named one. */
  version?: string;
  activeSessions: number;
  /** "MCP Server not installed" when not installed. */
  lastError?: string;
}

/** The outcome of the search: not installed, a found file, or the bare name that answered. */
export type FoundCommand = { kind: "missing" } | { kind: "path"; path: string } | { kind: "bare" };

/** The first version in a program's output, without a leading "v"; a pre-release suffix stays. */
export function versionIn(output: string): string | undefined {
  return /v?(\d+\.\d+\.\d+(?:-[A-Za-z0-9_.]+)?)/.exec(output)?.[1];
}

/** Whether a `--version` output looks like the MCP server's. */
export function answersLikeServer(output: string): boolean {
  return output.trim() !== "" && (output.includes(MCP_SERVER_COMMAND) || output.includes("v") || output.includes("."));
}

export interface McpDetectorOptions extends CommandEnvironment {
  timeoutMs?: number;
  /** The number of active assistant sessions. */
  activeSessionCount?: () => number;
}

export class McpDetector {
  private found: FoundCommand | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly timeoutMs: number;
  private readonly activeSessionCount: () => number;

  constructor(private readonly options: McpDetectorOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.timeoutMs = options.timeoutMs ?? MCP_PROBE_TIMEOUT_MS;
    this.activeSessionCount = options.activeSessionCount ?? (() => SessionManager.getInstance().getActiveSessionsCount());
  }

  /** The search's kept outcome; none before it ran. */
  foundCommand(): FoundCommand | undefined {
    return this.found;
  }

  private searchPath(): string[] {
    return probeSearchPath({ ...this.options, platform: this.platform, env: this.env });
  }

  private bareNameEnv(): NodeJS.ProcessEnv {
    const env = { ...this.env };
    if (this.platform === "win32") for (const key of Object.keys(env)) if (key.toUpperCase() === "PATH") delete env[key];
    env.PATH = this.searchPath().join(this.platform === "win32" ? ";" : ":");
    return env;
  }

  /** Runs the found file, or the bare name over the probe's search path, with `--version`. */
  private runVersion(command: FoundCommand & { kind: "path" | "bare" }): Promise<string> {
    if (command.kind === "path") {
      return runForOutput(command.path, ["--version"], { timeoutMs: this.timeoutMs, env: this.env, platform: this.platform });
    }
    return runForOutput(MCP_SERVER_COMMAND, ["--version"], {
      timeoutMs: this.timeoutMs,
      env: this.bareNameEnv(),
      platform: this.platform,
      throughInterpreter: true,
    });
  }

  private async search(): Promise<FoundCommand> {
    const environment = { ...this.options, platform: this.platform, env: this.env };
    try {
      const file = findCommand(MCP_SERVER_COMMAND, commandFolders(environment), environment);
      if (file !== undefined) {
        const output = await this.runVersion({ kind: "path", path: file });
        if (answersLikeServer(output)) {
          log.info("MCP Server found at:", file);
          return { kind: "path", path: file };
        }
      }
      const output = await this.runVersion({ kind: "bare" });
      if (answersLikeServer(output)) {
        log.info("MCP Server found in PATH");
        const p = this.platform === "win32" ? path.win32 : path.posix;
        const fileName = this.platform === "win32" ? `${MCP_SERVER_COMMAND}.cmd` : commandFileNames(MCP_SERVER_COMMAND, this.platform)[0];
        const exists = this.options.exists ?? existsSync;
        const located = this.searchPath()
          .map((folder) => p.join(folder, fileName))
          .find((candidate) => exists(candidate));
        return located === undefined ? { kind: "bare" } : { kind: "path", path: located };
      }
    } catch (error) {
      log.info("MCP Server not found or not executable:", errorMessage(error));
    }
    log.info(NOT_INSTALLED);
    return { kind: "missing" };
  }

  /** Whether the MCP server program is installed; searched once per run. */
  async installed(): Promise<boolean> {
    if (this.found === undefined) this.found = await this.search();
    return this.found.kind !== "missing";
  }

  /** The version the program names now, or none. */
  async version(): Promise<string | undefined> {
    if (!(await this.installed())) return undefined;
    const command = this.found as FoundCommand & { kind: "path" | "bare" };
    try {
      const output = await this.runVersion(command);
      const version = versionIn(output);
      if (version === undefined) log.warn("Could not parse version from output:", output);
      return version;
    } catch (error) {
      log.warn("Could not get MCP Server version:", errorMessage(error));
      return undefined;
    }
  }

  /** The number of active assistant sessions of all projects; 0 when it can't be told. */
  activeSessions(): number {
    try {
      const count = this.activeSessionCount();
      if (count > 0) log.info(`Found ${count} active MCP session(s)`);
      return count;
    } catch (error) {
      log.error("Error checking active sessions", error);
      return 0;
    }
  }

  async status(): Promise<McpStatus> {
    const installed = await this.installed();
    const version = installed ? await this.version() : undefined;
    const activeSessions = this.activeSessions();
    return {
      installed,
      ...(version === undefined ? {} : { version }),
      activeSessions,
      ...(installed ? {} : { lastError: NOT_INSTALLED }),
    };
  }
}

/** The detector the shell's wiring built for the process's engine. */
export const rootMcpDetector = rootSlot<McpDetector>();

/** The detector of the process's engine. */
export function mcpDetector(): McpDetector {
  return rootMcpDetector.get();
}

export const mcpServerInstalled = (): Promise<boolean> => mcpDetector().installed();
export const mcpServerVersion = (): Promise<string | undefined> => mcpDetector().version();
export const mcpStatus = (): Promise<McpStatus> => mcpDetector().status();
