// A private session bus for a test file, with a small tray watcher and a notification server on
// it, written here the way a desktop provides them.
import { spawn, type ChildProcess } from "node:child_process";
import dbus from "dbus-next";

type MessageBus = dbus.MessageBus;
const { Interface } = dbus.interface;

export interface PrivateBus {
  address: string;
  /** A new connection to the bus; closed with the bus. */
  connect(): Promise<MessageBus>;
  stop(): Promise<void>;
}

/** Starts `dbus-daemon --session` on its own address; `stop` ends it and every connection made. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // With --nofork the spawned child is the daemon itself, so its exit code and the signal sent in
  // stop belong to the bus and not to a launcher that has already left.
  const daemon: ChildProcess = spawn("dbus-daemon", ["--session", "--nofork", "--print-address"], { stdio: ["ignore", "pipe", "pipe"] });
  // The address may arrive in pieces, so output is gathered until a newline shows the first line
  // is whole. A failed spawn or an early exit rejects instead of leaving the caller waiting; once
  // the address is resolved, the exit caused by stop has no effect here.
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    daemon.stdout!.on("data", (chunk) => {
      out += chunk;
      const line = out.split("\n")[0];
      if (out.includes("\n")) resolve(line.trim());
    });
    daemon.once("error", reject);
    daemon.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  const connections: MessageBus[] = [];
  return {
    address,
    async connect() {
      const bus = dbus.sessionBus({ busAddress: address });
      // Kept before the connection is up, so stop also disconnects one that never finished
      // connecting.
      connections.push(bus);
      await new Promise<void>((resolve, reject) => {
        bus.once("connect", () => resolve());
        bus.once("error", reject);
      });
      // An emitter throws on an error event nobody listens to, and the listener above serves only
      // once. This one keeps a later connection error from ending the test process.
      bus.on("error", () => undefined);
      return bus;
    },
    async stop() {
      for (const bus of connections) bus.disconnect();
      // A daemon that already exited with a code is not waited for, as its exit event would not
      // come again. Otherwise the listener is added before the signal so the event cannot be
      // missed.
      if (daemon.exitCode === null) {
        const gone = new Promise((resolve) => daemon.once("exit", resolve));
        daemon.kill("SIGTERM");
        await gone;
      }
    },
  };
}

/**
 * Calls a method and answers its reply's values as a list, empty when there is no reply body. The
 * signature has to describe the body, as "ss" does for two strings.
 */
async function callOn(bus: MessageBus, destination: string, path: string, iface: string, member: string, signature = "", body: unknown[] = []) {
  const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
  return (reply?.body ?? []) as unknown[];
}

/** Reads a property of an object on the bus, unwrapped. */
export async function getProperty(bus: MessageBus, destination: string, path: string, iface: string, name: string): Promise<unknown> {
  const [value] = await callOn(bus, destination, path, "org.freedesktop.DBus.Properties", "Get", "ss", [iface, name]);
  return (value as InstanceType<typeof dbus.Variant>).value;
}

export interface TrayWatcher {
  /** The service names of the items registered with it, in order. */
  items: string[];
  /** Resolves with the next registration not yet taken, waiting for it when there is none. */
  nextItem(): Promise<string>;
  stop(): Promise<void>;
}

