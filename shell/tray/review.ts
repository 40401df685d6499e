// The hand-off of a review to the window: the review notifier that hears each ended assistant
// session, its notification and tray item, the pending review the window takes, the notification
// setting and the one-time notice that closing the window does not stop recording.
import { REVIEW_OPEN_EVENT, type NotificationSetting, type ReviewRequest } from "../shared/bridge-table.js";
import type { Notifier, NotificationOptions, ShownNotification } from "./tray-host.js";
import type { TrayLog, TrayReview } from "./tray.js";
import { plural, type WatchingState } from "./watching-state.js";

/** An ended assistant session as the session service announces it. */
export interface SessionEnd {
  repoPath: string;
  sessionId: string;
  aiTool: string;
  /** Files the session changed (above 0), or null when they could not be counted. */
  files: number | null;
}

export const NOTIFICATION_SETTING_NOT_KEPT = "Couldn't keep the notification setting";
export const NOTIFICATIONS_ON_BODY = "Notifications are on. Tandrel tells you here when a session ends.";

type SettingsLike = {
  notifications?: { sessionEnd?: unknown } | null;
  background?: { closeNoticeShown?: unknown } | null;
  [section: string]: unknown;
};

export interface ReviewDeps {
  showWindow: () => Promise<void>;
  refreshTray: () => Promise<void> | void;
  /** Pushes an event to the window's page; does nothing while no window is open. */
  send: (channel: string, payload?: unknown) => void;
  /** The system's notifications (the desktop platform's, once it is ready). */
  notifier: () => Notifier;
  /** Whether the window has focus, as its page reports it; false while no window is open. */
  windowFocused: () => Promise<boolean>;
  listedProject: (path: string) => { name: string } | undefined;
  readReviewed: (path: string) => Promise<{ sessions: Iterable<string> }>;
  readSettings: () => Promise<SettingsLike>;
  log: TrayLog;
}

/** The assistant's name as texts show it: trimmed, or "Your assistant" when blank. */
function assistantName(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? "Your assistant" : trimmed;
}

/** Reads whether session-end notifications are on and whether the system can show them. */
export async function readNotificationSetting(deps: Pick<ReviewDeps, "readSettings" | "notifier">): Promise<NotificationSetting> {
  const [settings, supported] = await Promise.all([deps.readSettings(), deps.notifier().supported()]);
  return { enabled: settings.notifications?.sessionEnd === true, supported };
}

/**
 * The notification of an ended session, or null when none is due: the project is no longer
 * registered, the window has focus, notifications are off or the system can't show them.
 */
export async function sessionEndNotification(
  end: SessionEnd,
  deps: Pick<ReviewDeps, "listedProject" | "windowFocused" | "readSettings" | "notifier" | "log">,
): Promise<{ title: string; body: string } | null> {
  const project = deps.listedProject(end.repoPath);
  if (!project) return null;
  const focused = await deps.windowFocused().catch((error: unknown) => {
    // A page that can't say is not taken as having the user's attention.
    deps.log.warn("Couldn't ask the window whether it has focus", (error as Error)?.message ?? error);
    return false;
  });
  if (focused) return null;
  const setting = await readNotificationSetting(deps);
  if (!setting.enabled || !setting.supported) return null;
  const changed = end.files === null ? "" : ` · ${plural(end.files, "file")} changed`;
  return { title: "Tandrel", body: `${assistantName(end.aiTool)} finished in ${project.name}${changed}` };
}

export class ReviewNotifier {
  private newest: SessionEnd | null = null;
  private pending: ReviewRequest | null = null;
  private shown: ShownNotification | null = null;

  constructor(private readonly deps: ReviewDeps) {}

  /** Hears one ended session: the tray gets its review item, and a notification shows when due. */
  async ended(end: SessionEnd): Promise<void> {
    this.newest = end;
    await this.deps.refreshTray();
    const notification = await sessionEndNotification(end, this.deps);
    if (!notification) return;
    const shown = await this.deps.notifier().show({ ...notification, onClick: () => this.openReviewLogged(end) });
    this.shown = shown;
  }

