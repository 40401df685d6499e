export const ROOT = ".";
