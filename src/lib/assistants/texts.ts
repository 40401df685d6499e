// What the assistant screens derive from the list and the guide, and the sentences they show.
import { HOOKS_MCP_VERSION } from "./versions.js";
import type { AssistantEntry, AssistantId, AssistantState, GuideState, HooksResult, SetupResult } from "./types.js";

/** How long a set-up assistant may stay silent before the row asks whether it was restarted. */
export const NOT_HEARD_MS = 120_000;

export const ASSISTANT_SETUP_PROMPT =
  "Add Tandrel's MCP server to your MCP config: the command is npx, with the arguments -y tandrel-mcp-server. Then tell me to restart you.";

export const HOOKS_NOTES: Partial<Record<AssistantId, string>> = {
  "claude-code": "Sessions already open get it once Claude Code restarts.",
  codex: "Codex asks you to review new hooks the next time it starts: choose Trust all and continue, or Review hooks.",
};

export function assistantState(entry: AssistantEntry, heard: readonly string[]): AssistantState {
  if (entry.heardAs.some((name) => heard.includes(name))) return "connected";
  if (entry.setUp === null) return "unknown";
  return entry.setUp ? "set_up" : "not_set_up";
}

/** The heard names that no assistant of the list answers to, in the order heard. */
export function unlistedAssistants(entries: readonly AssistantEntry[], heard: readonly string[]): string[] {
  return heard.filter((name) => !entries.some((entry) => entry.heardAs.includes(name)));
}

/** " · MCP " and the version, when the assistant heard last is one of the names and named one. */
export function mcpVersionSuffix(names: readonly string[], last: GuideState["assistant"] | null | undefined): string {
  if (!last || last.name === null || !names.includes(last.name) || !last.mcpVersion) return "";
  return ` · MCP ${last.mcpVersion}`;
}

/** The question to ask an assistant once it is set up. */
export function mapQuestion(project: string | null | undefined): string {
  return `Show me the map of ${project ?? "your project"} in Tandrel`;
}

export function connectFailureText(entry: AssistantEntry, result: SetupResult): string {
  if (result.ok) return "";
  switch (result.cause) {
    case "not_found":
      return entry.method === "command" ? `${entry.name}'s command isn't on this computer's PATH.` : `${entry.name} isn't on this computer.`;
    case "no_node":
      return "Tandrel's MCP server needs Node. Install Node 22 or later, then Connect again.";
    case "not_writable":
      return `Tandrel couldn't write ${entry.name}'s config.`;
    case "not_json":
      return `${entry.name}'s config isn't plain JSON, so Tandrel didn't touch it. Add this to it by hand:`;
    default:
      return "Connect didn't finish:";
  }
}

export function hooksFailureText(entry: AssistantEntry, result: HooksResult): string {
  if (result.ok) return "";
  switch (result.cause) {
    case "old_assistant":
      return result.output;
    case "old_mcp":
      return `Needs Tandrel's MCP server ${HOOKS_MCP_VERSION} or later. Restart ${entry.name} to update it, ask it something, then try again.`;
    case "not_found":
      return `${entry.name}'s command isn't on this computer's PATH, so Tandrel can't check its version.`;
    case "not_json":
      return `${entry.name}'s settings aren't plain JSON, so Tandrel didn't touch them.`;
    case "not_writable":
      return `Tandrel couldn't write ${entry.name}'s settings.`;
    default:
      return "The switch didn't finish:";
  }
}
