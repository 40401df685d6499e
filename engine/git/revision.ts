// Revisions that arrive from outside the engine (a request from the window or an assistant) are
// only ever snapshot hashes, optionally the snapshot before one. Checking them before they reach
// git keeps a value such as "--output=..." from being read as an option.
import { isSnapshotHash } from "./process.js";

/** Whether a value names a snapshot: 7 to 40 hexadecimal digits, optionally followed by "~1". */
export function isSnapshotRevision(value: unknown): value is string {
  if (typeof value !== "string") return false;
  return isSnapshotHash(value.endsWith("~1") ? value.slice(0, -2) : value);
}
