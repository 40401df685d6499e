import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { clearChannels, invokeChannel } from "../../engine/ipc/channels.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import { tempDir } from "../../test/fixtures.js";
import { GuideStore } from "../guide/store.js";
import { checkApiStatus } from "./health.js";
import { registerSessionRequests } from "./requests.js";

// Gives process.stderr.write back after the last test silences it, even when that test fails
// halfway.
afterEach(() => vi.restoreAllMocks());

type Handler = Parameters<typeof createServer>[1];
/**
 * Servers still to be closed at the end; a test that closes its own takes it out first.
 */
const servers: Server[] = [];

/** A server on 127.0.0.1 only, on a port of its own; answers 403 to a Host other than localhost:<port>, as the service does. */
async function standIn(answer: NonNullable<Handler>): Promise<number> {
  const server = createServer((req, res) => {
    // Read for each request because the port isn't known until the server listens.
    const port = (server.address() as AddressInfo).port;
    if (req.headers.host?.toLowerCase() !== `localhost:${port}`) {
      res.writeHead(403, { "content-type": "application/json" }).end(JSON.stringify({ success: false, error: "Forbidden" }));
      return;
    }
    answer(req, res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free one, and address() has it once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

afterAll(async () => {
  for (const server of servers) {
    // close() calls back only when all connections have ended, so those a handler left unanswered
    // are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * Any path but /api/health gets a 404, so a probe that asked elsewhere would be reported offline.
 */
const json = (status: number, body: unknown): NonNullable<Handler> => (req, res) => {
  if (req.url !== "/api/health") res.writeHead(404).end();
  else res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
};

describe("the health probe", () => {
  // The status is judged before the body, so the 500 is offline despite its success true. With a
  // 2xx status, success must be exactly true: "yes" is not enough. Those offline answers carry no
  // error text, and toEqual would fail if one appeared.
  it.each<[string, NonNullable<Handler>, { online: boolean; error?: string }]>([
    ["the service", json(200, { success: true, status: "healthy" }), { online: true }],
    ["a program that answers another status", json(500, { success: true }), { online: false, error: "API returned status 500" }],
    ["a program that answers success false", json(200, { success: false }), { online: false }],
    ["a program that answers a success of another kind", json(200, { success: "yes" }), { online: false }],
  ])("reports what %s answered", async (_name, handler, expected) => {
    const port = await standIn(handler);
    const status = await checkApiStatus({ port });
    expect(status).toEqual({ url: `http://localhost:${port}`, ...expected });
  });

  it("asks 127.0.0.1 with the Host localhost and the port", async () => {
    let seen: { host?: string; address?: string } = {};
    const port = await standIn((req, res) => {
      // Keeps what arrived, then hands the request on to json so that the probe still ends online.
      seen = { host: req.headers.host, address: req.socket.remoteAddress };
      json(200, { success: true })(req, res);
    });
    expect((await checkApiStatus({ port })).online).toBe(true);
    expect(seen).toEqual({ host: `localhost:${port}`, address: "127.0.0.1" });
  });

  it("reports a closed port offline with the connection's failure", async () => {
    const port = await standIn(json(200, { success: true }));
    // Starting a server and closing it again yields a port where nothing listens. pop takes the
    // one standIn has just added, so afterAll doesn't close it a second time.
    const server = servers.pop() as Server;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const status = await checkApiStatus({ port });
    expect(status.online).toBe(false);
    expect(status.url).toBe(`http://localhost:${port}`);
    expect(status.error).toMatch(/ECONNREFUSED/);
  });

  // One row stalls before the headers, the other in the middle of the body. A limit on the wait
  // for headers alone would let the second hang; the probe's single timer covers both.
  it.each<[string, NonNullable<Handler>]>([
    ["never answers", () => {}],
    ["sends headers and never ends the body", (_req, res) => res.writeHead(200).write("{")],
  ])("gives up on a program that %s", async (_name, handler) => {
    const port = await standIn(handler);
    const status = await checkApiStatus({ port, timeoutMs: 150 });
    // The limit is given in milliseconds and told in seconds: 150 / 1000 is 0.15.
    expect(status).toEqual({ online: false, url: `http://localhost:${port}`, error: "Session API did not answer within 0.15 seconds" });
  });

  it("reports an answer that is no JSON as offline with the reason", async () => {
    // The status 200 passes, then JSON.parse throws and its message becomes the error. The wording
    // belongs to the JavaScript engine, so the test asks just for some text.
    const port = await standIn((_req, res) => res.writeHead(200).end("<html>hello</html>"));
    const status = await checkApiStatus({ port });
    expect(status.online).toBe(false);
    expect(status.error).toBeTruthy();
  });
});

describe("the session and guide requests", () => {
  const folder = tempDir("sessions-");
  const sessions = SessionManager.open(folder);
  const guideFile = join(tempDir("guide-"), "guide.json");
  const guide = new GuideStore({ file: guideFile, capture: () => {} });
  // Filled in by beforeAll, which must have the server listening before it registers the requests
  // with this port.
  let apiPort = 0;

  beforeAll(async () => {
    apiPort = await standIn(json(200, { success: true, status: "healthy" }));
    clearChannels();
    // The stores are passed as functions, which lets the last test have one that throws when
    // asked.
    registerSessionRequests({ sessions: () => sessions, guide: () => guide, health: { port: apiPort } });
  });
  afterAll(() => sessions.close());

  it("answer the active sessions, their count, a project's test and its list", async () => {
    // A completed session, which must show up in the list but not among the active ones.
    sessions.recordSession("/work/p", {
      id: "codex-1",
      status: "completed",
      startedAt: "2026-03-07T09:00:00.000Z",
      endedAt: "2026-03-07T10:00:00.000Z",
      commitHash: null,
      aiTool: "Codex",
      description: "",
    });
    const id = sessions.startSession("/work/p", "Claude Code", "tidy");
    const active = await invokeChannel("session:get-active");
    // toMatchObject wants arrays of equal length, so the completed session would fail this if it
    // were included.
    expect(active).toMatchObject({ success: true, data: [{ id, aiTool: "Claude Code", repoPath: "/work/p", description: "tidy" }] });
    expect(await invokeChannel("session:get-stats")).toMatchObject({
      success: true,
      data: { activeCount: 1, sessions: [{ id }], apiHealthy: true },
    });
    expect(await invokeChannel("session:has-active", "/work/p")).toEqual({ success: true, data: true });
    // The path is matched as given: a trailing slash makes it another project.
    expect(await invokeChannel("session:has-active", "/work/p/")).toEqual({ success: true, data: false });
    const list = (await invokeChannel("session:list", "/work/p")) as { data: { id: string }[] };
    expect(list.data.map((s) => s.id)).toEqual([id, "codex-1"]);
  });

  it("answer the health of the service", async () => {
    expect(await invokeChannel("session:check-api-status")).toEqual({
      success: true,
      data: { online: true, url: `http://localhost:${apiPort}` },
    });
  });

  it("answer the guide bare and mark the welcome seen once", async () => {
    // The guide's answers come without the success and data wrapper that the session requests use.
    expect(await invokeChannel("guide:read")).toMatchObject({ welcomeSeen: false, assistant: null });
    expect(await invokeChannel("guide:welcome-seen")).toBeUndefined();
    const first = statSync(guideFile).mtimeMs;
    const text = readFileSync(guideFile, "utf8");
    await invokeChannel("guide:welcome-seen");
    // The text alone would look the same after a rewrite with equal content; the unchanged
    // modification time shows that the second call left the file alone.
    expect(statSync(guideFile).mtimeMs).toBe(first);
    expect(readFileSync(guideFile, "utf8")).toBe(text);
    expect(await invokeChannel("guide:read")).toMatchObject({ welcomeSeen: true });
  });

  it("answer their failure texts once the database is gone", async () => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const closed = SessionManager.open(tempDir("closed-"));
    closed.close();
    clearChannels();
    registerSessionRequests({ sessions: () => closed, guide: () => guide, health: { port: apiPort } });
    // With a closed database these three answer as if there were no sessions, still with success
    // true. The list is the one that reports a failure.
    expect(await invokeChannel("session:get-active")).toEqual({ success: true, data: [] });
    expect(await invokeChannel("session:get-stats")).toMatchObject({ success: true, data: { activeCount: 0, sessions: [] } });
    expect(await invokeChannel("session:has-active", "/work/p")).toEqual({ success: true, data: false });
    expect(await invokeChannel("session:list", "/work/p")).toMatchObject({
      success: false,
      message: "Error listing the sessions of /work/p",
    });
    clearChannels();
    // Here getting the store itself throws, and now the same three requests fail as well. Each
    // keeps its own message, while the exception's text goes into error.
    registerSessionRequests({
      sessions: () => {
        throw new Error("no database");
      },
    });
    expect(await invokeChannel("session:get-active")).toEqual({ success: false, error: "no database", message: "Error getting active sessions" });
    expect(await invokeChannel("session:get-stats")).toMatchObject({ success: false, message: "Error getting session stats" });
    expect(await invokeChannel("session:has-active", "/x")).toMatchObject({ message: "Error checking active sessions for /x" });
  });
});
