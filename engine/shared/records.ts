// The records the main process answers the window with, and the settings it keeps: plain types
// only, shared by the engine's modules, the request contract and the window.
import type { DocPageKey } from "./doc-pages.js";
import type { ReviewRangePreset } from "./snapshot-kinds.js";

export type { ReviewRangePreset };

/** One registered project of repos.json; the built-in example adds `example` and is never stored. */
export interface Project {
  name: string;
  path: string;
  example?: true;
}

/** One entry of the snapshot log. */
export interface Snapshot {
  hash: string;
  parent: string | null;
  author: string;
  /** Author date as `--date=iso` prints it: "YYYY-MM-DD HH:MM:SS +ZZZZ". */
  date: string;
  message: string;
}

/** One path that differs between two snapshots. */
export interface NameStatusEntry {
  letter: string;
  path: string;
  previousPath: string | null;
}

export type RangeFileStatus = "added" | "removed" | "modified" | "renamed";

/** One changed file of a range. */
export interface RangeFile {
  /** Path at the head; for a removed file, its path at the base. */
  path: string;
  /** For a rename, the path at the base. */
  previousPath: string | null;
  status: RangeFileStatus;
  additions: number;
  deletions: number;
  binary: boolean;
  /** Only the file's mode changed. */
  modeOnly: boolean;
  generated: boolean;
  /** The file's object at the head; null when the head does not hold it. */
  blob: string | null;
}

/** The two ends of a range: a base (null for the empty tree) and a head. */
export interface RangeEnds {
  base: string | null;
  head: string;
}

/** Lines and files changed by a snapshot against its parent, or by a range. */
export interface ChangeStats {
  files: number;
  additions: number;
  deletions: number;
}

/** A listed project whose poll failed in the last pass. */
export interface FailingProject {
  name: string;
  path: string;
  message: string;
}

/** A listed project whose history is still being prepared (at start-up, say). */
export interface PreparingProject {
  name: string;
  path: string;
}

/** The polling loop's state as the tray, the sidebar and the status requests read it. */
export interface PollingStatus {
  isActive: boolean;
  interval: number;
  repositoryCount: number;
  failing: FailingProject[];
  /** The listed projects still being prepared, in list order. */
  preparing: PreparingProject[];
}

export interface ProjectStatus {
  exists: boolean;
  hasHiddenGit: boolean;
  isPolling: boolean;
  snapshotCount: number;
  path: string;
  error?: string;
}

/** The tags and note of one snapshot. */
export interface SnapshotTags {
  tags: string[];
  note?: string;
}

/** A project's snapshots by hash. Null-prototype: no hash reaches Object.prototype. */
export type ProjectTags = Record<string, SnapshotTags>;

