/*
 * Runs the same bodies through the asynchronous and the synchronous wrapper and expects equal
 * records from both. What they log is caught by a mock of stderr's write, which is restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiCall, apiCallSync } from "./api.js";

afterEach(() => vi.restoreAllMocks());

function stderrLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk) => (lines.push(String(chunk)), true));
  return lines;
}

describe("request answers", () => {
  // An empty failure text doesn't bring in the default, which replaces only undefined; the error's
  // own text then fills both fields, so "Disk full" appears twice.
  it.each<[string, () => unknown, string | undefined, object]>([
    ["a value", () => 42, undefined, { success: true, data: 42 }],
    ["nothing", () => undefined, undefined, { success: true, data: undefined }],
    ["an error", () => { throw new Error("Disk full"); }, "Couldn't save", { success: false, error: "Disk full", message: "Couldn't save" }],
    ["a thrown text", () => { throw "plain words"; }, undefined, { success: false, error: "plain words", message: "Operation failed" }],
    ["an empty failure text", () => { throw new Error("Disk full"); }, "", { success: false, error: "Disk full", message: "Disk full" }],
    ["a thrown null", () => { throw null; }, "Nope", { success: false, error: "Unknown error", message: "Nope" }],
  ])("turn %s into a record, alike for both forms", async (_name, body, failureText, expected) => {
    const lines = stderrLines();
    expect(await apiCall(async () => body(), failureText, "test-tag")).toEqual(expected);
    expect(apiCallSync(body, failureText, "test-tag")).toEqual(expected);
    const failed = (expected as { success: boolean }).success === false;
    // The closing bracket matters: without it this text would also match the synchronous wrapper's
    // tag, api-call-sync.
    expect(lines.some((line) => line.includes("[test-tag:api-call]"))).toBe(failed);
    expect(lines.some((line) => line.includes("[test-tag:api-call-sync]"))).toBe(failed);
  });
});
