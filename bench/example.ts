// The example project (example), in paired alternating rounds:
// - the first `example:open` (the build: its six files, five commits, the session's row, its Lens
//   and words, the map and the overview page, the comments and the reply), removed again before
//   each round, against the same work by hand on a copy of its six files: the five commits, the
//   session's lens job and the map job through the graph job runner, with no waits between; goal
//   within 1.3x, each phase's share of the build printed beside the by-hand phases;
// - a second `example:open` of the built example against `example:get`; goal within 1.2x.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { paired, printPaired } from "./recording.js";

/**
 * With seven recorded times, the median that sharesText takes is the true middle one, index 3 of
 * the sorted list.
 */
const FIRST_ROUNDS = 7;

type Phases = Record<string, number[]>;

/**
 * Each phase is reduced to its median, and its share is taken of the sum of those medians, not of
 * a measured whole run. Medians of 300, 100 and 100 ms print as 60%, 20% and 20%; rounding can
 * leave a sum slightly off 100.
 */
function sharesText(phases: Phases): string {
  const medians = Object.entries(phases).map(([name, times]) => {
    // Sorts a copy, so the recorded times keep their round order, and compares as numbers because
    // the default sort compares as text.
    const sorted = [...times].sort((a, b) => a - b);
    return [name, sorted[Math.floor(sorted.length / 2)] ?? 0] as const;
  });
  const total = medians.reduce((sum, [, time]) => sum + time, 0);
  // A total of zero would make the division NaN, so the share is then printed as 0%.
  return medians.map(([name, time]) => `${name} ${time.toFixed(0)} ms (${total === 0 ? 0 : Math.round((time / total) * 100)}%)`).join(", ");
}

