// The health probe of the local HTTP service, as the sidebar and the settings page show it.
//
// It connects to the loopback address itself and names `localhost` with the port only in the Host
// header, which is what the service's Host check asks for: a machine where `localhost` resolves to
// ::1 first would otherwise miss a service that listens on 127.0.0.1 only.
import { request } from "node:http";
import { SESSION_API_PORT } from "../http/service.js";
import { errorMessage } from "../review/engine.js";

export const HEALTH_PROBE_TIMEOUT_MS = 2000;

export interface ApiStatus {
  online: boolean;
  /** The service's address as the user reads it. */
  url: string;
  /** Absent when online. */
  error?: string;
}

export interface HealthProbeOptions {
  /** The address connected to; 127.0.0.1 by default. */
  host?: string;
  /** The service's port; also the port of the Host header and of the answered url. */
  port?: number;
  timeoutMs?: number;
}

interface Answer {
  status: number;
  body: string;
}

function getHealth(host: string, port: number, timeoutMs: number): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host,
        port,
        method: "GET",
        path: "/api/health",
        headers: { Host: `localhost:${port}`, Accept: "application/json" },
        // A connection of its own, closed after the answer: nothing stays open between probes.
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    // One limit for the whole exchange, the connection and the body alike.
    const timer = setTimeout(
      () => req.destroy(new Error(`Session API did not answer within ${timeoutMs / 1000} seconds`)),
      timeoutMs,
    );
    const settle = () => clearTimeout(timer);
    req.on("error", (error) => {
      settle();
      reject(error);
    });
    req.on("close", settle);
    req.end();
  });
}

/** Asks the service's `/api/health`; every outcome is a status, never a failure. */
export async function checkApiStatus(options: HealthProbeOptions = {}): Promise<ApiStatus> {
  const port = options.port ?? SESSION_API_PORT;
  const url = `http://localhost:${port}`;
  try {
    const answer = await getHealth(options.host ?? "127.0.0.1", port, options.timeoutMs ?? HEALTH_PROBE_TIMEOUT_MS);
    if (answer.status < 200 || answer.status > 299) {
      return { online: false, url, error: `API returned status ${answer.status}` };
    }
    const body: unknown = JSON.parse(answer.body);
    const online = typeof body === "object" && body !== null && (body as { success?: unknown }).success === true;
    return { online, url };
  } catch (error) {
    const message = error instanceof Error ? errorMessage(error) : "";
    return { online: false, url, error: message || "Session API is not running" };
  }
}
