// No module of the project imports itself through others: the import graph of every source and
// test file has no circle, type-only imports included.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "./fixtures.js";
import { importCircles, importGraph, sourceFiles } from "./import-graph.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const FOLDERS = ["engine", "shell", "services", "src", "test", "bench", "bin"];

describe("import circles", () => {
  it("finds none in the project", () => {
    expect(importCircles(importGraph(sourceFiles(root, FOLDERS)), root)).toEqual([]);
  });

  it("finds a fixture's circles, whether held by a type import, a re-export or a file of its own", () => {
    const fixture = tempDir("circles-");
    const files: Record<string, string> = {
      // a → b → c → a, closed by a type-only import.
      "lib/a.ts": `import { b } from "./b.js";\nexport const a = b;\n`,
      "lib/b.ts": `import { c } from "../other/c.js";\nexport const b = c;\n`,
      "other/c.ts": `import type { A } from "../lib/index.js";\nexport const c: A = 1;\n`,
      "lib/index.ts": `export { a } from "./a.js";\nexport type A = number;\n`,
      // A pair held by a re-export, beside a file both import that closes nothing.
      "pair/one.tsx": `export * from "./two.js";\nimport "./leaf.js";\n`,
      "pair/two.ts": `import { x } from "./one.js";\nimport "./leaf.js";\nexport const y = x;\n`,
      "pair/leaf.ts": `import { z } from "some-package";\nexport const leaf = z;\n`,
      "self.ts": `import { self } from "./self.js";\nexport { self };\n`,
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(fixture, path, ".."), { recursive: true });
      writeFileSync(join(fixture, path), text);
    }
    const circles = importCircles(importGraph(sourceFiles(fixture, ["."])), fixture);
    expect(new Set(circles.map((circle) => circle.join(" ")))).toEqual(
      new Set(["lib/a.ts lib/b.ts lib/index.ts other/c.ts", "pair/one.tsx pair/two.ts", "self.ts"]),
    );
  });
});
