/*
 * Checks extraction end to end: real grammars parse fixture files or inline source strings, and
 * the resulting facts are compared with hand-written tables. Facts point at definitions by index,
 * so small projection helpers turn those indexes into qualified names before comparing, which also
 * catches an index left stale after merging. The expected lists are ordered, so a change in the
 * order facts are collected fails here as well as a change in content. Later groups cover merged
 * definitions, text hashes, broken or empty input and the cache of an extraction job.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { GrammarName } from "../languages/support.js";
import { ExtractionJob, expandUseTree, extractFacts, type FileFacts } from "./extract.js";
import { grammars } from "./grammars.js";

// Source files kept as .txt, so that neither the type checker nor lint reads them.
const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

/**
 * Loading the grammar is the asynchronous part; parsing and collecting run in one synchronous go.
 * The syntax tree is freed before the facts come back, so assertions can use plain values but no
 * tree nodes.
 */
async function facts(grammar: GrammarName, text: string): Promise<FileFacts> {
  return extractFacts(await grammars.load(grammar), text);
}

/** label, qualified name, first and last line, exported */
type Row = [string, string, number, number, boolean];

const DEFINITIONS: Array<[GrammarName, string, Row[]]> = [
  ["tsx", "sample.tsx", [
    ["Function", "f", 6, 7, true],
    ["Class", "K", 8, 8, true],
    ["Property", "K.n", 8, 8, false],
    ["Property", "K.#p", 8, 8, false],
    ["Method", "K.m", 8, 8, true],
    ["Class", "Abs", 9, 9, false],
    ["Namespace", "NS", 10, 10, false],
    ["Function", "g", 11, 11, true],
    ["Variable", "h", 11, 11, false],
    ["Function", "q", 14, 14, true],
    ["Variable", "fs", 15, 15, false],
  ]],
  ["python", "sample.py", [
    ["Class", "Cart", 4, 8, true],
    ["Property", "Cart.items", 5, 5, true],
    ["Method", "Cart.total", 6, 8, true],
    ["Function", "_private", 10, 10, false],
    ["Variable", "MAX", 11, 11, true],
  ]],
  ["go", "sample.go", [
    ["Interface", "Shape", 6, 6, true],
    ["Method", "Shape.Area", 6, 6, true],
    ["Struct", "Sq", 7, 7, true],
    ["Property", "Sq.side", 7, 7, false],
    ["Property", "Sq.w", 7, 7, false],
    ["TypeAlias", "ID", 8, 8, true],
    ["Method", "Sq.Area", 9, 9, true],
    ["Function", "init", 10, 10, false],
    ["Variable", "Max", 11, 11, true],
    ["Variable", "Cfg", 12, 12, true],
  ]],
  ["java", "sample.java", [
    ["Class", "Cart", 4, 12, true],
    ["Property", "Cart.items", 5, 5, false],
    ["Constructor", "Cart.Cart", 6, 6, true],
    ["Method", "Cart.total", 7, 7, true],
    ["Interface", "Cart.Inner", 8, 8, false],
    ["Enum", "Cart.Color", 9, 9, false],
    ["Record", "Cart.P", 10, 10, false],
    ["Annotation", "Cart.Ann", 11, 11, false],
  ]],
  ["kotlin", "sample.kt", [
    ["Class", "Cart", 4, 8, true],
    ["Property", "Cart.items", 5, 5, false],
    ["Method", "Cart.total", 6, 6, true],
    ["Interface", "Pay", 9, 9, true],
    ["Method", "Pay.pay", 9, 9, true],
    ["Class", "Single", 10, 10, true],
    ["Method", "Single.go", 10, 10, true],
    ["Function", "top", 11, 11, false],
    ["Enum", "Color", 12, 12, true],
    ["TypeAlias", "Name", 13, 13, true],
  ]],
  ["c_sharp", "sample.cs", [
    ["Namespace", "Shop", 3, 4, true],
    ["Class", "Shop.Cart", 3, 3, true],
    ["Property", "Shop.Cart.item", 3, 3, false],
    ["Constructor", "Shop.Cart.Cart", 3, 3, true],
    ["Method", "Shop.Cart.Total", 3, 3, true],
    ["Property", "Shop.Cart.N", 3, 3, true],
    ["Interface", "Shop.IPay", 4, 4, false],
    ["Struct", "Shop.P", 4, 4, false],
    ["Enum", "Shop.C", 4, 4, false],
    ["Record", "Shop.R", 4, 4, false],
    ["Delegate", "Shop.D", 4, 4, true],
  ]],
  ["rust", "sample.rs", [
    ["Struct", "Cart", 3, 3, true],
    ["Property", "Cart.items", 3, 3, false],
    ["Trait", "Pay", 4, 4, true],
    ["Method", "Pay.pay", 4, 4, true],
    ["Method", "Cart.pay", 5, 5, false],
    ["Method", "Cart.total", 6, 6, true],
    ["Enum", "E", 7, 7, false],
    ["TypeAlias", "T", 7, 7, false],
    ["Macro", "m", 7, 7, false],
    ["Namespace", "inner", 7, 7, false],
    ["Function", "inner.f", 7, 7, false],
    ["Union", "U", 7, 7, false],
    ["Property", "U.a", 7, 7, false],
    ["Variable", "MAX", 8, 8, true],
  ]],
  ["c", "sample.c", [
    ["Macro", "MAX", 3, 3, true],
    ["Struct", "Cart", 4, 4, true],
    ["Property", "Cart.n", 4, 4, true],
    ["Typedef", "Cart", 4, 4, true],
    ["Struct", "P", 5, 5, true],
    ["Property", "P.x", 5, 5, true],
    ["Union", "U", 6, 6, true],
    ["Property", "U.a", 6, 6, true],
    ["Enum", "E", 7, 7, true],
    ["Function", "total", 8, 10, true],
    ["Function", "helper", 9, 9, false],
  ]],
  ["cpp", "sample.cpp", [
    ["Namespace", "shop", 2, 12, true],
    ["Class", "shop.Cart", 3, 9, true],
    ["Constructor", "shop.Cart.Cart", 5, 5, true],
    ["Method", "shop.Cart.total", 6, 10, true],
    ["Property", "shop.Cart.items", 8, 8, true],
    ["Struct", "shop.S", 11, 11, true],
    ["Function", "shop.id", 11, 11, true],
  ]],
  ["php", "sample.php", [
    ["Namespace", "App\\Shop", 2, 2, true],
    ["Class", "Cart", 6, 10, true],
    ["Property", "Cart.item", 7, 7, false],
    ["Method", "Cart.total", 8, 8, true],
    ["Method", "Cart.hidden", 9, 9, false],
    ["Interface", "Pay", 11, 11, true],
    ["Trait", "T", 11, 11, true],
    ["Enum", "E", 11, 11, true],
    ["Function", "top", 12, 12, true],
  ]],
  ["ruby", "sample.rb", [
    ["Namespace", "Shop", 3, 12, true],
    ["Class", "Shop.Cart", 4, 11, true],
    ["Method", "Shop.Cart.total", 6, 9, true],
    ["Method", "Shop.Cart.build", 10, 10, true],
  ]],
  ["swift", "sample.swift", [
    ["Class", "Cart", 2, 6, true],
    ["Property", "Cart.items", 3, 3, true],
    ["Constructor", "Cart.init", 4, 4, true],
    ["Method", "Cart.total", 5, 5, true],
    ["Interface", "Pay", 7, 7, true],
    ["Method", "Pay.pay", 7, 7, true],
    ["Struct", "P", 8, 8, true],
    ["Enum", "E", 9, 9, true],
    ["Method", "Cart.more", 10, 10, true],
    ["Function", "top", 11, 11, true],
    ["TypeAlias", "N", 12, 12, true],
  ]],
];

