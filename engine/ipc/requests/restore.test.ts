// Backups, restore and saves from the window, on real histories of listed projects; usage events
// go to a receiver on 127.0.0.1.
import "../../../test/engine-fixtures.js";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectWithEmptyHistory, storedMessage } from "../../../test/commit-fixtures.js";
import { historyGit, makeProject } from "../../../test/fixtures.js";
import { change, listedProject, snapshot, subjects } from "../../../test/history-actions-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../../test/usage-fixtures.js";
import { invokeChannel } from "../channels.js";
import { withRepoLock } from "../../projects/lock.js";
import { exampleBuiltMarker, exampleProjectPath } from "../../projects/registry.js";
import { registerRepoBackupRestoreRequests } from "./restore.js";

let receiver: UsageReceiver;

beforeAll(async () => {
  // The receiver is started before the channels are registered, so it is listening before any
  // request can send an event.
  receiver = await startUsageReceiver();
  registerRepoBackupRestoreRequests();
});

afterAll(async () => {
  await receiver.close();
});

/** The restore events received since the last call, as [name, properties]. */
async function restoreEvents(): Promise<[string, Record<string, unknown>][]> {
  const found = await takeEvents(receiver, (e) => e.event.startsWith("snapshot_restore"));
  // Only `is_backup_created` is kept, and left out when the event lacks it. The tests can then
  // compare whole lists without knowing the other properties.
  return found.map((e): [string, Record<string, unknown>] => [e.event, e.properties.is_backup_created === undefined ? {} : { is_backup_created: e.properties.is_backup_created }]);
}

type Answer = Record<string, unknown> & { success: boolean; error?: string };
const restore = (...args: unknown[]) => invokeChannel("repo:restore-checkpoint", ...args) as Promise<Answer>;
const read = (project: string, rel: string) => readFileSync(join(project, rel), "utf8");
/**
 * One hour ahead of the moment of the call, worked out anew for each snapshot.
 */
const LATER = () => new Date(Date.now() + 3_600_000);

/** A listed project: a.txt "one" in the initial snapshot, "two" in the named snapshot answered. */
async function projectWithSave(): Promise<{ project: string; saved: string }> {
  const project = await listedProject({ "a.txt": "one\n" });
  // This snapshot is the newest one when the helper returns, so restoring `saved` right away means
  // restoring the current state.
  const saved = await snapshot(project, { "a.txt": "two\n", "b.txt": "b\n" }, "\u270b two", LATER());
  return { project, saved };
}

