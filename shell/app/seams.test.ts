// The stand-ins for services this build lacks: every channel they answer is a failure, never
// something that looks like success.
import { describe, expect, it } from "vitest";
import {
  registerAssistantRequestsSeam,
  registerExampleRequestsSeam,
  registerMcpRequestsSeam,
  registerSessionRequestsSeam,
  setupUpdaterSeam,
} from "./seams.js";

const channels = new Map<string, (...args: unknown[]) => unknown>();
const handle = (channel: string, handler: (...args: unknown[]) => unknown) => void channels.set(channel, handler);
registerSessionRequestsSeam(handle);
registerMcpRequestsSeam(handle);
registerAssistantRequestsSeam(handle);
registerExampleRequestsSeam(handle);
const updater = setupUpdaterSeam(handle);

/** What a call answers: "rejects: <sentence>", "fails: <sentence>", or the answer itself. */
async function outcome(channel: string): Promise<unknown> {
  try {
    const answer = (await channels.get(channel)!("/projects/web", "claude-code")) as { success?: unknown; error?: unknown } | null;
    if (answer && answer.success === false) return `fails: ${String(answer.error)}`;
    return answer;
  } catch (error) {
    return `rejects: ${(error as Error).message}`;
  }
}

describe("the stand-in channels", () => {
  it.each([
    ...["session:get-active", "session:get-stats", "session:has-active", "session:list", "session:check-api-status"].map((c) => [c, "fails: Assistant sessions"]),
    ["guide:read", "rejects: Assistant sessions"],
    ["guide:welcome-seen", "rejects: Assistant sessions"],
    ...["mcp:get-status", "mcp:check-installed", "mcp:get-version", "mcp:get-active-sessions"].map((c) => [c, "rejects: Connecting assistants over MCP"]),
    ["assistants:list", "rejects: Connecting assistants"],
    ...["assistants:connect", "assistants:set-hooks", "assistants:open-session"].map((c) => [c, "fails: Connecting assistants"]),
    ["example:open", "fails: The example project"],
    ["example:remove", "fails: The example project"],
    ["updater:install", "rejects: This build of Tandrel can't update itself."],
  ])("%s answers a failure", async (channel, start) => {
    expect(String(await outcome(channel)).startsWith(start)).toBe(true);
  });

  it("has no example to get and an updater that is off", async () => {
    await expect(outcome("example:get")).resolves.toBeNull();
    await expect(outcome("updater:check")).resolves.toMatchObject({ status: "off" });
    expect(updater.getState().status).toBe("off");
  });
});
