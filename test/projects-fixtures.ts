// Helpers for the tests of the projects registry, the poller and the polling loop.
import { createHash } from "node:crypto";
import { lstatSync, readFileSync, readdirSync, readlinkSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gunzipSync, inflateSync } from "node:zlib";
import { git, historyGit } from "./fixtures.js";

/**
 * Every entry under a folder with its kind, mode and content digest (links by their target), so
 * two readings are equal exactly when nothing in the folder was added, removed or rewritten.
 */
export function folderDigest(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      const key = rel ? `${rel}/${name}` : name;
      const stat = lstatSync(full);
      if (stat.isSymbolicLink()) out[key] = `link ${readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        out[key] = `dir ${stat.mode.toString(8)}`;
        walk(full, key);
      } else {
        out[key] = `file ${stat.mode.toString(8)} ${createHash("sha1").update(readFileSync(full)).digest("hex")}`;
      }
    }
  };
  walk(folder, "");
  return out;
}

/** Makes the project a git repository of its own with a commit, a branch and a staged change. */
export function ownRepository(project: string): void {
  git(project, "init", "-q");
  git(project, "add", "-A");
  git(project, "commit", "-q", "-m", "own work");
  git(project, "branch", "feature");
}

/** The number of snapshots of a project's history (0 before the first). */
export function snapshotCount(project: string): number {
  try {
    return Number(historyGit(project, "rev-list", "--count", "HEAD").trim());
  } catch {
    return 0;
  }
}

/** The full message of the newest snapshot, exactly as stored. */
export function newestMessage(project: string): string {
  const raw = historyGit(project, "cat-file", "commit", "HEAD");
  return raw.slice(raw.indexOf("\n\n") + 2);
}

/** Text of `lines` numbered lines, each ended by a line feed. */
export function lines(count: number, word = "line"): string {
  return Array.from({ length: count }, (_, i) => `${word} ${i + 1}\n`).join("");
}

/** One usage event as the receiver got it. */
export interface ReceivedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * A stand-in for the usage-data service on 127.0.0.1: it takes every request, decodes it and
 * keeps the events it holds, in the order they came.
 */
export async function startUsageReceiver(): Promise<{
  url: string;
  events: ReceivedEvent[];
  /** Resolves once an event with this name has come. */
  arrival(event: string): Promise<void>;
  close(): Promise<void>;
}> {
  const events: ReceivedEvent[] = [];
  const waiting: { event: string; resolve: () => void }[] = [];
  const collect = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(collect);
    if (typeof value !== "object" || value === null) return;
    const record = value as Record<string, unknown>;
    if (typeof record.event === "string") {
      events.push({ event: record.event, properties: (record.properties as Record<string, unknown>) ?? {} });
      for (const waiter of waiting.filter((w) => w.event === record.event)) waiter.resolve();
      return;
    }
    Object.values(record).forEach(collect);
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      for (const decode of [(b: Buffer) => b, gunzipSync, inflateSync]) {
        try {
          collect(JSON.parse(decode(body).toString("utf8")));
          break;
        } catch {
          // try the next encoding
        }
      }
      response.writeHead(200, { "content-type": "application/json" }).end('{"status":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    events,
    arrival: (event) =>
      events.some((e) => e.event === event) ? Promise.resolve() : new Promise((resolve) => waiting.push({ event, resolve })),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
