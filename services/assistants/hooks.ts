// The edit hooks of Claude Code and Codex: a PostToolUse entry in the assistant's user-level
// hooks file that has it call the MCP server's `facts_for_hooks` after each read or edit. The
// switch touches only the application's own hook; everything else in the file stays as it was.
import { runAssistantCli } from "./cli.js";
import { pathsOf, type AssistantDeps } from "./environment.js";
import { isJsonObject, readJsonObject, updateJsonObject, type JsonObject } from "./json-file.js";
import { registryEntry, SERVER_NAME } from "./registry.js";
import { failure, type AssistantId, type HooksResult } from "./types.js";

export type HooksAssistant = "claude-code" | "codex";

export const HOOK_TOOL = "facts_for_hooks";

/** The lowest versions that switching the hooks on needs. */
export const MIN_HOOKS_MCP_VERSION = "2.11.0";
export const MIN_ASSISTANT_VERSIONS: Readonly<Record<HooksAssistant, string>> = Object.freeze({
  "claude-code": "2.1.118",
  codex: "0.149.0",
});

export function hasHooks(id: unknown): id is HooksAssistant {
  return id === "claude-code" || id === "codex";
}

export function hooksFile(id: HooksAssistant, home: string, platform: NodeJS.Platform = process.platform): string {
  const p = pathsOf(platform);
  return id === "claude-code" ? p.join(home, ".claude", "settings.json") : p.join(home, ".codex", "hooks.json");
}

export function hookRecord(id: HooksAssistant): JsonObject {
  const input =
    id === "claude-code"
      ? { event: "${hook_event_name}", tool: "${tool_name}", file: "${tool_input.file_path}", agent: "${agent_id}" }
      : { event: "${hook_event_name}", tool: "${tool_name}", patch: "${tool_input.command}" };
  return { type: "mcp_tool", server: SERVER_NAME, tool: HOOK_TOOL, timeout: 5, input };
}

export function hookEntry(id: HooksAssistant): JsonObject {
  return { matcher: id === "claude-code" ? "Read|Edit|Write" : "^apply_patch$", hooks: [hookRecord(id)] };
}

/** Whether a hook is the application's: its type, server and tool are; the rest may be the user's. */
export function isOwnHook(hook: unknown): boolean {
  return isJsonObject(hook) && hook.type === "mcp_tool" && hook.server === SERVER_NAME && hook.tool === HOOK_TOOL;
}

export function holdsOwnHook(entry: unknown): boolean {
  return isJsonObject(entry) && Array.isArray(entry.hooks) && entry.hooks.some(isOwnHook);
}

/** Whether the settings object holds the application's hook; any other shape counts as off. */
export function hooksOnIn(settings: JsonObject): boolean {
  const hooks = settings.hooks;
  if (!isJsonObject(hooks) || !Array.isArray(hooks.PostToolUse)) return false;
  return hooks.PostToolUse.some(holdsOwnHook);
}

export async function hooksOn(id: AssistantId, home: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!hasHooks(id)) return false;
  const read = await readJsonObject(hooksFile(id, home, platform));
  return read.ok && hooksOnIn(read.value);
}

/** The settings with the application's entry added or its hooks taken out; none when the shape is not ours to change. */
export function switchedSettings(settings: JsonObject, id: HooksAssistant, on: boolean): JsonObject | undefined {
  const hooks = settings.hooks;
  if (hooks !== undefined && !isJsonObject(hooks)) return undefined;
  const old = hooks?.PostToolUse;
  if (old !== undefined && !Array.isArray(old)) return undefined;
  const list: unknown[] = old ?? [];
  let next: unknown[];
  if (on) {
    next = [...list, hookEntry(id)];
  } else {
    next = [];
    for (const entry of list) {
      if (!holdsOwnHook(entry)) {
        next.push(entry);
        continue;
      }
      const own = entry as JsonObject & { hooks: unknown[] };
      const kept = own.hooks.filter((hook) => !isOwnHook(hook));
      if (kept.length > 0) next.push({ ...own, hooks: kept });
    }
  }
  const nextHooks: JsonObject = { ...(hooks ?? {}), PostToolUse: next };
  if (next.length === 0) delete nextHooks.PostToolUse;
  const result: JsonObject = { ...settings, hooks: nextHooks };
  if (Object.keys(nextHooks).length === 0) delete result.hooks;
  return result;
}

/** Switches the application's hook in one hooks file; writes only when something changes. */
export function setHooksAt(path: string, id: HooksAssistant, on: boolean): Promise<HooksResult> {
  return updateJsonObject<HooksResult>(path, (settings) => {
    if (hooksOnIn(settings) === on) return { answer: { ok: true, on } };
    const next = switchedSettings(settings, id, on);
    if (next === undefined) return failure("not_json", `${path}: its hooks aren't an object of lists`);
    return { write: next, answer: { ok: true, on } };
  });
}

export function setHooksFile(id: HooksAssistant, on: boolean, home: string, platform: NodeJS.Platform = process.platform): Promise<HooksResult> {
  return setHooksAt(hooksFile(id, home, platform), id, on);
}

/** The numbers of a dotted version; parts that are missing are 0. */
function versionParts(version: string): number[] {
  return version.split(/[.-]/).slice(0, 3).map((part) => Number.parseInt(part, 10) || 0);
}

/** Compares two dotted versions over their first three parts as numbers. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The first three dot-separated runs of digits in a program's output, or none. */
export function versionInOutput(output: string): string | undefined {
  return /(\d+)\.(\d+)\.(\d+)/.exec(output)?.[0];
}

/** The body of the hooks switch, after the id and the position were checked. */
export async function switchHooks(
  id: AssistantId,
  on: boolean,
  mcpVersion: string | null | undefined,
  deps: Pick<AssistantDeps, "findCommand" | "commandFolders" | "env" | "platform" | "cliTimeoutMs" | "home">,
): Promise<HooksResult> {
  if (!hasHooks(id)) return failure("other", `Tandrel writes no hooks for ${id}`);
  if (on) {
    if (!mcpVersion || compareVersions(mcpVersion, MIN_HOOKS_MCP_VERSION) < 0) return failure("old_mcp", mcpVersion ?? "");
    const assistant = registryEntry(id)!;
    const ran = await runAssistantCli(assistant.program!, ["--version"], deps);
    if (!ran.ok) return ran.cause === "not_found" ? failure("not_found") : failure("other", ran.output);
    const minimum = MIN_ASSISTANT_VERSIONS[id];
    const version = versionInOutput(ran.output);
    if (version === undefined || compareVersions(version, minimum) < 0) {
      const found = ran.output === "" ? "an unknown version" : ran.output;
      return failure("old_assistant", `Needs ${assistant.name} ${minimum} or later. This computer has ${found}.`);
    }
  }
  return setHooksFile(id, on, deps.home(), deps.platform);
}
