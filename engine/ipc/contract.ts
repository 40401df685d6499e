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
  AddProjectResult,
  BackupAnswer,
  ChangeStats,
  CheckpointResult,
  CodeMap,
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
export type MapAnswerToWindow = { success: true; map: CodeMap; ms: number } | Refused;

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
}

export type RequestChannel = keyof RequestContract;
export type RequestArgs<C extends RequestChannel> = RequestContract[C]["args"];
export type RequestAnswer<C extends RequestChannel> = RequestContract[C]["answer"];

/** Every channel of the contract, in the order the bridge lists them. */
export const REQUEST_CHANNELS = Object.freeze([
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
