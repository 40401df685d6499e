/*
 * Registers a synchronous and an asynchronous handler, then calls both by channel name, and a name
 * without a handler.
 */
import { describe, expect, it } from "vitest";
import { clearChannels, handleChannel, invokeChannel } from "./channels.js";

describe("request channel table", () => {
  it("calls the handler with positional arguments and answers its value", async () => {
    // The table is module state, so earlier registrations would otherwise remain.
    clearChannels();
    handleChannel("demo:add", (a, b) => Number(a) + Number(b));
    handleChannel("demo:async", async (x) => ({ got: x }));
    expect(await invokeChannel("demo:add", 2, 3)).toBe(5);
    expect(await invokeChannel("demo:async", "v")).toEqual({ got: "v" });
    await expect(invokeChannel("demo:none")).rejects.toThrow("No handler registered for demo:none");
  });
});
