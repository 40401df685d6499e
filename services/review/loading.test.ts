// Loading the review state, guide, session and MCP modules starts nothing and writes nothing.
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";

describe("loading the modules", () => {
  it("leaves the storage folder as it was", async () => {
    const storage = process.env.TANDREL_STORAGE_DIR as string;
    const before = readdirSync(storage);
    await import("./requests.js");
    await import("./store.js");
    await import("../guide/store.js");
    await import("../session-requests/requests.js");
    await import("../mcp/requests.js");
    expect(readdirSync(storage)).toEqual(before);
  });
});
