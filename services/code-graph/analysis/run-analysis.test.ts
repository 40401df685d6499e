/*
 * Checks the community and process analysis on graphs built from small in-memory sources, and the
 * graph store it runs on. Source records pass through the code graph builder, are copied node by
 * node into a knowledge graph, and are analysed with the seeded community search, so expected
 * labels and orders can be exact. Results carry node ids, which are turned back into qualified
 * names through the same graph. The last suite fills a store by hand to pin the ordering and
 * refusal rules the analysis leans on.
 */
import { describe, expect, it } from "vitest";
import { buildCodeGraph, type CodeGraph } from "../build-graph.js";
import { createKnowledgeGraph, type KnowledgeGraph } from "../graph.js";
import { filesOf } from "../test-support/edges.js";
import { PROJECTS } from "../test-support/projects.js";
import { isTestPath, runAnalysis } from "./run-analysis.js";

const WORKER = { maxProcesses: 50, minSteps: 3 };

/** The graph as the code graph worker hands it to the analysis: every node, then every relationship. */
function knowledge(graph: CodeGraph): KnowledgeGraph {
  const kg = createKnowledgeGraph();
  // Nodes must go in first: a relationship with an unknown end is refused with false, which the
  // next loop ignores, so swapping the loops would silently lose links.
  for (const node of graph.nodes) kg.addNode(node);
  for (const rel of graph.relationships) kg.addRelationship(rel);
  return kg;
}

/**
 * The graph is returned beside the result because ids can only be named through the graph that was
 * analysed.
 */
async function analyse(record: Record<string, string>, config = WORKER) {
  const graph = knowledge(await buildCodeGraph(filesOf(record)));
  return { graph, result: runAnalysis(graph, config, true) };
}

/** A file of functions that all call one another. */
const cluster = (names: string[], extra = "") =>
  names.map((name) => `export function ${name}() {\n${names.filter((other) => other !== name).map((other) => `  ${other}();\n`).join("")}}\n`).join("") + extra;

const names = (graph: KnowledgeGraph, ids: string[]) => ids.map((id) => graph.getNode(id)!.properties.qualifiedName);

