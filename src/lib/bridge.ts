// The bridge object the main process installs in the page before it runs, as the window sees it.
// Each method sends one request channel with its arguments in order and answers the channel's
// answer; `app.onOpenReview` subscribes to the pushed `review:open` event. Every call of the
// window reaches `window.tandrelApi` through `bridge()` here, so this file is the one place that
// knows the bridge's shape.

/** The answer of most request channels: `success` with the answer's fields, or an `error` sentence. */
export type RequestResult<T extends object = Record<string, unknown>> =
  | ({ success: true; message?: string } & T)
  | { success: false; error: string; message?: string; [flag: string]: unknown };

/** The wrapper form of the session service's answers. */
export type ApiResult<T = unknown> = { success: true; data: T } | { success: false; error?: string; message?: string };

export interface Project {
  name: string;
  path: string;
  example?: boolean;
}

export type AddProjectResult =
  | { status: "added"; repo: Project; notice?: string }
  | { status: "canceled" }
  | { status: "exists" }
  | { status: "error"; error: string };

export interface GuideState {
  welcomeSeen: boolean;
  reviewedOnce?: boolean;
  [field: string]: unknown;
}

export interface ReviewRequest {
  repoPath: string;
  sessionId: string;
}

export interface SnapshotRange {
  base: string | null;
  head: string;
}

export type DiffTarget = { snapshot: string } | SnapshotRange;

export interface RangeRequest {
  repoPath: string;
  base: string | null;
  head: string;
}

type Call<A extends unknown[] = [], R = unknown> = (...args: A) => Promise<R>;

export interface TandrelApi {
  platform: string;
  SESSION_API_PORT: number;
  snapshots: {
    getCount: Call<[repoPath?: string], number>;
  };
  repo: {
    add: Call<[], AddProjectResult>;
    list: Call<[], Project[]>;
    removeCompletely: Call<[repoPath: string, deleteFiles?: boolean], RequestResult>;
    log: Call<[repoPath: string], RequestResult<{ commits: unknown[] }>>;
    firstSnapshot: Call<[repoPath: string], RequestResult>;
    snapshotStats: Call<[repoPath: string, hashes: string[]], Record<string, unknown>>;
    rangeStats: Call<[repoPath: string, ranges: SnapshotRange[]], Record<string, unknown>>;
    diff: Call<[repoPath: string, target: DiffTarget], RequestResult>;
    fileAt: Call<[repoPath: string, snapshot: string, filePath: string], RequestResult<{ text: string | null }>>;
    lens: Call<[request: RangeRequest & { preset: string; snapshotCount: number; refresh?: boolean }], RequestResult>;
    lensNotes: Call<[repoPath: string], RequestResult<{ version: string }>>;
    map: Call<[request: { repoPath: string; head: string; why: string }], RequestResult>;
    overlay: Call<[request: RangeRequest], RequestResult>;
    readingFacts: Call<[request: RangeRequest], RequestResult>;
    rangeFiles: Call<[request: RangeRequest], RequestResult>;
    rules: Call<[repoPath: string], RequestResult>;
    createRules: Call<[repoPath: string], RequestResult>;
    openRules: Call<[repoPath: string], RequestResult>;
    rulesVersion: Call<[repoPath: string], RequestResult<{ version: string }>>;
    docs: Call<[request: { repoPath: string; newest: string; why: string }], RequestResult>;
    docPage: Call<[request: { repoPath: string; newest: string; key: string }], RequestResult>;
    docSummaries: Call<[repoPath: string], RequestResult<{ summaries: Record<string, string> }>>;
    docsVersion: Call<[repoPath: string], RequestResult<{ version: string }>>;
    comments: Call<[repoPath: string], RequestResult>;
    saveComment: Call<[repoPath: string, comment: unknown], RequestResult>;
    resolveComment: Call<[repoPath: string, commentId: string, resolved: boolean], RequestResult>;
    sendComments: Call<[repoPath: string, range: unknown, outline: unknown, sessionId: string | null], RequestResult>;
    outlineSend: Call<[repoPath: string, range: unknown], RequestResult>;
    commentsVersion: Call<[repoPath: string], RequestResult<{ version: string }>>;
    viewed: Call<[repoPath: string], RequestResult>;
    markViewed: Call<[repoPath: string, files: string[], viewed: boolean], RequestResult>;
    reviewed: Call<[repoPath: string], RequestResult>;
    markReviewed: Call<[repoPath: string, sessionId: string], RequestResult>;
    status: Call<[repoPath: string], unknown>;
    backupCurrent: Call<[repoPath: string, message?: string], RequestResult>;
    goBackPlan: Call<[repoPath: string, sessionId: string], RequestResult>;
    goBack: Call<[repoPath: string, sessionId: string], RequestResult>;
    restoreCheckpoint: Call<[repoPath: string, hash: string, backup?: boolean], RequestResult>;
    getGlobalPollingStatus: Call<[], unknown>;
    manualCheckpoint: Call<[repoPath: string, text: string], unknown>;
  };
  settings: {
    get: Call<[], Record<string, unknown> | null>;
    update: Call<[partial: Record<string, unknown>], boolean>;
    getKey: Call<[key: string], unknown>;
    updateKey: Call<[key: string, value: unknown], boolean>;
  };
  tags: {
    get: Call<[repoPath: string], Record<string, unknown>>;
    update: Call<[repoPath: string, hash: string, tags: string[], note?: string], RequestResult>;
    remove: Call<[repoPath: string, hash: string], RequestResult>;
  };
  session: {
    getActive: Call<[], ApiResult<unknown[]>>;
    getStats: Call<[], ApiResult<{ activeCount: number; sessions: unknown[]; apiHealthy: boolean }>>;
    readGuide: Call<[], GuideState>;
    markWelcomeSeen: Call<[], void>;
    hasActive: Call<[repoPath: string], ApiResult<boolean>>;
    checkApiStatus: Call<[], ApiResult<{ online: boolean; url: string; error?: string | null }>>;
    list: Call<[repoPath: string], ApiResult<unknown[]>>;
  };
  mcp: {
    getStatus: Call<[], unknown>;
    checkInstalled: Call<[], boolean>;
    getVersion: Call<[], string | null>;
    getActiveSessions: Call<[], number>;
  };
  updater: {
    getState: Call<[], unknown>;
    check: Call<[], unknown>;
    install: Call<[], void>;
  };
  app: {
    getOpenAtLogin: Call<[], boolean>;
    setOpenAtLogin: Call<[on: boolean], boolean>;
    quit: Call<[], void>;
    takeReview: Call<[], ReviewRequest | null>;
    onOpenReview: (callback: () => void) => () => void;
    notifications: Call<[], { enabled: boolean; supported: boolean }>;
    setNotifications: Call<[on: boolean], { enabled: boolean; supported: boolean }>;
  };
  analytics: {
    capture: Call<[event: string, properties?: Record<string, unknown>], void>;
  };
  assistants: {
    list: Call<[], unknown[]>;
    connect: Call<[assistantId: string], unknown>;
    openSession: Call<[assistantId: string, repoPath: string], unknown>;
    setHooks: Call<[assistantId: string, on: boolean], unknown>;
  };
  example: {
    get: Call<[], Project | null>;
    open: Call<[origin: string], RequestResult<{ repo: Project }>>;
    remove: Call<[], RequestResult>;
  };
}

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
