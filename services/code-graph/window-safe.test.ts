// The modules the window holds must load without Node built-ins or grammars: this loads them in
// a child process whose module hook refuses both.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Paths are relative to this folder. A module outside this list is checked only if one of these
 * imports it, since the hook sees nested imports too.
 */
const WINDOW_SAFE = ["records.ts", "docs/words.ts", "languages/table.ts", "lens/rule-checks.ts", "lens/review-lens.ts", "map/home.ts", "lens/reading-order.ts", "map/spiral.ts", "lens/pieces.ts", "map/best-areas.ts"];

/**
 * Written to disk as source, so the doubled backslashes reach the regex as single ones. Imports
 * made by the TypeScript loader's own packages, by Node itself or without a parent pass, because
 * the child could not start otherwise. The builtins set catches names without the prefix, such as
 * "fs".
 */
const REFUSE_HOOK = `
import { builtinModules } from "node:module";
const builtins = new Set(builtinModules);
export async function resolve(specifier, context, next) {
  const parent = context.parentURL ?? "";
  const fromTooling = /\\/node_modules\\/(tsx|esbuild|get-tsconfig|resolve-pkg-maps)\\//.test(parent) || parent.startsWith("node:") || parent === "";
  if (!fromTooling && (specifier.startsWith("node:") || builtins.has(specifier) || specifier.endsWith(".wasm")))
    throw new Error("refused " + specifier + " from " + parent);
  return next(specifier, context);
}
`;

const scratch = mkdtempSync(join(tmpdir(), "code-graph-window-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function load(files: string[]): string {
  const hook = join(scratch, "refuse.mjs");
  const register = join(scratch, "register.mjs");
  writeFileSync(hook, REFUSE_HOOK);
  writeFileSync(register, `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(hook).href)});\n`);
  // An absolute path passes through resolve unchanged, which lets the second test hand in a file
  // from the scratch folder.
  const imports = files.map((file) => `await import(${JSON.stringify(pathToFileURL(resolve(here, file)).href)});`).join("\n");
  // Hooks registered later run first, so the refusing hook comes after tsx in order to see each
  // specifier before it. A refused import ends the child with an error, and execFileSync then
  // throws with the piped stderr in its message.
  return execFileSync(process.execPath, ["--import", "tsx", "--import", register, "--input-type=module", "-e", `${imports}\nconsole.log("loaded");`], {
    cwd: join(here, "../.."),
    encoding: "utf8",
    stdio: ["ignore", "pipe", "pipe"],
  });
}

describe("window-safe modules", () => {
  it("load without Node built-ins or WebAssembly", () => {
    expect(load(WINDOW_SAFE).trim()).toBe("loaded");
  });

  // Guards the test above, which would also pass if the hook were not registered at all.
  it("the hook does refuse a module that needs Node", () => {
    const needsNode = join(scratch, "needs-node.mjs");
    writeFileSync(needsNode, 'import "node:fs";\n');
    expect(() => load([needsNode])).toThrow(/refused node:fs/);
  });
});
