// The review state of each project (reviewed sessions). The review store is not part of this
// build yet: marking does nothing and there is nothing to forget.

/** Marks an ended assistant session of the project reviewed. Never throws. */
export async function markSessionReviewed(_repoPath: string, _sessionId: unknown, _how: string): Promise<void> {
  // No review store yet.
}

/** Drops the project's reviewed sessions (memory and record file). */
export async function forgetReviewed(_repoPath: string): Promise<void> {
  // No review store yet.
}
