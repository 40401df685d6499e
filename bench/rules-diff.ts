// Benchmarks of the rules read at every lens request and version poll, and of the graph diff.
//
// Rules (rules): `rulesForLens` and `lensRulesInput` of a 64 KiB rules file edited by the range,
// against two plain `getFileAt` reads of it; goal within 1.5x.
// Graph diff (graph-diff): `diffGraphs` of a 20-file change of this project's sources against
// building the head's code graph; goal under 0.2x. Both in alternating paired rounds.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { paired, printPaired } from "./recording.js";

export async function rulesBench(root: string): Promise<void> {
  const { GitOperations } = await import("../engine/git/index.js");
  const { lensRulesInput, rulesForLens } = await import("../services/rules/rules.js");
  const project = join(root, "rules-project");
  mkdirSync(project, { recursive: true });
  const ruleLine = (i: number) => `src/area${i}/part never depends on src/area${i + 1}, lodash or "left pad" because the layers point down\n`;
  let text = "# rules\n";
  for (let i = 0; Buffer.byteLength(text + ruleLine(i)) <= 65536; i++) text += i % 2 === 0 ? ruleLine(i) : `# note ${i}\n`;
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", `--git-dir=${join(project, ".tandrel.git")}`, `--work-tree=${project}`, ...args], {
      cwd: project,
      encoding: "utf8",
    });
  execFileSync("git", ["init", "-q", "--bare", join(project, ".tandrel.git")]);
  writeFileSync(join(project, ".tandrel-rules"), text);
  git("add", "-A");
  git("commit", "-qm", "base");
  const base = git("rev-parse", "HEAD").trim();
  writeFileSync(join(project, ".tandrel-rules"), text.replace("src/area0/part", "src/area0/other"));
  git("add", "-A");
  git("commit", "-qm", "head");
  const head = git("rev-parse", "HEAD").trim();
  const ops = new GitOperations(project);
  console.log(`\nRules file of ${Buffer.byteLength(text)} bytes; goal within 1.5x of two plain reads`);
  const result = await paired(
    async () => {
      const { rules } = await rulesForLens(project);
      await lensRulesInput(ops, rules, base, head);
    },
    {
      "two getFileAt": () => Promise.all([ops.getFileAt(base, ".tandrel-rules", 131076), ops.getFileAt(head, ".tandrel-rules", 131076)]),
    },
    { rounds: 15 },
  );
  printPaired("rules for a lens and range input", result);
}

function sources(projectRoot: string): Array<{ path: string; content: string }> {
  const files: Array<{ path: string; content: string }> = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!/^(node_modules|\.git|dist|fixtures)$/.test(entry.name)) walk(path);
      } else if (/\.(ts|tsx)$/.test(entry.name)) {
        files.push({ path: relative(projectRoot, path), content: readFileSync(path, "utf8") });
      }
    }
  };
  for (const top of ["engine", "services", "shell", "src"]) walk(join(projectRoot, top));
  return files;
}

export async function graphDiffBench(projectRoot = process.cwd()): Promise<void> {
  const { buildCodeGraph } = await import("../services/code-graph/build-graph.js");
  const { diffGraphs } = await import("../services/code-graph/lens/diff.js");
  const headFiles = sources(projectRoot);
  // The base: 20 files spread over the tree, each with one function body edited and one added.
  const step = Math.max(1, Math.floor(headFiles.length / 20));
  const baseFiles = headFiles.map((file, i) =>
    i % step === 0 && i / step < 20
      ? { path: file.path, content: file.content.replace(/return /, "return /* before */ ") + "\nexport function benchExtra() {\n  return 1;\n}\n" }
      : file,
  );
  const side = async (files: typeof headFiles) => ({ graph: await buildCodeGraph(files), contents: new Map(files.map((f) => [f.path, f.content])) });
  const [base, head] = [await side(baseFiles), await side(headFiles)];
  let rows = 0;
  console.log(`\nGraph diff of ${headFiles.length} files, 20 changed; goal under 0.2x of building the head graph`);
  const result = await paired(
    async () => {
      rows = diffGraphs(base, head, new Map()).symbols.length;
    },
    { "build head graph": () => buildCodeGraph(headFiles) },
    { rounds: 5 },
  );
  printPaired(`diffGraphs (${rows} symbols)`, result);
}
