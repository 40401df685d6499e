// The six coding assistants Tandrel can connect to its MCP server, and everything fixed about
// each: how it is connected, the entry and the command lines written for it, its links and what
// to paste by hand.
import { existsSync } from "node:fs";
import { listSeparator, pathsOf, unique, type AssistantDeps } from "./environment.js";
import type { AssistantId, ManualSetup, ServerEntry, SetupMethod } from "./types.js";

/** The server's name in every assistant's configuration. */
export const SERVER_NAME = "tandrel";
export const SERVER_PROGRAM = "tandrel-mcp-server";

export interface RegistryEntry {
  id: AssistantId;
  name: string;
  method: SetupMethod;
  restartFirst: boolean;
  heardAs: string[];
  /** The assistant's own program, for the "command" method and the hooks' version check. */
  program?: "claude" | "codex";
  opensSessions: boolean;
}

export const AssistantRegistry: readonly RegistryEntry[] = Object.freeze([
  { id: "claude-code", name: "Claude Code", method: "command", restartFirst: true, heardAs: ["Claude Code"], program: "claude", opensSessions: true },
  { id: "cursor", name: "Cursor", method: "link", restartFirst: false, heardAs: ["Cursor"], opensSessions: false },
  { id: "vscode", name: "VS Code", method: "link", restartFirst: false, heardAs: ["Visual Studio Code", "VS Code"], opensSessions: false },
  { id: "codex", name: "Codex", method: "command", restartFirst: true, heardAs: ["Codex", "codex-mcp-client"], program: "codex", opensSessions: false },
  { id: "claude-desktop", name: "Claude Desktop", method: "config", restartFirst: true, heardAs: ["Claude Desktop"], opensSessions: true },
  { id: "windsurf", name: "Windsurf", method: "config", restartFirst: true, heardAs: ["Windsurf", "windsurf-client"], opensSessions: false },
] satisfies RegistryEntry[]);

export function registryEntry(id: unknown): RegistryEntry | undefined {
  return AssistantRegistry.find((entry) => entry.id === id);
}

/** The registry name of the assistant heard as `name`, else the name itself. */
export function registryNameOf(name: string): string {
  return AssistantRegistry.find((entry) => entry.heardAs.includes(name))?.name ?? name;
}

const ENTRY_PATH_TAIL = ["/usr/bin", "/bin", "/usr/sbin", "/sbin"];

/** The MCP server entry, given where `npx` was found (none when it wasn't). */
export function serverEntry(npx: string | null | undefined, platform: NodeJS.Platform): ServerEntry {
  const args = ["-y", SERVER_PROGRAM];
  if (!npx || platform === "win32") return { command: "npx", args };
  const folder = pathsOf(platform).dirname(npx);
  return { command: npx, args, env: { PATH: unique([folder, ...ENTRY_PATH_TAIL]).join(listSeparator(platform)) } };
}

export function claudeArguments(entry: ServerEntry): string[] {
  if (entry.env) return ["mcp", "add-json", SERVER_NAME, JSON.stringify({ type: "stdio", ...entry }), "--scope", "user"];
  return ["mcp", "add", "--scope", "user", SERVER_NAME, "--", entry.command, ...entry.args];
}

export function codexArguments(entry: ServerEntry): string[] {
  const env = entry.env ? ["--env", `PATH=${entry.env.PATH}`] : [];
  return ["mcp", "add", SERVER_NAME, ...env, "--", entry.command, ...entry.args];
}

export function programArguments(program: "claude" | "codex", entry: ServerEntry): string[] {
  return program === "claude" ? claudeArguments(entry) : codexArguments(entry);
}

function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

export function cursorInstallLink(entry: ServerEntry): string {
  const config = encodeURIComponent(base64(JSON.stringify(entry)));
  return `cursor://anysphere.cursor-deeplink/mcp/install?name=${SERVER_NAME}&config=${config}`;
}

export function vscodeInstallLink(entry: ServerEntry): string {
  return `vscode:mcp/install?${encodeURIComponent(JSON.stringify({ name: SERVER_NAME, ...entry }))}`;
}

export function installLink(id: AssistantId, entry: ServerEntry): string | undefined {
  if (id === "cursor") return cursorInstallLink(entry);
  if (id === "vscode") return vscodeInstallLink(entry);
  return undefined;
}

