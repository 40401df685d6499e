// Manifests that tell the graph how imports resolve: package names and workspaces, path
// aliases, module paths. Main-safe: plain text in, plain records out, no grammar loaded.
//
// Reads are defensive: a manifest comes from the user's project, so one that is too large or
// does not parse is no manifest, and a field of the wrong type is left out rather than trusted.
import { parse as parseJsonc, type ParseError } from "jsonc-parser";
import { parse as parseToml } from "smol-toml";
import { z } from "zod";
import { baseNameOf } from "./table.js";

/** The package manifest's file name. */
export const PACKAGE_JSON = "package.json";

/** Manifests larger than this many characters are not read. */
export const MANIFEST_MAX_CHARS = 1024 * 1024;

const TSCONFIG_VARIANT = /^tsconfig\.[^/]+\.json$/;
const MANIFEST_NAMES = new Set([PACKAGE_JSON, "tsconfig.json", "jsconfig.json", "go.mod", "Cargo.toml", "composer.json", "pyproject.toml"]);

/** Whether the path names a manifest that the code graph reads with the code. */
export function isResolverManifest(path: string): boolean {
  const base = baseNameOf(path);
  return MANIFEST_NAMES.has(base) || TSCONFIG_VARIANT.test(base);
}

export type Manifest =
  | {
      kind: "package";
      name: string | null;
      main: string | null;
      workspaces: string[];
      /** The package's `exports` and `imports` fields as written (strings, condition objects, arrays), or null. */
      exports: unknown;
      imports: unknown;
    }
  | { kind: "tsconfig"; baseUrl: string | null; paths: Record<string, string[]>; extends: string[] }
  | { kind: "go"; module: string | null }
  | { kind: "cargo"; name: string | null; members: string[] }
  | { kind: "composer"; name: string | null; psr4: Record<string, string[]> }
  | { kind: "pyproject"; name: string | null };

// Lenient field readers: a value of the wrong shape reads as absent.
const text = z.string().nullable().catch(null).default(null);
const texts = z.array(z.string()).catch([]).default([]);
const textOrTexts = z.union([z.string().transform((value) => [value]), z.array(z.string())]).catch([]).default([]);
const aliases = z.record(z.string(), textOrTexts).catch({}).default({});
const object = <T extends z.ZodRawShape>(shape: T) => z.object(shape).catch(() => z.object(shape).parse({}));

const PackageJson = z.object({
  name: text,
  main: text,
  workspaces: z.union([z.array(z.string()), z.object({ packages: texts }).transform((w) => w.packages)]).catch([]).default([]),
});
const TsConfig = z.object({
  extends: textOrTexts,
  compilerOptions: object({ baseUrl: text, paths: aliases }).default({ baseUrl: null, paths: {} }),
});
const CargoToml = z.object({
  package: object({ name: text }).default({ name: null }),
  workspace: object({ members: texts }).default({ members: [] }),
});
const ComposerJson = z.object({
  name: text,
  autoload: object({ "psr-4": aliases }).default({ "psr-4": {} }),
});
const PyProject = z.object({
  project: object({ name: text }).default({ name: null }),
  tool: object({ poetry: object({ name: text }).default({ name: null }) }).default({ poetry: { name: null } }),
});

function readJson(content: string): unknown {
  const errors: ParseError[] = [];
  const value: unknown = parseJsonc(content, errors, { allowTrailingComma: true, disallowComments: false });
  return errors.length > 0 ? undefined : value;
}

function readToml(content: string): unknown {
  try {
    return parseToml(content);
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The `module` line of a go.mod, or null. */
function goModule(content: string): string | null {
  const match = /^\s*module\s+("([^"]+)"|(\S+))/m.exec(content);
  return match ? (match[2] ?? match[3]) : null;
}

/** What a manifest says about resolution, or null when the path is no manifest or its text can't be read. */
export function readManifest(path: string, content: string): Manifest | null {
  if (!isResolverManifest(path) || content.length > MANIFEST_MAX_CHARS) return null;
  const base = baseNameOf(path);
  if (base === "go.mod") return { kind: "go", module: goModule(content) };
  if (base === "Cargo.toml" || base === "pyproject.toml") {
    const value = readToml(content);
    if (!isObject(value)) return null;
    if (base === "Cargo.toml") {
      const cargo = CargoToml.parse(value);
      return { kind: "cargo", name: cargo.package.name, members: cargo.workspace.members };
    }
    const py = PyProject.parse(value);
    return { kind: "pyproject", name: py.project.name ?? py.tool.poetry.name };
  }
  // JSON manifests: package.json strictly (npm refuses comments), tsconfig/jsconfig/composer leniently.
  const value = base === PACKAGE_JSON ? strictJson(content) : readJson(content);
  if (!isObject(value)) return null;
  if (base === PACKAGE_JSON) {
    const pkg = PackageJson.parse(value);
    return { kind: "package", name: pkg.name, main: pkg.main, workspaces: pkg.workspaces, exports: value.exports ?? null, imports: value.imports ?? null };
  }
  if (base === "composer.json") {
    const composer = ComposerJson.parse(value);
    return { kind: "composer", name: composer.name, psr4: composer.autoload["psr-4"] };
  }
  const ts = TsConfig.parse(value);
  return { kind: "tsconfig", baseUrl: ts.compilerOptions.baseUrl, paths: ts.compilerOptions.paths, extends: ts.extends };
}

function strictJson(content: string): unknown {
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}
