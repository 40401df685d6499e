// Builds the window's page with `vite build` when dist/ is missing or older than its sources, so
// that a start from the sources always shows the page they make.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { mainLog as log } from "./engine.js";

/** What the built page is made of, relative to the project's folder. */
export const PAGE_SOURCES = ["index.html", "vite.config.ts", "src", "public", "shell/shared", "engine/shared"];

/** The newest change time (ms) among the files under `target`; 0 when there are none. */
function newestUnder(target: string): number {
  let stats;
  try {
    stats = statSync(target);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestUnder(path.join(target, entry)));
  }
  return newest;
}

export type BuildNeed = "missing" | "stale" | "current" | "no-sources";

/** Whether the page must be built: no index.html in dist/, or a source changed after it; "no-sources" when there is nothing to build from. */
export function buildNeed(projectRoot: string, distDir: string): BuildNeed {
  if (!existsSync(path.join(projectRoot, "index.html"))) return "no-sources";
  const built = path.join(distDir, "index.html");
  if (!existsSync(built)) return "missing";
  const sources = Math.max(...PAGE_SOURCES.map((source) => newestUnder(path.join(projectRoot, source))));
  return sources > statSync(built).mtimeMs ? "stale" : "current";
}

/**
 * Runs `vite build` in the project's folder; rejects with the end of its output when it fails.
 * The page is always built for production, whatever the caller's NODE_ENV (a test run's or a
 * developer's would make a development build of React): a development page is only what a
 * development server serves.
 */
export function runViteBuild(projectRoot: string): Promise<void> {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, "build"], {
      cwd: projectRoot,
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output = (output + chunk).slice(-4000)));
    child.stderr.on("data", (chunk) => (output = (output + chunk).slice(-4000)));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build ended with exit code ${code}: ${output.trim()}`))));
  });
}

/** Builds the page when it must be; answers whether dist/ then holds a page. A failed build is logged. */
export async function ensurePageBuilt(
  projectRoot: string,
  distDir: string = path.join(projectRoot, "dist"),
  build: (projectRoot: string) => Promise<void> = runViteBuild,
): Promise<boolean> {
  const need = buildNeed(projectRoot, distDir);
  if (need === "current") return true;
  if (need === "no-sources") return existsSync(path.join(distDir, "index.html"));
  log.info(need === "missing" ? "Building the window page (dist/ is missing)..." : "Building the window page (its sources changed)...");
  try {
    await build(projectRoot);
    log.info("Built the window page");
    return true;
  } catch (error) {
    log.error("Couldn't build the window page (run `npx vite build` to see why)", error);
    return existsSync(path.join(distDir, "index.html"));
  }
}
