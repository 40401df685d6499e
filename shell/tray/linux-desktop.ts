// The tray host and the notifier of a Linux desktop, over one session bus connection. Without a
// reachable bus, creating a tray fails with the reason and notifications are not supported.
import { connectSessionBus, sessionBusAddress, type MessageBus } from "./dbus-bus.js";
import { createDbusNotifier } from "./dbus-notifications.js";
import { dbusTrayHost } from "./dbus-tray.js";
import { NO_NOTIFICATIONS, type Notifier, type TrayHost } from "./tray-host.js";

export interface DesktopServices {
  trayHost: TrayHost;
  notifier: Notifier;
  /** Why there is no bus, or null when connected. */
  problem: Error | null;
  close(): void;
}

/** Connects to the session bus (the given address, else the environment's) and answers the desktop's services. */
export async function connectLinuxDesktop(address: string | null = sessionBusAddress()): Promise<DesktopServices> {
  let bus: MessageBus;
  try {
    bus = await connectSessionBus(address);
  } catch (error) {
    const problem = error as Error;
    return {
      trayHost: { createTrayIcon: () => Promise.reject(problem) },
      notifier: NO_NOTIFICATIONS,
      problem,
      close: () => undefined,
    };
  }
  let notifier: Notifier;
  try {
    notifier = await createDbusNotifier(bus);
  } catch {
    notifier = NO_NOTIFICATIONS;
  }
  return {
    trayHost: dbusTrayHost(bus),
    notifier,
    problem: null,
    close: () => bus.disconnect(),
  };
}
