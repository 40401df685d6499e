// The request contract between the window and the main process: every channel the engine answers,
// with the arguments the window sends (in order) and the answer it gets. The handlers are
// registered as rows of it (`handleRequest`), and the bridge and the window's wrappers are typed
// from it. The module is as pure as engine/shared: zod and the shared records only, so the
// window may import it.
//
// Arguments are checked here only where the channel's first check is a check of the argument
// itself, so the refusal and its order stay those of the channel; the checks that need the
// projects list or the history stay in the handlers. A channel that checks nothing (the settings
// update merging an open record, the tag channels, the change counts dropping what is no hash)
// has no schema here.
import { z } from "zod";
import type {
  ActiveSession,
  DocPageFacts,
  DocPageKey,
  DocPageListItem,
  DocPageRule,
  DocPageWords,
  AddProjectResult,
  ApiResult,
  SessionRecord,
  BackupAnswer,
  ChangeStats,
  CheckpointResult,
  CodeLinks,
  CodeMap,
  CommentSave,
  CommentSend,
  GoBackAnswer,
  GoBackPlanAnswer,
  LensDocument,
  PollingStatus,
  Project,
  ProjectStatus,
  ProjectTags,
  RangeEnds,
  RangeFile,
  ReadingFact,
  ReviewComment,
  ReviewCommentWithSince,
  SendOutline,
  RemoveProjectResult,
  RestoreAnswer,
  ReviewRangePreset,
  RuleCheck,
  Settings,
  SettingsUpdate,
  Snapshot,
} from "../shared/records.js";

/** A refusal or failure: a sentence for the user. */
export type Refused = { success: false; error: string };

/** A range of snapshots as the window names it: the base (null for the empty tree) and the head. */
export type SnapshotRange = RangeEnds;
/** A range of one project's history. */
export interface ProjectRange extends SnapshotRange {
  repoPath: string;
}
/** What the diff request reads: one snapshot against its parent, or a range. */
export type DiffSelection = { snapshot: string } | SnapshotRange;
export interface LensRequest extends ProjectRange {
  preset: ReviewRangePreset;
  snapshotCount: number;
  refresh?: boolean;
}
export interface MapRequestArgs {
  repoPath: string;
  head: string;
  why: string;
}
/** The answer of the tag changes. */
export type TagChangeAnswer = { success: true } | { success: false; error: string };
export type ManualCheckpointAnswer = CheckpointResult | { success: false; error: string; message?: string };

/** The answers of the history requests. */
export type LogAnswer = { success: true; commits: Snapshot[] } | Refused;
export type FirstSnapshotAnswer =
  | { success: true; snapshot: { hash: string; date: string; files: number | null } | null }
  | Refused;
export type DiffAnswer = { success: true; patch: string; files: RangeFile[]; base: string | null; head: string } | Refused;
export type RangeFilesAnswer = { success: true; files: RangeFile[] } | Refused;
export type FileAtAnswer = { success: true; text: string | null } | Refused;
/** A lens or reading-facts failure; `replaced` when a newer request took its place. */
export type LensRefused = { success: false; error: string; replaced?: boolean };
export type LensReply =
  | {
      success: true;
      lens: LensDocument | null;
      rules: RuleCheck | null;
      rulesFailure?: string;
      rulesVersion: string;
      notesVersion: string | null;
    }
  | LensRefused;
export type LensNotesAnswer = { success: true; version: string | null } | Refused;
export type OverlayAnswer =
  | { success: true; overlay: unknown; changed: boolean; rulesVersion: string; rules?: RuleCheck | null }
  | Refused;
export type ReadingFactsAnswer = { success: true; files: ReadingFact[] } | LensRefused;
export type MapAnswerToWindow = { success: true; map: CodeMap; links: CodeLinks | null; ms: number; stored: boolean } | Refused;

// The records of the services' and the shell's channels, as far as the engine's side reads them;
// the services and the shell that answer them hold their full shapes.
/** An answer that succeeds with fields of its own or refuses with a sentence. */
export type ServiceAnswer<T extends object = Record<string, unknown>> = ({ success: true } & T) | Refused;
/** A record whose fields its own service defines. */
export type ServiceRecord = Record<string, unknown>;
export type DocsRequest = { repoPath: string; newest: string; why: string };
export type DocPageRequest = { repoPath: string; newest: string; key: DocPageKey };
export type SendRange = { label: string; base: string | null; head: string } | null;
export type { CommentSave, CommentSend, ReviewComment, ReviewCommentWithSince, SendOutline };
export type SetupCause = "not_found" | "no_node" | "old_mcp" | "old_assistant" | "not_json" | "not_writable" | "other";
export interface SetupResult {
  ok: boolean;
  output: string;
  cause?: SetupCause;
}
export interface McpStatus {
  installed: boolean;
  version?: string;
  activeSessions: number;
  lastError?: string;
}