export interface WindowSettings {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

export interface PollingSettings {
  /** Milliseconds; 0 or absent reads as 5000. */
  interval: number;
  /** On unless exactly false. */
  enabled: boolean;
  [field: string]: unknown;
}

export type DetectionSensitivity = "low" | "medium" | "high";

export interface AiIntegrationSettings {
  enabled: boolean;
  detectionSensitivity: DetectionSensitivity;
  sessionTimeoutMinutes: number;
  minimumFilesForSession: number;
  [field: string]: unknown;
}

export interface CommitStrategySettings {
  /** Milliseconds. */
  minCommitInterval: number;
  /** Milliseconds. */
  maxCommitInterval: number;
  /** Lines added and deleted. */
  largeChangeThreshold: number;
  [field: string]: unknown;
}

export interface AnalyticsSettings {
  enabled: boolean;
  installId?: string;
  [field: string]: unknown;
}

export interface NotificationSettings {
  sessionEnd?: boolean;
  [field: string]: unknown;
}

export interface BackgroundSettings {
  closeNoticeShown?: boolean;
  [field: string]: unknown;
}

/** The record of `settings.json` as reads answer it. It is open: unknown sections are carried along. */
export interface Settings {
  window: WindowSettings;
  polling: PollingSettings;
  aiIntegration: AiIntegrationSettings;
  commitStrategy: CommitStrategySettings;
  analytics: AnalyticsSettings;
  notifications?: NotificationSettings;
  background?: BackgroundSettings;
  [section: string]: unknown;
}

export type SettingsSection = "window" | "polling" | "aiIntegration" | "commitStrategy" | "analytics" | "notifications" | "background";

/** A partial record laid over the stored settings: objects merge, anything else replaces. */
export type SettingsUpdate = {
  [K in SettingsSection]?: Partial<NonNullable<Settings[K]>> | null;
} & { [section: string]: unknown };

/** Options of a checkpoint: the whole commit message and the author's name. */
export interface CheckpointOptions {
  message?: string;
  author?: string;
}

/** What a checkpoint recorded. */
export interface CheckpointValues {
  changedFiles: number;
  linesChanged: number;
  isAISession: boolean;
  /** The new snapshot's full hash. */
  commit: string;
}

/** The answer of a checkpoint request. */
export type CheckpointResult =
  | ({ success: true; message: "Snapshot saved" } & CheckpointValues)
  | { success: false; error: string; message: "Couldn't save a snapshot"; noChanges?: true };

/** The answer of adding a project ("canceled" comes only from the folder picker's request). */
export type AddProjectResult =
  | { status: "added"; repo: Project; notice?: string }
  | { status: "exists" }
  | { status: "error"; error: string }
  | { status: "canceled" };

export type RemoveProjectResult =
  | { success: true; repoName: string; filesCleanedUp: boolean; cleanupDetails: string[]; message: string }
  | { success: false; error: string; partialSuccess: true; repoName: string }
  | { success: false; error: string; message?: string };

export type BackupAnswer =
  | { success: true; message: string; backupCreated?: boolean; onlyIgnoredFiles?: boolean; filesBackedUp?: number }
  | { success: false; error: string; message?: string };

/** The answer of a restore. */
export type RestoreAnswer =
  | { success: true; commitHash: string; message: string; backupCreated: boolean; postRestoreCommitHash: string | null }
  | { success: false; error: string; commitHash?: unknown; message?: string };

export interface GoBackPlan {
  back: string[];
  returning: string[];
  removed: string[];
  editedAfter: string[];
}

export type GoBackPlanAnswer = { success: true; plan: GoBackPlan } | { success: false; error: string };

export type GoBackAnswer = { success: true } | { success: false; error: string };

/** The review lens of a range (the fields the engine reads; the record holds more). */
export interface LensDocument {
  title?: string;
  words?: { source?: string | null; [field: string]: unknown };
  components?: Array<{ context?: boolean; [field: string]: unknown }>;
  overlay?: unknown;
  [field: string]: unknown;
}

/** The code graph's facts of one changed file. */
export interface ReadingFact {
  path: string;
  [field: string]: unknown;
}

/** A range checked against the project's rules. */
export interface RuleCheck {
  /** How many rules the project has. */
  rules?: number;
  /** The rule lines the range adds to or removes from the rules file, or null. */
  file?: unknown;
  [field: string]: unknown;
}

/** The code links of a map's snapshot (the engine hands them on unread). */
export type CodeLinks = Record<string, unknown>;

/** The code map of one snapshot (the fields the engine reads; the record holds more). */
export interface CodeMap {
  symbols?: { key?: unknown[]; [field: string]: unknown };
  [field: string]: unknown;
}

export type SessionStatus = "active" | "completed" | "expired";

export interface SessionRecord {
  id: string;
  status: SessionStatus;
  /** ISO 8601 UTC with milliseconds. */
  startedAt: string;
  /** ISO 8601 UTC with milliseconds, or null while active. */
  endedAt: string | null;
  commitHash: string | null;
  aiTool: string;
  /** Empty when none was given. */
  description: string;
}

export interface ActiveSession {
  id: string;
  aiTool: string;
  repoPath: string;
  description: string | null;
  startedAt: string;
  /** Whole seconds from the start to now. */
  duration: number;
}

/**
 * The answer of most request channels: `success` true with the answer's own fields, or
 * `success` false with `error`, a complete sentence for the user. Some channels add a short
 * `message` title or flags of their own.
 */
export type RequestResult<T extends object = Record<string, unknown>> =
  | ({ success: true; message?: string } & T)
  | { success: false; error: string; message?: string; [flag: string]: unknown };

/** The wrapper form of an answer made by `apiCall` and `apiCallSync`. */
export type ApiResult<T = unknown> =
  | { success: true; data: T }
  | { success: false; error: string; message: string };

// ---------------------------------------------------------------------------------------------
// Review comments

export type CommentTag = "change" | "question" | "note";
export type CommentStatus = "draft" | "sent" | "resolved";

/** The lines a comment points at, on one side of the diff. */
export interface CommentLines {
  side: "base" | "head";
  start: number;
  end: number;
}

/** The place a comment points at; `quote` holds the lines as they read when it was written. */
export interface CommentAnchor {
  snapshot: string;
  path: string;
  lines: CommentLines | null;
  symbol: string | null;
  quote: string[];
}

/** An assistant's reply; `snapshot` is null while the session that wrote it still runs. */
export interface CommentReply {
  by: string;
  text: string;
  at: string;
  snapshot: string | null;
}

export interface ReviewComment {
  version: 1;
  id: number;
  tag: CommentTag;
  body: string;
  status: CommentStatus;
  anchor: CommentAnchor;
  created: string;
  updated: string;
  send: number | null;
  replies: CommentReply[];
}

/** A comment with the snapshot since which its quoted lines no longer read as quoted. */
export type ReviewCommentWithSince = ReviewComment & { since: { snapshot: string } | null };

/** The snapshots a send is from: the review's title, its base (null for the empty tree) and head. */
export type CommentSendRange = { label: string; base: string | null; head: string } | null;

export interface CommentSend {
  version: 1;
  id: number;
  at: string;
  range: CommentSendRange;
  comments: number[];
  unviewed: string[] | null;
  moreUnviewed: number;
}

/** What a send's preview froze: the drafts in send order and the files not viewed yet. */
export interface SendOutline {
  range: CommentSendRange;
  comments: number[];
  unviewed: string[] | null;
  moreUnviewed: number;
}

/** A comment to save: an edit of one, or a new draft with its anchor (without a quote). */
export type CommentSave =
  | { id: number; tag: CommentTag; body: string }
  | { tag: CommentTag; body: string; anchor: Omit<CommentAnchor, "quote"> };

// ---------------------------------------------------------------------------------------------
// Documentation pages, as the window's requests answer them

export type { DocPageKey };


/** A page's state: no words yet, current, behind by a number of changes, gone from the map, still counting, or failed to count. */
export type DocPageState =
  | { kind: "no-words" }
  | { kind: "current" }
  | { kind: "behind"; count: number }
  | { kind: "not-in-map" }
  | { kind: "counting" }
  | { kind: "failed" };

/** One piece of a page's words: text, optionally linking a symbol or an area. */
export interface DocPieceRecord {
  text: string;
  symbol?: { name: string; file: string };
  area?: string;
}

/** A stored page: its words and who wrote them at which snapshot. */
export interface DocPageRecord {
  version: number;
  words: { summary: string; body: DocPieceRecord[][] };
  author: string;
  at: string;
  time: string;
  then?: { areas: string[]; layers: string[] };
}

/** What changed in a page's part of the code since its words; the Overview's also tells areas and layers. */
export interface DocPageChanges {
  count: number;
  symbols: Array<{ name: string; path: string; change: string }>;
  facts: Array<Record<string, unknown>>;
  goneLinks: string[];
  areas?: { added: string[]; removed: string[] };
  layers?: { added: string[]; removed: string[] };
}

/** One element of the page list. */
export interface DocPageListItem {
  key: DocPageKey;
  label: string;
  state: DocPageState;
}

/** The facts of an opened page: the Overview's, an area's, or an area the map no longer holds. */
export type DocPageFacts =
  | { kind: "overview"; facts: Record<string, unknown>; summaries: Record<string, string> }
  | { kind: "area"; facts: Record<string, unknown> }
  | { kind: "gone"; id: string };

/** The words of an opened page, with what changed since them; null for a page without words. */
export type DocPageWords = {
  record: DocPageRecord;
  since: { kind: "counting" } | { kind: "failed"; error: string } | { kind: "counted"; changes: DocPageChanges };
} | null;

/** A rule of the project's rules file as a page shows it. */
export interface DocPageRule {
  line: number;
  text: string;
  form: string;
  from: string[];
  to: string[];
  because: string | null;
}
