// The words of a lens step as plain text. Window-safe: no Node built-ins, no grammars.

/** A step body's text: its pieces' texts joined with nothing between them; "" for no body. */
export function bodyText(body: ReadonlyArray<{ text: string }> | null | undefined): string {
  if (body === null || body === undefined) return "";
  let text = "";
  for (const piece of body) text += piece.text;
  return text;
}