/** Every channel: its argument tuple and its answer. */
export interface RequestContract {
  "repo:add": { args: []; answer: AddProjectResult };
  "repo:list": { args: []; answer: Project[] };
  "repo:remove-completely": { args: [repoPath: string, deleteFiles?: boolean]; answer: RemoveProjectResult };
  "repo:log": { args: [repoPath: string]; answer: LogAnswer };
  "repo:first-snapshot": { args: [repoPath: string]; answer: FirstSnapshotAnswer };
  "repo:snapshot-stats": { args: [repoPath: string, hashes: string[]]; answer: Record<string, ChangeStats> };
  "repo:range-stats": { args: [repoPath: string, ranges: SnapshotRange[]]; answer: Record<string, ChangeStats> };
  "repo:diff": { args: [repoPath: string, selection: DiffSelection]; answer: DiffAnswer };
  "repo:range-files": { args: [request: ProjectRange]; answer: RangeFilesAnswer };
  "repo:file-at": { args: [repoPath: string, revision: string, file: string]; answer: FileAtAnswer };
  "repo:lens": { args: [request: LensRequest]; answer: LensReply };
  "repo:lens-notes": { args: [repoPath: string]; answer: LensNotesAnswer };
  "repo:overlay": { args: [request: ProjectRange]; answer: OverlayAnswer };
  "repo:reading-facts": { args: [request: ProjectRange]; answer: ReadingFactsAnswer };
  "repo:map": { args: [request: MapRequestArgs]; answer: MapAnswerToWindow };
  "get-snapshot-count": { args: [repoPath?: string]; answer: number };
  "repo:status": { args: [repoPath: string]; answer: ProjectStatus };
  "repo:get-global-polling-status": { args: []; answer: PollingStatus };
  "repo:go-back-plan": { args: [repoPath: string, sessionId: string]; answer: GoBackPlanAnswer };
  "repo:go-back": { args: [repoPath: string, sessionId: string]; answer: GoBackAnswer };
  "repo:backup-current": { args: [repoPath: string, message?: string]; answer: BackupAnswer };
  "repo:restore-checkpoint": { args: [repoPath: string, hash: string, backup?: boolean]; answer: RestoreAnswer };
  "repo:manual-checkpoint": { args: [repoPath: string, text?: string]; answer: ManualCheckpointAnswer };
  "settings:get": { args: []; answer: Settings | null };
  "settings:update": { args: [partial: SettingsUpdate]; answer: boolean };
  "settings:get-key": { args: [key: string]; answer: unknown };
  "settings:update-key": { args: [key: string, value: unknown]; answer: boolean };
  "tags:get": { args: [repoPath: string]; answer: ProjectTags };
  "tags:update": { args: [repoPath: string, hash: string, tags: string[], note?: string]; answer: TagChangeAnswer };
  "tags:remove": { args: [repoPath: string, hash: string]; answer: TagChangeAnswer };

