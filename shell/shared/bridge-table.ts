// The bridge's method table: every method of `tandrelApi`, in its group, with the request channel
// it sends and the names of its arguments in order. Pure data and types, shared by the main
// process (which builds the page's bridge from it and forwards only its channels) and the window.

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

/** Every request channel the bridge can send, once each. */
export function bridgeChannels(): string[] {
  const channels = new Set<string>();
  for (const group of Object.values(BRIDGE_TABLE)) {
    for (const method of Object.values(group) as BridgeMethod[]) if (method.channel) channels.add(method.channel);
  }
  return [...channels];
}

/** A record of the window, carried as the main process answers or expects it. */
type Record_ = Record<string, unknown>;
type Answer<T = unknown> = Promise<T>;

/**
 * The bridge object the window sees as `tandrelApi`. Answers are typed as the window may rely on
 * without the handlers' own records; the handlers' modules give their exact shapes.
 */
export interface TandrelApi {
  /** The main process's platform name ("darwin", "win32", "linux"). */
  readonly platform: string;
  readonly SESSION_API_PORT: number;
  readonly snapshots: {
    getCount(repoPath?: string): Answer<number>;
  };
  readonly repo: {
    add(): Answer;
    list(): Answer<Array<{ name: string; path: string; example?: boolean }>>;
    removeCompletely(repoPath: string, deleteFiles?: boolean): Answer;
    log(repoPath: string): Answer;
    firstSnapshot(repoPath: string): Answer;
    snapshotStats(repoPath: string, hashes: string[]): Answer<Record_>;
    rangeStats(repoPath: string, ranges: Array<{ base: string | null; head: string }>): Answer<Record_>;
    diff(repoPath: string, target: { snapshot: string } | { base: string | null; head: string }): Answer;
    fileAt(repoPath: string, snapshot: string, filePath: string): Answer;
    lens(request: Record_): Answer;
    lensNotes(repoPath: string): Answer;
    map(request: Record_): Answer;
    overlay(request: Record_): Answer;
    readingFacts(request: Record_): Answer;
    rangeFiles(request: Record_): Answer;
    rules(repoPath: string): Answer;
    createRules(repoPath: string): Answer;
    openRules(repoPath: string): Answer;
    rulesVersion(repoPath: string): Answer;
    docs(request: Record_): Answer;
    docPage(request: Record_): Answer;
    docSummaries(repoPath: string): Answer;
    docsVersion(repoPath: string): Answer;
    comments(repoPath: string): Answer;
    saveComment(repoPath: string, comment: Record_): Answer;
    resolveComment(repoPath: string, commentId: string, resolved: boolean): Answer;
    sendComments(repoPath: string, range: unknown, outline: unknown, sessionId: string | null): Answer;
    outlineSend(repoPath: string, range: unknown): Answer;
    commentsVersion(repoPath: string): Answer;
    viewed(repoPath: string): Answer;
    markViewed(repoPath: string, files: string[], viewed: boolean): Answer;
    reviewed(repoPath: string): Answer;
    markReviewed(repoPath: string, sessionId: string): Answer;
    status(repoPath: string): Answer;
    backupCurrent(repoPath: string, message?: string): Answer;
    goBackPlan(repoPath: string, sessionId: string): Answer;
    goBack(repoPath: string, sessionId: string): Answer;
    restoreCheckpoint(repoPath: string, hash: string, backup?: boolean): Answer;
    getGlobalPollingStatus(): Answer;
    manualCheckpoint(repoPath: string, text: string): Answer;
  };
  readonly settings: {
    get(): Answer<Record_ | null>;
    update(update: Record_): Answer<boolean>;
    getKey(key: string): Answer;
    updateKey(key: string, value: unknown): Answer<boolean>;
  };
  readonly tags: {
    get(repoPath: string): Answer<Record_>;
    update(repoPath: string, hash: string, tags: string[], note?: string): Answer;
    remove(repoPath: string, hash: string): Answer;
  };
  readonly session: {
    getActive(): Answer;
    getStats(): Answer;
    readGuide(): Answer;
    markWelcomeSeen(): Answer<void>;
    hasActive(repoPath: string): Answer;
    checkApiStatus(): Answer;
    list(repoPath: string): Answer;
  };
  readonly mcp: {
    getStatus(): Answer;
    checkInstalled(): Answer<boolean>;
    getVersion(): Answer<string | null>;
    getActiveSessions(): Answer<number>;
  };
  readonly updater: {
    getState(): Answer;
    check(): Answer;
    install(): Answer<void>;
  };
  readonly app: {
    getOpenAtLogin(): Answer<boolean>;
    setOpenAtLogin(on: boolean): Answer<boolean>;
    quit(): Answer<void>;
    takeReview(): Answer<{ repoPath: string; sessionId: string } | null>;
    /** Calls `callback` (with no arguments) on every `review:open`; answers the function that ends the subscription. */
    onOpenReview(callback: () => void): () => void;
    notifications(): Answer<{ enabled: boolean; supported: boolean }>;
    setNotifications(on: boolean): Answer<{ enabled: boolean; supported: boolean }>;
  };
  readonly analytics: {
    capture(event: string, properties: Record_): Answer<void>;
  };
  readonly assistants: {
    list(): Answer;
    connect(assistantId: string): Answer;
    openSession(assistantId: string, repoPath: string): Answer;
    setHooks(assistantId: string, on: boolean): Answer;
  };
  readonly example: {
    get(): Answer;
    open(origin: string): Answer;
    remove(): Answer;
  };
}

// The table and the type name the same groups and methods.
type TableShape = { readonly [G in BridgeGroup]: { readonly [M in keyof (typeof BRIDGE_TABLE)[G]]: unknown } };
type ApiShape = Omit<TandrelApi, "platform" | "SESSION_API_PORT">;
export type SameGroups = [TableShape, ApiShape] extends [{ [G in keyof ApiShape]: { [M in keyof ApiShape[G]]: unknown } }, TableShape]
  ? true
  : never;
export const TABLE_MATCHES_API: SameGroups = true;
