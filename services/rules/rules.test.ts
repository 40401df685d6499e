// The rules file on real folders and real histories, and the rules sheet's requests over the
// request table; usage events go to a receiver on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GitOperations } from "../../engine/git/index.js";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { installPlatform } from "../../engine/ports/platform.js";
import { exampleBuiltMarker, exampleProjectPath } from "../../engine/projects/registry.js";
import { makeProject, tempDir } from "../../test/fixtures.js";
import { snapshot as historySnapshot, makeHistory } from "../../test/git-read-fixtures.js";
import { listedProject } from "../../test/history-actions-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { RULES_READ_BYTES } from "../code-graph/lens/rule-checks.js";
import { forgetProject } from "../forget.js";
import { registerRulesRequests } from "./requests.js";
import {
  createRulesFile,
  lensRulesInput,
  NOT_A_FILE,
  readRulesText,
  ruleNamesAt,
  rulesForFiles,
  rulesForLens,
  rulesOpenRefusal,
  rulesState,
  rulesVersionOf,
  RULES_TEMPLATE,
  RUNNABLE_RULES,
} from "./rules.js";

/**
 * Spelled out here instead of taken from RULES_FILE, so a changed file name in the code makes
 * these tests fail.
 */
const RULES = ".tandrel-rules";

