// What Get started learns from the start of the window. Its progress screen keeps this; until it
// is built, the note is accepted and kept for whoever asks next.
let projectsListed: boolean | null = null;

/** Tells Get started whether any project is listed. */
export function noteProjectsListed(listed: boolean): void {
  projectsListed = listed;
}

/** What the last note said, or null before the first. */
export function notedProjectsListed(): boolean | null {
  return projectsListed;
}
