// The request headers every request may carry: the assistant's client name and the version of
// the MCP server program that calls for it.

export const CLIENT_HEADER = "x-tandrel-client";
export const MCP_VERSION_HEADER = "x-tandrel-mcp-version";

const NAME_MAX_CHARS = 60;
const VERSION_MAX_CHARS = 20;

/** The names an assistant's MCP client reports itself by, and the assistant's own name. */
const HEARD_AS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["Claude Code", ["Claude Code"]],
  ["Cursor", ["Cursor"]],
  ["VS Code", ["Visual Studio Code", "VS Code"]],
  ["Codex", ["Codex", "codex-mcp-client"]],
  ["Claude Desktop", ["Claude Desktop"]],
  ["Windsurf", ["Windsurf", "windsurf-client"]],
];

/** The assistant's own name for a name it was heard as; any other name stays as it is. */
export function registryNameOf(name: string): string {
  for (const [assistant, names] of HEARD_AS) if (names.includes(name)) return assistant;
  return name;
}

/**
 * An assistant's name as it is kept: every run of control characters becomes one blank, then
 * it is trimmed and cut to 60 characters; none when nothing is left or it is no text. Every
 * name the service receives (session starts, replies, documentation pages, lens words) goes
 * through it.
 */
export function assistantName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const cleaned = Array.from(value.replace(/\p{Cc}+/gu, " ").trim()).slice(0, NAME_MAX_CHARS).join("");
  return cleaned === "" ? null : cleaned;
}

export const cleanAssistantName = assistantName;

/** The client name of the `x-tandrel-client` header (URI-encoded), or none. */
export function clientNameOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  const name = cleanAssistantName(decoded);
  if (name === null || name === "AI assistant") return null;
  return registryNameOf(name);
}

/** The version of the `x-tandrel-mcp-version` header: exactly three dot-separated numbers, or none. */
export function headerVersionOf(value: unknown): string | null {
  if (typeof value !== "string" || value.length > VERSION_MAX_CHARS) return null;
  return /^\d+\.\d+\.\d+$/.test(value) ? value : null;
}
