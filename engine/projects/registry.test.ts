/*
 * Drives adding a folder as a project against real temporary folders and real git, then checks
 * what ends up on disk: the history in .tandrel.git, the two ignore files, the project list and
 * the reported usage events. addRepository is the full path, which prepares the folder through the
 * same steps as initRepository and then lists it; tests about preparation alone call
 * initRepository directly. The tests share one project list file and an in-memory history state,
 * so they filter by path, count relative to what is already there, and put back what they replace.
 * Polls are run by hand, through a poller or a polling loop built inside the test.
 */
import "../../test/engine-fixtures.js";
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { git, historyGit, makeProject, tempDir, writeFiles } from "../../test/fixtures.js";
import {
  folderDigest,
  lines,
  newestMessage,
  ownRepository,
  snapshotCount,
} from "../../test/projects-fixtures.js";
import { startUsageReceiver, takeEvents } from "../../test/usage-fixtures.js";
import { CommitOrchestrator } from "../recording/commit-orchestrator.js";
import { GitOperations } from "../git/index.js";
import { NOT_CHECKED_YET, clearHistoryState, historyStateOf, setHistoryState } from "../git/trust.js";
import { RepositoryPoller } from "../recording/project-poll.js";
import { PollingOrchestrator } from "../recording/polling-loop.js";
import { ESSENTIAL_IGNORE_PATTERNS, ensureGitignoreEntry, ensureIgnoreFile } from "./ignore-files.js";
import { addRepository } from "../actions/add-project.js";
import { checkHistoryIfDeferred, getSnapshotCount, initRepository, setAsideName } from "./preparation.js";
import { createManualCheckpoint } from "../actions/checkpoint.js";
import { exampleProjectPath, getAllRepositories, readOnlyProject, unlistedProject, unreadableProject, type Project } from "./registry.js";
import { shutdownPolling } from "../engine.js";
import { REPOS_FILE, storageDir } from "../stores/storage.js";
import { testSettings, testSessions } from "../../test/store-fixtures.js";

/**
 * Takes the last segment after a forward slash as the name, so /tmp/demo gives the name demo with
 * the full path kept beside it.
 */
const projectOf = (path: string): Project => ({ name: path.split("/").pop()!, path });
/**
 * Has no anchors because its source is embedded in a larger anchored pattern when the set-aside
 * folder name is checked.
 */
const STAMP = /\d{4}-\d{2}-\d{2}-\d{6}/;

beforeAll(() => {
  // Adding a project starts the polling loop; these tests poll by hand.
  shutdownPolling();
});

