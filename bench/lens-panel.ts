// The Lens panel in Chromium over a stand-in bridge that counts requests: a lens shown and left
// idle for a minute, then a minute with the page hidden. The page's poll periods run 20 times
// faster (a minute passes in 3 s), so the figures are counts of reads per poll period, not times.
import { benchPages } from "./snapshot-list.js";

const SPEED = 20;
const MINUTE_MS = 60_000;

type Counts = { lens: number; refresh: number; notes: number; rules: number; rangeFiles: number; fileAt: number };

export async function lensPanelBench(): Promise<void> {
  console.log(`\nThe Lens panel idle in Chromium (poll periods ${SPEED}x faster; counts)`);
  const { browser, origin, close } = await benchPages("src/dev/lens-panel-bench.html");
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 1400, height: 900 });
    await page.goto(`${origin}/src/dev/lens-panel-bench.html?state=idle&speed=${SPEED}`, { waitUntil: "load" });
    await page.waitForSelector('[data-slot="lens-panel"] li[data-step]');
    const counts = () => page.evaluate("({ ...window.__counts })") as Promise<Counts>;
    const shown = await counts();
    await new Promise((settle) => setTimeout(settle, MINUTE_MS / SPEED));
    const idle = await counts();
    await page.evaluate("window.__hide(true)");
    await new Promise((settle) => setTimeout(settle, MINUTE_MS / SPEED));
    const hidden = await counts();
    await page.close();
    const periods = MINUTE_MS / 5000;
    console.log(`  lens requests in all               ${hidden.lens} (goal 1), refreshes ${hidden.refresh} (goal 0 while the versions stand)`);
    console.log(`  idle minute                        ${idle.notes - shown.notes} notes-version reads, ${idle.rules - shown.rules} rules-version reads (goal ${periods} each, one per 5 s)`);
    console.log(`  hidden minute                      ${hidden.notes - idle.notes} notes-version reads, ${hidden.rules - idle.rules} rules-version reads (goal 0)`);
  } finally {
    await close();
  }
}
