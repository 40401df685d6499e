// The code graph worker program run by the job runner, against histories made by the tests.
import { chmodSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { EMPTY_TREE } from "../../engine/git/process.js";
import { projectWithEmptyHistory } from "../../test/commit-fixtures.js";
import { snapshot } from "../../test/git-read-fixtures.js";
import { historyGit, tempDir } from "../../test/fixtures.js";
import { readCodeMap } from "../code-graph/records.js";
import { checkLensDocument, LensDocumentSchema } from "../code-graph/lens/review-lens.js";
import { storedCodeMap } from "../code-graph/map/code-map.js";
import { readCodeLinks } from "../code-graph/map/code-links.js";
import {
  GRAPH_WORKER_ENV,
  GraphJobRunner,
  LENS_MESSAGES,
  MAP_MESSAGES,
  gitRequestFor,
  runLensWorker,
  runMapWorker,
  runSymbolsWorker,
} from "./graph-job-runner.js";
import type { LensJobAnswer, MapJobAnswer, RulesInput } from "./protocol.js";

/**
 * Tests the lens, map and symbols jobs from request to reply, mostly through a separate worker
 * process started by the run functions. The first group commits small histories, asks for a job
 * and checks what comes back. The grammar test calls runGraphJob in its own process instead, since
 * a builder installed here would not reach a worker. The runner group swaps the worker program for
 * short scripts, so that exits, kills and time limits can be forced. The worker path and the
 * installed code insight are process-wide, so both are put back in a finally block.
 */
const SOURCES = {
  "src/api/server.ts": `import { save } from "../db/store";\nexport function handle(id: string) {\n  return save(id);\n}\n`,
  "src/db/store.ts": `export function save(id: string) {\n  return check(id);\n}\nfunction check(id: string) {\n  return id.length > 0;\n}\n`,
  "README.md": "# demo\n",
};

function history(files: Record<string, string | Buffer> = SOURCES): { project: string; head: string } {
  const project = projectWithEmptyHistory({});
  const head = snapshot(project, "first", files);
  return { project, head };
}

function lensRequest(project: string, base: string, head: string, rules: RulesInput | null = null) {
  return { ...gitRequestFor(project), kind: "lens" as const, base, head, title: "Range", map: null, rules };
}

/** A fake worker program: a script the runner starts in place of the real one. */
function fakeWorker(source: string): string {
  const file = join(tempDir("worker-"), "worker.mjs");
  writeFileSync(file, source);
  chmodSync(file, 0o755);
  return file;
}

async function withWorker<T>(file: string, run: () => Promise<T>): Promise<T> {
  const before = process.env[GRAPH_WORKER_ENV];
  process.env[GRAPH_WORKER_ENV] = file;
  try {
    // The await has to stay: returning the bare promise would run the finally block, and put the
    // variable back, while the job is still going.
    return await run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (before === undefined) delete process.env[GRAPH_WORKER_ENV];
    else process.env[GRAPH_WORKER_ENV] = before;
  }
}

/** The pid of this process's running child whose command line names `file`. */
function childRunning(file: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may hold spaces or a closing parenthesis
      // itself, so the split begins after the last one: `77 (node) S 4321 ...` leaves `S 4321
      // ...`, whose second field, 4321, is the parent's pid.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent === process.pid && readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").includes(file)) return Number(name);
    } catch {
      // Gone while it was read.
    }
  }
  throw new Error(`No child runs ${file}`);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when no such process exists. A killed child still
    // counts as existing until it is reaped, so a caller has to wait for false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the code graph worker's jobs", () => {
  it("answers a map of the head with its links, a map that reads and round-trips", async () => {
    const { project, head } = history();
    const reply = await runMapWorker({ ...gitRequestFor(project), kind: "map", head, previous: null });
    if (!reply.success) throw new Error(reply.error);
    const answer = reply as MapJobAnswer & { success: true };
    expect(answer.map.commit).toBe(head);
    expect(answer.map.repo).toBe(project.split("/").pop());
    expect(readCodeMap(answer.map)).toEqual(answer.map);
    expect(readCodeMap(JSON.parse(JSON.stringify(storedCodeMap(answer.map))))).toEqual(answer.map);
    expect(answer.map.symbols.key).toEqual(expect.arrayContaining(["src/api/server.ts::handle::function", "src/db/store.ts::check::function"]));
    expect(readCodeLinks({ ...answer.links, commit: head })).not.toBeNull();
    // The caller comes first, then the called symbol; this call crosses files through the import
    // in server.ts.
    expect(answer.links.calls).toContainEqual(["src/api/server.ts::handle::function", "src/db/store.ts::save::function"]);
    expect(answer.ms).toBeGreaterThan(0);
  });

  it("carries a path holding a tab or a line break into the map whole", async () => {
    // Git's plain listings quote such names, and a line break would split a record. The files come
    // back in sorted order, so `line` stands before `odd` though it was given second.
    const { project, head } = history({ "odd\tname/a.ts": "export function a() {}\n", "line\nbreak.ts": "export function b() {}\n" });
    const reply = await runMapWorker({ ...gitRequestFor(project), kind: "map", head, previous: null });
    expect(reply).toMatchObject({ success: true, map: { files: ["line\nbreak.ts", "odd\tname/a.ts"] } });
  });

  it("answers each file's symbol names once, in order of first appearance", async () => {
    const { project, head } = history({
      "a.py": `def twice():\n    pass\n\n\ndef twice():\n    pass\n\n\nclass Box:\n    def open(self):\n        pass\n`,
    });
    // The second twice shares its path and name with the first and is dropped; the method open is
    // listed by its bare name, without Box.
    const reply = await runSymbolsWorker({ ...gitRequestFor(project), kind: "symbols", head });
    expect(reply).toEqual({ success: true, symbols: [["a.py", "twice"], ["a.py", "Box"], ["a.py", "open"]] });
    // A kind it does not know runs as symbols.
    const other = await runSymbolsWorker({ ...gitRequestFor(project), kind: "other", head } as never);
    expect(other).toEqual(reply);
  });

  it("answers a range that changes no code from its diffs, with the rule count and the rule lines", async () => {
    const { project, head: base } = history();
    // One changed file and one new one make filesChanged 2; the image holds a zero byte, so git
    // takes it for binary and gives no line counts.
    const head = snapshot(project, "docs", { "README.md": "# demo, again\n", "logo.png": Buffer.from([0x89, 0x50, 0, 1, 2]) });
    // The code does break this rule, as server.ts calls into src/db, yet matches stays empty:
    // lensJob answers from the changed paths before it builds a graph, and reports just the length
    // of the rule list, here 2.
    const rule = { line: 1, text: "src/api never src/db", form: "never" as const, from: ["src/api"], to: ["src/db"], because: null };
    const file = { added: ["src/api never src/db"], removed: [] };
    const reply = await runLensWorker(lensRequest(project, base, head, { rules: [rule, { ...rule, line: 2 }], file }));
    expect(reply).toEqual({ success: true, lens: null, rules: { rules: 2, matches: [], file }, filesChanged: 2, facts: [], files: [] });
    const noRules = await runLensWorker(lensRequest(project, base, head));
    expect(noRules).toMatchObject({ success: true, lens: null, rules: null, filesChanged: 2 });
  });

  it("draws the lens of a range from the empty tree: every head file's code added, a valid document", async () => {
    const { project, head } = history();
    // With the empty tree as base there is nothing to compare against, so the three symbols are
    // additions. README.md counts in filesChanged, which is 3, but not among the files with facts,
    // which are the two code files.
    const reply = await runLensWorker(lensRequest(project, EMPTY_TREE, head));
    if (!reply.success) throw new Error(reply.error);
    expect(checkLensDocument(reply.lens)).toEqual([]);
    const lens = LensDocumentSchema.parse(reply.lens);
    expect(lens.components.map((card) => `${card.name} ${card.delta}`).sort()).toEqual(["check added", "handle added", "save added"]);
    expect(reply).toMatchObject({ filesChanged: 3, rules: null });
    expect(reply.files.map((fact) => fact.path)).toEqual(["src/api/server.ts", "src/db/store.ts"]);
  });

  it("refuses two sides of 12000 code blobs together, each within the limit alone", async () => {
    // Each side's 12000 files are under the limit of 20000, but lensJob adds both: 24000. Their
    // text comes to 651,560 bytes, about 0.62 MB, which the sentence rounds to 1, so it is the
    // count that exceeds its limit.
    const side = (folder: string) => Object.fromEntries(Array.from({ length: 12000 }, (_, i) => [`${folder}/f${i}.ts`, `export const ${folder}${i} = ${i};\n`]));
    const project = projectWithEmptyHistory({});
    const base = snapshot(project, "base", side("a"));
    // The last argument removes folder a. Were it kept, head would hold 24000 files by itself and
    // the sum would be 36000.
    const head = snapshot(project, "head", side("b"), ["a"]);
    const reply = await runLensWorker(lensRequest(project, base, head));
    expect(reply).toEqual({
      success: false,
      error: "These snapshots are too large to draw: 24000 files and 1 MB of source across the two, over 20000 files or 64 MB",
    });
  }, 120000);

  it("answers a missing object with its sentence", async () => {
    const { project, head } = history();
    const blob = historyGit(project, "rev-parse", `${head}:src/db/store.ts`).trim();
    // Git keeps a loose object in a folder named by the first two digits of its hash, in a file
    // named by the rest. The commit and its trees stay, so the error can still name the path.
    rmSync(join(project, ".tandrel.git", "objects", blob.slice(0, 2), blob.slice(2)));
    const reply = await runMapWorker({ ...gitRequestFor(project), kind: "map", head, previous: null });
    expect(reply).toEqual({ success: false, error: `The history is missing src/db/store.ts (${blob})` });
  });
});