describe("adding a project", () => {
  it("prepares the history, takes the first snapshot and lists the project", async () => {
    const path = makeProject({ "README.md": "hello\n", "src/app.ts": "x\n", "node_modules/dep/index.js": "dep\n" });

    const result = await addRepository(projectOf(path));

    expect(result).toEqual({ status: "added", repo: projectOf(path) });
    expect(statSync(join(path, ".tandrel.git")).isDirectory()).toBe(true);
    // Preparation has also written .gitignore and .tandrel-ignore into the folder, yet neither is
    // tracked: the ignore rules cover both, as they cover node_modules. That leaves the two files
    // that the snapshot message counts.
    expect(historyGit(path, "ls-files").split("\n").filter(Boolean)).toEqual(["README.md", "src/app.ts"]);
    expect(newestMessage(path)).toMatch(
      /^🎯 Initial Tandrel Snapshot\n\n📅 Created: \d{4}-\d{2}-\d{2}\n📂 Repository initialized for automatic snapshots\n📁 2 files tracked\n$/u,
    );
    expect(historyGit(path, "log", "-1", "--format=%an <%ae>|%cn").trim()).toMatch(/^Tandrel <.+>\|Tandrel$/);
    expect(readFileSync(join(path, ".gitignore"), "utf8")).toBe("# Tandrel tracking directory (auto-added)\n.tandrel.git\n");

    const ignore = readFileSync(join(path, ".tandrel-ignore"), "utf8");
    expect(ignore.startsWith("# Tandrel Ignore File\n# Files and folders listed here are left out of snapshots\n#\n")).toBe(true);
    expect(ignore).toContain("\n\n# Lock files (change too frequently)\npackage-lock.json\nyarn.lock\npnpm-lock.yaml\n\n");
    expect(ignore.endsWith("\n\n# Tandrel files\n.tandrel.git/**\n.tandrel-ignore\n")).toBe(true);
    // Adds up to 54 elements for 53 lines of text: the file ends with a line break, so split
    // yields one empty string at the end.
    expect(ignore.split("\n")).toHaveLength(6 + 8 * 2 + 31 + 1);
    for (const pattern of ESSENTIAL_IGNORE_PATTERNS) expect(ignore.split("\n")).toContain(pattern);

    // Compares the raw text, so the two-space indent and the absence of a final line break are
    // part of the expectation. It also relies on no project having been listed before this test.
    expect(readFileSync(REPOS_FILE, "utf8")).toBe(JSON.stringify([projectOf(path)], null, 2));
    expect(getSnapshotCount(path)).toBe(1);

    // Adding a listed project again must answer "exists" and leave the list file byte for byte as
    // it was, not merely equivalent.
    const before = readFileSync(REPOS_FILE, "utf8");
    expect(await addRepository(projectOf(path))).toEqual({ status: "exists" });
    expect(readFileSync(REPOS_FILE, "utf8")).toBe(before);
  });

  // The name "..mine" is there because its path relative to the storage folder starts with two
  // dots, just as a path outside would. A bare prefix test for ".." would wrongly let it through.
  it.each([
    { case: "the storage folder", path: storageDir },
    { case: "a folder inside it", path: join(storageDir, "maps") },
    { case: "a folder inside it whose name starts with two dots", path: join(storageDir, "..mine") },
    { case: "the example project", path: exampleProjectPath },
  ])("refuses $case as Tandrel's own", async ({ path }) => {
    // The folder has to exist, or the add could fail for being unable to prepare a missing folder
    // and the refusal would go untested.
    mkdirSync(path, { recursive: true });
    const result = await addRepository(projectOf(path));
    expect(result).toEqual({ status: "error", error: "This folder is Tandrel's own: add a project of yours." });
    // The refusal must come before preparation, so no history folder may be left behind.
    expect(existsSync(join(path, ".tandrel.git"))).toBe(false);
    expect(getAllRepositories().some((project) => project.path === path)).toBe(false);
  });

  it("adds an empty folder without a first snapshot", async () => {
    const path = tempDir("empty-");
    const prepared = await initRepository(path);
    // No initialSnapshotFiles is reported here; compare the dangling link test further down, where
    // one tracked file makes it 1.
    expect(prepared).toEqual({ initialized: true, setAside: null });
    expect(snapshotCount(path)).toBe(0);
  });

  // Both calls start before either has finished, so the second does not get the "exists" answer
  // that an already listed project gives. It fails at the listing step instead, and the folder
  // still ends with one list entry and one snapshot.
  it("adds a folder added twice at once only once", async () => {
    const path = makeProject();
    const [first, second] = await Promise.all([addRepository(projectOf(path)), addRepository(projectOf(path))]);
    expect(first.status).toBe("added");
    expect(second).toEqual({
      status: "error",
      error: `Tandrel got ${path} ready to record but couldn't add it to its projects`,
    });
    expect(getAllRepositories().filter((project) => project.path === path)).toHaveLength(1);
    expect(snapshotCount(path)).toBe(1);
  });

  it("reports each add, and a first snapshot only when one was taken", async () => {
    const receiver = await startUsageReceiver();
    try {
      // Earlier tests have already listed projects, so the expected project_count values are
      // offsets from this number.
      const count = getAllRepositories().length;
      await addRepository(projectOf(tempDir("empty-")));
      await addRepository(projectOf(makeProject({ "a.txt": "a\n", "b.txt": "b\n" })));
      const received = await takeEvents(receiver, (e) => e.event === "project_added" || e.event === "first_snapshot_saved");

      // Each event is reduced to a triple. The middle value is project_count for project_added and
      // file_count for first_snapshot_saved, which has no project_count; the last is undefined for
      // the snapshot event. The empty folder yields one event and the two-file folder yields two,
      // hence three in all.
      const sent = received
        .map((e) => [e.event, e.properties.project_count ?? e.properties.file_count, e.properties.is_history_set_aside])
        .slice(-3); // what earlier tests queued before the start goes out first
      expect(sent).toEqual([
        ["project_added", count + 1, false],
        ["project_added", count + 2, false],
        ["first_snapshot_saved", 2, undefined],
      ]);
      const saved = received.find((e) => e.event === "first_snapshot_saved");
      // The duration differs from run to run, so its type is checked and not its value.
      expect(saved?.properties.add_ms).toEqual(expect.any(Number));
    } finally {
      await receiver.close();
    }
  });

  it("fails with a sentence for a missing folder and lists nothing", async () => {
    // The parent folder exists but "project" inside it was not created, so preparation has nothing
    // to work on.
    const path = join(tempDir("gone-"), "project");
    expect(await addRepository(projectOf(path))).toEqual({
      status: "error",
      error: `Tandrel couldn't get ${path} ready to record. Check that the folder is readable and try again.`,
    });
    expect(getAllRepositories().some((project) => project.path === path)).toBe(false);
  });
});

