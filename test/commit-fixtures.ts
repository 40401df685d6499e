// Projects with a history repository for the tests of snapshot decisions and messages (made
// with plain git, so these tests do not rest on the engine's own staging), and a receiver of
// usage events.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { join } from "node:path";
import { historyGit, makeProject } from "./fixtures.js";

/** A project whose history holds no snapshot yet. */
export function projectWithEmptyHistory(files: Record<string, string | Buffer> = { "README.md": "hello\n" }): string {
  const project = makeProject(files);
  historyGit(project, "init", "-q");
  mkdirSync(join(project, ".tandrel.git", "info"), { recursive: true });
  writeFileSync(join(project, ".tandrel.git", "info", "exclude"), "/.tandrel.git/\n");
  return project;
}

/** A project whose history holds one snapshot of its files; answers the path and commit time. */
export function projectWithSnapshot(files?: Record<string, string | Buffer>): { project: string; committedAt: number } {
  const project = projectWithEmptyHistory(files);
  historyGit(project, "add", "-A");
  historyGit(project, "commit", "-q", "-m", "first");
  const seconds = Number(historyGit(project, "log", "-1", "--format=%ct").trim());
  return { project, committedAt: seconds * 1000 };
}

/** The newest snapshot's message exactly as git stored it. */
export function storedMessage(project: string, revision = "HEAD"): string {
  return historyGit(project, "log", "-1", "--format=%B", revision).replace(/\n+$/, "");
}

/** A usage-data receiver on 127.0.0.1 that keeps every event it is sent, in arrival order. */
export interface EventReceiver {
  url: string;
  events: { event: string; properties: Record<string, unknown> }[];
  /** Resolves once `test` holds for the events received so far. */
  until(test: (events: EventReceiver["events"]) => boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startEventReceiver(): Promise<EventReceiver> {
  const events: EventReceiver["events"] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      let body = Buffer.concat(chunks);
      if (/gzip/.test(String(request.headers["content-encoding"] ?? ""))) body = gunzipSync(body);
      try {
        const parsed = JSON.parse(body.toString("utf8")) as { batch?: unknown[] };
        const items = Array.isArray(parsed.batch) ? parsed.batch : [parsed];
        for (const item of items as { event?: string; properties?: Record<string, unknown> }[]) {
          if (typeof item.event === "string") events.push({ event: item.event, properties: item.properties ?? {} });
        }
      } catch {
        // not an event body: ignore it
      }
      response.writeHead(200, { "content-type": "application/json" });
      response.end("{}");
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    events,
    async until(test) {
      while (!test(events)) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
