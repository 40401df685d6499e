// Dependency and reading facts of two-snapshot diffs built from real code graphs.
import { describe, expect, it } from "vitest";
import { graphSide } from "../test-support/sides.js";
import { dependencySentence } from "../records.js";
import { dependencyFacts, type PathGroup } from "./dependencies.js";
import { diffGraphs } from "./diff.js";
import { readingFacts } from "./reading-facts.js";

const side = graphSide;

/** Layers are the first folder; areas the first two. */
function groupOf(path: string): PathGroup {
  // For "ui/a/view.ts" the layer is "ui" and the area "ui/a". Fixture paths therefore need two
  // folders above the file, or the file name would become part of the area.
  const [top, second] = path.split("/");
  const area = `${top}/${second}`;
  return { layer: { id: top, label: top, path: top }, area: { id: area, label: area, path: area } };
}

const fn = (name: string, body = "return 1;", imports = "") => `${imports}export function ${name}() {\n  ${body}\n}\n`;

describe("dependency facts", () => {
  it("tell new, gone, mutual and changed links at both levels, with evidence", async () => {
    // An import and a call each count as a link, so here ui → api has 2 links, api → db has 4 and
    // jobs → db has 2.
    const base = await side({
      "ui/a/view.ts": fn("view", "return api();", `import { api } from "../../api/b/api";\n`),
      "api/b/api.ts": fn("api", "return db() + db2();", `import { db } from "../../db/c/db";\nimport { db2 } from "../../db/c/db2";\n`),
      "api/b/api2.ts": fn("api2"),
      "db/c/db.ts": fn("db"),
      "db/c/db2.ts": fn("db2"),
      "jobs/d/job.ts": fn("job", "return db();", `import { db } from "../../db/c/db";\n`),
    });
    // Now ui → api has two imports and two calls, which makes 4 links. ui → db and db → api are
    // new, and jobs keeps its function but loses its import and call.
    const head = await side({
      "ui/a/view.ts": fn("view", "return api() + api2() + db();", `import { api } from "../../api/b/api";\nimport { api2 } from "../../api/b/api2";\nimport { db } from "../../db/c/db";\n`),
      "api/b/api2.ts": fn("api2"),
      "api/b/api.ts": fn("api", "return db();", `import { db } from "../../db/c/db";\n`),
      "db/c/db.ts": fn("db", "return api();", `import { api } from "../../api/b/api";\n`),
      "db/c/db2.ts": fn("db2"),
      "jobs/d/job.ts": fn("job"),
    });
    const { facts, all } = dependencyFacts(diffGraphs(base, head, new Map()), groupOf);
    // api → db also falls from 4 links to 2, yet it gets no count row of its own: the pair is told
    // once, as mutual.
    expect(all.filter((f) => f.level === "layer").map(dependencySentence)).toEqual([
      "db and api now depend on each other",
      "ui depends on db for the first time",
      "jobs no longer depends on db",
      "ui → api: 2 → 4 links",
    ]);
    // Each layer holds a single area in these fixtures, so the area level repeats the same four
    // kinds, and every total below is 2.
    expect(all.filter((f) => f.level === "area").map((f) => f.kind)).toEqual(["both", "new", "gone", "count"]);
    expect(facts.totals).toEqual({ both: 2, new: 2, gone: 2, count: 2 });
    expect(facts.more).toBe(0);
    const uiToDb = all.find((f) => f.level === "layer" && f.kind === "new")!;
    expect(uiToDb.evidence.map((e) => `${e.from.path}:${e.from.line} ${e.how} ${e.to.path}`)).toEqual([
      "ui/a/view.ts:3 imports db/c/db.ts",
      "ui/a/view.ts:5 calls db/c/db.ts",
    ]);
  });

  it("keep the first 12 facts and count the rest", async () => {
    // Without links the modules still exist, so the two snapshots differ only in their links to
    // core and every dependency found is a new one.
    const files = (withLinks: boolean) =>
      Object.fromEntries(
        Array.from({ length: 15 }, (_, i) => [
          `f${i}/x/m.ts`,
          withLinks ? fn(`m${i}`, "return core();", `import { core } from "../../core/x/core";\n`) : fn(`m${i}`),
        ]).concat([["core/x/core.ts", fn("core")]]),
      );
    const { facts, all } = dependencyFacts(diffGraphs(await side(files(false)), await side(files(true)), new Map()), groupOf);
    // 15 folders each gain one dependency on core at the layer level and one at the area level, so
    // 30 in all; 12 are kept and 18 counted as more.
    expect(all).toHaveLength(30);
    expect(facts.facts).toHaveLength(12);
    expect(facts.more).toBe(18);
    expect(facts.facts.every((f) => f.evidence.length <= 3)).toBe(true);
  });
});

