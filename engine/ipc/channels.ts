// The table of request channels the main process answers. Handlers are registered by channel
// name and called with the request's positional arguments; each answers one value. The bridge
// to the window carries calls into `invokeChannel`, and tests call it exactly as the window will.

export type ChannelHandler = (...args: unknown[]) => unknown;

const handlers = new Map<string, ChannelHandler>();

/** Registers the handler of one channel; a channel has one handler, a second registration replaces it. */
export function handleChannel(channel: string, handler: ChannelHandler): void {
  handlers.set(channel, handler);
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

/** Forgets every handler; for tests that register the tables afresh. */
export function clearChannels(): void {
  handlers.clear();
}