/** A StatusNotifierWatcher; `withHost` false plays a watcher with no tray registered. */
export async function startTrayWatcher(bus: MessageBus, withHost = true): Promise<TrayWatcher> {
  const items: string[] = [];
  const waiting: Array<(item: string) => void> = [];
  // Counts the items already handed out by nextItem. Callers wait only when this equals
  // items.length, so an item goes to one caller and none is skipped.
  let taken = 0;
  class Watcher extends Interface {
    constructor() {
      super("org.kde.StatusNotifierWatcher");
    }
    get RegisteredStatusNotifierItems() {
      return items;
    }
    get IsStatusNotifierHostRegistered() {
      return withHost;
    }
    get ProtocolVersion() {
      return 0;
    }
    RegisterStatusNotifierItem(service: string) {
      items.push(service);
      // The longest-waiting caller gets the item, which then counts as taken; with nobody waiting
      // it stays in items for a later nextItem.
      const next = waiting.shift();
      if (next) {
        taken += 1;
        next(service);
      }
    }
    RegisterStatusNotifierHost(_service: string) {}
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: "as", access: "read" },
      IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
      ProtocolVersion: { signature: "i", access: "read" },
    },
    methods: {
      RegisterStatusNotifierItem: { inSignature: "s" },
      RegisterStatusNotifierHost: { inSignature: "s" },
    },
  });
  const watcher = new Watcher();
  // The object is exported before the name is requested, so whoever sees the name appear finds the
  // object there.
  bus.export("/StatusNotifierWatcher", watcher);
  await bus.requestName("org.kde.StatusNotifierWatcher", dbus.NameFlag.DO_NOT_QUEUE);
  return {
    items,
    // With two items registered and one taken, this answers items[1] at once and the next call
    // waits.
    nextItem: () => (taken < items.length ? Promise.resolve(items[taken++]) : new Promise((resolve) => waiting.push(resolve))),
    async stop() {
      bus.unexport("/StatusNotifierWatcher", watcher);
      await bus.releaseName("org.kde.StatusNotifierWatcher");
    },
  };
}

export interface ShownNote {
  id: number;
  app: string;
  summary: string;
  body: string;
  actions: string[];
}

export interface NotificationServer {
  shown: ShownNote[];
  nextShown(): Promise<ShownNote>;
  /** Plays the user's click on a notification: its default action. */
  click(id: number): void;
  stop(): Promise<void>;
}

/** An org.freedesktop.Notifications server that keeps what it was asked to show. */
export async function startNotificationServer(bus: MessageBus): Promise<NotificationServer> {
  const shown: ShownNote[] = [];
  const waiting: Array<(note: ShownNote) => void> = [];
  let next = 0;
  class Server extends Interface {
    constructor() {
      super("org.freedesktop.Notifications");
    }
    /**
     * The replaced id is ignored: each call adds a note with a new id, counting from 1. The
     * signature's last two arguments, the hints and the timeout, are not kept.
     */
    Notify(app: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]) {
      const note = { id: ++next, app, summary, body, actions };
      shown.push(note);
      // Emptying the list hands the same note to everyone waiting, unlike the tray watcher, which
      // serves one caller per item.
      for (const resolve of waiting.splice(0)) resolve(note);
      return note.id;
    }
    GetCapabilities() {
      return ["actions", "body"];
    }
    CloseNotification(id: number) {
      // Only the signal is sent; the note stays in shown.
      this.NotificationClosed(id, 3);
    }
    GetServerInformation() {
      return ["test-notifications", "tandrel-tests", "1", "1.2"];
    }
    /**
     * Listed under signals below, so calling it emits the signal with the returned values as its
     * body.
     */
    ActionInvoked(id: number, action: string) {
      return [id, action];
    }
    NotificationClosed(id: number, reason: number) {
      return [id, reason];
    }
  }
  Server.configureMembers({
    methods: {
      Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
      GetCapabilities: { outSignature: "as" },
      CloseNotification: { inSignature: "u" },
      GetServerInformation: { outSignature: "ssss" },
    },
    signals: {
      ActionInvoked: { signature: "us" },
      NotificationClosed: { signature: "uu" },
    },
  });
  const server = new Server();
  bus.export("/org/freedesktop/Notifications", server);
  await bus.requestName("org.freedesktop.Notifications", dbus.NameFlag.DO_NOT_QUEUE);
  return {
    shown,
    // Waits for a note still to come, so ask before triggering it; earlier ones are in shown.
    nextShown: () => new Promise((resolve) => waiting.push(resolve)),
    click: (id) => server.ActionInvoked(id, "default"),
    async stop() {
      bus.unexport("/org/freedesktop/Notifications", server);
      await bus.releaseName("org.freedesktop.Notifications");
    },
  };
}

export { callOn };
