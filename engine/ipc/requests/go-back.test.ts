// Going back to before a session, on real histories of listed projects.
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { projectWithSnapshot } from "../../../test/commit-fixtures.js";
import { historyGit, makeProject, tempDir } from "../../../test/fixtures.js";
import {
  change,
  listedProject,
  listProject,
  projectWithSession,
  recordSession,
  snapshot,
  stackSnapshots,
  subjects,
} from "../../../test/history-actions-fixtures.js";
import { invokeChannel } from "../channels.js";
import { exampleBuiltMarker, exampleProjectPath } from "../../projects/registry.js";
import { SessionManager } from "../../stores/sessions.js";
import { gitFolderTest, writePathProblem } from "../../actions/go-back.js";
import { registerRepoBackupRestoreRequests } from "./restore.js";

// The tests reach the action by channel name, so its channels must be registered before the first
// invokeChannel call.
beforeAll(() => {
  registerRepoBackupRestoreRequests();
});

/**
 * One loose shape for both requests: a refusal carries error, a successful plan carries plan, and
 * a successful going back carries neither.
 */
type Answer = { success: boolean; error?: string; plan?: Record<string, string[]> };
/**
 * The id is unknown rather than string so that a refusal case can send the number 42 through the
 * same helper.
 */
const plan = (project: string, id: unknown) => invokeChannel("repo:go-back-plan", project, id) as Promise<Answer>;
const goBack = (project: string, id: unknown) => invokeChannel("repo:go-back", project, id) as Promise<Answer>;
const read = (project: string, rel: string) => readFileSync(join(project, rel), "utf8");
/**
 * The same word gives the same twelve lines, so old-name.txt and new-name.txt below hold identical
 * text and look like a rename to git.
 */
const TEXT = (word: string) => Array.from({ length: 12 }, (_, i) => `${word} line ${i + 1}\n`).join("");
/**
 * The title holds double quotes, an apostrophe and a non-ASCII dot, and it ends up inside snapshot
 * subjects and inside a quoted error sentence, so the exact comparisons below also check that it
 * passes through unchanged.
 */
const TITLE = 'Claude Code\'s session \u00b7 "tidy up"';

