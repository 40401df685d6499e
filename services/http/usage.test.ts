// The usage events of map questions and documentation writes, as the usage-data service gets them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionManager } from "../../engine/stores/sessions.js";
import { tempDir } from "../../test/fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { useSessionContext } from "../sessions/context.js";
import { docsOrNone, reportDocsSaved, reportMapQuery } from "./usage.js";

let usage: UsageReceiver;
const manager = SessionManager.open(tempDir("sessions-"));

// The receiver starts before any test reports, and the context is given this manager because
// `reportDocsSaved` reads the latest session through `sessionManager()`, not through an argument.
beforeAll(async () => {
  usage = await startUsageReceiver();
  useSessionContext({ manager });
});

// The context lets go of the manager before the manager closes, so nothing reached through the
// context works on a closed one.
afterAll(async () => {
  await usage.close();
  useSessionContext({ manager: null });
  manager.close();
});

const events = (name: string) => takeEvents(usage, (event) => event.event === name).then((got) => got.map((e) => e.properties));

describe("reportMapQuery", () => {
  // Events two and four carry the edge cases: a 202 answer with `behind: 3` still reports 0, since
  // only a 200 is read for it, and both a blank and an undefined name become null. The name of 80
  // characters arrives as its first 50.
  it("names the outcome by status, reads how far the map is behind only when answered, and cuts the assistant's name", async () => {
    reportMapQuery("area", { status: 200, mapAsOf: { behind: 3 } }, 2, "Claude Code");
    reportMapQuery("map", { status: 202, mapAsOf: { behind: 3 } }, 0, "   ");
    reportMapQuery("context", { status: 409, error: "No snapshot yet" }, 5, "x".repeat(80));
    reportMapQuery("outline", { status: 500, error: "boom" }, 1, undefined);
    expect(await events("agent_map_queried")).toEqual([
      expect.objectContaining({ tool: "area", outcome: "answered", target_count: 2, map_behind: 3, ai_tool: "Claude Code" }),
      expect.objectContaining({ tool: "map", outcome: "drawing", target_count: 0, map_behind: 0, ai_tool: null }),
      expect.objectContaining({ tool: "context", outcome: "no_snapshot", target_count: 5, map_behind: 0, ai_tool: "x".repeat(50) }),
      expect.objectContaining({ tool: "outline", outcome: "failed", target_count: 1, map_behind: 0, ai_tool: null }),
    ]);
  });
});

describe("reportDocsSaved", () => {
  // Of three pages two are kept, so refused is 3 - 2 plus the two left, which makes 3. Links
  // dropped is 2 from the first page and 0 from the third, which has no `dropped`; the "c" of the
  // refused page doesn't count.
  it("counts kept, refused and left pages and the links dropped from kept ones; the writer is the active session's", async () => {
    const answer = {
      pages: [{ kept: true, dropped: ["a", "b"] }, { kept: false, dropped: ["c"] }, { kept: true }],
      left: ["d", "e"],
    };
    reportDocsSaved("/made/up/app", answer);
    // The session opens between the two reports, so the same answer is reported first as written
    // by a request and then by a session.
    const id = manager.startSession("/made/up/app", "Cursor", "docs");
    reportDocsSaved("/made/up/app", answer);
    manager.endSession(id);
    expect(await events("docs_saved")).toEqual([
      expect.objectContaining({ pages_kept: 2, pages_refused: 3, links_dropped: 2, writer: "request" }),
      expect.objectContaining({ writer: "session" }),
    ]);
  });
});

describe("docsOrNone", () => {
  it("answers the summaries, or none when reading them failed", async () => {
    expect(await docsOrNone("/p", Promise.resolve(["one"]))).toEqual(["one"]);
    expect(await docsOrNone("/p", Promise.reject(new Error("no docs ref")))).toEqual([]);
  });
});