describe("a history this app didn't create", () => {
  // Creates a genuine repository, so the planted link leads to something git would accept. The
  // refusal therefore has to come from it being a link, not from a broken target.
  const elsewhere = () => {
    const other = tempDir("other-");
    git(other, "init", "-q");
    return join(other, ".git");
  };

  it.each([
    {
      case: "a file",
      reason: "it is a file, not a folder",
      plant: (history: string) => writeFileSync(history, "gitdir: /somewhere/else\n"),
    },
    {
      case: "a link to another repository",
      reason: "it is a link, not a folder",
      plant: (history: string) => symlinkSync(elsewhere(), history),
    },
    {
      case: "a folder whose config sets hooks",
      reason: "its config sets core.hookspath",
      // The first command runs in the parent because the history folder does not exist until it
      // finishes. The key is written as core.hooksPath but reported in lower case; git treats
      // these key names without regard to case.
      plant: (history: string) => {
        git(dirname(history), "init", "-q", "--bare", history);
        git(history, "config", "--file", join(history, "config"), "core.hooksPath", "/tmp/hooks");
      },
    },
  ])("is set aside inside a new one when it is $case", async ({ plant, reason }) => {
    const path = makeProject({ "a.txt": "a\n" });
    const history = join(path, ".tandrel.git");
    plant(history);
    // The link's target and digest must be read before the add, since the add moves the link away
    // from this path. They are compared afterwards to show that the repository it leads to was not
    // changed.
    const target = lstatSync(history).isSymbolicLink() ? readlinkSync(history) : null;
    const targetBefore = target ? folderDigest(target) : null;

    const result = await addRepository(projectOf(path));

    expect(result.status).toBe("added");
    // The old history ends up inside the new .tandrel.git, so the project folder gains no extra
    // entry, and exactly one is expected for one add.
    const kept = readdirSync(history).filter((name) => name.startsWith("untrusted-"));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(new RegExp(`^untrusted-${STAMP.source}$`));
    expect(result).toMatchObject({
      notice:
        `This folder had a Tandrel history this app didn't create (${reason}), so a new one was started. ` +
        `The old one is in .tandrel.git/${kept[0]}.`,
    });
    // A set-aside can sit beside the history under this prefix while preparation is under way, so
    // a finished add must leave none there.
    expect(readdirSync(path).filter((name) => name.startsWith(".tandrel.git-"))).toEqual([]);
    expect(snapshotCount(path)).toBe(1);
    // Null means nothing is held against the history, so the project counts as readable and
    // recordable.
    expect(historyStateOf(path)).toBeNull();
    if (target) expect(folderDigest(target)).toEqual(targetBefore);

    // The next start finds the new history trusted: the set-aside inside it is not held against it.
    expect(await initRepository(path)).toEqual({ initialized: true, setAside: null });
    expect(readdirSync(history).filter((name) => name.startsWith("untrusted-"))).toEqual(kept);
  });

  // Both folders carry the set-aside prefix, but one ends in a time stamp and the other in
  // "later". The stamped one is moved into the history as untrusted-2025-03-07-142501; the other
  // may be the user's own and stays where it is.
  it("gathers a set-aside history left beside it by an interrupted preparation", async () => {
    const path = makeProject({ "a.txt": "a\n" });
    mkdirSync(join(path, ".tandrel.git-untrusted-2025-03-07-142501"));
    mkdirSync(join(path, ".tandrel.git-untrusted-later"));
    await initRepository(path);
    expect(existsSync(join(path, ".tandrel.git", "untrusted-2025-03-07-142501"))).toBe(true);
    expect(existsSync(join(path, ".tandrel.git-untrusted-later"))).toBe(true);
  });

  it("names a set-aside by the local time", () => {
    // Months count from zero in this constructor, so 2 is March. The arguments are read as local
    // time, which makes the expected name independent of the time zone the test runs in.
    expect(setAsideName(new Date(2025, 2, 7, 14, 25, 1))).toBe("untrusted-2025-03-07-142501");
  });
});

