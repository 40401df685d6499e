// Listed projects with real histories for the tests of going back, restoring and removing:
// prepared by the registry, with snapshots taken through the engine's own staging at given times.
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { FileStagingService } from "../engine/recording/file-staging.js";
import { GitOperations } from "../engine/git/index.js";
import { getAllRepositories, writeProjectList } from "../engine/projects/registry.js";
import { initRepository } from "../engine/projects/preparation.js";
import { SessionManager, type SessionRecord } from "../engine/stores/sessions.js";
import { historyGit, makeProject } from "./fixtures.js";
import { historyGitInput } from "./git-read-fixtures.js";

export const AI_MESSAGE = "\u{1F916} AI-Assisted Changes @ 2025-03-07 10:00:00";
const HOUR = 3_600_000;

/** A project prepared by the registry (initial snapshot taken) and listed in repos.json. */
export async function listedProject(files: Record<string, string | Buffer>): Promise<string> {
  const project = makeProject(files);
  const prepared = await initRepository(project);
  if (!prepared.initialized) throw new Error(`couldn't prepare ${project}`);
  listProject(project);
  return project;
}

export function listProject(project: string): void {
  const written = writeProjectList([...getAllRepositories(), { name: basename(project), path: project }]);
  if (!written.ok) throw new Error(written.error);
}

/** Writes (text) or deletes (null) files of the project; a file written where a folder stands replaces it. */
export function change(project: string, files: Record<string, string | null>): void {
  for (const [rel, content] of Object.entries(files)) {
    const full = join(project, rel);
    if (content === null) rmSync(full, { recursive: true, force: true });
    else {
      if (existsSync(full) && statSync(full).isDirectory()) rmSync(full, { recursive: true });
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, content);
    }
  }
}

/** Applies the changes and takes a snapshot with the message at the given time; answers its hash. */
export async function snapshot(project: string, files: Record<string, string | null>, message: string, date: Date): Promise<string> {
  change(project, files);
  const git = new GitOperations(project);
  await new FileStagingService().stageChanges(git);
  await git.commit(message, true, undefined, date);
  return git.getCurrentCommitHash();
}

/** Records an ended session of the project. */
export function recordSession(project: string, fields: Partial<SessionRecord> & { id: string }): SessionRecord {
  const record: SessionRecord = {
    status: "completed",
    startedAt: new Date().toISOString(),
    endedAt: new Date().toISOString(),
    commitHash: null,
    aiTool: "Claude Code",
    description: "tidy up",
    ...fields,
  };
  SessionManager.getInstance().recordSession(project, record);
  return record;
}

/**
 * A listed project with `before` in its initial snapshot and one ended session that made
 * `session` (changes) in one snapshot an hour or two later. Answers the project and session id.
 */
export async function projectWithSession(
  before: Record<string, string>,
  session: Record<string, string | null>,
  id = `claude-code-${Math.random().toString(36).slice(2)}`,
): Promise<{ project: string; id: string; head: string }> {
  const project = await listedProject(before);
  const now = Date.now();
  const head = await snapshot(project, session, AI_MESSAGE, new Date(now + 2 * HOUR));
  recordSession(project, {
    id,
    startedAt: new Date(now + HOUR).toISOString(),
    endedAt: new Date(now + 3 * HOUR).toISOString(),
    commitHash: head,
  });
  return { project, id, head };
}

/**
 * Stacks `count` automatic snapshots, one a minute from `start`, on the history's newest one
 * (through git fast-import: quick for long histories; the work tree is not touched). Answers the
 * newest snapshot's hash.
 */
export function stackSnapshots(project: string, count: number, start: Date): string {
  const branch = historyGit(project, "symbolic-ref", "HEAD").trim();
  const tip = historyGit(project, "rev-parse", "HEAD").trim();
  const data = (text: string) => `data ${Buffer.byteLength(text)}\n${text}\n`;
  let stream = "";
  for (let i = 0; i < count; i++) {
    const seconds = Math.floor(start.getTime() / 1000) + i * 60;
    stream += `commit ${branch}\ncommitter Tandrel <tandrel@example.invalid> ${seconds} +0000\n`;
    stream += data(`\u{1F4F8} Tandrel Auto-Snapshot @ ${seconds}`);
    if (i === 0) stream += `from ${tip}\n`;
    stream += `M 100644 inline stacked.txt\n${data(`snapshot ${i}`)}`;
  }
  historyGitInput(project, stream, "fast-import", "--quiet");
  return historyGit(project, "rev-parse", "HEAD").trim();
}

/** The first lines of the project's snapshot messages, newest first. */
export function subjects(project: string): string[] {
  return historyGit(project, "log", "--format=%s").split("\n").filter((line) => line !== "");
}
