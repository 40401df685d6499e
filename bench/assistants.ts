// What assistants ask of the local HTTP service beyond sessions, each in paired rounds against
// its baseline: a checkpoint without rules against the window's save of the same one-file change,
// the map outline with its held index against one made afresh, and the lens for assistants over a
// large patch against one read of that patch.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { call } from "../test/http-fixtures.js";
import { performance } from "node:perf_hooks";
import { paired, printPaired } from "./recording.js";

const ROUNDS = 15;

/** The services' stores over the engine's, as start-up makes them: a call the service stamps notes its assistant there. */
async function serviceStoresOf(engine: { storageDir: string; sessions: () => import("../services/review/engine.js").SessionManager }): Promise<void> {
  // The module is loaded here, at run time, and its stores are built over the engine it is given.
  // The caller must therefore have created the engine, and it waits for this to end before it
  // starts the service, so the first timed checkpoint already finds the stores in place.
  const { createServiceStores, useAsRootServiceStores } = await import("../services/stores.js");
  useAsRootServiceStores(createServiceStores(engine));
}

/**
 * Sets up a repository of one file, lists it as a project, starts the service, and then times the
 * same kind of edit saved in two ways: by an HTTP call and by calling the request function
 * directly. Both sides work on one project and one file, so the difference between them is the way
 * in and what each does on it.
 */
export async function checkpointBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { createEngine } = await import("../engine/engine.js");
  const { codeInsightServices, reviewStateServices } = await import("../services/ports.js");
  const { manualCheckpointRequest } = await import("../engine/ipc/requests/restore.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const engine = createEngine({ codeInsight: codeInsightServices(), reviewState: reviewStateServices() });
  await serviceStoresOf(engine);
  const project = join(root, "checkpoints");
  mkdirSync(join(project, "src"), { recursive: true });
  writeFileSync(join(project, "src/index.ts"), "export const value = 0;\n");
  if (!(await initRepository(project)).initialized) throw new Error("the checkpoint project could not be prepared");
  const written = writeProjectList([{ name: "checkpoints", path: project }]);
  if (!written.ok) throw new Error(written.error);
  // The calls below use the port returned here, not the 0 passed in. A null stops the bench before
  // a round is timed.
  const port = await startSessionApi(0);
  if (port === null) throw new Error("the service did not start");
  // Shared by the rounds of both sides, so no two edits write the same text. The first prepare
  // writes 1 while the prepared repository holds 0, so even the first timed call has a change to
  // record.
  let edit = 0;
  try {
    console.log("\nAssistants' checkpoints (one-file change, no rules file)");
    const result = await paired(
      async () => {
        const answer = await call(port, "/api/checkpoint", { body: { repoPath: project, title: "Bench checkpoint" } });
        // A refused checkpoint throws and ends the bench. Otherwise a quick error answer would be
        // counted as a fast round.
        if (answer.status !== 200) throw new Error(`checkpoint failed: ${JSON.stringify(answer.json)}`);
      },
      {
        "repo:manual-checkpoint": async () => {
          const answer = await manualCheckpointRequest(project, "Bench save");
          if (!answer.success) throw new Error(`save failed: ${answer.error}`);
        },
      },
      { rounds: ROUNDS, prepare: () => writeFileSync(join(project, "src/index.ts"), `export const value = ${++edit};\n`) },
    );
    printPaired("POST /api/checkpoint", result);
  } finally {
    // The service goes down before the engine, so no HTTP call can still arrive once the engine
    // that its stores rest on has stopped.
    await stopSessionApi();
    await engine.stop();
  }
}

const OUTLINE_FILES = 5000;

/**
 * GET /api/map/outline on a current stored map of 5,000 files: the agent's held index against an
 * index made afresh for every ask (the agent forgets between those rounds), both beside a bare
 * GET /api/health.
 */
