// The review's Map view in real Chromium on the map preview page, over a stand-in bridge that
// answers a generated map of 20,000 symbols and a range of 300 changes at once: in alternating
// rounds against the explorer mounted alone with the same records, the time from the mount to the
// first painted map frame (and, for the view, to the frame with the range lit); then the view idle
// for 60 s counting its reads (one map and one overlay in all, one rules version read per 5 s),
// 20 s hidden (no read), and one edit of the rules (one overlay more).
import type { Browser } from "puppeteer-core";
import { benchPages } from "./snapshot-list.js";

const ROUNDS = 8;
const SHAPE = "symbols=20000&calls=100000&areas=60";

interface MountTimes {
  map: number;
  lit: number | null;
}
interface Counts {
  map: number;
  overlay: number;
  rulesVersion: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

async function mountTime(browser: Browser, origin: string, mode: "view" | "explorer"): Promise<MountTimes> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 700 });
  await page.goto(`${origin}/src/dev/map.html?${SHAPE}&mount=${mode}`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof (window as unknown as { __mount?: unknown }).__mount === "function");
  const times = (await page.evaluate("window.__mount()")) as MountTimes;
  await page.close();
  return times;
}

export async function mapViewBench(): Promise<void> {
  console.log("\nThe review's Map view in Chromium: a 20,000-symbol map and a 300-change range, mount to painted frame, against the explorer alone (alternating rounds)");
  const { browser, origin, close } = await benchPages("src/dev/map.html");
  try {
    const view: MountTimes[] = [];
    const alone: MountTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of round % 2 === 0 ? (["view", "explorer"] as const) : (["explorer", "view"] as const)) {
        (mode === "view" ? view : alone).push(await mountTime(browser, origin, mode));
      }
    }
    const first = median(view.map((v, i) => v.map / alone[i].map));
    const litRatio = median(view.map((v, i) => v.lit! / alone[i].map));
    console.log(`  mount to first map frame           ${median(view.map((v) => v.map)).toFixed(1)} ms Map view, ${median(alone.map((a) => a.map)).toFixed(1)} ms explorer alone with the range: ${first.toFixed(2)}x (goal within 1.5x)`);
    console.log(`  mount to the range lit             ${median(view.map((v) => v.lit!)).toFixed(1)} ms Map view: ${litRatio.toFixed(2)}x the explorer alone's first frame`);

    const page = await browser.newPage();
    await page.setViewport({ width: 1100, height: 700 });
    await page.goto(`${origin}/src/dev/map.html?${SHAPE}&mount=view`, { waitUntil: "load" });
    await page.waitForFunction(() => typeof (window as unknown as { __mount?: unknown }).__mount === "function");
    await page.evaluate("window.__mount()");
    const counts = () => page.evaluate("({ ...window.__counts })") as Promise<Counts>;
    const start = await counts();
    await sleep(60_000);
    const idle = await counts();
    await page.evaluate("window.__hide(true)");
    await sleep(20_000);
    const hidden = await counts();
    await page.evaluate("window.__hide(false); window.__rulesVersion = 'v2'");
    await sleep(6_000);
    const edited = await counts();
    await page.close();
    console.log(
      `  idle 60 s                          ${idle.map} map and ${idle.overlay} overlay requests in all (goal 1 and 1), ${idle.rulesVersion - start.rulesVersion} rules version reads after the mount (goal 12, one per 5 s)`,
    );
    console.log(
      `  hidden 20 s                        ${hidden.rulesVersion - idle.rulesVersion} rules version reads, ${hidden.overlay - idle.overlay} overlays (goal 0 and 0); shown again with edited rules: ${edited.overlay - hidden.overlay} overlay (goal 1)`,
    );
  } finally {
    await close();
  }
}
