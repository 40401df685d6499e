// Listing the assistants, connecting one to the MCP server, switching its hooks and opening a
// first session in one. Each answers a record; nothing here throws to the window.
import { existsSync } from "node:fs";
import { runAssistantCli } from "./cli.js";
import { pathsOf, type AssistantDeps } from "./environment.js";
import { hooksOn, switchHooks } from "./hooks.js";
import { addMcpEntry, hasMcpEntry } from "./json-file.js";
import {
  AssistantRegistry,
  firstSessionPrompt,
  installLink,
  manualSetup,
  mcpConfigFile,
  methodText,
  programArguments,
  registryEntry,
  serverEntry,
  sessionLink,
  type RegistryEntry,
} from "./registry.js";
import { readFile } from "node:fs/promises";
import { failure, type AssistantEntry, type HooksResult, type ServerEntry, type SetupResult } from "./types.js";

export const SETUP_STARTED = "assistant_setup_started";
export const SETUP_FAILED = "assistant_setup_failed";
export const HOOKS_SWITCHED = "assistant_hooks_switched";

/** Usage events carry an assistant's name trimmed, at most 50 characters. */
function toolName(name: string): string {
  return Array.from(name.trim()).slice(0, 50).join("");
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function findNpx(deps: AssistantDeps): Promise<string | null> {
  return (await deps.findCommand("npx", await deps.commandFolders())) ?? null;
}

async function found(deps: AssistantDeps, program: string): Promise<boolean> {
  return Boolean(await deps.findCommand(program, await deps.commandFolders()));
}

const CODEX_HEADER = /^\[mcp_servers\.tandrel\][ \t]*$/m;

async function codexSetUp(deps: AssistantDeps): Promise<boolean> {
  const file = pathsOf(deps.platform).join(deps.home(), ".codex", "config.toml");
  try {
    return CODEX_HEADER.test((await readFile(file, "utf8")).replace(/\r/g, ""));
  } catch {
    return false;
  }
}

async function installed(assistant: RegistryEntry, deps: AssistantDeps, configFile: string | null): Promise<boolean> {
  const home = (...parts: string[]) => pathsOf(deps.platform).join(deps.home(), ...parts);
  switch (assistant.id) {
    case "claude-code":
      return (await found(deps, "claude")) || existsSync(home(".claude.json"));
    case "cursor":
      return existsSync(home(".cursor"));
    case "vscode":
      return found(deps, "code");
    case "codex":
      return (await found(deps, "codex")) || existsSync(home(".codex"));
    case "claude-desktop":
    case "windsurf":
      return configFile !== null && existsSync(pathsOf(deps.platform).dirname(configFile));
  }
}

async function listRow(assistant: RegistryEntry, entry: ServerEntry, deps: AssistantDeps): Promise<AssistantEntry> {
  const mcpFile = mcpConfigFile(assistant.id, deps);
  const setUp =
    assistant.id === "vscode" ? null : assistant.id === "codex" ? codexSetUp(deps) : hasMcpEntry(mcpFile);
  const [isInstalled, isSetUp, hooks] = await Promise.all([
    installed(assistant, deps, mcpFile),
    setUp,
    assistant.program ? hooksOn(assistant.id, deps.home(), deps.platform) : null,
  ]);
  return {
    id: assistant.id,
    name: assistant.name,
    method: assistant.method,
    restartFirst: assistant.restartFirst,
    heardAs: [...assistant.heardAs],
    manual: manualSetup(assistant, entry),
    how: methodText(assistant),
    installed: isInstalled,
    setUp: isSetUp,
    configFile: assistant.method === "config" ? mcpFile : null,
    opensSessions: assistant.opensSessions,
    hooks,
  };
}

/** The six assistants in registry order. */
export async function listAssistants(deps: AssistantDeps): Promise<AssistantEntry[]> {
  const entry = serverEntry(await findNpx(deps), deps.platform);
  return Promise.all(AssistantRegistry.map((assistant) => listRow(assistant, entry, deps)));
}

async function openLink(url: string, deps: AssistantDeps): Promise<SetupResult> {
  try {
    await deps.openLink(url);
    return { ok: true, output: "" };
  } catch (error) {
    return failure("not_found", messageOf(error));
  }
}

async function connectBy(assistant: RegistryEntry, deps: AssistantDeps): Promise<SetupResult> {
  const npx = await findNpx(deps);
  if (!npx) return failure("no_node");
  const entry = serverEntry(npx, deps.platform);
  switch (assistant.method) {
    case "command": {
      const program = assistant.program!;
      return runAssistantCli(program, programArguments(program, entry), deps);
    }
    case "link":
      return openLink(installLink(assistant.id, entry)!, deps);
    case "config": {
      const file = mcpConfigFile(assistant.id, deps);
      if (file === null) return failure("not_found");
      return addMcpEntry(file, entry);
    }
  }
}

/** Connects the assistant to the MCP server by its method. */
export async function connectAssistant(id: unknown, deps: AssistantDeps): Promise<SetupResult> {
  const assistant = registryEntry(id);
  if (!assistant) return failure("other", `No assistant ${String(id)}`);
  const event = { ai_tool: toolName(assistant.name), method: assistant.method };
  deps.capture(SETUP_STARTED, event);
  let result: SetupResult;
  try {
    result = await connectBy(assistant, deps);
  } catch (error) {
    result = failure("other", messageOf(error));
  }
  if (!result.ok) deps.capture(SETUP_FAILED, { ...event, cause: result.cause });
  return result;
}

/** Switches the assistant's hooks and reports the switch. */
export async function setAssistantHooks(id: unknown, on: unknown, deps: AssistantDeps): Promise<HooksResult> {
  const assistant = registryEntry(id);
  let result: HooksResult;
  if (!assistant || typeof on !== "boolean") {
    result = failure("other", `No hooks switch ${String(id)}`);
  } else {
    try {
      const version = await deps.assistantMcpVersion(assistant.heardAs);
      result = await switchHooks(assistant.id, on, version, deps);
    } catch (error) {
      result = failure("other", messageOf(error));
    }
  }
  deps.capture(HOOKS_SWITCHED, {
    ai_tool: toolName(assistant?.name ?? String(id)),
    on: typeof on === "boolean" ? on : null,
    cause: result.ok ? null : result.cause,
  });
  return result;
}

/** Opens a first session of the assistant on a listed project. */
export async function openAssistantSession(id: unknown, repoPath: unknown, deps: AssistantDeps): Promise<SetupResult> {
  const assistant = registryEntry(id);
  const project = typeof repoPath === "string" ? deps.listedProject(repoPath) : undefined;
  if (!assistant || !project) return failure("other", `Can't open ${String(id)} in ${String(repoPath)}`);
  const link = sessionLink(assistant.id, project.path, firstSessionPrompt(project.name));
  if (link === undefined) return failure("not_found");
  return openLink(link, deps);
}
