// The main process's end of the bridge: reads a call the page sent through the binding, forwards
// it into the channel table, and writes the answer back as the page's bridge reads it. Arguments
// and answers cross as devalue carries them (argument count, undefined at any position, NaN, -0,
// Date, Map, Set, BigInt), never as plain JSON.
import { parse, stringify } from "devalue";
import { bridgeChannels, notAnswered } from "../shared/bridge-table.js";
import { bridgeLog, errorMessage, invokeChannel, registeredChannels } from "./engine.js";
import type { PageMessage } from "./page-protocol.js";

const known = new Set(bridgeChannels());

/** The settled answer of one call: `ok` with the answer's devalue text, or not `ok` with the error's text. */
export interface Settled {
  ok: boolean;
  text: string;
}

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;


let handlersStanding: Promise<void> | null = null;

/**
 * Holds the window's calls of channels not registered yet until `ready` settles: the window's
 * page loads before start-up registers the request handlers, and its first calls must not fail
 * for that.
 */
export function holdCallsUntil(ready: Promise<unknown>): void {
  handlersStanding = ready.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The channel table's entry, for the window: a channel whose handler isn't registered (once the
 * handlers stand) rejects with a sentence the window can show, never with an answer that could
 * pass for success.
 */
export async function invokeRegistered(channel: string, ...args: unknown[]): Promise<unknown> {
  if (!registeredChannels().includes(channel) && handlersStanding) await handlersStanding;
  if (!registeredChannels().includes(channel)) throw new Error(notAnswered(channel));
  return invokeChannel(channel, ...args);
}

/** A message of the page, or null when the payload isn't one. */
export function readMessage(payload: string): PageMessage | null {
  let message: unknown;
  try {
    message = parse(payload);
  } catch {
    return null;
  }
  if (!Array.isArray(message) || message.length !== 4) return null;
  const [kind, id, name, args] = message as unknown[];
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof name !== "string" || !Array.isArray(args)) return null;
  if (kind === "call" || kind === "installed" || kind === "open") return message as PageMessage;
  return null;
}

/** Answers one call: the handler's answer, or its failure as a sentence; nothing added, dropped or checked. */
export async function answerCall(channel: string, args: unknown[], invoke: Invoke = invokeRegistered): Promise<Settled> {
  if (!known.has(channel)) return { ok: false, text: `Tandrel has no request named ${channel}.` };
  let answer: unknown;
  try {
    answer = await invoke(channel, ...args);
  } catch (error) {
    return { ok: false, text: errorMessage(error) };
  }
  try {
    return { ok: true, text: stringify(answer) };
  } catch (error) {
    bridgeLog.error(`The answer of ${channel} can't be copied to the window`, error);
    return { ok: false, text: `Tandrel couldn't send the answer of ${channel} to the window: it holds a value that can't be copied (${errorMessage(error)}).` };
  }
}
