// The project page in real Chromium over a 5,000-snapshot log with 1,000 sessions, handed a log
// one snapshot longer every 5 s as the window body does, against the Activity view alone given
// the same logs, in alternating rounds: the time from each hand-over to the first painted frame
// after it, as the 95th percentile of every round's renders.
import { benchPages } from "./snapshot-list.js";

const ROUNDS = 4;
const RENDERS = 6;
const EVERY_MS = 5000;

type Mode = "page" | "activity";

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

export async function projectPageBench(): Promise<void> {
  console.log(`\nThe project page in Chromium: a 5,000-snapshot log, a new log every ${EVERY_MS / 1000} s, render to painted frame (alternating rounds)`);
  const { browser, origin, close } = await benchPages("src/dev/project-page-bench.html");
  try {
    const renders: Record<Mode, number[]> = { page: [], activity: [] };
    const roundP95: Record<Mode, number[]> = { page: [], activity: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order: Mode[] = round % 2 === 0 ? ["page", "activity"] : ["activity", "page"];
      for (const mode of order) {
        const page = await browser.newPage();
        await page.setViewport({ width: 1100, height: 700 });
        await page.goto(`${origin}/src/dev/project-page-bench.html?mode=${mode}`, { waitUntil: "load" });
        await page.waitForFunction("window.__ready()", { timeout: 60000 });
        const took: number[] = [];
        for (let render = 0; render < RENDERS; render++) {
          await new Promise((wait) => setTimeout(wait, EVERY_MS));
          took.push((await page.evaluate("window.__newLog()")) as number);
        }
        renders[mode].push(...took);
        roundP95[mode].push(percentile(took, 95));
        await page.close();
      }
    }
    const page = percentile(renders.page, 95);
    const activity = percentile(renders.activity, 95);
    const ratios = roundP95.page.map((value, i) => value / roundP95.activity[i]!);
    console.log(`  render to painted frame, p95        ${page.toFixed(1)} ms project page, ${activity.toFixed(1)} ms Activity view alone: ${(page / activity).toFixed(2)}x (goal at most 1.5x)`);
    console.log(`  per round (page / Activity p95)     ${ratios.map((r) => `${r.toFixed(2)}x`).join(", ")}`);
    console.log(`  median render                       ${percentile(renders.page, 50).toFixed(1)} ms project page, ${percentile(renders.activity, 50).toFixed(1)} ms Activity view alone`);
  } finally {
    await close();
  }
}
