/*
 * Checks the graph builder end to end: source texts go in as records of path to content, and the
 * assertions read the nodes, relationships and unresolved calls that come out. A table of expected
 * edges covers one sample project per language, compared as a whole. The other cases mostly build
 * tiny projects of their own to pin one resolution rule, often by the confidence and tier on a
 * single CALLS relationship. Each test builds its graph anew, so the tests can run in any order.
 * Two cases near the end check that the order of the input files has no effect on the result.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildCodeGraph, type CodeGraph } from "./build-graph.js";
import { nodeKey, NODE_LABEL_TO_KIND, type NodeLabel } from "./records.js";
import { PROJECTS } from "./test-support/projects.js";
import { edgeLines, filesOf, unresolvedLines } from "./test-support/edges.js";

/** Per language: every call, import and heritage link of its project, and one call left unresolved. */
const EXPECTED: Record<string, { edges: string[]; unresolved: string }> = {
  typescript: {
    edges: [
      "go → run (calls)",
      "run → Admin (calls)",
      "run → add (calls)",
      "run → shout (calls)",
      "run → helper (calls)",
      "run → Admin.ban (calls)",
      "Page → run (calls)",
      "Page → Button (calls)",
      "Admin.ban → User.greet (calls)",
      "Admin → User (inherits)",
      "lib/legacy.js → src/service.ts (imports)",
      "packages/util/src/index.ts → packages/util/src/math.ts (imports)", // re-exports import what they pass on
      "src/models/index.ts → src/models/user.ts (imports)",
      "src/service.ts → packages/util/src/index.ts (imports)",
      "src/service.ts → packages/util/src/strings.ts (imports)",
      "src/service.ts → src/models/index.ts (imports)",
      "src/service.ts → src/types.ts (imports, type-only)",
      "src/view.tsx → src/service.ts (imports)",
    ],
    unresolved: "run: missing",
  },
  python: {
    edges: [
      "register → Admin (calls)",
      "register → User (calls)",
      "register → clean (calls)",
      "register → Admin.promote (calls)",
      "register → User.save (calls)",
      "Admin.promote → User.save (calls)",
      "User.save → User.validate (calls)",
      "Admin → User (inherits)",
      "src/shop/__init__.py → src/shop/models.py (imports)",
      "src/shop/service.py → src/shop/__init__.py (imports)",
      "src/shop/service.py → src/shop/models.py (imports)",
      "src/shop/service.py → src/shop/util.py (imports)",
    ],
    unresolved: "register: unknown_helper",
  },
  go: {
    edges: [
      "main → Store.Save (calls)",
      "main → Store (calls)",
      "Store.Save → check (calls)",
      "cmd/main.go → store/check.go (imports)",
      "cmd/main.go → store/store.go (imports)",
    ],
    unresolved: "main: check", // unexported in its package
  },
  java: {
    edges: [
      "App.run → Admin (calls)",
      "App.run → Admin.promote (calls)",
      "Admin.promote → User.save (calls)",
      "User.save → User.validate (calls)",
      "Admin → User (inherits)",
      "Admin → Auditable (implements)",
      "src/main/java/com/shop/App.java → src/main/java/com/shop/model/Admin.java (imports)",
      "Notifier.ping → Mailer (calls)",
      "Notifier.ping → Mailer.deliver (calls)",
      "src/main/java/com/shop/Notifier.java → src/main/java/com/shop/mail/Mailer.java (imports)",
    ],
    unresolved: "App.run: assist",
  },
  kotlin: {
    edges: [
      "main → Admin (calls)",
      "main → Admin.promote (calls)",
      "Admin.promote → User.save (calls)",
      "Admin → User (inherits)",
      "src/main/kotlin/app/Main.kt → src/main/kotlin/shop/User.kt (imports)",
      "Notifier.ping → Mailer (calls)",
      "Notifier.ping → Mailer.deliver (calls)",
      "src/main/kotlin/app/Notifier.kt → src/main/kotlin/shop/Mailer.kt (imports)",
    ],
    unresolved: "main: launchRockets",
  },
  csharp: {
    edges: [
      "App.Program.Run → Shop.Models.Admin (calls)",
      "App.Program.Run → Shop.Models.Admin.Promote (calls)",
      "Shop.Models.Admin.Promote → Shop.Models.User.Save (calls)",
      "Shop.Models.User.Save → Shop.Models.User.Validate (calls)",
      "Shop.Models.Admin → Shop.Models.User (inherits)",
      "Shop.Models.Admin → Shop.Models.IAuditable (implements)",
      "App/Program.cs → Shop/User.cs (imports)",
      "App.Notifier.Ping → Shop.Mail.Mailer (calls)",
      "App.Notifier.Ping → Shop.Mail.Mailer.Deliver (calls)",
      "App/Notifier.cs → Shop/Mailer.cs (imports)",
    ],
    unresolved: "App.Program.Run: Call",
  },
  rust: {
    edges: [
      "main → Store.new (calls)",
      "main → Store.save (calls)",
      "Store.new → Store (calls)",
      "Store.save → Store.flush (calls)",
      "Store → Saver (implements)",
      "src/main.rs → src/store.rs (imports)",
      "start → parse_all (calls)",
      "start → shout (calls)",
    ],
    unresolved: "main: undefined_fn",
  },
  c: {
    edges: [
      "main → store_save (calls)",
      "store_save → check (calls)",
      "src/main.c → include/store.h (imports)",
      "src/store.c → include/store.h (imports)",
      "report → log_line (calls)",
      "src/log.c → include/log.h (imports)",
      "src/report.c → include/log.h (imports)",
    ],
    unresolved: "main: not_declared",
  },
  cpp: {
    edges: [
      "main → Circle.area (calls)",
      "Circle.area → Circle.radius (calls)",
      "Circle → Shape (inherits)",
      "src/main.cpp → src/shape.hpp (imports)",
      "src/shape.cpp → src/shape.hpp (imports)",
      "checkout → shop.Cart.add (calls)",
      "src/cart.cpp → include/shop/cart.hpp (imports)",
      "src/checkout.cpp → include/shop/cart.hpp (imports)",
    ],
    unresolved: "main: unknown_thing",
  },
  php: {
    edges: [
      "register → Admin (calls)",
      "register → Admin.promote (calls)",
      "Admin.promote → User.save (calls)",
      "User.save → User.validate (calls)",
      "Admin → User (inherits)",
      "src/Service.php → src/Models/Admin.php (imports)",
      "report → Clock.now (calls)",
      "src/Report.php → lib/tools/Clock.php (imports)",
    ],
    unresolved: "register: undefined_call",
  },
  ruby: {
    edges: [
      "register → Admin (calls)",
      "register → Admin.promote (calls)",
      "Admin.promote → User.save (calls)",
      "User.save → User.validate (calls)",
      "Admin → User (inherits)",
      "lib/shop.rb → lib/shop/user.rb (imports)",
      "settle → Shop.Models.Order (calls)",
      "settle → Shop.Models.Order.find (calls)",
      "settle → Shop.Models.Order.total (calls)",
    ],
    unresolved: "register: mystery_call",
  },
  swift: {
    edges: [
      "start → Admin (calls)",
      "start → Admin.promote (calls)",
      "Admin.promote → User.save (calls)",
      "User.save → User.validate (calls)",
      "Admin → User (inherits)",
      "Sources/App/main.swift → Sources/Shop/User.swift (imports)",
    ],
    unresolved: "start: notThere",
  },
};

