/*
 * Pins down which paths count as manifests and what is read from their text. Paths go through
 * `isResolverManifest`, then sample texts through `readManifest`, which yields a record for a
 * readable manifest and null for the rest.
 */
import { describe, expect, it } from "vitest";
import { isResolverManifest, MANIFEST_MAX_CHARS, readManifest } from "./manifests.js";

describe("manifests", () => {
  // Only the last path segment counts, and its case matters: "cargo.toml" fails, and
  // "tsconfig.json/x" is judged as "x".
  it.each([
    ["package.json", true],
    ["a/b/tsconfig.app.json", true],
    ["jsconfig.json", true],
    ["crates/x/Cargo.toml", true],
    ["pyproject.toml", true],
    ["composer.json", true],
    ["cargo.toml", false],
    ["tsconfig.json/x", false],
    ["go.sum", false],
  ])("%s is a manifest: %s", (path, manifest) => expect(isResolverManifest(path)).toBe(manifest));

  // A wrongly typed field reads as absent without spoiling its neighbours: the name 7 becomes
  // null, and the alias "bad" keeps its key with an empty list. A single string, as in `extends`
  // or a psr-4 folder, becomes a list of one.
  it.each([
    ["package.json", '{"name":"@a/b","main":"lib/index.js","workspaces":["packages/*"]}', { kind: "package", name: "@a/b", main: "lib/index.js", workspaces: ["packages/*"], exports: null, imports: null }],
    ["package.json", '{"name":"x","workspaces":{"packages":["apps/*"]}}', { kind: "package", name: "x", main: null, workspaces: ["apps/*"], exports: null, imports: null }],
    ["package.json", '{"name":7,"workspaces":"nope"}', { kind: "package", name: null, main: null, workspaces: [], exports: null, imports: null }],
    [
      "tsconfig.json",
      '// base\n{"extends":"./base.json","compilerOptions":{"baseUrl":".","paths":{"@/*":["src/*"],"bad":3,},},}',
      { kind: "tsconfig", baseUrl: ".", paths: { "@/*": ["src/*"], bad: [] }, extends: ["./base.json"] },
    ],
    ["jsconfig.json", "{}", { kind: "tsconfig", baseUrl: null, paths: {}, extends: [] }],
    ["go.mod", "// x\nmodule example.com/shop\n\ngo 1.22\n", { kind: "go", module: "example.com/shop" }],
    ["Cargo.toml", '[package]\nname = "shop"\n[workspace]\nmembers = ["crates/*"]\n', { kind: "cargo", name: "shop", members: ["crates/*"] }],
    ["pyproject.toml", '[tool.poetry]\nname = "shop"\n', { kind: "pyproject", name: "shop" }],
    ["composer.json", '{"autoload":{"psr-4":{"App\\\\":"src/"}}}', { kind: "composer", name: null, psr4: { "App\\": ["src/"] } }],
  ])("reads %s", (path, text, manifest) => expect(readManifest(path, text)).toEqual(manifest));

  // Null has several causes here: text that doesn't parse, JSON that parses to an array, a name
  // that is no manifest. The last row is valid JSON, but its name alone fills the limit, so the
  // braces and key push it over.
  it.each([
    ["package.json", "{ // comments are not JSON\n }"],
    ["package.json", "[1,2]"],
    ["tsconfig.json", '{"compilerOptions": {'],
    ["Cargo.toml", "[package\nname="],
    ["pyproject.toml", "= 1"],
    ["README.md", "{}"],
    ["package.json", `{"name":"${"x".repeat(MANIFEST_MAX_CHARS)}"}`],
  ])("reads no manifest from a broken or oversized %s", (path, text) => expect(readManifest(path, text)).toBeNull());
});
