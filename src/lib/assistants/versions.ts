// Dotted versions as the assistant screens compare them: every part a number, a missing part 0.

function parts(version: string): number[] {
  return version.split(".").map((part) => Number.parseInt(part, 10) || 0);
}

/** Below 0 when a is lower, 0 when equal, above 0 when higher; over all parts of both. */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length, 3); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The higher of two versions; the first when they are equal. */
export function higherVersion(a: string, b: string): string {
  return compareVersions(a, b) >= 0 ? a : b;
}

export function isAtLeast(a: string, b: string): boolean {
  return compareVersions(a, b) >= 0;
}

/** The lowest MCP server version the window counts as current. */
export const MIN_MCP_VERSION = "2.10.0";
/** The MCP server version the map hooks need (the main process decides; the window names it). */
export const HOOKS_MCP_VERSION = "2.11.0";

export function isMcpOutOfDate(version: string | null | undefined): boolean {
  return !version || !isAtLeast(version, MIN_MCP_VERSION);
}