describe("repo:restore-checkpoint", () => {
  it("backs up the changes, writes the snapshot back, keeps newer files and saves the result", async () => {
    const { project, saved } = await projectWithSave();
    await snapshot(project, { "a.txt": "three\n" }, "\u270b three", LATER());
    // `a.txt` has now held one, two and three in snapshots and has an unsaved four, while `c.txt`
    // is in no snapshot yet. Restoring `saved` must bring back two without losing four.
    change(project, { "a.txt": "four, unsaved\n", "c.txt": "new since\n" });
    // The result is dropped on purpose: the call empties the receiver, so the check at the end
    // sees only this test's events.
    await restoreEvents();

    const pending = restore(project, saved);
    // Locked work asked for meanwhile runs only after the backup, the restore and the post-restore snapshot.
    const seenByQueuedWork = withRepoLock(project, async () => historyGit(project, "rev-parse", "HEAD").trim());
    const answer = await pending;
    const post = historyGit(project, "rev-parse", "HEAD").trim();
    expect(await seenByQueuedWork).toBe(post);
    expect(answer).toEqual({
      success: true,
      commitHash: saved,
      message: `Restored snapshot ${saved.slice(0, 8)}`,
      backupCreated: true,
      postRestoreCommitHash: post,
    });
    expect(read(project, "a.txt")).toBe("two\n");
    expect(read(project, "c.txt")).toBe("new since\n");
    // HEAD is the post-restore snapshot and its parent is the backup, so the unsaved text can
    // still be recovered from there.
    expect(historyGit(project, "show", "HEAD~1:a.txt")).toBe("four, unsaved\n");
    expect(storedMessage(project, "HEAD~1")).toMatch(new RegExp(`^\u{1F512} Pre-restore backup before ${saved.slice(0, 8)} - \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`, "u"));
    // The counts compare the backup with the result: only `a.txt` differs, and replacing its
    // single line counts as two, one removed and one added. `c.txt` is the same in both and
    // doesn't count.
    expect(storedMessage(project)).toMatch(
      new RegExp(`^\u{1F4CC} Post-restore snapshot @ [0-9: -]{19}\\n\\nRestored from: ${saved.slice(0, 8)}\\nFiles affected: 1\\nLines changed: 2$`, "u"),
    );
    expect(await restoreEvents()).toEqual([["snapshot_restored", { is_backup_created: true }]]);
  });

  it("with nothing changed, or the backup turned off, saves no backup; restoring the current state saves nothing", async () => {
    const { project, saved } = await projectWithSave();
    const count = subjects(project).length;
    // Nothing is unsaved and `saved` is already the newest snapshot, so there is nothing to back
    // up and no result that differs from it.
    expect(await restore(project, saved)).toMatchObject({ success: true, backupCreated: false, postRestoreCommitHash: null });
    expect(subjects(project)).toHaveLength(count);

    change(project, { "a.txt": "edited\n" });
    // With the backup off the edit is overwritten for good. The files then match the newest
    // snapshot again, so no post-restore snapshot is made either.
    expect(await restore(project, saved, false)).toMatchObject({ success: true, backupCreated: false, postRestoreCommitHash: null });
    expect(read(project, "a.txt")).toBe("two\n");
    expect(subjects(project)).toHaveLength(count);
  });

  it("when only ignored files changed, saves an empty backup for the record and counts no backup", async () => {
    const { project, saved } = await projectWithSave();
    await snapshot(project, { "x.cfg": "tracked\n" }, "\u270b cfg", LATER());
    // The file was saved while it was tracked and is ignored only from here on, so its next edit
    // is one that a backup can't hold.
    writeFileSync(join(project, ".tandrel-ignore"), `${read(project, ".tandrel-ignore")}\nx.cfg\n`);
    change(project, { "x.cfg": "edited, now ignored\n" });

    // `saved` is older than `x.cfg` and doesn't contain it, so the restore has no need to write
    // over the edit and may go ahead.
    expect(await restore(project, saved)).toMatchObject({ success: true, backupCreated: false, postRestoreCommitHash: null });
    // The newest message is the backup's, which shows that no post-restore snapshot followed it.
    expect(storedMessage(project)).toMatch(/^\u{1F512} Pre-restore backup before [0-9a-f]{8} - .{19}\n\nNo changes - only ignored files were modified$/u);
    expect(read(project, "x.cfg")).toBe("edited, now ignored\n");
  });

  it("refuses to write over an ignored file's edits that the snapshot holds, unless the backup is turned off", async () => {
    const { project } = await projectWithSave();
    // Unlike in the test before, the snapshot to restore holds `x.cfg` itself, so restoring it
    // would replace the edit.
    const cfg = await snapshot(project, { "x.cfg": "tracked\n" }, "\u270b cfg", LATER());
    writeFileSync(join(project, ".tandrel-ignore"), `${read(project, ".tandrel-ignore")}\nx.cfg\n`);
    change(project, { "x.cfg": "edited, now ignored\n", "a.txt": "edited too\n" });
    await restoreEvents();

    expect(await restore(project, cfg)).toEqual({
      success: false,
      error: "x.cfg has edits Tandrel can't save (an ignored file, or one too large), so it won't restore this snapshot: they would be lost.",
      commitHash: cfg,
      message: `Couldn't restore snapshot ${cfg.slice(0, 8)}`,
    });
    expect(read(project, "x.cfg")).toBe("edited, now ignored\n");
    expect(read(project, "a.txt")).toBe("edited too\n");
    // The backup is saved before the refusal, so the edit to `a.txt` is already in the history
    // although no file was written back.
    expect(historyGit(project, "show", "HEAD:a.txt")).toBe("edited too\n");
    expect(await restoreEvents()).toEqual([["snapshot_restore_failed", {}]]);

    // Turning the backup off accepts the loss: the same restore now goes through and the ignored
    // edit is replaced.
    expect(await restore(project, cfg, false)).toMatchObject({ success: true, backupCreated: false });
    expect(read(project, "x.cfg")).toBe("tracked\n");
  });

  it("stops when the backup asked for can't be saved, and changes nothing", async () => {
    const { project, saved } = await projectWithSave();
    change(project, { "a.txt": "unsaved\n" });
    // Another program's git holds the index while the restore runs.
    const lock = join(project, ".tandrel.git", "index.lock");
    // Git won't write its index while this file exists, so the backup can't be committed.
    writeFileSync(lock, "");
    // The descriptor stays open until the answer is in, so the lock belongs to a running process
    // for the whole restore and isn't just a file left lying about.
    const held = openSync(lock, "r");
    const count = subjects(project).length;
    await restoreEvents();

    const answer = await restore(project, saved).finally(() => closeSync(held));
    expect(answer).toMatchObject({ success: false, commitHash: saved, message: `Couldn't restore snapshot ${saved.slice(0, 8)}` });
    expect(answer.error).toMatch(new RegExp(`^Tandrel couldn't back up the project's changes, so it didn't restore snapshot ${saved.slice(0, 8)}: `));
    expect(read(project, "a.txt")).toBe("unsaved\n");
    // The failed backup must not leave a snapshot behind either.
    expect(subjects(project)).toHaveLength(count);
    expect(await restoreEvents()).toEqual([["snapshot_restore_failed", {}]]);
  });

  it("checks its arguments and the project before any work", async () => {
    const { project, saved } = await projectWithSave();
    // It has a history but isn't listed, so the refusal rests on the list and not on what the
    // folder contains.
    const unlisted = projectWithEmptyHistory();
    const gone = join(makeProject(), "gone");
    await restoreEvents();

    // The last three are refused by their form: `abcdef` is one character short of seven,
    // `abcdefg` has a letter that isn't a hex digit, and `--output=x` would read as an option if
    // it reached a git command line.
    const cases: [unknown[], string][] = [
      [[project, ""], "A project and a snapshot to restore are both required"],
      [[undefined, saved], "A project and a snapshot to restore are both required"],
      [[unlisted, saved], `Not a Tandrel project: ${unlisted}`],
      [[gone, saved], `Not a Tandrel project: ${gone}`],
      [[project, "abcdef"], "Not a snapshot: abcdef"],
      [[project, "abcdefg"], "Not a snapshot: abcdefg"],
      [[project, "--output=x"], "Not a snapshot: --output=x"],
    ];
    for (const [args, error] of cases) {
      // The message quotes at most eight characters of the snapshot, and nothing when it is empty.
      expect(await restore(...args)).toMatchObject({ success: false, error, message: `Couldn't restore snapshot ${String(args[1] ?? "").slice(0, 8)}` });
    }
    // Each refusal counts as one failed restore, including those made before any work on a
    // history.
    expect(await restoreEvents()).toEqual(cases.map(() => ["snapshot_restore_failed", {}]));

    // The counterpart to the refusals above: seven characters are enough, and capitals are
    // accepted.
    expect(await restore(project, saved.slice(0, 7).toUpperCase())).toMatchObject({ success: true });
    expect(read(project, "a.txt")).toBe("two\n");
  });
});

