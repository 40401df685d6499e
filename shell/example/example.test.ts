// The example project through the main process's request table, on a real history: the build's
// history, session row, Lens words, docs page and review comments; sharing one build between
// two opens; a failing step and a remove during a build leaving nothing; and the refusals of
// the requests that would write to it.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testEngine } from "../../test/engine-fixtures.js";
import { historyGit } from "../../test/fixtures.js";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { Logger } from "../../engine/logger.js";
import { codeInsight, installCodeInsight, type CodeInsight } from "../../engine/ports/code-insight.js";
import { reviewState } from "../../engine/ports/review-state.js";
import { getAllRepositories } from "../../engine/projects/registry.js";
import { REPOS_FILE, storageDir } from "../../engine/stores/storage.js";
import { snapshotKindOf } from "../../engine/shared/snapshot-kinds.js";
import { snapshotTimestamp } from "../../engine/shared/time.js";
import type { DocsForAssistants } from "../../services/docs/assistants.js";
import { MapStore } from "../../services/map/map-store.js";
import { sessionRoutesFor } from "../../services/sessions/routes.js";
import { gitRunsOf } from "../../test/git-runs.js";
import { createCommentServices } from "../../services/comments/services.js";
import { codeInsightServices } from "../../services/ports.js";
import { registerRepositoryRequests } from "../../services/repository-requests.js";
import { reviewStore } from "../../services/review/store.js";
import { installCodeInsightStores } from "../app/wiring.js";
import { EXAMPLE_COMMENTS, EXAMPLE_FILES, EXAMPLE_LENS_WORDS, EXAMPLE_OVERVIEW, EXAMPLE_SESSION } from "./content.js";
import { DOCS_NOT_KEPT, EXAMPLE_REMOVED, ExampleProject, LENS_NOT_DRAWN } from "./example.js";
import { registerExampleRequests } from "./requests.js";

type DrawLens = CodeInsight["drawLens"];

type WriteDocPages = DocsForAssistants["writeDocPages"];

/** Stand before the real drawing and docs write: a test may fail them or hold them. */
let beforeDraw: ((...args: Parameters<DrawLens>) => ReturnType<DrawLens> | null) | null = null;
/**
 * Works as beforeDraw does: when the hook is null, or returns null, the call goes on to the real
 * docs write. A returned promise replaces the write whatever it later resolves to, because the
 * fallback looks at the promise and not at its value.
 */
let beforeDocs: ((...args: Parameters<WriteDocPages>) => ReturnType<WriteDocPages> | null) | null = null;
const events: Array<{ event: string; from: string }> = [];
/**
 * Assigned in beforeAll, because it needs the docs service that the installation gives back.
 * Helpers that need its path are therefore functions, read when a test runs and not when the
 * module loads.
 */
let example: ExampleProject;
const project = () => example.exampleProjectPath;

beforeAll(async () => {
  clearChannels();
  const comments = createCommentServices();
  // The installation wants to ask whether a path is being built, yet the ExampleProject that knows
  // is constructed only afterwards from the docs returned here. The callback looks the variable up
  // at each call, and the optional chaining with "=== true" answers false while it is still
  // unassigned.
  const { docs } = await installCodeInsightStores(storageDir, comments, (path) => example?.isBeingMade(path) === true);
  example = new ExampleProject({
    storageDir,
    sessions: () => testEngine.sessions(),
    tags: () => testEngine.tags(),
    lens: {
      // Looks up codeInsight() on every call, so the draw goes to whatever is installed at that
      // moment. The hook is asked first, with the same arguments the real drawing would get.
      drawLens: (...args) => beforeDraw?.(...args) ?? codeInsight().drawLens(...args),
      withAgentWords: (...args) => codeInsight().withAgentWords(...args),
    },
    docs: { writeDocPages: (...args) => beforeDocs?.(...args) ?? docs.assistants.writeDocPages(...args) },
    comments,
    forgetReviewed: (path) => reviewState().forgetReviewed(path),
    forgetProject: (path) => codeInsight().forgetProject(path),
  });
  registerRepositoryRequests({ comments, review: reviewStore(), docs: docs.requests });
  // Flattens a report into one record, so an open from the welcome becomes { event:
  // "example_opened", from: "welcome" }. The void drops the new length that push returns.
  registerExampleRequests({ example, capture: (event, properties) => void events.push({ event, ...properties }) });
});

