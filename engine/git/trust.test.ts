/*
 * Runs the history check and the history state functions against real folders and a real git. Each
 * check test builds a new history with the fixtures, changes something in it or in the
 * environment, and compares the answer: null when nothing stands against the history, otherwise a
 * sentence with the first reason found. Some tests change state of the whole process (the
 * `.gitconfig` in HOME, `GIT_CONFIG_SYSTEM`, `PATH`) and undo it in `finally`, so a failing
 * expectation doesn't spill into later tests. The state tests at the end need only plain folders
 * and a link.
 */
import { execFileSync } from "node:child_process";
import { appendFileSync, linkSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { projectWithSnapshot } from "../../test/commit-fixtures.js";
import { historyGit, tempDir, writeFiles } from "../../test/fixtures.js";
import { historyDir } from "./process.js";
import {
  NOT_CHECKED_YET,
  checkHistoryTrust,
  clearHistoryState,
  historyStateOf,
  listConfigKeys,
  setHistoryState,
} from "./trust.js";

beforeEach(() => {
  // Keeps messages out of the test output; returning true tells a writer that the stream accepts
  // more.
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A history as the application makes it: `git init` with the project as work tree and its identity set. */
function freshHistory(): { project: string; gitDir: string } {
  const { project } = projectWithSnapshot();
  // These two settings put `user.name` and `user.email` into the history's own config, where the
  // key listing below expects them last.
  historyGit(project, "config", "user.name", "Tandrel");
  historyGit(project, "config", "user.email", "tandrel@example.invalid");
  return { project, gitDir: historyDir(project) };
}

describe("checkHistoryTrust", () => {
  it("trusts a history it made, whatever the global git configuration holds", async () => {
    const { gitDir } = freshHistory();
    // Neither key may show up in the answer or in the listing, which must hold exactly the keys of
    // the history's own file, in file order.
    writeFileSync(join(process.env.HOME!, ".gitconfig"), "[core]\n\thooksPath = /tmp/evil\n[include]\n\tpath = /tmp/more\n");
    try {
      await expect(checkHistoryTrust(gitDir)).resolves.toBeNull();
      await expect(listConfigKeys(join(gitDir, "config"))).resolves.toEqual([
        "core.repositoryformatversion",
        "core.filemode",
        "core.bare",
        "core.logallrefupdates",
        "core.worktree",
        "user.name",
        "user.email",
      ]);
    } finally {
      // HOME is shared by the tests of this process, so a file left here would reach their git
      // runs too.
      rmSync(join(process.env.HOME!, ".gitconfig"));
    }
  });

  it("trusts it when the system and global configuration can't even be parsed", async () => {
    const { gitDir } = freshHistory();
    const broken = join(tempDir(), "broken-config");
    writeFileSync(broken, "[core\nbroken");
    writeFileSync(join(process.env.HOME!, ".gitconfig"), "[core\nbroken");
    // Git reads the file named here in place of the system configuration. It stops on a config it
    // can't parse, so the history is built before the broken files are in force.
    process.env.GIT_CONFIG_SYSTEM = broken;
    try {
      await expect(checkHistoryTrust(gitDir)).resolves.toBeNull();
    } finally {
      // Deleted rather than set to undefined, which `process.env` would store as the text
      // "undefined".
      delete process.env.GIT_CONFIG_SYSTEM;
      rmSync(join(process.env.HOME!, ".gitconfig"));
    }
  });

  const fifoAt = (file: string): void => {
    // `mkfifo` fails on an existing name. Opening a FIFO for reading waits for a writer, so a
    // check that read the file before looking at its type would hang here.
    rmSync(file, { force: true });
    execFileSync("mkfifo", [file]);
  };

  // One case per reason, in the order of the tests; each spoils a fresh, trusted history.
  const cases: Array<[string, (gitDir: string, project: string) => string | void, string | null]> = [
    [
      "a link to a real history",
      (gitDir, project) => {
        // The folder stays complete under its new name, so the link itself is the only thing to
        // object to.
        renameSync(gitDir, join(project, "real.git"));
        symlinkSync(join(project, "real.git"), gitDir);
      },
      "it is a link, not a folder",
    ],
    [
      "a file",
      (gitDir) => {
        rmSync(gitDir, { recursive: true });
        writeFileSync(gitDir, "gitdir: /elsewhere\n");
      },
      "it is a file, not a folder",
    ],
    ["a link at refs/heads/main", (gitDir) => swapForLink(join(gitDir, "refs", "heads", "main")), "it contains a link: refs/heads/main"],
    ["a link under objects", (gitDir) => symlinkSync("/etc", join(gitDir, "objects", "pack", "etc")), "it contains a link: objects/pack/etc"],
    ["a link whose name can't be quoted", (gitDir) => symlinkSync("/etc", join(gitDir, "refs", "my link")), "it contains a link"],
    ["a link inside hooks", (gitDir) => symlinkSync("/etc", join(gitDir, "hooks", "pre-commit")), null],
    [
      "a link inside a set-aside history",
      (gitDir) => {
        // A link below the history's own `refs` is refused, as in the cases above; the same link
        // below a folder of this name doesn't count.
        mkdirSync(join(gitDir, "untrusted-2025-01-02-030405", "refs"), { recursive: true });
        symlinkSync("/etc", join(gitDir, "untrusted-2025-01-02-030405", "refs", "x"));
      },
      null,
    ],
    ["a hard-linked index", (gitDir) => linkSync(join(gitDir, "index"), join(tempDir(), "index-copy")), "it contains a file linked elsewhere: index"],
    [
      "a hard link whose name can't be quoted",
      (gitDir) => {
        writeFiles(gitDir, { "refs/tags/v 1": "x\n" });
        // The second name raises the file's link count to 2. Hard links can't cross file systems,
        // so the temporary folder must be on the history's one. The blank in "v 1" keeps the path
        // out of the reason.
        linkSync(join(gitDir, "refs", "tags", "v 1"), join(tempDir(), "tag-copy"));
      },
      "it contains a file linked elsewhere",
    ],
    [
      "a hard-linked pack file",
      (gitDir) => {
        writeFileSync(join(gitDir, "objects", "pack", "pack-1.pack"), "PACK");
        // Unlike the index, a pack file may have a second name; git's own local clones share
        // object files this way.
        linkSync(join(gitDir, "objects", "pack", "pack-1.pack"), join(tempDir(), "pack-copy"));
      },
      null,
    ],
    ["a commondir file", (gitDir) => writeFileSync(join(gitDir, "commondir"), "../other/.git\n"), "it points to another repository's data"],
    ["a commondir folder", (gitDir) => mkdirSync(join(gitDir, "commondir")), "it points to another repository's data"],
    // A dangling link is found by the link test, which comes first: refused either way.
    ["a dangling commondir link", (gitDir) => symlinkSync(join(gitDir, "gone"), join(gitDir, "commondir")), "it contains a link: commondir"],
    ["alternates", (gitDir) => writeFiles(gitDir, { "objects/info/alternates": "/other/objects\n" }), "it borrows objects from another repository"],
    ["a FIFO as HEAD", (gitDir) => fifoAt(join(gitDir, "HEAD")), "its HEAD is not a regular file"],
    ["a FIFO as index", (gitDir) => fifoAt(join(gitDir, "index")), "its index is not a regular file"],
    [
      "a folder as index",
      (gitDir) => {
        rmSync(join(gitDir, "index"));
        mkdirSync(join(gitDir, "index"));
      },
      "its index is not a regular file",
    ],
    ["no config", (gitDir) => rmSync(join(gitDir, "config")), "its config can't be read"],
    [
      "a config folder",
      (gitDir) => {
        // The name exists but can't be read as a file, which gives the same reason as a missing
        // config.
        rmSync(join(gitDir, "config"));
        mkdirSync(join(gitDir, "config"));
      },
      "its config can't be read",
    ],
    ["a config git can't parse", (gitDir) => appendFileSync(join(gitDir, "config"), "[core\nbroken"), "its config can't be read"],
    ["core.hooksPath", (gitDir) => appendFileSync(join(gitDir, "config"), "[core]\n\thooksPath = /tmp/evil\n"), "its config sets core.hookspath"],
    [
      "a key too long to quote",
      (gitDir) => appendFileSync(join(gitDir, "config"), `[user]\n\t${"x".repeat(60)} = 1\n`),
      "its config sets an unexpected key",
    ],
    [
      "the first unexpected key in git's order",
      (gitDir) => appendFileSync(join(gitDir, "config"), '[remote "origin"]\n\turl = /x\n[core]\n\tsshCommand = evil\n'),
      "its config sets remote.origin.url",
    ],
  ];

  it.each(cases)("with %s answers %j", async (_what, spoil, reason) => {
    // Built anew for each case, so changes don't add up.
    const { project, gitDir } = freshHistory();
    spoil(gitDir, project);
    await expect(checkHistoryTrust(gitDir)).resolves.toBe(reason);
  });

  it("answers the first reason in order when several apply", async () => {
    const { gitDir } = freshHistory();
    writeFileSync(join(gitDir, "commondir"), "..\n");
    appendFileSync(join(gitDir, "config"), "[core]\n\thooksPath = /x\n");
    // Made last but reported first: the answer follows the order of the checks, with links ahead
    // of `commondir` and the config keys.
    swapForLink(join(gitDir, "HEAD"));
    await expect(checkHistoryTrust(gitDir)).resolves.toBe("it contains a link: HEAD");
  });

  it("throws when git can't be started", async () => {
    const { gitDir } = freshHistory();
    const path = process.env.PATH;
    // An empty folder as `PATH` leaves no git to find. It is set after the history is built, which
    // needs git itself. The check must reject here, so that a failed start isn't taken for a
    // reason against the history.
    process.env.PATH = tempDir("empty-bin-");
    try {
      await expect(checkHistoryTrust(gitDir)).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      process.env.PATH = path;
    }
  });
});

/** Replaces a file by a link to a copy of it elsewhere. */
function swapForLink(file: string): void {
  const copy = join(tempDir(), "copy");
  // Moving frees the name for the link, and the content stays readable through it. A rename can't
  // cross file systems either.
  renameSync(file, copy);
  symlinkSync(copy, file);
}

describe("history states", () => {
  it("finds a state through any spelling of the folder, and clearing it through one clears all", () => {
    // A folder that doesn't exist answers null instead of throwing.
    expect(historyStateOf("/no/such/project")).toBeNull();
    const real = tempDir("real-");
    const viaLink = join(tempDir(), "link");
    symlinkSync(real, viaLink);
    setHistoryState(real, NOT_CHECKED_YET);
    expect(historyStateOf(viaLink)).toBe(NOT_CHECKED_YET);
    expect(historyStateOf(real)).toBe(NOT_CHECKED_YET);
    // Set through the link, read through the real path: both spellings share one entry, and the
    // later value replaces the earlier.
    setHistoryState(viaLink, "its history could not be prepared");
    expect(historyStateOf(real)).toBe("its history could not be prepared");
    clearHistoryState(real);
    expect(historyStateOf(viaLink)).toBeNull();
    expect(historyStateOf(real)).toBeNull();
    expect(historyStateOf("/no/such/project")).toBeNull();
  });
});
