/*
 * Runs short lists of steps through `runSteps` against a real `Disposers`, so the order of starts
 * and stops is the one the two produce together. Each step pushes its name to a list, and its stop
 * pushes there too. Quitting is played by calling `stopAll`, whose `stopped` flag the runner asks
 * before each step.
 */
import { describe, expect, it } from "vitest";
import { Disposers } from "../../engine/shared/lifecycle.js";
import { recordingLog } from "../../test/shell-fixtures.js";
import type { ReviewNotifier } from "../tray/review.js";
import { runSteps, type StartContext, type StartStep } from "./start-steps.js";

function contextOver(stops: Disposers) {
  const log = recordingLog();
  const context: StartContext = {
    log,
    // The one part of the context with real work behind it, besides the log.
    onStop: (name, stop) => stops.add(name, stop),
    refreshTray: async () => undefined,
    // No step here tells of a session's end.
    notifier: null as unknown as ReviewNotifier,
    setUpdater: () => undefined,
  };
  return { context, log };
}

describe("running start steps", () => {
  it("runs the steps a step answers next, goes on past a failure with a sentence, and stops each step's own, newest first", async () => {
    const stops = new Disposers();
    const { context, log } = contextOver(stops);
    const ran: string[] = [];
    // Makes a step that records its run and adds a stop recording the other end.
    const taking = (name: string): StartStep => ({
      name,
      run: ({ onStop }) => {
        ran.push(name);
        onStop(name, () => void ran.push(`stop ${name}`));
      },
    });
    const steps: StartStep[] = [
      taking("database"),
      { name: "projects", run: () => [taking("web"), taking("api")] },
      {
        name: "optional",
        failure: "The optional part failed",
        // Thrown before any promise exists; the runner's `try` covers the call itself as well as
        // the await.
        run: () => {
          throw new Error("no such part");
        },
      },
      // Added after the others: it stops before them.
      taking("worker"),
    ];
    // A failure with a sentence doesn't count against the answer: it stays true.
    await expect(runSteps(steps, context, () => stops.stopped)).resolves.toBe(true);
    expect(log.lines).toEqual(["ERROR The optional part failed: no such part"]);
    await stops.stopAll();
    // The steps for web and api were put at the front of the queue, so they run before worker, and
    // the stops mirror that.
    expect(ran).toEqual(["database", "web", "api", "worker", "stop worker", "stop api", "stop web", "stop database"]);
  });

  it("starts nothing once quitting began, and stops at once what the step under way took on", async () => {
    const stops = new Disposers();
    const { context } = contextOver(stops);
    const ran: string[] = [];
    let listening: () => void = () => undefined;
    const steps: StartStep[] = [
      {
        name: "service",
        run: async ({ onStop }) => {
          // Holds the step open until the test calls `listening`.
          await new Promise<void>((resolve) => (listening = resolve));
          onStop("service", () => void ran.push("stop service"));
        },
      },
      { name: "later", run: () => void ran.push("later") },
    ];
    // Not awaited: the call runs up to the held promise at once, so `listening` is set and the
    // step is under way when quitting begins.
    const start = runSteps(steps, context, () => stops.stopped);
    await stops.stopAll();
    // The stop is added only now, after `stopAll` finished, and still has to run.
    listening();
    await expect(start).resolves.toBe(false);
    expect(ran).toEqual(["stop service"]);
  });

  it("ends the start at a failing step without a sentence", async () => {
    const stops = new Disposers();
    const { context } = contextOver(stops);
    const steps: StartStep[] = [{ name: "needed", run: () => Promise.reject(new Error("can't")) }, { name: "after", run: () => undefined }];
    // Quitting always answers false here, so only the step's own error can end the start.
    await expect(runSteps(steps, context, () => false)).rejects.toThrow("can't");
  });
});
