// The window's four requests about the MCP server program. Each answers the bare value, and a
// fixed value of its own when its body fails (logged).
import { apiCall, createLogger, handleChannel } from "../review/engine.js";
import { mcpDetector, type McpDetector, type McpStatus } from "./detection.js";

const log = createLogger("mcp-api");
const API_TAG = "mcp-api";

/** What the requests ask of the detection. */
export type McpSource = Pick<McpDetector, "status" | "installed" | "version" | "activeSessions">;

async function valueOr<T>(body: () => Promise<T> | T, failureText: string, fallback: T): Promise<T> {
  const answer = await apiCall(body, failureText, API_TAG);
  return answer.success ? answer.data : fallback;
}

const STATUS_FAILED: McpStatus = { installed: false, activeSessions: 0, lastError: "Failed to check status" };

/** Registers `mcp:get-status`, `mcp:check-installed`, `mcp:get-version` and `mcp:get-active-sessions`. */
export function registerMcpRequests(source: () => McpSource = mcpDetector): void {
  handleChannel("mcp:get-status", () => valueOr(() => source().status(), "Failed to get MCP server status", { ...STATUS_FAILED }));
  handleChannel("mcp:check-installed", () => valueOr(() => source().installed(), "Failed to check MCP server installation", false));
  handleChannel("mcp:get-version", () =>
    valueOr(async () => (await source().version()) ?? null, "Failed to get MCP server version", null),
  );
  handleChannel("mcp:get-active-sessions", () => valueOr(() => source().activeSessions(), "Failed to get active MCP sessions", 0));
  log.info("MCP API registered");
}
