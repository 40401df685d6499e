// Requests to the local HTTP service on loopback through node:http, which sends the Host header
// exactly as given (or none at all); and the bodies that stand-in services on loopback receive.
import { createServer, request as httpRequest, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

export interface CallOptions {
  method?: "GET" | "POST" | "PUT";
  /** The Host header; null sends none; by default 127.0.0.1 and the port. */
  host?: string | null;
  headers?: Record<string, string>;
  /** A record is sent as JSON with its content type. */
  body?: string | Buffer | Record<string, unknown>;
  /** Sends the body in chunks without a length. */
  chunked?: boolean;
}

export interface CallAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, unknown>;
}

export function call(port: number, path: string, options: CallOptions = {}): Promise<CallAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: Buffer | null = null;
  if (options.body !== undefined) {
    if (typeof options.body === "string" || Buffer.isBuffer(options.body)) body = Buffer.from(options.body);
    else {
      body = Buffer.from(JSON.stringify(options.body));
      headers["content-type"] ??= "application/json";
    }
  }
  const host = options.host === undefined ? `127.0.0.1:${port}` : options.host;
  if (host !== null) headers.host = host;
  if (body && !options.chunked) headers["content-length"] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, method: options.method ?? (body ? "POST" : "GET"), headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          try {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) as Record<string, unknown> });
          } catch {
            reject(new Error(`Not a JSON answer (${res.statusCode}): ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on("error", reject);
    if (body && options.chunked) {
      for (let at = 0; at < body.length; at += 65536) req.write(body.subarray(at, at + 65536));
      req.end();
    } else req.end(body ?? undefined);
  });
}

/** A JSON body of exactly `size` bytes holding the given fields and padding. */
export function jsonOfSize(fields: Record<string, unknown>, size: number): string {
  const bare = JSON.stringify({ ...fields, pad: "" });
  if (bare.length > size) throw new Error("fields longer than the size");
  return JSON.stringify({ ...fields, pad: "x".repeat(size - bare.length) });
}

/** The whole body of a request to a stand-in service, unzipped when it came gzipped. */
export function requestBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("error", reject);
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      resolve(/gzip/.test(String(request.headers["content-encoding"] ?? "")) ? gunzipSync(body) : body);
    });
  });
}

/** A crash-report service on 127.0.0.1 that keeps the body of every envelope it is sent. */
export async function startCrashReceiver(): Promise<{ dsn: string; bodies: string[]; close: () => Promise<void> }> {
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    void requestBody(request).then((body) => {
      bodies.push(body.toString("utf8"));
      response.writeHead(200, { "content-type": "application/json" });
      response.end("{}");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { dsn: `http://publickey@127.0.0.1:${port}/1`, bodies, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
