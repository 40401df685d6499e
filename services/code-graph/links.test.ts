// Links that real code bases got wrong or missed, one small multi-file project per case: each row
// names a link the graph must give and one it must never give.
import { describe, expect, it } from "vitest";
import { buildCodeGraph, type CodeGraph } from "./build-graph.js";
import { filesOf } from "./test-support/edges.js";

/**
 * The graph as lines: "defines Label name", "file path language", "calls Label a → Label b [tier]",
 * "imports a → b", "unresolved caller: name".
 */
function linkLines(graph: CodeGraph): string[] {
  // Relationships carry only node ids, so both ends of a link are looked up here to get a
  // printable label and name.
  const nodes = new Map(graph.nodes.map((node) => [node.id, node]));
  // Takes the id of a node in this graph; an id without a node would throw on `node.label`. The
  // label is printed because one name can stand for several nodes: in the first case `make` is
  // both an Interface and a Function. The path is left out, so symbols of one label and qualified
  // name in two files print the same line, and a case that must tell them apart needs different
  // names.
  const symbol = (id: string) => {
    const node = nodes.get(id)!;
    return node.label === "File" ? `File ${node.properties.filePath}` : `${node.label} ${node.properties.qualifiedName}`;
  };
  const out: string[] = [];
  // Nodes come before relationships in the output, but no case depends on that order.
  for (const node of graph.nodes) {
    // Folder nodes print nothing, so no row can be about them.
    if (node.label === "File") out.push(`file ${node.properties.filePath} ${node.properties.language}`);
    else if (node.label !== "Folder") out.push(`defines ${node.label} ${node.properties.qualifiedName}`);
    // A node without `unresolvedCalls` counts as having none. Only the call's name is printed, not
    // its receiver or line: `Array.from([1])` inside `f` gives "unresolved f: from". When the
    // caller is a file its bare path is printed, without the "File" that `symbol` puts before it.
    for (const call of (node.properties.unresolvedCalls as Array<{ name: string }> | undefined) ?? [])
      out.push(`unresolved ${node.label === "File" ? node.properties.filePath : node.properties.qualifiedName}: ${call.name}`);
  }
  // CONTAINS, DEFINES and MEMBER_OF relationships print nothing, so a `never` row about one of
  // them would pass whatever the graph holds. `GraphTables.relate` keeps one relationship per
  // type, source and target, so repeated calls between the same two symbols still give a single
  // line.
  for (const rel of graph.relationships) {
    // The tier is part of the line, so a row pins down how the target was found as well as the
    // target itself. A `never` row ending in [global] says nothing about the same link reached
    // through another tier.
    if (rel.type === "CALLS") out.push(`calls ${symbol(rel.sourceId)} → ${symbol(rel.targetId)} [${rel.properties.tier}]`);
    if (rel.type === "IMPORTS") out.push(`imports ${nodes.get(rel.sourceId)!.properties.filePath} → ${nodes.get(rel.targetId)!.properties.filePath}`);
  }
  return out;
}

/**
 * One small project and what its printed graph must and must not hold.
 */
interface Case {
  /**
   * Source text by path; the paths matter, since the imports inside the sources are written
   * against them.
   */
  files: Record<string, string>;
  /**
   * Lines that must all be present, in any order; other lines may appear beside them.
   */
  gives: string[];
  /**
   * Lines that must be absent, compared whole. A misspelt row here passes silently, so keep its
   * wording in step with `linkLines`, best by copying the shape of a `gives` row.
   */
  never: string[];
}

/**
 * Each key is also the test's title, so it should state the rule that the rows check.
 */