describe("a job whose grammar cannot load", () => {
  it("answers the grammar's sentence", async () => {
    const { installCodeInsight, codeInsight } = await import("../../engine/ports/code-insight.js");
    const { configureCodeGraph } = await import("../code-graph/config.js");
    const { codeGraphLogger } = await import("../../engine/logger.js");
    const { buildCodeGraph } = await import("../code-graph/build-graph.js");
    const { GrammarLoader } = await import("../code-graph/parsing/grammars.js");
    const { runGraphJob } = await import("./graph-jobs.js");
    const before = codeInsight();
    const empty = tempDir("no-grammars-");
    configureCodeGraph({ logger: codeGraphLogger });
    // The other services are kept and just the builder is replaced; its loader looks in an empty
    // folder, so opening the grammar file fails with ENOENT. runGraphJob catches that and answers
    // it as a failure.
    installCodeInsight({ ...before, buildCodeGraph: (files) => buildCodeGraph(files, { grammars: new GrammarLoader(() => empty) }) });
    try {
      const { project, head } = history();
      const reply = await runGraphJob({ ...gitRequestFor(project), kind: "symbols", head });
      expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Could not load the typescript grammar \(tree-sitter-typescript\.wasm\): .*ENOENT/) });
    } finally {
      installCodeInsight(before);
    }
  });
});

