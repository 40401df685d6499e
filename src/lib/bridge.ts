// The bridge object the main process installs in the page before it runs, as the window sees it.
// Each method sends one request channel with its arguments in order and answers the channel's
// answer; `app.onOpenReview` subscribes to the pushed `review:open` event. Its shape is the one
// the main process builds the bridge from (shell/shared/bridge-table.ts); every call of the window
// reaches `window.tandrelApi` through `bridge()` here.
import type { TandrelApi } from "../../shell/shared/bridge-table";

export type {
  AddProjectResult,
  ApiResult,
  DiffTarget,
  GuideState,
  NotificationSetting,
  Project,
  RangeRequest,
  RequestResult,
  ReviewRequest,
  SnapshotRange,
  TandrelApi,
  UpdaterState,
} from "../../shell/shared/bridge-table";

declare global {
  interface Window {
    tandrelApi?: TandrelApi;
  }
}

export const NO_BRIDGE = "Tandrel's window is open without the desktop app, so it can't reach your projects.";

/** The bridge when the page runs inside the desktop app, else null. */
export function maybeBridge(): TandrelApi | null {
  return typeof window !== "undefined" && window.tandrelApi ? window.tandrelApi : null;
}

/** The bridge; throws a sentence the user can act on when the page runs without it. */
export function bridge(): TandrelApi {
  const api = maybeBridge();
  if (!api) throw new Error(NO_BRIDGE);
  return api;
}

/** The platform name for `data-platform`: the bridge's, or "web" without it. */
export function bridgePlatform(): string {
  return maybeBridge()?.platform || "web";
}
