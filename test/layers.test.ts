// The import rules of the layers, run through ESLint on small files placed where each layer lives.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The repository root, one folder above test/. ESLint resolves the relative paths of the cases
 * against it, so `src/x.ts` gets the rules that apply to the real src folder.
 */
const cwd = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves every case. It is given no rules of its own, so the cases check the
 * project's ESLint configuration itself.
 */
const eslint = new ESLint({ cwd });

/** The messages of the import rule for one line of code at the given path. */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  // The code is linted as text, so the file at `filePath` need not exist; the path only decides
  // which rules apply. The added `export {};` keeps the text a module even when the line is just a
  // `const` with a dynamic import.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  // Two rules count because `no-restricted-imports` looks at import and export declarations but
  // not at `import()` expressions, which take a syntax selector. Reports of other rules, such as
  // one on the unused names in these lines, are dropped. So is a parse error, which has no rule
  // id: a new case must be valid code.
  return result.messages
    .filter((message) => message.ruleId === "no-restricted-imports" || message.ruleId === "no-restricted-syntax")
    .map((message) => message.message);
}

describe("import rules of the layers", () => {
  // Type-only imports, re-exports and dynamic imports stand among the cases since each is a
  // different form of syntax to catch.
  it.each([
    ["engine/recording/x.ts", `import { forgetProject } from "../../services/forget.js";`],
    ["engine/ipc/requests/x.ts", `import { platform } from "../../../shell/platform.js";`],
    ["engine/x.ts", `import type { App } from "../src/App.js";`],
    ["engine/shared/x.ts", `import { createLogger } from "../logger.js";`],
    ["engine/ipc/contract.ts", `import type { GitOperations } from "../git/index.js";`],
    ["engine/ipc/contract.ts", `import { handleChannel } from "./channels.js";`],
    ["services/x.ts", `import { main } from "../shell/main.js";`],
    ["services/lens/x.ts", `export { App } from "../../src/App.js";`],
    ["src/x.ts", `import { createLogger } from "../engine/logger.js";`],
    ["src/views/x.tsx", `import { GitOperations } from "../../engine/git/index.js";`],
    ["src/x.tsx", `import { forgetProject } from "../services/forget.js";`],
    ["src/x.ts", `import { main } from "../shell/main.js";`],
    ["src/x.ts", `const later = () => import("../engine/engine.js");`],
    ["src/x.ts", `import { getLanguageForFile } from "../services/code-graph/index.js";`],
    ["services/map/x.ts", `import { buildCodeGraph } from "../code-graph/build-graph.js";`],
    ["shell/app/x.ts", `import { runAnalysis } from "../../services/code-graph/analysis/run-analysis.js";`],
    ["services/code-graph/index.ts", `import { buildMap } from "./map/build-map.js";`],
  ])("refuses an upward or unshared import in %s: %s", async (filePath, code) => {
    // Exactly one message: a line reported twice, say by overlapping patterns, fails as well.
    expect(await importProblems(filePath, code)).toHaveLength(1);
  });

  // Several cases mirror refused ones to pin exceptions: src may import `map/spiral.js` of the
  // code graph but not its `index.js`, and `services/workers/graph-jobs.ts` may import
  // `build-map.js` while `services/code-graph/index.ts` may not.
  it.each([
    ["engine/recording/x.ts", `import { createLogger } from "../logger.js";`],
    ["engine/shared/x.ts", `import { snapshotKindOf } from "./snapshot-kinds.js";`],
    ["engine/ipc/contract.ts", `import type { Snapshot } from "../shared/records.js";`],
    ["services/x.ts", `import { codeInsight } from "../engine/ports/code-insight.js";`],
    ["shell/x.ts", `import { createEngine } from "../engine/engine.js";`],
    ["src/x.tsx", `import { sessionTitle } from "../engine/shared/activity.js";`],
    ["src/x.ts", `import type { RequestContract } from "../engine/ipc/contract.js";`],
    ["src/x.ts", `import { bridgeMethods } from "../shell/shared/bridge.js";`],
    ["src/x.ts", `import type { Language } from "../services/code-graph/languages/table.js";`],
    ["src/x.ts", `import { useState } from "react";`],
    ["src/x.ts", `import { spiralPoint } from "../services/code-graph/map/spiral.js";`],
    ["services/map/x.ts", `import { storedCodeMap } from "../code-graph/map/code-map.js";`],
    ["services/workers/graph-jobs.ts", `import { buildMap } from "../code-graph/map/build-map.js";`],
    ["shell/x.ts", `const engine = () => import("../engine/engine.js");`],
  ])("lets a downward or shared import through in %s: %s", async (filePath, code) => {
    // Comparing with an empty list, not a length, makes a failure show the rule's message.
    expect(await importProblems(filePath, code)).toEqual([]);
  });
});
