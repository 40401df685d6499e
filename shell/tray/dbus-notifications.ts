// System notifications on Linux desktops through org.freedesktop.Notifications on the session
// bus. A click is the notification's default action (the server's `ActionInvoked` signal).
import { Variant, addMatch, callMethod, nameHasOwner, type MessageBus } from "./dbus-bus.js";
import type { NotificationOptions, Notifier, ShownNotification } from "./tray-host.js";

const SERVER = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";

/** Notifications shown by this application and not closed yet, by the server's id. */
interface Open {
  onClick?: () => void;
}

/**
 * A notifier over a session bus connection. `supported` asks the bus each time whether a
 * notification server is there (one may start or stop while the application runs).
 */
export async function createDbusNotifier(bus: MessageBus, appName = "Tandrel"): Promise<Notifier> {
  const open = new Map<number, Open>();
  await addMatch(bus, `type='signal',interface='${SERVER}',path='${PATH}'`);
  bus.on("message", (message) => {
    if (message.interface !== SERVER || message.path !== PATH) return;
    const [id, what] = message.body as [number, unknown];
    if (message.member === "ActionInvoked" && what === "default") {
      const shown = open.get(id);
      if (shown) shown.onClick?.();
    } else if (message.member === "NotificationClosed") {
      open.delete(id);
    }
  });

  const activatable = async (): Promise<boolean> => {
    const [names] = await callMethod(bus, {
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "ListActivatableNames",
    });
    return Array.isArray(names) && names.includes(SERVER);
  };

  return {
    async supported() {
      try {
        return (await nameHasOwner(bus, SERVER)) || (await activatable());
      } catch {
        return false;
      }
    },
    async show({ title, body, onClick }: NotificationOptions): Promise<ShownNotification> {
      const [id] = await callMethod(bus, {
        destination: SERVER,
        path: PATH,
        interface: SERVER,
        member: "Notify",
        signature: "susssasa{sv}i",
        // The default action is what a click on the notification does.
        body: [appName, 0, "", title, body, onClick ? ["default", "Open"] : [], { "desktop-entry": new Variant("s", "tandrel") }, -1],
      });
      if (typeof id !== "number" || id === 0) throw new Error("The notification server did not show the notification");
      open.set(id, { onClick });
      return {
        close() {
          if (!open.delete(id)) return;
          void callMethod(bus, { destination: SERVER, path: PATH, interface: SERVER, member: "CloseNotification", signature: "u", body: [id] }).catch(
            () => undefined,
          );
        },
      };
    },
  };
}
