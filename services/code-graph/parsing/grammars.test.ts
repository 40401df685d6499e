/*
 * Loads each real grammar, compiles its queries and extracts facts from a tiny program, then
 * checks how the loader caches, queues and fails. Most of the first group shares the process-wide
 * `grammars` loader, so a grammar loaded by one test is reused by the next. The second group
 * points new loaders at an empty folder, so reading the `.wasm` file fails, and records what
 * reaches the logger. That logger is set for the whole module through `configureCodeGraph`, so a
 * silent one is put back after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { configureCodeGraph } from "../config.js";
import { NODE_LABEL_TO_KIND } from "../records.js";
import { GRAMMARS, type GrammarName } from "../languages/support.js";
import { SUPPORT } from "../languages/support/by-grammar.js";
import { extractFacts } from "./extract.js";
import { GrammarLoader, grammarOf, grammars } from "./grammars.js";

// One small program per grammar and the first definition it must give: a version drift of the
// runtime or of a grammar shows here as a load, parse or query failure.
const SNIPPETS: Record<GrammarName, [string, string]> = {
  typescript: ["export function pay(total: number): void {}\n", "pay"],
  tsx: ["export const Cart = () => <div />;\n", "Cart"],
  javascript: ["function pay() {}\n", "pay"],
  python: ["def pay():\n    pass\n", "pay"],
  go: ["package shop\nfunc Pay() {}\n", "Pay"],
  java: ["class Cart { void pay() {} }\n", "Cart"],
  kotlin: ["fun pay() {}\n", "pay"],
  c_sharp: ["class Cart { void Pay() {} }\n", "Cart"],
  rust: ["fn pay() {}\n", "pay"],
  c: ["int pay(void) { return 0; }\n", "pay"],
  cpp: ["int pay() { return 0; }\n", "pay"],
  php: ["<?php\nfunction pay() {}\n", "pay"],
  ruby: ["def pay\nend\n", "pay"],
  swift: ["func pay() {}\n", "pay"],
};

describe("grammars", () => {
  it.each(GRAMMARS)("%s loads, parses, compiles its queries and extracts", async (name) => {
    const grammar = await grammars.load(name);
    const [text, first] = SNIPPETS[name];
    const facts = extractFacts(grammar, text);
    expect(facts.parseErrors).toBe(0);
    // Order matters: the Java snippet holds both `Cart` and `pay`, and the outer class must come
    // first.
    expect(facts.definitions[0]?.name).toBe(first);
    expect(grammar.query.patternCount()).toBeGreaterThan(8);
  });

  it("loads every grammar at once on a new loader, each linked to its own symbols", async () => {
    const loader = new GrammarLoader();
    // The requests start together, but the loader chains them on one queue. `Promise.all` keeps
    // the order of `GRAMMARS`, so index `i` below pairs each grammar with its own snippet.
    const loaded = await Promise.all(GRAMMARS.map((name) => loader.load(name)));
    loaded.forEach((grammar, i) => expect(extractFacts(grammar, SNIPPETS[GRAMMARS[i]][0]).definitions[0]?.name).toBe(SNIPPETS[GRAMMARS[i]][1]));
    for (const grammar of loaded) expect(grammar.timings.load).toBeGreaterThanOrEqual(0);
  });

  it("loads each grammar once per loader", async () => {
    // Compares the promises themselves: `load` must return the stored one, so making it `async`
    // would fail here.
    expect(grammars.load("go")).toBe(grammars.load("go"));
    expect(await grammars.load("go")).toBe(await grammars.load("go"));
  });

  it.each(GRAMMARS)("every label %s can give is a node label", (name) => {
    for (const label of SUPPORT[name].labels) expect(Object.keys(NODE_LABEL_TO_KIND)).toContain(label);
    const labels = [...SUPPORT[name].query.matchAll(/@def\.(\w+)/g)].map((m) => m[1]);
    // Equal sets check both directions: a label captured but not listed fails, and so does one
    // listed but never captured.
    expect(new Set(labels)).toEqual(new Set(SUPPORT[name].labels));
  });

  it.each([
    ["src/App.tsx", "typescript", "tsx"],
    ["src/app.ts", "typescript", "typescript"],
    ["src/app.JSX", "javascript", "javascript"],
    ["Main.cs", "csharp", "c_sharp"],
  ] as const)("%s reads with the %s grammar %s", (path, language, grammar) => expect(grammarOf(language, path)).toBe(grammar));
});

describe("a grammar that can't load", () => {
  const empty = mkdtempSync(join(tmpdir(), "code-graph-grammars-"));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));
  afterEach(() => configureCodeGraph({ logger: { warn() {}, error() {} } }));

  it("emits the load event with the language, the file and the error, then fails", async () => {
    const events: Array<[string, unknown]> = [];
    configureCodeGraph({ logger: { warn() {}, error: (event, details) => events.push([event, details]) } });
    // The folder is a function, called when a language is first requested rather than in the
    // constructor.
    const loader = new GrammarLoader(() => empty);
    await expect(loader.load("ruby")).rejects.toThrow(/ENOENT/);
    expect(events).toHaveLength(1);
    const [event, details] = events[0] as [string, { language: string; wasmFile: string; error: Error }];
    expect(event).toBe("parsing_wasm_load_failed");
    expect(details.language).toBe("ruby");
    expect(details.wasmFile).toBe("tree-sitter-ruby.wasm");
    expect(details.error.message).toMatch(/ENOENT/);
    // A failed load is not kept: the next request tries again.
    await expect(loader.load("ruby")).rejects.toThrow();
    // The count proves the retry: a kept rejected promise would reject again too, but leave one
    // event.
    expect(events).toHaveLength(2);
  });

  it("leaves a failed preload to the first use, which reports it once", async () => {
    const events: string[] = [];
    configureCodeGraph({ logger: { warn() {}, error: (event) => events.push(event) } });
    const loader = new GrammarLoader(() => empty);
    await loader.preload(["go", "rust"]);
    // `preload` swallows the rejections, and the event is emitted only on the path through `load`.
    expect(events).toEqual([]);
    await expect(loader.load("go")).rejects.toThrow(/ENOENT/);
    expect(events).toEqual(["parsing_wasm_load_failed"]);
  });

  it("fails with the logger's own error when the logger turns the event into one", async () => {
    configureCodeGraph({
      logger: {
        warn() {},
        // This throws inside the loader's catch block, before it rethrows, so the caller gets this
        // message in place of the ENOENT error.
        error: (event, details) => {
          const d = details as { language: string; wasmFile: string };
          throw new Error(`Could not load the ${d.language} grammar (${d.wasmFile})`);
        },
      },
    });
    await expect(new GrammarLoader(() => empty).load("swift")).rejects.toThrow("Could not load the swift grammar (tree-sitter-swift.wasm)");
  });
});