describe("reading the rules file", () => {
  it("answer null without a file, and the text of a regular one", async () => {
    const project = makeProject({});
    expect(await readRulesText(project)).toBeNull();
    // A missing folder makes open fail with ENOENT just as a missing file does, and isMissing
    // turns both into null.
    expect(await readRulesText(join(project, "no-such-folder"))).toBeNull();
    writeFileSync(join(project, RULES), "a never depends on b\n");
    expect(await readRulesText(project)).toBe("a never depends on b\n");
  });

  // Each row puts something other than a regular file at the rules path. Links are stopped by
  // O_NOFOLLOW while opening. A folder or a pipe can be opened for reading, so it is the isFile
  // test on the open handle that turns it away. Without O_NONBLOCK the pipe row would hang, since
  // opening a pipe for reading waits for a writer.
  it.each<[string, (path: string, project: string) => void]>([
    ["a link to a file", (path, project) => {
      writeFileSync(join(project, "real"), "a never depends on b\n");
      symlinkSync(join(project, "real"), path);
    }],
    ["a dangling link", (path) => symlinkSync("/nowhere/at/all", path)],
    ["a folder", (path) => mkdirSync(path)],
    ["a named pipe (refused at once, never waited on)", (path) => execFileSync("mkfifo", [path])],
  ])("refuse %s with the not-a-file sentence", async (_name, make) => {
    const project = makeProject({});
    make(join(project, RULES), project);
    await expect(readRulesText(project)).rejects.toThrow(NOT_A_FILE);
    await expect(rulesOpenRefusal(project)).rejects.toThrow(NOT_A_FILE);
    // The same failure that rejects above comes back as a value here, so a lens goes on with no
    // rules and the reason beside them.
    expect(await rulesForLens(project)).toEqual({ rules: [], rulesFailure: NOT_A_FILE });
  });

  it("read binary bytes and a file past the limit without throwing", async () => {
    const project = makeProject({});
    // A 21-byte rule line, then a NUL and a two-byte character on a line of their own, 10 MiB of
    // x, and the first two bytes of a three-byte UTF-8 sequence.
    const bytes = Buffer.concat([Buffer.from("a never depends on b\n\u0000\u00ff\n"), Buffer.alloc(10 * 1024 * 1024, 0x78), Buffer.from([0xe2, 0x82])]);
    writeFileSync(join(project, RULES), bytes);
    const text = await readRulesText(project);
    // Bytes and characters are bounded separately because they differ: the two-byte character
    // counts as one in text.length but as two when encoded again. So the encoded size reaches the
    // limit while the length stays under it.
    expect(Buffer.byteLength(text ?? "")).toBeGreaterThanOrEqual(RULES_READ_BYTES);
    expect(text?.length).toBeLessThanOrEqual(RULES_READ_BYTES);
    const { rules } = await rulesForLens(project);
    expect(rules.map((rule) => rule.text)).toEqual(["a never depends on b"]);
  });

  it("version: empty for nothing, a digest that moves with the rules and with a failure", async () => {
    const project = makeProject({});
    // Goes through rulesForLens, so a file that can't be read gives a failure to digest instead of
    // a rejection.
    const version = async () => {
      const { rules, rulesFailure } = await rulesForLens(project);
      return rulesVersionOf(rules, rulesFailure);
    };
    expect(await version()).toBe("");
    writeFileSync(join(project, RULES), "# only comments\n");
    expect(await version()).toBe("");
    writeFileSync(join(project, RULES), "a never depends on b\n");
    const one = await version();
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    writeFileSync(join(project, RULES), "a never depends on b\n# a comment\n");
    // The digest covers the parsed rules, not the file's text. The comment is added below the
    // rule, which keeps its line number too.
    expect(await version()).toBe(one);
    writeFileSync(join(project, RULES), "a never depends on c\n");
    expect(await version()).not.toBe(one);
    rmSync(join(project, RULES));
    mkdirSync(join(project, RULES));
    // There are no rules here, yet the failure text alone is enough for a digest, so a file that
    // can't be read differs from an absent one.
    expect(await version()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("creating and opening the rules file", () => {
  it("write the eleven-line template once, leaving an existing file alone", async () => {
    const project = makeProject({});
    // Each of the eleven lines ends in a newline, so the split gives a twelfth, empty piece.
    expect(RULES_TEMPLATE.split("\n")).toHaveLength(12);
    expect(await createRulesFile(project)).toBe(true);
    expect(readFileSync(join(project, RULES), "utf8")).toBe(RULES_TEMPLATE);
    writeFileSync(join(project, RULES), "mine\n");
    // The "wx" flag makes the write fail with EEXIST when the name is taken, which createRulesFile
    // answers as false.
    expect(await createRulesFile(project)).toBe(false);
    expect(readFileSync(join(project, RULES), "utf8")).toBe("mine\n");
  });

  it("never writes through a link named like the file", async () => {
    const project = makeProject({});
    const target = join(project, "elsewhere");
    // The target doesn't exist, so a plain write would follow the link and create it. An exclusive
    // create counts the link itself as an existing file, and the read below throws because nothing
    // was made.
    symlinkSync(target, join(project, RULES));
    expect(await createRulesFile(project)).toBe(false);
    expect(() => readFileSync(target)).toThrow();
  });

  // One row each for the owner's, the group's and the others' execute bit, as any one of them is
  // enough to refuse: 0o654 & 0o111 is 0o010, while 0o644 & 0o111 is 0.
  it.each<[string, string | null]>([
    ["744", RUNNABLE_RULES],
    ["654", RUNNABLE_RULES],
    ["645", RUNNABLE_RULES],
    ["644", null],
  ])("a file of mode %s opens or is refused: %s", async (mode, expected) => {
    const project = makeProject({ [RULES]: "# x\n" });
    // Set with chmod after the file is written, because a mode given at creation is narrowed by
    // the process's umask.
    chmodSync(join(project, RULES), parseInt(mode, 8));
    expect(await rulesOpenRefusal(project)).toBe(expected);
  });
});

describe("rules of a range and of a snapshot", () => {
  it("lensRulesInput tells the rule lines a range adds and removes", async () => {
    const project = makeHistory({});
    const git = new GitOperations(project);
    const empty = historySnapshot(project, "empty", { "a.ts": "1\n" });
    const first = historySnapshot(project, "rules", { [RULES]: "a never depends on b\n# note\n" });
    const second = historySnapshot(project, "edit", { [RULES]: "# note\nnothing depends on c\n" });
    // These come from the file in the working folder, not from the range; lensRulesInput passes
    // them through as they are.
    const rules = (await rulesForLens(project)).rules;
    // A null base stands for no earlier text. With no rules and no rule line changed there is
    // nothing to check, hence null.
    expect(await lensRulesInput(git, [], null, empty)).toBeNull();
    expect(await lensRulesInput(git, [], empty, empty)).toBeNull();
    // Against a null base the rule line counts as added, while the comment line is left out.
    expect(await lensRulesInput(git, rules, null, first)).toEqual({ rules, file: { added: ["a never depends on b"], removed: [] } });
    expect(await lensRulesInput(git, [], first, second)).toEqual({
      rules: [],
      file: { added: ["nothing depends on c"], removed: ["a never depends on b"] },
    });
    // An unknown base has to fail: read as an absent file, it would report the rules of the head
    // as newly added.
    await expect(lensRulesInput(git, [], "0".repeat(40), second)).rejects.toThrow();
  });

  it("name packages only for names no path or workspace holds, and hold the names of a snapshot", async () => {
    const project = await listedProject({
      "package.json": JSON.stringify({ name: "shop", workspaces: ["pkg/*"] }),
      "pkg/core/package.json": JSON.stringify({ name: "@shop/core" }),
      "pkg/core/index.ts": "export const core = 1;\n",
      "src/db/db.ts": "export const db = 1;\n",
      "src/ui/a.ts": "export const a = 1;\n",
    });
    // The four lines cover a folder beside a package, a workspace's own package name, the root
    // with a reason, and a line that is no rule.
    writeFileSync(
      join(project, RULES),
      ["src/ui never depends on src/db, lodash", "only @shop/core depends on lodash and left-pad", "nothing depends on . because x", "zzz"].join("\n"),
    );
    const state = await rulesState(project);
    expect(state.read?.unread).toEqual([{ line: 4, text: "zzz" }]);
    expect(state).toMatchObject({ packages: ["lodash", "left-pad"] });
    expect(state.packagesFailure).toBeUndefined();
    expect((await rulesForFiles(project, ["src/db/db.ts"]))?.map((rule) => rule.line)).toEqual([1, 2, 3]);
    expect((await rulesForFiles(project, ["pkg/core/index.ts"]))?.map((rule) => rule.line)).toEqual([3]);

    const head = new GitOperations(project).getCurrentCommitHash();
    const held = ruleNamesAt(project, head);
    // toBe compares the promises themselves: the second call gets the held one without reading git
    // again, and after forgetProject the same pair is read anew.
    expect(ruleNamesAt(project, head)).toBe(held);
    await forgetProject(project);
    expect(ruleNamesAt(project, head)).not.toBe(held);
  });

  it("answer null, [] and a failure of the snapshot's names as each case says", async () => {
    const project = await listedProject({ "a.ts": "1\n" });
    expect(await rulesForFiles(project, ["a.ts"])).toBeNull();
    writeFileSync(join(project, RULES), "# none yet\n");
    // An empty list means a file without rules, null means no file; callers can tell the two
    // apart.
    expect(await rulesForFiles(project, ["a.ts"])).toEqual([]);
    expect(await rulesState(project)).toMatchObject({ packages: [] });
    writeFileSync(join(project, RULES), "nothing depends on lodash\n");
    const missing = "0".repeat(40);
    const failed = ruleNamesAt(project, missing);
    expect(await rulesOf(failed)).toBe("failed");
    // A failed read is dropped from the held names, so the next call tries again. That second
    // rejection isn't awaited here; the catch inside ruleNamesAt handles it.
    expect(ruleNamesAt(project, missing)).not.toBe(failed);
    // With the project's history gone the names can't be read, but the rules file still can.
    // rulesState then answers with packagesFailure instead of rejecting.
    rmSync(join(project, ".tandrel.git"), { recursive: true });
    const state = await rulesState(project);
    expect(state.packages).toEqual([]);
    expect(state.packagesFailure).toEqual(expect.any(String));
  });
});

/**
 * Turns a rejection into a plain word, so the test can wait for the failure before it asks again.
 */
async function rulesOf(names: Promise<unknown>): Promise<"failed" | "read"> {
  try {
    await names;
    return "read";
  } catch {
    return "failed";
  }
}

describe("the rules sheet's requests", () => {
  let receiver: UsageReceiver;
  let project: string;
  const opened: string[] = [];
  // What openPath answers: null for success, otherwise the error text. The opening test sets it
  // and doesn't reset it.
  let openFailure: string | null = null;

  beforeAll(async () => {
    receiver = await startUsageReceiver();
    project = await listedProject({ "a.ts": "1\n" });
    clearChannels();
    registerRulesRequests();
    installPlatform({
      openPath: async (path) => {
        opened.push(path);
        return openFailure;
      },
    });
    // Laid down by hand for the last test, which invokes each channel on the example's folder.
    mkdirSync(exampleProjectPath, { recursive: true });
    writeFileSync(exampleBuiltMarker, "");
  });
  afterAll(async () => {
    installPlatform(null);
    await receiver.close();
  });

  // Maps each event to its mark, so [undefined] means one event without a mark and [] means no
  // event. Events already taken don't come back in the next call.
  const created = async () => (await takeEvents(receiver, (event) => event.event === "rules_file_created")).map((e) => e.properties.mark);

  it("create the file once, reporting the event only when written", async () => {
    expect(await invokeChannel("repo:rules-create", project)).toEqual({ success: true });
    expect(await created()).toEqual([undefined]);
    // The second call succeeds as well, though nothing is written; the missing event is the one
    // visible difference.
    expect(await invokeChannel("repo:rules-create", project)).toEqual({ success: true });
    expect(await created()).toEqual([]);
    // Every line of the template starts with #, so the new file holds no rules and its version is
    // the empty string.
    expect(await invokeChannel("repo:rules", project)).toMatchObject({ success: true, read: { rules: [], cutAt: null }, packages: [] });
    expect(await invokeChannel("repo:rules-version", project)).toEqual({ success: true, version: "" });
  });

  it("open a plain file with the system's program, and refuse a runnable one", async () => {
    const folder = await listedProject({ [RULES]: "nothing depends on x\n" });
    expect(await invokeChannel("repo:rules-open", folder)).toEqual({ success: true });
    expect(opened).toEqual([join(folder, RULES)]);
    openFailure = "xdg-open ended with exit code 4.";
    expect(await invokeChannel("repo:rules-open", folder)).toEqual({ success: false, error: openFailure });
    chmodSync(join(folder, RULES), 0o744);
    expect(await invokeChannel("repo:rules-open", folder)).toEqual({ success: false, error: RUNNABLE_RULES });
    // The two entries are the successful open and the failed one. The runnable file was refused
    // before openPath was reached, and so is the link below.
    expect(opened).toHaveLength(2);
    rmSync(join(folder, RULES));
    symlinkSync("/etc/passwd", join(folder, RULES));
    expect(await invokeChannel("repo:rules-open", folder)).toEqual({ success: false, error: NOT_A_FILE });
    expect(await invokeChannel("repo:rules", folder)).toEqual({ success: false, error: NOT_A_FILE });
    expect(opened).toHaveLength(2);
  });

  // The second column tells how the example answers. "read-only" is a refusal by the channels that
  // create or open the file; for the two reading channels the example succeeds.
  it.each([
    ["repo:rules", "unlisted"],
    ["repo:rules-version", "unlisted"],
    ["repo:rules-create", "read-only"],
    ["repo:rules-open", "read-only"],
  ])("%s refuses unlisted folders, and the example as %s", async (channel, exampleRefusal) => {
    const unlisted = tempDir("unlisted-");
    expect(await invokeChannel(channel, unlisted)).toEqual({ success: false, error: `Not a Tandrel project: ${unlisted}` });
    const example = await invokeChannel(channel, exampleProjectPath);
    if (exampleRefusal === "read-only") expect(example).toEqual({ success: false, error: "The example is read-only." });
    else expect(example).toMatchObject({ success: true });
  });
});
