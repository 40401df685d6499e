/*
 * Checks diffGraphs on tiny projects written as path-to-text maps: each side is built into a
 * graph, and the symbols, changed files and edges of the result are compared with what the case
 * expects. A table runs one kind of change per row, and two longer tests look at a symbol's fields
 * and at the links. The last block feeds text straight to tokensOf, whose code and comment lists
 * decide whether a changed text counts as code, comments or spacing.
 */
import { describe, expect, it } from "vitest";
import { graphSide } from "../test-support/sides.js";
import { addedRuleLinks, diffGraphs, tokensOf, type GraphDiff } from "./diff.js";

const side = graphSide;

/**
 * A null base goes to diffGraphs as null, which stands for the empty tree. Renames run from base
 * path to head path.
 */
async function diffOf(base: Record<string, string> | null, head: Record<string, string>, renames: Record<string, string> = {}): Promise<GraphDiff> {
  return diffGraphs(base === null ? null : await side(base), await side(head), new Map(Object.entries(renames)));
}

/** Each symbol as "name delta[/change]", in path and line order. */
const symbolLines = (diff: GraphDiff) => diff.symbols.map((s) => `${s.qualifiedName} ${s.delta}${s.change ? `/${s.change}` : ""}`);

const LOAD = `import { db } from "./db";\n\nexport function load(id: string) {\n  // read the row\n  return db(id);\n}\n`;
const DB = `export function db(id: string) {\n  return id;\n}\n`;

