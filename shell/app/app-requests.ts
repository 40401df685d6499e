// The window's `app:` and `analytics:` requests: open at login, quitting, and the two onboarding
// usage events the window may report.
import { z } from "zod";

export interface AppRequestDeps {
  handleChannel: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  isOpenAtLogin: () => Promise<boolean> | boolean;
  switchOpenAtLogin: (on: boolean) => Promise<unknown> | unknown;
  /** Quits the application; the cleanup runs before the quit. */
  quit: () => void;
  captureEvent: (event: string, properties?: Record<string, unknown>) => void;
  onboardingScreens: readonly string[];
}

/** Registers `app:get-open-at-login`, `app:set-open-at-login` and `app:quit`. */
export function registerAppRequests(refreshTray: () => Promise<void>, deps: AppRequestDeps): void {
  deps.handleChannel("app:get-open-at-login", async () => (await deps.isOpenAtLogin()) === true);
  deps.handleChannel("app:set-open-at-login", async (on: unknown) => {
    try {
      await deps.switchOpenAtLogin(on === true);
    } catch (error) {
      // The window is told what went wrong; the tray still shows what is really set.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    await refreshTray();
    return (await deps.isOpenAtLogin()) === true;
  });
  deps.handleChannel("app:quit", () => {
    deps.quit();
  });
}

const ONBOARDING_EVENTS = new Set(["onboarding_viewed", "onboarding_skipped"]);

/** Registers `analytics:capture`: only the onboarding events, with a known `screen` alone; the rest is dropped. */
export function registerAnalyticsRequests(deps: AppRequestDeps): void {
  const properties = z.object({ screen: z.enum(deps.onboardingScreens as [string, ...string[]]) });
  deps.handleChannel("analytics:capture", (event: unknown, given: unknown) => {
    if (typeof event !== "string" || !ONBOARDING_EVENTS.has(event)) return;
    const parsed = properties.safeParse(given);
    if (!parsed.success) return;
    deps.captureEvent(event, { screen: parsed.data.screen });
  });
}