afterAll(() => {
  // Puts the services from codeInsightServices() in place of the stores installed in beforeAll, so
  // that installation doesn't outlast this file's tests.
  installCodeInsight(codeInsightServices());
  clearChannels();
});

// Resets the hooks and the reports only. The built project stays between tests, and the first
// group below depends on that.
beforeEach(() => {
  beforeDraw = null;
  beforeDocs = null;
  // Empties the array in place, because the capture callback registered in beforeAll holds on to
  // this same array.
  events.length = 0;
});

/**
 * The argument is unknown so that tests can send values that are not places, such as 42 or null.
 * The cast only informs the compiler: the reply's shape is checked by each test's expectations.
 */
const open = (from: unknown) => invokeChannel("example:open", from) as Promise<{ success: boolean; repo?: unknown; error?: string }>;
const remove = () => invokeChannel("example:remove") as Promise<{ success: boolean; error?: string }>;
const sessionRows = () => testEngine.sessions().sessions(project());

/** Nothing of the example is left: no folder, no session row, no entry. */
async function expectNothingLeft(): Promise<void> {
  expect(existsSync(example.exampleDir)).toBe(false);
  expect(sessionRows()).toEqual([]);
  expect(await invokeChannel("example:get")).toBeNull();
}


/**
 * A function because project() can be read only once beforeAll has run. The whole entry is
 * compared, so an extra field in a reply fails the test too.
 */
const ENTRY = () => ({ name: "webshop", path: project(), example: true });
/**
 * Runs git in the example's own folder and gives its output with the final newline still on it,
 * which is why most callers trim.
 */
const git = (...args: string[]) => historyGit(project(), ...args);
/**
 * The part of the lens note the tests read. A note hangs on a range's head, and ranges is keyed by
 * the hash of the range's base, so the two together name one range.
 */
interface LensNote {
  ranges: Record<string, { author: string; words: { summary: string; steps: Array<{ id: string; body: string }> } }>;
  roles: Array<{ key: string; role: string; author: string }>;
}
/**
 * Only the quote is typed because a test reads it directly. The other fields are compared as whole
 * records and can stay unknown.
 */
interface StoredComment {
  anchor: { quote: string[] };
  [field: string]: unknown;
}

