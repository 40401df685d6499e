/*
 * Checks the two halves of the lifecycle module: how an emitter tells and drops its listeners, and
 * how a store of stops runs down. Listeners and stops push their names into a local array, so the
 * expected arrays prove order as well as calls. Deadlines are tested on a fake clock, while the
 * plain ordering test waits on a real short timer.
 */
import { describe, expect, it, vi } from "vitest";
import { Disposers, Emitter } from "./lifecycle.js";

describe("an emitter", () => {
  it("ends one subscription at a time, also of a listener subscribed twice", () => {
    const events = new Emitter<string>();
    const heard: string[] = [];
    const listener = (value: string) => void heard.push(value);
    const first = events.on(listener);
    events.on(listener);
    events.emit("a");
    first();
    // The second call finds its entry already gone and must leave the twin subscription alone, so
    // "b" is still heard once.
    first();
    events.emit("b");
    expect(heard).toEqual(["a", "a", "b"]);
    expect(events.size).toBe(1);
  });

  it("tells every listener when one throws, then rethrows its error", () => {
    const events = new Emitter();
    const heard: string[] = [];
    events.on(() => {
      throw new Error("first failed");
    });
    // Subscribed after the throwing listener, so it is reached only if `emit` carries on past the
    // error.
    events.on(() => void heard.push("second"));
    expect(() => events.emit()).toThrow("first failed");
    expect(heard).toEqual(["second"]);
  });
});

describe("a store of stops", () => {
  const report = () => {
    const lines: string[] = [];
    return { lines, failed: (name: string, error: unknown) => void lines.push(`${name} failed: ${(error as Error).message}`), late: (name: string) => void lines.push(`${name} late`) };
  };

  it("stops newest first: a stop added later stops before the ones added earlier", async () => {
    const stops = new Disposers();
    const ran: string[] = [];
    stops.add("database", () => void ran.push("database"));
    stops.add("service", async () => {
      // The delay makes the order depend on awaiting: without it, "database" would be pushed
      // before "service".
      await new Promise((resolve) => setTimeout(resolve, 5));
      ran.push("service");
    });
    stops.add("worker", () => void ran.push("worker"));
    expect(stops.pending()).toEqual(["worker", "service", "database"]);
    await expect(stops.stopAll()).resolves.toEqual({ late: [] });
    expect(ran).toEqual(["worker", "service", "database"]);
    // Stopping twice stops nothing more.
    await stops.stopAll();
    expect(ran).toHaveLength(3);
  });

  it("goes on past a failing stop and past one that never settles, which is told late once its deadline passed", async () => {
    const stops = new Disposers(30);
    const ran: string[] = [];
    let killed = 0;
    const seen = report();
    stops.add("lock", () => void ran.push("lock"));
    stops.add("tray", () => Promise.reject(new Error("the bus is gone")));
    stops.add("browser", () => new Promise<void>(() => undefined), { late: () => void (killed += 1) });
    stops.add("timer", () => {
      throw new Error("no timer");
    });
    // On a fake clock: the stop that never settles holds the rest exactly until its deadline.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = null;
    try {
      void stops.stopAll(seen).then((done) => (outcome = done));
      // "timer" fails at once, so the 30 ms of "browser" start at fake time 0: at 29 it still
      // holds back "tray" and "lock", and one more millisecond releases them.
      await vi.advanceTimersByTimeAsync(29);
      expect(outcome).toBeNull();
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(outcome).toEqual({ late: ["browser"] }));
    expect(seen.lines).toEqual(["timer failed: no timer", "browser late", "tray failed: the bus is gone"]);
    expect(killed).toBe(1);
    expect(ran).toEqual(["lock"]);
    // A late stop stays pending because it was never seen to settle; failed ones are dropped.
    expect(stops.pending()).toEqual(["browser"]);
  });

  it("runs a stop added once stopping began at once", async () => {
    const stops = new Disposers();
    const ran: string[] = [];
    let release: () => void = () => undefined;
    // `stopAll` calls this stop before its first await, so `release` is already the real resolver
    // when used below.
    stops.add("slow", () => new Promise<void>((resolve) => (release = resolve)));
    const stopping = stops.stopAll();
    expect(stops.stopped).toBe(true);
    stops.add("started late", () => void ran.push("started late"));
    // Checked without an await while "slow" still blocks: `add` itself runs the stop
    // synchronously.
    expect(ran).toEqual(["started late"]);
    release();
    await stopping;
  });
});