/**
 * Passes no options, so these graphs use the packaged grammars, a fresh extraction memo and no
 * paths without texts.
 */
const build = (record: Record<string, string>) => buildCodeGraph(filesOf(record));

/** The relationship of a type between two nodes named by file and qualified name. */
function link(graph: CodeGraph, type: string, from: string, to: string) {
  // A ref is `path#qualifiedName` for a symbol, or a bare path for the file itself.
  // `src/service.ts#run` splits into the path and `run`; `src/service.ts` leaves the name
  // undefined and so asks for the File node.
  const idOf = (ref: string) => {
    const [path, name] = ref.split("#");
    // Both label tests are needed: a symbol shares its file's path, and a file node has a
    // qualified name as well. The first match in node order wins, so a ref cannot tell apart two
    // symbols of one file that share a qualified name but differ in kind.
    const node = graph.nodes.find((n) => n.properties.filePath === path && (name === undefined ? n.label === "File" : n.properties.qualifiedName === name && n.label !== "File"));
    // A misspelt ref fails with its own text here instead of looking like a relationship that was
    // not made.
    if (!node) throw new Error(`no node ${ref}`);
    return node.id;
  };
  // The refs are looked up inside the search: `from` only once a relationship of the type is met,
  // `to` only once a source matches. Without those the answer is plain undefined, even for a ref
  // that names no node.
  return graph.relationships.find((rel) => rel.type === type && rel.sourceId === idOf(from) && rel.targetId === idOf(to));
}