  /** The tray's review item for the newest ended session, or null. Never throws. */
  async trayReview(): Promise<TrayReview | null> {
    const end = this.newest;
    if (!end) return null;
    const project = this.deps.listedProject(end.repoPath);
    let reviewed = false;
    if (project) {
      try {
        reviewed = [...(await this.deps.readReviewed(end.repoPath)).sessions].includes(end.sessionId);
      } catch (error) {
        // Not known now: left out of this refresh, asked again at the next.
        this.deps.log.warn("Couldn't read the reviewed sessions for the tray", (error as Error)?.message ?? error);
        return null;
      }
    }
    if (!project || reviewed) {
      // Reviewed or removed: it never comes back.
      if (this.newest === end) this.newest = null;
      return null;
    }
    return {
      label: `Review: ${assistantName(end.aiTool)}'s session in ${project.name}`,
      open: () => this.openReviewLogged(end),
    };
  }

  private openReviewLogged(end: Pick<SessionEnd, "repoPath" | "sessionId">): void {
    this.openReview(end).catch((error: unknown) => this.deps.log.error("Failed to open the review", error));
  }

  /** The pending review, once: a second take answers null. */
  take(): ReviewRequest | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /** Makes the session the pending review, shows the window and tells its page. */
  async openReview(end: Pick<SessionEnd, "repoPath" | "sessionId">): Promise<void> {
    this.pending = { repoPath: end.repoPath, sessionId: end.sessionId };
    try {
      await this.deps.showWindow();
    } finally {
      // A window that opened only now takes the review when its page starts.
      this.deps.send(REVIEW_OPEN_EVENT);
    }
  }

  /** The newest notification shown, until a newer one replaces it. */
  get newestNotification(): ShownNotification | null {
    return this.shown;
  }
}

export interface NoticeDeps {
  platform: NodeJS.Platform;
  readSettings: () => Promise<SettingsLike>;
  updateSettings: (update: Record<string, unknown>) => Promise<boolean>;
  notifier: () => Notifier;
  currentWatchingState: () => Promise<{ watching: WatchingState }>;
  /** Whether a tray icon was created: only then can the notice point at it. */
  hasTray: () => boolean;
}

/** The one-time notice after the last window closed; throws when it could not be shown. */
export async function showStillRunningNotice(deps: NoticeDeps): Promise<NotificationOptions | null> {
  if (deps.platform === "darwin") return null;
  const settings = await deps.readSettings();
  if (settings.background?.closeNoticeShown === true) return null;
  if (!(await deps.notifier().supported())) return null;
  const { watching } = await deps.currentWatchingState();
  const how = deps.hasTray()
    ? ". Quit it from the Tandrel icon in the tray, or in Settings."
    : ". To quit it, open Tandrel again and quit it in Settings.";
  const notice =
    watching.state === "monitoring"
      ? { title: "Tandrel is still recording", body: `It keeps taking snapshots in the background${how}` }
      : { title: "Tandrel is still running", body: `${watching.label}${how}` };
  await deps.notifier().show(notice);
  await deps.updateSettings({ background: { closeNoticeShown: true } });
  return notice;
}

export interface ReviewRequestDeps {
  handleChannel: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  readSettings: ReviewDeps["readSettings"];
  updateSettings: (update: Record<string, unknown>) => Promise<boolean>;
  notifier: () => Notifier;
  log: TrayLog;
}

/** Registers `review:take`, `notifications:get` and `notifications:set`. */
export function registerReviewRequests(notifier: Pick<ReviewNotifier, "take">, deps: ReviewRequestDeps): void {
  deps.handleChannel("review:take", () => notifier.take());
  deps.handleChannel("notifications:get", () => readNotificationSetting(deps));
  deps.handleChannel("notifications:set", async (on: unknown) => {
    const enabled = on === true;
    if (!(await deps.updateSettings({ notifications: { sessionEnd: enabled } }))) throw new Error(NOTIFICATION_SETTING_NOT_KEPT);
    const setting = await readNotificationSetting(deps);
    if (enabled && setting.supported) {
      try {
        await deps.notifier().show({ title: "Tandrel", body: NOTIFICATIONS_ON_BODY });
      } catch (error) {
        deps.log.error("Failed to show a notification", error);
      }
    }
    return setting;
  });
}
