// The project's root folder as rules and maps name it.

/** The root folder's name in rules: every file of the project is under it. */
export const ROOT = ".";
