// Benchmarks of the facts worker, each figure paired with its baseline in alternating rounds:
//
//   1. An edit question of one file through the warm worker against `editFacts` in-process on the
//      same input (goal 1.5x): what the process boundary and the JSON channel add.
//   2. A cold first answer (the worker's start and the grammar it needs, through a fresh client)
//      against a fresh node process that only loads that grammar (goal 1.5x), with its seconds
//      against the 4 s a request may take, which must hold after every idle stop.
import { execFileSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { editFacts, type EditFactsInput } from "../services/code-graph/lens/edit-facts.js";
import { FACTS_REQUEST_MS, FactsWorkerClient, startFactsWorker } from "../services/workers/facts-worker-client.js";
import { generatedProject } from "./generated-project.js";

const ROUNDS = 7;
const CHILD = fileURLToPath(new URL("./grammar-first-use-child.ts", import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One file of the generated project edited (a parameter added), with the project's other paths. */
function editInput(): { input: EditFactsInput; file: string } {
  const project = generatedProject(5000);
  const file = project.find((candidate) => candidate.path.endsWith(".tsx"))!;
  const head = file.content.replace("factor = 2)", "factor = 2, extra = 0)");
  const manifests = Object.fromEntries(project.filter((f) => f.path.endsWith(".json")).map((f) => [f.path, f.content]));
  const otherPaths = project.map((f) => f.path).filter((path) => path !== file.path && !path.endsWith(".json"));
  return { input: { files: [{ path: file.path, base: file.content, head }], otherPaths, manifests, rules: [] }, file: file.path };
}

export async function factsWorkerBench(): Promise<void> {
  const { input, file } = editInput();
  console.log(`\nFacts worker: an edit of ${file} with ${input.otherPaths.length.toLocaleString("en")} other paths (median of ${ROUNDS} paired rounds)`);
  const client = new FactsWorkerClient({ start: startFactsWorker, idleMs: 60000, requestMs: 60000 });
  try {
    await client.editFacts(input);
    await editFacts(input);
    const worker: number[] = [];
    const inProcess: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const steps = [
        async () => {
          const start = performance.now();
          await client.editFacts(input);
          worker.push(performance.now() - start);
        },
        async () => {
          const start = performance.now();
          await editFacts(input);
          inProcess.push(performance.now() - start);
        },
      ];
      if (round % 2 === 1) steps.reverse();
      for (const step of steps) await step();
    }
    const ratios = worker.map((value, i) => value / inProcess[i]);
    console.log(`  warm worker:   ${ms(median(worker))} against editFacts in-process ${ms(median(inProcess))}: ${median(ratios).toFixed(2)}x (goal 1.5x)`);
  } finally {
    client.stop();
  }

  // Cold: a fresh client, so a fresh worker process, for each answer.
  const cold: number[] = [];
  const bare: number[] = [];
  const sample = fileURLToPath(new URL("../services/code-graph/lens/edit-facts.ts", import.meta.url));
  for (let round = 0; round < 5; round++) {
    const steps = [
      async () => {
        const fresh = new FactsWorkerClient({ start: startFactsWorker, idleMs: 60000, requestMs: 60000 });
        const start = performance.now();
        await fresh.editFacts(input);
        cold.push(performance.now() - start);
        fresh.stop();
      },
      async () => {
        const start = performance.now();
        execFileSync(process.execPath, ["--import", "tsx", CHILD, "parse", sample], { encoding: "utf8" });
        bare.push(performance.now() - start);
      },
    ];
    if (round % 2 === 1) steps.reverse();
    for (const step of steps) await step();
  }
  const coldRatio = median(cold.map((value, i) => value / bare[i]));
  console.log(
    `  cold answer:   ${ms(median(cold))} against a fresh process that loads the TypeScript grammar ${ms(median(bare))}: ${coldRatio.toFixed(2)}x (goal 1.5x); ` +
      `${(median(cold) / 1000).toFixed(2)} s of the ${FACTS_REQUEST_MS / 1000} s a request may take`,
  );
}
