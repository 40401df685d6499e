// The lens's arithmetic, excerpt cutting and input-modality store run in Node tables and in the
// window alike: nothing they import, near or far, loads React, the graph surface or the icons.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { importGraph, sourceFiles } from "./import-graph.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const PURE = ["src/lens/canvas-geometry.ts", "src/lens/card-label.ts", "src/lens/excerpt.ts", "src/lib/input-modality-store.ts"];
const BARRED = new Set(["react", "react-dom", "@xyflow/react", "@xyflow/system", "lucide-react", "@pierre/diffs", "@pierre/diffs/react"]);

/** The packages a file imports by name (type-only imports left out: they load nothing). */
function packagesOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly) continue;
    if (ts.isExportDeclaration(statement) && statement.isTypeOnly) continue;
    const specifier = ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement) ? statement.moduleSpecifier : undefined;
    if (specifier && ts.isStringLiteral(specifier) && !specifier.text.startsWith(".")) names.push(specifier.text);
  }
  return names;
}

describe("the lens's pure modules", () => {
  const graph = importGraph(sourceFiles(root, ["engine", "services", "src"]));

  it.each(PURE)("%s reaches no React, graph surface or icons through its imports", (start) => {
    const seen = new Set<string>();
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of graph.get(file) ?? []) walk(next);
    };
    walk(join(root, start));
    const barred = [...seen].flatMap((file) => packagesOf(file).filter((name) => BARRED.has(name)).map((name) => `${file.slice(root.length)} imports ${name}`));
    expect(barred).toEqual([]);
  });
});