// These tests run in order on a single build. The opening test makes it and fills in head and
// base, the tests after it read both, and the last one removes the project. Run alone, a test from
// the middle finds no project and empty hashes.
describe("the example built through the request table", () => {
  let head = "";
  let base = "";

  it("is not there before the first open", async () => {
    expect(await invokeChannel("example:get")).toBeNull();
    expect(existsSync(example.exampleDir)).toBe(false);
  });

  it("opens from the welcome: five snapshots, told once, never listed", async () => {
    // Writes known bytes first, so the comparison after the open shows that the list wasn't
    // touched at all: even the same empty list written in another format would differ.
    writeFileSync(REPOS_FILE, "[]\n");
    expect(await open("welcome")).toEqual({ success: true, repo: ENTRY() });
    expect(events).toEqual([{ event: "example_opened", from: "welcome" }]);
    expect(await invokeChannel("example:get")).toEqual(ENTRY());
    expect(existsSync(example.exampleBuiltMarker)).toBe(true);
    expect(readFileSync(REPOS_FILE, "utf8")).toBe("[]\n");
    expect(getAllRepositories().some((listedProject) => listedProject.path === project())).toBe(false);
    // HEAD is the session's snapshot and its parent is the last of the three steps, so base to
    // head is exactly what the session changed.
    head = git("rev-parse", "HEAD").trim();
    base = git("rev-parse", "HEAD~1").trim();
  }, 120000);

  it("holds the history table: messages, authors, kinds, and one date per snapshot counted back from the build", async () => {
    const log = (await invokeChannel("repo:log", project())) as { success: true; commits: Array<{ hash: string; author: string; message: string }> };
    expect(log.success).toBe(true);
    expect(log.commits.map((commit) => snapshotKindOf(commit.message))).toEqual(["written", "automatic", "automatic", "automatic", "initial"]);
    expect(log.commits.map((commit) => commit.author)).toEqual(["Claude Code", "Tandrel", "Tandrel", "Tandrel", "Tandrel"]);
    // Reads author and committer times in Unix seconds, newest first. The gaps are then counted in
    // minutes back from the head: the checkout step lies 10,800 seconds earlier, which gives 180,
    // matching its minutesBefore.
    const dates = git("log", "--format=%at %ct").trim().split("\n").map((line) => line.split(" ").map(Number));
    for (const [author, committer] of dates) expect(author).toBe(committer);
    const moment = dates[0][0];
    expect(dates.map(([author]) => (moment - author) / 60)).toEqual([0, 180, 240, 300, 480]);
    // The batched messages carry a time of their own. Computing it from the commit's date shows
    // that message and date come from the same moment; git counts seconds and Date milliseconds,
    // hence the factor of 1000.
    const stamp = (seconds: number) => snapshotTimestamp(new Date(seconds * 1000));
    expect(log.commits.map((commit) => commit.message)).toEqual([
      "Describe the three main files",
      `📦 Batched Changes @ ${stamp(dates[1][0])}`,
      `📦 Batched Changes @ ${stamp(dates[2][0])}`,
      `📦 Batched Changes @ ${stamp(dates[3][0])}`,
      "🎯 Initial Tandrel Snapshot",
    ]);
    // The first snapshot holds the six files; the session's head leaves the rules file as it was.
    expect(git("ls-tree", "-r", "--name-only", log.commits[4].hash).trim().split("\n").sort()).toEqual(EXAMPLE_FILES.map((file) => file.path).sort());
    // Git lists changed paths in path order, and this comparison doesn't sort.
    // EXAMPLE_SESSION.files therefore has to stay in that order: cart, checkout, prices.
    expect(git("diff", "--name-only", base, head).trim().split("\n")).toEqual(EXAMPLE_SESSION.files.map((file) => file.path));
    expect(git("show", `${head}:.tandrel-rules`)).toBe("only src/checkout.ts depends on src/payments.ts because payments go through one place\n");
  });

  it("holds the finished session's row, its head the session's snapshot", async () => {
    const [row, ...others] = sessionRows();
    expect(others).toEqual([]);
    // The row's end must equal the head's commit time exactly. Git keeps whole seconds, so the
    // row's times must fall on a whole second as well, and the start lies 12 minutes before that.
    const moment = Number(git("log", "-1", "--format=%at")) * 1000;
    expect(row).toEqual({
      id: "claude-code-example",
      aiTool: "Claude Code",
      description: "Describe the three main files",
      status: "completed",
      startedAt: new Date(moment - 12 * 60_000).toISOString(),
      endedAt: new Date(moment).toISOString(),
      commitHash: head,
    });
  });

  it("keeps the assistant's words on the head's lens note, laid on the session's steps and cards", async () => {
    const note = JSON.parse(git("notes", "--ref=refs/notes/tandrel-lens", "show", head)) as LensNote;
    expect(note.ranges[base]).toMatchObject({ author: "Claude Code", words: { summary: EXAMPLE_LENS_WORDS.summary } });
    const stepWords = note.ranges[base].words.steps;
    // Without this check an empty list would pass the loop below. The loop asks that each stored
    // body be one of the example's texts, not that every text be used.
    expect(stepWords.length).toBeGreaterThan(0);
    for (const step of stepWords) expect(Object.values(EXAMPLE_LENS_WORDS.steps)).toContain(step.body);
    const roles = note.roles.map(({ key, role, author }) => [key, role, author]);
    // Both sides are sorted because the order of roles in the note doesn't matter here. Each key
    // is the path with "module:" in front, such as module:src/cart.ts.
    expect(roles.sort()).toEqual(Object.entries(EXAMPLE_LENS_WORDS.roles).map(([path, role]) => [`module:${path}`, role, "Claude Code"]).sort());

    // The window's Lens of the session reads them.
    const lens = (await invokeChannel("repo:lens", { repoPath: project(), base, head, preset: "ai_session", snapshotCount: 1 })) as {
      success: true;
      lens: { summary: string; words: { source: string }; steps: Array<{ id: string; body: Array<{ text: string }> }>; components: Array<{ path: string; role: string }> };
    };
    expect(lens).toMatchObject({ success: true, lens: { summary: EXAMPLE_LENS_WORDS.summary, words: { source: "agent" } } });
    // Matches steps by id between the note and the drawn Lens and joins the body's pieces back
    // into one text. A step that wasn't drawn gives undefined, which fails the comparison.
    for (const step of stepWords) expect(lens.lens.steps.find((drawn) => drawn.id === step.id)?.body.map((piece) => piece.text).join("")).toBe(step.body);
    for (const card of lens.lens.components) expect(card.role).toBe(EXAMPLE_LENS_WORDS.roles[card.path]);
  }, 60000);

  it("keeps the overview page on refs/tandrel/docs, by Claude Code at the head, each paragraph one plain piece", async () => {
    const page: unknown = JSON.parse(git("show", "refs/tandrel/docs:overview.json"));
    expect(page).toMatchObject({
      author: "Claude Code",
      at: head,
      words: { summary: EXAMPLE_OVERVIEW.summary, body: EXAMPLE_OVERVIEW.paragraphs.map((text) => [{ text }]) },
    });
    // The ref's tree holds this one page and nothing else, so a second page written by the build
    // would fail here.
    expect(git("ls-tree", "--name-only", "refs/tandrel/docs").trim()).toBe("overview.json");
  });

  it("keeps two sent comments on line 1 with their quotes, one send of the session's range, and one reply at the head", async () => {
    const answer = (await invokeChannel("repo:comments", project())) as { success: true; comments: StoredComment[]; sends: Array<{ at: string }> };
    expect(answer.success).toBe(true);
    const firstLine = (path: string) => git("show", `${head}:${path}`).split("\n")[0];
    // Setting since to undefined on both sides leaves that field out of the comparison. Ids follow
    // the order of EXAMPLE_COMMENTS, so the checkout question is 1 and the cart change is 2, and
    // both were created at the time of the single send.
    expect(answer.comments.map((comment) => ({ ...comment, since: undefined }))).toEqual(
      EXAMPLE_COMMENTS.map((comment, i) => ({
        version: 1,
        id: i + 1,
        tag: comment.tag,
        body: comment.body,
        status: "sent",
        anchor: { snapshot: head, path: comment.path, lines: { side: "head", start: 1, end: 1 }, symbol: null, quote: [firstLine(comment.path)] },
        created: answer.sends[0].at,
        updated: answer.sends[0].at,
        send: 1,
        replies: comment.reply === null ? [] : [{ by: "Claude Code", text: comment.reply, at: expect.any(String), snapshot: head }],
        since: undefined,
      })),
    );
    expect(answer.comments.map((comment) => comment.anchor.quote[0])).toEqual([
      "// Checks out a cart: charges its total once through the payment gateway and answers a receipt.",
      "// The cart: its lines, adding and removing items, and its totals with shipping.",
    ]);
    expect(answer.sends).toEqual([
      { version: 1, id: 1, at: expect.any(String), range: { label: 'Claude Code\'s session · "Describe the three main files"', base, head }, comments: [1, 2], unviewed: null, moreUnviewed: 0 },
    ]);
    // Newest first: the comments and their send went in as one commit, and the reply followed as a
    // second one.
    expect(git("log", "--format=%s", "refs/tandrel/comments").trim().split("\n")).toEqual(["Comment #1, a reply from Claude Code", "The example's comments"]);
  });

  it("answers a second open at once, without git, and reports it", async () => {
    // Collects the git commands run while the callback works. The empty list shows that an example
    // already built is answered without reading its history.
    const runs = await gitRunsOf(async () => expect(await open("help")).toEqual({ success: true, repo: ENTRY() }));
    expect(runs).toEqual([]);
    expect(events).toEqual([{ event: "example_opened", from: "help" }]);
  });

  // Each request is wrapped in a function because this table is evaluated while tests are being
  // collected, when head is still empty and no project exists. The function runs inside the test,
  // after the build.
  it.each<[string, () => Promise<unknown>]>([
    ["saving a snapshot", () => invokeChannel("repo:manual-checkpoint", project(), "mine")],
    ["going back before the session", () => invokeChannel("repo:go-back", project(), "claude-code-example")],
    ["restoring a snapshot", () => invokeChannel("repo:restore-checkpoint", project(), git("rev-parse", "HEAD~2").trim())],
    ["backing up", () => invokeChannel("repo:backup-current", project())],
    ["writing a comment", () => invokeChannel("repo:comment-save", project(), { tag: "note", body: "Mine", anchor: { snapshot: head, path: "README.md", lines: null, symbol: null } })],
    ["resolving a comment", () => invokeChannel("repo:comment-resolve", project(), 1, true)],
    ["sending comments", () => invokeChannel("repo:comments-send", project(), null, { range: null, comments: [], unviewed: null, moreUnviewed: 0 }, "claude-code-example")],
    ["marking the session reviewed", () => invokeChannel("repo:mark-reviewed", project(), "claude-code-example")],
    ["creating the rules file", () => invokeChannel("repo:rules-create", project())],
    ["opening the rules file", () => invokeChannel("repo:rules-open", project())],
  ])("refuses %s as read-only, and changes nothing", async (_name, ask) => {
    // Lists every ref with its object, so one comparison covers the branch, the lens notes, the
    // docs and the comments. The status check afterwards covers the working files, which refs
    // don't show.
    const before = git("for-each-ref", "--format=%(refname) %(objectname)");
    expect(await ask()).toMatchObject({ success: false, error: "The example is read-only." });
    expect(git("for-each-ref", "--format=%(refname) %(objectname)")).toBe(before);
    expect(git("status", "--porcelain")).toBe("");
  });

  it("refuses a session start in it as read-only", async () => {
    // Session starts come in through a route and not the request table, so the refusal takes
    // another form: status 400 with the same words. The session rows are checked too, since a
    // start could leave one behind without moving any ref.
    const start = sessionRoutesFor({ sentCommentCount: async () => 0 }).find((route) => route.path === "/api/session/start")!;
    const answer = await start.handle({
      method: "POST",
      path: start.path,
      query: {},
      body: { repoPath: project(), aiTool: "Claude Code", description: "Change the shop" },
      headers: {},
      params: {},
    });
    expect(answer).toEqual({ status: 400, error: "The example is read-only." });
    expect(sessionRows().map((row) => row.id)).toEqual(["claude-code-example"]);
  });

  it("is removed whole: folder, session row, tags, viewed files and stored map; then reads as not there", async () => {
    // Adds a tag and a viewed file first, and checks that the stored map exists, so that finding
    // them gone afterwards proves the remove cleared them.
    testEngine.tags().updateTags(project(), head, ["look"]);
    expect(await invokeChannel("repo:mark-viewed", project(), [{ path: "src/cart.ts", blob: git("rev-parse", `${head}:src/cart.ts`).trim() }], true)).toMatchObject({ success: true });
    const storedMap = new MapStore(storageDir).fileOf(project());
    expect(existsSync(storedMap)).toBe(true);
    expect(await remove()).toEqual({ success: true });
    await expectNothingLeft();
    expect(testEngine.tags().getTags(project())).toEqual({});
    expect(existsSync(storedMap)).toBe(false);
    expect(await invokeChannel("repo:viewed", project())).toMatchObject({ success: false });
    // Removing an example that is already gone succeeds as well, which the beforeEach of the next
    // group relies on.
    expect(await remove()).toEqual({ success: true });
  });
});

