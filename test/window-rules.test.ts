// The window's habits, run through ESLint on small files placed where they would live: the rules
// of hooks, dependency lists, type-only imports, and pages that reach the main process only
// through src/lib.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The repository root, one folder above this test: ESLint looks for its configuration from there
 * and resolves the relative paths of the cases against it.
 */
const cwd = fileURLToPath(new URL("..", import.meta.url));
const eslint = new ESLint({ cwd });

/** The rules that refuse the code at the given path. */
async function refusedBy(filePath: string, code: string): Promise<string[]> {
  // The path only selects which configuration applies, so no such file has to exist on disk. One
  // text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has no rule id, so its message stands in and a broken snippet can't pass for an
  // accepted one. Repeats of a rule collapse into one entry.
  return [...new Set(result.messages.map((message) => message.ruleId ?? message.message))].sort();
}

const HOOK_IN_CONDITION = `import { useState } from "react";
export function Panel({ open }: { open: boolean }) {
  if (open) {
    const [count] = useState(0);
    return <p>{count}</p>;
  }
  return null;
}
`;

/**
 * The effect reads `path` but lists nothing. `setText` isn't missed, because React keeps a state
 * setter the same between renders.
 */
const MISSING_DEPENDENCY = `import { useEffect, useState } from "react";
export function Panel({ path }: { path: string }) {
  const [text, setText] = useState("");
  useEffect(() => {
    setText(path);
  }, []);
  return <p>{text}</p>;
}
`;

const TYPE_AS_VALUE_IMPORT = `import { Project } from "../lib/bridge";
export const name = (project: Project): string => project.name;
`;

/**
 * Used on both sides: refused under src/pages and src/components, accepted in src/lib and in a
 * page's test, so only the path decides.
 */
const BRIDGE_VALUE = `import { bridge } from "../lib/bridge";
export const quit = () => bridge().app.quit();
`;

const BRIDGE_TYPE = `import type { Project } from "../lib/bridge";
export const name = (project: Project): string => project.name;
`;

describe("the window's lint rules", () => {
  it.each([
    ["a hook called under a condition", "src/pages/panel.tsx", HOOK_IN_CONDITION, "react-hooks/rules-of-hooks"],
    ["an effect that leaves out what it reads", "src/components/panel.tsx", MISSING_DEPENDENCY, "react-hooks/exhaustive-deps"],
    ["a value import that brings only a type", "src/lib/names.ts", TYPE_AS_VALUE_IMPORT, "@typescript-eslint/consistent-type-imports"],
    ["a page that imports the bridge", "src/pages/quit.ts", BRIDGE_VALUE, "no-restricted-imports"],
    ["a component that imports the bridge", "src/components/ui/quit.ts", BRIDGE_VALUE, "no-restricted-imports"],
  ])("refuses %s", async (_what, filePath, code, rule) => {
    // The whole list is compared, so a snippet that also breaks a second rule fails its case.
    expect(await refusedBy(filePath, code)).toEqual([rule]);
  });

  it.each([
    ["the bridge's types in a page", "src/pages/names.ts", BRIDGE_TYPE],
    ["the bridge in a request client of src/lib", "src/lib/quit.ts", BRIDGE_VALUE],
    ["the bridge in a page's test, which stands in for the main process", "src/pages/quit.test.ts", BRIDGE_VALUE],
  ])("lets through %s", async (_what, filePath, code) => {
    expect(await refusedBy(filePath, code)).toEqual([]);
  });
});
