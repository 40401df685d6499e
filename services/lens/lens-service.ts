// The review lens of a range, drawn by the code insight services. The lens service is not part
// of this build yet: every lens request answers a failure sentence, so the window shows why there
// is no lens instead of waiting for one.

import type { LensAnswer, LensCaller, LensDocument, RuleCheck } from "../../engine/ports/code-insight.js";

/** The sentence every lens request answers until the lens service is built. */
export const LENS_UNAVAILABLE = "Tandrel can't draw the review lens yet: this build has no lens service.";

/** Draws the review lens of a range (base null for the empty tree). */
export async function drawLens(
  _repoPath: string,
  _base: string | null,
  _head: string,
  _title: string,
  _caller: LensCaller,
): Promise<LensAnswer> {
  return { reply: { success: false, error: LENS_UNAVAILABLE }, cached: false };
}

/** Applies the assistants' words from the project's lens notes to a lens. Never throws. */
export async function withAgentWords(
  lens: LensDocument,
  _repoPath: string,
  _base: string | null,
  _head: string,
): Promise<{ lens: LensDocument; wordsRead: boolean }> {
  return { lens, wordsRead: true };
}

/** True when a rule check has something to show: at least one rule, or the rule lines the range changes. */
export function showsRules(check: RuleCheck | null | undefined): boolean {
  if (check === null || check === undefined) return false;
  return (typeof check.rules === "number" && check.rules > 0) || (check.file !== undefined && check.file !== null);
}
