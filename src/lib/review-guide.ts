// Whether the first-review guide of a session's review shows: hidden while the key holds "yes".
export const REVIEW_GUIDE_HIDDEN_KEY = "tandrel-review-guide-hidden";

export function isReviewGuideHidden(): boolean {
  try {
    return window.localStorage.getItem(REVIEW_GUIDE_HIDDEN_KEY) === "yes";
  } catch {
    return false;
  }
}

export function setReviewGuideHidden(hidden: boolean): void {
  try {
    if (hidden) window.localStorage.setItem(REVIEW_GUIDE_HIDDEN_KEY, "yes");
    else window.localStorage.removeItem(REVIEW_GUIDE_HIDDEN_KEY);
  } catch {
    // Storage refused: nothing to keep.
  }
}
