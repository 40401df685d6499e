/*
 * Checks that `openPath` turns its opener's outcome into a value: null when the opener resolves,
 * the error's message when it rejects. Each case passes its own opener, so no desktop program is
 * started.
 */
import { describe, expect, it } from "vitest";
import { desktopPlatform } from "./platform.js";

describe("the desktop platform's opener", () => {
  it("answers null when the system took the file, and the system's sentence when it did not", async () => {
    const opened: string[] = [];
    const taking = desktopPlatform(async (target) => {
      opened.push(target);
    });
    expect(await taking.openPath("/work/shop/.tandrel-rules")).toBeNull();
    expect(opened).toEqual(["/work/shop/.tandrel-rules"]);
    const failing = desktopPlatform(async () => {
      throw new Error("xdg-open ended with exit code 3.");
    });
    expect(await failing.openPath("/work/shop/.tandrel-rules")).toBe("xdg-open ended with exit code 3.");
  });
});