  // Answered by the code insight and assistant services.
  "repo:rules": { args: [repoPath: string]; answer: ServiceAnswer<{ read: unknown; packages: string[]; packagesFailure?: string }> };
  "repo:rules-create": { args: [repoPath: string]; answer: ServiceAnswer<object> };
  "repo:rules-open": { args: [repoPath: string]; answer: ServiceAnswer<object> };
  "repo:rules-version": { args: [repoPath: string]; answer: ServiceAnswer<{ version: string }> };
  "repo:docs": { args: [request: DocsRequest]; answer: ServiceAnswer<{ version: string | null; pages: DocPageListItem[] }> };
  "repo:doc-page": { args: [request: DocPageRequest]; answer: ServiceAnswer<{ page: DocPageFacts; words: DocPageWords; rules: DocPageRule[] }> };
  "repo:doc-summaries": { args: [repoPath: string]; answer: ServiceAnswer<{ summaries: Record<string, string> }> };
  "repo:docs-version": { args: [repoPath: string]; answer: ServiceAnswer<{ version: string | null }> };
  "repo:comments": {
    args: [repoPath: string];
    answer: ServiceAnswer<{ version: string; comments: ReviewCommentWithSince[]; sends: CommentSend[] }>;
  };
  "repo:comment-save": { args: [repoPath: string, comment: CommentSave]; answer: ServiceAnswer<{ comment: ReviewComment }> };
  "repo:comment-resolve": { args: [repoPath: string, id: number, resolved: boolean]; answer: ServiceAnswer<{ comment: ReviewComment }> };
  "repo:comments-send": {
    args: [repoPath: string, range: SendRange, outline: SendOutline, sessionId: string | null];
    answer: ServiceAnswer<{ send: CommentSend; comments: ReviewComment[] }>;
  };
  "repo:comments-outline": { args: [repoPath: string, range: SendRange]; answer: ServiceAnswer<SendOutline> };
  "repo:comments-version": { args: [repoPath: string]; answer: ServiceAnswer<{ version: string }> };
  "repo:viewed": { args: [repoPath: string]; answer: ServiceAnswer<{ files: Record<string, string[]> }> };
  "repo:mark-viewed": {
    args: [repoPath: string, files: Array<{ path: string; blob: string | null }>, viewed: boolean];
    answer: ServiceAnswer<{ files: Record<string, string[]> }>;
  };
  "repo:reviewed": { args: [repoPath: string]; answer: ServiceAnswer<{ since: string; sessions: string[] }> };
  "repo:mark-reviewed": { args: [repoPath: string, sessionId: string]; answer: ServiceAnswer<{ since: string; sessions: string[] }> };
  "session:get-active": { args: []; answer: ApiResult<ActiveSession[]> };
  "session:get-stats": { args: []; answer: ApiResult<{ activeCount: number; sessions: ActiveSession[]; apiHealthy: boolean }> };
  "guide:read": { args: []; answer: ServiceRecord };
  "guide:welcome-seen": { args: []; answer: void };
  "session:has-active": { args: [repoPath: string]; answer: ApiResult<boolean> };
  "session:check-api-status": { args: []; answer: ApiResult<{ online: boolean; url: string; error?: string }> };
  "session:list": { args: [repoPath: string]; answer: ApiResult<SessionRecord[]> };
  "mcp:get-status": { args: []; answer: McpStatus };
  "mcp:check-installed": { args: []; answer: boolean };
  "mcp:get-version": { args: []; answer: string | null };
  "mcp:get-active-sessions": { args: []; answer: number };
  "assistants:list": { args: []; answer: ServiceRecord[] };
  "assistants:connect": { args: [assistantId: string]; answer: SetupResult };
  "assistants:open-session": { args: [assistantId: string, repoPath: string]; answer: SetupResult };
  "assistants:set-hooks": { args: [assistantId: string, on: boolean]; answer: { ok: true; on: boolean } | SetupResult };

  // Answered by the desktop shell.
  "updater:get-state": { args: []; answer: ServiceRecord };
  "updater:check": { args: []; answer: ServiceRecord };
  "updater:install": { args: []; answer: void };
  "app:get-open-at-login": { args: []; answer: boolean };
  "app:set-open-at-login": { args: [on: boolean]; answer: boolean };
  "app:quit": { args: []; answer: void };
  "review:take": { args: []; answer: ServiceRecord | null };
  "notifications:get": { args: []; answer: ServiceRecord };
  "notifications:set": { args: [on: boolean]; answer: ServiceRecord };
  "analytics:capture": { args: [event: string, properties?: Record<string, unknown>]; answer: void };
  "example:get": { args: []; answer: Project | null };
  "example:open": { args: [origin: string]; answer: ServiceAnswer<{ repo: Project }> };
  "example:remove": { args: []; answer: ServiceAnswer<object> };
}

export type RequestChannel = keyof RequestContract;
export type RequestArgs<C extends RequestChannel> = RequestContract[C]["args"];
export type RequestAnswer<C extends RequestChannel> = RequestContract[C]["answer"];

