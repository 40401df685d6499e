// Review comments in bulk for the pages that look at or time the comments views: each with a
// 20-line quote, every second one sent, every fourth resolved when asked, every fifth replied to.
import type { ReviewCommentWithSince } from "../../engine/shared/records.js";

export const BENCH_HEAD = "c0ffee1".padEnd(40, "0");

export function benchComments(count: number, { resolved = false } = {}): ReviewCommentWithSince[] {
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const sent = id % 2 === 0;
    return {
      version: 1,
      id,
      tag: (["change", "question", "note"] as const)[id % 3]!,
      body: `Comment ${id}: keep the names short and the checks in one place.\nSecond line of comment ${id}.`,
      status: resolved && id % 4 === 0 ? "resolved" : sent ? "sent" : "draft",
      anchor: {
        snapshot: BENCH_HEAD,
        path: `src/area-${id % 17}/module-${id}.ts`,
        lines: { side: "head", start: id, end: id + 19 },
        symbol: null,
        quote: Array.from({ length: 20 }, (_, line) => `  const value${line} = compute(${line}, ${id});`),
      },
      created: "2026-01-01T00:00:00.000Z",
      updated: "2026-01-01T00:00:00.000Z",
      send: sent ? 1 : null,
      replies: id % 5 === 0 ? [{ by: "Claude Code", text: `Done for ${id}.`, at: "2026-01-01T00:05:00.000Z", snapshot: id % 10 === 0 ? null : BENCH_HEAD }] : [],
      since: null,
    };
  });
}
