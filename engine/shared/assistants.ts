// The records of the assistants' setup, as the main process answers them and the window reads
// them. Pure types and constants: no imports, and nothing runs when it loads.

export const ASSISTANT_IDS = ["claude-code", "cursor", "vscode", "codex", "claude-desktop", "windsurf"] as const;
export type AssistantId = (typeof ASSISTANT_IDS)[number];

/** How Connect sets the MCP server up in an assistant. */
export type SetupMethod = "command" | "link" | "config";

export type SetupCause = "not_found" | "no_node" | "old_mcp" | "old_assistant" | "not_json" | "not_writable" | "other";

export type SetupFailure = { ok: false; cause: SetupCause; output: string };
export type SetupResult = { ok: true; output: string } | SetupFailure;

/** The answer of a hooks switch. */
export type HooksResult = { ok: true; on: boolean } | SetupFailure;

/** What to paste by hand, and where. */
export interface ManualSetup {
  how: string;
  code: string;
}

/** One row of the assistant list. */
export interface AssistantEntry {
  id: AssistantId;
  name: string;
  method: SetupMethod;
  restartFirst: boolean;
  heardAs: string[];
  manual: ManualSetup;
  how: string;
  installed: boolean;
  setUp: boolean | null;
  configFile: string | null;
  opensSessions: boolean;
  hooks: boolean | null;
}
