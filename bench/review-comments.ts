// The review comments in real Chromium, in alternating rounds: the Comments sheet opened on 500
// comments (100 with replies, 20-line quotes) against the same bodies drawn as plain <pre> blocks,
// to the first painted frame; typing in the comment editor with that sheet open against a bare
// <textarea> on an empty page, keystroke to painted frame; then the review text of 500 comments
// against joining the same lines; and 60 s idle with the comments hook, counting its reads.
import type { Browser } from "puppeteer-core";
import type { ReviewComment } from "../engine/shared/records.js";
import { reviewText } from "../src/lib/comment-texts.js";
import { paired, printPaired } from "./recording.js";
import { benchPages } from "./snapshot-list.js";

/**
 * An even count lets each side go first equally often, three times in six rounds.
 */
const ROUNDS = 6;
const KEYS = 60;

/**
 * An even count takes the upper of the two middle values, not their mean: of six, index 3, the
 * fourth smallest. An empty list gives undefined, on which the callers' `toFixed` would throw.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * The index is 95% of the count rounded down, so of 100 values it picks index 95, the 96th
 * smallest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

/**
 * Each opening gets a new page, so nothing already mounted or laid out in an earlier one shortens
 * it.
 */
async function openTime(browser: Browser, origin: string, mode: "sheet" | "pre"): Promise<number> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 700 });
  await page.goto(`${origin}/src/dev/comments-bench.html?mode=${mode}`, { waitUntil: "load" });
  // The load event does not promise that `__open` is set yet, and calling it too early would
  // throw.
  await page.waitForFunction(() => typeof (window as unknown as { __open?: unknown }).__open === "function");
  // The page takes the time itself and a promise is awaited, so the trip between Node and Chromium
  // is not in the figure.
  const took = (await page.evaluate("window.__open()")) as number;
  await page.close();
  return took;
}

async function keystrokes(browser: Browser, origin: string, mode: "typing" | "bare"): Promise<number[]> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1100, height: 700 });
  await page.goto(`${origin}/src/dev/comments-bench.html?mode=${mode}`, { waitUntil: "load" });
  await page.waitForSelector('textarea[aria-label="Comment"]');
  // Only the sheet has comments to wait for; typing before they are drawn would measure an emptier
  // page.
  if (mode === "typing") await page.waitForSelector("[data-comment]");
  await page.focus('textarea[aria-label="Comment"]');
  for (let i = 0; i < KEYS; i++) {
    // Indexes 9, 19 and so on to 59 are spaces: six words of nine letters.
    await page.keyboard.press(i % 10 === 9 ? "Space" : "KeyA");
    await new Promise((settle) => setTimeout(settle, 20));
  }
  // Gives the last keys time to be painted and noted before the latencies are read.
  await new Promise((settle) => setTimeout(settle, 200));
  const latencies = (await page.evaluate("window.__latencies")) as number[];
  await page.close();
  return latencies;
}

export async function reviewCommentsBench(): Promise<void> {
  console.log("\nReview comments in Chromium: the sheet on 500 comments and typing beside it (alternating rounds)");
  const { browser, origin, close } = await benchPages("src/dev/comments-bench.html");
  try {
    const opens = { sheet: [] as number[], pre: [] as number[] };
    const typed = { typing: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const flip = round % 2 === 1;
      for (const mode of flip ? (["pre", "sheet"] as const) : (["sheet", "pre"] as const)) opens[mode].push(await openTime(browser, origin, mode));
      // Latencies of all rounds go into one list per mode, while an opening adds a single value
      // per round.
      for (const mode of flip ? (["bare", "typing"] as const) : (["typing", "bare"] as const)) typed[mode].push(...(await keystrokes(browser, origin, mode)));
    }
    // Both lists gain one value per round, so the same index means the same round: 30 ms against
    // 20 ms gives 1.5. The median of these can differ from the quotient of the two medians printed
    // beside it.
    const ratios = opens.sheet.map((took, i) => took / opens.pre[i]!);
    console.log(
      `  sheet open to first paint          ${median(opens.sheet).toFixed(1)} ms sheet, ${median(opens.pre).toFixed(1)} ms plain <pre>: ${median(ratios).toFixed(2)}x (goal within 2x)`,
    );
    console.log(
      `  keystroke to paint, p95            ${p95(typed.typing).toFixed(1)} ms beside the sheet, ${p95(typed.bare).toFixed(1)} ms bare textarea: ${(p95(typed.typing) / p95(typed.bare)).toFixed(2)}x (goal under 16 ms and within 1.5x)`,
    );

    // 60 s idle: one version read per poll, no comments read while the version holds.
    const page = await browser.newPage();
    await page.goto(`${origin}/src/dev/comments-bench.html?mode=idle`, { waitUntil: "load" });
    // Counting starts once the page reports this state, so the reads that led up to it are left
    // out.
    await page.waitForSelector('[data-idle="held"]');
    // The parentheses make the braces an object literal; the copy stays as it was while the page
    // counts on.
    const before = (await page.evaluate("({ ...window.__counts })")) as { version: number; comments: number };
    await new Promise((settle) => setTimeout(settle, 60_000));
    const after = (await page.evaluate("({ ...window.__counts })")) as { version: number; comments: number };
    await page.close();
    console.log(
      `  idle 60 s                          ${after.version - before.version} version reads (goal 12, one per 5 s), ${after.comments - before.comments} comment reads (goal 0)`,
    );
  } finally {
    await close();
  }

  // The review text of 500 comments against joining the same lines with line feeds.
  const HEAD = "c0ffee1".padEnd(40, "0");
  // Each comment brings 20 quote lines and 2 body lines, 11,000 lines in all for the baseline to
  // join.
  const comments: ReviewComment[] = Array.from({ length: 500 }, (_, index) => ({
    version: 1,
    id: index + 1,
    tag: "change",
    body: `Comment ${index + 1}: keep the names short.\nSecond line.`,
    status: "draft",
    anchor: { snapshot: HEAD, path: `src/module-${index}.ts`, lines: { side: "head", start: 1, end: 20 }, symbol: null, quote: Array.from({ length: 20 }, (_, line) => `const v${line} = ${line};`) },
    created: "2026-01-01T00:00:00.000Z",
    updated: "2026-01-01T00:00:00.000Z",
    send: null,
    replies: [],
  }));
  const send = { range: { label: "A session", base: null, head: HEAD }, unviewed: null, moreUnviewed: 0 };
  const snapshots = new Set([HEAD]);
  // Adding up the lengths uses every result, so the engine cannot drop the work as dead code.
  let sink = 0;
  // Twenty passes make one timed step long enough to stand clear of timer noise; the baseline
  // repeats as often, so the ratio holds.
  const text = async () => {
    for (let i = 0; i < 20; i++) sink += reviewText("bench", send, comments, snapshots).length;
  };
  const joined = async () => {
    for (let i = 0; i < 20; i++) sink += comments.flatMap((comment) => [...comment.anchor.quote, ...comment.body.split("\n")]).join("\n").length;
  };
  printPaired("review text of 500, 20 times", await paired(text, { "joined lines": joined }, { rounds: 15 }));
  console.log(`  (goal: within 3x of joining the lines; ${sink > 0 ? "computed" : "nothing computed"})`);
}
