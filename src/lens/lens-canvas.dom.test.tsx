// @vitest-environment jsdom
// A canvas part drawn outside a lens canvas is a programming error, told by its own message.
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLensCanvas } from "./lens-canvas";

describe("useLensCanvas", () => {
  it("throws outside a canvas", () => {
    // React reports the thrown error on the console as well; the test only wants the error.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useLensCanvas())).toThrow(new Error("[sarnet] A canvas part rendered outside the canvas"));
    quiet.mockRestore();
  });
});
