// The request pipeline of the local HTTP service: every request passes these steps in order,
// and the first that answers ends it.
//
//   1. the Host check (and the refusal of requests a browser sends for a web page), before the
//      body is read;
//   2. the body: only one declared as JSON is read and parsed, at most 1 MiB;
//   3. a request without a parsed body gets an empty record;
//   4. the outline route, answered before the call stamp;
//   5. the call stamp of the project the request names;
//   6. the routes, in table order;
//   7. "Not found";
//   8. the one error handler.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createLogger, errorMessage } from "./engine-deps.js";

const log = createLogger("session-api");

/** The largest body read, in bytes. */
export const BODY_LIMIT_BYTES = 1048576;

/** The HTTP statuses a route answers with. */
export type AnswerStatus = 200 | 202 | 400 | 403 | 404 | 409 | 413 | 500 | 503;

/** What a route hands back: the status and the answer's other fields. */
export interface ServiceAnswer {
  status: AnswerStatus;
  [field: string]: unknown;
}

/** An answer sent as given, with its HTTP status beside the body (whose fields are all its own). */
export class DirectAnswer {
  constructor(
    readonly httpStatus: number,
    readonly body: Record<string, unknown>,
  ) {}
}

export interface ApiRequest {
  method: string;
  /** The path as sent, without the query. */
  path: string;
  /** Query values by name; a name given more than once holds a list. */
  query: Record<string, string | string[]>;
  /** The parsed JSON body, or an empty record. */
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  /** The values of the route's ":name" path segments, decoded once. */
  params: Record<string, string>;
}

export type RouteAnswer = ServiceAnswer | DirectAnswer;

export interface Route {
  method: "GET" | "POST";
  /** A path whose segments that start with ":" match one segment each. */
  path: string;
  handle(request: ApiRequest): RouteAnswer | Promise<RouteAnswer>;
  /** What the one error handler logs before the text of an error the route threw; "API error" unless given. */
  failureLog?: string;
}

/** An error that answers with its own status. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
  }
}

export const FORBIDDEN_HOST = "Forbidden host";
export const FROM_WEB_PAGE = "Requests from web pages are refused: only assistants on this computer may call Tandrel";
export const NOT_FOUND = "Not found";

export interface PipelineOptions {
  /** The port the service listens on, read for every request (the Host must name it). */
  port: () => number;
  /** Matched before the call stamp. */
  outline: Route;
  /** Step 5: notes the call of the project the request names; never throws. */
  stamp: (request: ApiRequest) => void;
  routes: readonly Route[];
}

/** Answers a failure record with its status. */
export function failure(status: AnswerStatus, error: string): ServiceAnswer {
  return { status, error };
}

function sendJson(response: ServerResponse, status: number, body: Record<string, unknown>): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  response.end(text);
}

/** Sends a route's answer: `success` true exactly for 200, then every other field as given. */
export function sendAnswer(response: ServerResponse, answer: RouteAnswer): void {
  if (answer instanceof DirectAnswer) {
    sendJson(response, answer.httpStatus, answer.body);
    return;
  }
  const { status, ...fields } = answer;
  sendJson(response, status, { success: status === 200, ...fields });
}

function hostAllowed(host: string | undefined, port: number): boolean {
  const value = (host ?? "").toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/**
 * Whether a browser marks the request as sent for a web page: a fetch site of another site, or
 * any Origin header. Typing the address in the browser's own bar sends neither.
 */
function fromWebPage(headers: IncomingHttpHeaders): boolean {
  if (headers.origin !== undefined) return true;
  const site = String(headers["sec-fetch-site"] ?? "").toLowerCase();
  return site === "cross-site" || site === "same-site";
}

function declaredJson(headers: IncomingHttpHeaders): boolean {
  const type = String(headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  return type === "application/json";
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > BODY_LIMIT_BYTES) {
    request.resume();
    return Promise.reject(bodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        refused = true;
        chunks.length = 0;
        reject(bodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    request.on("end", () => {
      ended = true;
      if (!refused) resolve(Buffer.concat(chunks));
    });
    request.on("close", () => {
      if (!ended && !refused) reject(new HttpError(400, "The request body ended early"));
    });
    request.on("error", (error) => {
      if (!refused) reject(new HttpError(400, `The request body could not be read: ${errorMessage(error)}`));
    });
  });
}

function bodyTooLarge(): HttpError {
  return new HttpError(413, `The request body is larger than 1 MiB (${BODY_LIMIT_BYTES} bytes)`);
}

function parseBody(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, "The request body is not UTF-8 text");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new HttpError(400, `The request body is not valid JSON: ${errorMessage(error)}`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "The request body is not a JSON object");
  }
  return value as Record<string, unknown>;
}