describe("a history that already has snapshots", () => {
  it("gets only the .gitignore entry: no ignore file, no patterns, no new snapshot", async () => {
    // "dist" has no final line break on purpose: the appended entry must start on its own line and
    // not turn the rule into something else.
    const path = makeProject({ "a.txt": "a\n", ".gitignore": "dist" });
    // This history is made with plain git and has no hooks set, so it is accepted and not set
    // aside. The commit in it is what marks the project as already in use.
    git(path, "init", "-q", "--bare", join(path, ".tandrel.git"));
    historyGit(path, "add", "a.txt");
    historyGit(path, "commit", "-q", "-m", "mine");

    expect(await initRepository(path)).toEqual({ initialized: true, setAside: null });

    expect(snapshotCount(path)).toBe(1);
    expect(existsSync(join(path, ".tandrel-ignore"))).toBe(false);
    expect(readFileSync(join(path, ".gitignore"), "utf8")).toBe(
      "dist\n# Tandrel tracking directory (auto-added)\n.tandrel.git\n",
    );
  });
});

describe("the project's own files", () => {
  // An undefined "before" means no file is created, while an empty string creates an empty one.
  // The last row shows that the name is looked for anywhere in the text: a comment holding
  // .tandrel.git-x is enough for nothing to be appended.
  it.each([
    { case: "missing", before: undefined, after: "# Tandrel tracking directory (auto-added)\n.tandrel.git\n" },
    { case: "empty", before: "", after: "# Tandrel tracking directory (auto-added)\n.tandrel.git\n" },
    { case: "ending with a line break", before: "out/\n", after: "out/\n# Tandrel tracking directory (auto-added)\n.tandrel.git\n" },
    { case: "already naming it in a comment", before: "# old .tandrel.git-x\n", after: "# old .tandrel.git-x\n" },
  ])(".gitignore $case", ({ before, after }) => {
    const path = tempDir("gitignore-");
    if (before !== undefined) writeFileSync(join(path, ".gitignore"), before);
    ensureGitignoreEntry(path);
    expect(readFileSync(join(path, ".gitignore"), "utf8")).toBe(after);
  });

  // Builds the essential list without the given patterns and keeps the order, so a test can leave
  // out exactly what it expects to be added back.
  const allBut = (...left: string[]) => ESSENTIAL_IGNORE_PATTERNS.filter((p) => !left.includes(p));
  it.each([
    {
      case: "lacking only .gitignore (one pattern between blanks)",
      before: allBut(".gitignore").map((p) => (p === "node_modules/**" ? `  ${p}  ` : p)).join("\n") + "\n",
      added: "\n# Auto-added essential patterns\n.gitignore\n",
    },
    { case: "holding every pattern", before: ESSENTIAL_IGNORE_PATTERNS.join("\n"), added: "" },
    {
      case: "without a final line break",
      before: "secret.txt",
      added: `\n# Auto-added essential patterns\n${ESSENTIAL_IGNORE_PATTERNS.join("\n")}\n`,
    },
  ])("an existing .tandrel-ignore $case is completed in order", ({ before, added }) => {
    const path = tempDir("ignore-");
    writeFileSync(join(path, ".tandrel-ignore"), before);
    ensureIgnoreFile(path);
    // Existing text must survive unchanged, odd spacing included, with additions placed after it.
    // The leading line break in the addition ends an unfinished last line such as "secret.txt", or
    // leaves a blank line when the file already ended with one.
    expect(readFileSync(join(path, ".tandrel-ignore"), "utf8")).toBe(before + added);
  });

  it.each([".gitignore", ".tandrel-ignore"])("%s that is a link is never written through", (name) => {
    const path = tempDir("linked-");
    const outside = join(tempDir("outside-"), "target");
    writeFileSync(outside, "outside\n");
    symlinkSync(outside, join(path, name));
    // Writing through a dangling link would create its target, so a target that still does not
    // exist afterwards proves nothing was written there.
    const dangling = join(tempDir("outside-"), "nothing-here");
    const other = tempDir("linked-");
    symlinkSync(dangling, join(other, name));

    (name === ".gitignore" ? ensureGitignoreEntry : ensureIgnoreFile)(path);
    (name === ".gitignore" ? ensureGitignoreEntry : ensureIgnoreFile)(other);

    expect(readFileSync(outside, "utf8")).toBe("outside\n");
    // The link must also not be swapped for a regular file, which would leave the outside file
    // intact but change the project.
    expect(lstatSync(join(path, name)).isSymbolicLink()).toBe(true);
    expect(existsSync(dangling)).toBe(false);
  });

  // Opening a FIFO for reading blocks until someone opens it for writing, so a plain synchronous
  // read would hang this test and the engine with it. Windows has no mkfifo command to set this
  // up.
  it.runIf(process.platform !== "win32")("a FIFO .gitignore or .tandrel-ignore is skipped, never waited on", () => {
    const path = tempDir("fifo-");
    execFileSync("mkfifo", [join(path, ".gitignore"), join(path, ".tandrel-ignore")]);
    ensureGitignoreEntry(path);
    ensureIgnoreFile(path);
    expect(lstatSync(join(path, ".gitignore")).isFIFO()).toBe(true);
    expect(lstatSync(join(path, ".tandrel-ignore")).isFIFO()).toBe(true);
  });
});

