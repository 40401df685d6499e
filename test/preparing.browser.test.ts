// A project whose preparation hangs at start-up (git waiting on a FIFO .gitignore) shows in the
// sidebar's status as preparing while the other project is watched: the real main process, its
// real start-up and polling, the page in Chromium on a virtual display. Screenshots, light and
// dark, are kept when TANDREL_SCREENSHOT_DIR names a folder.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeProject, tempDir } from "./fixtures.js";
import { screenshot, startDisplay, startWindowMain, waitForSelector, waitForText, windowRunnable, type MainRun } from "./window-run.js";

describe.skipIf(!windowRunnable)("a project still preparing at start-up", () => {
  let display: { display: string; stop: () => void };
  let run: MainRun;
  let stuck: string;

  beforeAll(async () => {
    display = await startDisplay();
    const storage = join(tempDir("storage-"), "tandrel");
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, "settings.json"), JSON.stringify({ polling: { enabled: true, interval: 1000 } }));
    stuck = makeProject({ "a.txt": "a\n" });
    execFileSync("mkfifo", [join(stuck, ".gitignore")]);
    const healthy = makeProject({ "b.txt": "b\n" });
    writeFileSync(
      join(storage, "repos.json"),
      JSON.stringify([
        { name: "stuck", path: stuck },
        { name: "healthy", path: healthy },
      ]),
    );
    run = startWindowMain({ storage, home: tempDir("home-"), display: display.display });
    await run.logged("Main window shown", 90000);
  }, 120000);

  afterAll(async () => {
    if (run && run.child.exitCode === null && run.child.signalCode === null) await run.stop();
    display?.stop();
    // The stuck git reads the FIFO to its end once a writer opened and closed it.
    if (stuck) spawnSync("sh", ["-c", `: > "${join(stuck, ".gitignore")}"`], { timeout: 5000 });
  });

  it("shows as preparing beside the watching line, in both themes", async () => {
    const shots = process.env.TANDREL_SCREENSHOT_DIR || tempDir("shots-");
    mkdirSync(shots, { recursive: true });
    await run.logged("Global polling initialized for 2 repositories", 30000);
    for (const theme of ["light", "dark"] as const) {
      await run.ask({ kind: "eval", expression: `localStorage.setItem("tandrel-theme", ${JSON.stringify(theme)})` });
      await run.ask({ kind: "reload" });
      await waitForSelector(run, '[data-line="preparing"]');
      await waitForText(run, "Watching 2 projects", 15000);
      expect(await run.ask({ kind: "eval", expression: `document.querySelector('[data-line="preparing"]').textContent` })).toBe("Preparing stuck");
      for (const [width, height] of [
        [1100, 700],
        [1800, 1100],
      ]) {
        await run.ask({ kind: "viewport", width, height });
        await screenshot(run, join(shots, `preparing-${theme}-${width}.png`));
      }
    }
    expect(run.output()).not.toContain("Initialized repository: stuck");
  }, 90000);
});