export async function exampleBench(root: string, stores: import("../services/stores.js").StoresEngine & { tags(): import("../engine/stores/tags.js").TagManager }): Promise<void> {
  const { createServiceStores, useAsRootServiceStores } = await import("../services/stores.js");
  const services = createServiceStores(stores);
  useAsRootServiceStores(services);
  const { clearChannels, invokeChannel } = await import("../engine/ipc/channels.js");
  const { codeInsight } = await import("../engine/ports/code-insight.js");
  const { GitOperations } = await import("../engine/git/index.js");
  const { gitRequestFor, historyDir } = await import("../engine/git/process.js");
  const { snapshotTimestamp } = await import("../engine/shared/time.js");
  const { createCommentServices } = await import("../services/comments/services.js");
  const { runLensWorker, runMapWorker } = await import("../services/workers/graph-job-runner.js");
  const { lensRulesInput, rulesForLens } = await import("../services/rules/rules.js");
  const { installCodeInsightStores } = await import("../shell/app/wiring.js");
  const { ExampleProject, writeExampleFiles, commitExampleStep } = await import("../shell/example/example.js");
  const { EXAMPLE_FILES, EXAMPLE_SESSION, EXAMPLE_STEPS } = await import("../shell/example/content.js");
  const { registerExampleRequests } = await import("../shell/example/requests.js");

  const comments = createCommentServices();
  // The wiring below needs a callback into the example, and the example needs the docs that the
  // wiring returns. The variable therefore starts as null, and the callback reads it at call time,
  // answering false until the project exists.
  let example: InstanceType<typeof ExampleProject> | null = null;
  const { docs } = await installCodeInsightStores(stores.storageDir, comments, (path) => example?.isBeingMade(path) === true);

  // The build's phases, marked where it reaches the lens and the docs page.
  const marks: { lens?: number; docs?: number; docsDone?: number } = {};
  // The keys must match the names firstOpen pushes to, and their order here is the order
  // sharesText prints.
  const built: Phases = { "history and session": [], "lens and words": [], "map and docs page": [], "comments and reply": [] };
  example = new ExampleProject({
    storageDir: stores.storageDir,
    sessions: () => stores.sessions(),
    tags: () => stores.tags(),
    lens: {
      drawLens: (...args) => {
        // Only the first drawing of a build sets the mark, so later ones do not move the start of
        // the phase.
        marks.lens ??= performance.now();
        return codeInsight().drawLens(...args);
      },
      withAgentWords: (...args) => codeInsight().withAgentWords(...args),
    },
    docs: {
      writeDocPages: async (...args) => {
        marks.docs = performance.now();
        try {
          // The await keeps the finally block from running until the pages are written; returning
          // the bare promise would set docsDone almost at once.
          return await docs.assistants.writeDocPages(...args);
        } finally {
          marks.docsDone = performance.now();
        }
      },
    },
    comments,
    forgetReviewed: (path) => services.review.forgetReviewed(path),
    forgetProject: (path) => codeInsight().forgetProject(path),
  });
  clearChannels();
  registerExampleRequests({ example, capture: () => undefined });

  const open = async () => {
    // A failed open comes back as an answer, not as a rejection, so it is turned into an error
    // here and cannot be timed as a success.
    const answer = (await invokeChannel("example:open", "welcome")) as { success: boolean; error?: string };
    if (!answer.success) throw new Error(answer.error);
  };
  let warming = true;
  const firstOpen = async () => {
    const start = performance.now();
    // Cleared before each open; otherwise the `??=` in drawLens would keep the mark of the round
    // before.
    marks.lens = marks.docs = marks.docsDone = undefined;
    await open();
    const end = performance.now();
    if (warming) return;
    // The four spans adjoin, so they add up to the whole open. Marks at 200, 500 and 900 ms and an
    // end at 950 ms give 200, 300, 400 and 50 ms.
    built["history and session"].push(marks.lens! - start);
    built["lens and words"].push(marks.docs! - marks.lens!);
    built["map and docs page"].push(marks.docsDone! - marks.docs!);
    built["comments and reply"].push(end - marks.docsDone!);
  };

  // The same history, lens and map by hand, on a copy of the six files.
  const copy = join(root, "example-by-hand", "webshop");
  const byHandPhases: Phases = { commits: [], "lens job": [], "map job": [] };
  const byHand = async () => {
    const start = performance.now();
    const moment = new Date();
    // Offsets count back from one moment shared by the whole round, so before(480) is eight hours
    // before the session's commit.
    const before = (minutes: number) => new Date(moment.getTime() - minutes * 60_000);
    await writeExampleFiles(copy, EXAMPLE_FILES);
    mkdirSync(historyDir(copy), { recursive: true });
    const git = new GitOperations(copy);
    git.initRepository();
    await commitExampleStep(git, "🎯 Initial Tandrel Snapshot", "Tandrel", before(480));
    for (const step of EXAMPLE_STEPS) {
      await writeExampleFiles(copy, [step]);
      // The same offset feeds the timestamp in the message and the commit's date, so the two
      // agree.
      await commitExampleStep(git, `📦 Batched Changes @ ${snapshotTimestamp(before(step.minutesBefore))}`, "Tandrel", before(step.minutesBefore));
    }
    await writeExampleFiles(copy, EXAMPLE_SESSION.files);
    await commitExampleStep(git, EXAMPLE_SESSION.description, "Claude Code", moment);
    const head = await git.getHeadCommit();
    // The parent of the session's commit, so the lens job covers the session's change alone and
    // not the steps before it.
    const base = git.runGit(["rev-parse", "HEAD~1"]);
    const committed = performance.now();
    const rules = await rulesForLens(copy);
    const lens = await runLensWorker({
      ...gitRequestFor(copy),
      kind: "lens",
      base,
      head,
      title: "Claude Code's session",
      map: null,
      rules: await lensRulesInput(git, rules.rules, base, head),
    });
    // A run can fail, or succeed without a lens; both stop the benchmark, since neither is a time
    // worth comparing.
    if (!lens.success || lens.lens === null) throw new Error(lens.success ? "no lens" : lens.error);
    const drawn = performance.now();
    const map = await runMapWorker({ ...gitRequestFor(copy), kind: "map", head, previous: null });
    if (!map.success) throw new Error(map.error);
    const end = performance.now();
    // Warm-up rounds do the full work but leave no times, as in firstOpen.
    if (warming) return;
    byHandPhases.commits.push(committed - start);
    byHandPhases["lens job"].push(drawn - committed);
    byHandPhases["map job"].push(end - drawn);
  };

  console.log("\nThe example project: the first open against the same work by hand (goal within 1.3x), a second open against example:get (goal within 1.2x)");
  const first = await paired(firstOpen, { "by hand": byHand }, {
    rounds: FIRST_ROUNDS,
    prepare: async (which, round) => {
      // Negative rounds are warm-up. The flag is set here, before the side runs, and both sides
      // read it when they finish.
      warming = round < 0;
      // Each side starts from nothing: without the removal, a later round would open an example
      // that is already built. `force` accepts a copy that does not exist yet.
      if (which === "engine") await invokeChannel("example:remove");
      else rmSync(copy, { recursive: true, force: true });
    },
  });
  printPaired("first example:open", first);
  console.log(`  ${"  its phases".padEnd(34)} ${sharesText(built)}`);
  console.log(`  ${"  by hand".padEnd(34)} ${sharesText(byHandPhases)}`);

  // Has the example built before the loops below, so that none of their calls pays for a build.
  await open();
  // One call is too short to time well, so a sample is 500 calls in a row on both sides; a sample
  // of 10 ms means 0.02 ms a call.
  const CALLS = 500;
  const get = async () => {
    for (let i = 0; i < CALLS; i++) if ((await invokeChannel("example:get")) === null) throw new Error("the example is not built");
  };
  const openAgain = async () => {
    for (let i = 0; i < CALLS; i++) await open();
  };
  printPaired(`second example:open, built (x${CALLS})`, await paired(openAgain, { "example:get": get }, { rounds: 30 }));
  await invokeChannel("example:remove");
}