describe("buildCodeGraph", () => {
  // The cases come from the keys of PROJECTS, so a language added there needs an entry in EXPECTED
  // too, or the test throws on reading its edges. An entry in EXPECTED without a project is not
  // run.
  it.each(Object.keys(PROJECTS))("links the %s project's calls, imports and heritage", async (language) => {
    const graph = await build(PROJECTS[language]);
    // Whole lists are compared, so a surplus or doubled edge fails just as a lost one does. Both
    // sides are sorted because the table is grouped for reading, not in graph order.
    expect([...edgeLines(graph)].sort()).toEqual([...EXPECTED[language].edges].sort());
    // Only the one named call must be among the unresolved; others may stand beside it without
    // failing the test.
    expect(unresolvedLines(graph)).toContain(EXPECTED[language].unresolved);
  });

  it("tells how each TypeScript call was resolved, and keeps what the imports name", async () => {
    const graph = await build(PROJECTS.typescript);
    // Each row is caller, callee, confidence and tier. The call through a receiver's declared type
    // is the one row below full confidence, at 0.8.
    const tiers: Array<[string, string, number, string]> = [
      ["src/service.ts#run", "src/service.ts#helper", 1, "file"],
      ["src/service.ts#run", "packages/util/src/math.ts#add", 1, "import"], // a workspace package through `exports` and `export *`
      ["src/service.ts#run", "packages/util/src/strings.ts#shout", 1, "import"], // a subpath export under a condition
      ["src/service.ts#run", "src/models/user.ts#Admin", 1, "import"], // a path alias to a barrel of `.js` specifiers
      ["src/models/user.ts#Admin.ban", "src/models/user.ts#User.greet", 1, "self"], // `this` through the superclass
      ["lib/legacy.js#go", "src/service.ts#run", 1, "qualified"], // a CommonJS module's member
      ["src/service.ts#run", "src/models/user.ts#Admin.ban", 0.8, "typed"], // a receiver of declared type
      ["src/view.tsx#Page", "src/view.tsx#Button", 1, "file"], // JSX
    ];
    // The second argument of expect names the pair when a row fails. A missing link gives
    // undefined, which toMatchObject rejects, and the call sites are left out of the comparison.
    for (const [from, to, confidence, tier] of tiers) expect(link(graph, "CALLS", from, to)?.properties, `${from} → ${to}`).toMatchObject({ confidence, tier });
    // Sites are the source lines of the calls in the caller's file, so moving the `helper()` call
    // within the sample project changes this number.
    expect(link(graph, "CALLS", "src/service.ts#run", "src/service.ts#helper")?.properties.sites).toEqual([11]);
    // toEqual, not toMatchObject, so a further defined property on an import link would fail here.
    // A type-only import still links the two files and is told apart by its flag.
    expect(link(graph, "IMPORTS", "src/service.ts", "src/types.ts")?.properties).toEqual({ line: 1, typeOnly: true, names: ["Repo"] });
    // The file link stops at the barrel `src/models/index.ts`, while the symbol link goes on to
    // the file that defines the class.
    expect(link(graph, "IMPORTS_SYMBOL", "src/service.ts", "src/models/user.ts#Admin")).toBeDefined();
    // An id is label, file path and qualified name joined by colons. A file's qualified name is
    // its path, which is why the path appears twice.
    const service = graph.nodes.find((n) => n.id === "File:src/service.ts:src/service.ts")!;
    // An import that leads to a package outside the project makes no node; its name is kept on the
    // importing file.
    expect(service.properties.externals).toEqual(["lodash"]);
  });

  it("makes nodes of folders, files and symbols in path order, with ids from their content", async () => {
    // The files are given out of path order on purpose, and hold two kinds of repeated
    // declaration: the overloads of `f` and the two `init` functions that Go allows in one file.
    const graph = await build({
      "src/b.ts": "export function b() {}\n",
      "src/a.ts": "export function f(x: string): void;\nexport function f(x: number): void;\nexport function f(x: unknown) {}\nexport class C {\n  m() {}\n}\n",
      "main.go": "package main\n\nfunc init() {}\n\nfunc init() {}\n",
    });
    // The three declarations of `f` and the two of `init` give one node each, since an id has no
    // counter in it. A folder comes just before its files, and `main.go` at the root has none.
    // Within a file symbols keep source order: `f` stands before `C`, which sorting by name would
    // reverse.
    expect(graph.nodes.map((n) => n.id)).toEqual([
      "File:main.go:main.go",
      "Function:main.go:init",
      "Folder:src:src",
      "File:src/a.ts:src/a.ts",
      "Function:src/a.ts:f",
      "Class:src/a.ts:C",
      "Method:src/a.ts:C.m",
      "File:src/b.ts:src/b.ts",
      "Function:src/b.ts:b",
    ]);
    // Asks only that these three properties are present on every node, files and folders included;
    // a label may add more.
    for (const node of graph.nodes) expect(Object.keys(node.properties)).toEqual(expect.arrayContaining(["filePath", "name", "qualifiedName"]));
    // One node per symbol key, or a map of the graph could not be read.
    const keys = graph.nodes.map((n) => nodeKey(n.properties.filePath, n.properties.qualifiedName, NODE_LABEL_TO_KIND[n.label as NodeLabel]));
    // A Set drops repeats, so equal sizes mean that no two nodes share a key. Distinct ids would
    // not prove this, because the key is made from the kind a label maps to and not from the
    // label.
    expect(new Set(keys).size).toBe(keys.length);
    // The structural links differ in direction: CONTAINS and DEFINES run from the outer node to
    // the inner one, MEMBER_OF from the member to its class. DEFINES also reaches a method
    // straight from its file, not only through the class.
    const lines = graph.relationships.filter((r) => ["CONTAINS", "DEFINES", "MEMBER_OF"].includes(r.type)).map((r) => `${r.type} ${r.sourceId} ${r.targetId}`);
    expect(lines).toEqual(
      expect.arrayContaining(["CONTAINS Folder:src:src File:src/a.ts:src/a.ts", "DEFINES File:src/a.ts:src/a.ts Method:src/a.ts:C.m", "MEMBER_OF Method:src/a.ts:C.m Class:src/a.ts:C"]),
    );
    // The default sort compares code units, as the builder must; an order that depends on the
    // locale could differ between machines. `map` makes a new array, so sorting it leaves the
    // graph alone.
    expect(graph.relationships.map((r) => r.id)).toEqual(graph.relationships.map((r) => r.id).sort());
  });

  it.each([
    ["a.ts", "import { Repo } from './repo';\nexport class Service {\n  private repo = new Repo();\n  run() {\n    this.repo.find();\n  }\n}\n", "Service.run"],
    ["a.py", "from repo import Repo\n\n\nclass Service:\n    def __init__(self):\n        self.repo = Repo()\n\n    def run(self):\n        self.repo.find()\n", "Service.run"],
    ["a.rb", "require_relative 'repo'\n\nclass Service\n  def initialize\n    @repo = Repo.new\n  end\n\n  def run\n    @repo.find()\n  end\nend\n", "Service.run"],
  ])("follows a field given a constructed value in %s", async (path, text, caller) => {
    // Takes everything from the first dot, so `a.py` gives `.py`. The paths in the rows must
    // therefore have no other dot.
    const ext = path.slice(path.indexOf("."));
    // The class file is written in the language of the row and named `repo` plus the extension,
    // which is what the import in each text asks for. A row in a further language needs its own
    // entry here.
    const repo = { ".ts": "export class Repo {\n  find() {}\n}\n", ".py": "class Repo:\n    def find(self):\n        pass\n", ".rb": "class Repo\n  def find\n  end\nend\n" }[ext]!;
    const graph = await build({ [path]: text, [`repo${ext}`]: repo });
    // No text declares the field's type. It follows from the constructed value, which in Python
    // and Ruby is assigned in a different method from the one that makes the call, hence "typed"
    // at 0.8.
    expect(link(graph, "CALLS", `${path}#${caller}`, `repo${ext}#Repo.find`)?.properties).toMatchObject({ confidence: 0.8, tier: "typed" });
  });

  it("links a C call to the body beside its header's prototype", async () => {
    // `main.c` includes only the header, so nothing in it names `store.c`, where the body is.
    const graph = await build({
      "src/store.h": "int store_save(int id);\n",
      "src/store.c": "#include \"store.h\"\nint store_save(int id) {\n  return id;\n}\n",
      "src/main.c": "#include \"store.h\"\nint main(void) {\n  return store_save(1);\n}\n",
    });
    // The target is the definition in `store.c`, not the prototype that the include makes visible.
    // That extra step from header to body goes with 0.8 where a direct import has 1.
    expect(link(graph, "CALLS", "src/main.c#main", "src/store.c#store_save")?.properties).toMatchObject({ confidence: 0.8, tier: "scope" });
  });

  it("links a Java static import and a class's static method to the member", async () => {
    const graph = await build({
      "src/com/shop/util/Strings.java": "package com.shop.util;\n\npublic class Strings {\n  public static String trimAll(String s) { return s; }\n}\n",
      "src/com/shop/App.java": 'package com.shop;\n\nimport static com.shop.util.Strings.trimAll;\nimport com.shop.util.*;\n\npublic class App {\n  void run() {\n    trimAll("x");\n    Strings.trimAll("y");\n  }\n}\n',
    });
    expect(link(graph, "CALLS", "src/com/shop/App.java#App.run", "src/com/shop/util/Strings.java#Strings.trimAll")?.properties).toEqual({ sites: [8, 9], confidence: 1, tier: "import" });
    // An empty list shows that neither form of the call was left over, which the merged link alone
    // would not say about other calls.
    expect(unresolvedLines(graph)).toEqual([]);
  });

  it("links a C++ method declared in a header's class to its body in the source file", async () => {
    const graph = await build(PROJECTS.cpp);
    // According to the expected edges `src/main.cpp` includes only `src/shape.hpp`, so a target in
    // `src/shape.cpp` shows that the link went past the declaration in the class.
    expect(link(graph, "CALLS", "src/main.cpp#main", "src/shape.cpp#Circle.area")?.properties).toMatchObject({ confidence: 0.8, tier: "typed" });
  });

  it("merges the sites of repeated calls between one pair", async () => {
    const graph = await build({ "a.ts": "function g() {}\nfunction f() {\n  g();\n  g();\n}\n\nfunction h() {\n  g();\n}\n" });
    // Both calls in `f` become sites of one relationship, in source order.
    expect(link(graph, "CALLS", "a.ts#f", "a.ts#g")?.properties.sites).toEqual([3, 4]);
    // Merging is per pair of caller and callee: the call in `h` stays a relationship of its own,
    // which makes two in all.
    expect(graph.relationships.filter((r) => r.type === "CALLS")).toHaveLength(2);
  });

  it("does not link a name defined in two folders by the project-wide tier", async () => {
    // `run.ts` imports nothing, so both of its calls can only be found by name across the project.
    // `normalize` has two candidates there and `tidy` has one.
    const graph = await build({
      "billing/normalize.ts": "export function normalize() {}\n",
      "users/normalize.ts": "export function normalize() {}\n",
      "jobs/run.ts": "export function run() {\n  normalize();\n  tidy();\n}\n",
      "util/tidy.ts": "export function tidy() {}\n",
    });
    expect(edgeLines(graph)).toEqual(["run → tidy (calls)"]);
    // A name with a single definition in the project is linked, but at 0.5, since no import backs
    // it.
    expect(link(graph, "CALLS", "jobs/run.ts#run", "util/tidy.ts#tidy")?.properties).toMatchObject({ confidence: 0.5, tier: "global" });
    // The ambiguous name is reported as unresolved; picking either folder's function would be a
    // guess.
    expect(unresolvedLines(graph)).toEqual(["run: normalize"]);
  });

  it("does not take a function's name for the class its inner functions belong to", async () => {
    // The inner function gets the qualified name `App.render`, which reads just like a method of
    // the class `App` in the other file. Finding the owner by name alone would link `refresh()` to
    // that class's method.
    const graph = await build({
      "ui/app.ts": "export class App {\n  refresh() {}\n}\n",
      "main.ts": "export function App() {\n  function render() {\n    refresh();\n  }\n  render();\n}\n",
    });
    // The call to the inner function itself must still be linked, so the rule cannot be met by
    // dropping calls around nested functions.
    expect(edgeLines(graph).filter((line) => line.includes("(calls)"))).toEqual(["App → App.render (calls)"]);
    expect(unresolvedLines(graph)).toEqual(["App.render: refresh"]);
  });

  it("does not link .map() on an unknown receiver to a project's map", async () => {
    // Neither receiver has a type that leads to `List`, yet the file imports that class. `map` is
    // also a method of every array, while `pick` is not, and only `pick` may be taken for the
    // class's method.
    const graph = await build({
      "list.ts": "export class List {\n  map() {}\n  pick() {}\n}\nexport function map() {}\n",
      "use.ts": "import { List } from './list';\nexport function use(items: unknown[], other: any) {\n  items.map((x) => x);\n  other.pick();\n}\n",
    });
    expect(edgeLines(graph).filter((line) => line.includes("(calls)"))).toEqual(["use → List.pick (calls)"]);
    // An unknown receiver matched to a method of an imported class has the lowest confidence in
    // these tests, 0.4.
    expect(link(graph, "CALLS", "use.ts#use", "list.ts#List.pick")?.properties).toMatchObject({ confidence: 0.4, tier: "imported-class" });
  });

  it("resolves paths above the root to nothing and follows re-export cycles to an end", async () => {
    // `a.ts` and `b.ts` re-export each other. `fromA` is found one step past `b.ts`, but the
    // search for `nowhere` goes round the whole cycle and must stop. From `src/`, `../../outside`
    // climbs one folder above the root.
    const graph = await build({
      "src/a.ts": "export * from './b';\nexport function fromA() {}\n",
      "src/b.ts": "export * from './a';\n",
      "src/use.ts": "import { fromA, nowhere } from './b';\nimport { up } from '../../outside';\nexport function use() {\n  fromA();\n  nowhere();\n  up();\n}\n",
    });
    expect(link(graph, "CALLS", "src/use.ts#use", "src/a.ts#fromA")?.properties).toMatchObject({ confidence: 1, tier: "import" });
    // Both failures end as unresolved calls of `use`; neither throws nor keeps the build from
    // finishing.
    expect(unresolvedLines(graph)).toEqual(["use: nowhere", "use: up"]);
    // A relative path that leads nowhere is not a package, so it must not be listed among the
    // externals.
    expect(graph.nodes.find((n) => n.properties.filePath === "src/use.ts")?.properties.externals).toEqual([]);
  });

  it("calls through a namespace import and a namespace re-export", async () => {
    // `m` stands for the module itself, while `math` is a name exported by `lib/index.ts` that
    // stands for a module. `./lib` names a folder and so has to reach its index file first.
    const graph = await build({
      "lib/math.ts": "export function add() {}\nexport function sub() {}\n",
      "lib/index.ts": "export * as math from './math';\n",
      "app.ts": "import * as m from './lib/math';\nimport { math } from './lib';\nexport function run() {\n  m.add();\n  math.sub();\n}\n",
    });
    expect(link(graph, "CALLS", "app.ts#run", "lib/math.ts#add")?.properties).toMatchObject({ confidence: 1, tier: "qualified" });
    // The receiver is followed through the barrel to `lib/math.ts`, and the call keeps full
    // confidence despite the extra step.
    expect(link(graph, "CALLS", "app.ts#run", "lib/math.ts#sub")?.properties).toMatchObject({ confidence: 1, tier: "qualified" });
  });

  it("reaches a Python module by its dotted name and its package by the first name", async () => {
    // In Python `import shop.models` binds the name `shop`, so one import statement makes both the
    // submodule and the package's `__init__.py` reachable.
    const graph = await build({
      "shop/__init__.py": "def setup():\n    pass\n",
      "shop/models.py": "class User:\n    pass\n",
      "app.py": "import shop.models\n\n\ndef run():\n    shop.models.User()\n    shop.setup()\n",
    });
    // The longest dotted part that names a module is `shop.models`; what remains, `User`, is
    // looked up inside it. Calling a class is a call to the class node.
    expect(link(graph, "CALLS", "app.py#run", "shop/models.py#User")?.properties).toMatchObject({ confidence: 1, tier: "qualified" });
    expect(link(graph, "CALLS", "app.py#run", "shop/__init__.py#setup")?.properties).toMatchObject({ confidence: 1, tier: "qualified" });
  });

  it("follows default exports, also through a barrel", async () => {
    // Three forms of default export meet here: on the declaration, in a statement of its own after
    // it, and renamed by a barrel to a named export.
    const graph = await build({
      "ui/Page.tsx": "export default function Page() {\n  return null;\n}\n",
      "ui/Card.tsx": "function Card() {\n  return null;\n}\nexport default Card;\n",
      "ui/index.ts": "export { default as Card } from './Card';\n",
      "app.tsx": "import Page from './ui/Page';\nimport { Card } from './ui';\nexport function App() {\n  return <Page><Card /></Page>;\n}\n",
    });
    // JSX elements count as calls of the component around them. `Card` is nested in `Page` in the
    // markup, yet both calls belong to `App`.
    expect(edgeLines(graph).filter((line) => line.includes("(calls)")).sort()).toEqual(["App → Card (calls)", "App → Page (calls)"]);
  });

  it("reads package.json imports, a plain baseUrl and an index file", async () => {
    const graph = await build({
      "app/package.json": JSON.stringify({ name: "app", imports: { "#lib/*": "./lib/*.ts" } }),
      "app/tsconfig.json": JSON.stringify({ compilerOptions: { baseUrl: "src" } }),
      "app/lib/clock.ts": "export function now() {}\n",
      "app/src/shared/index.ts": "export function share() {}\n",
      "app/src/main.ts": "import { now } from '#lib/clock';\nimport { share } from 'shared';\nnow();\nshare();\n",
    });
    // The calls stand outside any function, so the file itself is their caller.
    expect(edgeLines(graph).sort()).toEqual(
      ["app/src/main.ts → app/lib/clock.ts (imports)", "app/src/main.ts → app/src/shared/index.ts (imports)", "app/src/main.ts → now (calls)", "app/src/main.ts → share (calls)"].sort(),
    );
  });

  // Each row is a title, the language of the project, the caller, the callee and the expected
  // evidence. Rows that reach the target by a written path have confidence 1; those that go
  // through a receiver's type or a header have 0.8.
  it.each<[string, string, string, string, { confidence: number; tier: string }]>([
    ["a Java field", "java", "src/main/java/com/shop/Notifier.java#Notifier.ping", "src/main/java/com/shop/mail/Mailer.java#Mailer.deliver", { confidence: 0.8, tier: "typed" }],
    ["a Kotlin constructor property", "kotlin", "src/main/kotlin/app/Notifier.kt#Notifier.ping", "src/main/kotlin/shop/Mailer.kt#Mailer.deliver", { confidence: 0.8, tier: "typed" }],
    ["a C# parameter", "csharp", "App/Notifier.cs#App.Notifier.Ping", "Shop/Mailer.cs#Shop.Mail.Mailer.Deliver", { confidence: 0.8, tier: "typed" }],
    ["a Rust `mod` path", "rust", "src/cli/mod.rs#start", "src/cli/args.rs#parse_all", { confidence: 1, tier: "qualified" }],
    ["a Rust path from the crate's root", "rust", "src/cli/mod.rs#start", "src/util/text.rs#shout", { confidence: 1, tier: "qualified" }],
    ["a C prototype's body", "c", "src/report.c#report", "src/log.c#log_line", { confidence: 0.8, tier: "scope" }],
    ["a C++ method's body outside its class", "cpp", "src/checkout.cpp#checkout", "src/cart.cpp#shop.Cart.add", { confidence: 0.8, tier: "typed" }],
    ["a class through a second PSR-4 prefix", "php", "src/Report.php#report", "lib/tools/Clock.php#Clock.now", { confidence: 1, tier: "qualified" }],
    ["a Ruby constant path", "ruby", "app/jobs/settle.rb#settle", "lib/shop/models/order.rb#Shop.Models.Order.find", { confidence: 1, tier: "qualified" }],
    ["a Ruby local made from a constant path", "ruby", "app/jobs/settle.rb#settle", "lib/shop/models/order.rb#Shop.Models.Order.total", { confidence: 0.8, tier: "typed" }],
  ])("links a call through %s to its definition", async (_, language, from, to, how) => {
    expect(link(await build(PROJECTS[language]), "CALLS", from, to)?.properties).toMatchObject(how);
  });

  // Each row is a title, the files and a text that must not occur among the calls. These cases
  // guard against wrong links, so they say nothing about where the call goes instead.
  it.each<[string, Record<string, string>, string]>([
    [
      "a Rust local named like a module file is no module path",
      { "src/main.rs": `mod store;\n\nfn main() {\n    let store = 1;\n    store.count();\n}\n`, "src/store.rs": `pub fn count() {}\n` },
      "main → count (calls)",
    ],
    [
      "a C prototype with bodies in two files that both include it keeps the prototype",
      { "a.h": `int f(void);\n`, "a.c": `#include "a.h"\nint f(void) { return 1; }\n`, "b.c": `#include "a.h"\nint f(void) { return 2; }\nint g(void) { return f(); }\n` },
      "g → f (calls) in a.c",
    ],
  ])("%s", async (_, files, never) => {
    const graph = await build(files);
    // Ids are taken apart at their colons: from `Function:b.c:g` to `Function:a.c:f` gives `g → f
    // (calls) in a.c`. The file is needed because both bodies of `f` have the same name.
    const lines = graph.relationships
      .filter((rel) => rel.type === "CALLS")
      .map((rel) => `${rel.sourceId.split(":").pop()} → ${rel.targetId.split(":").pop()} (calls) in ${rel.targetId.split(":")[1]}`);
    // The lines are joined so that the text may match part of a line. Asking the array would
    // compare whole lines, and the first row, which names no file, could then never fail.
    expect(lines.join("\n")).not.toContain(never);
  });

  it("answers the same graph for the same files in any order", async () => {
    // The language goes in front of each path so that equal paths in two projects do not fall
    // together; a repeated path would lose one of its texts.
    const files = Object.entries(PROJECTS).flatMap(([language, record]) => filesOf(record).map((file) => ({ ...file, path: `${language}/${file.path}` })));
    // The copy matters, as `reverse` works in place and would change `files` as well.
    const shuffled = [...files].reverse();
    // A fixed pattern of swaps instead of random ones, so a failure can be repeated. With i at 9,
    // the entries 9 and 4 change places, then i goes on to 6.
    for (let i = shuffled.length - 1; i > 0; i -= 3) [shuffled[i], shuffled[i >> 1]] = [shuffled[i >> 1], shuffled[i]];
    // Guards the test itself: if the order had stayed the same, the comparison below would prove
    // nothing.
    expect(shuffled.map((f) => f.path)).not.toEqual(files.map((f) => f.path));
    // toEqual compares arrays position by position, so this covers the order of nodes and
    // relationships and not just their content.
    expect(await buildCodeGraph(shuffled)).toEqual(await buildCodeGraph(files));
  });

  it("builds the package's own sources into the same graph twice", async () => {
    const root = dirname(fileURLToPath(import.meta.url));
    // The recursive listing also returns folders, which the `.ts` ending drops. Backslashes become
    // slashes so that the paths, and the ids made from them, are the same on Windows.
    const files = readdirSync(root, { recursive: true, encoding: "utf8" })
      .filter((path) => path.endsWith(".ts") && !path.includes("fixtures"))
      .map((path) => ({ path: `services/code-graph/${relative(root, join(root, path)).replaceAll("\\", "/")}`, content: readFileSync(join(root, path), "utf8") }));
    const first = await buildCodeGraph(files);
    expect(await buildCodeGraph([...files].reverse())).toEqual(first);
    // Ties the run to a real call, so two equal but empty graphs could not pass. Renaming either
    // function, or moving the call out of `extractAll`, means changing this line too.
    expect(link(first, "CALLS", "services/code-graph/build-graph.ts#extractAll", "services/code-graph/languages/manifests.ts#readManifest")?.properties).toMatchObject({ confidence: 1, tier: "import" });
  });
});
