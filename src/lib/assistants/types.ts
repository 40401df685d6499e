// The window's copies of the assistant records that the main process answers.

export type AssistantId = "claude-code" | "cursor" | "vscode" | "codex" | "claude-desktop" | "windsurf";
export type SetupMethod = "command" | "link" | "config";
export type SetupCause = "not_found" | "no_node" | "old_mcp" | "old_assistant" | "not_json" | "not_writable" | "other";

export type SetupFailure = { ok: false; cause: SetupCause; output: string };
export type SetupResult = { ok: true; output: string } | SetupFailure;
export type HooksResult = { ok: true; on: boolean } | SetupFailure;

export interface AssistantEntry {
  id: AssistantId;
  name: string;
  method: SetupMethod;
  restartFirst: boolean;
  heardAs: string[];
  manual: { how: string; code: string };
  how: string;
  installed: boolean;
  setUp: boolean | null;
  configFile: string | null;
  opensSessions: boolean;
  hooks: boolean | null;
}

/** What the Get started guide tells these screens: every name heard, and the one heard last. */
export interface GuideState {
  heard: string[];
  assistant: { name: string | null; mcpVersion?: string } | null;
}

export type AssistantState = "connected" | "unknown" | "set_up" | "not_set_up";
export type ShownState = "connected" | "set_up" | "not_set_up";
