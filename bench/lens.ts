// Benchmarks of the review lens: the lens job (below) and the assistants' words.
//
// Words (lens-words): `withAgentWords` of a lens whose one card's role sits in the oldest of 250
// notes (every batch of notes is read), against reading and parsing the head's note alone; goal
// within 4x. In alternating paired rounds.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { paired, printPaired } from "./recording.js";

const NOTES = 250;

/**
 * Builds a linear history of one-line commits, hangs a lens note on each, and checks once that the
 * search reaches the oldest note before timing it. The project folder is created under `root` and
 * left there.
 */
export async function lensWordsBench(root: string): Promise<void> {
  const { GitOperations } = await import("../engine/git/index.js");
  const { parseLensNote, withAgentWords } = await import("../services/lens/notes.js");
  const { lensOf } = await import("../services/code-graph/test-support/lenses.js");
  const project = join(root, "lens-notes-project");
  mkdirSync(project, { recursive: true });
  // `input` becomes git's standard input, which only the fast-import call uses. The explicit git
  // directory and work tree keep a command from picking up a repository around `root`.
  const git = (args: string[], input?: string) =>
    execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", `--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args], {
      cwd: project,
      encoding: "utf8",
      input,
    });
  // Runs without the helper, because the helper names a git directory that does not exist until
  // this has finished.
  execFileSync("git", ["init", "-q", "--bare", join(project, ".tandrel.git")]);
  // 250 snapshots in one fast-import run, then a note on each.
  let stream = "";
  for (let i = 1; i <= NOTES; i++) {
    // The number after `data` must be the message's length in bytes. `length` counts UTF-16 units,
    // which is the same here because the text is ASCII: "snapshot 7" with its newline gives 11.
    // The committer time rises by one second per commit.
    stream += `commit refs/heads/main\nmark :${i}\ncommitter Bench <bench@example.invalid> ${1700000000 + i} +0000\ndata ${`snapshot ${i}\n`.length}\nsnapshot ${i}\n`;
    // The first commit has no parent. Each later one names the mark before it, so the history is a
    // single chain without branches.
    if (i > 1) stream += `from :${i - 1}\n`;
    stream += "\n";
  }
  git(["fast-import", "--quiet"], stream);
  // `--reverse` lists the oldest commit first, so index 0 is the far end of the history and the
  // last index is the head. The note loop and both range ends below rely on this order.
  const snapshots = git(["rev-list", "--reverse", "main"]).trim().split("\n");
  const before = { "src/a.ts": `export function alpha(n: number) {\n  return n;\n}\n` };
  const lens = (await lensOf(before, { "src/a.ts": before["src/a.ts"].replace("return n;", "return n + 1;") })).lens!;
  const card = lens.components[0];
  const ops = new GitOperations(project);
  snapshots.forEach((snapshot, i) => {
    // Twenty filler roles per note give the reader real parsing work; with the one matching role
    // that makes 250 * 20 + 1 = 5,001 roles in all.
    const roles = Array.from({ length: 20 }, (_, r) => ({ key: `other${i}-${r}`, hash: "0".repeat(16), role: "A role of another card", author: "Bench" }));
    // Only the oldest snapshot's note carries the card's own key and hash, so finding this role
    // means going back through the whole range.
    if (i === 0) roles.push({ key: card.key, hash: card.hash, role: "The oldest role", author: "Bench" });
    ops.writeLensNote(snapshot, JSON.stringify({ version: 2, ranges: {}, roles }));
  });
  const head = snapshots[snapshots.length - 1];
  // An untimed run first: if the role were not found, the figures below would describe a search
  // that did not do its work, so the bench stops instead.
  const check = await withAgentWords(lens, project, snapshots[0], head);
  if (check.lens.components[0].role !== "The oldest role") throw new Error("the oldest note's role was not found");
  console.log(`\nLens words over ${NOTES} notes, the role in the oldest; goal within 4x of the head's note alone`);
  const result = await paired(() => withAgentWords(lens, project, snapshots[0], head), {
    "head note alone": async () => parseLensNote(await ops.readLensNoteAt(head)),
  }, { rounds: 15 });
  printPaired("withAgentWords, 250 notes", result);
}

const JOB_FILES = 5000;
const CHANGED = 20;
const JOB_ROUNDS = 3;

/**
 * Lens job (lens-job): the lens job of a 20-file change in a 5,000-file TypeScript history
 * through the job runner, against the map job of its head, in alternating rounds (goal: within
 * 1.4x, the unchanged texts extracted once); the drawing alone (the graph diff and the lens
 * drawing) against the job (goal: under a tenth); and the lens worker's peak resident memory.
 */
