// Benchmarks of the engine and the code graph; each prints what it measured.
//
// Recording (recording.ts): polls of projects of real files in three states, passes over many
// projects, start-up's preparation of many projects to the first pass, the main loop's stalls, the log reads of a long history, the first snapshot and
// the application's start, each as paired rounds against git itself. Then session start and
// end through the local HTTP service (session-api.ts), per-file extraction against the bare parse
// (code-graph.ts), and the whole code graph with its analysis against the bare parse
// (code-graph-build.ts), the rules read for a lens and the graph diff (rules-diff.ts), the
// review comments and reading order against their bare reads and sorts (comments.ts), a
// grammar's first use in fresh processes (grammar-first-use.ts), the All snapshots list in
// Chromium with the activity model against a bare pass of the kind table (snapshot-list.ts), the
// map job in a worker against the same work in-process, with the main loop's stall while its
// reply is stored (map-job.ts), the lens job against the map job with the assistants' words laid
// on a lens over many notes (lens.ts), the window's code map indexes against plain sorts and
// copies of the same data (map-indexes.ts), the review's patch parsing against splitting it into
// lines and against the diff component's parser alone (diff-parse.ts), the Comments sheet, typing
// beside it, the review text and an idle minute of the comments poll (review-comments.ts), what assistants ask beyond
// sessions against its baselines (assistants.ts), the code map's work over a generated project
// (code-map.ts), the facts worker warm and cold against editFacts in-process and a bare grammar
// load (facts-worker.ts), the lens views' excerpt diff, canvas mount, drag, hover and step code
// against bare jsdiff, placed divs and a plain <pre> (lens-views.ts), and the map explorer in Chromium against a bare canvas with its
// layouts, search and hit tests against plain passes (map-explorer.ts), and the documentation
// pages' requests and routes against their bare reads and writes (docs.ts).
// The example project's first open against the same work by hand, and a second open against
// example:get (example.ts).
// The Lens panel idle for a minute with a lens shown, counting its reads (lens-panel.ts).
// The review's Map view against the explorer alone, and its reads idle and hidden (map-view.ts).
// `npm run bench -- --quick` measures the recording figures on the smaller trees only;
// BENCH_ONLY=polls,passes,startup-passes,log,first,index,start,session-api,code-graph,
// code-graph-build,code-map,facts-worker,rules,graph-diff,comments,grammar-first-use,snapshot-list,
// map-job,lens-words,lens-job,map-indexes,diff-parse,diff-list,review-comments,checkpoint,outline,
// agent-lens,lens-views,lens-long-line,map,docs,example,lens-panel,map-view picks parts (lens-reader: the lens
// reader in Chromium, lens-reader.ts; project-page: the project page re-rendered with new logs
// against the Activity view alone, project-page.ts).
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  QUICK,
  baselineAddNumstat,
  baselineOwnStatus,
  baselineStatus,
  commitOwnGit,
  cores,
  countGitRuns,
  longestStall,
  makeRealTree,
  measureStart,
  paired,
  printPaired,
  runsText,
} from "./recording.js";

const root = realpathSync(mkdtempSync(join(tmpdir(), "tandrel-bench-")));
// The engine reads its storage folder when it loads: point it at a scratch one first.
process.env.TANDREL_STORAGE_DIR = join(root, "storage");
process.env.TANDREL_POSTHOG_HOST = "http://127.0.0.1:9";
mkdirSync(process.env.TANDREL_STORAGE_DIR);

