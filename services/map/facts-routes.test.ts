// The facts routes' shared pieces, and the delivered-facts report through the real service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionManager } from "../../engine/stores/sessions.js";
import { tempDir } from "../../test/fixtures.js";
import { call } from "../../test/http-fixtures.js";
import { startUsageReceiver, takeEvents, type UsageReceiver } from "../../test/usage-fixtures.js";
import { startSessionApi, stopSessionApi } from "../http/service.js";
import { useSessionContext } from "../sessions/context.js";
import { breaksSymbol, useLineText } from "./facts-answers.js";

let usage: UsageReceiver;
let port = 0;
const manager = SessionManager.open(tempDir("sessions-"));

beforeAll(async () => {
  usage = await startUsageReceiver();
  useSessionContext({ manager });
  port = (await startSessionApi(0)) ?? 0;
});

afterAll(async () => {
  await stopSessionApi();
  await usage.close();
  useSessionContext({ manager: null });
  manager.close();
});

describe("use lines and breaking changes", () => {
  it.each([
    ["  load(id);  ", "load(id);"],
    [`  ${"x".repeat(160)}`, "x".repeat(160)],
    ["y".repeat(200), `${"y".repeat(159)}…`],
  ])("answers %j as %j", (line, text) => {
    expect(useLineText(line)).toBe(text);
  });

  it.each([
    [{ delta: "removed", signature: false, wasExported: true, exported: false }, true],
    [{ delta: "modified", signature: true, wasExported: false, exported: false }, true],
    [{ delta: "modified", signature: false, wasExported: true, exported: false }, true],
    [{ delta: "modified", signature: false, wasExported: true, exported: true }, false],
    [{ delta: "added", signature: false, wasExported: false, exported: true }, false],
  ])("%j breaks: %s", (symbol, breaks) => {
    expect(breaksSymbol(symbol)).toBe(breaks);
  });
});

describe("POST /api/map/facts/delivered", () => {
  it("sends its usage event with the assistant's cut name, naming no project", async () => {
    const counts = { moment: "edit", symbols: 2, dependents: 8, rules: 1, chars: 900, ms: 140 };
    expect((await call(port, "/api/map/facts/delivered", { body: { ...counts, aiTool: "x".repeat(80) } })).json).toEqual({ success: true });
    expect((await call(port, "/api/map/facts/delivered", { body: { ...counts, moment: "read", aiTool: "  " } })).status).toBe(200);
    const refused = await call(port, "/api/map/facts/delivered", { body: { ...counts, ms: -1 } });
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ success: false, error: expect.stringMatching(/^Not facts delivered: ms: /) });
    const got = await takeEvents(usage, (event) => event.event === "agent_facts_delivered");
    expect(got.map((event) => event.properties)).toEqual([
      expect.objectContaining({ ...counts, ai_tool: "x".repeat(50) }),
      expect.objectContaining({ ...counts, moment: "read", ai_tool: null }),
    ]);
  });
});