describe("opening the example", () => {
  // Unlike the group above, every test here starts with no example, so each open that gets as far
  // as building does so from nothing.
  beforeEach(async () => {
    await remove();
  });

  it.each<[string, unknown, string]>([
    ["another place", "nowhere", "nowhere"],
    ["a place in other letters", "Welcome", "Welcome"],
    ["a number", 42, "42"],
    ["a record", { from: "welcome" }, '{"from":"welcome"}'],
    ["null", null, "null"],
    ["none", undefined, "undefined"],
  ])("refuses %s without building or reporting", async (_name, from, shown) => {
    // Places are matched exactly, so "Welcome" is refused though "welcome" opens. The message
    // shows a string as it stands and a record as JSON.
    expect(await open(from)).toEqual({ success: false, error: `Not a place the example opens from: ${shown}` });
    expect(events).toEqual([]);
    await expectNothingLeft();
  });

  it("shares one build between two opens at once", async () => {
    // The spy only counts and the real build still runs. One build must serve both opens, while
    // each open is still reported; the reports are sorted because either may finish first.
    const builds = vi.spyOn(example, "buildExampleProject");
    try {
      const [first, second] = await Promise.all([open("get_started"), open("empty_state")]);
      expect(first).toEqual({ success: true, repo: ENTRY() });
      expect(second).toEqual(first);
      expect(builds).toHaveBeenCalledTimes(1);
      expect(events.map((event) => event.from).sort()).toEqual(["empty_state", "get_started"]);
      expect(sessionRows()).toHaveLength(1);
    } finally {
      builds.mockRestore();
    }
  }, 120000);

  it("leaves nothing when a step fails, and the next open builds afresh", async () => {
    // The drawing answers with a failure instead of throwing, so the build has to read the reply
    // to notice it. By this step the session row already exists, which makes it a real test of the
    // cleanup.
    beforeDraw = async () => ({ reply: { success: false, error: "the lens worker stopped" }, cached: false });
    const logged = vi.spyOn(Logger.getInstance(), "error");
    try {
      expect(await open("help")).toEqual({ success: false, error: `${LENS_NOT_DRAWN}the lens worker stopped` });
      expect(logged).toHaveBeenCalledWith("example", `The example couldn't be made: ${LENS_NOT_DRAWN}the lens worker stopped`, undefined, undefined);
    } finally {
      logged.mockRestore();
    }
    expect(events).toEqual([]);
    await expectNothingLeft();
    expect(existsSync(new MapStore(storageDir).fileOf(project()))).toBe(false);

    beforeDraw = null;
    expect(await open("help")).toEqual({ success: true, repo: ENTRY() });
    // Five is the first snapshot, three steps and the session. A build that continued on leftovers
    // of the failed one would count more.
    expect(git("rev-list", "--count", "HEAD").trim()).toBe("5");
    expect(sessionRows()).toHaveLength(1);
  }, 120000);

  it("fails the build when the docs write answered 200 but left the Overview out", async () => {
    // The status alone doesn't decide: a 200 whose overview page has kept set to false must fail
    // the build with that page's reason. The second answer below has no pages at all, and its
    // error is passed on instead.
    beforeDocs = async (_project, head) => ({ status: 200, head, pages: [{ page: { overview: true }, kept: false, reason: "These words take more than 16 KiB: write fewer" }], left: [] });
    expect(await open("help")).toEqual({ success: false, error: `${DOCS_NOT_KEPT}These words take more than 16 KiB: write fewer` });
    await expectNothingLeft();
    beforeDocs = async () => ({ status: 202, error: "Tandrel is reading this project's map and names; send the words again in a minute" });
    expect(await open("help")).toEqual({ success: false, error: `${DOCS_NOT_KEPT}Tandrel is reading this project's map and names; send the words again in a minute` });
    await expectNothingLeft();
  }, 120000);

  it("stops a build that a remove overtook, and removes what it made", async () => {
    // Two promises steer the timing: drawn tells the test that the build has reached the drawing,
    // and released holds it there. A promise's executor runs at once, so both functions are
    // assigned before anything calls them.
    let drawing!: () => void;
    const drawn = new Promise<void>((resolve) => (drawing = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    beforeDraw = (...args) => {
      drawing();
      return released.then(() => codeInsight().drawLens(...args));
    };
    // Not awaited here, because the build can't finish until release() is called further down and
    // waiting now would hang the test.
    const opening = open("welcome");
    await drawn;
    // The session row and the history stand while the build waits; the remove answers at once.
    expect(sessionRows()).toHaveLength(1);
    // The build is still held at this point, so a remove that waited for it to end would never
    // answer.
    expect(await remove()).toEqual({ success: true });
    expect(sessionRows()).toEqual([]);
    release();
    // Awaited before the last check, because the resumed drawing could still write something after
    // the remove. Only once the open has settled does finding nothing prove that the build cleaned
    // up after itself.
    expect(await opening).toEqual({ success: false, error: EXAMPLE_REMOVED });
    await expectNothingLeft();
    expect(events).toEqual([]);
  }, 120000);

  it("answers the build's failure when the storage folder holds a file named example", async () => {
    // Puts a plain file where the folder should go. The open must fail with the path in its
    // message and leave the file's text alone, as it isn't the example's to delete.
    writeFileSync(example.exampleDir, "not the example\n");
    try {
      expect(await open("welcome")).toEqual({ success: false, error: `Tandrel couldn't make the example's folder: ${example.exampleDir} is not a folder` });
      expect(readFileSync(example.exampleDir, "utf8")).toBe("not the example\n");
      expect(sessionRows()).toEqual([]);
      expect(await invokeChannel("example:get")).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the file can't block a later build. With force, a
      // file that is already gone is no error.
      rmSync(example.exampleDir, { force: true });
    }
  });
});
