// The records of the assistants' setup, as the request channels answer them.
import type { SetupCause, SetupFailure } from "../../engine/shared/assistants.js";

export {
  ASSISTANT_IDS,
  type AssistantEntry,
  type AssistantId,
  type HooksResult,
  type ManualSetup,
  type SetupCause,
  type SetupFailure,
  type SetupMethod,
  type SetupResult,
} from "../../engine/shared/assistants.js";

/** The MCP server entry written into an assistant's configuration. */
export interface ServerEntry {
  command: string;
  args: string[];
  env?: { PATH: string };
}

export function failure(cause: SetupCause, output = ""): SetupFailure {
  return { ok: false, cause, output };
}