describe("definitions by language", () => {
  it.each(DEFINITIONS)("%s: %s", async (grammar, file, rows) => {
    const { definitions, parseErrors } = await facts(grammar, readFileSync(join(fixtures, `${file}.txt`), "utf8"));
    // A fixture must parse cleanly, otherwise a wrong row could come from the parser's error
    // recovery rather than from the extraction rules.
    expect(parseErrors).toBe(0);
    // An exact comparison, so an extra definition fails just as a missing one does.
    expect(definitions.map((d): Row => [d.label, d.qualifiedName, d.startLine, d.endLine, d.exported])).toEqual(rows);
    // Parents point at the definition the name is qualified by.
    for (const def of definitions) {
      // The trailing dot keeps a parent `Cart` from passing for a name such as `Cartoon.x`. A null
      // parent is skipped, so this does not notice a parent that was never found; the Go test
      // below checks one such link directly.
      if (def.parent !== null) expect(def.qualifiedName.startsWith(`${definitions[def.parent].qualifiedName}.`)).toBe(true);
    }
  });
});

describe("uses, imports and exports", () => {
  // `caller` is an index into the merged definitions, and null means module level. Resolving it to
  // a name keeps the expected rows readable and independent of positions in the list.
  const callsOf = (f: FileFacts) => f.calls.map((c) => [c.kind, c.receiver, c.name, c.caller === null ? null : f.definitions[c.caller].qualifiedName]);
  // The subtype's name and its owner are separate columns because the owner is null when the
  // subtype is not defined in the same file, while the name is still known.
  const heritageOf = (f: FileFacts) => f.heritage.map((h) => [h.name, h.kind, h.target, h.owner === null ? null : f.definitions[h.owner].qualifiedName]);
  // The kind shown is the settled one: a declaration whose owner turns out to be a class, struct
  // or similar type reads as "field", even if it was first matched as a local.
  const typesOf = (f: FileFacts) => f.types.map((t) => [t.kind, t.name, t.type, t.owner === null ? null : f.definitions[t.owner].qualifiedName]);
  const sample = async (grammar: GrammarName, file: string) => facts(grammar, readFileSync(join(fixtures, `${file}.txt`), "utf8"));

  it("reads TSX in full: imports, re-exports, calls with their callers, JSX, heritage, types, directives", async () => {
    const f = await sample("tsx", "sample.tsx");
    // Bindings print as kind:imported>local. Matches that share a source string add to one import
    // fact, keyed by where that string begins, so the three bindings from `react` form a single
    // row.
    expect(f.imports.map((i) => [i.source, i.bindings.map((b) => `${b.kind}:${b.name}>${b.local}`)])).toEqual([
      ["react", ["default:default>React", "named:useState>us", "named:FC>FC"]],
      ["node:path", ["namespace:*>path"]],
      ["fs", ["module:fs>fs"]],
    ]);
    // Export facts are not deduplicated, so `g` appears twice. For a re-export the second column
    // is the name in the source module: `b` from ./x leaves as `c`.
    expect(f.exports.map((e) => [e.name, e.local, e.source])).toEqual([
      ["a", "a", "./x"],
      ["c", "b", "./x"],
      ["*", "*", "./y"],
      ["g", "g", null],
      ["g", "g", null],
    ]);
    // A call belongs to the innermost definition around it, and a variable counts as one, so
    // `require` is called by `fs` and not by the module. A dotted JSX tag stays whole as the name,
    // with no receiver.
    expect(callsOf(f)).toEqual([
      ["new", null, "Cart", "f"],
      ["call", "obj", "go", "f"],
      ["jsx", null, "Comp.Inner", "f"],
      ["call", null, "require", "fs"],
    ]);
    // Heritage is claimed per node and target, so several supertypes of one class do not displace
    // one another.
    expect(heritageOf(f)).toEqual([
      ["K", "extends", "Base", "K"],
      ["K", "implements", "I", "K"],
      ["K", "implements", "J", "K"],
    ]);
    // The owner of `n` is `K`, not the property `K.n`: when a definition begins exactly where the
    // declaration does, the owner is taken from the definition around it.
    expect(typesOf(f)).toEqual([
      ["local", "v", "Cart", "f"],
      ["field", "n", "Item", "K"],
    ]);
    // Directives lose their quotes, and one with no definition around it goes to the module. The
    // next check covers the other case, a directive inside a method's body.
    expect(f.directives).toEqual(["use client"]);
    expect(f.definitions.find((d) => d.name === "m")?.directives).toEqual(["use server"]);
  });

  it("reads long import and export lists in full", async () => {
    // Generated barrels list thousands of names in one statement.
    const names = Array.from({ length: 1500 }, (_, i) => `n${i}`);
    // Three statements on three lines: an import that renames n0 to ln0, a re-export of the same
    // names, and an export that renames ln0 to en0. The renaming makes a swap of imported, local
    // and exported names visible.
    const text = `import { ${names.map((n) => `${n} as l${n}`).join(", ")} } from "./all";\nexport { ${names.join(", ")} } from "./all";\nexport { ${names.map((n) => `l${n} as e${n}`).join(", ")} };\n`;
    const f = await facts("typescript", text);
    expect(f.imports[0].bindings).toHaveLength(1500);
    // Checking index 1499 shows that the list is neither cut short nor reordered.
    expect(f.imports[0].bindings[1499]).toEqual({ kind: "named", name: "n1499", local: "ln1499" });
    expect(f.exports.filter((e) => e.source === "./all")).toHaveLength(1500);
    // Local exports have a null source, which tells them from the 1500 re-exports. The line is
    // that of the export statement, here the third.
    expect(f.exports.filter((e) => e.source === null).at(-1)).toEqual({ name: "en1499", local: "ln1499", source: null, line: 3 });
  });

  it("reads CommonJS modules", async () => {
    const f = await facts(
      "javascript",
      [
        'const { join, resolve: r } = require("path");',
        'const db = require("./db");',
        "function pay() { return db.charge(); }",
        "exports.refund = function () { pay(); };",
        "module.exports = { pay, settle: pay };",
      ].join("\n"),
    );
    expect(f.imports.map((i) => [i.source, i.bindings.map((b) => `${b.kind}:${b.name}>${b.local}`)])).toEqual([
      ["path", ["named:join>join"]],
      ["./db", ["module:./db>db"]],
    ]);
    // `settle: pay` exports the local `pay` under a second name. `refund` is missing because the
    // assignment to `exports.refund` gives a definition flagged as exported, not an export fact.
    expect(f.exports.map((e) => [e.name, e.local])).toEqual([
      ["pay", "pay"],
      ["settle", "pay"],
    ]);
    // `pay` counts as exported because an export names it as its local and it stands at the top
    // level. The names destructured from `path` give no definitions.
    expect(f.definitions.map((d) => [d.name, d.exported])).toEqual([
      ["db", false],
      ["pay", true],
      ["refund", true],
    ]);
    // `require` calls are real call facts too; they are filtered out to leave the two that matter
    // here. The function assigned to `exports.refund` has no name of its own, yet its call is
    // credited to `refund`.
    expect(callsOf(f).filter((c) => c[2] !== "require")).toEqual([
      ["call", "db", "charge", "pay"],
      ["call", null, "pay", "refund"],
    ]);
  });

  it("reads TypeScript type-only imports and constructor fields", async () => {
    const f = await facts("typescript", 'import type { Db } from "./db";\nclass Repo { constructor(private readonly db: Db, plain: number) {} }\n');
    expect(f.imports).toEqual([{ source: "./db", line: 1, typeOnly: true, bindings: [{ kind: "named", name: "Db", local: "Db" }] }]);
    // `private` makes the parameter `db` a field. Its owner is first the constructor, then moves
    // to the enclosing class `Repo`, so that methods of the class can be matched with it. `plain`
    // has no modifier and yields no fact.
    expect(typesOf(f)).toEqual([["field", "db", "Db", "Repo"]]);
  });

  it("reads Python in full", async () => {
    const f = await sample("python", "sample.py");
    // A module import without an alias goes by the last segment of its path, while `os.path` goes
    // by its alias `p`. A star import uses "*" for both names.
    expect(f.imports.map((i) => [i.source, i.bindings.map((b) => `${b.kind}:${b.name}>${b.local}`)])).toEqual([
      ["os.path", ["module:os.path>p"]],
      ["sys", ["module:sys>sys"]],
      [".models", ["named:Item>I", "named:Cart>Cart"]],
      ["x", ["all:*>*"]],
    ]);
    // The receiver is kept as written, so `self.helper` stays one string with the method name
    // `sum` split off.
    expect(callsOf(f)).toEqual([
      ["call", null, "Foo", "Cart.total"],
      ["call", "self.helper", "sum", "Cart.total"],
    ]);
    expect(heritageOf(f)).toEqual([["Cart", "extends", "Base", "Cart"]]);
    expect(typesOf(f)).toEqual([
      ["field", "items", "list[Item]", "Cart"],
      ["local", "x", "Foo", "Cart.total"],
    ]);
  });

  it("exports what Python's __all__ lists, also a name with an underscore", async () => {
    const f = await facts("python", '__all__ = ("_hidden",)\ndef _hidden(): pass\ndef _private(): pass\n');
    // Being listed outranks the underscore: `_hidden` is exported, `_private` is not. The
    // `__all__` variable is itself a definition.
    expect(f.definitions.map((d) => [d.name, d.exported])).toEqual([
      ["__all__", true],
      ["_hidden", true],
      ["_private", false],
    ]);
  });

  it("reads Go in full: methods belong to their receiver's type", async () => {
    const f = await sample("go", "sample.go");
    expect(f.imports.map((i) => [i.source, i.bindings.map((b) => `${b.kind}:${b.name}>${b.local}`)])).toEqual([
      ["fmt", ["module:fmt>fmt"]],
      ["os", ["module:os>f"]],
    ]);
    const area = f.definitions.find((d) => d.qualifiedName === "Sq.Area")!;
    // The method stands outside the struct, so no enclosing span gives it a parent. A later pass
    // cuts `Sq.Area` at its last dot and looks up `Sq` among the file's definitions.
    expect(f.definitions[area.parent!].name).toBe("Sq");
    expect(callsOf(f)).toEqual([["call", "fmt", "Sprint", "Sq.Area"]]);
    expect(heritageOf(f)).toEqual([["Sq", "extends", "Base", "Sq"]]);
    // `Cfg` has no definition around its own, so its owner is null and its kind stays "local"; the
    // change to "field" needs an owner that is a type.
    expect(typesOf(f)).toEqual([
      ["field", "side", "float64", "Sq"],
      ["field", "w", "Widget", "Sq"],
      ["local", "x", "Foo", "Sq.Area"],
      ["local", "Cfg", "Config", null],
    ]);
  });

  // Columns: grammar, fixture, import sources, calls as kind, receiver and name, and supertypes as
  // kind and target. Rust's `Foo::` keeps its separator so that a path call cannot be mistaken for
  // a method on a value named `Foo`. The C++ and Swift rows report both supertypes as "extends".
  const OTHERS: Array<[GrammarName, string, string[], string[][], string[][]]> = [
    ["java", "sample.java", ["java.util.List", "x.Y.z"], [["new", "", "Foo"], ["call", "helper", "sum"]], [["extends", "Base"], ["implements", "Pay"], ["implements", "Ship"]]],
    ["kotlin", "sample.kt", ["x.y.Z", "x.y.W"], [["call", "", "listOf"], ["call", "", "Foo"], ["call", "helper", "sum"]], [["extends", "Base"], ["implements", "Pay"]]],
    ["c_sharp", "sample.cs", ["System.Text", "A.B"], [["new", "", "Foo"], ["call", "helper", "Sum"]], [["extends", "Base"], ["implements", "IPay"]]],
    ["rust", "sample.rs", ["std::collections::HashMap", "std::collections::HashSet", "crate::db"], [["call", "Foo::", "new"], ["call", "self.items", "len"], ["call", "", "helper"]], [["implements", "Pay"]]],
    ["c", "sample.c", ["stdio.h", "cart.h"], [["call", "", "printf"], ["call", "", "helper"]], []],
    ["cpp", "sample.cpp", ["vector"], [["call", "helper", "sum"], ["call", "obj", "go"]], [["extends", "Base"], ["extends", "Pay"]]],
    ["php", "sample.php", ["App\\Models\\Item", "App\\Pay"], [["new", "", "Foo"], ["call", "$this->helper", "sum"], ["call", "Util", "go"], ["call", "", "strlen"]], [["extends", "Base"], ["implements", "Pay"], ["implements", "Ship"]]],
    ["ruby", "sample.rb", ["json", "cart/item"], [["call", "", "require"], ["call", "", "require_relative"], ["call", "", "include"], ["call", "helper", "sum"], ["new", "", "Cart"]], [["extends", "Base"], ["implements", "Pay"]]],
    ["swift", "sample.swift", ["Foundation"], [["call", "", "Foo"], ["call", "helper", "sum"]], [["extends", "Base"], ["extends", "Pay"]]],
  ];

  it.each(OTHERS)("reads the imports, calls and heritage of %s (%s)", async (grammar, file, sources, calls, supertypes) => {
    const f = await sample(grammar, file);
    expect(f.imports.map((i) => i.source)).toEqual(sources);
    // A null receiver becomes an empty string, so that the expected rows can be plain string
    // arrays.
    expect(f.calls.map((c) => [c.kind, c.receiver ?? "", c.name])).toEqual(calls);
    expect(f.heritage.map((h) => [h.kind, h.target])).toEqual(supertypes);
  });

  // In the second case the outer braces split at the comma outside any inner brace, giving
  // `io::{self,Write}` and `fmt as f`. Inside the first, the prefix is `std::io::`; `self` stands
  // for that prefix without its trailing colons, so it yields `std::io` with the local name `io`.
  it.each([
    ["a::b", [["a::b", "b"]]],
    ["std::{io::{self, Write}, fmt as f}", [["std::io", "io"], ["std::io::Write", "Write"], ["std::fmt", "f"]]],
    ["crate::x::*", [["crate::x::*", "*"]]],
    ["HashMap", [["HashMap", "HashMap"]]],
  ])("splits the use tree %s", (tree, paths) => expect(expandUseTree(tree).map((p) => [p.path, p.local])).toEqual(paths));

  it("stops following a use tree nested past any real code, without overflowing the stack", async () => {
    // Nesting of 20000 levels is far beyond the limit of 32, at which the recursive walk returns.
    const deep = `${"a::{".repeat(20000)}b${"}".repeat(20000)}`;
    // The single name `b` lies below the limit, so nothing is collected; the result is an empty
    // list, not an exception.
    expect(expandUseTree(deep)).toEqual([]);
    // The same tree inside a real file must not cost the rest of it: the function after the `use`
    // is still found.
    const f = await facts("rust", `use ${deep};\nfn after() {}\n`);
    expect(f.definitions.map((d) => d.name)).toContain("after");
  });
});