export async function lensJobBench(root: string): Promise<void> {
  const { writeProject, childPeakRss, median, historyGit } = await import("./map-job.js");
  const { gitRequestFor, runLensWorker, runMapWorker } = await import("../services/workers/graph-job-runner.js");
  const { buildCodeGraph } = await import("../services/code-graph/build-graph.js");
  const { diffGraphs } = await import("../services/code-graph/lens/diff.js");
  const { drawReviewLens } = await import("../services/code-graph/lens/draw-review-lens.js");
  const { mkdirSync: makeDir, writeFileSync } = await import("node:fs");

  const project = join(root, "lens-job-project");
  const texts = writeProject(project, JOB_FILES);
  historyGit(project, "init", "-q");
  // The history folder sits in the work tree: leave it out of the snapshots.
  makeDir(join(project, ".tandrel.git", "info"), { recursive: true });
  writeFileSync(join(project, ".tandrel.git", "info", "exclude"), ".tandrel.git\n");
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "-m", "base");
  // Reads whatever HEAD is at the call, so `base` has to be taken before the second commit is
  // made.
  const rev = () => execFileSync("git", [`--git-dir=${join(project, ".tandrel.git")}`, "rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  const base = rev();
  // A copy, so that `texts` keeps the base contents; the in-process drawing needs both sides.
  const headTexts = new Map(texts);
  const paths = [...texts.keys()];
  for (let i = 0; i < CHANGED; i++) {
    // The stride is 5000 / 20 = 250, so the changed files are those at 0, 250, 500 and so on up to
    // 4750, spread over the whole list.
    const path = paths[i * Math.floor(JOB_FILES / CHANGED)];
    // Each `replace` touches the first match only. The first rewrites one line and the second
    // inserts a three-line method before `size`, which makes 4 additions and 1 deletion per file.
    const text = texts.get(path)!.replace("return shape.id * 2", "return shape.id * 3").replace("size() {", "count() {\n    return this.items.length;\n  }\n  size() {");
    headTexts.set(path, text);
    writeFileSync(join(project, path), text);
  }
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "-m", "head");
  const head = rev();
  console.log(`\nLens job: ${CHANGED} changed files in a ${JOB_FILES.toLocaleString("en")}-file TypeScript history`);

  const git = gitRequestFor(project);
  // A failed reply or an absent lens throws, so a job that ended early cannot enter the rounds as
  // a fast one.
  const lensJob = async () => {
    const reply = await runLensWorker({ ...git, kind: "lens", base, head, title: "Bench", map: null, rules: null });
    if (!reply.success) throw new Error(`the lens job failed: ${reply.error}`);
    if (reply.lens === null) throw new Error("the lens job drew no lens");
  };
  const mapJob = async () => {
    const reply = await runMapWorker({ ...git, kind: "map", head, previous: null });
    if (!reply.success) throw new Error(`the map job failed: ${reply.error}`);
  };
  const lens: number[] = [];
  const map: number[] = [];
  let peak = 0;
  for (let round = 0; round < JOB_ROUNDS; round++) {
    const steps = [
      async () => {
        const start = performance.now();
        // The clock runs around the memory measurement too, so any cost of measuring counts
        // towards the lens job and not the map job.
        peak = Math.max(peak, await childPeakRss(lensJob));
        lens.push(performance.now() - start);
      },
      async () => {
        const start = performance.now();
        await mapJob();
        map.push(performance.now() - start);
      },
    ];
    // With three rounds, the lens job goes first in rounds 0 and 2 and the map job in round 1. The
    // steps are awaited one by one, so the two jobs never compete for the machine.
    if (round % 2 === 1) steps.reverse();
    for (const step of steps) await step();
  }

  // The drawing alone, over graphs built in this process.
  const side = async (files: Map<string, string>) => ({
    graph: await buildCodeGraph([...files].map(([path, content]) => ({ path, content }))),
    contents: files,
  });
  // Both graphs are built once, before the timed loop, so the drawing figure leaves out their
  // cost.
  const [baseSide, headSide] = [await side(texts), await side(headTexts)];
  // The counts are fixed and must follow the edit made above: 20 files at 4 and 1 give the totals
  // of 80 and 20 passed to the drawing. Changing the edit or `CHANGED` means changing these as
  // well.
  const changes = [...headTexts].filter(([path, text]) => texts.get(path) !== text).map(([path]) => ({ path, previousPath: null, status: "modified" as const, additions: 4, deletions: 1 }));
  const drawing: number[] = [];
  for (let round = 0; round < JOB_ROUNDS; round++) {
    const start = performance.now();
    // `diffGraphs` is evaluated as an argument inside the timed span, so each round measures the
    // diff together with the drawing.
    await drawReviewLens({
      diff: diffGraphs(baseSide, headSide, new Map()),
      base: baseSide,
      head: headSide,
      pr: { title: "Bench", files: changes, changedFiles: changes.length, additions: 80, deletions: 20 },
      provenance: { owner: "", repo: "bench", prNumber: 0, baseSha: base, headSha: head },
      // The readers return empty maps and the word writer returns null, so no time goes into
      // supplying communities, processes or words.
      readCommunities: () => new Map(),
      readProcesses: () => new Map(),
      writeWords: () => null,
      quotable: [],
      landing: true,
      map: null,
      rules: null,
    });
    drawing.push(performance.now() - start);
  }
  const lensMs = median(lens);
  const mapMs = median(map);
  const drawMs = median(drawing);
  console.log(`  lens job through the runner:     ${lensMs.toFixed(0)} ms (rounds ${lens.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  map job of the head:             ${mapMs.toFixed(0)} ms (rounds ${map.map((v) => v.toFixed(0)).join(", ")})`);
  // A ratio of the two medians, not a median of per-round ratios.
  console.log(`  ratio:                           ${(lensMs / mapMs).toFixed(2)}x (goal: within 1.4x)`);
  console.log(`  diff and drawing in-process:     ${drawMs.toFixed(0)} ms, ${(drawMs / lensMs).toFixed(3)} of the job (goal: under 0.1)`);
  console.log(`  lens worker's peak RSS:          ${peak.toFixed(0)} MiB`);
}