describe("a .tandrel-ignore Tandrel can't complete", () => {
  it("a link to a file stays as it is, and the essential patterns still leave node_modules/ out of the first snapshot", async () => {
    const path = makeProject({ "src/app.ts": "x\n", "node_modules/dep/index.js": "dep\n", "notes.secret": "s\n", "debug.log": "l\n" });
    const rules = join(tempDir("dotfiles-"), "tandrel-ignore");
    // One rule ignores more files and one brings a file back, so the test can tell whether the
    // project's own rules are applied together with the essential ones and take precedence over
    // them.
    writeFileSync(rules, "*.secret\n!debug.log\n");
    symlinkSync(rules, join(path, ".tandrel-ignore"));

    expect((await addRepository(projectOf(path))).status).toBe("added");

    expect(readFileSync(rules, "utf8")).toBe("*.secret\n!debug.log\n");
    expect(lstatSync(join(path, ".tandrel-ignore")).isSymbolicLink()).toBe(true);
    // The project's own "!" rule still brings a file back over the essential "*.log".
    expect(historyGit(path, "ls-files").split("\n").filter(Boolean)).toEqual([".tandrel-ignore", "debug.log", "src/app.ts"]);

    // Later polls apply them too.
    writeFiles(path, { "node_modules/dep/more.js": "more\n", "src/b.ts": lines(30) });
    // This local name hides the imported git helper for the rest of the test. Staging should pick
    // up src/b.ts and leave out the new file under node_modules, though no regular ignore file
    // names that folder.
    const git = new GitOperations(path);
    await git.stageAllChanges();
    expect(git.getStagedFiles()).toEqual(["src/b.ts"]);
  });

  it("a dangling link keeps every essential pattern; a regular file made later takes them back", async () => {
    const path = makeProject({ "node_modules/dep/index.js": "dep\n" });
    symlinkSync(join(tempDir("gone-"), "nothing"), join(path, ".tandrel-ignore"));
    // The one file counted is the link itself. The rule that leaves .tandrel-ignore out is written
    // into a created ignore file and is not among the essential patterns, so it does not apply
    // here.
    expect(await initRepository(path)).toEqual({ initialized: true, setAside: null, initialSnapshotFiles: 1 });
    expect(historyGit(path, "ls-files").trim()).toBe(".tandrel-ignore");
    // Patterns that can't be written to the project's ignore file are kept inside the history, one
    // per line.
    const kept = join(path, ".tandrel.git", "info", "essential-exclude");
    expect(readFileSync(kept, "utf8")).toBe(ESSENTIAL_IGNORE_PATTERNS.map((p) => `${p}\n`).join(""));

    rmSync(join(path, ".tandrel-ignore"));
    // ensureIgnoreFile hands its result straight to keepIgnorePatterns. Now that a regular file
    // holds the patterns, the kept copy has to go, or rules later removed from the file would
    // still apply.
    new GitOperations(path).keepIgnorePatterns(ensureIgnoreFile(path));
    expect(existsSync(kept)).toBe(false);
    expect(readFileSync(join(path, ".tandrel-ignore"), "utf8")).toContain("node_modules/**");
  });

  it("a regular file of 2 MiB is read; one that can't be read at all fails the add with its sentence", async () => {
    const big = makeProject({ "a.txt": "a\n", "skip.me": "s\n" });
    // The padding is 10 bytes times 210,000, or 2,100,000 bytes, just over 2 MiB (2,097,152). The
    // real rule comes last, so a read that stopped early would miss it and skip.me would be
    // tracked.
    writeFileSync(join(big, ".tandrel-ignore"), `${"# padding\n".repeat(210_000)}skip.me\n`);
    expect((await addRepository(projectOf(big))).status).toBe("added");
    expect(historyGit(big, "ls-files").split("\n")).not.toContain("skip.me");

    const folder = makeProject({ "a.txt": "a\n" });
    // A folder in place of the ignore file is refused, unlike a link or FIFO, which is passed
    // over.
    mkdirSync(join(folder, ".tandrel-ignore"));
    const ignorePath = join(folder, ".tandrel-ignore");
    expect(await addRepository(projectOf(folder))).toEqual({
      status: "error",
      error: `Tandrel can't read ${ignorePath}: it is a folder, not a file. Make .tandrel-ignore a plain text file of ignore rules, or remove it.`,
    });
  });
});