const CASES: Record<string, Case> = {
  "a call through a namespace reaches the function, not the interface of the same name": {
    files: {
      "core.ts": "export interface make { x: number }\nexport function make() {}\n",
      "use.ts": 'import * as core from "./core";\nfunction f() {\n  core.make();\n}\n',
    },
    gives: ["calls Function f → Function make [qualified]"],
    never: ["calls Function f → Interface make [qualified]"],
  },
  "new reaches the value that holds the class, not the interface of the same name": {
    files: {
      "box.ts": "export interface Box { w: number }\nexport const Box = makeBox();\nfunction makeBox() {\n  return class {};\n}\n",
      "use.ts": 'import { Box } from "./box";\nexport function g() {\n  return new Box();\n}\n',
      "local.ts": "interface Cell { w: number }\nconst Cell = class {};\nexport function h() {\n  return new Cell();\n}\n",
    },
    gives: ["calls Function g → Variable Box [import]", "calls Function h → Variable Cell [file]"],
    never: ["calls Function g → Interface Box [import]", "calls Function h → Interface Cell [file]"],
  },
  "a re-export is an import of the file it names": {
    files: {
      "index.ts": 'export { a } from "./a";\nexport * from "./b";\nexport * as c from "./c";\n',
      "a.ts": "export function a() {}\n",
      "b.ts": "export function b() {}\n",
      "c.ts": "export function c() {}\n",
    },
    gives: ["imports index.ts → a.ts", "imports index.ts → b.ts", "imports index.ts → c.ts"],
    never: ["imports a.ts → index.ts"],
  },
  "a package importing its own subpath reaches the subpath's source": {
    files: {
      "package.json": JSON.stringify({ name: "pkg", exports: { ".": "./index.js", "./v3": "./v3/index.js" } }),
      "src/index.ts": "export const root = 1;\n",
      "src/v3/index.ts": "export const v3 = 3;\n",
      "src/use.ts": 'import { v3 } from "pkg/v3";\nimport { root } from "pkg";\nexport const both = [v3, root];\n',
    },
    gives: ["imports src/use.ts → src/v3/index.ts", "imports src/use.ts → src/index.ts"],
    never: ["imports src/use.ts → src/use.ts"],
  },
  "a header of a C++ project is read as C++ and keeps its language": {
    files: {
      "arena.h": "class Arena {\n public:\n  char* Allocate(int bytes);\n};\n",
      "arena.cc": '#include "arena.h"\nchar* Arena::Allocate(int bytes) {\n  return nullptr;\n}\n',
    },
    gives: ["defines Class Arena", "defines Method Arena.Allocate", "file arena.h c"],
    never: ["file arena.h cpp"],
  },
  "a header of a C project is still read as C": {
    files: {
      "store.h": "struct store { int id; };\nint store_save(struct store *s);\n",
      "store.c": '#include "store.h"\nint store_save(struct store *s) {\n  return s->id;\n}\n',
    },
    gives: ["defines Struct store", "defines Function store_save", "file store.h c"],
    never: ["defines Class store"],
  },
  "a C++ local declaration is no definition of the file": {
    files: { "run.cc": "class SharedState {\n public:\n  SharedState(int n);\n};\nvoid Run(int n) {\n  SharedState shared(n);\n}\n" },
    gives: ["defines Function Run"],
    never: ["defines Function Run.shared"],
  },
  "a C macro standing as a statement is a call": {
    files: { "check.c": "#define ASSERT_EQ(a, b) if ((a) != (b)) fail()\nvoid test(void) {\n  BEGIN_CHECK ASSERT_EQ(1, 2);\n}\n" },
    gives: ["calls Function test → Macro ASSERT_EQ [file]"],
    never: ["defines Function test.ASSERT_EQ"],
  },
  "a member call on a value a project function returns reaches the returned function": {
    files: {
      "log.ts":
        "function error(message: string) {\n  return message;\n}\nexport function createLogger(name: string) {\n  return {\n    error,\n    warn(message: string) {\n      return name + message;\n    },\n  };\n}\n",
      "use.ts": 'import { createLogger } from "./log";\nconst log = createLogger("x");\nexport function run() {\n  log.error("boom");\n  log.warn("careful");\n}\n',
    },
    gives: ["calls Function run → Function error [typed]", "calls Function run → Method createLogger.warn [typed]"],
    never: ["unresolved run: error", "unresolved run: warn"],
  },
  "the imported-class guess reaches only a method with a body of a class": {
    files: {
      "shape.ts": "export interface Shape {\n  area(): number;\n  from: string;\n}\nexport abstract class Figure {\n  abstract area(): number;\n}\n",
      "circle.ts": "export class Circle {\n  area() {\n    return 1;\n  }\n}\n",
      "use.ts": 'import { Shape, Figure } from "./shape";\nimport { Circle } from "./circle";\nexport function f(x: any) {\n  x.area();\n  Array.from([1]);\n}\n',
    },
    gives: ["calls Function f → Method Circle.area [imported-class]", "unresolved f: from"],
    never: ["calls Function f → Method Shape.area [imported-class]", "calls Function f → Property Shape.from [imported-class]"],
  },
  "an interface member alone is no imported-class guess": {
    files: {
      "shape.ts": "export interface Shape {\n  area(): number;\n}\n",
      "use.ts": 'import type { Shape } from "./shape";\nexport function f(x: any) {\n  x.area();\n}\n',
    },
    gives: ["unresolved f: area"],
    never: ["calls Function f → Method Shape.area [imported-class]"],
  },
  "a name imported from a package never reaches the project-wide tier": {
    files: {
      "engine/logger.ts": "export function render() {}\n",
      "test/view.test.ts": 'import { render } from "@testing-library/react";\nexport function t() {\n  render();\n}\n',
    },
    gives: ["unresolved t: render"],
    never: ["calls Function t → Function render [global]"],
  },
  "a name declared in the calling file never reaches the project-wide tier": {
    files: {
      "engine/logger.ts": "export function render() {}\n",
      "view.ts": "const render = pick();\nexport function t() {\n  render();\n}\n",
      "other.ts": "export function u() {\n  render();\n}\n",
    },
    gives: ["unresolved t: render", "calls Function u → Function render [global]"],
    never: ["calls Function t → Function render [global]"],
  },
};

describe("code graph links on real-code shapes", () => {
  // Only the titles are handed to `it.each`, which prints them through %s; the case is then looked
  // up by its title.
  it.each(Object.keys(CASES))("%s", async (name) => {
    const { files, gives, never } = CASES[name];
    // Every case builds its own graph from its own files, so cases share nothing and can run
    // alone.
    const lines = linkLines(await buildCodeGraph(filesOf(files)));
    // Elements are compared as whole strings. A substring search over joined text would accept
    // "file arena.h cpp" where "file arena.h c" is asked for.
    expect(lines).toEqual(expect.arrayContaining(gives));
    // One assertion per line, so a failure names the very link that should not exist.
    for (const line of never) expect(lines).not.toContain(line);
  });
});