describe("reading facts", () => {
  it("a removed function still called is still referenced and still called", async () => {
    const base = await side({
      "a.ts": `${fn("keep")}${fn("gone")}`,
      "b.ts": fn("use", "return gone() + keep();", `import { gone, keep } from "./a";\n`),
      "c.ts": fn("top", "return use();", `import { use } from "./b";\n`),
    });
    // b.ts keeps the same text on both sides. Its call to gone no longer resolves, so the diff has
    // a removed call edge while the caller still holds the unresolved name; a place is reported
    // only when both are found.
    const head = await side({
      "a.ts": fn("keep", "return 2;"),
      "b.ts": fn("use", "return gone() + keep();", `import { gone, keep } from "./a";\n`),
      "c.ts": fn("top", "return use();", `import { use } from "./b";\n`),
    });
    const diff = diffGraphs(base, head, new Map());
    // Process labels are gathered over all changed symbols of a file, the removed one included;
    // only keep yields a label here, so processes is 1.
    const { files, stillReferenced } = readingFacts(diff, head, { processesOf: (s) => (s.name === "keep" ? ["Checkout"] : []) });
    expect([...stillReferenced.values()]).toEqual([[{ symbol: "gone", path: "b.ts", line: 3 }]]);
    // keep is called by use (1) and gone is still called once; use is reached by top.
    expect(files).toEqual([{ path: "a.ts", kind: "code", stillCalled: 2, reach: 2, importers: 1, processes: 1 }]);
  });

  it("a removal alone, still called once, gives stillCalled 1", async () => {
    const caller = fn("use", "return gone();", `import { gone } from "./a";\n`);
    const base = await side({ "a.ts": `${fn("keep")}${fn("gone")}`, "b.ts": caller });
    const head = await side({ "a.ts": fn("keep"), "b.ts": caller });
    const { files, stillReferenced } = readingFacts(diffGraphs(base, head, new Map()), head);
    expect([...stillReferenced.values()]).toEqual([[{ symbol: "gone", path: "b.ts", line: 3 }]]);
    // keep is unchanged and gone has no node at the head, so there is nothing to walk callers from
    // and reach stays 0. The 1 comes wholly from the still-referenced place. The import of a.ts
    // still resolves, so importers stays 1.
    expect(files).toEqual([{ path: "a.ts", kind: "code", stillCalled: 1, reach: 0, importers: 1, processes: 0 }]);
  });

  it("counts only the calls of 0.8 and up", async () => {
    const callers = {
      "b.ts": fn("guess", "return solo();"), // no import: found by name alone, at 0.5
      "c.ts": fn("sure", "return solo();", `import { solo } from "./a";\n`),
    };
    // Only the body of solo changes, which makes it the one changed symbol while both callers stay
    // as they were.
    const base = await side({ "a.ts": fn("solo"), ...callers });
    const head = await side({ "a.ts": fn("solo", "return 2;"), ...callers });
    const calls = head.graph.relationships.filter((r) => r.type === "CALLS").map((r) => [r.sourceId, r.properties.confidence]);
    // Pins both edges first: if the 0.5 call were absent from the graph, the counts below would
    // hold without the threshold being tested.
    expect(calls).toEqual([["Function:b.ts:guess", 0.5], ["Function:c.ts:sure", 1]]);
    expect(readingFacts(diffGraphs(base, head, new Map()), head).files).toEqual([
      { path: "a.ts", kind: "code", stillCalled: 1, reach: 1, importers: 1, processes: 0 },
    ]);
  });
});