describe("a .tandrel-ignore refused at a poll", () => {
  it("shows the project as failing with the sentence, written once as a warning", async () => {
    const path = makeProject({ "a.txt": "a\n" });
    // Preparation must succeed first, so that the refusal checked below arises at a poll of a
    // working project and not while it is being added.
    expect((await initRepository(path)).initialized).toBe(true);
    rmSync(join(path, ".tandrel-ignore"));
    mkdirSync(join(path, ".tandrel-ignore"));
    const sentence = `Tandrel can't read ${join(path, ".tandrel-ignore")}: it is a folder, not a file. Make .tandrel-ignore a plain text file of ignore rules, or remove it.`;
    const loop = new PollingOrchestrator(
      new RepositoryPoller({ processChanges: async () => {} }, initRepository, () => true, testSessions),
      () => [projectOf(path)],
      testSettings(),
    );
    const written: string[] = [];
    // Captures the output in place of printing it. The comma expression stores the chunk and then
    // returns true, as a real write would report success.
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (written.push(String(chunk)), true));
    try {
      // Three passes meet the same failure, which is what shows that the warning is written once
      // and not on each poll.
      for (let pass = 1; pass <= 3; pass++) await loop.pollAllRepositories(loop.loop);
    } finally {
      spy.mockRestore();
    }
    expect(loop.getFailing()).toEqual([{ name: projectOf(path).name, path, message: sentence }]);
    expect(written.join("").split("\n").filter(Boolean)).toEqual([expect.stringContaining(`[WARN] [GitOperations] ${sentence}`)]);
  });
});

