/*
 * Runs small in-memory sources through the edit-facts and dependent-lines code and compares the
 * results with exact expected values. The edit tests derive a head text from a shared base by
 * string replacement, pass both to editFacts, and flatten the returned symbols into short strings
 * that show delta, head and base line, signature flag and exported state. The dependency tests
 * pass whole files to dependentLines and check the line numbers it records for pairs of symbols,
 * then compare its keys with the nodes that buildCodeGraph yields for the same files.
 */
import { describe, expect, it } from "vitest";
import { buildCodeGraph } from "../build-graph.js";
import { parseRules } from "./rules.js";
import { dependentLines } from "./dependent-lines.js";
import { editFacts, headerTokens, type EditSymbol } from "./edit-facts.js";

const TS_BASE = [
  `import { db } from "./db";`,
  ``,
  `export function load(id: string): string {`,
  `  // read the row`,
  `  return db(id);`,
  `}`,
  ``,
  `export function save(id: string) {`,
  `  return id;`,
  `}`,
  ``,
  `export class Store {`,
  `  private find(id: string) {`,
  `    return id;`,
  `  }`,
  `}`,
  ``,
].join("\n");

const PY_BASE = [`from .db import db`, ``, ``, `def load(key: str) -> str:`, `    # read the row`, `    return db(key)`, ``, ``, `def save(key):`, `    return key`, ``].join("\n");

/** Each changed symbol as "name delta line/baseLine signature exported-before>after". */
const told = (symbols: EditSymbol[]) =>
  symbols.map((s) => `${s.name} ${s.delta}${s.change ? `/${s.change}` : ""} ${s.line}/${s.baseLine} ${s.signature ? "signature" : "body"} ${s.wasExported}>${s.exported}`);

/**
 * Wraps a single file with no rules. A null base stands for an added file and a null head for a
 * deleted one. The other paths give the "./db" and ".db" imports a file to resolve to without
 * supplying its content.
 */
async function factsOf(path: string, base: string | null, head: string | null) {
  return editFacts({ files: [{ path, base, head }], otherPaths: ["src/db.ts", "src/db.py"], manifests: {}, rules: [] });
}

describe("editFacts", () => {
  // Each row holds a title, a path, the head text and the expected strings. A string pattern in
  // replace swaps just the first match, and returns the text unchanged when nothing matches, so
  // editing a base can silently turn a row into a comparison of identical texts. For a removed
  // function the head line is null while the base line stays, as in "null/8".
  it.each<[string, string, string, string[]]>([
    ["a parameter added", "src/a.ts", TS_BASE.replace("load(id: string)", "load(id: string, all = false)"), ["load modified/code 3/3 signature true>true"]],
    ["a return type changed", "src/a.ts", TS_BASE.replace("): string {", "): number {"), ["load modified/code 3/3 signature true>true"]],
    ["async added", "src/a.ts", TS_BASE.replace("export function save", "export async function save"), ["save modified/code 8/8 signature true>true"]],
    ["visibility changed", "src/a.ts", TS_BASE.replace("private find", "public find"), ["find modified/code 13/13 signature false>true"]],
    ["a body edit", "src/a.ts", TS_BASE.replace("return db(id);", "return db(id.trim());"), ["load modified/code 3/3 body true>true"]],
    ["comments only", "src/a.ts", TS_BASE.replace("read the row", "read one row"), ["load modified/comments 3/3 body true>true"]],
    ["an export removed", "src/a.ts", TS_BASE.replace("export function save", "function save"), ["save modified/export 8/8 body true>false"]],
    [
      "a function removed, the lines below it moved",
      "src/a.ts",
      TS_BASE.replace("export function save(id: string) {\n  return id;\n}\n\n", ""),
      ["save removed null/8 body true>false"],
    ],
    ["a Python parameter added", "src/a.py", PY_BASE.replace("def save(key):", "def save(key, force=False):"), ["save modified/code 9/9 signature true>true"]],
    ["a Python return type changed", "src/a.py", PY_BASE.replace("-> str:", "-> bytes:"), ["load modified/code 4/4 signature true>true"]],
    ["a Python body edit", "src/a.py", PY_BASE.replace("return key", "return key.strip()"), ["save modified/code 9/9 body true>true"]],
    ["a Python comment edit", "src/a.py", PY_BASE.replace("read the row", "read a row"), ["load modified/comments 4/4 body true>true"]],
    ["a Python function removed", "src/a.py", PY_BASE.replace("\n\ndef save(key):\n    return key\n", ""), ["save removed null/9 body true>false"]],
  ])("%s", async (_, path, head, expected) => {
    // The rows carry only the head, so the base is picked by file extension.
    const base = path.endsWith(".py") ? PY_BASE : TS_BASE;
    expect(told((await factsOf(path, base, head)).symbols)).toEqual(expected);
  });

  // The input lists src/b.ts before src/a.ts, so the expected order shows that results are sorted
  // by path and not left in input order. The private method find is told separately from its class
  // and counts as not exported on both sides.
  it("tells an added file's symbols added and a deleted file's removed, in path and line order", async () => {
    const facts = await editFacts({
      files: [
        { path: "src/b.ts", base: null, head: `export function fresh() {}\n` },
        { path: "src/a.ts", base: TS_BASE, head: null },
      ],
      otherPaths: [],
      manifests: {},
      rules: [],
    });
    expect(told(facts.symbols)).toEqual([
      "load removed null/3 body true>false",
      "save removed null/8 body true>false",
      "Store removed null/12 body true>false",
      "find removed null/13 body false>false",
      "fresh added 1/null body false>true",
    ]);
  });

  it("still tells the symbols outside a part that no longer parses", async () => {
    // Leaves the parameter list of save unclosed and also edits the body of load, which sits above
    // the break.
    const head = TS_BASE.replace("export function save(id: string) {\n  return id;\n}", "export function save(id: string {\n  return id;\n}").replace(
      "return db(id);",
      "return db(id, 1);",
    );
    const names = (await factsOf("src/a.ts", TS_BASE, head)).symbols.map((s) => s.name);
    // Store is unchanged but comes after the broken function, so it must not be told as removed
    // merely because the parse went wrong before it.
    expect(names).toContain("load");
    expect(names).not.toContain("Store");
  });

  it("matches an added import of a package that a rule forbids, resolved through the manifests and other paths", async () => {
    const rules = parseRules("src never depends on lodash\nsrc never depends on lib\n").rules;
    // The "./db" import is in the base as well, so only lodash and "../lib/legacy" are new. The
    // first resolves to a package named in the manifest, the second to lib/legacy.ts, which is
    // known by path alone.
    const head = `import _ from "lodash";\nimport { db } from "./db";\nimport { legacy } from "../lib/legacy";\n\nexport function load(id: string) {\n  return db(id);\n}\n`;
    const facts = await editFacts({
      files: [{ path: "src/a.ts", base: `import { db } from "./db";\n\nexport function load(id: string) {\n  return db(id);\n}\n`, head }],
      otherPaths: ["src/db.ts", "lib/legacy.ts"],
      manifests: { "package.json": JSON.stringify({ name: "app", dependencies: { lodash: "4" } }) },
      rules,
    });
    expect(facts.rules.rules).toBe(2);
    // A link target is either a package or a file path, hence the check on "package" before
    // reading it.
    expect(facts.rules.matches.map((m) => [m.rule.text, m.links.map((l) => ("package" in l.to ? l.to.package : l.to.path)), m.steps])).toEqual([
      ["src never depends on lodash", ["lodash"], []],
      ["src never depends on lib", ["lib/legacy.ts"], []],
    ]);
  });

  // In TypeScript an arrow inside a parameter type splits into "=" and ">", while the arrow that
  // opens the function's own body is one "=>" token and ends the header. The Python header stops
  // before its final colon, and the Ruby one after the closing parenthesis.
  it.each<[string, string, string[]]>([
    ["typescript", `export async function f<T>(a: T, cb: () => void): Promise<T> {\n  return a;\n}`, ["async", "function", "f", "<", "T", ">", "(", "a", ":", "T", ",", "cb", ":", "(", ")", "=", ">", "void", ")", ":", "Promise", "<", "T", ">"]],
    ["typescript", `const f = (a: number) => a + 1;`, ["const", "f", "=", "(", "a", ":", "number", ")", "=>"]],
    ["python", `def f(a: int = 1) -> int:\n    return a`, ["def", "f", "(", "a", ":", "int", "=", "1", ")", "-", ">", "int"]],
    ["ruby", `def f(a, b)\n  a\nend`, ["def", "f", "(", "a", ",", "b", ")"]],
  ])("reads a %s header up to its body", (language, text, tokens) => {
    // The table types the language as a plain string, so the cast is there for the type checker
    // and does not alter the value passed.
    expect(headerTokens(text, language as "typescript")).toEqual(tokens);
  });
});

