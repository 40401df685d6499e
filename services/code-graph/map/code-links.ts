// Code links as the main process stores them: with the commit they were built at.
import { z } from "zod";
import { CodeLinksSchema, type CodeLinks } from "../records.js";

export const StoredCodeLinksSchema = CodeLinksSchema.extend({ commit: z.string() });

/** Code links with the commit they belong to. */
export type CommitCodeLinks = CodeLinks & { commit: string };

/** The code links a value holds, with their commit, or null when it holds none. */
export function readCodeLinks(value: unknown): CommitCodeLinks | null {
  const parsed = StoredCodeLinksSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