describe("repos.json that can't be read", () => {
  // The second row is valid JSON of the wrong shape, so parsing without an error is not enough for
  // the file to count as a list.
  it.each([
    { case: "not JSON", text: "[{ broken" },
    { case: "not a list", text: '{"projects": []}' },
  ])("reads as no projects when $case, and is kept aside before the next add", async ({ text }) => {
    writeFileSync(REPOS_FILE, text);
    expect(getAllRepositories()).toEqual([]);

    const path = makeProject();
    expect((await addRepository(projectOf(path))).status).toBe("added");

    // The unreadable text contributes no projects, so the new list holds just the one added now.
    // The old content survives in the copy checked next.
    expect(JSON.parse(readFileSync(REPOS_FILE, "utf8"))).toEqual([projectOf(path)]);
    const copies = readdirSync(storageDir).filter((name) => name.startsWith("repos.json.unreadable-"));
    expect(copies.map((name) => readFileSync(join(storageDir, name), "utf8"))).toContain(text);
    // Moves the copies out of the storage folder so that the next row does not find this row's
    // copy among its own.
    for (const name of copies) renameSync(join(storageDir, name), join(tempDir("done-"), name));
  });

  it("a list that can't be written after the preparation answers that the project was got ready but not added", async () => {
    const before = readFileSync(REPOS_FILE, "utf8");
    // The list is first written under this pending name, which includes the process id. A folder
    // there that is not empty makes the write fail after preparation has already succeeded.
    const blocker = join(storageDir, `.repos.json.${process.pid}.pending`);
    mkdirSync(blocker);
    writeFileSync(join(blocker, "inside"), "x");
    try {
      const path = makeProject();
      expect(await addRepository(projectOf(path))).toEqual({
        status: "error",
        error: `Tandrel got ${path} ready to record but couldn't add it to its projects`,
      });
      expect(readFileSync(REPOS_FILE, "utf8")).toBe(before);
      // Preparation is not rolled back when the listing fails: the folder keeps its history and
      // first snapshot.
      expect(snapshotCount(path)).toBe(1);
    } finally {
      rmSync(blocker, { recursive: true });
    }
  });

  it("fails the add with a sentence and writes nothing when it can't be kept aside", async () => {
    const saved = join(tempDir("saved-"), "repos.json");
    // The real list is moved away and a folder takes its place, which can be neither read as a
    // list nor copied as a file. A rename can't cross file systems, so the temporary folder and
    // the storage folder must be on the same one.
    renameSync(REPOS_FILE, saved);
    mkdirSync(REPOS_FILE);
    try {
      const path = makeProject();
      const result = await addRepository(projectOf(path));
      expect(result).toMatchObject({ status: "error" });
      // The status check narrows the result type so that error can be read; with another status
      // the value is false and the match fails.
      expect(result.status === "error" && result.error).toMatch(/^Tandrel can't read .*repos\.json and couldn't keep a copy/);
      expect(statSync(REPOS_FILE).isDirectory()).toBe(true);
    } finally {
      // The folder must be gone before the saved list can return to its name, and this runs even
      // after a failed expectation so that later tests find the list again.
      execFileSync("rm", ["-r", REPOS_FILE]);
      renameSync(saved, REPOS_FILE);
    }
  });
});