const { setLogLevel } = await import("../engine/logger.js");
setLogLevel(1); // warnings and errors only: a poll's INFO lines would drown the figures
const { CommitOrchestrator } = await import("../engine/recording/commit-orchestrator.js");
const { RepositoryPoller } = await import("../engine/recording/project-poll.js");
const { PollingOrchestrator } = await import("../engine/recording/polling-loop.js");
const { initListedRepository, initRepository, prepareDeferredHistory } = await import("../engine/projects/preparation.js");
const { NOT_CHECKED_YET, setHistoryState } = await import("../engine/git/trust.js");
const { writeProjectList } = await import("../engine/projects/registry.js");
const { readLog, readSnapshotStats, readFirstSnapshot } = await import("../engine/ipc/requests/history.js");
const { forgetProjectStats } = await import("../engine/git/stats-cache.js");
const { spawnProcess } = await import("../engine/git/spawn.js");
// The stores of the scratch folder, built as the engine's composition root builds them.
const { createStores, useAsRootStores } = await import("../engine/stores/stores.js");
const benchStores = createStores(process.env.TANDREL_STORAGE_DIR);
useAsRootStores(benchStores);
const testSettings = () => benchStores.settings;
const testSessions = () => benchStores.sessions();

const ms = (value: number) => `${value.toFixed(1)} ms`;
const listed: { name: string; path: string }[] = [];
function list(path: string): void {
  listed.push({ name: path.split("/").pop()!, path });
  writeProjectList(listed);
}

/** A line of 40 characters that differs per round, so every edit changes the file. */
const editText = (round: number, lines: number) =>
  Array.from({ length: lines }, (_, i) => `// edit ${round} line ${i} ${"-".repeat(20)}\n`).join("");

async function polls(files: number): Promise<void> {
  const setupStart = performance.now();
  const project = makeRealTree(join(root, `tree-${files}`), files);
  commitOwnGit(project);
  const prepared = await initRepository(project);
  if (!prepared.initialized) throw new Error(`the ${files}-file project could not be prepared`);
  list(project);
  console.log(`\nProject of ${files.toLocaleString("en")} real files, ready in ${ms(performance.now() - setupStart)}`);
  const poller = new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions);
  const poll = () => poller.pollRepository(project);
  const baselines = {
    "git status": baselineStatus(project),
    "own git status": baselineOwnStatus(project),
    "add+numstat": baselineAddNumstat(project),
  };

  await poll();
  printPaired("poll, unchanged", await paired(poll, baselines));
  const unchangedRuns = await countGitRuns(root, poll);

  // An edit below the strategy's thresholds waits (the last snapshot is seconds old).
  writeFileSync(join(project, "waiting-edit.txt"), "one waiting line\n");
  await poll();
  printPaired("poll, edit waiting", await paired(poll, baselines));
  const waitingRuns = await countGitRuns(root, poll);

  // A large edit before every engine step: every poll commits.
  const big = join(project, "committing-edit.txt");
  let round = 0;
  const commitBaselines = { "git status": baselines["git status"], "add+numstat": baselines["add+numstat"] };
  printPaired(
    "poll, committing",
    await paired(poll, commitBaselines, {
      prepare: (which) => {
        if (which === "engine") writeFileSync(big, editText(round++, 30));
      },
    }),
  );
  writeFileSync(big, editText(round++, 30));
  const committingRuns = await countGitRuns(root, poll);
  console.log(`  git runs per poll: unchanged ${runsText(unchangedRuns)}`);
  console.log(`                     edit waiting ${runsText(waitingRuns)}`);
  console.log(`                     committing ${runsText(committingRuns)}`);
}

async function passes(count: number): Promise<void> {
  const projects: { name: string; path: string }[] = [];
  for (let i = 0; i < count; i++) {
    const path = makeRealTree(join(root, `pass-${count}-${i}`), 500, i * 500);
    if (!(await initRepository(path)).initialized) throw new Error(`project ${i} could not be prepared`);
    projects.push({ name: `pass-${count}-${i}`, path });
  }
  const loop = new PollingOrchestrator(new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), initRepository, () => true, testSessions), () => projects, testSettings());
  const pass = () => loop.pollAllRepositories(loop.loop);
  const sideBySide = () => Promise.all(projects.map((project) => baselineStatus(project.path)()));
  const label = `${count} project${count === 1 ? "" : "s"} of 500 files`;
  await pass();
  const unchanged = await paired(pass, { "side-by-side git status": sideBySide });
  const stallUnchanged = await longestStall(pass);
  for (const project of projects) writeFileSync(join(project.path, "waiting-edit.txt"), "one waiting line\n");
  await pass();
  const waiting = await paired(pass, { "side-by-side git status": sideBySide });
  const stallWaiting = await longestStall(pass);
  const failing = loop.getFailing();
  if (failing.length > 0) throw new Error(`polls failed: ${failing.map((f) => f.message).join("; ")}`);
  printPaired(`pass, ${label}, unchanged`, unchanged);
  printPaired(`pass, ${label}, edits waiting`, waiting);
  console.log(`  longest main-loop stall: ${ms(stallUnchanged)} unchanged, ${ms(stallWaiting)} with edits waiting`);
}