describe("dependentLines", () => {
  const FILES = {
    "src/db.ts": `export interface Row {\n  id: string;\n}\nexport function db(id: string): Row {\n  return { id };\n}\n`,
    "src/view.tsx": [
      `import { db, type Row } from "./db";`,
      `import { Card } from "./card";`,
      ``,
      `export function Page(row: Row) {`,
      `  const other: Row = db("a");`,
      `  db("b");`,
      `  return <Card />;`,
      `}`,
      ``,
      `export class Panel extends Base {}`,
      `function local() {`,
      `  return db("c");`,
      `}`,
      ``,
    ].join("\n"),
    "src/card.tsx": `export function Card() {\n  return <div />;\n}\nexport class Base {}\n`,
  };

  it("gives each pair of symbols across files its sorted distinct use lines, keyed as the code graph keys them", async () => {
    const files = Object.entries(FILES).map(([path, content]) => ({ path, content }));
    const lines = await dependentLines({ files, otherPaths: ["src/unread.ts"], manifests: {} });
    expect(lines).toEqual({
      "src/view.tsx::Page::function->src/card.tsx::Card::function": [7],
      "src/view.tsx::Page::function->src/db.ts::Row::interface": [4, 5],
      "src/view.tsx::Page::function->src/db.ts::db::function": [5, 6],
      "src/view.tsx::Panel::class->src/card.tsx::Base::class": [10],
      "src/view.tsx::local::function->src/db.ts::db::function": [12],
    });
    const graph = await buildCodeGraph(files);
    const keys = new Set(graph.nodes.map((node) => `${node.properties.filePath}::${node.properties.qualifiedName}::${node.label.toLowerCase()}`));
    // Splitting a pair on "->" gives its two symbol keys, and both must exist as graph nodes, so a
    // change to the key format on one side alone fails here.
    for (const pair of Object.keys(lines)) for (const key of pair.split("->")) expect(keys).toContain(key);
  });

  it("links inheritance from a class to its base in another file, at the class's line", async () => {
    const files = [
      { path: "src/card.tsx", content: FILES["src/card.tsx"] },
      { path: "src/panel.ts", content: `import { Base } from "./card";\n\n// a panel\nexport class Panel extends Base {}\n` },
    ];
    expect(await dependentLines({ files, otherPaths: [], manifests: {} })).toEqual({ "src/panel.ts::Panel::class->src/card.tsx::Base::class": [4] });
  });
});
