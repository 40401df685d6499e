// The window's assistant requests. The only module of these screens that reaches the bridge, so
// the type below can later be replaced by the shared bridge type.
import type { AssistantEntry, AssistantId, HooksResult, SetupResult } from "./types.js";

export interface AssistantsBridge {
  list(): Promise<AssistantEntry[]>;
  connect(id: AssistantId): Promise<SetupResult>;
  setHooks(id: AssistantId, on: boolean): Promise<HooksResult>;
  openSession(id: AssistantId, repoPath: string): Promise<SetupResult>;
}

interface BridgeWindow {
  tandrelApi?: { assistants?: AssistantsBridge };
}

export const NO_BRIDGE = "This window can't reach Tandrel's main process.";

function bridge(): AssistantsBridge {
  const api = (globalThis as unknown as { window?: BridgeWindow }).window?.tandrelApi?.assistants;
  if (!api) throw new Error(NO_BRIDGE);
  return api;
}

export async function listAssistants(): Promise<AssistantEntry[]> {
  return bridge().list();
}

export async function connectAssistant(id: AssistantId): Promise<SetupResult> {
  return bridge().connect(id);
}

export async function setAssistantHooks(id: AssistantId, on: boolean): Promise<HooksResult> {
  return bridge().setHooks(id, on);
}

export async function openAssistantSession(id: AssistantId, repoPath: string): Promise<SetupResult> {
  return bridge().openSession(id, repoPath);
}