/** The channels the engine itself answers (registered by its request tables). */
export const ENGINE_CHANNELS = Object.freeze([
  "repo:add",
  "repo:list",
  "repo:remove-completely",
  "repo:log",
  "repo:first-snapshot",
  "repo:snapshot-stats",
  "repo:range-stats",
  "repo:diff",
  "repo:range-files",
  "repo:file-at",
  "repo:lens",
  "repo:lens-notes",
  "repo:overlay",
  "repo:reading-facts",
  "repo:map",
  "get-snapshot-count",
  "repo:status",
  "repo:get-global-polling-status",
  "repo:go-back-plan",
  "repo:go-back",
  "repo:backup-current",
  "repo:restore-checkpoint",
  "repo:manual-checkpoint",
  "settings:get",
  "settings:update",
  "settings:get-key",
  "settings:update-key",
  "tags:get",
  "tags:update",
  "tags:remove",
] as const satisfies readonly RequestChannel[]);

/** Every channel of the contract. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze(
  Object.keys({
    "repo:add": 1, "repo:list": 1, "repo:remove-completely": 1, "repo:log": 1, "repo:first-snapshot": 1,
    "repo:snapshot-stats": 1, "repo:range-stats": 1, "repo:diff": 1, "repo:range-files": 1, "repo:file-at": 1,
    "repo:lens": 1, "repo:lens-notes": 1, "repo:overlay": 1, "repo:reading-facts": 1, "repo:map": 1,
    "get-snapshot-count": 1, "repo:status": 1, "repo:get-global-polling-status": 1, "repo:go-back-plan": 1,
    "repo:go-back": 1, "repo:backup-current": 1, "repo:restore-checkpoint": 1, "repo:manual-checkpoint": 1,
    "settings:get": 1, "settings:update": 1, "settings:get-key": 1, "settings:update-key": 1,
    "tags:get": 1, "tags:update": 1, "tags:remove": 1,
    "repo:rules": 1, "repo:rules-create": 1, "repo:rules-open": 1, "repo:rules-version": 1, "repo:docs": 1,
    "repo:doc-page": 1, "repo:doc-summaries": 1, "repo:docs-version": 1, "repo:comments": 1, "repo:comment-save": 1,
    "repo:comment-resolve": 1, "repo:comments-send": 1, "repo:comments-outline": 1, "repo:comments-version": 1,
    "repo:viewed": 1, "repo:mark-viewed": 1, "repo:reviewed": 1, "repo:mark-reviewed": 1,
    "session:get-active": 1, "session:get-stats": 1, "guide:read": 1, "guide:welcome-seen": 1,
    "session:has-active": 1, "session:check-api-status": 1, "session:list": 1,
    "mcp:get-status": 1, "mcp:check-installed": 1, "mcp:get-version": 1, "mcp:get-active-sessions": 1,
    "assistants:list": 1, "assistants:connect": 1, "assistants:open-session": 1, "assistants:set-hooks": 1,
    "updater:get-state": 1, "updater:check": 1, "updater:install": 1, "app:get-open-at-login": 1,
    "app:set-open-at-login": 1, "app:quit": 1, "review:take": 1, "notifications:get": 1, "notifications:set": 1,
    "analytics:capture": 1, "example:get": 1, "example:open": 1, "example:remove": 1,
  } satisfies Record<RequestChannel, 1>) as RequestChannel[],
);

export const PROJECT_FOLDER_REQUIRED = "A project folder is required";

/** A project folder as a first argument: a text that is not empty. */
const projectFolder = z.string({ error: PROJECT_FOLDER_REQUIRED }).min(1, { error: PROJECT_FOLDER_REQUIRED });

/**
 * The argument checks of the channels whose first check is one of an argument alone. A refusal
 * answers the issue's message, the channel's own sentence; later arguments pass as they come.
 */
export const REQUEST_ARGUMENTS: { readonly [C in RequestChannel]?: z.ZodType } = Object.freeze({
  "repo:remove-completely": z.tuple([projectFolder]).rest(z.unknown()),
  "repo:status": z.tuple([projectFolder]).rest(z.unknown()),
});

/** The sentence refusing the arguments of a channel, or null when they pass its check (or it has none). */
export function argumentsProblem(channel: string, args: readonly unknown[]): string | null {
  const schema = (REQUEST_ARGUMENTS as Record<string, z.ZodType | undefined>)[channel];
  if (!schema) return null;
  const checked = schema.safeParse(args);
  if (checked.success) return null;
  return checked.error.issues[0]?.message ?? `The arguments of ${channel} are not what it takes`;
}
