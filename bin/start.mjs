// Runs the main process with plain node from its compiled form, compiling it first when a source
// it was built from is newer (or it was never built). The compiled file is one ES module in
// .build/, with the packages left as imports; every `import.meta.url` in it still names the
// source file it came from (found relative to the compiled file, so a copy of the checkout runs
// its own files), so paths found next to a module (the launcher, the window's files,
// the page script's sources) are the same as in a run from the sources. The main process runs
// in this same node process, so the signals sent to it reach it directly.
import { mkdirSync, readFileSync, statSync, writeFileSync, renameSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// TANDREL_BUILD_DIR moves the compiled files to another folder inside the project, where the
// packages are still found (the tests build into a folder of their own).
const outDir = process.env.TANDREL_BUILD_DIR || join(root, ".build");
const outFile = join(outDir, "main.mjs");
// The code graph worker, started afresh for every code graph job, is compiled beside it.
const workerFile = join(outDir, "trellin-worker.mjs");
const inputsFile = join(outDir, "main.inputs.json");
// The facts worker, one long-lived process that the main process starts on demand, is compiled
// beside it.
const factsWorkerFile = join(outDir, "trellin-facts-worker.mjs");

/** Whether the compiled main process is missing or older than one of its sources. */
function stale() {
  let built;
  let inputs;
  try {
    built = Math.min(statSync(outFile).mtimeMs, statSync(workerFile).mtimeMs, statSync(factsWorkerFile).mtimeMs);
    inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  for (const input of [...inputs, "package.json", "bin/start.mjs"]) {
    try {
      if (statSync(join(root, input)).mtimeMs > built) return true;
    } catch {
      return true;
    }
  }
  return false;
}

async function compile() {
  const { build, stop } = await import("esbuild");
  const keepModuleUrl = {
    name: "keep-module-url",
    setup(builder) {
      builder.onLoad({ filter: /\.[cm]?tsx?$/ }, (args) => {
        const source = readFileSync(args.path, "utf8");
        // Relative to the compiled file, so a copied or moved checkout finds its own folders.
        const fromBuild = relative(outDir, args.path).split(sep).map(encodeURIComponent).join("/");
        const url = `new URL(${JSON.stringify(fromBuild)}, import.meta.url).href`;
        return { contents: source.replace(/\bimport\.meta\.url\b/g, url), loader: args.path.endsWith("x") ? "tsx" : "ts" };
      });
    },
  };
  const settings = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    metafile: true,
    write: false,
    logLevel: "warning",
    plugins: [keepModuleUrl],
  };
  const result = await build({
    ...settings,
    stdin: {
      contents: 'import { main } from "./shell/main.ts";\nvoid main();\n',
      resolveDir: root,
      sourcefile: "start-entry.ts",
      loader: "ts",
    },
    // The main process's lazy imports stay lazy: each becomes a module of its own beside the
    // compiled entry, loaded only when the start reaches it (a hidden start never loads the
    // browser driver).
    splitting: true,
    outdir: outDir,
    entryNames: "main",
    chunkNames: "main-[name]-[hash]",
    outExtension: { ".js": ".mjs" },
  });
  // Each worker program is one module of its own, with the same settings and no lazy chunks.
  const workers = [
    await build({ ...settings, entryPoints: [join(root, "services/workers/code-graph-worker.ts")], outfile: workerFile }),
    await build({ ...settings, entryPoints: [join(root, "services/workers/facts-worker.ts")], outfile: factsWorkerFile }),
  ];
  mkdirSync(outDir, { recursive: true });
  // Written beside and renamed over, so a start that is stopped half way leaves no half file;
  // the source map first, the module last.
  const files = [...workers.flatMap((worker) => worker.outputFiles), ...result.outputFiles].sort((a) => (a.path === outFile ? 1 : -1));
  // Each start writes temporary files of its own: two starts may compile at the same time.
  for (const file of files) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  // esbuild's service process is not kept for the life of the application.
  await stop();
  const inputs = [...new Set([result, ...workers].flatMap((built) => Object.keys(built.metafile.inputs)))].filter(
    (input) => !input.startsWith("<") && input !== "start-entry.ts",
  );
  const temporary = `${inputsFile}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(inputs, null, 2)}\n`);
  renameSync(temporary, inputsFile);
}

if (stale()) await compile();
// The compiled main process's `import.meta.url` names its sources, not the compiled workers: it is
// told where they are.
process.env.TANDREL_GRAPH_WORKER = workerFile;
process.env.TANDREL_FACTS_WORKER = factsWorkerFile;
// The source map is written beside the module but not loaded (it would hold some 35 MiB for the
// life of the process): `NODE_OPTIONS=--enable-source-maps npm start` makes the log's stacks
// name the sources' files and lines.
await import(pathToFileURL(outFile).href);
