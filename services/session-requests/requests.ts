// The window's requests about assistant sessions, the local HTTP service's health and Get
// started's progress. Each session request answers the `ApiResult` envelope; the guide's
// requests answer bare.
import { guideStore, type GuideState, type GuideStore } from "../guide/store.js";
import { apiCall, createLogger, handleChannel, SessionManager, type ActiveSession, type SessionRecord } from "../review/engine.js";
import { checkApiStatus, type HealthProbeOptions } from "./health.js";

const log = createLogger("session-api-ipc");
const API_TAG = "session-api";

/** What the requests read of the sessions database. */
export interface SessionSource {
  getAllActiveSessions(): ActiveSession[];
  getActiveSessionsCount(): number;
  hasActiveSessions(repoPath: string): boolean;
  sessions(repoPath: string): SessionRecord[];
}

export interface SessionRequestOptions {
  sessions?: () => SessionSource;
  guide?: () => GuideStore;
  /** Where the health probe looks for the local HTTP service. */
  health?: HealthProbeOptions;
}

/** Registers the seven channels; called once at start-up. */
export function registerSessionRequests(options: SessionRequestOptions = {}): void {
  const sessions = options.sessions ?? (() => SessionManager.getInstance());
  const guide = options.guide ?? guideStore;

  handleChannel("session:get-active", () =>
    apiCall(() => sessions().getAllActiveSessions(), "Error getting active sessions", API_TAG),
  );
  handleChannel("session:get-stats", () =>
    apiCall(
      () => {
        const source = sessions();
        return { activeCount: source.getActiveSessionsCount(), sessions: source.getAllActiveSessions(), apiHealthy: true };
      },
      "Error getting session stats",
      API_TAG,
    ),
  );
  handleChannel("session:has-active", (repoPath) =>
    apiCall(() => sessions().hasActiveSessions(repoPath as string), `Error checking active sessions for ${String(repoPath)}`, API_TAG),
  );
  handleChannel("session:list", (repoPath) =>
    apiCall(() => sessions().sessions(repoPath as string), `Error listing the sessions of ${String(repoPath)}`, API_TAG),
  );
  handleChannel("session:check-api-status", () =>
    apiCall(() => checkApiStatus(options.health), "Error checking Session API status", API_TAG),
  );
  handleChannel("guide:read", (): GuideState => guide().read());
  handleChannel("guide:welcome-seen", (): void => {
    guide().markWelcomeSeen();
  });
  log.info("Session IPC handlers registered");
}