describe("diffGraphs", () => {
  // Columns: title, base, head, renames, expected symbol lines, expected files with their kind. In
  // the move row, extra finds no partner at its old path and is paired by name, label and hash;
  // its change of path makes it runtime, and that kind is charged to both a.ts and db.ts. Cart
  // stays unchanged only while its graph hash leaves out its methods' text, since differing hashes
  // give at least spacing.
  it.each<[string, Record<string, string> | null, Record<string, string>, Record<string, string>, string[], Array<[string, string | null]>]>([
    [
      "a reindented body is spacing",
      { "a.ts": LOAD, "db.ts": DB },
      { "a.ts": LOAD.replace("  return db(id);", "      return db(id);"), "db.ts": DB },
      {},
      ["load modified/spacing", "db unchanged"],
      [["a.ts", "spacing"]],
    ],
    [
      "an edited comment is comments",
      { "a.ts": LOAD, "db.ts": DB },
      { "a.ts": LOAD.replace("read the row", "read one row"), "db.ts": DB },
      {},
      ["load modified/comments", "db unchanged"],
      [["a.ts", "comments"]],
    ],
    [
      "an added export is export",
      { "a.ts": LOAD.replace("export function", "function"), "db.ts": DB },
      { "a.ts": LOAD, "db.ts": DB },
      {},
      ["load modified/export", "db unchanged"],
      [["a.ts", "export"]],
    ],
    [
      "a body edit is code",
      { "a.ts": LOAD, "db.ts": DB },
      { "a.ts": LOAD.replace("return db(id);", "return db(id.trim());"), "db.ts": DB },
      {},
      ["load modified/code", "db unchanged"],
      [["a.ts", "code"]],
    ],
    [
      "a function moved to another file runs elsewhere",
      { "a.ts": `${LOAD}export function extra() {\n  return 1;\n}\n`, "db.ts": DB },
      { "a.ts": LOAD, "db.ts": `${DB}export function extra() {\n  return 1;\n}\n` },
      {},
      ["load unchanged", "db unchanged", "extra modified/runtime"],
      [["a.ts", "runtime"], ["db.ts", "runtime"]],
    ],
    [
      "a client file made a server file runs elsewhere",
      { "a.ts": `"use client";\n${LOAD}`, "db.ts": DB },
      { "a.ts": `"use server";\n${LOAD}`, "db.ts": DB },
      {},
      ["load modified/runtime", "db unchanged"],
      [["a.ts", "runtime"]],
    ],
    [
      "a plain rename is unchanged",
      { "a.ts": LOAD, "db.ts": DB },
      { "b.ts": LOAD, "db.ts": DB },
      { "a.ts": "b.ts" },
      ["load unchanged", "db unchanged"],
      [["b.ts", null]],
    ],
    [
      "a changed method leaves its class unchanged",
      { "c.ts": `export class Cart {\n  total() {\n    return 1;\n  }\n}\n` },
      { "c.ts": `export class Cart {\n  total() {\n    return 2;\n  }\n}\n` },
      {},
      ["Cart unchanged", "Cart.total modified/code"],
      [["c.ts", "code"]],
    ],
    [
      "an empty base is all added",
      null,
      { "a.ts": LOAD, "db.ts": DB },
      {},
      ["load added", "db added"],
      [["a.ts", "code"], ["db.ts", "code"]],
    ],
    [
      "a new import alone is imports",
      { "a.ts": LOAD, "db.ts": DB, "x.ts": "export const x = 1;\n" },
      { "a.ts": `import { x } from "./x";\n${LOAD}`, "db.ts": DB, "x.ts": "export const x = 1;\n" },
      {},
      ["load unchanged", "db unchanged", "x unchanged"],
      [["a.ts", "imports"]],
    ],
  ])("%s", async (_name, base, head, renames, symbols, files) => {
    const diff = await diffOf(base, head, renames);
    expect(symbolLines(diff)).toEqual(symbols);
    // Files with equal text and path are not reported, so the exact comparison also proves that an
    // untouched db.ts stays out of the list.
    expect(diff.files.map((file) => [file.path, file.kind])).toEqual(files);
  });

  // One symbol is renamed in path, moved down a line, exported and edited at once. The code change
  // outranks the export change, which still shows in the exported pair.
  it("tells a symbol's keys, paths, lines and export on both sides", async () => {
    const diff = await diffOf({ "a.ts": `function f() {\n  return 1;\n}\n` }, { "b.ts": `\nexport function f() {\n  return 2;\n}\n` }, { "a.ts": "b.ts" });
    expect(diff.symbols).toEqual([
      expect.objectContaining({
        key: "b.ts::f::function",
        baseKey: "a.ts::f::function",
        path: "b.ts",
        basePath: "a.ts",
        delta: "modified",
        change: "code",
        base: { start: 1, end: 3 },
        head: { start: 2, end: 4 },
        exported: { before: false, after: true },
      }),
    ]);
  });

  it("tells calls, imports and packages as added, removed or kept, with both sides' sites", async () => {
    const base = { "a.ts": `import { db } from "./db";\nimport _ from "lodash";\nexport function load() {\n  return db("x");\n}\n`, "db.ts": DB };
    const head = {
      "a.ts": `import type { T } from "./t";\nimport { db } from "./db";\nimport { z } from "zod";\nexport function load() {\n  db("y");\n  return db("x");\n}\n`,
      "db.ts": DB,
      "t.ts": "export type T = string;\n",
    };
    const diff = await diffOf(base, head);
    const edges = diff.edges.map((e) => [e.kind, e.delta, "package" in e.to ? e.to.package : e.to.path, e.typeOnly, e.sites]);
    expect(edges).toEqual(
      expect.arrayContaining([
        ["import", "removed", "lodash", false, { base: [], head: null }],
        ["import", "added", "zod", false, { base: null, head: [] }],
        ["import", "unchanged", "db.ts", false, { base: [1], head: [2] }],
        ["import", "added", "t.ts", true, { base: null, head: [1] }],
        ["call", "unchanged", "db.ts", false, { base: [4], head: [5, 6] }],
      ]),
    );
    // The match above ignores order and extra entries; the length rules out a sixth edge.
    expect(edges).toHaveLength(5);
    expect(addedRuleLinks(diff)).toEqual([
      { how: "imports", from: { name: null, path: "a.ts", line: null }, to: { package: "zod" } },
      { how: "imports types", from: { name: null, path: "a.ts", line: 1 }, to: { name: null, path: "t.ts", line: null } },
    ]);
  });
});

describe("tokens", () => {
  it.each<[string, string, string[], string[]]>([
    ["line and block comments", "a(/* x */ 1) // y\n", ["a", "(", "1", ")"], ["/* x */", "// y"]],
    ["a comment marker inside a string", `s = "// no"`, ["s", "=", `"// no"`], []],
    ["a leading export", "export default function f() {}", ["function", "f", "(", ")", "{", "}"], []],
    ["a Rust lifetime", "fn f<'a>(x: &'a str) {}", ["fn", "f", "<", "'", "a", ">", "(", "x", ":", "&", "'", "a", "str", ")", "{", "}"], []],
  ])("%s", (_name, text, code, comments) => {
    // A row whose text starts with "fn" is read as Rust. Read as TypeScript, the lifetime row
    // would turn 'a>(x: &' into a single string token.
    expect(tokensOf(text, text.startsWith("fn") ? "rust" : "typescript")).toEqual({ code, comments });
  });

  // A docstring is one code token, so editing it counts as a code change, unlike editing a hash
  // comment.
  it("reads hash comments in Python and docstrings as code", () => {
    expect(tokensOf(`def f():\n    """Doc."""\n    return 1  # one\n`, "python")).toEqual({
      code: ["def", "f", "(", ")", ":", `"""Doc."""`, "return", "1"],
      comments: ["# one"],
    });
  });
});