/**
 * Start-up with `count` listed projects whose histories wait for their check since start: each
 * prepared side by side, polling from the first one prepared, to the end of the first pass;
 * against one pass over the prepared projects, and against the projects prepared one after
 * another before the pass.
 */
async function startupPasses(count: number, rounds: number): Promise<void> {
  const projects: { name: string; path: string }[] = [];
  for (let i = 0; i < count; i++) {
    const path = makeRealTree(join(root, `startup-${count}-${i}`), 500, i * 500);
    if (!(await initRepository(path)).initialized) throw new Error(`project ${i} could not be prepared`);
    projects.push({ name: `startup-${count}-${i}`, path });
  }
  writeProjectList([...listed, ...projects]);
  // Polls prepare a project still waiting for its check as the application's do.
  const loop = new PollingOrchestrator(
    new RepositoryPoller(new CommitOrchestrator({ settings: testSettings() }), prepareDeferredHistory, () => true, testSessions),
    () => projects,
    testSettings(),
  );
  const pass = () => loop.pollAllRepositories(loop.loop);
  const sideBySide = async () => {
    const preparations = projects.map((project) => initListedRepository(project.path));
    await Promise.race(preparations);
    await pass();
    await Promise.all(preparations);
  };
  const oneAfterAnother = async () => {
    for (const project of projects) await initListedRepository(project.path);
    await pass();
  };
  await pass();
  const result = await paired(sideBySide, { "one pass": pass, "prepared one after another, then a pass": oneAfterAnother }, {
    rounds,
    // A start begins as the application does: no history checked since start. (Every step
    // leaves them all prepared, as the one pass needs them.)
    prepare: (which) => {
      if (which !== "one pass") for (const project of projects) setHistoryState(project.path, NOT_CHECKED_YET);
    },
  });
  printPaired(`start-up to the first pass, ${count} projects (${rounds} rounds)`, result);
  if (loop.getFailing().length > 0) throw new Error(`polls failed: ${loop.getFailing().map((f) => f.message).join("; ")}`);
}