describe("merged definitions, hashes and broken files", () => {
  // The last column counts the parts expected in `ranges`. TypeScript has two overload signatures
  // and a body; C a prototype and a body with another function between them; Go two `init` bodies.
  // In C++ the owner in `A::f` gives the name `A.f`, the same as the declaration inside the class,
  // so the two merge.
  it.each([
    ["typescript", "export function f(a: string): void;\nexport function f(a: number): void;\nexport function f(a: unknown) {}\n", "Function", "f", 3],
    ["c", "int total(int x);\nint other(void);\nint total(int x) { return x; }\n", "Function", "total", 2],
    ["go", "package p\nfunc init() {}\nfunc A() {}\nfunc init() { A() }\n", "Function", "init", 2],
    ["cpp", "class A {\n  int f();\n};\nint A::f() { return 1; }\n", "Method", "A.f", 2],
  ] as const)("merges the parts of one %s definition", async (grammar, text, label, name, parts) => {
    const f = await facts(grammar, text);
    const merged = f.definitions.filter((d) => d.label === label && d.qualifiedName === name);
    expect(merged).toHaveLength(1);
    expect(merged[0].ranges).toHaveLength(parts);
    // Parts are added in file order, so the first one holds the earliest line.
    expect(merged[0].startLine).toBe(merged[0].ranges[0].startLine);
    expect(merged[0].endLine).toBe(Math.max(...merged[0].ranges.map((r) => r.endLine)));
  });

  it("hashes a definition's own text, not its children's, and the module's text apart from both", async () => {
    // The three arguments change separate regions: the class header, the method's body and the
    // line above the class.
    const text = (outer: string, inner: string, top: string) => `${top}\nclass A${outer} {\n  m() { return ${inner}; }\n}\n`;
    const base = await facts("typescript", text("", "1", "const k = 0;"));
    const innerChanged = await facts("typescript", text("", "2", "const k = 0;"));
    const outerChanged = await facts("typescript", text(" extends B", "1", "const k = 0;"));
    const topChanged = await facts("typescript", text("", "1", "let k = 0;"));
    const hash = (f: FileFacts, name: string) => f.definitions.find((d) => d.qualifiedName === name)!.hash;
    // The class's hash leaves out the text of `m`, so changing the returned 1 to 2 alters the hash
    // of `A.m` alone.
    expect(hash(innerChanged, "A")).toBe(hash(base, "A"));
    expect(hash(innerChanged, "A.m")).not.toBe(hash(base, "A.m"));
    expect(hash(outerChanged, "A")).not.toBe(hash(base, "A"));
    // Module text leaves out whole top-level definitions, so an edit anywhere inside the class
    // does not reach this hash.
    expect(innerChanged.moduleHash).toBe(base.moduleHash);
    // `const k` is a definition of its own; the `let` keyword around it is module text.
    expect(topChanged.moduleHash).not.toBe(base.moduleHash);
  });

  it("still reads what lies outside the broken regions", async () => {
    // The middle line is malformed on purpose, with sound code on both sides of it.
    const f = await facts("typescript", "export function good() { return ok(); }\nfunction broken( { let = ;\nclass After { m() { after(); } }\n");
    // The exact number depends on how the parser recovers, so the test asks just for at least one
    // error.
    expect(f.parseErrors).toBeGreaterThan(0);
    expect(f.definitions[0]).toMatchObject({ name: "good", exported: true, startLine: 1 });
    // Recovery may also yield calls from the broken line, hence a check for the two expected names
    // and not for the full list.
    expect(f.calls.map((c) => c.name)).toEqual(expect.arrayContaining(["ok", "after"]));
  });

  it("reads an empty file", async () => {
    const f = await facts("python", "");
    expect(f.definitions).toEqual([]);
    expect(f.parseErrors).toBe(0);
  });

  it("counts lines in UTF-16 text with multi-byte characters", async () => {
    // Offsets count UTF-16 units, as string slicing does. The emoji takes two, so `function ü`
    // begins at offset 17; counted in UTF-8 bytes it would be 20, and names sliced from the text
    // would come out shifted.
    const f = await facts("typescript", "const é = '😀';\n\nfunction ü() {\n  return '日本';\n}\n");
    expect(f.definitions.map((d) => [d.name, d.startLine, d.endLine])).toEqual([
      ["é", 1, 1],
      ["ü", 3, 5],
    ]);
  });
});

describe("an extraction job", () => {
  it("reads equal texts of one grammar once, and no language not at all", async () => {
    const job = new ExtractionJob();
    const a = await job.extract("src/a.ts", "export const a = 1;\n");
    const b = await job.extract("lib/b.ts", "export const a = 1;\n");
    const c = await job.extract("src/a.tsx", "export const a = 1;\n");
    // The paths differ, but the cache key is the grammar plus the text. Each result is a shallow
    // copy with its own `language`, so identity is checked on the inner list; that list is shared,
    // and changing it through one result would change the other.
    expect(b!.definitions).toBe(a!.definitions);
    // The same text under .tsx uses another grammar and therefore another key, so it is parsed
    // afresh.
    expect(c!.definitions).not.toBe(a!.definitions);
    expect([a!.language, c!.grammar]).toEqual(["typescript", "tsx"]);
    // A path without a language returns null before any grammar is loaded.
    expect(await job.extract("README.md", "# hi")).toBeNull();
  });
});