function queryOf(url: URL): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [name, value] of url.searchParams) {
    const held = query[name];
    if (held === undefined) query[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else query[name] = [held, value];
  }
  return query;
}

interface CompiledRoute {
  route: Route;
  pattern: RegExp;
  names: string[];
}

function compile(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path
    .split("/")
    .map((segment) => {
      if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      names.push(segment.slice(1));
      return "([^/]+)";
    })
    .join("/");
  return { route, pattern: new RegExp(`^${source}$`), names };
}

function match(compiled: CompiledRoute, method: string, path: string): Record<string, string> | null {
  if (compiled.route.method !== method) return null;
  const found = compiled.pattern.exec(path);
  if (!found) return null;
  const params: Record<string, string> = {};
  compiled.names.forEach((name, i) => {
    try {
      params[name] = decodeURIComponent(found[i + 1]);
    } catch {
      throw new HttpError(400, `The address holds a part that is not URI-encoded: ${found[i + 1]}`);
    }
  });
  return params;
}

/** The request handler of the service. */
export function createPipeline(options: PipelineOptions): (request: IncomingMessage, response: ServerResponse) => void {
  const outline = compile(options.outline);
  const routes = options.routes.map(compile);

  async function run(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // 1. Host check, before anything of the body is read.
    if (!hostAllowed(request.headers.host, options.port())) {
      request.resume();
      sendAnswer(response, failure(403, FORBIDDEN_HOST));
      return;
    }
    if (fromWebPage(request.headers)) {
      request.resume();
      sendAnswer(response, failure(403, FROM_WEB_PAGE));
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const method = request.method ?? "GET";
    // 2 and 3. The body, or an empty record.
    let body: Record<string, unknown> = {};
    if (declaredJson(request.headers)) body = parseBody(await readBody(request));
    else request.resume();
    const apiRequest: ApiRequest = {
      method,
      path: url.pathname,
      query: queryOf(url),
      body,
      headers: request.headers,
      params: {},
    };
    // 4. The outline, never stamped.
    const outlineParams = match(outline, method, url.pathname);
    if (outlineParams) {
      sendAnswer(response, await outline.route.handle({ ...apiRequest, params: outlineParams }));
      return;
    }
    // 5. The call stamp, for every later route and for requests no route takes.
    options.stamp(apiRequest);
    // 6. The routes.
    for (const compiled of routes) {
      const params = match(compiled, method, url.pathname);
      if (!params) continue;
      let answer: RouteAnswer;
      try {
        answer = await compiled.route.handle({ ...apiRequest, params });
      } catch (error) {
        answerError(response, error, compiled.route.failureLog);
        return;
      }
      sendAnswer(response, answer);
      return;
    }
    // 7.
    sendAnswer(response, failure(404, NOT_FOUND));
  }

  return (request, response) => {
    run(request, response).catch((error: unknown) => answerError(response, error));
  };
}

function numericStatus(error: unknown): number {
  if (typeof error === "object" && error !== null) {
    const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
    if (typeof status === "number" && status >= 400 && status <= 599) return status;
    if (typeof statusCode === "number" && statusCode >= 400 && statusCode <= 599) return statusCode;
  }
  return 500;
}

// 8. The one error handler.
function answerError(response: ServerResponse, error: unknown, failureLog = "API error"): void {
  if (response.headersSent) {
    response.destroy(error instanceof Error ? error : undefined);
    return;
  }
  const status = numericStatus(error);
  const text = errorMessage(error);
  if (status >= 500) log.error(`${failureLog}: ${text}`);
  sendJson(response, status, { success: false, error: text });
}
