// What the engine needs of the review state kept beside the history: the reviewed sessions,
// Get started's last session and the review-comment replies that wait for a snapshot. The
// services install their stores with `installReviewState`.
//
// Until they do, each call does nothing, which is right for stores that hold nothing yet: no
// session was marked reviewed, Get started names no last session and no reply waits.

export interface ReviewState {
  /** Marks an ended assistant session of the project reviewed. Never throws. */
  markSessionReviewed(repoPath: string, sessionId: unknown, how: string): Promise<void>;
  /** Drops the project's reviewed sessions (memory and record file); throws when the file stays. */
  forgetReviewed(repoPath: string): Promise<void>;
  /** Clears Get started's last session when it belongs to the project. Never throws. */
  clearLastSession(repoPath: string): Promise<void>;
  /** Gives the project's waiting replies the snapshot just recorded. Never fails. */
  giveRepliesSnapshot(repoPath: string, hash: string): Promise<void>;
}

const empty: ReviewState = {
  async markSessionReviewed() {},
  async forgetReviewed() {},
  async clearLastSession() {},
  async giveRepliesSnapshot() {},
};

let current: ReviewState = empty;

/** The review state stores the engine uses now. */
export function reviewState(): ReviewState {
  return current;
}

/** Installs review state stores (start-up, or a test); null puts the empty ones back. */
export function installReviewState(next: Partial<ReviewState> | null): void {
  current = next === null ? empty : { ...empty, ...next };
}