/** The link that opens a new session of the assistant in the folder with the prompt; none when it has none. */
export function sessionLink(id: AssistantId, folder: string, prompt: string): string | undefined {
  const q = encodeURIComponent(prompt);
  const f = encodeURIComponent(folder);
  if (id === "claude-code") return `claude-cli://open?cwd=${f}&q=${q}`;
  if (id === "claude-desktop") return `claude://claude.ai/claude-code-desktop/new?q=${q}&folder=${f}`;
  return undefined;
}

export function firstSessionPrompt(projectName: string): string {
  return (
    `In ${projectName}, start a Tandrel session. Read the project's map, then add a short comment at the top of ` +
    "the three files that matter most, saying what each one does. End the session when you're done."
  );
}

const SHELL_SAFE = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** One argument as a POSIX shell reads it back unchanged. */
export function shellQuote(argument: string): string {
  if (SHELL_SAFE.test(argument)) return argument;
  return `'${argument.replace(/'/g, "'\\''")}'`;
}

export function shellCommand(program: string, args: readonly string[]): string {
  return [program, ...args].map(shellQuote).join(" ");
}

/** The JSON of `mcpServers` holding the entry, as pasted into a configuration file. */
export function configurationText(entry: ServerEntry): string {
  return JSON.stringify({ mcpServers: { [SERVER_NAME]: entry } }, null, 2);
}

export function manualSetup(assistant: RegistryEntry, entry: ServerEntry): ManualSetup {
  switch (assistant.id) {
    case "claude-code":
    case "codex": {
      const program = assistant.program as "claude" | "codex";
      return { how: "Run this in a terminal:", code: shellCommand(program, programArguments(program, entry)) };
    }
    case "cursor":
      return { how: "Add this to ~/.cursor/mcp.json, then restart Cursor:", code: configurationText(entry) };
    case "vscode":
      return {
        how: 'In VS Code, run "MCP: Open User Configuration" from the Command Palette, then add this:',
        code: JSON.stringify({ servers: { [SERVER_NAME]: entry } }, null, 2),
      };
    case "claude-desktop":
      return {
        how: "In Claude Desktop, open Settings › Developer › Edit Config, add this to claude_desktop_config.json, then restart it:",
        code: configurationText(entry),
      };
    case "windsurf":
      return { how: "Add this to Windsurf's mcp_config.json, then press refresh in its MCP panel:", code: configurationText(entry) };
  }
}

/** What Connect does, as a short phrase. */
export function methodText(assistant: RegistryEntry): string {
  if (assistant.method === "command") return `runs ${assistant.program} mcp add`;
  if (assistant.method === "link") return `opens ${assistant.name} to install`;
  return `adds it to ${assistant.name}'s config`;
}

export function claudeDesktopFolder(deps: Pick<AssistantDeps, "home" | "platform" | "env">): string {
  const p = pathsOf(deps.platform);
  const home = deps.home();
  if (deps.platform === "darwin") return p.join(home, "Library", "Application Support", "Claude");
  if (deps.platform === "win32") return p.join(deps.env.APPDATA || p.join(home, "AppData", "Roaming"), "Claude");
  return p.join(home, ".config", "Claude");
}

/** Windsurf's folder: the first of its two that exists, else none. */
export function windsurfFolder(deps: Pick<AssistantDeps, "home" | "platform">): string | null {
  const p = pathsOf(deps.platform);
  const home = deps.home();
  return [p.join(home, ".config", "devin"), p.join(home, ".codeium", "windsurf")].find((folder) => existsSync(folder)) ?? null;
}

/** The assistant's MCP configuration file, or none (VS Code and Codex; Windsurf without a folder). */
export function mcpConfigFile(id: AssistantId, deps: Pick<AssistantDeps, "home" | "platform" | "env">): string | null {
  const p = pathsOf(deps.platform);
  const home = deps.home();
  switch (id) {
    case "claude-code":
      return p.join(home, ".claude.json");
    case "cursor":
      return p.join(home, ".cursor", "mcp.json");
    case "claude-desktop":
      return p.join(claudeDesktopFolder(deps), "claude_desktop_config.json");
    case "windsurf": {
      const folder = windsurfFolder(deps);
      return folder === null ? null : p.join(folder, "mcp_config.json");
    }
    default:
      return null;
  }
}