describe("going back before a session", () => {
  it("plans the four lists, goes back, and a second time changes nothing", async () => {
    // The first object is the project before the session and the second what the session changed,
    // where null deletes a file. old-name.txt and new-name.txt together make a rename.
    const { project, id } = await projectWithSession(
      { "keep.txt": "keep\n", "mod.txt": "before\n", "del.txt": "deleted\n", "old-name.txt": TEXT("moved") },
      { "mod.txt": "by the session\n", "del.txt": null, "old-name.txt": null, "new-name.txt": TEXT("moved"), "add.txt": "added\n" },
    );
    // Dated five hours ahead, this snapshot counts as made after the session. That is why add.txt
    // lands in editedAfter although its edit is already saved in the history.
    await snapshot(project, { "add.txt": "added, then edited\n" }, "\u270b later", new Date(Date.now() + 5 * 3_600_000));
    // These two edits are in no snapshot yet. mod.txt was also changed by the session, so it will
    // be overwritten; mine.txt was not, so it must appear in no list and survive.
    change(project, { "mod.txt": "edited now\n", "mine.txt": "not the session's\n" });

    // editedAfter overlaps the other lists: mod.txt is in back and add.txt in removed, and both
    // were changed again since. The rename is split in two, its old name returning and its new
    // name removed.
    expect(await plan(project, id)).toEqual({
      success: true,
      plan: {
        back: ["mod.txt"],
        returning: ["del.txt", "old-name.txt"],
        removed: ["add.txt", "new-name.txt"],
        editedAfter: ["add.txt", "mod.txt"],
      },
    });

    expect(await goBack(project, id)).toEqual({ success: true });
    expect(read(project, "mod.txt")).toBe("before\n");
    expect(read(project, "del.txt")).toBe("deleted\n");
    expect(read(project, "old-name.txt")).toBe(TEXT("moved"));
    expect(existsSync(join(project, "new-name.txt"))).toBe(false);
    expect(existsSync(join(project, "add.txt"))).toBe(false);
    expect(read(project, "keep.txt")).toBe("keep\n");
    expect(read(project, "mine.txt")).toBe("not the session's\n");
    // Subjects come newest first. Going back takes two snapshots, one of the state it is about to
    // overwrite and one of the result, so the edits to mod.txt and add.txt can still be found in
    // the history.
    expect(subjects(project).slice(0, 2)).toEqual([`\u270b Back to before ${TITLE}`, `\u270b Before going back to before ${TITLE}`]);
    // The moment before holds the edits made after the session.
    expect(subjects(project)).toHaveLength(5);

    // The files already stand as they were before the session, so the repeated call succeeds
    // without a snapshot and the count stays at five.
    expect(await goBack(project, id)).toEqual({ success: true });
    expect(subjects(project)).toHaveLength(5);
    expect(read(project, "mod.txt")).toBe("before\n");
  });

  // The folder conf has to be emptied and gone before a file of that name can be written. That is
  // allowed here because both files in it came from the session; the refusals below cover a folder
  // holding a file of the user's.
  it("replaces a folder the session made out of a file, when it holds only files the session added", async () => {
    const { project, id } = await projectWithSession(
      { conf: "a file\n", "keep.txt": "k\n" },
      { conf: null, "conf/a.json": "{}\n", "conf/deep/b.json": "[]\n" },
    );
    expect((await plan(project, id)).plan).toMatchObject({ returning: ["conf"], removed: ["conf/a.json", "conf/deep/b.json"] });
    expect(await goBack(project, id)).toEqual({ success: true });
    // lstatSync looks at the entry itself, so a link standing in for the file would not pass.
    expect(lstatSync(join(project, "conf")).isFile()).toBe(true);
    expect(read(project, "conf")).toBe("a file\n");
  });

  it("a failure after files began to change names the moment before, and the newest snapshot still holds it", async () => {
    const { project, id, head } = await projectWithSession(
      { "mod.txt": "before\n", "keep.txt": "k\n" },
      { "mod.txt": "by the session\n", "add.txt": "added\n" },
    );
    // The base's copy of mod.txt is lost from the history, so writing it back fails.
    const blob = historyGit(project, "rev-parse", "HEAD~1:mod.txt").trim();
    // Git keeps a loose object in a folder named by the first two digits of its hash, under a file
    // named by the rest. rmSync without force throws when that file is missing, so the test can't
    // go on with the blob still in place.
    rmSync(join(project, ".tandrel.git", "objects", blob.slice(0, 2), blob.slice(2)));
    const count = subjects(project).length;

    const answer = await goBack(project, id);
    expect(answer.success).toBe(false);
    // The s flag lets the dot match line breaks, as the reason in the middle may run over several
    // lines.
    expect(answer.error).toMatch(/^Going back stopped partway: .+\. The moment before is saved as "Before going back to before .+"\.$/s);
    expect(answer.error).toContain(`"Before going back to before ${TITLE}".`);
    // Nothing had changed before, so no snapshot was needed; what was deleted stays deleted.
    expect(subjects(project)).toHaveLength(count);
    // HEAD has not moved, so no snapshot of the half-finished state was taken. add.txt is gone
    // although mod.txt could not be written, which shows that deleting comes before writing back.
    expect(historyGit(project, "rev-parse", "HEAD").trim()).toBe(head);
    expect(existsSync(join(project, "add.txt"))).toBe(false);
    expect(historyGit(project, "show", "HEAD:mod.txt")).toBe("by the session\n");
  });

  // The reverse of the conf case: the file x must be deleted before a folder x can be made for
  // y.txt, so this too depends on deleting first.
  it("puts a folder back where the session left a file of the same name", async () => {
    const { project, id } = await projectWithSession({ "x/y.txt": "y\n" }, { "x/y.txt": null, x: "now a file\n" });
    expect(await goBack(project, id)).toEqual({ success: true });
    expect(read(project, "x/y.txt")).toBe("y\n");
  });
});

