// The local HTTP service on loopback: the checks every request passes, the envelope, the call
// stamp and the routes whose answers come later.
import { connect, createServer as createNetServer, type Server as NetServer } from "node:net";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeProjectList } from "../../engine/projects/registry.js";
import { SessionManager } from "../../engine/stores/sessions.js";
import { makeProject, tempDir } from "../../test/fixtures.js";
import { call, jsonOfSize } from "../../test/http-fixtures.js";
import { useSessionContext } from "../sessions/context.js";
import { BODY_LIMIT_BYTES } from "./pipeline.js";
import { checkApiStatus } from "../session-requests/health.js";
import { SESSION_API_PORT, sessionServicePort, startSessionApi, stopSessionApi } from "./service.js";

/**
 * Reassigned by every test that restarts the service, so read it at call time and never copy it
 * into a table built while the tests are collected.
 */
let port = 0;
/**
 * The manager and the session context both read this object through closures, so adding to ms
 * moves the time for both at once.
 */
const clock = { ms: Date.parse("2026-03-04T10:00:00Z") };
const manager = SessionManager.open(tempDir("sessions-"), { now: () => new Date(clock.ms) });
const listed = makeProject();
/**
 * A real project directory that is left out of the project list: routes that demand a listed
 * project refuse it, yet sessions can be started and stamped for it.
 */
const unlisted = makeProject();

beforeAll(async () => {
  useSessionContext({ manager, now: () => new Date(clock.ms) });
  const written = writeProjectList([{ name: "app", path: listed }]);
  if (!written.ok) throw new Error(written.error);
  // Port 0 lets the system pick a free port. A failed start gives null, which becomes 0 and fails
  // the check below.
  port = (await startSessionApi(0)) ?? 0;
  expect(port).toBeGreaterThan(0);
});

// The service stops before the manager closes, so that no request can reach a manager whose
// database is already closed.
afterAll(async () => {
  await stopSessionApi();
  useSessionContext({ manager: null, now: null });
  manager.close();
});

/** When the session was last called, as stored. */
function lastCall(id: string): string | null {
  // Opens a second, read-only connection to the manager's file, so the tests see what was really
  // stored. The id must belong to a stored session: for an unknown one get returns undefined and
  // reading last_call throws.
  const db = new Database(manager.dbPath, { readonly: true });
  try {
    return (db.prepare("SELECT last_call FROM sessions WHERE id = ?").get(id) as { last_call: string | null }).last_call;
  } finally {
    db.close();
  }
}

describe("the Host check", () => {
  it.each([
    ["missing", null, 403],
    ["127.0.0.1 without a port", "127.0.0.1", 403],
    ["localhost with another port", "localhost:1", 403],
    ["[::1] with the port", "[::1]:PORT", 403],
    ["another name with the port", "tandrel.example:PORT", 403],
    ["127.0.0.1 with the port", "127.0.0.1:PORT", 200],
    ["localhost in capitals with the port", "LOCALHOST:PORT", 200],
  ] as const)("%s answers %i", async (_case, host, status) => {
    const answer = await call(port, "/api/health", { host: host === null ? null : host.replace("PORT", String(port)) });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toEqual({ success: false, error: "Forbidden host" });
    else expect(answer.json).toEqual({ success: true, status: "healthy" });
  });

  it("refuses a wrong Host before the body is read", async () => {
    // The body is deliberately broken JSON: had it been parsed first, the answer would be 400
    // instead of 403.
    const answer = await call(port, "/api/session/end", { host: "evil.example", body: "{not json" , headers: { "content-type": "application/json" } });
    expect(answer).toMatchObject({ status: 403, json: { success: false, error: "Forbidden host" } });
  });
});

