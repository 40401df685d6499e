// What the tray and the notifications need of the desktop: a tray icon with a tooltip and a menu,
// and notifications with a click. The desktop platform provides these (on Linux through the
// session bus: `dbus-tray.ts`, `dbus-notifications.ts`); tests provide their own.
import type { TrayImageSet } from "./tray-images.js";

export interface TrayMenuItem {
  /** "normal" unless given. */
  type?: "normal" | "separator" | "checkbox";
  label?: string;
  /** Enabled unless exactly false. */
  enabled?: boolean;
  /** For a check box: whether it shows ticked. */
  checked?: boolean;
  /** Called when the user picks the item; a check box is given the state it switches to. */
  click?: (checked: boolean) => void;
}

export interface TrayIcon {
  setImage(image: TrayImageSet): Promise<void>;
  setToolTip(text: string): Promise<void>;
  setMenu(menu: readonly TrayMenuItem[]): Promise<void>;
  destroy(): Promise<void>;
}

export interface TrayIconOptions {
  image: TrayImageSet;
  tooltip: string;
  /** Where a click on the icon calls something instead of opening the menu (Windows). */
  onClick?: () => void;
}

/** Makes tray icons; creating one fails (rejects with a sentence) where the desktop shows none. */
export interface TrayHost {
  createTrayIcon(options: TrayIconOptions): Promise<TrayIcon>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Called when the user clicks the notification. */
  onClick?: () => void;
}

export interface ShownNotification {
  close(): void;
}

/** Shows system notifications. `show` resolves only once the system has taken the notification. */
export interface Notifier {
  /** Whether the system can show notifications now. Never throws. */
  supported(): Promise<boolean>;
  show(options: NotificationOptions): Promise<ShownNotification>;
}

/** The notifier where the system has none: not supported, and showing fails. */
export const NO_NOTIFICATIONS: Notifier = {
  async supported() {
    return false;
  },
  async show() {
    throw new Error("This system can't show notifications");
  },
};
