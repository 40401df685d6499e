// The example project's stand-in channels: every one answers a failure, never something that
// looks like success.
import { describe, expect, it } from "vitest";
import { NO_EXAMPLE, registerExampleRequestsSeam } from "./seams.js";

const channels = new Map<string, (...args: unknown[]) => unknown>();
registerExampleRequestsSeam((channel, handler) => void channels.set(channel, handler));

/** What a call answers: "rejects: <sentence>", "fails: <sentence>", or the answer itself. */
async function outcome(channel: string): Promise<unknown> {
  try {
    const answer = (await channels.get(channel)!("welcome")) as { success?: unknown; error?: unknown } | null;
    if (answer && answer.success === false) return `fails: ${String(answer.error)}`;
    return answer;
  } catch (error) {
    return `rejects: ${(error as Error).message}`;
  }
}

describe("the example project's stand-in channels", () => {
  it.each([
    ["example:get", `rejects: ${NO_EXAMPLE}`],
    ["example:open", `fails: ${NO_EXAMPLE}`],
    ["example:remove", `fails: ${NO_EXAMPLE}`],
  ])("%s answers a failure", async (channel, expected) => {
    expect(await outcome(channel)).toBe(expected);
  });
});
