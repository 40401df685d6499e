// Get started's progress. Its store is not part of this build yet.

/** Clears Get started's last session when it belongs to the project. Never throws. */
export async function clearLastSession(_repoPath: string): Promise<void> {
  // No guide store yet.
}