describe("the registry's answers", () => {
  it("tells requests whether a project can be read", async () => {
    const path = makeProject();
    const unlisted = makeProject();
    await addRepository(projectOf(path));

    // These functions answer with a sentence when a request must be turned down and with undefined
    // when it may go ahead.
    expect(unlistedProject(unlisted)).toBe(`Not a Tandrel project: ${unlisted}`);
    expect(unlistedProject(path)).toBeUndefined();
    expect(readOnlyProject(path)).toBeUndefined();
    expect(unreadableProject(path)).toBeUndefined();

    // Puts the project by hand into the state of one whose check was put off. Requests are turned
    // down until checkHistoryIfDeferred has run the check, which returns true and resets the state
    // to null.
    setHistoryState(path, NOT_CHECKED_YET);
    expect(unreadableProject(path)).toBe(`Tandrel is still checking the history of ${path}. Try again in a moment.`);
    expect(await checkHistoryIfDeferred(path)).toBe(true);
    expect(historyStateOf(path)).toBeNull();

    const gone = join(tempDir("gone-"), "p");
    setHistoryState(gone, NOT_CHECKED_YET);
    expect(await checkHistoryIfDeferred(gone)).toBe(false);
    // The check failed for this folder, so its state is cleared by hand and not carried into later
    // tests.
    clearHistoryState(gone);
  });

  it("answers a checkpoint, and nothing changed as its own failure", async () => {
    const path = makeProject({ "a.txt": "a\n" });
    await addRepository(projectOf(path));
    // No file changed since the first snapshot taken by the add, so no empty commit is made;
    // noChanges lets a caller tell this from a real failure.
    expect(await createManualCheckpoint(path)).toEqual({
      success: false,
      error: "Nothing changed since the last snapshot",
      message: "Couldn't save a snapshot",
      noChanges: true,
    });
    writeFileSync(join(path, "a.txt"), "b\n");
    const saved = await createManualCheckpoint(path, { message: "✋ Named" });
    // Replacing "a" with "b" counts as one line removed and one added, so linesChanged is 2 for a
    // single changed file.
    expect(saved).toMatchObject({ success: true, message: "Snapshot saved", changedFiles: 1, linesChanged: 2 });
    expect(saved.success && saved.commit).toBe(historyGit(path, "rev-parse", "HEAD").trim());
    expect(newestMessage(path)).toBe("✋ Named\n");
  });
});

describe("the project's own git repository", () => {
  it("is byte-identical after preparation and any number of polls", async () => {
    const path = makeProject({ "README.md": "hello\n", "src/a.ts": lines(3) });
    ownRepository(path);
    writeFiles(path, { "src/a.ts": lines(5), "untracked.txt": "u\n" });
    git(path, "add", "src/a.ts"); // a staged change in the project's own index
    // The digest is taken with a commit, a staged change and an untracked file in place, so a poll
    // that touched the project's own index or objects would show up as a difference.
    const before = folderDigest(join(path, ".git"));

    await addRepository(projectOf(path));
    const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);
    for (let round = 0; round < 3; round++) {
      // Every round adds a 30-line file and lengthens src/a.ts to 6, 7 and then 8 lines, so each
      // poll has something new to look at.
      writeFiles(path, { [`new-${round}.txt`]: lines(30, `round ${round}`), "src/a.ts": lines(6 + round) });
      expect(await poller.pollRepository(path)).toBe(true);
    }

    // Guards against an empty success: at least one poll must have recorded a snapshot beyond the
    // first, or an unchanged .git folder would prove little.
    expect(snapshotCount(path)).toBeGreaterThan(1);
    expect(folderDigest(join(path, ".git"))).toEqual(before);
    expect(historyGit(path, "ls-files").split("\n")).not.toContain(".git/HEAD");
  });
});
