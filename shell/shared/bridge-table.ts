// The bridge's method table: every method of `tandrelApi`, in its group, with the request channel
// it sends and the names of its arguments in order, and the type of the object the window sees.
// Pure data and types, shared by the main process (which builds the page's bridge from it and
// forwards only its channels) and the window (which types every call from it): no imports, and
// nothing runs when it loads.

/** The port of the local HTTP service for assistants. */
export const SESSION_API_PORT = 45289;

/** The one event the main process pushes to the window. */
export const REVIEW_OPEN_EVENT = "review:open";

/** A method that sends `channel` with its arguments in this order; a trailing "?" marks an argument the handler defaults. */
export interface RequestMethod {
  readonly channel: string;
  readonly args: readonly string[];
  readonly event?: undefined;
}

/** The method that subscribes a callback to a pushed event. */
export interface EventMethod {
  readonly event: string;
  readonly channel?: undefined;
  readonly args?: undefined;
}

export type BridgeMethod = RequestMethod | EventMethod;

const call = (channel: string, ...args: string[]): RequestMethod => ({ channel, args });

/** The eleven groups of `tandrelApi` in order, each with its methods in order. */
export const BRIDGE_TABLE = {
  snapshots: {
    getCount: call("get-snapshot-count", "repoPath?"),
  },
  repo: {
    add: call("repo:add"),
    list: call("repo:list"),
    removeCompletely: call("repo:remove-completely", "repoPath", "deleteFiles?"),
    log: call("repo:log", "repoPath"),
    firstSnapshot: call("repo:first-snapshot", "repoPath"),
    snapshotStats: call("repo:snapshot-stats", "repoPath", "hashes"),
    rangeStats: call("repo:range-stats", "repoPath", "ranges"),
    diff: call("repo:diff", "repoPath", "target"),
    fileAt: call("repo:file-at", "repoPath", "snapshot", "filePath"),
    lens: call("repo:lens", "request"),
    lensNotes: call("repo:lens-notes", "repoPath"),
    map: call("repo:map", "request"),
    overlay: call("repo:overlay", "request"),
    readingFacts: call("repo:reading-facts", "request"),
    rangeFiles: call("repo:range-files", "request"),
    rules: call("repo:rules", "repoPath"),
    createRules: call("repo:rules-create", "repoPath"),
    openRules: call("repo:rules-open", "repoPath"),
    rulesVersion: call("repo:rules-version", "repoPath"),
    docs: call("repo:docs", "request"),
    docPage: call("repo:doc-page", "request"),
    docSummaries: call("repo:doc-summaries", "repoPath"),
    docsVersion: call("repo:docs-version", "repoPath"),
    comments: call("repo:comments", "repoPath"),
    saveComment: call("repo:comment-save", "repoPath", "comment"),
    resolveComment: call("repo:comment-resolve", "repoPath", "commentId", "resolved"),
    sendComments: call("repo:comments-send", "repoPath", "range", "outline", "sessionId"),
    outlineSend: call("repo:comments-outline", "repoPath", "range"),
    commentsVersion: call("repo:comments-version", "repoPath"),
    viewed: call("repo:viewed", "repoPath"),
    markViewed: call("repo:mark-viewed", "repoPath", "files", "viewed"),
    reviewed: call("repo:reviewed", "repoPath"),
    markReviewed: call("repo:mark-reviewed", "repoPath", "sessionId"),
    status: call("repo:status", "repoPath"),
    backupCurrent: call("repo:backup-current", "repoPath", "message?"),
    goBackPlan: call("repo:go-back-plan", "repoPath", "sessionId"),
    goBack: call("repo:go-back", "repoPath", "sessionId"),
    restoreCheckpoint: call("repo:restore-checkpoint", "repoPath", "hash", "backup?"),
    getGlobalPollingStatus: call("repo:get-global-polling-status"),
    manualCheckpoint: call("repo:manual-checkpoint", "repoPath", "text"),
  },
  settings: {
    get: call("settings:get"),
    update: call("settings:update", "update"),
    getKey: call("settings:get-key", "key"),
    updateKey: call("settings:update-key", "key", "value"),
  },
  tags: {
    get: call("tags:get", "repoPath"),
    update: call("tags:update", "repoPath", "hash", "tags", "note?"),
    remove: call("tags:remove", "repoPath", "hash"),
  },
  session: {
    getActive: call("session:get-active"),
    getStats: call("session:get-stats"),
    readGuide: call("guide:read"),
    markWelcomeSeen: call("guide:welcome-seen"),
    hasActive: call("session:has-active", "repoPath"),
    checkApiStatus: call("session:check-api-status"),
    list: call("session:list", "repoPath"),
  },
  mcp: {
    getStatus: call("mcp:get-status"),
    checkInstalled: call("mcp:check-installed"),
    getVersion: call("mcp:get-version"),
    getActiveSessions: call("mcp:get-active-sessions"),
  },
  updater: {
    getState: call("updater:get-state"),
    check: call("updater:check"),
    install: call("updater:install"),
  },
  app: {
    getOpenAtLogin: call("app:get-open-at-login"),
    setOpenAtLogin: call("app:set-open-at-login", "on"),
    quit: call("app:quit"),
    takeReview: call("review:take"),
    onOpenReview: { event: REVIEW_OPEN_EVENT } as EventMethod,
    notifications: call("notifications:get"),
    setNotifications: call("notifications:set", "on"),
  },
  analytics: {
    capture: call("analytics:capture", "event", "properties"),
  },
  assistants: {
    list: call("assistants:list"),
    connect: call("assistants:connect", "assistantId"),
    openSession: call("assistants:open-session", "assistantId", "repoPath"),
    setHooks: call("assistants:set-hooks", "assistantId", "on"),
  },
  example: {
    get: call("example:get"),
    open: call("example:open", "origin"),
    remove: call("example:remove"),
  },
} as const satisfies Record<string, Record<string, BridgeMethod>>;

