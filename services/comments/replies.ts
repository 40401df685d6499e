// Replies that assistants wrote to review comments while their session ran wait for the next
// snapshot's hash. The review-comment store is not part of this build yet, so no reply ever
// waits and there is nothing to write.

/** Gives the project's waiting replies the snapshot just recorded. Never fails. */
export async function giveRepliesSnapshot(_repoPath: string, _hash: string): Promise<void> {
  // No review-comment store yet: nothing waits for a snapshot.
}
