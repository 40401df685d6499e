/*
 * Runs the shutdown with deadlines of a few dozen milliseconds and an `exit` that only records its
 * code, so ending the process becomes a value to compare. Stops are added to the two groups,
 * `shutDown` is called, and the order run, the log lines and the exit codes are checked. The
 * timers are real, so each wait has to fall between two deadlines.
 */
import { describe, expect, it } from "vitest";
import { recordingLog } from "../../test/shell-fixtures.js";
import { createShutdown } from "./shutdown.js";

/**
 * A stop that answers this can only be left behind by its deadline.
 */
const never = () => new Promise<void>(() => undefined);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shutdownWith(stopDeadlineMs: number, boundMs: number) {
  // The spread keeps the same `lines` array, so warnings land in order among the other messages.
  const log = { ...recordingLog(), warn: (message: string) => void log.lines.push(`WARN ${message}`) };
  const exits: number[] = [];
  // The code after `exit` goes on running here, which lets a second ending show up as a second
  // entry.
  const shutdown = createShutdown({ log, exit: (code) => void exits.push(code), stopDeadlineMs, boundMs });
  return { shutdown, log, exits };
}

describe("the shutdown", () => {
  it("runs the services' cleanup, then the other stops newest first, and ends on its own", async () => {
    const { shutdown, log, exits } = shutdownWith(50, 500);
    const ran: string[] = [];
    shutdown.stops.add("lock", () => void ran.push("lock"));
    shutdown.services.add("services", () => void ran.push("services"));
    shutdown.stops.add("window", () => void ran.push("window"));
    await shutdown.shutDown("SIGTERM");
    // Added as lock, services, window: the services' group goes first, then window before lock.
    expect(ran).toEqual(["services", "window", "lock"]);
    expect(log.lines).toEqual(["INFO Received SIGTERM, shutting down", "INFO Tandrel stopped"]);
    // With nothing late, the process is left to end by itself.
    expect(exits).toEqual([]);
  });

  it("goes on past a stop that never settles, calls its late step, and ends the process saying what didn't stop", async () => {
    const { shutdown, log, exits } = shutdownWith(30, 500);
    let killed = false;
    const ran: string[] = [];
    shutdown.stops.add("lock", () => void ran.push("lock"));
    shutdown.stops.add("window", never, { late: () => void (killed = true) });
    await shutdown.shutDown("a request to quit");
    expect(killed).toBe(true);
    expect(ran).toEqual(["lock"]);
    // 30 ms is rounded to tenths of a second, hence "0 s"; the slice drops the "Received" line.
    expect(log.lines.slice(1)).toEqual([
      "WARN The window didn't stop within 0 s: going on without it",
      "ERROR Not everything stopped in time: ending the process now (still stopping: window)",
    ]);
    expect(exits).toEqual([1]);
  });

  it("ends the process at its bound when stops keep it past that, once", async () => {
    // Window holds shutdown until 100 ms and tray until 200, so the bound of 150 falls during the
    // tray's wait.
    const { shutdown, log, exits } = shutdownWith(100, 150);
    shutdown.stops.add("tray", never);
    shutdown.stops.add("window", never);
    void shutdown.shutDown("SIGTERM");
    await wait(180);
    expect(exits).toEqual([1]);
    expect(log.lines.at(-1)).toBe("ERROR Shutdown took longer than 0.2 s: ending the process now (still stopping: window, tray)");
    // The tray's deadline passes in this wait; the shutdown then finds it has ended and exits no
    // second time.
    await wait(100);
    expect(exits).toEqual([1]);
  });

  it("waits through a second signal that comes at once, and ends at one that comes after a stop's deadline", async () => {
    const { shutdown, log, exits } = shutdownWith(60, 5000);
    shutdown.services.add("services", never);
    shutdown.stops.add("window", never);
    void shutdown.shutDown("SIGTERM");
    await shutdown.shutDown("SIGTERM");
    expect(exits).toEqual([]);
    // Past the 60 ms counted from the first signal, while the window's own deadline still runs
    // until about 120.
    await wait(90);
    await shutdown.shutDown("SIGINT");
    expect(exits).toEqual([1]);
    expect(log.lines.at(-1)).toBe("ERROR Received SIGINT again while shutting down: ending the process now (still stopping: services, window)");
  });
});
