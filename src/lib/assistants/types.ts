// The assistant records that the main process answers, and the window's own states of a row.

export type {
  AssistantEntry,
  AssistantId,
  HooksResult,
  SetupCause,
  SetupFailure,
  SetupMethod,
  SetupResult,
} from "../../../engine/shared/assistants";

/** What the Get started guide tells these screens: every name heard, and the one heard last. */
export interface GuideState {
  heard: string[];
  assistant: { name: string | null; mcpVersion?: string } | null;
}

export type AssistantState = "connected" | "unknown" | "set_up" | "not_set_up";
export type ShownState = "connected" | "set_up" | "not_set_up";
