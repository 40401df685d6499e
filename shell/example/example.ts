// The built-in example project: a small web shop with a few hours of history and one finished
// assistant session, built on request inside the storage folder through the same git layer,
// sessions database and code insight services as a real project, then read like one. It is
// never listed in repos.json, so it is never polled, and the requests that write answer that it
// is read-only.
//
// A build runs its steps one after the other and looks at the build number after each: a remove
// bumps it, so a build that a remove overtook stops there, and the build's own cleanup removes
// what it made. The marker file is the build's last write; the example counts as built only
// while it exists, so a half-made example is never read as one.
import { writeFileSync } from "node:fs";
import { mkdir, rm, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { GitOperations } from "../../engine/git/index.js";
import { historyDir } from "../../engine/git/process.js";
import { createLogger, errorMessage } from "../../engine/logger.js";
import { examplePathsIn } from "../../engine/projects/registry.js";
import { sessionTitle } from "../../engine/shared/activity.js";
import type { Project, SessionRecord } from "../../engine/shared/records.js";
import { snapshotTimestamp } from "../../engine/shared/time.js";
import type { SessionManager } from "../../engine/stores/sessions.js";
import { isAbsentError, lstatOrNull, pathExists } from "../../engine/stores/storage.js";
import type { TagManager } from "../../engine/stores/tags.js";
import type { CommentServices } from "../../services/comments/services.js";
import { fitQuote, nextCommentIds, type CommentSend, type ReviewComment } from "../../services/comments/store.js";
import type { DocsForAssistants } from "../../services/docs/assistants.js";
import type { AuthorWords } from "../../services/code-graph/lens/author.js";
import { agentLensOf, writeLensWords, type AgentLens, type LensRouteParts } from "../../services/lens/agent-lens.js";
import { sessionRange } from "../../services/sessions/sessions.js";
import {
  EXAMPLE_COMMENTS,
  EXAMPLE_FILES,
  EXAMPLE_LENS_WORDS,
  EXAMPLE_OVERVIEW,
  EXAMPLE_SESSION,
  EXAMPLE_STEPS,
  type ExampleFile,
} from "./content.js";

const log = createLogger("example");

export const EXAMPLE_SESSION_ID = "claude-code-example";
/** Who wrote the session's snapshot, its Lens words, its docs page and its reply. */
export const EXAMPLE_ASSISTANT = "Claude Code";
export const INITIAL_MESSAGE = "🎯 Initial Tandrel Snapshot";
export const BATCHED_PREFIX = "📦 Batched Changes @ ";
/** How long before the build its first snapshot was taken. */
export const INITIAL_MINUTES_BEFORE = 480;

export const EXAMPLE_REMOVED = "The example was removed while it was being made";
export const NO_SESSION_CHANGE = "The example's session changed no file";
export const LENS_NOT_DRAWN = "The example session's Lens couldn't be drawn: ";
export const LENS_WORDS_NOT_KEPT = "The example session's Lens words weren't kept: ";
export const DOCS_NOT_KEPT = "The example's docs page wasn't kept: ";
export const REPLY_NOT_KEPT = "The example's reply wasn't kept: ";
export const COMMENTS_MESSAGE = "The example's comments";

/** A session's range as a send of review comments names it. */
export interface LabelledRange {
  label: string;
  base: string | null;
  head: string;
}

/** What the example is made through. */
export interface ExampleParts {
  /** The storage folder the example lives in. */
  storageDir: string;
  sessions(): Pick<SessionManager, "recordSession" | "cleanupRepository">;
  tags(): Pick<TagManager, "removeRepository">;
  /** The Lens as assistants read it and keep their words on it. */
  lens: LensRouteParts;
  docs: Pick<DocsForAssistants, "writeDocPages">;
  comments: CommentServices;
  /** Drops the project's reviewed sessions. */
  forgetReviewed(project: string): Promise<void>;
  /** Drops everything the code insight services keep of the project, its caches and stored map included. */
  forgetProject(project: string): Promise<void>;
  now?: () => Date;
}

/** Writes each file into the folder, creating the folders it lies in. */
export async function writeExampleFiles(folder: string, files: readonly ExampleFile[]): Promise<void> {
  for (const file of files) {
    const target = join(folder, file.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file.text);
  }
}

/** Stages everything and records a snapshot by the author, the date both its author and committer date. */
export async function commitExampleStep(git: GitOperations, message: string, author: string, date: Date): Promise<void> {
  await git.stageAllChanges();
  await git.commit(message, false, author, date);
}

const minutesBefore = (moment: Date, minutes: number) => new Date(moment.getTime() - minutes * 60_000);

/** Why the path is in the way of a folder there: something that is no folder stands at it; else null. */
function notAFolder(path: string): string | null {
  const there = lstatOrNull(path);
  return there === null || there.isDirectory() ? null : `${path} is not a folder`;
}

export class ExampleProject {
  readonly exampleDir: string;
  readonly exampleProjectPath: string;
  readonly exampleBuiltMarker: string;
  private readonly now: () => Date;
  /** Bumped by every remove: a build that sees another number than its own was overtaken. */
  private buildNumber = 0;
  /** The number of the build running, or null. */
  private making: number | null = null;
  /** The build every open joins while it runs. */
  private running: Promise<Project> | null = null;

  constructor(private readonly parts: ExampleParts) {
    ({ exampleDir: this.exampleDir, exampleProjectPath: this.exampleProjectPath, exampleBuiltMarker: this.exampleBuiltMarker } = examplePathsIn(parts.storageDir));
    this.now = parts.now ?? (() => new Date());
  }

  /** The example's entry, as the window gets it. */
  exampleEntry(): Project {
    return { name: basename(this.exampleProjectPath), path: this.exampleProjectPath, example: true };
  }

  /** The entry while the example is built, else null. */
  builtExample(): Project | null {
    return pathExists(this.exampleBuiltMarker) ? this.exampleEntry() : null;
  }

  /**
   * Whether the path is the example and a build not overtaken by a remove is making it: what
   * the code insight services draw for it meanwhile is kept as for a built example.
   */
  isBeingMade(path: string): boolean {
    return this.making !== null && this.making === this.buildNumber && resolve(path) === this.exampleProjectPath;
  }

  /** Runs one step of the build numbered `mine`; stops the build once a remove overtook it. */
  private async step<T>(mine: number, work: () => Promise<T> | T): Promise<T> {
    if (this.buildNumber !== mine) throw new Error(EXAMPLE_REMOVED);
    let value: T;
    try {
      value = await work();
    } catch (error) {
      // A step that failed because the remove took its files away says what happened.
      if (this.buildNumber !== mine) throw new Error(EXAMPLE_REMOVED);
      throw error;
    }
    if (this.buildNumber !== mine) throw new Error(EXAMPLE_REMOVED);
    return value;
  }

  /** Builds the example from nothing and answers its entry. The caller removes what a failed build made. */
  async buildExampleProject(): Promise<Project> {
    const mine = this.buildNumber;
    this.making = mine;
    try {
      return await this.build(mine);
    } finally {
      if (this.making === mine) this.making = null;
    }
  }

  private async build(mine: number): Promise<Project> {
    const moment = this.now();
    const project = this.exampleProjectPath;

    const git = await this.step(mine, async () => {
      try {
        await mkdir(project, { recursive: true });
      } catch (error) {
        throw new Error(`Tandrel couldn't make the example's folder: ${notAFolder(this.exampleDir) ?? errorMessage(error)}`);
      }
      await writeExampleFiles(project, EXAMPLE_FILES);
      await mkdir(historyDir(project), { recursive: true });
      const opened = new GitOperations(project);
      opened.initRepository();
      return opened;
    });

    await this.step(mine, () => commitExampleStep(git, INITIAL_MESSAGE, "Tandrel", minutesBefore(moment, INITIAL_MINUTES_BEFORE)));
    for (const change of EXAMPLE_STEPS) {
      const date = minutesBefore(moment, change.minutesBefore);
      await this.step(mine, async () => {
        await writeExampleFiles(project, [change]);
        await commitExampleStep(git, `${BATCHED_PREFIX}${snapshotTimestamp(date)}`, "Tandrel", date);
      });
    }
    const head = await this.step(mine, async () => {
      await writeExampleFiles(project, EXAMPLE_SESSION.files);
      await commitExampleStep(git, EXAMPLE_SESSION.description, EXAMPLE_ASSISTANT, moment);
      return git.getHeadCommit();
    });

    const session: SessionRecord = {
      id: EXAMPLE_SESSION_ID,
      aiTool: EXAMPLE_SESSION.aiTool,
      description: EXAMPLE_SESSION.description,
      status: "completed",
      startedAt: minutesBefore(moment, EXAMPLE_SESSION.minutesBefore).toISOString(),
      endedAt: moment.toISOString(),
      commitHash: head,
    };
    await this.step(mine, () => this.parts.sessions().recordSession(project, session));

    const range = await this.step(mine, () => sessionRange(project, session));
    if (range === null) throw new Error(NO_SESSION_CHANGE);
    const title = sessionTitle(session);
    await this.step(mine, () => this.writeExampleLensWords(project, range, title));
    await this.step(mine, () => this.writeExampleOverview(project, head));
    await this.step(mine, () => this.writeExampleComments(project, { label: title, ...range }));

    // The check and the marker's write come in one turn: no remove can come between them.
    if (this.buildNumber !== mine) throw new Error(EXAMPLE_REMOVED);
    writeFileSync(this.exampleBuiltMarker, "");
    log.info(`The example was made in ${this.exampleProjectPath}`);
    return this.exampleEntry();
  }

  /** Keeps the assistant's words for the session's Lens on the lens note of its head. */
  async writeExampleLensWords(project: string, range: { base: string | null; head: string }, title: string): Promise<void> {
    const read = await agentLensOf(this.parts.lens, project, range, title);
    const lens = read.lens as AgentLens | null | undefined;
    if (read.status !== 200 || !lens) throw new Error(`${LENS_NOT_DRAWN}${read.status !== 200 ? String(read.error) : "no lens"}`);
    const bodies = EXAMPLE_LENS_WORDS.steps;
    const roles = EXAMPLE_LENS_WORDS.roles;
    const words: AuthorWords = { summary: EXAMPLE_LENS_WORDS.summary, steps: [], components: [] };
    const cardPaths = new Map(lens.components.map((card) => [card.id, card.path]));
    for (const step of lens.steps) {
      // A step of whole files (comments, spacing, imports alone) names no symbols: the files it
      // touches are its cards'.
      const files = step.files.length > 0 ? step.files : step.components.flatMap((id) => cardPaths.get(id) ?? []);
      const file = files.find((path) => Object.hasOwn(bodies, path));
      if (file !== undefined) words.steps!.push({ id: step.id, body: bodies[file] });
    }
    for (const card of lens.components) {
      if (typeof card.path === "string" && Object.hasOwn(roles, card.path)) words.components!.push({ id: card.id, role: roles[card.path] });
    }
    const kept = await writeLensWords(this.parts.lens, project, range, words, EXAMPLE_ASSISTANT);
    if (kept.status !== 200) throw new Error(`${LENS_WORDS_NOT_KEPT}${String(kept.error)}`);
  }

  /** Keeps the overview page at the head; a page left out of a write that answered 200 fails it too. */
  private async writeExampleOverview(project: string, head: string): Promise<void> {
    const words = { summary: EXAMPLE_OVERVIEW.summary, body: EXAMPLE_OVERVIEW.paragraphs.map((text) => [{ text }]) };
    const answer = await this.parts.docs.writeDocPages(project, head, [{ overview: true, words }], EXAMPLE_ASSISTANT);
    if (answer.status !== 200) throw new Error(`${DOCS_NOT_KEPT}${String(answer.error)}`);
    const rows = (answer.pages ?? []) as Array<{ page: unknown; kept: boolean; reason?: string }>;
    const left = (answer.left ?? []) as Array<{ why: string }>;
    const row = rows.find((candidate) => typeof candidate.page === "object" && candidate.page !== null && "overview" in candidate.page);
    if (row?.kept !== true) throw new Error(`${DOCS_NOT_KEPT}${row?.reason ?? left[0]?.why ?? "the Overview is not among the pages kept"}`);
  }

  /** Sends the two review comments of the session's range in one change, then keeps the assistant's reply. */
  async writeExampleComments(project: string, range: LabelledRange): Promise<void> {
    const { store, replies } = this.parts.comments;
    const at = this.now().toISOString();
    const anchors = await Promise.all(
      EXAMPLE_COMMENTS.map((comment) =>
        store.anchorWithQuote(project, {
          snapshot: range.head,
          path: comment.path,
          lines: { side: "head", start: comment.line, end: comment.line },
          symbol: null,
        }),
      ),
    );
    const ids = await store.updateComments<number[]>(project, (state) => {
      const next = nextCommentIds(state);
      const made = EXAMPLE_COMMENTS.map(
        (comment, i): ReviewComment =>
          fitQuote({
            version: 1,
            id: next.comment + i,
            tag: comment.tag,
            body: comment.body,
            status: "sent",
            anchor: anchors[i]!,
            created: at,
            updated: at,
            send: next.send,
            replies: [],
          }),
      );
      const send: CommentSend = {
        version: 1,
        id: next.send,
        at,
        range: { label: range.label, base: range.base, head: range.head },
        comments: made.map((comment) => comment.id),
        unviewed: null,
        moreUnviewed: 0,
      };
      return { comments: made, sends: [send], message: COMMENTS_MESSAGE, answer: send.comments };
    });
    for (const [i, comment] of EXAMPLE_COMMENTS.entries()) {
      if (comment.reply === null) continue;
      const answer = await replies.replyToComment(project, { id: ids[i]!, text: comment.reply, by: EXAMPLE_ASSISTANT }, false);
      if (answer.status !== 200) throw new Error(`${REPLY_NOT_KEPT}${answer.error}`);
    }
  }

  /**
   * Removes the example and everything kept of it: its folder (the marker first, so no marker
   * outlives its folder), its session rows, its reviewed sessions and what the code insight
   * services hold, and its tags. A build running stops at its next step. Every part is tried;
   * the first failure is thrown after them.
   */
  async removeExample(): Promise<void> {
    this.buildNumber += 1;
    const project = this.exampleProjectPath;
    const failures: unknown[] = [];
    const attempt = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        failures.push(error);
      }
    };
    await attempt(async () => {
      try {
        await unlink(this.exampleBuiltMarker);
      } catch (error) {
        if (!isAbsentError(error)) throw error;
      }
      // A file at the folder's place was not made here: it stays (and a build then says so).
      const there = lstatOrNull(this.exampleDir);
      if (there !== null && (there.isDirectory() || there.isSymbolicLink())) await rm(this.exampleDir, { recursive: true, force: true, maxRetries: 2 });
    });
    await attempt(() => this.parts.sessions().cleanupRepository(project));
    await attempt(() => this.parts.forgetReviewed(project));
    await attempt(() => this.parts.forgetProject(project));
    await attempt(() => this.parts.tags().removeRepository(project));
    if (failures.length > 0) throw new Error(`Tandrel couldn't remove the example: ${errorMessage(failures[0])}`);
  }

  /** Removes the example, then builds it afresh; a failed build is removed again and its error thrown. */
  async remakeExample(): Promise<Project> {
    await this.removeExample();
    try {
      return await this.buildExampleProject();
    } catch (error) {
      try {
        await this.removeExample();
      } catch (cleanup) {
        log.error(`What a failed build of the example made couldn't all be removed: ${errorMessage(cleanup)}`);
      }
      throw error;
    }
  }

  /** The built example's entry at once; else the one build running, started here when none is. */
  buildExampleOnce(): Promise<Project> {
    const built = this.builtExample();
    if (built !== null) return Promise.resolve(built);
    if (this.running === null) {
      const run = this.remakeExample();
      this.running = run;
      const forget = () => {
        if (this.running === run) this.running = null;
      };
      run.then(forget, forget);
    }
    return this.running;
  }
}
