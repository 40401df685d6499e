// The history the snapshot list benchmark reads: 1,000 snapshots ten minutes apart (about a week
// of days) and 200 sessions, each ending at every fifth snapshot and holding the four below it.
import type { SessionRecord, Snapshot } from "../../engine/shared/records.js";

/**
 * Builds the fixture from a given `now` alone, so the same `now` yields the same data. Commits run
 * newest first by index, and sessions find theirs through the same `hashOf`.
 */
export const BENCH_SNAPSHOTS = 1000;
export const BENCH_SESSIONS = 200;
const STEP = 10 * 60_000;
const MESSAGES = ["📸 Tandrel Auto-Snapshot @ x", "🤖 AI-Assisted Changes @ x", "✋ Before the refactor", "Tidy the parser\n\nmore words"];

const pad = (n: number) => String(n).padStart(2, "0");
export const gitDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
};
/**
 * The index plus one as eight hex digits, five times over, makes 40 characters: index 9 gives
 * "0000000a" repeated.
 */
export const hashOf = (i: number) => (i + 1).toString(16).padStart(8, "0").repeat(5);

export function benchHistory(now: number, count = BENCH_SNAPSHOTS, sessionCount = BENCH_SESSIONS): { commits: Snapshot[]; sessions: SessionRecord[] } {
  const commits = Array.from({ length: count }, (_, i) => ({
    hash: hashOf(i),
    parent: i + 1 < count ? hashOf(i + 1) : null,
    author: i % 7 === 0 ? "Ada" : "Tandrel",
    date: gitDate(now - i * STEP),
    message: i === count - 1 ? "🎯 Initial Tandrel Snapshot" : MESSAGES[i % MESSAGES.length]!,
  }));
  // Session 1 covers commits 5 to 9 and names commit 5. The extra second at both ends keeps them
  // inside, since `gitDate` drops milliseconds. `count` must be at least five times
  // `sessionCount`, or `commitHash` can name no commit.
  const sessions = Array.from({ length: sessionCount }, (_, i) => ({
    id: `s${i}`,
    status: "completed" as const,
    startedAt: new Date(now - (i * 5 + 4) * STEP - 1000).toISOString(),
    endedAt: new Date(now - i * 5 * STEP + 1000).toISOString(),
    commitHash: hashOf(i * 5),
    aiTool: i % 2 ? "Claude Code" : "Cursor",
    description: "",
  }));
  return { commits, sessions };
}
