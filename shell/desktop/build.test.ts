// Building the window's page when dist/ is missing or older than its sources.
import { existsSync, readFileSync, readdirSync, symlinkSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir, writeFiles } from "../../test/fixtures.js";
import { buildNeed, ensurePageBuilt, runViteBuild } from "./build.js";
import { captureLog } from "./testing.js";

/**
 * Sets access and modification time alike, in seconds since the epoch, while `buildNeed` compares
 * `mtimeMs`. Only the order of the numbers matters: 100 against 200 becomes 100000 ms against
 * 200000 ms.
 */
const at = (project: string, file: string, seconds: number) => utimesSync(join(project, file), seconds, seconds);

function project(files: Record<string, string>): string {
  const folder = tempDir("project-");
  writeFiles(folder, files);
  return folder;
}

describe("whether the page must be built", () => {
  it.each([
    ["no index.html to build from", { "src/main.tsx": "x" }, {}, "no-sources"],
    ["no dist/", { "index.html": "x" }, { "index.html": 100 }, "missing"],
    ["dist/ newer than every source", { "index.html": "x", "src/a/b.ts": "x", "dist/index.html": "x" }, { "index.html": 100, "src/a/b.ts": 100, "dist/index.html": 200 }, "current"],
    ["a deep source newer than dist/", { "index.html": "x", "src/a/b.ts": "x", "dist/index.html": "x" }, { "index.html": 100, "src/a/b.ts": 300, "dist/index.html": 200 }, "stale"],
    ["a shared module newer than dist/", { "index.html": "x", "shell/shared/t.ts": "x", "dist/index.html": "x" }, { "index.html": 100, "shell/shared/t.ts": 300, "dist/index.html": 200 }, "stale"],
    ["an icon newer than dist/", { "index.html": "x", "public/icons/a.png": "x", "dist/index.html": "x" }, { "index.html": 100, "public/icons/a.png": 300, "dist/index.html": 200 }, "stale"],
  ])("with %s: %s", (_name, files, times, need) => {
    const folder = project(files as Record<string, string>);
    // Every source in a row that also has a dist/ page needs a time here. One left out would keep
    // the moment it was written, far later than 200 seconds after the epoch, and turn "current"
    // into "stale".
    for (const [file, seconds] of Object.entries(times)) at(folder, file, seconds);
    expect(buildNeed(folder, join(folder, "dist"))).toBe(need);
  });

  it("builds only when it must, and goes on with the old page when a build fails", async () => {
    const folder = project({ "index.html": "x", "dist/index.html": "old" });
    at(folder, "index.html", 300);
    at(folder, "dist/index.html", 200);
    const builds: string[] = [];
    // This builder only records its argument and writes nothing, so dist/index.html stays at 200
    // against the source's 300. The page is therefore still stale for the failing build below.
    expect(await ensurePageBuilt(folder, join(folder, "dist"), async (root) => void builds.push(root))).toBe(true);
    expect(builds).toEqual([folder]);
    const log = captureLog();
    try {
      // `ensurePageBuilt` catches the rejection and answers by whether dist/index.html exists. The
      // old page is still there, so the answer is true.
      expect(await ensurePageBuilt(folder, join(folder, "dist"), async () => Promise.reject(new Error("broken")))).toBe(true);
    } finally {
      log.restore();
    }
    expect(log.lines()).toContain("[ERROR] [main] Couldn't build the window page (run `npx vite build` to see why): broken");
    // At 400 the page is newer than index.html at 300, so `buildNeed` answers "current" and the
    // function returns before it reaches the builder.
    at(folder, "dist/index.html", 400);
    expect(await ensurePageBuilt(folder, join(folder, "dist"), async () => Promise.reject(new Error("not asked")))).toBe(true);
  });
});

describe("vite build", () => {
  it("builds a page's folder into its dist/", async () => {
    const folder = project({ "index.html": `<!doctype html><title>Tandrel</title><script type="module" src="/main.js"></script>`, "main.js": `document.body.dataset.ready = "yes";` });
    await runViteBuild(folder);
    expect(readFileSync(join(folder, "dist/index.html"), "utf8")).toContain("<title>Tandrel</title>");
    // The page was written after its sources. Equal times would do as well, since only a strictly
    // newer source makes it stale; listed sources this project lacks count as 0.
    expect(buildNeed(folder, join(folder, "dist"))).toBe("current");
  });

  it("builds for production whatever the caller's NODE_ENV: no development build of React", async () => {
    const folder = project({
      "index.html": `<!doctype html><script type="module" src="/main.js"></script>`,
      "main.js": `import { jsx } from "react/jsx-runtime";\ndocument.body.dataset.mode = process.env.NODE_ENV;\nconsole.log(jsx("p", {}));\n`,
    });
    // Found from the project's own packages.
    symlinkSync(join(process.cwd(), "node_modules"), join(folder, "node_modules"));
    const before = process.env.NODE_ENV;
    // `runViteBuild` copies `process.env` when it spawns the child, so the value must be set
    // before the call. The child should still see "production".
    process.env.NODE_ENV = "development";
    try {
      await runViteBuild(folder);
    } finally {
      process.env.NODE_ENV = before;
    }
    // The names in dist/assets are chosen by the build, so every file there is read and joined
    // instead of naming one.
    const scripts = readdirSync(join(folder, "dist/assets")).map((file) => readFileSync(join(folder, "dist/assets", file), "utf8")).join("\n");
    expect(scripts).toContain("document.body.dataset.mode=`production`");
    expect(scripts).not.toContain("jsxDEV");
    expect(scripts).not.toContain("development");
  });

  it("rejects with the build's own message", async () => {
    const folder = project({ "index.html": `<script type="module" src="/missing.js"></script>` });
    // The `s` flag lets `.` match line breaks, because the error carries up to the last 4000
    // characters of the build's output, which spans several lines.
    await expect(runViteBuild(folder)).rejects.toThrow(/vite build ended with exit code 1: .*missing\.js/s);
    // With no index.html left behind, `buildNeed` keeps answering "missing", so a failed first
    // build isn't taken for a finished one.
    expect(existsSync(join(folder, "dist/index.html"))).toBe(false);
  });
});