describe("runAnalysis", () => {
  it("finds two communities in two dense clusters joined by one call, labelled by their folder", async () => {
    // `bridge` touches both folders. The replace hits the first function's header, so the import
    // lands at the top of the file and `signIn` gains a call to `bridge`, which helps tie it to
    // auth.
    const { graph, result } = await analyse({
      "auth/login.ts": cluster(["signIn", "check", "token", "session"], "export function bridge() {\n  charge();\n}\n").replace("export function signIn() {\n", "import { charge } from '../billing/pay';\nexport function signIn() {\n  bridge();\n"),
      "billing/pay.ts": cluster(["charge", "refund", "invoice", "ledger"]),
    });
    const communities = result.communities.communities;
    expect(communities.map((c) => c.label)).toEqual(["auth", "billing"]);
    // Numbers follow the order of each community's smallest member id, not its size.
    expect(communities.map((c) => c.id)).toEqual(["community-0", "community-1"]);
    // Members come in graph order, so the names are sorted before comparing.
    expect(names(graph, communities[0].members).sort()).toEqual(["bridge", "check", "session", "signIn", "token"]);
    expect(names(graph, communities[1].members).sort()).toEqual(["charge", "invoice", "ledger", "refund"]);
  });

  it("adds a hub symbol to labels two communities would share, and drops communities of fewer than 3", async () => {
    const { graph, result } = await analyse({
      "core/a.ts": cluster(["alpha", "beta", "gamma", "delta"]),
      "core/b.ts": cluster(["one", "two", "three", "four"]),
      "lone/x.ts": "export function solo() {}\n",
    });
    const labels = result.communities.communities.map((c) => c.label);
    expect(labels).toHaveLength(2);
    // Both groups would be labelled `core`, so each gets its hub's name. The pattern leaves open
    // which function wins; the size check below proves the two differ.
    for (const label of labels) expect(label).toMatch(/^core · \w+$/);
    expect(new Set(labels).size).toBe(2);
    const members = result.communities.communities.flatMap((c) => names(graph, c.members));
    expect(members).not.toContain("solo");
  });

  it("traces a chain of 4 calls as one process in call order, and no process from a single call", async () => {
    const { graph, result } = await analyse({
      "flow/chain.ts": "export function start() {\n  load();\n}\nfunction load() {\n  parse();\n}\nfunction parse() {\n  check();\n}\nfunction check() {\n  store();\n}\nfunction store() {}\n",
      "flow/pair.ts": "export function ping() {\n  pong();\n}\nfunction pong() {}\n",
    });
    const processes = result.processes.processes;
    // The chain gives five steps. `ping` and `pong` give two, below the minimum of 3.
    expect(processes.map((p) => p.label)).toEqual(["start → store"]);
    expect(names(graph, processes[0].trace)).toEqual(["start", "load", "parse", "check", "store"]);
  });

  it("walks calls in call-site order, leaves out tests and unsure calls, and drops a trace that repeats a better one", async () => {
    // The length matters: with one function fewer, `again` would share 4 of 5 steps, exactly 0.8,
    // and the limit drops only what is above it.
    const chain = "function a() {\n  b();\n}\nfunction b() {\n  c();\n}\nfunction c() {\n  d();\n}\nfunction d() {\n  e();\n}\nfunction e() {}\n";
    const { graph, result } = await analyse({
      "app/flow.ts": `export function main() {\n  second();\n  first();\n}\nfunction first() {\n  a();\n}\nfunction second() {}\nexport function again() {\n  a();\n}\n${chain}`,
      "app/flow.test.ts": "import { main } from './flow';\nexport function testMain() {\n  main();\n  main();\n}\n",
      "app/guess.ts": "export function guess() {\n  far();\n  farther();\n}\n",
      "lib/far.ts": "export function far() {}\nexport function farther() {}\n",
    });
    const processes = result.processes.processes;
    // `again` shares 5 of its 6 steps with `main`'s trace; `guess` reaches only by the project-wide tier; the test is no entry.
    expect(processes.map((p) => p.label)).toEqual(["main → e"]);
    // `main` reaches 7 symbols and `again` 5, so `main` is traced first. `e` sits at depth 6, the
    // deepest a trace goes.
    expect(names(graph, processes[0].trace)).toEqual(["main", "second", "first", "a", "b", "c", "d", "e"]);
  });

  it("answers the same analysis for shuffled files", async () => {
    // The language prefix keeps equal paths from different projects apart.
    const files = Object.entries(PROJECTS).flatMap(([language, record]) => filesOf(record).map((file) => ({ ...file, path: `${language}/${file.path}` })));
    const first = runAnalysis(knowledge(await buildCodeGraph(files)), WORKER, true);
    const second = runAnalysis(knowledge(await buildCodeGraph([...files].reverse())), WORKER, true);
    expect(second).toEqual(first);
    // Two empty results would also be equal, so both parts must hold something.
    expect(first.processes.processes.length).toBeGreaterThan(0);
    expect(first.communities.communities.length).toBeGreaterThan(0);
  });

  // `contest` and `latest` contain "test" only inside a longer name; a folder must match as a
  // whole segment.
  it.each([
    ["src/a.test.ts", true],
    ["test/helpers.ts", true],
    ["pkg/store_test.go", true],
    ["tests/test_models.py", true],
    ["src/contest.ts", false],
    ["src/latest/run.py", false],
  ])("%s holds tests: %s", (path, expected) => expect(isTestPath(path)).toBe(expected));
});

describe("createKnowledgeGraph", () => {
  it("keeps nodes in insertion order, drops links to unknown nodes and indexes links by type as they come", () => {
    const kg = createKnowledgeGraph();
    const node = (id: string) => ({ id, label: "Function" as const, properties: { filePath: "a.ts", name: id, qualifiedName: id } });
    kg.addNode(node("b"));
    kg.addNode(node("a"));
    // Deliberately unsorted ids show that insertion order is kept.
    expect([...kg.nodes.keys()]).toEqual(["b", "a"]);
    const call = (sourceId: string, targetId: string) => ({ id: `${sourceId}-${targetId}`, type: "CALLS" as const, sourceId, targetId, properties: {} });
    expect(kg.addRelationship(call("a", "b"))).toBe(true);
    expect(kg.outgoing("a", "CALLS").map((r) => r.targetId)).toEqual(["b"]);
    expect(kg.addRelationship(call("a", "ghost"))).toBe(false);
    kg.addNode(node("c"));
    kg.addRelationship(call("c", "b"));
    expect(kg.incoming("b", "CALLS").map((r) => r.sourceId)).toEqual(["a", "c"]);
    // The refused link to `ghost` isn't stored, leaving a to b and c to b.
    expect(kg.relationships).toHaveLength(2);
    expect(kg.outgoing("a", "IMPORTS")).toEqual([]);
  });
});