/** A listed project whose history holds 1,000 snapshots, each changing a few small files. */
async function longHistory(): Promise<void> {
  const project = makeRealTree(join(root, "long-history"), 1000);
  if (!(await initRepository(project)).initialized) throw new Error("the long history could not be prepared");
  list(project);
  const gitDir = join(project, ".tandrel.git");
  const branch = execFileSync("git", [`--git-dir=${gitDir}`, "symbolic-ref", "HEAD"], { encoding: "utf8" }).trim();
  let stream = "";
  for (let i = 1; i < 1000; i++) {
    const time = 1_700_000_000 + i * 60;
    const message = `Tandrel Auto-Snapshot @ ${i}\n`;
    stream += `commit ${branch}\ncommitter Tandrel <snapshots@tandrel.app> ${time} +0000\n`;
    stream += `data ${Buffer.byteLength(message)}\n${message}`;
    if (i === 1) stream += `from ${branch}^0\n`;
    for (let f = 0; f < 3; f++) {
      const text = editText(i, 5 + f);
      stream += `M 100644 inline history/file-${(i * 3 + f) % 200}.txt\ndata ${Buffer.byteLength(text)}\n${text}`;
    }
    stream += "\n";
  }
  execFileSync("git", [`--git-dir=${gitDir}`, "fast-import", "--quiet"], { input: stream });
  execFileSync("git", [`--git-dir=${gitDir}`, `--work-tree=${project}`, "reset", "-q", "--hard"]);
  const hashes = execFileSync("git", [`--git-dir=${gitDir}`, "rev-list", "-n", "1000", "HEAD"], { encoding: "utf8" })
    .trim()
    .split("\n");
  const onHistory = [`--git-dir=${gitDir}`, `--work-tree=${project}`];
  const gitRun = (args: string[]) => async () => {
    const outcome = await spawnProcess("git", [...onHistory, ...args], { cwd: project, noInput: true });
    if (outcome.status !== 0) throw new Error(outcome.stderr);
  };
  console.log(`\nA history of ${hashes.length} snapshots`);
  printPaired("repo:log", await paired(() => readLog(project), { "git log": gitRun(["log", "-n", "1000", "--format=%H%x00%P%x00%an%x00%ad%x00%B%x00"]) }));
  printPaired(
    "repo:snapshot-stats (cold)",
    await paired(
      () => {
        forgetProjectStats(project);
        return readSnapshotStats(project, hashes);
      },
      { "git log --numstat": gitRun(["log", "-n", "1000", "--numstat", "--format=%H"]) },
    ),
  );
  printPaired(
    "repo:first-snapshot (cold)",
    await paired(
      () => {
        forgetProjectStats(project);
        return readFirstSnapshot(project);
      },
      {
        "rev-list + ls-tree": async () => {
          const outcome = await spawnProcess("git", [...onHistory, "rev-list", "--max-parents=0", "HEAD"], { cwd: project, noInput: true });
          await gitRun(["ls-tree", "-r", outcome.stdout.toString().trim()])();
        },
      },
    ),
  );
}

/** The first snapshot of a new project against `git init && git add -A && git commit`. */
async function firstSnapshots(files: number, rounds: number): Promise<void> {
  const source = makeRealTree(join(root, `first-source-${files}`), files);
  let round = 0;
  const fresh = (which: string) => {
    const folder = join(root, `first-${files}-${which}-${round++}`);
    execFileSync("cp", ["-a", source, folder]);
    return folder;
  };
  // The baseline leaves out what the engine's default ignore rules leave out.
  const probe = fresh("probe");
  if (!(await initRepository(probe)).initialized) throw new Error("the first snapshot failed");
  const exclude = readFileSync(join(probe, ".tandrel.git", "info", "exclude"), "utf8");
  rmSync(probe, { recursive: true, force: true });
  let next = "";
  const result = await paired(
    async () => {
      const prepared = await initRepository(next);
      if (!prepared.initialized) throw new Error("the first snapshot failed");
    },
    {
      "git init+add+commit": async () => {
        const run = async (args: string[]) => {
          const outcome = await spawnProcess("git", ["-c", "user.name=B", "-c", "user.email=b@example.invalid", "-c", "gc.auto=0", ...args], { cwd: next, noInput: true });
          if (outcome.status !== 0) throw new Error(outcome.stderr);
        };
        await run(["init", "-q"]);
        mkdirSync(join(next, ".git", "info"), { recursive: true });
        writeFileSync(join(next, ".git", "info", "exclude"), exclude);
        await run(["add", "-A"]);
        await run(["commit", "-q", "-m", "first"]);
      },
    },
    {
      rounds,
      prepare: (which) => {
        rmSync(next || join(root, "none"), { recursive: true, force: true, maxRetries: 5 });
        next = fresh(which);
      },
    },
  );
  rmSync(next, { recursive: true, force: true });
  printPaired(`first snapshot, ${files.toLocaleString("en")} files (${rounds} rounds)`, result);
}

/** Spawns `args` with node and answers once its first line is out; the process is then stopped. */
function untilFirstLine(args: string[], env: NodeJS.ProcessEnv): () => Promise<void> {
  return () =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, args, { cwd: process.cwd(), env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "ignore"] });
      child.stdout.once("data", () => {
        child.kill("SIGKILL");
        child.once("exit", () => resolve());
      });
      child.once("error", reject);
    });
}

