// Loading a module starts nothing and writes nothing: every module of the engine, the services
// and the shell is imported in a fresh process whose storage folder does not exist yet.
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { expect, it } from "vitest";
import { tempDir } from "./fixtures.js";

const root = fileURLToPath(new URL("..", import.meta.url));
// tsx as `--import` finds it from the repository, since the process runs in the scratch folder.
const tsx = pathToFileURL(join(root, "node_modules", "tsx", "dist", "loader.mjs")).href;

/** Every module (not a test) below the folder, as repository paths. */
function modulesIn(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name))
    .sort();
}

/** Every path below the folder, for comparing a tree before and after. */
function treeOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => relative(folder, join(folder, name)))
    .sort();
}

it("imports every engine, services and shell module without creating a file or keeping the process up", async () => {
  // The bridge's page script runs in the window's page, never in the main process; so does the
  // page that runs the reading order's cases in Chromium.
  const pageScripts = new Set([
    join("shell", "desktop", "page-init.ts"),
    join("services", "code-graph", "lens", "browser-page", "main.ts"),
  ]);
  const modules = [...modulesIn("engine"), ...modulesIn("services"), ...modulesIn("shell")].filter(
    (module) => !pageScripts.has(module),
  );
  expect(modules).toContain(join("engine", "engine.ts"));
  const scratch = tempDir();
  const home = join(scratch, "home");
  mkdirSync(home);
  const before = treeOf(scratch);

  const imports = modules.map((module) => `await import(${JSON.stringify(pathToFileURL(join(root, module)).href)});`);
  const script = [...imports, `process.stdout.write("imported\\n");`].join("\n");
  const run = await new Promise<{ code: number | null; err: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", tsx, "--input-type=module", "-e", script], {
      cwd: scratch,
      env: {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: join(home, ".local", "share"),
        XDG_CONFIG_HOME: join(home, ".config"),
        TANDREL_STORAGE_DIR: join(scratch, "storage"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    let out = "";
    child.stderr.on("data", (chunk) => (err += chunk));
    // The process ends by itself once everything is imported: no timer, server or open database
    // holds it. One still up 15 s after its imports finished (however long a loaded machine took
    // for those) is stopped and fails the test (code null).
    let stop: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk) => {
      out += chunk;
      if (out.includes("imported\n") && !stop) stop = setTimeout(() => child.kill(), 15_000);
    });
    child.on("exit", (code) => {
      clearTimeout(stop);
      resolve({ code, err });
    });
  });

  expect(run.err).toBe("");
  expect(run.code).toBe(0);
  expect(treeOf(scratch)).toEqual(before);
}, 120_000);
