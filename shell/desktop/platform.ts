// The desktop platform the shell asks for: a main window with its bounds, show, focus, close and
// closed event, navigation and new windows refused and handed to the link rule, the system
// opener and colour scheme. The rest of the shell sees only this interface, never which browser
// runs the window. (Tray, notifications, folder picker, single-instance lock and login items
// join it with the issues that need them.)
import type { Disposer } from "../../engine/shared/lifecycle.js";

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** Where the window's page comes from: the built page's folder, or a development server. */
export type PageSource = { kind: "folder"; root: string } | { kind: "server"; url: string };

export interface WindowSpec {
  title: string;
  /** "#RRGGBB", shown until the page paints. */
  backgroundColor: string;
  /** Path of the window icon under the page's origin; null for none. */
  icon: string | null;
  width: number;
  height: number;
  /** Each coordinate is used when given; the system places the window otherwise. */
  x?: number;
  y?: number;
  /** Open the developer tools with the window. */
  devTools: boolean;
  source: PageSource;
}

export interface DesktopWindow {
  /** The address of the page the window shows. */
  readonly url: string;
  /** Navigates to the page; resolves when it has finished loading (its ready report), rejects when it fails to load. */
  load(): Promise<void>;
  bounds(): Promise<WindowBounds & { state: WindowState }>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** Un-minimises the window and brings it forward. */
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Whether the window has the user's focus, as its page reports it. */
  focused(): Promise<boolean>;
  close(): Promise<void>;
  /** Ends the browser and every process of its own at once, for a close that didn't finish in time. */
  kill(): void;
  readonly closed: boolean;
  onClosed(listener: () => void): Disposer;
  /** Called with every address the window refused to navigate to or to open in a new window. */
  onRefusedNavigation(listener: (address: string) => void): Disposer;
  /** Pushes an event to the page's bridge. */
  send(event: string): Promise<void>;
  /** The colour scheme the system gives the page. */
  colorScheme(): Promise<"light" | "dark">;
}

export interface DesktopPlatform {
  /** Starts a window, hidden, with its page not yet loaded; throws a sentence the user can act on when no window can be shown. */
  openWindow(spec: WindowSpec): Promise<DesktopWindow>;
  /** Opens a web or mail address, or a file, with the program the system chose for it. */
  openExternal(target: string): Promise<void>;
}

/** A failure to give a window at all (no browser, no display): logged as it stands, the process keeps recording. */
export class DesktopUnavailable extends Error {}