/** Spawn to the first log line of a hidden start (built), against node loading the engine's packages and printing a line. */
async function firstLogLine(): Promise<void> {
  const storage = join(root, "first-line-storage");
  mkdirSync(storage, { recursive: true });
  const env = { TANDREL_STORAGE_DIR: storage, TANDREL_SESSION_API_PORT: "0" };
  const start = untilFirstLine(["bin/start.mjs", "--hidden"], env);
  await start(); // compiles the main process when a source changed
  const bare = untilFirstLine(["--input-type=module", "-e", 'await import("zod"); await import("better-sqlite3"); console.log("ready");'], env);
  printPaired("spawn to the first log line", await paired(start, { "bare node with the engine's packages": bare }));
}

async function application(): Promise<void> {
  console.log("\nThe main process (hidden), from launch to \"Application services initialized\"; median of 3");
  for (const count of [0, 50]) {
    const storage = join(root, `app-storage-${count}`);
    mkdirSync(storage, { recursive: true });
    const projects = [];
    for (let i = 0; i < count; i++) projects.push({ name: `p${i}`, path: join(root, `pass-50-${i}`) });
    writeFileSync(join(storage, "repos.json"), JSON.stringify(projects, null, 2));
    for (const script of ["start", "dev"]) {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await measureStart(storage, script));
      const ready = runs.map((r) => r.ready).sort((a, b) => a - b)[1];
      const rss = runs.map((r) => r.rss).sort((a, b) => a - b)[1];
      const how = script === "start" ? "npm start (built, node)" : "npm run dev (tsx)";
      console.log(`  ${how.padEnd(24)} ${count} projects: ready after ${ms(ready)}, process group RSS ${rss.toFixed(0)} MiB`);
    }
  }
}

/**
 * git's own index speed-ups for the history, each on a copy of its own (an option written into
 * the index would reach the plain copy too): `git add .` of an unchanged 10,000-file tree with
 * the untracked cache, and with a v4 index, against a plain one.
 */
async function indexOptions(): Promise<void> {
  console.log("\ngit add . of an unchanged history of 10,000 files, with git's index options");
  const copies = ["plain", "untracked-cache", "v4"].map((name) => {
    const project = makeRealTree(join(root, `index-${name}`), 10_000);
    const history = [`--git-dir=${join(project, ".h")}`, `--work-tree=${project}`];
    execFileSync("git", [...history, "init", "-q"]);
    mkdirSync(join(project, ".h", "info"), { recursive: true });
    writeFileSync(join(project, ".h", "info", "exclude"), "/.h/\n");
    return { name, project, history };
  });
  const extra: Record<string, string[]> = { plain: [], "untracked-cache": ["-c", "core.untrackedCache=true"], v4: ["-c", "index.version=4"] };
  const add = (copy: (typeof copies)[number]) => async () => {
    const outcome = await spawnProcess("git", [...extra[copy.name], "-c", "core.fsmonitor=false", ...copy.history, "add", "."], { cwd: copy.project, noInput: true });
    if (outcome.status !== 0) throw new Error(outcome.stderr);
  };
  for (const copy of copies) await add(copy)();
  const [plain, untracked, v4] = copies;
  printPaired("add, untracked cache", await paired(add(untracked), { "plain index": add(plain) }));
  printPaired("add, v4 index", await paired(add(v4), { "plain index": add(plain) }));
}

const { benchSessionApi } = await import("./session-api.js");

