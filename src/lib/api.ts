// The window's request functions over the bridge. Each decides what a failure looks like to its
// caller: plain wrappers pass the answer or the rejection on; guarded wrappers turn a rejection
// into a failed answer; the readers unwrap the answer and throw its error.
import { bridge, maybeBridge } from "./bridge.js";
import type { ApiResult, DiffTarget, RangeRequest, RequestResult, SnapshotRange, TandrelApi } from "./bridge.js";
import { errorText } from "./logger.js";
import type { ChangeStats, ProjectTags, SessionRecord } from "../../engine/shared/records";
import type { DiffAnswer, LensReply, LensRequest, RangeFilesAnswer, ReadingFactsAnswer } from "../../engine/ipc/contract";
import { SESSION_API_PORT as DEFAULT_SESSION_API_PORT } from "../../shell/shared/bridge-table";

type Repo = TandrelApi["repo"];

export const POLL_INTERVAL_MS = 5000;

/** The local HTTP service's port: the bridge's, or the default without one (or when it gives 0). */
export function sessionApiPort(): number {
  const port = maybeBridge()?.SESSION_API_PORT;
  return typeof port === "number" && port > 0 ? port : DEFAULT_SESSION_API_PORT;
}

export const SESSION_API_URL = `http://localhost:${sessionApiPort()}`;

export type FailedAnswer = { success: false; error: string };

/** A rejected request as a failed answer, with the thrown value's sentence. */
export function failedAnswer(error: unknown): FailedAnswer {
  return { success: false, error: errorText(error) };
}

async function guarded<T>(request: () => Promise<T>): Promise<T | FailedAnswer> {
  try {
    return await request();
  } catch (error) {
    return failedAnswer(error);
  }
}

// Plain wrappers: the answer, or the rejection, unchanged.
export const list = async () => bridge().repo.list();
export const add = async () => bridge().repo.add();
export const log = async (repoPath: string) => bridge().repo.log(repoPath);
export const firstSnapshot = async (repoPath: string) => bridge().repo.firstSnapshot(repoPath);
export const snapshotStats = async (repoPath: string, hashes: string[]) =>
  (await bridge().repo.snapshotStats(repoPath, hashes)) as Record<string, ChangeStats>;
export const rangeStats = async (repoPath: string, ranges: SnapshotRange[]) =>
  (await bridge().repo.rangeStats(repoPath, ranges)) as Record<string, ChangeStats>;
export const getGlobalPollingStatus = async () => bridge().repo.getGlobalPollingStatus();
export const lens = async (request: LensRequest): Promise<LensReply> => (await bridge().repo.lens(request)) as LensReply;
export const overlay = async (request: RangeRequest) => bridge().repo.overlay(request);
export const rules = async (repoPath: string) => bridge().repo.rules(repoPath);
export const createRules = async (repoPath: string) => bridge().repo.createRules(repoPath);
export const openRules = async (repoPath: string) => bridge().repo.openRules(repoPath);
export const manualCheckpoint = async (repoPath: string, text: string) => bridge().repo.manualCheckpoint(repoPath, text);
export const readGuide = async () => bridge().session.readGuide();
export const markWelcomeSeen = async () => bridge().session.markWelcomeSeen();
/** Restores a snapshot; a backup of the current state is made first unless the caller says false. */
export const restoreCheckpoint = async (repoPath: string, hash: string, backup = true) =>
  bridge().repo.restoreCheckpoint(repoPath, hash, backup);
/** The project's tags and notes, by snapshot hash. */
export const getTags = async (repoPath: string) => (await bridge().tags.get(repoPath)) as ProjectTags;
export const updateTags = async (repoPath: string, hash: string, tags: string[], note?: string) => bridge().tags.update(repoPath, hash, tags, note);
export const removeTags = async (repoPath: string, hash: string) => bridge().tags.remove(repoPath, hash);
/** Removes a project; its history and Tandrel's files in it are deleted unless the caller says false. */
export const removeCompletely = async (repoPath: string, deleteFiles = true) => bridge().repo.removeCompletely(repoPath, deleteFiles);

// Guarded wrappers: a rejection becomes `success` false with its sentence.
export const diff = (repoPath: string, target: DiffTarget): Promise<DiffAnswer | FailedAnswer> =>
  guarded(async () => (await bridge().repo.diff(repoPath, target)) as DiffAnswer);
export const readingFacts = (request: RangeRequest): Promise<ReadingFactsAnswer | FailedAnswer> =>
  guarded(async () => (await bridge().repo.readingFacts(request)) as ReadingFactsAnswer);
export const rangeFiles = (request: RangeRequest): Promise<RangeFilesAnswer | FailedAnswer> =>
  guarded(async () => (await bridge().repo.rangeFiles(request)) as RangeFilesAnswer);
export const comments = (repoPath: string) => guarded(() => bridge().repo.comments(repoPath));
export const saveComment = (repoPath: string, comment: unknown) => guarded(() => bridge().repo.saveComment(repoPath, comment));
export const resolveComment = (repoPath: string, commentId: number, resolved: boolean) =>
  guarded(() => bridge().repo.resolveComment(repoPath, commentId, resolved));
export const sendComments = (repoPath: string, range: unknown, outline: unknown, sessionId: string | null) =>
  guarded(() => bridge().repo.sendComments(repoPath, range, outline, sessionId));
