// Benchmark of a grammar's first use, as every graph job pays it in a new worker process: each
// figure is a fresh process (grammar-first-use-child.ts), in alternating rounds against its
// baseline.
//
//   1. One small file of each of the 13 languages built in one process against the same files
//      built in 13 processes, one language each: the one build's time against the sum of the 13
//      (goal 1.2x), so a grammar loaded after others costs what it costs alone.
//   2. Per language, the first file in a fresh process (load, query compilation, first run)
//      against a fresh process that only loads the grammar and parses the file (goal 2x, whole
//      process from spawn to exit).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const ROUNDS = 3;
const CHILD = fileURLToPath(new URL("./grammar-first-use-child.ts", import.meta.url));
const FIXTURES = fileURLToPath(new URL("../services/code-graph/parsing/fixtures/", import.meta.url));

/** One small file per language: the extraction's fixtures, and two of our own for .ts and .js. */
function smallFiles(dir: string): string[] {
  const fixture = (ext: string) => readFileSync(join(FIXTURES, `sample.${ext}.txt`), "utf8");
  const texts: Record<string, string> = {
    "sample.ts": 'import { Repo } from "./repo";\nexport class Service {\n  constructor(private repo: Repo) {}\n  run(id: string): string {\n    return this.repo.find(id);\n  }\n}\n',
    "sample.js": 'const { join } = require("node:path");\nfunction where(name) {\n  return join("/tmp", name);\n}\nmodule.exports = { where };\n',
  };
  for (const ext of ["py", "java", "c", "cpp", "cs", "go", "rs", "kt", "php", "rb", "swift"]) texts[`sample.${ext}`] = fixture(ext);
  return Object.entries(texts).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

interface Run {
  wall: number;
  out: Record<string, unknown>;
}

function run(mode: string, paths: string[]): Run {
  const start = performance.now();
  const stdout = execFileSync(process.execPath, ["--import", "tsx", CHILD, mode, ...paths], { encoding: "utf8" });
  return { wall: performance.now() - start, out: JSON.parse(stdout.trim().split("\n").pop()!) as Record<string, unknown> };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function grammarFirstUseBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tandrel-grammars-"));
  try {
    const paths = smallFiles(dir);
    console.log(`\nA grammar's first use, in fresh processes (${ROUNDS} alternating rounds, medians)`);

    // 1. One process for all against one process per language.
    const together: number[] = [];
    const apart: number[] = [];
    const ratios: number[] = [];
    const timings: Record<string, Array<{ load: number; compile: number }>> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const steps: Array<() => void> = [
        () => {
          const { out } = run("graph", paths);
          together.push(out.build as number);
          for (const [name, t] of Object.entries(out.timings as Record<string, { load: number; compile: number }>)) (timings[name] ??= []).push(t);
        },
        () => apart.push(paths.reduce((sum, path) => sum + (run("graph", [path]).out.build as number), 0)),
      ];
      if (round % 2 === 1) steps.reverse();
      for (const step of steps) step();
      ratios.push(together[round] / apart[round]);
    }
    console.log(`  13 languages in one process   ${ms(median(together)).padStart(8)}   ${median(ratios).toFixed(2)}x the sum of 13 processes (${ms(median(apart))}); goal 1.2x`);
    console.log("  in the one process, per grammar: WebAssembly load, query compilation");
    for (const [name, list] of Object.entries(timings))
      console.log(`    ${name.padEnd(12)} ${ms(median(list.map((t) => t.load))).padStart(7)} ${ms(median(list.map((t) => t.compile))).padStart(8)}`);

    // 2. Per language: the first file against the bare load and parse.
    console.log("  per language, first file against load and parse only (whole process; goal 2x)");
    console.log(`    ${"file".padEnd(14)} ${"first".padStart(8)} ${"parse".padStart(8)} ${"ratio".padStart(6)}   in the process: load, compile, first run`);
    for (const path of paths) {
      const first: Run[] = [];
      const parse: Run[] = [];
      const fileRatios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const steps: Array<() => void> = [() => first.push(run("first", [path])), () => parse.push(run("parse", [path]))];
        if (round % 2 === 1) steps.reverse();
        for (const step of steps) step();
        fileRatios.push(first[round].wall / parse[round].wall);
      }
      const inner = (key: string) => ms(median(first.map((r) => r.out[key] as number)));
      console.log(
        `    ${path.split("/").pop()!.padEnd(14)} ${ms(median(first.map((r) => r.wall))).padStart(8)} ${ms(median(parse.map((r) => r.wall))).padStart(8)} ${`${median(fileRatios).toFixed(2)}x`.padStart(6)}   ${inner("load")}, ${inner("compile")}, ${inner("run")}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
