// The session bus connection the tray and the notifications share, and the few plain calls they
// make on it. Calls go out as raw messages, so nothing depends on a peer's introspection data.
import { existsSync } from "node:fs";
import { join } from "node:path";
import dbus from "dbus-next";

export type MessageBus = dbus.MessageBus;

/** Where the session bus is: the given address, `DBUS_SESSION_BUS_ADDRESS`, or the user's runtime folder's `bus`. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (named) return named;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, "bus"))) return `unix:path=${join(runtime, "bus")}`;
  return null;
}

/**
 * Connects to the session bus and resolves once the bus has answered the greeting. Fails with a
 * sentence when there is no bus or it can't be reached within `timeoutMs`.
 */
export function connectSessionBus(address: string | null = sessionBusAddress(), timeoutMs = 5000): Promise<MessageBus> {
  if (!address) return Promise.reject(new Error("There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set)"));
  return new Promise<MessageBus>((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (error) {
      reject(new Error(`Couldn't reach the session bus: ${(error as Error).message}`));
      return;
    }
    const timer = setTimeout(() => {
      fail(new Error("The session bus did not answer in time"));
    }, timeoutMs);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {
        // already gone
      }
      reject(new Error(`Couldn't reach the session bus: ${(error as Error)?.message ?? String(error)}`));
    };
    bus.once("error", fail);
    bus.once("connect", () => {
      clearTimeout(timer);
      bus.off("error", fail);
      // A bus that goes away later must not end the process: its users see their calls fail.
      bus.on("error", () => undefined);
      resolve(bus);
    });
  });
}

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** Calls a method on the bus and answers the reply's body. */
export async function callMethod(bus: MessageBus, options: CallOptions): Promise<unknown[]> {
  const reply = await bus.call(new dbus.Message({ ...options, body: options.body ?? [] }));
  return (reply?.body ?? []) as unknown[];
}

/** Whether a well-known name has an owner on the bus now. */
export async function nameHasOwner(bus: MessageBus, name: string): Promise<boolean> {
  const [owned] = await callMethod(bus, {
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    interface: "org.freedesktop.DBus",
    member: "NameHasOwner",
    signature: "s",
    body: [name],
  });
  return owned === true;
}

/** Reads one property of an object on the bus, unwrapped from its variant. */
export async function readProperty(bus: MessageBus, destination: string, path: string, iface: string, name: string): Promise<unknown> {
  const [value] = await callMethod(bus, {
    destination,
    path,
    interface: "org.freedesktop.DBus.Properties",
    member: "Get",
    signature: "ss",
    body: [iface, name],
  });
  return value instanceof dbus.Variant ? value.value : value;
}

/** Asks the bus to deliver the signals a match rule names to this connection; answers the undo. */
export async function addMatch(bus: MessageBus, rule: string): Promise<() => void> {
  const busCall = (member: string) =>
    callMethod(bus, {
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member,
      signature: "s",
      body: [rule],
    });
  await busCall("AddMatch");
  return () => void busCall("RemoveMatch").catch(() => undefined);
}

export const { Variant, Message } = dbus;
export const DBusInterface = dbus.interface.Interface;