describe("the example and the other two channels", () => {
  it("the example is read-only, with nothing more in the answer", async () => {
    mkdirSync(exampleProjectPath, { recursive: true });
    writeFileSync(exampleBuiltMarker, "");
    for (const channel of ["repo:backup-current", "repo:restore-checkpoint", "repo:manual-checkpoint"]) {
      // `abcdef1` has the form of a snapshot, so the restore can't be refusing it for that.
      // `toEqual` would also fail on an added `message` or `commitHash`.
      expect(await invokeChannel(channel, exampleProjectPath, "abcdef1")).toEqual({ success: false, error: "The example is read-only." });
    }
  });

  it("repo:backup-current saves with the message given, else the default one", async () => {
    const { project } = await projectWithSave();
    expect(await invokeChannel("repo:backup-current", project)).toEqual({ success: true, message: "No changes to backup" });

    change(project, { "a.txt": "edited\n", "z.txt": "z\n" });
    // An empty message counts as none given. The two files are the edited `a.txt` and the new
    // `z.txt`.
    expect(await invokeChannel("repo:backup-current", project, "")).toEqual({
      success: true,
      message: "Backup created successfully",
      backupCreated: true,
      filesBackedUp: 2,
    });
    // No "before" and snapshot id here, unlike the backup made by a restore, since no snapshot is
    // being restored.
    expect(storedMessage(project)).toMatch(/^\u{1F512} Pre-restore backup - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/u);

    change(project, { "a.txt": "again\n" });
    expect(await invokeChannel("repo:backup-current", project, "before trying the big refactor")).toMatchObject({ backupCreated: true });
    expect(storedMessage(project)).toBe("before trying the big refactor");

    const unlisted = makeProject();
    expect(await invokeChannel("repo:backup-current", unlisted)).toEqual({
      success: false,
      error: `Not a Tandrel project: ${unlisted}`,
      message: "Failed to create backup",
    });
  });

  // Runs of white space, line breaks included, become one space and the ends are trimmed. A name
  // of white space alone is left with nothing and gets the same default as no name.
  it.each([
    ["  fix\n the\tbuild  ", "\u270b fix the build"],
    [" \n\t ", /^\u270b Manual Checkpoint @ /u],
    [undefined, /^\u270b Manual Checkpoint @ /u],
  ])("repo:manual-checkpoint with %j", async (text, message) => {
    const { project } = await projectWithSave();
    change(project, { "a.txt": "saved by hand\n" });
    expect(await invokeChannel("repo:manual-checkpoint", project, text)).toMatchObject({ success: true, message: "Snapshot saved", changedFiles: 1 });
    // The default name ends in the time of the save, so it can only be matched by its beginning.
    if (typeof message === "string") expect(storedMessage(project)).toBe(message);
    else expect(storedMessage(project)).toMatch(message);
    // The first call saved the edit, so the second has nothing to save. Here that is a failure
    // marked `noChanges`, while `repo:backup-current` answers success in the same situation.
    expect(await invokeChannel("repo:manual-checkpoint", project, text)).toMatchObject({ success: false, noChanges: true });
  });

  it("a save name or backup message of 300 kB is saved whole", async () => {
    const { project } = await projectWithSave();
    // 60,000 times five characters, less the last space, gives 299,999. Linux allows 128 KiB for a
    // single command-line argument, so a message of this size can't be handed to git as one.
    const name = "word ".repeat(60_000).trim();
    change(project, { "a.txt": "named at length\n" });
    expect(await invokeChannel("repo:manual-checkpoint", project, name)).toMatchObject({ success: true, message: "Snapshot saved" });
    expect(storedMessage(project)).toBe(`\u270b ${name}`);

    change(project, { "a.txt": "backed up at length\n" });
    // A backup message is stored as given, without the hand sign that a save's name gets in front.
    expect(await invokeChannel("repo:backup-current", project, `${name}!`)).toMatchObject({ success: true, backupCreated: true });
    expect(storedMessage(project)).toBe(`${name}!`);
  });

  it("each channel refuses a listed project whose folder or history is gone", async () => {
    const { project: noFolder, saved } = await projectWithSave();
    rmSync(noFolder, { recursive: true });
    const { project: noHistory } = await projectWithSave();
    rmSync(join(noHistory, ".tandrel.git"), { recursive: true });
    // One argument serves all three channels: it is the message of the backup, the snapshot of the
    // restore and the name of the save. Only the restore quotes it when it fails.
    const failures = {
      "repo:backup-current": "Failed to create backup",
      "repo:restore-checkpoint": `Couldn't restore snapshot ${saved.slice(0, 8)}`,
      "repo:manual-checkpoint": "Couldn't save a snapshot",
    };
    for (const [channel, message] of Object.entries(failures)) {
      // This project's history went with its folder, yet the answer names the folder, so the
      // folder is checked first.
      expect(await invokeChannel(channel, noFolder, saved)).toMatchObject({ success: false, error: `The folder ${noFolder} is missing`, message });
      // `saved` comes from the other project, which doesn't matter here: the missing history is
      // reported before the snapshot is looked up.
      expect(await invokeChannel(channel, noHistory, saved)).toMatchObject({
        success: false,
        error: `Hidden git directory not found: ${join(noHistory, ".tandrel.git")}`,
        message,
      });
    }
  });

  it("repo:manual-checkpoint refuses a missing history", async () => {
    const { project } = await projectWithSave();
    const history = join(project, ".tandrel.git");
    const aside = `${history}-aside`;
    renameSync(history, aside);
    expect(await invokeChannel("repo:manual-checkpoint", project, "x")).toEqual({
      success: false,
      error: `Hidden git directory not found: ${history}`,
      message: "Couldn't save a snapshot",
    });
    // This also guards against a save that starts a new history in place of the missing one:
    // renaming a folder onto one that isn't empty fails.
    renameSync(aside, history);
    expect(existsSync(history)).toBe(true);
  });
});
