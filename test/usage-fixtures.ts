// A stand-in for the usage-data service on 127.0.0.1, with usage analytics pointed at it, and a
// way to take the events it got once everything captured before has arrived.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AnalyticsEvents, captureEvent, startAnalytics } from "../engine/stores/analytics.js";
import { requestBody } from "./http-fixtures.js";

/** One usage event as the receiver got it. */
export interface ReceivedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/** A usage-data receiver that keeps every event it is sent, in arrival order. */
export interface UsageReceiver {
  url: string;
  events: ReceivedEvent[];
  /** Resolves once `test` holds for the events received so far. */
  until(test: (events: ReceivedEvent[]) => boolean): Promise<void>;
  close(): Promise<void>;
}

async function listen(): Promise<UsageReceiver> {
  const events: ReceivedEvent[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer((request, response) => {
    void requestBody(request).then((body) => {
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

/** Starts a receiver, points usage data at it and starts usage analytics. */
export async function startUsageReceiver(): Promise<UsageReceiver> {
  const receiver = await listen();
  process.env.TANDREL_POSTHOG_HOST = receiver.url;
  try {
    await startAnalytics();
  } catch (error) {
    await receiver.close();
    throw error;
  }
  return receiver;
}

let marks = 0;

/**
 * The events received since the last call that pass `keep`, once everything captured before
 * has arrived; the receiver forgets all it got so far.
 */
export async function takeEvents(receiver: UsageReceiver, keep: (event: ReceivedEvent) => boolean): Promise<ReceivedEvent[]> {
  const mark = ++marks;
  captureEvent(AnalyticsEvents.APP_LAUNCHED, { mark });
  await receiver.until((events) => events.some((e) => e.event === "app_launched" && e.properties.mark === mark));
  const kept = receiver.events.filter(keep);
  receiver.events.length = 0;
  return kept;
}
