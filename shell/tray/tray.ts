// The tray: an icon that shows whether the projects are being watched, with a menu that opens
// the window, pauses or resumes watching, switches open at login, installs a ready update and
// quits. It is rebuilt only when what it shows changes (its content key).
import type { TrayHost, TrayIcon, TrayMenuItem } from "./tray-host.js";
import { readTrayImage, trayImageFolder, trayImageFor, type TrayImageName, type TrayImageSet } from "./tray-images.js";
import { watchingState, type FailingProjectLike, type WatchingState } from "./watching-state.js";

export interface TrayLog {
  info(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  error(message: string, error?: unknown, context?: unknown): void;
}

/** The tray's review item: what it says and what a click does. */
export interface TrayReview {
  label: string;
  open: () => void;
}

/** The part of the updater the tray reads. */
export interface TrayUpdater {
  getState(): { status: string; version?: string | null };
  install(): void;
}

export interface CurrentWatching {
  watching: WatchingState;
  failing: FailingProjectLike[];
}

/** What the tray shows. */
export interface TrayContent extends CurrentWatching {
  openAtLogin: boolean;
  /** The version of a downloaded update that is ready to install, or null. */
  readyVersion: string | null;
  review: TrayReview | null;
}

export interface TrayActions {
  open(): void;
  /** Opens the review the tray's item names when it is picked (read again then). */
  openReview(): void;
  setWatching(enabled: boolean): void;
  switchOpenAtLogin(on: boolean): void;
  install(): void;
  quit(): void;
}

/** The settings and polling status that name the state of watching. */
export interface WatchingSources {
  readSettings(): Promise<{ polling?: { enabled?: unknown } }>;
  pollingStatus(): { isActive: boolean; repositoryCount: number; failing: FailingProjectLike[] };
}

/** Reads the settings and the polling status and answers the state of watching and the failing projects. */
export async function currentWatchingState(sources: WatchingSources): Promise<CurrentWatching> {
  const settings = await sources.readSettings();
  const status = sources.pollingStatus();
  const failing = [...status.failing];
  const watching = watchingState({
    enabled: settings.polling?.enabled !== false,
    active: status.isActive,
    repositoryCount: status.repositoryCount,
    failing,
  });
  return { watching, failing };
}

/** One text of everything the tray shows; the tray is rebuilt only when it changes. */
export function trayContentKey(content: TrayContent): string {
  return JSON.stringify([
    content.watching.state,
    content.watching.label,
    content.failing.map((project) => project.name),
    content.openAtLogin,
    content.readyVersion,
    content.review?.label ?? null,
  ]);
}

export const SEPARATOR: TrayMenuItem = { type: "separator" };

/** The tray's menu, top to bottom. */
export function trayMenuTemplate(content: TrayContent, actions: TrayActions): TrayMenuItem[] {
  const items: TrayMenuItem[] = [];
  if (content.review) items.push({ label: content.review.label, click: () => actions.openReview() }, SEPARATOR);
  if (content.watching.state === "error") {
    for (const project of content.failing) items.push({ label: `Can't record ${project.name}`, enabled: false });
  } else {
    items.push({ label: content.watching.label, enabled: false });
  }
  const paused = content.watching.state === "paused";
  items.push(
    SEPARATOR,
    { label: "Open Tandrel", click: () => actions.open() },
    paused
      ? { label: "Resume watching", click: () => actions.setWatching(true) }
      : { label: "Pause watching", click: () => actions.setWatching(false) },
    SEPARATOR,
    { label: "Open at login", type: "checkbox", checked: content.openAtLogin, click: (checked) => actions.switchOpenAtLogin(checked) },
    SEPARATOR,
  );
  if (content.readyVersion) items.push({ label: `Restart to update to ${content.readyVersion}`, click: () => actions.install() });
  items.push({ label: "Quit Tandrel", click: () => actions.quit() });
  return items;
}

export interface TrayDeps extends WatchingSources {
  host: TrayHost;
  /** Opens the window (`showWindow`). */
  open: () => void;
  /** The current updater, or null before the services built one. */
  updates: () => TrayUpdater | null;
  /** The review notifier's `trayReview`. */
  review: () => Promise<TrayReview | null>;
  isOpenAtLogin: () => Promise<boolean> | boolean;
  switchOpenAtLogin: (on: boolean) => Promise<unknown> | unknown;
  /** Stores `polling.enabled` (`updateSettings`), which starts or stops the polling loop. */
  setWatching: (enabled: boolean) => Promise<unknown>;
  quit: () => void;
  log: TrayLog;
  imageFolder?: string;
  /** The period of the refresh timer; 5000 ms unless given. */
  refreshEveryMs?: number;
}

export interface Tray {
  /** Recomputes the tray and rebuilds it when its content changed. Never throws. */
  refresh(): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * Creates the tray icon (first image `tray.png`) and its refresh timer, which keeps no process
 * alive. Rejects when the desktop shows no tray icon; nothing is left running then.
 */
export async function createTray(deps: TrayDeps): Promise<Tray> {
  const folder = deps.imageFolder ?? trayImageFolder();
  const images = new Map<TrayImageName, TrayImageSet>();
  const image = (name: TrayImageName) => {
    let set = images.get(name);
    if (!set) images.set(name, (set = readTrayImage(name, folder)));
    return set;
  };
  const icon: TrayIcon = await deps.host.createTrayIcon({ image: image("tray"), tooltip: "Tandrel", onClick: deps.open });

  let key = "";
  let gone = false;
  let started = 0;
  let applied = 0;

  const actions: TrayActions = {
    open: () => deps.open(),
    openReview: () => {
      void deps
        .review()
        .then((item) => item?.open())
        .catch((error: unknown) => deps.log.error("Failed to open the review", error));
    },
    setWatching: (enabled) => {
      void deps.setWatching(enabled).then(() => refresh());
    },
    switchOpenAtLogin: (on) => {
      void (async () => {
        try {
          await deps.switchOpenAtLogin(on);
        } catch (error) {
          deps.log.error("Failed to change open at login", error);
        }
        // Built again from what is really set, so the box never shows a state that failed.
        key = "";
        await refresh();
      })();
    },
    install: () => deps.updates()?.install(),
    quit: () => deps.quit(),
  };

  async function read(): Promise<TrayContent> {
    const [current, openAtLogin, review] = await Promise.all([
      currentWatchingState(deps),
      deps.isOpenAtLogin(),
      // A review item that can't be read is left out of this refresh; the rest still refreshes.
      deps.review().catch((error: unknown) => {
        deps.log.warn("Left the review out of the tray", (error as Error)?.message ?? error);
        return null;
      }),
    ]);
    const state = deps.updates()?.getState();
    const readyVersion = state?.status === "ready" && state.version ? state.version : null;
    return { ...current, openAtLogin: openAtLogin === true, readyVersion, review };
  }

  async function refresh(): Promise<void> {
    const turn = ++started;
    try {
      const next = await read();
      // A reading that started before the one already shown is older: it never replaces it.
      if (gone || turn < applied) return;
      applied = turn;
      const nextKey = trayContentKey(next);
      if (nextKey === key) return;
      key = nextKey;
      await icon.setImage(image(trayImageFor(next.watching.state)));
      await icon.setToolTip(`Tandrel · ${next.watching.label}`);
      await icon.setMenu(trayMenuTemplate(next, actions));
    } catch (error) {
      // What failed is tried again at the next refresh.
      key = "";
      deps.log.error("Failed to refresh the tray", error);
    }
  }

  const timer = setInterval(() => void refresh(), deps.refreshEveryMs ?? 5000);
  timer.unref();

  return {
    refresh,
    async destroy() {
      if (gone) return;
      gone = true;
      clearInterval(timer);
      await icon.destroy();
    },
  };
}