describe("requests a browser sends for a web page", () => {
  // An Origin of "null" is still a header that is present, so it counts like any other. A fetch
  // site of "none" is what a browser sends for a typed address, and it passes.
  it.each([
    ["an Origin header", { origin: "https://evil.example" }, 403],
    ["an Origin of null", { origin: "null" }, 403],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
    ["a same-site fetch", { "sec-fetch-site": "same-site" }, 403],
    ["the address typed in the browser", { "sec-fetch-site": "none", "sec-fetch-mode": "navigate" }, 200],
    ["the MCP server, which sends neither", {}, 200],
  ])("%s answers %i", async (_case, headers, status) => {
    const answer = await call(port, "/api/health", { headers });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(status === 200);
    if (status === 403) expect(answer.json.error).toMatch(/^Requests from web pages are refused/);
  });

  it("never stamps a session for a page's GET and never sends CORS headers", async () => {
    // The session belongs to the very path the page asks for, so a stamp would show up in it;
    // last_call staying null proves that the refusal ended the request before the stamp.
    const id = manager.startSession(unlisted, "Cursor", "work");
    const page = await call(port, `/api/map?repoPath=${encodeURIComponent(unlisted)}`, { headers: { origin: "https://evil.example" } });
    expect(page.status).toBe(403);
    expect(lastCall(id)).toBeNull();
    // Looks at a refused and an accepted answer, because neither may carry a header that lets a
    // web page read it.
    for (const answer of [page, await call(port, "/api/health")]) {
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
    manager.endSession(id);
  });
});

describe("the body", () => {
  it("reads a JSON body of exactly 1 MiB and refuses one byte more with 413, as JSON", async () => {
    // The limit itself is still allowed: 1048576 bytes pass and 1048577 are refused. No session
    // has the id nobody-1, but the 200 shows that the body was read and its sessionId reached the
    // route.
    const exact = jsonOfSize({ sessionId: "nobody-1" }, BODY_LIMIT_BYTES);
    expect(Buffer.byteLength(exact)).toBe(1048576);
    const read = await call(port, "/api/session/end", { body: exact, headers: { "content-type": "application/json" } });
    expect(read).toMatchObject({ status: 200, json: { success: true } });

    const over = jsonOfSize({ sessionId: "nobody-1" }, BODY_LIMIT_BYTES + 1);
    // The two rounds reach the two size checks in readBody. With a Content-Length the declared
    // number alone is enough to refuse; a chunked body declares none, so the bytes are counted as
    // they arrive.
    for (const chunked of [false, true]) {
      const refused = await call(port, "/api/session/end", { body: over, chunked, headers: { "content-type": "application/json" } });
      expect(refused.status).toBe(413);
      expect(refused.json).toEqual({ success: false, error: expect.stringMatching(/larger than 1 MiB/) });
    }
  });

  // One row for each way parseBody can fail. The byte 0xff never occurs in UTF-8, so the fatal
  // decoder throws before JSON is tried. The charset in the content type must not matter, since
  // only the part before the semicolon is compared.
  it.each([
    ["not JSON", "{\"sessionId\":", /^The request body is not valid JSON: /],
    ["a JSON list", "[1, 2]", /^The request body is not a JSON object$/],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), /^The request body is not UTF-8 text$/],
  ])("answers a body that is %s with 400 and the reader's text", async (_case, body, error) => {
    const answer = await call(port, "/api/session/end", { body, headers: { "content-type": "application/json; charset=utf-8" } });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  it("never parses a body not declared as JSON: the route sees an empty record", async () => {
    const answer = await call(port, "/api/session/end", { body: JSON.stringify({ sessionId: "x-1" }), headers: { "content-type": "text/plain" } });
    expect(answer).toMatchObject({ status: 400, json: { success: false, error: "Missing required field: sessionId" } });
  });

  it("answers a request the HTTP parser can't read with the envelope", async () => {
    const raw = await new Promise<string>((resolve, reject) => {
      // Written to a raw socket because the header line without a colon is one an HTTP client
      // would not send. The parser fails before the pipeline gets a request, so even the wrong
      // Host is answered with 400 and not 403.
      const socket = connect(port, "127.0.0.1", () => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => (text += chunk));
      // Resolves only when the other side ends the connection, so the service has to close it
      // after answering or the test times out.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    const body = JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4)) as Record<string, unknown>;
    expect(body).toEqual({ success: false, error: expect.stringMatching(/^The request could not be read: /) });
  });
});

describe("the call stamp", () => {
  // The clock moves one minute before each step, so a stored time tells which request wrote it:
  // 10:01 for the unknown route, 10:02 for the map, 10:03 for the refused reply.
  it("stamps the named path's sessions for unknown routes, refused requests and map questions, never for the outline", async () => {
    const listedId = manager.startSession(listed, "Claude Code", "work");
    const otherId = manager.startSession(unlisted, "Codex", "work");
    const query = (path: string) => encodeURIComponent(path);

    clock.ms += 60_000;
    // Names the project in both query fields, so a missing stamp can't be put down to a missing
    // project.
    const outline = await call(port, `/api/map/outline?project=${query(listed)}&repoPath=${query(listed)}`);
    expect(outline.json.success).toBe(false);
    expect(lastCall(listedId)).toBeNull();

    // The stamp comes before the route lookup, so a 404 still counts as a call. Only the sessions
    // of the named path change; those of the listed project stay unstamped.
    const unknown = await call(port, `/api/nothing/here?repoPath=${query(unlisted)}`);
    expect(unknown).toMatchObject({ status: 404, json: { success: false, error: "Not found" } });
    expect(lastCall(otherId)).toBe("2026-03-04 10:01:00");
    expect(lastCall(listedId)).toBeNull();

    clock.ms += 60_000;
    // Answered 500: the project has no history to draw a map of.
    const map = await call(port, `/api/map?repoPath=${query(listed)}`);
    expect(map.json.success).toBe(false);
    expect(lastCall(listedId)).toBe("2026-03-04 10:02:00");

    clock.ms += 60_000;
    // The project check in the route refuses this path, but by then the stamp has already been
    // written.
    const refused = await call(port, "/api/comments/reply", { body: { repoPath: unlisted, id: 1, text: "done" } });
    expect(refused.json).toEqual({ success: false, error: `Not a Tandrel project: ${unlisted}` });
    expect(lastCall(otherId)).toBe("2026-03-04 10:03:00");

    clock.ms += 60_000;
    // Encoded twice because the pipeline decodes a path segment once and the check route decodes
    // it again. The project stands only in the path here, and the stored time stays at 10:02
    // although the clock is at 10:04.
    await call(port, `/api/session/check/${query(query(listed))}`);
    expect(lastCall(listedId)).toBe("2026-03-04 10:02:00");
    manager.endSession(listedId);
    manager.endSession(otherId);
  });
});

describe("the routes", () => {
  it("answers health, and 404 for a known path with another method", async () => {
    expect(await call(port, "/api/health")).toMatchObject({ status: 200, json: { success: true, status: "healthy" } });
    // A route matches only with its own method, so the wrong one falls through to the plain 404
    // and no 405 exists.
    expect(await call(port, "/api/health", { method: "POST", body: {} })).toMatchObject({ status: 404, json: { error: "Not found" } });
  });

  it("answers the documentation routes: a read without a map says why, a write without pages is refused", async () => {
    const read = await call(port, `/api/docs?repoPath=${encodeURIComponent(listed)}&all=true`);
    expect(read.json.success).toBe(false);
    expect([409, 500]).toContain(read.status);
    const write = await call(port, "/api/docs", { body: { repoPath: "/not/listed", head: "abc1234", pages: [] } });
    expect(write).toMatchObject({ status: 400, json: { success: false, error: "Not a Tandrel project: /not/listed" } });
  });

  it.each([
    ["POST", "/api/map/context"],
    ["POST", "/api/map/facts"],
  ] as const)("%s %s is registered and answers that it is not built yet", async (method, path) => {
    // The body is checked before the 503 is given, so the facts route needs a valid question. The
    // context question has only optional fields and accepts a body that holds nothing but the
    // project.
    const valid: Record<string, Record<string, unknown>> = {
      "/api/map/facts": { moment: "read", files: ["src/a.ts"] },
    };
    const body = method === "POST" ? { repoPath: listed, ...valid[path] } : undefined;
    const answer = await call(port, path.replace("{P}", encodeURIComponent(listed)), { method, body });
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual({ success: false, error: expect.stringMatching(/^This version of Tandrel can't .+ yet\.$/) });
  });

  // The listed project gets each body past the project check, so the schema decides. Rows with two
  // bad fields show that every failure is reported, joined by "; ": the id 0 is below 1 and the
  // blank text trims to nothing. Likewise -1 is below 0 and 1.5 is no whole number, while the
  // zeros pass.
  it.each([
    ["/api/comments/reply", { id: 0, text: " " }, /^Not a reply: id: .+; text: /],
    ["/api/map/facts", { moment: "read", files: ["../etc/passwd"] }, /^Not facts to ask for: files\.0: must be a path inside the project$/],
    ["/api/map/facts", { moment: "edit", since: "xyz", files: ["a.ts"] }, /^Not facts to ask for: since: must be a snapshot hash$/],
    ["/api/map/context", { files: ["   "] }, /^Not files and symbols to ask about: files\.0: must not be blank$/],
    ["/api/map/facts/delivered", { moment: "read", symbols: -1, dependents: 0, rules: 0, chars: 0, ms: 1.5 }, /^Not facts delivered: symbols: .+; ms: /],
  ])("refuses a body %s does not take with the lead-in and the validator's description", async (path, fields, error) => {
    const answer = await call(port, path, { body: { repoPath: listed, ...fields } });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  // The two rows fail at different decodings. %25 becomes a lone % in the pipeline, and the
  // route's own second decoding refuses that; %zz already fails in the pipeline.
  it.each([
    ["a lone %", "/api/session/check/%25", /^The project path is not URI-encoded: %$/],
    ["a bad escape", "/api/session/check/%zz", /not URI-encoded/],
  ])("answers a check path holding %s with 400", async (_case, path, error) => {
    const answer = await call(port, path);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: expect.stringMatching(error) });
  });
});

describe("start and stop", () => {
  it("logs a taken port by its number and resolves; the service starts again once the port is free", async () => {
    // The shared service has to stop first, because this test starts it on a port of its own
    // choosing.
    await stopSessionApi();
    const blocker: NetServer = createNetServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as { port: number }).port;
    // The spy has no replacement, so log lines are still written while it records them.
    const errors = vi.spyOn(process.stderr, "write");
    try {
      expect(await startSessionApi(taken)).toBeNull();
      expect(errors.mock.calls.map(([text]) => String(text)).join("")).toContain(`Port ${taken} is already in use`);
    } finally {
      // Runs even when an expectation fails: otherwise the spy and the blocked port would leak
      // into the next tests. Stopping must also resolve after a start that never got its port.
      errors.mockRestore();
      await stopSessionApi();
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
    // Gives the following tests a running service and its new port.
    port = (await startSessionApi(0)) ?? 0;
    expect((await call(port, "/api/health")).status).toBe(200);
  });

  it("names the port it really listens on, so the health probe finds a service started on any free port", async () => {
    expect(sessionServicePort()).toBe(port);
    expect(await checkApiStatus({ port: sessionServicePort() })).toEqual({ online: true, url: `http://localhost:${port}` });
    await stopSessionApi();
    // With the service stopped there is no real port to name, so the given environment decides: an
    // empty one yields the default, a set variable its value as a number.
    expect(sessionServicePort({})).toBe(SESSION_API_PORT);
    expect(sessionServicePort({ TANDREL_SESSION_API_PORT: "40001" })).toBe(40001);
    // Started again because afterAll and any later test expect a running service; the new port may
    // differ from the earlier one.
    port = (await startSessionApi(0)) ?? 0;
    expect(sessionServicePort()).toBe(port);
  });
});