describe("refusals", () => {
  // A folder outside the project that has deep/file.txt in it. Once sub links here,
  // sub/deep/file.txt exists through the link, and deleting it would reach a file that isn't the
  // project's.
  const other = () => {
    const folder = tempDir("elsewhere-");
    mkdirSync(join(folder, "deep"), { recursive: true });
    writeFileSync(join(folder, "deep", "file.txt"), "outside the project\n");
    return folder;
  };

  // Each row gives the files before the session, what the session changed, what happens to the
  // folder afterwards, and the sentence expected from both requests.
  it.each([
    [
      "a link on the way",
      { "a.txt": "a\n" },
      { "sub/deep/file.txt": "added\n" },
      (p: string) => {
        // The real folder sub, with the session's file in it, has to go first: a link can't be
        // made under a name already taken.
        change(p, { sub: null });
        symlinkSync(other(), join(p, "sub"));
      },
      "Tandrel won't write sub/deep/file.txt: a link is on its way.",
    ],
    [
      "a file of yours where a folder goes",
      { "docs/guide.md": "guide\n" },
      { "docs/guide.md": null },
      (p: string) => change(p, { docs: "my notes\n" }),
      "docs is a file of yours now, where docs/guide.md's folder goes.",
    ],
    [
      "a folder of yours where a file goes",
      { "a.txt": "a\n" },
      { "new.txt": "added\n" },
      (p: string) => change(p, { "new.txt": null, "new.txt/inner.txt": "mine\n" }),
      "new.txt is a folder of yours now: going back would delete what is in it.",
    ],
  ])("%s: refused by the plan and by going back, nothing touched", async (_name, before, session, after, sentence) => {
    const { project, id } = await projectWithSession(before, session);
    after(project);
    // Counted after the user's change and before the requests. An equal count at the end shows
    // that the refusal comes before the snapshot of the moment before.
    const count = subjects(project).length;
    expect(await plan(project, id)).toEqual({ success: false, error: sentence });
    expect(await goBack(project, id)).toEqual({ success: false, error: sentence });
    expect(subjects(project)).toHaveLength(count);
  });

  // Neither own/config nor hist/HEAD names a git folder, so only finding out where the link leads
  // can refuse them. The sentence is the one for paths outside the project's files, not the one
  // for a link on the way.
  it("a link to the project's own .git or history folder is not a file of the project", async () => {
    const { project } = await projectWithSession({ "a.txt": "a\n" }, { "a.txt": "b\n" });
    mkdirSync(join(project, ".git"));
    symlinkSync(join(project, ".git"), join(project, "own"));
    symlinkSync(join(project, ".tandrel.git"), join(project, "hist"));
    const test = gitFolderTest(project);
    expect(writePathProblem(project, test, "own/config")).toBe("Tandrel won't write own/config: it isn't a file of the project.");
    expect(writePathProblem(project, test, "hist/HEAD")).toBe("Tandrel won't write hist/HEAD: it isn't a file of the project.");
  });

  // Other spellings of the two git folders (letter case, Windows short names such as GIT~1, a
  // trailing dot), then dot segments, an empty segment, backslashes and an absolute path.
  it.each([".git/config", "src/.GIT/x", "GIT~1/x", ".tandrel.git/HEAD", "a/.Tandrel.Git./b", "TANDRE~1.GIT/x", "a/../b", "./a", "a//b", "a\\..\\b", "/etc/passwd"])(
    "%s is not a file of the project",
    (path) => {
      const project = makeProject();
      // The folder test always answers false here, so the refusal has to come from the text of the
      // path alone.
      expect(writePathProblem(project, () => false, path)).toBe(`Tandrel won't write ${path}: it isn't a file of the project.`);
    },
  );

  it("plain paths pass, and a link as the last segment is the file itself", () => {
    const project = makeProject({ "src/a.ts": "a\n" });
    symlinkSync(join(project, "src", "a.ts"), join(project, "link.ts"));
    // new/deeper/file.ts has no folders yet and still passes. git and .gitignore resemble the
    // folder's name without being it.
    for (const path of ["src/a.ts", "new/deeper/file.ts", "git", ".gitignore", "link.ts"]) {
      expect(writePathProblem(project, () => false, path)).toBeNull();
    }
  });

  it("waits for an active session, and refuses edits no snapshot can save", async () => {
    const { project, id } = await projectWithSession(
      { "local.cfg": "original\n", "other.txt": "o\n" },
      { "local.cfg": "by the session\n", "other.txt": "session\n" },
    );
    // The active session is a different one from the session to go back on; its being active in
    // the same project is enough to refuse.
    recordSession(project, { id: "cursor-1", status: "active", endedAt: null, aiTool: "Cursor" });
    expect(await goBack(project, id)).toEqual({ success: false, error: "Your assistant is working in this project: go back once its session ends." });
    SessionManager.getInstance().endSession("cursor-1");

    // local.cfg is left out of snapshots from now on, then edited; other.txt is edited too.
    writeFileSync(join(project, ".tandrel-ignore"), `${read(project, ".tandrel-ignore")}\nlocal.cfg\n`);
    change(project, { "local.cfg": "my secret edit\n", "other.txt": "my edit\n" });
    const count = subjects(project).length;
    // other.txt's edit can be saved and local.cfg's can't. One file that would lose its edit stops
    // the whole request, so other.txt isn't taken back either.
    expect(await goBack(project, id)).toEqual({
      success: false,
      error: "local.cfg has edits Tandrel can't save (an ignored file, or one too large), so it won't go back: they would be lost.",
    });
    expect(read(project, "local.cfg")).toBe("my secret edit\n");
    expect(read(project, "other.txt")).toBe("my edit\n");
    // Unlike the refusals above, this one comes after the moment before was saved, so the history
    // grows by one snapshot while both files keep their edits.
    expect(subjects(project)).toHaveLength(count + 1);
    expect(subjects(project)[0]).toBe(`\u270b Before going back to before ${TITLE}`);
  });

  it("refuses what has no range, starts at the first snapshot, or is not a session of a listed project", async () => {
    const { project, id } = await projectWithSession({ "a.txt": "a\n" }, { "a.txt": "b\n" });
    // The session ended in 2001, before the project's first snapshot, so no snapshot falls in its
    // range.
    recordSession(project, { id: "early", startedAt: "2001-01-01T00:00:00.000Z", endedAt: "2001-01-01T01:00:00.000Z" });

    // A history whose first snapshot is not Tandrel's initial one: the session's range reaches it.
    const { project: bare } = projectWithSnapshot({ "a.txt": "a\n" });
    listProject(bare);
    recordSession(bare, { id: "from-start", startedAt: "2001-01-01T00:00:00.000Z", endedAt: new Date(Date.now() + 60_000).toISOString() });
    const unlisted = makeProject();
    // A session longer than the log's window of 1000 snapshots.
    const long = await listedProject({ "a.txt": "a\n" });
    // Starting an hour from now puts the project's own first snapshot before the session, and the
    // thousand stacked ones inside it. They fill the log's window, so the snapshot the session
    // started from lies beyond its end.
    const started = Date.now() + 3_600_000;
    const tip = stackSnapshots(long, 1000, new Date(started + 60_000));
    recordSession(long, { id: "long", startedAt: new Date(started).toISOString(), endedAt: new Date(started + 2000 * 60_000).toISOString(), commitHash: tip });
    mkdirSync(exampleProjectPath, { recursive: true });
    writeFileSync(exampleBuiltMarker, "");

    // The last row pairs an unlisted folder with a session id of another project; the answer is
    // about the folder, so the project is checked before the session.
    const cases: [string, unknown, string][] = [
      [exampleProjectPath, "claude-code-example", "The example is read-only."],
      [project, "nope", "No session nope in this project"],
      [project, 42, "No session 42 in this project"],
      [project, "early", "This session changed no file to go back on."],
      [long, "long", "Tandrel can't see where this session started: it began before the newest 1000 snapshots."],
      [bare, "from-start", "This session started with Tandrel's first snapshot of the project: going back would delete every file, so it isn't offered."],
      [unlisted, id, `Not a Tandrel project: ${unlisted}`],
    ];
    for (const [folder, session, sentence] of cases) {
      expect(await plan(folder, session)).toEqual({ success: false, error: sentence });
      expect(await goBack(folder, session)).toEqual({ success: false, error: sentence });
    }
  });
});
