/*
 * Checks the queueing of `withRepoLock`: tasks of one folder run in call order however its path is
 * written, a failure reaches its own caller only, and other folders are not held up. The tests
 * keep a task open with a gate or a turn of the event loop, then compare the recorded order.
 */
import { symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/fixtures.js";
import { withRepoLock } from "./lock.js";

/** A promise with its settle functions, to hold a task open until the test lets it go. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its executor at once, so `open` already is the resolve function when it is
  // returned.
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe("withRepoLock", () => {
  it("runs the tasks of a link and its target one at a time, in call order, each failure its own", async () => {
    const target = tempDir("project-");
    const link = join(tempDir("links-"), "link");
    symlinkSync(target, link);

    const events: string[] = [];
    const held = gate();
    const first = withRepoLock(link, async () => {
      events.push("first starts");
      await held.promise;
      events.push("first fails");
      throw new Error("first broke");
    });
    const second = withRepoLock(target, async () => {
      events.push("second starts");
      return "second's result";
    });
    const third = withRepoLock(`${target}/./`, async () => {
      events.push("third starts");
      return 3;
    });

    // Pending promise callbacks run before `setImmediate` fires, so a second or third task that
    // did not wait would have recorded its start by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(["first starts"]);
    held.open();

    await expect(first).rejects.toThrow("first broke");
    await expect(second).resolves.toBe("second's result");
    await expect(third).resolves.toBe(3);
    expect(events).toEqual(["first starts", "first fails", "second starts", "third starts"]);
  });

  it("never starts a task within the call, even with nothing queued", async () => {
    let started = false;
    const done = withRepoLock(tempDir(), async () => {
      started = true;
    });
    // Even an empty queue starts the task from a promise callback, which can't run before this
    // synchronous line.
    expect(started).toBe(false);
    await done;
    expect(started).toBe(true);
  });

  it("starts a task even when the one before it threw synchronously", async () => {
    const folder = tempDir();
    // The throw happens inside a `then` callback, so it becomes this promise's rejection and the
    // queue's tail still settles.
    const broken = withRepoLock(folder, () => {
      throw new Error("thrown before any promise");
    });
    await expect(broken).rejects.toThrow("thrown before any promise");
    await expect(withRepoLock(folder, async () => "after")).resolves.toBe("after");
  });

  it("lets tasks of different folders run without waiting for each other", async () => {
    const one = tempDir();
    const other = tempDir();
    const held = gate();
    // With one queue for both folders the next await would never finish, as the gate opens only
    // after it.
    const slow = withRepoLock(one, () => held.promise.then(() => "slow"));
    // Finishes while the first folder's task is still held.
    await expect(withRepoLock(other, async () => "fast")).resolves.toBe("fast");
    held.open();
    await expect(slow).resolves.toBe("slow");
  });

  it("keys a folder that does not exist by its path", async () => {
    const missing = join(tempDir(), "gone");
    const order: number[] = [];
    await Promise.all([
      withRepoLock(missing, async () => {
        // Giving up a turn before recording lets an unqueued second task overtake, which would
        // make the order 2, 1.
        await new Promise((resolve) => setImmediate(resolve));
        order.push(1);
      }),
      withRepoLock(missing, async () => {
        order.push(2);
      }),
    ]);
    expect(order).toEqual([1, 2]);
  });
});
