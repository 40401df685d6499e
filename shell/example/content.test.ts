// The example's shop is working TypeScript at each of its snapshots: the four source files type
// check under strict rules with nothing but the language's own library, and each session file is
// the last step's text with one comment line on top.
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { EXAMPLE_FILES, EXAMPLE_SESSION, EXAMPLE_STEPS, type ExampleFile } from "./content.js";

/** The files as they stand after the first snapshot and the given later ones. */
function filesAfter(...later: ReadonlyArray<readonly ExampleFile[]>): Map<string, string> {
  const files = new Map(EXAMPLE_FILES.map((file) => [file.path, file.text]));
  for (const step of later) for (const file of step) files.set(file.path, file.text);
  return files;
}

/** The type checker's problems with the source files, each "path: message". */
function problems(files: Map<string, string>): string[] {
  const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, lib: ["lib.es2022.d.ts"], types: [] };
  const host = ts.createCompilerHost(options);
  const root = "/shop/";
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (name.startsWith(root) ? files.get(name.slice(root.length)) : readFile(name));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => (name.startsWith(root) ? files.has(name.slice(root.length)) : fileExists(name));
  const directoryExists = host.directoryExists?.bind(host);
  host.directoryExists = (name) => (name.startsWith("/shop") ? [...files.keys()].some((path) => `${root}${path}`.startsWith(`${name}/`)) : directoryExists?.(name) ?? true);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language) => {
    const text = name.startsWith(root) ? files.get(name.slice(root.length)) : undefined;
    return text === undefined ? getSourceFile(name, language) : ts.createSourceFile(name, text, language);
  };
  const sources = [...files.keys()].filter((path) => path.endsWith(".ts")).map((path) => root + path);
  const program = ts.createProgram(sources, options, host);
  return ts.getPreEmitDiagnostics(program).map((problem) => `${problem.file?.fileName ?? ""}: ${ts.flattenDiagnosticMessageText(problem.messageText, "\n")}`);
}

describe("the example's shop", () => {
  it.each<[string, ReadonlyArray<readonly ExampleFile[]>]>([
    ["the first snapshot", []],
    ...EXAMPLE_STEPS.map((step, i): [string, ReadonlyArray<readonly ExampleFile[]>] => [`step ${i + 1} (${step.path})`, [EXAMPLE_STEPS.slice(0, i + 1)]]),
    ["the session's head", [EXAMPLE_STEPS, EXAMPLE_SESSION.files]],
  ])("type checks at %s", (_name, later) => {
    const files = filesAfter(...later);
    expect([...files.keys()].filter((path) => path.endsWith(".ts")).sort()).toEqual(["src/cart.ts", "src/checkout.ts", "src/payments.ts", "src/prices.ts"]);
    expect(problems(files)).toEqual([]);
  });

  it("leaves each session file as the last step's text with one comment line added at the top", () => {
    const last = filesAfter(EXAMPLE_STEPS);
    for (const file of EXAMPLE_SESSION.files) {
      const [first, ...rest] = file.text.split("\n");
      expect(first).toMatch(/^\/\/ \S/);
      expect(rest.join("\n")).toBe(last.get(file.path));
    }
  });
});