export const outlineSend = (repoPath: string, range: unknown) => guarded(() => bridge().repo.outlineSend(repoPath, range));
export const viewed = (repoPath: string) => guarded(() => bridge().repo.viewed(repoPath));
export const markViewed = (repoPath: string, files: Array<{ path: string; blob: string | null }>, isViewed: boolean) =>
  guarded(() => bridge().repo.markViewed(repoPath, files, isViewed));
export const reviewed = (repoPath: string) => guarded(() => bridge().repo.reviewed(repoPath));
export const markReviewed = (repoPath: string, sessionId: string) => guarded(() => bridge().repo.markReviewed(repoPath, sessionId));
export const goBackPlan = (repoPath: string, sessionId: string) => guarded(() => bridge().repo.goBackPlan(repoPath, sessionId));
export const goBack = (repoPath: string, sessionId: string) => guarded(() => bridge().repo.goBack(repoPath, sessionId));
export const map = (request: Parameters<Repo["map"]>[0]) => guarded(() => bridge().repo.map(request));
export const docs = (request: Parameters<Repo["docs"]>[0]) => guarded(() => bridge().repo.docs(request));
export const docPage = (request: Parameters<Repo["docPage"]>[0]) => guarded(() => bridge().repo.docPage(request));

// Readers that unwrap the answer and throw its error.
function unwrapped<T extends object>(answer: RequestResult<T>, fallback?: string): T {
  if (answer.success) return answer;
  throw new Error(answer.error || fallback || "Tandrel couldn't answer that request.");
}

/** The file's text in a snapshot, or null when the file is not in it. */
export async function readFileAt(repoPath: string, snapshot: string, filePath: string): Promise<string | null> {
  return unwrapped(await bridge().repo.fileAt(repoPath, snapshot, filePath)).text ?? null;
}

export async function readRulesVersion(repoPath: string): Promise<string> {
  return unwrapped(await bridge().repo.rulesVersion(repoPath)).version;
}

/** The lens notes' version; null when the notes could not be read. */
export async function readLensNotesVersion(repoPath: string): Promise<string | null> {
  return unwrapped(await bridge().repo.lensNotes(repoPath)).version ?? null;
}

export async function readDocsVersion(repoPath: string): Promise<string> {
  return unwrapped(await bridge().repo.docsVersion(repoPath)).version;
}

export async function readCommentsVersion(repoPath: string): Promise<string> {
  return unwrapped(await bridge().repo.commentsVersion(repoPath)).version;
}

/** Each area's summary, by area id. */
export async function readDocSummaries(repoPath: string): Promise<Map<string, string>> {
  const { summaries } = unwrapped(await bridge().repo.docSummaries(repoPath));
  return new Map(Object.entries(summaries ?? {}));
}

const NO_SESSION_LIST = "Couldn't list the AI sessions";

/** The project's assistant sessions; an empty list when the answer holds none. */
export async function listSessions(repoPath: string): Promise<SessionRecord[]> {
  const answer = await bridge().session.list(repoPath);
  if (!answer.success) throw new Error(answer.error || NO_SESSION_LIST);
  return (answer.data ?? []) as SessionRecord[];
}

export interface SessionSummary {
  id: string;
  aiTool: string;
  repoPath: string;
  description: string;
  startedAt: string;
  duration: number;
}

export interface SessionStats {
  activeCount: number;
  sessions: SessionSummary[];
  apiHealthy: boolean;
}

export const FAILED_SESSION_STATS: SessionStats = Object.freeze({ activeCount: 0, sessions: [], apiHealthy: false }) as SessionStats;

/** The active assistant sessions; the failed reading when the answer reports failure. */
export async function getSessionStats(): Promise<SessionStats> {
  const answer: ApiResult<{ activeCount: number; sessions: unknown[]; apiHealthy: boolean }> = await bridge().session.getStats();
  if (!answer.success || !answer.data) return { ...FAILED_SESSION_STATS, sessions: [] };
  const data = answer.data;
  return {
    activeCount: data.activeCount ?? 0,
    sessions: (data.sessions ?? []).map((raw) => {
      const s = raw as Partial<SessionSummary>;
      return {
        id: s.id ?? "",
        aiTool: s.aiTool ?? "",
        repoPath: s.repoPath ?? "",
        description: s.description ?? "",
        startedAt: s.startedAt ?? "",
        duration: typeof s.duration === "number" && Number.isFinite(s.duration) ? s.duration : 0,
      };
    }),
    apiHealthy: data.apiHealthy === true,
  };
}

export interface PairFile {
  name: string;
  prevName?: string;
  type: string;
}

export interface FilePair {
  oldFile: { name: string; contents: string } | null;
  newFile: { name: string; contents: string };
}

/** Both sides of a changed file; no old side for a pure rename. */
export async function loadFilePair(repoPath: string, base: string | null, head: string, file: PairFile): Promise<FilePair> {
  const oldPath = file.prevName ?? file.name;
  const [oldText, newText] = await Promise.all([
    base === null ? Promise.resolve(null) : readFileAt(repoPath, base, oldPath),
    readFileAt(repoPath, head, file.name),
  ]);
  if (newText === null) throw new Error(`${file.name} is not in this snapshot`);
  if (file.type === "rename-pure") return { oldFile: null, newFile: { name: file.name, contents: newText } };
  if (oldText === null) throw new Error(`${oldPath} is not in the snapshot before`);
  return { oldFile: { name: oldPath, contents: oldText }, newFile: { name: file.name, contents: newText } };
}
