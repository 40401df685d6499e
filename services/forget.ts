// Everything the code insight services keep of a project (maps, lenses, documentation caches,
// viewed files). None of those stores is part of this build yet; the engine's own caches are
// forgotten by the engine itself.

/** Drops what the code insight services keep of the project. */
export async function forgetProject(_repoPath: string): Promise<void> {
  // No code insight stores yet.
}