export async function outlineBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { writeProjectList } = await import("../engine/projects/registry.js");
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { MapStore } = await import("../services/map/map-store.js");
  const { createMapServices } = await import("../services/map/map-services.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  const { startSessionApi, stopSessionApi } = await import("../services/http/service.js");
  const project = join(root, "outline");
  // The files form one ring of imports spread over 50 folders of 100 files each. File 49 in area49
  // imports file 50 in area0, and file 4999 wraps round to file 0, since (4999 + 1) % 5000 is 0.
  // So every import names a file that exists.
  for (let i = 0; i < OUTLINE_FILES; i++) {
    const folder = join(project, "src", `area${i % 50}`);
    // Runs once for each file although there are only 50 folders. With the recursive option, a
    // folder that already exists is no error.
    mkdirSync(folder, { recursive: true });
    const next = (i + 1) % OUTLINE_FILES;
    writeFileSync(
      join(folder, `file${i}.ts`),
      `import { f${next} } from "../area${next % 50}/file${next}";\nexport function f${i}() {\n  return f${next}();\n}\n`,
    );
  }
  if (!(await initRepository(project)).initialized) throw new Error("the outline project could not be prepared");
  const written = writeProjectList([{ name: "outline", path: project }]);
  if (!written.ok) throw new Error(written.error);
  // The store gets a folder of its own under the bench's root. The agent is kept in a variable
  // because the service answers through it and the rounds below call forget on that same object.
  const { agent } = createMapServices(new MapStore(join(root, "outline-storage")));
  const port = await startSessionApi(0, { comments: createCommentServices(), map: { agent } });
  if (port === null) throw new Error("the service did not start");
  try {
    const built = performance.now();
    // The outline never waits (and is never stamped as a call): the map is drawn behind it.
    for (;;) {
      // A 202 means the map is still being drawn, so the loop asks again after 100 ms; a 200 ends
      // it and anything else throws. The printed drawing time therefore includes the pauses, and
      // can exceed the real one by about one pause.
      const first = await call(port, `/api/map/outline?project=${encodeURIComponent(project)}`);
      if (first.status === 200) break;
      if (first.status !== 202) throw new Error(`the map was not drawn: ${JSON.stringify(first.json)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(`\nThe map outline of ${OUTLINE_FILES.toLocaleString("en")} files (map drawn in ${(performance.now() - built).toFixed(0)} ms)`);
    // Both the measured side and "index afresh" run this same function. What separates them is the
    // prepare step, which makes the agent forget the project only when it is given that baseline's
    // name.
    const outline = async () => {
      const answer = await call(port, `/api/map/outline?project=${encodeURIComponent(project)}`);
      if (answer.status !== 200) throw new Error(`outline failed: ${JSON.stringify(answer.json)}`);
    };
    const result = await paired(
      outline,
      {
        "index afresh": outline,
        "GET /api/health": async () => void (await call(port, "/api/health")),
      },
      { rounds: ROUNDS, prepare: (which) => (which === "index afresh" ? agent.forget(project) : undefined) },
    );
    printPaired("GET /api/map/outline, held index", result);
  } finally {
    await stopSessionApi();
  }
}

const PATCH_FILES = 100;
/**
 * Each file starts with this many lines and has as many appended, so the patch adds 100 × 10,000 =
 * 1,000,000 lines. A typical line such as number 1000 of file 10 is 52 bytes, or 53 with the plus
 * sign of the diff, which comes to about 50 MB.
 */
const FILE_LINES = 10_000;
const LENS_STEPS = 40;

/**
 * The lens for assistants over a range whose patch is about 50 MB, 40 steps over its files,
 * against one read of that patch (git diff to a sink); and how far the heap grew while it was built.
 */
export async function agentLensBench(root: string): Promise<void> {
  const { mkdirSync } = await import("node:fs");
  const { spawn } = await import("node:child_process");
  const { setFlagsFromString } = await import("node:v8");
  const { runInNewContext } = await import("node:vm");
  // The flag must be set before the new context is made: V8 puts gc on the globals of contexts
  // created after it, and the context already running would not get it.
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const { initRepository } = await import("../engine/projects/preparation.js");
  const { GitOperations } = await import("../engine/git/index.js");
  const { gitRequestFor } = await import("../engine/git/process.js");
  const { agentLens } = await import("../services/lens/agent-lens.js");
  const project = join(root, "big-patch");
  mkdirSync(join(project, "src"), { recursive: true });
  const line = (file: number, i: number, word: string) => `export const ${word}${file}_${i} = "${"x".repeat(24)}";\n`;
  const text = (file: number, word: string) => Array.from({ length: FILE_LINES }, (_, i) => line(file, i, word)).join("");
  for (let f = 0; f < PATCH_FILES; f++) writeFileSync(join(project, "src", `f${f}.ts`), text(f, "a"));
  if (!(await initRepository(project)).initialized) throw new Error("the patch project could not be prepared");
  const git = new GitOperations(project);
  // Read between the two commits. Taken after the second one, base would equal head and the patch
  // would be empty.
  const base = git.getCurrentCommitHash();
  for (let f = 0; f < PATCH_FILES; f++) writeFileSync(join(project, "src", `f${f}.ts`), text(f, "a") + text(f, "b"));
  await git.stageAllChanges();
  await git.commit("Grow every file", false);
  const head = git.getCurrentCommitHash();
  const symbol = (f: number) => ({
    name: `b${f}_0`,
    delta: "added",
    path: `src/f${f}.ts`,
    basePath: `src/f${f}.ts`,
    base: null,
    head: { start: FILE_LINES + 1, end: FILE_LINES + 1 },
  });
  // Step s names files 2s and 2s + 1, so the first takes 0 and 1 and the last takes 78 and 79.
  // Files 80 to 99 are in the patch but in no step. The remainder would only wrap round with more
  // than 50 steps.
  const steps = Array.from({ length: LENS_STEPS }, (_, s) => ({
    id: String(s + 1),
    title: `Step ${s + 1}`,
    body: null,
    excerpt: null,
    components: [`c${s}`],
    changed: 1,
    symbols: [symbol((s * 2) % PATCH_FILES), symbol((s * 2 + 1) % PATCH_FILES)],
    flows: [],
    tests: [],
    signals: {},
  }));
  // The cast to never lets this partial object pass as any lens type, so the compiler won't report
  // a field that agentLens comes to need.
  const lens = { title: "Two snapshots", words: { source: "facts", author: null }, summary: null, steps, components: [], layers: [], flows: [] } as never;
  const range = { base, head };
  // Counts the bytes of the diff as they arrive and drops each chunk, so the baseline never holds
  // the patch in memory. It resolves on close, which comes after stdout has ended, so the count is
  // complete.
  const sink = () =>
    new Promise<number>((resolve, reject) => {
      let bytes = 0;
      const { gitArgs, cwd } = gitRequestFor(project);
      const child = spawn("git", [...gitArgs, "diff", base, head], { cwd, stdio: ["ignore", "pipe", "ignore"] });
      child.stdout.on("data", (chunk: Buffer) => (bytes += chunk.length));
      child.on("error", reject);
      child.on("close", () => resolve(bytes));
    });
  const bytes = await sink();
  console.log(`\nThe lens for assistants over a ${(bytes / 1048576).toFixed(0)} MB patch, ${LENS_STEPS} steps`);
  let grew = 0;
  const result = await paired(
    async () => {
      // Collects garbage first, so that what an earlier round left behind doesn't raise the
      // starting figure.
      gc();
      const before = process.memoryUsage().heapUsed;
      let peak = before;
      // The timer can fire only when the event loop is free, so a long synchronous stretch goes
      // unsampled. That is why the heap is read once more right after the lens is returned.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
      const read = await agentLens(git, lens, range);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      clearInterval(sampler);
      if (read.steps.length !== LENS_STEPS) throw new Error("the lens lost steps");
      // Keeps the largest growth of all the rounds, not that of the last one; it is printed after
      // the timings.
      grew = Math.max(grew, peak - before);
    },
    { "git diff to a sink": async () => void (await sink()) },
    { rounds: 5 },
  );
  printPaired("agentLens, 40 steps", result);
  console.log(`  heap growth while building it, at most ${(grew / 1048576).toFixed(1)} MB`);
}
