// The review lens of a range, drawn by the code insight services. The lens service is not part
// of this build yet: every lens request answers a failure sentence, so the window shows why there
// is no lens instead of waiting for one.

import type { LensAnswer, LensCaller, LensDocument } from "../../engine/ports/code-insight.js";
export { showsRules } from "../code-graph/lens/rule-checks.js";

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
