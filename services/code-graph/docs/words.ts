// Limits of a documentation page's words, shared by the records and the window.
// Window-safe: no Node built-ins, no grammars.

/** The version of a stored documentation page. */
export const DOC_RECORD_VERSION = 1;

/** How long a page's words may be: the summary in characters, the body in words. */
export const DOC_LIMITS = { summary: 280, bodyWords: 1500 } as const;

/** The number of words of a text: runs of non-space characters. */
export function countWords(text: string): number {
  const words = text.trim().split(/\s+/u);
  return words.length === 1 && words[0] === "" ? 0 : words.length;
}
