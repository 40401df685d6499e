// The table of request channels the main process answers. Handlers are registered by channel
// name and called with the request's positional arguments; each answers one value. The bridge
// to the window carries calls into `invokeChannel`, and tests call it exactly as the window will.
//
// `handleRequest` registers a handler as a row of the request contract: its arguments and answer
// are typed from it, and the contract's argument check (where the channel has one) runs first,
// its refusal answered in the channel's own fallback form.
import { argumentsProblem, type RequestAnswer, type RequestArgs, type RequestChannel } from "./contract.js";

export type ChannelHandler = (...args: unknown[]) => unknown;

const handlers = new Map<string, ChannelHandler>();

/** Registers the handler of one channel; a channel has one handler, a second registration replaces it. */
export function handleChannel(channel: string, handler: ChannelHandler): void {
  handlers.set(channel, handler);
}

type Answering<C extends RequestChannel> = RequestAnswer<C> | Promise<RequestAnswer<C>>;

/**
 * Registers the handler of a contract channel. `refuse` answers the contract's refusal of the
 * arguments (the sentence, and the arguments as they came) in the channel's fallback form; a
 * channel whose arguments the contract checks must give it.
 */
export function handleRequest<C extends RequestChannel>(
  channel: C,
  handler: (...args: RequestArgs<C>) => Answering<C>,
  refuse?: (sentence: string, args: readonly unknown[]) => Answering<C>,
): void {
  handleChannel(channel, (...args: unknown[]) => {
    const problem = argumentsProblem(channel, args);
    if (problem !== null) {
      if (!refuse) throw new Error(problem);
      return refuse(problem, args);
    }
    return handler(...(args as RequestArgs<C>));
  });
}

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/** Calls a channel's handler with the arguments in order and answers its (awaited) answer. */
export async function invokeChannel(channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for ${channel}`);
  return await handler(...args);
}

/** `invokeChannel` typed by the contract, for callers inside the main process. */
export async function invokeRequest<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>> {
  return (await invokeChannel(channel, ...args)) as RequestAnswer<C>;
}

/** Forgets every handler; for tests that register the tables afresh. */
export function clearChannels(): void {
  handlers.clear();
}
