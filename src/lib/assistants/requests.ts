// The window's assistant requests, sent through the bridge; each answers the main process's answer
// unchanged, typed with the records of ./types.ts.
import { bridge, type TandrelApi } from "../bridge.js";
import type { AssistantEntry, AssistantId, HooksResult, SetupResult } from "./types.js";

/** The bridge's assistants group. */
export type AssistantsBridge = TandrelApi["assistants"];

export async function listAssistants(): Promise<AssistantEntry[]> {
  return (await bridge().assistants.list()) as AssistantEntry[];
}

export async function connectAssistant(id: AssistantId): Promise<SetupResult> {
  return (await bridge().assistants.connect(id)) as SetupResult;
}

export async function setAssistantHooks(id: AssistantId, on: boolean): Promise<HooksResult> {
  return (await bridge().assistants.setHooks(id, on)) as HooksResult;
}

export async function openAssistantSession(id: AssistantId, repoPath: string): Promise<SetupResult> {
  return (await bridge().assistants.openSession(id, repoPath)) as SetupResult;
}