try {
  console.log(`Recording against git (${cores} cores; median of per-round ratios over 15 paired rounds)`);
  const only = process.env.BENCH_ONLY?.split(",");
  const part = (name: string) => !only || only.includes(name);
  if (part("polls")) for (const files of QUICK ? [1000, 10_000] : [1000, 10_000, 50_000]) await polls(files);
  if (part("passes")) {
    console.log("\nPasses of the polling loop");
    for (const count of [1, 10, 50]) await passes(count);
  }
  if (part("startup-passes")) {
    console.log("\nStart-up: listed projects prepared, to the end of the first pass");
    await startupPasses(50, QUICK ? 3 : 5);
  }
  if (part("log")) await longHistory();
  console.log("");
  if (part("first")) await firstSnapshots(10_000, QUICK ? 5 : 9);
  if (part("index")) await indexOptions();
  if (!QUICK || part("start")) {
    console.log("\nStart of the main process");
    await firstLogLine();
    await application();
  }
  if (!QUICK && part("session-api")) await benchSessionApi(join(root, "session-api"));
  if (!QUICK && part("code-graph")) await (await import("./code-graph.js")).codeGraphBench();
  if (!QUICK && part("code-graph-build")) await (await import("./code-graph-build.js")).codeGraphBuildBench();
  if (!QUICK && part("code-map")) await (await import("./code-map.js")).codeMapBench();
  if (!QUICK && part("facts-worker")) await (await import("./facts-worker.js")).factsWorkerBench();
  if (!QUICK && part("grammar-first-use")) await (await import("./grammar-first-use.js")).grammarFirstUseBench();
  if (part("rules")) await (await import("./rules-diff.js")).rulesBench(root);
  if (!QUICK && part("graph-diff")) await (await import("./rules-diff.js")).graphDiffBench();
  if (!QUICK && part("comments")) await (await import("./comments.js")).commentsBench(root);
  if (!QUICK && part("snapshot-list")) await (await import("./snapshot-list.js")).snapshotListBench();
  if (!QUICK && part("map-job")) await (await import("./map-job.js")).mapJobBench(root);
  if (part("lens-words")) await (await import("./lens.js")).lensWordsBench(root);
  if (!QUICK && part("lens-job")) await (await import("./lens.js")).lensJobBench(root);
  if (part("map-indexes")) await (await import("./map-indexes.js")).mapIndexesBench();
  if (part("diff-parse")) await (await import("./diff-parse.js")).diffParseBench();
  // The review's diff list in Chromium: a 2,000-file scroll and a 5,000-line file's first lines (diff-list.ts).
  if (!QUICK && part("diff-list")) await (await import("./diff-list.js")).diffListBench();
  if (!QUICK && part("review-comments")) await (await import("./review-comments.js")).reviewCommentsBench();
  if (!QUICK && part("checkpoint")) await (await import("./assistants.js")).checkpointBench(root);
  if (!QUICK && part("outline")) await (await import("./assistants.js")).outlineBench(root);
  if (!QUICK && part("agent-lens")) await (await import("./assistants.js")).agentLensBench(root);
  if (!QUICK && part("lens-views")) await (await import("./lens-views.js")).lensViewsBench();
  // A lens step's files view with a 1 MB minified line, against the step without it (lens-long-line.ts).
  if (!QUICK && part("lens-long-line")) await (await import("./lens-long-line.js")).lensLongLineBench();
  // The lens reader in Chromium: key presses, scrolling and step loads against plain blocks.
  if (!QUICK && part("lens-reader")) await (await import("./lens-reader.js")).lensReaderBench();
  if (!QUICK && part("map")) await (await import("./map-explorer.js")).mapExplorerBench();
  // The project page re-rendered with new logs, against the Activity view alone (project-page.ts).
  if (!QUICK && part("project-page")) await (await import("./project-page.js")).projectPageBench();
  // The review's Map view against the explorer alone, and its reads while idle (map-view.ts).
  if (!QUICK && part("map-view")) await (await import("./map-view.js")).mapViewBench();
  if (!QUICK && part("docs")) await (await import("./docs.js")).docsBench(root, { storageDir: process.env.TANDREL_STORAGE_DIR!, sessions: testSessions });
  if (!QUICK && part("example")) await (await import("./example.js")).exampleBench(root, { storageDir: process.env.TANDREL_STORAGE_DIR!, sessions: testSessions, tags: benchStores.tags });
  // The Lens panel's idle counts.
  if (!QUICK && part("lens-panel")) await (await import("./lens-panel.js")).lensPanelBench();
} finally {
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