describe("the graph job runner", () => {
  it("starts no worker for a lens whose signal already fired", async () => {
    const controller = new AbortController();
    controller.abort();
    // Neither the worker path nor the project exists, so starting anything would give another
    // error. Getting the replaced reply shows that the signal is looked at first.
    const reply = await withWorker("/nonexistent/worker.mjs", () => runLensWorker(lensRequest("/nowhere", EMPTY_TREE, "abc"), controller.signal));
    expect(reply).toEqual({ success: false, error: "Replaced by a newer request", replaced: true });
  });

  // Each script waits for the request before it acts. The first exits in the callback of send, so
  // the answer has left before the process ends; its reply is passed on as sent, though it answers
  // symbols to a lens request.
  it.each([
    ["an answer then exit 0 gives the answer", `process.once("message", () => process.send({ success: true, symbols: [] }, () => process.exit(0)));`, { success: true, symbols: [] }],
    ["exit 1 without an answer gives its sentence", `process.once("message", () => process.exit(1));`, { success: false, error: "The Lens stopped before answering (exit code 1)" }],
    ["a worker killed by the system gives the signal's name", `process.once("message", () => process.kill(process.pid, "SIGKILL"));`, { success: false, error: "The Lens stopped before answering (exit code SIGKILL)" }],
  ])("%s", async (_name, source, expected) => {
    const reply = await withWorker(fakeWorker(source), () => GraphJobRunner(lensRequest("/nowhere", EMPTY_TREE, "abc"), LENS_MESSAGES));
    expect(reply).toEqual(expected);
  });

  it("ends a worker past the time limit, which is gone afterwards", async () => {
    // The interval keeps the process alive and no message is handled, so the job can end only at
    // the time limit.
    const worker = fakeWorker(`setInterval(() => {}, 1000);\n`);
    // Not awaited here, because the pid has to be looked up while the worker still runs. The 1500
    // ms limit is told as 1.5 s.
    const replying = withWorker(worker, () =>
      GraphJobRunner({ ...gitRequestFor("/nowhere"), kind: "map", head: "abc", previous: null }, MAP_MESSAGES, undefined, { timeoutMs: 1500 }),
    );
    // The worker is started before the runner returns: found among this process's children at
    // once (not by a file it writes, which a busy machine may not let it write within the limit).
    const pid = childRunning(worker);
    expect(await replying).toEqual({ success: false, error: "Drawing the map took longer than 1.5 s" });
    // Killed at the limit; the system takes its time to end it on a busy machine.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000, interval: 20 });
  });

  it("keeps the first finish: aborting after the answer changes nothing", async () => {
    const controller = new AbortController();
    // The interval keeps the script running after it has answered, so the reply has to come from
    // the message and not from the exit.
    const source = `process.once("message", () => process.send({ success: true, lens: null, rules: null, filesChanged: 0, facts: [], files: [] }));\nsetInterval(() => {}, 1000);`;
    const reply = await withWorker(fakeWorker(source), async () => {
      const answer = await runLensWorker(lensRequest("/nowhere", EMPTY_TREE, "abc"), controller.signal);
      controller.abort();
      return answer;
    });
    expect((reply as LensJobAnswer & { success: true }).success).toBe(true);
  });

  it("makes the git request of a project folder", () => {
    const request = gitRequestFor("/home/me/shop");
    expect(request.cwd).toBe("/home/me/shop");
    // The history lives in .tandrel.git, not in git's default folder, so both folders have to be
    // passed.
    expect(request.gitArgs.slice(-2)).toEqual(["--git-dir=/home/me/shop/.tandrel.git", "--work-tree=/home/me/shop"]);
    expect(request.gitArgs.slice(0, 4)).toEqual(["-c", expect.stringMatching(/^core\.hooksPath=.*no-hooks$/), "-c", "core.fsmonitor=false"]);
  });
});