export type BridgeGroup = keyof typeof BRIDGE_TABLE;

/** The failure of a channel of the bridge whose handler this build doesn't register (yet). */
export function notAnswered(channel: string): string {
  return `This build of Tandrel can't answer ${channel} yet.`;
}

/** Every request channel the bridge can send, once each. */
export function bridgeChannels(): string[] {
  const channels = new Set<string>();
  for (const group of Object.values(BRIDGE_TABLE)) {
    for (const method of Object.values(group) as BridgeMethod[]) if (method.channel) channels.add(method.channel);
  }
  return [...channels];
}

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

/** Where the self-update stands. */
export type UpdaterState =
  | { status: "off"; reason: string }
  | { status: "idle" }
  | { status: "checking" }
  | { status: "downloading"; version: string; percent: number }
  | { status: "ready"; version: string }
  | { status: "error"; message: string };

export interface ReviewRequest {
  repoPath: string;
  sessionId: string;
}

export interface NotificationSetting {
  enabled: boolean;
  supported: boolean;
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

/**
 * The bridge object the window sees as `tandrelApi`: each method sends its channel with exactly
 * the arguments it was given and answers the channel's answer. Answers are typed as far as the
 * window relies on them; the handlers' modules give their exact shapes.
 */
export interface TandrelApi {
  /** The main process's platform name ("darwin", "win32", "linux"). */
  readonly platform: string;
  readonly SESSION_API_PORT: number;
  readonly snapshots: {
    getCount: Call<[repoPath?: string], number>;
  };
  readonly repo: {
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
    docPage: Call<[request: { repoPath: string; newest: string; key: { overview: true } | { area: string } }], RequestResult>;
    docSummaries: Call<[repoPath: string], RequestResult<{ summaries: Record<string, string> }>>;
    docsVersion: Call<[repoPath: string], RequestResult<{ version: string }>>;
    comments: Call<[repoPath: string], RequestResult>;
    saveComment: Call<[repoPath: string, comment: unknown], RequestResult>;
    resolveComment: Call<[repoPath: string, commentId: number, resolved: boolean], RequestResult>;
    sendComments: Call<[repoPath: string, range: unknown, outline: unknown, sessionId: string | null], RequestResult>;
    outlineSend: Call<[repoPath: string, range: unknown], RequestResult>;
    commentsVersion: Call<[repoPath: string], RequestResult<{ version: string }>>;
    viewed: Call<[repoPath: string], RequestResult<{ files: Record<string, string[]> }>>;
    markViewed: Call<[repoPath: string, files: Array<{ path: string; blob: string | null }>, viewed: boolean], RequestResult<{ files: Record<string, string[]> }>>;
    reviewed: Call<[repoPath: string], RequestResult>;
    markReviewed: Call<[repoPath: string, sessionId: string], RequestResult>;
    /** A bare record, not a `RequestResult`. */
    status: Call<[repoPath: string], unknown>;
    backupCurrent: Call<[repoPath: string, message?: string], RequestResult>;
    goBackPlan: Call<[repoPath: string, sessionId: string], RequestResult>;
    goBack: Call<[repoPath: string, sessionId: string], RequestResult>;
    restoreCheckpoint: Call<[repoPath: string, hash: string, backup?: boolean], RequestResult>;
    /** A bare record, not a `RequestResult`. */
    getGlobalPollingStatus: Call<[], unknown>;
    manualCheckpoint: Call<[repoPath: string, text: string], unknown>;
  };
  readonly settings: {
    get: Call<[], Record<string, unknown> | null>;
    update: Call<[update: Record<string, unknown>], boolean>;
    getKey: Call<[key: string], unknown>;
    updateKey: Call<[key: string, value: unknown], boolean>;
  };
  readonly tags: {
    get: Call<[repoPath: string], Record<string, unknown>>;
    update: Call<[repoPath: string, hash: string, tags: string[], note?: string], RequestResult>;
    remove: Call<[repoPath: string, hash: string], RequestResult>;
  };
  readonly session: {
    getActive: Call<[], ApiResult<unknown[]>>;
    getStats: Call<[], ApiResult<{ activeCount: number; sessions: unknown[]; apiHealthy: boolean }>>;
    readGuide: Call<[], GuideState>;
    markWelcomeSeen: Call<[], void>;
    hasActive: Call<[repoPath: string], ApiResult<boolean>>;
    checkApiStatus: Call<[], ApiResult<{ online: boolean; url: string; error?: string | null }>>;
    list: Call<[repoPath: string], ApiResult<unknown[]>>;
  };
  readonly mcp: {
    getStatus: Call<[], unknown>;
    checkInstalled: Call<[], boolean>;
    getVersion: Call<[], string | null>;
    getActiveSessions: Call<[], number>;
  };
  readonly updater: {
    getState: Call<[], unknown>;
    check: Call<[], unknown>;
    install: Call<[], void>;
  };
  readonly app: {
    getOpenAtLogin: Call<[], boolean>;
    setOpenAtLogin: Call<[on: boolean], boolean>;
    quit: Call<[], void>;
    takeReview: Call<[], ReviewRequest | null>;
    /** Calls `callback` (with no arguments) on every `review:open`; answers the function that ends the subscription. */
    onOpenReview: (callback: () => void) => () => void;
    notifications: Call<[], NotificationSetting>;
    setNotifications: Call<[on: boolean], NotificationSetting>;
  };
  readonly analytics: {
    capture: Call<[event: string, properties: Record<string, unknown>], void>;
  };
  readonly assistants: {
    list: Call<[], unknown[]>;
    connect: Call<[assistantId: string], unknown>;
    openSession: Call<[assistantId: string, repoPath: string], unknown>;
    setHooks: Call<[assistantId: string, on: boolean], unknown>;
  };
  readonly example: {
    get: Call<[], Project | null>;
    open: Call<[origin: string], RequestResult<{ repo: Project }>>;
    remove: Call<[], RequestResult>;
  };
}

// The table and the type name the same groups and methods.
type TableShape = { readonly [G in BridgeGroup]: { readonly [M in keyof (typeof BRIDGE_TABLE)[G]]: unknown } };
type ApiShape = Omit<TandrelApi, "platform" | "SESSION_API_PORT">;
export type SameGroups = [TableShape, ApiShape] extends [{ [G in keyof ApiShape]: { [M in keyof ApiShape[G]]: unknown } }, TableShape]
  ? true
  : never;
export const TABLE_MATCHES_API: SameGroups = true;
