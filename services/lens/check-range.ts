// The range an assistant names, as `base` and `head` of a request (a query or a body): each a
// snapshot of 7 to 40 hexadecimal digits, the base also null or empty for the empty tree.
// Checked in a fixed order and answered with full hashes, or with the first refusal.
import { errorMessage, GitOperations, isSnapshotHash } from "../http/engine-deps.js";
import { shownValue } from "../../engine/shared/text.js";

/** A range with both ends resolved to full hashes; `base` null for the empty tree. */
export interface CheckedRange {
  base: string | null;
  head: string;
}

export type RangeCheck = { ok: true; range: CheckedRange } | { ok: false; error: string };

export const NAME_THE_SNAPSHOTS = "Name the snapshots to compare with base and head: a base of null starts from the empty tree";


const notASnapshot = (value: unknown) => `Not a snapshot: ${shownValue(value)}`;

/** Whether a base starts from the empty tree: null, or an empty text. */
function fromEmptyTree(base: unknown): base is null | "" {
  return base === null || base === "";
}

/**
 * Checks the range a request names in the project's history: both ends must be given, the
 * head a snapshot hash, the base one too (or null or empty), both must name commits of the
 * history, and the base must be the head or come before it. A history that can't be opened
 * throws its sentence.
 */
export async function checkRange(repoPath: string, base: unknown, head: unknown): Promise<RangeCheck> {
  if (base === undefined || head === undefined) return { ok: false, error: NAME_THE_SNAPSHOTS };
  if (!isSnapshotHash(head)) return { ok: false, error: notASnapshot(head) };
  if (!fromEmptyTree(base) && !isSnapshotHash(base)) return { ok: false, error: notASnapshot(base) };
  const git = new GitOperations(repoPath);
  let fullHead: string;
  let fullBase: string | null;
  try {
    [fullHead, fullBase] = await Promise.all([
      git.resolveSnapshotAsync(head),
      fromEmptyTree(base) ? Promise.resolve(null) : git.resolveSnapshotAsync(base),
    ]);
  } catch (error) {
    return { ok: false, error: `Not a snapshot of this project: ${errorMessage(error)}` };
  }
  if (fullBase !== null && !(await git.isAncestorAsync(fullBase, fullHead))) {
    return { ok: false, error: `${fullBase} does not come before ${fullHead}: swap base and head` };
  }
  return { ok: true, range: { base: fullBase, head: fullHead } };
}
